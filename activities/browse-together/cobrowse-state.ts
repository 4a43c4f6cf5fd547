// Browse together's own module state (whether it is shown is client-wide,
// in shell/state), the history rule, the mode choice, and the one way its
// events leave: only with a socket and a call, always naming the call.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";

export type CoBrowseMode = "native" | "proxy" | "direct";

export const FRONT_FRAME_ID = "cobrowse-iframe";
export const BUFFER_FRAME_ID = "cobrowse-iframe-buffer";

function initialCoBrowseState() {
  return {
    coBrowseCurrentUrl: "",
    coBrowseUseProxy: true,
    coBrowseMode: "proxy" as CoBrowseMode,
    coBrowseUserModeOverride: null as CoBrowseMode | null,
    coBrowseShowCursors: true,
    coBrowseHistory: [] as string[],
    coBrowseHistoryIdx: -1,
    lastPointerEmitAt: 0,
    coBrowseFrontFrameId: FRONT_FRAME_ID,
    /** Cancels the page request of the drawing under way. */
    pageFetch: null as AbortController | null,
    /** Counts drawings and local closes: only the newest may touch the frames. */
    drawSeq: 0,
    /** The frame that holds (or is filling with) the newest drawing's page; none for the hub or native. */
    currentPageFrameId: null as string | null,
  };
}

export const cob = initialCoBrowseState();

/** Tests start from a page that never browsed together. */
export function resetCoBrowseState(): void {
  cob.pageFetch?.abort();
  Object.assign(cob, initialCoBrowseState());
  state.coBrowseActive = false;
}

/** Records an address shown unless it is the entry at the current place; later entries drop. */
export function recordCoBrowseHistory(url: string): void {
  const { coBrowseHistory: list, coBrowseHistoryIdx: idx } = cob;
  if (idx >= 0 && list[idx] === url) return;
  list.splice(idx + 1);
  list.push(url);
  cob.coBrowseHistoryIdx = list.length - 1;
}

export function clearCoBrowseHistory(): void {
  cob.coBrowseHistory = [];
  cob.coBrowseHistoryIdx = -1;
}

/** Only false counts as false. */
export function proxyFlag(value: unknown): boolean {
  return value !== false;
}

/** How this client draws, from the member's choice, the shell's support and the shared flag. */
export function chooseCoBrowseMode(override: CoBrowseMode | null, nativeSupported: boolean, useProxy: boolean): CoBrowseMode {
  const fallback: CoBrowseMode = useProxy ? "proxy" : "direct";
  if (override) return override === "native" && !nativeSupported ? fallback : override;
  return nativeSupported ? "native" : fallback;
}

/** The mode button's cycle and its next mode. */
export function nextCoBrowseMode(current: CoBrowseMode, nativeSupported: boolean): CoBrowseMode {
  const cycle: CoBrowseMode[] = nativeSupported ? ["native", "proxy", "direct"] : ["proxy", "direct"];
  const at = cycle.indexOf(current);
  return at < 0 ? cycle[0]! : cycle[(at + 1) % cycle.length]!;
}

export const MODE_LABELS: Record<CoBrowseMode, string> = {
  native: "⚡ Native WebView",
  proxy: "🚀 Proxy Mode",
  direct: "🌐 Direct Frame",
};

export const MODE_TOASTS: Record<CoBrowseMode, string> = {
  native: "Switched to Native WebView (0% server load, no frame blocks)",
  proxy: "Switched to Proxy Mode (unblocks sites & syncs links/scroll)",
  direct: "Switched to Direct Frame mode",
};

/** The mode button shows the mode; native and proxy light it. */
export function labelModeButton(mode: CoBrowseMode): void {
  const button = document.getElementById("btn-cobrowse-proxy-toggle");
  if (!button) return;
  button.textContent = MODE_LABELS[mode];
  button.classList.toggle("active", mode !== "direct");
}

export function isCoBrowseShown(): boolean {
  return state.coBrowseActive === true;
}

export function canSendCoBrowse(): boolean {
  return !!state.socket && !!state.currentVoiceChannel;
}

/** Sends an event of the current call; false without a socket or a call. */
export function sendCoBrowseEvent(event: string, payload: Record<string, unknown> = {}): boolean {
  const channelId = state.currentVoiceChannel;
  if (!state.socket || !channelId) return false;
  sendEvent(event, { channelId, ...payload });
  return true;
}

export function ownUserId(): string {
  const id = state.currentUser?.id;
  return typeof id === "string" ? id : "";
}
