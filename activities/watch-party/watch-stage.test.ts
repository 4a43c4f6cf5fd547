/*
 * Clicks through the watch stage on a rigged page: the card that opens it, the drawer's tabs,
 * ending a party, and the result and queue rows. Input comes either from clicks or from server
 * events fired with `rig.fire`, and the tests read back inline display values, marker classes,
 * toasts and the events sent. Page functions that close other activities are replaced by recorders
 * writing to `calls`. The rig is made inside each test or group, not in the shared setup, because
 * some tests need other options, such as starting outside a call. The shared teardown removes the
 * recorders and ends whichever rig was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, endWatchRig, makeParty, startedParty, watchRig, type WatchRig } from "./watch-testkit";
import { queueWatchPartyVideo, startWatchPartyVideo } from "./watch-actions";
import { renderYouTubeResults } from "./watch-view";

let rig: WatchRig;
/**
 * A loosely typed view of the window, so page-wide functions can be set and deleted by name.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * Each entry is the function's name and its arguments, in call order, so both a missing call and a
 * wrong argument show.
 */
let calls: [string, unknown[]][];

beforeEach(() => {
  calls = [];
  // `void` discards the number that `push` returns, so the recorders return undefined.
  for (const op of ["closeCoBrowseLocalUI", "closeStageGamesArcade"]) w[op] = (...args: unknown[]) => void calls.push([op, args]);
  // The default search goes over the socket; its answer is the test's.
});
// The recorders sit directly on the window, where `unstubAllGlobals` does not know of them, so
// they are deleted by hand to keep them out of later tests.
afterEach(() => {
  delete w.closeCoBrowseLocalUI;
  delete w.closeStageGamesArcade;
  vi.unstubAllGlobals();
  endWatchRig();
});

const click = (id: string) => rig.el(id).click();
const display = (id: string) => rig.el(id).style.display;
const has = (id: string, cls: string) => rig.el(id).classList.contains(cls);
const searches = () => rig.sent("watch-party-search").map((e) => e.payload.query);
/**
 * Reads the raw socket record because the acknowledgement callback is the second emitted argument,
 * not part of the payload. It answers the most recent search and throws if none was sent.
 */
const ackLastSearch = (answer: unknown) => (rig.socket.emitted.filter((e) => e.event === "watch-party-search").at(-1)!.args[1] as (a: unknown) => void)(answer);
/**
 * The two differ on purpose: one has a relative thumbnail and a duration, the other an absolute
 * thumbnail and an empty duration.
 */
const VIDEOS = [
  { videoId: "vid0000001", title: "First clip", channel: "Chan A", thumbnail: "/fixtures/videos/a.svg", duration: "3:10" },
  { videoId: "vid0000002", title: "Second clip", channel: "Chan B", thumbnail: "https://img.example.test/b.jpg", duration: "" },
];

describe("the watch card", () => {
  it("outside a call warns and shows nothing", () => {
    rig = watchRig({ inCall: false });
    click("stage-watch-party-btn");
    expect(rig.toasts()).toEqual(["Join a voice channel to start Watch Together! 📺"]);
    expect(display("watch-party-stage")).toBe("none");
    expect(searches()).toEqual([]);
  });

  it("in a call shows the stage, lights the card, hides the grid and searches the default", () => {
    rig = watchRig();
    click("stage-watch-party-btn");
    // Exactly "flex" matters, since `isWatchStageShown` compares with that value and the next
    // click on the card depends on it.
    expect(display("watch-party-stage")).toBe("flex");
    expect(has("stage-watch-party-btn", "active")).toBe(true);
    expect(display("call-video-grid-wrapper")).toBe("none");
    expect(searches()).toEqual(["lofi hip hop beats"]);
    expect(rig.el("watch-party-results-list").textContent).toBe('Searching YouTube for "lofi hip hop beats"...');
  });

  it("on a shown stage folds and unfolds the drawer", () => {
    rig = watchRig();
    click("stage-watch-party-btn");
    // With the stage already shown, the card no longer opens it but toggles the drawer: this click
    // folds, the next one unfolds.
    click("stage-watch-party-btn");
    expect(has("watch-party-drawer", "collapsed")).toBe(true);
    expect(rig.el("btn-toggle-watch-fullscreen").textContent).toBe("⤢");
    click("stage-watch-party-btn");
    expect(has("watch-party-drawer", "collapsed")).toBe(false);
    expect(rig.el("btn-toggle-watch-fullscreen").textContent).toBe("⛶");
    // Only the click that opened the stage searched; folding and unfolding must not search again.
    expect(searches()).toHaveLength(1);
  });

  // Opening searches only when the results list has at most one child. Two drawn cards suppress
  // the second search, while the single hint left by an empty answer does not. The counts include
  // the first search, hence 1 and 2.
  it.each([
    ["after results were drawn no new search", () => (ackLastSearch({ success: true, results: VIDEOS })), 1],
    ["after an empty answer it searches again", () => ackLastSearch({ success: true, results: [] }), 2],
  ])("opened again %s", async (_name, settle, count) => {
    rig = watchRig();
    click("stage-watch-party-btn");
    settle();
    // Lets the answered search finish drawing before the stage closes; otherwise the list would
    // still hold the searching hint when the card is clicked again.
    await vi.runAllTimersAsync();
    // Hides the stage, so the next click opens it again instead of folding the drawer.
    rig.fire("watch-party-stopped");
    click("stage-watch-party-btn");
    expect(searches()).toHaveLength(count);
  });

  it("closes a shown arcade here only; a hidden one is left alone", () => {
    rig = watchRig();
    const arcade = rig.el("games-activity-stage");
    // The arcade starts with an inline "none", which counts as hidden, so the first opening must
    // record no call.
    expect(arcade.style.display).toBe("none");
    click("stage-watch-party-btn");
    expect(calls).toEqual([]);
    rig.fire("watch-party-stopped");
    arcade.style.display = "flex";
    click("stage-watch-party-btn");
    // One entry after two openings: only the second found the arcade shown. The `false` is the
    // argument `showWatchStage` hands over.
    expect(calls).toEqual([["closeStageGamesArcade", [false]]]);
  });
});

describe("the drawer's buttons", () => {
  beforeEach(() => {
    rig = watchRig();
    click("stage-watch-party-btn");
  });

  // A snapshot of the drawer. For the two lists an empty string means shown, because
  // `showDrawerTab` clears the inline display instead of setting one.
  const view = () => ({
    folded: has("watch-party-drawer", "collapsed"),
    browse: has("btn-toggle-watch-search", "active"),
    queue: has("btn-toggle-watch-queue", "active"),
    results: display("watch-party-results-list"),
    list: display("watch-party-queue-list"),
  });

  // Each row starts from the open search tab and applies its clicks in order. Folding does not
  // switch tabs: after Queue and then close, the queue list keeps its "" and the results their
  // "none", although both buttons are unmarked. Expand folds too, but leaves Browse marked.
  it.each<[string, string[], ReturnType<typeof view>]>([
    ["Browse on the open search tab folds", ["btn-toggle-watch-search"], { folded: true, browse: false, queue: false, results: "", list: "none" }],
    ["a second Browse unfolds", ["btn-toggle-watch-search", "btn-toggle-watch-search"], { folded: false, browse: true, queue: false, results: "", list: "none" }],
    ["Queue shows the queue", ["btn-toggle-watch-queue"], { folded: false, browse: false, queue: true, results: "none", list: "" }],
    ["Queue never folds", ["btn-toggle-watch-queue", "btn-toggle-watch-queue"], { folded: false, browse: false, queue: true, results: "none", list: "" }],
    ["Browse from the queue tab goes back to the results", ["btn-toggle-watch-queue", "btn-toggle-watch-search"], { folded: false, browse: true, queue: false, results: "", list: "none" }],
    ["the close button folds and unmarks both", ["btn-toggle-watch-queue", "btn-close-watch-drawer"], { folded: true, browse: false, queue: false, results: "none", list: "" }],
    ["Browse after closing unfolds on the results", ["btn-close-watch-drawer", "btn-toggle-watch-search"], { folded: false, browse: true, queue: false, results: "", list: "none" }],
    ["Expand folds", ["btn-toggle-watch-fullscreen"], { folded: true, browse: true, queue: false, results: "", list: "none" }],
  ])("%s", (_name, clicks, expected) => {
    for (const id of clicks) click(id);
    expect(view()).toEqual(expected);
  });

  it("Queue draws the queue", () => {
    // The queue arrives with the party, so the tab has to draw it from the party's state; no queue
    // update is fired here.
    rig.fire("watch-party-started", makeParty({ queue: [{ title: "Next", channel: "C", addedBy: "bo" }] }));
    click("btn-toggle-watch-queue");
    expect(rig.el("watch-party-queue-list").querySelectorAll(".yt-queue-item")).toHaveLength(1);
  });
});

describe("End", () => {
  beforeEach(() => {
    rig = watchRig();
    startedParty(rig);
  });

  it("answering no leaves everything as it was", () => {
    // A mock rather than a plain function, so the exact question can be checked along with the
    // answer.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    click("btn-stop-watch-party");
    expect(confirm).toHaveBeenCalledWith("End Watch Together for everyone in the call?");
    expect(rig.sent("watch-party-stop")).toEqual([]);
    expect(state.currentWatchParty).not.toBeNull();
    // The stage must still be shown, because declining may not run even the local part of the
    // ending.
    expect(display("watch-party-stage")).toBe("flex");
  });

  it("answering yes sends the stop and ends here at once, without the end toast", () => {
    vi.stubGlobal("confirm", () => true);
    // Taken before the click, so the same engine can be examined after the party has ended.
    const video = rig.site!.current()!.engine;
    // No stop event is fired afterwards, so everything checked below follows from the click alone,
    // without waiting for the server.
    click("btn-stop-watch-party");
    expect(rig.sent("watch-party-stop")).toEqual([{ event: "watch-party-stop", payload: { channelId: CALL_ID } }]);
    expect(state.currentWatchParty).toBeNull();
    expect(video.destroyed).toBe(true);
    expect(display("watch-party-stage")).toBe("none");
    // An empty string removes the inline "none" and hands the grid back to its stylesheet.
    expect(display("call-video-grid-wrapper")).toBe("");
    expect(rig.el("watch-party-player-target").children).toHaveLength(0);
    expect(display("watch-party-placeholder")).toBe("");
    expect(has("stage-watch-party-btn", "active")).toBe(false);
    // The end toast belongs to a stop that comes from the server; the member who pressed End does
    // not get it.
    expect(rig.toasts()).not.toContain("Watch Together activity ended.");
  });
});

describe("a party starts and stops", () => {
  it("fills the stage's texts, toasts, lights the button and hides the grid", () => {
    rig = watchRig();
    // The queue mixes two empty objects with a string. Only the objects count as items, which
    // makes the badge below read 2, not 3.
    rig.fire("watch-party-started", makeParty({ title: "A title that is rather long for the toast", channel: "Chan", hostName: "bo", queue: [{}, {}, "x"] }));
    expect(rig.el("watch-party-current-title").textContent).toBe("A title that is rather long for the toast • Chan");
    expect(rig.el("watch-party-host-badge").textContent).toBe("Host: @bo");
    expect(rig.el("watch-party-sync-status").textContent).toBe("Synced with Room");
    expect(rig.el("watch-party-queue-badge").textContent).toBe("Queue (2)");
    // The toast keeps the first 30 characters of the title and adds three dots, while the header
    // above shows the title in full.
    expect(rig.toasts()).toEqual(["📺 Watch Together: A title that is rather long fo..."]);
    expect(has("stage-activities-btn", "active")).toBe(true);
    expect(display("call-video-grid-wrapper")).toBe("none");
  });

  // The flag in the shared state decides; the recorder is installed in both rows, so the empty
  // list means that it was not called.
  it.each([
    ["browse together active: closed here", true, [["closeCoBrowseLocalUI", []]]],
    ["browse together off: left alone", false, []],
  ])("%s", (_name, active, expected) => {
    rig = watchRig();
    state.coBrowseActive = active;
    rig.fire("watch-party-started", makeParty());
    expect(calls).toEqual(expected);
  });

  it("the app server's stop shows the end toast and brings the grid back, even beside the listen stage", () => {
    rig = watchRig();
    startedParty(rig);
    // With a listen party still active the activities button must stay lit, while the call grid
    // comes back regardless.
    state.spotifyPartyActive = true;
    rig.fire("watch-party-stopped");
    expect(rig.toasts()).toContain("Watch Together activity ended.");
    expect(display("call-video-grid-wrapper")).toBe("");
    expect(has("stage-activities-btn", "active")).toBe(true);
    state.spotifyPartyActive = false;
    // A second stop, now with no other activity, puts the button out. It also shows that a stop
    // without a running party is still handled.
    rig.fire("watch-party-stopped");
    expect(has("stage-activities-btn", "active")).toBe(false);
  });

  it("the queue update replaces the party's queue, its badge and the list; without a party it still draws", () => {
    rig = watchRig();
    // Without a party the badge counts the update's own queue, but the list has no party queue to
    // draw and shows its empty text.
    rig.fire("watch-party-queue-updated", { queue: [{ title: "x" }] });
    expect(rig.el("watch-party-queue-badge").textContent).toBe("Queue (1)");
    expect(rig.el("watch-party-queue-list").textContent).toBe('The queue is currently empty. Click "+ Queue" on any video to add it.');
    startedParty(rig);
    rig.fire("watch-party-queue-updated", { queue: [{ title: "One", channel: "C1", addedBy: "bo" }, { title: "Two", channel: "C2" }] });
    expect((state.currentWatchParty as any).queue).toHaveLength(2);
    expect(rig.el("watch-party-queue-badge").textContent).toBe("Queue (2)");
    const rows = [...rig.el("watch-party-queue-list").querySelectorAll(".yt-queue-item")];
    expect(rows.map((r) => r.querySelector(".yt-queue-title")!.textContent)).toEqual(["1. One", "2. Two"]);
    expect(rows.map((r) => r.querySelector(".yt-queue-meta")!.textContent)).toEqual(["C1 • Added by @bo", "C2 • Added by @User"]);
    // An update without a queue counts as an empty one, so the badge falls from 2 to 0.
    rig.fire("watch-party-queue-updated", {});
    expect(rig.el("watch-party-queue-badge").textContent).toBe("Queue (0)");
  });

  it("removing the second item sends its 0-based index and leaves the row until the update", () => {
    rig = watchRig();
    startedParty(rig, { queue: [{ title: "One" }, { title: "Two" }, { title: "Three" }] });
    click("btn-toggle-watch-queue");
    const buttons = rig.el("watch-party-queue-list").querySelectorAll<HTMLElement>(".yt-queue-remove");
    expect(buttons[1]!.title).toBe("Remove from Queue");
    // The second row is labelled from 1 but sent from 0, so "Two" goes out as index 1.
    buttons[1]!.click();
    expect(rig.sent("watch-party-queue-remove")).toEqual([{ event: "watch-party-queue-remove", payload: { channelId: CALL_ID, index: 1 } }]);
    // Nothing is removed locally: the row stays until a queue update from the server redraws the
    // list.
    expect(rig.el("watch-party-queue-list").querySelectorAll(".yt-queue-item")).toHaveLength(3);
  });
});

describe("results", () => {
  beforeEach(() => {
    rig = watchRig();
    // Draws straight into the list, without a search, so no answer is needed and no party is
    // running.
    renderYouTubeResults(VIDEOS);
  });

  // Queried afresh on each call, so it reflects the list after a redraw.
  const cards = () => [...rig.el("watch-party-results-list").querySelectorAll<HTMLElement>(".yt-video-card")];

  it("draws one card per result with its thumbnail, duration badge, title and channel", () => {
    expect(cards()).toHaveLength(2);
    const [a, b] = cards();
    expect(a!.querySelector(".yt-video-title")!.textContent).toBe("First clip");
    expect(a!.querySelector<HTMLElement>(".yt-video-title")!.title).toBe("First clip");
    expect(a!.querySelector(".yt-video-channel")!.textContent).toBe("Chan A");
    expect(a!.querySelector(".yt-duration")!.textContent).toBe("3:10");
    // The empty duration has to leave the badge out altogether, not draw an empty one.
    expect(b!.querySelector(".yt-duration")).toBeNull();
    // The relative path ends up under localhost:3000, whereas the absolute address of the second
    // thumbnail is kept as it is.
    expect(a!.querySelector<HTMLImageElement>(".yt-thumb")!.src).toBe("http://localhost:3000/fixtures/videos/a.svg");
    expect(a!.querySelector<HTMLImageElement>(".yt-thumb")!.getAttribute("loading")).toBe("lazy");
    expect(b!.querySelector<HTMLImageElement>(".yt-thumb")!.src).toBe("https://img.example.test/b.jpg");
    expect([...a!.querySelectorAll("button")].map((x) => x.textContent)).toEqual(["▶ Play Now", "+ Queue"]);
  });

  it.each([
    ["▶ Play Now", ".yt-play-btn", "watch-party-start"],
    ["+ Queue", ".yt-queue-btn", "watch-party-queue-add"],
    ["the card itself", ".yt-video-title", "watch-party-start"],
  ])("%s sends the result whole", (_name, selector, event) => {
    // The title has no action of its own here; a click on it stands for a click anywhere on the
    // card and bubbles up to it.
    cards()[1]!.querySelector<HTMLElement>(selector)!.click();
    // Expects exactly one event, so a click on a button inside the card must not also start the
    // video through the card. The payload carries every field of the result, not just its id.
    expect(rig.sent().filter((e) => e.event.startsWith("watch-party-") && e.event !== "watch-party-search")).toEqual([{ event, payload: { channelId: CALL_ID, video: VIDEOS[1] } }]);
  });

  it("queueing toasts the title cut to 25 code points", () => {
    // Each emoji is two UTF-16 units, so cutting at 25 units would keep twelve and a half of them.
    // Counting code points keeps 25 whole ones.
    queueWatchPartyVideo({ title: "🎬".repeat(30) });
    expect(rig.toasts()).toEqual([`Added "${"🎬".repeat(25)}..." to queue 📑`]);
  });

  it.each([
    ["Play Now warns", () => startWatchPartyVideo(VIDEOS[0]), ["Join a voice channel first."]],
    ["+ Queue sends and shows nothing", () => queueWatchPartyVideo(VIDEOS[0]), []],
  ])("outside a call %s", (_name, act, toasts) => {
    // The rig starts in a call; clearing the channel leaves the socket in place, so the missing
    // call alone has to stop the request.
    state.currentVoiceChannel = null;
    act();
    expect(rig.sent().filter((e) => e.event !== "watch-party-search")).toEqual([]);
    expect(rig.toasts()).toEqual(toasts);
  });

  // An array row is spread into arguments, so each inner value arrives as `list`: an empty list,
  // null, a string, and a list whose entries are not objects.
  it.each([[[]], [null], ["x"], [[1, "a", null]]])("%j shows the no-videos hint", (list) => {
    renderYouTubeResults(list);
    expect(cards()).toEqual([]);
    expect(rig.el("watch-party-results-list").textContent).toBe("No videos found. Try another search or paste a link.");
  });
});
