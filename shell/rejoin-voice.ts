// Re-entering the call after a reconnection. The answer repairs the mesh one
// member at a time; a newer reconnection (or a lost link) makes an unfinished
// answer stop, so no member is called twice.
import { state } from "./state";
import { callIfPresent } from "./guards";
import { sendEvent } from "./outbox";
import { asRecord } from "./session-records";
import { idText } from "./ids";
import { onConnectionLost } from "./send-queue";
import type { Account } from "./types";

let generation = 0;

/** Stops whatever answer is still working. */
export function cancelRejoinAnswer(): void {
  generation++;
}

interface PeerLink {
  connectionState?: string;
  restartIce?: () => void;
}

async function settle(result: unknown): Promise<void> {
  try {
    await result;
  } catch {
    /* the guard has logged it; the repair goes on */
  }
}

async function settledValue(result: unknown): Promise<unknown> {
  try {
    return await result;
  } catch {
    return undefined;
  }
}

/** Emits `rejoin-voice` for the call the user is in; the answer repairs it. */
export function requestRejoinVoice(): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  cancelRejoinAnswer();
  const mine = generation;
  const payload = {
    serverId: state.currentServerId,
    channelId,
    isMuted: !!state.isMuted,
    isDeafened: !!state.isDeafened,
    isVideoOn: !!state.isVideoOn,
    isScreenSharing: !!state.isScreenSharing,
  };
  sendEvent("rejoin-voice", payload, (answer: unknown) => {
    applyRejoinAnswer(answer, mine).catch((err) => console.warn("[rejoin] answer failed:", err));
  });
}

/** The answer of `rejoin-voice`; only `success` true does anything. */
export async function applyRejoinAnswer(answer: unknown, mine = generation): Promise<void> {
  const rec = asRecord(answer);
  if (!rec || rec.success !== true) return;
  const channelId = state.currentVoiceChannel;
  const stillCurrent = () => mine === generation && !!channelId && state.currentVoiceChannel === channelId;
  if (!stillCurrent()) return;
  const members = Array.isArray(rec.members) ? rec.members : [];
  // Before any await: the members' offers may arrive while the SFU is set up.
  callIfPresent("admitVoiceCallMembers", members);
  // Offers made during the gap (queued ones too, sent before the rejoin) were
  // dropped by the app server: they are given up so the members' fresh offers
  // are heard and this side can offer again.
  const dropped = new Map<string, unknown>();
  for (const entry of members) {
    const id = idText(asRecord(entry)?.id);
    if (id && !dropped.has(id)) dropped.set(id, callIfPresent("abandonPendingOffer", id));
  }

  callIfPresent("closeSfuClient");
  await settle(callIfPresent("initSfuClient", channelId));

  const ownId = String(state.currentUser?.id ?? "");
  for (const entry of members) {
    if (!stillCurrent()) return;
    const member = asRecord(entry);
    const id = member ? idText(member.id) : null;
    if (!member || !id) continue;
    state.accountsMap.set(id, { ...member, id } as Account);
    const offerDropped = (await settledValue(dropped.get(id))) === true;
    if (!stillCurrent()) return;
    const link = state.peerConnections.get(id) as PeerLink | undefined;
    const linkState = link?.connectionState;
    if (!link || linkState === "closed" || linkState === "failed") {
      // The greater id offers; the other side calls us otherwise.
      if (ownId > id) await settle(callIfPresent("initiatePeerCall", id));
    } else if (linkState !== "connected") {
      try {
        link.restartIce?.();
      } catch {
        /* a link that cannot restart is renegotiated anyway */
      }
      callIfPresent("renegotiatePeer", id);
    } else if (offerDropped) {
      // A connected link: only the change the dropped offer carried goes out again.
      callIfPresent("renegotiatePeer", id);
    }
  }
  if (!stillCurrent()) return;
  if (asRecord(rec.watchParty)) callIfPresent("handleWatchPartyStarted", rec.watchParty);
  if (asRecord(rec.spotifyParty)) callIfPresent("handleSpotifyPartyStarted", rec.spotifyParty);
  callIfPresent("updateCallGridScaling");
}

// A lost link ends the answer too: its offers would only wait in the queue.
onConnectionLost(cancelRejoinAnswer);
