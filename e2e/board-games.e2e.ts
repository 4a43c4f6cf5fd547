// The arcade's board games between real browsers on the local app server:
// ana and bo play connect four to Red's win and open a chess game (move
// hints, a move seen on both boards, refusals that change nothing), cy joins
// into the same board, then draw and guess: the drawer drags the real mouse,
// the strokes appear on the guessers' canvases, no frame a guesser gets
// holds the word, the clear waits for the app server, and a right guess
// passes the pen.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, type DevServer, type LogEntry, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { glyphonDrawerOf, glyphonWordOf, stageGameOf } from "../devserver/handlers/arcade-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { DRAWER_POINTS, GUESSER_POINTS } from "../devserver/handlers/arcade-glyphon";

// Drives three logged-in pages against one server and compares what the pages draw with what the
// server holds. The setup hook creates the accounts and a voice channel, whose id in lounge ties
// the page helpers to the server lookups. A step is usually a real click, then a wait on the
// server's log or game, then a wait for the pages to catch up. The tests share ana, bo and cy and
// must run in order: the first opens the pages and puts two of them in the call, the second brings
// in cy, and the third needs all three there.
useHarness();

let browser: Browser;
let server: DevServer;
let lounge: string;
const PASSWORD = "boards-pass";
/** Every text frame each page's socket received, by user name. */
const frames = new Map<string, string[]>();

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of ["ana", "bo", "cy"]) {
    // One string serves as user id and user name. Later code relies on that: the drawer's id from
    // the server is looked up in a map keyed by user names, and log entries are filtered by the
    // same strings.
    server.state.accounts.set(name, makeDevAccount(name, name));
    await setPassword(server.ctx, name, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Board Hall",
    ownerId: "ana",
    members: { bo: [], cy: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // Picks the channel by position: category 1 is Voice and its first channel is Lounge. Reordering
  // the seeded categories would put another channel's id here.
  lounge = (hall.categories as Rec[])[1]!.channels[0].id as string;
});

const row = `#categories-container .channel-item:has(.channel-name:text-is("Lounge"))`;

/**
 * Logs a user in and returns once the Lounge row is visible, so callers can click it straight
 * away. The page is not in the call yet.
 */
async function openMember(name: string): Promise<UserPage> {
  const heard: string[] = [];
  // The map and the socket listener share this one array, so a later lookup sees frames received
  // up to that moment. Opening the same name twice would replace the earlier list.
  frames.set(name, heard);
  const page = await openUser(browser, server, {
    name,
    // Attached before the page loads, so the first socket is caught from its first frame. A
    // listener added after login could let early frames through unseen, and the check that
    // guessers never receive the word would prove less.
    beforeLoad: (p) => p.on("websocket", (ws) => ws.on("framereceived", (f) => heard.push(String(f.payload)))),
  });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

async function joinLounge(page: UserPage): Promise<void> {
  await page.click(row);
  // The click only starts the join. Waiting for the page's own state to name this channel keeps
  // later steps from acting outside the call.
  await until(`${page.userName} in the call`, () => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === lounge);
}

/**
 * A function and not a stored value, because the game changes between calls. It expects a running
 * game: with none, reading a property of the result throws.
 */
const held = () => stageGameOf(server.ctx, lounge)!;
/**
 * Reads the inline style only. A display set by a style sheet comes back as an empty string, and
 * an absent element as null.
 */
const shown = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
const arcadeOpen = (page: UserPage) => until(`${page.userName}'s arcade open`, () => shown(page, "games-activity-stage"), (d) => d === "flex", 10000);
/**
 * Gives an empty string while no board is drawn, so a wait on it keeps going instead of throwing.
 */
const status = (page: Page) => page.evaluate(() => document.querySelector("#games-main-board .board-game-status")?.textContent ?? "");
/** A log entry's payload as a record. */
const sent = (e: LogEntry) => (e.payload ?? {}) as Rec;
/**
 * Refused actions are included, since the tests read the refused flag from the entries found here.
 */
const actions = (userId: string, action: string) => emitted(server, "stage-game-action").filter((e) => e.userId === userId && sent(e).action === action);
/** The log entry of the next action of that kind the user sends. */
async function nextAction(userId: string, action: string, send: () => Promise<unknown>): Promise<LogEntry> {
  // The count before sending is the index of the first new entry. Bo's drop after the win follows
  // one refused early drop and three good ones, so before is 4 and the entry returned is the
  // fifth.
  const before = actions(userId, action).length;
  await send();
  await until(`${userId}'s ${action} reached the server`, async () => actions(userId, action).length, (n) => n > before, 10000);
  return actions(userId, action)[before]!;
}

async function openTab(page: UserPage, gameType: string): Promise<void> {
  await page.click(`#games-selector-tabs .game-tab-btn[data-game="${gameType}"]`);
  // Waits for the server's game only. A page may still draw the previous game when this returns,
  // so callers wait for the new board themselves.
  await until(`a ${gameType} game runs`, async () => stageGameOf(server.ctx, lounge)?.gameType, (t) => t === gameType, 10000);
}

/** The discs as the page draws them, row 0 first: "." empty, "R" red, "Y" yellow. */
const c4Picture = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#connect4-board-el .c4-cell")].map((c) => (c.classList.contains("p1") ? "R" : c.classList.contains("p2") ? "Y" : ".")).join(""),
  );
/** The same picture from the app server's board. */
const heldC4 = () => (held().shown.board as number[][]).flat().map((d) => ".RY"[d]).join("");

const square = (r: number, c: number) => `#games-main-board .chess-sq[data-r="${r}"][data-c="${c}"]`;
/** Each square's glyph, row 0 first, with its marks. */
const chessSquares = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#games-main-board .chess-sq")].map((sq) => ({
      at: `${sq.dataset.r},${sq.dataset.c}`,
      glyph: sq.querySelector(".chess-piece-w, .chess-piece-b")?.textContent ?? "",
      marks: ["selected", "last-move", "legal-target"].filter((m) => sq.classList.contains(m)),
      dot: !!sq.querySelector(".chess-move-dot"),
    })),
  );
/**
 * Squares come back in board order, row 0 first, not in the order of the move. A pawn going from
 * row 6 to row 4 therefore gives "4,4" before "6,4".
 */
const marked = async (page: Page, mark: string) => (await chessSquares(page)).filter((s) => s.marks.includes(mark)).map((s) => s.at);
/**
 * The separator keeps empty squares in place, so a piece on another square gives another string.
 */
const glyphs = async (page: Page) => (await chessSquares(page)).map((s) => s.glyph).join("|");

describe("the arcade's board games", () => {
  let ana: UserPage;
  let bo: UserPage;
  let cy: UserPage;

  it("connect four: bo sits as Yellow; a drop out of turn does nothing; Red wins on both pages and a later drop changes nothing", async () => {
    // Cy logs in here but stays out of the call until the chess test, where joining late is the
    // point.
    [ana, bo, cy] = await Promise.all([openMember("ana"), openMember("bo"), openMember("cy")]);
    await Promise.all([joinLounge(ana), joinLounge(bo)]);
    await ana.click("#stage-activities-btn");
    await ana.click("#stage-games-btn");
    // Only ana clicked, yet the arcade has to open on bo's page as well.
    for (const page of [ana, bo]) await arcadeOpen(page);
    await openTab(ana, "connect4");
    // Only the start of the text is compared, because the player to move also gets "(Your Turn!)"
    // at the end.
    for (const page of [ana, bo]) await until(`${page.userName}'s red turn`, () => status(page), (s) => s.startsWith("Turn: 🔴 Red"), 10000);
    expect(await status(ana)).toBe("Turn: 🔴 Red (Your Turn!)");
    expect(await ana.locator("#c4-join-btn").count()).toBe(0);

    const join = await nextAction("bo", "join", () => bo.click("#c4-join-btn"));
    expect(join.payload).toEqual({ channelId: lounge, action: "join", payload: {} });
    await until("bo seated on ana's page", () => ana.textContent("#games-main-board .board-game-header"), (t) => !!t?.includes("🟡 Yellow: bo"), 10000);
    await until("the join button gone", () => bo.locator("#c4-join-btn").count(), (n) => n === 0, 10000);

    // Cells are drawn row 0 first, so the first match is the top cell of the column. The row
    // clicked doesn't matter, as the action sent carries just the column.
    const early = await nextAction("bo", "drop", () => bo.click('#connect4-board-el .c4-cell[data-col="3"] >> nth=0'));
    expect([sent(early).payload, early.refused]).toEqual([{ col: 3 }, true]);
    // Red 0, Yellow 1, ... Red's fourth disc in column 0 wins.
    const cols = [0, 1, 0, 1, 0, 1, 0];
    for (const [i, col] of cols.entries()) {
      const mover = i % 2 === 0 ? ana : bo;
      // Without this wait a click could arrive before the previous disc has passed the turn, and
      // would be refused like the early drop above.
      await until(`${mover.userName}'s turn`, () => status(mover), (s) => s.endsWith("(Your Turn!)"), 10000);
      await mover.click(`#connect4-board-el .c4-cell[data-col="${col}"] >> nth=0`);
      // Equal pictures alone could both be out of date, so the discs are counted too: after the
      // third drop, i is 2 and three letters must remain once the dots are removed.
      await until(`disc ${i + 1} on both pages`, async () => [await c4Picture(ana), await c4Picture(bo)], ([a, b]) => a === b && a!.replace(/\./g, "").length === i + 1, 10000);
    }
    for (const page of [ana, bo]) await until(`${page.userName} sees the win`, () => status(page), (s) => s === "🏆 🔴 Red Wins!", 10000);
    const won = await c4Picture(ana);
    expect(won).toBe(heldC4());
    // The last seven letters are the bottom row: Red's first disc in column 0, Yellow's first in
    // column 1 and five empty cells.
    expect(won.slice(-7)).toBe("RY.....");

    // Red moved last and column 5 is empty, so neither the turn order nor a full column accounts
    // for this refusal. The finished game does.
    const late = await nextAction("bo", "drop", () => bo.click('#connect4-board-el .c4-cell[data-col="5"] >> nth=0'));
    expect(late.refused).toBe(true);
    expect([heldC4(), await c4Picture(bo), await status(bo)]).toEqual([won, won, "🏆 🔴 Red Wins!"]);
  });

  it("chess: bo joins as Black; ana's pawn shows its hints and its move on both boards; refused clicks and moves change nothing; cy joins into the same board", async () => {
    await openTab(ana, "chess");
    // Bo's join button is also the sign that his page has switched from connect four to chess.
    await until("bo's chess board", () => bo.locator("#chess-join-btn").count(), (n) => n === 1, 10000);
    await nextAction("bo", "join", () => bo.click("#chess-join-btn"));
    await until("bo seated as Black", () => ana.textContent("#games-main-board .board-game-header"), (t) => !!t?.includes("♚ Black: bo"), 10000);
    const start = await glyphs(ana);

    await ana.click(square(6, 4));
    expect(await marked(ana, "selected")).toEqual(["6,4"]);
    // The pawn's single and double step, in board order, so the farther square is listed first.
    expect(await marked(ana, "legal-target")).toEqual(["4,4", "5,4"]);
    expect((await chessSquares(ana)).filter((s) => s.dot).map((s) => s.at)).toEqual(["4,4", "5,4"]);
    const move = await nextAction("ana", "move", () => ana.click(square(4, 4)));
    expect(move.payload).toEqual({ channelId: lounge, action: "move", payload: { fromR: 6, fromC: 4, toR: 4, toC: 4 } });
    for (const page of [ana, bo]) {
      // The squares form one flat list of 64, so row 4, column 4 is at index 4 * 8 + 4 = 36.
      await until(`${page.userName} sees the pawn on row 4`, async () => (await chessSquares(page))[4 * 8 + 4]!.glyph, (g) => g === "♙", 10000);
      expect(await marked(page, "last-move")).toEqual(["4,4", "6,4"]);
      expect(await marked(page, "selected")).toEqual([]);
    }
    await until("bo's turn", () => status(bo), (s) => s === "Turn: ♚ Black (Your Turn!)", 10000);

    // A White pawn, which bo can't pick up as Black. Nothing becomes selected, so his next click
    // starts a new selection and is not taken as a target.
    await bo.click(square(6, 3));
    expect(await marked(bo, "selected")).toEqual([]);
    await bo.click(square(1, 4));
    await nextAction("bo", "move", () => bo.click(square(3, 4)));
    for (const page of [ana, bo]) await until(`${page.userName} sees Black's pawn`, async () => (await chessSquares(page))[3 * 8 + 4]!.glyph, (g) => g === "♟", 10000);
    await until("ana's turn", () => status(ana), (s) => s === "Turn: ♔ White (Your Turn!)", 10000);
    // The position after one move by each side. The refused rook move must leave it as it is, and
    // cy's late view must match it.
    const before = await glyphs(ana);
    expect(before).not.toBe(start);

    // The rook behind its pawn: no hint, but the click still sends the move, which is refused.
    await ana.click(square(7, 0));
    expect(await marked(ana, "legal-target")).toEqual([]);
    const illegal = await nextAction("ana", "move", () => ana.click(square(5, 0)));
    expect([sent(illegal).payload, illegal.refused]).toEqual([{ fromR: 7, fromC: 0, toR: 5, toC: 0 }, true]);
    expect(await glyphs(ana)).toBe(before);
    // The marks still show Black's pawn move, so the refused move did not count as the last one.
    expect(await marked(ana, "last-move")).toEqual(["1,4", "3,4"]);

    await joinLounge(cy);
    await arcadeOpen(cy);
    await until("cy's chess board", () => glyphs(cy), (g) => g === before, 10000);
    expect(await marked(cy, "last-move")).toEqual(["1,4", "3,4"]);
    // Cy holds neither seat, so the status names the side to move without "(Your Turn!)".
    expect(await status(cy)).toBe("Turn: ♔ White");
  });

  it("draw and guess: the drawer's drag reaches both guessers' canvases, never the word; the clear waits for the app server; the right guess passes the pen", async () => {
    await openTab(bo, "glyphon");
    const pages = new Map([["ana", ana], ["bo", bo], ["cy", cy]]);
    // The server picks the drawer, so the roles are looked up and the rest of the test works
    // whichever of the three it is.
    const drawerId = glyphonDrawerOf(server.ctx, lounge)!;
    const drawer = pages.get(drawerId)!;
    const guessers = [...pages.values()].filter((p) => p !== drawer);
    const word = glyphonWordOf(server.ctx, lounge)!;
    await until("the drawer's word", () => drawer.textContent("#games-main-board .glyphon-word"), (t) => t === `SECRET WORD: ${word}`, 10000);
    // The mask shows the length and no letters: a word of five letters appears as five
    // underscores.
    for (const g of guessers) await until(`${g.userName}'s masked word`, () => g.textContent("#games-main-board .glyphon-word"), (t) => t === `WORD: ${"_".repeat(word.length)}`, 10000);

    const box = (await drawer.locator("#glyphon-canvas").boundingBox())!;
    const drawsBefore = emitted(server, "stage-game-draw").length;
    // Twelve points from 10% to 87% of the width and 30% to 63% of the height, so the whole drag
    // stays on the canvas and no two points coincide.
    const path = Array.from({ length: 12 }, (_v, i) => ({ x: box.x + box.width * (0.1 + 0.07 * i), y: box.y + box.height * (0.3 + 0.03 * i) }));
    // The pointer is placed before the button goes down, so the first segment starts at path[0].
    // The eleven moves that follow give eleven segments.
    await drawer.mouse.move(path[0]!.x, path[0]!.y);
    await drawer.mouse.down();
    for (const p of path.slice(1)) await drawer.mouse.move(p.x, p.y);
    await drawer.mouse.up();
    // Moving with no button pressed draws nothing.
    await drawer.mouse.move(box.x + 5, box.y + 5);
    // Accepting more than eleven lets the wait end even if extra segments arrive. The exact number
    // is checked below.
    await until("every segment reached the server", async () => emitted(server, "stage-game-draw").length - drawsBefore, (n) => n >= path.length - 1, 10000);
    const draws = emitted(server, "stage-game-draw").slice(drawsBefore);
    expect(draws.every((e) => e.userId === drawerId && !e.refused)).toBe(true);
    const strokes = draws.map((e) => sent(e).stroke as Rec);
    expect(strokes).toHaveLength(path.length - 1);
    // Each segment must start where the one before it ended, which shows that none was lost or
    // reordered on the way.
    for (let i = 1; i < strokes.length; i++) expect([strokes[i]!.x0, strokes[i]!.y0]).toEqual([strokes[i - 1]!.x1, strokes[i - 1]!.y1]);
    expect(held().shown.strokes).toEqual(strokes);

    // Reads in each page whether the canvas is dark at the segments' middles.
    const inked = (page: Page) =>
      page.evaluate((segs) => {
        const canvas = document.getElementById("glyphon-canvas") as HTMLCanvasElement | null;
        const context = canvas?.getContext("2d");
        // An empty list stands for no canvas. Since every() is true for an empty list, the waits
        // below also compare the length with the number of strokes.
        if (!context) return [];
        return segs.map((s: any) => {
          const [r, g, b] = context.getImageData(Math.round((s.x0 + s.x1) / 2), Math.round((s.y0 + s.y1) / 2), 1, 1).data;
          // White adds up to 765 and black to 0, so below 300 means dark ink. An unpainted,
          // transparent pixel also reads as 0, so the test depends on the canvas having a light
          // ground.
          return r! + g! + b! < 300;
        });
      }, strokes);
    for (const g of guessers) await until(`${g.userName}'s canvas shows the path`, () => inked(g), (marks) => marks.length === strokes.length && marks.every(Boolean), 10000);
    expect((await inked(drawer)).every(Boolean)).toBe(true);

    for (const g of guessers) expect(frames.get(g.userName)!.some((f) => f.includes(word))).toBe(false);
    // The counterpart to the check above: the same kind of search does find the word in the
    // drawer's frames, so the recording works and the guessers' result means something.
    expect(frames.get(drawer.userName)!.some((f) => f.includes(`"secretWord":"${word}"`))).toBe(true);

    // The click alone leaves the canvas as it was; the app server's clear blanks all three.
    const stillInked = await drawer.evaluate((s) => {
      // Click and pixel read share one synchronous call in the page. No socket message can be
      // handled between them, so the pixel shows the effect of the click handler alone.
      document.getElementById("glyphon-clear-btn")!.click();
      const [r, g, b] = (document.getElementById("glyphon-canvas") as HTMLCanvasElement).getContext("2d")!.getImageData(Math.round((s.x0 + s.x1) / 2), Math.round((s.y0 + s.y1) / 2), 1, 1).data;
      return r! + g! + b! < 300;
    }, strokes[0]!);
    expect(stillInked).toBe(true);
    const clear = await waitForLog(server, (e) => e.event === "stage-game-draw" && sent(e).clear === true);
    expect(clear.payload).toEqual({ channelId: lounge, clear: true });
    // The drag's segments and the clear: the move with no button pressed sent nothing.
    expect(emitted(server, "stage-game-draw").slice(drawsBefore).map((e) => (sent(e).clear ? "clear" : "stroke"))).toEqual([...strokes.map(() => "stroke"), "clear"]);
    for (const page of pages.values()) await until(`${page.userName}'s canvas blank`, () => inked(page), (marks) => marks.length === strokes.length && marks.every((m) => !m), 10000);
    expect(held().shown.strokes).toEqual([]);

    const guesser = guessers[0]!;
    // Lower case and outer spaces are deliberate: the guess has to count although it isn't typed
    // exactly as the word is stored.
    await guesser.fill("#glyphon-guess-input", ` ${word.toLowerCase()} `);
    await guesser.press("#glyphon-guess-input", "Enter");
    const next = await until("the next round", async () => held().round, (r) => r === 2, 10000);
    expect(next).toBe(2);
    const nextDrawer = pages.get(glyphonDrawerOf(server.ctx, lounge)!)!;
    expect(nextDrawer).not.toBe(drawer);
    // Read only after round 2 has begun, otherwise this could still be the old word.
    const nextWord = glyphonWordOf(server.ctx, lounge)!;
    await until("the new drawer's word", () => nextDrawer.textContent("#games-main-board .glyphon-word"), (t) => t === `SECRET WORD: ${nextWord}`, 10000);
    expect(await nextDrawer.locator("#glyphon-clear-btn").count()).toBe(1);
    for (const page of pages.values()) {
      await until(`${page.userName}'s scoreboard`, () => page.evaluate(() => document.getElementById("games-scoreboard-list")?.textContent ?? ""), (t) => t.includes(guesser.userName) && t.includes(drawer.userName), 10000);
    }
    // The comparison is exact, so the third player, who neither drew nor guessed, must have no
    // entry at all.
    expect(held().scores).toEqual({ [guesser.userName]: { username: guesser.userName, score: GUESSER_POINTS }, [drawerId]: { username: drawer.userName, score: DRAWER_POINTS } });
  });
});
