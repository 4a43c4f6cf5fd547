// The call stage view that stands in for the chat: its opening, title and
// header buttons, the voice bar, and the catch-up on activities that already
// run in the call. A catch-up answer counts only for the call it was asked in.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { callEpoch, isSameCall } from "./call-session";
import { callStageTitle } from "./call-user-meta";
import { updateCallGridScaling } from "./call-grid-view";
import { readId } from "./voice-types";
import { stageGameKey } from "../activities/arcade/arcade-data";
import { requestStageGame } from "../activities/arcade/arcade-request";

export const NARROW_WIDTH_PX = 850;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Shows the voice bar while in a call, hides it otherwise. */
export function updateVoiceUI(): void {
  const bar = byId("voice-connected-bar");
  if (bar) bar.style.display = state.currentVoiceChannel ? "flex" : "none";
}

function isHidden(el: HTMLElement): boolean {
  if (el.hidden || el.style.display === "none") return true;
  try {
    return getComputedStyle(el).display === "none";
  } catch {
    return false;
  }
}

/** Whether an answer still belongs to the call it was asked for. */
function stillAsked(mark: number, channelId: string): boolean {
  return isSameCall(mark) && state.currentVoiceChannel === channelId;
}

function ask(event: string, channelId: string, mark: number, onAnswer: (answer: Record<string, unknown>) => void): void {
  sendEvent(event, { channelId }, (answer: unknown) => {
    try {
      const rec = asObject(answer);
      if (!rec || !stillAsked(mark, channelId)) return;
      onAnswer(rec);
    } catch (err) {
      console.warn(`[voice] ${event} answer skipped:`, err);
    }
  });
}

function catchUpOnActivities(channelId: string): void {
  const mark = callEpoch();
  if (!state.currentWatchParty) {
    ask("watch-party-get", channelId, mark, (party) => {
      if (typeof party.videoId === "string" && party.videoId) callIfPresent("handleWatchPartyStarted", party);
    });
  }
  if (!state.coBrowseActive) {
    ask("cobrowse-get", channelId, mark, (cob) => {
      if (readId(cob.channelId) !== channelId) return;
      // Browse together reads its own answer (bounded names, the address check) once it is built.
      if (lookupOperation("handleCoBrowseGetAnswer")) return void callIfPresent("handleCoBrowseGetAnswer", cob);
      const tag = byId("cobrowse-driver-tag");
      if (tag) tag.textContent = typeof cob.hostName === "string" && cob.hostName ? "Host: " + cob.hostName : "Synced";
      callIfPresent("renderCoBrowseUrlInViewport", typeof cob.url === "string" ? cob.url : "", cob.useProxy !== false, true);
    });
  }
  if (!state.spotifyPartyActive) {
    ask("spotify-party-get", channelId, mark, (party) => {
      if (readId(party.channelId) !== channelId || party.entityId === undefined || party.entityId === null || party.entityId === "") return;
      callIfPresent("handleSpotifyPartyStarted", party);
    });
  }
  const games = byId("games-activity-stage");
  if (games && isHidden(games)) {
    // Dropped when stale: another call, or a newer event of the call's game.
    requestStageGame(channelId, (game) => {
      if (game && stageGameKey(game) !== state.stageGameDismissedKey) callIfPresent("openStageGamesArcade", game);
    });
  }
}

/** Shows the call stage in place of the chat, titles it, catches up and lays out the grid. */
export function openCallStageView(): void {
  state.isCallStageActive = true;
  const stage = byId("call-stage-screen");
  if (stage) stage.style.display = "flex";
  const chat = byId("chat-area");
  if (chat) chat.style.display = "none";
  const chatLabel = byId("stage-chat-btn-text");
  if (chatLabel) chatLabel.textContent = "Show Chat";
  const { title, channelType } = callStageTitle();
  if (channelType) state.currentVoiceChannelType = channelType;
  const titleEl = byId("stage-channel-title");
  if (titleEl) titleEl.textContent = title;
  callIfPresent("updateStageControlsUI");
  const channelId = state.currentVoiceChannel;
  if (channelId) catchUpOnActivities(channelId);
  updateCallGridScaling();
}

/** Narrow windows leave the stage for the chat; wider ones show or hide the chat beside it. */
export function toggleStageChat(width: number = typeof window !== "undefined" ? window.innerWidth : 0): void {
  const stage = byId("call-stage-screen");
  const chat = byId("chat-area");
  if (width <= NARROW_WIDTH_PX) {
    if (stage) stage.style.display = "none";
    if (chat) chat.style.display = "";
    state.isCallStageActive = false;
    return;
  }
  if (!chat) return;
  const label = byId("stage-chat-btn-text");
  if (chat.style.display === "none") {
    chat.style.display = "";
    if (label) label.textContent = "Hide Chat";
  } else {
    chat.style.display = "none";
    if (label) label.textContent = "Show Chat";
  }
}

function settleQuietly(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => {});
}

/** Full screen of the call stage, or back. */
export function toggleStageFullscreen(): void {
  try {
    if (document.fullscreenElement) {
      settleQuietly(document.exitFullscreen?.());
      return;
    }
    const stage = byId("call-stage-screen");
    settleQuietly(stage?.requestFullscreen?.());
  } catch {
    /* full screen refused */
  }
}

/** The bar's call label: back to the stage while in a call. */
export function openStageFromVoiceBar(): void {
  if (state.currentVoiceChannel) openCallStageView();
}
