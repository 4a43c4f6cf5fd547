// The viewer card's own state and its rules: zoom steps and label, the
// clamped pan, the media transform, and what each touch does. Pure: the card
// applies what these functions decide.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3.5;
/** At or below this the picture is not zoomed at all. */
export const ZOOM_SNAP = 1.02;
/** Above this the zoom button is lit and shows the scale. */
export const ZOOM_SHOWN = 1.01;
export const PAN_LIMIT = 450;
export const DOUBLE_TAP_MS = 280;
/** A pinch starts to count once the fingers are this far apart. */
export const PINCH_MIN_DISTANCE = 10;
/** The call controls hide on a tap only in landscape views this low or lower. */
export const LANDSCAPE_HUD_MAX_HEIGHT = 540;

export interface CardViewState {
  zoom: number;
  panX: number;
  panY: number;
  theater: boolean;
  pinchStartDistance: number;
  pinchStartScale: number;
  lastDragX: number;
  lastDragY: number;
  panning: boolean;
  lastTapTime: number;
}

export function newCardViewState(): CardViewState {
  return { zoom: 1, panX: 0, panY: 0, theater: false, pinchStartDistance: 0, pinchStartScale: 1, lastDragX: 0, lastDragY: 0, panning: false, lastTapTime: 0 };
}

/** Sets the zoom: clamped to 1–3.5; at or below 1.02 exactly 1 with the picture centred. */
export function applyZoom(view: CardViewState, wanted: number): void {
  const z = Number.isFinite(wanted) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, wanted)) : ZOOM_MIN;
  if (z <= ZOOM_SNAP) {
    view.zoom = 1;
    view.panX = 0;
    view.panY = 0;
    return;
  }
  view.zoom = z;
}

/** The zoom button's next scale from the current one. */
export function nextZoomStep(zoom: number): number {
  if (zoom < 1.3) return 1.75;
  if (zoom < 2.1) return 2.4;
  return 1;
}

/** One decimal, a half going up, a trailing ".0" dropped: 1.75 → "1.8", 2.0 → "2". */
export function formatScale(zoom: number): string {
  const tenths = Math.round(zoom * 10 + 1e-9);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

export function zoomButtonLabel(zoom: number): { text: string; active: boolean } {
  if (zoom > ZOOM_SHOWN) return { text: `🔍 ${formatScale(zoom)}x`, active: true };
  return { text: "1x", active: false };
}

export function clampPan(value: number): number {
  return Math.min(PAN_LIMIT, Math.max(-PAN_LIMIT, value));
}

/** The media's transform: the theater's turn, then the clamped pan and the zoom. */
export function mediaTransform(view: CardViewState, rotated: boolean): string {
  if (view.zoom > ZOOM_SHOWN) {
    const parts = rotated ? ["rotate(90deg)"] : [];
    parts.push(`translate(${clampPan(view.panX)}px, ${clampPan(view.panY)}px)`, `scale(${view.zoom})`);
    return parts.join(" ");
  }
  return rotated ? "rotate(90deg)" : "none";
}

export interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A touch began (not on the action bar). */
export function touchStarted(view: CardViewState, touches: readonly Point[]): void {
  if (touches.length >= 2) {
    view.pinchStartDistance = distance(touches[0]!, touches[1]!);
    view.pinchStartScale = view.zoom;
    view.panning = false;
  } else if (touches.length === 1) {
    view.panning = view.zoom > ZOOM_SNAP;
    view.lastDragX = touches[0]!.x;
    view.lastDragY = touches[0]!.y;
  }
}

export interface MoveOutcome {
  /** The page's default action (scroll, zoom) is blocked. */
  block: boolean;
  /** A pinch asks for this zoom. */
  zoomTo: number | null;
  /** The pan moved: the transform is applied again. */
  panned: boolean;
}

/** Fingers moved: a pinch zooms, one finger on a zoomed picture pans it. */
export function touchMoved(view: CardViewState, touches: readonly Point[], rotated: boolean): MoveOutcome {
  if (touches.length >= 2 && view.pinchStartDistance > PINCH_MIN_DISTANCE) {
    const ratio = distance(touches[0]!, touches[1]!) / view.pinchStartDistance;
    return { block: true, zoomTo: view.pinchStartScale * ratio, panned: false };
  }
  if (touches.length === 1 && view.panning && view.zoom > ZOOM_SNAP) {
    const t = touches[0]!;
    const dx = t.x - view.lastDragX;
    const dy = t.y - view.lastDragY;
    view.lastDragX = t.x;
    view.lastDragY = t.y;
    // Turned by 90 degrees, a drag down moves along the picture's own horizontal axis.
    if (rotated) {
      view.panX += dy;
      view.panY -= dx;
    } else {
      view.panX += dx;
      view.panY += dy;
    }
    return { block: true, zoomTo: null, panned: true };
  }
  return { block: false, zoomTo: null, panned: false };
}

export interface EndOutcome {
  zoomTo: number | null;
  toggleHud: boolean;
}

/**
 * A touch ended (not on the action bar). The last finger of one lifted touch
 * is a tap: a second one within 280 ms toggles between zoom 2 and 1; a first
 * one in a low landscape view shows or hides the call controls.
 */
export function touchEnded(view: CardViewState, remaining: number, ended: number, now: number, lowLandscape: boolean): EndOutcome {
  let out: EndOutcome = { zoomTo: null, toggleHud: false };
  if (remaining === 0 && ended === 1) {
    if (view.lastTapTime > 0 && now - view.lastTapTime < DOUBLE_TAP_MS) {
      out = { zoomTo: view.zoom > 1.3 ? 1 : 2, toggleHud: false };
      view.lastTapTime = 0;
    } else {
      view.lastTapTime = now;
      out = { zoomTo: null, toggleHud: lowLandscape };
    }
  }
  view.pinchStartDistance = 0;
  return out;
}

/** The window is wider than tall and at most 540 px high. */
export function isLowLandscape(width: number, height: number): boolean {
  return width > height && height <= LANDSCAPE_HUD_MAX_HEIGHT;
}

export type ScreenMode = "hw-h264-opus" | "hw-h264" | "legacy-jpeg";

/** The own card's badge for the desktop share's mode, or none. */
export function modeBadge(mode: unknown): { classes: string; text: string } | null {
  switch (mode) {
    case "hw-h264-opus":
      return { classes: "screen-mode-badge hw", text: "⚡ H.264+Opus" };
    case "hw-h264":
      return { classes: "screen-mode-badge hw", text: "⚡ HW H.264" };
    case "legacy-jpeg":
      return { classes: "screen-mode-badge legacy", text: "🐢 JPEG Legacy" };
    default:
      return null;
  }
}
