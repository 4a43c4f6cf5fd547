// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// Pins over the real page markup and a fake socket: the badge, where a pin
// event lands (open channel, another channel or server, a direct
// conversation by key or peer, one that is not open, shells and rows whose
// bar is not built yet), the request, the list and the jump.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIntersectionObserver } from "../test-support/fake-intersection-observer";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { setSendImpl } from "../shell/outbox";
import { dispatchHubEvent } from "../shell/hub-registry";
import { makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { materializeIfDeferred, DEFER_FROM_ROWS, WHOLE_TAIL_ROWS } from "./message-row-defer";
import { LIVE_TAIL_ROWS } from "./message-draw";
import { ME, OTHER, hover, openChannel, openDm, rowOf, signIn, stubOperation, unstubOperations } from "./message-testkit";
import { FLASH_CLASS, FLASH_MS, jumpToPinnedMessage, updatePinsCountBadge } from "./pins-view";
import { initPinsUI, togglePinMessage } from "./pins-actions";
import { initThreadsUI } from "./threads-actions";
import "./pins-threads-index";

const AT = { serverId: "s1", channelId: "c1" };
let socket: FakeSocket;

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline display style alone; a class that hides the element would not be noticed.
 */
const shown = (id: string) => byId(id).style.display !== "none";
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent ?? "");
const emits = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
const tagsOf = (id: string) => rowOf(id).querySelectorAll(".message-header .message-pinned-tag").length;
/**
 * Gives null as long as the row's action bar is not built, so tests hover the row first.
 */
const pinButton = (id: string) => rowOf(id).querySelector<HTMLElement>('.message-action-bar [data-action="pin"]');
/**
 * Returns the list held in the state, not a copy, so reading it after an event shows what the
 * handler wrote. An unknown server throws.
 */
const held = (serverId: string, channelId: string) => (state.serversMap.get(serverId)!.messages as Record<string, Rec[]>)[channelId]!;
/**
 * Goes through the hub registry, so the handler bound on import runs, with its own catch around
 * it. The payload is wrapped because the registry takes a list of arguments.
 */
const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);

/**
 * By default a pin of m1 in s1/c1. The overrides are spread last, so they win over the defaults.
 */
function pinEvent(over: Rec): Rec {
  return { serverId: "s1", channelId: "c1", isDm: false, targetId: null, dmKey: null, messageId: "m1", isPinned: true, pinnedAt: 5, ...over };
}

/** s2/c1 and s1/c2 hold their own m1; s1/c1 is open with m1 (bo's) and m2 drawn. */
function seedChannels(): Rec[] {
  // Three records share the id m1 so that a patch which matched by message id alone would show up
  // in the wrong place. The channel opened last, s1/c1, is the one on screen.
  openChannel("s2", "c1", [makeMessage({ serverId: "s2", channelId: "c1", id: "m1" })]);
  openChannel("s1", "c2", [makeMessage({ serverId: "s1", channelId: "c2", id: "m1" })]);
  const open = openChannel("s1", "c1", [
    makeMessage({ ...AT, id: "m1", senderId: OTHER.id, username: OTHER.username, text: "pin me" }),
    makeMessage({ ...AT, id: "m2", senderId: ME.id, username: ME.username, text: "mine" }),
  ]);
  // Only the open channel's messages are drawn, so rowOf("m1") means the row of s1/c1.
  for (const m of open) renderMessage(m);
  return open;
}

/**
 * The two ids are sorted before joining, so the key is the same from either side of the
 * conversation.
 */
const DM_KEY = [ME.id, OTHER.id].sort().join("::");

function seedDm(peerId = OTHER.id, key = DM_KEY): Rec[] {
  const list = openDm(peerId, [makeMessage({ id: "m1", senderId: OTHER.id, username: OTHER.username, targetId: ME.id, dmKey: key, text: "direct" })]);
  // The key is set by hand so that a test can open a conversation whose key and peer both differ
  // from those in the event.
  state.activeDmKey = key;
  for (const m of list) renderMessage(m);
  return list;
}

// The markup must be loaded before the two init calls, which wire its controls. The socket is put
// in after resetState, so the reset cannot replace it, and it is marked connected.
beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  loadPageMarkup();
  resetState();
  signIn();
  setSendImpl(null);
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  initPinsUI();
  initThreadsUI();
});

// Real timers come back here rather than in the jump test, so a failed expectation there cannot
// leave fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unstubOperations(["getDecryptedE2eeText"]);
  document.body.textContent = "";
});

describe("the count badge", () => {
  // An expected null means a hidden badge. The value "yes" in the second case shows that only a
  // real true counts as pinned.
  it.each<[string, () => void, string | null]>([
    ["two pinned of three in the open channel", () => void openChannel("s1", "c1", [makeMessage({ isPinned: true }), makeMessage(), makeMessage({ isPinned: true })]), "2"],
    ["none pinned", () => void openChannel("s1", "c1", [makeMessage(), makeMessage({ isPinned: "yes" })]), null],
    ["another channel's pins do not count", () => {
      openChannel("s1", "c2", [makeMessage({ isPinned: true })]);
      // Opened last, so c1 is the channel counted and the pin in c2 must not show.
      openChannel("s1", "c1", [makeMessage()]);
    }, null],
    ["the direct view counts the open history", () => {
      openDm(OTHER.id, [makeMessage({ isPinned: true })]);
      // The map holds two pins and the open history one. The expected "1" shows that the badge
      // counts the open history.
      state.conversationMessagesMap.set("dm:" + DM_KEY, [makeMessage({ isPinned: true }), makeMessage({ isPinned: true })]);
    }, "1"],
    ["the friends stage shows none", () => void openDm("", []), null],
    ["the discovery hub shows none", () => {
      openChannel("s1", "c1", [makeMessage({ isPinned: true })]);
      // The channel is still selected and has a pin, but outside the server and direct views the
      // conversation counts as empty.
      state.currentView = "discovery";
    }, null],
  ])("%s", (_label, setup, expected) => {
    // The badge starts out visible, so a hidden one afterwards is the work of the update.
    byId("pins-count-badge").style.display = "";
    setup();
    updatePinsCountBadge();
    expect(shown("pins-count-badge")).toBe(expected !== null);
    if (expected !== null) expect(byId("pins-count-badge").textContent).toBe(expected);
  });

  it("unpinning one of two leaves 1", () => {
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "a", isPinned: true }), makeMessage({ ...AT, id: "b", isPinned: true })]);
    // The handler patches the record before it counts, so 2 pins become 1. Counting first would
    // still show 2.
    fire("message-pin-updated", pinEvent({ messageId: "a", isPinned: false }));
    expect(byId("pins-count-badge").textContent).toBe("1");
    expect(shown("pins-count-badge")).toBe(true);
  });
});

describe("where a pin event lands", () => {
  // One event and everything it may touch: the held records, the open row's tag and the badge.
  interface Case {
    setup: () => void;
    payload: Rec;
    /** The held records that matter, read back after the event. */
    record: () => unknown;
    want: unknown;
    /** The open m1 row's tags after. */
    tags: number;
    /**
     * The badge's text, or null when it must be hidden.
     */
    badge: string | null;
  }
  // For a direct message either the key or the peer is enough: one case pairs the right key with
  // the peer "someone", the next the key "x::y" with the right peer. In the last case neither
  // fits, and the open list stays unpinned even though it holds an m1 too.
  const cases: [string, Case][] = [
    ["the open channel", { setup: seedChannels, payload: pinEvent({}), record: () => held("s1", "c1")[0]!.isPinned, want: true, tags: 1, badge: "1" }],
    ["another channel of the server: its record only", { setup: seedChannels, payload: pinEvent({ channelId: "c2" }), record: () => [held("s1", "c2")[0]!.isPinned, held("s1", "c1")[0]!.isPinned], want: [true, false], tags: 0, badge: null }],
    ["another server: its record only", { setup: seedChannels, payload: pinEvent({ serverId: "s2" }), record: () => [held("s2", "c1")[0]!.isPinned, held("s1", "c1")[0]!.isPinned], want: [true, false], tags: 0, badge: null }],
    ["a server not held: nothing", { setup: seedChannels, payload: pinEvent({ serverId: "nowhere" }), record: () => held("s1", "c1")[0]!.isPinned, want: false, tags: 0, badge: null }],
    ["a direct pin while a channel is open: the channel's row stays", { setup: seedChannels, payload: pinEvent({ isDm: true, serverId: null, channelId: null, dmKey: DM_KEY, targetId: OTHER.id }), record: () => held("s1", "c1")[0]!.isPinned, want: false, tags: 0, badge: null }],
    ["the open direct conversation by its key", { setup: () => void seedDm(), payload: pinEvent({ isDm: true, serverId: null, channelId: null, dmKey: DM_KEY, targetId: "someone" }), record: () => state.currentDmHistoryList[0]!.isPinned, want: true, tags: 1, badge: "1" }],
    ["the open direct conversation by its peer", { setup: () => void seedDm(), payload: pinEvent({ isDm: true, serverId: null, channelId: null, dmKey: "x::y", targetId: OTHER.id }), record: () => state.currentDmHistoryList[0]!.isPinned, want: true, tags: 1, badge: "1" }],
    ["a direct conversation that is not open keeps the open list as it is", { setup: () => void seedDm("u_cy", "u_cy::" + ME.id), payload: pinEvent({ isDm: true, serverId: null, channelId: null, dmKey: DM_KEY, targetId: OTHER.id }), record: () => state.currentDmHistoryList[0]!.isPinned, want: false, tags: 0, badge: null }],
  ];

  it.each(cases)("%s", (_label, c) => {
    c.setup();
    fire("message-pin-updated", c.payload);
    // The record is read through a function, after the event; a value taken when the table was
    // built would be too early.
    expect(c.record()).toEqual(c.want);
    expect(tagsOf("m1")).toBe(c.tags);
    expect(shown("pins-count-badge")).toBe(c.badge !== null);
    if (c.badge !== null) expect(byId("pins-count-badge").textContent).toBe(c.badge);
    // The toast shows whatever the event was for.
    expect(toasts()).toEqual(["Message pinned! 📌"]);
  });

  it("the tag goes last in the header, once, and leaves on unpin; the button follows by its own hook", () => {
    seedChannels();
    fire("message-pin-updated", pinEvent({}));
    // The second event finds a tag already there and adds none, so a repeated pin leaves one tag
    // but still gives its own toast.
    fire("message-pin-updated", pinEvent({}));
    const header = rowOf("m1").querySelector(".message-header")!;
    expect(header.lastElementChild!.className).toBe("message-pinned-tag");
    expect(header.lastElementChild!.textContent).toBe("📌 Pinned");
    expect(tagsOf("m1")).toBe(1);
    expect([pinButton("m1")!.title, pinButton("m1")!.classList.contains("active")]).toEqual(["Unpin Message", true]);
    // "Unpin Message" holds no "Pin": a lookup by title would miss this one.
    fire("message-pin-updated", pinEvent({ isPinned: false }));
    expect(tagsOf("m1")).toBe(0);
    expect([pinButton("m1")!.title, pinButton("m1")!.classList.contains("active")]).toEqual(["Pin Message", false]);
    expect(toasts()).toEqual(["Message pinned! 📌", "Message pinned! 📌", "Message unpinned."]);
  });

  it("a row whose bar is not built yet gets the tag, and the bar built later follows it", () => {
    // Five rows more than the live tail, so the oldest, r0, lies outside it and starts without an
    // action bar.
    const rows = openChannel("s1", "c1", Array.from({ length: LIVE_TAIL_ROWS + 5 }, (_, i) => makeMessage({ ...AT, id: "r" + i, senderId: OTHER.id })));
    renderMessageHistory(rows);
    expect(rowOf("r0").querySelector(".message-action-bar")).toBeNull();
    fire("message-pin-updated", pinEvent({ messageId: "r0" }));
    expect(tagsOf("r0")).toBe(1);
    hover(rowOf("r0"));
    // The bar did not exist when the event came; it took its title and active class from the tag.
    expect([pinButton("r0")!.title, pinButton("r0")!.classList.contains("active")]).toEqual(["Unpin Message", true]);
    // Now the bar exists, so this time the button itself has to be patched along with the tag.
    fire("message-pin-updated", pinEvent({ messageId: "r0", isPinned: false }));
    expect([tagsOf("r0"), pinButton("r0")!.title]).toEqual([0, "Pin Message"]);
  });

  // Five rows above the threshold for deferring, so the first row, h0, is drawn as an empty shell.
  it.each([
    ["a channel", () => openChannel("s1", "c1", Array.from({ length: DEFER_FROM_ROWS + 5 }, (_, i) => makeMessage({ ...AT, id: "h" + i }))), pinEvent({ messageId: "h0" })],
    ["a direct conversation", () => {
      const list = openDm(OTHER.id, Array.from({ length: DEFER_FROM_ROWS + 5 }, (_, i) => makeMessage({ id: "h" + i, senderId: OTHER.id, targetId: ME.id, dmKey: DM_KEY })));
      state.activeDmKey = DM_KEY;
      // The history is also stored under the conversation's key in the map, because a drawn direct
      // row may fill from a list other than the open history.
      state.conversationMessagesMap.set("dm:" + DM_KEY, list);
      return list;
    }, pinEvent({ isDm: true, serverId: null, channelId: null, dmKey: DM_KEY, targetId: OTHER.id, messageId: "h0" })],
  ])("a shell of %s is left empty and fills from its patched record, tag and bar included", (_label, seed, payload) => {
    renderMessageHistory(seed());
    const shell = rowOf("h0");
    expect(shell.classList.contains("message-row-deferred")).toBe(true);
    fire("message-pin-updated", payload);
    // The patch must not write into a shell: a tag added here would sit in a row without content.
    // The badge already says 1 because it counts records, not rows.
    expect(shell.childElementCount).toBe(0);
    expect(byId("pins-count-badge").textContent).toBe("1");
    const whole = materializeIfDeferred(shell)!;
    expect(whole.querySelectorAll(".message-header .message-pinned-tag")).toHaveLength(1);
    hover(whole);
    expect(whole.querySelector('.message-action-bar [data-action="pin"]')!.getAttribute("title")).toBe("Unpin Message");
    // Keeps the setup honest: the tail drawn whole has to be shorter than the length at which
    // deferring starts.
    expect(WHOLE_TAIL_ROWS).toBeLessThan(DEFER_FROM_ROWS);
  });

  // pinUpdateOf yields null for these, and the handler returns before it stores, draws or shows a
  // toast. The text "true" is not accepted as a flag, nor is a valid event wrapped in a list.
  it.each<[string, unknown]>([
    ["no payload", null],
    ["no message id", pinEvent({ messageId: "" })],
    ["a pin state that is no flag", pinEvent({ isPinned: "true" })],
    ["a list", [pinEvent({})]],
  ])("%s changes nothing and shows no toast", (_label, payload) => {
    seedChannels();
    // Record and markup are joined into one snapshot, so a change in either one fails the
    // comparison.
    const before = JSON.stringify(held("s1", "c1")) + byId("messages-list").innerHTML;
    expect(() => fire("message-pin-updated", payload)).not.toThrow();
    expect(JSON.stringify(held("s1", "c1")) + byId("messages-list").innerHTML).toBe(before);
    expect(toasts()).toEqual([]);
  });
});

describe("the pin request", () => {
  // An expected null means that no request goes out. A channel is named by server and channel, a
  // direct conversation by its peer and the group flag.
  it.each<[string, () => void, unknown]>([
    ["a channel", () => void openChannel("s1", "c1"), { serverId: "s1", channelId: "c1", messageId: "m9" }],
    ["a one-to-one conversation", () => void openDm(OTHER.id), { isDm: true, targetId: OTHER.id, isGroup: false, messageId: "m9" }],
    ["a group", () => {
      openDm("grp_1");
      // Set after openDm, so that opening the conversation cannot overwrite it.
      state.activeDmIsGroup = true;
    }, { isDm: true, targetId: "grp_1", isGroup: true, messageId: "m9" }],
    ["the friends stage", () => void openDm(""), null],
    ["a server without an open channel", () => {
      openChannel("s1", "c1");
      state.activeTextChannel = null;
    }, null],
    ["the discovery hub", () => {
      openChannel("s1", "c1");
      state.currentView = "discovery";
    }, null],
  ])("from %s", (_label, setup, expected) => {
    setup();
    togglePinMessage("m9");
    // The empty id must add nothing: in the cases with an open conversation the list still holds
    // just the request for m9.
    togglePinMessage("");
    expect(emits("toggle-pin-message")).toEqual(expected === null ? [] : [expected]);
    // Nothing changes here before the app server answers.
    expect(toasts()).toEqual([]);
  });

  it("the row's pin button sends it and changes nothing locally", () => {
    seedChannels();
    hover(rowOf("m1"));
    pinButton("m1")!.click();
    // Both clicks send the same request, since it carries no wanted state and nothing changed
    // locally in between. The tag and the record wait for the app server's event.
    pinButton("m1")!.click();
    expect(emits("toggle-pin-message")).toEqual([{ serverId: "s1", channelId: "c1", messageId: "m1" }, { serverId: "s1", channelId: "c1", messageId: "m1" }]);
    expect([tagsOf("m1"), held("s1", "c1")[0]!.isPinned]).toEqual([0, false]);
  });
});

describe("the pinned list", () => {
  // Looks the card up on every call, because a redraw replaces the elements and an earlier
  // reference would point to a removed card.
  const card = (i: number) => byId("pinned-messages-list").querySelectorAll<HTMLElement>(".pinned-message-card")[i]!;
  // The button toggles, so a second call closes the list again.
  const open = () => byId("toggle-pins-btn").click();

  it("says none yet until drawn, and none for a channel without messages or without pins", () => {
    // This text comes with the page and says "channel"; the drawn note says "conversation". The
    // difference shows whether the list has been drawn.
    expect(byId("pinned-messages-list").textContent).toBe("No pinned messages in this channel yet.");
    for (const messages of [[], [makeMessage({ ...AT })]]) {
      openChannel("s1", "c1", messages);
      open();
      expect(byId("pinned-messages-list").textContent).toBe("No pinned messages in this conversation yet.");
      // Closes the list, so that the next round's click opens and draws it again.
      open();
    }
  });

  it("lists pins in the conversation's order with author, colour, time, markdown and both buttons", () => {
    // Months count from 0, so this is 5 January, 09:07 UTC. The expected text below is formatted
    // in the same local zone as the card's, so the test holds in any zone.
    const at = Date.UTC(2026, 0, 5, 9, 7);
    openChannel("s1", "c1", [
      makeMessage({ ...AT, id: "a", username: "ann", color: "#112233", text: "first **bold**", isPinned: true, pinnedAt: 900, timestamp: at, avatarUrl: "https://img.invalid/a.png" }),
      makeMessage({ ...AT, id: "b", text: "not pinned" }),
      makeMessage({ ...AT, id: "c", username: "cid", color: "", text: "", isPinned: true, pinnedAt: 100 }),
    ]);
    open();
    expect(shown("pinned-messages-popover")).toBe(true);
    expect(byId("toggle-pins-btn").classList.contains("active")).toBe(true);
    const cards = byId("pinned-messages-list").querySelectorAll(".pinned-message-card");
    // a was pinned at 900 and c at 100, yet a comes first: the order is that of the conversation,
    // not of pinning. b is left out as unpinned.
    expect(Array.from(cards).map((c) => c.getAttribute("data-msg-id"))).toEqual(["a", "c"]);
    const first = card(0);
    expect(first.querySelector(".pinned-card-author")!.textContent).toBe("ann");
    // The colour may be read back in either notation: hex 11, 22 and 33 are 17, 34 and 51.
    expect((first.querySelector(".pinned-card-author") as HTMLElement).style.color).toMatch(/^(#112233|rgb\(17, 34, 51\))$/);
    expect(first.querySelector(".pinned-card-avatar img")!.getAttribute("src")).toBe("https://img.invalid/a.png");
    expect(first.querySelector(".pinned-card-time")!.textContent).toBe(
      new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(new Date(at)),
    );
    expect(first.querySelector(".pinned-card-text strong")!.textContent).toBe("bold");
    expect(Array.from(first.querySelectorAll("button")).map((b) => [b.textContent, b.classList.contains("unpin")])).toEqual([["Jump to Message", false], ["Unpin", true]]);
    const second = card(1);
    expect(second.querySelector(".pinned-card-avatar img")).toBeNull();
    // With an empty colour the avatar gets a default background, 58, 65 and F2 being 88, 101 and
    // 242, while the author's name gets no inline colour at all.
    expect((second.querySelector(".pinned-card-avatar") as HTMLElement).style.backgroundColor).toMatch(/^(#5865F2|rgb\(88, 101, 242\))$/i);
    expect((second.querySelector(".pinned-card-author") as HTMLElement).style.color).toBe("");
    expect(second.querySelector(".pinned-card-text")!.textContent).toBe("");
  });

  it("Unpin sends the same request as a pin; the event redraws the open list", () => {
    seedChannels();
    fire("message-pin-updated", pinEvent({}));
    open();
    card(0).querySelector<HTMLElement>(".unpin")!.click();
    // The card is still there after the first click, since unpinning changes nothing here until
    // the event arrives.
    card(0).querySelector<HTMLElement>(".unpin")!.click();
    expect(emits("toggle-pin-message")).toEqual([{ serverId: "s1", channelId: "c1", messageId: "m1" }, { serverId: "s1", channelId: "c1", messageId: "m1" }]);
    fire("message-pin-updated", pinEvent({ isPinned: false }));
    // The record is patched before the open list is drawn again, so the list finds no pin left and
    // shows the empty note.
    expect(byId("pinned-messages-list").textContent).toBe("No pinned messages in this conversation yet.");
    // A pin elsewhere leaves the open list alone.
    fire("message-pin-updated", pinEvent({ channelId: "c2" }));
    expect(byId("pinned-messages-list").textContent).toBe("No pinned messages in this conversation yet.");
  });

  it.each<[string, string | null, string]>([
    ["the decrypted words once the row has them", "secret **plan**", "secret plan"],
    ["the locked note before", null, "🔒 Encrypted Message"],
  ])("an encrypted message shows %s, never its stored form", (_label, plain, shownText) => {
    // The stub has to be in place before the list is opened, because the card's text is settled
    // while it is drawn. The afterEach hook removes it.
    stubOperation("getDecryptedE2eeText", () => plain);
    openChannel("s1", "c1", [makeMessage({ ...AT, id: "e", text: "E2EEv1:abc", isPinned: true })]);
    open();
    expect(card(0).querySelector(".pinned-card-text")!.textContent).toBe(shownText);
    // Checks the whole list, so the stored form may not turn up outside the card's text either.
    expect(byId("pinned-messages-list").textContent).not.toContain("E2EEv1");
  });

  it("the header button and the close button close it; opening it closes the threads list", () => {
    openChannel("s1", "c1", []);
    byId("toggle-threads-btn").click();
    expect(shown("threads-list-popover")).toBe(true);
    open();
    // Opening the pins also takes the active class off the threads button, not just the popover
    // off the screen.
    expect([shown("pinned-messages-popover"), shown("threads-list-popover"), byId("toggle-threads-btn").classList.contains("active")]).toEqual([true, false, false]);
    open();
    expect([shown("pinned-messages-popover"), byId("toggle-pins-btn").classList.contains("active")]).toEqual([false, false]);
    open();
    byId("close-pins-btn").click();
    expect(shown("pinned-messages-popover")).toBe(false);
    open();
    // The rule holds the other way round too: opening the threads list closes the pins.
    byId("toggle-threads-btn").click();
    expect([shown("pinned-messages-popover"), shown("threads-list-popover")]).toEqual([false, true]);
  });
});

describe("the jump", () => {
  it("closes the list, brings the row to the middle and flashes it for 2200 ms", () => {
    // Fake timers must be on before the jump, or the flash would be scheduled on the real clock
    // and the steps below would not move it.
    vi.useFakeTimers();
    seedChannels();
    fire("message-pin-updated", pinEvent({}));
    const scrolled: unknown[] = [];
    // The row's own method is replaced to record its argument. One entry shows that the smooth
    // call went through and the plain fallback was not used.
    rowOf("m1").scrollIntoView = ((arg: unknown) => void scrolled.push(arg)) as never;
    byId("toggle-pins-btn").click();
    byId("pinned-messages-list").querySelector<HTMLElement>('[data-pin-action="jump"]')!.click();
    expect(shown("pinned-messages-popover")).toBe(false);
    expect(scrolled).toEqual([{ behavior: "smooth", block: "center" }]);
    expect(rowOf("m1").classList.contains(FLASH_CLASS)).toBe(true);
    // At 2199 ms the flash is still on; the next millisecond reaches 2200 and removes it.
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(rowOf("m1").classList.contains(FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(rowOf("m1").classList.contains(FLASH_CLASS)).toBe(false);
  });

  it("a row far up is filled first; a row not drawn gives the toast", () => {
    const messages = openChannel("s1", "c1", Array.from({ length: DEFER_FROM_ROWS + 5 }, (_, i) => makeMessage({ ...AT, id: "h" + i })));
    renderMessageHistory(messages);
    // The oldest row is still an empty shell here. The jump fills it before scrolling, so the
    // flash lands on a row with content.
    jumpToPinnedMessage("h0");
    expect(rowOf("h0").classList.contains("message-row-deferred")).toBe(false);
    expect(rowOf("h0").classList.contains(FLASH_CLASS)).toBe(true);
    jumpToPinnedMessage("gone");
    // A single toast: the jump to h0 gave none, the one to an id without a row gave this.
    expect(toasts()).toEqual(["Message is further up in history."]);
  });
});
