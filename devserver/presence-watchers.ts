// Areas that act when a user comes online or leaves (friends are told with
// fresh friends data). The sign-in area reports both moments here, once per
// change the others are told of.
import type { DevContext } from "./context";

export type PresenceWatcher = (userId: string, online: boolean) => void;

function watchers(ctx: DevContext): PresenceWatcher[] {
  const areas = ctx.state.areas;
  if (!areas.presenceWatchers) areas.presenceWatchers = [] as PresenceWatcher[];
  return areas.presenceWatchers as PresenceWatcher[];
}

export function addPresenceWatcher(ctx: DevContext, watcher: PresenceWatcher): void {
  watchers(ctx).push(watcher);
}

/** Tells every watcher; one that fails is recorded and the rest still hear it. */
export function notifyPresence(ctx: DevContext, userId: string, online: boolean): void {
  for (const watch of watchers(ctx)) {
    try {
      watch(userId, online);
    } catch (err) {
      ctx.problem(`presence watcher: ${String((err as Error)?.message ?? err)}`);
    }
  }
}
