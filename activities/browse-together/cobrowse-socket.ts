// The app server's browse-together events: a start, a navigation, a scroll,
// a peer's pointer, typing and media actions between overlays, and the end.
// Events of another call are dropped; names are bounded text.
import { state } from "../../shell/state";
import { provideHubHandler } from "../../shell/hub-registry";
import { sameCoBrowsePage } from "./address-rules";
import {
  asRecord,
  driverTagText,
  finiteOr,
  hostTagText,
  isFiniteNumber,
  readAnchor,
  readInputArgs,
  readMediaArgs,
  readName,
  readSharedState,
  typingTagText,
} from "./cobrowse-data";
import { cob, isCoBrowseShown, ownUserId } from "./cobrowse-state";
import { closeCoBrowseLocalUI } from "./cobrowse-close";
import { nativeCoBrowseEval } from "./native-overlay";
import { overlayCallScript } from "./overlay-scripts";
import { sendApplyScrollToPage } from "./page-messages";
import { renderCoBrowsePeerCursor } from "./peer-cursors";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";

/**
 * Written as text content, so markup in a member's name is shown as typed and not parsed.
 */
function setDriverTag(text: string): void {
  const tag = document.getElementById("cobrowse-driver-tag");
  if (tag) tag.textContent = text;
}

/**
 * An empty or non-string id never matches. Without that, an event lacking an id could equal an
 * unset current call and be acted on outside any call.
 */
function isThisCall(channelId: unknown): boolean {
  return typeof channelId === "string" && !!channelId && channelId === state.currentVoiceChannel;
}

/**
 * Both tests are needed, as the mode tells how pages are drawn and not whether browse together is
 * shown.
 */
function nativeShown(): boolean {
  return isCoBrowseShown() && cob.coBrowseMode === "native";
}

export function handleCoBrowseStarted(payload: unknown): void {
  const s = readSharedState(payload);
  if (!s || !isThisCall(s.channelId)) return;
  setDriverTag(hostTagText(s.hostName));
  // The own start comes back from the server. If the stage is already up, drawing it again could
  // replace the page in view, so only the tag changes; if hidden, it is drawn like anyone's.
  if (s.hostId && s.hostId === ownUserId() && isCoBrowseShown()) return;
  void renderCoBrowseUrlInViewport(s.url, s.useProxy, true);
}

export function handleCoBrowseNavigated(payload: unknown): void {
  const s = readSharedState(payload);
  if (!s || !isThisCall(s.channelId)) return;
  setDriverTag(driverTagText(s.hostName));
  // The tag is already updated, so a new driver's name appears even when the page stays. While
  // hidden, the same address must still be drawn to open the stage.
  if (isCoBrowseShown() && sameCoBrowsePage(s.url, cob.coBrowseCurrentUrl)) return;
  void renderCoBrowseUrlInViewport(s.url, s.useProxy, true);
}

/** The answer of the call screen's catch-up request: drawn like a start, without the own-host test. */
export function handleCoBrowseGetAnswer(payload: unknown): void {
  const s = readSharedState(payload);
  if (!s || !isThisCall(s.channelId)) return;
  setDriverTag(hostTagText(s.hostName));
  void renderCoBrowseUrlInViewport(s.url, s.useProxy, true);
}

export function handleCoBrowseScrolled(payload: unknown): void {
  const p = asRecord(payload);
  if (!p || !isThisCall(p.channelId) || !isCoBrowseShown()) return;
  // The overlay call takes 0 for an unusable position and carries the anchor; the proxied page
  // gets a finite number or no message at all.
  if (cob.coBrowseMode === "native") {
    nativeCoBrowseEval(overlayCallScript("__tambrelApplyScroll", [finiteOr(p.ry, 0), readAnchor(p.anchor)]));
  } else if (isFiniteNumber(p.ry)) sendApplyScrollToPage(p.ry);
}

/**
 * An event without a sender id counts as someone else's. The empty test matters because
 * `ownUserId` returns "" when no user is known.
 */
function fromOwnUser(p: Record<string, unknown>): boolean {
  return typeof p.byUserId === "string" && !!p.byUserId && p.byUserId === ownUserId();
}

export function handleCoBrowseInput(payload: unknown): void {
  const p = asRecord(payload);
  if (!p || !isThisCall(p.channelId) || !nativeShown() || fromOwnUser(p)) return;
  const name = readName(p.byUsername);
  // An event without a usable name leaves the tag as it was but still applies the typing.
  if (name) setDriverTag(typingTagText(name));
  const { value, submit, anchor } = readInputArgs(p);
  nativeCoBrowseEval(overlayCallScript("__tambrelApplyInput", [value, submit, anchor]));
}

export function handleCoBrowseMedia(payload: unknown): void {
  const p = asRecord(payload);
  if (!p || !isThisCall(p.channelId) || !nativeShown() || fromOwnUser(p)) return;
  const { action, time, paused, rate } = readMediaArgs(p);
  nativeCoBrowseEval(overlayCallScript("__tambrelApplyMedia", [action, time, paused, rate]));
}

export function handleCoBrowseStopped(payload: unknown): void {
  const channelId = asRecord(payload)?.channelId;
  // `isThisCall` would not do here, as it refuses a missing id: `{}` or no payload closes, while
  // "vc-other" during "vc-lounge" is ignored.
  if (channelId !== undefined && channelId !== null && channelId !== "" && channelId !== state.currentVoiceChannel) return;
  closeCoBrowseLocalUI();
}

/**
 * Handlers are reached by event name through the registry, so each name here must equal the one
 * the server sends.
 */
export function provideCoBrowseHubHandlers(): void {
  provideHubHandler("cobrowse-started", handleCoBrowseStarted);
  provideHubHandler("cobrowse-navigated", handleCoBrowseNavigated);
  provideHubHandler("cobrowse-scrolled", handleCoBrowseScrolled);
  provideHubHandler("cobrowse-cursor-moved", renderCoBrowsePeerCursor);
  provideHubHandler("cobrowse-input", handleCoBrowseInput);
  provideHubHandler("cobrowse-media", handleCoBrowseMedia);
  provideHubHandler("cobrowse-stopped", handleCoBrowseStopped);
}
