// Test helpers of the local app server's arcade: a call's game as held
// (with what members never see), the next word or syllable to deal, a chess
// position to play from, and who draws what in draw and guess.
import type { DevContext } from "../context";
import { arcadeData } from "./arcade";
import { queueOf, type HeldGame } from "./arcade-games";
import type { ScrambleWord } from "./arcade-scramble";
import { setPosition } from "./arcade-chess";
import { drawerOf, wordOf } from "./arcade-glyphon";
import { legalMoves, positionFromFen, type ChessMove, type ChessPosition } from "./chess-rules";

export function stageGameOf(ctx: DevContext, channelId: string): HeldGame | null {
  return arcadeData(ctx).games.get(channelId) ?? null;
}

/** The word the call's scramble waits for, or null. */
export function scrambleAnswerOf(ctx: DevContext, channelId: string): string | null {
  const game = stageGameOf(ctx, channelId);
  return game?.gameType === "scramble" && typeof game.hidden.answer === "string" ? game.hidden.answer : null;
}

/** The next scramble word dealt anywhere is this one. */
export function queueScrambleWord(ctx: DevContext, word: string, hint = "A queued word"): void {
  queueOf<ScrambleWord>(ctx, "scramble").push({ word, hint });
}

/** The next bomb syllable dealt anywhere is this one. */
export function queueBombSyllable(ctx: DevContext, syllable: string): void {
  queueOf<string>(ctx, "bomb").push(syllable);
}

/** The call's chess game set to a position from FEN (rank 8 is row 0), with no last move. */
export function setChessPosition(ctx: DevContext, channelId: string, fen: string): void {
  const game = stageGameOf(ctx, channelId);
  if (game?.gameType !== "chess") throw new Error("no chess game runs in that call");
  game.shown.winner = "";
  setPosition(game, positionFromFen(fen));
}

/** The legal moves of the call's chess game, queens only for promotions. */
export function chessMovesOf(ctx: DevContext, channelId: string): ChessMove[] {
  const game = stageGameOf(ctx, channelId);
  if (game?.gameType !== "chess") return [];
  return legalMoves(game.hidden.position as ChessPosition).filter((m) => !m.promo || m.promo === "Q");
}

/** The word the call's drawer draws, or null. */
export function glyphonWordOf(ctx: DevContext, channelId: string): string | null {
  const game = stageGameOf(ctx, channelId);
  return game?.gameType === "glyphon" ? wordOf(game) : null;
}

/** The user id of the call's drawer, or null. */
export function glyphonDrawerOf(ctx: DevContext, channelId: string): string | null {
  const game = stageGameOf(ctx, channelId);
  return game?.gameType === "glyphon" ? drawerOf(game) || null : null;
}

/** The next draw-and-guess word dealt anywhere is this one. */
export function queueGlyphonWord(ctx: DevContext, word: string): void {
  queueOf<string>(ctx, "glyphon").push(word);
}
