/*
 * Runs the mute, deafen and camera toggles and the incoming peer notices against fake connections,
 * and checks shared state, page, sent events and chimes together. Each test gets a new rig with
 * own id "9". That id is greater than the members' ids, so a join sends this side's offers and the
 * test has to supply the answers. Camera tests count offers per peer, which works only from stable
 * links, because a change made during a pending offer waits for its answer. As a join sends events
 * of its own, many tests note a count first and check just what follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import {
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  OPUS_SDP,
  asStream,
  flush,
  installMediaDevices,
  manualUserMedia,
  type FakeSender,
} from "../test-support/fake-rtc";
import { joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";
import { CAMERA_REFUSED_TEXT, cameraSenderOf, toggleCamera, toggleDeafen, toggleMicMute } from "./media-controls";
import { CAMERA_CONSTRAINTS } from "./local-media";
import { leaveVoiceChannel } from "./call-membership";
import { provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";

const MUTE_CHIME = 300;

let rig: VoiceRig;
// The rig comes first, so the handlers and published operations are set up again for each test's
// own page and socket.
beforeEach(() => {
  rig = voiceRig("9");
  provideCallScreenHubHandlers();
  publishCallScreenOperations();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const el = (id: string) => document.getElementById(id)!;
/**
 * Reads the inline style alone, so an icon hidden by a class would still count as shown.
 */
const shown = (id: string) => el(id).style.display !== "none";
const notices = () => rig.sent().filter((e) => e.event === "voice-status-update" || e.event === "media-state-change");
const pcOf = (id: string) => state.peerConnections.get(id) as unknown as FakePeerConnection;

/** In call c1 with members "1" and "2", both links answered and stable. */
async function inCallWithTwo(): Promise<void> {
  // Both links must end up stable. With the join's offers still open, a camera change would be
  // held back and the offer counts in the tests below would not move.
  await joinWith(rig, "c1", [member("1"), member("2")]);
  for (const id of ["1", "2"]) await rig.fire("signal-answer", { senderId: id, answer: { type: "answer", sdp: OPUS_SDP } });
  expect([pcOf("1").signalingState, pcOf("2").signalingState]).toEqual(["stable", "stable"]);
}

describe("toggleMicMute", () => {
  it("outside a call does nothing and sends nothing", () => {
    toggleMicMute();
    expect([state.isMuted, rig.sentNames(), rig.chimes]).toEqual([false, [], []]);
    expect(el("toggle-mic-btn").classList.contains("muted")).toBe(false);
  });

  it("flips the flag, the tracks, both buttons and the icons, chimes and sends one field", async () => {
    await joinWith(rig, "c1");
    // Joining sends events of its own, so the check on payloads starts from here. The chime count
    // is noted for the same reason.
    const mark = rig.sent().length;
    const chimes = rig.chimes.length;
    // Two passes, mute and then unmute, so each check is made in both directions and the state
    // ends where it began.
    for (const muted of [true, false]) {
      toggleMicMute();
      expect(state.isMuted).toBe(muted);
      expect(state.localAudioStream!.getAudioTracks().map((t) => t.enabled)).toEqual([!muted]);
      for (const id of ["toggle-mic-btn", "stage-toggle-mic-btn"]) expect(el(id).classList.contains("muted")).toBe(muted);
      expect([shown("mic-icon"), shown("mic-muted-icon")]).toEqual([!muted, muted]);
    }
    // Each notice carries the changed field alone; a deafened flag sent along with it would fail
    // this comparison.
    expect(rig.sent().slice(mark).filter((e) => e.event === "voice-status-update").map((e) => e.payload)).toEqual([{ isMuted: true }, { isMuted: false }]);
    expect(rig.chimes.slice(chimes)).toEqual([MUTE_CHIME, MUTE_CHIME]);
  });

  it("the stage's mic button does what the panel's does", async () => {
    await joinWith(rig, "c1");
    const { initCallScreenUI } = await import("./call-screen-actions");
    initCallScreenUI();
    // One click on each button gives true and then false, which shows that both act on the same
    // flag and do not keep their own.
    el("stage-toggle-mic-btn").click();
    expect(state.isMuted).toBe(true);
    el("toggle-mic-btn").click();
    expect(state.isMuted).toBe(false);
  });
});

describe("toggleDeafen", () => {
  // Deafening mutes through the microphone toggle, which does nothing outside a call, so the first
  // row has one notice and one chime. In a call the mute notice goes out before the deafen notice.
  // When already muted the toggle must be skipped, or it would turn the microphone back on.
  it.each([
    ["outside a call, unmuted", false, false, [{ isDeafened: true }], [MUTE_CHIME], false],
    ["in a call, unmuted: mutes first", true, false, [{ isMuted: true }, { isDeafened: true }], [MUTE_CHIME, MUTE_CHIME], true],
    ["in a call, already muted", true, true, [{ isDeafened: true }], [MUTE_CHIME], true],
  ])("%s", async (_n, call, muted, sent, chimes, mutedAfter) => {
    if (call) await joinWith(rig, "c1");
    if (muted) toggleMicMute();
    // Taken after the optional mute, so that its notice and chime do not count towards the deafen.
    const mark = rig.sent().length;
    const chimeMark = rig.chimes.length;
    toggleDeafen();
    expect(state.isDeafened).toBe(true);
    expect(rig.sent().slice(mark).map((e) => e.payload)).toEqual(sent);
    expect(rig.chimes.slice(chimeMark)).toEqual(chimes);
    expect(state.isMuted).toBe(mutedAfter);
    expect(el("toggle-deafen-btn").classList.contains("muted")).toBe(true);
    expect([shown("headphone-icon"), shown("headphone-deafened-icon")]).toEqual([false, true]);
    // Undeafening does not unmute.
    toggleDeafen();
    expect(rig.sent().at(-1)!.payload).toEqual({ isDeafened: false });
    expect([state.isDeafened, state.isMuted]).toEqual([false, mutedAfter]);
    expect(el("toggle-deafen-btn").classList.contains("muted")).toBe(false);
  });

  it("mutes every remote audio element, mesh and relay alike, and unmutes them again", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const box = el("remote-audio-container");
    // The last key begins with "2" although just member "1" is in the call. Its element is muted
    // too, so muting goes by the registered elements and not by the member list.
    const keys = ["1_s1_t1", "1_sfu_c9", "2_sfu_c1"];
    for (const key of keys) {
      const a = document.createElement("audio");
      box.appendChild(a);
      state.remoteAudios.set(key, a);
    }
    toggleDeafen();
    expect(keys.map((k) => state.remoteAudios.get(k)!.muted)).toEqual([true, true, true]);
    toggleDeafen();
    expect(keys.map((k) => state.remoteAudios.get(k)!.muted)).toEqual([false, false, false]);
  });
});

describe("toggleCamera", () => {
  // Adds a screen track straight to the connection and records its stream in the state. That
  // record matters: it is what lets the camera code tell this video sender from a camera's.
  function addScreenTo(pc: FakePeerConnection): FakeTrack {
    const screenTrack = new FakeTrack("video");
    const screen = new FakeStream([screenTrack]);
    state.localScreenStream = asStream(screen);
    state.isScreenSharing = true;
    pc.addTrack(screenTrack, screen);
    return screenTrack;
  }
  const offersTo = (id: string) => rig.sent().filter((e) => e.event === "signal-offer" && (e.payload as { targetId: string }).targetId === id).length;
  // Senders without a track are left out, so a camera sender emptied by switching off does not
  // count as video.
  const videoSenders = (pc: FakePeerConnection) => pc.senders.filter((s) => s.track?.kind === "video");

  it("outside a call does nothing", async () => {
    await toggleCamera();
    expect([state.isVideoOn, rig.media.calls.length, rig.sentNames()]).toEqual([false, 0, []]);
  });

  it("on: the camera constraints; a link whose only video is the screen gets the camera added and renegotiated, the screen untouched", async () => {
    await inCallWithTwo();
    const screenTrack = addScreenTo(pcOf("1"));
    // Counted after the screen was added, so the rise of one per peer comes from the camera alone.
    const before = { "1": offersTo("1"), "2": offersTo("2") };
    await toggleCamera();
    await flush(30);
    // The join already asked for the microphone, so the camera's request is the last call and not
    // the sole one.
    expect(rig.media.calls.at(-1)).toEqual(CAMERA_CONSTRAINTS);
    const cam = state.localVideoStream!.getVideoTracks()[0]!;
    expect(state.isVideoOn).toBe(true);
    for (const id of ["toggle-video-btn", "stage-toggle-video-btn"]) expect(el(id).classList.contains("active")).toBe(true);
    for (const id of ["1", "2"]) {
      expect(videoSenders(pcOf(id)).map((s) => s.track)).toContain(cam);
      // Peer "1" already sends video and peer "2" sends none, yet both get exactly one new offer,
      // since the camera needs a new sender on each.
      expect(offersTo(id)).toBe(before[id as "1" | "2"] + 1);
    }
    expect(pcOf("1").senders.find((s) => s.track === (screenTrack as unknown))).toBeDefined();
    // The camera's sender carries the camera's values, the screen's sender none of them.
    const camSender = pcOf("1").senders.find((s) => s.track === (cam as unknown))!;
    // The limit is 2,500,000 bits per second at 30 frames. Setting it on the screen's sender by
    // mistake would restrict the screen share, which the next check rules out.
    expect(camSender.params.encodings[0]).toMatchObject({ maxBitrate: 2500000, maxFramerate: 30 });
    const screenSender = pcOf("1").senders.find((s) => s.track === (screenTrack as unknown))!;
    expect(screenSender.params.encodings[0]!.maxBitrate).not.toBe(2500000);
    expect(rig.sent().filter((e) => e.event === "media-state-change").map((e) => e.payload)).toEqual([{ isVideoOn: true }]);
  });

  it("on with an existing camera sender: the new track goes on it, tuned, with no new sender and no renegotiation", async () => {
    await inCallWithTwo();
    const oldCam = new FakeTrack("video");
    // This track is not part of a screen stream, so its sender counts as the camera's. Peer "2"
    // has no such sender, which is why the checks look at peer "1" alone.
    const sender = pcOf("1").addTrack(oldCam, new FakeStream([oldCam]));
    const sendersBefore = pcOf("1").senders.length;
    const offers = offersTo("1");
    await toggleCamera();
    await flush(30);
    const cam = state.localVideoStream!.getVideoTracks()[0]!;
    // Swapping the track on an existing sender needs no new offer, so both the number of senders
    // and the number of offers must stay the same.
    expect(sender.replaced).toEqual([cam]);
    expect(pcOf("1").senders).toHaveLength(sendersBefore);
    expect(offersTo("1")).toBe(offers);
    expect(sender.params.encodings[0]).toMatchObject({ maxBitrate: 2500000, priority: "high" });
  });

  it("off: tracks ended, the camera sender left without a track, the screen's sender kept, the notice sent", async () => {
    await inCallWithTwo();
    await toggleCamera();
    await flush(30);
    const screenTrack = addScreenTo(pcOf("1"));
    const cam = state.localVideoStream!.getVideoTracks()[0]! as unknown as FakeTrack;
    // Looked up while the camera is on. Switching off empties these senders, and they could no
    // longer be found by their track.
    const camSenders = ["1", "2"].map((id) => pcOf(id).senders.find((s) => s.track === cam)!);
    await toggleCamera();
    await flush(10);
    expect(cam.readyState).toBe("ended");
    expect([state.isVideoOn, state.localVideoStream]).toEqual([false, null]);
    // The sender stays on the connection with a null track; it is not removed.
    for (const s of camSenders) expect(s.track).toBeNull();
    expect(pcOf("1").senders.find((s) => s.track === screenTrack)).toBeDefined();
    expect(screenTrack.readyState).toBe("live");
    for (const id of ["toggle-video-btn", "stage-toggle-video-btn"]) expect(el(id).classList.contains("active")).toBe(false);
    expect(rig.sent().filter((e) => e.event === "media-state-change").map((e) => e.payload)).toEqual([{ isVideoOn: true }, { isVideoOn: false }]);
    // On again: a fresh track, added (the emptied sender is not reused), renegotiated with every peer.
    for (const id of ["1", "2"]) await rig.fire("signal-answer", { senderId: id, answer: { type: "answer", sdp: OPUS_SDP } });
    const offers = ["1", "2"].map(offersTo);
    await toggleCamera();
    await flush(30);
    const fresh = state.localVideoStream!.getVideoTracks()[0]!;
    expect(fresh).not.toBe(cam);
    expect(["1", "2"].map(offersTo)).toEqual(offers.map((n) => n + 1));
    // The fresh track went on a new sender, because the lookup passes over senders that have no
    // track.
    for (const s of camSenders) expect(s.track).toBeNull();
  });

  it("off with a camera producer on the relay: it is closed and the server told", async () => {
    await inCallWithTwo();
    await toggleCamera();
    let closed = 0;
    // A stub with just an id and a counting close. Switching off must close it once, report that
    // id together with the current channel, and clear the field.
    state.sfuVideoProducer = { id: "prod-7", close: () => closed++ } as never;
    await toggleCamera();
    expect(closed).toBe(1);
    expect(rig.sent()).toContainEqual({ event: "sfu-close-producer", payload: { channelId: "c1", producerId: "prod-7" } });
    expect(state.sfuVideoProducer).toBeNull();
  });

  // An empty object counts as open, because it has no closed flag set. The publish is tried in the
  // first three rows, and its failure must not undo the camera or hold back the notice.
  it.each<[string, unknown, "ok" | "reject" | "throw", number]>([
    ["an open send transport", { closed: false }, "ok", 1],
    ["an open send transport whose publish rejects", {}, "reject", 1],
    ["an open send transport whose publish throws", {}, "throw", 1],
    ["a closed send transport", { closed: true }, "ok", 0],
    ["no send transport", null, "ok", 0],
  ])("on with %s: the relay is asked to publish only while it is open, and the camera goes on regardless", async (_n, transport, outcome, syncs) => {
    await inCallWithTwo();
    state.sfuSendTransport = transport as never;
    let called = 0;
    // Placed on window because the publish function is looked up there by name. The counter rises
    // before the failure, so a failing call is counted too.
    (window as unknown as Record<string, unknown>).syncSfuProducers = () => {
      called++;
      if (outcome === "throw") throw new Error("relay gone");
      return outcome === "reject" ? Promise.reject(new Error("relay gone")) : Promise.resolve();
    };
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    // A rejection that nobody handles would not fail toggleCamera itself, so it is collected here
    // and the list must stay empty.
    process.on("unhandledRejection", onRejection);
    try {
      await toggleCamera();
      await flush(30);
      // Node reports unhandled rejections after the pending microtasks have run, so the test waits
      // for a real timer before the listener is taken away.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // The process and window outlive the test, so both are restored even when the body throws.
      process.off("unhandledRejection", onRejection);
      delete (window as unknown as Record<string, unknown>).syncSfuProducers;
      state.sfuSendTransport = null;
    }
    expect(called).toBe(syncs);
    expect(failures).toEqual([]);
    expect(state.isVideoOn).toBe(true);
    expect(rig.sent().filter((e) => e.event === "media-state-change").map((e) => e.payload)).toEqual([{ isVideoOn: true }]);
  });

  it("refused: the error toast and nothing else changes", async () => {
    await inCallWithTwo();
    // Installed after the join, so the microphone is already held and the refusal hits just the
    // camera request.
    installMediaDevices(() => Promise.reject(new Error("NotAllowedError")));
    const senders = ["1", "2"].map((id) => pcOf(id).senders.length);
    await toggleCamera();
    // The whole list is compared, so exactly one toast appears, and it is the camera's own text.
    expect(rig.toasts()).toEqual([CAMERA_REFUSED_TEXT]);
    expect([state.isVideoOn, state.localVideoStream]).toEqual([false, null]);
    expect(rig.sentNames()).not.toContain("media-state-change");
    // A refusal must leave the links alone: no sender is added to either peer.
    expect(["1", "2"].map((id) => pcOf(id).senders.length)).toEqual(senders);
    expect(el("toggle-video-btn").classList.contains("active")).toBe(false);
  });

  it("one acquisition at a time: a second click while it runs does nothing", async () => {
    await inCallWithTwo();
    // The test settles this request by hand, so the first click stays in the middle of its
    // acquisition for as long as needed.
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    const first = toggleCamera();
    // Awaiting the second click works because it returns at once. If it asked for a camera too, it
    // would hang on a request that nobody settles.
    await toggleCamera();
    await flush();
    expect(gum.calls).toHaveLength(1);
    gum.calls[0]!.resolve(new FakeStream([new FakeTrack("video")]));
    await first;
    expect(state.isVideoOn).toBe(true);
  });

  // Both rows end call c1, one by leaving it and one by moving to c2. A new call being active is
  // not enough for the late camera to be kept.
  it.each([
    ["left", () => leaveVoiceChannel(false)],
    ["switched by the server", () => void rig.fire("voice-channel-joined", { channelId: "c2", members: [] })],
  ])("the call %s during the acquisition: the new track is stopped and nothing else changes", async (_n, change) => {
    await inCallWithTwo();
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    const run = toggleCamera();
    // Lets the toggle get as far as its camera request, so that the call changes while the request
    // is open and there is an entry to resolve later.
    await flush();
    change();
    // The change is not awaited, so this gives the switch to c2 time to finish before the camera
    // arrives.
    await flush(30);
    const track = new FakeTrack("video");
    gum.calls[0]!.resolve(new FakeStream([track]));
    await run;
    // Nothing else holds the late track, so unless it is stopped here the camera would stay on
    // with no button to switch it off.
    expect(track.readyState).toBe("ended");
    expect([state.isVideoOn, state.localVideoStream]).toEqual([false, null]);
    expect(rig.sent().filter((e) => e.event === "media-state-change")).toEqual([]);
    expect(el("toggle-video-btn").classList.contains("active")).toBe(false);
  });

  it("cameraSenderOf never picks the screen's sender nor an empty one", () => {
    const pc = new FakePeerConnection({});
    const screenTrack = new FakeTrack("video");
    state.localScreenStream = asStream(new FakeStream([screenTrack]));
    pc.addTrack(new FakeTrack("audio"), new FakeStream());
    pc.addTrack(screenTrack, new FakeStream());
    // Creates a video sender that has no track, the same condition a camera sender is in after
    // switching off.
    pc.addTransceiver("video");
    // Three senders are passed over for three reasons: one is audio, one carries the screen's
    // track and one is empty.
    expect(cameraSenderOf(pc as unknown as RTCPeerConnection)).toBeNull();
    const cam = new FakeTrack("video");
    const s = pc.addTrack(cam, new FakeStream());
    expect(cameraSenderOf(pc as unknown as RTCPeerConnection)).toBe(s as unknown as FakeSender);
  });
});

describe("peer-media-state", () => {
  const live = (kind: "video" | "audio" = "video") => new FakeTrack(kind);

  it("is ignored for anyone outside the current call, and after a leave", async () => {
    await joinWith(rig, "c1", [member("1")]);
    await rig.fire("peer-media-state", { userId: "stranger", isVideoOn: true });
    expect(state.peerMediaStates.has("stranger")).toBe(false);
    expect(document.getElementById("call-card-stranger")).toBeNull();
    // Leaving clears the stored peer states, and the late notice for a former member must not
    // create an entry again.
    leaveVoiceChannel(false);
    await rig.fire("peer-media-state", { userId: "1", isVideoOn: true });
    expect(state.peerMediaStates.size).toBe(0);
  });

  // The third row sends "yes" and 1, which are truthy but not booleans, so both flags stay false.
  // In the last row the mute and deafen fields are left out altogether.
  it.each([
    [{ isVideoOn: true }, { isVideoOn: true, isScreenSharing: false }],
    [{ isScreenSharing: true }, { isVideoOn: false, isScreenSharing: true }],
    [{ isVideoOn: "yes", isScreenSharing: 1 }, { isVideoOn: false, isScreenSharing: false }],
    [{ isMuted: true, isDeafened: true }, { isVideoOn: false, isScreenSharing: false }],
  ])("copies only booleans of the video and screen fields: %j", async (payload, flags) => {
    await joinWith(rig, "c1", [member("1")]);
    await rig.fire("peer-media-state", { userId: "1", ...payload });
    expect(state.peerMediaStates.get("1")).toEqual({ ...flags, isMuted: false, isDeafened: false });
  });

  it("camera off stops and forgets only the camera; the screen plays on", async () => {
    await joinWith(rig, "c1", [member("1", { isVideoOn: true, isScreenSharing: true })]);
    const cam = live();
    const screen = live();
    state.remoteStreams.set("1", asStream(new FakeStream([cam])));
    state.remoteScreenStreams.set("1", asStream(new FakeStream([screen])));
    // The notice names just the camera. A missing screen field means no change, not off, so the
    // screen stream must survive.
    await rig.fire("peer-media-state", { userId: "1", isVideoOn: false });
    expect([cam.readyState, screen.readyState]).toEqual(["ended", "live"]);
    expect([state.remoteStreams.has("1"), state.remoteScreenStreams.has("1")]).toEqual([false, true]);
  });

  it("screen off stops only screen tracks that are not the camera's", async () => {
    await joinWith(rig, "c1", [member("1", { isVideoOn: true, isScreenSharing: true })]);
    const cam = live();
    const screen = live();
    const screenAudio = live("audio");
    state.remoteStreams.set("1", asStream(new FakeStream([cam])));
    // A screen stream that also holds the camera's track (both came in one stream).
    state.remoteScreenStreams.set("1", asStream(new FakeStream([screen, screenAudio, cam])));
    await rig.fire("peer-media-state", { userId: "1", isScreenSharing: false });
    // The camera's track is also held in the peer's camera stream, so it is spared, while the
    // other two tracks, the screen's audio among them, are stopped. The screen entry is dropped
    // although one of its tracks plays on.
    expect([screen.readyState, screenAudio.readyState, cam.readyState]).toEqual(["ended", "ended", "live"]);
    expect([state.remoteStreams.has("1"), state.remoteScreenStreams.has("1")]).toEqual([true, false]);
  });
});

describe("peer-status-update", () => {
  it("sets only the speaking ring of the member's card", async () => {
    await joinWith(rig, "c1", [member("1")]);
    // Puts known values in place, so the later check on isMuted compares with a definite false.
    state.peerMediaStates.set("1", { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false });
    const { updateCallGridScaling } = await import("./call-grid-view");
    updateCallGridScaling();
    // A copy, because a handler that changed the stored account in place would also change a mere
    // reference, and the comparison would then prove nothing.
    const account = { ...state.accountsMap.get("1") };
    // The mute and deafen fields come along on purpose: the card's ring must react to isSpeaking
    // while the stored account and media state stay as they are.
    await rig.fire("peer-status-update", { userId: "1", isMuted: true, isDeafened: true, isSpeaking: true });
    expect(el("call-card-1").classList.contains("speaking")).toBe(true);
    expect(state.accountsMap.get("1")).toEqual(account);
    expect(state.peerMediaStates.get("1")!.isMuted).toBe(false);
    await rig.fire("peer-status-update", { userId: "1", isSpeaking: false });
    expect(el("call-card-1").classList.contains("speaking")).toBe(false);
  });

  // The last two payloads are objects, but one has no user id and the other has a number for it.
  // Neither may light a ring.
  it.each([null, 5, "text", { isSpeaking: true }, { userId: 7, isSpeaking: true }])("a malformed notice %j changes nothing and throws nothing", async (payload) => {
    await joinWith(rig, "c1", [member("1")]);
    // The same payload goes to both peer handlers. Member "1" is in the call, so a change made for
    // the wrong user would show in the checks below.
    await rig.fire("peer-status-update", payload);
    await rig.fire("peer-media-state", payload);
    expect(document.querySelectorAll(".call-card.speaking")).toHaveLength(0);
    expect(state.peerMediaStates.get("1")!.isVideoOn).toBe(false);
  });
});
