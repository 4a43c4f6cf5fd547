// Listen together's own module state, the outbound suppression window, the
// start still to apply to a newly loaded embed, and the one way its requests
// leave: only with a socket and a call, always naming the call.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import type { SpotifyParty } from "./listen-data";

export const DEFAULT_WINDOW_MS = 1100;

function initialListenState() {
  return {
    currentSpotifyParty: null as SpotifyParty | null,
    suppressSpotifyPartyOutbound: false,
    suppressSpotifyOutboundUntil: 0,
    spotifyPartyHeartbeatTimer: null as ReturnType<typeof setInterval> | null,
    pendingSpotifyInitialSeekSec: 0,
    pendingSpotifyInitialPlay: true,
    /** When the pending start was taken (local clock): a playing party moves on from there. */
    pendingSpotifySeekAt: 0,
    lastSpotifyKnownPaused: null as boolean | null,
    lastSpotifyKnownPosSec: 0,
    lastSpotifyKnownUri: "",
    lastSpotifyIframeEmitAt: 0,
    /** The frame was just given an address: its first update is where it starts, not the user's doing. */
    spotifyEmbedFresh: false,
    activeSpotifyPartyTab: "search" as "search" | "tracklist",
  };
}

export const listen = initialListenState();

/** Tests start from a page that never saw a party. */
export function resetListenState(): void {
  if (listen.spotifyPartyHeartbeatTimer) clearInterval(listen.spotifyPartyHeartbeatTimer);
  Object.assign(listen, initialListenState());
  state.spotifyPartyActive = false;
}

export function ownUserId(): string | null {
  const id = state.currentUser?.id;
  return typeof id === "string" && id ? id : null;
}

export function isListenShown(): boolean {
  return state.spotifyPartyActive === true;
}

export function canSendListenEvents(): boolean {
  return !!state.socket && !!state.currentVoiceChannel;
}

/** Sends a listen request for the current call; false when there is no socket or no call. */
export function sendListenEvent(event: string, payload: Record<string, unknown> = {}): boolean {
  const channelId = state.currentVoiceChannel;
  if (!state.socket || !channelId) return false;
  sendEvent(event, { ...payload, channelId });
  return true;
}

/**
 * Opens the window for `ms`: the newest opening always sets the end, and a
 * window's timer drops the flag only when it finds the end (less 20 ms)
 * reached, so an older timer never closes a newer window.
 */
export function suppressSpotifyOutbound(ms: number = DEFAULT_WINDOW_MS): void {
  const length = typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_WINDOW_MS;
  listen.suppressSpotifyPartyOutbound = true;
  listen.suppressSpotifyOutboundUntil = Date.now() + length;
  setTimeout(() => {
    if (Date.now() >= listen.suppressSpotifyOutboundUntil - 20) listen.suppressSpotifyPartyOutbound = false;
  }, length);
}

export function isSpotifyOutboundSuppressed(): boolean {
  return listen.suppressSpotifyPartyOutbound || Date.now() < listen.suppressSpotifyOutboundUntil;
}

/** Sets the start a newly loaded (or caught-up) embed still has to take. */
export function setPendingStart(seconds: number, play: boolean): void {
  listen.pendingSpotifyInitialSeekSec = seconds;
  listen.pendingSpotifyInitialPlay = play;
  listen.pendingSpotifySeekAt = Date.now();
}

/** Where the pending start stands now: a playing party has moved on since it was taken. */
export function pendingSeekNow(): number {
  const base = listen.pendingSpotifyInitialSeekSec;
  if (!listen.pendingSpotifyInitialPlay) return base;
  return base + Math.max(0, Date.now() - listen.pendingSpotifySeekAt) / 1000;
}

export function clearPendingStart(): void {
  listen.pendingSpotifyInitialSeekSec = 0;
}
