// The held channel histories and how the app server's message events change
// them. Histories live in each server record's `messages` map (channel id →
// list in arrival order). Pure: no DOM, no socket, no timers.
import type { ServerRecord } from "../shell/types";
import { isRecord, textOf } from "./message-types";

type Rec = Record<string, unknown>;
export type ServersMap = Map<string, ServerRecord>;

function historiesOf(server: ServerRecord | undefined, create: boolean): Record<string, unknown> | null {
  if (!server) return null;
  if (isRecord(server.messages)) return server.messages;
  if (!create) return null;
  const made: Record<string, unknown> = {};
  server.messages = made;
  return made;
}

/** The held list of one channel; null when that server or list is not held. */
export function channelList(servers: ServersMap, serverId: string, channelId: string): unknown[] | null {
  const histories = historiesOf(servers.get(serverId), false);
  if (!histories || !Object.hasOwn(histories, channelId)) return null;
  const list = histories[channelId];
  return Array.isArray(list) ? list : null;
}

function findIn(list: unknown[], messageId: string): Rec | null {
  for (const item of list) if (isRecord(item) && textOf(item.id) === messageId) return item;
  return null;
}

export interface NewMessageIds {
  id: string;
  serverId: string;
  channelId: string;
}

/** The ids a `new-message` must carry; null means skip it. */
export function newMessageIds(payload: unknown): NewMessageIds | null {
  if (!isRecord(payload)) return null;
  const id = textOf(payload.id);
  const serverId = textOf(payload.serverId);
  const channelId = textOf(payload.channelId);
  if (id === "" || serverId === "" || channelId === "") return null;
  return { id, serverId, channelId };
}

/** Appends a new message to its channel unless that id is held there. True when stored. */
export function storeNewMessage(servers: ServersMap, msg: Rec, ids: NewMessageIds): boolean {
  const histories = historiesOf(servers.get(ids.serverId), true);
  if (!histories) return false;
  let list = Object.hasOwn(histories, ids.channelId) ? histories[ids.channelId] : undefined;
  if (!Array.isArray(list)) {
    list = [];
    // An own property even for ids such as "__proto__", which plain assignment would turn into a prototype.
    Object.defineProperty(histories, ids.channelId, { value: list, writable: true, enumerable: true, configurable: true });
  }
  const held = list as unknown[];
  if (findIn(held, ids.id)) return false;
  held.push(msg);
  return true;
}

/** Edit of a held message: text and the edited flag. True when one was changed. */
export function storeEdit(servers: ServersMap, serverId: string, channelId: string, messageId: string, newText: string): boolean {
  const list = channelList(servers, serverId, channelId);
  const msg = list ? findIn(list, messageId) : null;
  if (!msg) return false;
  msg.text = newText;
  msg.isEdited = true;
  return true;
}

/**
 * Removes the first message of that id from every server's lists: of every
 * channel, or only of `channelId` when given. Returns how many were removed.
 */
export function storeDelete(servers: ServersMap, channelId: string | null, messageId: string): number {
  let removed = 0;
  for (const server of servers.values()) {
    const histories = historiesOf(server, false);
    if (!histories) continue;
    const keys = channelId !== null ? (Object.hasOwn(histories, channelId) ? [channelId] : []) : Object.keys(histories);
    for (const key of keys) {
      const list = histories[key];
      if (!Array.isArray(list)) continue;
      const at = list.findIndex((m) => isRecord(m) && textOf(m.id) === messageId);
      if (at >= 0) {
        list.splice(at, 1);
        removed++;
      }
    }
  }
  return removed;
}

/** A clear leaves only the payload's message, or nothing. True when a list was held. */
export function storeClear(servers: ServersMap, serverId: string, channelId: string, message: Rec | null): boolean {
  const histories = historiesOf(servers.get(serverId), false);
  if (!histories || !Object.hasOwn(histories, channelId) || !Array.isArray(histories[channelId])) return false;
  histories[channelId] = message ? [message] : [];
  return true;
}

/** Reactions of a held message replaced whole. True when one was changed. */
export function storeReactions(servers: ServersMap, serverId: string, channelId: string, messageId: string, reactions: Rec): boolean {
  const list = channelList(servers, serverId, channelId);
  const msg = list ? findIn(list, messageId) : null;
  if (!msg) return false;
  msg.reactions = reactions;
  return true;
}

/** A reaction map: every value a list. Anything else is no map. */
export function isReactionMap(v: unknown): v is Record<string, unknown[]> {
  if (!isRecord(v)) return false;
  return Object.values(v).every((users) => Array.isArray(users));
}
