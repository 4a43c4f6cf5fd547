/*
 * Runs the events modal, the create form and the going-live notice against page elements, and
 * checks what is drawn, sent and toasted. Before each test a rig is built for user "9", the
 * handlers are wired, and three window operations are replaced by recorders. A test then calls
 * `hall` to put a server into the shared `state`, opens or renders a view, and clicks or fires a
 * socket event. The order matters: the views read the current server when called, so a record
 * changed later shows up only after another render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { flush } from "../test-support/fake-rtc";
import { voiceRig, type VoiceRig } from "./voice-testkit";
import { initStageChannelAndEventsUI, provideStageAndEventsHubHandlers, publishStageAndEventsOperations } from "./stage-events-actions";
import { NO_EVENTS_TEXT, NO_VOICE_CHANNEL_TEXT, openCreateEventModal, openServerEventsModal, renderServerEventsList } from "./server-events-view";
import { MISSING_FIELDS_TEXT, submitCreateServerEvent } from "./server-events-actions";
import { eventTimeLabel, parseLocalStartTime, presetStartTime } from "./server-events-data";
import type { ServerRecord } from "../shell/types";

/**
 * The operations under test are looked up on `window` by name, so this untyped view lets a test
 * set and delete them freely.
 */
const w = window as unknown as Record<string, unknown>;
let rig: VoiceRig;
let joins: unknown[][];
let switches: unknown[];
beforeEach(() => {
  rig = voiceRig("9");
  provideStageAndEventsHubHandlers();
  publishStageAndEventsOperations();
  initStageChannelAndEventsUI();
  joins = [];
  switches = [];
  // `void` drops the new length that `push` returns, so the recorder gives back undefined. The
  // rest arguments keep each call's full list, which the tests compare as one array per join.
  w.joinVoiceChannel = (...args: unknown[]) => void joins.push(args);
  // Besides recording the id, this moves `state.currentServerId` at once. Code that runs after the
  // switch therefore finds the new server current, which the notification click tests depend on.
  w.switchServer = (id: unknown) => {
    switches.push(id);
    state.currentServerId = id as string;
  };
  // Records which server was current at the moment of the redraw, so a test can tell both that a
  // redraw happened and for which server.
  w.renderCategoriesAndChannels = () => void redraws.push(state.currentServerId);
  // `redraws` is declared further down. That works because this callback runs only after the whole
  // module has been evaluated; reading it during module evaluation above its declaration would
  // throw.
  redraws = [];
});
let redraws: unknown[];
afterEach(() => {
  // The recorders sit directly on `window`, outside what vitest restores, so they are removed by
  // hand.
  for (const k of ["joinVoiceChannel", "switchServer", "renderCategoriesAndChannels"]) delete w[k];
  // Needed after the preset tests, which fake `Date`; without it their fixed clock would leak into
  // later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The `!` only quiets the type checker. A missing element is still null and makes the test fail at
 * the first property read.
 */
const el = (id: string) => document.getElementById(id)!;
/**
 * Queries the page on each call, so the result reflects the latest render, in document order.
 * Elements taken before a redraw should not be reused after it.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("#server-events-list .server-event-card")];
/**
 * Filters by event name, so an empty result proves only that this one message was not sent, not
 * that the socket stayed silent.
 */
const sentOf = (event: string) => rig.sent().filter((e) => e.event === event).map((e) => e.payload);
const inCard = (card: HTMLElement, sel: string) => card.querySelector<HTMLElement>(sel);

/**
 * `over` is spread last, so its values win, including null, undefined or a wrong type. That is how
 * tests build malformed records from a valid one.
 */
function event(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "e1", title: "Launch", description: "", channelId: "st1", channelName: "Town Hall", startTime: "2024-03-04T15:05", status: "scheduled", interestedUserIds: [], ...over };
}

/**
 * Replaces the whole "srv1" record and makes it current, without drawing anything. With `host`
 * true the owner is "9", the rig's own user, which gives manager rights; otherwise rights can come
 * only through `over`. `events` is unknown so that broken lists can be passed in.
 */
function hall(events: unknown, host: boolean, over: Partial<ServerRecord> = {}): void {
  state.serversMap.set("srv1", {
    id: "srv1",
    name: "Launch Hall",
    ownerId: host ? "9" : "owner",
    roles: [],
    memberRoles: {},
    categories: [
      { id: "c1", channels: [{ id: "t1", name: "general", type: "text" }, { id: "v1", name: "Lounge", type: "voice" }] },
      { id: "c2", channels: [{ id: "st1", name: "Town Hall", type: "stage" }] },
    ],
    events: events as never,
    ...over,
  });
  state.currentServerId = "srv1";
}

describe("the events modal", () => {
  it("names the server, shows Create Event to managers only, and draws the list", () => {
    hall([event()], true);
    openServerEventsModal();
    expect(el("server-events-modal").style.display).toBe("flex");
    expect(el("events-modal-server-name").textContent).toBe("• Launch Hall");
    expect(el("btn-open-create-event").style.display).not.toBe("none");
    expect(cards()).toHaveLength(1);
    // Same server id, now with another owner. The modal is opened again because the button's
    // visibility is set on opening, not when the record changes.
    hall([event()], false);
    openServerEventsModal();
    expect(el("btn-open-create-event").style.display).toBe("none");
  });

  it("a member with the permission counts as a manager", () => {
    // The owner is someone else here, so the rights must come from the chain member "9" to role
    // "mods" to its permission.
    hall([event()], false, { roles: [{ id: "mods", permissions: ["MANAGE_CHANNELS"] }], memberRoles: { "9": ["mods"] } });
    openServerEventsModal();
    expect(el("btn-open-create-event").style.display).not.toBe("none");
    expect(cards()[0]!.querySelector(".btn-event-delete")).not.toBeNull();
  });

  it("without a server shown nothing happens", () => {
    state.currentServerId = null;
    openServerEventsModal();
    expect(el("server-events-modal").style.display).toBe("none");
  });

  it("the sidebar's events button opens it", () => {
    hall([], true);
    el("server-events-btn").click();
    expect(el("server-events-modal").style.display).toBe("flex");
    expect(el("server-events-list").textContent).toBe(NO_EVENTS_TEXT);
  });
});

describe("the event cards", () => {
  // The non-empty string "x" matters: it has a length but is not a list, and must still count as
  // no events.
  it.each(["", null, [], "x"])("no events (%j) shows the empty line", (events) => {
    hall(events, false);
    renderServerEventsList();
    expect(el("server-events-list").querySelector(".stage-req-empty")!.textContent).toBe(NO_EVENTS_TEXT);
  });

  it("a scheduled event for a manager: the time pill, Start Now, ✕, title, place, count and buttons", () => {
    hall([event({ description: "Our first show", interestedUserIds: ["1", "2"] })], true);
    renderServerEventsList();
    const card = cards()[0]!;
    expect(card.className).toBe("server-event-card");
    expect(card.dataset.eventId).toBe("e1");
    const pill = inCard(card, ".event-time-pill")!;
    expect(pill.className).toBe("event-time-pill");
    // The card is drawn without a locale, so the exact text depends on the machine. Only the
    // prefix, weekday and month are checked here (4 March 2024 is a Monday); full strings are
    // checked where a locale is passed.
    expect(pill.textContent!.startsWith("📅 ")).toBe(true);
    expect(pill.textContent).toMatch(/Mon/);
    expect(pill.textContent).toMatch(/Mar/);
    expect(inCard(card, ".btn-event-start")!.textContent).toBe("Start Now");
    const del = inCard(card, ".btn-event-delete")!;
    expect([del.textContent, del.title]).toEqual(["✕", "Delete Event"]);
    expect(inCard(card, ".event-card-title")!.textContent).toBe("Launch");
    expect(inCard(card, ".event-card-desc")!.textContent).toBe("Our first show");
    expect(inCard(card, ".event-card-location")!.textContent).toBe("📢 Town Hall");
    expect(inCard(card, ".event-interested-count")!.textContent).toBe("👥 2 interested");
    expect(inCard(card, ".btn-event-join")!.textContent).toBe("Join Stage 📢");
    const interest = inCard(card, ".btn-event-interest")!;
    expect([interest.className, interest.textContent]).toEqual(["btn-event-interest", "🔔 Interested"]);
  });

  it("a live event: LIVE NOW, no Start Now, a Join Stage button; no description line when it is empty", () => {
    // With no channel, the join button can appear only because the event is live. The empty
    // channel name makes the location fall back to "Stage".
    hall([event({ status: "active", channelId: null, channelName: "" })], true);
    renderServerEventsList();
    const card = cards()[0]!;
    expect(card.className).toBe("server-event-card is-live");
    const pill = inCard(card, ".event-time-pill")!;
    expect([pill.className, pill.textContent]).toEqual(["event-time-pill live", "🔴 LIVE NOW"]);
    expect(inCard(card, ".btn-event-start")).toBeNull();
    expect(inCard(card, ".btn-event-join")).not.toBeNull();
    expect(inCard(card, ".event-card-desc")).toBeNull();
    expect(inCard(card, ".event-card-location")!.textContent).toBe("📢 Stage");
  });

  it("for a member: no manager buttons; own interest reads ✓ Interested; count is the list's length", () => {
    // The second event's interest is the string "9", not a list. It counts as 0, although a string
    // would also answer `includes("9")`.
    hall([event({ interestedUserIds: ["9", "3", "4"] }), event({ id: "e2", channelId: null, interestedUserIds: "9" })], false);
    renderServerEventsList();
    const [first, second] = cards();
    expect(document.querySelectorAll(".btn-event-start, .btn-event-delete")).toHaveLength(0);
    const interest = inCard(first!, ".btn-event-interest")!;
    expect([interest.className, interest.textContent]).toEqual(["btn-event-interest interested", "✓ Interested"]);
    expect(inCard(first!, ".event-interested-count")!.textContent).toBe("👥 3 interested");
    // Neither live nor with a channel: nothing to join.
    expect(inCard(second!, ".btn-event-join")).toBeNull();
    expect(inCard(second!, ".event-interested-count")!.textContent).toBe("👥 0 interested");
  });

  it("cards keep the server's order", () => {
    hall([event({ id: "a", title: "A" }), event({ id: "b", title: "B" }), event({ id: "c", title: "C" })], false);
    renderServerEventsList();
    expect(cards().map((c) => c.dataset.eventId)).toEqual(["a", "b", "c"]);
  });
});

describe("the start time", () => {
  it.each<[string, string, string]>([
    ["2024-03-04T15:05", "en-US", "📅 Mon, Mar 4, 03:05 PM"],
    ["2024-03-04T15:05", "en-GB", "📅 Mon 4 Mar, 15:05"],
    ["2024-12-31T00:00", "en-GB", "📅 Tue 31 Dec, 00:00"],
  ])("%s in %s reads %s", (startTime, locale, expected) => {
    // Locale formatting may put a narrow no-break space before "PM". Turning each whitespace
    // character into a plain space keeps the comparison independent of that.
    expect(eventTimeLabel(startTime, locale).replace(/\s/g, " ")).toBe(expected);
  });

  // Two kinds of failure are covered. Texts such as "2024-03-04T15:05Z" do not match the pattern.
  // Others match but roll over: month 13 becomes January 2025, 30 February becomes 1 March, and
  // 25:00 becomes 01:00 on the 5th, so the fields read back differ from those typed.
  it.each(["", "tomorrow", "2024-13-01T10:00", "2024-02-30T10:00", "2024-03-04T25:00", "2024-03-04 15:05", "2024-03-04T15:05Z", "<b>soon</b>"])(
    "%j is no time: the pill shows the text, never Invalid Date",
    (startTime) => {
      expect(parseLocalStartTime(startTime)).toBeNull();
      expect(eventTimeLabel(startTime)).toBe("📅 " + startTime);
      // Repeats the check through the drawn card. For "<b>soon</b>" the equal `textContent` also
      // shows that the tags went in as characters, since parsed markup would have lost them.
      hall([event({ startTime })], false);
      renderServerEventsList();
      expect(cards()[0]!.querySelector(".event-time-pill")!.textContent).toBe("📅 " + startTime);
    },
  );

  it("is read as local time", () => {
    // Months count from zero in `Date`, hence the 2 for March. Comparing local getters makes the
    // check hold in any time zone.
    const d = parseLocalStartTime("2024-03-04T15:05")!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 4, 15, 5]);
  });
});

describe("a card's buttons", () => {
  beforeEach(() => {
    // Drawn for a manager, so that the start and delete buttons exist too. The quotes in the title
    // show that messages insert it unchanged.
    hall([event({ title: 'Say "hi"' })], true);
    openServerEventsModal();
  });
  const button = (sel: string) => cards()[0]!.querySelector<HTMLElement>(sel)!;

  it("interest sends the toggle", () => {
    button(".btn-event-interest").click();
    expect(sentOf("toggle-event-interested")).toEqual([{ serverId: "srv1", eventId: "e1" }]);
  });

  it("Join Stage closes the modal and joins the channel as a stage", () => {
    button(".btn-event-join").click();
    expect(el("server-events-modal").style.display).toBe("none");
    // The third argument is the channel type; the join is expected to pass "stage" along with the
    // id and name.
    expect(joins).toEqual([["st1", "Town Hall", "stage"]]);
  });

  it("Start Now sends the start and toasts the title in quotes", () => {
    button(".btn-event-start").click();
    expect(sentOf("start-server-event")).toEqual([{ serverId: "srv1", eventId: "e1" }]);
    expect(rig.toasts()).toEqual(['Event "Say "hi"" is now LIVE! 📢']);
  });

  it.each([
    [false, []],
    [true, [{ serverId: "srv1", eventId: "e1" }]],
  ])("✕ asks first; confirmed %s sends %j", async (yes, expected) => {
    button(".btn-event-delete").click();
    expect(el("confirm-modal-title").textContent).toBe('Delete event "Say "hi""?');
    // Checked before the dialog is answered: the click alone must not delete anything.
    expect(sentOf("delete-server-event")).toEqual([]);
    answerConfirmDialog(yes);
    // The answer reaches the delete handler asynchronously. Without this wait the confirmed case
    // would be checked too early, and the declined case would pass without proving anything.
    await flush();
    expect(sentOf("delete-server-event")).toEqual(expected);
  });

  it("a card acts on the event it was drawn for, even after the record changed", () => {
    // The record loses its events but the list is not redrawn, so the old card is still on the
    // page. Its click works from the copy stored in `drawnEvents`, not from the record.
    hall([], true);
    button(".btn-event-interest").click();
    expect(sentOf("toggle-event-interested")).toEqual([{ serverId: "srv1", eventId: "e1" }]);
  });
});

describe("the create modal", () => {
  // One hour is added first, then minutes and seconds are cleared: 14:30 becomes 15:30 and then
  // 15:00. 23:10 becomes 00:10 the next day and then 00:00, and 23:59 on 31 December lands in the
  // new year. A full hour still moves on, 09:00 to 10:00.
  it.each<[string, number[], string]>([
    ["14:30", [2024, 2, 4, 14, 30], "2024-03-04T15:00"],
    ["23:10", [2024, 2, 4, 23, 10], "2024-03-05T00:00"],
    ["the year's last evening", [2024, 11, 31, 23, 59], "2025-01-01T00:00"],
    ["a full hour", [2024, 2, 4, 9, 0], "2024-03-04T10:00"],
  ])("at %s presets %s", (_n, parts, expected) => {
    // Only `Date` is faked, so timers keep running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The 42 seconds are there to be dropped; the expected text has none.
    vi.setSystemTime(new Date(parts[0]!, parts[1]!, parts[2]!, parts[3]!, parts[4]!, 42));
    expect(presetStartTime(new Date())).toBe(expected);
    hall([], true);
    openCreateEventModal();
    // No time is passed to `openCreateEventModal`, so its default `new Date()` must read the faked
    // clock.
    expect((el("event-datetime-input") as HTMLInputElement).value).toBe(expected);
  });

  it("lists every voice and stage channel in order, and keeps what was typed", () => {
    hall([], true);
    // Set before opening: preparing the modal rewrites the channel list and the start time but
    // must leave the title alone.
    (el("event-title-input") as HTMLInputElement).value = "kept";
    openCreateEventModal();
    const options = [...(el("event-channel-select") as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ["v1", "🔊 Lounge"],
      ["st1", "📢 Town Hall"],
    ]);
    expect(el("create-event-modal").style.display).toBe("flex");
    expect((el("event-title-input") as HTMLInputElement).value).toBe("kept");
  });

  it("a server without voice or stage channels: the warning and the modal stays closed", () => {
    hall([], true, { categories: [{ id: "c", channels: [{ id: "t", name: "general", type: "text" }] }] });
    openCreateEventModal();
    expect(rig.toasts()).toEqual([NO_VOICE_CHANNEL_TEXT]);
    expect(el("create-event-modal").style.display).toBe("none");
  });

  it("the server menu's 📅 Schedule Event hides the menu and opens it, once", async () => {
    const { initServerMenuUI } = await import("../servers/server-menu-actions");
    initServerMenuUI();
    hall([], true, { categories: [{ id: "c", channels: [{ id: "t", name: "general", type: "text" }] }] });
    const menu = el("server-dropdown-menu");
    menu.style.display = "block";
    el("menu-create-event").click();
    expect(menu.style.display).toBe("none");
    // No voice channel: one warning, not one per listener.
    expect(rig.toasts()).toEqual([NO_VOICE_CHANNEL_TEXT]);
    // The same menu item now finds a server with channels, which shows that the click reads the
    // current server anew.
    hall([], true);
    el("menu-create-event").click();
    expect(el("create-event-modal").style.display).toBe("flex");
  });

  it("+ Create Event closes the events modal and opens this one", () => {
    hall([], true);
    openServerEventsModal();
    el("btn-open-create-event").click();
    expect([el("server-events-modal").style.display, el("create-event-modal").style.display]).toEqual(["none", "flex"]);
  });
});

describe("submitting the create form", () => {
  // The modal is opened before the fields are set, because opening replaces the channel options
  // and the start time and would overwrite them.
  function fill(title: string, channel: string, when = "2024-03-04T15:00", description = ""): void {
    hall([], true);
    openCreateEventModal();
    (el("event-title-input") as HTMLInputElement).value = title;
    (el("event-channel-select") as HTMLSelectElement).value = channel;
    (el("event-datetime-input") as HTMLInputElement).value = when;
    (el("event-desc-input") as HTMLTextAreaElement).value = description;
  }

  it("sends the trimmed title and description with the start time as typed, closes and toasts", () => {
    fill("  Launch  ", "st1", "2024-03-04T15:00", "  first  ");
    // A browser's own submit event bubbles and can be cancelled, so the made one gets both flags
    // and reaches delegated listeners as well.
    el("create-event-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(sentOf("create-server-event")).toEqual([{ serverId: "srv1", title: "Launch", channelId: "st1", startTime: "2024-03-04T15:00", description: "first" }]);
    expect(el("create-event-modal").style.display).toBe("none");
    expect(rig.toasts()).toEqual(['Event "Launch" scheduled successfully! 📅']);
  });

  it.each([
    ["a title of spaces only", "   ", "st1"],
    ["no channel", "Launch", ""],
  ])("%s: the warning and nothing sent", (_n, title, channel) => {
    fill(title, channel);
    // Emptying the select leaves no option to choose, so its value is an empty string, which is
    // not a usable channel id.
    if (!channel) el("event-channel-select").replaceChildren();
    submitCreateServerEvent();
    expect(sentOf("create-server-event")).toEqual([]);
    expect(rig.toasts()).toEqual([MISSING_FIELDS_TEXT]);
    // The modal stays open after a refusal, so the user can correct the fields.
    expect(el("create-event-modal").style.display).toBe("flex");
  });

  it("without a server shown nothing happens", () => {
    fill("Launch", "st1");
    // The form is valid, but its server is gone by the time of submitting. Neither a request nor a
    // warning is expected.
    state.currentServerId = null;
    submitCreateServerEvent();
    expect([sentOf("create-server-event"), rig.toasts()]).toEqual([[], []]);
  });
});

/**
 * Takes the place of the browser's `Notification`. The static fields belong to the class and
 * outlive a test, so they are reset before each one.
 */
class RecordingNotification {
  static permission = "granted";
  static made: RecordingNotification[] = [];
  static fail = false;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(public title: string, public options: { body?: string; icon?: string }) {
    // Throws before the push, so a notification that failed never appears in `made`.
    if (RecordingNotification.fail) throw new Error("blocked");
    RecordingNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe("an event going live", () => {
  beforeEach(() => {
    // A fresh array, so that `made[0]` is the first notification of the current test.
    RecordingNotification.made = [];
    RecordingNotification.permission = "granted";
    RecordingNotification.fail = false;
    vi.stubGlobal("Notification", RecordingNotification);
    // Reports the page as focused, so the notifications expected below cannot be explained by a
    // page in the background.
    vi.spyOn(document, "hasFocus").mockReturnValue(true);
  });
  // The merge is shallow: passing `event` replaces the whole inner object, so a field left out
  // there is really absent.
  const started = (over: Record<string, unknown> = {}) => ({ serverId: "srv1", serverName: "Launch Hall", event: { title: "Launch", channelName: "Town Hall", channelId: "st1" }, ...over });

  it("on the server shown: the channel list, the toast and a notification, even with the focus", async () => {
    hall([], false);
    await rig.fire("server-event-started", started());
    expect(redraws).toEqual(["srv1"]);
    expect(rig.toasts()).toEqual(['📢 Event Started: "Launch" is live now in Town Hall!']);
    expect(RecordingNotification.made.map((n) => [n.title, n.options.body, n.options.icon])).toEqual([
      ["📢 LIVE: Launch", "Started in Launch Hall #Town Hall. Tap to join!", "/favicon.ico"],
    ]);
  });

  it("on another server: the toast and the notification, the channel list left alone", async () => {
    hall([], false);
    // The explicit undefined overrides the default name, and the body then falls back to the word
    // "server".
    await rig.fire("server-event-started", started({ serverId: "srv2", serverName: undefined }));
    expect(redraws).toEqual([]);
    expect(rig.toasts()).toHaveLength(1);
    expect(RecordingNotification.made[0]!.options.body).toBe("Started in server #Town Hall. Tap to join!");
  });

  it.each(["denied", "default"])("with notifications %s: only the toast", async (permission) => {
    RecordingNotification.permission = permission;
    await rig.fire("server-event-started", started());
    expect([RecordingNotification.made.length, rig.toasts().length]).toEqual([0, 1]);
  });

  it("a notification that cannot be shown is ignored", async () => {
    // The constructor now throws. The toast must still appear, and the error must not escape from
    // the fired event.
    RecordingNotification.fail = true;
    await rig.fire("server-event-started", started());
    expect(rig.toasts()).toHaveLength(1);
  });

  it("a click joins the stage on the event's own server: that server is opened first", async () => {
    // The other server has to be in `serversMap`: a click for a server that is not held does
    // nothing. `hall` follows and makes "srv1" current, so a switch is really needed.
    state.serversMap.set("srv2", { id: "srv2", name: "Other" });
    hall([], false);
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    await rig.fire("server-event-started", started({ serverId: "srv2" }));
    const note = RecordingNotification.made[0]!;
    // Calls the handler directly, as a click on the system notification would. It should focus the
    // window, close the notification, switch servers and then join.
    note.onclick!();
    expect([focus.mock.calls.length, note.closed]).toEqual([1, true]);
    expect(switches).toEqual(["srv2"]);
    expect(joins).toEqual([["st1", "Town Hall", "stage"]]);
    expect(state.currentServerId).toBe("srv2");
  });

  it("the join it makes names the event's server to the app server", async () => {
    const { joinVoiceChannel } = await import("./call-membership");
    // Puts the real join in place of the recorder, so the request itself can be checked. Its
    // "srv2" shows that the switch came before the join; in the other order "srv1" would be sent.
    w.joinVoiceChannel = joinVoiceChannel;
    state.serversMap.set("srv2", { id: "srv2", name: "Other" });
    hall([], false);
    await rig.fire("server-event-started", started({ serverId: "srv2" }));
    RecordingNotification.made[0]!.onclick!();
    // The real join does asynchronous work before its request goes out, so the queue is drained
    // before looking.
    await flush(30);
    expect(sentOf("join-voice")).toEqual([{ serverId: "srv2", channelId: "st1" }]);
  });

  it("a click for the server shown joins at once; for a server not held, nothing", async () => {
    hall([], false);
    await rig.fire("server-event-started", started());
    RecordingNotification.made[0]!.onclick!();
    expect([switches, joins]).toEqual([[], [["st1", "Town Hall", "stage"]]]);
    await rig.fire("server-event-started", started({ serverId: "gone" }));
    // Index 1, since both notifications of this test are in `made`. The counts stay as they were:
    // no switch, and only the earlier join.
    RecordingNotification.made[1]!.onclick!();
    expect([switches, joins.length]).toEqual([[], 1]);
  });

  it("a click on an event without a channel only focuses", async () => {
    hall([], false);
    // This event has no `channelId`, so the click has nothing to join.
    await rig.fire("server-event-started", started({ event: { title: "Launch", channelName: "" } }));
    RecordingNotification.made[0]!.onclick!();
    expect(joins).toEqual([]);
  });
});
