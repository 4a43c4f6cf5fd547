// The threads list popover of the open channel: one card per message with
// a thread, in history order. Reads state; sends nothing.
import { EMPTY_HTML, html, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { getCurrentServer } from "../shell/conversation";
import { isRecord, normalizeMessage, textOf, type Message } from "./message-types";
import { shownLine } from "./message-card-parts";
import { DEFAULT_THREAD_TITLE, NO_THREADS_TEXT, mayDeleteThread, replyCountText } from "./threads-data";
import { closePinnedMessagesPopover } from "./pins-view";

export const THREADS_POPOVER_ID = "threads-list-popover";
export const THREADS_LIST_ID = "channel-threads-list";
export const THREADS_BUTTON_ID = "toggle-threads-btn";

/**
 * The cast to T is unchecked, so a caller naming a narrower element type must be sure of the id.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** The open text channel's held history in the server view; null otherwise. */
export function openChannelHistory(): unknown[] | null {
  if (state.currentView !== "server") return null;
  const histories = getCurrentServer()?.messages;
  const channel = textOf(state.activeTextChannel);
  // The own-property test keeps a channel id such as "constructor" from matching something
  // inherited by the histories object.
  if (!isRecord(histories) || channel === "" || !Object.hasOwn(histories, channel)) return null;
  const list = histories[channel];
  // This is the array held in the server record, not a copy, so a caller that changes it changes
  // that record.
  return Array.isArray(list) ? list : null;
}

function myBadges(): string[] {
  const badges = state.currentUser?.globalBadges;
  return Array.isArray(badges) ? badges.filter((b): b is string => typeof b === "string") : [];
}

/**
 * The click handler in threads-actions.ts reads `data-thread-id` from the nearest
 * `.thread-list-card` and picks its case by `data-thread-action`, so these names must change
 * together. The message id serves as the thread id.
 */
function cardHtml(msg: Message, mayDelete: boolean): SafeHtml {
  const del = mayDelete ? html`<button type="button" class="thread-list-btn danger" data-thread-action="delete" title="Delete Thread">Delete</button>` : EMPTY_HTML;
  return html`<div class="thread-list-card" data-thread-id="${msg.id}"><div class="thread-list-head"><span class="thread-list-title">${"🧵 " + (msg.threadName || DEFAULT_THREAD_TITLE)}</span><span class="thread-list-count">${replyCountText(msg.threadRepliesCount)}</span></div><div class="thread-list-text">${shownLine(msg)}</div><div class="thread-list-starter">${"Started by @" + msg.username}</div><div class="thread-list-actions"><button type="button" class="thread-list-btn" data-thread-action="open">Open Thread</button>${del}</div></div>`;
}

export function renderThreadsListPopover(): void {
  const list = el(THREADS_LIST_ID);
  if (!list) return;
  const history = openChannelHistory() ?? [];
  const me = textOf(state.currentUser?.id);
  const badges = myBadges();
  const server = getCurrentServer();
  const seen = new Set<string>();
  const cards: SafeHtml[] = [];
  // A later copy of an id is the one the chat shows.
  for (let i = history.length - 1; i >= 0; i--) {
    const msg = normalizeMessage(history[i]);
    if (!msg || seen.has(msg.id)) continue;
    // Marked before the thread test, so the latest copy decides even when it has no thread. With
    // history [A with thread, B with thread, A without], the walk passes the last A, draws B and
    // skips the first A, leaving one card.
    seen.add(msg.id);
    if (!msg.hasThread) continue;
    try {
      // No `creatorId` is passed, so a thread's creator who didn't write the parent message gets
      // Delete here only through a badge, server ownership or a permission.
      cards.push(cardHtml(msg, mayDeleteThread({ userId: me, badges, server, parentSenderId: msg.senderId })));
    } catch (err) {
      console.warn("[threads] skipped a list card that could not be drawn", err);
    }
  }
  if (cards.length === 0) {
    setHtml(list, html`<div class="threads-empty-note">${NO_THREADS_TEXT}</div>`);
    return;
  }
  // The backward walk collected C, B, A for a history of A, B, C; reversing restores history
  // order.
  setHtml(list, joinHtml(cards.reverse()));
}

export function isThreadsListOpen(): boolean {
  const pop = el(THREADS_POPOVER_ID);
  // Either the inline style or the class can hide the popover, so opening must clear both, while
  // closing needs only the style.
  return !!pop && pop.style.display !== "none" && !pop.classList.contains("hidden");
}

export function openThreadsListPopover(): void {
  closePinnedMessagesPopover();
  // Drawn on each opening, before the popover is shown, so it reflects the history held at that
  // moment.
  renderThreadsListPopover();
  const pop = el(THREADS_POPOVER_ID);
  if (pop) {
    pop.classList.remove("hidden");
    pop.style.display = "";
  }
  el(THREADS_BUTTON_ID)?.classList.add("active");
}

export function closeThreadsListPopover(): void {
  const pop = el(THREADS_POPOVER_ID);
  if (pop) pop.style.display = "none";
  el(THREADS_BUTTON_ID)?.classList.remove("active");
}

export function toggleThreadsListPopover(): void {
  if (isThreadsListOpen()) closeThreadsListPopover();
  else openThreadsListPopover();
}
