/*
 * Runs the start-up hooks against the page markup loaded into the test DOM, with a socket factory
 * that records each socket made. Hooks are put on window by name, and the tests read the order of
 * calls and the socket count to see that the connection is booted first and that one broken part
 * doesn't stop the rest. The last block checks when the hooks run, depending on whether the
 * document is still loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LATER_BOOT_HOOKS, runAllTambrelBootHooks, scheduleBootHooks } from "./boot-hooks";
import { resetBootState } from "./boot-state";
import { resetState } from "./state";
import { setSocketFactory } from "./socket-factory";
import { resetServerSwitcherWiring } from "./server-switcher";
import { setTokenBackend } from "./token-store";
import { fakeSocketFactory } from "../test-support/fake-socket";
import { loadPageMarkup } from "../test-support/page";

type Win = Record<string, unknown>;
const win = window as unknown as Win;
let sockets: ReturnType<typeof fakeSocketFactory>;

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  resetState();
  resetBootState();
  resetServerSwitcherWiring();
  sockets = fakeSocketFactory();
  setSocketFactory(sockets.factory);
  setTokenBackend({ read: async () => null, write: async () => {}, remove: async () => {} });
});

afterEach(() => {
  setSocketFactory(null);
  // The hooks are globals, so one left on window would be called again by the next test's boot.
  for (const name of LATER_BOOT_HOOKS) delete win[name];
});

describe("runAllTambrelBootHooks", () => {
  it("names the later hooks in their order", () => {
    expect(LATER_BOOT_HOOKS).toEqual(["initPhase2UI", "initPhase3And4UI", "initE2eeUI", "initCoBrowseUI"]);
  });

  it("boots the connection first, then calls each later hook that exists, in order", () => {
    const calls: [string, number][] = [];
    // Each hook notes how many sockets exist when it is called; a 1 in every entry proves that the
    // connection came before it.
    for (const name of LATER_BOOT_HOOKS) win[name] = () => calls.push([name, sockets.made.length]);
    runAllTambrelBootHooks();
    expect(calls).toEqual(LATER_BOOT_HOOKS.map((name) => [name, 1]));
  });

  it.each([
    ["a missing hook", ["initPhase2UI", "initE2eeUI"], null],
    ["a hook that throws", LATER_BOOT_HOOKS, "initPhase3And4UI"],
  ])("goes on past %s", (_case, present, failing) => {
    const calls: string[] = [];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const name of present) {
      win[name] = () => {
        calls.push(name);
        // The name is pushed before the throw, so the failing hook is still in the list and the
        // expected calls equal the whole present list.
        if (name === failing) throw new Error("broken feature");
      };
    }
    expect(() => runAllTambrelBootHooks()).not.toThrow();
    expect(calls).toEqual(present);
  });

  it("still calls the later hooks when the socket cannot open", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    setSocketFactory(() => {
      throw new Error("no socket library");
    });
    const hook = vi.fn();
    win.initCoBrowseUI = hook;
    runAllTambrelBootHooks();
    expect(hook).toHaveBeenCalledOnce();
    expect(document.getElementById("auth-server-status-label")!.textContent).toBe("⚠️ Offline: " + location.origin);
  });
});

describe("scheduleBootHooks", () => {
  it("waits for the parsed document while it is still loading", () => {
    const hook = vi.fn();
    win.initPhase2UI = hook;
    const ready = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    scheduleBootHooks();
    expect(hook).not.toHaveBeenCalled();
    ready.mockReturnValue("interactive");
    document.dispatchEvent(new Event("DOMContentLoaded"));
    // The second event shows that the listener is gone after the first: the hook count and the
    // socket count both stay at 1.
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(hook).toHaveBeenCalledOnce();
    expect(sockets.made).toHaveLength(1);
  });

  it("runs at once when the document is already parsed", () => {
    const hook = vi.fn();
    win.initE2eeUI = hook;
    scheduleBootHooks();
    expect(hook).toHaveBeenCalledOnce();
    expect(sockets.made).toHaveLength(1);
  });
});
