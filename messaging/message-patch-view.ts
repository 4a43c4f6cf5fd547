// Patches of drawn rows that the live events and their direct-message twins
// share: new text with "(edited)", the fade-out of a deleted row, and the
// reaction chips.
import { EMPTY_HTML, html, setHtml } from "../shell/markup";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { formatQuorvelMarkdown } from "./markdown";
import { renderReactionsHTML } from "./message-row-parts";
import { ATTR_CHANNEL_ID, ATTR_CONV_CONTEXT, ATTR_SERVER_ID, contentId, findMessageRow, reactionsId } from "./message-hooks";
import { materializeIfDeferred } from "./message-row-defer";

/**
 * A shell of a long history is filled before it is patched: a direct
 * conversation's held records do not follow its live events, so a shell
 * filled later from them would show the text or chips from before.
 */
function fillShellOf(messageId: string): void {
  materializeIfDeferred(findMessageRow(messageId));
}

export const DELETE_FADE_MS = 200;

export const EDITED_TAG_HTML = html` <span class="message-edited-tag">(edited)</span>`;

/** Content markup of a message text, with the tag when edited. */
export function messageTextHtml(text: string, edited: boolean) {
  return html`${formatQuorvelMarkdown(text)}${edited ? EDITED_TAG_HTML : EMPTY_HTML}`;
}

/**
 * Does the drawn row belong to that server and channel? A value not given
 * is not tested. Rows without the attributes are judged by their context key.
 */
export function rowInChannel(row: Element, serverId: string | null, channelId: string | null): boolean {
  const ctx = row.getAttribute(ATTR_CONV_CONTEXT) ?? "";
  if (serverId !== null) {
    const own = row.getAttribute(ATTR_SERVER_ID);
    if (own !== null ? own !== serverId : !ctx.startsWith("server:" + serverId + ":")) return false;
  }
  if (channelId !== null) {
    const own = row.getAttribute(ATTR_CHANNEL_ID);
    if (own !== null ? own !== channelId : !(ctx.startsWith("server:") && ctx.endsWith(":" + channelId))) return false;
  }
  return true;
}

/** Direct-message rows carry no channel ids and a "dm:" or "group:" context. */
export function rowIsDirect(row: Element): boolean {
  if (row.getAttribute(ATTR_SERVER_ID) !== null || row.getAttribute(ATTR_CHANNEL_ID) !== null) return false;
  const ctx = row.getAttribute(ATTR_CONV_CONTEXT) ?? "";
  return ctx.startsWith("dm:") || ctx.startsWith("group:");
}

/**
 * The text each drawn content element last received from a live edit. A
 * direct conversation's held history is not patched by its edit event, so an
 * edit box opened after one must start from this text, or saving it would
 * put the older text back. A row drawn again is a new element and starts
 * from its record once more.
 */
const liveEdits = new WeakMap<Element, string>();

/** The text a live edit gave this drawn message, or null when none since it was drawn. */
export function liveEditTextOf(messageId: string): string | null {
  const el = document.getElementById(contentId(messageId));
  return el ? (liveEdits.get(el) ?? null) : null;
}

/** Shows an edited text; an encrypted one is handed to the decryption, which draws it. */
export function applyMessageEditInDOM(messageId: string, newText: string): void {
  fillShellOf(messageId);
  const el = document.getElementById(contentId(messageId));
  if (!el) return;
  liveEdits.set(el, newText);
  if (lookupOperation("applyE2eeEditInDOM") && callIfPresent("applyE2eeEditInDOM", messageId, newText) === true) return;
  setHtml(el, messageTextHtml(newText, true));
}

/** Fades the row out (0.2 s, scale 0.95) and removes it 200 ms later. */
export function applyMessageDeleteInDOM(messageId: string): void {
  const row = findMessageRow(messageId);
  if (!row) return;
  row.style.transition = "opacity 0.2s ease, transform 0.2s ease";
  row.style.opacity = "0";
  row.style.transform = "scale(0.95)";
  setTimeout(() => row.remove(), DELETE_FADE_MS);
}

export function applyMessageReactionsInDOM(messageId: string, reactions: unknown): void {
  fillShellOf(messageId);
  const el = document.getElementById(reactionsId(messageId));
  if (!el) return;
  setHtml(el, renderReactionsHTML(messageId, reactions));
}
