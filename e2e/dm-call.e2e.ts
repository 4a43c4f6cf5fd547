// A one-to-one call between two browsers with fake media: started from the
// conversation header, answered from the incoming dialog, audio both ways; a
// screen share seen on the other side with its zoom, replaced by a second
// share, then stopped; a hang-up from another open chat ends the right call;
// and a call accepted from inside a voice channel leaves the channel first.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  emitted,
  launchBrowser,
  logIn,
  openUser,
  startServer,
  until,
  useHarness,
  waitForLog,
  waitForText,
  waitForToast,
  type DevServer,
  type LogEntry,
  type UserPage,
} from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { inboundAudioBytes, installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";

// Runs a call from ringing to hang-up on one dev server, with two pages that stay open through all
// the tests. The order matters: the screen share needs the call from the first test, the hang-up
// test ends that same call, and the last test starts from a state with no call. Steps that check
// traffic note the length of the server log before acting and then look only at later entries,
// because the log keeps growing across tests. Media is judged by the probe's counters and by the
// video elements, not only by labels.
useHarness();

const PASSWORD = "call-pass";
// A calls, B answers; C is only a chat B can open mid-call.
const A = "ana";
const B = "ben";
const C = "cyd";

let browser: Browser;
let server: DevServer;
let lounge: Rec;
let ana: UserPage;
let ben: UserPage;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const id of [A, B, C]) {
    // The same string is passed for both arguments and used as the map key, which lets the tests
    // use one constant as peer id, search text and displayed name.
    server.state.accounts.set(id, makeDevAccount(id, id));
    await setPassword(server.ctx, id, PASSWORD);
  }
  // The hall belongs to A, with B as a member; C is left out because it only serves as a chat to
  // open.
  const hall = seedServer(server.ctx, {
    name: "Call Hall",
    ownerId: A,
    members: { [B]: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // Second category, first channel: the voice channel that the last test joins.
  lounge = (hall.categories as Rec[])[1]!.channels[0] as Rec;
  // The pages open only after the accounts, passwords and hall exist, since signing in depends on
  // them.
  [ana, ben] = await Promise.all([openMember(A), openMember(B)]);
});

async function openMember(name: string): Promise<UserPage> {
  // The probe goes in as an init script so that it is in place before the page makes any
  // connection it has to count.
  const page = await openUser(browser, server, { name, initScript: installMediaProbe });
  await logIn(page, name, { password: PASSWORD });
  return page;
}

/**
 * One user's entries from the mark onward, in log order. Take the mark before the action, or the
 * entry it causes may be cut off.
 */
const since = (mark: number, user: string) => server.log.slice(mark).filter((e) => e.userId === user);
/**
 * The same field holds a voice channel's id or a direct call's id, and null when the page is in
 * neither.
 */
const callOf = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel as string | null);
/**
 * A missing element gives false, the same as an element without the class.
 */
const hasClass = (page: Page, id: string, cls: string) => page.evaluate(([i, c]) => !!document.getElementById(i!)?.classList.contains(c!), [id, cls]);

/**
 * Goes to the direct messages view first, so it can be used from a voice stage or another chat,
 * and returns only when the header shows the peer.
 */
async function openChat(page: Page, peer: string): Promise<void> {
  await page.click("#nav-dms");
  await page.fill("#find-dm-input", peer);
  await page.click(`.dm-conversation-item[data-peer-id="${peer}"]`);
  await waitForText(page, "active-channel-name", (t) => t === peer);
}

async function expectAudioGrows(page: UserPage): Promise<void> {
  // Takes two samples 700 ms apart and needs exactly one inbound stream in both. Readings of 1200
  // then 4800 bytes pass, while 1200 twice means silence on the line and another try, up to 20
  // seconds.
  await until(
    `${page.userName}: audio arriving`,
    async () => {
      const before = await page.evaluate(inboundAudioBytes);
      await new Promise((r) => setTimeout(r, 700));
      const after = await page.evaluate(inboundAudioBytes);
      return { before, after };
    },
    ({ before, after }) => after.length === 1 && before.length === 1 && after[0]! > before[0]!,
    20000,
  );
}

/**
 * Compares the first occurrence of each event. With positions 3 and 5 it is true; if either event
 * is absent its index is -1 and the result is false.
 */
function after(entries: LogEntry[], first: string, second: string): boolean {
  const a = entries.findIndex((e) => e.event === first);
  const b = entries.findIndex((e) => e.event === second);
  return a >= 0 && b > a;
}

/** B's view of A's screen: the card, its video's size and whether it plays. */
const viewerCard = (page: Page) =>
  page.evaluate((id) => {
    // Gives null until both the card and its video exist. The width stays 0 until the video's
    // dimensions are known, so callers wait for a width above 0 as well as for playback.
    const card = document.getElementById("screen-card-" + id);
    const video = card?.querySelector("video");
    return card && video ? { width: video.videoWidth, playing: !video.paused, zoom: card.querySelector(".screen-action-btn[data-action='zoom']")?.textContent } : null;
  }, A);

/**
 * Both screen buttons lead to this dialog, so the first and the second share go through the same
 * steps.
 */
async function goLive(page: Page): Promise<void> {
  await page.locator("#screenshare-modal").waitFor({ state: "visible" });
  expect(await page.textContent("#btn-start-stream")).toBe("Go Live 🚀");
  await page.click("#btn-start-stream");
}

describe("a one-to-one call", () => {
  it("starts from the header, rings, is accepted, and carries audio both ways", async () => {
    await openChat(ana, B);
    const mark = server.log.length;
    await ana.click("#dm-start-voice-btn");
    // The position check skips entries older than the mark, which matters because the log is
    // shared by all the tests.
    const start = await waitForLog(server, (e) => e.event === "start-dm-call" && e.userId === A && server.log.indexOf(e) >= mark);
    expect(start.payload).toEqual({ targetId: B, isGroup: false, hasVideo: false });
    // The page has to ask whether a call is already active before it starts a new one.
    expect(after(since(mark, A), "get-active-dm-call", "start-dm-call")).toBe(true);

    await ben.locator("#incoming-dm-call-modal").waitFor({ state: "visible" });
    expect(await ben.textContent("#incoming-call-type")).toBe("Incoming voice call...");
    expect(await ben.textContent("#incoming-call-username")).toBe(A);
    await ben.click("#btn-accept-dm-call");
    await Promise.all([waitForToast(ana, "Call connected! 🎉"), waitForToast(ben, "Call connected! 🎉")]);
    await waitForText(ana, "stage-channel-title", (t) => t === "@" + B);
    await waitForText(ben, "stage-channel-title", (t) => t === "@" + A);
    // The answering side opened its caller's conversation.
    await waitForText(ben, "active-channel-name", (t) => t === A);
    expect(await callOf(ana)).toMatch(/^dm_call_/);
    // Equal ids show that both pages are in the same call, not in two calls that happen to look
    // alike.
    expect(await callOf(ben)).toBe(await callOf(ana));
    await expectAudioGrows(ana);
    await expectAudioGrows(ben);
  });

  it("A's screen plays on B's card, zooms, is replaced by a second share and stops", async () => {
    const mark = server.log.length;
    await ana.click("#toggle-screen-btn");
    await goLive(ana);
    const live = await waitForLog(server, (e) => e.event === "media-state-change" && e.userId === A && server.log.indexOf(e) >= mark);
    expect(live.payload).toEqual({ isScreenSharing: true });
    // Two buttons reflect the one share, so both have to light up.
    expect(await hasClass(ana, "toggle-screen-btn", "active")).toBe(true);
    expect(await hasClass(ana, "stage-toggle-screen-btn", "active")).toBe(true);
    const seen = await until("B sees A's screen", () => viewerCard(ben), (c) => !!c && c.width > 0 && c.playing, 20000);
    expect(seen!.zoom).toBe("🔍 1x");
    const zoom = `#screen-card-${A} .screen-action-btn[data-action='zoom']`;
    const labels: (string | null)[] = [];
    // Three clicks go round the whole cycle: 1.8x, 2.4x and back to 1x. The label is read after
    // every click, so a skipped step would show.
    for (let i = 0; i < 3; i++) {
      await ben.click(zoom);
      labels.push(await ben.textContent(zoom));
    }
    expect(labels).toEqual(["🔍 1.8x", "🔍 2.4x", "1x"]);

    // A second share from the header's screen button: the first capture ends before the second goes live.
    await ana.evaluate(() => ((window as any).__firstShare = (window as any).tambrelState.localScreenStream.getVideoTracks()[0]));
    // Marked before the second share begins, so the notices collected below cover the complete
    // switch.
    const second = server.log.length;
    // The chat beside the stage brings the conversation header (and its screen button) back.
    await ana.click("#toggle-stage-chat-btn");
    await ana.click("#dm-start-screen-btn");
    await goLive(ana);
    await until(
      "second share live",
      () => ana.evaluate(() => {
        // Checks the old track, kept on window, against the current one: the first must have ended
        // and the new one must be a different, live track.
        const s = (window as any).tambrelState;
        const now = s.localScreenStream?.getVideoTracks()[0];
        return { first: (window as any).__firstShare.readyState, replaced: !!now && now !== (window as any).__firstShare && now.readyState === "live" };
      }),
      (r) => r.first === "ended" && r.replaced,
    );
    const notices = since(second, A).filter((e) => e.event === "media-state-change").map((e) => e.payload);
    // The exact order matters: the first share is announced as off before the second is announced
    // as on, with no extra notices between or after.
    expect(notices).toEqual([{ isScreenSharing: false }, { isScreenSharing: true }]);
    await until("B sees the second share", () => viewerCard(ben), (c) => !!c && c.width > 0 && c.playing, 20000);

    const stop = server.log.length;
    await ana.click("#stage-toggle-screen-btn");
    // Stopping asks for confirmation, so the share goes on until the dialog's button is clicked.
    await ana.locator("#confirm-warning-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#confirm-modal-action-btn")).toBe("Stop Streaming");
    await ana.click("#confirm-modal-action-btn");
    await waitForToast(ana, "Screen share stopped.");
    const off = await waitForLog(server, (e) => e.event === "media-state-change" && e.userId === A && server.log.indexOf(e) >= stop);
    expect(off.payload).toEqual({ isScreenSharing: false });
    expect(await hasClass(ana, "toggle-screen-btn", "active")).toBe(false);
    await until("B's card gone", () => ben.evaluate((id) => !!document.getElementById("screen-card-" + id), A), (there) => !there);
  });

  it("B opens another chat and hangs up: the call's own peer is told, and A hears the end", async () => {
    // The open chat is now C while the call is with A. A hang-up that took its target from the
    // visible chat would name C, and the check on targetId would fail.
    await openChat(ben, C);
    const mark = server.log.length;
    await ben.click("#disconnect-voice-btn");
    const end = await waitForLog(server, (e) => e.event === "end-dm-call" && e.userId === B && server.log.indexOf(e) >= mark);
    expect((end.payload as Rec).targetId).toBe(A);
    await waitForToast(ana, "Call ended.");
    await until("A out of the call", () => callOf(ana), (c) => c === null);
    expect(await callOf(ben)).toBeNull();
    // Leaving the call must also free its media: no open connection and no live track may remain
    // on A's side. The audio elements are then checked in that same snapshot.
    const left = await until("A released", () => ana.evaluate(mediaProbeCounts), (c) => c.openConnections === 0 && c.liveTracks === 0);
    expect(left.audioElements).toBe(0);
  });

  it("A, in a voice channel, accepts B's call: the channel is left before the call is entered", async () => {
    await ana.evaluate((id) => (window as any).joinVoiceChannel(id, "Lounge", "voice"), lounge.id as string);
    // A must really be in the channel before B calls, or there would be nothing to leave.
    await until("A in Lounge", () => callOf(ana), (c) => c === lounge.id);
    await openChat(ben, A);
    // Taken after A joined the channel, so only events caused by the call are compared.
    const mark = server.log.length;
    await ben.click("#dm-start-voice-btn");
    await ana.locator("#incoming-dm-call-modal").waitFor({ state: "visible" });
    await ana.click("#btn-accept-dm-call");
    await Promise.all([waitForToast(ana, "Call connected! 🎉"), waitForToast(ben, "Call connected! 🎉")]);
    // Reading A's own entries gives the order in which the server got them: the channel is left
    // first, then the call is accepted.
    expect(after(since(mark, A), "leave-voice", "accept-dm-call")).toBe(true);
    expect(await callOf(ana)).toMatch(/^dm_call_/);
    await waitForText(ana, "active-channel-name", (t) => t === B);
    // Sound has to arrive on exactly one stream, so the check also fails if the channel's audio
    // were still coming in beside the call's.
    await expectAudioGrows(ana);
    expect(emitted(server, "dm-call-failed")).toEqual([]);
  });
});
