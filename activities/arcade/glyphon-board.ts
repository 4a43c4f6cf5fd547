// Draw and guess's board. The drawer sees the secret word, the palette, the
// sizes and "🧹 Clear"; everyone else sees the masked word and the guess
// form. The canvas is made anew at each drawing and repainted from the
// game's `strokes`; "🧹 Clear" only asks: the canvas blanks when the app
// server's clear comes back.
import { state } from "../../shell/state";
import { html, joinHtml, setHtml } from "../../shell/markup";
import { sendEvent } from "../../shell/outbox";
import { isRecord, textOf, type StageGame } from "./arcade-data";
import { provideStageGameBoard } from "./arcade-boards";
import { idText } from "./board-seats";
import { onBoardControl, ownIdText, wireBoardClicks } from "./board-controls";
import { submitWordAction } from "./word-boards";
import { attachDrawerPointer } from "./glyphon-pointer";
import {
  blankGlyphonCanvas,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  contextOf,
  drawStrokeOnGlyphonCanvas,
  GLYPHON_PALETTE,
  GLYPHON_SIZES,
  paintableStrokes,
} from "./glyphon-strokes";

/**
 * The board is registered under this value, and the socket handlers compare a game's `gameType`
 * with it before they touch the canvas.
 */
export const GLYPHON_TYPE = "glyphon";

/**
 * Texts and the role for one drawing, derived afresh from the game record at each render and
 * stored nowhere.
 */
export interface GlyphonView {
  isDrawer: boolean;
  /** "SECRET WORD: <word>" or "WORD: <masked>". */
  wordLine: string;
  drawerLine: string;
  pill: string;
}

export function glyphonView(game: StageGame, ownId: string): GlyphonView {
  const drawer = isRecord(game.drawer) ? game.drawer : {};
  // Either id field is enough to make the player the drawer. The check for an empty own id comes
  // first: without it, an empty id would match any drawer id that also reads as empty.
  const isDrawer = ownId !== "" && (idText(game.drawerId) === ownId || idText(drawer.id) === ownId);
  // `||` rather than `??`, so an empty name falls through as well: the drawer's username, then
  // `drawerName`, then "Drawer".
  const name = textOf(drawer, "username") || textOf(game, "drawerName") || "Drawer";
  // A guesser's line is built from `maskedWord` or `wordHint`, and "???" when both are empty;
  // `secretWord` is read only on the drawer's branch.
  return {
    isDrawer,
    wordLine: isDrawer ? `SECRET WORD: ${textOf(game, "secretWord") || textOf(game, "word")}` : `WORD: ${textOf(game, "maskedWord") || textOf(game, "wordHint") || "???"}`,
    drawerLine: `🎨 Drawer: @${name}`,
    pill: isDrawer ? "✏️ Your Turn to Draw" : "👀 Guess the Word",
  };
}

/**
 * The marks come from `state`, so the chosen colour and size still show as chosen after a redraw.
 */
function toolbarHtml() {
  const dots = GLYPHON_PALETTE.map(
    (color) => html`<button type="button" class="glyphon-color-dot${color === state.glyphonColor ? " current" : ""}" data-color="${color}" title="${color}"></button>`,
  );
  const sizes = GLYPHON_SIZES.map(
    (s) => html`<button type="button" class="glyphon-size-btn${s.size === state.glyphonSize ? " active" : ""}" data-size="${s.size}">${s.label}</button>`,
  );
  return html`<div class="glyphon-toolbar">
    <span class="glyphon-toolbar-label">Color:</span>${joinHtml(dots)}
    <span class="glyphon-toolbar-label">Size:</span>${joinHtml(sizes)}
  </div>`;
}

/**
 * The markup goes in first, because every step after it looks up elements that it has just made.
 */
export function renderGlyphonBoard(board: HTMLElement, game: StageGame): void {
  const v = glyphonView(game, ownIdText());
  setHtml(
    board,
    html`<div class="glyphon-layout">
  <div class="glyphon-header">
    <span class="glyphon-pill ${v.isDrawer ? "glyphon-pill-draw" : "glyphon-pill-guess"}">${v.pill}</span>
    <span class="glyphon-drawer">${v.drawerLine}</span>
    <span class="glyphon-word">${v.wordLine}</span>
    ${v.isDrawer ? html`<button type="button" id="glyphon-clear-btn" class="board-game-btn glyphon-clear-btn">🧹 Clear</button>` : null}
  </div>
  ${v.isDrawer ? toolbarHtml() : null}
  <canvas id="glyphon-canvas" class="glyphon-canvas${v.isDrawer ? " is-drawer" : ""}" width="${CANVAS_WIDTH}" height="${CANVAS_HEIGHT}"></canvas>
  ${
    v.isDrawer
      ? null
      : html`<form id="glyphon-guess-form" class="glyphon-guess-form word-game-form" autocomplete="off">
    <input type="text" id="glyphon-guess-input" class="word-game-input glyphon-guess-input" placeholder="Guess the drawing..." autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
    <button type="submit" class="word-game-submit">Guess</button>
  </form>`
  }
</div>`,
  );
  wireBoardClicks(board);
  // Set as properties: the colours are our palette's, never markup.
  for (const dot of board.querySelectorAll<HTMLElement>(".glyphon-color-dot")) dot.style.backgroundColor = dot.getAttribute("data-color") ?? "";
  const canvas = board.querySelector<HTMLCanvasElement>("#glyphon-canvas");
  if (canvas) paintCanvas(canvas, game, v.isDrawer);
  // The drawer's markup has no form, so both look-ups give null there and no submit handler is
  // added.
  const form = board.querySelector<HTMLFormElement>("#glyphon-guess-form");
  const input = board.querySelector<HTMLInputElement>("#glyphon-guess-input");
  form?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    try {
      if (input) submitWordAction(input, "guess");
    } catch (err) {
      console.warn("[arcade] guess failed:", err);
    }
  });
}

function paintCanvas(canvas: HTMLCanvasElement, game: StageGame, isDrawer: boolean): void {
  const context = contextOf(canvas);
  if (context) {
    // Blanking fills the whole canvas, so it must come before the strokes or it would cover them.
    blankGlyphonCanvas(context, canvas);
    // Each segment is a path of its own, so round ends are what closes the gap where two thick
    // segments meet at an angle. The setting stays on the context, so segments painted later on
    // this canvas get it too.
    context.lineCap = "round";
    context.lineJoin = "round";
    // List order is paint order: a white stroke hides only what came before it.
    for (const stroke of paintableStrokes(game.strokes)) drawStrokeOnGlyphonCanvas(context, stroke);
  }
  // This runs even when the context is null: the drawer's moves are then still sent, though
  // nothing is painted here.
  if (isDrawer) attachDrawerPointer(canvas, context);
}

/**
 * Sets the mark on `chosen` and takes it off the other matches in one pass, so the board needs no
 * redraw.
 */
function markOnly(board: Element, selector: string, chosen: Element, mark: string): void {
  for (const el of board.querySelectorAll(selector)) el.classList.toggle(mark, el === chosen);
}

export function provideGlyphonBoard(): void {
  provideStageGameBoard(GLYPHON_TYPE, { render: renderGlyphonBoard });
  onBoardControl(".glyphon-color-dot", (dot) => {
    const color = dot.getAttribute("data-color");
    // Only a palette entry gets into `state`; a missing or unknown attribute finds nothing and the
    // click is dropped.
    const known = GLYPHON_PALETTE.find((c) => c === color);
    if (!known) return;
    // `moveDraw` reads the colour at each move, so a new choice applies from the next segment on.
    state.glyphonColor = known;
    markOnly(dot.closest(".glyphon-toolbar") ?? dot.parentElement!, ".glyphon-color-dot", dot, "current");
  });
  onBoardControl(".glyphon-size-btn", (button) => {
    // The attribute is text, so the sizes are compared as text: "6" finds the entry whose size is
    // 6.
    const size = GLYPHON_SIZES.find((s) => String(s.size) === button.getAttribute("data-size"));
    if (!size) return;
    state.glyphonSize = size.size;
    markOnly(button.closest(".glyphon-toolbar") ?? button.parentElement!, ".glyphon-size-btn", button, "active");
  });
  onBoardControl("#glyphon-clear-btn", () => {
    // Outside a call there is no channel to ask in, so the click does nothing.
    const channelId = state.currentVoiceChannel;
    if (channelId) sendEvent("stage-game-draw", { channelId, clear: true });
  });
}
