// Draw and guess on the local app server. Members draw in the order they
// joined the call, one per round. The drawer's own copy of every state (and
// of the get answer) carries the word as `secretWord`; everyone else sees it
// masked, one "_" per letter. The first other member to type the word
// (trimmed, ignoring case) scores, the drawer scores too, and the pen passes
// on with a new word and an empty canvas. Words come from a fixed list.
import type { DevContext } from "../context";
import { voiceMembersOf } from "./voice";
import { addPoints, charCount, nextCount, queueOf, type HeldGame, type Player, type StageGameModule } from "./arcade-games";

export const GUESSER_POINTS = 10;
export const DRAWER_POINTS = 5;
export const MAX_GUESS_CHARS = 64;
export const MAX_STROKES = 20_000;
export const MAX_COORD = 10_000;
export const DEFAULT_STROKE_COLOR = "#111827";
export const DEFAULT_STROKE_SIZE = 4;
export const GLYPHON_WORDS: readonly string[] = [
  "PINEAPPLE", "LIGHTHOUSE", "BICYCLE", "UMBRELLA", "SNOWMAN", "GIRAFFE",
  "TELESCOPE", "KANGAROO", "CACTUS", "BALLOON", "SUBMARINE", "DRAGONFLY",
];

export interface Stroke {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  color: string;
  size: number;
}

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const coord = (v: unknown) => typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_COORD;

/** A stroke as it may be kept and relayed, or null: finite coordinates within range, a colour, a size of 1 to 64. */
export function checkStroke(value: unknown): Stroke | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const s = value as Record<string, unknown>;
  const { x0, y0, x1, y1 } = s;
  if (!coord(x0) || !coord(y0) || !coord(x1) || !coord(y1)) return null;
  const color = typeof s.color === "string" && COLOUR.test(s.color) ? s.color : DEFAULT_STROKE_COLOR;
  const size = typeof s.size === "number" && Number.isFinite(s.size) ? Math.min(64, Math.max(1, s.size)) : DEFAULT_STROKE_SIZE;
  return { x0: x0 as number, y0: y0 as number, x1: x1 as number, y1: y1 as number, color, size };
}

export const wordOf = (game: HeldGame) => String(game.hidden.word ?? "");
export const drawerOf = (game: HeldGame) => (typeof game.shown.drawerId === "string" ? game.shown.drawerId : "");
export const strokesOf = (game: HeldGame) => game.shown.strokes as Stroke[];

function pickWord(ctx: DevContext): string {
  const queued = queueOf<string>(ctx, "glyphon").shift();
  return (queued ?? GLYPHON_WORDS[nextCount(ctx, "glyphon") % GLYPHON_WORDS.length]!).toUpperCase();
}

function nameOf(ctx: DevContext, userId: string): string {
  return ctx.state.accounts.get(userId)?.username ?? "";
}

/** The member after the current drawer in join order (the first after the last, or when the drawer is gone). */
function nextDrawer(ctx: DevContext, game: HeldGame): string {
  const members = voiceMembersOf(ctx, game.channelId);
  const at = members.indexOf(drawerOf(game));
  return members[at < 0 ? 0 : (at + 1) % members.length] ?? "";
}

function newRound(ctx: DevContext, game: HeldGame, drawerId: string): void {
  const word = pickWord(ctx);
  const username = nameOf(ctx, drawerId);
  game.hidden.word = word;
  game.shown.drawerId = drawerId;
  game.shown.drawer = { id: drawerId, username };
  game.shown.drawerName = username;
  game.shown.maskedWord = "_".repeat(charCount(word));
  game.shown.strokes = [];
}

export const glyphonGame: StageGameModule = {
  gameType: "glyphon",
  start(ctx, game) {
    game.shown = {};
    newRound(ctx, game, voiceMembersOf(ctx, game.channelId)[0] ?? "");
  },
  act(ctx, game, action, payload, player: Player) {
    if (action !== "guess" || typeof payload.guess !== "string" || player.id === drawerOf(game)) return false;
    const guess = payload.guess.trim();
    const word = wordOf(game);
    if (!guess || charCount(guess) > MAX_GUESS_CHARS || guess.toLowerCase() !== word.toLowerCase()) return false;
    const drawer: Player = { id: drawerOf(game), username: nameOf(ctx, drawerOf(game)) };
    addPoints(game, player, GUESSER_POINTS);
    if (drawer.id) addPoints(game, drawer, DRAWER_POINTS);
    // No line every member sees names the word: a guesser's copy never carries it.
    game.lastEvent = `${player.username} guessed the word! (+${GUESSER_POINTS}, drawer +${DRAWER_POINTS})`;
    game.round += 1;
    newRound(ctx, game, nextDrawer(ctx, game));
    return true;
  },
  privateFields(game, userId) {
    return userId && userId === drawerOf(game) ? { secretWord: wordOf(game) } : null;
  },
  memberLeft(ctx, game, userId) {
    if (userId !== drawerOf(game)) return false;
    game.lastEvent = "The drawer left: the pen passes on";
    game.round += 1;
    newRound(ctx, game, nextDrawer(ctx, game));
    return true;
  },
};
