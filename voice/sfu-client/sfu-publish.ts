// Publishing the own media to the SFU: microphone, camera, screen and screen
// audio, each at most once while its producer is open. Tracks stay the call's:
// a producer never stops the track it sends.
import type { Producer, ProducerOptions, Transport } from "mediasoup-client/types";
import type { ClientState } from "../../shell/state";
import { callState, isOpen, isRelayForced } from "./sfu-state";
import { isPublishingDue, isSfuPreviewTrack, type SfuMediaType } from "./sfu-data";

type ProducerSlot = "sfuAudioProducer" | "sfuVideoProducer" | "sfuScreenProducer" | "sfuScreenAudioProducer";

interface Source {
  type: SfuMediaType;
  slot: ProducerSlot;
  /** The track to publish now, or null. */
  track(s: ClientState): MediaStreamTrack | null;
  options: Omit<ProducerOptions, "track" | "appData">;
}

function firstTrack(stream: MediaStream | null | undefined, kind: "audio" | "video"): MediaStreamTrack | null {
  try {
    const list = kind === "audio" ? stream?.getAudioTracks() : stream?.getVideoTracks();
    return list?.[0] ?? null;
  } catch {
    return null;
  }
}

export const SOURCES: readonly Source[] = [
  {
    type: "mic",
    slot: "sfuAudioProducer",
    track: (s) => firstTrack(s.localAudioStream, "audio"),
    options: { codecOptions: { opusStereo: true, opusDtx: true } },
  },
  { type: "cam", slot: "sfuVideoProducer", track: (s) => firstTrack(s.localVideoStream, "video"), options: {} },
  {
    type: "screen",
    slot: "sfuScreenProducer",
    track: (s) => {
      const t = firstTrack(s.localScreenStream, "video");
      // The own screen as it came back from the SFU is never sent again.
      return t && !isSfuPreviewTrack(t) ? t : null;
    },
    options: { encodings: [{ maxBitrate: 3500000, maxFramerate: 60 }], codecOptions: { videoGoogleStartBitrate: 2000 } },
  },
  {
    type: "screen-audio",
    slot: "sfuScreenAudioProducer",
    track: (s) => firstTrack(s.localScreenStream, "audio"),
    options: { codecOptions: { opusStereo: true } },
  },
];

/** Kinds whose produce request is under way: a second publishing skips them. */
const producing = new Set<SfuMediaType>();

function closeQuietly(producer: Producer): void {
  try {
    producer.close();
  } catch {
    /* closing is best effort */
  }
}

/** Sends `sfu-close-producer` for a producer the client let go of. */
export function tellProducerClosed(channelId: string | null, producerId: string): void {
  const socket = callState()?.socket;
  if (!socket || !socket.connected || !channelId) return;
  try {
    socket.emit("sfu-close-producer", { channelId, producerId });
  } catch (err) {
    console.warn("[sfu] sfu-close-producer not sent:", err);
  }
}

async function publishOne(s: ClientState, send: Transport, source: Source): Promise<void> {
  const track = source.track(s);
  if (!track || isOpen(s[source.slot]) || producing.has(source.type)) return;
  producing.add(source.type);
  try {
    const producer = await send.produce({ track, ...source.options, stopTracks: false, appData: { type: source.type } });
    // Meanwhile the track may have been switched off, or the transport replaced.
    if (send.closed || s.sfuSendTransport !== send || source.track(s) !== track) {
      closeQuietly(producer);
      tellProducerClosed(s.currentVoiceChannel, producer.id);
      return;
    }
    const earlier = s[source.slot];
    if (earlier && earlier !== producer && !earlier.closed) closeQuietly(earlier);
    s[source.slot] = producer;
  } finally {
    producing.delete(source.type);
  }
}

/** Creates each missing own producer, in order, when publishing is due. Never throws. */
export async function syncSfuProducers(): Promise<void> {
  const s = callState();
  const send = s?.sfuSendTransport ?? null;
  if (!s || !send || send.closed) return;
  if (!isPublishingDue(isRelayForced(), s.currentVoiceChannelType, s.peerConnections.size)) return;
  for (const source of SOURCES) {
    try {
      await publishOne(s, send, source);
    } catch (err) {
      console.warn(`[sfu] publishing the ${source.type} failed:`, err);
    }
  }
}

/** Forgets the kinds under way (the client was closed). */
export function forgetPublishing(): void {
  producing.clear();
}
