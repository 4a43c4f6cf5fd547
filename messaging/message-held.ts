// Who is looking and what the open conversation holds: the viewer's rights
// for the action bar, and the held records that quotes and controls read.
import { state } from "../shell/state";
import { getCurrentConversationContextKey, getCurrentServer } from "../shell/conversation";
import { isRecord, textOf } from "./message-types";
import type { Viewer } from "./message-row-parts";

const PLATFORM_STAFF_BADGES = ["PROJECT_OWNER", "CREATOR"];

export function currentViewer(): Viewer {
  const me = state.currentUser;
  const userId = textOf(me?.id);
  const badges = Array.isArray(me?.globalBadges) ? me!.globalBadges : [];
  // Only the open server counts, and only in the server view.
  const server = state.currentView === "server" ? getCurrentServer() : null;
  return {
    userId,
    openServerOwnerId: textOf(server?.ownerId),
    isPlatformStaff: badges.some((b) => PLATFORM_STAFF_BADGES.includes(b)),
  };
}

/** The held message list of the conversation on screen. */
export function heldConversationMessages(): unknown[] {
  if (state.currentView === "dms") {
    const key = getCurrentConversationContextKey();
    const byKey = state.conversationMessagesMap.get(key);
    if (Array.isArray(byKey) && byKey.length) return byKey;
    return Array.isArray(state.currentDmHistoryList) ? state.currentDmHistoryList : [];
  }
  const server = getCurrentServer();
  const channel = textOf(state.activeTextChannel);
  const histories = server?.messages;
  if (!isRecord(histories) || channel === "" || !Object.hasOwn(histories, channel)) return [];
  const list = histories[channel];
  return Array.isArray(list) ? list : [];
}

/** The held record of one message of the open conversation (latest first). */
export function findHeldRecord(id: string): Record<string, unknown> | null {
  if (id === "") return null;
  const list = heldConversationMessages();
  for (let i = list.length - 1; i >= 0; i--) {
    const raw = list[i];
    if (isRecord(raw) && textOf(raw.id) === id) return raw;
  }
  return null;
}
