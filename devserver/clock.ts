// Time and ids for the devserver: injectable, so tests are repeatable.
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A clock that moves only when told; timers fire in due order. */
export function manualClock(start = 1_800_000_000_000) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock = {
    now: () => now,
    setTimeout(fn: () => void, ms: number) {
      const id = ++seq;
      // A negative delay counts as zero, so a due time never lies before the current time. Even a
      // zero delay waits for the next `advance`.
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(h: unknown) {
      timers.delete(h as number);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        // The search restarts after each callback, so timers set by callbacks still fire if due by
        // `end`: in `advance(100)`, one firing at 50 that sets another for 30 ms sees it fire at
        // 80. The strict `<` lets the timer set first win a tie.
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        // Removal and the time change come before the call, so the callback runs once and reads
        // its own due time from `now()`.
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
  return clock;
}

export class IdSource {
  private counters = new Map<string, number>();
  next(prefix: string): string {
    // Each prefix counts separately from 1: "m", "m", "s" give m_1, m_2, s_1.
    const n = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, n);
    return `${prefix}_${n}`;
  }
}
