/*
 * Plays sounds on recording fakes and compares what was recorded with schedules written out by
 * hand. The helpers turn the newest context's oscillators into rows of waveform, start, stop,
 * frequency and gain schedule, with the clock reading subtracted, so expectations read in seconds
 * from the press. The applause has no oscillator and is followed from buffer source through filter
 * to gain instead. The synth keeps its context in a module variable that outlives a test, so it is
 * dropped before and after each one. The later groups check when that context is made, replaced,
 * resumed or absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetSoundboardAudioCtx, getSoundboardAudioCtx, playSynthesizedSound, soundLength, SOUND_RECIPES } from "./soundboard-synth";
import { FakeAudioContext, FakeBufferSource, FakeFilter, FakeGain, FakeOscillator, installFakeAudio, type ParamEvent } from "./fake-audio";

let uninstall: () => void;
beforeEach(() => {
  // Without this a context kept from an earlier test would be reused, and `made`, emptied by the
  // install, would stay empty.
  forgetSoundboardAudioCtx();
  uninstall = installFakeAudio();
});
afterEach(() => {
  uninstall();
  forgetSoundboardAudioCtx();
});

/**
 * Must equal the fake context's `currentTime`, since it is subtracted from recorded times.
 */
const T0 = 12.5;
/**
 * Four decimals hide the floating-point residue of adding 12.5 and taking it off again, yet keep
 * steps as small as the crickets' 0.03 s.
 */
const r = (x: number) => Math.round(x * 1e4) / 1e4;
const rel = (events: ParamEvent[]) => events.map(([k, v, t]) => [k, r(v), r(t - T0)]);
/**
 * The newest context; it is undefined until a sound has been played, so call it after that.
 */
const ctx = () => FakeAudioContext.made.at(-1)!;

/** Each oscillator voice: waveform, start, stop, frequency schedule, gain schedule; times from the clock reading. */
function voices() {
  return ctx()
    .oscillators()
    .map((o: FakeOscillator) => {
      const gain = o.outputs[0] as FakeGain;
      // Checked for each voice on the way: its gain feeds the destination and nothing else.
      expect(gain.outputs).toEqual([ctx().destination]);
      return [o.type, r(o.startedAt! - T0), r(o.stoppedAt! - T0), rel(o.frequency.events), rel(gain.gain.events)];
    });
}

/**
 * The 0.001 is written out instead of imported as `FADE_TO`, so a change of that constant fails
 * here.
 */
const fade = (peak: number, start: number, end: number) => [["set", peak, start], ["exp", 0.001, end]];
/**
 * A voice without a glide has a single frequency event. The end is rounded as the recorded times
 * are: the last cricket pulse starts at 0.7 + 0.12 = 0.82 and ends at 0.85.
 */
const plain = (wave: string, start: number, length: number, f: number, peak: number) => [wave, start, r(start + length), [["set", f, start]], fade(peak, start, r(start + length))];

describe("the recipes", () => {
  // Ramp times here are absolute from the press, while a recipe's glide counts from its voice's
  // start: the last trombone note starts at 0.9 and glides by 0.55, hence 1.45. Order matters too,
  // as voices are compared in creation order.
  const CASES: [string, unknown[]][] = [
    ["airhorn", [480, 600, 720].map((f) => ["sawtooth", 0, 0.65, [["set", f, 0], ["linear", r(f * 1.04), 0.45]], fade(0.18, 0, 0.65)])],
    ["vineboom", [["sine", 0, 0.8, [["set", 140, 0], ["exp", 28, 0.75]], fade(0.6, 0, 0.8)]]],
    ["crickets", [0, 0.35, 0.7].flatMap((c) => [0, 0.04, 0.08, 0.12].map((p) => plain("sine", r(c + p), 0.03, 4200, 0.12)))],
    ["rimshot", [plain("sine", 0, 0.1, 220, 0.28), plain("sine", 0.14, 0.15, 140, 0.28), plain("triangle", 0.32, 0.4, 880, 0.28)]],
    [
      "trombone",
      [
        plain("sawtooth", 0, 0.28, 293.66, 0.18),
        plain("sawtooth", 0.3, 0.28, 277.18, 0.18),
        plain("sawtooth", 0.6, 0.28, 261.63, 0.18),
        ["sawtooth", 0.9, 1.45, [["set", 246.94, 0.9], ["linear", 215, 1.45]], fade(0.18, 0.9, 1.45)],
      ],
    ],
    [
      "fanfare",
      [
        plain("triangle", 0, 0.12, 523.25, 0.24),
        plain("triangle", 0.14, 0.12, 523.25, 0.24),
        plain("triangle", 0.28, 0.12, 523.25, 0.24),
        plain("triangle", 0.42, 0.32, 659.25, 0.24),
        plain("triangle", 0.76, 0.2, 587.33, 0.24),
        plain("triangle", 0.98, 0.45, 659.25, 0.24),
      ],
    ],
    ["coin", [["square", 0, 0.42, [["set", 987.77, 0], ["set", 1318.51, 0.08]], fade(0.18, 0, 0.42)]]],
  ];

  it.each(CASES)("%s schedules its voices from the clock reading", (id, expected) => {
    playSynthesizedSound(id);
    expect(voices()).toEqual(expected);
    expect(ctx().bufferSources()).toEqual([]);
  });

  it("applause: eight 0.06 s noise bursts 0.07 s apart through band-pass filters at a fixed gain of 0.25, no oscillator", () => {
    playSynthesizedSound("applause");
    expect(ctx().oscillators()).toEqual([]);
    const bursts = ctx().bufferSources().map((s: FakeBufferSource) => {
      const filter = s.outputs[0] as FakeFilter;
      const gain = filter.outputs[0] as FakeGain;
      expect(gain.outputs).toEqual([ctx().destination]);
      // A burst of 0.06 s at 48000 samples a second is 2880 samples. Zero gain events confirm that
      // the gain is assigned directly; the fade is in the samples.
      return [r(s.startedAt! - T0), s.buffer!.length, s.buffer!.numberOfChannels, filter.type, filter.frequency.value, filter.Q.value, gain.gain.value, gain.gain.events.length];
    });
    // Centres repeat every three bursts as 1200 + 300 × (i mod 3), so burst 7 gets 1500 and starts
    // at 0.49 s.
    expect(bursts).toEqual([1200, 1500, 1800, 1200, 1500, 1800, 1200, 1500].map((centre, i) => [r(0.07 * i), 2880, 1, "bandpass", centre, 1, 0.25, 0]));
  });

  it.each([
    ["the highest draws", 0.999999, 1],
    ["the lowest draws", 0, -1],
  ])("a burst's samples follow e^(−j / 0.4N) for %s and end near 8 %", (_n, draw, sign) => {
    // `fillNoiseBurst` takes `Math.random` as a default argument, evaluated at each call, so the
    // spy is picked up. A draw of 0 gives −1 and 0.999999 gives 0.999998.
    vi.spyOn(Math, "random").mockReturnValue(draw);
    playSynthesizedSound("applause");
    const data = ctx().bufferSources()[0]!.buffer!.data;
    const n = data.length;
    // Multiplying by the sign folds both cases onto the positive curve. With n = 2880 the last
    // sample is e^(−2879 / 1152), about 0.082, inside the bounds below.
    for (const j of [0, 1, 100, 1000, n - 1]) expect(data[j]! * sign).toBeCloseTo(Math.exp(-j / (0.4 * n)), 4);
    expect(Math.abs(data[n - 1]!)).toBeGreaterThan(0.07);
    expect(Math.abs(data[n - 1]!)).toBeLessThan(0.09);
  });

  it.each([
    ["applause", 0.55],
    ["trombone", 1.45],
    ["coin", 0.42],
    ["airhorn", 0.65],
  ])("%s lasts %s s", (id, seconds) => {
    // The length is the latest end over all voices: the applause's last burst starts at 0.49 and
    // runs 0.06, giving 0.55.
    expect(soundLength(SOUND_RECIPES[id]!)).toBeCloseTo(seconds, 9);
  });

  it("two sounds played one after the other each build their own voices", () => {
    playSynthesizedSound("coin");
    playSynthesizedSound("coin");
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(ctx().oscillators()).toHaveLength(2);
  });
});

describe("what is not a sound", () => {
  // The first four names are inherited by ordinary objects, so a plain lookup would find
  // something. The array `["airhorn"]` turns into a valid key when used as one, and is stopped by
  // the test for a string.
  it.each([["constructor"], ["__proto__"], ["toString"], ["hasOwnProperty"], [""], ["AIRHORN"], [7], [null], [{}], [["airhorn"]]])("%j plays nothing and makes no audio context", (id) => {
    playSynthesizedSound(id);
    expect(FakeAudioContext.made).toEqual([]);
  });
});

describe("the audio context", () => {
  it("is made at the first sound and kept", () => {
    expect(FakeAudioContext.made).toEqual([]);
    playSynthesizedSound("coin");
    playSynthesizedSound("rimshot");
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(getSoundboardAudioCtx()).toBe(FakeAudioContext.made[0]);
  });

  it("is made again when the platform closed it, and never closed by the soundboard", () => {
    playSynthesizedSound("coin");
    const first = ctx();
    // Set directly, not through `close()`, so the `closes` counts below stay at zero unless the
    // soundboard itself closes a context.
    first.state = "closed";
    playSynthesizedSound("coin");
    expect(FakeAudioContext.made).toHaveLength(2);
    expect(ctx().oscillators()).toHaveLength(1);
    for (let i = 0; i < 5; i++) playSynthesizedSound("vineboom");
    expect(FakeAudioContext.made.map((c) => c.closes)).toEqual([0, 0]);
  });

  it.each([false, true])("a suspended context is asked to resume at each sound (refused: %s), and the sound is still built", async (refused) => {
    FakeAudioContext.resumeRefused = refused;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    playSynthesizedSound("coin");
    ctx().state = "suspended";
    // The first coin found the context running and asked nothing. This one resumes it; if refused,
    // the state stays suspended and the third coin asks again, hence 2 resumes and 3 oscillators.
    playSynthesizedSound("coin");
    // Lets promise callbacks queued by the resume run before the counts are read.
    await Promise.resolve();
    if (refused) playSynthesizedSound("coin");
    expect(ctx().resumes).toBe(refused ? 2 : 1);
    expect(ctx().oscillators()).toHaveLength(refused ? 3 : 2);
    expect(warn).not.toHaveBeenCalled();
  });

  it("a failure while building is logged as a soundboard audio error and never thrown", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    playSynthesizedSound("coin");
    // The context has to exist before it can be armed, which is why a coin is played first. The
    // failure then hits the fanfare's first oscillator.
    ctx().failNext = true;
    expect(() => playSynthesizedSound("fanfare")).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("Soundboard audio error:");
    expect(String(warn.mock.calls[0]![1])).toContain("graph refused");
  });

  it("without any audio support nothing plays and nothing fails", () => {
    // Takes the fake away early; `afterEach` calls the same function again, which is harmless once
    // the original is back in place.
    uninstall();
    const w = window as unknown as { AudioContext?: unknown };
    const before = w.AudioContext;
    delete w.AudioContext;
    try {
      expect(() => playSynthesizedSound("coin")).not.toThrow();
      expect(getSoundboardAudioCtx()).toBeNull();
    } finally {
      if (before !== undefined) w.AudioContext = before;
    }
  });
});

it("the voice stages are let go when a voice ends", () => {
  playSynthesizedSound("coin");
  const osc = ctx().oscillators()[0]!;
  // The fake does not end voices by itself, so the handler is called by hand.
  osc.onended?.();
  expect([osc.disconnected, (osc.outputs[0] as FakeGain).disconnected]).toEqual([true, true]);
});
