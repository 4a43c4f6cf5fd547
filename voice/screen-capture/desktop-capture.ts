// Screen capture inside the desktop shell, in three modes tried in order:
// hardware H.264 with the shell sending the system audio itself, hardware
// H.264 with the audio played here, and JPEG frames polled into a track.
// The start awaits the SFU set-up and the shell; after each await it checks
// that the call is the same and no stop came, or it undoes what it began.
import { state } from "../../shell/state";
import { showToast } from "../../shell/toast";
import { renegotiatePeer } from "../peer-negotiation";
import { optimizeScreenSender } from "../sender-tuning";
import { speakerRuleRefuses } from "../stage-rule";
import { JOIN_FIRST_TEXT } from "../screen-share/screen-share-data";
import { stopScreenShare } from "../screen-share/screen-share-stop";
import { DIRECT_OPUS_ANSWER, startDesktopCapture, startDesktopH264Capture, stopDesktopCapture } from "./desktop-commands";
import { AUDIO_RATE, NEAR_BLACK, canvasSizeFor } from "./desktop-media-data";
import { pollDesktopAudio, pollDesktopFrame, setCurrentDesktopShare, type DesktopShare } from "./desktop-polls";
import { buildAudioIngestUrl, buildH264IngestUrl } from "./ingest-address";
import {
  announceShare,
  audioWish,
  failureText,
  hookScreenTrack,
  markStart,
  overtaken,
  publishOnSfu,
  recvTransportOpen,
  setScreenMode,
  waitForSfu,
  type StartMark,
} from "./capture-common";
import { readSourceId } from "./desktop-source-data";

export const FALLBACK_TEXT = "⚠\uFE0F Legacy JPEG fallback active — install latest Tambrel Setup for Hardware H.264!";
export const START_FAILED_PREFIX = "Failed to start desktop capture: ";

export type DesktopMode = "hw-h264-opus" | "hw-h264" | "legacy-jpeg";

export function successText(mode: DesktopMode, fps: number, audio: boolean): string {
  if (mode === "hw-h264-opus") return `Hardware H.264 + Direct Opus Audio live at ${fps} FPS (Zero-Echo SFU)! 🚀`;
  if (mode === "hw-h264") return `Hardware H.264 stream live at ${fps} FPS (Zero-Copy SFU)${audio ? " + WASAPI Audio 🔊" : ""}! 🚀`;
  return `Direct hardware stream active at ${fps} FPS${audio ? " with WASAPI Audio 🔊" : ""}! 🚀`;
}

/** A start waiting for the shell; a second one meanwhile does nothing. */
let pending = false;

function quietly(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/** Gives the shell's capture up: a start overtaken by a leave or a stop goes live nowhere. */
function abandon(): void {
  quietly(stopDesktopCapture());
}

type Generator = MediaStreamTrack & { writable: WritableStream<unknown> };
type GeneratorCtor = new (init: { kind: "video" }) => Generator;

/** A video track fed with frames made in code, when this web view has them. */
function makeGeneratedTrack(): { track: Generator; writer: WritableStreamDefaultWriter<unknown> } | null {
  const Ctor = (globalThis as { MediaStreamTrackGenerator?: GeneratorCtor }).MediaStreamTrackGenerator;
  if (typeof Ctor !== "function") return null;
  try {
    const track = new Ctor({ kind: "video" });
    return { track, writer: track.writable.getWriter() };
  } catch (err) {
    console.warn("[screen] no generated track:", err);
    return null;
  }
}

function makeCanvasStream(res: number, fps: number): MediaStream {
  let canvas = state.nativeScreenCanvas;
  if (!canvas) {
    canvas = document.createElement("canvas");
    state.nativeScreenCanvas = canvas;
  }
  const size = canvasSizeFor(res);
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext("2d");
  if (g) {
    g.fillStyle = NEAR_BLACK;
    g.fillRect(0, 0, size.width, size.height);
  }
  return canvas.captureStream(fps);
}

/** The audio graph the system-audio chunks play into; its track joins the share. Null when it cannot be made. */
function makeAudioGraph(stream: MediaStream): boolean {
  try {
    let ctx = state.veltaScreenAudioCtx;
    if (!ctx || ctx.state === "closed") {
      ctx = new AudioContext({ sampleRate: AUDIO_RATE });
      state.veltaScreenAudioCtx = ctx;
    }
    if (ctx.state === "suspended") quietly(ctx.resume());
    const dest = ctx.createMediaStreamDestination();
    state.veltaScreenAudioDest = dest;
    state.veltaScreenAudioNextTime = 0;
    for (const t of dest.stream.getAudioTracks()) stream.addTrack(t);
    return true;
  } catch (err) {
    console.warn("[screen] no system audio:", err);
    return false;
  }
}

function sendOnLinks(stream: MediaStream, hardware: boolean, res: number, fps: number): void {
  const tracks = hardware ? stream.getAudioTracks() : stream.getTracks();
  const video = stream.getVideoTracks()[0] ?? null;
  if (tracks.length === 0) return;
  for (const [peerId, pc] of [...state.peerConnections.entries()]) {
    for (const track of tracks) {
      try {
        pc.addTrack(track, stream);
      } catch (err) {
        console.debug(`[screen] ${track.kind} not added for ${peerId}:`, err);
      }
    }
    if (!hardware) optimizeScreenSender(pc, video, res, fps);
    void renegotiatePeer(peerId);
  }
}

function number(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Starts the shell's capture of one source with the picked resolution and frame rate. */
export async function startVeltaDesktopScreenCapture(sourceId: unknown, resArg: unknown = 1080, fpsArg: unknown = 30): Promise<void> {
  const channel = state.currentVoiceChannel;
  if (!channel) {
    showToast(JOIN_FIRST_TEXT, "error");
    return;
  }
  if (speakerRuleRefuses() || pending) return;
  const id = readSourceId(sourceId);
  if (id === null) return;
  const res = number(resArg, 1080);
  const fps = number(fpsArg, 30);
  // One share: the shell has one capture, so the running share ends before another is asked for.
  if (state.isScreenSharing || state.localScreenStream) stopScreenShare();
  pending = true;
  try {
    await runStart(markStart(channel), id, res, fps, audioWish());
  } catch (err) {
    showToast(START_FAILED_PREFIX + failureText(err), "error");
  } finally {
    pending = false;
  }
}

async function runStart(start: StartMark, sourceId: string | number, res: number, fps: number, wish: boolean): Promise<void> {
  await waitForSfu(start.channel);
  if (overtaken(start)) return abandon();
  const ingestUrl = buildH264IngestUrl(start.channel, "screen", fps, res);
  const audioIngestUrl = wish ? buildAudioIngestUrl(start.channel) : null;
  let mode: DesktopMode = "legacy-jpeg";
  if (ingestUrl && recvTransportOpen()) {
    let answer: unknown;
    let refused = false;
    try {
      answer = await startDesktopH264Capture({ sourceId, fps, res, captureAudio: wish, ingestUrl, audioIngestUrl });
    } catch (err) {
      refused = true;
      console.warn("[screen] hardware capture not available:", (err as { name?: unknown })?.name ?? "error");
    }
    if (overtaken(start)) return abandon();
    if (refused) showToast(FALLBACK_TEXT, "warning");
    else mode = answer === DIRECT_OPUS_ANSWER ? "hw-h264-opus" : "hw-h264";
  }
  const hardware = mode !== "legacy-jpeg";
  let stream: MediaStream;
  let generated: ReturnType<typeof makeGeneratedTrack> = null;
  if (hardware) {
    stream = new MediaStream();
  } else {
    try {
      await startDesktopCapture({ sourceId, fps, res, captureAudio: wish });
    } catch (err) {
      if (overtaken(start)) return abandon();
      throw err;
    }
    if (overtaken(start)) return abandon();
    generated = makeGeneratedTrack();
    stream = generated ? new MediaStream([generated.track]) : new MediaStream();
  }
  // No await from here on: the share goes live in the call it was asked for.
  state.veltaTrackGenerator = generated?.track ?? null;
  state.veltaTrackWriter = generated?.writer ?? null;
  state.veltaHardwareTrackActive = hardware || !!generated;
  if (hardware) {
    state.nativeScreenCanvas?.remove();
    state.nativeScreenCanvas = null;
  } else if (!generated) {
    stream = makeCanvasStream(res, fps);
  }
  setScreenMode(mode);
  state.isScreenSharing = true;
  state.localScreenStream = stream;
  const withAudio = wish && mode !== "hw-h264-opus" && makeAudioGraph(stream);
  hookScreenTrack(stream);
  publishOnSfu();
  sendOnLinks(stream, hardware, res, fps);
  announceShare();
  const share: DesktopShare = { fps, fetching: false };
  setCurrentDesktopShare(share);
  if (!hardware) void pollDesktopFrame(share);
  if (withAudio && state.veltaScreenAudioDest) void pollDesktopAudio(share);
  showToast(successText(mode, fps, wish), "success");
}
