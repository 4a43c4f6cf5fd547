/*
 * Runs desktop screen sharing from start to stop against a fake shell, fake peer connections and
 * fake pictures, and checks what the shell was asked, what reached the mesh, which toasts appeared
 * and what the app server was told. A test usually installs a shell with desktopWith(), joins with
 * inCall(), adjusts state, then calls start(); the helpers read the shared rig, pictures and shell
 * variables, so that order matters. Time is faked: polls and delayed answers move on only when
 * tick() advances the clock, which makes exact counts and gaps possible. The pure helpers for poll
 * period, frame bytes and audio schedule are also checked directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot } from "../../shell/boot-state";
import { state } from "../../shell/state";
import { FakeSender, FakeTrack, flush } from "../../test-support/fake-rtc";
import { installFakeDesktopShell, type FakeDesktopShell, type FakeDesktopShellOptions } from "../../test-support/fake-desktop-shell";
import type { IngestLink } from "../../test-support/fake-android-screen";
import { FakeAudioGraph, desktopFrameBytes, installFakePictures, removeFakePictures, type FakePictures } from "../../test-support/fake-pictures";
import { bytesToBase64 } from "../../test-support/fake-shell-media";
import { dmCallRig, type DmCallRig } from "../dm-call-testkit";
import { joinWith, member } from "../voice-testkit";
import { leaveVoiceChannel } from "../call-membership";
import { stopScreenShare } from "../screen-share/screen-share-stop";
import { createScreenShareCard } from "../screen-share/screen-share-card";
import { initScreenCaptureUI, publishScreenCaptureOperations } from "./screen-capture-actions";
import { startVeltaDesktopScreenCapture } from "./desktop-capture";
import { processDesktopAudioChunk } from "./desktop-polls";
import { framePollPeriod, frameBytes, nextChunkStart } from "./desktop-media-data";

/**
 * Gives untyped access to what the app keeps on the window, such as openScreenShareSetupModal()
 * and the last screen mode, and lets a test put an operation there itself.
 */
const w = window as unknown as Record<string, any>;
let rig: DmCallRig;
let pictures: FakePictures;
let shell: FakeDesktopShell;

/** An ingest link that opens at once. */
const openLink = (): IngestLink => {
  const handlers: Record<string, ((ev: object) => void)[]> = { open: [], close: [] };
  // The open event fires from a microtask, so code that receives the link synchronously can still
  // add its listener first. No fake timer is involved, so the link opens without the clock being
  // advanced.
  void Promise.resolve().then(() => handlers.open!.forEach((fn) => fn({})));
  return { addEventListener: (t, fn) => void handlers[t]!.push(fn), close: () => handlers.close!.forEach((fn) => fn({ code: 1000 })) };
};

/**
 * The caller's options are spread last, so a test can replace even the dialler. The shell is kept
 * in the shared variable because commands() and argsOf() read it from there; they need this call
 * to come first.
 */
function desktopWith(options: FakeDesktopShellOptions = {}): FakeDesktopShell {
  shell = installFakeDesktopShell({ dial: openLink, ...options });
  return shell;
}

beforeEach(() => {
  // Only the named clocks are faked. queueMicrotask stays real, which the ended handler in
  // hookScreenTrack() depends on, and performance is faked so that frame stamps and measured gaps
  // follow the same clock as the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  rig = dmCallRig("9");
  pictures = installFakePictures();
  publishScreenCaptureOperations();
  initScreenCaptureUI();
  boot.activeServerBaseUrl = "https://chat.example.com";
  boot.serverHost = "https://chat.example.com";
  state.sessionToken = "tok";
  state.sessionTokenOrigin = "https://chat.example.com";
});

// The call is left while the fake clock and the fake shell are still in place, so its clean-up
// runs against them. runOnlyPendingTimers() runs what is queued now but not what those timers
// schedule in turn, so a poll that re-arms itself cannot keep the clean-up going forever. The
// optional call on shell covers a run in which no test has installed one yet.
afterEach(() => {
  if (state.currentVoiceChannel) leaveVoiceChannel(false);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  shell?.remove();
  removeFakePictures();
  boot.activeServerBaseUrl = null;
  boot.serverHost = "";
});

/** In a call with one peer, the SFU able to receive. */
async function inCall(sfu = true): Promise<void> {
  await joinWith(rig, "c1", [member("3")]);
  if (sfu) {
    // A device together with a receive transport that is not closed makes waitForSfu() return at
    // once, so a start does not depend on an SFU set-up unless a test takes one of them away.
    state.sfuDevice = {} as never;
    state.sfuRecvTransport = { closed: false } as never;
  }
  // Joining sends events and adds tracks of its own. Both records are emptied here so that later
  // checks see only what the share caused.
  rig.socket.emitted.length = 0;
  for (const pc of rig.pcs()) pc.addedTracks.length = 0;
}

/**
 * Advances the fake clock, then flushes so that promise chains begun by the last timer, such as
 * fetch, decode and write, can finish before the test looks. With 0 it still runs timers that are
 * already due.
 */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(30);
}

/**
 * The box must be in the page, as this throws without it, whereas audioWish() would count a
 * missing box as true.
 */
function setAudioWish(on: boolean): void {
  (document.getElementById("stream-include-audio") as HTMLInputElement).checked = on;
}

const commands = () => shell.bridge.calls.map((c) => c.command);
const argsOf = (command: string) => shell.bridge.calls.filter((c) => c.command === command).map((c) => c.args);
/**
 * Lists the kinds of the tracks added on all peer connections since inCall() emptied the records.
 * With a single peer in the call, one entry means one track sent.
 */
const linkKinds = () => rig.pcs().flatMap((pc) => pc.addedTracks.map((a) => a.track.kind));
const mode = () => w.tambrelLastScreenMode;

/**
 * Awaiting the start directly could hang, because zero-delay timers inside it would never fire on
 * a stopped clock. Up to ten ticks of 0 ms push it along without letting time pass, so the polls
 * keep their phase. The last await passes on a rejection; a start waiting on a real delay must be
 * driven by the test itself.
 */
async function start(source: unknown = 1, res = 1080, fps = 30): Promise<void> {
  let done = false;
  const started = startVeltaDesktopScreenCapture(source, res, fps).finally(() => (done = true));
  for (let i = 0; i < 10 && !done; i++) await tick();
  await started;
}

/** The share's own audio graph (chimes make graphs of their own). */
const shareGraph = () => state.veltaScreenAudioCtx as unknown as FakeAudioGraph;
/**
 * Only a graph with a stream destination can feed a track to the mesh, which tells the share's
 * graph apart from those made for chimes.
 */
const shareGraphs = () => pictures.audio.filter((a) => a.destinations.length > 0);

describe("the modes", () => {
  // The addresses are compared as whole strings, so the order of the query parameters counts as
  // well as their values. The picture address carries the asked frame rate and resolution; the
  // audio address has fixed values for both.
  const SCREEN = "wss://chat.example.com/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=60&res=1440";
  const AUDIO = "wss://chat.example.com/ws/h264-ingest?token=tok&channelId=c1&type=screen-audio&fps=50&res=0&kind=audio";

  it("the shell sends the audio itself: both addresses, nothing on the mesh, no audio graph, no polls", async () => {
    desktopWith({ hardware: "h264-opus-sfu" });
    await inCall();
    await start(1, 1440, 60);
    expect(argsOf("start_desktop_h264_capture")).toEqual([{ sourceId: 1, fps: 60, res: 1440, captureAudio: true, ingestUrl: SCREEN, audioIngestUrl: AUDIO }]);
    expect(shell.dialled).toEqual([SCREEN, AUDIO]);
    expect(mode()).toBe("hw-h264-opus");
    expect(rig.toasts()).toEqual(["Hardware H.264 + Direct Opus Audio live at 60 FPS (Zero-Echo SFU)! 🚀"]);
    expect(linkKinds()).toEqual([]);
    expect(shareGraphs()).toEqual([]);
    expect(state.localScreenStream!.getTracks()).toEqual([]);
    expect(state.veltaHardwareTrackActive).toBe(true);
    expect(rig.payloads("media-state-change")).toEqual([{ isScreenSharing: true }]);
    // Half a second is long enough to expose a poll that should not run: a frame poll at 60 FPS
    // would make about 41 passes at 12 ms, and an audio poll about 33 at 15 ms.
    await tick(500);
    expect(commands().filter((c) => c.startsWith("get_"))).toEqual([]);
  });

  it("hardware video with the audio played here: the audio graph's track, and only it, on the mesh", async () => {
    desktopWith({ hardware: "h264" });
    await inCall();
    await start(1, 1080, 30);
    expect(mode()).toBe("hw-h264");
    expect(rig.toasts()).toEqual(["Hardware H.264 stream live at 30 FPS (Zero-Copy SFU) + WASAPI Audio 🔊! 🚀"]);
    expect(shareGraphs().map((a) => a.options)).toEqual([{ sampleRate: 48000 }]);
    expect(linkKinds()).toEqual(["audio"]);
    // linkKinds() shows only newly added tracks, so the senders are looked at too: no video sender
    // may have had parameters applied, since the picture travels by the SFU alone.
    expect(rig.pcs()[0]!.senders.some((s) => s.applied.length > 0 && s.track?.kind === "video")).toBe(false);
    await tick(150);
    // At one pass every 15 ms, 150 ms holds ten; asking for nine leaves room for where the first
    // pass falls.
    expect(commands().filter((c) => c === "get_desktop_audio_chunk").length).toBeGreaterThanOrEqual(9);
    expect(commands()).not.toContain("get_latest_desktop_frame");
  });

  it("hardware without the audio wish: no audio address, nothing on the mesh, no audio polled", async () => {
    desktopWith({ hardware: "h264" });
    await inCall();
    setAudioWish(false);
    await start(1, 720, 15);
    expect(argsOf("start_desktop_h264_capture")).toEqual([
      { sourceId: 1, fps: 15, res: 720, captureAudio: false, ingestUrl: "wss://chat.example.com/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=15&res=720", audioIngestUrl: null },
    ]);
    expect(rig.toasts()).toEqual(["Hardware H.264 stream live at 15 FPS (Zero-Copy SFU)! 🚀"]);
    expect(linkKinds()).toEqual([]);
    expect(shareGraphs()).toEqual([]);
    await tick(200);
    expect(commands()).not.toContain("get_desktop_audio_chunk");
  });

  it("the hardware start refused: the fallback warning, then JPEG frames on a generated track, every track on the mesh, tuned", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start("win-7", 1080, 60);
    expect(rig.toasts()).toEqual(["⚠️ Legacy JPEG fallback active — install latest Tambrel Setup for Hardware H.264!", "Direct hardware stream active at 60 FPS with WASAPI Audio 🔊! 🚀"]);
    expect(argsOf("start_desktop_capture")).toEqual([{ sourceId: "win-7", fps: 60, res: 1080, captureAudio: true }]);
    expect(mode()).toBe("legacy-jpeg");
    expect(pictures.generators).toHaveLength(1);
    const [video] = state.localScreenStream!.getVideoTracks();
    expect(video).toBe(pictures.generators[0]);
    expect((video as unknown as FakeTrack).contentHint).toBe("motion");
    expect(linkKinds()).toEqual(["video", "audio"]);
    // The sender is found by the identity of its track, not by kind, so the tuning is proved on
    // the generated track itself.
    const sender = rig.pcs()[0]!.senders.find((s: FakeSender) => s.track === (video as unknown as FakeTrack))!;
    expect(sender.params.encodings[0]).toMatchObject({ maxFramerate: 60, maxBitrate: 3_800_000 });
    expect(state.veltaHardwareTrackActive).toBe(true);
    expect(state.nativeScreenCanvas).toBeNull();
  });

  // Each row breaks one condition of the hardware way. setUp() has to run after inCall(), which
  // would otherwise put an open receive transport back. The single toast expected shows that
  // skipping hardware is silent, unlike a refusal by the shell.
  it.each([
    ["no token for the host", () => (state.sessionToken = null)],
    ["no receive transport", () => (state.sfuRecvTransport = null)],
    ["a closed receive transport", () => (state.sfuRecvTransport = { closed: true } as never)],
  ])("%s: the JPEG way at once, without a warning", async (_label, setUp) => {
    desktopWith();
    await inCall();
    setUp();
    await start();
    expect(commands()).not.toContain("start_desktop_h264_capture");
    expect(commands()).toContain("start_desktop_capture");
    expect(rig.toasts()).toEqual(["Direct hardware stream active at 30 FPS with WASAPI Audio 🔊! 🚀"]);
  });

  it("without generated tracks: a near-black canvas sized by the resolution, captured at the frame rate", async () => {
    // beforeEach() has already installed pictures with generated tracks, so those are removed
    // first. The variable must be assigned again, or the checks on fills and captures would read
    // the old record.
    removeFakePictures();
    pictures = installFakePictures({ generators: false });
    desktopWith({ hardware: "refuse" });
    await inCall();
    setAudioWish(false);
    await start(1, 1440, 15);
    const canvas = state.nativeScreenCanvas!;
    // The width follows from a 16:9 picture: 1440 × 16 / 9 = 2560.
    expect([canvas.width, canvas.height]).toEqual([2560, 1440]);
    expect(pictures.fills[0]).toBe("#111214");
    expect(pictures.captures).toEqual([15]);
    expect(state.veltaHardwareTrackActive).toBe(false);
    expect(rig.toasts().at(-1)).toBe("Direct hardware stream active at 15 FPS! 🚀");
    // The own card shows the canvas itself, with the legacy badge.
    const card = createScreenShareCard("9", "user9's Screen", state.localScreenStream!);
    expect(card.querySelector("canvas.screen-canvas-preview")).toBe(canvas);
    expect(card.querySelector(".screen-mode-badge.legacy")?.textContent).toBe("🐢 JPEG Legacy");
  });

  it("the JPEG start rejected: the error toast with its reason and no share", async () => {
    desktopWith({ hardware: "refuse" });
    // A reason given as plain text has no message property, so failureText() falls back to the
    // text itself and the toast ends with it unchanged.
    shell.bridge.failures.start_desktop_capture = "capture device busy";
    await inCall();
    await start();
    expect(rig.toasts().at(-1)).toBe("Failed to start desktop capture: capture device busy");
    expect(state.isScreenSharing).toBe(false);
    expect(rig.payloads("media-state-change")).toEqual([]);
  });

  it("outside a call: the error toast and no command", async () => {
    desktopWith();
    await start();
    expect(rig.toasts()).toEqual(["Join a voice channel before sharing your screen."]);
    expect(commands()).toEqual([]);
  });

  it("a number id reaches the shell as a number, from Go Live too", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    // toEqual() tells 2 from "2", so an id turned into text on its way through the dialog would
    // fail here. Ids that are text, such as "win-7", are passed on as text.
    state.selectedVeltaSourceId = 2;
    w.openScreenShareSetupModal();
    await tick();
    document.getElementById("btn-start-stream")!.click();
    await tick();
    expect(argsOf("start_desktop_capture").map((a) => (a as { sourceId: unknown }).sourceId)).toEqual([2]);
  });
});

describe("overtaken starts go live nowhere", () => {
  it.each([
    ["a leave during the SFU set-up", "sfu", "leave"],
    ["a leave during the hardware start", "start_desktop_h264_capture", "leave"],
    ["a stop during the hardware start", "start_desktop_h264_capture", "stop"],
    ["a leave during the JPEG start", "start_desktop_capture", "leave"],
    ["a stop during the JPEG start", "start_desktop_capture", "stop"],
  ])("%s: the shell told to stop, nothing sent, nothing kept", async (_label, waitOn, what) => {
    // For the JPEG rows hardware is refused, as the start would otherwise never reach the command
    // being delayed.
    desktopWith({ hardware: waitOn === "start_desktop_capture" ? "refuse" : "h264" });
    await inCall();
    if (waitOn === "sfu") {
      // With the receive transport gone, waitForSfu() no longer returns early and awaits the
      // operation below, which holds the start for 1000 ms.
      state.sfuRecvTransport = null;
      w.initSfuClient = () => new Promise((r) => setTimeout(() => r(true), 1000));
    } else shell.bridge.delays[waitOn] = 1000;
    // The start is left pending on purpose, since start() would wait for its end. After 10 ms it
    // sits in the delayed step, and the leave or stop then overtakes it. A stop leaves the call
    // and channel as they were, so only the count of stops in the start's mark can reveal it.
    const started = startVeltaDesktopScreenCapture(1, 1080, 30);
    await tick(10);
    if (what === "leave") leaveVoiceChannel(false);
    else stopScreenShare();
    // The leave or stop may send events and show toasts of its own. Clearing one and counting the
    // other here means the checks below cover only what the late start does once its wait is over,
    // at 1010 ms in all.
    rig.socket.emitted.length = 0;
    const toasts = rig.toasts().length;
    await tick(1000);
    await started;
    expect(commands().at(-1)).toBe("stop_desktop_capture");
    expect(rig.sent()).toEqual([]);
    expect(rig.toasts().length).toBe(toasts);
    expect(state.isScreenSharing).toBe(false);
    expect(state.localScreenStream).toBeNull();
    expect(pictures.generators).toEqual([]);
    expect(shareGraphs()).toEqual([]);
    expect(linkKinds()).toEqual([]);
    await tick(300);
    expect(commands().filter((c) => c.startsWith("get_"))).toEqual([]);
    // The window outlives the test, so the operation is removed to keep later starts from finding
    // it.
    delete w.initSfuClient;
  });

  it("a start while sharing ends that share first; a second start while one waits does nothing", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start();
    const first = state.localScreenStream;
    // Set only after the first share is live, so just the second start waits. The third call comes
    // while that one is pending and must leave no trace: two shell commands in total, and one off
    // and one on after the first on.
    shell.bridge.delays.start_desktop_capture = 100;
    const again = startVeltaDesktopScreenCapture(1);
    const third = startVeltaDesktopScreenCapture(1);
    await tick(200);
    await Promise.all([again, third]);
    expect(rig.payloads("media-state-change")).toEqual([{ isScreenSharing: true }, { isScreenSharing: false }, { isScreenSharing: true }]);
    expect(argsOf("start_desktop_capture")).toHaveLength(2);
    expect(state.localScreenStream).not.toBe(first);
    // One poll chain: a period of 29 ms gives about 7 fetches in 200 ms, not twice that.
    const before = commands().filter((c) => c === "get_latest_desktop_frame").length;
    await tick(200);
    const fetched = commands().filter((c) => c === "get_latest_desktop_frame").length - before;
    expect(fetched).toBeGreaterThanOrEqual(6);
    expect(fetched).toBeLessThanOrEqual(7);
  });
});

describe("the frame poll", () => {
  // The rows fit the whole milliseconds of 1000 / fps less 4, with a floor of 1: 15 FPS gives 66 −
  // 4 = 62, and 1000 FPS would give −3 but is held at 1. A rate of 0 is treated like 30.
  it.each([
    [15, 62],
    [30, 29],
    [60, 12],
    [1000, 1],
    [0, 29],
  ])("at %s FPS every %s ms", (fps, period) => {
    expect(framePollPeriod(fps)).toBe(period);
  });

  it("passes follow each other at the period, never overlapping a slow shell", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start(1, 1080, 60);
    const at: number[] = [];
    shell.bridge.answers.get_latest_desktop_frame = () => {
      at.push(performance.now());
      return desktopFrameBytes(200);
    };
    await tick(100);
    const gaps = at.slice(1).map((t, i) => Math.round(t - at[i]!));
    expect(gaps.length).toBeGreaterThanOrEqual(5);
    // A set reduces equal gaps to one value, so a single uneven gap fails the test. An empty list
    // would fail as well.
    expect(new Set(gaps)).toEqual(new Set([12]));
    // The shell now takes 50 ms to answer: one fetch at a time, the next 12 ms after the last ended.
    at.length = 0;
    shell.bridge.delays.get_latest_desktop_frame = 50;
    await tick(310);
    const slow = at.slice(1).map((t, i) => Math.round(t - at[i]!));
    expect(new Set(slow)).toEqual(new Set([62]));
  });

  const forms: [string, (b: Uint8Array) => unknown][] = [
    ["a byte buffer", (b) => b.buffer.slice(0)],
    ["a view", (b) => new Uint8Array(b)],
    ["an array", (b) => Array.from(b)],
    ["base64 text", (b) => bytesToBase64(b)],
  ];
  it.each(forms)("%s of 100 bytes is skipped, of 101 decoded", (_label, form) => {
    expect(frameBytes(form(desktopFrameBytes(100)))).toBeNull();
    const bytes = frameBytes(form(desktopFrameBytes(101)));
    expect(bytes?.length).toBe(101);
    expect(bytes?.[0]).toBe(0xff);
  });

  // An object with a length is not taken for an array. The last row shows that size is judged
  // after decoding: 26 groups of four characters make 104 characters of text but only 78 bytes,
  // below the 101 needed.
  it.each([["no answer", null], ["a number", 5000], ["an object", { length: 500 }], ["text that is not base64", "!".repeat(200)], ["short base64 for long text", "QUFB".repeat(26)]])(
    "%s yields no frame",
    (_label, result) => {
      expect(frameBytes(result)).toBeNull();
    },
  );

  it("each frame is written to the track stamped in microseconds; pictures are released; a bad frame is skipped", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    let n = 0;
    // The answer is set before the start so that n counts the very first fetch too. The second
    // frame is made undecodable, which is why one picture fewer than n is written.
    shell.bridge.answers.get_latest_desktop_frame = () => desktopFrameBytes(500, 1280, 720, ++n !== 2);
    await start(1, 1080, 30);
    await tick(29 * 3 + 5);
    expect(n).toBeGreaterThanOrEqual(4);
    expect(pictures.written.length).toBe(n - 1);
    expect(pictures.closedBitmaps).toBe(pictures.decodedBitmaps);
    const stamp = pictures.written.at(-1)!;
    // performance.now() is in milliseconds and the stamp in microseconds, hence the factor of
    // 1000; the tolerance is 200 ms. A stamp left in milliseconds would be far outside it.
    expect(Math.abs(stamp - performance.now() * 1000)).toBeLessThan(200_000);
  });

  it("without a writer the canvas takes each picture's size", async () => {
    removeFakePictures();
    pictures = installFakePictures({ generators: false });
    desktopWith({ hardware: "refuse" });
    await inCall();
    shell.bridge.answers.get_latest_desktop_frame = () => desktopFrameBytes(300, 800, 608);
    await start(1, 1080, 30);
    await tick(40);
    expect([state.nativeScreenCanvas!.width, state.nativeScreenCanvas!.height]).toEqual([800, 608]);
    // Setting a canvas's size wipes it, so the size has to be right before the picture is drawn.
    // The recorded draw is therefore checked along with the final size.
    expect(pictures.draws.at(-1)!.canvas).toEqual({ width: 800, height: 608 });
  });

  it("a refused fetch skips its pass and polling goes on", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start(1, 1080, 30);
    shell.bridge.failures.get_latest_desktop_frame = "busy";
    const before = commands().length;
    // Passes fall at 29, 58 and 87 ms, so 89 ms holds three even though each fetch is refused.
    await tick(29 * 3 + 2);
    expect(commands().slice(before).filter((c) => c === "get_latest_desktop_frame").length).toBeGreaterThanOrEqual(3);
  });
});

describe("system audio", () => {
  function floats(...values: number[]): string {
    const bytes = new Uint8Array(values.length * 4);
    const view = new DataView(bytes.buffer);
    // Samples are 32-bit floats, little-endian, with left and right alternating.
    values.forEach((v, i) => view.setFloat32(i * 4, v, true));
    return bytesToBase64(bytes);
  }

  async function audioShare(): Promise<void> {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start();
    pictures.played.length = 0;
  }

  // Twelve bytes are three samples; the third has no partner and is left out. Six bytes are less
  // than one stereo frame of eight and are passed over silently, although they are not whole
  // samples either, while ten bytes bring the warning. The sample values are exact in 32-bit
  // floats, so they can be compared without a tolerance.
  it.each([
    ["12 bytes: one stereo frame, left the even sample, right the odd", floats(0.5, -0.25, 0.75), [{ frames: 1, left: [0.5], right: [-0.25] }], 0],
    ["16 bytes: two frames", floats(0.5, -0.5, 0.25, -0.25), [{ frames: 2, left: [0.5, 0.25], right: [-0.5, -0.25] }], 0],
    ["6 bytes: ignored", bytesToBase64(new Uint8Array(6)), [], 0],
    ["10 bytes: not whole samples, dropped with a warning", bytesToBase64(new Uint8Array(10)), [], 1],
    ["empty: ignored", "", [], 0],
    ["not base64: dropped with a warning", "***", [], 1],
  ])("%s", async (_label, chunk, played, warnings) => {
    await audioShare();
    const before = rig.warnings.filter((l) => l.includes("system-audio chunk dropped")).length;
    processDesktopAudioChunk(chunk);
    expect(pictures.played.map(({ frames, left, right }) => ({ frames, left, right }))).toEqual(played);
    expect(rig.warnings.filter((l) => l.includes("system-audio chunk dropped")).length - before).toBe(warnings);
  });

  // A time behind the clock or more than 50 ms ahead is replaced by now + 15 ms; any other is
  // kept. The last row also fixes how the limit is compared: in floating point 1.05 − 1 is
  // slightly above 0.05, so a test on the difference would restart the schedule, whereas 1.05
  // against 1 + 0.05 is equal and keeps it.
  it.each([
    ["behind the clock", 0.9, 1, 1.015],
    ["60 ms ahead", 1.06, 1, 1.015],
    ["40 ms ahead", 1.04, 1, 1.04],
    ["exactly 50 ms ahead", 1.05, 1, 1.05],
  ])("a schedule %s", (_label, scheduled, now, at) => {
    expect(nextChunkStart(scheduled, now)).toBeCloseTo(at, 9);
  });

  it("chunks are chained on the audio clock, a late one restarts 15 ms ahead", async () => {
    await audioShare();
    const graph = shareGraph();
    // 960 samples are 480 stereo frames, which last 10 ms at 48000 Hz. The first chunk starts at
    // 2.015 and the second follows at 2.025, leaving 2.035 as the next time. With the clock at 2.5
    // that is past, so the third starts at 2.515 and the next time becomes 2.525.
    const tenMs = floats(...new Array(960).fill(0.1));
    graph.currentTime = 2;
    processDesktopAudioChunk(tenMs);
    processDesktopAudioChunk(tenMs);
    graph.currentTime = 2.5;
    processDesktopAudioChunk(tenMs);
    expect(pictures.played.map((p) => Number(p.at.toFixed(4)))).toEqual([2.015, 2.025, 2.515]);
    expect(state.veltaScreenAudioNextTime).toBeCloseTo(2.525, 9);
  });

  it("the poll plays what the shell hands over every 15 ms", async () => {
    await audioShare();
    const before = commands().filter((c) => c === "get_desktop_audio_chunk").length;
    await tick(150);
    expect(commands().filter((c) => c === "get_desktop_audio_chunk").length - before).toBe(10);
    expect(pictures.played.length).toBeGreaterThan(0);
    expect(pictures.played.every((p) => p.frames > 0)).toBe(true);
  });
});

describe("the end of a desktop share", () => {
  it("tells the shell, stops both polls, releases the track, the audio graph and the canvas, and drops the badge", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start();
    // The generator, graph and destination are taken before the stop, because the stop sets the
    // state fields to null and their final condition could not be checked through them.
    const generator = pictures.generators[0]!;
    const graph = shareGraph();
    const dest = graph.destinations[0]!;
    await tick(60);
    rig.socket.emitted.length = 0;
    stopScreenShare();
    await tick();
    // The generated track's end, caused by the stop itself, is not a second stop.
    expect(commands().filter((c) => c === "stop_desktop_capture")).toHaveLength(1);
    expect(rig.payloads("media-state-change")).toEqual([{ isScreenSharing: false }]);
    expect(rig.toasts().filter((t) => t === "Screen share stopped.")).toHaveLength(1);
    expect(commands().at(-1)).toBe("stop_desktop_capture");
    expect(generator.readyState).toBe("ended");
    expect(graph.state).toBe("closed");
    expect(dest.stream.getTracks().map((t) => t.readyState)).toEqual(["ended"]);
    expect([state.veltaTrackWriter, state.veltaTrackGenerator, state.veltaScreenAudioCtx, state.veltaScreenAudioDest, state.nativeScreenCanvas]).toEqual([null, null, null, null, null]);
    expect(state.veltaHardwareTrackActive).toBe(false);
    expect(mode()).toBeNull();
    const count = commands().length;
    await tick(500);
    expect(commands().length).toBe(count);
  });

  it("the generated track ending on its own ends the share", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start();
    // Here the stream is still the current share when the queued check in hookScreenTrack() runs,
    // so it calls stopScreenShare(), once. The tick lets that microtask happen.
    pictures.generators[0]!.end();
    await tick();
    expect(state.isScreenSharing).toBe(false);
    expect(commands().filter((c) => c === "stop_desktop_capture")).toHaveLength(1);
  });

  it("a pass waiting for the shell when the stop comes schedules nothing", async () => {
    desktopWith({ hardware: "refuse" });
    await inCall();
    await start();
    shell.bridge.delays.get_latest_desktop_frame = 100;
    shell.bridge.delays.get_desktop_audio_chunk = 100;
    // After 40 ms both polls, with periods of 29 and 15 ms, are inside a fetch that takes 100 ms.
    // No timer is pending then, so cancelling timers would not be enough: each pass must notice
    // after its answer that the share is over. The following 600 ms cover the late answers and
    // many periods beyond.
    await tick(40);
    stopScreenShare();
    const count = commands().length;
    await tick(600);
    expect(commands().length).toBe(count);
  });
});
