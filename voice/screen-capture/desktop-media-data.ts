// What the desktop shell's polls hand over, turned into media: a frame
// result in any of its forms as JPEG bytes, the poll periods, and a
// system-audio chunk as two channels with its place on the audio clock. Pure.

/** A frame or chunk must be longer than this to count. */
export const MIN_FRAME_BYTES = 100;
export const AUDIO_POLL_MS = 15;
export const AUDIO_RATE = 48000;
/** A chunk starts this far after the clock when the schedule has to restart. */
export const AUDIO_LEAD_S = 0.015;
/** The schedule never runs further ahead of the clock than this. */
export const AUDIO_MAX_AHEAD_S = 0.05;
export const NEAR_BLACK = "#111214";

/** Base64 text to bytes; null when it is not base64. */
export function base64Bytes(text: string): Uint8Array | null {
  try {
    const raw = atob(text.replace(/\s+/g, ""));
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * A `get_latest_desktop_frame` result as bytes, in each form the shell gives:
 * a byte buffer or a view on one, an array of byte values, or base64 text.
 * Null unless there are more than 100 bytes.
 */
export function frameBytes(result: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  if (result instanceof ArrayBuffer) {
    bytes = new Uint8Array(result);
  } else if (ArrayBuffer.isView(result)) {
    bytes = new Uint8Array(result.buffer, result.byteOffset, result.byteLength);
  } else if (Array.isArray(result)) {
    if (result.length <= MIN_FRAME_BYTES) return null;
    bytes = Uint8Array.from(result, (v) => (typeof v === "number" ? v & 0xff : 0));
  } else if (typeof result === "string") {
    if (result.length <= MIN_FRAME_BYTES) return null;
    bytes = base64Bytes(result);
  }
  return bytes && bytes.length > MIN_FRAME_BYTES ? bytes : null;
}

function usableFps(fps: unknown): number {
  return typeof fps === "number" && Number.isFinite(fps) && fps > 0 ? fps : 30;
}

/** The frame interval less 4 ms, at least 1 ms: 62 at 15 FPS, 29 at 30, 12 at 60. */
export function framePollPeriod(fps: unknown): number {
  return Math.max(1, Math.floor(1000 / usableFps(fps)) - 4);
}

/** The canvas size of the JPEG way by the resolution asked for. */
export function canvasSizeFor(res: unknown): { width: number; height: number } {
  if (res === 720) return { width: 1280, height: 720 };
  if (res === 1440) return { width: 2560, height: 1440 };
  return { width: 1920, height: 1080 };
}

export interface PcmChunk {
  left: Float32Array;
  right: Float32Array;
  frames: number;
}

/**
 * Interleaved little-endian 32-bit floats, left then right. Null when there
 * is no whole stereo frame; throws when the bytes are not whole samples.
 */
export function decodePcmChunk(bytes: Uint8Array): PcmChunk | null {
  if (bytes.length < 8) return null;
  if (bytes.length % 4 !== 0) throw new RangeError(`${bytes.length} bytes are not whole 32-bit samples`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = bytes.length / 4;
  const frames = Math.floor(samples / 2);
  if (frames === 0) return null;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = view.getFloat32(i * 8, true);
    right[i] = view.getFloat32(i * 8 + 4, true);
  }
  return { left, right, frames };
}

/** Where the next chunk starts: the schedule, unless it fell behind the clock or ran more than 50 ms ahead. */
export function nextChunkStart(scheduled: number, now: number): number {
  if (scheduled < now || scheduled > now + AUDIO_MAX_AHEAD_S) return now + AUDIO_LEAD_S;
  return scheduled;
}
