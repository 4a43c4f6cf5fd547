// What the user does with watch together: the launcher's watch card, the
// stage's header and drawer buttons, the search field and pills, the result
// cards and the queue's remove buttons. Wired once as the script runs.
import { state } from "../../shell/state";
import { showToast } from "../../shell/toast";
import { queuedToastText, textField, type VideoResult } from "./watch-party-data";
import { sendWatchEvent, watch } from "./watch-state";
import { isDrawerFolded, isWatchStageShown, setDrawerFolded, showDrawerTab, showWatchStage, unmarkDrawerButtons, WATCH_CARD_ID } from "./watch-stage";
import { renderWatchPartyQueue, shownResultAt } from "./watch-view";
import { fetchYouTubeSearchResults } from "./watch-search";
import { handleWatchPartyStopped } from "./watch-party-socket";

export const END_CONFIRM_TEXT = "End Watch Together for everyone in the call?";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shows the watch stage (the arcade closes here); the drawer fills with the default search the first time. */
export function openWatchPartyUI(): void {
  showWatchStage((query) => fetchYouTubeSearchResults(query));
}

/** Sends a result to play now, for everyone. Nothing changes here until the party starts. */
export function startWatchPartyVideo(video: unknown): void {
  // The channel is checked before the value, so a user outside a voice channel gets the toast even
  // when the result itself is unusable.
  if (!state.currentVoiceChannel) {
    showToast("Join a voice channel first.", "warning");
    return;
  }
  // `typeof null` is "object", so null needs its own test; the caller's value is unknown and must
  // be an object before it goes out as `video`.
  if (typeof video !== "object" || video === null) return;
  sendWatchEvent("watch-party-start", { video });
}

/** Sends a result to the end of the queue. */
export function queueWatchPartyVideo(video: unknown): void {
  if (!state.currentVoiceChannel || typeof video !== "object" || video === null) return;
  // Only a send that reports success goes on to the toast. Without this return the user would read
  // that the video was added although no event had left.
  if (!sendWatchEvent("watch-party-queue-add", { video })) return;
  showToast(queuedToastText(textField((video as VideoResult).title)), "info");
}

/**
 * The card opens the stage first and afterwards acts as a switch for the drawer: with the stage
 * shown, a click folds an open drawer and unfolds a folded one. Without a voice channel it only
 * shows the toast, whatever the stage's state.
 */
export function onWatchCardClick(): void {
  if (!state.currentVoiceChannel) {
    showToast("Join a voice channel to start Watch Together! 📺", "warning");
    return;
  }
  if (isWatchStageShown()) setDrawerFolded(!isDrawerFolded());
  else openWatchPartyUI();
}

/**
 * Folds the drawer only when it is open on the search tab. Open on the queue tab, the same click
 * switches to search; folded, it selects search and unfolds.
 */
function onBrowseClick(): void {
  if (!isDrawerFolded() && watch.activeWatchPartyTab === "search") {
    setDrawerFolded(true);
    byId("btn-toggle-watch-search")?.classList.remove("active");
    return;
  }
  showDrawerTab("search");
  setDrawerFolded(false);
}

/**
 * Unlike the browse button this one never folds, so a second click leaves the queue open and draws
 * it again.
 */
function onQueueClick(): void {
  showDrawerTab("queue");
  setDrawerFolded(false);
  renderWatchPartyQueue();
}

function onEndClick(): void {
  if (!window.confirm(END_CONFIRM_TEXT)) return;
  sendWatchEvent("watch-party-stop");
  // The party is taken down here right after the send, without waiting for an answer from the hub.
  handleWatchPartyStopped(true);
}

function onCloseDrawer(): void {
  setDrawerFolded(true);
  unmarkDrawerButtons();
}

function searchFromField(): void {
  const input = byId("watch-party-search-input") as HTMLInputElement | null;
  const query = (input?.value ?? "").trim();
  if (query) void fetchYouTubeSearchResults(query);
}

/**
 * One listener on the pills' container serves them all: `closest` climbs from whatever was clicked
 * to its pill, and a click between pills finds none and does nothing.
 */
function onPillClick(event: Event): void {
  const pill = (event.target as Element | null)?.closest?.(".watch-pill");
  if (!(pill instanceof HTMLElement)) return;
  // The second argument of `toggle` forces the class on or off, so the clicked pill ends as the
  // only active one, even when it already was.
  for (const other of document.querySelectorAll(".watch-pill")) other.classList.toggle("active", other === pill);
  const query = pill.dataset.query ?? "";
  const input = byId("watch-party-search-input") as HTMLInputElement | null;
  if (input) input.value = query;
  if (query) void fetchYouTubeSearchResults(query);
}

function onResultsClick(event: Event): void {
  const target = event.target as Element | null;
  const card = target?.closest?.(".yt-video-card");
  if (!(card instanceof HTMLElement)) return;
  const video = shownResultAt(Number(card.dataset.index));
  if (!video) return;
  // The button's action decides, and the lookup starts at the clicked element. A click on a
  // "queue" button queues the video; a click elsewhere on the card, such as its picture, finds no
  // such action and starts the video.
  const action = target?.closest?.("[data-action]")?.getAttribute("data-action");
  if (action === "queue") queueWatchPartyVideo(video);
  else startWatchPartyVideo(video);
}

function onQueueListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest?.(".yt-queue-remove");
  if (!(button instanceof HTMLElement)) return;
  const index = Number(button.dataset.index);
  // A missing `data-index` turns into NaN and fails `isInteger`; 0 is a valid position. The list
  // itself is not touched here.
  if (Number.isInteger(index) && index >= 0) sendWatchEvent("watch-party-queue-remove", { index });
}

/**
 * Remembers elements, not ids: if the markup is replaced, the new element with the same id can be
 * wired by another init, and the weak set does not keep the old one alive.
 */
const wired = new WeakSet<Element>();

/**
 * Attaches one handler to an element that exists and is not wired yet. The event type is not part
 * of the check, so a second call for the same element is ignored even with another type.
 */
function on(id: string, type: string, handler: (event: Event) => void): void {
  const el = byId(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(type, (event) => {
    // A throwing handler ends as a warning that names the control.
    try {
      handler(event);
    } catch (err) {
      console.warn(`[watch] ${id} failed:`, err);
    }
  });
}

/** Wires the watch card and the stage's controls, each element once. */
export function initWatchPartyUI(): void {
  if (typeof document === "undefined") return;
  on(WATCH_CARD_ID, "click", onWatchCardClick);
  on("btn-toggle-watch-search", "click", onBrowseClick);
  on("btn-toggle-watch-queue", "click", onQueueClick);
  on("btn-toggle-watch-fullscreen", "click", () => setDrawerFolded(!isDrawerFolded()));
  on("btn-stop-watch-party", "click", onEndClick);
  on("btn-close-watch-drawer", "click", onCloseDrawer);
  on("btn-watch-party-search", "click", searchFromField);
  on("watch-party-search-input", "keydown", (event) => {
    if ((event as KeyboardEvent).key === "Enter") {
      event.preventDefault();
      searchFromField();
    }
  });
  on("watch-party-pills", "click", onPillClick);
  // Results and queue rows are handled from their lists, so cards and rows drawn later need no
  // wiring of their own.
  on("watch-party-results-list", "click", onResultsClick);
  on("watch-party-queue-list", "click", onQueueListClick);
}
