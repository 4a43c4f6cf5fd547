// The own microphone and camera that a call sends. One acquisition runs at a
// time; callers are served in turn, and an acquisition that settles after its
// call was left stops what it got.
import { state } from "../shell/state";
import { callIfPresent } from "../shell/guards";
import { showToast } from "../shell/toast";

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: 48000, channelCount: 2 },
  video: false,
};

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { width: { ideal: 1280, max: 1920 }, height: { ideal: 720, max: 1080 }, frameRate: { ideal: 30 } },
  audio: false,
};

export const NO_MEDIA_DEVICES_TEXT = "Media devices unavailable. Secure context (HTTPS) is required for voice and video.";
export const PERMISSION_TEXT_PREFIX = "Microphone/Camera permission required: ";

const CAMERA_BUTTONS = ["toggle-video-btn", "stage-toggle-video-btn"];

/** Changes on every release: an acquisition begun before it keeps nothing. */
let releaseMark = 0;
/** Callers in turn: each run starts when the previous one has settled. */
let turn: Promise<unknown> = Promise.resolve();

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  let tracks: MediaStreamTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const t of tracks) {
    try {
      t.stop();
    } catch {
      /* already stopped */
    }
  }
}

function markCameraButtons(on: boolean): void {
  for (const id of CAMERA_BUTTONS) document.getElementById(id)?.classList.toggle("active", on);
}

function mediaDevices(): MediaDevices | null {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

async function acquire(hasVideo: boolean): Promise<boolean> {
  const devices = mediaDevices();
  if (!devices) {
    showToast(NO_MEDIA_DEVICES_TEXT, "error");
    return false;
  }
  const mark = releaseMark;
  try {
    if (!state.localAudioStream) {
      const mic = await devices.getUserMedia(MICROPHONE_CONSTRAINTS);
      if (mark !== releaseMark) {
        stopStream(mic);
        return false;
      }
      for (const t of mic.getTracks()) t.enabled = !state.isMuted;
      state.localAudioStream = mic;
      callIfPresent("setupAudioDetection", mic);
    }
    if (hasVideo && !state.localVideoStream) {
      const camera = await devices.getUserMedia(CAMERA_CONSTRAINTS);
      if (mark !== releaseMark) {
        stopStream(camera);
        return false;
      }
      state.localVideoStream = camera;
      state.isVideoOn = true;
      markCameraButtons(true);
    }
    return true;
  } catch (err) {
    console.warn("[voice] media acquisition failed:", err);
    const message = err instanceof Error || (typeof err === "object" && err !== null) ? (err as { message?: unknown }).message : null;
    showToast(PERMISSION_TEXT_PREFIX + (typeof message === "string" && message ? message : "Permission denied"), "error");
    return false;
  }
}

/**
 * Makes sure the microphone, and with `hasVideo` the camera, is held.
 * true when everything asked for is held afterwards.
 */
export function ensureLocalMediaStream(hasVideo: boolean = false): Promise<boolean> {
  const wantVideo = hasVideo === true;
  const run = turn.then(async () => {
    const acquisition = acquire(wantVideo);
    state.mediaAcquisitionPromise = acquisition;
    try {
      return await acquisition;
    } finally {
      if (state.mediaAcquisitionPromise === acquisition) state.mediaAcquisitionPromise = null;
    }
  });
  turn = run.catch(() => undefined);
  return run;
}

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn(`[voice] leave: ${name} failed:`, err);
  }
}

/** Releases the microphone (with its speaking detector), the camera and the screen share. */
export function releaseLocalMedia(): void {
  releaseMark++;
  step("speaking detection", () => {
    const timer = state.audioDetectInterval as ReturnType<typeof setInterval> | null | undefined;
    if (timer) clearInterval(timer);
    state.audioDetectInterval = null;
  });
  step("microphone", () => {
    stopStream(state.localAudioStream);
    state.localAudioStream = null;
  });
  step("audio analysis", () => {
    const ctx = state.audioContext as AudioContext | null | undefined;
    if (ctx && ctx.state !== "closed") ctx.close().catch(() => {});
    state.audioContext = null;
    state.analyser = null;
  });
  step("camera", () => {
    if (state.localVideoStream) {
      stopStream(state.localVideoStream);
      state.localVideoStream = null;
      markCameraButtons(false);
    }
    state.isVideoOn = false;
  });
  step("screen share", () => {
    if (!state.isScreenSharing && !state.localScreenStream) return;
    callIfPresent("stopScreenShare");
    // Without the screen-share feature (or when it kept the stream) nothing may stay live.
    if (state.localScreenStream) {
      stopStream(state.localScreenStream);
      state.localScreenStream = null;
      state.isScreenSharing = false;
    }
  });
}
