// Reading the records of sign-in answers: defaults for anything missing, and
// nothing a payload holds can throw.
import type { Account, PermissionEntry, ServerRecord } from "./types";

export type Rec = Record<string, unknown>;

/** A plain object, else null. */
export function asRecord(v: unknown): Rec | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null;
}

/** An id as text: a non-empty string or a finite number; else null. */
export function idText(v: unknown): string | null {
  if (typeof v === "string") return v ? v : null;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

export function textOr(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/** The accounts of a list that carry an id, with the id as text. */
export function accountsOf(list: unknown): Account[] {
  if (!Array.isArray(list)) return [];
  const out: Account[] = [];
  for (const item of list) {
    const rec = asRecord(item);
    const id = rec ? idText(rec.id) : null;
    if (rec && id) out.push({ ...rec, id } as Account);
  }
  return out;
}

export function serversOf(list: unknown): ServerRecord[] {
  return accountsOf(list) as ServerRecord[];
}

export function permissionsOf(list: unknown): PermissionEntry[] {
  return Array.isArray(list) ? (list.filter((e) => asRecord(e)) as PermissionEntry[]) : [];
}

/** The ids of a list of accounts or bare ids. */
export function userIdsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    const id = idText(item) ?? idText(asRecord(item)?.id);
    if (id) out.push(id);
  }
  return out;
}

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** `getDmKey`: the two ids as text, sorted by character codes, joined by "::". */
export function dmKeyOf(a: unknown, b: unknown): string {
  const x = a === null || a === undefined ? "" : String(a);
  const y = b === null || b === undefined ? "" : String(b);
  return x < y ? `${x}::${y}` : `${y}::${x}`;
}

export function showElement(id: string, display = ""): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove("hidden");
  el.style.display = display;
}

export function hideElement(id: string): void {
  const el = document.getElementById(id);
  if (el) el.style.display = "none";
}
