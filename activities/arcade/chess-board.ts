// The chess board: eight rows of eight squares, row 0 (Black's back rank) at
// the top for every user. Anyone may pick a piece of the side to move to see
// its hints; the move is sent whatever the hints say, and the app server
// decides whether the user may move and whether the move is legal.
import { state } from "../../shell/state";
import { html, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { isRecord, textOf, type StageGame } from "./arcade-data";
import { accountNameOf, renderStageGameUI } from "./arcade-view";
import { provideStageGameBoard } from "./arcade-boards";
import { CHESS_SEATS, seatsView, turnLine, winnerOf, type SeatsView, type StatusLine } from "./board-seats";
import { indexAttr, onBoardControl, ownIdText, seatHeaderHtml, sendGameAction, statusLineHtml, wireBoardClicks } from "./board-controls";
import { BOARD_SIZE, glyphOf, isClientValidChessMove, pieceAt, sideClassOf } from "./chess-rules";

export const WHITE = "♔ White";
export const BLACK = "♚ Black";

export interface Square {
  r: number;
  c: number;
}

function squareIndex(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v < BOARD_SIZE ? v : null;
}

/** The selection held in the client state, when it is a square. */
export function selectedSquare(): Square | null {
  const s = state.selectedChessSquare;
  if (!isRecord(s)) return null;
  const r = squareIndex(s.r);
  const c = squareIndex(s.c);
  return r === null || c === null ? null : { r, c };
}

/** "w" when `turn` is "w"; any other value is Black's turn. */
export function sideToMove(game: StageGame): "w" | "b" {
  return game.turn === "w" ? "w" : "b";
}

export function chessSeats(game: StageGame): SeatsView {
  return seatsView(game, CHESS_SEATS, ownIdText(), sideToMove(game) === "w", accountNameOf);
}

export function chessStatus(game: StageGame, myTurn: boolean): StatusLine {
  const winner = winnerOf(game);
  if (winner === null) return turnLine(sideToMove(game) === "w" ? WHITE : BLACK, myTurn);
  const side = winner === "w" ? WHITE : winner === "b" ? BLACK : String(winner);
  return { text: `🏆 ${side} Wins!`, green: false };
}

/** The from and to squares of `lastMove`, each only when both its indexes are whole numbers 0..7. */
export function lastMoveSquares(game: StageGame): Square[] {
  const m = game.lastMove;
  if (!isRecord(m)) return [];
  const out: Square[] = [];
  for (const [rf, cf] of [["fromR", "fromC"], ["toR", "toC"]] as const) {
    const r = squareIndex(m[rf]);
    const c = squareIndex(m[cf]);
    if (r !== null && c !== null) out.push({ r, c });
  }
  return out;
}

function squareHtml(game: StageGame, r: number, c: number, selected: Square | null, last: Square[]): SafeHtml {
  const piece = pieceAt(game.board, r, c);
  const classes = ["chess-sq", (r + c) % 2 === 0 ? "light" : "dark"];
  if (selected && selected.r === r && selected.c === c) classes.push("selected");
  if (last.some((s) => s.r === r && s.c === c)) classes.push("last-move");
  const target = selected !== null && isClientValidChessMove(game.board, selected.r, selected.c, r, c, sideToMove(game));
  if (target) classes.push("legal-target");
  return html`<div class="${classes}" data-r="${r}" data-c="${c}">${piece === null ? null : html`<span class="${sideClassOf(piece)}">${glyphOf(piece)}</span>`}${target ? html`<span class="chess-move-dot"></span>` : null}</div>`;
}

export function renderChessBoard(board: HTMLElement, game: StageGame): void {
  const seats = chessSeats(game);
  const selected = selectedSquare();
  const last = lastMoveSquares(game);
  const squares: SafeHtml[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) for (let c = 0; c < BOARD_SIZE; c++) squares.push(squareHtml(game, r, c, selected, last));
  setHtml(
    board,
    html`<div class="board-game-card chess-card">
  ${seatHeaderHtml(seats, { firstLabel: "♔ White: ", secondLabel: "♚ Black: ", botButtonId: "chess-toggle-bot-btn", joinButtonId: "chess-join-btn", joinText: "Join as Black" })}
  ${statusLineHtml(chessStatus(game, seats.myTurn))}
  <div class="chess-board-grid">${joinHtml(squares)}</div>
</div>`,
  );
  wireBoardClicks(board);
}

function ownsMove(game: StageGame, r: number, c: number): boolean {
  const piece = pieceAt(game.board, r, c);
  return piece !== null && piece[0] === sideToMove(game);
}

/** A click on a square: select, reselect, deselect, or send the move. */
export function onChessSquareClick(r: number, c: number): void {
  const game = state.currentStageGame;
  if (!game || textOf(game, "gameType") !== "chess") return;
  const selected = selectedSquare();
  if (!selected) {
    if (!ownsMove(game, r, c)) return;
    state.selectedChessSquare = { r, c };
    renderStageGameUI();
    return;
  }
  if (selected.r === r && selected.c === c) {
    state.selectedChessSquare = null;
    renderStageGameUI();
    return;
  }
  if (ownsMove(game, r, c)) {
    state.selectedChessSquare = { r, c };
    renderStageGameUI();
    return;
  }
  // The next state draws the board; until then it shows the move's start picked.
  state.selectedChessSquare = null;
  sendGameAction("move", { fromR: selected.r, fromC: selected.c, toR: r, toC: c });
}

export function provideChessBoard(): void {
  provideStageGameBoard("chess", { render: renderChessBoard });
  onBoardControl(".chess-sq", (sq) => {
    const r = indexAttr(sq, "data-r", BOARD_SIZE - 1);
    const c = indexAttr(sq, "data-c", BOARD_SIZE - 1);
    if (r !== null && c !== null) onChessSquareClick(r, c);
  });
}
