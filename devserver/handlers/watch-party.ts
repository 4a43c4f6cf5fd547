// Watch together on the local app server: one party per call, with its
// video, queue, host and position. Senders come from the session and must be
// in the call they name; every change goes to the members' call sockets. The
// last member to leave ends the party, a leaving host hands it on. Both
// video searches answer from the local catalogue.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { provideCallActivity, onVoiceLeft } from "../call-activities";
import { voiceData, voiceMembersOf } from "./voice";
import { searchCatalogue } from "./video-catalogue";

export const NOT_IN_CALL = "You are not in that call.";
export const NOT_PLAYABLE = "That video cannot be played.";
export const QUEUE_FULL = "The queue is full.";
/**
 * Checked before the push, so a queue of 99 takes one more and a queue of 100 refuses.
 */
export const MAX_QUEUE = 100;
const SYNC_ACTIONS = new Set(["play", "pause", "seek", "rate"]);
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface PartyVideo {
  videoId: string;
  title: string;
  channel: string;
  thumbnail: string;
  duration: string;
}

export interface QueuedVideo extends PartyVideo {
  addedBy: string;
}

export interface WatchRoom {
  channelId: string;
  /** What plays; null while only a queue is kept. */
  video: PartyVideo | null;
  /**
   * Null from `newRoom` until `startVideo` names someone. Heartbeats and `watch-party-next`
   * compare it with the sender, so they are refused while it is null.
   */
  hostId: string | null;
  hostName: string;
  queue: QueuedVideo[];
  isPlaying: boolean;
  /**
   * Kept above 0 and at most 16 by the handlers that change it; a newly started video sets it back
   * to 1.
   */
  playbackRate: number;
  /** Seconds into the video at `positionAt` (the clock's milliseconds). */
  position: number;
  /**
   * Forms a pair with `position`: both must be written together, or `positionOf` counts elapsed
   * time twice or not at all.
   */
  positionAt: number;
}

export type SearchMode = "answer" | "fail" | "silent";

interface WatchData {
  rooms: Map<string, WatchRoom>;
  /**
   * On "silent" the socket search leaves its callback uncalled, which the HTTP search has no
   * counterpart for.
   */
  socketSearch: SearchMode;
  httpSearch: "answer" | "fail";
}

/**
 * Creates the area's state on first use and returns the same object afterwards, so a change to a
 * search mode or a room is seen by every later call.
 */
export function watchData(ctx: DevContext): WatchData {
  const areas = ctx.state.areas;
  if (!areas.watchParty) areas.watchParty = { rooms: new Map(), socketSearch: "answer", httpSearch: "answer" } satisfies WatchData;
  return areas.watchParty as WatchData;
}

/**
 * Splits by code point, so a limit that falls on an emoji does not leave half a surrogate pair.
 * Anything but a string becomes empty text.
 */
function cut(value: unknown, max: number): string {
  return typeof value === "string" ? Array.from(value).slice(0, max).join("") : "";
}

/** The fields of a sent video this server keeps; null without a video id of the site's form. */
export function readPartyVideo(value: unknown): PartyVideo | null {
  const v = asObject(value);
  if (!v || typeof v.videoId !== "string" || !VIDEO_ID.test(v.videoId)) return null;
  // Copies named fields one by one, so extra keys in the client's object do not reach the members
  // when the video is spread into an event. Overlong text is shortened here, while a bad id
  // refuses the whole video.
  return { videoId: v.videoId, title: cut(v.title, 200), channel: cut(v.channel, 100), thumbnail: cut(v.thumbnail, 2048), duration: cut(v.duration, 16) };
}

/**
 * Numeric strings, NaN and the infinities give null. Zero is a valid result, so callers must
 * compare with null and not test for truthiness.
 */
function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Where the video is now: the last known position moved on by the time played since. */
export function positionOf(room: WatchRoom, now: number): number {
  if (!room.isPlaying) return room.position;
  // With position 30 stored at 10000 ms, rate 1.5 and now 14000, four seconds have passed and the
  // result is 30 + 4 * 1.5 = 36. The lower bound covers a `now` earlier than `positionAt`.
  return Math.max(0, room.position + ((now - room.positionAt) / 1000) * room.playbackRate);
}

function setPosition(ctx: DevContext, room: WatchRoom, seconds: number): void {
  room.position = Math.max(0, seconds);
  room.positionAt = ctx.clock.now();
}

/** The party as a client receives it in a join answer or a catch-up: position advanced. */
export function partySnapshot(ctx: DevContext, room: WatchRoom): Record<string, unknown> | null {
  // A room that holds just a queue has no snapshot, so its queued videos are not reported this
  // way.
  if (!room.video) return null;
  return {
    ...room.video,
    hostId: room.hostId,
    hostName: room.hostName,
    queue: room.queue.map((q) => ({ ...q })),
    currentTime: positionOf(room, ctx.clock.now()),
    isPlaying: room.isPlaying,
    playbackRate: room.playbackRate,
  };
}

function usernameOf(ctx: DevContext, userId: string): string {
  return ctx.state.accounts.get(userId)?.username ?? "";
}

/**
 * The string test comes first because a user without a place yields undefined, which would
 * otherwise equal a missing channel id.
 */
function inCall(ctx: DevContext, userId: string, channelId: unknown): channelId is string {
  return typeof channelId === "string" && voiceData(ctx).places.get(userId)?.channelId === channelId;
}

/** Sends to the call sockets of the call's members (all, or all but `except`). */
function toMembers(ctx: DevContext, channelId: string, event: string, payload?: unknown, except?: string): void {
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, channelId)) {
    if (id === except) continue;
    const socketId = places.get(id)?.socketId;
    // A member whose socket is no longer connected is skipped, and the others still get the event.
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, payload);
  }
}

/**
 * The room is not stored here. Callers put it into `rooms` once their own checks have passed, so a
 * refused request leaves no empty room behind.
 */
function newRoom(ctx: DevContext, channelId: string): WatchRoom {
  return { channelId, video: null, hostId: null, hostName: "", queue: [], isPlaying: false, playbackRate: 1, position: 0, positionAt: ctx.clock.now() };
}

/**
 * Replaces whatever was playing and makes `hostId` the host, but leaves the queue alone. The room
 * is fully updated before the event goes out, so the event and a later snapshot agree.
 */
function startVideo(ctx: DevContext, room: WatchRoom, video: PartyVideo, hostId: string): void {
  room.video = video;
  room.hostId = hostId;
  room.hostName = usernameOf(ctx, hostId);
  room.isPlaying = true;
  room.playbackRate = 1;
  setPosition(ctx, room, 0);
  toMembers(ctx, room.channelId, "watch-party-started", {
    ...video,
    hostId,
    hostName: room.hostName,
    queue: room.queue.map((q) => ({ ...q })),
    currentTime: 0,
    isPlaying: true,
  });
}

/**
 * Deleting the room drops its queue as well. `except` names a member who is not told.
 */
function endParty(ctx: DevContext, room: WatchRoom, except?: string): void {
  watchData(ctx).rooms.delete(room.channelId);
  toMembers(ctx, room.channelId, "watch-party-stopped", undefined, except);
}

type Handler = (p: Record<string, unknown>, room: WatchRoom | null, userId: string, socket: Socket, ack: ((a: unknown) => void) | null) => void;

/** A request about the sender's own call: refused with the text when the named call is not theirs. */
function onCallEvent(ctx: DevContext, socket: Socket, event: string, handler: Handler): void {
  ctx.onAuthed(socket, event, (payload, ack, userId, s) => {
    // A payload that is no object becomes an empty one, whose missing channel id then fails the
    // call check like any wrong one.
    const p = asObject(payload) ?? {};
    if (!inCall(ctx, userId, p.channelId)) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, NOT_IN_CALL);
      return;
    }
    // The room is looked up for each event, since a party may have ended and been replaced since
    // the socket was registered.
    handler(p, watchData(ctx).rooms.get(p.channelId) ?? null, userId, s, ack);
  });
}

function register(ctx: DevContext, socket: Socket): void {
  const rooms = watchData(ctx).rooms;
  // Without a text the refusal is recorded but the sender gets no error message, as with sync and
  // heartbeat.
  const refuse = (s: Socket, event: string, text?: string) => {
    ctx.refuse(s, event);
    if (text) ctx.errorMsg(s, text);
  };

  onCallEvent(ctx, socket, "watch-party-start", (p, room, userId, s) => {
    const video = readPartyVideo(p.video);
    if (!video) return refuse(s, "watch-party-start", NOT_PLAYABLE);
    const channelId = p.channelId as string;
    // Reusing the room keeps a queue that was built before, or during, an earlier video. Whoever
    // sends the start becomes host, even if someone else was.
    const held = room ?? newRoom(ctx, channelId);
    rooms.set(channelId, held);
    startVideo(ctx, held, video, userId);
  });

  onCallEvent(ctx, socket, "watch-party-sync", (p, room, userId, s) => {
    const action = p.action;
    const time = finite(p.currentTime);
    // A position is required for each action, pause and rate included, because `setPosition` below
    // stores it whatever the action is.
    if (!room?.video || typeof action !== "string" || !SYNC_ACTIONS.has(action) || time === null || time < 0) return refuse(s, "watch-party-sync");
    const rate = finite(p.playbackRate);
    // Tested before the room is touched, so a refused rate leaves the playing state and position
    // as they were.
    if (action === "rate" && (rate === null || rate <= 0 || rate > 16)) return refuse(s, "watch-party-sync");
    // Play and pause decide the state by themselves; a seek takes over the sent `isPlaying` if
    // there is one, and a rate change leaves the state alone.
    if (action === "play") room.isPlaying = true;
    else if (action === "pause") room.isPlaying = false;
    else if (action === "seek" && typeof p.isPlaying === "boolean") room.isPlaying = p.isPlaying;
    if (action === "rate") room.playbackRate = rate!;
    // Storing a new position with the new rate keeps that rate from applying to time already
    // played. After ten seconds at rate 1 from 50 the video is at 60; changing just the rate to 2
    // would make `positionOf` say 70.
    setPosition(ctx, room, time);
    const relay: Record<string, unknown> = { action, currentTime: time, timestamp: ctx.clock.now(), byUserId: userId };
    if (typeof p.isPlaying === "boolean") relay.isPlaying = p.isPlaying;
    if (action === "rate") relay.playbackRate = rate;
    // The sender receives this too and can recognise its own action by `byUserId`.
    toMembers(ctx, room.channelId, "watch-party-synced", relay);
  });

  onCallEvent(ctx, socket, "watch-party-heartbeat", (p, room, userId, s) => {
    const time = finite(p.currentTime);
    // Unlike a sync, which any member of the call may send, a heartbeat counts only from the host.
    if (!room?.video || room.hostId !== userId || time === null || time < 0 || typeof p.isPlaying !== "boolean") return refuse(s, "watch-party-heartbeat");
    const rate = finite(p.playbackRate);
    room.isPlaying = p.isPlaying;
    // An unusable rate is ignored and the previous one stays, where a sync would be refused.
    if (rate !== null && rate > 0 && rate <= 16) room.playbackRate = rate;
    setPosition(ctx, room, time);
    toMembers(
      ctx,
      room.channelId,
      "watch-party-heartbeat",
      { currentTime: time, isPlaying: room.isPlaying, playbackRate: room.playbackRate, hostId: userId, timestamp: ctx.clock.now() },
      userId,
    );
  });

  onCallEvent(ctx, socket, "watch-party-queue-add", (p, room, userId, s) => {
    const video = readPartyVideo(p.video);
    if (!video) return refuse(s, "watch-party-queue-add", NOT_PLAYABLE);
    const channelId = p.channelId as string;
    const held = room ?? newRoom(ctx, channelId);
    // Comes before the room is stored and the video pushed, so a refusal changes nothing.
    if (held.queue.length >= MAX_QUEUE) return refuse(s, "watch-party-queue-add", QUEUE_FULL);
    // Queueing works before anything plays: the room then exists with a null video and no host.
    rooms.set(channelId, held);
    held.queue.push({ ...video, addedBy: usernameOf(ctx, userId) });
    toMembers(ctx, channelId, "watch-party-queue-updated", { queue: held.queue.map((q) => ({ ...q })) });
  });

  onCallEvent(ctx, socket, "watch-party-queue-remove", (p, room, _userId, s) => {
    const index = p.index;
    // Negative numbers must be stopped here because `splice` would count them from the end, so -1
    // would remove the last video. Fractions and NaN fail the integer test.
    if (!room || typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= room.queue.length) return refuse(s, "watch-party-queue-remove");
    room.queue.splice(index, 1);
    toMembers(ctx, room.channelId, "watch-party-queue-updated", { queue: room.queue.map((q) => ({ ...q })) });
  });

  onCallEvent(ctx, socket, "watch-party-next", (_p, room, userId, s) => {
    if (!room?.video || room.hostId !== userId) return refuse(s, "watch-party-next");
    const next = room.queue.shift();
    if (next) {
      // `addedBy` belongs to the queue entry and is taken off so that it does not travel with the
      // playing video. The queue sent by `startVideo` is already shortened by the `shift`.
      const { addedBy: _addedBy, ...video } = next;
      startVideo(ctx, room, video, userId);
    } else endParty(ctx, room);
  });

  onCallEvent(ctx, socket, "watch-party-stop", (_p, room, userId, s) => {
    // No video is needed, so a room with just a queue can be stopped too, by any member of the
    // call.
    if (!room) return refuse(s, "watch-party-stop");
    endParty(ctx, room, userId);
  });

  // Registered without `onCallEvent`, so searching does not require being in a call.
  ctx.onAuthed(socket, "watch-party-search", (payload, ack, _userId, s) => {
    const query = asObject(payload)?.query;
    const mode = watchData(ctx).socketSearch;
    if (typeof query !== "string" || query.length > 500) {
      ctx.refuse(s, "watch-party-search");
      ack?.({ success: false, error: "Search failed" });
      return;
    }
    if (mode === "silent") return;
    if (mode === "fail") {
      ack?.({ success: false, error: "Search is not available right now" });
      return;
    }
    ack?.({ success: true, results: searchCatalogue(query) });
  });
}

/** Someone left a call: the last one ends its party, a leaving host hands it to the next member. */
function onLeft(ctx: DevContext, userId: string, channelId: string): void {
  const room = watchData(ctx).rooms.get(channelId);
  if (!room) return;
  // Relies on the leaver being out of this list already. Otherwise the party of an empty call
  // would stay, and the leaver could be picked as the new host.
  const left = voiceMembersOf(ctx, channelId);
  if (!left.length) {
    // No event is sent, as nobody is left in the call to hear it.
    watchData(ctx).rooms.delete(channelId);
    return;
  }
  if (room.hostId !== userId || !room.video) return;
  // The new host hears it with everyone else, from where the video is now.
  room.position = positionOf(room, ctx.clock.now());
  // Must follow the line above, which still needs the old `positionAt` to work out the time
  // played.
  room.positionAt = ctx.clock.now();
  room.hostId = left[0]!;
  room.hostName = usernameOf(ctx, room.hostId);
  // The snapshot carries the real playing state and rate, so a paused video stays paused through
  // the handover. It cannot be null here, since a missing video returned earlier.
  toMembers(ctx, channelId, "watch-party-started", partySnapshot(ctx, room));
}

function httpSearch(ctx: DevContext, req: IncomingMessage, res: ServerResponse): boolean {
  // The base just lets a relative request path parse; nothing is fetched from it.
  const url = new URL(req.url ?? "/", "http://local");
  if (url.pathname !== "/api/youtube/search") return false;
  if (req.method !== "GET") {
    res.writeHead(405).end();
    return true;
  }
  if (watchData(ctx).httpSearch === "fail") {
    res.writeHead(503, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "search unavailable" }));
    return true;
  }
  // A missing query searches for empty text, and a long one is cut to 500, where the socket search
  // refuses it.
  const query = (url.searchParams.get("q") ?? "").slice(0, 500);
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" }).end(JSON.stringify({ results: searchCatalogue(query) }));
  return true;
}

export const watchPartyArea: DevArea = {
  name: "watch-party",
  init(ctx) {
    watchData(ctx);
    // Membership is checked when the snapshot is asked for, so someone outside the call gets null
    // even while a party is running.
    const snapshot = (channelId: string, userId: string) => {
      const room = watchData(ctx).rooms.get(channelId);
      return room && inCall(ctx, userId, channelId) ? partySnapshot(ctx, room) : null;
    };
    provideCallActivity(ctx, { joinKey: "watchParty", getEvent: "watch-party-get", snapshot });
    onVoiceLeft(ctx, (userId, channelId) => onLeft(ctx, userId, channelId));
  },
  register,
  http: httpSearch,
};
