// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import type { Rec } from "./servers-records";
import type { TestClient as Client } from "./socket-testkit";
import { useArcadeCall } from "./arcade-call-testkit";
import { setChessPosition, stageGameOf } from "./arcade-testkit";
import { botColumn } from "./arcade-connect4";

/**
 * Plays the two seated board games, connect four and chess, through real client sockets and checks
 * the states the server sends back. A helper seats a and b and leaves c as a watcher; the tests
 * then send actions and read the "stage-game-state" events that come. An accepted action brings a
 * state and a refused one brings none, so refusals show up as a count of heard states that did not
 * grow. The list of seated members is shared between tests and has to be emptied before each of
 * them.
 */
const call = useArcadeCall();
const states = (c: Client) => c.of("stage-game-state");
const last = (c: Client) => states(c).at(-1);

/** The board the game shows, as a picture: "." empty, "R"/"Y" discs, row 0 first. */
const picture = (board: number[][]) => board.map((row) => row.map((d) => ".RY"[d]).join(""));

/** The seated games' members: each accepted action waits until all of them heard its state. */
const members: Client[] = [];
// Clients of an earlier test would otherwise stay in the list, and accepted would wait for states
// they can no longer hear.
beforeEach(() => {
  members.length = 0;
});

/**
 * Compares by JSON text, since each client holds its own parsed copy of a state and identity would
 * never match across clients.
 */
const same = (x: unknown) => (y: unknown) => JSON.stringify(x) === JSON.stringify(y);

/** Sends the action and waits for the state it brings to `by` (not one heard before), then for the others to hear it. */
async function accepted(by: Client, action: string, payload: Rec): Promise<Rec> {
  // Remembers the state objects already heard by identity, so an older state with equal content is
  // not taken for the answer. The wait is set up before the action is sent, so the answer cannot
  // slip past it.
  const heard = new Set(states(by));
  const next = by.next("stage-game-state", 2000, (s) => !heard.has(s));
  by.socket.emit("stage-game-action", { channelId: call.lounge, action, payload });
  const state = await next;
  // Members who already hold this state are skipped; waiting for it again would time out. Without
  // this step a later count on another client could run before its copy arrived.
  await Promise.all(members.filter((c) => c !== by && !states(c).some(same(state))).map((c) => c.next("stage-game-state", 2000, same(state))));
  return state;
}

/**
 * Joins run one after another, so the join order is a, b, c. The starter takes the first seat and
 * b's join the second, which means that a seated game begins with one state already heard by all
 * three.
 */
async function seated(gameType: string): Promise<[Client, Client, Client]> {
  const [a, b, c] = [await call.inCall("a"), await call.inCall("b"), await call.inCall("c")];
  members.push(a, b, c);
  await call.start(a, gameType, [a, b, c]);
  await accepted(b, "join", {});
  return [a, b, c];
}

/** Red (a) and Yellow (b) take turns from Red. */
async function dropAll(a: Client, b: Client, cols: number[]): Promise<Rec> {
  let state: Rec = {};
  // Even positions go to the first client passed and odd ones to the second, so a caller in
  // mid-game has to pass whoever is to move first.
  for (const [i, col] of cols.entries()) state = await accepted(i % 2 === 0 ? a : b, "drop", { col });
  return state;
}

describe("seats of both board games", () => {
  // The seat keys differ by game: connect four uses p1 and p2, chess uses w and b, and the name
  // keys are built from them as p1Name or wName.
  it.each([
    ["connect4", ["p1", "p2"], ["player1", "player2"]],
    ["chess", ["w", "b"], ["whitePlayer", "blackPlayer"]],
  ])("%s: the starter sits first, another member joins second, nobody else", async (gameType, [first, second], [rec1, rec2]) => {
    const [a, b, c] = [await call.inCall("a"), await call.inCall("b"), await call.inCall("c")];
    const [started] = await call.start(a, gameType, [a]);
    expect(started).toMatchObject({
      players: { [first!]: "a", [`${first}Name`]: "user-a", [second!]: "", [`${second}Name`]: "" },
      [rec1!]: { id: "a", username: "user-a" },
      [rec2!]: null,
      botMode: false,
      winner: "",
    });
    // The starter already sits, so a second join must not give a the other seat as well.
    await call.act(a, "join", {});
    expect(states(a)).toEqual([]);
    const joined = await accepted(b, "join", {});
    expect(joined).toMatchObject({ players: { [second!]: "b", [`${second}Name`]: "user-b" }, [rec2!]: { id: "b", username: "user-b" } });
    await call.act(c, "join", {});
    // The one state is b's join; c's own join found both seats taken and brought nothing.
    expect(states(c)).toHaveLength(1);
  });

  it.each([["connect4"], ["chess"]])("%s: only the first seat toggles the bot, each time on a fresh board; nobody joins while it plays", async (gameType) => {
    const [a, b, c] = await seated(gameType);
    // The chess opening is the king's pawn going two squares: row 6 is White's pawn row and row 0
    // is Black's back row.
    const opening = gameType === "connect4" ? { col: 3 } : { fromR: 6, fromC: 4, toR: 4, toC: 4 };
    const moved = await accepted(a, gameType === "connect4" ? "drop" : "move", opening);
    await call.act(b, "toggle-bot", {});
    await call.act(c, "toggle-bot", {});
    // The two states are b's join and the opening move, so neither toggle from b or c was
    // accepted.
    expect(states(a)).toHaveLength(2);
    const bot = await accepted(a, "toggle-bot", {});
    expect(bot.botMode).toBe(true);
    // The opening move is gone from the board, which shows that the toggle dealt a new one instead
    // of letting the bot take over a running game.
    expect(JSON.stringify(bot.board)).not.toBe(JSON.stringify(moved.board));
    expect(bot.board).toEqual(stageGameOf(call.server.ctx, call.lounge)!.shown.board);
    expect(bot.players).toMatchObject({ [gameType === "connect4" ? "p2" : "b"]: "tambot" });
    await call.act(c, "join", {});
    // The toggle made the third state; c's join added none because the bot holds the second seat.
    expect(states(a)).toHaveLength(3);
    // Switching the bot off empties the second seat and does not hand it back to b, so c can take
    // it next.
    const open = await accepted(a, "toggle-bot", {});
    expect(open).toMatchObject({ botMode: false, players: { [gameType === "connect4" ? "p2" : "b"]: "" } });
    await accepted(c, "join", {});
  });
});

describe("connect four", () => {
  // Red plays the even positions of each list. In the rising diagonal Red's discs end at column 0
  // row 5, column 1 row 4, column 2 row 3 and column 3 row 2; the falling one is its mirror image.
  // Yellow's case has eight drops, so the last one is Yellow's.
  it.each([
    ["a row", [0, 0, 1, 1, 2, 2, 3], 1],
    ["a column", [0, 1, 0, 1, 0, 1, 0], 1],
    ["a rising diagonal", [0, 1, 1, 2, 2, 3, 2, 3, 3, 6, 3], 1],
    ["a falling diagonal", [6, 5, 5, 4, 4, 3, 4, 3, 3, 0, 3], 1],
    ["Yellow's column", [0, 1, 2, 1, 3, 1, 0, 1], 2],
  ])("four in %s wins, once, with points to the winner only", async (_n, cols, winner) => {
    const [a, b] = await seated("connect4");
    // Everything but the last drop is played first and must leave no winner, so the win comes from
    // the fourth disc and not earlier.
    const before = await dropAll(a, b, cols.slice(0, -1));
    expect(before.winner).toBe("");
    const won = await accepted(cols.length % 2 === 1 ? a : b, "drop", { col: cols.at(-1) });
    expect(won.winner).toBe(winner);
    expect(won.scores).toEqual({ [winner === 1 ? "a" : "b"]: { username: winner === 1 ? "user-a" : "user-b", score: 10 } });
    expect(won.lastEvent).toContain(winner === 1 ? "Red wins" : "Yellow wins");
    // Both players try, so one of them is in turn whichever way the turn stands after the win; the
    // last state must stay the winning one.
    for (const by of [a, b]) await call.act(by, "drop", { col: 5 });
    expect(states(a).at(-1)).toEqual(won);
  });

  it("a full board without four is a draw", async () => {
    // Columns fill with alternating colours, so no column holds four. The early drop in column 4
    // makes column 3 start with Yellow while the others start with Red, giving a bottom row of
    // RRRYRRR. Any four neighbouring columns include column 3, so no row holds four either.
    const cols = [0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 4, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 5, 5, 5, 5, 5, 5, 6, 6, 6, 6, 6, 6];
    const [a, b] = await seated("connect4");
    const end = await dropAll(a, b, cols);
    expect(end.winner).toBe("draw");
    expect(end.scores).toEqual({});
    expect(picture(end.board as number[][]).join("").includes(".")).toBe(false);
  });

  it("discs land on the largest empty row; a full column, a drop out of turn, a stranger and bad columns are refused", async () => {
    const [a, b, c] = await seated("connect4");
    await call.act(b, "drop", { col: 0 });
    expect(states(a)).toHaveLength(1);
    const first = await accepted(a, "drop", { col: 2 });
    expect(picture(first.board as number[][])).toEqual([".......", ".......", ".......", ".......", ".......", "..R...."]);
    expect(first.turn).toBe(2);
    await call.act(a, "drop", { col: 3 });
    await call.act(c, "drop", { col: 3 });
    // It is Yellow's turn and b is Yellow, so these are refused for the column alone.
    for (const col of [-1, 7, 2.5, "3", null, Number.NaN]) await call.act(b, "drop", { col }, 10);
    expect(states(a)).toHaveLength(2);
    // b is passed first because Yellow is to move. On top of Red's disc the column fills as Y, R,
    // Y, R, Y, which read from row 0 down is 2, 1, 2, 1, 2, 1.
    const full = await dropAll(b, a, [2, 2, 2, 2, 2]);
    expect((full.board as number[][]).map((row) => row[2])).toEqual([2, 1, 2, 1, 2, 1]);
    await call.act(b, "drop", { col: 2 });
    expect(last(a)).toEqual(full);
  });

  it("a winner, turn or board sent along is ignored", async () => {
    const [a, b] = await seated("connect4");
    // The extra fields sit both beside and inside the payload. Had row 0 or the sent board been
    // used, the disc would not be alone on row 5.
    a.socket.emit("stage-game-action", { channelId: call.lounge, action: "drop", winner: 1, payload: { col: 4, winner: 1, turn: 1, board: [[1, 1, 1, 1]], row: 0 } });
    const seen = await b.next("stage-game-state", 2000, (s) => s.turn === 2);
    expect([seen.winner, picture(seen.board)[5], picture(seen.board)[0]]).toEqual(["", "....R..", "......."]);
  });

  it("the bot answers a drop in a state of its own", async () => {
    const [a, b] = [await call.inCall("a"), await call.inCall("b")];
    await call.start(a, "connect4", [a, b]);
    await accepted(a, "toggle-bot", {});
    // Sent directly and not through accepted, because one drop brings two states here and both are
    // awaited by their content.
    a.socket.emit("stage-game-action", { channelId: call.lounge, action: "drop", payload: { col: 0 } });
    const mine = await b.next("stage-game-state", 2000, (s) => s.turn === 2);
    // The toggle's state has turn 1 too, but on an empty board; Red's disc in column 0 marks the
    // one that follows the drop.
    const bots = await b.next("stage-game-state", 2000, (s) => s.turn === 1 && s.board[5][0] === 1);
    expect(picture(mine.board)[5]).toBe("R......");
    expect(picture(bots.board)[5]).toBe("R..Y...");
    await call.act(b, "drop", { col: 1 });
    // The three are the toggle, Red's drop and the bot's answer; b never took a seat, so its drop
    // adds none.
    expect(states(b)).toHaveLength(3);
  });

  // The reverse of picture: a character's place in ".RY" is the cell's number, so "Y" becomes 2.
  const board = (rows: string[]) => rows.map((row) => [...row].map((ch) => ".RY".indexOf(ch)));
  // The cases fix the order of choice: a win first, then a block, then nearness to the middle.
  // With column 3 full, columns 2 and 4 are equally near and 2 is taken. In the last case Red
  // threatens column 3, yet the win in column 6 goes first.
  it.each([
    ["an empty board: the middle", [".......", ".......", ".......", ".......", ".......", "......."], 3],
    ["a full middle: the next nearest", ["...R...", "...Y...", "...R...", "...Y...", "...R...", "...Y..."], 2],
    ["Red's three in a row: blocked", [".......", ".......", ".......", ".......", ".......", "RRR.YY."], 3],
    ["its own three while Red threatens too: it wins", [".......", ".......", ".......", "R......", "R.....Y", "R..YYY."], 2],
    ["a win on the edge", [".......", ".......", "......Y", "......Y", "......Y", "RRR...R"], 6],
  ])("the bot's column with %s", (_n, rows, col) => {
    expect(botColumn(board(rows), 2)).toBe(col);
  });
});

describe("chess", () => {
  const move = (by: Client, fromR: number, fromC: number, toR: number, toC: number) => accepted(by, "move", { fromR, fromC, toR, toC });

  // The moves are f3, e5, g4 and Qh4, the shortest mate there is.
  it("fool's mate: Black wins, with points; nothing moves after it", async () => {
    const [a, b] = await seated("chess");
    await move(a, 6, 5, 5, 5);
    await move(b, 1, 4, 3, 4);
    await move(a, 6, 6, 4, 6);
    const mate = await move(b, 0, 3, 4, 7);
    expect(mate).toMatchObject({ winner: "b", lastMove: { fromR: 0, fromC: 3, toR: 4, toC: 7 }, scores: { b: { username: "user-b", score: 20 } } });
    expect(mate.lastEvent).toContain("checkmate");
    await call.act(a, "move", { fromR: 6, fromC: 0, toR: 5, toC: 0 });
    expect(last(a)).toEqual(mate);
  });

  it("a stalemate ends the game for Nobody", async () => {
    const [a] = await seated("chess");
    // White's queen goes from f1 to f7. Black's king on h8 is not in check, but g8, g7 and h7 are
    // all covered and Black has no other piece, so there is no legal move.
    setChessPosition(call.server.ctx, call.lounge, "7k/8/6K1/8/8/8/8/5Q2 w - -");
    const end = await move(a, 7, 5, 1, 5);
    expect([end.winner, end.scores]).toEqual(["Nobody", {}]);
  });

  it("only the side to move's seat moves, only legally; a sent winner is ignored", async () => {
    const [a, b, c] = await seated("chess");
    await call.act(b, "move", { fromR: 1, fromC: 4, toR: 3, toC: 4 });
    await call.act(c, "move", { fromR: 6, fromC: 4, toR: 4, toC: 4 });
    // A pawn going three squares, then a knight going two squares straight ahead: a holds the
    // right seat and turn, so the rules of movement alone refuse them.
    await call.act(a, "move", { fromR: 6, fromC: 4, toR: 3, toC: 4 });
    await call.act(a, "move", { fromR: 7, fromC: 1, toR: 5, toC: 1 });
    // Each entry is the legal opening 6,4 to 4,4 with one field missing, sent as text, off the
    // board or fractional.
    for (const bad of [{ fromR: 6, fromC: 4, toR: 4 }, { fromR: "6", fromC: 4, toR: 4, toC: 4 }, { fromR: 6, fromC: 4, toR: 4, toC: 8 }, { fromR: 6.5, fromC: 4, toR: 4, toC: 4 }]) {
      await call.act(a, "move", bad, 10);
    }
    expect(states(a)).toHaveLength(1);
    a.socket.emit("stage-game-action", { channelId: call.lounge, action: "move", winner: "w", payload: { fromR: 6, fromC: 4, toR: 4, toC: 4, winner: "w", turn: "w" } });
    const seen = await b.next("stage-game-state", 2000, (s) => s.turn === "b");
    expect(seen).toMatchObject({ winner: "", turn: "b", lastMove: { fromR: 6, fromC: 4, toR: 4, toC: 4 } });
    expect([seen.board[4][4], seen.board[6][4]]).toEqual(["wP", ""]);
  });

  it("castling through check is refused, castling past it accepted; en passant only at once", async () => {
    const [a, b] = await seated("chess");
    // Black's rook on f2 attacks f1, the square White's king must cross to castle short, but not
    // d1 or c1, so castling long stays legal.
    setChessPosition(call.server.ctx, call.lounge, "r3k2r/pppp1ppp/8/4P3/8/8/PPP2rPP/R3K2R w KQkq -");
    await call.act(a, "move", { fromR: 7, fromC: 4, toR: 7, toC: 6 });
    expect(states(a)).toHaveLength(1);
    const long = await move(a, 7, 4, 7, 2);
    expect(long.board[7].slice(0, 5)).toEqual(["", "", "wK", "wR", ""]);
    // Black's pawn lands beside White's on e5 and could be taken in passing on the very next move.
    // White and Black each play a quiet move first, so the right has lapsed when a tries it.
    await move(b, 1, 3, 3, 3);
    await move(a, 6, 0, 5, 0);
    await move(b, 1, 0, 2, 0);
    await call.act(a, "move", { fromR: 3, fromC: 4, toR: 2, toC: 3 });
    expect(last(a)!.board[3][3]).toBe("bP");
    await move(a, 5, 0, 4, 0);
    // The same double step on the other side, this time answered at once: White's pawn ends on row
    // 2 and the pawn it passed disappears from row 3.
    await move(b, 1, 5, 3, 5);
    const passing = await move(a, 3, 4, 2, 5);
    expect([passing.board[2][5], passing.board[3][5]]).toEqual(["wP", ""]);
  });

  it("the bot answers as Black in a state of its own, the same way every time", async () => {
    const replies: Rec[] = [];
    for (let run = 0; run < 2; run++) {
      const [a, b] = [await call.inCall("a"), await call.inCall("b")];
      await call.start(a, "chess", [a, b]);
      await accepted(a, "toggle-bot", {});
      a.socket.emit("stage-game-action", { channelId: call.lounge, action: "move", payload: { fromR: 6, fromC: 4, toR: 4, toC: 4 } });
      await b.next("stage-game-state", 2000, (s) => s.turn === "b");
      // The toggle's state is also White's turn, but a last move from row 0 or 1 can only be
      // Black's reply to this opening.
      const reply = await b.next("stage-game-state", 2000, (s) => s.turn === "w" && s.lastMove?.fromR <= 1);
      replies.push(reply.lastMove);
      // The next run connects a and b again, so both leave first.
      for (const c of [a, b]) c.socket.disconnect();
    }
    expect(replies[1]).toEqual(replies[0]);
  });

  it("the bot takes the most valuable piece it can and mates when it can", async () => {
    const [a, b] = [await call.inCall("a"), await call.inCall("b")];
    await call.start(a, "chess", [a, b]);
    await accepted(a, "toggle-bot", {});
    // After the king steps aside, Black's queen on d5 can take the queen on b3 or the rook on f3;
    // the expected reply takes the queen.
    setChessPosition(call.server.ctx, call.lounge, "k7/8/8/3q4/8/1Q3R2/8/K7 w - -");
    a.socket.emit("stage-game-action", { channelId: call.lounge, action: "move", payload: { fromR: 7, fromC: 0, toR: 7, toC: 1 } });
    const reply = await b.next("stage-game-state", 2000, (s) => s.turn === "w" && s.lastMove?.fromR === 3);
    expect(reply.lastMove).toEqual({ fromR: 3, fromC: 3, toR: 5, toC: 1 });
    // The rook on a2 closes off White's second row, so the other rook going from b3 to b1 mates
    // the king on h1. The bot's win leaves the scores empty.
    setChessPosition(call.server.ctx, call.lounge, "6k1/8/8/8/4P3/1r6/r7/7K w - -");
    a.socket.emit("stage-game-action", { channelId: call.lounge, action: "move", payload: { fromR: 4, fromC: 4, toR: 3, toC: 4 } });
    const mate = await b.next("stage-game-state", 2000, (s) => s.winner === "b");
    expect([mate.lastMove, mate.scores]).toEqual([{ fromR: 5, fromC: 1, toR: 7, toC: 1 }, {}]);
  });
});
