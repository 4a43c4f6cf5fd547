// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// Threads over the real page markup and a fake socket: the default title,
// who may delete, the view mode, and the four thread events, which change
// the held server of their payload, cards only on its own channel and the
// panel only for its own thread.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { setSendImpl } from "../shell/outbox";
import { dispatchHubEvent } from "../shell/hub-registry";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage } from "./message-draw";
import { ME, OTHER, openChannel, openDm, rowOf, signIn } from "./message-testkit";
import { mayDeleteThread, nextThreadMode, threadModeFrom, threadTitleFor, wholeCount } from "./threads-data";
import { closeThreadPanel, initThreadsUI, openOrCreateThreadForMessage, openThreadPanel } from "./threads-actions";
import { REPLY_DEFER_FROM, REPLY_SHELL_SIZE, REPLY_WHOLE_TAIL } from "./threads-panel-view";
import { FakeIntersectionObserver } from "../test-support/fake-intersection-observer";
import { initPinsUI } from "./pins-actions";
import "./pins-threads-index";

const AT = { serverId: "s1", channelId: "c1" };
let socket: FakeSocket;

const byId = (id: string) => document.getElementById(id)!;
const shown = (id: string) => byId(id).style.display !== "none";
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent ?? "");
/**
 * Pairs each event name with its first argument, so one comparison covers what was sent and in
 * which order.
 */
const sent = () => socket.emitted.map((e) => [e.event, e.args[0]]);
const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);
/**
 * Reads the held messages directly, so a test can see changes in channels that are not drawn.
 */
const held = (serverId: string, channelId: string) => (state.serversMap.get(serverId)!.messages as Record<string, Rec[]>)[channelId]!;
/**
 * May be undefined, because a server has no threads record until something stores one.
 */
const threadsOf = (serverId: string) => state.serversMap.get(serverId)!.threads as Record<string, Rec> | undefined;
const cardsOf = (id: string) => rowOf(id).querySelectorAll(".message-thread-card");

/** s1/c1 open with p1 (bo's) and p2 drawn; s1/c2 and s2/c1 hold their own p1. */
function seed(): void {
  // The same id p1 is held in three places, so a lookup by id alone would hit the wrong one. s1/c1
  // is opened last, which leaves it on screen, and only its messages are drawn.
  openChannel("s2", "c1", [makeMessage({ serverId: "s2", channelId: "c1", id: "p1" })]);
  openChannel("s1", "c2", [makeMessage({ serverId: "s1", channelId: "c2", id: "p1" })]);
  const open = openChannel("s1", "c1", [
    makeMessage({ ...AT, id: "p1", senderId: OTHER.id, username: OTHER.username, text: "parent" }),
    makeMessage({ ...AT, id: "p2", senderId: ME.id, username: ME.username, text: "other", hasThread: true, threadName: "Old", threadRepliesCount: 2 }),
  ]);
  for (const m of open) renderMessage(m);
}

/**
 * A thread goes by the id of its parent message, hence p1 twice. Overrides are spread last and
 * replace whole fields, so passing thread: null removes the entire thread object.
 */
const created = (over: Rec = {}) => ({ ...AT, parentMessageId: "p1", threadName: "Plans", thread: { id: "p1", name: "Plans", creatorId: ME.id, creatorUsername: "me", replies: [] }, ...over });
/**
 * The random id makes each call a different reply. A duplicate is tested by firing the same
 * payload object twice.
 */
const reply = (over: Rec = {}) => ({ ...AT, threadId: "p1", message: makeMessage({ ...AT, id: "r" + Math.random(), text: "a reply" }), repliesCount: 1, ...over });

beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  setSendImpl(null);
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  initPinsUI();
  initThreadsUI();
  // The view mode is stored here, so it is cleared to keep one test's choice out of the next.
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.textContent = "";
});

describe("the default title", () => {
  const a = (n: number) => "a".repeat(n);
  // Characters are counted as whole code points. 28 letters and two emoji are 30, though the
  // string's length is 32, and stay whole. 29 letters, an emoji and "b" are 31, so the cut falls
  // after the emoji and not inside it.
  it.each<[string, string, string]>([
    ["30 characters stay whole", a(30), a(30)],
    ["31 are cut to 30 and ...", a(31), a(30) + "..."],
    ["no text", "", "Thread"],
    ["only blanks", "   ", "Thread"],
    ["an encrypted text never gives its stored form", "E2EEv1:c2VjcmV0", "Thread"],
    ["an emoji at the cut stays whole", a(29) + "😀b", a(29) + "😀..."],
    ["30 characters with emoji are 30, not 32", a(28) + "😀😀", a(28) + "😀😀"],
  ])("%s", (_label, text, title) => {
    expect(threadTitleFor(text)).toBe(title);
  });

  it("the thread button sends it in create-thread, then asks for the panel on the same socket", () => {
    // This text has 31 characters. The cut at 30 takes just the question mark, and three dots
    // follow.
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", text: "Shall we meet on Friday at ten?" })]);
    openOrCreateThreadForMessage("p1");
    // Creation goes first, so the server knows the thread when it is asked for it. No answer is
    // needed in between, because the thread's id is the parent's.
    expect(sent()).toEqual([
      ["create-thread", { ...AT, parentMessageId: "p1", threadName: "Shall we meet on Friday at ten..." }],
      ["get-thread-data", { ...AT, threadId: "p1" }],
    ]);
    expect(shown("thread-sidebar-panel")).toBe(true);
    expect([state.currentThreadId, state.currentThreadChannelId, state.currentThreadServerId]).toEqual(["p1", "c1", "s1"]);
  });

  it.each<[string, () => void, unknown[]]>([
    ["a message with a thread only opens it", () => void openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", hasThread: true })]), [["get-thread-data", { ...AT, threadId: "p1" }]]],
    ["a message not in the open channel does nothing", () => {
      // p1 is held by this server but in c2, while c1 is the open one. Finding it would mean the
      // search had gone beyond the open channel.
      openChannel("s1", "c2", [makeMessage({ serverId: "s1", channelId: "c2", id: "p1" })]);
      openChannel("s1", "c1", []);
    }, []],
    ["the direct view does nothing", () => void openDm(OTHER.id, [makeMessage({ id: "p1" })]), []],
  ])("%s", (_label, setup, expected) => {
    setup();
    openOrCreateThreadForMessage("p1");
    // The whole list is compared, so the first case also shows that no second create-thread is
    // sent for a message that has a thread.
    expect(sent()).toEqual(expected);
  });
});

describe("who may delete", () => {
  // One role per permission lets each case test a single right. The owner is someone else unless a
  // case says otherwise.
  const server = (over: Rec = {}): Rec => ({
    id: "s1",
    ownerId: "u_owner",
    roles: [
      { id: "r_ch", name: "Mods", permissions: ["MANAGE_CHANNELS"] },
      { id: "r_sv", name: "Admins", permissions: ["MANAGE_SERVER"] },
      { id: "r_all", name: "All", permissions: ["ALL"] },
      { id: "r_msg", name: "Helpers", permissions: ["MANAGE_MESSAGES"] },
    ],
    memberRoles: {},
    ...over,
  });
  // [who, own badges, own roles, owner, parent's author, creator] → [panel, list]
  it.each<[string, string[], string[], string, string, string, [boolean, boolean]]>([
    ["the parent's author", [], [], "u_owner", ME.id, "u_x", [true, true]],
    ["the creator on someone else's message", [], [], "u_owner", "u_x", ME.id, [true, false]],
    ["the server's owner", [], [], ME.id, "u_x", "u_x", [true, true]],
    ["a channel manager", [], ["r_ch"], "u_owner", "u_x", "u_x", [true, true]],
    ["a server manager", [], ["r_sv"], "u_owner", "u_x", "u_x", [true, true]],
    ["a role with every right", [], ["r_all"], "u_owner", "u_x", "u_x", [true, true]],
    ["a message manager only", [], ["r_msg"], "u_owner", "u_x", "u_x", [false, false]],
    ["a project owner", ["PROJECT_OWNER"], [], "u_owner", "u_x", "u_x", [true, true]],
    ["a creator badge", ["CREATOR"], [], "u_owner", "u_x", "u_x", [true, true]],
    ["only a developer badge", ["DEVELOPER"], [], "u_owner", "u_x", "u_x", [true, true]],
    ["a plain member", [], [], "u_owner", "u_x", "u_x", [false, false]],
  ])("%s", (_label, badges, roles, ownerId, parentSenderId, creatorId, [panel, list]) => {
    // Signs in again with the case's badges, because the view half of the test reads them from the
    // signed-in user and not from the arguments.
    signIn({ globalBadges: badges });
    const s = server({ ownerId, memberRoles: { [ME.id]: roles } });
    // Leaves the creator out, as the list does. That is the one difference between the two
    // verdicts: the creator on someone else's message gets true for the panel and false for the
    // list.
    const test = { userId: ME.id, badges, server: s, parentSenderId };
    expect(mayDeleteThread({ ...test, creatorId })).toBe(panel);
    expect(mayDeleteThread(test)).toBe(list);

    // The same through the views: the panel's button on its data, the list's Delete.
    state.serversMap.set("s1", { ...s, messages: { c1: [makeMessage({ ...AT, id: "p1", senderId: parentSenderId, hasThread: true })] } });
    // Puts s1/c1 on screen by hand, over the server just stored with its owner, roles and members.
    Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
    // Has to come before the event, since thread data is ignored while no panel is open.
    openThreadPanel("p1");
    fire("thread-data", { threadId: "p1", rootMessage: makeMessage({ ...AT, id: "p1", senderId: parentSenderId }), threadMeta: { name: "T", creatorId, creatorUsername: "c" }, replies: [] });
    expect(shown("delete-thread-btn")).toBe(panel);
    byId("toggle-threads-btn").click();
    expect(byId("channel-threads-list").querySelectorAll('[data-thread-action="delete"]').length).toBe(list ? 1 : 0);
  });

  it("nobody signed in may not", () => {
    // All the ids are empty here, so a bare comparison would find the nobody signed in equal to
    // the unknown author. An empty user id must be refused first.
    expect(mayDeleteThread({ userId: "", badges: [], server: null, parentSenderId: "", creatorId: "" })).toBe(false);
  });
});

describe("the view mode", () => {
  // Only the exact word "fullscreen" gives that mode. A missing or unknown value acts as docked,
  // so the next toggle leads to fullscreen.
  it.each<[unknown, string, string]>([
    ["fullscreen", "fullscreen", "docked"],
    ["docked", "docked", "fullscreen"],
    [null, "docked", "fullscreen"],
    ["sideways", "docked", "fullscreen"],
  ])("stored %j acts as %s and the next toggle gives %s", (stored, acts, next) => {
    const mode = threadModeFrom(stored);
    expect(mode).toBe(acts);
    expect(nextThreadMode(mode)).toBe(next);
  });

  it("the button toggles, stores and shows the mode; every opening applies it", () => {
    state.threadViewMode = threadModeFrom("sideways");
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "p1", hasThread: true })]);
    openThreadPanel("p1");
    const button = byId("toggle-thread-view-mode-btn");
    // The button describes what a press will do, not the present mode: docked offers to expand,
    // fullscreen offers to dock.
    expect([byId("thread-sidebar-panel").classList.contains("fullscreen-mode"), button.textContent, button.title]).toEqual([false, "⛶", "Expand Thread (Fullscreen View)"]);
    button.click();
    expect([byId("thread-sidebar-panel").classList.contains("fullscreen-mode"), button.textContent, button.title]).toEqual([true, "⧉", "Dock Thread (Side-by-side View)"]);
    expect(localStorage.getItem("tambrel_thread_mode")).toBe("fullscreen");
    closeThreadPanel();
    // Imitates a fresh start: the mode is read back from storage and the class is taken off, so
    // the next opening has to put it on again by itself.
    state.threadViewMode = threadModeFrom(localStorage.getItem("tambrel_thread_mode"));
    byId("thread-sidebar-panel").classList.remove("fullscreen-mode");
    openThreadPanel("p1");
    expect(byId("thread-sidebar-panel").classList.contains("fullscreen-mode")).toBe(true);
    button.click();
    expect([byId("thread-sidebar-panel").classList.contains("fullscreen-mode"), localStorage.getItem("tambrel_thread_mode")]).toEqual([false, "docked"]);
  });

  it("the page starts with the title the markup gives", () => {
    // Setup alone leaves the markup's neutral title. The titles that depend on the mode come with
    // the first opening or toggle.
    expect(byId("toggle-thread-view-mode-btn").title).toBe("Toggle Fullscreen / Side-by-side View");
  });
});

describe("thread-created", () => {
  it("marks the parent and adds one card right after the content, however often it comes", () => {
    seed();
    fire("thread-created", created());
    // The same event again must change nothing: the count of cards below stays at one.
    fire("thread-created", created());
    // Both count fields are set to zero, as messages may carry either name and readers look at
    // both.
    expect(held("s1", "c1")[0]).toMatchObject({ hasThread: true, threadName: "Plans", threadRepliesCount: 0, threadReplyCount: 0 });
    expect(threadsOf("s1")!.p1).toMatchObject({ name: "Plans", creatorId: ME.id });
    expect(cardsOf("p1")).toHaveLength(1);
    const card = cardsOf("p1")[0]!;
    expect(card.previousElementSibling!.classList.contains("message-content")).toBe(true);
    expect([card.querySelector(".thread-card-title")!.textContent, card.querySelector(".thread-card-replies")!.textContent]).toEqual(["Plans", "• 0 replies"]);
    // The click bubbles up from the card. The one request that follows also shows that the two
    // created events sent nothing themselves.
    card.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(sent()).toEqual([["get-thread-data", { ...AT, threadId: "p1" }]]);
  });

  // Each case reads its result only after the event, through a function. In the second, p2 is left
  // out of the search because the seed already gave it a thread.
  it.each<[string, Rec, () => unknown, unknown]>([
    ["a server not held: nothing at all", created({ serverId: "s9" }), () => state.serversMap.has("s9"), false],
    ["a parent not held: the thread only", created({ parentMessageId: "p9" }), () => [Object.keys(threadsOf("s1") ?? {}), held("s1", "c1").some((m) => m.hasThread === true && m.id !== "p2")], [["p9"], false]],
    ["another channel: its record, no card here", created({ channelId: "c2" }), () => [held("s1", "c2")[0]!.hasThread, held("s1", "c1")[0]!.hasThread], [true, false]],
    ["another server: its record, no card here", created({ serverId: "s2" }), () => [held("s2", "c1")[0]!.hasThread, held("s1", "c1")[0]!.hasThread], [true, false]],
  ])("%s", (_label, payload, read, want) => {
    seed();
    fire("thread-created", payload);
    expect(read()).toEqual(want);
    // Holds for all four cases: the p1 on screen gets no card from an event meant for another
    // place or another parent.
    expect(cardsOf("p1")).toHaveLength(0);
  });

  it("a title missing from the payload shows Thread; an open list is drawn again", () => {
    seed();
    byId("toggle-threads-btn").click();
    expect(byId("channel-threads-list").querySelectorAll(".thread-list-card")).toHaveLength(1);
    // Neither the event nor a thread object gives a name, so the default title has to stand in.
    fire("thread-created", created({ threadName: null, thread: null }));
    expect(cardsOf("p1")[0]!.querySelector(".thread-card-title")!.textContent).toBe("Thread");
    // The list was open with p2's card alone. The event draws it again without a new press, and p1
    // makes two.
    expect(byId("channel-threads-list").querySelectorAll(".thread-list-card")).toHaveLength(2);
  });
});

describe("new-thread-message", () => {
  it.each<[string, unknown, string]>([
    ["one reply", 1, "• 1 reply"],
    ["two", 2, "• 2 replies"],
    ["none", 0, "• 0 replies"],
  ])("%s: the parent's counts, the card's words", (_label, n, words) => {
    seed();
    // p2 already has a card from the seed, so this tests the update of an existing card. It is the
    // second message held, hence index 1 below.
    fire("new-thread-message", reply({ threadId: "p2", repliesCount: n }));
    expect([held("s1", "c1")[1]!.threadRepliesCount, held("s1", "c1")[1]!.threadReplyCount]).toEqual([n, n]);
    expect(cardsOf("p2")[0]!.querySelector(".thread-card-replies")!.textContent).toBe(words);
  });

  it.each<[string, unknown]>([
    ["a text", "3"],
    ["below zero", -1],
    ["a fraction", 1.5],
    ["not a number", Number.NaN],
    ["missing", undefined],
  ])("a count that is %s leaves the count and the card", (_label, n) => {
    // p2 starts with 2 replies. None of these values is a whole number of zero or more, so the 2
    // must survive in the record and on the card.
    seed();
    fire("new-thread-message", reply({ threadId: "p2", repliesCount: n }));
    expect(held("s1", "c1")[1]!.threadRepliesCount).toBe(2);
    expect(cardsOf("p2")[0]!.querySelector(".thread-card-replies")!.textContent).toBe("• 2 replies");
    // The reply itself is still kept.
    expect((threadsOf("s1")!.p2!.replies as Rec[]).length).toBe(1);
  });

  it("keeps replies once each, in a thread it makes when missing", () => {
    seed();
    // Kept in a variable so that the message has the same id both times, which is what marks the
    // second as a repeat.
    const one = reply({ threadId: "p2" });
    fire("new-thread-message", one);
    fire("new-thread-message", one);
    // The record made on the fly holds the replies and no invented name or creator.
    expect(threadsOf("s1")!.p2).toEqual({ replies: [one.message] });
  });

  it("is added to the panel of its thread even from the direct view, and to no other panel", () => {
    seed();
    openThreadPanel("p1");
    // Moves to the direct view while p1's panel stays open, so the reply can only be matched by
    // the panel's own place.
    openDm(OTHER.id, []);
    fire("new-thread-message", reply({ message: makeMessage({ ...AT, id: "r1", text: "mine" }) }));
    // Same id, another channel or server: not this panel's thread.
    fire("new-thread-message", reply({ channelId: "c2", message: makeMessage({ id: "r2", text: "elsewhere" }) }));
    // Here the server alone differs, in the line above the channel, in the line below the thread.
    // Each part of the place has to count by itself.
    fire("new-thread-message", reply({ serverId: "s2", message: makeMessage({ id: "r3", text: "elsewhere" }) }));
    fire("new-thread-message", reply({ threadId: "p2", message: makeMessage({ id: "r4", text: "other thread" }) }));
    const rows = byId("thread-messages-list").querySelectorAll(".message-row");
    expect(Array.from(rows).map((r) => r.querySelector(".message-content")!.textContent)).toEqual(["mine"]);
  });
});

describe("thread-deleted", () => {
  it("unmarks the parent, removes the card and closes the panel of that thread; the toast always shows", () => {
    seed();
    // Gives p1 a thread and a card first, so the deletion has something to undo.
    fire("thread-created", created());
    openThreadPanel("p1");
    fire("thread-deleted", { ...AT, threadId: "p1" });
    expect(held("s1", "c1")[0]).toMatchObject({ hasThread: false, threadName: null, threadRepliesCount: 0, threadReplyCount: 0 });
    // The key itself has to be gone. A thread left behind as undefined would still be listed among
    // the server's keys.
    expect(Object.hasOwn(threadsOf("s1")!, "p1")).toBe(false);
    expect(cardsOf("p1")).toHaveLength(0);
    expect([shown("thread-sidebar-panel"), state.currentThreadId, state.currentThreadChannelId]).toEqual([false, null, null]);
    // This server is not held and the next payload is empty, yet each still brings a toast, which
    // makes three in all.
    fire("thread-deleted", { serverId: "s9", channelId: "c9", threadId: "x" });
    fire("thread-deleted", null);
    expect(toasts()).toEqual(["Thread was deleted. 🗑️", "Thread was deleted. 🗑️", "Thread was deleted. 🗑️"]);
  });

  it.each<[string, Rec]>([
    ["another channel", { serverId: "s1", channelId: "c2", threadId: "p2" }],
    ["another server", { serverId: "s2", channelId: "c1", threadId: "p2" }],
  ])("of the same id in %s leaves the panel and the card here", (_label, payload) => {
    // Only s1/c1 holds p2. The payload names the same id elsewhere, so a match by id alone would
    // close this panel and remove this card.
    seed();
    openThreadPanel("p2");
    fire("thread-deleted", payload);
    expect([shown("thread-sidebar-panel"), state.currentThreadId]).toEqual([true, "p2"]);
    expect(cardsOf("p2")).toHaveLength(1);
    expect(held("s1", "c1")[1]!.hasThread).toBe(true);
  });
});

describe("thread-data", () => {
  // The meta and the root carry different names on purpose of telling them apart: each expected
  // title shows which source was used.
  const data = (over: Rec = {}) => ({
    threadId: "p2",
    rootMessage: makeMessage({ ...AT, id: "p2", username: "root", threadName: "Root title", text: "the **root**" }),
    threadMeta: { name: "Meta title", creatorId: "u_x", creatorUsername: "maker" },
    replies: [makeMessage({ ...AT, id: "r1", text: "one" }), makeMessage({ ...AT, id: "r2", text: "two" })],
    ...over,
  });
  const texts = () => Array.from(byId("thread-messages-list").querySelectorAll(".message-content")).map((e) => e.textContent);

  // Names are taken from the meta, then the root, then the defaults. Empty text counts as missing,
  // which the third case shows, and a meta that is not an object is passed over.
  it.each<[string, Rec, string, string]>([
    ["the meta's names first", {}, "Meta title", "Started by @maker"],
    ["then the root's", { threadMeta: {} }, "Root title", "Started by @root"],
    ["then the defaults", { threadMeta: null, rootMessage: makeMessage({ ...AT, id: "p2", username: "", threadName: "" }) }, "Thread", "Started by @User"],
    ["without a root either", { threadMeta: 5, rootMessage: null }, "Thread", "Started by @User"],
  ])("%s", (_label, over, title, sub) => {
    seed();
    openThreadPanel("p2");
    fire("thread-data", data(over));
    expect([byId("thread-panel-name").textContent, byId("thread-panel-sub").textContent]).toEqual([title, sub]);
  });

  it("draws starter and replies; another thread's data is ignored; the old content stays until new data", () => {
    seed();
    openThreadPanel("p2");
    fire("thread-data", data());
    expect(byId("thread-starter-body").querySelector(".thread-starter-text strong")!.textContent).toBe("root");
    expect(texts()).toEqual(["one", "two"]);
    // p2 is open, so p1's data is refused as a whole: neither its title nor its empty reply list
    // may get through.
    fire("thread-data", data({ threadId: "p1", threadMeta: { name: "Other" }, replies: [] }));
    expect([byId("thread-panel-name").textContent, texts()]).toEqual(["Meta title", ["one", "two"]]);
    // A root that names another channel is not this panel's.
    fire("thread-data", data({ rootMessage: makeMessage({ serverId: "s1", channelId: "c2", id: "p2" }), replies: [] }));
    expect(texts()).toEqual(["one", "two"]);
    openThreadPanel("p1");
    // Opening p1 has only sent a request. The old title and replies stay until p1's data arrives,
    // so the panel does not flash empty.
    expect([byId("thread-panel-name").textContent, texts()]).toEqual(["Meta title", ["one", "two"]]);
    // Replies that are not a list count as none. The root still has p2's id here and passes,
    // because only its server and channel are compared with the panel's.
    fire("thread-data", data({ threadId: "p1", threadMeta: { name: "New" }, replies: "lots" }));
    expect([byId("thread-panel-name").textContent, texts()]).toEqual(["New", []]);
  });

  it("a long thread keeps its older replies in shells that fill, in order, as they near the view", () => {
    // Put in place before the draw, so that the panel's observer is the fake one and the test
    // decides when a shell comes near the view.
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
    seed();
    openThreadPanel("p2");
    // Just past the limit from which older replies are deferred, so that shells appear at all.
    const n = REPLY_DEFER_FROM + 50;
    const replies = Array.from({ length: n }, (_, i) => makeMessage({ ...AT, id: "r" + i, text: "reply " + i }));
    fire("thread-data", data({ replies }));
    const list = byId("thread-messages-list");
    const shells = Array.from(list.querySelectorAll<HTMLElement>(".thread-reply-shell"));
    const older = n - REPLY_WHOLE_TAIL;
    // Shells are filled to their full size from the oldest on, and the last takes the rest. With
    // 25 older replies and a size of 10 they would hold 10, 10 and 5.
    expect(shells.map((s) => Number(s.getAttribute("data-reply-count")))).toEqual(
      Array.from({ length: Math.ceil(older / REPLY_SHELL_SIZE) }, (_, i) => Math.min(REPLY_SHELL_SIZE, older - i * REPLY_SHELL_SIZE)),
    );
    expect(list.querySelectorAll(".message-row")).toHaveLength(REPLY_WHOLE_TAIL);
    // Before any shell is filled, the first row drawn is the one right after the deferred replies.
    expect(texts()[0]).toBe("reply " + older);
    const observer = FakeIntersectionObserver.last!;
    expect(observer.observed.size).toBe(shells.length);
    // The shells are shown from the last to the first, as when scrolling up. Each must fill in its
    // own place, or the order checked next would be broken.
    for (const shell of shells.reverse()) observer.show(shell);
    expect(texts()).toEqual(replies.map((r) => r.text));
    expect(list.querySelectorAll(".thread-reply-shell")).toHaveLength(0);
    // A new draw forgets the old shells.
    fire("thread-data", data({ replies: replies.slice(0, 2) }));
    // Two replies are below the limit, so both are drawn at once and nothing of the long thread is
    // left.
    expect(texts()).toEqual(["reply 0", "reply 1"]);
    // The cleanup after each test restores mocks, not stubbed globals, so the observer is put back
    // here.
    vi.unstubAllGlobals();
  });

  it("with no panel open nothing is drawn", () => {
    seed();
    fire("thread-data", data());
    // "Thread" is the title in the page markup, so the event left the closed panel untouched.
    expect([byId("thread-panel-name").textContent, texts()]).toEqual(["Thread", []]);
  });
});

describe("bad payloads", () => {
  it.each(["thread-created", "thread-deleted", "new-thread-message", "thread-data"])("%s takes junk without throwing or changing the held server", (event) => {
    seed();
    // A text snapshot is taken because the held objects are changed in place: keeping a reference
    // would compare the server with itself.
    const before = JSON.stringify(state.serversMap.get("s1"));
    // Covers values that are no objects, objects without fields, ids of the wrong type, and a
    // valid place whose thread id is empty.
    for (const junk of [null, undefined, 5, "x", [], {}, { serverId: {}, channelId: [], threadId: 1 }, { ...AT, threadId: "" }]) {
      expect(() => fire(event, junk)).not.toThrow();
    }
    expect(JSON.stringify(state.serversMap.get("s1"))).toBe(before);
  });

  it("a whole count is a whole number of zero or more", () => {
    // Zero must come back as 0, not as null, since it is a valid count. The text "2" is refused,
    // not converted.
    expect([0, 3, -1, 1.5, "2", null, Number.POSITIVE_INFINITY].map(wholeCount)).toEqual([0, 3, null, null, null, null, null]);
  });
});
