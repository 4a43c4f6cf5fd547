// What a user sees fit together: a conversation header on a phone keeps the
// peer's name and all its buttons, call cards in a narrow stage stay apart
// inside the grid, and the passphrase field looks like the page's other fields.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, logIn, openUser, startServer, useHarness, waitForText, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";

useHarness();

let browser: Browser;
let server: DevServer;
const PASSWORD = "fit-pass";
/**
 * The keys become the account ids, which turn up again in the page's selectors, such as
 * data-peer-id="b" and call-card-a.
 */
const NAMES: Record<string, string> = { a: "ana", b: "beatrix" };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The account has to be in the state before its password is set, and both ids exist before the
  // server below names them as owner and member.
  for (const [id, name] of Object.entries(NAMES)) {
    server.state.accounts.set(id, makeDevAccount(id, name));
    await setPassword(server.ctx, id, PASSWORD);
  }
  seedServer(server.ctx, {
    name: "Fit Hall",
    ownerId: "a",
    members: { b: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
});

/**
 * text-is compares the whole name, and has selects the row around it, so the click lands on the
 * channel item.
 */
const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

/**
 * Opens a new page for the member and returns once "general" is the active channel, so a test can
 * click straight away. Without a viewport it gets a desktop-sized window.
 */
async function openMember(id: string, viewport = { width: 1280, height: 800 }): Promise<UserPage> {
  const page = await openUser(browser, server, { name: NAMES[id], viewport });
  await logIn(page, NAMES[id]!, { password: PASSWORD });
  await waitForText(page, "active-channel-name", (t) => t === "general");
  return page;
}

describe("a conversation header on a phone", () => {
  it("shows the peer's whole name and every button of the header can be reached and clicked", async () => {
    const ana = await openMember("a", { width: 390, height: 844 });
    // At 390 px the channel list is a drawer that has to be opened before the direct messages can
    // be reached.
    await ana.click("#mobile-menu-toggle");
    await ana.click("#nav-dms");
    await ana.fill("#find-dm-input", "bea");
    await ana.click('.dm-conversation-item[data-peer-id="b"]');
    await waitForText(ana, "active-channel-name", (t) => t === "beatrix");
    await ana.locator("#dm-clear-chat-btn").waitFor({ state: "visible" });
    // The drawer slides away first.
    await ana.waitForFunction(() => {
      // The class is dropped while the drawer may still be moving, so its right edge must have
      // left the window as well. Otherwise it could lie over the header during the measurements
      // below.
      const r = document.getElementById("channels-sidebar")!.getBoundingClientRect();
      return !document.getElementById("channels-sidebar")!.classList.contains("mobile-open") && r.right <= 0;
    });

    const name = await ana.evaluate(() => {
      const el = document.getElementById("active-channel-name")!;
      const r = el.getBoundingClientRect();
      // Text wider than its box makes scrollWidth exceed clientWidth, which is how a name
      // shortened by an ellipsis is noticed.
      return { width: r.width, cut: el.scrollWidth > el.clientWidth, inWindow: r.left >= 0 && r.right <= innerWidth };
    });
    expect(name.width).toBeGreaterThan(0);
    expect(name.cut).toBe(false);
    expect(name.inWindow).toBe(true);

    // Each shown button, brought into view, is the element under its own centre.
    const unreachable = await ana.evaluate(() => {
      // offsetParent is null for a button that is not displayed, so buttons hidden in this
      // conversation are not counted as unreachable.
      const buttons = [...document.querySelectorAll<HTMLElement>("#chat-header .chat-header-actions button")].filter((b) => b.offsetParent !== null);
      const missed: string[] = [];
      for (const b of buttons) {
        b.scrollIntoView({ block: "nearest", inline: "nearest" });
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The hit may be the button itself or something inside it, such as an icon. For a miss,
        // the element found instead is noted so that the failure says what is in the way.
        if (!hit || !b.contains(hit) || r.right > innerWidth || r.left < 0) missed.push(`${b.id} (under ${hit?.id || hit?.className})`);
      }
      return { count: buttons.length, missed };
    });
    // Without a minimum, a header that shows no buttons would give an empty list of misses and
    // pass.
    expect(unreachable.count).toBeGreaterThanOrEqual(6);
    expect(unreachable.missed).toEqual([]);
  });
});

type Box = { id: string; left: number; right: number; top: number; bottom: number };

const cardBoxes = (page: Page) =>
  page.evaluate(() => {
    const grid = document.getElementById("call-video-grid")!;
    // Copies the numbers into a plain object, since the result is serialised on its way from the
    // page to the test.
    const box = (el: Element, id: string): Box => {
      const r = el.getBoundingClientRect();
      return { id, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    return { grid: box(grid, "grid"), cards: [...grid.querySelectorAll(".call-card")].map((c) => box(c, c.id)) };
  });

function overlaps(a: Box, b: Box): boolean {
  // Half a pixel of overlap is allowed for rounding. With a.right at 100, a neighbour starting at
  // 99.6 does not count as overlapping because 99.6 is not below 99.5; one starting at 99 does, if
  // they also meet vertically.
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

describe("call cards in a narrow stage", () => {
  it.each([
    ["a phone", 390, 844],
    ["a window where the stage sits between both sidebars", 900, 800],
  ])("on %s (%i px) the two cards stay inside the grid and do not cover each other", async (_label, width, height) => {
    // Only ana's window takes the width under test; bea keeps the default size and is there to
    // supply the second card.
    const [ana, bea] = await Promise.all([openMember("a", { width, height }), openMember("b")]);
    // At 390 px the list has to be opened first, while at 900 px the Lounge row is clicked
    // directly.
    if (width <= 850) await ana.click("#mobile-menu-toggle");
    await ana.click(row("Lounge"));
    await bea.click(row("Lounge"));
    await ana.waitForFunction(() => document.querySelectorAll("#call-video-grid .call-card").length === 2, null, { timeout: 15000 });

    const { grid, cards } = await cardBoxes(ana);
    // Sorted because the order of the cards does not matter here.
    expect(cards.map((c) => c.id).sort()).toEqual(["call-card-a", "call-card-b"]);
    for (const c of cards) {
      expect(c.right - c.left).toBeGreaterThan(0);
      expect(c.left).toBeGreaterThanOrEqual(grid.left - 0.5);
      expect(c.right).toBeLessThanOrEqual(grid.right + 0.5);
    }
    expect(overlaps(cards[0]!, cards[1]!)).toBe(false);
    // The avatar stays a circle inside its card.
    const avatar = await ana.evaluate(() => {
      const card = document.getElementById("call-card-a")!.getBoundingClientRect();
      const r = document.querySelector("#call-card-a .call-card-avatar-placeholder")!.getBoundingClientRect();
      return { square: Math.abs(r.width - r.height) < 1, inside: r.top >= card.top - 0.5 && r.bottom <= card.bottom + 0.5 };
    });
    expect(avatar).toEqual({ square: true, inside: true });

    // Leave cleanly so the next case starts from an empty channel.
    for (const page of [ana, bea]) await page.evaluate(() => document.getElementById("disconnect-voice-btn")!.click());
    // Both cases use the same two accounts and the same channel. Closing the windows before the
    // cards are gone could leave a participant behind for the next case.
    await ana.waitForFunction(() => document.querySelectorAll("#call-video-grid .call-card").length === 0);
    await Promise.all([ana.context().close(), bea.context().close()]);
  });
});

describe("the passphrase field of the security center", () => {
  it("is drawn like the page's other text fields, not as a bare white box", async () => {
    const ana = await openMember("a");
    await ana.click("#toggle-e2ee-btn");
    await ana.locator("#e2ee-passphrase-input").waitFor({ state: "visible" });
    const look = await ana.evaluate(() => {
      // Computed styles can be read even for an element that is not displayed, so the reference
      // field's dialog need not be open.
      const pick = (id: string) => {
        const s = getComputedStyle(document.getElementById(id)!);
        return { background: s.backgroundColor, color: s.color, radius: s.borderTopLeftRadius, border: s.borderTopStyle };
      };
      return { field: pick("e2ee-passphrase-input"), other: pick("new-server-name") };
    });
    // Rules out the case where both fields are bare white boxes, which the comparison below would
    // accept.
    expect(look.other.background).not.toBe("rgb(255, 255, 255)");
    expect(look.field).toEqual(look.other);
  });
});
