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
  // The best rank of each role id: a role listed twice counts where it ranks first.
  const rankOf = new Map<string, number>();
  sorted.forEach((role, rank) => {
    const id = idText(role.id);
    if (id !== null && !rankOf.has(id)) rankOf.set(id, rank);
  });
  const map = server!.memberRoles as Record<string, unknown>;
  const lowest = groups.length - 1;
  for (const id of memberIdsOf(server)) {
    const list = map[id];
    let best = lowest + 1;
    if (Array.isArray(list)) {
      for (const raw of list) {
        const roleId = idText(raw);
        const rank = roleId === null ? undefined : rankOf.get(roleId);
        if (rank !== undefined && rank < best) best = rank;
      }
    }
    groups[best > lowest ? lowest : best]!.members.push(id);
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
  const code = name.codePointAt(0);
  return code === undefined ? "U" : String.fromCodePoint(code).toUpperCase();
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
  /** The account's badges as held (the brief takes their texts). */
  badges: readonly unknown[];
  /** The picture address as the record has it. */
  rawPicture: string | null;
}

export interface RowContext {
  self: Account | null;
  accounts: Map<string, Account>;
  live: Set<string>;
  /** How a picture address is checked (a view may keep the answers); `pictureUrl` by default. */
  picture?: (value: unknown) => CheckedUrl | null;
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
  const badges: readonly unknown[] = account && Array.isArray(account.globalBadges) ? account.globalBadges : [];
  const rawPicture = account && typeof account.avatarUrl === "string" ? account.avatarUrl : null;
  return {
    id,
    name,
    colour,
    online,
    status,
    picture: (ctx.picture ?? pictureUrl)(rawPicture),
    initial: nameInitial(name),
    frame,
    creator: hasStaffBadge(badges),
    badges,
    rawPicture,
  };
}

/** What a click on the row hands to the profile card. */
export function rowBrief(row: MemberRow): ProfileBrief {
  return {
    id: row.id,
    username: row.name,
    color: row.colour,
    avatarUrl: row.rawPicture,
    avatarDecoration: row.frame,
    customStatus: row.status,
    globalBadges: row.badges.filter((b): b is string => typeof b === "string"),
  };
}

/** A row's drawn values in one text: equal texts draw equal rows. Each text is length-prefixed, so none can pose as another. */
export function rowSignature(row: MemberRow): string {
  const picture = row.picture ? row.picture.value : "";
  return `${row.name.length}:${row.name}${row.colour.length}:${row.colour}${row.status.length}:${row.status}${picture.length}:${picture}${row.initial}:${row.frame}:${row.online ? 1 : 0}${row.creator ? 1 : 0}${row.picture ? 1 : 0}`;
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
