// Very long histories draw their older rows as empty shells: the row element
// with its id and data attributes, filled from the held record the first
// time it comes near the view. Parsing ten thousand whole rows blocks the
// page for a second; most of them are never scrolled to. The newest rows,
// encrypted rows (their decryption starts as they are drawn) and short
// histories are drawn whole.
import { ROW_CLASS } from "./message-hooks";
import { nearViewObserver } from "./near-view";

export const DEFERRED_CLASS = "message-row-deferred";
/** Histories with more rows than this defer all but their newest rows. */
export const DEFER_FROM_ROWS = 300;
/** Rows at the end of a long history that are always drawn whole. */
export const WHOLE_TAIL_ROWS = 100;
const NEAR = "1200px 0px 1200px 0px";

type Materializer = (shell: Element) => Element | null;
let materializer: Materializer | null = null;

/** Set once by the drawing module: how a shell becomes its whole row. */
export function setRowMaterializer(fn: Materializer): void {
  materializer = fn;
}

export function isDeferredRow(el: Element | null | undefined): boolean {
  return !!el && el.classList.contains(DEFERRED_CLASS);
}

/** The whole row for a row element: a shell is filled first; anything else is returned as it is. */
export function materializeIfDeferred<T extends Element | null | undefined>(row: T): T | Element | null {
  if (!row || !isDeferredRow(row) || !materializer) return row;
  try {
    return materializer(row) ?? row;
  } catch (err) {
    console.warn("[messages] could not fill a deferred row", err);
    return row;
  }
}

const shellObserver = nearViewObserver(NEAR, (el) => void materializeIfDeferred(el));

const wired = new WeakSet<Element>();

function supportsAutoStateEvent(): boolean {
  return typeof window !== "undefined" && "ContentVisibilityAutoStateChangeEvent" in window;
}

/**
 * Fills shells of `list` as they near the view. Where the browser reports
 * when a `content-visibility: auto` row starts to be rendered, that report is
 * the trigger (no observer per row); elsewhere an intersection observer.
 */
export function watchDeferredRows(list: Element): void {
  if (supportsAutoStateEvent()) {
    if (wired.has(list)) return;
    wired.add(list);
    // The event does not bubble; the capture phase still passes the list.
    list.addEventListener(
      "contentvisibilityautostatechange",
      (event) => {
        const target = event.target;
        if (!(target instanceof Element) || (event as Event & { skipped?: boolean }).skipped) return;
        if (target.parentElement === list && target.classList.contains(ROW_CLASS)) materializeIfDeferred(target);
      },
      true,
    );
    return;
  }
  const obs = shellObserver();
  const shells = Array.from(list.getElementsByClassName(DEFERRED_CLASS));
  for (const shell of shells) {
    if (obs) obs.observe(shell);
    else materializeIfDeferred(shell);
  }
}
