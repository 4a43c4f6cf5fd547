// The channel list of the open server: who sees which channel, who sits in
// which voice channel, limits, and the reorder rules of drag and drop.
import { hasPermission } from "../shell/permissions";
import type { Account } from "../shell/types";
import {
  categoriesOf,
  channelsOf,
  idText,
  isVoiceLike,
  memberRoleIds,
  wholeCount,
  type Category,
  type Channel,
  type Server,
} from "./records";

/** Owner, or "MANAGE_CHANNELS" / "MANAGE_SERVER" (badges and "ALL" through `hasPermission`). */
export function isChannelManager(server: Server | null | undefined, userId: string | null): boolean {
  if (!server || !userId) return false;
  if (idText(server.ownerId) === userId) return true;
  return hasPermission(server, userId, "MANAGE_CHANNELS") || hasPermission(server, userId, "MANAGE_SERVER");
}

/** Visibility of one channel; the user's roles come from `memberRoles` alone. */
export function canViewChannel(channel: Channel, manager: boolean, userRoles: readonly string[]): boolean {
  if (manager) return true;
  if (channel.isPrivate !== true) return true;
  const allowed = Array.isArray(channel.allowedRoles) ? channel.allowedRoles.map(idText) : [];
  if (allowed.length === 0) return true;
  return allowed.some((r) => r !== null && userRoles.includes(r));
}

export interface Viewer {
  userId: string | null;
  manager: boolean;
  roles: string[];
}

export function viewerOf(server: Server | null | undefined, userId: string | null): Viewer {
  return { userId, manager: isChannelManager(server, userId), roles: memberRoleIds(server, userId) };
}

/** Accounts online now whose `currentVoice` is the channel, in `accountsMap` order. */
export function occupantsOf(channelId: string, accounts: Map<string, Account>, live: Set<string>): Account[] {
  const out: Account[] = [];
  for (const [id, account] of accounts) {
    if (!live.has(id)) continue;
    if (idText(account.currentVoice) === channelId) out.push(account);
  }
  return out;
}

/** Occupants of every voice or stage channel, by one scan of the accounts. */
export function occupantsByChannel(accounts: Map<string, Account>, live: Set<string>): Map<string, Account[]> {
  const out = new Map<string, Account[]>();
  for (const [id, account] of accounts) {
    if (!live.has(id)) continue;
    const ch = idText(account.currentVoice);
    if (!ch) continue;
    const list = out.get(ch);
    if (list) list.push(account);
    else out.set(ch, [account]);
  }
  return out;
}

export interface LimitState {
  limit: number;
  occupants: number;
  full: boolean;
}

/** A limit only for voice and stage channels with `userLimit` above 0. */
export function limitOf(channel: Channel, occupants: number): LimitState | null {
  if (!isVoiceLike(channel)) return null;
  const limit = wholeCount(channel.userLimit);
  if (limit <= 0) return null;
  return { limit, occupants, full: occupants >= limit };
}

/** Whether a click on a voice row is refused: full, not in it, and no management rights. */
export function refusesJoin(limit: LimitState | null, alreadyIn: boolean, manager: boolean): boolean {
  return !!limit && limit.full && !alreadyIn && !manager;
}

export function fullToast(limit: LimitState): string {
  return `This channel is full! (${limit.occupants}/${limit.limit})`;
}

/** "1 Event", else "{n} Events". */
export function eventsLabel(count: number): string {
  return count === 1 ? "1 Event" : `${count} Events`;
}

// ---- drag and drop ------------------------------------------------------

/** Takes the category out at its index and puts it at the target's former index. */
export function moveCategory(list: Category[], draggedId: string, targetId: string): Category[] | null {
  if (draggedId === targetId) return null;
  const from = list.findIndex((c) => idText(c.id) === draggedId);
  const to = list.findIndex((c) => idText(c.id) === targetId);
  if (from < 0 || to < 0) return null;
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

export type DropTarget =
  | { kind: "row"; categoryId: string; channelId: string }
  | { kind: "header"; categoryId: string }
  | { kind: "hint"; categoryId: string }
  | { kind: "box"; categoryId: string };

export interface ChannelMove {
  serverId: string;
  targetCategoryId: string;
  channelId: string;
  targetIndex: number;
}

/**
 * The `reorder-channels` request of a channel drop, or null when the drop does
 * nothing (own row, a channel or category no longer in the record).
 */
export function channelDrop(server: Server, draggedChannelId: string, target: DropTarget): ChannelMove | null {
  const serverId = idText(server.id);
  if (!serverId) return null;
  const categories = categoriesOf(server);
  const dragged = categories.some((c) => channelsOf(c).some((ch) => idText(ch.id) === draggedChannelId));
  if (!dragged) return null;
  const category = categories.find((c) => idText(c.id) === target.categoryId);
  if (!category) return null;
  const channels = channelsOf(category);
  let targetIndex: number;
  switch (target.kind) {
    case "row": {
      if (target.channelId === draggedChannelId) return null;
      targetIndex = channels.findIndex((ch) => idText(ch.id) === target.channelId);
      if (targetIndex < 0) return null;
      break;
    }
    case "header":
    case "hint":
      targetIndex = 0;
      break;
    case "box":
      targetIndex = channels.length;
      break;
  }
  return { serverId, targetCategoryId: target.categoryId, channelId: draggedChannelId, targetIndex };
}

/** Ids of the categories, in order. */
export function categoryIds(list: Category[]): string[] {
  return list.map((c) => idText(c.id)).filter((x): x is string => x !== null);
}
