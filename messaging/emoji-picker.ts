// The emoji picker: a fixed grid whose items append their emoji to the end
// of the chat input. It stays open until its toggle, its close button, the
// GIF toggle or a plain send hides it.
import { html, joinHtml, setHtml } from "../shell/markup";
import { POPULAR_EMOJIS, emojiAt } from "./emoji-data";
import { EMOJI_POPOVER_ID, GIF_POPOVER_ID, byId, guarded, hidePopover, isShown, showPopover } from "./picker-dom";

const wired = new WeakSet<EventTarget>();

function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

function onGridClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const item = target.closest(".emoji-grid-item");
  if (!item) return;
  // The emoji comes from the table by its place, never from the markup's text.
  const emoji = emojiAt(item.getAttribute("data-emoji-index"));
  const input = byId<HTMLInputElement>("chat-input");
  if (!emoji || !input) return;
  input.value += emoji;
  input.focus();
}

/** Fills the grid once per call; nothing without the grid. */
export function setupEmojiPicker(): void {
  const grid = byId("emoji-grid-list");
  if (!grid) return;
  setHtml(grid, joinHtml(POPULAR_EMOJIS.map((emoji, i) => html`<button type="button" class="emoji-grid-item" data-emoji-index="${i}">${emoji}</button>`)));
  wireOnce(grid, "click", guarded("emoji item", onGridClick));
}

/** The toggle: the GIF picker goes, the emoji picker flips. */
export function toggleEmojiPicker(event?: Event): void {
  event?.stopPropagation();
  hidePopover(GIF_POPOVER_ID);
  if (isShown(byId(EMOJI_POPOVER_ID))) return hidePopover(EMOJI_POPOVER_ID);
  // Boot fills the grid once a socket exists; a page without one still gets its emojis.
  if (byId("emoji-grid-list")?.childElementCount === 0) setupEmojiPicker();
  showPopover(EMOJI_POPOVER_ID);
}

export function initEmojiPickerUI(): void {
  wireOnce(byId("toggle-emoji-btn"), "click", guarded("emoji toggle", toggleEmojiPicker));
  wireOnce(byId("close-emoji-picker"), "click", guarded("emoji close", () => hidePopover(EMOJI_POPOVER_ID)));
}
