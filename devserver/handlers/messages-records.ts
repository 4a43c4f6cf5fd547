// Channel messages of the local app server as records: the rights a sender
// needs, the checks on what the client may supply, and the `Message` the
// server builds from it. Every sender field comes from the session.
import type { DevContext } from "../context";
import type { DevAccount } from "../dev-state";
import { canView, hasServerPermission, isManager, isMember, memberIds, type Rec } from "./servers-records";

/**
 * Room for the encrypted form of a full composer text: 3000 characters are
 * up to 9000 bytes, which with the tag, Base64 and the "E2EEv1:" prefix come
 * to about 12100 characters.
 */
export const MAX_MESSAGE_TEXT = 16000;
export const MAX_EMOJI_LENGTH = 16;
export const MAX_POLL_QUESTION = 200;
export const MAX_POLL_OPTION = 100;
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 6;
export const MAX_THREAD_NAME = 100;

export const TEXTS = {
  notMember: "You are not a member of this server.",
  noChannel: "Channel not found.",
  notText: "Messages can only be sent in text channels.",
  readOnly: "You do not have permission to send messages in this channel.",
  tooLong: `Message is too long (max ${MAX_MESSAGE_TEXT} characters).`,
  badText: "Message text must be text.",
  empty: "Message cannot be empty.",
  badPoll: `A poll needs a question and ${MIN_POLL_OPTIONS} to ${MAX_POLL_OPTIONS} options.`,
  unknownMessage: "Message not found.",
  notAuthorEdit: "You can only edit your own messages.",
  emptyEdit: "Edited message cannot be empty.",
  notAllowedDelete: "You do not have permission to delete this message.",
  badEmoji: "Invalid reaction.",
  notStaffClear: "You do not have permission to clear this channel.",
  notAllowedPin: "You do not have permission to pin messages here.",
} as const;

export function slowmodeText(seconds: number): string {
  return `Slowmode is active. Wait ${seconds}s before sending.`;
}

const PLATFORM_OWNER_BADGES = ["PROJECT_OWNER", "CREATOR"];

export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function findChannel(server: Rec, channelId: string): Rec | null {
  for (const category of server.categories ?? []) {
    for (const ch of category.channels ?? []) if (ch?.id === channelId) return ch;
  }
  return null;
}

function everyoneRole(server: Rec): Rec | null {
  for (const r of server.roles ?? []) if (r && (r.name === "@everyone" || r.isEveryone === true)) return r;
  return null;
}

/** The write rule: owner and channel managers always; else the everyone entry, lifted by an own role. */
export function mayWrite(ctx: DevContext, server: Rec, channel: Rec, userId: string): boolean {
  if (isManager(ctx, server, userId)) return true;
  const perms = channel.rolePermissions;
  if (!perms || typeof perms !== "object" || Array.isArray(perms)) return true;
  const entryOf = (roleId: string): Rec | null =>
    Object.hasOwn(perms, roleId) && perms[roleId] && typeof perms[roleId] === "object" ? perms[roleId] : null;
  let allowed = true;
  const everyone = everyoneRole(server);
  if (everyone && entryOf(String(everyone.id))?.canWrite === false) allowed = false;
  const own = server.memberRoles?.[userId];
  for (const roleId of Array.isArray(own) ? own : []) if (entryOf(String(roleId))?.canWrite === true) allowed = true;
  return allowed;
}

/** Members who may read the channel: the only ones told about its messages. */
export function channelAudience(ctx: DevContext, server: Rec, channel: Rec): string[] {
  return memberIds(server).filter((id) => canView(ctx, server, channel, id));
}

export function mayDelete(ctx: DevContext, server: Rec, message: Rec, userId: string): boolean {
  if (message.senderId === userId || server.ownerId === userId) return true;
  const badges = ctx.state.accounts.get(userId)?.globalBadges ?? [];
  return badges.some((b) => PLATFORM_OWNER_BADGES.includes(b));
}

export function mayPin(ctx: DevContext, server: Rec, message: Rec, userId: string): boolean {
  return message.senderId === userId || isManager(ctx, server, userId) || hasServerPermission(ctx, server, userId, "MANAGE_MESSAGES");
}

export { isManager, isMember };

/** The first of the member's roles, in the server's order, that has a badge. */
export function shownRole(server: Rec, userId: string): { badge: string; name: string } {
  const own: unknown[] = Array.isArray(server.memberRoles?.[userId]) ? server.memberRoles[userId] : [];
  for (const role of server.roles ?? []) {
    if (!role || role.isEveryone === true || role.name === "@everyone") continue;
    if (own.includes(role.id) && typeof role.badge === "string" && role.badge !== "") {
      return { badge: role.badge, name: typeof role.name === "string" ? role.name : "" };
    }
  }
  return { badge: "", name: "" };
}

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
}

/** An attachment as the client may send it: four fields, a data or web address. */
export function cleanAttachment(v: unknown): Rec | null {
  if (!isRec(v)) return null;
  const dataUrl = text(v.dataUrl);
  if (!dataUrl || !/^(data:|https?:)/i.test(dataUrl)) return null;
  const out: Rec = { name: text(v.name) ?? "file", type: text(v.type) ?? "application/octet-stream", dataUrl };
  if (v.size !== undefined) out.size = count(v.size);
  return out;
}

export function cleanVoiceNote(v: unknown): Rec | null {
  if (!isRec(v)) return null;
  const dataUrl = text(v.dataUrl);
  if (!dataUrl || !/^data:audio\//i.test(dataUrl)) return null;
  return { dataUrl, duration: count(v.duration) };
}

/** A large-file offer: what the client names; who offers it comes from the session. */
export function cleanP2PFile(v: unknown, sender: DevAccount, socketId: string): Rec | null {
  if (!isRec(v)) return null;
  const transferId = text(v.transferId);
  if (!transferId) return null;
  return {
    transferId,
    name: text(v.name) ?? "file",
    size: count(v.size),
    type: text(v.type) ?? "",
    senderId: sender.id,
    senderSocketId: socketId,
    senderName: sender.username,
  };
}

/** A poll as sent ({question, options: texts}); null when it is not a valid one. */
export function cleanPoll(v: unknown, nextOptionId: () => string): Rec | null {
  if (!isRec(v)) return null;
  const question = (text(v.question) ?? "").trim();
  if (!question || codePointLength(question) > MAX_POLL_QUESTION || !Array.isArray(v.options)) return null;
  const options = v.options.map((o) => (typeof o === "string" ? o.trim() : ""));
  if (options.length < MIN_POLL_OPTIONS || options.length > MAX_POLL_OPTIONS) return null;
  if (options.some((o) => o === "" || codePointLength(o) > MAX_POLL_OPTION)) return null;
  return { question, options: options.map((o) => ({ id: nextOptionId(), text: o, votes: [] })) };
}

/** The quote of a message held in the same channel, with its author from the record. */
export function replyFrom(list: Rec[], replyTo: unknown): Rec | null {
  if (!isRec(replyTo)) return null;
  const id = text(replyTo.id);
  if (!id) return null;
  const held = list.find((m) => m?.id === id);
  if (!held) return null;
  const quoted = typeof held.text === "string" ? held.text.replace(/\r/g, "").replace(/\n/g, " ") : "";
  return { id: held.id, username: held.username ?? "", text: quoted, senderId: held.senderId ?? null };
}

export interface BuildInput {
  id: string;
  at: number;
  server: Rec;
  channel: Rec;
  sender: DevAccount;
  socketId: string;
  text: string;
  attachment: Rec | null;
  voiceNote: Rec | null;
  p2pFile: Rec | null;
  poll: Rec | null;
  replyTo: Rec | null;
  threadName: string | null;
}

export function buildMessage(b: BuildInput): Rec {
  const role = shownRole(b.server, b.sender.id);
  return {
    id: b.id,
    serverId: b.server.id,
    channelId: b.channel.id,
    senderId: b.sender.id,
    username: b.sender.username,
    color: b.sender.color,
    avatarUrl: b.sender.avatarUrl ?? null,
    avatarDecoration: b.sender.avatarDecoration ?? "none",
    globalBadges: [...(b.sender.globalBadges ?? [])],
    roleBadge: role.badge,
    roleName: role.name,
    senderLevel: 0,
    senderXp: 0,
    isBot: false,
    text: b.text,
    timestamp: b.at,
    isEdited: false,
    isPinned: false,
    reactions: {},
    replyTo: b.replyTo,
    attachment: b.attachment,
    voiceNote: b.voiceNote,
    p2pFile: b.p2pFile,
    poll: b.poll,
    serverInvite: null,
    hasThread: b.threadName !== null,
    threadName: b.threadName ?? "",
    threadRepliesCount: 0,
    threadReplyCount: 0,
  };
}

/**
 * Flips one user's reaction; entries left without users are dropped. The
 * map keeps its order; a new emoji goes last.
 */
export function toggledReactions(reactions: unknown, emoji: string, userId: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (isRec(reactions)) {
    for (const [k, users] of Object.entries(reactions)) {
      if (Array.isArray(users)) out[k] = users.filter((u): u is string => typeof u === "string");
    }
  }
  const users = out[emoji] ?? [];
  out[emoji] = users.includes(userId) ? users.filter((u) => u !== userId) : [...users, userId];
  for (const k of Object.keys(out)) if (out[k]!.length === 0) delete out[k];
  return out;
}

/** A reaction is one short emoji-like text: no letters, digits, markup or control characters. */
export function isReactionEmoji(v: unknown): v is string {
  if (typeof v !== "string" || v === "" || v.length > MAX_EMOJI_LENGTH) return false;
  return !/[\p{L}\p{N}\p{Cc}<>&"'`\s]/u.test(v);
}
