// Connect four on the local app server: 6 rows by 7 columns, row 0 at the
// top. Red (1) is the first seat and plays first, Yellow (2) the second
// seat or the bot. A drop lands in the lowest empty cell of its column;
// four in a row in any direction wins (points to the winner), a full board
// is a draw. The bot takes a winning column, else blocks Red's, else plays
// the middle-most open column, in a state of its own.
import { addPoints, type HeldGame, type StageGameModule } from "./arcade-games";
import { botPlays, joinSecondSeat, seatOf, seatPlayer, seatStarter, toggleBotSeat, wholeIn, type SeatFields } from "./arcade-seats";

export const ROWS = 6;
export const COLS = 7;
export const CONNECT4_POINTS = 10;
const SEATS: SeatFields = { ids: ["p1", "p2"], records: ["player1", "player2"] };
/** The bot's preference when nothing wins or blocks: the middle first. */
const MIDDLE_FIRST = [3, 2, 4, 1, 5, 0, 6] as const;
const DIRECTIONS = [[0, 1], [1, 0], [1, 1], [1, -1]] as const;

type Board = number[][];

const emptyBoard = (): Board => Array.from({ length: ROWS }, () => Array<number>(COLS).fill(0));
const boardOf = (game: HeldGame) => game.shown.board as Board;

function freshBoard(game: HeldGame): void {
  game.shown.board = emptyBoard();
  game.shown.turn = 1;
  game.shown.winner = "";
}

/** The row a disc dropped in the column lands on, or -1 when it is full. */
export function landingRow(board: Board, col: number): number {
  for (let r = ROWS - 1; r >= 0; r--) if (board[r]![col] === 0) return r;
  return -1;
}

/** Whether the disc at (r, c) is part of four in a row. */
export function makesFour(board: Board, r: number, c: number): boolean {
  const disc = board[r]![c];
  if (!disc) return false;
  const run = (dr: number, dc: number) => {
    let n = 0;
    for (let rr = r + dr, cc = c + dc; rr >= 0 && rr < ROWS && cc >= 0 && cc < COLS && board[rr]![cc] === disc; rr += dr, cc += dc) n++;
    return n;
  };
  return DIRECTIONS.some(([dr, dc]) => 1 + run(dr, dc) + run(-dr, -dc) >= 4);
}

function wouldWin(board: Board, col: number, disc: number): boolean {
  const r = landingRow(board, col);
  if (r < 0) return false;
  board[r]![col] = disc;
  const wins = makesFour(board, r, col);
  board[r]![col] = 0;
  return wins;
}

/** The bot's column for `disc`: a win, else a block, else the middle-most open one. */
export function botColumn(board: Board, disc: number): number {
  const open = MIDDLE_FIRST.filter((c) => landingRow(board, c) >= 0);
  return open.find((c) => wouldWin(board, c, disc)) ?? open.find((c) => wouldWin(board, c, 3 - disc)) ?? open[0] ?? -1;
}

function drop(game: HeldGame, col: number, name: string): boolean {
  const board = boardOf(game);
  const row = landingRow(board, col);
  if (row < 0) return false;
  const disc = game.shown.turn === 1 ? 1 : 2;
  board[row]![col] = disc;
  const side = disc === 1 ? "Red" : "Yellow";
  if (makesFour(board, row, col)) {
    game.shown.winner = disc;
    const winner = seatPlayer(game, disc - 1);
    if (winner && !(botPlays(game) && disc === 2)) addPoints(game, winner, CONNECT4_POINTS);
    game.lastEvent = `${name} connected four: ${side} wins!`;
  } else if (board[0]!.every((cell) => cell !== 0)) {
    game.shown.winner = "draw";
    game.lastEvent = "The board is full: a draw.";
  } else {
    game.shown.turn = 3 - disc;
    game.lastEvent = `${name} (${side}) dropped in column ${col + 1}`;
  }
  return true;
}

export const connect4Game: StageGameModule = {
  gameType: "connect4",
  start(_ctx, game, starter) {
    game.shown = {};
    freshBoard(game);
    seatStarter(game, SEATS, starter);
  },
  act(_ctx, game, action, payload, player) {
    if (action === "join") {
      if (!joinSecondSeat(game, SEATS, player)) return false;
      game.lastEvent = `${player.username} sat as Yellow`;
      return true;
    }
    if (action === "toggle-bot") {
      if (!toggleBotSeat(game, SEATS, player)) return false;
      freshBoard(game);
      game.lastEvent = botPlays(game) ? "TamBot took the Yellow seat" : "Two-player mode: the Yellow seat is open";
      return true;
    }
    if (action !== "drop") return false;
    const col = wholeIn(payload.col, COLS - 1);
    if (col === null || game.shown.winner !== "") return false;
    const seat = game.shown.turn === 1 ? 0 : 1;
    if (seatOf(game, player.id) !== seat || (botPlays(game) && seat === 1)) return false;
    return drop(game, col, player.username);
  },
  answer(_ctx, game) {
    if (!botPlays(game) || game.shown.winner !== "" || game.shown.turn !== 2) return false;
    const col = botColumn(boardOf(game), 2);
    return col >= 0 && drop(game, col, "TamBot");
  },
};
