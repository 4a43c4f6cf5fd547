// The server menu, leaving a server, the invite modal and joining from an
// invite card.
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchHubEvent } from "../shell/hub-registry";
import { state } from "../shell/state";
import { $$, ackOf, answer, byId, click, confirmShown, flush, hold, open, sentNames, sentOf, shown, toasts, useAdminPage, value } from "./admin-testkit";
import { openMobileDrawer } from "./mobile-drawer";
import type { Server } from "./records";
import { joinServerFromInviteCard, openServerInviteModal } from "./server-invite-actions";
import { serverMenuPlace } from "./server-menu-actions";
import { leaveServerText } from "./server-settings-data";
import { makeServer } from "./test-fixtures";

/**
 * The page handle that sentOf, sentNames and ackOf take to look up sent events and to answer them.
 */
const page = useAdminPage();
const win = window as unknown as Record<string, unknown>;

// The menu entries look these two functions up on window, so one left behind would turn the
// missing-dialog case of a later test into a present one. The stubbed navigator is undone here
// too.
afterEach(() => {
  delete win.openCreateEventModal;
  delete win.openServerLeaderboardModal;
  vi.unstubAllGlobals();
});

/**
 * By default "me" is an ordinary member beside "owner", which makes two members. The overrides are
 * spread last, so a test can replace any of these fields, the name included.
 */
function srv(id = "s1", over: Partial<Server> = {}): Server {
  return makeServer({ id, name: `Server ${id}`, ownerId: "owner", inviteCode: `CODE-${id}`, memberRoles: { owner: [], me: [] }, ...over });
}

/**
 * Holds all the given servers but opens the first. Without arguments both lines fall back to the
 * default server, s1.
 */
function start(...servers: Server[]): void {
  hold(...(servers.length ? servers : [srv()]));
  open(String((servers[0] ?? srv()).id));
}

const drawerOpen = () => byId("channels-sidebar").classList.contains("mobile-open");
/**
 * A real click on the header, so the listener and its stopped propagation are tested along with
 * the function.
 */
const toggle = () => click(byId("server-header-btn"));

describe("the server menu", () => {
  // The second row overflows on the right and the third is too narrow for the menu at all. The
  // last is the exact fit: 72 + 8 + 240 = 320 is not greater than the window, so left stays 80.
  it.each([
    [{ left: 0, bottom: 48 }, 1280, { left: 8, top: 52 }],
    [{ left: 1180, bottom: 48 }, 1280, { left: 1040, top: 52 }],
    [{ left: 100, bottom: 10 }, 200, { left: 10, top: 14 }],
    [{ left: 72, bottom: 144 }, 320, { left: 80, top: 148 }],
  ])("under a header at %j in a window %i wide it goes to %j", (rect, width, want) => {
    expect(serverMenuPlace(rect, width)).toEqual(want);
  });

  it("toggles in the server view only; its click stays off the document; any other click closes it", () => {
    start();
    const onDocument = vi.fn();
    document.addEventListener("click", onDocument);
    // Opens the menu. The spy on the document has to stay silent, since a click arriving there
    // would close the menu again at once.
    toggle();
    expect(shown("server-dropdown-menu")).toBe(true);
    expect(onDocument).not.toHaveBeenCalled();
    toggle();
    expect(shown("server-dropdown-menu")).toBe(false);
    toggle();
    // A click elsewhere does reach the document, and that is what closes the menu here, not the
    // toggle.
    click(byId("messages-list"));
    expect(shown("server-dropdown-menu")).toBe(false);
    document.removeEventListener("click", onDocument);
    // Leaves the server view, so the toggle that follows returns before it touches the menu.
    click(byId("nav-dms"));
    toggle();
    expect(shown("server-dropdown-menu")).toBe(false);
  });

  it("one page-wide click hides the server, member and category menus", () => {
    start();
    // The member menu as the page holds it.
    const member = byId("user-context-menu");
    // The server menu is opened first: its click stays off the document, while the other two are
    // simply set visible. The single click on the body must then close all three.
    toggle();
    byId("category-context-menu").style.display = "block";
    member.style.display = "block";
    click(document.body);
    expect(["server-dropdown-menu", "category-context-menu", "user-context-menu"].map(shown)).toEqual([false, false, false]);
  });

  it("the entries in order; the verified pair only for verification staff, labelled by the server", () => {
    start(srv("s1", { isOfficial: true }), srv("s2"));
    toggle();
    // Reads the direct children by their inline display. An element without an id is listed by its
    // class, which is why the plain dividers appear in the lists as "context-menu-divider".
    const visible = () => $$("#server-dropdown-menu > *").filter((e) => e.style.display !== "none").map((e) => e.id || e.className);
    expect(visible()).toEqual([
      "menu-invite-people", "menu-create-event", "menu-server-leaderboard", "context-menu-divider", "menu-server-settings", "menu-create-category",
      "menu-create-channel", "menu-add-join-server", "context-menu-divider", "menu-leave-server",
    ]);
    // Closes the menu so that the next toggle opens it again. The staff check and the label run on
    // opening only, so a changed user shows up no sooner.
    toggle();
    state.currentUser = { id: "me", username: "me", globalBadges: ["DEVELOPER"] };
    toggle();
    expect(visible()).toContain("menu-toggle-verified");
    expect(visible()).toContain("menu-verified-divider");
    expect(byId("menu-toggle-verified").textContent).toBe("🛡️ Revoke Verified Server");
    toggle();
    open("s2");
    toggle();
    expect(byId("menu-toggle-verified").textContent).toBe("🛡️ Grant Verified Server");
    click(byId("menu-toggle-verified"));
    expect(sentOf(page, "toggle-server-verified")).toEqual([{ serverId: "s2" }]);
    // The verified entry does not hide the menu itself; it closes because the click goes on to the
    // page-wide handler.
    expect(shown("server-dropdown-menu")).toBe(false);
  });

  // Inviting is the one entry of these five that does not close the drawer, hence the single true.
  // The menu has to be hidden in each case.
  it.each([
    ["menu-invite-people", "server-invite-modal", true],
    ["menu-server-settings", "server-settings-modal", false],
    ["menu-create-category", "create-category-modal", false],
    ["menu-create-channel", "create-channel-modal", false],
    ["menu-add-join-server", "create-server-modal", false],
  ])("%s opens %s; the phone drawer stays open: %s", (entry, modal, keepsDrawer) => {
    start();
    openMobileDrawer();
    toggle();
    click(byId(entry));
    expect([shown(modal), drawerOpen(), shown("server-dropdown-menu")]).toEqual([true, keepsDrawer, false]);
  });

  it("the event and leaderboard entries call their dialogs when those exist", () => {
    start();
    // Neither function exists on window yet, so both clicks must pass without an error or a toast.
    // The menu need not be open, as a scripted click reaches a hidden entry as well.
    click(byId("menu-create-event"));
    click(byId("menu-server-leaderboard"));
    expect(toasts()).toEqual([]);
    const event = vi.fn();
    const board = vi.fn();
    Object.assign(win, { openCreateEventModal: event, openServerLeaderboardModal: board });
    openMobileDrawer();
    toggle();
    click(byId("menu-create-event"));
    // The event entry hides the menu but leaves the drawer open; the leaderboard entry below
    // closes the drawer as well.
    expect([event.mock.calls.length, shown("server-dropdown-menu"), drawerOpen()]).toEqual([1, false, true]);
    click(byId("menu-server-leaderboard"));
    expect([board.mock.calls.length, drawerOpen()]).toEqual([1, false]);
  });
});

describe("leaving", () => {
  // The text depends on who leaves and who remains. An owner missing from memberRoles still counts
  // as the only member, so an empty map gives the same warning as a map holding just the owner.
  it.each([
    ["a member", "owner", { owner: [], me: [] }, "You won't be able to rejoin unless you are re-invited or find it in Discovery."],
    ["the owner with members", "me", { me: [], u2: [] }, "Server ownership will be automatically transferred to an Admin or the longest-standing member."],
    ["the owner alone", "me", { me: [] }, "As the only member, this server will be permanently deleted."],
    ["the owner not even in the map", "me", {}, "As the only member, this server will be permanently deleted."],
  ])("%s is told so", (_l, ownerId, memberRoles, tail) => {
    // The text puts two asterisks on each side of the name and keeps the name's own, so "**Hall**"
    // comes out with four on each side.
    expect(leaveServerText(srv("s1", { ownerId, memberRoles, name: "**Hall**" }), "me")).toBe(`Are you sure you want to leave ****Hall****? ${tail}`);
  });

  it("asks, and on yes sends with an acknowledgement whose answer is a toast", async () => {
    start();
    openMobileDrawer();
    toggle();
    click(byId("menu-leave-server"));
    expect([shown("server-dropdown-menu"), drawerOpen()]).toEqual([false, false]);
    expect(confirmShown()).toEqual({
      title: "Leave Server",
      description: "Are you sure you want to leave **Server s1**? You won't be able to rejoin unless you are re-invited or find it in Discovery.",
      confirm: "Leave Server",
      icon: "🚪",
      danger: true,
    });
    // A refusal comes first, so the empty list proves that nothing is sent before the user agrees.
    await answer(false);
    expect(sentNames(page)).toEqual([]);
    // Only the first reply counts as success. The second brings its own error text; "yes" is not
    // accepted as true, and null has no fields at all, so both of these fall back to the general
    // message.
    for (const reply of [{ success: true }, { success: false, error: "Owners may not." }, { success: "yes" }, null]) {
      click(byId("menu-leave-server"));
      await answer(true);
      ackOf(page, "leave-server", reply);
    }
    // Four confirmed rounds give four requests: the reply to one does not block the next, because
    // the server is still held.
    expect(sentOf(page, "leave-server")).toEqual(Array(4).fill({ serverId: "s1" }));
    expect(toasts()).toEqual(["info:You left Server s1.", "error:Owners may not.", "error:Failed to leave server.", "error:Failed to leave server."]);
    // The acknowledgement changes nothing: the rail waits for server-left.
    expect(state.serversMap.has("s1")).toBe(true);
  });

  it("a switch while the confirm waits leaves the first server; a server gone meanwhile gets nothing", async () => {
    start(srv("s1"), srv("s2"));
    click(byId("menu-leave-server"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true }));
    // The view moves to s2 while the question about s1 still waits. The request and the toast must
    // both name s1, the server taken before the wait.
    open("s2");
    await answer(true);
    ackOf(page, "leave-server", { success: true });
    expect(sentOf(page, "leave-server")).toEqual([{ serverId: "s1" }]);
    expect(toasts()).toEqual(["info:You left Server s1."]);
    click(byId("menu-leave-server"));
    // Now s2 is the server being asked about, and the ban removes it before the yes. The second
    // lookup after the confirm finds nothing, so the count of requests stays at one.
    dispatchHubEvent("banned-from-server", [{ serverId: "s2", serverName: "Server s2" }]);
    await answer(true);
    expect(sentOf(page, "leave-server")).toHaveLength(1);
  });

  it("without a current server it only closes the menu and the drawer", async () => {
    start();
    // Going to the direct messages leaves no current server. The drawer must close all the same,
    // because that happens before the server is looked up, and no confirm may appear.
    click(byId("nav-dms"));
    openMobileDrawer();
    click(byId("menu-leave-server"));
    await flush();
    expect([confirmShown(), drawerOpen()]).toEqual([null, false]);
  });
});

describe("the invite modal", () => {
  // The order of choice is image, then text icon, then the first two letters of the name in
  // capitals. An address that is not accepted as an image falls through to the letters, and a
  // relative path is expected in its absolute form.
  it.each([
    ["an image", { iconUrl: "/i.png", icon: "XY" }, { text: "", image: expect.stringMatching(/^url\("http:\/\/[^"]+\/i\.png"\)$/) }],
    ["a text icon", { icon: "🎮" }, { text: "🎮", image: "" }],
    ["nothing: the name's first two", { name: "alpha" }, { text: "AL", image: "" }],
    ["a script address: no image", { iconUrl: "javascript:alert(1)", name: "beta" }, { text: "BE", image: "" }],
  ])("the avatar with %s", (_l, over, want) => {
    start(srv("s1", over));
    openServerInviteModal();
    expect({ text: byId("invite-server-avatar").textContent, image: byId("invite-server-avatar").style.backgroundImage }).toEqual(want);
  });

  // Each account covers one case: u2 has a valid colour, "me" must be skipped, u3 has a picture
  // and so no letter, and u4 has neither a name nor a valid colour.
  it("fills name, count, badge and code; lists every other account in map order", () => {
    state.accountsMap.set("u2", { id: "u2", username: "zed", color: "#00FF00" });
    state.accountsMap.set("me", { id: "me", username: "me" });
    state.accountsMap.set("u3", { id: "u3", username: "émile", avatarUrl: "/a.png" });
    state.accountsMap.set("u4", { id: "u4", username: "", color: "bad;color" });
    start(srv("s1", { isOfficial: true, memberRoles: { owner: [] } }));
    openServerInviteModal();
    expect(shown("server-invite-modal")).toBe(true);
    expect([byId("invite-server-name").textContent, byId("invite-server-members-count").textContent, shown("invite-server-official-badge"), value("invite-code-display")]).toEqual(["Server s1", "1 Member(s)", true, "CODE-s1"]);
    const rows = $$(".invite-friend-item");
    expect(rows.map((r) => [r.dataset.userId, r.querySelector(".invite-friend-name")!.textContent, r.querySelector(".invite-friend-avatar")!.textContent])).toEqual([
      ["u2", "zed", "Z"],
      ["u3", "émile", ""],
      ["u4", "", ""],
    ]);
    const avatars = rows.map((r) => r.querySelector<HTMLElement>(".invite-friend-avatar")!.style);
    // The host is cut from the image address, as it depends on the test page. The colour of u4
    // fails the check and gives the default, compared in lower case.
    expect([avatars[0]!.backgroundColor.toLowerCase(), avatars[1]!.backgroundImage.replace(/http:\/\/[^/]+/, ""), avatars[2]!.backgroundColor.toLowerCase()]).toEqual(["#00ff00", 'url("/a.png")', "#5865f2"]);
    // The new record has the two default members and no badge. Opening again must overwrite what
    // the first opening left: the badge disappears and the count goes from 1 to 2.
    dispatchHubEvent("server-updated", [srv("s1", { isOfficial: false })]);
    openServerInviteModal();
    expect([shown("invite-server-official-badge"), byId("invite-server-members-count").textContent]).toEqual([false, "2 Member(s)"]);
  });

  it("the list is empty when the user is the only account known", () => {
    state.accountsMap.set("me", { id: "me", username: "me" });
    start();
    openServerInviteModal();
    expect($$(".invite-friend-item")).toHaveLength(0);
  });

  // Two clicks on the same button must give two requests and two toasts; the "sent" mark is a
  // label and not a lock.
  it("Invite sends, marks the button and stays enabled for another invitation", () => {
    state.accountsMap.set("u2", { id: "u2", username: "bo" });
    start();
    openServerInviteModal();
    const btn = document.querySelector<HTMLButtonElement>(".invite-friend-item .invite-friend-btn")!;
    click(btn);
    click(btn);
    expect(sentOf(page, "send-server-invite-dm")).toEqual([{ serverId: "s1", targetUserId: "u2" }, { serverId: "s1", targetUserId: "u2" }]);
    expect([btn.textContent, btn.classList.contains("sent"), btn.disabled]).toEqual(["Sent ✓", true, false]);
    expect(toasts()).toEqual(["success:Invite sent to @bo! ✉️", "success:Invite sent to @bo! ✉️"]);
  });

  it("an invitation keeps the modal's server; once it is gone, nothing is sent", () => {
    state.accountsMap.set("u2", { id: "u2", username: "bo" });
    start(srv("s1"), srv("s2"));
    openServerInviteModal();
    // The first click comes after the switch to s2 and still has to send s1. After the deletion
    // the row can still be clicked, but the modal's server is gone, so the list keeps its single
    // request.
    open("s2");
    click(document.querySelector(".invite-friend-btn"));
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    click(document.querySelector(".invite-friend-btn"));
    expect(sentOf(page, "send-server-invite-dm")).toEqual([{ serverId: "s1", targetUserId: "u2" }]);
  });

  // A rejected promise and a direct throw are separate cases, but both end in the same catch
  // because the call is awaited inside the try.
  it.each([
    ["a write that succeeds: the toast after it", () => Promise.resolve(), ["success:Invite code copied to clipboard! 📋"]],
    ["a refused write: nothing", () => Promise.reject(new Error("denied")), []],
    ["a write that throws: nothing", () => { throw new Error("no"); }, []],
  ])("Copy with %s", async (_l, writeText, want) => {
    const write = vi.fn(writeText);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: write } });
    start();
    openServerInviteModal();
    click(byId("btn-copy-invite-code"));
    // Checked before the flush: the toast stands behind the await, so it cannot be there yet even
    // when the write succeeds.
    expect(toasts()).toEqual([]);
    await flush();
    expect(write).toHaveBeenCalledWith("CODE-s1");
    expect(toasts()).toEqual(want);
  });

  it("Copy with an empty code does nothing", async () => {
    const write = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: write } });
    start(srv("s1", { inviteCode: "" }));
    openServerInviteModal();
    click(byId("btn-copy-invite-code"));
    await flush();
    // The empty code returns before the clipboard is looked at, so the write is not called even
    // though the stub would accept it.
    expect([write.mock.calls.length, toasts()]).toEqual([0, []]);
  });
});

describe("joining from an invite card", () => {
  // Text is trimmed before the check for emptiness, and other types count as empty. An object with
  // a code field is therefore refused as well: the function takes the code itself, not a record
  // around it.
  it.each([
    ["ABC-1", [{ code: "ABC-1" }]],
    ["  padded ", [{ code: "padded" }]],
    ["", []],
    ["   ", []],
    [null, []],
    [42, []],
    [{ code: "x" }, []],
  ])("%j sends %j", (code, want) => {
    joinServerFromInviteCard(code);
    expect(sentOf(page, "join-server-code")).toEqual(want);
    // The function must also be present on window under this name, apart from the import that the
    // test calls.
    expect(typeof win.joinServerFromInviteCard).toBe("function");
  });
});
