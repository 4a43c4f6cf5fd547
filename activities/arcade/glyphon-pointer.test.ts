/*
 * Plays the drawer's mouse and finger on a board drawn through the real game events, then reads
 * back what was sent and what the fake canvas painted. `start` sets up the rig, the fake canvas
 * and the canvas's place on the page; the event helpers then take positions in canvas pixels. A
 * redraw puts a new canvas in the page, so a test that redraws has to place it again before moving
 * on. `getPos` is also tested alone, on canvases that belong to no board.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { fakeContextOf, installFakeCanvas, showAt } from "../../test-support/fake-canvas";
import { CALL_ID, endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";
import { getPos } from "./glyphon-pointer";

let rig: StageRig;
afterEach(() => endStageRig());

/**
 * Looked up at each call, because a redraw replaces the element and a kept reference would point
 * at the old one.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>("#glyphon-canvas")!;
/**
 * The own player is the drawer unless `fields` says otherwise, since they are spread last.
 */
const glyphon = (fields: Record<string, unknown> = {}) => makeGame({ gameType: "glyphon", drawerId: OWN_ID, secretWord: "APPLE", strokes: [], ...fields });
const draws = () => rig.sent("stage-game-draw").map((e) => e.payload);
// Shown at its own size 20 px in and 10 px down, so client positions map one to one.
const SHOWN = { left: 20, top: 10, width: 460, height: 260 };

/**
 * The order matters: the fake canvas must be in place before the event draws the board and asks
 * for a context, and `showAt` needs the canvas which that drawing makes.
 */
function start(fields: Record<string, unknown> = {}): void {
  rig = stageRig();
  installFakeCanvas();
  rig.fire("stage-game-started", glyphon(fields));
  showAt(canvas(), SHOWN);
}

/**
 * Adds the shown offset, so x = 10 becomes clientX 30 and `getPos` gives (30 - 20) * 460 / 460 =
 * 10 again. The event bubbles, so one sent to the body still reaches the handlers on the window.
 */
const mouse = (type: string, x: number, y: number, target: EventTarget = canvas()) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: SHOWN.left + x, clientY: SHOWN.top + y, bubbles: true, cancelable: true }));

/**
 * A plain event with a `touches` property is enough, as the pointer code tells touch from mouse by
 * that property alone. The event is returned so that a test can read `defaultPrevented`.
 */
function touch(type: string, points: { x: number; y: number }[], target: EventTarget = canvas()): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map((p) => ({ clientX: SHOWN.left + p.x, clientY: SHOWN.top + p.y }));
  Object.defineProperty(event, "touches", { value: list });
  Object.defineProperty(event, "changedTouches", { value: list });
  target.dispatchEvent(event);
  return event;
}

// Must stay the first drawing of a drawer's board in this file: the page-level
// end handler is wired once for the module's life.
describe("the end of a stroke", () => {
  it("is watched by one page-level handler, however often the board is drawn", () => {
    // The spy has to be there before `start`, because the first drawer's board is what wires the
    // page-level handlers.
    const adds = vi.spyOn(window, "addEventListener");
    start();
    for (let i = 0; i < 12; i++) rig.fire("stage-game-state", glyphon({ round: i + 2 }));
    showAt(canvas(), SHOWN);
    expect(adds.mock.calls.filter(([type]) => type === "mouseup")).toHaveLength(1);
    expect(adds.mock.calls.filter(([type]) => type === "touchend")).toHaveLength(1);
    mouse("mousedown", 10, 10);
    mouse("mousemove", 20, 10);
    // Released on the body, not the canvas, so only a handler further up the page can end the
    // stroke.
    document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect([state.glyphonIsDrawing, state.glyphonLastPos]).toEqual([false, null]);
    mouse("mousemove", 30, 10);
    // The one segment is 10 to 20; the move to 30 came after the release and added none.
    expect(draws()).toHaveLength(1);
  });
});

describe("getPos", () => {
  // The scale is canvas pixels over shown pixels. At 230 shown for 460 it is 2, so 57.25 gives
  // 114.5 and rounds to 115, while 57.2 gives 114.4 and rounds to 114. At 920 shown it is 0.5: 461
  // gives 230.5, then 231. Positions outside the canvas are kept, not clamped, and a canvas of
  // zero size gives null instead of a division by zero.
  it.each<[string, { left: number; top: number; width: number; height: number }, number, number, { x: number; y: number } | null]>([
    ["230 px shown: 115 px in maps to 230", { left: 40, top: 0, width: 230, height: 130 }, 40 + 115, 65, { x: 230, y: 130 }],
    ["a half goes up", { left: 0, top: 0, width: 230, height: 130 }, 57.25, 0.25, { x: 115, y: 1 }],
    ["under a half goes down", { left: 0, top: 0, width: 230, height: 130 }, 57.2, 0.2, { x: 114, y: 0 }],
    ["shown larger than its pixels", { left: 10, top: 10, width: 920, height: 520 }, 10 + 461, 10 + 3, { x: 231, y: 2 }],
    ["left of and above the canvas", { left: 100, top: 100, width: 460, height: 260 }, 90, 95, { x: -10, y: -5 }],
    ["a canvas not shown", { left: 0, top: 0, width: 0, height: 0 }, 5, 5, null],
  ])("%s", (_name, rect, clientX, clientY, expected) => {
    const c = document.createElement("canvas");
    // A new canvas is 300 by 150 by default, so the size must be set for the expected scales to
    // hold.
    c.width = 460;
    c.height = 260;
    showAt(c, rect);
    expect(getPos(new MouseEvent("mousemove", { clientX, clientY }), c)).toEqual(expected);
  });

  it("takes the first touch point", () => {
    const c = document.createElement("canvas");
    c.width = 460;
    c.height = 260;
    showAt(c, { left: 0, top: 0, width: 230, height: 130 });
    const event = new Event("touchmove");
    Object.defineProperty(event, "touches", { value: [{ clientX: 10, clientY: 20 }, { clientX: 200, clientY: 100 }] });
    expect(getPos(event as TouchEvent, c)).toEqual({ x: 20, y: 40 });
  });
});

describe("the drawer's pointer", () => {
  it("a drag sends one stage-game-draw per move, each from the previous end, painted at once and kept out of strokes", () => {
    start();
    // Pressing only records the position, so four events make three segments.
    mouse("mousedown", 10, 20);
    mouse("mousemove", 15, 22);
    mouse("mousemove", 40, 30);
    mouse("mousemove", 41, 30);
    const segments = [
      { x0: 10, y0: 20, x1: 15, y1: 22 },
      { x0: 15, y0: 22, x1: 40, y1: 30 },
      { x0: 40, y0: 30, x1: 41, y1: 30 },
    ];
    expect(draws()).toEqual(segments.map((s) => ({ channelId: CALL_ID, stroke: { ...s, color: "#111827", size: 4 } })));
    expect(fakeContextOf(canvas()).lines.map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 }))).toEqual(segments);
    // The drawer's own moves are painted and sent but not added to `strokes`; only relayed
    // segments are pushed there.
    expect(state.currentStageGame!.strokes).toEqual([]);
  });

  it("the chosen colour and size go into the strokes", () => {
    start();
    // Index 7 is the last palette colour, #9b59b6, and index 1 of the sizes is "M", which is 6.
    document.querySelectorAll<HTMLElement>(".glyphon-color-dot")[7]!.click();
    document.querySelectorAll<HTMLElement>(".glyphon-size-btn")[1]!.click();
    mouse("mousedown", 1, 1);
    mouse("mousemove", 2, 2);
    expect(draws().map((d) => [d.stroke.color, d.stroke.size])).toEqual([["#9b59b6", 6]]);
  });

  it("moves without a pressed button send nothing; a release outside the canvas ends the stroke", () => {
    start();
    mouse("mousemove", 5, 5);
    mouse("mousemove", 6, 6);
    expect(draws()).toEqual([]);
    mouse("mousedown", 5, 5);
    mouse("mousemove", 6, 6);
    // The point (500, 500) lies outside the 460 by 260 canvas and the target is the body, as when
    // the button comes up elsewhere.
    mouse("mouseup", 500, 500, document.body);
    mouse("mousemove", 7, 7);
    expect(draws()).toHaveLength(1);
  });

  it("a drag goes on over a redraw of the board, on the new canvas", () => {
    start();
    mouse("mousedown", 10, 10);
    mouse("mousemove", 12, 10);
    // The redraw falls in the middle of the drag. The pressed flag and last position live in
    // `state`, not on the canvas, so the new canvas's move handler carries on from x = 12.
    rig.fire("stage-game-state", glyphon({ strokes: [{ x0: 10, y0: 10, x1: 12, y1: 10 }] }));
    showAt(canvas(), SHOWN);
    mouse("mousemove", 14, 10);
    expect(draws().map((d) => [d.stroke.x0, d.stroke.x1])).toEqual([
      [10, 12],
      [12, 14],
    ]);
  });

  it("touches draw too, with the page's scrolling held back", () => {
    start();
    const down = touch("touchstart", [{ x: 30, y: 30 }]);
    const move = touch("touchmove", [{ x: 35, y: 31 }]);
    // Holds only because the events are cancelable and the handlers are not passive.
    expect([down.defaultPrevented, move.defaultPrevented]).toEqual([true, true]);
    // The list of touches is empty once the finger is up; the end handler reads no position, so
    // that is enough.
    touch("touchend", [], document.body);
    touch("touchmove", [{ x: 40, y: 40 }]);
    expect(draws()).toEqual([{ channelId: CALL_ID, stroke: { x0: 30, y0: 30, x1: 35, y1: 31, color: "#111827", size: 4 } }]);
  });

  it("a guesser's canvas draws nothing", () => {
    // With another player as drawer the board attaches no pointer handlers, so pressing never
    // starts a stroke.
    start({ drawerId: "u-bo" });
    mouse("mousedown", 10, 10);
    mouse("mousemove", 20, 20);
    expect(draws()).toEqual([]);
    expect(fakeContextOf(canvas()).lines).toEqual([]);
  });

  it("outside a call the drawer's moves paint but send nothing", () => {
    start();
    // The channel is read at each move, so clearing it after the board is drawn takes effect at
    // once.
    state.currentVoiceChannel = null;
    mouse("mousedown", 10, 10);
    mouse("mousemove", 20, 20);
    expect(draws()).toEqual([]);
    // Painting comes before the channel check, which is why the line is there although nothing was
    // sent.
    expect(fakeContextOf(canvas()).lines).toHaveLength(1);
  });
});
