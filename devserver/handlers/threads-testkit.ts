// Test helpers of the threads area: a thread on a held channel message,
// with replies, and a pinned channel message, without telling anyone.
import type { DevContext } from "../context";
import type { Rec } from "./servers-records";
import { channelHistory } from "./messages-testkit";

export interface ThreadSeed {
  name?: string;
  creatorId: string;
  creatorUsername: string;
  /** Replies, oldest first: whole messages as the app server builds them. */
  replies?: Rec[];
}

/** Hangs a thread off a held message of that channel; returns the thread, or null without the message. */
export function seedThread(ctx: DevContext, serverId: string, channelId: string, parentId: string, seed: ThreadSeed): Rec | null {
  const server = ctx.state.servers.get(serverId);
  const parent = channelHistory(ctx, serverId, channelId).find((m) => m.id === parentId);
  if (!server || !parent) return null;
  const replies = (seed.replies ?? []).map((r) => ({ serverId, channelId, threadId: parentId, ...r }));
  const thread = { id: parentId, name: seed.name ?? "Thread", creatorId: seed.creatorId, creatorUsername: seed.creatorUsername, replies };
  if (!server.threads || typeof server.threads !== "object") server.threads = {};
  server.threads[parentId] = thread;
  Object.assign(parent, { hasThread: true, threadName: thread.name, threadRepliesCount: replies.length, threadReplyCount: replies.length });
  return thread;
}

/** Marks a held channel message pinned; false without it. */
export function seedPin(ctx: DevContext, serverId: string, channelId: string, messageId: string, at = Date.now()): boolean {
  const message = channelHistory(ctx, serverId, channelId).find((m) => m.id === messageId);
  if (!message) return false;
  message.isPinned = true;
  message.pinnedAt = at;
  return true;
}
