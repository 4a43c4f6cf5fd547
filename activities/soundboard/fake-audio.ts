// A recording stand-in for the web audio graph the soundboard builds: every
// node made, each parameter's schedule, every start and stop, and what is
// connected to what. Installed as the page's AudioContext for a test.

export type ParamEvent = [kind: "set" | "linear" | "exp", value: number, time: number];

/**
 * Keeps two separate records: scheduling calls append to `events` in call order and leave `value`
 * alone, while a plain assignment changes `value` and adds no event. A test can so tell a fixed
 * setting (`value` 0.25, no events) from a scheduled one. Nothing is computed over time, so
 * `value` does not follow a ramp.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value = 0) {}
  setValueAtTime(v: number, t: number) {
    this.events.push(["set", v, t]);
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(["linear", v, t]);
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(["exp", v, t]);
    return this;
  }
}

export class FakeNode {
  outputs: unknown[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  /**
   * Returns the node it was given, like the real `connect`, so chained calls work. Targets stay in
   * call order, which lets a test follow the graph through `outputs[0]`.
   */
  connect(node: unknown) {
    this.outputs.push(node);
    return node;
  }
  /**
   * Raises a flag and leaves `outputs` as it is, so a test can still walk from a source to its
   * gain after both were let go.
   */
  disconnect() {
    this.disconnected = true;
  }
}

export class FakeOscillator extends FakeNode {
  type = "sine";
  frequency = new FakeParam(440);
  /**
   * Null means never started, which keeps it apart from a start at time 0.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  /**
   * The fake has no running clock and does not call this; a test calls it by hand to play the end
   * of a voice.
   */
  onended: (() => void) | null = null;
  constructor() {
    super("oscillator");
  }
  start(t = 0) {
    this.startedAt = t;
  }
  stop(t = 0) {
    this.stoppedAt = t;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor() {
    super("gain");
  }
}

export class FakeFilter extends FakeNode {
  type = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor() {
    super("filter");
  }
}

export class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // One array serves the whole buffer whatever the channel count, so `getChannelData` takes no
    // index. That is enough for mono sound.
    this.data = new Float32Array(length);
  }
  getChannelData() {
    return this.data;
  }
}

export class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  startedAt: number | null = null;
  onended: (() => void) | null = null;
  constructor() {
    super("buffer-source");
  }
  start(t = 0) {
    this.startedAt = t;
  }
}

export class FakeAudioContext {
  /**
   * Contexts in order of creation, newest last; an empty list proves that no context was made.
   */
  static made: FakeAudioContext[] = [];
  /** What the next context's `resume` does. */
  static resumeRefused = false;
  state: AudioContextState = "running";
  /**
   * Not zero on purpose of the checks: a schedule that left out the clock reading would come out
   * 12.5 s early instead of passing.
   */
  currentTime = 12.5;
  sampleRate = 48000;
  destination = new FakeNode("destination");
  nodes: FakeNode[] = [];
  resumes = 0;
  closes = 0;
  /** Makes the next node creation throw, as a platform refusing the graph would. */
  failNext = false;
  constructor() {
    FakeAudioContext.made.push(this);
  }
  /**
   * The flag is cleared before the throw, so one arming fails one creation and the next succeeds.
   * The refused node does not enter `nodes`.
   */
  private make<T extends FakeNode>(node: T): T {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("graph refused");
    }
    this.nodes.push(node);
    return node;
  }
  createOscillator() {
    return this.make(new FakeOscillator());
  }
  createGain() {
    return this.make(new FakeGain());
  }
  createBiquadFilter() {
    return this.make(new FakeFilter());
  }
  createBufferSource() {
    return this.make(new FakeBufferSource());
  }
  createBuffer(channels: number, length: number, rate: number) {
    // Bypasses `make`: a buffer is not a graph node, so it is not listed and does not use up
    // `failNext`.
    return new FakeBuffer(channels, length, rate);
  }
  resume() {
    // Counted before the refusal, so refused attempts show too; a refused one leaves `state`
    // unchanged.
    this.resumes++;
    if (FakeAudioContext.resumeRefused) return Promise.reject(new Error("not allowed"));
    this.state = "running";
    return Promise.resolve();
  }
  close() {
    this.closes++;
    this.state = "closed";
    return Promise.resolve();
  }
  oscillators(): FakeOscillator[] {
    return this.nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
  }
  bufferSources(): FakeBufferSource[] {
    return this.nodes.filter((n): n is FakeBufferSource => n instanceof FakeBufferSource);
  }
}

/** Installs the fake as the page's AudioContext; gives a function that takes it away. */
export function installFakeAudio(): () => void {
  FakeAudioContext.made = [];
  FakeAudioContext.resumeRefused = false;
  const w = window as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const before = w.AudioContext;
  w.AudioContext = FakeAudioContext;
  return () => {
    // A page that had no AudioContext gets the property deleted, not set to undefined. Calling the
    // returned function twice gives the same result as once.
    if (before === undefined) delete w.AudioContext;
    else w.AudioContext = before;
  };
}
