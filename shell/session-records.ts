// Reading the records of sign-in answers: defaults for anything missing, and
// nothing a payload holds can throw.
import type { Account, PermissionEntry, ServerRecord } from "./types";
import { idText } from "./ids";

export type Rec = Record<string, unknown>;

/** A plain object, else null. */
export function asRecord(v: unknown): Rec | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null;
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
  const out = accountsOf(list) as ServerRecord[];
  const skipped = Array.isArray(list) ? list.length - out.length : 0;
  if (skipped > 0) console.warn(`[servers] ${skipped} server record(s) without an id were skipped`);
  return out;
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

export { getDmKey as dmKeyOf } from "./conversation";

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
