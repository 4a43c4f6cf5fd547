// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { seedAccount } from "./auth-testkit";
import { authData } from "./auth-store";
import { areFriends, FRIEND_TEXTS, friendsData } from "./friends";
import { clearFriendsAndGroups, seedFriendRequest, seedFriendship } from "./friends-testkit";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

/**
 * Each test acts as one or more signed-in socket clients, emits a friend event, and checks both
 * what the clients hear and what the server then holds. All tests share one server, so the setup
 * before each one empties the state and puts back three accounts; friendships and requests are
 * seeded straight into the data, which tells no one. A wait for an event is set up before the emit
 * that causes it, so the answer can't be missed. Where nothing should arrive, the test lets the
 * sockets settle first and then looks at everything received.
 */
const kit = useSocketKit({ timeout: 3000 });
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

beforeEach(() => {
  server.state.accounts.clear();
  clearFriendsAndGroups(server.ctx);
  // Emptied in place, because the context keeps this same array; the presence test expects it to
  // be empty at its end.
  server.ctx.problems.length = 0;
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name, { customStatus: name + " here" }));
  }
});

/**
 * Keeps the order of the list, so comparing the ids also checks the order in which friends are
 * returned.
 */
const ids = (list: any[]) => list.map((a) => a.id);
const refusals = (c: TestClient) => c.of("error-msg");

describe("get-friends", () => {
  it("answers the asker alone with its three lists, presence as of now", async () => {
    seedFriendship(server.ctx, "u_ana", "u_bo");
    // This pair names ana second, while the one above names her first. Both must show up in her
    // list, in the order they were made.
    seedFriendship(server.ctx, "u_cy", "u_ana");
    // This request doesn't involve ana, so her two request lists stay empty while bo's incoming
    // list holds cy.
    seedFriendRequest(server.ctx, "u_cy", "u_bo");
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const answer = ana.next("friends-data");
    ana.socket.emit("get-friends");
    const data = await answer;
    expect(ids(data.friends)).toEqual(["u_bo", "u_cy"]);
    expect(data.friends.map((f: any) => [f.username, f.isOnline, f.customStatus])).toEqual([["bo", true, "bo here"], ["cy", false, "cy here"]]);
    expect([data.incoming, data.outgoing]).toEqual([[], []]);
    const boData = bo.next("friends-data");
    bo.socket.emit("get-friends");
    expect(await boData).toMatchObject({ friends: [{ id: "u_ana" }], incoming: [{ id: "u_cy", isOnline: false }], outgoing: [] });
    await settle();
    // One answer, to bo's own question: the answer ana got earlier must not have reached bo as
    // well.
    expect(bo.of("friends-data")).toHaveLength(1);
    // Nothing secret rides along.
    expect(JSON.stringify(data)).not.toMatch(/password|token|salt|hash/i);
  });
});

describe("send-friend-request", () => {
  it("takes the name in any case and tells both sides; the sender comes from the session", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    const sent = ana.next("friend-request-sent");
    const received = bo.next("friend-request-received");
    // The spaces and capitals must still find bo. The other two fields claim that cy is the
    // sender; the handler reads only the username, so the stored request has to start from ana.
    ana.socket.emit("send-friend-request", { username: "  BO ", fromUser: { id: "u_cy", username: "cy" }, from: "u_cy" });
    expect(await sent).toEqual({ username: "bo" });
    const got = await received;
    expect(got.fromUser).toMatchObject({ id: "u_ana", username: "ana", isOnline: true });
    expect(friendsData(server.ctx).requests).toEqual([{ from: "u_ana", to: "u_bo" }]);
    await settle();
    expect(cy.events).toEqual([]);
  });

  // Each row gives the state to arrange, the payload and the expected text. A blank name, a list
  // and a missing payload all end as an unknown user, because none of them yields a name to look
  // up. The last two rows differ in direction only: a request either way blocks a new one.
  it.each<[string, () => void, unknown, string]>([
    ["an unknown name", () => {}, { username: "nobody" }, FRIEND_TEXTS.unknownUser],
    ["a blank name", () => {}, { username: "   " }, FRIEND_TEXTS.unknownUser],
    ["a name that is not text", () => {}, { username: ["bo"] }, FRIEND_TEXTS.unknownUser],
    ["no payload", () => {}, null, FRIEND_TEXTS.unknownUser],
    ["oneself, in another case", () => {}, { username: "ANA" }, FRIEND_TEXTS.self],
    ["a friend", () => seedFriendship(server.ctx, "u_bo", "u_ana"), { username: "bo" }, FRIEND_TEXTS.alreadyFriends],
    ["a request already sent", () => seedFriendRequest(server.ctx, "u_ana", "u_bo"), { username: "bo" }, FRIEND_TEXTS.pending],
    ["a request the other sent", () => seedFriendRequest(server.ctx, "u_bo", "u_ana"), { username: "bo" }, FRIEND_TEXTS.pending],
  ])("refuses %s with error-msg and tells nobody", async (_case, arrange, payload, text) => {
    arrange();
    // Kept as text because the handlers change the array in place; a reference to it would only be
    // compared with itself.
    const before = JSON.stringify([...friendsData(server.ctx).requests]);
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    ana.socket.emit("send-friend-request", payload);
    await settle();
    expect(refusals(ana)).toEqual([text]);
    expect(ana.of("friend-request-sent")).toEqual([]);
    expect(bo.events).toEqual([]);
    expect(JSON.stringify(friendsData(server.ctx).requests)).toBe(before);
  });
});

describe("answering a request", () => {
  it("accepting: the requester hears who accepted, the accepter gets fresh friends data", async () => {
    seedFriendRequest(server.ctx, "u_ana", "u_bo");
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const accepted = ana.next("friend-request-accepted");
    const fresh = bo.next("friends-data");
    // The friendId is a decoy. The accepter comes from the session, so ana must hear about bo and
    // not about cy.
    bo.socket.emit("accept-friend-request", { requesterId: "u_ana", friendId: "u_cy" });
    expect(await accepted).toEqual({ friendId: "u_bo", username: "bo" });
    expect(await fresh).toMatchObject({ friends: [{ id: "u_ana", isOnline: true }], incoming: [], outgoing: [] });
    expect(areFriends(server.ctx, "u_ana", "u_bo")).toBe(true);
    expect(friendsData(server.ctx).requests).toEqual([]);
  });

  // With ana's request to bo in place, accepting needs the sender's id in the payload and the
  // addressee's session. In the first row ana names bo, so the search is for a request from bo to
  // ana, and there is none.
  it.each<[string, string, unknown]>([
    ["the requester accepting its own request", "u_ana", { requesterId: "u_bo" }],
    ["a third user accepting for the addressee", "u_cy", { requesterId: "u_ana" }],
    ["an id that sent nothing", "u_bo", { requesterId: "u_cy" }],
    ["no id", "u_bo", {}],
  ])("refuses %s", async (_case, who, payload) => {
    seedFriendRequest(server.ctx, "u_ana", "u_bo");
    const actor = await client(who);
    // The second client watches for a wrongly sent acceptance. In the first row ana is the actor,
    // so cy watches instead, although the variable keeps its name.
    const ana = await client(who === "u_ana" ? "u_cy" : "u_ana");
    actor.socket.emit("accept-friend-request", payload);
    await settle();
    expect(refusals(actor)).toEqual([FRIEND_TEXTS.noRequest]);
    expect(ana.of("friend-request-accepted")).toEqual([]);
    expect(friendsData(server.ctx).friendships.size).toBe(0);
    expect(friendsData(server.ctx).requests).toHaveLength(1);
  });

  // Declining and cancelling use the same event and differ only in who sends it.
  it.each([
    ["the addressee declines", "u_bo", "u_ana"],
    ["the requester cancels", "u_ana", "u_bo"],
  ])("%s: both sides hear of it and the request is gone", async (_case, actorId, otherId) => {
    seedFriendRequest(server.ctx, "u_ana", "u_bo");
    const actor = await client(actorId);
    const other = await client(otherId);
    const cy = await client("u_cy");
    const heard = [actor.next("friend-request-declined"), other.next("friend-request-declined")];
    // The field holds the id of the other party, whichever side that is: when ana cancels, it
    // carries bo, who requested nothing.
    actor.socket.emit("decline-friend-request", { requesterId: otherId });
    await Promise.all(heard);
    expect(friendsData(server.ctx).requests).toEqual([]);
    await settle();
    expect(cy.events).toEqual([]);
  });

  it("a third user cannot decline someone else's request", async () => {
    seedFriendRequest(server.ctx, "u_ana", "u_bo");
    const cy = await client("u_cy");
    cy.socket.emit("decline-friend-request", { requesterId: "u_ana" });
    await settle();
    expect(refusals(cy)).toEqual([FRIEND_TEXTS.noRequest]);
    expect(friendsData(server.ctx).requests).toHaveLength(1);
  });
});

describe("remove-friend", () => {
  it("ends the friendship for both, and only between friends", async () => {
    seedFriendship(server.ctx, "u_ana", "u_bo");
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    // Cy is no friend of ana, so this is refused and must leave the friendship of ana and bo as it
    // was.
    cy.socket.emit("remove-friend", { friendId: "u_ana" });
    await settle();
    expect(refusals(cy)).toEqual([FRIEND_TEXTS.notFriends]);
    expect(areFriends(server.ctx, "u_ana", "u_bo")).toBe(true);
    const heard = [ana.next("friend-removed"), bo.next("friend-removed")];
    ana.socket.emit("remove-friend", { friendId: "u_bo" });
    await Promise.all(heard);
    expect(areFriends(server.ctx, "u_ana", "u_bo")).toBe(false);
    expect(cy.of("friend-removed")).toEqual([]);
  });
});

describe("presence", () => {
  it("a friend signing in or leaving pushes fresh friends data to online friends only", async () => {
    // These two sign in or could sign in by password, so they are seeded with credentials, and
    // their ids are read from the returned accounts.
    const ana = await seedAccount(server.ctx, "anna", "pass1234");
    const bo = await seedAccount(server.ctx, "bodo", "pass1234");
    seedFriendship(server.ctx, ana.id, bo.id);
    // Cy is a friend of bo without a client, so the push has an offline friend to skip.
    seedFriendship(server.ctx, "u_cy", bo.id);
    const anaPage = await client(ana.id);
    // This page starts without a user, so that the login below is what brings bo online.
    const boPage = await client();
    const online = anaPage.next("friends-data");
    boPage.socket.emit("auth-login", { username: "bodo", password: "pass1234" });
    const onData = await online;
    expect(onData.friends.map((f: any) => [f.id, f.isOnline])).toEqual([[bo.id, true]]);
    const offline = anaPage.next("friends-data");
    boPage.socket.disconnect();
    const offData = await offline;
    expect(offData.friends.map((f: any) => [f.id, f.isOnline])).toEqual([[bo.id, false]]);
    expect(server.ctx.problems).toEqual([]);
    // The setup before each test doesn't touch credentials, so this test removes the ones it
    // added.
    authData(server.ctx).credentials.clear();
  });
});
