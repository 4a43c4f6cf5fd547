// Remote media of the mesh: one audio element per remote audio track inside
// `remote-audio-container`, and each remote video filed as a peer's camera or
// screen. The grid draws from the maps; this module only keeps them.
import { state } from "../shell/state";
import { callIfPresent } from "../shell/guards";
import { audioKeyFor, audioKeysOfPeer, remoteVideoRole } from "./signal-data";

const CONTAINER_ID = "remote-audio-container";

/** Owner of each mesh audio key, so a peer's keys are never mistaken for another's. */
const audioOwners = new Map<string, string>();
/** Pending "play at the next click or touch" retries, by element. */
const playRetries = new Map<HTMLAudioElement, () => void>();

export function redrawGrid(): void {
  callIfPresent("updateCallGridScaling");
}

function audioContainer(): HTMLElement {
  let box = document.getElementById(CONTAINER_ID);
  if (!box) {
    box = document.createElement("div");
    box.id = CONTAINER_ID;
    box.hidden = true;
    document.body.appendChild(box);
  }
  return box;
}

function streamOfTrack(track: MediaStreamTrack, streams: readonly MediaStream[] | undefined): MediaStream {
  const first = streams?.[0];
  if (first) return first;
  const Ctor = (globalThis as { MediaStream?: new (tracks: MediaStreamTrack[]) => MediaStream }).MediaStream;
  if (!Ctor) throw new Error("MediaStream unavailable");
  return new Ctor([track]);
}

/** Plays once the platform allows it: a refusal waits for the next click or touch, once. */
function startPlayback(el: HTMLAudioElement): void {
  let attempt: unknown;
  try {
    attempt = el.play();
  } catch {
    attempt = Promise.reject(new Error("play refused"));
  }
  if (!attempt || typeof (attempt as Promise<void>).catch !== "function") return;
  (attempt as Promise<void>).catch(() => {
    if (!el.isConnected || playRetries.has(el)) return;
    const retry = () => {
      cancelPlayRetry(el);
      try {
        el.play()?.catch?.(() => {});
      } catch {
        /* still refused: nothing more to do */
      }
    };
    playRetries.set(el, () => {
      document.removeEventListener("click", retry, true);
      document.removeEventListener("touchstart", retry, true);
    });
    document.addEventListener("click", retry, true);
    document.addEventListener("touchstart", retry, true);
  });
}

function cancelPlayRetry(el: HTMLAudioElement): void {
  const remove = playRetries.get(el);
  if (!remove) return;
  playRetries.delete(el);
  remove();
}

/** Attaches a remote audio track; gives its key. */
export function attachRemoteAudio(peerId: string, track: MediaStreamTrack, streams: readonly MediaStream[] | undefined): string {
  const key = audioKeyFor(peerId, streams?.[0]?.id, track.id);
  let el = state.remoteAudios.get(key);
  if (!el) {
    el = document.createElement("audio");
    el.autoplay = true;
    el.setAttribute("playsinline", "");
    el.muted = state.isDeafened === true;
    audioContainer().appendChild(el);
    state.remoteAudios.set(key, el);
  }
  audioOwners.set(key, peerId);
  el.srcObject = streamOfTrack(track, streams);
  startPlayback(el);
  return key;
}

function hasLiveVideo(stream: MediaStream | null | undefined): boolean {
  try {
    return !!stream && stream.getVideoTracks().some((t) => t.readyState !== "ended");
  } catch {
    return false;
  }
}

/**
 * Files a remote video as the peer's camera or screen. `isCurrent` tells
 * whether the connection that carried it is still the peer's one.
 */
export function attachRemoteVideo(
  peerId: string,
  track: MediaStreamTrack,
  streams: readonly MediaStream[] | undefined,
  isCurrent: () => boolean,
): MediaStream {
  const stream = streamOfTrack(track, streams);
  try {
    track.contentHint = "motion";
  } catch {
    /* hint refused */
  }
  const camera = state.remoteStreams.get(peerId) ?? null;
  const screen = state.remoteScreenStreams.get(peerId) ?? null;
  const role = remoteVideoRole({
    streamId: stream.id,
    cameraStreamId: camera?.id ?? null,
    screenStreamId: screen?.id ?? null,
    screenLive: hasLiveVideo(screen),
    peerSharesScreen: state.peerMediaStates.get(peerId)?.isScreenSharing === true,
  });
  if (role === "screen") state.remoteScreenStreams.set(peerId, stream);
  else state.remoteStreams.set(peerId, stream);
  track.addEventListener("unmute", () => {
    if (isCurrent()) redrawGrid();
  });
  track.addEventListener("ended", () => {
    // Only this track's own stream is forgotten: a camera's end keeps the screen.
    if (state.remoteStreams.get(peerId) === stream) state.remoteStreams.delete(peerId);
    if (state.remoteScreenStreams.get(peerId) === stream) state.remoteScreenStreams.delete(peerId);
    if (isCurrent()) redrawGrid();
  });
  redrawGrid();
  return stream;
}

function detachAudio(key: string): void {
  const el = state.remoteAudios.get(key);
  state.remoteAudios.delete(key);
  audioOwners.delete(key);
  if (!el) return;
  cancelPlayRetry(el);
  try {
    el.pause();
  } catch {
    /* not playing */
  }
  try {
    el.srcObject = null;
  } catch {
    /* nothing attached */
  }
  el.remove();
}

/** Removes the given audio keys (a replaced connection's own elements). */
export function detachAudioKeys(keys: Iterable<string>): void {
  for (const key of [...keys]) detachAudio(key);
}

/** Removes every audio element of a peer, mesh and SFU alike. */
export function detachPeerAudio(peerId: string): void {
  detachAudioKeys(audioKeysOfPeer(state.remoteAudios.keys(), peerId, audioOwners));
}

/** Forgets streams of a peer that came over one connection (it was replaced). */
export function forgetStreams(peerId: string, streams: Iterable<MediaStream>): void {
  for (const s of streams) {
    if (state.remoteStreams.get(peerId) === s) state.remoteStreams.delete(peerId);
    if (state.remoteScreenStreams.get(peerId) === s) state.remoteScreenStreams.delete(peerId);
  }
}

/** Removes every remote audio element and forgets all remote streams. */
export function detachAllRemoteMedia(): void {
  detachAudioKeys(state.remoteAudios.keys());
  for (const el of [...playRetries.keys()]) cancelPlayRetry(el);
  const box = document.getElementById(CONTAINER_ID);
  for (const stray of box ? [...box.querySelectorAll("audio")] : []) {
    try {
      stray.srcObject = null;
    } catch {
      /* nothing attached */
    }
    stray.remove();
  }
  state.remoteStreams.clear();
  state.remoteScreenStreams.clear();
}
