// The answer `auth-success`: the token first, then either the first sign-in of
// this page load (fill the state, show the app, restore the last view) or a
// reconnection (refresh the records, keep the view, re-enter the call).
import { state } from "./state";
import { boot } from "./boot-state";
import { callIfPresent } from "./guards";
import { sendEvent } from "./outbox";
import { hideAuthModal } from "./auth-modal";
import { currentOrigin } from "./connection";
import { saveStoredToken } from "./token-store";
import { openSendQueue, queueFirst } from "./send-queue";
import { resendsAfterReconnect } from "./sent-in-doubt";
import { clearPasswordFields } from "./auth-forms";
import { restoreLastView } from "./restore-view";
import { requestRejoinVoice } from "./rejoin-voice";
import { updateSelfProfileUI } from "./self-panel";
import { noteFirstSignIn } from "./sign-in-watch";
import { accountsOf, asRecord, dmKeyOf, permissionsOf, serversOf, showElement, userIdsOf, type Rec } from "./session-records";
import { idText } from "./ids";
import type { Account } from "./types";

type Reload = () => void;
let reloadPage: Reload = () => location.reload();

/** Tests watch the reload instead of doing it. */
export function setReloadForTests(fn: Reload | null): void {
  reloadPage = fn ?? (() => location.reload());
}

/** The answer's token becomes the session's; a missing one keeps what is held. */
function keepToken(token: unknown): Promise<void> {
  if (typeof token !== "string" || !token) return Promise.resolve();
  const origin = currentOrigin();
  state.sessionToken = token;
  state.sessionTokenOrigin = origin;
  return saveStoredToken(token, origin).catch((err) => {
    console.warn("[auth] the session token could not be kept:", err?.name ?? "error");
  });
}

function putAccounts(list: unknown): void {
  for (const acc of accountsOf(list)) state.accountsMap.set(acc.id!, acc);
}

function refillOnline(list: unknown): void {
  state.liveUserIds.clear();
  for (const id of userIdsOf(list)) state.liveUserIds.add(id);
}

function refillServers(list: unknown): string[] {
  state.serversMap.clear();
  for (const server of serversOf(list)) state.serversMap.set(server.id!, server);
  return [...state.serversMap.keys()];
}

export function handleAuthSuccess(payload: unknown): void {
  const answer = asRecord(payload);
  const self = asRecord(answer?.self);
  const selfId = self ? idText(self.id) : null;
  if (!answer || !self || !selfId) {
    console.warn("[auth] auth-success without a user; skipped");
    return;
  }
  boot.tokenAwaitingAnswer = false;
  const held = state.currentUser;
  const reconnecting = boot.hasCompletedInitialAuth && !!held;
  if (reconnecting && idText(held!.id) !== selfId) {
    // Another account signed in on this page: start clean so nothing carries over.
    keepToken(answer.token).finally(() => reloadPage());
    return;
  }
  void keepToken(answer.token);
  // Messages lost with the last connection go first, then what waited in the queue.
  queueFirst(resendsAfterReconnect(answer.servers, selfId).map((payload) => ({ event: "send-message", args: [payload] })));
  openSendQueue();
  clearPasswordFields();
  const account = { ...self, id: selfId } as Account;
  if (reconnecting) runReconnectionPath(answer, account);
  else runFirstSignInPath(answer, account);
}

/** The first sign-in of this page load, steps 1 to 13 in order. */
export function runFirstSignInPath(answer: Rec, self: Account): void {
  boot.hasCompletedInitialAuth = true;
  state.currentUser = self;
  state.permissionsList = permissionsOf(answer.permissionsList);
  putAccounts(answer.allUsers);
  refillOnline(answer.users);
  const serverIds = refillServers(answer.servers);
  callIfPresent("renderServerRail");
  hideAuthModal();
  showElement("app-container");
  updateSelfProfileUI();
  if (window.innerWidth > 850) callIfPresent("openMembersSidebar");
  restoreLastView(serverIds);
  noteFirstSignIn();
}

/** A reconnection: records refreshed, view and call kept, call re-entered. */
export function runReconnectionPath(answer: Rec, self: Account): void {
  state.currentUser = {
    ...self,
    currentVoice: state.currentVoiceChannel || self.currentVoice || null,
    isMuted: !!state.isMuted,
    isDeafened: !!state.isDeafened,
    isVideoOn: !!state.isVideoOn,
    isScreenSharing: !!state.isScreenSharing,
  };
  if (Array.isArray(answer.permissionsList)) state.permissionsList = permissionsOf(answer.permissionsList);
  putAccounts(answer.allUsers);
  refillOnline(answer.users);
  if (Array.isArray(answer.servers)) {
    refillServers(answer.servers);
    // The rail and a no longer held open server follow the refill.
    callIfPresent("refreshServersAfterReconnect");
    drawMissedChannelMessages();
  }
  askOpenConversationAgain();
  callIfPresent("renderMembers");
  callIfPresent("renderCategoriesAndChannels");
  hideAuthModal();
  updateSelfProfileUI();
  if (state.currentVoiceChannel) requestRejoinVoice();
}

/**
 * The refill keeps the open channel's rows, so messages that came during the
 * gap would stay hidden: draw the new history's ids that have no row yet.
 */
export function drawMissedChannelMessages(): void {
  if (state.currentView !== "server" || !state.currentServerId || !state.activeTextChannel) return;
  const server = state.serversMap.get(state.currentServerId);
  const histories = asRecord(server?.messages);
  const history = histories?.[state.activeTextChannel];
  if (!Array.isArray(history)) return;
  const seen = new Set<string>();
  for (const item of history) {
    const msg = asRecord(item);
    const id = msg ? idText(msg.id) : null;
    if (!msg || !id || seen.has(id)) continue;
    seen.add(id);
    if (document.getElementById("msg-" + id)) continue;
    callIfPresent("renderMessage", msg);
  }
}

/** An open conversation asks for its history again; its answer fills the gap. */
export function askOpenConversationAgain(): void {
  if (state.currentView !== "dms" || !state.activeDmPeerId) return;
  const targetId = state.activeDmPeerId;
  const isGroup = !!state.activeDmIsGroup;
  const dmKey = state.activeDmKey ?? (isGroup ? "group_" + targetId : dmKeyOf(state.currentUser?.id, targetId));
  const convKey = isGroup ? "group:" + targetId : "dm:" + dmKeyOf(state.currentUser?.id, targetId);
  sendEvent("get-dm-history", { targetId, isGroup, dmKey, convKey });
}
