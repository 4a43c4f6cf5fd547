// The member menu on the real page markup: what it shows to whom, its role
// rows, its entries acting on the last target, and the server each request
// keeps from the moment its menu or dialog opened.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { initSharedDialogs } from "../shell/helpers-index";
import { dispatchHubEvent } from "../shell/hub-registry";
import { setSendImpl } from "../shell/outbox";
import { resetState, state } from "../shell/state";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { banMemberFromMenu, confirmKickMember, confirmTransferOwnershipToMember, showMemberContextMenu } from "./member-menu";
import { makeServer } from "./test-fixtures";

const el = (id: string) => document.getElementById(id)!;
/**
 * Looks at the element's own inline `display` only, which is what `hideEl` sets and `showEl`
 * clears. A hidden parent or a `hidden` class does not count.
 */
const shown = (id: string) => el(id).style.display !== "none";
let socket: FakeSocket;
/**
 * Returns only the payload of each request; tests that need the answer callback read `args[1]`
 * from the socket themselves.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
/**
 * A zero timeout runs after the pending promise callbacks, so whatever waits on the dialog's
 * answer has gone on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The second class of a toast item is its kind, such as "success" or "error".
 */
const toasts = () => [...document.querySelectorAll("#toast-container .toast-item")].map((t) => [t.classList[1], t.querySelector(".toast-text")!.textContent]);

/**
 * Only "Mods" has a badge, so only its row is expected to put one before the name: "⭐ Mods".
 */
const ROLES = [
  { id: "r-every", name: "@everyone", isEveryone: true, color: "#949BA4", position: 0 },
  { id: "r-low", name: "Low", color: "#00ff00", position: 1 },
  { id: "r-mod", name: "Mods", badge: "⭐", color: "#e91e63", position: 5 },
];

/**
 * "me" owns both servers whoever is looking, so passing another `selfId` gives a viewer who is not
 * the owner. With two servers held, a request sent to the wrong one shows up as "s2" instead of
 * failing unnoticed. "u1" holds only the "r-mod" role.
 */
function seed(selfId = "me", badges: string[] = []): void {
  for (const id of ["s1", "s2"]) {
    state.serversMap.set(id, makeServer({ id, name: id === "s1" ? "One" : "Two", ownerId: "me", roles: ROLES, memberRoles: { me: [], u1: ["r-mod"], u2: [] } }));
  }
  state.currentServerId = "s1";
  state.currentView = "server";
  state.currentUser = { id: selfId, username: selfId, globalBadges: badges };
}

// The markup is loaded before `initServersUI`, which wires the controls it finds on the page. The
// fake socket is put into `state` after `resetState`, so the reset cannot undo it.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  setSendImpl(null);
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
  initSharedDialogs();
});

// Answers a dialog that a test left open, so that its waiting action ends as cancelled and does
// not run on into the next test. The global `openDmWithUser` is set by one test only and must not
// stay for the others.
afterEach(() => {
  answerConfirmDialog(false);
  delete (window as unknown as Record<string, unknown>).openDmWithUser;
  document.body.textContent = "";
});

describe("what the menu shows", () => {
  // The columns after the name are the viewer, the viewer's global badges, the target, and whether
  // the staff entries and the transfer entry are shown. Transfer needs a viewer who owns the
  // server and a target other than the viewer. The staff entries depend on badges, not on
  // ownership: "CREATOR" and "PROJECT_OWNER" open them, "DEVELOPER" does not.
  it.each<[string, string, string[], string, boolean, boolean]>([
    ["the owner on a member", "me", [], "u1", false, true],
    ["the owner on the own row", "me", [], "me", false, false],
    ["a member on the owner", "u2", [], "me", false, false],
    ["staff on a member", "u2", ["CREATOR"], "u1", true, false],
    ["the project owner, who owns the server", "me", ["PROJECT_OWNER"], "u2", true, true],
    ["a developer is not staff", "u2", ["DEVELOPER"], "u1", false, false],
  ])("%s", (_l, selfId, badges, target, staff, transfer) => {
    seed(selfId, badges);
    showMemberContextMenu({ id: target, username: "x" }, 10, 10);
    expect(shown("user-context-menu")).toBe(true);
    // The divider, label and badge entry must change together; showing just one would leave a
    // heading without an entry or the reverse.
    expect(["ctx-global-divider", "ctx-global-label", "ctx-toggle-dev"].map(shown)).toEqual([staff, staff, staff]);
    expect(shown("ctx-transfer-owner")).toBe(transfer);
    // Everyone is offered the roles, kick and ban; the app server decides.
    expect(["ctx-kick", "ctx-ban", "ctx-send-dm", "ctx-roles-list"].map(shown)).toEqual([true, true, true, true]);
  });

  it("a right click at the window's right edge opens 220 px in from it", () => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, window.innerWidth - 10, 20);
    // In a window 1024 px wide the click is at 1014, and the menu opens at 1024 - 220 = 804
    // instead of running off the right edge.
    expect(el("user-context-menu").style.left).toBe(`${window.innerWidth - 220}px`);
  });

  it("without a current server it records the target but does not open", () => {
    seed();
    state.currentServerId = null;
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    // The target is stored before the check for a server, so it changes even though no menu
    // appears.
    expect(state.contextTargetUser).toEqual({ id: "u1", username: "ann" });
    expect(shown("user-context-menu")).toBe(false);
  });

  it("role rows in the order of the server's roles, ticked where held, in the role's colour", () => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    const rows = [...el("ctx-roles-list").querySelectorAll<HTMLElement>(".ctx-role-checkbox-item")];
    expect(rows.map((r) => [r.dataset.roleId, r.querySelector("input")!.checked, r.textContent])).toEqual([
      ["r-every", false, "@everyone"],
      ["r-low", false, "Low"],
      ["r-mod", true, "⭐ Mods"],
    ]);
    // Accepts the colour as hex or as rgb, since DOM implementations read it back differently: e9,
    // 1e and 63 are 233, 30 and 99.
    expect(rows[2]!.querySelector<HTMLElement>(".ctx-role-name")!.style.color).toMatch(/e91e63|233, 30, 99/i);
  });
});

describe("role rows", () => {
  // The three places behave differently: a click on the box toggles it natively and then bubbles
  // to the row. If the row toggled it again, it would end up unticked, and handlers in both places
  // would send two requests.
  it.each([
    ["the row", (row: HTMLElement) => row],
    ["the box", (row: HTMLElement) => row.querySelector("input")!],
    ["the label", (row: HTMLElement) => row.querySelector(".ctx-role-name")!],
  ])("one click on %s sends one request, ticks the box once and keeps the menu open", (_l, part) => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    const row = el("ctx-roles-list").querySelector<HTMLElement>('[data-role-id="r-low"]')!;
    (part(row) as HTMLElement).click();
    expect(sent("toggle-user-role")).toEqual([{ serverId: "s1", targetId: "u1", roleId: "r-low" }]);
    expect(row.querySelector("input")!.checked).toBe(true);
    expect(shown("user-context-menu")).toBe(true);
    // The rows are not redrawn when the server's answer comes.
    dispatchHubEvent("server-updated", [makeServer({ id: "s1", ownerId: "me", roles: ROLES, memberRoles: { me: [], u1: ["r-mod"] } })]);
    expect(el("ctx-roles-list").querySelector("[data-role-id='r-low'] input")).toBe(row.querySelector("input"));
  });

  it("a row of a role the server no longer has sends nothing", () => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    // The role goes from the server after the menu was drawn, so its row is still on the page and
    // can be clicked; the click has to look the role up again.
    state.serversMap.get("s1")!.roles = ROLES.filter((r) => r.id !== "r-low");
    el("ctx-roles-list").querySelector<HTMLElement>('[data-role-id="r-low"]')!.click();
    expect(sent("toggle-user-role")).toEqual([]);
  });
});

describe("the entries", () => {
  it("one page-wide click hides the member, server and category menus", () => {
    seed();
    // The server and category menus are shown by setting the style directly, since this test is
    // about hiding them and not about how they open.
    el("server-dropdown-menu").style.display = "block";
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el("category-context-menu").style.display = "block";
    document.getElementById("chat-area")!.click();
    expect(["user-context-menu", "category-context-menu", "server-dropdown-menu"].map(shown)).toEqual([false, false, false]);
  });

  it("act on the last target after the menu closed: message and developer badge", () => {
    seed("me", ["CREATOR"]);
    const dm = vi.fn();
    (window as unknown as Record<string, unknown>).openDmWithUser = dm;
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    // The target outlives the menu: this click closes it, yet the badge entry clicked next still
    // acts on "u1". A scripted `click()` also works on an element that is hidden.
    el("ctx-send-dm").click();
    expect(shown("user-context-menu")).toBe(false);
    expect(dm).toHaveBeenCalledWith({ id: "u1", username: "ann" });
    el("ctx-toggle-dev").click();
    expect(sent("toggle-global-badge")).toEqual([{ targetUserId: "u1", badge: "DEVELOPER" }]);
  });

  it("kick asks first: cancel sends nothing, confirm kicks from the menu's server", async () => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el("ctx-kick").click();
    expect(el("confirm-modal-title").textContent).toBe("Kick Member");
    expect(el("confirm-modal-desc").textContent).toBe("Are you sure you want to kick @ann from the server? They can rejoin with an invite link.");
    expect(el("confirm-modal-action-btn").textContent).toBe("Kick Member");
    expect(el("confirm-modal-icon").textContent).toBe("👢");
    el("confirm-modal-cancel-btn").click();
    // Waits for the cancelled action to finish; checking straight away would pass even if the
    // request were sent a moment later.
    await flush();
    expect(sent("kick-user")).toEqual([]);
    // The menu is not opened again, so this second kick relies on the target and server kept from
    // the first opening.
    el("ctx-kick").click();
    el("confirm-modal-action-btn").click();
    await flush();
    expect(sent("kick-user")).toEqual([{ serverId: "s1", targetId: "u1" }]);
  });

  // `prompt` returns null when cancelled but "" when confirmed empty, so only null may stop the
  // ban. A plain falsy check would lose the second case. The third case shows that the reason is
  // not trimmed.
  it.each<[string, string | null, unknown[]]>([
    ["a cancelled prompt sends nothing", null, []],
    ["an emptied prompt sends an empty reason", "", [{ serverId: "s1", targetId: "u1", reason: "" }]],
    ["the reason goes as entered", "  spam ", [{ serverId: "s1", targetId: "u1", reason: "  spam " }]],
  ])("ban: %s", (_l, answer, expected) => {
    seed();
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(answer);
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el("ctx-ban").click();
    expect(prompt).toHaveBeenCalledWith("Enter ban reason for ann:", "Violating server rules");
    expect(sent("ban-user")).toEqual(expected);
    // The ban asks through the browser's prompt alone; the shared confirm dialog must not appear
    // as well.
    expect(shown("confirm-warning-modal")).toBe(false);
  });

  // Only a record with `success` set to true counts as done. A refusal shows its own error text if
  // it has one; otherwise, and for an answer that is no record at all, the general failure text is
  // shown.
  it.each<[string, unknown, [string, string]]>([
    ["success", { success: true }, ["success", "Server ownership transferred to @ann."]],
    ["a refusal with its reason", { success: false, error: "Not the owner." }, ["error", "Not the owner."]],
    ["a refusal without one", { success: false }, ["error", "Failed to transfer ownership."]],
    ["an answer that is not a record", "yes", ["error", "Failed to transfer ownership."]],
  ])("transfer: hides the menu, asks, sends with an answer; %s", async (_l, answer, toast) => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el("ctx-transfer-owner").click();
    expect(shown("user-context-menu")).toBe(false);
    // The asterisks are expected as plain characters: the dialog shows its text as given and does
    // not turn them into bold type.
    expect(el("confirm-modal-desc").textContent).toBe(
      "Are you sure you want to transfer server ownership of **One** to **@ann**? You will become an Admin and lose owner privileges.",
    );
    expect([el("confirm-modal-title").textContent, el("confirm-modal-action-btn").textContent, el("confirm-modal-icon").textContent]).toEqual(["Transfer Server Ownership", "Transfer Ownership", "👑"]);
    el("confirm-modal-action-btn").click();
    // The request is sent only after the dialog's promise has settled, so looking for it before
    // this wait would find nothing.
    await flush();
    const call = socket.emitted.find((e) => e.event === "transfer-server-ownership")!;
    expect(call.args[0]).toEqual({ serverId: "s1", targetUserId: "u1" });
    // Plays the app server's answer by calling the request's callback; the toast is shown at that
    // point, not when the request is sent.
    (call.args[1] as (a: unknown) => void)(answer);
    expect(toasts()).toEqual([toast]);
  });

  it("without a target nothing is done", async () => {
    seed();
    // The prompt would return a reason, so if no ban is sent it is because there is no target, not
    // because the prompt was cancelled.
    vi.spyOn(window, "prompt").mockReturnValue("x");
    await confirmKickMember();
    banMemberFromMenu();
    await confirmTransferOwnershipToMember();
    expect(shown("confirm-warning-modal")).toBe(false);
    expect(socket.emitted).toEqual([]);
  });
});

describe("an action keeps its server", () => {
  // Each entry holds the test label, the id of the menu entry and the event expected on the
  // socket. Ban is left out since it does not use the dialog; the last test covers it.
  const flows: [string, string, string][] = [
    ["kick", "ctx-kick", "kick-user"],
    ["transfer", "ctx-transfer-owner", "transfer-server-ownership"],
  ];

  it.each(flows)("%s: a switch while the dialog is open still acts on the menu's server", async (_l, entry, event) => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el(entry).click();
    // "s2" is held and has the same owner and member, so an action that read the current server on
    // confirming would send a plausible request with the wrong id.
    state.currentServerId = "s2";
    el("confirm-modal-action-btn").click();
    await flush();
    expect(socket.emitted.filter((e) => e.event === event).map((e) => (e.args[0] as Record<string, unknown>).serverId)).toEqual(["s1"]);
  });

  it.each(flows)("%s: the server deleted while the dialog is open sends nothing", async (_l, entry, event) => {
    seed();
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    el(entry).click();
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    // Deleting the open server moves the page to "s2", which makes this the risky case: the
    // confirmed action must stop, not fall through to the server now open.
    expect(state.currentServerId).toBe("s2");
    el("confirm-modal-action-btn").click();
    await flush();
    expect(sent(event)).toEqual([]);
  });

  it("ban and role rows go to the server the menu was opened on, and nowhere once it is gone", () => {
    seed();
    vi.spyOn(window, "prompt").mockReturnValue("spam");
    showMemberContextMenu({ id: "u1", username: "ann" }, 10, 10);
    // Switches with the menu still open, so the ban prompt and the role row both have to use the
    // server remembered at opening.
    state.currentServerId = "s2";
    el("ctx-ban").click();
    el("ctx-roles-list").querySelector<HTMLElement>('[data-role-id="r-low"]')!.click();
    expect(sent("ban-user")).toEqual([{ serverId: "s1", targetId: "u1", reason: "spam" }]);
    expect(sent("toggle-user-role")).toEqual([{ serverId: "s1", targetId: "u1", roleId: "r-low" }]);
    // Takes the server out of the map directly, without a hub event, so the menu gets no notice
    // and each entry must find out for itself that its server is gone.
    state.serversMap.delete("s1");
    el("ctx-ban").click();
    el("ctx-roles-list").querySelector<HTMLElement>('[data-role-id="r-low"]')!.click();
    // The length is still 1 from the earlier ban, so the second click added nothing; the same
    // holds for the role request.
    expect(sent("ban-user")).toHaveLength(1);
    expect(sent("toggle-user-role")).toHaveLength(1);
  });
});
