// Pins as records: the app server's pin event read into one shape, which
// conversation it names, and the pinned messages of a held list. No DOM,
// no socket, no timers.
import { isRecord, textOf } from "./message-types";

type Rec = Record<string, unknown>;

export const PINNED_TOAST = "Message pinned! 📌";
export const UNPINNED_TOAST = "Message unpinned.";
export const FURTHER_UP_TOAST = "Message is further up in history.";
export const NO_PINS_YET_TEXT = "No pinned messages in this channel yet.";
export const NO_PINS_TEXT = "No pinned messages in this conversation yet.";
export const PIN_TAG_TEXT = "📌 Pinned";
export const PIN_TITLE = "Pin Message";
export const UNPIN_TITLE = "Unpin Message";

export interface PinUpdate {
  isDm: boolean;
  serverId: string;
  channelId: string;
  targetId: string;
  dmKey: string;
  messageId: string;
  isPinned: boolean;
  pinnedAt: unknown;
}

/** The pin event's fields; null when it names no message or no pin state. */
export function pinUpdateOf(payload: unknown): PinUpdate | null {
  if (!isRecord(payload)) return null;
  const messageId = textOf(payload.messageId);
  if (messageId === "" || typeof payload.isPinned !== "boolean") return null;
  return {
    isDm: payload.isDm === true,
    serverId: textOf(payload.serverId),
    channelId: textOf(payload.channelId),
    targetId: textOf(payload.targetId),
    dmKey: textOf(payload.dmKey),
    messageId,
    isPinned: payload.isPinned,
    pinnedAt: payload.pinnedAt ?? null,
  };
}

/** What is open on screen, as the pin routing needs it. */
export interface OpenPlace {
  view: string;
  serverId: string;
  channelId: string;
  dmKey: string;
  dmPeerId: string;
}

/** A direct pin event names the open direct conversation (by its key or its peer). */
export function namesOpenDm(update: PinUpdate, place: OpenPlace): boolean {
  if (!update.isDm) return false;
  return (update.dmKey !== "" && update.dmKey === place.dmKey) || (update.targetId !== "" && update.targetId === place.dmPeerId);
}

/** The event is for the conversation on screen: rows, badge and list follow it. */
export function isForOpenConversation(update: PinUpdate, place: OpenPlace): boolean {
  if (update.isDm) return place.view === "dms" && namesOpenDm(update, place);
  return place.view === "server" && update.serverId !== "" && update.serverId === place.serverId && update.channelId !== "" && update.channelId === place.channelId;
}

export function findRecord(list: readonly unknown[], id: string): Rec | null {
  for (const item of list) if (isRecord(item) && textOf(item.id) === id) return item;
  return null;
}

/** Sets the pin state on a held record; false when it is not held there. */
export function applyPin(list: readonly unknown[] | null | undefined, update: PinUpdate): boolean {
  if (!Array.isArray(list)) return false;
  const rec = findRecord(list, update.messageId);
  if (!rec) return false;
  rec.isPinned = update.isPinned;
  rec.pinnedAt = update.pinnedAt;
  return true;
}

export function countPinned(list: readonly unknown[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  for (const m of list) if (isRecord(m) && m.isPinned === true) n++;
  return n;
}

/** The pinned records in the conversation's order (not the order of pinning); an id once, at its last place. */
export function pinnedInOrder(list: readonly unknown[] | null | undefined): Rec[] {
  if (!Array.isArray(list)) return [];
  const lastAt = new Map<string, number>();
  list.forEach((m, i) => {
    if (isRecord(m) && textOf(m.id) !== "") lastAt.set(textOf(m.id), i);
  });
  const out: Rec[] = [];
  list.forEach((m, i) => {
    if (isRecord(m) && m.isPinned === true && lastAt.get(textOf(m.id)) === i) out.push(m);
  });
  return out;
}

export function pinToast(pinned: boolean): string {
  return pinned ? PINNED_TOAST : UNPINNED_TOAST;
}
