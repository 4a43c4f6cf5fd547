// Draw and guess's segments: the check every stroke from the app server
// passes before it is painted or kept, and the painting itself. Each state
// repaints its whole list, so coordinates, widths and the count are bounded,
// and a colour is only ever one of the checked colour forms.
import { checkColor } from "../../shell/safe-values";
import { isRecord } from "./arcade-data";

export const CANVAS_WIDTH = 460;
export const CANVAS_HEIGHT = 260;
export const DEFAULT_STROKE_COLOR = "#111827";
export const DEFAULT_STROKE_SIZE = 4;
export const CANVAS_BACKGROUND = "#ffffff";
/** Coordinates farther than this from the canvas are not a drawing. */
export const MAX_COORD = 10_000;
export const MIN_STROKE_SIZE = 1;
export const MAX_STROKE_SIZE = 64;
/** Strokes painted at most from one list, and kept at most in the current game. */
export const MAX_STROKES = 20_000;

export const GLYPHON_PALETTE = ["#111827", "#ffffff", "#ed4245", "#5865f2", "#57f287", "#fee75c", "#e67e22", "#9b59b6"] as const;
export const GLYPHON_SIZES = [
  { label: "S", size: 3 },
  { label: "M", size: 6 },
  { label: "L", size: 12 },
] as const;

export interface Stroke {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  color: string;
  size: number;
}

function coord(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_COORD ? v : null;
}

/** A stroke fit to paint, or null: four finite coordinates within range, a checked colour, a bounded width. */
export function checkStroke(value: unknown): Stroke | null {
  if (!isRecord(value)) return null;
  const x0 = coord(value.x0);
  const y0 = coord(value.y0);
  const x1 = coord(value.x1);
  const y1 = coord(value.y1);
  if (x0 === null || y0 === null || x1 === null || y1 === null) return null;
  const s = value.size;
  const size = typeof s === "number" && Number.isFinite(s) ? Math.min(MAX_STROKE_SIZE, Math.max(MIN_STROKE_SIZE, s)) : DEFAULT_STROKE_SIZE;
  return { x0, y0, x1, y1, color: checkColor(value.color, DEFAULT_STROKE_COLOR), size };
}

/** The strokes of a record fit to paint, in order: none when `strokes` is not a list, at most `MAX_STROKES`. */
export function paintableStrokes(strokes: unknown): Stroke[] {
  if (!Array.isArray(strokes)) return [];
  const out: Stroke[] = [];
  for (const s of strokes) {
    if (out.length >= MAX_STROKES) break;
    const ok = checkStroke(s);
    if (ok) out.push(ok);
  }
  return out;
}

/** Paints one stroke with its defaults; nothing without a context or a stroke that passes the check. */
export function drawStrokeOnGlyphonCanvas(context: CanvasRenderingContext2D | null | undefined, stroke: unknown): boolean {
  if (!context || !stroke) return false;
  const s = checkStroke(stroke);
  if (!s) return false;
  context.strokeStyle = s.color;
  context.lineWidth = s.size;
  context.beginPath();
  context.moveTo(s.x0, s.y0);
  context.lineTo(s.x1, s.y1);
  context.stroke();
  return true;
}

/** Erases the canvas to its white ground, so a read-back of an untouched pixel is white. */
export function blankGlyphonCanvas(context: CanvasRenderingContext2D | null | undefined, canvas: HTMLCanvasElement): void {
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = CANVAS_BACKGROUND;
  context.fillRect(0, 0, canvas.width, canvas.height);
}

/** The canvas's 2D context, or null where none is to be had. */
export function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}
