// The listen stage's lists and texts: the tabs, the search list with its
// hints and result cards, and the track list. Outside texts go in as text,
// covers through the address check as the image's property, types and ids
// only into `data-*`.
import { html, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { checkUrl } from "../../shell/safe-values";
import { resolveMediaUrl } from "../../shell/addresses";
import { readMusicResults, resultBadgeText, type MusicResult, type ResolvedTrack } from "./listen-data";
import { listen } from "./listen-state";

export const SEARCH_START_HINT = "Search any song, artist, album, or playlist above to browse 🎵";
export const NO_MUSIC_TEXT = "No music found on Spotify for that search. Try another track, artist, or paste a link.";
export const SEARCH_FAILED_TEXT = "Failed to load search results. Please check your connection.";
export const TRACKS_LOADING_TEXT = "Loading Spotify tracklist...";
export const RESOLVE_UNSUCCESSFUL_TEXT = "Playing via Spotify Embed.";
export const RESOLVE_FAILED_TEXT = "Spotify Embed loaded.";
export const PLAYING_BADGE = "🔊 Playing";
export const PLAY_ALL_BADGE = "▶ Play All";
/** The service's small mark, drawn here: a cover missing or refused never sends the page anywhere. */
export const MUSIC_ICON_URL =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 48 48'%3E%3Ccircle cx='24' cy='24' r='24' fill='%231db954'/%3E%3Cpath d='M12 18c8-3 17-2 24 2M13 25c7-2 14-1 20 2M14 31c6-1 11-1 16 2' stroke='%23000' stroke-width='3' fill='none' stroke-linecap='round'/%3E%3C/svg%3E";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? "" : "none";
}

/** "search" shows the search list; any other name the track list. */
export function switchSpotifyPartyTab(tabName: unknown): void {
  const search = tabName === "search";
  listen.activeSpotifyPartyTab = search ? "search" : "tracklist";
  byId("tab-spotify-search")?.classList.toggle("active", search);
  byId("tab-spotify-tracklist")?.classList.toggle("active", !search);
  show(byId("spotify-party-search-list"), search);
  show(byId("spotify-party-tracks-list"), !search);
}

export function searchList(): HTMLElement | null {
  return byId("spotify-party-search-list");
}

export function tracksList(): HTMLElement | null {
  return byId("spotify-party-tracks-list");
}

function hintHtml(text: string, danger = false): SafeHtml {
  return html`<div class="${danger ? "spotify-party-hint spotify-party-hint-danger" : "spotify-party-hint"}">${text}</div>`;
}

export function showSearchHint(text: string, danger = false): void {
  setHtml(searchList(), hintHtml(text, danger));
}

export function showSearchingHint(query: string): void {
  showSearchHint(`🔍 Searching Spotify for "${query}"...`);
}

export function showTracksHint(text: string): void {
  setHtml(tracksList(), hintHtml(text));
}

function resultCardHtml(result: MusicResult): SafeHtml {
  const title = result.title || "Spotify Music";
  const subtitle = result.subtitle || "Spotify";
  return html`<div class="spotify-search-card" data-type="${result.type}" data-id="${result.id}">
  <img class="spotify-search-cover" alt="" loading="lazy">
  <div class="spotify-search-info">
    <span class="spotify-search-badge">${resultBadgeText(result.type)}</span>
    <div class="spotify-search-title" title="${title}">${title}</div>
    <div class="spotify-search-subtitle" title="${subtitle}">${subtitle}</div>
  </div>
  <button type="button" class="spotify-search-play" data-action="play">▶ Play in Sync</button>
</div>`;
}

/** Draws the search results as cards, or the hint that there are none. */
export function renderSpotifySearchResults(items: unknown): void {
  const list = searchList();
  if (!list) return;
  const results = readMusicResults(items);
  if (!results.length) {
    showSearchHint(NO_MUSIC_TEXT);
    return;
  }
  setHtml(list, joinHtml(results.map(resultCardHtml)));
  const covers = list.querySelectorAll<HTMLImageElement>(".spotify-search-card .spotify-search-cover");
  results.forEach((result, i) => {
    const img = covers[i];
    if (!img) return;
    const cover = checkUrl(result.coverUrl, "src", "image") ? checkUrl(resolveMediaUrl(result.coverUrl), "src", "image") : null;
    img.src = cover ? cover.value : MUSIC_ICON_URL;
  });
}

function trackRowHtml(track: ResolvedTrack, index: number, activeTrackId: string): SafeHtml {
  const current = activeTrackId !== "" && track.trackId === activeTrackId;
  return html`<div class="${current ? "spotify-track-row active" : "spotify-track-row"}" data-track-id="${track.trackId}" data-index="${index}">
  <div class="spotify-track-info">
    <div class="spotify-track-title">${index + 1}. ${track.title}</div>
    <div class="spotify-track-artist">${track.artist}</div>
  </div>
  <span class="spotify-track-play-badge">${current ? PLAYING_BADGE : PLAY_ALL_BADGE}</span>
</div>`;
}

/** The tracks as drawn, by row position: a click on a row acts on these. */
let shownTracks: ResolvedTrack[] = [];

export function shownTrackAt(index: number): ResolvedTrack | null {
  return Number.isInteger(index) && index >= 0 && index < shownTracks.length ? shownTracks[index]! : null;
}

export function renderSpotifyTracks(tracks: ResolvedTrack[], activeTrackId: string): void {
  const list = tracksList();
  if (!list) return;
  shownTracks = tracks;
  setHtml(list, joinHtml(tracks.map((t, i) => trackRowHtml(t, i, activeTrackId))));
}

/** Marks the rows of one track id as playing (none for an empty id); every other row offers to play all. */
export function markPlayingTrack(match: (row: HTMLElement, index: number) => boolean): void {
  const rows = tracksList()?.querySelectorAll<HTMLElement>(".spotify-track-row") ?? [];
  rows.forEach((row, i) => {
    const on = match(row, i);
    row.classList.toggle("active", on);
    const badge = row.querySelector(".spotify-track-play-badge");
    if (badge) badge.textContent = on ? PLAYING_BADGE : PLAY_ALL_BADGE;
  });
}

export function markPlayingTrackId(trackId: string): void {
  markPlayingTrack((row) => trackId !== "" && row.getAttribute("data-track-id") === trackId);
}
