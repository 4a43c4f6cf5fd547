// The desktop shell's screen-capture commands, one function each, over the
// shell's command bridge. Each resolves with the shell's answer as given and
// rejects when the shell (or the bridge) does.
import { veltaInvoke } from "../../shell/env";

export interface DesktopCaptureArgs {
  sourceId: string | number;
  fps: number;
  res: number;
  captureAudio: boolean;
}

export interface DesktopH264Args extends DesktopCaptureArgs {
  ingestUrl: string;
  audioIngestUrl: string | null;
}

/** The value by which the shell says it sends the system audio itself. */
export const DIRECT_OPUS_ANSWER = "h264-opus-sfu";

export function getDesktopSources(): Promise<unknown> {
  return veltaInvoke("get_desktop_sources");
}

export function startDesktopH264Capture(args: DesktopH264Args): Promise<unknown> {
  return veltaInvoke("start_desktop_h264_capture", { ...args });
}

export function startDesktopCapture(args: DesktopCaptureArgs): Promise<unknown> {
  return veltaInvoke("start_desktop_capture", { ...args });
}

export function getLatestDesktopFrame(): Promise<unknown> {
  return veltaInvoke("get_latest_desktop_frame");
}

export function getDesktopAudioChunk(): Promise<unknown> {
  return veltaInvoke("get_desktop_audio_chunk");
}

export function stopDesktopCapture(): Promise<unknown> {
  return veltaInvoke("stop_desktop_capture");
}
