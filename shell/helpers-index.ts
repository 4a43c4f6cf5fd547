// Shared helpers published for markup controls and other scripts, and the
// one-time wiring of the shared dialogs.
import { publish } from "./guards";
import { escapeHTML } from "./markup";
import { showToast } from "./toast";
import { openModal, closeModal } from "./modals";
import { answerConfirmDialog, showConfirmDialog } from "./confirm-dialog";
import { closeLightboxModal, openImageLightbox, LIGHTBOX_ID } from "./lightbox";
import { playChime } from "./chimes";
import { showDesktopNotification } from "./notifications";
import { compressImage } from "./images";
import { formatBytes, scrollToBottom } from "./text-utils";
import { doesMessageMatchActiveContext, getCurrentConversationContextKey, getCurrentServer, getDmKey } from "./conversation";
import { hasPermission } from "./permissions";

/**
 * Holds the elements and not their ids, so a new element that takes over an id can be wired. Being
 * weak, the set does not keep removed elements alive.
 */
const wired = new WeakSet<Element>();

/**
 * A missing element is skipped without being marked, so a later call can still wire it once it
 * exists.
 */
function onClick(id: string, handler: (event: MouseEvent) => void): void {
  const el = document.getElementById(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", handler);
}

/** Wires the confirm buttons and the lightbox; safe to call again, each element is wired once. */
export function initSharedDialogs(): void {
  if (typeof document === "undefined") return;
  onClick("confirm-modal-action-btn", () => answerConfirmDialog(true));
  onClick("confirm-modal-cancel-btn", () => answerConfirmDialog(false));
  onClick("lightbox-close-btn", () => closeModal(LIGHTBOX_ID));
  // Clicks on anything inside the lightbox bubble up to here as well, so the event is passed along
  // instead of closing outright as the button does.
  onClick(LIGHTBOX_ID, (event) => closeLightboxModal(event));
}

// Runs on import. The shorthand keys become the names on window, so renaming a function here also
// changes the name that markup has to call.
publish({
  showToast,
  showConfirmDialog,
  openModal,
  closeModal,
  openImageLightbox,
  closeLightboxModal,
  escapeHTML,
  compressImage,
  playChime,
  showDesktopNotification,
  formatBytes,
  getDmKey,
  hasPermission,
  scrollToBottom,
  getCurrentServer,
  getCurrentConversationContextKey,
  doesMessageMatchActiveContext,
});

// Wires whatever is already parsed, then tries once more when parsing ends. A button found by the
// first pass is skipped by the second, so one click never gives two answers.
if (typeof document !== "undefined") {
  initSharedDialogs();
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initSharedDialogs, { once: true });
}
