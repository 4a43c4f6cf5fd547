/*
 * Checks behaviour of the session that hangs on time or order, using fake sockets that record what
 * is emitted. The keep-alive tests put a socket straight into the shared state and move a fake
 * clock. The other two boot the app through a replaced socket factory and an in-memory token
 * backend, then read what the created sockets were sent. Timers, factory and binders are
 * module-wide, so they are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { resetBootState } from "./boot-state";
import { VOICE_KEEPALIVE_MS, startVoiceKeepalive, stopVoiceKeepalive } from "./voice-keepalive";
import { openSendQueue, resetSendQueue } from "./send-queue";
import { initTambrelAppBoot, switchSocketHost } from "./connection";
import { setSocketFactory } from "./socket-factory";
import { HUB_EVENTS } from "./hub";
import { setTokenBackend, type StoredToken } from "./token-store";
import { publishFeatureBinders, resetFeatureBinders } from "../activities/feature-binders";

let socket: FakeSocket;

// The socket goes in last, since resetting the state sets it back to null.
beforeEach(() => {
  resetState();
  resetBootState();
  resetSendQueue();
  socket = makeFakeSocket();
  state.socket = socket;
});

// The keep-alive is stopped while the fake clock is still installed, so its timer is cleared on
// the clock that created it.
afterEach(() => {
  stopVoiceKeepalive();
  vi.useRealTimers();
});

describe("the voice keep-alive", () => {
  const keepalives = () => socket.emitted.filter((e) => e.event === "voice-keepalive").map((e) => e.args[0]);

  it.each([
    ["connected and in a voice channel", true, "v1", [{ channelId: "v1" }]],
    ["connected and in a direct call", true, "dm_call_a", [{ channelId: "dm_call_a" }]],
    ["connected and in no call", true, null, []],
    ["in a call while disconnected", false, "v1", []],
  ])("%s: every 15000 ms sends %j", (_label, connected, channel, expected) => {
    vi.useFakeTimers();
    socket.connected = connected;
    // Being connected is not enough for a send to leave: the queue has to be opened for this
    // socket too. The disconnected row leaves it closed.
    if (connected) openSendQueue(socket);
    state.currentVoiceChannel = channel;
    // Started twice on purpose: a second timer would double each expected send.
    startVoiceKeepalive();
    startVoiceKeepalive();
    vi.advanceTimersByTime(VOICE_KEEPALIVE_MS - 1);
    expect(keepalives()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(keepalives()).toEqual(expected);
    // A second full period must bring the same again, so one send becomes two and the rows without
    // a send stay empty.
    vi.advanceTimersByTime(VOICE_KEEPALIVE_MS);
    expect(keepalives()).toEqual([...expected, ...expected]);
  });

  it("a keep-alive of a gap is dropped, not saved for later", () => {
    vi.useFakeTimers();
    socket.connected = true; // connected but the session not yet accepted again
    state.currentVoiceChannel = "v1";
    startVoiceKeepalive();
    // Three ticks pass while the queue is closed. Had they been saved, opening it would release
    // three stale keep-alives at once.
    vi.advanceTimersByTime(VOICE_KEEPALIVE_MS * 3);
    openSendQueue(socket);
    expect(keepalives()).toEqual([]);
  });
});

describe("a change of host", () => {
  it("binds the hub, then the three binders, and only then sends the token", async () => {
    loadPageMarkup();
    localStorage.clear();
    resetFeatureBinders();
    publishFeatureBinders();
    const order: string[] = [];
    const made: FakeSocket[] = [];
    setSocketFactory((url) => {
      const s = makeFakeSocket(url);
      // The original methods are kept before being replaced; otherwise the wrappers below would
      // call themselves without end.
      const on = s.on.bind(s);
      const emit = s.emit.bind(s);
      s.on = (event, handler) => {
        // One marker event stands for each binder. The order is noted at binding, before anything
        // is received, so the list shows when each group attached its listeners.
        if (event === HUB_EVENTS[0]) order.push("hub");
        if (event === "soundboard-played") order.push("phase34");
        if (event === "cobrowse-started") order.push("cobrowse");
        if (event === "spotify-party-started") order.push("spotify");
        return on(event, handler);
      };
      s.emit = (event, ...args) => {
        order.push("emit:" + event);
        return emit(event, ...args);
      };
      made.push(s);
      return s;
    });
    let held: StoredToken | null = { token: "t", origin: "http://127.0.0.1:9" };
    setTokenBackend({ read: async () => held, write: async (v) => void (held = v), remove: async () => void (held = null) });
    try {
      initTambrelAppBoot();
      // This test runs on real timers; a zero timeout lets the boot's asynchronous token read
      // settle before the host changes.
      await new Promise((r) => setTimeout(r, 0));
      // Drops what the boot's own socket recorded, leaving only the change of host. That socket is
      // `made[0]`, the new one `made[1]`.
      order.length = 0;
      switchSocketHost("http://127.0.0.1:9");
      // Nothing is awaited after the switch, so the token must go out within the same call, after
      // all four groups are bound. An answer could otherwise arrive with nobody listening.
      expect(order).toEqual(["hub", "phase34", "cobrowse", "spotify", "emit:auth-token"]);
      expect(made[1]!.emitted).toEqual([{ event: "auth-token", args: [{ token: "t" }] }]);
    } finally {
      // The shared setup does not restore the factory or the binders, so this has to happen even
      // when an expectation fails.
      setSocketFactory(null);
      resetFeatureBinders();
    }
  });
});

describe("the sign-in check at boot", () => {
  it("a refusal of the saved token fills the hidden banner; 4000 ms later the dialog opens with it hidden", async () => {
    const { provideSessionHubHandlers } = await import("./session-hub");
    const { initAuthFormsUI } = await import("./auth-forms");
    loadPageMarkup();
    localStorage.clear();
    initAuthFormsUI();
    provideSessionHubHandlers();
    vi.useFakeTimers();
    const made: FakeSocket[] = [];
    setSocketFactory((url) => {
      const s = makeFakeSocket(url);
      made.push(s);
      return s;
    });
    setTokenBackend({ read: async () => ({ token: "old", origin: location.origin }), write: async () => {}, remove: async () => {} });
    // Looks only at the element's own inline display, so a banner inside a closed dialog can still
    // count as shown.
    const shown = (id: string) => document.getElementById(id)!.style.display !== "none";
    try {
      initTambrelAppBoot();
      // Advancing by zero moves no time but lets pending promises run, so the token read finishes
      // and the token is sent.
      await vi.advanceTimersByTimeAsync(0);
      expect(made[0]!.emitted).toEqual([{ event: "auth-token", args: [{ token: "old" }] }]);
      made[0]!.fire("auth-error", "Session expired");
      expect(shown("auth-modal")).toBe(false);
      expect(document.getElementById("auth-error-banner")!.textContent).toBe("Session expired");
      // 3999 ms and then 1 ms pin the opening to exactly 4000 ms after the refusal.
      await vi.advanceTimersByTimeAsync(3999);
      expect(shown("auth-modal")).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown("auth-modal")).toBe(true);
      expect(shown("auth-error-banner")).toBe(false);
      expect(document.getElementById("auth-title")!.textContent).toBe("Welcome Back!");
    } finally {
      setSocketFactory(null);
    }
  });
});
