/*
 * Runs the chime player against a recording audio output and compares what it scheduled with exact
 * values and times. The fake context is put on the window before each test; the player builds it,
 * and its calls fill a Tone record that the expectations read back. The fake clock stands still at
 * 10, so an expected time is 10 plus an offset. The player keeps its output between calls, so it
 * must be released after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { playChime, releaseChimeOutput } from "./chimes";

// A recording audio output: each scheduled value of each parameter, and the tones started.
type Step = [kind: string, value: number, at: number];

class FakeParam {
  steps: Step[] = [];
  setValueAtTime(v: number, t: number) {
    this.steps.push(["set", v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.steps.push(["exp", v, t]);
  }
}

interface Tone {
  type: string;
  frequency: FakeParam;
  gain: FakeParam;
  startAt: number | null;
  stopAt: number | null;
  reachesOutput: boolean;
}

let tones: Tone[];
let contexts: number;
let failOn: "create" | "start" | null;

class FakeAudioContext {
  state = "running";
  /**
   * Not zero on purpose of the checks: a tone scheduled at 0.15 instead of 10.15 would show up as
   * wrong.
   */
  currentTime = 10;
  destination = { isOutput: true };
  constructor() {
    contexts++;
    if (failOn === "create") throw new Error("no audio device");
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.state = "closed";
    return Promise.resolve();
  }
  createGain() {
    const gain = new FakeParam();
    const node = {
      gain,
      target: null as unknown,
      connect(to: unknown) {
        node.target = to;
      },
      disconnect() {},
    };
    return node;
  }
  createOscillator() {
    const tone: Tone = { type: "", frequency: new FakeParam(), gain: new FakeParam(), startAt: null, stopAt: null, reachesOutput: false };
    const ctx = this;
    const osc = {
      set type(v: string) {
        tone.type = v;
      },
      frequency: tone.frequency,
      onended: null as null | (() => void),
      connect(gainNode: { gain: FakeParam; target: unknown }) {
        // The player schedules the fade before it connects the nodes. Taking over the gain node's
        // own parameter object brings those earlier steps into the record.
        tone.gain = gainNode.gain;
        // The gain stage is connected after the oscillator; look at it when the tone starts.
        queueMicrotask(() => (tone.reachesOutput = gainNode.target === ctx.destination));
      },
      disconnect() {},
      start(t: number) {
        // Fails only after the tone has been created and scheduled, unlike "create", which fails
        // before any tone exists.
        if (failOn === "start") throw new Error("output lost");
        tone.startAt = t;
      },
      stop(t: number) {
        tone.stopAt = t;
      },
    };
    tones.push(tone);
    return osc;
  }
}

beforeEach(() => {
  tones = [];
  contexts = 0;
  failOn = null;
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeAudioContext;
});
afterEach(() => {
  // Without this the next test would reuse the old fake context, and its count of contexts would
  // stay at 0.
  releaseChimeOutput();
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
});

const T0 = 10;
/**
 * For a length of 0.1 the gain is set to 0.08 at 10 and falls to 0.001 at 10.1. An exponential
 * ramp cannot end at zero, hence the small end value.
 */
const gainSteps = (length: number): Step[] => [
  ["set", 0.08, T0],
  ["exp", 0.001, T0 + length],
];

describe("playChime", () => {
  it.each<[string, Step[], number]>([
    ["join", [["set", 440, T0], ["exp", 880, T0 + 0.15]], 0.25],
    ["leave", [["set", 660, T0], ["exp", 330, T0 + 0.15]], 0.25],
    ["mute", [["set", 300, T0]], 0.1],
    ["call-outgoing", [["set", 440, T0], ["set", 480, T0 + 0.12]], 0.4],
    ["call-incoming", [["set", 523.25, T0], ["set", 659.25, T0 + 0.12]], 0.35],
  ])("%s: a sine tone with its pitch steps, fading from 0.08 to 0.001 over its length", async (type, pitch, length) => {
    playChime(type);
    // Gives the queued microtask its turn; only then is it recorded whether the gain stage reached
    // the output.
    await Promise.resolve();
    expect(tones).toHaveLength(1);
    const tone = tones[0]!;
    expect(tone.type).toBe("sine");
    expect(tone.frequency.steps).toEqual(pitch);
    expect(tone.gain.steps).toEqual(gainSteps(length));
    expect([tone.startAt, tone.stopAt]).toEqual([T0, T0 + length]);
    expect(tone.reachesOutput).toBe(true);
  });

  // "toString" and "__proto__" can be looked up on any plain object, so they prove that only the
  // table's own names count. "JOIN" proves that case matters.
  it.each(["ding", "", "JOIN", "toString", "__proto__", null, 5, undefined])("plays nothing for %j", (type) => {
    playChime(type);
    expect(tones).toHaveLength(0);
  });

  it("shares one audio output between chimes", () => {
    playChime("join");
    playChime("leave");
    expect(tones).toHaveLength(2);
    expect(contexts).toBe(1);
  });

  it.each(["create", "start"] as const)("swallows a failure of the audio output (%s)", (stage) => {
    failOn = stage;
    expect(() => playChime("mute")).not.toThrow();
  });

  it("does nothing where the page has no audio output", () => {
    delete (window as unknown as { AudioContext?: unknown }).AudioContext;
    expect(() => playChime("join")).not.toThrow();
    expect(tones).toHaveLength(0);
  });
});
