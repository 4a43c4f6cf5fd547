/*
 * Follows events from a socket to the handlers that features provide. A fake socket records the
 * listeners that the hub and the three feature binders register, and its `fire` runs them, so a
 * payload goes through `dispatchHubEvent` into the slot claimed for that event. The tests compare
 * the hub's list with a table kept by hand, count listeners after repeated binding, and watch what
 * dispatch does with missing, throwing and rejecting handlers. Slots and call operations live in
 * module-level maps that have no reset, so a claim made in one test is still there in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HUB_EVENTS, setupSocketListeners } from "./hub";
import { dispatchHubEvent, hubHandlerFor, provideCallOperation, provideHubHandler } from "./hub-registry";
import {
  COBROWSE_EVENTS,
  PHASE34_EVENTS,
  SPOTIFY_PARTY_EVENTS,
  bindCoBrowseSocketListeners,
  bindPhase3And4SocketListeners,
  bindSpotifyPartySocketListeners,
  initCoBrowseUI,
  initPhase3And4UI,
  resetFeatureBinders,
} from "../activities/feature-binders";
import { resetState, state } from "./state";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";

// The events the app server sends, by the feature that handles them.
const HUB_ROWS: Record<string, string[]> = {
  session: ["app-update-available", "user-connected", "user-disconnected", "user-state-changed", "user-profile-updated", "global-badge-updated", "error-msg"],
  signIn: ["auth-success", "auth-error", "auth-required", "google-linked-success"],
  servers: ["banned-from-server", "kicked-from-server", "server-created", "server-updated", "server-joined", "server-deleted", "server-left"],
  pins: ["message-pin-updated"],
  threads: ["thread-created", "thread-data", "thread-deleted", "new-thread-message"],
  messages: ["new-message", "message-edited", "dm-message-edited", "message-deleted", "dm-message-deleted", "channel-cleared", "message-reaction-updated", "dm-reaction-updated"],
  files: ["p2p-file-signal"],
  direct: [
    "new-dm", "dm-history", "dm-group-updated", "dm-group-removed", "dm-group-deleted", "dm-conversation-cleared", "dm-threads",
    "friends-data", "friend-request-received", "friend-request-sent", "friend-request-accepted", "friend-removed",
    "friend-request-declined", "dm-group-created",
  ],
  voice: [
    "incoming-dm-call", "dm-call-outgoing", "dm-group-call-connected", "dm-call-accepted", "dm-call-connected", "dm-call-declined",
    "dm-call-ended", "dm-call-state-changed", "dm-call-failed", "voice-channel-joined", "peer-reconnected-voice", "sfu-new-producer",
    "sfu-producer-closed", "stage-state-updated", "stage-speaker-invited", "stage-moved-to-audience", "server-event-started",
    "user-joined-voice", "user-left-voice", "signal-offer", "signal-answer", "signal-ice", "peer-status-update", "peer-media-state",
  ],
  watch: ["watch-party-started", "watch-party-synced", "watch-party-heartbeat", "watch-party-queue-updated", "watch-party-stopped"],
};

const BINDER_EVENTS = [...PHASE34_EVENTS, ...COBROWSE_EVENTS, ...SPOTIFY_PARTY_EVENTS];

/**
 * An event that was never registered counts as 0, so a missing listener and a doubled one both
 * fail a comparison with 1.
 */
function listenerCount(socket: FakeSocket, event: string): number {
  return socket.handlers.get(event)?.length ?? 0;
}

beforeEach(() => {
  resetState();
  resetFeatureBinders();
});

// Restoring the clock here also covers a test that fails halfway. A later test waits on a real
// `setTimeout`, which would hang if the fake clock were still installed.
afterEach(() => {
  resetFeatureBinders();
  vi.useRealTimers();
});

describe("the hub's table", () => {
  it("holds exactly the 75 events of the rows, each once", () => {
    const expected = Object.values(HUB_ROWS).flat();
    // The counts per row add up to 75: 7+4+7+1+4+8+1+14+24+5. When an event is added, its row,
    // this list, the total and `HUB_EVENTS` have to change together.
    expect(Object.values(HUB_ROWS).map((r) => r.length)).toEqual([7, 4, 7, 1, 4, 8, 1, 14, 24, 5]);
    expect(expected).toHaveLength(75);
    // `setupSocketListeners` calls `socket.on` once per list entry, so a name listed twice would
    // run its handler twice for one payload.
    expect(new Set(HUB_EVENTS).size).toBe(HUB_EVENTS.length);
    // Both lists are copied before sorting because `sort` works in place, and `HUB_EVENTS` is the
    // live array the hub iterates. Order is ignored; a missing, extra or repeated name fails.
    expect([...HUB_EVENTS].sort()).toEqual([...expected].sort());
  });

  it("shares no event with the three binders, which hold their 21", () => {
    expect(BINDER_EVENTS).toHaveLength(21);
    expect(new Set(BINDER_EVENTS).size).toBe(21);
    // The hub and the binders mark a socket under different properties, so neither mark would stop
    // the other from adding a second listener for a shared event.
    expect(BINDER_EVENTS.filter((e) => HUB_EVENTS.includes(e))).toEqual([]);
    expect(PHASE34_EVENTS).toContain("poll-updated");
    expect(PHASE34_EVENTS).toContain("member-level-up");
  });
});

describe("one listener per event per connection", () => {
  it("the hub registers each event once, also when run twice on one socket", () => {
    const socket = makeFakeSocket();
    setupSocketListeners(socket);
    // The second call publishes the call operations again, then returns at the mark on the socket
    // before it reaches the loop.
    setupSocketListeners(socket);
    // The second argument of `expect` puts the event name into the failure message, which a bare
    // count inside a loop would not show.
    for (const event of HUB_EVENTS) expect(listenerCount(socket, event), event).toBe(1);
    // The loop above proves that the listed events are bound; the size proves that nothing outside
    // the list is.
    expect(socket.handlers.size).toBe(HUB_EVENTS.length);
  });

  it.each([
    ["bindPhase3And4SocketListeners", bindPhase3And4SocketListeners, PHASE34_EVENTS, "_phase34Bound"],
    ["bindCoBrowseSocketListeners", bindCoBrowseSocketListeners, COBROWSE_EVENTS, "_coBrowseBound"],
    ["bindSpotifyPartySocketListeners", bindSpotifyPartySocketListeners, SPOTIFY_PARTY_EVENTS, "_spotifyPartyBound"],
  ] as const)("%s marks the socket and binds once", (_name, bind, events, mark) => {
    const socket = makeFakeSocket();
    // The calls without an argument have to find the connection in `state.socket`. The third call
    // passes the same socket explicitly, so all three must meet one mark and leave one listener
    // per event.
    state.socket = socket;
    bind();
    bind();
    bind(socket);
    expect(socket[mark]).toBe(true);
    for (const event of events) expect(listenerCount(socket, event), event).toBe(1);
    expect(socket.handlers.size).toBe(events.length);
  });

  it("a binder without a connection does nothing", () => {
    state.socket = null;
    expect(() => {
      bindPhase3And4SocketListeners();
      bindCoBrowseSocketListeners();
      bindSpotifyPartySocketListeners();
    }).not.toThrow();
  });

  it("a new socket is bound within 1000 ms (rounds and games) and 1500 ms (listen together); browse together waits for its button", async () => {
    // The fake clock has to be in place before the init calls, otherwise their timers would run on
    // real time and `advanceTimersByTime` would not move them.
    vi.useFakeTimers();
    const first = makeFakeSocket();
    state.socket = first;
    initPhase3And4UI();
    initCoBrowseUI();
    initPhase3And4UI(); // a second boot run starts no second timer
    expect(first._phase34Bound && first._coBrowseBound && first._spotifyPartyBound).toBe(true);

    const next = makeFakeSocket();
    // Swapping `state.socket` plays a reconnect: no binder is called by hand from here on, so a
    // mark on the new socket can only come from a timer.
    state.socket = next;
    // The steps land on both sides of each limit: 999 ms leaves the socket unbound, 1000 ms binds
    // rounds and games, and 1000 + 500 = 1500 ms binds listen together.
    vi.advanceTimersByTime(999);
    expect(next._phase34Bound).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(next._phase34Bound).toBe(true);
    expect(next._spotifyPartyBound).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(next._spotifyPartyBound).toBe(true);
    vi.advanceTimersByTime(10000);
    // After 11500 ms in total the browse together mark is still absent, so no timer binds that
    // feature.
    expect(next._coBrowseBound).toBeUndefined();
    for (const event of [...PHASE34_EVENTS, ...SPOTIFY_PARTY_EVENTS]) expect(listenerCount(next, event), event).toBe(1);
    // The old socket never got a second listener from the timers.
    for (const event of PHASE34_EVENTS) expect(listenerCount(first, event)).toBe(1);
  });
});

describe("dispatch", () => {
  it("passes every argument to the slot's handler", () => {
    const seen: unknown[][] = [];
    // `push` returns the new length. Dispatch looks for a `catch` function on a handler's result,
    // so a plain number is ignored.
    provideHubHandler("p2p-file-signal", (...args: unknown[]) => seen.push(args));
    const socket = makeFakeSocket();
    setupSocketListeners(socket);
    socket.fire("p2p-file-signal", { a: 1 }, "extra");
    expect(seen).toEqual([[{ a: 1 }, "extra"]]);
  });

  it("an empty slot is logged by name and skipped", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // This goes straight to the dispatcher because the name is not in `HUB_EVENTS`, so the hub
    // puts no listener for it on a socket.
    expect(() => dispatchHubEvent("no-such-slot-event", [{}])).not.toThrow();
    expect(debug.mock.calls.some((c) => String(c[0]).includes('"no-such-slot-event"'))).toBe(true);
  });

  it("a handler that throws or rejects is logged and never escapes the listener", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    provideHubHandler("dm-call-failed", () => {
      throw new Error("boom");
    });
    // A rejected promise does not reach the `try` block in dispatch. It is logged through the
    // `catch` that dispatch attaches to the returned promise.
    provideHubHandler("dm-call-ended", () => Promise.reject(new Error("later")));
    const socket = makeFakeSocket();
    setupSocketListeners(socket);
    expect(() => socket.fire("dm-call-failed", {})).not.toThrow();
    socket.fire("dm-call-ended");
    // The rejection is logged in a microtask, after `fire` has returned. Waiting for a zero
    // timeout lets it run before the warnings are read.
    await new Promise((r) => setTimeout(r, 0));
    // The order is fixed: the throw is logged during its `fire`, the rejection later. The first
    // argument alone is compared; the error is passed as the second.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(["[hub] dm-call-failed failed:", "[hub] dm-call-ended failed:"]);
  });

  it("publishes the call operations page-wide, also ones provided after the hub ran", () => {
    const check = vi.fn();
    provideCallOperation("checkActiveCallForCurrentChat", check);
    setupSocketListeners(makeFakeSocket());
    const join = vi.fn();
    // Provided after publication, so `provideCallOperation` has to put it on the page itself; no
    // further hub run follows that would do it.
    provideCallOperation("joinActiveCall", join);
    const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
    w.checkActiveCallForCurrentChat!();
    w.joinActiveCall!("u2", false);
    expect(check).toHaveBeenCalledOnce();
    expect(join).toHaveBeenCalledWith("u2", false);
  });
});

describe("hubHandlerFor", () => {
  it("answers the latest claim of an event", () => {
    const a = () => {};
    const b = () => {};
    provideHubHandler("friend-removed", a);
    provideHubHandler("friend-removed", b);
    // Claims are stored in a map by event name, so the second claim overwrites the first and `a`
    // is no longer reachable.
    expect(hubHandlerFor("friend-removed")).toBe(b);
  });
});
