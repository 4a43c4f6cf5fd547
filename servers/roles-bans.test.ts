// The roles and bans tabs: order, which role the editor shows, the
// permission rows, what save, create and delete send, and the ban cards.
import { describe, expect, it } from "vitest";
import { dispatchHubEvent } from "../shell/hub-registry";
import { state } from "../shell/state";
import type { Role } from "../shell/types";
import { $$, answer, byId, click, confirmShown, fill, hold, open, sentNames, sentOf, shown, submit, useAdminPage, value } from "./admin-testkit";
import type { Server } from "./records";
import { colorToSend, editorRoleFor, permissionsToSend, pickerColor, sortRolesByPosition } from "./roles-data";
import { renderBansTab, renderRolesManager, selectRoleForEditing } from "./roles-view";
import { openServerSettingsModal } from "./server-settings-actions";
import { makeServer } from "./test-fixtures";

const page = useAdminPage();

/**
 * Holds "ALL" and three ordinary permissions. "CUSTOM_LEGACY", which the admin role below carries,
 * is left out on purpose of this list, so the tests can see what happens to ids the catalogue does
 * not know.
 */
const CATALOGUE = [
  { id: "ALL", label: "Administrator" },
  { id: "MANAGE_SERVER", label: "Manage Server" },
  { id: "KICK_MEMBERS", label: "Kick Members" },
  { id: "SEND_MESSAGES", label: "Send Messages" },
];

/**
 * `position` is `unknown` and the result is cast, so a test can pass text, undefined or NaN as a
 * position. `over` is spread last and wins over the defaults.
 */
const role = (id: string, position: unknown, over: Partial<Role> = {}): Role => ({ id, name: id.toUpperCase(), color: "#112233", badge: "", position, permissions: [], ...over } as Role);

/**
 * Stored order is ev, mod, admin, vip, while the list shows admin (9), mod (3), vip (3), ev (0).
 * Indexes into `roles` and into `items()` therefore differ for some roles. The tie at 3 checks
 * that equal positions keep their stored order.
 */
function srv(id = "s1", over: Partial<Server> = {}): Server {
  return makeServer({
    id,
    name: `Server ${id}`,
    memberRoles: { owner: [], me: [] },
    roles: [
      role("ev", 0, { name: "@everyone", isEveryone: true }),
      role("mod", 3, { badge: "🛡️", permissions: ["KICK_MEMBERS"] }),
      role("admin", 9, { color: "#ED4245", permissions: ["ALL", "CUSTOM_LEGACY"] }),
      role("vip", 3, { color: "teal", badge: " ⭐ " }),
    ],
    bans: [],
    ...over,
  });
}

/**
 * Holds the given servers, or one default "s1", and opens the first. The catalogue is set first,
 * so the permission rows have their entries when the tab is drawn.
 */
function start(...servers: Server[]): void {
  state.permissionsList = CATALOGUE;
  hold(...(servers.length ? servers : [srv()]));
  open(String((servers[0] ?? srv()).id));
}

/**
 * This and the helpers below query the page on each call, so a read after an update sees the rows
 * as they are then.
 */
const items = () => $$("#roles-items-list .role-sidebar-item");
const labels = () => items().map((i) => i.querySelector(".role-item-label")!.textContent);
const activeId = () => items().find((i) => i.classList.contains("active"))?.dataset.roleId;
const boxes = () => $$<HTMLInputElement>("#permissions-checklist .perm-checkbox");
/**
 * Goes through the real dialog and tab click, so the tests also cover the wiring between them.
 */
const openRoles = () => {
  openServerSettingsModal();
  click(document.querySelector('.settings-tab-item[data-tab="tab-roles"]'));
};

describe("role order and the editor's role", () => {
  // A position that is not a finite number counts as 0. In the third row "x" and undefined both
  // become 0 and stay in stored order behind 4, giving b, a, c. In the last, NaN ties with 0 and
  // both come before -1.
  it.each([
    [[1, 5, 3], ["b", "c", "a"]],
    [[2, 2, 1], ["a", "b", "c"]],
    [["x", 4, undefined], ["b", "a", "c"]],
    [[-1, 0, Number.NaN], ["b", "c", "a"]],
  ])("positions %j list as %j", (positions, want) => {
    const roles = ["a", "b", "c"].map((id, i) => role(id, positions[i]));
    expect(sortRolesByPosition(roles).map((r) => r.id)).toEqual(want);
  });

  // A selected id wins only while the list still has it; null and a vanished id both end at the
  // first sorted role, admin with position 9.
  it.each([
    ["nothing selected: the highest", null, "admin"],
    ["a selected role still there: that one", "vip", "vip"],
    ["a selected role gone: the highest", "gone", "admin"],
  ])("%s", (_l, selected, want) => {
    expect(editorRoleFor(sortRolesByPosition(srv().roles), selected)?.id).toBe(want);
  });

  it("opening with nothing selected shows the highest role, active; the note goes for good", () => {
    start();
    expect(shown("role-editor-empty")).toBe(true);
    openRoles();
    // A badge shows as stored, followed by one blank.
    expect(labels()).toEqual(["ADMIN", "🛡️ MOD", " ⭐  VIP", "@everyone"]);
    expect(items().map((i) => i.dataset.roleId)).toEqual(["admin", "mod", "vip", "ev"]);
    // Drawing the list also writes the fallback role into `state.selectedRoleId`, so a save or
    // delete straight after opening has a role to act on.
    expect([activeId(), state.selectedRoleId]).toEqual(["admin", "admin"]);
    expect([shown("role-editor-empty"), shown("role-editor-form")]).toEqual([false, true]);
    expect(byId("settings-tab-heading").textContent).toBe("Server Roles & Permissions");
    // Dots take the colour, or the no-colour grey when it is not one.
    expect(items().map((i) => i.querySelector<HTMLElement>(".role-dot")!.style.backgroundColor.toLowerCase())).toEqual(["#ed4245", "#112233", "#949ba4", "#112233"]);
    // Index 2 is vip. Its colour "teal" is not a hex colour, so the picker shows the grey, while
    // the badge keeps its blanks until a save trims it.
    click(items()[2]!);
    expect([activeId(), value("edit-role-id"), value("edit-role-name"), value("edit-role-color"), value("edit-role-badge")]).toEqual(["vip", "vip", "VIP", "#949ba4", " ⭐ "]);
    // The update drops the selected vip and leaves one role. The editor moves to that role, so the
    // empty note must not come back.
    dispatchHubEvent("server-updated", [srv("s1", { roles: [role("solo", 1)] })]);
    expect(shown("role-editor-empty")).toBe(false);
  });

  it("a server-updated refills the editor from the fresh record, unsaved edits and all", () => {
    start();
    openRoles();
    click(items()[1]!);
    fill("edit-role-name", "unsaved");
    // The fresh record changes both the name and the permissions of mod, so the test can tell a
    // full refill from one that only updates the name.
    const next = srv();
    next.roles = next.roles!.map((r) => (r.id === "mod" ? { ...r, name: "Moderators", permissions: [] } : r));
    dispatchHubEvent("server-updated", [next]);
    expect([activeId(), value("edit-role-name")]).toEqual(["mod", "Moderators"]);
    // KICK_MEMBERS was ticked before the update; no tick may survive from the earlier drawing.
    expect(boxes().filter((b) => b.checked)).toEqual([]);
  });

  it("the permission rows follow the catalogue; ALL ticks and locks every box", () => {
    start();
    openRoles();
    // Opening selects admin, which holds "ALL", so even permissions it does not list by name show
    // as ticked, and none can be changed.
    expect(boxes().map((b) => [b.value, b.checked, b.disabled])).toEqual(CATALOGUE.map((c) => [c.id, true, true]));
    expect($$("#permissions-checklist .perm-toggle-row .perm-toggle-label").map((l) => l.textContent)).toEqual(CATALOGUE.map((c) => c.label));
    // Stored index 1 is mod, which holds only KICK_MEMBERS. Switching to it must unlock the boxes
    // as well as clear the ticks.
    selectRoleForEditing(srv().roles![1]);
    expect(boxes().map((b) => [b.value, b.checked, b.disabled])).toEqual([["ALL", false, false], ["MANAGE_SERVER", false, false], ["KICK_MEMBERS", true, false], ["SEND_MESSAGES", false, false]]);
  });

  // Only six or three hex digits reach the picker. "#abc" doubles each digit to "#aabbcc"; five
  // digits, eight digits, a colour word and a missing colour all become the grey.
  it.each([
    ["#AbCdEf", "#abcdef"],
    ["#abc", "#aabbcc"],
    ["red", "#949ba4"],
    ["#12345", "#949ba4"],
    ["#11223344", "#949ba4"],
    [undefined, "#949ba4"],
  ])("a role colour %j shows %s in the picker", (colour, want) => {
    // The function returns the grey as "#949BA4", while the input reads back in lower case, so the
    // direct result is lowered before comparing.
    expect(pickerColor(colour).toLowerCase()).toBe(want);
    start();
    openRoles();
    selectRoleForEditing(role("x", 1, { color: colour as string }));
    expect(value("edit-role-color")).toBe(want);
  });
});

describe("saving, creating and deleting roles", () => {
  it("save sends the trimmed fields and the ticked boxes in catalogue order; the dialog stays", () => {
    start();
    openRoles();
    click(items()[1]!);
    fill("edit-role-name", "  Moderators ");
    fill("edit-role-badge", " 🛡️ ");
    fill("edit-role-color", "#00ff88");
    // Ticked from the bottom up, SEND_MESSAGES before MANAGE_SERVER, with KICK_MEMBERS already on.
    // The sent list must still follow the catalogue.
    boxes()[3]!.checked = true;
    boxes()[1]!.checked = true;
    submit("role-editor-form");
    expect(sentOf(page, "edit-role")).toEqual([
      { serverId: "s1", roleId: "mod", name: "Moderators", color: "#00ff88", badge: "🛡️", permissions: ["MANAGE_SERVER", "KICK_MEMBERS", "SEND_MESSAGES"] },
    ]);
    expect(shown("server-settings-modal")).toBe(true);
    // A save only sends. The held record keeps its old name until the server answers with an
    // update.
    expect(state.serversMap.get("s1")!.roles![1]!.name).toBe("MOD");
  });

  // For a role with "ALL" the ticks are ignored and its own stored ids are sent without repeats.
  // Sending the ticks would put all four catalogue ids in and lose "CUSTOM_LEGACY".
  it.each([
    ["a role holding ALL keeps it and its ids beyond the catalogue", "admin", ["ALL", "CUSTOM_LEGACY"]],
    ["a role holding only ALL keeps only ALL", "only", ["ALL"]],
  ])("%s", (_l, id, want) => {
    const s = srv();
    // The doubled "ALL" checks that repeats are removed: two stored entries go out as one.
    s.roles!.push(role("only", 20, { permissions: ["ALL", "ALL"] }));
    start(s);
    openRoles();
    click(items().find((i) => i.dataset.roleId === id)!);
    expect(boxes().every((b) => b.checked && b.disabled)).toBe(true);
    submit("role-editor-form");
    expect((sentOf(page, "edit-role")[0] as { permissions: string[] }).permissions).toEqual(want);
    // A role without "ALL" sends exactly its ticks, so the stored KICK_MEMBERS, now unticked, is
    // gone.
    expect(permissionsToSend(role("r", 1, { permissions: ["KICK_MEMBERS"] }), ["SEND_MESSAGES"])).toEqual(["SEND_MESSAGES"]);
  });

  // The upper-case grey means "no colour", but the picker reads "#949ba4". The first two rows
  // check that this lower-case form is turned back; the third passes through unchanged.
  it.each([
    ["an untouched no-colour role", "vip", null, "#949BA4"],
    ["a picker set to the grey in lower case", "mod", "#949ba4", "#949BA4"],
    ["any other colour as the picker reads it", "mod", "#a1b2c3", "#a1b2c3"],
  ])("%s sends %s", (_l, id, pick, want) => {
    start();
    openRoles();
    click(items().find((i) => i.dataset.roleId === id)!);
    if (pick) fill("edit-role-color", pick);
    submit("role-editor-form");
    expect((sentOf(page, "edit-role")[0] as { color: string }).color).toBe(want);
    expect(colorToSend("#949BA4")).toBe("#949BA4");
  });

  it("+ sends the fixed new role and the editor keeps its role", () => {
    start();
    openRoles();
    click(items()[2]!);
    click(byId("add-role-btn"));
    expect(sentOf(page, "create-role")).toEqual([{ serverId: "s1", name: "New Role", color: "#949BA4", badge: "⭐", permissions: ["SEND_MESSAGES", "CONNECT_VOICE"] }]);
    const next = srv();
    // Position 10 puts the new role above admin's 9, so it heads the list. The selection is
    // matched by id and stays on vip even though its row has moved down.
    next.roles!.push(role("fresh", 10, { name: "New Role", color: "#949BA4", badge: "⭐" }));
    dispatchHubEvent("server-updated", [next]);
    expect(labels()[0]).toBe("⭐ New Role");
    expect(activeId()).toBe("vip");
  });

  it("delete asks by name; no keeps everything; yes sends and the next drawing shows the highest", async () => {
    start();
    openRoles();
    click(items()[1]!);
    click(byId("delete-role-btn"));
    expect(confirmShown()).toEqual({
      title: "Delete Role",
      description: 'Are you sure you want to delete the role "MOD"? Members with this role will lose its permissions.',
      confirm: "Delete Role",
      icon: "🛡️",
      danger: true,
    });
    await answer(false);
    // A no returns before both the send and the clearing of the selection, so the same role can be
    // asked about again at once.
    expect([sentNames(page), state.selectedRoleId]).toEqual([[], "mod"]);
    click(byId("delete-role-btn"));
    await answer(true);
    expect(sentOf(page, "delete-role")).toEqual([{ serverId: "s1", roleId: "mod" }]);
    expect(state.selectedRoleId).toBeNull();
    // Until the answer the editor still shows the deleted role.
    expect(value("edit-role-name")).toBe("MOD");
    const next = srv();
    // The answer no longer lists mod and the selection is already null, so the drawing picks
    // admin, the highest left.
    next.roles = next.roles!.filter((r) => r.id !== "mod");
    dispatchHubEvent("server-updated", [next]);
    expect([activeId(), value("edit-role-name")]).toEqual(["admin", "ADMIN"]);
  });

  it("a role the server no longer lists is asked about as this role", async () => {
    start();
    openRoles();
    // Set directly, without a drawing, because a drawing would replace the unknown id with the
    // highest role. The name lookup fails, yet the id itself is still sent.
    state.selectedRoleId = "vanished";
    click(byId("delete-role-btn"));
    expect(confirmShown()!.description).toBe('Are you sure you want to delete the role "this role"? Members with this role will lose its permissions.');
    await answer(true);
    expect(sentOf(page, "delete-role")).toEqual([{ serverId: "s1", roleId: "vanished" }]);
  });

  // The selection is one value shared by all servers. Closing the dialog keeps "vip"; s2 has no
  // such role, so its drawing picks "top" (7 over 1) and stores that as the new selection.
  it("the selected role lives on: another server's dialog finds none and shows its highest", () => {
    start(srv("s1"), srv("s2", { roles: [role("low", 1), role("top", 7)] }));
    openRoles();
    click(items()[2]!);
    click(document.querySelector('#server-settings-modal [data-close-modal="server-settings-modal"]'));
    expect(state.selectedRoleId).toBe("vip");
    openServerSettingsModal();
    expect(activeId()).toBe("vip");
    open("s2");
    openServerSettingsModal();
    expect([activeId(), state.selectedRoleId]).toEqual(["top", "top"]);
  });

  // No server is held or opened here. Each action gives up before sending, and delete does so
  // before asking, so no confirm dialog appears either.
  it("without a selected role or a server nothing is sent", () => {
    state.permissionsList = CATALOGUE;
    submit("role-editor-form");
    click(byId("add-role-btn"));
    click(byId("delete-role-btn"));
    renderRolesManager();
    expect([sentNames(page), labels(), confirmShown()]).toEqual([[], [], null]);
  });

  it("Ctrl+K while the delete waits still deletes on the dialog's server; a server gone gets nothing", async () => {
    start(srv("s1"), srv("s2"));
    openRoles();
    click(byId("delete-role-btn"));
    // The shortcut and the switch to s2 happen while the question is still open. The delete must
    // use the server id read before the wait, not that of the server now open.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true }));
    open("s2");
    await answer(true);
    expect(sentOf(page, "delete-role")).toEqual([{ serverId: "s1", roleId: "admin" }]);
    // Save and create go to the dialog's server too.
    state.selectedRoleId = "mod";
    // The delete above cleared the selection, so without a newly set role id the save and the
    // second delete would stop early.
    submit("role-editor-form");
    click(byId("add-role-btn"));
    expect([...sentOf(page, "edit-role"), ...sentOf(page, "create-role")]).toMatchObject([{ serverId: "s1" }, { serverId: "s1" }]);
    click(byId("delete-role-btn"));
    // The server goes away between the question and the yes. `confirmDeleteRole` then finds it no
    // longer held, and the count of sent deletes stays at one.
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    await answer(true);
    expect(sentOf(page, "delete-role")).toHaveLength(1);
  });
});

describe("bans", () => {
  it("an empty list says so; each ban is a card with name, reason and Unban", () => {
    start();
    openServerSettingsModal();
    expect(byId("bans-list-container").textContent).toBe("No banned members on this server.");
    // Only the first two entries become cards. The third has no user id to unban by and the last
    // is not an object, while u2 shows that an empty name and reason are allowed.
    const bans = [{ userId: "u1", username: "troll", reason: "spam" }, { userId: "u2", username: "", reason: "" }, { username: "no id" }, "junk"];
    dispatchHubEvent("server-updated", [srv("s1", { bans: bans as unknown as Server["bans"] })]);
    const cards = $$(".ban-row-card");
    expect(cards.map((c) => [c.dataset.userId, c.querySelector(".ban-row-name")!.textContent, c.querySelector(".ban-row-reason")!.textContent, c.querySelector("button")!.textContent])).toEqual([
      ["u1", "troll", "spam", "Unban"],
      ["u2", "", "", "Unban"],
    ]);
  });

  it("Unban sends for that ban and the card stays until the update drops it", () => {
    start(srv("s1", { bans: [{ userId: "u1", username: "a", reason: "" }, { userId: "u2", username: "b", reason: "" }] as Server["bans"] }));
    openServerSettingsModal();
    // The second card is clicked, so the test would fail if the id came from the first card
    // instead of the one around the button.
    click($$(".ban-row-card")[1]!.querySelector("button"));
    expect(sentOf(page, "unban-user")).toEqual([{ serverId: "s1", targetId: "u2" }]);
    expect($$(".ban-row-card")).toHaveLength(2);
    dispatchHubEvent("server-updated", [srv("s1", { bans: [{ userId: "u1", username: "a", reason: "" }] as Server["bans"] })]);
    expect($$(".ban-row-card").map((c) => c.dataset.userId)).toEqual(["u1"]);
    // With the dialog closed the tab is not drawn again.
    click(document.querySelector('[data-close-modal="server-settings-modal"]'));
    // The held record now has no bans, but the old card for u1 remains because a closed dialog is
    // not redrawn.
    dispatchHubEvent("server-updated", [srv("s1", { bans: [] })]);
    expect($$(".ban-row-card")).toHaveLength(1);
    // Drawing the tab directly reads the held record, whose list is now empty, and so removes the
    // leftover card.
    renderBansTab();
    expect($$(".ban-row-card")).toHaveLength(0);
  });
});
