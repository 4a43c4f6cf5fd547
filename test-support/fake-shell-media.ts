// What the stand-in shells hand the page: JPEG frames drawn on a canvas (as
// base64 text or bytes, in each form a shell gives), stereo PCM tone chunks
// as base64 floats, and the little pictures of desktop sources.

export type FrameForm = "base64" | "buffer" | "view" | "array";

function hasCanvas(): boolean {
  try {
    const c = document.createElement("canvas");
    return typeof c.getContext === "function" && !!c.getContext("2d") && typeof c.toDataURL === "function";
  } catch {
    return false;
  }
}

let canvas: HTMLCanvasElement | null = null;

/** A JPEG of `width` by `height`, numbered `n` so no two frames are alike; "" where there is no canvas. */
export function drawJpegFrame(width: number, height: number, n: number, quality = 0.7): string {
  if (!canvas) {
    if (!hasCanvas()) return "";
    canvas = document.createElement("canvas");
  }
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const g = canvas.getContext("2d")!;
  g.fillStyle = `hsl(${(n * 7) % 360} 70% 40%)`;
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#fff";
  g.font = `${Math.max(12, Math.floor(height / 8))}px sans-serif`;
  g.fillText(String(n), width / 10, height / 2);
  g.fillRect((n * 9) % width, height - 20, 40, 12);
  const url = canvas.toDataURL("image/jpeg", quality);
  const comma = url.indexOf(",");
  return comma >= 0 ? url.slice(comma + 1) : "";
}

export function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let raw = "";
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** A frame's base64 text in one of the result forms of the desktop shell. */
export function inForm(base64: string, form: FrameForm): unknown {
  if (form === "base64") return base64;
  const bytes = base64ToBytes(base64);
  if (form === "buffer") return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  if (form === "view") return bytes;
  return Array.from(bytes);
}

/** `frames` stereo frames of a sine tone at 48000 Hz from `phase` (in frames), as base64 little-endian floats. */
export function toneChunk(frames: number, phase = 0, hz = 440, level = 0.2): string {
  const bytes = new Uint8Array(frames * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    const v = Math.sin((2 * Math.PI * hz * (phase + i)) / 48000) * level;
    view.setFloat32(i * 8, v, true);
    view.setFloat32(i * 8 + 4, v, true);
  }
  return bytesToBase64(bytes);
}

/** A small PNG thumbnail as a data address; "" where there is no canvas. */
export function thumbnailOf(hue: number): string {
  if (!hasCanvas()) return "";
  const c = document.createElement("canvas");
  c.width = 64;
  c.height = 36;
  const g = c.getContext("2d")!;
  g.fillStyle = `hsl(${hue} 60% 45%)`;
  g.fillRect(0, 0, 64, 36);
  return c.toDataURL("image/png");
}
