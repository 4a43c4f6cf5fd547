/*
 * Drives the consuming side of the SFU client against mediasoup-client's fake handler and a
 * scripted socket, then checks what ends up in the client-wide state and on the page. A typical
 * case builds a rig, brings the client up for call "c1", announces a producer, and reads the
 * requests sent, the state maps, the warnings and the count of grid redraws. Later groups cover
 * the skip rules, closing, and races in which a producer or the client closes while a consume
 * request is still unanswered. The rig has to exist before the client is set up, and redraw counts
 * are compared with a baseline taken just before the step under test.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHandler } from "mediasoup-client/handlers/FakeHandler";
import * as fakeParams from "mediasoup-client/fakeParameters";
import { state } from "../../shell/state";
import { FakeStream, FakeTrack, asStream, micStream } from "../../test-support/fake-rtc";
import { initSfuClient } from "./sfu-setup";
import { closeSfuConsumer, consumeSfuProducer, handleSfuProducerClosed } from "./sfu-consume";
import { isSfuPreviewTrack } from "./sfu-data";
import { settle, sfuRig, type SfuRig } from "./sfu-testkit";

type Info = ReturnType<SfuRig["producer"]>;

/**
 * The rig is not used inside. Taking it as a parameter makes a caller build it first, which the
 * set-up depends on for its answers.
 */
async function up(rig: SfuRig): Promise<void> {
  expect(await initSfuClient("c1")).toBe(true);
  void rig;
}

const consumed = (rig: SfuRig) => rig.requests("sfu-consume").map((r) => r.payload.producerId);
/**
 * Goes from producer id to consumer id to consumer. The assertions only quiet the type checker:
 * for a producer that was not consumed, or is already closed, the result is undefined, so fetch
 * the consumer before closing it.
 */
const consumerOf = (info: Info) => state.sfuConsumers.get(state.sfuConsumerMap.get(info.producerId)!)!;

describe("what a consumer feeds", () => {
  it("audio: one element under <owner>_sfu_<consumer id>, playing inline, muted while deafened", async () => {
    const rig = sfuRig();
    await up(rig);
    // Has to be set before the consume, because the element's muted flag is copied from this value
    // at the moment the track is filed.
    state.isDeafened = true;
    const mic = rig.producer("p1", "audio", "mic");
    await consumeSfuProducer("c1", mic);
    const consumer = consumerOf(mic);
    const key = `p1_sfu_${consumer.id}`;
    expect([...state.remoteAudios.keys()]).toEqual([key]);
    const el = state.remoteAudios.get(key)!;
    expect(el.parentElement?.id).toBe("remote-audio-container");
    expect([el.autoplay, el.hasAttribute("playsinline"), el.muted]).toEqual([true, true, true]);
    expect((el.srcObject as MediaStream).getTracks()).toEqual([consumer.track]);
    expect(consumer.appData).toMatchObject({ type: "mic", userId: "p1" });
    expect(rig.requests("sfu-consume")[0]!.payload).toMatchObject({ channelId: "c1", transportId: state.sfuRecvTransport!.id, producerId: mic.producerId });
    expect(rig.requests("sfu-consume")[0]!.payload.rtpCapabilities).toEqual(state.sfuDevice!.recvRtpCapabilities);
  });

  it("a member's screen: its screen stream and flag, and a new layout now and whenever the track unmutes", async () => {
    const rig = sfuRig();
    await up(rig);
    const screen = rig.producer("p1", "video", "screen");
    // Bringing the client up may already have redrawn the grid, so only the difference from here
    // counts.
    const before = rig.redraws();
    await consumeSfuProducer("c1", screen);
    const consumer = consumerOf(screen);
    expect(state.remoteScreenStreams.get("p1")!.getTracks()).toEqual([consumer.track]);
    expect(state.peerMediaStates.get("p1")).toEqual({ isVideoOn: false, isScreenSharing: true, isMuted: false, isDeafened: false });
    expect(state.remoteStreams.has("p1")).toBe(false);
    expect(rig.redraws()).toBe(before + 1);
    // The remote mute and unmute methods exist on the fake track only, hence the cast. Only
    // "unmute" has a listener, so the pair adds one redraw: before + 1 from filing, then before +
    // 2.
    const track = consumer.track as unknown as { remoteMute(): void; remoteUnmute(): void };
    track.remoteMute();
    track.remoteUnmute();
    expect(rig.redraws()).toBe(before + 2);
  });

  it("a member's camera: its camera stream and flag, the existing media state kept", async () => {
    const rig = sfuRig();
    await up(rig);
    // The member is already muted here. Filing the camera must change isVideoOn on this entry
    // alone; replacing the entry with fresh defaults would show the member as unmuted.
    state.peerMediaStates.set("p1", { isVideoOn: false, isScreenSharing: false, isMuted: true, isDeafened: false });
    const cam = rig.producer("p1", "video", "cam");
    await consumeSfuProducer("c1", cam);
    expect(state.remoteStreams.get("p1")!.getTracks()).toEqual([consumerOf(cam).track]);
    expect(state.peerMediaStates.get("p1")).toEqual({ isVideoOn: true, isScreenSharing: false, isMuted: true, isDeafened: false });
  });

  it("the own screen comes back as the preview: marked, in a new local screen stream that keeps the captured audio", async () => {
    const rig = sfuRig();
    await up(rig);
    const capturedAudio = new FakeTrack("audio");
    // An existing local screen stream also lets the preview through: with no stream and
    // isScreenSharing off, the returning track is taken for a share that was already stopped and
    // is dropped unmarked.
    state.localScreenStream = asStream(new FakeStream([capturedAudio]));
    const mine = rig.producer("me", "video", "screen", { nativeH264: true });
    await consumeSfuProducer("c1", mine);
    const track = consumerOf(mine).track;
    expect(isSfuPreviewTrack(track)).toBe(true);
    // The stream is rebuilt with the returned video first and the captured audio after it. Losing
    // the audio track here would leave the local share without its sound.
    expect(state.localScreenStream!.getTracks()).toEqual([track, capturedAudio]);
    expect(state.isScreenSharing).toBe(true);
    expect(state.remoteScreenStreams.size).toBe(0);
  });

  it("the media type is the answer's, else the producer's, else the kind", async () => {
    const rig = sfuRig();
    await up(rig);
    // The answer says "screen" while the announcement says "cam", so the two sources disagree and
    // the answer has to win. The type must also land in the consumer's appData, since closing
    // reads it there to decide which stream to remove.
    rig.answer("sfu-consume", (p: Record<string, any>) => ({ ...defaultConsume(p), appData: { type: "screen" } }));
    const labelledCam = rig.producer("p1", "video", "cam");
    await consumeSfuProducer("c1", labelledCam);
    expect(state.remoteScreenStreams.has("p1")).toBe(true);
    expect(consumerOf(labelledCam).appData).toMatchObject({ type: "screen", userId: "p1" });
    rig.answer("sfu-consume", (p: Record<string, any>) => defaultConsume(p));
    // Neither side names a type, so it falls back to the kind, "video", which is not "screen" and
    // is therefore filed as a camera. The id contains "video" because defaultConsume derives the
    // kind from it.
    const untyped = { producerId: "p2-video-x", userId: "p2", kind: "video", appData: {} };
    await consumeSfuProducer("c1", untyped);
    expect(state.remoteStreams.has("p2")).toBe(true);
  });

  // The last column is the value expected on the receiver, which starts at 120. The shell-fed rows
  // use the types "cam" and "mic", which do not lower latency by themselves, so a 0 there comes
  // from the flag alone.
  it.each<[string, string, Record<string, unknown>, number]>([
    ["a screen", "screen", {}, 0],
    ["a screen's audio", "screen-audio", {}, 0],
    ["a shell-fed screen", "cam", { nativeH264: true }, 0],
    ["shell-fed audio", "mic", { nativeOpus: true }, 0],
    ["a camera", "cam", {}, 120],
    ["a microphone", "mic", {}, 120],
  ])("%s (%s %j): playout delay and jitter target become %i", async (_n, type, flags, expected) => {
    const receivers: Record<string, number>[] = [];
    // Kept before the spy replaces it; calling the prototype's method from inside the mock would
    // otherwise recurse without end.
    const receive = FakeHandler.prototype.receive;
    vi.spyOn(FakeHandler.prototype, "receive").mockImplementation(async function (this: FakeHandler, list) {
      const results = await receive.call(this, list);
      return results.map((r) => {
        // Both properties must be present, because the code writes a hint only if the receiver
        // already has it. A non-zero start tells "set to 0" apart from "left alone".
        const rtpReceiver = { playoutDelayHint: 120, jitterBufferTarget: 120 };
        receivers.push(rtpReceiver);
        return { ...r, rtpReceiver: rtpReceiver as unknown as RTCRtpReceiver };
      });
    });
    const rig = sfuRig();
    await up(rig);
    const kind = type === "mic" || type === "screen-audio" ? "audio" : "video";
    await consumeSfuProducer("c1", rig.producer("p1", kind, type, flags));
    // This is the same object the consumer holds as its receiver, so writes made during filing
    // show up here.
    expect(receivers[0]).toEqual({ playoutDelayHint: expected, jitterBufferTarget: expected });
  });
});

/**
 * Builds a well-formed consume answer. The kind comes from the producer id: "p2-video-x" gives
 * video, and an id without "video" gives audio. The answer carries no appData, so the announced
 * type applies unless a test adds one.
 */
function defaultConsume(p: Record<string, any>) {
  const kind = String(p.producerId).includes("video") ? "video" : "audio";
  return {
    ...fakeConsumeParameters(kind),
    producerId: p.producerId,
    kind,
  };
}

/**
 * Gives each answer its own id (x-1, x-2 and so on). Consumers are stored by id, so a repeated one
 * would overwrite an earlier entry.
 */
let consumerSerial = 0;
function fakeConsumeParameters(kind: "audio" | "video") {
  return fakeParams.generateConsumerRemoteParameters({ id: `x-${++consumerSerial}`, codecMimeType: kind === "audio" ? "audio/opus" : "video/VP8" });
}
describe("what is not consumed", () => {
  // Each payload breaks one requirement of an announcement: being an object, a text producer id,
  // an owner, or an audio or video kind. The refusal comes before any request is sent.
  it.each<[string, unknown]>([
    ["no object", "p1"],
    ["a number producer id", { producerId: 7, userId: "p1", kind: "audio" }],
    ["no owner", { producerId: "x", kind: "audio" }],
    ["another kind", { producerId: "x", userId: "p1", kind: "data" }],
  ])("a payload with %s", async (_n, payload) => {
    const rig = sfuRig();
    await up(rig);
    await consumeSfuProducer("c1", payload);
    expect(rig.requests("sfu-consume")).toEqual([]);
    expect(state.sfuConsumers.size).toBe(0);
  });

  it("a producer of someone who is not in the call is skipped and logged: no phantom card", async () => {
    const rig = sfuRig({ members: ["p1"] });
    await up(rig);
    await consumeSfuProducer("c1", rig.producer("stranger", "video", "cam"));
    expect(rig.requests("sfu-consume")).toEqual([]);
    // Filing a track creates a media state for an owner who has none, so both maps staying empty
    // shows that the skip happened before filing.
    expect([state.remoteStreams.size, state.peerMediaStates.size]).toEqual([0, 0]);
    expect(rig.warnings.some((w) => w.includes("stranger") && w.includes("not in the call"))).toBe(true);
  });

  it("the own screen audio is never consumed; the own screen is", async () => {
    const rig = sfuRig();
    await up(rig);
    // Consuming this would play the user's own shared sound back to them through an audio element.
    await consumeSfuProducer("c1", rig.producer("me", "audio", "screen-audio"));
    expect(consumed(rig)).toEqual([]);
    const screen = rig.producer("me", "video", "screen");
    await consumeSfuProducer("c1", screen);
    expect(consumed(rig)).toEqual([screen.producerId]);
  });

  // The columns are the link's description, whether a consume is expected, whether the relay is
  // forced, and the producer's flags. A connected mesh link suppresses the consume unless the
  // relay is forced or a shell feeds the producer.
  it.each<[string, boolean, boolean, Record<string, unknown>]>([
    ["connected mesh link", false, false, {}],
    ["connected mesh link, relay forced", true, true, {}],
    ["connected mesh link, shell-fed screen", true, false, { nativeH264: true }],
    ["connected mesh link, shell-fed audio", true, false, { nativeOpus: true }],
  ])("an owner with a %s: consumed %s", async (_n, expected, force, flags) => {
    const rig = sfuRig();
    await up(rig);
    // A bare object is enough, since the skip rule reads nothing but connectionState.
    state.peerConnections.set("p1", { connectionState: "connected" } as RTCPeerConnection);
    (window as unknown as { forceSfuRelay: boolean }).forceSfuRelay = force;
    await consumeSfuProducer("c1", rig.producer("p1", "audio", "mic", flags));
    expect(consumed(rig).length).toBe(expected ? 1 : 0);
  });

  // The rule compares with exactly "connected", so a link still being built or already lost does
  // not hold back the SFU's copy.
  it.each(["connecting", "disconnected", "failed"])("an owner whose mesh link is %s is consumed", async (linkState) => {
    const rig = sfuRig();
    await up(rig);
    state.peerConnections.set("p1", { connectionState: linkState } as RTCPeerConnection);
    await consumeSfuProducer("c1", rig.producer("p1", "audio", "mic"));
    expect(consumed(rig)).toHaveLength(1);
  });

  it("the same producer announced twice at once is consumed once", async () => {
    const rig = sfuRig();
    await up(rig);
    const mic = rig.producer("p1", "audio", "mic");
    // With the transports already up, the first call reserves the producer id before its first
    // await, so the other two find it taken. The spread copy shows that the match is by id, not by
    // object identity.
    await Promise.all([consumeSfuProducer("c1", mic), consumeSfuProducer("c1", { ...mic }), consumeSfuProducer("c1", mic)]);
    expect(consumed(rig)).toEqual([mic.producerId]);
    expect([state.sfuConsumers.size, state.remoteAudios.size]).toEqual([1, 1]);
  });

  it("a failed consume frees the producer: the next announcement consumes it", async () => {
    const rig = sfuRig();
    await up(rig);
    const mic = rig.producer("p1", "audio", "mic");
    // The error answer makes the request fail. The failure is logged rather than thrown, and the
    // reservation is released in the finally block; without that release the second announcement
    // would be ignored.
    rig.answer("sfu-consume", { error: "not yet" });
    await consumeSfuProducer("c1", mic);
    expect(state.sfuConsumers.size).toBe(0);
    expect(rig.warnings.some((w) => w.includes(mic.producerId) && w.includes("not yet"))).toBe(true);
    rig.answer("sfu-consume", (p: Record<string, any>) => defaultConsume(p));
    await consumeSfuProducer("c1", mic);
    expect(consumed(rig)).toEqual([mic.producerId, mic.producerId]);
    expect(state.sfuConsumers.size).toBe(1);
  });

  it("without the library nothing is consumed", async () => {
    const rig = sfuRig();
    // The client was not brought up here, so the consume attempts the set-up itself and has to
    // give up before emitting anything.
    delete (window as unknown as Record<string, unknown>).mediasoupClient;
    await consumeSfuProducer("c1", rig.producer("p1", "audio", "mic"));
    expect(rig.socket.emitted).toEqual([]);
  });

  it("a consume that finds no receive transport sets the call up first", async () => {
    const rig = sfuRig();
    const mic = rig.producer("p1", "audio", "mic");
    await consumeSfuProducer("c1", mic);
    // The connect request comes after the consume because mediasoup-client connects a transport
    // only when it is first used. The set-up requests must all precede the consume, which needs
    // the receive transport's id.
    expect(rig.requests().map((r) => r.event)).toEqual([
      "sfu-get-rtp-capabilities",
      "sfu-create-transport",
      "sfu-create-transport",
      "sfu-get-producers",
      "sfu-consume",
      "sfu-connect-transport",
    ]);
    expect(state.sfuConsumerMap.has(mic.producerId)).toBe(true);
  });
});

describe("closing a consumer", () => {
  it("audio: its element loses its source and leaves the page and the map", async () => {
    const rig = sfuRig();
    await up(rig);
    const mic = rig.producer("p1", "audio", "mic");
    await consumeSfuProducer("c1", mic);
    const consumer = consumerOf(mic);
    // Fetched before closing, since closing deletes the map entry and the element could no longer
    // be reached through it.
    const el = state.remoteAudios.get(`p1_sfu_${consumer.id}`)!;
    closeSfuConsumer(consumer.id);
    expect([el.srcObject, el.isConnected, state.remoteAudios.size, consumer.closed]).toEqual([null, false, 0, true]);
    expect([state.sfuConsumers.size, state.sfuConsumerMap.size]).toEqual([0, 0]);
  });

  it("a member's screen and camera: their streams and flags go, and the grid is laid out again", async () => {
    const rig = sfuRig();
    await up(rig);
    const screen = rig.producer("p1", "video", "screen");
    const cam = rig.producer("p1", "video", "cam");
    await consumeSfuProducer("c1", screen);
    await consumeSfuProducer("c1", cam);
    const before = rig.redraws();
    // The screen is closed through the server's notice and the camera by consumer id below. Both
    // end in the same cleanup with one redraw each, hence before + 2. Closing the screen must
    // leave the camera of the same member in place.
    handleSfuProducerClosed({ producerId: screen.producerId, userId: "p1" });
    expect([state.remoteScreenStreams.has("p1"), state.peerMediaStates.get("p1")!.isScreenSharing]).toEqual([false, false]);
    expect(state.remoteStreams.has("p1")).toBe(true);
    closeSfuConsumer(consumerOf(cam).id);
    expect([state.remoteStreams.has("p1"), state.peerMediaStates.get("p1")!.isVideoOn]).toEqual([false, false]);
    expect(rig.redraws()).toBe(before + 2);
  });

  it("the own screen preview: closed without a new layout (the grid drops it once its track ends)", async () => {
    const rig = sfuRig();
    await up(rig);
    const mine = rig.producer("me", "video", "screen");
    await consumeSfuProducer("c1", mine);
    const before = rig.redraws();
    // The consumer leaves the maps first, and only then does the own-screen case return ahead of
    // the redraw, so the count stays put while the map still empties.
    closeSfuConsumer(consumerOf(mine).id);
    expect(rig.redraws()).toBe(before);
    expect(state.sfuConsumers.size).toBe(0);
  });

  it("a consumer whose track ends closes itself", async () => {
    const rig = sfuRig();
    await up(rig);
    const cam = rig.producer("p1", "video", "cam");
    await consumeSfuProducer("c1", cam);
    // The track's end reaches closeSfuConsumer through the consumer's "trackended" event, all
    // synchronously, so the check needs no wait.
    (consumerOf(cam).track as unknown as { remoteStop(): void }).remoteStop();
    expect([state.sfuConsumers.size, state.remoteStreams.has("p1")]).toEqual([0, false]);
  });

  it("unknown ids and a producer without a consumer do nothing", async () => {
    const rig = sfuRig();
    await up(rig);
    const mic = rig.producer("p1", "audio", "mic");
    await consumeSfuProducer("c1", mic);
    closeSfuConsumer("nope");
    // A number is not a text id, so it is turned away before any lookup, as is the null notice
    // below. The one real consumer must survive all four calls.
    closeSfuConsumer(42);
    handleSfuProducerClosed({ producerId: "other", userId: "p1" });
    handleSfuProducerClosed(null);
    expect(state.sfuConsumers.size).toBe(1);
  });

  it("a producer closed while its consume is under way leaves no consumer behind", async () => {
    const rig = sfuRig();
    await up(rig);
    // Holding the answer keeps the consume suspended, so the test can act between the request and
    // its reply.
    rig.answer("sfu-consume", "hold");
    const cam = rig.producer("p1", "video", "cam");
    const run = consumeSfuProducer("c1", cam);
    await settle();
    // No consumer is mapped yet, so the notice can only be remembered against the reservation.
    // Once the answer arrives, the new consumer is closed before it is stored or given a stream.
    handleSfuProducerClosed({ producerId: cam.producerId, userId: "p1" });
    rig.held[0]!.answer(defaultConsume(rig.held[0]!.payload));
    await run;
    expect([state.sfuConsumers.size, state.remoteStreams.size]).toEqual([0, 0]);
  });

  it("a consume under way when the client closes files nothing", async () => {
    const rig = sfuRig();
    await up(rig);
    rig.answer("sfu-consume", "hold");
    const run = consumeSfuProducer("c1", rig.producer("p1", "video", "cam"));
    await settle();
    // Closing the client makes the transport and reservation captured by the running consume
    // stale. They are checked again after each await, so the late answer is discarded, and the run
    // still resolves instead of throwing.
    (window as unknown as { closeSfuClient(): void }).closeSfuClient();
    rig.held[0]!.answer(defaultConsume(rig.held[0]!.payload));
    await run;
    expect([state.sfuConsumers.size, state.remoteStreams.size]).toEqual([0, 0]);
  });
});

describe("the microphone is the call's", () => {
  it("consuming never touches the local tracks", async () => {
    const rig = sfuRig();
    state.localAudioStream = asStream(micStream());
    await up(rig);
    await consumeSfuProducer("c1", rig.producer("p1", "audio", "mic"));
    // A stopped track would read "ended", so "live" shows that neither the set-up nor the consume
    // stopped the microphone.
    expect(state.localAudioStream!.getAudioTracks()[0]!.readyState).toBe("live");
  });
});

describe("a consume for another call", () => {
  it("is skipped: the transports held are the current call's", async () => {
    const rig = sfuRig();
    await up(rig);
    // Member, kind and type would all be accepted; only the call id differs. The open transports
    // belong to "c1", so the call returns before sending a request and no set-up is started for
    // "c0".
    await consumeSfuProducer("c0", rig.producer("p1", "audio", "mic"));
    expect(rig.requests("sfu-consume")).toEqual([]);
  });
});
