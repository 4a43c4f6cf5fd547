// The friends lists as the app server last sent them, and the pure rules the
// friends stage draws by: tabs, counters, the filter and each row's texts.
import type { Account } from "../shell/types";
import { asRec, idOf, textOf, type Rec } from "./dm-data";
import { avatarInitial } from "./dm-list-data";

export const FRIENDS_TABS = ["online", "all", "pending", "blocked", "add"] as const;
export const DEFAULT_FRIENDS_TAB = "online";

export interface FriendsLists {
  friends: Account[];
  incoming: Account[];
  outgoing: Account[];
}

/** A list of the payload: its records, in order; a missing or malformed list is empty. */
function accountsOf(v: unknown): Account[] {
  if (!Array.isArray(v)) return [];
  const out: Account[] = [];
  for (const item of v) {
    const rec = asRec(item);
    if (rec) out.push(rec as Account);
  }
  return out;
}

/** The three lists of a `friends-data` payload. */
export function friendsListsOf(payload: unknown): FriendsLists {
  const p = asRec(payload) ?? {};
  return { friends: accountsOf(p.friends), incoming: accountsOf(p.incoming), outgoing: accountsOf(p.outgoing) };
}

/** The ids of a list, as texts. */
export function idsOf(list: readonly Account[]): Set<string> {
  const ids = new Set<string>();
  for (const a of list) {
    const id = idOf(a.id);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The tab a drawing is for: a text as given, anything else the default. */
export function friendsTabOf(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : DEFAULT_FRIENDS_TAB;
}

/** How the Online and All lists compare names: trimmed, lower case. */
export function normalizeFriendsFilter(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export interface FriendCounts {
  online: number;
  all: number;
  pending: number;
}

export function friendCounts(lists: FriendsLists): FriendCounts {
  let online = 0;
  for (const f of lists.friends) if (f.isOnline === true) online++;
  return { online, all: lists.friends.length, pending: lists.incoming.length + lists.outgoing.length };
}

/** The friends the Online list (on "online") or the All list (any other tab) shows. */
export function friendsToShow(friends: readonly Account[], tab: string, filter: string): Account[] {
  const out: Account[] = [];
  for (const f of friends) {
    if (tab === "online" && f.isOnline !== true) continue;
    if (filter && !textOf(f.username).toLowerCase().includes(filter)) continue;
    out.push(f);
  }
  return out;
}

export interface FriendListTexts {
  title: string;
  emptyIcon: string;
  emptyTitle: string;
  emptyLine: string;
}

export function friendListTexts(tab: string, count: number): FriendListTexts {
  if (tab === "online") {
    return {
      title: `ONLINE — ${count}`,
      emptyIcon: "🌙",
      emptyTitle: "No friends are online right now",
      emptyLine: "When your friends come online, they will appear here.",
    };
  }
  return {
    title: `ALL FRIENDS — ${count}`,
    emptyIcon: "👥",
    emptyTitle: "No friends found",
    emptyLine: "Add friends using the Add Friend button above!",
  };
}

export type FriendRowKind = "friend" | "incoming" | "outgoing";

/** What one row of the stage shows, display-ready. */
export interface FriendRowView {
  kind: FriendRowKind;
  id: string;
  username: string;
  avatarUrl: unknown;
  letter: string;
  color: unknown;
  online: boolean;
  status: string;
}

export function friendRowView(rec: Rec, kind: FriendRowKind): FriendRowView {
  const username = textOf(rec.username);
  const online = rec.isOnline === true;
  let status = "Incoming Friend Request";
  if (kind === "outgoing") status = "Outgoing Friend Request";
  else if (kind === "friend") status = textOf(rec.customStatus) || (online ? "Online" : "Offline");
  return {
    kind,
    id: idOf(rec.id) ?? "",
    username,
    avatarUrl: rec.avatarUrl,
    letter: avatarInitial(username),
    color: rec.color,
    online,
    status,
  };
}

/** Everything a drawn row shows; equal signatures draw equal rows. */
export function friendRowSignature(row: FriendRowView): string {
  const url = typeof row.avatarUrl === "string" ? row.avatarUrl : "";
  const color = typeof row.color === "string" ? row.color : "";
  return [row.kind, row.id, row.username, url, color, row.online, row.status].join("\u0000");
}

/** The words of the add-friend status line once a request went out. */
export function sentStatusText(name: string): string {
  return `Friend request sent to @${name}! 🎉`;
}

/** The popup's heading and avatar letter for a requester. */
export function requesterDisplay(rec: Rec): { heading: string; letter: string } {
  const name = textOf(rec.username);
  return { heading: "@" + name, letter: avatarInitial(name) };
}
