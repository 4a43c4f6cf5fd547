// Direct-message calls as records and texts: the incoming-call payload read
// with its checks, what the incoming dialog and its notification show, the
// active-call pill and banner texts, and the busy voice channel of a server.
// Pure: no DOM, no socket, no timers.
import type { Account } from "../shell/types";
import { checkColor, checkUrl } from "../shell/safe-values";
import { resolveMediaUrl } from "../shell/addresses";
import type { CheckedUrl } from "../shell/markup";
import { readId } from "./voice-types";

export const DEFAULT_CALL_COLOUR = "#5865F2";
export const CALLING_TEXT = "Calling... Waiting for friend to answer 📞";
export const GROUP_CALLING_TEXT = "Group call started! Ringing group members... 📞";
export const CONNECTED_TEXT = "Call connected! 🎉";
export const GROUP_JOINED_TEXT = "Joined group call! 🎉";
export const ENDED_TEXT = "Call ended.";
export const FAILED_TEXT = "Call failed.";
export const JOIN_REFUSED_TEXT = "Could not join call.";

export function isDmCallChannel(id: unknown): boolean {
  return typeof id === "string" && (id.startsWith("dm_call_") || id.startsWith("dm_group_call_"));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A pending incoming call as this client keeps it: every field checked. */
export interface IncomingDmCall {
  /** The caller's record when the payload had one with a text id. */
  caller: Account | null;
  callerId: string | null;
  isGroup: boolean;
  groupId: string | null;
  groupName: string;
  callChannelId: string | null;
  hasVideo: boolean;
}

export function readIncomingDmCall(payload: unknown): IncomingDmCall | null {
  if (!isRecord(payload)) return null;
  const raw = payload.caller;
  const callerId = isRecord(raw) ? readId(raw.id) : null;
  const caller = isRecord(raw) && callerId ? ({ ...raw, id: callerId } as Account) : null;
  return {
    caller,
    callerId,
    isGroup: payload.isGroup === true,
    groupId: readId(payload.groupId),
    groupName: text(payload.groupName),
    callChannelId: readId(payload.callChannelId),
    hasVideo: payload.hasVideo === true,
  };
}

export type DialogAvatar =
  | { kind: "group"; text: string; color: string }
  | { kind: "image"; url: CheckedUrl }
  | { kind: "letter"; text: string; color: string };

export interface IncomingDialogView {
  avatar: DialogAvatar;
  name: string;
  line: string;
  notifyTitle: string;
  notifyBody: string;
}

function firstLetter(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : "?";
}

/** What the incoming dialog and the system notification show for a call. */
export function incomingDialogView(call: IncomingDmCall): IncomingDialogView {
  const username = text(call.caller?.username);
  const kind = call.hasVideo ? "video" : "voice";
  let avatar: DialogAvatar;
  if (call.isGroup) avatar = { kind: "group", text: "👥", color: DEFAULT_CALL_COLOUR };
  else {
    const address = text(call.caller?.avatarUrl);
    // The address as sent must pass first: resolving would turn "javascript:" into a path.
    const url = address && checkUrl(address, "src", "image") ? checkUrl(resolveMediaUrl(address), "src", "image") : null;
    avatar = url ? { kind: "image", url } : { kind: "letter", text: firstLetter(username), color: checkColor(call.caller?.color, DEFAULT_CALL_COLOUR) };
  }
  if (call.isGroup) {
    return {
      avatar,
      name: call.groupName || "Group Call",
      line: `Incoming group ${kind} call from @${username || "someone"}...`,
      notifyTitle: "📞 Incoming Group Call: " + (call.groupName || "Group"),
      notifyBody: `Incoming ${kind} call. Click to answer!`,
    };
  }
  return {
    avatar,
    name: username || "Friend",
    line: `Incoming ${kind} call...`,
    notifyTitle: "📞 Incoming Call from @" + username,
    notifyBody: `Incoming ${kind} call. Click to answer!`,
  };
}

/** The count of an active-call answer: its list's length, 1 without a list. */
export function participantCount(participants: unknown): number {
  return Array.isArray(participants) ? participants.length : 1;
}

export function joinPillText(n: number): string {
  return `Join Call (${n})`;
}

export function callBannerText(n: number): string {
  return `📞 Voice call in progress (${n} ${n > 1 ? "participants" : "participant"})`;
}

export interface BusyVoiceChannel {
  id: string;
  name: string;
  count: number;
}

/**
 * The first voice channel of the server, in category order, with online
 * accounts in it; stage channels never count.
 */
export function findBusyVoiceChannel(
  server: unknown,
  accounts: Iterable<Account>,
  online: ReadonlySet<string>,
): BusyVoiceChannel | null {
  if (!isRecord(server) || !Array.isArray(server.categories)) return null;
  const inVoice = new Map<string, number>();
  for (const acc of accounts) {
    const id = readId(acc?.id);
    const channel = readId(acc?.currentVoice);
    if (!id || !channel || !online.has(id)) continue;
    inVoice.set(channel, (inVoice.get(channel) ?? 0) + 1);
  }
  for (const category of server.categories) {
    if (!isRecord(category) || !Array.isArray(category.channels)) continue;
    for (const channel of category.channels) {
      if (!isRecord(channel) || channel.type !== "voice") continue;
      const id = readId(channel.id);
      const count = id ? (inVoice.get(id) ?? 0) : 0;
      if (id && count > 0) return { id, name: text(channel.name), count };
    }
  }
  return null;
}

export function voiceBannerText(busy: BusyVoiceChannel): string {
  return `🔊 ${busy.name} active (${busy.count} in voice)`;
}

/** The `members` of an answer as ids, in order, each once; a non-list gives none. */
export function memberIdsOf(members: unknown): string[] {
  if (!Array.isArray(members)) return [];
  const out: string[] = [];
  for (const m of members) {
    const id = isRecord(m) ? readId(m.id) : null;
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}
