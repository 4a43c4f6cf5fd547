// The permission test and the platform badge tags.
import { state } from "./state";
import { EMPTY_HTML, html, joinHtml, type SafeHtml } from "./markup";
import { idText } from "./ids";
import type { Role, ServerRecord } from "./types";

/**
 * Either badge passes any permission test for the signed-in user, and both together still give one
 * Creator tag.
 */
const OWNER_BADGES = ["PROJECT_OWNER", "CREATOR"];

function hasOwnerBadge(badges: unknown): boolean {
  return Array.isArray(badges) && badges.some((b) => OWNER_BADGES.includes(b));
}

/**
 * A list stored for the user is final, even when empty. Without one the user counts as a plain
 * member, which for server s1 means the role id role-member-s1.
 */
function roleIdsOf(server: ServerRecord, userId: string): unknown[] {
  const entries = server.memberRoles;
  // Own keys only, so a user id such as constructor does not pick up something inherited from the
  // prototype.
  if (entries && typeof entries === "object" && Object.hasOwn(entries, userId)) {
    const list = (entries as Record<string, unknown>)[userId];
    if (Array.isArray(list)) return list;
  }
  return ["role-member-" + (idText(server.id) ?? "")];
}

/**
 * Ids are compared as text, so a stored 3 matches "3"; with duplicate ids the first role wins.
 */
function findRole(server: ServerRecord, roleId: string): Role | null {
  if (!Array.isArray(server.roles)) return null;
  for (const role of server.roles) {
    if (role && typeof role === "object" && idText(role.id) === roleId) return role;
  }
  return null;
}

/** True when that user holds that permission on that server. */
export function hasPermission(server: ServerRecord | null | undefined, userId: unknown, permission: string): boolean {
  try {
    if (!server || typeof server !== "object") return false;
    const uid = idText(userId);
    if (uid === null) return false;
    if (idText(server.ownerId) === uid) return true;
    // Only the signed-in user's own badges count, never another user's.
    const me = state.currentUser;
    if (me && idText(me.id) === uid && hasOwnerBadge(me.globalBadges)) return true;
    // Grants add up across roles: unusable entries are skipped, and the first role that grants
    // ends the search.
    for (const rawId of roleIdsOf(server, uid)) {
      const roleId = idText(rawId);
      if (roleId === null) continue;
      const role = findRole(server, roleId);
      if (!role || !Array.isArray(role.permissions)) continue;
      if (role.permissions.includes("ALL") || role.permissions.includes(permission)) return true;
    }
    return false;
  } catch (err) {
    // A record that throws while being read refuses the permission instead of breaking the caller.
    console.warn("[permissions] bad server record", err);
    return false;
  }
}

/** The "Creator" and "Dev" tags of a user's platform badges. */
export function renderGlobalBadgesHTML(badges: unknown): SafeHtml {
  if (!Array.isArray(badges) || badges.length === 0) return EMPTY_HTML;
  return joinHtml([
    hasOwnerBadge(badges) && html`<span class="badge-creator">👑 Creator</span> `,
    badges.includes("DEVELOPER") && html`<span class="badge-platform-dev">🛠️ Dev</span> `,
  ]);
}
