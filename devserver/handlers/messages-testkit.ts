// Test helpers of the messages area: put messages into a channel's history
// and change a channel's slow mode without telling anyone.
import type { DevContext } from "../context";
import { findChannel } from "./messages-records";
import type { Rec } from "./servers-records";

/** Appends a held message to a channel (no broadcast); returns it. */
export function seedChannelMessage(ctx: DevContext, serverId: string, channelId: string, message: Rec): Rec | null {
  const server = ctx.state.servers.get(serverId);
  if (!server) return null;
  if (!server.messages || typeof server.messages !== "object") server.messages = {};
  const list: Rec[] = Array.isArray(server.messages[channelId]) ? server.messages[channelId] : (server.messages[channelId] = []);
  const full = { serverId, channelId, ...message };
  list.push(full);
  return full;
}

/** Sets a channel's slow mode in the server's state only: clients keep what they hold. */
export function setChannelSlowmode(ctx: DevContext, serverId: string, channelId: string, seconds: number): boolean {
  const server = ctx.state.servers.get(serverId);
  const channel = server ? findChannel(server, channelId) : null;
  if (!channel) return false;
  channel.slowmode = seconds;
  return true;
}

/** The held history of a channel (empty when none). */
export function channelHistory(ctx: DevContext, serverId: string, channelId: string): Rec[] {
  const list = ctx.state.servers.get(serverId)?.messages?.[channelId];
  return Array.isArray(list) ? list : [];
}
