// What the side pages (tos, downloads) share: the icon font, added by script so
// it never holds up the page, the logo's fallback, and the terms page's tabs.

export const ICON_FONT_URL = "https://cdnjs.cloudflare.com/ajax/libs/font-awesome/6.5.2/css/all.min.css";

/** Adds the icon font's style sheet; the page draws without waiting for it. */
export function loadIconFont(doc: Document = document): void {
  if (doc.getElementById("side-icon-font")) return;
  const link = doc.createElement("link");
  link.id = "side-icon-font";
  link.rel = "stylesheet";
  link.href = ICON_FONT_URL;
  doc.head.appendChild(link);
}

/** The logo falls back to the site icon when its picture fails, also when it failed before this ran. */
export function watchLogo(img: HTMLImageElement | null, fallback = "/favicon.ico"): void {
  if (!img) return;
  const swap = () => {
    if (img.getAttribute("src") === fallback) return;
    img.src = fallback;
  };
  img.addEventListener("error", swap);
  if (img.complete && img.naturalWidth === 0 && img.getAttribute("src")) swap();
}

/** Marks the tab button and panel of `tabId` active; an id of no tab leaves none shown. */
export function showTab(tabId: unknown, doc: Document = document): void {
  const id = typeof tabId === "string" ? tabId : "";
  for (const btn of doc.querySelectorAll<HTMLElement>(".tab-btn")) btn.classList.toggle("active", btn.dataset.tab === id);
  for (const panel of doc.querySelectorAll<HTMLElement>(".tab-content")) panel.classList.toggle("active", !!id && panel.id === `tab-${id}`);
}
