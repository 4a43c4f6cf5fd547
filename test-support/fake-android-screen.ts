// The Android shell's screen capture, grown onto the stand-in `AndroidNative`:
// the system prompt granted or refused, its answer called back later, the
// ingest address dialled, and the latest frame as canvas-drawn JPEG text.
// Every call is recorded. Used by unit tests and by the browser stand-in.
import { drawJpegFrame } from "./fake-shell-media";

export interface FakeAndroidScreenOptions {
  /** Offer `startScreenCaptureWithIngest` (hardware H.264); without it only frames. */
  ingest?: boolean;
  /** The system prompt's answer. */
  permission?: "grant" | "refuse";
  /** What a refusal reports; nothing when not given. */
  refuseReason?: string;
  /** The prompt's answer comes this many ms after the start. */
  answerAfterMs?: number;
  /** The prompt waits until the test calls `answer()`. */
  manual?: boolean;
  /** Size of the frames drawn when `frame` is not given. */
  frameSize?: { width: number; height: number };
  /** The latest frame's text, by call number; a canvas-drawn JPEG when not given. */
  frame?: (n: number) => string | null | undefined;
  /** What `getDebugStatus` answers; the method is missing when not given. */
  debugStatus?: string;
  /** Opens the ingest connection (a WebSocket when not given). */
  dial?: (url: string) => IngestLink;
}

/** The part of a WebSocket the shell uses. */
export interface IngestLink {
  addEventListener(type: "open" | "close", fn: (ev: { code?: number; reason?: string }) => void): void;
  send?(data: ArrayBufferLike | string): void;
  close(code?: number): void;
}

export interface FakeAndroidScreen {
  options: FakeAndroidScreenOptions;
  calls: { method: string; args: unknown[] }[];
  capturing: boolean;
  /** `getLatestFrame` calls so far. */
  frameCalls: number;
  /** Addresses dialled. */
  dialled: string[];
  /** The capture ends on the shell's side (the user stopped it from the notification). */
  stopFromShell(): void;
  /** Answers the waiting prompt (with `manual`). */
  answer(): void;
}

type Win = Record<string, unknown>;

function callback(name: string, ...args: unknown[]): void {
  const fn = (window as unknown as Win)[name];
  if (typeof fn === "function") (fn as (...a: unknown[]) => void)(...args);
}

export function installFakeAndroidScreen(options: FakeAndroidScreenOptions = {}): FakeAndroidScreen {
  const w = window as unknown as Win;
  const native = (w.AndroidNative && typeof w.AndroidNative === "object" ? w.AndroidNative : {}) as Record<string, unknown>;
  w.AndroidNative = native;
  let link: IngestLink | null = null;
  const size = options.frameSize ?? { width: 360, height: 640 };
  const shell: FakeAndroidScreen = {
    options,
    calls: [],
    capturing: false,
    frameCalls: 0,
    dialled: [],
    stopFromShell() {
      if (!shell.capturing) return;
      shell.capturing = false;
      link?.close(1000);
      link = null;
      callback("__onNativeScreenCaptureStopped");
    },
    answer() {
      const run = waiting;
      waiting = null;
      run?.();
    },
  };
  let waiting: (() => void) | null = null;
  const later = (run: () => void) => {
    if (options.manual) waiting = run;
    else setTimeout(run, options.answerAfterMs ?? 0);
  };
  const refuse = () => {
    if (options.refuseReason !== undefined) callback("__onNativeScreenCaptureFailed", options.refuseReason);
    else callback("__onNativeScreenCaptureFailed");
  };
  const record = (method: string, args: unknown[]) => shell.calls.push({ method, args });

  native.isNativeApp = () => true;
  native.isScreenCapturing = () => {
    record("isScreenCapturing", []);
    return shell.capturing;
  };
  native.startScreenCapture = () => {
    record("startScreenCapture", []);
    later(() => {
      if (shell.options.permission === "refuse") return refuse();
      shell.capturing = true;
      callback("__onNativeScreenCaptureStarted");
    });
  };
  if (options.ingest !== false) {
    native.startScreenCaptureWithIngest = (url: unknown) => {
      record("startScreenCaptureWithIngest", [url]);
      later(() => {
        if (shell.options.permission === "refuse") return refuse();
        const address = String(url);
        shell.dialled.push(address);
        const dial = options.dial ?? ((u: string) => new WebSocket(u) as unknown as IngestLink);
        const mine = dial(address);
        link = mine;
        let opened = false;
        mine.addEventListener("open", () => {
          opened = true;
          shell.capturing = true;
          callback("__onNativeScreenCaptureStarted", 8765, true);
        });
        mine.addEventListener("close", (ev) => {
          if (link === mine) link = null;
          if (!opened) return callback("__onNativeScreenCaptureFailed", ev.reason || "Ingest refused");
          if (shell.capturing) shell.stopFromShell();
        });
      });
    };
  }
  native.getLatestFrame = () => {
    record("getLatestFrame", []);
    const n = ++shell.frameCalls;
    if (!shell.capturing) return null;
    return options.frame ? options.frame(n) : drawJpegFrame(size.width, size.height, n);
  };
  if (options.debugStatus !== undefined) native.getDebugStatus = () => options.debugStatus;
  native.stopScreenCapture = () => {
    record("stopScreenCapture", []);
    const was = shell.capturing;
    shell.capturing = false;
    link?.close(1000);
    link = null;
    if (was) setTimeout(() => callback("__onNativeScreenCaptureStopped"), options.answerAfterMs ?? 0);
  };
  return shell;
}
