// The playback model behind the local fake of the video site's player: a
// clock-driven position, a buffer that runs a little ahead of it (a seek
// outside it goes through buffering first), speeds from a settable list, an
// end. Events are delivered later, as the site's own cross-frame ones are.
// Pure of the DOM; time and timers are injected so tests can drive them.

export const STATE = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;
export const STATE_NAMES: Record<number, string> = { [-1]: "unstarted", 0: "ended", 1: "playing", 2: "paused", 3: "buffering", 5: "cued" };
export const DEFAULT_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export interface EngineClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EngineSettings {
  /** Length of every video, in seconds. */
  durationS: number;
  /** How far ahead of the position the buffer reaches. */
  bufferAheadS: number;
  /** How long loading an unbuffered position takes. */
  bufferMs: number;
  rates: number[];
  /** Like some web views: the first play request is ignored. */
  ignoreFirstPlay: boolean;
}

export const DEFAULT_SETTINGS: EngineSettings = {
  durationS: 600,
  bufferAheadS: 30,
  bufferMs: 150,
  rates: DEFAULT_RATES,
  ignoreFirstPlay: false,
};

export function browserClock(win: Window): EngineClock {
  return {
    now: () => (win as unknown as { Date: DateConstructor }).Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
  };
}

export class FakeVideo {
  videoId = "";
  state: number = STATE.UNSTARTED;
  rate = 1;
  rates: number[];
  readonly durationS: number;
  /** Every operation asked of the video, in order ("play", "seek:120", …). */
  readonly calls: string[] = [];
  destroyed = false;
  onState: (state: number) => void = () => {};
  onRate: (rate: number) => void = () => {};

  private pos = 0;
  private at: number;
  private bufferFrom = 0;
  private bufferTo = 0;
  private wantsPlay = false;
  private firstPlaySkipped = false;
  private bufferTimer: unknown = null;
  private endTimer: unknown = null;

  constructor(
    private readonly clock: EngineClock,
    private readonly settings: EngineSettings = DEFAULT_SETTINGS,
  ) {
    this.rates = [...settings.rates];
    this.durationS = settings.durationS;
    this.at = clock.now();
  }

  time(): number {
    if (this.state !== STATE.PLAYING) return this.pos;
    return Math.min(this.durationS, this.pos + ((this.clock.now() - this.at) / 1000) * this.rate);
  }

  /** The position is frozen into `pos` before anything changes how it moves. */
  private freeze(): void {
    this.pos = this.time();
    this.at = this.clock.now();
    this.bufferTo = Math.max(this.bufferTo, Math.min(this.durationS, this.pos + this.settings.bufferAheadS));
  }

  private emitState(next: number): void {
    this.state = next;
    this.later(() => this.onState(next));
    this.scheduleEnd();
  }

  private later(fn: () => void): void {
    this.clock.setTimeout(() => {
      if (!this.destroyed) fn();
    }, 0);
  }

  private scheduleEnd(): void {
    if (this.endTimer) this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.state !== STATE.PLAYING) return;
    const ms = ((this.durationS - this.time()) / this.rate) * 1000;
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      if (this.destroyed || this.state !== STATE.PLAYING) return;
      this.pos = this.durationS;
      this.at = this.clock.now();
      this.wantsPlay = false;
      this.emitState(STATE.ENDED);
    }, Math.max(0, ms));
  }

  private isBuffered(seconds: number): boolean {
    this.freeze();
    return seconds >= this.bufferFrom && seconds <= this.bufferTo;
  }

  private bufferAt(seconds: number): void {
    if (this.bufferTimer) this.clock.clearTimeout(this.bufferTimer);
    this.pos = seconds;
    this.at = this.clock.now();
    this.bufferFrom = seconds;
    this.bufferTo = Math.min(this.durationS, seconds + this.settings.bufferAheadS);
    this.emitState(STATE.BUFFERING);
    this.bufferTimer = this.clock.setTimeout(() => {
      this.bufferTimer = null;
      if (this.destroyed || this.state !== STATE.BUFFERING) return;
      this.at = this.clock.now();
      this.emitState(this.wantsPlay ? STATE.PLAYING : STATE.PAUSED);
    }, this.settings.bufferMs);
  }

  /** A new video at `startS`, not started. */
  cue(videoId: string, startS: number): void {
    this.calls.push(`cue:${videoId}@${startS}`);
    this.videoId = videoId;
    this.pos = Math.max(0, Math.min(this.durationS, startS));
    this.at = this.clock.now();
    this.bufferFrom = this.pos;
    this.bufferTo = Math.min(this.durationS, this.pos + this.settings.bufferAheadS);
    this.wantsPlay = false;
    this.state = STATE.UNSTARTED;
  }

  /** The player's own start; web views that ignore a first play ignore this too. */
  autoplay(): void {
    if (this.settings.ignoreFirstPlay) return;
    this.calls.push("autoplay");
    this.start();
  }

  /** A cued video reports so once its player is ready. */
  markCued(): void {
    if (this.state === STATE.UNSTARTED) this.emitState(STATE.CUED);
  }

  /** A new video at `startS`, playing once loaded. */
  load(videoId: string, startS: number): void {
    this.cue(videoId, startS);
    this.calls.push(`load:${videoId}@${startS}`);
    this.emitState(STATE.UNSTARTED);
    this.start();
  }

  private start(): void {
    this.wantsPlay = true;
    this.bufferAt(this.pos);
  }

  play(): void {
    this.calls.push("play");
    if (this.settings.ignoreFirstPlay && !this.firstPlaySkipped) {
      this.firstPlaySkipped = true;
      return;
    }
    if (this.state === STATE.ENDED) this.pos = 0;
    this.wantsPlay = true;
    if (this.state === STATE.PLAYING || this.state === STATE.BUFFERING) return;
    if (this.state === STATE.UNSTARTED || this.state === STATE.CUED || !this.isBuffered(this.pos)) {
      this.start();
      return;
    }
    this.at = this.clock.now();
    this.emitState(STATE.PLAYING);
  }

  pause(): void {
    this.calls.push("pause");
    this.wantsPlay = false;
    if (this.state !== STATE.PLAYING) return;
    this.freeze();
    this.emitState(STATE.PAUSED);
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${Math.round(seconds * 100) / 100}`);
    if (!Number.isFinite(seconds)) return;
    const to = Math.max(0, Math.min(this.durationS, seconds));
    if (this.state === STATE.UNSTARTED || this.state === STATE.CUED) {
      this.pos = to;
      this.bufferFrom = to;
      this.bufferTo = Math.min(this.durationS, to + this.settings.bufferAheadS);
      return;
    }
    if (this.state !== STATE.BUFFERING && this.isBuffered(to)) {
      this.pos = to;
      this.at = this.clock.now();
      this.scheduleEnd();
      return;
    }
    this.bufferAt(to);
  }

  setRate(rate: number): void {
    this.calls.push(`rate:${rate}`);
    if (!this.rates.includes(rate) || rate === this.rate) return;
    this.freeze();
    this.rate = rate;
    this.later(() => this.onRate(rate));
    this.scheduleEnd();
  }

  stop(): void {
    this.calls.push("stop");
    this.freeze();
    this.wantsPlay = false;
    if (this.bufferTimer) this.clock.clearTimeout(this.bufferTimer);
    this.bufferTimer = null;
    this.emitState(STATE.UNSTARTED);
  }

  destroy(): void {
    this.calls.push("destroy");
    this.destroyed = true;
    if (this.bufferTimer) this.clock.clearTimeout(this.bufferTimer);
    if (this.endTimer) this.clock.clearTimeout(this.endTimer);
    this.bufferTimer = null;
    this.endTimer = null;
  }
}
