// What the app server tells about music: the search (over the socket with an
// acknowledgement and an 8 s limit, then its HTTP search) and the resolve of
// an entity into its title and track list.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { getAppServerBaseUrl } from "../../shell/addresses";
import { currentTitleText, isPlainObject, readResolveAnswer, type ResolveAnswer } from "./listen-data";
import {
  RESOLVE_FAILED_TEXT,
  RESOLVE_UNSUCCESSFUL_TEXT,
  SEARCH_FAILED_TEXT,
  TRACKS_LOADING_TEXT,
  renderSpotifySearchResults,
  renderSpotifyTracks,
  setText,
  showSearchHint,
  showSearchingHint,
  showTracksHint,
  switchSpotifyPartyTab,
} from "./listen-view";

export const SEARCH_ACK_TIMEOUT_MS = 8000;

function searchOverSocket(query: string): Promise<unknown[] | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      console.warn("[listen] music search over the socket:", "Search timeout");
      resolve(null);
    }, SEARCH_ACK_TIMEOUT_MS);
    sendEvent("spotify-party-search", { query }, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const rec = isPlainObject(answer) ? answer : null;
      if (rec?.success === true) {
        resolve(Array.isArray(rec.results) ? rec.results : []);
        return;
      }
      console.warn("[listen] music search over the socket:", typeof rec?.error === "string" && rec.error ? rec.error : "Search failed");
      resolve(null);
    });
  });
}

async function getJson(path: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(getAppServerBaseUrl() + path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  return isPlainObject(body) ? body : null;
}

/** Searches the music service for `query`; whichever search settles last is the one shown. */
export async function fetchSpotifySearchResults(query: unknown): Promise<void> {
  const text = typeof query === "string" ? query : String(query ?? "");
  switchSpotifyPartyTab("search");
  showSearchingHint(text);
  if (state.socket?.connected) {
    const results = await searchOverSocket(text);
    if (results) {
      renderSpotifySearchResults(results);
      return;
    }
  }
  try {
    const body = await getJson(`/api/spotify-search?q=${encodeURIComponent(text)}`);
    renderSpotifySearchResults(body?.results ?? []);
  } catch (err) {
    console.warn("[listen] music search failed:", err);
    showSearchHint(SEARCH_FAILED_TEXT, true);
  }
}

let latestResolve = 0;

/**
 * Fills the stage's title and the track list of an entity; the answer, or
 * null. Only the newest party's answer draws: the list must be of what plays.
 */
export async function loadSpotifyPartyMetadataAndTracks(type: unknown, id: unknown, activeTrackId: unknown = ""): Promise<ResolveAnswer | null> {
  const mine = ++latestResolve;
  const isLatest = () => mine === latestResolve;
  showTracksHint(TRACKS_LOADING_TEXT);
  let answer: ResolveAnswer | null;
  try {
    const body = await getJson(`/api/spotify-resolve?type=${encodeURIComponent(String(type ?? ""))}&id=${encodeURIComponent(String(id ?? ""))}`);
    answer = readResolveAnswer(body);
  } catch (err) {
    console.warn("[listen] music resolve failed:", err);
    if (isLatest()) showTracksHint(RESOLVE_FAILED_TEXT);
    return null;
  }
  if (!isLatest()) return answer?.success ? answer : null;
  if (!answer?.success) {
    showTracksHint(RESOLVE_UNSUCCESSFUL_TEXT);
    return null;
  }
  if (answer.title) setText("spotify-party-current-title", currentTitleText(answer));
  setText("tab-spotify-tracklist", `🎵 Tracklist (${answer.tracks.length})`);
  renderSpotifyTracks(answer.tracks, typeof activeTrackId === "string" ? activeTrackId : "");
  return answer;
}
