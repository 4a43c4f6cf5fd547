// Drawing messages into `messages-list`: one message at the end, or a whole
// history in one write. The history draw gives exactly what drawing each
// message in turn would give, without touching the page once per row.
import { htmlToFragment, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { callIfPresent } from "../shell/guards";
import { state } from "../shell/state";
import { doesMessageMatchActiveContext, getCurrentConversationContextKey } from "../shell/conversation";
import { cleanTamBotDisplay } from "./message-text";
import { isBotMessage, isEncryptedText, isRecord, normalizeMessage, type Message } from "./message-types";
import {
  ATTR_CONV_CONTEXT,
  ATTR_MSG_ID,
  ATTR_REPLY_SENDER_ID,
  ATTR_SENDER_ID,
  REPLY_PREVIEW_CLASS,
  ROW_CLASS,
  findMessageRow,
  messagesList,
  rowId,
} from "./message-hooks";
import { buildMessageRow, deferredRowHtml, paintRow, type BuiltRow, type DrawContext, type RowPaint } from "./message-row";
import { currentViewer, findHeldRecord } from "./message-held";
import { initMessageListUI } from "./message-row-actions";
import { initActionBarsUI } from "./message-row-bar";
import { initEmbedFramesUI } from "./embed-frames";
import { DEFER_FROM_ROWS, WHOLE_TAIL_ROWS, isDeferredRow, setRowMaterializer, watchDeferredRows } from "./message-row-defer";
import { patchQuoteProfile, patchRowProfile, profilePatchSeq, profilePatchedSince } from "../shell/presence-rows";

/** Rows at the end of a history that are laid out for real, so the end is where it looks. */
export const LIVE_TAIL_ROWS = 30;

function drawContext(key: string, held: (id: string) => Message | null): DrawContext {
  return { key, viewer: currentViewer(), currentUser: state.currentUser, accounts: state.accountsMap, held };
}

/** Bot texts show cleaned, and the held record keeps the cleaned text. */
function applyBotText(raw: Record<string, unknown>, msg: Message): void {
  // An encrypted text would no longer decode once tidied.
  if (!isBotMessage(msg) || isEncryptedText(msg.text)) return;
  const cleaned = cleanTamBotDisplay(msg.text);
  msg.text = cleaned;
  if (typeof raw.text === "string") raw.text = cleaned;
}

function scheduleDecrypt(msg: Message): void {
  const { id, text, isEdited } = msg;
  // Set before the row goes in, so it always finds the row in the document.
  setTimeout(() => callIfPresent("decryptMessageDOMAsync", id, text, isEdited), 0);
}

/** Removes rows stamped with another conversation; O(1) when every row is ours. */
function sweepForeignRows(list: HTMLElement, key: string): void {
  const first = list.firstElementChild;
  const last = list.lastElementChild;
  const ours = (el: Element | null) => !el || (el.classList.contains(ROW_CLASS) && el.getAttribute(ATTR_CONV_CONTEXT) === key);
  // Every draw leaves one context in the list, so both ends tell for all rows.
  if (ours(first) && ours(last)) return;
  for (const row of Array.from(list.getElementsByClassName(ROW_CLASS))) {
    const ctx = row.getAttribute(ATTR_CONV_CONTEXT);
    if (ctx !== null && ctx !== key && row.parentElement === list) row.remove();
  }
}

/** Records of the shells of the last long history, for when the held list no longer has one. */
let shellRecords = new Map<string, Record<string, unknown>>();
/** The profile patch count when those shells were drawn: later patches missed them. */
let shellsDrawnAtPatch = 0;

/** Profile changes that reached the drawn rows while this one was a shell. */
function catchUpProfiles(row: Element): void {
  const sender = profilePatchedSince(row.getAttribute(ATTR_SENDER_ID) ?? "", shellsDrawnAtPatch);
  if (sender) patchRowProfile(row, sender);
  for (const preview of Array.from(row.getElementsByClassName(REPLY_PREVIEW_CLASS))) {
    const quoted = profilePatchedSince(preview.getAttribute(ATTR_REPLY_SENDER_ID) ?? "", shellsDrawnAtPatch);
    if (quoted) patchQuoteProfile(preview, quoted);
  }
}

/** Fills a shell from the held record as it is now (edits, reactions and pins included). */
function materializeRow(shell: Element): Element | null {
  if (!isDeferredRow(shell) || !shell.isConnected) return null;
  const id = shell.getAttribute(ATTR_MSG_ID) ?? "";
  const raw = findHeldRecord(id) ?? shellRecords.get(id) ?? null;
  const msg = normalizeMessage(raw);
  if (!msg || !isRecord(raw)) return null;
  const key = shell.getAttribute(ATTR_CONV_CONTEXT) ?? getCurrentConversationContextKey();
  applyBotText(raw, msg);
  const held = (ref: string): Message | null => normalizeMessage(findHeldRecord(ref));
  const built = buildMessageRow(raw, msg, drawContext(key, held), false);
  const fragment = htmlToFragment(built.markup);
  const row = fragment.firstElementChild;
  if (!row) return null;
  paintRow(row, built.paint);
  catchUpProfiles(row);
  if (built.encrypted) scheduleDecrypt(msg);
  shell.replaceWith(fragment);
  shellRecords.delete(id);
  return row;
}

setRowMaterializer(materializeRow);

/** Draws one message at the end of the list, or nothing when it belongs elsewhere. */
export function renderMessage(raw: unknown): void {
  try {
    const msg = normalizeMessage(raw);
    if (!msg || !isRecord(raw)) {
      console.warn("[messages] skipped a message without an id");
      return;
    }
    if (!doesMessageMatchActiveContext(msg)) return;
    const list = messagesList();
    if (!list) return;
    initMessageListUI();
    initActionBarsUI(list);
    initEmbedFramesUI(list);
    const key = getCurrentConversationContextKey();
    sweepForeignRows(list, key);
    findMessageRow(msg.id)?.remove();
    applyBotText(raw, msg);
    const held = (id: string): Message | null => {
      const rec = findHeldRecord(id);
      return rec ? normalizeMessage(rec) : null;
    };
    const built = buildMessageRow(raw, msg, drawContext(key, held), true);
    const fragment = htmlToFragment(built.markup);
    const row = fragment.firstElementChild;
    if (row) paintRow(row, built.paint);
    if (built.encrypted) scheduleDecrypt(msg);
    list.appendChild(fragment);
  } catch (err) {
    console.warn("[messages] could not draw a message", err);
  }
}

interface Entry {
  raw: Record<string, unknown>;
  msg: Message;
}

/**
 * Draws a whole history, oldest first, in one write. Equals emptying the
 * list and drawing each message in turn: foreign ones skipped, a later copy
 * of an id wins at its own place. What differs is when work happens: rows
 * further than LIVE_TAIL_ROWS from the end skip layout until scrolled near
 * and get their action bar on first hover, and a history longer than
 * DEFER_FROM_ROWS draws its plain rows older than the newest WHOLE_TAIL_ROWS
 * as shells that fill as they near the view.
 */
export function renderMessageHistory(messages: unknown): void {
  const list = messagesList();
  if (!list) return;
  const items = Array.isArray(messages) ? messages : [];
  initMessageListUI();
  initActionBarsUI(list);
  initEmbedFramesUI(list);
  try {
    const key = getCurrentConversationContextKey();
    const entries: Entry[] = [];
    const byId = new Map<string, Message>();
    const lastAt = new Map<string, number>();
    // One line for the whole history, however many records it skips.
    let skipped = 0;
    let firstError: unknown = null;
    for (const raw of items) {
      let msg: Message | null = null;
      try {
        msg = normalizeMessage(raw);
      } catch (err) {
        firstError ??= err;
      }
      if (!msg || !isRecord(raw)) {
        skipped++;
        continue;
      }
      byId.set(msg.id, msg);
      if (!doesMessageMatchActiveContext(msg)) continue;
      applyBotText(raw, msg);
      lastAt.set(msg.id, entries.length);
      entries.push({ raw, msg });
    }
    if (skipped) console.warn(`[messages] skipped ${skipped} of ${items.length} messages: bad or without an id`, ...(firstError ? [firstError] : []));

    const ctx = drawContext(key, (id) => byId.get(id) ?? null);
    const rows: SafeHtml[] = [];
    const paints: (RowPaint | null)[] = [];
    const ids: string[] = [];
    const encrypted: Message[] = [];
    const tailFrom = entries.length - LIVE_TAIL_ROWS;
    const wholeFrom = entries.length > DEFER_FROM_ROWS ? entries.length - WHOLE_TAIL_ROWS : 0;
    shellRecords = new Map();
    shellsDrawnAtPatch = profilePatchSeq();
    for (let i = 0; i < entries.length; i++) {
      const { raw, msg } = entries[i]!;
      if (lastAt.get(msg.id) !== i) continue;
      // Encrypted rows are always whole: each starts its decryption as it is drawn.
      if (i < wholeFrom && !isEncryptedText(msg.text)) {
        rows.push(deferredRowHtml(msg, key));
        paints.push(null);
        ids.push(msg.id);
        shellRecords.set(msg.id, raw);
        continue;
      }
      let built: BuiltRow;
      try {
        built = buildMessageRow(raw, msg, ctx, i >= tailFrom);
      } catch (err) {
        console.warn("[messages] skipped a message that could not be drawn", err);
        continue;
      }
      rows.push(built.markup);
      paints.push(built.paint);
      ids.push(msg.id);
      if (built.encrypted) encrypted.push(msg);
    }

    for (const msg of encrypted) scheduleDecrypt(msg);
    setHtml(list, joinHtml(rows));
    const drawn = list.children;
    for (let i = 0; i < paints.length; i++) {
      // Rows come out one element each, in order; look a row up only if that ever fails.
      let row: Element | null | undefined = drawn[i];
      const paint = paints[i];
      if (!paint) continue;
      if (!row || row.id !== rowId(ids[i]!)) row = findMessageRow(ids[i]!);
      if (row) paintRow(row, paint);
    }
    if (wholeFrom > 0) watchDeferredRows(list);
  } catch (err) {
    console.warn("[messages] could not draw the history", err);
  }
}
