// Roles and bans of a server: create, edit and delete a role (MANAGE_ROLES),
// and lift a ban (BAN_MEMBERS). Every member then gets the new record.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { isColour, isEveryone, nameIn, refuse, serverWithRight } from "./server-admin-checks";
import { broadcastServer, PERMISSIONS_LIST, type Rec } from "./servers-records";

export const MAX_ROLE_NAME = 30;
/** In UTF-16 code units, as the editor's field counts them: one or two emoji. */
export const MAX_BADGE_UNITS = 4;

/**
 * Lookup set of the known permission ids, against which roleFields checks each id a client sends.
 */
const CATALOGUE = new Set(PERMISSIONS_LIST.map((p) => p.id));

interface RoleFields {
  name: string;
  color: string;
  badge: string;
  permissions: string[];
}

/**
 * Gives back either the checked fields or a refusal text, so callers must test for a string before
 * using the result. The object is built from the four known keys, so nothing else in the payload
 * reaches the record.
 */
export function roleFields(p: Rec | null): RoleFields | string {
  const name = nameIn(p?.name, MAX_ROLE_NAME);
  if (!name) return `Role name must be 1 to ${MAX_ROLE_NAME} characters.`;
  if (!isColour(p?.color)) return "Role colour must be # and six hexadecimal digits.";
  const badge = p?.badge ?? "";
  // The length is taken after trimming and in UTF-16 units: "🎮🎮" is 4 units and fits, a third such
  // emoji makes 6 and is refused. A missing or null badge has already become an empty string.
  if (typeof badge !== "string" || badge.trim().length > MAX_BADGE_UNITS) return "Role badge must be at most one or two emoji.";
  const perms = p?.permissions;
  if (!Array.isArray(perms) || !perms.every((x) => typeof x === "string" && CATALOGUE.has(x))) return "Role permissions must come from the permission list.";
  // The Set drops repeated ids and keeps the first of each, in the order sent. An empty list is
  // valid, but a missing one was refused above.
  return { name, color: p!.color as string, badge: badge.trim(), permissions: [...new Set(perms as string[])] };
}

function highestPosition(server: Rec): number {
  let top = 0;
  // Skipping NaN and infinite positions matters because one NaN would turn the whole maximum into
  // NaN. With no usable position the result is 0.
  for (const r of server.roles ?? []) if (typeof r?.position === "number" && Number.isFinite(r.position)) top = Math.max(top, r.position);
  return top;
}

function findRole(server: Rec, roleId: unknown): Rec | null {
  return (server.roles ?? []).find((r: Rec) => r?.id === roleId) ?? null;
}

/** Takes a role out of the record: the roles list, every member, every channel. */
export function removeRole(server: Rec, roleId: string): void {
  server.roles = (server.roles ?? []).filter((r: Rec) => r?.id !== roleId);
  for (const [member, list] of Object.entries(server.memberRoles ?? {})) {
    // Object.entries made its own list of pairs beforehand, so replacing a member's array inside
    // the loop is harmless.
    if (Array.isArray(list)) server.memberRoles[member] = list.filter((id) => id !== roleId);
  }
  for (const category of server.categories ?? []) {
    for (const ch of category.channels ?? []) {
      if (Array.isArray(ch.allowedRoles)) ch.allowedRoles = ch.allowedRoles.filter((id: unknown) => id !== roleId);
      if (ch.rolePermissions && typeof ch.rolePermissions === "object") delete ch.rolePermissions[roleId];
    }
  }
}

function onRoles(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-role", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "create-role", "MANAGE_ROLES");
    if (!server) return;
    const fields = roleFields(asObject(payload));
    if (typeof fields === "string") return refuse(ctx, s, "create-role", fields);
    // The new role ranks above all others: with positions 0, 1 and 2 present it gets 3. The list
    // is created first if the record has none.
    (server.roles ??= []).push({ id: ctx.ids.next("role"), ...fields, position: highestPosition(server) + 1 });
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "edit-role", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "edit-role", "MANAGE_ROLES");
    if (!server) return;
    const p = asObject(payload);
    const role = findRole(server, p?.roleId);
    if (!role) return refuse(ctx, s, "edit-role", "Role not found.");
    const fields = roleFields(p);
    if (typeof fields === "string") return refuse(ctx, s, "edit-role", fields);
    // Writes into the object held in the roles list. The fields carry no id, position or
    // isEveryone, so rank and member references survive an edit.
    Object.assign(role, fields);
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "delete-role", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "delete-role", "MANAGE_ROLES");
    if (!server) return;
    const role = findRole(server, asObject(payload)?.roleId);
    if (!role) return refuse(ctx, s, "delete-role", "Role not found.");
    if (isEveryone(role)) return refuse(ctx, s, "delete-role", "The @everyone role cannot be deleted.");
    removeRole(server, role.id);
    broadcastServer(ctx, server);
  });
}

function onUnban(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "unban-user", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "unban-user", "BAN_MEMBERS");
    if (!server) return;
    const targetId = asObject(payload)?.targetId;
    const bans: Rec[] = server.bans ?? [];
    if (typeof targetId !== "string" || !bans.some((b) => b?.userId === targetId)) return refuse(ctx, s, "unban-user", "That user is not banned.");
    // Drops every entry for the user, since takeAway adds one per ban and the same user can be
    // listed twice. Membership is not restored.
    server.bans = bans.filter((b) => b?.userId !== targetId);
    broadcastServer(ctx, server);
  });
}

export const serverRolesArea: DevArea = {
  name: "server-roles",
  register(ctx, socket) {
    onRoles(ctx, socket);
    onUnban(ctx, socket);
  },
};
