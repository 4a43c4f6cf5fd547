// What the composer shows around the input: the reply bar, the pending
// attachment preview (reset only; the preview itself is drawn by the
// attachment feature), the emoji picker and the thread draft banner.
import { callIfPresent } from "../shell/guards";
import { state } from "../shell/state";
import { firstChars } from "./message-text";

export const REPLY_SNIPPET_MAX = 80;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function hide(node: HTMLElement | null): void {
  if (node) node.style.display = "none";
}

export function chatInput(): HTMLInputElement | null {
  return el<HTMLInputElement>("chat-input");
}

/** The reply bar's snippet: 80 characters and "...", or "[Attachment]" for no text. */
export function replySnippet(text: string): string {
  if (text === "") return "[Attachment]";
  return Array.from(text).length > REPLY_SNIPPET_MAX ? firstChars(text, REPLY_SNIPPET_MAX) + "..." : text;
}

export function showReplyBar(username: string, text: string): void {
  const author = el("reply-preview-author");
  if (author) author.textContent = "@" + username;
  const snippet = el("reply-preview-text");
  if (snippet) snippet.textContent = replySnippet(text);
  const bar = el("reply-preview-bar");
  if (bar) {
    bar.classList.remove("hidden");
    bar.style.display = "flex";
  }
}

export function hideReplyBar(): void {
  hide(el("reply-preview-bar"));
}

/** Drops the armed reply and closes its bar. */
export function clearReplyTarget(): void {
  state.activeReplyTarget = null;
  hideReplyBar();
}

/** Forgets the pending attachment or large file and hides every part of its preview. */
export function resetPendingAttachment(): void {
  state.pendingAttachment = null;
  state.pendingP2PFile = null;
  const input = el<HTMLInputElement>("file-input");
  if (input) {
    try {
      input.value = "";
    } catch {
      /* some runtimes refuse to clear a file field; the next choice still replaces it */
    }
  }
  const bar = el("attachment-preview-bar");
  if (bar) {
    hide(bar);
    bar.classList.remove("is-p2p-file");
  }
  for (const id of ["preview-p2p-pill", "attachment-preview-img", "attachment-preview-code-box", "attachment-preview-file-icon"]) hide(el(id));
}

export function hideEmojiPicker(): void {
  hide(el("emoji-picker-popover"));
}

/** The thread title field's trimmed value; "" without the field. */
export function threadTitleValue(): string {
  const field = el<HTMLInputElement>("thread-draft-name-input");
  return field && typeof field.value === "string" ? field.value.trim() : "";
}

/** Ends thread mode, when on, through the thread feature's banner update. */
export function endThreadDraft(): void {
  if (!state.isThreadDraftMode) return;
  state.isThreadDraftMode = false;
  callIfPresent("updateThreadDraftUI");
}

export function clearChatInput(): void {
  const input = chatInput();
  if (input) input.value = "";
}
