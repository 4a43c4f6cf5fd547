// The members column on the real page markup: the full draw, the kept rows
// of a redraw (equal to a full draw, with untouched rows left in place), the
// row gestures, and the view it draws for.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket } from "../test-support/fake-socket";
import { setSendImpl } from "../shell/outbox";
import { resetState, state } from "../shell/state";
import { dispatchHubEvent } from "../shell/hub-registry";
import { provideSessionHubHandlers } from "../shell/session-hub";
import { initServersUI, publishServersOperations } from "./servers-actions";
import { forgetDrawnMembers, renderMembers } from "./members-view";
import { makeServer } from "./test-fixtures";
import type { Server } from "./records";

const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Looked up on each call, because every test loads the page markup again.
 */
const list = () => document.getElementById("members-list")!;

/**
 * Returns the same object the state holds, so a test can change the server in place. The roles are
 * listed out of rank order, u3 holds two of them, and ghost1 has no account.
 */
function seed(): Server {
  const server = makeServer({
    id: "s1",
    ownerId: "me",
    roles: [
      { id: "r-every", name: "@everyone", isEveryone: true, color: "#949BA4", position: 0 },
      { id: "r-mod", name: "Mods", badge: "⭐", color: "#e91e63", position: 3 },
      { id: "r-help", name: "Helpers", color: "#949BA4", position: 2 },
    ],
    memberRoles: { me: [], u1: ["r-mod"], u2: ["r-help"], u3: ["r-help", "r-mod"], ghost1: [] },
  });
  state.serversMap.set("s1", server);
  state.currentServerId = "s1";
  state.currentView = "server";
  // The signed-in user is not put in the accounts map; the own row reads this object instead.
  state.currentUser = { id: "me", username: "me", color: "#101010" };
  // Each account brings one optional field: a status, a picture or a badge.
  const accounts: [string, string, Record<string, unknown>][] = [["u1", "ann", { customStatus: "brb" }], ["u2", "bo", { avatarUrl: "https://cdn.example/bo.png" }], ["u3", "cy", { globalBadges: ["CREATOR"] }]];
  for (const [id, name, extra] of accounts) {
    state.accountsMap.set(id, { id, username: name, color: "#202020", ...extra });
  }
  // The other three members start offline, which lets a later test bring u2 online.
  state.liveUserIds.add("me");
  state.liveUserIds.add("u1");
  return server;
}

// The markup is loaded before the wiring, and the kept rows are dropped because they refer to
// elements of the previous test's page. The session handlers are needed by the tests that dispatch
// hub events.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  forgetDrawnMembers();
  setSendImpl(null);
  state.socket = Object.assign(makeFakeSocket(), { connected: true });
  provideSessionHubHandlers();
  publishServersOperations();
  initServersUI();
});

afterEach(() => {
  // A draw calls this window function whenever it exists, so a mock left behind would be called by
  // later tests.
  delete (window as unknown as Record<string, unknown>).updateP2PCardsSenderPresence;
  document.body.textContent = "";
});

/** The list's markup when every row is made anew. */
function fullDraw(): string {
  // Forgetting the rows and emptying the list leaves nothing to reuse, so every item is appended
  // new. This destroys the current rows; a caller that wants their markup must read it first.
  forgetDrawnMembers();
  list().replaceChildren();
  renderMembers();
  return list().innerHTML;
}

describe("drawing the server's members", () => {
  it("headers in rank order, rows under them, the title", () => {
    seed();
    renderMembers();
    expect(document.querySelector(".members-sidebar-title")!.textContent).toBe("Server Members");
    // Children are flattened to ids and marked header texts, which checks order and grouping at
    // once. Ranks run 3, 2, 0, and u3, holding both Helpers and Mods, is counted under Mods alone.
    expect([...list().children].map((el) => (el.classList.contains("member-role-group-header") ? "# " + el.textContent : el.getAttribute("data-user-id")))).toEqual([
      "# ⭐ Mods — 2", "u1", "u3", "# Helpers — 1", "u2", "# @everyone — 2", "me", "ghost1",
    ]);
    const row = (id: string) => list().querySelector<HTMLElement>(`.member-item[data-user-id="${id}"]`)!;
    expect(row("u1").querySelector(".member-status")!.textContent).toBe("brb");
    // The name takes the role's colour, not the account's #202020. Either notation of the colour
    // is accepted.
    expect(row("u1").querySelector<HTMLElement>(".member-name")!.style.color).toMatch(/e91e63|233, 30, 99/i);
    expect(row("u2").querySelector<HTMLElement>(".member-avatar")!.style.backgroundImage).toBe('url("https://cdn.example/bo.png")');
    // A row with a picture is made without the initial, so the dot's span is the avatar's first
    // node.
    expect(row("u2").querySelector(".member-avatar")!.childNodes[0]!.nodeName).toBe("SPAN");
    expect(row("u3").querySelector(".badge-creator")!.getAttribute("title")).toBe("Creator of Tambrel");
    // Without an account the name is built from the first four characters of the id, and the
    // initial below comes from that name.
    expect(row("ghost1").querySelector(".member-name")!.textContent).toBe("User_ghos");
    expect(row("ghost1").querySelector(".member-avatar")!.firstChild!.textContent).toBe("U");
    expect(row("me").querySelector(".status-dot")!.className).toBe("status-dot online");
    expect(row("u2").querySelector(".status-dot")!.className).toBe("status-dot offline");
  });

  // With no current server the draw returns before touching the rows. With no roles there are no
  // groups, so the redraw gets an empty item list and removes every element.
  it("without a current server the list keeps what it shows; a server without roles lists nobody", () => {
    const server = seed();
    renderMembers();
    const before = list().innerHTML;
    state.currentServerId = null;
    renderMembers();
    expect(list().innerHTML).toBe(before);
    state.currentServerId = "s1";
    // Changes the stored server itself, since the seed returned that same object.
    server.roles = [];
    renderMembers();
    expect(list().children).toHaveLength(0);
  });

  it("calls the file cards' presence refresh after a server draw only", () => {
    const refresh = vi.fn();
    (window as unknown as Record<string, unknown>).updateP2PCardsSenderPresence = refresh;
    seed();
    renderMembers();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The direct-message branch returns before the refresh call, so the count below stays at 1.
    state.currentView = "dms";
    state.activeDmPeerId = null;
    renderMembers();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(list().textContent).toBe("Select a conversation to view details.");
    expect(document.querySelector(".members-sidebar-title")!.textContent).toBe("Direct Messages");
  });
});

describe("a redraw keeps the rows it can", () => {
  // The changes reach the state by different routes: hub events, replaced role objects and edits
  // in place. An edit in place keeps the account object's identity, so a redraw comparing
  // identities alone would miss annie. The own row is made anew on each draw, which catches
  // myself. The new member u9 has no account.
  const changes: [string, (s: Server) => void][] = [
    ["a member comes online", () => dispatchHubEvent("user-connected", [{ id: "u2", username: "bo", color: "#202020", avatarUrl: "https://cdn.example/bo.png" }])],
    ["a member goes offline", () => dispatchHubEvent("user-disconnected", ["u1"])],
    ["a rename", () => dispatchHubEvent("user-profile-updated", [{ userId: "u3", username: "cyrus", globalBadges: [] }])],
    ["a role given", (s) => (s.memberRoles!.u2 = ["r-mod"])],
    ["a member joins", (s) => (s.memberRoles!.u9 = ["r-help"])],
    ["a member leaves", (s) => delete s.memberRoles!.u1],
    ["the roles swap ranks", (s) => (s.roles = s.roles!.map((r) => (r.id === "r-help" ? { ...r, position: 9 } : r)))],
    ["a role recoloured", (s) => (s.roles = s.roles!.map((r) => (r.id === "r-mod" ? { ...r, color: "#00ff00" } : r)))],
    ["a picture removed", () => state.accountsMap.set("u2", { id: "u2", username: "bo", color: "#202020" })],
    ["the own frame set", () => (state.currentUser!.avatarDecoration = "flame")],
    ["a name changed in place", () => (state.accountsMap.get("u1")!.username = "annie")],
    ["badges replaced", () => dispatchHubEvent("global-badge-updated", [{ userId: "u1", globalBadges: ["PROJECT_OWNER"] }])],
    ["the own name saved in place", () => (state.currentUser!.username = "myself")],
  ];

  it.each(changes)("%s: the result equals a full draw", (_label, change) => {
    const server = seed();
    renderMembers();
    change(server);
    renderMembers();
    // Read before the full draw, which empties the list.
    const patched = list().innerHTML;
    expect(patched).toBe(fullDraw());
  });

  it("a presence change rewrites only that row's changed parts; every other node stays", () => {
    seed();
    renderMembers();
    // The row itself is at index 0, so a replaced row counts as a changed node too. Only elements
    // are listed, not text nodes.
    const nodesOf = (el: Element) => [el, ...el.querySelectorAll("*")];
    const before = new Map([...list().children].map((el) => [el, nodesOf(el)]));
    // Repeats the seeded name, colour and picture, so presence is the one thing that differs.
    dispatchHubEvent("user-connected", [{ id: "u2", username: "bo", color: "#202020", avatarUrl: "https://cdn.example/bo.png" }]);
    expect([...list().children]).toEqual([...before.keys()]);
    for (const [row, nodes] of before) {
      const now = nodesOf(row);
      // Comparing by index works because a presence change adds and removes no elements.
      const changed = now.filter((n, i) => n !== nodes[i]);
      if (row.getAttribute("data-user-id") !== "u2") expect(changed).toEqual([]);
      else {
        // The dot's class differs, so the whole span is replaced. The status line keeps its
        // element and gets a new text node, which this list does not show.
        expect(changed.map((n) => n.className)).toEqual(["status-dot online"]);
        expect(row.querySelector(".member-status")!.textContent).toBe("Online");
        expect(row.querySelector(".member-name")).toBe(nodes.find((n) => n.classList.contains("member-name")));
      }
    }
  });

  // Drawing the conversation view forgets the kept elements, so the return to the server makes all
  // rows again and clears what the other view left. The five rows are me, u1, u2, u3 and ghost1;
  // headers are not counted.
  it("rows another view wrote over are made anew", () => {
    seed();
    renderMembers();
    state.currentView = "dms";
    renderMembers();
    state.currentView = "server";
    renderMembers();
    expect(list().innerHTML).toBe(fullDraw());
    expect($$("#members-list .member-item")).toHaveLength(5);
  });
});

describe("row gestures", () => {
  it("a click opens the card with the row's brief, for a member without an account too", () => {
    seed();
    renderMembers();
    // The click lands on the name inside the row, so the gesture must work from a child element.
    // With no account to read, the card depends on the values of the drawn row.
    list().querySelector<HTMLElement>('.member-item[data-user-id="ghost1"] .member-name')!.click();
    expect(document.getElementById("user-profile-panel-modal")!.style.display).toBe("flex");
    expect(document.getElementById("pcard-username")!.textContent).toBe("User_ghos");
    expect(document.getElementById("pcard-status")!.textContent).toBe("Offline");
    expect(state.activeProfileUser).toMatchObject({ id: "ghost1", username: "User_ghos", color: "#5865F2", customStatus: "Offline" });
  });

  it("a right click opens the menu at the pointer and suppresses the platform's", () => {
    seed();
    renderMembers();
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
    // and it must bubble from the status line up to the row.
    const ev = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 60 });
    list().querySelector('.member-item[data-user-id="u1"] .member-status')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    const menu = document.getElementById("user-context-menu")!;
    expect([menu.style.display, menu.style.left, menu.style.top]).toEqual(["block", "40px", "60px"]);
    // The target holds just the id and the name, although this account also has a status.
    expect(state.contextTargetUser).toEqual({ id: "u1", username: "ann" });
  });

  it("a right click beside the rows is left alone", () => {
    seed();
    renderMembers();
    // Cancelable here as well, so that false below means that no handler prevented it.
    const ev = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    list().querySelector(".member-role-group-header")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(state.contextTargetUser).toBeNull();
  });
});
