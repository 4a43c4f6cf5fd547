// What pins show: the count badge on the header's pins button, the pinned
// messages popover, the tag and button of a drawn row, and the jump to a
// pinned message. Reads state; sends nothing.
import { html, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { getCurrentServer } from "../shell/conversation";
import { showToast } from "../shell/toast";
import { isRecord, normalizeMessage, textOf, type Message } from "./message-types";
import { HEADER_CLASS, PINNED_TAG_CLASS, findMessageRow } from "./message-hooks";
import { isDeferredRow, materializeIfDeferred } from "./message-row-defer";
import { avatarHtml, cardAvatar, formatPinnedTime, paintCard, shownTextHtml } from "./message-card-parts";
import { FURTHER_UP_TOAST, NO_PINS_TEXT, PIN_TAG_TEXT, PIN_TITLE, UNPIN_TITLE, countPinned, pinnedInOrder, type OpenPlace } from "./pins-data";
import { closeThreadsListPopover } from "./threads-list-view";

export const PINS_POPOVER_ID = "pinned-messages-popover";
export const PINS_LIST_ID = "pinned-messages-list";
export const PINS_BUTTON_ID = "toggle-pins-btn";
export const PINS_BADGE_ID = "pins-count-badge";
export const FLASH_CLASS = "flash-highlight";
export const FLASH_MS = 2200;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

export function openPlace(): OpenPlace {
  return {
    view: state.currentView,
    serverId: textOf(state.currentServerId),
    channelId: textOf(state.activeTextChannel),
    dmKey: textOf(state.activeDmKey),
    dmPeerId: textOf(state.activeDmPeerId),
  };
}

/** The open conversation's messages: the open direct history, else the open channel's, else none. */
export function openConversationMessages(): unknown[] {
  if (state.currentView === "dms") return Array.isArray(state.currentDmHistoryList) ? state.currentDmHistoryList : [];
  if (state.currentView !== "server") return [];
  const histories = getCurrentServer()?.messages;
  const channel = textOf(state.activeTextChannel);
  if (!isRecord(histories) || channel === "" || !Object.hasOwn(histories, channel)) return [];
  const list = histories[channel];
  return Array.isArray(list) ? list : [];
}

/** Count of pinned messages of the open conversation on the badge; hidden at 0. */
export function updatePinsCountBadge(): void {
  const badge = el(PINS_BADGE_ID);
  if (!badge) return;
  const n = countPinned(openConversationMessages());
  badge.textContent = String(n);
  badge.style.display = n > 0 ? "" : "none";
}

export function isPinsPopoverOpen(): boolean {
  const pop = el(PINS_POPOVER_ID);
  return !!pop && pop.style.display !== "none" && !pop.classList.contains("hidden");
}

function pinnedCardHtml(msg: Message): SafeHtml {
  return html`<div class="pinned-message-card" data-msg-id="${msg.id}"><div class="pinned-card-header">${avatarHtml("pinned-card-avatar", cardAvatar(msg))}<span class="pinned-card-author">${msg.username}</span><span class="pinned-card-time">${formatPinnedTime(msg.timestamp)}</span></div><div class="pinned-card-text">${shownTextHtml(msg)}</div><div class="pinned-card-actions"><button type="button" class="pinned-card-btn jump" data-pin-action="jump">Jump to Message</button><button type="button" class="pinned-card-btn unpin" data-pin-action="unpin">Unpin</button></div></div>`;
}

/** Draws the pinned messages of the open conversation, oldest first. */
export function renderPinnedMessagesPopover(): void {
  const list = el(PINS_LIST_ID);
  if (!list) return;
  const pinned: Message[] = [];
  for (const raw of pinnedInOrder(openConversationMessages())) {
    const msg = normalizeMessage(raw);
    if (msg) pinned.push(msg);
  }
  if (pinned.length === 0) {
    setHtml(list, html`<div class="pins-empty-note">${NO_PINS_TEXT}</div>`);
    return;
  }
  const cards: SafeHtml[] = [];
  const drawn: Message[] = [];
  for (const msg of pinned) {
    try {
      cards.push(pinnedCardHtml(msg));
      drawn.push(msg);
    } catch (err) {
      console.warn("[pins] skipped a card that could not be drawn", err);
    }
  }
  setHtml(list, joinHtml(cards));
  const written = list.children;
  for (let i = 0; i < drawn.length; i++) {
    const card = written[i];
    if (card) paintCard(card, drawn[i]!, ".pinned-card-avatar", ".pinned-card-author");
  }
}

export function openPinnedMessagesPopover(): void {
  closeThreadsListPopover();
  renderPinnedMessagesPopover();
  const pop = el(PINS_POPOVER_ID);
  if (pop) {
    pop.classList.remove("hidden");
    pop.style.display = "";
  }
  el(PINS_BUTTON_ID)?.classList.add("active");
}

export function closePinnedMessagesPopover(): void {
  const pop = el(PINS_POPOVER_ID);
  if (pop) pop.style.display = "none";
  el(PINS_BUTTON_ID)?.classList.remove("active");
}

export function togglePinnedMessagesPopover(): void {
  if (isPinsPopoverOpen()) closePinnedMessagesPopover();
  else openPinnedMessagesPopover();
}

/**
 * The drawn row's tag and pin button follow the new state. A shell is left
 * alone (its record is patched and it fills from that); a bar not built yet
 * is built from the tag, so the tag is all it needs.
 */
export function patchPinnedRow(row: Element, pinned: boolean): void {
  if (isDeferredRow(row)) return;
  const header = row.querySelector("." + HEADER_CLASS);
  const tags = row.querySelectorAll("." + PINNED_TAG_CLASS);
  if (pinned && tags.length === 0 && header) {
    const tag = document.createElement("span");
    tag.className = PINNED_TAG_CLASS;
    tag.title = "Pinned Message";
    tag.textContent = PIN_TAG_TEXT;
    header.appendChild(tag);
  }
  if (!pinned) for (const tag of Array.from(tags)) tag.remove();
  // The button by its own hook: after one pin its title no longer holds "Pin".
  const button = row.querySelector<HTMLElement>('.message-action-bar [data-action="pin"]');
  if (button) {
    button.classList.toggle("active", pinned);
    button.title = pinned ? UNPIN_TITLE : PIN_TITLE;
  }
}

const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Closes the list, then brings the row to the middle and flashes it; a row not drawn gets a toast. */
export function jumpToPinnedMessage(msgId: unknown): void {
  closePinnedMessagesPopover();
  const id = textOf(msgId);
  const row = id === "" ? null : (materializeIfDeferred(findMessageRow(id)) as HTMLElement | null);
  if (!row) {
    showToast(FURTHER_UP_TOAST, "info");
    return;
  }
  try {
    row.scrollIntoView({ behavior: "smooth", block: "center" });
  } catch {
    row.scrollIntoView();
  }
  const earlier = flashTimers.get(row);
  if (earlier !== undefined) clearTimeout(earlier);
  // A second jump starts the fade again.
  row.classList.remove(FLASH_CLASS);
  void row.offsetWidth;
  row.classList.add(FLASH_CLASS);
  flashTimers.set(
    row,
    setTimeout(() => {
      row.classList.remove(FLASH_CLASS);
      flashTimers.delete(row);
    }, FLASH_MS),
  );
}
