// The members column: beside the chat on wide windows (shown or collapsed),
// a drawer over the page above a backdrop at 850 px and less. The same
// column serves the server view and the direct-message view.
import { byId, firstWiring } from "./dom";

export const BACKDROP_ID = "members-backdrop";
export const BACKDROP_ON_MS = 10;
export const BACKDROP_OFF_MS = 250;
const WIDE_ABOVE = 850;

let activateTimer: ReturnType<typeof setTimeout> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function clear(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/** Decided from the width at the moment of the call. */
function isWide(): boolean {
  return typeof window !== "undefined" && window.innerWidth > WIDE_ABOVE;
}

export function openMembersSidebar(): void {
  const column = byId("members-sidebar");
  if (!column) return;
  const wide = isWide();
  if (wide) column.classList.remove("collapsed");
  else column.classList.add("mobile-open");
  byId("toggle-members-btn")?.classList.add("active");
  if (wide) return;
  const backdrop = byId(BACKDROP_ID);
  if (!backdrop) return;
  // A close just before must not hide the backdrop this opening shows.
  hideTimer = clear(hideTimer);
  activateTimer = clear(activateTimer);
  backdrop.style.display = "block";
  activateTimer = setTimeout(() => {
    activateTimer = null;
    backdrop.classList.add("active");
  }, BACKDROP_ON_MS);
}

export function closeMembersSidebar(): void {
  const column = byId("members-sidebar");
  if (!column) return;
  column.classList.remove("mobile-open");
  if (isWide()) column.classList.add("collapsed");
  byId("toggle-members-btn")?.classList.remove("active");
  const backdrop = byId(BACKDROP_ID);
  if (!backdrop) return;
  activateTimer = clear(activateTimer);
  hideTimer = clear(hideTimer);
  backdrop.classList.remove("active");
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (!backdrop.classList.contains("active")) backdrop.style.display = "none";
  }, BACKDROP_OFF_MS);
}

export function toggleMembersSidebar(): void {
  const column = byId("members-sidebar");
  if (!column) return;
  if (isWide()) {
    if (column.classList.contains("collapsed")) openMembersSidebar();
    else closeMembersSidebar();
  } else if (column.classList.contains("mobile-open")) closeMembersSidebar();
  else openMembersSidebar();
}

/** Pending backdrop steps are dropped (tests). */
export function resetMembersDrawerTimers(): void {
  activateTimer = clear(activateTimer);
  hideTimer = clear(hideTimer);
}

export function initMembersDrawerUI(): void {
  const toggle = byId("toggle-members-btn");
  if (toggle && firstWiring(toggle, "members-toggle")) {
    toggle.addEventListener("click", (ev) => {
      // Open menus stay open: this click is not the page's.
      ev.stopPropagation();
      toggleMembersSidebar();
    });
  }
  const close = byId("close-members-sidebar-btn");
  if (close && firstWiring(close, "members-close")) {
    close.addEventListener("click", (ev) => {
      ev.stopPropagation();
      closeMembersSidebar();
    });
  }
  const backdrop = byId(BACKDROP_ID);
  if (backdrop && firstWiring(backdrop, "members-backdrop")) backdrop.addEventListener("click", () => closeMembersSidebar());
}
