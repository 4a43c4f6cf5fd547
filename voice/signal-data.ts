// Pure rules of the mesh: checked signalling payloads, the collision rule,
// remote video roles and remote audio keys. No DOM, no socket, no timers.

/** Descriptions and candidates beyond this are not ours to parse. */
export const MAX_SDP_LENGTH = 256 * 1024;
export const MAX_CANDIDATE_LENGTH = 4096;
/** Candidates held per peer before its connection has a remote description. */
export const MAX_QUEUED_CANDIDATES = 256;

export interface Description {
  type: "offer" | "answer";
  sdp: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** {type, sdp} of the expected type with a text sdp, else null. Only the two fields are kept. */
export function readDescription(value: unknown, type: Description["type"]): Description | null {
  if (!isPlainObject(value)) return null;
  if (value.type !== type) return null;
  const sdp = value.sdp;
  if (typeof sdp !== "string" || sdp.length === 0 || sdp.length > MAX_SDP_LENGTH) return null;
  return { type, sdp };
}

/** A candidate object with a text `candidate`; its other standard fields kept when well typed. */
export function readCandidate(value: unknown): RTCIceCandidateInit | null {
  if (!isPlainObject(value)) return null;
  const line = value.candidate;
  if (typeof line !== "string" || line.length > MAX_CANDIDATE_LENGTH) return null;
  const out: RTCIceCandidateInit = { candidate: line };
  if (typeof value.sdpMid === "string" && value.sdpMid.length <= 64) out.sdpMid = value.sdpMid;
  else if (value.sdpMid === null) out.sdpMid = null;
  const index = value.sdpMLineIndex;
  if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < 1024) out.sdpMLineIndex = index;
  else if (index === null) out.sdpMLineIndex = null;
  if (typeof value.usernameFragment === "string" && value.usernameFragment.length <= 256) {
    out.usernameFragment = value.usernameFragment;
  }
  // The platform refuses a candidate that names neither; the first media line is the usual one.
  if (out.sdpMid == null && out.sdpMLineIndex == null) out.sdpMLineIndex = 0;
  return out;
}

export type OfferAction = "answer" | "rollback-and-answer" | "ignore";

/**
 * What to do with an incoming offer. Without a local offer under way it is
 * answered. In a collision only the side with the smaller id yields (rolls its
 * own offer back); the greater side keeps its offer and ignores the incoming one.
 */
export function offerAction(ownId: string | null | undefined, peerId: string, localOfferPending: boolean): OfferAction {
  if (!localOfferPending) return "answer";
  const polite = !!ownId && ownId < peerId;
  return polite ? "rollback-and-answer" : "ignore";
}

export interface VideoRoleInput {
  streamId: string;
  /** Id of the peer's stored camera stream, if any. */
  cameraStreamId: string | null;
  /** Id of the peer's stored screen stream, if any. */
  screenStreamId: string | null;
  /** The stored screen stream still has a live video track. */
  screenLive: boolean;
  /** The peer's media flags say it shares its screen. */
  peerSharesScreen: boolean;
}

/**
 * Whether an incoming video is the peer's camera or its screen. A known stream
 * keeps its role; a new stream while a live screen is held is the camera;
 * otherwise the flag or an existing camera makes it the screen.
 */
export function remoteVideoRole(input: VideoRoleInput): "camera" | "screen" {
  if (input.cameraStreamId !== null && input.streamId === input.cameraStreamId) return "camera";
  if (input.screenStreamId !== null && input.streamId === input.screenStreamId) return "screen";
  if (input.screenStreamId !== null && input.screenLive) return "camera";
  if (input.peerSharesScreen || input.cameraStreamId !== null) return "screen";
  return "camera";
}

/** Key of a mesh audio element: "<peer>_<stream id or "stream">_<track id>". */
export function audioKeyFor(peerId: string, streamId: string | null | undefined, trackId: string): string {
  return `${peerId}_${streamId || "stream"}_${trackId}`;
}

/**
 * Keys of a peer's audio elements. Keys whose owner is recorded belong to that
 * owner only (so peer "a" never takes "a_b"'s keys); other keys (the SFU's)
 * go by the "<peer>_" prefix.
 */
export function audioKeysOfPeer(keys: Iterable<string>, peerId: string, owners: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const key of keys) {
    const owner = owners.get(key);
    if (owner !== undefined) {
      if (owner === peerId) out.push(key);
    } else if (key === peerId || key.startsWith(peerId + "_")) {
      out.push(key);
    }
  }
  return out;
}
