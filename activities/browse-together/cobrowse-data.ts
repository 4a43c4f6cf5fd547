// What browse together reads from the app server, the peers and the native
// overlay, bounded before anything draws or passes it on. Pure: no DOM, no
// socket, no timers.
import { checkColor } from "../../shell/safe-values";

export const MAX_NAME_LENGTH = 64;
export const MAX_ANCHOR_JSON = 4096;
export const MAX_INPUT_VALUE = 300;
/** Peer cursors drawn at once; a user beyond them is not drawn. */
export const MAX_PEER_CURSORS = 64;
export const DEFAULT_CURSOR_COLOUR = "#5865F2";

export type Rec = Record<string, unknown>;

export function asRecord(value: unknown): Rec | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Rec) : null;
}

/** A text cut to `max` UTF-16 units; anything that is not text counts as empty. */
export function cutText(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/** A display name from a peer: text, at most 64 units. */
export function readName(value: unknown): string {
  return cutText(value, MAX_NAME_LENGTH);
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * An anchor is passed on, never read: only a plain object whose JSON form
 * is at most 4 KB goes anywhere, as a fresh copy; anything else is null.
 */
export function readAnchor(value: unknown): Rec | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  try {
    const text = JSON.stringify(value);
    if (typeof text !== "string" || text.length > MAX_ANCHOR_JSON) return null;
    return JSON.parse(text) as Rec;
  } catch {
    return null;
  }
}

export interface SharedState {
  channelId: string;
  url: string;
  useProxy: boolean;
  hostId: string;
  hostName: string;
}

/** A browse-together state as the app server sends it. */
export function readSharedState(value: unknown): SharedState | null {
  const p = asRecord(value);
  if (!p) return null;
  return {
    channelId: typeof p.channelId === "string" ? p.channelId : "",
    url: typeof p.url === "string" ? p.url : "",
    useProxy: p.useProxy !== false,
    hostId: typeof p.hostId === "string" ? p.hostId : "",
    hostName: readName(p.hostName),
  };
}

export function hostTagText(name: string): string {
  return name ? "Host: " + name : "Synced";
}

export function driverTagText(name: string): string {
  return name ? "Driver: " + name : "Synced";
}

export function typingTagText(name: string): string {
  return "⌨️ " + name;
}

/** A page title for the driver tag: whole up to 20 units, else the first 18 and "…". */
export function titleTagText(title: string): string {
  return title.length > 20 ? title.slice(0, 18) + "…" : title;
}

export interface CursorEvent {
  userId: string;
  username: string;
  color: string;
  rx: number;
  ry: number;
  anchor: Rec | null;
}

/** A peer's pointer; null unless both fractions are finite numbers. */
export function readCursorEvent(value: unknown): CursorEvent | null {
  const p = asRecord(value);
  if (!p || !isFiniteNumber(p.rx) || !isFiniteNumber(p.ry)) return null;
  return {
    userId: typeof p.userId === "string" ? p.userId.slice(0, 256) : "",
    username: readName(p.username),
    color: checkColor(p.color, DEFAULT_CURSOR_COLOUR),
    rx: p.rx,
    ry: p.ry,
    anchor: readAnchor(p.anchor),
  };
}

export interface InputArgs {
  value: string;
  submit: boolean;
  anchor: Rec | null;
}

export function readInputArgs(p: Rec): InputArgs {
  return { value: cutText(p.value, MAX_INPUT_VALUE), submit: p.submit === true, anchor: readAnchor(p.anchor) };
}

export interface MediaArgs {
  action: string;
  time: number;
  paused: boolean;
  rate: number;
}

export function readMediaArgs(p: Rec): MediaArgs {
  const rate = finiteOr(p.rate, 1);
  return {
    action: typeof p.action === "string" && p.action ? p.action.slice(0, MAX_NAME_LENGTH) : "sync",
    time: finiteOr(p.time, 0),
    paused: p.paused === true,
    rate: rate === 0 ? 1 : rate,
  };
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
