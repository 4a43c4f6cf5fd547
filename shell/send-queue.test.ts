/*
 * Checks when a request leaves for the app server, waits in the queue or is dropped, by reading
 * what a fake socket recorded. A request goes straight out only when the socket is connected and
 * its session accepted, so the tests set `connected`, fire `connect` or `disconnect`, and call
 * `openSendQueue` as separate steps. The queue and the accepted socket are module-level and are
 * reset before each test. The last group boots the client with a fake socket factory and token
 * store, so there acceptance comes through `handleAuthSuccess`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { fakeSocketFactory, makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { resetBootState } from "./boot-state";
import { sendEvent } from "./outbox";
import { attachSessionGate, closeSendQueue, isLiveOnlyEvent, openSendQueue, queuedEvents, resetSendQueue } from "./send-queue";
import { handleAuthSuccess, setReloadForTests } from "./auth-success";
import { handleAuthRequired } from "./auth-answers";
import { initTambrelAppBoot } from "./connection";
import { setSocketFactory } from "./socket-factory";
import { setTokenBackend, type StoredToken } from "./token-store";

let socket: FakeSocket;
/**
 * The default is evaluated at each call, so it follows the socket made for the current test.
 */
const events = (s: FakeSocket = socket) => s.emitted.map((e) => e.event);

function drop(s: FakeSocket): void {
  // The flag falls before the event fires, so a listener that sends during the event already finds
  // the socket down.
  s.connected = false;
  s.fire("disconnect", "transport close");
}

beforeEach(() => {
  resetState();
  resetBootState();
  resetSendQueue();
  socket = makeFakeSocket();
  state.socket = socket;
  // Without the gate a `disconnect` would neither withdraw acceptance nor reclaim the library's
  // buffer.
  attachSessionGate(socket);
});

describe("the ordered queue", () => {
  it("holds requests while the socket is down and sends them once each, in order, after acceptance", () => {
    sendEvent("send-message", { text: "1" });
    sendEvent("get-dm-threads");
    // Connected but not yet accepted: the next request must still line up behind the first two.
    socket.connected = true;
    socket.fire("connect");
    sendEvent("send-message", { text: "2" });
    expect(events()).toEqual([]);
    expect(queuedEvents()).toEqual(["send-message", "get-dm-threads", "send-message"]);
    openSendQueue(socket);
    // Items leave the queue before they are emitted, so a second acceptance finds nothing to
    // repeat.
    openSendQueue(socket);
    expect(socket.emitted).toEqual([
      { event: "send-message", args: [{ text: "1" }] },
      { event: "get-dm-threads", args: [] },
      { event: "send-message", args: [{ text: "2" }] },
    ]);
    sendEvent("send-message", { text: "3" });
    expect(events()).toHaveLength(4);
    expect(queuedEvents()).toEqual([]);
  });

  // The arguments must be `[ack]`, not `[undefined, ack]`, which would put an empty payload in
  // first place. Both the queued and the direct path are tried.
  it("a request with an acknowledgement and no payload carries only the acknowledgement, queued or not", () => {
    const ack = () => undefined;
    sendEvent("get-discoverable-servers", undefined, ack);
    socket.connected = true;
    openSendQueue(socket);
    sendEvent("get-discoverable-servers", undefined, ack);
    sendEvent("get-server-leaderboard", { serverId: "s1" }, ack);
    expect(socket.emitted).toEqual([
      { event: "get-discoverable-servers", args: [ack] },
      { event: "get-discoverable-servers", args: [ack] },
      { event: "get-server-leaderboard", args: [{ serverId: "s1" }, ack] },
    ]);
  });

  // These events start a session, so making them wait for an accepted one would block sign-in for
  // good.
  it.each(["auth-token", "auth-login", "auth-register", "auth-google"])("%s goes straight out, ahead of the queue", (event) => {
    sendEvent("send-message", { text: "waiting" });
    sendEvent(event, { any: 1 });
    expect(events()).toEqual([event]);
    expect(queuedEvents()).toEqual(["send-message"]);
  });

  // An event is dropped if it is in the live-only set or its name contains "heartbeat",
  // "keepalive" or "cursor". "cobrowse-navigate" meets neither condition and is queued, unlike its
  // siblings.
  it.each([
    ["voice-keepalive", true],
    ["watch-party-heartbeat", true],
    ["spotify-party-heartbeat", true],
    ["cobrowse-cursor", true],
    ["cobrowse-scroll", true],
    ["cobrowse-input", true],
    ["cobrowse-media", true],
    ["cobrowse-navigate", false],
    ["voice-status-update", true],
    ["send-message", false],
    ["rejoin-voice", false],
    ["get-friends", false],
  ])("%s while down: dropped %s", (event, dropped) => {
    expect(isLiveOnlyEvent(event)).toBe(dropped);
    sendEvent(event, { x: 1 });
    expect(queuedEvents()).toEqual(dropped ? [] : [event]);
  });

  it("keeps an acknowledgement with its request", () => {
    const ack = vi.fn();
    sendEvent("rejoin-voice", { channelId: "v" }, ack);
    socket.connected = true;
    openSendQueue(socket);
    expect(socket.emitted[0]).toEqual({ event: "rejoin-voice", args: [{ channelId: "v" }, ack] });
  });

  it("after a drop requests wait again until the next acceptance", () => {
    socket.connected = true;
    openSendQueue(socket);
    sendEvent("send-message", { text: "live" });
    drop(socket);
    sendEvent("send-message", { text: "gap" });
    socket.connected = true;
    // The drop withdrew the acceptance, so `connect` alone releases nothing and "gap" waits for
    // the next opening.
    socket.fire("connect");
    expect(events()).toEqual(["send-message"]);
    openSendQueue(socket);
    expect(socket.emitted.map((e) => e.args[0])).toEqual([{ text: "live" }, { text: "gap" }]);
  });

  it("a refused session closes the queue", () => {
    socket.connected = true;
    openSendQueue(socket);
    loadPageMarkup();
    // The socket stays connected here, so it is the refusal alone that makes the next request
    // wait.
    handleAuthRequired();
    sendEvent("send-message", { text: "after" });
    expect(events()).toEqual([]);
    expect(queuedEvents()).toEqual(["send-message"]);
    closeSendQueue();
  });

  it("acceptance on a replaced socket opens nothing", () => {
    const old = socket;
    old.connected = true;
    // `openSendQueue` compares its argument with `state.socket`, so a late acceptance for the old
    // socket is ignored.
    state.socket = makeFakeSocket();
    openSendQueue(old);
    sendEvent("send-message", {});
    expect(events(old)).toEqual([]);
  });
});

describe("what the library still holds at a drop", () => {
  it("moves into the queue in order with its acknowledgements; old tokens and live-only events go", () => {
    const ack = vi.fn();
    socket.connected = true;
    openSendQueue(socket);
    // Mimics socket.io's own fields: `data` holds the event name followed by its arguments, and
    // `acks` maps a packet's `id` to its callback. The "junk" and null entries must be skipped
    // without stopping the rest.
    Object.assign(socket, {
      sendBuffer: [
        { type: 2, data: ["auth-token", { token: "t" }] },
        { type: 2, data: ["send-message", { text: "a" }] },
        { type: 2, data: ["voice-keepalive", { channelId: "v" }] },
        { type: 2, data: ["rejoin-voice", { channelId: "v" }], id: 7 },
        { type: 2, data: ["auth-login", { username: "x" }] },
        { type: 2, data: "junk" },
        null,
      ],
      acks: { 7: ack },
    });
    sendEvent("send-message", { text: "b" }); // sent straight, already gone
    drop(socket);
    expect(queuedEvents()).toEqual(["send-message", "rejoin-voice"]);
    // A pending sign-in stays with the library for the next connection, while the old token is
    // discarded because a fresh one is sent then.
    expect((socket.sendBuffer as { data: unknown[] }[]).map((p) => p.data[0])).toEqual(["auth-login"]);
    // The callback now travels with the queued request, so it must no longer be registered under
    // the old packet id.
    expect(socket.acks).toEqual({});
    socket.emitted.length = 0;
    socket.connected = true;
    openSendQueue(socket);
    expect(socket.emitted).toEqual([
      { event: "send-message", args: [{ text: "a" }] },
      { event: "rejoin-voice", args: [{ channelId: "v" }, ack] },
    ]);
  });
});

describe("across a reconnection of the booted client", () => {
  let sockets: ReturnType<typeof fakeSocketFactory>;
  let held: StoredToken | null;

  beforeEach(() => {
    loadPageMarkup();
    localStorage.clear();
    // The outer setup has already put a socket into the state; it is cleared again so that the
    // boot makes its own through the factory.
    resetState();
    resetBootState();
    resetSendQueue();
    sockets = fakeSocketFactory();
    setSocketFactory(sockets.factory);
    held = { token: "tok", origin: location.origin };
    setTokenBackend({
      read: async () => held,
      write: async (v) => {
        held = v;
      },
      remove: async () => {
        held = null;
      },
    });
    setReloadForTests(() => {});
  });

  afterEach(() => setSocketFactory(null));

  const signIn = () => ({ token: "tok", self: { id: "u1", username: "ana" }, servers: [], users: [], allUsers: [] });

  it("the token is the first event of the new connection, once; the queue follows auth-success, each once", async () => {
    initTambrelAppBoot();
    const s = sockets.made[0]!;
    // The stored token is read asynchronously, so its emit has to be awaited. The socket is still
    // down, which marks the token as buffered and keeps `connect` from sending it again.
    await vi.waitFor(() => expect(events(s)).toEqual(["auth-token"]));
    s.connected = true;
    s.fire("connect");
    expect(events(s)).toEqual(["auth-token"]); // the buffered one went with the connection
    handleAuthSuccess(signIn());
    // Signing in may emit requests of its own; slicing from this mark leaves only what follows the
    // drop.
    const mark = s.emitted.length;

    // The drop forgets the buffered-token mark, so this time `connect` itself must send the token.
    // The message waits behind it and the keepalive is dropped.
    drop(s);
    sendEvent("send-message", { text: "during the gap" });
    sendEvent("voice-keepalive", { channelId: "v" });
    s.connected = true;
    s.fire("connect");
    const after = s.emitted.slice(mark);
    expect(after).toEqual([{ event: "auth-token", args: [{ token: "tok" }] }]);
    handleAuthSuccess(signIn());
    // A repeated acceptance must not send the message again.
    handleAuthSuccess(signIn());
    expect(s.emitted.slice(mark).map((e) => e.event)).toEqual(["auth-token", "send-message"]);
  });
});
