// The app server's pin event: the held record first, then, for the
// conversation on screen, the row, the badge and an open list; the toast
// always.
import { provideHubHandler } from "../shell/hub-registry";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { findMessageRow } from "./message-hooks";
import { findHeldRecord } from "./message-held";
import { channelList } from "./message-events-data";
import { rowInChannel, rowIsDirect } from "./message-patch-view";
import { applyPin, isForOpenConversation, namesOpenDm, pinToast, pinUpdateOf, type PinUpdate } from "./pins-data";
import { isPinsPopoverOpen, openPlace, patchPinnedRow, renderPinnedMessagesPopover, updatePinsCountBadge } from "./pins-view";

/** Patches the held record: the open direct history for a direct message, else the channel's history. */
function storePin(update: PinUpdate): void {
  if (update.isDm) {
    // Only the open conversation's list: another conversation's cache may hold the same id.
    if (!namesOpenDm(update, openPlace())) return;
    applyPin(state.currentDmHistoryList, update);
    // The list the drawn rows fill from, when it is not that same list.
    const held = state.currentView === "dms" ? findHeldRecord(update.messageId) : null;
    if (held && held.isPinned !== update.isPinned) {
      held.isPinned = update.isPinned;
      held.pinnedAt = update.pinnedAt;
    }
    return;
  }
  applyPin(channelList(state.serversMap, update.serverId, update.channelId), update);
}

function rowFor(update: PinUpdate): Element | null {
  const row = findMessageRow(update.messageId);
  if (!row) return null;
  if (update.isDm) return rowIsDirect(row) ? row : null;
  return rowInChannel(row, update.serverId, update.channelId) ? row : null;
}

export function handleMessagePinUpdated(payload: unknown): void {
  const update = pinUpdateOf(payload);
  if (!update) {
    console.warn("[pins] message-pin-updated skipped: no message id or pin state");
    return;
  }
  storePin(update);
  if (isForOpenConversation(update, openPlace())) {
    const row = rowFor(update);
    if (row) patchPinnedRow(row, update.isPinned);
    updatePinsCountBadge();
    if (isPinsPopoverOpen()) renderPinnedMessagesPopover();
  }
  showToast(pinToast(update.isPinned), "info");
}

export function bindPinHandlers(): void {
  provideHubHandler("message-pin-updated", (payload: unknown) => {
    try {
      handleMessagePinUpdated(payload);
    } catch (err) {
      console.warn("[pins] message-pin-updated failed", err);
    }
  });
}
