// Test helpers of the local app server's arcade: a call's game as held
// (with what members never see), and the next word or syllable to deal.
import type { DevContext } from "../context";
import { arcadeData } from "./arcade";
import { queueOf, type HeldGame } from "./arcade-games";
import type { ScrambleWord } from "./arcade-scramble";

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
