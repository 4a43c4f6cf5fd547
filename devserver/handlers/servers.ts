// Servers and their membership: create, join, delete, and the two reorder
// requests of the channel sidebar (leaving is with the server settings).
// Senders come from the session.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import {
  broadcastServer,
  findChannelPlace,
  findServerByCode,
  isManager,
  isMember,
  makeServer,
  memberCopy,
  memberIds,
  type Rec,
} from "./servers-records";

// The sign-in area builds `auth-success.servers` and `permissionsList` from these.
export { PERMISSIONS_LIST, serversForUser, serversOfUser } from "./servers-records";

const MAX_NAME = 32;
const MAX_ICON = 4;

/**
 * Array.from walks the string by code points, so an emoji stored as two UTF-16 units counts once,
 * where `length` would give 2. A joined emoji counts each of its parts and each joiner.
 */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/**
 * A missing id and an unknown one end alike: the refusal has already been sent when null comes
 * back, so callers just return. Membership and rights are not looked at here.
 */
function serverFor(ctx: DevContext, socket: Socket, payload: unknown, event: string): Rec | null {
  const id = asText(asObject(payload)?.serverId);
  const server = id ? ctx.state.servers.get(id) : undefined;
  if (!server) {
    ctx.refuse(socket, event);
    ctx.errorMsg(socket, "Server not found.");
    return null;
  }
  return server;
}

/**
 * Returns nothing, so a handler can end with `return refuse(...)` and send its refusal in the same
 * statement.
 */
function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

function onCreate(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-server", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const name = (asText(p?.name) ?? "").trim();
    const icon = (asText(p?.icon) ?? "").trim();
    // The name is trimmed first, so one of spaces only is empty and refused. 32 code points pass,
    // 33 do not.
    if (!name || codePoints(name) > MAX_NAME) return refuse(ctx, s, "create-server", `Server name must be 1 to ${MAX_NAME} characters.`);
    // An empty icon passes; only the upper limit applies.
    if (codePoints(icon) > MAX_ICON) return refuse(ctx, s, "create-server", `Server icon must be at most ${MAX_ICON} characters.`);
    // The owner is the session's user; an owner named in the payload has no effect.
    const server = makeServer(ctx, { name, icon, ownerId: userId });
    // Stored before the event goes out, so a request the client sends in reply finds the server by
    // its id.
    ctx.state.servers.set(server.id, server);
    ctx.emitToUser(userId, "server-created", memberCopy(ctx, server, userId));
  });
}

function onJoin(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "join-server-code", (payload, _ack, userId, s) => {
    const code = (asText(asObject(payload)?.code) ?? "").trim();
    const server = code ? findServerByCode(ctx, code) : null;
    if (!server) return refuse(ctx, s, "join-server-code", "Invalid invite code or server ID.");
    // The ban is looked at before membership, so a banned user gets this text even while still
    // listed as a member.
    if ((server.bans ?? []).some((b: Rec) => b?.userId === userId)) {
      return refuse(ctx, s, "join-server-code", "You are banned from this server.");
    }
    if (isMember(server, userId)) return refuse(ctx, s, "join-server-code", "You are already a member of this server.");
    // Must stay behind the isMember check: for someone already in the server this would replace
    // their role list with an empty one.
    server.memberRoles[userId] = [];
    ctx.emitToUser(userId, "server-joined", memberCopy(ctx, server, userId));
    broadcastServer(ctx, server, userId);
  });
}

function onDelete(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "delete-server", (payload, _ack, userId, s) => {
    const server = serverFor(ctx, s, payload, "delete-server");
    if (!server) return;
    // The right to manage channels is not enough here; the user id must be the owner's.
    if (server.ownerId !== userId) return refuse(ctx, s, "delete-server", "Only the owner can delete this server.");
    const members = memberIds(server);
    // Only the map entry goes. The object itself is still at hand for the id sent below.
    ctx.state.servers.delete(server.id);
    ctx.emitToUsers(members, "server-deleted", { serverId: server.id });
  });
}

/** The reorder requests: channel managers of that server only. */
function managedServer(ctx: DevContext, s: Socket, payload: unknown, userId: string, event: string): Rec | null {
  const server = serverFor(ctx, s, payload, event);
  if (!server) return null;
  // Outsiders and members without the right get the same text.
  if (!isMember(server, userId) || !isManager(ctx, server, userId)) {
    refuse(ctx, s, event, "You do not have permission to manage channels.");
    return null;
  }
  return server;
}

/**
 * Returns null on success, otherwise the text for the client. All checks come before the
 * assignment, so a refused order leaves the server as it was. With categories a, b, c the list c,
 * a, b is taken; a, a, b fails the duplicate check and a, b, x the lookup.
 */
export function reorderCategories(server: Rec, ids: unknown): string | null {
  const current: Rec[] = server.categories ?? [];
  // Equal length, no duplicates and only known ids together prove that no category is lost or
  // doubled. A server without categories accepts an empty list.
  if (!Array.isArray(ids) || ids.length !== current.length || !ids.every((x) => typeof x === "string")) {
    return "Category order must list every category once.";
  }
  if (new Set(ids).size !== ids.length) return "Category order must list every category once.";
  const byId = new Map(current.map((c) => [c.id, c]));
  if (!ids.every((id) => byId.has(id))) return "Category order must list every category once.";
  // The array is new but the category objects are the same, so each keeps its channels.
  server.categories = ids.map((id) => byId.get(id)!);
  return null;
}

/** The channel takes the target's former position; the index is clamped. */
export function reorderChannel(server: Rec, p: Rec | null): string | null {
  const channelId = asText(p?.channelId);
  const targetId = asText(p?.targetCategoryId);
  const rawIndex = p?.targetIndex;
  if (!channelId || !targetId) return "Unknown channel or category.";
  // NaN would pass through the clamp below unchanged, and splice would take it as 0.
  if (typeof rawIndex !== "number" || !Number.isFinite(rawIndex)) return "Invalid channel position.";
  const from = findChannelPlace(server, channelId);
  const target = (server.categories ?? []).find((c: Rec) => c.id === targetId);
  if (!from || !target) return "Unknown channel or category.";
  // Both places are known to exist by now, so the channel cannot be taken out and then have
  // nowhere to go. Removal comes before the index is clamped: in x, y, z moving x to 1 leaves y, z
  // and gives y, x, z.
  const [channel] = from.category.channels.splice(from.index, 1);
  const list: Rec[] = target.channels ?? (target.channels = []);
  // Fractions round down and the rest is pulled into range: 1.7 becomes 1, -3 becomes 0, and 99 in
  // a list of two becomes 2, its end.
  const index = Math.max(0, Math.min(Math.floor(rawIndex), list.length));
  list.splice(index, 0, channel);
  return null;
}

function onReorder(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "reorder-categories", (payload, _ack, userId, s) => {
    const server = managedServer(ctx, s, payload, userId, "reorder-categories");
    if (!server) return;
    const problem = reorderCategories(server, asObject(payload)?.categoryIds);
    if (problem) return refuse(ctx, s, "reorder-categories", problem);
    // Reached only after the new order is in place; a refused request broadcasts nothing.
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "reorder-channels", (payload, _ack, userId, s) => {
    const server = managedServer(ctx, s, payload, userId, "reorder-channels");
    if (!server) return;
    const problem = reorderChannel(server, asObject(payload));
    if (problem) return refuse(ctx, s, "reorder-channels", problem);
    broadcastServer(ctx, server);
  });
}

/**
 * The four calls listen to different events, so their order does not matter.
 */
export const serversArea: DevArea = {
  name: "servers",
  register(ctx, socket) {
    onCreate(ctx, socket);
    onJoin(ctx, socket);
    onDelete(ctx, socket);
    onReorder(ctx, socket);
  },
};
