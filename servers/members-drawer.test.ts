// The members column's two layouts on a fake clock: the backdrop's 10 ms and
// 250 ms steps, the toggle decided by the width at the click, and the
// controls whose clicks do not reach the page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState } from "../shell/state";
import { closeMembersSidebar, initMembersDrawerUI, openMembersSidebar, resetMembersDrawerTimers, toggleMembersSidebar } from "./members-drawer";

const el = (id: string) => document.getElementById(id)!;
const column = () => el("members-sidebar");
const backdrop = () => el("members-backdrop");
const has = (e: HTMLElement, cls: string) => e.classList.contains(cls);

/**
 * Defining the property again on each call works because it stays configurable. No resize event is
 * sent, and none is needed, because the drawer reads the width when it is called.
 */
function setWidth(px: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
}

/** What can be seen of the drawer: column classes, button mark, backdrop shown and active. */
function seen() {
  return {
    open: has(column(), "mobile-open"),
    collapsed: has(column(), "collapsed"),
    button: has(el("toggle-members-btn"), "active"),
    backdrop: backdrop().style.display,
    active: has(backdrop(), "active"),
  };
}

// The fake clock comes first so that every drawer timer is armed on it. The markup must be in
// place before the wiring, which looks its buttons and backdrop up by id.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  resetState();
  resetMembersDrawerTimers();
  initMembersDrawerUI();
  setWidth(800);
});

afterEach(() => {
  // The timer handles live in module variables and belong to the fake clock, so they are cleared
  // before the real one returns.
  resetMembersDrawerTimers();
  vi.useRealTimers();
  document.body.textContent = "";
});

describe("at 850 px and less", () => {
  it("opening shows the backdrop at once and activates it 10 ms later", () => {
    openMembersSidebar();
    // A narrow opening adds mobile-open and leaves collapsed as it was, so both classes are
    // present here.
    expect(seen()).toEqual({ open: true, collapsed: true, button: true, backdrop: "block", active: false });
    vi.advanceTimersByTime(9);
    expect(seen().active).toBe(false);
    vi.advanceTimersByTime(1);
    expect(seen().active).toBe(true);
  });

  it("closing drops the active class at once and hides the backdrop 250 ms later", () => {
    openMembersSidebar();
    vi.advanceTimersByTime(10);
    closeMembersSidebar();
    expect(seen()).toEqual({ open: false, collapsed: true, button: false, backdrop: "block", active: false });
    vi.advanceTimersByTime(249);
    expect(seen().backdrop).toBe("block");
    vi.advanceTimersByTime(1);
    expect(seen().backdrop).toBe("none");
  });

  // The hide step is due 250 ms after the close. With a gap of 245 the new activation is due at
  // 255, so an uncancelled hide at 250 would find no active class and set display to none. With
  // gaps of 20 and 100 the class is back before 250, and the hide step's own check would spare the
  // backdrop too.
  it.each([20, 100, 245, 249])("closing and opening again %i ms later leaves the backdrop shown", (gap) => {
    openMembersSidebar();
    vi.advanceTimersByTime(10);
    closeMembersSidebar();
    vi.advanceTimersByTime(gap);
    openMembersSidebar();
    vi.advanceTimersByTime(500);
    expect(seen()).toMatchObject({ open: true, backdrop: "block", active: true });
  });

  // If the close left the activation pending, the class would arrive at 10 ms and the hide step at
  // 250 ms would then leave the backdrop shown.
  it("a close right after an open does not activate the backdrop later", () => {
    openMembersSidebar();
    closeMembersSidebar();
    vi.advanceTimersByTime(300);
    expect(seen()).toMatchObject({ open: false, backdrop: "none", active: false });
  });

  it("the toggle, the close button and the backdrop; their clicks do not reach the page", () => {
    const pageClicks = vi.fn();
    document.addEventListener("click", pageClicks);
    el("toggle-members-btn").click();
    expect(seen().open).toBe(true);
    el("close-members-sidebar-btn").click();
    expect(seen().open).toBe(false);
    expect(pageClicks).not.toHaveBeenCalled();
    el("toggle-members-btn").click();
    el("toggle-members-btn").click();
    expect(seen().open).toBe(false);
    el("toggle-members-btn").click();
    backdrop().click();
    expect(seen().open).toBe(false);
    // The one click counted is the backdrop's, whose listener does not stop propagation; the five
    // button clicks are stopped.
    expect(pageClicks).toHaveBeenCalledTimes(1);
    document.removeEventListener("click", pageClicks);
  });
});

describe("above 850 px", () => {
  // Runs after the outer setup and so replaces its width of 800.
  beforeEach(() => setWidth(1280));

  it("open and close only collapse the column; no backdrop", () => {
    openMembersSidebar();
    vi.advanceTimersByTime(50);
    expect(seen()).toEqual({ open: false, collapsed: false, button: true, backdrop: "none", active: false });
    closeMembersSidebar();
    // A wide close arms the hide timer as well, so the clock is moved past its 250 ms.
    vi.advanceTimersByTime(300);
    expect(seen()).toEqual({ open: false, collapsed: true, button: false, backdrop: "none", active: false });
  });

  // The limit is exclusive: 850 is not above 850, so the last two rows are narrow and mobile-open
  // decides, whatever collapsed says.
  it.each<[string, number, () => void, Partial<ReturnType<typeof seen>>]>([
    ["wide and collapsed: opens", 1280, () => column().classList.add("collapsed"), { collapsed: false }],
    ["wide and shown: collapses", 1280, () => column().classList.remove("collapsed"), { collapsed: true }],
    ["narrow and closed, though collapsed from wide: opens", 850, () => column().classList.add("collapsed"), { open: true }],
    ["narrow and open: closes", 851 - 1, () => column().classList.add("mobile-open"), { open: false }],
  ])("toggle decides from the width at the click: %s", (_l, width, before, after) => {
    // The class is set while the window is still 1280 wide, and the width changes just before the
    // toggle.
    before();
    setWidth(width);
    toggleMembersSidebar();
    expect(seen()).toMatchObject(after);
  });
});
