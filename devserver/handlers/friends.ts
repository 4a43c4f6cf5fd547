// Friends and friend requests of the local app server. Every request is
// the session's user's own: the requester, accepter or remover is never
// taken from the payload. Refusals go back as `error-msg`.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { publicAccount, type DevAccount } from "../dev-state";
import { addPresenceWatcher } from "../presence-watchers";
import { findByName } from "./auth-store";
import { pairKey } from "./dms";

/**
 * Friendships are held as a set of pair keys and pending requests as a list, both in the context's
 * shared state. Each socket gets its event handlers from the register function; those that change
 * something run through one wrapper, which finds the session's account and sends back the refusal
 * text an action returns, or nothing on null. Actions check first, then change the data, then tell
 * the users concerned, so a payload built afterwards already shows the change. A presence watcher
 * also sends friends new data when a user comes or goes.
 */
export const FRIEND_TEXTS = {
  unknownUser: "User not found.",
  self: "You cannot send a friend request to yourself.",
  alreadyFriends: "You are already friends with that user.",
  pending: "A friend request between you is already pending.",
  noRequest: "There is no pending friend request from that user.",
  notFriends: "That user is not your friend.",
} as const;

/**
 * The direction matters: only the user in "to" can accept, while either side can end the request.
 */
interface FriendRequest {
  from: string;
  to: string;
}

/**
 * Through these handlers a pair is either friends or has one pending request, not both: sending is
 * refused in both cases, and accepting removes the request as it adds the friendship.
 */
export interface FriendsData {
  /** Pair keys of the friendships. */
  friendships: Set<string>;
  /** Pending requests, oldest first. */
  requests: FriendRequest[];
}

/**
 * Creates the data on first use, so callers need no set order. The result is the live object, and
 * changes to it are seen by everyone.
 */
export function friendsData(ctx: DevContext): FriendsData {
  const areas = ctx.state.areas;
  if (!areas.friends) areas.friends = { friendships: new Set(), requests: [] } satisfies FriendsData;
  return areas.friends as FriendsData;
}

/**
 * The pair key is the same from either side, so the order of the two ids doesn't matter.
 */
export function areFriends(ctx: DevContext, a: string, b: string): boolean {
  return friendsData(ctx).friendships.has(pairKey(a, b));
}

/** The user's friends' ids, in the order the friendships were made. */
export function friendIdsOf(ctx: DevContext, userId: string): string[] {
  const out: string[] = [];
  for (const key of friendsData(ctx).friendships) {
    // The key has to split into exactly two ids, so an id must not contain the separator. For the
    // user u_bo, the key "u_ana::u_bo" yields u_ana.
    const [a, b] = key.split("::") as [string, string];
    if (a === userId) out.push(b);
    else if (b === userId) out.push(a);
  }
  return out;
}

/**
 * Matches a request in either direction and returns the stored object itself, which declining
 * needs to find its place in the list.
 */
function pendingBetween(ctx: DevContext, a: string, b: string): FriendRequest | undefined {
  return friendsData(ctx).requests.find((r) => (r.from === a && r.to === b) || (r.from === b && r.to === a));
}

function accountsOf(ctx: DevContext, ids: string[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const id of ids) {
    const account = ctx.state.accounts.get(id);
    // An id whose account no longer exists is left out, so the result can be shorter than the ids
    // given; the order stays.
    if (account) out.push(publicAccount(account, ctx.isOnline(id)));
  }
  return out;
}

/** The whole friends data of one user, presence as of now. */
export function friendsPayload(ctx: DevContext, userId: string): Record<string, unknown> {
  const requests = friendsData(ctx).requests;
  return {
    friends: accountsOf(ctx, friendIdsOf(ctx, userId)),
    incoming: accountsOf(ctx, requests.filter((r) => r.to === userId).map((r) => r.from)),
    outgoing: accountsOf(ctx, requests.filter((r) => r.from === userId).map((r) => r.to)),
  };
}

export function pushFriendsData(ctx: DevContext, userId: string): void {
  ctx.emitToUser(userId, "friends-data", friendsPayload(ctx, userId));
}

/**
 * Turns a numeric id into text, so 42 and "42" name the same user. Empty text counts as no id.
 */
function idOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  const t = asText(v);
  return t ? t : null;
}

/**
 * Returns the refusal text, or null when the action was carried out.
 */
type Act = (p: Record<string, unknown>, me: DevAccount, s: Socket) => string | null;

function handle(ctx: DevContext, socket: Socket, event: string, act: Act): void {
  ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
    const me = ctx.state.accounts.get(userId);
    if (!me) return;
    // A payload that is no object becomes an empty one, so actions can read its fields and end in
    // their ordinary refusals.
    const refusal = act(asObject(payload) ?? {}, me, s);
    if (refusal !== null) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, refusal);
    }
  });
}

function register(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "get-friends", (_payload, _ack, userId, s) => {
    s.emit("friends-data", friendsPayload(ctx, userId));
  });

  handle(ctx, socket, "send-friend-request", (p, me) => {
    const name = (asText(p.username) ?? "").trim();
    const to = name ? findByName(ctx, name) : null;
    if (!to) return FRIEND_TEXTS.unknownUser;
    if (to.id === me.id) return FRIEND_TEXTS.self;
    if (areFriends(ctx, me.id, to.id)) return FRIEND_TEXTS.alreadyFriends;
    if (pendingBetween(ctx, me.id, to.id)) return FRIEND_TEXTS.pending;
    friendsData(ctx).requests.push({ from: me.id, to: to.id });
    ctx.emitToUser(me.id, "friend-request-sent", { username: to.username });
    // The sender is shown as online without a lookup, since the request comes from its own
    // connected session.
    ctx.emitToUser(to.id, "friend-request-received", { fromUser: publicAccount(me, true) });
    return null;
  });

  handle(ctx, socket, "accept-friend-request", (p, me) => {
    const requesterId = idOf(p.requesterId);
    const data = friendsData(ctx);
    // Stricter than the search for a request either way: it must run from the named user to this
    // one, so nobody can accept a request they sent.
    const at = data.requests.findIndex((r) => r.from === requesterId && r.to === me.id);
    if (requesterId === null || at < 0) return FRIEND_TEXTS.noRequest;
    data.requests.splice(at, 1);
    data.friendships.add(pairKey(me.id, requesterId));
    ctx.emitToUser(requesterId, "friend-request-accepted", { friendId: me.id, username: me.username });
    // Must follow the two changes above, or the accepter's new lists would still show the request
    // and lack the friend. The requester gets only the acceptance event.
    pushFriendsData(ctx, me.id);
    return null;
  });

  handle(ctx, socket, "decline-friend-request", (p, me) => {
    const otherId = idOf(p.requesterId);
    const data = friendsData(ctx);
    // Looks both ways, so the same event lets the addressee decline and the sender cancel.
    const request = otherId === null ? undefined : pendingBetween(ctx, me.id, otherId);
    if (!request || otherId === null) return FRIEND_TEXTS.noRequest;
    data.requests.splice(data.requests.indexOf(request), 1);
    ctx.emitToUsers([me.id, otherId], "friend-request-declined", {});
    return null;
  });

  handle(ctx, socket, "remove-friend", (p, me) => {
    const friendId = idOf(p.friendId);
    if (friendId === null || !areFriends(ctx, me.id, friendId)) return FRIEND_TEXTS.notFriends;
    friendsData(ctx).friendships.delete(pairKey(me.id, friendId));
    ctx.emitToUsers([me.id, friendId], "friend-removed", {});
    return null;
  });
}

export const friendsArea: DevArea = {
  name: "friends",
  init(ctx) {
    friendsData(ctx);
    // Friends see each other come and go in their friends data.
    addPresenceWatcher(ctx, (userId) => {
      // Each online friend gets its whole lists rebuilt; the user whose presence changed is sent
      // nothing here.
      for (const friendId of friendIdsOf(ctx, userId)) if (ctx.isOnline(friendId)) pushFriendsData(ctx, friendId);
    });
  },
  register,
};
