// The SFU library is some 40 KB of script that start-up never needs: the page
// fetches it once the client runs, and a set-up that comes first waits for it.
import { sfuLibrary, type SfuLibrary } from "./sfu-state";

export const SFU_LIBRARY_SRC = "mediasoup-client.js?v=5.4";
/** A fetch that hangs longer than this leaves the call on the mesh alone. */
export const SFU_LIBRARY_WAIT_MS = 15_000;
/** How long the page may stay busy before the fetch starts anyway. */
export const SFU_LIBRARY_IDLE_MS = 3_000;

let loading: Promise<SfuLibrary | null> | null = null;

/** The library, fetched once; null when it cannot be had (a later ask tries again). */
export function loadSfuLibrary(): Promise<SfuLibrary | null> {
  const present = sfuLibrary();
  if (present) return Promise.resolve(present);
  if (loading) return loading;
  if (typeof document === "undefined" || !document.head) return Promise.resolve(null);
  const script = document.createElement("script");
  let settle: () => void = () => {};
  const mine = new Promise<SfuLibrary | null>((resolve) => {
    settle = () => {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      const lib = sfuLibrary();
      if (!lib) {
        // Failed or not there yet: the next set-up asks again instead of
        // inheriting this failure for the page's life.
        if (loading === mine) loading = null;
        if (script.parentNode) script.remove();
      }
      resolve(lib);
    };
  });
  loading = mine;
  const timer = setTimeout(settle, SFU_LIBRARY_WAIT_MS);
  script.onload = settle;
  script.onerror = settle;
  script.src = SFU_LIBRARY_SRC;
  // Some hosts report a failed fetch at once, inside the append.
  document.head.appendChild(script);
  return mine;
}

/** Starts the fetch when the page has loaded and gone idle, so a first call rarely waits. */
export function preloadSfuLibraryWhenIdle(win: Window = window): void {
  const start = () => void loadSfuLibrary();
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(start, { timeout: SFU_LIBRARY_IDLE_MS });
    else win.setTimeout(start, 0);
  };
  if (win.document.readyState === "complete") whenIdle();
  else win.addEventListener("load", whenIdle, { once: true });
}

/** Tests only: forget a fetch under way. */
export function resetSfuLibraryLoad(): void {
  loading = null;
}
