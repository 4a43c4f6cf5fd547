/*
 * Exercises microphone and camera acquisition, joining and leaving, with fake media devices and a
 * rig that records sent events, toasts and chimes. Plain joinVoiceChannel leaves the join
 * unanswered, so its timeout is still running, while joinWith also brings the answer. Several
 * tests hold the microphone request open by hand to fix the order in which a join, a second join
 * or a leave happens around it. The results are read from the shared `state`, the page elements
 * and the rig's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { state } from "../shell/state";
import { JOIN_TIMEOUT_MS, JOIN_TIMEOUT_TEXT, joinVoiceChannel, leaveVoiceChannel } from "./call-membership";
import { ensureLocalMediaStream, NO_MEDIA_DEVICES_TEXT, PERMISSION_TEXT_PREFIX, MICROPHONE_CONSTRAINTS, CAMERA_CONSTRAINTS } from "./local-media";
import { FakeStream, FakeTrack, asStream, flush, installMediaDevices, manualUserMedia, micStream } from "../test-support/fake-rtc";
import { JOIN_CHIME, LEAVE_CHIME, joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";

let rig: VoiceRig;
beforeEach(() => {
  rig = voiceRig("9");
});
afterEach(() => {
  // The timeout tests switch to fake timers. Without going back, the channel name tests, which
  // wait on a real setTimeout, would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ensureLocalMediaStream", () => {
  it("asks with the microphone constraints and enables the tracks exactly when not muted", async () => {
    for (const muted of [false, true]) {
      leaveVoiceChannel(false);
      // No call is held in this test, so the leave above returns at once and releases nothing.
      // Clearing the stream by hand is what makes the second pass ask again under the other mute
      // setting.
      state.localAudioStream = null;
      state.isMuted = muted;
      expect(await ensureLocalMediaStream()).toBe(true);
      expect(rig.media.calls.at(-1)).toEqual(MICROPHONE_CONSTRAINTS);
      expect(state.localAudioStream!.getTracks().map((t) => t.enabled)).toEqual([!muted]);
    }
    expect(MICROPHONE_CONSTRAINTS.audio).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: 48000, channelCount: 2 });
  });

  it("with video also takes the camera, sets the flag and marks both camera buttons", async () => {
    expect(await ensureLocalMediaStream(true)).toBe(true);
    // Two separate requests, microphone before camera, so a refused camera cannot cost the user
    // the microphone.
    expect(rig.media.calls).toEqual([MICROPHONE_CONSTRAINTS, CAMERA_CONSTRAINTS]);
    expect(CAMERA_CONSTRAINTS.video).toEqual({ width: { ideal: 1280, max: 1920 }, height: { ideal: 720, max: 1080 }, frameRate: { ideal: 30 } });
    expect(state.isVideoOn).toBe(true);
    for (const id of ["toggle-video-btn", "stage-toggle-video-btn"]) expect(document.getElementById(id)!.classList.contains("active")).toBe(true);
    // Outside a call there is nobody to tell, so turning the camera on sends no event.
    expect(rig.sentNames()).toEqual([]);
  });

  it("two concurrent callers acquire the microphone once; the second gets true without a second prompt", async () => {
    // Requests made through this stay pending until the test settles them, which keeps the first
    // caller waiting while the second arrives.
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    const first = ensureLocalMediaStream();
    const second = ensureLocalMediaStream();
    await flush();
    expect(gum.calls).toHaveLength(1);
    // Non-null while a request is in flight and null again once both callers are done; a promise
    // left behind would make later callers wait on finished work.
    expect(state.mediaAcquisitionPromise).not.toBeNull();
    gum.calls[0]!.resolve(micStream());
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(gum.calls).toHaveLength(1);
    expect(state.mediaAcquisitionPromise).toBeNull();
  });

  it("callers are served in turn: a refusal of the first does not stop the second from asking", async () => {
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    const first = ensureLocalMediaStream();
    const second = ensureLocalMediaStream();
    await flush();
    gum.calls[0]!.reject(new Error("NotAllowedError"));
    expect(await first).toBe(false);
    // The second caller starts its own request only after the first has failed, so it needs a turn
    // before the count can reach two.
    await flush();
    expect(gum.calls).toHaveLength(2);
    gum.calls[1]!.resolve(micStream());
    expect(await second).toBe(true);
  });

  // The fallback text covers both an Error with an empty message and a rejection that is no Error
  // at all, so the toast never ends right after its prefix.
  it.each([
    ["a message", new Error("Device busy"), PERMISSION_TEXT_PREFIX + "Device busy"],
    ["no message", new Error(""), PERMISSION_TEXT_PREFIX + "Permission denied"],
    ["a bare value", "nope", PERMISSION_TEXT_PREFIX + "Permission denied"],
  ])("a refusal with %s: false and the error toast", async (_n, err, text) => {
    installMediaDevices(() => Promise.reject(err));
    expect(await ensureLocalMediaStream()).toBe(false);
    expect(rig.toasts()).toEqual([text]);
  });

  it("without media devices: false and the secure-context toast", async () => {
    installMediaDevices(null);
    expect(await ensureLocalMediaStream()).toBe(false);
    expect(rig.toasts()).toEqual([NO_MEDIA_DEVICES_TEXT]);
  });

  it("a refused camera keeps the microphone", async () => {
    let n = 0;
    installMediaDevices(async () => {
      if (n++ === 0) return micStream();
      throw new Error("camera refused");
    });
    // False here means that the camera failed, not that there is no sound: the microphone stream
    // stays in place.
    expect(await ensureLocalMediaStream(true)).toBe(false);
    expect(state.localAudioStream).not.toBeNull();
    expect(state.localVideoStream).toBeNull();
    expect(state.isVideoOn).toBe(false);
  });

  it("an acquisition that settles after its call was left stops what it got", async () => {
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    const join = joinVoiceChannel("c1", "Lounge");
    await flush();
    // While the join waits, the current channel is still null and a leave would return at once.
    // Setting c0 lets the leave run, which raises the join counter; it then sets the channel back
    // to null, so it is the counter that makes the waiting join give up.
    state.currentVoiceChannel = "c0";
    leaveVoiceChannel(false);
    const late = micStream();
    gum.calls[0]!.resolve(late);
    await join;
    // Nothing would own this stream after the leave, so unless it is stopped the microphone would
    // stay open.
    expect(late.getTracks()[0]!.readyState).toBe("ended");
    expect(state.localAudioStream).toBeNull();
    expect(rig.sentNames()).not.toContain("join-voice");
  });
});

describe("joinVoiceChannel", () => {
  it("acquires, then sets the label as text and sends join-voice with the shown server", async () => {
    // The markup stands in for a channel name chosen by a user. It must come back unchanged as
    // text, with no img element built from it.
    await joinVoiceChannel("c1", '<img src=x onerror="alert(1)">', "stage");
    expect(state.currentVoiceChannel).toBe("c1");
    expect(state.currentVoiceChannelType).toBe("stage");
    const label = document.getElementById("current-voice-channel-label")!;
    expect(label.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(label.querySelector("img")).toBeNull();
    expect(rig.sent()).toEqual([{ event: "join-voice", payload: { serverId: "srv1", channelId: "c1" } }]);
  });

  it("the channel already joined only opens the call screen and sends nothing", async () => {
    const open = vi.fn();
    (window as unknown as Record<string, unknown>).openCallStageView = open;
    try {
      await joinWith(rig, "c1");
      const before = rig.sent().length;
      await joinVoiceChannel("c1", "Lounge");
      expect(rig.sent().length).toBe(before);
      // joinVoiceChannel opens the screen only in its already-joined branch, so the repeated join
      // accounts for one call; the other comes with joinWith.
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      delete (window as unknown as Record<string, unknown>).openCallStageView;
    }
  });

  // The old call is left before the new microphone is requested. That gives the order join, leave,
  // join and ends the old track, so the second call cannot reuse a stopped stream.
  it("a switch sends leave-voice before join-voice and starts with a new microphone", async () => {
    await joinWith(rig, "c1");
    const oldMic = state.localAudioStream!;
    await joinVoiceChannel("c2", "Den");
    expect(rig.sentNames()).toEqual(["join-voice", "leave-voice", "join-voice"]);
    expect(oldMic.getTracks()[0]!.readyState).toBe("ended");
    expect(state.localAudioStream).not.toBe(oldMic);
    expect(state.localAudioStream!.getTracks()[0]!.readyState).toBe("live");
    expect(state.currentVoiceChannel).toBe("c2");
  });

  it("a refused microphone while switching leaves the user in no call", async () => {
    await joinWith(rig, "c1");
    // Installed after c1 is joined, so only the switch is refused. By then c1 has been left
    // already and is not restored, and c2 never gets as far as its join-voice.
    installMediaDevices(() => Promise.reject(new Error("denied")));
    await joinVoiceChannel("c2", "Den");
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.sentNames()).toEqual(["join-voice", "leave-voice"]);
  });

  it("a join overtaken by a later click while it waited for the microphone sends nothing", async () => {
    const gum = manualUserMedia();
    installMediaDevices(gum.getUserMedia);
    // Both joins start while the current channel is null, so neither triggers a leave. The second
    // raises the join counter; when the shared microphone arrives, the first finds its own number
    // outdated and returns before it sends anything.
    const first = joinVoiceChannel("c1", "One");
    const second = joinVoiceChannel("c2", "Two");
    await flush();
    gum.calls[0]!.resolve(micStream());
    await first;
    await second;
    expect(rig.sent()).toEqual([{ event: "join-voice", payload: { serverId: "srv1", channelId: "c2" } }]);
    expect(state.currentVoiceChannel).toBe("c2");
    expect(gum.calls).toHaveLength(1);
  });

  it("a muted user stays muted in the next call", async () => {
    state.isMuted = true;
    document.getElementById("toggle-video-btn")!.classList.add("muted-look");
    await joinWith(rig, "c1");
    leaveVoiceChannel();
    expect(state.isMuted).toBe(true);
    await joinWith(rig, "c2");
    expect(state.localAudioStream!.getTracks()[0]!.enabled).toBe(false);
  });

  it("an unanswered join times out: leaves and shows the error", async () => {
    // Must come before the join, because the timeout is created at the end of joinVoiceChannel and
    // has to land on the fake clock.
    vi.useFakeTimers();
    await joinVoiceChannel("c1", "Lounge");
    // One millisecond short of the limit, at 9999, the call still stands; the next one ends it.
    vi.advanceTimersByTime(JOIN_TIMEOUT_MS - 1);
    expect(state.currentVoiceChannel).toBe("c1");
    vi.advanceTimersByTime(1);
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.sentNames()).toEqual(["join-voice", "leave-voice"]);
    expect(rig.toasts()).toEqual([JOIN_TIMEOUT_TEXT]);
    // The timeout leaves with false, so there is no leave chime, and an unanswered join has played
    // no join chime either.
    expect(rig.chimes).toEqual([]);
  });

  it("an answered join does not time out", async () => {
    vi.useFakeTimers();
    await joinWith(rig, "c1");
    vi.advanceTimersByTime(JOIN_TIMEOUT_MS * 2);
    expect(state.currentVoiceChannel).toBe("c1");
    expect(rig.toasts()).toEqual([]);
  });

  // These ids are turned away before any state is written, so the user is not asked for a
  // microphone either.
  it.each([[null], [""], [42], [{}]])("ignores a channel id of %j", async (id) => {
    await joinVoiceChannel(id, "x");
    expect(rig.sent()).toEqual([]);
    expect(rig.media.calls).toEqual([]);
  });
});

describe("leaveVoiceChannel", () => {
  it("not in a call: nothing, nothing sent", () => {
    leaveVoiceChannel();
    expect(rig.sent()).toEqual([]);
    expect(rig.chimes).toEqual([]);
  });

  it("releases everything the call held and keeps mute and deafen", async () => {
    state.isDeafened = true;
    await joinWith(rig, "c1", [member("10")]);
    await ensureLocalMediaStream(true);
    // Collected before the leave, because afterwards the stream fields are null and the tracks
    // could no longer be reached through `state`.
    const tracks = [...state.localAudioStream!.getTracks(), ...state.localVideoStream!.getTracks()];
    const pc = rig.pcs()[0]!;
    pc.fireTrack(new FakeTrack("audio"), [new FakeStream()]);
    const screen = new FakeStream([new FakeTrack("video")]);
    state.localScreenStream = asStream(screen);
    state.isScreenSharing = true;
    state.pendingIceCandidates.set("x", [{ candidate: "c" }]);
    state.isCallStageActive = true;
    document.getElementById("call-video-grid")!.appendChild(document.createElement("div"));
    document.getElementById("call-stage-screen")!.style.display = "flex";
    const chat = document.getElementById("chat-area");
    if (chat) chat.style.display = "none";
    // Listed in the order in which the leave calls them, which the later comparison relies on.
    // updateVoiceUI is left out on purpose of the bar check: with that operation absent,
    // showVoiceBar sets the display style itself.
    const ops = ["closeCoBrowseLocalUI", "closeSpotifyPartyLocalUI", "updateStageControlsUI", "closeSfuClient", "handleWatchPartyStopped", "renderCategoriesAndChannels", "checkActiveCallForCurrentChat"];
    const calls: [string, unknown[]][] = [];
    const w = window as unknown as Record<string, unknown>;
    for (const name of ops) w[name] = (...args: unknown[]) => calls.push([name, args]);
    try {
      leaveVoiceChannel();
    } finally {
      // These functions sit on `window` and would otherwise go on recording, or change which
      // branch runs, in later tests.
      for (const name of ops) delete w[name];
    }
    expect(rig.chimes.at(-1)).toBe(LEAVE_CHIME);
    expect(rig.sentNames().at(-1)).toBe("leave-voice");
    expect(tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(screen.getTracks()[0]!.readyState).toBe("ended");
    expect([state.localAudioStream, state.localVideoStream, state.localScreenStream]).toEqual([null, null, null]);
    expect(state.isVideoOn).toBe(false);
    expect(state.isScreenSharing).toBe(false);
    expect(document.getElementById("toggle-video-btn")!.classList.contains("active")).toBe(false);
    expect(pc.closed).toBe(true);
    expect([state.peerConnections.size, state.pendingIceCandidates.size, state.remoteAudios.size, state.peerMediaStates.size]).toEqual([0, 0, 0, 0]);
    expect(document.querySelectorAll("#remote-audio-container audio")).toHaveLength(0);
    expect(state.currentVoiceChannel).toBeNull();
    expect(state.currentVoiceChannelType).toBe("voice");
    expect(state.isCallStageActive).toBe(false);
    expect(document.getElementById("call-video-grid")!.childElementCount).toBe(0);
    expect(document.getElementById("call-stage-screen")!.style.display).toBe("none");
    expect(document.getElementById("voice-connected-bar")!.style.display).toBe("none");
    if (chat) expect(chat.style.display).toBe("");
    expect(calls.map(([n]) => n)).toEqual(ops);
    // The leave passes true to this operation.
    expect(calls.find(([n]) => n === "handleWatchPartyStopped")![1]).toEqual([true]);
    expect(state.isDeafened).toBe(true);
  });

  // Only the prefix dm_call_ selects end-dm-call; dm_group_call_g1 does not start with it and is
  // left like a channel. No call peer was recorded here, so the target falls back to the open
  // conversation's peer, "10".
  it.each([
    ["a direct call", "dm_call_9_10", { event: "end-dm-call", payload: { targetId: "10", callChannelId: "dm_call_9_10" } }],
    ["a group call", "dm_group_call_g1", { event: "leave-voice", payload: undefined }],
    ["a channel", "c1", { event: "leave-voice", payload: undefined }],
  ])("tells the app server the right way for %s", (_n, channelId, expected) => {
    state.currentVoiceChannel = channelId;
    state.activeDmPeerId = "10";
    leaveVoiceChannel(false);
    expect(rig.sent()).toEqual([expected]);
    expect(rig.chimes).toEqual([]);
  });

  it("a failing step does not stop the leave", async () => {
    await joinWith(rig, "c1");
    // Throws in the middle of the leave. The current channel is set to null only after this step,
    // so finding it null shows that the steps behind the failure still ran.
    (window as unknown as Record<string, unknown>).closeSfuClient = () => {
      throw new Error("boom");
    };
    try {
      expect(() => leaveVoiceChannel()).not.toThrow();
    } finally {
      delete (window as unknown as Record<string, unknown>).closeSfuClient;
    }
    expect(state.currentVoiceChannel).toBeNull();
    expect(state.localAudioStream).toBeNull();
  });
});

it("the join answer shows the voice bar and plays the join chime", async () => {
  await joinWith(rig, "c1");
  expect(document.getElementById("voice-connected-bar")!.style.display).toBe("flex");
  expect(rig.chimes).toEqual([JOIN_CHIME]);
});

describe("the channel name in the voice bar", () => {
  const h = hostile as Record<string, unknown>;
  // Takes five groups from the shared input file and skips a group that is not a list or an entry
  // that is not a string, so the table holds only names that joinVoiceChannel will show unchanged.
  const names = ["markup", "attribute", "script", "url", "unicode"].flatMap((g) => (Array.isArray(h[g]) ? (h[g] as unknown[]) : [])).filter((v): v is string => typeof v === "string");

  it.each(names.map((n) => [n]))("%s shows as text", async (name) => {
    const marks: unknown[] = [];
    // Collects every call to window.__mark, so a name that came to run as code and called it would
    // leave a trace.
    (window as unknown as Record<string, unknown>).__mark = (n: unknown) => marks.push(n);
    try {
      await joinVoiceChannel("c1", name);
      const label = document.getElementById("current-voice-channel-label")!;
      expect(label.textContent).toBe(name);
      expect(label.children).toHaveLength(0);
      // Handlers created by markup may fire later than the assignment, so one timer turn passes
      // before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(marks).toEqual([]);
    } finally {
      delete (window as unknown as Record<string, unknown>).__mark;
    }
  });
});
