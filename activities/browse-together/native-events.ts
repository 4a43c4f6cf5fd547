// What the shells' overlay page reports through `__onNativeCoBrowseEvent`:
// loads and address changes (recorded, and shared unless they echo this
// client's own drawing), scrolling, the pointer, typing and media actions.
// Everything is bounded before it is sent on.
import { canonicalizeCoBrowseUrl, isWebAddress, unwrapClientRedirectUrl } from "./address-rules";
import { asRecord, isFiniteNumber, readAnchor, readInputArgs, readMediaArgs, titleTagText } from "./cobrowse-data";
import { canSendCoBrowse, cob, recordCoBrowseHistory, sendCoBrowseEvent } from "./cobrowse-state";
import { isNativeModeShown, native } from "./native-overlay";
import { setCoBrowseLoadingProgress } from "./viewport-renderer";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function send(event: string, payload: Record<string, unknown>): void {
  if (canSendCoBrowse()) sendCoBrowseEvent(event, payload);
}

function onAddress(e: Record<string, unknown>, loaded: boolean): void {
  setCoBrowseLoadingProgress(false);
  const raw = typeof e.url === "string" ? e.url.trim() : "";
  const url = raw ? unwrapClientRedirectUrl(raw) : "";
  if (!url || url === "about:blank") return;
  if (!isWebAddress(url)) {
    console.warn("[cobrowse] the overlay reported something other than a web address; skipped");
    return;
  }
  cob.coBrowseCurrentUrl = url;
  const box = byId("cobrowse-url-input");
  if (box instanceof HTMLInputElement && document.activeElement !== box) box.value = url;
  if (typeof e.title === "string" && e.title) {
    const tag = byId("cobrowse-driver-tag");
    if (tag) tag.textContent = titleTagText(e.title);
  }
  recordCoBrowseHistory(url);
  const changed = canonicalizeCoBrowseUrl(url) !== canonicalizeCoBrowseUrl(native.lastSyncedNativeUrl);
  const echo = loaded && Date.now() < native.suppressNativeNavUntil;
  if (changed && !echo) send("cobrowse-navigate", { url, useProxy: cob.coBrowseUseProxy });
  native.lastSyncedNativeUrl = url;
}

/** Handles one overlay event; ignored unless browse together is shown in native mode. */
export function handleNativeCoBrowseEvent(evt: unknown): void {
  const e = asRecord(evt);
  if (!e || !isNativeModeShown()) return;
  switch (e.type) {
    case "loaded":
    case "url":
      onAddress(e, e.type === "loaded");
      break;
    case "scroll":
      if (isFiniteNumber(e.ry)) send("cobrowse-scroll", { ry: e.ry, anchor: readAnchor(e.anchor) });
      break;
    case "cursor":
      if (isFiniteNumber(e.rx) && isFiniteNumber(e.ry)) send("cobrowse-cursor", { rx: e.rx, ry: e.ry, anchor: readAnchor(e.anchor) });
      break;
    case "input":
      send("cobrowse-input", { ...readInputArgs(e) });
      break;
    case "media":
      send("cobrowse-media", { ...readMediaArgs(e) });
      break;
  }
}

/** The entry point the shells call; nothing they pass escapes it. */
export function __onNativeCoBrowseEvent(evt: unknown): void {
  try {
    handleNativeCoBrowseEvent(evt);
  } catch (err) {
    console.warn("[cobrowse] overlay event skipped:", err);
  }
}
