// A user whose last socket drops while an area keeps something for their
// return (a call place kept for `rejoin-voice`) is not reported offline at
// once: the others would tear down their links to them. The notice waits
// until the area lets go; a return in time means it is never sent.
import type { DevContext } from "./context";

/** Whether the area keeps something of the user for a return over this dropped socket. */
export type PresenceKeeper = (userId: string, socketId: string) => boolean;

interface PresenceHolds {
  keepers: PresenceKeeper[];
  /** Users gone offline whose notice is held back. */
  held: Set<string>;
  announce: ((userId: string) => void) | null;
}

function holds(ctx: DevContext): PresenceHolds {
  const areas = ctx.state.areas;
  if (!areas.presenceHolds) areas.presenceHolds = { keepers: [], held: new Set(), announce: null } satisfies PresenceHolds;
  return areas.presenceHolds as PresenceHolds;
}

export function addPresenceKeeper(ctx: DevContext, keeper: PresenceKeeper): void {
  holds(ctx).keepers.push(keeper);
}

/** How a held notice is finally sent (the sign-in area's own announcement). */
export function setOfflineAnnouncer(ctx: DevContext, announce: (userId: string) => void): void {
  holds(ctx).announce = announce;
}

/** The user's last socket dropped: true when the notice is held back. */
export function holdOffline(ctx: DevContext, userId: string, socketId: string): boolean {
  const h = holds(ctx);
  const kept = h.keepers.some((keep) => {
    try {
      return keep(userId, socketId);
    } catch {
      return false;
    }
  });
  if (kept) h.held.add(userId);
  else h.held.delete(userId);
  return kept;
}

/** The user is back: true when the others were never told they went. */
export function takeHeldOffline(ctx: DevContext, userId: string): boolean {
  return holds(ctx).held.delete(userId);
}

/** The area let go of what it kept: a held notice goes out now, unless the user is back. */
export function releaseHeldOffline(ctx: DevContext, userId: string): void {
  const h = holds(ctx);
  if (!h.held.delete(userId)) return;
  if (!ctx.isOnline(userId)) h.announce?.(userId);
}
