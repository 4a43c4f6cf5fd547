// Opening conversations and the four conversation events on the real page
// markup, with the real message rows and a fake socket.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { dispatchHubEvent } from "../shell/hub-registry";
import { resetState, state } from "../shell/state";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { provideSessionHubHandlers } from "../shell/session-hub";
import { setSendImpl } from "../shell/outbox";
import "../messaging/rows-index";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "../servers/servers-actions";
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations } from "./dm-actions";
import { clearActiveDmConversation, openDmWithUser } from "./dm-open";

/**
 * Runs the direct message code against loaded page markup: hub events are injected through the
 * dispatcher, clicks and key presses are real DOM events, and results are read back from the page,
 * `state`, localStorage and the fake socket's record of emits. The outer beforeEach rebuilds
 * markup, state and socket before the modules are bound and started, so a test begins with no
 * conversation open. The tests go from opening a conversation, through live messages and late
 * answers, to the header buttons and shortcuts, and end with the sidebar list. Many of them
 * compare object or element identity, not just content, because reusing an array or a row is part
 * of the expected behaviour.
 */
let socket: FakeSocket;
/**
 * The `!` merely quiets the type checker. An id absent from the markup still gives null and shows
 * up as a TypeError where the result is used.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * Bubbling lets a listener on an ancestor see the click, and cancelable lets a handler's
 * preventDefault take effect, as with a real click.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Looks at the element's own inline display and `hidden` class. A hidden ancestor or a stylesheet
 * rule goes unnoticed, so true means that the element itself was not switched off.
 */
const shown = (id: string) => byId(id).style.display !== "none" && !byId(id).classList.contains("hidden");
/**
 * Gives the first argument of each matching emit, in order. An emit without arguments still counts
 * as an undefined entry, so length checks work for such events too. Tests set
 * `socket.emitted.length = 0` to count from a later point.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
/**
 * Ids come in page order with repeats kept, so comparing with an exact array checks order, missing
 * rows and doubled rows at once.
 */
const rowIds = () => [...byId("messages-list").querySelectorAll(".message-row")].map((r) => r.getAttribute("data-msg-id"));
const toastTexts = () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent);
/**
 * The dispatcher takes an argument list, so the payload is wrapped as its single entry. Malformed
 * payloads, null included, go in unchanged.
 */
const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);

const ME = { id: "me", username: "me" };
const BOB = { id: "u_bob", username: "bob", customStatus: "", isOnline: true };
const CAROL = { id: "u_carol", username: "carol" };
/**
 * One-to-one keys join the two ids in sorted order, so both directions of a conversation share a
 * key. `msg` builds the same string for messages with Bob.
 */
const KEY_BOB = "dm:me::u_bob";
const KEY_CAROL = "dm:me::u_carol";

/**
 * Builds a one-to-one message and derives its conversation from the sender. For `msg("m1",
 * "u_bob", "one")` the peer is u_bob, the pair is "me::u_bob", convKey is "dm:me::u_bob", targetId
 * is "me" and username is "bob". When "me" is the sender, the peer is `extra.targetId`, or u_bob
 * if that is not given.
 */
function msg(id: string, senderId: string, text: string, extra: Record<string, unknown> = {}) {
  const peer = senderId === "me" ? (extra.targetId as string) ?? "u_bob" : senderId;
  const pair = ["me", peer].sort().join("::");
  // `extra` is spread last so that it can override derived fields. Tests use this to put Bob's
  // keys on a message whose sender is still Carol. `slice(2)` drops the "u_" of the id to get the
  // name.
  return { id, senderId, username: senderId === "me" ? "me" : peer.slice(2), text, targetId: senderId === "me" ? peer : "me", dmKey: pair, convKey: "dm:" + pair, ...extra };
}

/**
 * Wraps a message the way a live event carries it. The keys are copied from the message, so
 * envelope and message agree, while peerId is given separately.
 */
function newDm(message: Record<string, unknown>, peerId: string) {
  return { message, convKey: message.convKey, dmKey: message.dmKey, peerId, isGroup: false };
}

// Markup, state and socket are put in place first, and the bind, publish and init calls come last,
// so they run against this test's page and state. localStorage is cleared because opening a
// conversation writes to it.
beforeEach(() => {
  vi.useRealTimers();
  loadPageMarkup();
  resetState();
  localStorage.clear();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  state.currentUser = ME;
  state.accountsMap.set("me", ME);
  state.accountsMap.set(BOB.id, BOB);
  state.accountsMap.set(CAROL.id, CAROL);
  // Bob is the one peer in the live set. That gives the tests an online and an offline peer, with
  // Carol as the offline one.
  state.liveUserIds.add(BOB.id);
  provideSessionHubHandlers();
  // Straight to the fake socket: the session's queue is not under test here.
  setSendImpl(null);
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
  bindDmSocketListeners();
  publishDirectOperations();
  initDirectMessagesUI();
});

// Real timers are restored here as well, so a shortcut test that fails halfway does not leave the
// fake clock running for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = "";
});

describe("opening a conversation", () => {
  // Just the id is passed in. The name and the "Online" status expected below have to come from
  // the state seeded in beforeEach.
  it("fills the header, frame, storage and asks for the history", () => {
    openDmWithUser({ id: BOB.id });
    expect(byId("active-channel-name").textContent).toBe("bob");
    expect(byId("active-header-icon").textContent).toBe("@");
    expect(byId("active-channel-topic").textContent).toBe("Online");
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Message @bob");
    expect(byId("dm-add-friends-btn").title).toBe("Add Friends to DM");
    expect(byId("dm-clear-chat-btn").title).toBe("Delete Entire Conversation");
    expect(shown("dm-group-settings-btn")).toBe(false);
    expect(shown("toggle-threads-btn")).toBe(false);
    expect(shown("dms-view")).toBe(true);
    expect(byId("messages-welcome-box").querySelector(".dm-welcome-title")?.textContent).toBe("@bob");
    expect(document.querySelector(".members-sidebar-title")?.textContent).toBe("User Profile");
    // The view, the peer and the group flag are stored as strings. The flag is "0" for one-to-one
    // and "1" for a group, as the next test checks.
    expect([localStorage.getItem("tambrel_active_view"), localStorage.getItem("tambrel_active_dm_peer"), localStorage.getItem("tambrel_active_dm_is_group")]).toEqual(["dms", BOB.id, "0"]);
    // Comparing the whole array also proves that a single request went out. The bare key
    // "me::u_bob" and the prefixed "dm:me::u_bob" are both sent.
    expect(sent("get-dm-history")).toEqual([{ targetId: BOB.id, isGroup: false, dmKey: "me::u_bob", convKey: KEY_BOB }]);
    expect(state.activeDmKey).toBe("me::u_bob");
  });

  // Nothing is known about this group, so the title and the texts are fallbacks. The "grp_" prefix
  // alone decides the kind, which changes the button titles, the stored flag and the key format:
  // "group_grp_7" for dmKey and "group:grp_7" for convKey.
  it("a grp_ id opens as a group even without a flag", () => {
    openDmWithUser({ id: "grp_7" });
    expect(byId("active-channel-name").textContent).toBe("Group DM");
    expect(byId("active-channel-topic").textContent).toBe("2 members in this group chat");
    expect(byId("dm-add-friends-btn").title).toBe("Add Members to Group");
    expect(byId("dm-clear-chat-btn").title).toBe("Clear Group Messages");
    expect(shown("dm-group-settings-btn")).toBe(true);
    expect(localStorage.getItem("tambrel_active_dm_is_group")).toBe("1");
    expect(sent("get-dm-history")).toEqual([{ targetId: "grp_7", isGroup: true, dmKey: "group_grp_7", convKey: "group:grp_7" }]);
    expect(shown("dm-group-chat-banner")).toBe(true);
    // Opening gives the record an empty id list, and the banner counts that list.
    expect(byId("dm-group-chat-banner").querySelector(".dm-group-banner-pill")?.textContent).toBe("0 members");
    expect(byId("dm-group-chat-banner").textContent).toContain("No group description set yet.");
  });

  // The columns are label, user agent, window width, touch support and whether the screen-share
  // button shows. A phone agent hides it even at 1280 pixels. A width of 700 hides it only
  // together with touch, so a merely narrow desktop window keeps the button. The voice button
  // shows in all four cases.
  it.each<[string, string, number, boolean, boolean]>([
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64)", 1280, false, true],
    ["a phone by its agent", "Mozilla/5.0 (iPhone; CPU iPhone OS 17)", 1280, false, false],
    ["a narrow window with touch", "Mozilla/5.0 (X11; Linux x86_64)", 700, true, false],
    ["a narrow window without touch", "Mozilla/5.0 (X11; Linux x86_64)", 700, false, true],
  ])("the screen-share button on %s", (_w, ua, width, touch, visible) => {
    const agent = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), "userAgent");
    // The override is put on the `navigator` instance and shadows the prototype's getter. Deleting
    // the instance property afterwards is enough to uncover the original again.
    Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => ua });
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    // The value is null on purpose: the property existing on `window` is what marks touch support,
    // and that is also why cleanup deletes it and does not just reset it.
    if (touch) (window as any).ontouchstart = null;
    try {
      openDmWithUser({ id: BOB.id });
      expect(shown("dm-start-screen-btn")).toBe(visible);
      expect(shown("dm-start-voice-btn")).toBe(true);
    } finally {
      // This runs in `finally` because the window and navigator are shared by the tests that
      // follow. A failed expectation would otherwise leave a phone agent or a 700 pixel width
      // behind.
      delete (navigator as any).userAgent;
      if (agent) Object.defineProperty(Object.getPrototypeOf(navigator), "userAgent", agent);
      delete (window as any).ontouchstart;
      Object.defineProperty(window, "innerWidth", { configurable: true, value: 1024 });
    }
  });

  // The second opening matters as much as the first. The header icon held an img element, and it
  // must be replaced by the plain "@", with the group banner hidden again.
  it("a group with an avatar shows it as the header icon; opening one-to-one after it hides the banner", () => {
    openDmWithUser({ id: "grp_2", name: "Pics", avatarUrl: "/uploads/g.png", description: "d", membersCount: 4 });
    const img = byId("active-header-icon").querySelector("img");
    // Matching just the end of the address accepts both a relative path and one that was given an
    // origin in front.
    expect(img?.getAttribute("src")).toMatch(/\/uploads\/g\.png$/);
    expect(byId("active-channel-topic").textContent).toBe("d • 4 members");
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Message Pics");
    openDmWithUser({ id: BOB.id });
    expect(byId("active-header-icon").textContent).toBe("@");
    expect(shown("dm-group-chat-banner")).toBe(false);
  });

  // The first call has no open conversation and falls back to the friends stage. The second finds
  // Bob open and must leave him open, so a refresh of the list does not throw the user out of a
  // conversation.
  it("renderDmConversations asks for the list and friends and shows the friends stage when nothing is open", () => {
    (window as any).renderDmConversations();
    expect(sent("get-dm-threads")).toHaveLength(1);
    expect(sent("get-friends")).toHaveLength(1);
    expect(shown("friends-main-stage")).toBe(true);
    openDmWithUser({ id: BOB.id });
    (window as any).renderDmConversations();
    expect(shown("friends-main-stage")).toBe(false);
    expect(state.activeDmPeerId).toBe(BOB.id);
  });

  // A bare "u_bob" string is refused although it equals a real id, because the id has to sit on an
  // object. A username without an id is not enough either. No peer is set and no history is
  // requested.
  it.each([null, undefined, {}, { id: "" }, { username: "x" }, "u_bob", 5])("does nothing without a usable id: %j", (given) => {
    openDmWithUser(given);
    expect(state.activeDmPeerId).toBeNull();
    expect(sent("get-dm-history")).toEqual([]);
  });

  it("keeps the cache across A → B → A: the left conversation's list is never truncated", () => {
    openDmWithUser({ id: BOB.id });
    const bobHistory = [msg("m1", BOB.id, "one"), msg("m2", "me", "two")];
    fire("dm-history", { targetId: BOB.id, isGroup: false, history: bobHistory, convKey: KEY_BOB, dmKey: "me::u_bob", peerMeta: BOB });
    expect(rowIds()).toEqual(["m1", "m2"]);
    const cachedList = state.conversationMessagesMap.get(KEY_BOB)!;
    // The open list and the cache entry are the same array, not copies. Emptying the open list in
    // place when switching to Carol would therefore wipe Bob's cached history too, so the switch
    // has to assign another array. The length check after opening Carol guards this.
    expect(state.currentDmHistoryList).toBe(cachedList);

    openDmWithUser({ id: CAROL.id });
    expect(rowIds()).toEqual([]);
    expect(state.conversationMessagesMap.get(KEY_BOB)).toHaveLength(2);

    // Forgets the requests of the first two openings, so the count below covers just the return to
    // Bob. Drawing from the cache does not replace asking the server again.
    socket.emitted.length = 0;
    openDmWithUser({ id: BOB.id });
    // Drawn at once from the cache, before any answer.
    expect(rowIds()).toEqual(["m1", "m2"]);
    expect(state.currentDmHistoryList).toBe(state.conversationMessagesMap.get(KEY_BOB));
    expect(sent("get-dm-history")).toHaveLength(1);
  });

  it("clearing the open conversation rebinds the list, leaving other holders of it intact", () => {
    openDmWithUser({ id: BOB.id });
    fire("dm-history", { targetId: BOB.id, history: [msg("m1", BOB.id, "one")], convKey: KEY_BOB });
    // Keeps a reference to the array as another holder would. After the clear it must still have
    // its one message, which proves that a new empty list was assigned and the old one was not
    // truncated.
    const held = state.currentDmHistoryList;
    fire("dm-conversation-cleared", { targetId: BOB.id, key: "me::u_bob", convKey: KEY_BOB, isGroup: false });
    expect(held).toHaveLength(1);
    expect(state.currentDmHistoryList).not.toBe(held);
    expect(state.currentDmHistoryList).toHaveLength(0);
    expect(state.conversationMessagesMap.has(KEY_BOB)).toBe(false);
    expect(rowIds()).toEqual([]);
    expect(shown("messages-welcome-box")).toBe(true);
    expect(byId("messages-welcome-box").textContent).toContain("@bob");
    expect(toastTexts()).toContain("Conversation history deleted.");
    // The count covers the whole test, so opening and receiving history did not request the list.
    // The clear alone did.
    expect(sent("get-dm-threads")).toHaveLength(1);
  });

  it("a clear for another conversation only drops its cache and still asks for the list", () => {
    state.conversationMessagesMap.set(KEY_CAROL, [msg("c1", CAROL.id, "x")]);
    openDmWithUser({ id: BOB.id });
    fire("dm-history", { targetId: BOB.id, history: [msg("m1", BOB.id, "one")], convKey: KEY_BOB });
    // The list is requested after a clear even outside the DM view. A new message in the same
    // situation does not request it, as a later test shows.
    state.currentView = "server";
    // No convKey is given here. The cache entry "dm:me::u_carol" has to be found from `targetId`
    // and the bare key.
    fire("dm-conversation-cleared", { targetId: CAROL.id, key: "me::u_carol" });
    expect(state.conversationMessagesMap.has(KEY_CAROL)).toBe(false);
    expect(state.conversationMessagesMap.get(KEY_BOB)).toHaveLength(1);
    expect(toastTexts()).not.toContain("Conversation history deleted.");
    expect(sent("get-dm-threads")).toHaveLength(1);
  });
});

describe("live messages and late answers", () => {
  it("draws a message of the open conversation once, and a repeat only redraws it", () => {
    openDmWithUser({ id: BOB.id });
    fire("dm-history", { targetId: BOB.id, history: [], convKey: KEY_BOB });
    const m = msg("m5", BOB.id, "hello");
    fire("new-dm", newDm(m, BOB.id));
    // The repeat is a fresh object with the same id, so duplicates have to be recognised by id and
    // not by identity. Otherwise m5 would appear twice in the page and in the cache.
    fire("new-dm", newDm({ ...m }, BOB.id));
    expect(rowIds()).toEqual(["m5"]);
    expect(state.conversationMessagesMap.get(KEY_BOB)!.map((x) => x.id)).toEqual(["m5"]);
    expect(state.currentDmHistoryList.map((x) => x.id)).toEqual(["m5"]);
    expect(toastTexts()).toEqual([]);
    // Both deliveries refresh the list, the repeat included, which makes two requests.
    expect(sent("get-dm-threads")).toHaveLength(2);
  });

  // Carol is open, so Bob's message must reach the cache under his own key without touching the
  // rows or the open list. The toast is the visible sign of it.
  it("a message for a conversation that is not open is cached, toasted and never drawn", () => {
    openDmWithUser({ id: CAROL.id });
    fire("new-dm", newDm(msg("m6", BOB.id, "psst"), BOB.id));
    expect(rowIds()).toEqual([]);
    expect(state.conversationMessagesMap.get(KEY_BOB)!.map((x) => x.id)).toEqual(["m6"]);
    expect(state.currentDmHistoryList).toEqual([]);
    expect(toastTexts()).toEqual(['New message from bob: "psst"']);
  });

  it("outside the DM view a message toasts and does not ask for the list", () => {
    state.currentView = "server";
    // Text starting with "E2EEv1:" is replaced by a label in the toast, so the encrypted text
    // itself is not shown.
    fire("new-dm", newDm(msg("m7", BOB.id, "E2EEv1:cipher"), BOB.id));
    expect(toastTexts()).toEqual(['New message from bob: "🔒 Encrypted Message"']);
    expect(sent("get-dm-threads")).toEqual([]);
  });

  it("a late history for a conversation left meanwhile fills the cache only", () => {
    openDmWithUser({ id: BOB.id });
    openDmWithUser({ id: CAROL.id });
    // The answer belongs to Bob but arrives with Carol open. Its `peerMeta` must not rename the
    // header, and its rows must not be drawn. Reopening Bob then shows m1 from the cache, with no
    // second answer fired.
    fire("dm-history", { targetId: BOB.id, history: [msg("m1", BOB.id, "old")], convKey: KEY_BOB, peerMeta: BOB });
    expect(rowIds()).toEqual([]);
    expect(byId("active-channel-name").textContent).toBe("carol");
    expect(state.conversationMessagesMap.get(KEY_BOB)).toHaveLength(1);
    openDmWithUser({ id: BOB.id });
    expect(rowIds()).toEqual(["m1"]);
  });

  it("a history redraws the whole list, so cached rows are not doubled", () => {
    state.conversationMessagesMap.set(KEY_BOB, [msg("m1", BOB.id, "a")]);
    openDmWithUser({ id: BOB.id });
    expect(rowIds()).toEqual(["m1"]);
    // m1 is already on the page from the cache. Appending the answer would give m1, m1, m2, so the
    // rows have to be replaced as a set.
    fire("dm-history", { targetId: BOB.id, history: [msg("m1", BOB.id, "a"), msg("m2", "me", "b")], convKey: KEY_BOB });
    expect(rowIds()).toEqual(["m1", "m2"]);
  });

  // Each case gives a change to the last drawn row, a function building the answer from the cached
  // messages, and whether the drawn rows survive. They survive only when the answer equals the
  // cache and the page still shows that cache for this conversation. The `1n` case uses a BigInt,
  // which JSON.stringify refuses to serialise. A failed comparison must count as different and
  // lead to a redraw, not to an error.
  it.each<[string, (row: Element) => void, (cached: ReturnType<typeof msg>[]) => unknown[], boolean]>([
    ["an equal history keeps the drawn rows", () => {}, (c) => c.map((m) => ({ ...m })), true],
    ["a changed text is drawn", () => {}, (c) => [c[0], { ...c[1]!, text: "edited" }], false],
    ["a reordered history is drawn", () => {}, (c) => [c[1], c[0]], false],
    ["a record that cannot be compared is drawn", () => {}, (c) => [c[0], { ...c[1]!, big: 1n }], false],
    ["a list that no longer shows the cache is drawn", (row) => row.remove(), (c) => c.map((m) => ({ ...m })), false],
    ["a row of another conversation is drawn over", (row) => row.setAttribute("data-conv-context", KEY_CAROL), (c) => c.map((m) => ({ ...m })), false],
  ])("an opening's history answer: %s", (_w, meddle, answer, kept) => {
    const cached = [msg("m1", BOB.id, "a"), msg("m2", "me", "b")];
    state.conversationMessagesMap.set(KEY_BOB, cached);
    openDmWithUser({ id: BOB.id });
    // The first row element serves as the redraw detector: a redraw makes a new element, so
    // identity changes. `meddle` acts on the last row, so it does not disturb the detector itself.
    const first = byId("messages-list").firstElementChild!;
    meddle(byId("messages-list").lastElementChild!);
    const history = answer(cached);
    fire("dm-history", { targetId: BOB.id, history, convKey: KEY_BOB });
    expect(byId("messages-list").firstElementChild === first).toBe(kept);
    // Whether rows were kept or redrawn, the open list must again be the cached array, and ids and
    // texts must match the answer. Keeping old elements is allowed only when nobody could see a
    // difference.
    expect(state.currentDmHistoryList).toBe(state.conversationMessagesMap.get(KEY_BOB));
    expect(state.currentDmHistoryList.map((m) => m.id)).toEqual((history as { id: string }[]).map((m) => m.id));
    expect(rowIds()).toEqual((history as { id: string }[]).map((m) => m.id));
    const texts = [...document.querySelectorAll("#messages-list .message-row")].map((r) => r.getAttribute("data-msg-id") + ":" + r.querySelector(".message-content")?.textContent);
    expect(texts).toEqual((history as { id: string; text: string }[]).map((m) => m.id + ":" + m.text));
  });

  // These payloads either name no conversation or contradict themselves. In q3 and q4 Carol is the
  // sender under the key of the conversation with Bob, and in q4 the peerId names her as well. The
  // sender must belong to the pair in the key, so neither is drawn, cached or toasted.
  it.each<[string, unknown]>([
    ["null", null],
    ["empty object", {}],
    ["no message", { peerId: BOB.id }],
    ["message without id", { message: { text: "x", senderId: BOB.id }, peerId: BOB.id }],
    ["no key and no target", { message: { id: "q1", senderId: BOB.id, text: "x" } }],
    ["group with no key and no target", { isGroup: true, message: { id: "q2", senderId: BOB.id, text: "x" } }],
    ["a third party's words in a private conversation", newDm(msg("q3", CAROL.id, "forged", { dmKey: "me::u_bob", convKey: KEY_BOB }), BOB.id)],
    ["a third party naming itself the peer under our key", { message: { id: "q4", senderId: CAROL.id, text: "x" }, convKey: KEY_BOB, peerId: CAROL.id }],
    ["a string", "new-dm"],
  ])("skips an unmatchable new-dm: %s", (_w, payload) => {
    openDmWithUser({ id: BOB.id });
    // Opening Bob may already have added cache entries, so the sizes are recorded first and
    // compared afterwards instead of expecting an empty map.
    const before = new Map([...state.conversationMessagesMap].map(([k, v]) => [k, v.length]));
    expect(() => fire("new-dm", payload)).not.toThrow();
    expect(rowIds()).toEqual([]);
    expect(new Map([...state.conversationMessagesMap].map(([k, v]) => [k, v.length]))).toEqual(before);
    // This is the key an empty peer id would produce: "" and "me" sorted and joined give "::me",
    // and the prefix makes it "dm:::me". "group:undefined" is the same kind of mistake for a group
    // without an id.
    expect(state.conversationMessagesMap.has("dm:::me")).toBe(false);
    expect(state.conversationMessagesMap.has("group:undefined")).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["empty object", {}],
    ["history not a list", { targetId: BOB.id, history: "x", convKey: KEY_BOB }],
  ])("a bad history never throws and draws nothing foreign: %s", (_w, payload) => {
    openDmWithUser({ id: BOB.id });
    expect(() => fire("dm-history", payload)).not.toThrow();
    expect(rowIds()).toEqual([]);
  });

  it("malformed history items and a third party's items are skipped", () => {
    openDmWithUser({ id: BOB.id });
    // Of the five items only m1 is kept. null and 3 are not records, the third has no id, and x1
    // carries Bob's keys but was sent by Carol. One bad item must not cost the good ones.
    fire("dm-history", {
      targetId: BOB.id,
      convKey: KEY_BOB,
      history: [null, 3, { text: "no id" }, msg("m1", BOB.id, "ok"), msg("x1", CAROL.id, "forged", { dmKey: "me::u_bob", convKey: KEY_BOB })],
    });
    expect(rowIds()).toEqual(["m1"]);
    expect(state.conversationMessagesMap.get(KEY_BOB)!.map((m) => m.id)).toEqual(["m1"]);
  });

  // The number is how many entries should remain. In the last case null, "x", 4 and the empty
  // object are dropped, and Bob's entry is stored and drawn as a single row.
  it.each<[string, unknown, number]>([
    ["null", null, 0],
    ["object", {}, 0],
    ["items that are not records or have no id", [null, "x", 4, {}, { peerId: BOB.id, username: "bob" }], 1],
  ])("dm-threads %s", (_w, payload, n) => {
    state.currentView = "dms";
    expect(() => fire("dm-threads", payload)).not.toThrow();
    expect(state.cachedDmThreads).toHaveLength(n);
    expect(byId("dm-conversations-list").querySelectorAll(".dm-conversation-item")).toHaveLength(n);
  });

  it("a group's history merges its record, then draws the header, banner, welcome box and roster", () => {
    openDmWithUser({ id: "grp_1" });
    fire("dm-history", {
      targetId: "grp_1",
      isGroup: true,
      history: [{ id: "g1", senderId: BOB.id, username: "bob", text: "yo", groupId: "grp_1", isGroup: true }],
      groupMeta: { id: "grp_1", name: "Pals", description: "", ownerId: "me", members: ["me", BOB.id] },
      members: [ME, BOB],
    });
    // `groupMeta.members` holds ids, while the `members` beside it holds full records. The records
    // end up as `resolvedMembers`, and the roster takes its names from them.
    expect(state.groupMetadataCache.get("grp_1")).toMatchObject({ name: "Pals", resolvedMembers: [ME, BOB], description: "" });
    expect(byId("active-channel-name").textContent).toBe("Pals");
    // An empty description falls back to the member count, here two. With a description the topic
    // would read like "d • 4 members" in the avatar test.
    expect(byId("active-channel-topic").textContent).toBe("2 members in this group chat");
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Message Pals");
    expect(byId("dm-group-chat-banner").querySelector(".dm-group-banner-name")?.textContent).toBe("Pals");
    expect(byId("messages-welcome-box").querySelector(".dm-welcome-title")?.textContent).toBe("Pals");
    expect([...document.querySelectorAll(".dm-group-member-name")].map((e) => e.textContent)).toEqual(["me", "bob"]);
    expect(state.currentDmGroupMembers).toEqual([ME, BOB]);
    expect(rowIds()).toEqual(["g1"]);

    // A later list redraws the banner of the open group from the cache, and nothing else.
    byId("active-channel-name").textContent = "untouched";
    fire("dm-threads", [{ id: "grp_1", isGroup: true, name: "Renamed" }]);
    expect(byId("dm-group-chat-banner").querySelector(".dm-group-banner-name")?.textContent).toBe("Renamed");
    // The placeholder text written just before the event would be gone if the header had been
    // redrawn. Its survival shows that a list update touches the banner alone.
    expect(byId("active-channel-name").textContent).toBe("untouched");
  });

  it("dm-threads merges group entries into the cache and makes them the list entries", () => {
    state.groupMetadataCache.set("grp_1", { id: "grp_1", name: "Old", resolvedMembers: [BOB] });
    // The list event carries member ids but no member records. The merge has to keep the
    // `resolvedMembers` loaded earlier while taking the new name, and it fills `peerId` from the
    // group's id.
    fire("dm-threads", [{ id: "grp_1", isGroup: true, name: "Pals", members: ["me", "u_bob"] }, { peerId: BOB.id, username: "bob" }]);
    const cached = state.groupMetadataCache.get("grp_1")!;
    expect(cached).toMatchObject({ name: "Pals", peerId: "grp_1", resolvedMembers: [BOB] });
    // The list entry is the cached object itself, so the list and the group cache cannot drift
    // apart on a later merge.
    expect(state.cachedDmThreads[0]).toBe(cached);
  });
});

describe("header buttons and shortcuts", () => {
  // Four openings come before the clicks. If an opening added another listener, one click would be
  // recorded several times, and if a listener remembered its own conversation, Bob or Carol could
  // turn up in the calls.
  it("each header button has one action that reads the open conversation at click time", () => {
    const calls: unknown[][] = [];
    (window as any).openAddFriendsToDmModal = (...a: unknown[]) => calls.push(["add", ...a]);
    (window as any).openGroupSettingsModal = (...a: unknown[]) => calls.push(["settings", (a[0] as any)?.id]);
    openDmWithUser({ id: BOB.id });
    openDmWithUser({ id: "grp_1", name: "Pals" });
    openDmWithUser({ id: CAROL.id });
    openDmWithUser({ id: "grp_1", name: "Pals" });
    click(byId("dm-add-friends-btn"));
    click(byId("dm-group-settings-btn"));
    expect(calls).toEqual([["add", "grp_1", "Pals"], ["settings", "grp_1"]]);
    delete (window as any).openAddFriendsToDmModal;
    delete (window as any).openGroupSettingsModal;
  });

  it("the clear button asks once; refusing sends nothing; confirming names the conversation open then", async () => {
    openDmWithUser({ id: BOB.id });
    click(byId("dm-clear-chat-btn"));
    expect(byId("confirm-modal-title").textContent).toBe("Delete Entire Conversation?");
    expect(byId("confirm-modal-desc").textContent).toBe(
      "Are you sure you want to delete this entire conversation? Messages will be cleared for both users and this cannot be undone.",
    );
    expect(byId("confirm-modal-icon").textContent).toBe("🗑\uFE0F");
    expect(byId("confirm-modal-action-btn").textContent).toBe("Delete");
    answerConfirmDialog(false);
    // The click gives back no promise to wait for. Two microtask turns let the code waiting on the
    // dialog continue, so that a wrongly sent request would be seen by the check below.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent("clear-dm-conversation")).toEqual([]);

    // Calling the function directly gives a promise to await. The dialog is opened for Bob, but
    // the conversation changes to Carol before the answer, and the request names Carol: the target
    // is read after confirming, not when asking.
    const pending = clearActiveDmConversation();
    openDmWithUser({ id: CAROL.id });
    answerConfirmDialog(true);
    await pending;
    expect(sent("clear-dm-conversation")).toEqual([{ targetId: CAROL.id }]);
  });

  it("a group's clear dialog names the group", async () => {
    openDmWithUser({ id: "grp_1" });
    const pending = clearActiveDmConversation();
    expect(byId("confirm-modal-title").textContent).toBe("Clear Group Messages?");
    expect(byId("confirm-modal-desc").textContent).toBe("Are you sure you want to clear all messages in this group DM for all members?");
    answerConfirmDialog(true);
    await pending;
    // The request has the same shape as for one-to-one, with just `targetId`, so the "grp_" id is
    // what tells the kinds apart in it.
    expect(sent("clear-dm-conversation")).toEqual([{ targetId: "grp_1" }]);
  });

  it("the friends stage's menu button opens the phone drawer", () => {
    click(byId("friends-mobile-menu-toggle"));
    expect(byId("channels-sidebar").classList.contains("mobile-open")).toBe(true);
  });

  // With Shift held the browser reports "K" in upper case, so the shortcut must match both cases.
  // Ctrl and Cmd are both accepted.
  it.each<[string, KeyboardEventInit]>([
    ["Ctrl+K", { key: "k", ctrlKey: true }],
    ["Cmd+K", { key: "k", metaKey: true }],
    ["Ctrl+Shift+K", { key: "K", ctrlKey: true, shiftKey: true }],
  ])("%s goes home, suppresses the default and focuses the search 50 ms later", (_w, init) => {
    // The fake clock must be installed before the key press, or the focus delay would be scheduled
    // on the real one and advancing would do nothing.
    vi.useFakeTimers();
    openDmWithUser({ id: BOB.id });
    const ev = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(state.activeDmPeerId).toBeNull();
    expect(shown("friends-main-stage")).toBe(true);
    // Steps to 49 ms and then one more, pinning the delay to exactly 50 ms. At 49 ms the search
    // box must not have the focus yet.
    vi.advanceTimersByTime(49);
    expect(document.activeElement?.id).not.toBe("find-dm-input");
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe("find-dm-input");
  });

  it("plain K types as usual", () => {
    openDmWithUser({ id: BOB.id });
    const ev = new KeyboardEvent("keydown", { key: "k", bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(state.activeDmPeerId).toBe(BOB.id);
  });
});

describe("the list", () => {
  // Runs after the outer beforeEach and fills the list with Bob and Carol through the normal
  // event. Tests that need other entries fire `dm-threads` again, which replaces these.
  beforeEach(() => {
    state.currentView = "dms";
    fire("dm-threads", [
      { peerId: BOB.id, username: "bob", isOnline: true, lastMessage: { text: "E2EEv1:x" } },
      { peerId: CAROL.id, username: "carol", isOnline: false },
    ]);
  });
  const names = () => [...document.querySelectorAll(".dm-item-name-text")].map((e) => e.textContent);

  it("a row opens its conversation; closing it returns to the friends stage without sending", () => {
    click(document.querySelector(`.dm-conversation-item[data-peer-id="${BOB.id}"]`)!);
    expect(state.activeDmPeerId).toBe(BOB.id);
    expect(document.querySelector(".dm-conversation-item.active")?.getAttribute("data-peer-id")).toBe(BOB.id);
    socket.emitted.length = 0;
    // The close button sits inside the row, so its click also bubbles to the row. Closing must not
    // count as opening again, and the null peer id below checks that. Nothing may be sent, since
    // closing just hides the row locally.
    click(document.querySelector(`.dm-conversation-item[data-peer-id="${BOB.id}"] .dm-close-thread-btn`)!);
    expect(state.activeDmPeerId).toBeNull();
    expect(shown("friends-main-stage")).toBe(true);
    expect(names()).toEqual(["carol"]);
    expect(socket.emitted).toEqual([]);
  });

  it("a row opened again after its mark was taken off is marked again", () => {
    // Copies are taken before closing, because closing Bob removes him from the stored list.
    // Firing them later brings his row back as a new list from the server would.
    const threads = state.cachedDmThreads.map((t) => ({ ...t }));
    const rowOfBob = () => document.querySelector(`.dm-conversation-item[data-peer-id="${BOB.id}"]`)!;
    click(rowOfBob());
    click(rowOfBob().querySelector(".dm-close-thread-btn")!);
    expect(document.querySelectorAll(".dm-conversation-item.active")).toHaveLength(0);
    fire("dm-threads", threads);
    click(rowOfBob());
    expect(state.activeDmPeerId).toBe(BOB.id);
    expect([...document.querySelectorAll(".dm-conversation-item.active")].map((r) => r.getAttribute("data-peer-id"))).toEqual([BOB.id]);
    // Opening a server channel takes the marks off; coming back marks the open row again.
    for (const row of document.querySelectorAll(".dm-conversation-item")) row.classList.remove("active");
    // Goes by way of Carol so that Bob's opening is a real change. The mark must then be on Bob's
    // row alone, although the classes were removed from outside.
    openDmWithUser({ id: CAROL.id });
    openDmWithUser({ id: BOB.id });
    expect([...document.querySelectorAll(".dm-conversation-item.active")].map((r) => r.getAttribute("data-peer-id"))).toEqual([BOB.id]);
  });

  // Each case is a series of complete lists, and each list starts from the rows the previous one
  // left. That exercises moving, dropping, inserting and restoring rows, for example a, x and y
  // being placed around the kept b and d.
  it.each<[string, string[][]]>([
    ["reversed", [["a", "b", "c", "d"], ["d", "c", "b", "a"]]],
    ["one moved to the front", [["a", "b", "c", "d"], ["c", "a", "b", "d"]]],
    ["one moved to the end", [["a", "b", "c", "d"], ["b", "c", "d", "a"]]],
    ["shrunk, then grown around the kept ones", [["a", "b", "c", "d", "e"], ["b", "d"], ["a", "b", "x", "d", "y"]]],
    ["none kept", [["a", "b"], ["c", "d", "e"]]],
    ["emptied and refilled", [["a", "b"], [], ["b", "a"]]],
  ])("the list follows the entries' order: %s", (_w, steps) => {
    for (const step of steps) {
      fire("dm-threads", step.map((n) => ({ peerId: "u_" + n, username: n })));
      expect(names()).toEqual(step);
      expect([...document.querySelectorAll(".dm-conversation-item")].map((r) => r.getAttribute("data-peer-id"))).toEqual(step.map((n) => "u_" + n));
    }
  });

  it("narrowing the search keeps the row elements, and every block that stays holds exactly its old rows", async () => {
    // Odd numbers are named "an…" and even ones "bo…", so searching for "an" leaves 60 of 120.
    // Rows are grouped in blocks of 50, which gives 50, 50, 20 before and 50, 10 after. None of
    // the seeded accounts contains "an", so search offers add nothing.
    fire("dm-threads", Array.from({ length: 120 }, (_, i) => ({ peerId: "u_" + i, username: (i % 2 ? "an" : "bo") + i })));
    const blocksBefore = new Map([...document.querySelectorAll(".dm-list-block")].map((b) => [b, [...b.children]]));
    expect([...blocksBefore.values()].map((rows) => rows.length)).toEqual([50, 50, 20]);
    const before = new Map([...document.querySelectorAll(".dm-conversation-item")].map((r) => [r.getAttribute("data-peer-id"), r]));
    const input = byId("find-dm-input") as HTMLInputElement;
    input.value = "an";
    input.dispatchEvent(new Event("input"));
    const blocks = [...document.querySelectorAll(".dm-list-block")];
    expect(blocks.map((b) => b.childElementCount)).toEqual([50, 10]);
    for (const block of blocks) {
      const old = blocksBefore.get(block);
      // A block element that is reused must have exactly the rows it had before. Blocks with a
      // different set of rows have to be new elements, though the rows inside them are the old
      // ones moved over.
      if (old) expect([...block.children]).toEqual(old);
    }
    expect(document.querySelector('[data-peer-id="u_1"]')).toBe(before.get("u_1"));
    expect(document.querySelector('[data-peer-id="u_119"]')).toBe(before.get("u_119"));
  });

  it("a row's focused button keeps the focus when its block is made anew", () => {
    const threads = Array.from({ length: 60 }, (_, i) => ({ peerId: "u_" + i, username: "n" + i, isOnline: false }));
    fire("dm-threads", threads);
    const button = document.querySelector<HTMLElement>('[data-peer-id="u_3"] .dm-close-thread-btn')!;
    const block = button.closest(".dm-list-block");
    button.focus();
    // Entry 7 shares the first block with entry 3, so that block is replaced while the focused row
    // itself is unchanged. Moving a focused element out of the page drops its focus, so the list
    // code has to give it back.
    fire("dm-threads", threads.map((t, i) => (i === 7 ? { ...t, isOnline: true } : t)));
    expect(button.closest(".dm-list-block")).not.toBe(block);
    expect(document.activeElement).toBe(button);
  });

  it("a change in the last block leaves the blocks before it in the page, and each block's height guess follows its rows", () => {
    const threads = Array.from({ length: 120 }, (_, i) => ({ peerId: "u_" + i, username: "n" + i, isOnline: false }));
    fire("dm-threads", threads);
    const list = byId("dm-conversations-list");
    const [first, second] = [...list.children];
    const removed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) removed.push(...r.removedNodes);
    });
    observer.observe(list, { childList: true });
    // Entry 110 falls in the third block, which holds entries 100 to 119. One removed node is
    // expected, and it must be neither of the first two blocks.
    fire("dm-threads", threads.map((t, i) => (i === 110 ? { ...t, isOnline: true } : t)));
    // Observer callbacks run in a microtask, which this synchronous test does not reach. Pending
    // records have to be taken by hand before disconnecting, since disconnect discards them.
    observer.takeRecords().forEach((r) => removed.push(...r.removedNodes));
    observer.disconnect();
    expect([...list.children].slice(0, 2)).toEqual([first, second]);
    expect(removed).toHaveLength(1);
    expect(removed[0]).not.toBe(first);
    expect(removed[0]).not.toBe(second);
    // The guess works out at 44 pixels a row: 50 rows give 2200 and the last 20 give 880. A guess
    // that did not follow the row count would make the scrollbar jump.
    expect([...list.children].map((b) => (b as HTMLElement).style.getPropertyValue("contain-intrinsic-size"))).toEqual([
      "auto 2200px",
      "auto 2200px",
      "auto 880px",
    ]);
  });

  it("closing the open search row keeps the list store, shows the friends stage and keeps the row while it matches", () => {
    // Dave is a known account but has no entry in the list, so his row exists only as a search
    // offer. Closing it must therefore leave the stored list as it was, and the row stays because
    // "dav" still matches.
    state.accountsMap.set("u_dave", { id: "u_dave", username: "dave" });
    const input = byId("find-dm-input") as HTMLInputElement;
    input.value = "dav";
    input.dispatchEvent(new Event("input"));
    // Looked up anew on each use, since opening or closing may redraw the row.
    const daveRow = () => document.querySelector('.dm-conversation-item[data-peer-id="u_dave"]');
    click(daveRow()!);
    expect(state.activeDmPeerId).toBe("u_dave");
    const store = state.cachedDmThreads;
    click(daveRow()!.querySelector(".dm-close-thread-btn")!);
    expect(state.activeDmPeerId).toBeNull();
    expect(shown("friends-main-stage")).toBe(true);
    expect(state.cachedDmThreads.map((t) => t.peerId)).toEqual(store.map((t) => t.peerId));
    expect(names()).toEqual(["dave"]);
    expect(daveRow()!.classList.contains("active")).toBe(false);
  });

  it("closing another row keeps the open conversation", () => {
    openDmWithUser({ id: BOB.id });
    click(document.querySelector(`.dm-conversation-item[data-peer-id="${CAROL.id}"] .dm-close-thread-btn`)!);
    expect(state.activeDmPeerId).toBe(BOB.id);
    expect(names()).toEqual(["bob"]);
  });

  it("search filters, offers known users, and notes empty results", () => {
    const input = byId("find-dm-input") as HTMLInputElement;
    input.value = " CAR ";
    input.dispatchEvent(new Event("input"));
    // The text is stored trimmed and in lower case, so " CAR " finds "carol".
    expect(state.dmConversationsSearchText).toBe("car");
    expect(names()).toEqual(["carol"]);
    input.value = "zzz";
    input.dispatchEvent(new Event("input"));
    expect(byId("dm-conversations-list").textContent).toBe("No conversations found.");
    // The store is emptied directly and the input event triggers the redraw. With no search text
    // known accounts are not offered, so the list is truly empty and shows its other note. That
    // note's two parts join without a space in textContent.
    state.cachedDmThreads = [];
    input.value = "";
    input.dispatchEvent(new Event("input"));
    expect(byId("dm-conversations-list").textContent).toBe("No conversations yet.Click + above to start a chat!");
  });

  it("rows show previews, dots only on one-to-one rows, and a presence redraw refreshes the profile", () => {
    // Bob's preview comes from his encrypted last message. Carol has none, so her row shows her
    // status instead.
    expect([...document.querySelectorAll(".dm-item-sub")].map((e) => e.textContent)).toEqual(["🔒 Encrypted Message", "Offline"]);
    expect(document.querySelectorAll(".dm-conversation-item .status-dot")).toHaveLength(2);
    openDmWithUser({ id: BOB.id });
    expect(document.querySelector(".dm-profile-sidebar-status")?.textContent).toBe("Active Now");
    // Disconnecting sends the bare id, while connecting sends an object with the user. Bob's list
    // entry still says `isOnline: true`, so the dot turning offline shows that the live set
    // decides and not the stored entry.
    fire("user-disconnected", BOB.id);
    expect(document.querySelector(".dm-profile-sidebar-status")?.textContent).toBe("Offline");
    // The listed peer's dot follows the live set too.
    expect(document.querySelector(`.dm-conversation-item[data-peer-id="${BOB.id}"] .status-dot`)?.className).toBe("status-dot offline");
    fire("user-connected", { user: BOB });
    expect(document.querySelector(`.dm-conversation-item[data-peer-id="${BOB.id}"] .status-dot`)?.className).toBe("status-dot online");
    expect(document.querySelector(".dm-profile-sidebar-status")?.textContent).toBe("Active Now");
  });
});
