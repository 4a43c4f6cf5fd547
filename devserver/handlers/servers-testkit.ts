// Test helpers of the servers area: seed a server, take members away, patch
// a record, move someone into voice, and drop a session.
import type { DevContext } from "../context";
import { userRoom } from "../context";
import { publicAccount } from "../dev-state";
import { makeServer, takeAway, broadcastServer, type Rec, type ServerSeed } from "./servers-records";

export type { ServerSeed };

/** Adds a whole server record; returns it (tests read its generated ids). */
export function seedServer(ctx: DevContext, seed: ServerSeed): Rec {
  const server = makeServer(ctx, seed);
  ctx.state.servers.set(server.id, server);
  return server;
}

/** Adds a member (with roles) without telling anyone: for seeding. */
export function seedMember(ctx: DevContext, serverId: string, userId: string, roleIds: string[] = []): void {
  const server = ctx.state.servers.get(serverId);
  if (server) server.memberRoles[userId] = roleIds;
}

export function kickMember(ctx: DevContext, serverId: string, userId: string, reason?: string): void {
  takeAway(ctx, "kicked-from-server", serverId, userId, reason);
}

export function banMember(ctx: DevContext, serverId: string, userId: string, reason?: string): void {
  takeAway(ctx, "banned-from-server", serverId, userId, reason);
}

/** Changes a held record and sends `server-updated` to every member. */
export function patchServer(ctx: DevContext, serverId: string, patch: (server: Rec) => void): Rec | null {
  const server = ctx.state.servers.get(serverId);
  if (!server) return null;
  patch(server);
  broadcastServer(ctx, server);
  return server;
}

/** Puts an account into a voice channel (or none) and tells everyone. */
export function setCurrentVoice(ctx: DevContext, userId: string, channelId: string | null, flags: Rec = {}): void {
  const account = ctx.state.accounts.get(userId);
  if (!account) return;
  Object.assign(account, flags, { currentVoice: channelId });
  ctx.io.emit("user-state-changed", publicAccount(account, ctx.isOnline(userId)));
}

/** Forgets who the user's sockets are: their next request gets `auth-required`. */
export function dropSession(ctx: DevContext, userId: string): void {
  for (const socket of ctx.socketsOf(userId)) {
    socket.leave(userRoom(userId));
    ctx.setUser(socket, null);
  }
}
