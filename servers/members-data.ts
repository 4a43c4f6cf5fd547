// The members list as data: roles sorted by rank, each member under the
// first role they hold, and each row's display values. No DOM.
import { pictureAddress } from "../shell/addresses";
import { EMPTY_HTML, html, type CheckedUrl, type SafeHtml } from "../shell/markup";
import { checkColor } from "../shell/safe-values";
import type { Account, Role } from "../shell/types";
import { idText, textField, type Server } from "./records";

/** A role coloured exactly this has no colour of its own. */
export const NO_ROLE_COLOUR = "#949BA4";
export const DEFAULT_MEMBER_COLOUR = "#5865F2";

const STAFF_BADGES = ["PROJECT_OWNER", "CREATOR"];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Holds "PROJECT_OWNER" or "CREATOR". */
export function hasStaffBadge(badges: unknown): boolean {
  return Array.isArray(badges) && badges.some((b) => STAFF_BADGES.includes(b));
}

/** The signed-in user is platform staff. */
export function isPlatformStaff(user: Account | null | undefined): boolean {
  return !!user && hasStaffBadge(user.globalBadges);
}

export function rolesOf(server: Server | null | undefined): Role[] {
  const list = server?.roles;
  return Array.isArray(list) ? (list.filter(isObject) as Role[]) : [];
}

/** A role's rank; anything but a finite number ranks as 0. */
export function rolePosition(role: Role): number {
  const p = role.position;
  return typeof p === "number" && Number.isFinite(p) ? p : 0;
}

/** Highest position first; equal positions keep their order in `roles`. */
export function sortRolesByPosition(roles: readonly Role[]): Role[] {
  return roles
    .map((role, index) => ({ role, index }))
    .sort((a, b) => rolePosition(b.role) - rolePosition(a.role) || a.index - b.index)
    .map((x) => x.role);
}

/** The member ids: the keys of `memberRoles`, in the order the map lists them. */
export function memberIdsOf(server: Server | null | undefined): string[] {
  const map = server?.memberRoles;
  return isObject(map) ? Object.keys(map) : [];
}

/** The role ids a member holds, as texts. */
export function heldRoleIds(server: Server | null | undefined, userId: string): Set<string> {
  const map = server?.memberRoles;
  const out = new Set<string>();
  if (!isObject(map) || !Object.hasOwn(map, userId)) return out;
  const list = (map as Record<string, unknown>)[userId];
  if (!Array.isArray(list)) return out;
  for (const raw of list) {
    const id = idText(raw);
    if (id !== null) out.add(id);
  }
  return out;
}

export interface MemberGroup {
  role: Role;
  /** Place of the role in the sorted list. */
  rank: number;
  members: string[];
}

/**
 * Every role of the server in rank order with its members: each member under
 * the first sorted role they hold, else under the lowest. A server without
 * roles lists nobody.
 */
export function groupMembers(server: Server | null | undefined): MemberGroup[] {
  const sorted = sortRolesByPosition(rolesOf(server));
  const groups: MemberGroup[] = sorted.map((role, rank) => ({ role, rank, members: [] }));
  if (!groups.length) return groups;
  const sortedIds = sorted.map((r) => idText(r.id));
  for (const id of memberIdsOf(server)) {
    const held = heldRoleIds(server, id);
    let at = held.size ? sortedIds.findIndex((rid) => rid !== null && held.has(rid)) : -1;
    if (at < 0) at = groups.length - 1;
    groups[at]!.members.push(id);
  }
  return groups;
}

/** "{badge }{name} — {n}". */
export function roleHeaderText(role: Role, count: number): string {
  const badge = textField(role.badge);
  return `${badge ? badge + " " : ""}${textField(role.name)} — ${count}`;
}

/** A role's own colour: a checked colour other than exactly "#949BA4", else null. */
export function roleColourOf(role: Role | null | undefined): string | null {
  if (!role) return null;
  if (role.color === NO_ROLE_COLOUR) return null;
  return checkColor(role.color, null);
}

/** A record's picture address, resolved and checked; null when missing or refused. */
export function pictureUrl(value: unknown): CheckedUrl | null {
  return pictureAddress(value);
}

/** The first character of the name in upper case; "U" for none. */
export function nameInitial(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : "U";
}

export interface ProfileBrief {
  id: string;
  username: string;
  color: string;
  avatarUrl: string | null;
  avatarDecoration: string;
  customStatus: string;
  globalBadges: string[];
}

export interface MemberRow {
  id: string;
  name: string;
  colour: string;
  online: boolean;
  status: string;
  /** Checked picture address, or null for the letter on the colour. */
  picture: CheckedUrl | null;
  initial: string;
  frame: string;
  creator: boolean;
  /** What a click hands to the profile card. */
  brief: ProfileBrief;
}

export interface RowContext {
  self: Account | null;
  accounts: Map<string, Account>;
  live: Set<string>;
}

/** One member row as drawn under `groupRole`. */
export function memberRow(id: string, groupRole: Role | null, ctx: RowContext): MemberRow {
  const selfId = ctx.self ? idText(ctx.self.id) : null;
  const own = selfId !== null && selfId === id;
  const account = own ? ctx.self : (ctx.accounts.get(id) ?? null);
  const name = account ? textField(account.username) : "User_" + Array.from(id).slice(0, 4).join("");
  const colour = roleColourOf(groupRole) ?? (account ? checkColor(account.color, DEFAULT_MEMBER_COLOUR) : DEFAULT_MEMBER_COLOUR);
  const online = ctx.live.has(id);
  const custom = account ? textField(account.customStatus) : "";
  const status = online ? custom || "Online" : "Offline";
  const frame = textField(account?.avatarDecoration) || (own ? textField(ctx.self?.avatarDecoration) : "") || "none";
  const badges = account && Array.isArray(account.globalBadges) ? account.globalBadges.filter((b): b is string => typeof b === "string") : [];
  const rawPicture = account && typeof account.avatarUrl === "string" ? account.avatarUrl : null;
  return {
    id,
    name,
    colour,
    online,
    status,
    picture: pictureUrl(rawPicture),
    initial: nameInitial(name),
    frame,
    creator: hasStaffBadge(badges),
    brief: { id, username: name, color: colour, avatarUrl: rawPicture, avatarDecoration: frame, customStatus: status, globalBadges: badges },
  };
}

/** A row's drawn values in one text: equal texts draw equal rows. */
export function rowSignature(row: MemberRow): string {
  return JSON.stringify([row.name, row.colour, row.online, row.status, row.picture?.value ?? null, row.initial, row.frame, row.creator]);
}

/** The creator tag for the list, or nothing. */
export function renderMemberListBadgeHTML(badges: unknown): SafeHtml {
  return hasStaffBadge(badges) ? html`<span class="badge-creator" title="Creator of Tambrel">👑 Creator</span>` : EMPTY_HTML;
}

export const MENU_WIDTH_ROOM = 220;
export const MENU_HEIGHT_ROOM = 260;

/** Where the member menu opens for a pointer at (x, y) in a window of w by h. */
export function menuPosition(x: number, y: number, w: number, h: number): { left: number; top: number } {
  const fx = Number.isFinite(x) ? x : 0;
  const fy = Number.isFinite(y) ? y : 0;
  // A window smaller than the menu still shows its top left corner.
  return { left: Math.max(0, Math.min(fx, w - MENU_WIDTH_ROOM)), top: Math.max(0, Math.min(fy, h - MENU_HEIGHT_ROOM)) };
}

/** The transfer entry: the signed-in user owns the server and the target does not. */
export function offersTransfer(server: Server | null | undefined, selfId: string | null, targetId: string): boolean {
  const owner = idText(server?.ownerId);
  return owner !== null && selfId !== null && owner === selfId && targetId !== owner;
}
