// Connect four: six rows of seven cells, row 0 at the top. The app server
// judges every drop (turn, seat, full column, finished game): a click on any
// cell sends its column and nothing is tested here.
import { state } from "../../shell/state";
import { html, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { textOf, type StageGame } from "./arcade-data";
import { accountNameOf } from "./arcade-view";
import { provideStageGameBoard } from "./arcade-boards";
import { CONNECT_FOUR_SEATS, seatsView, turnLine, winnerOf, type SeatsView, type StatusLine } from "./board-seats";
import { indexAttr, onBoardControl, ownIdText, seatHeaderHtml, sendGameAction, statusLineHtml, wireBoardClicks } from "./board-controls";

export const C4_ROWS = 6;
export const C4_COLS = 7;

export const RED = "🔴 Red";
export const YELLOW = "🟡 Yellow";
export const DRAW_TEXT = "🤝 Draw Game!";

/** A cell's disc class: "p1" for 1 or "R", "p2" for 2 or "Y", else none. */
export function discClass(value: unknown): "p1" | "p2" | null {
  if (value === 1 || value === "R") return "p1";
  if (value === 2 || value === "Y") return "p2";
  return null;
}

/** The 42 disc classes row by row from row 0; a missing or short board is empty there. */
export function connectFourCells(board: unknown): ("p1" | "p2" | null)[] {
  const rows = Array.isArray(board) ? board : [];
  const out: ("p1" | "p2" | null)[] = [];
  for (let r = 0; r < C4_ROWS; r++) {
    const row: unknown = rows[r];
    for (let c = 0; c < C4_COLS; c++) out.push(Array.isArray(row) ? discClass(row[c]) : null);
  }
  return out;
}

/** Red moves for a `turn` of 1 or "R"; any other value is Yellow's turn. */
export function redToMove(game: StageGame): boolean {
  return game.turn === 1 || game.turn === "R";
}

export function connectFourSeats(game: StageGame): SeatsView {
  return seatsView(game, CONNECT_FOUR_SEATS, ownIdText(), redToMove(game), accountNameOf);
}

export function connectFourStatus(game: StageGame, myTurn: boolean): StatusLine {
  const winner = winnerOf(game);
  if (winner === null) return turnLine(redToMove(game) ? RED : YELLOW, myTurn);
  if (winner === "draw" || winner === "DRAW") return { text: DRAW_TEXT, green: false };
  const side = winner === 1 || winner === "R" ? RED : winner === 2 || winner === "Y" ? YELLOW : String(winner);
  return { text: `🏆 ${side} Wins!`, green: false };
}

function cellsHtml(cells: ("p1" | "p2" | null)[]): SafeHtml {
  return joinHtml(
    cells.map((disc, i) => {
      const col = i % C4_COLS;
      return html`<div class="c4-cell${disc ? " " + disc : ""}" data-col="${col}" title="Drop in Column ${col + 1}"></div>`;
    }),
  );
}

export function renderConnectFourBoard(board: HTMLElement, game: StageGame): void {
  const seats = connectFourSeats(game);
  setHtml(
    board,
    html`<div class="board-game-card c4-card">
  ${seatHeaderHtml(seats, { firstLabel: "🔴 Red: ", secondLabel: "🟡 Yellow: ", botButtonId: "c4-toggle-bot-btn", joinButtonId: "c4-join-btn", joinText: "Sit as Yellow" })}
  ${statusLineHtml(connectFourStatus(game, seats.myTurn))}
  <div id="connect4-board-el" class="connect4-board">${cellsHtml(connectFourCells(game.board))}</div>
</div>`,
  );
  wireBoardClicks(board);
}

/** The game on screen is connect four (a click on a stale board sends nothing). */
function connectFourShown(): boolean {
  const game = state.currentStageGame;
  return !!game && textOf(game, "gameType") === "connect4";
}

export function provideConnectFourBoard(): void {
  provideStageGameBoard("connect4", { render: renderConnectFourBoard });
  onBoardControl(".c4-cell", (cell) => {
    const col = indexAttr(cell, "data-col", C4_COLS - 1);
    if (col !== null && connectFourShown()) sendGameAction("drop", { col });
  });
}
