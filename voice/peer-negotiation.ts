// Offers and answers of the mesh. Each step notes the call and the connection
// it began with and stops, closing what it made, once either is no longer
// current. Collisions: only the side with the smaller id yields.
import { state } from "../shell/state";
import { signallingPort } from "./signalling-port";
import { offerAction, type Description } from "./signal-data";
import { optimizeOpusAudioInSdp, optimizeScreenSender, optimizeVideoSender } from "./sender-tuning";
import { admitCallMembers, callEpoch, isCallMember, isSameCall, ownUserId } from "./call-session";
import { ensureLocalMediaStream } from "./local-media";
import {
  createPeerConnection,
  discardLink,
  drainPendingIceCandidates,
  isDeadLink,
  isStoredLink,
  linkMeta,
  runOnLink,
  type LinkMeta,
} from "./peer-links";

/** Tunes the screen and camera senders of a connection after a local description. */
function tuneSenders(pc: RTCPeerConnection): void {
  const screenTrack = state.localScreenStream?.getVideoTracks()[0];
  if (screenTrack) optimizeScreenSender(pc, screenTrack);
  const cameraTrack = state.localVideoStream?.getVideoTracks()[0];
  if (cameraTrack) optimizeVideoSender(pc, cameraTrack);
}

/**
 * Whether a step may go on with this connection. A connection left behind by
 * a replaced link or an ended call is closed here.
 */
function stillCurrent(mark: number, peerId: string, pc: RTCPeerConnection): boolean {
  if (!isStoredLink(peerId, pc)) {
    discardLink(pc);
    return false;
  }
  if (!isSameCall(mark)) {
    state.peerConnections.delete(peerId);
    discardLink(pc);
    return false;
  }
  return true;
}

function rewritten(desc: RTCSessionDescriptionInit, type: Description["type"]): Description {
  return { type, sdp: optimizeOpusAudioInSdp(desc.sdp ?? "") };
}

/** A new connection to the peer and its first offer. Any failure stops silently. */
export async function initiatePeerCall(peerId: unknown): Promise<void> {
  if (typeof peerId !== "string" || !peerId || peerId === ownUserId()) return;
  if (!state.currentVoiceChannel) return;
  const mark = callEpoch();
  // Whoever this side calls may answer.
  admitCallMembers([peerId]);
  let pc: RTCPeerConnection;
  try {
    pc = createPeerConnection(peerId);
  } catch (err) {
    console.debug("[voice] no connection for", peerId, err);
    return;
  }
  const meta = linkMeta(pc)!;
  try {
    await runOnLink(meta, async () => {
      if (!stillCurrent(mark, peerId, pc)) return;
      const offer = rewritten(await pc.createOffer(), "offer");
      if (!stillCurrent(mark, peerId, pc)) return;
      await pc.setLocalDescription(offer);
      if (!stillCurrent(mark, peerId, pc)) return;
      tuneSenders(pc);
      signallingPort().sendOffer(peerId, offer);
    });
  } catch (err) {
    console.debug("[voice] offer to", peerId, "not made:", err);
  }
}

function waitForStable(peerId: string, pc: RTCPeerConnection, meta: LinkMeta): void {
  meta.renegotiateWhenStable = true;
  if (meta.stableListener) return;
  const listener = () => {
    if (pc.signalingState !== "stable") return;
    pc.removeEventListener("signalingstatechange", listener);
    meta.stableListener = null;
    if (!meta.renegotiateWhenStable) return;
    meta.renegotiateWhenStable = false;
    void renegotiatePeer(peerId);
  };
  meta.stableListener = listener;
  pc.addEventListener("signalingstatechange", listener);
}

/**
 * A new offer on the peer's existing connection. While a negotiation is under
 * way it waits; every change asked for meanwhile is carried by one offer.
 */
export async function renegotiatePeer(peerId: unknown): Promise<void> {
  if (typeof peerId !== "string" || !peerId) return;
  const pc = state.peerConnections.get(peerId);
  if (!pc || isDeadLink(pc)) return;
  const meta = linkMeta(pc);
  if (!meta) return;
  const mark = callEpoch();
  if (pc.signalingState !== "stable") {
    waitForStable(peerId, pc, meta);
    return;
  }
  try {
    await runOnLink(meta, async () => {
      if (!stillCurrent(mark, peerId, pc) || isDeadLink(pc)) return;
      if (pc.signalingState !== "stable") {
        waitForStable(peerId, pc, meta);
        return;
      }
      meta.renegotiateWhenStable = false;
      const offer = rewritten(await pc.createOffer(), "offer");
      if (!stillCurrent(mark, peerId, pc)) return;
      // Another negotiation began meanwhile: this offer is dropped, that one carries the change.
      if (pc.signalingState !== "stable") return;
      await pc.setLocalDescription(offer);
      if (!stillCurrent(mark, peerId, pc)) return;
      tuneSenders(pc);
      signallingPort().sendOffer(peerId, offer);
    });
  } catch (err) {
    console.warn("[voice] renegotiation with", peerId, "failed:", err);
  }
}

/**
 * Drops this side's unanswered offer to the peer. The relay drops offers while
 * either side is away, so one made during a gap is never answered; held on
 * the greater side it would also make every later offer of the peer be
 * ignored. Called when the peer or this side is back in the call. Resolves
 * true when an offer was dropped: the caller then offers again, and that
 * offer carries any change that waited for the dropped one.
 */
export async function abandonPendingOffer(peerId: unknown): Promise<boolean> {
  if (typeof peerId !== "string" || !peerId) return false;
  const pc = state.peerConnections.get(peerId);
  if (!pc || isDeadLink(pc)) return false;
  const meta = linkMeta(pc);
  if (!meta) return false;
  const mark = callEpoch();
  let dropped = false;
  try {
    await runOnLink(meta, async () => {
      if (!stillCurrent(mark, peerId, pc) || pc.signalingState !== "have-local-offer") return;
      const waiting = meta.renegotiateWhenStable;
      meta.renegotiateWhenStable = false;
      try {
        await pc.setLocalDescription({ type: "rollback" });
      } catch (err) {
        meta.renegotiateWhenStable = waiting;
        throw err;
      }
      dropped = true;
    });
  } catch (err) {
    console.warn("[voice] unanswered offer to", peerId, "not dropped:", err);
  }
  return dropped;
}

/** Answers a member's offer. Without a microphone the link still receives. */
export async function handlePeerOffer(senderId: string, offer: Description): Promise<void> {
  const mark = callEpoch();
  await ensureLocalMediaStream(false);
  if (!isSameCall(mark) || !isCallMember(senderId)) return;
  let pc = state.peerConnections.get(senderId);
  if (!pc || isDeadLink(pc)) {
    try {
      pc = createPeerConnection(senderId);
    } catch (err) {
      console.warn("[voice] no connection for an offer of", senderId, err);
      return;
    }
  }
  const link = pc;
  const meta = linkMeta(link)!;
  try {
    await runOnLink(meta, async () => {
      if (!stillCurrent(mark, senderId, link)) return;
      const action = offerAction(ownUserId(), senderId, link.signalingState === "have-local-offer");
      if (action === "ignore") {
        console.debug("[voice] offer collision with", senderId, "; keeping our offer");
        return;
      }
      if (action === "rollback-and-answer") {
        // Our change goes out again once this answer is done.
        waitForStable(senderId, link, meta);
        try {
          await link.setLocalDescription({ type: "rollback" });
        } catch {
          /* nothing to roll back */
        }
      }
      await link.setRemoteDescription(offer);
      if (!stillCurrent(mark, senderId, link)) return;
      await drainPendingIceCandidates(senderId);
      const answer = rewritten(await link.createAnswer(), "answer");
      if (!stillCurrent(mark, senderId, link)) return;
      await link.setLocalDescription(answer);
      if (!stillCurrent(mark, senderId, link)) return;
      tuneSenders(link);
      signallingPort().sendAnswer(senderId, answer);
    });
  } catch (err) {
    console.warn("[voice] offer of", senderId, "not answered:", err);
  }
}

/** Applies a member's answer to the pending offer of its connection. */
export async function handlePeerAnswer(senderId: string, answer: Description): Promise<void> {
  const pc = state.peerConnections.get(senderId);
  const meta = pc ? linkMeta(pc) : null;
  if (!pc || !meta) {
    console.debug("[voice] answer of", senderId, "without a connection; ignored");
    return;
  }
  const mark = callEpoch();
  try {
    await runOnLink(meta, async () => {
      if (!stillCurrent(mark, senderId, pc)) return;
      if (pc.signalingState !== "have-local-offer") {
        console.warn("[voice] answer of", senderId, "matches no pending offer; ignored");
        return;
      }
      await pc.setRemoteDescription(answer);
      if (!stillCurrent(mark, senderId, pc)) return;
      await drainPendingIceCandidates(senderId);
    });
  } catch (err) {
    console.warn("[voice] answer of", senderId, "refused:", err);
  }
}
