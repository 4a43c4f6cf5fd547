// The stage game as the app server sends it, and what the arcade shows of
// it: the game's key, its channel, the scoreboard rows and the two word
// boards. Every field may be missing or of the wrong type: a value that is
// not text counts as missing, points are finite numbers only. Pure: no DOM.

/** A `StageGame` held whole, as received. */
export type StageGame = Record<string, unknown>;

export const GAME_TABS = [
  { gameType: "scramble", text: "🔤 Word Scramble" },
  { gameType: "bomb", text: "💣 Word Bomb" },
  { gameType: "glyphon", text: "🎨 Draw & Guess" },
  { gameType: "connect4", text: "🔴 Connect 4" },
  { gameType: "chess", text: "♟️ Chess" },
] as const;

export const DEFAULT_GAME_TYPE = "scramble";
export const SCORE_MARKS = ["🥇", "🥈", "🥉"] as const;
export const OTHER_MARK = "•";
export const NO_SCORES_TEXT = "Play to earn points!";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A game record with at least one field, else null. */
export function readStageGame(value: unknown): StageGame | null {
  return isRecord(value) && Object.keys(value).length > 0 ? value : null;
}

/** The field when it is text, else "". */
export function textOf(record: Record<string, unknown>, field: string): string {
  const v = Object.hasOwn(record, field) ? record[field] : undefined;
  return typeof v === "string" ? v : "";
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** `startedAt` when set: non-empty text, or a finite number other than 0. */
function startPart(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  const n = finite(value);
  return n === null || n === 0 ? null : String(n);
}

/** "<gameType>:<n>", n being `startedAt` when set and not 0, else `round` when set and not 0, else 1. */
export function stageGameKey(game: unknown): string {
  const g = isRecord(game) ? game : {};
  const round = finite(g.round);
  const n = startPart(g.startedAt) ?? (round !== null && round !== 0 ? String(round) : "1");
  return `${textOf(g, "gameType")}:${n}`;
}

/** The call a game names, or null when it names none (a value that is not text names none). */
export function gameChannelOf(game: StageGame): string | null {
  return textOf(game, "channelId") || null;
}

/** A game that names a call other than the one the user is in. */
export function isForOtherCall(game: StageGame, currentCall: string | null): boolean {
  const channel = gameChannelOf(game);
  return channel !== null && currentCall !== null && channel !== currentCall;
}

/** The round shown after "ROUND #": 1 when missing or 0. */
export function roundOf(game: StageGame): number {
  const n = finite(game.round);
  return n === null || n === 0 ? 1 : n;
}

export interface ScoreRow {
  userId: string;
  username: string;
  points: number;
  mark: string;
}

/** Points of one `scores` value: the number, else its `score`, else its `pts`, else 0. */
export function pointsOf(value: unknown): number {
  const n = finite(value);
  if (n !== null) return n;
  if (!isRecord(value)) return 0;
  return finite(value.score) ?? finite(value.pts) ?? 0;
}

/** The scoreboard, highest first; equal points keep the order of `scores`. */
export function scoreboardRows(scores: unknown, accountName: (userId: string) => string | null): ScoreRow[] {
  if (!isRecord(scores)) return [];
  const rows = Object.keys(scores).map((userId) => {
    const value = scores[userId];
    const own = isRecord(value) ? textOf(value, "username") : "";
    return { userId, username: own || accountName(userId) || userId, points: pointsOf(value), mark: "" };
  });
  // Array.prototype.sort is stable.
  rows.sort((a, b) => b.points - a.points);
  rows.forEach((row, i) => (row.mark = SCORE_MARKS[i] ?? OTHER_MARK));
  return rows;
}

export interface ScrambleView {
  heading: string;
  letters: string;
  hint: string;
  /** "🎉 @<winner> solved "<answer>"!" or null. */
  solvedLine: string | null;
}

export function scrambleView(game: StageGame): ScrambleView {
  const winner = textOf(game, "lastWinner");
  return {
    heading: `ROUND #${roundOf(game)} • UNSCRAMBLE THE WORD`,
    letters: textOf(game, "scrambled") || "???",
    hint: textOf(game, "hint"),
    solvedLine: winner ? `🎉 @${winner} solved "${textOf(game, "lastAnswer")}"!` : null,
  };
}

export const DEFAULT_SYLLABLE = "ING";

export interface BombView {
  heading: string;
  syllable: string;
  placeholder: string;
  usedLine: string;
  /** "💥 @<username> defused with "<word>"!" or null. */
  hitLine: string | null;
}

/** The used words: text entries of a list, else none. */
export function usedWordsOf(game: StageGame): string[] {
  const list = game.usedWords;
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === "string") : [];
}

export function bombView(game: StageGame): BombView {
  const syllable = textOf(game, "syllable") || DEFAULT_SYLLABLE;
  const used = usedWordsOf(game);
  const hit = isRecord(game.lastHit) ? game.lastHit : null;
  const hitName = hit ? textOf(hit, "username") : "";
  const hitWord = hit ? textOf(hit, "word") : "";
  return {
    heading: `ROUND #${roundOf(game)} • TYPE A WORD CONTAINING:`,
    syllable,
    placeholder: `Type any word with ${syllable}...`,
    usedLine: `Used words (${used.length}): ${used.length ? used.slice(-5).join(", ") : "None yet"}`,
    hitLine: hitName || hitWord ? `💥 @${hitName} defused with "${hitWord}"!` : null,
  };
}
