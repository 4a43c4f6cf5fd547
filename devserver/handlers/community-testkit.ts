// Test helpers of webhooks, XP and discovery: the feed item a pull reads, a
// member's figures, and listing a server in discovery.
import type { DevContext } from "../context";
import { setFigures, type MemberFigures } from "./xp";
import { webhooksData } from "./webhooks";
import type { Rec } from "./servers-records";

/** The title of the local feed item every pull posts. */
export function setFeedItemTitle(ctx: DevContext, title: string): void {
  webhooksData(ctx).feedItem.title = title;
}

/** Sets a member's message count and XP (their level follows from the XP). */
export function setMemberFigures(ctx: DevContext, serverId: string, userId: string, figures: MemberFigures): void {
  setFigures(ctx, serverId, userId, figures);
}

/** Lists a server in discovery with these fields, without telling anyone. */
export function listInDiscovery(ctx: DevContext, serverId: string, fields: { category?: string; description?: string; tags?: string[] } = {}): Rec | null {
  const server = ctx.state.servers.get(serverId);
  if (!server) return null;
  server.isDiscoverable = true;
  if (fields.category !== undefined) server.discoveryCategory = fields.category;
  if (fields.description !== undefined) server.discoveryDescription = fields.description;
  if (fields.tags !== undefined) server.discoveryTags = [...fields.tags];
  return server;
}
