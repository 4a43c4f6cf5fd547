// The discovery hub: opening, fetching, the filter and search, the cards and
// their join states, the settings save, and the invite link's consent.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { noteFirstSignIn, resetSignInWatch } from "../shell/sign-in-watch";
import { state } from "../shell/state";
import { $$, ackOf, byId, click, fill, hold, open, sentNames, sentOf, shown, toasts, useAdminPage, value } from "./admin-testkit";
import { chooseServerModalTab } from "./create-server-modal";
import { discoveryEntries, filterEntries, parseTags } from "./discovery-data";
import { resetInviteJoin, startInviteJoin } from "./discovery-invite";
import { renderDiscoveryGrid } from "./discovery-view";
import { initPhase2UI } from "./phase2-boot";
import { openServerSettingsModal } from "./server-settings-actions";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";

/**
 * The tests read the requests the page sent from `page.socket.emitted`, and `ackOf` answers one of
 * them by its event name.
 */
const page = useAdminPage();

// The order matters: `initPhase2UI` reads the invite code from the page address, so the address is
// cleared and the module-level `started` flag reset before booting. Otherwise a code left by one
// test could start a join in the next.
beforeEach(() => {
  resetInviteJoin();
  resetSignInWatch();
  history.replaceState(null, "", "/");
  initPhase2UI();
});

// Done here and not at the end of each test, so that a test failing halfway does not leave its
// fake clock to the following ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A server owned by "me" with one channel. Passed to `hold`, it becomes a server the user is
 * already in, which is what turns a card with the same id into a joined one.
 */
function member(id: string, name = `Server ${id}`) {
  return makeServer({ id, name, ownerId: "me", memberRoles: { me: [] }, categories: [makeCategory({ channels: [makeChannel({ id: `${id}-gen`, name: "general" })] })] });
}

/**
 * `over` is spread last, so even an explicit `undefined` replaces a default. That is how a test
 * lists an entry without a category or tags.
 */
const listed = (id: string, over: Record<string, unknown> = {}) => ({ id, name: `Listed ${id}`, description: "", category: "gaming", tags: [], memberCount: 3, liveVoiceCount: 0, ...over });

/** Opens the hub and answers its fetch with these entries. */
function hubWith(entries: unknown[]): void {
  // The click has to come first: it sends the request whose acknowledgement the next line answers.
  click(byId("btn-explore-servers"));
  ackOf(page, "get-discoverable-servers", { success: true, servers: entries });
}

/**
 * These helpers query the document at each call, because a draw replaces the card elements and a
 * stored list would go stale.
 */
const cards = () => $$(".discovery-server-card");
const titles = () => $$(".discovery-card-title").map((e) => e.textContent);
const countBadge = () => byId("discovery-count-badge").textContent;
const joinButton = (id: string) => document.querySelector<HTMLElement>(`.discovery-server-card[data-server-id="${id}"] .btn-join-community`)!;
/**
 * Setting an input's value from code raises no event in a browser, so the `input` event is sent by
 * hand, bubbling as real typing would.
 */
function type(text: string): void {
  fill("discovery-search-input", text);
  byId("discovery-search-input").dispatchEvent(new Event("input", { bubbles: true }));
}
const category = (id: string) => click(document.querySelector(`.discovery-cat-btn[data-category="${id}"]`));

describe("opening the hub", () => {
  it("the view, the rail marks, the drawer and the stages; the list is asked for with only an acknowledgement", () => {
    hold(member("s1"), member("s2"));
    open("s1");
    // An open direct chat, three active marks and an open drawer are set up by hand, so the checks
    // below prove that opening the hub clears them and not merely that they were absent.
    state.activeDmPeerId = "peer";
    for (const id of ["nav-dms", "btn-quick-nav-dms", "btn-add-server"]) byId(id).classList.add("active");
    byId("channels-sidebar").classList.add("mobile-open");
    click(byId("btn-explore-servers"));
    // The open server stays remembered as `currentServerId` while the view changes; only the
    // direct chat is dropped.
    expect([state.currentView, state.activeDmPeerId, state.currentServerId]).toEqual(["discovery", null, "s1"]);
    expect($$(".server-icon.active, #nav-dms.active, #btn-quick-nav-dms.active, #btn-add-server.active")).toEqual([]);
    expect(byId("btn-explore-servers").classList.contains("active")).toBe(true);
    expect(byId("channels-sidebar").classList.contains("mobile-open")).toBe(false);
    expect(["discovery-main-stage", "friends-main-stage", "chat-header", "messages-container", "chat-input-wrapper"].map(shown)).toEqual([true, false, false, false, false]);
    const asked = page.socket.emitted.filter((e) => e.event === "get-discoverable-servers");
    // One argument, and it is a function: the request carries no payload, just the callback for
    // the answer.
    expect(asked.map((e) => [e.args.length, typeof e.args[0]])).toEqual([[1, "function"]]);
    expect(countBadge()).toBe("Loading...");
    // The hub is not stored as the view to return to.
    expect(localStorage.getItem("tambrel_active_view")).not.toBe("discovery");
  });

  it("a failed answer shows Failed to load and keeps the cards; no answer leaves Loading...", () => {
    hubWith([listed("a"), listed("b")]);
    expect([countBadge(), titles()]).toEqual(["2 servers", ["Listed a", "Listed b"]]);
    // The third answer has a list but no `success`, and its entry must not appear: a list counts
    // only together with the success mark.
    for (const failure of [{ success: false }, null, { servers: [listed("z")] }]) {
      click(byId("btn-explore-servers"));
      ackOf(page, "get-discoverable-servers", failure);
      expect([countBadge(), titles()]).toEqual(["Failed to load", ["Listed a", "Listed b"]]);
    }
    // This request is left unanswered. The badge changes at the click, while the cards of the last
    // good answer stay on screen.
    click(byId("btn-explore-servers"));
    expect([countBadge(), titles()]).toEqual(["Loading...", ["Listed a", "Listed b"]]);
  });

  it("two fetches draw in the order their answers come; a late one fills the hidden grid", () => {
    click(byId("btn-explore-servers"));
    click(byId("btn-explore-servers"));
    // The two callbacks are taken straight from the sent events so that they can be called in
    // reverse order.
    const [first, second] = page.socket.emitted.filter((e) => e.event === "get-discoverable-servers").map((e) => e.args[0] as (a: unknown) => void);
    second!({ success: true, servers: [listed("new")] });
    hold(member("s1"));
    open("s1");
    // The answer to the first request arrives last and replaces both cache and cards: arrival
    // decides, not the order of asking. It is drawn although the chat of s1 is now in front, so
    // the grid is filled while hidden.
    first!({ success: true, servers: [listed("old")] });
    expect([shown("discovery-main-stage"), titles(), state.discoverableServersCache.map((e) => e.id)]).toEqual([false, ["Listed old"], ["old"]]);
  });

  it("+ Create Community opens the create/join modal as it was last left; the drawer stays", () => {
    // The join tab and its title are set beforehand; finding them unchanged after the click shows
    // that the hub's button opens the modal without resetting it.
    chooseServerModalTab("join");
    byId("server-modal-title").textContent = "Join a Server";
    byId("channels-sidebar").classList.add("mobile-open");
    click(byId("btn-discovery-create-server"));
    expect([shown("create-server-modal"), shown("join-server-form"), byId("server-modal-title").textContent, byId("channels-sidebar").classList.contains("mobile-open")]).toEqual([true, true, "Join a Server", true]);
  });
});

describe("filter and search", () => {
  // The raw records go through `discoveryEntries`, so the table below covers its defaults too: "g"
  // has no category and becomes "gaming", "TECH" becomes "tech", missing tags become an empty
  // list, and the number 7 is dropped from the tags of "s".
  const entries = discoveryEntries([
    listed("g", { name: "Frag House", category: undefined, description: "Nightly scrims", tags: ["FPS", "#clips"] }),
    listed("t", { name: "Rust Cave", category: "TECH", description: undefined, tags: ["Systems"] }),
    listed("m", { name: "Beat Lab", category: "music", description: "Lo-fi and synths", tags: undefined }),
    listed("s", { name: "Quiet Desk", category: "study", description: "Pomodoro", tags: ["focus", 7] }),
  ]);
  // Each row is a label, the category, the query and the ids expected. Queries are already in
  // lower case, since `filterEntries` lowers the category but takes the query as it stands. For
  // "#fps" the stored tag is "fps", which does not contain the longer text, while "#clips" was
  // stored with its sign and is found.
  it.each([
    ["all, no query", "all", "", ["g", "t", "m", "s"]],
    ["no category counts as gaming", "gaming", "", ["g"]],
    ["a category in capitals is matched in lower case", "tech", "", ["t"]],
    ["a tag alone finds the entry, ignoring case", "all", "systems", ["t"]],
    ["the description", "all", "pomodoro", ["s"]],
    ["the name, part of a word", "all", "lab", ["m"]],
    ["a leading # is part of the query", "all", "#clips", ["g"]],
    ["#fps matches nothing: the tag has no #", "all", "#fps", []],
    ["category and query together", "music", "frag", []],
    ["a category without entries", "chill", "", []],
  ])("%s", (_l, cat, query, want) => {
    // Comparing lists of ids also checks that filtering keeps the order of the entries.
    expect(filterEntries(entries, cat, query).map((e) => e.id)).toEqual(want);
  });

  it("the title follows the category, the count its results, the query is trimmed and lower-cased", () => {
    hubWith([listed("a", { name: "Alpha Squad" }), listed("b", { name: "Bravo", category: "chill" })]);
    expect([byId("discovery-category-title").textContent, countBadge()]).toEqual(["Featured Communities", "2 servers"]);
    category("chill");
    expect([byId("discovery-category-title").textContent, countBadge(), titles(), state.currentDiscoveryCategory]).toEqual(["Chill & Hangout Spaces", "1 server", ["Bravo"], "chill"]);
    expect($$(".discovery-cat-btn.active").map((b) => b.dataset.category)).toEqual(["chill"]);
    category("all");
    // "  SQUAD " is matched as "squad", which occurs in the lower-cased name "alpha squad". The
    // clear button shows as soon as there is text.
    type("  SQUAD ");
    expect([countBadge(), titles(), shown("btn-discovery-clear-search")]).toEqual(["1 server", ["Alpha Squad"], true]);
    type("zzz");
    // `textContent` joins the icon, title and hint of the empty state without spaces between them.
    expect([countBadge(), cards().length, byId("discovery-cards-grid").textContent]).toEqual(["0 servers", 0, "🧭No communities foundTry searching for something else or switch categories above."]);
    click(byId("btn-discovery-clear-search"));
    expect([value("discovery-search-input"), shown("btn-discovery-clear-search"), countBadge()]).toEqual(["", false, "2 servers"]);
    // An `input` event with an empty field must leave the clear button hidden as well.
    type("");
    expect(shown("btn-discovery-clear-search")).toBe(false);
  });

  it("a category without a title reads Public Communities; a button without an id means all", () => {
    hubWith([listed("a")]);
    // "retro" is not in the category table, so the title falls back. The one entry is in "gaming",
    // so the filter finds nothing and the count is 0.
    state.currentDiscoveryCategory = "retro";
    renderDiscoveryGrid();
    expect([byId("discovery-category-title").textContent, countBadge()]).toEqual(["Public Communities", "0 servers"]);
    const button = document.querySelector<HTMLElement>('.discovery-cat-btn[data-category="music"]')!;
    // Deleting the key from `dataset` removes the attribute itself, which leaves the click handler
    // without an id and makes it choose "all".
    delete button.dataset.category;
    click(button);
    expect([state.currentDiscoveryCategory, countBadge()]).toEqual(["all", "1 server"]);
  });

  it("leaving the hub and opening it again keeps the category and the search, and asks again", () => {
    hold(member("s1"));
    hubWith([listed("a", { name: "Chill Spot", category: "chill" }), listed("b", { category: "chill" })]);
    category("chill");
    type("spot");
    open("s1");
    expect(shown("discovery-main-stage")).toBe(false);
    hubWith([listed("a", { name: "Chill Spot", category: "chill" }), listed("b", { category: "chill" }), listed("c", { name: "Spotless", category: "chill" })]);
    expect([state.currentDiscoveryCategory, value("discovery-search-input"), titles()]).toEqual(["chill", "spot", ["Chill Spot", "Spotless"]]);
    expect(sentNames(page).filter((n) => n === "get-discoverable-servers")).toHaveLength(2);
  });
});

describe("cards", () => {
  // Members never read below 1 and voice never below 0. Text is not converted, so "50" gives the
  // default 1 and "9" gives 0; a fraction is rounded down, so 2.7 shows as 2.
  it.each([
    ["missing counts", {}, ["👥 1", "🟢 0"]],
    ["0 members", { memberCount: 0, liveVoiceCount: 2 }, ["👥 1", "🟢 2"]],
    ["counts as text", { memberCount: "50", liveVoiceCount: "9" }, ["👥 1", "🟢 0"]],
    ["negative and fractional", { memberCount: -4, liveVoiceCount: 2.7 }, ["👥 1", "🟢 2"]],
    ["real counts", { memberCount: 1200, liveVoiceCount: 14 }, ["👥 1200", "🟢 14"]],
  ])("%s", (_l, over, want) => {
    // Built without `listed`, whose own counts would fill in the row that is meant to have none.
    hubWith([{ id: "a", name: "A", ...over }]);
    expect([$$(".discovery-stat-members")[0]!.textContent, $$(".discovery-stat-voice")[0]!.textContent]).toEqual(want);
  });

  it("every part with its class, text and tooltip", () => {
    // The first entry has a text icon and no pictures, the second has relative picture paths and
    // no tick, so between them both branches of the card's icon, banner and tick are drawn.
    hubWith([
      { id: "a", name: "alpha hub", description: "Bots and feeds", tags: ["rust", "tools"], isOfficial: true, icon: "🦀" },
      { id: "b", name: "bravo", iconUrl: "/icons/b.png", bannerUrl: "/banners/b.png" },
    ]);
    const [a, b] = cards();
    expect(a!.querySelector(".discovery-card-title")!.getAttribute("title")).toBe("alpha hub");
    expect(a!.querySelector(".discovery-verified-tick")!.getAttribute("title")).toBe("Verified Community");
    expect([a!.querySelector(".discovery-card-desc")!.textContent, a!.querySelector(".discovery-card-desc")!.getAttribute("title")]).toEqual(["Bots and feeds", "Bots and feeds"]);
    expect($$(".discovery-tag-chip", a!).map((t) => t.textContent)).toEqual(["rust", "tools"]);
    expect(a!.querySelector(".discovery-card-icon-wrap")!.textContent).toBe("🦀");
    expect([$$(".discovery-stat-members", a!)[0]!.title, $$(".discovery-stat-voice", a!)[0]!.title]).toEqual(["Total Members", "In Voice / Stage"]);
    expect((a!.querySelector(".discovery-card-banner") as HTMLElement).style.backgroundImage).toBe("");
    expect(b!.querySelector(".discovery-verified-tick")).toBeNull();
    // A path without a host is resolved against the app server, which in this test is the page's
    // own origin.
    expect(b!.querySelector(".discovery-card-icon-wrap img")!.getAttribute("src")).toBe(`${location.origin}/icons/b.png`);
    expect((b!.querySelector(".discovery-card-banner") as HTMLElement).style.backgroundImage).toBe(`url("${location.origin}/banners/b.png")`);
  });

  it.each([
    ["another host", "https://example.invalid/p.png"],
    ["another host without a scheme", "//example.invalid/p.png"],
    ["a script address", "javascript:alert(1)"],
    ["a page as data", "data:text/html,<script>1</script>"],
    ["a blob", "blob:https://example.invalid/0"],
  ])("pictures from %s count as missing: gradient and text icon", (_l, url) => {
    // The same address serves as icon and banner, so one row checks both. With the picture refused
    // and no `icon` in the entry, the text falls back to the initials of "alpha", "AL".
    hubWith([{ id: "a", name: "alpha", iconUrl: url, bannerUrl: url }]);
    const card = cards()[0]!;
    expect([card.querySelector("img"), (card.querySelector(".discovery-card-banner") as HTMLElement).style.backgroundImage, card.querySelector(".discovery-card-icon-wrap")!.textContent]).toEqual([null, "", "AL"]);
  });
});

describe("joining from a card", () => {
  it("a server already held reads Joined ✓ and enters with no request", () => {
    // Held before the hub is opened, because a card takes its joined state from the held servers
    // when it is drawn.
    hold(member("s1", "Held"));
    hubWith([listed("s1")]);
    const button = joinButton("s1");
    expect([button.textContent, button.classList.contains("joined")]).toEqual(["Joined ✓", true]);
    click(button);
    expect([sentNames(page).includes("join-discoverable-server"), state.currentView, state.currentServerId, byId("sidebar-title").textContent]).toEqual([false, "server", "s1", "Held"]);
  });

  it("Joining..., then Joined ✓ and the switch into the arrived server; the click goes no further than the button", () => {
    hubWith([listed("s9", { name: "Nine" })]);
    const seen = vi.fn();
    // A listener on the document sees clicks that bubble up from the page, so its silence shows
    // that the button's handler stops the event. It is removed at the end because the document
    // outlives the test.
    document.addEventListener("click", seen);
    click(joinButton("s9"));
    expect([joinButton("s9").textContent, sentOf(page, "join-discoverable-server")]).toEqual(["Joining...", [{ serverId: "s9" }]]);
    expect(seen).not.toHaveBeenCalled();
    // The server arrives before the join is acknowledged, so the switch that follows the answer
    // finds it among the held ones. The button is kept in a variable so that the checks below look
    // at the element that was on screen when the answer came.
    hold(member("s9", "Nine"));
    const button = joinButton("s9");
    ackOf(page, "join-discoverable-server", { success: true });
    expect([button.textContent, button.classList.contains("joined"), state.currentServerId, byId("sidebar-title").textContent, shown("discovery-main-stage")]).toEqual(["Joined ✓", true, "s9", "Nine", false]);
    document.removeEventListener("click", seen);
  });

  // A reason given by the server is shown as it is; without one, or with no answer object at all,
  // the general text is used.
  it.each([
    [{ success: false, error: "You are banned from this server." }, "warning:You are banned from this server."],
    [{ success: false }, "warning:Failed to join community"],
    [undefined, "warning:Failed to join community"],
  ])("a refused join %j restores the button and warns", (answer, toast) => {
    hubWith([listed("s9")]);
    click(joinButton("s9"));
    ackOf(page, "join-discoverable-server", answer);
    expect([joinButton("s9").textContent, joinButton("s9").classList.contains("joined"), toasts(), state.currentView]).toEqual(["Join Server", false, [toast], "discovery"]);
  });

  // Nothing is acknowledged here, so the server is not held and the card is not redrawn.
  // "Joining..." does not block the button, and each click sends its own request.
  it("the joined state is the drawing's: a second click before a redraw asks again", () => {
    hubWith([listed("s9")]);
    click(joinButton("s9"));
    click(joinButton("s9"));
    expect(sentOf(page, "join-discoverable-server")).toHaveLength(2);
  });
});

describe("saving the discovery tab", () => {
  // The first text splits into six pieces: "rust", a blank, "tooling", "webdev", an empty one and
  // a blank. After trimming, the three empty ones are dropped. An empty field splits into one
  // empty piece and ends as no tags, not as one empty tag.
  it.each([
    ["blanks and empty items between commas", " rust, , tooling ,webdev,, ", ["rust", "tooling", "webdev"]],
    ["an empty field", "", []],
    ["only commas and blanks", " , ,, ", []],
    ["one tag", "chill", ["chill"]],
  ])("tags: %s", (_l, text, want) => {
    expect(parseTags(text)).toEqual(want);
  });

  it("sends the held overview values (not unsaved edits) with the tab's, toasts and closes", () => {
    hold(member("s1"));
    // The held record is changed directly, so its values differ from anything typed into the form
    // and the payload shows which of the two was used.
    Object.assign(state.serversMap.get("s1")!, { name: "Held Name", iconUrl: "data:image/png;base64,AA", bannerUrl: null, inviteCode: "CODE-1" });
    open("s1");
    openServerSettingsModal();
    click(document.querySelector('.settings-tab-item[data-tab="tab-discovery"]'));
    // This edit belongs to the overview tab and is not saved. It must not reach the payload, since
    // saving discovery would otherwise publish a half-finished name.
    fill("settings-overview-name", "Unsaved edit");
    byId<HTMLInputElement>("settings-discovery-enable").checked = true;
    byId<HTMLSelectElement>("settings-discovery-cat").value = "study";
    // The blanks around the description, and later around the vanity text, are there to show that
    // both are trimmed before sending.
    fill("settings-discovery-desc", "  Quiet hours  ");
    fill("settings-discovery-tags", "focus, ,exams");
    fill("settings-discovery-vanity", " desk ");
    click(byId("save-discovery-settings-btn"));
    // The tab saves through the overview's event, which is why name, pictures and invite code
    // travel along. The whole object is compared, so an extra or missing field fails too.
    expect(sentOf(page, "update-server-overview")).toEqual([
      { serverId: "s1", name: "Held Name", iconUrl: "data:image/png;base64,AA", bannerUrl: null, inviteCode: "CODE-1", isDiscoverable: true, discoveryCategory: "study", discoveryDescription: "Quiet hours", discoveryTags: ["focus", "exams"], vanityUrl: "desk" },
    ]);
    // No acknowledgement was given in this test: the toast and the closing follow the sending
    // itself.
    expect([toasts(), shown("server-settings-modal")]).toEqual([["success:Community discovery settings saved! 🧭"], false]);
  });

  it("without an open server nothing is sent", () => {
    // The click is ignored without even a warning, as the empty toast list shows.
    click(byId("save-discovery-settings-btn"));
    expect([sentNames(page), toasts()]).toEqual([[], []]);
  });

  it("the vanity prefix is the public server's host and /invite/", () => {
    // The pattern has no colon, so neither a scheme nor a port may appear before the path.
    expect(byId("settings-discovery-vanity-prefix").textContent).toMatch(/^[a-z0-9.-]+\/invite\/$/);
  });
});

describe("the invite link joins after sign-in, with consent", () => {
  // Acts as a fresh page load. Without the reset, a second start in the same test would be refused
  // once a code had been found.
  function load(search: string): boolean {
    resetInviteJoin();
    return startInviteJoin(search);
  }
  // Null while the dialog is hidden; otherwise its title, text, button label, icon and whether the
  // button has the danger look, in the order of `asked` below.
  const dialog = () => (shown("confirm-warning-modal") ? [byId("confirm-modal-title").textContent, byId("confirm-modal-desc").textContent, byId("confirm-modal-action-btn").textContent, byId("confirm-modal-icon").textContent, byId("confirm-modal-action-btn").classList.contains("btn-danger")] : null);
  const asked = ["Join Server", 'Join the server with invite code "TAM-7K9P"?', "Join Server", "✉️", false];

  it("signed in only after the 1500 ms: the dialog waits for the sign-in; a confirmation sends the code once", async () => {
    vi.useFakeTimers();
    expect(load("?invite=TAM-7K9P")).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(dialog()).toBeNull();
    // Now 6499 ms have passed and the timer has fired, but without a sign-in there must be neither
    // dialog nor request.
    vi.advanceTimersByTime(5000);
    expect([dialog(), sentNames(page)]).toEqual([null, []]);
    // The sign-in is the second of the two conditions, so the dialog opens at once, with no
    // further wait.
    noteFirstSignIn();
    expect(dialog()).toEqual(asked);
    answerConfirmDialog(true);
    // `askToJoin` continues after its `await` only once the dialog's promise settles, so the send
    // needs an asynchronous step before it can be checked.
    await vi.runAllTimersAsync();
    expect(sentOf(page, "join-server-code")).toEqual([{ code: "TAM-7K9P" }]);
    // A repeated sign-in note must not ask or send again for the same page load.
    noteFirstSignIn();
    vi.advanceTimersByTime(5000);
    expect([dialog(), sentOf(page, "join-server-code")]).toEqual([null, [{ code: "TAM-7K9P" }]]);
  });

  // The other order: the sign-in is noted before the join starts, so it still has to count, and
  // the delay alone holds the dialog back. The parameter in front shows that the code need not
  // come first.
  it("signed in before: the dialog comes at 1500 ms", () => {
    vi.useFakeTimers();
    noteFirstSignIn();
    load("?x=1&invite=TAM-7K9P");
    vi.advanceTimersByTime(1499);
    expect(dialog()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(dialog()).toEqual(asked);
  });

  it("cancelled: nothing is sent, and nothing is asked again", async () => {
    vi.useFakeTimers();
    noteFirstSignIn();
    load("?invite=TAM-7K9P");
    vi.advanceTimersByTime(1500);
    answerConfirmDialog(false);
    await vi.runAllTimersAsync();
    // Called directly and not through `load`, whose reset would hide the point: the flag stays set
    // after a refusal, so a valid code is turned down until the next page load.
    expect(startInviteJoin("?invite=TAM-7K9P")).toBe(false);
    vi.advanceTimersByTime(5000);
    expect([sentNames(page), dialog()]).toEqual([[], null]);
  });

  // An empty value, two encoded blanks that trim to nothing, a different parameter and no query at
  // all each give an empty code, so no timer is started.
  it.each([["?invite="], ["?invite=%20%20"], ["?other=TAM"], [""]])("%j starts nothing", (search) => {
    vi.useFakeTimers();
    noteFirstSignIn();
    expect(load(search)).toBe(false);
    vi.advanceTimersByTime(5000);
    expect([dialog(), sentNames(page)]).toEqual([null, []]);
  });

  it("the code is decoded and shown as text", () => {
    vi.useFakeTimers();
    noteFirstSignIn();
    load("?invite=%3Cb%3Ehi%3C%2Fb%3E");
    vi.advanceTimersByTime(1500);
    // The encoded value holds a bold tag around "hi". Its characters appear in the description,
    // and the null shows that no such element was created from them.
    expect([byId("confirm-modal-desc").textContent, byId("confirm-modal-desc").querySelector("b")]).toEqual(['Join the server with invite code "<b>hi</b>"?', null]);
  });

  it("the boot hook starts it from the page address", () => {
    // The fake clock must be in place before booting, or the 1500 ms delay would run on the real
    // one. The address is likewise set first, as booting reads it.
    vi.useFakeTimers();
    history.replaceState(null, "", "/?invite=FROM-URL");
    resetInviteJoin();
    initPhase2UI();
    noteFirstSignIn();
    vi.advanceTimersByTime(1500);
    expect(byId("confirm-modal-desc").textContent).toBe('Join the server with invite code "FROM-URL"?');
    // The code stays in the address after asking, so a reload can ask again.
    expect(location.search).toBe("?invite=FROM-URL");
  });
});
