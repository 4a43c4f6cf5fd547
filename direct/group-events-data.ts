// What the group events make of the conversation list, pure: the entry of a
// created group, an updated group's entry found or new, the header's topic.
import { asRec, entryPeerId, idOf, textOf, type DmGroup, type Rec } from "./dm-data";
import { DEFAULT_AVATAR_COLOR } from "./dm-list-data";
import { DEFAULT_GROUP_NAME } from "./dm-merge";

/** Ids of a member list as texts, each once; anything else is dropped. */
export function memberIdList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Set<string>();
  for (const item of v) {
    const id = idOf(item);
    if (id !== null) out.add(id);
  }
  return [...out];
}

export interface CreatedGroup {
  id: string;
  name: string;
  memberIds: string[];
  avatarUrl: unknown;
}

/** The group a `dm-group-created` names; null without an id. */
export function createdGroupOf(payload: unknown): CreatedGroup | null {
  const p = asRec(payload);
  const id = idOf(p?.id);
  if (!p || id === null) return null;
  const avatar = p.avatarUrl;
  return {
    id,
    name: textOf(p.name) || DEFAULT_GROUP_NAME,
    memberIds: memberIdList(p.members),
    avatarUrl: typeof avatar === "string" ? avatar : "",
  };
}

/** The list with the created group first and no other entry of its id. */
export function withCreatedEntry(threads: readonly unknown[], g: CreatedGroup): Rec[] {
  const entry: Rec = {
    id: g.id,
    peerId: g.id,
    isGroup: true,
    username: g.name,
    memberIds: g.memberIds,
    membersCount: g.memberIds.length,
    avatarUrl: g.avatarUrl,
    color: DEFAULT_AVATAR_COLOR,
    customStatus: `${g.memberIds.length} members`,
    isOnline: true,
    lastMessage: null,
  };
  const rest: Rec[] = [];
  for (const t of threads) {
    const rec = asRec(t);
    if (rec && entryPeerId(rec) !== g.id && idOf(rec.id) !== g.id) rest.push(rec);
  }
  return [entry, ...rest];
}

/** The first list entry of an id, by `peerId` or `id`. */
export function findEntry(threads: readonly unknown[], id: string): Rec | null {
  for (const t of threads) {
    const rec = asRec(t);
    if (rec && (idOf(rec.peerId) === id || idOf(rec.id) === id)) return rec;
  }
  return null;
}

/**
 * Lays a merged group over its list entry (found), or puts a new entry first.
 * Returns the list to keep (the same list when the entry was found).
 */
export function applyUpdatedEntry(threads: Rec[], merged: DmGroup, payloadMembers: unknown): Rec[] {
  const id = merged.id;
  const members = Array.isArray(merged.members) ? merged.members : null;
  const entry = findEntry(threads, id);
  if (entry) {
    entry.name = merged.name;
    entry.username = merged.name;
    entry.ownerId = merged.ownerId;
    entry.avatarUrl = merged.avatarUrl;
    entry.bannerUrl = merged.bannerUrl;
    entry.description = merged.description;
    if (members) entry.memberIds = members;
    if (Array.isArray(payloadMembers)) entry.members = payloadMembers;
    const earlier = typeof entry.membersCount === "number" && Number.isFinite(entry.membersCount) ? entry.membersCount : 2;
    entry.membersCount = members ? members.length : earlier;
    entry.customStatus = `${entry.membersCount} members`;
    return threads;
  }
  const count = members ? members.length : 2;
  return [
    {
      id,
      peerId: id,
      isGroup: true,
      name: merged.name,
      username: merged.name,
      ownerId: merged.ownerId,
      avatarUrl: merged.avatarUrl,
      bannerUrl: merged.bannerUrl,
      description: merged.description,
      memberIds: members ?? [],
      members: Array.isArray(payloadMembers) ? payloadMembers : [],
      membersCount: count,
      customStatus: `${count} members`,
      color: DEFAULT_AVATAR_COLOR,
      isOnline: true,
    },
    ...threads,
  ];
}

/** The header topic of a group: its description and count, or the count alone. */
export function groupTopic(description: unknown, n: number): string {
  const text = textOf(description);
  return text ? `${text} • ${n} members` : `${n} members in this group chat`;
}

/** The count the updated header shows: the payload's member ids, else the members now shown, else 2. */
export function updatedMemberCount(groupMeta: Rec, currentMembers: readonly unknown[]): number {
  if (Array.isArray(groupMeta.members)) return groupMeta.members.length;
  if (currentMembers.length) return currentMembers.length;
  return 2;
}

export interface GroupGone {
  groupId: string | null;
  groupName: string;
}

export function groupGoneOf(payload: unknown): GroupGone {
  const p = asRec(payload);
  return { groupId: idOf(p?.groupId), groupName: textOf(p?.groupName) };
}
