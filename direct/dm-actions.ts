// What user input does in the direct-message view: one delegated listener for
// every generated control (values from `data-*`), the search box, the
// friends button and the header buttons; and the operations put on window.
import { callIfPresent, publish } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { byId, listenOnce } from "./dm-paint";
import {
  renderActiveGroupHeaderBanner,
  renderDmGroupSidebar,
  renderDmUserProfileSidebar,
  renderDmWelcomeBox,
} from "./dm-frame-view";
import { applySearchInput, closeDmRow, recordToOpen, renderDmConversationsList } from "./dm-list-view";
import { renderDmMembersSidebar } from "./dm-members";
import { clearActiveDmConversation, initDmHeaderButtonsUI, openDmWithUser, renderDmConversations } from "./dm-open";
import { bindDmSocketListeners as bindConversationSocketListeners } from "./dm-socket";
import { bindFriendsSocketListeners } from "./friends-socket";
import { bindGroupSocketListeners } from "./group-socket";
import { initGroupModalUI, kickGroupMember, openAddFriendsToDmModal } from "./group-modal";
import { initGroupSettingsUI, openGroupSettingsModal } from "./group-settings";
import {
  acceptFriendRequest,
  declineFriendRequest,
  initFriendsUI,
  openFriendConversation,
  removeFriendById,
  sendStageFriendRequest,
  startFriendCall,
  toggleBlockUser,
  unblockUser,
} from "./friends-actions";
import { getDmKey } from "../shell/conversation";
import { renderFriendsMainStage } from "./friends-stage";

/**
 * A missing attribute reads as an empty string, so the actions below get text and never null.
 */
function data(el: Element, name: string): string {
  return el.getAttribute("data-" + name) ?? "";
}

/** Runs the action of a generated control; the click stops at the innermost control. */
export function runDmAction(el: Element): void {
  // All values are read up front, though each action uses only some of them. An action name
  // without a case falls through the switch and does nothing.
  const action = data(el, "dm-action");
  const userId = data(el, "user-id");
  const username = data(el, "username");
  const groupId = data(el, "group-id");
  switch (action) {
    case "open-row": {
      // The row carries only the peer id; the full record is looked up from it, and without one
      // nothing opens.
      const rec = recordToOpen(data(el, "peer-id"));
      if (rec) openDmWithUser(rec);
      return;
    }
    case "close-row": {
      // Only a truthy result, from closeDmRow, switches the stage to the friends view and clears
      // the row highlight. The list is redrawn in both cases.
      if (closeDmRow(data(el, "peer-id"))) {
        renderFriendsMainStage("online");
        for (const row of Array.from(document.querySelectorAll(".dm-conversation-item"))) row.classList.remove("active");
      }
      renderDmConversationsList();
      return;
    }
    case "group-info":
    case "group-settings":
      // Called by its published name instead of through the import, so this string must match the
      // key in publishDirectOperations. The same holds for removeFriendById, toggleBlockUser,
      // openAddFriendsToDmModal and kickGroupMember.
      callIfPresent("openGroupSettingsModal");
      return;
    case "remove-friend":
      callIfPresent("removeFriendById", userId, username);
      return;
    case "add-friend":
      // Without a username no request is sent.
      if (username) sendEvent("send-friend-request", { username });
      return;
    case "block":
      callIfPresent("toggleBlockUser", userId, username);
      return;
    case "voice-call":
    case "video-call":
      // Both call buttons share this branch; the last argument is true only for video.
      callIfPresent("start1on1DmCall", userId, action === "video-call");
      return;
    case "create-group":
      callIfPresent("openAddFriendsToDmModal", userId, username);
      return;
    case "add-members":
      // Here the first argument is a group id, while create-group passes a user id in the same
      // place.
      callIfPresent("openAddFriendsToDmModal", groupId, username);
      return;
    case "group-call":
    case "group-video":
      callIfPresent("startGroupDmCall", groupId, action === "group-video");
      return;
    case "open-profile":
      callIfPresent("openUserProfileCard", { id: userId, username });
      return;
    case "kick":
      callIfPresent("kickGroupMember", groupId, userId, username);
      return;
    case "open-friend":
      // This and the other friend actions from friends-actions call their imports directly, so
      // they do not depend on anything having been published.
      openFriendConversation(userId);
      return;
    case "friend-voice-call":
    case "friend-video-call":
      startFriendCall(userId, action === "friend-video-call");
      return;
    case "accept-friend":
      acceptFriendRequest(userId);
      return;
    case "decline-friend":
      declineFriendRequest(userId);
      return;
    case "unblock":
      unblockUser(userId);
      return;
    case "send-friend-request":
      sendStageFriendRequest();
      return;
    case "join-server":
      callIfPresent("openJoinServerModalDirect");
      return;
    case "create-server":
      callIfPresent("openCreateServerModalDirect");
      return;
  }
}


/**
 * One listener on the document serves controls that are rendered later, since the control is
 * looked up from the click target at click time. The closest match wins: a close button inside a
 * row runs its own action and not the row's.
 */
function onDocumentClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  // The target can be a node without closest, such as the document itself.
  if (!target || typeof target.closest !== "function") return;
  const control = target.closest("[data-dm-action]");
  if (!control) return;
  ev.stopPropagation();
  // An action that throws is logged instead of surfacing as an uncaught error. This covers
  // synchronous failures only, not rejected promises.
  try {
    runDmAction(control);
  } catch (err) {
    console.warn("[dms] action failed", err);
  }
}

function initDmListUI(): void {
  const input = byId<HTMLInputElement>("find-dm-input");
  // The assertion holds because the callback can only run for an event on that very input.
  listenOnce(input, "dm-search", "input", () => applySearchInput(input!.value));
  listenOnce(byId("dm-tab-friends"), "dm-friends", "click", () => {
    // Cleared before the two renders, so neither can still find the old peer as the active one.
    state.activeDmPeerId = null;
    renderFriendsMainStage("online");
    renderDmConversationsList();
    callIfPresent("closeMobileDrawer");
  });
  // Empty strings stand for no preselected user or group, where the row actions pass an id and a
  // name.
  listenOnce(byId("btn-open-create-group"), "dm-create-group", "click", () => callIfPresent("openAddFriendsToDmModal", "", ""));
}

/** Wires the view's controls once the page is parsed; a second call wires nothing twice. */
export function initDirectMessagesUI(): void {
  // Makes the call harmless where there is no DOM, such as a plain Node test run.
  if (typeof document === "undefined") return;
  listenOnce(document, "dm-actions", "click", (ev) => onDocumentClick(ev as MouseEvent));
  initDmListUI();
  initDmHeaderButtonsUI();
  initFriendsUI();
  initGroupModalUI();
  initGroupSettingsUI();
}

/**
 * The shorthand keys become the published names, so renaming one of these functions also changes
 * the name that callIfPresent and other callers look up.
 */
export function publishDirectOperations(): void {
  publish({
    getDmKey,
    openDmWithUser,
    clearActiveDmConversation,
    renderDmConversations,
    renderDmConversationsList,
    renderActiveGroupHeaderBanner,
    renderDmWelcomeBox,
    renderDmUserProfileSidebar,
    renderDmGroupSidebar,
    renderFriendsMainStage,
    renderDmMembersSidebar,
    removeFriendById,
    declineFriendRequest,
    toggleBlockUser,
    unblockUser,
    openAddFriendsToDmModal,
    kickGroupMember,
    openGroupSettingsModal,
  });
}

/** Claims every event of direct messages, friends and groups in the hub. */
export function bindDmSocketListeners(): void {
  // The conversation binder is imported under an alias because it shares this function's name;
  // calling it unaliased here would recurse without end.
  bindConversationSocketListeners();
  bindFriendsSocketListeners();
  bindGroupSocketListeners();
}
