/*
 * Drives the connect four board through the stage rig: a test fires a game event, reads the drawn
 * page, clicks on it and compares the actions that were sent. The first tests check the drawing,
 * including boards that are missing or malformed. The later ones check that clicks on cells and
 * buttons send the right payload once, and send nothing outside a call or for an invalid column.
 * The rig must be built before an event is fired or a sent action is read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import type { Account } from "../../shell/types";
import { CALL_ID, endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";

let rig: StageRig;
// This runs after a failed test too, so a rig does not stay open into the next test.
afterEach(() => endStageRig());

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const actions = () => rig.sent("stage-game-action").map((e) => e.payload);
/**
 * The given fields replace whole values: passing players drops the default p1 and p1Name together
 * and does not merge with them.
 */
const c4 = (fields: Record<string, unknown> = {}) => makeGame({ gameType: "connect4", turn: 1, players: { p1: OWN_ID, p1Name: "ana" }, ...fields });

function emptyBoard(): unknown[][] {
  // The inner callback makes a new array for each row, so setting a disc on row 5 does not show up
  // on the others.
  return Array.from({ length: 6 }, () => Array.from({ length: 7 }, () => 0));
}

describe("the connect four board", () => {
  it("draws the header, the status and 42 cells row by row with both disc forms", () => {
    rig = stageRig();
    const board = emptyBoard();
    board[5]![0] = 1;
    board[5]![1] = "Y";
    board[4]![0] = "R";
    board[5]![6] = 2;
    board[0]![3] = "r"; // not a disc form
    rig.fire("stage-game-started", c4({ board, players: { p1: OWN_ID, p1Name: "ana", p2: "u-bo", p2Name: "bo" } }));
    expect($(".board-game-header .board-seat-first")?.textContent).toBe("🔴 Red: ana (You)");
    expect($(".board-game-header .board-seat-second")?.textContent).toBe("🟡 Yellow: bo");
    expect($(".board-vs")?.textContent).toBe("vs");
    expect($("#c4-toggle-bot-btn")?.textContent).toBe("🤖 Play vs Bot");
    expect($("#c4-join-btn")).toBeNull();
    expect(rig.el("connect4-board-el").classList.contains("connect4-board")).toBe(true);
    const cells = $$("#connect4-board-el > .c4-cell");
    expect(cells).toHaveLength(42);
    // Cells are one flat list, so row 5, column 6 is index 5 * 7 + 6 = 41, the last one.
    const disc = (r: number, c: number) => [...cells[r * 7 + c]!.classList].filter((k) => k !== "c4-cell");
    expect([disc(5, 0), disc(5, 1), disc(4, 0), disc(5, 6), disc(0, 3), disc(2, 2)]).toEqual([["p1"], ["p2"], ["p1"], ["p2"], [], []]);
    expect(cells.map((c) => c.getAttribute("data-col"))).toEqual(Array.from({ length: 42 }, (_, i) => String(i % 7)));
    expect(cells.slice(0, 7).map((c) => c.title)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `Drop in Column ${n}`));
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["not a list", "RRRR"],
    ["short", [[1, 1], [2]]],
    ["rows that are not lists", [null, 5, "Y"]],
  ])("a board %s draws 42 cells, empty where it says nothing", (_name, board) => {
    rig = stageRig();
    rig.fire("stage-game-started", c4({ board }));
    const cells = $$(".c4-cell");
    expect(cells).toHaveLength(42);
    const discs = cells.filter((c) => c.classList.contains("p1") || c.classList.contains("p2")).length;
    // The short board holds three discs, two on row 0 and one on row 1. The list [null, 5, "Y"]
    // has no row that is a list, so its "Y" is not read as a disc.
    expect(discs).toBe(Array.isArray(board) && Array.isArray(board[0]) ? 3 : 0);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["the user's turn: green", { turn: 1 }, "Turn: 🔴 Red (Your Turn!)", true],
    ["the other's turn: yellow", { turn: 2 }, "Turn: 🟡 Yellow", false],
    ["won on the user's turn: yellow", { turn: 1, winner: 1 }, "🏆 🔴 Red Wins!", false],
    ["a draw", { winner: "DRAW" }, "🤝 Draw Game!", false],
  ])("status: %s", (_name, fields, text, green) => {
    rig = stageRig();
    rig.fire("stage-game-started", c4(fields));
    const status = $(".board-game-status")!;
    expect(status.textContent).toBe(text);
    // Exactly one of the two classes must be set; a finished game is yellow even when the turn is
    // the user's.
    expect([status.classList.contains("status-green"), status.classList.contains("status-yellow")]).toEqual([green, !green]);
  });

  it("a click on the cell titled 'Drop in Column 3' sends drop with col 2, on any cell, whatever the turn or the winner", () => {
    rig = stageRig();
    rig.fire("stage-game-started", c4({ turn: 2, winner: 2 }));
    // Six cells carry this title, one per row. Number 4 is on row 4, at index 4 * 7 + 2 = 30, and
    // still sends column 2.
    $$('.c4-cell[title="Drop in Column 3"]')[4]!.click();
    $$(".c4-cell")[41]!.click();
    expect(actions()).toEqual([
      { channelId: CALL_ID, action: "drop", payload: { col: 2 } },
      { channelId: CALL_ID, action: "drop", payload: { col: 6 } },
    ]);
  });

  it("redraws keep one click listener: a click after many states sends one drop", () => {
    rig = stageRig();
    // Each render calls wireBoardClicks again; if each call added a listener, the single click
    // below would send several drops.
    for (let i = 0; i < 6; i++) rig.fire("stage-game-state", c4({ round: i + 1 }));
    $$(".c4-cell")[0]!.click();
    expect(actions()).toEqual([{ channelId: CALL_ID, action: "drop", payload: { col: 0 } }]);
  });

  it("the bot and join buttons send an empty payload; outside a call nothing goes", () => {
    rig = stageRig();
    // The game gives no p1Name, so the name must come from this account, which has to be in the
    // map before the board is drawn.
    state.accountsMap.set("u-bo", { id: "u-bo", username: "bo" } as Account);
    rig.fire("stage-game-started", c4({ players: { p1: "u-bo" } }));
    expect($(".board-seat-first")?.textContent).toBe("🔴 Red: bo");
    expect(rig.el("c4-join-btn").textContent).toBe("Sit as Yellow");
    rig.el("c4-join-btn").click();
    rig.el("c4-toggle-bot-btn").click();
    expect(actions()).toEqual([
      { channelId: CALL_ID, action: "join", payload: {} },
      { channelId: CALL_ID, action: "toggle-bot", payload: {} },
    ]);
    // The board stays on the page, so the count of two below shows that the clicks themselves send
    // nothing.
    state.currentVoiceChannel = null;
    rig.el("c4-join-btn").click();
    $$(".c4-cell")[3]!.click();
    expect(actions()).toHaveLength(2);
  });

  it("bot mode names the bot, hides the join button and offers the 2-player mode", () => {
    rig = stageRig();
    // The user has no seat and Yellow is free, a case that shows the join button without bot mode.
    rig.fire("stage-game-started", c4({ botMode: true, players: { p1: "u-bo", p1Name: "bo" } }));
    expect($(".board-seat-second")?.textContent).toBe("🟡 Yellow: TamBot (AI)");
    expect($("#c4-join-btn")).toBeNull();
    expect(rig.el("c4-toggle-bot-btn").textContent).toBe("👥 2-Player Mode");
  });

  it("a cell whose column was tampered with sends nothing", () => {
    rig = stageRig();
    rig.fire("stage-game-started", c4());
    const cells = $$(".c4-cell");
    // Columns run from 0 to 6, so "7" is the first value past the end. The game shown is still
    // connect four, so the refusal comes from reading the attribute.
    for (const [i, v] of ["7", "-1", "1.5", "x", ""].entries()) cells[i]!.setAttribute("data-col", v);
    cells[5]!.removeAttribute("data-col");
    for (const cell of cells.slice(0, 6)) cell.click();
    expect(actions()).toEqual([]);
  });
});
