// What the client sends over the mesh: Opus parameters in every local
// description, H.264 first among video codecs, and the encoding parameters of
// the microphone, camera and screen senders. All best effort: a refusal of
// the platform is swallowed, never reported.
import { state } from "../shell/state";

export const OPUS_STEREO_PARAMS = ";stereo=1;sprop-stereo=1";
export const OPUS_BITRATE_PARAMS = ";maxaveragebitrate=128000;cbr=0;useinbandfec=1";

export const CAMERA_MAX_BITRATE = 2_500_000;
export const CAMERA_MAX_FRAMERATE = 30;
/** The priority the microphone asks for first; the platform's scale stops at "high". */
export const MICROPHONE_PRIORITIES = ["very-high", "high"] as const;

const FMTP_LINE = /a=fmtp:\d+ [^\r\n]*/g;

/** Appends the Opus stereo and bitrate parameters to Opus format lines, by plain text tests. */
export function optimizeOpusAudioInSdp(sdp: string): string;
export function optimizeOpusAudioInSdp(sdp: unknown): unknown;
export function optimizeOpusAudioInSdp(sdp: unknown): unknown {
  if (typeof sdp !== "string" || sdp.length === 0) return sdp;
  return sdp.replace(FMTP_LINE, (line) => {
    if (!line.includes("opus") && !line.includes("minptime")) return line;
    let out = line;
    if (!out.includes("stereo=1")) out += OPUS_STEREO_PARAMS;
    if (!out.includes("maxaveragebitrate")) out += OPUS_BITRATE_PARAMS;
    return out;
  });
}

/** Maximum bitrate of a screen share by its vertical resolution and frame rate. */
export function screenBitrateFor(res: number, fps: number): number {
  if (res >= 1080 && fps >= 60) return 3_800_000;
  if (res >= 1080) return 2_600_000;
  if (res <= 720) return 1_800_000;
  return 2_500_000;
}

/** H.264 codecs first, each group in listed order; null when there is no H.264. */
export function h264First(codecs: readonly RTCRtpCodec[]): RTCRtpCodec[] | null {
  const isH264 = (c: RTCRtpCodec) => typeof c?.mimeType === "string" && c.mimeType.toLowerCase() === "video/h264";
  const first = codecs.filter(isH264);
  if (first.length === 0) return null;
  return [...first, ...codecs.filter((c) => !isH264(c))];
}

function sendingVideoCodecs(): RTCRtpCodec[] | null {
  const sender = (globalThis as { RTCRtpSender?: { getCapabilities?: (kind: string) => RTCRtpCapabilities | null } }).RTCRtpSender;
  if (!sender || typeof sender.getCapabilities !== "function") return null;
  try {
    const codecs = sender.getCapabilities("video")?.codecs;
    return Array.isArray(codecs) ? codecs : null;
  } catch {
    return null;
  }
}

/** Swallows a refusal, whether thrown at once or as a rejected promise. */
function swallow(run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
  } catch {
    /* refused: best effort only */
  }
}

/** Puts H.264 first on every video transceiver of the connection that takes codec preferences. */
export function preferHardwareH264(pc: RTCPeerConnection | null | undefined): void {
  if (!pc) return;
  const codecs = sendingVideoCodecs();
  if (!codecs) return;
  const ordered = h264First(codecs);
  if (!ordered) return;
  let transceivers: RTCRtpTransceiver[];
  try {
    transceivers = pc.getTransceivers();
  } catch {
    return;
  }
  for (const t of transceivers) {
    if (typeof t?.setCodecPreferences !== "function") continue;
    const isVideo = t.sender?.track?.kind === "video" || t.receiver?.track?.kind === "video";
    if (isVideo) swallow(() => t.setCodecPreferences(ordered));
  }
}

type Degradation = "maintain-resolution" | "maintain-framerate";

function tuneFirstEncoding(sender: RTCRtpSender, values: Partial<RTCRtpEncodingParameters>, degradation: Degradation): void {
  swallow(() => {
    const params = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: Degradation };
    if (!params) return;
    if (!Array.isArray(params.encodings) || params.encodings.length === 0) params.encodings = [{}];
    const first = params.encodings[0] as RTCRtpEncodingParameters & { degradationPreference?: Degradation };
    Object.assign(first, values);
    first.degradationPreference = degradation;
    params.degradationPreference = degradation;
    return sender.setParameters(params);
  });
}

function sendersOf(pc: RTCPeerConnection): RTCRtpSender[] {
  try {
    return pc.getSenders();
  } catch {
    return [];
  }
}

function screenVideoTrackIds(): Set<string> {
  const ids = new Set<string>();
  try {
    for (const t of state.localScreenStream?.getVideoTracks() ?? []) ids.add(t.id);
  } catch {
    /* no screen stream */
  }
  return ids;
}

/** Tunes the camera's sender: the one carrying `videoTrack`, else the first non-screen video sender. */
export function optimizeVideoSender(pc: RTCPeerConnection | null | undefined, videoTrack: MediaStreamTrack | null | undefined): void {
  if (!pc || !videoTrack) return;
  const senders = sendersOf(pc);
  const screenIds = screenVideoTrackIds();
  const sender =
    senders.find((s) => s.track === videoTrack) ??
    senders.find((s) => s.track?.kind === "video" && !screenIds.has(s.track.id));
  if (!sender) return;
  tuneFirstEncoding(
    sender,
    { maxBitrate: CAMERA_MAX_BITRATE, maxFramerate: CAMERA_MAX_FRAMERATE, priority: "high" },
    "maintain-resolution",
  );
}

function pickerValue(name: "selectedStreamRes" | "selectedStreamFps", fallback: number): number {
  const v = (state as Record<string, unknown>)[name];
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
}

/** Tunes the screen's sender: the one carrying `screenTrack` or a video track of the same id. */
export function optimizeScreenSender(
  pc: RTCPeerConnection | null | undefined,
  screenTrack: MediaStreamTrack | null | undefined,
  res: number = pickerValue("selectedStreamRes", 1080),
  fps: number = pickerValue("selectedStreamFps", 60),
): void {
  if (!pc || !screenTrack) return;
  swallow(() => {
    screenTrack.contentHint = "motion";
  });
  preferHardwareH264(pc);
  const sender = sendersOf(pc).find(
    (s) => s.track === screenTrack || (s.track?.kind === "video" && s.track.id === screenTrack.id),
  );
  if (!sender) return;
  tuneFirstEncoding(sender, { maxBitrate: screenBitrateFor(res, fps), maxFramerate: fps, priority: "high" }, "maintain-framerate");
}

/**
 * Raises a microphone sender's priority. The first choice is not on the
 * platform's scale and is always refused, so "high" follows.
 */
export async function raiseMicrophonePriority(sender: RTCRtpSender | null | undefined): Promise<void> {
  if (!sender) return;
  for (const priority of MICROPHONE_PRIORITIES) {
    try {
      const params = sender.getParameters();
      if (!params || !Array.isArray(params.encodings) || params.encodings.length === 0) return;
      (params.encodings[0] as { priority?: string }).priority = priority;
      await sender.setParameters(params);
      return;
    } catch {
      /* refused: try the next */
    }
  }
}
