/*
 * Drives the call stage through a rig that records emitted socket events, and checks what reaches
 * the page, the shared state and the activity operations. A test usually enters a call with
 * joinWith, takes the acknowledgement callback out of a recorded "-get" event and calls it by
 * hand, so the test decides when an answer arrives and which call is current by then. The
 * operations that the view looks up on window are swapped for recorders that fill one shared list.
 * Later groups feed hostile names, ids, addresses and colours into the same rendering path and
 * check that they stay plain text or plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { state } from "../shell/state";
import { flush } from "../test-support/fake-rtc";
import { joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";
import { openCallStageView, toggleStageChat, toggleStageFullscreen, updateVoiceUI } from "./call-stage-view";
import { stageGameKey } from "../activities/arcade/arcade-data";
import { initCallScreenUI, provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";
import { updateCallGridScaling } from "./call-grid-view";
import { createCallParticipantCard, createStageAudienceChip } from "./call-card";
import { leaveVoiceChannel } from "./call-membership";
import { checkUrl, cssUrl } from "../shell/safe-values";
import { resolveMediaUrl } from "../shell/addresses";

/**
 * The parameter is unknown so that tests can answer with null or half-filled objects without a
 * cast.
 */
type Ack = (answer: unknown) => void;
const w = window as unknown as Record<string, unknown>;
/**
 * The view calls these by name, so a recorder on window is enough to see them.
 * handleCoBrowseGetAnswer is left out because its mere presence sends the browse-together answer
 * down another path; the tests that care set or delete it themselves.
 */
const ACTIVITY_OPS = ["handleWatchPartyStarted", "handleSpotifyPartyStarted", "renderCoBrowseUrlInViewport", "openStageGamesArcade"];

let rig: VoiceRig;
/**
 * Operation name and arguments, in the order called. The recorders read this variable when they
 * run, so the fresh array of each test is the one they fill.
 */
let calls: [string, unknown[]][];
beforeEach(() => {
  rig = voiceRig("9");
  provideCallScreenHubHandlers();
  publishCallScreenOperations();
  calls = [];
  // Installed last, so nothing that the calls above put on window can take the place of a
  // recorder.
  for (const op of ACTIVITY_OPS) w[op] = (...args: unknown[]) => void calls.push([op, args]);
});
/**
 * Left set, the first three would keep the view from asking about that activity in the next test,
 * and the last could keep a game closed there.
 */
const ACTIVITY_STATE = ["currentWatchParty", "coBrowseActive", "spotifyPartyActive", "stageGameDismissedKey"];
afterEach(() => {
  for (const op of ACTIVITY_OPS) delete w[op];
  for (const key of ACTIVITY_STATE) delete (state as Record<string, unknown>)[key];
  vi.unstubAllGlobals();
});

const el = (id: string) => document.getElementById(id)!;
/**
 * The suffix separates the catch-up questions from whatever else a join emits.
 */
const asked = () => rig.socket.emitted.filter((e) => e.event.endsWith("-get"));
/**
 * Takes the newest question of that name, so after a second join it returns the second call's
 * callback. args[0] is the payload and args[1] the acknowledgement.
 */
const ackOf = (event: string) => asked().filter((e) => e.event === event).at(-1)!.args[1] as Ack;

describe("openCallStageView", () => {
  it("shows the stage in place of the chat, titles it from the open server and lays out the grid", async () => {
    state.serversMap.set("srv1", { id: "srv1", categories: [{ channels: [{ id: "c1", name: "Town Hall", type: "stage" }] }] });
    await joinWith(rig, "c1", [member("1")]);
    expect(state.isCallStageActive).toBe(true);
    expect(el("call-stage-screen").style.display).toBe("flex");
    expect(el("chat-area").style.display).toBe("none");
    expect(el("stage-channel-title").textContent).toBe("Town Hall");
    // The type comes from the channel record that callStageTitle finds under srv1. Had no channel
    // matched, the view would have left the earlier type in place.
    expect(state.currentVoiceChannelType).toBe("stage");
    expect(el("call-video-grid").querySelectorAll(".call-card")).toHaveLength(2);
  });

  it("asks for each activity once, acknowledged, with the call's id", async () => {
    await joinWith(rig, "c1");
    // Comparing the whole list also fixes the order and rules out a second question for the same
    // activity.
    expect(asked().map((e) => [e.event, e.args[0], typeof e.args[1]])).toEqual([
      ["watch-party-get", { channelId: "c1" }, "function"],
      ["cobrowse-get", { channelId: "c1" }, "function"],
      ["spotify-party-get", { channelId: "c1" }, "function"],
      ["stage-game-get", { channelId: "c1" }, "function"],
    ]);
  });

  it.each([
    ["a watch party runs", () => (state.currentWatchParty = { videoId: "v", title: "", channel: "", queue: [], currentTime: 0, isPlaying: true }), "watch-party-get"],
    ["browse together runs", () => (state.coBrowseActive = true), "cobrowse-get"],
    ["listen together runs", () => (state.spotifyPartyActive = true), "spotify-party-get"],
  ])("nothing is asked of an activity that runs locally: %s", async (_n, seed, event) => {
    // Seeded before the join because the view reads these flags while it opens; set afterwards,
    // they would find the question already sent.
    seed();
    await joinWith(rig, "c1");
    expect(asked().map((e) => e.event)).not.toContain(event);
    // Three of the four questions remain, so one running activity must not silence the others.
    expect(asked()).toHaveLength(3);
  });

  // The last column says whether the question is expected. A missing arcade behaves like a shown
  // one: there is nothing to open a game in, so nothing is asked.
  it.each<[string, (arcade: HTMLElement) => void, boolean]>([
    ["hidden", (a) => (a.style.display = "none"), true],
    ["shown", (a) => (a.style.display = "flex"), false],
    ["missing", (a) => a.remove(), false],
  ])("the stage game is asked only while the arcade exists and is hidden (%s)", async (_n, arrange, askedForGame) => {
    arrange(el("games-activity-stage"));
    await joinWith(rig, "c1");
    expect(asked().some((e) => e.event === "stage-game-get")).toBe(askedForGame);
  });

  it("a browse-together answer goes whole to browse together's own reader when it is there", async () => {
    const read: unknown[] = [];
    const saved = w.handleCoBrowseGetAnswer;
    w.handleCoBrowseGetAnswer = (answer: unknown) => read.push(answer);
    await joinWith(rig, "c1");
    const answer = { channelId: "c1", url: "https://example.test/", useProxy: false, hostName: "Ana" };
    ackOf("cobrowse-get")(answer);
    // An answer naming another channel is stopped by the channel comparison, which comes before
    // the reader is looked up.
    ackOf("cobrowse-get")({ ...answer, channelId: "other" });
    expect(read).toEqual([answer]);
    // Handing the answer over ends the view's own handling, so renderCoBrowseUrlInViewport must
    // not run as well.
    expect(calls.map(([op]) => op)).toEqual([]);
    w.handleCoBrowseGetAnswer = saved;
  });

  it("answers go to the activity handlers when they match the call", async () => {
    const saved = w.handleCoBrowseGetAnswer;
    // Without the reader the view handles the answer itself: it writes the host tag and calls
    // renderCoBrowseUrlInViewport.
    delete w.handleCoBrowseGetAnswer;
    // The page has the tag once browse together's stage is built.
    const tag = document.getElementById("cobrowse-driver-tag") ?? Object.assign(document.createElement("span"), { id: "cobrowse-driver-tag" });
    // If the page already had the tag, append moves it to the end of the body and makes no copy.
    document.body.append(tag);
    await joinWith(rig, "c1");
    // This answer carries no channel id, and the view compares none for a watch party. It needs a
    // non-empty videoId and the call it was asked in.
    ackOf("watch-party-get")({ videoId: "abc" });
    ackOf("cobrowse-get")({ channelId: "c1", url: "https://example.test/", useProxy: false, hostName: "Ana" });
    ackOf("spotify-party-get")({ channelId: "c1", entityId: "track:1" });
    ackOf("stage-game-get")({ game: { gameType: "trivia", startedAt: 5, channelId: "c1" } });
    expect(calls.map(([op]) => op)).toEqual(["handleWatchPartyStarted", "renderCoBrowseUrlInViewport", "handleSpotifyPartyStarted", "openStageGamesArcade"]);
    // The address, then the proxy flag, which is false only when the answer says exactly false,
    // then a fixed true.
    expect(calls[1]![1]).toEqual(["https://example.test/", false, true]);
    expect(tag.textContent).toBe("Host: Ana");
    tag.remove();
    if (saved) w.handleCoBrowseGetAnswer = saved;
  });

  // The rows cover an answer without a video, one that is no object, answers for another channel,
  // a party without an entity, and a game that was dismissed before.
  it.each([
    ["watch-party-get", {}],
    ["watch-party-get", null],
    ["cobrowse-get", { channelId: "other", url: "x" }],
    ["spotify-party-get", { channelId: "c1" }],
    ["spotify-party-get", { channelId: "other", entityId: "e" }],
    ["stage-game-get", { game: { gameType: "trivia", channelId: "other" } }],
    ["stage-game-get", { gameType: "chess", round: 2, dismissed: true }],
  ])("%s answered with %j changes nothing", async (event, answer) => {
    // Only the chess row depends on this. Its game has no start, so the key falls back to the
    // round and becomes chess:2, the dismissed one.
    state.stageGameDismissedKey = "chess:2";
    await joinWith(rig, "c1");
    ackOf(event)(answer);
    expect(calls).toEqual([]);
  });

  it("a game's key is its type and start, else its round, else 1; a start of 0 counts as none", () => {
    // The first game has both a start and a round and must give a:7. The last has a start of 0,
    // which must lead to chess:3 and not to chess:0.
    expect([stageGameKey({ gameType: "a", startedAt: 7, round: 2 }), stageGameKey({ gameType: "a", round: 2 }), stageGameKey({ gameType: "a" }), stageGameKey({ gameType: "chess", startedAt: 0, round: 3 })]).toEqual(["a:7", "a:2", "a:1", "chess:3"]);
  });

  it("a dismissed game whose start is 0 stays closed: its key is its round", async () => {
    // If a start of 0 were used for the key, the game would read chess:0, differ from this value
    // and open the arcade again.
    state.stageGameDismissedKey = "chess:3";
    await joinWith(rig, "c1");
    ackOf("stage-game-get")({ game: { gameType: "chess", startedAt: 0, round: 3, channelId: "c1" } });
    expect(calls).toEqual([]);
  });

  // The third case is the hardest: the channel id is c1 before and after, so comparing ids would
  // let the old answers through. Only the call epoch taken when asking tells the two calls apart.
  it.each([
    ["the call was left", async () => leaveVoiceChannel(false)],
    ["the call changed", async () => {
      leaveVoiceChannel(false);
      await joinWith(rig, "c2");
    }],
    ["the call was left and entered again", async () => {
      leaveVoiceChannel(false);
      await joinWith(rig, "c1");
    }],
  ])("every answer that arrives after %s is dropped, the watch party's too", async (_n, change) => {
    await joinWith(rig, "c1");
    // Collected before the change, because ackOf returns the newest question and would pick the
    // second call's callbacks after a new join.
    const acks = ["watch-party-get", "cobrowse-get", "spotify-party-get", "stage-game-get"].map(ackOf);
    await change();
    acks[0]!({ videoId: "late" });
    acks[1]!({ channelId: "c1", url: "x" });
    acks[2]!({ channelId: "c1", entityId: "e" });
    acks[3]!({ game: { gameType: "trivia", startedAt: 3, channelId: "c1" } });
    // The game is also tried without its wrapper object. No game is dismissed in this test, so
    // staleness alone has to stop it.
    acks[3]!({ gameType: "chess", round: 4 });
    expect(calls).toEqual([]);
  });
});

describe("the header and the bar", () => {
  // 850 is the limit itself and still counts as narrow; 600 lies well below it.
  it.each([
    [850, "none", false],
    [600, "none", false],
  ])("at %i px the chat toggle leaves the stage for the chat", async (width, stageDisplay, active) => {
    await joinWith(rig, "c1");
    toggleStageChat(width);
    // An empty display means the inline style was cleared, which leaves the chat's visibility to
    // the style sheet.
    expect([el("call-stage-screen").style.display, el("chat-area").style.display, state.isCallStageActive]).toEqual([stageDisplay, "", active]);
  });

  it("at 851 px and wider the chat shows beside the stage and hides again", async () => {
    await joinWith(rig, "c1");
    const label = () => el("toggle-stage-chat-btn").textContent;
    expect(label()).toBe("Show Chat");
    // 851 is the first width that takes the wide branch, where the stage stays up and just the
    // chat and the label change.
    toggleStageChat(851);
    expect([label(), el("chat-area").style.display, el("call-stage-screen").style.display]).toEqual(["Hide Chat", "", "flex"]);
    toggleStageChat(1200);
    // Hiding the chat again leaves isCallStageActive true, since the wide branch does not touch
    // it.
    expect([label(), el("chat-area").style.display, state.isCallStageActive]).toEqual(["Show Chat", "none", true]);
  });

  it("full screen: a refusal raises nothing", async () => {
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    // A rejected promise that nobody handles does not throw at the caller, so the process event is
    // the way to notice it.
    process.on("unhandledRejection", onRejection);
    el("call-stage-screen").requestFullscreen = () => Promise.reject(new Error("denied"));
    expect(() => toggleStageFullscreen()).not.toThrow();
    // The first stub rejects later and tests the catch put on the promise; this one throws at once
    // and tests the try block around the request.
    el("call-stage-screen").requestFullscreen = () => {
      throw new Error("no full screen");
    };
    expect(() => toggleStageFullscreen()).not.toThrow();
    // Unhandled rejections are reported only after pending promise work has run, so the listener
    // must stay on past this wait.
    await new Promise((r) => setTimeout(r, 20));
    process.off("unhandledRejection", onRejection);
    expect(failures).toEqual([]);
  });

  it("the bar shows only in a call; its label opens the stage again", async () => {
    initCallScreenUI();
    updateVoiceUI();
    expect(el("voice-connected-bar").style.display).toBe("none");
    await joinWith(rig, "c1");
    expect(el("voice-connected-bar").style.display).toBe("flex");
    // Leaves the stage by the narrow path while the call goes on, which is the situation the bar's
    // label exists for.
    toggleStageChat(600);
    el("voice-bar-click-expand").click();
    expect([state.isCallStageActive, el("call-stage-screen").style.display]).toEqual([true, "flex"]);
    leaveVoiceChannel(false);
    expect(el("voice-connected-bar").style.display).toBe("none");
    // With no current call the click must do nothing; openStageFromVoiceBar checks for one before
    // it opens the stage.
    el("voice-bar-click-expand").click();
    expect(el("call-stage-screen").style.display).toBe("none");
  });

  // A single space is the key value that browsers report for the space bar.
  it.each([
    ["Enter", true],
    [" ", true],
    ["a", false],
  ])("the bar's call label answers the key %j as a button would: %s", async (key, opens) => {
    initCallScreenUI();
    await joinWith(rig, "c1");
    // Closes the stage first, so that an open stage afterwards can only be the work of the key.
    toggleStageChat(600);
    el("voice-bar-click-expand").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect([state.isCallStageActive, el("call-stage-screen").style.display]).toEqual(opens ? [true, "flex"] : [false, "none"]);
  });

  it("every control of the call screen is a button with an accessible name", () => {
    const ids = ["toggle-stage-chat-btn", "toggle-fullscreen-btn", "stage-toggle-mic-btn", "stage-toggle-video-btn", "stage-toggle-screen-btn", "stage-disconnect-btn", "toggle-video-btn", "disconnect-voice-btn", "toggle-mic-btn", "toggle-deafen-btn"];
    for (const id of ids) {
      const b = el(id);
      expect(b.tagName).toBe("BUTTON");
      // An aria-label that is present but empty fails here, because ?? falls back to the text only
      // when the attribute is absent.
      expect((b.getAttribute("aria-label") ?? b.textContent ?? "").trim().length).toBeGreaterThan(0);
    }
    expect(el("stage-toggle-screen-btn").style.display).toBe("none");
    expect(el("call-stage-screen").contains(el("call-video-grid-wrapper"))).toBe(true);
    expect(el("call-video-grid-wrapper").contains(el("call-video-grid"))).toBe(true);
    expect(el("voice-bar-click-expand").contains(el("current-voice-channel-label"))).toBe(true);
  });
});

describe("hostile input", () => {
  const texts: string[] = [...hostile.markup, ...hostile.attribute, ...hostile.selector];
  let marks: unknown[];
  beforeEach(() => {
    marks = [];
    // An injected script or handler that calls __mark would leave an entry in marks, which shows
    // that it ran and not merely that it was inserted.
    w.__mark = (n: unknown) => marks.push(n);
  });
  afterEach(() => delete w.__mark);

  // Counts elements and inline handlers that must not appear inside the stage, sparing the two
  // activity frames by class and id. The tests expect 0, so giving the stage an img or svg of its
  // own would break them until the selector is adjusted.
  const injected = () => document.querySelectorAll("#call-stage-screen img, #call-stage-screen svg, #call-stage-screen script, #call-stage-screen iframe:not(.cobrowse-iframe):not(#spotify-party-iframe), #call-stage-screen [onerror], #call-stage-screen [onload], #call-stage-screen [onmouseover]").length;

  it.each(texts)("a name or channel name %j is shown as text in cards, chips and the title", async (text) => {
    state.serversMap.set("srv1", { id: "srv1", ownerId: "9", categories: [{ channels: [{ id: "st", name: text, type: "stage" }] }] });
    state.currentUser = { id: "9", username: text };
    await joinWith(rig, "st", [member("1", { username: text }), member("2", { username: text })]);
    // Member 1 speaks and gets a card. Member 2 and the signed-in user do not, so they become the
    // two audience chips expected below.
    state.currentStageState = { channelId: "st", isStage: true, speakers: ["1"], raisedHands: ["2"] };
    // The stage state was set after the join had laid out the grid, so the grid has to be laid out
    // again to show it.
    updateCallGridScaling();
    expect(el("stage-channel-title").textContent).toBe(text);
    expect(el("call-card-1").querySelector(".call-card-tag")!.textContent).toBe(text);
    const names = [...document.querySelectorAll(".stage-audience-name")].map((n) => n.textContent);
    expect(names).toEqual([text, text]);
    expect(injected()).toBe(0);
    // Handlers such as onerror fire some time after insertion, so marks is read only once pending
    // work has had a chance to run.
    await flush();
    expect(marks).toEqual([]);
  });

  it.each(hostile.markup.slice(0, 8))("a joining member named %j shows as text in the toast and the card", async (name) => {
    await joinWith(rig, "c1");
    await rig.fire("user-joined-voice", { channelId: "c1", user: member("1", { username: name }) });
    expect(rig.toasts()).toContain(`@${name} joined the call! 🎧`);
    expect(el("call-card-1").querySelector(".call-card-tag")!.textContent).toBe(name);
    // The toast container is searched separately because injected looks only inside the stage.
    expect(document.querySelectorAll("#toast-container img, #toast-container svg, #toast-container script").length + injected()).toBe(0);
    await flush();
    expect(marks).toEqual([]);
  });

  it.each([...hostile.selector, ...hostile.attribute.slice(0, 4)])("a member id %j makes a card found by its id", (id) => {
    // Sets the state directly and skips the join, since the grid takes its members from
    // peerMediaStates.
    state.currentVoiceChannel = "c1";
    state.peerMediaStates.set(id, { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false });
    updateCallGridScaling();
    // getElementById takes the id literally, whereas a selector would need its special characters
    // escaped.
    const card = document.getElementById(`call-card-${id}`);
    expect(card).not.toBeNull();
    expect(card!.querySelector(".call-card-tag")!.textContent).toBe(getName(id));
    expect(injected()).toBe(0);
  });

  // Repeats the fallback name of getCallUserMeta, which applies because no record is seeded for
  // these ids. The two must change together.
  function getName(id: string): string {
    return "User_" + Array.from(id).slice(0, 4).join("");
  }

  it.each(hostile.url)("an avatar address %j never becomes a script address or markup", (url) => {
    // The test runs the address through the check itself, and the result decides what to expect:
    // an accepted address leaves the avatar without text, a refused one shows the initial N.
    const accepted = checkUrl(resolveMediaUrl(url), "src", "image");
    // Whatever is let through is a picture address of a harmless scheme.
    if (accepted) expect(accepted.value).toMatch(/^(https?:\/\/|data:image\/|blob:)/i);
    const card = createCallParticipantCard("u", "Name", url, "#123456", false, false, null);
    const chip = createStageAudienceChip("Name", url, "#123456", false);
    for (const avatar of [card.querySelector(".call-card-avatar-placeholder") as HTMLElement, chip.querySelector(".stage-audience-avatar") as HTMLElement]) {
      expect(avatar.style.backgroundImage.toLowerCase()).not.toMatch(/url\(\s*"?\s*(javascript|vbscript|data:text)/);
      expect(avatar.textContent).toBe(accepted ? "" : "N");
    }
    expect(card.querySelectorAll("img, svg, script, iframe")).toHaveLength(0);
  });

  // Each string tries to close the quote and the bracket early and add a declaration of its own.
  it.each(['"); x:', 'x"); background:url(//evil.invalid/', "a\\\"); color:red"])("an avatar %j stays inside one url() value", (url) => {
    const card = createCallParticipantCard("u", "Name", url, null, false, false, null);
    const avatar = card.querySelector(".call-card-avatar-placeholder") as HTMLElement;
    // The empty text shows that the address was taken as a picture, since a refusal would have
    // shown N. The empty colours show that no second declaration got through.
    expect([avatar.style.color, avatar.style.backgroundColor, avatar.textContent]).toEqual(["", "", ""]);
    // The value written is one url("…") whose quotes inside are escaped.
    const value = cssUrl(checkUrl(resolveMediaUrl(url), "src", "image")!);
    expect(value.startsWith('url("') && value.endsWith('")')).toBe(true);
    // Cuts off the five characters of the opening and the two of the closing, which leaves the
    // bare address. A double quote in there would end the value early.
    expect(value.slice(5, -2)).not.toMatch(/"/);
  });

  it.each(hostile.colour)("a colour %j falls back unless it is a plain hex colour", (colour) => {
    const card = createCallParticipantCard("u", "zed", null, colour, false, false, null);
    const avatar = card.querySelector(".call-card-avatar-placeholder") as HTMLElement;
    // Accepts three, six or eight hex digits after trimming. Four digits, though valid in CSS,
    // count as a refusal here.
    const ok = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(colour.trim());
    const probe = document.createElement("div");
    // The style object may rewrite a colour, for example from hex to rgb, so the expected value is
    // passed through an element too before the comparison.
    probe.style.backgroundColor = ok ? colour.trim() : "#5865F2";
    expect(avatar.style.backgroundColor).toBe(probe.style.backgroundColor);
    expect(avatar.style.position).toBe("");
    expect(avatar.textContent).toBe("Z");
  });

  it("a card without a name shows ?", () => {
    // The fifth argument marks the own card, which adds " (You)" to the tag. With an empty name
    // only that suffix is left, leading space included.
    const card = createCallParticipantCard("u", "", null, null, true, false, null);
    expect(card.querySelector(".call-card-avatar-placeholder")!.textContent).toBe("?");
    expect(card.querySelector(".call-card-tag")!.textContent).toBe(" (You)");
  });
});

describe("video playback", () => {
  it("a refused start of a card's video raises nothing", async () => {
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    process.on("unhandledRejection", onRejection);
    const proto = HTMLMediaElement.prototype as unknown as { play: () => Promise<void> };
    const realPlay = proto.play;
    let tried = 0;
    // Replaced on the prototype because the card creates its video element itself, out of the
    // test's reach until playback has been tried.
    proto.play = () => {
      tried++;
      return Promise.reject(new Error("NotAllowedError"));
    };
    try {
      const { FakeStream, FakeTrack } = await import("../test-support/fake-rtc");
      const stream = new FakeStream([new FakeTrack("video")]) as unknown as MediaStream;
      const card = createCallParticipantCard("u", "N", null, null, false, true, stream);
      expect(card.querySelector("video")).not.toBeNull();
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // Restored even when an assertion fails, because the prototype is shared with whatever runs
      // later in this environment.
      proto.play = realPlay;
      process.off("unhandledRejection", onRejection);
    }
    // Without this count the test would also pass if the card never tried to play anything.
    expect(tried).toBe(1);
    expect(failures).toEqual([]);
  });
});
