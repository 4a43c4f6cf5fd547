// One peer connection per remote member: built with the local tracks, its
// remote media attached, its drops recovered (ICE restart, then the SFU
// relay), and closed without anything keeping it reachable.
import { state } from "../shell/state";
import { callIfPresent } from "../shell/guards";
import { rtcConfig } from "./rtc-config";
import { signallingPort } from "./signalling-port";
import { MAX_QUEUED_CANDIDATES } from "./signal-data";
import { optimizeScreenSender, optimizeVideoSender, preferHardwareH264, raiseMicrophonePriority } from "./sender-tuning";
import { attachRemoteAudio, attachRemoteVideo, detachAudioKeys, detachPeerAudio, forgetStreams, redrawGrid } from "./remote-media";
import { forgetCallMember } from "./call-session";
import { renegotiatePeer } from "./peer-negotiation";

export const RESTART_DELAY_MS = 2000;
export const RELAY_DELAY_MS = 2500;

export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

const platformFactory: PeerConnectionFactory = (config) => new RTCPeerConnection(config);
let factory: PeerConnectionFactory = platformFactory;

/** Swaps how connections are made (tests); null puts the platform's back. */
export function setPeerConnectionFactory(next: PeerConnectionFactory | null): void {
  factory = next ?? platformFactory;
}

/** What one connection carries beside itself. Dropped with the connection. */
export interface LinkMeta {
  peerId: string;
  restartTimer: ReturnType<typeof setTimeout> | null;
  relayTimer: ReturnType<typeof setTimeout> | null;
  /** A renegotiation waits for the signalling state to be stable again. */
  renegotiateWhenStable: boolean;
  stableListener: (() => void) | null;
  /** Negotiation steps of this link run one after another. */
  queue: Promise<void>;
  relayed: boolean;
  audioKeys: Set<string>;
  streams: Set<MediaStream>;
}

const metas = new WeakMap<RTCPeerConnection, LinkMeta>();

export function linkMeta(pc: RTCPeerConnection): LinkMeta | null {
  return metas.get(pc) ?? null;
}

export function isStoredLink(peerId: string, pc: RTCPeerConnection): boolean {
  return state.peerConnections.get(peerId) === pc;
}

export function isDeadLink(pc: RTCPeerConnection | undefined | null): boolean {
  if (!pc) return true;
  return pc.connectionState === "closed" || pc.connectionState === "failed" || pc.signalingState === "closed";
}

/** Runs a negotiation step after the link's earlier ones; its failure is the caller's. */
export function runOnLink(meta: LinkMeta, stepFn: () => Promise<void>): Promise<void> {
  const run = meta.queue.then(stepFn);
  meta.queue = run.catch(() => undefined);
  return run;
}

function clearTimers(meta: LinkMeta): void {
  if (meta.restartTimer) clearTimeout(meta.restartTimer);
  if (meta.relayTimer) clearTimeout(meta.relayTimer);
  meta.restartTimer = null;
  meta.relayTimer = null;
}

/** Closes a connection that is no longer (or never was) the stored one, with its own media. */
export function discardLink(pc: RTCPeerConnection): void {
  const meta = metas.get(pc);
  if (meta) {
    clearTimers(meta);
    if (meta.stableListener) {
      try {
        pc.removeEventListener("signalingstatechange", meta.stableListener);
      } catch {
        /* gone already */
      }
      meta.stableListener = null;
    }
    detachAudioKeys(meta.audioKeys);
    forgetStreams(meta.peerId, meta.streams);
    meta.audioKeys.clear();
    meta.streams.clear();
  }
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.onconnectionstatechange = null;
  pc.oniceconnectionstatechange = null;
  try {
    pc.close();
  } catch {
    /* closing is best effort */
  }
}

function requestIceRestart(pc: RTCPeerConnection): void {
  try {
    pc.restartIce();
  } catch {
    /* a link that cannot restart waits for the relay */
  }
}

function activateRelay(meta: LinkMeta): void {
  meta.relayed = true;
  callIfPresent("activateSfuRelayFallback");
}

function onLinkState(peerId: string, pc: RTCPeerConnection, reported: string): void {
  const meta = metas.get(pc);
  if (!meta || !isStoredLink(peerId, pc)) return;
  switch (reported) {
    case "disconnected":
      if (meta.restartTimer) return;
      meta.restartTimer = setTimeout(() => {
        meta.restartTimer = null;
        if (!isStoredLink(peerId, pc)) return;
        const now = pc.connectionState;
        if (now !== "disconnected" && now !== "failed") return;
        requestIceRestart(pc);
        void renegotiatePeer(peerId);
        if (meta.relayTimer) clearTimeout(meta.relayTimer);
        meta.relayTimer = setTimeout(() => {
          meta.relayTimer = null;
          if (isStoredLink(peerId, pc) && pc.connectionState !== "connected") activateRelay(meta);
        }, RELAY_DELAY_MS);
      }, RESTART_DELAY_MS);
      return;
    case "connected":
      if (meta.restartTimer) clearTimeout(meta.restartTimer);
      meta.restartTimer = null;
      meta.relayed = false;
      return;
    case "failed":
      // The connection and its ICE transport both report a failure: act once.
      if (meta.relayed) return;
      requestIceRestart(pc);
      void renegotiatePeer(peerId);
      activateRelay(meta);
      return;
    case "closed":
      clearTimers(meta);
      dropPeer(peerId, { keepMember: true });
      return;
  }
}

function candidateJson(candidate: RTCIceCandidate): RTCIceCandidateInit {
  if (typeof candidate.toJSON === "function") return candidate.toJSON();
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
    usernameFragment: candidate.usernameFragment,
  };
}

function addLocalTracks(pc: RTCPeerConnection): void {
  const mic = state.localAudioStream;
  for (const track of mic?.getTracks() ?? []) {
    void raiseMicrophonePriority(pc.addTrack(track, mic!));
  }
  const camera = state.localVideoStream;
  for (const track of camera?.getTracks() ?? []) pc.addTrack(track, camera!);
  const cameraVideo = camera?.getVideoTracks()[0];
  if (cameraVideo) optimizeVideoSender(pc, cameraVideo);
  const screen = state.localScreenStream;
  for (const track of screen?.getTracks() ?? []) pc.addTrack(track, screen!);
  const screenVideo = screen?.getVideoTracks()[0];
  if (screenVideo) optimizeScreenSender(pc, screenVideo);
  if (!cameraVideo && !screenVideo) {
    // Room for a peer's camera and screen while this side sends no video.
    for (let i = 0; i < 2; i++) {
      try {
        pc.addTransceiver("video", { direction: "recvonly" });
      } catch {
        /* the peer can still add video by renegotiating */
      }
    }
  }
  preferHardwareH264(pc);
}

/** A new connection to the peer, stored in place of (and closing) any earlier one. */
export function createPeerConnection(peerId: string): RTCPeerConnection {
  const pc = factory(rtcConfig());
  const meta: LinkMeta = {
    peerId,
    restartTimer: null,
    relayTimer: null,
    renegotiateWhenStable: false,
    stableListener: null,
    queue: Promise.resolve(),
    relayed: false,
    audioKeys: new Set(),
    streams: new Set(),
  };
  metas.set(pc, meta);
  try {
    addLocalTracks(pc);
  } catch (err) {
    discardLink(pc);
    throw err;
  }
  const current = () => isStoredLink(peerId, pc);
  pc.onicecandidate = (e) => {
    if (!e.candidate || !current()) return;
    try {
      signallingPort().sendCandidate(peerId, candidateJson(e.candidate));
    } catch (err) {
      console.warn("[voice] candidate not sent:", err);
    }
  };
  pc.ontrack = (e) => {
    if (!current()) return;
    try {
      if (e.track.kind === "audio") meta.audioKeys.add(attachRemoteAudio(peerId, e.track, e.streams));
      else if (e.track.kind === "video") meta.streams.add(attachRemoteVideo(peerId, e.track, e.streams, current));
    } catch (err) {
      console.warn("[voice] remote track not attached:", err);
    }
  };
  pc.onconnectionstatechange = () => onLinkState(peerId, pc, pc.connectionState);
  pc.oniceconnectionstatechange = () => {
    if (pc.iceConnectionState === "failed") onLinkState(peerId, pc, "failed");
  };
  const earlier = state.peerConnections.get(peerId);
  state.peerConnections.set(peerId, pc);
  if (earlier && earlier !== pc) discardLink(earlier);
  return pc;
}

function dropPeer(peerId: string, opts: { keepMember: boolean }): void {
  const pc = state.peerConnections.get(peerId);
  state.peerConnections.delete(peerId);
  if (pc) discardLink(pc);
  if (!opts.keepMember) forgetCallMember(peerId);
  detachPeerAudio(peerId);
  state.remoteStreams.delete(peerId);
  state.remoteScreenStreams.delete(peerId);
  state.peerMediaStates.delete(peerId);
  document.getElementById(`call-card-${peerId}`)?.remove();
  document.getElementById(`screen-card-${peerId}`)?.remove();
  redrawGrid();
}

/** The peer left the call or went offline: its link, media, cards and membership go. */
export function closePeerConnection(peerId: unknown): void {
  if (typeof peerId !== "string" || !peerId) return;
  dropPeer(peerId, { keepMember: false });
}

/** Closes every link of the call and forgets every queued candidate (the leave). */
export function closeAllPeerConnections(): void {
  const links = [...state.peerConnections.values()];
  state.peerConnections.clear();
  state.pendingIceCandidates.clear();
  for (const pc of links) discardLink(pc);
}

function queueCandidate(peerId: string, candidate: RTCIceCandidateInit): void {
  let queue = state.pendingIceCandidates.get(peerId);
  if (!queue) {
    queue = [];
    state.pendingIceCandidates.set(peerId, queue);
  }
  if (queue.length >= MAX_QUEUED_CANDIDATES) {
    console.warn(`[voice] candidate queue of ${peerId} full; dropped one`);
    return;
  }
  queue.push(candidate);
}

/** Adds a remote candidate, or queues it until the connection has a remote description. */
export async function addIceCandidateSafely(peerId: string, candidate: RTCIceCandidateInit): Promise<void> {
  const pc = state.peerConnections.get(peerId);
  if (!pc || !pc.remoteDescription || !pc.remoteDescription.type) {
    queueCandidate(peerId, candidate);
    return;
  }
  try {
    await pc.addIceCandidate(candidate);
  } catch (err) {
    console.warn(`[voice] candidate of ${peerId} refused:`, err);
  }
}

/** Applies a peer's queued candidates in arrival order, once its connection has a remote description. */
export async function drainPendingIceCandidates(peerId: string): Promise<void> {
  const pc = state.peerConnections.get(peerId);
  if (!pc || !pc.remoteDescription) return;
  const queue = state.pendingIceCandidates.get(peerId);
  state.pendingIceCandidates.delete(peerId);
  for (const candidate of queue ?? []) {
    try {
      await pc.addIceCandidate(candidate);
    } catch {
      /* a stale candidate */
    }
  }
}
