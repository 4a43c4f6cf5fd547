/*
 * Checks how a picture becomes a data URL of bounded size: the size calculation, the choice of
 * output type, and the whole path through `compressImageWith`. That path reads the file, returns
 * GIFs untouched, then decodes, fits and encodes. A fake codec replaces the canvas, reports
 * whatever decoded size a test wants and records the encode calls, so no real picture is needed.
 * Failures after a successful read must give back the original data URL, while an unreadable input
 * gives null.
 */
import { describe, expect, it, vi } from "vitest";
import { compressImage, compressImageWith, fitPictureSize, pictureOutputType, type PictureCodec, type PictureSize } from "./images";

describe("fitPictureSize", () => {
  it.each<[string, [number, number, number, number], PictureSize]>([
    ["wide picture into a square box", [1000, 500, 256, 256], { width: 256, height: 128 }],
    ["square picture into a square box", [300, 300, 256, 256], { width: 256, height: 256 }],
    ["wide picture into a wider box: height bound", [2000, 1000, 960, 320], { width: 640, height: 320 }],
    ["very wide picture into the banner box: width bound", [4000, 1000, 960, 320], { width: 960, height: 240 }],
    ["tall picture", [500, 1000, 800, 800], { width: 400, height: 800 }],
    ["rounds to the nearest whole number", [1000, 333, 256, 256], { width: 256, height: 85 }],
    ["rounds half up", [1000, 502, 500, 500], { width: 500, height: 251 }],
    ["ratio equal to the box: height bound", [1920, 640, 960, 320], { width: 960, height: 320 }],
    ["only the height too big", [100, 900, 800, 800], { width: 89, height: 800 }],
    ["inside the box keeps its size", [200, 100, 256, 256], { width: 200, height: 100 }],
    ["exactly the box keeps its size", [800, 800, 800, 800], { width: 800, height: 800 }],
  ])("%s", (_name, [w, h, bw, bh], expected) => {
    // Which side binds depends on comparing aspect ratios. For 4000×1000 in 960×320, 4 is greater
    // than 3, so the width becomes 960 and the height 1000·960/4000 = 240. For 1920×640 the ratios
    // are both 3; the comparison is strict, so the height branch runs and gives 1920·320/640 =
    // 960. For 100×900 in 800×800 the width is 88.9, rounded to 89.
    expect(fitPictureSize(w, h, bw, bh)).toEqual(expected);
  });
});

describe("pictureOutputType", () => {
  it.each<[string, string, number, string]>([
    ["image/png", "a.png", 256, "image/png"],
    ["image/png", "a.png", 400, "image/png"],
    ["image/png", "a.png", 401, "image/jpeg"],
    ["", "A.PNG", 100, "image/png"],
    ["image/jpeg", "a.jpg", 100, "image/jpeg"],
    ["image/webp", "a.webp", 100, "image/jpeg"],
  ])("%s %s width %d → %s", (type, name, width, expected) => {
    // The width is that of the result, not of the source, and 400 still counts as small. With an
    // empty type the file name decides, in any letter case.
    expect(pictureOutputType(type, name, width)).toBe(expected);
  });
});

interface EncodeCall {
  size: PictureSize;
  type: string;
  quality: number;
}

/** A codec that "decodes" any picture to the given size and records encodes. */
function fakeCodec(size: PictureSize, encodeResult: (call: EncodeCall) => string | null = (c) => `data:${c.type};base64,RU5D`) {
  const calls: EncodeCall[] = [];
  let decodes = 0;
  const codec: PictureCodec = {
    decode: async () => {
      decodes++;
      // The empty source is enough because the fake `encode` ignores it; the code under test
      // merely hands it from `decode` to `encode`.
      return { size, source: {} as CanvasImageSource };
    },
    encode: (_source, target, type, quality) => {
      const call = { size: target, type, quality };
      calls.push(call);
      return encodeResult(call);
    },
  };
  // `decodes` is returned as a function because a plain number would be copied here and stay at 0.
  return { codec, calls, decodes: () => decodes };
}

/**
 * The content need not be a decodable picture: type and name decide the path, and the fake codec
 * supplies the size. Values such as 0, 128 and 255 would expose a detour through text.
 */
const bytes = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 255, 128, 7]);

async function dataUrlOf(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as string);
    r.readAsDataURL(file);
  });
}

function bytesOfDataUrl(url: string): number[] {
  // `atob` yields one character per byte, so the character codes after the comma are the file's
  // bytes again.
  return Array.from(atob(url.slice(url.indexOf(",") + 1)), (c) => c.charCodeAt(0));
}

describe("compressImage", () => {
  it.each<[string, File, [number, number, number], PictureSize, PictureSize, string]>([
    ["avatar from a wide JPEG", new File([bytes], "a.jpg", { type: "image/jpeg" }), [256, 256, 0.85], { width: 1000, height: 500 }, { width: 256, height: 128 }, "image/jpeg"],
    ["avatar from a PNG", new File([bytes], "a.png", { type: "image/png" }), [256, 256, 0.85], { width: 300, height: 300 }, { width: 256, height: 256 }, "image/png"],
    ["banner from a big PNG", new File([bytes], "b.png", { type: "image/png" }), [960, 320, 0.82], { width: 2000, height: 1000 }, { width: 640, height: 320 }, "image/jpeg"],
    ["small PNG kept in size", new File([bytes], "s.png", { type: "" }), [256, 256, 0.85], { width: 64, height: 32 }, { width: 64, height: 32 }, "image/png"],
  ])("%s", async (_name, file, [bw, bh, q], decoded, expectedSize, expectedType) => {
    const fake = fakeCodec(decoded);
    const out = await compressImageWith(fake.codec, file, bw, bh, q);
    // Comparing the whole list also proves that there was exactly one encode. The big PNG ends 640
    // wide, above 400, and so becomes JPEG; the 64×32 one keeps its size but is still encoded.
    expect(fake.calls).toEqual([{ size: expectedSize, type: expectedType, quality: q }]);
    expect(out).toBe(`data:${expectedType};base64,RU5D`);
  });

  it("uses 800 by 800 at 0.82 when omitted", async () => {
    const fake = fakeCodec({ width: 1600, height: 1200 });
    await compressImageWith(fake.codec, new File([bytes], "p.jpg", { type: "image/jpeg" }));
    // 1600×1200 is wider than the square box, so the width is set to 800 and the height to
    // 1200·800/1600 = 600.
    expect(fake.calls).toEqual([{ size: { width: 800, height: 600 }, type: "image/jpeg", quality: 0.82 }]);
  });

  it.each([
    ["by type", new File([bytes], "anim", { type: "image/gif" })],
    ["by name in any case", new File([bytes], "ANIM.GiF", { type: "" })],
  ])("returns a GIF byte for byte, undecoded (%s)", async (_name, file) => {
    // At 5000×5000 the picture would certainly be shrunk if it went through the codec, so
    // unchanged bytes show that the GIF check comes first.
    const fake = fakeCodec({ width: 5000, height: 5000 });
    const out = await compressImageWith(fake.codec, file, 256, 256, 0.85);
    expect(fake.decodes()).toBe(0);
    expect(out).not.toBeNull();
    expect(bytesOfDataUrl(out!)).toEqual(Array.from(bytes));
  });

  // The first two rows are caught by the check on the encoded result, the last two by the `catch`
  // around decoding and encoding. In the last row `encode` would return a usable address, so
  // getting the original back shows that it was not used.
  it.each<[string, PictureCodec]>([
    ["encoding yields nothing", fakeCodec({ width: 900, height: 900 }, () => null).codec],
    ["encoding yields the empty data URL", fakeCodec({ width: 900, height: 900 }, () => "data:,").codec],
    [
      "encoding throws",
      fakeCodec({ width: 900, height: 900 }, () => {
        throw new Error("tainted");
      }).codec,
    ],
    ["decoding fails", { decode: () => Promise.reject(new Error("bad picture")), encode: () => "data:image/jpeg;base64,AA" }],
  ])("falls back to the unchanged data URL when %s", async (_name, codec) => {
    const file = new File([bytes], "x.jpg", { type: "image/jpeg" });
    expect(await compressImageWith(codec, file)).toBe(await dataUrlOf(file));
  });

  // The last value has a file's name and type but is not a `Blob`, so it is refused before any
  // reading. The browser codec is therefore never touched.
  it.each([null, undefined, "not a file", { name: "a.png", type: "image/png" }])("gives null without a readable file (%j)", async (file) => {
    expect(await compressImage(file)).toBeNull();
  });

  it("gives null on a read error", async () => {
    // A `function` is needed rather than an arrow, because `this` has to be the reader whose
    // `onerror` the code has just set.
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>), 0);
    });
    const fake = fakeCodec({ width: 10, height: 10 });
    expect(await compressImageWith(fake.codec, new File([bytes], "x.png", { type: "image/png" }))).toBeNull();
    // A failed read has no original to fall back to, so the result is null and decoding must not
    // start.
    expect(fake.decodes()).toBe(0);
  });
});
