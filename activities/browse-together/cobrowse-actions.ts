// What the member does with browse together: the launcher card, the
// address and hub search forms, bookmarks and hub cards, back, forward,
// reload, home, the mode, cursor, full-size and exit buttons, and pointer
// moves over the viewport. Each control is wired once.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { showToast } from "../../shell/toast";
import {
  canSendCoBrowse,
  clearCoBrowseHistory,
  cob,
  labelModeButton,
  MODE_TOASTS,
  nextCoBrowseMode,
  sendCoBrowseEvent,
} from "./cobrowse-state";
import { closeCoBrowseLocalUI } from "./cobrowse-close";
import { navigateCoBrowseShared, takePointerSlot } from "./cobrowse-navigation";
import { detectNativeCoBrowseSupport, nativeCoBrowseEval, syncNativeSoon } from "./native-overlay";
import { OVERLAY_BACK_SCRIPT, OVERLAY_FORWARD_SCRIPT, OVERLAY_RELOAD_SCRIPT, overlayCallScript } from "./overlay-scripts";
import { removeClientCachedCoBrowse } from "./page-cache";
import { clearPeerCursors } from "./peer-cursors";
import { CARD_ID, renderCoBrowseUrlInViewport, STAGE_ID } from "./viewport-renderer";

export const NOT_IN_CALL_TOAST = "Join a voice channel or call first to Browse Together!";
/**
 * Delay in milliseconds passed to syncNativeSoon after the stage's full-size class flips in native
 * mode.
 */
export const FULLSIZE_RESYNC_MS = 80;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Reads the inline style only. An empty inline display counts as hidden, so a stage made visible
 * by a stylesheet alone is treated as not shown.
 */
function stageShown(): boolean {
  const stage = byId(STAGE_ID);
  return !!stage && stage.style.display !== "none" && stage.style.display !== "";
}

/**
 * On the hub the address is empty, so even in native mode this is false and back and forward walk
 * the shared history instead.
 */
function inNativeWithPage(): boolean {
  return cob.coBrowseMode === "native" && !!cob.coBrowseCurrentUrl;
}

/** The launcher card: starts browse together, or ends it for everyone when it is shown. */
export function onCoBrowseCardClick(bind: () => void): void {
  if (!state.currentVoiceChannel) {
    showToast(NOT_IN_CALL_TOAST, "warning");
    return;
  }
  // Runs on each click made while in a voice channel, before either branch, so the callback must
  // tolerate being called again.
  bind();
  // Both conditions are needed: an active session whose stage is hidden falls through and starts
  // afresh instead of being stopped.
  if (state.coBrowseActive === true && stageShown()) {
    sendCoBrowseEvent("cobrowse-stop");
    closeCoBrowseLocalUI();
    return;
  }
  if (state.spotifyPartyActive === true) callIfPresent("closeSpotifyPartyLocalUI");
  if (state.currentWatchParty) callIfPresent("handleWatchPartyStopped", true);
  cob.coBrowseCurrentUrl = "";
  clearCoBrowseHistory();
  // Not awaited, so the start event goes out without waiting for the hub to finish drawing.
  void renderCoBrowseUrlInViewport("", cob.coBrowseUseProxy, false);
  sendCoBrowseEvent("cobrowse-start", { url: "", useProxy: cob.coBrowseUseProxy });
}

/**
 * With a page open in native mode the overlay's own script goes back and the shared place stays
 * put. Otherwise the place moves first and the entry there is opened: with [a, b, c] at place 2,
 * it becomes 1 and b is opened. Places 0 and -1 (empty history) stop here.
 */
export function coBrowseBack(): void {
  if (inNativeWithPage()) return nativeCoBrowseEval(OVERLAY_BACK_SCRIPT);
  if (cob.coBrowseHistoryIdx <= 0) return;
  cob.coBrowseHistoryIdx -= 1;
  navigateCoBrowseShared(cob.coBrowseHistory[cob.coBrowseHistoryIdx], false);
}

export function coBrowseForward(): void {
  if (inNativeWithPage()) return nativeCoBrowseEval(OVERLAY_FORWARD_SCRIPT);
  // Also covers an empty history: place -1 against length 0 gives -1 >= -1, so nothing moves.
  if (cob.coBrowseHistoryIdx >= cob.coBrowseHistory.length - 1) return;
  cob.coBrowseHistoryIdx += 1;
  navigateCoBrowseShared(cob.coBrowseHistory[cob.coBrowseHistoryIdx], false);
}

/** Fetches the page shown again, past the client page cache. Nothing is sent. */
export function coBrowseReload(): void {
  if (inNativeWithPage()) return nativeCoBrowseEval(OVERLAY_RELOAD_SCRIPT);
  const url = cob.coBrowseCurrentUrl;
  if (!url) return;
  // Must come before the drawing below, which could otherwise be served from the cached copy.
  removeClientCachedCoBrowse(url);
  void renderCoBrowseUrlInViewport(url, cob.coBrowseUseProxy, false);
}

/**
 * The hub is drawn here even when this member may not send; only the event depends on that
 * permission.
 */
export function coBrowseHome(): void {
  void renderCoBrowseUrlInViewport("", cob.coBrowseUseProxy, false);
  if (canSendCoBrowse()) sendCoBrowseEvent("cobrowse-navigate", { url: "", useProxy: cob.coBrowseUseProxy });
}

/** Cycles how this client draws; the new flag reaches the call with the next navigation. */
export async function cycleCoBrowseMode(): Promise<void> {
  const supported = await detectNativeCoBrowseSupport();
  const next = nextCoBrowseMode(cob.coBrowseMode, supported);
  // The member's choice is kept apart from the current mode, so that a later mode decision can
  // respect it.
  cob.coBrowseUserModeOverride = next;
  cob.coBrowseMode = next;
  // True for proxy only; native and direct both leave the flag false.
  cob.coBrowseUseProxy = next === "proxy";
  labelModeButton(next);
  showToast(MODE_TOASTS[next], "info");
  // Awaited so that a failed drawing rejects this promise and is logged by the wiring in on. On
  // the hub there is no page to redraw.
  if (cob.coBrowseCurrentUrl) await renderCoBrowseUrlInViewport(cob.coBrowseCurrentUrl, cob.coBrowseUseProxy, false);
}

export function toggleCoBrowseCursors(): void {
  cob.coBrowseShowCursors = !cob.coBrowseShowCursors;
  byId("btn-cobrowse-cursors-toggle")?.classList.toggle("active", cob.coBrowseShowCursors);
  // Switching on draws nothing by itself; switching off removes the cursors already drawn, both in
  // this page and in the native overlay.
  if (cob.coBrowseShowCursors) return;
  clearPeerCursors();
  if (cob.coBrowseMode === "native") nativeCoBrowseEval(overlayCallScript("__tambrelClearCursors"));
}

/** A pointer move over the viewport itself, as fractions of it (not clamped). */
export function emitCoBrowsePointer(clientX: number, clientY: number): void {
  if (state.coBrowseActive !== true || !canSendCoBrowse()) return;
  if (!takePointerSlot()) return;
  const viewport = byId("cobrowse-viewport-wrap");
  if (!viewport) return;
  const r = viewport.getBoundingClientRect();
  // A viewport without size would make the fractions below infinite or NaN, which readCursorEvent
  // refuses.
  if (!r.width || !r.height) return;
  // With the viewport's left edge at 100 and a width of 400, a pointer at 300 gives rx 0.5 and one
  // at 80 gives -0.05.
  sendCoBrowseEvent("cobrowse-cursor", { rx: (clientX - r.left) / r.width, ry: (clientY - r.top) / r.height });
}

export function toggleCoBrowseFullSize(): void {
  byId(STAGE_ID)?.classList.toggle("expanded-fullscreen");
  if (cob.coBrowseMode === "native") syncNativeSoon(FULLSIZE_RESYNC_MS);
}

/** Ends browse together for everyone in the call. */
export function exitCoBrowse(): void {
  if (canSendCoBrowse()) sendCoBrowseEvent("cobrowse-stop");
  closeCoBrowseLocalUI();
}

/**
 * Builds a submit handler that looks the input up at submit time. The browser's own form
 * submission is stopped first, and blank or missing input navigates nowhere.
 */
function submitFrom(inputId: string): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    const input = byId(inputId);
    const text = input instanceof HTMLInputElement ? input.value.trim() : "";
    if (text) navigateCoBrowseShared(text, true);
  };
}

/**
 * Kept for the life of the module, so repeated wiring adds no second listener. Weak, so it does
 * not keep removed elements in memory.
 */
const wired = new WeakSet<EventTarget>();

/**
 * The set is keyed by element alone: once an element has a handler, a later call for it is ignored
 * even with another event type. Failures are logged here and do not leave the listener.
 */
function on(el: Element | null, type: string, handler: (event: Event) => unknown): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(type, (event) => {
    try {
      const r = handler(event);
      // The surrounding try sees only synchronous throws; a rejection from an async handler such
      // as cycleCoBrowseMode has to be caught on its promise.
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn("[cobrowse] control failed:", err));
    } catch (err) {
      console.warn("[cobrowse] control failed:", err);
    }
  });
}

/** Wires the card and the stage's controls; a missing element is skipped. */
export function initCoBrowseControls(bind: () => void): void {
  if (typeof document === "undefined") return;
  on(byId(CARD_ID), "click", () => onCoBrowseCardClick(bind));
  on(byId("cobrowse-omnibox-form"), "submit", submitFrom("cobrowse-url-input"));
  on(byId("cobrowse-hub-search-form"), "submit", submitFrom("cobrowse-hub-search-input"));
  // Finds only the elements present now; ones added later need another call, which skips those
  // already wired. The address is read at click time.
  for (const el of document.querySelectorAll<HTMLElement>(".cobrowse-bookmark-pill[data-url], .cobrowse-hub-card[data-url]")) {
    on(el, "click", () => navigateCoBrowseShared(el.dataset.url ?? "", true));
  }
  on(byId("btn-cobrowse-back"), "click", coBrowseBack);
  on(byId("btn-cobrowse-forward"), "click", coBrowseForward);
  on(byId("btn-cobrowse-reload"), "click", coBrowseReload);
  on(byId("btn-cobrowse-home"), "click", coBrowseHome);
  on(byId("btn-cobrowse-proxy-toggle"), "click", cycleCoBrowseMode);
  on(byId("btn-cobrowse-cursors-toggle"), "click", toggleCoBrowseCursors);
  if (byId(STAGE_ID)) on(byId("btn-cobrowse-fullscreen"), "click", toggleCoBrowseFullSize);
  on(byId("btn-stop-cobrowse"), "click", exitCoBrowse);
  on(byId("cobrowse-viewport-wrap"), "mousemove", (event) => {
    const e = event as MouseEvent;
    emitCoBrowsePointer(e.clientX, e.clientY);
  });
}
