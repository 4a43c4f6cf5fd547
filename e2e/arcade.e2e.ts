// The soundboard and the stage arcade between real browsers on the local
// app server: ana's airhorn sounds and pops its badge on both pages only
// once relayed; ana opens the arcade, bo solves the scramble, switches to
// word bomb without wiping ana's half-typed word, ana dismisses the game
// and a new round brings it back, cy joins into the same game, and bo's
// exit closes it for all three.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForToast, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { scrambleAnswerOf, stageGameOf } from "../devserver/handlers/arcade-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

// Drives three browser pages against one server started in the same process, and checks results
// from both ends: the page's elements and state on one side, the server's event log and held game
// on the other. The tests form one story and must run in order, because the first opens the pages
// and each later one starts from the call, game and scores left behind. Waiting is done with
// `until` or a log entry before exact checks, since changes travel through the server. Sounds and
// badges are recorded inside the page, where polling from outside would be too slow.
useHarness();

let browser: Browser;
let server: DevServer;
let lounge: Rec;
const PASSWORD = "arcade-pass";

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of ["ana", "bo", "cy"]) {
    // Accounts and passwords must be there before any page opens, as `openMember` logs in with
    // them.
    server.state.accounts.set(name, makeDevAccount(name, name));
    await setPassword(server.ctx, name, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Arcade Hall",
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

// Runs in every page before its scripts: notes each oscillator started, and
// (once the test asks) the number started when a relay arrives.
function recordOscillators(): void {
  const w = window as any;
  w.__oscStarts = [] as string[];
  // The original is kept and called at the end, so the oscillators still sound while being
  // counted.
  const start = OscillatorNode.prototype.start;
  // A plain function and not an arrow, because `this` has to be the oscillator whose wave type is
  // noted.
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: any[]) {
    w.__oscStarts.push(this.type);
    return start.apply(this, args as [number?]);
  };
}

/**
 * `:text-is` matches the whole name, so a channel that merely contains "Lounge" would not be
 * picked.
 */
const row = `#categories-container .channel-item:has(.channel-name:text-is("Lounge"))`;

async function openMember(name: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name, initScript: recordOscillators });
  await logIn(page, name, { password: PASSWORD });
  // The channel row appears only for a logged-in member with the server on screen, so waiting for
  // it covers both.
  await page.locator(row).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

/**
 * Returns once the page's own state names the channel; a click alone does not mean the call was
 * joined.
 */
async function joinLounge(page: UserPage): Promise<void> {
  await page.click(row);
  await until(`${page.userName} in the call`, () => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === lounge.id);
}

const starts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__oscStarts.slice());
/**
 * Reads the inline style only. A missing element gives null, and one hidden just by a stylesheet
 * gives an empty text, not "none".
 */
const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
const game = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentStageGame);
/**
 * Flattens each row to its cells joined by single spaces, which gives texts such as "🥇 bo 10 pts".
 */
const scoreRows = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("#games-scoreboard-list .game-score-row")].map((r) => [...r.children].map((c) => c.textContent).join(" ")));
const boardText = (page: Page) => page.evaluate(() => document.getElementById("games-main-board")?.textContent ?? "");
const arcadeOpen = (page: Page) => until(`${(page as UserPage).userName}'s arcade open`, () => shown(page, "games-activity-stage"), (d) => d === "flex", 10000);
const arcadeClosed = (page: Page) => until(`${(page as UserPage).userName}'s arcade closed`, () => shown(page, "games-activity-stage"), (d) => d === "none", 10000);
/**
 * Reads the game straight from the server, so a test can compare it with what the pages show.
 */
const heldGame = () => stageGameOf(server.ctx, lounge.id as string);

/** Watches `#call-card-<id>` for the badge: when it came and went, page time. */
function watchBadge(page: Page, userId: string) {
  return page.evaluate((id) => {
    const w = window as any;
    w.__badge = { added: 0, removed: 0, text: "" };
    const grid = document.getElementById("call-video-grid")!;
    // The badge is short-lived, so an observer notes its times in the page; polling could miss it
    // or blur how long it stayed.
    new MutationObserver(() => {
      const badge = document.getElementById("call-card-" + id)?.querySelector(".soundboard-avatar-float");
      // Only the first appearance is noted, as later changes in the grid find `added` already set.
      if (badge && !w.__badge.added) Object.assign(w.__badge, { added: performance.now(), text: badge.textContent });
      // A missing badge counts as removed only after it was seen, since the grid also changes
      // before it appears.
      if (!badge && w.__badge.added && !w.__badge.removed) w.__badge.removed = performance.now();
    }).observe(grid, { childList: true, subtree: true });
    // socket.io hands every event to catch-all listeners before its handlers.
    w.__startsAtRelay = -1;
    // Catch-all listeners run first, so this notes how many oscillators had started before the
    // page's own handler could play anything. Only the first relay counts; -1 means none has come
    // yet.
    w.tambrelState.socket.onAny((event: string) => {
      if (event === "soundboard-played" && w.__startsAtRelay < 0) w.__startsAtRelay = w.__oscStarts.length;
    });
    // Emptied last, so oscillators started before the watch do not count.
    w.__oscStarts.length = 0;
  }, userId);
}

describe("the soundboard and the stage arcade", () => {
  let ana: UserPage;
  let bo: UserPage;
  let cy: UserPage;

  it("ana's airhorn plays and pops its badge on both pages only when relayed; outside a call a press plays at once and sends nothing", async () => {
    [ana, bo, cy] = await Promise.all([openMember("ana"), openMember("bo"), openMember("cy")]);
    // Cy stays out of the call on purpose, to try the press outside a call further down.
    await Promise.all([joinLounge(ana), joinLounge(bo)]);
    // Both pages must show ana's card before the watch begins, because the badge is looked for
    // inside it.
    for (const page of [ana, bo]) await page.locator("#call-card-ana").waitFor({ timeout: 10000 });
    for (const page of [ana, bo]) await watchBadge(page, "ana");

    await ana.click("#stage-soundboard-btn");
    expect(await shown(ana, "soundboard-popover")).toBe("block");
    await ana.click('#soundboard-grid .soundboard-btn[data-sound="airhorn"]');
    const press = await waitForLog(server, (e) => e.event === "play-soundboard");
    expect(press.payload).toEqual({ channelId: lounge.id, soundId: "airhorn" });
    for (const page of [ana, bo]) {
      await waitForToast(page, "ana played 📣 Airhorn!");
      // Waits for at least three starts, then compares the whole list, so a fourth voice or
      // another wave type would fail.
      await until(`${page.userName} hears three sawtooth voices`, () => starts(page), (s) => s.length >= 3, 5000);
      expect(await starts(page)).toEqual(["sawtooth", "sawtooth", "sawtooth"]);
      // Zero means no voice had started when the relay came. Had ana's press played at once, her
      // page would have noted 3 here.
      expect(await page.evaluate(() => (window as any).__startsAtRelay)).toBe(0);
    }
    expect(await shown(ana, "soundboard-popover")).toBe("block");
    for (const page of [ana, bo]) {
      const badge = await until(`${page.userName}'s badge gone`, () => page.evaluate(() => ({ ...(window as any).__badge })), (b) => b.removed > 0, 6000);
      expect(badge.text).toBe("📣 Airhorn!");
      // Both times come from the page's own clock, so delays in polling do not count. A badge that
      // stayed 2000 ms passes; 1700 ms or 2900 ms would fail.
      expect(badge.removed - badge.added).toBeGreaterThanOrEqual(1800);
      expect(badge.removed - badge.added).toBeLessThan(2800);
    }

    // Clears anything counted earlier, so the three starts below can only come from the press.
    await cy.evaluate(() => ((window as any).__oscStarts.length = 0));
    // Clicked from inside the page, because Playwright's own click waits for a visible button and
    // cy has not opened the popover.
    await cy.evaluate(() => document.querySelector<HTMLElement>('#soundboard-grid .soundboard-btn[data-sound="airhorn"]')!.click());
    // Checked without waiting: outside a call the sound has to start during the click itself.
    expect(await starts(cy)).toEqual(["sawtooth", "sawtooth", "sawtooth"]);
    // Still only ana's press from before, which shows that cy's press sent nothing.
    expect(emitted(server, "play-soundboard").map((e) => e.userId)).toEqual(["ana"]);
    expect(await cy.evaluate(() => document.querySelectorAll("#toast-container .toast-text").length)).toBe(0);
  });

  it("ana's card asks for the call's game and starts a scramble; bo's guess scores on both pages", async () => {
    await ana.click("#stage-activities-btn");
    await ana.click("#stage-games-btn");
    const ask = await waitForLog(server, (e) => e.event === "stage-game-get" && e.userId === "ana");
    expect(ask.payload).toEqual({ channelId: lounge.id });
    const start = await waitForLog(server, (e) => e.event === "stage-game-start");
    expect(start.payload).toEqual({ channelId: lounge.id, gameType: "scramble" });
    // The game must be asked for before one is started, or a round already running in the call
    // could be replaced.
    expect(server.log.indexOf(ask)).toBeLessThan(server.log.indexOf(start));
    for (const page of [ana, bo]) await arcadeOpen(page);
    // Only a narrow window gives the whole call screen to the arcade.
    const gridShown = () => ana.evaluate(() => getComputedStyle(document.getElementById("call-video-grid-wrapper")!).display !== "none");
    expect(await gridShown()).toBe(true);
    await ana.setViewportSize({ width: 700, height: 800 });
    await until("the grid hides at 700 px", gridShown, (v) => !v, 5000);
    await ana.setViewportSize({ width: 1280, height: 800 });
    await until("the grid is back at 1280 px", gridShown, (v) => v, 5000);
    // The answer is taken from the server, as the page only shows the letters scrambled.
    const word = scrambleAnswerOf(server.ctx, lounge.id as string)!;
    // Waits past the "???" placeholder, so the guess is made against a round whose letters have
    // arrived.
    await until("bo sees the letters", () => bo.textContent("#games-main-board .scrambled-letters"), (t) => !!t && t !== "???");
    expect(await bo.textContent("#scramble-guess-input + button")).toBe("Guess");

    // Typed in lower case with spaces around it: the payload below shows the page trims but keeps
    // the case, and the score shows the server accepts it.
    await bo.fill("#scramble-guess-input", ` ${word.toLowerCase()} `);
    await bo.press("#scramble-guess-input", "Enter");
    const guess = await waitForLog(server, (e) => e.event === "stage-game-action");
    expect(guess.payload).toEqual({ channelId: lounge.id, action: "guess", payload: { guess: word.toLowerCase() } });
    for (const page of [ana, bo]) {
      await until(`${page.userName}'s scoreboard`, () => scoreRows(page), (r) => r[0] === "🥇 bo 10 pts", 10000);
      expect(await boardText(page)).toContain(`🎉 @bo solved "${word}"!`);
    }
    expect(await bo.inputValue("#scramble-guess-input")).toBe("");
  });

  it("bo's Word Bomb tab switches both pages; ana's half-typed word outlives bo's accepted one", async () => {
    await bo.click('#games-selector-tabs .game-tab-btn[data-game="bomb"]');
    for (const page of [ana, bo]) {
      await until(`${page.userName} on word bomb`, () => page.evaluate(() => document.querySelector("#games-selector-tabs .active")?.getAttribute("data-game")), (t) => t === "bomb");
      await page.locator("#bomb-word-input").waitFor({ timeout: 5000 });
    }
    const syllable = heldGame()!.shown.syllable as string;
    expect(await ana.textContent(".bomb-syllable-badge")).toBe(syllable);
    expect(await ana.getAttribute("#bomb-word-input", "placeholder")).toBe(`Type any word with ${syllable}...`);

    // Typed but not sent, so the word exists only in ana's input and a careless redraw would lose
    // it.
    await ana.fill("#bomb-word-input", "half");
    // The caret goes to the middle of the word, because a redraw that merely restored the text
    // would usually leave it elsewhere.
    await ana.evaluate(() => document.querySelector<HTMLInputElement>("#bomb-word-input")!.setSelectionRange(2, 2));
    // Any word holding the syllable will do: with the syllable ING bo types "zzing", and the board
    // shows "ZZING".
    await bo.fill("#bomb-word-input", `zz${syllable.toLowerCase()}`);
    await bo.press("#bomb-word-input", "Enter");
    await until("ana sees bo's word", () => boardText(ana), (t) => t.includes(`💥 @bo defused with "ZZ${syllable}"!`), 10000);
    // Text, focus and caret are read in one call, so all three describe the same moment after bo's
    // word was drawn.
    expect(await ana.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>("#bomb-word-input")!;
      return [input.value, document.activeElement === input, input.selectionStart];
    })).toEqual(["half", true, 2]);
    expect(await bo.inputValue("#bomb-word-input")).toBe("");
  });

  it("ana closes by the card: bo's next word leaves her closed; bo's New Round opens it again", async () => {
    // The same two clicks that opened the arcade before now close it, so the card works as a
    // toggle.
    await ana.click("#stage-activities-btn");
    await ana.click("#stage-games-btn");
    await arcadeClosed(ana);
    expect(await ana.evaluate(() => document.getElementById("call-stage-screen")!.classList.contains("arcade-stage-active"))).toBe(false);
    // Read before bo's word, so the wait below has a number to compare with: from round 4, ana
    // must reach round 5.
    const round = heldGame()!.round;
    const syllable = heldGame()!.shown.syllable as string;
    await bo.fill("#bomb-word-input", `qq${syllable}`);
    await bo.press("#bomb-word-input", "Enter");
    // Her page must hold the new state first; otherwise the check that she is still closed would
    // pass simply because nothing had arrived.
    await until("ana holds the next state", () => game(ana), (g) => g?.round === round + 1, 10000);
    expect(await shown(ana, "games-activity-stage")).toBe("none");

    await bo.click("#game-restart-btn");
    await arcadeOpen(ana);
    // The last start is taken, since the log still holds the earlier one for the scramble.
    const restart = emitted(server, "stage-game-start").at(-1)!;
    expect(restart.payload).toEqual({ channelId: lounge.id, gameType: "bomb" });
  });

  it("cy joins into the same game; bo's Exit closes it for all three", async () => {
    const first = heldGame()!.shown.syllable as string;
    await bo.fill("#bomb-word-input", `xx${first}`);
    await bo.press("#bomb-word-input", "Enter");
    // One word gives 5 points although bo had scored before, so the new round began with fresh
    // scores.
    await until("bo scored in the new round", () => scoreRows(bo), (r) => r[0] === "🥇 bo 5 pts", 10000);
    // Read again after the accepted word, since the syllable may have changed since `first`.
    const syllable = heldGame()!.shown.syllable as string;
    await joinLounge(cy);
    await arcadeOpen(cy);
    expect(await cy.textContent(".bomb-syllable-badge")).toBe(syllable);
    // Cy took no part in the scoring, so equal scoreboards show that a late joiner receives the
    // running game's scores.
    expect(await scoreRows(cy)).toEqual(await scoreRows(bo));

    await bo.click("#game-close-btn");
    for (const page of [ana, bo, cy]) {
      // Waits for the state to be cleared, then checks the display, so each page has handled the
      // stop before it is judged.
      await until(`${page.userName} forgot the game`, () => game(page), (g) => g === null, 10000);
      expect(await shown(page, "games-activity-stage")).toBe("none");
    }
    expect(heldGame()).toBeNull();
    // One stop closed all three pages, and ana's earlier closing by the card is absent, so that
    // affected only her own page.
    expect(emitted(server, "stage-game-stop").map((e) => e.userId)).toEqual(["bo"]);
  });
});
