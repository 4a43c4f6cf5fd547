// Small drawing helpers of the direct-message views: avatar images from
// checked addresses, background colours painted as style properties, and
// element lookups.
import { resolveMediaUrl } from "../shell/addresses";
import { html, type SafeHtml } from "../shell/markup";
import { checkColor, checkUrl } from "../shell/safe-values";
import type { CheckedUrl } from "../shell/markup";
import { DEFAULT_AVATAR_COLOR } from "./dm-list-data";

export const BOT_ICON_PATH = "/uploads/tambot.svg";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

export function show(el: Element | null | undefined, on = true): void {
  if (!el) return;
  const h = el as HTMLElement;
  if (on) {
    h.classList.remove("hidden");
    if (h.style.display === "none") h.style.display = "";
  } else {
    h.style.display = "none";
  }
}

export function showById(id: string, on = true): void {
  show(byId(id), on);
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A record's picture address, resolved against the app server and checked; else null. */
export function mediaUrl(value: unknown): CheckedUrl | null {
  if (typeof value !== "string" || value === "") return null;
  return checkUrl(resolveMediaUrl(value), "src", "image");
}

/** An `<img>` for a record's picture, or null when it has no usable address. */
export function imageHtml(value: unknown, className: string, alt = ""): SafeHtml | null {
  const url = mediaUrl(value);
  return url ? html`<img class="${className}" src="${url}" alt="${alt}" draggable="false">` : null;
}

/** The colour a `data-bg` carries: checked, with the fallback. */
export function bgColor(value: unknown, fallback: string = DEFAULT_AVATAR_COLOR): string {
  return checkColor(value, fallback);
}

/** Sets the checked colours of freshly drawn elements as style properties. */
export function paintBackgrounds(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-bg]"))) paintBackground(el);
}

/** Sets one element's checked `data-bg` colour as its style property. */
export function paintBackground(el: HTMLElement): void {
  const value = el.getAttribute("data-bg") ?? "";
  el.style.backgroundColor = value.startsWith("var(") ? value : checkColor(value, DEFAULT_AVATAR_COLOR);
}

/** An avatar picture that fails to load shows the bot's icon, once. */
export function fallBackToBotIcon(img: HTMLImageElement | null): void {
  if (!img) return;
  img.addEventListener(
    "error",
    () => {
      const url = checkUrl(resolveMediaUrl(BOT_ICON_PATH), "src", "image");
      if (url) img.src = url.value;
    },
    { once: true },
  );
}

export function isWideWindow(): boolean {
  return typeof window !== "undefined" && window.innerWidth > 850;
}

/** The members sidebar's title element. */
export function membersSidebarTitle(): HTMLElement | null {
  return (byId("members-sidebar")?.querySelector(".members-sidebar-title") as HTMLElement | null) ?? null;
}

const CONVERSATION_MARK = "data-conversation-sidebar";

/** Marks the members list as holding a conversation's card, not the server's members. */
export function markConversationSidebar(list: HTMLElement): void {
  list.setAttribute(CONVERSATION_MARK, "");
}

/** Empties a members list that still shows a conversation's card. */
export function clearConversationSidebar(): void {
  const list = byId("members-list");
  if (!list?.hasAttribute(CONVERSATION_MARK)) return;
  list.removeAttribute(CONVERSATION_MARK);
  list.replaceChildren();
}

/** Opens the members sidebar on wide windows; narrow ones keep their state. */
export function uncollapseMembersSidebarWhenWide(): void {
  if (isWideWindow()) byId("members-sidebar")?.classList.remove("collapsed");
}

const wired = new WeakMap<EventTarget, Set<string>>();

/** Adds a listener once per element and key, however often the wiring runs. */
export function listenOnce(el: EventTarget | null, key: string, type: string, fn: (ev: Event) => void): void {
  if (!el) return;
  let keys = wired.get(el);
  if (!keys) wired.set(el, (keys = new Set()));
  if (keys.has(key)) return;
  keys.add(key);
  el.addEventListener(type, fn);
}
