// What the user does with friends: the published operations (remove, decline,
// block, unblock), the Add Friend field and its status line, the stage's
// pills and filter, and the two buttons of the incoming-request popup.
import { callIfPresent } from "../shell/guards";
import { closeModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { onRefusal } from "../shell/refusals";
import { state } from "../shell/state";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { showToast } from "../shell/toast";
import { idOf, textOf } from "./dm-data";
import { byId, listenOnce } from "./dm-paint";
import { normalizeFriendsFilter, sentStatusText } from "./friends-data";
import { renderFriendsMainStage } from "./friends-stage";
import { openDmWithUser } from "./dm-open";

export const FRIEND_REQUEST_MODAL = "incoming-friend-request-modal";

export async function removeFriendById(friendId: unknown, username: unknown): Promise<void> {
  const id = idOf(friendId);
  if (id === null) return;
  const ok = await showConfirmDialog({
    title: "Remove Friend",
    description: `Are you sure you want to remove @${textOf(username)} from your friends list?`,
    confirmText: "Remove Friend",
    isDanger: true,
    icon: "👥",
  });
  if (ok) sendEvent("remove-friend", { friendId: id });
}

export function declineFriendRequest(requesterId: unknown): void {
  const id = idOf(requesterId);
  if (id === null) return;
  sendEvent("decline-friend-request", { requesterId: id });
  showToast("Friend request cancelled / declined.", "info");
}

export function acceptFriendRequest(requesterId: unknown): void {
  const id = idOf(requesterId);
  if (id !== null) sendEvent("accept-friend-request", { requesterId: id });
}

export function toggleBlockUser(userId: unknown, username: unknown): void {
  const id = idOf(userId);
  if (id === null) return;
  const name = textOf(username);
  if (state.blockedUsersSet.has(id)) {
    state.blockedUsersSet.delete(id);
    showToast(`Unblocked @${name}`, "info");
  } else {
    state.blockedUsersSet.add(id);
    showToast(`Blocked @${name}`, "warning");
  }
  renderFriendsMainStage(state.currentFriendsTab);
}

export function unblockUser(userId: unknown): void {
  const id = idOf(userId);
  if (id !== null) state.blockedUsersSet.delete(id);
  showToast("User unblocked", "info");
  renderFriendsMainStage("blocked");
}

// ---- friend rows -------------------------------------------------------

/** The friend's record as last listed, else a bare one: the conversation opens either way. */
function friendRecord(id: string): Record<string, unknown> {
  const found = state.cachedFriends.find((f) => idOf(f.id) === id);
  return found ? { ...found } : { id };
}

export function openFriendConversation(userId: unknown): void {
  const id = idOf(userId);
  if (id !== null) openDmWithUser(friendRecord(id));
}

export function startFriendCall(userId: unknown, withVideo: boolean): void {
  const id = idOf(userId);
  if (id === null) return;
  openDmWithUser(friendRecord(id));
  callIfPresent("start1on1DmCall", id, withVideo);
}

// ---- the Add Friend tab ---------------------------------------------------

/**
 * A request from the Add Friend field that the app server has neither
 * confirmed nor refused yet: a refusal in that time replaces the green line.
 */
let awaitingConfirmation = false;

function setStatusLine(text: string, refused: boolean): void {
  const line = byId("add-friend-status-msg");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("ok", !refused);
  line.classList.toggle("refused", refused);
  line.style.display = "";
}

export function sendStageFriendRequest(): void {
  const input = byId<HTMLInputElement>("stage-add-friend-input");
  const text = (input?.value ?? "").trim();
  if (!text) return;
  sendEvent("send-friend-request", { username: text });
  input!.value = "";
  setStatusLine(sentStatusText(text), false);
  awaitingConfirmation = true;
}

/** `friend-request-sent` arrived: the line's words stand. */
export function noteFriendRequestConfirmed(): void {
  awaitingConfirmation = false;
}

function onFriendRequestRefused(text: string): void {
  if (!awaitingConfirmation) return;
  awaitingConfirmation = false;
  setStatusLine(text, true);
}

// ---- the filter of the Online and All lists ----------------------------------

/** A change of the filter field: the stage is drawn again, the field keeps what was typed. */
export function applyFriendsFilterInput(field: HTMLInputElement): void {
  const typed = field.value;
  const hadFocus = document.activeElement === field;
  const start = field.selectionStart;
  const end = field.selectionEnd;
  state.friendsSearchFilterText = normalizeFriendsFilter(typed);
  renderFriendsMainStage(state.currentFriendsTab);
  const next = byId<HTMLInputElement>("friends-search-filter");
  if (!next) return;
  if (next.value !== typed) next.value = typed;
  if (hadFocus && document.activeElement !== next) next.focus({ preventScroll: true });
  if (hadFocus && start !== null && end !== null && (next.selectionStart !== start || next.selectionEnd !== end)) {
    try {
      next.setSelectionRange(start, end);
    } catch {
      /* a field type without a caret */
    }
  }
}

// ---- the incoming-request popup -------------------------------------------

/** The requester both popup buttons answer: always the latest one shown. */
let popupRequesterId: string | null = null;

export function setPopupRequester(id: string): void {
  popupRequesterId = id;
}

function answerPopup(accept: boolean): void {
  const id = popupRequesterId;
  closeModal(FRIEND_REQUEST_MODAL);
  if (id === null) return;
  sendEvent(accept ? "accept-friend-request" : "decline-friend-request", { requesterId: id });
}

let refusalsHeard = false;

export function initFriendsUI(): void {
  if (!refusalsHeard) {
    refusalsHeard = true;
    onRefusal(onFriendRequestRefused);
  }
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>(".friends-tab-pill"))) {
    listenOnce(pill, "friends-pill", "click", () => {
      const tab = pill.getAttribute("data-tab");
      if (tab) renderFriendsMainStage(tab);
    });
  }
  listenOnce(byId("btn-top-add-server"), "friends-add-server", "click", () => callIfPresent("openJoinServerModalDirect"));
  listenOnce(document, "friends-filter", "input", (ev) => {
    const target = ev.target as HTMLElement | null;
    if (target && target.id === "friends-search-filter") applyFriendsFilterInput(target as HTMLInputElement);
  });
  listenOnce(document, "friends-add-enter", "keydown", (ev) => {
    const key = ev as KeyboardEvent;
    const target = key.target as HTMLElement | null;
    if (!target || target.id !== "stage-add-friend-input" || key.key !== "Enter") return;
    key.preventDefault();
    sendStageFriendRequest();
  });
  listenOnce(byId("btn-accept-friend-prompt"), "friends-popup", "click", () => answerPopup(true));
  listenOnce(byId("btn-decline-friend-prompt"), "friends-popup", "click", () => answerPopup(false));
}
