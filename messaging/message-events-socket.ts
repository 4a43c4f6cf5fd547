// The app server's channel message events and their direct-message twins:
// the held histories first, then the drawn rows. A row is patched only when
// it belongs to the payload's server and channel, so an id repeated in
// another channel never changes the open one.
import { callIfPresent } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { state } from "../shell/state";
import { confirmEcho } from "../shell/sent-in-doubt";
import { showToast } from "../shell/toast";
import { scrollToBottom } from "../shell/text-utils";
import { isRecord, textOf } from "./message-types";
import { findMessageRow, messagesList } from "./message-hooks";
import { renderMessage } from "./message-draw";
import {
  isReactionMap,
  newMessageIds,
  storeClear,
  storeDelete,
  storeEdit,
  storeNewMessage,
  storeReactions,
} from "./message-events-data";
import {
  applyMessageDeleteInDOM,
  applyMessageEditInDOM,
  applyMessageReactionsInDOM,
  rowInChannel,
  rowIsDirect,
} from "./message-patch-view";

/**
 * Exported so the tests can compare the toast with the same text the clear handler shows.
 */
export const CLEARED_BY_STAFF_TEXT = "Chat was cleared by staff. 🧹";

type Rec = Record<string, unknown>;

/**
 * Serves two ends: the open-channel check, and the server assumed when a payload leaves out its
 * serverId.
 */
function openServerId(): string {
  return textOf(state.currentServerId);
}

function openChannelId(): string {
  return textOf(state.activeTextChannel);
}

/**
 * The empty check on channelId matters: an unusable payload id and an unset active channel both
 * read as "", and without it the two would match.
 */
function isOpenChannel(serverId: string, channelId: string): boolean {
  return state.currentView === "server" && serverId === openServerId() && channelId !== "" && channelId === openChannelId();
}

/** A payload's optional id: null when absent, else its text ("" for junk). */
function optionalId(v: unknown): string | null {
  return v === undefined || v === null ? null : textOf(v);
}

/**
 * Returns nothing, so a handler can write `return skip(...)` and leave in one statement before it
 * touches any state.
 */
function skip(event: string, why: string): void {
  console.warn(`[messages] ${event} skipped: ${why}`);
}

/**
 * The lookup goes by message id alone, so the row found may belong to another channel; it counts
 * only once rowInChannel accepts it for these ids.
 */
function rowOf(messageId: string, serverId: string | null, channelId: string | null): HTMLElement | null {
  const row = findMessageRow(messageId);
  return row && rowInChannel(row, serverId, channelId) ? row : null;
}

/**
 * True from the request of a frame until its callback starts. Three messages before one frame ask
 * for a single scroll.
 */
let scrollQueued = false;

/**
 * Scrolls to the end in the coming frame, once however many messages arrive
 * before it: the row is in the list at once, and the page lays out once per
 * frame instead of once per message.
 */
function scrollToBottomInFrame(): void {
  // Without animation frames the scroll happens at once, and the flag stays untouched.
  if (typeof requestAnimationFrame !== "function") return scrollToBottom();
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    // Lowered before the scroll: if scrollToBottom threw first, the flag would stay up and later
    // messages would never queue a scroll again.
    scrollQueued = false;
    scrollToBottom();
  });
}

/**
 * Stores first, then draws if the channel is open. The result of storeNewMessage is not consulted,
 * so a repeated id still reaches renderMessage, and keeping one row per id is up to the drawing.
 */
export function handleNewMessage(payload: unknown): void {
  const ids = newMessageIds(payload);
  if (!ids) return skip("new-message", "no id, serverId or channelId");
  const msg = payload as Rec;
  // Comes before the open-channel return, so a message of a channel in the background is confirmed
  // too.
  confirmEcho(msg);
  storeNewMessage(state.serversMap, msg, ids);
  if (!isOpenChannel(ids.serverId, ids.channelId)) return;
  renderMessage(msg);
  scrollToBottomInFrame();
  callIfPresent("updatePinsCountBadge");
  // With nobody signed in, `me` is "", which would equal the text of a missing senderId; hence the
  // check for empty before the comparison.
  const me = textOf(state.currentUser?.id);
  if (msg.hasThread === true && me !== "" && textOf(msg.senderId) === me) callIfPresent("openThreadPanel", ids.id);
}

/**
 * An empty newText is a valid edit, since only its type is tested. The row is patched whether or
 * not the history held the message.
 */
export function handleMessageEdited(payload: unknown): void {
  if (!isRecord(payload)) return skip("message-edited", "no payload");
  const messageId = textOf(payload.messageId);
  if (messageId === "" || typeof payload.newText !== "string") return skip("message-edited", "no id or text");
  const newText = payload.newText;
  // Only an absent serverId falls back to the open server. A junk one becomes "", which `??`
  // keeps, so it is not taken for the open server.
  const serverId = optionalId(payload.serverId) ?? openServerId();
  const channelId = textOf(payload.channelId);
  storeEdit(state.serversMap, serverId, channelId, messageId, newText);
  if (!isOpenChannel(serverId, channelId)) return;
  if (rowOf(messageId, serverId, channelId)) applyMessageEditInDOM(messageId, newText);
}

/**
 * The serverId narrows the row check but not the history: storeDelete goes through every server,
 * and a missing channelId widens it to every channel.
 */
export function handleMessageDeleted(payload: unknown): void {
  if (!isRecord(payload)) return skip("message-deleted", "no payload");
  const messageId = textOf(payload.messageId);
  if (messageId === "") return skip("message-deleted", "no id");
  const channelId = optionalId(payload.channelId);
  const serverId = optionalId(payload.serverId);
  storeDelete(state.serversMap, channelId, messageId);
  // Channel ids may be null here, so the row itself decides instead of isOpenChannel, and direct
  // rows are left to the twin event. The `!` holds because rowOf has just found the same row.
  if (rowOf(messageId, serverId, channelId) && !rowIsDirect(findMessageRow(messageId)!)) applyMessageDeleteInDOM(messageId);
  callIfPresent("updatePinsCountBadge");
  const pins = document.getElementById("pinned-messages-popover");
  // The popover can be hidden by inline style or by class, so both must say it is shown before it
  // is redrawn.
  if (pins && pins.style.display !== "none" && !pins.classList.contains("hidden")) callIfPresent("renderPinnedMessagesPopover");
}

export function handleChannelCleared(payload: unknown): void {
  if (!isRecord(payload)) return skip("channel-cleared", "no payload");
  const serverId = optionalId(payload.serverId) ?? openServerId();
  const channelId = textOf(payload.channelId);
  // A message without a usable id counts as none, and the channel ends up empty.
  const kept = isRecord(payload.message) && textOf(payload.message.id) !== "" ? payload.message : null;
  storeClear(state.serversMap, serverId, channelId, kept);
  if (isOpenChannel(serverId, channelId)) {
    // Emptied before the kept message is drawn, so that message's row is not wiped with the old
    // ones.
    messagesList()?.replaceChildren();
    if (kept) renderMessage(kept);
    showToast(CLEARED_BY_STAFF_TEXT, "info");
  }
  callIfPresent("updatePinsCountBadge");
}

/**
 * The map replaces the old one instead of merging: `{}` passes isReactionMap, having no value that
 * fails, and so takes away all reactions.
 */
export function handleReactionUpdated(payload: unknown): void {
  if (!isRecord(payload)) return skip("message-reaction-updated", "no payload");
  const messageId = textOf(payload.messageId);
  if (messageId === "" || !isReactionMap(payload.reactions)) return skip("message-reaction-updated", "no id or no reaction map");
  const reactions = payload.reactions;
  const serverId = optionalId(payload.serverId) ?? openServerId();
  const channelId = textOf(payload.channelId);
  storeReactions(state.serversMap, serverId, channelId, messageId, reactions);
  if (!isOpenChannel(serverId, channelId)) return;
  if (rowOf(messageId, serverId, channelId)) applyMessageReactionsInDOM(messageId, reactions);
}

/** Twins: rows of the open direct view only; no history changes. */
function directRow(messageId: string): HTMLElement | null {
  // The view is tested first, so a twin event that arrives in the server view leaves channel rows
  // alone even when the id matches.
  if (state.currentView !== "dms" || messageId === "") return null;
  const row = findMessageRow(messageId);
  return row && rowIsDirect(row) ? row : null;
}

/**
 * A missing messageId reads as "" and ends quietly in directRow; the warning covers a bad payload
 * or text.
 */
export function handleDmMessageEdited(payload: unknown): void {
  if (!isRecord(payload) || typeof payload.newText !== "string") return skip("dm-message-edited", "no id or text");
  const messageId = textOf(payload.messageId);
  if (directRow(messageId)) applyMessageEditInDOM(messageId, payload.newText);
}

export function handleDmMessageDeleted(payload: unknown): void {
  if (!isRecord(payload)) return skip("dm-message-deleted", "no payload");
  const messageId = textOf(payload.messageId);
  if (directRow(messageId)) applyMessageDeleteInDOM(messageId);
}

export function handleDmReactionUpdated(payload: unknown): void {
  if (!isRecord(payload) || !isReactionMap(payload.reactions)) return skip("dm-reaction-updated", "no reaction map");
  const messageId = textOf(payload.messageId);
  if (directRow(messageId)) applyMessageReactionsInDOM(messageId, payload.reactions);
}

/**
 * The keys are the event names given to the hub; an entry added here is bound without further
 * changes.
 */
const HANDLERS: Record<string, (payload: unknown) => void> = {
  "new-message": handleNewMessage,
  "message-edited": handleMessageEdited,
  "message-deleted": handleMessageDeleted,
  "channel-cleared": handleChannelCleared,
  "message-reaction-updated": handleReactionUpdated,
  "dm-message-edited": handleDmMessageEdited,
  "dm-message-deleted": handleDmMessageDeleted,
  "dm-reaction-updated": handleDmReactionUpdated,
};

/** Hands the hub its handlers for these events; a bad payload never throws out. */
export function bindMessageEventHandlers(): void {
  for (const [event, handler] of Object.entries(HANDLERS)) {
    // Each event gets its own wrapper, so a failure is logged under its name and stays out of the
    // hub's dispatch.
    provideHubHandler(event, (payload: unknown) => {
      try {
        handler(payload);
      } catch (err) {
        console.warn(`[messages] ${event} failed`, err);
      }
    });
  }
}
