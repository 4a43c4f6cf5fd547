// What the user does with listen together: the launcher's listen card, the
// stage's buttons, the link and search form, the preset pills, the tabs, the
// result cards and the track list. Each element is wired once.
import { state } from "../../shell/state";
import { showToast } from "../../shell/toast";
import { parseSpotifyEntityFromInput } from "../../messaging/embeds-links";
import { chosenTrackTitle, embedAddressFor, presetSearchText } from "./listen-data";
import { isListenShown, listen, sendListenEvent, suppressSpotifyOutbound } from "./listen-state";
import { sendCommandToSpotifyPartyIframe, setPartyFrameAddress } from "./listen-embed";
import { LISTEN_CARD_ID, closeSpotifyPartyLocalUI, startSpotifyListenTogether } from "./listen-party";
import { fetchSpotifySearchResults } from "./listen-search";
import { markPlayingTrack, setText, shownTrackAt, switchSpotifyPartyTab } from "./listen-view";
import { connectSpotifyInApp } from "./music-account";

export const CARD_NEEDS_CALL_TEXT = "Join a voice channel or call first to start Listen Together! 🎧";
export const RESYNCED_TEXT = "🔄 Re-synced Spotify Listen Together for everyone in the call!";
export const TOGGLE_WINDOW_MS = 900;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The listen card: starts the default party, or ends the running one for everyone. */
export function onListenCardClick(): void {
  if (!state.currentVoiceChannel) {
    showToast(CARD_NEEDS_CALL_TEXT, "warning");
    return;
  }
  if (isListenShown()) {
    sendListenEvent("spotify-party-stop");
    closeSpotifyPartyLocalUI();
    return;
  }
  startSpotifyListenTogether();
}

/** Ends listen together for everyone; there is no question first. */
export function onStopClick(): void {
  sendListenEvent("spotify-party-stop");
  closeSpotifyPartyLocalUI();
}

export function onToggleClick(): void {
  const nextPlaying = listen.lastSpotifyKnownPaused === true;
  listen.lastSpotifyKnownPaused = !nextPlaying;
  suppressSpotifyOutbound(TOGGLE_WINDOW_MS);
  sendCommandToSpotifyPartyIframe("toggle");
  sendListenEvent("spotify-party-sync", { action: nextPlaying ? "play" : "pause", positionSec: listen.lastSpotifyKnownPosSec || 0, isPlaying: nextPlaying });
}

export function onRestartClick(): void {
  sendCommandToSpotifyPartyIframe("seek", 0);
  sendCommandToSpotifyPartyIframe("resume");
  sendListenEvent("spotify-party-sync", { action: "seek", positionSec: 0, isPlaying: true });
}

/**
 * Sync Room sends the party as held, but with where this embed is now: the
 * record's own position is only as new as its last start or change.
 */
export function onResyncClick(): void {
  sendCommandToSpotifyPartyIframe("resume");
  const party = listen.currentSpotifyParty;
  if (!party || !state.socket || !state.currentVoiceChannel) return;
  const known = listen.lastSpotifyKnownPaused;
  const record = {
    ...party,
    positionSec: known === null ? party.positionSec : listen.lastSpotifyKnownPosSec,
    isPlaying: known === null ? party.isPlaying : !known,
  };
  sendListenEvent("spotify-party-start", record);
  showToast(RESYNCED_TEXT, "success");
}

function fieldInput(): HTMLInputElement | null {
  const el = byId("spotify-party-url-input");
  return el instanceof HTMLInputElement ? el : null;
}

/** The form: a link starts its party at once, anything else is searched. */
export function onFormSubmit(event: Event): void {
  event.preventDefault();
  const input = fieldInput();
  const text = (input?.value ?? "").trim();
  if (!text) return;
  const entity = parseSpotifyEntityFromInput(text);
  if (entity) {
    if (input) input.value = "";
    startSpotifyListenTogether(entity.type, entity.id);
    return;
  }
  void fetchSpotifySearchResults(text);
}

export function onPillClick(event: Event): void {
  const pill = (event.target as Element | null)?.closest?.(".spotify-preset-pill");
  if (!(pill instanceof HTMLElement)) return;
  for (const other of document.querySelectorAll(".spotify-preset-pill")) other.classList.toggle("active", other === pill);
  const id = pill.getAttribute("data-id");
  if (id) {
    startSpotifyListenTogether(pill.getAttribute("data-type") || "playlist", id);
    return;
  }
  const query = presetSearchText(pill.textContent ?? "");
  const input = fieldInput();
  if (input) input.value = query;
  void fetchSpotifySearchResults(query);
}

/** A click on a result card, or its button: one start either way. */
export function onResultsClick(event: Event): void {
  const card = (event.target as Element | null)?.closest?.(".spotify-search-card");
  if (!(card instanceof HTMLElement)) return;
  startSpotifyListenTogether(card.getAttribute("data-type") ?? "", card.getAttribute("data-id") ?? "");
}

/** A track chosen from the list plays for everyone; a row without a track plays the entity. */
export function onTracksClick(event: Event): void {
  const row = (event.target as Element | null)?.closest?.(".spotify-track-row");
  if (!(row instanceof HTMLElement)) return;
  const track = shownTrackAt(Number(row.getAttribute("data-index")));
  markPlayingTrack((r) => r === row);
  if (!track || !track.trackId) {
    sendCommandToSpotifyPartyIframe("play");
    return;
  }
  setPartyFrameAddress(embedAddressFor("track", track.trackId));
  setText("spotify-party-sync-status", `Playing "${track.title}" — Synced with everyone in call`);
  const party = listen.currentSpotifyParty;
  if (!party || !state.socket || !state.currentVoiceChannel) return;
  party.activeTrackId = track.trackId;
  party.activeTrackTitle = chosenTrackTitle(track);
  sendListenEvent("spotify-party-sync", { action: "track", positionSec: 0, isPlaying: true, activeTrackId: party.activeTrackId, activeTrackTitle: party.activeTrackTitle });
}

const wired = new WeakSet<Element>();

function on(id: string, type: string, handler: (event: Event) => void): void {
  const el = byId(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(type, (event) => {
    try {
      handler(event);
    } catch (err) {
      console.warn(`[listen] ${id} failed:`, err);
    }
  });
}

export function initSpotifyPartyTabs(): void {
  on("tab-spotify-search", "click", () => switchSpotifyPartyTab("search"));
  on("tab-spotify-tracklist", "click", () => switchSpotifyPartyTab("tracklist"));
}

/** A normal listener: the launcher hides its panel when the click reaches it. */
export function initSpotifyListenCard(): void {
  on(LISTEN_CARD_ID, "click", onListenCardClick);
}

export function initSpotifyPartyForm(): void {
  on("spotify-party-url-form", "submit", onFormSubmit);
  on("spotify-party-presets", "click", onPillClick);
  on("spotify-party-search-list", "click", onResultsClick);
  on("spotify-party-tracks-list", "click", onTracksClick);
}

export function initSpotifyPartyControls(): void {
  on("btn-stop-spotify-party", "click", onStopClick);
  on("btn-spotify-party-toggle", "click", onToggleClick);
  on("btn-spotify-party-restart", "click", onRestartClick);
  on("btn-spotify-party-resync", "click", onResyncClick);
  on("btn-spotify-party-connect", "click", () => void connectSpotifyInApp());
}
