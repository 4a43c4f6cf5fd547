// @vitest-environment node
import { describe, expect, it } from "vitest";
import { findLegalMove, gameOutcome, legalMoves, makeMove, perft, positionFromFen, START_FEN } from "./chess-rules";

/**
 * Both sides still hold all castling rights here. The text stops after four fields, which is all
 * positionFromFen reads.
 */
const KIWIPETE = "r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq -";

describe("move generation counts (perft)", () => {
  it.each([
    ["the start", START_FEN, [20, 400, 8902]],
    ["a middle game with castling, en passant and promotions near", KIWIPETE, [48, 2039, 97862]],
    ["an end game of pins and en passant checks", "8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - -", [14, 191, 2812]],
  ])("%s", (_n, fen, counts) => {
    const pos = positionFromFen(fen);
    // The count at index i belongs to depth i + 1: from the start there are 20 moves, then 400
    // sequences of two and 8902 of three. Comparing complete lists shows at which depth a fault
    // first appears.
    expect(counts.map((_c, i) => perft(pos, i + 1))).toEqual(counts);
  });
});

/**
 * Turns a square name into board indexes, with row 0 as rank 8: "e1" gives row 7, column 4.
 */
const sq = (name: string) => ({ r: 8 - Number(name[1]), c: name.charCodeAt(0) - 97 });
/**
 * Returns the untouched position along with the move, which is null when it is not legal, so a
 * test can go on to play it.
 */
function move(fen: string, from: string, to: string) {
  const pos = positionFromFen(fen);
  const [f, t] = [sq(from), sq(to)];
  return { pos, move: findLegalMove(pos, f.r, f.c, t.r, t.c) };
}

describe("special moves", () => {
  // Castling is written as the king's own two-square step. In the b-file case the rook on b2
  // attacks b1, which only the castling rook crosses, so the move stays legal.
  it.each([
    ["short castling", "r3k2r/8/8/8/8/8/8/R3K2R w KQkq -", "e1", "g1", true],
    ["long castling", "r3k2r/8/8/8/8/8/8/R3K2R w KQkq -", "e1", "c1", true],
    ["castling through an attacked square", "r3k2r/8/8/8/8/8/5r2/R3K2R w KQkq -", "e1", "g1", false],
    ["castling onto an attacked square", "r3k2r/8/8/8/8/8/6r1/R3K2R w KQkq -", "e1", "g1", false],
    ["castling out of check", "r3k2r/8/8/8/8/8/4r3/R3K2R w KQkq -", "e1", "c1", false],
    ["long castling past an attacked b-file square", "r3k2r/8/8/8/8/8/1r6/R3K2R w KQkq -", "e1", "c1", true],
    ["castling without the right", "r3k2r/8/8/8/8/8/8/R3K2R w Qkq -", "e1", "g1", false],
    ["castling with a piece between", "r3k2r/8/8/8/8/8/8/RN2K2R w KQkq -", "e1", "c1", false],
    ["en passant on the move right after the double step", "4k3/8/8/3pP3/8/8/8/4K3 w - d6", "e5", "d6", true],
    ["en passant without the double step just made", "4k3/8/8/3pP3/8/8/8/4K3 w - -", "e5", "d6", false],
    ["a move leaving the own king in check", "4k3/8/8/8/8/8/4r3/4KB2 w - -", "f1", "d3", false],
    ["a pinned piece along the pin", "4k3/4r3/8/8/8/8/4B3/4K3 w - -", "e2", "d3", false],
  ])("%s: legal %s", (_n, fen, from, to, legal) => {
    expect(move(fen, from, to).move !== null).toBe(legal);
  });

  it("castling moves the rook too and ends both rights of that side", () => {
    const { pos, move: m } = move("r3k2r/8/8/8/8/8/8/R3K2R w KQkq -", "e1", "c1");
    const after = makeMove(pos, m!);
    // The slice covers a1 to e1: the king now stands on c1 and the rook on d1. Black's rights must
    // be unchanged.
    expect([after.board[7]!.slice(0, 5), after.castling]).toEqual([["", "", "wK", "wR", ""], { wK: false, wQ: false, bK: true, bQ: true }]);
  });

  it("en passant takes the pawn that passed; the chance is gone a move later", () => {
    const { pos, move: m } = move("4k3/3p4/8/4P3/8/8/8/4K3 b - -", "d7", "d5");
    const after = makeMove(pos, m!);
    // After the double step the square passed over is row 2, column 3. White's pawn on e5 moves
    // there, while the pawn it takes stands beside it on row 3, column 3.
    const take = findLegalMove(after, 3, 4, 2, 3);
    expect(makeMove(after, take!).board[3]![3]).toBe("");
    // White's king steps aside, Black's answers: the pawn may no longer be taken in passing.
    const white = makeMove(after, findLegalMove(after, 7, 4, 7, 3)!);
    // Each move sets the en passant square afresh, so the two king steps have cleared it even
    // though both pawns still stand side by side.
    const waited = makeMove(white, findLegalMove(white, 0, 4, 0, 3)!);
    expect(findLegalMove(waited, 3, 4, 2, 3)).toBeNull();
  });

  it("a rook taken on its corner ends that right", () => {
    const { pos, move: m } = move("r3k2r/8/8/8/8/8/8/R3K2R w KQkq -", "a1", "a8");
    // The rook leaves a1 and lands on a8, so one move touches two corners and ends a right for
    // each side.
    expect(makeMove(pos, m!).castling).toEqual({ wK: true, wQ: false, bK: true, bQ: false });
  });

  it("a pawn on the last row is offered as four pieces; the move between the squares becomes a queen", () => {
    const pos = positionFromFen("8/P3k3/8/8/8/8/8/4K3 w - -");
    // Black's king is on the same row as the pawn, but only White's moves are generated, so the
    // filter finds just the pawn's. The order is part of the check.
    expect(legalMoves(pos).filter((m) => m.fromR === 1).map((m) => m.promo)).toEqual(["Q", "R", "B", "N"]);
    expect(makeMove(pos, findLegalMove(pos, 1, 0, 0, 0)!).board[0]![0]).toBe("wQ");
  });
});

describe("the end of a game", () => {
  // Mate and stalemate both mean no legal move, and differ only in whether the king is attacked. A
  // check that can be answered gives null, just like the quiet start.
  it.each([
    ["fool's mate", "rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq -", "mate"],
    ["a stalemate", "7k/5Q2/6K1/8/8/8/8/8 b - -", "stalemate"],
    ["check with a way out", "4k3/8/8/8/8/8/8/4R1K1 b - -", null],
    ["the start", START_FEN, null],
  ])("%s: %s", (_n, fen, outcome) => {
    expect(gameOutcome(positionFromFen(fen))).toBe(outcome);
  });
});
