// Screen sharing from the two stand-in shells into one voice channel: ana in
// a stand-in shell, bo in a plain browser. Android: frames polled onto the
// canvas and seen by bo, then the hardware way through the ingest (on the
// SFU only), and a refusal. Desktop: the source picker with a hostile title,
// the hardware way with the shell's own audio, then the JPEG fallback with
// video and system audio over the mesh, and the stop.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { logIn, launchBrowser, openUser, startServer, until, useHarness, waitForToast, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { ingestData } from "../devserver/handlers/h264-ingest";
import { fakeShellScript } from "../devserver/fake-shells";
import type { FakeShellConfig } from "../test-support/fake-shell-entry";
import { installMediaProbe } from "../scripts/media-probe.mjs";

useHarness();

const PASSWORD = "share-pass";
/**
 * The title holds a tag, both kinds of quote and an ampersand, so it would come out changed, or as
 * an image element, if it were ever inserted as markup instead of text.
 */
const HOSTILE_TITLE = `<img src=x onerror="__mark(1)"> Notes "q" & 'a'`;

let browser: Browser;
let server: DevServer;
let lounge: Rec;
let bo: UserPage;
let shellScript: string;

beforeAll(async () => {
  // The shell script's text is fetched here because openMember builds it into a page's init script
  // and needs it as a finished string.
  [browser, server, shellScript] = await Promise.all([launchBrowser(), startServer(), fakeShellScript()]);
  for (const id of ["ana", "bo"]) {
    server.state.accounts.set(id, makeDevAccount(id, id));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Share Hall",
    ownerId: "ana",
    members: { bo: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  lounge = (hall.categories as Rec[])[1]!.channels[0] as Rec;
  // bo's page is opened once and stays in the lounge for both shells, as the constant viewer. This
  // must come after the seeding, because openMember logs in with the password and waits for the
  // Lounge row.
  bo = await openMember("bo");
  await joinLounge(bo);
});

const row = `#categories-container .channel-item:has(.channel-name:text-is("Lounge"))`;

async function openMember(name: string, shell?: FakeShellConfig): Promise<UserPage> {
  // With a shell, the configuration is assigned on the window ahead of the shell script in the
  // same text, so the script can find it when it runs. Without one no shell script is passed and
  // the page stays a plain browser.
  const page = await openUser(browser, server, {
    name,
    ...(shell ? { initScript: `window.__tambrelFakeShellConfig = ${JSON.stringify(shell)};\n${shellScript}` } : {}),
    // The probe goes into every page this way because the initScript option may already be taken
    // by the shell. connectedLinks and inboundAudio read the connections it records.
    beforeLoad: (p) => p.addInitScript(installMediaProbe),
  });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

const callOf = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel as string | null);
const sharing = (page: Page) => page.evaluate(() => (window as any).tambrelState.isScreenSharing as boolean);

/** Open mesh links of the page that are connected. */
const connectedLinks = (page: Page) =>
  page.evaluate(() => (window as any).__mediaProbe.pcs.map((r: WeakRef<RTCPeerConnection>) => r.deref()).filter((pc: RTCPeerConnection | undefined) => pc?.connectionState === "connected").length as number);

async function joinLounge(page: UserPage): Promise<void> {
  await page.click(row);
  // Comparing with the lounge's id means that merely being in some call is not enough.
  await until(`${page.userName} in the call`, () => callOf(page), (c) => c === lounge.id);
}

/**
 * Only bo's side is looked at: he has one link for each other member, so with ana in the lounge
 * the count is one.
 */
async function meshUp(): Promise<void> {
  for (const page of [bo]) await until(`${page.userName}: a connected link`, () => connectedLinks(page), (n) => n === 1, 20000);
}

/** bo's view of ana's screen. */
const boSees = () =>
  bo.evaluate(() => {
    // The result is null until the card has a video. videoWidth stays 0 until the browser knows
    // the picture's size, so callers ask for a width above zero as well as for playing.
    const video = document.querySelector<HTMLVideoElement>("#screen-card-ana video");
    return video ? { width: video.videoWidth, playing: !video.paused } : null;
  });
const boCardGone = () => until("bo's card of ana gone", () => bo.evaluate(() => !document.getElementById("screen-card-ana")), (gone) => gone);

/** Bytes of each inbound audio stream on the page's open mesh links. */
const inboundAudio = (page: Page) =>
  page.evaluate(async () => {
    // The array's length tells how many audio streams come in, its values how much each has
    // received; the desktop tests use both.
    const out: number[] = [];
    for (const ref of (window as any).__mediaProbe.pcs as WeakRef<RTCPeerConnection>[]) {
      const pc = ref.deref();
      // A connection may have been garbage collected or closed, for example one to an earlier page
      // of ana's. Counting those would spoil the comparisons of stream counts.
      if (!pc || pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((s: any) => s.type === "inbound-rtp" && s.kind === "audio" && out.push(s.bytesReceived || 0));
    }
    return out;
  });

/**
 * The entry at index `mark` itself is included, so a mark is the log's length before the action
 * under test. Leaving out the user matches everyone.
 */
const since = (mark: number, event: string, user?: string) => server.log.slice(mark).filter((e) => e.event === event && (!user || e.userId === user));
/**
 * Only these fields are copied so that whole records can be compared exactly; producerId and open
 * differ from run to run or change over time and are read from the raw records.
 */
const accepted = () => ingestData(server.ctx).accepted.map(({ userId, channelId, type, fps, res, kind }) => ({ userId, channelId, type, fps, res, kind }));

describe("the Android shell", () => {
  let ana: UserPage;

  it("frames: no modal; ana's canvas takes the frames' size, bo plays them, about 30 polls a second; the shell's stop ends it for both", async () => {
    ana = await openMember("ana", { kind: "android", android: { frameSize: { width: 360, height: 640 } } });
    await joinLounge(ana);
    await meshUp();
    // This shell offers no hardware way: the page asks for frames.
    await ana.evaluate(() => delete (window as any).AndroidNative.startScreenCaptureWithIngest);
    await ana.click("#toggle-screen-btn");
    await waitForToast(ana, "Opening Android system permission prompt...");
    expect(await ana.locator("#screenshare-modal").isVisible()).toBe(false);
    // The size is polled because the canvas appears before or without its first frame's size; a
    // fresh canvas is 300 by 150 by default, so 360 by 640 can only come from the configured
    // frames.
    await until("ana's canvas at the frames' size", () => ana.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>("#screen-card-ana canvas.screen-canvas-preview");
      return c ? [c.width, c.height] : null;
    }), (size) => !!size && size[0] === 360 && size[1] === 640);
    await waitForToast(ana, "Screen share live! 🎮");
    await until("bo plays ana's frames", boSees, (v) => !!v && v.width > 0 && v.playing, 20000);
    // The rate is measured inside the page and divided by the time that really passed, since a
    // timer may fire late. 60 calls in 2000 ms give 60 * 1000 / 2000 = 30 a second; the bounds
    // below allow 25 to 31.
    const rate = await ana.evaluate(async () => {
      const shell = (window as any).__fakeShell.android;
      const before = shell.frameCalls;
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 2000));
      return ((shell.frameCalls - before) * 1000) / (performance.now() - t0);
    });
    expect(rate).toBeGreaterThanOrEqual(25);
    expect(rate).toBeLessThanOrEqual(31);
    // This stop starts in the shell, not at the page's button, so the page has to notice it and
    // end the share itself.
    await ana.evaluate(() => (window as any).__fakeShell.android.stopFromShell());
    await until("ana stopped", () => sharing(ana), (on) => !on);
    await boCardGone();
    // At about 30 polls a second, a loop still running would add around nine calls in the 300 ms,
    // so an unchanged count shows that polling has ended.
    const calls = await ana.evaluate(() => (window as any).__fakeShell.android.frameCalls);
    await new Promise((r) => setTimeout(r, 300));
    expect(await ana.evaluate(() => (window as any).__fakeShell.android.frameCalls)).toBe(calls);
  });

  it("hardware: the ingest accepts ana's stream and both consume it; the toast; no new offer from ana; a refusal's toast", async () => {
    // The reload brings back the hardware method that the test before deleted from the window, as
    // init scripts run again on each load. It also drops ana out of the call, so she has to join
    // and connect once more.
    await ana.reload();
    await ana.locator(row).waitFor({ state: "visible", timeout: 10000 });
    await joinLounge(ana);
    await meshUp();
    // The mark is taken after the mesh is up, so offers sent while joining do not count. The
    // checks for no new offer then cover only the share.
    const mark = server.log.length;
    await ana.click("#toggle-screen-btn");
    await waitForToast(ana, "Android Hardware H.264 Stream Live! 🚀");
    expect(accepted().at(-1)).toEqual({ userId: "ana", channelId: lounge.id, type: "screen", fps: 30, res: 720, kind: null });
    const producerId = ingestData(server.ctx).accepted.at(-1)!.producerId;
    for (const user of ["ana", "bo"]) {
      // ana is in the list too: she consumes her own stream from the SFU just as bo does.
      await until(`${user} consumes ana's stream`, async () => since(mark, "sfu-consume", user).map((e) => (e.payload as Rec).producerId), (ids) => ids.includes(producerId));
    }
    expect(since(mark, "media-state-change", "ana").map((e) => e.payload)).toEqual([{ isScreenSharing: true }]);
    expect(since(mark, "signal-offer", "ana")).toEqual([]);
    // The address with its token never reached the page's log.
    expect(ana.consoleLines.filter((l) => l.includes("h264-ingest"))).toEqual([]);

    await ana.evaluate(() => (window as any).stopScreenShare());
    // A closed ingest keeps its record in the accepted list and only its `open` flag changes, so
    // the last entry is still the stream that was just stopped.
    await until("the ingest closed", async () => ingestData(server.ctx).accepted.at(-1)!.open, (open) => !open);
    // The same mark is used as at the start, so this covers the whole share: neither beginning nor
    // ending it may renegotiate the mesh.
    expect(since(mark, "signal-offer", "ana")).toEqual([]);

    await ana.evaluate(() => ((window as any).__fakeShell.android.options.permission = "refuse"));
    await ana.click("#toggle-screen-btn");
    await waitForToast(ana, "Screen share cancelled: Permission denied");
    expect(await sharing(ana)).toBe(false);
    await ana.click("#disconnect-voice-btn");
    // ana leaves before her page is closed, so bo is alone in the lounge when the desktop tests
    // bring in a new page for her.
    await until("ana out of the call", () => callOf(ana), (c) => c === null);
    await ana.context().close();
  });
});

describe("the desktop shell", () => {
  let ana: UserPage;
  // The bridge's list grows for as long as the page lives, so the number is a running total. A
  // test that wants an exact figure has to compare it with one taken earlier.
  const calls = (command: string) => ana.evaluate((c) => (window as any).__fakeShell.desktop.bridge.calls.filter((x: { command: string }) => x.command === c).length as number, command);

  async function openPicker(): Promise<void> {
    await ana.click("#toggle-screen-btn");
    await ana.locator("#screenshare-modal").waitFor({ state: "visible" });
    // The modal can be visible before its sources have arrived; clicking a tile or reading the
    // counts needs at least one tile in the grid.
    await until("the sources listed", () => ana.evaluate(() => document.querySelectorAll("#velta-sources-grid .velta-source-tile").length), (n) => n > 0);
  }

  it("the picker: counts, tabs and a hostile title as text; the shell's own audio: both ingests, nothing on the mesh", async () => {
    // The list has two sources with is_window false and one with it true, which gives the tab
    // counts "2" and "1" below. The ids are numbers and a string on purpose of the later check
    // that the chosen id arrives unchanged.
    ana = await openMember("ana", {
      kind: "desktop",
      desktop: {
        sources: [
          { id: 1, name: "Display 1", app_name: "Screen", width: 1920, height: 1080, is_window: false, thumbnail: "" },
          { id: 2, name: "Display 2", app_name: "Screen", width: 1280, height: 720, is_window: false, thumbnail: "javascript:__mark(2)" },
          { id: "win-7", name: HOSTILE_TITLE, app_name: "Editor", width: 1280, height: 720, is_window: true, thumbnail: "" },
        ],
      },
    });
    await joinLounge(ana);
    await meshUp();
    await openPicker();
    expect(await ana.evaluate(() => [document.getElementById("count-velta-screens")!.textContent, document.getElementById("count-velta-apps")!.textContent])).toEqual(["2", "1"]);
    expect(await ana.locator("#web-source-cards").isVisible()).toBe(false);
    await ana.click("#tab-velta-apps");
    const tile = ana.locator("#velta-sources-grid .velta-source-tile").first();
    expect(await tile.locator(".source-tile-title").textContent()).toBe(HOSTILE_TITLE);
    expect(await tile.getAttribute("title")).toBe(HOSTILE_TITLE + " (Click to select, double-click to Go Live)");
    // An img here could only come from the title's markup or from a thumbnail, and the window's
    // thumbnail is empty, so the grid must hold none.
    expect(await ana.evaluate(() => document.querySelectorAll("#velta-sources-grid img").length)).toBe(0);
    await tile.click();
    const mark = server.log.length;
    // Counted before the share starts: bo already receives ana's microphone over the mesh. The
    // same count afterwards shows that the shell's audio did not take that way.
    const boAudio = (await inboundAudio(bo)).length;
    await ana.click("#btn-start-stream");
    await waitForToast(ana, "Hardware H.264 + Direct Opus Audio live at 30 FPS (Zero-Echo SFU)! 🚀");
    // The order matters here and where the two producer ids are picked out below: the picture's
    // ingest is accepted first, the audio's second.
    expect(accepted().slice(-2)).toEqual([
      { userId: "ana", channelId: lounge.id, type: "screen", fps: 30, res: 1080, kind: null },
      { userId: "ana", channelId: lounge.id, type: "screen-audio", fps: 50, res: 0, kind: "audio" },
    ]);
    const started = await ana.evaluate(() => (window as any).__fakeShell.desktop.bridge.calls.find((c: { command: string }) => c.command === "start_desktop_h264_capture").args.sourceId);
    expect(started).toBe("win-7");
    const [video, audio] = ingestData(server.ctx).accepted.slice(-2).map((r) => r.producerId);
    await until("bo consumes both", async () => since(mark, "sfu-consume", "bo").map((e) => (e.payload as Rec).producerId), (ids) => ids.includes(video) && ids.includes(audio));
    expect(since(mark, "signal-offer", "ana")).toEqual([]);
    expect((await inboundAudio(bo)).length).toBe(boAudio);
    // The own preview comes back from the SFU, with the mode's badge.
    await until("ana's preview badge", () => ana.evaluate(() => document.querySelector("#screen-card-ana .screen-mode-badge.hw")?.textContent ?? null), (t) => t === "⚡ H.264+Opus");

    await ana.evaluate(() => (window as any).stopScreenShare());
    expect(await calls("stop_desktop_capture")).toBeGreaterThanOrEqual(1);
    // Both records are polled together, since the picture and the audio have separate ingests and
    // one may close before the other.
    await until("both ingests closed", async () => ingestData(server.ctx).accepted.slice(-2).map((r) => r.open), (open) => open.every((o) => !o));
  });

  it("the hardware way refused: the fallback warning, JPEG frames and system audio reach bo, the legacy badge; the stop ends the polls", async () => {
    await ana.evaluate(() => ((window as any).__fakeShell.desktop.options.hardware = "refuse"));
    await openPicker();
    const audioBefore = (await inboundAudio(bo)).length;
    await ana.click("#btn-start-stream");
    await waitForToast(ana, "⚠️ Legacy JPEG fallback active — install latest Tambrel Setup for Hardware H.264!");
    await waitForToast(ana, "Direct hardware stream active at 30 FPS with WASAPI Audio 🔊! 🚀");
    await until("bo plays ana's frames", boSees, (v) => !!v && v.width > 0 && v.playing, 20000);
    await until(
      "bo hears ana's system audio beside her microphone",
      async () => {
        // Two samples 700 ms apart must have the same length, or comparing by index would mix up
        // streams. One more stream than before the share is expected, and each must have grown:
        // [5000, 3000] to [9000, 7000] passes, while [9000, 3000] is tried again.
        const before = await inboundAudio(bo);
        await new Promise((r) => setTimeout(r, 700));
        return { before, after: await inboundAudio(bo) };
      },
      ({ before, after }) => after.length === audioBefore + 1 && after.length === before.length && after.every((b, i) => b > before[i]!),
      20000,
    );
    expect(await ana.evaluate(() => document.querySelector("#screen-card-ana .screen-mode-badge.legacy")?.textContent ?? null)).toBe("🐢 JPEG Legacy");

    // Earlier stops are already in the running total, so it is read first and this stop must add
    // exactly one.
    const stops = await calls("stop_desktop_capture");
    const mark = server.log.length;
    await ana.evaluate(() => (window as any).stopScreenShare());
    expect(await calls("stop_desktop_capture")).toBe(stops + 1);
    // The short wait gives a second state change time to reach the log, so the exact comparison
    // below would catch a stop announced twice.
    await new Promise((r) => setTimeout(r, 100));
    expect(since(mark, "media-state-change", "ana").map((e) => e.payload)).toEqual([{ isScreenSharing: false }]);
    // Picture and sound are polled by separate commands, so both totals are held against a second
    // reading 300 ms later; either loop living on would raise its own.
    const polled = [await calls("get_latest_desktop_frame"), await calls("get_desktop_audio_chunk")];
    await new Promise((r) => setTimeout(r, 300));
    expect([await calls("get_latest_desktop_frame"), await calls("get_desktop_audio_chunk")]).toEqual(polled);
    await boCardGone();
  });
});
