// The channel editors' values: slider ranges and labels, the pills, what a
// save sends for each channel type, and the rows of the role access list and
// the read/write matrix. No DOM here.
import { checkColor } from "../shell/safe-values";
import type { Role } from "../shell/types";
import { idText, textField, type RolePermissionEntry } from "./records";

export type EditorPrefix = "new" | "edit";

export const VOICE_LIMIT_MAX = 99;
/** The slow-mode slider stops at 300 s; a stored value may go up to an hour. */
export const SLOWMODE_SLIDER_MAX = 300;
export const SLOWMODE_MAX = 3600;

export const VOICE_LIMIT_PILLS: readonly [number, string][] = [
  [0, "No Limit"],
  [2, "2 (Duo)"],
  [3, "3 (Trio)"],
  [4, "4 (Squad)"],
  [5, "5 (5-Stack)"],
  [8, "8"],
  [10, "10"],
  [25, "25"],
];

export const SLOWMODE_PILLS: readonly [number, string][] = [
  [0, "Off"],
  [5, "5s"],
  [10, "10s"],
  [15, "15s"],
  [30, "30s"],
  [60, "1m"],
  [120, "2m"],
  [300, "5m"],
];

/** A value read as a whole number (0 when it is not one), brought into 0..max. */
export function wholeIn(value: unknown, max: number): number {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") n = parseInt(value, 10);
  else n = NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, Math.trunc(n)));
}

export interface ValueLabel {
  text: string;
  color: string;
  background: string;
}

const GREY = { color: "#949BA4", background: "rgba(148, 155, 164, 0.15)" };
const BLUE = { color: "#5865F2", background: "rgba(88, 101, 242, 0.15)" };
const ORANGE = { color: "#FAA61A", background: "rgba(250, 166, 26, 0.15)" };

export function voiceLimitLabel(n: number): ValueLabel {
  if (n === 0) return { text: "No Limit", ...GREY };
  return { text: `${n} ${n === 1 ? "User" : "Users"}`, ...BLUE };
}

export function slowmodeValueLabel(n: number): ValueLabel {
  if (n === 0) return { text: "Off", ...GREY };
  if (n >= 60) {
    const minutes = Math.floor(n / 60);
    return { text: `${minutes} ${n >= 120 ? "Minutes" : "Minute"}`, ...ORANGE };
  }
  return { text: `${n} Seconds`, ...ORANGE };
}

/** The type a dialog sends: what the radios hold, anything else counts as text. */
export function editorType(value: unknown): "text" | "voice" | "stage" {
  return value === "voice" || value === "stage" ? value : "text";
}

/** Only a voice channel carries a user limit and only a text channel slow mode. */
export function limitsForType(type: string | null, voiceLimit: number, slowmode: number): { userLimit: number; slowmode: number } {
  return { userLimit: type === "voice" ? voiceLimit : 0, slowmode: type === "text" ? slowmode : 0 };
}

// ---- roles of the access list and the matrix --------------------------------

export function isEveryoneRole(role: Role): boolean {
  return role.name === "@everyone" || role.isEveryone === true;
}

export function rolesList(roles: unknown): Role[] {
  return Array.isArray(roles) ? (roles.filter((r) => r && typeof r === "object" && !Array.isArray(r)) as Role[]) : [];
}

/** "⭐ Mods" for a role with a badge, else the name alone. */
export function roleLabel(role: Role): string {
  const badge = textField(role.badge);
  const name = textField(role.name);
  return badge ? `${badge} ${name}` : name;
}

export interface RoleRow {
  id: string;
  label: string;
  /** A checked colour, or null for none. */
  color: string | null;
}

export interface AccessRow extends RoleRow {
  checked: boolean;
}

export interface MatrixRow extends RoleRow {
  canRead: boolean;
  canWrite: boolean;
}

function rowOf(role: Role): RoleRow | null {
  const id = idText(role.id);
  if (id === null) return null;
  return { id, label: roleLabel(role), color: checkColor(role.color, null) };
}

/** The access list: every role in stored order but the everyone role. */
export function accessRows(roles: unknown, selected: readonly string[]): AccessRow[] {
  const chosen = new Set(selected);
  const out: AccessRow[] = [];
  for (const role of rolesList(roles)) {
    if (isEveryoneRole(role)) continue;
    const row = rowOf(role);
    if (row) out.push({ ...row, checked: chosen.has(row.id) });
  }
  return out;
}

function entryOf(perms: unknown, roleId: string): RolePermissionEntry | null {
  if (!perms || typeof perms !== "object" || Array.isArray(perms) || !Object.hasOwn(perms, roleId)) return null;
  const entry = (perms as Record<string, unknown>)[roleId];
  return entry && typeof entry === "object" ? (entry as RolePermissionEntry) : null;
}

/** The matrix: every role, the everyone role too; a switch is on unless its entry says exactly false. */
export function matrixRows(roles: unknown, perms: unknown): MatrixRow[] {
  const out: MatrixRow[] = [];
  for (const role of rolesList(roles)) {
    const row = rowOf(role);
    if (!row) continue;
    const entry = entryOf(perms, row.id);
    out.push({ ...row, canRead: entry?.canRead !== false, canWrite: entry?.canWrite !== false });
  }
  return out;
}

/** The selected role ids of a channel record, as texts. */
export function roleIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(idText).filter((x): x is string => x !== null);
}

export function permissionsMap(value: unknown): Record<string, RolePermissionEntry> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, RolePermissionEntry>) : {};
}

// ---- confirm texts ---------------------------------------------------------

export function deleteCategoryText(name: string, fromMenu: boolean): string {
  const base = `Are you sure you want to delete the category "${name}" and all channels inside it?`;
  return fromMenu ? base : `${base} This cannot be undone.`;
}

export function deleteChannelText(name: string): string {
  return `Are you sure you want to delete #${name}? All message history in this channel will be permanently removed.`;
}
