/*
 * Drives screen sharing from the choice of a capture path to the complete stop, against fake
 * tracks, peer connections, a fake socket and a scripted display prompt. A typical test joins a
 * call, queues the prompt's answers, starts a capture and then checks the shared state, the page,
 * the toasts and the emitted events. Prompts take their answers in queue order, so an answer has
 * to be queued before the capture asks for it. The state object and the window globals outlive a
 * single test, which is why the setup renews the prompt queues and the teardown removes the
 * platform globals and leaves the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { answerConfirmDialog } from "../../shell/confirm-dialog";
import { FakePeerConnection, FakeStream, FakeTrack, asStream, flush, instantUserMedia } from "../../test-support/fake-rtc";
import { installFakeDesktopBridge, type FakeDesktopBridge } from "../../test-support/fake-desktop-bridge";
import { dmCallRig, type DmCallRig } from "../dm-call-testkit";
import { joinWith, member } from "../voice-testkit";
import { leaveVoiceChannel } from "../call-membership";
import { toggleCamera } from "../media-controls";
import { linkMeta } from "../peer-links";
import { SPEAKER_RULE_TEXT } from "../stage-rule";
import { captureRequests, chooseCapturePath, readPickerFps, readPickerRes, readPickerSurface, type PlatformFacts } from "./screen-share-data";
import { forgetCapturePrompt, startDirectScreenShare } from "./browser-capture";
import { handleScreenShareToggle, openScreenShareSetupModal, onVisibilityChange } from "./screen-share-actions";
import { STOP_STEPS, stopScreenShare } from "./screen-share-stop";

let rig: DmCallRig;
/**
 * Filled only by the tests that install the desktop bridge. The teardown removes the bridge and
 * puts null back, so the next test runs as a plain browser.
 */
let desktop: FakeDesktopBridge | null = null;
/**
 * An untyped view of window, through which the tests set, read and delete the platform globals.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * One opened prompt. Its resolve and reject are kept so that a test can settle a held prompt at a
 * moment of its choosing.
 */
interface DisplayCall {
  options: DisplayMediaStreamOptions;
  resolve: (s: FakeStream) => void;
  reject: (e: unknown) => void;
}
let display: DisplayCall[];
/** How each getDisplayMedia call is answered when not held: a stream, or an error. */
let displayAnswers: (FakeStream | Error | "hold")[];

/**
 * The video track is present in both cases; the audio track is added only when a test is about
 * system or tab sound.
 */
function screenStream(audio = false): FakeStream {
  return new FakeStream(audio ? [new FakeTrack("video"), new FakeTrack("audio")] : [new FakeTrack("video")]);
}

function refusal(): Error {
  const err = new Error("Permission denied by user");
  // isRefusal looks at the name and not at the message. With the default name "Error" this would
  // count as a failed request, and the next request would be tried.
  err.name = "NotAllowedError";
  return err;
}

/**
 * Without display capture the getDisplayMedia key is left out altogether, while getUserMedia
 * stays, so a call can still be joined with a microphone.
 */
function installDevices(withDisplay = true): void {
  const user = instantUserMedia();
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: user.getUserMedia,
      ...(withDisplay
        ? {
            getDisplayMedia: (options: DisplayMediaStreamOptions) =>
              new Promise<FakeStream>((resolve, reject) => {
                // Recorded before the answer is chosen, so held and failing prompts count in the
                // length of display as well.
                display.push({ options, resolve, reject });
                // An empty queue answers with a video-only stream. Tests therefore queue only the
                // answers they care about, and one request too many shows up as an unexpected
                // success.
                const next = displayAnswers.shift() ?? screenStream();
                // The promise stays pending until the test calls resolve or reject on the entry
                // pushed above.
                if (next === "hold") return;
                if (next instanceof Error) reject(next);
                else resolve(next);
              }),
          }
        : {}),
    },
  });
}

/**
 * Own getters on navigator hide the built-in values, and being configurable they can be replaced
 * again by the next call. Touch points fall back to 0 unless a test passes them.
 */
function setAgent(ua: string, touchPoints = 0): void {
  Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => ua });
  Object.defineProperty(navigator, "maxTouchPoints", { configurable: true, get: () => touchPoints });
}

/**
 * Matches none of the phone patterns in the data module, so the tests start out as a desktop
 * browser.
 */
const DESKTOP_UA = "Mozilla/5.0 (X11; Linux x86_64) Chrome/140";

beforeEach(() => {
  rig = dmCallRig("9");
  display = [];
  displayAnswers = [];
  // Only one prompt may be open at a time, so what an earlier test left behind is forgotten here;
  // otherwise it could block this test's capture.
  forgetCapturePrompt();
  // The agent and the devices are put back before each test, which lets a test change either
  // without cleaning up.
  setAgent(DESKTOP_UA);
  installDevices();
});

afterEach(() => {
  desktop?.remove();
  desktop = null;
  delete w.AndroidNative;
  delete w.startNativeAndroidScreenCapture;
  delete w.loadVeltaDesktopSources;
  delete w.startVeltaDesktopScreenCapture;
  delete w.syncSfuProducers;
  state.selectedVeltaSourceId = undefined;
  // Leaving the call also ends a running share, so the next test begins with neither.
  if (state.currentVoiceChannel) leaveVoiceChannel(false);
});

/**
 * Keeps only the payloads of one event name, so an assertion on one kind of message is not
 * disturbed by others sent around it.
 */
const sentOf = (event: string) => rig.sent().filter((e) => e.event === event).map((e) => e.payload);
const shown = (id: string) => rig.shown(id);

async function inCall(members: string[] = ["3"]): Promise<void> {
  await joinWith(rig, "c1", members.map((m) => member(m)));
  // Drops the messages of the join itself, so later assertions on sent events see only what the
  // test caused.
  rig.socket.emitted.length = 0;
}

async function share(stream: FakeStream = screenStream()): Promise<FakeStream> {
  // The stream goes behind any answers already queued. A test that wants a failure first pushes
  // the error and then calls this.
  displayAnswers.push(stream);
  await startDirectScreenShare("monitor", 1080, 30);
  await flush(20);
  return stream;
}

describe("which path a share takes", () => {
  // The base is a wide desktop browser with no shell and no touch; each row overrides only the
  // facts it is about.
  const facts = (over: Partial<PlatformFacts>): PlatformFacts => ({ androidShell: false, desktopShell: false, userAgent: DESKTOP_UA, width: 1280, hasTouch: false, ...over });
  // The first row's agent contains "Android" and would also pass the phone test, so it shows that
  // the shell is tried first. A width of 768 with touch is still narrow because the comparison is
  // inclusive, 769 is not, and 600 without touch fails the second half of the condition.
  it.each([
    ["the Android shell", { androidShell: true, userAgent: "Android 14", hasTouch: true }, "android"],
    ["a phone's browser", { userAgent: "Mozilla (iPhone; CPU OS 17)" }, "phone-browser"],
    ["a narrow window with touch", { width: 768, hasTouch: true }, "phone-browser"],
    ["a narrow window without touch", { width: 600 }, "browser"],
    ["a wide window with touch", { width: 769, hasTouch: true }, "browser"],
    ["the desktop shell", { desktopShell: true }, "desktop"],
    ["any other browser", {}, "browser"],
  ])("%s", (_label, over, path) => {
    expect(chooseCapturePath(facts(over))).toBe(path);
  });

  it("inside the Android shell the setup goes straight to its capture, without the modal", () => {
    let started = 0;
    w.AndroidNative = { isNativeApp: () => true };
    // The native start is found on window, so a counter placed there is enough to see that it was
    // called once.
    w.startNativeAndroidScreenCapture = () => started++;
    openScreenShareSetupModal();
    expect(started).toBe(1);
    expect(shown("screenshare-modal")).toBe(false);
  });

  it("an AndroidNative without isNativeApp, or answering false, is not the shell", () => {
    // Both bridges fall through to the modal: the first has no method to ask and the second says
    // no. The agent is still the desktop one, so the phone row does not catch them either.
    for (const bridge of [{}, { isNativeApp: () => false }]) {
      w.AndroidNative = bridge;
      openScreenShareSetupModal();
      expect(shown("screenshare-modal")).toBe(true);
      // Hidden again so that the second round cannot pass on the modal the first one left open.
      document.getElementById("screenshare-modal")!.style.display = "none";
    }
  });

  it("a phone's browser gets the warning and no modal", () => {
    // The agent names Android, but no bridge is installed, so the phone-browser row decides and
    // not the shell row.
    setAgent("Mozilla/5.0 (Linux; Android 14) Mobile");
    openScreenShareSetupModal();
    expect(rig.toasts()).toEqual(["Screen sharing is not supported on mobile web browsers."]);
    expect(shown("screenshare-modal")).toBe(false);
  });

  it("the desktop shell shows its source picker and loads the sources", () => {
    desktop = installFakeDesktopBridge();
    let loads = 0;
    w.loadVeltaDesktopSources = () => loads++;
    openScreenShareSetupModal();
    // The two pickers exclude each other: flex and none here, none and grid in the browser test
    // that follows.
    expect(document.getElementById("velta-source-selector")!.style.display).toBe("flex");
    expect(document.getElementById("web-source-cards")!.style.display).toBe("none");
    expect(loads).toBe(1);
    expect(shown("screenshare-modal")).toBe(true);
  });

  it("a browser shows the three source cards", () => {
    openScreenShareSetupModal();
    expect(document.getElementById("velta-source-selector")!.style.display).toBe("none");
    expect(document.getElementById("web-source-cards")!.style.display).toBe("grid");
    // The order matters as well as the values, since the attributes are compared as a list in page
    // order. They are the three values readPickerSurface accepts.
    expect([...document.querySelectorAll("#web-source-cards .stream-source-card")].map((c) => c.getAttribute("data-surface"))).toEqual(["monitor", "window", "browser"]);
  });

  // The third column lists the arguments of each expected desktop call, the fourth is the number
  // of browser prompts. With src-1 at 1440 and 60 there is one desktop call and no prompt; with
  // null there is no desktop call and one prompt.
  it.each([
    ["with a source selected: the desktop capture", "src-1", [["src-1", 1440, 60]], 0],
    ["without a source: the browser path", null, [], 1],
  ])("Go Live in the desktop shell %s", async (_label, source, desktopCalls, browserCalls) => {
    await inCall();
    desktop = installFakeDesktopBridge();
    const calls: unknown[][] = [];
    // Collects whole argument lists, so the assertion covers the source, the resolution and the
    // frame rate as well as the number of calls.
    w.startVeltaDesktopScreenCapture = (...args: unknown[]) => calls.push(args);
    state.selectedVeltaSourceId = source;
    state.selectedStreamRes = 1440;
    state.selectedStreamFps = 60;
    openScreenShareSetupModal();
    document.getElementById("btn-start-stream")!.click();
    await flush(20);
    expect(shown("screenshare-modal")).toBe(false);
    expect(calls).toEqual(desktopCalls);
    expect(display).toHaveLength(browserCalls);
  });
});

describe("the share buttons", () => {
  it("outside a call: the error toast, nothing opened", async () => {
    await handleScreenShareToggle();
    expect(rig.toasts()).toEqual(["Join a voice channel before sharing your screen."]);
    expect(shown("screenshare-modal")).toBe(false);
  });

  it("in a call: both buttons open the setup", async () => {
    await inCall();
    for (const id of ["toggle-screen-btn", "stage-toggle-screen-btn"]) {
      // Closed before each click, so each button has to open the setup by itself.
      document.getElementById("screenshare-modal")!.style.display = "none";
      document.getElementById(id)!.click();
      await flush(5);
      expect(shown("screenshare-modal"), id).toBe(true);
    }
    document.getElementById("screenshare-cancel-btn")!.click();
    expect(shown("screenshare-modal")).toBe(false);
    // Opening and cancelling the setup is purely local: nothing reaches the app server until a
    // share starts.
    expect(rig.sentNames()).toEqual([]);
  });

  it("a stage's audience is refused with the speaker rule, at the button and at Go Live", async () => {
    await inCall();
    state.currentVoiceChannelType = "stage";
    // The own id in this rig is 9, which is not among the speakers, so the user counts as
    // audience.
    state.currentStageState = { channelId: "c1", isStage: true, speakers: ["3"], raisedHands: [] };
    await handleScreenShareToggle();
    await startDirectScreenShare();
    // Two toasts, one per entry point. The capture checks the rule for itself, so a setup opened
    // while the user was still a speaker does not bypass it.
    expect(rig.toasts()).toEqual([SPEAKER_RULE_TEXT, SPEAKER_RULE_TEXT]);
    expect(shown("screenshare-modal")).toBe(false);
    expect(display).toEqual([]);
  });

  it("while sharing: the stop confirmation; a no keeps the share, a yes stops it", async () => {
    await inCall();
    await share();
    // Not awaited yet, because the toggle stays pending until the dialog is answered; awaiting it
    // here would hang the test.
    const asked = handleScreenShareToggle();
    await flush(5);
    expect(document.getElementById("confirm-modal-title")!.textContent).toBe("Stop Screen Share?");
    expect(document.getElementById("confirm-modal-desc")!.textContent).toBe("Are you sure you want to stop sharing your screen with this voice channel?");
    expect(document.getElementById("confirm-modal-action-btn")!.textContent).toBe("Stop Streaming");
    expect(document.getElementById("confirm-modal-icon")!.textContent).toBe("🖥\uFE0F");
    answerConfirmDialog(false);
    await asked;
    expect(state.isScreenSharing).toBe(true);
    const again = handleScreenShareToggle();
    await flush(5);
    // Meanwhile the share ends on its own: the confirmed stop still runs and says so.
    state.localScreenStream!.getVideoTracks()[0]!.stop();
    answerConfirmDialog(true);
    await again;
    expect(state.isScreenSharing).toBe(false);
    expect(sentOf("media-state-change").at(-1)).toEqual({ isScreenSharing: false });
    expect(rig.toasts().at(-1)).toBe("Screen share stopped.");
  });
});

describe("the browser capture", () => {
  // 999 is no preset, so presetSize gives its 1920 by 1080 default. The frame rate has no such
  // table and passes through as it is.
  it.each([
    [720, 15, { width: 1280, height: 720 }],
    [1080, 30, { width: 1920, height: 1080 }],
    [1440, 60, { width: 2560, height: 1440 }],
    [999, 30, { width: 1920, height: 1080 }],
  ])("%i lines at %i fps ask for at most the preset at that rate, the surface first", (res, fps, size) => {
    const [first, second, third] = captureRequests({ phone: false, surface: "window", res, fps, audio: true });
    // For 1440 at 60 the video part asks for a width of 2560 both as ideal and as max. Equal
    // values keep the capture from exceeding the chosen preset.
    expect(first).toEqual({
      video: { width: { ideal: size.width, max: size.width }, height: { ideal: size.height, max: size.height }, frameRate: { ideal: fps, max: fps }, displaySurface: "window" },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, sampleRate: 48000, channelCount: 2 },
      systemAudio: "include",
      surfaceSwitching: "include",
      monitorTypeSurfaces: "include",
    });
    // The first fallback gives up the size limits, the surface and the audio tuning but keeps the
    // frame-rate limit. The last one keeps nothing but the wish for video and audio.
    expect(second).toEqual({ video: { width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ideal: fps, max: fps } }, audio: true });
    expect(third).toEqual({ video: true, audio: true });
  });

  it("without the audio wish no audio is asked and system audio is excluded", () => {
    const [first, second, third] = captureRequests({ phone: false, surface: "monitor", res: 1080, fps: 30, audio: false });
    // Only the first request carries systemAudio; the two fallbacks express the same wish through
    // audio alone.
    expect([first!.audio, (first as Record<string, unknown>).systemAudio, second!.audio, third!.audio]).toEqual([false, "exclude", false, false]);
  });

  it("a phone asks for the phone request whatever the pickers say", () => {
    // The two wishes differ in every picker value and agree only in being a phone, so equal
    // results show that the pickers are ignored.
    const a = captureRequests({ phone: true, surface: "browser", res: 1440, fps: 60, audio: true });
    const b = captureRequests({ phone: true, surface: "monitor", res: 720, fps: 15, audio: false });
    expect(a).toEqual(b);
    expect(a).toEqual([
      { video: { width: { ideal: 1280, max: 1920 }, height: { ideal: 720, max: 1080 }, frameRate: { ideal: 24, max: 30 } }, audio: false },
      { video: true, audio: false },
    ]);
  });

  it("the pickers' attributes: whole numbers, else the defaults", () => {
    // "1e3" would be 1000 for Number(), but it is not a plain run of digits, so it is rejected and
    // gives 1080.
    expect([readPickerRes("720"), readPickerRes("x"), readPickerRes(null), readPickerRes("1e3")]).toEqual([720, 1080, 1080, 1080]);
    expect([readPickerFps("60"), readPickerFps(""), readPickerFps("fast")]).toEqual([60, 30, 30]);
    // An unknown word such as "desk" is treated like a missing attribute and gives the default
    // surface.
    expect([readPickerSurface("browser"), readPickerSurface(null), readPickerSurface("desk")]).toEqual(["browser", "monitor", "monitor"]);
  });

  it("the pickers keep their choice into the next call and Go Live uses it", async () => {
    await inCall();
    openScreenShareSetupModal();
    (document.querySelector("#stream-res-selector [data-res='1440']") as HTMLElement).click();
    (document.querySelector("#stream-fps-selector [data-fps='60']") as HTMLElement).click();
    (document.getElementById("source-opt-browser") as HTMLElement).click();
    // Unticked before the call is left; the audio value false at the end shows that this choice
    // lasts into the next call too.
    (document.getElementById("stream-include-audio") as HTMLInputElement).checked = false;
    expect([state.selectedStreamRes, state.selectedStreamFps, state.selectedStreamSurface]).toEqual([1440, 60, "browser"]);
    // Picking a new pill has to take the highlight off the former one, or two would be active
    // here.
    expect(document.querySelectorAll("#stream-res-selector .stream-pill.active")).toHaveLength(1);
    leaveVoiceChannel(false);
    await inCall();
    openScreenShareSetupModal();
    // The highlight is checked after rejoining, so what the user sees agrees with what Go Live
    // will use.
    expect(document.querySelector("#stream-res-selector .active")!.getAttribute("data-res")).toBe("1440");
    expect(document.querySelector("#web-source-cards .active")!.id).toBe("source-opt-browser");
    document.getElementById("btn-start-stream")!.click();
    await flush(20);
    // toMatchObject compares only the fields listed. The width 2560 is the one presetSize gives
    // for 1440.
    expect(display[0]!.options).toMatchObject({ video: { width: { max: 2560 }, frameRate: { max: 60 }, displaySurface: "browser" }, audio: false });
  });

  it("a phone's browser uses the phone request", async () => {
    await inCall();
    setAgent("Mozilla/5.0 (Linux; Android 14) Mobile Chrome");
    await share();
    // The surface, size and rate passed here have no influence on a phone's request. The list has
    // one entry because the first request already succeeded.
    expect(display.map((d) => d.options)).toEqual([captureRequests({ phone: true, surface: "monitor", res: 1080, fps: 30, audio: true })[0]]);
  });

  // Both rows run inside a call, so the missing call cannot be the cause. The iPad row still has
  // getDisplayMedia installed, so there the user agent alone decides.
  it.each([
    ["no display capture", () => installDevices(false), "Screen sharing is not supported by your current browser. On mobile, please use Google Chrome on Android 10+."],
    ["iOS", () => setAgent("Mozilla/5.0 (iPad; CPU OS 17)"), "iOS Safari does not permit screen recording in web apps due to Apple limitations."],
  ])("%s: its toast and no prompt", async (_label, arrange, shownText) => {
    await inCall();
    arrange();
    await startDirectScreenShare();
    expect(rig.toasts()).toEqual([shownText]);
    expect(display).toEqual([]);
  });

  it("outside a call: the error toast and no prompt", async () => {
    await startDirectScreenShare();
    expect(rig.toasts()).toEqual(["Join a voice channel before sharing your screen."]);
    expect(display).toEqual([]);
  });

  it("inside the Android shell the browser start hands over to the shell", async () => {
    await inCall();
    let started = 0;
    w.AndroidNative = { isNativeApp: () => true };
    w.startNativeAndroidScreenCapture = () => started++;
    // Called directly, without the setup, so the capture start must recognise the shell on its
    // own.
    await startDirectScreenShare();
    expect(started).toBe(1);
    expect(display).toEqual([]);
  });

  it("refusing the prompt: no further request, no toast, nothing changes", async () => {
    await inCall();
    // Only the refusal is queued. A mistaken retry would receive the default stream and go live,
    // which the count and the flag below would both reveal.
    displayAnswers.push(refusal());
    await startDirectScreenShare();
    expect(display).toHaveLength(1);
    expect(rig.toasts()).toEqual([]);
    expect(state.isScreenSharing).toBe(false);
    expect(rig.sentNames()).toEqual([]);
  });

  // The counts 3 and 2 are the lengths of the lists captureRequests returns for a desktop and for
  // a phone. The AbortError row has an empty message, so the text falls back to "Permission
  // denied", although its name is not a refusal and every request is still tried.
  it.each([
    ["desktop", DESKTOP_UA, new Error("Could not start video source"), 3, "Screen share could not start: Could not start video source"],
    ["desktop, no message", DESKTOP_UA, Object.assign(new Error(""), { name: "AbortError" }), 3, "Screen share could not start: Permission denied"],
    ["phone", "Android 14 Mobile", new Error("no"), 2, "Screen share could not start on phone: no"],
  ])("every request failing on a %s: the last row's toast", async (_label, ua, err, requests, shownText) => {
    await inCall();
    setAgent(ua);
    // Three errors are enough for the longer list; the phone row leaves the last one unused.
    displayAnswers.push(err, err, err);
    await startDirectScreenShare();
    expect(display).toHaveLength(requests);
    expect(rig.toasts()).toEqual([shownText]);
    expect(state.isScreenSharing).toBe(false);
  });

  it("a later request that works goes live", async () => {
    await inCall();
    // This error is taken by the first request and the stream that share() queues behind it by the
    // second, hence two prompts.
    displayAnswers.push(new Error("overconstrained"));
    await share();
    expect(display).toHaveLength(2);
    expect(state.isScreenSharing).toBe(true);
  });
});

describe("going live", () => {
  it("sets the state, lights both buttons, hints motion, sends on every link and on the SFU, then tells the app server", async () => {
    // Two other members, so that the checks for each link cover more than one connection.
    await inCall(["3", "1"]);
    let synced = 0;
    w.syncSfuProducers = async () => void synced++;
    state.sfuSendTransport = { closed: false } as never;
    const links = [...state.peerConnections.values()] as unknown as FakePeerConnection[];
    const stream = await share(screenStream(true));
    state.sfuSendTransport = null;
    expect(state.localScreenStream).toBe(asStream(stream));
    expect(state.isScreenSharing).toBe(true);
    for (const id of ["toggle-screen-btn", "stage-toggle-screen-btn"]) expect(document.getElementById(id)!.classList.contains("active")).toBe(true);
    expect(rig.toasts()).toEqual(["Screen sharing started! You are live 🚀"]);
    // The "motion" hint tells the browser to treat the track as moving video, where a steady frame
    // rate counts for more than fine detail.
    expect(stream.getVideoTracks()[0]!.contentHint).toBe("motion");
    expect(synced).toBe(1);
    for (const pc of links) {
      // A link also carries the microphone's track from the join, so the tracks are picked by the
      // id of the screen's stream.
      const added = pc.addedTracks.filter((a) => a.streamId === stream.id).map((a) => a.track.kind);
      expect(added).toEqual(["video", "audio"]);
    }
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: true }]);
    // The own share is the hero card.
    expect(document.getElementById("screen-card-9")).not.toBeNull();
    // Each link renegotiates: its first offer is still unanswered, so the new one waits for it.
    for (const pc of links) expect(linkMeta(pc as unknown as RTCPeerConnection)?.renegotiateWhenStable).toBe(true);
  });

  it("a link refusing a track skips it and still sends the rest", async () => {
    await inCall(["3"]);
    const pc = [...state.peerConnections.values()][0] as unknown as FakePeerConnection;
    // Bound to the connection, since the replacement below calls it as a plain function.
    const real = pc.addTrack.bind(pc);
    pc.addTrack = (track, s) => {
      // Installed after the join, when the microphone is already on the link, so only the screen's
      // sound meets the refusal.
      if (track.kind === "audio") throw new Error("refused");
      return real(track, s);
    };
    await share(screenStream(true));
    expect(pc.addedTracks.map((a) => a.track.kind)).toContain("video");
    // One refused track does not hold back the announcement: the share counts as live with its
    // picture alone.
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: true }]);
  });

  it("a new capture during a share stops the running one first, then goes live", async () => {
    await inCall();
    const first = await share();
    const second = await share();
    expect(first.getVideoTracks()[0]!.readyState).toBe("ended");
    expect(state.localScreenStream).toBe(asStream(second));
    // The false in the middle comes from ending the first share. Its place shows that the old
    // share is fully announced as over before the new one is announced as live.
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: true }, { isScreenSharing: false }, { isScreenSharing: true }]);
    // The old track ending later does not end the new share.
    first.getVideoTracks()[0]!.end();
    // The handler for an ended track has to tell the current stream from a replaced one; otherwise
    // the late event of the first share would take down the second.
    expect(state.isScreenSharing).toBe(true);
  });

  it("a refused or failed second prompt keeps the running share", async () => {
    await inCall();
    const first = await share();
    displayAnswers.push(refusal());
    await startDirectScreenShare();
    // One error for each desktop request, so none of them falls back to the default stream.
    displayAnswers.push(new Error("a"), new Error("b"), new Error("c"));
    await startDirectScreenShare();
    expect(state.localScreenStream).toBe(asStream(first));
    expect(first.getVideoTracks()[0]!.readyState).toBe("live");
    // A single message for three attempts: the running share was neither stopped nor announced
    // again, since it gives way only once a new stream is there.
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: true }]);
  });

  it("one prompt at a time: Go Live while a prompt is open does nothing", async () => {
    await inCall();
    displayAnswers.push("hold");
    const pending = startDirectScreenShare();
    // Gives the start time to reach the prompt, so that the later calls meet an open one and
    // display[0] exists.
    await flush(5);
    openScreenShareSetupModal();
    document.getElementById("btn-start-stream")!.click();
    await startDirectScreenShare();
    expect(display).toHaveLength(1);
    // The ignored click leaves the modal open, whereas a Go Live that is carried out closes it.
    expect(shown("screenshare-modal")).toBe(true);
    display[0]!.resolve(screenStream());
    await pending;
    expect(state.isScreenSharing).toBe(true);
  });

  // The first row ends with no call, the second with a different one. Merely checking that some
  // call exists would let the second row go live in c2 with a capture started for c1.
  it.each([
    ["the call was left", async () => leaveVoiceChannel(false)],
    ["the call changed", async () => joinWith(rig, "c2")],
  ])("a capture settling after %s is stopped, nothing else", async (_label, change) => {
    await inCall();
    displayAnswers.push("hold");
    const pending = startDirectScreenShare();
    await flush(5);
    await change();
    // Drops what leaving or joining sent, so the empty list below speaks of the late capture
    // alone.
    rig.socket.emitted.length = 0;
    const late = screenStream();
    display[0]!.resolve(late);
    await pending;
    // The late stream never reaches the shared state, so no later stop could find it. Its tracks
    // have to be stopped on the spot, or the capture would go on running.
    expect(late.getVideoTracks()[0]!.readyState).toBe("ended");
    expect(state.isScreenSharing).toBe(false);
    expect(state.localScreenStream).toBeNull();
    expect(sentOf("media-state-change")).toEqual([]);
    expect(rig.toasts()).not.toContain("Screen sharing started! You are live 🚀");
  });

  it("the browser's own stop (the track ends) stops the share everywhere", async () => {
    await inCall();
    const stream = await share();
    rig.socket.emitted.length = 0;
    // The track ends by itself here; stopScreenShare is not called by the test, so the share must
    // be listening for it.
    stream.getVideoTracks()[0]!.end();
    expect(state.isScreenSharing).toBe(false);
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: false }]);
    expect(document.getElementById("toggle-screen-btn")!.classList.contains("active")).toBe(false);
    expect(rig.toasts().at(-1)).toBe("Screen share stopped.");
  });
});

describe("stopping", () => {
  it("with the camera on: the camera's and microphone's senders stay, the screen's are detached, nothing is renegotiated", async () => {
    await inCall(["3"]);
    // The camera goes on before the share, so the link ends up with video from two sources and the
    // stop has to tell them apart.
    await toggleCamera();
    await flush(20);
    const stream = await share(screenStream(true));
    const pc = [...state.peerConnections.values()][0] as unknown as FakePeerConnection;
    const camera = state.localVideoStream!.getVideoTracks()[0];
    const mic = state.localAudioStream!.getAudioTracks()[0];
    // The offers and senders are counted after the share started, so the comparisons below measure
    // the stop alone.
    const offers = sentOf("signal-offer").length;
    const senders = pc.senders.length;
    stopScreenShare();
    await flush(10);
    // A sender's replaced list records its replaceTrack calls. An empty list means the stop never
    // touched that sender, which is stricter than finding the right track on it.
    const byTrack = (t: unknown) => pc.senders.filter((s) => s.replaced.length === 0 && s.track === t);
    expect(byTrack(camera)).toHaveLength(1);
    expect(byTrack(mic)).toHaveLength(1);
    const screenSenders = pc.senders.filter((s) => s.replaced.length > 0);
    // The two are the senders of the screen's video and of its audio.
    expect(screenSenders).toHaveLength(2);
    expect(screenSenders.every((s) => s.track === null)).toBe(true);
    // Replacing a track with null leaves the sender in place, which is why the count stays the
    // same and no new offer is needed.
    expect(pc.senders).toHaveLength(senders);
    expect(stream.getTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(state.localScreenStream).toBeNull();
    expect(sentOf("signal-offer")).toHaveLength(offers);
    expect(state.isVideoOn).toBe(true);
  });

  it("with the camera off every video sender is detached", async () => {
    await inCall(["3"]);
    await share();
    const pc = [...state.peerConnections.values()][0] as unknown as FakePeerConnection;
    stopScreenShare();
    // A detached sender has a null track and drops out of both filters. The one audio sender left
    // is the microphone's.
    expect(pc.senders.filter((s) => s.track?.kind === "video")).toEqual([]);
    expect(pc.senders.filter((s) => s.track?.kind === "audio")).toHaveLength(1);
  });

  it("closes the SFU screen producers, telling the app server of each", async () => {
    await inCall();
    await share();
    const closed: string[] = [];
    // Placed by hand after the share, with just the id and the close method that closeProducer
    // uses.
    state.sfuScreenProducer = { id: "p-screen", close: () => closed.push("screen") } as never;
    state.sfuScreenAudioProducer = { id: "p-audio", close: () => closed.push("audio") } as never;
    stopScreenShare();
    expect(closed).toEqual(["screen", "audio"]);
    // The channel id is read from the state at the moment of stopping, so these messages go out
    // only while the user is still in the call.
    expect(sentOf("sfu-close-producer")).toEqual([{ channelId: "c1", producerId: "p-screen" }, { channelId: "c1", producerId: "p-audio" }]);
    expect([state.sfuScreenProducer, state.sfuScreenAudioProducer]).toEqual([null, null]);
  });

  it("with nothing shared it still tells the app server and says so", () => {
    // No call is joined here either, so the message and the toast depend on neither a call nor a
    // share.
    stopScreenShare();
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: false }]);
    expect(rig.toasts()).toEqual(["Screen share stopped."]);
  });

  it("releases every native resource and a failing step stops nothing after it", async () => {
    desktop = installFakeDesktopBridge();
    // Makes the very first step's command fail, so everything asserted below has to happen in
    // spite of it.
    desktop.failures.stop_desktop_capture = "gone";
    let androidStops = 0;
    w.AndroidNative = { isScreenCapturing: () => true, stopScreenCapture: () => androidStops++ };
    const canvas = document.createElement("canvas");
    document.body.appendChild(canvas);
    state.nativeScreenCanvas = canvas;
    // Ten seconds outlast the test, so the ids become null only because the stop clears them.
    state.nativeFramePollTimeout = setTimeout(() => {}, 10000);
    state.nativeAudioPollTimeout = setTimeout(() => {}, 10000);
    const destTrack = new FakeTrack("audio");
    let ctxClosed = false;
    state.veltaScreenAudioDest = { stream: new FakeStream([destTrack]) } as never;
    state.veltaScreenAudioCtx = { state: "running", close: async () => void (ctxClosed = true) } as never;
    let writerClosed = false;
    const generator = new FakeTrack("video");
    // Sets its flag and then throws synchronously. That forces the way through the finally block,
    // where the generator must still be stopped.
    state.veltaTrackWriter = { close: () => { writerClosed = true; throw new Error("closed twice"); } } as never;
    state.veltaTrackGenerator = generator as never;
    state.veltaHardwareTrackActive = true;
    w.tambrelLastScreenMode = "hw-h264";
    document.getElementById("call-stage-screen")!.classList.add("landscape-hud-hidden");
    stopScreenShare();
    await flush(5);
    expect(desktop.calls.map((c) => c.command)).toEqual(["stop_desktop_capture"]);
    expect(androidStops).toBe(1);
    expect([state.nativeFramePollTimeout, state.nativeAudioPollTimeout]).toEqual([null, null]);
    expect(destTrack.readyState).toBe("ended");
    expect(ctxClosed).toBe(true);
    expect(canvas.isConnected).toBe(false);
    expect(state.nativeScreenCanvas).toBeNull();
    expect(writerClosed).toBe(true);
    // Holds only because the generator is stopped after the writer's error and not instead of it.
    expect(generator.readyState).toBe("ended");
    expect([state.veltaTrackWriter, state.veltaTrackGenerator, state.veltaHardwareTrackActive, w.tambrelLastScreenMode]).toEqual([null, null, false, null]);
    expect(document.getElementById("call-stage-screen")!.classList.contains("landscape-hud-hidden")).toBe(false);
    expect(sentOf("media-state-change")).toEqual([{ isScreenSharing: false }]);
    expect(rig.toasts()).toEqual(["Screen share stopped."]);
  });

  it("the stop's steps run in the order of the list", () => {
    // An added, renamed or moved step fails here until the list is updated. The toast stands last,
    // so the user hears of the end once the other steps have been run.
    expect(STOP_STEPS.map((s) => s.name)).toEqual([
      "desktop capture", "android capture", "frame polls", "desktop audio", "native canvas", "desktop track", "landscape view",
      "sfu screen", "sfu screen audio", "screen stream", "flags", "grid", "toast",
    ]);
  });

  it("leaving the call stops the share", async () => {
    await inCall();
    const stream = await share();
    leaveVoiceChannel(false);
    expect(stream.getVideoTracks()[0]!.readyState).toBe("ended");
    expect(state.isScreenSharing).toBe(false);
    // Reads the last message, because the start of the share has already sent one with true.
    expect(sentOf("media-state-change").at(-1)).toEqual({ isScreenSharing: false });
  });
});

describe("the visibility hook", () => {
  // Redefining the property fires no event, so a test has to call the hook or dispatch the event
  // itself.
  function setVisibility(v: "hidden" | "visible"): void {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
  }
  // The override sits on the shared document, so it is set back to visible for the tests that come
  // after.
  afterEach(() => setVisibility("visible"));

  it("pauses the own preview while hidden and plays it again when visible", async () => {
    await inCall();
    await share();
    const video = document.querySelector<HTMLVideoElement>("#screen-card-9 video")!;
    const calls: string[] = [];
    // Replaced on this one element, so the calls are recorded and no real playback is needed.
    video.pause = () => void calls.push("pause");
    video.play = async () => void calls.push("play");
    setVisibility("hidden");
    onVisibilityChange();
    setVisibility("visible");
    // The first change called the hook directly; this one goes through the document's event and so
    // also proves that a listener is attached. A listener registered twice would record "play"
    // twice.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toEqual(["pause", "play"]);
  });

  it("leaves a canvas preview alone and does nothing when not sharing", async () => {
    await inCall();
    const card = document.createElement("div");
    // The card is built by hand with the id of the own share, holding a canvas and no video,
    // because no capture runs in this test.
    card.id = "screen-card-9";
    card.appendChild(document.createElement("canvas"));
    document.body.appendChild(card);
    setVisibility("hidden");
    // With the flag set the hook has to cope with a card without a video element. The second round
    // clears the flag and covers the case of no share at all.
    state.isScreenSharing = true;
    expect(() => onVisibilityChange()).not.toThrow();
    state.isScreenSharing = false;
    expect(() => onVisibilityChange()).not.toThrow();
  });
});
