// The drawer's pointer on the draw-and-guess canvas. Positions are in canvas
// pixels whatever size the canvas is shown at. Each move while drawing paints
// its segment at once and sends it alone (no batching: the others' canvases
// follow the hand). The start and move handlers belong to one drawing's
// canvas; the end is watched once for the page's life, so redraws never
// stack up end handlers.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { drawStrokeOnGlyphonCanvas, type Stroke } from "./glyphon-strokes";

export interface CanvasPos {
  x: number;
  y: number;
}

type PointerLike = MouseEvent | TouchEvent;

function clientPoint(event: PointerLike): { x: number; y: number } | null {
  const touches = (event as TouchEvent).touches;
  if (touches !== undefined) {
    const t = touches[0] ?? (event as TouchEvent).changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  const m = event as MouseEvent;
  return typeof m.clientX === "number" ? { x: m.clientX, y: m.clientY } : null;
}

/** Halves go up, also below zero: -2.5 → -2. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** The pointer in canvas pixels; null when it has no position or the canvas is not shown. */
export function getPos(event: PointerLike, canvas: HTMLCanvasElement): CanvasPos | null {
  const point = clientPoint(event);
  if (!point) return null;
  const rect = canvas.getBoundingClientRect();
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const x = roundHalfUp((point.x - rect.left) * (canvas.width / rect.width));
  const y = roundHalfUp((point.y - rect.top) * (canvas.height / rect.height));
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The drawing step: from the last position to this one, painted, then sent. */
export function moveDraw(event: PointerLike, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D | null): void {
  const last = state.glyphonLastPos;
  if (!state.glyphonIsDrawing || !last) return;
  const pos = getPos(event, canvas);
  if (!pos) return;
  const stroke: Stroke = { x0: last.x, y0: last.y, x1: pos.x, y1: pos.y, color: state.glyphonColor, size: state.glyphonSize };
  drawStrokeOnGlyphonCanvas(context, stroke);
  const channelId = state.currentVoiceChannel;
  if (channelId) sendEvent("stage-game-draw", { channelId, stroke });
  state.glyphonLastPos = pos;
}

function startDraw(event: PointerLike, canvas: HTMLCanvasElement): void {
  const pos = getPos(event, canvas);
  if (!pos) return;
  state.glyphonIsDrawing = true;
  state.glyphonLastPos = pos;
}

/** The end of a stroke, wherever in the page the button or finger comes up. */
export function endGlyphonStroke(): void {
  state.glyphonIsDrawing = false;
  state.glyphonLastPos = null;
}

let pageEndWired = false;

function wirePageEnd(): void {
  if (pageEndWired || typeof window === "undefined") return;
  pageEndWired = true;
  for (const type of ["mouseup", "touchend", "touchcancel"]) window.addEventListener(type, endGlyphonStroke);
}

function guarded<E extends Event>(fn: (event: E) => void): (event: E) => void {
  return (event) => {
    try {
      fn(event);
    } catch (err) {
      console.warn("[arcade] drawing failed:", err);
    }
  };
}

/** The drawer's handlers on this drawing's canvas; they go with it. */
export function attachDrawerPointer(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D | null): void {
  wirePageEnd();
  canvas.addEventListener("mousedown", guarded<MouseEvent>((e) => startDraw(e, canvas)));
  canvas.addEventListener("mousemove", guarded<MouseEvent>((e) => moveDraw(e, canvas, context)));
  // Not passive: the default (scrolling the page) is what a finger on the canvas must not do.
  canvas.addEventListener(
    "touchstart",
    guarded<TouchEvent>((e) => {
      e.preventDefault();
      startDraw(e, canvas);
    }),
    { passive: false },
  );
  canvas.addEventListener(
    "touchmove",
    guarded<TouchEvent>((e) => {
      e.preventDefault();
      moveDraw(e, canvas, context);
    }),
    { passive: false },
  );
}
