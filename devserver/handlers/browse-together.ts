// Browse together on the local app server: one state per call channel
// (ended when the call empties), starts, navigations and stops told to
// every member, scrolling, pointers, typing and media relayed to the others
// with the sender from the session. The page proxy answers from the local
// site and stand-in pages; nothing leaves the machine.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { onVoiceLeft, provideCallActivity } from "../call-activities";
import { voiceData, voiceMembersOf } from "./voice";
import { pageDocument, siteRedirect, sitePage, standInPage } from "./browse-site";

export const NOT_IN_CALL = "You are not in that call.";
/**
 * The limit is inclusive: an address of exactly this many characters is still accepted.
 */
export const MAX_URL_LENGTH = 8192;
/**
 * Counted on the anchor's JSON text. A larger anchor is replaced by null, and the event carrying
 * it still goes out.
 */
export const MAX_ANCHOR_JSON = 4096;
/**
 * Longer text is cut to this length, not refused.
 */
export const MAX_INPUT_VALUE = 300;

/**
 * The state of one running session, stored under its channel id. An empty address is a valid
 * state, the start hub, so a room's existence and not its address tells whether a session runs.
 */
export interface BrowseRoom {
  channelId: string;
  url: string;
  useProxy: boolean;
  hostId: string;
  /**
   * Copied from the account when the room is made, so a later change of name does not show here.
   */
  hostName: string;
}

/** How the proxy answers an address that contains `match`: later, with a status, or by dropping the connection. */
export interface ProxyRule {
  /**
   * A plain, case-sensitive substring of the address. An empty text would match every address.
   */
  match: string;
  delayMs?: number;
  /**
   * Replaces only the status; the body is still the page that would have been sent.
   */
  status?: number;
  /**
   * Takes precedence over a status, and still waits for the delay if one is set.
   */
  reset?: boolean;
}

interface BrowseData {
  rooms: Map<string, BrowseRoom>;
  proxy: { rules: ProxyRule[]; requests: string[] };
}

/**
 * Creates the state on first use and returns the same object from then on. The socket handlers,
 * the proxy and the tests all share it, so its map and arrays are emptied in place and not
 * replaced.
 */
export function browseData(ctx: DevContext): BrowseData {
  const areas = ctx.state.areas;
  if (!areas.browseTogether) areas.browseTogether = { rooms: new Map(), proxy: { rules: [], requests: [] } } satisfies BrowseData;
  return areas.browseTogether as BrowseData;
}

/** Test hook: no rules, no requests counted. */
export function resetBrowseProxy(ctx: DevContext): void {
  const proxy = browseData(ctx).proxy;
  proxy.rules.length = 0;
  proxy.requests.length = 0;
}

/**
 * Parsing alone is not enough: "hello" makes the URL constructor throw, but "javascript:alert(1)"
 * parses and is turned away by its protocol. The value itself is not normalized, so callers keep
 * the text as it was sent.
 */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== "string" || !value || value.length > MAX_URL_LENGTH) return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The shared address: empty (the start hub) or a web address; null for anything else. */
function sharedUrl(value: unknown): string | null {
  // Callers must compare the result with null, because the empty string is a good answer that is
  // also falsy.
  if (value === undefined || value === null || value === "") return "";
  return isWebUrl(value) ? value : null;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Returns a fresh copy made through JSON, or null for a non-object, for text over the limit, or
 * for a value that can't be serialized. A bad anchor therefore never stops the event it came with.
 */
function anchorOf(value: unknown): Record<string, unknown> | null {
  const v = asObject(value);
  if (!v) return null;
  try {
    const text = JSON.stringify(v);
    return text.length <= MAX_ANCHOR_JSON ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A user has one recorded place, so this asks whether that place is the named channel. The strict
 * type check comes first and lets callers use the id as a string afterwards.
 */
function inCall(ctx: DevContext, userId: string, channelId: unknown): channelId is string {
  return typeof channelId === "string" && voiceData(ctx).places.get(userId)?.channelId === channelId;
}

/**
 * Sends to the socket that holds each member's place in the call, so another connection of the
 * same account hears nothing. Members whose socket is gone are skipped. Passing the sender as the
 * exception turns an announcement into a relay.
 */
function toMembers(ctx: DevContext, channelId: string, event: string, payload: unknown, except?: string): void {
  const places = voiceData(ctx).places;
  for (const id of voiceMembersOf(ctx, channelId)) {
    if (id === except) continue;
    const socketId = places.get(id)?.socketId;
    if (socketId) ctx.io.sockets.sockets.get(socketId)?.emit(event, payload);
  }
}

function account(ctx: DevContext, userId: string): { username: string; color: string } {
  const a = ctx.state.accounts.get(userId);
  return { username: a?.username ?? "", color: a?.color ?? "#5865F2" };
}

/**
 * Builds a new object, so the live room is not handed out. A field added to the room reaches
 * clients only once it is listed here as well.
 */
function snapshot(room: BrowseRoom): Record<string, unknown> {
  return { channelId: room.channelId, url: room.url, useProxy: room.useProxy, hostId: room.hostId, hostName: room.hostName };
}

/**
 * The channel id has passed the membership check by the time a handler runs; the room is null when
 * no session is running there.
 */
type Handler = (p: Record<string, unknown>, room: BrowseRoom | null, userId: string, socket: Socket, channelId: string) => void;

/** An event about the sender's own call; refused with the text when the named call is not theirs. */
function onCallEvent(ctx: DevContext, socket: Socket, event: string, handler: Handler): void {
  ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
    // A payload that is not an object becomes an empty one. Its channel id is then undefined, and
    // it is refused below like any other wrong id.
    const p = asObject(payload) ?? {};
    if (!inCall(ctx, userId, p.channelId)) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, NOT_IN_CALL);
      return;
    }
    // The room is looked up for each event, since a session may have been started, replaced or
    // ended since the last one.
    handler(p, browseData(ctx).rooms.get(p.channelId) ?? null, userId, s, p.channelId);
  });
}

function register(ctx: DevContext, socket: Socket): void {
  // This runs per socket, but the map is the shared one, so a session begun through one socket is
  // visible to the handlers of the others.
  const rooms = browseData(ctx).rooms;

  onCallEvent(ctx, socket, "cobrowse-start", (p, _room, userId, s, channelId) => {
    const url = sharedUrl(p.url);
    if (url === null) return ctx.refuse(s, "cobrowse-start");
    const room: BrowseRoom = { channelId, url, useProxy: p.useProxy !== false, hostId: userId, hostName: account(ctx, userId).username };
    // Starting over a running session replaces it, and the new sender becomes the host.
    rooms.set(channelId, room);
    toMembers(ctx, channelId, "cobrowse-started", snapshot(room));
  });

  onCallEvent(ctx, socket, "cobrowse-navigate", (p, room, userId, s, channelId) => {
    const url = sharedUrl(p.url);
    if (url === null) return ctx.refuse(s, "cobrowse-navigate");
    // Navigating with no session running creates one with the navigator as host. The members then
    // hear a navigation and no start.
    const held = room ?? { channelId, url, useProxy: true, hostId: userId, hostName: account(ctx, userId).username };
    held.url = url;
    // Decided anew each time: a navigation that leaves the field out turns the proxy back on, even
    // after a start that turned it off.
    held.useProxy = p.useProxy !== false;
    rooms.set(channelId, held);
    // Here the host name is the navigator's, which may differ from the name kept in the room.
    toMembers(ctx, channelId, "cobrowse-navigated", { channelId, url, useProxy: held.useProxy, hostName: account(ctx, userId).username });
  });

  onCallEvent(ctx, socket, "cobrowse-stop", (_p, room, _userId, s, channelId) => {
    // A second stop finds no room and is refused, so members are told once.
    if (!room) return ctx.refuse(s, "cobrowse-stop");
    rooms.delete(channelId);
    toMembers(ctx, channelId, "cobrowse-stopped", { channelId });
  });

  onCallEvent(ctx, socket, "cobrowse-scroll", (p, room, userId, s, channelId) => {
    if (!room || !finite(p.ry)) return ctx.refuse(s, "cobrowse-scroll");
    toMembers(ctx, channelId, "cobrowse-scrolled", { channelId, ry: p.ry, anchor: anchorOf(p.anchor) }, userId);
  });

  onCallEvent(ctx, socket, "cobrowse-cursor", (p, room, userId, s, channelId) => {
    if (!room || !finite(p.rx) || !finite(p.ry)) return ctx.refuse(s, "cobrowse-cursor");
    const { username, color } = account(ctx, userId);
    toMembers(ctx, channelId, "cobrowse-cursor-moved", { userId, username, color, rx: p.rx, ry: p.ry, anchor: anchorOf(p.anchor) }, userId);
  });

  onCallEvent(ctx, socket, "cobrowse-input", (p, room, userId, s, channelId) => {
    if (!room || typeof p.value !== "string") return ctx.refuse(s, "cobrowse-input");
    // The text is cut to its limit, and only a literal true counts as a submit.
    toMembers(
      ctx,
      channelId,
      "cobrowse-input",
      { channelId, value: p.value.slice(0, MAX_INPUT_VALUE), submit: p.submit === true, anchor: anchorOf(p.anchor), byUserId: userId, byUsername: account(ctx, userId).username },
      userId,
    );
  });

  onCallEvent(ctx, socket, "cobrowse-media", (p, room, userId, s, channelId) => {
    if (!room) return ctx.refuse(s, "cobrowse-media");
    // Unusable fields get defaults instead of a refusal: the action becomes "sync", the time 0,
    // and a zero or non-finite rate 1.
    toMembers(
      ctx,
      channelId,
      "cobrowse-media",
      {
        channelId,
        action: typeof p.action === "string" ? p.action.slice(0, 64) : "sync",
        time: finite(p.time) ? p.time : 0,
        paused: p.paused === true,
        rate: finite(p.rate) && p.rate !== 0 ? p.rate : 1,
        byUserId: userId,
      },
      userId,
    );
  });
}

function send(res: ServerResponse, status: number, body: string, type = "text/html; charset=utf-8"): void {
  // A delayed answer may come after the client has gone or the response has ended, and writing
  // headers then would fail.
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" }).end(body);
}

/** The site itself, as a direct frame loads it. */
function serveSite(url: URL, res: ServerResponse): void {
  const redirect = siteRedirect(url.pathname);
  if (redirect) {
    res.writeHead(302, { Location: redirect, "Cache-Control": "no-store" }).end();
    return;
  }
  const page = sitePage(url.pathname);
  // The null address asks for the bare page; the proxy passes the page's address instead.
  send(res, page.status, pageDocument(page, null));
}

function ownHost(req: IncomingMessage): string {
  return String(req.headers.host ?? "").toLowerCase();
}

/** The proxy's answer for a web address: the local site when it is ours, else a stand-in. */
function proxiedAnswer(req: IncomingMessage, address: string): { status: number; body: string } {
  // This can't throw, because serveProxy lets only addresses through that isWebUrl has already
  // parsed.
  const target = new URL(address);
  if (target.host.toLowerCase() === ownHost(req) && target.pathname.startsWith("/site/")) {
    const redirect = siteRedirect(target.pathname);
    // The redirect may be a bare path, so it is resolved against the target. One redirect is
    // followed, and the page gets the final address.
    const final = redirect ? new URL(redirect, target) : target;
    const page = sitePage(final.pathname);
    return { status: page.status, body: pageDocument(page, final.href) };
  }
  return { status: 200, body: pageDocument(standInPage(address), address) };
}

function serveProxy(ctx: DevContext, url: URL, req: IncomingMessage, res: ServerResponse): void {
  const address = url.searchParams.get("url");
  const proxy = browseData(ctx).proxy;
  if (!isWebUrl(address)) {
    send(res, 400, "Bad address", "text/plain; charset=utf-8");
    return;
  }
  // Recorded before any rule applies, so delayed, failed and dropped requests are counted too.
  proxy.requests.push(address);
  // The first matching rule wins. It is picked now, so clearing the rules during a delay does not
  // change this answer.
  const rule = proxy.rules.find((r) => address.includes(r.match));
  const answer = () => {
    if (rule?.reset) {
      req.socket.destroy();
      return;
    }
    const { status, body } = proxiedAnswer(req, address);
    send(res, rule?.status ?? status, body);
  };
  if (rule?.delayMs) setTimeout(answer, rule.delayMs);
  else answer();
}

function http(ctx: DevContext, req: IncomingMessage, res: ServerResponse): boolean {
  // The request carries only a path, and the URL class needs a base; the host given here is never
  // used.
  const url = new URL(req.url ?? "/", "http://local");
  const isProxy = url.pathname === "/api/cobrowse-proxy";
  // Returning false leaves the request to others. The method is checked after this, so only
  // requests for these paths can get the 405.
  if (!isProxy && !url.pathname.startsWith("/site/")) return false;
  if (req.method !== "GET") {
    res.writeHead(405).end();
    return true;
  }
  if (isProxy) serveProxy(ctx, url, req, res);
  else serveSite(url, res);
  return true;
}

export const browseTogetherArea: DevArea = {
  name: "browse-together",
  init(ctx) {
    browseData(ctx);
    provideCallActivity(ctx, {
      getEvent: "cobrowse-get",
      // Someone outside the call gets the same null as when no session is running.
      snapshot: (channelId, userId) => {
        const room = browseData(ctx).rooms.get(channelId);
        return room && inCall(ctx, userId, channelId) ? snapshot(room) : null;
      },
    });
    onVoiceLeft(ctx, (_userId, channelId) => {
      // This works only because the leaver is already gone from the member list when the callback
      // runs; otherwise the last one out would keep the room alive.
      if (!voiceMembersOf(ctx, channelId).length) browseData(ctx).rooms.delete(channelId);
    });
  },
  register,
  http,
};
