// A microphone recording for the fake capture device: bursts of a harmonic
// buzz (a voice-like tone rich in harmonics, which noise suppression keeps)
// with silence between them, written as a 16-bit mono WAV file.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface BuzzOptions {
  sampleRate?: number;
  /** Length of one buzz and of the silence after it, in ms. */
  burstMs?: number;
  gapMs?: number;
  /** Number of burst+gap cycles in the file (the device loops it). */
  cycles?: number;
  fundamentalHz?: number;
}

export function buzzWav(opts: BuzzOptions = {}): Buffer {
  const rate = opts.sampleRate ?? 48000;
  const burst = Math.round(((opts.burstMs ?? 700) * rate) / 1000);
  const gap = Math.round(((opts.gapMs ?? 800) * rate) / 1000);
  const cycles = opts.cycles ?? 4;
  const f0 = opts.fundamentalHz ?? 150;
  const total = (burst + gap) * cycles;
  const data = Buffer.alloc(total * 2);
  const harmonics = Math.floor(7000 / f0);
  for (let i = 0; i < total; i++) {
    const inCycle = i % (burst + gap);
    let v = 0;
    if (inCycle < burst) {
      const t = i / rate;
      // A slight vibrato keeps the tone from looking stationary.
      const f = f0 * (1 + 0.02 * Math.sin(2 * Math.PI * 5 * t));
      for (let h = 1; h <= harmonics; h++) v += Math.sin(2 * Math.PI * f * h * t) / h;
      // Soft edges: 20 ms in and out.
      const edge = Math.min(1, inCycle / (0.02 * rate), (burst - inCycle) / (0.02 * rate));
      v *= 0.35 * edge;
    }
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Writes the recording into a new temp folder; gives its path. */
export function writeBuzzWav(opts: BuzzOptions = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "tambrel-buzz-"));
  const file = join(dir, "buzz.wav");
  writeFileSync(file, buzzWav(opts));
  return file;
}
