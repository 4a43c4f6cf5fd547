// Draws the shared address in the viewport: the start hub, the shell's
// overlay, a proxied page in a pair of frames that swap without a blank
// moment, or the site itself in a frame. Only the newest drawing touches
// the frames: an older one whose page or swap comes late does nothing.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { updateActivitiesButtonState } from "../launcher/activity-indicators";
import { isWebAddress, unwrapClientRedirectUrl } from "./address-rules";
import {
  BUFFER_FRAME_ID,
  FRONT_FRAME_ID,
  chooseCoBrowseMode,
  cob,
  labelModeButton,
  proxyFlag,
  recordCoBrowseHistory,
} from "./cobrowse-state";
import {
  detectNativeCoBrowseSupport,
  ensureNativeCoBrowseBoundsTracking,
  getCoBrowseViewportRect,
  MIN_OVERLAY_PX,
  native,
  nativeCoBrowseClose,
  nativeCoBrowseNavigate,
  syncNativeSoon,
  type ViewportRect,
} from "./native-overlay";
import { blankFrame, errorPageHtml, prepareFrame, proxiedPage, setFrameInlineContent } from "./page-frames";
import { getClientCachedCoBrowse, setClientCachedCoBrowse } from "./page-cache";
import { failureMessage, fetchThroughProxy, isAbort } from "./proxy-fetch";

export const SWAP_AT_LATEST_MS = 170;
export const PROGRESS_DONE_MS = 260;
export const NATIVE_SUPPRESS_MS = 900;
export const NATIVE_RESYNC_MS = 120;
export const FALLBACK_OVERLAY_RECT: ViewportRect = { x: 0, y: 120, width: 640, height: 400 };
export const STAGE_ID = "cobrowse-stage";
export const CARD_ID = "stage-cobrowse-btn";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function frameById(id: string): HTMLIFrameElement | null {
  const el = byId(id);
  return el instanceof HTMLIFrameElement ? el : null;
}

/** The loading indicator: the bar along the top and the spinning reload button. */
export function setCoBrowseLoadingProgress(isLoading: boolean): void {
  const bar = byId("cobrowse-progress-bar");
  const reload = byId("btn-cobrowse-reload");
  if (isLoading) {
    bar?.classList.remove("done");
    bar?.classList.add("loading");
    reload?.classList.add("spinning");
    return;
  }
  bar?.classList.remove("loading");
  bar?.classList.add("done");
  reload?.classList.remove("spinning");
  // Every off has its own timer: the bar ends empty whatever came between.
  if (bar) setTimeout(() => bar.classList.remove("done"), PROGRESS_DONE_MS);
}

export function setAddressBox(url: string): void {
  const box = byId("cobrowse-url-input");
  if (box instanceof HTMLInputElement) box.value = url;
}

function showHub(shown: boolean): void {
  const hub = byId("cobrowse-home-hub");
  if (hub) hub.style.display = shown ? "flex" : "none";
}

function hideFrame(frame: HTMLIFrameElement): void {
  frame.style.display = "none";
  frame.style.opacity = "0";
  frame.style.pointerEvents = "none";
}

function showFrame(frame: HTMLIFrameElement, front: boolean): void {
  frame.style.display = "block";
  frame.style.opacity = front ? "1" : "0";
  frame.style.pointerEvents = front ? "auto" : "none";
  frame.style.zIndex = front ? "2" : "1";
}

/** Both frames hidden and blank; the front frame keeps its role. */
export function blankBothFrames(): void {
  for (const id of [FRONT_FRAME_ID, BUFFER_FRAME_ID]) {
    const frame = frameById(id);
    if (!frame) continue;
    hideFrame(frame);
    blankFrame(frame);
  }
  cob.currentPageFrameId = null;
}

function cancelPageFetch(): void {
  cob.pageFetch?.abort();
  cob.pageFetch = null;
}

function isArcadeShown(): boolean {
  const display = byId("games-activity-stage")?.style.display;
  return !!display && display !== "none";
}

function showStage(): void {
  if (isArcadeShown()) callIfPresent("closeStageGamesArcade", false);
  const stage = byId(STAGE_ID);
  if (stage) stage.style.display = "flex";
  byId(CARD_ID)?.classList.add("active");
  state.coBrowseActive = true;
}

/** The swap: the back frame comes forward and the frames change roles. */
export function finishSwap(front: HTMLIFrameElement, back: HTMLIFrameElement): void {
  showFrame(back, true);
  if (front !== back) {
    front.style.opacity = "0";
    front.style.pointerEvents = "none";
    front.style.zIndex = "1";
  }
  cob.coBrowseFrontFrameId = back.id;
  setCoBrowseLoadingProgress(false);
}

const isCurrent = (seq: number) => seq === cob.drawSeq;

/** True when the overlay took the address (or a newer drawing took over meanwhile). */
async function drawNative(seq: number, address: string): Promise<boolean> {
  cancelPageFetch();
  blankBothFrames();
  native.lastSyncedNativeUrl = address;
  native.suppressNativeNavUntil = Date.now() + NATIVE_SUPPRESS_MS;
  setCoBrowseLoadingProgress(true);
  const measured = getCoBrowseViewportRect();
  const rect = measured.width >= MIN_OVERLAY_PX && measured.height >= MIN_OVERLAY_PX ? measured : FALLBACK_OVERLAY_RECT;
  try {
    await nativeCoBrowseNavigate(address, rect);
  } catch (err) {
    console.warn("[cobrowse] the shell refused the overlay; showing the page through the proxy:", err);
    return !isCurrent(seq);
  }
  if (isCurrent(seq)) {
    ensureNativeCoBrowseBoundsTracking();
    syncNativeSoon(NATIVE_RESYNC_MS);
  }
  return true;
}

function showErrorPage(front: HTMLIFrameElement, message: string): void {
  prepareFrame(front, "inline");
  showFrame(front, true);
  setFrameInlineContent(front, errorPageHtml(message));
  cob.currentPageFrameId = front.id;
}

async function drawProxied(seq: number, address: string, front: HTMLIFrameElement, back: HTMLIFrameElement): Promise<void> {
  cancelPageFetch();
  const request = new AbortController();
  cob.pageFetch = request;
  setCoBrowseLoadingProgress(true);
  cob.currentPageFrameId = back.id;
  let text = getClientCachedCoBrowse(address);
  if (text === undefined) {
    try {
      const answer = await fetchThroughProxy(address, request.signal);
      text = answer.text;
      setClientCachedCoBrowse(address, text);
    } catch (err) {
      // A cancelled request, or one a newer drawing left behind, ends silently.
      if (isAbort(err) || !isCurrent(seq)) return;
      if (cob.pageFetch === request) cob.pageFetch = null;
      setCoBrowseLoadingProgress(false);
      showErrorPage(front, failureMessage(err));
      return;
    }
    // Stored, but shown only when this is still the newest drawing.
    if (!isCurrent(seq)) return;
  }
  if (cob.pageFetch === request) cob.pageFetch = null;
  prepareFrame(back, "inline");
  showFrame(back, false);
  let swapped = false;
  const swap = () => {
    if (swapped) return;
    swapped = true;
    if (isCurrent(seq)) finishSwap(front, back);
  };
  back.addEventListener("load", swap, { once: true });
  setFrameInlineContent(back, proxiedPage(text));
  setTimeout(swap, SWAP_AT_LATEST_MS);
}

function drawDirect(address: string, front: HTMLIFrameElement, back: HTMLIFrameElement): void {
  cancelPageFetch();
  setCoBrowseLoadingProgress(false);
  prepareFrame(front, "direct", address);
  showFrame(front, true);
  // Source first: while inline content is present it waits, and dropping the
  // content then makes the one navigation (the other order races a blank load).
  front.src = address;
  front.removeAttribute("srcdoc");
  if (back !== front) hideFrame(back);
  cob.currentPageFrameId = front.id;
}

async function draw(targetUrl: unknown, useProxy: unknown, pushHistory: unknown): Promise<void> {
  const target = typeof targetUrl === "string" ? targetUrl.trim() : "";
  const address = target ? unwrapClientRedirectUrl(target) : "";
  if (address && !isWebAddress(address)) {
    console.warn("[cobrowse] not a web address; nothing drawn");
    return;
  }
  const seq = ++cob.drawSeq;
  showStage();
  cob.coBrowseUseProxy = proxyFlag(useProxy);
  updateActivitiesButtonState();
  const supported = await detectNativeCoBrowseSupport();
  if (!isCurrent(seq)) return;
  cob.coBrowseMode = chooseCoBrowseMode(cob.coBrowseUserModeOverride, supported, cob.coBrowseUseProxy);
  labelModeButton(cob.coBrowseMode);
  cob.coBrowseCurrentUrl = address;
  setAddressBox(address);
  if (!address) {
    cancelPageFetch();
    setCoBrowseLoadingProgress(false);
    nativeCoBrowseClose();
    showHub(true);
    blankBothFrames();
    return;
  }
  if (pushHistory !== false) recordCoBrowseHistory(address);
  showHub(false);
  if (cob.coBrowseMode === "native") {
    if (await drawNative(seq, address)) return;
    cob.coBrowseMode = "proxy";
    labelModeButton("proxy");
  } else nativeCoBrowseClose();
  const front = frameById(cob.coBrowseFrontFrameId) ?? frameById(FRONT_FRAME_ID);
  if (!front) return;
  const buffer = frameById(BUFFER_FRAME_ID);
  const back = front.id === FRONT_FRAME_ID && buffer ? buffer : frameById(FRONT_FRAME_ID) ?? front;
  if (cob.coBrowseMode === "proxy") await drawProxied(seq, address, front, back);
  else drawDirect(address, front, back);
}

/** Draws an address (empty: the start hub). Never fails towards its caller. */
export async function renderCoBrowseUrlInViewport(targetUrl?: unknown, useProxy: unknown = cob.coBrowseUseProxy, pushHistory: unknown = true): Promise<void> {
  try {
    await draw(targetUrl, useProxy, pushHistory);
  } catch (err) {
    console.warn("[cobrowse] drawing failed:", err);
  }
}

/** A local close: whatever drawing is under way touches nothing any more. */
export function supersedeDrawings(): void {
  cob.drawSeq++;
  cancelPageFetch();
}
