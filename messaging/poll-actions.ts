// Polls: the vote request, the app server's `poll-updated` and the create-poll
// modal. Votes change nothing locally; the card follows the server's count.
import { htmlToFragment } from "../shell/markup";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { getCurrentConversationContextKey, getDmKey, isOpenConversationGroup } from "../shell/conversation";
import { isRecord, textOf } from "./message-types";
import { findMessageRow, pollCardId } from "./message-hooks";
import { rowInChannel, rowIsDirect } from "./message-patch-view";
import { POLL_FORM_TEXT, modalPollOf, pollUpdateOf, updateMatchesOpenDm, type OpenDm, type PollUpdate } from "./poll-data";
import { paintPollFills, renderPollCardHTML } from "./poll-view";
import { pollSend } from "./send-payload-data";
import { queueSend } from "./composer-send";
import { currentSendTarget } from "./composer-actions";

export const POLL_MODAL_ID = "create-poll-modal";

/** Emits the vote for the conversation on screen. */
export function voteOnPoll(messageId: unknown, optionId: unknown): void {
  const payload =
    state.currentView === "dms"
      ? { isDm: true, targetId: state.activeDmPeerId, isGroup: state.activeDmIsGroup === true, messageId: textOf(messageId), optionId: textOf(optionId) }
      : { serverId: state.currentServerId, channelId: state.activeTextChannel, messageId: textOf(messageId), optionId: textOf(optionId) };
  sendEvent("vote-poll", payload);
}

function openDm(): OpenDm | null {
  if (state.currentView !== "dms") return null;
  const peerId = textOf(state.activeDmPeerId);
  if (peerId === "") return null;
  return { peerId, isGroup: isOpenConversationGroup(), pairKey: getDmKey(state.currentUser?.id, peerId) };
}

function patchHeld(list: unknown, update: PollUpdate): void {
  if (!Array.isArray(list)) return;
  for (const rec of list) if (isRecord(rec) && textOf(rec.id) === update.messageId) rec.poll = update.poll;
}

/** The drawn card of that row gets the new poll; a row not yet filled draws it from the record later. */
function redrawCard(row: HTMLElement, update: PollUpdate): void {
  const card = document.getElementById(pollCardId(update.messageId));
  if (!card || !row.contains(card)) return;
  const fragment = htmlToFragment(renderPollCardHTML({ id: update.messageId, poll: update.poll }));
  paintPollFills(fragment);
  card.replaceWith(fragment);
}

/** `poll-updated`: only the payload's channel, or the open conversation, changes. */
export function handlePollUpdated(payload: unknown): void {
  const update = pollUpdateOf(payload);
  if (!update) {
    console.warn("[polls] poll-updated skipped: no message id or no poll");
    return;
  }
  if (update.isDm) {
    const open = openDm();
    if (!updateMatchesOpenDm(update, open)) return;
    patchHeld(state.currentDmHistoryList, update);
    // The cache of the open conversation is normally that same list; patch it too when it is not.
    const cached = state.conversationMessagesMap.get(getCurrentConversationContextKey());
    if (cached !== state.currentDmHistoryList) patchHeld(cached, update);
    const row = findMessageRow(update.messageId);
    if (row && rowIsDirect(row)) redrawCard(row, update);
    return;
  }
  const server = state.serversMap.get(update.serverId);
  const histories = server && isRecord(server.messages) ? server.messages : null;
  if (histories && update.channelId !== "" && Object.hasOwn(histories, update.channelId)) patchHeld(histories[update.channelId], update);
  const open = state.currentView === "server" && textOf(state.currentServerId) === update.serverId && textOf(state.activeTextChannel) === update.channelId;
  if (!open) return;
  const row = findMessageRow(update.messageId);
  if (row && rowInChannel(row, update.serverId, update.channelId)) redrawCard(row, update);
}

function questionField(): HTMLInputElement | null {
  return document.getElementById("poll-question-input") as HTMLInputElement | null;
}

function optionFields(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>("#create-poll-form .poll-opt-input"));
}

/** Posts the modal's poll to the open conversation; no slow-mode gate. */
export function handleCreatePollSubmit(event?: Event | null): void {
  event?.preventDefault?.();
  const poll = modalPollOf(questionField()?.value ?? "", optionFields().map((f) => f.value ?? ""));
  if (!poll) {
    showToast(POLL_FORM_TEXT, "warning");
    return;
  }
  // Fixed at the click; the queue keeps it behind earlier sends.
  const target = currentSendTarget();
  void queueSend({
    target,
    staff: false,
    slowmodeSeconds: 0,
    startsCooldown: false,
    carriesPending: false,
    typed: "",
    text: Promise.resolve(""),
    build: () => pollSend(target, poll.question, poll.options),
  });
  const question = questionField();
  if (question) question.value = "";
  for (const f of optionFields()) f.value = "";
  closeModal(POLL_MODAL_ID);
}

export function openCreatePollModal(): void {
  openModal(POLL_MODAL_ID);
}

const wired = new WeakSet<EventTarget>();

function wireOnce(id: string, event: string, fn: (e: Event) => void): void {
  const el = document.getElementById(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, (e) => {
    try {
      fn(e);
    } catch (err) {
      console.warn(`[polls] ${id} failed`, err);
    }
  });
}

/** The poll button and the modal's form and buttons; safe to call again. */
export function initPollUI(): void {
  if (typeof document === "undefined") return;
  wireOnce("create-poll-btn", "click", openCreatePollModal);
  wireOnce("create-poll-form", "submit", handleCreatePollSubmit);
  wireOnce("create-poll-cancel-btn", "click", () => closeModal(POLL_MODAL_ID));
  wireOnce("create-poll-close", "click", () => closeModal(POLL_MODAL_ID));
}
