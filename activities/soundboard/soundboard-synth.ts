// The eight sounds, synthesised on the soundboard's own audio context from
// fixed recipes: oscillator voices with an exponential fade, and for the
// applause short decaying noise bursts through a band-pass filter. Nothing
// is preloaded; every press builds its own voices, so sounds overlap and mix.
import { isSoundId } from "./soundboard-data";

/** Gain every voice fades to, reached at the voice's end. */
export const FADE_TO = 0.001;

/** A change of a voice's frequency after its start. */
export type Glide =
  | { kind: "linear" | "exponential"; to: number; by: number }
  | { kind: "step"; to: number; at: number };

export interface ToneVoice {
  wave: OscillatorType;
  /** Seconds from the context's clock when the sound was asked for. */
  start: number;
  length: number;
  freq: number;
  peak: number;
  /** Times of a glide are seconds from the voice's start. */
  glide?: Glide;
}

export interface NoiseBurst {
  start: number;
  length: number;
  /** Centre of the band-pass filter, Hz. */
  centre: number;
  gain: number;
}

export interface SoundRecipe {
  tones: ToneVoice[];
  bursts: NoiseBurst[];
}

const tone = (wave: OscillatorType, start: number, length: number, freq: number, peak: number, glide?: Glide): ToneVoice =>
  glide ? { wave, start, length, freq, peak, glide } : { wave, start, length, freq, peak };

function recipes(): Record<string, SoundRecipe> {
  const airhorn = [480, 600, 720].map((f) => tone("sawtooth", 0, 0.65, f, 0.18, { kind: "linear", to: f * 1.04, by: 0.45 }));
  const crickets: ToneVoice[] = [];
  for (let c = 0; c < 3; c++) for (let p = 0; p < 4; p++) crickets.push(tone("sine", 0.35 * c + 0.04 * p, 0.03, 4200, 0.12));
  const applause: NoiseBurst[] = [];
  for (let i = 0; i < 8; i++) applause.push({ start: 0.07 * i, length: 0.06, centre: 1200 + 300 * (i % 3), gain: 0.25 });
  const trombone = [293.66, 277.18, 261.63].map((f, i) => tone("sawtooth", 0.3 * i, 0.28, f, 0.18));
  trombone.push(tone("sawtooth", 0.9, 0.55, 246.94, 0.18, { kind: "linear", to: 215, by: 0.55 }));
  const fanfareStarts = [0, 0.14, 0.28, 0.42, 0.76, 0.98];
  const fanfareLengths = [0.12, 0.12, 0.12, 0.32, 0.2, 0.45];
  const fanfareFreqs = [523.25, 523.25, 523.25, 659.25, 587.33, 659.25];
  // Triangle above 500 Hz, sine below.
  const rimshot = [
    [0, 0.1, 220],
    [0.14, 0.15, 140],
    [0.32, 0.4, 880],
  ].map(([start, length, f]) => tone(f! > 500 ? "triangle" : "sine", start!, length!, f!, 0.28));
  return {
    airhorn: { tones: airhorn, bursts: [] },
    vineboom: { tones: [tone("sine", 0, 0.8, 140, 0.6, { kind: "exponential", to: 28, by: 0.75 })], bursts: [] },
    applause: { tones: [], bursts: applause },
    crickets: { tones: crickets, bursts: [] },
    rimshot: { tones: rimshot, bursts: [] },
    trombone: { tones: trombone, bursts: [] },
    fanfare: { tones: fanfareStarts.map((s, i) => tone("triangle", s, fanfareLengths[i]!, fanfareFreqs[i]!, 0.24)), bursts: [] },
    coin: { tones: [tone("square", 0, 0.42, 987.77, 0.18, { kind: "step", to: 1318.51, at: 0.08 })], bursts: [] },
  };
}

export const SOUND_RECIPES: Readonly<Record<string, SoundRecipe>> = Object.freeze(recipes());

/** How long a sound lasts, from its first voice's start to its last voice's end. */
export function soundLength(recipe: SoundRecipe): number {
  let end = 0;
  for (const v of [...recipe.tones, ...recipe.bursts]) end = Math.max(end, v.start + v.length);
  return end;
}

type AudioContextCtor = new () => AudioContext;

// The soundboard's own output, apart from the call's speaking detection; never closed here.
let soundboardAudioCtx: AudioContext | null = null;

function audioContextCtor(): AudioContextCtor | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return typeof Ctor === "function" ? Ctor : null;
}

/** The soundboard's audio context: made at the first sound, made again when closed, resumed when suspended. */
export function getSoundboardAudioCtx(): AudioContext | null {
  if (!soundboardAudioCtx || soundboardAudioCtx.state === "closed") {
    const Ctor = audioContextCtor();
    if (!Ctor) return null;
    soundboardAudioCtx = new Ctor();
  }
  const ctx = soundboardAudioCtx;
  if (ctx.state === "suspended") {
    try {
      // A refused resume leaves the sound silent; nothing else to do.
      Promise.resolve(ctx.resume()).catch(() => {});
    } catch {
      /* refused */
    }
  }
  return ctx;
}

/** Tests start from no context. */
export function forgetSoundboardAudioCtx(): void {
  soundboardAudioCtx = null;
}

function disconnectWhenEnded(source: AudioScheduledSourceNode, nodes: AudioNode[]): void {
  source.onended = () => {
    for (const n of nodes) {
      try {
        n.disconnect();
      } catch {
        /* already gone */
      }
    }
  };
}

function scheduleTone(ctx: AudioContext, t0: number, v: ToneVoice): void {
  const start = t0 + v.start;
  const end = start + v.length;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = v.wave;
  osc.frequency.setValueAtTime(v.freq, start);
  const g = v.glide;
  if (g?.kind === "linear") osc.frequency.linearRampToValueAtTime(g.to, start + g.by);
  else if (g?.kind === "exponential") osc.frequency.exponentialRampToValueAtTime(g.to, start + g.by);
  else if (g?.kind === "step") osc.frequency.setValueAtTime(g.to, start + g.at);
  gain.gain.setValueAtTime(v.peak, start);
  gain.gain.exponentialRampToValueAtTime(FADE_TO, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  disconnectWhenEnded(osc, [osc, gain]);
  osc.start(start);
  osc.stop(end);
}

/** A mono burst of N samples: uniform noise in [−1, 1) decaying as e^(−j / (0.4 N)). */
export function fillNoiseBurst(samples: Float32Array, random: () => number = Math.random): void {
  const n = samples.length;
  for (let j = 0; j < n; j++) samples[j] = (random() * 2 - 1) * Math.exp(-j / (0.4 * n));
}

function scheduleBurst(ctx: AudioContext, t0: number, b: NoiseBurst): void {
  const n = Math.max(1, Math.round(b.length * ctx.sampleRate));
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  fillNoiseBurst(buffer.getChannelData(0));
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const filter = ctx.createBiquadFilter();
  filter.type = "bandpass";
  filter.frequency.value = b.centre;
  const gain = ctx.createGain();
  gain.gain.value = b.gain;
  source.connect(filter);
  filter.connect(gain);
  gain.connect(ctx.destination);
  disconnectWhenEnded(source, [source, filter, gain]);
  source.start(t0 + b.start);
}

/** Plays one sound of the table at once; anything else plays nothing. Never throws. */
export function playSynthesizedSound(soundId: unknown): void {
  if (!isSoundId(soundId)) return;
  try {
    const ctx = getSoundboardAudioCtx();
    if (!ctx) return;
    const recipe = SOUND_RECIPES[soundId]!;
    const t0 = ctx.currentTime;
    for (const v of recipe.tones) scheduleTone(ctx, t0, v);
    for (const b of recipe.bursts) scheduleBurst(ctx, t0, b);
  } catch (err) {
    console.warn("Soundboard audio error:", err);
  }
}
