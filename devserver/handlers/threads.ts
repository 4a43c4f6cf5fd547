// Threads of channel messages: create, read, reply and delete. A thread
// lives in its server's `threads` map under the parent message id; its
// parent carries the title and the reply count. Every change goes to the
// members who may read the channel; the panel's content only to the asker.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { Rec } from "./servers-records";
import { hasServerPermission } from "./servers-records";
import { MAX_THREAD_NAME, TEXTS, buildMessage, channelAudience, codePointLength, findChannel, isMember, mayWrite } from "./messages-records";

/**
 * Four socket handlers share one path: placeOf settles server, channel and read access, the thread
 * or parent is looked up, further checks may refuse, and the outcome is sent. A thread's state
 * sits in two places, its entry in the server's map and the fields on its parent message, and
 * creating, replying and deleting must keep both in step. The reply limit here counts code points.
 */
export const MAX_THREAD_REPLY = 3000;

/**
 * The length text is built from the constant, so the two cannot drift apart. emptyReply also
 * answers a text that is not a string.
 */
export const THREAD_TEXTS = {
  notFound: "Thread not found.",
  exists: "This message already has a thread.",
  emptyReply: "Reply cannot be empty.",
  tooLong: `Reply is too long (max ${MAX_THREAD_REPLY} characters).`,
  notAllowedDelete: "You do not have permission to delete this thread.",
} as const;

/**
 * One of these is enough to delete, but only for members, since placeOf turns others away first.
 */
const DELETING_BADGES = ["PROJECT_OWNER", "CREATOR", "DEVELOPER"];

/**
 * What placeOf hands out once membership, read access and channel type have been checked. With no
 * messages held, list is a detached empty array, so nothing should be added through it.
 */
interface Place {
  server: Rec;
  channel: Rec;
  list: Rec[];
}

/**
 * Gives nothing back, so a handler can refuse and stop in one return statement.
 */
function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/** The same refusal, for lookups that then give nothing. */
function fail(ctx: DevContext, socket: Socket, event: string, text: string): null {
  refuse(ctx, socket, event, text);
  return null;
}

/** The server and text channel a request names, for a member who may read it. */
function placeOf(ctx: DevContext, socket: Socket, event: string, p: Rec | null, userId: string): Place | null {
  const server = ctx.state.servers.get(asText(p?.serverId) ?? "");
  // An unknown server and one the user has not joined get the same answer, so the reply does not
  // reveal which ids exist.
  if (!server || !isMember(server, userId)) return fail(ctx, socket, event, TEXTS.notMember);
  const channel = findChannel(server, asText(p?.channelId) ?? "");
  // A missing channel and an unreadable one are likewise answered alike. The type is checked only
  // afterwards, so a non-reader learns nothing about it.
  if (!channel || !channelAudience(ctx, server, channel).includes(userId)) return fail(ctx, socket, event, TEXTS.noChannel);
  if (channel.type !== "text") return fail(ctx, socket, event, TEXTS.notText);
  const list = server.messages?.[channel.id];
  return { server, channel, list: Array.isArray(list) ? list : [] };
}

/**
 * Replaces a missing or malformed map and stores the new one on the server, so that later writes
 * to the result are kept. Arrays are ruled out by name because typeof calls them objects too.
 */
function threadsOf(server: Rec): Rec {
  if (!server.threads || typeof server.threads !== "object" || Array.isArray(server.threads)) server.threads = {};
  return server.threads;
}

/** The held thread of a parent in this channel, with its parent; null when either is missing. */
function threadIn(place: Place, threadId: string | null): { thread: Rec; parent: Rec } | null {
  if (!threadId) return null;
  // The map covers the whole server, so finding the parent in this channel's list is what ties a
  // thread to the channel. Without it, naming a readable channel would open threads of a private
  // one.
  const parent = place.list.find((m) => m?.id === threadId);
  const threads = threadsOf(place.server);
  // An own-key test keeps ids such as "constructor" from matching what every object inherits.
  const thread = Object.hasOwn(threads, threadId) ? threads[threadId] : undefined;
  if (!parent || !thread || typeof thread !== "object") return null;
  if (!Array.isArray(thread.replies)) thread.replies = [];
  return { thread, parent };
}

/**
 * The same count is kept under two names, so both must be written together.
 */
function setCounts(parent: Rec, n: number): void {
  parent.threadRepliesCount = n;
  parent.threadReplyCount = n;
}

/**
 * The audience is worked out anew for each event, so it follows the access that holds at that
 * moment.
 */
function tell(ctx: DevContext, place: Place, event: string, payload: unknown): void {
  ctx.emitToUsers(channelAudience(ctx, place.server, place.channel), event, payload);
}

/** The title as stored: trimmed, at most 100 characters, "Thread" for none. */
export function threadNameOf(v: unknown): string {
  // Trimming comes first, so a title of spaces counts as none. Array.from splits by code point, so
  // the cut never halves an emoji.
  const name = (typeof v === "string" ? v : "").trim();
  return name === "" ? "Thread" : Array.from(name).slice(0, MAX_THREAD_NAME).join("");
}

/**
 * Any single ground suffices. Membership is not checked here: the caller must have passed placeOf
 * before asking.
 */
export function mayDeleteThread(ctx: DevContext, server: Rec, thread: Rec, parent: Rec, userId: string): boolean {
  if (parent.senderId === userId || thread.creatorId === userId || server.ownerId === userId) return true;
  if (hasServerPermission(ctx, server, userId, "MANAGE_CHANNELS") || hasServerPermission(ctx, server, userId, "MANAGE_SERVER")) return true;
  const badges = ctx.state.accounts.get(userId)?.globalBadges ?? [];
  return badges.some((b) => DELETING_BADGES.includes(b));
}

function onCreate(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-thread", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const place = placeOf(ctx, s, "create-thread", p, userId);
    if (!place) return;
    const creator = ctx.state.accounts.get(userId);
    const parentId = asText(p?.parentMessageId);
    const parent = parentId ? place.list.find((m) => m?.id === parentId) : undefined;
    if (!creator || !parent) return refuse(ctx, s, "create-thread", TEXTS.unknownMessage);
    const threads = threadsOf(place.server);
    // Either sign of a thread blocks a second one, the parent's flag or the map's entry. Nothing
    // about the thread is written before this check, so a refusal leaves the parent as it was.
    if (parent.hasThread === true || Object.hasOwn(threads, parent.id)) return refuse(ctx, s, "create-thread", THREAD_TEXTS.exists);
    const name = threadNameOf(p?.threadName);
    // The thread takes its parent's id, which limits a message to one thread. Creator fields come
    // from the account, not the payload.
    const thread = { id: parent.id, name, creatorId: creator.id, creatorUsername: creator.username, replies: [] as Rec[] };
    threads[parent.id] = thread;
    parent.hasThread = true;
    parent.threadName = name;
    setCounts(parent, 0);
    // The thread is sent as a copy, so replies pushed to the held one later cannot show up in this
    // event.
    tell(ctx, place, "thread-created", {
      serverId: place.server.id,
      channelId: place.channel.id,
      parentMessageId: parent.id,
      thread: structuredClone(thread),
      threadName: name,
    });
  });
}

function onGet(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "get-thread-data", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const place = placeOf(ctx, s, "get-thread-data", p, userId);
    if (!place) return;
    const found = threadIn(place, asText(p?.threadId));
    if (!found) return refuse(ctx, s, "get-thread-data", THREAD_TEXTS.notFound);
    const { thread, parent } = found;
    // Goes to the asking socket alone. A held thread without a name falls back to the parent's
    // title, then to "Thread".
    s.emit("thread-data", {
      threadId: parent.id,
      rootMessage: structuredClone(parent),
      threadMeta: { name: thread.name ?? parent.threadName ?? "Thread", creatorId: thread.creatorId ?? null, creatorUsername: thread.creatorUsername ?? null },
      // Serialised as it is sent: a copy would only cost time on long threads.
      replies: thread.replies,
    });
  });
}

function onReply(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "send-thread-message", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const sender = ctx.state.accounts.get(userId);
    const place = placeOf(ctx, s, "send-thread-message", p, userId);
    if (!place || !sender) return;
    // Reading and writing are separate rights, and placeOf covers only reading. As this precedes
    // the lookup, a read-only channel gives this answer even for an unknown thread.
    if (!mayWrite(ctx, place.server, place.channel, userId)) return refuse(ctx, s, "send-thread-message", TEXTS.readOnly);
    const found = threadIn(place, asText(p?.threadId));
    if (!found) return refuse(ctx, s, "send-thread-message", THREAD_TEXTS.notFound);
    const text = asText(p?.text);
    // Trimming only decides whether the text is blank; the text itself is passed on with its
    // spaces.
    if (text === null || text.trim() === "") return refuse(ctx, s, "send-thread-message", THREAD_TEXTS.emptyReply);
    if (codePointLength(text) > MAX_THREAD_REPLY) return refuse(ctx, s, "send-thread-message", THREAD_TEXTS.tooLong);
    // Thread replies are not held back by slow mode and do not count toward it.
    const message = buildMessage({
      id: ctx.ids.next("tmsg"),
      at: ctx.clock.now(),
      server: place.server,
      channel: place.channel,
      sender,
      socketId: s.id,
      text,
      attachment: null,
      voiceNote: null,
      p2pFile: null,
      poll: null,
      replyTo: null,
      threadName: null,
    });
    // Set before the push and the broadcast, so the held reply and the sent one both name their
    // thread.
    message.threadId = found.parent.id;
    found.thread.replies.push(message);
    // Taken from the array's length after the push instead of adding one, so a count that was off
    // corrects itself.
    setCounts(found.parent, found.thread.replies.length);
    tell(ctx, place, "new-thread-message", {
      serverId: place.server.id,
      channelId: place.channel.id,
      threadId: found.parent.id,
      message,
      repliesCount: found.thread.replies.length,
    });
  });
}

function onDelete(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "delete-thread", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const place = placeOf(ctx, s, "delete-thread", p, userId);
    if (!place) return;
    const found = threadIn(place, asText(p?.threadId));
    if (!found) return refuse(ctx, s, "delete-thread", THREAD_TEXTS.notFound);
    const { thread, parent } = found;
    if (!mayDeleteThread(ctx, place.server, thread, parent, userId)) return refuse(ctx, s, "delete-thread", THREAD_TEXTS.notAllowedDelete);
    // The replies go with the entry. The parent's flag has to be reset as well, because onCreate
    // refuses on either; after both, the message can take a new thread.
    delete threadsOf(place.server)[parent.id];
    parent.hasThread = false;
    parent.threadName = null;
    setCounts(parent, 0);
    tell(ctx, place, "thread-deleted", { serverId: place.server.id, channelId: place.channel.id, threadId: parent.id });
  });
}

export const threadsArea: DevArea = {
  name: "threads",
  // Runs per socket and binds four different events, so the order of the calls does not matter.
  register(ctx, socket) {
    onCreate(ctx, socket);
    onGet(ctx, socket);
    onReply(ctx, socket);
    onDelete(ctx, socket);
  },
};
