// Draws the current stage game into the arcade: the tab of its type, the
// scoreboard, the banner of the last event, then the board of its type.
// Drawn again for the same type, the board's text inputs keep what the
// user was typing (text, focus and caret); no emits here.
import { state } from "../../shell/state";
import { html, joinHtml, setHtml } from "../../shell/markup";
import { NO_SCORES_TEXT, readStageGame, scoreboardRows, textOf, type StageGame } from "./arcade-data";
import { stageGameBoardFor } from "./arcade-boards";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The user name an account gives an id: the own user's, else a known account's. */
export function accountNameOf(userId: string): string | null {
  const own = state.currentUser;
  if (own && own.id === userId) return typeof own.username === "string" && own.username ? own.username : null;
  const name = state.accountsMap.get(userId)?.username;
  return typeof name === "string" && name ? name : null;
}

/** Marks the tab of the game shown, unmarks the others. */
export function markGameTabs(gameType: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>("#games-selector-tabs .game-tab-btn")) {
    tab.classList.toggle("active", tab.getAttribute("data-game") === gameType);
  }
}

export function renderScoreboard(game: StageGame): void {
  const list = byId("games-scoreboard-list");
  if (!list) return;
  const rows = scoreboardRows(game.scores, accountNameOf);
  if (!rows.length) {
    setHtml(list, html`<div class="game-score-empty">${NO_SCORES_TEXT}</div>`);
    return;
  }
  setHtml(
    list,
    joinHtml(
      rows.map(
        (r) =>
          html`<div class="game-score-row" data-user-id="${r.userId}"><span class="game-score-mark">${r.mark}</span><span class="game-score-name">${r.username}</span><span class="game-score-pts">${String(r.points)} pts</span></div>`,
      ),
    ),
  );
}

export function renderEventBanner(game: StageGame): void {
  const banner = byId("games-event-banner");
  if (!banner) return;
  const event = textOf(game, "lastEvent");
  banner.textContent = event ? `⚡ ${event}` : "";
  banner.style.display = event ? "" : "none";
}

interface TypedText {
  id: string;
  value: string;
  focused: boolean;
  start: number | null;
  end: number | null;
}

function typedTexts(board: HTMLElement): TypedText[] {
  const out: TypedText[] = [];
  for (const input of board.querySelectorAll<HTMLInputElement>("input[id]")) {
    if (input.type !== "text") continue;
    out.push({ id: input.id, value: input.value, focused: document.activeElement === input, start: input.selectionStart, end: input.selectionEnd });
  }
  return out;
}

function restoreTypedTexts(board: HTMLElement, kept: TypedText[]): void {
  if (!kept.length) return;
  const byInputId = new Map<string, HTMLInputElement>();
  for (const input of board.querySelectorAll<HTMLInputElement>("input[id]")) byInputId.set(input.id, input);
  for (const k of kept) {
    const input = byInputId.get(k.id);
    if (!input || input.type !== "text") continue;
    input.value = k.value;
    if (!k.focused) continue;
    input.focus({ preventScroll: true });
    try {
      if (k.start !== null && k.end !== null) input.setSelectionRange(k.start, k.end);
    } catch {
      /* the input takes no selection */
    }
  }
}

function drawBoard(board: HTMLElement, game: StageGame, gameType: string): void {
  const entry = stageGameBoardFor(gameType);
  if (!entry) return;
  const kept = board.dataset.gameType === gameType ? typedTexts(board) : [];
  try {
    entry.render(board, game);
  } catch (err) {
    console.warn(`[arcade] the ${gameType} board failed:`, err);
    return;
  }
  board.dataset.gameType = gameType;
  restoreTypedTexts(board, kept);
}

/** Draws `currentStageGame`; nothing without the board area or a game. */
export function renderStageGameUI(): void {
  const board = byId("games-main-board");
  const game = readStageGame(state.currentStageGame);
  if (!board || !game) return;
  const gameType = textOf(game, "gameType");
  markGameTabs(gameType);
  renderScoreboard(game);
  renderEventBanner(game);
  drawBoard(board, game, gameType);
}
