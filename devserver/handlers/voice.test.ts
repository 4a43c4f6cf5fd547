// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { DROP_GRACE_MS, KEEPALIVE_LIMIT_MS, MAX_SIGNAL_BYTES, voiceData, voiceMembersOf } from "./voice";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * Plays users a, b and c as socket clients of one dev server and checks what they hear and which
 * places the server holds. `beforeEach` wipes the shared state, seeds two servers and refills the
 * channel ids, so a test connects clients, joins them through `joined` and then triggers its case.
 * Call timers run on the manual clock while socket traffic takes real time, so an event must
 * settle before the clock is advanced, or the server has not yet seen it.
 */
const clock = manualClock();
// `next` hands out the oldest event of a name not yet taken, or the next one to come.
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
const client = kit.client;
let server: DevServer;
let hall: Rec;
let lounge: string;
let den: string;
let text: string;
let elsewhere: string;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  // Clearing the map tells nobody and leaves old timers on the clock. They do nothing when they
  // fire, because their callbacks first check that the map still holds the same place object.
  voiceData(server.ctx).places.clear();
  server.state.areas.presenceHolds?.held.clear();
  for (const id of ["a", "b", "c", "z"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [
      { name: "T", channels: [{ name: "general" }] },
      { name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "stage" }] },
    ],
  });
  // a, b and c are not in this server, so its channel exists but is outside their lookup and gets
  // the same answer as an unknown id.
  const other = seedServer(server.ctx, { name: "Other", ownerId: "z", categories: [{ name: "V", channels: [{ name: "Far", type: "voice" }] }] });
  text = (hall.categories as Rec[])[0]!.channels[0].id;
  [lounge, den] = (hall.categories as Rec[])[1]!.channels.map((c: Rec) => c.id);
  elsewhere = (other.categories as Rec[])[0]!.channels[0].id;
});

/**
 * Waits 60 ms of real time, which the manual clock does not affect. A check that nothing arrived
 * has no event to await, so it needs this pause to mean anything.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * Listens before it sends, and resolves once the place exists, since the server stores the place
 * before answering. The made-up server id does not matter: the handler finds the channel by its id
 * among the user's servers. A refused join sends `error-msg` instead, so use this for joins that
 * succeed.
 */
async function joined(c: Client, channelId: string): Promise<any> {
  const answer = c.next("voice-channel-joined");
  c.socket.emit("join-voice", { serverId: "whatever", channelId });
  return answer;
}

describe("join-voice", () => {
  it("answers the joiner with the others and tells the server's members", async () => {
    const a = await client("a");
    const b = await client("b");
    const c = await client("c");
    const first = await joined(a, lounge);
    expect(first).toEqual({ channelId: lounge, channelType: "voice", channelName: "Lounge", stageState: null, members: [], watchParty: null, spotifyParty: null });
    const second = await joined(b, lounge);
    expect(second.members.map((m: Rec) => m.id)).toEqual(["a"]);
    expect(second.members[0]).toMatchObject({ username: "user-a", currentVoice: lounge });
    await settle();
    const note = a.of("user-joined-voice").at(-1);
    expect(note).toMatchObject({ channelId: lounge, user: { id: "b", currentVoice: lounge } });
    // c shares the server: it hears both joins and the state changes.
    expect(c.of("user-joined-voice").map((p) => p.user.id)).toEqual(["a", "b"]);
    // One state change per join: a join first calls `leaveVoice`, which returns early without a
    // place and so announces no null channel.
    expect(c.of("user-state-changed").map((p) => [p.id, p.currentVoice])).toEqual([["a", lounge], ["b", lounge]]);
    expect(b.of("user-joined-voice").map((p) => p.user.id)).toEqual(["a"]);
  });

  it("a stage channel answers with its type", async () => {
    const a = await client("a");
    expect((await joined(a, den)).channelType).toBe("stage");
  });

  // The channels are functions because the ids are assigned in `beforeEach`, after this table is
  // built.
  it.each([
    ["an unknown channel", () => "nope", "Voice channel not found."],
    ["a text channel", () => text, "That is not a voice channel."],
    ["a server the user is not in", () => elsewhere, "Voice channel not found."],
    ["no channel", () => undefined, "Voice channel not found."],
  ])("%s: error-msg and no place", async (_n, channel, message) => {
    const a = await client("a");
    const err = a.next("error-msg");
    a.socket.emit("join-voice", { serverId: hall.id, channelId: channel() });
    expect(await err).toBe(message);
    expect(voiceData(server.ctx).places.size).toBe(0);
  });

  it("a switch leaves the old channel first", async () => {
    const a = await client("a");
    const b = await client("b");
    await joined(a, lounge);
    // The second join calls `leaveVoice` before it stores the new place. The map is keyed by user,
    // so storing first would overwrite the lounge place, and the leave would then name and remove
    // den.
    await joined(a, den);
    await settle();
    const seen = b.events.filter((e) => e.event === "user-left-voice" || e.event === "user-joined-voice").map((e) => [e.event, e.payload.channelId]);
    expect(seen).toEqual([
      ["user-joined-voice", lounge],
      ["user-left-voice", lounge],
      ["user-joined-voice", den],
    ]);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual([]);
    expect(voiceMembersOf(server.ctx, den)).toEqual(["a"]);
  });
});

describe("leaving", () => {
  it("leave-voice tells the others and clears the account's channel", async () => {
    const a = await client("a");
    const b = await client("b");
    await joined(a, lounge);
    a.socket.emit("leave-voice");
    expect(await b.next("user-left-voice")).toEqual({ userId: "a", channelId: lounge });
    await settle();
    expect(b.of("user-state-changed").at(-1)).toMatchObject({ id: "a", currentVoice: null });
  });

  it("45 s without a keep-alive counts as a leave; each keep-alive of the channel rearms it", async () => {
    const a = await client("a");
    const b = await client("b");
    await joined(a, lounge);
    // Joined at 0, the place would expire at 45000. At 44000 the keep-alive for the lounge moves
    // that to 89000, while the one naming another channel is ignored. The next two advances reach
    // 88999, still in, and 89000, out.
    clock.advance(KEEPALIVE_LIMIT_MS - 1000);
    a.socket.emit("voice-keepalive", { channelId: "other" });
    a.socket.emit("voice-keepalive", { channelId: lounge });
    await settle();
    clock.advance(KEEPALIVE_LIMIT_MS - 1);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual(["a"]);
    clock.advance(1);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual([]);
    expect(await b.next("user-left-voice")).toEqual({ userId: "a", channelId: lounge });
  });

  it("a dropped socket keeps its place 10 s, then leaves", async () => {
    const a = await client("a");
    const b = await client("b");
    await joined(a, lounge);
    a.socket.disconnect();
    await settle();
    // The grace runs from the disconnect: 9999 ms keeps the place, 10000 ends it. The keep-alive
    // timer of the join is still armed, but its 45000 ms are not reached.
    clock.advance(DROP_GRACE_MS - 1);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual(["a"]);
    clock.advance(1);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual([]);
    expect(await b.next("user-left-voice")).toEqual({ userId: "a", channelId: lounge });
  });
});

describe("presence while a place is kept", () => {
  // The others keep their links to a dropped member only while nobody tells them it went offline.
  it.each([
    ["in a call, never back", true, false, ["user-left-voice", "user-disconnected"]],
    ["in a call, back and rejoined within the grace", true, true, []],
    ["in no call", false, false, ["user-disconnected"]],
  ])("%s: what the others hear", async (_n, inCall, comesBack, afterGrace) => {
    const a1 = await client("a");
    const b = await client("b");
    if (inCall) await joined(a1, lounge);
    await settle();
    const mark = b.events.length;
    const heard = () => b.events.slice(mark).map((e) => e.event).filter((e) => e === "user-disconnected" || e === "user-left-voice");
    a1.socket.disconnect();
    await settle();
    // Taken before the clock moves, to tell a notice sent at once from one held back until the
    // grace ends.
    const atOnce = heard();
    if (comesBack) {
      const a2 = await client("a");
      expect(await a2.socket.emitWithAck("rejoin-voice", { channelId: lounge })).toMatchObject({ success: true });
    }
    clock.advance(DROP_GRACE_MS);
    await settle();
    expect(atOnce).toEqual(inCall ? [] : ["user-disconnected"]);
    // `heard` counts from the drop again, so the row without a call shows its one immediate notice
    // here too, not a second one. In the first row the leave comes first because `leaveVoice`
    // emits it before it releases the held notice.
    expect(heard()).toEqual(afterGrace);
    if (afterGrace.includes("user-disconnected")) expect(b.of("user-disconnected").at(-1)).toBe("a");
  });

  it("a second drop during the grace is held too, and told once the place goes", async () => {
    const a1 = await client("a");
    const b = await client("b");
    await joined(a1, lounge);
    a1.socket.disconnect();
    await settle();
    clock.advance(DROP_GRACE_MS / 2);
    // Back on a new socket without rejoining, then gone again.
    const a2 = await client("a");
    // This socket did not carry the call, so its disconnect leaves the timer of the first drop
    // running. The offline notice is still held, because a place without a socket but with a
    // pending drop timer counts as kept. The two halves of 5000 ms therefore end the place at
    // 10000.
    a2.socket.disconnect();
    await settle();
    expect(b.of("user-disconnected")).toEqual([]);
    clock.advance(DROP_GRACE_MS / 2);
    await settle();
    expect(b.of("user-left-voice")).toEqual([{ userId: "a", channelId: lounge }]);
    expect(b.of("user-disconnected")).toEqual(["a"]);
  });

  it("a member back on another socket when the place goes is not reported offline", async () => {
    const a1 = await client("a");
    const b = await client("b");
    await joined(a1, lounge);
    a1.socket.disconnect();
    await settle();
    // Connecting alone does not take the place back, that needs `rejoin-voice`, so the grace still
    // ends in a leave.
    await client("a");
    clock.advance(DROP_GRACE_MS);
    await settle();
    expect(b.of("user-left-voice")).toHaveLength(1);
    expect(b.of("user-disconnected")).toEqual([]);
  });
});

describe("rejoin-voice", () => {
  it("restores a dropped place with its flags and tells the others", async () => {
    const a1 = await client("a");
    const b = await client("b");
    await joined(a1, lounge);
    await joined(b, lounge);
    a1.socket.disconnect();
    await settle();
    const a2 = await client("a");
    // The string in `isVideoOn` is not a boolean and is skipped, which leaves the false set by the
    // join, while `isMuted` is copied to the account.
    const answer = await a2.socket.emitWithAck("rejoin-voice", { serverId: hall.id, channelId: lounge, isMuted: true, isDeafened: false, isVideoOn: "x" });
    expect(answer).toMatchObject({ success: true, watchParty: null, spotifyParty: null });
    expect(answer.members.map((m: Rec) => m.id)).toEqual(["b"]);
    expect(await b.next("peer-reconnected-voice")).toMatchObject({ userId: "a", user: { id: "a", isMuted: true, isVideoOn: false } });
    // 20000 ms is past the grace, so the rejoin must have cancelled the drop timer, yet below the
    // 45000 of the keep-alive. a stays first because the rejoin updates its existing map entry.
    clock.advance(DROP_GRACE_MS * 2);
    expect(voiceMembersOf(server.ctx, lounge)).toEqual(["a", "b"]);
  });

  it.each([
    ["no place", async () => {}, () => lounge],
    ["another channel", async (a: Client) => void (await joined(a, den)), () => lounge],
    ["no channel", async (a: Client) => void (await joined(a, lounge)), () => undefined],
  ])("with %s: success false", async (_n, prepare, channel) => {
    const a = await client("a");
    await prepare(a);
    expect(await a.socket.emitWithAck("rejoin-voice", { channelId: channel() })).toEqual({ success: false });
  });
});

describe("signalling relay", () => {
  async function callOfThree() {
    const a = await client("a");
    const b = await client("b");
    const c = await client("c");
    await joined(a, lounge);
    await joined(b, lounge);
    await joined(c, den);
    return { a, b, c };
  }

  it.each([
    ["signal-offer", "offer", { type: "offer", sdp: "v=0" }],
    ["signal-answer", "answer", { type: "answer", sdp: "v=0" }],
    ["signal-ice", "candidate", { candidate: "candidate:1" }],
  ])("%s goes to the target with the session's sender; a sent senderId is discarded", async (event, field, value) => {
    const { a, b } = await callOfThree();
    const got = b.next(event);
    a.socket.emit(event, { targetId: "b", senderId: "z", [field]: value });
    expect(await got).toEqual({ senderId: "a", [field]: value });
  });

  it.each([
    ["to a user in another call", { targetId: "c" }],
    ["to oneself", { targetId: "a" }],
    ["without the field", { targetId: "b", drop: true }],
    ["over 256 KB", { targetId: "b", big: true }],
    ["without a target", {}],
  ])("dropped %s", async (_n, how) => {
    const { a, b, c } = await callOfThree();
    const payload: Rec = { ...how };
    // The text alone is 262144 bytes, exactly the limit, and the JSON keys and quotes around it
    // push the size over.
    if (!payload.drop) payload.offer = payload.big ? { type: "offer", sdp: "a".repeat(MAX_SIGNAL_BYTES) } : { type: "offer", sdp: "v=0" };
    delete payload.drop;
    delete payload.big;
    a.socket.emit("signal-offer", payload);
    await settle();
    // The sender's own events are checked as well, since a signal to oneself would land there.
    expect([...a.of("signal-offer"), ...b.of("signal-offer"), ...c.of("signal-offer")]).toEqual([]);
  });

  it("from someone in no call, nothing is relayed", async () => {
    const a = await client("a");
    const b = await client("b");
    await joined(b, lounge);
    a.socket.emit("signal-offer", { targetId: "b", offer: { type: "offer", sdp: "v=0" } });
    await settle();
    expect(b.of("signal-offer")).toEqual([]);
  });

  it("goes to the target's call socket, not to its other tabs", async () => {
    const a = await client("a");
    const bCall = await client("b");
    const bTab = await client("b");
    await joined(a, lounge);
    await joined(bCall, lounge);
    a.socket.emit("signal-ice", { targetId: "b", candidate: { candidate: "c" } });
    // The place stores the id of the socket that joined, and the relay emits to that one socket
    // instead of to the user.
    expect(await bCall.next("signal-ice")).toEqual({ senderId: "a", candidate: { candidate: "c" } });
    await settle();
    expect(bTab.of("signal-ice")).toEqual([]);
  });
});
