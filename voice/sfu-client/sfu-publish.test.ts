/*
 * Checks which local tracks are sent to the SFU, when, and with what settings. A rig records the
 * socket requests and plays the app server's answers, while fake streams are placed on the shared
 * client state. Bringing the client up already publishes what is held if publishing is due. Tests
 * that watch or steer a publishing run therefore come up without media, add the streams afterwards
 * and call `syncSfuProducers` themselves. Results are read from the recorded `sfu-produce`
 * requests and from the producer slots in the state.
 */
import { describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { FakeStream, FakeTrack, asStream, cameraStream, micStream } from "../../test-support/fake-rtc";
import { initSfuClient } from "./sfu-setup";
import { syncSfuProducers } from "./sfu-publish";
import { markSfuPreviewTrack } from "./sfu-data";
import { settle, sfuRig, type SfuRig } from "./sfu-testkit";

/**
 * Bare objects are enough here, because the publishing rule is given just the size of the map.
 */
function meshOf(n: number): void {
  for (let i = 0; i < n; i++) state.peerConnections.set(`p${i}`, { connectionState: "connected" } as RTCPeerConnection);
}

/**
 * Gives each of the four sources one track: microphone, camera, screen picture and screen sound.
 */
function allMedia(): void {
  state.localAudioStream = asStream(micStream());
  state.localVideoStream = asStream(cameraStream());
  state.localScreenStream = asStream(new FakeStream([new FakeTrack("video"), new FakeTrack("audio")]));
}

/**
 * Keeps the order in which the requests were made, so comparing with a list also checks that
 * microphone, camera, screen and screen audio go out in turn.
 */
const produced = (rig: SfuRig) => rig.requests("sfu-produce").map((r) => r.payload.appData.type);

/**
 * Makes no publishing call of its own: the set-up starts one, and `settle` leaves time for its
 * requests to be answered.
 */
async function upThenSync(rig: SfuRig): Promise<void> {
  expect(await initSfuClient("c1")).toBe(true);
  await settle();
  void rig;
}

describe("when publishing is due", () => {
  // The columns are call type, number of peer connections, forced relay and expected kinds. Three
  // links in a voice call publish nothing and four publish everything; a stage needs no link, and
  // forcing overrides the count, here 1.
  it.each<[string, "voice" | "stage" | "dm", number, boolean, string[]]>([
    ["a voice call with 3 peer connections", "voice", 3, false, []],
    ["a voice call with 4 peer connections", "voice", 4, false, ["mic", "cam", "screen", "screen-audio"]],
    ["a direct call with 4 peer connections", "dm", 4, false, ["mic", "cam", "screen", "screen-audio"]],
    ["a stage with no peer connection", "stage", 0, false, ["mic", "cam", "screen", "screen-audio"]],
    ["a forced relay in a small call", "voice", 1, true, ["mic", "cam", "screen", "screen-audio"]],
  ])("%s publishes %j", async (_n, type, links, force, expected) => {
    const rig = sfuRig({ type });
    meshOf(links);
    allMedia();
    // Has to be in place before the set-up, since the publishing that the set-up starts checks it.
    (window as unknown as { forceSfuRelay: boolean }).forceSfuRelay = force;
    await upThenSync(rig);
    expect(produced(rig)).toEqual(expected);
  });

  it("only what is held is published: a microphone alone", async () => {
    const rig = sfuRig({ type: "stage" });
    state.localAudioStream = asStream(micStream());
    await upThenSync(rig);
    expect(produced(rig)).toEqual(["mic"]);
    expect([state.sfuVideoProducer, state.sfuScreenProducer, state.sfuScreenAudioProducer]).toEqual([null, null, null]);
  });

  it("without a send transport, or with a closed one, nothing is asked", async () => {
    const rig = sfuRig({ type: "stage" });
    allMedia();
    // No set-up has run yet, so there is no send transport and the call returns before it looks at
    // a source.
    await syncSfuProducers();
    expect(rig.requests("sfu-produce")).toEqual([]);
    // Emptied so that the coming set-up has nothing to publish. On a stage the media would go out
    // at once, and the last check could not tell what the closed transport prevented.
    Object.assign(state, { localAudioStream: null, localVideoStream: null, localScreenStream: null });
    await upThenSync(rig);
    state.sfuSendTransport!.close();
    state.localAudioStream = asStream(micStream());
    await syncSfuProducers();
    expect(rig.requests("sfu-produce")).toEqual([]);
  });
});

describe("what each producer carries", () => {
  it("the microphone in stereo with DTX, the camera plain, the screen in one capped encoding, its audio in stereo; tracks stay the call's", async () => {
    const rig = sfuRig({ type: "stage" });
    await upThenSync(rig);
    // The transport exists only after the set-up. The spy still calls the real method, so the
    // requests are recorded as well as the options.
    const spy = vi.spyOn(state.sfuSendTransport!, "produce");
    allMedia();
    await syncSfuProducers();
    const calls = spy.mock.calls.map(([o]) => ({ type: o!.appData!.type, encodings: o!.encodings, codecOptions: o!.codecOptions, stopTracks: o!.stopTracks }));
    expect(calls).toEqual([
      { type: "mic", encodings: undefined, codecOptions: { opusStereo: true, opusDtx: true }, stopTracks: false },
      { type: "cam", encodings: undefined, codecOptions: undefined, stopTracks: false },
      { type: "screen", encodings: [{ maxBitrate: 3500000, maxFramerate: 60 }], codecOptions: { videoGoogleStartBitrate: 2000 }, stopTracks: false },
      { type: "screen-audio", encodings: undefined, codecOptions: { opusStereo: true }, stopTracks: false },
    ]);
    expect(spy.mock.calls.map(([o]) => o!.track)).toEqual([
      state.localAudioStream!.getAudioTracks()[0],
      state.localVideoStream!.getVideoTracks()[0],
      state.localScreenStream!.getVideoTracks()[0],
      state.localScreenStream!.getAudioTracks()[0],
    ]);
    const screen = rig.requests("sfu-produce").find((r) => r.payload.appData.type === "screen")!;
    // The options alone do not prove the cap is sent; this looks at the encoding that reaches the
    // app server.
    expect(screen.payload.rtpParameters.encodings[0]).toMatchObject({ maxBitrate: 3500000, maxFramerate: 60 });
    expect(rig.requests("sfu-produce").map((r) => [r.payload.kind, r.payload.appData])).toEqual([
      ["audio", { type: "mic" }],
      ["video", { type: "cam" }],
      ["video", { type: "screen" }],
      ["audio", { type: "screen-audio" }],
    ]);
    // Closing the producers leaves the local tracks running.
    state.sfuAudioProducer!.close();
    expect(state.localAudioStream!.getAudioTracks()[0]!.readyState).toBe("live");
  });
});

describe("at most one producer of a kind", () => {
  it("publishing twice makes no second producer; a closed camera producer is replaced at the next publishing", async () => {
    const rig = sfuRig({ type: "stage" });
    state.localAudioStream = asStream(micStream());
    state.localVideoStream = asStream(cameraStream());
    await upThenSync(rig);
    // Both slots hold an open producer, so this run skips them before any request.
    await syncSfuProducers();
    expect(produced(rig)).toEqual(["mic", "cam"]);
    const camera = state.sfuVideoProducer!;
    // A closed producer no longer counts as open, so the next run asks for the camera again while
    // the microphone is still skipped.
    camera.close();
    await syncSfuProducers();
    expect(produced(rig)).toEqual(["mic", "cam", "cam"]);
    expect(state.sfuVideoProducer).not.toBe(camera);
    expect(state.sfuVideoProducer!.closed).toBe(false);
  });

  it("two publishings at once ask for each kind once", async () => {
    const rig = sfuRig({ type: "stage" });
    await upThenSync(rig);
    state.localAudioStream = asStream(micStream());
    state.localVideoStream = asStream(cameraStream());
    // The first run marks the microphone as under way before it waits, so the second skips it and
    // goes on to the camera, and the third finds both taken. The kinds thus come from different
    // runs, and the check below sorts them instead of relying on their order.
    await Promise.all([syncSfuProducers(), syncSfuProducers(), syncSfuProducers()]);
    expect(produced(rig).sort()).toEqual(["cam", "mic"]);
  });

  it("a camera switched off while its producer was being made: the producer is closed and the app server told", async () => {
    const rig = sfuRig({ type: "stage" });
    await upThenSync(rig);
    // Holding the answer keeps `produce` waiting, which leaves a gap in which the state can
    // change.
    rig.answer("sfu-produce", "hold");
    state.localVideoStream = asStream(cameraStream());
    const run = syncSfuProducers();
    await settle();
    expect(rig.held.map((h) => h.event)).toEqual(["sfu-produce"]);
    // The camera source now gives null instead of the track being published, so the finished
    // producer is dropped rather than stored in its slot.
    state.localVideoStream = null;
    rig.held[0]!.answer({ id: "late-cam" });
    await run;
    expect(state.sfuVideoProducer).toBeNull();
    // The id comes from the late answer: the app server already has that producer, so it must be
    // told to close it.
    expect(rig.requests("sfu-close-producer").map((r) => r.payload)).toEqual([{ channelId: "c1", producerId: "late-cam" }]);
  });

  it("a failing step is logged and skipped; the others go on", async () => {
    const rig = sfuRig({ type: "stage" });
    await upThenSync(rig);
    // Refuses the camera alone. It is second in the order, so the requests for screen and screen
    // audio show that the loop went on after the failure.
    rig.answer("sfu-produce", (p: Record<string, any>) => (p.appData.type === "cam" ? { error: "no camera here" } : { id: `ok-${p.appData.type}` }));
    allMedia();
    await syncSfuProducers();
    expect(produced(rig)).toEqual(["mic", "cam", "screen", "screen-audio"]);
    expect([state.sfuAudioProducer?.id, state.sfuVideoProducer, state.sfuScreenProducer?.id]).toEqual(["ok-mic", null, "ok-screen"]);
    expect(rig.warnings.some((w) => w.includes("cam") && w.includes("no camera here"))).toBe(true);
  });
});

describe("the own screen preview", () => {
  it("a marked screen track is never published back; its screen audio still is", async () => {
    const rig = sfuRig({ type: "stage" });
    const preview = new FakeTrack("video");
    // Marked before the set-up, so the screen source gives null. The screen audio source does not
    // look at the mark and still finds its track.
    markSfuPreviewTrack(preview as unknown as MediaStreamTrack);
    state.localScreenStream = asStream(new FakeStream([preview, new FakeTrack("audio")]));
    await upThenSync(rig);
    expect(produced(rig)).toEqual(["screen-audio"]);
  });
});
