// The XP leaderboard: rows from every shape of answer, only the latest
// opening filling the list, the level-up toast, and the boot wiring of the
// menu entry and the webhooks' create button.
import { afterEach, describe, expect, it } from "vitest";
import { initPhase3And4UI, resetFeatureBinders } from "../activities/feature-binders";
import { state } from "../shell/state";
import { ackOf, byId, click, hold, open, sentNames, sentOf, shown, toasts, useAdminPage } from "./admin-testkit";
import { leaderboardRows } from "./leaderboard-data";
import { openServerLeaderboardModal } from "./leaderboard-actions";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";

const page = useAdminPage();

// Several tests run `initPhase3And4UI`; the reset keeps the feature binders of one test from
// carrying over into the next.
afterEach(() => resetFeatureBinders());

/**
 * Holds one server per id and opens the first: `start("s1", "s2")` holds both with "s1" open, and
 * `start()` holds and opens "s1" alone. Each server gets one channel named after it, such as
 * "s1-gen", which the webhook test uses later.
 */
function start(...ids: string[]): void {
  for (const id of ids.length ? ids : ["s1"]) {
    hold(makeServer({ id, name: `Server ${id}`, ownerId: "me", memberRoles: { me: [] }, categories: [makeCategory({ channels: [makeChannel({ id: `${id}-gen` })] })] }));
  }
  open(ids[0] ?? "s1");
}

/**
 * Reads the rows back from the page. A row draws either a picture or an initial, so one of `img`
 * and `initial` is null in each result.
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>("#server-leaderboard-list .leaderboard-row")].map((r) => ({
    rank: r.querySelector(".leaderboard-rank")!.textContent,
    name: r.querySelector(".leaderboard-name")!.textContent,
    line: r.querySelector(".leaderboard-messages")!.textContent,
    initial: r.querySelector(".leaderboard-initial")?.textContent ?? null,
    img: r.querySelector("img")?.getAttribute("src") ?? null,
    colour: (r.querySelector(".leaderboard-avatar") as HTMLElement).style.backgroundColor,
    pill: [r.querySelector(".leaderboard-level")!.textContent, r.querySelector(".leaderboard-xp")!.textContent],
  }));
const listText = () => byId("server-leaderboard-list").textContent;
/**
 * Gives no `rank` unless `over` adds one, so rows after the medals fall back to their position.
 */
const entry = (name: string, over: Record<string, unknown> = {}) => ({ username: name, messages: 3, level: 1, xp: 120, ...over });

describe("opening", () => {
  it("title, loading text and the modal; the request names the open server", () => {
    start();
    openServerLeaderboardModal();
    // The request has not been answered yet, so the loading text is still in the list.
    expect([byId("leaderboard-modal-title").textContent, listText(), shown("server-leaderboard-modal")]).toEqual(["🏆 Server s1 — XP Leaderboard", "Loading leaderboard...", true]);
    expect(sentOf(page, "get-server-leaderboard")).toEqual([{ serverId: "s1" }]);
  });

  it("without an open server (the direct-message view): the info toast, no modal, no request", () => {
    start();
    state.currentServerId = null;
    state.currentView = "dms";
    openServerLeaderboardModal();
    expect([toasts(), shown("server-leaderboard-modal"), sentNames(page).includes("get-server-leaderboard")]).toEqual([["info:Open a server to view its XP Leaderboard!"], false, false]);
  });

  it.each([
    ["{leaderboard}", (rows: unknown[]) => ({ leaderboard: rows })],
    ["a bare array", (rows: unknown[]) => rows],
  ])("%s is drawn in the order received, not sorted", (_l, wrap) => {
    start();
    openServerLeaderboardModal();
    // The XP values 5, 900 and 50 are out of order on purpose: sorting would move "high" to the
    // gold medal. "four" shows its own rank 4, while "five" has none and takes its index plus one,
    // 4 + 1 = 5.
    ackOf(page, "get-server-leaderboard", wrap([entry("low", { xp: 5 }), entry("high", { xp: 900 }), entry("mid", { xp: 50 }), entry("four", { rank: 4 }), entry("five")]));
    expect(drawn().map((r) => [r.rank, r.name])).toEqual([["🥇", "low"], ["🥈", "high"], ["🥉", "mid"], ["#4", "four"], ["#5", "five"]]);
  });

  // None of these answers yields an entry, so all of them look like an empty ranking; the
  // refusal's error text is not shown.
  it.each([
    ["an empty list", { leaderboard: [] }],
    ["an empty bare array", []],
    ["no leaderboard field", { success: true }],
    ["a refusal", { success: false, error: "no" }],
    ["a text", "ranks"],
    ["nothing", undefined],
  ])("%s shows the no-XP text", (_l, answer) => {
    start();
    openServerLeaderboardModal();
    ackOf(page, "get-server-leaderboard", answer);
    expect(listText()).toBe("No XP earned yet. Start chatting to climb the ranks!");
  });
});

describe("rows", () => {
  it("ranks 7 to 10 as the only rows: medals by position, then the rank", () => {
    // The medals go by index alone, so ranks 7, 8 and 9 are not shown. Only the row at index 3
    // reaches the rank label and gives "#10".
    expect(leaderboardRows([7, 8, 9, 10].map((rank) => entry("u", { rank }))).map((r) => r.rankLabel)).toEqual(["🥇", "🥈", "🥉", "#10"]);
  });

  it.each([
    ["rank missing: the position", { rank: undefined }, "#4"],
    ["rank as text: the position", { rank: "9" }, "#4"],
    ["rank not finite: the position", { rank: Infinity }, "#4"],
    ["rank 0 is a number", { rank: 0 }, "#0"],
  ])("%s", (_l, over, label) => {
    // Entry "d" is at index 3, the first position without a medal, so its label is either its rank
    // or 3 + 1 = 4. Rank 0 survives because the fallback applies to values that are not finite
    // numbers, not to falsy ones.
    expect(leaderboardRows([entry("a"), entry("b"), entry("c"), entry("d", over)])[3]!.rankLabel).toBe(label);
  });

  it("missing fields take their defaults; numbers as text are not numbers", () => {
    start();
    openServerLeaderboardModal();
    // A null entry is treated as an empty record instead of being skipped, so the list keeps its
    // length and later positions stay right. "12" and "7" are text and therefore count as 0.
    ackOf(page, "get-server-leaderboard", { leaderboard: [{}, { username: "zed", messages: "12", level: "7", xp: null, color: "#123" }, null] });
    expect(drawn()).toEqual([
      { rank: "🥇", name: "", line: "0 messages sent", initial: "U", img: null, colour: "#5865F2", pill: ["Level 0", "0 XP"] },
      { rank: "🥈", name: "zed", line: "0 messages sent", initial: "Z", img: null, colour: "#123", pill: ["Level 0", "0 XP"] },
      { rank: "🥉", name: "", line: "0 messages sent", initial: "U", img: null, colour: "#5865F2", pill: ["Level 0", "0 XP"] },
    ]);
  });

  // The name is split by code points, not code units; taking `name[0]` from "😀 smile" would give
  // half of a surrogate pair. Upper-casing leaves the emoji and the digit unchanged.
  it.each([
    ["a letter", "émile", "É"],
    ["an emoji of two code units", "😀 smile", "😀"],
    ["a digit", "42", "4"],
  ])("the initial is the first character: %s", (_l, name, initial) => {
    expect(leaderboardRows([entry(name)])[0]!.initial).toBe(initial);
  });

  // An accepted path comes back as a full address on the app server's origin. The
  // protocol-relative case begins with a slash like a path but names another host, so it gives
  // null and the row draws its initial instead.
  it.each([
    ["a path on the app server", "/avatars/a.png", `${location.origin}/avatars/a.png`],
    ["an address on its origin", `${location.origin}/x.png`, `${location.origin}/x.png`],
    ["an image data address", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["another host", "https://example.invalid/a.png", null],
    ["another host, protocol-relative", "//example.invalid/a.png", null],
    ["a script address", "javascript:alert(1)", null],
    ["a page data address", "data:text/html,<b>x</b>", null],
    ["a blob", "blob:https://example.invalid/1", null],
  ])("avatar from %s", (_l, avatarUrl, want) => {
    const row = leaderboardRows([entry("ana", { avatarUrl })])[0]!;
    expect(row.avatar?.value ?? null).toBe(want);
  });
});

describe("only the latest opening fills the list", () => {
  it("an earlier opening's late answer is dropped; the latest fills even a closed modal", () => {
    start("s1", "s2");
    openServerLeaderboardModal();
    open("s2");
    openServerLeaderboardModal();
    // The second argument of each request is its answer callback. Holding both lets the test
    // answer in reverse order, with the newer opening first.
    const [first, second] = page.socket.emitted.filter((e) => e.event === "get-server-leaderboard").map((e) => e.args[1] as (a: unknown) => void);
    second!({ leaderboard: [entry("two")] });
    // By now the opening counter has moved past the number this callback captured, so its rows are
    // dropped and "two" stays in the list.
    first!({ leaderboard: [entry("one")] });
    expect([byId("leaderboard-modal-title").textContent, drawn().map((r) => r.name)]).toEqual(["🏆 Server s2 — XP Leaderboard", ["two"]]);
    // A third opening, closed before its answer: the answer still fills the list.
    openServerLeaderboardModal();
    // Closing the modal does not advance the counter, so the third opening is still the latest and
    // its answer is drawn.
    click(document.querySelector('[data-close-modal="server-leaderboard-modal"]'));
    ackOf(page, "get-server-leaderboard", { leaderboard: [entry("three")] });
    expect([shown("server-leaderboard-modal"), drawn().map((r) => r.name)]).toEqual([false, ["three"]]);
  });
});

describe("level-up", () => {
  it.each([
    ["the open server", { serverId: "s1", channelId: "c", userId: "u", username: "bo", level: 3 }, ["success:🎉 @bo leveled up to Level 3! 🏆"]],
    ["the open server as a number id", { serverId: 1, username: "bo", level: 2 }, ["success:🎉 @bo leveled up to Level 2! 🏆"]],
    ["another server", { serverId: "s2", username: "bo", level: 3 }, []],
    ["no server id", { username: "bo", level: 3 }, []],
    ["missing name and level", { serverId: "s1" }, ["success:🎉 @ leveled up to Level 0! 🏆"]],
    ["not a record", "s1", []],
  ])("%s", (_l, payload, want) => {
    // Server "1" exists for the number-id case, where the payload's 1 must be turned into "1"
    // before it can match. The next line opens it for that case only; the others open "s1".
    hold(makeServer({ id: "1", ownerId: "me", memberRoles: { me: [] } }));
    start(typeof (payload as { serverId?: unknown }).serverId === "number" ? "1" : "s1");
    initPhase3And4UI();
    page.socket.fire("member-level-up", payload);
    expect(toasts()).toEqual(want);
    // Shows that servers were held, so an expected empty toast list cannot come from an empty
    // state.
    expect(state.serversMap.size).toBeGreaterThan(0);
  });
});

describe("boot wiring", () => {
  it("the third hook wires the create button; the server menu entry hides the menu, closes the drawer and opens the leaderboard", () => {
    start();
    openServerLeaderboardModal();
    click(document.querySelector('[data-close-modal="server-leaderboard-modal"]'));
    // Drops the leaderboard request sent just above, so that the names read afterwards come from
    // the button clicks alone.
    page.socket.emitted.length = 0;
    click(byId("btn-create-webhook"));
    expect(sentNames(page)).toEqual([]);
    // Run twice on purpose: if the second run attached the create button's listener again, the
    // single click at the end would send two requests.
    initPhase3And4UI();
    initPhase3And4UI();
    // The create box of the open server (not yet drawn: no channel chosen) sends nothing; once drawn it sends once.
    click(document.querySelector("#server-header-btn"));
    // The drawer is opened by hand so that the menu entry has something to close; otherwise the
    // check for a closed drawer would pass without proving anything.
    byId("channels-sidebar").classList.add("mobile-open");
    click(byId("menu-server-leaderboard"));
    expect([shown("server-dropdown-menu"), byId("channels-sidebar").classList.contains("mobile-open"), shown("server-leaderboard-modal")]).toEqual([false, false, true]);
    const select = byId<HTMLSelectElement>("webhook-create-channel");
    // The value is the id of the channel that `start()` gave server "s1", so the create click has
    // a channel to send.
    select.append(Object.assign(document.createElement("option"), { value: "s1-gen" }));
    click(byId("btn-create-webhook"));
    expect(sentNames(page).filter((n) => n === "create-server-webhook")).toHaveLength(1);
  });
});
