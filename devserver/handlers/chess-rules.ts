// The rules of chess as the local app server judges them: a position (board,
// side to move, castling rights, the en passant square), its legal moves
// (none leaves the own king in check; castling only with its right, through
// empty and unattacked squares; en passant only on the move right after the
// double step), making a move, and the end of a game. Row 0 is rank 8, so
// White's pawns move towards row 0. Pieces are two-character codes: the
// side ("w" or "b") and the piece ("K", "Q", "R", "B", "N", "P").

export type Side = "w" | "b";
export type Promotion = "Q" | "R" | "B" | "N";

export interface CastlingRights {
  wK: boolean;
  wQ: boolean;
  bK: boolean;
  bQ: boolean;
}

export interface ChessPosition {
  /** 8 rows of 8 squares: "" or a piece code. */
  board: string[][];
  turn: Side;
  castling: CastlingRights;
  /** The square a pawn just passed over with its double step, or null. */
  ep: { r: number; c: number } | null;
}

export interface ChessMove {
  fromR: number;
  fromC: number;
  toR: number;
  toC: number;
  promo?: Promotion;
  castle?: "K" | "Q";
  enPassant?: boolean;
}

const KNIGHT = [[-2, -1], [-2, 1], [-1, -2], [-1, 2], [1, -2], [1, 2], [2, -1], [2, 1]] as const;
const KING = [[-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 1], [1, -1], [1, 0], [1, 1]] as const;
const ROOK_DIRS = [[-1, 0], [1, 0], [0, -1], [0, 1]] as const;
const BISHOP_DIRS = [[-1, -1], [-1, 1], [1, -1], [1, 1]] as const;
const PROMOTIONS: readonly Promotion[] = ["Q", "R", "B", "N"];

export const START_FEN = "rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -";

const on = (r: number, c: number) => r >= 0 && r < 8 && c >= 0 && c < 8;
export const other = (side: Side): Side => (side === "w" ? "b" : "w");

/** A position from the first four fields of a FEN text; throws on a malformed one. */
export function positionFromFen(fen: string): ChessPosition {
  const [placement, turn = "w", castling = "-", ep = "-"] = fen.trim().split(/\s+/);
  const rows = (placement ?? "").split("/");
  if (rows.length !== 8) throw new Error(`not a FEN placement: ${fen}`);
  const board = rows.map((row) => {
    const out: string[] = [];
    for (const ch of row) {
      if (/[1-8]/.test(ch)) for (let i = 0; i < Number(ch); i++) out.push("");
      else if (/[kqrbnp]/i.test(ch)) out.push((ch === ch.toUpperCase() ? "w" : "b") + ch.toUpperCase());
      else throw new Error(`not a FEN piece: ${ch}`);
    }
    if (out.length !== 8) throw new Error(`not a FEN row: ${row}`);
    return out;
  });
  let epSquare: ChessPosition["ep"] = null;
  if (/^[a-h][36]$/.test(ep)) epSquare = { r: 8 - Number(ep[1]), c: ep.charCodeAt(0) - 97 };
  return {
    board,
    turn: turn === "b" ? "b" : "w",
    castling: { wK: castling.includes("K"), wQ: castling.includes("Q"), bK: castling.includes("k"), bQ: castling.includes("q") },
    ep: epSquare,
  };
}

export function clonePosition(pos: ChessPosition): ChessPosition {
  return { board: pos.board.map((row) => row.slice()), turn: pos.turn, castling: { ...pos.castling }, ep: pos.ep ? { ...pos.ep } : null };
}

/** Whether a piece of `by` attacks the square (r, c). */
export function isAttacked(board: string[][], r: number, c: number, by: Side): boolean {
  const pawnRow = by === "w" ? r + 1 : r - 1;
  for (const dc of [-1, 1]) if (on(pawnRow, c + dc) && board[pawnRow]![c + dc] === by + "P") return true;
  for (const [dr, dc] of KNIGHT) if (on(r + dr, c + dc) && board[r + dr]![c + dc] === by + "N") return true;
  for (const [dr, dc] of KING) if (on(r + dr, c + dc) && board[r + dr]![c + dc] === by + "K") return true;
  const slides = (dirs: readonly (readonly [number, number])[], kinds: string) => {
    for (const [dr, dc] of dirs) {
      for (let rr = r + dr, cc = c + dc; on(rr, cc); rr += dr, cc += dc) {
        const piece = board[rr]![cc]!;
        if (!piece) continue;
        if (piece[0] === by && kinds.includes(piece[1]!)) return true;
        break;
      }
    }
    return false;
  };
  return slides(ROOK_DIRS, "RQ") || slides(BISHOP_DIRS, "BQ");
}

export function kingSquare(board: string[][], side: Side): { r: number; c: number } | null {
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) if (board[r]![c] === side + "K") return { r, c };
  return null;
}

export function inCheck(pos: ChessPosition, side: Side = pos.turn): boolean {
  const king = kingSquare(pos.board, side);
  return king !== null && isAttacked(pos.board, king.r, king.c, other(side));
}

/** Moves by the rules of movement alone: the own king may still be left in check. */
function pseudoMoves(pos: ChessPosition): ChessMove[] {
  const { board, turn } = pos;
  const moves: ChessMove[] = [];
  const foe = other(turn);
  const add = (fromR: number, fromC: number, toR: number, toC: number) => moves.push({ fromR, fromC, toR, toC });
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const piece = board[r]![c]!;
      if (piece[0] !== turn) continue;
      const kind = piece[1];
      if (kind === "P") {
        const dir = turn === "w" ? -1 : 1;
        const startRow = turn === "w" ? 6 : 1;
        const lastRow = turn === "w" ? 0 : 7;
        const pawnTo = (toR: number, toC: number, enPassant = false) => {
          if (toR === lastRow) for (const promo of PROMOTIONS) moves.push({ fromR: r, fromC: c, toR, toC, promo });
          else moves.push(enPassant ? { fromR: r, fromC: c, toR, toC, enPassant } : { fromR: r, fromC: c, toR, toC });
        };
        if (on(r + dir, c) && !board[r + dir]![c]) {
          pawnTo(r + dir, c);
          if (r === startRow && !board[r + 2 * dir]![c]) add(r, c, r + 2 * dir, c);
        }
        for (const dc of [-1, 1]) {
          const tr = r + dir;
          const tc = c + dc;
          if (!on(tr, tc)) continue;
          if (board[tr]![tc]![0] === foe) pawnTo(tr, tc);
          else if (pos.ep && pos.ep.r === tr && pos.ep.c === tc) pawnTo(tr, tc, true);
        }
      } else if (kind === "N" || kind === "K") {
        for (const [dr, dc] of kind === "N" ? KNIGHT : KING) {
          if (on(r + dr, c + dc) && board[r + dr]![c + dc]![0] !== turn) add(r, c, r + dr, c + dc);
        }
      } else if (kind === "R" || kind === "B" || kind === "Q") {
        const dirs = kind === "R" ? ROOK_DIRS : kind === "B" ? BISHOP_DIRS : [...ROOK_DIRS, ...BISHOP_DIRS];
        for (const [dr, dc] of dirs) {
          for (let rr = r + dr, cc = c + dc; on(rr, cc); rr += dr, cc += dc) {
            const there = board[rr]![cc]!;
            if (there[0] === turn) break;
            add(r, c, rr, cc);
            if (there) break;
          }
        }
      }
    }
  }
  // Castling: the right, the rook at home, empty squares between, and the king neither in check nor passing or landing on an attacked square.
  const home = turn === "w" ? 7 : 0;
  if (board[home]![4] === turn + "K" && !isAttacked(board, home, 4, foe)) {
    const rights = pos.castling;
    const kingSide = turn === "w" ? rights.wK : rights.bK;
    const queenSide = turn === "w" ? rights.wQ : rights.bQ;
    if (kingSide && board[home]![7] === turn + "R" && !board[home]![5] && !board[home]![6] && !isAttacked(board, home, 5, foe) && !isAttacked(board, home, 6, foe)) {
      moves.push({ fromR: home, fromC: 4, toR: home, toC: 6, castle: "K" });
    }
    if (
      queenSide &&
      board[home]![0] === turn + "R" &&
      !board[home]![1] &&
      !board[home]![2] &&
      !board[home]![3] &&
      !isAttacked(board, home, 3, foe) &&
      !isAttacked(board, home, 2, foe)
    ) {
      moves.push({ fromR: home, fromC: 4, toR: home, toC: 2, castle: "Q" });
    }
  }
  return moves;
}

const CORNER_RIGHTS: Record<string, keyof CastlingRights> = { "7,7": "wK", "7,0": "wQ", "0,7": "bK", "0,0": "bQ" };

/** The position after a move (the move is taken as legal). */
export function makeMove(pos: ChessPosition, move: ChessMove): ChessPosition {
  const next = clonePosition(pos);
  const board = next.board;
  const piece = board[move.fromR]![move.fromC]!;
  const side = piece[0] as Side;
  board[move.fromR]![move.fromC] = "";
  board[move.toR]![move.toC] = move.promo ? side + move.promo : piece;
  if (move.enPassant) board[move.fromR]![move.toC] = "";
  if (move.castle) {
    const row = move.fromR;
    const [rookFrom, rookTo] = move.castle === "K" ? [7, 5] : [0, 3];
    board[row]![rookTo] = board[row]![rookFrom]!;
    board[row]![rookFrom] = "";
  }
  if (piece[1] === "K") {
    next.castling[side === "w" ? "wK" : "bK"] = false;
    next.castling[side === "w" ? "wQ" : "bQ"] = false;
  }
  // A rook leaving its corner, or anything landing there, ends that right.
  for (const key of [`${move.fromR},${move.fromC}`, `${move.toR},${move.toC}`]) {
    const right = CORNER_RIGHTS[key];
    if (right) next.castling[right] = false;
  }
  next.ep = piece[1] === "P" && Math.abs(move.toR - move.fromR) === 2 ? { r: (move.fromR + move.toR) / 2, c: move.fromC } : null;
  next.turn = other(side);
  return next;
}

/** Every legal move of the side to move, promotions once per piece they may become. */
export function legalMoves(pos: ChessPosition): ChessMove[] {
  return pseudoMoves(pos).filter((move) => !inCheck(makeMove(pos, move), pos.turn));
}

/** The number of move paths `depth` plies deep. */
export function perft(pos: ChessPosition, depth: number): number {
  if (depth === 0) return 1;
  const moves = legalMoves(pos);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const move of moves) n += perft(makeMove(pos, move), depth - 1);
  return n;
}

/** "mate" or "stalemate" when the side to move has no legal move, else null. */
export function gameOutcome(pos: ChessPosition): "mate" | "stalemate" | null {
  if (legalMoves(pos).length) return null;
  return inCheck(pos) ? "mate" : "stalemate";
}

/** The legal move between two squares; a promotion becomes a queen, as a move names no piece. */
export function findLegalMove(pos: ChessPosition, fromR: number, fromC: number, toR: number, toC: number): ChessMove | null {
  const hits = legalMoves(pos).filter((m) => m.fromR === fromR && m.fromC === fromC && m.toR === toR && m.toC === toC);
  return hits.find((m) => !m.promo || m.promo === "Q") ?? null;
}
