// Messages from the proxied pages. Only the frame holding the newest
// drawing's page may speak: a page left behind in the other frame still
// runs, and must not steer the call.
import { state } from "../../shell/state";
import { provideWindowMessageHandler, type WindowMessage } from "../window-messages";
import { isWebAddress, unwrapClientRedirectUrl } from "./address-rules";
import { isFiniteNumber } from "./cobrowse-data";
import { canSendCoBrowse, cob, sendCoBrowseEvent } from "./cobrowse-state";
import { navigateCoBrowseShared, takePointerSlot } from "./cobrowse-navigation";
import { prefetchCoBrowseUrl } from "./proxy-fetch";
import { setAddressBox } from "./viewport-renderer";

export const PAGE_MESSAGE_TYPES = [
  "tambrel-cobrowse-prefetch",
  "tambrel-cobrowse-nav",
  "tambrel-cobrowse-loaded",
  "tambrel-cobrowse-scroll",
  "tambrel-cobrowse-cursor",
] as const;

/** The window of the frame holding the newest drawing's page, if any. */
export function currentPageWindow(): Window | null {
  const id = cob.currentPageFrameId;
  const frame = id ? document.getElementById(id) : null;
  return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
}

function webUrlOf(data: WindowMessage): string | null {
  if (typeof data.url !== "string" || !data.url) return null;
  const url = unwrapClientRedirectUrl(data.url.trim());
  if (isWebAddress(url)) return url;
  console.warn("[cobrowse] a page named something other than a web address; skipped");
  return null;
}

function liveHere(): boolean {
  return canSendCoBrowse() && state.coBrowseActive === true;
}

/** Handles a page message; true for every message of browse together's types, acted on or not. */
export function handleCoBrowsePageMessage(data: WindowMessage, event: MessageEvent): boolean {
  if (!(PAGE_MESSAGE_TYPES as readonly string[]).includes(data.type)) return false;
  const source = currentPageWindow();
  if (!source || event.source !== source) return true;
  switch (data.type) {
    case "tambrel-cobrowse-prefetch": {
      const url = webUrlOf(data);
      if (url) void prefetchCoBrowseUrl(url);
      break;
    }
    case "tambrel-cobrowse-nav": {
      const url = webUrlOf(data);
      if (url) navigateCoBrowseShared(url, true);
      break;
    }
    case "tambrel-cobrowse-loaded": {
      const url = webUrlOf(data);
      if (!url) break;
      cob.coBrowseCurrentUrl = url;
      setAddressBox(url);
      break;
    }
    case "tambrel-cobrowse-scroll":
      if (isFiniteNumber(data.ry) && liveHere()) sendCoBrowseEvent("cobrowse-scroll", { ry: data.ry });
      break;
    case "tambrel-cobrowse-cursor":
      if (isFiniteNumber(data.rx) && isFiniteNumber(data.ry) && liveHere() && takePointerSlot()) {
        sendCoBrowseEvent("cobrowse-cursor", { rx: data.rx, ry: data.ry });
      }
      break;
  }
  return true;
}

export function provideCoBrowsePageMessages(): void {
  provideWindowMessageHandler("browse-together", handleCoBrowsePageMessage, 100);
}

/** Asks the page on screen to scroll to a fraction of its height. */
export function sendApplyScrollToPage(ry: unknown): void {
  const frame = document.getElementById(cob.coBrowseFrontFrameId);
  const target = frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
  // The page runs in an opaque origin: "*" is the only target that reaches it.
  target?.postMessage({ type: "tambrel-cobrowse-apply-scroll", ry }, "*");
}
