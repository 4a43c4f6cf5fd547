// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { DROP_GRACE_MS, voiceData } from "./voice";
import { CATCH_UP_REQUESTS } from "./voice-media";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * Drives the dev server through real socket clients and checks what each user hears, what their
 * account holds afterwards and when the flags are reset. One server serves all the tests, so its
 * accounts, servers and call places are cleared and seeded again before each one. Tests emit, wait
 * for settle and only then look at what arrived. The manual clock lets the grace period after a
 * dropped connection pass without real waiting.
 */
const clock = manualClock();
const kit = useSocketKit({ clock, reconnection: false });
const client = kit.client;
let server: DevServer;
let lounge: string;
let den: string;

beforeAll(() => {
  server = kit.server;
});
beforeEach(() => {
  server.state.accounts.clear();
  server.state.servers.clear();
  // Call places are kept apart from the accounts, so one left over from an earlier test would
  // still make its user a call peer.
  voiceData(server.ctx).places.clear();
  for (const id of ["a", "b", "c", "d"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  const hall = seedServer(server.ctx, {
    name: "Hall",
    ownerId: "a",
    members: { b: [], c: [], d: [] },
    categories: [{ name: "V", channels: [{ name: "Lounge", type: "voice" }, { name: "Den", type: "voice" }] }],
  });
  // Read again for each test because the hall is seeded anew; the order follows the channel list
  // above.
  [lounge, den] = (hall.categories as Rec[])[0]!.channels.map((c: Rec) => c.id);
});

/** a, b and c in Lounge; d in Den. */
async function fourUsers(): Promise<Client[]> {
  // Promise.all keeps the order of the ids whichever client connects first, so index 3 below is
  // always d.
  const users = await Promise.all(["a", "b", "c", "d"].map(client));
  for (const [i, u] of users.entries()) u.socket.emit("join-voice", { channelId: i < 3 ? lounge : den });
  await settle();
  return users;
}

describe("voice-status-update", () => {
  // Each row sends one flag but expects all three, because the notice is built from the account
  // and not from the payload.
  it.each([
    [{ isMuted: true }, { isMuted: true, isDeafened: false, isSpeaking: false }],
    [{ isDeafened: true }, { isMuted: false, isDeafened: true, isSpeaking: false }],
    [{ isSpeaking: true }, { isMuted: false, isDeafened: false, isSpeaking: true }],
  ])("%j: the account is updated and the other members of the call hear every flag", async (sent, flags) => {
    const [a, b, c, d] = await fourUsers();
    a!.socket.emit("voice-status-update", sent);
    await settle();
    expect(server.state.accounts.get("a")).toMatchObject(flags);
    for (const peer of [b!, c!]) expect(peer.of("peer-status-update")).toEqual([{ userId: "a", ...flags }]);
    expect(a!.of("peer-status-update")).toEqual([]);
    // d sits in another channel, so it gets no peer notice, yet as a member of the same server it
    // still receives the state change checked below.
    expect(d!.of("peer-status-update")).toEqual([]);
    // The channel list of everyone on the server follows.
    for (const u of [a!, b!, c!, d!]) expect(u.of("user-state-changed").at(-1)).toMatchObject({ id: "a", ...flags });
  });

  it("flags read from the account: a later notice carries the earlier one", async () => {
    const [a, b] = await fourUsers();
    a!.socket.emit("voice-status-update", { isMuted: true });
    // This second payload says nothing about mute. The handler writes only the flags it was sent,
    // so the earlier isMuted stays on the account.
    a!.socket.emit("voice-status-update", { isDeafened: true });
    await settle();
    expect(b!.of("peer-status-update").at(-1)).toEqual({ userId: "a", isMuted: true, isDeafened: true, isSpeaking: false });
  });

  // A flag counts only when it is a real boolean, which rules out "yes". isVideoOn is a boolean
  // but belongs to media-state-change, so it is not a status flag here.
  it.each([null, "x", {}, { isMuted: "yes" }, { isVideoOn: true }])("a notice %j without a status flag changes nothing", async (payload) => {
    const [a, b] = await fourUsers();
    a!.socket.emit("voice-status-update", payload);
    await settle();
    expect(b!.of("peer-status-update")).toEqual([]);
    expect(server.state.accounts.get("a")).toMatchObject({ isMuted: false, isDeafened: false, isSpeaking: false });
  });

  // With no call place there are no peers, and the audience for the state change shrinks to the
  // user alone.
  it("outside a call the account still changes and the user's own list follows", async () => {
    const a = await client("a");
    a.socket.emit("voice-status-update", { isDeafened: true });
    await settle();
    expect(server.state.accounts.get("a")!.isDeafened).toBe(true);
    expect(a.of("user-state-changed").at(-1)).toMatchObject({ id: "a", isDeafened: true });
  });
});

describe("media-state-change", () => {
  // A field sent as false is still passed on, since the handler tests its type and not its truth.
  // The third row sends four flags: the account takes all of them, while peers are told two.
  it.each([
    [{ isVideoOn: true }, { userId: "a", isVideoOn: true }],
    [{ isVideoOn: false }, { userId: "a", isVideoOn: false }],
    [{ isVideoOn: true, isScreenSharing: false, isMuted: true, isDeafened: false }, { userId: "a", isVideoOn: true, isScreenSharing: false }],
  ])("%j: peers get only the video and screen fields sent", async (sent, notice) => {
    const [a, b, c, d] = await fourUsers();
    a!.socket.emit("media-state-change", sent);
    await settle();
    expect(server.state.accounts.get("a")).toMatchObject(sent);
    for (const peer of [b!, c!]) expect(peer.of("peer-media-state")).toEqual([notice]);
    expect(d!.of("peer-media-state")).toEqual([]);
    expect(b!.of("user-state-changed").at(-1)).toMatchObject({ id: "a", ...sent });
  });

  // The notice would hold nothing but the userId, and the handler sends it only when it has more
  // than that one key.
  it("mute and deafen alone update the account and tell peers nothing", async () => {
    const [a, b] = await fourUsers();
    a!.socket.emit("media-state-change", { isMuted: true });
    await settle();
    expect(server.state.accounts.get("a")!.isMuted).toBe(true);
    expect(b!.of("peer-media-state")).toEqual([]);
  });

  it("a sender is the socket's user, never a payload's", async () => {
    const [a, b] = await fourUsers();
    // The payload names c, but userId is not among the flags the handler reads, so c's account
    // must stay untouched.
    a!.socket.emit("media-state-change", { userId: "c", isVideoOn: true });
    await settle();
    expect(b!.of("peer-media-state")).toEqual([{ userId: "a", isVideoOn: true }]);
    expect(server.state.accounts.get("c")!.isVideoOn).toBe(false);
  });
});

describe("the call screen's catch-up requests", () => {
  it.each(CATCH_UP_REQUESTS)("%s is acknowledged with nothing", async (event) => {
    const a = await client("a");
    // The timeout turns a missing acknowledgement into a failure after two seconds, so null here
    // means the server really answered.
    const answer = await a.socket.timeout(2000).emitWithAck(event, { channelId: lounge });
    expect(answer).toBeNull();
  });

  it("stage-move-to-audience for a voice channel is refused and moves nobody", async () => {
    const [a, b] = await fourUsers();
    a!.socket.emit("stage-move-to-audience", { channelId: lounge, targetUserId: "b" });
    await settle();
    // The refusal is checked in the server's log as well as in the message to a, and b must keep
    // its place in the lounge.
    expect(server.log.some((e) => e.event === "stage-move-to-audience" && e.userId === "a" && e.refused === true)).toBe(true);
    expect(a!.of("error-msg")).toEqual(["That user is not on this stage."]);
    expect(voiceData(server.ctx).places.get("b")!.channelId).toBe(lounge);
    expect(b!.of("user-left-voice")).toEqual([]);
  });
});

describe("flags of a session that ended", () => {
  // Looks the account up on every call, so each use shows the current flags, in the order muted,
  // deafened, video.
  const flagsOf = (id: string) => {
    const acc = server.state.accounts.get(id)!;
    return [acc.isMuted, acc.isDeafened, acc.isVideoOn];
  };

  // Neither user joins a call, so no place is held for a rejoin and the flags go as soon as the
  // disconnect is handled.
  it("are cleared once the user is offline, so a fresh page is not shown muted", async () => {
    const [a, b] = await Promise.all([client("a"), client("b")]);
    a.socket.emit("voice-status-update", { isMuted: true });
    a.socket.emit("voice-status-update", { isDeafened: true });
    a.socket.emit("media-state-change", { isVideoOn: true });
    await settle();
    expect(flagsOf("a")).toEqual([true, true, true]);
    a.socket.disconnect();
    await settle();
    // Shows that a already counts as offline before its flags are checked.
    expect(b.of("user-disconnected")).toEqual(["a"]);
    expect(flagsOf("a")).toEqual([false, false, false]);
  });

  it("are kept while a dropped member's call place waits for the rejoin, and cleared when it lapses", async () => {
    const [a] = await fourUsers();
    a!.socket.emit("voice-status-update", { isMuted: true });
    await settle();
    a!.socket.disconnect();
    await settle();
    // The place is still held at this point, so the mute survives the disconnect.
    expect(flagsOf("a")).toEqual([true, false, false]);
    // Moves the clock by the full grace period, which ends the wait for a rejoin; only then are
    // the flags cleared.
    clock.advance(DROP_GRACE_MS);
    await settle();
    expect(flagsOf("a")).toEqual([false, false, false]);
  });
});
