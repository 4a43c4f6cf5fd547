// The party's embed frame: its address, the commands posted to it, and what
// it reports. Only the party frame's own window, speaking from the music
// service's origin, drives the party: the message embeds in chat share that
// origin and the frame's class.
import { state } from "../../shell/state";
import type { WindowMessage } from "../window-messages";
import {
  MUSIC_EMBED_ORIGIN,
  SELECTED_TRACK_TITLE,
  readEmbedUpdate,
  trackIdOfUri,
  wholeSeconds,
  withoutRefreshStamp,
  type EmbedCommand,
} from "./listen-data";
import {
  clearPendingStart,
  isListenShown,
  isSpotifyOutboundSuppressed,
  listen,
  pendingSeekNow,
  sendListenEvent,
  suppressSpotifyOutbound,
} from "./listen-state";

export const PARTY_FRAME_ID = "spotify-party-iframe";
export const BLANK_ADDRESS = "about:blank";
/** Windows opened when the embed is made to follow the room. */
export const CATCH_UP_WINDOW_MS = 1200;
export const NEW_ADDRESS_WINDOW_MS = 1400;
/** A reported position this far from the expected one is a jump. */
export const CATCH_UP_DRIFT_S = 3;
export const SEEK_DETECT_S = 2;
export const TRACK_SPACING_MS = 400;
export const CHANGE_SPACING_MS = 350;

export function partyFrame(): HTMLIFrameElement | null {
  const el = document.getElementById(PARTY_FRAME_ID);
  return el instanceof HTMLIFrameElement ? el : null;
}

/** The frame's address as set, or blank: the page's frame has none until a party shows. */
export function partyFrameAddress(): string {
  return partyFrame()?.getAttribute("src") ?? BLANK_ADDRESS;
}

/** Gives the frame a new address; its first report then counts as where it starts. */
export function setPartyFrameAddress(address: string): void {
  const frame = partyFrame();
  if (!frame) return;
  frame.setAttribute("src", address);
  listen.spotifyEmbedFresh = address !== BLANK_ADDRESS;
}

/** Loads `address` unless the frame already shows it (a refresh stamp aside); true when it loaded. */
export function loadPartyFrameIfChanged(address: string): boolean {
  if (withoutRefreshStamp(partyFrameAddress()) === address) return false;
  setPartyFrameAddress(address);
  return true;
}

/** Posts one command to the party's embed, addressed to the music service's origin only. */
export function sendCommandToSpotifyPartyIframe(command: EmbedCommand, timestamp?: number): void {
  const target = partyFrame()?.contentWindow;
  if (!target) return;
  const message: Record<string, unknown> = { command };
  if (command === "seek") message.timestamp = wholeSeconds(timestamp);
  try {
    target.postMessage(message, MUSIC_EMBED_ORIGIN);
  } catch (err) {
    console.debug("[listen] a command to the embed failed:", err);
  }
}

/** A message the party frame itself sent, from the music service's origin. */
export function isFromPartyFrame(event: MessageEvent): boolean {
  const source = partyFrame()?.contentWindow;
  return !!source && event.source === source && event.origin === MUSIC_EMBED_ORIGIN;
}

function onReady(): void {
  const pending = listen.pendingSpotifyInitialSeekSec;
  const play = listen.pendingSpotifyInitialPlay;
  if (pending <= 1 && play) return;
  suppressSpotifyOutbound(CATCH_UP_WINDOW_MS);
  if (pending > 1) sendCommandToSpotifyPartyIframe("seek", pendingSeekNow());
  sendCommandToSpotifyPartyIframe(play ? "resume" : "pause");
  clearPendingStart();
}

/**
 * A start still pending is applied when the embed reports far from it. One
 * reported within reach of it is met: it is dropped, or normal play would
 * later seem far from a start that stood still.
 */
function catchUp(positionSec: number, uri: string): boolean {
  if (listen.pendingSpotifyInitialSeekSec <= 1) return false;
  const target = pendingSeekNow();
  if (Math.abs(target - positionSec) <= CATCH_UP_DRIFT_S) {
    clearPendingStart();
    return false;
  }
  const play = listen.pendingSpotifyInitialPlay;
  clearPendingStart();
  suppressSpotifyOutbound(CATCH_UP_WINDOW_MS);
  sendCommandToSpotifyPartyIframe("seek", target);
  sendCommandToSpotifyPartyIframe(play ? "resume" : "pause");
  listen.lastSpotifyKnownPaused = !play;
  listen.lastSpotifyKnownPosSec = wholeSeconds(target);
  if (uri) listen.lastSpotifyKnownUri = uri;
  return true;
}

function sinceLastEmit(): number {
  return Date.now() - listen.lastSpotifyIframeEmitAt;
}

/** The user's own action in the embed, sent as at most one change. */
function detectOwnAction(paused: boolean, positionSec: number, uri: string): void {
  const playing = !paused;
  if (uri && uri !== listen.lastSpotifyKnownUri && uri.startsWith("spotify:track:")) {
    listen.lastSpotifyKnownUri = uri;
    const trackId = trackIdOfUri(uri);
    const party = listen.currentSpotifyParty;
    if (!trackId || sinceLastEmit() <= TRACK_SPACING_MS) return;
    listen.lastSpotifyIframeEmitAt = Date.now();
    if (party) {
      party.activeTrackId = trackId;
      party.activeTrackTitle = SELECTED_TRACK_TITLE;
    }
    sendListenEvent("spotify-party-sync", { action: "track", positionSec, isPlaying: playing, activeTrackId: trackId, activeTrackTitle: SELECTED_TRACK_TITLE });
    return;
  }
  const known = listen.lastSpotifyKnownPaused;
  if (known !== null && known !== paused && sinceLastEmit() > CHANGE_SPACING_MS) {
    listen.lastSpotifyIframeEmitAt = Date.now();
    sendListenEvent("spotify-party-sync", { action: paused ? "pause" : "play", positionSec, isPlaying: playing });
    return;
  }
  if (Math.abs(positionSec - listen.lastSpotifyKnownPosSec) > SEEK_DETECT_S && sinceLastEmit() > CHANGE_SPACING_MS) {
    listen.lastSpotifyIframeEmitAt = Date.now();
    sendListenEvent("spotify-party-sync", { action: "seek", positionSec, isPlaying: playing });
  }
}

function onPlaybackUpdate(message: WindowMessage): void {
  if (!state.currentVoiceChannel || !state.socket) return;
  const update = readEmbedUpdate(message);
  const paused = update.paused ?? listen.lastSpotifyKnownPaused ?? false;
  const { positionSec, uri } = update;
  // The first report of a newly loaded embed is where it starts (its autoplay, its first song).
  const fresh = listen.spotifyEmbedFresh;
  listen.spotifyEmbedFresh = false;
  if (catchUp(positionSec, uri)) return;
  if (!fresh && !isSpotifyOutboundSuppressed()) detectOwnAction(paused, positionSec, uri);
  if (uri) listen.lastSpotifyKnownUri = uri;
  listen.lastSpotifyKnownPaused = paused;
  listen.lastSpotifyKnownPosSec = positionSec;
}

/** The page's window-message handler for the embed; true when the message was the party frame's. */
export function handleSpotifyEmbedMessage(data: WindowMessage, event: MessageEvent): boolean {
  if (data.type !== "ready" && data.type !== "playback_update") return false;
  if (!isListenShown() || !isFromPartyFrame(event)) return false;
  if (data.type === "ready") onReady();
  else onPlaybackUpdate(data);
  return true;
}
