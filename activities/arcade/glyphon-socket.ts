// Segments and clears relayed by the app server. They apply only while draw
// and guess is the current game and its canvas is in the page; otherwise they
// are dropped and not kept either (the next state carries the strokes).
import { state } from "../../shell/state";
import { provideHubHandler } from "../../shell/hub-registry";
import { isRecord, textOf } from "./arcade-data";
import { GLYPHON_TYPE } from "./glyphon-board";
import { blankGlyphonCanvas, checkStroke, contextOf, drawStrokeOnGlyphonCanvas, MAX_STROKES } from "./glyphon-strokes";

function shownCanvas(): { canvas: HTMLCanvasElement; game: Record<string, unknown> } | null {
  const game = state.currentStageGame;
  if (!game || textOf(game, "gameType") !== GLYPHON_TYPE) return null;
  const canvas = document.getElementById("glyphon-canvas");
  return canvas instanceof HTMLCanvasElement ? { canvas, game } : null;
}

/** Paints a relayed segment and keeps it in the current game's `strokes`, when it passes the stroke check. */
export function addGlyphonStroke(value: unknown): void {
  const shown = shownCanvas();
  if (!shown) return;
  const stroke = checkStroke(value);
  if (!stroke) {
    console.debug("[arcade] a stroke that is not a drawing; skipped");
    return;
  }
  const list = Array.isArray(shown.game.strokes) ? (shown.game.strokes as unknown[]) : (shown.game.strokes = []);
  if (list.length >= MAX_STROKES) {
    console.debug("[arcade] the canvas holds its most strokes; skipped");
    return;
  }
  list.push(stroke);
  drawStrokeOnGlyphonCanvas(contextOf(shown.canvas), stroke);
}

/** Blanks the canvas and empties the current game's `strokes`. */
export function clearGlyphonCanvas(): void {
  const shown = shownCanvas();
  if (!shown) return;
  blankGlyphonCanvas(contextOf(shown.canvas), shown.canvas);
  shown.game.strokes = [];
}

export function handleStageGameDraw(payload: unknown): void {
  if (!isRecord(payload)) return;
  if (payload.clear === true) clearGlyphonCanvas();
  else if (payload.stroke !== undefined) addGlyphonStroke(payload.stroke);
}

export function provideGlyphonHubHandlers(): void {
  provideHubHandler("stage-game-draw", handleStageGameDraw);
  provideHubHandler("stage-game-draw-stroke", (payload: unknown) => {
    if (isRecord(payload) && payload.stroke !== undefined) addGlyphonStroke(payload.stroke);
  });
  provideHubHandler("stage-game-draw-clear", () => clearGlyphonCanvas());
}
