// Word scramble: members see a word's letters shuffled and its hint; the
// first to type the word (ignoring case) scores 10 and the next word comes.
// Words come from a fixed list in a fixed order, each shuffled the same way
// every time and never left in its own order.
import type { DevContext } from "../context";
import { addPoints, charCount, nextCount, queueOf, type HeldGame, type StageGameModule } from "./arcade-games";

export const SCRAMBLE_POINTS = 10;
export const MAX_GUESS_CHARS = 64;

export interface ScrambleWord {
  word: string;
  hint: string;
}

export const SCRAMBLE_WORDS: readonly ScrambleWord[] = [
  { word: "PLANET", hint: "It circles a star" },
  { word: "GUITAR", hint: "Six strings and a sound hole" },
  { word: "CASTLE", hint: "Towers, walls and a moat" },
  { word: "PYTHON", hint: "A large snake, or a language" },
  { word: "ROCKET", hint: "It leaves the ground on fire" },
  { word: "BISCUIT", hint: "Good with tea" },
  { word: "LANTERN", hint: "A light you can carry" },
  { word: "VOLCANO", hint: "A mountain that erupts" },
  { word: "PENGUIN", hint: "A bird that cannot fly but swims" },
  { word: "HARBOUR", hint: "Where ships shelter" },
  { word: "MARBLE", hint: "Stone of statues, or a glass ball" },
  { word: "WIZARD", hint: "Wand, hat and spells" },
];

/** A small deterministic generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** The word's letters shuffled, the same for the same word; never the word itself when its letters allow another order. */
export function scrambleWord(word: string): string {
  const letters = Array.from(word.toUpperCase());
  const random = seeded(seedOf(word.toUpperCase()));
  for (let i = letters.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [letters[i], letters[j]] = [letters[j]!, letters[i]!];
  }
  const plain = word.toUpperCase();
  let out = letters.join("");
  // A shuffle that came back in order moves each letter one place on.
  for (let turn = 0; out === plain && turn < letters.length; turn++) {
    letters.push(letters.shift()!);
    out = letters.join("");
  }
  return out;
}

function pickWord(ctx: DevContext): ScrambleWord {
  const queued = queueOf<ScrambleWord>(ctx, "scramble").shift();
  if (queued) return queued;
  return SCRAMBLE_WORDS[nextCount(ctx, "scramble") % SCRAMBLE_WORDS.length]!;
}

function dealWord(ctx: DevContext, game: HeldGame): void {
  const next = pickWord(ctx);
  game.hidden.answer = next.word.toUpperCase();
  game.shown.scrambled = scrambleWord(next.word);
  game.shown.hint = next.hint;
}

export const scrambleGame: StageGameModule = {
  gameType: "scramble",
  start(ctx, game) {
    game.shown = { scrambled: "", hint: "", lastWinner: "", lastAnswer: "" };
    dealWord(ctx, game);
  },
  act(ctx, game, action, payload, player) {
    if (action !== "guess" || typeof payload.guess !== "string") return false;
    const guess = payload.guess.trim();
    if (!guess || charCount(guess) > MAX_GUESS_CHARS) return false;
    const answer = String(game.hidden.answer ?? "");
    if (guess.toLowerCase() !== answer.toLowerCase()) return false;
    addPoints(game, player, SCRAMBLE_POINTS);
    game.shown.lastWinner = player.username;
    game.shown.lastAnswer = answer;
    game.lastEvent = `${player.username} unscrambled ${answer} (+${SCRAMBLE_POINTS})`;
    game.round += 1;
    dealWord(ctx, game);
    return true;
  },
};
