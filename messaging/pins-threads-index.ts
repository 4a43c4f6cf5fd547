// Pins and threads: the hub handlers, the operations published for markup
// controls and other features, the stored panel mode, and the page wiring
// once the page is parsed.
import { publish } from "../shell/guards";
import { state } from "../shell/state";
import { bindPinHandlers } from "./pins-socket";
import { initPinsUI, togglePinMessage } from "./pins-actions";
import {
  closePinnedMessagesPopover,
  jumpToPinnedMessage,
  openPinnedMessagesPopover,
  renderPinnedMessagesPopover,
  updatePinsCountBadge,
} from "./pins-view";
import { bindThreadHandlers } from "./threads-socket";
import {
  closeThreadPanel,
  deleteThreadById,
  initThreadsUI,
  openOrCreateThreadForMessage,
  openThreadPanel,
  submitThreadReply,
  updateThreadDraftUI,
} from "./threads-actions";
import { closeThreadsListPopover, openThreadsListPopover, renderThreadsListPopover } from "./threads-list-view";
import { appendThreadMessageToPanel, applyThreadViewMode, renderThreadStarterCard } from "./threads-panel-view";
import { THREAD_MODE_KEY, threadModeFrom } from "./threads-data";

/**
 * Merely touching localStorage can throw when the browser blocks storage, so the typeof test sits
 * inside the try as well. Without storage the result is null, the same as for a key never stored.
 */
function storedThreadMode(): unknown {
  try {
    return typeof localStorage === "undefined" ? null : localStorage.getItem(THREAD_MODE_KEY);
  } catch {
    return null;
  }
}

// Whatever was stored goes through threadModeFrom before it reaches the state, null included.
state.threadViewMode = threadModeFrom(storedThreadMode());

// Hub handlers are bound on import and do not wait for the page.
bindPinHandlers();
bindThreadHandlers();

publish({
  togglePinMessage,
  jumpToPinnedMessage,
  updatePinsCountBadge,
  renderPinnedMessagesPopover,
  openPinnedMessagesPopover,
  closePinnedMessagesPopover,
  openOrCreateThreadForMessage,
  openThreadPanel,
  closeThreadPanel,
  deleteThreadById,
  closeThreadsListPopover,
  openThreadsListPopover,
  renderThreadsListPopover,
  renderThreadStarterCard,
  appendThreadMessageToPanel,
  applyThreadViewMode,
  updateThreadDraftUI,
  submitThreadReply,
});

function initAll(): void {
  initPinsUI();
  initThreadsUI();
}

// While the page is still parsing, the wiring waits for DOMContentLoaded and runs once; later it
// runs at once. Without a document, nothing is wired but the handlers and operations above remain.
if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initAll, { once: true });
  else initAll();
}
