// Tiny media files under /fixtures/ so seeded messages can link to media
// that loads from the local server instead of the internet: a silent MP3
// and a silent WAV, made in memory.
import type { DevArea } from "../area";

/** One MPEG-1 Layer III frame, 128 kbit/s, 44.1 kHz, mono, all-zero side info: silence. */
function silentMp3(frames = 40): Buffer {
  const frameLength = Math.floor((144 * 128000) / 44100);
  const out = Buffer.alloc(frameLength * frames);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0xc0], i * frameLength);
  return out;
}

function silentWav(seconds = 1, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples, 128);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + samples, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(samples, 40);
  return out;
}

const FILES: Record<string, { type: string; body: () => Buffer }> = {
  "/fixtures/tiny.mp3": { type: "audio/mpeg", body: () => silentMp3() },
  "/fixtures/tiny.wav": { type: "audio/wav", body: () => silentWav() },
};

const cache = new Map<string, Buffer>();

export const fixturesArea: DevArea = {
  name: "fixtures",
  http(_ctx, req, res) {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (!path.startsWith("/fixtures/")) return false;
    const file = FILES[path];
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "content-type": "text/plain" }).end("no such fixture");
      return true;
    }
    let body = cache.get(path);
    if (!body) cache.set(path, (body = file.body()));
    res.writeHead(200, { "content-type": file.type, "content-length": body.length, "accept-ranges": "none" });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  },
};
