// The phone drawer: the rail and the channel sidebar slide in over the page at
// narrow widths. The style sheet's media query uses the same test as the code.
import { byId } from "./dom";

/** The one width test: 850 px is narrow, 851 px is not. */
export const NARROW_LAYOUT_QUERY = "(max-width: 850px)";

export function isNarrowLayout(): boolean {
  if (typeof window === "undefined") return false;
  try {
    if (typeof window.matchMedia === "function") return window.matchMedia(NARROW_LAYOUT_QUERY).matches;
  } catch {
    /* fall back to the width */
  }
  return window.innerWidth <= 850;
}

function railElement(): HTMLElement | null {
  return byId("server-rail") ?? (document.querySelector(".server-rail") as HTMLElement | null);
}

export function openMobileDrawer(): void {
  railElement()?.classList.add("mobile-open");
  byId("channels-sidebar")?.classList.add("mobile-open");
  byId("mobile-drawer-backdrop")?.classList.add("active");
}

export function closeMobileDrawer(): void {
  railElement()?.classList.remove("mobile-open");
  byId("channels-sidebar")?.classList.remove("mobile-open");
  byId("mobile-drawer-backdrop")?.classList.remove("active");
}

export function isMobileDrawerOpen(): boolean {
  return !!byId("channels-sidebar")?.classList.contains("mobile-open");
}

/** Buttons that open the drawer, wherever their view draws them. */
const OPENERS = ["mobile-menu-toggle", "stage-mobile-menu-toggle", "friends-mobile-menu-toggle", "discovery-mobile-menu-toggle"];

let wired = false;

export function initMobileDrawerUI(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("click", (ev) => {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    const opener = target.closest("button, [role='button']");
    if (opener && OPENERS.includes(opener.id)) {
      openMobileDrawer();
      return;
    }
    if (target.closest("#mobile-sidebar-close")) {
      // The close button sits in the server header; its menu must not open too.
      ev.stopPropagation();
      closeMobileDrawer();
      return;
    }
    if (target.id === "mobile-drawer-backdrop") closeMobileDrawer();
  }, true);
}
