// The watch stage's own elements: showing and hiding it (with the local
// exclusivity rules of the call screen), its drawer and tabs, and the texts
// a party fills in. No sends.
import { callIfPresent } from "../../shell/guards";
import { currentTitleText, hostBadgeText, queueBadgeText, type WatchParty } from "./watch-party-data";
import { watch } from "./watch-state";

export const WATCH_CARD_ID = "stage-watch-party-btn";
export const DEFAULT_WATCH_QUERY = "lofi hip hop beats";
/** Windows narrower than this give the video the drawer's room. */
export const NARROW_PLAYER_PX = 1100;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function isWatchStageShown(): boolean {
  return byId("watch-party-stage")?.style.display === "flex";
}

/** The arcade counts as shown while it has a display of its own other than "none". */
function isArcadeShown(): boolean {
  const display = byId("games-activity-stage")?.style.display;
  return !!display && display !== "none";
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function isDrawerFolded(): boolean {
  return byId("watch-party-drawer")?.classList.contains("collapsed") ?? true;
}

/** Folds or unfolds the drawer; the expand button shows ⤢ while it is folded. */
export function setDrawerFolded(folded: boolean): void {
  byId("watch-party-drawer")?.classList.toggle("collapsed", folded);
  setText("btn-toggle-watch-fullscreen", folded ? "⤢" : "⛶");
}

function mark(id: string, on: boolean): void {
  byId(id)?.classList.toggle("active", on);
}

/** Shows a tab of the drawer: the results or the queue list. */
export function showDrawerTab(tab: "search" | "queue"): void {
  watch.activeWatchPartyTab = tab;
  mark("btn-toggle-watch-search", tab === "search");
  mark("btn-toggle-watch-queue", tab === "queue");
  const results = byId("watch-party-results-list");
  const queue = byId("watch-party-queue-list");
  if (results) results.style.display = tab === "search" ? "" : "none";
  if (queue) queue.style.display = tab === "queue" ? "" : "none";
}

export function unmarkDrawerButtons(): void {
  mark("btn-toggle-watch-search", false);
  mark("btn-toggle-watch-queue", false);
}

/** A video about to show on a narrow window takes the drawer's room. */
export function foldDrawerForVideo(width: number = typeof window !== "undefined" ? window.innerWidth : NARROW_PLAYER_PX): void {
  if (width >= NARROW_PLAYER_PX) return;
  setDrawerFolded(true);
  mark("btn-toggle-watch-search", false);
}

/**
 * Shows the stage: a shown arcade closes here only, the watch card lights,
 * the call grid hides. `search` runs the default search when the results
 * list holds nothing drawn yet.
 */
export function showWatchStage(search: (query: string) => unknown): void {
  if (isArcadeShown()) callIfPresent("closeStageGamesArcade", false);
  const stage = byId("watch-party-stage");
  if (stage) stage.style.display = "flex";
  mark(WATCH_CARD_ID, true);
  const grid = byId("call-video-grid-wrapper");
  if (grid) grid.style.display = "none";
  const results = byId("watch-party-results-list");
  if (results && results.children.length <= 1) search(DEFAULT_WATCH_QUERY);
}

/** Hides the stage with its player area emptied, and gives the call grid back. */
export function hideWatchStage(): void {
  const target = byId("watch-party-player-target");
  if (target) target.replaceChildren();
  const placeholder = byId("watch-party-placeholder");
  if (placeholder) placeholder.style.display = "";
  const stage = byId("watch-party-stage");
  if (stage) stage.style.display = "none";
  mark(WATCH_CARD_ID, false);
  const grid = byId("call-video-grid-wrapper");
  if (grid) grid.style.display = "";
}

export function hidePlaceholder(): void {
  const placeholder = byId("watch-party-placeholder");
  if (placeholder) placeholder.style.display = "none";
}

export function setQueueBadge(count: number): void {
  setText("watch-party-queue-badge", queueBadgeText(count));
}

/** The header, host and status texts of a party that starts. */
export function fillPartyTexts(party: WatchParty): void {
  setText("watch-party-current-title", currentTitleText(party));
  setText("watch-party-host-badge", hostBadgeText(party));
  setText("watch-party-sync-status", "Synced with Room");
  setQueueBadge(party.queue.length);
}
