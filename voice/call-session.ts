// Which call is current, and who is in it. Every awaited step of the mesh
// notes the call it began in and stops when another one has taken its place;
// signalling is acted on only for members of the current call.
import { state } from "../shell/state";
import { readId, type VoiceMember } from "./voice-types";

let epoch = 0;

/** The current call's mark; changes on every leave and on a switch by the app server. */
export function callEpoch(): number {
  return epoch;
}

/** Ends the current call's mark: steps begun under it stop at their next check. */
export function endCallEpoch(): void {
  epoch++;
}

/** Still in a call, and the same one as when `mark` was taken. */
export function isSameCall(mark: number): boolean {
  return mark === epoch && state.currentVoiceChannel !== null;
}

export function ownUserId(): string | null {
  return readId(state.currentUser?.id);
}

/** Admits ids (or member records) to the current call's signalling. The own id never counts. */
export function admitCallMembers(members: Iterable<unknown>): void {
  const own = ownUserId();
  for (const m of members) {
    const id = readId(typeof m === "object" && m !== null ? (m as VoiceMember).id : m);
    if (id && id !== own) state.voiceCallMembers.add(id);
  }
}

export function forgetCallMember(id: string): void {
  state.voiceCallMembers.delete(id);
}

export function clearCallMembers(): void {
  state.voiceCallMembers.clear();
}

/** Whether signalling from this id is acted on now. */
export function isCallMember(id: string): boolean {
  return state.currentVoiceChannel !== null && id !== ownUserId() && state.voiceCallMembers.has(id);
}
