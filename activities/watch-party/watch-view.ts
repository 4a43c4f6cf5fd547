// The drawer's two lists: video results of a search and the party's queue.
// Record texts go in as text, the thumbnail through the address check as the
// image's property; controls carry only their row's position.
import { html, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { checkUrl } from "../../shell/safe-values";
import { resolveMediaUrl } from "../../shell/addresses";
import { state } from "../../shell/state";
import { readVideoResults, textField, type VideoResult, type WatchParty } from "./watch-party-data";

export const NO_RESULTS_TEXT = "No videos found. Try another search or paste a link.";
export const SEARCH_FAILED_TEXT = "Failed to load search results. Please check your connection.";
export const EMPTY_QUEUE_TEXT = 'The queue is currently empty. Click "+ Queue" on any video to add it.';

/** The results as drawn, by card position: the cards' buttons act on these. */
let shownResults: VideoResult[] = [];

export function shownResultAt(index: number): VideoResult | null {
  return Number.isInteger(index) && index >= 0 && index < shownResults.length ? shownResults[index]! : null;
}

function resultsList(): HTMLElement | null {
  return document.getElementById("watch-party-results-list");
}

export function showResultsHint(text: string, kind: "plain" | "danger" = "plain"): void {
  shownResults = [];
  setHtml(resultsList(), html`<div class="${kind === "danger" ? "watch-party-hint watch-party-hint-danger" : "watch-party-hint"}">${text}</div>`);
}

export function showSearchingHint(query: string): void {
  showResultsHint(`Searching YouTube for "${query}"...`);
}

/** A duration badge's text: a display text, or a plain number of the server's. */
function durationText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function resultCardHtml(video: VideoResult, index: number): SafeHtml {
  const title = textField(video.title);
  const duration = durationText(video.duration);
  return html`<div class="yt-video-card" data-index="${index}">
  <div class="yt-thumb-wrap"><img class="yt-thumb" alt="" loading="lazy">${duration ? html`<span class="yt-duration">${duration}</span>` : null}</div>
  <div class="yt-video-info">
    <div class="yt-video-title" title="${title}">${title}</div>
    <div class="yt-video-channel">${textField(video.channel)}</div>
    <div class="yt-video-actions">
      <button type="button" class="yt-play-btn" data-action="play">▶ Play Now</button>
      <button type="button" class="yt-queue-btn" data-action="queue">+ Queue</button>
    </div>
  </div>
</div>`;
}

/** Draws a list of results, or the hint that there are none. */
export function renderYouTubeResults(videos: unknown): void {
  const list = resultsList();
  if (!list) return;
  const results = readVideoResults(videos);
  if (!results.length) {
    showResultsHint(NO_RESULTS_TEXT);
    return;
  }
  shownResults = results;
  setHtml(list, joinHtml(results.map(resultCardHtml)));
  const images = list.querySelectorAll<HTMLImageElement>(".yt-video-card .yt-thumb");
  results.forEach((video, i) => {
    const img = images[i];
    const thumb = typeof video.thumbnail === "string" ? checkUrl(resolveMediaUrl(video.thumbnail), "src", "image") : null;
    if (img && thumb) img.src = thumb.value;
    else img?.remove();
  });
}

function queueRowHtml(item: WatchParty["queue"][number], index: number): SafeHtml {
  return html`<div class="yt-queue-item">
  <div class="yt-queue-info">
    <div class="yt-queue-title">${index + 1}. ${item.title}</div>
    <div class="yt-queue-meta">${item.channel} • Added by @${item.addedBy || "User"}</div>
  </div>
  <button type="button" class="yt-queue-remove" data-index="${index}" title="Remove from Queue">✕</button>
</div>`;
}

/** Draws the current party's queue (empty without a party). */
export function renderWatchPartyQueue(): void {
  const list = document.getElementById("watch-party-queue-list");
  if (!list) return;
  const party = state.currentWatchParty as WatchParty | null;
  const queue = party?.queue ?? [];
  if (!queue.length) {
    setHtml(list, html`<div class="watch-party-hint">${EMPTY_QUEUE_TEXT}</div>`);
    return;
  }
  setHtml(list, joinHtml(queue.map(queueRowHtml)));
}
