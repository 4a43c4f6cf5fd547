// The poll card of a message. Question and options go in as text, option ids
// in data-* for the list's delegated listener, and each fill bar's width is
// set as a style property from a clamped number once the card is in place.
import { EMPTY_HTML, html, joinHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { isRecord, textOf } from "./message-types";
import { pollCardId } from "./message-hooks";
import { clampPercent, normalizePoll, pollFigures } from "./poll-data";

export const FILL_ATTR = "data-fill-percent";

/** The card's markup for a message with a poll, else the empty markup. */
export function renderPollCardHTML(message: unknown): SafeHtml {
  if (!isRecord(message)) return EMPTY_HTML;
  const poll = normalizePoll(message.poll);
  if (!poll) return EMPTY_HTML;
  const id = textOf(message.id);
  const figures = pollFigures(poll, textOf(state.currentUser?.id));
  const options = figures.rows.map(
    (row) =>
      html`<button type="button" class="${row.voted ? "poll-option-btn voted" : "poll-option-btn"}" data-action="vote-poll" data-option-id="${row.id}"><span class="poll-option-fill" data-fill-percent="${row.percent}"></span><span class="poll-option-label">${row.label}</span><span class="poll-option-figures">${row.figures}</span></button>`,
  );
  return html`<div class="poll-card" id="${pollCardId(id)}" data-poll-message-id="${id}"><div class="poll-card-title">${"📊 " + poll.question}</div><div class="poll-card-options">${joinHtml(options)}</div><div class="poll-card-footer">${figures.footer}</div></div>`;
}

/** Sets every fill bar under `root` to its share, as a width property. */
export function paintPollFills(root: ParentNode): void {
  for (const fill of Array.from(root.querySelectorAll<HTMLElement>(".poll-option-fill"))) {
    fill.style.width = clampPercent(fill.getAttribute(FILL_ATTR)) + "%";
  }
}
