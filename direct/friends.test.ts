// Friends on the real page: the friends events, the pending badges, the
// incoming-request popup, the published operations and the friends stage's
// tabs, counters, filter and Add Friend field.
import { describe, expect, it, vi } from "vitest";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { state } from "../shell/state";
import { openDmWithUser } from "./dm-open";
import { renderFriendsMainStage } from "./friends-stage";
import { declineFriendRequest, removeFriendById, toggleBlockUser, unblockUser } from "./friends-actions";
import { $, $$, byId, click, shown, typeInto, useDmKit } from "./dm-testkit";

/**
 * The kit drives and observes every test below: fire delivers an event with its payload, while
 * sent, sentNames, toasts, chimes and notifications read back what the code did in answer. The
 * checks compare whole lists, so they hold only if those recordings and the shared state start
 * empty in each test. For instance, sentNames() must be exactly ["get-friends"] after one request
 * event.
 */
const kit = useDmKit();

/**
 * The presence, names and statuses of these records decide the expected numbers below. ANN and CAT
 * are online, BOB and DAN are not, so a list of ANN, BOB and CAT gives 2 online and 3 in all. ANN
 * and CAT contain the letter "a" and BOB does not, which the filter tests use. BOB's non-empty
 * customStatus takes the place of the presence text on his row, while ANN's empty one gives
 * "Online". Changing a field here changes those results.
 */
const ANN = { id: "u_ann", username: "ann", isOnline: true, customStatus: "", color: "#3ba55c" };
const BOB = { id: "u_bob", username: "bob", isOnline: false, customStatus: "gone fishing" };
const CAT = { id: "u_cat", username: "cat", isOnline: true, customStatus: "" };
const DAN = { id: "u_dan", username: "dan", isOnline: false };

/**
 * Reads text and visibility together. At a count of 0 the tests check just the shown part, so what
 * text a hidden badge holds is left open.
 */
const badge = (id: string) => ({ text: byId(id).textContent, shown: shown(byId(id)) });
const body = () => byId("friends-stage-body");
/**
 * Names come back in document order, so a toEqual on them checks the order of the rows as well as
 * their content.
 */
const rowNames = () => $$("#friends-stage-body .friend-row-name").map((e) => e.textContent);
const titles = () => $$("#friends-stage-body .friends-section-title").map((e) => e.textContent);
/**
 * Sets up the two conditions the stage tests need: the "dms" view, in which a friends-data event
 * may draw the stage, and one known server, which keeps the no-server banner out of the stage
 * body.
 */
const inDms = () => {
  state.currentView = "dms";
  state.serversMap.set("s1", { id: "s1", name: "S" });
};

describe("friends-data", () => {
  it("replaces the lists, refills the same friend set and counts incoming on both badges", () => {
    // The reference is taken before the event so that the toBe check further down can prove the
    // set is refilled in place. Code that holds on to this set would go on reading old ids if the
    // handler assigned a new one. The "stale" entry must vanish, so a refill that merely adds is
    // not enough.
    const set = state.friendsSet;
    state.friendsSet.add("stale");
    // The two directions have different lengths so that the counts can be told apart: 2 incoming
    // give "2" on both badges, and 2 incoming plus 1 outgoing give "3" once the stage is drawn.
    kit.fire("friends-data", { friends: [ANN, BOB], incoming: [CAT, DAN], outgoing: [{ id: "u_eve", username: "eve" }] });
    expect(state.cachedFriends.map((f) => f.id)).toEqual(["u_ann", "u_bob"]);
    expect(state.cachedIncomingFriends).toHaveLength(2);
    expect(state.cachedOutgoingFriends).toHaveLength(1);
    expect(state.friendsSet).toBe(set);
    expect([...state.friendsSet]).toEqual(["u_ann", "u_bob"]);
    // In the server view the stage is not drawn: the badges count incoming only.
    expect(badge("friends-pending-badge")).toEqual({ text: "2", shown: true });
    expect(badge("quick-friends-pending-badge")).toEqual({ text: "2", shown: true });
    expect(shown(byId("friends-main-stage"))).toBe(false);
    // Once drawn, the stage counts both directions.
    renderFriendsMainStage("online");
    expect(badge("friends-pending-badge")).toEqual({ text: "3", shown: true });
    expect(badge("quick-friends-pending-badge")).toEqual({ text: "3", shown: true });
    expect(badge("friends-count-pending")).toEqual({ text: "3", shown: true });
  });

  it("hides the badges at 0 and empties the lists of a payload without them", () => {
    // The first event fills the lists and raises the badges. Without it the checks after the empty
    // payload would pass on the initial state alone.
    kit.fire("friends-data", { friends: [ANN], incoming: [CAT] });
    kit.fire("friends-data", {});
    // A missing key means an empty list, not "keep what was there".
    expect([state.cachedFriends, state.cachedIncomingFriends, state.cachedOutgoingFriends]).toEqual([[], [], []]);
    expect(state.friendsSet.size).toBe(0);
    expect(badge("friends-pending-badge").shown).toBe(false);
    expect(badge("quick-friends-pending-badge").shown).toBe(false);
  });

  // Drawing the stage records its tab, and the event then overrides that with "online" whichever
  // tab was recorded. Of the two friends sent, ANN alone is online, hence the count of 1 and the
  // single row.
  it.each(["pending", "blocked", "add", "all"])("on the stage's %s tab it draws the Online tab", (tab) => {
    inDms();
    renderFriendsMainStage(tab);
    kit.fire("friends-data", { friends: [ANN, BOB] });
    expect(state.currentFriendsTab).toBe("online");
    expect(titles()).toEqual(["ONLINE — 1"]);
    expect(rowNames()).toEqual(["@ann"]);
  });

  it("while a conversation is open only the badges change", () => {
    inDms();
    openDmWithUser({ id: "u_bob", username: "bob" });
    kit.fire("friends-data", { friends: [ANN], incoming: [CAT] });
    // The new friends list does not contain bob, yet his conversation stays open: a refresh of the
    // lists does not close a conversation with someone who is not a friend.
    expect(state.activeDmPeerId).toBe("u_bob");
    expect(shown(byId("friends-main-stage"))).toBe(false);
    expect(shown(byId("chat-header"))).toBe(true);
    expect(badge("friends-pending-badge").text).toBe("1");
  });
});

describe("friend-request-received", () => {
  it("asks for the lists, chimes, tells and shows the popup filled with the requester", () => {
    // No friends-data event is fired here, so the popup has to take the name and the avatar from
    // this event's payload and cannot wait for the lists it asks for.
    kit.fire("friend-request-received", { fromUser: { id: "u_zed", username: "zed" } });
    expect(kit.sentNames()).toEqual(["get-friends"]);
    expect(kit.chimes).toEqual([440]);
    expect(kit.toasts()).toEqual([{ kind: "info", text: "Friend request received from @zed! 🎉" }]);
    expect(kit.notifications).toEqual([{ title: "Friend Request Received 🔔", body: "@zed sent you a friend request on Tambrel." }]);
    expect(shown(byId("incoming-friend-request-modal"))).toBe(true);
    expect(byId("incoming-friend-username").textContent).toBe("@zed");
    // Without an avatarUrl the avatar falls back to the first letter of the name in upper case,
    // "zed" giving "Z".
    expect(byId("incoming-friend-avatar").textContent).toBe("Z");
  });

  it("shows the requester's picture filling the avatar when there is one", () => {
    kit.fire("friend-request-received", { fromUser: { id: "u_zed", username: "zed", avatarUrl: "https://cdn.example/z.png" } });
    const img = byId("incoming-friend-avatar").querySelector("img");
    expect(img?.getAttribute("src")).toBe("https://cdn.example/z.png");
    expect(img?.className).toBe("incoming-friend-avatar-img");
  });

  // Each row carries a function instead of changing the state directly, because the table is built
  // while the tests are being collected. The user must be silenced inside the running test, after
  // its setup.
  it.each<[string, (id: string) => void]>([
    ["muted", (id) => state.mutedUsersSet.add(id)],
    ["blocked", (id) => state.blockedUsersSet.add(id)],
  ])("from a %s user: only the lists are asked for; the Pending tab still counts it", (_w, silence) => {
    silence("u_zed");
    kit.fire("friend-request-received", { fromUser: { id: "u_zed", username: "zed" } });
    expect(kit.sentNames()).toEqual(["get-friends"]);
    expect([kit.chimes, kit.toasts(), kit.notifications]).toEqual([[], [], []]);
    expect(shown(byId("incoming-friend-request-modal"))).toBe(false);
    // The request from the silenced user arrives through the lists like any other. Neither the
    // muted nor the blocked set filters the incoming list, so the counter and the Pending rows
    // include u_zed.
    kit.fire("friends-data", { incoming: [{ id: "u_zed", username: "zed" }] });
    renderFriendsMainStage("pending");
    expect(byId("friends-count-pending").textContent).toBe("1");
    expect(rowNames()).toEqual(["@zed"]);
  });

  // The payload is taken as unknown, and each of these shapes has to be survived. The request for
  // the lists does not depend on the payload, so it goes out even when there is nobody to name in
  // a popup.
  it.each<[string, unknown]>([
    ["no fromUser", {}],
    ["a fromUser that is not a record", { fromUser: "u_zed" }],
    ["a requester without an id", { fromUser: { username: "zed" } }],
    ["no payload", null],
  ])("with %s it only asks for the lists", (_w, payload) => {
    // Keeps a possible console warning out of the test output. Nothing is asserted on the spy, so
    // the test passes whether or not a warning is written.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    kit.fire("friend-request-received", payload);
    expect(kit.sentNames()).toEqual(["get-friends"]);
    expect(shown(byId("incoming-friend-request-modal"))).toBe(false);
    expect(kit.toasts()).toEqual([]);
    warn.mockRestore();
  });

  it.each([
    ["btn-accept-friend-prompt", "accept-friend-request"],
    ["btn-decline-friend-prompt", "decline-friend-request"],
  ])("two requests in a row: %s answers the later requester and hides the popup", (button, event) => {
    // The popup holds one requester at a time, and the second event overwrites the first. The
    // click must therefore send u_second, and no answer goes out for u_first, which has to be
    // answered from the Pending tab.
    kit.fire("friend-request-received", { fromUser: { id: "u_first", username: "first" } });
    kit.fire("friend-request-received", { fromUser: { id: "u_second", username: "second" } });
    expect(byId("incoming-friend-username").textContent).toBe("@second");
    click(byId(button));
    expect(kit.sent(event)).toEqual([{ requesterId: "u_second" }]);
    expect(shown(byId("incoming-friend-request-modal"))).toBe(false);
    // No toast of its own: only the two arrivals'.
    expect(kit.toasts()).toHaveLength(2);
  });
});

describe("the other friends events", () => {
  it("friend-request-sent: a success toast, then the lists", () => {
    kit.fire("friend-request-sent", { username: "bob" });
    expect(kit.toasts()).toEqual([{ kind: "success", text: "Friend request sent to @bob! 📨" }]);
    expect(kit.sentNames()).toEqual(["get-friends"]);
  });

  it.each<[string, unknown, string, string]>([
    ["with a name", { friendId: "x", username: "bob" }, "You are now friends with @bob! 🤝", "@bob accepted your friend request!"],
    ["without a name", { friendId: "x" }, "You are now friends with @User! 🤝", "@A friend accepted your friend request!"],
    ["without a payload", null, "You are now friends with @User! 🤝", "@A friend accepted your friend request!"],
  ])("friend-request-accepted %s", (_w, payload, toast, body) => {
    // The accepting friend is muted, and the chime, toast and notification still come. Muting
    // silences an incoming request but not an acceptance.
    state.mutedUsersSet.add("x");
    kit.fire("friend-request-accepted", payload);
    expect(kit.chimes).toEqual([440]);
    expect(kit.toasts()).toEqual([{ kind: "success", text: toast }]);
    expect(kit.notifications).toEqual([{ title: "Friend Request Accepted! 🎉", body }]);
    expect(kit.sentNames()).toEqual(["get-friends", "get-dm-threads"]);
  });

  // The payload's content plays no part here: an arbitrary record still leads to the same two
  // requests, in this order.
  it.each(["friend-request-declined", "friend-removed"])("%s asks for the lists and the conversations, nothing else", (event) => {
    kit.fire(event, { anything: 1 });
    expect(kit.sentNames()).toEqual(["get-friends", "get-dm-threads"]);
    expect(kit.toasts()).toEqual([]);
  });
});

describe("published operations", () => {
  it("removeFriendById asks first and sends only after yes; nothing changes locally", async () => {
    state.cachedFriends = [BOB];
    state.friendsSet.add("u_bob");
    // The promise is kept and not awaited yet, because it settles only after the dialog is
    // answered; awaiting it on this line would wait forever. Awaiting it after the answer lets the
    // code behind the dialog finish, so the "nothing sent" check is not made too early.
    const no = removeFriendById("u_bob", "bob");
    expect(byId("confirm-modal-title").textContent).toBe("Remove Friend");
    expect(byId("confirm-modal-desc").textContent).toBe("Are you sure you want to remove @bob from your friends list?");
    expect(byId("confirm-modal-action-btn").textContent).toBe("Remove Friend");
    expect(byId("confirm-modal-icon").textContent).toBe("👥");
    expect(byId("confirm-modal-action-btn").classList.contains("btn-danger")).toBe(true);
    expect(kit.sent("remove-friend")).toEqual([]);
    answerConfirmDialog(false);
    await no;
    expect(kit.sent("remove-friend")).toEqual([]);
    const yes = removeFriendById("u_bob", "bob");
    answerConfirmDialog(true);
    await yes;
    expect(kit.sent("remove-friend")).toEqual([{ friendId: "u_bob" }]);
    // Even after a yes the friend stays in the set. The local lists follow the friends-data event,
    // not the request to remove.
    expect([...state.friendsSet]).toEqual(["u_bob"]);
    expect(kit.toasts()).toEqual([]);
  });

  // An empty or null id is turned away before both the send and the toast, so the user is not told
  // of a cancellation that was never sent.
  it.each<[unknown, unknown[], number]>([
    ["u_bob", [{ requesterId: "u_bob" }], 1],
    ["", [], 0],
    [null, [], 0],
  ])("declineFriendRequest(%j)", (id, sends, toastCount) => {
    declineFriendRequest(id);
    expect(kit.sent("decline-friend-request")).toEqual(sends);
    expect(kit.toasts()).toHaveLength(toastCount);
    if (toastCount) expect(kit.toasts()[0]).toEqual({ kind: "info", text: "Friend request cancelled / declined." });
  });

  it("toggleBlockUser blocks, then unblocks, drawing the stage on its tab each time; the order of blocking is kept", () => {
    inDms();
    toggleBlockUser("u_c", "c");
    toggleBlockUser("u_a", "a");
    // This records "blocked" as the current tab. Opening a conversation next hides the stage but
    // keeps that tab, so blocking u_b brings the stage back on "blocked" and not on a default tab.
    renderFriendsMainStage("blocked");
    openDmWithUser({ id: "u_b", username: "b" });
    toggleBlockUser("u_b", "b");
    expect(kit.toasts().map((t) => [t.kind, t.text])).toEqual([["warning", "Blocked @c"], ["warning", "Blocked @a"], ["warning", "Blocked @b"]]);
    // The conversation gave way to the stage on its current tab.
    expect(state.activeDmPeerId).toBeNull();
    expect(state.currentFriendsTab).toBe("blocked");
    // Rows show the bare id because the blocked set stores ids without names. Their order is the
    // set's insertion order: c, a, b. Removing u_a then leaves c, b.
    expect(rowNames()).toEqual(["User ID: u_c", "User ID: u_a", "User ID: u_b"]);
    toggleBlockUser("u_a", "a");
    expect(kit.toasts().at(-1)).toEqual({ kind: "info", text: "Unblocked @a" });
    expect([...state.blockedUsersSet]).toEqual(["u_c", "u_b"]);
    // Blocking is kept on this side: the set changes, and no block-user event is sent.
    expect(kit.sentNames()).not.toContain("block-user");
  });

  it("unblockUser from a Blocked row: the toast and the Blocked tab drawn again", () => {
    inDms();
    state.blockedUsersSet.add("u_x");
    renderFriendsMainStage("blocked");
    expect(titles()).toEqual(["BLOCKED USERS — 1"]);
    expect($(".friend-row-status")?.textContent).toBe("Blocked");
    click($(".friends-unblock-btn"));
    expect(state.blockedUsersSet.size).toBe(0);
    expect(kit.toasts()).toEqual([{ kind: "info", text: "User unblocked" }]);
    expect($(".friends-empty-title")?.textContent).toBe("You haven't blocked anyone");
    expect($(".friends-empty-line")?.textContent).toBe("Blocked users cannot message or call you.");
    // An id that is not in the set must do no harm: the stage stays on the Blocked tab.
    unblockUser("u_none");
    expect(state.currentFriendsTab).toBe("blocked");
  });
});

describe("the friends stage", () => {
  it("counters: online and all from the friends, pending from both directions, hidden at 0", () => {
    state.cachedFriends = [ANN, BOB, CAT];
    renderFriendsMainStage("all");
    expect([byId("friends-count-online").textContent, byId("friends-count-all").textContent]).toEqual(["2", "3"]);
    expect(shown(byId("friends-count-pending"))).toBe(false);
    expect(shown(byId("friends-pending-badge"))).toBe(false);
    // Pending adds the lengths of the two lists, 1 incoming plus 2 outgoing making 3. ANN and BOB
    // are friends as well in this setup, and they are counted all the same.
    state.cachedIncomingFriends = [DAN];
    state.cachedOutgoingFriends = [ANN, BOB];
    renderFriendsMainStage("all");
    // The second argument of expect names the badge in a failure message, since the three checks
    // share one line.
    for (const id of ["friends-count-pending", "friends-pending-badge", "quick-friends-pending-badge"]) expect(badge(id), id).toEqual({ text: "3", shown: true });
  });

  it.each(["online", "all", "pending", "blocked", "add"])("a user in no server sees the banner above the %s tab", (tab) => {
    renderFriendsMainStage(tab);
    // Taking the first child proves the position: the banner has to come before the tab's own
    // content, not merely be somewhere in the body.
    const first = body().firstElementChild as HTMLElement;
    expect(first.classList.contains("friends-no-server-banner")).toBe(true);
    expect(first.querySelector(".friends-no-server-title")?.textContent).toBe("You aren't in any servers yet");
    expect([...first.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Join Server", "+ Create Server"]);
    state.serversMap.set("s1", { id: "s1" });
    renderFriendsMainStage(tab);
    expect(body().querySelector(".friends-no-server-banner")).toBeNull();
  });

  it("the banner's buttons open the join and create dialogs", () => {
    renderFriendsMainStage("online");
    click($(".friends-no-server-banner [data-dm-action=join-server]"));
    expect(byId("server-modal-title").textContent).toBe("Join a Server");
    // Nothing closes the dialog between the two clicks, so this one must replace the title left by
    // the first.
    click($(".friends-no-server-banner [data-dm-action=create-server]"));
    expect(byId("server-modal-title").textContent).toBe("Create Your Server");
    expect(shown(byId("create-server-modal"))).toBe(true);
  });

  it("pills draw their tab and mark it; the join pill opens the join dialog", () => {
    state.serversMap.set("s1", { id: "s1" });
    state.cachedIncomingFriends = [DAN];
    renderFriendsMainStage("online");
    click($('.friends-tab-pill[data-tab="pending"]'));
    expect(state.currentFriendsTab).toBe("pending");
    expect($$(".friends-tab-pill.active").map((p) => p.getAttribute("data-tab"))).toEqual(["pending"]);
    expect(titles()).toEqual(["INCOMING FRIEND REQUESTS — 1"]);
    // This pill opens a dialog and is not a tab, so the current tab must still be "pending" after
    // the click.
    click(byId("btn-top-add-server"));
    expect(state.currentFriendsTab).toBe("pending");
    expect(byId("server-modal-title").textContent).toBe("Join a Server");
  });

  it("the Friends button draws Online whatever tab was last shown", () => {
    renderFriendsMainStage("pending");
    click(byId("dm-tab-friends"));
    expect(state.currentFriendsTab).toBe("online");
  });

  it("Pending lists incoming then outgoing with their titles; the buttons answer by id", () => {
    state.serversMap.set("s1", { id: "s1" });
    // DAN is offline and stands before CAT, who is online. The rows keep the order of the list,
    // sorted neither by name nor by presence.
    state.cachedIncomingFriends = [DAN, CAT];
    state.cachedOutgoingFriends = [BOB];
    renderFriendsMainStage("pending");
    expect(titles()).toEqual(["INCOMING FRIEND REQUESTS — 2", "OUTGOING FRIEND REQUESTS — 1"]);
    expect($$(".friends-section-title")[1]!.classList.contains("spaced")).toBe(true);
    expect(rowNames()).toEqual(["@dan", "@cat", "@bob"]);
    expect($$(".friend-row-status").map((e) => e.textContent)).toEqual(["Incoming Friend Request", "Incoming Friend Request", "Outgoing Friend Request"]);
    // The cards run through both sections in one sequence, so index 1 is CAT, the second incoming
    // request, and index 2 is BOB, the outgoing one.
    const cat = $$(".friend-row-card")[1]!;
    expect([...cat.querySelectorAll(".friend-action-circle-btn")].map((b) => b.getAttribute("title"))).toEqual(["Accept", "Decline"]);
    click(cat.querySelector('[title="Accept"]'));
    click(cat.querySelector('[title="Decline"]'));
    click($$(".friend-row-card")[2]!.querySelector('[title="Cancel Request"]'));
    expect(kit.sent("accept-friend-request")).toEqual([{ requesterId: "u_cat" }]);
    // Cancelling an outgoing request reuses the decline event, with the addressee's id in
    // requesterId. Accepting shows no toast, so three clicks leave two toasts.
    expect(kit.sent("decline-friend-request")).toEqual([{ requesterId: "u_cat" }, { requesterId: "u_bob" }]);
    expect(kit.toasts().map((t) => t.text)).toEqual(["Friend request cancelled / declined.", "Friend request cancelled / declined."]);
  });

  it("Pending without requests shows its empty texts", () => {
    state.serversMap.set("s1", { id: "s1" });
    renderFriendsMainStage("pending");
    expect([$(".friends-empty-icon")?.textContent, $(".friends-empty-title")?.textContent, $(".friends-empty-line")?.textContent]).toEqual([
      "⏳",
      "No pending friend requests",
      "There are no friend requests waiting for your action.",
    ]);
  });

  it("friend rows: presence dot, status line, and the four buttons with their titles and actions", () => {
    state.serversMap.set("s1", { id: "s1" });
    state.cachedFriends = [ANN, BOB];
    const calls: unknown[][] = [];
    // The stub adds the active peer at the moment of the call. The last element being "u_bob"
    // proves that the conversation was opened before the call was started; the second element is
    // true for video and false for voice.
    (window as any).start1on1DmCall = (...a: unknown[]) => calls.push([...a, state.activeDmPeerId]);
    try {
      renderFriendsMainStage("all");
      const [ann, bob] = $$(".friend-row-card");
      expect(ann!.querySelector(".friend-row-avatar .status-dot")?.className).toBe("status-dot online");
      expect(bob!.querySelector(".status-dot")?.className).toBe("status-dot offline");
      expect([ann, bob].map((r) => r!.querySelector(".friend-row-status")?.textContent)).toEqual(["Online", "gone fishing"]);
      expect(ann!.querySelector<HTMLElement>(".friend-row-avatar")!.style.backgroundColor).toBe("#3ba55c");
      expect([...bob!.querySelectorAll(".friend-action-circle-btn")].map((b) => b.getAttribute("title"))).toEqual([
        "Message",
        "Start Voice Call",
        "Start Video Call",
        "Remove Friend",
      ]);
      click(bob!.querySelector('[title="Start Video Call"]'));
      expect(calls).toEqual([["u_bob", true, "u_bob"]]);
      expect(byId("active-channel-name").textContent).toBe("bob");
      // The call button left the conversation open in place of the stage, so the stage is drawn
      // again and the cards are looked up afresh before the next click.
      renderFriendsMainStage("all");
      click($$(".friend-row-card")[0]!.querySelector('[title="Start Voice Call"]'));
      expect(calls[1]).toEqual(["u_ann", false, "u_ann"]);
      renderFriendsMainStage("all");
      click($$(".friend-row-card")[1]!.querySelector(".friend-row-name"));
      expect(state.activeDmPeerId).toBe("u_bob");
      expect(byId("active-channel-topic").textContent).toBe("gone fishing");
    } finally {
      // Removed even when a check fails, because the next test relies on this function being
      // absent.
      delete (window as any).start1on1DmCall;
    }
  });

  it("a call button without calls built still opens the conversation", () => {
    state.cachedFriends = [BOB];
    renderFriendsMainStage("all");
    // No start1on1DmCall is defined here. Opening the conversation must not depend on it, and its
    // absence must not stop the click.
    click($('[title="Start Voice Call"]'));
    expect(state.activeDmPeerId).toBe("u_bob");
  });

  it("the row's ✕ asks to remove that friend", async () => {
    state.cachedFriends = [BOB];
    renderFriendsMainStage("all");
    click($('[title="Remove Friend"]'));
    expect(byId("confirm-modal-desc").textContent).toBe("Are you sure you want to remove @bob from your friends list?");
    answerConfirmDialog(true);
    // The click hands back no promise to await, so this gives up one microtask turn in which the
    // code waiting on the dialog's answer can send. A further await in that path could need
    // another turn here.
    await Promise.resolve();
    expect(kit.sent("remove-friend")).toEqual([{ friendId: "u_bob" }]);
  });

  // The section title stays with a count of 0 above the empty texts; it is not dropped along with
  // the rows.
  it.each<[string, string, string[]]>([
    ["online", "ONLINE — 0", ["🌙", "No friends are online right now", "When your friends come online, they will appear here."]],
    ["all", "ALL FRIENDS — 0", ["👥", "No friends found", "Add friends using the Add Friend button above!"]],
  ])("the %s list without friends shows its title and empty texts", (tab, title, texts) => {
    state.serversMap.set("s1", { id: "s1" });
    renderFriendsMainStage(tab);
    expect(titles()).toEqual([title]);
    expect([".friends-empty-icon", ".friends-empty-title", ".friends-empty-line"].map((s) => $(s)?.textContent)).toEqual(texts);
  });

  it("the filter keeps its text across tabs and a filter matching nobody shows the empty texts", () => {
    state.serversMap.set("s1", { id: "s1" });
    state.cachedFriends = [ANN, BOB, CAT];
    renderFriendsMainStage("all");
    // The stored filter is trimmed and put in lower case, "  A  " becoming "a". It matches ann and
    // cat but not bob, and the title counts the matching rows, 2, not the 3 friends.
    typeInto(byId<HTMLInputElement>("friends-search-filter"), "  A  ");
    expect(state.friendsSearchFilterText).toBe("a");
    expect(rowNames()).toEqual(["@ann", "@cat"]);
    expect(titles()).toEqual(["ALL FRIENDS — 2"]);
    click($('.friends-tab-pill[data-tab="online"]'));
    expect(rowNames()).toEqual(["@ann", "@cat"]);
    // Compared after trimming and lowering, so the test leaves open whether the field still shows
    // the raw typing at this point. After the detour through Pending below, the field must hold
    // exactly the stored "a".
    expect(byId<HTMLInputElement>("friends-search-filter").value.trim().toLowerCase()).toBe("a");
    click($('.friends-tab-pill[data-tab="pending"]'));
    click($('.friends-tab-pill[data-tab="online"]'));
    expect(byId<HTMLInputElement>("friends-search-filter").value).toBe("a");
    typeInto(byId<HTMLInputElement>("friends-search-filter"), "zz");
    expect(titles()).toEqual(["ONLINE — 0"]);
    expect($(".friends-empty-title")?.textContent).toBe("No friends are online right now");
    // Leaving the stage and coming back keeps the filter too.
    openDmWithUser({ id: "u_bob" });
    renderFriendsMainStage("all");
    expect(byId<HTMLInputElement>("friends-search-filter").value).toBe("zz");
    expect(titles()).toEqual(["ALL FRIENDS — 0"]);
  });

  it("the filter field keeps the focus, the caret and the typed text across its redraws", () => {
    state.cachedFriends = [ANN, BOB, CAT];
    renderFriendsMainStage("all");
    const field = byId<HTMLInputElement>("friends-search-filter");
    field.focus();
    // Text with a capital and an inner space, and a caret in its middle, shows whether the redraw
    // restores what was typed or just the stored form. The field must keep "Ca t" with the caret
    // at 2, while the stored filter becomes "ca t": the inner space survives because trimming
    // touches only the ends.
    field.value = "Ca t";
    field.setSelectionRange(2, 2);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Looked up again because a redraw may put a new element in place of the old one, and the
    // focus must be on whichever field is now in the page.
    const after = byId<HTMLInputElement>("friends-search-filter");
    expect(document.activeElement).toBe(after);
    expect(after.value).toBe("Ca t");
    expect([after.selectionStart, after.selectionEnd]).toEqual([2, 2]);
    expect(state.friendsSearchFilterText).toBe("ca t");
  });

  it("drawing the stage leaves the stored conversation, the sidebar and the list highlight alone", () => {
    inDms();
    // Gives the conversation list an entry for bob, the one that can carry the highlight checked
    // at the end.
    state.cachedDmThreads = [{ id: "u_bob", peerId: "u_bob", username: "bob" }];
    openDmWithUser({ id: "u_bob", username: "bob" });
    // These three values are taken after the conversation is opened and before the stage is drawn,
    // so any difference later comes from the drawing. The toBe on the peer record also rules out
    // replacing it with an equal copy.
    const stored = localStorage.getItem("tambrel_active_dm_peer");
    const sidebar = byId("members-list").innerHTML;
    const peer = state.currentDmPeerMeta;
    renderFriendsMainStage("all");
    expect(localStorage.getItem("tambrel_active_dm_peer")).toBe(stored);
    expect(byId("members-list").innerHTML).toBe(sidebar);
    expect(state.currentDmPeerMeta).toBe(peer);
    expect($(".dm-conversation-item.active")).not.toBeNull();
    expect(state.currentView).toBe("dms");
  });
});

describe("the Add Friend tab", () => {
  it("sends the trimmed name, empties the field and shows the green line; Enter does the same", () => {
    state.serversMap.set("s1", { id: "s1" });
    renderFriendsMainStage("add");
    expect($(".friends-add-title")?.textContent).toBe("ADD FRIEND");
    const field = byId<HTMLInputElement>("stage-add-friend-input");
    expect(field.placeholder).toBe("You can add friends with their username");
    expect(shown(byId("add-friend-status-msg"))).toBe(false);
    // The name is trimmed but keeps its case, unlike the filter text: "  Bob  " is sent as "Bob".
    field.value = "  Bob  ";
    click(byId("stage-send-friend-btn"));
    expect(kit.sent("send-friend-request")).toEqual([{ username: "Bob" }]);
    expect(field.value).toBe("");
    const line = byId("add-friend-status-msg");
    // The green line appears at once on sending, with no friend-request-sent event fired. It is a
    // provisional message that a refusal can still turn over.
    expect([line.textContent, shown(line), line.classList.contains("ok")]).toEqual(["Friend request sent to @Bob! 🎉", true, true]);
    field.value = "cat";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(kit.sent("send-friend-request")).toEqual([{ username: "Bob" }, { username: "cat" }]);
    field.value = "dan";
    // Any key but Enter must leave the text unsent, so the count stays at 2 although the field
    // holds a name.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(kit.sent("send-friend-request")).toHaveLength(2);
  });

  // Each value is empty once trimmed. The check comes before both the send and the status line, so
  // no success is shown for a request that never went out.
  it.each(["", "   ", "\t\n"])("a field of %j sends nothing and shows no status", (value) => {
    renderFriendsMainStage("add");
    byId<HTMLInputElement>("stage-add-friend-input").value = value;
    click(byId("stage-send-friend-btn"));
    expect(kit.sent("send-friend-request")).toEqual([]);
    expect(shown(byId("add-friend-status-msg"))).toBe(false);
  });

  it("takes the focus 50 ms after drawing", () => {
    // The fake clock has to be in place before the stage is drawn, or the focus timer would run on
    // the real one. The steps of 49 ms and 1 ms then pin the delay to exactly 50.
    vi.useFakeTimers();
    renderFriendsMainStage("add");
    vi.advanceTimersByTime(49);
    expect(document.activeElement?.id).not.toBe("stage-add-friend-input");
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe("stage-add-friend-input");
  });

  it("a refusal before the confirmation turns the line red with its text", () => {
    renderFriendsMainStage("add");
    byId<HTMLInputElement>("stage-add-friend-input").value = "ghost";
    click(byId("stage-send-friend-btn"));
    // The error event carries a text and no name. What ties it to this field is the send still
    // waiting for its confirmation, so the line takes the error's text and swaps "ok" for
    // "refused".
    kit.fire("error-msg", "User not found.");
    const line = byId("add-friend-status-msg");
    expect(line.textContent).toBe("User not found.");
    expect(line.classList.contains("refused")).toBe(true);
    expect(line.classList.contains("ok")).toBe(false);
  });

  it("a refusal after the confirmation, or without a send, leaves the line alone", () => {
    renderFriendsMainStage("add");
    byId<HTMLInputElement>("stage-add-friend-input").value = "bob";
    click(byId("stage-send-friend-btn"));
    // The confirmation settles the send. An error that comes later belongs to something else, so
    // the line keeps its success text and its colour.
    kit.fire("friend-request-sent", { username: "bob" });
    kit.fire("error-msg", "Something else went wrong.");
    const line = byId("add-friend-status-msg");
    expect(line.textContent).toBe("Friend request sent to @bob! 🎉");
    expect(line.classList.contains("refused")).toBe(false);
    // The warning toast still shows, as for any refusal.
    expect(kit.toasts().at(-1)).toEqual({ kind: "warning", text: "Something else went wrong." });
  });
});
