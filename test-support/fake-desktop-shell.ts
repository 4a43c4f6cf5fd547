// The desktop shell's screen capture, grown onto the stand-in command bridge:
// screens and windows with thumbnails, the hardware start that dials both
// ingest addresses (or refuses), the JPEG capture with canvas-drawn frames in
// any result form, and system audio as PCM tone chunks paced by the clock.
import { installFakeDesktopBridge, type DesktopEntry, type FakeDesktopBridge } from "./fake-desktop-bridge";
import { drawJpegFrame, inForm, thumbnailOf, toneChunk, type FrameForm } from "./fake-shell-media";
import type { IngestLink } from "./fake-android-screen";

export interface FakeDesktopSource {
  id: string | number;
  name: string;
  app_name: string;
  width: number;
  height: number;
  is_window: boolean;
  thumbnail: string;
}

export interface FakeDesktopShellOptions {
  entry?: DesktopEntry;
  sources?: FakeDesktopSource[];
  /** What the hardware start resolves with; "refuse" rejects it. */
  hardware?: "h264-opus-sfu" | "h264" | "refuse";
  frameForm?: FrameForm;
  frameSize?: { width: number; height: number };
  /** Draw a new picture for every call (else a few are drawn once and cycled). */
  freshFrames?: boolean;
  /** Opens an ingest connection (a WebSocket when not given). */
  dial?: (url: string) => IngestLink;
  /** The clock the audio chunks are paced by, in ms. */
  now?: () => number;
}

export interface FakeDesktopShell {
  bridge: FakeDesktopBridge;
  options: FakeDesktopShellOptions;
  capturing: "none" | "hardware" | "jpeg";
  captureAudio: boolean;
  frameCalls: number;
  audioCalls: number;
  /** Ingest addresses dialled, in order. */
  dialled: string[];
  /** Ingest connections still open. */
  openLinks: number;
  remove(): void;
}

/** Screens first, then windows; the second window's title is a test's to change. */
export function defaultDesktopSources(): FakeDesktopSource[] {
  return [
    { id: 1, name: "Display 1", app_name: "Screen", width: 1920, height: 1080, is_window: false, thumbnail: thumbnailOf(200) },
    { id: 2, name: "Display 2", app_name: "Screen", width: 2560, height: 1440, is_window: false, thumbnail: "" },
    { id: "win-7", name: "Notes", app_name: "Editor", width: 1280, height: 720, is_window: true, thumbnail: thumbnailOf(30) },
  ];
}

export function installFakeDesktopShell(options: FakeDesktopShellOptions = {}): FakeDesktopShell {
  const bridge = installFakeDesktopBridge(options.entry ?? "core");
  const now = options.now ?? (() => performance.now());
  const size = options.frameSize ?? { width: 640, height: 360 };
  let links: IngestLink[] = [];
  let drawnFrames: string[] = [];
  let audioFrom = 0;
  let phase = 0;
  const shell: FakeDesktopShell = {
    bridge,
    options,
    capturing: "none",
    captureAudio: false,
    frameCalls: 0,
    audioCalls: 0,
    dialled: [],
    openLinks: 0,
    remove: () => bridge.remove(),
  };
  const dial = (url: string): Promise<void> =>
    new Promise((resolve, reject) => {
      shell.dialled.push(url);
      const link = (options.dial ?? ((u: string) => new WebSocket(u) as unknown as IngestLink))(url);
      let opened = false;
      link.addEventListener("open", () => {
        opened = true;
        shell.openLinks++;
        links.push(link);
        resolve();
      });
      link.addEventListener("close", (ev) => {
        if (!opened) return reject(new Error(ev.reason || "ingest refused"));
        shell.openLinks--;
        links = links.filter((l) => l !== link);
      });
    });
  const closeLinks = () => {
    for (const l of links) l.close(1000);
    links = [];
  };
  const args = (a: unknown) => (a && typeof a === "object" ? (a as Record<string, unknown>) : {});

  bridge.answers.get_desktop_sources = () => (options.sources ?? defaultDesktopSources()).map((s) => ({ ...s }));
  bridge.answers.start_desktop_h264_capture = async (a: unknown) => {
    const hardware = options.hardware ?? "h264-opus-sfu";
    if (hardware === "refuse") throw new Error("hardware encoder unavailable");
    const { ingestUrl, audioIngestUrl, captureAudio } = args(a);
    await dial(String(ingestUrl));
    if (hardware === "h264-opus-sfu" && typeof audioIngestUrl === "string") await dial(audioIngestUrl);
    shell.capturing = "hardware";
    shell.captureAudio = captureAudio === true;
    audioFrom = now();
    return hardware;
  };
  bridge.answers.start_desktop_capture = (a: unknown) => {
    shell.capturing = "jpeg";
    shell.captureAudio = args(a).captureAudio === true;
    audioFrom = now();
    return null;
  };
  bridge.answers.get_latest_desktop_frame = () => {
    const n = ++shell.frameCalls;
    if (shell.capturing !== "jpeg") return null;
    let text: string;
    if (options.freshFrames) text = drawJpegFrame(size.width, size.height, n);
    else {
      if (drawnFrames.length === 0) drawnFrames = [0, 1, 2, 3].map((i) => drawJpegFrame(size.width, size.height, i));
      text = drawnFrames[n % drawnFrames.length]!;
    }
    return text ? inForm(text, options.frameForm ?? "view") : null;
  };
  bridge.answers.get_desktop_audio_chunk = () => {
    shell.audioCalls++;
    if (shell.capturing === "none" || !shell.captureAudio) return "";
    const t = now();
    // What the system played since the last chunk, at most 100 ms of it.
    const frames = Math.min(4800, Math.max(0, Math.round((t - audioFrom) * 48)));
    audioFrom = t;
    if (frames === 0) return "";
    const chunk = toneChunk(frames, phase);
    phase += frames;
    return chunk;
  };
  bridge.answers.stop_desktop_capture = () => {
    shell.capturing = "none";
    closeLinks();
    return null;
  };
  return shell;
}
