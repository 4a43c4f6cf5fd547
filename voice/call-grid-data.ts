// What the call grid shows, decided from the call state: who the remote
// members are, which screen (if any) is the hero, and which layout applies.
// No DOM here; the one side effect is the hero choice's tidying of the maps.
import { state } from "../shell/state";
import { hasPermission } from "../shell/permissions";
import { getCurrentServer } from "../shell/conversation";
import { ownUserId } from "./call-session";
import { readId, type PeerMediaState } from "./voice-types";

export type GridClass = "grid-1" | "grid-2" | "grid-4" | "grid-many";

/** The equal grid's class for n cards in all. */
export function gridClassFor(cards: number): GridClass {
  if (cards <= 1) return "grid-1";
  if (cards === 2) return "grid-2";
  if (cards <= 4) return "grid-4";
  return "grid-many";
}

/** Remote members: the keys of the four call maps, in order of first appearance, without the own id. */
export function remoteMemberIds(): string[] {
  const own = ownUserId();
  const seen = new Set<string>();
  const maps: Map<string, unknown>[] = [state.peerMediaStates, state.peerConnections, state.remoteStreams, state.remoteScreenStreams];
  for (const map of maps) {
    for (const key of map.keys()) {
      if (key === own || seen.has(key)) continue;
      seen.add(key);
    }
  }
  return [...seen];
}

function videoTracks(stream: MediaStream | null | undefined): MediaStreamTrack[] {
  if (!stream) return [];
  try {
    return stream.getVideoTracks();
  } catch {
    return [];
  }
}

export function hasLiveVideoTrack(stream: MediaStream | null | undefined): boolean {
  return videoTracks(stream).some((t) => t.readyState === "live");
}

/** The own camera shows when the flag is on and a video track is live and enabled. */
export function isOwnCameraLive(stream: MediaStream | null | undefined): boolean {
  return state.isVideoOn === true && videoTracks(stream).some((t) => t.readyState === "live" && t.enabled);
}

/** A member's camera shows when its flag is on and a video track is live, enabled and not muted. */
export function isRemoteCameraLive(hasVideo: boolean, stream: MediaStream | null | undefined): boolean {
  return hasVideo && videoTracks(stream).some((t) => t.readyState === "live" && t.enabled && !t.muted);
}

/** Whether a remote member's card shows its camera. */
export function remoteCardHasVideo(userId: string): boolean {
  return isRemoteCameraLive(state.peerMediaStates.get(userId)?.isVideoOn === true, state.remoteStreams.get(userId));
}

export interface HeroScreen {
  userId: string;
  stream: MediaStream;
  self: boolean;
}

function mediaStateOf(userId: string): PeerMediaState {
  let ms = state.peerMediaStates.get(userId);
  if (!ms) {
    ms = { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false };
    state.peerMediaStates.set(userId, ms);
  }
  return ms;
}

/**
 * The hero screen, first rule that applies: the own live share; a member's
 * live screen stream; a member flagged as sharing whose screen stream is live,
 * or whose camera-filed stream is live while its camera flag is off (a share
 * that arrived before its flag). That stream moves to the screen map.
 */
export function chooseHeroScreen(remoteIds: readonly string[]): HeroScreen | null {
  const own = ownUserId();
  const mine = state.localScreenStream;
  if (state.isScreenSharing && mine && own) {
    const tracks = videoTracks(mine);
    if (tracks.some((t) => t.readyState === "live")) return { userId: own, stream: mine, self: true };
    if (tracks.length > 0) {
      // Every picture of the share has ended: it is over.
      state.isScreenSharing = false;
      state.localScreenStream = null;
    }
  }
  for (const id of remoteIds) {
    const screen = state.remoteScreenStreams.get(id);
    if (screen && hasLiveVideoTrack(screen)) {
      mediaStateOf(id).isScreenSharing = true;
      return { userId: id, stream: screen, self: false };
    }
  }
  for (const id of remoteIds) {
    const ms = state.peerMediaStates.get(id);
    if (!ms?.isScreenSharing) continue;
    const screen = state.remoteScreenStreams.get(id);
    if (screen) {
      if (hasLiveVideoTrack(screen)) return { userId: id, stream: screen, self: false };
      continue;
    }
    const camera = state.remoteStreams.get(id);
    if (!ms.isVideoOn && camera && hasLiveVideoTrack(camera)) {
      state.remoteStreams.delete(id);
      state.remoteScreenStreams.set(id, camera);
      return { userId: id, stream: camera, self: false };
    }
  }
  return null;
}

/** The peer of a one-to-one call layout, or null when the equal grid applies. */
export function oneOnOnePeer(callId: string | null, remoteIds: readonly string[]): string | null {
  if (!callId || !callId.startsWith("dm_call_") || callId.includes("grp_")) return null;
  if (remoteIds.length > 1) return null;
  if (remoteIds.length === 1) return remoteIds[0]!;
  return readId(state.activeDmPeerId);
}

export interface StagePlan {
  speakers: string[];
  audience: string[];
  raisedHands: Set<string>;
  isHost: boolean;
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) {
    const id = readId(v);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Whether the signed-in user may manage the open server's stage. */
export function isStageHost(): boolean {
  const own = ownUserId();
  const server = getCurrentServer();
  if (!own || !server) return false;
  if (readId(server.ownerId) === own) return true;
  return hasPermission(server, own, "MANAGE_CHANNELS") || hasPermission(server, own, "MANAGE_SERVER");
}

/** Speakers as listed (also absent ones); the audience is every call member who is not one. */
export function stagePlan(stage: Record<string, unknown>, remoteIds: readonly string[]): StagePlan {
  const speakers = idList(stage.speakers);
  const own = ownUserId();
  const members = own ? [own, ...remoteIds] : [...remoteIds];
  const audience = members.filter((id) => !speakers.includes(id));
  return { speakers, audience, raisedHands: new Set(idList(stage.raisedHands)), isHost: isStageHost() };
}
