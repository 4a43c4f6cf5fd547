// Voice channels in real browsers with fake microphones: three members join
// one channel and hear each other over the mesh, one switches channel, one
// leaves and keeps nothing live, a dropped socket rejoins, an offer from
// someone outside the call builds nothing, and a refused join times out.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  emitted,
  launchBrowser,
  logIn,
  openUser,
  startServer,
  useHarness,
  waitForLog,
  type DevServer,
  type UserPage,
  until,
} from "./harness";
import { dropTransport } from "../devserver/handlers/auth-testkit";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { inboundAudioBytes, installMediaProbe, mediaProbeCounts, type MediaProbeCounts } from "../scripts/media-probe.mjs";

// One call is followed through its whole life by three browser pages that the tests share, so the
// tests depend on their order and each starts where the last one stopped. Clicks in the pages
// drive the app, while results are read from three sides: the media probe's counts of connections,
// tracks and audio elements, the app's own state, and the server's event log. Checks that concern
// a single step note the log's length first and look at later entries only.
useHarness();

let browser: Browser;
let server: DevServer;
let lounge: Rec;
let den: Rec;

const PASSWORD = "voice-pass";

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // Ids equal to the names: "9" compares greater than "10" as text, so "9" offers.
  for (const id of ["9", "10", "11"]) {
    // Id and name are the same text, so a page's userName can stand for its user id in the log and
    // in peerConnections.
    server.state.accounts.set(id, makeDevAccount(id, id));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Voice Hall",
    ownerId: "9",
    members: { "10": [], "11": [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] },
    ],
  });
  // Index 1 is the Voice category, and its channels keep the order given above: Lounge, then Den.
  const channels = (hall.categories as Rec[])[1]!.channels as Rec[];
  [lounge, den] = [channels[0]!, channels[1]!];
});

async function openMember(name: string): Promise<UserPage> {
  // The probe goes in as an init script so that it is installed before the page's own scripts can
  // open a connection or a microphone.
  const page = await openUser(browser, server, { name, initScript: installMediaProbe });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row("Lounge")).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

/**
 * Matches the whole channel name, so "Den" does not also find a longer name that contains it.
 * Being a const, it must be set before openMember is called, which holds because the tests run
 * after the module has loaded.
 */
const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;
const counts = (page: Page): Promise<MediaProbeCounts> => page.evaluate(mediaProbeCounts);

/** Every open connection of the page is connected and there are `n` of them. */
function meshOf(page: Page, n: number): Promise<MediaProbeCounts> {
  // Both counts must equal n. A link that is open but still connecting keeps the poll going, and
  // so does a leftover link beyond the expected number.
  return until(`${(page as UserPage).userName}: ${n} connected links`, () => counts(page), (c) => c.openConnections === n && c.connectedConnections === n);
}

/** Audio bytes received on each open connection grow over one second. */
async function expectAudioGrows(page: Page, links: number): Promise<void> {
  // Takes two samples one second apart and compares them link by link. Going from [100, 200] to
  // [150, 200] fails because the second link stood still, and the poll then takes a new pair. The
  // length checks discard a pair during which a link opened or closed, where the indexes would no
  // longer refer to the same links.
  await until(
    `${(page as UserPage).userName}: audio on ${links} links`,
    async () => {
      const before = await page.evaluate(inboundAudioBytes);
      await new Promise((r) => setTimeout(r, 1000));
      const after = await page.evaluate(inboundAudioBytes);
      return { before, after };
    },
    ({ before, after }) => after.length === links && before.length === links && after.every((b, i) => b > before[i]!),
    20000,
  );
}

/**
 * Names come in the order of the page, so callers that expect several sort them first. A list that
 * isn't shown gives an empty array.
 */
function sidebarVoiceNames(page: Page, channelId: string): Promise<string[]> {
  return page.evaluate(
    (id) => [...document.querySelectorAll(`.voice-connected-members-list[data-channel-id="${id}"] .voice-member-name`)].map((e) => e.textContent ?? ""),
    channelId,
  );
}

async function waitForToast(page: Page, text: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("#toast-container .toast-text")].some((e) => e.textContent === t), text, { timeout });
}

const callOf = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel as string | null);
/**
 * Sorted as text, which puts "10" before "9".
 */
const peerIds = (page: Page) => page.evaluate(() => [...(window as any).tambrelState.peerConnections.keys()].sort() as string[]);

describe("a voice channel's mesh", () => {
  // Assigned in the first test and reused by the later ones, which can't run on their own.
  let nine: UserPage;
  let ten: UserPage;
  let eleven: UserPage;

  it("three members join one channel and every link carries audio both ways", async () => {
    [nine, ten, eleven] = await Promise.all([openMember("9"), openMember("10"), openMember("11")]);

    await nine.click(row("Lounge"));
    // "9" must be in the call before "10" joins, so that the offer direction is tested with the
    // greater id already there.
    await until("9 in the call", () => callOf(nine), (c) => c === lounge.id);
    await ten.click(row("Lounge"));
    await meshOf(nine, 1);
    await meshOf(ten, 1);
    // "9" is greater as text, so "9" offered to "10" whichever joined first.
    const offers = emitted(server, "signal-offer");
    expect(offers.map((e) => [e.userId, (e.payload as Rec).targetId])).toContainEqual(["9", "10"]);
    // At this point "10" may have sent no offer at all: with one link between two members, a
    // second offer would mean that both sides had started it.
    expect(offers.filter((e) => e.userId === "10")).toHaveLength(0);

    await eleven.click(row("Lounge"));
    // In a full mesh of three each page has a link to both others, so two links per page.
    for (const page of [nine, ten, eleven]) await meshOf(page, 2);
    expect(await peerIds(eleven)).toEqual(["10", "9"]);
    // The newcomer offers to the smaller id from the join answer, and is offered to by the greater one.
    const pairs = emitted(server, "signal-offer").map((e) => `${e.userId}>${(e.payload as Rec).targetId}`);
    // Compared as text, "11" is greater than "10" and "9" is greater than "11". The newcomer
    // therefore offers on one of its links and waits for an offer on the other, which covers both
    // roles in one join.
    expect(pairs).toContain("11>10");
    expect(pairs).toContain("9>11");
    expect(pairs.filter((p) => p === "10>11" || p === "11>9")).toEqual([]);
    for (const page of [nine, ten, eleven]) await expectAudioGrows(page, 2);

    // One audio element per remote member, in the hidden container.
    for (const page of [nine, ten, eleven]) expect((await counts(page)).audioElements).toBe(2);
    // The voice bar names the channel; the sidebar lists everyone in it.
    expect(await nine.textContent("#current-voice-channel-label")).toBe("Lounge");
    await until("sidebar of 10", () => sidebarVoiceNames(ten, lounge.id), (n) => [...n].sort().join() === "10,11,9");
  });

  it("a switch sends leave-voice before join-voice and the old links close", async () => {
    const before = server.log.length;
    await eleven.click(row("Den"));
    await until("11 in Den", () => callOf(eleven), (c) => c === den.id);
    const mine = server.log.slice(before).filter((e) => e.userId === "11").map((e) => e.event);
    // indexOf gives -1 for a missing event, and -1 would pass the comparison below, so the
    // presence of leave-voice is checked first.
    expect(mine.indexOf("leave-voice")).toBeGreaterThanOrEqual(0);
    expect(mine.indexOf("leave-voice")).toBeLessThan(mine.indexOf("join-voice"));
    expect((emitted(server, "join-voice").at(-1)!.payload as Rec).channelId).toBe(den.id);

    // Alone in Den: no open link, one live microphone (a new one), no remote audio.
    const c = await until("11 alone", () => counts(eleven), (x) => x.openConnections === 0 && x.audioElements === 0);
    expect(c.liveTracks).toBe(1);
    // The page has had two tracks so far: the one from Lounge has ended and the one opened for Den
    // is live. A microphone carried over would show a single entry.
    expect([...c.trackStates].sort()).toEqual(["ended", "live"]);
    for (const page of [nine, ten]) {
      // The two who stayed must lose their link to "11" and its audio element but keep the link
      // between them.
      await meshOf(page, 1);
      await until("one audio element", () => counts(page), (x) => x.audioElements === 1);
    }
    await until("sidebar of 9", () => sidebarVoiceNames(nine, den.id), (n) => n.join() === "11");
  });

  it("a dropped socket rejoins and audio flows both ways again", async () => {
    const before = server.log.length;
    // Keeps the connection object itself in the page. The comparison after the rejoin is by
    // identity, so a link that was closed and built again would be noticed even if it works.
    await ten.evaluate(() => ((window as any).__linkTo9 = (window as any).tambrelState.peerConnections.get("9")));
    // The count of 1 confirms that "9" had exactly one socket and that it was really dropped.
    expect(dropTransport(server.ctx, "9")).toBe(1);
    await waitForLog(server, (e) => e.event === "rejoin-voice" && e.userId === "9" && server.log.indexOf(e) >= before, 15000);
    // The place was kept: nobody was told "9" left.
    expect(server.log.slice(before).some((e) => e.event === "leave-voice")).toBe(false);
    await meshOf(nine, 1);
    await meshOf(ten, 1);
    await expectAudioGrows(nine, 1);
    await expectAudioGrows(ten, 1);
    // "10" was never told "9" went offline while the place was kept, so its link lived on.
    expect(await ten.evaluate(() => (window as any).tambrelState.peerConnections.get("9") === (window as any).__linkTo9)).toBe(true);
    // Signalling reaches the new socket: a renegotiation from "10" is answered.
    const mark = server.log.length;
    await ten.evaluate(() => (window as any).renegotiatePeer("9"));
    // The mark is taken just before the renegotiation, so answers from the first setup of the link
    // don't satisfy this wait.
    await waitForLog(server, (e) => e.event === "signal-answer" && e.userId === "9" && server.log.indexOf(e) >= mark, 10000);
    await until("10 stable", () => ten.evaluate(() => (window as any).tambrelState.peerConnections.get("9")?.signalingState), (s) => s === "stable");
  });

  it("an offer from someone outside the call builds nothing and gets no answer", async () => {
    const pcsBefore = (await counts(nine)).constructed;
    const mark = server.log.length;
    // The offer is made by a real connection that is closed straight away, so its content is well
    // formed and being ignored can't be put down to a parsing error.
    const offer = await eleven.evaluate(async () => {
      const pc = new RTCPeerConnection();
      pc.addTransceiver("audio");
      const o = await pc.createOffer();
      pc.close();
      return { type: o.type, sdp: o.sdp };
    });
    // Pushed directly to "9" from the server, so the test doesn't depend on whether the server
    // would pass on a signal from someone in another channel.
    server.push("signal-offer", { senderId: "11", offer }, "9");
    server.push("signal-ice", { senderId: "11", candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host", sdpMLineIndex: 0 } }, "9");
    // There is no event to wait for when nothing should happen, so the page gets a fixed time to
    // react before the checks.
    await new Promise((r) => setTimeout(r, 1500));
    const after = await counts(nine);
    expect(after.constructed).toBe(pcsBefore);
    expect(after.liveTracks).toBe(1);
    // A stored candidate would wait for a connection that is never built, so it must be dropped as
    // well, not queued.
    expect(await nine.evaluate(() => (window as any).tambrelState.pendingIceCandidates.has("11"))).toBe(false);
    expect(server.log.slice(mark).filter((e) => e.userId === "9" && e.event.startsWith("signal-"))).toEqual([]);
    // Logged and dropped.
    expect(nine.consoleLines.filter((l) => l.includes("from 11, who is not in this call"))).toHaveLength(2);
  });

  it("leaving ends every track and connection and empties the remote audio", async () => {
    await ten.click("#disconnect-voice-btn");
    await waitForLog(server, (e) => e.event === "leave-voice" && e.userId === "10");
    const c = await until("10 released", () => counts(ten), (x) => x.openConnections === 0 && x.liveTracks === 0);
    // The probe also keeps the states of past tracks and connections, so this covers all that "10"
    // opened during the earlier tests and not just the last link.
    expect(c.trackStates.every((s) => s === "ended")).toBe(true);
    expect(c.states.every((s) => s === "closed")).toBe(true);
    expect(await ten.evaluate(() => document.getElementById("remote-audio-container")!.childElementCount)).toBe(0);
    expect(await callOf(ten)).toBeNull();
    expect(await ten.evaluate(() => getComputedStyle(document.getElementById("voice-connected-bar")!).display)).toBe("none");
    // "9" hears the leave and drops its side.
    await until("9 alone", () => counts(nine), (x) => x.openConnections === 0 && x.audioElements === 0);
    await until("sidebar of 9", () => sidebarVoiceNames(nine, lounge.id), (n) => n.join() === "9");
    // Nothing of the mesh failed along the way on any page.
    for (const p of [nine, ten, eleven]) {
      // Looks back over all the console output collected since the pages opened, and so covers the
      // joins, the switch and the rejoin too.
      expect(p.consoleLines.filter((l) => l.includes("[voice]") && /failed|not answered|not attached|refused/.test(l))).toEqual([]);
    }
  });

  it("a join the app server refuses shows its reason, then times out and keeps nothing live", async () => {
    const mark = server.log.length;
    await nine.evaluate(() => (window as any).joinVoiceChannel("no-such-channel", "Ghost"));
    await waitForToast(nine, "Voice channel not found.");
    // The refusal alone does not end the attempt: the channel stays set as the current one until
    // the timeout clears it.
    expect(await callOf(nine)).toBe("no-such-channel");
    await waitForToast(nine, "Joining the voice channel timed out. Please try again.", 15000);
    expect(await callOf(nine)).toBeNull();
    const mine = server.log.slice(mark).filter((e) => e.userId === "9").map((e) => e.event);
    // "9" was still in Lounge, so the first leave-voice is for that channel. Then comes the
    // refused join, and the last leave-voice is sent when the attempt times out.
    expect(mine.filter((e) => e === "join-voice" || e === "leave-voice")).toEqual(["leave-voice", "join-voice", "leave-voice"]);
    // The attempt may have opened a microphone before it timed out, so the tracks are checked
    // along with the connections.
    const c = await until("9 released", () => counts(nine), (x) => x.liveTracks === 0 && x.openConnections === 0);
    expect(c.audioElements).toBe(0);
  });
});
