// Pure rules of screen sharing: which capture path a platform takes, what the
// browser capture asks for and in which order, the pickers' values and the
// texts the user sees. No DOM, no socket, no state of their own.

export type ScreenSurface = "monitor" | "window" | "browser";

/** How a share starts on this platform. New paths go into `CAPTURE_PATHS`. */
export type CapturePath = "android" | "phone-browser" | "desktop" | "browser";

export const JOIN_FIRST_TEXT = "Join a voice channel before sharing your screen.";
export const MOBILE_WEB_TEXT = "Screen sharing is not supported on mobile web browsers.";
export const NO_DISPLAY_CAPTURE_TEXT =
  "Screen sharing is not supported by your current browser. On mobile, please use Google Chrome on Android 10+.";
export const IOS_TEXT = "iOS Safari does not permit screen recording in web apps due to Apple limitations.";
export const STARTED_TEXT = "Screen sharing started! You are live 🚀";
export const STOPPED_TEXT = "Screen share stopped.";
export const PHONE_FAILURE_PREFIX = "Screen share could not start on phone: ";
export const DESKTOP_FAILURE_PREFIX = "Screen share could not start: ";
export const NO_REASON_TEXT = "Permission denied";

export const STOP_CONFIRM = {
  title: "Stop Screen Share?",
  description: "Are you sure you want to stop sharing your screen with this voice channel?",
  confirmText: "Stop Streaming",
  isDanger: true,
  icon: "🖥\uFE0F",
} as const;

export const DEFAULT_RES = 1080;
export const DEFAULT_FPS = 30;
export const DEFAULT_SURFACE: ScreenSurface = "monitor";

/** What a path decision needs to know of the platform. */
export interface PlatformFacts {
  /** `AndroidNative.isNativeApp()` answered true. */
  androidShell: boolean;
  desktopShell: boolean;
  userAgent: string;
  width: number;
  hasTouch: boolean;
}

/** The setup's phone test: a phone's user agent, or a narrow window with touch. */
export function isPhoneBrowser(userAgent: string, width: number, hasTouch: boolean): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent) || (width <= 768 && hasTouch);
}

/**
 * The path table, first row that applies. Each row is a test; a later issue
 * adds a row here rather than another branch in the setup.
 */
export const CAPTURE_PATHS: readonly { path: CapturePath; applies: (f: PlatformFacts) => boolean }[] = [
  { path: "android", applies: (f) => f.androidShell },
  { path: "phone-browser", applies: (f) => isPhoneBrowser(f.userAgent, f.width, f.hasTouch) },
  { path: "desktop", applies: (f) => f.desktopShell },
  { path: "browser", applies: () => true },
];

export function chooseCapturePath(facts: PlatformFacts): CapturePath {
  return CAPTURE_PATHS.find((row) => row.applies(facts))?.path ?? "browser";
}

export function isIos(userAgent: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

/** The browser path's phone test: a phone's user agent, or several touch points on a narrow window. */
export function isPhoneForCapture(userAgent: string, maxTouchPoints: number, width: number): boolean {
  return /Android|Mobile|Tablet/i.test(userAgent) || (maxTouchPoints > 1 && width < 850);
}

export function presetSize(res: number): { width: number; height: number } {
  if (res === 720) return { width: 1280, height: 720 };
  if (res === 1440) return { width: 2560, height: 1440 };
  return { width: 1920, height: 1080 };
}

export interface CaptureWish {
  phone: boolean;
  surface: ScreenSurface;
  res: number;
  fps: number;
  /** Include the system or tab audio. */
  audio: boolean;
}

/** The display-capture requests, tried in order until one gives a stream. */
export function captureRequests(wish: CaptureWish): DisplayMediaStreamOptions[] {
  if (wish.phone) {
    return [
      { video: { width: { ideal: 1280, max: 1920 }, height: { ideal: 720, max: 1080 }, frameRate: { ideal: 24, max: 30 } }, audio: false },
      { video: true, audio: false },
    ];
  }
  const { width, height } = presetSize(wish.res);
  const fps = wish.fps;
  const first = {
    video: {
      width: { ideal: width, max: width },
      height: { ideal: height, max: height },
      frameRate: { ideal: fps, max: fps },
      displaySurface: wish.surface,
    },
    audio: wish.audio
      ? { echoCancellation: false, noiseSuppression: false, autoGainControl: false, sampleRate: 48000, channelCount: 2 }
      : false,
    systemAudio: wish.audio ? "include" : "exclude",
    surfaceSwitching: "include",
    monitorTypeSurfaces: "include",
  } as DisplayMediaStreamOptions;
  return [
    first,
    { video: { width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: fps, max: fps } }, audio: wish.audio },
    { video: true, audio: wish.audio },
  ];
}

/** The user turned the prompt down: no further request and no toast. */
export function isRefusal(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "NotAllowedError";
}

export function captureFailureText(phone: boolean, err: unknown): string {
  const message = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : null;
  const reason = typeof message === "string" && message ? message : NO_REASON_TEXT;
  return (phone ? PHONE_FAILURE_PREFIX : DESKTOP_FAILURE_PREFIX) + reason;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value !== "string" || !/^\s*-?\d+\s*$/.test(value)) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A resolution pill's `data-res`: its whole number, 1080 when it is none. */
export function readPickerRes(value: unknown): number {
  return wholeNumber(value) ?? DEFAULT_RES;
}

/** A frame-rate pill's `data-fps`: its whole number, 30 when it is none. */
export function readPickerFps(value: unknown): number {
  return wholeNumber(value) ?? DEFAULT_FPS;
}

/** A source card's `data-surface`, "monitor" when it has none. */
export function readPickerSurface(value: unknown): ScreenSurface {
  return value === "window" || value === "browser" || value === "monitor" ? value : DEFAULT_SURFACE;
}
