// What the board games share on screen: the seat header with its two
// buttons, the status line, the game action sent for a click, and the one
// delegated click listener of the board area. Generated controls carry only
// loop indexes in `data-*`; the listener reads them and calls the control's
// handler with values.
import { state } from "../../shell/state";
import { html, type SafeHtml } from "../../shell/markup";
import { sendEvent } from "../../shell/outbox";
import type { SeatsView, StatusLine } from "./board-seats";

/** The signed-in user's id, "" when signed out. */
export function ownIdText(): string {
  const id = state.currentUser?.id;
  return typeof id === "string" ? id : "";
}

/** Sends a game action of the user's call; outside a call nothing goes. */
export function sendGameAction(action: string, payload: Record<string, unknown>): boolean {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return false;
  sendEvent("stage-game-action", { channelId, action, payload });
  return true;
}

export interface SeatHeaderTexts {
  /** "🔴 Red: " / "♔ White: " */
  firstLabel: string;
  secondLabel: string;
  botButtonId: string;
  joinButtonId: string;
  joinText: string;
}

export function seatHeaderHtml(seats: SeatsView, t: SeatHeaderTexts): SafeHtml {
  return html`<div class="board-game-header">
  <span class="board-seat board-seat-first">${t.firstLabel}<b class="board-seat-name">${seats.firstName}</b></span>
  <span class="board-vs">vs</span>
  <span class="board-seat board-seat-second">${t.secondLabel}<b class="board-seat-name">${seats.secondName}</b></span>
  <span class="board-seat-actions">
    <button type="button" id="${t.botButtonId}" class="board-game-btn" data-board-action="toggle-bot">${seats.botLabel}</button>
    ${seats.showJoin ? html`<button type="button" id="${t.joinButtonId}" class="board-game-btn board-join-btn" data-board-action="join">${t.joinText}</button>` : null}
  </span>
</div>`;
}

export function statusLineHtml(status: StatusLine): SafeHtml {
  return html`<div class="board-game-status ${status.green ? "status-green" : "status-yellow"}">${status.text}</div>`;
}

type ClickHandler = (control: HTMLElement) => void;

/** Handlers by the selector of the control they serve, in the order given. */
const clickHandlers: { selector: string; handler: ClickHandler }[] = [];

/** A board claims the clicks on its controls. A later claim of one selector replaces the earlier. */
export function onBoardControl(selector: string, handler: ClickHandler): void {
  const i = clickHandlers.findIndex((h) => h.selector === selector);
  if (i >= 0) clickHandlers[i] = { selector, handler };
  else clickHandlers.push({ selector, handler });
}

const wired = new WeakSet<object>();

/** Wires the board area's one click listener; each element once, whatever number of drawings. */
export function wireBoardClicks(board: HTMLElement): void {
  if (wired.has(board)) return;
  wired.add(board);
  board.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    for (const { selector, handler } of clickHandlers) {
      const control = target.closest<HTMLElement>(selector);
      if (!control || !board.contains(control)) continue;
      try {
        handler(control);
      } catch (err) {
        console.warn("[arcade] board click failed:", err);
      }
      return;
    }
  });
}

/** A whole number from a `data-*` value within 0..max, else null. */
export function indexAttr(el: Element, name: string, max: number): number | null {
  const raw = el.getAttribute(name);
  if (raw === null || !/^\d{1,2}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= max ? n : null;
}

// The two seat buttons of both board games.
onBoardControl("[data-board-action]", (control) => {
  const action = control.getAttribute("data-board-action");
  if (action === "toggle-bot" || action === "join") sendGameAction(action, {});
});
