// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer, type DevServer } from "../server";

let server: DevServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(): Promise<DevServer> {
  server = await createDevServer({ port: 0, host: "127.0.0.1", quiet: true, buildDir: mkdtempSync(join(tmpdir(), "fixtures-")) });
  return server;
}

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
    if (size < 8 || at + size > to) throw new Error(`bad box size ${size} at ${at}`);
    out.push({ type: buf.toString("ascii", at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return out;
}

const CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl", "dinf"]);

/** Every box of the tree by its path, e.g. "moov/trak/mdia/minf/stbl/stco". */
function boxTree(buf: Buffer, from = 0, to = buf.length, prefix = ""): Map<string, Box> {
  const found = new Map<string, Box>();
  for (const b of boxes(buf, from, to)) {
    const path = prefix + b.type;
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
    expect(boxes(mp4, 0, mp4.length).map((b) => b.type)).toEqual(["ftyp", "moov", "mdat"]);
    const stbl = "moov/trak/mdia/minf/stbl/";
    for (const path of ["moov/mvhd", "moov/trak/tkhd", "moov/trak/mdia/mdhd", "moov/trak/mdia/hdlr", stbl + "stsd", stbl + "stts", stbl + "stsc", stbl + "stsz", stbl + "stco"]) {
      expect(tree.has(path), path).toBe(true);
    }
    const hdlr = tree.get("moov/trak/mdia/hdlr")!;
    expect(mp4.toString("ascii", hdlr.start + 16, hdlr.start + 20)).toBe("soun");
    // stsz: one sample size for all, and the count; stco: the offset of the only chunk.
    const stsz = tree.get(stbl + "stsz")!;
    const sampleSize = mp4.readUInt32BE(stsz.start + 12);
    const samples = mp4.readUInt32BE(stsz.start + 16);
    const chunkAt = mp4.readUInt32BE(tree.get(stbl + "stco")!.start + 16);
    const mdat = tree.get("mdat")!;
    expect(chunkAt).toBe(mdat.start + 8);
    expect(sampleSize * samples).toBe(mdat.end - mdat.start - 8);
    // stts: all samples, 1024 units each; mdhd: the same length in its time scale.
    const stts = tree.get(stbl + "stts")!;
    expect(mp4.readUInt32BE(stts.start + 16)).toBe(samples);
    const mdhd = tree.get("moov/trak/mdia/mdhd")!;
    expect(mp4.readUInt32BE(mdhd.start + 24)).toBe(samples * mp4.readUInt32BE(stts.start + 20));
  });
});
