// Watch together between real browsers against the local app server and its
// fake video site: ana starts a video from the launcher, bo follows her
// pause, seek, play and speed change from her fake player page, the queue
// travels both ways, cy joins the running party, and ana ends it for all.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForText, waitForToast, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

// Called at module level, before the hooks and tests below are registered.
useHarness();

let browser: Browser;
let server: DevServer;
/**
 * The voice channel's record, kept because its id tells whether a page is in the call and is
 * expected in the queue removal payload.
 */
let lounge: Rec;
const PASSWORD = "watch-pass";
const NAMES = ["ana", "bo", "cy"];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of NAMES) {
    // The name is also the account's key and user id, which is why "ana" and "bo" can be used
    // directly as owner, member keys and event senders below.
    server.state.accounts.set(name, makeDevAccount(name, name));
    await setPassword(server.ctx, name, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Cinema",
    ownerId: "ana",
    members: { bo: [], cy: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // Picks the first channel of the second category, so the order of the categories above matters.
  lounge = (hall.categories as Rec[])[1]!.channels[0] as Rec;
});

/**
 * text-is demands the whole name, so a channel whose name merely contains Lounge would not match.
 */
const row = `#categories-container .channel-item:has(.channel-name:text-is("Lounge"))`;

async function joinLounge(name: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row).waitFor({ state: "visible", timeout: 10000 });
  await page.click(row);
  // The click only starts the joining. The page counts as in the call once its state names this
  // channel's id.
  await until(`${name} in the call`, () => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === lounge.id);
  return page;
}

/**
 * A plain copy of the player's values that can be passed out of the page. In these tests state 1
 * means playing and 2 paused, time is in seconds and rate is the speed factor.
 */
interface PlayerView {
  videoId: string;
  state: number;
  time: number;
  rate: number;
}

/** What the page's fake video site plays, read from its current player. */
const playerOf = (page: Page): Promise<PlayerView | null> =>
  page.evaluate(() => {
    // Null covers both a page without the fake site and one with no current player. The last test
    // relies on this to show that the player is gone.
    const player = (window as any).__fakeVideoSite?.current();
    if (!player) return null;
    const v = player.engine;
    return { videoId: v.videoId, state: v.state, time: v.time(), rate: v.rate };
  });

/**
 * Reads the inline style only: "" means that no inline display is set, and null that the element
 * does not exist. It says nothing of what the stylesheet does.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
const lit = (page: Page) => page.evaluate(() => document.getElementById("stage-activities-btn")!.classList.contains("active"));
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""));
/**
 * frameLocator needs its selector to match the iframe itself, so the mount is the frame and the
 * player's controls are looked up inside it.
 */
const fakePage = (page: Page) => page.frameLocator("#yt-active-mount");
/**
 * Counts what the server logged as sent by one user, so a page that merely receives a sync does
 * not appear here.
 */
const syncsFrom = (userId: string) => emitted(server, "watch-party-sync").filter((e) => e.userId === userId);

/** Records every text the sync status shows, in order (a later event may replace one at once). */
const recordStatus = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("watch-party-sync-status")!;
    const w = window as any;
    w.__statusSeen = [];
    // Watching child nodes and character data catches the text whether its node is replaced or
    // edited in place.
    new MutationObserver(() => w.__statusSeen.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
/**
 * splice(0) returns the texts and empties the list in one step, so each text is handed out once
 * and the caller has to keep it.
 */
const statusSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__statusSeen.splice(0));

/** Waits until bo's player matches ana's in state, within 1.5 s of her time, having shown the status text. */
async function followsWithin2s(ana: Page, bo: Page, what: string, test: (a: PlayerView, b: PlayerView) => boolean, status: string): Promise<void> {
  // Kept outside the polling function because reading the statuses drains them. A text seen in one
  // poll must still count when the players only match in a later one.
  const seen: string[] = [];
  await until(
    `bo follows ana: ${what}`,
    async () => {
      seen.push(...(await statusSeen(bo)));
      // The two players are read one after the other, so while playing their times differ by that
      // delay as well as by any real lag. The 1.5-second margin has to cover both.
      return { a: await playerOf(ana), b: await playerOf(bo), seen };
    },
    ({ a, b }) => !!a && !!b && a.state === b.state && Math.abs(a.time - b.time) <= 1.5 && test(a, b) && seen.includes(status),
    2000,
  );
}

describe("watch together", () => {
  // The pages are shared by the tests below, which must run in order: each one continues the party
  // that the first one starts.
  let ana: UserPage;
  let bo: UserPage;
  let cy: UserPage;

  it("ana opens the watch stage from the launcher and plays a result for both", async () => {
    [ana, bo] = await Promise.all([joinLounge("ana"), joinLounge("bo")]);
    expect(await lit(ana)).toBe(false);
    await ana.click("#stage-activities-btn");
    expect(await shown(ana, "activities-launcher-popover")).toBe("block");
    await ana.click("#stage-watch-party-btn");
    expect(await shown(ana, "watch-party-stage")).toBe("flex");
    // The stage takes the place of the call's video grid, so one is hidden when the other shows.
    expect(await shown(ana, "call-video-grid-wrapper")).toBe("none");
    expect(await shown(ana, "activities-launcher-popover")).toBe("none");
    await until("ana's button lit", () => lit(ana), (v) => v, 2000);
    // The default search fills the drawer from the local catalogue.
    await ana.locator("#watch-party-results-list .yt-video-card").first().waitFor({ timeout: 10000 });
    const first = await ana.textContent("#watch-party-results-list .yt-video-card .yt-video-title");
    expect(first).toContain("lofi");

    // Clicks the first result, the one whose title was just checked, which is why both players
    // must then show lofiStudy01.
    await ana.locator("#watch-party-results-list .yt-video-card .yt-play-btn").first().click();
    for (const page of [ana, bo]) {
      await until(`${page.userName} plays`, () => playerOf(page), (p) => p?.state === 1 && p.videoId === "lofiStudy01", 10000);
      await waitForText(page, "watch-party-host-badge", (t) => t === "Host: @ana");
      expect(await shown(page, "watch-party-stage")).toBe("flex");
      expect(await lit(page)).toBe(true);
    }
    expect(await bo.textContent("#watch-party-current-title")).toBe("lofi hip hop radio 📚 beats to relax/study to • Lofi Girl");
    expect(await shown(bo, "call-video-grid-wrapper")).toBe("none");
  });

  it("bo follows ana's pause, seek, play and speed from her fake player page, sending nothing", async () => {
    // Bo's player changes state as it follows ana. If those changes were sent out as his own, this
    // count would have grown by the end of the test.
    const boBefore = syncsFrom("bo").length;
    const player = fakePage(ana);
    // Changes the player makes while it starts (its own play, the retry) are not the user's: wait until they are over.
    await until("ana has watched for 2 s", () => playerOf(ana), (p) => !!p && p.time > 2, 10000);
    // Recording starts only now, so status texts from the start of the video cannot satisfy the
    // checks below.
    await recordStatus(bo);

    await player.locator("#fake-pause").click();
    await followsWithin2s(ana, bo, "pause", (a) => a.state === 2, "Paused in Sync");

    await player.locator("#fake-seek-input").fill("120");
    await player.locator("#fake-seek-btn").click();
    // The video is still paused, so ana's time stands still and can be held to within half a
    // second of 120. Both players must stay in state 2, since a seek must not resume playback.
    await followsWithin2s(ana, bo, "seek to 120 s", (a, b) => Math.abs(a.time - 120) < 0.5 && b.state === 2, "Seeking in Sync");
    // Takes the first seek ana sent. Its isPlaying is false because the pause came before it.
    const seek = syncsFrom("ana").find((e) => (e.payload as Rec).action === "seek");
    expect(seek?.payload).toMatchObject({ action: "seek", currentTime: 120, isPlaying: false });

    await player.locator("#fake-play").click();
    await followsWithin2s(ana, bo, "play", (a) => a.state === 1, "Playing in Sync");

    await player.locator("#fake-rate").selectOption("1.5");
    await followsWithin2s(ana, bo, "1.5× speed", (a, b) => a.rate === 1.5 && b.rate === 1.5, "Speed 1.5x");

    expect(syncsFrom("bo").length).toBe(boBefore);
    // arrayContaining ignores order and allows extra syncs, so this shows only that each of the
    // four kinds was sent.
    expect(syncsFrom("ana").map((e) => (e.payload as Rec).action)).toEqual(expect.arrayContaining(["pause", "seek", "play", "rate"]));
  });

  it("bo queues a video, ana sees it and takes it off the queue", async () => {
    await bo.click("#btn-toggle-watch-queue");
    await bo.click("#btn-toggle-watch-search");
    // nth counts from 0, so this queues the second result.
    await bo.locator("#watch-party-results-list .yt-video-card .yt-queue-btn").nth(1).click();
    // The toast cuts the title to its first 25 characters and adds three dots, so "Rainy Day Lofi
    // ☔ chill beats…" ends at "be".
    await waitForToast(bo, 'Added "Rainy Day Lofi ☔ chill be..." to queue 📑');
    await waitForText(ana, "watch-party-queue-badge", (t) => t === "Queue (1)");
    await ana.click("#btn-toggle-watch-queue");
    await ana.locator("#watch-party-queue-list .yt-queue-item").waitFor({ timeout: 5000 });
    expect(await ana.textContent("#watch-party-queue-list .yt-queue-title")).toBe("1. Rainy Day Lofi ☔ chill beats for a cosy afternoon");
    expect(await ana.textContent("#watch-party-queue-list .yt-queue-meta")).toBe("Chillhop Music • Added by @bo");

    // Ana removes an entry that bo added, so the queue is not limited to one's own videos.
    await ana.click("#watch-party-queue-list .yt-queue-remove");
    const removal = await waitForLog(server, (e) => e.event === "watch-party-queue-remove");
    // The index counts from 0 while the list is numbered from 1, so the entry shown as "1." is
    // sent as 0.
    expect(removal.payload).toEqual({ channelId: lounge.id, index: 0 });
    for (const page of [ana, bo]) await waitForText(page, "watch-party-queue-badge", (t) => t === "Queue (0)");
    await waitForText(ana, "watch-party-queue-list", (t) => t.startsWith("The queue is currently empty."));
  });

  it("cy joins the running party near ana's time", async () => {
    cy = await joinLounge("cy");
    // Cy was not there for the earlier syncs, so the player has to pick up the video, the playing
    // state and a time within 1.5 seconds of ana's on joining.
    await until(
      "cy plays near ana",
      async () => ({ a: await playerOf(ana), c: await playerOf(cy) }),
      ({ a, c }) => !!a && !!c && c.state === 1 && c.videoId === a.videoId && Math.abs(a.time - c.time) <= 1.5,
      10000,
    );
    expect(await cy.textContent("#watch-party-host-badge")).toBe("Host: @ana");
    expect(await lit(cy)).toBe(true);
  });

  it("ana ends it for everyone: no toast for her, the end toast for the others, grids back, buttons unlit", async () => {
    // The handler must be in place before the click. Playwright dismisses a dialog nobody listens
    // for, and the party would then go on.
    ana.once("dialog", (dialog) => {
      expect(dialog.type()).toBe("confirm");
      expect(dialog.message()).toBe("End Watch Together for everyone in the call?");
      void dialog.accept();
    });
    await ana.click("#btn-stop-watch-party");
    for (const page of [bo, cy]) await waitForToast(page, "Watch Together activity ended.");
    for (const page of [ana, bo, cy]) {
      await until(`${page.userName} stage gone`, () => shown(page, "watch-party-stage"), (d) => d === "none", 5000);
      // An empty inline display means that the "none" set by the stage was removed, leaving the
      // layout to the stylesheet again.
      expect(await shown(page, "call-video-grid-wrapper")).toBe("");
      expect(await lit(page)).toBe(false);
      expect(await playerOf(page)).toBeNull();
      expect(await page.evaluate(() => (window as any).tambrelState.currentWatchParty)).toBeNull();
    }
    // Checked after the others have shown their toast and ana's stage has closed, so a toast for
    // her has had time to appear.
    expect(await toasts(ana)).not.toContain("Watch Together activity ended.");
    // One stop event from ana alone: the other pages close their stage without sending a stop of
    // their own.
    expect(emitted(server, "watch-party-stop").map((e) => e.userId)).toEqual(["ana"]);
    // The addresses each page requested outside the local server must include none of the real
    // video site's.
    for (const page of [ana, bo, cy]) expect(page.outsideRequests.filter((u) => /youtube|ytimg/.test(u))).toEqual([]);
  });
});
