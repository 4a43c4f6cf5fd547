// Asking the app server for the call's running game. The answer counts only
// for the call it was asked in, and only when no event of the call's game
// came in meanwhile: a late answer would roll a newer game back, or start a
// scramble over the game another member just started.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { callEpoch, isSameCall } from "../../voice/call-session";
import { isForOtherCall, isRecord, readStageGame, type StageGame } from "./arcade-data";
import { stageGameEventMark } from "./arcade-state";

/** The game of a `stage-game-get` answer: its `game`, or the answer itself when it has a `gameType`. */
export function gameOfAnswer(answer: unknown): StageGame | null {
  if (!isRecord(answer)) return null;
  if (isRecord(answer.game)) return readStageGame(answer.game);
  return answer.gameType !== undefined ? readStageGame(answer) : null;
}

/**
 * Emits `stage-game-get` for the call; `onAnswer` gets the game, or null
 * when none runs. Nothing is called for a stale answer or for a game of
 * another call.
 */
export function requestStageGame(channelId: string, onAnswer: (game: StageGame | null) => void): void {
  const call = callEpoch();
  const events = stageGameEventMark();
  sendEvent("stage-game-get", { channelId }, (answer: unknown) => {
    try {
      if (!isSameCall(call) || state.currentVoiceChannel !== channelId || stageGameEventMark() !== events) return;
      const game = gameOfAnswer(answer);
      if (game && isForOtherCall(game, channelId)) return;
      onAnswer(game);
    } catch (err) {
      console.warn("[arcade] stage-game-get answer skipped:", err);
    }
  });
}
