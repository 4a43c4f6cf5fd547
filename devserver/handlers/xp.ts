// Experience points per server member: each counted send is one message and
// 10 XP, a level is every 100 XP, and a new level is told to the server's
// online members. The ranking goes to members only.
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { isMember, memberIds, type Rec } from "./servers-records";

export const XP_PER_MESSAGE = 10;
export const XP_PER_LEVEL = 100;
export const LEADERBOARD_SIZE = 100;

export interface MemberFigures {
  messages: number;
  xp: number;
}

interface XpData {
  /** Server id → user id → figures. */
  figures: Map<string, Map<string, MemberFigures>>;
}

export function xpData(ctx: DevContext): XpData {
  const areas = ctx.state.areas;
  if (!areas.xp) areas.xp = { figures: new Map() } satisfies XpData;
  return areas.xp as XpData;
}

export function levelOf(xp: number): number {
  return Math.floor(xp / XP_PER_LEVEL);
}

export function figuresOf(ctx: DevContext, serverId: string, userId: string): MemberFigures {
  const byUser = xpData(ctx).figures.get(serverId);
  return byUser?.get(userId) ?? { messages: 0, xp: 0 };
}

export function setFigures(ctx: DevContext, serverId: string, userId: string, figures: MemberFigures): void {
  const all = xpData(ctx).figures;
  let byUser = all.get(serverId);
  if (!byUser) all.set(serverId, (byUser = new Map()));
  byUser.set(userId, { messages: figures.messages, xp: figures.xp });
}

/**
 * A counted send: the figures grow at once; `announce` then tells the
 * server's members of a new level (after the message itself went out).
 */
export function countSend(ctx: DevContext, server: Rec, channelId: string, userId: string): MemberFigures & { level: number; announce(): void } {
  const before = figuresOf(ctx, server.id, userId);
  const after = { messages: before.messages + 1, xp: before.xp + XP_PER_MESSAGE };
  setFigures(ctx, server.id, userId, after);
  const level = levelOf(after.xp);
  const changed = level !== levelOf(before.xp);
  return {
    ...after,
    level,
    announce() {
      if (!changed) return;
      const username = ctx.state.accounts.get(userId)?.username ?? "";
      ctx.emitToUsers(memberIds(server), "member-level-up", { serverId: server.id, channelId, userId, username, level });
    },
  };
}

/** The ranking of a server's current members who have earned anything: most XP first, then most messages, then name. */
export function leaderboardOf(ctx: DevContext, server: Rec): Rec[] {
  const byUser = xpData(ctx).figures.get(server.id) ?? new Map<string, MemberFigures>();
  const rows: Rec[] = [];
  for (const [userId, f] of byUser) {
    if (!isMember(server, userId) || (f.xp <= 0 && f.messages <= 0)) continue;
    const account = ctx.state.accounts.get(userId);
    rows.push({
      userId,
      username: account?.username ?? "",
      avatarUrl: account?.avatarUrl ?? null,
      color: account?.color ?? "#5865F2",
      messages: f.messages,
      xp: f.xp,
      level: levelOf(f.xp),
    });
  }
  rows.sort((a, b) => b.xp - a.xp || b.messages - a.messages || String(a.username).localeCompare(String(b.username)));
  return rows.slice(0, LEADERBOARD_SIZE).map((r, i) => ({ rank: i + 1, ...r }));
}

export const xpArea: DevArea = {
  name: "xp",
  init(ctx) {
    xpData(ctx);
  },
  register(ctx, socket) {
    ctx.onAuthed(socket, "get-server-leaderboard", (payload, ack, userId, s) => {
      const server = ctx.state.servers.get(asText(asObject(payload)?.serverId) ?? "");
      if (!server || !isMember(server, userId)) {
        ctx.refuse(s, "get-server-leaderboard");
        if (ack) ack({ success: false, error: "You are not a member of this server." });
        else ctx.errorMsg(s, "You are not a member of this server.");
        return;
      }
      ack?.({ success: true, leaderboard: leaderboardOf(ctx, server) });
    });
  },
};
