// The leaderboard list: a status line, or one row per entry in the order
// received. Colours go in as style properties, names as text.
import { html, setHtml } from "../shell/markup";
import { byId } from "./dom";
import { leaderboardRows } from "./leaderboard-data";

export const LEADERBOARD_MODAL = "server-leaderboard-modal";
export const LEADERBOARD_LIST = "server-leaderboard-list";

/**
 * Replaces whatever the list held, so an earlier server's rows disappear as soon as a new opening
 * shows its loading text.
 */
export function renderLeaderboardStatus(text: string): void {
  const list = byId(LEADERBOARD_LIST);
  if (list) setHtml(list, html`<div class="leaderboard-status">${text}</div>`);
}

/** Draws an answer's rows, or the empty text. */
export function renderLeaderboardAnswer(answer: unknown): void {
  const list = byId(LEADERBOARD_LIST);
  if (!list) return;
  const rows = leaderboardRows(answer);
  // A refusal or an answer of an unexpected shape also gives no rows, so it ends here too and
  // shows the same text as an empty ranking.
  if (!rows.length) {
    renderLeaderboardStatus("No XP earned yet. Start chatting to climb the ranks!");
    return;
  }
  setHtml(
    list,
    html`${rows.map(
      (r) => html`<div class="leaderboard-row">
  <div class="leaderboard-rank${r.medal ? " medal" : ""}">${r.rankLabel}</div>
  <div class="leaderboard-user">
    <div class="leaderboard-avatar">${r.avatar ? html`<img class="leaderboard-avatar-img" src="${r.avatar}" alt="">` : html`<span class="leaderboard-initial">${r.initial}</span>`}</div>
    <div class="leaderboard-user-text"><div class="leaderboard-name">${r.username}</div><div class="leaderboard-messages">${r.messages} messages sent</div></div>
  </div>
  <div class="leaderboard-xp-pill"><div class="leaderboard-level">Level ${r.level}</div><div class="leaderboard-xp">${r.xp} XP</div></div>
</div>`,
    )}`,
  );
  // The circles exist only once the markup is set, so the colours follow it. Each row draws
  // exactly one `.leaderboard-avatar`, so circle `i` belongs to row `i`; a second element with
  // that class would shift the colours of later rows.
  const circles = list.querySelectorAll<HTMLElement>(".leaderboard-avatar");
  rows.forEach((r, i) => {
    const circle = circles[i];
    if (circle) circle.style.backgroundColor = r.colour;
  });
}
