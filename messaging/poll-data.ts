// Polls as records: the received poll with defaults filled in, the figures
// a card shows, the modal's poll and the `poll-updated` payload. Pure.
import { isRecord, textOf } from "./message-types";

export interface PollOption {
  id: string;
  text: string;
  votes: string[];
}

export interface PollRecord {
  question: string;
  options: PollOption[];
}

/** The poll of a message as drawn; null when it is no object. Missing votes count 0. */
export function normalizePoll(raw: unknown): PollRecord | null {
  if (!isRecord(raw)) return null;
  const options: PollOption[] = [];
  for (const option of Array.isArray(raw.options) ? raw.options : []) {
    if (typeof option === "string") options.push({ id: "", text: option, votes: [] });
    else if (isRecord(option)) {
      options.push({ id: textOf(option.id), text: textOf(option.text), votes: Array.isArray(option.votes) ? option.votes.map(textOf) : [] });
    }
  }
  return { question: textOf(raw.question), options };
}

/** count × 100 / total rounded to the nearest whole number, halves up; 0 without votes. */
export function percentOf(count: number, total: number): number {
  if (total <= 0) return 0;
  // In whole numbers, so x.5 is never a hair below the half.
  return Math.floor((count * 200 + total) / (2 * total));
}

/** A width for the fill bar: a finite number within 0..100. */
export function clampPercent(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

export interface PollRow {
  id: string;
  label: string;
  figures: string;
  percent: number;
  voted: boolean;
}

export interface PollFigures {
  total: number;
  rows: PollRow[];
  footer: string;
}

export function footerText(total: number): string {
  return total + " total vote" + (total === 1 ? "" : "s") + " • Click an option to vote";
}

/** What each option button and the footer show, for the signed-in user. */
export function pollFigures(poll: PollRecord, meId: string): PollFigures {
  const total = poll.options.reduce((sum, o) => sum + o.votes.length, 0);
  const rows = poll.options.map((o) => {
    const count = o.votes.length;
    const percent = percentOf(count, total);
    const voted = meId !== "" && o.votes.includes(meId);
    return { id: o.id, label: (voted ? "✅ " : "") + o.text, figures: percent + "% (" + count + ")", percent, voted };
  });
  return { total, rows, footer: footerText(total) };
}

export const POLL_FORM_TEXT = "Please enter a question and at least 2 options.";

/** The modal's poll: trimmed question and the filled options in order; null when it cannot be posted. */
export function modalPollOf(question: string, options: readonly string[]): { question: string; options: string[] } | null {
  const q = question.trim();
  const kept = options.map((o) => o.trim()).filter((o) => o !== "");
  return q === "" || kept.length < 2 ? null : { question: q, options: kept };
}

export interface PollUpdate {
  messageId: string;
  poll: Record<string, unknown>;
  isDm: boolean;
  serverId: string;
  channelId: string;
  targetId: string;
  dmKey: string;
  groupId: string;
}

/** A `poll-updated` payload, or null when it names no message or its poll is no object. */
export function pollUpdateOf(payload: unknown): PollUpdate | null {
  if (!isRecord(payload)) return null;
  const messageId = textOf(payload.messageId);
  if (messageId === "" || !isRecord(payload.poll)) return null;
  return {
    messageId,
    poll: payload.poll,
    isDm: payload.isDm === true,
    serverId: textOf(payload.serverId),
    channelId: textOf(payload.channelId),
    targetId: textOf(payload.targetId),
    dmKey: textOf(payload.dmKey),
    groupId: textOf(payload.groupId),
  };
}

export interface OpenDm {
  peerId: string;
  isGroup: boolean;
  /** The one-to-one key of the own and the peer's id. */
  pairKey: string;
}

/**
 * Does a direct-message update belong to the conversation on screen? Its key
 * decides when it has one; a group goes by its id.
 */
export function updateMatchesOpenDm(update: PollUpdate, open: OpenDm | null): boolean {
  if (!open || open.peerId === "") return false;
  if (open.isGroup) {
    const group = update.groupId || update.targetId || update.dmKey.replace(/^group_/, "");
    return group === open.peerId;
  }
  if (update.dmKey !== "") return update.dmKey === open.pairKey;
  return update.targetId === open.peerId;
}
