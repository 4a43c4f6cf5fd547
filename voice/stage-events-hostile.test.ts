// Every field the stage's requests list, the events modal, the create form's
// channel list, the toasts and the notifications show, fed with hostile
// values: nothing is injected or run, and the visible text equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent } from "../shell/hub-registry";
import { state } from "../shell/state";
import { openSendQueue, resetSendQueue } from "../shell/send-queue";
import type { FakeSocket } from "../test-support/fake-socket";
import { initStageChannelAndEventsUI, provideStageAndEventsHubHandlers, publishStageAndEventsOperations } from "./stage-events-actions";
import { openCreateEventModal, openServerEventsModal } from "./server-events-view";
import { openStageRequestsModal } from "./stage-requests";

/**
 * Two additions to the shared strings: a script address, and a text that closes a quoted CSS url()
 * to start a second one, aimed at the avatar's background image.
 */
const strings = hostileStrings(["javascript:alert(1)", 'x"), url("/leak']);
/**
 * Elements that a drawn value must not bring into being. The two :not() exceptions are the create
 * form and its description box, which belong to the page itself.
 */
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form:not(#create-event-form), details, marquee, math, style, body, source, textarea:not(#event-desc-input), animate";
const page = useHostilePage(DANGEROUS);
/**
 * Everything inside the three modals and the toast container. The same selector drives the
 * hovering and the injection check, so whatever is checked has also been touched.
 */
const SCOPE = "#server-events-modal *, #create-event-modal *, #stage-requests-modal *, #toast-container *";

class RecordingNotification {
  /**
   * Already granted, so code that asks for permission first goes on to create the notification.
   */
  static permission = "granted";
  static made: RecordingNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(public title: string, public options: { body?: string }) {
    RecordingNotification.made.push(this);
  }
  close() {}
}

let socket: FakeSocket;
// The socket is read from the state anew for each test, and the send queue is reset before it
// opens on that socket, so sent() sees what this test emitted.
beforeEach(() => {
  socket = state.socket as FakeSocket;
  resetSendQueue();
  openSendQueue(socket);
  state.currentUser = { id: "9", username: "me" };
  provideStageAndEventsHubHandlers();
  publishStageAndEventsOperations();
  // Runs before every test but adds its document listeners only once, so a click is not handled
  // twice.
  initStageChannelAndEventsUI();
  // The list is static and would carry notifications over from the test before.
  RecordingNotification.made = [];
  vi.stubGlobal("Notification", RecordingNotification);
  // Joining does nothing by default. The test of hostile ids puts a recording function here
  // instead.
  (window as unknown as Record<string, unknown>).joinVoiceChannel = () => {};
});

const sent = (event: string) => socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);

/** A server, an event and a stage request whose every shown field holds `v`. */
function drawAll(v: unknown): void {
  // The two events cover different paths: e1 is scheduled in a known stage channel, while e2 is
  // active, names its channel by the hostile value and has that value where a list of users
  // belongs. The current user "9" owns the server.
  state.serversMap.set("s1", {
    id: "s1",
    name: v as string,
    ownerId: "9",
    categories: [{ id: "c1", channels: [{ id: "v1", name: v as string, type: "voice" }, { id: "st1", name: v as string, type: "stage" }] }],
    events: [
      { id: "e1", title: v, description: v, channelId: "st1", channelName: v, startTime: v, status: "scheduled", interestedUserIds: [v, "9"] },
      { id: "e2", title: v, description: v, channelId: v, channelName: v, startTime: v, status: "active", interestedUserIds: v },
    ],
  } as never);
  state.currentServerId = "s1";
  state.currentVoiceChannel = "st1";
  state.currentVoiceChannelType = "stage";
  // The own user is the speaker and two others have raised their hands, which gives the list two
  // rows to invite from.
  state.currentStageState = { channelId: "st1", isStage: true, speakers: ["9"], raisedHands: ["1", "2"] };
  state.accountsMap.set("1", { id: "1", username: v as string, avatarUrl: v as string, color: v as string });
  state.accountsMap.set("2", { id: "2", username: v as string, avatarUrl: null, color: v as string });
  openServerEventsModal();
  openCreateEventModal();
  openStageRequestsModal();
  // Everything drawn is hovered, focused and clicked (the delete asks first, and waits).
  for (const el of $$(SCOPE)) {
    // Hovering bubbles up to the parents, while the focus event reaches only the element itself,
    // which is why each element gets both. A handler smuggled in as an attribute would run here.
    el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    el.dispatchEvent(new FocusEvent("focus"));
  }
  // Join buttons are left out. The clicks bubble to the delegated listener on the document, so
  // they take the same path as a user's.
  for (const btn of $$("#server-events-list button:not(.btn-event-join), #stage-requests-list .stage-req-btn-invite")) btn.click();
  // Comes in through the hub as a server message would, with the hostile value as server name,
  // title and channel name.
  dispatchHubEvent("server-event-started", [{ serverId: "s1", serverName: v, event: { title: v, channelName: v, channelId: "st1" } }]);
}

function assertNothingInjected(): void {
  page.expectNothingInjected(SCOPE);
  for (const el of $$(".stage-req-avatar")) {
    const bg = el.style.backgroundImage;
    // Lower-cased first, so a scheme in mixed case cannot slip past the pattern.
    expect(bg.toLowerCase()).not.toMatch(/javascript|vbscript|data:text|data:image\/svg/);
    // No background image at all is also accepted, as for the second account, whose avatar address
    // is null.
    if (bg) {
      expect(bg).toMatch(/^url\(".*"\)$/s);
      // Cutting 5 characters off the front and 2 off the end removes url(" and "), leaving the
      // address. A double quote in it must follow a backslash, or it would end the string early.
      expect(bg.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    }
    // The accounts' colour is hostile too, so the whole style attribute is searched for
    // declarations that could move or overlay the element.
    expect(el.getAttribute("style") ?? "").not.toMatch(/(^|;)\s*position\s*:|inset|expression|!important/);
  }
}

describe("hostile values in every shown field", () => {
  it.each(labelled(strings))("%s", (_label, raw) => {
    drawAll(raw);
    assertNothingInjected();
    // Line ends are unified for what is read through shownText. Direct textContent reads are
    // compared with the raw value.
    const v = raw.replace(/\r\n|\r/g, "\n");
    expect(byId("events-modal-server-name").textContent).toBe("• " + raw);
    // The create form's channel list (it was opened last of the two modals).
    expect([...(byId("event-channel-select") as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(["🔊 " + raw, "📢 " + raw]);
    const cards = $$(".server-event-card");
    expect(cards.map((c) => shownText(c.querySelector(".event-card-title")))).toEqual([v, v]);
    // An empty description draws no element at all, so null is expected there instead of an empty
    // text.
    expect(cards.map((c) => c.querySelector(".event-card-desc") && shownText(c.querySelector(".event-card-desc")))).toEqual(raw ? [v, v] : [null, null]);
    // An empty channel name falls back to "Stage". Both cards read alike, although the channel id
    // of e2 is the hostile value.
    expect(cards.map((c) => shownText(c.querySelector(".event-card-location")))).toEqual([`📢 ${v || "Stage"}`, `📢 ${v || "Stage"}`]);
    // The start time of a scheduled event appears as it was given, while an active event shows the
    // live mark in its place.
    expect(shownText(cards[0]!.querySelector(".event-time-pill"))).toBe("📅 " + v);
    expect(shownText(cards[1]!.querySelector(".event-time-pill"))).toBe("🔴 LIVE NOW");
    expect(cards.map((c) => c.dataset.eventId)).toEqual(["e1", "e2"]);
    // The requests list: names as text, the avatar only through the checks.
    // A member without a name reads as "User_" and the id's start.
    const names = [raw || "User_1", raw || "User_2"];
    expect($$(".stage-req-name").map((e) => e.textContent)).toEqual(names);
    const title = v;
    const toasts = $$("#toast-container .toast-text").map((e) => shownText(e));
    expect(toasts).toEqual([
      `Invited ${names[0]!.replace(/\r\n|\r/g, "\n")} to speak on stage! 🎙️`,
      `Invited ${names[1]!.replace(/\r\n|\r/g, "\n")} to speak on stage! 🎙️`,
      `Event "${title}" is now LIVE! 📢`,
      `📢 Event Started: "${title}" is live now in ${v}!`,
    ]);
    // A notification takes plain text, so raw is expected with its line ends untouched. Only the
    // server name has a fallback when empty; the channel name stays empty after the #.
    expect(RecordingNotification.made.map((n) => [n.title, n.options.body])).toEqual([
      [`📢 LIVE: ${raw}`, `Started in ${raw || "server"} #${raw}. Tap to join!`],
    ]);
    // Ids went out as they came, as values.
    expect(sent("toggle-event-interested")).toEqual([
      { serverId: "s1", eventId: "e1" },
      { serverId: "s1", eventId: "e2" },
    ]);
    // One invitation for each raised hand, in the order of the list, carrying the user's id and
    // not the hostile name.
    expect(sent("stage-invite-speaker")).toEqual([
      { channelId: "st1", targetUserId: "1" },
      { channelId: "st1", targetUserId: "2" },
    ]);
  });

  // The index serves as the label, since values of odd types may not print readably in a test
  // name.
  it.each(hostileTypes.map((x, i) => [i, x]))("a value of the wrong type (%i) draws as empty text and throws nothing", (_i, v) => {
    // Silences the warnings that bad values may cause, which are no failure here; an exception is.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => drawAll(v)).not.toThrow();
    assertNothingInjected();
    // Some of these values may be strings, and those must still be shown unchanged.
    const text = typeof v === "string" ? v : "";
    expect($$(".server-event-card .event-card-title").map((e) => e.textContent)).toEqual([text, text]);
    expect(byId("events-modal-server-name").textContent).toBe("• " + text);
    // A name that is empty or not a string falls back to "User_" and the start of the id.
    expect($$(".stage-req-name").map((e) => e.textContent)).toEqual(typeof v === "string" && v ? [v, v] : ["User_1", "User_2"]);
    // Only text ids count as interested members.
    const count = typeof v === "string" && v ? 2 : 1;
    // The first event lists the value and "9". A text value makes two members, while an empty or
    // non-text one is dropped and leaves only "9".
    expect($$(".server-event-card .event-interested-count")[0]!.textContent).toBe(`👥 ${count} interested`);
    warn.mockRestore();
  });

  it("a 1 MiB title and description are shown whole as text", () => {
    // The markup is 8 characters long and 8 × 131072 = 1048576, exactly 1 MiB. Each repetition
    // would become an element if it were parsed.
    const big = "<b>x</b>".repeat(131072);
    state.serversMap.set("s1", { id: "s1", name: "big", ownerId: "9", events: [{ id: "e1", title: big, description: big, channelId: "st1", status: "scheduled" }] } as never);
    state.currentServerId = "s1";
    openServerEventsModal();
    assertNothingInjected();
    expect(document.querySelector(".event-card-title")!.textContent).toBe(big);
    expect(document.querySelector(".event-card-desc")!.textContent).toBe(big);
  });
});

describe("hostile ids", () => {
  // The last id closes an attribute and a tag before adding an image whose error handler would
  // leave a mark.
  const ids = [...(hostile as unknown as { selector: string[] }).selector, '"><img src=x onerror=__mark(1)>'];

  // Quoting the label as JSON keeps control characters and line breaks in an id readable in the
  // test name.
  it.each(ids.map((id) => [JSON.stringify(id), id]))("%s as event, channel and user id acts by value", (_label, id) => {
    // One id serves as both event and channel here and as the user with a raised hand further
    // down, so each lookup has to match it by value.
    state.serversMap.set("s1", {
      id: "s1",
      name: "ids",
      ownerId: "9",
      categories: [{ id: "c1", channels: [{ id, name: "Stage", type: "stage" }] }],
      events: [{ id, title: "t", channelId: id, channelName: "Stage", status: "active" }],
    } as never);
    state.currentServerId = "s1";
    const joins: unknown[][] = [];
    // Replaces the empty function from the setup and keeps the arguments of each join, so the id
    // can be compared as it arrived.
    (window as unknown as Record<string, unknown>).joinVoiceChannel = (...a: unknown[]) => void joins.push(a);
    openServerEventsModal();
    assertNothingInjected();
    const card = document.querySelector<HTMLElement>(".server-event-card")!;
    // The click handlers rely on the id coming back from the data attribute unchanged, whatever
    // quotes or brackets it holds.
    expect(card.dataset.eventId).toBe(id);
    card.querySelector<HTMLElement>(".btn-event-interest")!.click();
    card.querySelector<HTMLElement>(".btn-event-join")!.click();
    expect(sent("toggle-event-interested")).toEqual([{ serverId: "s1", eventId: id }]);
    // The channel's name and type come with its id, so the join shows that the channel was found
    // by the hostile id.
    expect(joins).toEqual([[id, "Stage", "stage"]]);
    openCreateEventModal();
    expect((byId("event-channel-select") as HTMLSelectElement).options[0]!.value).toBe(id);

    state.currentVoiceChannel = "st1";
    state.currentVoiceChannelType = "stage";
    state.currentStageState = { channelId: "st1", isStage: true, speakers: ["9"], raisedHands: [id] };
    openStageRequestsModal();
    const row = document.querySelector<HTMLElement>(".stage-req-row")!;
    expect(row.dataset.userId).toBe(id);
    row.querySelector<HTMLElement>(".stage-req-btn-dismiss")!.click();
    // Dismissing someone else's request names the user as target, unlike lowering the own hand,
    // which sends the channel alone.
    expect(sent("stage-lower-hand")).toEqual([{ channelId: "st1", targetUserId: id }]);
    // Repeated because the create form and the requests list were drawn after the first check.
    assertNothingInjected();
  });
});
