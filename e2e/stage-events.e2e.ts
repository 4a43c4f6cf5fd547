// A scheduled event that goes live and the stage it takes place on, with
// three users: Ana owns the server, Ben and Cal are members. Ana schedules
// it, Ben marks his interest and joins it from its card once Ana starts it;
// on the stage Ben raises his hand, Ana invites him, both others hear him,
// Ana moves him back; Cal in the audience cannot unmute, not even by a
// forged notice.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForText, waitForToast, type DevServer, type LogEntry, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";
import { writeBuzzWav } from "./buzz-audio";

useHarness();

const PASSWORD = "stage-pass";
const NAMES: Record<string, string> = { a: "Ana", b: "Ben", c: "Cal" };
/**
 * The client's own toast and the server's error-msg are both compared with this one text, so the
 * two sides must use identical wording.
 */
const RULE = "Only speakers can talk or share on stage. Raise your hand to ask to speak.";

let browser: Browser;
let server: DevServer;
let hallId: string;
let townHall: string;

beforeAll(async () => {
  // The sound file has to exist before the launch, because its path is part of the browser's
  // arguments. It stands in for each page's microphone, and the autoplay flag lets received audio
  // play without a click.
  const wav = writeBuzzWav({ burstMs: 900, gapMs: 100, cycles: 4 });
  [browser, server] = await Promise.all([launchBrowser({ extraArgs: [`--use-file-for-fake-audio-capture=${wav}`, "--autoplay-policy=no-user-gesture-required"] }), startServer()]);
  // The accounts get the fixed ids a, b and c, so tests can name users in the log, in peer
  // connections and in element ids without looking them up.
  for (const [id, name] of Object.entries(NAMES)) {
    server.state.accounts.set(id, makeDevAccount(id, name));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Launch Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }, { name: "Town Hall", type: "stage" }] },
    ],
  });
  hallId = hall.id;
  // Second category, second channel: Voice, then Town Hall.
  townHall = (hall.categories as Rec[])[1]!.channels[1].id;
});

/**
 * Matches the channel name exactly, so a channel whose name merely contains the text is not
 * picked.
 */
const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function openMember(id: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name: NAMES[id], initScript: installMediaProbe });
  await logIn(page, NAMES[id]!, { password: PASSWORD });
  // The row appears only once the server's channels are drawn, so callers get a page that is ready
  // to use.
  await page.locator(row("Town Hall")).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

/**
 * Builds a filter for entries at or after a remembered log length. An entry that is not in the log
 * has index -1 and is refused.
 */
const since = (mark: number) => (e: LogEntry) => server.log.indexOf(e) >= mark;
const of = (userId: string, event: string, mark = 0) => emitted(server, event).filter((e) => e.userId === userId && since(mark)(e));
/**
 * Looks at the element's own display only, not at its ancestors, and counts an absent element as
 * hidden.
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => {
  const el = document.querySelector(s) as HTMLElement | null;
  return !!el && getComputedStyle(el).display !== "none";
}, sel);
const texts = (page: Page, sel: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent ?? ""), sel);
const stageOf = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentStageState as { speakers: string[]; raisedHands: string[] } | null);

/** Audio energy the page has received from one member over the mesh. */
const energyFrom = (page: Page, peerId: string) =>
  page.evaluate(async (id) => {
    // Gives -1 without a connection, which keeps that case apart from a connected but silent peer
    // at 0.
    const pc = (window as any).tambrelState.peerConnections.get(id) as RTCPeerConnection | undefined;
    if (!pc) return -1;
    let energy = 0;
    // The energy in the stats is a running total since the connection began, so a single reading
    // says nothing about now. Callers compare two readings.
    (await pc.getStats()).forEach((r: any) => {
      if (r.type === "inbound-rtp" && r.kind === "audio") energy += r.totalAudioEnergy ?? 0;
    });
    return energy;
  }, peerId);

/**
 * Growth during the window tells whether sound is arriving at present: 0.010 before and 0.016
 * after give 0.006. A peer who has fallen silent gives about 0, however much was heard earlier.
 */
async function energyGrowth(page: Page, peerId: string, ms: number): Promise<number> {
  const before = await energyFrom(page, peerId);
  await new Promise((r) => setTimeout(r, ms));
  return (await energyFrom(page, peerId)) - before;
}

async function openEvents(page: Page): Promise<void> {
  await page.click("#server-events-btn");
  await page.locator("#server-events-modal").waitFor({ state: "visible" });
}

async function closeEvents(page: Page): Promise<void> {
  await page.click('#server-events-modal [data-close-modal="server-events-modal"]');
  await page.locator("#server-events-modal").waitFor({ state: "hidden" });
}

describe("a scheduled event and its stage", () => {
  // The three pages are opened in the first test and carried through the others. Each test goes on
  // from the state its predecessor left, including open dialogs, so they depend on their order.
  let a: UserPage;
  let b: UserPage;
  let c: UserPage;

  it("Ana schedules it; Ben sees 1 Event and marks his interest; Ana's list counts it", async () => {
    [a, b, c] = await Promise.all([openMember("a"), openMember("b"), openMember("c")]);
    // A member sees no events button while there are none; the owner does.
    expect(await shown(b, "#server-events-btn-wrap")).toBe(false);
    expect(await a.textContent("#server-events-count-label")).toBe("0 Events");
    await openEvents(a);
    expect(await texts(a, "#server-events-list .stage-req-empty")).toEqual(["No scheduled events yet. Check back soon or create one!"]);
    expect(await a.textContent("#events-modal-server-name")).toBe("• Launch Hall");
    await a.click("#btn-open-create-event");
    await a.locator("#create-event-modal").waitFor({ state: "visible" });
    expect(await shown(a, "#server-events-modal")).toBe(false);
    // The text channel "general" is not offered: an event can take place only in a voice or stage
    // channel.
    expect(await texts(a, "#event-channel-select option")).toEqual(["🔊 Lounge", "📢 Town Hall"]);
    const preset = await a.inputValue("#event-datetime-input");
    expect(preset).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00$/);
    await a.fill("#event-title-input", "  Launch  ");
    await a.selectOption("#event-channel-select", townHall);
    await a.fill("#event-desc-input", "  Our first show  ");
    await a.click("#create-event-submit-btn");
    const created = await waitForLog(server, (e) => e.event === "create-server-event" && e.userId === "a");
    // Title and description arrive trimmed, while the start time is the field's value unchanged,
    // without conversion to another time zone.
    expect(created.payload).toEqual({ serverId: hallId, title: "Launch", channelId: townHall, startTime: preset, description: "Our first show" });
    await waitForToast(a, 'Event "Launch" scheduled successfully! 📅');
    expect(await shown(a, "#create-event-modal")).toBe(false);

    await waitForText(b, "server-events-count-label", (t) => t === "1 Event");
    await openEvents(b);
    expect(await texts(b, ".server-event-card .event-card-title")).toEqual(["Launch"]);
    expect(await texts(b, ".server-event-card .event-card-desc")).toEqual(["Our first show"]);
    expect(await texts(b, ".server-event-card .event-card-location")).toEqual(["📢 Town Hall"]);
    // A member has no manager buttons.
    expect(await b.locator(".btn-event-start, .btn-event-delete, #btn-open-create-event:visible").count()).toBe(0);
    await b.click(".server-event-card .btn-event-interest");
    await waitForLog(server, (e) => e.event === "toggle-event-interested" && e.userId === "b");
    await closeEvents(b);

    // Waits for Ben's mark to reach Ana's data before opening her list, so the list is drawn from
    // the new count.
    await until("Ana's copy counts Ben", () => a.evaluate(() => (window as any).tambrelState.serversMap.get((window as any).tambrelState.currentServerId).events[0].interestedUserIds), (l) => l.length === 1);
    await openEvents(a);
    expect(await texts(a, ".server-event-card .event-interested-count")).toEqual(["👥 1 interested"]);
  });

  it("Ana starts it: Ben's toast, the LIVE pill, and a Join Stage button", async () => {
    // Ana's events list is still open from the previous test.
    await a.click(".server-event-card .btn-event-start");
    await waitForToast(a, 'Event "Launch" is now LIVE! 📢');
    await waitForToast(b, '📢 Event Started: "Launch" is live now in Town Hall!');
    await until("Ben's LIVE pill", () => shown(b, "#server-events-live-pill"), (v) => v);
    // Ben's list stays open at the end of this test, because the next one begins with the join
    // button on its card.
    await openEvents(b);
    expect(await texts(b, ".server-event-card .event-time-pill.live")).toEqual(["🔴 LIVE NOW"]);
    expect(await texts(b, ".server-event-card .btn-event-join")).toEqual(["Join Stage 📢"]);
    expect(await texts(b, ".server-event-card .btn-event-interest.interested")).toEqual(["✓ Interested"]);
    await closeEvents(a);
  });

  it("on the stage Ben raises his hand, Ana invites him, both others hear him, and Ana moves him back", async () => {
    await b.click(".server-event-card .btn-event-join");
    expect(await shown(b, "#server-events-modal")).toBe(false);
    await waitForLog(server, (e) => e.event === "join-voice" && e.userId === "b" && (e.payload as Rec).channelId === townHall);
    await a.click(row("Town Hall"));
    await c.click(row("Town Hall"));
    // With three people in a full mesh, each page holds two connections, one to each of the
    // others. Sound is measured only after they stand, as silence would otherwise prove nothing.
    for (const p of [a, b, c]) await until("mesh of 2", () => p.evaluate(mediaProbeCounts), (x) => x.connectedConnections === 2, 20000);
    // Ana hosts and speaks; Ben and Cal listen, muted, with the raise-hand button.
    await until("Ana's stage", () => stageOf(a), (s) => !!s && s.speakers.join() === "a");
    expect(await shown(a, "#stage-requests-btn")).toBe(true);
    expect(await shown(a, "#stage-requests-badge")).toBe(false);
    for (const p of [b, c]) {
      await until("audience controls", () => shown(p, "#stage-raise-hand-btn"), (v) => v);
      expect(await shown(p, "#stage-toggle-mic-btn")).toBe(false);
      expect(await p.evaluate(() => (window as any).tambrelState.isMuted)).toBe(true);
    }
    // Ben's microphone source buzzes, so near-zero energy at Ana's end shows that his mute holds
    // back the sound itself.
    expect(await energyGrowth(a, "b", 1500)).toBeLessThan(0.001);

    await b.click("#stage-raise-hand-btn");
    await waitForToast(b, "✋ Hand raised! Waiting for host to invite you to speak.");
    await until("Ana's badge", () => a.textContent("#stage-requests-badge"), (t) => t === "1");
    expect(await shown(a, "#stage-requests-badge")).toBe(true);
    await until("Ben's hand up", () => b.getAttribute("#stage-raise-hand-btn", "title"), (t) => t === "Lower Hand");

    await a.click("#stage-requests-btn");
    expect(await texts(a, "#stage-requests-list .stage-req-name")).toEqual(["Ben"]);
    await a.click("#stage-requests-list .stage-req-btn-invite");
    await waitForToast(a, "Invited Ben to speak on stage! 🎙️");
    await waitForToast(b, "🎉 You have been invited to speak on stage! Your mic is unlocked.");
    await until("Ben listed as a speaker", () => stageOf(b), (s) => !!s && s.speakers.includes("b"));
    await until("Ben's media buttons", () => shown(b, "#stage-toggle-mic-btn"), (v) => v);
    // The invitation gives the right to speak but does not open the microphone. Ben has to unmute
    // himself.
    expect(await b.evaluate(() => (window as any).tambrelState.isMuted)).toBe(true);

    const mark = server.log.length;
    await b.click("#toggle-mic-btn");
    // Status updates can carry other fields, so the wait accepts only one that has isMuted, sent
    // by Ben after the mark.
    const unmute = await waitForLog(server, (e) => e.event === "voice-status-update" && e.userId === "b" && since(mark)(e) && "isMuted" in (e.payload as object));
    expect([unmute.payload, unmute.refused]).toEqual([{ isMuted: false }, undefined]);
    // A window of 1000 ms covers one full burst and pause of 900 + 100 ms, so the result does not
    // hang on where in the pattern it starts. Polling leaves time for the sound to come through.
    for (const p of [a, c]) await until(`${(p as UserPage).userName} hears Ben`, () => energyGrowth(p, "b", 1000), (g) => g > 0.001, 15000);

    await a.locator("#call-card-b .stage-demote-btn").click();
    await waitForToast(b, "You were moved back to the audience.");
    await until("Ben muted", () => b.evaluate(() => (window as any).tambrelState.isMuted), (v) => v === true);
    // Being moved back must switch off the track as well as the flag. The lines below check that
    // the button and the server's record agree.
    const mic = await b.evaluate(() => (window as any).tambrelState.localAudioStream.getAudioTracks().map((t: MediaStreamTrack) => t.enabled));
    expect(mic).toEqual([false]);
    expect(await b.evaluate(() => document.getElementById("toggle-mic-btn")!.classList.contains("muted"))).toBe(true);
    expect(server.state.accounts.get("b")!.isMuted).toBe(true);
    // Sound already under way may still count in the first window, so this polls until one window
    // is quiet.
    await until("Ana hears Ben no more", () => energyGrowth(a, "b", 1000), (g) => g < 0.0005, 10000);
  });

  it("Cal's mute button is refused, a forged unmute gets error-msg, and each member publishes its microphone", async () => {
    const mark = server.log.length;
    await c.click("#toggle-mic-btn");
    await waitForToast(c, RULE);
    // The client refuses the click by itself and sends nothing. The toast is awaited first, so the
    // click has been handled by the time the log is read.
    expect(of("c", "voice-status-update", mark)).toEqual([]);
    expect(await c.evaluate(() => (window as any).tambrelState.isMuted)).toBe(true);

    // Emits on the socket directly, past the button's check, to show that the server enforces the
    // rule on its own. The listener is added before the emit so the answer cannot be missed.
    await c.evaluate(() => {
      const socket = (window as any).tambrelState.socket;
      (window as any).__errorMsgs = [];
      socket.on("error-msg", (text: unknown) => (window as any).__errorMsgs.push(text));
      socket.emit("voice-status-update", { isMuted: false });
    });
    const forged = await waitForLog(server, (e) => e.event === "voice-status-update" && e.userId === "c" && since(mark)(e));
    // The entry can be logged before the verdict is written to it, so the same object is polled
    // until it is marked as refused.
    await until("refused", async () => forged.refused, (v) => v === true);
    await until("Cal's error-msg", () => c.evaluate(() => (window as any).__errorMsgs as unknown[]), (l) => l.includes(RULE));
    expect(server.state.accounts.get("c")!.isMuted).toBe(true);

    for (const id of ["a", "b", "c"]) {
      // Searches the log from its start, because the microphone is published on joining, long
      // before the mark. It holds for Cal too, who stays muted throughout: muting does not stop
      // the publishing.
      const mics = await until(`${id}'s mic produce`, async () => of(id, "sfu-produce").filter((e) => (e.payload as Rec).appData?.type === "mic"), (l) => l.length >= 1);
      expect((mics[0]!.payload as Rec).kind).toBe("audio");
    }
  });
});
