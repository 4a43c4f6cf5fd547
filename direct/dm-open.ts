// Opening a conversation: the one way into a one-to-one or group DM for every
// caller. It switches the frame to the DM view, fills the header, draws the
// cached messages at once and asks the app server for the history.
import { callIfPresent, lookupOperation } from "../shell/guards";
import { html, setHtml } from "../shell/markup";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { getDmKey, isOpenConversationGroup } from "../shell/conversation";
import { scrollToBottom } from "../shell/text-utils";
import type { Account } from "../shell/types";
import { asRec, entryPeerId, idOf, isGroupToOpen, mergePeerToOpen, oneToOneConvKey, type Rec } from "./dm-data";
import { isPhoneLike, openDisplayName, openGroupTopic, openMemberList, peerTopic } from "./dm-frame-data";
import { openMergeGroup } from "./dm-merge";
import { byId, imageHtml, isWideWindow, listenOnce, setText, show, showById } from "./dm-paint";
import {
  renderActiveGroupHeaderBanner,
  renderDmGroupSidebar,
  renderDmUserProfileSidebar,
  renderDmWelcomeBox,
} from "./dm-frame-view";
import { renderDmConversationsList } from "./dm-list-view";
import { renderFriendsMainStage } from "./friends-stage";

/** The open conversation's display name, for the header buttons at click time. */
let openName = "";

/**
 * The name lives in a module variable, so a button handler reads the current value and not the one
 * from when it was wired.
 */
export function openConversationName(): string {
  return openName;
}

/**
 * Changes the remembered name only; the header text and the composer's placeholder stay as they
 * are.
 */
export function setOpenConversationName(name: string): void {
  openName = name;
}

function store(key: string, value: string): void {
  try {
    // setItem throws when the quota is full, and in some browsers merely touching localStorage
    // throws when storage is blocked, so both happen inside the try.
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the conversation opens all the same */
  }
}

function phoneLikeNow(): boolean {
  try {
    const ua = typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
    const points = typeof navigator !== "undefined" ? (navigator as { maxTouchPoints?: number }).maxTouchPoints : 0;
    // Either sign of touch is enough: the event property on window or at least one reported touch
    // point.
    const touch = "ontouchstart" in window || (typeof points === "number" && points > 0);
    return isPhoneLike(ua, window.innerWidth, touch);
  } catch {
    // A failed probe counts as a desktop, which keeps the screen-share button visible.
    return false;
  }
}

/** The header icon: a group's avatar (22 px circle) or 👥; one-to-one "@". */
export function setHeaderIcon(isGroup: boolean, avatarUrl: unknown): void {
  const icon = byId("active-header-icon");
  if (!icon) return;
  // A one-to-one conversation gets "@" even when the peer has an avatar. A group whose avatar
  // gives no image falls through to the text icon.
  const img = isGroup ? imageHtml(avatarUrl, "dm-header-avatar-img") : null;
  if (img) setHtml(icon, img);
  else icon.textContent = isGroup ? "👥" : "@";
}

/**
 * Also enables the input again and takes the disabled mark off the form, so a composer locked
 * earlier becomes usable when a conversation opens.
 */
export function setComposerFor(placeholder: string): void {
  const input = byId<HTMLInputElement>("chat-input");
  if (input) {
    input.placeholder = placeholder;
    input.disabled = false;
  }
  byId("chat-form")?.classList.remove("disabled");
}

/**
 * Sets the visibility of every button it handles on each opening, shown or hidden, because the
 * header is shared and may still carry the state of the view before.
 */
function showDmHeaderButtons(isGroup: boolean): void {
  showById("dm-start-voice-btn");
  showById("dm-start-video-btn");
  showById("dm-start-screen-btn", !phoneLikeNow());
  const add = byId("dm-add-friends-btn");
  if (add) {
    add.title = isGroup ? "Add Members to Group" : "Add Friends to DM";
    show(add);
  }
  showById("dm-group-settings-btn", isGroup);
  const clear = byId("dm-clear-chat-btn");
  if (clear) {
    clear.title = isGroup ? "Clear Group Messages" : "Delete Entire Conversation";
    show(clear);
  }
  showById("toggle-pins-btn");
  showById("toggle-members-btn");
  showById("toggle-threads-btn", false);
  showById("channel-slowmode-indicator", false);
}

/**
 * Changes only the surrounding frame and hides the server, friends and discovery parts. It reads
 * no conversation state, so the caller fills header and lists itself.
 */
function switchFrameToDms(): void {
  byId("nav-dms")?.classList.add("active");
  callIfPresent("renderServerRail");
  setText("sidebar-title", "Direct Messages");
  showById("server-official-badge", false);
  showById("server-banner-container", false);
  showById("server-channels-view", false);
  showById("dms-view");
  for (const el of Array.from(document.querySelectorAll(".channel-item"))) el.classList.remove("active");
  showById("chat-area");
  // On a phone-sized window the chat and the stage side by side are both
  // unusable: the chat takes the screen, as the stage's own chat button does.
  if (state.isCallStageActive && !isWideWindow()) state.isCallStageActive = false;
  // Must follow the narrow-window check above: there the flag has just become false and the stage
  // is hidden, while on a wide window an active stage stays beside the chat.
  if (!state.isCallStageActive) showById("call-stage-screen", false);
  showById("friends-main-stage", false);
  showById("discovery-main-stage", false);
  byId("btn-explore-servers")?.classList.remove("active");
  byId("dm-tab-friends")?.classList.remove("active");
  showById("chat-header");
  showById("messages-container");
  show(document.querySelector(".chat-input-wrapper"));
  callIfPresent("closeMobileDrawer");
}

/**
 * Clears what the previous conversation drew, so none of it remains if a later drawing step fails.
 */
function emptyLists(): void {
  for (const id of ["messages-list", "messages-welcome-box", "members-list"]) {
    const el = byId(id);
    if (el) setHtml(el, html``);
  }
}

/** Draws a list of messages in one write, as a channel switch does. */
export function drawHistory(list: readonly unknown[]): void {
  // The batch operation is preferred when it is registered. Otherwise the list is emptied first
  // and the messages are drawn one by one in list order.
  if (lookupOperation("renderMessageHistory")) callIfPresent("renderMessageHistory", list);
  else {
    const el = byId("messages-list");
    if (el) setHtml(el, html``);
    for (const m of list) callIfPresent("renderMessage", m);
  }
  scrollToBottom();
}

/**
 * State is written first, then the frame and panels are drawn from it, then cached messages appear
 * and the history is requested. A value that is no record, or has no usable id, returns before
 * anything changes.
 */
export function openDmWithUser(user: unknown): void {
  const given = asRec(user);
  if (!given) return;
  const id = idOf(given.id) ?? idOf(given.peerId);
  if (id === null) return;
  // Both id fields agree from here on: a record with only peerId "u2" goes on with id "u2" as
  // well.
  given.id = id;
  given.peerId = id;

  // Decided before any state is written, from the given record, the group cache and the list,
  // since key, merge and panels all depend on it.
  const isGroup = isGroupToOpen(given, id, { groupIds: state.groupMetadataCache, threads: state.cachedDmThreads });
  const ownId = idOf(state.currentUser?.id);
  state.activeDmIsGroup = isGroup;
  // Group "grp_1" gives "group_grp_1". A one-to-one key needs both user ids, so it is null while
  // the own id is unknown.
  state.activeDmKey = isGroup ? "group_" + id : ownId !== null ? getDmKey(ownId, id) : null;

  let merged: Rec;
  if (isGroup) {
    // The list entry may be known by its peer id or by its own id, so either match counts.
    const entry = state.cachedDmThreads.find((t) => entryPeerId(t) === id || idOf(asRec(t)?.id) === id) ?? null;
    merged = openMergeGroup(given, entry, state.groupMetadataCache.get(id) ?? null, id);
    // Stored so that the next opening starts from this result, and so that a click on the group's
    // row opens this record.
    state.groupMetadataCache.set(id, merged);
    state.currentDmGroupMeta = merged;
    state.currentDmPeerMeta = null;
  } else {
    merged = mergePeerToOpen(state.accountsMap.get(id), given, id);
    // Exactly one of the two meta fields is set after an opening; the other is null, so readers
    // cannot pick up the previous conversation's record.
    state.currentDmPeerMeta = merged as Account;
    state.currentDmGroupMeta = null;
    state.currentDmGroupMembers = [];
  }
  const name = openDisplayName(merged, isGroup);
  openName = name;

  state.currentView = "dms";
  state.currentServerId = null;
  state.activeTextChannel = null;
  // Has to be set before the list is drawn at the end, which takes the active row from it.
  state.activeDmPeerId = id;

  emptyLists();
  setComposerFor(isGroup ? "Message " + name : "Message @" + name);
  store("tambrel_active_view", "dms");
  store("tambrel_active_dm_peer", id);
  // Stored as text, since localStorage holds only strings.
  store("tambrel_active_dm_is_group", isGroup ? "1" : "0");

  switchFrameToDms();

  setHeaderIcon(isGroup, merged.avatarUrl);
  setText("active-channel-name", name);
  setText("active-channel-topic", isGroup ? openGroupTopic(merged) : peerTopic(merged));
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(".server-header-arrow"))) show(el, false);
  showDmHeaderButtons(isGroup);

  // The check and the drawing steps below are guarded one by one, so a failure in one is logged
  // and the history request still goes out.
  try {
    callIfPresent("checkActiveCallForCurrentChat");
  } catch (err) {
    console.warn("[dms] active-call check failed", err);
  }
  try {
    if (isGroup) {
      renderActiveGroupHeaderBanner(merged);
      renderDmGroupSidebar(merged, openMemberList(merged));
    } else {
      // The null call is needed on one-to-one openings too, as the banner of a group opened before
      // could otherwise remain.
      renderActiveGroupHeaderBanner(null);
      renderDmUserProfileSidebar(merged);
    }
  } catch (err) {
    console.warn("[dms] could not draw the sidebar or banner", err);
  }
  try {
    renderDmWelcomeBox(merged, isGroup);
  } catch (err) {
    console.warn("[dms] could not draw the welcome box", err);
  }

  // A new list: the one left behind stays the cache of the conversation just closed.
  state.currentDmHistoryList = [];
  callIfPresent("updatePinsCountBadge");
  callIfPresent("updateE2eeHeaderIndicator");
  const messages = byId("messages-list");
  if (messages) setHtml(messages, html``);

  // This key is separate from activeDmKey: group "grp_1" is cached under "group:grp_1" with a
  // colon. Without an own id, activeDmKey is null and peer "u2" falls back to "dm:u2".
  const convKey = isGroup ? "group:" + id : ownId !== null ? oneToOneConvKey(ownId, id) : "dm:" + (state.activeDmKey ?? id);
  const cached = state.conversationMessagesMap.get(convKey);
  if (cached) {
    // The same array as in the map, not a copy, so messages added to the current list in place
    // also reach the cache.
    state.currentDmHistoryList = cached;
    drawHistory(cached);
  }

  // Sent even when cached messages were just drawn, since they may be out of date. The convKey
  // goes along with the request.
  sendEvent("get-dm-history", { targetId: id, isGroup, dmKey: state.activeDmKey, convKey });
  renderDmConversationsList();
}

/** `renderDmConversations`: asks for the list and friends; the friends stage when nothing is open. */
export function renderDmConversations(): void {
  sendEvent("get-dm-threads");
  sendEvent("get-friends");
  // With a conversation open its view is left alone, and only the two requests are sent.
  if (!state.activeDmPeerId) renderFriendsMainStage(state.currentFriendsTab);
}

export async function clearActiveDmConversation(): Promise<void> {
  if (!state.activeDmPeerId) return;
  const isGroup = isOpenConversationGroup();
  // The function waits here until the user answers, and state may change meanwhile; that is why
  // the open peer is read again afterwards.
  const ok = await showConfirmDialog({
    title: isGroup ? "Clear Group Messages?" : "Delete Entire Conversation?",
    description: isGroup
      ? "Are you sure you want to clear all messages in this group DM for all members?"
      : "Are you sure you want to delete this entire conversation? Messages will be cleared for both users and this cannot be undone.",
    confirmText: "Delete",
    isDanger: true,
    icon: "🗑\uFE0F",
  });
  if (!ok) return;
  // The conversation open now, which may not be the one the dialog was opened on.
  const target = state.activeDmPeerId;
  if (!target) return;
  // Only the request goes out; the drawn messages and the cached history are not touched here.
  sendEvent("clear-dm-conversation", { targetId: target });
}

/** The header buttons: one click action each, reading the open conversation at click time. */
export function initDmHeaderButtonsUI(): void {
  // Ties one button to one action. An action that throws is logged under its button's id and does
  // not affect the other buttons.
  const wire = (id: string, action: () => void) =>
    listenOnce(byId(id), "dm-header", "click", () => {
      try {
        action();
      } catch (err) {
        console.warn(`[dms] ${id} failed`, err);
      }
    });
  wire("dm-add-friends-btn", () => {
    // Without an open conversation there is nobody to add to, so the click does nothing.
    if (!state.activeDmPeerId) return;
    callIfPresent("openAddFriendsToDmModal", state.activeDmPeerId, openName);
  });
  wire("dm-group-settings-btn", () => {
    if (!state.activeDmPeerId) return;
    callIfPresent("openGroupSettingsModal", state.currentDmGroupMeta);
  });
  wire("dm-clear-chat-btn", () => void clearActiveDmConversation());
}
