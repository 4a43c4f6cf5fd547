/*
 * Drives the chess board as a user would: a test builds a rig, fires a game event, clicks squares
 * found by their row and column attributes, then reads the page, the client state and the sent
 * actions. The rig has to exist before an event is fired or a click is made. Selection lives in
 * the shared client state and so links a click to later draws. No chess rules run on a sent move
 * here; pieces move only when a test fires a new state with a changed board.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, CHESS_START, chessRows, endStageRig, makeGame, OWN_ID, stageRig, type StageRig } from "./stage-testkit";

let rig: StageRig;
// Runs after a failed test as well, so one rig is ended before the next test builds its own.
afterEach(() => endStageRig());

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Gives the payloads of the whole test so far, not just those of the latest click.
 */
const actions = () => rig.sent("stage-game-action").map((e) => e.payload);
/**
 * The given fields are spread last and replace a default whole: passing players drops both w and
 * wName, and board: undefined removes the starting board.
 */
const chess = (fields: Record<string, unknown> = {}) =>
  makeGame({ gameType: "chess", turn: "w", board: chessRows(CHESS_START), players: { w: OWN_ID, wName: "ana" }, ...fields });
/**
 * Looked up again on each call, because a redraw may have replaced the element found earlier.
 */
const sq = (r: number, c: number) => $<HTMLElement>(`.chess-sq[data-r="${r}"][data-c="${c}"]`)!;
/**
 * Results follow document order, row by row from the top, so a move from row 6 to row 4 is listed
 * as "4,4" and then "6,4".
 */
const marked = (cls: string) => $$(`.chess-sq.${cls}`).map((e) => `${e.dataset.r},${e.dataset.c}`);
const click = (r: number, c: number) => sq(r, c).click();

describe("the chess board", () => {
  it("draws the header, the status and 64 squares row by row, White at the bottom", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess({ players: { w: OWN_ID, wName: "ana", b: "u-bo", bName: "bo" } }));
    expect($(".board-seat-first")?.textContent).toBe("♔ White: ana (You)");
    expect($(".board-seat-second")?.textContent).toBe("♚ Black: bo");
    expect($(".board-game-status")?.textContent).toBe("Turn: ♔ White (Your Turn!)");
    expect($("#chess-toggle-bot-btn")?.textContent).toBe("🤖 Play vs Bot");
    expect($("#chess-join-btn")).toBeNull();
    const squares = $$(".chess-board-grid > .chess-sq");
    expect(squares).toHaveLength(64);
    // Index i stands for row floor(i / 8) and column i % 8, so index 10 must be "1,2".
    expect(squares.map((s) => `${s.dataset.r},${s.dataset.c}`)).toEqual(Array.from({ length: 64 }, (_, i) => `${Math.floor(i / 8)},${i % 8}`));
    // Ten squares reach past the end of the first row, where the colour repeats: row 0, column 7
    // sums to 7 and row 1, column 0 to 1, both odd and dark, which gives the "DD".
    expect(squares.map((s) => (s.classList.contains("light") ? "L" : s.classList.contains("dark") ? "D" : "?")).slice(0, 10).join("")).toBe("LDLDLDLDDL");
    // The last row of the grid holds White's back rank.
    expect(squares.slice(56).map((s) => s.textContent).join("")).toBe("♖♘♗♕♔♗♘♖");
    expect(squares.slice(0, 8).map((s) => s.textContent).join("")).toBe("♜♞♝♛♚♝♞♜");
    expect(sq(6, 0).querySelector(".chess-piece-w")?.textContent).toBe("♙");
    expect(sq(1, 0).querySelector(".chess-piece-b")?.textContent).toBe("♟");
    expect($$(".chess-piece-w")).toHaveLength(16);
    expect($$(".chess-piece-b")).toHaveLength(16);
    expect(marked("selected").concat(marked("legal-target"), marked("last-move"))).toEqual([]);
  });

  it("an unknown code is a piece without a glyph; a missing board is 64 empty squares", () => {
    rig = stageRig();
    const board = chessRows(CHESS_START);
    board[4]![4] = "wX";
    board[3]![3] = "zz";
    rig.fire("stage-game-started", chess({ board }));
    // Both spans must be found with empty text; a missing span would give undefined and fail.
    expect([sq(4, 4).querySelector(".chess-piece-w")?.textContent, sq(3, 3).querySelector(".chess-piece-b")?.textContent]).toEqual(["", ""]);
    rig.fire("stage-game-state", chess({ board: undefined }));
    expect($$(".chess-sq")).toHaveLength(64);
    expect($$(".chess-piece-w, .chess-piece-b")).toHaveLength(0);
  });

  // Each end of the move is judged alone, so a fromR of 6.5 loses the start square but keeps
  // "4,4". Indexes must already be numbers: "6", [4] and true would all pass as indexes if they
  // were converted, and squareIndex refuses them.
  it.each<[string, unknown, string[]]>([
    ["both squares", { fromR: 6, fromC: 4, toR: 4, toC: 4 }, ["4,4", "6,4"]],
    ["only the whole-number square", { fromR: 6.5, fromC: 4, toR: 4, toC: 4 }, ["4,4"]],
    ["not a square named by texts", { fromR: "6", fromC: "4", toR: 4, toC: 4 }, ["4,4"]],
    ["not a square named by numbers in other forms", { fromR: 6, fromC: [4], toR: true, toC: 4 }, []],
    ["nothing for indexes out of range or of another type", { fromR: -1, fromC: 8, toR: "4", toC: null }, []],
    ["nothing for a move that is not a record", [6, 4, 4, 4], []],
  ])("last-move marks %s", (_name, lastMove, expected) => {
    rig = stageRig();
    rig.fire("stage-game-started", chess({ lastMove }));
    expect(marked("last-move")).toEqual(expected);
  });
});

describe("clicks on the chess board", () => {
  it("selecting the pawn on row 6, column 4 marks rows 5 and 4 with dots; a piece on row 5 marks neither", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess());
    click(6, 4);
    expect(marked("selected")).toEqual(["6,4"]);
    expect(marked("legal-target")).toEqual(["4,4", "5,4"]);
    expect($$(".chess-sq.legal-target .chess-move-dot")).toHaveLength(2);
    // The same total over the whole page shows that no dot lies outside a hinted square.
    expect($$(".chess-move-dot")).toHaveLength(2);
    const blocked = chessRows(CHESS_START);
    // A piece directly ahead stops the single step, and also the double step, which has to pass
    // over row 5. A pawn doesn't capture straight ahead, so no hint is left.
    blocked[5]![4] = "bN";
    rig.fire("stage-game-state", chess({ board: blocked }));
    expect(marked("selected")).toEqual(["6,4"]);
    expect(marked("legal-target")).toEqual([]);
  });

  it("the knight on row 7, column 1 is hinted to row 5 columns 0 and 2", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess());
    click(7, 1);
    // The knight's third jump that stays on the board, to row 6 column 3, lands on White's own
    // pawn and is not hinted.
    expect(marked("legal-target")).toEqual(["5,0", "5,2"]);
  });

  // A click's row and column, the selection expected after it as "r,c" texts, and the move
  // payloads that this click alone adds.
  type Step = [number, number, string[], unknown[]];
  // The rows walk through the branches of onChessSquareClick. Row 2, column 7 is out of the pawn's
  // reach, yet the move goes out, since hints only mark squares and don't hold a move back. The
  // seatless row works because picking compares the piece's side with the turn and never looks at
  // the seats.
  it.each<[string, Record<string, unknown>, Step[]]>([
    [
      "a black piece on White's turn does nothing; an empty square does nothing",
      {},
      [
        [1, 4, [], []],
        [4, 4, [], []],
      ],
    ],
    [
      "the selected square again clears the selection",
      {},
      [
        [6, 4, ["6,4"], []],
        [6, 4, [], []],
      ],
    ],
    [
      "another piece of the side to move is picked instead",
      {},
      [
        [6, 4, ["6,4"], []],
        [7, 6, ["7,6"], []],
      ],
    ],
    [
      "a hinted square sends the move and clears the selection",
      {},
      [
        [6, 4, ["6,4"], []],
        [4, 4, [], [{ fromR: 6, fromC: 4, toR: 4, toC: 4 }]],
      ],
    ],
    [
      "a square the hint does not mark still sends the move",
      {},
      [
        [6, 4, ["6,4"], []],
        [2, 7, [], [{ fromR: 6, fromC: 4, toR: 2, toC: 7 }]],
      ],
    ],
    [
      "a selected piece onto an opponent's piece sends a move",
      { turn: "b" },
      [
        [0, 1, ["0,1"], []],
        [6, 2, [], [{ fromR: 0, fromC: 1, toR: 6, toC: 2 }]],
      ],
    ],
    [
      "a seatless user may pick a piece of the side to move",
      { players: { w: "u-bo", b: "u-cy" } },
      [
        [7, 1, ["7,1"], []],
        [5, 2, [], [{ fromR: 7, fromC: 1, toR: 5, toC: 2 }]],
      ],
    ],
  ])("%s", (_name, fields, steps) => {
    rig = stageRig();
    rig.fire("stage-game-started", chess(fields));
    const sent: unknown[] = [];
    for (const [r, c, selected, moves] of steps) {
      click(r, c);
      // The expected list grows with the steps and is compared with everything sent, so a repeated
      // send in a later step would fail too.
      sent.push(...moves.map((payload) => ({ channelId: CALL_ID, action: "move", payload })));
      // Reads the state instead of the page, because a sent move clears the selection without a
      // redraw and the old mark would still be there.
      expect(state.selectedChessSquare === null ? [] : [`${(state.selectedChessSquare as { r: number }).r},${(state.selectedChessSquare as { c: number }).c}`]).toEqual(selected);
      expect(actions()).toEqual(sent);
    }
  });

  it("a sent move does not redraw: the board waits for the next state", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess());
    click(6, 4);
    const grid = $(".chess-board-grid");
    click(4, 4);
    // toBe compares the element itself, so a redraw that replaced the grid with an identical one
    // would fail.
    expect($(".chess-board-grid")).toBe(grid);
    expect(state.selectedChessSquare).toBeNull();
    const after = chessRows(CHESS_START);
    after[6]![4] = null;
    after[4]![4] = "wP";
    rig.fire("stage-game-state", chess({ board: after, turn: "b", lastMove: { fromR: 6, fromC: 4, toR: 4, toC: 4 } }));
    expect(marked("selected")).toEqual([]);
    expect(marked("last-move")).toEqual(["4,4", "6,4"]);
    expect(sq(4, 4).textContent).toBe("♙");
  });

  it("the selection survives new states of the game, and a restart clears it", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess());
    click(7, 6);
    // Neither this state nor the next touches the board or the turn, so the knight's selection and
    // its hints must come out unchanged.
    rig.fire("stage-game-state", chess({ lastEvent: "bo joined as Black" }));
    rig.fire("stage-game-state", chess({ round: 2 }));
    expect(marked("selected")).toEqual(["7,6"]);
    expect(marked("legal-target")).toEqual(["5,5", "5,7"]);
    rig.el("game-restart-btn").click();
    expect(state.selectedChessSquare).toBeNull();
  });

  it("clicks on a tampered square send nothing", () => {
    rig = stageRig();
    rig.fire("stage-game-started", chess());
    // A piece is selected first because, with none, a click on a bad square could send nothing
    // anyway. With one, an index that got through would reach the sending step.
    click(6, 4);
    sq(4, 4).setAttribute("data-r", "9");
    sq(5, 4).setAttribute("data-c", "-1");
    $$(".chess-sq")[0]!.removeAttribute("data-r");
    // The three squares have a row above 7, a column below 0 and no row at all. The handler acts
    // only when both indexes are valid, so the selection must stay as well.
    for (const el of [...$$('.chess-sq[data-r="9"]'), ...$$('.chess-sq[data-c="-1"]'), $$(".chess-sq")[0]!]) el.click();
    expect(actions()).toEqual([]);
    expect(marked("selected")).toEqual(["6,4"]);
  });
});
