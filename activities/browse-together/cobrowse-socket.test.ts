/*
 * Drives the browse-together handlers with made-up server events and checks what the member would
 * see or what the overlay page would be told. Events go through the hub registry by way of
 * `rig.fire`, except the catch-up answer, which is passed to its handler directly. The handlers
 * start drawings without waiting for them, so tests move the fake clock on before reading the
 * page. Results show up in the driver tag, the hub and stage, the proxy's request list, the
 * history in `cob`, and the overlay's recorded calls. Each test gets a fresh rig, so state set by
 * one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { installFakeNativeOverlay, type FakeOverlayRecord } from "../../test-support/fake-native-overlay";
import { CALL_ID, coBrowseRig, endCoBrowseRig, frontFrame, OWN_ID, type CoBrowseRig } from "./cobrowse-testkit";
import { cob } from "./cobrowse-state";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";
import { handleCoBrowseGetAnswer } from "./cobrowse-socket";
import { coBrowsePeerCursors } from "./peer-cursors";

/**
 * Replaced before each test, so the helpers below are functions that look the rig up at call time;
 * a value read once here would belong to no rig.
 */
let rig: CoBrowseRig;
beforeEach(() => {
  rig = coBrowseRig();
});
afterEach(() => endCoBrowseRig());

const A = "https://a.example/page?x=1";
const tag = () => rig.el("cobrowse-driver-tag").textContent;
const hubShown = () => rig.el("cobrowse-home-hub").style.display === "flex";
const stageShown = () => rig.el("cobrowse-stage").style.display === "flex";

/** Browse together shown in native mode inside a desktop shell of version 4. */
async function nativeShown(url = A): Promise<FakeOverlayRecord> {
  // The fake overlay has to be in place before the drawing, because native is chosen only when the
  // shell supports it.
  const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
  // The test DOM does no layout, so the viewport's box is given by hand.
  rig.el("cobrowse-viewport-wrap").getBoundingClientRect = () => ({ left: 10, top: 100, width: 800, height: 450 }) as DOMRect;
  await renderCoBrowseUrlInViewport(url);
  await rig.tick(0);
  // Stops here if the mode is wrong; otherwise tests that expect no overlay calls could pass for
  // the wrong reason.
  expect(cob.coBrowseMode).toBe("native");
  return overlay;
}

describe("cobrowse-started", () => {
  it("from another member shows the hub with the host's name", async () => {
    rig.fire("cobrowse-started", { channelId: CALL_ID, url: "", useProxy: true, hostId: "u-bo", hostName: "bo" });
    await rig.tick(0);
    expect([stageShown(), hubShown(), tag(), state.coBrowseActive]).toEqual([true, true, "Host: bo", true]);
    // The hub is not a page: an empty address leaves the history empty.
    expect(cob.coBrowseHistory).toEqual([]);
  });

  it("with an address draws it with its proxy flag, recording history", async () => {
    rig.fire("cobrowse-started", { channelId: CALL_ID, url: A, useProxy: false, hostId: "u-bo" });
    await rig.tick(0);
    expect(tag()).toBe("Synced");
    // With no native shell and no chosen override, a false proxy flag selects direct mode, so the
    // frame's source is the address itself.
    expect(frontFrame().getAttribute("src")).toBe(A);
    expect(cob.coBrowseUseProxy).toBe(false);
    expect(cob.coBrowseHistory).toEqual([A]);
  });

  // The empty address would bring up the hub over the page in view if the own start were drawn
  // again. The handler sets the tag first and then returns.
  it("from the own user while shown changes only the driver tag", async () => {
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    rig.fire("cobrowse-started", { channelId: CALL_ID, url: "", hostId: OWN_ID, hostName: "ana" });
    await rig.tick(200);
    expect([tag(), hubShown(), cob.coBrowseCurrentUrl]).toEqual(["Host: ana", false, A]);
  });

  // The tag stays "Synced" too, since the call check comes before the tag is written.
  it.each<[string, unknown]>([
    ["another call", { channelId: "vc-other", url: "", hostName: "bo" }],
    ["no call id", { url: "", hostName: "bo" }],
    ["not an object", "vc-lounge"],
  ])("for %s is dropped", async (_name, payload) => {
    rig.fire("cobrowse-started", payload);
    await rig.tick(0);
    expect([stageShown(), tag()]).toEqual([false, "Synced"]);
  });
});

describe("cobrowse-navigated", () => {
  it("for the page shown, with tracking parameters and a final slash, changes only the driver tag", async () => {
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    // Differs from the shown address by the utm_source parameter and the slash after "page"; both
    // are ignored in the comparison, so no second request leaves and no history entry is added.
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "https://a.example/page/?utm_source=x&x=1", hostName: "bo" });
    await rig.tick(200);
    expect(tag()).toBe("Driver: bo");
    expect(rig.requests).toEqual([A]);
    expect(cob.coBrowseHistory).toEqual([A]);
  });

  it("for another page draws it and records it; an empty address brings the hub", async () => {
    await renderCoBrowseUrlInViewport(A);
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "https://b.example/", useProxy: true });
    await rig.tick(200);
    // The event carried no name, so the tag falls back to its neutral text.
    expect(tag()).toBe("Synced");
    expect(rig.requests).toEqual([A, "https://b.example/"]);
    expect(cob.coBrowseHistory).toEqual([A, "https://b.example/"]);
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "", hostName: "bo" });
    await rig.tick(0);
    expect(hubShown()).toBe(true);
  });

  // A reset state already holds "" as the current address, so comparing addresses alone would find
  // nothing new. The handler skips a drawing only if browse together is also shown.
  it("while hidden draws even the address last shown", async () => {
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "" });
    await rig.tick(0);
    expect(stageShown()).toBe(true);
  });

  it("a hostile address is logged and skipped, drawing nothing", async () => {
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "javascript:parent.__mark(1)", hostName: "bo" });
    await rig.tick(0);
    expect(stageShown()).toBe(false);
    expect(rig.warnings.join(" ")).toContain("not a web address");
  });
});

describe("the catch-up answer", () => {
  it("draws the state without the own-host test, naming the host", async () => {
    // The 70-character name is cut to 64 before it reaches the tag. The later answer for another
    // call must leave the request list at one address.
    handleCoBrowseGetAnswer({ channelId: CALL_ID, url: A, useProxy: true, hostId: OWN_ID, hostName: "x".repeat(70) });
    await rig.tick(200);
    expect(tag()).toBe("Host: " + "x".repeat(64));
    expect(rig.requests).toEqual([A]);
    handleCoBrowseGetAnswer({ channelId: "vc-other", url: "https://b.example/" });
    await rig.tick(200);
    expect(rig.requests).toEqual([A]);
  });
});

describe("cobrowse-scrolled", () => {
  it("in proxy mode asks the frame on screen to scroll", async () => {
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    // `frontFrame` throws unless exactly one frame is on screen, so the drawing has to settle
    // before the spy goes on.
    const post = vi.spyOn(frontFrame().contentWindow!, "postMessage");
    rig.fire("cobrowse-scrolled", { channelId: CALL_ID, ry: 0.4 });
    // A number given as text is not converted: in proxy mode the event is dropped, as is the next
    // one for another call, leaving one posted message.
    rig.fire("cobrowse-scrolled", { channelId: CALL_ID, ry: "0.4" });
    rig.fire("cobrowse-scrolled", { channelId: "vc-other", ry: 0.9 });
    expect(post.mock.calls).toEqual([[{ type: "tambrel-cobrowse-apply-scroll", ry: 0.4 }, "*"]]);
  });

  it("in native mode calls the overlay page with a number and the anchor", async () => {
    const overlay = await nativeShown();
    // Native mode differs from proxy mode here: an unusable position becomes 0 and the call still
    // goes out, because the anchor can be of use without it.
    rig.fire("cobrowse-scrolled", { channelId: CALL_ID, ry: "x", anchor: { sel: "#a" } });
    await rig.tick(0);
    expect(overlay.pageCalls).toEqual([{ fn: "__tambrelApplyScroll", args: [0, { sel: "#a" }] }]);
  });

  it("while hidden does nothing", () => {
    const post = vi.spyOn(rig.frame("cobrowse-iframe").contentWindow!, "postMessage");
    rig.fire("cobrowse-scrolled", { channelId: CALL_ID, ry: 0.4 });
    expect(post).not.toHaveBeenCalled();
  });
});

describe("cobrowse-input and cobrowse-media", () => {
  it("are applied in native mode, with the typist's name on the driver tag", async () => {
    const overlay = await nativeShown();
    // Bounds at work: 400 characters of value become 300, and an array is not accepted as an
    // anchor, so null is passed.
    rig.fire("cobrowse-input", { channelId: CALL_ID, value: "v".repeat(400), submit: true, anchor: [1], byUserId: "u-bo", byUsername: "bo" });
    // A rate of 0 reaches the overlay as 1.
    rig.fire("cobrowse-media", { channelId: CALL_ID, action: "pause", time: 12, paused: true, rate: 0, byUserId: "u-bo" });
    await rig.tick(0);
    expect(tag()).toBe("⌨️ bo");
    expect(overlay.pageCalls).toEqual([
      { fn: "__tambrelApplyInput", args: ["v".repeat(300), true, null] },
      { fn: "__tambrelApplyMedia", args: ["pause", 12, true, 1] },
    ]);
  });

  it("are ignored when they carry the own id, come from another call, or the mode is not native", async () => {
    const overlay = await nativeShown();
    rig.fire("cobrowse-input", { channelId: CALL_ID, value: "x", byUserId: OWN_ID, byUsername: "ana" });
    rig.fire("cobrowse-media", { channelId: "vc-other", action: "play", byUserId: "u-bo" });
    // The mode is changed by hand while the overlay stays installed, so only the handlers' mode
    // test can stop the next two events.
    cob.coBrowseMode = "proxy";
    rig.fire("cobrowse-input", { channelId: CALL_ID, value: "x", byUserId: "u-bo", byUsername: "bo" });
    rig.fire("cobrowse-media", { channelId: CALL_ID, action: "play", byUserId: "u-bo" });
    await rig.tick(0);
    expect(overlay.pageCalls).toEqual([]);
    // No typist's name appears either, because the tag is written after all the checks.
    expect(tag()).toBe("Synced");
  });
});

describe("cobrowse-stopped", () => {
  // Looser than the other events: a missing call id counts as this call, and only a different id
  // is refused.
  it.each<[string, unknown, boolean]>([
    ["without a call id closes", {}, false],
    ["with no payload closes", undefined, false],
    ["for this call closes", { channelId: CALL_ID }, false],
    ["for another call is ignored", { channelId: "vc-other" }, true],
  ])("%s", async (_name, payload, stillShown) => {
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    rig.fire("cobrowse-stopped", payload);
    expect([stageShown(), state.coBrowseActive]).toEqual([stillShown, stillShown]);
    // Closing on the server's word must not send a browse-together event back to the call.
    expect(rig.sent().filter((e) => e.event.startsWith("cobrowse-"))).toEqual([]);
  });
});

describe("peer cursors", () => {
  // The case's fields are spread last, so they override the valid defaults.
  const move = (fields: Record<string, unknown>) => rig.fire("cobrowse-cursor-moved", { userId: "u-bo", username: "bo", color: "#ff0000", rx: 0.5, ry: 0.5, ...fields });
  const cursors = () => [...document.querySelectorAll<HTMLElement>("#cobrowse-cursors-layer .cobrowse-peer-cursor")];

  beforeEach(async () => {
    // An empty address shows the hub, which is enough for cursors to be accepted.
    await renderCoBrowseUrlInViewport("");
  });

  it("on a zero-size layer a cursor at the middle sits at 300, 200, with an arrow 16 by 20 and the name as text", () => {
    move({});
    const [cursor] = cursors();
    expect([cursor!.dataset.x, cursor!.dataset.y, cursor!.style.transform]).toEqual(["300", "200", "translate(300px, 200px)"]);
    const svg = cursor!.querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["16", "20"]);
    expect(svg.querySelector("path")!.style.fill).toBe("#ff0000");
    const nameTag = cursor!.querySelector<HTMLElement>(".cobrowse-peer-cursor-tag")!;
    expect([nameTag.textContent, nameTag.style.backgroundColor]).toEqual(["bo", "#ff0000"]);
    expect(cursor!.style.transition).toContain("65ms");
  });

  it("follows the layer's size, unclamped and rounded, and keeps one element per user with its first colour and name", () => {
    const layer = rig.el("cobrowse-cursors-layer");
    // Sizes are defined on the element itself, as the test DOM would report zero.
    Object.defineProperty(layer, "clientWidth", { value: 1000, configurable: true });
    Object.defineProperty(layer, "clientHeight", { value: 500, configurable: true });
    move({ rx: 1.2345, ry: -0.1 });
    move({ rx: 0.25, ry: 0.5, username: "other", color: "#00ff00" });
    const [cursor] = cursors();
    expect(cursors()).toHaveLength(1);
    expect([cursor!.dataset.x, cursor!.dataset.y]).toEqual(["250", "250"]);
    expect(cursor!.textContent).toBe("bo");
    // 1.2345 × 1000 = 1234.5, rounded to 1235, and -0.1 × 500 = -50: a pointer outside the layer
    // keeps its place outside. The cursor found earlier is still the element that moves.
    move({ rx: 1.2345, ry: -0.1 });
    expect([cursor!.dataset.x, cursor!.dataset.y]).toEqual(["1235", "-50"]);
  });

  it("hides 4500 ms after a user's last event and shows again at the next", async () => {
    move({});
    await rig.tick(4499);
    expect(cursors()[0]!.style.visibility).toBe("visible");
    // Restarts the hiding timer: at the next check 8998 ms have passed since the first event but
    // only 4499 since this one, and one more millisecond hides the cursor.
    move({});
    await rig.tick(4499);
    expect(cursors()[0]!.style.visibility).toBe("visible");
    await rig.tick(1);
    expect([cursors()[0]!.style.visibility, cursors()[0]!.style.opacity]).toEqual(["hidden", "0"]);
    move({});
    expect(cursors()[0]!.style.visibility).toBe("visible");
    // The hidden element was kept and shown again, not replaced.
    expect(cursors()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["the own user", { userId: OWN_ID }],
    ["a non-finite rx", { rx: Number.NaN }],
    ["an ry given as text", { ry: "0.5" }],
  ])("draws nothing for %s", (_name, fields) => {
    move(fields);
    expect(cursors()).toHaveLength(0);
  });

  it("draws nothing while hidden or with cursors off", () => {
    cob.coBrowseShowCursors = false;
    move({});
    // The two conditions are tried one at a time: first shown with cursors off, now hidden with
    // cursors on.
    state.coBrowseActive = false;
    cob.coBrowseShowCursors = true;
    move({});
    expect(cursors()).toHaveLength(0);
  });

  it("draws at most 64 users; a 65th is dropped", () => {
    for (let i = 0; i < 65; i++) move({ userId: `u-${i}`, username: `n${i}` });
    expect(cursors()).toHaveLength(64);
    // Ids run from u-0 to u-64, so the last one is the user over the limit; earlier users are not
    // pushed out for it.
    expect(coBrowsePeerCursors.has("u-64")).toBe(false);
  });

});

describe("peer cursors in native mode", () => {
  it("in native mode hands the cursor to the overlay page with defaults and clamped fractions", async () => {
    const overlay = await nativeShown();
    // Each field is unusable in its own way: empty id and name, an invalid colour, and fractions
    // that clamp from 1.5 to 1 and from -2 to 0. The page's own cursor layer does not clamp.
    rig.fire("cobrowse-cursor-moved", { userId: "", username: "", color: "nope", rx: 1.5, ry: -2 });
    await rig.tick(0);
    expect(overlay.pageCalls).toEqual([{ fn: "__tambrelRenderCursor", args: ["peer", "Peer", "#5865F2", 1, 0, null] }]);
    // The overlay draws the cursor, so the page's layer must stay empty.
    expect(document.querySelectorAll(".cobrowse-peer-cursor")).toHaveLength(0);
  });
});
