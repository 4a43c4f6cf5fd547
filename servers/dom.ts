// Small element helpers shared by the views of this folder.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Shows an element: clears an inline `display: none` and the `hidden` class. */
export function showEl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.classList.remove("hidden");
  if (el.style.display === "none") el.style.display = "";
}

export function hideEl(el: HTMLElement | null | undefined): void {
  if (el) el.style.display = "none";
}

export function showId(id: string, on = true): void {
  if (on) showEl(byId(id));
  else hideEl(byId(id));
}

export function setTextId(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Local storage that may be missing or refuse writes; failures are ignored. */
export function storeSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the view changes all the same */
  }
}

export function storeRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* storage refused */
  }
}

const wiredElements = new WeakMap<EventTarget, Set<string>>();

/** True the first time for this element and key: listeners are attached once per element. */
export function firstWiring(el: EventTarget, key: string): boolean {
  let keys = wiredElements.get(el);
  if (!keys) wiredElements.set(el, (keys = new Set()));
  if (keys.has(key)) return false;
  keys.add(key);
  return true;
}
