// The app server's friends events. The lists change only here, when
// `friends-data` arrives; every other event asks for it again.
import { playChime } from "../shell/chimes";
import { provideHubHandler } from "../shell/hub-registry";
import { html, setHtml } from "../shell/markup";
import { openModal } from "../shell/modals";
import { showDesktopNotification } from "../shell/notifications";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { asRec, idOf, textOf } from "./dm-data";
import { byId, imageHtml } from "./dm-paint";
import { friendsListsOf, idsOf, requesterDisplay } from "./friends-data";
import { renderFriendsMainStage, setPendingBadges } from "./friends-stage";
import { FRIEND_REQUEST_MODAL, noteFriendRequestConfirmed, setPopupRequester } from "./friends-actions";

/**
 * Replaces all three lists, so a payload that is no record empties them, the id set and the
 * badges. The lists are stored before anything is drawn, because the stage reads them from the
 * state.
 */
export function handleFriendsData(payload: unknown): void {
  const lists = friendsListsOf(payload);
  state.cachedFriends = lists.friends;
  state.cachedIncomingFriends = lists.incoming;
  state.cachedOutgoingFriends = lists.outgoing;
  // The same set, refilled: other features hold it.
  state.friendsSet.clear();
  for (const id of idsOf(lists.friends)) state.friendsSet.add(id);
  // Counts incoming requests only. The order matters: if the stage is drawn next, it writes its
  // own count of both directions over this one, so 2 incoming and 1 outgoing show 2 here and 3
  // there.
  setPendingBadges(lists.incoming.length);
  // Drawing the stage closes the open conversation, so it is done only while none is open and the
  // direct-message view is showing.
  if (state.currentView === "dms" && !state.activeDmPeerId) renderFriendsMainStage("online");
}

/**
 * Fills whichever of the popup's elements exist. The name is set as text content, and the avatar
 * falls back to the letter when there is no usable picture.
 */
function fillPopup(rec: Record<string, unknown>): void {
  const { heading, letter } = requesterDisplay(rec);
  const name = byId("incoming-friend-username");
  if (name) name.textContent = heading;
  const avatar = byId("incoming-friend-avatar");
  if (avatar) {
    const img = imageHtml(rec.avatarUrl, "incoming-friend-avatar-img", heading);
    if (img) setHtml(avatar, img);
    else setHtml(avatar, html`${letter}`);
  }
}

export function handleFriendRequestReceived(payload: unknown): void {
  // Asked for before any of the returns below, so the lists are refreshed even when the request is
  // malformed or comes from a muted or blocked user.
  sendEvent("get-friends");
  const from = asRec(asRec(payload)?.fromUser);
  if (!from) return;
  const id = idOf(from.id);
  // Without an id there is nobody for the popup's buttons to answer.
  if (id === null) {
    console.warn("[friends] friend-request-received without a requester id; skipped");
    return;
  }
  // A muted or blocked requester causes no chime, toast, notification or popup; the request can
  // still turn up in the pending tab through the refreshed lists.
  if (state.mutedUsersSet.has(id) || state.blockedUsersSet.has(id)) return;
  const name = textOf(from.username);
  playChime("join");
  showToast(`Friend request received from @${name}! 🎉`, "info");
  showDesktopNotification("Friend Request Received 🔔", `@${name} sent you a friend request on Tambrel.`);
  fillPopup(from);
  // The id is set before the popup opens, so its buttons have the right requester to answer from
  // the first click.
  setPopupRequester(id);
  openModal(FRIEND_REQUEST_MODAL);
}

/**
 * The confirmation is noted first and whatever the payload holds; a missing username only leaves
 * the name in the toast empty.
 */
export function handleFriendRequestSent(payload: unknown): void {
  noteFriendRequestConfirmed();
  showToast(`Friend request sent to @${textOf(asRec(payload)?.username)}! 📨`, "success");
  sendEvent("get-friends");
}

export function handleFriendRequestAccepted(payload: unknown): void {
  const name = textOf(asRec(payload)?.username);
  playChime("join");
  showToast(`You are now friends with @${name || "User"}! 🤝`, "success");
  showDesktopNotification("Friend Request Accepted! 🎉", `@${name || "A friend"} accepted your friend request!`);
  sendEvent("get-friends");
  sendEvent("get-dm-threads");
}

/**
 * Takes no payload, so a decline or removal cannot fail on malformed data; the new lists come from
 * the server's answers.
 */
function refreshFriendsAndThreads(): void {
  sendEvent("get-friends");
  sendEvent("get-dm-threads");
}

export const FRIENDS_HUB_HANDLERS: Record<string, (payload: unknown) => void> = {
  "friends-data": handleFriendsData,
  "friend-request-received": handleFriendRequestReceived,
  "friend-request-sent": handleFriendRequestSent,
  "friend-request-accepted": handleFriendRequestAccepted,
  "friend-request-declined": refreshFriendsAndThreads,
  "friend-removed": refreshFriendsAndThreads,
};

/** Claims the six friends events in the hub; claiming again replaces. */
export function bindFriendsSocketListeners(): void {
  for (const [event, handler] of Object.entries(FRIENDS_HUB_HANDLERS)) {
    provideHubHandler(event, (payload: unknown) => {
      // A handler that throws ends in a warning naming its event, and the error does not travel on
      // into the hub that dispatched it.
      try {
        handler(payload);
      } catch (err) {
        console.warn(`[friends] ${event} failed`, err);
      }
    });
  }
}
