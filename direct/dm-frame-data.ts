// What the frame of an open conversation shows: header texts, member counts,
// the group roster and the phone-like test of the header.
import type { Account } from "../shell/types";
import { asRec, idOf, textOf, type Rec } from "./dm-data";
import { DEFAULT_GROUP_NAME } from "./dm-merge";
import { DEFAULT_AVATAR_COLOR } from "./dm-list-data";

function isNonZeroNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v !== 0;
}

/**
 * The count of the header with a description and of the banner pill:
 * `membersCount` unless 0, else the length of `memberIds`, else of `members`, else 2.
 */
export function groupCountFromRecord(group: Rec): number {
  if (isNonZeroNumber(group.membersCount)) return group.membersCount;
  if (Array.isArray(group.memberIds)) return group.memberIds.length;
  if (Array.isArray(group.members)) return group.members.length;
  return 2;
}

/** The header topic of a group as opening draws it. */
export function openGroupTopic(group: Rec): string {
  const description = textOf(group.description);
  if (description) return `${description} • ${groupCountFromRecord(group)} members`;
  const n = isNonZeroNumber(group.membersCount) ? group.membersCount : 2;
  return `${n} members in this group chat`;
}

/** The header topic of a group once its history arrived. */
export function historyGroupTopic(group: Rec, members: readonly unknown[]): string {
  let n = 2;
  if (members.length !== 0) n = members.length;
  else if (Array.isArray(group.members)) n = group.members.length;
  const description = textOf(group.description);
  return description ? `${description} • ${n} members` : `${n} members in this group chat`;
}

/** One-to-one header topic: the custom status, else the presence. */
export function peerTopic(peer: Rec): string {
  const status = textOf(peer.customStatus);
  if (status) return status;
  return peer.isOnline === true ? "Online" : "Offline";
}

export function groupDisplayName(group: Rec): string {
  return textOf(group.name) || textOf(group.username) || DEFAULT_GROUP_NAME;
}

/** The name opening uses: `username`, else `name`, else the kind's default. */
export function openDisplayName(merged: Rec, isGroup: boolean): string {
  return textOf(merged.username) || textOf(merged.name) || (isGroup ? DEFAULT_GROUP_NAME : "Friend");
}

/** The members a group sidebar shows, before resolution. */
export function memberItemsToShow(members: unknown, group: Rec): unknown[] {
  if (Array.isArray(members) && members.length > 0) return members;
  for (const field of ["resolvedMembers", "members", "memberIds"]) {
    const v = group[field];
    if (Array.isArray(v)) return v;
  }
  return [];
}

/** The members list opening passes on: the first present of the three lists. */
export function openMemberList(group: Rec): unknown[] {
  for (const field of ["resolvedMembers", "members", "memberIds"]) {
    const v = group[field];
    if (Array.isArray(v)) return v;
  }
  return [];
}

export interface MemberSources {
  currentUser: Account | null;
  accounts: ReadonlyMap<string, Account>;
}

/** Each member as an account: a named record as it is, else by its id. */
export function resolveMember(item: unknown, src: MemberSources): Account {
  const rec = asRec(item);
  if (rec && typeof rec.username === "string") return rec as Account;
  const id = typeof item === "string" ? item : idOf(rec?.id);
  const own = idOf(src.currentUser?.id);
  if (id !== null && id !== "" && id === own && src.currentUser) return src.currentUser;
  const known = id ? src.accounts.get(id) : undefined;
  if (known) return known;
  return { id: id || "unknown", username: "Member", color: DEFAULT_AVATAR_COLOR };
}

export function resolveMembers(items: readonly unknown[], src: MemberSources): Account[] {
  return items.map((item) => resolveMember(item, src));
}

/** Phone-like: a phone or tablet by its agent, or a narrow window with touch. */
export function isPhoneLike(userAgent: string, width: number, hasTouch: boolean): boolean {
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(userAgent)) return true;
  return width <= 768 && hasTouch;
}

/** A peer is online by its record or by the live set. */
export function isMemberOnline(member: Rec, live: { has(id: string): boolean }): boolean {
  const id = idOf(member.id);
  return member.isOnline === true || (id !== null && live.has(id));
}
