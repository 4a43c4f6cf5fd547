// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// The live message events over seeded state and the real page markup: the
// held histories, the drawn rows, and payloads that must change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "../shell/state";
import { dispatchHubEvent } from "../shell/hub-registry";
import { hostileValues, makeMessage, type Rec } from "../devserver/message-fixtures";
import { renderMessage } from "./message-draw";
import {
  bindMessageEventHandlers,
  CLEARED_BY_STAFF_TEXT,
  handleChannelCleared,
  handleDmMessageDeleted,
  handleDmMessageEdited,
  handleDmReactionUpdated,
  handleMessageDeleted,
  handleMessageEdited,
  handleNewMessage,
  handleReactionUpdated,
} from "./message-events-socket";
import { ME, OTHER, list, openChannel, openDm, rowIds, signIn, stubOperation, unstubOperations } from "./message-testkit";

/**
 * Operations replaced by stubs around each test. The first three are those the handlers call by
 * name through callIfPresent.
 */
const STUBS = ["updatePinsCountBadge", "openThreadPanel", "renderPinnedMessagesPopover", "decryptMessageDOMAsync"];

/**
 * Collects what page code passes to `window.__mark`. The hostile-value tests expect it to stay
 * empty, as a sign that nothing ran.
 */
let marks: unknown[];

/**
 * Gives [] both for an empty list and for one that is not held. A test that must tell them apart
 * asks Object.hasOwn on the histories instead.
 */
function held(serverId: string, channelId: string): Rec[] {
  return ((state.serversMap.get(serverId)?.messages as Record<string, Rec[]> | undefined)?.[channelId] ?? []) as Rec[];
}

/**
 * The texts of the toasts now on the page, in document order; an empty array means none was shown.
 */
function toasts(): string[] {
  return Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent ?? "");
}

function content(id: string): HTMLElement | null {
  return document.getElementById("msg-content-" + id);
}

/**
 * Histories and drawn rows in one string, so a "changes nothing" test covers both at once. The map
 * is spread into entries because JSON.stringify turns a Map into `{}`.
 */
function snapshot(): string {
  return JSON.stringify([...state.serversMap.entries()]) + "|" + list().innerHTML;
}

/** s1/c1 open holding m1 (mine) and m2; s1/c2 and s2/c1 hold their own m1. */
function seed(): void {
  // Shared by the two messages of the open channel, so their ids cannot drift apart from each
  // other.
  const at = { serverId: "s1", channelId: "c1" };
  // The other two channels are opened first and s1/c1 last, which leaves s1/c1 as the open one.
  // Reordering these calls would change which channel the tests see as open.
  openChannel("s2", "c1", [makeMessage({ serverId: "s2", channelId: "c1", id: "m1", text: "s2 copy" })]);
  openChannel("s1", "c2", [makeMessage({ serverId: "s1", channelId: "c2", id: "m1", text: "c2 copy" })]);
  const open = openChannel("s1", "c1", [
    makeMessage({ ...at, id: "m1", senderId: ME.id, username: ME.username, text: "first" }),
    makeMessage({ ...at, id: "m2", senderId: OTHER.id, username: OTHER.username, text: "second", reactions: { "👍": [OTHER.id] } }),
  ]);
  // Only the open channel's messages are drawn, so the starting rows are m1 and m2.
  for (const m of open) renderMessage(m);
}

// The order counts: seed draws rows, so the markup must be loaded, the state reset, the user
// signed in and the stubs in place before it runs.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
  marks = [];
  // Set anew for each test and writes to the array assigned just above, so marks from one test do
  // not show up in the next.
  (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
  for (const s of STUBS) stubOperation(s);
  seed();
});

// Some tests switch to fake timers or silence console.warn; undoing both here keeps that from
// leaking into the next test.
afterEach(() => {
  unstubOperations(STUBS);
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.textContent = "";
});

describe("new-message", () => {
  it("stores one copy per id and draws it once, at the end, in the open channel", () => {
    const msg = makeMessage({ serverId: "s1", channelId: "c1", id: "m3", text: "third" });
    handleNewMessage(msg);
    // A shallow copy, not the same object, so the second delivery can only be recognised by its
    // id.
    handleNewMessage({ ...msg });
    expect(held("s1", "c1").map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
    expect(rowIds()).toEqual(["m1", "m2", "m3"]);
  });

  // Three cases: c2 is held and grows from m1 to m1, m9; new-channel has no list yet and gets one;
  // the server "nowhere" has no record, so storing stops there and creates none.
  it("stores a message of another channel without drawing it, and one of an unknown server not at all", () => {
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "c2", id: "m9" }));
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "new-channel", id: "m10" }));
    handleNewMessage(makeMessage({ serverId: "nowhere", channelId: "c1", id: "m11" }));
    expect(held("s1", "c2").map((m) => m.id)).toEqual(["m1", "m9"]);
    expect(held("s1", "new-channel").map((m) => m.id)).toEqual(["m10"]);
    expect(state.serversMap.has("nowhere")).toBe(false);
    expect(rowIds()).toEqual(["m1", "m2"]);
  });

  // These names all exist on Object.prototype. A plain read would find the inherited member, and a
  // plain write to `__proto__` would swap the prototype, so the list must be made as an own
  // property.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("keeps a channel id %j as an own list, prototypes untouched", (channelId) => {
    handleNewMessage(makeMessage({ serverId: "s1", channelId, id: "p1" }));
    const histories = state.serversMap.get("s1")!.messages as Record<string, unknown>;
    expect(Object.getPrototypeOf(histories)).toBe(Object.prototype);
    expect(Object.hasOwn(histories, channelId)).toBe(true);
    expect((histories[channelId] as Rec[]).map((m) => m.id)).toEqual(["p1"]);
    // A fresh object shows whether anything leaked into the shared prototype.
    expect(({} as Record<string, unknown>).p1).toBeUndefined();
  });

  it("opens the thread panel only for an own thread starter in the open channel", () => {
    // Stubbing again hands this test the array that records the calls, one argument list per call.
    const calls = stubOperation("openThreadPanel");
    // t1 fails on the sender and t3 on the channel, since c2 is not open; t2 meets both
    // conditions, so it is the single call recorded.
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "c1", id: "t1", hasThread: true, senderId: OTHER.id }));
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "c1", id: "t2", hasThread: true, senderId: ME.id }));
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "c2", id: "t3", hasThread: true, senderId: ME.id }));
    expect(calls).toEqual([["t2"]]);
  });

  // An arrival in the open channel refreshes the badge exactly once; the toast belongs to a staff
  // clear.
  it("updates the pins badge and shows no toast", () => {
    const badge = stubOperation("updatePinsCountBadge");
    handleNewMessage(makeMessage({ serverId: "s1", channelId: "c1", id: "m5" }));
    expect(badge.length).toBe(1);
    expect(toasts()).toEqual([]);
  });

  // The written cases spoil one id at a time, and the shared list adds payloads of odd types. Each
  // must stop in newMessageIds, before anything is stored or drawn.
  it.each([
    ["no id", { serverId: "s1", channelId: "c1", text: "x" }],
    ["an empty id", { id: "", serverId: "s1", channelId: "c1" }],
    ["no serverId", { id: "z1", channelId: "c1" }],
    ["no channelId", { id: "z1", serverId: "s1" }],
    ["an object id", { id: { x: 1 }, serverId: "s1", channelId: "c1" }],
    ...(hostile.types as unknown[]).map((v) => ["a payload " + JSON.stringify(v), v] as [string, unknown]),
  ])("skips %s without a change", (_what, payload) => {
    // The skip logs a warning by design; it is silenced here to keep the test output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = snapshot();
    expect(() => handleNewMessage(payload)).not.toThrow();
    expect(snapshot()).toBe(before);
  });
});

describe("message-edited", () => {
  // The history keeps the raw markdown, while the row shows it formatted; the two are checked
  // separately for that reason.
  it("changes the held text and the row, with markdown and the tag", () => {
    handleMessageEdited({ serverId: "s1", channelId: "c1", messageId: "m1", newText: "now **bold**" });
    expect(held("s1", "c1")[0]).toMatchObject({ text: "now **bold**", isEdited: true });
    expect(content("m1")!.querySelector("strong")!.textContent).toBe("bold");
    expect(content("m1")!.querySelector(".message-edited-tag")!.textContent).toBe("(edited)");
  });

  // The seed puts an m1 in both c1 and c2, so a patch by message id alone would change the wrong
  // row. The held c1 text and the row's markup are both compared.
  it("for a channel not open changes only the cache; the same id in the open channel stays", () => {
    const before = content("m1")!.innerHTML;
    handleMessageEdited({ serverId: "s1", channelId: "c2", messageId: "m1", newText: "c2 changed" });
    expect(held("s1", "c2")[0]!.text).toBe("c2 changed");
    expect(held("s1", "c1")[0]!.text).toBe("first");
    expect(content("m1")!.innerHTML).toBe(before);
  });

  // A missing serverId falls back to the open server s1, where m2 is the second held message.
  it("without serverId targets the open server", () => {
    handleMessageEdited({ channelId: "c1", messageId: "m2", newText: "edited" });
    expect(held("s1", "c1")[1]!.text).toBe("edited");
    expect(held("s2", "c1")[0]!.text).toBe("s2 copy");
  });

  // Here the channel ids agree and only the servers differ, so this covers the server half of the
  // open-channel check.
  it("of another server with the open channel's id leaves the open row", () => {
    const before = content("m1")!.innerHTML;
    handleMessageEdited({ serverId: "s2", channelId: "c1", messageId: "m1", newText: "s2 changed" });
    expect(held("s2", "c1")[0]!.text).toBe("s2 changed");
    expect(content("m1")!.innerHTML).toBe(before);
  });

  // The unknown id and the unknown server pass the payload checks and find nothing to edit later,
  // in the history lookup. The other written cases are turned away before any lookup.
  it.each([
    ["an unknown id", { serverId: "s1", channelId: "c1", messageId: "nope", newText: "x" }],
    ["a non-text newText", { serverId: "s1", channelId: "c1", messageId: "m1", newText: 5 }],
    ["a missing newText", { serverId: "s1", channelId: "c1", messageId: "m1" }],
    ["no message id", { serverId: "s1", channelId: "c1", newText: "x" }],
    ["an unknown server", { serverId: "zz", channelId: "c1", messageId: "m1", newText: "x" }],
    ...(hostile.types as unknown[]).map((v) => ["a payload " + JSON.stringify(v), v] as [string, unknown]),
  ])("with %s changes nothing", (_what, payload) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = snapshot();
    expect(() => handleMessageEdited(payload)).not.toThrow();
    expect(snapshot()).toBe(before);
  });
});

describe("message-deleted", () => {
  // m1 sits in three lists. s1/c1 keeps m2, while s1/c2 and s2/c1 held nothing else and end up
  // empty, though still held.
  it("without channelId removes that id from every list of every server", () => {
    // Deleting the open row starts a delayed removal; with fake timers it cannot fire after the
    // test has ended.
    vi.useFakeTimers();
    handleMessageDeleted({ messageId: "m1" });
    expect(held("s1", "c1").map((m) => m.id)).toEqual(["m2"]);
    expect(held("s1", "c2")).toEqual([]);
    expect(held("s2", "c1")).toEqual([]);
  });

  // The server s9 is not held, yet m1 leaves c1 in both s1 and s2: the history removal matches on
  // the channel id and takes no server id. The copy in s1/c2 stays.
  it("with channelId removes it from that channel id in every server only", () => {
    handleMessageDeleted({ serverId: "s9", channelId: "c1", messageId: "m1" });
    expect(held("s1", "c1").map((m) => m.id)).toEqual(["m2"]);
    expect(held("s2", "c1")).toEqual([]);
    expect(held("s1", "c2").map((m) => m.id)).toEqual(["m1"]);
  });

  it("fades the row (0.2 s, scale 0.95) and removes it after 200 ms", () => {
    vi.useFakeTimers();
    handleMessageDeleted({ serverId: "s1", channelId: "c1", messageId: "m2" });
    const row = document.getElementById("msg-m2")!;
    expect([row.style.opacity, row.style.transform]).toEqual(["0", "scale(0.95)"]);
    expect(row.style.transition).toContain("0.2s");
    // Checks the edge from both sides: after 199 ms the row is still there, and one more
    // millisecond takes it away.
    vi.advanceTimersByTime(199);
    expect(document.getElementById("msg-m2")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById("msg-m2")).toBeNull();
    expect(rowIds()).toEqual(["m1"]);
  });

  // The copy in c2 is deleted, but the drawn m1 belongs to c1, so rowOf turns it down.
  it("of the same id in another channel leaves the open row", () => {
    vi.useFakeTimers();
    handleMessageDeleted({ serverId: "s1", channelId: "c2", messageId: "m1" });
    // Well past the 200 ms fade, so a removal started by mistake would have finished and would
    // show in the row ids.
    vi.advanceTimersByTime(500);
    expect(rowIds()).toEqual(["m1", "m2"]);
    expect(document.getElementById("msg-m1")!.style.opacity).toBe("");
  });

  // The id is unknown on purpose: the redraw depends on the popover being shown, not on a message
  // having been removed. The expected count is read from the loaded markup.
  it("redraws the pins list only while it is shown", () => {
    const pins = stubOperation("renderPinnedMessagesPopover");
    const popover = document.getElementById("pinned-messages-popover");
    handleMessageDeleted({ serverId: "s1", channelId: "c1", messageId: "nope" });
    expect(pins.length).toBe(popover && popover.style.display !== "none" ? 1 : 0);
  });
});

describe("channel-cleared", () => {
  // Follows one clear through history, rows and toast. The single remaining row shows that the
  // list was emptied before the kept message was drawn.
  it("keeps only the payload's message, empties the open list, draws it and shows the toast", () => {
    const kept = makeMessage({ serverId: "s1", channelId: "c1", id: "sys", text: "cleared by staff" });
    handleChannelCleared({ serverId: "s1", channelId: "c1", message: kept });
    expect(held("s1", "c1")).toEqual([kept]);
    expect(rowIds()).toEqual(["sys"]);
    expect(toasts()).toEqual([CLEARED_BY_STAFF_TEXT]);
  });

  it("without a message empties; another channel changes its cache only and shows nothing", () => {
    handleChannelCleared({ serverId: "s1", channelId: "c2", message: null });
    expect(held("s1", "c2")).toEqual([]);
    expect(rowIds()).toEqual(["m1", "m2"]);
    // Checked before the second clear, since that one is for the open channel and shows a toast.
    expect(toasts()).toEqual([]);
    handleChannelCleared({ serverId: "s1", channelId: "c1", message: null });
    expect(held("s1", "c1")).toEqual([]);
    expect(rowIds()).toEqual([]);
  });

  // storeClear works only on a list already held and never creates one. The check uses
  // Object.hasOwn because `held` would answer [] either way.
  it("a channel the client does not hold stays unheld", () => {
    handleChannelCleared({ serverId: "s1", channelId: "never", message: null });
    expect(Object.hasOwn(state.serversMap.get("s1")!.messages as object, "never")).toBe(false);
  });
});

describe("message-reaction-updated", () => {
  // m2 starts with a 👍 from OTHER. Afterwards 🔥 is the sole chip: two users give the count "2",
  // and ME among them makes it active.
  it("replaces the reactions whole and redraws the chips", () => {
    handleReactionUpdated({ serverId: "s1", channelId: "c1", messageId: "m2", reactions: { "🔥": [ME.id, OTHER.id] } });
    expect(held("s1", "c1")[1]!.reactions).toEqual({ "🔥": [ME.id, OTHER.id] });
    const chips = document.querySelectorAll("#reactions-m2 .reaction-chip");
    expect(Array.from(chips).map((c) => [c.getAttribute("data-emoji"), c.querySelector(".chip-count")!.textContent, c.classList.contains("active")])).toEqual([["🔥", "2", true]]);
  });

  // The empty list is the subtle case: it has no value that could fail the list check in
  // isReactionMap, so isRecord has to turn it away.
  it.each([
    ["a list", []],
    ["a text", "👍"],
    ["a map of non-lists", { "👍": "u1" }],
    ["null", null],
  ])("with %s as reactions changes nothing", (_what, reactions) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = snapshot();
    handleReactionUpdated({ serverId: "s1", channelId: "c1", messageId: "m2", reactions });
    expect(snapshot()).toBe(before);
  });

  // The reactions go to the m1 held in c2, while the m1 drawn from c1 must keep showing no chips.
  it("for the same id in another channel leaves the open chips", () => {
    handleReactionUpdated({ serverId: "s1", channelId: "c2", messageId: "m1", reactions: { "🎉": [OTHER.id] } });
    expect(document.querySelectorAll("#reactions-m1 .reaction-chip").length).toBe(0);
    expect(held("s1", "c2")[0]!.reactions).toEqual({ "🎉": [OTHER.id] });
  });
});

describe("the direct-message twins", () => {
  // A row with the id m1 is drawn, but the view is the server one, so directRow gives null for all
  // three events.
  it("change nothing in the server view", () => {
    vi.useFakeTimers();
    const before = snapshot();
    handleDmMessageEdited({ messageId: "m1", newText: "dm edit" });
    handleDmMessageDeleted({ messageId: "m1" });
    handleDmReactionUpdated({ messageId: "m1", reactions: { "👍": [ME.id] } });
    // Lets any wrongly started fade run out before the snapshots are compared.
    vi.advanceTimersByTime(500);
    expect(snapshot()).toBe(before);
  });

  it("patch the rows of the open direct view, and no history", () => {
    vi.useFakeTimers();
    // Removes the seeded channel rows, so d1 is the only row the checks can see.
    list().replaceChildren();
    const dm = [makeMessage({ id: "d1", senderId: OTHER.id, username: OTHER.username, targetId: ME.id, text: "hi" })];
    openDm(OTHER.id, dm);
    // The two ids are sorted before joining, so the key is the same whichever side it is built
    // from.
    state.activeDmKey = [ME.id, OTHER.id].sort().join("::");
    renderMessage(dm[0]!);
    expect(rowIds()).toEqual(["d1"]);
    handleDmMessageEdited({ messageId: "d1", newText: "changed *it*" });
    expect(content("d1")!.querySelector("em")!.textContent).toBe("it");
    expect(content("d1")!.querySelector(".message-edited-tag")).not.toBeNull();
    // The row shows the edit while the message object still says "hi": the twin events patch what
    // is drawn and leave the stored message as it was.
    expect(dm[0]!.text).toBe("hi");
    handleDmReactionUpdated({ messageId: "d1", reactions: { "💯": [ME.id] } });
    expect(document.querySelector("#reactions-d1 .reaction-chip")!.getAttribute("data-emoji")).toBe("💯");
    handleDmMessageDeleted({ messageId: "d1" });
    // Exactly the length of the fade, after which the row is gone.
    vi.advanceTimersByTime(200);
    expect(rowIds()).toEqual([]);
  });
});

describe("through the hub", () => {
  // The same eight event names as in the handler table. Handlers are called through dispatch here,
  // not directly, so the binding itself is tested.
  it("every event is claimed and a bad payload never escapes", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    bindMessageEventHandlers();
    const before = snapshot();
    for (const event of ["new-message", "message-edited", "message-deleted", "channel-cleared", "message-reaction-updated", "dm-message-edited", "dm-message-deleted", "dm-reaction-updated"]) {
      // `{ messageId: {} }` is the telling payload: it is a record, so it passes the first check,
      // and then its id or other fields prove unusable.
      for (const payload of [undefined, null, 7, "x", [], { messageId: {} }]) expect(() => dispatchHubEvent(event, [payload])).not.toThrow();
    }
    expect(snapshot()).toBe(before);
    // A valid message after the junk shows that the handlers are really bound; without it, a hub
    // with no handlers would pass the checks above.
    dispatchHubEvent("new-message", [makeMessage({ serverId: "s1", channelId: "c1", id: "via-hub" })]);
    expect(rowIds()).toEqual(["m1", "m2", "via-hub"]);
  });
});

describe("hostile values", () => {
  const values = hostileValues();

  it("an edited text shows as text and runs nothing", () => {
    // Each value overwrites the text of the same row, so the markup is inspected inside the loop,
    // before the next edit replaces it.
    for (const v of values) {
      handleMessageEdited({ serverId: "s1", channelId: "c1", messageId: "m1", newText: v });
      const el = content("m1")!;
      // Looks for elements that load or run something and for inline event attributes; the value
      // may appear as text but not as any of these.
      expect(el.querySelector("script, img, svg, iframe, details, video, object, embed, [onerror], [onload], [onmouseover]")).toBeNull();
    }
    expect(marks).toEqual([]);
  });

  it("emoji keys become chips with the key as text and value, nothing more", () => {
    const reactions: Record<string, string[]> = {};
    // The values become object keys, so a repeated value would merge into one reaction. The chips
    // are therefore compared with Object.keys of the map, which also gives the order, and not with
    // the list of values.
    for (const v of values.slice(0, 40)) reactions[v] = [OTHER.id];
    handleReactionUpdated({ serverId: "s1", channelId: "c1", messageId: "m2", reactions });
    const chips = Array.from(document.querySelectorAll("#reactions-m2 .reaction-chip"));
    expect(chips.map((c) => c.getAttribute("data-emoji"))).toEqual(Object.keys(reactions));
    expect(document.querySelector("#reactions-m2 img, #reactions-m2 svg, #reactions-m2 script")).toBeNull();
    expect(marks).toEqual([]);
  });
});
