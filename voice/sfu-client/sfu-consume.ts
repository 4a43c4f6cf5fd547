// Receiving the other members' producers: one consumer per producer, its
// track filed where the call screen looks for it, and everything it fed
// removed again when it closes.
import type { Consumer } from "mediasoup-client/types";
import type { ClientState } from "../../shell/state";
import { readId } from "../voice-types";
import { callState, isOpen, isRelayForced, ownId, redrawGrid } from "./sfu-state";
import { socketRequest } from "./sfu-request";
import {
  consumedMediaType,
  consumerAppData,
  isShellFed,
  markSfuPreviewTrack,
  mediaTypeOf,
  readSfuProducerInfo,
  sfuAudioKey,
} from "./sfu-data";
import { initSfuClient } from "./sfu-setup";

/** Producers whose consume is under way, each with the token of its consume. */
const reserved = new Map<string, object>();
/** Producers closed on the server while their consume was under way. */
const closedWhileReserved = new Set<string>();

export function forgetReservations(): void {
  reserved.clear();
  closedWhileReserved.clear();
}

function newStream(tracks: MediaStreamTrack[]): MediaStream {
  const Ctor = (globalThis as { MediaStream?: new (tracks: MediaStreamTrack[]) => MediaStream }).MediaStream;
  if (!Ctor) throw new Error("MediaStream unavailable");
  return new Ctor(tracks);
}

function mediaStateOf(s: ClientState, userId: string) {
  let ms = s.peerMediaStates.get(userId);
  if (!ms) {
    ms = { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false };
    s.peerMediaStates.set(userId, ms);
  }
  return ms;
}

function audioContainer(): HTMLElement {
  let box = document.getElementById("remote-audio-container");
  if (!box) {
    box = document.createElement("div");
    box.id = "remote-audio-container";
    box.hidden = true;
    document.body.appendChild(box);
  }
  return box;
}

function playAudio(s: ClientState, key: string, stream: MediaStream): void {
  let el = s.remoteAudios.get(key);
  if (!el) {
    el = document.createElement("audio");
    el.autoplay = true;
    el.setAttribute("playsinline", "");
    audioContainer().appendChild(el);
  }
  el.muted = s.isDeafened === true;
  s.remoteAudios.set(key, el);
  el.srcObject = stream;
  try {
    const started = el.play() as Promise<void> | undefined;
    if (started && typeof started.catch === "function") started.catch(() => {});
  } catch {
    /* playback refused */
  }
}

function lowerLatency(consumer: Consumer): void {
  try {
    const receiver = consumer.rtpReceiver as (RTCRtpReceiver & { playoutDelayHint?: number; jitterBufferTarget?: number }) | undefined;
    if (!receiver) return;
    if ("playoutDelayHint" in receiver) receiver.playoutDelayHint = 0;
    if ("jitterBufferTarget" in receiver) receiver.jitterBufferTarget = 0;
  } catch {
    /* the platform has no such hints */
  }
}

function fileConsumedMedia(s: ClientState, consumer: Consumer, owner: string, type: string, shellFed: boolean): void {
  const track = consumer.track;
  const stream = newStream([track]);
  if (type === "screen" || type === "screen-audio" || shellFed) lowerLatency(consumer);
  if (consumer.kind === "audio") {
    playAudio(s, sfuAudioKey(owner, consumer.id), stream);
    return;
  }
  if (type === "screen" && owner === ownId(s)) {
    // A preview arriving after the share was stopped must not bring the share back.
    if (!s.isScreenSharing && !s.localScreenStream) return;
    // The own screen as the SFU sends it back: the preview, with the screen audio captured here.
    markSfuPreviewTrack(track);
    const audio = s.localScreenStream?.getAudioTracks() ?? [];
    s.localScreenStream = newStream([track, ...audio]);
    s.isScreenSharing = true;
    redrawGrid();
    return;
  }
  if (type === "screen") {
    s.remoteScreenStreams.set(owner, stream);
    mediaStateOf(s, owner).isScreenSharing = true;
    track.addEventListener("unmute", () => redrawGrid());
    redrawGrid();
    return;
  }
  s.remoteStreams.set(owner, stream);
  mediaStateOf(s, owner).isVideoOn = true;
  redrawGrid();
}

function isCallMember(s: ClientState, userId: string): boolean {
  return userId === ownId(s) || s.voiceCallMembers.has(userId);
}

/** Consumes one producer for the call `channelId` unless a rule skips it. Never throws. */
export async function consumeSfuProducer(channelId: unknown, producerInfo: unknown): Promise<void> {
  const s = callState();
  const callId = readId(channelId);
  const info = readSfuProducerInfo(producerInfo);
  if (!s || !callId || !info) {
    console.warn("[sfu] a producer without text ids or a media kind; skipped");
    return;
  }
  // A stray producer would make a card for someone who is not in the call.
  if (!isCallMember(s, info.userId)) {
    console.warn(`[sfu] producer ${info.producerId} of ${info.userId}, who is not in the call; skipped`);
    return;
  }
  if ((!s.sfuDevice || !isOpen(s.sfuRecvTransport)) && callId === s.currentVoiceChannel) await initSfuClient(callId);
  // A consume of a call that is no longer the current one (a superseded set-up's) has no transport of its own.
  if (callId !== s.currentVoiceChannel) return;
  const device = s.sfuDevice;
  const recv = s.sfuRecvTransport;
  if (!device || !recv || recv.closed) return;
  if (s.sfuConsumerMap.has(info.producerId) || reserved.has(info.producerId)) return;
  const type = mediaTypeOf(info.appData);
  if (info.kind === "audio" && type === "screen-audio" && info.userId === ownId(s)) return;
  const shellFed = isShellFed(info.appData);
  if (!isRelayForced() && !shellFed && s.peerConnections.get(info.userId)?.connectionState === "connected") return;

  const token = {};
  reserved.set(info.producerId, token);
  try {
    const answer = await socketRequest("sfu-consume", {
      channelId: callId,
      transportId: recv.id,
      producerId: info.producerId,
      rtpCapabilities: device.recvRtpCapabilities,
    });
    const id = readId(answer.id);
    const kind = answer.kind;
    if (!id || (kind !== "audio" && kind !== "video")) throw new Error("consume answer without an id or a kind");
    if (recv.closed || s.sfuRecvTransport !== recv) return;
    const consumer = await recv.consume({
      id,
      producerId: readId(answer.producerId) ?? info.producerId,
      kind,
      rtpParameters: answer.rtpParameters as never,
      appData: consumerAppData(info.appData, answer.appData, info.userId),
    });
    // Closed meanwhile: the client, the transport, or the producer on the server.
    if (recv.closed || s.sfuRecvTransport !== recv || closedWhileReserved.has(info.producerId) || reserved.get(info.producerId) !== token) {
      try {
        consumer.close();
      } catch {
        /* already closed */
      }
      return;
    }
    s.sfuConsumers.set(consumer.id, consumer);
    s.sfuConsumerMap.set(info.producerId, consumer.id);
    consumer.on("trackended", () => closeSfuConsumer(consumer.id));
    consumer.on("transportclose", () => closeSfuConsumer(consumer.id));
    fileConsumedMedia(s, consumer, info.userId, consumedMediaType(answer.appData, info.appData, consumer.kind), shellFed);
  } catch (err) {
    console.warn(`[sfu] consuming producer ${info.producerId} failed:`, err);
  } finally {
    if (reserved.get(info.producerId) === token) {
      reserved.delete(info.producerId);
      closedWhileReserved.delete(info.producerId);
    }
  }
}

/** Closes one consumer and removes the audio element or stream it fed. */
export function closeSfuConsumer(consumerId: unknown): void {
  const s = callState();
  const id = readId(consumerId);
  const consumer = s && id ? s.sfuConsumers.get(id) : undefined;
  if (!s || !id || !consumer) return;
  const appData = (consumer.appData ?? {}) as Record<string, unknown>;
  const owner = readId(appData.userId);
  const type = mediaTypeOf(appData);
  const kind = consumer.kind;
  try {
    consumer.close();
  } catch {
    /* already closed */
  }
  s.sfuConsumers.delete(id);
  for (const [producerId, cid] of s.sfuConsumerMap) {
    if (cid === id) {
      s.sfuConsumerMap.delete(producerId);
      break;
    }
  }
  if (!owner) return;
  if (kind === "audio") {
    const key = sfuAudioKey(owner, id);
    const el = s.remoteAudios.get(key);
    s.remoteAudios.delete(key);
    if (el) {
      try {
        el.srcObject = null;
      } catch {
        /* nothing attached */
      }
      el.remove();
    }
    return;
  }
  // The grid drops the own screen once its track has ended.
  if (type === "screen" && owner === ownId(s)) return;
  if (type === "screen") {
    s.remoteScreenStreams.delete(owner);
    const ms = s.peerMediaStates.get(owner);
    if (ms) ms.isScreenSharing = false;
  } else {
    s.remoteStreams.delete(owner);
    const ms = s.peerMediaStates.get(owner);
    if (ms) ms.isVideoOn = false;
  }
  redrawGrid();
}

/** `sfu-producer-closed`: the consumer of that producer, if any, closes. */
export function handleSfuProducerClosed(notice: unknown): void {
  const s = callState();
  const producerId = typeof notice === "object" && notice !== null ? readId((notice as Record<string, unknown>).producerId) : null;
  if (!s || !producerId) return;
  if (reserved.has(producerId)) closedWhileReserved.add(producerId);
  const consumerId = s.sfuConsumerMap.get(producerId);
  if (consumerId) closeSfuConsumer(consumerId);
}
