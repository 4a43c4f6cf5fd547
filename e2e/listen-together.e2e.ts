// Listen together between real browsers against the local app server, with
// the music service's embed replaced by a fake that posts the same window
// messages: ana starts a playlist from a chat message, bo's embed follows her
// seek, the play/pause button and the host's heartbeat, bo picks a track for
// both, a chat embed on bo's page drives nothing, and End closes both. Then
// the form's search and "spotify:" link, cy joining late and cy dropped for
// a few seconds, each landing where the party is.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForText, type DevServer, type UserPage } from "./harness";
import { dropTransport } from "../devserver/handlers/auth-testkit";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

// The tests form one story and depend on their order: ana and bo join the call in the first and
// stay in it, and later tests go on from the track and position reached before. Each step is
// checked from two sides. The fake embed tells what it plays and which commands it got, and the
// server's log tells which page sent what. Log positions and command counts are noted before an
// action, so that older entries do not count.
useHarness();

const EMBED_HTML = readFileSync(fileURLToPath(new URL("../test-support/fake-music-embed.html", import.meta.url)), "utf8");
const LOFI = "37i9dQZF1DWWQRwui0ExPn";
const PAPER_CRANES = "7qiZfU4dY1lWllzX7mPBI3";
const MIDNIGHT = "4uLU6hMCjMI75M1A2tKUQC";
/**
 * The party's frame and the embeds inside chat messages are separate iframes; the helpers below
 * use the party's unless given another selector.
 */
const PARTY = "#spotify-party-iframe";
const CHAT_EMBED = "#messages-list iframe.tambrel-spotify-iframe";
const PASSWORD = "listen-pass";

let browser: Browser;
let server: DevServer;
let lounge: Rec;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The three accounts are made directly in the server's state, with the name serving as both key
  // and display value, so that each page can log in with the shared password.
  for (const name of ["ana", "bo", "cy"]) {
    server.state.accounts.set(name, makeDevAccount(name, name));
    await setPassword(server.ctx, name, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Record Shop",
    ownerId: "ana",
    members: { bo: [], cy: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // Index 1 is the Voice category in the seed above and its first channel is Lounge; reordering
  // the seed would break this.
  lounge = (hall.categories as Rec[])[1]!.channels[0] as Rec;
});

/**
 * text-is matches the whole text, so a channel whose name merely contains "Lounge" would not be
 * hit.
 */
const row = `#categories-container .channel-item:has(.channel-name:text-is("Lounge"))`;

async function openMember(name: string): Promise<UserPage> {
  const page = await openUser(browser, server, {
    name,
    // Answers each embed address with the fake page, whatever its type, id or query. It is
    // installed before the load so that the first embed is caught too.
    beforeLoad: (p) => p.route("https://open.spotify.com/embed/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: EMBED_HTML })),
  });
  await logIn(page, name, { password: PASSWORD });
  // The channel's name appears once the server view is up, so callers can use the chat straight
  // away.
  await waitForText(page, "active-channel-name", (t) => t === "general");
  return page;
}

async function joinLounge(page: Page): Promise<void> {
  await page.click(row);
  // The click alone does not mean the call is joined; the page's own state naming the lounge does.
  await until("in the call", () => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === lounge.id);
}

/**
 * A snapshot copied out of the frame, with the position in seconds. Since it does not change
 * afterwards, each check needs a new one.
 */
interface EmbedView {
  type: string;
  id: string;
  paused: boolean;
  position: number;
  uri: string;
  updates: number;
  commands: { command: string; timestamp?: number }[];
}

async function frameOf(page: Page, selector: string): Promise<Frame | null> {
  const el = await page.$(selector);
  // Null covers both a missing element and an element without a frame.
  return (await el?.contentFrame()) ?? null;
}

/** What the fake embed in `selector` plays and what it was told; null while it loads. */
async function embed(page: Page, selector = PARTY): Promise<EmbedView | null> {
  const frame = await frameOf(page, selector);
  if (!frame) return null;
  // evaluate throws when the frame navigates or goes away in the middle of the call. Returning
  // null instead lets a surrounding until simply ask again.
  try {
    return await frame.evaluate(() => {
      const e = (window as any).__fakeMusicEmbed;
      if (!e) return null;
      // Keeps the command and, where there is one, the timestamp. A resume becomes { command:
      // "resume" } without an undefined field.
      const commands = e.commands.map((c: any) => ({ command: c.command, ...(c.timestamp === undefined ? {} : { timestamp: c.timestamp }) }));
      return { type: e.type, id: e.id, paused: e.paused(), position: e.position(), uri: e.uri(), updates: e.updates.length, commands };
    });
  } catch {
    return null;
  }
}

/** The embed's user acts in it (seek, pause, another track, a drift of its clock). */
async function act(page: Page, action: string, arg?: unknown, selector = PARTY): Promise<void> {
  const frame = await frameOf(page, selector);
  // Unlike embed, this throws when the frame is missing: a user action that got lost would
  // otherwise show up only as a puzzling timeout later.
  if (!frame) throw new Error(`no embed at ${selector}`);
  // evaluate takes a single argument, so the action's name and its value travel as a pair.
  await frame.evaluate(([a, v]) => (window as any).__fakeMusicEmbed[a as string](v), [action, arg] as const);
}

/**
 * Reads the inline style alone: null means there is no such element, and an empty string means no
 * inline display is set, leaving it to the stylesheet.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
const frameSrc = (page: Page) => page.evaluate(() => document.getElementById("spotify-party-iframe")!.getAttribute("src") ?? "");
/**
 * The sync payloads one user sent from log index `since` on. An empty list therefore shows that
 * this user's page reported nothing as its own action.
 */
const syncsFrom = (userId: string, since = 0) =>
  server.log.slice(since).filter((e) => e.event === "spotify-party-sync" && e.userId === userId).map((e) => e.payload as Rec);
const embedAddress = (type: string, id: string) => `https://open.spotify.com/embed/${type}/${id}?utm_source=generator&theme=0&autoplay=1`;

/** The commands the embed got after the first `from`, as "seek 60" / "resume". */
async function commandsSince(page: Page, from: number): Promise<string[]> {
  // With 3 commands noted before and 5 now, slice(3) leaves the last two, such as "seek 60" and
  // "resume". The list lives in the frame's document, so `from` loses its meaning once the frame
  // loads another address.
  const view = await embed(page);
  return (view?.commands ?? []).slice(from).map((c) => (c.timestamp === undefined ? c.command : `${c.command} ${c.timestamp}`));
}

/**
 * In step means the same track, the same paused state and positions at most `within` seconds
 * apart: 60 and 61.2 pass with the default 1.5, 60 and 62 do not. Some slack is needed because
 * both embeds play on while they are read. An embed still loading counts as not in step.
 */
async function inStep(a: Page, b: Page, what: string, within = 1.5, timeout = 10000): Promise<void> {
  await until(
    what,
    async () => ({ a: await embed(a), b: await embed(b) }),
    ({ a: x, b: y }) => !!x && !!y && x.uri === y.uri && x.paused === y.paused && Math.abs(x.position - y.position) <= within,
    timeout,
  );
}

/** Waits until the host's page has sent a heartbeat after `since`: its embed has reported playing and no window is open. */
async function hostBeats(userId: string, since: number, test: (p: Rec) => boolean = () => true): Promise<Rec> {
  // The position in the log is compared so that an earlier heartbeat cannot satisfy the wait;
  // `test` can narrow it further, for example to a certain track.
  const entry = await waitForLog(server, (e) => e.event === "spotify-party-heartbeat" && e.userId === userId && server.log.indexOf(e) >= since && test(e.payload as Rec), 10000);
  return entry.payload as Rec;
}

describe("listen together", () => {
  // Assigned by the first test and used by all that follow, so a later test cannot run alone.
  let ana: UserPage;
  let bo: UserPage;

  it("ana starts the playlist of a chat message; both show the stage on that playlist", async () => {
    [ana, bo] = await Promise.all([openMember("ana"), openMember("bo")]);
    await ana.fill("#chat-input", `for the call https://open.spotify.com/playlist/${LOFI}`);
    await ana.press("#chat-input", "Enter");
    // Both pages must have received the message and built its listen button before they go into
    // the call.
    for (const page of [ana, bo]) await page.locator(`#messages-list [data-action="spotify-listen-together"][data-spotify-id="${LOFI}"]`).waitFor({ timeout: 10000 });
    await Promise.all([joinLounge(ana), joinLounge(bo)]);
    expect(await shown(ana, "spotify-party-stage")).toBe("none");
    // The button is a toggle, so it is pressed just when the chat is hidden; pressing it otherwise
    // would hide the message needed next.
    if ((await shown(ana, "chat-area")) === "none") await ana.click("#toggle-stage-chat-btn");
    await ana.click(`#messages-list [data-action="spotify-listen-together"][data-spotify-id="${LOFI}"]`);

    // bo pressed nothing, so whatever his page shows here came to him through the server.
    for (const page of [ana, bo]) {
      await until(`${page.userName} shows the stage`, () => shown(page, "spotify-party-stage"), (d) => d === "flex", 10000);
      expect(await frameSrc(page)).toBe(embedAddress("playlist", LOFI));
      await waitForText(page, "spotify-party-host-tag", (t) => t === "Host: @ana");
      await waitForText(page, "spotify-party-current-title", (t) => t === "Lofi Beats • Beats to relax and study to");
      await waitForText(page, "tab-spotify-tracklist", (t) => t === "🎵 Tracklist (3)");
      await until(`${page.userName}'s embed plays`, () => embed(page), (v) => v?.type === "playlist" && v.id === LOFI && !v.paused, 10000);
      expect(await shown(page, "call-video-grid-wrapper")).toBe("none");
      expect(await page.evaluate(() => document.getElementById("stage-spotify-party-btn")!.classList.contains("active"))).toBe(true);
    }
    // The whole log holds a single start, which is ana's: bo's page opening the stage must not
    // announce a party of its own. The payload carries a general title, while the playlist's real
    // name was already seen on the stage above.
    const starts = emitted(server, "spotify-party-start");
    expect(starts.map((e) => [e.userId, e.payload])).toEqual([
      ["ana", { channelId: lounge.id, entityType: "playlist", entityId: LOFI, title: "Spotify Listen Together", subtitle: "Synced Room", activeTrackId: "" }],
    ]);
  });

  it("ana's user seeks her embed to 60 s: bo's embed is told to seek there and resume", async () => {
    // Waiting for a heartbeat first makes sure ana's embed is already reported as playing when she
    // seeks.
    await hostBeats("ana", 0);
    const from = (await embed(bo))!.commands.length;
    const since = server.log.length;
    await act(ana, "userSeek", 60);
    // Joining the commands checks that the resume directly follows the seek, while other commands
    // before or after them are allowed.
    await until("bo seeks to 60", () => commandsSince(bo, from), (c) => c.join(",").includes("seek 60,resume"), 5000);
    await waitForText(bo, "spotify-party-sync-status", (t) => t === "⏩ Synced to 1:00");
    expect(syncsFrom("ana", since)).toEqual([{ channelId: lounge.id, action: "seek", positionSec: 60, isPlaying: true }]);
    await inStep(ana, bo, "bo plays at ana's position");
    // bo's embed moved because it was told to. If his page reported that as his own seek, the two
    // sides would keep answering each other.
    expect(syncsFrom("bo", since)).toEqual([]);
  });

  it("Play / Pause All holds both and plays both; bo's drifting embed is put back by ana's heartbeat", async () => {
    const since = server.log.length;
    await ana.click("#btn-spotify-party-toggle");
    // Both embeds must really be paused before the second press, so that it is a clear change back
    // to playing.
    for (const page of [ana, bo]) await until(`${page.userName} paused`, () => embed(page), (v) => v?.paused === true, 5000);
    await waitForText(bo, "spotify-party-sync-status", (t) => t === "⏸️ Paused by @ana");
    await ana.click("#btn-spotify-party-toggle");
    await inStep(ana, bo, "both play again");
    // inStep asks for equal paused states, which two paused embeds would also meet, so playing is
    // checked by itself.
    expect((await embed(bo))!.paused).toBe(false);
    expect(syncsFrom("ana", since).map((p) => [p.action, p.isPlaying])).toEqual([["pause", false], ["play", true]]);

    // bo's player runs fast without anyone touching it: no single update looks like a jump.
    const from = (await embed(bo))!.commands.length;
    const beforeDrift = server.log.length;
    // At rate 3 bo gains about two seconds on ana for every second that passes, without a sudden
    // jump.
    await act(bo, "setRate", 3);
    await until("a heartbeat seeks bo back", () => commandsSince(bo, from), (c) => c.some((x) => x.startsWith("seek ")), 12000);
    // The rate goes back to normal as soon as the correction is seen; left at 3, the embed would
    // drift off again and draw further seeks.
    await act(bo, "setRate", 1);
    const fix = await commandsSince(bo, from);
    // Commands before the first seek are skipped, then exactly one seek and one resume must
    // remain. The second it seeks to depends on timing, so only its form is checked.
    expect(fix.slice(fix.findIndex((x) => x.startsWith("seek ")))).toEqual([expect.stringMatching(/^seek \d+$/), "resume"]);
    await inStep(ana, bo, "bo back with ana", 2);
    expect(syncsFrom("bo", beforeDrift)).toEqual([]);
  });

  it("bo picks a track of the list: ana's frame plays it, and nobody is switched back", async () => {
    const since = server.log.length;
    // The track rows are in the tracklist tab, which has to be opened before one can be clicked.
    await bo.click("#tab-spotify-tracklist");
    await bo.locator(`#spotify-party-tracks-list .spotify-track-row[data-track-id="${PAPER_CRANES}"]`).click();
    for (const page of [bo, ana]) {
      await until(`${page.userName} loads the track`, () => frameSrc(page), (s) => s === embedAddress("track", PAPER_CRANES), 5000);
    }
    await waitForText(bo, "spotify-party-sync-status", (t) => t === 'Playing "Paper Cranes" — Synced with everyone in call');
    await waitForText(ana, "spotify-party-sync-status", (t) => t === "🔊 @bo played: Paper Cranes — Chillhop Music");
    // bo is not the host, yet his choice counts for both. It goes out as one sync from position 0,
    // and its title is what ana's status line shows.
    expect(syncsFrom("bo", since)).toEqual([
      { channelId: lounge.id, action: "track", positionSec: 0, isPlaying: true, activeTrackId: PAPER_CRANES, activeTrackTitle: "Paper Cranes — Chillhop Music" },
    ]);
    const anaRow = ana.locator(`#spotify-party-tracks-list .spotify-track-row[data-track-id="${PAPER_CRANES}"]`);
    expect([await anaRow.getAttribute("class"), await anaRow.locator(".spotify-track-play-badge").textContent()]).toEqual(["spotify-track-row active", "🔊 Playing"]);

    // ana's heartbeat names the new track; both embeds' first reports of it were no one's action.
    await hostBeats("ana", since, (p) => p.activeTrackId === PAPER_CRANES);
    await inStep(ana, bo, "both on the track");
    expect((await embed(ana))!.uri).toBe(`spotify:track:${PAPER_CRANES}`);
    expect(syncsFrom("ana", since)).toEqual([]);
    // Checked again after the heartbeat, because an echo from bo's freshly loaded frame could have
    // come after the first comparison.
    expect(syncsFrom("bo", since)).toHaveLength(1);
  });

  it("a chat embed on bo's page posts its own updates: nothing is sent", async () => {
    if ((await shown(bo, "chat-area")) === "none") await bo.click("#toggle-stage-chat-btn");
    // The message from the first test still has its own embed in bo's chat, and that one is used
    // here.
    await until("bo's chat embed loads", () => embed(bo, CHAT_EMBED), (v) => v?.type === "playlist", 10000);
    const since = server.log.length;
    const anaFrom = (await embed(ana))!.commands.length;
    await act(bo, "userPlay", undefined, CHAT_EMBED);
    await act(bo, "userSeek", 100, CHAT_EMBED);
    await act(bo, "userPlayTrack", MIDNIGHT, CHAT_EMBED);
    // Play, seek, another track and pause: the kinds of action that would each move the party if
    // they came from its own frame.
    await act(bo, "userPause", undefined, CHAT_EMBED);
    const posted = (await embed(bo, CHAT_EMBED))!.updates;
    // Three more updates after the last action give bo's page time to react wrongly, if it were
    // going to.
    await until("the chat embed posts on", () => embed(bo, CHAT_EMBED), (v) => (v?.updates ?? 0) >= posted + 3, 5000);
    // The party's own frame, posting after those, is heard: the listener was there all along.
    await act(bo, "userSeek", 30);
    await until("bo's seek reaches the app server", async () => syncsFrom("bo", since), (s) => s.length > 0, 5000);
    // That nothing was sent cannot be waited for directly, so the party's seek to 30 serves as a
    // marker. Being the sole sync in the list, it shows that the four chat actions before it
    // caused none.
    expect(syncsFrom("bo", since)).toEqual([{ channelId: lounge.id, action: "seek", positionSec: 30, isPlaying: true }]);
    await until("ana follows bo to 30 s", () => commandsSince(ana, anaFrom), (c) => c.includes("seek 30"), 5000);
    // A "seek 100" here could only stem from the chat embed, as the party itself was moved to 30.
    expect(await commandsSince(ana, anaFrom)).not.toContain("seek 100");
    expect(await frameSrc(bo)).toBe(embedAddress("track", PAPER_CRANES));
  });

  it("✕ End closes it on both, without a question", async () => {
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, so an unanswered
    // dialog would block the page. It is dismissed, and its text is kept for the check below.
    ana.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await ana.click("#btn-stop-spotify-party");
    for (const page of [ana, bo]) {
      await until(`${page.userName} closes`, () => shown(page, "spotify-party-stage"), (d) => d === "none", 5000);
      // Loading a blank page unloads the embed, so nothing can go on playing in a hidden frame.
      expect(await frameSrc(page)).toBe("about:blank");
      expect(await page.evaluate(() => (window as any).tambrelState.spotifyPartyActive)).toBe(false);
      expect(await shown(page, "call-video-grid-wrapper")).toBe("");
    }
    expect(dialogs).toEqual([]);
    // One stop, from ana: bo's page closes on hearing of it and sends none itself.
    expect(emitted(server, "spotify-party-stop").map((e) => [e.userId, e.payload])).toEqual([["ana", { channelId: lounge.id }]]);
    // Just addresses containing "spotify" are looked at here.
    for (const page of [ana, bo]) expect(page.outsideRequests.filter((u) => /spotify/.test(u))).toEqual([]);
  });

  describe("finding music, a late listener and a dropped one", () => {
    // Opened in the second test of this group and still in the call for the third.
    let cy: UserPage;

    it("the form searches the catalogue and takes a spotify: track link", async () => {
      await ana.click("#stage-activities-btn");
      await ana.click("#stage-spotify-party-btn");
      // Opening the party from the activities menu names no music, and the playlist used earlier
      // is what comes up.
      await until("the default party shows", () => frameSrc(ana), (s) => s === embedAddress("playlist", LOFI), 5000);
      await ana.fill("#spotify-party-url-input", "synthwave");
      await ana.click("#btn-spotify-party-search");
      await until(
        "the results",
        () => ana.evaluate(() => [...document.querySelectorAll("#spotify-party-search-list .spotify-search-card .spotify-search-title")].map((e) => e.textContent)),
        (titles) => titles.join("|") === "Synthwave|Neon Nights",
        10000,
      );
      expect(emitted(server, "spotify-party-search").at(-1)?.payload).toEqual({ query: "synthwave" });

      // Taken after the default party has started, so its start event is not mistaken for the one
      // caused by the link.
      const since = server.log.length;
      // The spaces around the link check that it is recognised after trimming. The same button
      // searches for plain words and starts a link directly.
      await ana.fill("#spotify-party-url-input", `  spotify:track:${MIDNIGHT} `);
      await ana.click("#btn-spotify-party-search");
      expect(await ana.inputValue("#spotify-party-url-input")).toBe("");
      for (const page of [ana, bo]) await until(`${page.userName} plays the track`, () => frameSrc(page), (s) => s === embedAddress("track", MIDNIGHT), 5000);
      const start = server.log.slice(since).find((e) => e.event === "spotify-party-start");
      expect(start?.payload).toMatchObject({ entityType: "track", entityId: MIDNIGHT, activeTrackId: MIDNIGHT });
      await inStep(ana, bo, "both on the track");
    });

    it("cy joins while the party is at 95 s and lands within 2 s of ana", async () => {
      const since = server.log.length;
      await hostBeats("ana", since);
      await act(ana, "userSeek", 95);
      // The server must have ana's seek before cy joins; otherwise cy might be given the position
      // from before it.
      await waitForLog(server, (e) => e.event === "spotify-party-sync" && e.userId === "ana" && (e.payload as Rec).positionSec === 95 && server.log.indexOf(e) >= since);
      await inStep(ana, bo, "bo at 95 s");
      // cy's page is opened only now, so it has seen none of the earlier syncs and depends on what
      // it is given on joining.
      cy = await openMember("cy");
      await joinLounge(cy);
      await until("cy shows the party", () => frameSrc(cy), (s) => s === embedAddress("track", MIDNIGHT), 10000);
      await inStep(ana, cy, "cy with ana", 2);
      const view = (await embed(cy))!;
      expect(view.position).toBeGreaterThan(94);
      // ana has been playing on since 95, so the first seek cy's embed is given must not point to
      // an earlier second.
      expect(view.commands.find((c) => c.command === "seek")?.timestamp).toBeGreaterThanOrEqual(95);
    });

    it("cy, dropped for 5 s while ana jumps ahead, is back in step after the rejoin", async () => {
      const since = server.log.length;
      // Going offline comes first, so that the page cannot reconnect as soon as the server drops
      // its connection on the next line.
      await cy.context().setOffline(true);
      dropTransport(server.ctx, "cy");
      await until("cy's socket gone", async () => server.ctx.socketsOf("cy").length, (n) => n === 0);
      await act(ana, "userSeek", 180);
      await inStep(ana, bo, "bo follows the jump");
      await new Promise((r) => setTimeout(r, 4000));
      // cy's embed plays on alone from a little past 95 while ana's is past 180. Both run at the
      // same speed, so the gap stays at roughly 80 seconds, and more than 60 shows that cy missed
      // the jump.
      expect(Math.abs((await embed(cy))!.position - (await embed(ana))!.position)).toBeGreaterThan(60);
      // Counted while still offline, so every command after it belongs to the return.
      const from = (await embed(cy))!.commands.length;
      await cy.context().setOffline(false);
      // The page reconnects in its own time, so the rejoin gets up to 20 seconds.
      await waitForLog(server, (e) => e.event === "rejoin-voice" && e.userId === "cy" && server.log.indexOf(e) >= since, 20000);
      await inStep(ana, cy, "cy back with ana", 2);
      // Accepts seconds 180 to 199, since ana plays on during the absence: a rejoin 8 seconds
      // after the jump would give about "seek 188".
      expect((await commandsSince(cy, from)).find((c) => c.startsWith("seek "))).toMatch(/^seek 1[89]\d$/);
      expect(await frameSrc(cy)).toBe(embedAddress("track", MIDNIGHT));
      // Neither the drop nor the correction afterwards may look like an action of cy's, which
      // would pull the others to cy's old position.
      expect(syncsFrom("cy", since)).toEqual([]);
    });
  });
});
