// Word bomb: members see a syllable; the first word of 2 to 30 letters that
// holds it and was not used before scores 5, and a new syllable comes.
// Syllables come from a fixed list in a fixed order.
import type { DevContext } from "../context";
import { addPoints, nextCount, queueOf, type HeldGame, type StageGameModule } from "./arcade-games";

export const BOMB_POINTS = 5;
export const BOMB_SYLLABLES: readonly string[] = ["ING", "TH", "ER", "AN", "OU", "ST", "RE", "ON", "AT", "EN"];
const WORD = /^\p{L}{2,30}$/u;

function pickSyllable(ctx: DevContext, current: unknown): string {
  const queued = queueOf<string>(ctx, "bomb").shift();
  if (queued) return queued.toUpperCase();
  let next = BOMB_SYLLABLES[nextCount(ctx, "bomb") % BOMB_SYLLABLES.length]!;
  if (next === current) next = BOMB_SYLLABLES[nextCount(ctx, "bomb") % BOMB_SYLLABLES.length]!;
  return next;
}

function usedOf(game: HeldGame): string[] {
  return game.shown.usedWords as string[];
}

export const bombGame: StageGameModule = {
  gameType: "bomb",
  start(ctx, game) {
    game.shown = { syllable: pickSyllable(ctx, null), usedWords: [], lastHit: null };
  },
  act(ctx, game, action, payload, player) {
    if (action !== "word" || typeof payload.word !== "string") return false;
    const word = payload.word.trim().toUpperCase();
    const syllable = String(game.shown.syllable ?? "");
    if (!WORD.test(word) || !word.includes(syllable) || usedOf(game).includes(word)) return false;
    addPoints(game, player, BOMB_POINTS);
    usedOf(game).push(word);
    game.shown.lastHit = { username: player.username, word };
    game.lastEvent = `${player.username} defused ${syllable} with ${word} (+${BOMB_POINTS})`;
    game.round += 1;
    game.shown.syllable = pickSyllable(ctx, syllable);
    return true;
  },
};
