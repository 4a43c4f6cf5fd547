// Records of watch together and the pure rules over them: the party as the
// app server sends it, video results, the queue, display texts, the host
// test, and the sync and drift decisions. No DOM, no socket, no timers.
import { readId } from "../../voice/voice-types";

/** The video site's states, as its player reports them. */
export const PLAYER_STATE = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;

export interface QueueItem {
  title: string;
  channel: string;
  addedBy: string;
  [field: string]: unknown;
}

/** A video result of the app server's search; passed back whole when played or queued. */
export interface VideoResult {
  title?: unknown;
  channel?: unknown;
  thumbnail?: unknown;
  duration?: unknown;
  [field: string]: unknown;
}

export interface WatchParty {
  videoId: string;
  title: string;
  channel: string;
  hostId?: string;
  hostName?: string;
  queue: QueueItem[];
  currentTime: number;
  isPlaying: boolean;
  [field: string]: unknown;
}

// The video site's own id form. Anything else would be spliced into the
// player's address, so it counts as no video at all.
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === "string" && VIDEO_ID.test(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number, else null: times, rates and stamps are never anything else. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Text of a field; anything that is not text reads as empty. */
export function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The first `count` code points, so an emoji is never cut in half. */
export function cutCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

/** Queue items in order; entries that are not records are skipped. */
export function readQueue(value: unknown): QueueItem[] {
  if (!Array.isArray(value)) return [];
  const out: QueueItem[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    out.push({ ...entry, title: textField(entry.title), channel: textField(entry.channel), addedBy: textField(entry.addedBy) });
  }
  return out;
}

/** Video results in order; entries that are not records are skipped. */
export function readVideoResults(value: unknown): VideoResult[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject) as VideoResult[];
}

/** The party kept whole, its known fields read with their defaults; null without a video of the site's form. */
export function readWatchParty(value: unknown): WatchParty | null {
  if (!isPlainObject(value) || !isVideoId(value.videoId)) return null;
  const party: WatchParty = {
    ...value,
    videoId: value.videoId,
    title: textField(value.title),
    channel: textField(value.channel),
    queue: readQueue(value.queue),
    currentTime: Math.max(0, finiteNumber(value.currentTime) ?? 0),
    isPlaying: value.isPlaying !== false,
  };
  const hostId = readId(value.hostId);
  if (hostId) party.hostId = hostId;
  else delete party.hostId;
  if (typeof value.hostName === "string" && value.hostName) party.hostName = value.hostName;
  else delete party.hostName;
  return party;
}

/** The host sends heartbeats and asks for the next video; without a host id everyone does, and so does a client without a party. */
export function isWatchHost(party: WatchParty | null, ownId: string | null): boolean {
  if (!party || !party.hostId) return true;
  return party.hostId === ownId;
}

export function currentTitleText(party: WatchParty): string {
  return party.channel ? `${party.title} • ${party.channel}` : party.title;
}

export function hostBadgeText(party: WatchParty): string {
  return party.hostName ? `Host: @${party.hostName}` : "";
}

export function queueBadgeText(count: number): string {
  return `Queue (${count})`;
}

export function startToastText(title: string): string {
  return `📺 Watch Together: ${cutCodePoints(title, 30)}...`;
}

export function queuedToastText(title: string): string {
  return `Added "${cutCodePoints(title, 25)}..." to queue 📑`;
}

/** Seconds an event spent between the app server and here, held between 0 and 2.0. */
export function transitSeconds(timestamp: unknown, nowMs: number): number {
  const ts = finiteNumber(timestamp);
  if (ts === null) return 0;
  return Math.min(2, Math.max(0, (nowMs - ts) / 1000));
}

export type SyncAction = "play" | "pause" | "seek" | "rate";
const SYNC_ACTIONS: ReadonlySet<string> = new Set(["play", "pause", "seek", "rate"]);

export interface SyncTarget {
  action: SyncAction;
  playing: boolean;
  /** Where the room is now, transit counted; null when the change carried no time. */
  time: number | null;
  rate: number | null;
  /** Only a "seek" that says the room is paused leaves play and pause alone. */
  isPlayingGiven: boolean | null;
}

/** What another member's change asks of this player; null for an action this client does not know. */
export function syncTarget(payload: Record<string, unknown>, nowMs: number): SyncTarget | null {
  const action = payload.action;
  if (typeof action !== "string" || !SYNC_ACTIONS.has(action)) return null;
  const given = typeof payload.isPlaying === "boolean" ? payload.isPlaying : null;
  const playing = given ?? action !== "pause";
  const transit = playing ? transitSeconds(payload.timestamp, nowMs) : 0;
  const at = finiteNumber(payload.currentTime);
  return {
    action: action as SyncAction,
    playing,
    time: at === null ? null : Math.max(0, at + transit),
    rate: finiteNumber(payload.playbackRate),
    isPlayingGiven: given,
  };
}

export function syncStatusText(action: SyncAction, rate: number | null): string {
  if (action === "play") return "Playing in Sync";
  if (action === "pause") return "Paused in Sync";
  if (action === "rate") return `Speed ${rate ?? 1}x`;
  return "Seeking in Sync";
}

export interface HeartbeatReading {
  state: number;
  time: number | null;
  rate: number | null;
  offeredRates: number[];
}

export interface HeartbeatPlan {
  /** Follow the host's play or pause (window 1000 ms). */
  follow: "play" | "pause" | null;
  /** A drift correction, with the window it opens. */
  correction: { windowMs: number; seekTo?: number; rate?: number } | null;
}

/** How a heartbeat corrects this player: follow play or pause, then seek, nudge the speed, or end a nudge. */
export function planHeartbeat(payload: Record<string, unknown>, player: HeartbeatReading, nowMs: number): HeartbeatPlan {
  const plan: HeartbeatPlan = { follow: null, correction: null };
  const hostPlaying = typeof payload.isPlaying === "boolean" ? payload.isPlaying : null;
  if (hostPlaying === true && player.state === PLAYER_STATE.PAUSED) plan.follow = "play";
  else if (hostPlaying === false && player.state === PLAYER_STATE.PLAYING) plan.follow = "pause";
  const at = finiteNumber(payload.currentTime);
  if (at === null || player.time === null) return plan;
  const adjusted = Math.max(0, at + (hostPlaying === true ? transitSeconds(payload.timestamp, nowMs) : 0));
  const drift = adjusted - player.time;
  const size = Math.abs(drift);
  const targetRate = finiteNumber(payload.playbackRate) ?? 1;
  if (size > 1.5) {
    plan.correction = { windowMs: 1200, seekTo: adjusted, rate: targetRate };
  } else if (size >= 0.4 && hostPlaying === true) {
    const nudge = drift > 0 ? 1.05 : 0.95;
    if (player.offeredRates.some((r) => Math.abs(r - nudge) < 1e-9)) plan.correction = { windowMs: 600, rate: nudge };
    else if (size > 1.2) plan.correction = { windowMs: 1100, seekTo: adjusted };
  } else if (size < 0.35 && player.rate !== null && Math.abs(player.rate - targetRate) > 0.01) {
    plan.correction = { windowMs: 500, rate: targetRate };
  }
  return plan;
}
