// The group modal's rules, pure: what an opening is for and what it reads,
// who the checklist offers and in which order, and what a submit sends.
import type { Account } from "../shell/types";
import { asRec, idOf, textOf, type Rec } from "./dm-data";

export interface GroupModalContext {
  targetId: string;
  targetName: string;
  isExistingGroup: boolean;
}

export function groupModalContextOf(targetId: unknown, targetName: unknown): GroupModalContext {
  const id = idOf(targetId) ?? "";
  return { targetId: id, targetName: textOf(targetName), isExistingGroup: id.startsWith("grp_") };
}

export interface GroupModalTexts {
  heading: string;
  description: string;
  submit: string;
  showName: boolean;
}

export function groupModalTexts(ctx: GroupModalContext): GroupModalTexts {
  if (ctx.isExistingGroup) {
    return {
      heading: `Add Members to ${ctx.targetName || "Group"}`,
      description: "Select friends or users to invite into this group conversation.",
      submit: "Add to Group",
      showName: false,
    };
  }
  return {
    heading: ctx.targetName ? `Create Group with @${ctx.targetName}` : "Create Group DM",
    description: "Select friends or any users to create a private group chat and call.",
    submit: "Create Group",
    showName: true,
  };
}

/** One user the checklist offers. */
export interface Candidate {
  id: string;
  username: string;
  avatarUrl: unknown;
  color: unknown;
  online: boolean;
  isFriend: boolean;
}

export interface CandidateSources {
  friends: readonly Account[];
  accounts: ReadonlyMap<string, Account>;
  threads: readonly unknown[];
  ownId: string | null;
  liveUserIds: { has(id: string): boolean };
}

/** Friends, then known accounts, then one-to-one list entries; the first source to name a user wins. */
export function collectCandidates(src: CandidateSources, leaveOut: ReadonlySet<string>): Candidate[] {
  const byId = new Map<string, Candidate>();
  const add = (c: Candidate) => {
    if (!byId.has(c.id)) byId.set(c.id, c);
  };
  for (const f of src.friends) {
    const id = idOf(f.id);
    if (id === null || id === src.ownId) continue;
    add({ id, username: textOf(f.username), avatarUrl: f.avatarUrl, color: f.color, online: f.isOnline === true, isFriend: true });
  }
  for (const [key, account] of src.accounts) {
    const id = idOf(key);
    if (id === null || id === src.ownId) continue;
    add({ id, username: textOf(account?.username), avatarUrl: account?.avatarUrl, color: account?.color, online: src.liveUserIds.has(id), isFriend: false });
  }
  for (const item of src.threads) {
    const entry = asRec(item);
    if (!entry || entry.isGroup === true) continue;
    const id = idOf(entry.peerId);
    if (id === null || id === src.ownId) continue;
    add({ id, username: textOf(entry.username), avatarUrl: entry.avatarUrl, color: entry.color, online: entry.isOnline === true, isFriend: false });
  }
  const out: Candidate[] = [];
  for (const c of byId.values()) if (!leaveOut.has(c.id)) out.push(c);
  return out;
}

/** The ids of the open group's members, which adding to it leaves out. */
export function memberIdsOf(members: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const m of members) {
    const id = typeof m === "string" ? m : idOf(asRec(m)?.id);
    if (id) ids.add(id);
  }
  return ids;
}

export function filterCandidates(list: readonly Candidate[], filter: string): Candidate[] {
  const wanted = filter.toLowerCase();
  if (!wanted) return [...list];
  return list.filter((c) => c.username.toLowerCase().includes(wanted));
}

// The locale's collation, made once: making it costs more than a thousand comparisons.
const collator = new Intl.Collator();

/** The target first; friends before others; online before offline; then by name. */
export function sortCandidates(list: Candidate[], targetId: string, live: { has(id: string): boolean }): Candidate[] {
  const compare = collator.compare;
  // One rank per candidate from the first three rules, so a comparison reads two numbers.
  const rank = new Map<Candidate, number>();
  for (const c of list) {
    rank.set(c, (targetId !== "" && c.id === targetId ? 0 : 4) + (c.isFriend ? 0 : 2) + (c.online || live.has(c.id) ? 0 : 1));
  }
  return list.sort((a, b) => rank.get(a)! - rank.get(b)! || compare(a.username, b.username));
}

/** The one centred line (and a second one) of an empty checklist. */
export function emptyChecklistText(filter: string, isExistingGroup: boolean): [string, string | null] {
  if (filter) return [`No user found matching "${filter}".`, null];
  if (isExistingGroup) return ["All known users are already in this group!", null];
  return ["No other users found on the server.", "Invite friends or have another user log in!"];
}

export type GroupSubmit =
  | { kind: "warn"; text: string }
  | { kind: "add"; groupId: string; memberIds: string[] }
  | { kind: "create"; name: string; memberIds: string[] };

/** What the submit does with the ticked ids (in checklist order) and the typed name. */
export function groupSubmitOf(ctx: GroupModalContext, ticked: readonly string[], typedName: string): GroupSubmit {
  if (ctx.isExistingGroup) {
    if (ticked.length === 0) return { kind: "warn", text: "Select at least one user to add to the group." };
    return { kind: "add", groupId: ctx.targetId, memberIds: [...ticked] };
  }
  const name = typedName.trim();
  const memberIds = [...ticked];
  // The conversation the modal was opened from is always taken along, first.
  if (ctx.targetId && !memberIds.includes(ctx.targetId)) memberIds.unshift(ctx.targetId);
  if (memberIds.length === 0 && name === "") return { kind: "warn", text: "Please select at least one friend or enter a group name." };
  return { kind: "create", name, memberIds };
}

/** Everything a checklist row shows; equal signatures draw equal rows. */
export function candidateSignature(c: Candidate, isTarget: boolean, online: boolean): string {
  const url = typeof c.avatarUrl === "string" ? c.avatarUrl : "";
  const color = typeof c.color === "string" ? c.color : "";
  return [c.id, c.username, url, color, online, c.isFriend, isTarget].join("\u0000");
}

export type { Rec };
