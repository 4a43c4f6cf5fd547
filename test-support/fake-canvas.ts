// A recording 2D context for canvases in unit tests (the test DOM paints
// nothing): every line stroked and every erase, per canvas, in order.
import { vi } from "vitest";

export interface PaintedLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  color: string;
  width: number;
  cap: string;
  join: string;
}

export interface FakeContext2D {
  canvas: HTMLCanvasElement;
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  /** Lines stroked since the canvas was last erased whole. */
  lines: PaintedLine[];
  /** Whole-canvas erases, and the colour the canvas was filled with after each. */
  erases: string[];
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

function makeContext(canvas: HTMLCanvasElement): FakeContext2D {
  let path: { x: number; y: number }[] = [];
  const ctx: FakeContext2D = {
    canvas,
    strokeStyle: "#000000",
    fillStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    lines: [],
    erases: [],
    beginPath() {
      path = [];
    },
    moveTo(x, y) {
      path = [{ x, y }];
    },
    lineTo(x, y) {
      path.push({ x, y });
    },
    stroke() {
      for (let i = 1; i < path.length; i++) {
        const a = path[i - 1]!;
        const b = path[i]!;
        ctx.lines.push({ x0: a.x, y0: a.y, x1: b.x, y1: b.y, color: ctx.strokeStyle, width: ctx.lineWidth, cap: ctx.lineCap, join: ctx.lineJoin });
      }
    },
    clearRect(x, y, w, h) {
      if (x <= 0 && y <= 0 && w >= canvas.width && h >= canvas.height) {
        ctx.lines = [];
        ctx.erases.push("transparent");
      }
    },
    fillRect(x, y, w, h) {
      if (x <= 0 && y <= 0 && w >= canvas.width && h >= canvas.height) {
        ctx.lines = [];
        if (ctx.erases.at(-1) === "transparent") ctx.erases[ctx.erases.length - 1] = ctx.fillStyle;
        else ctx.erases.push(ctx.fillStyle);
      }
    },
  };
  return ctx;
}

const contexts = new WeakMap<HTMLCanvasElement, FakeContext2D>();

/** Every canvas's `getContext("2d")` answers a recording context (one per canvas). */
export function installFakeCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    if (kind !== "2d") return null;
    let ctx = contexts.get(this);
    if (!ctx) contexts.set(this, (ctx = makeContext(this)));
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement["getContext"]);
}

/** The recording context of a canvas (made on first use). */
export function fakeContextOf(canvas: HTMLCanvasElement): FakeContext2D {
  return canvas.getContext("2d") as unknown as FakeContext2D;
}

/** Shows an element at a size: what `getBoundingClientRect` reports. */
export function showAt(el: Element, rect: { left: number; top: number; width: number; height: number }): void {
  el.getBoundingClientRect = () =>
    ({ ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON() {} }) as DOMRect;
}
