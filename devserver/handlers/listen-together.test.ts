// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, settle, type TestClient as Client } from "./socket-testkit";
import { NOT_IN_CALL, NOT_PLAYABLE, listenData } from "./listen-together";
import { MUSIC_CATALOGUE } from "./music-catalogue";

/**
 * Drives the listen-together handlers with socket clients and HTTP requests against one dev
 * server, then checks what clients receive, what the server log marks as refused and what
 * `listenData` holds. The clock is manual, so a playing party moves on only when a test advances
 * it and positions can be compared exactly. Accounts, servers, call places, parties and search
 * switches are shared server state, reset before each test. The usual path is `inCall` to join,
 * `started` to open a party, then the event under test. Checks that an event did not arrive await
 * `settle` first.
 */
const clock = manualClock();
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
let server: DevServer;
let lounge: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  // User ids are reused between tests, so a place left behind would still tie an id to an old call
  // and socket.
  voiceData(server.ctx).places.clear();
  Object.assign(listenData(server.ctx), { socketSearch: "answer", httpSearch: "answer", httpResolve: "answer" });
  // Emptied in place, not replaced: `register` holds this same map for each connected socket, and
  // a new one would part the handlers' writes from what `listenData` returns.
  listenData(server.ctx).rooms.clear();
  for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  // Channel ids come from the seed and are read back in order: Lounge first, Den second.
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * A valid start payload. The empty `activeTrackId` is allowed and means that no track is named
 * yet.
 */
const PARTY = { entityType: "playlist", entityId: "37i9dQZF1DWWQRwui0ExPn", title: "Spotify Listen Together", subtitle: "Synced Room", activeTrackId: "" };
/**
 * The catalogue's id for "Midnight Pages", used both as a playable track and as the expected
 * search hit.
 */
const TRACK = "4uLU6hMCjMI75M1A2tKUQC";

/**
 * Listens before it emits, so the answer cannot slip past, and returns only after the join is
 * confirmed. Party events sent earlier could be refused, since the handlers look up the sender's
 * place in the call.
 */
async function inCall(userId: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(userId);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * Starts a party in the lounge and waits until each listed client has heard of it. The clients
 * must already be in the lounge, or their wait is never met.
 */
async function started(host: Client, others: Client[] = [], party: Rec = PARTY): Promise<void> {
  const heard = [host, ...others].map((c) => c.next("spotify-party-started"));
  host.socket.emit("spotify-party-start", { channelId: lounge, ...party });
  await Promise.all(heard);
}

describe("rights", () => {
  // Each payload is valid apart from the call it will name, so a refusal can only come from the
  // membership check.
  const EVENTS: [string, Rec][] = [
    ["spotify-party-start", PARTY],
    ["spotify-party-sync", { action: "pause", positionSec: 1, isPlaying: false }],
    ["spotify-party-heartbeat", { positionSec: 1, isPlaying: true }],
    ["spotify-party-stop", {}],
  ];

  it.each(EVENTS)("%s naming a call the sender is not in is refused with the text", async (event, payload) => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const c = await inCall("c", den);
    // The sender is in a call, but in the den. Being in some call is not enough: the named one
    // must match.
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    await settle();
    // Heartbeats are looked for at "b" because "a" is the host and is left out of its own
    // heartbeats even when they are accepted.
    expect([...a.of("spotify-party-synced"), ...a.of("spotify-party-stopped"), ...b.of("spotify-party-heartbeat")]).toEqual([]);
    // The one start is from the setup; a second would mean that the outsider's start got through.
    expect(a.of("spotify-party-started")).toHaveLength(1);
    expect(server.log.filter((e) => e.userId === "c" && e.event === event).map((e) => e.refused)).toEqual([true]);
  });

  it.each(EVENTS)("%s outside any call, or with a channel id of the wrong type, is refused", async (event, payload) => {
    const c = await kit.client("c");
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    const a = await inCall("a");
    // The sender is in the lounge, but an array holding its id is not a string. The type is tested
    // before the comparison, so it does not pass by being turned into text.
    a.socket.emit(event, { channelId: [lounge], ...payload });
    expect(await a.next("error-msg")).toBe(NOT_IN_CALL);
  });

  it("a signed-out socket is asked to sign in", async () => {
    const anon = await kit.client();
    anon.socket.emit("spotify-party-start", { channelId: lounge, ...PARTY });
    await anon.next("auth-required");
  });
});

describe("a party", () => {
  it("is stamped with the session's host and sent to every member of the call, the starter too", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    // A third user in the other channel shows that the event stays within its call.
    const c = await inCall("c", den);
    const heard = [a.next("spotify-party-started"), b.next("spotify-party-started")];
    // "b" claims to be "a". The handler reads neither host field from the payload, so the forged
    // values must not come out.
    b.socket.emit("spotify-party-start", { channelId: lounge, ...PARTY, hostId: "a", hostName: "forged", positionSec: 12.5 });
    // Fields the sender left out get defaults: an empty track title and `isPlaying` true. The
    // position is still 12.5 because the clock has not moved.
    const expected = { channelId: lounge, ...PARTY, activeTrackTitle: "", positionSec: 12.5, isPlaying: true, hostId: "b", hostName: "user-b" };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    await settle();
    expect(c.of("spotify-party-started")).toEqual([]);
  });

  it("one party per call: a second start replaces it", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    // The second starter is not the host, yet the start is accepted and makes "b" the host. With
    // no `positionSec` in the payload the position begins at 0.
    await started(b, [a], { ...PARTY, entityType: "track", entityId: TRACK, activeTrackId: TRACK });
    expect(listenData(server.ctx).rooms.size).toBe(1);
    expect(listenData(server.ctx).rooms.get(lounge)).toMatchObject({ entityType: "track", hostId: "b", position: 0 });
  });

  // Each row spoils one field of a valid start. The type rows use "." and 3, since a missing or
  // empty type would fall back to "playlist"; 65 characters is one over the limit.
  it.each<[string, Rec]>([
    ["no entity id", { entityId: undefined }],
    ["an id of '..'", { entityId: ".." }],
    ["a type of '.'", { entityType: "." }],
    ["an id over 64 characters", { entityId: "x".repeat(65) }],
    ["a track of '..'", { activeTrackId: ".." }],
    ["a type that is not text", { entityType: 3 }],
  ])("%s cannot be played", async (_name, fields) => {
    const a = await inCall("a");
    a.socket.emit("spotify-party-start", { channelId: lounge, ...PARTY, ...fields });
    expect(await a.next("error-msg")).toBe(NOT_PLAYABLE);
    // The refusal has to come before the record is stored, so no party may exist afterwards.
    expect(listenData(server.ctx).rooms.size).toBe(0);
  });

  it("a sync updates the record and goes to every member with the sender from the session", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const heard = [a.next("spotify-party-synced"), b.next("spotify-party-synced")];
    // Position 0 is a real value and must be relayed, not taken for a missing one. The `byUserId`
    // and `byUsername` sent here are forged.
    b.socket.emit("spotify-party-sync", { channelId: lounge, action: "track", positionSec: 0, isPlaying: true, activeTrackId: TRACK, activeTrackTitle: "Midnight Pages — Lofi Girl", byUserId: "a", byUsername: "forged" });
    const expected = { channelId: lounge, action: "track", positionSec: 0, isPlaying: true, activeTrackId: TRACK, activeTrackTitle: "Midnight Pages — Lofi Girl", byUserId: "b", byUsername: "user-b" };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    // Changing the track does not take the party over: "b" sent it and "a" stays host.
    expect(listenData(server.ctx).rooms.get(lounge)).toMatchObject({ activeTrackId: TRACK, activeTrackTitle: "Midnight Pages — Lofi Girl", hostId: "a" });
  });

  // A sync may leave the position out, but a negative one is refused rather than raised to 0.
  it.each<[string, Rec]>([
    ["an unknown action", { action: "rewind", positionSec: 1 }],
    ["a negative position", { action: "seek", positionSec: -1 }],
    ["a track without an id", { action: "track", positionSec: 0 }],
    ["no action", { positionSec: 3 }],
  ])("a sync with %s is dropped", async (_name, payload) => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    a.socket.emit("spotify-party-sync", { channelId: lounge, ...payload });
    await settle();
    // An accepted sync would reach "b" too, so an empty list there shows that nothing was relayed.
    expect(b.of("spotify-party-synced")).toEqual([]);
  });

  it("a sync without a party is refused", async () => {
    const a = await inCall("a");
    // Remembers where the log stood, so that only entries made after the join are examined.
    const mark = server.log.length;
    a.socket.emit("spotify-party-sync", { channelId: lounge, action: "pause", positionSec: 3 });
    await settle();
    expect(server.log.slice(mark).filter((e) => e.event === "spotify-party-sync").map((e) => e.refused)).toEqual([true]);
  });

  it("only the host's heartbeat goes on, to the others, with the host's id", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    b.socket.emit("spotify-party-heartbeat", { channelId: lounge, positionSec: 99, isPlaying: true, activeTrackId: "" });
    await settle();
    // "a" is the only other member, so had the heartbeat been passed on it would show here.
    expect(a.of("spotify-party-heartbeat")).toEqual([]);
    // The host names "b" as `hostId`; the relayed event must carry the sender's own id instead.
    a.socket.emit("spotify-party-heartbeat", { channelId: lounge, positionSec: 30, isPlaying: true, activeTrackId: TRACK, hostId: "b" });
    expect(await b.next("spotify-party-heartbeat")).toEqual({ channelId: lounge, hostId: "a", positionSec: 30, isPlaying: true, activeTrackId: TRACK });
    await settle();
    expect(a.of("spotify-party-heartbeat")).toEqual([]);
  });

  it("stop ends it for every member", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const heard = [a.next("spotify-party-stopped"), b.next("spotify-party-stopped")];
    // Sent by a member who is not the host: stopping needs only membership of the call.
    b.socket.emit("spotify-party-stop", { channelId: lounge });
    expect(await Promise.all(heard)).toEqual([{ channelId: lounge }, { channelId: lounge }]);
    expect(await a.socket.emitWithAck("spotify-party-get", { channelId: lounge })).toBeNull();
  });
});

describe("the party in the call's answers", () => {
  it("join, catch-up and rejoin carry where the party is now", async () => {
    const a = await inCall("a");
    await started(a);
    a.socket.emit("spotify-party-sync", { channelId: lounge, action: "seek", positionSec: 60, isPlaying: true });
    // The seek must be handled before the clock moves, because its position is stamped with the
    // time of handling.
    await a.next("spotify-party-synced");
    clock.advance(35000);
    const b = await inCall("b");
    // 60 seconds at the seek plus 35,000 ms of playing gives 95.
    expect(b.of("voice-channel-joined").at(-1).spotifyParty).toMatchObject({ channelId: lounge, entityId: PARTY.entityId, positionSec: 95, isPlaying: true, hostId: "a", hostName: "user-a" });
    a.socket.emit("spotify-party-sync", { channelId: lounge, action: "pause", positionSec: 100, isPlaying: false });
    await b.next("spotify-party-synced");
    clock.advance(3000);
    // Paused at 100, so the 3 seconds that passed add nothing.
    expect(await b.socket.emitWithAck("spotify-party-get", { channelId: lounge })).toMatchObject({ positionSec: 100, isPlaying: false });
    a.socket.emit("spotify-party-heartbeat", { channelId: lounge, positionSec: 120, isPlaying: true, activeTrackId: "" });
    // Waits at "b" because the host does not get its own heartbeat back.
    await b.next("spotify-party-heartbeat");
    clock.advance(2000);
    const rejoin = await a.socket.emitWithAck("rejoin-voice", { channelId: lounge });
    // The heartbeat set playing again at 120, and 2 seconds later the party is at 122. That also
    // shows a heartbeat updates the stored record and is not merely passed on.
    expect(rejoin).toMatchObject({ success: true, spotifyParty: { positionSec: 122, isPlaying: true }, watchParty: null });
  });

  it("a call without a party, and a member of another call, get nothing", async () => {
    const a = await inCall("a");
    await started(a);
    const c = await inCall("c", den);
    expect(c.of("voice-channel-joined").at(-1).spotifyParty).toBeNull();
    // Two different reasons for null: the lounge has a party but "c" is not in that call, while
    // "c" is in the den but it has no party.
    expect(await c.socket.emitWithAck("spotify-party-get", { channelId: lounge })).toBeNull();
    expect(await c.socket.emitWithAck("spotify-party-get", { channelId: den })).toBeNull();
  });
});

describe("leaving", () => {
  it("a leaving host hands it on from where it is; the last one out ends it", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    clock.advance(20000);
    a.socket.emit("leave-voice");
    // "b" already received a start naming "a" from the setup, so the filter picks out the
    // hand-over.
    const handed = await b.next("spotify-party-started", 2000, (p) => p.hostId === "b");
    // Started at 0 and played for 20 seconds before the host left; the new host goes on from
    // there, not from the beginning.
    expect(handed).toMatchObject({ hostName: "user-b", positionSec: 20, isPlaying: true });
    b.socket.emit("leave-voice");
    await settle();
    expect(listenData(server.ctx).rooms.size).toBe(0);
  });
});

describe("the music search and resolve", () => {
  it("the socket search answers from the catalogue; it can be silenced or made to fail", async () => {
    const a = await kit.client("a");
    const answer = await a.socket.emitWithAck("spotify-party-search", { query: "today's top hits" });
    expect(answer.success).toBe(true);
    expect(answer.results.map((r: Rec) => r.title)).toContain("Today's Top Hits");
    expect(answer.results[0]).toEqual({ type: "playlist", id: "37i9dQZF1DXcBWIGoYBM5M", title: "Today's Top Hits", subtitle: "The hottest tracks right now", coverUrl: "/covers/music/37i9dQZF1DXcBWIGoYBM5M.svg" });
    listenData(server.ctx).socketSearch = "fail";
    expect(await a.socket.emitWithAck("spotify-party-search", { query: "x" })).toMatchObject({ success: false });
    listenData(server.ctx).socketSearch = "silent";
    // In silent mode the acknowledgement is never called, so only the 200 ms timeout ends the
    // wait, by rejecting.
    await expect(a.socket.timeout(200).emitWithAck("spotify-party-search", { query: "x" })).rejects.toThrow();
    // The mode is still "silent", yet an answer comes: a query of the wrong type is turned down
    // before the mode is looked at.
    expect(await a.socket.emitWithAck("spotify-party-search", { query: 5 })).toMatchObject({ success: false });
  });

  it("HTTP search, resolve and covers; each route can fail, the resolve can answer without success", async () => {
    const get = (path: string) => fetch(server.url + path);
    const search = await (await get("/api/spotify-search?q=midnight")).json();
    expect(search.results).toEqual([{ type: "track", id: TRACK, title: "Midnight Pages", subtitle: "Lofi Girl", coverUrl: "" }]);
    const resolved = await (await get(`/api/spotify-resolve?type=playlist&id=37i9dQZF1DWWQRwui0ExPn`)).json();
    expect(resolved).toMatchObject({ success: true, title: "Lofi Beats" });
    expect(resolved.tracks[0]).toEqual({ trackId: TRACK, title: "Midnight Pages", artist: "Lofi Girl" });
    // An unknown entry is reported in the body with `success` false, whereas the "fail" mode below
    // answers 503.
    expect(await (await get("/api/spotify-resolve?type=album&id=nothing")).json()).toMatchObject({ success: false });
    const cover = await get(MUSIC_CATALOGUE[0]!.coverUrl);
    expect([cover.status, cover.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    expect((await get("/covers/music/unknown.svg")).status).toBe(404);

    listenData(server.ctx).httpSearch = "fail";
    expect((await get("/api/spotify-search?q=x")).status).toBe(503);
    listenData(server.ctx).httpResolve = "fail";
    expect((await get(`/api/spotify-resolve?type=playlist&id=37i9dQZF1DWWQRwui0ExPn`)).status).toBe(503);
    listenData(server.ctx).httpResolve = "unsuccessful";
    // The same playlist resolved earlier in this test, so the failure comes from the switch and
    // not from the catalogue.
    expect(await (await get(`/api/spotify-resolve?type=playlist&id=37i9dQZF1DWWQRwui0ExPn`)).json()).toMatchObject({ success: false });
  });
});
