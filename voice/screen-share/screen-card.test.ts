/*
 * Tests the viewer card in two layers: the zoom, pan and touch rules run on bare view states, then
 * real cards in the page markup are driven by clicks, double clicks and hand-made touch events.
 * The signed-in account has id 9, so a card for "9" is the own one and "5" is someone else's.
 * Calling createScreenShareCard again with the same id is the refresh path. Shell bridges and the
 * mode value are removed after each test, while tests that resize the window put the size back
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { FakeStream, FakeTrack, asStream } from "../../test-support/fake-rtc";
import { installFakeDesktopBridge, type FakeDesktopBridge } from "../../test-support/fake-desktop-bridge";
import type { Account } from "../../shell/types";
import {
  applyZoom,
  formatScale,
  mediaTransform,
  modeBadge,
  newCardViewState,
  nextZoomStep,
  touchEnded,
  touchMoved,
  touchStarted,
  zoomButtonLabel,
} from "./screen-card-data";
import { TRANSPARENT_POSTER, cardViewState, createScreenShareCard } from "./screen-share-card";

const w = window as unknown as Record<string, unknown>;
/**
 * Held outside the tests so that afterEach can remove the bridge even when an expectation failed
 * halfway.
 */
let desktop: FakeDesktopBridge | null = null;

beforeEach(() => {
  resetState();
  loadPageMarkup();
  state.currentUser = { id: "9", username: "me" } as Account;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Emptying the body also removes the cards; one left behind under the same id would turn the next
// test's first build into a refresh.
afterEach(() => {
  desktop?.remove();
  desktop = null;
  delete w.AndroidNative;
  w.tambrelLastScreenMode = null;
  document.body.textContent = "";
});

const stream = () => asStream(new FakeStream([new FakeTrack("video")]));

/**
 * A refresh returns the card that is already in the page, so only a detached one is appended;
 * appending again would move it.
 */
function card(id = "5", label = "ana's Screen", s = stream()): HTMLElement {
  const el = createScreenShareCard(id, label, s);
  if (!el.isConnected) document.getElementById("call-video-grid")!.appendChild(el);
  return el;
}

const btn = (el: HTMLElement, action: string) => el.querySelector<HTMLElement>(`.screen-action-btn[data-action='${action}']`)!;
/**
 * A card shows either a video or the canvas, and the transform is set on whichever is there.
 */
const media = (el: HTMLElement) => el.querySelector<HTMLElement>("video, .screen-canvas-preview")!;

describe("zoom", () => {
  // 1 is below 1.3 and gives 1.75, which is below 2.1 and gives 2.4, which gives 1. Only the label
  // rounds 1.75 to 1.8.
  it("the button steps 1 → 1.75 → 2.4 → 1, reading 1.8x, 2.4x and 1x", () => {
    const view = newCardViewState();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      applyZoom(view, nextZoomStep(view.zoom));
      seen.push(zoomButtonLabel(view.zoom).text);
    }
    expect(seen).toEqual(["🔍 1.8x", "🔍 2.4x", "1x"]);
  });

  // 1.5 is past the first limit of 1.3 but below 2.1, so the 1.75 step is skipped.
  it("from a pinched 1.5 the next click gives 2.4", () => {
    const view = newCardViewState();
    applyZoom(view, 1.5);
    expect(nextZoomStep(view.zoom)).toBe(2.4);
  });

  // Halves go up: 2.25 becomes 22.5 tenths, rounds to 23 and reads 2.3. 1.04 rounds to 10 tenths
  // and loses its ".0".
  it.each([
    [1.75, "1.8"],
    [2, "2"],
    [2.25, "2.3"],
    [1.45, "1.5"],
    [3.5, "3.5"],
    [1.04, "1"],
  ])("the scale %f reads %s", (zoom, shown) => {
    expect(formatScale(zoom)).toBe(shown);
  });

  // The snap limit belongs to the unzoomed side: 1.02 becomes exactly 1 and 1.03 stays. NaN counts
  // as 1.
  it.each([
    [5, 3.5, false],
    [1.02, 1, true],
    [0.2, 1, true],
    [Number.NaN, 1, true],
    [1.03, 1.03, false],
  ])("a wanted %f gives %f (centred: %s)", (wanted, zoom, centred) => {
    const view = newCardViewState();
    // Starting zoomed and off centre makes it visible whether the pan was cleared or kept.
    view.zoom = 2;
    view.panX = 40;
    view.panY = -40;
    applyZoom(view, wanted);
    expect(view.zoom).toBe(zoom);
    expect(view.panX === 0 && view.panY === 0).toBe(centred);
  });

  // At 1.01 the picture still counts as unzoomed, so the pan is left out altogether. The rotation
  // stands first in the list, so the translation after it runs along the turned picture's axes.
  it.each([
    [1, false, "none"],
    [1, true, "rotate(90deg)"],
    [1.01, false, "none"],
    [2, false, "translate(450px, -12px) scale(2)"],
    [2, true, "rotate(90deg) translate(450px, -12px) scale(2)"],
  ])("zoom %f rotated %s: %s", (zoom, rotated, transform) => {
    const view = newCardViewState();
    view.zoom = zoom;
    // Beyond the limit on purpose: 600 is written as 450 in the transform, while -12 passes
    // unchanged.
    view.panX = 600;
    view.panY = -12;
    expect(mediaTransform(view, rotated)).toBe(transform);
  });
});

describe("touch gestures", () => {
  const at = (x: number, y: number) => ({ x, y });

  // Each pinch multiplies the zoom held when it began. 200/100 from 1 gives 2; 400/100 from 2
  // gives 8, clamped to 3.5; 20/100 from 3.5 gives 0.7, which becomes 1 and clears the pan of 99.
  // touchMoved only asks for a zoom, so the test applies it, and touchStarted has to run again
  // afterwards to take the new starting scale.
  it("a pinch zooms by the fingers' ratio, stops at 3.5, and one ending low gives 1 centred", () => {
    const view = newCardViewState();
    touchStarted(view, [at(0, 0), at(100, 0)]);
    expect(touchMoved(view, [at(0, 0), at(200, 0)], false)).toEqual({ block: true, zoomTo: 2, panned: false });
    applyZoom(view, 2);
    touchStarted(view, [at(0, 0), at(100, 0)]);
    applyZoom(view, touchMoved(view, [at(0, 0), at(400, 0)], false).zoomTo!);
    expect(view.zoom).toBe(3.5);
    view.panX = 99;
    touchStarted(view, [at(0, 0), at(100, 0)]);
    applyZoom(view, touchMoved(view, [at(0, 0), at(20, 0)], false).zoomTo!);
    expect([view.zoom, view.panX]).toEqual([1, 0]);
  });

  // The limit is checked against the starting distance, so spreading the fingers later does not
  // begin a pinch. Without it, 300/8 would ask for a zoom of 37.5.
  it("fingers closer than 10 px never pinch", () => {
    const view = newCardViewState();
    touchStarted(view, [at(0, 0), at(8, 0)]);
    expect(touchMoved(view, [at(0, 0), at(300, 0)], false)).toEqual({ block: false, zoomTo: null, panned: false });
  });

  // The stored pan is not clamped, only the transform is. It goes 600, 500, 400, so the picture
  // stands at 450 until the stored value drops below that.
  it("panning 600 px moves the picture 450 px; moving back moves it only after 150 px", () => {
    const view = newCardViewState();
    applyZoom(view, 2);
    touchStarted(view, [at(0, 0)]);
    touchMoved(view, [at(600, 0)], false);
    expect(mediaTransform(view, false)).toBe("translate(450px, 0px) scale(2)");
    touchMoved(view, [at(500, 0)], false);
    expect(mediaTransform(view, false)).toBe("translate(450px, 0px) scale(2)");
    touchMoved(view, [at(400, 0)], false);
    expect(mediaTransform(view, false)).toBe("translate(400px, 0px) scale(2)");
  });

  // Each move is measured from the previous point. The first is 50 down and adds 50 to pan x; the
  // second is 30 right and takes 30 from pan y.
  it("rotated, a drag down grows pan x and a drag right lowers pan y", () => {
    const view = newCardViewState();
    applyZoom(view, 2);
    touchStarted(view, [at(10, 10)]);
    touchMoved(view, [at(10, 60)], true);
    touchMoved(view, [at(40, 60)], true);
    expect([view.panX, view.panY]).toEqual([50, -30]);
  });

  // Whether a finger pans is decided at touch start, and a zoom of 1 is not above the 1.02 limit.
  // Without `block`, the page handles the move itself.
  it("a picture at zoom 1 is not panned and the page keeps its scrolling", () => {
    const view = newCardViewState();
    touchStarted(view, [at(0, 0)]);
    expect(touchMoved(view, [at(100, 100)], false).block).toBe(false);
    expect([view.panX, view.panY]).toEqual([0, 0]);
  });

  // 279 ms is just inside the window. 1.3 still zooms in, because only a zoom above it goes back
  // to 1. The stored time returns to 0, so a third tap begins a new pair instead of completing
  // another.
  it.each([
    [1, 2],
    [2.4, 1],
    [1.3, 2],
  ])("two taps within 280 ms at zoom %f give %f", (zoom, next) => {
    const view = newCardViewState();
    view.zoom = zoom;
    expect(touchEnded(view, 0, 1, 10_000, false)).toEqual({ zoomTo: null, toggleHud: false });
    expect(touchEnded(view, 0, 1, 10_279, false)).toEqual({ zoomTo: next, toggleHud: false });
    expect(view.lastTapTime).toBe(0);
  });

  // Exactly 280 ms is too late, so the second tap is stored as a new first one. The third comes
  // 120 ms after it and makes the pair, which zooms and leaves the controls alone.
  it("taps 280 ms apart are two single taps; in a low landscape view each first tap toggles the controls", () => {
    const view = newCardViewState();
    expect(touchEnded(view, 0, 1, 10_000, true)).toEqual({ zoomTo: null, toggleHud: true });
    expect(touchEnded(view, 0, 1, 10_280, true)).toEqual({ zoomTo: null, toggleHud: true });
    expect(touchEnded(view, 0, 1, 10_400, true)).toEqual({ zoomTo: 2, toggleHud: false });
  });

  // The first lift leaves one finger down, so it is no tap and stores no time. It still sets the
  // pinch distance to 0, so the remaining finger cannot carry the pinch on.
  it("after a pinch, lifting the last finger is a tap; lifting the first is not", () => {
    const view = newCardViewState();
    touchStarted(view, [at(0, 0), at(100, 0)]);
    expect(touchEnded(view, 1, 1, 10_000, true).toggleHud).toBe(false);
    expect(view.pinchStartDistance).toBe(0);
    expect(touchEnded(view, 0, 1, 10_050, true).toggleHud).toBe(true);
  });

  // A tap needs exactly one finger in the ending event. No time is stored, so a tap soon
  // afterwards is not taken for the second of a pair.
  it("two fingers lifted at once are no tap", () => {
    const view = newCardViewState();
    expect(touchEnded(view, 0, 2, 10_000, true)).toEqual({ zoomTo: null, toggleHud: false });
    expect(view.lastTapTime).toBe(0);
  });
});

describe("the card", () => {
  it("is built with its video, tag and four action buttons", () => {
    const s = stream();
    const el = card("5", "ana's Screen", s);
    expect(el.id).toBe("screen-card-5");
    expect(el.className).toBe("call-card screen-share");
    // The exact list, order included: an extra direct child of the card fails here.
    expect([...el.children].map((c) => c.tagName.toLowerCase() + (c.className ? "." + c.className : ""))).toEqual(["video.screen-share-video", "div.call-card-tag", "div.screen-actions-bar"]);
    const video = el.querySelector("video")!;
    expect(video.srcObject).toBe(s);
    // Browsers commonly allow playback without a user gesture only for muted video, and
    // playsinline keeps iPhones from opening their own full-screen player.
    expect([video.autoplay, video.muted, video.defaultMuted, video.playsInline]).toEqual([true, true, true, true]);
    expect(["playsinline", "webkit-playsinline", "controlslist", "disablepictureinpicture"].map((a) => video.getAttribute(a))).toEqual(["true", "true", "nodownload nofullscreen noremoteplayback", "true"]);
    expect(video.poster).toBe(TRANSPARENT_POSTER);
    expect(video.style.objectFit).toBe("contain");
    expect(el.querySelector(".call-card-tag")!.textContent).toBe("🖥️ ana's Screen LIVE");
    expect(el.querySelector(".screen-live-pill")!.textContent).toBe("LIVE");
    const buttons = [...el.querySelectorAll<HTMLElement>(".screen-action-btn")];
    expect(buttons.map((b) => [b.textContent, b.title])).toEqual([
      ["🔍 1x", "Cycle Zoom (1x / 1.75x / 2.4x)"],
      ["🔄 Rotate", "Rotate / Landscape Theater Fullscreen"],
      ["📌 Pin", "Pin Screen (Maximize to 100% stage)"],
      ["⛶", "Fullscreen view"],
    ]);
  });

  // The label is rounded but the transform keeps the exact 1.75. Two more clicks pass 2.4 and
  // return to 1, where the transform is "none" and not a scale of 1.
  it("the zoom button steps the media's transform and lights while zoomed", () => {
    const el = card();
    const zoom = btn(el, "zoom");
    zoom.click();
    expect([zoom.textContent, zoom.classList.contains("active"), media(el).style.transform]).toEqual(["🔍 1.8x", true, "translate(0px, 0px) scale(1.75)"]);
    zoom.click();
    zoom.click();
    expect([zoom.textContent, zoom.classList.contains("active"), media(el).style.transform]).toEqual(["1x", false, "none"]);
  });

  it("pin toggles with its toast; a click on a button does not reach the card", () => {
    const el = card();
    const reached: string[] = [];
    // A listener on the card records whatever bubbles up from the buttons. It has to stay empty,
    // since a click on the card itself has its own effect: it plays a paused video.
    el.addEventListener("click", () => reached.push("card"));
    const pin = btn(el, "pin");
    pin.click();
    expect([el.classList.contains("is-pinned"), pin.classList.contains("active"), pin.textContent]).toEqual([true, true, "📌 Unpin"]);
    pin.click();
    expect([el.classList.contains("is-pinned"), pin.textContent]).toEqual([false, "📌 Pin"]);
    const toasts = [...document.querySelectorAll("#toast-container .toast-text")].map((t) => t.textContent);
    expect(toasts).toEqual(["Screen pinned (Theater Mode)", "Screen unpinned"]);
    expect(reached).toEqual([]);
  });

  it("a double click pins, a second unpins; one the platform reports as a touch does nothing", () => {
    const el = card();
    el.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(el.classList.contains("is-pinned")).toBe(true);
    const touchy = new MouseEvent("dblclick", { bubbles: true });
    // The property is defined on the event itself to mark it as coming from a touch. A double tap
    // already zooms through the touch rules, so it must not pin the card as well.
    Object.defineProperty(touchy, "sourceCapabilities", { value: { firesTouchEvents: true } });
    el.dispatchEvent(touchy);
    expect(el.classList.contains("is-pinned")).toBe(true);
    el.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(el.classList.contains("is-pinned")).toBe(false);
  });

  it("the theater toggle: full screen asked, rotated by CSS when the lock fails on a tall window, zoom back to 1", async () => {
    const el = card();
    const asked: string[] = [];
    (el as unknown as { requestFullscreen: () => Promise<void> }).requestFullscreen = async () => void asked.push("fullscreen");
    // Full screen is granted but the orientation lock is refused, so on the 400 by 900 window
    // below only the CSS rotation can turn the picture. A lock request is not recorded, which is
    // why the first list holds "fullscreen" alone.
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock: async () => Promise.reject(new Error("no")), unlock: () => asked.push("unlock") } });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 900 });
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 400 });
    // Zoomed beforehand, so that the return to 1 in the theater can be seen.
    btn(el, "zoom").click();
    const rotate = btn(el, "rotate");
    rotate.click();
    // The toggle goes on after promises; a zero timeout runs once their pending callbacks are
    // done.
    await new Promise((r) => setTimeout(r, 0));
    expect([el.classList.contains("mobile-landscape-theater"), el.classList.contains("is-css-rotated"), rotate.classList.contains("active")]).toEqual([true, true, true]);
    expect(asked).toEqual(["fullscreen"]);
    // The bare rotation, without translation or scale, is what mediaTransform gives for a rotated
    // picture at zoom 1.
    expect(media(el).style.transform).toBe("rotate(90deg)");
    expect(cardViewState(el)!.zoom).toBe(1);
    rotate.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([el.classList.contains("mobile-landscape-theater"), el.classList.contains("is-css-rotated"), rotate.classList.contains("active")]).toEqual([false, false, false]);
    expect(asked).toEqual(["fullscreen", "unlock"]);
    expect(media(el).style.transform).toBe("none");
    // The size is defined on window itself and outlives the test, so it is put back by hand.
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 768 });
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
  });

  // A plain Event with both lists defined on it, so no touch constructors are needed. `touches`
  // holds the fingers still down and `changed` sets how many the event reports as changed. It must
  // be cancelable for defaultPrevented to turn true, and must bubble so that one sent to the
  // action bar reaches the card.
  function touch(el: Element, type: string, touches: { x: number; y: number }[], changed = 1, target: Element = el): Event {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    const list = touches.map((t) => ({ clientX: t.x, clientY: t.y }));
    Object.defineProperty(ev, "touches", { value: list });
    Object.defineProperty(ev, "changedTouches", { value: new Array(changed).fill({ clientX: 0, clientY: 0 }) });
    target.dispatchEvent(ev);
    return ev;
  }

  it("a pinch on the card blocks the page's default action and zooms; taps on the action bar are no gestures", () => {
    const el = card();
    touch(el, "touchstart", [{ x: 0, y: 0 }, { x: 100, y: 0 }]);
    // The fingers go from 100 to 250 px apart, so the zoom becomes 2.5.
    const move = touch(el, "touchmove", [{ x: 0, y: 0 }, { x: 250, y: 0 }]);
    expect(move.defaultPrevented).toBe(true);
    expect(btn(el, "zoom").textContent).toBe("🔍 2.5x");
    const bar = el.querySelector(".screen-actions-bar")!;
    const view = cardViewState(el)!;
    touch(el, "touchend", [], 1, bar);
    touch(el, "touchend", [], 1, bar);
    expect(view.lastTapTime).toBe(0);
    touch(el, "touchstart", [{ x: 5, y: 5 }], 1, bar);
    // Still the distance from the pinch above. A touch end that counted as a gesture would have
    // set it to 0, so this also shows that both ends on the bar were ignored.
    expect(view.pinchStartDistance).toBe(100);
  });

  // 800 by 400 is wider than tall and under the 540 px limit. The second tap comes 1000 ms after
  // the first and is single again, so it shows the controls; the third follows 100 ms later,
  // completes a double tap and zooms to 2.
  it("in a low landscape window a single tap hides and shows the call controls", () => {
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 400 });
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 800 });
    const el = card();
    const stage = document.getElementById("call-stage-screen")!;
    const now = vi.spyOn(Date, "now");
    now.mockReturnValue(50_000);
    touch(el, "touchend", []);
    expect(stage.classList.contains("landscape-hud-hidden")).toBe(true);
    now.mockReturnValue(51_000);
    touch(el, "touchend", []);
    expect(stage.classList.contains("landscape-hud-hidden")).toBe(false);
    now.mockReturnValue(51_100);
    touch(el, "touchend", []);
    expect(btn(el, "zoom").textContent).toBe("🔍 2x");
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 768 });
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
  });

  it("a refresh with the same stream leaves the playing video alone", () => {
    const s = stream();
    const el = card("5", "ana's Screen", s);
    const video = el.querySelector("video")!;
    let plays = 0;
    let sets = 0;
    // Reported as playing, so a refresh has no reason to call play.
    Object.defineProperty(video, "paused", { configurable: true, get: () => false });
    video.play = async () => void plays++;
    // The real accessor is taken from the prototype so that the counting one on this element can
    // pass values through. Assigning srcObject makes the element load again even for the same
    // stream, so the count has to stay at 0.
    const realSet = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
    Object.defineProperty(video, "srcObject", { configurable: true, get: () => realSet.get!.call(video), set: (v) => (sets++, realSet.set!.call(video, v)) });
    expect(createScreenShareCard("5", "ana's Screen", s)).toBe(el);
    expect([plays, sets]).toEqual([0, 0]);
    expect(el.querySelector("video")).toBe(video);
  });

  it("a refresh with a new stream swaps the source and keeps zoom, pin and theater; the label is set again", () => {
    const el = card();
    btn(el, "zoom").click();
    btn(el, "pin").click();
    // Added by hand, which keeps full screen and orientation requests out of this test.
    el.classList.add("mobile-landscape-theater");
    const video = el.querySelector("video")!;
    // Removed so that the check below shows the refresh sets it again.
    video.removeAttribute("poster");
    const next = stream();
    expect(createScreenShareCard("5", "new label", next)).toBe(el);
    expect(video.srcObject).toBe(next);
    expect(video.poster).toBe(TRANSPARENT_POSTER);
    expect([el.classList.contains("is-pinned"), el.classList.contains("mobile-landscape-theater"), btn(el, "zoom").textContent]).toEqual([true, true, "🔍 1.8x"]);
    expect(el.querySelector(".call-card-tag")!.textContent).toBe("🖥️ new label LIVE");
  });

  it.each([
    ["the Android shell's capture", () => (w.AndroidNative = { isScreenCapturing: () => true }), true],
    ["the desktop shell's canvas path", () => { desktop = installFakeDesktopBridge(); state.isScreenSharing = true; }, true],
    ["the desktop shell's hardware track", () => { desktop = installFakeDesktopBridge(); state.isScreenSharing = true; state.veltaHardwareTrackActive = true; }, false],
    ["a browser share", () => {}, false],
  ])("the own card with %s shows the canvas itself: %s", (_label, arrange, canvasShown) => {
    // The shell's state must be in place before the card is built, because building it chooses
    // between canvas and video.
    arrange();
    const canvas = document.createElement("canvas");
    // Every row has a canvas ready, so a card with a video chose it by the share's state and not
    // for want of a canvas. The two desktop rows differ only in the hardware track flag.
    state.nativeScreenCanvas = canvas;
    const el = card("9", "me's Screen");
    expect(el.contains(canvas)).toBe(canvasShown);
    expect(!!el.querySelector("video")).toBe(!canvasShown);
    if (canvasShown) expect(canvas.classList.contains("screen-canvas-preview")).toBe(true);
  });

  it("a refresh in the canvas case puts the canvas in place of the video, keeping tag and bar", () => {
    const el = card("9", "me's Screen");
    expect(el.querySelector("video")).not.toBeNull();
    // The bridge appears only after the card was built with a video, so the next call has to swap
    // the media inside the same card.
    w.AndroidNative = { isScreenCapturing: () => true };
    const canvas = document.createElement("canvas");
    state.nativeScreenCanvas = canvas;
    expect(createScreenShareCard("9", "me's Screen", stream())).toBe(el);
    expect([...el.children].map((c) => c.tagName.toLowerCase())).toEqual(["canvas", "div", "div"]);
    btn(el, "zoom").click();
    // The button acts on the element now in the card; a handler holding on to the removed video
    // would leave the canvas unchanged.
    expect(canvas.style.transform).toBe("translate(0px, 0px) scale(1.75)");
  });

  // The badge's text and classes come from fixed cases, so an unknown value gives no badge and the
  // markup string in the last row never reaches the page.
  it.each([
    ["hw-h264-opus", "screen-mode-badge hw", "⚡ H.264+Opus"],
    ["hw-h264", "screen-mode-badge hw", "⚡ HW H.264"],
    ["legacy-jpeg", "screen-mode-badge legacy", "🐢 JPEG Legacy"],
    [null, null, null],
    ["<b>x</b>", null, null],
  ])("the own card's badge for mode %s", (mode, classes, text) => {
    expect(modeBadge(mode)).toEqual(classes ? { classes, text } : null);
    w.tambrelLastScreenMode = mode;
    const own = card("9", "me's Screen");
    const badge = own.querySelector(".screen-mode-badge");
    expect(badge ? [badge.className, badge.textContent] : null).toEqual(classes ? [classes, text] : null);
    // Never on someone else's card.
    expect(card("5").querySelector(".screen-mode-badge")).toBeNull();
  });

  it("a click on the card plays a paused video; every refused play is ignored", async () => {
    const el = card();
    const video = el.querySelector("video")!;
    let plays = 0;
    // Forced to paused, so both the click and the later canplay event find something to start;
    // that makes the two plays.
    Object.defineProperty(video, "paused", { configurable: true, get: () => true });
    video.play = () => {
      plays++;
      return Promise.reject(new Error("autoplay refused"));
    };
    el.click();
    video.dispatchEvent(new Event("canplay"));
    // Gives the refused promises a turn to settle, so the card's own handling of the rejection
    // runs before the test ends.
    await Promise.resolve();
    expect(plays).toBe(2);
  });
});
