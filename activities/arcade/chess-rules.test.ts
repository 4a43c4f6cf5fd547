/*
 * Checks the chess move hints, the piece glyphs and the side classes by plain calls, with no DOM
 * or game state. Boards are drawn as eight strings that chessRows turns into rows of codes such as
 * wP, and each table row gives a board, a from square, a to square and the expected answer. The
 * first table covers moves on well-formed boards, the second covers input that must be refused,
 * and a further case covers a board with holes. The move function only reads its board, so the
 * cases can share boards.
 */
import { describe, expect, it } from "vitest";
import { CHESS_UNICODE, glyphOf, isClientValidChessMove, sideClassOf } from "./chess-rules";
import { CHESS_START, chessRows } from "./stage-testkit";

const start = chessRows(CHESS_START);
/**
 * Capitals stand for white pieces, small letters for black ones and dots for empty squares. The
 * place in the string is the column, so "....n..." as the sixth string puts a black knight on row
 * 5, column 4.
 */
const at = (rows: string[]) => chessRows(rows);

/**
 * In order: title, board, from row, from column, to row, to column, turn, expected answer.
 */
type Case = [string, unknown, number, number, number, number, string | undefined, boolean];

describe("the move hint test", () => {
  // The black knight on (5, 4) serves both ways: it stops the pawn on (6, 4) from one and two
  // steps, and the pawn on (6, 3) may capture it diagonally.
  const pawnBlocked = at(["rnbqkbnr", "pppppppp", "........", "........", "........", "....n...", "PPPPPPPP", "RNBQKBNR"]);
  // With a white knight in the way, one step already fails at the same-side test. Two steps get
  // past that test, since (4, 4) is empty, and fail on the square between.
  const pawnOwnAhead = at(["rnbqkbnr", "pppppppp", "........", "........", "........", "....N...", "PPPPPPPP", "R.BQKBNR"]);
  const moved = at(["rnbqkbnr", "pppppppp", "........", "........", "........", "...P....", "PPP.PPPP", "RNBQKBNR"]);
  // This gives White a third knight. Piece counts are not tested, so a board need not come from a
  // real game.
  const knightOwn = at(["rnbqkbnr", "pppppppp", "........", "........", "........", "N.......", "PPPPPPPP", "RNBQKBNR"]);
  const knightOpen = at(["rnbqkbnr", "pppppppp", "........", "........", "........", "........", "PPP.PPPP", "RNBQKBNR"]);
  const knightFoe = at(["rnbqkbnr", "ppp.pppp", "........", "........", "........", "........", "PPPpPPPP", "RNBQKBNR"]);
  // White's pawn on row 3 beside the black pawn that has just moved two squares.
  const passant = at(["rnbqkbnr", "ppppp.pp", "........", "....Pp..", "........", "........", "PPPP.PPP", "RNBQKBNR"]);
  // The queen on (4, 3) may capture on (2, 3), because only the empty (3, 3) lies between. She may
  // not go on to (1, 3), because the pawn on (2, 3) is then in between. pathClear leaves out both
  // end squares, which is what lets a capture through.
  const open = at(["....k...", "........", "...p....", "........", "R..Q...r", "........", "....B...", "....K..."]);
  const promote = at(["....k...", "P.......", "........", "........", "........", "........", "........", "....K..."]);
  // Black rook, white knight and white king share column 4, so the knight's move to (4, 3) opens
  // the king to the rook.
  const pinned = at(["....k...", "........", "........", "........", "....r...", "........", "....N...", "....K..."]);

  it.each<Case>([
    // The pawn's one and two steps from the start row, and their blocks.
    ["pawn one step", start, 6, 4, 5, 4, "w", true],
    ["pawn two steps from the start row", start, 6, 4, 4, 4, "w", true],
    ["pawn three steps", start, 6, 4, 3, 4, "w", false],
    ["pawn one step onto a piece", pawnBlocked, 6, 4, 5, 4, "w", false],
    ["pawn two steps over a piece", pawnBlocked, 6, 4, 4, 4, "w", false],
    ["pawn one step onto its own piece", pawnOwnAhead, 6, 4, 5, 4, "w", false],
    ["pawn two steps over its own piece", pawnOwnAhead, 6, 4, 4, 4, "w", false],
    ["pawn one step off the start row", moved, 5, 3, 4, 3, "w", true],
    ["pawn two steps off the start row", moved, 5, 3, 3, 3, "w", false],
    ["pawn backwards", moved, 5, 3, 6, 3, "w", false],
    ["pawn sideways", passant, 3, 4, 3, 3, "w", false],
    ["black pawn one step towards row 7", start, 1, 3, 2, 3, "b", true],
    ["black pawn two steps from row 1", start, 1, 3, 3, 3, "b", true],
    ["black pawn towards row 0", passant, 3, 5, 2, 5, "b", false],
    ["pawn diagonal onto an empty square", start, 6, 4, 5, 5, "w", false],
    ["pawn diagonal capture", pawnBlocked, 6, 3, 5, 4, "w", true],
    ["pawn diagonal two columns away", pawnBlocked, 6, 2, 5, 4, "w", false],
    ["no en passant behind the pawn that moved two", passant, 3, 4, 2, 5, "w", false],
    ["a pawn reaching the last row moves like any pawn", promote, 1, 0, 0, 0, "w", true],
    // The knight from its start square.
    ["knight to row 5 column 0", start, 7, 1, 5, 0, "w", true],
    ["knight to row 5 column 2", start, 7, 1, 5, 2, "w", true],
    ["knight onto its own pawn", start, 7, 1, 6, 3, "w", false],
    ["knight onto its own knight", knightOwn, 7, 1, 5, 0, "w", false],
    ["knight beside its own knight", knightOwn, 7, 1, 5, 2, "w", true],
    ["knight onto an empty row 6 column 3", knightOpen, 7, 1, 6, 3, "w", true],
    ["knight capturing on row 6 column 3", knightFoe, 7, 1, 6, 3, "w", true],
    ["knight straight", knightOpen, 7, 1, 5, 1, "w", false],
    // King, rook, bishop, queen.
    ["king one step", open, 7, 4, 7, 5, "w", true],
    ["king one step diagonally", open, 7, 4, 6, 3, "w", true],
    ["king two squares sideways", open, 7, 4, 7, 6, "w", false],
    ["king two squares sideways from the start (no castling)", at(["r...k..r", "........", "........", "........", "........", "........", "........", "R...K..R"]), 7, 4, 7, 6, "w", false],
    ["rook along the row", open, 4, 0, 4, 2, "w", true],
    ["rook through a piece", open, 4, 0, 4, 5, "w", false],
    ["rook along the column", open, 4, 0, 0, 0, "w", true],
    ["rook diagonally", open, 4, 0, 3, 1, "w", false],
    ["black rook capturing the queen along the row", open, 4, 7, 4, 3, "b", true],
    ["black rook through the queen", open, 4, 7, 4, 2, "b", false],
    ["bishop along a diagonal", open, 6, 4, 3, 7, "w", true],
    ["bishop one step back diagonally", open, 6, 4, 7, 3, "w", true],
    ["bishop straight", open, 6, 4, 5, 4, "w", false],
    ["bishop through a piece", at(["....k...", "........", "........", "........", "........", "........", "...P....", "..B.K..."]), 7, 2, 5, 4, "w", false],
    ["queen along a row", open, 4, 3, 4, 6, "w", true],
    ["queen capture on a row", open, 4, 3, 4, 7, "w", true],
    ["queen along a column to a capture", open, 4, 3, 2, 3, "w", true],
    ["queen along a column through a piece", open, 4, 3, 1, 3, "w", false],
    ["queen along a diagonal", open, 4, 3, 1, 6, "w", true],
    ["queen like a knight", open, 4, 3, 2, 4, "w", false],
    ["queen along the row towards its rook", open, 4, 3, 4, 1, "w", true],
    ["queen onto its own rook", open, 4, 3, 4, 0, "w", false],
    // No check: a move that leaves the own king in check still passes.
    ["a pinned knight moves", pinned, 6, 4, 4, 3, "w", true],
    ["the king steps next to the enemy rook's file", pinned, 7, 4, 7, 3, "w", true],
    // Turn and sides.
    ["a black piece on White's turn", start, 1, 4, 3, 4, "w", false],
    ["a black piece with no turn given", start, 1, 4, 3, 4, undefined, true],
    ["a black piece with an empty turn", start, 1, 4, 3, 4, "", true],
    ["a white piece on Black's turn", start, 6, 4, 4, 4, "b", false],
    ["onto a piece of the same side", start, 7, 0, 6, 0, "w", false],
  ])("%s", (_name, board, fr, fc, tr, tc, turn, expected) => {
    // An undefined or empty turn skips the side test, so the black pawn's move from (1, 4) to (3,
    // 4) passes without a turn but fails when the turn is "w".
    expect(isClientValidChessMove(board, fr, fc, tr, tc, turn)).toBe(expected);
  });

  // Coordinates are unknown here so that text, NaN and fractions can be passed. The last board
  // puts wX on (4, 0): it counts as a white piece and gets past the earlier tests, so the default
  // branch of the switch refuses it.
  it.each<[string, unknown, unknown[]]>([
    ["no board", null, [6, 4, 5, 4]],
    ["a board that is not a list", { 6: { 4: "wP" } }, [6, 4, 5, 4]],
    ["the same square", start, [6, 4, 6, 4]],
    ["an empty from square", start, [4, 4, 3, 4]],
    ["a row below 0", start, [6, 4, -1, 4]],
    ["a column past 7", start, [7, 7, 7, 8]],
    ["a from row past 7", start, [8, 0, 7, 0]],
    ["a fractional row", start, [6, 4, 5.5, 4]],
    ["a row as text", start, ["6", 4, 5, 4]],
    ["a row of NaN", start, [6, 4, Number.NaN, 4]],
    ["an unknown piece letter", at(["....k...", "........", "........", "........", "........", "........", "........", "....K..."]).map((row, r) => (r === 4 ? ["wX", ...row.slice(1)] : row)), [4, 0, 3, 0]],
  ])("false for %s", (_name, board, coords) => {
    expect(isClientValidChessMove(board, ...(coords as [unknown, unknown, unknown, unknown]), "w")).toBe(false);
  });

  it("reads missing rows and squares that are not codes as empty", () => {
    // Row 5 missing and a number on row 4: the two steps pass over them.
    const board = [[], [], [], [], [7, null], undefined, ["wP"], []];
    // Row 5 is undefined and the 7 on (4, 0) is not text, so pieceAt gives null for both squares
    // and the two steps are free.
    expect(isClientValidChessMove(board, 6, 0, 4, 0, "w")).toBe(true);
    // The same null refuses the diagonal step, since a pawn needs a piece there to capture.
    expect(isClientValidChessMove(board, 6, 0, 5, 1, "w")).toBe(false);
  });
});

describe("piece glyphs", () => {
  it("gives the twelve codes their glyphs and nothing for an unknown or inherited name", () => {
    expect(Object.keys(CHESS_UNICODE)).toHaveLength(12);
    expect(["wK", "wQ", "wR", "wB", "wN", "wP", "bK", "bQ", "bR", "bB", "bN", "bP"].map(glyphOf).join("")).toBe("♔♕♖♗♘♙♚♛♜♝♞♟");
    // Names such as constructor and toString are inherited from Object.prototype, so a lookup
    // without Object.hasOwn would return a function instead of a text.
    expect([glyphOf("wX"), glyphOf("constructor"), glyphOf("__proto__"), glyphOf("toString")]).toEqual(["", "", "", ""]);
  });

  it("classes a piece white only by a leading w", () => {
    // The test is on the first character and its case: "w?" is white although it has no glyph,
    // while "W" and "xP" fall to black.
    expect(["wK", "w?", "bQ", "xP", "W"].map(sideClassOf)).toEqual(["chess-piece-w", "chess-piece-w", "chess-piece-b", "chess-piece-b", "chess-piece-b"]);
  });
});
