// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { voiceData } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, settle, type TestClient as Client } from "./socket-testkit";
import { MAX_QUEUE, NOT_IN_CALL, NOT_PLAYABLE, watchData } from "./watch-party";
import { CATALOGUE } from "./video-catalogue";

/**
 * Covers watching a video together inside a voice call: who may act, how a party starts, syncs,
 * queues, changes host and ends, and the two video searches. A test brings users into a call with
 * `inCall`, begins a party with `started`, then checks the events received or the room kept in
 * `watchData` under the channel id. The call must come first, because rights follow the call a
 * user is in, not server membership. The position of a playing video moves with the manual clock.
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
  voiceData(server.ctx).places.clear();
  watchData(server.ctx).rooms.clear();
  // The search tests switch these to `fail` and `silent`, and without the reset that setting would
  // carry over into later tests.
  watchData(server.ctx).socketSearch = "answer";
  watchData(server.ctx).httpSearch = "answer";
  for (const id of ["a", "b", "c"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  // All three users belong to this server, so a refusal below comes from the call a user is in,
  // not from membership.
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/**
 * `extra` is not part of a video, and the exact comparisons below fail if it reaches the clients.
 */
const VIDEO = { videoId: "lofiStudy01", title: "Lofi", channel: "Lofi Girl", thumbnail: "/fixtures/videos/lofiStudy01.svg", duration: "3:00:00", extra: "dropped" };

/**
 * The default channel is read at call time, after `beforeEach` has set it. Awaiting the answer
 * means the place exists on return, so users brought in one after another enter in that order,
 * which the handover test counts on.
 */
async function inCall(userId: string, channelId = lounge): Promise<Client> {
  const c = await kit.client(userId);
  const joined = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { channelId });
  await joined;
  return c;
}

/**
 * Listens on the given clients before sending, so pass members of the lounge call: others do not
 * hear the start and the wait would not succeed. It also takes the start event out of the backlog,
 * so a later `next` for that name gives a newer one.
 */
async function started(host: Client, others: Client[] = [], video: Rec = VIDEO): Promise<void> {
  const heard = [host, ...others].map((c) => c.next("watch-party-started"));
  host.socket.emit("watch-party-start", { channelId: lounge, video });
  await Promise.all(heard);
}

describe("rights", () => {
  // The payloads leave out the channel id, which is not known yet when this table is built. The
  // tests add it.
  const EVENTS: [string, Rec][] = [
    ["watch-party-start", { video: VIDEO }],
    ["watch-party-sync", { action: "play", currentTime: 1 }],
    ["watch-party-heartbeat", { currentTime: 1, isPlaying: true }],
    ["watch-party-queue-add", { video: VIDEO }],
    ["watch-party-queue-remove", { index: 0 }],
    ["watch-party-next", {}],
    ["watch-party-stop", {}],
  ];

  it.each(EVENTS)("%s naming a call the sender is not in is refused with the text", async (event, payload) => {
    const a = await inCall("a");
    const b = await inCall("b");
    // A party must be running, or a sync or stop that slipped through would have nothing to change
    // and the checks below would prove little.
    await started(a, [b]);
    const c = await inCall("c", den);
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    await settle();
    expect(a.of("watch-party-stopped")).toEqual([]);
    expect(a.of("watch-party-synced")).toEqual([]);
    expect(server.log.filter((e) => e.userId === "c" && e.event === event).map((e) => e.refused)).toEqual([true]);
  });

  it.each(EVENTS)("%s without a call at all, or a channel id of the wrong type, is refused", async (event, payload) => {
    const c = await kit.client("c");
    c.socket.emit(event, { channelId: lounge, ...payload });
    expect(await c.next("error-msg")).toBe(NOT_IN_CALL);
    const a = await inCall("a");
    // a really is in this call, and an array holding one id converts to that same id as a string.
    // The refusal therefore depends on checking the type, not on the lookup failing.
    a.socket.emit(event, { channelId: [lounge], ...payload });
    expect(await a.next("error-msg")).toBe(NOT_IN_CALL);
  });

  it("a signed-out socket is asked to sign in", async () => {
    const anon = await kit.client();
    anon.socket.emit("watch-party-start", { channelId: lounge, video: VIDEO });
    await anon.next("auth-required");
  });
});

describe("a party", () => {
  it("the starter hosts; every member hears the party from 0, playing, with the session's name", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const c = await inCall("c", den);
    const [pa, pb] = [a.next("watch-party-started"), b.next("watch-party-started")];
    // The payload claims a as host, but b sends it, so the expected host id and name are those of
    // b's session.
    b.socket.emit("watch-party-start", { channelId: lounge, video: VIDEO, hostId: "a", hostName: "forged" });
    const expected = { videoId: "lofiStudy01", title: "Lofi", channel: "Lofi Girl", thumbnail: VIDEO.thumbnail, duration: "3:00:00", hostId: "b", hostName: "user-b", queue: [], currentTime: 0, isPlaying: true };
    expect(await pa).toEqual(expected);
    expect(await pb).toEqual(expected);
    await settle();
    expect(c.of("watch-party-started")).toEqual([]);
  });

  // In the second row the other fields are valid, so the form of the id alone decides the refusal.
  it.each([
    ["no video", undefined],
    ["a video id not of the site's form", { ...VIDEO, videoId: "../embed?x=1" }],
    ["no video id", { title: "t" }],
    ["a list", [VIDEO]],
  ])("%s cannot be played", async (_name, video) => {
    const a = await inCall("a");
    a.socket.emit("watch-party-start", { channelId: lounge, video });
    expect(await a.next("error-msg")).toBe(NOT_PLAYABLE);
    expect(watchData(server.ctx).rooms.size).toBe(0);
  });

  it("a sync goes to every member with the server's time stamp and the sender, and moves the position", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    const heard = [a.next("watch-party-synced"), b.next("watch-party-synced")];
    // The sender and time in this payload are forged: b and the manual clock's time must replace
    // them.
    b.socket.emit("watch-party-sync", { channelId: lounge, action: "seek", currentTime: 120, isPlaying: false, byUserId: "a", timestamp: 1 });
    const expected = { action: "seek", currentTime: 120, isPlaying: false, timestamp: clock.now(), byUserId: "b" };
    expect(await Promise.all(heard)).toEqual([expected, expected]);
    clock.advance(10000);
    expect(watchData(server.ctx).rooms.get(lounge)).toMatchObject({ position: 120, isPlaying: false });
  });

  // The strings "5" and "2" matter here, since they would pass if the values were converted to
  // numbers instead of checked.
  it.each([
    ["an unknown action", { action: "jump", currentTime: 1 }],
    ["a time that is not a number", { action: "play", currentTime: "5" }],
    ["a negative time", { action: "seek", currentTime: -1 }],
    ["a rate without a number", { action: "rate", currentTime: 1, playbackRate: "2" }],
    ["an absurd rate", { action: "rate", currentTime: 1, playbackRate: 1000 }],
  ])("a sync with %s is dropped", async (_name, payload) => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    a.socket.emit("watch-party-sync", { channelId: lounge, ...payload });
    await settle();
    expect(b.of("watch-party-synced")).toEqual([]);
  });

  it("only the host's heartbeat goes on, to the others, and it moves the position", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    b.socket.emit("watch-party-heartbeat", { channelId: lounge, currentTime: 99, isPlaying: true, playbackRate: 1 });
    await settle();
    expect(a.of("watch-party-heartbeat")).toEqual([]);
    a.socket.emit("watch-party-heartbeat", { channelId: lounge, currentTime: 30, isPlaying: true, playbackRate: 1.5 });
    expect(await b.next("watch-party-heartbeat")).toEqual({ currentTime: 30, isPlaying: true, playbackRate: 1.5, hostId: "a", timestamp: clock.now() });
    await settle();
    expect(a.of("watch-party-heartbeat")).toEqual([]);
    // Four seconds at rate 1.5 move the host's 30 on by 6, so c is told 36 on joining.
    clock.advance(4000);
    const c = await inCall("c");
    const joined = c.of("voice-channel-joined").at(-1);
    expect(joined.watchParty).toMatchObject({ videoId: "lofiStudy01", hostId: "a", currentTime: 36, isPlaying: true, playbackRate: 1.5 });
  });

  it("the queue: added by the session's name, removed by an index in range, told to all", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const mark = server.log.length;
    const first = [a.next("watch-party-queue-updated"), b.next("watch-party-queue-updated")];
    // No party was started: a queue can be filled before a video plays.
    b.socket.emit("watch-party-queue-add", { channelId: lounge, video: { ...VIDEO, addedBy: "someone else" } });
    const [qa] = await Promise.all(first);
    expect(qa.queue).toEqual([{ videoId: "lofiStudy01", title: "Lofi", channel: "Lofi Girl", thumbnail: VIDEO.thumbnail, duration: "3:00:00", addedBy: "user-b" }]);
    b.socket.emit("watch-party-queue-add", { channelId: lounge, video: { ...VIDEO, videoId: "lofiRain002", title: "Rain" } });
    await a.next("watch-party-queue-updated");
    // The queue holds two items, so 0 and 1 are in range. 2 is one past the end, and the others
    // are negative, fractional, a string and null. These five must be refused without touching the
    // queue, so that the valid removal below still finds both items.
    for (const index of [2, -1, 0.5, "0", null]) a.socket.emit("watch-party-queue-remove", { channelId: lounge, index });
    a.socket.emit("watch-party-queue-remove", { channelId: lounge, index: 0 });
    // b has not yet taken the update with two items, and the condition skips it.
    const after = await b.next("watch-party-queue-updated", 2000, (p) => p.queue.length === 1);
    expect(after.queue.map((q: Rec) => q.title)).toEqual(["Rain"]);
    await settle();
    expect(server.log.slice(mark).filter((e) => e.event === "watch-party-queue-remove" && e.refused)).toHaveLength(5);
  });

  it("a full queue refuses more", async () => {
    const a = await inCall("a");
    // The room is put in place directly, already full and without a video or host, so a single add
    // meets the limit.
    watchData(server.ctx).rooms.set(lounge, {
      channelId: lounge, video: null, hostId: null, hostName: "", isPlaying: false, playbackRate: 1, position: 0, positionAt: 0,
      queue: Array.from({ length: MAX_QUEUE }, () => ({ ...VIDEO, addedBy: "x" })),
    });
    a.socket.emit("watch-party-queue-add", { channelId: lounge, video: VIDEO });
    expect(await a.next("error-msg")).toBe("The queue is full.");
  });

  it("next, from the host: the queue's next item starts; an empty queue ends the party for all", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    b.socket.emit("watch-party-queue-add", { channelId: lounge, video: { ...VIDEO, videoId: "lofiRain002", title: "Rain" } });
    await a.next("watch-party-queue-updated");
    // b is a member but not the host, so the queued item must stay where it is. Otherwise a would
    // hear a second start.
    b.socket.emit("watch-party-next", { channelId: lounge });
    await settle();
    expect(a.of("watch-party-started")).toHaveLength(1);
    a.socket.emit("watch-party-next", { channelId: lounge });
    const next = await b.next("watch-party-started", 2000, (p) => p.videoId === "lofiRain002");
    expect(next).toMatchObject({ title: "Rain", hostId: "a", queue: [], currentTime: 0, isPlaying: true });
    // `addedBy` belongs to queue items and is left out once the item becomes the video.
    expect(next).not.toHaveProperty("addedBy");
    const ends = [a.next("watch-party-stopped"), b.next("watch-party-stopped")];
    a.socket.emit("watch-party-next", { channelId: lounge });
    await Promise.all(ends);
    expect(watchData(server.ctx).rooms.has(lounge)).toBe(false);
  });

  it("stop, from any member: the others hear it and the party is gone", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const c = await inCall("c");
    await started(a, [b, c]);
    // b is left out because the member who stops a party does not hear it back, which the empty
    // list below confirms.
    const heard = [a.next("watch-party-stopped"), c.next("watch-party-stopped")];
    b.socket.emit("watch-party-stop", { channelId: lounge });
    await Promise.all(heard);
    await settle();
    expect(b.of("watch-party-stopped")).toEqual([]);
    const get = await b.socket.emitWithAck("watch-party-get", { channelId: lounge });
    expect(get).toBeNull();
  });
});

describe("the party in the call's answers", () => {
  it("join, rejoin and the catch-up carry it with the position moved on by the time played", async () => {
    const a = await inCall("a");
    await started(a);
    a.socket.emit("watch-party-sync", { channelId: lounge, action: "seek", currentTime: 100, isPlaying: true });
    // Wait until the server has taken the seek before moving the clock. Advanced too early, the
    // 7.5 seconds would count towards the old position instead of being added to 100.
    await a.next("watch-party-synced");
    clock.advance(7500);
    const b = await inCall("b");
    expect(b.of("voice-channel-joined").at(-1).watchParty).toMatchObject({ videoId: "lofiStudy01", currentTime: 107.5, isPlaying: true, hostId: "a", hostName: "user-a", queue: [] });
    // No `isPlaying` is sent: the pause action itself stops playback, so the 30 seconds that
    // follow leave the position at 110.
    a.socket.emit("watch-party-sync", { channelId: lounge, action: "pause", currentTime: 110 });
    await b.next("watch-party-synced");
    // With the 7.5 seconds before, this makes 37.5 since a joined, under the 45 after which a call
    // without keep-alives is left. A longer advance would make the rejoin below fail.
    clock.advance(30000);
    expect(await b.socket.emitWithAck("watch-party-get", { channelId: lounge })).toMatchObject({ currentTime: 110, isPlaying: false });
    // a has not dropped. A rejoin needs a place in the named channel, not a lost socket.
    const rejoin = await a.socket.emitWithAck("rejoin-voice", { channelId: lounge });
    expect(rejoin).toMatchObject({ success: true, watchParty: { videoId: "lofiStudy01", currentTime: 110 }, spotifyParty: null });
  });

  it("a call without a party, and a member of another call, get nothing", async () => {
    const a = await inCall("a");
    await started(a);
    const c = await inCall("c", den);
    expect(c.of("voice-channel-joined").at(-1).watchParty).toBeNull();
    // Asking about a call one is not in gives null, the same answer as for a call without a party,
    // so c cannot tell that the lounge has one.
    expect(await c.socket.emitWithAck("watch-party-get", { channelId: lounge })).toBeNull();
    expect(await c.socket.emitWithAck("watch-party-get", { channelId: den })).toBeNull();
  });
});

describe("leaving", () => {
  it("a leaving host hands the party to the next member, from where the video is", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    const c = await inCall("c");
    await started(a, [b, c]);
    clock.advance(20000);
    const handed = [b.next("watch-party-started"), c.next("watch-party-started")];
    a.socket.emit("leave-voice");
    const [hb] = await Promise.all(handed);
    expect(hb).toMatchObject({ hostId: "b", hostName: "user-b", currentTime: 20, isPlaying: true });
    // Heartbeats are relayed for the host alone, so c hearing this one proves that the server now
    // treats b as host.
    b.socket.emit("watch-party-heartbeat", { channelId: lounge, currentTime: 21, isPlaying: true });
    await c.next("watch-party-heartbeat");
  });

  it("a member who is not the host leaves quietly; the last one ends the party", async () => {
    const a = await inCall("a");
    const b = await inCall("b");
    await started(a, [b]);
    b.socket.emit("leave-voice");
    await settle();
    expect(a.of("watch-party-started")).toHaveLength(1);
    a.socket.emit("leave-voice");
    await settle();
    expect(watchData(server.ctx).rooms.has(lounge)).toBe(false);
  });
});

describe("the video searches", () => {
  it("over the socket: the catalogue's matches, best first", async () => {
    const a = await kit.client("a");
    const answer = await a.socket.emitWithAck("watch-party-search", { query: "lofi hip hop beats" });
    expect(answer.success).toBe(true);
    expect(answer.results.map((r: Rec) => r.videoId).slice(0, 2)).toEqual(["lofiStudy01", "lofiRain002"]);
    expect(answer.results[0]).toEqual({ videoId: "lofiStudy01", title: CATALOGUE[0]!.title, channel: "Lofi Girl", duration: "3:00:00", thumbnail: "/fixtures/videos/lofiStudy01.svg" });
    expect((await a.socket.emitWithAck("watch-party-search", { query: "zzzz qqqq" })).results).toEqual([]);
    // A link works as a query: the video id in it decides the match, and the start time after it
    // does not get in the way.
    expect((await a.socket.emitWithAck("watch-party-search", { query: "https://youtu.be/synthDrive5?t=3" })).results.map((r: Rec) => r.videoId)).toEqual(["synthDrive5"]);
    expect(await a.socket.emitWithAck("watch-party-search", { query: 42 })).toEqual({ success: false, error: "Search failed" });
  });

  it("the hooks make it fail or stay silent", async () => {
    const a = await kit.client("a");
    watchData(server.ctx).socketSearch = "fail";
    expect(await a.socket.emitWithAck("watch-party-search", { query: "lofi" })).toMatchObject({ success: false });
    watchData(server.ctx).socketSearch = "silent";
    // No acknowledgement comes at all, so the client needs its own limit of 300 ms, counted in
    // real time, to end the wait.
    await expect(a.socket.timeout(300).emitWithAck("watch-party-search", { query: "lofi" })).rejects.toThrow();
  });

  it("over HTTP: the same catalogue, and a failure when told", async () => {
    const r = await fetch(`${server.url}/api/youtube/search?q=${encodeURIComponent("relaxing ambient sounds")}`);
    expect(r.status).toBe(200);
    const body = (await r.json()) as { results: Rec[] };
    expect(body.results.map((v) => v.videoId).slice(0, 3)).toEqual(["forestAmb09", "oceanWaves0", "spaceDrone1"]);
    const thumb = await fetch(server.url + body.results[0]!.thumbnail);
    expect(thumb.headers.get("content-type")).toBe("image/svg+xml");
    watchData(server.ctx).httpSearch = "fail";
    // The HTTP search has its own switch, separate from the socket one, and reports the failure
    // through the status code.
    expect((await fetch(`${server.url}/api/youtube/search?q=x`)).status).toBe(503);
  });
});
