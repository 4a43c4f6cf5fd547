// The boards of the arcade, one per game type. Each game module provides
// its own; the shell draws the one of the game shown and leaves the board
// area as it was for a type without one.
import type { StageGame } from "./arcade-data";

export interface StageGameBoard {
  /** Draws the game into the board area, whole, replacing what it held. */
  render(board: HTMLElement, game: StageGame): void;
}

const boards = new Map<string, StageGameBoard>();

/** A game module claims its game type. A later claim replaces the earlier one. */
export function provideStageGameBoard(gameType: string, board: StageGameBoard): void {
  if (typeof gameType === "string" && gameType && board && typeof board.render === "function") boards.set(gameType, board);
}

export function stageGameBoardFor(gameType: string): StageGameBoard | undefined {
  return boards.get(gameType);
}
