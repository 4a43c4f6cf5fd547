// Threads as records: the four thread events read into one shape each, what
// they change in the held servers (the `threads` map and the parent's
// fields), the default title, the counts, who may delete and the panel's
// view mode. No DOM, no socket, no timers.
import type { ServerRecord } from "../shell/types";
import { hasPermission } from "../shell/permissions";
import { isEncryptedText, isRecord, textOf } from "./message-types";
import { firstChars } from "./message-text";
import { channelList, type ServersMap } from "./message-events-data";
import { findRecord } from "./pins-data";

type Rec = Record<string, unknown>;

export const DEFAULT_THREAD_TITLE = "Thread";
export const THREAD_TITLE_CHARS = 30;
export const THREAD_MODE_KEY = "tambrel_thread_mode";
export const THREAD_DELETED_TOAST = "Thread was deleted. 🗑️";
export const NO_THREADS_TEXT = "No active threads in this channel.";

export type ThreadViewMode = "docked" | "fullscreen";

/** A new thread's title from its parent's text: up to 30 characters, longer ones cut with "..."; "Thread" for none or an encrypted text. */
export function threadTitleFor(text: string): string {
  if (text.trim() === "" || isEncryptedText(text)) return DEFAULT_THREAD_TITLE;
  return Array.from(text).length <= THREAD_TITLE_CHARS ? text : firstChars(text, THREAD_TITLE_CHARS) + "...";
}

export function replyCountText(n: number): string {
  return n === 1 ? "1 reply" : n + " replies";
}

/** A reply count the app server may send: a whole number ≥ 0; anything else is none. */
export function wholeCount(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : null;
}

export function threadModeFrom(stored: unknown): ThreadViewMode {
  // Anything but "fullscreen" acts as docked, so the next toggle gives fullscreen.
  return stored === "fullscreen" ? "fullscreen" : "docked";
}

export function nextThreadMode(mode: ThreadViewMode): ThreadViewMode {
  return mode === "fullscreen" ? "docked" : "fullscreen";
}

export interface ThreadPlace {
  serverId: string;
  channelId: string;
  threadId: string;
}

function placeOf(p: Rec, idField: string): ThreadPlace | null {
  const place = { serverId: textOf(p.serverId), channelId: textOf(p.channelId), threadId: textOf(p[idField]) };
  return place.serverId !== "" && place.channelId !== "" && place.threadId !== "" ? place : null;
}

export interface ThreadCreated extends ThreadPlace {
  thread: Rec | null;
  threadName: string;
}

export function threadCreatedOf(payload: unknown): ThreadCreated | null {
  if (!isRecord(payload)) return null;
  const place = placeOf(payload, "parentMessageId");
  if (!place) return null;
  const thread = isRecord(payload.thread) ? payload.thread : null;
  const threadName = textOf(payload.threadName) || textOf(thread?.name);
  return { ...place, thread, threadName };
}

export function threadDeletedOf(payload: unknown): ThreadPlace | null {
  return isRecord(payload) ? placeOf(payload, "threadId") : null;
}

export interface NewThreadMessage extends ThreadPlace {
  message: Rec | null;
  /** Null when the payload's count is no whole number ≥ 0: the held count stays. */
  repliesCount: number | null;
}

export function newThreadMessageOf(payload: unknown): NewThreadMessage | null {
  if (!isRecord(payload)) return null;
  const place = placeOf(payload, "threadId");
  if (!place) return null;
  const message = isRecord(payload.message) && textOf(payload.message.id) !== "" ? payload.message : null;
  return { ...place, message, repliesCount: wholeCount(payload.repliesCount) };
}

export interface ThreadMeta {
  name: string;
  creatorId: string;
  creatorUsername: string;
}

export interface ThreadData {
  threadId: string;
  root: Rec | null;
  meta: ThreadMeta;
  replies: Rec[];
}

export function threadDataOf(payload: unknown): ThreadData | null {
  if (!isRecord(payload)) return null;
  const threadId = textOf(payload.threadId);
  if (threadId === "") return null;
  const meta = isRecord(payload.threadMeta) ? payload.threadMeta : {};
  const root = isRecord(payload.rootMessage) && textOf(payload.rootMessage.id) !== "" ? payload.rootMessage : null;
  // A list that is not one is no replies at all.
  const replies = Array.isArray(payload.replies) ? payload.replies.filter((r): r is Rec => isRecord(r) && textOf(r.id) !== "") : [];
  return {
    threadId,
    root,
    meta: { name: textOf(meta.name), creatorId: textOf(meta.creatorId), creatorUsername: textOf(meta.creatorUsername) },
    replies,
  };
}

export function panelTitleOf(data: ThreadData): string {
  return data.meta.name || textOf(data.root?.threadName) || DEFAULT_THREAD_TITLE;
}

export function panelSubOf(data: ThreadData): string {
  return "Started by @" + (data.meta.creatorUsername || textOf(data.root?.username) || "User");
}

// ---- the held records ----

function threadsMapOf(server: ServerRecord, create: boolean): Rec | null {
  if (isRecord(server.threads)) return server.threads;
  if (!create) return null;
  const made: Rec = {};
  server.threads = made;
  return made;
}

function setOwn(map: Rec, key: string, value: unknown): void {
  // An own property even for ids such as "__proto__".
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

function parentOf(servers: ServersMap, place: ThreadPlace): Rec | null {
  const list = channelList(servers, place.serverId, place.channelId);
  return list ? findRecord(list, place.threadId) : null;
}

function setCounts(parent: Rec, n: number): void {
  parent.threadRepliesCount = n;
  parent.threadReplyCount = n;
}

/** Stores the thread and marks its parent; the parent record, or null when it is not held. */
export function storeThreadCreated(servers: ServersMap, ev: ThreadCreated): Rec | null {
  const server = servers.get(ev.serverId);
  if (!server) return null;
  const map = threadsMapOf(server, true)!;
  setOwn(map, ev.threadId, ev.thread ?? { id: ev.threadId, name: ev.threadName, replies: [] });
  const parent = parentOf(servers, ev);
  if (!parent) return null;
  parent.hasThread = true;
  parent.threadName = ev.threadName;
  setCounts(parent, 0);
  return parent;
}

/** Forgets the thread and unmarks its parent; the parent record, or null when it is not held. */
export function storeThreadDeleted(servers: ServersMap, ev: ThreadPlace): Rec | null {
  const server = servers.get(ev.serverId);
  if (!server) return null;
  const map = threadsMapOf(server, false);
  if (map && Object.hasOwn(map, ev.threadId)) delete map[ev.threadId];
  const parent = parentOf(servers, ev);
  if (!parent) return null;
  parent.hasThread = false;
  parent.threadName = null;
  setCounts(parent, 0);
  return parent;
}

/** Adds the reply to the held thread (made when missing) and sets the parent's counts; the parent, or null. */
export function storeNewThreadMessage(servers: ServersMap, ev: NewThreadMessage): Rec | null {
  const server = servers.get(ev.serverId);
  if (!server) return null;
  const map = threadsMapOf(server, true)!;
  let thread = Object.hasOwn(map, ev.threadId) && isRecord(map[ev.threadId]) ? (map[ev.threadId] as Rec) : null;
  if (!thread) {
    thread = { replies: [] };
    setOwn(map, ev.threadId, thread);
  }
  if (!Array.isArray(thread.replies)) thread.replies = [];
  const replies = thread.replies as unknown[];
  if (ev.message && !findRecord(replies, textOf(ev.message.id))) replies.push(ev.message);
  const parent = parentOf(servers, ev);
  if (!parent) return null;
  if (ev.repliesCount !== null) setCounts(parent, ev.repliesCount);
  return parent;
}

// ---- who may delete ----

const DELETING_BADGES = ["PROJECT_OWNER", "CREATOR", "DEVELOPER"];

export interface DeleteTest {
  userId: string;
  badges: readonly string[];
  /** The server the thread belongs to. */
  server: ServerRecord | null;
  /** The parent message's author. */
  parentSenderId: string;
  /** The thread's creator; only the panel knows it. */
  creatorId?: string;
}

/** The delete controls' test; the app server decides whether the delete takes effect. */
export function mayDeleteThread(t: DeleteTest): boolean {
  if (t.userId === "") return false;
  if (t.parentSenderId === t.userId) return true;
  if (t.creatorId !== undefined && t.creatorId === t.userId) return true;
  if (t.badges.some((b) => DELETING_BADGES.includes(b))) return true;
  const server = t.server;
  if (!server) return false;
  if (textOf(server.ownerId) === t.userId) return true;
  return hasPermission(server, t.userId, "MANAGE_CHANNELS") || hasPermission(server, t.userId, "MANAGE_SERVER");
}
