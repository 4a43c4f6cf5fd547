// What a user starts from a drawn message: reply, the inline edit, delete,
// the quick reactions and copying a code block. Nothing changes on screen
// until the app server's event returns; the requests only go out.
import { callIfPresent, lookupOperation, publish } from "../shell/guards";
import { html, setHtml } from "../shell/markup";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { isEncryptedText, isRecord, textOf } from "./message-types";
import { ATTR_CHANNEL_ID, ATTR_SERVER_ID, CONTENT_CLASS, contentId, findMessageRow, messagesList } from "./message-hooks";
import { findHeldRecord } from "./message-held";
import { liveEditTextOf, messageTextHtml } from "./message-patch-view";
import { chatInput, showReplyBar } from "./composer-view";
import {
  COPIED_MS,
  DELETE_DIALOG,
  deletePreview,
  deleteRequest,
  editRequest,
  editStartText,
  popoverPosition,
  reactionRequest,
  type ActionView,
} from "./message-actions-data";

/**
 * Turns clicks and keys on a drawn message into requests, with the message id as the thread
 * through every step of an edit or a reaction. An open edit box has its entry in openEdits:
 * startEditMessage writes it, saveEditMessage reads it and cancelEditMessage removes it.
 * openReactionPicker leaves its id in state.activeReactionMessageId, where the popover's click
 * handler picks it up. Requests are built from a snapshot of the current view, taken before any
 * waiting starts. initMessageActionsUI puts its listeners on the list, the popover and the
 * document, so rows drawn later need no wiring.
 */
export const EDIT_BOX_CLASS = "message-edit-box";
export const EDIT_INPUT_CLASS = "message-edit-input";
export const POPOVER_ID = "msg-reaction-popover";
export const EDIT_FAILED_TEXT = "Could not send the edit.";
export const EDIT_LOCKED_TEXT = "🔐 This message is not decrypted yet, so it cannot be edited.";

export const editInputId = (msgId: string): string => "edit-input-" + msgId;

/**
 * Copies the open conversation out of the shared state, with unset ids as null. Since it is a
 * copy, a caller that waits afterwards still addresses the conversation the user was in when the
 * action began.
 */
function actionView(): ActionView {
  return {
    currentView: state.currentView,
    currentServerId: state.currentServerId ? textOf(state.currentServerId) : null,
    activeTextChannel: state.activeTextChannel ? textOf(state.activeTextChannel) : null,
    activeDmPeerId: state.activeDmPeerId ? textOf(state.activeDmPeerId) : null,
  };
}

// ---- reply ----

export function startReplyToMessage(msgId: unknown, username: unknown, text: unknown): void {
  const id = textOf(msgId);
  if (id === "") return;
  const name = textOf(username);
  // A direct conversation's history keeps the text from before a live edit; the row knows the newer one.
  const live = liveEditTextOf(id);
  // Carriage returns go first, so a Windows line end becomes one space: "a\r\nb" gives "a b".
  // Without a live edit the caller's text is taken unchanged, and anything but a string becomes
  // "".
  const snippet = live !== null ? live.replace(/\r/g, "").replace(/\n/g, " ") : typeof text === "string" ? text : "";
  state.activeReplyTarget = { id, username: name, text: snippet };
  showReplyBar(name, snippet);
  chatInput()?.focus();
}

// ---- edit ----

interface OpenEdit {
  /** The text the box started from; Cancel shows it again. */
  start: string;
  /** The held record's text when the box opened (encrypted edits need it). */
  stored: string | null;
  /**
   * Handed to messageTextHtml when the box is cancelled, because opening the box wipes the tag
   * that was in the row.
   */
  edited: boolean;
}

/**
 * Keyed by message id. An entry can outlive its box when the row is redrawn, so its presence alone
 * does not prove that a box is on screen.
 */
const openEdits = new Map<string, OpenEdit>();

/**
 * A live edit wins over the held record and counts as edited. Text is null when there is no record
 * or its text is not a string, which callers must tell apart from an empty message.
 */
function storedTextOf(msgId: string): { text: string | null; edited: boolean } {
  const live = liveEditTextOf(msgId);
  if (live !== null) return { text: live, edited: true };
  const held = findHeldRecord(msgId);
  if (!isRecord(held)) return { text: null, edited: false };
  return { text: typeof held.text === "string" ? held.text : null, edited: held.isEdited === true };
}

export function startEditMessage(msgId: unknown): void {
  const id = textOf(msgId);
  const content = id === "" ? null : document.getElementById(contentId(id));
  if (!content) return;
  const already = document.getElementById(editInputId(id));
  // Starting an edit twice must not lose typed words, so a box that is still inside this row is
  // merely focused. If the field, its place in the row or the map entry is gone, a new box is
  // built.
  if (already && content.contains(already) && openEdits.has(id)) {
    already.focus();
    return;
  }
  const held = storedTextOf(id);
  // Any result that is not a string counts as not decrypted, so an encrypted message then stays
  // locked for editing.
  const got = lookupOperation("getDecryptedE2eeText") ? callIfPresent("getDecryptedE2eeText", id) : null;
  const decrypted = typeof got === "string" ? got : null;
  // What a still-locked row shows is a placeholder, not the message: saving it would overwrite the text.
  if (held.text !== null && isEncryptedText(held.text) && decrypted === null) {
    showToast(EDIT_LOCKED_TEXT, "warning");
    return;
  }
  // The row's visible text and its edited tag have to be read before setHtml below replaces them
  // with the box; afterwards textContent would hold the button labels.
  const start = editStartText(held.text, decrypted, content.textContent ?? "");
  const edited = held.edited || content.querySelector(".message-edited-tag") !== null;
  // Without a held record, the row's raw encrypted text still says the edit must be encrypted.
  openEdits.set(id, { start, stored: held.text ?? (content.getAttribute("data-raw-e2ee") || null), edited });
  // The data-edit-action and data-msg-id attributes are what onListClick and onListKeydown read,
  // so the buttons and the field carry no handlers of their own.
  setHtml(
    content,
    html`<div class="${EDIT_BOX_CLASS}"><textarea id="${editInputId(id)}" class="${EDIT_INPUT_CLASS}" rows="2" data-msg-id="${id}"></textarea><div class="message-edit-actions"><button type="button" class="message-edit-save" data-edit-action="save" data-msg-id="${id}">Save</button><button type="button" class="message-edit-cancel" data-edit-action="cancel" data-msg-id="${id}">Cancel</button><small class="message-edit-hint">escape to cancel • enter to save</small></div></div>`,
  );
  const field = document.getElementById(editInputId(id)) as HTMLTextAreaElement | null;
  if (!field) return;
  // A value, never markup: line feeds and tags stay exactly as typed.
  field.value = start;
  field.focus();
  try {
    // Equal start and end select nothing and put the caret behind the last character.
    field.setSelectionRange(start.length, start.length);
  } catch {
    /* some fields refuse a selection; the caret's place is cosmetic */
  }
}

/** The edit's text as it goes out: encrypted again only when the held message was encrypted. */
async function outgoingEditText(stored: string | null, newText: string, view: ActionView): Promise<string> {
  const encryptEdit = lookupOperation("encryptEditIfNeeded");
  // With no encrypting operation or no stored text, the new text passes through as typed.
  // Otherwise the operation gets the stored text along with the new one.
  if (!encryptEdit || stored === null) return newText;
  // In a server view the target comes from the snapshot, not from live state; in other views
  // captureE2eeTarget is asked, and a null answer becomes undefined.
  const target =
    view.currentView === "server"
      ? { kind: "channel", serverId: view.currentServerId, channelId: view.activeTextChannel }
      : (callIfPresent("captureE2eeTarget") ?? undefined);
  const out = await encryptEdit(stored, newText, target);
  // Throwing here lands in saveEditMessage's rejection handler, so an unusable result is reported
  // and not sent.
  if (typeof out !== "string") throw new Error(EDIT_FAILED_TEXT);
  return out;
}

/**
 * Sends the trimmed text and leaves the box open. A missing field or a text of nothing but blanks
 * resolves without sending, and a failed encryption resolves too, after a toast.
 */
export function saveEditMessage(msgId: unknown): Promise<void> {
  const id = textOf(msgId);
  const field = id === "" ? null : (document.getElementById(editInputId(id)) as HTMLTextAreaElement | null);
  if (!field) return Promise.resolve();
  const newText = field.value.trim();
  if (newText === "") return Promise.resolve();
  const view = actionView();
  // The fallback covers both a missing entry and an entry whose stored text is null.
  const stored = openEdits.get(id)?.stored ?? storedTextOf(id).text;
  return outgoingEditText(stored, newText, view).then(
    (text) => sendEvent("edit-message", editRequest(view, id, text)),
    (err: unknown) => {
      // Nothing went out; the box stays with what was typed.
      const msg = err instanceof Error && err.message ? err.message : EDIT_FAILED_TEXT;
      // Only messages that start with a lock sign reach the user as they are; another error, say
      // "timeout", is shown as EDIT_FAILED_TEXT.
      showToast(msg.startsWith("🔒") || msg.startsWith("🔐") ? msg : EDIT_FAILED_TEXT, "error");
    },
  );
}

export function cancelEditMessage(msgId: unknown, text?: unknown): void {
  const id = textOf(msgId);
  const content = id === "" ? null : document.getElementById(contentId(id));
  // Taken before the delete, since the start text and the edited flag are needed below. The entry
  // is dropped even when the row has gone.
  const open = openEdits.get(id);
  openEdits.delete(id);
  if (!content) return;
  const shown = typeof text === "string" ? text : (open?.start ?? "");
  setHtml(content, messageTextHtml(shown, open?.edited ?? storedTextOf(id).edited));
}

function cancelFromBox(id: string): void {
  cancelEditMessage(id, openEdits.get(id)?.start);
}

// ---- delete ----

export async function confirmDeleteMessage(msgId: unknown): Promise<void> {
  const id = textOf(msgId);
  if (id === "") return;
  const row = findMessageRow(id);
  const content = row?.querySelector("." + CONTENT_CLASS);
  const snippet = (content?.textContent ?? "").trim();
  // Built before the dialog opens, from the row's own server and channel ids where it has them, so
  // switching channels while the question is open does not change what gets deleted.
  const request = deleteRequest(actionView(), id, row?.getAttribute(ATTR_SERVER_ID) ?? null, row?.getAttribute(ATTR_CHANNEL_ID) ?? null);
  const ok = await showConfirmDialog({
    title: DELETE_DIALOG.title,
    description: DELETE_DIALOG.description,
    previewText: deletePreview(snippet),
    confirmText: DELETE_DIALOG.confirmText,
    isDanger: true,
    icon: DELETE_DIALOG.icon,
  });
  if (ok) sendEvent("delete-message", request);
}

// ---- reactions ----

function popover(): HTMLElement | null {
  return document.getElementById(POPOVER_ID);
}

export function hideReactionPopover(): void {
  const el = popover();
  if (el) el.style.display = "none";
}

/**
 * A click on an icon inside a button should place the popover by the button, so the search climbs
 * to the nearest control and falls back to the clicked element itself.
 */
function clickedControl(event: Event | null | undefined): Element | null {
  const target = event?.target;
  if (!(target instanceof Element)) return null;
  return target.closest("button, [data-action]") ?? target;
}

export function openReactionPicker(msgId: unknown, event?: Event | null): void {
  // Without this the same click would reach the document listener, which hides the popover again
  // right after it opened.
  event?.stopPropagation?.();
  const id = textOf(msgId);
  const el = popover();
  if (id === "" || !el) return;
  state.activeReactionMessageId = id;
  const anchor = clickedControl(event);
  const rect = anchor ? anchor.getBoundingClientRect() : { top: 0, left: 0 };
  const place = popoverPosition({ top: rect.top, left: rect.left }, window.innerWidth);
  el.style.top = `${place.top}px`;
  el.style.left = `${place.left}px`;
  el.style.display = "flex";
}

export function toggleReaction(msgId: unknown, emoji: unknown): void {
  // Hidden before the checks, so the popover closes even when the id or emoji is rejected.
  hideReactionPopover();
  const id = textOf(msgId);
  if (id === "" || typeof emoji !== "string" || emoji === "") return;
  sendEvent("toggle-reaction", reactionRequest(actionView(), id, emoji));
}

function onPopoverClick(event: Event): void {
  // Keeps the document listener from closing the popover on a click between the emoji. A click on
  // an emoji button closes it, either through toggleReaction or directly when there is nothing to
  // send.
  event.stopPropagation();
  const button = event.target instanceof Element ? event.target.closest(".reaction-emoji-btn") : null;
  const emoji = button?.getAttribute("data-emoji") ?? "";
  if (button && state.activeReactionMessageId && emoji !== "") toggleReaction(state.activeReactionMessageId, emoji);
  else if (button) hideReactionPopover();
}

// ---- copy code ----

const copyTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Without a code block or a clipboard the button stays as it is. Browsers offer
 * navigator.clipboard in secure contexts only, hence the check.
 */
export function copyCode(button: unknown): Promise<void> {
  if (!(button instanceof HTMLElement)) return Promise.resolve();
  const code = button.closest(".quorvel-code-block")?.querySelector("code");
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!code || !clipboard || typeof clipboard.writeText !== "function") return Promise.resolve();
  let writing: Promise<void>;
  try {
    // The try catches a writeText that throws at once; a rejected write is swallowed by the second
    // callback below. Both leave the label alone.
    writing = Promise.resolve(clipboard.writeText(code.textContent ?? ""));
  } catch {
    return Promise.resolve();
  }
  return writing.then(
    () => {
      button.textContent = "Copied!";
      const earlier = copyTimers.get(button);
      // A second click restarts the wait; the earlier timer would otherwise turn the label back
      // too soon.
      if (earlier !== undefined) clearTimeout(earlier);
      copyTimers.set(
        button,
        setTimeout(() => {
          button.textContent = "Copy";
          copyTimers.delete(button);
        }, COPIED_MS),
      );
    },
    () => undefined,
  );
}

// ---- wiring ----

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest("[data-edit-action]") : null;
  if (!target) return;
  const id = target.getAttribute("data-msg-id") ?? "";
  if (target.getAttribute("data-edit-action") === "save") void saveEditMessage(id);
  else cancelFromBox(id);
}

function onListKeydown(event: Event): void {
  const e = event as KeyboardEvent;
  const field = e.target instanceof HTMLTextAreaElement && e.target.classList.contains(EDIT_INPUT_CLASS) ? e.target : null;
  if (!field) return;
  const id = field.getAttribute("data-msg-id") ?? "";
  // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
  // must not send the edit.
  if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
    e.preventDefault();
    void saveEditMessage(id);
  } else if (e.key === "Escape") {
    e.preventDefault();
    cancelFromBox(id);
  }
}

const wired = new WeakSet<EventTarget>();

/**
 * Elements are remembered without the event name, so one element gets one listener through here.
 * The list needs two, which is why initMessageActionsUI adds those itself under a single check.
 */
function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

/** Wires the popover, the document click that hides it, and the edit boxes; safe to call again. */
export function initMessageActionsUI(): void {
  wireOnce(popover(), "click", onPopoverClick);
  wireOnce(document, "click", hideReactionPopover);
  const list = messagesList();
  if (list && !wired.has(list)) {
    wired.add(list);
    list.addEventListener("click", onListClick);
    list.addEventListener("keydown", onListKeydown);
  }
}

export function publishMessageActions(): void {
  publish({
    startReplyToMessage,
    startEditMessage,
    saveEditMessage,
    cancelEditMessage,
    confirmDeleteMessage,
    openReactionPicker,
    toggleReaction,
    copyCode,
  });
}

/** Tests: forget open edit boxes. */
export function resetMessageActionsForTests(): void {
  openEdits.clear();
}
