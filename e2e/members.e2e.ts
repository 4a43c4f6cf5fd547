// The members list between real browsers: ana owns a server, bo is a member,
// cy and dee are members who never sign in, and one member has no account.
// Groups, headers, colours and dots; presence; the member menu and its role
// rows; the profile card's rights; mute, block, add friend; a kick, a ban
// from the card, an ownership hand-over; the drawer on a narrow window.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  accountId,
  emitted,
  launchBrowser,
  openSignedIn,
  startServer,
  until,
  useHarness,
  waitForLog,
  waitForText,
  waitForToast,
  TEST_PASSWORD,
  type DevServer,
  type UserPage,
} from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { seedMemberWithoutAccount, seedOfflineMember, seedRoles } from "../devserver/handlers/members-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

useHarness();

/**
 * One browser, one server and one guild serve the whole file. The tests change them step by step:
 * roles are given, cy is kicked, bo is banned, ownership moves. They depend on running in the
 * written order.
 */
let browser: Browser;
let server: DevServer;
/**
 * The tests read ownerId and bans from this object after the server has acted, so it must be the
 * record the server works on and not a copy.
 */
let guild: Rec;
let roles: { mods: Rec; helpers: Rec; everyone: Rec };
let ana: UserPage;
/**
 * Assigned in the first test, not in beforeAll, because that test needs to see bo offline first.
 * The later tests use the same page.
 */
let bo: UserPage;

/**
 * No account gives this member a name, so the list makes one from the id: "User_" and the first
 * four characters, "User_u93k".
 */
const GHOST = "u93kq7zz";
/**
 * A function and not a constant, since server has no value until beforeAll has run.
 */
const idOf = (name: string) => accountId(server, name);

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const a = await seedAccount(server.ctx, "ana", TEST_PASSWORD, { color: "#3BA55C" });
  // The custom status shows in place of "Online" once bo signs in; until then his row says
  // "Offline".
  const b = await seedAccount(server.ctx, "bo", TEST_PASSWORD, { color: "#EB459E", customStatus: "coding" });
  guild = seedServer(server.ctx, { id: "srv_guild", name: "Guild", ownerId: a.id });
  // The positions decide the order of the groups: Mods at 3 is drawn above Helpers at 2. The
  // destructuring relies on seedRoles returning the roles in the order given.
  const [mods, helpers] = seedRoles(server.ctx, guild.id, [
    { name: "Mods", badge: "⭐", color: "#E91E63", position: 3 },
    { name: "Helpers", color: "#949BA4", position: 2 },
  ]);
  roles = { mods: mods!, helpers: helpers!, everyone: guild.roles[0] };
  // bo gets into the guild by this entry, as seedServer was given no members. The value is a list
  // of role ids, here Helpers alone.
  guild.memberRoles[b.id] = [helpers!.id];
  // cy has a colour and a status of his own so that the first test can show them losing: the Mods
  // colour covers "#FEE75C", and "Offline" stands where "brb" would be.
  seedOfflineMember(server.ctx, guild.id, "cy", [mods!.id], { customStatus: "brb", color: "#FEE75C" });
  seedMemberWithoutAccount(server.ctx, guild.id, GHOST);
  seedOfflineMember(server.ctx, guild.id, "dee", []);
  // ana signs in after the guild is complete, so her first drawing of the list already has the
  // five members.
  ana = await openSignedIn(browser, server, "ana");
});

interface DrawnRow {
  /**
   * The text of the nearest header above the row, or null for a row that comes before any header.
   */
  header: string | null;
  id: string | null;
  name: string;
  status: string;
  /**
   * As the browser computes it, in the form "rgb(233, 30, 99)"; the tests bring their hex values
   * to the same form with rgb().
   */
  colour: string;
  /**
   * The complete class attribute, so an additional class on the dot would fail the comparison as
   * well.
   */
  dot: string;
  letter: string;
}

/** The list as drawn: each row with the header above it. */
function drawnList(page: Page): Promise<DrawnRow[]> {
  return page.evaluate(() => {
    const out: DrawnRow[] = [];
    // Headers and rows are siblings in one flat list. The last header seen is carried along and
    // given to the rows that follow it, until the next header replaces it.
    let header: string | null = null;
    for (const el of document.getElementById("members-list")!.children) {
      if (el.classList.contains("member-role-group-header")) {
        header = el.textContent;
        continue;
      }
      const avatar = el.querySelector(".member-avatar")!;
      // The letter is joined from the avatar's own text nodes (nodeType 3), which leaves out text
      // inside child elements such as the dot.
      out.push({
        header,
        id: el.getAttribute("data-user-id"),
        name: el.querySelector(".member-name")!.textContent ?? "",
        status: el.querySelector(".member-status")!.textContent ?? "",
        colour: getComputedStyle(el.querySelector(".member-name")!).color,
        dot: avatar.querySelector(".status-dot")!.className,
        letter: [...avatar.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join(""),
      });
    }
    return out;
  }) as Promise<DrawnRow[]>;
}

const headers = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#members-list .member-role-group-header")].map((e) => e.textContent));
const rowSel = (id: string) => `#members-list .member-item[data-user-id="${id}"]`;
/**
 * Looks at the element's own computed display, so a hidden parent does not make the answer false.
 * An element that is not in the page counts as not shown.
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => {
  const el = document.querySelector(s) as HTMLElement | null;
  return !!el && getComputedStyle(el).display !== "none";
}, sel);

/**
 * Reads the three pairs of hex digits at 1, 3 and 5: "#E91E63" gives E9, 1E and 63, which is
 * "rgb(233, 30, 99)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("the members list", () => {
  it("groups members under their highest role with headers, colours, letters and dots; bo comes online", async () => {
    // The list may still be filling after sign-in, so the exact headers are compared once three of
    // them are there.
    await until("the guild's list", () => headers(ana), (h) => h.length === 3);
    expect(await headers(ana)).toEqual(["⭐ Mods — 1", "Helpers — 1", "@everyone — 3"]);
    const rows = await drawnList(ana);
    const cy = idOf("cy");
    expect(rows.map((r) => [r.header, r.id])).toEqual([
      ["⭐ Mods — 1", cy],
      ["Helpers — 1", idOf("bo")],
      ["@everyone — 3", idOf("ana")],
      ["@everyone — 3", GHOST],
      ["@everyone — 3", idOf("dee")],
    ]);
    // Keyed by member id, so that the checks below do not depend on the order of the rows.
    const by = Object.fromEntries(rows.map((r) => [r.id, r]));
    // A role's colour wins; "#949BA4" leaves each member their own.
    expect(by[cy]).toMatchObject({ name: "cy", status: "Offline", colour: rgb("#E91E63"), dot: "status-dot offline", letter: "C" });
    expect(by[idOf("bo")]).toMatchObject({ name: "bo", status: "Offline", colour: rgb("#EB459E"), dot: "status-dot offline" });
    expect(by[idOf("ana")]).toMatchObject({ name: "ana", status: "Online", colour: rgb("#3BA55C"), dot: "status-dot online" });
    expect(by[GHOST]).toMatchObject({ name: "User_u93k", status: "Offline", colour: rgb("#5865F2"), letter: "U" });

    bo = await openSignedIn(browser, server, "bo");
    // ana's page is not reloaded here; the dot has to change from what the server sends her when
    // bo signs in.
    await until("bo online on ana's list", () => drawnList(ana), (r) => r.find((x) => x.id === idOf("bo"))?.dot === "status-dot online");
    expect((await drawnList(ana)).find((x) => x.id === idOf("bo"))!.status).toBe("coding");
    // Groups go by role and not by presence, so the headers are the same as before bo came online.
    expect(await headers(bo)).toEqual(["⭐ Mods — 1", "Helpers — 1", "@everyone — 3"]);
  });

  it("the owner's menu on bo offers the hand-over; one role click is one request and both lists regroup", async () => {
    await ana.click(rowSel(idOf("bo")), { button: "right" });
    expect(await shown(ana, "#user-context-menu")).toBe(true);
    expect(await shown(ana, "#ctx-transfer-owner")).toBe(true);
    expect(await shown(ana, "#ctx-toggle-dev")).toBe(false);
    // Each row is reduced to its role id and whether its box is ticked.
    const rows = await ana.evaluate(() => [...document.querySelectorAll("#ctx-roles-list .ctx-role-checkbox-item")].map((r) => [r.getAttribute("data-role-id"), (r.querySelector("input") as HTMLInputElement).checked]));
    expect(rows).toEqual([[roles.everyone.id, false], [roles.mods.id, false], [roles.helpers.id, true]]);

    // The log keeps what earlier steps sent, so the new request is told apart by its place after
    // this count.
    const before = emitted(server, "toggle-user-role").length;
    // The click lands on the role's name and not on its box. One such click must still lead to one
    // toggle, which the count further down confirms.
    await ana.click(`#ctx-roles-list .ctx-role-checkbox-item[data-role-id="${roles.mods.id}"] .ctx-role-name`);
    // indexOf compares by identity and gives -1 for an entry that is not in the list. With before
    // at 0 the first toggle has index 0 and matches; with before at 2 the entries 0 and 1 are
    // passed over.
    const sent = await waitForLog(server, (e) => e.event === "toggle-user-role" && emitted(server, "toggle-user-role").indexOf(e) >= before);
    expect(sent.payload).toEqual({ serverId: guild.id, targetId: idOf("bo"), roleId: roles.mods.id });
    // bo now holds Mods and Helpers and is drawn under the higher one, so the Mods count goes from
    // 1 to 2. Both pages must regroup, not just the one that clicked.
    for (const page of [ana, bo]) await until("bo under Mods", () => headers(page), (h) => h[0] === "⭐ Mods — 2");
    // Counted after both lists have regrouped, which gives a second request from the same click
    // time to show up.
    expect(emitted(server, "toggle-user-role")).toHaveLength(before + 1);
    // The menu stays open and its rows keep what the click made of them.
    expect(await shown(ana, "#user-context-menu")).toBe(true);
    expect(await ana.isChecked(`#ctx-roles-list .ctx-role-checkbox-item[data-role-id="${roles.mods.id}"] input`)).toBe(true);

    // The members button's click is not the page's: the menu stays; any other click hides it.
    await ana.click("#toggle-members-btn");
    expect(await shown(ana, "#user-context-menu")).toBe(true);
    // The second click puts the column back as it was, since the steps after this need its rows.
    await ana.click("#toggle-members-btn");
    await ana.click("#chat-header .active-channel-name");
    expect(await shown(ana, "#user-context-menu")).toBe(false);

    // The same menu opens for a plain member, but without the hand-over.
    await bo.click(rowSel(idOf("ana")), { button: "right" });
    expect(await shown(bo, "#user-context-menu")).toBe(true);
    expect(await shown(bo, "#ctx-transfer-owner")).toBe(false);
    // Closes bo's menu before the next test clicks a row on his page.
    await bo.click("#chat-header .active-channel-name");
  });

  it("the owner's card of bo has role boxes and moderation; bo's card of ana has neither", async () => {
    // A left click on a row opens the profile card, where a right click opens the menu.
    await ana.click(rowSel(idOf("bo")));
    await ana.locator("#user-profile-panel-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#pcard-username")).toBe("bo");
    expect(await ana.textContent("#pcard-status")).toBe("coding");
    expect(await ana.locator("#pcard-roles-list .profile-role-checkbox").count()).toBe(3);
    expect(await shown(ana, "#pcard-mod-section")).toBe(true);
    expect(await shown(ana, "#pcard-btn-edit")).toBe(false);

    await bo.click(rowSel(idOf("ana")));
    await bo.locator("#user-profile-panel-modal").waitFor({ state: "visible" });
    expect(await bo.textContent("#pcard-username")).toBe("ana");
    // Without the right to change roles the card has no boxes at all, and a member without roles
    // gets a sentence instead.
    expect(await bo.locator("#pcard-roles-list .profile-role-checkbox").count()).toBe(0);
    expect(await bo.textContent("#pcard-roles-list")).toBe("No roles assigned.");
    expect(await shown(bo, "#pcard-mod-section")).toBe(false);
    expect(await bo.locator("#pcard-badges-row .profile-badge").allTextContents()).toEqual(["🏰 Server Owner", "⭐ Early Supporter"]);
    // Only bo's card is closed. ana's stays open, because the next test presses its buttons
    // without opening it again.
    await bo.click("#pcard-close-btn");
    expect(await shown(bo, "#user-profile-panel-modal")).toBe(false);
  });

  it("mute and block change only the card; add friend sends a request and says so", async () => {
    const sentBefore = emitted(server, "send-friend-request").length;
    await ana.click("#pcard-btn-mute");
    await ana.click("#pcard-btn-block");
    await ana.click("#pcard-btn-friend");
    // The labels are read straight after the clicks, with no wait for an answer from the server,
    // so the clicks themselves must change them.
    expect(await ana.textContent("#pcard-btn-mute")).toBe("🔊 Unmute");
    expect(await ana.textContent("#pcard-btn-block")).toBe("Unblock");
    expect(await ana.textContent("#pcard-btn-friend")).toBe("📨 Requested");
    const sets = await ana.evaluate(() => {
      // The Sets are spread into arrays because evaluate hands back serialisable values only.
      const s = (window as any).tambrelState;
      return [[...s.mutedUsersSet], [...s.blockedUsersSet], [...s.friendsSet]];
    });
    // Mute and block each hold bo's id. The friends set stays empty: sending a request does not
    // yet make a friend.
    expect(sets).toEqual([[idOf("bo")], [idOf("bo")], []]);
    const req = await waitForLog(server, (e) => e.event === "send-friend-request" && emitted(server, "send-friend-request").indexOf(e) >= sentBefore);
    // The request names bo by username, unlike the role and moderation events, which carry ids.
    expect(req.payload).toEqual({ username: "bo" });
    expect(emitted(server, "send-friend-request")).toHaveLength(sentBefore + 1);
  });

  it("ana kicks cy after the confirm and bans bo from the card; bo cannot come back", async () => {
    // The card is still open from the previous test and is closed before the list is used again.
    await ana.click("#pcard-close-btn");
    await ana.click(rowSel(idOf("cy")), { button: "right" });
    await ana.click("#ctx-kick");
    // The dialog must name cy before its button is pressed, so that the kick is confirmed for the
    // right member.
    await waitForText(ana, "confirm-modal-desc", (t) => t.includes("@cy"));
    expect(await ana.textContent("#confirm-modal-title")).toBe("Kick Member");
    await ana.click("#confirm-modal-action-btn");
    const kick = await waitForLog(server, (e) => e.event === "kick-user");
    expect(kick.payload).toEqual({ serverId: guild.id, targetId: idOf("cy") });
    await until("cy gone from ana's list", () => drawnList(ana), (r) => !r.some((x) => x.id === idOf("cy")));

    await ana.click(rowSel(idOf("bo")));
    await ana.locator("#pcard-mod-section").waitFor({ state: "visible" });
    // The listener has to be in place before the click: a prompt holds the page until it is
    // answered, and Playwright dismisses a dialog that nobody listens for.
    const asked = new Promise<string>((resolve) => {
      ana.once("dialog", (d) => {
        resolve(`${d.type()}|${d.message()}|${d.defaultValue()}`);
        // Differs from the prompt's default on purpose: the request below must carry the typed
        // reason and not "Violating server rules".
        void d.accept("spam");
      });
    });
    await ana.click("#pcard-btn-ban");
    expect(await asked).toBe("prompt|Enter ban reason for bo:|Violating server rules");
    const ban = await waitForLog(server, (e) => e.event === "ban-user");
    expect(ban.payload).toEqual({ serverId: guild.id, targetId: idOf("bo"), reason: "spam" });
    expect(await shown(ana, "#user-profile-panel-modal")).toBe(false);
    await waitForToast(bo, "You have been banned from Guild. Reason: spam");
    // The guild is the one server bo is in, so losing it leaves his rail with no icons.
    await until("the guild gone from bo's rail", () => bo.locator("#server-rail-list .server-icon").count(), (n) => n === 0);
    expect(guild.bans).toEqual([{ userId: idOf("bo"), username: "bo", reason: "spam" }]);

    // Sent straight over the page's own socket with the guild's valid invite code, so the refusal
    // has to come from the server and not from the page's controls.
    await bo.evaluate((code) => (window as any).tambrelState.socket.emit("join-server-code", { code }), guild.inviteCode);
    await waitForToast(bo, "You are banned from this server.");
  });

  it("the owner hands the server to dee: the answer's toast, and ana keeps a role that grants everything", async () => {
    await ana.click(rowSel(idOf("dee")), { button: "right" });
    await ana.click("#ctx-transfer-owner");
    expect(await shown(ana, "#user-context-menu")).toBe(false);
    // The asterisks are part of the expected text: the dialog shows them as they stand and does
    // not turn them into bold.
    expect(await ana.textContent("#confirm-modal-desc")).toBe(
      "Are you sure you want to transfer server ownership of **Guild** to **@dee**? You will become an Admin and lose owner privileges.",
    );
    await ana.click("#confirm-modal-action-btn");
    await waitForToast(ana, "Server ownership transferred to @dee.");
    // dee has never signed in, so a hand-over does not need the new owner to be online.
    expect(guild.ownerId).toBe(idOf("dee"));
    await until("ana under the Admin role", () => headers(ana), (h) => h.some((x) => x === "🛡️ Admin — 1"));
    // A second hand-over by the former owner is refused and says why.
    await ana.click(rowSel(idOf("dee")), { button: "right" });
    expect(await shown(ana, "#ctx-transfer-owner")).toBe(false);
    // The menu no longer offers the hand-over, so the page's function is called directly, for the
    // member the menu was just opened on. void drops its result, so evaluate does not wait on a
    // promise that might need the confirm button pressed below.
    await ana.evaluate(() => void (window as any).confirmTransferOwnershipToMember());
    await ana.click("#confirm-modal-action-btn");
    await waitForToast(ana, "Only the owner can transfer ownership.");
  });
});

describe("the members drawer", () => {
  /** Backdrop changes with their moment, from a recorder set up in the page. */
  async function recordBackdrop(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as any;
      w.__backdrop = [];
      const el = document.getElementById("members-backdrop")!;
      // Each entry holds the time, the inline display and whether "active" is set. The times are
      // taken inside the page, so the travel between test and browser does not blur the short
      // delays measured here. Watching attributes catches both the style and the class changes.
      new MutationObserver(() => w.__backdrop.push([performance.now(), el.style.display, el.classList.contains("active")])).observe(el, { attributes: true });
    });
  }

  it("at 800 px slides over the page above a backdrop that fades in after 10 ms and goes 250 ms after closing", async () => {
    await ana.setViewportSize({ width: 800, height: 700 });
    const column = () => ana.evaluate(() => {
      const el = document.getElementById("members-sidebar")!;
      const box = el.getBoundingClientRect();
      return { open: el.classList.contains("mobile-open"), left: Math.round(box.left), width: Math.round(box.width), header: getComputedStyle(el.querySelector(".members-sidebar-header")!).display };
    });
    await recordBackdrop(ana);
    // Taken from the page's clock, the same one the recorder uses; the test's own clock could not
    // be compared with it.
    const t0 = await ana.evaluate(() => performance.now());
    await ana.click("#toggle-members-btn");
    expect(await ana.getAttribute("#toggle-members-btn", "class")).toContain("active");
    // The drawer is 290 px wide and flush with the right edge, so at rest its left side is at 800
    // - 290 = 510. Polling waits out the slide.
    await until("the drawer slid in", column, (c) => c.open && c.left === 800 - 290);
    expect((await column()).header).toBe("flex");
    const opened = await ana.evaluate(() => (window as any).__backdrop as [number, string, boolean][]);
    const shownAt = opened.find((e) => e[1] === "block")![0];
    const activeAt = opened.find((e) => e[2])![0];
    expect(shownAt).toBeGreaterThanOrEqual(t0);
    // The backdrop is displayed first and made active 10 ms later, so that the fade has a starting
    // state to run from. One millisecond is allowed for rounding.
    expect(activeAt - shownAt).toBeGreaterThanOrEqual(9);
    const dim = await ana.evaluate(() => getComputedStyle(document.getElementById("members-backdrop")!).backgroundColor);
    expect(dim).toBe("rgba(0, 0, 0, 0.65)");

    const t1 = await ana.evaluate(() => performance.now());
    await ana.click("#close-members-sidebar-btn");
    await until("the backdrop hidden", () => ana.evaluate(() => document.getElementById("members-backdrop")!.style.display), (d) => d === "none");
    // Entries from the opening are dropped. Its first one is displayed but not yet active and
    // would otherwise be taken for the start of the closing.
    const closed = (await ana.evaluate(() => (window as any).__backdrop as [number, string, boolean][])).filter((e) => e[0] >= t1);
    const offAt = closed.find((e) => !e[2])![0];
    const hiddenAt = closed.find((e) => e[1] === "none")![0];
    // "active" goes first and the display follows 250 ms later, which leaves room for the fade
    // out; the check allows 5 ms less.
    expect(hiddenAt - offAt).toBeGreaterThanOrEqual(245);
    expect((await column()).open).toBe(false);
    expect(await ana.getAttribute("#toggle-members-btn", "class")).not.toContain("active");

    // The backdrop closes the drawer too.
    await ana.click("#toggle-members-btn");
    // The click below needs the backdrop in place, so the opening is waited for first.
    await until("the backdrop active", () => ana.evaluate(() => document.getElementById("members-backdrop")!.classList.contains("active")), (a) => a);
    // The drawer begins at 510, so a click at 100 falls on the backdrop beside it.
    await ana.mouse.click(100, 300);
    await until("the drawer closed", column, (c) => !c.open);
  });

  it("at 1280 px the column sits beside the chat and the button collapses and restores it", async () => {
    await ana.setViewportSize({ width: 1280, height: 800 });
    const state = () => ana.evaluate(() => {
      const el = document.getElementById("members-sidebar")!;
      return { collapsed: el.classList.contains("collapsed"), width: Math.round(el.getBoundingClientRect().width), header: getComputedStyle(el.querySelector(".members-sidebar-header")!).display };
    });
    // The column's header belongs to the drawer: it was "flex" at 800 px and is "none" here.
    expect(await state()).toEqual({ collapsed: false, width: 240, header: "none" });
    await ana.click("#toggle-members-btn");
    // Read once without polling, so the width has to be 0 as soon as the click is done. The header
    // is left out of this comparison.
    expect(await state()).toMatchObject({ collapsed: true, width: 0 });
    await ana.click("#toggle-members-btn");
    expect(await state()).toEqual({ collapsed: false, width: 240, header: "none" });
  });
});
