// Tiny media files under /fixtures/ so seeded messages can link to media
// that loads from the local server instead of the internet: a silent MP3,
// a silent WAV, a silent MP4 (one AAC track), a silent FLAC and tiny
// animated GIFs, made in memory.
import type { DevArea } from "../area";
import { FIXTURE_GIF_COUNT, fixtureGif, silentFlac } from "./fixture-media";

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

const u32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const u16 = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const box = (type: string, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, "ascii"), body]);
};
const fullBox = (type: string, flags: number, ...parts: Buffer[]): Buffer =>
  box(type, Buffer.from([0, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255]), ...parts);
/** An ES descriptor: tag, one-byte length, body. */
const descriptor = (tag: number, body: Buffer): Buffer => Buffer.concat([Buffer.from([tag, body.length]), body]);
const UNITY_MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/**
 * About a second of silence in an MP4 file: one AAC-LC mono track at
 * 44.1 kHz whose frames are all the same silent frame, stored in one chunk.
 */
export function silentMp4(frames = 43): Buffer {
  const frame = Buffer.from([0x00, 0xc8, 0x00, 0x80, 0x23, 0x80]);
  const rate = 44100;
  const units = frames * 1024;
  const ms = Math.round((units / rate) * 1000);
  // AudioSpecificConfig 0x12 0x08: AAC-LC, 44.1 kHz, one channel.
  const decoderConfig = descriptor(4, Buffer.concat([Buffer.from([0x40, 0x15, 0, 0, 0]), u32(64000), u32(64000), descriptor(5, Buffer.from([0x12, 0x08]))]));
  const esds = fullBox("esds", 0, descriptor(3, Buffer.concat([u16(1), Buffer.from([0]), decoderConfig, descriptor(6, Buffer.from([2]))])));
  const mp4a = box("mp4a", Buffer.alloc(6), u16(1), Buffer.alloc(8), u16(1), u16(16), u16(0), u16(0), u32((rate << 16) >>> 0), esds);
  const ftyp = box("ftyp", Buffer.from("isom"), u32(0x200), Buffer.from("isomiso2mp41"));
  const moovAt = (chunkOffset: number): Buffer => {
    const stbl = box(
      "stbl",
      fullBox("stsd", 0, u32(1), mp4a),
      fullBox("stts", 0, u32(1), u32(frames), u32(1024)),
      fullBox("stsc", 0, u32(1), u32(1), u32(frames), u32(1)),
      fullBox("stsz", 0, u32(frame.length), u32(frames)),
      fullBox("stco", 0, u32(1), u32(chunkOffset)),
    );
    const minf = box("minf", fullBox("smhd", 0, u16(0), u16(0)), box("dinf", fullBox("dref", 0, u32(1), fullBox("url ", 1))), stbl);
    const mdia = box(
      "mdia",
      fullBox("mdhd", 0, u32(0), u32(0), u32(rate), u32(units), u16(0x55c4), u16(0)),
      fullBox("hdlr", 0, u32(0), Buffer.from("soun"), Buffer.alloc(12), Buffer.from("SoundHandler\0")),
      minf,
    );
    const tkhd = fullBox("tkhd", 3, u32(0), u32(0), u32(1), u32(0), u32(ms), Buffer.alloc(8), u16(0), u16(0), u16(0x0100), u16(0), UNITY_MATRIX, u32(0), u32(0));
    const mvhd = fullBox("mvhd", 0, u32(0), u32(0), u32(1000), u32(ms), u32(0x10000), u16(0x0100), Buffer.alloc(10), UNITY_MATRIX, Buffer.alloc(24), u32(2));
    return box("moov", mvhd, box("trak", tkhd, mdia));
  };
  // The chunk offset points past ftyp, moov and the mdat header; moov's size does not depend on it.
  const moov = moovAt(ftyp.length + moovAt(0).length + 8);
  return Buffer.concat([ftyp, moov, box("mdat", ...Array.from({ length: frames }, () => frame))]);
}

const FILES: Record<string, { type: string; body: () => Buffer }> = {
  "/fixtures/tiny.mp3": { type: "audio/mpeg", body: () => silentMp3() },
  "/fixtures/tiny.wav": { type: "audio/wav", body: () => silentWav() },
  "/fixtures/tiny.mp4": { type: "video/mp4", body: () => silentMp4() },
  "/fixtures/tiny.flac": { type: "audio/flac", body: () => silentFlac() },
  ...Object.fromEntries(
    Array.from({ length: FIXTURE_GIF_COUNT }, (_, n) => [`/fixtures/gif/${n}.gif`, { type: "image/gif", body: () => fixtureGif(n) }]),
  ),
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
