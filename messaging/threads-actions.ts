// What the user does with threads: the row's thread button and card, the
// panel's buttons and reply box, the threads list's controls and the
// composer's thread draft mode. Requests only go out; every change shows
// when the app server's event returns.
import { callIfPresent } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { normalizeMessage, textOf } from "./message-types";
import { findRecord } from "./pins-data";
import { THREAD_MODE_KEY, nextThreadMode, threadTitleFor, type ThreadPlace } from "./threads-data";
import { THREADS_BUTTON_ID, THREADS_LIST_ID, closeThreadsListPopover, openChannelHistory, toggleThreadsListPopover } from "./threads-list-view";
import { DELETE_BUTTON_ID, MODE_BUTTON_ID, applyThreadViewMode, panelPlace, showThreadPanel } from "./threads-panel-view";

export const DELETE_THREAD_DIALOG = {
  title: "Delete Thread",
  description: "Are you sure you want to delete this thread? All messages and replies in this thread will be permanently deleted.",
  confirmText: "Delete Thread",
  isDanger: true,
  icon: "🗑️",
} as const;

type Place = Omit<ThreadPlace, "threadId">;

/** The open server and text channel in the server view; null elsewhere. */
function openChannelPlace(): Place | null {
  const serverId = textOf(state.currentServerId);
  const channelId = textOf(state.activeTextChannel);
  if (state.currentView !== "server" || serverId === "" || channelId === "") return null;
  return { serverId, channelId };
}

/**
 * Opens the panel on a thread of the open channel and asks for its content;
 * what the panel showed stays until that arrives. Outside a channel there is
 * no place to ask in, so nothing opens.
 */
export function openThreadPanel(threadId: unknown): void {
  const id = textOf(threadId);
  const place = openChannelPlace();
  if (id === "" || !place) return;
  state.currentThreadId = id;
  state.currentThreadChannelId = place.channelId;
  state.currentThreadServerId = place.serverId;
  applyThreadViewMode();
  showThreadPanel(true);
  sendEvent("get-thread-data", { serverId: place.serverId, channelId: place.channelId, threadId: id });
}

export function closeThreadPanel(): void {
  state.currentThreadId = null;
  state.currentThreadChannelId = null;
  state.currentThreadServerId = null;
  showThreadPanel(false);
}

/** The row's thread button: opens the message's thread, or asks for one and opens it at once. */
export function openOrCreateThreadForMessage(msgId: unknown): void {
  const id = textOf(msgId);
  const place = openChannelPlace();
  const history = openChannelHistory();
  if (id === "" || !place || !history) return;
  const msg = normalizeMessage(findRecord(history, id));
  if (!msg) return;
  if (msg.hasThread) {
    openThreadPanel(id);
    return;
  }
  // Sent before the panel's request on the same socket, so the app server has the thread when asked.
  sendEvent("create-thread", { serverId: place.serverId, channelId: place.channelId, parentMessageId: id, threadName: threadTitleFor(msg.text) });
  openThreadPanel(id);
}

/**
 * Asks, then deletes the thread in the place taken at the click: a channel
 * switch while the dialog is open must not name another channel.
 */
export async function deleteThreadIn(threadId: unknown, place: Place | null): Promise<void> {
  const id = textOf(threadId);
  if (id === "" || !place) return;
  const ok = await showConfirmDialog({ ...DELETE_THREAD_DIALOG });
  if (!ok) return;
  sendEvent("delete-thread", { serverId: place.serverId, channelId: place.channelId, threadId: id });
}

/** The threads list's Delete: a thread of the open channel. */
export function deleteThreadById(threadId: unknown): Promise<void> {
  return deleteThreadIn(threadId, openChannelPlace());
}

/** The panel's reply box: the trimmed text to the panel's own thread and place, as typed. */
export function submitThreadReply(event?: Event | null): void {
  event?.preventDefault?.();
  const place = panelPlace();
  const input = document.getElementById("thread-chat-input") as HTMLInputElement | null;
  if (!place || !input) return;
  const text = input.value.trim();
  if (text === "") return;
  sendEvent("send-thread-message", { serverId: place.serverId, channelId: place.channelId, threadId: place.threadId, text });
  input.value = "";
}

export function toggleThreadViewMode(): void {
  state.threadViewMode = nextThreadMode(state.threadViewMode);
  try {
    localStorage.setItem(THREAD_MODE_KEY, state.threadViewMode);
  } catch {
    /* storage refused: the mode holds for this page */
  }
  applyThreadViewMode();
}

/** The draft button and banner follow `isThreadDraftMode`; nothing without the button. */
export function updateThreadDraftUI(): void {
  const button = document.getElementById("toggle-thread-draft-btn");
  if (!button) return;
  const on = state.isThreadDraftMode === true;
  button.classList.toggle("thread-active", on);
  const banner = document.getElementById("thread-draft-banner");
  if (banner) banner.style.display = on ? "" : "none";
  const title = document.getElementById("thread-draft-name-input") as HTMLInputElement | null;
  if (!title) return;
  if (on) title.focus();
  else title.value = "";
}

function onThreadsListClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest("[data-thread-action]");
  const list = event.currentTarget as Element;
  if (!control || !list.contains(control)) return;
  const id = control.closest(".thread-list-card")?.getAttribute("data-thread-id") ?? "";
  try {
    switch (control.getAttribute("data-thread-action")) {
      case "open":
        closeThreadsListPopover();
        openThreadPanel(id);
        break;
      case "delete":
        void deleteThreadById(id);
        break;
    }
  } catch (err) {
    console.warn("[threads] list control failed", err);
  }
}

function onPanelClick(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest('[data-action="copy-code"]')) callIfPresent("copyCode", target.closest('[data-action="copy-code"]'));
}

const wired = new WeakSet<EventTarget>();

function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Wires the threads button and list, the panel and the draft controls; safe to call again. */
export function initThreadsUI(): void {
  if (typeof document === "undefined") return;
  wireOnce(byId(THREADS_BUTTON_ID), "click", () => toggleThreadsListPopover());
  wireOnce(byId("close-threads-list-btn"), "click", () => closeThreadsListPopover());
  wireOnce(byId(THREADS_LIST_ID), "click", onThreadsListClick);
  wireOnce(byId(MODE_BUTTON_ID), "click", () => toggleThreadViewMode());
  wireOnce(byId(DELETE_BUTTON_ID), "click", () => {
    const place = panelPlace();
    if (place) void deleteThreadIn(place.threadId, place);
  });
  wireOnce(byId("close-thread-panel-btn"), "click", () => closeThreadPanel());
  wireOnce(byId("thread-chat-form"), "submit", (e) => submitThreadReply(e));
  wireOnce(byId("thread-messages-scroll-area"), "click", onPanelClick);
  wireOnce(byId("toggle-thread-draft-btn"), "click", () => {
    state.isThreadDraftMode = !state.isThreadDraftMode;
    updateThreadDraftUI();
  });
  wireOnce(byId("cancel-thread-draft-btn"), "click", () => {
    state.isThreadDraftMode = false;
    updateThreadDraftUI();
  });
  // Enter in the title field moves on to the message.
  wireOnce(byId("thread-draft-name-input"), "keydown", (e) => {
    if ((e as KeyboardEvent).key !== "Enter") return;
    e.preventDefault();
    byId("chat-input")?.focus();
  });
}
