// The profile card as data: which record it shows, the showcase badges, the
// friend, mute and block buttons, and the role chips. No DOM.
import type { Account, Role } from "../shell/types";
import { checkColor } from "../shell/safe-values";
import { heldRoleIds, isPlatformStaff, rolesOf } from "./members-data";
import { idText, textField, type Server } from "./records";

export const DEFAULT_AVATAR_COLOUR = "#5865F2";

/** The record shown: the own account, else the known account, else the brief itself. */
export function recordShown(brief: Record<string, unknown>, id: string, self: Account | null, accounts: Map<string, Account>): Account {
  if (self && idText(self.id) === id) return self;
  return accounts.get(id) ?? ({ ...brief, id } as Account);
}

export interface ShowcaseBadge {
  text: string;
  tooltip: string;
  cls: string;
}

const FOUNDER: ShowcaseBadge = { text: "👑 Founder", tooltip: "Tambrel Creator & Founder", cls: "badge-founder" };
const DEVELOPER: ShowcaseBadge = { text: "💻 Developer", tooltip: "Tambrel Core Developer", cls: "badge-dev" };
const OWNER: ShowcaseBadge = { text: "🏰 Server Owner", tooltip: "Server Creator & Community Owner", cls: "badge-owner" };
const EARLY: ShowcaseBadge = { text: "⭐ Early Supporter", tooltip: "Tambrel Early Community Member", cls: "badge-early" };

/** The showcase row in order; Server Owner only for a server among those the viewer has joined. */
export function showcaseBadges(record: Account, id: string, servers: Iterable<Server>): ShowcaseBadge[] {
  const badges = Array.isArray(record.globalBadges) ? record.globalBadges : [];
  const out: ShowcaseBadge[] = [];
  if (badges.includes("PROJECT_OWNER") || badges.includes("CREATOR")) out.push(FOUNDER);
  if (badges.includes("DEVELOPER")) out.push(DEVELOPER);
  for (const server of servers) {
    if (idText(server?.ownerId) === id) {
      out.push(OWNER);
      break;
    }
  }
  out.push(EARLY);
  return out;
}

export interface ToggleLabel {
  text: string;
  active: boolean;
}

export function friendLabel(isFriend: boolean): ToggleLabel {
  return isFriend ? { text: "✓ Friends", active: true } : { text: "👥 Add Friend", active: false };
}

/** After a request went out the button says so; the set is unchanged, so another click asks again. */
export const REQUESTED: ToggleLabel = { text: "📨 Requested", active: true };

export function muteLabel(muted: boolean): ToggleLabel {
  return muted ? { text: "🔊 Unmute", active: true } : { text: "🔇 Mute", active: false };
}

export function blockLabel(blocked: boolean): ToggleLabel {
  return blocked ? { text: "Unblock", active: true } : { text: "🚫 Block", active: false };
}

/** Role managers on the card: the server's owner and platform staff; no role permission counts. */
export function isRoleManager(server: Server | null | undefined, self: Account | null): boolean {
  if (!server || !self) return false;
  const selfId = idText(self.id);
  return (selfId !== null && idText(server.ownerId) === selfId) || isPlatformStaff(self);
}

export interface RoleChip {
  roleId: string;
  label: string;
  /** A checked colour, or null for the default. */
  colour: string | null;
  checkbox: boolean;
  checked: boolean;
}

export interface RolesSection {
  chips: RoleChip[];
  moderation: boolean;
}

/** The chips in the order of `roles`: every role for a manager, else the held ones. */
export function roleChips(server: Server | null | undefined, userId: string, self: Account | null): RolesSection {
  if (!server) return { chips: [], moderation: false };
  const own = !!self && idText(self.id) === userId;
  const manager = isRoleManager(server, self);
  const held = heldRoleIds(server, userId);
  const chips: RoleChip[] = [];
  for (const role of rolesOf(server) as Role[]) {
    const roleId = idText(role.id) ?? "";
    const holds = held.has(roleId);
    if (!manager && !holds) continue;
    const badge = textField(role.badge);
    chips.push({
      roleId,
      label: `${badge ? badge + " " : ""}${textField(role.name)}`,
      colour: checkColor(role.color, null),
      checkbox: manager && !own,
      checked: holds,
    });
  }
  return { chips, moderation: manager && !own };
}

/** The status line: the custom status, else the presence. */
export function cardStatus(record: Account, online: boolean): string {
  return textField(record.customStatus) || (online ? "Online" : "Offline");
}

/** The first letter of the name, of "U" without one, in upper case. */
export function cardInitial(name: string): string {
  const first = Array.from(name || "U")[0]!;
  return first.toUpperCase();
}
