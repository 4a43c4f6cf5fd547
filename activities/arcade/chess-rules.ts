// Chess pieces and the move hints. The hint test is deliberately simple: it
// only marks squares a selected piece may reach by how the piece moves, with
// no castling, no en passant and no check. The app server judges every move
// by the full rules. Pure: no DOM.

/** Own entries only: a code is looked up with `Object.hasOwn`, never through the prototype. */
export const CHESS_UNICODE: Readonly<Record<string, string>> = Object.freeze({
  wK: "♔",
  wQ: "♕",
  wR: "♖",
  wB: "♗",
  wN: "♘",
  wP: "♙",
  bK: "♚",
  bQ: "♛",
  bR: "♜",
  bB: "♝",
  bN: "♞",
  bP: "♟",
});

export const BOARD_SIZE = 8;

/** A square's piece code: a non-empty text; anything else is an empty square. */
export function pieceAt(board: unknown, r: number, c: number): string | null {
  if (!Array.isArray(board)) return null;
  const row: unknown = board[r];
  if (!Array.isArray(row)) return null;
  const v: unknown = row[c];
  return typeof v === "string" && v !== "" ? v : null;
}

/** The glyph of a known code, else "" (the piece still counts). */
export function glyphOf(code: string): string {
  return Object.hasOwn(CHESS_UNICODE, code) ? CHESS_UNICODE[code]! : "";
}

/** "w" for a code beginning with "w", else "b". */
export function sideClassOf(code: string): "chess-piece-w" | "chess-piece-b" {
  return code[0] === "w" ? "chess-piece-w" : "chess-piece-b";
}

function onBoard(n: unknown): n is number {
  return typeof n === "number" && Number.isInteger(n) && n >= 0 && n < BOARD_SIZE;
}

/** Every square strictly between two squares on one line is empty. */
function pathClear(board: unknown, fromR: number, fromC: number, toR: number, toC: number): boolean {
  const stepR = Math.sign(toR - fromR);
  const stepC = Math.sign(toC - fromC);
  let r = fromR + stepR;
  let c = fromC + stepC;
  while (r !== toR || c !== toC) {
    if (pieceAt(board, r, c) !== null) return false;
    r += stepR;
    c += stepC;
  }
  return true;
}

/** True when the simple rules let the piece on (fromR, fromC) go to (toR, toC); `turn` may be empty. */
export function isClientValidChessMove(board: unknown, fromR: unknown, fromC: unknown, toR: unknown, toC: unknown, turn?: unknown): boolean {
  if (!Array.isArray(board)) return false;
  if (!onBoard(fromR) || !onBoard(fromC) || !onBoard(toR) || !onBoard(toC)) return false;
  if (fromR === toR && fromC === toC) return false;
  const piece = pieceAt(board, fromR, fromC);
  if (piece === null) return false;
  const side = piece[0];
  const kind = piece[1];
  if (typeof turn === "string" && turn !== "" && side !== turn) return false;
  const target = pieceAt(board, toR, toC);
  if (target !== null && target[0] === side) return false;
  const dr = Math.abs(toR - fromR);
  const dc = Math.abs(toC - fromC);
  switch (kind) {
    case "P": {
      const dir = side === "w" ? -1 : 1;
      const startRow = side === "w" ? 6 : 1;
      const forward = toR - fromR;
      if (dc === 0 && forward === dir) return target === null;
      if (dc === 0 && forward === 2 * dir && fromR === startRow) return target === null && pieceAt(board, fromR + dir, fromC) === null;
      if (dc === 1 && forward === dir) return target !== null;
      return false;
    }
    case "N":
      return (dr === 2 && dc === 1) || (dr === 1 && dc === 2);
    case "K":
      return dr <= 1 && dc <= 1;
    case "R":
      return (dr === 0 || dc === 0) && pathClear(board, fromR, fromC, toR, toC);
    case "B":
      return dr === dc && pathClear(board, fromR, fromC, toR, toC);
    case "Q":
      return (dr === 0 || dc === 0 || dr === dc) && pathClear(board, fromR, fromC, toR, toC);
    default:
      return false;
  }
}
