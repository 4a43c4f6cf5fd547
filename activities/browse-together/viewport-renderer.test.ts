/*
 * Drives the viewport renderer through a rig whose pages, requests, warnings and clock the tests
 * control, then reads the result from the two frames, the shared co-browse state and the client
 * page cache. A typical test draws an address, moves the clock past the load event or the 170 ms
 * fall-back, and checks which frame is in front and what it holds. Other tests call the cache, the
 * prefetch, the inline-content writer and the loading indicator directly. The order of draws and
 * ticks matters, because many cases depend on one drawing being overtaken by another before its
 * fetch or swap is finished.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { coBrowseRig, endCoBrowseRig, frontFrame, pageText, type CoBrowseRig } from "./cobrowse-testkit";
import { renderCoBrowseUrlInViewport, setCoBrowseLoadingProgress } from "./viewport-renderer";
import { cob } from "./cobrowse-state";
import { CACHE_MAX_ENTRIES, CACHE_TTL_MS, coBrowseClientCache, getClientCachedCoBrowse, setClientCachedCoBrowse } from "./page-cache";
import { prefetchCoBrowseUrl } from "./proxy-fetch";
import { closeCoBrowseLocalUI } from "./cobrowse-close";
import { INLINE_SANDBOX, DIRECT_SANDBOX, errorPageHtml, proxiedPage, setFrameInlineContent } from "./page-frames";

let rig: CoBrowseRig;
// The cache, the co-browse state and the frames outlive a single draw, and the tests count exact
// requests and entries, so each test needs a fresh rig.
beforeEach(() => {
  rig = coBrowseRig();
});
afterEach(() => endCoBrowseRig());

const A = "https://a.example/";
const B = "https://b.example/";
/**
 * A function, not a constant: the rig is only assigned in beforeEach, so the bar must be looked up
 * at the time of use.
 */
const bar = () => rig.el("cobrowse-progress-bar").classList;
/**
 * Reads the attribute rather than the property, because the property gives an empty string when
 * nothing is set, while null proves the attribute is gone.
 */
const srcdocOf = (f: HTMLIFrameElement) => f.getAttribute("srcdoc");
/** Keeps a frame from ever reporting its load, so only the 170 ms fall-back can swap. */
const muteLoad = (id: string) => rig.frame(id).addEventListener("load", (e) => e.stopImmediatePropagation());

describe("drawing the start hub", () => {
  it("shows the stage and hub, hides and blanks both frames, records nothing", async () => {
    await renderCoBrowseUrlInViewport(A);
    // 200 ms outlasts the 170 ms fall-back, so A is on screen before the hub replaces it and the
    // blanking below has something to remove.
    await rig.tick(200);
    await renderCoBrowseUrlInViewport("");
    expect(rig.el("cobrowse-stage").style.display).toBe("flex");
    expect(state.coBrowseActive).toBe(true);
    expect(rig.el("stage-cobrowse-btn").classList.contains("active")).toBe(true);
    expect(rig.el("stage-activities-btn").classList.contains("active")).toBe(true);
    expect(rig.el("cobrowse-home-hub").style.display).toBe("flex");
    for (const id of ["cobrowse-iframe", "cobrowse-iframe-buffer"]) {
      expect(rig.frame(id).style.display).toBe("none");
      // Both attributes are checked because a srcdoc left behind would win over the blank src.
      expect(srcdocOf(rig.frame(id))).toBeNull();
      expect(rig.frame(id).getAttribute("src")).toBe("about:blank");
    }
    // Only A is listed, so drawing the empty address added no history entry.
    expect(cob.coBrowseHistory).toEqual([A]);
    expect(cob.coBrowseCurrentUrl).toBe("");
  });
});

describe("proxied pages", () => {
  it("the first page fills the back frame sandboxed without the client's origin, and swaps at its load", async () => {
    await renderCoBrowseUrlInViewport(A);
    const back = rig.frame("cobrowse-iframe-buffer");
    expect(rig.requests).toEqual([A]);
    // The text is already in the back frame when the draw resolves; the swap comes later.
    expect(srcdocOf(back)).toBe(pageText(A));
    expect(back.getAttribute("sandbox")).toBe(INLINE_SANDBOX);
    expect(back.getAttribute("sandbox")).not.toContain("allow-same-origin");
    expect(back.getAttribute("allow")).toContain("clipboard-write");
    // 50 ms is short of the 170 ms fall-back, so only the frame's own load event can have caused
    // this swap.
    await rig.tick(50);
    expect(frontFrame().id).toBe("cobrowse-iframe-buffer");
    expect(cob.coBrowseFrontFrameId).toBe("cobrowse-iframe-buffer");
    expect(bar().contains("done")).toBe(true);
    expect(rig.el("cobrowse-url-input") as HTMLInputElement).toHaveProperty("value", A);
  });

  it("a page whose frame never reports its load swaps 170 ms after its text was set, once", async () => {
    // Must come before the draw: stopImmediatePropagation holds back only listeners added to the
    // frame after this one.
    muteLoad("cobrowse-iframe-buffer");
    await renderCoBrowseUrlInViewport(A);
    // The wait counts from the moment the text was set: at 169 ms the old frame is still in front,
    // and one more millisecond completes the 170.
    await rig.tick(169);
    expect(cob.coBrowseFrontFrameId).toBe("cobrowse-iframe");
    expect(bar().contains("loading")).toBe(true);
    await rig.tick(1);
    expect(cob.coBrowseFrontFrameId).toBe("cobrowse-iframe-buffer");
    expect(bar().contains("loading")).toBe(false);
  });

  it("the frames alternate, and the old page stays displayed but transparent under the new one", async () => {
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    await renderCoBrowseUrlInViewport(B);
    await rig.tick(200);
    const front = frontFrame();
    // A went into the buffer and came to the front, which left the first frame as the back one for
    // B.
    expect(front.id).toBe("cobrowse-iframe");
    expect(srcdocOf(front)).toBe(pageText(B));
    const old = rig.frame("cobrowse-iframe-buffer");
    expect([old.style.display, old.style.opacity, old.style.pointerEvents]).toEqual(["block", "0", "none"]);
  });

  it("a second navigation while the first is fetched: only the second shows, the first is cancelled without an error page", async () => {
    rig.pages.set(A, { delayMs: 1000 });
    // Not awaited, since A's answer comes only once the clock has moved 1000 ms, and the test
    // moves it further down.
    void renderCoBrowseUrlInViewport(A);
    await rig.tick(10);
    await renderCoBrowseUrlInViewport(B);
    // 10 + 1500 ms passes the 1000 ms delay, so A's answer would have shown up by now had it not
    // been dropped.
    await rig.tick(1500);
    expect(srcdocOf(frontFrame())).toBe(pageText(B));
    for (const id of ["cobrowse-iframe", "cobrowse-iframe-buffer"]) expect(srcdocOf(rig.frame(id)) ?? "").not.toContain("Could not load page");
    expect(getClientCachedCoBrowse(A)).toBeUndefined();
  });

  it("a page that arrives after a newer cached drawing began goes into no frame, and the late swap does nothing", async () => {
    // With B in the cache its draw needs no request, so it can overtake A while A's swap is still
    // pending.
    setClientCachedCoBrowse(B, pageText(B));
    muteLoad("cobrowse-iframe-buffer");
    await renderCoBrowseUrlInViewport(A);
    // A's text is in the buffer, its swap waits; B (cached) fills the same back frame.
    await renderCoBrowseUrlInViewport(B);
    await rig.tick(500);
    expect(srcdocOf(frontFrame())).toBe(pageText(B));
    expect(cob.coBrowseCurrentUrl).toBe(B);
  });

  it("a late swap of a proxied page never hides a newer direct page or the hub", async () => {
    muteLoad("cobrowse-iframe-buffer");
    await renderCoBrowseUrlInViewport(A);
    await renderCoBrowseUrlInViewport("https://direct.example/", false);
    // Runs past the moment A's fall-back would have fired over the direct page.
    await rig.tick(500);
    expect(frontFrame().getAttribute("src")).toBe("https://direct.example/");
    // A direct page hides the other frame entirely, unlike a proxied swap, which leaves the old
    // frame displayed but transparent.
    expect(rig.frame("cobrowse-iframe-buffer").style.display).toBe("none");

    // The buffer is still muted from above, so A's swap is again pending when the hub is drawn.
    await renderCoBrowseUrlInViewport(A, true);
    await renderCoBrowseUrlInViewport("");
    await rig.tick(500);
    expect(rig.el("cobrowse-home-hub").style.display).toBe("flex");
    expect([...document.querySelectorAll<HTMLElement>(".cobrowse-iframe")].map((f) => f.style.display)).toEqual(["none", "none"]);
  });

  it("a page arriving after the local close goes into no frame", async () => {
    rig.pages.set(A, { delayMs: 300 });
    void renderCoBrowseUrlInViewport(A);
    await rig.tick(10);
    closeCoBrowseLocalUI();
    // The clock reaches 610 ms, well past the 300 ms at which A's text was due.
    await rig.tick(600);
    for (const id of ["cobrowse-iframe", "cobrowse-iframe-buffer"]) expect(srcdocOf(rig.frame(id))).toBeNull();
    expect(rig.el("cobrowse-stage").style.display).toBe("none");
  });

  // The second row covers the fallback: an Error with an empty message yields "Network error"
  // instead of an empty box.
  it.each<[string, Error, string]>([
    ["with its message", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["without a message", new TypeError(""), "Network error"],
  ])("a failed request shows the error page %s in the front frame", async (_name, error, message) => {
    rig.pages.set(A, { error });
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(0);
    const front = frontFrame();
    // The error page goes straight into the frame already in front, so there is no swap and the id
    // stays the starting one.
    expect(front.id).toBe("cobrowse-iframe");
    expect(front.getAttribute("sandbox")).toBe(INLINE_SANDBOX);
    const doc = new DOMParser().parseFromString(srcdocOf(front)!, "text/html");
    expect(doc.querySelector("h2")?.textContent).toBe("Could not load page");
    expect(doc.getElementById("cobrowse-error-message")?.textContent).toBe(message);
    expect(bar().contains("loading")).toBe(false);
    expect(getClientCachedCoBrowse(A)).toBeUndefined();
  });

  it("an error status is shown and cached like a page; a prefetch of it stores nothing", async () => {
    rig.pages.set(A, { status: 404, text: "<h1>404 Not found</h1>" });
    await prefetchCoBrowseUrl(A);
    expect(getClientCachedCoBrowse(A)).toBeUndefined();
    await renderCoBrowseUrlInViewport(A);
    await rig.tick(200);
    expect(srcdocOf(frontFrame())).toBe("<h1>404 Not found</h1>");
    expect(getClientCachedCoBrowse(A)).toBe("<h1>404 Not found</h1>");
    // The prefetch kept nothing because 404 is outside 200 to 299, so the draw had to ask again,
    // which makes two requests.
    expect(rig.requests).toEqual([A, A]);
  });
});

describe("the client page cache", () => {
  it("a page stored less than 3 minutes ago costs no request; an older one is fetched again and replaced", async () => {
    await renderCoBrowseUrlInViewport(A);
    // At 179000 ms the entry is within the 180000 ms limit. The clock then reaches 181000 ms and
    // the entry is dropped. The draw in between must not renew the stored time, or the entry would
    // be only 2000 ms old and no second request would follow.
    await rig.tick(CACHE_TTL_MS - 1000);
    await renderCoBrowseUrlInViewport(A, true, false);
    expect(rig.requests).toEqual([A]);
    rig.pages.set(A, { text: "fresh" });
    await rig.tick(2000);
    await renderCoBrowseUrlInViewport(A, true, false);
    await rig.tick(200);
    expect(rig.requests).toEqual([A, A]);
    expect(getClientCachedCoBrowse(A)).toBe("fresh");
  });

  it("after 31 different addresses the cache holds 30 and the first is gone", async () => {
    const urls = Array.from({ length: CACHE_MAX_ENTRIES + 1 }, (_, i) => `https://site${i}.example/`);
    for (const url of urls) {
      await renderCoBrowseUrlInViewport(url);
      await rig.tick(200);
    }
    expect(coBrowseClientCache.size).toBe(CACHE_MAX_ENTRIES);
    // Storing site30 finds 30 entries and removes the oldest key, site0, so site1 to site30 remain
    // in order.
    expect([...coBrowseClientCache.keys()]).toEqual(urls.slice(1));
  });

  it("a replace keeps its place in the order; empty addresses and texts are not stored", () => {
    setClientCachedCoBrowse("a", "1");
    setClientCachedCoBrowse("b", "2");
    setClientCachedCoBrowse("a", "3");
    setClientCachedCoBrowse("", "x");
    setClientCachedCoBrowse("c", "");
    // The key "a" has the new text but still stands first, so it would also be the first to leave
    // a full cache.
    expect([...coBrowseClientCache.entries()].map(([k, v]) => [k, v.html])).toEqual([["a", "3"], ["b", "2"]]);
  });

  it("prefetch stores 2xx pages only while the shared flag is on, and never asks for a good entry again", async () => {
    cob.coBrowseUseProxy = false;
    await prefetchCoBrowseUrl(A);
    expect(rig.requests).toEqual([]);
    cob.coBrowseUseProxy = true;
    // The blanks are trimmed before the address becomes a key, so the plain address on the next
    // call finds the entry.
    await prefetchCoBrowseUrl(`  ${A}  `);
    await prefetchCoBrowseUrl(A);
    expect(rig.requests).toEqual([A]);
    expect(getClientCachedCoBrowse(A)).toBe(pageText(A));
    await prefetchCoBrowseUrl("javascript:alert(1)");
    expect(rig.requests).toEqual([A]);
  });
});

describe("the one writer of inline content", () => {
  // The capitals row matters because browsers match sandbox tokens without regard to case, so the
  // writer has to lower them before comparing.
  it.each<[string, string | null, boolean]>([
    ["the opaque-origin sandbox", INLINE_SANDBOX, true],
    ["a sandbox with allow-same-origin", DIRECT_SANDBOX, false],
    ["allow-same-origin in capitals", "allow-scripts ALLOW-SAME-ORIGIN", false],
    ["a sandbox that may navigate the top page", INLINE_SANDBOX + " allow-top-navigation", false],
    ["no sandbox at all", null, false],
  ])("%s: written %s", (_name, sandbox, written) => {
    const frame = document.createElement("iframe");
    // Null leaves the attribute off altogether. An empty attribute would be a different case: it
    // is the strictest sandbox, and the writer accepts it.
    if (sandbox !== null) frame.setAttribute("sandbox", sandbox);
    const write = () => setFrameInlineContent(frame, proxiedPage("<p>page</p>"));
    if (written) write();
    else expect(write).toThrow();
    if (written) expect(() => setFrameInlineContent(frame, errorPageHtml("x"))).not.toThrow();
    else expect(() => setFrameInlineContent(frame, errorPageHtml("x"))).toThrow(/opaque-origin/);
    // The check throws before srcdoc is assigned, so a refused frame is left without the
    // attribute.
    expect(frame.getAttribute("srcdoc") !== null).toBe(written);
  });
});

describe("direct frames", () => {
  it.each<[string, string, string]>([
    ["another site keeps its own origin", "https://site.example/", DIRECT_SANDBOX],
    ["the client page's own origin never gets it", `${location.origin}/site/index.html`, INLINE_SANDBOX],
  ])("%s", async (_name, url, sandbox) => {
    await renderCoBrowseUrlInViewport(url, false);
    const front = frontFrame();
    expect(front.id).toBe("cobrowse-iframe");
    expect(front.getAttribute("sandbox")).toBe(sandbox);
    expect(front.getAttribute("sandbox")).not.toContain("allow-top-navigation");
    expect(front.getAttribute("src")).toBe(url);
    expect(srcdocOf(front)).toBeNull();
    expect(rig.requests).toEqual([]);
    expect(cob.coBrowseMode).toBe("direct");
    expect(rig.el("btn-cobrowse-proxy-toggle").textContent).toBe("🌐 Direct Frame");
    expect(rig.el("btn-cobrowse-proxy-toggle").classList.contains("active")).toBe(false);
  });

  it("a proxied page after a direct one is never written into a frame that keeps allow-same-origin", async () => {
    await renderCoBrowseUrlInViewport("https://site.example/", false);
    // A failing request is used on purpose: its error page lands in the front frame, the very one
    // the direct page left with allow-same-origin, so the sandbox must be rewritten before the
    // content is set.
    rig.pages.set(A, { error: new TypeError("boom") });
    await renderCoBrowseUrlInViewport(A, true);
    await rig.tick(0);
    const front = frontFrame();
    expect(front.getAttribute("sandbox")).toBe(INLINE_SANDBOX);
    expect(srcdocOf(front)).toContain("Could not load page");
  });
});

describe("addresses that are not web addresses", () => {
  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["javascript: in capitals after a blank", " JAVASCRIPT:alert(1)"],
    ["a data page", "data:text/html,<script>parent.__mark(1)</script>"],
    ["the blank page", "about:blank"],
    ["an address over 8192 characters", "https://x.example/" + "a".repeat(9000)],
  ])(
    "%s draws nothing, sets no source and asks no proxy",
    async (_name, url) => {
      // Both ways of loading are tried, since the address must be refused before the choice
      // between proxy and direct frame matters.
      for (const useProxy of [true, false]) await renderCoBrowseUrlInViewport(url, useProxy);
      await rig.tick(200);
      expect(state.coBrowseActive).toBe(false);
      expect(rig.requests).toEqual([]);
      // The blank page is what the frames start with, so this shows that neither was touched.
      for (const id of ["cobrowse-iframe", "cobrowse-iframe-buffer"]) expect(rig.frame(id).getAttribute("src")).toBe("about:blank");
      expect(cob.coBrowseHistory).toEqual([]);
      expect(rig.warnings.some((w) => w.includes("not a web address"))).toBe(true);
    },
  );
});

describe("the loading indicator", () => {
  it("on lights the bar and spins reload; off empties it 260 ms later, and each off has its own timer", async () => {
    const reload = rig.el("btn-cobrowse-reload").classList;
    setCoBrowseLoadingProgress(true);
    expect([bar().contains("loading"), bar().contains("done"), reload.contains("spinning")]).toEqual([true, false, true]);
    setCoBrowseLoadingProgress(false);
    expect([bar().contains("loading"), bar().contains("done"), reload.contains("spinning")]).toEqual([false, true, false]);
    await rig.tick(259);
    expect(bar().contains("done")).toBe(true);
    await rig.tick(1);
    expect(bar().contains("done")).toBe(false);
    setCoBrowseLoadingProgress(false);
    await rig.tick(200);
    // Two offs 200 ms apart have timers due at 260 and 460 ms, and the tick of 60 reaches exactly
    // the first.
    setCoBrowseLoadingProgress(false);
    // The first off's timer empties the bar though a second off came since.
    await rig.tick(60);
    expect(bar().contains("done")).toBe(false);
    setCoBrowseLoadingProgress(true);
    // The second off's timer runs out during this wait, and the loading state switched on since
    // then must survive it.
    await rig.tick(300);
    expect([bar().contains("loading"), bar().contains("done")]).toEqual([true, false]);
  });
});
