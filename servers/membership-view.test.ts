// The rail, switching servers, the DMs button, the create/join modal, the
// phone drawer and the seven membership events, on the real page markup.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { dispatchHubEvent } from "../shell/hub-registry";
import { resetState, state } from "../shell/state";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { renderServerRail } from "./rail-view";
import { switchServer } from "./switch-actions";
import { refreshServersAfterReconnect } from "./membership-socket";
import type { Server } from "./records";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";

let socket: FakeSocket;
/** The operations this folder publishes page-wide. */
const win = window as unknown as Record<string, () => void>;
const byId = (id: string) => document.getElementById(id)!;
/**
 * The click bubbles, so listeners on parent elements hear it too, and it is cancelable, so a
 * handler's `preventDefault` takes effect.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Judges by inline `display` and the `hidden` class, as the code's own modal check does. An absent
 * element throws here and fails the test instead of passing as hidden.
 */
const shown = (id: string) => byId(id).style.display !== "none" && !byId(id).classList.contains("hidden");
/**
 * Gives the ids in document order, so comparing with a list checks the order of the rail as well
 * as its content.
 */
const railIds = () => [...document.querySelectorAll<HTMLElement>("#server-rail-list .server-icon")].map((e) => e.dataset.serverId);
/**
 * Joins the first class other than `toast-item` with the text. A toast with the classes
 * "toast-item success" and the text "Done" reads as "success:Done".
 */
const toasts = () => [...document.querySelectorAll("#toast-container .toast-item")].map((e) => `${[...e.classList].find((c) => c !== "toast-item")}:${e.querySelector(".toast-text")?.textContent}`);
/**
 * Keeps the first argument of each matching emit, in sending order, so an empty list means the
 * event was not sent.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
/**
 * Three flags in a fixed order: rail, channel sidebar, backdrop. Open is [true, true, true] and
 * closed is [false, false, false], so a drawer that moved only in part matches neither.
 */
const drawer = () => [byId("server-rail"), byId("channels-sidebar")].map((e) => e.classList.contains("mobile-open")).concat(byId("mobile-drawer-backdrop").classList.contains("active"));

/** A server the signed-in user "me" belongs to, with text channels a and b. */
function srv(id: string, over: Partial<Server> = {}): Server {
  // `over` is spread last and replaces whole fields: passing `memberRoles` drops the entry for
  // "me" unless it is given again. `srv("s1")` has the channels s1-a and s1-b, in that order, and
  // the empty role list is enough to make "me" a member.
  return makeServer({
    id,
    name: `Server ${id}`,
    memberRoles: { owner: [], me: [] },
    categories: [makeCategory({ id: `${id}-cat`, channels: [makeChannel({ id: `${id}-a`, name: "a" }), makeChannel({ id: `${id}-b`, name: "b" })] })],
    ...over,
  });
}

/**
 * Fills the map directly, with no event and no redraw, so a test must draw the rail or switch
 * servers itself. The argument order becomes the rail order.
 */
function hold(...servers: Server[]): void {
  for (const s of servers) state.serversMap.set(String(s.id), s);
}

// The socket and the user are set after `resetState`, so the reset cannot undo them. Each test
// starts signed in as "me" with no servers, empty storage and the view "server", which several
// tests rely on without setting it.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  localStorage.clear();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  state.currentUser = { id: "me", username: "me" };
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = "";
});

describe("rail", () => {
  // `currentView` is left at its starting value "server", so s2 can be marked active. Without an
  // icon the name supplies up to two capitals: "beta" gives BE and "x" only X.
  it("draws serversMap in order; active only in the server view; official mark", () => {
    hold(srv("s1", { isOfficial: true, icon: "🎮" }), srv("s2", { name: "beta" }), srv("s3", { name: "x" }));
    state.currentServerId = "s2";
    renderServerRail();
    expect(railIds()).toEqual(["s1", "s2", "s3"]);
    const icons = [...document.querySelectorAll<HTMLElement>("#server-rail-list .server-icon")];
    expect(icons.map((e) => e.classList.contains("active"))).toEqual([false, true, false]);
    expect(icons[0]!.title).toBe("Server s1 (Official Server)");
    expect(icons[0]!.querySelector(".official-dot")?.getAttribute("title")).toBe("Official Verified Server");
    // The official dot sits inside the same element, so only the first child is compared with the
    // icon.
    expect(icons[0]!.firstChild?.textContent).toBe("🎮");
    expect(icons[1]!.textContent).toBe("BE");
    expect(icons[2]!.textContent).toBe("X");
    // `currentServerId` is still s2 here. Changing the view alone must remove the mark.
    state.currentView = "dms";
    renderServerRail();
    expect(document.querySelectorAll("#server-rail-list .server-icon.active")).toHaveLength(0);
  });

  // Both an image and a text icon are given, to show that the image wins and the text "AB" is not
  // drawn beside it.
  it("an icon image goes in as a quoted background and no text", () => {
    hold(srv("s1", { iconUrl: "/uploads/i.png", icon: "AB" }));
    renderServerRail();
    const icon = document.querySelector<HTMLElement>(".server-icon")!;
    expect(icon.style.backgroundImage).toContain("/uploads/i.png");
    expect(icon.textContent).toBe("");
  });

  // The three buttons are looked up by id because they must survive a redraw of an empty list. The
  // click goes to an icon drawn by the second `renderServerRail`, and entering s2 also selects its
  // first text channel, s2-a.
  it("with no servers shows only the three buttons; a click enters the server", () => {
    renderServerRail();
    expect(railIds()).toEqual([]);
    expect(["nav-dms", "btn-add-server", "btn-explore-servers"].every((id) => !!document.getElementById(id))).toBe(true);
    hold(srv("s1"), srv("s2"));
    renderServerRail();
    click(document.querySelector('[data-server-id="s2"]')!);
    expect(state.currentServerId).toBe("s2");
    expect(state.activeTextChannel).toBe("s2-a");
  });
});

describe("switchServer", () => {
  // The page is first put into the direct-messages look, with buttons active and views swapped, so
  // that each step of the switch has something to change. If it began in the server look, several
  // of these checks would pass without the switch doing anything.
  it("runs the steps: view, buttons, header, lists, first text channel", () => {
    hold(srv("s1", { isOfficial: true }));
    state.currentView = "dms";
    byId("nav-dms").classList.add("active");
    byId("btn-quick-nav-dms").classList.add("active");
    byId("dms-view").style.display = "";
    byId("server-channels-view").style.display = "none";
    switchServer("s1");
    expect([state.currentView, state.currentServerId, state.activeTextChannel]).toEqual(["server", "s1", "s1-a"]);
    expect(byId("nav-dms").classList.contains("active")).toBe(false);
    expect(byId("btn-quick-nav-dms").classList.contains("active")).toBe(false);
    expect(byId("sidebar-title").textContent).toBe("Server s1");
    expect(shown("server-official-badge")).toBe(true);
    expect(shown("server-channels-view")).toBe(true);
    expect(shown("dms-view")).toBe(false);
    expect(document.querySelector(".server-icon.active")?.getAttribute("data-server-id")).toBe("s1");
    expect(document.querySelectorAll("#categories-container .channel-item")).toHaveLength(2);
    expect(byId("active-channel-name").textContent).toBe("a");
  });

  // s1 is entered first so that its title, badge, banner and channels are there to be cleared. The
  // selected channel is the exception: with no channel to choose in the unknown server,
  // `activeTextChannel` keeps s1-a.
  it("an unknown id: title Tambrel, no badge, no banner, empty list, no selection", () => {
    hold(srv("s1", { bannerUrl: "/b.png", isOfficial: true }));
    switchServer("s1");
    switchServer("nope");
    expect(byId("sidebar-title").textContent).toBe("Tambrel");
    expect(shown("server-official-badge")).toBe(false);
    expect(shown("server-banner-container")).toBe(false);
    expect(byId("categories-container").children).toHaveLength(0);
    expect(state.activeTextChannel).toBe("s1-a");
  });

  // Storage was emptied before the test, so a length of 0 shows that the switch wrote no key at
  // all, neither for a channel nor for the view.
  it("with only voice and stage channels selects nothing and stores nothing", () => {
    hold(srv("v", { categories: [makeCategory({ channels: [makeChannel({ type: "voice" }), makeChannel({ type: "stage" })] })] }));
    switchServer("v");
    expect(state.activeTextChannel).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  // The private channel comes first in the list, so taking simply the first text channel would
  // select "p". The user's role list is empty and lacks "r_x", so the choice falls on "pub".
  it("skips a private text channel the user cannot see", () => {
    const hidden = makeChannel({ id: "p", isPrivate: true, allowedRoles: ["r_x"] });
    hold(srv("s1", { categories: [makeCategory({ channels: [hidden, makeChannel({ id: "pub" })] })] }));
    switchServer("s1");
    expect(state.activeTextChannel).toBe("pub");
  });

  // The drawer is opened beforehand because a closed one would prove nothing: switching servers
  // must leave all three flags true.
  it("shows the banner as a quoted background and leaves the drawer open", () => {
    hold(srv("s1", { bannerUrl: "/uploads/banner.png" }));
    win.openMobileDrawer!();
    switchServer("s1");
    expect(shown("server-banner-container")).toBe(true);
    // Checks only that the path is contained, as the style value wraps it in `url()` and its
    // quoting may differ between DOM implementations.
    expect(byId("server-banner-img").style.backgroundImage).toContain("/uploads/banner.png");
    expect(drawer()).toEqual([true, true, true]);
  });
});

describe("the direct-messages button", () => {
  // Starts inside an official server with a banner and plants a stored conversation partner, so
  // there is something to clear in state, storage and header. The button stores the view "dms" but
  // removes the stored partner, because no conversation is selected yet.
  it("leaves the server view: state, storage, classes, header, lists, composer", () => {
    hold(srv("s1", { isOfficial: true, bannerUrl: "/b.png" }));
    switchServer("s1");
    localStorage.setItem("tambrel_active_dm_peer", "u9");
    click(byId("nav-dms"));
    expect([state.currentView, state.currentServerId, state.activeTextChannel]).toEqual(["dms", null, null]);
    expect(localStorage.getItem("tambrel_active_view")).toBe("dms");
    expect(localStorage.getItem("tambrel_active_dm_peer")).toBeNull();
    expect(byId("nav-dms").classList.contains("active")).toBe(true);
    expect(byId("btn-quick-nav-dms").classList.contains("active")).toBe(true);
    expect(document.querySelectorAll(".server-icon.active")).toHaveLength(0);
    expect(byId("sidebar-title").textContent).toBe("Direct Messages");
    // The badge, the banner and the channel list belong to a server, so none of them may stay
    // visible under the title "Direct Messages".
    for (const id of ["server-official-badge", "server-banner-container", "server-channels-view"]) expect(shown(id)).toBe(false);
    expect((document.querySelector(".server-header-arrow") as HTMLElement).style.display).toBe("none");
    expect(shown("dms-view")).toBe(true);
    expect(document.querySelectorAll(".channel-item.active")).toHaveLength(0);
    expect(byId("messages-list").children).toHaveLength(0);
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Select a conversation...");
  });

  // Four inputs but three clicks: the pill, Ctrl+k and Cmd+K count, the plain "k" does not. The
  // capital K shows that the letter's case is ignored. Counting clicks on the real button proves
  // that the shortcuts go through it and do not repeat its work.
  it("the quick pill and Ctrl/Cmd+K click it", () => {
    const clicks = vi.fn();
    byId("nav-dms").addEventListener("click", clicks);
    click(byId("btn-quick-nav-dms"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "K", metaKey: true, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true }));
    expect(clicks).toHaveBeenCalledTimes(3);
    expect(state.currentView).toBe("dms");
  });

  // The key event is cancelable, so `defaultPrevented` staying false shows that the shortcut left
  // the key alone. The view "server" is merely the starting value, unchanged.
  it("does nothing before sign-in: Ctrl+K stores no view and sends nothing", () => {
    state.currentUser = null;
    const ev = new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    click(byId("nav-dms"));
    expect(ev.defaultPrevented).toBe(false);
    expect(localStorage.getItem("tambrel_active_view")).toBeNull();
    expect(state.currentView).toBe("server");
    expect(socket.emitted).toEqual([]);
  });

  // The user is still set in state here, so checking `currentUser` alone would let the shortcut
  // through. The visible dialog has to block it too. The same key is sent again once the dialog is
  // hidden, to show that the dialog was the only obstacle.
  it("Ctrl+K on the sign-in dialog shown again after a lost session does nothing", () => {
    byId("auth-modal").style.display = "flex";
    const ev = new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect([ev.defaultPrevented, state.currentView, localStorage.getItem("tambrel_active_view")]).toEqual([false, "server", null]);
    byId("auth-modal").style.display = "none";
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true, cancelable: true }));
    expect(state.currentView).toBe("dms");
  });

  // `setItem` throws as a full or blocked storage would. The spy must have been called, otherwise
  // the test would pass without reaching the failing write.
  it("ignores a refusing storage and changes the view all the same", () => {
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    click(byId("nav-dms"));
    expect(spy).toHaveBeenCalled();
    expect(state.currentView).toBe("dms");
  });
});

describe("create or join modal", () => {
  const title = () => byId("server-modal-title").textContent;
  // Reads the create tab's `active` class and takes anything else as "join", so the form checks in
  // the tests below are needed to show that the panels agree with the tab.
  const tab = () => (byId("tab-btn-create-server").classList.contains("active") ? "create" : "join");

  // Each row gives the way in, the tab and title it must lead to, and whether it closes the
  // drawer. The rail button and the direct call both lead to the create tab but with different
  // titles. The two tab buttons only change the modal's content, so the drawer stays open for
  // them.
  it.each<[string, () => void, string, string, boolean]>([
    ["rail add button", () => click(byId("btn-add-server")), "create", "Add a Server", true],
    ["openCreateServerModalDirect", () => win.openCreateServerModalDirect!(), "create", "Create Your Server", true],
    ["openJoinServerModalDirect", () => win.openJoinServerModalDirect!(), "join", "Join a Server", true],
    ["tab Create a Server", () => click(byId("tab-btn-create-server")), "create", "Create Your Server", false],
    ["tab Join with Code", () => click(byId("tab-btn-join-server")), "join", "Join a Server", false],
  ])("%s", (_way, open, wantTab, wantTitle, closes) => {
    // Start from the other tab so the way in must change it.
    if (wantTab === "create") click(byId("tab-btn-join-server"));
    // Opened just before the action, so the last check can tell a way in that closes the drawer
    // from one that leaves it alone.
    win.openMobileDrawer!();
    open();
    expect(tab()).toBe(wantTab);
    expect(title()).toBe(wantTitle);
    expect(shown("create-server-form")).toBe(wantTab === "create");
    expect(shown("join-server-form")).toBe(wantTab === "join");
    expect(drawer()).toEqual(closes ? [false, false, false] : [true, true, true]);
  });

  // Three spaces are empty once trimmed, so nothing may be sent. The input must keep exactly those
  // spaces and the modal must stay open, since closing and emptying belong to a successful submit.
  it.each([
    ["create", "new-server-name", "create-server-form"],
    ["join", "join-server-code-input", "join-server-form"],
  ])("%s: blank text sends nothing and the modal stays with its text", (_what, field, form) => {
    click(byId("btn-add-server"));
    // The rail button opens the create tab, so the join row has to change tabs before its form is
    // in use.
    if (form === "join-server-form") click(byId("tab-btn-join-server"));
    (byId(field) as HTMLInputElement).value = "   ";
    // The submit event is sent to the form itself, so this tests the code's own check and not the
    // browser's validation of required fields.
    byId(form).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(socket.emitted).toEqual([]);
    expect(shown("create-server-modal")).toBe(true);
    expect((byId(field) as HTMLInputElement).value).toBe("   ");
  });

  // Uses the shell's general `openModal`, which sets no tab. Opening through the rail button would
  // go back to the create tab and hide what is tested here: closing does not reset the modal.
  it("keeps its tab and title between openings that do not set them", async () => {
    const { closeModal, openModal } = await import("../shell/modals");
    click(byId("btn-add-server"));
    click(byId("tab-btn-join-server"));
    closeModal("create-server-modal");
    openModal("create-server-modal");
    expect([tab(), title(), shown("join-server-form"), shown("create-server-form")]).toEqual(["join", "Join a Server", true, false]);
  });

  // Only the name is required: "  My Place " is sent as "My Place", while an icon of three spaces
  // becomes an empty string and does not stop the submit.
  it("create sends the trimmed name and icon, closes and empties; join likewise", () => {
    click(byId("btn-add-server"));
    (byId("new-server-name") as HTMLInputElement).value = "  My Place ";
    (byId("new-server-icon") as HTMLInputElement).value = "   ";
    byId("create-server-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(sent("create-server")).toEqual([{ name: "My Place", icon: "" }]);
    expect(shown("create-server-modal")).toBe(false);
    expect((byId("new-server-name") as HTMLInputElement).value).toBe("");

    // The first submit closed the modal, so it is opened again on the join tab. The code is
    // trimmed but otherwise sent as typed, and the modal closes and empties without waiting for an
    // answer.
    win.openJoinServerModalDirect!();
    (byId("join-server-code-input") as HTMLInputElement).value = " TAM-7K9P ";
    byId("join-server-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(sent("join-server-code")).toEqual([{ code: "TAM-7K9P" }]);
    expect(shown("create-server-modal")).toBe(false);
    expect((byId("join-server-code-input") as HTMLInputElement).value).toBe("");
  });
});

describe("phone drawer", () => {
  // The listener on the header counts clicks that arrive there. If the click on ✕ travelled on to
  // the header, closing the drawer would also set off whatever the header button does.
  it("☰ opens, ✕ and the backdrop close; ✕ does not reach the server header", () => {
    const headerClicks = vi.fn();
    byId("server-header-btn").addEventListener("click", headerClicks);
    click(byId("mobile-menu-toggle"));
    expect(drawer()).toEqual([true, true, true]);
    click(byId("mobile-sidebar-close"));
    expect(drawer()).toEqual([false, false, false]);
    expect(headerClicks).not.toHaveBeenCalled();
    click(byId("mobile-menu-toggle"));
    click(byId("mobile-drawer-backdrop"));
    expect(drawer()).toEqual([false, false, false]);
  });

  // The narrow width is stated twice, in the style sheet and in `NARROW_LAYOUT_QUERY`, and this
  // test keeps the two equal. The sheet is read relative to the working directory, so the tests
  // must be run from the folder that contains `servers`.
  it("the style sheet's narrow layout uses the code's query", async () => {
    const { readFileSync } = await import("node:fs");
    const css = readFileSync(`${process.cwd()}/servers/servers.css`, "utf8");
    const { NARROW_LAYOUT_QUERY } = await import("./mobile-drawer");
    // Must come before the slice below: if the query were absent, `indexOf` would give -1 and the
    // slice would hold nearly the whole sheet.
    expect(css).toContain(`@media ${NARROW_LAYOUT_QUERY}`);
    // The dimming and the menu buttons live only inside that query.
    const outside = css.slice(0, css.indexOf(`@media ${NARROW_LAYOUT_QUERY}`));
    // The patterns match the sheet's exact spacing, so reformatting these rules breaks the test
    // even if the layout stays the same. Only the text before the first use of the query is
    // searched.
    expect(outside).toMatch(/\.mobile-drawer-backdrop \{ display: none; \}/);
    expect(outside).toMatch(/\.mobile-menu-btn \{ display: none;/);
  });
});

describe("membership events", () => {
  // Both events store, redraw and enter, but only joining shows a toast. The name "Hub <b>" must
  // come out literally: parsed as markup, the tag would vanish from the text that `toasts` reads.
  it("server-created and server-joined set the record, redraw the rail and enter it; joined toasts", () => {
    hold(srv("s1"));
    dispatchHubEvent("server-created", [srv("s2")]);
    expect(railIds()).toEqual(["s1", "s2"]);
    expect([state.currentServerId, state.activeTextChannel]).toEqual(["s2", "s2-a"]);
    expect(toasts()).toEqual([]);
    dispatchHubEvent("server-joined", [srv("s3", { name: "Hub <b>" })]);
    expect(railIds()).toEqual(["s1", "s2", "s3"]);
    expect(state.currentServerId).toBe("s3");
    expect(toasts()).toEqual(["success:Joined Hub <b>! 🎉"]);
  });

  // Covers an object without an id for the three events that carry a whole record, and then a null
  // payload. s1 is open beforehand, so a wrongly accepted record would show up as a change of
  // rail, open server or toasts.
  it("a record without an id is logged and skipped", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    hold(srv("s1"));
    switchServer("s1");
    for (const ev of ["server-created", "server-joined", "server-updated"]) dispatchHubEvent(ev, [{ name: "no id" }]);
    dispatchHubEvent("server-updated", [null]);
    expect(railIds()).toEqual(["s1"]);
    expect(state.currentServerId).toBe("s1");
    expect(toasts()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  describe("server-updated", () => {
    // Being listed or being the owner is each enough. An empty role list still counts as an entry,
    // and a record with no `memberRoles` at all counts as not being a member unless the user owns
    // it.
    it.each<[string, Partial<Server>, boolean]>([
      ["an entry with an empty role list", { memberRoles: { owner: [], me: [] } }, true],
      ["the owner without an entry", { ownerId: "me", memberRoles: {} }, true],
      ["no entry, another owner", { memberRoles: { owner: [] } }, false],
      ["memberRoles missing", { memberRoles: undefined }, false],
    ])("%s: member %s", (_what, over, member) => {
      // s2 is held as well, to show that losing the open server through an update leads home and
      // not to the next server, as a deletion would.
      hold(srv("s1"), srv("s2"));
      switchServer("s1");
      dispatchHubEvent("server-updated", [srv("s1", { name: "renamed", ...over })]);
      expect(state.serversMap.has("s1")).toBe(member);
      expect(railIds()).toEqual(member ? ["s1", "s2"] : ["s2"]);
      expect(state.currentView).toBe(member ? "server" : "dms");
      expect(byId("sidebar-title").textContent).toBe(member ? "renamed" : "Direct Messages");
    });

    // The record still lists "me", but with no current user there is no id to look for, so the
    // server is removed even though it was held.
    it("nobody signed in is nobody's member", () => {
      hold(srv("s1"));
      state.currentUser = null;
      dispatchHubEvent("server-updated", [srv("s1")]);
      expect(state.serversMap.has("s1")).toBe(false);
    });

    // The map appends new keys, so s0 lands after s1 and s2 whatever its name. An update is not a
    // join, hence no switch and no toast.
    it("a server not held that lists the user goes to the end without switching or toast", () => {
      hold(srv("s1"), srv("s2"));
      switchServer("s1");
      dispatchHubEvent("server-updated", [srv("s0")]);
      expect(railIds()).toEqual(["s1", "s2", "s0"]);
      expect(state.currentServerId).toBe("s1");
      expect(toasts()).toEqual([]);
    });

    // An update redraws the header and the channel list but does not select the channel again.
    // That keeps the chat and a half-written message undisturbed, at the price of channel settings
    // that show only after the next selection.
    it("the open server: header and lists follow, the open channel and its chat stay", () => {
      hold(srv("s1"), srv("s2"));
      switchServer("s1");
      const selectedChannel = state.activeTextChannel;
      // A marker in the message list: if the update emptied or redrew the chat, this element would
      // be gone.
      byId("messages-list").append(Object.assign(document.createElement("div"), { id: "msg-keep" }));
      // `srv` builds a new record, so the edits below do not touch the held one before the event
      // delivers them.
      const next = srv("s1", { name: "new name", isOfficial: true, bannerUrl: "/b.png" });
      // The new channel goes in at index 0, so the open channel s1-a moves to index 1, which is
      // why the next lines change index 1. The selection must follow the id and not the position.
      next.categories![0]!.channels!.unshift(makeChannel({ id: "s1-new", name: "fresh" }));
      next.categories![0]!.channels![1]!.name = "a renamed";
      next.categories![0]!.channels![1]!.slowmode = 30;
      next.categories![0]!.channels![1]!.rolePermissions = { [`everyone-s1`]: { canWrite: false } };
      dispatchHubEvent("server-updated", [next]);
      expect(railIds()).toEqual(["s1", "s2"]);
      expect(byId("sidebar-title").textContent).toBe("new name");
      expect(shown("server-official-badge")).toBe(true);
      expect(shown("server-banner-container")).toBe(true);
      expect([...document.querySelectorAll(".channel-item .channel-name")].map((e) => e.textContent)).toEqual(["fresh", "a renamed", "b"]);
      expect(state.activeTextChannel).toBe(selectedChannel);
      expect(byId("msg-keep")).not.toBeNull();
      // Header, slow mode and the composer are set only at selection.
      expect(byId("active-channel-name").textContent).toBe("a");
      expect(shown("channel-slowmode-indicator")).toBe(false);
      expect(state.currentSlowmodeSeconds).toBe(0);
      expect((byId("chat-input") as HTMLInputElement).disabled).toBe(false);
      expect(byId("chat-form").classList.contains("disabled")).toBe(false);
      // Selecting it again takes the new state.
      click(document.querySelector('.channel-item[data-channel-id="s1-a"]')!);
      // The click takes in all that the update left waiting: the new name, the slow mode of 30
      // shown as "30s", and the denied writing, which disables the input.
      expect([byId("active-channel-name").textContent, byId("channel-slowmode-val").textContent]).toEqual(["a renamed", "30s"]);
      expect((byId("chat-input") as HTMLInputElement).disabled).toBe(true);
    });

    // `currentServerId` still names s1 while the view is "discovery", so comparing ids alone would
    // wrongly redraw the sidebar. The list's markup is compared as a whole, and the new icon "CH"
    // shows that the rail did follow.
    it("while the home is shown only the rail is redrawn, also for the server still named open", () => {
      hold(srv("s1"));
      switchServer("s1");
      state.currentView = "discovery";
      const before = byId("categories-container").innerHTML;
      dispatchHubEvent("server-updated", [srv("s1", { name: "changed", icon: "CH" })]);
      expect(byId("sidebar-title").textContent).toBe("Server s1");
      expect(byId("categories-container").innerHTML).toBe(before);
      expect(document.querySelector(".server-icon")?.textContent).toBe("CH");
    });

    // The two functions are looked up on `window` by name when the event arrives, so placing mocks
    // there is enough. The first update comes with the modal hidden and must call neither, so the
    // count of 1 belongs to the second update alone.
    it("redraws roles and bans only while the settings modal is shown", () => {
      const roles = vi.fn();
      const bans = vi.fn();
      Object.assign(window, { renderRolesManager: roles, renderBansTab: bans });
      try {
        hold(srv("s1"));
        switchServer("s1");
        dispatchHubEvent("server-updated", [srv("s1")]);
        expect(roles).not.toHaveBeenCalled();
        byId("server-settings-modal").style.display = "flex";
        dispatchHubEvent("server-updated", [srv("s1")]);
        expect([roles.mock.calls.length, bans.mock.calls.length]).toEqual([1, 1]);
      } finally {
        // Removed in `finally`, so that a failed check does not leave the mocks on `window` for
        // later tests.
        delete (window as any).renderRolesManager;
        delete (window as any).renderBansTab;
      }
    });
  });

  // Each row gives the servers held, the open one, the deleted one, and then the server and view
  // expected. In the first row s2 goes from s1, s2, s3 and the first key left is s1, so the choice
  // is the start of the rail and not the neighbour.
  it.each<[string, string[], string, string, string | null, string]>([
    ["the open server, others remain: the first remaining", ["s1", "s2", "s3"], "s2", "s2", "s1", "server"],
    ["the open server, none remains: the home", ["s2"], "s2", "s2", null, "dms"],
    ["another server: the open one stays", ["s1", "s2"], "s2", "s1", "s2", "server"],
  ])("server-deleted of %s", (_what, held, open, gone, expectedOpen, view) => {
    hold(...held.map((id) => srv(id)));
    switchServer(open);
    dispatchHubEvent("server-deleted", [{ serverId: gone }]);
    expect(state.currentServerId).toBe(expectedOpen);
    expect(state.currentView).toBe(view);
    expect(railIds()).toEqual(held.filter((id) => id !== gone));
  });

  // Leaving s2 while s1 is open touches only the rail. Leaving s1 then goes straight home, as this
  // handler does not look for another server to enter. There is no toast in either case.
  it("server-left of the open server goes home without a toast; of another changes only the rail", () => {
    hold(srv("s1"), srv("s2"));
    switchServer("s1");
    dispatchHubEvent("server-left", [{ serverId: "s2", serverName: "Server s2" }]);
    expect([railIds(), state.currentServerId, state.currentView]).toEqual([["s1"], "s1", "server"]);
    dispatchHubEvent("server-left", [{ serverId: "s1", serverName: "Server s1" }]);
    expect([railIds(), state.currentServerId, state.currentView]).toEqual([[], null, "dms"]);
    expect(toasts()).toEqual([]);
  });

  // A ban gives an "error" toast and a kick a "warning". Where the name or the reason is absent or
  // an empty string, the text falls back to "the server" and to "Banned by staff" or "Kicked by
  // staff".
  it.each<[string, Record<string, unknown>, string]>([
    ["banned-from-server", { serverId: "s1", serverName: "Hub", reason: "spam" }, "error:You have been banned from Hub. Reason: spam"],
    ["banned-from-server", { serverId: "s1" }, "error:You have been banned from the server. Reason: Banned by staff"],
    ["kicked-from-server", { serverId: "s1", serverName: "Hub", reason: "loud" }, "warning:You have been kicked from Hub. Reason: loud"],
    ["kicked-from-server", { serverId: "s1", serverName: "", reason: "" }, "warning:You have been kicked from the server. Reason: Kicked by staff"],
  ])("%s %j of the open server: toast and home", (event, payload, toast) => {
    hold(srv("s1"), srv("s2"));
    switchServer("s1");
    dispatchHubEvent(event, [payload]);
    expect(toasts()).toEqual([toast]);
    expect(railIds()).toEqual(["s2"]);
    // s2 is still held, yet the user lands at home: a ban or kick does not move on to the next
    // server as a deletion does.
    expect([state.currentServerId, state.currentView]).toEqual([null, "dms"]);
  });

  // The second event names no server, so nothing can be removed and s1 stays held. It still shows
  // its toast, which makes two in all.
  it.each(["banned-from-server", "kicked-from-server"])("%s of another server keeps the open one; without serverId deletes nothing", (event) => {
    hold(srv("s1"), srv("s2"));
    switchServer("s1");
    dispatchHubEvent(event, [{ serverId: "s2", serverName: "Two" }]);
    expect([railIds(), state.currentServerId, state.currentView]).toEqual([["s1"], "s1", "server"]);
    dispatchHubEvent(event, [{ serverName: "Two" }]);
    expect(railIds()).toEqual(["s1"]);
    expect(toasts()).toHaveLength(2);
  });

  // No server is open here, and that alone makes the handler run the home action, although the ban
  // concerns a server that was not on screen. The open conversation with "u7" is closed and the
  // friends page is drawn with "online".
  it("a ban while a conversation is open runs the home action: the conversation closes", () => {
    hold(srv("s1"));
    state.currentView = "dms";
    state.currentServerId = null;
    state.activeDmPeerId = "u7";
    state.activeDmKey = "dm:me::u7";
    const friends = vi.fn();
    Object.assign(window, { renderFriendsMainStage: friends });
    try {
      dispatchHubEvent("banned-from-server", [{ serverId: "s1", serverName: "Hub" }]);
      expect([state.activeDmPeerId, state.activeDmKey, state.currentView]).toEqual([null, null, "dms"]);
      expect(friends).toHaveBeenCalledWith("online");
    } finally {
      delete (window as any).renderFriendsMainStage;
    }
  });
});

describe("after a reconnection refilled the servers", () => {
  // Clearing the map and filling it again stands for what a reconnection does to it. s1 is absent
  // from the new content, so it is left even though no event reported its loss, and s2 is not
  // entered in its place.
  it("redraws the rail and goes home when the open server is gone", () => {
    hold(srv("s1"), srv("s2"));
    switchServer("s1");
    state.serversMap.clear();
    hold(srv("s2"), srv("s3"));
    refreshServersAfterReconnect();
    expect(railIds()).toEqual(["s2", "s3"]);
    expect([state.currentServerId, state.currentView]).toEqual([null, "dms"]);
  });

  // The record for s1 is a new object with a new name. The title must follow it, while the
  // selected channel s1-a stays, because the refresh redraws the header without selecting
  // anything.
  it("keeps the open server and its channel when still held", () => {
    hold(srv("s1"));
    switchServer("s1");
    state.serversMap.clear();
    hold(srv("s1", { name: "again" }), srv("s4"));
    refreshServersAfterReconnect();
    expect(railIds()).toEqual(["s1", "s4"]);
    expect([state.currentServerId, state.activeTextChannel]).toEqual(["s1", "s1-a"]);
    expect(byId("sidebar-title").textContent).toBe("again");
  });
});

describe("the sign-in list of servers", () => {
  // Of five records two remain: "b" as it is and the number 7 turned into the text "7". The record
  // without an id, the null and the one with an empty id are dropped.
  it("skips and logs a record without an id, keeping the others in order", async () => {
    const { serversOf } = await import("../shell/session-records");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const list = serversOf([{ id: "b" }, { name: "no id" }, null, { id: 7 }, { id: "" }]);
    expect(list.map((s) => s.id)).toEqual(["b", "7"]);
    // Three records are skipped but one warning is expected, so the log speaks once for the list
    // and not once for each record.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
