// The fixed names of a drawn message row. Pins, threads, edits, deletes,
// reactions, profile updates, decryption and file cards find rows through
// these, so they never change.
//
// Two things a patch should know: a row far up a long history may be a
// shell (the row element with its attributes, nothing inside) that fills
// from the held record when it nears the view, so patch the record as well
// as the row, or fill the shell first (`materializeIfDeferred`) when the
// record is not patched; and a row's action bar may not exist until first
// hover.

export const ROW_CLASS = "message-row";
export const AVATAR_CLASS = "message-avatar";
export const BODY_CLASS = "message-body";
export const HEADER_CLASS = "message-header";
export const AUTHOR_CLASS = "message-author";
export const REPLY_PREVIEW_CLASS = "message-reply-preview";
export const REPLY_AUTHOR_CLASS = "message-reply-author";
export const REPLY_TEXT_CLASS = "message-reply-text";
export const CONTENT_CLASS = "message-content";
export const EDITED_TAG_CLASS = "message-edited-tag";
export const PINNED_TAG_CLASS = "message-pinned-tag";
export const ACTION_BUTTON_CLASS = "msg-action-btn";
export const THREAD_CARD_CLASS = "message-thread-card";
export const THREAD_REPLIES_CLASS = "thread-card-replies";
export const REACTIONS_ROW_CLASS = "message-reactions-row";
export const VOICE_PLAY_CLASS = "voice-note-play-btn";
export const E2EE_BADGE_CLASS = "msg-e2ee-badge";

export const ATTR_MSG_ID = "data-msg-id";
export const ATTR_SENDER_ID = "data-sender-id";
export const ATTR_CONV_CONTEXT = "data-conv-context";
export const ATTR_SERVER_ID = "data-server-id";
export const ATTR_CHANNEL_ID = "data-channel-id";
export const ATTR_REPLY_SENDER_ID = "data-reply-sender-id";
export const ATTR_RAW_E2EE = "data-raw-e2ee";

export const MESSAGES_LIST_ID = "messages-list";
export const MESSAGES_CONTAINER_ID = "messages-container";

export const rowId = (msgId: string): string => "msg-" + msgId;
export const contentId = (msgId: string): string => "msg-content-" + msgId;
export const reactionsId = (msgId: string): string => "reactions-" + msgId;
export const audioId = (msgId: string): string => "audio-" + msgId;
export const codeCardId = (msgId: string): string => "code-card-" + msgId;
export const codePreviewId = (msgId: string): string => "code-preview-" + msgId;
export const pollCardId = (msgId: string): string => "poll-card-" + msgId;
export const p2pCardId = (transferId: string): string => "p2p-card-" + transferId;

/** `#id` selector for any id text; ids come from records, so always escaped. */
export function idSelector(id: string): string {
  return "#" + cssEscape(id);
}

export function cssEscape(value: string): string {
  if (typeof CSS !== "undefined" && typeof CSS.escape === "function") return CSS.escape(value);
  // Fallback for runtimes without CSS.escape: escape everything outside [A-Za-z0-9_-].
  return value.replace(/[^A-Za-z0-9_-]/gu, (c) => "\\" + c.codePointAt(0)!.toString(16) + " ");
}

export function messagesList(): HTMLElement | null {
  return document.getElementById(MESSAGES_LIST_ID);
}

/** The drawn row of a message, or null. */
export function findMessageRow(msgId: string): HTMLElement | null {
  const el = document.getElementById(rowId(msgId));
  return el && el.classList.contains(ROW_CLASS) ? el : null;
}

/** Every drawn row of one sender, compared as text (never pasted into a selector). */
export function rowsOfSender(senderId: string): HTMLElement[] {
  const list = messagesList();
  if (!list) return [];
  const out: HTMLElement[] = [];
  for (const row of Array.from(list.getElementsByClassName(ROW_CLASS))) {
    if (row.getAttribute(ATTR_SENDER_ID) === String(senderId)) out.push(row as HTMLElement);
  }
  return out;
}
