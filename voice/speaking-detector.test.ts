/*
 * Drives the speaking detector with a scripted spectrum on a fake clock and checks what the app
 * server is told and which elements carry the ring. Each test picks a level function, starts
 * detection on a microphone stream and advances the clock, so the detector's own interval reads
 * the level and its hold timer ends the state. Notices are read back from the rig's sent events.
 * The detector keeps its hold timer and speaking members at module level and the rest in the
 * shared state, so the setup resets them before each test. The last group checks that rings
 * survive a redrawn call grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { asStream, micStream } from "../test-support/fake-rtc";
import { voiceRig, type VoiceRig } from "./voice-testkit";
import { HOLD_MS, SAMPLE_MS, meanLevel, resetSpeakingState, setupAudioDetection, updatePeerSpeakingVisual } from "./speaking-detector";
import { leaveVoiceChannel } from "./call-membership";
import { toggleMicMute } from "./media-controls";

/** An analysis context whose spectrum is whatever `level` says at the fake clock's time. */
class ScriptedAudioContext {
  /**
   * Contexts in order of construction. The detector makes its own, so this list is how a test gets
   * hold of them.
   */
  static made: ScriptedAudioContext[] = [];
  /**
   * Static, so a test can script the level before the detector has built its context.
   */
  static level: (now: number) => number = () => 0;
  state = "running";
  connections: string[] = [];
  fftSize = 0;
  constructor() {
    ScriptedAudioContext.made.push(this);
  }
  createMediaStreamSource() {
    // Records the link by name instead of joining anything, so the whole audio graph can be
    // compared as a list of strings.
    return { connect: (node: { kind: string }) => this.connections.push(`source->${node.kind}`) };
  }
  createAnalyser() {
    // The accessors below have the analyser object as their own this, so the context is kept under
    // another name.
    const ctx = this;
    return {
      kind: "analyser",
      // Passes the size on to the context, where a test can read it after setup.
      set fftSize(v: number) {
        ctx.fftSize = v;
      },
      get fftSize() {
        return ctx.fftSize;
      },
      get frequencyBinCount() {
        // Half the FFT size, as on the platform: 256 gives the 128 bins the detector allocates.
        return ctx.fftSize / 2;
      },
      // Linking the analyser onward, to the speakers for instance, would add an entry here and
      // break the exact list the first test expects.
      connect: (node: unknown) => ctx.connections.push(`analyser->${String(node)}`),
      getByteFrequencyData(bins: Uint8Array) {
        // All bins get the same value, so their mean is exactly the scripted level. Levels must
        // stay within 0 to 255, because a Uint8Array wraps larger numbers.
        bins.fill(ScriptedAudioContext.level(Date.now()));
      },
    };
  }
  async resume() {}
  /**
   * With no await in the body, the state is already "closed" when the call returns, so tests need
   * not wait for it.
   */
  async close() {
    this.state = "closed";
  }
}

let rig: VoiceRig;
let t0 = 0;
beforeEach(() => {
  rig = voiceRig("9");
  vi.useFakeTimers();
  // Drops a hold timer and speaking members left by the test before, which would otherwise send a
  // late notice or keep a ring.
  resetSpeakingState();
  // Taken after the fake timers are installed, so it is the frozen clock's time and every offset
  // counts from it.
  t0 = Date.now();
  ScriptedAudioContext.made = [];
  ScriptedAudioContext.level = () => 0;
  // The detector looks the constructor up on each setup, so stubbing it after the import still
  // works.
  vi.stubGlobal("AudioContext", ScriptedAudioContext);
  state.currentVoiceChannel = "c1";
  state.localAudioStream = asStream(micStream());
  // The ring is looked up by the id "call-card-" plus the user id, so the own user "9" needs this
  // card in the grid.
  const own = document.createElement("div");
  own.id = "call-card-9";
  document.getElementById("call-video-grid")!.replaceChildren(own);
});
afterEach(() => {
  // The interval was created by the fake clock, so it is cleared before the real timers come back.
  if (state.audioDetectInterval) clearInterval(state.audioDetectInterval as ReturnType<typeof setInterval>);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The time here is when the helper is called, not when the notice was sent. Tests that need the
 * sending time use record and runFor.
 */
const speakingNotices = () => rig.sent().filter((e) => e.event === "voice-status-update").map((e) => [Date.now() - t0, e.payload]);
const noticesAt: { at: number; speaking: boolean }[] = [];

/**
 * Returns a collector that stamps only the notices added since its last call. The result array is
 * shared and emptied here, so one recording runs at a time.
 */
function record(): () => { at: number; speaking: boolean }[] {
  noticesAt.length = 0;
  const seen = { n: 0 };
  return () => {
    const all = rig.sent().filter((e) => e.event === "voice-status-update");
    for (const e of all.slice(seen.n)) noticesAt.push({ at: Date.now() - t0, speaking: (e.payload as { isSpeaking: boolean }).isSpeaking });
    seen.n = all.length;
    return noticesAt;
  };
}

/** Runs the fake clock in small steps so each notice is stamped with its time. */
function runFor(ms: number, collect: () => unknown): void {
  // Samples fall on multiples of 90 ms and a hold lasts 350 ms, so steps of 10 ms land exactly on
  // each notice's time.
  for (let i = 0; i < ms; i += 10) {
    vi.advanceTimersByTime(10);
    collect();
  }
}

describe("speaking detection", () => {
  it("sets up one analyser of FFT 256 fed by the microphone and connected to nothing else", () => {
    setupAudioDetection(state.localAudioStream!);
    const ctx = ScriptedAudioContext.made[0]!;
    expect(ctx.fftSize).toBe(256);
    expect(ctx.connections).toEqual(["source->analyser"]);
  });

  it("a new microphone closes the old context and starts a new one", () => {
    setupAudioDetection(state.localAudioStream!);
    setupAudioDetection(asStream(micStream()));
    expect(ScriptedAudioContext.made.map((c) => c.state)).toEqual(["closed", "running"]);
  });

  it("a 200 ms burst gives one true at the first loud sample and one false 350 ms after the last loud one", () => {
    const start = 1000;
    // Loud from 1000 up to but not including 1200 ms after the start. 40 is above the threshold of
    // 15 and 3 is below it.
    ScriptedAudioContext.level = (now) => (now - t0 >= start && now - t0 < start + 200 ? 40 : 3);
    setupAudioDetection(state.localAudioStream!);
    const collect = record();
    runFor(2500, collect);
    const notices = collect();
    expect(notices.map((n) => n.speaking)).toEqual([true, false]);
    // Samples fall every 90 ms: the first loud one is the first tick at or after the burst's start.
    const firstLoud = Math.ceil(start / SAMPLE_MS) * SAMPLE_MS;
    // The samples at 1080 and 1170 ms are loud and the one at 1260 is quiet. The second loud one
    // arms the hold again, so the end comes at 1170 + 350 = 1520 ms, not at 1430.
    const lastLoud = Math.floor((start + 199) / SAMPLE_MS) * SAMPLE_MS;
    expect(notices[0]!.at).toBe(firstLoud);
    expect(notices[1]!.at).toBe(lastLoud + HOLD_MS);
    expect(document.getElementById("self-avatar")!.classList.contains("speaking")).toBe(false);
    expect(speakingNotices().map((n) => n[1])).toEqual([{ isSpeaking: true }, { isSpeaking: false }]);
  });

  it("while speaking, the own card and avatar carry the ring", () => {
    ScriptedAudioContext.level = () => 60;
    setupAudioDetection(state.localAudioStream!);
    vi.advanceTimersByTime(SAMPLE_MS);
    expect(document.getElementById("self-avatar")!.classList.contains("speaking")).toBe(true);
    expect(document.getElementById("call-card-9")!.classList.contains("speaking")).toBe(true);
    // Steady speech sends nothing more.
    vi.advanceTimersByTime(2000);
    // A loud sample every 90 ms renews the 350 ms hold before it can run out, and a notice goes
    // out only when the state changes.
    expect(speakingNotices()).toHaveLength(1);
  });

  it.each([
    [15, false],
    [16, true],
  ])("a mean of %i counts as speaking: %s", (level, speaking) => {
    // The detector returns at a mean at or below the threshold, so 15 is still silence and 16 is
    // the first level that counts.
    ScriptedAudioContext.level = () => level;
    setupAudioDetection(state.localAudioStream!);
    vi.advanceTimersByTime(SAMPLE_MS * 3);
    expect(speakingNotices().length > 0).toBe(speaking);
  });

  it("while muted, loud input never sets the speaking state", () => {
    ScriptedAudioContext.level = () => 90;
    // The muted flag is tested before the spectrum is read, so neither the state nor a hold timer
    // is ever touched.
    state.isMuted = true;
    setupAudioDetection(state.localAudioStream!);
    vi.advanceTimersByTime(3000);
    expect(speakingNotices()).toEqual([]);
    expect(document.getElementById("self-avatar")!.classList.contains("speaking")).toBe(false);
  });

  it("muting while speaking stops reading; the running hold still ends the state", () => {
    ScriptedAudioContext.level = () => 90;
    setupAudioDetection(state.localAudioStream!);
    vi.advanceTimersByTime(SAMPLE_MS);
    // From here samples return early and no longer renew the hold armed at the first tick, so it
    // runs out and sends the end.
    toggleMicMute();
    vi.advanceTimersByTime(HOLD_MS + SAMPLE_MS * 4);
    // Keeps only the payloads about speaking, so another status sent under the same event name
    // does not count.
    const speaking = speakingNotices().map((n) => n[1]).filter((p) => "isSpeaking" in (p as object));
    expect(speaking).toEqual([{ isSpeaking: true }, { isSpeaking: false }]);
  });

  it("leaving while speaking: the hold timer still sends the end", () => {
    ScriptedAudioContext.level = () => 90;
    setupAudioDetection(state.localAudioStream!);
    vi.advanceTimersByTime(SAMPLE_MS);
    // The hold timer does not belong to the sampling that stops here, and its callback does not
    // ask whether a call is on. It therefore still fires 350 ms after the only loud sample.
    leaveVoiceChannel(false);
    expect(ScriptedAudioContext.made[0]!.state).toBe("closed");
    vi.advanceTimersByTime(HOLD_MS);
    const speaking = rig.sent().filter((e) => e.event === "voice-status-update").map((e) => e.payload);
    expect(speaking).toEqual([{ isSpeaking: true }, { isSpeaking: false }]);
    vi.advanceTimersByTime(2000);
    expect(rig.sent().filter((e) => e.event === "voice-status-update")).toHaveLength(2);
  });

  it("outside a call nothing is read", () => {
    ScriptedAudioContext.level = () => 90;
    setupAudioDetection(state.localAudioStream!);
    // The interval keeps ticking, but each sample returns at once while there is no current
    // channel.
    state.currentVoiceChannel = null;
    vi.advanceTimersByTime(1000);
    expect(speakingNotices()).toEqual([]);
  });

  it("a platform without audio analysis leaves detection absent, with no error", () => {
    // The constructor exists but throws, so setup goes through its catch branch, which stops
    // sampling and leaves the interval null.
    vi.stubGlobal("AudioContext", class {
      constructor() {
        throw new Error("not allowed");
      }
    });
    expect(() => setupAudioDetection(state.localAudioStream!)).not.toThrow();
    expect(state.audioDetectInterval).toBeNull();
  });

  it("meanLevel averages the bins", () => {
    // The last case is (255 + 255 + 0 + 2) / 4 = 128. The empty list must give 0, as dividing by
    // its length would give NaN.
    expect([meanLevel([]), meanLevel([0, 30]), meanLevel(new Uint8Array([255, 255, 0, 2]))]).toEqual([0, 15, 128]);
  });

  // These ids would break a CSS selector or an attribute written as text. The lookup by element id
  // takes them literally.
  it.each(['x" onmouseover="alert(1)', "a b", "'quoted'"])("a peer's ring finds the card by id %s", (id) => {
    const card = document.createElement("div");
    card.id = `call-card-${id}`;
    document.body.appendChild(card);
    updatePeerSpeakingVisual(id, true);
    expect(card.classList.contains("speaking")).toBe(true);
    updatePeerSpeakingVisual(id, false);
    expect(card.classList.contains("speaking")).toBe(false);
  });
});

describe("speaking rings across layouts", () => {
  it("a member still speaking keeps the ring on the card a new layout builds; one who stopped or left does not", async () => {
    const { updateCallGridScaling } = await import("./call-grid-view");
    for (const id of ["1", "2"]) state.peerMediaStates.set(id, { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false });
    updateCallGridScaling();
    updatePeerSpeakingVisual("1", true);
    updatePeerSpeakingVisual("2", true);
    updatePeerSpeakingVisual("2", false);
    updateCallGridScaling();
    // Queried again on each call, because a layout may have replaced the cards.
    const ringed = () => [...document.querySelectorAll("#call-video-grid .call-card.speaking")].map((c) => c.id);
    expect(ringed()).toEqual(["call-card-1"]);
    // "1" leaves and comes back: no stale ring.
    state.peerMediaStates.delete("1");
    // This layout without "1" matters: restoring the rings forgets speaking members who are no
    // longer present. Without it the id would still be remembered when "1" returns.
    updateCallGridScaling();
    state.peerMediaStates.set("1", { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false });
    updateCallGridScaling();
    expect(ringed()).toEqual([]);
  });
});
