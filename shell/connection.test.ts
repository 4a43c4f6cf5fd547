/*
 * Boots the connection against fake sockets and follows which host it picks, when it sends the
 * token and what the sign-in dialog shows. The fake factory keeps the sockets in the order they
 * were made, so index 0 is the boot's socket and index 1 the one after a switch; the tests fire
 * events on them and read what was emitted. Boot state, page markup, storage and token backend are
 * set up anew before each test, because the boot runs only once per state. Tests that depend on
 * delays install the fake clock before booting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initTambrelAppBoot, switchSocketHost } from "./connection";
import { boot, resetBootState } from "./boot-state";
import { resetState, state } from "./state";
import { setSocketFactory, SOCKET_OPTIONS } from "./socket-factory";
import { resetServerSwitcherWiring, submitServerSwitcher } from "./server-switcher";
import { removeStoredToken, saveStoredToken, setTokenBackend, type StoredToken } from "./token-store";
import { LOCAL_ENGINE, settings } from "./config";
import { fakeSocketFactory } from "../test-support/fake-socket";
import { loadPageMarkup } from "../test-support/page";

/**
 * Keeps the token in a variable shared by the three functions, so a test can read back what the
 * boot wrote.
 */
function memoryBackend(initial: StoredToken | null = null) {
  let value = initial;
  return {
    read: async () => value,
    write: async (v: StoredToken) => {
      value = v;
    },
    remove: async () => {
      value = null;
    },
  };
}

let sockets: ReturnType<typeof fakeSocketFactory>;

function label(): string {
  return document.getElementById("auth-server-status-label")!.textContent ?? "";
}
function authShown(): boolean {
  return document.getElementById("auth-modal")!.style.display === "flex";
}
/**
 * Waits one timer turn, by which time the token read and the steps chained to it have run. Under
 * the fake clock this would hang, so those tests advance the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  resetState();
  resetBootState();
  resetServerSwitcherWiring();
  sockets = fakeSocketFactory();
  setSocketFactory(sockets.factory);
  setTokenBackend(memoryBackend());
});

afterEach(() => {
  setSocketFactory(null);
  for (const k of ["__VELTA__", "AndroidNative"]) delete (window as any)[k];
  vi.useRealTimers();
});

describe("boot in a plain browser", () => {
  it("connects to the page's own origin with the fixed options and sends nothing without a token", async () => {
    initTambrelAppBoot();
    await flush();
    expect(sockets.made).toHaveLength(1);
    // No address is passed, which makes the socket library connect to the page's own origin; the
    // label still names that origin in full.
    expect(sockets.made[0]!.url).toBeUndefined();
    expect(sockets.made[0]!.options).toEqual(SOCKET_OPTIONS);
    expect(SOCKET_OPTIONS).toMatchObject({ reconnectionDelay: 500, reconnectionDelayMax: 3000, timeout: 12000, transports: ["websocket", "polling"] });
    expect(sockets.made[0]!.emitted).toEqual([]);
    // Without a token there is no answer to wait for, so the sign-in dialog opens straight away.
    expect(authShown()).toBe(true);
    expect(label()).toBe("Server: " + location.origin);
    sockets.made[0]!.fire("connect");
    expect(label()).toBe("✓ Online: " + location.origin);
  });

  it("runs once per page load", () => {
    initTambrelAppBoot();
    initTambrelAppBoot();
    expect(sockets.made).toHaveLength(1);
  });

  it("shows the page origin when offline with no saved host", () => {
    initTambrelAppBoot();
    sockets.made[0]!.fire("connect_error", new Error("down"));
    expect(label()).toBe("⚠️ Offline: " + location.origin);
    expect(document.querySelector("#auth-server-status-label b")!.textContent).toBe(location.origin);
  });

  it("names the saved host it tried, as plain text", () => {
    localStorage.setItem("tambrel_server_url", "http://127.0.0.1:9");
    initTambrelAppBoot();
    expect(sockets.made[0]!.url).toBe("http://127.0.0.1:9");
    sockets.made[0]!.fire("connect_error", new Error("down"));
    expect(label()).toBe("⚠️ Offline: http://127.0.0.1:9");
    // The offline text replaces the label's content, and the button for changing the server must
    // still be there afterwards, or the user could not correct a dead address.
    expect(document.getElementById("btn-change-server-url")).not.toBeNull();
  });
});

describe("the token belongs to its host", () => {
  it("sends a token stored for this origin, and shows sign-in after 4000 ms without a user", async () => {
    vi.useFakeTimers();
    setTokenBackend(memoryBackend({ token: "t1", origin: location.origin }));
    initTambrelAppBoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.made[0]!.emitted).toEqual([{ event: "auth-token", args: [{ token: "t1" }] }]);
    expect(authShown()).toBe(false);
    // The wait counts from the sending of the token: at 3999 ms the dialog is still hidden, and
    // one more millisecond opens it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(authShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(authShown()).toBe(true);
  });

  it("keeps the dialog hidden when a user signed in within 4000 ms", async () => {
    vi.useFakeTimers();
    setTokenBackend(memoryBackend({ token: "t1", origin: location.origin }));
    initTambrelAppBoot();
    await vi.advanceTimersByTimeAsync(10);
    // Stands for an accepted token. The clock then runs to 5010 ms, well past the limit, and the
    // dialog must find a user and stay closed.
    state.currentUser = { id: "u1" };
    await vi.advanceTimersByTimeAsync(5000);
    expect(authShown()).toBe(false);
  });

  it("never sends another host's token", async () => {
    // The stored origin differs from the page's, so the token is held back and the user is asked
    // to sign in as if none were stored.
    setTokenBackend(memoryBackend({ token: "secret", origin: "https://other.example" }));
    initTambrelAppBoot();
    await flush();
    expect(sockets.made[0]!.emitted).toEqual([]);
    expect(authShown()).toBe(true);
  });

  it("gives a token without an origin to the first boot's host", async () => {
    const backend = memoryBackend({ token: "old", origin: null });
    setTokenBackend(backend);
    initTambrelAppBoot();
    await flush();
    expect(sockets.made[0]!.emitted[0]).toEqual({ event: "auth-token", args: [{ token: "old" }] });
    // The origin is written back as well. From then on the token is bound to this host, and a
    // later boot elsewhere would not send it.
    expect(await backend.read()).toEqual({ token: "old", origin: location.origin });
  });

  it("does not carry the token to a host the fallback switches to", async () => {
    setTokenBackend(memoryBackend({ token: "t1", origin: location.origin }));
    initTambrelAppBoot();
    await flush();
    // The token was already sent to the first host, but its origin does not match the new one. The
    // new socket therefore gets nothing, sign-in opens, and the new address is saved for the next
    // boot.
    switchSocketHost("http://127.0.0.1:9");
    expect(sockets.made[1]!.emitted).toEqual([]);
    expect(authShown()).toBe(true);
    expect(localStorage.getItem("tambrel_server_url")).toBe("http://127.0.0.1:9");
  });

  it("re-sends the token on reconnection only after the first sign-in", async () => {
    setTokenBackend(memoryBackend({ token: "t1", origin: location.origin }));
    initTambrelAppBoot();
    await flush();
    const s = sockets.made[0]!;
    // Drops the boot's own sending from the record, so that what remains comes from the connect
    // events alone.
    s.emitted.length = 0;
    s.fire("connect");
    expect(s.emitted).toEqual([]);
    // Before this the connect event sends nothing, since the boot has already sent the token
    // itself; afterwards a reconnection must identify the user again.
    boot.hasCompletedInitialAuth = true;
    s.fire("connect");
    expect(s.emitted).toEqual([{ event: "auth-token", args: [{ token: "t1" }] }]);
  });
});

describe("one automatic change of host inside a shell", () => {
  it("a LAN address falls back to the public server once; the next failure only shows offline", async () => {
    (window as any).AndroidNative = {};
    localStorage.setItem("tambrel_server_url", "http://192.168.1.20:3000");
    initTambrelAppBoot();
    expect(sockets.made[0]!.url).toBe("http://192.168.1.20:3000");
    sockets.made[0]!.fire("connect_error", new Error("x"));
    expect(sockets.made).toHaveLength(2);
    // The old socket has to be closed, or it would go on trying to reconnect beside its
    // replacement.
    expect(sockets.made[0]!.disconnected).toBe(true);
    expect(sockets.made[1]!.url).toBe(settings.publicServer);
    expect(localStorage.getItem("tambrel_server_url")).toBe(settings.publicServer);
    // The one automatic change is spent, so this failure changes the label only. Without that
    // limit two dead hosts could swap places endlessly.
    sockets.made[1]!.fire("connect_error", new Error("x"));
    expect(sockets.made).toHaveLength(2);
    expect(label()).toBe("⚠️ Offline: " + new URL(settings.publicServer).origin);
  });

  it("the desktop shell starts on the public server and falls back to the local engine", () => {
    (window as any).__VELTA__ = {};
    // Nothing is saved, so a shell starts on the public server, and from there the fallback leads
    // to the local engine.
    initTambrelAppBoot();
    expect(sockets.made[0]!.url).toBe(settings.publicServer);
    sockets.made[0]!.fire("connect_error", new Error("x"));
    expect(sockets.made[1]!.url).toBe(LOCAL_ENGINE);
    expect((window as any).isVeltaApp).toBe(true);
  });

  it("a plain browser never falls back", () => {
    // The same address does fall back inside a shell, as tested above; only the missing shell
    // global makes the difference here.
    localStorage.setItem("tambrel_server_url", "http://192.168.1.20:3000");
    initTambrelAppBoot();
    sockets.made[0]!.fire("connect_error", new Error("x"));
    expect(sockets.made).toHaveLength(1);
  });

  it("the desktop probe switches to a local engine that answers at 1600 ms", async () => {
    vi.useFakeTimers();
    (window as any).__VELTA__ = {};
    const fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    initTambrelAppBoot();
    // One millisecond short of the probe's delay, so the next step pins the moment of the request
    // exactly.
    await vi.advanceTimersByTimeAsync(1599);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Bypassing the cache matters: a stored manifest could pass for an engine that is not running.
    expect(fetchMock).toHaveBeenCalledWith(LOCAL_ENGINE + "/manifest.json", { cache: "no-store" });
    // Moves no time but lets the answered request's callbacks run, and the switch happens in them.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.made.at(-1)!.url).toBe(LOCAL_ENGINE);
    // The shared clean-up does not undo stubbed globals, so without this line later tests would
    // see the fake fetch.
    vi.unstubAllGlobals();
  });

  it("a replaced socket is bound again", () => {
    const binder = vi.fn();
    (window as any).bindCoBrowseSocketListeners = binder;
    initTambrelAppBoot();
    // The mark lives on the socket object. The replacement starts without it, so the binder has to
    // be called again with the new socket or its listeners would be missing there.
    sockets.made[0]!._coBrowseBound = true;
    switchSocketHost("http://127.0.0.1:9");
    expect(binder).toHaveBeenCalledWith(sockets.made[1]);
    expect(sockets.made[1]!._coBrowseBound).toBeUndefined();
    expect(state.socket).toBe(sockets.made[1]);
    delete (window as any).bindCoBrowseSocketListeners;
  });
});

describe("connection dialog", () => {
  it("fills from the saved address, focuses after 50 ms, and saves a normalised address", async () => {
    vi.useFakeTimers();
    localStorage.setItem("tambrel_server_url", "http://127.0.0.1:9");
    initTambrelAppBoot();
    document.getElementById("btn-change-server-url")!.click();
    const field = document.getElementById("server-switcher-input") as HTMLInputElement;
    expect(field.value).toBe("http://127.0.0.1:9");
    expect(document.getElementById("server-switcher-modal")!.style.display).toBe("flex");
    // The focus comes from a delayed step, so it can be checked only after the clock has passed 50
    // ms.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(field);
    document.getElementById("preset-btn-local")!.click();
    expect(field.value).toBe(LOCAL_ENGINE);
    field.value = "10.0.0.5:3000/";
    // The reload is handed in as a function, so the test can count it without reloading the page.
    const reload = vi.fn();
    expect(submitServerSwitcher(reload)).toBe(true);
    expect(localStorage.getItem("tambrel_server_url")).toBe("http://10.0.0.5:3000");
    expect(reload).toHaveBeenCalledOnce();
  });

  it("keeps a typo out of storage", () => {
    initTambrelAppBoot();
    document.getElementById("btn-change-server-url")!.click();
    // A scheme without a host is no address. The submit must report false and neither save nor
    // reload, or the next boot would start from an unusable host.
    (document.getElementById("server-switcher-input") as HTMLInputElement).value = "http://";
    const reload = vi.fn();
    expect(submitServerSwitcher(reload)).toBe(false);
    expect(localStorage.getItem("tambrel_server_url")).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});

// Removes the token through the token store as well, besides the new backend that the set-up
// installs before each test.
afterEach(async () => {
  await removeStoredToken();
});
