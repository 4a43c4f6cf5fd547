// The XP leaderboard as the client shows it: rows in the order the app
// server ranks them, with the display values worked out. No DOM, no socket.
import type { CheckedUrl } from "../shell/markup";
import { checkColor } from "../shell/safe-values";
import { appServerImageUrl } from "./app-server-images";
import { textField } from "./records";

export const DEFAULT_AVATAR_COLOUR = "#5865F2";
const MEDALS = ["🥇", "🥈", "🥉"];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number as shown: a finite number, else the default. */
export function shownNumber(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** The entries of an answer: its `leaderboard`, or the answer itself when it is a list, else none. */
export function leaderboardEntries(answer: unknown): unknown[] {
  if (isObject(answer) && Array.isArray(answer.leaderboard)) return answer.leaderboard;
  if (Array.isArray(answer)) return answer;
  return [];
}

export interface LeaderboardRow {
  /** Medal for the first three positions, else "#" and the rank (or the position). */
  rankLabel: string;
  medal: boolean;
  username: string;
  /** First character of the name in upper case, "U" for an empty name. */
  initial: string;
  avatar: CheckedUrl | null;
  colour: string;
  messages: number;
  level: number;
  xp: number;
}

export function initialOf(username: string): string {
  const first = Array.from(username)[0];
  return first ? first.toUpperCase() : "U";
}

export function leaderboardRows(answer: unknown): LeaderboardRow[] {
  return leaderboardEntries(answer).map((item, index) => {
    const entry = isObject(item) ? item : {};
    const username = textField(entry.username);
    const medal = index < MEDALS.length;
    return {
      rankLabel: medal ? MEDALS[index]! : `#${shownNumber(entry.rank, index + 1)}`,
      medal,
      username,
      initial: initialOf(username),
      avatar: appServerImageUrl(entry.avatarUrl),
      colour: checkColor(entry.color, DEFAULT_AVATAR_COLOUR),
      messages: shownNumber(entry.messages, 0),
      level: shownNumber(entry.level, 0),
      xp: shownNumber(entry.xp, 0),
    };
  });
}

/** The level-up toast, for the open server only; null for any other. */
export function levelUpToast(payload: unknown, currentServerId: string | null): string | null {
  if (!isObject(payload) || currentServerId === null) return null;
  const serverId = typeof payload.serverId === "number" ? String(payload.serverId) : payload.serverId;
  if (serverId !== currentServerId) return null;
  return `🎉 @${textField(payload.username)} leveled up to Level ${shownNumber(payload.level, 0)}! 🏆`;
}
