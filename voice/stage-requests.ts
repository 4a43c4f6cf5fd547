// The hosts' list of raised hands. It shows the requests of the moment it was
// opened; each row acts for the user it was drawn for.
import { state } from "../shell/state";
import { openModal, closeModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { getCallUserMeta } from "./call-user-meta";
import { paintCallAvatar } from "./call-card";

export const REQUESTS_MODAL = "stage-requests-modal";
export const NO_REQUESTS_TEXT = "No one has raised their hand yet.";

/**
 * What a click needs to know about its row: the id goes into the event, the name into the toast.
 * The name is the one shown when the row was drawn, so a later rename does not alter it.
 */
interface RequestRow {
  userId: string;
  name: string;
}

/** The user each drawn row stands for. */
const rows = new WeakMap<Element, RequestRow>();

function emptyLine(): HTMLElement {
  const line = document.createElement("div");
  line.className = "stage-req-empty";
  line.textContent = NO_REQUESTS_TEXT;
  return line;
}

function button(text: string, cls: string): HTMLButtonElement {
  const btn = document.createElement("button");
  // Without an explicit type a button inside a form would submit it.
  btn.type = "button";
  btn.className = cls;
  btn.textContent = text;
  return btn;
}

function requestRow(userId: string): HTMLElement {
  const meta = getCallUserMeta(userId);
  const row = document.createElement("div");
  row.className = "stage-req-row";
  row.dataset.userId = userId;
  const avatar = document.createElement("div");
  avatar.className = "stage-req-avatar";
  paintCallAvatar(avatar, meta.avatarUrl, meta.color, meta.username);
  const info = document.createElement("div");
  info.className = "stage-req-info";
  const name = document.createElement("div");
  name.className = "stage-req-name";
  // Set as text, so markup characters in a username are shown and not parsed.
  name.textContent = meta.username;
  const note = document.createElement("div");
  note.className = "stage-req-note";
  note.textContent = "Waiting to speak";
  info.append(name, note);
  const actions = document.createElement("div");
  actions.className = "stage-req-actions";
  actions.append(button("Invite to Speak", "stage-req-btn-invite"), button("Dismiss", "stage-req-btn-dismiss"));
  row.append(avatar, info, actions);
  // Clicks find their user through this entry, not through the data attribute. The keys are held
  // weakly, so rows that were removed or replaced need no cleanup here.
  rows.set(row, { userId, name: meta.username });
  return row;
}

/** Fills the requests list with the raised hands of now and shows it. */
export function openStageRequestsModal(): void {
  const modal = document.getElementById(REQUESTS_MODAL);
  const list = document.getElementById("stage-requests-list");
  if (!modal || !list) return;
  // An unknown stage state counts as no raised hands and gives the empty line.
  const hands = state.currentStageState?.raisedHands ?? [];
  list.replaceChildren(...(hands.length === 0 ? [emptyLine()] : hands.map(requestRow)));
  openModal(REQUESTS_MODAL);
}

/**
 * The channel is read at the click, not at the drawing. Outside a call nothing is sent and the
 * list stays open.
 */
function invite(row: RequestRow): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  sendEvent("stage-invite-speaker", { channelId, targetUserId: row.userId });
  closeModal(REQUESTS_MODAL);
  showToast(`Invited ${row.name} to speak on stage! 🎙️`, "success");
}

/**
 * Takes the row away at once without waiting for new lists. The shared stage state is left alone,
 * so reopening before the server's update draws the hand again.
 */
function dismiss(el: Element, row: RequestRow, list: HTMLElement): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  sendEvent("stage-lower-hand", { channelId, targetUserId: row.userId });
  el.remove();
  // Must follow the removal: while the row is still attached, the query would find it and the
  // empty line would not appear.
  if (!list.querySelector(".stage-req-row")) list.replaceChildren(emptyLine());
}

/** The one listener of the list's buttons. */
export function onStageRequestsClick(ev: Event): void {
  const target = ev.target as Element | null;
  const list = document.getElementById("stage-requests-list");
  // An event target need not be an element, and only elements have closest.
  if (!target || !list || typeof target.closest !== "function") return;
  const btn = target.closest(".stage-req-btn-invite, .stage-req-btn-dismiss");
  const rowEl = btn?.closest(".stage-req-row");
  const row = rowEl ? rows.get(rowEl) : undefined;
  // A row already taken out of the list no longer acts, even though its map entry may still exist.
  if (!btn || !rowEl || !row || !list.contains(rowEl)) return;
  if (btn.classList.contains("stage-req-btn-invite")) invite(row);
  else dismiss(rowEl, row, list);
}
