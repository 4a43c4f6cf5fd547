// The shells' native browsing overlay: whether this page has one, the
// operations on it over the desktop command bridge or the Android bridge,
// and keeping it exactly over the viewport (hidden whenever the viewport is
// hidden, too small or covered). The shell hears only of changes.
import { state } from "../../shell/state";
import { boot } from "../../shell/boot-state";
import { currentPageEnvironment, detectShellFlags, isVeltaDesktop, veltaInvoke } from "../../shell/env";
import { getLocalNativeShellVersion } from "../../shell/updates-actions";
import { cob } from "./cobrowse-state";

export const NATIVE_MIN_SHELL_VERSION = 4;
export const NATIVE_SYNC_MS = 250;
export const MIN_OVERLAY_PX = 40;

export interface ViewportRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type AndroidBridge = Record<string, unknown>;

function initialNativeState() {
  return {
    nativeCoBrowseSupportedCache: null as boolean | null,
    supportAsk: null as Promise<boolean> | null,
    nativeCoBrowseInitialized: false,
    nativeCoBrowseIsVisible: false,
    nativeCoBrowseLastBoundsKey: "",
    syncTimer: null as ReturnType<typeof setInterval> | null,
    trackingSetUp: false,
    lastSyncedNativeUrl: "",
    suppressNativeNavUntil: 0,
  };
}

export const native = initialNativeState();

/** Tests start from a page that never asked its shell. */
export function resetNativeOverlayState(): void {
  if (native.syncTimer) clearInterval(native.syncTimer);
  Object.assign(native, initialNativeState());
}

function androidBridge(): AndroidBridge | null {
  const w = window as unknown as { AndroidNative?: unknown };
  const bridge = w.AndroidNative;
  if (!bridge || typeof bridge !== "object") return null;
  const android = boot.flags.isNativeAndroid || detectShellFlags(currentPageEnvironment()).isNativeAndroid;
  return android ? (bridge as AndroidBridge) : null;
}

function androidMethod(name: string): ((...args: unknown[]) => unknown) | null {
  const bridge = androidBridge();
  const fn = bridge?.[name];
  return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown).bind(bridge) : null;
}

function callAndroid(name: string, ...args: unknown[]): boolean {
  const fn = androidMethod(name);
  if (!fn) return false;
  try {
    fn(...args);
  } catch (err) {
    console.warn(`[cobrowse] ${name} failed:`, err);
  }
  return true;
}

async function askSupport(): Promise<boolean> {
  if (isVeltaDesktop()) {
    try {
      return (await getLocalNativeShellVersion()) >= NATIVE_MIN_SHELL_VERSION;
    } catch {
      return false;
    }
  }
  return !!androidMethod("openNativeCoBrowse");
}

/** Whether the shell offers the overlay; asked once, the answer holds for the life of the page. */
export async function detectNativeCoBrowseSupport(): Promise<boolean> {
  if (native.nativeCoBrowseSupportedCache !== null) return native.nativeCoBrowseSupportedCache;
  native.supportAsk ??= askSupport().then(
    (yes) => (native.nativeCoBrowseSupportedCache = yes === true),
    () => (native.nativeCoBrowseSupportedCache = false),
  );
  return native.supportAsk;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The viewport's rectangle in layout pixels, rounded; zeros without it. */
export function getCoBrowseViewportRect(): ViewportRect {
  const el = byId("cobrowse-viewport-wrap");
  if (!el) return { x: 0, y: 0, width: 0, height: 0 };
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
}

function isDisplayed(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.style.display === "none") return false;
  try {
    return getComputedStyle(el).display !== "none";
  } catch {
    return true;
  }
}

/** The element and every ancestor are displayed. */
function isLaidOut(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (!isDisplayed(at)) return false;
  return true;
}

/** Something the overlay would hide: a popover, a modal or an open mobile drawer. */
export function hasBlockingUiOverlayForCoBrowse(): boolean {
  if (isDisplayed(byId("activities-launcher-popover")) || isDisplayed(byId("soundboard-popover"))) return true;
  for (const modal of document.querySelectorAll(".modal-overlay")) if (isDisplayed(modal)) return true;
  return ["server-rail", "channels-sidebar", "members-sidebar"].some((id) => byId(id)?.classList.contains("mobile-open") === true);
}

function rectArgs(rect: ViewportRect): { x: number; y: number; width: number; height: number } {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** Opens the overlay; a desktop refusal reaches the caller and leaves it closed. */
export async function nativeCoBrowseOpen(url: string, rect: ViewportRect): Promise<unknown> {
  if (isVeltaDesktop()) {
    const answer = await veltaInvoke("cobrowse_open", { url, ...rectArgs(rect) });
    native.nativeCoBrowseInitialized = true;
    return answer;
  }
  if (callAndroid("openNativeCoBrowse", url, rect.x, rect.y, rect.width, rect.height)) native.nativeCoBrowseInitialized = true;
  return undefined;
}

/** Navigates the overlay, opening it first when it is not open. */
export async function nativeCoBrowseNavigate(url: string, rect: ViewportRect): Promise<unknown> {
  if (!native.nativeCoBrowseInitialized) return nativeCoBrowseOpen(url, rect);
  if (isVeltaDesktop()) return veltaInvoke("cobrowse_navigate", { url });
  if (callAndroid("navigateNativeCoBrowse", url)) return undefined;
  return nativeCoBrowseOpen(url, rect);
}

function fireAndForget(command: string, args: Record<string, unknown>, android: string, androidArgs: unknown[]): void {
  if (isVeltaDesktop()) {
    veltaInvoke(command, args).catch((err) => console.debug(`[cobrowse] ${command} failed:`, err));
    return;
  }
  callAndroid(android, ...androidArgs);
}

export function nativeCoBrowseSetBounds(rect: ViewportRect): void {
  fireAndForget("cobrowse_set_bounds", rectArgs(rect), "updateNativeCoBrowseBounds", [rect.x, rect.y, rect.width, rect.height]);
}

/** Tells the shell only of a change of visibility. */
export function nativeCoBrowseSetVisible(visible: boolean): void {
  const next = visible === true;
  if (next === native.nativeCoBrowseIsVisible) return;
  native.nativeCoBrowseIsVisible = next;
  fireAndForget("cobrowse_set_visible", { visible: next }, "showNativeCoBrowse", [next]);
}

export function nativeCoBrowseEval(js: string): void {
  fireAndForget("cobrowse_eval", { js }, "evalNativeCoBrowse", [js]);
}

/** Closes the overlay (open or not) and stops the 250 ms synchronisation. */
export function nativeCoBrowseClose(): void {
  native.nativeCoBrowseIsVisible = false;
  native.nativeCoBrowseInitialized = false;
  native.nativeCoBrowseLastBoundsKey = "";
  if (native.syncTimer) clearInterval(native.syncTimer);
  native.syncTimer = null;
  fireAndForget("cobrowse_close", {}, "closeNativeCoBrowse", []);
}

export function isNativeModeShown(): boolean {
  return state.coBrowseActive === true && cob.coBrowseMode === "native";
}

function shouldShowOverlay(): ViewportRect | null {
  if (!isNativeModeShown() || !cob.coBrowseCurrentUrl) return null;
  const stage = byId("cobrowse-stage");
  const viewport = byId("cobrowse-viewport-wrap");
  if (!stage || !viewport || !isDisplayed(stage) || !isLaidOut(viewport)) return null;
  if (isDisplayed(byId("cobrowse-home-hub"))) return null;
  if (hasBlockingUiOverlayForCoBrowse()) return null;
  const rect = getCoBrowseViewportRect();
  if (rect.width < MIN_OVERLAY_PX || rect.height < MIN_OVERLAY_PX) return null;
  return rect;
}

/** Brings the overlay's visibility and bounds in line with the page; idempotent. */
export function syncNativeCoBrowseOverlay(): void {
  const rect = shouldShowOverlay();
  if (!rect) {
    nativeCoBrowseSetVisible(false);
    return;
  }
  nativeCoBrowseSetVisible(true);
  const key = `${rect.x},${rect.y},${rect.width},${rect.height}`;
  if (key === native.nativeCoBrowseLastBoundsKey) return;
  native.nativeCoBrowseLastBoundsKey = key;
  nativeCoBrowseSetBounds(rect);
}

function syncWhileNative(): void {
  if (isNativeModeShown()) syncNativeCoBrowseOverlay();
}

/** Keeps the overlay in line: size observation and resize hook once per page, the 250 ms timer until close. */
export function ensureNativeCoBrowseBoundsTracking(): void {
  if (!native.trackingSetUp) {
    native.trackingSetUp = true;
    const viewport = byId("cobrowse-viewport-wrap");
    if (viewport && typeof ResizeObserver === "function") {
      try {
        new ResizeObserver(() => syncWhileNative()).observe(viewport);
      } catch (err) {
        console.debug("[cobrowse] size observation unavailable:", err);
      }
    }
    window.addEventListener("resize", () => syncWhileNative());
  }
  if (!native.syncTimer) native.syncTimer = setInterval(() => syncNativeCoBrowseOverlay(), NATIVE_SYNC_MS);
}

/** At the next display frame and again `laterMs` after. */
export function syncNativeSoon(laterMs: number): void {
  const run = () => {
    try {
      syncNativeCoBrowseOverlay();
    } catch (err) {
      console.warn("[cobrowse] overlay sync failed:", err);
    }
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 0);
  setTimeout(run, laterMs);
}
