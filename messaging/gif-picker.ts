// The GIF picker: browses and searches the curated table and sends a chosen
// GIF at once. An outside click, its toggle, its close button, the emoji
// toggle and a sent GIF hide it; its search text and marked pill stay.
import { html, joinHtml, setHtml } from "../shell/markup";
import { checkUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { gifAt, gifFileName, searchGifs, type IndexedGif } from "./gif-data";
import { gifSend } from "./send-payload-data";
import { queueSend } from "./composer-send";
import { currentSendTarget } from "./composer-actions";
import { clearReplyTarget } from "./composer-view";
import { EMOJI_POPOVER_ID, GIF_POPOVER_ID, byId, guarded, hidePopover, isShown, showPopover } from "./picker-dom";

export const GIF_SEARCH_DEBOUNCE_MS = 300;
export const GIF_FOCUS_DELAY_MS = 60;
export const GIF_SENT_TEXT = "GIF sent! 🎬";

/** The pending timer of the search field, or null. */
let currentGifSearchDebounce: ReturnType<typeof setTimeout> | null = null;

function cardHtml(entry: IndexedGif) {
  const src = checkUrl(entry.url, "src", "image");
  if (!src) return null;
  return html`<div class="gif-grid-item" data-gif-index="${entry.index}" title="${entry.title}"><img class="gif-grid-item-img" src="${src}" alt="${entry.title}" loading="lazy" decoding="async"><div class="gif-grid-item-title">${entry.title}</div></div>`;
}

/** Fills the grid for a query; the trending list when nothing matches. */
export function searchAndRenderGifs(query: unknown = "trending"): void {
  const grid = byId("gif-grid-container");
  if (!grid) return;
  setHtml(grid, html`<div class="gif-loading-state">Finding GIFs...</div>`);
  setHtml(grid, joinHtml(searchGifs(query).map(cardHtml)));
}

/** Sends a GIF as an attachment pointing at its address, with the armed reply. */
export function sendGifMessage(url: unknown, title: unknown): void {
  hidePopover(GIF_POPOVER_ID);
  const address = typeof url === "string" ? url : "";
  const caption = typeof title === "string" ? title : "";
  // Where it goes and what it answers are fixed now; the queue keeps it behind earlier sends.
  const target = currentSendTarget();
  const reply = state.activeReplyTarget ? { ...state.activeReplyTarget } : null;
  const attachment = { name: gifFileName(caption), type: "image/gif", dataUrl: address };
  void queueSend({
    target,
    staff: false,
    slowmodeSeconds: 0,
    startsCooldown: false,
    carriesPending: false,
    typed: "",
    text: Promise.resolve(""),
    build: () => gifSend(target, attachment, reply),
  });
  clearReplyTarget();
  if (target.kind !== "none") showToast(GIF_SENT_TEXT, "success");
}

/** The toggle: opening always shows the trending GIFs and focuses the search field. */
export function toggleGifPicker(event?: Event): void {
  event?.stopPropagation();
  if (isShown(byId(GIF_POPOVER_ID))) return hidePopover(GIF_POPOVER_ID);
  hidePopover(EMOJI_POPOVER_ID);
  showPopover(GIF_POPOVER_ID);
  searchAndRenderGifs("trending");
  setTimeout(() => byId("gif-search-input")?.focus(), GIF_FOCUS_DELAY_MS);
}

function onSearchInput(event: Event): void {
  const field = event.target as HTMLInputElement;
  const value = typeof field.value === "string" ? field.value.trim() : "";
  if (currentGifSearchDebounce !== null) clearTimeout(currentGifSearchDebounce);
  currentGifSearchDebounce = setTimeout(() => {
    currentGifSearchDebounce = null;
    searchAndRenderGifs(value === "" ? "trending" : value);
  }, GIF_SEARCH_DEBOUNCE_MS);
}

function onPillClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const pill = target.closest(".gif-tag-pill");
  const row = event.currentTarget as HTMLElement;
  if (!pill || !row.contains(pill)) return;
  for (const other of Array.from(row.querySelectorAll(".gif-tag-pill"))) other.classList.remove("active");
  pill.classList.add("active");
  const field = byId<HTMLInputElement>("gif-search-input");
  if (field) field.value = "";
  searchAndRenderGifs(pill.getAttribute("data-tag") ?? "trending");
}

function onGridClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const card = target.closest(".gif-grid-item");
  // The address and title come from the table by the card's place.
  const entry = card ? gifAt(card.getAttribute("data-gif-index")) : null;
  if (entry) sendGifMessage(entry.url, entry.title);
}

/** A GIF whose image does not load leaves the grid, so it cannot be sent. */
function onGridImageError(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement) target.closest(".gif-grid-item")?.remove();
}

function onDocumentClick(event: Event): void {
  const picker = byId(GIF_POPOVER_ID);
  if (!isShown(picker)) return;
  const target = event.target;
  if (!(target instanceof Node)) return;
  if (picker!.contains(target) || byId("toggle-gif-btn")?.contains(target)) return;
  hidePopover(GIF_POPOVER_ID);
}

const wired = new WeakSet<EventTarget>();

function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

export function initGifPickerUI(): void {
  wireOnce(byId("toggle-gif-btn"), "click", guarded("GIF toggle", toggleGifPicker));
  wireOnce(byId("close-gif-picker"), "click", guarded("GIF close", () => hidePopover(GIF_POPOVER_ID)));
  wireOnce(byId("gif-search-input"), "input", guarded("GIF search", onSearchInput));
  wireOnce(byId("gif-category-tags"), "click", guarded("GIF pill", onPillClick));
  const grid = byId("gif-grid-container");
  if (grid && !wired.has(grid)) {
    wired.add(grid);
    grid.addEventListener("click", guarded("GIF card", onGridClick));
    // `error` does not bubble; catch it on the way down.
    grid.addEventListener("error", guarded("GIF image", onGridImageError), true);
  }
  if (typeof document !== "undefined") wireOnce(document, "click", guarded("GIF outside click", onDocumentClick));
}

/** Tests: no search waiting. */
export function cancelGifSearch(): void {
  if (currentGifSearchDebounce !== null) clearTimeout(currentGifSearchDebounce);
  currentGifSearchDebounce = null;
}

export function gifSearchPending(): boolean {
  return currentGifSearchDebounce !== null;
}
