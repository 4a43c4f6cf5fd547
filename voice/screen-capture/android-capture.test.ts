/*
 * Drives Android screen sharing from the page's side, with a fake shell on window, a fake picture
 * decoder and fake peer links. A test usually installs the shell, joins call c1, starts the
 * capture and then delivers the shell's answer: through an ingest link event, through
 * `shell.answer()`, or by calling the published window callback itself. The results are read from
 * the shared state, the toasts, the notices sent and the calls the shell recorded. Time is faked,
 * so the 33 ms polls and the 3 s diagnostic can be counted exactly. The shell must be installed
 * before the start, because the start picks its way by what the bridge offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot } from "../../shell/boot-state";
import { state } from "../../shell/state";
import { FakePeerConnection, flush } from "../../test-support/fake-rtc";
import { installFakeAndroidScreen, type FakeAndroidScreen, type FakeAndroidScreenOptions, type IngestLink } from "../../test-support/fake-android-screen";
import { androidFrameText, installFakePictures, removeFakePictures, type FakePictures } from "../../test-support/fake-pictures";
import { dmCallRig, type DmCallRig } from "../dm-call-testkit";
import { joinWith, member } from "../voice-testkit";
import { leaveVoiceChannel } from "../call-membership";
import { handleScreenShareToggle } from "../screen-share/screen-share-actions";
import { publishScreenCaptureOperations, initScreenCaptureUI } from "./screen-capture-actions";
import { startNativeAndroidScreenCapture } from "./android-capture";

const w = window as unknown as Record<string, any>;
let rig: DmCallRig;
let pictures: FakePictures;
let shell: FakeAndroidScreen;

/** An ingest link the test opens or refuses by hand. */
class ManualLink implements IngestLink {
  /**
   * Links in the order they were dialled. It is emptied before each test, so `made[0]` is the
   * current test's first link.
   */
  static made: ManualLink[] = [];
  handlers: Record<string, ((ev: { code?: number; reason?: string }) => void)[]> = { open: [], close: [] };
  /**
   * Stays null until someone closes the link. A close without a code is recorded as 1000, and
   * closing runs no "close" handlers: only `fire` does that.
   */
  closedWith: number | null = null;
  constructor(public url: string) {
    ManualLink.made.push(this);
  }
  addEventListener(type: "open" | "close", fn: (ev: { code?: number; reason?: string }) => void) {
    this.handlers[type]!.push(fn);
  }
  fire(type: "open" | "close", ev: { code?: number; reason?: string } = {}) {
    for (const fn of this.handlers[type]!) fn(ev);
  }
  close(code?: number) {
    this.closedWith = code ?? 1000;
  }
}

/**
 * The options are spread last, so a test can replace even the hand-driven `dial`. The latest shell
 * is kept in `shell` for the assertions.
 */
function shellWith(options: FakeAndroidScreenOptions = {}): FakeAndroidScreen {
  shell = installFakeAndroidScreen({ dial: (u) => new ManualLink(u), ...options });
  return shell;
}

/**
 * The token's origin is stored apart from the active server address. A test can therefore change
 * the address alone and leave the token belonging to another host.
 */
function signedInAt(base: string): void {
  boot.activeServerBaseUrl = base;
  boot.serverHost = base;
  state.sessionToken = "secret-token";
  state.sessionTokenOrigin = new URL(base).origin;
}

beforeEach(() => {
  // Timers are faked before the rig is built, so that timers started during set-up are fake too.
  // Promise steps stay real, which is why `tick` also flushes.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  rig = dmCallRig("9");
  pictures = installFakePictures();
  publishScreenCaptureOperations();
  initScreenCaptureUI();
  ManualLink.made = [];
  signedInAt("https://chat.example.com");
});

afterEach(() => {
  // Leaving comes first, while the timers are still fake, so that a live share has ended before
  // the queue is run. Only timers already pending are run: a poll that still counted as due would
  // queue its successor without end.
  if (state.currentVoiceChannel) leaveVoiceChannel(false);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  removeFakePictures();
  // The bridge is looked up at every call, so a shell left here would answer the next test as
  // well.
  delete w.AndroidNative;
  boot.activeServerBaseUrl = null;
  boot.serverHost = "";
});

/**
 * Empties the emitted list after joining, so the later notice checks see nothing of the join
 * itself. Setting the length to 0 keeps the same array the rig's socket writes to.
 */
async function inCall(): Promise<void> {
  await joinWith(rig, "c1", [member("3")]);
  rig.socket.emitted.length = 0;
}

/** Lets the shell's later answer and the page's steps run. */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(20);
}

const mediaNotices = () => rig.payloads("media-state-change");
const linkTracks = () => rig.pcs().flatMap((pc) => pc.addedTracks.map((a) => a.track.kind));

describe("starting inside the Android shell", () => {
  // Only calls whose name begins with "start" are compared, so other questions put to the shell do
  // not matter. The fps and res in the address are ANDROID_FPS and ANDROID_RES.
  it("the share button goes straight to the shell: the prompt toast, then the ingest way with the call's address", async () => {
    shellWith();
    await inCall();
    await handleScreenShareToggle();
    await tick();
    expect(rig.shown("screenshare-modal")).toBe(false);
    expect(rig.toasts()).toEqual(["Opening Android system permission prompt..."]);
    expect(shell.calls.filter((c) => c.method.startsWith("start"))).toEqual([
      { method: "startScreenCaptureWithIngest", args: ["wss://chat.example.com/ws/h264-ingest?token=secret-token&channelId=c1&type=screen&fps=30&res=720"] },
    ]);
  });

  // Either missing half forces the fallback: the shell lacks the ingest method, or no ingest
  // address can be built because the token is absent or belongs to another origin. `setUp` runs
  // before the start, since the address is built during it.
  it.each([
    ["a shell without the ingest start", { ingest: false }, () => {}],
    ["no token for the host", {}, () => (state.sessionToken = null)],
    ["another host's token", {}, () => (boot.activeServerBaseUrl = "https://other.example")],
  ])("%s: the frame capture", async (_label, options, setUp) => {
    shellWith(options);
    setUp();
    await inCall();
    await startNativeAndroidScreenCapture();
    await tick();
    expect(shell.calls.filter((c) => c.method.startsWith("start")).map((c) => c.method)).toEqual(["startScreenCapture"]);
  });

  // The check for a current channel comes before the prompt toast and before any bridge call,
  // hence one toast and an empty call list.
  it("outside a call: the error toast and nothing asked of the shell", async () => {
    shellWith();
    await startNativeAndroidScreenCapture();
    expect(rig.toasts()).toEqual(["Join a voice channel before sharing your screen."]);
    expect(shell.calls).toEqual([]);
  });

  // `release` gets its value only when the start calls `initSfuClient`, so the tick must come
  // before it is used. Until then the start is parked on its await and the shell has been asked
  // nothing.
  it("waits for the SFU set-up before asking, so the own hardware stream comes back as a preview", async () => {
    shellWith();
    await inCall();
    let release!: () => void;
    const asked: unknown[] = [];
    w.initSfuClient = (id: unknown) => {
      asked.push(id);
      return new Promise<boolean>((r) => (release = () => r(true)));
    };
    const started = startNativeAndroidScreenCapture();
    await tick();
    expect(asked).toEqual(["c1"]);
    expect(shell.calls).toEqual([]);
    release();
    await started;
    expect(shell.calls.map((c) => c.method)).toEqual(["startScreenCaptureWithIngest"]);
    // The shared clean-up does not remove this hook, and a later start would wait on its promise.
    delete w.initSfuClient;
  });
});

describe("the shell's answers", () => {
  // The track counts are taken before the start and compared afterwards: the hardware stream goes
  // to the ingest address, so going live must add no track to a peer link and leave no local
  // stream or canvas.
  it("hardware: live on both buttons, the app server told, the toast; no track on any link", async () => {
    shellWith();
    await inCall();
    const before = rig.pcs().map((pc) => pc.addedTracks.length);
    await startNativeAndroidScreenCapture();
    await tick();
    ManualLink.made[0]!.fire("open");
    await tick();
    expect(state.isScreenSharing).toBe(true);
    expect(["toggle-screen-btn", "stage-toggle-screen-btn"].map((id) => document.getElementById(id)!.classList.contains("active"))).toEqual([true, true]);
    expect(mediaNotices()).toEqual([{ isScreenSharing: true }]);
    expect(rig.toasts()).toContain("Android Hardware H.264 Stream Live! 🚀");
    expect(rig.pcs().map((pc) => pc.addedTracks.length)).toEqual(before);
    expect(state.localScreenStream).toBeNull();
    expect(state.nativeScreenCanvas).toBeNull();
  });

  // The first poll runs inside the started report, so one frame is fetched before any time passes.
  // Ten periods of 33 ms add ten more, giving 11. The extra 1 ms lets the eleventh picture load,
  // so there are 11 draws too, while the live toast belongs to the first draw alone.
  it("frames: a 720 by 1280 canvas at 30 FPS on every link, polled at once and every 33 ms, resized to the first frame", async () => {
    let n = 0;
    shellWith({ ingest: false, manual: true, frame: () => androidFrameText(1080, 2400, ++n) });
    await inCall();
    await startNativeAndroidScreenCapture();
    expect(state.nativeScreenCanvas).toBeNull();
    // With `manual` the shell reports nothing until told. The report is handled synchronously, so
    // the canvas can be read on the next line.
    shell.answer();
    const canvas = state.nativeScreenCanvas!;
    expect([canvas.width, canvas.height]).toEqual([720, 1280]);
    expect(pictures.captures).toEqual([30]);
    expect(state.localScreenStream!.getVideoTracks()[0]!.contentHint).toBe("motion");
    expect(linkTracks()).toEqual(["audio", "video"]);
    expect(mediaNotices()).toEqual([{ isScreenSharing: true }]);
    expect(shell.frameCalls).toBe(1);
    await tick(0);
    expect([canvas.width, canvas.height]).toEqual([1080, 2400]);
    expect(pictures.draws.map((d) => d.canvas)).toEqual([{ width: 1080, height: 2400 }]);
    expect(rig.toasts().filter((t) => t === "Screen share live! 🎮")).toHaveLength(1);
    await tick(33 * 10);
    expect(shell.frameCalls).toBe(11);
    await tick(1);
    expect(pictures.draws).toHaveLength(11);
    expect(rig.toasts().filter((t) => t === "Screen share live! 🎮")).toHaveLength(1);
  });

  // Three polls run, at 0, 33 and 66 ms. A text of exactly 50 characters fails the "longer than
  // 50" test, so polls 2 and 3 draw: 2. An unchanged text is drawn by poll 1 only: 1. A picture
  // that fails to decode must clear the decoding mark, or polls 2 and 3 would be blocked.
  it.each([
    ["a short text", (n: number) => (n === 1 ? "A".repeat(50) : androidFrameText(720, 1280, n)), 2],
    ["the same text again", () => androidFrameText(720, 1280, 1), 1],
    ["a text that does not decode", (n: number) => androidFrameText(720, 1280, n, n === 1), 2],
    ["nothing", (n: number) => (n === 1 ? null : androidFrameText(720, 1280, n)), 2],
  ])("frames: %s is skipped and polling goes on", async (_label, frame, drawn) => {
    shellWith({ ingest: false, manual: true, frame });
    await inCall();
    await startNativeAndroidScreenCapture();
    shell.answer();
    await tick(33 * 2);
    expect(shell.frameCalls).toBe(3);
    await tick(1);
    expect(pictures.draws).toHaveLength(drawn);
  });

  // The polls at 33, 66 and 99 ms find the decoding mark set and fetch nothing, so the count stays
  // at 1. They still queue their successors, so fetching resumes once the slow picture has loaded.
  it("frames: a poll finds the last frame still decoding and asks for none", async () => {
    let n = 0;
    shellWith({ ingest: false, manual: true, frame: () => androidFrameText(720, 1280, ++n) });
    await inCall();
    // Only the assignment of `src` is delayed; the rest of the fake picture works as before. The
    // class is put back later so that following frames load at normal speed.
    const RealImage = w.Image;
    // This picture takes 100 ms to decode.
    w.Image = class extends RealImage {
      set src(v: string) {
        setTimeout(() => super.src = v, 100);
      }
    };
    await startNativeAndroidScreenCapture();
    shell.answer();
    await tick(99);
    expect(shell.frameCalls).toBe(1);
    w.Image = RealImage;
    await tick(33 * 2);
    expect(shell.frameCalls).toBeGreaterThan(1);
  });

  // The boundary is tested on both sides: nothing at 2999 ms, the diagnostic at 3000. Its
  // condition is that no frame was drawn, not that none was fetched. The status holds markup to
  // show that it is passed on unchanged as text.
  it("frames: without a drawn frame after 3 s the shell's diagnostic is shown; with one, nothing", async () => {
    shellWith({ ingest: false, frame: () => null, debugStatus: "encoder idle <b>x</b>" });
    await inCall();
    await startNativeAndroidScreenCapture();
    w.__onNativeScreenCaptureStarted();
    await tick(2999);
    expect(rig.toasts().filter((t) => t.startsWith("Screen diagnostic"))).toEqual([]);
    await tick(1);
    expect(rig.toasts().filter((t) => t.startsWith("Screen diagnostic"))).toEqual(["Screen diagnostic: encoder idle <b>x</b>"]);
    // Polling went on.
    expect(shell.frameCalls).toBeGreaterThan(80);

    // Leaving ends the first share, so the second start gets a fresh record with no frames drawn
    // and its own 3 s timer.
    leaveVoiceChannel(false);
    shellWith({ ingest: false, frame: (n) => androidFrameText(720, 1280, n), debugStatus: "fine" });
    await inCall();
    await startNativeAndroidScreenCapture();
    w.__onNativeScreenCaptureStarted();
    await tick(3100);
    expect(rig.toasts().filter((t) => t === "Screen diagnostic: fine")).toEqual([]);
  });

  // Without `captureStream` the call throws inside the step that goes live, whose catch makes the
  // toast. Only the prefix is matched, as the rest is the engine's error text.
  it("frames: a failure going live is the capture error toast", async () => {
    shellWith({ ingest: false });
    await inCall();
    delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).captureStream;
    await startNativeAndroidScreenCapture();
    w.__onNativeScreenCaptureStarted();
    expect(rig.toasts().filter((t) => t.startsWith("Native stream capture error: "))).toHaveLength(1);
  });

  // With no reason given the option is left out altogether, and the page falls back to its own
  // text for a reason that is empty or not a string.
  it.each([
    ["a reason", "User said no", "Screen share cancelled: User said no"],
    ["no reason", undefined, "Screen share cancelled: Permission denied"],
  ])("a refusal with %s is a warning and nothing else", async (_label, reason, toast) => {
    shellWith({ permission: "refuse", ...(reason ? { refuseReason: reason } : {}) });
    await inCall();
    await startNativeAndroidScreenCapture();
    await tick();
    expect(rig.toasts()).toContain(toast);
    expect(state.isScreenSharing).toBe(false);
    expect(mediaNotices()).toEqual([]);
  });

  // The link is closed before it ever opened, so no share went live. The close reason has to
  // travel from the link through the shell to the page's failed callback.
  it("an ingest that refuses the stream reports its reason as the cancel", async () => {
    shellWith();
    await inCall();
    await startNativeAndroidScreenCapture();
    await tick();
    ManualLink.made[0]!.fire("close", { code: 1008, reason: "Not in that call." });
    await tick();
    expect(rig.toasts()).toContain("Screen share cancelled: Not in that call.");
  });
});

describe("one share, one poll chain", () => {
  // The third report claims hardware, which would drop the canvas if it were acted on. Three
  // periods must give exactly 3 fetches: a second poll chain would give 6.
  it("a second started report while live changes nothing", async () => {
    shellWith({ ingest: false, frame: (n) => androidFrameText(720, 1280, n) });
    await inCall();
    await startNativeAndroidScreenCapture();
    w.__onNativeScreenCaptureStarted();
    const stream = state.localScreenStream;
    w.__onNativeScreenCaptureStarted();
    w.__onNativeScreenCaptureStarted(8765, true);
    expect(state.localScreenStream).toBe(stream);
    expect(mediaNotices()).toEqual([{ isScreenSharing: true }]);
    expect(linkTracks().filter((k) => k === "video")).toHaveLength(1);
    const calls = shell.frameCalls;
    await tick(33 * 3);
    expect(shell.frameCalls - calls).toBe(3);
  });

  // The second start ends the live share before asking again, which accounts for the false notice
  // and the single stop call. The saved `first` callback stays bound to the first start's record,
  // which is no longer the current one, so it cannot go live.
  it("a second start replaces the callbacks and stops the running share first", async () => {
    shellWith({ ingest: false, manual: true, frame: (n) => androidFrameText(720, 1280, n) });
    await inCall();
    await startNativeAndroidScreenCapture();
    const first = w.__onNativeScreenCaptureStarted;
    shell.answer();
    expect(state.isScreenSharing).toBe(true);
    await startNativeAndroidScreenCapture();
    expect(w.__onNativeScreenCaptureStarted).not.toBe(first);
    expect(mediaNotices()).toEqual([{ isScreenSharing: true }, { isScreenSharing: false }]);
    expect(shell.calls.filter((c) => c.method === "stopScreenCapture")).toHaveLength(1);
    // The old start's report goes nowhere; the new one's goes live.
    first();
    expect(state.isScreenSharing).toBe(false);
    w.__onNativeScreenCaptureStarted();
    expect(state.isScreenSharing).toBe(true);
  });

  // Each late report is answered with its own stop call, hence 2, since otherwise the shell would
  // go on capturing for nobody. The emitted list is emptied after leaving, so the leave's own
  // messages are not counted.
  it("a started report after the user left the call stops the shell's capture and nothing else", async () => {
    shellWith();
    await inCall();
    await startNativeAndroidScreenCapture();
    await tick();
    leaveVoiceChannel(false);
    rig.socket.emitted.length = 0;
    const toasts = rig.toasts().length;
    w.__onNativeScreenCaptureStarted(8765, true);
    w.__onNativeScreenCaptureStarted();
    expect(shell.calls.filter((c) => c.method === "stopScreenCapture")).toHaveLength(2);
    expect(state.isScreenSharing).toBe(false);
    expect(state.localScreenStream).toBeNull();
    expect(rig.sent()).toEqual([]);
    expect(rig.toasts().length).toBe(toasts);
  });

  // The leave must come before `release`: the start checks whether it was overtaken only after its
  // wait, and returns there before publishing callbacks or asking the shell.
  it("a start overtaken by a leave while the SFU sets up asks the shell for nothing", async () => {
    shellWith();
    await inCall();
    let release!: () => void;
    w.initSfuClient = () => new Promise<boolean>((r) => (release = () => r(false)));
    const started = startNativeAndroidScreenCapture();
    await tick();
    leaveVoiceChannel(false);
    release();
    await started;
    expect(shell.calls.filter((c) => c.method.startsWith("start"))).toEqual([]);
    delete w.initSfuClient;
  });
});

describe("the end of an Android share", () => {
  it("the shell's stop ends the share: the shell not asked again, polls stopped, the canvas gone", async () => {
    shellWith({ ingest: false, frame: (n) => androidFrameText(720, 1280, n) });
    await inCall();
    await startNativeAndroidScreenCapture();
    w.__onNativeScreenCaptureStarted();
    await tick(40);
    const canvas = state.nativeScreenCanvas!;
    // Going live never puts the canvas in the page, so it is attached here to show that the stop
    // also takes it out of the document.
    document.body.appendChild(canvas);
    shell.stopFromShell();
    expect(state.isScreenSharing).toBe(false);
    expect(mediaNotices().at(-1)).toEqual({ isScreenSharing: false });
    expect(shell.calls.filter((c) => c.method === "stopScreenCapture")).toEqual([]);
    expect(state.nativeScreenCanvas).toBeNull();
    expect(canvas.isConnected).toBe(false);
    const calls = shell.frameCalls;
    // Five periods is long enough for a surviving poll chain to show up as extra fetches.
    await tick(33 * 5);
    expect(shell.frameCalls).toBe(calls);
  });

  // The user's stop clears the sharing state at once. When the shell then reports that it stopped,
  // the callback finds no share, so the false notice is sent once and not twice.
  it("the user's stop asks the shell to stop while it captures", async () => {
    shellWith();
    await inCall();
    await startNativeAndroidScreenCapture();
    await tick();
    ManualLink.made[0]!.fire("open");
    await tick();
    w.stopScreenShare();
    expect(shell.calls.filter((c) => c.method === "stopScreenCapture")).toHaveLength(1);
    expect(ManualLink.made[0]!.closedWith).toBe(1000);
    // The shell's own stopped report after that finds no share.
    await tick();
    expect(mediaNotices().filter((m) => (m as { isScreenSharing: boolean }).isScreenSharing === false)).toHaveLength(1);
  });

  // No start has run, so the stopped callback is published here by the general operations. It acts
  // only while a share is live.
  it("a stopped report with no share does nothing", async () => {
    shellWith();
    await inCall();
    publishScreenCaptureOperations();
    w.__onNativeScreenCaptureStopped();
    expect(rig.sent()).toEqual([]);
    expect(rig.toasts()).toEqual([]);
  });

  it("the address never reaches the log, a toast or the page", async () => {
    const logged: string[] = [];
    for (const level of ["log", "info", "debug"] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(" ")));
    shellWith({ permission: "refuse" });
    await inCall();
    // Replaces the method on the installed bridge with one whose error message contains the full
    // address. The page still sees a function, so it takes the ingest way and meets the throw, of
    // which it logs only the method and the error's name.
    (w.AndroidNative as Record<string, unknown>).startScreenCaptureWithIngest = (url: string) => {
      throw new Error("cannot dial " + url);
    };
    await startNativeAndroidScreenCapture();
    await tick();
    const everything = [...logged, ...rig.warnings, ...rig.toasts(), document.body.innerHTML].join("\n");
    expect(everything).not.toContain("secret-token");
    // Proves that the failing call was really made and logged, so the check above cannot pass
    // merely because nothing happened.
    expect(rig.warnings.some((line) => line.includes("startScreenCaptureWithIngest"))).toBe(true);
  });
});
