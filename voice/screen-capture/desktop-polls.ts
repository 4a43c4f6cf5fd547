// The running desktop share's two poll chains: JPEG frames onto the generated
// track (or the canvas), and system-audio chunks into the audio graph. Each
// pass awaits the shell before it schedules the next, so passes never
// overlap; a pass that resumes after a stop finds its share gone.
import { state } from "../../shell/state";
import { getDesktopAudioChunk, getLatestDesktopFrame } from "./desktop-commands";
import { AUDIO_POLL_MS, AUDIO_RATE, base64Bytes, decodePcmChunk, frameBytes, framePollPeriod, nextChunkStart } from "./desktop-media-data";

/** One running desktop share; its polls run while it is the current one. */
export interface DesktopShare {
  fps: number;
  fetching: boolean;
}

let current: DesktopShare | null = null;

export function setCurrentDesktopShare(share: DesktopShare | null): void {
  current = share;
}

function isLive(share: DesktopShare): boolean {
  return state.isScreenSharing && current === share;
}

type VideoFrameCtor = new (image: CanvasImageSource, init: { timestamp: number }) => { close(): void };

async function drawFrame(bytes: Uint8Array): Promise<void> {
  const picture = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
  try {
    const writer = state.veltaTrackWriter;
    const canvas = state.nativeScreenCanvas;
    if (writer) {
      const Frame = (globalThis as { VideoFrame?: VideoFrameCtor }).VideoFrame;
      let frame: { close(): void } | null = null;
      try {
        if (!Frame) throw new Error("no video frames here");
        frame = new Frame(picture, { timestamp: Math.round(performance.now() * 1000) });
        await writer.write(frame);
      } catch {
        canvas?.getContext("2d")?.drawImage(picture, 0, 0);
      } finally {
        frame?.close();
      }
    } else if (canvas) {
      if (canvas.width !== picture.width || canvas.height !== picture.height) {
        canvas.width = picture.width;
        canvas.height = picture.height;
      }
      canvas.getContext("2d")?.drawImage(picture, 0, 0);
    }
  } finally {
    picture.close();
  }
}

/** One pass of the frame poll. */
export async function pollDesktopFrame(share: DesktopShare | null = current): Promise<void> {
  if (!share || !isLive(share)) return;
  if (!share.fetching) {
    share.fetching = true;
    try {
      const bytes = frameBytes(await getLatestDesktopFrame());
      if (bytes && isLive(share)) await drawFrame(bytes);
    } catch {
      /* a refused command or an undecodable frame: this pass is skipped */
    } finally {
      share.fetching = false;
    }
  }
  if (isLive(share)) state.nativeFramePollTimeout = setTimeout(() => void pollDesktopFrame(share), framePollPeriod(share.fps));
}

/** Plays one system-audio chunk (base64 stereo floats) into the audio graph. */
export function processDesktopAudioChunk(b64: unknown): void {
  const ctx = state.veltaScreenAudioCtx;
  const dest = state.veltaScreenAudioDest;
  if (typeof b64 !== "string" || !b64 || !ctx || !dest) return;
  try {
    const bytes = base64Bytes(b64);
    if (!bytes) throw new Error("not base64");
    const pcm = decodePcmChunk(bytes);
    if (!pcm) return;
    const buffer = ctx.createBuffer(2, pcm.frames, AUDIO_RATE);
    buffer.getChannelData(0).set(pcm.left);
    buffer.getChannelData(1).set(pcm.right);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(dest);
    const at = nextChunkStart(state.veltaScreenAudioNextTime, ctx.currentTime);
    source.start(at);
    state.veltaScreenAudioNextTime = at + pcm.frames / AUDIO_RATE;
  } catch (err) {
    console.warn("[screen] system-audio chunk dropped:", err);
  }
}

/** One pass of the audio poll. */
export async function pollDesktopAudio(share: DesktopShare | null = current): Promise<void> {
  if (!share || !isLive(share)) return;
  try {
    const chunk = await getDesktopAudioChunk();
    if (chunk && isLive(share)) processDesktopAudioChunk(chunk);
  } catch {
    /* a refused command: this pass is skipped */
  }
  if (isLive(share)) state.nativeAudioPollTimeout = setTimeout(() => void pollDesktopAudio(share), AUDIO_POLL_MS);
}
