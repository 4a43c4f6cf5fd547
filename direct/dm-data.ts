// Records of the direct-message view and the pure rules over them: which
// payload is a group, which conversation key an event files under, and
// whether a live message may be filed at all.
import { getDmKey } from "../shell/conversation";
import type { Account, MessageLike } from "../shell/types";

export type Rec = Record<string, unknown>;

/** An item of the conversation list as the app server sends it. */
export interface DmThreadEntry {
  id?: string;
  peerId?: string;
  isGroup?: boolean;
  username?: string;
  name?: string;
  avatarUrl?: string | null;
  color?: string;
  isOnline?: boolean;
  customStatus?: string;
  lastMessage?: MessageLike | null;
  hasActiveCall?: boolean;
  activeCallCount?: number;
  membersCount?: number;
  members?: unknown[];
  memberIds?: unknown[];
  description?: string;
  bannerUrl?: string | null;
  ownerId?: string;
  [extra: string]: unknown;
}

/** A group conversation as merged in the group cache. */
export interface DmGroup {
  id: string;
  peerId: string;
  isGroup: true;
  name: string;
  username: string;
  description: unknown;
  avatarUrl: unknown;
  bannerUrl: unknown;
  ownerId?: unknown;
  members?: unknown;
  memberIds?: unknown;
  resolvedMembers?: unknown;
  membersCount?: unknown;
  color?: unknown;
  [extra: string]: unknown;
}

export const BOT_ID = "tambot";
export const ENCRYPTED_PREFIX = "E2EEv1:";

export function asRec(v: unknown): Rec | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : null;
}

/** An id as text (strings and finite numbers); null when missing or empty. */
export function idOf(v: unknown): string | null {
  if (typeof v === "string") return v === "" ? null : v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/** A display text: strings as they are, finite numbers as decimals, else "". */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

function startsWith(v: unknown, prefix: string): boolean {
  const t = idOf(v);
  return t !== null && t.startsWith(prefix);
}

/** The id a list entry is found by: its `peerId`, else its `id`. */
export function entryPeerId(entry: unknown): string | null {
  const rec = asRec(entry);
  return rec ? (idOf(rec.peerId) ?? idOf(rec.id)) : null;
}

// ---- recognising a group, one test per place --------------------------

export interface GroupLookup {
  groupIds: { has(id: string): boolean };
  threads: readonly unknown[];
}

/** The test `openDmWithUser` applies to the record it was given. */
export function isGroupToOpen(given: Rec, id: string, known: GroupLookup): boolean {
  if (given.isGroup === true || id.startsWith("grp_") || known.groupIds.has(id)) return true;
  return known.threads.some((t) => {
    const e = asRec(t);
    return !!e && e.isGroup === true && (idOf(e.id) === id || idOf(e.peerId) === id);
  });
}

export function isGroupNewDm(payload: Rec, message: Rec | null): boolean {
  return (
    payload.isGroup === true ||
    message?.isGroup === true ||
    startsWith(payload.groupId, "grp_") ||
    startsWith(payload.peerId, "grp_")
  );
}

export function isGroupHistory(payload: Rec): boolean {
  return payload.isGroup === true || startsWith(payload.targetId, "grp_") || idOf(asRec(payload.groupMeta)?.id) !== null;
}

export function isGroupCleared(payload: Rec): boolean {
  return payload.isGroup === true || startsWith(payload.targetId, "grp_");
}

export function isGroupThreadEntry(entry: Rec): boolean {
  return entry.isGroup === true;
}

// ---- conversation keys per event ---------------------------------------

/** "dm:" with the pair key, or with the peer alone when nobody is signed in. */
export function oneToOneConvKey(ownId: string | null, peerId: string): string {
  return ownId !== null ? "dm:" + getDmKey(ownId, peerId) : "dm:" + peerId;
}

export interface NewDmPlace {
  isGroup: boolean;
  target: string | null;
  key: string;
}

/** Where a `new-dm` is filed; null when it names no conversation at all. */
export function placeOfNewDm(payload: Rec, message: Rec, ownId: string | null): NewDmPlace | null {
  const isGroup = isGroupNewDm(payload, message);
  const target = isGroup
    ? (idOf(payload.groupId) ?? idOf(payload.peerId) ?? idOf(message.groupId) ?? idOf(message.targetId))
    : idOf(payload.peerId);
  let key = idOf(payload.convKey) ?? idOf(message.convKey);
  if (key === null) {
    const dmKey = idOf(payload.dmKey);
    if (isGroup) key = target === null ? null : "group:" + target;
    else if (dmKey !== null) key = "dm:" + dmKey;
    else key = target === null ? null : oneToOneConvKey(ownId, target);
  }
  if (key === null) return null;
  return { isGroup, target, key };
}

/** The two ids of a one-to-one key ("dm:a::b"); empty for any other key. */
export function partiesOfKey(key: string): string[] {
  if (!key.startsWith("dm:")) return [];
  const pair = key.slice(3);
  const at = pair.indexOf("::");
  return at < 0 ? [pair] : [pair.slice(0, at), pair.slice(at + 2)];
}

/**
 * A one-to-one message may come only from one of its two parties or from the
 * bot: anything else would put a third user's words into a private thread.
 */
export function isSenderAParty(message: Rec, key: string, target: string | null, ownId: string | null): boolean {
  const sender = idOf(message.senderId);
  if (sender === BOT_ID) return true;
  if (sender === null) return false;
  const pair = partiesOfKey(key);
  // A full pair key names both parties; a key that leaves us out is not ours.
  if (pair.length === 2) return pair.includes(sender) && (ownId === null || pair.includes(ownId));
  const parties = new Set(pair);
  if (target !== null) parties.add(target);
  if (ownId !== null) parties.add(ownId);
  return parties.has(sender);
}

export interface HistoryPlace {
  isGroup: boolean;
  targetId: string | null;
  key: string;
}

export function placeOfHistory(payload: Rec, ownId: string | null): HistoryPlace | null {
  const isGroup = isGroupHistory(payload);
  const targetId = idOf(payload.targetId);
  let key = idOf(payload.convKey);
  if (key === null) {
    const dmKey = idOf(payload.dmKey);
    if (isGroup) key = targetId === null ? null : "group:" + targetId;
    else if (dmKey !== null) key = "dm:" + dmKey;
    else key = targetId === null ? null : oneToOneConvKey(ownId, targetId);
  }
  return key === null ? null : { isGroup, targetId, key };
}

export interface ClearedPlace {
  isGroup: boolean;
  targetId: string | null;
  key: string;
  /** Every cache key the clear drops. */
  dropKeys: string[];
}

export function placeOfCleared(payload: Rec, ownId: string | null): ClearedPlace | null {
  const isGroup = isGroupCleared(payload);
  const targetId = idOf(payload.targetId);
  const pairKey = idOf(payload.key);
  let key = idOf(payload.convKey);
  if (key === null) {
    if (isGroup) key = targetId === null ? null : "group:" + targetId;
    else if (pairKey !== null) key = "dm:" + pairKey;
    else key = targetId === null ? null : oneToOneConvKey(ownId, targetId);
  }
  if (key === null) return null;
  const dropKeys = [key];
  if (targetId !== null) dropKeys.push("group:" + targetId);
  if (pairKey !== null) dropKeys.push("dm:" + pairKey);
  return { isGroup, targetId, key, dropKeys: [...new Set(dropKeys)] };
}

// ---- messages ------------------------------------------------------------

/** History items that can be filed: records with an id. */
export function usableMessages(list: unknown): Rec[] {
  if (!Array.isArray(list)) return [];
  const out: Rec[] = [];
  for (const item of list) {
    const m = asRec(item);
    if (m && idOf(m.id) !== null) out.push(m);
  }
  return out;
}

/**
 * Whether two histories hold equal records in the same order. Anything that
 * cannot be compared (a cycle, a BigInt) counts as a difference.
 */
export function sameHistory(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  try {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false;
  } catch {
    return false;
  }
  return true;
}

export function hasMessageId(list: readonly unknown[], id: string): boolean {
  for (const item of list) if (idOf(asRec(item)?.id) === id) return true;
  return false;
}

/** The words of the "New message from" toast. */
export function newMessageToastText(message: Rec): string {
  const text = typeof message.text === "string" ? message.text : "";
  const preview = text === "" ? "Sent an attachment" : text.startsWith(ENCRYPTED_PREFIX) ? "🔒 Encrypted Message" : text;
  // Counted in UTF-16 code units, as the text is stored.
  return `New message from ${textOf(message.username)}: "${preview.slice(0, 30)}"`;
}

/** The peer's record for opening: the known account under the given record. */
export function mergePeerToOpen(account: Account | undefined, given: Rec, id: string): Account {
  return { ...(account ?? {}), ...given, id, peerId: id, isGroup: false } as Account;
}
