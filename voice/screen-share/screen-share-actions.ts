// The way into a share: the two share buttons and their stop confirmation,
// the setup modal with its pickers and "Go Live", the choice of capture path,
// the own preview's visibility hook, and the operations put on window.
import { state } from "../../shell/state";
import { callIfPresent, lookupOperation, publish } from "../../shell/guards";
import { showToast } from "../../shell/toast";
import { closeModal } from "../../shell/modals";
import { showConfirmDialog } from "../../shell/confirm-dialog";
import { isVeltaDesktop } from "../../shell/env";
import { speakerRuleRefuses } from "../stage-rule";
import { readId } from "../voice-types";
import {
  JOIN_FIRST_TEXT,
  MOBILE_WEB_TEXT,
  STOP_CONFIRM,
  chooseCapturePath,
  readPickerFps,
  readPickerRes,
  readPickerSurface,
  type PlatformFacts,
} from "./screen-share-data";
import { inAndroidShell, isCapturePending, startDirectScreenShare } from "./browser-capture";
import { stopScreenShare } from "./screen-share-stop";
import { createScreenShareCard } from "./screen-share-card";

export const MODAL_ID = "screenshare-modal";

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function platformFacts(): PlatformFacts {
  const ua = typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
  const points = typeof navigator !== "undefined" ? navigator.maxTouchPoints ?? 0 : 0;
  return {
    androidShell: inAndroidShell(),
    desktopShell: isVeltaDesktop(),
    userAgent: ua,
    width: window.innerWidth,
    hasTouch: "ontouchstart" in window || points > 0,
  };
}

/** The active pill or card of each picker follows the state (kept from the last call). */
function paintPickers(): void {
  const mark = (selector: string, attr: string, value: string) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) el.classList.toggle("active", el.getAttribute(attr) === value);
  };
  mark("#web-source-cards .stream-source-card", "data-surface", state.selectedStreamSurface);
  mark("#stream-res-selector .stream-pill", "data-res", String(state.selectedStreamRes));
  mark("#stream-fps-selector .stream-pill", "data-fps", String(state.selectedStreamFps));
}

/** Chooses the capture path and, where there is a choice to make, opens the modal. */
export function openScreenShareSetupModal(): void {
  const path = chooseCapturePath(platformFacts());
  const selector = byId("velta-source-selector");
  const cards = byId("web-source-cards");
  switch (path) {
    case "android":
      callIfPresent("startNativeAndroidScreenCapture");
      return;
    case "phone-browser":
      showToast(MOBILE_WEB_TEXT, "warning");
      return;
    case "desktop":
      if (selector) selector.style.display = "flex";
      if (cards) cards.style.display = "none";
      callIfPresent("loadVeltaDesktopSources");
      break;
    default:
      if (selector) selector.style.display = "none";
      if (cards) cards.style.display = "grid";
  }
  paintPickers();
  const modal = byId(MODAL_ID);
  if (modal) modal.style.display = "flex";
}

/** The share buttons: the setup when idle, the stop confirmation while sharing. */
export async function handleScreenShareToggle(): Promise<void> {
  // A stage's audience may not start a share; stopping one is always allowed.
  if (!state.isScreenSharing && speakerRuleRefuses()) return;
  if (!state.currentVoiceChannel) {
    showToast(JOIN_FIRST_TEXT, "error");
    return;
  }
  if (state.isScreenSharing) {
    const confirmed = await showConfirmDialog({ ...STOP_CONFIRM });
    if (confirmed) stopScreenShare();
    return;
  }
  openScreenShareSetupModal();
}

/** "Go Live": the desktop shell's capture for a chosen source, else the browser path. */
export function startStreamFromModal(): void {
  if (isCapturePending()) return;
  closeModal(MODAL_ID);
  const source = readId(state.selectedVeltaSourceId);
  if (isVeltaDesktop() && source && lookupOperation("startVeltaDesktopScreenCapture")) {
    callIfPresent("startVeltaDesktopScreenCapture", source, state.selectedStreamRes, state.selectedStreamFps);
    return;
  }
  void startDirectScreenShare(state.selectedStreamSurface, state.selectedStreamRes, state.selectedStreamFps);
}

/** A click in one picker group makes that control the group's only active one. */
function pick(group: string, control: string, apply: (el: HTMLElement) => void): void {
  const box = byId(group);
  if (!box || box.dataset.wired === "1") return;
  box.dataset.wired = "1";
  box.addEventListener("click", (ev) => {
    const target = (ev.target as Element | null)?.closest?.(control) as HTMLElement | null;
    if (!target || !box.contains(target)) return;
    for (const el of Array.from(box.querySelectorAll<HTMLElement>(control))) el.classList.toggle("active", el === target);
    apply(target);
  });
}

/** Pauses the own preview while the page is hidden; a canvas preview is left alone. */
export function onVisibilityChange(): void {
  const own = readId(state.currentUser?.id);
  if (!own || !state.isScreenSharing) return;
  const card = byId("screen-card-" + own);
  const video = card?.querySelector("video");
  if (!video) return;
  try {
    if (document.visibilityState === "hidden") video.pause();
    else {
      const p = video.play() as Promise<void> | undefined;
      if (p && typeof p.catch === "function") p.catch(() => {});
    }
  } catch {
    /* playback refused */
  }
}

const wired = new WeakSet<object>();

function onClick(id: string, run: () => unknown): void {
  const el = byId(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", () => {
    try {
      const r = run();
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn(`[screen] ${id} failed:`, err));
    } catch (err) {
      console.warn(`[screen] ${id} failed:`, err);
    }
  });
}

export function initScreenShareUI(): void {
  onClick("toggle-screen-btn", handleScreenShareToggle);
  onClick("stage-toggle-screen-btn", handleScreenShareToggle);
  onClick("btn-start-stream", startStreamFromModal);
  onClick("screenshare-close-btn", () => closeModal(MODAL_ID));
  onClick("screenshare-cancel-btn", () => closeModal(MODAL_ID));
  pick("web-source-cards", ".stream-source-card", (el) => (state.selectedStreamSurface = readPickerSurface(el.getAttribute("data-surface"))));
  pick("stream-res-selector", ".stream-pill", (el) => (state.selectedStreamRes = readPickerRes(el.getAttribute("data-res"))));
  pick("stream-fps-selector", ".stream-pill", (el) => (state.selectedStreamFps = readPickerFps(el.getAttribute("data-fps"))));
  if (!wired.has(document)) {
    wired.add(document);
    document.addEventListener("visibilitychange", onVisibilityChange);
  }
}

export function publishScreenShareOperations(): void {
  const w = window as unknown as { tambrelLastScreenMode?: unknown };
  if (w.tambrelLastScreenMode === undefined) w.tambrelLastScreenMode = null;
  publish({
    handleScreenShareToggle,
    openScreenShareSetupModal,
    startDirectScreenShare,
    stopScreenShare,
    createScreenShareCard,
  });
}
