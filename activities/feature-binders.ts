// The three binders of the shared activities. Each registers its events on
// the current socket once (a mark on the socket says it did) and hands each
// event to the slot its feature fills; an empty slot logs and skips.
import { state, type ClientSocket } from "../shell/state";
import { dispatchHubEvent } from "../shell/hub-registry";
import { publish } from "../shell/guards";
import { initPollUI } from "../messaging/poll-actions";
import { initActivitiesLauncherUI } from "./launcher/launcher-actions";
import { initSpotifyListenCard, initSpotifyPartyControls, initSpotifyPartyForm, initSpotifyPartyTabs } from "./listen-together/listen-actions";
import { initCoBrowseControls } from "./browse-together/cobrowse-actions";
import { installWindowMessageListener } from "./window-messages";
import { initWebhookCreateUI } from "../servers/webhooks-actions";
import { initSoundboardUI } from "./soundboard/soundboard-actions";
import { initStageGamesUI } from "./arcade/arcade-actions";

export const PHASE34_EVENTS = [
  "soundboard-played",
  "stage-game-started",
  "stage-game-state",
  "stage-game-draw",
  "stage-game-draw-stroke",
  "stage-game-draw-clear",
  "stage-game-ended",
  "stage-game-stopped",
  "poll-updated",
  "member-level-up",
] as const;

export const COBROWSE_EVENTS = [
  "cobrowse-started",
  "cobrowse-navigated",
  "cobrowse-scrolled",
  "cobrowse-cursor-moved",
  "cobrowse-input",
  "cobrowse-media",
  "cobrowse-stopped",
] as const;

export const SPOTIFY_PARTY_EVENTS = [
  "spotify-party-started",
  "spotify-party-synced",
  "spotify-party-heartbeat",
  "spotify-party-stopped",
] as const;

export const PHASE34_REBIND_MS = 1000;
export const SPOTIFY_REBIND_MS = 1500;

function bindEvents(socket: ClientSocket | null | undefined, mark: string, events: readonly string[]): void {
  if (!socket || socket[mark]) return;
  socket[mark] = true;
  for (const event of events) socket.on(event, (...args: unknown[]) => dispatchHubEvent(event, args));
}

function socketArg(socket: unknown): ClientSocket | null {
  return socket && typeof (socket as ClientSocket).on === "function" ? (socket as ClientSocket) : state.socket;
}

export function bindPhase3And4SocketListeners(socket?: unknown): void {
  bindEvents(socketArg(socket), "_phase34Bound", PHASE34_EVENTS);
}

export function bindCoBrowseSocketListeners(socket?: unknown): void {
  bindEvents(socketArg(socket), "_coBrowseBound", COBROWSE_EVENTS);
}

export function bindSpotifyPartySocketListeners(socket?: unknown): void {
  bindEvents(socketArg(socket), "_spotifyPartyBound", SPOTIFY_PARTY_EVENTS);
}

const timers: ReturnType<typeof setInterval>[] = [];
let phase34Started = false;
let launcherStarted = false;

/** The third boot hook: wires the poll button and form; binds at once and every second, so a replaced socket is bound again; then the soundboard's and the arcade's controls. */
export function initPhase3And4UI(): void {
  if (phase34Started) return;
  phase34Started = true;
  initPollUI();
  // The webhooks pane's create button; the server menu wires its own leaderboard entry.
  initWebhookCreateUI();
  bindPhase3And4SocketListeners();
  timers.push(setInterval(() => bindPhase3And4SocketListeners(), PHASE34_REBIND_MS));
  initSoundboardUI();
  initStageGamesUI();
}

/**
 * The boot step of listen together and the launcher, in this order: the
 * listen-together binder at once and every 1.5 s, the stage's tabs, the
 * launcher's controls, the listen card, the link form and preset pills, then
 * the stage's stop, play/pause, restart and re-sync buttons.
 */
export function initActivitiesAndSpotifyPartyUI(): void {
  if (launcherStarted) return;
  launcherStarted = true;
  bindSpotifyPartySocketListeners();
  timers.push(setInterval(() => bindSpotifyPartySocketListeners(), SPOTIFY_REBIND_MS));
  initSpotifyPartyTabs();
  initActivitiesLauncherUI();
  initSpotifyListenCard();
  initSpotifyPartyForm();
  initSpotifyPartyControls();
}

/**
 * The fifth boot hook: browse together's events (its card binds again, no
 * timer), the launcher and listen together, browse together's controls, and
 * last the page's one window-message listener.
 */
export function initCoBrowseUI(): void {
  bindCoBrowseSocketListeners();
  initActivitiesAndSpotifyPartyUI();
  initCoBrowseControls(() => bindCoBrowseSocketListeners());
  installWindowMessageListener();
}

/** Tests stop the timers and start over. */
export function resetFeatureBinders(): void {
  for (const t of timers.splice(0)) clearInterval(t);
  phase34Started = false;
  launcherStarted = false;
}

export function publishFeatureBinders(): void {
  publish({
    bindPhase3And4SocketListeners,
    bindCoBrowseSocketListeners,
    bindSpotifyPartySocketListeners,
    initPhase3And4UI,
    initCoBrowseUI,
    initActivitiesAndSpotifyPartyUI,
  });
}
