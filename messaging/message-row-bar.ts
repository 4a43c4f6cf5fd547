// The hover bar of actions of a row far up a long history is built the
// first time the pointer (or focus) reaches the row, not when the history is
// drawn: it is a third of a row's elements and most such rows are never
// hovered. Its pin state follows the row's pinned tag, which pin updates
// keep current.
import { htmlToFragment } from "../shell/markup";
import { normalizeMessage } from "./message-types";
import { ATTR_MSG_ID, ATTR_SENDER_ID, PINNED_TAG_CLASS, ROW_CLASS } from "./message-hooks";
import { actionBarHtml } from "./message-row-parts";
import { currentViewer, findHeldRecord } from "./message-held";
import { isDeferredRow, materializeIfDeferred } from "./message-row-defer";

export const ACTION_BAR_CLASS = "message-action-bar";

/** The row's bar, built now when it has none yet. */
export function ensureActionBar(row: Element): Element | null {
  if (!row.classList.contains(ROW_CLASS) || isDeferredRow(row)) return null;
  const first = row.firstElementChild;
  if (first?.classList.contains(ACTION_BAR_CLASS)) return first;
  const id = row.getAttribute(ATTR_MSG_ID) ?? "";
  if (id === "") return null;
  // Who wrote it comes from the row (stamped from the record when drawn); the pin from its tag.
  const msg = normalizeMessage({ ...(findHeldRecord(id) ?? {}), id, senderId: row.getAttribute(ATTR_SENDER_ID) ?? "" });
  if (!msg) return null;
  msg.isPinned = row.getElementsByClassName(PINNED_TAG_CLASS).length > 0;
  const fragment = htmlToFragment(actionBarHtml(msg, currentViewer()));
  const bar = fragment.firstElementChild;
  row.insertBefore(fragment, row.firstChild);
  return bar;
}

function onEnter(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const row = target.closest("." + ROW_CLASS);
  if (row && row.parentElement === event.currentTarget) {
    try {
      const whole = materializeIfDeferred(row);
      if (whole) ensureActionBar(whole);
    } catch (err) {
      console.warn("[messages] action bar failed", err);
    }
  }
}

const wired = new WeakSet<Element>();

/** Builds bars on demand for the rows of `list`; safe to call again. */
export function initActionBarsUI(list: Element | null): void {
  if (!list || wired.has(list)) return;
  wired.add(list);
  list.addEventListener("mouseover", onEnter);
  list.addEventListener("focusin", onEnter);
  list.addEventListener("touchstart", onEnter, { passive: true });
}
