// What the members list and the profile card ask of a server: toggling a
// member's role, kicking, banning, the platform's developer badge and
// handing the server to another member. The sender comes from the session;
// each request checks the sender's rights on that server.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { broadcastServer, hasServerPermission, isMember, takeAway, type Rec } from "./servers-records";

const STAFF_BADGES = ["PROJECT_OWNER", "CREATOR"];
const MAX_REASON = 500;
export const ADMIN_ROLE_NAME = "Admin";

function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/** The payload's server when the sender is a member of it; refuses otherwise. */
function memberServer(ctx: DevContext, s: Socket, payload: unknown, userId: string, event: string): Rec | null {
  const id = asText(asObject(payload)?.serverId);
  const server = id ? ctx.state.servers.get(id) : undefined;
  if (!server || !isMember(server, userId)) {
    refuse(ctx, s, event, "Server not found.");
    return null;
  }
  return server;
}

function onToggleRole(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "toggle-user-role", (payload, _ack, userId, s) => {
    const server = memberServer(ctx, s, payload, userId, "toggle-user-role");
    if (!server) return;
    if (!hasServerPermission(ctx, server, userId, "MANAGE_ROLES")) {
      return refuse(ctx, s, "toggle-user-role", "You do not have permission to manage roles.");
    }
    const p = asObject(payload);
    const targetId = asText(p?.targetId);
    const roleId = asText(p?.roleId);
    if (!targetId || !Object.hasOwn(server.memberRoles ?? {}, targetId)) return refuse(ctx, s, "toggle-user-role", "That user is not a member of this server.");
    const role = (server.roles ?? []).find((r: Rec) => r?.id === roleId);
    if (!role) return refuse(ctx, s, "toggle-user-role", "Unknown role.");
    if (role.isEveryone === true) return refuse(ctx, s, "toggle-user-role", "Everyone holds the everyone role.");
    const held: string[] = Array.isArray(server.memberRoles[targetId]) ? server.memberRoles[targetId] : [];
    server.memberRoles[targetId] = held.includes(role.id) ? held.filter((r) => r !== role.id) : [...held, role.id];
    broadcastServer(ctx, server);
  });
}

/** Kick and ban: the right, a member target, never the owner, never oneself. */
function removable(ctx: DevContext, s: Socket, server: Rec, userId: string, targetId: string | null, event: string, permission: string, verb: string): targetId is string {
  if (!hasServerPermission(ctx, server, userId, permission)) {
    refuse(ctx, s, event, `You do not have permission to ${verb} members.`);
    return false;
  }
  if (!targetId || !Object.hasOwn(server.memberRoles ?? {}, targetId)) {
    refuse(ctx, s, event, "That user is not a member of this server.");
    return false;
  }
  if (targetId === server.ownerId) {
    refuse(ctx, s, event, `The server owner cannot be ${verb === "ban" ? "banned" : "kicked"}.`);
    return false;
  }
  if (targetId === userId) {
    refuse(ctx, s, event, `You cannot ${verb} yourself.`);
    return false;
  }
  return true;
}

function onKickAndBan(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "kick-user", (payload, _ack, userId, s) => {
    const server = memberServer(ctx, s, payload, userId, "kick-user");
    const targetId = asText(asObject(payload)?.targetId);
    if (!server || !removable(ctx, s, server, userId, targetId, "kick-user", "KICK_MEMBERS", "kick")) return;
    takeAway(ctx, "kicked-from-server", server.id, targetId);
  });
  ctx.onAuthed(socket, "ban-user", (payload, _ack, userId, s) => {
    const server = memberServer(ctx, s, payload, userId, "ban-user");
    const targetId = asText(asObject(payload)?.targetId);
    if (!server || !removable(ctx, s, server, userId, targetId, "ban-user", "BAN_MEMBERS", "ban")) return;
    const reason = (asText(asObject(payload)?.reason) ?? "").slice(0, MAX_REASON);
    takeAway(ctx, "banned-from-server", server.id, targetId, reason);
  });
}

function onGlobalBadge(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "toggle-global-badge", (payload, _ack, userId, s) => {
    const sender = ctx.state.accounts.get(userId);
    if (!sender || !sender.globalBadges.some((b) => STAFF_BADGES.includes(b))) {
      return refuse(ctx, s, "toggle-global-badge", "Only the Tambrel creators can change global badges.");
    }
    const p = asObject(payload);
    // Only the developer badge is handed out here; the creator badges are not.
    if (p?.badge !== "DEVELOPER") return refuse(ctx, s, "toggle-global-badge", "Unknown badge.");
    const target = ctx.state.accounts.get(asText(p.targetUserId) ?? "");
    if (!target) return refuse(ctx, s, "toggle-global-badge", "User not found.");
    target.globalBadges = target.globalBadges.includes("DEVELOPER")
      ? target.globalBadges.filter((b) => b !== "DEVELOPER")
      : [...target.globalBadges, "DEVELOPER"];
    ctx.io.emit("global-badge-updated", { userId: target.id, globalBadges: [...target.globalBadges] });
  });
}

/** A role of the server that grants everything, made when there is none. */
function allRole(ctx: DevContext, server: Rec): Rec {
  const roles: Rec[] = server.roles ?? (server.roles = []);
  const found = roles.find((r) => Array.isArray(r?.permissions) && r.permissions.includes("ALL") && r.isEveryone !== true);
  if (found) return found;
  const top = Math.max(0, ...roles.map((r) => (typeof r?.position === "number" ? r.position : 0)));
  const role = { id: ctx.ids.next("role"), name: ADMIN_ROLE_NAME, color: "#E74C3C", badge: "", permissions: ["ALL"], position: top + 1 };
  roles.push(role);
  return role;
}

/** Hands the server to a member; the old owner keeps a role that grants everything. */
export function transferOwnership(ctx: DevContext, server: Rec, fromId: string, toId: string): void {
  server.ownerId = toId;
  const role = allRole(ctx, server);
  const held: string[] = Array.isArray(server.memberRoles[fromId]) ? server.memberRoles[fromId] : [];
  if (!held.includes(role.id)) server.memberRoles[fromId] = [...held, role.id];
  broadcastServer(ctx, server);
}

function onTransfer(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "transfer-server-ownership", (payload, ack, userId, s) => {
    const answer = (a: Rec) => ack?.(a);
    const p = asObject(payload);
    const server = ctx.state.servers.get(asText(p?.serverId) ?? "");
    const fail = (error: string) => {
      ctx.refuse(s, "transfer-server-ownership");
      answer({ success: false, error });
    };
    if (!server || !isMember(server, userId)) return fail("Server not found.");
    if (server.ownerId !== userId) return fail("Only the server owner can transfer ownership.");
    const targetId = asText(p?.targetUserId);
    if (!targetId || targetId === userId || !Object.hasOwn(server.memberRoles ?? {}, targetId)) return fail("The new owner must be another member of this server.");
    transferOwnership(ctx, server, userId, targetId);
    answer({ success: true });
  });
}

export const membersArea: DevArea = {
  name: "members",
  register(ctx, socket) {
    onToggleRole(ctx, socket);
    onKickAndBan(ctx, socket);
    onGlobalBadge(ctx, socket);
    onTransfer(ctx, socket);
  },
};
