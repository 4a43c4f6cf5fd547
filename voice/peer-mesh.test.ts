/*
 * Drives the peer-to-peer voice mesh with fake WebRTC objects: a rig joins a call, signalling
 * events are fired into it, and the tests read back what was sent, which connections were built
 * and what the shared `state` holds. The side with the greater id offers on joining, so the member
 * chosen decides the starting point. With own id "9", member "1" gives a link with an offer
 * pending, and member "99" gives a member without a link. Answers, collisions, renegotiation,
 * recovery timers and remote media are then tested from one of these two positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import hostile from "../test-support/hostile-inputs.json";
import { leaveVoiceChannel } from "./call-membership";
import { ensureLocalMediaStream } from "./local-media";
import { RELAY_DELAY_MS, RESTART_DELAY_MS, addIceCandidateSafely, closePeerConnection, createPeerConnection } from "./peer-links";
import { initiatePeerCall, renegotiatePeer } from "./peer-negotiation";
import { useSignallingPort, type SignallingPort } from "./signalling-port";
import { DEFAULT_ICE_SERVERS, ICE_SERVERS_KEY, rtcConfig } from "./rtc-config";
import { FakePeerConnection, FakeStream, FakeTrack, OPUS_SDP, asStream, flush } from "../test-support/fake-rtc";
import { joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";

let rig: VoiceRig;
beforeEach(() => {
  rig = voiceRig("9");
});
// Single tests install their own port, fake timers and stored ICE servers. Left in place, any of
// these would change how the following tests behave, so they are undone here and not at the end of
// a test, which a failed expectation would skip.
afterEach(() => {
  useSignallingPort(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.removeItem(ICE_SERVERS_KEY);
});

const OFFER = { type: "offer", sdp: OPUS_SDP };
const ANSWER = { type: "answer", sdp: OPUS_SDP };
const CANDIDATE = { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 };
/**
 * Narrows the log to signalling, so that other events sent by a join cannot disturb the exact
 * comparisons below.
 */
const signals = () => rig.sent().filter((e) => e.event.startsWith("signal-"));
/**
 * Gives undefined when the peer has no link. The double cast holds because the stored connections
 * are the rig's fakes, whose extra fields the tests read.
 */
const pcOf = (id: string) => state.peerConnections.get(id) as unknown as FakePeerConnection | undefined;

describe("member-only signalling", () => {
  // Takes strings from the top-level arrays of the fixture, flattened one level, and keeps the
  // first six.
  const hostileTexts = Object.values(hostile as Record<string, unknown>).flatMap((v) => (Array.isArray(v) ? v : [])).filter((v) => typeof v === "string").slice(0, 6);
  // Objects that have an `id` key are left out; null and other values stay. A fixture without
  // `types` gives an empty list.
  const hostileTypes = ((hostile as { types: unknown[] }).types ?? []).filter((v) => !(typeof v === "object" && v !== null && "id" in v));
  // The same list is fired at all three events, so most objects carry an offer, an answer and a
  // candidate side by side. Some entries are wrong in one place only: the numeric `senderId: 1`
  // comes with well-formed contents, so nothing but the type of the id can get it refused.
  const malformed: unknown[] = [
    undefined,
    null,
    "x",
    7,
    [],
    { senderId: "1" },
    { senderId: 1, offer: OFFER, answer: ANSWER, candidate: CANDIDATE },
    { senderId: "1", offer: { type: "answer", sdp: "v=0" }, answer: { type: "offer", sdp: "v=0" }, candidate: { candidate: 5 } },
    { senderId: "1", offer: { type: "offer", sdp: "" }, answer: { type: "answer" }, candidate: "candidate:1" },
    { senderId: "1", offer: "v=0", answer: [ANSWER], candidate: [CANDIDATE] },
    { senderId: "1", offer: { type: "offer", sdp: { toString: 1 } }, answer: null, candidate: null },
    ...hostileTexts.map((t) => ({ senderId: t, offer: { type: "offer", sdp: t }, answer: { type: "answer", sdp: t }, candidate: { candidate: t } })),
    // Every odd value as the whole payload, and in each field beside a member's id.
    ...hostileTypes,
    ...hostileTypes.map((v) => ({ senderId: "1", offer: v, answer: v, candidate: v })),
    ...hostileTypes.map((v) => ({ senderId: v, offer: OFFER, answer: ANSWER })),
  ];
  // Crosses three events with every payload. The index goes into the test title so that a failing
  // payload can be found in the list.
  const cases = ["signal-offer", "signal-answer", "signal-ice"].flatMap((event) => malformed.map((payload, i) => [event, i, payload] as const));

  it.each(cases)("%s with malformed payload #%i: nothing thrown, nothing sent or built", async (event, _i, payload) => {
    await joinWith(rig, "c1", [member("1")]);
    // Counted after the join, because joining with "1" already builds one connection and sends one
    // offer.
    const pcsBefore = rig.pcs().length;
    const sentBefore = rig.sent().length;
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // A promise that a handler starts without awaiting would not fail `fire`. Its rejection shows
    // up only through this process event.
    process.on("unhandledRejection", onRejection);
    try {
      await rig.fire(event, payload);
      // Node reports unhandled rejections after the microtask queue has drained, so one timer turn
      // has to pass before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      // Removed even when `fire` throws; otherwise one listener per case would pile up on the
      // process.
      process.off("unhandledRejection", onRejection);
    }
    expect(rejections).toEqual([]);
    // The hub catches what a handler throws and logs it: nothing may reach it.
    expect(rig.warnings.filter((w) => w.startsWith("[hub]"))).toEqual([]);
    expect(rig.pcs().length).toBe(pcsBefore);
    expect(rig.sent().length).toBe(sentBefore);
    expect(pcOf("1")!.candidates).toEqual([]);
  });

  it.each(["signal-offer", "signal-answer", "signal-ice"].flatMap((event) => [[event, "a call without the sender"], [event, "no call"]] as const))(
    "%s, every malformed payload, in %s: nothing thrown, built, asked or queued",
    async (event, where) => {
      // "99" is greater than "9", so joining makes no link of its own.
      if (where !== "no call") await joinWith(rig, "c1", [member("99")]);
      const micCalls = rig.media.calls.length;
      const sentBefore = rig.sent().length;
      // All payloads go into one session in a row, so anything that a single one leaves behind is
      // still there when the counts are compared.
      for (const payload of malformed) await rig.fire(event, payload);
      expect(rig.warnings.filter((w) => w.startsWith("[hub]"))).toEqual([]);
      expect(rig.pcs()).toHaveLength(0);
      // `handlePeerOffer` asks for local media before it builds a connection, so the microphone
      // count is checked beside the connection count.
      expect(rig.media.calls.length).toBe(micCalls);
      expect(state.pendingIceCandidates.size).toBe(0);
      expect(rig.sent().length).toBe(sentBefore);
    },
  );

  it.each([
    ["a non-member", true, "2"],
    ["the own id", true, "9"],
    ["anyone while in no call", false, "1"],
  ])("an offer, answer and candidate from %s: no connection, no microphone, no queued candidate", async (_n, inCall, sender) => {
    // Joined with nobody else, so "2" is a stranger and "9" is this side itself, and no offer of
    // its own goes out that could blur the check for empty signals.
    if (inCall) await joinWith(rig, "c1");
    const micCalls = rig.media.calls.length;
    await rig.fire("signal-offer", { senderId: sender, offer: OFFER });
    await rig.fire("signal-answer", { senderId: sender, answer: ANSWER });
    await rig.fire("signal-ice", { senderId: sender, candidate: CANDIDATE });
    expect(rig.pcs()).toHaveLength(0);
    expect(rig.media.calls.length).toBe(micCalls);
    expect(state.pendingIceCandidates.size).toBe(0);
    expect(signals()).toEqual([]);
    // A stranger in a call is logged; in no call the offer is simply ignored.
    if (inCall) expect(rig.warnings.filter((w) => w.includes("not in this call"))).toHaveLength(3);
  });

  it("a member's offer is answered with the rewritten SDP, even without a microphone", async () => {
    await joinWith(rig, "c1", [member("99")]);
    // The join has already obtained a microphone stream. It is stopped and dropped so that the
    // offer has to ask again, this time from devices that refuse.
    state.localAudioStream!.getTracks()[0]!.stop();
    state.localAudioStream = null;
    rig.media.getUserMedia = undefined as never;
    const { installMediaDevices } = await import("../test-support/fake-rtc");
    installMediaDevices(() => Promise.reject(new Error("no mic")));
    // `handlePeerOffer` awaits `ensureLocalMediaStream` outside its try blocks. An answer can
    // therefore go out only if that call resolves, not rejects, when the microphone is refused.
    await rig.fire("signal-offer", { senderId: "99", offer: OFFER });
    const answer = signals().find((e) => e.event === "signal-answer")!;
    expect(answer.payload).toMatchObject({ targetId: "99", answer: { type: "answer" } });
    expect((answer.payload as { answer: { sdp: string } }).answer.sdp).toContain("stereo=1;sprop-stereo=1;maxaveragebitrate=128000");
    expect(pcOf("99")!.addedTracks).toEqual([]);
  });
});

describe("candidates", () => {
  it("that arrive before the offer wait, then are added in arrival order right after it", async () => {
    await joinWith(rig, "c1", [member("99")]);
    const lines = ["candidate:a", "candidate:b", "candidate:c"];
    // "99" is a member without a link, so there is no connection to take these candidates and they
    // are queued under its id.
    for (const line of lines) await rig.fire("signal-ice", { senderId: "99", candidate: { candidate: line, sdpMLineIndex: 0 } });
    expect(state.pendingIceCandidates.get("99")!.map((c) => c.candidate)).toEqual(lines);
    // The queue is drained after `setRemoteDescription` and before the answer is made. WebRTC
    // refuses a candidate while there is no remote description, so draining earlier would lose
    // them.
    await rig.fire("signal-offer", { senderId: "99", offer: OFFER });
    expect(pcOf("99")!.candidates.map((c) => c.candidate)).toEqual(lines);
    expect(state.pendingIceCandidates.has("99")).toBe(false);
    await rig.fire("signal-ice", { senderId: "99", candidate: { candidate: "candidate:d", sdpMLineIndex: 0 } });
    expect(pcOf("99")!.candidates.map((c) => c.candidate)).toEqual([...lines, "candidate:d"]);
  });

  it("a peer's queued candidates outlive its closed link, until the leave", async () => {
    await joinWith(rig, "c1", [member("99")]);
    await rig.fire("signal-ice", { senderId: "99", candidate: CANDIDATE });
    // The link is made and closed without any offer, so nothing drains the queue in between.
    createPeerConnection("99");
    closePeerConnection("99");
    // Closing drops the membership, so the next candidate is not heard; the queued one stays.
    expect(state.pendingIceCandidates.get("99")).toHaveLength(1);
    leaveVoiceChannel(false);
    expect(state.pendingIceCandidates.size).toBe(0);
  });

  it("a refused candidate is logged, a refused queued one ignored; nothing throws", async () => {
    await joinWith(rig, "c1", [member("99")]);
    await rig.fire("signal-ice", { senderId: "99", candidate: CANDIDATE });
    // Built by hand so that the fake can be told to refuse before the offer arrives;
    // `handlePeerOffer` reuses a stored link that is not dead. The flag is set once but has to
    // cover both the queued and the direct attempt, as the empty list at the end shows.
    const pc = createPeerConnection("99") as unknown as FakePeerConnection;
    pc.failNext.addIceCandidate = true;
    await rig.fire("signal-offer", { senderId: "99", offer: OFFER });
    // The queued one failed quietly; the direct one is logged.
    expect(rig.warnings.filter((w) => w.includes("refused"))).toEqual([]);
    await expect(addIceCandidateSafely("99", CANDIDATE)).resolves.toBeUndefined();
    expect(rig.warnings.filter((w) => w.includes("candidate of 99 refused"))).toHaveLength(1);
    expect(pc.candidates).toEqual([]);
  });

  it("local candidates are trickled as signal-ice; the end of gathering is not sent", async () => {
    await joinWith(rig, "c1", [member("1")]);
    // WebRTC signals the end of gathering with a null candidate, so two events lead to a single
    // message.
    rig.pcs()[0]!.fireCandidate(CANDIDATE);
    rig.pcs()[0]!.fireCandidate(null);
    expect(signals().filter((e) => e.event === "signal-ice").map((e) => e.payload)).toEqual([{ targetId: "1", candidate: CANDIDATE }]);
  });
});

describe("answers", () => {
  it("a late answer, when the connection is already stable, changes nothing", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    // The join left the link in "have-local-offer"; this first answer settles it.
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    expect(pc.signalingState).toBe("stable");
    const remote = pc.remoteDescription;
    await rig.fire("signal-answer", { senderId: "1", answer: { type: "answer", sdp: "v=0 late" } });
    // Compared by identity, so applying any second description would fail here. `handlePeerAnswer`
    // returns before touching the link unless an offer is pending.
    expect(pc.remoteDescription).toBe(remote);
  });

  // Only an offer builds a link on the receiving side. An answer without one has nothing to match,
  // so it ends with a debug line.
  it("an answer from a member without a connection is ignored", async () => {
    await joinWith(rig, "c1", [member("99")]);
    await expect(rig.fire("signal-answer", { senderId: "99", answer: ANSWER })).resolves.toBeUndefined();
    expect(rig.pcs()).toHaveLength(0);
  });
});

describe("offer collisions", () => {
  it("the smaller side rolls its offer back, answers, then sends its change again", async () => {
    // Replaces the rig from `beforeEach`, because this test needs a smaller own id.
    rig = voiceRig("1");
    await joinWith(rig, "c1", [member("0")]);
    // "1" > "0": this side offered; make it the smaller side of another pair instead.
    await rig.fire("user-joined-voice", { user: member("5"), channelId: "c1" });
    const pc = createPeerConnection("5") as unknown as FakePeerConnection;
    // Puts the link into "have-local-offer" without sending anything, so that the offer from "5"
    // meets a pending one. As "1" is smaller than "5", this side has to yield.
    await pc.setLocalDescription({ type: "offer", sdp: "mine" });
    await rig.fire("signal-offer", { senderId: "5", offer: OFFER });
    // The join also sent an offer to "0", so the log is narrowed to the peer under test.
    const to5 = signals().filter((e) => (e.payload as { targetId: string }).targetId === "5").map((e) => e.event);
    // The order matters. `waitForStable` is armed before the rollback, so the change that was
    // rolled back is asked for again, and its offer leaves after the answer.
    expect(to5).toEqual(["signal-answer", "signal-offer"]);
  });

  // "9" is greater than "1", so this side keeps its offer and sends no answer. The peer, as the
  // smaller side, is the one to yield; if both yielded or both kept theirs, the collision would
  // not be resolved by this rule.
  it("the greater side ignores an incoming offer while its own is pending", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    expect(pc.signalingState).toBe("have-local-offer");
    await rig.fire("signal-offer", { senderId: "1", offer: OFFER });
    expect(pc.signalingState).toBe("have-local-offer");
    expect(signals().map((e) => e.event)).toEqual(["signal-offer"]);
  });
});

describe("renegotiation", () => {
  it("waits for a stable link and then sends one offer for all waiting calls", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    // The offer from the join is still unanswered, so this call sets a flag and a listener. The
    // second call finds the listener in place and adds no other.
    await renegotiatePeer("1");
    await renegotiatePeer("1");
    expect(signals().filter((e) => e.event === "signal-offer")).toHaveLength(1);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    // The listener starts the renegotiation without awaiting it, so `fire` can return before the
    // new offer is sent.
    await flush(30);
    // One offer from the join plus one for both waiting calls makes 2; an offer per call would
    // make 3.
    expect(signals().filter((e) => e.event === "signal-offer")).toHaveLength(2);
    expect(pc.signalingState).toBe("have-local-offer");
  });

  it.each(["closed", "failed"] as const)("does nothing on a %s link", async (s) => {
    await joinWith(rig, "c1", [member("1")]);
    // Settled first, so that the dead link alone stops the offer. On an unsettled link the wait
    // for "stable" would hold it back as well.
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    rig.pcs()[0]!.connectionState = s;
    await renegotiatePeer("1");
    expect(signals().filter((e) => e.event === "signal-offer")).toHaveLength(1);
  });
});

describe("connections", () => {
  it("carry the local tracks in order, two receive-only video slots without own video, and the ICE setting", async () => {
    // Stored before the join, because the connection is built during it. An empty list is a valid
    // setting and must not be replaced by the defaults.
    localStorage.setItem(ICE_SERVERS_KEY, "[]");
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    expect(pc.config.iceServers).toEqual([]);
    expect(pc.addedTracks.map((t) => t.track.kind)).toEqual(["audio"]);
    expect(pc.transceivers.filter((t) => t.direction === "recvonly")).toHaveLength(2);
    leaveVoiceChannel(false);
    localStorage.removeItem(ICE_SERVERS_KEY);
    await joinWith(rig, "c1", [member("1")]);
    await ensureLocalMediaStream(true);
    const screen = new FakeStream([new FakeTrack("video"), new FakeTrack("audio")]);
    state.localScreenStream = asStream(screen);
    // The link to "1" was built before the camera and the screen existed, so a second one is made
    // to see all local tracks added at construction.
    const pc2 = createPeerConnection("2") as unknown as FakePeerConnection;
    expect(pc2.config.iceServers).toEqual(DEFAULT_ICE_SERVERS.map((s) => ({ ...s })));
    expect(pc2.config.iceServers).toHaveLength(4);
    // The screen id appears twice because that stream holds a video and an audio track. The full
    // order is microphone, camera, screen video, screen audio.
    expect(pc2.addedTracks.map((t) => t.streamId)).toEqual([state.localAudioStream!.id, state.localVideoStream!.id, screen.id, screen.id]);
    expect(pc2.transceivers.filter((t) => t.direction === "recvonly")).toHaveLength(0);
    // The sender parameters are not yet settled when `createPeerConnection` returns.
    await flush();
    expect(pc2.senders[0]!.params.encodings[0]!.priority).toBe("high");
  });

  it("a malformed ICE setting falls back to the defaults", () => {
    // Text that is not JSON must not throw out of `rtcConfig`, unlike "[]" above, which parses and
    // is used as it stands.
    localStorage.setItem(ICE_SERVERS_KEY, "{nope");
    expect(rtcConfig().iceServers).toHaveLength(4);
  });

  it("replacing a connection closes the old one, whose late events change nothing", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const old = rig.pcs()[0]!;
    // `initiatePeerCall` makes a new connection even when one is stored. It is awaited, so the new
    // offer is already in the log when `sentBefore` is taken.
    await initiatePeerCall("1");
    const fresh = rig.pcs()[1]!;
    expect(old.closed).toBe(true);
    expect(pcOf("1")).toBe(fresh);
    const sentBefore = rig.sent().length;
    // The optional calls allow for handlers that were removed on closing; detached or still
    // attached, they must have no effect.
    old.ontrack?.({ track: new FakeTrack("audio"), streams: [] });
    old.onicecandidate?.({ candidate: { ...CANDIDATE, toJSON: () => CANDIDATE } });
    expect(state.remoteAudios.size).toBe(0);
    expect(rig.sent().length).toBe(sentBefore);
  });
});

describe("recovery", () => {
  // Gives a settled link and a spy in place of the relay hook on `window`. Fake timers start only
  // after the join and the answer, so the setup runs on real time and every later delay is moved
  // by hand.
  async function linked() {
    const relay = vi.fn();
    (window as unknown as Record<string, unknown>).activateSfuRelayFallback = relay;
    await joinWith(rig, "c1", [member("1")]);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    vi.useFakeTimers();
    return { pc: rig.pcs()[0]!, relay };
  }
  // The hook is assigned directly and not stubbed through vitest, so `unstubAllGlobals` would not
  // remove it.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).activateSfuRelayFallback;
  });
  // Includes the offer from the join: 1 means no restart offer, 2 means one.
  const offerCount = () => signals().filter((e) => e.event === "signal-offer").length;

  it("a link back within 2000 ms: no restart, no relay", async () => {
    const { pc, relay } = await linked();
    pc.report("disconnected");
    // Stops at 1999 ms, the last moment at which the restart must not have happened.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    pc.report("connected");
    await vi.advanceTimersByTimeAsync(10000);
    expect(pc.restarts).toBe(0);
    expect(relay).not.toHaveBeenCalled();
    expect(offerCount()).toBe(1);
  });

  it("a link that stays down: ICE restart offer at 2000 ms, relay at 4500 ms", async () => {
    const { pc, relay } = await linked();
    pc.report("disconnected");
    // A repeated report of the same state must not start a second set of timers, hence one restart
    // and one relay call below.
    pc.report("disconnected");
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(pc.restarts).toBe(1);
    expect(offerCount()).toBe(2);
    // The relay delay counts from the restart, not from the loss: 2000 + 2500 gives 4500 ms.
    // Nothing may happen at 4499, and the next millisecond triggers it.
    await vi.advanceTimersByTimeAsync(RELAY_DELAY_MS - 1);
    expect(relay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(relay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["connection", (pc: FakePeerConnection) => pc.report("failed")],
    ["ICE connection", (pc: FakePeerConnection) => pc.reportIce("failed")],
  ])("a failed %s: restart and relay at once", async (_n, fail) => {
    const { pc, relay } = await linked();
    // No time is advanced afterwards, so both reactions have to come within the report itself.
    fail(pc);
    expect(pc.restarts).toBe(1);
    expect(relay).toHaveBeenCalledTimes(1);
  });

  it("the timers of a replaced connection never act on the new one", async () => {
    const { pc, relay } = await linked();
    pc.report("disconnected");
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(pc.restarts).toBe(1);
    // Replaced while its relay timer is pending.
    await initiatePeerCall("1");
    const fresh = rig.pcs()[1]!;
    // Set as a plain field, without a report, so the new link starts no timers of its own. It
    // looks down, though, so an old timer that checked only the peer's current link would act on
    // it.
    fresh.connectionState = "disconnected";
    await vi.advanceTimersByTimeAsync(RELAY_DELAY_MS * 4);
    expect(relay).not.toHaveBeenCalled();
    expect(fresh.restarts).toBe(0);
  });

  it("a leave before the timers fire: nothing fires later", async () => {
    const { pc, relay } = await linked();
    pc.report("disconnected");
    leaveVoiceChannel(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(relay).not.toHaveBeenCalled();
    expect(pc.restarts).toBe(0);
  });
});

describe("remote media", () => {
  it("one audio element per key, muted while deafened; the peer's SFU audio goes with it on close", async () => {
    // Set before any track arrives, so the elements have to be muted when they are made.
    state.isDeafened = true;
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    const stream = new FakeStream();
    const track = new FakeTrack("audio");
    pc.fireTrack(track, [stream]);
    pc.fireTrack(track, [stream]);
    const bare = new FakeTrack("audio");
    pc.fireTrack(bare, []);
    // The key is peer, stream and track id. A track that comes without a stream gets the word
    // "stream" in the middle, and the repeated track adds no second entry.
    expect([...state.remoteAudios.keys()]).toEqual([`1_${stream.id}_${track.id}`, `1_stream_${bare.id}`]);
    const box = document.getElementById("remote-audio-container")!;
    expect(box.querySelectorAll("audio")).toHaveLength(2);
    expect([...box.querySelectorAll("audio")].every((a) => (a as HTMLAudioElement).muted)).toBe(true);
    const sfu = document.createElement("audio");
    box.appendChild(sfu);
    // Put in by hand, not through a track of this link, to show that closing also clears audio the
    // link did not create, both from the map and from the page.
    state.remoteAudios.set("1_sfu_c9", sfu);
    closePeerConnection("1");
    expect(state.remoteAudios.size).toBe(0);
    expect(box.querySelectorAll("audio")).toHaveLength(0);
  });

  it("playback refused by the platform is tried again once at the next click", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const plays: number[] = [];
    let refuse = true;
    // Patched on the prototype because the audio element is created inside the code under test.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function () {
      plays.push(1);
      return refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
    });
    rig.pcs()[0]!.fireTrack(new FakeTrack("audio"), [new FakeStream()]);
    await flush();
    expect(plays).toHaveLength(1);
    refuse = false;
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    document.body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    // One refused attempt and one retry. The touch and the second click must find nothing left to
    // retry, or the count would rise to 3 or 4.
    expect(plays).toHaveLength(2);
  });

  it("a camera then a screen; a camera turned on during a share is not taken as the screen; an end forgets only its stream", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    const cam = new FakeStream();
    const camTrack = new FakeTrack("video");
    cam.addTrack(camTrack);
    // No flag says what this video is, so the first one counts as the camera; the next, arriving
    // while the camera is held, counts as the screen.
    pc.fireTrack(camTrack, [cam]);
    const scr = new FakeStream();
    const scrTrack = new FakeTrack("video");
    scr.addTrack(scrTrack);
    pc.fireTrack(scrTrack, [scr]);
    expect(state.remoteStreams.get("1")).toBe(cam);
    expect(state.remoteScreenStreams.get("1")).toBe(scr);
    expect(scrTrack.contentHint).toBe("motion");
    camTrack.end();
    expect(state.remoteStreams.has("1")).toBe(false);
    expect(state.remoteScreenStreams.get("1")).toBe(scr);
    // The sharer turns the camera on again: a new stream while the screen is live.
    state.peerMediaStates.set("1", { isVideoOn: true, isScreenSharing: true, isMuted: false, isDeafened: false });
    const cam2 = new FakeStream();
    const cam2Track = new FakeTrack("video");
    cam2.addTrack(cam2Track);
    // The peer is flagged as sharing, but a screen is already held, so the new stream must fill
    // the empty camera place and leave the screen alone.
    pc.fireTrack(cam2Track, [cam2]);
    expect(state.remoteStreams.get("1")).toBe(cam2);
    expect(state.remoteScreenStreams.get("1")).toBe(scr);
    scrTrack.end();
    expect(state.remoteScreenStreams.has("1")).toBe(false);
    expect(state.remoteStreams.get("1")).toBe(cam2);
  });

  it("a peer flagged as sharing has its first video taken as the screen", async () => {
    await joinWith(rig, "c1", [member("1", { isScreenSharing: true })]);
    const s = new FakeStream();
    const t = new FakeTrack("video");
    s.addTrack(t);
    // The same sharing flag as above, but with no screen held yet, so here it decides in favour of
    // the screen.
    rig.pcs()[0]!.fireTrack(t, [s]);
    expect(state.remoteScreenStreams.get("1")).toBe(s);
    expect(state.remoteStreams.has("1")).toBe(false);
  });
});

it("the mesh talks to a signalling port: a port of a test's own receives the offers", async () => {
  const got: [string, string][] = [];
  const port: SignallingPort = {
    sendOffer: (t, o) => got.push(["offer", `${t}:${o.type}`]),
    sendAnswer: (t, a) => got.push(["answer", `${t}:${a.type}`]),
    sendCandidate: (t) => got.push(["candidate", t]),
  };
  // Installed before the join, because the first offer goes out while joining.
  useSignallingPort(port);
  await joinWith(rig, "c1", [member("1")]);
  // The entry reads as target id, then description type. The empty list after it shows that
  // nothing went over the rig's usual signalling events as well.
  expect(got).toEqual([["offer", "1:offer"]]);
  expect(signals()).toEqual([]);
});
