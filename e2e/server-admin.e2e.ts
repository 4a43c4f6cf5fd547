// Server administration in real browsers, ana owning and bo a plain member:
// the server menu, categories and channels made, edited and deleted from
// the dialogs and the category menu with bo's sidebar following; then roles
// made, edited and deleted, bo refused, and a ban lifted from the bans tab.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, useHarness, waitForLog, waitForText, waitForToast, type DevServer } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { banMember, seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

useHarness();

let browser: Browser;
let server: DevServer;
let hall: Rec;
let anaId: string;
let boId: string;
let ana: Page;
let bo: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // The ids are needed before the server is seeded, since it names ana as owner and lists bo by
  // id.
  anaId = (await seedAccount(server.ctx, "ana", "ana-pass")).id;
  boId = (await seedAccount(server.ctx, "bo", "bo-pass")).id;
  // Mods comes first in the list but has position 2 against 5 for Admins, so the order in the
  // settings dialog shows sorting at work. Bo is given no roles; the hidden private channel and
  // the refused save depend on that.
  hall = seedServer(server.ctx, {
    name: "Admin Hall",
    ownerId: anaId,
    members: { [boId]: [] },
    roles: [
      { id: "r_mods", name: "Mods", color: "#3BA55C", badge: "🛡️", position: 2, permissions: ["MANAGE_MESSAGES"] },
      { id: "r_admins", name: "Admins", color: "#ED4245", badge: "", position: 5, permissions: ["ALL"] },
    ],
    categories: [{ name: "Text", channels: [{ name: "general" }, { name: "slowpoke", slowmode: 600 }] }],
  });
  [ana, bo] = await Promise.all([
    openSignedIn(browser, server, "ana", { password: "ana-pass" }),
    openSignedIn(browser, server, "bo", { password: "bo-pass" }),
  ]);
  await Promise.all([ana, bo].map((p) => waitForText(p, "active-channel-name", (t) => t === "general")));
});

/**
 * Names come in page order across the categories, so comparing the array checks the order of the
 * rows as well as their presence.
 */
const rowNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#categories-container .channel-item .channel-name")].map((e) => e.textContent));
const categoryNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#categories-container .category-name")].map((e) => e.textContent));

/**
 * Polls every 50 ms for up to ten seconds and compares as JSON, so arrays match by content and
 * order. The comparison comes before the deadline check, so a value that arrives with the last
 * read still counts. The page argument merely names the browser in the error; the read function
 * must be aimed at the same page by the caller.
 */
async function waitFor<T>(page: Page, read: () => Promise<T>, want: T, what: string): Promise<void> {
  const end = Date.now() + 10000;
  let last: T;
  for (;;) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(want)) return;
    if (Date.now() > end) throw new Error(`${page === ana ? "ana" : "bo"}: ${what} never became ${JSON.stringify(want)} (last ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The whole name must match, so "slowpoke" no longer finds the row once it is called
 * "slowpoke-renamed".
 */
const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;
const header = (name: string) => `#categories-container .category-header:has(.category-name:text-is("${name}"))`;
/**
 * Counts, for each event, the entries already handed out. It lives outside the tests, so the count
 * carries on from one test to the next.
 */
const taken: Record<string, number> = {};
/** The next entry of an event not handed out yet, in the order they came. */
async function lastLog(event: string) {
  const n = taken[event] ?? 0;
  // The first call for "create-channel" waits for index 0 of that event and the second for index
  // 1, so a check cannot be satisfied by an older entry. The counter moves on only after the wait
  // has succeeded. An entry that nobody fetched would be handed to the next caller, so a test that
  // reads an event again must have read the earlier ones.
  const entry = await waitForLog(server, (e) => e.event === event && emitted(server, event).indexOf(e) === n);
  taken[event] = n + 1;
  return entry;
}

async function menuEntry(page: Page, id: string): Promise<void> {
  await page.click("#server-header-btn");
  await page.locator("#server-dropdown-menu").waitFor({ state: "visible" });
  await page.click(`#${id}`);
}

/**
 * Channel, category and role deletions share this one dialog. The text is compared before the
 * button is pressed, so a dialog about the wrong item fails the test and deletes nothing.
 */
async function confirm(page: Page, description: string): Promise<void> {
  await page.locator("#confirm-warning-modal").waitFor({ state: "visible" });
  expect(await page.textContent("#confirm-modal-desc")).toBe(description);
  await page.click("#confirm-modal-action-btn");
}

describe("categories and channels", () => {
  it("the menu, the editors and the category menu; bo's sidebar follows every change", async () => {
    await ana.click("#server-header-btn");
    const menu = ana.locator("#server-dropdown-menu");
    await menu.waitFor({ state: "visible" });
    // The owner's entries in full and in order; entries that are hidden are left out by the
    // visible filter.
    expect(await menu.locator(".context-menu-item:visible").allTextContents()).toEqual([
      "✉️ Invite People", "📅 Schedule Event", "🏆 Server Leaderboard", "⚙️ Server Settings & Roles",
      "📁 Create Category", "➕ Create Channel", "✨ Add or Join Server", "🚪 Leave Server",
    ]);
    const head = (await ana.locator("#server-header-btn").boundingBox())!;
    const place = (await menu.boundingBox())!;
    // The menu hangs 8 px in from the header's left edge and 4 px below its bottom. A header at x
    // 72, y 0 with a height of 48 would put it at 80, 52. Rounding absorbs fractions of a pixel.
    expect([Math.round(place.x), Math.round(place.y)]).toEqual([Math.round(head.x + 8), Math.round(head.y + head.height + 4)]);
    // A click anywhere else closes it.
    await ana.click("#messages-container");
    await menu.waitFor({ state: "hidden" });

    await menuEntry(ana, "menu-create-category");
    await ana.locator("#create-category-modal").waitFor({ state: "visible" });
    await ana.fill("#new-category-name", "  Squads ");
    await ana.click("#create-category-form button[type=submit]");
    expect((await lastLog("create-category")).payload).toEqual({ serverId: hall.id, name: "Squads" });
    await waitFor(bo, () => categoryNames(bo), ["Text", "Squads"], "categories");
    // The id is made on the server, so it is read from there once bo's sidebar shows the category.
    // The same id must still be sent after the rename to "Crew".
    const squads = (server.state.servers.get(hall.id)!.categories as Rec[])[1]!;

    // A voice channel from the category's "+": the 5-Stack pill.
    await ana.locator(header("Squads")).hover();
    // Starting from this button is what fills in the category; the channel made from the server
    // menu further down goes out with an empty categoryId.
    await ana.click(`${header("Squads")} .add-channel-mini-btn`);
    await ana.locator("#create-channel-modal").waitFor({ state: "visible" });
    await ana.click('.channel-type-option:has(input[value="voice"])');
    // The user limit belongs to voice channels and slow mode to text channels, so switching the
    // type swaps the two controls.
    expect(await ana.locator("#new-channel-voice-limit-wrap").isVisible()).toBe(true);
    expect(await ana.locator("#new-channel-slowmode-wrap").isVisible()).toBe(false);
    // Both settings use pills of the same class. The data-target tells them apart: "new" sets the
    // user limit, "new-slow" the slow mode.
    await ana.click('#create-channel-modal .preset-pill[data-target="new"]:text-is("5 (5-Stack)")');
    expect(await ana.textContent("#new-channel-voice-limit-val")).toBe("5 Users");
    await ana.fill("#new-channel-name", "Squad Room");
    await ana.click("#create-channel-form button[type=submit]");
    expect((await lastLog("create-channel")).payload).toMatchObject({ serverId: hall.id, categoryId: squads.id, type: "voice", name: "Squad Room", userLimit: 5, slowmode: 0, isPrivate: false });
    await waitFor(bo, () => rowNames(bo), ["general", "slowpoke", "Squad Room"], "rows");
    // Nobody has joined and five may, hence 0/5.
    expect(await bo.textContent(`${row("Squad Room")} .voice-user-limit-badge`)).toBe("0/5");

    // A private text channel from the server menu: no category, the 2m pill, the Mods role.
    await menuEntry(ana, "menu-create-channel");
    await ana.locator("#create-channel-modal").waitFor({ state: "visible" });
    // The dialog was last used for a voice channel with a limit of five. It must open again on
    // text and "No Limit", or those choices would leak into the next channel.
    expect(await ana.locator('input[name="channelType"][value="text"]').isChecked()).toBe(true);
    expect(await ana.textContent("#new-channel-voice-limit-val")).toBe("No Limit");
    await ana.click('#create-channel-modal .preset-pill[data-target="new-slow"]:text-is("2m")');
    expect(await ana.textContent("#new-channel-slowmode-val")).toBe("2 Minutes");
    await ana.click("#create-channel-modal .privacy-box .toggle-switch");
    await ana.locator("#new-channel-roles-wrap").waitFor({ state: "visible" });
    // The roles stand in their seeded order here, Mods before Admins, unlike the settings dialog,
    // which puts the higher position first. An empty badge adds nothing before the name.
    expect(await ana.locator("#new-channel-roles-list .ch-role-label").allTextContents()).toEqual(["🛡️ Mods", "Admins"]);
    expect(await ana.locator("#new-channel-perms-list .perm-matrix-row").count()).toBe(3);
    await ana.locator("#new-channel-roles-list .ch-role-item", { hasText: "Mods" }).locator("input").check();
    await ana.fill("#new-channel-name", "mods-only");
    await ana.click("#create-channel-form button[type=submit]");
    const made = (await lastLog("create-channel")).payload as Rec;
    // The "2m" pill goes out in seconds, 2 × 60 = 120, and only the ticked role is listed as
    // allowed.
    expect(made).toMatchObject({ categoryId: "", type: "text", name: "mods-only", userLimit: 0, slowmode: 120, isPrivate: true, allowedRoles: ["r_mods"] });
    // As many entries as the matrix has rows, although a single role was ticked.
    expect(Object.keys(made.rolePermissions)).toHaveLength(3);
    // No category was sent, yet the row stands before Squad Room: the server placed the channel at
    // the end of the first category.
    await waitFor(ana, () => rowNames(ana), ["general", "slowpoke", "mods-only", "Squad Room"], "rows");
    // Bo holds no Mods role: the private channel stays out of his list.
    await bo.waitForFunction((sid) => (window as any).tambrelState.serversMap.get(sid)?.categories?.[0]?.channels?.length === 3, hall.id);
    // Read after bo's client has received the third channel of that category. Checked earlier, the
    // unchanged rows could just mean that the update had not come yet.
    expect(await rowNames(bo)).toEqual(["general", "slowpoke", "Squad Room"]);

    // The seeded 600 s channel is renamed: its slow mode stays 600.
    await ana.locator(row("slowpoke")).hover();
    await ana.click(`${row("slowpoke")} .channel-settings-gear`);
    await ana.locator("#edit-channel-modal").waitFor({ state: "visible" });
    expect(await ana.inputValue("#edit-channel-name")).toBe("slowpoke");
    // 600 seconds are shown as 600 / 60 = 10 minutes.
    expect(await ana.textContent("#edit-channel-slowmode-val")).toBe("10 Minutes");
    expect(await ana.locator("#edit-channel-voice-limit-wrap").isVisible()).toBe(false);
    await ana.fill("#edit-channel-name", "slowpoke-renamed");
    await ana.click("#edit-channel-form button[type=submit]");
    // Only the name was typed, but the form sends the slow mode along, so the dialog must have
    // loaded the stored 600 and kept it.
    expect((await lastLog("edit-channel")).payload).toMatchObject({ name: "slowpoke-renamed", slowmode: 600, userLimit: 0 });
    await waitFor(bo, () => rowNames(bo), ["general", "slowpoke-renamed", "Squad Room"], "rows");
    // Found at the same index as before, so the rename also leaves the channel in its place.
    expect(server.state.servers.get(hall.id)!.categories[0].channels[1].slowmode).toBe(600);

    // The voice channel is deleted after the confirm.
    await ana.locator(row("Squad Room")).hover();
    await ana.click(`${row("Squad Room")} .channel-settings-gear`);
    await ana.click("#delete-channel-btn");
    await confirm(ana, "Are you sure you want to delete #Squad Room? All message history in this channel will be permanently removed.");
    await waitFor(bo, () => rowNames(bo), ["general", "slowpoke-renamed"], "rows");
    // The delete was started from the edit dialog, which must not stay open for a channel that is
    // gone.
    expect(await ana.locator("#edit-channel-modal").isVisible()).toBe(false);

    // The category menu: rename, then delete.
    await ana.click(header("Squads"), { button: "right" });
    await ana.click("#cat-ctx-rename");
    await ana.locator("#edit-category-modal").waitFor({ state: "visible" });
    expect(await ana.inputValue("#edit-category-name")).toBe("Squads");
    // Choosing an entry has to close the context menu as well as open the dialog.
    expect(await ana.locator("#category-context-menu").isVisible()).toBe(false);
    await ana.fill("#edit-category-name", "Crew");
    await ana.click("#edit-category-form button[type=submit]");
    expect((await lastLog("rename-category")).payload).toEqual({ serverId: hall.id, categoryId: squads.id, name: "Crew" });
    await waitFor(bo, () => categoryNames(bo), ["Text", "Crew"], "categories");
    await ana.click(header("Crew"), { button: "right" });
    await ana.click("#cat-ctx-delete");
    await confirm(ana, 'Are you sure you want to delete the category "Crew" and all channels inside it?');
    await waitFor(bo, () => categoryNames(bo), ["Text"], "categories");
    // The entry may have been logged well before this line; it is picked by its index in the log,
    // so reading it after the sidebar check does no harm.
    expect((await lastLog("delete-category")).payload).toEqual({ serverId: hall.id, categoryId: squads.id });
  });
});

describe("roles and bans", () => {
  const roleNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#roles-items-list .role-item-label")].map((e) => e.textContent));

  it("roles made, edited and deleted; ALL kept; bo refused; a ban lifted from the open tab", async () => {
    await menuEntry(ana, "menu-server-settings");
    await ana.locator("#server-settings-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#settings-srv-title")).toBe("Admin Hall Settings");
    await ana.click('.settings-tab-item[data-tab="tab-roles"]');
    expect(await ana.textContent("#settings-tab-heading")).toBe("Server Roles & Permissions");
    expect(await roleNames(ana)).toEqual(["Admins", "🛡️ Mods", "@everyone"]);
    // The highest role fills the editor: "ALL" ticks and locks every box.
    expect(await ana.locator(".role-sidebar-item.active .role-item-label").textContent()).toBe("Admins");
    const boxes = ana.locator("#permissions-checklist .perm-checkbox");
    // The check on the next line would hold for an empty list, so the boxes are counted first.
    expect(await boxes.count()).toBeGreaterThanOrEqual(9);
    expect(await boxes.evaluateAll((els) => els.every((b) => (b as HTMLInputElement).checked && (b as HTMLInputElement).disabled))).toBe(true);
    await ana.fill("#edit-role-name", "Admins+");
    await ana.click("#role-editor-form button[type=submit]");
    // "ALL" must go back as that one word and not as a list of the ticked boxes, or the role would
    // lose its blanket meaning. The colour was seeded as #ED4245 and comes back in lower case
    // because a colour input normalises its value.
    expect((await lastLog("edit-role")).payload).toMatchObject({ roleId: "r_admins", name: "Admins+", color: "#ed4245", permissions: ["ALL"] });
    await waitFor(ana, () => roleNames(ana), ["Admins+", "🛡️ Mods", "@everyone"], "roles");
    expect(server.state.servers.get(hall.id)!.roles.find((r: Rec) => r.id === "r_admins").permissions).toEqual(["ALL"]);

    // "+" makes a new role above the others; the editor keeps its role.
    await ana.click("#add-role-btn");
    await waitFor(ana, () => roleNames(ana), ["⭐ New Role", "Admins+", "🛡️ Mods", "@everyone"], "roles");
    // Adding a role does not select it, so the new one has to be clicked before it is edited.
    // Typing straight away would rename Admins+.
    expect(await ana.inputValue("#edit-role-name")).toBe("Admins+");
    await ana.click('.role-sidebar-item:has(.role-item-label:text-is("⭐ New Role"))');
    // The picker shows the default in lower case, while the save below must send "#949BA4" in
    // capitals because nobody touched it.
    expect(await ana.inputValue("#edit-role-color")).toBe("#949ba4");
    expect(await ana.locator("#permissions-checklist .perm-checkbox:checked").evaluateAll((els) => els.map((b) => (b as HTMLInputElement).value))).toEqual(["SEND_MESSAGES", "CONNECT_VOICE"]);
    await ana.fill("#edit-role-name", "Raiders");
    await ana.fill("#edit-role-badge", "⚔️");
    // Ticked last but first in the saved list, so the payload does not follow the order of
    // ticking.
    await ana.locator("#permissions-checklist .perm-toggle-row", { hasText: "Kick Members" }).locator("input").check();
    await ana.click("#role-editor-form button[type=submit]");
    const saved = (await lastLog("edit-role")).payload as Rec;
    // An untouched picker is still "no colour".
    expect(saved).toMatchObject({ name: "Raiders", badge: "⚔️", color: "#949BA4", permissions: ["KICK_MEMBERS", "SEND_MESSAGES", "CONNECT_VOICE"] });
    await waitFor(ana, () => roleNames(ana), ["⚔️ Raiders", "Admins+", "🛡️ Mods", "@everyone"], "roles");

    // Deletes whichever role the editor holds, so Raiders must still be selected after its save.
    await ana.click("#delete-role-btn");
    await confirm(ana, 'Are you sure you want to delete the role "Raiders"? Members with this role will lose its permissions.');
    await waitFor(ana, () => roleNames(ana), ["Admins+", "🛡️ Mods", "@everyone"], "roles");
    // With its role gone, the editor falls back to the highest one left.
    expect(await ana.locator(".role-sidebar-item.active .role-item-label").textContent()).toBe("Admins+");

    // Bo may open the dialog too; the app server refuses his save.
    await menuEntry(bo, "menu-server-settings");
    await bo.click('.settings-tab-item[data-tab="tab-roles"]');
    // Bo's editor also opens on the highest role, so his save is aimed at r_admins, the record
    // checked below.
    await bo.fill("#edit-role-name", "Mine now");
    await bo.click("#role-editor-form button[type=submit]");
    await waitForToast(bo, "You do not have permission to manage roles.");
    // Read after the toast, which shows that the server has already answered; an unchanged name
    // before that would prove little.
    expect(server.state.servers.get(hall.id)!.roles.find((r: Rec) => r.id === "r_admins").name).toBe("Admins+");
    // Bo uses the main page again further down, so the dialog has to be out of the way.
    await bo.click('#server-settings-modal [data-close-modal="server-settings-modal"]');

    // A ban shows in ana's open bans tab; Unban lets bo back in by the code.
    await ana.click('.settings-tab-item[data-tab="tab-bans"]');
    // The empty text is read first, so the card that appears later must have been added while the
    // tab was open.
    expect(await ana.textContent("#bans-list-container")).toBe("No banned members on this server.");
    // The ban is made directly on the server and not through ana's page, so her tab can learn of
    // it only from what the server sends.
    banMember(server.ctx, hall.id, boId, "rude");
    await waitForToast(bo, "You have been banned from Admin Hall. Reason: rude");
    const card = ana.locator(`.ban-row-card[data-user-id="${boId}"]`);
    await card.waitFor();
    expect(await card.locator(".ban-row-name").textContent()).toBe("bo");
    expect(await card.locator(".ban-row-reason").textContent()).toBe("rude");
    await card.locator("button", { hasText: "Unban" }).click();
    expect((await lastLog("unban-user")).payload).toEqual({ serverId: hall.id, targetId: boId });
    // Bo tries to join once the card has gone, the sign that the unban went through; sooner, he
    // might still be banned.
    await card.waitFor({ state: "detached" });
    await bo.click("#btn-add-server");
    await bo.click("#tab-btn-join-server");
    await bo.fill("#join-server-code-input", String(hall.inviteCode));
    await bo.click("#join-server-submit-btn");
    await waitForToast(bo, "Joined Admin Hall! 🎉");
    // The key itself stands for membership: bo was seeded with an empty role list, so testing for
    // roles would miss him.
    expect(Object.hasOwn(server.state.servers.get(hall.id)!.memberRoles, boId)).toBe(true);
  });
});
