// The conversation list as display-ready rows: the search over the list and
// the known accounts, and each row's avatar, badge and preview line.
import type { Account } from "../shell/types";
import { ENCRYPTED_PREFIX, asRec, entryPeerId, textOf, type Rec } from "./dm-data";

export const DEFAULT_AVATAR_COLOR = "#5865F2";

/** The search box's value as the list compares it. */
export function normalizeSearch(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

function nameMatches(username: unknown, search: string): boolean {
  return typeof username === "string" && username.toLowerCase().includes(search);
}

export interface ListInputs {
  threads: readonly unknown[];
  search: string;
  accounts: ReadonlyMap<string, Account>;
  ownId: string | null;
  liveUserIds: { has(id: string): boolean };
}

/** A record made for a known user without a conversation; never stored. */
export function searchRowFor(account: Account, id: string, online: boolean): Rec {
  return {
    peerId: id,
    username: account.username,
    avatarUrl: account.avatarUrl,
    color: account.color,
    customStatus: account.customStatus,
    isOnline: online,
    isGroup: false,
    lastMessage: null,
    isSearchRow: true,
  };
}

/** The records the list draws, in order: the kept entries, then search rows. */
export function listRecords(input: ListInputs): Rec[] {
  const entries: Rec[] = [];
  for (const t of input.threads) {
    const rec = asRec(t);
    if (rec && entryPeerId(rec) !== null) entries.push(rec);
  }
  if (!input.search) return entries;
  const kept = entries.filter((e) => nameMatches(e.username, input.search));
  const listed = new Set<string>();
  for (const e of kept) listed.add(entryPeerId(e)!);
  for (const [key, account] of input.accounts) {
    const id = key;
    if (id === input.ownId || listed.has(id)) continue;
    if (!nameMatches(account?.username, input.search)) continue;
    listed.add(id);
    kept.push(searchRowFor(account, id, input.liveUserIds.has(id)));
  }
  return kept;
}

export function emptyListNote(search: string): "found" | "yet" {
  return search ? "found" : "yet";
}

/** The preview line of a row. */
export function rowPreview(rec: Rec): string {
  let line = textOf(rec.customStatus);
  if (line === "") {
    if (rec.isGroup === true) {
      const n = typeof rec.membersCount === "number" && rec.membersCount !== 0 ? rec.membersCount : 2;
      line = `${n} members`;
    } else {
      line = rec.isOnline === true ? "Online" : "Offline";
    }
  }
  const last = asRec(rec.lastMessage);
  if (!last) return line;
  const text = typeof last.text === "string" ? last.text : "";
  if (text !== "") return text.startsWith(ENCRYPTED_PREFIX) ? "🔒 Encrypted Message" : text;
  if (asRec(last.attachment)) return "📷 Attachment";
  const file = asRec(last.p2pFile);
  if (file) return "📦 " + (textOf(file.name) || "P2P File");
  if (asRec(last.voiceNote)) return "🎤 Voice Note";
  return line;
}

/** The count a call badge shows: `activeCallCount`, 1 when absent or 0. */
export function callBadgeCount(rec: Rec): number | null {
  if (rec.hasActiveCall !== true) return null;
  const n = rec.activeCallCount;
  return typeof n === "number" && Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The avatar's letter: the name's first character upper-cased, "?" without a name. */
export function avatarInitial(name: unknown): string {
  const text = textOf(name);
  if (!text) return "?";
  // The first code point, as a lone surrogate when the text starts with one.
  return String.fromCodePoint(text.codePointAt(0)!).toUpperCase();
}

export interface DmRow {
  peerId: string;
  isGroup: boolean;
  name: string;
  avatarUrl: unknown;
  /** Shown without an image: "👥" for a group, else the letter. */
  avatarText: string;
  color: unknown;
  /** Presence dot for one-to-one rows; null on group rows. */
  online: boolean | null;
  callCount: number | null;
  preview: string;
  active: boolean;
  record: Rec;
}

export function rowOf(rec: Rec, activePeerId: string | null): DmRow {
  const peerId = entryPeerId(rec)!;
  const isGroup = rec.isGroup === true;
  return {
    peerId,
    isGroup,
    name: textOf(rec.username),
    avatarUrl: rec.avatarUrl,
    avatarText: isGroup ? "👥" : avatarInitial(rec.username),
    color: rec.color,
    online: isGroup ? null : rec.isOnline === true,
    callCount: callBadgeCount(rec),
    preview: rowPreview(rec),
    active: activePeerId !== null && peerId === activePeerId,
    record: rec,
  };
}

/** Removes every entry of a peer; the others keep their order. */
export function withoutPeer(threads: readonly unknown[], peerId: string): Rec[] {
  const out: Rec[] = [];
  for (const t of threads) {
    const rec = asRec(t);
    if (rec && entryPeerId(rec) !== peerId) out.push(rec);
  }
  return out;
}
