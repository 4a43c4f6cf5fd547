// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer, type DevServer } from "../server";

/**
 * Kept outside the tests so that the hook below can close the server even when an assertion fails
 * halfway.
 */
let server: DevServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(): Promise<DevServer> {
  // Port 0 lets the system pick a free port, so tests must build addresses from the server's url.
  // The build directory is new and empty for each start.
  server = await createDevServer({ port: 0, host: "127.0.0.1", quiet: true, buildDir: mkdtempSync(join(tmpdir(), "fixtures-")) });
  return server;
}

/**
 * Offsets count from the start of the whole file. The start includes the eight header bytes, so
 * the payload begins at start + 8, and end is exclusive.
 */
interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes of an MP4 between `from` and `to`; throws when a size runs past the end. */
function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at < to) {
    const size = buf.readUInt32BE(at);
    // A size covers its own eight-byte header, so anything smaller is invalid; a size of 0 would
    // also keep the loop at the same place for ever.
    if (size < 8 || at + size > to) throw new Error(`bad box size ${size} at ${at}`);
    out.push({ type: buf.toString("ascii", at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return out;
}

/**
 * Boxes whose payload is nothing but child boxes. Boxes such as stsd and dref put version and
 * count fields before their children, so they stay leaves here.
 */
const CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl", "dinf"]);

/** Every box of the tree by its path, e.g. "moov/trak/mdia/minf/stbl/stco". */
function boxTree(buf: Buffer, from = 0, to = buf.length, prefix = ""): Map<string, Box> {
  const found = new Map<string, Box>();
  for (const b of boxes(buf, from, to)) {
    const path = prefix + b.type;
    // A repeated path keeps the last box, which is enough for a file with one track.
    found.set(path, b);
    if (CONTAINERS.has(b.type)) for (const [k, v] of boxTree(buf, b.start + 8, b.end, path + "/")) found.set(k, v);
  }
  return found;
}

describe("GET /fixtures/*", () => {
  it.each<[string, string]>([
    ["/fixtures/tiny.mp3", "audio/mpeg"],
    ["/fixtures/tiny.wav", "audio/wav"],
    ["/fixtures/tiny.mp4", "video/mp4"],
    ["/fixtures/tiny.flac", "audio/flac"],
    ["/fixtures/gif/0.gif", "image/gif"],
    ["/fixtures/gif/3.gif", "image/gif"],
  ])("%s answers with %s and a body of its stated length", async (path, type) => {
    const s = await start();
    const res = await fetch(s.url + path);
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(body.length).toBeGreaterThan(40);
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
  });

  it("an unknown fixture is 404", async () => {
    const s = await start();
    expect((await fetch(s.url + "/fixtures/nope.mp4")).status).toBe(404);
  });

  it("the MP4 is a well-formed file whose one chunk is its media data", async () => {
    const s = await start();
    const mp4 = Buffer.from(await (await fetch(s.url + "/fixtures/tiny.mp4")).arrayBuffer());
    const tree = boxTree(mp4);
    // With moov before mdat, the chunk offset stored inside moov depends on moov's own length; the
    // stco check below tests that sum.
    expect(boxes(mp4, 0, mp4.length).map((b) => b.type)).toEqual(["ftyp", "moov", "mdat"]);
    const stbl = "moov/trak/mdia/minf/stbl/";
    for (const path of ["moov/mvhd", "moov/trak/tkhd", "moov/trak/mdia/mdhd", "moov/trak/mdia/hdlr", stbl + "stsd", stbl + "stts", stbl + "stsc", stbl + "stsz", stbl + "stco"]) {
      expect(tree.has(path), path).toBe(true);
    }
    const hdlr = tree.get("moov/trak/mdia/hdlr")!;
    // The handler type follows 8 bytes of box header, 4 of version and flags and 4 reserved ones,
    // hence 16.
    expect(mp4.toString("ascii", hdlr.start + 16, hdlr.start + 20)).toBe("soun");
    // stsz: one sample size for all, and the count; stco: the offset of the only chunk.
    const stsz = tree.get(stbl + "stsz")!;
    // Fields of these boxes start at 12, after the header, version and flags. In stsz that is the
    // common size, then the count; in stco the entry count comes first, so the offset is at 16.
    const sampleSize = mp4.readUInt32BE(stsz.start + 12);
    const samples = mp4.readUInt32BE(stsz.start + 16);
    const chunkAt = mp4.readUInt32BE(tree.get(stbl + "stco")!.start + 16);
    const mdat = tree.get("mdat")!;
    expect(chunkAt).toBe(mdat.start + 8);
    // With the default 43 frames of 6 bytes, both sides are 258.
    expect(sampleSize * samples).toBe(mdat.end - mdat.start - 8);
    // stts: all samples, 1024 units each; mdhd: the same length in its time scale.
    const stts = tree.get(stbl + "stts")!;
    expect(mp4.readUInt32BE(stts.start + 16)).toBe(samples);
    const mdhd = tree.get("moov/trak/mdia/mdhd")!;
    // In mdhd the time scale is at 20 and the duration at 24. For 43 samples of 1024 units the
    // duration is 44032.
    expect(mp4.readUInt32BE(mdhd.start + 24)).toBe(samples * mp4.readUInt32BE(stts.start + 20));
  });

  it("the FLAC holds its stream info and frames whose checksums hold", async () => {
    const s = await start();
    const flac = Buffer.from(await (await fetch(s.url + "/fixtures/tiny.flac")).arrayBuffer());
    expect(flac.toString("ascii", 0, 4)).toBe("fLaC");
    // 0x80 is the last-block flag with type 0, stream info; the next three bytes are its length,
    // 34. Stream info therefore spans bytes 8 to 42 and the frames begin at 42.
    expect([flac[4], flac.readUIntBE(5, 3)]).toEqual([0x80, 34]);
    const info = flac.subarray(8, 42);
    // Ten bytes of block and frame sizes come first, then 20 bits of rate, 3 of channels, 5 of
    // sample width and 36 of sample count.
    const rate = (info.readUInt32BE(10) >>> 12) & 0xfffff;
    // The count's top four bits sit in the low half of byte 13. They are multiplied rather than
    // shifted, since shifts work on 32 bits only.
    const samples = (info[13]! & 0x0f) * 2 ** 32 + info.readUInt32BE(14);
    expect([info.readUInt16BE(0), rate, samples % 4096]).toEqual([4096, 44100, 0]);
    // Frames of one constant subframe: sync, header, its CRC-8, subframe, CRC-16 of all before.
    const frames: Buffer[] = [];
    // Each frame takes 11 bytes: 5 of header, 1 of CRC-8, 3 of subframe and 2 of CRC-16. A short
    // tail would fail the length check below.
    for (let at = 42; at < flac.length; at += 11) frames.push(flac.subarray(at, at + 11));
    expect(frames.length * 4096).toBe(samples);
    frames.forEach((frame, i) => {
      expect([frame.length, frame[0], frame[1], frame[4]], `frame ${i}`).toEqual([11, 0xff, 0xf8, i]);
      expect(frame[5]).toBe(crcByBits(frame.subarray(0, 5), 8, 0x07));
      expect(frame.readUInt16BE(9)).toBe(crcByBits(frame.subarray(0, 9), 16, 0x8005));
    });
  });

  it("the GIFs are animated pictures of two frames that differ from each other", async () => {
    const s = await start();
    const bodies = await Promise.all([0, 1, 2, 3].map(async (n) => Buffer.from(await (await fetch(`${s.url}/fixtures/gif/${n}.gif`)).arrayBuffer())));
    for (const gif of bodies) {
      expect(gif.toString("ascii", 0, 6)).toBe("GIF89a");
      expect(gif.includes(Buffer.from("NETSCAPE2.0"))).toBe(true);
      // This byte pair opens the graphic control block before each frame. Compressed data might
      // hold the same pair by chance, so the test asks for at least two.
      expect(gif.filter((b, i) => b === 0x21 && gif[i + 1] === 0xf9).length).toBeGreaterThanOrEqual(2);
      expect(gif[gif.length - 1]).toBe(0x3b);
    }
    // Compared as hex text because a Set tells buffers apart by identity, not content.
    expect(new Set(bodies.map((b) => b.toString("hex"))).size).toBe(4);
  });
});

/** A CRC worked bit by bit over the message, most significant bit first. */
function crcByBits(data: Buffer, width: number, poly: number): number {
  let crc = 0;
  const top = 2 ** (width - 1);
  for (const byte of data) {
    for (let bit = 7; bit >= 0; bit--) {
      const incoming = (byte >> bit) & 1;
      // The top bit must be read before the doubling pushes it out. At width 8, a crc of 0x80 with
      // a 0 bit coming in doubles to 0 after the modulo, then becomes 0x07 through the polynomial.
      const out = crc >= top ? 1 : 0;
      crc = (crc * 2) % 2 ** width;
      if ((out ^ incoming) === 1) crc ^= poly;
    }
  }
  return crc;
}
