// Roles and bans as the settings dialog shows them: the role order, which
// role the editor shows, the permission rows, what a save sends, and the ban
// cards. No DOM here.
import { checkColor } from "../shell/safe-values";
import type { PermissionEntry, Role } from "../shell/types";
import { rolesList, roleLabel } from "./channel-editor-data";
import { idText, textField, type Server } from "./records";

/** A role's colour that means "no colour of its own". */
export const NO_ROLE_COLOR = "#949BA4";

export const NEW_ROLE = {
  name: "New Role",
  color: NO_ROLE_COLOR,
  badge: "⭐",
  permissions: ["SEND_MESSAGES", "CONNECT_VOICE"],
} as const;

function positionOf(role: Role): number {
  const p = role.position;
  return typeof p === "number" && Number.isFinite(p) ? p : 0;
}

/** Highest position first; equal positions keep their stored order. */
export function sortRolesByPosition(roles: unknown): Role[] {
  return rolesList(roles)
    .filter((r) => idText(r.id) !== null)
    .sort((a, b) => positionOf(b) - positionOf(a));
}

/**
 * The role the editor shows after a drawing of the list: the fresh record of
 * the selected role while the server has it, else the highest role.
 */
export function editorRoleFor(sorted: readonly Role[], selectedId: string | null): Role | null {
  if (selectedId !== null) {
    const same = sorted.find((r) => idText(r.id) === selectedId);
    if (same) return same;
  }
  return sorted[0] ?? null;
}

export interface RoleItem {
  id: string;
  label: string;
  dotColor: string;
}

export function roleItems(sorted: readonly Role[]): RoleItem[] {
  return sorted.map((r) => ({ id: idText(r.id)!, label: roleLabel(r), dotColor: checkColor(r.color, NO_ROLE_COLOR) }));
}

function permissionIds(role: Role): string[] {
  return Array.isArray(role.permissions) ? role.permissions.filter((p): p is string => typeof p === "string") : [];
}

export function holdsAll(role: Role): boolean {
  return permissionIds(role).includes("ALL");
}

/** What the colour picker shows: a six-digit colour (three digits widened), else no colour. */
export function pickerColor(color: unknown): string {
  const c = checkColor(color, null);
  if (c && /^#[0-9a-f]{6}$/i.test(c)) return c;
  if (c && /^#[0-9a-f]{3}$/i.test(c)) return "#" + [...c.slice(1)].map((d) => d + d).join("");
  return NO_ROLE_COLOR;
}

/**
 * What a save sends for the picker's value. The picker reads lower case, and
 * "#949ba4" would count as a colour of its own where "#949BA4" means none.
 */
export function colorToSend(pickerValue: string): string {
  return pickerValue.toLowerCase() === NO_ROLE_COLOR.toLowerCase() ? NO_ROLE_COLOR : pickerValue;
}

export interface PermissionRow {
  id: string;
  label: string;
  checked: boolean;
  disabled: boolean;
}

export function permissionRows(catalogue: readonly PermissionEntry[], role: Role): PermissionRow[] {
  const held = permissionIds(role);
  const all = held.includes("ALL");
  return catalogue.map((entry) => ({
    id: entry.id,
    label: textField(entry.label),
    checked: all || held.includes(entry.id),
    disabled: all,
  }));
}

/**
 * The permissions a save sends. A role holding "ALL" keeps "ALL" (its boxes
 * are all ticked and locked, and the catalogue in its place would drop every
 * permission the catalogue does not list); any other role sends its ticks.
 */
export function permissionsToSend(role: Role, ticked: readonly string[]): string[] {
  if (holdsAll(role)) return [...new Set(permissionIds(role))];
  return [...ticked];
}

export function deleteRoleText(name: string | null): string {
  return `Are you sure you want to delete the role "${name ?? "this role"}"? Members with this role will lose its permissions.`;
}

export interface BanRow {
  userId: string;
  username: string;
  reason: string;
}

export function banRows(server: Server | null | undefined): BanRow[] {
  const list = server?.bans;
  if (!Array.isArray(list)) return [];
  const out: BanRow[] = [];
  for (const b of list) {
    if (!b || typeof b !== "object") continue;
    const rec = b as Record<string, unknown>;
    const userId = idText(rec.userId);
    if (userId === null) continue;
    out.push({ userId, username: textField(rec.username), reason: textField(rec.reason) });
  }
  return out;
}
