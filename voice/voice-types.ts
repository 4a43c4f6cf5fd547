// Records of a call as the app server sends them, and their checked readers.
// Everything here is pure: no DOM, no socket, no timers.
import type { Account } from "../shell/types";

export type VoiceChannelType = "voice" | "stage" | "dm";

/** A member of a call: an account with its four media flags. */
export interface VoiceMember extends Account {
  id: string;
  isMuted?: boolean;
  isDeafened?: boolean;
  isVideoOn?: boolean;
  isScreenSharing?: boolean;
}

/** Media flags of one remote member; a missing flag reads as false. */
export interface PeerMediaState {
  isVideoOn: boolean;
  isScreenSharing: boolean;
  isMuted: boolean;
  isDeafened: boolean;
}

export function toPeerMediaState(member: Partial<Record<keyof PeerMediaState, unknown>>): PeerMediaState {
  return {
    isVideoOn: member.isVideoOn === true,
    isScreenSharing: member.isScreenSharing === true,
    isMuted: member.isMuted === true,
    isDeafened: member.isDeafened === true,
  };
}

/** A non-empty text id, else null. Ids are texts; numbers are not accepted as ids. */
export function readId(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= 256 ? value : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member record with a text id, else null. The record is kept whole. */
export function readVoiceMember(value: unknown): VoiceMember | null {
  if (!isPlainObject(value)) return null;
  const id = readId(value.id);
  if (!id) return null;
  return { ...(value as Account), id };
}

/** Members of a list, in list order; entries without a text id are skipped, as are repeats. */
export function readVoiceMembers(value: unknown): VoiceMember[] {
  if (!Array.isArray(value)) return [];
  const out: VoiceMember[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const member = readVoiceMember(entry);
    if (!member || seen.has(member.id)) continue;
    seen.add(member.id);
    out.push(member);
  }
  return out;
}

/** The kind of a call by its answer: the given type, else "dm" for "dm_" ids, else "voice". */
export function callTypeOf(channelId: string, channelType: unknown): VoiceChannelType {
  if (channelType === "voice" || channelType === "stage" || channelType === "dm") return channelType;
  return channelId.startsWith("dm_") ? "dm" : "voice";
}

/** A one-to-one direct-message call: "dm_call_" without a group id in it. */
export function isOneToOneDmCall(channelId: string | null): boolean {
  return !!channelId && channelId.startsWith("dm_call_") && !channelId.includes("grp_");
}

/**
 * Who offers a new link: the side whose id is greater as text, code unit by
 * code unit ("9" offers to "10"). Without an own id this side offers.
 */
export function shouldOffer(ownId: string | null | undefined, peerId: string): boolean {
  if (!ownId) return true;
  return ownId > peerId;
}

/** A stage channel's lists as the app server sends them; the client never edits them. */
export type StageState = {
  channelId: string;
  isStage: true;
  speakers: string[];
  raisedHands: string[];
};

/** Text ids of a list, in order, each once; anything else is dropped. */
export function readIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const id = readId(entry);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** A stage state from a payload, for `channelId` when the payload names none; null for no object. */
export function readStageState(value: unknown, channelId: string): StageState | null {
  if (!isPlainObject(value)) return null;
  return {
    channelId: readId(value.channelId) ?? channelId,
    isStage: true,
    speakers: readIdList(value.speakers),
    raisedHands: readIdList(value.raisedHands),
  };
}
