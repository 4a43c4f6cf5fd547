// Toasts: stacked bottom right, removed 3200 + 250 ms after creation.
import { html, setHtml } from "./markup";

export type ToastKind = "info" | "success" | "warning" | "error";

export const TOAST_SHOW_MS = 3200;
export const TOAST_FADE_MS = 250;

const ICONS: Record<string, string> = { error: "❌", success: "✅" };

export function showToast(message: unknown, kind: ToastKind | string = "info"): void {
  try {
    const container = document.getElementById("toast-container");
    if (!container) return;
    // The word becomes a class name, and classList.add throws on an empty string or a space.
    // "Error" or "" falls back to info, while an unlisted word such as "notice" is kept.
    const k = typeof kind === "string" && /^[a-z]+$/.test(kind) ? kind : "info";
    const item = document.createElement("div");
    item.className = "toast-item";
    item.classList.add(k);
    const text = message === null || message === undefined ? "" : String(message);
    setHtml(item, html`<span class="toast-icon">${ICONS[k] ?? "ℹ️"}</span><span class="toast-text">${text}</span>`);
    container.appendChild(item);
    // The second timer starts only when the first fires, so the leaving class has 250 ms to show
    // before removal.
    setTimeout(() => {
      item.classList.add("toast-leaving");
      setTimeout(() => item.remove(), TOAST_FADE_MS);
    }, TOAST_SHOW_MS);
  } catch (err) {
    console.warn("[toast] failed", err);
  }
}
