// What the members list and the profile card ask of a server: toggling a
// member's role, kicking, banning and the platform's developer badge (the
// hand-over of a server is answered with the server settings). The sender
// comes from the session; each request checks the sender's rights.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { broadcastServer, hasServerPermission, isMember, takeAway, type Rec } from "./servers-records";

/**
 * Either badge is enough. The list decides only about global badges; rights inside a server go
 * through hasServerPermission.
 */
const STAFF_BADGES = ["PROJECT_OWNER", "CREATOR"];
const MAX_REASON = 500;

/**
 * Reports a refusal twice: under the request's event name through ctx.refuse, and as a text for
 * the sender. It returns nothing, so a handler can leave with `return refuse(...)`.
 */
function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/** The payload's server when the sender is a member of it; refuses otherwise. */
function memberServer(ctx: DevContext, s: Socket, payload: unknown, userId: string, event: string): Rec | null {
  const id = asText(asObject(payload)?.serverId);
  const server = id ? ctx.state.servers.get(id) : undefined;
  // An unknown id and a server the sender is not in get the same text, so the answer does not
  // reveal whether the server exists.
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
    // Object.hasOwn keeps inherited names such as "toString" from passing as members. A member
    // without roles has an empty list and still passes.
    if (!targetId || !Object.hasOwn(server.memberRoles ?? {}, targetId)) return refuse(ctx, s, "toggle-user-role", "That user is not a member of this server.");
    const role = (server.roles ?? []).find((r: Rec) => r?.id === roleId);
    if (!role) return refuse(ctx, s, "toggle-user-role", "Unknown role.");
    if (role.isEveryone === true) return refuse(ctx, s, "toggle-user-role", "Everyone holds the everyone role.");
    const held: string[] = Array.isArray(server.memberRoles[targetId]) ? server.memberRoles[targetId] : [];
    // Builds a new list instead of changing the held one. A member with [a] who is given b has [a,
    // b], and the next toggle of b leaves [a]; filtering also removes a repeated id.
    server.memberRoles[targetId] = held.includes(role.id) ? held.filter((r) => r !== role.id) : [...held, role.id];
    broadcastServer(ctx, server);
  });
}

/** Kick and ban: the right, a member target, never the owner, never oneself. */
function removable(ctx: DevContext, s: Socket, server: Rec, userId: string, targetId: string | null, event: string, permission: string, verb: string): targetId is string {
  // The right is checked first, so a sender without it learns nothing about who is a member. The
  // owner check precedes the self check, so an owner who names themselves reads the owner text. A
  // true result also narrows targetId to a string for the caller.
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
    // When memberServer returns null it has already refused, and the short circuit skips
    // removable, so one request gets one refusal.
    if (!server || !removable(ctx, s, server, userId, targetId, "kick-user", "KICK_MEMBERS", "kick")) return;
    takeAway(ctx, "kicked-from-server", server.id, targetId);
  });
  ctx.onAuthed(socket, "ban-user", (payload, _ack, userId, s) => {
    const server = memberServer(ctx, s, payload, userId, "ban-user");
    const targetId = asText(asObject(payload)?.targetId);
    if (!server || !removable(ctx, s, server, userId, targetId, "ban-user", "BAN_MEMBERS", "ban")) return;
    // A missing reason, or one that is not text, becomes an empty string. Longer texts are cut and
    // not refused.
    const reason = (asText(asObject(payload)?.reason) ?? "").slice(0, MAX_REASON);
    takeAway(ctx, "banned-from-server", server.id, targetId, reason);
  });
}

function onGlobalBadge(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "toggle-global-badge", (payload, _ack, userId, s) => {
    const sender = ctx.state.accounts.get(userId);
    // Runs before the payload is read, so a sender without a staff badge gets this answer whatever
    // they send. A session whose account is gone is refused the same way.
    if (!sender || !sender.globalBadges.some((b) => STAFF_BADGES.includes(b))) {
      return refuse(ctx, s, "toggle-global-badge", "Only the Tambrel creators can change global badges.");
    }
    const p = asObject(payload);
    // Only the developer badge is handed out here; the creator badges are not.
    if (p?.badge !== "DEVELOPER") return refuse(ctx, s, "toggle-global-badge", "Unknown badge.");
    const target = ctx.state.accounts.get(asText(p.targetUserId) ?? "");
    if (!target) return refuse(ctx, s, "toggle-global-badge", "User not found.");
    // Other badges stay in place: ["CREATOR"] becomes ["CREATOR", "DEVELOPER"] and goes back on
    // the next toggle.
    target.globalBadges = target.globalBadges.includes("DEVELOPER")
      ? target.globalBadges.filter((b) => b !== "DEVELOPER")
      : [...target.globalBadges, "DEVELOPER"];
    // Goes to every connected socket, because the badge belongs to the account and not to one
    // server. The list is copied, so the payload does not share the account's array.
    ctx.io.emit("global-badge-updated", { userId: target.id, globalBadges: [...target.globalBadges] });
  });
}

export const membersArea: DevArea = {
  name: "members",
  register(ctx, socket) {
    // The three calls listen for different events, so their order does not matter.
    onToggleRole(ctx, socket);
    onKickAndBan(ctx, socket);
    onGlobalBadge(ctx, socket);
  },
};
