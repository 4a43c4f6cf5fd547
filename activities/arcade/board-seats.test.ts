/*
 * Feeds small, partial game records to the seat and status functions and compares the results with
 * literal values, without rendering a board. The seat tables run seatsView with connect four's and
 * then chess's field names, and a further table covers whose turn it is. The status tables pass
 * the turn flag in directly, so wording is checked apart from seating. The last table pins down
 * which winner values end a game, the rule chessStatus depends on before it chooses a win line or
 * a turn line.
 */
import { describe, expect, it } from "vitest";
import { CHESS_SEATS, CONNECT_FOUR_SEATS, seatsView, winnerOf, type SeatsView } from "./board-seats";
import { connectFourStatus } from "./connect-four-board";
import { chessStatus } from "./chess-board";

const ME = "u-ana";
/**
 * The "(account)" suffix shows where a name came from: "bo" was in the game record, while "bo
 * (account)" can only come from this lookup. "u-zed" is left out so that one row reaches the
 * fallback name.
 */
const accounts: Record<string, string> = { "u-ana": "ana (account)", "u-bo": "bo (account)", "u-cy": "cy (account)" };
/**
 * Null for an unknown id lets seatName end in null, which seatsView turns into "Player 1" or "Open
 * Seat".
 */
const accountName = (id: string) => accounts[id] ?? null;

type Picked = Pick<SeatsView, "firstName" | "secondName" | "showJoin" | "botLabel">;
/**
 * toEqual rejects extra keys, so the view is cut down to the four fields the rows spell out. The
 * dropped ownership flags still show through the " (You)" suffix, and myTurn has its own table.
 */
const pick = (v: SeatsView): Picked => ({ firstName: v.firstName, secondName: v.secondName, showJoin: v.showJoin, botLabel: v.botLabel });

describe("seats and their buttons", () => {
  // Each row holds a title, the game, the user's own id and the expected view. Two rules are easy
  // to miss. Names are settled per seat: with "Rec One" in player1 the first seat ignores "Name
  // One", while player2 has no username and so takes "Name Two" before the account's name. The
  // join button looks only at the ids in players, so a user seated through player2.id alone gets "
  // (You)" and still sees the button.
  it.each<[string, Record<string, unknown>, string, Picked]>([
    [
      "the user in the first seat never sees the join button",
      { players: { p1: ME, p1Name: "ana" } },
      ME,
      { firstName: "ana (You)", secondName: "Open Seat", showJoin: false, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "another signed-in user sees it while the second seat is open",
      { players: { p1: "u-bo", p1Name: "bo" } },
      ME,
      { firstName: "bo", secondName: "Open Seat", showJoin: true, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "not once the second seat is taken",
      { players: { p1: "u-bo", p2: "u-cy" } },
      ME,
      { firstName: "bo (account)", secondName: "cy (account)", showJoin: false, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "signed out: no join button",
      { players: { p1: "u-bo" } },
      "",
      { firstName: "bo (account)", secondName: "Open Seat", showJoin: false, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "bot mode: the bot's name, no join, the 2-player button",
      { botMode: true, players: { p1: "u-bo", p2: "u-cy", p2Name: "cy" }, player2: { id: "u-cy", username: "cy" } },
      ME,
      { firstName: "bo (account)", secondName: "TamBot (AI)", showJoin: false, botLabel: "👥 2-Player Mode" },
    ],
    [
      "only vsBot: the second name from the seat fields, join still hidden, the 2-player button",
      { vsBot: true, players: { p1: "u-bo", p2Name: "Robo" } },
      ME,
      { firstName: "bo (account)", secondName: "Robo", showJoin: false, botLabel: "👥 2-Player Mode" },
    ],
    [
      "a bot flag that is not true counts as unset",
      { botMode: "yes", vsBot: 1, players: { p1: "u-bo" } },
      ME,
      { firstName: "bo (account)", secondName: "Open Seat", showJoin: true, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "the seat record's name first, then the players' name, then the account's",
      { player1: { username: "Rec One" }, player2: { id: "u-cy" }, players: { p1: "u-bo", p1Name: "Name One", p2: "u-cy", p2Name: "Name Two" } },
      ME,
      { firstName: "Rec One", secondName: "Name Two", showJoin: false, botLabel: "🤖 Play vs Bot" },
    ],
    ["nothing known: Player 1 against an open seat", {}, ME, { firstName: "Player 1", secondName: "Open Seat", showJoin: true, botLabel: "🤖 Play vs Bot" }],
    [
      "an id of no known account and no name: Player 1",
      { players: { p1: "u-zed" } },
      ME,
      { firstName: "Player 1", secondName: "Open Seat", showJoin: true, botLabel: "🤖 Play vs Bot" },
    ],
    [
      "seated by the seat record's id only: (You), and the join button still shows",
      { player2: { id: ME, username: "ana" } },
      ME,
      { firstName: "Player 1", secondName: "ana (You)", showJoin: true, botLabel: "🤖 Play vs Bot" },
    ],
  ])("connect four: %s", (_name, game, ownId, expected) => {
    // The first side is always to move here, because that argument affects only myTurn, which pick
    // drops.
    expect(pick(seatsView(game, CONNECT_FOUR_SEATS, ownId, true, accountName))).toEqual(expected);
  });

  // The user is ME in every row. In the second row ME sits in p1, a field the chess scheme doesn't
  // read, so the seat stays "Player 1" and the join button shows. In the bot row White has an id
  // but no name, so the account name comes first and " (You)" is added after it.
  it.each<[string, Record<string, unknown>, Picked]>([
    [
      "White's and Black's fields",
      { whitePlayer: { id: "u-bo", username: "bo" }, players: { w: "u-bo", b: ME, bName: "ana" } },
      { firstName: "bo", secondName: "ana (You)", showJoin: false, botLabel: "🤖 Play vs Bot" },
    ],
    ["connect four's fields mean nothing to chess", { players: { p1: ME, p1Name: "ana" }, player1: { username: "x" } }, { firstName: "Player 1", secondName: "Open Seat", showJoin: true, botLabel: "🤖 Play vs Bot" }],
    ["bot mode", { botMode: true, players: { w: ME } }, { firstName: "ana (account) (You)", secondName: "TamBot (AI)", showJoin: false, botLabel: "👥 2-Player Mode" }],
  ])("chess: %s", (_name, game, expected) => {
    expect(pick(seatsView(game, CHESS_SEATS, ME, true, accountName))).toEqual(expected);
  });

  // The last two columns are whether the first seat is to move and the expected myTurn. In the
  // numeric row idText turns 7 into "7", which equals the own id. In the signed-out row p1 and the
  // own id are both "", so a plain comparison would match; holds returns false for an empty own id
  // before comparing.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ["first seat mine, first to move", { players: { p1: ME } }, ME, true, true],
    ["first seat mine, second to move", { players: { p1: ME } }, ME, false, false],
    ["second seat mine by its record, second to move", { player2: { id: ME } }, ME, false, true],
    ["no seat mine", { players: { p1: "u-bo", p2: "u-cy" } }, ME, true, false],
    ["a numeric id compared as text", { players: { p1: 7 } }, "7", true, true],
    ["signed out never holds a seat", { players: { p1: "" } }, "", true, false],
  ])("the user's turn: %s", (_name, game, ownId, firstToMove, myTurn) => {
    expect(seatsView(game, CONNECT_FOUR_SEATS, ownId, firstToMove, accountName).myTurn).toBe(myTurn);
  });
});

describe("status lines", () => {
  // The columns after the game are myTurn, the text and green. Rows with a winner and myTurn true
  // expect green to be false, so a finished game overrides the turn flag.
  it.each<[string, Record<string, unknown>, boolean, string, boolean]>([
    ["red to move, the user's turn", { turn: 1 }, true, "Turn: 🔴 Red (Your Turn!)", true],
    ["red to move by R", { turn: "R" }, false, "Turn: 🔴 Red", false],
    ["yellow to move", { turn: 2 }, false, "Turn: 🟡 Yellow", false],
    ["any other turn is Yellow's", { turn: "x" }, true, "Turn: 🟡 Yellow (Your Turn!)", true],
    ["draw", { winner: "draw", turn: 1 }, true, "🤝 Draw Game!", false],
    ["DRAW", { winner: "DRAW" }, false, "🤝 Draw Game!", false],
    ["red wins by 1", { winner: 1 }, true, "🏆 🔴 Red Wins!", false],
    ["red wins by R", { winner: "R" }, false, "🏆 🔴 Red Wins!", false],
    ["yellow wins by 2", { winner: 2 }, false, "🏆 🟡 Yellow Wins!", false],
    ["yellow wins by Y", { winner: "Y" }, true, "🏆 🟡 Yellow Wins!", false],
    ["another winner shown as text", { winner: "Nobody" }, false, "🏆 Nobody Wins!", false],
    ["an empty winner: the game runs", { winner: "", turn: "R" }, true, "Turn: 🔴 Red (Your Turn!)", true],
  ])("connect four: %s", (_name, game, myTurn, text, green) => {
    expect(connectFourStatus(game, myTurn)).toEqual({ text, green });
  });

  // The empty record has no turn, and sideToMove treats everything but "w" as Black's, hence the
  // Black line.
  it.each<[string, Record<string, unknown>, boolean, string, boolean]>([
    ["white to move", { turn: "w" }, true, "Turn: ♔ White (Your Turn!)", true],
    ["black to move", { turn: "b" }, false, "Turn: ♚ Black", false],
    ["any other turn is Black's", {}, true, "Turn: ♚ Black (Your Turn!)", true],
    ["white wins", { winner: "w" }, true, "🏆 ♔ White Wins!", false],
    ["black wins", { winner: "b" }, false, "🏆 ♚ Black Wins!", false],
    ["another winner as text", { winner: "Nobody" }, true, "🏆 Nobody Wins!", false],
  ])("chess: %s", (_name, game, myTurn, text, green) => {
    expect(chessStatus(game, myTurn)).toEqual({ text, green });
  });

  // Of the numbers, 0 is ruled out by an explicit test and NaN by the finite check.
  it.each<[unknown, unknown]>([
    [undefined, null],
    [null, null],
    ["", null],
    [0, null],
    [false, null],
    [{ side: "w" }, null],
    [Number.NaN, null],
    ["w", "w"],
    [2, 2],
  ])("winner %j reads as %j", (winner, expected) => {
    // toBe doesn't convert, so a winner of 2 must stay a number and not become "2".
    expect(winnerOf({ winner })).toBe(expected);
  });
});
