// Conversation keys and the test of which messages belong on screen.
import { state } from "./state";
import type { MessageLike, ServerRecord } from "./types";
import { idText } from "./ids";

/** Names a one-to-one conversation the same way from both sides. */
export function getDmKey(a: unknown, b: unknown): string {
  // Missing ids become empty text so that both places are filled: (null, "a") gives "::a". The
  // sort is textual even for numbers, so 10 and 9 give "10::9".
  const pair = [idText(a) ?? "", idText(b) ?? ""];
  // Default sort compares UTF-16 code units, the order the app server uses.
  pair.sort();
  return pair.join("::");
}

export function getCurrentServer(): ServerRecord | null {
  // The map is looked up by text, so a numeric id must be converted first.
  const id = idText(state.currentServerId);
  if (id === null) return null;
  return state.serversMap.get(id) ?? null;
}

/**
 * One sign is enough: the flag, the "grp_" prefix or an entry in the group cache.
 */
export function isOpenConversationGroup(): boolean {
  if (state.activeDmIsGroup) return true;
  const id = idText(state.activeDmPeerId);
  if (id === null) return false;
  return id.startsWith("grp_") || state.groupMetadataCache.has(id);
}

/**
 * belongsToDmView compares a message's convKey with this text, so a changed format here also
 * changes which messages are accepted.
 */
export function getCurrentConversationContextKey(): string {
  if (state.currentView === "dms") {
    const peer = idText(state.activeDmPeerId);
    if (peer === null) return "dms:friends-stage";
    if (isOpenConversationGroup()) return "group:" + peer;
    if (state.currentUser) return "dm:" + getDmKey(state.currentUser.id, peer);
    return "dm:" + peer;
  }
  return "server:" + (idText(state.currentServerId) ?? "none") + ":" + (idText(state.activeTextChannel) ?? "none");
}

function startsWith(value: unknown, prefix: string): boolean {
  const text = idText(value);
  return text !== null && text.startsWith(prefix);
}

/**
 * An id the message leaves out does not count against it; one that it names must match the open
 * server or channel.
 */
function belongsToServerView(msg: MessageLike): boolean {
  const serverId = idText(state.currentServerId);
  const channelId = idText(state.activeTextChannel);
  if (serverId === null || channelId === null) return false;
  if (msg.isGroup || idText(msg.groupId) !== null || startsWith(msg.id, "dm_")) return false;
  const msgServer = idText(msg.serverId);
  if (msgServer !== null && msgServer !== serverId) return false;
  const msgChannel = idText(msg.channelId);
  if (msgChannel !== null && msgChannel !== channelId) return false;
  return true;
}

function belongsToDmView(msg: MessageLike): boolean {
  const peer = idText(state.activeDmPeerId);
  if (peer === null) return false;
  // Must come before the convKey test, or a message naming a server could be accepted on its key.
  if (idText(msg.serverId) !== null || idText(msg.channelId) !== null) return false;
  const convKey = idText(msg.convKey);
  // A convKey settles the matter both ways, even when the other fields disagree.
  if (convKey !== null) return convKey === getCurrentConversationContextKey();

  const msgIsGroup =
    Boolean(msg.isGroup) || idText(msg.groupId) !== null || startsWith(msg.targetId, "grp_") || startsWith(msg.dmKey, "group_");
  const openIsGroup = isOpenConversationGroup();
  if (msgIsGroup !== openIsGroup) return false;

  if (openIsGroup) {
    const dmKey = idText(msg.dmKey);
    // The first id present wins. With only dmKey "group_grp_1", the prefix is cut and "grp_1" is
    // compared.
    const group = idText(msg.groupId) ?? idText(msg.targetId) ?? (dmKey === null ? null : dmKey.replace(/^group_/, ""));
    return group === peer;
  }

  const own = idText(state.currentUser?.id);
  const dmKey = idText(msg.dmKey);
  // Before sign-in no key can be built, so dmKey is passed over and sender and target decide.
  if (dmKey !== null && own !== null) return dmKey === getDmKey(own, peer);
  const sender = idText(msg.senderId);
  const target = idText(msg.targetId);
  // Bot messages are matched by target alone, and before the sign-in check, so they also show when
  // no user is known.
  if (sender === "tambot" || msg.isBot) return target === peer;
  // Without this, a message lacking a sender would match a missing own id, as null equals null.
  if (own === null) return false;
  return (sender === own && target === peer) || (sender === peer && target === own);
}

/** True when the message belongs to the conversation on screen. */
export function doesMessageMatchActiveContext(msg: unknown): boolean {
  // A payload whose fields cannot be read is logged and treated as not belonging, so the caller
  // gets no exception.
  try {
    if (!msg || typeof msg !== "object") return false;
    const m = msg as MessageLike;
    if (state.currentView === "server") return belongsToServerView(m);
    if (state.currentView === "dms") return belongsToDmView(m);
    return false;
  } catch (err) {
    console.warn("[context] bad message", err);
    return false;
  }
}
