// The stage arcade on the local app server: one game per call, run here.
// Every event acts only on the sender's own call; starts, states and stops
// go to the call sockets of its members, the sender included. An action
// the game refuses gets no answer. The game ends with the call's last member.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { onVoiceLeft } from "../call-activities";
import { voiceData, voiceMembersOf } from "./voice";
import { gameSnapshot, type HeldGame, type Player, type StageGameModule } from "./arcade-games";
import { scrambleGame } from "./arcade-scramble";
import { bombGame } from "./arcade-bomb";
import { connect4Game } from "./arcade-connect4";
import { chessGame } from "./arcade-chess";
import { glyphonGame } from "./arcade-glyphon";

export const NOT_IN_THIS_CALL = "You are not in this call.";
export const UNKNOWN_GAME = "Unknown game.";

/** The game modules by type; each game type is a module of its own. */
export const STAGE_GAME_MODULES: StageGameModule[] = [scrambleGame, bombGame, connect4Game, chessGame, glyphonGame];

interface ArcadeData {
  games: Map<string, HeldGame>;
  /** The last `startedAt` given, so that starts strictly increase. */
  lastStartedAt: number;
}

export function arcadeData(ctx: DevContext): ArcadeData {
  const areas = ctx.state.areas;
  if (!areas.arcade) areas.arcade = { games: new Map(), lastStartedAt: 0 } satisfies ArcadeData;
  return areas.arcade as ArcadeData;
}

export function moduleOf(gameType: unknown): StageGameModule | null {
  return typeof gameType === "string" ? (STAGE_GAME_MODULES.find((m) => m.gameType === gameType) ?? null) : null;
}

/** Whether `channelId` is the call the user is in. */
export function inOwnCall(ctx: DevContext, userId: string, channelId: unknown): channelId is string {
  return typeof channelId === "string" && voiceData(ctx).places.get(userId)?.channelId === channelId;
}

/** Sends to the call sockets of every member of the call. */
export function toCallMembers(ctx: DevContext, channelId: string, event: string, payload?: unknown): void {
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, channelId)) {
    const socketId = places.get(id)?.socketId;
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, payload);
  }
}

/** One member's copy of a game: what all see, and what only that member may. */
export function snapshotFor(game: HeldGame, userId: string): Record<string, unknown> {
  const snapshot = gameSnapshot(game);
  const own = moduleOf(game.gameType)?.privateFields?.(game, userId);
  return own ? { ...snapshot, ...structuredClone(own) } : snapshot;
}

/** Sends each member of the call its own copy of the game. */
export function gameToCallMembers(ctx: DevContext, game: HeldGame, event: string): void {
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, game.channelId)) {
    const socketId = places.get(id)?.socketId;
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, snapshotFor(game, id));
  }
}

export function playerOf(ctx: DevContext, userId: string): Player {
  return { id: userId, username: ctx.state.accounts.get(userId)?.username ?? "" };
}

type CallHandler = (p: Record<string, unknown>, channelId: string, userId: string, socket: Socket, ack: ((a: unknown) => void) | null) => void;

/** An event about the sender's own call; any other call is refused with the text. */
export function onOwnCallEvent(ctx: DevContext, socket: Socket, event: string, handler: CallHandler, refusedAnswer?: unknown): void {
  ctx.onAuthed(socket, event, (payload, ack, userId, s) => {
    const p = asObject(payload) ?? {};
    if (!inOwnCall(ctx, userId, p.channelId)) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, NOT_IN_THIS_CALL);
      if (ack) ack(refusedAnswer ?? null);
      return;
    }
    handler(p, p.channelId as string, userId, s, ack);
  });
}

function startGame(ctx: DevContext, channelId: string, module: StageGameModule, starter: Player): HeldGame {
  const data = arcadeData(ctx);
  const startedAt = Math.max(ctx.clock.now(), data.lastStartedAt + 1);
  data.lastStartedAt = startedAt;
  const game: HeldGame = { channelId, gameType: module.gameType, startedAt, round: 1, scores: {}, lastEvent: "", shown: {}, hidden: {} };
  module.start(ctx, game, starter);
  data.games.set(channelId, game);
  return game;
}

function register(ctx: DevContext, socket: Socket): void {
  const games = arcadeData(ctx).games;

  onOwnCallEvent(ctx, socket, "stage-game-start", (p, channelId, userId, s) => {
    const module = moduleOf(p.gameType);
    if (!module) {
      ctx.refuse(s, "stage-game-start");
      ctx.errorMsg(s, UNKNOWN_GAME);
      return;
    }
    gameToCallMembers(ctx, startGame(ctx, channelId, module, playerOf(ctx, userId)), "stage-game-started");
  });

  onOwnCallEvent(ctx, socket, "stage-game-stop", (_p, channelId) => {
    games.delete(channelId);
    toCallMembers(ctx, channelId, "stage-game-stopped");
  });

  onOwnCallEvent(ctx, socket, "stage-game-get", (_p, channelId, userId, _s, ack) => {
    const game = games.get(channelId);
    ack?.(game ? { game: snapshotFor(game, userId) } : null);
  });

  onOwnCallEvent(ctx, socket, "stage-game-action", (p, channelId, userId, s) => {
    const game = games.get(channelId);
    const module = game ? moduleOf(game.gameType) : null;
    const payload = asObject(p.payload) ?? {};
    if (!game || !module || !module.act(ctx, game, p.action, payload, playerOf(ctx, userId))) {
      ctx.refuse(s, "stage-game-action");
      return;
    }
    gameToCallMembers(ctx, game, "stage-game-state");
    if (module.answer?.(ctx, game) && games.get(channelId) === game) gameToCallMembers(ctx, game, "stage-game-state");
  });
}

export const arcadeArea: DevArea = {
  name: "arcade",
  init(ctx) {
    arcadeData(ctx);
    onVoiceLeft(ctx, (userId, channelId) => {
      const games = arcadeData(ctx).games;
      if (voiceMembersOf(ctx, channelId).length === 0) {
        games.delete(channelId);
        return;
      }
      const game = games.get(channelId);
      if (game && moduleOf(game.gameType)?.memberLeft?.(ctx, game, userId)) gameToCallMembers(ctx, game, "stage-game-state");
    });
  },
  register,
};
