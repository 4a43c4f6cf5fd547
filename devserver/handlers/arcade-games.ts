// The games of the local app server's stage arcade, a module per game type.
// The arcade area keeps one game per call with the fields every game has;
// a module fills its own fields, judges its actions and says what members
// see. A type without a module is no game ("Unknown game.").
import type { DevContext } from "../context";

export interface Player {
  id: string;
  username: string;
}

export interface HeldGame {
  channelId: string;
  gameType: string;
  startedAt: number;
  round: number;
  scores: Record<string, { username: string; score: number }>;
  lastEvent: string;
  /** The module's fields that members see, sent whole with every state. */
  shown: Record<string, unknown>;
  /** The module's own fields that no member sees (answers, secrets). */
  hidden: Record<string, unknown>;
}

export interface StageGameModule {
  gameType: string;
  /** Fills a fresh game's own fields; `starter` is the member who started it. */
  start(ctx: DevContext, game: HeldGame, starter: Player): void;
  /** Applies one action of a player: true when accepted (the game changed), false to refuse it. */
  act(ctx: DevContext, game: HeldGame, action: unknown, payload: Record<string, unknown>, player: Player): boolean;
  /** Runs after an accepted action's state went out (a bot's answer): true when the game changed again. */
  answer?(ctx: DevContext, game: HeldGame): boolean;
  /** Fields only this member sees, added to its own copy of every state. */
  privateFields?(game: HeldGame, userId: string): Record<string, unknown> | null;
  /** A member left the call while the game runs: true when the game changed. */
  memberLeft?(ctx: DevContext, game: HeldGame, userId: string): boolean;
}

export function addPoints(game: HeldGame, player: Player, points: number): void {
  const held = Object.hasOwn(game.scores, player.id) ? game.scores[player.id]! : { username: player.username, score: 0 };
  game.scores[player.id] = { username: player.username, score: held.score + points };
}

/** What members receive: the common fields, then the module's shown ones. */
export function gameSnapshot(game: HeldGame): Record<string, unknown> {
  const scores: Record<string, { username: string; score: number }> = {};
  for (const [id, s] of Object.entries(game.scores)) scores[id] = { ...s };
  return {
    ...structuredClone(game.shown),
    channelId: game.channelId,
    gameType: game.gameType,
    startedAt: game.startedAt,
    round: game.round,
    scores,
    lastEvent: game.lastEvent,
  };
}

/** Queues a test helper filled, by game type: what the next pick takes first. */
export function queueOf<T>(ctx: DevContext, gameType: string): T[] {
  const areas = ctx.state.areas;
  areas.arcadeQueues ??= {};
  const queues = areas.arcadeQueues as Record<string, unknown[]>;
  if (!Object.hasOwn(queues, gameType)) queues[gameType] = [];
  return queues[gameType] as T[];
}

/** A counter per game type, for the fixed lists' deterministic order. */
export function nextCount(ctx: DevContext, name: string): number {
  const areas = ctx.state.areas;
  areas.arcadeCounters ??= {};
  const counters = areas.arcadeCounters as Record<string, number>;
  const n = counters[name] ?? 0;
  counters[name] = n + 1;
  return n;
}

/** The characters of a text, by code point. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
