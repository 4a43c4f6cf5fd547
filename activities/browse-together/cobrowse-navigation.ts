// Shared navigation: an address drawn here at once and sent to the call
// while it is still loading, and the pointer limit that the viewport's own
// pointer moves and the proxied page's share.
import { isWebAddress, normalizeCoBrowseInputToUrl } from "./address-rules";
import { canSendCoBrowse, cob, sendCoBrowseEvent } from "./cobrowse-state";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";

export const POINTER_EMIT_MS = 50;

/** Draws the typed text (or address) as an address and sends it to the call. */
export function navigateCoBrowseShared(raw: unknown, pushHistory: unknown = true): void {
  const url = normalizeCoBrowseInputToUrl(raw);
  if (url && !isWebAddress(url)) {
    console.warn("[cobrowse] not a web address; not shared");
    return;
  }
  void renderCoBrowseUrlInViewport(url, cob.coBrowseUseProxy, pushHistory !== false);
  if (canSendCoBrowse()) sendCoBrowseEvent("cobrowse-navigate", { url, useProxy: cob.coBrowseUseProxy });
}

/** At most one pointer position per 50 ms leaves; true when this one may. */
export function takePointerSlot(now = Date.now()): boolean {
  if (now - cob.lastPointerEmitAt < POINTER_EMIT_MS) return false;
  cob.lastPointerEmitAt = now;
  return true;
}
