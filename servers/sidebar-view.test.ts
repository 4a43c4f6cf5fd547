// The channel sidebar, its clicks and drag and drop, channel selection and
// the slow-mode cooldown, on the real page markup.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { restoreLastView } from "../shell/restore-view";
import { initServersUI, publishServersOperations } from "./servers-actions";
import { renderCategoriesAndChannels } from "./sidebar-view";
import { selectTextChannel } from "./channel-select";
import { passSlowmodeGate, slowmodeRefusal, startSlowmodeCooldown } from "./slowmode";
import { switchServer } from "./switch-actions";
import type { Category, Channel, Server } from "./records";
import { makeAccount, makeCategory, makeChannel, makeServer } from "./test-fixtures";

/**
 * Replaced before each test, so the list of emitted events starts empty.
 */
let socket: FakeSocket;
/** The operations this folder publishes page-wide. */
const win = window as unknown as Record<string, () => void>;
/**
 * The non-null assertion keeps the tests short; an id missing from the markup fails at the first
 * use of the result.
 */
const byId = (id: string) => document.getElementById(id)!;
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Clicks must bubble: the sidebar listens on the category list and not on the rows, and the menus
 * are hidden by a listener on the document.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Looks only at the element's own display and "hidden" class, so a visible child of a hidden
 * parent still counts as shown.
 */
const shown = (id: string) => byId(id).style.display !== "none" && !byId(id).classList.contains("hidden");
/**
 * Gives the first argument of each emitted event of that name, in the order sent.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
const toasts = () => $$("#toast-container .toast-text").map((e) => e.textContent);
const names = () => $$("#categories-container .channel-item .channel-name").map((e) => e.textContent);
const drawerOpen = () => byId("channels-sidebar").classList.contains("mobile-open");
/**
 * Takes the first row with that id. The assertion hides a missing row until it is used.
 */
const row = (id: string) => $(`.channel-item[data-channel-id="${id}"]`)!;

/** Stubs page-wide operations of later features for one test. */
function stubOps(ops: Record<string, (...a: any[]) => unknown>): void {
  // Names are remembered as well as set, so the clean-up after each test can delete them and no
  // stub leaks into the next one.
  Object.assign(window, ops);
  stubbed.push(...Object.keys(ops));
}
/**
 * Declared below the function that uses it, which works because stubOps runs only once the tests
 * do.
 */
let stubbed: string[] = [];

/**
 * One role per way of access: nothing special, a role private channels can name, and the two
 * permissions that each make a manager of channels.
 */
const ROLES = [
  { id: "r_every", name: "@everyone", isEveryone: true, permissions: [] },
  { id: "r_vip", name: "VIP", permissions: [] },
  { id: "r_mod", name: "Mod", permissions: ["MANAGE_CHANNELS"] },
  { id: "r_adm", name: "Adm", permissions: ["MANAGE_SERVER"] },
];

/**
 * The shared server. Tests reach into it by position, so the order matters: categories[0].channels
 * holds t1 to t4 with the slow channel at index 3, and categories[1].channels[0] is the voice
 * channel limited to 3. Adding or moving a channel changes expected indexes and counts further
 * down.
 */
function fixture(over: Partial<Server> = {}): Server {
  return makeServer({
    id: "s1",
    ownerId: "owner",
    roles: ROLES,
    memberRoles: { owner: [], me: [], vip: ["r_vip"], mod: ["r_mod"], adm: ["r_adm"] },
    categories: [
      makeCategory({
        id: "cat-text",
        name: "Text",
        channels: [
          makeChannel({ id: "t1", name: "general", topic: "hello there" }),
          makeChannel({ id: "t2", name: "vip-room", isPrivate: true, allowedRoles: ["r_vip"] }),
          makeChannel({ id: "t3", name: "open-lock", isPrivate: true, allowedRoles: [] }),
          makeChannel({ id: "t4", name: "slow", slowmode: 90 }),
        ],
      }),
      makeCategory({
        id: "cat-voice",
        name: "Voice",
        channels: [
          makeChannel({ id: "v1", type: "voice", name: "Room", userLimit: 3 }),
          makeChannel({ id: "v2", type: "voice", name: "Big", userLimit: 5 }),
          makeChannel({ id: "st", type: "stage", name: "Stage", userLimit: 1 }),
        ],
      }),
      makeCategory({ id: "cat-secret", name: "Secret", channels: [makeChannel({ id: "x1", isPrivate: true, allowedRoles: ["r_vip"] })] }),
      makeCategory({ id: "cat-empty", name: "Empty", channels: [] }),
    ],
    ...over,
  });
}

/**
 * Replaces the account only. Nothing is redrawn, so a test that changes user after drawing has to
 * render again itself.
 */
function signIn(userId: string, extra: Record<string, unknown> = {}): void {
  state.currentUser = makeAccount({ id: userId, username: userId, ...extra });
}

/** Online accounts in voice channels. */
function occupy(channelId: string, ...ids: string[]): void {
  // An occupant needs both entries: the account names the channel, and the live set says the
  // account is online. With only the first, the sidebar does not count it.
  for (const id of ids) {
    state.accountsMap.set(id, makeAccount({ id, username: id, currentVoice: channelId }));
    state.liveUserIds.add(id);
  }
}

/**
 * View and server id are set before drawing because the renderer does nothing unless the server
 * view is on and the id is found in the map. The record is returned so that tests can change it
 * after it has been drawn.
 */
function open(server: Server = fixture(), userId = "me"): Server {
  signIn(userId);
  state.serversMap.set(String(server.id), server);
  state.currentView = "server";
  state.currentServerId = String(server.id);
  renderCategoriesAndChannels();
  return server;
}

// Markup comes first, as wiring looks elements up by id. State is then reset and given a connected
// socket, and only after that are the operations published and the listeners attached to the new
// page.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  localStorage.clear();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  publishServersOperations();
  initServersUI();
});

afterEach(() => {
  // Real timers come back first, since some tests end with fake ones installed.
  vi.useRealTimers();
  for (const name of stubbed) delete (window as any)[name];
  stubbed = [];
  // A cooldown still running at the end of a test would otherwise go on into the next.
  if (state.slowmodeCooldownInterval) clearInterval(state.slowmodeCooldownInterval);
  document.body.textContent = "";
});

describe("drawing the list", () => {
  it("draws a category or channel listed again once, where it first appears", () => {
    const general = makeChannel({ id: "t1", name: "general" });
    // The third entry repeats t1 under another name, and the voice category below lists t2 again.
    // Neither "again" nor "moved" may appear: the first listing wins, and channel ids are unique
    // across categories, not just within one.
    const text = makeCategory({ id: "cat-text", name: "Text", channels: [general, makeChannel({ id: "t2", name: "second" }), { ...general, name: "again" }] });
    const voice = makeCategory({ id: "cat-voice", name: "Voice", channels: [makeChannel({ id: "t2", name: "moved" }), makeChannel({ id: "v1", type: "voice", name: "Room" })] });
    // The same category stands in the list 5001 times, so the one drawn block also shows that a
    // long run of repeats is passed over.
    open(fixture({ categories: [text, ...new Array(5000).fill(text), voice] }));
    expect($$("#categories-container .channel-category-wrap").map((e) => e.dataset.categoryId)).toEqual(["cat-text", "cat-voice"]);
    expect(names()).toEqual(["general", "second", "Room"]);
  });

  it("skips an id too long to draw, and draws the rest in one logged pass", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Two ids are too long: the category's 100,000 characters and a channel's 2,000. The category
    // takes its 6,000 channels with it, while the channel's neighbour is still drawn.
    const huge = "c".repeat(100_000);
    const many = Array.from({ length: 6000 }, (_, i) => makeChannel({ id: "h" + i, name: "n" + i }));
    const bad = makeCategory({ id: huge, name: "Huge", channels: many });
    const good = makeCategory({ id: "cat-ok", name: "Ok", channels: [makeChannel({ id: "t1", name: "general" }), makeChannel({ id: "x".repeat(2000), name: "long" })] });
    expect(() => open(fixture({ categories: [bad, good] }))).not.toThrow();
    expect($$("#categories-container .channel-category-wrap").map((e) => e.dataset.categoryId)).toEqual(["cat-ok"]);
    expect(names()).toEqual(["general"]);
    // Drawn again, the same record is not reported again.
    renderCategoriesAndChannels();
    expect(names()).toEqual(["general"]);
    // One warning covers both skipped ids in the first pass, and the second pass over the same
    // record adds none.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons not to draw: first the right server in the wrong view, then the right
  // view with an id the map does not hold.
  it("does nothing outside the server view or without an open server", () => {
    signIn("me");
    state.serversMap.set("s1", fixture());
    state.currentView = "dms";
    state.currentServerId = "s1";
    renderCategoriesAndChannels();
    state.currentView = "server";
    state.currentServerId = "gone";
    renderCategoriesAndChannels();
    expect(byId("categories-container").children).toHaveLength(0);
  });

  // Columns are user, events, button visible, label and live pill. Without events only a manager
  // sees the button, because a plain member could do nothing with it. A value that is not a list
  // counts as no events, and the label is singular only for 1.
  it.each<[string, string, unknown, boolean, string | null, boolean]>([
    ["a member, no events", "me", [], false, null, false],
    ["a member, events not a list", "me", "nope", false, null, false],
    ["a manager, no events", "mod", [], true, "0 Events", false],
    ["the owner, one event", "owner", [{ id: "e", status: "scheduled" }], true, "1 Event", false],
    ["a member, two events, one live", "me", [{ id: "e1" }, { id: "e2", status: "active" }], true, "2 Events", true],
  ])("events button: %s", (_what, user, events, visible, label, live) => {
    open(fixture({ events: events as never }), user);
    expect(shown("server-events-btn-wrap")).toBe(visible);
    if (label) expect(byId("server-events-count-label").textContent).toBe(label);
    // The pill depends on the status: "active" lights it, while "scheduled" or no status does not.
    expect(shown("server-events-live-pill")).toBe(live);
  });

  it("blocks, headers, rows, icons and hints for a member", () => {
    open();
    expect($$(".channel-category-wrap").map((e) => e.dataset.categoryId)).toEqual(["cat-text", "cat-voice", "cat-secret", "cat-empty"]);
    expect($$(".category-header .category-name").map((e) => e.textContent)).toEqual(["Text", "Voice", "Secret", "Empty"]);
    expect($$(".category-header .category-chevron").map((e) => e.textContent)).toEqual(["▾", "▾", "▾", "▾"]);
    expect($$(".add-channel-mini-btn").map((e) => e.title)).toEqual(["Create Channel", "Create Channel", "Create Channel", "Create Channel"]);
    // vip-room is missing because its allowed role is one this user lacks. open-lock is private
    // too, but its empty role list shuts nobody out, so it is drawn with the lock.
    expect(names()).toEqual(["general", "open-lock", "slow", "Room", "Big", "Stage"]);
    expect(row("t3").querySelector(".channel-icon")?.textContent).toBe("🔒#");
    expect(row("t3").querySelector(".channel-lock")?.getAttribute("title")).toBe("Private Channel");
    expect(["v1", "st", "t1"].map((id) => row(id).querySelector(".channel-icon")?.textContent)).toEqual(["🔊", "📢", "#"]);
    // cat-secret holds a channel, yet gets the hint because the user can see none of it. What
    // counts is the visible rows, not the record.
    expect($$(".empty-category-drop-hint").map((e) => `${e.dataset.categoryId}:${e.textContent}`)).toEqual(["cat-secret:No channels", "cat-empty:No channels"]);
    // Nothing is draggable for a plain member, neither blocks nor rows.
    expect($$('[draggable="true"]')).toHaveLength(0);
    expect(row("t1").querySelector(".channel-settings-gear")?.getAttribute("title")).toBe("Channel Settings");
  });

  it.each([
    ["the owner", "owner"],
    ["MANAGE_CHANNELS", "mod"],
    ["MANAGE_SERVER", "adm"],
  ])("%s sees every channel, drags, and gets the drop hint", (_what, user) => {
    open(fixture(), user);
    // All 8 channels: 4 text, 3 voice or stage, and the one in cat-secret, which shows up as the
    // second "general" through the fixture's default name.
    expect(names()).toEqual(["general", "vip-room", "open-lock", "slow", "Room", "Big", "Stage", "general"]);
    // Only cat-empty is left with a hint, since a manager sees the channel in cat-secret, and the
    // wording invites a drop.
    expect($$(".empty-category-drop-hint").map((e) => e.textContent)).toEqual(["📂 Empty Category — Drop channels here"]);
    expect($$('.channel-category-wrap[draggable="true"]')).toHaveLength(4);
    expect($$('.channel-item[draggable="true"]')).toHaveLength(8);
  });

  it("a member with the allowed role sees that private channel; a platform badge is a manager", () => {
    open(fixture(), "vip");
    expect(names()).toContain("vip-room");
    // The same member as elsewhere, with no role on this server; the platform badge alone opens
    // vip-room and makes the rows draggable.
    signIn("me", { globalBadges: ["CREATOR"] });
    renderCategoriesAndChannels();
    expect(names()).toContain("vip-room");
    expect($$('.channel-item[draggable="true"]').length).toBeGreaterThan(0);
  });

  it("limits, full marks and occupants: only online accounts count", () => {
    occupy("v1", "a", "b", "c");
    occupy("v2", "d", "e");
    // This account names v2 but is never added to the live set, so v2 must read 2/5 and not 3/5.
    state.accountsMap.set("off", makeAccount({ id: "off", username: "off", currentVoice: "v2" }));
    state.accountsMap.get("d")!.isMuted = true;
    Object.assign(state.accountsMap.get("e")!, { isDeafened: true, isVideoOn: true, isScreenSharing: true, isSpeaking: true });
    open();
    const badge = (id: string) => row(id).querySelector(".voice-user-limit-badge") as HTMLElement;
    // 3 occupants at a limit of 3 is already full: the mark appears when the count reaches the
    // limit, not when it passes it.
    expect([badge("v1").textContent, badge("v1").classList.contains("full"), badge("v1").title]).toEqual(["3/3", true, "Channel Full"]);
    expect(row("v1").classList.contains("voice-channel-item-full")).toBe(true);
    expect([badge("v2").textContent, badge("v2").classList.contains("full"), badge("v2").title]).toEqual(["2/5", false, "2/5 Users"]);
    // A stage has a limit badge as well and shows it when nobody is there. Text channels have
    // none.
    expect([badge("st").textContent, row("st").classList.contains("voice-channel-item-full")]).toEqual(["0/1", false]);
    expect(row("t1").querySelector(".voice-user-limit-badge")).toBeNull();
    const list = $('.voice-connected-members-list[data-channel-id="v2"]')!;
    expect([...list.querySelectorAll(".voice-member-name")].map((e) => e.textContent)).toEqual(["d", "e"]);
    const [d, e] = [...list.querySelectorAll<HTMLElement>(".voice-member-subitem")];
    expect([...d!.querySelectorAll(".voice-member-flag")].map((f) => f.getAttribute("title"))).toEqual(["Muted"]);
    // Speaking gives no flag; it shows as a class on the entry, checked on the next line. The
    // flags come in a fixed order.
    expect([...e!.querySelectorAll(".voice-member-flag")].map((f) => `${f.textContent}${f.getAttribute("title")}`)).toEqual(["🎧Deafened", "📹Video On", "🖥️Screen Sharing"]);
    expect(e!.classList.contains("speaking")).toBe(true);
    // An empty channel gets no occupant list at all, not an empty one.
    expect($('.voice-connected-members-list[data-channel-id="st"]')).toBeNull();
  });

  // Columns are the limit, the number of occupants and the badge text. Text that is no number
  // means no limit and so no badge. 2.7 is cut down to 2, which gives "1/2" with one occupant.
  it.each([
    ["text", -2, null],
    ["abc", 0, null],
    [2.7, 1, "1/2"],
  ])("userLimit %j reads as a whole number", (limit, occupants, badge) => {
    const server = fixture();
    server.categories![1]!.channels![0]!.userLimit = limit as never;
    // Only a positive count puts someone in the channel; 0 and -2 both leave it empty.
    if (occupants > 0) occupy("v1", "a");
    open(server);
    expect(row("v1").querySelector(".voice-user-limit-badge")?.textContent ?? null).toBe(badge);
  });

  it("an occupant's avatar is a quoted background; a bad colour falls back", () => {
    occupy("v2", "pic", "col", "bad");
    state.accountsMap.get("pic")!.avatarUrl = "/uploads/a.png";
    state.accountsMap.get("col")!.color = "#00ff00";
    // The value tries to end the colour and add a declaration of its own. The avatar must fall
    // back to the default colour, and none of the text may reach the style attribute.
    state.accountsMap.get("bad")!.color = "red;background:url(/leak)";
    open();
    const avatars = $$('.voice-connected-members-list[data-channel-id="v2"] .voice-member-avatar');
    expect(avatars[0]!.style.backgroundImage).toContain("/uploads/a.png");
    // The colour is matched as hex or as rgb, since a DOM may hand back either form.
    expect(avatars[1]!.style.backgroundColor.replace(/\s/g, "").toLowerCase()).toMatch(/#00ff00|rgb\(0,255,0\)/);
    expect(avatars[2]!.style.backgroundColor.replace(/\s/g, "").toLowerCase()).toMatch(/#5865f2|rgb\(88,101,242\)/);
    expect(avatars[2]!.getAttribute("style") ?? "").not.toContain("leak");
  });

  it("marks the open text channel and the voice or stage channel the user is in", () => {
    // Two different fields feed the same mark: the open text channel and the channel the user is
    // connected to. Both can be set together, so two rows are active.
    state.activeTextChannel = "t4";
    state.currentVoiceChannel = "st";
    open();
    expect($$(".channel-item.active").map((e) => e.dataset.channelId)).toEqual(["t4", "st"]);
  });
});

describe("sidebar clicks", () => {
  it("a header click collapses and expands; the set outlives a server switch", () => {
    open();
    click($('.category-header[data-category-id="cat-text"]')!);
    expect(state.collapsedCategories.has("cat-text")).toBe(true);
    // A collapsed category loses its box of rows from the page altogether; it is not merely hidden
    // by style.
    expect($('.channel-category-wrap[data-category-id="cat-text"] .category-channels-box')).toBeNull();
    expect($('.category-header[data-category-id="cat-text"] .category-chevron')?.textContent).toBe("▸");
    // The second server lists the user with an empty role list, which is enough to be a member and
    // to switch to it.
    state.serversMap.set("s2", makeServer({ id: "s2", memberRoles: { me: [] } }));
    switchServer("s2");
    switchServer("s1");
    expect($('.category-header[data-category-id="cat-text"] .category-chevron')?.textContent).toBe("▸");
    click($('.category-header[data-category-id="cat-text"]')!);
    expect(names()).toContain("general");
  });

  it("a text row selects the channel and closes the drawer", () => {
    open();
    win.openMobileDrawer!();
    // The click lands on the name inside the row, so the row has to be found by walking up from
    // the target.
    click(row("t4").querySelector(".channel-name")!);
    expect(state.activeTextChannel).toBe("t4");
    expect(drawerOpen()).toBe(false);
  });

  // Columns are the user, the voice channel the user is already in, and whether the join goes
  // through. The channel is full in each row, so only the user's standing decides.
  it.each<[string, string, string | null, boolean]>([
    ["a member outside it is refused", "me", null, false],
    ["a member already in it joins", "me", "v1", true],
    ["the owner joins", "owner", null, true],
    ["a holder of MANAGE_CHANNELS joins", "mod", null, true],
    ["a holder of MANAGE_SERVER joins", "adm", null, true],
  ])("a full voice channel: %s", (_what, user, inVoice, joins) => {
    const join = vi.fn();
    stubOps({ joinVoiceChannel: join });
    occupy("v1", "a", "b", "c");
    // Set without adding the user to the occupants: the count stays at 3, and the exemption rests
    // on this field alone.
    state.currentVoiceChannel = inVoice;
    open(fixture(), user);
    win.openMobileDrawer!();
    click(row("v1"));
    if (joins) {
      expect(join).toHaveBeenCalledWith("v1", "Room", "voice");
      expect(toasts()).toEqual([]);
    } else {
      expect(join).not.toHaveBeenCalled();
      expect(toasts()).toEqual(["This channel is full! (3/3)"]);
    }
    // The drawer closes on a join and stays open on a refusal, where the user may want to pick
    // another channel.
    expect(drawerOpen()).toBe(!joins);
  });

  it("a full stage channel is refused like a voice channel; a free one joins with its type", () => {
    const join = vi.fn();
    stubOps({ joinVoiceChannel: join });
    // The stage has a limit of 1, so one occupant fills it.
    occupy("st", "a");
    open();
    click(row("st"));
    expect(toasts()).toEqual(["This channel is full! (1/1)"]);
    click(row("v2"));
    expect(join).toHaveBeenCalledWith("v2", "Big", "voice");
  });

  it("the gear and the + pass values and reach neither the row nor the header", () => {
    const edit = vi.fn();
    const create = vi.fn();
    stubOps({ openEditChannelModal: edit, openCreateChannelModal: create });
    open();
    click(row("t4").querySelector(".channel-settings-gear")!);
    click(row("t1").querySelector(".channel-settings-gear")!);
    click($('.category-header[data-category-id="cat-voice"] .add-channel-mini-btn')!);
    // t4 has no topic in the fixture and is passed on as empty text, not as undefined. The channel
    // type for the + button is always "text".
    expect(edit.mock.calls).toEqual([["t4", "slow", ""], ["t1", "general", "hello there"]]);
    expect(create.mock.calls).toEqual([["cat-voice", "text"]]);
    // No channel was opened and no category collapsed, so neither control fell through to the
    // element around it.
    expect(state.activeTextChannel).toBeNull();
    expect(state.collapsedCategories.size).toBe(0);
  });

  it("a stale id does nothing", () => {
    const edit = vi.fn();
    const join = vi.fn();
    // One stub stands in for both dialogs, so a single count covers the gear and the + button.
    stubOps({ openEditChannelModal: edit, joinVoiceChannel: join, openCreateChannelModal: edit });
    const server = open();
    // The record is emptied without a redraw. The old rows are still on the page and can be
    // clicked, but every lookup by id now fails.
    server.categories = [];
    for (const el of [row("t1"), row("v2"), row("t1").querySelector(".channel-settings-gear")!, $(".add-channel-mini-btn")!]) click(el);
    expect([state.activeTextChannel, edit.mock.calls.length, join.mock.calls.length]).toEqual([null, 0, 0]);
  });

  it("a right-click on a header opens the category menu at the pointer; a page click hides it", () => {
    open();
    const ev = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 123, clientY: 456 });
    $('.category-header[data-category-id="cat-voice"]')!.dispatchEvent(ev);
    const menu = byId("category-context-menu");
    // The browser's own menu must not open on top of ours.
    expect(ev.defaultPrevented).toBe(true);
    expect([menu.style.display, menu.style.left, menu.style.top]).toEqual(["block", "123px", "456px"]);
    expect((state.contextTargetCategory as Category).id).toBe("cat-voice");
    // The click bubbles from the body to the document, where the page-wide listener hides the
    // menu.
    click(document.body);
    expect(menu.style.display).toBe("none");
  });
});

describe("drag and drop", () => {
  /** A drag event; happy-dom has no DragEvent, so a mouse event carries the transfer. */
  function drag(type: string, el: Element, carried = ""): MouseEvent {
    // Has to be cancelable, because the tests read from defaultPrevented whether a drop would be
    // allowed.
    const ev = new MouseEvent(type, { bubbles: true, cancelable: true });
    const data = new Map<string, string>([["text/plain", carried]]);
    // A mouse event has no dataTransfer, so the property is defined on the event itself. Each
    // event gets its own transfer, hence nothing set at dragstart is there at the drop; the
    // handlers have to work from state.
    Object.defineProperty(ev, "dataTransfer", {
      value: { setData: (k: string, v: string) => data.set(k, v), getData: (k: string) => data.get(k) ?? "", dropEffect: "none", effectAllowed: "all", types: ["text/plain"] },
    });
    el.dispatchEvent(ev);
    return ev;
  }
  // Goes from start to drop without a dragend, so state found cleared afterwards was cleared by
  // the drop handler.
  const dragRowTo = (from: string, target: Element) => {
    drag("dragstart", row(from));
    const over = drag("dragover", target);
    const drop = drag("drop", target);
    return { over, drop };
  };

  // Targets are functions because the elements exist only once the test has drawn the page.
  // Indexes refer to the full channel list: v2 is second in cat-voice, so 1, and the free space of
  // cat-text with its 4 channels gives 4, the end.
  it.each<[string, string, () => Element, Record<string, unknown> | null]>([
    ["a row of its own category: that row's index", "t4", () => row("t1"), { targetCategoryId: "cat-text", targetIndex: 0 }],
    ["a row of another category, counted in the full list", "t1", () => row("v2"), { targetCategoryId: "cat-voice", targetIndex: 1 }],
    ["a category header: 0", "v1", () => $('.category-header[data-category-id="cat-text"]')!, { targetCategoryId: "cat-text", targetIndex: 0 }],
    ["an empty category's hint: 0", "t1", () => $('.empty-category-drop-hint[data-category-id="cat-empty"]')!, { targetCategoryId: "cat-empty", targetIndex: 0 }],
    ["a channel box: the count", "v1", () => $('.category-channels-box[data-category-id="cat-text"]')!, { targetCategoryId: "cat-text", targetIndex: 4 }],
    ["its own row: nothing", "t1", () => row("t1"), null],
  ])("a channel dropped on %s", (_what, dragged, target, expected) => {
    open(fixture(), "owner");
    // A text snapshot, since the record is the same object before and after and comparing
    // references would prove nothing.
    const before = JSON.stringify(state.serversMap.get("s1")!.categories);
    const { over } = dragRowTo(dragged, target());
    // Only a valid target cancels dragover, so on its own row the browser would offer no drop.
    expect(over.defaultPrevented).toBe(expected !== null);
    expect(sent("reorder-channels")).toEqual(expected ? [{ serverId: "s1", channelId: dragged, ...expected }] : []);
    // A channel drop changes nothing locally.
    expect(JSON.stringify(state.serversMap.get("s1")!.categories)).toBe(before);
    expect([state.draggedChannelId, state.draggedFromCatId]).toEqual([null, null]);
  });

  it("a header of a collapsed category takes the drop at 0", () => {
    // With the rows gone, the header is the one place left in that category that can take a
    // channel.
    state.collapsedCategories.add("cat-voice");
    open(fixture(), "owner");
    dragRowTo("t1", $('.category-header[data-category-id="cat-voice"]')!);
    expect(sent("reorder-channels")).toEqual([{ serverId: "s1", targetCategoryId: "cat-voice", channelId: "t1", targetIndex: 0 }]);
  });

  it("a category drop moves it locally at once, then sends the whole order", () => {
    open(fixture(), "owner");
    const block = (id: string) => $(`.channel-category-wrap[data-category-id="${id}"]`)!;
    drag("dragstart", block("cat-text"));
    expect(block("cat-text").classList.contains("dragging")).toBe(true);
    const over = drag("dragover", block("cat-secret"));
    expect(over.defaultPrevented).toBe(true);
    expect(block("cat-secret").classList.contains("drag-over")).toBe(true);
    drag("drop", block("cat-secret"));
    // cat-text starts first and is dropped on the third block. It takes that third place, and the
    // two it passed move up by one: voice, secret, text, empty.
    const order = ["cat-voice", "cat-secret", "cat-text", "cat-empty"];
    // No reply from the socket is simulated, so the new order on the page comes from the local
    // change alone.
    expect($$(".channel-category-wrap").map((e) => e.dataset.categoryId)).toEqual(order);
    expect((state.serversMap.get("s1")!.categories as Category[]).map((c) => c.id)).toEqual(order);
    expect(sent("reorder-categories")).toEqual([{ serverId: "s1", categoryIds: order }]);
    expect(state.draggedCategoryId).toBeNull();
  });

  it("a category dropped on itself does nothing", () => {
    open(fixture(), "owner");
    const block = $('.channel-category-wrap[data-category-id="cat-text"]')!;
    drag("dragstart", block);
    // The block being dragged is not a target for itself, so the drop is not even offered. The
    // forced drop after it must still send nothing.
    expect(drag("dragover", block).defaultPrevented).toBe(false);
    drag("drop", block);
    expect(socket.emitted).toEqual([]);
  });

  it("reads no id from the transfer: a foreign drag is left alone, ours uses only its own state", () => {
    open(fixture(), "owner");
    // Text or files dragged in from elsewhere: no drop allowed, nothing sent.
    const over = drag("dragover", row("t1"), "t4");
    const drop = drag("drop", row("t1"), "t4");
    expect([over.defaultPrevented, drop.defaultPrevented]).toEqual([false, false]);
    // Our drag of t4, with the transfer claiming another id.
    drag("dragstart", row("t4"));
    // The transfer claims v1, but the message must name t4, the row the drag began on, with t1's
    // index 0 as its goal.
    drag("drop", row("t1"), "v1");
    expect(sent("reorder-channels")).toEqual([{ serverId: "s1", targetCategoryId: "cat-text", channelId: "t4", targetIndex: 0 }]);
  });

  it("a dragged channel gone from the record at the drop does nothing; drag end clears the state", () => {
    const server = open(fixture(), "owner");
    drag("dragstart", row("t4"));
    // Changes the record behind the page in mid-drag, as an update from elsewhere would. The
    // dragged id is still in state but no longer found.
    server.categories![0]!.channels = server.categories![0]!.channels!.filter((c: Channel) => c.id !== "t4");
    drag("drop", row("t1"));
    expect(socket.emitted).toEqual([]);
    // A second drag, this time without a drop, to show that dragend by itself does the clean-up.
    drag("dragstart", row("t1"));
    expect([state.draggedChannelId, state.draggedFromCatId, state.draggedCategoryId]).toEqual(["t1", "cat-text", null]);
    // Sent to the document and not to the row, because the row a drag began on may have been
    // redrawn away by then.
    document.dispatchEvent(new MouseEvent("dragend", { bubbles: true }));
    expect([state.draggedChannelId, state.draggedFromCatId]).toEqual([null, null]);
    expect($$(".dragging, .drag-over, .drag-over-empty")).toHaveLength(0);
  });

  it("a member cannot start a drag", () => {
    open(fixture(), "me");
    drag("dragstart", row("t1"));
    drag("dragstart", $(".channel-category-wrap")!);
    expect([state.draggedChannelId, state.draggedCategoryId]).toEqual([null, null]);
    // With no drag begun, a drop on a row finds no dragged id and is ignored.
    drag("drop", row("t4"));
    expect(socket.emitted).toEqual([]);
  });
});

describe("selecting a text channel", () => {
  // The history is kept per channel id in the server record, here two messages for t1.
  function withHistory(): Server {
    const server = fixture({ messages: { t1: [{ id: "m1" }, { id: "m2" }] } });
    return server;
  }

  it("sets state, storage, header, welcome, indicator and composer; requests nothing", () => {
    const drawn: unknown[] = [];
    stubOps({ renderMessage: (m: unknown) => drawn.push(m) });
    const server = open(withHistory());
    // Leftovers of an open group conversation and a call. Selecting a channel has to clear every
    // one of them, or the composer and header would still belong to the conversation.
    Object.assign(state, { activeDmPeerId: "u1", activeDmIsGroup: true, activeDmKey: "k", isCallStageActive: true, currentDmGroupMembers: [{ id: "x" }] });
    localStorage.setItem("tambrel_active_dm_peer", "u1");
    selectTextChannel(server.categories![0]!.channels![0]!);
    expect([state.activeTextChannel, state.currentView, state.activeDmPeerId, state.activeDmIsGroup, state.activeDmKey, state.isCallStageActive]).toEqual(["t1", "server", null, false, null, false]);
    expect(state.currentDmGroupMembers).toEqual([]);
    // The last value is null because the stored conversation partner is removed, not just
    // overwritten; the other three are what a later sign-in restores from.
    expect(["tambrel_active_view", "tambrel_last_server_id", "tambrel_last_channel_id", "tambrel_active_dm_peer"].map((k) => localStorage.getItem(k))).toEqual(["server", "s1", "t1", null]);
    expect([byId("active-header-icon").textContent, byId("active-channel-name").textContent, byId("active-channel-topic").textContent]).toEqual(["#", "general", "hello there"]);
    expect($(".channel-welcome-title")?.textContent).toBe("Welcome to #general!");
    expect($(".channel-welcome-text")?.textContent).toBe("hello there");
    expect(shown("messages-welcome-box")).toBe(true);
    expect(shown("channel-slowmode-indicator")).toBe(false);
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe("Message #general (use /code for code, /thread for threads)");
    // The header buttons for conversations go away in a channel, while the threads button, checked
    // next, appears.
    for (const id of ["dm-start-voice-btn", "dm-start-video-btn", "dm-start-screen-btn", "dm-add-friends-btn", "dm-group-settings-btn", "dm-clear-chat-btn"]) expect(shown(id)).toBe(false);
    expect(shown("toggle-threads-btn")).toBe(true);
    expect(shown("chat-area")).toBe(true);
    expect(row("t1").classList.contains("active")).toBe(true);
    // Both messages come from the history already in the record, in order, which is why nothing
    // has to be sent over the socket.
    expect(drawn).toEqual([{ id: "m1" }, { id: "m2" }]);
    expect(socket.emitted).toEqual([]);
  });

  it("a private channel without topic, and the welcome for an empty history", () => {
    // The owner is used because t2 is private and a plain member could not see it.
    const server = open(fixture(), "owner");
    selectTextChannel(server.categories![0]!.channels![1]!);
    expect(byId("active-header-icon").textContent).toBe("🔒 #");
    // The header shows lock and hash together, while the welcome icon further down is the lock
    // alone.
    expect(byId("active-channel-topic").textContent).toBe("");
    expect($(".channel-welcome-icon")?.textContent).toBe("🔒");
    // Without a topic the header line stays empty, but the welcome text gets a default sentence.
    expect($(".channel-welcome-text")?.textContent).toBe("This is the start of the channel. Send a message to get things rolling.");
    expect(byId("messages-list").children).toHaveLength(0);
  });

  // Columns are the setting, the label and the seconds kept in state. From 60 on the label is in
  // whole minutes, rounded down: 90 reads "1m" while state keeps 90. Zero, missing and negative
  // all mean no slow mode.
  it.each<[string, unknown, string | null, number]>([
    ["90 s", 90, "1m", 90],
    ["60 s", 60, "1m", 60],
    ["45 s", 45, "45s", 45],
    ["0", 0, null, 0],
    ["missing", undefined, null, 0],
    ["negative", -3, null, 0],
  ])("slow mode %s", (_what, slowmode, label, seconds) => {
    const server = open();
    const channel = server.categories![0]!.channels![3]!;
    channel.slowmode = slowmode as number;
    // A value left from an earlier channel. The rows that expect 0 pass only if selecting really
    // writes it.
    state.currentSlowmodeSeconds = 17;
    selectTextChannel(channel);
    expect(shown("channel-slowmode-indicator")).toBe(label !== null);
    if (label) expect(byId("channel-slowmode-val").textContent).toBe(label);
    expect(state.currentSlowmodeSeconds).toBe(seconds);
  });

  // Writing is refused to the everyone role. The VIP role grants it back, and the owner and both
  // kinds of manager are not bound by channel permissions.
  it.each<[string, string, boolean]>([
    ["a plain member", "me", false],
    ["a member whose role may write", "vip", true],
    ["the owner", "owner", true],
    ["MANAGE_CHANNELS", "mod", true],
    ["MANAGE_SERVER", "adm", true],
  ])("read-only composer for %s: writes %s", (_what, user, writes) => {
    const server = open(fixture(), user);
    const channel = server.categories![0]!.channels![0]!;
    // Set on this channel only, so the slow channel selected at the end has no restriction.
    channel.rolePermissions = { r_every: { canRead: true, canWrite: false }, r_vip: { canWrite: true } };
    selectTextChannel(channel);
    const input = byId("chat-input") as HTMLInputElement;
    expect(input.disabled).toBe(!writes);
    // The form's class and the field's disabled state must agree, since both are checked for each
    // user.
    expect(byId("chat-form").classList.contains("disabled")).toBe(!writes);
    expect(input.placeholder).toBe(writes ? "Message #general (use /code for code, /thread for threads)" : "🔒 You do not have permission to send messages in this channel (Read-only).");
    // Another channel gives the field back.
    selectTextChannel(server.categories![0]!.channels![3]!);
    // Disabling must not stick: the field is shared by all channels, so each selection has to set
    // it both ways.
    expect([input.disabled, byId("chat-form").classList.contains("disabled")]).toEqual([false, false]);
  });

  it("selecting the open channel again draws it without duplicates, keeps its thread panel, closes the popovers", () => {
    const calls: string[] = [];
    stubOps({
      // This stub adds real elements, so a list that was not emptied before the second drawing
      // would hold 4 children and not 2.
      renderMessage: (m: { id: string }) => byId("messages-list").append(Object.assign(document.createElement("div"), { id: `msg-${m.id}` })),
      closeThreadPanel: () => calls.push("thread"),
      closePinnedMessagesPopover: () => calls.push("pins"),
      closeThreadsListPopover: () => calls.push("threads"),
    });
    const server = open(withHistory());
    const channel = server.categories![0]!.channels![0]!;
    selectTextChannel(channel);
    // The open thread belongs to the channel that is selected again, so its panel may stay.
    state.currentThreadChannelId = "t1";
    // Forgets the calls of the first selection, so that only those of the second are compared.
    calls.length = 0;
    selectTextChannel(channel);
    expect(byId("messages-list").children).toHaveLength(2);
    // Sorted because the order in which the two popovers close does not matter. "thread" must be
    // absent.
    expect(calls.sort()).toEqual(["pins", "threads"]);
    selectTextChannel(server.categories![0]!.channels![3]!);
    // Moving to a different channel closes the thread panel, as its thread belongs to the one left
    // behind.
    expect(calls).toContain("thread");
  });

  // The two widths lie on either side of the limit: 850 still counts as narrow and closes the
  // members sidebar, 851 does not.
  it.each([
    [850, 1],
    [851, 0],
  ])("at %i px the members sidebar closes %i times", (width, times) => {
    const close = vi.fn();
    stubOps({ closeMembersSidebar: close });
    // happy-dom has no real window to resize; its own viewport call sets the width the code reads.
    (window as any).happyDOM.setViewport({ width, height: 700 });
    const server = open();
    selectTextChannel(server.categories![0]!.channels![0]!);
    expect(close).toHaveBeenCalledTimes(times);
  });

  it("does nothing without a channel; storage failures are ignored", () => {
    const server = open();
    selectTextChannel(null);
    selectTextChannel(undefined);
    expect(state.activeTextChannel).toBeNull();
    // Browsers throw from setItem when storage is full or blocked. Selecting must still finish,
    // because storage only serves a later restore.
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    selectTextChannel(server.categories![0]!.channels![0]!);
    expect(state.activeTextChannel).toBe("t1");
  });
});

describe("restoring the last channel at sign-in", () => {
  // The stored id is used only if the channel exists as text and the user can see it. t2 is
  // private to another role and v1 is a voice channel, so both fall back to t1, the first text
  // channel. The t4 row shows that a valid choice is not replaced by the first.
  it.each<[string, string, string]>([
    ["a stored text channel that is not the first", "t4", "t4"],
    ["a stored channel the user cannot see", "t2", "t1"],
    ["a stored voice channel", "v1", "t1"],
  ])("%s", (_what, stored, expected) => {
    signIn("me");
    // Comes before s1 in the list, so a restore that simply took the first server would fail.
    state.serversMap.set("s0", makeServer({ id: "s0", memberRoles: { me: [] } }));
    state.serversMap.set("s1", fixture());
    localStorage.setItem("tambrel_active_view", "server");
    localStorage.setItem("tambrel_last_server_id", "s1");
    localStorage.setItem("tambrel_last_channel_id", stored);
    // The channel is drawn from the three stored keys alone; no server or channel has been opened
    // before this call.
    restoreLastView(["s0", "s1"]);
    expect([state.currentServerId, state.activeTextChannel]).toEqual(["s1", expected]);
  });
});

describe("slow-mode cooldown", () => {
  const counter = () => byId("slowmode-countdown-timer").textContent;

  it("counts 5s down to 1s one second apart and hides the bar after 5 s", () => {
    vi.useFakeTimers();
    startSlowmodeCooldown(5);
    // The first reading is taken before any time passes: the count must show 5s at once and not
    // after the first tick.
    const seen: (string | null)[] = [counter()];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(counter());
    }
    expect(seen).toEqual(["5s", "4s", "3s", "2s", "1s"]);
    expect(shown("slowmode-cooldown-bar")).toBe(true);
    // 4 s have gone by in the loop, so this reaches 4,999 ms with the bar still up. The next
    // single millisecond completes 5 s and hides it.
    vi.advanceTimersByTime(999);
    expect(shown("slowmode-cooldown-bar")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("slowmode-cooldown-bar")).toBe(false);
    expect([state.slowmodeCooldownRemaining, state.slowmodeCooldownInterval]).toEqual([0, null]);
    // No timer is left running once the count is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows seconds for long cooldowns; a new start replaces the running one", () => {
    vi.useFakeTimers();
    startSlowmodeCooldown(300);
    // The countdown stays in seconds, unlike the channel's indicator, which switches to minutes
    // from 60 on.
    expect(counter()).toBe("300s");
    vi.advanceTimersByTime(2000);
    startSlowmodeCooldown(10);
    expect(counter()).toBe("10s");
    // The earlier timer has to be stopped by the new start. With two running, the count would drop
    // by 2 each second and the next reading would be 8s, not 9s.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(counter()).toBe("9s");
  });

  it("view changes leave it; the gate refuses a member in the server view only", () => {
    vi.useFakeTimers();
    const server = open();
    startSlowmodeCooldown(5);
    // Selects the slow channel, with a setting of 90. The running cooldown must neither restart
    // nor take that value.
    selectTextChannel(server.categories![0]!.channels![3]!);
    click(byId("nav-dms"));
    switchServer("s1");
    // The fake clock has not moved yet, so any value other than 5 would come from one of the three
    // view changes.
    expect([state.slowmodeCooldownRemaining, counter(), shown("slowmode-cooldown-bar")]).toEqual([5, "5s", true]);
    vi.advanceTimersByTime(2000);
    // 5 s less the 2 s just passed. slowmodeRefusal only returns the text, whereas
    // passSlowmodeGate also shows it, which explains the single toast.
    expect(slowmodeRefusal(false)).toBe("Slowmode is active. Wait 3s before sending.");
    expect(passSlowmodeGate(false)).toBe(false);
    expect(toasts()).toEqual(["Slowmode is active. Wait 3s before sending."]);
    // The argument says whether the sender is staff, and staff may send during a cooldown. Outside
    // the server view nobody is held back, even with the count still running.
    expect(slowmodeRefusal(true)).toBeNull();
    state.currentView = "dms";
    expect(slowmodeRefusal(false)).toBeNull();
  });

  it("the owner of the open server is staff by default", () => {
    open(fixture(), "owner");
    vi.useFakeTimers();
    startSlowmodeCooldown(5);
    // Called without an argument, so staff standing is worked out from the signed-in user and the
    // open server.
    expect(slowmodeRefusal()).toBeNull();
    // Only the account changes here. The same running cooldown now refuses, so standing is read at
    // each call and not kept from the start.
    signIn("me");
    expect(slowmodeRefusal()).toBe("Slowmode is active. Wait 5s before sending.");
  });
});
