// Opening and closing the arcade and what that does to the other stages of
// the call screen, the launcher card, the tabs and the two header buttons.
// A local close dismisses the running game: its later states leave the
// arcade closed until another game (or any start) comes.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { sendEvent } from "../../shell/outbox";
import { updateActivitiesButtonState } from "../launcher/activity-indicators";
import { readStageGame, stageGameKey, textOf } from "./arcade-data";
import { renderStageGameUI } from "./arcade-view";
import { requestStageGame } from "./arcade-request";

export const ARCADE_ID = "games-activity-stage";
export const GAMES_CARD_ID = "stage-games-btn";
export const ARCADE_CLASS = "arcade-stage-active";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The arcade's own display value ("" when it has none). */
export function arcadeDisplay(): string | null {
  const arcade = byId(ARCADE_ID);
  return arcade ? arcade.style.display : null;
}

function hideStage(id: string): void {
  const stage = byId(id);
  if (stage && stage.style.display !== "none") stage.style.display = "none";
}

/** Shows the arcade with the game given, or asks for the call's game (starting a scramble when none runs). */
export function openStageGamesArcade(gameData?: unknown): void {
  const arcade = byId(ARCADE_ID);
  if (!arcade) return;
  state.stageGameDismissedKey = null;
  if (state.coBrowseActive === true) callIfPresent("closeCoBrowseLocalUI");
  // Their parties go on unseen; nothing is sent and nothing else of them changes.
  hideStage("watch-party-stage");
  hideStage("spotify-party-stage");
  byId("call-stage-screen")?.classList.add(ARCADE_CLASS);
  arcade.style.display = "flex";
  byId(GAMES_CARD_ID)?.classList.add("active");
  updateActivitiesButtonState();
  const game = readStageGame(gameData);
  if (game) {
    state.currentStageGame = game;
    renderStageGameUI();
    return;
  }
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  requestStageGame(channelId, (found) => {
    if (found) {
      state.currentStageGame = found;
      renderStageGameUI();
    } else {
      sendEvent("stage-game-start", { channelId, gameType: "scramble" });
    }
  });
}

/** Hides the arcade; without notice the running game counts as dismissed, with notice it stops for the call. */
export function closeStageGamesArcade(notifyServer: unknown = false): void {
  const arcade = byId(ARCADE_ID);
  if (arcade) arcade.style.display = "none";
  byId("call-stage-screen")?.classList.remove(ARCADE_CLASS);
  byId(GAMES_CARD_ID)?.classList.remove("active");
  const notify = notifyServer === true;
  const game = readStageGame(state.currentStageGame);
  if (!notify && game) state.stageGameDismissedKey = stageGameKey(game);
  updateActivitiesButtonState();
  const channelId = state.currentVoiceChannel;
  if (notify && channelId) {
    state.stageGameDismissedKey = null;
    sendEvent("stage-game-stop", { channelId });
  }
}

/** Leaving the call: the arcade closes here and forgets the call's game, so the next call asks for its own. */
export function resetStageGamesArcade(): void {
  closeStageGamesArcade(false);
  state.currentStageGame = null;
  state.stageGameDismissedKey = null;
  state.selectedChessSquare = null;
}

/** The launcher card: a shown arcade closes locally, a hidden one opens. */
export function onGamesCardClick(): void {
  const display = arcadeDisplay();
  if (display !== null && display !== "none") closeStageGamesArcade(false);
  else openStageGamesArcade();
}

function startGame(gameType: string): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId || !gameType) return;
  state.selectedChessSquare = null;
  sendEvent("stage-game-start", { channelId, gameType });
}

/** A tab asks for a new game of its type; its highlight follows the game drawn, not the click. */
export function onGameTabClick(tab: Element): void {
  startGame(tab.getAttribute("data-game") ?? "");
}

export function onRestartClick(): void {
  const game = readStageGame(state.currentStageGame);
  if (game) startGame(textOf(game, "gameType"));
}

const wired = new WeakSet<object>();

function wire(el: HTMLElement | null, handler: (event: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", (event) => {
    try {
      handler(event);
    } catch (err) {
      console.warn("[arcade] click failed:", err);
    }
  });
}

/** Wires the launcher card, the tabs and the header buttons; each element once. */
export function initStageGamesUI(): void {
  if (typeof document === "undefined") return;
  // The card's click must travel on: the launcher hides its panel after it.
  wire(byId(GAMES_CARD_ID), () => onGamesCardClick());
  wire(byId("games-selector-tabs"), (event) => {
    const tab = (event.target as Element | null)?.closest?.(".game-tab-btn");
    if (tab && byId("games-selector-tabs")?.contains(tab)) onGameTabClick(tab);
  });
  wire(byId("game-restart-btn"), () => onRestartClick());
  wire(byId("game-close-btn"), () => closeStageGamesArcade(true));
}
