// Stand-ins for the platform's pictures and generated media in unit tests:
// canvases that record what is drawn and give a stream, JPEG decoding (an
// <img> from a data address, or createImageBitmap from bytes), video frames,
// tracks fed with frames made in code, and an audio graph that records what
// it schedules. Sizes travel inside the fake data so a test chooses them.
import { vi } from "vitest";
import { FakeStream, FakeTrack } from "./fake-rtc";

/** A frame text of the Android shell: longer than 50 characters, carrying its size ("bad" never decodes). */
export function androidFrameText(width: number, height: number, n: number, bad = false): string {
  return `${bad ? "bad" : "ok"}_${width}x${height}_${n}_`.padEnd(64, "A");
}

/** JPEG-like bytes of a desktop frame: `length` bytes whose first four carry the size; a leading 0 never decodes. */
export function desktopFrameBytes(length: number, width = 1280, height = 720, decodable = true): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.fill(7);
  bytes[0] = decodable ? 0xff : 0;
  bytes[1] = Math.floor(width / 16);
  bytes[2] = Math.floor(height / 16);
  return bytes;
}

export interface FakePictures {
  /** drawImage calls: the canvas size at the time and what was drawn. */
  draws: { canvas: { width: number; height: number }; picture: unknown }[];
  fills: string[];
  /** captureStream calls: the frame rate asked for. */
  captures: number[];
  decodedBitmaps: number;
  closedBitmaps: number;
  /** Video frames written to a generated track, with their time stamps. */
  written: number[];
  generators: FakeTrack[];
  /** The writer of a generated track refuses frames. */
  failWrites: boolean;
  /** Audio buffers started: their start time, frames and first samples of each channel. */
  played: { at: number; frames: number; left: number[]; right: number[] }[];
  audio: FakeAudioGraph[];
  /** Resolves a pending `createImageBitmap` by hand when set. */
  holdDecode: boolean;
  releaseDecodes(): void;
}

export class FakeAudioGraph {
  state: "running" | "suspended" | "closed" = "running";
  currentTime = 0;
  resumed = 0;
  destinations: { stream: FakeStream }[] = [];
  constructor(
    public options: { sampleRate?: number } | undefined,
    private pictures: FakePictures,
  ) {
    pictures.audio.push(this);
  }
  createMediaStreamDestination() {
    const dest = { stream: new FakeStream([new FakeTrack("audio")]) };
    this.destinations.push(dest);
    return dest;
  }
  createBuffer(channels: number, frames: number, rate: number) {
    const data = Array.from({ length: channels }, () => new Float32Array(frames));
    return { numberOfChannels: channels, length: frames, sampleRate: rate, duration: frames / rate, getChannelData: (i: number) => data[i]! };
  }
  createBufferSource() {
    const pictures = this.pictures;
    const source = {
      buffer: null as null | { length: number; getChannelData(i: number): Float32Array },
      connected: null as unknown,
      connect(to: unknown) {
        source.connected = to;
      },
      start(at: number) {
        const b = source.buffer!;
        pictures.played.push({ at, frames: b.length, left: Array.from(b.getChannelData(0).slice(0, 2)), right: Array.from(b.getChannelData(1).slice(0, 2)) });
      },
    };
    return source;
  }
  // Chimes share the page's audio graph class.
  createOscillator() {
    return { type: "", frequency: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {}, start() {}, stop() {}, onended: null };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} };
  }
  destination = {};
  async resume() {
    this.resumed++;
    this.state = "running";
  }
  async close() {
    this.state = "closed";
  }
}

export function installFakePictures(opts: { generators?: boolean; videoFrames?: boolean } = {}): FakePictures {
  const pictures: FakePictures = {
    draws: [],
    fills: [],
    captures: [],
    decodedBitmaps: 0,
    closedBitmaps: 0,
    written: [],
    generators: [],
    failWrites: false,
    played: [],
    audio: [],
    holdDecode: false,
    releaseDecodes: () => {
      for (const run of held.splice(0)) run();
    },
  };
  const held: (() => void)[] = [];
  const proto = HTMLCanvasElement.prototype as unknown as Record<string, unknown>;
  const context = (canvas: HTMLCanvasElement) => ({
    fillStyle: "",
    fillRect() {
      pictures.fills.push(String(this.fillStyle));
    },
    drawImage(picture: unknown) {
      pictures.draws.push({ canvas: { width: canvas.width, height: canvas.height }, picture });
    },
  });
  vi.spyOn(proto as { getContext: (k: string) => unknown }, "getContext").mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    return kind === "2d" ? context(this) : null;
  });
  Object.defineProperty(proto, "captureStream", {
    configurable: true,
    writable: true,
    value(fps: number) {
      pictures.captures.push(fps);
      return new FakeStream([new FakeTrack("video")]);
    },
  });

  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    private address = "";
    get src() {
      return this.address;
    }
    set src(value: string) {
      this.address = value;
      setTimeout(() => {
        const m = /^data:image\/jpeg;base64,ok_(\d+)x(\d+)_/.exec(value);
        if (!m) return this.onerror?.();
        this.naturalWidth = Number(m[1]);
        this.naturalHeight = Number(m[2]);
        this.onload?.();
      }, 0);
    }
  }
  vi.stubGlobal("Image", FakeImage);

  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (pictures.holdDecode) await new Promise<void>((r) => held.push(r));
    if (bytes[0] !== 0xff) throw new Error("not a JPEG");
    pictures.decodedBitmaps++;
    return { width: bytes[1]! * 16, height: bytes[2]! * 16, close: () => void pictures.closedBitmaps++ };
  });

  vi.stubGlobal(
    "MediaStream",
    class extends FakeStream {
      constructor(tracks: FakeTrack[] = []) {
        super([...tracks]);
      }
    },
  );

  if (opts.videoFrames !== false) {
    vi.stubGlobal(
      "VideoFrame",
      class {
        closed = false;
        constructor(
          public picture: unknown,
          public init: { timestamp: number },
        ) {}
        close() {
          this.closed = true;
        }
      },
    );
  } else vi.stubGlobal("VideoFrame", undefined);

  if (opts.generators !== false) {
    vi.stubGlobal(
      "MediaStreamTrackGenerator",
      class extends FakeTrack {
        writable: { getWriter(): { write(f: { init: { timestamp: number } }): Promise<void>; close(): Promise<void> } };
        constructor(init: { kind: "video" }) {
          super(init.kind);
          // Like the platform's, a generated track reports its end when stopped.
          this.stop = () => this.end();
          pictures.generators.push(this);
          this.writable = {
            getWriter: () => ({
              write: async (frame) => {
                if (pictures.failWrites) throw new Error("writer closed");
                pictures.written.push(frame.init.timestamp);
              },
              close: async () => {},
            }),
          };
        }
      },
    );
  } else vi.stubGlobal("MediaStreamTrackGenerator", undefined);

  vi.stubGlobal(
    "AudioContext",
    class extends FakeAudioGraph {
      constructor(options?: { sampleRate?: number }) {
        super(options, pictures);
      }
    },
  );
  return pictures;
}

/** Puts the canvas back as the page had it. */
export function removeFakePictures(): void {
  delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>).captureStream;
  vi.unstubAllGlobals();
}
