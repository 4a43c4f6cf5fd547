// Chess on the local app server. White is the first seat and moves first,
// Black the second seat or the bot. Every move is judged by the full rules
// (chess-rules.ts); a pawn reaching the last row becomes a queen, as a move
// names no piece. Mate wins for the mover (points to a seated winner),
// stalemate ends as "Nobody". The bot plays deterministically: a mating
// move, else the most valuable capture by the least valuable piece, else
// its first legal move.
import { addPoints, type HeldGame, type StageGameModule } from "./arcade-games";
import { botPlays, joinSecondSeat, seatOf, seatPlayer, seatStarter, toggleBotSeat, wholeIn, type SeatFields } from "./arcade-seats";
import { findLegalMove, gameOutcome, inCheck, legalMoves, makeMove, positionFromFen, START_FEN, type ChessMove, type ChessPosition } from "./chess-rules";

export const CHESS_POINTS = 20;
export const STALEMATE_WINNER = "Nobody";
const SEATS: SeatFields = { ids: ["w", "b"], records: ["whitePlayer", "blackPlayer"] };
const VALUES: Record<string, number> = { P: 1, N: 3, B: 3, R: 5, Q: 9, K: 0 };

const positionOf = (game: HeldGame) => game.hidden.position as ChessPosition;

/** Algebraic name of a square: row 0 is rank 8. */
export const squareName = (r: number, c: number) => String.fromCharCode(97 + c) + String(8 - r);

/** Sets the game's position and what members see of it. */
export function setPosition(game: HeldGame, pos: ChessPosition, lastMove: ChessMove | null = null): void {
  game.hidden.position = pos;
  game.shown.board = pos.board.map((row) => row.slice());
  game.shown.turn = pos.turn;
  game.shown.lastMove = lastMove ? { fromR: lastMove.fromR, fromC: lastMove.fromC, toR: lastMove.toR, toC: lastMove.toC } : null;
}

function play(game: HeldGame, move: ChessMove, name: string): void {
  const before = positionOf(game);
  const piece = before.board[move.fromR]![move.fromC]!;
  const side = before.turn;
  const next = makeMove(before, move);
  setPosition(game, next, move);
  const what = move.castle ? (move.castle === "K" ? "castled short" : "castled long") : `moved ${squareName(move.fromR, move.fromC)}→${squareName(move.toR, move.toC)}`;
  const outcome = gameOutcome(next);
  if (outcome === "mate") {
    game.shown.winner = side;
    const winner = seatPlayer(game, side === "w" ? 0 : 1);
    if (winner && !(botPlays(game) && side === "b")) addPoints(game, winner, CHESS_POINTS);
    game.lastEvent = `${name} ${what}: checkmate!`;
  } else if (outcome === "stalemate") {
    game.shown.winner = STALEMATE_WINNER;
    game.lastEvent = `${name} ${what}: stalemate.`;
  } else {
    game.lastEvent = `${name} ${what}${inCheck(next) ? ": check!" : ""}` + (piece[1] === "P" && move.promo ? " and promoted to a queen" : "");
  }
}

/** The bot's move: deterministic, the first of the best by its simple scoring. */
export function botMove(pos: ChessPosition): ChessMove | null {
  let best: ChessMove | null = null;
  let bestScore = -Infinity;
  for (const move of legalMoves(pos)) {
    if (move.promo && move.promo !== "Q") continue;
    const after = makeMove(pos, move);
    const victim = move.enPassant ? "P" : pos.board[move.toR]![move.toC]![1];
    let score = victim ? VALUES[victim]! * 10 - VALUES[pos.board[move.fromR]![move.fromC]![1]!]! : 0;
    if (move.promo) score += 80;
    if (gameOutcome(after) === "mate") score += 10000;
    if (score > bestScore) {
      best = move;
      bestScore = score;
    }
  }
  return best;
}

export const chessGame: StageGameModule = {
  gameType: "chess",
  start(_ctx, game, starter) {
    game.shown = { winner: "" };
    setPosition(game, positionFromFen(START_FEN));
    seatStarter(game, SEATS, starter);
  },
  act(_ctx, game, action, payload, player) {
    if (action === "join") {
      if (!joinSecondSeat(game, SEATS, player)) return false;
      game.lastEvent = `${player.username} joined as Black`;
      return true;
    }
    if (action === "toggle-bot") {
      if (!toggleBotSeat(game, SEATS, player)) return false;
      game.shown.winner = "";
      setPosition(game, positionFromFen(START_FEN));
      game.lastEvent = botPlays(game) ? "TamBot took the Black pieces" : "Two-player mode: the Black seat is open";
      return true;
    }
    if (action !== "move" || game.shown.winner !== "") return false;
    const [fromR, fromC, toR, toC] = [payload.fromR, payload.fromC, payload.toR, payload.toC].map((v) => wholeIn(v, 7));
    if (fromR == null || fromC == null || toR == null || toC == null) return false;
    const pos = positionOf(game);
    const seat = pos.turn === "w" ? 0 : 1;
    if (seatOf(game, player.id) !== seat || (botPlays(game) && seat === 1)) return false;
    const move = findLegalMove(pos, fromR, fromC, toR, toC);
    if (!move) return false;
    play(game, move, player.username);
    return true;
  },
  answer(_ctx, game) {
    if (!botPlays(game) || game.shown.winner !== "" || positionOf(game).turn !== "b") return false;
    const move = botMove(positionOf(game));
    if (!move) return false;
    play(game, move, "TamBot");
    return true;
  },
};
