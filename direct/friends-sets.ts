// The friend ids the profile card reads: rebuilt from every friends list the
// app server sends. Mute and block never come from it; they live in memory.
import { state } from "../shell/state";
import { idOf, asRec } from "./dm-data";

/** `friends-data` ({friends, incoming, outgoing}): the friends and their ids. */
export function handleFriendsData(payload: unknown): void {
  const p = asRec(payload);
  if (!p || !Array.isArray(p.friends)) {
    console.warn("[friends] friends-data without a friends list; skipped");
    return;
  }
  const friends = p.friends.filter((f) => asRec(f) !== null);
  (state as Record<string, unknown>).cachedFriends = friends;
  const ids = new Set<string>();
  for (const f of friends) {
    const id = idOf(asRec(f)!.id);
    if (id !== null) ids.add(id);
  }
  state.friendsSet = ids;
}
