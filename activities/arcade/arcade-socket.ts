// The app server's events of the call's game: a game started (it opens the
// arcade for every member, over any other stage), its state changed (drawn,
// or reopening the arcade unless that game was dismissed here), it ended or
// was stopped (closed for everyone, game and dismissal forgotten).
import { state } from "../../shell/state";
import { provideHubHandler } from "../../shell/hub-registry";
import { isForOtherCall, readStageGame, stageGameKey, type StageGame } from "./arcade-data";
import { noteStageGameEvent } from "./arcade-state";
import { arcadeDisplay, closeStageGamesArcade, openStageGamesArcade } from "./arcade-actions";
import { renderStageGameUI } from "./arcade-view";

/** The game of the user's call, or null for an empty one or one of another call. */
function gameOfCall(payload: unknown): StageGame | null {
  const game = readStageGame(payload);
  return game && !isForOtherCall(game, state.currentVoiceChannel) ? game : null;
}

export function handleStageGameStarted(payload: unknown): void {
  const game = gameOfCall(payload);
  if (!game) return;
  noteStageGameEvent();
  state.stageGameDismissedKey = null;
  state.currentStageGame = game;
  openStageGamesArcade(game);
}

export function handleStageGameState(payload: unknown): void {
  const game = gameOfCall(payload);
  if (!game) return;
  noteStageGameEvent();
  state.currentStageGame = game;
  const display = arcadeDisplay();
  if (display === null) return;
  if (display === "none" || display === "") {
    if (stageGameKey(game) !== state.stageGameDismissedKey) openStageGamesArcade(game);
    return;
  }
  renderStageGameUI();
}

/** Ended or stopped: no test of the channel. */
export function handleStageGameOver(): void {
  noteStageGameEvent();
  state.stageGameDismissedKey = null;
  state.currentStageGame = null;
  closeStageGamesArcade(false);
}

export function provideArcadeHubHandlers(): void {
  provideHubHandler("stage-game-started", handleStageGameStarted);
  provideHubHandler("stage-game-state", handleStageGameState);
  provideHubHandler("stage-game-ended", () => handleStageGameOver());
  provideHubHandler("stage-game-stopped", () => handleStageGameOver());
}
