/*
 * Drives browse together the way a member does, by clicks, form submits, pointer moves and
 * messages from the framed page, and then reads what was sent, fetched, drawn and kept in the
 * shared state. Each test gets a fresh rig, in a call and with fake time, so drawing moves on only
 * when the test ticks. Tests about later steps first build a history through the address form and
 * then empty the list of sent events, so that what they compare belongs to the step under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { installFakeNativeOverlay } from "../../test-support/fake-native-overlay";
import { coBrowseRig, endCoBrowseRig, frontFrame, type CoBrowseRig } from "./cobrowse-testkit";
import { cob } from "./cobrowse-state";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";
import { closeCoBrowseLocalUI } from "./cobrowse-close";
import { NOT_IN_CALL_TOAST } from "./cobrowse-actions";
import { webSearchUrl } from "./address-rules";
import { coBrowsePeerCursors } from "./peer-cursors";

let rig: CoBrowseRig;
beforeEach(() => {
  rig = coBrowseRig();
});
// The launcher test hangs these two functions on window, which outlives a single test; left there,
// they would still be found by the tests that follow.
afterEach(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.closeSpotifyPartyLocalUI;
  delete w.handleWatchPartyStopped;
  endCoBrowseRig();
});

const A = "https://a.example/";
const B = "https://b.example/";
const C = "https://c.example/";
const click = (id: string) => rig.el(id).click();
const stageShown = () => rig.el("cobrowse-stage").style.display === "flex";
/**
 * Other features send on the same socket; keeping to this prefix lets the tests compare whole
 * lists, so an extra browse together event fails them too.
 */
const cobrowseSent = () => rig.sent().filter((e) => e.event.startsWith("cobrowse-"));
const navigates = () => rig.sent("cobrowse-navigate").map((e) => e.payload);

function submit(formId: string, inputId: string, text: string): void {
  (rig.el(inputId) as HTMLInputElement).value = text;
  // The event must be cancelable for a handler's preventDefault to have any effect, as it is when
  // a browser submits a form.
  rig.el(formId).dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
}

/**
 * Takes the same path as a typed address, so in a call each visit also sends a navigate and adds a
 * history entry. The 200 ms let one page finish drawing before the next is asked for.
 */
async function visit(...urls: string[]): Promise<void> {
  for (const url of urls) {
    submit("cobrowse-omnibox-form", "cobrowse-url-input", url);
    await rig.tick(200);
  }
}

describe("the launcher card", () => {
  it("outside a call warns and sends nothing", async () => {
    state.currentVoiceChannel = null;
    click("stage-cobrowse-btn");
    await rig.tick(0);
    expect(rig.toasts()).toEqual([NOT_IN_CALL_TOAST]);
    expect(cobrowseSent()).toEqual([]);
    expect(stageShown()).toBe(false);
  });

  // The history is filled beforehand to show that a start empties it. Its place then goes to -1,
  // which stands for no entry; 0 would point at a first entry that is not there.
  it("starts with the hub and an empty history, closing a local listen together and watch party without telling anyone", async () => {
    const closed: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.closeSpotifyPartyLocalUI = () => closed.push("listen");
    w.handleWatchPartyStopped = (manual: unknown) => closed.push(`watch manual=${String(manual)}`);
    state.spotifyPartyActive = true;
    state.currentWatchParty = { videoId: "v" } as never;
    cob.coBrowseHistory = [A];
    cob.coBrowseHistoryIdx = 0;
    click("stage-cobrowse-btn");
    await rig.tick(0);
    expect(closed).toEqual(["listen", "watch manual=true"]);
    // The empty address stands for the hub, here as in the navigate that the home button sends.
    expect(cobrowseSent()).toEqual([{ event: "cobrowse-start", payload: { channelId: "vc-lounge", url: "", useProxy: true } }]);
    expect(stageShown()).toBe(true);
    expect(rig.el("cobrowse-home-hub").style.display).toBe("flex");
    expect([cob.coBrowseHistory, cob.coBrowseHistoryIdx]).toEqual([[], -1]);
    expect(rig.el("stage-cobrowse-btn").classList.contains("active")).toBe(true);
  });

  // No time passes after the second click, so the stop has to be sent and the stage hidden within
  // the click itself.
  it("a second press while shown ends it for everyone", async () => {
    click("stage-cobrowse-btn");
    await rig.tick(0);
    click("stage-cobrowse-btn");
    expect(cobrowseSent().map((e) => e.event)).toEqual(["cobrowse-start", "cobrowse-stop"]);
    expect([stageShown(), state.coBrowseActive]).toEqual([false, false]);
  });
});

describe("shared navigation", () => {
  // The actions are functions because the table is built before any test runs, when neither the
  // rig nor its page exists yet.
  it.each<[string, () => void, string]>([
    ["the address form, trimmed", () => submit("cobrowse-omnibox-form", "cobrowse-url-input", "  example.org/x  "), "https://example.org/x"],
    ["the hub search form", () => submit("cobrowse-hub-search-form", "cobrowse-hub-search-input", "cute cats"), webSearchUrl("cute cats")],
    ["a bookmark", () => document.querySelectorAll<HTMLElement>(".cobrowse-bookmark-pill")[3]!.click(), "https://news.ycombinator.com/"],
    ["a hub card", () => document.querySelectorAll<HTMLElement>(".cobrowse-hub-card")[0]!.click(), "https://en.wikipedia.org/wiki/Main_Page"],
  ])("%s draws the address and sends it at once", async (_name, act, url) => {
    act();
    // Checked before any tick: the others hear of the address at once, without waiting for this
    // member's page to be fetched. Request and history are looked at only after the drawing.
    expect(navigates()).toEqual([{ channelId: "vc-lounge", url, useProxy: true }]);
    await rig.tick(200);
    expect(rig.requests).toEqual([url]);
    expect(cob.coBrowseHistory).toEqual([url]);
  });

  it("an empty address box does nothing", () => {
    submit("cobrowse-omnibox-form", "cobrowse-url-input", "   ");
    submit("cobrowse-hub-search-form", "cobrowse-hub-search-input", "");
    expect(cobrowseSent()).toEqual([]);
  });

  // Drawing does not depend on a call, only sending does, since each event names the channel it is
  // meant for.
  it("without a call draws locally and sends nothing", async () => {
    state.currentVoiceChannel = null;
    submit("cobrowse-omnibox-form", "cobrowse-url-input", A);
    await rig.tick(200);
    expect(rig.requests).toEqual([A]);
    expect(cobrowseSent()).toEqual([]);
  });
});

describe("back, forward, reload and home", () => {
  // After three visits the place is 2. Three presses of back lead to 1 (B), 0 (A) and then
  // nowhere; three of forward lead to 1 (B), 2 (C) and nowhere. The clicks follow each other
  // without a tick, so the place must move at the press and not when a page has been drawn.
  it("back and forward move the place, draw without a new entry and send; the ends do nothing", async () => {
    await visit(A, B, C);
    // Emptied in place, because the rig goes on reading this same array; it removes the navigates
    // sent by the visits.
    rig.socket.emitted.length = 0;
    click("btn-cobrowse-back");
    click("btn-cobrowse-back");
    click("btn-cobrowse-back");
    await rig.tick(200);
    expect(navigates().map((p) => p.url)).toEqual([B, A]);
    expect([cob.coBrowseHistory, cob.coBrowseHistoryIdx]).toEqual([[A, B, C], 0]);
    expect(cob.coBrowseCurrentUrl).toBe(A);
    // Still three requests: going back to B and A draws them from the cache.
    expect(rig.requests).toEqual([A, B, C]);
    click("btn-cobrowse-forward");
    click("btn-cobrowse-forward");
    click("btn-cobrowse-forward");
    await rig.tick(200);
    expect(navigates().map((p) => p.url)).toEqual([B, A, B, C]);
    expect(cob.coBrowseHistoryIdx).toBe(2);
  });

  it("reload fetches the page again past the cache and sends nothing", async () => {
    await visit(A);
    rig.socket.emitted.length = 0;
    // Serves other text under the same address, so the frame can show it only if reload really
    // fetches again instead of using the cached page.
    rig.pages.set(A, { text: "changed" });
    click("btn-cobrowse-reload");
    await rig.tick(200);
    expect(rig.requests).toEqual([A, A]);
    expect(frontFrame().getAttribute("srcdoc")).toBe("changed");
    expect(cobrowseSent()).toEqual([]);
    expect(cob.coBrowseHistory).toEqual([A]);
  });

  it("home draws the hub and sends an empty address", async () => {
    await visit(A);
    click("btn-cobrowse-home");
    await rig.tick(0);
    expect(rig.el("cobrowse-home-hub").style.display).toBe("flex");
    expect(navigates().at(-1)).toEqual({ channelId: "vc-lounge", url: "", useProxy: true });
  });

  // The page in the overlay keeps its own history, so the buttons steer that one, and neither the
  // shared place nor the other members are touched. The scripts are fixed text with no address
  // built into them.
  it("in native mode they go to the overlay page as constant scripts", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
    await renderCoBrowseUrlInViewport(A);
    rig.socket.emitted.length = 0;
    click("btn-cobrowse-back");
    click("btn-cobrowse-forward");
    click("btn-cobrowse-reload");
    await rig.tick(0);
    expect(overlay.calls.filter((c) => c.command === "cobrowse_eval").map((c) => (c.args as { js: string }).js)).toEqual([
      "history.back();",
      "history.forward();",
      "location.reload();",
    ]);
    // The fake records the two history calls as page calls; the reload shows up only in the list
    // of scripts above.
    expect(overlay.pageCalls.map((c) => c.fn)).toEqual(["history.back", "history.forward"]);
    expect(cobrowseSent()).toEqual([]);
  });
});

describe("the mode button", () => {
  const label = () => rig.el("btn-cobrowse-proxy-toggle").textContent;
  const lit = () => rig.el("btn-cobrowse-proxy-toggle").classList.contains("active");

  // The redraw on a mode change is local: it adds no history entry, and the one navigate in the
  // list comes from the visit. A direct page is set as the frame's src, while a proxied one is
  // written into srcdoc.
  it("without native support alternates proxy and direct, redrawing the address shown", async () => {
    await visit(A);
    click("btn-cobrowse-proxy-toggle");
    await rig.tick(0);
    expect([cob.coBrowseMode, cob.coBrowseUseProxy, label(), lit()]).toEqual(["direct", false, "🌐 Direct Frame", false]);
    expect(frontFrame().getAttribute("src")).toBe(A);
    click("btn-cobrowse-proxy-toggle");
    await rig.tick(200);
    expect([cob.coBrowseMode, cob.coBrowseUseProxy, label(), lit()]).toEqual(["proxy", true, "🚀 Proxy Mode", true]);
    expect(rig.toasts()).toEqual(["Switched to Direct Frame mode", "Switched to Proxy Mode (unblocks sites & syncs links/scroll)"]);
    expect(cob.coBrowseHistory).toEqual([A]);
    expect(cobrowseSent().map((e) => e.event)).toEqual(["cobrowse-navigate"]);
  });

  // Nothing has been drawn yet, so the cycle starts from proxy: three presses give direct, native,
  // proxy, and two more end at native. Other members are told only a yes or no for the proxy, so
  // native and direct look the same to them.
  it("with native support cycles native, proxy, direct; native sends useProxy false with the next navigation", async () => {
    installFakeNativeOverlay({ shell: "desktop", version: 4 });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      click("btn-cobrowse-proxy-toggle");
      await rig.tick(0);
      seen.push(`${cob.coBrowseMode}:${label()}`);
    }
    expect(seen).toEqual(["direct:🌐 Direct Frame", "native:⚡ Native WebView", "proxy:🚀 Proxy Mode"]);
    click("btn-cobrowse-proxy-toggle");
    click("btn-cobrowse-proxy-toggle");
    await rig.tick(0);
    expect([cob.coBrowseMode, cob.coBrowseUseProxy, cob.coBrowseUserModeOverride]).toEqual(["native", false, "native"]);
    expect(rig.toasts()).toContain("Switched to Native WebView (0% server load, no frame blocks)");
    submit("cobrowse-omnibox-form", "cobrowse-url-input", A);
    expect(navigates().at(-1)).toEqual({ channelId: "vc-lounge", url: A, useProxy: false });
  });

  it.each<[number, string]>([
    [3, "⚡ Native WebView"],
    [4, "⚡ Native WebView"],
  ])("a desktop shell of version %i: native by default only from 4", async (version) => {
    installFakeNativeOverlay({ shell: "desktop", version });
    // The default mode is settled by a drawing, and the empty address is enough for that. Version
    // 3 has the overlay but stays on proxy; from 4 on native is chosen.
    await renderCoBrowseUrlInViewport("");
    expect(cob.coBrowseMode).toBe(version >= 4 ? "native" : "proxy");
    expect(label()).toBe(version >= 4 ? "⚡ Native WebView" : "🚀 Proxy Mode");
  });
});

describe("the cursor button and the pointer", () => {
  const move = (userId = "u-bo") => rig.fire("cobrowse-cursor-moved", { userId, username: "bo", color: "#123456", rx: 0.1, ry: 0.1 });
  // Counts the drawn elements; the records are kept apart in coBrowsePeerCursors, so the test
  // looks at both.
  const cursors = () => document.querySelectorAll("#cobrowse-cursors-layer .cobrowse-peer-cursor").length;

  // Two cursors are dropped together with their records, and an event arriving while off leaves
  // nothing behind. Switching on therefore has nothing to redraw, and the next event brings back
  // one cursor, not two.
  it("off removes every cursor and its record; on draws again only at the next event", async () => {
    await renderCoBrowseUrlInViewport("");
    move();
    move("u-cy");
    expect(cursors()).toBe(2);
    click("btn-cobrowse-cursors-toggle");
    expect([cursors(), coBrowsePeerCursors.size, rig.el("btn-cobrowse-cursors-toggle").classList.contains("active")]).toEqual([0, 0, false]);
    move();
    expect(cursors()).toBe(0);
    click("btn-cobrowse-cursors-toggle");
    expect(cursors()).toBe(0);
    move();
    expect(cursors()).toBe(1);
  });

  // In native mode the cursors live inside the overlay's page, out of reach of this document, so
  // that page has to be told to remove them.
  it("off in native mode asks the overlay page to clear its cursors", async () => {
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
    await renderCoBrowseUrlInViewport(A);
    click("btn-cobrowse-cursors-toggle");
    await rig.tick(0);
    expect(overlay.pageCalls).toEqual([{ fn: "__tambrelClearCursors", args: [] }]);
  });

  function pointer(x: number, y: number): void {
    rig.el("cobrowse-viewport-wrap").dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, bubbles: true }));
  }

  // The first move gives (300 - 100) / 400 = 0.5 and (150 - 50) / 200 = 0.5. The second comes 20
  // ms later and is dropped, not kept for later. The third comes at exactly 50 ms and passes with
  // (0 - 100) / 400 = -0.25 and (450 - 50) / 200 = 2.
  it("sends fractions of the viewport, unclamped, at most once per 50 ms", async () => {
    await renderCoBrowseUrlInViewport("");
    // The test page has no layout and measures zero, which would stop the sending, so the viewport
    // is given a place and a size here.
    rig.el("cobrowse-viewport-wrap").getBoundingClientRect = () => ({ left: 100, top: 50, width: 400, height: 200 }) as DOMRect;
    pointer(300, 150);
    await rig.tick(20);
    pointer(310, 150);
    await rig.tick(30);
    pointer(0, 450);
    expect(rig.sent("cobrowse-cursor").map((e) => e.payload)).toEqual([
      { channelId: "vc-lounge", rx: 0.5, ry: 0.5 },
      { channelId: "vc-lounge", rx: -0.25, ry: 2 },
    ]);
  });

  it("sends nothing over a viewport of zero size, while hidden, or outside a call", async () => {
    pointer(1, 1);
    await renderCoBrowseUrlInViewport("");
    pointer(1, 1);
    // Waits past the 50 ms limit and then gives the viewport a size, so that the missing call
    // alone holds back the last move.
    await rig.tick(60);
    state.currentVoiceChannel = null;
    rig.el("cobrowse-viewport-wrap").getBoundingClientRect = () => ({ left: 0, top: 0, width: 10, height: 10 }) as DOMRect;
    pointer(1, 1);
    expect(rig.sent("cobrowse-cursor")).toEqual([]);
  });
});

describe("full size, exit and the local close", () => {
  it("the full-size button toggles the stage's class", () => {
    click("btn-cobrowse-fullscreen");
    expect(rig.el("cobrowse-stage").classList.contains("expanded-fullscreen")).toBe(true);
    click("btn-cobrowse-fullscreen");
    expect(rig.el("cobrowse-stage").classList.contains("expanded-fullscreen")).toBe(false);
  });

  it("exit sends the stop and closes", async () => {
    await visit(A);
    click("btn-stop-cobrowse");
    expect(rig.sent("cobrowse-stop").map((e) => e.payload)).toEqual([{ channelId: "vc-lounge" }]);
    expect(stageShown()).toBe(false);
  });

  // The steps before the close put something into every part it must clear: two visited pages, a
  // chosen mode, the full size and a peer's cursor.
  it("closing hides, blanks and clears everything but the history, the flag and the mode choice; nothing is sent", async () => {
    await visit(A, B);
    click("btn-cobrowse-proxy-toggle");
    await rig.tick(0);
    click("btn-cobrowse-fullscreen");
    rig.fire("cobrowse-cursor-moved", { userId: "u-bo", rx: 0.1, ry: 0.1 });
    const before = rig.socket.emitted.length;
    // Called directly, because the exit button would send a stop as well; the count of sent events
    // must not change.
    closeCoBrowseLocalUI();
    expect(state.coBrowseActive).toBe(false);
    expect(cob.coBrowseCurrentUrl).toBe("");
    expect(rig.el("cobrowse-progress-bar").classList.contains("loading")).toBe(false);
    expect(rig.el("cobrowse-stage").style.display).toBe("none");
    expect(rig.el("cobrowse-stage").classList.contains("expanded-fullscreen")).toBe(false);
    for (const id of ["cobrowse-iframe", "cobrowse-iframe-buffer"]) {
      // Both frames are checked, since either may hold the last page. The srcdoc attribute has to
      // be gone, not just empty: while it is present, a browser shows it in place of src.
      expect([rig.frame(id).style.display, rig.frame(id).getAttribute("srcdoc"), rig.frame(id).getAttribute("src")]).toEqual(["none", null, "about:blank"]);
    }
    expect(rig.el("stage-cobrowse-btn").classList.contains("active")).toBe(false);
    expect(rig.el("cobrowse-cursors-layer").children).toHaveLength(0);
    expect(coBrowsePeerCursors.size).toBe(0);
    expect(rig.el("stage-activities-btn").classList.contains("active")).toBe(false);
    expect([cob.coBrowseHistory, cob.coBrowseUseProxy, cob.coBrowseMode, cob.coBrowseUserModeOverride]).toEqual([[A, B], false, "direct", "direct"]);
    expect(rig.socket.emitted.length).toBe(before);
  });
});

describe("page messages", () => {
  // The first page is drawn in the hidden frame and then swapped to the front, so after this the
  // page on screen sits in cobrowse-iframe-buffer, and messages from that frame count.
  async function onPage(): Promise<void> {
    await visit(A);
    rig.socket.emitted.length = 0;
  }

  // The prefetch fetches B but shares nothing. The navigation then draws B from the cache, so
  // there is no third request, and B comes up in the other frame.
  it("a link navigation from the page on screen is shared; prefetch warms the cache", async () => {
    await onPage();
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-prefetch", url: B });
    await rig.tick(0);
    expect(rig.requests).toEqual([A, B]);
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-nav", url: B });
    await rig.tick(200);
    expect(navigates()).toEqual([{ channelId: "vc-lounge", url: B, useProxy: true }]);
    expect(rig.requests).toEqual([A, B]);
    expect(frontFrame().id).toBe("cobrowse-iframe");
  });

  // Typing is overwritten because the page's final address is the true one, for instance after a
  // redirect. It changes what is shown but adds no history entry and is not sent.
  it("the page on screen reports its address, shown even while the box has the focus, recorded nowhere", async () => {
    await onPage();
    const box = rig.el("cobrowse-url-input") as HTMLInputElement;
    box.focus();
    box.value = "typing";
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-loaded", url: "https://a.example/final" });
    expect([cob.coBrowseCurrentUrl, box.value, cob.coBrowseHistory]).toEqual(["https://a.example/final", "https://a.example/final", [A]]);
    expect(cobrowseSent()).toEqual([]);
  });

  // The scroll given as text is dropped, and so is the second pointer message, which comes within
  // the limit. After 50 ms the infinite value is refused without using up the turn: the valid 0.5,
  // 0.5 in the same instant still goes out.
  it("scroll and pointer from the page are sent, the pointer within the 50 ms limit", async () => {
    await onPage();
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-scroll", ry: 0.3 });
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-scroll", ry: "0.3" });
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-cursor", rx: 0.2, ry: 0.4 });
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-cursor", rx: 0.3, ry: 0.4 });
    await rig.tick(50);
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-cursor", rx: Number.POSITIVE_INFINITY, ry: 0.4 });
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-cursor", rx: 0.5, ry: 0.5 });
    expect(cobrowseSent()).toEqual([
      { event: "cobrowse-scroll", payload: { channelId: "vc-lounge", ry: 0.3 } },
      { event: "cobrowse-cursor", payload: { channelId: "vc-lounge", rx: 0.2, ry: 0.4 } },
      { event: "cobrowse-cursor", payload: { channelId: "vc-lounge", rx: 0.5, ry: 0.5 } },
    ]);
  });

  // The sender is told by its window, not by what the message says, so a page that has been
  // replaced cannot steer the call. All five message types are tried from each source.
  it.each<[string, () => Window | null]>([
    ["the page left behind in the other frame", () => rig.frame("cobrowse-iframe").contentWindow],
    ["another window", () => window],
    ["no window", () => null],
  ])("messages from %s are ignored", async (_name, source) => {
    await onPage();
    const from = source();
    for (const data of [
      { type: "tambrel-cobrowse-nav", url: C },
      { type: "tambrel-cobrowse-loaded", url: C },
      { type: "tambrel-cobrowse-prefetch", url: C },
      { type: "tambrel-cobrowse-scroll", ry: 0.5 },
      { type: "tambrel-cobrowse-cursor", rx: 0.5, ry: 0.5 },
    ]) {
      rig.pageMessage(from, data);
    }
    await rig.tick(200);
    expect(cobrowseSent()).toEqual([]);
    expect(rig.requests).toEqual([A]);
    expect(cob.coBrowseCurrentUrl).toBe(A);
  });

  // These three types carry an address. Each must stop before its effect, so nothing is sent or
  // fetched and the current address stays A.
  it("a page's address that is not a web address is logged and skipped", async () => {
    await onPage();
    for (const type of ["tambrel-cobrowse-nav", "tambrel-cobrowse-loaded", "tambrel-cobrowse-prefetch"]) {
      rig.pageMessage("cobrowse-iframe-buffer", { type, url: "javascript:parent.__mark(1)" });
    }
    await rig.tick(200);
    expect([cobrowseSent(), rig.requests, cob.coBrowseCurrentUrl]).toEqual([[], [A], A]);
  });

  it("the page of a newer drawing speaks as soon as its frame fills, before the swap", async () => {
    await onPage();
    // The clock does not move on after this, so the 100 ms are never waited out and B is still
    // unfinished when the test ends.
    rig.pages.set(B, { delayMs: 100 });
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-nav", url: B });
    await rig.tick(0);
    // Comes from the frame that was obeyed a moment ago; if it still counted, the list of
    // navigates would read B, C.
    rig.pageMessage("cobrowse-iframe-buffer", { type: "tambrel-cobrowse-nav", url: C });
    await rig.tick(0);
    // B's frame (cobrowse-iframe) is now the current page; the old front no longer steers.
    expect(navigates().map((p) => p.url)).toEqual([B]);
  });
});
