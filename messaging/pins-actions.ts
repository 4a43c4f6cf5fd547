// What the user does with pins: the row's pin button and the list's Unpin
// ask the app server to flip the pin (no state is sent, nothing changes
// here until its event returns); the header button and the list's controls.
import { callIfPresent } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { textOf } from "./message-types";
import { PINS_BUTTON_ID, PINS_LIST_ID, closePinnedMessagesPopover, jumpToPinnedMessage, togglePinnedMessagesPopover } from "./pins-view";

/** Asks the app server to flip a message's pin in the open conversation; nothing outside one. */
export function togglePinMessage(msgId: unknown): void {
  const messageId = textOf(msgId);
  if (messageId === "") return;
  if (state.currentView === "dms") {
    const targetId = textOf(state.activeDmPeerId);
    if (targetId === "") return;
    sendEvent("toggle-pin-message", { isDm: true, targetId, isGroup: state.activeDmIsGroup === true, messageId });
    return;
  }
  const serverId = textOf(state.currentServerId);
  const channelId = textOf(state.activeTextChannel);
  if (state.currentView !== "server" || serverId === "" || channelId === "") return;
  sendEvent("toggle-pin-message", { serverId, channelId, messageId });
}

function onListClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest("[data-pin-action], [data-action]");
  const list = event.currentTarget as Element;
  if (!control || !list.contains(control)) return;
  try {
    if (control.getAttribute("data-action") === "copy-code") {
      callIfPresent("copyCode", control);
      return;
    }
    const card = control.closest(".pinned-message-card");
    const msgId = card?.getAttribute("data-msg-id") ?? "";
    switch (control.getAttribute("data-pin-action")) {
      case "jump":
        jumpToPinnedMessage(msgId);
        break;
      case "unpin":
        togglePinMessage(msgId);
        break;
    }
  } catch (err) {
    console.warn("[pins] control failed", err);
  }
}

const wired = new WeakSet<EventTarget>();

function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

/** Wires the header button, the close button and the list's one listener; safe to call again. */
export function initPinsUI(): void {
  if (typeof document === "undefined") return;
  wireOnce(document.getElementById(PINS_BUTTON_ID), "click", () => togglePinnedMessagesPopover());
  wireOnce(document.getElementById("close-pins-btn"), "click", () => closePinnedMessagesPopover());
  wireOnce(document.getElementById(PINS_LIST_ID), "click", onListClick);
}
