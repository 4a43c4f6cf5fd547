// The rules behind the actions a user starts from a drawn message: where an
// edit starts from, the delete dialog's preview, the popover's place and the
// requests' payloads. Pure: no DOM, no socket, no timers.
import { isEncryptedText } from "./message-types";
import { firstChars } from "./message-text";

export const QUICK_REACTIONS = ["👍", "❤️", "🔥", "😂", "🎉", "🚀", "👀", "💯"] as const;
export const POPOVER_LIFT_PX = 44;
export const POPOVER_RIGHT_ROOM_PX = 300;
export const DELETE_PREVIEW_MAX = 140;
export const COPIED_MS = 2000;

export const DELETE_DIALOG = {
  title: "Delete Message",
  description: "Are you sure you want to delete this message? This cannot be undone.",
  confirmText: "Delete",
  icon: "🗑️",
} as const;

/** The visible text of a content element without a trailing "(edited)", trimmed. */
export function visibleEditText(visible: string): string {
  return visible.replace(/\(edited\)\s*$/u, "").trim();
}

/**
 * Where an edit starts: the held record's text; for an encrypted one, the
 * plain text its decryption gave; the visible text only when neither is
 * known (it has lost the formatting).
 */
export function editStartText(stored: string | null, decrypted: string | null, visible: string): string {
  if (stored !== null && !isEncryptedText(stored)) return stored;
  if (decrypted !== null) return decrypted;
  return visibleEditText(visible);
}

/** The dialog's preview: the first 140 characters between double quotes; none for no text. */
export function deletePreview(snippet: string): string {
  return snippet === "" ? "" : `"${firstChars(snippet, DELETE_PREVIEW_MAX)}"`;
}

export interface Rect {
  top: number;
  left: number;
}

/** The popover's top-left: 44 px above the button, never further right than the window's width minus 300. */
export function popoverPosition(button: Rect, windowWidth: number): { top: number; left: number } {
  return { top: button.top - POPOVER_LIFT_PX, left: Math.min(button.left, windowWidth - POPOVER_RIGHT_ROOM_PX) };
}

export interface ActionView {
  currentView: string;
  currentServerId: string | null;
  activeTextChannel: string | null;
  activeDmPeerId: string | null;
}

function idOrNull(v: string | null): string | null {
  return v === null || v === "" ? null : v;
}

export function editRequest(v: ActionView, messageId: string, newText: string): Record<string, unknown> {
  return {
    serverId: idOrNull(v.currentServerId),
    channelId: idOrNull(v.activeTextChannel),
    messageId,
    newText,
    isDm: v.currentView === "dms",
    targetId: idOrNull(v.activeDmPeerId),
  };
}

export function reactionRequest(v: ActionView, messageId: string, emoji: string): Record<string, unknown> {
  return {
    serverId: idOrNull(v.currentServerId),
    channelId: idOrNull(v.activeTextChannel),
    messageId,
    emoji,
    isDm: v.currentView === "dms",
    targetId: idOrNull(v.activeDmPeerId),
  };
}

/** Delete takes its place from the row, else the open channel; direct when the direct view is open or no server applies. */
export function deleteRequest(v: ActionView, messageId: string, rowServerId: string | null, rowChannelId: string | null): Record<string, unknown> {
  const serverId = idOrNull(rowServerId) ?? idOrNull(v.currentServerId);
  const channelId = idOrNull(rowChannelId) ?? idOrNull(v.activeTextChannel);
  const isDm = v.currentView === "dms" || (serverId === null && idOrNull(v.activeDmPeerId) !== null);
  return { serverId, channelId, messageId, isDm, targetId: idOrNull(v.activeDmPeerId) };
}
