/*
 * Drives FakeVideo through a clock built on vitest's fake timers, so simulated time moves only
 * when a test advances it. Setup loads a video of 60 s with a 10 s buffer and waits out the 100 ms
 * of loading, so each test starts just after playback began. The two callbacks collect reported
 * states and speeds into arrays, which the tests compare with the model's position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, FakeVideo, STATE } from "./fake-video-engine";

const clock = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
let video: FakeVideo;
let states: number[];
let rates: number[];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  video = new FakeVideo(clock, { ...DEFAULT_SETTINGS, bufferMs: 100, durationS: 60, bufferAheadS: 10 });
  states = [];
  rates = [];
  video.onState = (s) => states.push(s);
  video.onRate = (r) => rates.push(r);
  video.load("v", 0);
  // Playing starts at 100 ms; the extra millisecond lets its queued event arrive and puts the
  // position at 0.001 s, hence 2.001 below.
  vi.advanceTimersByTime(101);
});
afterEach(() => vi.useRealTimers());

describe("the fake video", () => {
  it("loads through buffering into playing, and its clock runs at its speed", () => {
    expect(states).toEqual([STATE.UNSTARTED, STATE.BUFFERING, STATE.PLAYING]);
    vi.advanceTimersByTime(2000);
    expect(video.time()).toBeCloseTo(2.001, 5);
    video.setRate(2);
    vi.advanceTimersByTime(1000);
    expect(video.time()).toBeCloseTo(4.001, 5);
    expect(rates).toEqual([2]);
  });

  it.each([
    ["inside the buffer: no state change", 5, []],
    ["beyond it: buffering, then playing again", 40, [STATE.BUFFERING, STATE.PLAYING]],
    ["back to its start, still buffered", 0, []],
  ])("a seek %s", (_name, to, changes) => {
    // Emptied in place because the onState callback pushes into this same array.
    states.length = 0;
    video.seek(to);
    expect(video.time()).toBe(to);
    vi.advanceTimersByTime(150);
    expect(states).toEqual(changes);
  });

  it("a pause during buffering lands paused; a speed not offered is refused", () => {
    video.seek(40);
    video.pause();
    vi.advanceTimersByTime(150);
    expect(video.state).toBe(STATE.PAUSED);
    video.setRate(1.05);
    expect(video.rate).toBe(1);
    video.rates = [1, 1.05];
    video.setRate(1.05);
    expect(video.rate).toBe(1.05);
  });

  it("ends at its length; a destroyed video reports nothing more", () => {
    vi.advanceTimersByTime(61000);
    expect(video.state).toBe(STATE.ENDED);
    expect(video.time()).toBe(60);
    expect(states.at(-1)).toBe(STATE.ENDED);
    // Replaying after the end queues a playing event, which destroy must keep from arriving.
    video.play();
    video.destroy();
    const before = states.length;
    vi.advanceTimersByTime(1000);
    expect(states.length).toBe(before);
  });
});
