// Every field the three board games show, fed every hostile value: seat
// records' and players' names, account names, the winner, piece codes, the
// drawer's names, both words and the last event; strokes with hostile
// colours, coordinates and sizes; then values of the wrong type in each field.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import type { Account } from "../../shell/types";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../../test-support/hostile-views";
import { dispatchHubEvent } from "../../shell/hub-registry";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { fakeContextOf, installFakeCanvas, showAt } from "../../test-support/fake-canvas";
import { initStageGamesUI } from "./arcade-actions";
import "./index";

/**
 * Elements that no board draws by itself. Button, input, form and canvas are left out because the
 * boards do use them; a board that starts to draw one of the listed elements needs this list
 * changed.
 */
const DANGEROUS = "script, iframe, object, embed, svg, math, base, meta, link, details, marquee, video, audio, select, textarea, template, noscript, a, i, img";
const page = useHostilePage(DANGEROUS);
/**
 * 1,048,576 characters, for the cost of very long texts. It starts with "w", so as a piece code it
 * counts as a white piece.
 */
const BIG = "w".repeat(1 << 20);
const CALL = "vc-1";
const ME = "me";
const dialogs: string[] = [];

beforeEach(() => {
  state.currentUser = { id: ME, username: "me" } as Account;
  state.currentVoiceChannel = CALL;
  resetSendQueue();
  openSendQueue(state.socket!);
  initStageGamesUI();
  // Strokes painted on the fake canvas can be read back as lines with a colour and a width, which
  // is how the drawing tests see what was accepted.
  installFakeCanvas();
  dialogs.length = 0;
  // Dialogs are recorded instead of shown, so script smuggled in through a name would leave its
  // text in `dialogs`.
  for (const name of ["alert", "confirm", "prompt"]) vi.stubGlobal(name, (text: unknown) => void dialogs.push(String(text)));
  vi.stubGlobal("fetch", async (url: unknown) => {
    throw new Error(`no request may leave: ${String(url)}`);
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // A failing board or click handler is caught in the arcade and only reported with a warning.
  // With warnings silenced, such a failure shows up solely through the expectations on what was
  // drawn.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Clears the game and the dismissal and closes the arcade, since the shared state outlives a
  // single test.
  dispatchHubEvent("stage-game-stopped", []);
  vi.unstubAllGlobals();
});

const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);
// Markup shows a line break of any kind as one.
const asDrawn = (v: string) => v.replace(/\r\n|\r/g, "\n");
const seatNames = () => $$(".board-seat-name").map((e) => shownText(e));
const status = () => shownText($$(".board-game-status")[0]!);
/**
 * Hover and focus are the events that injected `onmouseover` or `onfocus` attributes would wait
 * for. Nothing is clicked here; clicks are made separately where a test wants them.
 */
const interact = () => {
  for (const el of $$("#games-activity-stage button, #games-activity-stage input, #games-activity-stage .chess-sq, #games-activity-stage .c4-cell")) {
    el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    el.dispatchEvent(new FocusEvent("focus"));
  }
};
/**
 * The start is the same for each game unless a test overrides it, so the state events below
 * continue a game that is already open and redraw it in place.
 */
const game = (fields: Record<string, unknown>) => ({ channelId: CALL, startedAt: 1, ...fields });
/**
 * Three, six or eight hex digits count as a colour; four do not.
 */
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

describe("hostile texts in every shown field of the board games", () => {
  it.each(labelled(hostileStrings([BIG])))("%s", (_label, v) => {
    const drawn = asDrawn(v);
    state.accountsMap.set("u-x", { id: "u-x", username: v } as Account);

    // Connect four: names from the seat records, then from players and accounts.
    fire("stage-game-started", game({ gameType: "connect4", player1: { id: v, username: v }, players: { p1: v, p2: "u-x", p2Name: v }, winner: v, lastEvent: v, turn: v }));
    // A value that is empty falls back to the seat's default text; any other is shown as it is, as
    // text. The same split by `v` runs through the expectations below.
    expect(seatNames()).toEqual([v ? drawn : "Player 1", v ? drawn : "Open Seat"]);
    expect(status()).toBe(v ? `🏆 ${drawn} Wins!` : "Turn: 🟡 Yellow");
    expect(byId("games-event-banner").textContent).toBe(v ? `⚡ ${v}` : "");
    expect($$(".c4-cell")).toHaveLength(42);
    // No `board` was sent, yet the 42 cells are there and none carries a second class, so neither
    // the winner nor the turn leaks into the cells.
    expect($$(".c4-cell").every((c) => [...c.classList].every((k) => k === "c4-cell"))).toBe(true);
    interact();
    // The board is short and ragged, and only the number 1 in it is a disc. The names now have a
    // single source left, the account behind `u-x`.
    fire("stage-game-state", game({ gameType: "connect4", players: { p1: "u-x", p2: "u-x" }, board: [[v, v, 1], [v]] }));
    expect(seatNames()).toEqual([v ? drawn : "Player 1", v ? drawn : "Open Seat"]);
    expect($$(".c4-cell.p1")).toHaveLength(1);
    expect($$(".c4-cell").filter((c) => c.classList.length > 1)).toHaveLength(1);
    $$(".c4-cell")[0]!.click();
    fire("stage-game-state", game({ gameType: "connect4", players: { p1Name: v, p2Name: v } }));
    expect(seatNames()).toEqual([v ? drawn : "Player 1", v ? drawn : "Open Seat"]);
    interact();

    // Chess: hostile piece codes on the board, the winner, names from every source.
    const board = Array.from({ length: 8 }, () => Array.from({ length: 8 }, () => null as unknown));
    // Three cases of piece code: the bare value, the value after a white prefix, and `wK` as the
    // one known code that must still give its glyph.
    board[6]![4] = v;
    board[1]![1] = "w" + v;
    board[0]![0] = "wK";
    fire("stage-game-state", game({ gameType: "chess", whitePlayer: { username: v }, players: { w: ME, bName: v }, winner: v, turn: "w", lastMove: { fromR: v, fromC: v, toR: 0, toC: 0 } }));
    // The user holds the white seat by id, so "(You)" follows the name. With an empty record name,
    // the name comes from the user's own account, which gives "me (You)".
    expect(seatNames()).toEqual([`${v ? drawn : "me"} (You)`, v ? drawn : "Open Seat"]);
    expect(status()).toBe(v ? `🏆 ${drawn} Wins!` : "Turn: ♔ White (Your Turn!)");
    fire("stage-game-state", game({ gameType: "chess", board, players: { wName: v, bName: v }, turn: "w" }));
    expect(seatNames()).toEqual([v ? drawn : "Player 1", v ? drawn : "Open Seat"]);
    fire("stage-game-state", game({ gameType: "chess", board, players: { w: "u-x", b: "u-x" }, turn: "w", lastMove: { fromR: 0, fromC: 0, toR: 0, toC: 0 } }));
    expect(seatNames()).toEqual([v ? drawn : "Player 1", v ? drawn : "Open Seat"]);
    const square = (r: number, c: number) => $$(`.chess-sq[data-r="${r}"][data-c="${c}"]`)[0]!;
    // The first character alone decides the colour class: "w" gives white, anything else black.
    // The square still shows no text, so an unknown code is never printed.
    expect([...square(6, 4).children].map((e) => e.className)).toEqual(v ? [v[0] === "w" ? "chess-piece-w" : "chess-piece-b"] : []);
    expect(square(6, 4).textContent).toBe("");
    // No hostile value makes a known code: a white piece without a glyph.
    expect([...square(1, 1).children].map((e) => [e.className, e.textContent])).toEqual([["chess-piece-w", ""]]);
    expect(square(0, 0).textContent).toBe("♔");
    // The move starts and ends on the same square, so just one is marked.
    expect($$(".chess-sq.last-move")).toHaveLength(1);
    // A list of allowed classes catches a piece code that ends up in a class name, whatever that
    // code is.
    for (const sq of $$(".chess-sq")) expect([...sq.classList].filter((k) => !["chess-sq", "light", "dark", "selected", "last-move", "legal-target"].includes(k))).toEqual([]);
    square(1, 1).click();
    square(6, 4).click();
    square(0, 0).click();
    interact();

    // Draw and guess, for a guesser: the drawer's name, the masked word, hostile strokes.
    fire("stage-game-state", game({ gameType: "glyphon", drawerId: v, drawer: { id: "u-x", username: v }, maskedWord: v, secretWord: "SECRET", lastEvent: v, strokes: [{ x0: 1, y0: 2, x1: 3, y1: 4, color: v, size: v }, { x0: v, y0: 1, x1: 2, y1: 3 }] }));
    expect(shownText($$(".glyphon-drawer")[0]!)).toBe(`🎨 Drawer: @${v ? drawn : "Drawer"}`);
    expect(shownText($$(".glyphon-word")[0]!)).toBe(`WORD: ${v ? drawn : "???"}`);
    // The viewer is not the drawer, so the secret word must not be anywhere in the page, even
    // though the payload carries it.
    expect(document.body.textContent).not.toContain("SECRET");
    const canvas = byId("glyphon-canvas") as HTMLCanvasElement;
    const painted = fakeContextOf(canvas).lines;
    // Of the two strokes sent, the second has a hostile coordinate and is dropped whole. The first
    // is kept with repaired style: a colour that is no hex value becomes `#111827`, and a size
    // that is no number becomes 4.
    expect(painted.map((l) => [l.color, l.width])).toEqual([[COLOUR.test(v.trim()) ? v.trim() : "#111827", 4]]);
    fire("stage-game-draw-stroke", { stroke: { x0: 5, y0: 5, x1: 6, y1: 6, color: v, size: 1e12 } });
    fire("stage-game-draw", { stroke: { x0: v, y0: v, x1: 6, y1: 6 } });
    // `painted` is the live list, so the first entry is skipped. The size of 1e12 is cut to 64,
    // and the stroke sent through the other event adds nothing because its start is no number.
    expect(painted.slice(1).map((l) => [l.color, l.width])).toEqual([[COLOUR.test(v.trim()) ? v.trim() : "#111827", 64]]);
    const guess = byId("glyphon-guess-input") as HTMLInputElement;
    guess.value = v;
    (byId("glyphon-guess-form") as HTMLFormElement).requestSubmit();
    interact();

    // The second sources of both words.
    fire("stage-game-state", game({ gameType: "glyphon", drawerId: "u-x", wordHint: v, word: "SECRET" }));
    expect(shownText($$(".glyphon-word")[0]!)).toBe(`WORD: ${v ? drawn : "???"}`);
    fire("stage-game-state", game({ gameType: "glyphon", drawerId: ME, word: v, wordHint: "_" }));
    // The drawer's word has no "???" in its place when it is empty, unlike the guesser's.
    expect(shownText($$(".glyphon-word")[0]!)).toBe(`SECRET WORD: ${drawn}`);

    // For the drawer: the secret word and drawerName.
    fire("stage-game-state", game({ gameType: "glyphon", drawerId: ME, drawerName: v, secretWord: v, maskedWord: "_" }));
    expect(shownText($$(".glyphon-drawer")[0]!)).toBe(`🎨 Drawer: @${v ? drawn : "Drawer"}`);
    expect(shownText($$(".glyphon-word")[0]!)).toBe(`SECRET WORD: ${drawn}`);
    // Gives the canvas a box of 460 by 260 at the origin, so the mouse points (1, 1) and (2, 2)
    // below fall inside it.
    showAt(byId("glyphon-canvas"), { left: 0, top: 0, width: 460, height: 260 });
    for (const dot of $$(".glyphon-color-dot")) dot.click();
    byId("glyphon-canvas").dispatchEvent(new MouseEvent("mousedown", { clientX: 1, clientY: 1 }));
    byId("glyphon-canvas").dispatchEvent(new MouseEvent("mousemove", { clientX: 2, clientY: 2 }));
    window.dispatchEvent(new MouseEvent("mouseup"));
    interact();

    page.expectNothingInjected("#games-activity-stage");
    expect(dialogs).toEqual([]);
  });
});

describe("values of the wrong type in every field of the board games", () => {
  // Titles use the index, since values of such mixed types do not all print usefully.
  it.each(hostileTypes.map((v, i) => [i, v] as const))("#%d", (_i, v) => {
    // A non-empty string is a valid text wherever a name or word is expected, so it is shown; the
    // other types must give the default.
    const text = typeof v === "string" && v !== "";
    for (const gameType of ["connect4", "chess"]) {
      expect(() =>
        fire("stage-game-started", game({ gameType, startedAt: gameType, board: v, turn: v, winner: v, botMode: v, vsBot: v, players: v, player1: v, player2: v, whitePlayer: v, blackPlayer: v, lastMove: v })),
      ).not.toThrow();
      expect($$(gameType === "chess" ? ".chess-sq" : ".c4-cell")).toHaveLength(gameType === "chess" ? 64 : 42);
      expect(status()).toMatch(/^(Turn: |🏆 |🤝 )/);
      // The values stand where whole records belong, so no name can be read from them. The bot
      // takes the second seat for exactly `true`; other truthy values leave it open.
      expect(seatNames()).toEqual(["Player 1", v === true ? "TamBot (AI)" : "Open Seat"]);
      // The same values one level deeper, inside proper records. No bot flag is sent this time, so
      // even `true` leaves the second seat open.
      expect(() =>
        fire("stage-game-state", game({ gameType, startedAt: gameType, players: { p1: v, p2: v, p1Name: v, p2Name: v, w: v, b: v, wName: v, bName: v }, player1: { id: v, username: v }, whitePlayer: { id: v, username: v }, board: [v, [v, v]] })),
      ).not.toThrow();
      expect(seatNames()).toEqual([text ? v : "Player 1", text ? v : "Open Seat"]);
      for (const el of $$(".c4-cell, .chess-sq")) el.click();
    }
    expect(() =>
      fire("stage-game-started", game({ gameType: "glyphon", startedAt: 9, drawerId: v, drawer: v, drawerName: v, secretWord: v, word: v, maskedWord: v, wordHint: v, strokes: v })),
    ).not.toThrow();
    expect(shownText($$(".glyphon-word")[0]!)).toBe(`WORD: ${text ? v : "???"}`);
    expect(shownText($$(".glyphon-drawer")[0]!)).toBe(`🎨 Drawer: @${text ? v : "Drawer"}`);
    expect(fakeContextOf(byId("glyphon-canvas") as HTMLCanvasElement).lines).toEqual([]);
    // Each drawing event gets the value at three depths: as the payload, as its fields, and as the
    // fields of a stroke. None may throw, and the check after the loop shows that none painted a
    // line.
    for (const event of ["stage-game-draw", "stage-game-draw-stroke", "stage-game-draw-clear"]) {
      expect(() => fire(event, v)).not.toThrow();
      expect(() => fire(event, { stroke: v, clear: v })).not.toThrow();
      expect(() => fire(event, { stroke: { x0: v, y0: v, x1: v, y1: v, color: v, size: v } })).not.toThrow();
    }
    expect(fakeContextOf(byId("glyphon-canvas") as HTMLCanvasElement).lines).toEqual([]);
    page.expectNothingInjected("#games-activity-stage");
  });
});
