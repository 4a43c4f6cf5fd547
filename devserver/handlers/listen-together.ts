// Listen together on the local app server: one party per call, with what it
// plays, its host and its position kept with the time it was taken. Senders
// come from the session and must be in the call they name; every change goes
// to the members' call sockets. The party ends when its call empties, and a
// leaving host hands it on. The music search and resolve answer from the
// local catalogue; tests can silence or fail them.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { onVoiceLeft, provideCallActivity } from "../call-activities";
import { voiceData, voiceMembersOf } from "./voice";
import { resolveMusic, searchMusic } from "./music-catalogue";

/**
 * Party events from a socket pass through `onCallEvent`, which checks the sender's call and looks
 * up the room; the handlers in `register` then validate the payload, change the `ListenRoom` and
 * relay through `toMembers`. Rooms sit in one map under `ctx.state.areas`, keyed by channel id. No
 * timer runs: `setPosition` stores a position with its time and `positionOf` works out the present
 * one on reading. The call code reaches the same rooms through the snapshot and leave callbacks
 * set up in `init`.
 */
export const NOT_IN_CALL = "You are not in that call.";
export const NOT_PLAYABLE = "That music cannot be played.";
const SYNC_ACTIONS = new Set(["track", "play", "pause", "seek", "toggle"]);
const MAX_TEXT = 200;

/**
 * One mutable record per call. `position` and `positionAt` belong together and are changed through
 * `setPosition`; moving one alone would shift the computed playback point.
 */
export interface ListenRoom {
  channelId: string;
  entityType: string;
  entityId: string;
  title: string;
  subtitle: string;
  activeTrackId: string;
  activeTrackTitle: string;
  hostId: string;
  hostName: string;
  isPlaying: boolean;
  /** Seconds into what plays at `positionAt` (the clock's milliseconds). */
  position: number;
  positionAt: number;
}

export type SearchMode = "answer" | "fail" | "silent";

/**
 * The switches are read on each request, so a change also reaches sockets that are already
 * connected.
 */
interface ListenData {
  rooms: Map<string, ListenRoom>;
  socketSearch: SearchMode;
  httpSearch: "answer" | "fail";
  /** "unsuccessful" answers the resolve with `success` false. */
  httpResolve: "answer" | "fail" | "unsuccessful";
}

/**
 * Makes the record on first use and returns that same object afterwards, so callers may change it
 * in place.
 */
export function listenData(ctx: DevContext): ListenData {
  const areas = ctx.state.areas;
  if (!areas.listenTogether) {
    areas.listenTogether = { rooms: new Map(), socketSearch: "answer", httpSearch: "answer", httpResolve: "answer" } satisfies ListenData;
  }
  return areas.listenTogether as ListenData;
}

/** A type or id as the music service's embed path takes it; anything else is refused. */
export function isEntityPart(value: unknown): value is string {
  // "." and ".." count as steps in a URL path rather than names, and `encodeURIComponent` throws
  // on half a surrogate pair. The length is in UTF-16 units.
  return typeof value === "string" && value !== "" && value !== "." && value !== ".." && value.length <= 64 && !LONE_SURROGATE.test(value);
}

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. A
 * complete pair, as in an emoji, does not match.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function cut(value: unknown, max = MAX_TEXT): string {
  // `Array.from` splits by code point, so the cut cannot halve an emoji's surrogate pair.
  return typeof value === "string" ? Array.from(value).slice(0, max).join("") : "";
}

/**
 * Gives null for NaN, infinities and non-numbers. Zero is a valid result, so callers must test for
 * null and not for falsiness.
 */
function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Where the party is now: the last known position moved on by the time played since. */
export function positionOf(room: ListenRoom, now: number): number {
  if (!room.isPlaying) return room.position;
  // 60 seconds taken 35,000 ms ago gives 95. The floor of 0 covers a clock that reads earlier than
  // `positionAt`; there is no upper bound, as the length is not known here.
  return Math.max(0, room.position + (now - room.positionAt) / 1000);
}

function setPosition(ctx: DevContext, room: ListenRoom, seconds: number): void {
  room.position = Math.max(0, seconds);
  room.positionAt = ctx.clock.now();
}

/** The party as a member receives it: its position as of now. */
export function partySnapshot(ctx: DevContext, room: ListenRoom): Record<string, unknown> {
  return {
    channelId: room.channelId,
    entityType: room.entityType,
    entityId: room.entityId,
    title: room.title,
    subtitle: room.subtitle,
    activeTrackId: room.activeTrackId,
    activeTrackTitle: room.activeTrackTitle,
    positionSec: positionOf(room, ctx.clock.now()),
    isPlaying: room.isPlaying,
    hostId: room.hostId,
    hostName: room.hostName,
  };
}

function usernameOf(ctx: DevContext, userId: string): string {
  return ctx.state.accounts.get(userId)?.username ?? "";
}

/**
 * The type is tested first, so a missing id cannot equal the missing place of a user who is in no
 * call.
 */
function inCall(ctx: DevContext, userId: string, channelId: unknown): channelId is string {
  return typeof channelId === "string" && voiceData(ctx).places.get(userId)?.channelId === channelId;
}

/** Sends to the call sockets of the call's members (all, or all but `except`). */
function toMembers(ctx: DevContext, channelId: string, event: string, payload: unknown, except?: string): void {
  // Each member is reached through the socket recorded in their place, and is skipped when that
  // socket is gone. `except` is a user id, not a socket id.
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, channelId)) {
    if (id === except) continue;
    const socketId = places.get(id)?.socketId;
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, payload);
  }
}

type Handler = (p: Record<string, unknown>, room: ListenRoom | null, userId: string, socket: Socket) => void;

/** A request about the sender's own call: refused with the text when the named call is not theirs. */
function onCallEvent(ctx: DevContext, socket: Socket, event: string, handler: Handler): void {
  ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
    // A payload that is not an object becomes an empty one; its `channelId` is then undefined and
    // the check below refuses it.
    const p = asObject(payload) ?? {};
    if (!inCall(ctx, userId, p.channelId)) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, NOT_IN_CALL);
      return;
    }
    handler(p, listenData(ctx).rooms.get(p.channelId) ?? null, userId, s);
  });
}

function register(ctx: DevContext, socket: Socket): void {
  // Held for the life of the socket, so the map may be cleared but must not be swapped for a new
  // one.
  const rooms = listenData(ctx).rooms;
  const refuse = (s: Socket, event: string, text?: string) => {
    ctx.refuse(s, event);
    if (text) ctx.errorMsg(s, text);
  };

  onCallEvent(ctx, socket, "spotify-party-start", (p, _room, userId, s) => {
    // Only a missing or empty type becomes "playlist"; null goes on to the check below and is
    // refused.
    const type = p.entityType === undefined || p.entityType === "" ? "playlist" : p.entityType;
    const track = p.activeTrackId === undefined || p.activeTrackId === null ? "" : p.activeTrackId;
    if (!isEntityPart(type) || !isEntityPart(p.entityId) || (track !== "" && !isEntityPart(track))) return refuse(s, "spotify-party-start", NOT_PLAYABLE);
    const channelId = p.channelId as string;
    const room: ListenRoom = {
      channelId,
      entityType: type,
      entityId: p.entityId,
      title: cut(p.title),
      subtitle: cut(p.subtitle),
      activeTrackId: track as string,
      activeTrackTitle: cut(p.activeTrackTitle),
      hostId: userId,
      hostName: usernameOf(ctx, userId),
      isPlaying: p.isPlaying !== false,
      position: 0,
      positionAt: ctx.clock.now(),
    };
    // A negative start is raised to 0 here, while a sync with a negative position is refused.
    setPosition(ctx, room, finite(p.positionSec) ?? 0);
    rooms.set(channelId, room);
    toMembers(ctx, channelId, "spotify-party-started", partySnapshot(ctx, room));
  });

  onCallEvent(ctx, socket, "spotify-party-sync", (p, room, userId, s) => {
    const action = p.action;
    const position = finite(p.positionSec);
    // All checks come before the first change, so a refused sync leaves the room as it was. A
    // missing position passes.
    if (!room || typeof action !== "string" || !SYNC_ACTIONS.has(action) || (position !== null && position < 0)) return refuse(s, "spotify-party-sync");
    if (action === "track" && !isEntityPart(p.activeTrackId)) return refuse(s, "spotify-party-sync", NOT_PLAYABLE);
    // The position moves on from where it is unless the change says where.
    setPosition(ctx, room, position ?? positionOf(room, ctx.clock.now()));
    // Set after the position, since `positionOf` depends on the old flag. Playing from 60 and
    // paused 10 seconds later with no position, the room stays at 70; with the flag changed first
    // it would fall back to 60. A boolean in the payload outweighs the action, and "seek" or
    // "toggle" without one leaves the flag alone.
    if (typeof p.isPlaying === "boolean") room.isPlaying = p.isPlaying;
    else if (action === "pause") room.isPlaying = false;
    else if (action === "play") room.isPlaying = true;
    const relay: Record<string, unknown> = { channelId: room.channelId, action, byUserId: userId, byUsername: usernameOf(ctx, userId) };
    // The relay carries a position or flag only if the sender gave one.
    if (position !== null) relay.positionSec = position;
    if (typeof p.isPlaying === "boolean") relay.isPlaying = p.isPlaying;
    if (action === "track") {
      room.activeTrackId = p.activeTrackId as string;
      room.activeTrackTitle = cut(p.activeTrackTitle);
      relay.activeTrackId = room.activeTrackId;
      relay.activeTrackTitle = room.activeTrackTitle;
    }
    toMembers(ctx, room.channelId, "spotify-party-synced", relay);
  });

  onCallEvent(ctx, socket, "spotify-party-heartbeat", (p, room, userId, s) => {
    const position = finite(p.positionSec);
    // Unlike a sync, a heartbeat needs a position and must come from the host.
    if (!room || room.hostId !== userId || position === null || position < 0) return refuse(s, "spotify-party-heartbeat");
    if (typeof p.isPlaying === "boolean") room.isPlaying = p.isPlaying;
    setPosition(ctx, room, position);
    // A bad track id is sent on as empty text instead of refusing the heartbeat, and the room's
    // own track is not changed.
    const track = isEntityPart(p.activeTrackId) ? p.activeTrackId : "";
    toMembers(ctx, room.channelId, "spotify-party-heartbeat", { channelId: room.channelId, hostId: userId, positionSec: position, isPlaying: room.isPlaying, activeTrackId: track }, userId);
  });

  onCallEvent(ctx, socket, "spotify-party-stop", (p, room, _userId, s) => {
    if (!room) return refuse(s, "spotify-party-stop");
    // Deleting first is harmless: `toMembers` takes its list from the call, not from the room.
    rooms.delete(room.channelId);
    toMembers(ctx, p.channelId as string, "spotify-party-stopped", { channelId: room.channelId });
  });

  // Registered without `onCallEvent`, so a signed-in user can search before joining a call.
  ctx.onAuthed(socket, "spotify-party-search", (payload, ack, _userId, s) => {
    const query = asObject(payload)?.query;
    const mode = listenData(ctx).socketSearch;
    if (typeof query !== "string" || query.length > 500) {
      ctx.refuse(s, "spotify-party-search");
      ack?.({ success: false, error: "Search failed" });
      return;
    }
    if (mode === "silent") return;
    if (mode === "fail") {
      ack?.({ success: false, error: "Music search is not available right now" });
      return;
    }
    ack?.({ success: true, results: searchMusic(query) });
  });
}

/** The last member out ends the party; a leaving host hands it to the next member, from where it is now. */
function onLeft(ctx: DevContext, userId: string, channelId: string): void {
  const room = listenData(ctx).rooms.get(channelId);
  if (!room) return;
  // Relies on the leaver being out of the member list by now. Otherwise the last one out would
  // keep the party alive, or a host could hand it to itself.
  const left = voiceMembersOf(ctx, channelId);
  if (!left.length) {
    listenData(ctx).rooms.delete(channelId);
    return;
  }
  if (room.hostId !== userId) return;
  setPosition(ctx, room, positionOf(room, ctx.clock.now()));
  // The first member in list order takes over; the list is not empty after the return above.
  room.hostId = left[0]!;
  room.hostName = usernameOf(ctx, room.hostId);
  // The hand-over uses the start event, so members get a full snapshot with the new host.
  toMembers(ctx, channelId, "spotify-party-started", partySnapshot(ctx, room));
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" }).end(JSON.stringify(body));
}

function http(ctx: DevContext, req: IncomingMessage, res: ServerResponse): boolean {
  // `req.url` holds only a path and query, and `URL` needs a base to parse it. The host given here
  // is not used.
  const url = new URL(req.url ?? "/", "http://local");
  if (url.pathname !== "/api/spotify-search" && url.pathname !== "/api/spotify-resolve") return false;
  if (req.method !== "GET") {
    res.writeHead(405).end();
    return true;
  }
  const data = listenData(ctx);
  if (url.pathname === "/api/spotify-search") {
    // A longer query is cut to 500 characters here, whereas the socket search refuses it.
    if (data.httpSearch === "fail") json(res, 503, { error: "search unavailable" });
    else json(res, 200, { results: searchMusic((url.searchParams.get("q") ?? "").slice(0, 500)) });
    return true;
  }
  if (data.httpResolve === "fail") {
    json(res, 503, { error: "resolve unavailable" });
    return true;
  }
  // In "unsuccessful" mode the catalogue is not asked, and the answer matches that for an unknown
  // id: status 200 with `success` false.
  const found = data.httpResolve === "answer" ? resolveMusic(url.searchParams.get("type") ?? "", url.searchParams.get("id") ?? "") : null;
  json(res, 200, found ? { success: true, ...found } : { success: false, error: "Not found" });
  return true;
}

export const listenTogetherArea: DevArea = {
  name: "listen-together",
  init(ctx) {
    listenData(ctx);
    // Checks membership itself, so naming another call gives null just as a call without a party
    // does.
    const snapshot = (channelId: string, userId: string) => {
      const room = listenData(ctx).rooms.get(channelId);
      return room && inCall(ctx, userId, channelId) ? partySnapshot(ctx, room) : null;
    };
    provideCallActivity(ctx, { joinKey: "spotifyParty", getEvent: "spotify-party-get", snapshot });
    onVoiceLeft(ctx, (userId, channelId) => onLeft(ctx, userId, channelId));
  },
  register,
  http,
};
