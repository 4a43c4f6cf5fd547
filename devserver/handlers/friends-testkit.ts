// Test helpers of friends and groups: friendships, pending requests and
// groups put in place without telling anyone, for seeding.
import type { DevContext } from "../context";
import { pairKey } from "./dms";
import { friendsData } from "./friends";
import { groupsData, namesOf, type DevGroup } from "./dm-group-records";

export function seedFriendship(ctx: DevContext, a: string, b: string): void {
  friendsData(ctx).friendships.add(pairKey(a, b));
}

export function seedFriendRequest(ctx: DevContext, from: string, to: string): void {
  friendsData(ctx).requests.push({ from, to });
}

export interface GroupSeed {
  ownerId: string;
  /** The other members; the owner comes first on its own. */
  members: string[];
  name?: string;
  description?: string;
  avatarUrl?: string | null;
  bannerUrl?: string | null;
  id?: string;
}

/** A group of the owner and these members; returns it (tests read its id). */
export function seedGroup(ctx: DevContext, seed: GroupSeed): DevGroup {
  const members = [seed.ownerId, ...seed.members.filter((m) => m !== seed.ownerId)];
  const group: DevGroup = {
    id: seed.id ?? ctx.ids.next("grp"),
    name: seed.name ?? namesOf(ctx, members),
    description: seed.description ?? "",
    ownerId: seed.ownerId,
    members,
    avatarUrl: seed.avatarUrl ?? null,
    bannerUrl: seed.bannerUrl ?? null,
    messages: [],
    createdAt: ctx.clock.now(),
  };
  groupsData(ctx).groups.set(group.id, group);
  return group;
}

/** Empties friends and groups (tests that share one server). */
export function clearFriendsAndGroups(ctx: DevContext): void {
  const f = friendsData(ctx);
  f.friendships.clear();
  f.requests.length = 0;
  const g = groupsData(ctx);
  g.groups.clear();
  g.uploads.clear();
}
