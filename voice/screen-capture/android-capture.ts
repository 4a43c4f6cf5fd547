// Screen capture inside the Android shell. The page asks the shell to start
// and the shell answers later through three functions published on window:
// either it streams hardware H.264 to the ingest address (the share then
// lives on the SFU only), or it keeps its latest frame as JPEG text, which
// the page polls, draws on a canvas and sends over the mesh.
import { state } from "../../shell/state";
import { showToast } from "../../shell/toast";
import { publish } from "../../shell/guards";
import { renegotiatePeer } from "../peer-negotiation";
import { optimizeScreenSender } from "../sender-tuning";
import { speakerRuleRefuses } from "../stage-rule";
import { JOIN_FIRST_TEXT, NO_REASON_TEXT } from "../screen-share/screen-share-data";
import { stopScreenShare } from "../screen-share/screen-share-stop";
import { androidOffers, callAndroid } from "./android-bridge";
import { buildH264IngestUrl } from "./ingest-address";
import { announceShare, failureText, hookScreenTrack, markStart, overtaken, waitForSfu, type StartMark } from "./capture-common";

export const PROMPT_TEXT = "Opening Android system permission prompt...";
export const HARDWARE_LIVE_TEXT = "Android Hardware H.264 Stream Live! 🚀";
export const FRAMES_LIVE_TEXT = "Screen share live! 🎮";
export const CANCELLED_PREFIX = "Screen share cancelled: ";
export const DIAGNOSTIC_PREFIX = "Screen diagnostic: ";
export const CAPTURE_ERROR_PREFIX = "Native stream capture error: ";
export const FRAME_POLL_MS = 33;
export const DIAGNOSTIC_MS = 3000;
/** A frame text must be longer than this. */
export const MIN_FRAME_TEXT = 50;
export const ANDROID_CANVAS = { width: 720, height: 1280 } as const;
export const ANDROID_FPS = 30;
export const ANDROID_RES = 720;

/** One start's own record: what it polls, what it drew. */
interface AndroidStart extends StartMark {
  lastText: string;
  drawn: number;
  decoding: boolean;
}

/** The start whose callbacks are published; its polls run while it is the current one. */
let current: AndroidStart | null = null;

function pollIsDue(start: AndroidStart): boolean {
  return state.isScreenSharing && current === start;
}

function drawFrame(start: AndroidStart, img: HTMLImageElement): void {
  const canvas = state.nativeScreenCanvas;
  if (!canvas || current !== start) return;
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (w > 0 && h > 0 && (canvas.width !== w || canvas.height !== h)) {
    canvas.width = w;
    canvas.height = h;
  }
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d context");
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  start.drawn++;
  if (start.drawn === 1) showToast(FRAMES_LIVE_TEXT, "success");
}

/** One pass: fetch the shell's latest frame unless one is decoding, then come back in 33 ms. */
export function pollBridge(start: AndroidStart | null = current): void {
  if (!start || !pollIsDue(start)) return;
  if (!start.decoding && androidOffers("getLatestFrame")) {
    const answer = callAndroid("getLatestFrame");
    const text = answer.value;
    if (typeof text === "string" && text.length > MIN_FRAME_TEXT && text !== start.lastText) {
      start.lastText = text;
      start.decoding = true;
      try {
        const img = new Image();
        img.onload = () => {
          try {
            drawFrame(start, img);
          } catch (err) {
            console.debug("[screen] frame not drawn:", err);
          } finally {
            start.decoding = false;
          }
        };
        img.onerror = () => {
          start.decoding = false;
        };
        img.src = "data:image/jpeg;base64," + text;
      } catch {
        start.decoding = false;
      }
    }
  }
  if (pollIsDue(start)) state.nativeFramePollTimeout = setTimeout(() => pollBridge(start), FRAME_POLL_MS);
}

/** The shell's own account of a capture that drew nothing yet. */
export function showCaptureDiagnostic(status: unknown): void {
  const text = status === undefined || status === null ? "" : String(status);
  console.log("[screen] Android capture diagnostic:", text);
  showToast(DIAGNOSTIC_PREFIX + text, "warning");
}

function goLiveHardware(): void {
  state.nativeScreenCanvas?.remove();
  state.nativeScreenCanvas = null;
  announceShare();
  showToast(HARDWARE_LIVE_TEXT, "success");
}

function goLiveFrames(start: AndroidStart): void {
  try {
    let canvas = state.nativeScreenCanvas;
    if (!canvas) {
      canvas = document.createElement("canvas");
      canvas.width = ANDROID_CANVAS.width;
      canvas.height = ANDROID_CANVAS.height;
      state.nativeScreenCanvas = canvas;
    }
    state.isScreenSharing = true;
    const stream = canvas.captureStream(ANDROID_FPS);
    state.localScreenStream = stream;
    hookScreenTrack(stream);
    const video = stream.getVideoTracks()[0] ?? null;
    for (const [peerId, pc] of [...state.peerConnections.entries()]) {
      if (video) {
        try {
          pc.addTrack(video, stream);
        } catch (err) {
          console.debug(`[screen] frame track not added for ${peerId}:`, err);
        }
      }
      optimizeScreenSender(pc, video);
      void renegotiatePeer(peerId);
    }
    announceShare();
    pollBridge(start);
    setTimeout(() => {
      if (!pollIsDue(start) || start.drawn > 0 || !androidOffers("getDebugStatus")) return;
      showCaptureDiagnostic(callAndroid("getDebugStatus").value);
    }, DIAGNOSTIC_MS);
  } catch (err) {
    showToast(CAPTURE_ERROR_PREFIX + failureText(err), "error");
  }
}

/** The shell's started report for one start. */
function onStarted(start: AndroidStart, _port: unknown, usedH264: unknown): void {
  // Asked in a call the user has left: the shell's capture goes nowhere.
  if (overtaken(start, false)) {
    callAndroid("stopScreenCapture");
    return;
  }
  // One share: a report while live (a repeat, or a late one) changes nothing.
  if (state.isScreenSharing || current !== start) return;
  if (usedH264 === true) goLiveHardware();
  else goLiveFrames(start);
}

export function onNativeScreenCaptureFailed(reason?: unknown): void {
  const text = typeof reason === "string" && reason ? reason : NO_REASON_TEXT;
  showToast(CANCELLED_PREFIX + text, "warning");
}

export function onNativeScreenCaptureStopped(): void {
  if (state.isScreenSharing) stopScreenShare();
}

function publishCallbacks(start: AndroidStart): void {
  publish({
    __onNativeScreenCaptureStarted: (port?: unknown, usedH264?: unknown) => onStarted(start, port ?? 8765, usedH264 ?? false),
    __onNativeScreenCaptureFailed: onNativeScreenCaptureFailed,
    __onNativeScreenCaptureStopped: onNativeScreenCaptureStopped,
  });
}

/** Asks the shell to capture; the answer comes through the published callbacks. */
export async function startNativeAndroidScreenCapture(): Promise<void> {
  const channel = state.currentVoiceChannel;
  if (!channel) {
    showToast(JOIN_FIRST_TEXT, "error");
    return;
  }
  if (speakerRuleRefuses()) return;
  // One share at a time: a start while sharing ends that share first.
  if (state.isScreenSharing || state.localScreenStream) stopScreenShare();
  showToast(PROMPT_TEXT, "info");
  const start: AndroidStart = { ...markStart(channel), lastText: "", drawn: 0, decoding: false };
  await waitForSfu(channel);
  if (overtaken(start)) return;
  current = start;
  publishCallbacks(start);
  const address = buildH264IngestUrl(channel, "screen", ANDROID_FPS, ANDROID_RES);
  if (address && androidOffers("startScreenCaptureWithIngest")) callAndroid("startScreenCaptureWithIngest", address);
  else callAndroid("startScreenCapture");
}
