// Who a call member is for the call screen (name, avatar, colour) and what the
// call screen's header reads. Pure over the client-wide state: no DOM.
import { state } from "../shell/state";
import { checkColor } from "../shell/safe-values";
import { getCurrentServer } from "../shell/conversation";
import type { Account } from "../shell/types";
import { readId, type VoiceChannelType } from "./voice-types";

/**
 * Serves both when no record exists and when a record's colour is refused by the check.
 */
export const DEFAULT_CALL_COLOUR = "#5865F2";
export const DEFAULT_CALL_TITLE = "Voice Room";

/**
 * The name is never empty, because each path ends in a recorded name or a made-up one. The avatar
 * is null in place of an empty string and is passed on as recorded, with no address check here.
 */
export interface CallUserMeta {
  username: string;
  avatarUrl: string | null;
  color: string;
}

/**
 * Array.from splits by code point, so a character made of two UTF-16 units is not cut in half.
 */
function shortName(id: string): string {
  return "User_" + Array.from(id).slice(0, 4).join("");
}

/**
 * Each field falls back on its own, so a record with just a name still supplies that name. The id
 * is needed only to make up a missing one.
 */
function fromRecord(id: string, rec: Account): CallUserMeta {
  const name = typeof rec.username === "string" && rec.username ? rec.username : shortName(id);
  const avatar = typeof rec.avatarUrl === "string" && rec.avatarUrl ? rec.avatarUrl : null;
  return { username: name, avatarUrl: avatar, color: checkColor(rec.color, DEFAULT_CALL_COLOUR) };
}

/** Name, avatar and colour of a call member, from the best record known of it. */
export function getCallUserMeta(userId: unknown): CallUserMeta {
  const id = readId(userId);
  if (!id) return { username: "User", avatarUrl: null, color: DEFAULT_CALL_COLOUR };
  // The order decides when several records share an id: the signed-in user's own, then the
  // accounts map, then the conversation peer.
  const me = state.currentUser;
  if (me && readId(me.id) === id) return fromRecord(id, me);
  const known = state.accountsMap.get(id);
  if (known && typeof known === "object") return fromRecord(id, known);
  const peer = state.currentDmPeerMeta;
  // This record belongs to whichever conversation is open, so it counts only if its id matches.
  if (peer && typeof peer === "object" && readId(peer.id) === id) return fromRecord(id, peer);
  return { username: shortName(id), avatarUrl: null, color: DEFAULT_CALL_COLOUR };
}

export interface CallTitle {
  title: string;
  /** The call's kind as the open server's channel record says, when found there. */
  channelType: VoiceChannelType | null;
}

/**
 * Flattens the categories into one list in their stored order and skips entries of the wrong
 * shape, so one broken category does not hide the channels of the others.
 */
function channelsOf(server: Record<string, unknown>): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const categories = Array.isArray(server.categories) ? server.categories : [];
  for (const category of categories) {
    if (!category || typeof category !== "object") continue;
    const channels = (category as Record<string, unknown>).channels;
    if (!Array.isArray(channels)) continue;
    for (const ch of channels) if (ch && typeof ch === "object") out.push(ch as Record<string, unknown>);
  }
  return out;
}

/**
 * An open group wins over a peer, and the peer's account over the conversation record.
 */
function dmCallTitle(): string {
  const group = state.currentDmGroupMeta;
  if (group && typeof group === "object") {
    return typeof group.name === "string" && group.name ? group.name : "Group Call";
  }
  const peerId = readId(state.activeDmPeerId);
  if (peerId) {
    const account = state.accountsMap.get(peerId);
    if (account && typeof account.username === "string" && account.username) return "@" + account.username;
    const meta = state.currentDmPeerMeta;
    if (meta && readId(meta.id) === peerId && typeof meta.username === "string" && meta.username) return "@" + meta.username;
  }
  return "Direct Call";
}

/** The call screen's title for the current call. */
export function callStageTitle(): CallTitle {
  const callId = state.currentVoiceChannel;
  const server = getCurrentServer();
  // An open server settles the title by itself; the prefix test below is reached only without one.
  if (server) {
    if (callId) {
      for (const ch of channelsOf(server)) {
        if (readId(ch.id) !== callId) continue;
        // A missing or unknown type counts as voice.
        const type: VoiceChannelType = ch.type === "stage" ? "stage" : "voice";
        return { title: typeof ch.name === "string" ? ch.name : DEFAULT_CALL_TITLE, channelType: type };
      }
    }
    // The null type tells openCallStageView to keep the type it already has.
    return { title: DEFAULT_CALL_TITLE, channelType: null };
  }
  if (callId && callId.startsWith("dm_call_")) return { title: dmCallTitle(), channelType: null };
  return { title: DEFAULT_CALL_TITLE, channelType: null };
}
