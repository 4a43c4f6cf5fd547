// The other members' pointers over the viewport: in native mode the
// overlay page draws them; otherwise one element per user in the cursor
// layer, made once, then only moved, shown and hidden. Names are text and
// colours style values that passed the colour check.
import { state } from "../../shell/state";
import { clamp01, MAX_PEER_CURSORS, readCursorEvent, type CursorEvent } from "./cobrowse-data";
import { cob, ownUserId } from "./cobrowse-state";
import { nativeCoBrowseEval } from "./native-overlay";
import { overlayCallScript } from "./overlay-scripts";

export const CURSOR_HIDE_MS = 4500;
export const CURSOR_GLIDE_MS = 65;
const ZERO_WIDTH_PX = 600;
const ZERO_HEIGHT_PX = 400;
const SVG_NS = "http://www.w3.org/2000/svg";

interface PeerCursor {
  el: HTMLElement;
  hideTimer: ReturnType<typeof setTimeout> | null;
}

export const coBrowsePeerCursors = new Map<string, PeerCursor>();
/** Users whose cursors the overlay page draws, bounded like the layer's. */
const nativeCursorUsers = new Set<string>();

function makeCursorElement(userId: string, name: string, colour: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "cobrowse-peer-cursor";
  el.dataset.userId = userId;
  el.style.transition = `transform ${CURSOR_GLIDE_MS}ms linear, opacity 120ms ease`;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", "16");
  svg.setAttribute("height", "20");
  svg.setAttribute("viewBox", "0 0 16 20");
  svg.setAttribute("class", "cobrowse-peer-cursor-arrow");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M1 1 L1 17 L5.5 13 L8.5 19 L11 18 L8 12 L14 12 Z");
  path.setAttribute("stroke", "#ffffff");
  path.setAttribute("stroke-width", "1.5");
  path.style.fill = colour;
  svg.append(path);
  const tag = document.createElement("span");
  tag.className = "cobrowse-peer-cursor-tag";
  tag.style.backgroundColor = colour;
  tag.textContent = name || "Peer";
  el.append(svg, tag);
  return el;
}

function scheduleHide(cursor: PeerCursor): void {
  if (cursor.hideTimer) clearTimeout(cursor.hideTimer);
  cursor.hideTimer = setTimeout(() => {
    cursor.el.style.opacity = "0";
    cursor.el.style.visibility = "hidden";
  }, CURSOR_HIDE_MS);
}

function drawInNative(e: CursorEvent): void {
  if (!nativeCursorUsers.has(e.userId)) {
    if (nativeCursorUsers.size >= MAX_PEER_CURSORS) return;
    nativeCursorUsers.add(e.userId);
  }
  nativeCoBrowseEval(
    overlayCallScript("__tambrelRenderCursor", [e.userId || "peer", e.username || "Peer", e.color, clamp01(e.rx), clamp01(e.ry), e.anchor]),
  );
}

function drawInLayer(e: CursorEvent): void {
  const layer = document.getElementById("cobrowse-cursors-layer");
  if (!layer) return;
  let cursor = coBrowsePeerCursors.get(e.userId);
  if (!cursor) {
    if (coBrowsePeerCursors.size >= MAX_PEER_CURSORS) return;
    cursor = { el: makeCursorElement(e.userId, e.username, e.color), hideTimer: null };
    coBrowsePeerCursors.set(e.userId, cursor);
    layer.append(cursor.el);
  }
  const width = layer.clientWidth || ZERO_WIDTH_PX;
  const height = layer.clientHeight || ZERO_HEIGHT_PX;
  const x = Math.round(e.rx * width);
  const y = Math.round(e.ry * height);
  cursor.el.style.transform = `translate(${x}px, ${y}px)`;
  cursor.el.dataset.x = String(x);
  cursor.el.dataset.y = String(y);
  cursor.el.style.opacity = "1";
  cursor.el.style.visibility = "visible";
  scheduleHide(cursor);
}

/** Draws one peer's pointer event; own events, and any while hidden or with cursors off, draw nothing. */
export function renderCoBrowsePeerCursor(raw: unknown): void {
  if (!cob.coBrowseShowCursors || state.coBrowseActive !== true) return;
  const e = readCursorEvent(raw);
  if (!e || (e.userId && e.userId === ownUserId())) return;
  if (cob.coBrowseMode === "native") drawInNative(e);
  else drawInLayer(e);
}

/** Removes every drawn cursor with its record, so each is made anew at its next event. */
export function clearPeerCursors(): void {
  for (const cursor of coBrowsePeerCursors.values()) {
    if (cursor.hideTimer) clearTimeout(cursor.hideTimer);
    cursor.el.remove();
  }
  coBrowsePeerCursors.clear();
  nativeCursorUsers.clear();
  document.getElementById("cobrowse-cursors-layer")?.replaceChildren();
}
