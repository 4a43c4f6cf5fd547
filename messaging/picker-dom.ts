// Showing and hiding the composer's two popovers by id.

export const EMOJI_POPOVER_ID = "emoji-picker-popover";
export const GIF_POPOVER_ID = "gif-picker-popover";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

export function isShown(el: HTMLElement | null): boolean {
  return !!el && el.style.display !== "none" && !el.classList.contains("hidden");
}

export function showPopover(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove("hidden");
  el.style.display = "flex";
}

export function hidePopover(id: string): void {
  const el = byId(id);
  if (el) el.style.display = "none";
}

/** Runs a handler so that nothing it meets escapes into the page. */
export function guarded<E extends Event>(what: string, fn: (e: E) => void): (e: E) => void {
  return (e) => {
    try {
      fn(e);
    } catch (err) {
      console.warn(`[composer] ${what} failed`, err);
    }
  };
}
