/*
 * Drives the arcade's boards through the stage rig: a test builds the rig, fires a stage-game
 * event as the server would, then reads the page or the events sent. The two word boards, form
 * submits, keyboard focus, typed text across redraws, and the scoreboard with its banner are
 * covered this way. The rig sits in one shared variable, so a test must set it before firing
 * anything; the teardown runs after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import type { Account } from "../../shell/types";
import { CALL_ID, endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";
import { provideStageGameBoard } from "./arcade-boards";

let rig: StageRig;
afterEach(() => endStageRig());

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Reads the card's children in order and puts the word "form" for the form, so its button text
 * stays out. A line that is absent shortens the list, so one comparison checks order and absence
 * together.
 */
const lines = () => [...$("#games-main-board .word-game-card")!.children].map((c) => (c.tagName === "FORM" ? "form" : c.textContent));
const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const actions = () => rig.sent("stage-game-action").map((e) => e.payload);
/**
 * Joins each cell's class to its text, so a name drawn in the points cell fails even when the
 * words are right.
 */
const rows = () => [...document.querySelectorAll("#games-scoreboard-list .game-score-row")].map((r) => [...r.children].map((c) => `${c.className}=${c.textContent}`));

/**
 * requestSubmit fires a submit event, which the board's handler needs; form.submit() would skip
 * that event and nothing would be sent.
 */
function submit(formId: string, text: string): void {
  input(formId === "scramble-guess-form" ? "scramble-guess-input" : "bomb-word-input").value = text;
  $<HTMLFormElement>(`#${formId}`)!.requestSubmit();
}

describe("the word scramble board", () => {
  it("draws its lines in order", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ round: 4, scrambled: "TLNAPE", hint: "It circles a star", lastWinner: "bo", lastAnswer: "ROCKET" }));
    expect(lines()).toEqual(["ROUND #4 • UNSCRAMBLE THE WORD", "TLNAPE", "💡 Hint: It circles a star", '🎉 @bo solved "ROCKET"!', "form"]);
    expect($(".scrambled-letters")?.textContent).toBe("TLNAPE");
    expect($(".word-game-hint b")?.textContent).toBe("It circles a star");
    const guess = input("scramble-guess-input");
    expect([guess.placeholder, guess.getAttribute("autocomplete"), guess.type]).toEqual(["Type unscrambled word...", "off", "text"]);
    expect($("#scramble-guess-form button[type=submit]")?.textContent).toBe("Guess");
  });

  it("without letters, hint or winner: ???, an empty hint and no solved line", () => {
    rig = stageRig();
    // Written out by hand so that the game has no field beyond its call and type. The round falls
    // back to 1 and the letters to ???; the hint line is still drawn, empty, while the solved line
    // is left out.
    rig.fire("stage-game-started", { channelId: CALL_ID, gameType: "scramble" });
    expect(lines()).toEqual(["ROUND #1 • UNSCRAMBLE THE WORD", "???", "💡 Hint: ", "form"]);
  });
});

describe("the word bomb board", () => {
  it("draws its lines in order, the syllable on the badge and in the placeholder", () => {
    rig = stageRig();
    // Eight words against a limit of five shown: the count stays 8 while the list starts at FOUR.
    const used = ["ONE", "TWO", "THREE", "FOUR", "FIVE", "SIX", "SEVEN", "EIGHT"];
    rig.fire("stage-game-started", makeGame({ gameType: "bomb", round: 2, syllable: "TH", usedWords: used, lastHit: { username: "cy", word: "EIGHT" } }));
    expect(lines()).toEqual(["ROUND #2 • TYPE A WORD CONTAINING:", "TH", "Used words (8): FOUR, FIVE, SIX, SEVEN, EIGHT", '💥 @cy defused with "EIGHT"!', "form"]);
    expect(input("bomb-word-input").placeholder).toBe("Type any word with TH...");
    expect($("#bomb-word-form button[type=submit]")?.textContent).toBe("Defuse 💥");
  });

  it("without a syllable shows ING on the badge and in the placeholder", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ gameType: "bomb" }));
    expect($(".bomb-syllable-badge")?.textContent).toBe("ING");
    expect(input("bomb-word-input").placeholder).toBe("Type any word with ING...");
    expect(lines()[2]).toBe("Used words (0): None yet");
  });
});

describe("submitting", () => {
  // A row holds a label, the game type, the typed text and the actions expected. Outer whitespace
  // goes but letter case stays, so "  pLaNeT \t" is sent as "pLaNeT".
  it.each<[string, string, string, unknown[]]>([
    ["a scramble guess, trimmed and as typed", "scramble", "  pLaNeT \t", [{ channelId: CALL_ID, action: "guess", payload: { guess: "pLaNeT" } }]],
    ["a bomb word", "bomb", " singer ", [{ channelId: CALL_ID, action: "word", payload: { word: "singer" } }]],
    ["blanks", "scramble", " \t  ", []],
    ["nothing", "bomb", "", []],
  ])("%s", (_n, gameType, text, sent) => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ gameType }));
    const form = gameType === "scramble" ? "scramble-guess-form" : "bomb-word-form";
    submit(form, text);
    expect(actions()).toEqual(sent);
    const id = gameType === "scramble" ? "scramble-guess-input" : "bomb-word-input";
    // The box is emptied only when something was sent; blanks such as " \t  " stay as typed.
    expect(input(id).value).toBe(sent.length ? "" : text);
  });

  it("outside a call sends nothing", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame());
    // The call ends after the board is drawn, so the form is still there and the call has to be
    // read at submit time, not at draw time.
    state.currentVoiceChannel = null;
    submit("scramble-guess-form", "planet");
    expect(actions()).toEqual([]);
  });
});

describe("the keyboard focus", () => {
  // The middle rows sit on either side of the limit: 769 px takes the focus, 768 px does not.
  it.each([
    [1280, true],
    [769, true],
    [768, false],
    [400, false],
  ])("at %i px the input takes it at each draw: %s", (width, focused) => {
    rig = stageRig({ width });
    rig.fire("stage-game-started", makeGame({ gameType: "bomb" }));
    expect(document.activeElement === input("bomb-word-input")).toBe(focused);
  });
});

describe("typed text survives a redraw", () => {
  it("of the same game type: text, focus and caret stay; a submit still empties it", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ gameType: "bomb", syllable: "ING" }));
    const before = input("bomb-word-input");
    before.value = "sing";
    before.focus();
    // Selects "in" of "sing", so both ends of the selection must come back, not just a caret
    // placed at the end.
    before.setSelectionRange(1, 3);
    rig.fire("stage-game-state", makeGame({ gameType: "bomb", syllable: "TH", usedWords: ["BRING"], round: 2 }));
    const after = input("bomb-word-input");
    // The redraw makes a new input element, which shows that text, focus and selection were
    // carried over rather than the old element kept.
    expect(after).not.toBe(before);
    expect([after.value, document.activeElement === after, after.selectionStart, after.selectionEnd]).toEqual(["sing", true, 1, 3]);
    expect(after.placeholder).toBe("Type any word with TH...");
    $<HTMLFormElement>("#bomb-word-form")!.requestSubmit();
    expect(actions()).toEqual([{ channelId: CALL_ID, action: "word", payload: { word: "sing" } }]);
    // The submit emptied the box, so the next redraw has nothing to carry over and must not bring
    // "sing" back.
    rig.fire("stage-game-state", makeGame({ gameType: "bomb", syllable: "ER", round: 3 }));
    expect(input("bomb-word-input").value).toBe("");
  });

  it("on a narrow window an unfocused input keeps its text without taking the focus", () => {
    rig = stageRig({ width: 600 });
    rig.fire("stage-game-started", makeGame());
    // Sets the text without focusing the input. At 600 px the redraw should bring back "pla" and
    // leave the focus where it was.
    input("scramble-guess-input").value = "pla";
    rig.fire("stage-game-state", makeGame({ round: 2, scrambled: "EKCTOR" }));
    expect(input("scramble-guess-input").value).toBe("pla");
    expect(document.activeElement === input("scramble-guess-input")).toBe(false);
  });

  it("not into another game type's board", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame());
    input("scramble-guess-input").value = "half";
    rig.fire("stage-game-started", makeGame({ gameType: "bomb", startedAt: 3000 }));
    expect(input("bomb-word-input").value).toBe("");
    // Going back to the scramble also finds an empty box: "half" is not stored per game type for a
    // later return.
    rig.fire("stage-game-started", makeGame({ startedAt: 4000 }));
    expect(input("scramble-guess-input").value).toBe("");
  });

  it("a board of another module gets the same keeping by input id", () => {
    // The claim goes into a map held by the arcade-boards module and has no removal, so
    // "test-board" keeps its board for later tests in this file.
    provideStageGameBoard("test-board", {
      render(board, game) {
        board.replaceChildren();
        const el = document.createElement("input");
        el.type = "text";
        el.id = "test-board-input";
        // The round on the element proves that the second state was really drawn; without it, a
        // skipped redraw would keep "draft" as well.
        el.dataset.round = String(game.round);
        board.append(el);
      },
    });
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ gameType: "test-board" }));
    input("test-board-input").value = "draft";
    rig.fire("stage-game-state", makeGame({ gameType: "test-board", round: 2 }));
    expect([input("test-board-input").value, input("test-board-input").dataset.round]).toEqual(["draft", "2"]);
  });
});

describe("the scoreboard and the banner", () => {
  it("lists names and points with marks, highest first", () => {
    rig = stageRig();
    // The account says "bo" but the score record says "Bo B", and the record's name wins. u-cy and
    // u-dee have neither, so their ids are shown.
    state.accountsMap.set("u-bo", { id: "u-bo", username: "bo" } as Account);
    rig.fire("stage-game-started", makeGame({ scores: { [OWN_ID]: 5, "u-bo": { username: "Bo B", score: 9 }, "u-cy": { pts: 2 }, "u-dee": 1 } }));
    expect(rows()).toEqual([
      ["game-score-mark=🥇", "game-score-name=Bo B", "game-score-pts=9 pts"],
      ["game-score-mark=🥈", "game-score-name=ana", "game-score-pts=5 pts"],
      ["game-score-mark=🥉", "game-score-name=u-cy", "game-score-pts=2 pts"],
      ["game-score-mark=•", "game-score-name=u-dee", "game-score-pts=1 pts"],
    ]);
  });

  it("shows 'Play to earn points!' without scores, and the banner only with a last event", () => {
    rig = stageRig();
    rig.fire("stage-game-started", makeGame({ scores: {}, lastEvent: "" }));
    expect($("#games-scoreboard-list")?.textContent).toBe("Play to earn points!");
    expect(rig.el("games-event-banner").style.display).toBe("none");
    rig.fire("stage-game-state", makeGame({ scores: { "u-bo": 10 }, lastEvent: "bo solved PLANET" }));
    expect(rig.el("games-event-banner").textContent).toBe("⚡ bo solved PLANET");
    // An empty inline display means the earlier "none" was cleared, leaving visibility to the
    // stylesheet.
    expect(rig.el("games-event-banner").style.display).toBe("");
    expect(rows()).toHaveLength(1);
  });
});
