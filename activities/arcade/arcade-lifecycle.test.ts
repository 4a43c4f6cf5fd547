/*
 * Drives the arcade from opening to closing through a rig that plays the page and the app server,
 * then checks what is on screen, what the shared state holds and what was sent. Input comes as
 * direct calls, as clicks on the controls and as server events fired through the rig. A request
 * for the running game waits until a test calls `answerGet`, so a start, a state or a leave can be
 * slipped in between to prove that the late answer is dropped. The rig is set up anew before each
 * test, with the user already in a call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, endStageRig, makeGame, stageRig, type StageRig } from "./stage-testkit";
import { closeStageGamesArcade, openStageGamesArcade } from "./arcade-actions";
import { renderStageGameUI } from "./arcade-view";
import { openCallStageView } from "../../voice/call-stage-view";
import { leaveVoiceChannel } from "../../voice/call-membership";

let rig: StageRig;
const w = window as unknown as Record<string, unknown>;
let localCloses: string[];
beforeEach(() => {
  rig = stageRig();
  localCloses = [];
  // Opening the arcade shuts the co-browse view through this global. The stub records the call
  // instead, so `localCloses` tells both that it ran and how often.
  w.closeCoBrowseLocalUI = () => void localCloses.push("cobrowse");
});
afterEach(() => {
  delete w.closeCoBrowseLocalUI;
  endStageRig();
});

const display = () => rig.el("games-activity-stage").style.display;
/**
 * Only `flex` counts as open. Tests of a close compare `display()` with `none` rather than
 * negating this, so that an empty inline style does not pass for closed.
 */
const isOpen = () => display() === "flex";
/**
 * The three marks are set and removed together, so the expectations are all true or all false; a
 * mixed result means one of them was forgotten on some path.
 */
const marked = () => [
  rig.el("call-stage-screen").classList.contains("arcade-stage-active"),
  rig.el("stage-games-btn").classList.contains("active"),
  rig.el("stage-activities-btn").classList.contains("active"),
];
/**
 * Null stands for a board without scramble letters, which keeps "nothing drawn" apart from a
 * scramble drawn with an empty text.
 */
const letters = () => document.querySelector("#games-main-board .scrambled-letters")?.textContent ?? null;
const starts = () => rig.sent("stage-game-start").map((e) => e.payload);

describe("opening", () => {
  it("with a game: shows the arcade over the other stages, marks it, draws the game and clears the dismissal", () => {
    state.stageGameDismissedKey = "scramble:1000";
    state.coBrowseActive = true;
    rig.el("watch-party-stage").style.display = "flex";
    const spotify = rig.el("spotify-party-stage");
    spotify.style.display = "flex";
    openStageGamesArcade(makeGame({ scrambled: "ODRWZIA" }));
    expect(isOpen()).toBe(true);
    expect(marked()).toEqual([true, true, true]);
    expect(state.stageGameDismissedKey).toBeNull();
    expect(localCloses).toEqual(["cobrowse"]);
    expect([rig.el("watch-party-stage").style.display, spotify.style.display]).toEqual(["none", "none"]);
    expect(letters()).toBe("ODRWZIA");
    // Called without an event name, `sent` covers whatever went out. A game handed in by the
    // caller needs no request, so even a `stage-game-get` here would be wrong.
    expect(rig.sent()).toEqual([]);
  });

  it("without a game in a call: asks, and draws the answer's game", () => {
    openStageGamesArcade();
    expect(rig.sent("stage-game-get").map((e) => e.payload)).toEqual([{ channelId: CALL_ID }]);
    expect(isOpen()).toBe(true);
    rig.answerGet({ game: makeGame({ scrambled: "EKCTRO" }) });
    expect(letters()).toBe("EKCTRO");
    expect(state.currentStageGame).toMatchObject({ scrambled: "EKCTRO" });
    expect(starts()).toEqual([]);
  });

  // The three answers reach the same result by different branches of `gameOfAnswer`: null is no
  // record, and the other two have neither a record under `game` nor a `gameType`. Each becomes
  // null, which the arcade takes as "none runs" and answers with a start.
  it.each([["nothing", null], ["a record without a game", { game: null }], ["an empty game", {}]])("without a game, an answer of %s starts a scramble", (_n, answer) => {
    openStageGamesArcade();
    rig.answerGet(answer);
    expect(starts()).toEqual([{ channelId: CALL_ID, gameType: "scramble" }]);
  });

  it("outside a call shows the board last drawn and sends nothing", () => {
    openStageGamesArcade(makeGame({ scrambled: "LAST" }));
    closeStageGamesArcade();
    // The call is dropped after the close, so the second opening has no channel to ask in. What it
    // shows is the board's old markup, since closing hides the arcade without emptying it.
    state.currentVoiceChannel = null;
    openStageGamesArcade();
    expect(isOpen()).toBe(true);
    expect(letters()).toBe("LAST");
    expect(rig.sent()).toEqual([]);
  });

  it("does nothing without the arcade's element", () => {
    rig.el("games-activity-stage").remove();
    expect(() => openStageGamesArcade(makeGame())).not.toThrow();
    // With the element gone there is no display left to read, so the marks and the empty outbox
    // have to show that opening stopped early.
    expect(marked()).toEqual([false, false, false]);
    expect(rig.sent()).toEqual([]);
  });
});

describe("closing", () => {
  it("locally: hidden, unmarked, the game kept and dismissed; the hidden stages stay hidden", () => {
    rig.el("watch-party-stage").style.display = "flex";
    openStageGamesArcade(makeGame({ startedAt: 4242 }));
    closeStageGamesArcade(false);
    expect(display()).toBe("none");
    expect(marked()).toEqual([false, false, false]);
    // The dismissal key is the game's type and its start, here `scramble` and 4242. The game
    // itself stays in the state, so later events can be compared with the key.
    expect(state.stageGameDismissedKey).toBe("scramble:4242");
    expect(state.currentStageGame).toMatchObject({ startedAt: 4242 });
    // Opening hid the watch stage and closing does not bring it back.
    expect(rig.el("watch-party-stage").style.display).toBe("none");
    expect(rig.sent()).toEqual([]);
  });

  it("with notice in a call: stops the game for the call and leaves no dismissal", () => {
    openStageGamesArcade(makeGame());
    rig.el("game-close-btn").click();
    expect(display()).toBe("none");
    expect(state.stageGameDismissedKey).toBeNull();
    expect(rig.sent("stage-game-stop").map((e) => e.payload)).toEqual([{ channelId: CALL_ID }]);
    // The close button left the dismissal null, so the key of this state differs from it and the
    // arcade opens again. After a local close the same event would have been held back, because a
    // new round does not change the key of a game with a start.
    rig.fire("stage-game-state", makeGame({ round: 2 }));
    expect(isOpen()).toBe(true);
  });

  it("with notice outside a call only hides", () => {
    openStageGamesArcade(makeGame());
    // The call is taken away between opening and closing: the close asks for notice but finds no
    // channel to send the stop to.
    state.currentVoiceChannel = null;
    closeStageGamesArcade(true);
    expect(display()).toBe("none");
    expect(rig.sent()).toEqual([]);
  });
});

describe("the app server's events", () => {
  // The last column stands for two results: whether the arcade opens and whether the game is
  // stored. A game that names no channel counts as one of the user's call; a refused one must
  // leave the state null as well.
  it.each<[string, unknown, boolean]>([
    ["of the call", makeGame(), true],
    ["without a channel", makeGame({ channelId: undefined }), true],
    ["of another call", makeGame({ channelId: "vc-other" }), false],
    ["empty", {}, false],
    ["no record", "scramble", false],
  ])("a game started %s opens the arcade: %s", (_n, game, opens) => {
    rig.fire("stage-game-started", game);
    expect(isOpen()).toBe(opens);
    expect(state.currentStageGame !== null).toBe(opens);
  });

  it("a start opens the arcade even over a dismissal and the watch stage", () => {
    rig.el("watch-party-stage").style.display = "flex";
    // A start clears the dismissal before it opens, without comparing keys. This is where it
    // differs from a state event, which respects the dismissal.
    state.stageGameDismissedKey = "bomb:1000";
    rig.fire("stage-game-started", makeGame({ gameType: "bomb" }));
    expect(isOpen()).toBe(true);
    expect(rig.el("watch-party-stage").style.display).toBe("none");
    expect(state.stageGameDismissedKey).toBeNull();
  });

  it("a state of the dismissed game keeps it closed; one of another start opens it", () => {
    rig.fire("stage-game-started", makeGame({ startedAt: 50 }));
    rig.el("stage-games-btn").click();
    expect(display()).toBe("none");
    // The local close left the key `scramble:50`. This state has the same start, so it is stored,
    // with round 2, but not shown. The next one has start 51, its key `scramble:51` differs, and
    // the arcade opens.
    rig.fire("stage-game-state", makeGame({ startedAt: 50, round: 2, scrambled: "NEWER" }));
    expect(display()).toBe("none");
    expect(state.currentStageGame).toMatchObject({ round: 2 });
    rig.fire("stage-game-state", makeGame({ startedAt: 51 }));
    expect(isOpen()).toBe(true);
  });

  it("a dismissed game whose start is 0 stays dismissed by its round, not by the start", () => {
    rig.fire("stage-game-started", makeGame({ gameType: "chess", startedAt: 0, round: 3 }));
    closeStageGamesArcade(false);
    // A start of 0 cannot tell two games apart, so the round takes its place in the key: round 3
    // gives `chess:3` and stays closed, round 4 gives `chess:4` and opens.
    expect(state.stageGameDismissedKey).toBe("chess:3");
    rig.fire("stage-game-state", makeGame({ gameType: "chess", startedAt: 0, round: 3 }));
    expect(display()).toBe("none");
    rig.fire("stage-game-state", makeGame({ gameType: "chess", startedAt: 0, round: 4 }));
    expect(isOpen()).toBe(true);
  });

  it("a state while shown draws it; one of another call changes nothing", () => {
    rig.fire("stage-game-started", makeGame());
    rig.fire("stage-game-state", makeGame({ scrambled: "AGAIN" }));
    expect(letters()).toBe("AGAIN");
    // The channel is tested before anything is stored, so a foreign game touches neither the state
    // nor the board.
    rig.fire("stage-game-state", makeGame({ scrambled: "OTHER", channelId: "vc-other" }));
    expect(letters()).toBe("AGAIN");
    expect(state.currentStageGame).toMatchObject({ scrambled: "AGAIN" });
  });

  it.each(["stage-game-ended", "stage-game-stopped"])("%s closes the arcade and forgets the game and the dismissal, for any channel", (event) => {
    rig.fire("stage-game-started", makeGame());
    // The start has just cleared the dismissal, so a key is set by hand; otherwise the null
    // expected below would prove nothing.
    state.stageGameDismissedKey = "x:1";
    rig.fire(event, { channelId: "vc-other" });
    expect(display()).toBe("none");
    expect([state.currentStageGame, state.stageGameDismissedKey]).toEqual([null, null]);
    rig.fire("stage-game-state", makeGame());
    expect(isOpen()).toBe(true);
  });
});

describe("late stage-game-get answers never roll back", () => {
  it.each<[string, (r: StageRig) => void]>([
    ["a start came first", (r) => r.fire("stage-game-started", makeGame({ startedAt: 77, scrambled: "FRESH" }))],
    ["a state came first", (r) => r.fire("stage-game-state", makeGame({ startedAt: 77, scrambled: "FRESH" }))],
  ])("the arcade's own: dropped when %s, and no scramble is started over it", (_n, meanwhile) => {
    openStageGamesArcade();
    meanwhile(rig);
    // Both kinds of answer are tried because each would do its own damage: null would start a
    // scramble over the game with start 77, and the other would roll the state back to start 5.
    // The event fired in between raised the event count noted with the request, which drops both.
    rig.answerGet(null);
    rig.answerGet({ game: makeGame({ startedAt: 5, scrambled: "STALE" }) });
    expect(starts()).toEqual([]);
    expect(state.currentStageGame).toMatchObject({ startedAt: 77 });
    expect(letters()).toBe("FRESH");
  });

  it("the arcade's own: dropped when the call changed or was left", () => {
    openStageGamesArcade();
    leaveVoiceChannel(false);
    // The user is in a call again and the second answer names that very call, so the test of the
    // game's channel would let it pass. The call epoch and the channel noted with the request are
    // what reject it.
    state.currentVoiceChannel = "vc-next";
    rig.answerGet(null);
    rig.answerGet({ game: makeGame({ channelId: "vc-next" }) });
    expect(starts()).toEqual([]);
    expect(state.currentStageGame).toBeNull();
  });

  it("an answer of another call's game is dropped and starts nothing", () => {
    openStageGamesArcade();
    rig.answerGet({ game: makeGame({ channelId: "vc-other", scrambled: "FOREIGN" }) });
    // A foreign game is not treated as "none runs": the answer is dropped before the callback, so
    // no scramble is started either.
    expect([starts(), state.currentStageGame, letters()]).toEqual([[], null, null]);
  });

  it("the call screen's catch-up: dropped when a start of the call came after the request", () => {
    openCallStageView();
    expect(rig.sent("stage-game-get")).toHaveLength(1);
    rig.fire("stage-game-started", makeGame({ startedAt: 90, gameType: "bomb" }));
    rig.answerGet({ game: makeGame({ startedAt: 60, gameType: "scramble" }) });
    expect(state.currentStageGame).toMatchObject({ startedAt: 90, gameType: "bomb" });
  });

  it("the call screen's catch-up opens a running game unless it is the dismissed one", () => {
    openCallStageView();
    rig.answerGet({ game: makeGame({ startedAt: 61 }) });
    expect(isOpen()).toBe(true);
    closeStageGamesArcade(false);
    openCallStageView();
    // Round 9 of the game with start 61 still has the key `scramble:61`, so opening the call
    // screen again does not bring the dismissed game back.
    rig.answerGet({ game: makeGame({ startedAt: 61, round: 9 }) });
    expect(display()).toBe("none");
  });
});

describe("leaving the call", () => {
  it("closes the arcade here and forgets the game, the dismissal and the chess pick, so the next call asks for its own", () => {
    rig.fire("stage-game-started", makeGame({ startedAt: 70 }));
    state.selectedChessSquare = { r: 1, c: 2 };
    leaveVoiceChannel(false);
    expect(display()).toBe("none");
    expect(marked()).toEqual([false, false, false]);
    expect([state.currentStageGame, state.stageGameDismissedKey, state.selectedChessSquare]).toEqual([null, null, null]);
    state.currentVoiceChannel = "vc-next";
    openCallStageView();
    expect(rig.sent("stage-game-get").map((e) => e.payload)).toEqual([{ channelId: "vc-next" }]);
    rig.el("stage-games-btn").click();
    // The games button asks again because leaving forgot the old game. Had it survived, the button
    // would have had a game of the previous call at hand.
    expect(rig.sent("stage-game-get").map((e) => e.payload)).toEqual([{ channelId: "vc-next" }, { channelId: "vc-next" }]);
  });
});

describe("the controls", () => {
  it("the card opens the arcade, and closes a shown one locally", () => {
    rig.el("stage-games-btn").click();
    expect(isOpen()).toBe(true);
    rig.answerGet({ game: makeGame({ startedAt: 31 }) });
    rig.el("stage-games-btn").click();
    expect(display()).toBe("none");
    expect(state.stageGameDismissedKey).toBe("scramble:31");
    expect(rig.sent("stage-game-stop")).toEqual([]);
  });

  it("a tab in a call asks for its game and clears the chess pick; its highlight follows the game drawn", () => {
    rig.fire("stage-game-started", makeGame());
    state.selectedChessSquare = { r: 0, c: 0 };
    const bomb = document.querySelector<HTMLElement>('#games-selector-tabs .game-tab-btn[data-game="bomb"]')!;
    bomb.click();
    expect(starts()).toEqual([{ channelId: CALL_ID, gameType: "bomb" }]);
    expect(state.selectedChessSquare).toBeNull();
    const active = () => [...document.querySelectorAll("#games-selector-tabs .game-tab-btn.active")].map((t) => t.getAttribute("data-game"));
    // The click only sends the request. The highlight moves when a game is drawn, so it stays on
    // `scramble` until the server's start for `bomb` arrives below.
    expect(active()).toEqual(["scramble"]);
    rig.fire("stage-game-started", makeGame({ gameType: "bomb", startedAt: 2000 }));
    expect(active()).toEqual(["bomb"]);
  });

  it("New Round in a call restarts the current game's type; without a game or a call it sends nothing", () => {
    // Clicked before any game exists. A start sent here would show up as an extra entry in the
    // list checked after the second click.
    rig.el("game-restart-btn").click();
    rig.fire("stage-game-started", makeGame({ gameType: "bomb" }));
    state.selectedChessSquare = "e2";
    rig.el("game-restart-btn").click();
    expect(starts()).toEqual([{ channelId: CALL_ID, gameType: "bomb" }]);
    expect(state.selectedChessSquare).toBeNull();
    state.currentVoiceChannel = null;
    rig.el("game-restart-btn").click();
    document.querySelector<HTMLElement>('#games-selector-tabs .game-tab-btn[data-game="chess"]')!.click();
    expect(starts()).toHaveLength(1);
  });

  it("renderStageGameUI draws nothing without a game or a board; another type leaves the board as it was", () => {
    expect(() => renderStageGameUI()).not.toThrow();
    rig.fire("stage-game-started", makeGame({ scrambled: "KEPT", lastEvent: "bo solved it" }));
    rig.fire("stage-game-state", makeGame({ gameType: "trivia", lastEvent: "a new game" }));
    // No board is drawn for `trivia`, so the scramble letters stay, while the banner changes
    // because it is drawn before the board and for any type.
    expect(letters()).toBe("KEPT");
    expect(rig.el("games-event-banner").textContent).toBe("⚡ a new game");
    rig.el("games-main-board").remove();
    expect(() => renderStageGameUI()).not.toThrow();
  });
});
