// Browse together between real browsers against the local app server and
// its page proxy (which answers from its own test site): ana starts from
// the launcher, both see a local page sandboxed, bo's link click moves
// both, ana's Back returns both from their caches, bo's pointer shows on
// ana, and ana's Exit closes bo's stage. Then one member alone: a slow page
// overtaken, a dropped connection, a cached 404, direct mode; and the
// native overlay through the desktop shell's stand-in.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForText, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { browseData } from "../devserver/handlers/browse-together";
import { installFakeNativeOverlay, type FakeOverlayArg } from "../test-support/fake-native-overlay";

useHarness();

let browser: Browser;
let server: DevServer;
/**
 * Filled in beforeAll from the voice category and keyed by channel name. joinCall turns "Lounge",
 * "Den" or "Loft" into the seeded channel's id through it, so a name missing here throws there.
 */
const channels: Record<string, Rec> = {};
const PASSWORD = "browse-pass";
/**
 * Each name serves as both account id and display name. ana and bo share Lounge, while cy and dee
 * sit alone in Den and Loft, so the one-member tests don't move the other pages.
 */
const NAMES = ["ana", "bo", "cy", "dee"];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of NAMES) {
    server.state.accounts.set(name, makeDevAccount(name, name));
    await setPassword(server.ctx, name, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Web",
    ownerId: "ana",
    members: { bo: [], cy: [], dee: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }, { name: "Loft", type: "voice" }] },
    ],
  });
  // Index 1 is the Voice category only because the seed above lists Text first. Swap the two and
  // this map holds just "general", and joinCall fails on its id lookup.
  for (const ch of (hall.categories as Rec[])[1]!.channels as Rec[]) channels[ch.name as string] = ch;
});

async function joinCall(name: string, channel: string, afterSignIn?: (page: UserPage) => Promise<unknown>): Promise<UserPage> {
  const page = await openUser(browser, server, { name });
  await logIn(page, name, { password: PASSWORD });
  await afterSignIn?.(page);
  // text-is matches the whole channel name, so a longer name that merely contains "Den" would not
  // be picked.
  const row = `#categories-container .channel-item:has(.channel-name:text-is("${channel}"))`;
  await page.locator(row).waitFor({ state: "visible", timeout: 10000 });
  await page.click(row);
  const id = channels[channel]!.id;
  // The click returns before the join is complete, so the client's state is polled until it holds
  // the seeded id.
  await until(`${name} in ${channel}`, () => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === id);
  return page;
}

const site = (path: string) => `${server.url}/site/${path}`;
/**
 * Reads the inline style, not the computed one: null means no such element, and an empty string
 * means no inline display was set. A stylesheet rule that hides the element would not show up
 * here.
 */
const display = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
/**
 * The list is shared by the tests of this file and carries on from one to the next. Tests
 * therefore either filter it by address or remember its length and look at what came after.
 */
const proxyRequests = () => browseData(server.ctx).proxy.requests;

interface FrontView {
  id: string;
  sandbox: string;
  srcdoc: string;
  src: string;
}

/** The page frame on screen (visible and opaque), or null. */
const frontOf = (page: Page): Promise<FrontView | null> =>
  page.evaluate(() => {
    // Exactly one frame must be both displayed and opaque. While two frames overlap in a switch,
    // or none is up yet, the result is null and the callers' polling goes on.
    const shown = [...document.querySelectorAll<HTMLIFrameElement>(".cobrowse-iframe")].filter((f) => f.style.display === "block" && f.style.opacity === "1");
    const f = shown.length === 1 ? shown[0]! : null;
    // A frame filled through srcdoc and one loaded from an address both pass through here; an
    // empty srcdoc is what tells the second kind apart.
    return f ? { id: f.id, sandbox: f.getAttribute("sandbox") ?? "", srcdoc: f.getAttribute("srcdoc") ?? "", src: f.getAttribute("src") ?? "" } : null;
  });

/** Waits until the frame on screen shows the heading, and returns that frame. */
async function showsHeading(page: Page, heading: string, timeout = 10000): Promise<FrontView> {
  // For a srcdoc frame the heading must be the end of an h1, as in ">Page two</h1>". A frame
  // without srcdoc can't be judged by its markup from here, so an address other than about:blank
  // is enough at this point and the heading is checked in the next step.
  const front = await until(`${(page as UserPage).userName} shows "${heading}"`, () => frontOf(page), (f) => !!f && (f.srcdoc.includes(`>${heading}</h1>`) || (!f.srcdoc && f.src !== "about:blank")), timeout);
  // Looks inside the rendered frame, which proves the page was really displayed and not just
  // assigned. The timeout applies to this wait and the one before it separately, so the default
  // can add up to 20 seconds.
  await page.frameLocator(`#${front!.id}`).locator("#site-heading", { hasText: heading }).waitFor({ timeout });
  // This is the snapshot that ended the polling. After a further navigation another frame may be
  // in front, so read it again with frontOf instead of keeping the id.
  return front!;
}

/** What browse together tried to reach off the local server (the page's web font link is the page frame's, not ours). */
const ownOutsideRequests = (page: UserPage) => page.outsideRequests.filter((u) => !u.startsWith("https://fonts.googleapis.com/"));

/**
 * Reads what the test page reports about reaching its parent. "blocked" is the result the sandbox
 * tests want; "unknown" is treated further down as not yet decided.
 */
const probeOf = (page: Page, frameId: string) => page.frameLocator(`#${frameId}`).locator("#parent-probe").textContent();

/**
 * Returns as soon as Enter is pressed, without waiting for the page. The overtaking test relies on
 * this to send a second address while the first is still loading; other callers must wait for the
 * result themselves.
 */
async function go(page: Page, address: string): Promise<void> {
  await page.fill("#cobrowse-url-input", address);
  await page.press("#cobrowse-url-input", "Enter");
}

describe("browse together, two members", () => {
  // Both pages are opened by the first test and handed on. Each later test starts from the stage
  // and history the one before it left, so none of them can run alone or in another order.
  let ana: UserPage;
  let bo: UserPage;

  it("ana starts from the launcher; bo shows the hub with ana as host", async () => {
    [ana, bo] = await Promise.all([joinCall("ana", "Lounge"), joinCall("bo", "Lounge")]);
    await ana.click("#stage-activities-btn");
    await ana.click("#stage-cobrowse-btn");
    // Read once without polling: ana's own stage has to be open by the time her click returns. bo
    // learns of it through the server, so his hub is waited for below.
    expect(await display(ana, "cobrowse-stage")).toBe("flex");
    for (const page of [ana, bo]) {
      await until(`${page.userName}'s hub`, () => display(page, "cobrowse-home-hub"), (d) => d === "flex");
      expect(await display(page, "cobrowse-stage")).toBe("flex");
    }
    await waitForText(bo, "cobrowse-driver-tag", (t) => t === "Host: ana");
    await until("ana's launcher lit", () => ana.evaluate(() => document.getElementById("stage-activities-btn")!.classList.contains("active")), (v) => v, 2000);
  });

  it("ana enters a local page: both show it in a sandbox that keeps it from the client page", async () => {
    await go(ana, site("index.html"));
    for (const page of [ana, bo]) {
      const front = await showsHeading(page, "Tambrel test site");
      // Split into tokens so that the exact keyword is compared. A srcdoc frame takes its parent's
      // origin when allow-same-origin is granted, which would open the client page to the scripts
      // of the shown page.
      expect(front.sandbox.split(" ")).not.toContain("allow-same-origin");
      expect(front.srcdoc).toContain("tambrel-cobrowse-loaded");
      expect(await probeOf(page, front.id)).toBe("blocked");
      expect(await page.inputValue("#cobrowse-url-input")).toBe(site("index.html"));
    }
    // One request from each of the two members, since each client fetches the page for itself. The
    // exact count holds because no earlier test has opened this address.
    expect(proxyRequests().filter((u) => u === site("index.html"))).toHaveLength(2);
  });

  it("bo clicks a link in the page: both move there", async () => {
    const front = (await frontOf(bo))!;
    await bo.frameLocator(`#${front.id}`).locator("#link-two").click();
    // bo's own move is checked first, then the one that reached ana through the server.
    for (const page of [bo, ana]) await showsHeading(page, "Page two");
    await waitForText(ana, "cobrowse-driver-tag", (t) => t === "Driver: bo");
    const navs = emitted(server, "cobrowse-navigate").filter((e) => e.userId === "bo");
    // An exact list, so a click reported twice, or followed by a second report once the page has
    // loaded, would fail here.
    expect(navs.map((e) => (e.payload as Rec).url)).toEqual([site("page-two.html")]);
  });

  it("ana's Back takes both back from their caches, without a proxy request", async () => {
    await bo.mouse.move(5, 5);
    // Remembers how many requests were logged before Back. Slicing at this length leaves just the
    // later ones, and an empty slice shows that both members were served without the proxy.
    const before = proxyRequests().length;
    await ana.click("#btn-cobrowse-back");
    for (const page of [ana, bo]) await showsHeading(page, "Tambrel test site");
    expect(proxyRequests().slice(before)).toEqual([]);
    expect(await ana.inputValue("#cobrowse-url-input")).toBe(site("index.html"));
  });

  it("bo's pointer over the hub shows on ana; cursors off removes it", async () => {
    await ana.click("#btn-cobrowse-home");
    // The viewport is measured on the next line, and boundingBox gives null for an element that
    // isn't visible, so bo's hub must be up first.
    await until("bo's hub", () => display(bo, "cobrowse-home-hub"), (d) => d === "flex");
    const box = (await bo.locator("#cobrowse-viewport-wrap").boundingBox())!;
    const cursorOnAna = () => ana.evaluate(() => [...document.querySelectorAll("#cobrowse-cursors-layer .cobrowse-peer-cursor")].map((c) => c.textContent));
    // Moves one pixel further right each time, so that every step is a real pointer movement, and
    // stops once ana shows a cursor. With 20 tries 100 ms apart it gives up after roughly two
    // seconds, and the expectation below then fails.
    for (let i = 0; i < 20 && (await cursorOnAna()).length === 0; i++) {
      await bo.mouse.move(box.x + box.width * 0.25 + i, box.y + box.height * 0.5);
      await new Promise((r) => setTimeout(r, 100));
    }
    // Exactly one label also shows that ana does not get a cursor for her own pointer.
    expect(await cursorOnAna()).toEqual(["bo"]);
    await ana.click("#btn-cobrowse-cursors-toggle");
    // No wait here: switching cursors off must clear the layer during the click. bo's pointer is
    // at rest by now, so this doesn't test moves that arrive later.
    expect(await cursorOnAna()).toEqual([]);
  });

  it("ana's Exit closes bo's stage", async () => {
    await ana.click("#btn-stop-cobrowse");
    for (const page of [ana, bo]) await until(`${page.userName}'s stage hidden`, () => display(page, "cobrowse-stage"), (d) => d === "none");
    await waitForLog(server, (e) => e.event === "cobrowse-stop" && e.userId === "ana");
    // Read after bo's stage has closed, so it checks that the state was reset along with the
    // display.
    expect(await bo.evaluate(() => (window as any).tambrelState.coBrowseActive)).toBe(false);
    for (const page of [ana, bo]) expect(ownOutsideRequests(page)).toEqual([]);
  });
});

describe("browse together, one member", () => {
  let cy: UserPage;

  it("a slow page overtaken by a fast one leaves only the fast one, with no error page", async () => {
    // The rules stay in the shared proxy data after this test. The reset rule is for the next
    // test, which therefore depends on this one having run, as it also does for cy's page.
    browseData(server.ctx).proxy.rules.push({ match: "slow.example", delayMs: 1500 }, { match: "reset.example", reset: true });
    cy = await joinCall("cy", "Den");
    await cy.click("#stage-activities-btn");
    await cy.click("#stage-cobrowse-btn");
    await until("cy's hub", () => display(cy, "cobrowse-home-hub"), (d) => d === "flex");
    await go(cy, "https://slow.example/page");
    // Sent while the first page is still held back for 1500 ms, so the later address finishes
    // first.
    await go(cy, site("page-two.html"));
    await showsHeading(cy, "Page two");
    await until("the slow answer has come", () => Promise.resolve(proxyRequests().includes("https://slow.example/page")), (v) => v, 3000);
    // The request is in the log by now. Waiting 1700 ms outlasts its 1500 ms delay with 200 ms to
    // spare, so a late answer has had its chance to replace the page. Without this pause the
    // checks below would pass too early to mean anything.
    await new Promise((r) => setTimeout(r, 1700));
    const front = (await frontOf(cy))!;
    expect(front.srcdoc).toContain(">Page two</h1>");
    // Dropping the overtaken load must not be taken for a failed one, which would put the error
    // page over the good page.
    expect(front.srcdoc).not.toContain("Could not load page");
    expect(await cy.inputValue("#cobrowse-url-input")).toBe(site("page-two.html"));
  });

  it("a dropped connection shows the error page", async () => {
    await go(cy, "https://reset.example/");
    const front = await until("the error page", () => frontOf(cy), (f) => !!f && f.srcdoc.includes("Could not load page"));
    // The error page is shown in a page frame as well, so the same sandbox rule is checked for it.
    expect(front!.sandbox.split(" ")).not.toContain("allow-same-origin");
    await cy.frameLocator(`#${front!.id}`).locator("h2", { hasText: "Could not load page" }).waitFor();
  });

  it("a 404 is shown and cached", async () => {
    await go(cy, site("missing.html"));
    await showsHeading(cy, "404 Not found");
    await go(cy, site("index.html"));
    await showsHeading(cy, "Tambrel test site");
    await cy.click("#btn-cobrowse-back");
    await showsHeading(cy, "404 Not found");
    // The page was shown twice, once by address and once through Back, yet requested once. The
    // second showing must have come from the cache, even though the answer was a 404.
    expect(proxyRequests().filter((u) => u === site("missing.html"))).toHaveLength(1);
  });

  it("direct mode loads the site itself; on the client's own origin it still gets no allow-same-origin", async () => {
    // Leaves the 404 for a known good page, because the toggle below reloads whatever address is
    // current.
    await go(cy, site("index.html"));
    await showsHeading(cy, "Tambrel test site");
    await cy.click("#btn-cobrowse-proxy-toggle");
    await waitForText(cy, "btn-cobrowse-proxy-toggle", (t) => t === "🌐 Direct Frame");
    // No new address is entered: switching the mode alone has to reload the current page. An
    // address in src together with an empty srcdoc is what marks the frame as direct.
    const front = await until("the direct frame", () => frontOf(cy), (f) => !!f && f.src === site("index.html") && !f.srcdoc);
    // This site shares the client's origin, so the keyword would give the page full access to the
    // client page. That makes it the case where leaving it out matters most.
    expect(front!.sandbox.split(" ")).not.toContain("allow-same-origin");
    // The frame's document is replaced as it navigates: read it by its address.
    const probe = await until(
      "the direct page runs",
      async () => {
        const frame = cy.frames().find((f) => f.url() === site("index.html"));
        // If the frame navigates during the read, evaluate rejects. Turning that into null makes
        // the polling try again with a freshly found frame.
        return frame ? frame.evaluate(() => [document.getElementById("site-heading")?.textContent, document.getElementById("parent-probe")?.textContent]).catch(() => null) : null;
      },
      (v) => !!v && v[1] !== "unknown",
    );
    expect(probe).toEqual(["Tambrel test site", "blocked"]);
    expect(ownOutsideRequests(cy)).toEqual([]);
  });

  it("native: opens at the viewport, hides under a modal within 250 ms, shares an overlay move, gets a hostile name as data", async () => {
    const dee = await joinCall("dee", "Loft", (page) => page.evaluate(installFakeNativeOverlay, { shell: "desktop", version: 4 } as FakeOverlayArg));
    await dee.evaluate(() => {
      (window as any).__marks = [];
      // Records any call made to it. The hostile name below tries to call it in two ways, so an
      // empty list at the end means that the name was handled as plain data.
      (window as any).__mark = (n: unknown) => (window as any).__marks.push(n);
    });
    const calls = () => dee.evaluate(() => (window as any).__fakeNativeOverlay.calls.map((c: any) => ({ command: c.command, args: c.args })));
    await dee.click("#stage-activities-btn");
    await dee.click("#stage-cobrowse-btn");
    await waitForText(dee, "btn-cobrowse-proxy-toggle", (t) => t === "⚡ Native WebView");
    // Taken before the address is entered, so that it can be compared with the count after the
    // overlay has opened.
    const requestsBefore = proxyRequests().length;
    await go(dee, site("index.html"));
    const open = await until("the overlay opens", calls, (c) => c.some((x: any) => x.command === "cobrowse_open"));
    // Measures the viewport in whole pixels, so a left edge of 240.4 counts as 240. The client has
    // to send the same rounded numbers, and the layout must not shift between opening the overlay
    // and this reading.
    const rect = await dee.evaluate(() => {
      const r = document.getElementById("cobrowse-viewport-wrap")!.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    });
    expect(open.find((x: any) => x.command === "cobrowse_open").args).toEqual({ url: site("index.html"), ...rect });
    await until("the overlay shown", calls, (c) => c.some((x: any) => x.command === "cobrowse_set_visible" && x.args.visible === true));
    // The shell loads the page: the proxy is not asked.
    expect(proxyRequests().length).toBe(requestsBefore);

    // Marks the end of the calls so far, so that an earlier request to hide the overlay can't
    // satisfy the wait below.
    const before = (await calls()).length;
    const shownAt = Date.now();
    // Shows the modal by its style alone, without calling the client, which has to notice the
    // change by itself.
    await dee.evaluate(() => (document.getElementById("confirm-warning-modal")!.style.display = "flex"));
    await until("hidden under the modal", async () => (await calls()).slice(before), (c) => c.some((x: any) => x.command === "cobrowse_set_visible" && x.args.visible === false), 2000);
    // Timed in the test process, so the figure includes polling and trips to the browser. That is
    // why the limit is much wider than the delay named in the title.
    expect(Date.now() - shownAt).toBeLessThan(1500);
    await dee.evaluate(() => (document.getElementById("confirm-warning-modal")!.style.display = "none"));

    const tagAfter = await dee.evaluate((url) => {
      // Plays the part of the shell reporting that the user moved within the overlay. The tag is
      // read in the same evaluate, so it has to change before the handler returns.
      (window as any).__onNativeCoBrowseEvent({ type: "url", url, title: "Page two" });
      return document.getElementById("cobrowse-driver-tag")!.textContent;
    }, site("page-two.html"));
    expect(tagAfter).toBe("Page two");
    const nav = await waitForLog(server, (e) => e.event === "cobrowse-navigate" && e.userId === "dee" && (e.payload as Rec).url === site("page-two.html"));
    expect((nav.payload as Rec).useProxy).toBe(true);

    // The first half would create an image whose error handler calls __mark(1) if the name were
    // parsed as HTML. The second half would close a single-quoted script string and call __mark(2)
    // if the name were pasted into code.
    const hostile = `"><img src=x onerror=__mark(1)>');__mark(2);//`;
    server.push("cobrowse-cursor-moved", { userId: "u-x", username: hostile, color: "red;x", rx: 0.5, ry: 0.5 }, "dee");
    const cursorCall = await until(
      "the cursor reaches the overlay page",
      () => dee.evaluate(() => (window as any).__fakeNativeOverlay.pageCalls.filter((c: any) => c.fn === "__tambrelRenderCursor")),
      (c) => c.length === 1,
    );
    // The name arrives unchanged as an argument. "red;x" is not passed on as a colour; the overlay
    // gets #5865F2 in its place.
    expect(cursorCall[0].args).toEqual(["u-x", hostile, "#5865F2", 0.5, 0.5, null]);
    expect(await dee.evaluate(() => [(window as any).__marks, (window as any).__fakeNativeOverlay.scriptErrors])).toEqual([[], []]);
    // Two moves in total: the typed address and the one reported by the overlay. A third would
    // mean that a move had been sent back out again.
    expect(emitted(server, "cobrowse-navigate").filter((e) => e.userId === "dee").length).toBe(2);
  });
});
