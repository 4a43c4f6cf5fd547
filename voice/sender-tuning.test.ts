/*
 * Checks the sender tuning of a voice connection without a real one: plain functions get literal
 * input, while the connection-level ones run against the fake peer connection, sender, stream and
 * track. The fakes keep what was set on them, so a test tunes first and then reads `params`,
 * `applied`, `contentHint` or `codecPreferences`. Two things are shared and must be put back after
 * use: the global `RTCRtpSender`, stubbed to supply codec lists, and `state`, which holds the
 * screen stream and the picker values. The camera and screen tuners return nothing to await, so
 * their tests yield once before reading results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import {
  h264First,
  optimizeOpusAudioInSdp,
  optimizeScreenSender,
  optimizeVideoSender,
  preferHardwareH264,
  raiseMicrophonePriority,
  screenBitrateFor,
} from "./sender-tuning";
import { FakePeerConnection, FakeSender, FakeStream, FakeTrack, asPc, asStream, asTrack } from "../test-support/fake-rtc";

/**
 * Spelled out here rather than imported from the module, so changing the module's own constants
 * makes these expectations fail.
 */
const STEREO = ";stereo=1;sprop-stereo=1";
const BITRATE = ";maxaveragebitrate=128000;cbr=0;useinbandfec=1";

describe("optimizeOpusAudioInSdp", () => {
  // Each addition has its own substring test. `sprop-stereo=1` contains `stereo=1`, so that row
  // gains only the bitrate part, and an existing bitrate of 64000 or 1 is kept, not raised to
  // 128000. The payload number plays no part: 96 is changed because its line says "opus", while 97
  // has neither "opus" nor "minptime".
  it.each([
    ["the usual Opus line", "a=fmtp:111 minptime=10;useinbandfec=1", "a=fmtp:111 minptime=10;useinbandfec=1" + STEREO + BITRATE],
    ["a line naming opus", "a=fmtp:96 opus-thing=1", "a=fmtp:96 opus-thing=1" + STEREO + BITRATE],
    ["both already present", "a=fmtp:111 minptime=10;stereo=1;maxaveragebitrate=64000", "a=fmtp:111 minptime=10;stereo=1;maxaveragebitrate=64000"],
    ["only sprop-stereo present", "a=fmtp:111 minptime=10;sprop-stereo=1", "a=fmtp:111 minptime=10;sprop-stereo=1" + BITRATE],
    ["only the bitrate present", "a=fmtp:111 minptime=10;maxaveragebitrate=1", "a=fmtp:111 minptime=10;maxaveragebitrate=1" + STEREO],
    ["another codec's line", "a=fmtp:97 apt=96", "a=fmtp:97 apt=96"],
    ["no format line", "a=rtpmap:111 opus/48000/2", "a=rtpmap:111 opus/48000/2"],
  ])("%s", (_name, line, expected) => {
    expect(optimizeOpusAudioInSdp(`v=0\r\n${line}\r\nm=video 9\r\n`)).toBe(`v=0\r\n${expected}\r\nm=video 9\r\n`);
  });

  // The pattern stops before a carriage return or line feed, so mixed line endings survive and a
  // last line without any ending still matches.
  it("rewrites every matching line and keeps the line breaks as they were", () => {
    const sdp = "a=fmtp:111 minptime=10\na=fmtp:97 apt=96\r\na=fmtp:63 minptime=10";
    expect(optimizeOpusAudioInSdp(sdp)).toBe(
      `a=fmtp:111 minptime=10${STEREO}${BITRATE}\na=fmtp:97 apt=96\r\na=fmtp:63 minptime=10${STEREO}${BITRATE}`,
    );
  });

  // Anything but a non-empty string is returned before the replacement, which would otherwise
  // throw on undefined, null or 42.
  it.each([[""], [undefined], [null], [42]])("gives %j back unchanged", (value) => {
    expect(optimizeOpusAudioInSdp(value as unknown)).toBe(value);
  });

  // The first pass leaves both `stereo=1` and `maxaveragebitrate` in the line, which are the very
  // texts the second pass looks for before appending.
  it("is stable: a second pass changes nothing", () => {
    const once = optimizeOpusAudioInSdp("a=fmtp:111 minptime=10;useinbandfec=1\r\n");
    expect(optimizeOpusAudioInSdp(once)).toBe(once);
  });
});

describe("screen bitrate", () => {
  // The frame rate counts only from 1080 lines up, where 60 fps lifts 2.6 to 3.8 Mbit/s. 1440
  // lines share the 1080 values, and 900 lies between the two bounds, so it reaches the final 2.5
  // Mbit/s.
  it.each([
    [720, 15, 1_800_000],
    [720, 30, 1_800_000],
    [720, 60, 1_800_000],
    [1080, 15, 2_600_000],
    [1080, 30, 2_600_000],
    [1080, 60, 3_800_000],
    [1440, 30, 2_600_000],
    [1440, 60, 3_800_000],
    [900, 30, 2_500_000],
  ])("%i lines at %i fps: %i", (res, fps, bitrate) => {
    expect(screenBitrateFor(res, fps)).toBe(bitrate);
  });
});

/**
 * `extra` goes into `sdpFmtpLine` to tell apart two entries of the same type when their order is
 * checked.
 */
const codec = (mimeType: string, extra = "") => ({ mimeType, clockRate: 90000, sdpFmtpLine: extra }) as RTCRtpCodec;

describe("H.264 order", () => {
  it("puts H.264 in any letter case first, each group in listed order", () => {
    const list = [codec("video/VP8"), codec("video/H264", "a"), codec("video/VP9"), codec("video/h264", "b"), codec("video/rtx")];
    expect(h264First(list)!.map((c) => c.mimeType + c.sdpFmtpLine)).toEqual(["video/H264a", "video/h264b", "video/VP8", "video/VP9", "video/rtx"]);
  });

  // Null rather than the unchanged list lets `preferHardwareH264` stop before it touches any
  // transceiver.
  it("gives nothing when there is no H.264", () => {
    expect(h264First([codec("video/VP8"), codec("video/AV1")])).toBeNull();
  });

  // Passing null makes the global itself undefined, as on a platform without WebRTC, so the lookup
  // ends before `getCapabilities` is called.
  function withCapabilities(codecs: RTCRtpCodec[] | null) {
    vi.stubGlobal("RTCRtpSender", codecs === null ? undefined : { getCapabilities: () => ({ codecs, headerExtensions: [] }) });
  }
  // The stub is global, and `optimizeScreenSender` also reads the codec list, so a stub left in
  // place would reach the later suites.
  afterEach(() => vi.unstubAllGlobals());

  it("sets the order on video transceivers only", () => {
    withCapabilities([codec("video/VP8"), codec("video/H264")]);
    const pc = new FakePeerConnection({});
    const audio = pc.addTrack(new FakeTrack("audio"), new FakeStream());
    // In WebRTC a transceiver added by kind has no track to send yet, so the kind of the
    // receiver's track is what marks it as video.
    const recv = pc.addTransceiver("video", { direction: "recvonly" });
    preferHardwareH264(asPc(pc));
    expect(pc.transceivers.find((t) => t.sender === audio)!.codecPreferences).toBeNull();
    expect((recv.codecPreferences as RTCRtpCodec[]).map((c) => c.mimeType)).toEqual(["video/H264", "video/VP8"]);
  });

  // The two rows stop at different points: the first when sorting finds no H.264, the second when
  // there is no codec list at all.
  it.each([
    ["no H.264", [codec("video/VP8")]],
    ["no capabilities", null],
  ])("changes nothing with %s", (_n, codecs) => {
    withCapabilities(codecs);
    const pc = new FakePeerConnection({});
    const t = pc.addTransceiver("video");
    preferHardwareH264(asPc(pc));
    expect(t.codecPreferences).toBeNull();
  });

  it("raises nothing where transceivers take no preferences or refuse them", () => {
    withCapabilities([codec("video/H264")]);
    const pc = new FakePeerConnection({});
    const a = pc.addTransceiver("video") as unknown as Record<string, unknown>;
    // The first transceiver is skipped by the check for a function, while the second one's throw
    // is caught around its own call, so one refusal doesn't end the loop.
    a.setCodecPreferences = undefined;
    const b = pc.addTransceiver("video");
    b.setCodecPreferences = () => {
      throw new Error("InvalidModificationError");
    };
    expect(() => preferHardwareH264(asPc(pc))).not.toThrow();
    expect(() => preferHardwareH264(null)).not.toThrow();
  });
});

describe("camera and screen senders", () => {
  afterEach(() => {
    // The camera's fallback search excludes the tracks of this stream, so a leftover would carry
    // over into the next test.
    state.localScreenStream = null;
  });

  // One connection carrying both tracks, with the screen's stream also stored in `state`: that is
  // the only way the camera tuner can tell a screen track from a camera track.
  function bothOnOne() {
    const pc = new FakePeerConnection({});
    const cam = new FakeTrack("video");
    const screen = new FakeTrack("video");
    const camSender = pc.addTrack(cam, new FakeStream([cam]));
    const screenStream = new FakeStream([screen]);
    const screenSender = pc.addTrack(screen, screenStream);
    state.localScreenStream = asStream(screenStream);
    return { pc, cam, screen, camSender, screenSender };
  }

  // `degradationPreference` is expected inside the encoding because the tuner writes it there as
  // well as at the top level of the parameters.
  const CAMERA = { maxBitrate: 2_500_000, maxFramerate: 30, priority: "high", degradationPreference: "maintain-resolution" };

  it("tunes the camera apart from the screen, and the screen apart from the camera", async () => {
    const { pc, cam, screen, camSender, screenSender } = bothOnOne();
    optimizeScreenSender(asPc(pc), asTrack(screen), 1080, 60);
    optimizeVideoSender(asPc(pc), asTrack(cam));
    // The promise of `setParameters` is dropped inside the tuner, so one microtask turn is given
    // to it here.
    await Promise.resolve();
    expect(camSender.params.encodings[0]).toEqual(CAMERA);
    expect(camSender.params.degradationPreference).toBe("maintain-resolution");
    expect(screenSender.params.encodings[0]).toEqual({ maxBitrate: 3_800_000, maxFramerate: 60, priority: "high", degradationPreference: "maintain-framerate" });
    expect(screenSender.params.degradationPreference).toBe("maintain-framerate");
    expect(screen.contentHint).toBe("motion");
    expect(cam.contentHint).toBe("");
  });

  // No sender holds this new track, so the search by identity fails and the next one takes a video
  // sender whose track id is not among the screen's.
  it("a camera track not yet on a sender tunes the first non-screen video sender, never the screen's", async () => {
    const { pc, camSender, screenSender } = bothOnOne();
    optimizeVideoSender(asPc(pc), asTrack(new FakeTrack("video")));
    await Promise.resolve();
    expect(camSender.params.encodings[0]).toEqual(CAMERA);
    expect(screenSender.applied).toEqual([]);
  });

  it("the screen defaults come from the pickers, else 1080 lines at 60 fps", async () => {
    const { pc, screen, screenSender } = bothOnOne();
    // The cast allows the picker values to be deleted further down.
    const s = state as unknown as Record<string, unknown>;
    // The pickers' own defaults: 1080 lines at 30 fps.
    optimizeScreenSender(asPc(pc), asTrack(screen));
    await Promise.resolve();
    expect(screenSender.params.encodings[0]).toMatchObject({ maxBitrate: 2_600_000, maxFramerate: 30 });
    s.selectedStreamRes = 720;
    s.selectedStreamFps = 30;
    optimizeScreenSender(asPc(pc), asTrack(screen));
    await Promise.resolve();
    expect(screenSender.params.encodings[0]).toMatchObject({ maxBitrate: 1_800_000, maxFramerate: 30 });
    // With the keys gone, `pickerValue` sees undefined and falls back to 1080 and 60, which gives
    // 3.8 Mbit/s.
    delete s.selectedStreamRes;
    delete s.selectedStreamFps;
    try {
      optimizeScreenSender(asPc(pc), asTrack(screen));
      await Promise.resolve();
      expect(screenSender.params.encodings[0]).toMatchObject({ maxBitrate: 3_800_000, maxFramerate: 60 });
    } finally {
      // Restored even when the expectation fails, since `state` outlives this test.
      s.selectedStreamRes = 1080;
      s.selectedStreamFps = 30;
    }
  });

  it("a sender without encodings gets one carrying the values", async () => {
    const pc = new FakePeerConnection({});
    const cam = new FakeTrack("video");
    const sender = pc.addTrack(cam, new FakeStream([cam]));
    // An empty list is replaced by one blank encoding before the values are assigned, so the
    // result holds exactly the camera's values.
    sender.params = { encodings: [] };
    optimizeVideoSender(asPc(pc), asTrack(cam));
    await Promise.resolve();
    expect(sender.params.encodings).toEqual([CAMERA]);
  });

  it("a refusal is swallowed", async () => {
    const pc = new FakePeerConnection({});
    const cam = new FakeTrack("video");
    const sender = pc.addTrack(cam, new FakeStream([cam]));
    sender.refuseAll = true;
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // A rejection nobody handles doesn't fail the call that caused it; it surfaces later as this
    // process event, hence the listener and the 10 ms wait.
    process.on("unhandledRejection", onRejection);
    try {
      expect(() => optimizeVideoSender(asPc(pc), asTrack(cam))).not.toThrow();
      // The camera's track stands in for a screen here, so both tuners reach the same refusing
      // sender.
      expect(() => optimizeScreenSender(asPc(pc), asTrack(cam), 720, 30)).not.toThrow();
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off("unhandledRejection", onRejection);
    }
    expect(rejections).toEqual([]);
    expect(sender.applied).toEqual([]);
  });

  it.each([
    ["no connection", null, new FakeTrack("video")],
    ["no track", new FakePeerConnection({}), null],
  ])("does nothing with %s", (_n, pc, track) => {
    expect(() => optimizeVideoSender(pc ? asPc(pc) : null, track ? asTrack(track) : null)).not.toThrow();
    expect(() => optimizeScreenSender(pc ? asPc(pc) : null, track ? asTrack(track) : null)).not.toThrow();
  });
});

describe("microphone priority", () => {
  // The refused "very-high" leaves no entry in `applied`, so the list shows only the second
  // attempt.
  it("asks for very-high, and on the platform's refusal takes high", async () => {
    const sender = new FakeSender(new FakeTrack("audio"));
    await raiseMicrophonePriority(sender as unknown as RTCRtpSender);
    expect(sender.applied.map((p) => p.encodings[0]!.priority)).toEqual(["high"]);
  });

  it("keeps very-high where the platform takes it", async () => {
    const sender = new FakeSender(new FakeTrack("audio"));
    // With nothing left to refuse, the first attempt succeeds and the loop returns before trying
    // "high".
    sender.refusePriorities.clear();
    await raiseMicrophonePriority(sender as unknown as RTCRtpSender);
    expect(sender.params.encodings[0]!.priority).toBe("very-high");
  });

  // Without encodings the function returns before `setParameters`. When both priorities are
  // refused the loop simply runs out, so the promise still resolves.
  it("changes nothing on a sender without encodings, and swallows a full refusal", async () => {
    const empty = new FakeSender(new FakeTrack("audio"));
    empty.params = { encodings: [] };
    await raiseMicrophonePriority(empty as unknown as RTCRtpSender);
    expect(empty.applied).toEqual([]);
    const refusing = new FakeSender(new FakeTrack("audio"));
    refusing.refuseAll = true;
    await expect(raiseMicrophonePriority(refusing as unknown as RTCRtpSender)).resolves.toBeUndefined();
  });
});
