// The shared confirm dialog: one pending answer at a time, the newest caller wins.
import { state } from "./state";
import { openModal, closeModal } from "./modals";

export interface ConfirmDialogOptions {
  title?: unknown;
  description?: unknown;
  previewText?: unknown;
  confirmText?: unknown;
  isDanger?: unknown;
  icon?: unknown;
}

const MODAL_ID = "confirm-warning-modal";

function text(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  try {
    return String(value);
  } catch {
    return fallback;
  }
}

function setText(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/** Fills and shows the dialog; resolves true on confirm, false on cancel. */
export function showConfirmDialog(options?: ConfirmDialogOptions | null): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // An earlier caller still waiting is dropped: it never gets an answer.
    state.confirmResolve = resolve;
    try {
      const modal = document.getElementById(MODAL_ID);
      if (!modal) {
        // No dialog on the page: answer "no" rather than leave the caller waiting.
        state.confirmResolve = null;
        resolve(false);
        return;
      }
      const opts = options && typeof options === "object" ? options : {};
      setText("confirm-modal-title", text(opts.title, "Are you sure?"));
      setText("confirm-modal-desc", text(opts.description, "This action cannot be undone."));
      setText("confirm-modal-icon", text(opts.icon, "⚠️"));

      const preview = document.getElementById("confirm-modal-preview");
      if (preview) {
        const previewText = text(opts.previewText, "");
        preview.textContent = previewText;
        preview.style.display = previewText ? "block" : "none";
      }

      const action = document.getElementById("confirm-modal-action-btn");
      if (action) {
        action.textContent = text(opts.confirmText, "Confirm");
        const danger = Boolean(opts.isDanger ?? true);
        action.classList.toggle("btn-danger", danger);
        action.classList.toggle("btn-primary", !danger);
      }
      openModal(MODAL_ID);
    } catch (err) {
      console.warn("[confirm] failed to open", err);
    }
  });
}

/** What the two buttons do: hide the dialog and answer the pending caller. */
export function answerConfirmDialog(answer: boolean): void {
  closeModal(MODAL_ID);
  const resolve = state.confirmResolve;
  state.confirmResolve = null;
  if (resolve) resolve(answer);
}
