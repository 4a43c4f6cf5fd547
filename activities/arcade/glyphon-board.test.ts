/*
 * Drives the drawing game's board through the stage rig and a fake canvas that records what is
 * painted. A test fires a game record, then reads the header, the tools or the guess form, and the
 * lines the fake context has collected. The same record gives two boards: the drawer gets the
 * secret word and the tools, anyone else the masked word and the form. Chosen colour and size live
 * in the shared state, while strokes belong to the game record and are painted again with each new
 * canvas.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { fakeContextOf, installFakeCanvas } from "../../test-support/fake-canvas";
import { CALL_ID, endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";

let rig: StageRig;
afterEach(() => endStageRig());

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Looked up anew on each call, because a redraw replaces the canvas element and a kept reference
 * would point at the old one.
 */
const canvas = () => $<HTMLCanvasElement>("#glyphon-canvas")!;
/**
 * By default the user is the drawer and the record holds both the secret and the masked word. A
 * guesser's test must therefore override drawerId, and any state fired later must repeat that
 * override.
 */
const glyphon = (fields: Record<string, unknown> = {}) => makeGame({ gameType: "glyphon", drawerId: OWN_ID, secretWord: "APPLE", maskedWord: "_ _ _ _ _", strokes: [], ...fields });

function start(fields: Record<string, unknown> = {}, width?: number): void {
  rig = stageRig(width === undefined ? {} : { width });
  // The fake must be in place before the event is fired, since drawing the board also paints the
  // record's strokes on its canvas.
  installFakeCanvas();
  rig.fire("stage-game-started", glyphon(fields));
}

const header = () => [...$(".glyphon-header")!.children].map((c) => c.textContent);

describe("the drawer's board", () => {
  it("shows the green pill, the secret word, Clear, the toolbar and a crosshair canvas, and no guess form", () => {
    start({ drawer: { id: OWN_ID, username: "ana" } });
    expect($(".glyphon-layout")).not.toBeNull();
    expect(header()).toEqual(["✏️ Your Turn to Draw", "🎨 Drawer: @ana", "SECRET WORD: APPLE", "🧹 Clear"]);
    expect($(".glyphon-pill")!.classList.contains("glyphon-pill-draw")).toBe(true);
    expect(rig.el("glyphon-clear-btn").tagName).toBe("BUTTON");
    const dots = $$(".glyphon-toolbar .glyphon-color-dot");
    expect(dots.map((d) => d.dataset.color)).toEqual(["#111827", "#ffffff", "#ed4245", "#5865f2", "#57f287", "#fee75c", "#e67e22", "#9b59b6"]);
    expect(dots.filter((d) => d.classList.contains("current")).map((d) => d.dataset.color)).toEqual(["#111827"]);
    expect(dots[2]!.style.backgroundColor).not.toBe("");
    const sizes = $$(".glyphon-toolbar .glyphon-size-btn");
    expect(sizes.map((b) => [b.textContent, b.dataset.size])).toEqual([["S", "3"], ["M", "6"], ["L", "12"]]);
    // No button is marked at first, because the starting size is 4 and the buttons offer 3, 6 and
    // 12.
    expect(sizes.filter((b) => b.classList.contains("active"))).toEqual([]);
    expect([...$(".glyphon-toolbar")!.querySelectorAll(".glyphon-toolbar-label")].map((l) => l.textContent)).toEqual(["Color:", "Size:"]);
    const c = canvas();
    expect([c.width, c.height, c.classList.contains("glyphon-canvas"), c.classList.contains("is-drawer")]).toEqual([460, 260, true, true]);
    expect($("#glyphon-guess-form")).toBeNull();
  });

  // Either drawerId or the drawer record's own id is enough to make the user the drawer. An
  // explicit undefined replaces the default "APPLE", which is how the first row gets to the word
  // field.
  it.each<[string, Record<string, unknown>, string]>([
    ["by drawerId, with word when there is no secretWord", { drawerId: OWN_ID, secretWord: undefined, word: "PEAR" }, "SECRET WORD: PEAR"],
    ["by the drawer record's id", { drawerId: "u-other", drawer: { id: OWN_ID } }, "SECRET WORD: APPLE"],
    ["with no word at all", { secretWord: "", word: undefined }, "SECRET WORD: "],
  ])("is the drawer %s", (_name, fields, line) => {
    start(fields);
    expect($(".glyphon-word")?.textContent).toBe(line);
    expect($(".glyphon-toolbar")).not.toBeNull();
  });

  it("a palette dot moves the ring and colours the strokes; a size button moves the mark; both outlive redraws and games", () => {
    start();
    $$(".glyphon-color-dot")[2]!.click();
    $$(".glyphon-size-btn")[1]!.click();
    expect([state.glyphonColor, state.glyphonSize]).toEqual(["#ed4245", 6]);
    expect($$(".glyphon-color-dot.current").map((d) => d.dataset.color)).toEqual(["#ed4245"]);
    expect($$(".glyphon-size-btn.active").map((b) => b.textContent)).toEqual(["M"]);
    // A new game draws new dots and buttons, so the marks can only be right if they are drawn from
    // the choice kept in state.
    rig.fire("stage-game-started", glyphon({ startedAt: 5000 }));
    expect($$(".glyphon-color-dot.current").map((d) => d.dataset.color)).toEqual(["#ed4245"]);
    expect($$(".glyphon-size-btn.active").map((b) => b.textContent)).toEqual(["M"]);
    rig.fire("stage-game-started", makeGame({ gameType: "scramble", startedAt: 6000 }));
    rig.fire("stage-game-started", glyphon({ startedAt: 7000 }));
    expect([state.glyphonColor, state.glyphonSize]).toEqual(["#ed4245", 6]);
  });

  it("a dot whose colour is not the palette's changes nothing", () => {
    start();
    const dot = $$(".glyphon-color-dot")[3]!;
    // The click handler reads this attribute, so a value outside the palette must not reach
    // state.glyphonColor. The size "99" below is refused in the same way.
    dot.setAttribute("data-color", "red;background:url(x)");
    dot.click();
    const size = $$(".glyphon-size-btn")[2]!;
    size.setAttribute("data-size", "99");
    size.click();
    expect([state.glyphonColor, state.glyphonSize]).toEqual(["#111827", 4]);
  });

  it("Clear asks the app server and leaves the canvas until its clear comes back", () => {
    start({ strokes: [{ x0: 1, y0: 2, x1: 30, y1: 40, color: "#ed4245", size: 6 }] });
    // The context is taken once, before the clear. The empty list of lines at the end therefore
    // shows that this same canvas was wiped, not just replaced by a new one.
    const ctx = fakeContextOf(canvas());
    expect(ctx.lines).toHaveLength(1);
    rig.el("glyphon-clear-btn").click();
    expect(rig.sent("stage-game-draw").map((e) => e.payload)).toEqual([{ channelId: CALL_ID, clear: true }]);
    expect(ctx.lines).toHaveLength(1);
    // The click only sends a request; both the painted line and the stroke in the record stay
    // until the event below arrives.
    expect((state.currentStageGame!.strokes as unknown[]).length).toBe(1);
    rig.fire("stage-game-draw-clear", undefined);
    expect(ctx.lines).toEqual([]);
    expect(ctx.erases.at(-1)).toBe("#ffffff");
    expect(state.currentStageGame!.strokes).toEqual([]);
  });
});

describe("a guesser's board", () => {
  it("shows the blue pill, the masked word and the guess form without taking the focus", () => {
    start({ drawerId: "u-bo", drawer: { id: "u-bo", username: "bo" } }, 1280);
    expect(header()).toEqual(["👀 Guess the Word", "🎨 Drawer: @bo", "WORD: _ _ _ _ _"]);
    expect($(".glyphon-pill")!.classList.contains("glyphon-pill-guess")).toBe(true);
    expect($(".glyphon-toolbar")).toBeNull();
    expect($("#glyphon-clear-btn")).toBeNull();
    expect(canvas().classList.contains("is-drawer")).toBe(false);
    const input = $<HTMLInputElement>("#glyphon-guess-input")!;
    expect([input.type, input.placeholder, input.getAttribute("autocomplete")]).toEqual(["text", "Guess the drawing...", "off"]);
    expect($("#glyphon-guess-form button[type=submit]")?.textContent).toBe("Guess");
    expect(document.activeElement === input).toBe(false);
    // The fired record does contain the secret word through the default fields, so this checks
    // that the board does not print it.
    expect(document.body.textContent).not.toContain("APPLE");
  });

  // The word falls back from maskedWord to wordHint to "???", and a value that is not text, such
  // as the number 5, is passed over. The name falls back from the record's username to drawerName
  // to "Drawer".
  it.each<[string, Record<string, unknown>, string, string]>([
    ["the masked word first", { maskedWord: "_ _", wordHint: "h _" }, "WORD: _ _", "🎨 Drawer: @Drawer"],
    ["the hint without a masked word", { maskedWord: undefined, wordHint: "h _" }, "WORD: h _", "🎨 Drawer: @Drawer"],
    ["??? without either", { maskedWord: "", wordHint: 5 }, "WORD: ???", "🎨 Drawer: @Drawer"],
    ["the drawer's record name first", { drawer: { username: "bo" }, drawerName: "Bob" }, "WORD: _ _ _ _ _", "🎨 Drawer: @bo"],
    ["drawerName without a record name", { drawer: { id: "u-bo" }, drawerName: "Bob" }, "WORD: _ _ _ _ _", "🎨 Drawer: @Bob"],
  ])("%s", (_name, fields, wordLine, drawerLine) => {
    start({ drawerId: "u-bo", ...fields });
    expect([$(".glyphon-word")?.textContent, $(".glyphon-drawer")?.textContent]).toEqual([wordLine, drawerLine]);
  });

  it("signed out, nobody is the drawer", () => {
    rig = stageRig();
    installFakeCanvas();
    // With nobody signed in there is no user id to match with a drawer, so the masked word must
    // show even though the record carries the secret one.
    state.currentUser = null;
    rig.fire("stage-game-started", glyphon({ drawerId: "" }));
    expect($(".glyphon-word")?.textContent).toBe("WORD: _ _ _ _ _");
  });

  it("a guess is sent trimmed and the input emptied; blanks send nothing", () => {
    start({ drawerId: "u-bo" });
    const input = $<HTMLInputElement>("#glyphon-guess-input")!;
    input.value = "  \t ";
    // Unlike submit(), requestSubmit() fires the submit event that the form's handler needs. The
    // single action expected below has to come from the second submit, since this one holds only
    // blanks.
    $<HTMLFormElement>("#glyphon-guess-form")!.requestSubmit();
    input.value = "  Apple ";
    $<HTMLFormElement>("#glyphon-guess-form")!.requestSubmit();
    expect(rig.sent("stage-game-action").map((e) => e.payload)).toEqual([{ channelId: CALL_ID, action: "guess", payload: { guess: "Apple" } }]);
    expect(input.value).toBe("");
  });

  it("the guess input keeps its typed text, focus and caret across a redraw", () => {
    start({ drawerId: "u-bo" });
    const before = $<HTMLInputElement>("#glyphon-guess-input")!;
    before.value = "app";
    before.focus();
    before.setSelectionRange(1, 2);
    // The drawerId has to be given again; without it the redraw would show the drawer's board,
    // which has no guess form.
    rig.fire("stage-game-state", glyphon({ drawerId: "u-bo", strokes: [{ x0: 0, y0: 0, x1: 5, y1: 5 }] }));
    const after = $<HTMLInputElement>("#glyphon-guess-input")!;
    // The input is a new element, so its text, focus and selection from 1 to 2 must have been
    // carried over from the old one.
    expect(after).not.toBe(before);
    expect([after.value, document.activeElement === after, after.selectionStart, after.selectionEnd]).toEqual(["app", true, 1, 2]);
  });
});

describe("painting the record's strokes", () => {
  it("repaints them in order with round caps and joins and the defaults, on a white ground", () => {
    start({
      strokes: [
        { x0: 1, y0: 2, x1: 3, y1: 4, color: "#5865f2", size: 12 },
        { x0: 3, y0: 4, x1: 9, y1: 9 },
      ],
    });
    const ctx = fakeContextOf(canvas());
    expect(ctx.erases).toEqual(["#ffffff"]);
    // The second stroke has no colour or size and gets #111827 and 4; it must not take over the
    // blue and the width of 12 from the stroke before it.
    expect(ctx.lines).toEqual([
      { x0: 1, y0: 2, x1: 3, y1: 4, color: "#5865f2", width: 12, cap: "round", join: "round" },
      { x0: 3, y0: 4, x1: 9, y1: 9, color: "#111827", width: 4, cap: "round", join: "round" },
    ]);
  });

  it("each state draws a new canvas from its own strokes", () => {
    start({ strokes: [{ x0: 1, y0: 1, x1: 2, y1: 2 }] });
    const first = canvas();
    rig.fire("stage-game-state", glyphon({ strokes: [{ x0: 5, y0: 5, x1: 6, y1: 6 }, { x0: 6, y0: 6, x1: 7, y1: 7 }] }));
    expect(canvas()).not.toBe(first);
    // The first game's line from 1 to 2 must be gone: strokes of a new state replace the earlier
    // ones and are not added to them.
    expect(fakeContextOf(canvas()).lines.map((l) => [l.x0, l.x1])).toEqual([
      [5, 6],
      [6, 7],
    ]);
  });
});
