// Every event the hub and the binders register, fed values no app server
// should send: no handler may throw or reject, and the held session stays.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { HUB_EVENTS, setupSocketListeners } from "./hub";
import { hubHandlerFor } from "./hub-registry";
import { setReloadForTests } from "./auth-success";
import { COBROWSE_EVENTS, PHASE34_EVENTS, SPOTIFY_PARTY_EVENTS, bindCoBrowseSocketListeners, bindPhase3And4SocketListeners, bindSpotifyPartySocketListeners } from "../activities/feature-binders";

/**
 * 1 << 20 is 1,048,576 characters.
 */
const BIG = "x".repeat(1 << 20);
/**
 * The last entry fills common id and text fields, so a handler that returns early on a missing
 * field still gets past that check and meets an oversized value.
 */
const VALUES: [string, unknown][] = [
  ["null", null],
  ["undefined", undefined],
  ['"x"', "x"],
  ["42", 42],
  ["{}", {}],
  ["[]", []],
  ["1 MB text", BIG],
  ["1 MB fields", { id: BIG, userId: BIG, serverId: BIG, channelId: BIG, message: BIG, username: BIG, text: BIG }],
];

const ALL_EVENTS = [...HUB_EVENTS, ...PHASE34_EVENTS, ...COBROWSE_EVENTS, ...SPOTIFY_PARTY_EVENTS];

let socket: FakeSocket;
/**
 * Gains an entry whenever the replaced reload hook is called. It must stay empty, as no fuzzed
 * value may cause a reload.
 */
const reloads: number[] = [];

/**
 * Rebuilds the session before each test. resetState comes first so that it cannot wipe what is set
 * here, and the ids and names are the ones that the assertions look for afterwards.
 */
function seed(): void {
  resetState();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  state.currentUser = { id: "u1", username: "ana", customStatus: "here" };
  state.accountsMap.set("u1", { id: "u1", username: "ana" });
  state.accountsMap.set("u2", { id: "u2", username: "bo" });
  state.liveUserIds.add("u1");
  state.liveUserIds.add("u2");
  state.serversMap.set("s1", {
    id: "s1",
    name: "Home",
    ownerId: "u1",
    categories: [{ id: "c1", name: "Text", channels: [{ id: "ch1", name: "general", type: "text" }] }],
    messages: { ch1: [{ id: "m1", senderId: "u2", text: "hi" }] },
    roles: [],
    memberRoles: { u1: [], u2: [] },
  });
  state.currentServerId = "s1";
  state.activeTextChannel = "ch1";
  state.sessionToken = "held-token";
}

beforeAll(async () => {
  // The markup has to exist before the features are imported, because modules such as the shared
  // helpers look up their elements while loading.
  loadPageMarkup();
  // Needed here too, since this hook runs ahead of beforeEach and the import may already log.
  quiet();
  // The whole app's wiring, as the page runs it: every feature claims its slots.
  await import("./features");
  setReloadForTests(() => reloads.push(1));
});

function quiet(): void {
  for (const level of ["warn", "debug", "info", "log"] as const) vi.spyOn(console, level).mockImplementation(() => {});
}

beforeEach(() => {
  quiet();
  seed();
});

describe("fuzzed payloads", () => {
  it.each(VALUES)("every handler takes %s without throwing and keeps the session", async (_label, value) => {
    const failures: string[] = [];
    for (const event of ALL_EVENTS) {
      const handler = hubHandlerFor(event);
      // An event that no module has claimed is passed over, which is why a separate test insists
      // on the session's own handlers.
      if (!handler) continue;
      try {
        // Awaiting catches a rejected promise as well as a direct throw. The handlers run one
        // after another on the same state, so damage done by one is still there at the end.
        await handler(value);
      } catch (err) {
        // Failures are gathered instead of stopping at the first, so one run names every event
        // that broke. A thrown value without a message is printed itself.
        failures.push(`${event}: ${(err as Error)?.message ?? err}`);
      }
    }
    expect(failures).toEqual([]);
    expect(state.currentUser?.id).toBe("u1");
    expect(state.sessionToken).toBe("held-token");
    expect(state.serversMap.has("s1")).toBe(true);
    expect(state.accountsMap.get("u2")?.username).toBe("bo");
    expect(state.liveUserIds.has("u1")).toBe(true);
    expect(reloads).toEqual([]);
  });

  it("the session's own handlers are all claimed", () => {
    const own = [
      "app-update-available", "user-connected", "user-disconnected", "user-state-changed", "user-profile-updated",
      "global-badge-updated", "error-msg", "auth-success", "auth-error", "auth-required", "google-linked-success",
    ];
    for (const event of own) expect(hubHandlerFor(event), event).toBeTypeOf("function");
  });

  it("through the socket too: a bound connection survives every value of every event", () => {
    setupSocketListeners(socket);
    bindPhase3And4SocketListeners(socket);
    bindCoBrowseSocketListeners(socket);
    bindSpotifyPartySocketListeners(socket);
    for (const event of ALL_EVENTS) {
      // Exactly one handler per event after all four binders have run. Two would handle each
      // message twice, and none would make the loop below prove nothing.
      expect(socket.handlers.get(event)?.length, event).toBe(1);
      // Sees only what is thrown during the call; rejections of async handlers are covered by the
      // awaited test above.
      for (const [, value] of VALUES) expect(() => socket.fire(event, value), event).not.toThrow();
    }
    expect(state.currentUser?.id).toBe("u1");
    expect(state.serversMap.has("s1")).toBe(true);
  });
});
