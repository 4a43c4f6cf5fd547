// Direct messages: the conversation list, histories, sends and clearing. The
// sender is always the session's user; a one-to-one relay goes to the
// conversation's two users only, a group's to its members only.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { publicAccount, type DevAccount } from "../dev-state";
import { pairCallMarker } from "./dm-calls";
import { MAX_MESSAGE_TEXT, TEXTS, cleanAttachment, cleanP2PFile, cleanPoll, cleanVoiceNote } from "./messages-records";
import { GROUP_TEXTS, groupOfMember, groupsOfUser, groupThreadEntry, type DevGroup } from "./dm-group-records";
import { clearGroup, groupHistory, postToGroup } from "./dm-groups";

/** A direct message has the same cap on its text as a channel message. */
export const MAX_DM_TEXT = MAX_MESSAGE_TEXT;

export const NOT_SIGNED_IN = "You must be signed in.";
export const UNKNOWN_TARGET = "User not found.";
export const OWN_TARGET = "You cannot message yourself.";
export const TOO_LONG = TEXTS.tooLong;
export const EMPTY_MESSAGE = TEXTS.empty;

type Rec = Record<string, any>;

interface DmData {
  /** Messages by pair key, oldest first. */
  conversations: Map<string, Rec[]>;
}

export function dmData(ctx: DevContext): DmData {
  const areas = ctx.state.areas;
  if (!areas.dms) areas.dms = { conversations: new Map() } satisfies DmData;
  return areas.dms as DmData;
}

/** Both parties compute the same key: ids sorted as texts, joined by "::". */
export function pairKey(a: string, b: string): string {
  return [a, b].sort().join("::");
}

function otherParty(key: string, userId: string): string {
  const [a, b] = key.split("::") as [string, string];
  return a === userId ? b : a;
}

function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

type Parties = { me: DevAccount; peer: DevAccount; group?: undefined } | { me: DevAccount; group: DevGroup; peer?: undefined };

/**
 * The session's user and a valid target: a one-to-one peer, or a group the
 * user is in. Null after telling the sender why not.
 */
export function partiesOf(ctx: DevContext, socket: Socket, event: string, payload: unknown): Parties | null {
  const userId = ctx.userOf(socket);
  const me = userId ? ctx.state.accounts.get(userId) : undefined;
  if (!me) {
    refuse(ctx, socket, event, NOT_SIGNED_IN);
    // The client shows its sign-in dialog on this.
    socket.emit("auth-required");
    return null;
  }
  const p = asObject(payload);
  const targetId = asText(p?.targetId) ?? (typeof p?.targetId === "number" ? String(p.targetId) : null);
  if (p?.isGroup === true || (targetId ?? "").startsWith("grp_")) {
    const group = groupOfMember(ctx, targetId, me.id);
    if (!group) {
      refuse(ctx, socket, event, GROUP_TEXTS.notFound);
      return null;
    }
    return { me, group };
  }
  const peer = targetId ? ctx.state.accounts.get(targetId) : undefined;
  if (!peer) {
    refuse(ctx, socket, event, UNKNOWN_TARGET);
    return null;
  }
  if (peer.id === me.id) {
    refuse(ctx, socket, event, OWN_TARGET);
    return null;
  }
  return { me, peer };
}

/**
 * The messages of a conversation the user is in and who hears of changes to
 * them: the pair for one-to-one, the members for a group; null when the user
 * is not in it.
 */
export function conversationOf(ctx: DevContext, userId: string, targetId: string | null): { list: Rec[]; audience: string[] } | null {
  if (!targetId) return null;
  if (targetId.startsWith("grp_")) {
    const group = groupOfMember(ctx, targetId, userId);
    return group ? { list: group.messages, audience: [...group.members] } : null;
  }
  const list = dmData(ctx).conversations.get(pairKey(userId, targetId));
  return list ? { list, audience: [userId, targetId] } : null;
}

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A reply names a message of this very conversation; its words come from the stored copy. */
export function rebuildReply(messages: Rec[], replyTo: unknown): Rec | null {
  if (!isRec(replyTo)) return null;
  const id = asText(replyTo.id);
  if (!id) return null;
  const stored = messages.find((m) => m.id === id);
  if (!stored) return null;
  return { id: stored.id, username: stored.username, text: typeof stored.text === "string" ? stored.text : "" };
}

/**
 * The content fields a message may carry, checked as in channels; anything
 * else the client sent is dropped. Null when the poll is not a valid one.
 */
function contentOf(ctx: DevContext, p: Rec, me: DevAccount, socketId: string): Rec | null {
  const out: Rec = { text: typeof p.text === "string" ? p.text : "" };
  const attachment = cleanAttachment(p.attachment);
  if (attachment) out.attachment = attachment;
  const voiceNote = cleanVoiceNote(p.voiceNote);
  if (voiceNote) out.voiceNote = voiceNote;
  // The sender's fields come from the session, as in channels.
  const p2pFile = cleanP2PFile(p.p2pFile, me, socketId);
  if (p2pFile) out.p2pFile = p2pFile;
  if (p.poll !== undefined && p.poll !== null) {
    const poll = cleanPoll(p.poll, () => ctx.ids.next("opt"));
    if (!poll) return null;
    out.poll = poll;
  }
  return out;
}

function threadEntry(ctx: DevContext, userId: string, key: string, messages: Rec[]): Rec | null {
  const peerId = otherParty(key, userId);
  const peer = ctx.state.accounts.get(peerId);
  if (!peer) return null;
  return {
    id: peer.id,
    peerId: peer.id,
    isGroup: false,
    username: peer.username,
    avatarUrl: peer.avatarUrl,
    color: peer.color,
    customStatus: peer.customStatus,
    isOnline: ctx.isOnline(peer.id),
    lastMessage: messages[messages.length - 1] ?? null,
    ...pairCallMarker(ctx, userId, peer.id),
  };
}

/** This user's one-to-one conversations that hold messages and every group of theirs, newest first. */
export function threadsOf(ctx: DevContext, userId: string): Rec[] {
  const rows: { at: number; entry: Rec }[] = [];
  for (const [key, messages] of dmData(ctx).conversations) {
    if (!messages.length || !key.split("::").includes(userId)) continue;
    const entry = threadEntry(ctx, userId, key, messages);
    if (entry) rows.push({ at: Number(messages[messages.length - 1]!.timestamp) || 0, entry });
  }
  for (const group of groupsOfUser(ctx, userId)) rows.push(groupThreadEntry(ctx, group));
  rows.sort((a, b) => b.at - a.at);
  return rows.map((r) => r.entry);
}

function onThreads(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "get-dm-threads", (_payload, _ack, s) => {
    const userId = ctx.userOf(s);
    if (!userId) {
      s.emit("auth-required");
      return refuse(ctx, s, "get-dm-threads", NOT_SIGNED_IN);
    }
    s.emit("dm-threads", threadsOf(ctx, userId));
  });
}

function onHistory(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "get-dm-history", (payload, _ack, s) => {
    const parties = partiesOf(ctx, s, "get-dm-history", payload);
    if (!parties) return;
    if (parties.group) return void s.emit("dm-history", groupHistory(ctx, parties.group));
    const { me, peer } = parties;
    const key = pairKey(me.id, peer.id);
    const history = dmData(ctx).conversations.get(key) ?? [];
    s.emit("dm-history", {
      targetId: peer.id,
      isGroup: false,
      history: [...history],
      peerMeta: publicAccount(peer, ctx.isOnline(peer.id)),
      dmKey: key,
      convKey: "dm:" + key,
      groupMeta: null,
      members: [],
    });
  });
}

function onSend(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "send-dm", (payload, _ack, s) => {
    const parties = partiesOf(ctx, s, "send-dm", payload);
    if (!parties) return;
    const p = asObject(payload)!;
    const content = contentOf(ctx, p, parties.me, s.id);
    if (!content) return refuse(ctx, s, "send-dm", TEXTS.badPoll);
    if (content.text.length > MAX_DM_TEXT) return refuse(ctx, s, "send-dm", TOO_LONG);
    if (content.text === "" && !content.attachment && !content.voiceNote && !content.p2pFile && !content.poll) {
      return refuse(ctx, s, "send-dm", EMPTY_MESSAGE);
    }
    if (parties.group) {
      const group = parties.group;
      return postToGroup(ctx, group, parties.me, { ...content, replyTo: rebuildReply(group.messages, p.replyTo) });
    }
    const { me, peer } = parties;
    deliverDirectMessage(ctx, me, peer, content, p.replyTo);
  });
}

/**
 * Stores a one-to-one message from `me` to `peer` and tells both of them.
 * The one send path: other areas (server invitations) send through it too.
 */
export function deliverDirectMessage(ctx: DevContext, me: DevAccount, peer: DevAccount, content: Rec, replyTo?: unknown): Rec {
  const key = pairKey(me.id, peer.id);
  const conversations = dmData(ctx).conversations;
  const messages = conversations.get(key) ?? [];
  const message: Rec = {
    id: ctx.ids.next("dm"),
    timestamp: ctx.clock.now(),
    senderId: me.id,
    username: me.username,
    avatarUrl: me.avatarUrl,
    color: me.color,
    globalBadges: [...me.globalBadges],
    targetId: peer.id,
    dmKey: key,
    convKey: "dm:" + key,
    ...content,
    replyTo: rebuildReply(messages, replyTo),
  };
  messages.push(message);
  conversations.set(key, messages);
  // Each side sees the other party as the peer.
  for (const [receiver, other] of [[me.id, peer.id], [peer.id, me.id]] as const) {
    ctx.emitToUser(receiver, "new-dm", { message, convKey: "dm:" + key, dmKey: key, peerId: other, isGroup: false });
  }
  return message;
}

function onClear(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "clear-dm-conversation", (payload, _ack, s) => {
    const parties = partiesOf(ctx, s, "clear-dm-conversation", payload);
    if (!parties) return;
    if (parties.group) return clearGroup(ctx, parties.group);
    const { me, peer } = parties;
    const key = pairKey(me.id, peer.id);
    dmData(ctx).conversations.delete(key);
    for (const [receiver, other] of [[me.id, peer.id], [peer.id, me.id]] as const) {
      ctx.emitToUser(receiver, "dm-conversation-cleared", { targetId: other, key, convKey: "dm:" + key, isGroup: false });
    }
  });
}

export const dmsArea: DevArea = {
  name: "dms",
  init(ctx) {
    dmData(ctx);
  },
  register(ctx, socket) {
    onThreads(ctx, socket);
    onHistory(ctx, socket);
    onSend(ctx, socket);
    onClear(ctx, socket);
  },
};
