// The hero card of a shared screen: the picture (a muted video, or the own
// native canvas), the tag, and the zoom, rotate, pin and full-screen bar with
// touch gestures. The grid calls this on every layout: an existing card is
// only refreshed, keeping its element, listeners and view state.
import { state } from "../../shell/state";
import { html, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { showToast } from "../../shell/toast";
import { isVeltaDesktop } from "../../shell/env";
import { readId } from "../voice-types";
import {
  applyZoom,
  isLowLandscape,
  mediaTransform,
  modeBadge,
  newCardViewState,
  nextZoomStep,
  touchEnded,
  touchMoved,
  touchStarted,
  zoomButtonLabel,
  type CardViewState,
  type Point,
} from "./screen-card-data";
import { androidBridge } from "./screen-share-stop";

export const TRANSPARENT_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
export const PINNED_TEXT = "Screen pinned (Theater Mode)";
export const UNPINNED_TEXT = "Screen unpinned";

/**
 * Keyed weakly by the card element, so an entry goes once the card is collected. The card's own
 * handlers hold the same view object through their closures and don't look it up here.
 */
const views = new WeakMap<HTMLElement, CardViewState>();

/**
 * Gives a returned promise an empty catch so a rejection doesn't surface as unhandled; any other
 * return value is ignored.
 */
function settle(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => {});
}

/**
 * Covers both ways a platform call can fail: a synchronous throw is caught here, a later rejection
 * by settle.
 */
function attempt(run: () => unknown): void {
  try {
    settle(run());
  } catch {
    /* the platform refused */
  }
}

function playQuietly(video: HTMLVideoElement): void {
  attempt(() => video.play());
}

/**
 * The mode is read from a global of this window and describes the local share, so another user's
 * card gets empty markup.
 */
export function getModeBadgeHtml(isOwn: boolean): SafeHtml {
  const badge = isOwn ? modeBadge((window as unknown as { tambrelLastScreenMode?: unknown }).tambrelLastScreenMode) : null;
  return badge ? html` <span class="${badge.classes}">${badge.text}</span>` : html``;
}

function tagHtml(label: unknown, isOwn: boolean): SafeHtml {
  const text = typeof label === "string" ? label : "";
  return joinHtml([html`<span>🖥️ ${text}</span> <span class="screen-live-pill">LIVE</span>`, getModeBadgeHtml(isOwn)]);
}

/** The own share is drawn on the shell's canvas (Android capture, or the desktop's canvas path). */
function isNativeCanvasCase(isOwn: boolean): boolean {
  // With no shell canvas there is nothing to place, so both platform checks are skipped.
  if (!isOwn || !state.nativeScreenCanvas) return false;
  const android = androidBridge();
  try {
    if (android && typeof android.isScreenCapturing === "function" && android.isScreenCapturing() === true) return true;
  } catch {
    /* bridge failed: not the Android case */
  }
  // The desktop uses the canvas only while sharing without an active hardware track; with that
  // track active, the result is false and the card shows the stream in a video.
  return isVeltaDesktop() && state.isScreenSharing === true && state.veltaHardwareTrackActive !== true;
}

/**
 * A card shows one picture at a time. The video is looked up first, then the canvas by the class
 * that placeCanvas adds.
 */
function mediaOf(card: HTMLElement): HTMLElement | null {
  return card.querySelector("video") ?? card.querySelector<HTMLElement>(".screen-canvas-preview");
}

function applyMediaTransform(card: HTMLElement, view: CardViewState): void {
  const media = mediaOf(card);
  if (!media) return;
  // Rotation is read from the card's class on each call, so whoever changes that class must call
  // this again for the picture to follow.
  media.style.transform = mediaTransform(view, card.classList.contains("is-css-rotated"));
}

function setZoom(card: HTMLElement, view: CardViewState, wanted: number): void {
  // The view is updated first, because the label and the transform below are both read from it.
  // The label therefore shows the zoom that applyZoom stored, not the wanted value.
  applyZoom(view, wanted);
  const btn = card.querySelector<HTMLElement>(".screen-action-btn[data-action='zoom']");
  if (btn) {
    const label = zoomButtonLabel(view.zoom);
    btn.textContent = label.text;
    btn.classList.toggle("active", label.active);
  }
  applyMediaTransform(card, view);
}

function buildVideo(card: HTMLElement, stream: MediaStream): HTMLVideoElement {
  const video = document.createElement("video");
  video.autoplay = true;
  // Browsers commonly refuse autoplay with sound, so the video is muted before it first plays.
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "true");
  video.setAttribute("webkit-playsinline", "true");
  video.poster = TRANSPARENT_POSTER;
  video.setAttribute("controlslist", "nodownload nofullscreen noremoteplayback");
  video.setAttribute("disablepictureinpicture", "true");
  video.className = "screen-share-video";
  video.style.objectFit = "contain";
  video.style.width = "100%";
  video.style.height = "100%";
  try {
    video.srcObject = stream;
  } catch {
    /* not a stream the platform takes */
  }
  playQuietly(video);
  // The first play call may come before any data has arrived, so playback is tried again at each
  // loading stage.
  for (const ev of ["loadedmetadata", "loadeddata", "canplay"]) video.addEventListener(ev, () => playQuietly(video));
  try {
    // A remote track can be muted until its media flows; its unmute event is another chance to
    // start. An empty track list is skipped by the optional call.
    stream.getVideoTracks()[0]?.addEventListener("unmute", () => playQuietly(video));
  } catch {
    /* no tracks to wait for */
  }
  // A click counts as a user gesture, which lets playback start where the browser refused it
  // earlier.
  card.addEventListener("click", () => {
    if (video.paused) playQuietly(video);
  });
  return video;
}

function placeCanvas(card: HTMLElement, canvas: HTMLCanvasElement): void {
  canvas.classList.add("screen-canvas-preview");
  const old = mediaOf(card);
  // The canvas takes the old picture's exact place, so the tag and the bar stay after it. If it is
  // already this card's picture, nothing moves.
  if (old && old !== canvas) old.replaceWith(canvas);
  else if (!old) card.prepend(canvas);
}

function isFullscreen(): boolean {
  return !!document.fullscreenElement;
}

function leaveFullscreen(): void {
  // exitFullscreen rejects when nothing is in full screen, hence the check first.
  if (isFullscreen()) attempt(() => document.exitFullscreen?.());
}

async function theaterToggle(card: HTMLElement, view: CardViewState, btn: HTMLElement): Promise<void> {
  const on = !card.classList.contains("mobile-landscape-theater");
  card.classList.toggle("mobile-landscape-theater", on);
  btn.classList.toggle("active", on);
  view.theater = on;
  const orientation = (screen as unknown as { orientation?: { lock?: (o: string) => Promise<void>; unlock?: () => void } }).orientation;
  if (on) {
    try {
      // Full screen comes before the orientation lock, since browsers commonly allow the lock only
      // in full screen. A refusal doesn't stop the steps that follow.
      await card.requestFullscreen?.();
    } catch {
      /* full screen refused */
    }
    let locked = false;
    try {
      if (typeof orientation?.lock === "function") {
        await orientation.lock("landscape");
        locked = true;
      }
    } catch {
      locked = false;
    }
    // CSS rotation stands in only when the lock failed and the window is upright: 390 wide by 844
    // high rotates, 844 by 390 doesn't.
    card.classList.toggle("is-css-rotated", !locked && window.innerHeight > window.innerWidth);
  } else {
    card.classList.remove("is-css-rotated");
    attempt(() => orientation?.unlock?.());
    leaveFullscreen();
  }
  // This runs last because the transform depends on the rotation class settled above. Entering and
  // leaving both ask for zoom 1.
  setZoom(card, view, 1);
}

function togglePin(card: HTMLElement, btn: HTMLElement): void {
  // toggle returns the new state, so the button and the toast follow the class. Both the pin
  // button and a double click come through here.
  const pinned = card.classList.toggle("is-pinned");
  btn.classList.toggle("active", pinned);
  btn.textContent = pinned ? "📌 Unpin" : "📌 Pin";
  showToast(pinned ? PINNED_TEXT : UNPINNED_TEXT, "info");
}

function actionButton(action: string, title: string, text: string, run: (btn: HTMLElement) => unknown): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "screen-action-btn";
  btn.dataset.action = action;
  btn.title = title;
  btn.textContent = text;
  btn.addEventListener("click", (ev) => {
    // Keeps the click from reaching the card, whose own listener would try to resume a paused
    // video.
    ev.stopPropagation();
    try {
      settle(run(btn));
    } catch (err) {
      console.warn(`[screen] card ${action} failed:`, err);
    }
  });
  return btn;
}

function actionBar(card: HTMLElement, view: CardViewState): HTMLElement {
  const bar = document.createElement("div");
  bar.className = "screen-actions-bar";
  // Kept in a variable because the double click handler below must update this same button.
  const pin = actionButton("pin", "Pin Screen (Maximize to 100% stage)", "📌 Pin", (btn) => togglePin(card, btn));
  bar.append(
    actionButton("zoom", "Cycle Zoom (1x / 1.75x / 2.4x)", "🔍 1x", () => setZoom(card, view, nextZoomStep(view.zoom))),
    actionButton("rotate", "Rotate / Landscape Theater Fullscreen", "🔄 Rotate", (btn) => theaterToggle(card, view, btn)),
    pin,
    actionButton("fullscreen", "Fullscreen view", "⛶", () => {
      if (isFullscreen()) leaveFullscreen();
      else attempt(() => card.requestFullscreen?.());
    }),
  );
  // Double click anywhere on the card pins, unless the platform reports a touch.
  card.addEventListener("dblclick", (ev) => {
    if ((ev as PointerEvent).pointerType === "touch" || (ev as unknown as { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities?.firesTouchEvents) return;
    togglePin(card, pin);
  });
  return bar;
}

/**
 * Copies the live touch points into plain viewport coordinates for the gesture functions.
 */
function points(list: TouchList): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i]!;
    out.push({ x: t.clientX, y: t.clientY });
  }
  return out;
}

function onActionBar(card: HTMLElement, target: EventTarget | null): boolean {
  const bar = card.querySelector(".screen-actions-bar");
  return !!bar && target instanceof Node && bar.contains(target);
}

function wireTouches(card: HTMLElement, view: CardViewState): void {
  card.addEventListener(
    "touchstart",
    (ev) => {
      // A touch that starts on the bar is left to its buttons and doesn't begin a gesture.
      if (onActionBar(card, ev.target)) return;
      touchStarted(view, points(ev.touches));
    },
    { passive: true },
  );
  card.addEventListener(
    "touchmove",
    (ev) => {
      const out = touchMoved(view, points(ev.touches), card.classList.contains("is-css-rotated"));
      // Blocking the page's own scroll or zoom needs the non-passive listener registered below; an
      // event that can't be cancelled is left alone.
      if (out.block && ev.cancelable) ev.preventDefault();
      // setZoom already reapplies the transform, so a pan is drawn separately only when the zoom
      // didn't change.
      if (out.zoomTo !== null) setZoom(card, view, out.zoomTo);
      else if (out.panned) applyMediaTransform(card, view);
    },
    { passive: false },
  );
  card.addEventListener(
    "touchend",
    (ev) => {
      if (onActionBar(card, ev.target)) return;
      // touches holds the fingers still down and changedTouches those just lifted: raising one of
      // two fingers passes 1 and 1.
      const out = touchEnded(view, ev.touches.length, ev.changedTouches.length, Date.now(), isLowLandscape(window.innerWidth, window.innerHeight));
      if (out.zoomTo !== null) setZoom(card, view, out.zoomTo);
      if (out.toggleHud) document.getElementById("call-stage-screen")?.classList.toggle("landscape-hud-hidden");
    },
    { passive: true },
  );
}

/** The card `screen-card-<id>` showing `stream`: the one in the page refreshed, or a new one. */
export function createScreenShareCard(id: unknown, label: unknown, stream: MediaStream): HTMLElement {
  const userId = readId(id) ?? "";
  // An unreadable id becomes an empty string, while an unreadable own id stays null, so the two
  // never match as own.
  const isOwn = !!state.currentUser && readId(state.currentUser.id) === userId;
  const native = isNativeCanvasCase(isOwn);
  const existing = document.getElementById("screen-card-" + userId);
  if (existing) {
    const tag = existing.querySelector(".call-card-tag");
    if (tag) setHtml(tag, tagHtml(label, isOwn));
    if (native && state.nativeScreenCanvas) {
      // Placing the canvas moves the one shared element, so it is left alone when the card already
      // holds it.
      if (!existing.contains(state.nativeScreenCanvas)) placeCanvas(existing, state.nativeScreenCanvas);
      return existing;
    }
    const video = existing.querySelector("video");
    if (video) {
      if (!video.getAttribute("poster")) video.poster = TRANSPARENT_POSTER;
      // Assigning srcObject restarts loading even for the same stream, so it is set only when the
      // stream differs.
      if (video.srcObject !== stream) video.srcObject = stream;
      video.muted = true;
      video.defaultMuted = true;
      if (video.paused) playQuietly(video);
      return existing;
    }
  }

  const card = document.createElement("div");
  card.id = "screen-card-" + userId;
  card.className = "call-card screen-share";
  // The bar and the touch handlers share this one object, so the zoom button steps on from
  // wherever a gesture left the zoom.
  const view = newCardViewState();
  views.set(card, view);
  if (native && state.nativeScreenCanvas) placeCanvas(card, state.nativeScreenCanvas);
  else card.appendChild(buildVideo(card, stream));
  const tag = document.createElement("div");
  tag.className = "call-card-tag";
  setHtml(tag, tagHtml(label, isOwn));
  card.appendChild(tag);
  card.appendChild(actionBar(card, view));
  wireTouches(card, view);
  // The card is returned detached. The lookup by id above finds it only after the caller has put
  // it in the page.
  return card;
}

/** The view state of a card (tests and the grid's own checks). */
export function cardViewState(card: HTMLElement): CardViewState | null {
  // Null for an element that createScreenShareCard didn't build.
  return views.get(card) ?? null;
}
