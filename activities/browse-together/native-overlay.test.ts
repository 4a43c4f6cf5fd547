/*
 * Drives the native overlay against a fake shell that records the commands it receives, and checks
 * those commands together with the page's own state. A typical test draws an address through
 * `nativeOn`, changes the layout, the page or the mode, then lets a sync or the timer run and
 * compares the recorded calls. The event tests go the other way: they feed reports in through
 * `__onNativeCoBrowseEvent` and look at what is sent to the channel. The viewport's position comes
 * from the shared `rect`, which `nativeOn` resets, so it has to run before `layout`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { installFakeNativeOverlay, type FakeOverlayRecord } from "../../test-support/fake-native-overlay";
import { coBrowseRig, endCoBrowseRig, frontFrame, type CoBrowseRig } from "./cobrowse-testkit";
import { cob } from "./cobrowse-state";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";
import { detectNativeCoBrowseSupport, hasBlockingUiOverlayForCoBrowse, native, syncNativeCoBrowseOverlay } from "./native-overlay";
import { __onNativeCoBrowseEvent } from "./native-events";
import { closeCoBrowseLocalUI } from "./cobrowse-close";

/**
 * Replaced before each test, so helpers must read the variable when they run and not keep an
 * element or rig from an earlier test.
 */
let rig: CoBrowseRig;
beforeEach(() => {
  rig = coBrowseRig();
});
afterEach(() => endCoBrowseRig());

const A = "https://a.example/page";
let rect = { left: 10, top: 100, width: 800, height: 450 };

/**
 * Swaps in a merged copy, keeping the fields not given. The stub in `nativeOn` reads `rect` at
 * each call, so the next sync sees the move without stubbing again.
 */
function layout(next: Partial<typeof rect>): void {
  rect = { ...rect, ...next };
}

/**
 * Brings the page to a drawn native overlay and returns its call record. `rect` is reset first
 * because it outlives a test, and a size left by an earlier `layout` would otherwise change the
 * opening bounds.
 */
async function nativeOn(overlay: FakeOverlayRecord | null = null, url = A): Promise<FakeOverlayRecord> {
  const o = overlay ?? installFakeNativeOverlay({ shell: "desktop", version: 4 });
  rect = { left: 10, top: 100, width: 800, height: 450 };
  // The stage lives in the call screen of the app, both shown while signed in and in a call.
  rig.el("app-container").style.display = "flex";
  // `isLaidOut` climbs from the viewport through its ancestors, so one that is not displayed would
  // keep the overlay hidden in tests that expect it to show.
  rig.el("call-stage-screen").style.display = "flex";
  // Has to be in place before the drawing, since the opening command already carries this
  // rectangle.
  rig.el("cobrowse-viewport-wrap").getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect;
  await renderCoBrowseUrlInViewport(url);
  await rig.tick(0);
  return o;
}

const commands = (o: FakeOverlayRecord) => o.calls.map((c) => c.command);
/**
 * Leaves out the version question, which belongs to detection and not to drawing. `from` is an
 * index into the record, so a test can look only at what came after a given moment.
 */
const shellCalls = (o: FakeOverlayRecord, from = 0) => o.calls.slice(from).filter((c) => c.command !== "get_native_shell_version");

describe("native support", () => {
  // Desktop is decided by the version, with 4 as the lowest accepted. Android is decided by
  // whether the bridge has `openNativeCoBrowse`: the last row answers version 9 and still gets
  // false because that method is absent.
  it.each<[string, () => void, boolean]>([
    ["a plain browser", () => {}, false],
    ["a desktop shell of version 3", () => installFakeNativeOverlay({ shell: "desktop", version: 3 }), false],
    ["a desktop shell of version 4", () => installFakeNativeOverlay({ shell: "desktop", version: 4 }), true],
    ["an Android shell with the overlay", () => installFakeNativeOverlay({ shell: "android" }), true],
    ["an Android shell without it", () => ((window as unknown as Record<string, unknown>).AndroidNative = { getNativeShellVersion: () => 9 }), false],
  ])("%s", async (_name, arrange, supported) => {
    // The shell must be arranged before the question, because the first answer is cached.
    arrange();
    expect(await detectNativeCoBrowseSupport()).toBe(supported);
  });

  // The two simultaneous calls share the promise in `supportAsk`, so the first shell records one
  // question. The cached false then wins over the version 9 shell installed afterwards, which is
  // not asked.
  it("is asked once per page; the answer does not change later", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 3 });
    await Promise.all([detectNativeCoBrowseSupport(), detectNativeCoBrowseSupport()]);
    installFakeNativeOverlay({ shell: "desktop", version: 9 });
    expect(await detectNativeCoBrowseSupport()).toBe(false);
    expect(commands(overlay)).toEqual(["get_native_shell_version"]);
  });

  // A failed read must end as false and not as a rejection, since callers await the answer to
  // choose how to draw.
  it("a shell whose version cannot be read offers none", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop" });
    overlay.failures.get_native_shell_version = "no version";
    expect(await detectNativeCoBrowseSupport()).toBe(false);
  });
});

describe("native drawing", () => {
  // The first sync finds an empty bounds key, so it sends visibility and then bounds, in that
  // order. Later syncs find both unchanged and stay silent.
  it("opens the overlay at the viewport's rectangle, hides the frames, starts tracking and syncs", async () => {
    const overlay = await nativeOn();
    expect(overlay.calls.find((c) => c.command === "cobrowse_open")?.args).toEqual({ url: A, x: 10, y: 100, width: 800, height: 450 });
    expect([...document.querySelectorAll<HTMLElement>(".cobrowse-iframe")].map((f) => f.style.display)).toEqual(["none", "none"]);
    expect(rig.el("cobrowse-progress-bar").classList.contains("loading")).toBe(true);
    // The difference is exactly 900 only if the clock does not move between the drawing and this
    // line.
    expect([native.nativeCoBrowseInitialized, native.lastSyncedNativeUrl, native.suppressNativeNavUntil - Date.now()]).toEqual([true, A, 900]);
    await rig.tick(120);
    expect(shellCalls(overlay).map((c) => c.command)).toEqual(["cobrowse_open", "cobrowse_set_visible", "cobrowse_set_bounds"]);
    expect(native.syncTimer).not.toBeNull();
    // Native drawing must not also fetch the page through the proxy.
    expect(rig.requests).toEqual([]);
  });

  // Once `nativeCoBrowseInitialized` is true, navigation carries the address alone; the position
  // stays the business of the sync.
  it("a later drawing navigates the open overlay", async () => {
    const overlay = await nativeOn();
    await renderCoBrowseUrlInViewport("https://b.example/");
    expect(overlay.calls.filter((c) => c.command === "cobrowse_navigate").map((c) => c.args)).toEqual([{ url: "https://b.example/" }]);
  });

  // Width 39 is enough to reject the measured rectangle, although the height of 300 would pass.
  it("a viewport under 40 px opens the overlay at the fall-back rectangle", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
    rig.el("cobrowse-viewport-wrap").getBoundingClientRect = () => ({ left: 5, top: 5, width: 39, height: 300 }) as DOMRect;
    await renderCoBrowseUrlInViewport(A);
    expect(overlay.calls.find((c) => c.command === "cobrowse_open")?.args).toEqual({ url: A, x: 0, y: 120, width: 640, height: 400 });
  });

  // `nativeCoBrowseOpen` sets the initialized flag only after the shell's answer has arrived, so a
  // rejection leaves it false and reaches the renderer, which falls back.
  it("a refusal shows the same address through the proxy and the button reads Proxy Mode", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
    overlay.failures.cobrowse_open = "no overlay here";
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    expect(cob.coBrowseMode).toBe("proxy");
    expect(rig.el("btn-cobrowse-proxy-toggle").textContent).toBe("🚀 Proxy Mode");
    expect(rig.requests).toEqual([A]);
    expect(frontFrame().getAttribute("srcdoc")).toContain(A);
    expect(native.nativeCoBrowseInitialized).toBe(false);
    expect(rig.warnings.join(" ")).toContain("refused");
  });

  // `callAndroid` returns false when the method is missing, and `nativeCoBrowseNavigate` then
  // opens again with the full rectangle. Android arguments are positional, hence arrays here
  // instead of objects.
  it("an Android shell without navigate opens the overlay again for every navigation", async () => {
    const overlay = await nativeOn(installFakeNativeOverlay({ shell: "android", navigate: false }));
    await renderCoBrowseUrlInViewport("https://b.example/");
    expect(overlay.calls.filter((c) => c.command.startsWith("open")).map((c) => c.args)).toEqual([
      [A, 10, 100, 800, 450],
      ["https://b.example/", 10, 100, 800, 450],
    ]);
  });

  // The four closes are one for the hub, one for each of the two proxy drawings and one for the
  // local close. The second proxy drawing counts too, because `nativeCoBrowseClose` sends its
  // command even when nothing is open.
  it("the hub, a proxy drawing and the local close each close the overlay and stop the timer", async () => {
    const overlay = await nativeOn();
    await renderCoBrowseUrlInViewport("");
    expect(native.syncTimer).toBeNull();
    await renderCoBrowseUrlInViewport(A);
    cob.coBrowseUserModeOverride = "proxy";
    await renderCoBrowseUrlInViewport(A);
    await renderCoBrowseUrlInViewport(A);
    closeCoBrowseLocalUI();
    expect(commands(overlay).filter((c) => c === "cobrowse_close")).toHaveLength(4);
    // The bounds key has to be emptied as well: if it were kept, an overlay reopened at the same
    // place would get no bounds from its first sync.
    expect([native.nativeCoBrowseInitialized, native.nativeCoBrowseIsVisible, native.nativeCoBrowseLastBoundsKey, native.syncTimer]).toEqual([false, false, "", null]);
  });
});

describe("synchronisation", () => {
  // Waits until the first visibility and bounds have gone out, then notes the length of the
  // record, so that assertions using `from` see later commands only.
  async function synced(): Promise<{ overlay: FakeOverlayRecord; from: number }> {
    const overlay = await nativeOn();
    await rig.tick(200);
    return { overlay, from: overlay.calls.length };
  }

  // The key goes from "10,100,800,450" to "10,120,800,450", which sends one command; the second
  // sync finds the new key already stored.
  it("twice without a change sends nothing; a move sends the new bounds once", async () => {
    const { overlay, from } = await synced();
    syncNativeCoBrowseOverlay();
    syncNativeCoBrowseOverlay();
    expect(shellCalls(overlay, from)).toEqual([]);
    layout({ top: 120 });
    syncNativeCoBrowseOverlay();
    syncNativeCoBrowseOverlay();
    expect(shellCalls(overlay, from)).toEqual([{ command: "cobrowse_set_bounds", args: { x: 10, y: 120, width: 800, height: 450 } }]);
  });

  it.each<[string, Partial<typeof rect>, boolean]>([
    ["39 px high hides", { height: 39 }, false],
    ["39 px wide hides", { width: 39 }, false],
    ["40 by 40 shows", { width: 40, height: 40 }, true],
  ])("a viewport %s", async (_name, size, visible) => {
    const { overlay, from } = await synced();
    // Starts from a hidden overlay. Only changes of visibility are sent, so without this step the
    // 40 by 40 row would send nothing and there would be no last command to read.
    layout({ width: 39, height: 39 });
    syncNativeCoBrowseOverlay();
    layout(size);
    syncNativeCoBrowseOverlay();
    const last = shellCalls(overlay, from).filter((c) => c.command === "cobrowse_set_visible").at(-1);
    expect(last?.args).toEqual({ visible });
  });

  // Each entry covers the viewport and returns the function that uncovers it again. Popovers and
  // modals count by being displayed, drawers by their `mobile-open` class.
  const covers: [string, () => () => void][] = [
    ["the activities popover", () => {
      rig.el("activities-launcher-popover").style.display = "block";
      return () => (rig.el("activities-launcher-popover").style.display = "none");
    }],
    ["the soundboard popover", () => {
      // Reuses the element if the page has one and otherwise adds it, so the id stays unique.
      const el = document.getElementById("soundboard-popover") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "soundboard-popover" }));
      el.style.display = "block";
      return () => (el.style.display = "none");
    }],
    ["a modal", () => {
      rig.el("confirm-warning-modal").style.display = "flex";
      return () => (rig.el("confirm-warning-modal").style.display = "none");
    }],
    ["an open mobile drawer", () => {
      rig.el("channels-sidebar").classList.add("mobile-open");
      return () => rig.el("channels-sidebar").classList.remove("mobile-open");
    }],
  ];

  // No sync is called here, so the 250 ms timer has to notice both changes. Hiding leaves the
  // bounds key alone, which is why showing again at the same place sends no bounds.
  it.each(covers)("%s hides the overlay within 250 ms and it shows again once it closes", async (_name, open) => {
    const { overlay, from } = await synced();
    expect(hasBlockingUiOverlayForCoBrowse()).toBe(false);
    const close = open();
    expect(hasBlockingUiOverlayForCoBrowse()).toBe(true);
    await rig.tick(250);
    expect(shellCalls(overlay, from)).toEqual([{ command: "cobrowse_set_visible", args: { visible: false } }]);
    close();
    await rig.tick(250);
    expect(shellCalls(overlay, from)).toEqual([
      { command: "cobrowse_set_visible", args: { visible: false } },
      { command: "cobrowse_set_visible", args: { visible: true } },
    ]);
  });

  // Each row breaks one condition of `shouldShowOverlay` and leaves the rest true. In the ancestor
  // row the viewport's own style is untouched, so only the climb through its parents finds it
  // hidden.
  it.each<[string, () => void]>([
    ["the stage hidden", () => (rig.el("cobrowse-stage").style.display = "none")],
    ["an ancestor not displayed", () => (rig.el("call-stage-screen").style.display = "none")],
    ["the hub shown", () => (rig.el("cobrowse-home-hub").style.display = "flex")],
    ["another mode", () => (cob.coBrowseMode = "proxy")],
    ["no address", () => (cob.coBrowseCurrentUrl = "")],
  ])("hides with %s", async (_name, arrange) => {
    const { overlay, from } = await synced();
    arrange();
    // Called directly, this hides the overlay even in proxy mode, whereas the resize hooks do
    // nothing outside native mode.
    syncNativeCoBrowseOverlay();
    expect(shellCalls(overlay, from)).toEqual([{ command: "cobrowse_set_visible", args: { visible: false } }]);
  });

  it("the full-size button resyncs at the next frame and 80 ms later", async () => {
    const { overlay, from } = await synced();
    rig.el("btn-cobrowse-fullscreen").click();
    // The height changes after the click, so a sync made inside the click handler would still
    // measure 450. However many syncs follow, the unchanged key keeps it to one command.
    layout({ height: 600 });
    await rig.tick(80);
    expect(shellCalls(overlay, from)).toEqual([{ command: "cobrowse_set_bounds", args: { x: 10, y: 100, width: 800, height: 600 } }]);
  });
});

describe("overlay events", () => {
  const navs = () => rig.sent("cobrowse-navigate").map((e) => e.payload);

  // The redirect differs from the last address but arrives as a load before
  // `suppressNativeNavUntil`, so it is taken as an echo: not sent, yet stored for later
  // comparison. At 900 ms the strict comparison no longer holds and the next load is shared.
  it("a load of the address just drawn sends nothing; another within 900 ms becomes the reference; after that one is shared", async () => {
    await nativeOn();
    __onNativeCoBrowseEvent({ type: "loaded", url: A });
    __onNativeCoBrowseEvent({ type: "loaded", url: "https://a.example/redirected" });
    expect(navs()).toEqual([]);
    expect(native.lastSyncedNativeUrl).toBe("https://a.example/redirected");
    await rig.tick(900);
    __onNativeCoBrowseEvent({ type: "loaded", url: "https://a.example/next" });
    expect(navs()).toEqual([{ channelId: "vc-lounge", url: "https://a.example/next", useProxy: true }]);
  });

  // The echo window applies to loads only, so a "url" event is shared even right after drawing.
  // The second address has the same canonical form as the first, so it is not sent, but history
  // and the box still take it as reported.
  it("an address change is shared at once, records history and fills the box; only tracking parameters changed sends nothing", async () => {
    await nativeOn();
    __onNativeCoBrowseEvent({ type: "url", url: "  https://a.example/other  ", title: "t".repeat(25) });
    __onNativeCoBrowseEvent({ type: "url", url: "https://a.example/other?utm_source=x" });
    expect(navs().map((p) => p.url)).toEqual(["https://a.example/other"]);
    expect(cob.coBrowseHistory).toEqual([A, "https://a.example/other", "https://a.example/other?utm_source=x"]);
    expect((rig.el("cobrowse-url-input") as HTMLInputElement).value).toBe("https://a.example/other?utm_source=x");
    // A title of 25 characters is cut to 18 plus an ellipsis. The second event has no title and so
    // leaves the tag alone.
    expect(rig.el("cobrowse-driver-tag").textContent).toBe("t".repeat(18) + "…");
    expect(rig.el("cobrowse-progress-bar").classList.contains("loading")).toBe(false);
  });

  it("the box keeps the member's typing while it has the focus", async () => {
    await nativeOn();
    const box = rig.el("cobrowse-url-input") as HTMLInputElement;
    box.focus();
    box.value = "half typed";
    __onNativeCoBrowseEvent({ type: "url", url: "https://a.example/other" });
    expect(box.value).toBe("half typed");
    expect(cob.coBrowseCurrentUrl).toBe("https://a.example/other");
  });

  // `onAddress` ends the indicator before it looks at the address, then returns before touching
  // the current address or the history.
  it.each<[string, unknown]>([
    ["the blank page", { type: "url", url: "about:blank" }],
    ["an empty address", { type: "loaded", url: "  " }],
    ["a script address", { type: "url", url: "javascript:parent.__mark(1)" }],
  ])("%s only ends the loading indicator", async (_name, evt) => {
    await nativeOn();
    __onNativeCoBrowseEvent(evt);
    expect(rig.el("cobrowse-progress-bar").classList.contains("loading")).toBe(false);
    expect([navs(), cob.coBrowseCurrentUrl, cob.coBrowseHistory]).toEqual([[], A, [A]]);
  });

  // Nine events go in and four come out. A position that is not a finite number drops its event,
  // while bad input and media fields are replaced: 500 characters become 300, "yes" becomes false,
  // a time of "12" becomes 0 and a rate of 0 becomes 1.
  it("scroll, cursor, input and media are sent bounded; ill-typed ones are dropped", async () => {
    await nativeOn();
    const events = [
      { type: "scroll", ry: 0.5, anchor: { a: 1 } },
      { type: "scroll", ry: "0.5" },
      { type: "cursor", rx: 0.1, ry: 0.2 },
      { type: "cursor", rx: Number.NaN, ry: 0.2 },
      { type: "input", value: "x".repeat(500), submit: "yes", anchor: "not an object" },
      { type: "media", time: "12", rate: 0 },
      { type: "other" },
      null,
      "loaded",
    ];
    for (const e of events) __onNativeCoBrowseEvent(e);
    expect(rig.sent().filter((e) => e.event.startsWith("cobrowse-")).map((e) => [e.event, e.payload])).toEqual([
      ["cobrowse-scroll", { channelId: "vc-lounge", ry: 0.5, anchor: { a: 1 } }],
      ["cobrowse-cursor", { channelId: "vc-lounge", rx: 0.1, ry: 0.2, anchor: null }],
      ["cobrowse-input", { channelId: "vc-lounge", value: "x".repeat(300), submit: false, anchor: null }],
      ["cobrowse-media", { channelId: "vc-lounge", action: "sync", time: 0, paused: false, rate: 1 }],
    ]);
  });

  it.each<[string, () => void]>([
    ["browse together is hidden", () => closeCoBrowseLocalUI()],
    ["the mode is proxy", () => (cob.coBrowseMode = "proxy")],
  ])("every event is ignored while %s, the loading indicator included", async (_name, arrange) => {
    await nativeOn();
    arrange();
    // Set by hand after `arrange`, so the check does not depend on what closing did to the bar.
    rig.el("cobrowse-progress-bar").classList.add("loading");
    __onNativeCoBrowseEvent({ type: "url", url: "https://a.example/x" });
    __onNativeCoBrowseEvent({ type: "scroll", ry: 0.5 });
    expect(rig.el("cobrowse-progress-bar").classList.contains("loading")).toBe(true);
    expect(rig.sent().filter((e) => e.event.startsWith("cobrowse-"))).toEqual([]);
  });

  // The call is checked only in `send`; `onAddress` has already updated the page's own state by
  // then.
  it("without a call the events are dropped, but the address still shows", async () => {
    await nativeOn();
    state.currentVoiceChannel = null;
    __onNativeCoBrowseEvent({ type: "url", url: "https://a.example/x" });
    __onNativeCoBrowseEvent({ type: "cursor", rx: 0.1, ry: 0.1 });
    expect(rig.sent().filter((e) => e.event.startsWith("cobrowse-"))).toEqual([]);
    expect(cob.coBrowseCurrentUrl).toBe("https://a.example/x");
  });
});
