// Short synthesised tones for voice and friends events.
interface Chime {
  from: number;
  /** Exponential glide to this pitch over `glide` seconds. */
  to?: number;
  glide?: number;
  /** Step to this pitch at `stepAt` seconds. */
  step?: number;
  stepAt?: number;
  length: number;
}

export const CHIMES: Readonly<Record<string, Chime>> = {
  join: { from: 440, to: 880, glide: 0.15, length: 0.25 },
  leave: { from: 660, to: 330, glide: 0.15, length: 0.25 },
  mute: { from: 300, length: 0.1 },
  "call-outgoing": { from: 440, step: 480, stepAt: 0.12, length: 0.4 },
  "call-incoming": { from: 523.25, step: 659.25, stepAt: 0.12, length: 0.35 },
};

const START_GAIN = 0.08;
const END_GAIN = 0.001;

type AudioContextCtor = new () => AudioContext;

// One output for every chime, opened on the first one.
let output: AudioContext | null = null;

function audioOutput(): AudioContext | null {
  if (output && output.state !== "closed") return output;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (typeof Ctor !== "function") return null;
  output = new Ctor();
  return output;
}

/** Closes the shared output; the next chime opens a new one. */
export function releaseChimeOutput(): void {
  const ctx = output;
  output = null;
  try {
    if (ctx && ctx.state !== "closed") ctx.close().catch(() => {});
  } catch {
    /* already gone */
  }
}

export function playChime(type: unknown): void {
  try {
    if (typeof type !== "string" || !Object.hasOwn(CHIMES, type)) return;
    const chime = CHIMES[type]!;
    const ctx = audioOutput();
    if (!ctx) return;
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    const t0 = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.setValueAtTime(chime.from, t0);
    if (chime.to !== undefined && chime.glide !== undefined) {
      osc.frequency.exponentialRampToValueAtTime(chime.to, t0 + chime.glide);
    }
    if (chime.step !== undefined && chime.stepAt !== undefined) {
      osc.frequency.setValueAtTime(chime.step, t0 + chime.stepAt);
    }
    gain.gain.setValueAtTime(START_GAIN, t0);
    gain.gain.exponentialRampToValueAtTime(END_GAIN, t0 + chime.length);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => {
      try {
        osc.disconnect();
        gain.disconnect();
      } catch {
        /* already gone */
      }
    };
    osc.start(t0);
    osc.stop(t0 + chime.length);
  } catch {
    // No audio output is no reason to fail the caller.
  }
}
