// The group settings modal's rules, pure: which group an opening edits, the
// values it shows, who owns the group, the picker's size limit, and the
// records a save lays its values into.
import { asRec, idOf, textOf, type Rec } from "./dm-data";
import { DEFAULT_AVATAR_COLOR } from "./dm-list-data";
import { DEFAULT_GROUP_NAME } from "./dm-merge";

/** 8 MiB: the largest icon or banner a picker takes. */
export const MAX_GROUP_IMAGE_BYTES = 8 * 1024 * 1024;

export function isPickedFileTooLarge(size: number): boolean {
  return size > MAX_GROUP_IMAGE_BYTES;
}

/** The group an opening is for: the argument's id, else the open group's record, else the open id. */
export function settingsGroupIdOf(arg: unknown, currentMeta: unknown, activePeerId: unknown): string | null {
  const a = asRec(arg);
  return idOf(a?.id) ?? idOf(a?.peerId) ?? idOf(asRec(currentMeta)?.id) ?? idOf(activePeerId);
}

export interface ShownGroupValues {
  name: string;
  description: string;
  avatarUrl: unknown;
  bannerUrl: unknown;
}

function has(rec: Rec, field: string): boolean {
  return rec[field] !== undefined && rec[field] !== null;
}

/** Each value from the record, and where the record lacks it from the list entry. */
export function shownGroupValuesOf(record: Rec, entry: Rec | null): ShownGroupValues {
  const e = entry ?? {};
  return {
    name: textOf(record.name) || textOf(record.username) || textOf(e.username),
    description: textOf(has(record, "description") ? record.description : e.description),
    avatarUrl: has(record, "avatarUrl") && record.avatarUrl !== "" ? record.avatarUrl : e.avatarUrl,
    bannerUrl: has(record, "bannerUrl") && record.bannerUrl !== "" ? record.bannerUrl : e.bannerUrl,
  };
}

/** The owner is the user whose id is the record's `ownerId`; without one nobody is. */
export function isGroupOwner(record: Rec, ownId: string | null): boolean {
  const owner = idOf(record.ownerId);
  return owner !== null && ownId !== null && owner === ownId;
}

export interface SaveValues {
  targetId: string;
  name: string;
  description: string;
  avatarData: string;
  bannerData: string;
}

/** The number of the record's members, or 2 without them. */
export function recordMemberCount(record: Rec): number {
  return Array.isArray(record.members) ? record.members.length : 2;
}

/** The cache entry after a save: the earlier one overlaid with the open record. */
export function savedCacheEntry(earlier: Rec | undefined, current: Rec, targetId: string): Rec {
  const name = textOf(current.name) || textOf(current.username) || DEFAULT_GROUP_NAME;
  return { ...(earlier ?? {}), ...current, id: targetId, peerId: targetId, isGroup: true, name, username: name };
}

/** A list entry of the saved values, for a group the list does not hold. */
export function newSavedEntry(record: Rec, v: SaveValues): Rec {
  const members = Array.isArray(record.members) ? record.members : null;
  const count = members ? members.length : 2;
  return {
    id: v.targetId,
    peerId: v.targetId,
    isGroup: true,
    username: v.name || textOf(record.name) || DEFAULT_GROUP_NAME,
    avatarUrl: v.avatarData || record.avatarUrl,
    bannerUrl: v.bannerData || record.bannerUrl,
    description: v.description || record.description,
    memberIds: members ?? [],
    membersCount: count,
    customStatus: `${count} members`,
    color: DEFAULT_AVATAR_COLOR,
    isOnline: true,
  };
}

/** Lays the saved values over an existing list entry. */
export function patchSavedEntry(entry: Rec, v: SaveValues): void {
  if (v.name) entry.username = v.name;
  entry.description = v.description;
  if (v.avatarData) entry.avatarUrl = v.avatarData;
  if (v.bannerData) entry.bannerUrl = v.bannerData;
}

export function deleteGroupQuestion(name: string): string {
  return `Are you sure you want to permanently delete "${name}"? This will delete all messages and remove all members.`;
}

export function leaveGroupQuestion(name: string): string {
  return `Are you sure you want to leave "${name}"?`;
}
