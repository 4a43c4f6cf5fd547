// The thread card of a drawn parent row: added when a thread is made,
// removed when it is deleted, its reply count set on each reply. Only rows
// of the payload's server and channel are touched; a shell is left to fill
// from its patched record.
import { htmlToFragment } from "../shell/markup";
import { normalizeMessage } from "./message-types";
import { BODY_CLASS, CONTENT_CLASS, THREAD_CARD_CLASS, THREAD_REPLIES_CLASS, findMessageRow } from "./message-hooks";
import { isDeferredRow } from "./message-row-defer";
import { rowInChannel } from "./message-patch-view";
import { threadCardHtml, threadRepliesText } from "./message-row-parts";
import type { ThreadPlace } from "./threads-data";

/** The whole drawn row of the thread's parent in that server and channel; null for none or a shell. */
export function parentRow(place: ThreadPlace): HTMLElement | null {
  const row = findMessageRow(place.threadId);
  if (!row || isDeferredRow(row) || !rowInChannel(row, place.serverId, place.channelId)) return null;
  return row;
}

/** Adds the card right after the row's content; a row that has one keeps it. */
export function addThreadCard(row: Element, threadName: string, replies = 0): void {
  if (row.getElementsByClassName(THREAD_CARD_CLASS).length > 0) return;
  const body = row.querySelector("." + BODY_CLASS);
  if (!body) return;
  const msg = normalizeMessage({ id: row.getAttribute("data-msg-id") ?? "x", hasThread: true, threadName, threadRepliesCount: replies });
  if (!msg) return;
  const card = htmlToFragment(threadCardHtml(msg));
  const content = body.querySelector(":scope > ." + CONTENT_CLASS);
  if (content) content.after(card);
  else body.appendChild(card);
}

export function removeThreadCard(row: Element): void {
  for (const card of Array.from(row.getElementsByClassName(THREAD_CARD_CLASS))) card.remove();
}

export function setThreadCardReplies(row: Element, n: number): void {
  const el = row.querySelector("." + THREAD_CARD_CLASS + " ." + THREAD_REPLIES_CLASS);
  if (el) el.textContent = threadRepliesText(n);
}
