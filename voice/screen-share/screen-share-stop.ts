// The end of the own share on every path, as a list of steps run in order.
// Each step ignores its own failure, so a stop always completes, always tells
// the app server and always says so, even when nothing was shared.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { sendEvent } from "../../shell/outbox";
import { showToast } from "../../shell/toast";
import { isVeltaDesktop, veltaInvoke } from "../../shell/env";
import { readId } from "../voice-types";
import { STOPPED_TEXT } from "./screen-share-data";

/**
 * markShareButtons walks this list, so an id added here is lit and cleared together with the
 * others.
 */
export const SHARE_BUTTONS = ["toggle-screen-btn", "stage-toggle-screen-btn"] as const;

export function markShareButtons(on: boolean): void {
  // The explicit second argument sets the class instead of flipping it, so repeating a call with
  // the same value changes nothing. A button missing from the page is skipped.
  for (const id of SHARE_BUTTONS) document.getElementById(id)?.classList.toggle("active", on);
}

type AndroidBridge = { isScreenCapturing?: () => unknown; stopScreenCapture?: () => unknown; isNativeApp?: () => unknown };

/**
 * Looks at window on each call, so a bridge installed or removed later is noticed. Only the outer
 * object is checked here; its members are optional and callers have to test a method before using
 * it.
 */
export function androidBridge(): AndroidBridge | null {
  const bridge = (window as unknown as { AndroidNative?: unknown }).AndroidNative;
  return bridge && typeof bridge === "object" ? (bridge as AndroidBridge) : null;
}

/**
 * A step's try/catch sees only synchronous throws, so a promise that fails later needs its own
 * handler or it surfaces as an unhandled rejection. Nothing waits for the result.
 */
function settle(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => {});
}

function stopTracks(stream: MediaStream | null | undefined): void {
  let tracks: MediaStreamTrack[] = [];
  try {
    tracks = stream?.getTracks() ?? [];
  } catch {
    return;
  }
  // Each track is stopped under its own guard, so one that throws leaves the rest to be stopped.
  for (const t of tracks) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

function closeProducer(slot: "sfuScreenProducer" | "sfuScreenAudioProducer"): void {
  const producer = state[slot] as { id?: unknown; close?: () => unknown } | null;
  // The slot is emptied before close() runs, so a second stop finds nothing to close again even if
  // this one fails halfway.
  state[slot] = null;
  if (!producer || typeof producer !== "object") return;
  try {
    producer.close?.();
  } catch {
    /* closing is best effort */
  }
  const producerId = readId(producer.id);
  // Reached even when close() threw. Without a usable id or a current channel the producer is
  // closed locally and no message goes out.
  if (producerId && state.currentVoiceChannel) sendEvent("sfu-close-producer", { channelId: state.currentVoiceChannel, producerId });
}

function tracksOf(stream: MediaStream | null | undefined): MediaStreamTrack[] {
  try {
    return stream?.getTracks() ?? [];
  } catch {
    return [];
  }
}

/**
 * Takes the screen's tracks off every link: a video sender keeps only the
 * camera's track (while the camera is on), an audio sender only the
 * microphone's. The senders stay; nothing is renegotiated.
 */
export function detachScreenSenders(): void {
  // With the camera off this is null, so every video sender that still has a track is detached.
  const camera = state.isVideoOn ? (state.localVideoStream?.getVideoTracks()[0] ?? null) : null;
  const mic = new Set(tracksOf(state.localAudioStream));
  for (const pc of state.peerConnections.values()) {
    let senders: RTCRtpSender[] = [];
    try {
      senders = pc.getSenders();
    } catch {
      continue;
    }
    for (const sender of senders) {
      const track = sender.track;
      if (!track) continue;
      // Compares the track itself, because camera and screen share the kind "video". With the
      // camera on, senders holding camera, screen and microphone give keep, detach, keep.
      const keep = track.kind === "video" ? !!camera && track === camera : mic.has(track);
      if (keep) continue;
      try {
        // replaceTrack can fail in two ways: the catch takes a synchronous throw, settle takes a
        // rejection.
        settle(sender.replaceTrack(null));
      } catch {
        /* a closed connection */
      }
    }
  }
}

export interface StopStep {
  name: string;
  run: () => void;
}

/** The steps of a stop, in order. Another capture path adds its release as a step here. */
export const STOP_STEPS: StopStep[] = [
  {
    name: "desktop capture",
    run: () => {
      if (isVeltaDesktop()) settle(veltaInvoke("stop_desktop_capture"));
    },
  },
  {
    name: "android capture",
    run: () => {
      const android = androidBridge();
      // Only a strict true counts as capturing, so a missing method or any other answer leaves the
      // bridge alone.
      if (android && typeof android.stopScreenCapture === "function" && typeof android.isScreenCapturing === "function" && android.isScreenCapturing() === true) {
        android.stopScreenCapture();
      }
    },
  },
  {
    name: "frame polls",
    run: () => {
      if (state.nativeFramePollTimeout) clearTimeout(state.nativeFramePollTimeout);
      if (state.nativeAudioPollTimeout) clearTimeout(state.nativeAudioPollTimeout);
      state.nativeFramePollTimeout = null;
      state.nativeAudioPollTimeout = null;
    },
  },
  {
    name: "desktop audio",
    run: () => {
      const dest = state.veltaScreenAudioDest;
      const ctx = state.veltaScreenAudioCtx;
      state.veltaScreenAudioDest = null;
      state.veltaScreenAudioCtx = null;
      try {
        stopTracks(dest?.stream);
      } finally {
        // In the finally so that the context is closed even when reading the stream throws. A
        // context already closed is skipped, since closing it again would reject.
        if (ctx && ctx.state !== "closed") settle(ctx.close());
      }
    },
  },
  {
    name: "native canvas",
    run: () => {
      const canvas = state.nativeScreenCanvas;
      state.nativeScreenCanvas = null;
      canvas?.remove();
    },
  },
  {
    name: "desktop track",
    run: () => {
      const writer = state.veltaTrackWriter;
      const generator = state.veltaTrackGenerator;
      state.veltaTrackWriter = null;
      state.veltaTrackGenerator = null;
      state.veltaHardwareTrackActive = false;
      (window as unknown as { tambrelLastScreenMode: unknown }).tambrelLastScreenMode = null;
      try {
        // If close() throws, the finally still stops the generator, and the error then goes on to
        // stopScreenShare, which logs it.
        if (writer) settle(writer.close());
      } finally {
        generator?.stop();
      }
    },
  },
  {
    name: "landscape view",
    run: () => {
      document.getElementById("call-stage-screen")?.classList.remove("landscape-hud-hidden");
      const orientation = (screen as unknown as { orientation?: { unlock?: () => void } }).orientation;
      orientation?.unlock?.();
    },
  },
  { name: "sfu screen", run: () => closeProducer("sfuScreenProducer") },
  { name: "sfu screen audio", run: () => closeProducer("sfuScreenAudioProducer") },
  {
    name: "screen stream",
    run: () => {
      const stream = state.localScreenStream;
      if (!stream) return;
      try {
        stopTracks(stream);
        detachScreenSenders();
      } finally {
        // The reference is dropped even when detaching throws, so the next stop does not meet the
        // ended stream again.
        state.localScreenStream = null;
      }
    },
  },
  {
    name: "flags",
    run: () => {
      state.isScreenSharing = false;
      markShareButtons(false);
      sendEvent("media-state-change", { isScreenSharing: false });
    },
  },
  { name: "grid", run: () => callIfPresent("updateCallGridScaling") },
  { name: "toast", run: () => showToast(STOPPED_TEXT, "info") },
];

/** Ends the own share on every path and releases all of it. Never throws. */
export function stopScreenShare(): void {
  for (const step of STOP_STEPS) {
    try {
      step.run();
    } catch (err) {
      // An error costs only the remainder of its own step. Rejections passed to settle never
      // arrive here.
      console.warn(`[screen] stop: ${step.name} failed:`, err);
    }
  }
}
