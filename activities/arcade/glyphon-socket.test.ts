/*
 * Fires the relayed draw and clear events at a shown game and checks that the painted lines and
 * the game's kept `strokes` change together or not at all. `start` gives most tests the same base,
 * a guesser's board with one stroke already painted and kept, so an event that is dropped leaves a
 * count of one. The stroke check and the list filter are also called directly, with tables of good
 * and bad values, and then once more through the board to show that painting goes by the same
 * rules.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { fakeContextOf, installFakeCanvas } from "../../test-support/fake-canvas";
import { endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";
import { checkStroke, MAX_STROKES, paintableStrokes } from "./glyphon-strokes";

let rig: StageRig;
afterEach(() => endStageRig());

/**
 * May be null: two tests need the page without a canvas, so only `lines` insists that there is
 * one.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>("#glyphon-canvas");
const lines = () => fakeContextOf(canvas()!).lines;
const kept = () => state.currentStageGame!.strokes;
/**
 * Another player draws by default, so the own player is a guesser and sees segments as they are
 * relayed.
 */
const glyphon = (fields: Record<string, unknown> = {}) => makeGame({ gameType: "glyphon", drawerId: "u-bo", maskedWord: "_ _ _", ...fields });
/**
 * A short segment from (x0, 1) to (x0 + 1, 2). Its x0 also tells one segment from another in the
 * expectations.
 */
const seg = (x0: number, extra: Record<string, unknown> = {}) => ({ x0, y0: 1, x1: x0 + 1, y1: 2, color: "#ed4245", size: 6, ...extra });

function start(fields: Record<string, unknown> = {}): void {
  rig = stageRig();
  installFakeCanvas();
  // `fields` come last, so a test can replace the base stroke, even with `strokes: undefined`.
  rig.fire("stage-game-started", glyphon({ strokes: [seg(0)], ...fields }));
}

describe("relayed segments and clears", () => {
  // The two event names have separate handlers that lead to the same painting and keeping, so both
  // must give one result.
  it.each<[string, string, unknown]>([
    ["stage-game-draw with a stroke", "stage-game-draw", { stroke: seg(10) }],
    ["stage-game-draw-stroke", "stage-game-draw-stroke", { stroke: seg(10) }],
  ])("%s is painted on top and kept in strokes", (_name, event, payload) => {
    start();
    rig.fire(event, payload);
    // The stroke from the first drawing stays first: a relayed segment is added on top without a
    // repaint.
    expect(lines().map((l) => [l.x0, l.color, l.width])).toEqual([
      [0, "#ed4245", 6],
      [10, "#ed4245", 6],
    ]);
    expect(kept()).toEqual([seg(0), seg(10)]);
  });

  it.each<[string, string, unknown]>([
    ["stage-game-draw with clear", "stage-game-draw", { clear: true }],
    ["stage-game-draw-clear", "stage-game-draw-clear", undefined],
  ])("%s blanks the canvas and empties strokes", (_name, event, payload) => {
    start();
    rig.fire(event, payload);
    expect(lines()).toEqual([]);
    // Two white fills: one from the first drawing of the board, one from the clear.
    expect(fakeContextOf(canvas()!).erases).toEqual(["#ffffff", "#ffffff"]);
    expect(kept()).toEqual([]);
  });

  it("a stroke without colour and size is painted in #111827 at width 4; a game without strokes starts its list", () => {
    // Nothing is painted at the start here, and the first relayed segment has to create the list
    // it is pushed to.
    start({ strokes: undefined });
    rig.fire("stage-game-draw-stroke", { stroke: { x0: 1, y0: 2, x1: 3, y1: 4 } });
    expect(lines().map((l) => [l.color, l.width])).toEqual([["#111827", 4]]);
    // The checked stroke is what is kept, so the defaults are written into the list and not just
    // used for painting.
    expect(kept()).toEqual([{ x0: 1, y0: 2, x1: 3, y1: 4, color: "#111827", size: 4 }]);
  });

  it("while a word game is shown, segments and clears are dropped and not kept", () => {
    rig = stageRig();
    installFakeCanvas();
    // The game has strokes of its own, which shows that the type check leaves another game's
    // record alone.
    rig.fire("stage-game-started", makeGame({ gameType: "scramble", strokes: [seg(0)] }));
    rig.fire("stage-game-draw-stroke", { stroke: seg(5) });
    rig.fire("stage-game-draw", { stroke: seg(6) });
    rig.fire("stage-game-draw-clear", undefined);
    expect(kept()).toEqual([seg(0)]);
    expect(canvas()).toBeNull();
  });

  it("without the canvas in the page, segments and clears are dropped and not kept", () => {
    start();
    // The game type still matches here, so it is the canvas look-up alone that drops the events.
    canvas()!.remove();
    rig.fire("stage-game-draw-stroke", { stroke: seg(5) });
    rig.fire("stage-game-draw", { clear: true });
    expect(kept()).toEqual([seg(0)]);
  });

  it("after the game ended nothing is kept or thrown", () => {
    start();
    // With no current game the handlers return before they look for a canvas or a list.
    rig.fire("stage-game-ended", undefined);
    rig.fire("stage-game-draw-stroke", { stroke: seg(5) });
    rig.fire("stage-game-draw-clear", undefined);
    expect(state.currentStageGame).toBeNull();
    expect(rig.warnings).toEqual([]);
  });

  // Each payload stops at a different point: the first two are not records, the list has no x0 to
  // x1 fields, and "yes" is not strictly `true` and comes with no stroke.
  it.each<[string, unknown]>([
    ["no payload", undefined],
    ["a text payload", "stroke"],
    ["a stroke that is a list", { stroke: [1, 2, 3, 4] }],
    ["a clear that is not true", { clear: "yes" }],
  ])("%s changes nothing", (_name, payload) => {
    start();
    for (const event of ["stage-game-draw", "stage-game-draw-stroke"]) rig.fire(event, payload);
    expect(lines()).toHaveLength(1);
    expect(kept()).toEqual([seg(0)]);
    expect(rig.warnings).toEqual([]);
  });

  it("a full canvas keeps and paints no more", () => {
    // `i % 400` keeps each segment within the 460 pixels of width: x0 runs from 0 to 399, so x1 is
    // at most 400.
    start({ strokes: Array.from({ length: MAX_STROKES }, (_, i) => seg(i % 400)) });
    expect(lines()).toHaveLength(MAX_STROKES);
    rig.fire("stage-game-draw-stroke", { stroke: seg(7) });
    // The count is checked before the push and the painting, so the extra segment changes neither.
    expect(lines()).toHaveLength(MAX_STROKES);
    expect((kept() as unknown[]).length).toBe(MAX_STROKES);
  });
});

describe("the stroke check", () => {
  // A bad coordinate rejects the whole stroke, while a bad colour or size is only replaced. Finite
  // sizes are clamped to 1 to 64, so 0 and -5 become 1 and 1e9 becomes 64; a size that is not a
  // finite number becomes 4. The coordinate limit is inclusive: 10,000 passes and 10,001 does not.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["a good stroke", seg(3), seg(3)],
    ["a hostile colour falls back", seg(3, { color: "red;background:url(https://x.test/a.png)" }), seg(3, { color: "#111827" })],
    ["a named colour falls back", seg(3, { color: "red" }), seg(3, { color: "#111827" })],
    ["a short colour passes", seg(3, { color: "#abc" }), seg(3, { color: "#abc" })],
    ["a huge size is clamped to 64", seg(3, { size: 1e9 }), seg(3, { size: 64 })],
    ["a size of 0 becomes 1", seg(3, { size: 0 }), seg(3, { size: 1 })],
    ["a negative size becomes 1", seg(3, { size: -5 }), seg(3, { size: 1 })],
    ["a size as text is 4", seg(3, { size: "12" }), seg(3, { size: 4 })],
    ["a size of NaN is 4", seg(3, { size: Number.NaN }), seg(3, { size: 4 })],
    ["an infinite size is 4", seg(3, { size: Number.POSITIVE_INFINITY }), seg(3, { size: 4 })],
    ["a coordinate as text", seg(3, { x1: "4" }), null],
    ["a NaN coordinate", seg(3, { y0: Number.NaN }), null],
    ["an infinite coordinate", seg(3, { y1: Number.NEGATIVE_INFINITY }), null],
    ["a coordinate past 10,000", seg(3, { x0: 10_001 }), null],
    ["a coordinate below -10,000", seg(3, { y0: -10_001 }), null],
    ["a missing coordinate", { x0: 1, y0: 1, x1: 2 }, null],
    ["coordinates at the bounds", seg(-10_000, { x1: 10_000 }), seg(-10_000, { x1: 10_000 })],
  ])("%s", (_name, stroke, expected) => {
    expect(checkStroke(stroke)).toEqual(expected);
  });

  it("a stroke that fails is neither painted nor kept; one that passes is kept as checked", () => {
    start();
    rig.fire("stage-game-draw-stroke", { stroke: seg(5, { x0: "5" }) });
    // `extra` is gone from the kept stroke because the check builds a new object from the known
    // fields instead of passing on the one it was given.
    rig.fire("stage-game-draw", { stroke: seg(6, { size: 1e6, color: "red;background:url(x)", extra: "<img>" }) });
    expect(lines().map((l) => [l.x0, l.color, l.width])).toEqual([
      [0, "#ed4245", 6],
      [6, "#111827", 64],
    ]);
    expect(kept()).toEqual([seg(0), seg(6, { size: 64, color: "#111827" })]);
  });

  // In the mixed list null, "s" and the NaN stroke fail, so two of five remain. In the long list
  // the loop stops once it has `MAX_STROKES` good ones, so the last five are not looked at.
  it.each<[string, unknown, number]>([
    ["not a list", { 0: seg(1) }, 0],
    ["text", "x0=1", 0],
    ["a list with bad entries", [seg(1), null, "s", seg(2, { x0: Number.NaN }), seg(3)], 2],
    ["more than the most painted", Array.from({ length: MAX_STROKES + 5 }, () => seg(1)), MAX_STROKES],
  ])("a record's strokes that are %s paint only what passes", (_name, strokes, count) => {
    expect(paintableStrokes(strokes)).toHaveLength(count);
    // The same value goes through a real drawing, so the number of lines must match the filtered
    // count.
    start({ strokes });
    expect(lines()).toHaveLength(count);
  });

  it("the drawer's own canvas is repainted from checked strokes too", () => {
    rig = stageRig();
    installFakeCanvas();
    // The first stroke loses only its colour, while the second is dropped for a coordinate given
    // as text, so one line in the default colour is left.
    rig.fire("stage-game-started", glyphon({ drawerId: OWN_ID, strokes: [seg(1, { color: "javascript:alert(1)" }), seg(2, { y1: "x" })] }));
    expect(lines().map((l) => l.color)).toEqual(["#111827"]);
  });
});
