// Signalling from peers, relayed by the app server. Only members of the
// current call are heard: anyone else's offer would otherwise get a
// connection with the microphone attached.
import { state } from "../shell/state";
import { isCallMember } from "./call-session";
import { addIceCandidateSafely } from "./peer-links";
import { handlePeerAnswer, handlePeerOffer } from "./peer-negotiation";
import { readCandidate, readDescription } from "./signal-data";
import { readId } from "./voice-types";

/**
 * Arrays are refused as well because typeof reports them as "object" too. A refused payload
 * becomes null, which memberSender then treats as one without a sender.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The sender when it is a member of the current call; else logged and null. */
function memberSender(event: string, rec: Record<string, unknown> | null): string | null {
  // Optional chaining lets a null record take the same path as a missing sender, so one warning
  // covers both.
  const senderId = readId(rec?.senderId);
  if (!senderId) {
    console.warn(`[voice] ${event} without a sender; dropped`);
    return null;
  }
  // Being in no call is logged at debug level only and is tested before membership, which has no
  // meaning without a current call.
  if (!state.currentVoiceChannel) {
    console.debug(`[voice] ${event} while in no call; ignored`);
    return null;
  }
  if (!isCallMember(senderId)) {
    console.warn(`[voice] ${event} from ${senderId}, who is not in this call; dropped`);
    return null;
  }
  return senderId;
}

export async function handleSignalOffer(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  const senderId = memberSender("signal-offer", rec);
  if (!senderId) return;
  // The assertion on rec rests on memberSender having read the sender's id out of it.
  const offer = readDescription(rec!.offer, "offer");
  if (!offer) {
    console.warn("[voice] signal-offer with a malformed offer; dropped");
    return;
  }
  await handlePeerOffer(senderId, offer);
}

export async function handleSignalAnswer(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  const senderId = memberSender("signal-answer", rec);
  if (!senderId) return;
  // The expected type is checked as well, so an offer put in the answer field comes back as null.
  const answer = readDescription(rec!.answer, "answer");
  if (!answer) {
    console.warn("[voice] signal-answer with a malformed answer; dropped");
    return;
  }
  await handlePeerAnswer(senderId, answer);
}

export async function handleSignalIce(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  const senderId = memberSender("signal-ice", rec);
  if (!senderId) return;
  // An empty candidate line still passes, since readCandidate limits only the greatest length. A
  // candidate naming neither sdpMid nor sdpMLineIndex comes back with index 0.
  const candidate = readCandidate(rec!.candidate);
  if (!candidate) {
    console.warn("[voice] signal-ice with a malformed candidate; dropped");
    return;
  }
  await addIceCandidateSafely(senderId, candidate);
}
