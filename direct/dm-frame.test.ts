// The frame of a conversation on the real page markup: the group banner, the
// welcome box, the profile and group cards, the members sidebar in the DM
// view, the pins badge and the friends stage's frame.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket } from "../test-support/fake-socket";
import { setSendImpl } from "../shell/outbox";
import { resetState, state } from "../shell/state";
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations, runDmAction } from "./dm-actions";
import { openDmWithUser } from "./dm-open";
import { renderActiveGroupHeaderBanner, renderDmGroupSidebar, renderDmUserProfileSidebar, renderDmWelcomeBox } from "./dm-frame-view";
import { renderDmMembersSidebar } from "./dm-members";
import { renderMembers } from "../servers/members-view";
import { updatePinsCountBadge } from "../messaging/pins-view";
import { renderFriendsMainStage } from "./friends-stage";

/**
 * The `!` only quiets the type checker. A missing element is still null at run time and surfaces
 * at its first use.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * May give null on purpose: tests for absence compare the result with null, the others use `?.` or
 * `!`.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Spread into an array so that `map` works and the set stays fixed while a click redraws the page.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Looks at the element's own inline display and `hidden` class. A hidden ancestor is not noticed,
 * and a missing element counts as not shown.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== "none" && !el.classList.contains("hidden");
/**
 * The signed-in user of the suite; the group card tests rely on the id "me" to tell the viewer's
 * own row.
 */
const ME = { id: "me", username: "me" };

function setWidth(px: number): void {
  // `configurable` lets the next call define the property again with another width; without it the
  // second change would throw.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
}

// The order matters: `resetState` would wipe a socket or user set earlier, and the set-up calls at
// the end should find the page, the socket and the user in place.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  localStorage.clear();
  setSendImpl(null);
  state.socket = Object.assign(makeFakeSocket(), { connected: true });
  state.currentUser = ME;
  // The width is a property of `window`, which `resetState` is not given, so a narrow value from
  // an earlier test has to be put back here.
  setWidth(1280);
  bindDmSocketListeners();
  publishDirectOperations();
  initDirectMessagesUI();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = "";
});

describe("group banner", () => {
  it.each<[string, () => void]>([
    ["a one-to-one conversation is open", () => openDmWithUser({ id: "u_bob", username: "bob" })],
    ["outside the DM view", () => {
      // Opens a group again so that `activeDmIsGroup` stays true and the changed view is the sole
      // reason to hide.
      openDmWithUser({ id: "grp_1" });
      state.currentView = "server";
    }],
  ])("hides when %s", (_w, arrange) => {
    openDmWithUser({ id: "grp_1", name: "Pals" });
    // Proves the banner was visible first; without this the final check could pass on a banner
    // that was never drawn.
    expect(shown(byId("dm-group-chat-banner"))).toBe(true);
    arrange();
    // The record is a valid group in both cases, so hiding must come from the state and not from a
    // missing argument.
    renderActiveGroupHeaderBanner({ id: "grp_1", name: "Pals" });
    expect(shown(byId("dm-group-chat-banner"))).toBe(false);
  });

  it("is created after the chat header when missing, and found again when replaced", () => {
    // Set by hand instead of opening a conversation, so that no banner exists before the first
    // render.
    state.currentView = "dms";
    state.activeDmIsGroup = true;
    expect(document.getElementById("dm-group-chat-banner")).toBeNull();
    renderActiveGroupHeaderBanner({ id: "grp_1", name: "Pals", membersCount: 3 });
    const banner = byId("dm-group-chat-banner");
    expect(byId("chat-header").nextElementSibling).toBe(banner);
    banner.remove();
    // A different element under the same id, placed away from the header. The render has to fill
    // it, which fails if a reference to the removed banner were kept.
    const other = document.createElement("div");
    other.id = "dm-group-chat-banner";
    document.body.appendChild(other);
    renderActiveGroupHeaderBanner({ id: "grp_1", name: "Pals" });
    expect(other.querySelector(".dm-group-banner-name")?.textContent).toBe("Pals");
  });

  // The middle row marks the edge: an empty `memberIds` is a real count of 0, and the default of 2
  // applies only when no count or list is present.
  it.each<[string, Record<string, unknown>, string]>([
    ["membersCount", { membersCount: 5 }, "5 members"],
    ["empty memberIds without a count", { memberIds: [] }, "0 members"],
    ["none of the three", {}, "2 members"],
  ])("pill: %s", (_w, rec, pill) => {
    state.currentView = "dms";
    state.activeDmIsGroup = true;
    renderActiveGroupHeaderBanner({ id: "grp_1", ...rec });
    expect($(".dm-group-banner-pill")?.textContent).toBe(pill);
    expect($(".dm-group-banner-desc")?.textContent).toBe("No group description set yet.");
    expect($(".dm-group-banner-info-btn")?.textContent).toBe("⚙️ Group Info");
  });

  it("an avatar that fails to load shows the bot's icon, and a failing icon is not retried", () => {
    state.currentView = "dms";
    state.activeDmIsGroup = true;
    renderActiveGroupHeaderBanner({ id: "grp_1", avatarUrl: "https://example.invalid/a.png" });
    const img = document.querySelector<HTMLImageElement>(".dm-group-banner-avatar-img")!;
    // The failure is dispatched by hand, so the test depends on no network request.
    img.dispatchEvent(new Event("error"));
    // Anchored at the end only, so the icon may be served under whatever base address the page
    // uses.
    expect(img.getAttribute("src")).toMatch(/\/uploads\/tambot\.svg$/);
    // A second error would overwrite this value if the fallback ran again; finding it unchanged
    // shows that a broken icon cannot loop.
    img.setAttribute("src", "marker");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("marker");
  });

  it("the Group Info button opens the group settings", () => {
    const open = vi.fn();
    (window as any).openGroupSettingsModal = open;
    state.currentView = "dms";
    state.activeDmIsGroup = true;
    renderActiveGroupHeaderBanner({ id: "grp_1" });
    $(".dm-group-banner-info-btn")!.click();
    // The empty argument list is part of the check: the modal has to be opened without passing a
    // group along.
    expect(open).toHaveBeenCalledWith();
    // Globals on `window` outlive the test, so each one put there is taken away again.
    delete (window as any).openGroupSettingsModal;
  });
});

describe("welcome box", () => {
  // The first two rows cover both entry shapes of the friends list; the third has a non-empty list
  // without the peer.
  it.each<[string, unknown[], string[]]>([
    ["a friend", [{ id: "u_bob" }], ["Remove Friend", "Block"]],
    ["a friend listed by id", ["u_bob"], ["Remove Friend", "Block"]],
    ["anybody else", [{ id: "u_x" }], ["Add Friend", "Block"]],
  ])("one-to-one with %s", (_w, friends, buttons) => {
    (state as Record<string, unknown>).cachedFriends = friends;
    renderDmWelcomeBox({ id: "u_bob", username: "bob", isOnline: true }, false);
    expect($$(".dm-welcome-btn").map((b) => b.textContent)).toEqual(buttons);
    expect($(".dm-welcome-title")?.textContent).toBe("@bob");
    expect($(".dm-welcome-avatar .status-dot.online")).not.toBeNull();
    expect($(".dm-welcome-banner")).toBeNull();
  });

  it("a group: its line, description and banner, no buttons and no dot", () => {
    renderDmWelcomeBox({ id: "grp_1", name: "Pals", description: "we hike", bannerUrl: "/b.png" }, true);
    expect($(".dm-welcome-title")?.textContent).toBe("Pals");
    // `textContent` joins across the `strong` tag, so the full sentence is compared here and the
    // emphasised part on its own below.
    expect($(".dm-welcome-sub")?.textContent).toBe("Welcome to the beginning of the Pals group DM.");
    expect($(".dm-welcome-sub strong")?.textContent).toBe("Pals");
    expect($(".dm-welcome-desc")?.textContent).toBe("we hike");
    expect($(".dm-welcome-banner img")).not.toBeNull();
    expect($$(".dm-welcome-btn")).toHaveLength(0);
    // A group has no presence of its own, so neither variant of the dot may appear.
    expect($(".dm-welcome-avatar .status-dot")).toBeNull();
  });

  it("its buttons hand the peer to friends and blocking", () => {
    // One shared log for both globals, which lets a single comparison check the order as well as
    // the arguments.
    const calls: unknown[][] = [];
    (window as any).removeFriendById = (...a: unknown[]) => calls.push(["remove", ...a]);
    (window as any).toggleBlockUser = (...a: unknown[]) => calls.push(["block", ...a]);
    (state as Record<string, unknown>).cachedFriends = [{ id: "u_bob" }];
    renderDmWelcomeBox({ id: "u_bob", username: "bob" }, false);
    for (const b of $$(".dm-welcome-btn")) b.click();
    // Clicks follow the markup, Remove Friend before Block, and both globals receive the id first
    // and then the name.
    expect(calls).toEqual([["remove", "u_bob", "bob"], ["block", "u_bob", "bob"]]);
    (state as Record<string, unknown>).cachedFriends = [];
    // The friend state is read while drawing, so emptying the list changes the button only after
    // another render.
    renderDmWelcomeBox({ id: "u_bob", username: "bob" }, false);
    $(".dm-welcome-btn.add-friend")!.click();
    // Searches the log instead of comparing all of it, since set-up may have emitted other events.
    // The request names the peer by username, not by id.
    expect((state.socket as ReturnType<typeof makeFakeSocket>).emitted).toContainEqual({ event: "send-friend-request", args: [{ username: "bob" }] });
    delete (window as any).removeFriendById;
    delete (window as any).toggleBlockUser;
  });
});

describe("profile card", () => {
  // Text and dot are separate columns because they have separate sources: the first row shows
  // "busy" while its dot follows the presence.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["custom status", { customStatus: "busy", isOnline: true }, "busy", "online"],
    ["online by flag", { isOnline: true }, "Active Now", "online"],
    ["online by the live set", { id: "u_live" }, "Active Now", "online"],
    ["offline", {}, "Offline", "offline"],
  ])("%s", (_w, rec, status, dot) => {
    // Added for all rows, but it matters only to the one whose `id` replaces "u_bob" through the
    // spread below.
    state.liveUserIds.add("u_live");
    renderDmUserProfileSidebar({ id: "u_bob", username: "bob", ...rec });
    expect($(".members-sidebar-title")?.textContent).toBe("User Profile");
    expect($(".dm-profile-sidebar-status")?.textContent).toBe(status);
    expect($(`.dm-profile-sidebar-avatar-wrap .status-dot.${dot}`)).not.toBeNull();
    expect($(".dm-profile-sidebar-bio")?.textContent).toBe("No bio set yet.");
    expect(state.currentDmPeerMeta?.username).toBe("bob");
  });

  // Each row removes one source: both colours present, then an unusable `bannerColor`, then
  // neither.
  it.each<[string, Record<string, unknown>, string]>([
    ["banner colour", { bannerColor: "#112233", color: "#445566" }, "#112233"],
    ["then the user's colour", { bannerColor: "nope", color: "#445566" }, "#445566"],
    ["then the accent", {}, "var(--accent)"],
  ])("banner without an image: %s", (_w, rec, bg) => {
    renderDmUserProfileSidebar({ id: "u_bob", username: "bob", ...rec });
    // Compared as written, so the check relies on a DOM that keeps the hex text instead of
    // rewriting it to `rgb()`.
    expect($(".dm-profile-sidebar-banner")!.style.backgroundColor).toBe(bg);
  });

  // The second row lists the owner's badge last and still expects it first, so the order comes
  // from the renderer. The fourth shows an empty `globalBadges` hiding a filled `badges`.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["the developer tag", { globalBadges: ["DEVELOPER"] }, ["🛠️ Dev"]],
    ["both tags, creator first", { globalBadges: ["DEVELOPER", "PROJECT_OWNER"] }, ["👑 Creator", "🛠️ Dev"]],
    ["the record's badges when it has no global ones", { badges: ["CREATOR"] }, ["👑 Creator"]],
    ["global badges before badges", { globalBadges: [], badges: ["CREATOR"] }, []],
    ["unknown badges give no tags", { globalBadges: ["SOMETHING"] }, []],
  ])("badge tags: %s", (_w, rec, tags) => {
    renderDmUserProfileSidebar({ id: "u_bob", username: "bob", ...rec });
    const box = $(".dm-profile-sidebar-badges");
    // A missing wrapper is read as an empty list, which lets the rows without tags share this
    // assertion.
    expect(box ? [...box.children].map((e) => e.textContent) : []).toEqual(tags);
  });

  it("badges show only when there are any, and the actions carry the peer", () => {
    const calls: unknown[][] = [];
    (window as any).start1on1DmCall = (...a: unknown[]) => calls.push(["call", ...a]);
    (window as any).openAddFriendsToDmModal = (...a: unknown[]) => calls.push(["group", ...a]);
    renderDmUserProfileSidebar({ id: "u_bob", username: "bob", globalBadges: ["CREATOR"], bio: "hi" });
    expect($(".dm-profile-sidebar-badges")?.textContent).toContain("👑 Creator");
    expect($(".dm-profile-sidebar-bio")?.textContent).toBe("hi");
    for (const b of $$(".dm-profile-action-btn")) b.click();
    // Voice and video share one global and differ in the last argument: false for voice, true for
    // video.
    expect(calls).toEqual([["call", "u_bob", false], ["call", "u_bob", true], ["group", "u_bob", "bob"]]);
    // Draws again over the card with badges, so the check also covers that the old wrapper does
    // not survive.
    renderDmUserProfileSidebar({ id: "u_bob", username: "bob" });
    expect($(".dm-profile-sidebar-badges")).toBeNull();
    delete (window as any).start1on1DmCall;
    delete (window as any).openAddFriendsToDmModal;
  });
});

describe("group card", () => {
  // The mix is deliberate: the viewer, a full record, and a bare id that no account is known for,
  // which has to appear as "Member".
  const members = [{ id: "me", username: "me" }, { id: "u_bob", username: "bob" }, "u_gone"];

  // The flags line up with the rows me, bob and Member. When "me" owns the group, the first is
  // false because the owner cannot kick themselves.
  it.each<[string, string, boolean[]]>([
    ["the owner sees kick buttons, never on the own row", "me", [false, true, true]],
    ["anybody else sees none", "u_bob", [false, false, false]],
  ])("%s", (_w, ownerId, kicks) => {
    renderDmGroupSidebar({ id: "grp_1", name: "Pals", ownerId }, members);
    expect($(".members-sidebar-title")?.textContent).toBe("Group Members (3)");
    expect($(".member-role-group-header")?.textContent).toBe("MEMBERS — 3");
    const rows = $$(".dm-group-member-item");
    expect(rows.map((r) => r.querySelector(".dm-group-member-name")?.textContent)).toEqual(["me", "bob", "Member"]);
    expect(rows.map((r) => !!r.querySelector(".dm-group-kick-btn"))).toEqual(kicks);
    // The expected crowns are derived from the row ids, giving true, false, false for "me" and
    // false, true, false for "u_bob".
    expect(rows.map((r) => !!r.querySelector(".dm-group-owner-crown"))).toEqual(rows.map((r) => r.getAttribute("data-user-id") === ownerId));
    // The unresolved member keeps the id "u_gone", so actions on that row still name the right
    // user.
    expect(state.currentDmGroupMembers.map((m) => m.id)).toEqual(["me", "u_bob", "u_gone"]);
  });

  it("a kick does not reach the row; a row opens the profile card", () => {
    const calls: unknown[][] = [];
    (window as any).kickGroupMember = (...a: unknown[]) => calls.push(["kick", ...a]);
    (window as any).openUserProfileCard = (u: unknown) => calls.push(["profile", u]);
    renderDmGroupSidebar({ id: "grp_1", ownerId: "me" }, members);
    $(".dm-group-member-item[data-user-id='u_bob'] .dm-group-kick-btn")!.click();
    // Comparing the whole log, not just finding the kick, is what shows that the row's own action
    // stayed silent.
    expect(calls).toEqual([["kick", "grp_1", "u_bob", "bob"]]);
    $(".dm-group-member-item[data-user-id='u_bob']")!.click();
    expect(calls[1]).toEqual(["profile", { id: "u_bob", username: "bob" }]);
    delete (window as any).kickGroupMember;
    delete (window as any).openUserProfileCard;
  });

  it("a non-empty members argument wins over the record's members; none shows the empty note", () => {
    // Both sources are non-empty and differ, so the shown name reveals which one was used.
    renderDmGroupSidebar({ id: "grp_1", resolvedMembers: [{ id: "x", username: "x" }] }, [{ id: "y", username: "y" }]);
    expect($$(".dm-group-member-name").map((e) => e.textContent)).toEqual(["y"]);
    // An empty argument falls back to the record, whose `resolvedMembers` is an empty array and
    // still counts as present.
    renderDmGroupSidebar({ id: "grp_1", resolvedMembers: [] }, []);
    expect($(".dm-group-members-roster")?.textContent).toBe("No members found.");
  });

  it("the view merge reads the cache without changing it", () => {
    const cached = { id: "grp_1", name: "Cached", description: "old" };
    state.groupMetadataCache.set("grp_1", cached);
    // The missing name and the empty description both leave the cached values standing in the
    // view.
    renderDmGroupSidebar({ id: "grp_1", description: "" }, []);
    expect($(".dm-group-card-name")?.textContent).toBe("Cached");
    expect($(".dm-group-card-desc")?.textContent).toBe("old");
    // Checks identity: swapping in a merged copy would fail here. The comparison after it catches
    // the other case, the same object changed in place.
    expect(state.groupMetadataCache.get("grp_1")).toBe(cached);
    expect(cached).toEqual({ id: "grp_1", name: "Cached", description: "old" });
  });

  // The two widths lie on either side of the limit: 851 opens the sidebar, 850 leaves it
  // collapsed.
  it.each<[number, boolean]>([
    [851, false],
    [850, true],
  ])("at %i px the members sidebar stays collapsed: %s", (px, collapsed) => {
    setWidth(px);
    // Collapsed by hand first, so at 851 the render itself must be what removes the class.
    byId("members-sidebar").classList.add("collapsed");
    renderDmGroupSidebar({ id: "grp_1" }, []);
    expect(byId("members-sidebar").classList.contains("collapsed")).toBe(collapsed);
  });
});

describe("members sidebar in the DM view", () => {
  it("without an open conversation shows the note", () => {
    state.currentView = "dms";
    renderDmMembersSidebar();
    expect($(".members-sidebar-title")?.textContent).toBe("Direct Messages");
    expect(byId("members-list").textContent).toBe("Select a conversation to view details.");
  });

  it("an open group draws the group card with the current members", () => {
    openDmWithUser({ id: "grp_1", name: "Pals" });
    // Replaces the roster after opening. The title must count this one entry, which shows that
    // `renderMembers` draws from the state.
    state.currentDmGroupMembers = [{ id: "u_a", username: "ann" }];
    renderMembers();
    expect($(".members-sidebar-title")?.textContent).toBe("Group Members (1)");
  });

  // Three ways of filling the list from the DM view, the last one without an open conversation.
  it.each<[string, () => void]>([
    ["a peer's profile", () => openDmWithUser({ id: "u_bob", username: "bob" })],
    ["a group's card", () => openDmWithUser({ id: "grp_1", name: "Pals" })],
    ["the no-conversation note", () => renderMembers()],
  ])("%s does not linger once a server is shown", (_what, draw) => {
    state.currentView = "dms";
    draw();
    // Guards the final check: an empty list afterwards means something only if there was content
    // before.
    expect(byId("members-list").textContent).not.toBe("");
    state.currentView = "server";
    renderMembers();
    expect(byId("members-list").textContent).toBe("");
    expect($(".members-sidebar-title")?.textContent).toBe("Server Members");
  });

  // The counterpart of the cases above: the same call in the same view must not clear content that
  // no conversation drew.
  it("outside the DM view it leaves the list alone", () => {
    byId("members-list").textContent = "server members";
    state.currentView = "server";
    renderMembers();
    expect(byId("members-list").textContent).toBe("server members");
  });
});

describe("pins badge", () => {
  // Two of the three messages in the first row are pinned. In the second the text is still set to
  // "0" while the badge itself is hidden.
  it.each<[string, Record<string, unknown>[], string, boolean]>([
    ["counts pinned messages of the open conversation", [{ id: "a", isPinned: true }, { id: "b" }, { id: "c", isPinned: true }], "2", true],
    ["hides at 0", [{ id: "a" }], "0", false],
  ])("%s", (_w, list, text, visible) => {
    state.currentView = "dms";
    state.currentDmHistoryList = list;
    updatePinsCountBadge();
    expect(byId("pins-count-badge").textContent).toBe(text);
    expect(shown(byId("pins-count-badge"))).toBe(visible);
  });
});

describe("friends stage frame", () => {
  it("closes the conversation, hides the banner and the chat, and draws the stage on the tab", () => {
    openDmWithUser({ id: "grp_1", name: "Pals" });
    // A marker in the stage body, so content left over from an earlier drawing would be found
    // below.
    byId("friends-stage-body").textContent = "old";
    renderFriendsMainStage("pending");
    // The three fields are checked together because they describe one open conversation; a group
    // flag left true would let the banner come back.
    expect([state.activeDmPeerId, state.activeDmKey, state.activeDmIsGroup]).toEqual([null, null, false]);
    expect(state.currentFriendsTab).toBe("pending");
    expect(shown(byId("friends-main-stage"))).toBe(true);
    expect(shown(byId("dm-group-chat-banner"))).toBe(false);
    // The id is passed as the message, so a failure names the element that stayed visible.
    for (const id of ["chat-header", "messages-container"]) expect(shown(byId(id)), id).toBe(false);
    expect(shown($(".chat-input-wrapper"))).toBe(false);
    // The body is drawn afresh for the tab: nothing of the old content stays.
    expect(byId("friends-stage-body").textContent).not.toContain("old");
    expect(byId("friends-stage-body").querySelector(".friends-empty-title")?.textContent).toBe("No pending friend requests");
    expect($$(".friends-tab-pill.active").map((p) => p.getAttribute("data-tab"))).toEqual(["pending"]);
    expect(byId("dm-tab-friends").classList.contains("active")).toBe(true);
    // The merged records stay for the next opening.
    expect(state.currentDmGroupMeta).not.toBeNull();
  });

  it("the friends button leaves the conversation for the online tab", () => {
    openDmWithUser({ id: "u_bob", username: "bob" });
    // Clicks the real button, which relies on the listeners set up before each test.
    byId("dm-tab-friends").click();
    expect(state.activeDmPeerId).toBeNull();
    expect(state.currentFriendsTab).toBe("online");
    expect(shown(byId("friends-main-stage"))).toBe(true);
  });

  it("an unknown action name does nothing", () => {
    const el = document.createElement("button");
    // Plain objects inherit a property of this name, so a careless lookup in a table of actions
    // would find a function that is not an action.
    el.setAttribute("data-dm-action", "constructor");
    expect(() => runDmAction(el)).not.toThrow();
  });
});

describe("opening a conversation during a call", () => {
  // The edge is the same as for the members sidebar: above 850 the stage and the chat share the
  // page, at 850 and below the chat takes over.
  it.each([
    [1280, true],
    [851, true],
    [850, false],
    [390, false],
  ])("at %i px the stage stays beside the chat: %s", (width, stays) => {
    setWidth(width);
    state.isCallStageActive = true;
    // Clears an inline `display` so the stage starts visible and agrees with the flag set above.
    byId("call-stage-screen").style.display = "";
    openDmWithUser({ id: "u_bob", username: "bob" });
    expect(shown(byId("chat-area"))).toBe(true);
    // Element and flag are checked against the same expectation, since a hidden stage still marked
    // active would leave the two out of step.
    expect(shown(byId("call-stage-screen"))).toBe(stays);
    expect(state.isCallStageActive).toBe(stays);
  });
});
