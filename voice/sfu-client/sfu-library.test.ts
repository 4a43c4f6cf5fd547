/*
 * Checks how the mediasoup client script is fetched into the page and how a call's set-up waits
 * for it. Appended script elements are caught instead of inserted, so a test plays the host
 * itself: it puts `mediasoupClient` on the window and then fires the script's handler. That order
 * matters, because the loader looks the library up inside the handler. The fetch under way lives
 * in module state and the library on the shared window, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { initSfuClient } from "./sfu-setup";
import { loadSfuLibrary, preloadSfuLibraryWhenIdle, resetSfuLibraryLoad, SFU_LIBRARY_SRC, SFU_LIBRARY_WAIT_MS } from "./sfu-library";
import { TestDevice, sfuRig } from "./sfu-testkit";

const w = window as unknown as Record<string, unknown>;

/** Holds appended scripts instead of letting the host fetch them. */
function catchScripts(): HTMLScriptElement[] {
  const caught: HTMLScriptElement[] = [];
  // The node is returned without being inserted, so `script.parentNode` stays null and the loader
  // skips removing the script after a failure.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    caught.push(node as unknown as HTMLScriptElement);
    return node;
  });
  return caught;
}

beforeEach(() => {
  // A fetch left under way by an earlier test would otherwise be handed out in place of a new one.
  resetSfuLibraryLoad();
  delete w.mediasoupClient;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetSfuLibraryLoad();
});

describe("fetching the SFU library", () => {
  it("adds no script when the library is already there", async () => {
    const caught = catchScripts();
    w.mediasoupClient = { Device: TestDevice };
    expect((await loadSfuLibrary())?.Device).toBe(TestDevice);
    expect(caught).toHaveLength(0);
  });

  it("fetches once for every ask under way and hands all of them the library", async () => {
    const caught = catchScripts();
    // The first call stores its promise before it returns, so the second and third get that same
    // promise and append nothing.
    const asks = [loadSfuLibrary(), loadSfuLibrary(), loadSfuLibrary()];
    expect(caught).toHaveLength(1);
    expect(caught[0]!.getAttribute("src")).toBe(SFU_LIBRARY_SRC);
    w.mediasoupClient = { Device: TestDevice };
    caught[0]!.onload?.(new Event("load"));
    for (const lib of await Promise.all(asks)) expect(lib?.Device).toBe(TestDevice);
  });

  it.each([
    ["fails", (s: HTMLScriptElement) => s.onerror?.(new Event("error"))],
    ["loads without publishing the library", (s: HTMLScriptElement) => s.onload?.(new Event("load"))],
  ])("gives null when the fetch %s, and the next ask fetches anew", async (_name, end) => {
    const caught = catchScripts();
    const first = loadSfuLibrary();
    end(caught[0]!);
    expect(await first).toBeNull();
    void loadSfuLibrary();
    expect(caught).toHaveLength(2);
  });

  it("gives up on a fetch that hangs", async () => {
    vi.useFakeTimers();
    catchScripts();
    const ask = loadSfuLibrary();
    // Stops at 14,999 of the 15,000 ms; the one millisecond further down fires the timer, which
    // settles with null because no library was published.
    await vi.advanceTimersByTimeAsync(SFU_LIBRARY_WAIT_MS - 1);
    let done = false;
    void ask.then(() => (done = true));
    // Gives the `then` callback a turn, so `done` would already be true had the ask settled early.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ask).toBeNull();
  });

  it("starts the fetch after the page has loaded and gone idle, not before", async () => {
    const caught = catchScripts();
    let idle: (() => void) | null = null;
    const listeners: Record<string, () => void> = {};
    const fakeWin = {
      document: { readyState: "loading" },
      requestIdleCallback: (fn: () => void) => void (idle = fn),
      addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn),
      setTimeout,
    } as unknown as Window;
    preloadSfuLibraryWhenIdle(fakeWin);
    expect(idle).toBeNull();
    // The load event only registers the idle callback, so there is still no script until that
    // callback is run by hand.
    listeners.load!();
    expect(caught).toHaveLength(0);
    (idle as unknown as () => void)();
    expect(caught).toHaveLength(1);
  });
});

describe("a set-up before the library has arrived", () => {
  it("waits for it and then sets the path up", async () => {
    const rig = sfuRig();
    delete w.mediasoupClient;
    const caught = catchScripts();
    const setup = initSfuClient("c1");
    await Promise.resolve();
    expect(rig.socket.emitted).toEqual([]);
    w.mediasoupClient = { Device: TestDevice };
    caught[0]!.onload?.(new Event("load"));
    expect(await setup).toBe(true);
    expect(state.sfuRecvTransport?.direction).toBe("recv");
  });

  it("superseded while waiting, asks nothing for its call", async () => {
    const rig = sfuRig();
    delete w.mediasoupClient;
    const caught = catchScripts();
    const setup = initSfuClient("c1");
    // A newer set-up (here for another call) supersedes the waiting one.
    const other = initSfuClient("c2");
    w.mediasoupClient = { Device: TestDevice };
    // The library arrives after the second ask, so the first set-up wakes to find itself
    // superseded and gives false.
    caught[0]!.onload?.(new Event("load"));
    expect(await setup).toBe(false);
    await other;
    expect(rig.requests().every((r) => (r.payload as { channelId?: string }).channelId !== "c1")).toBe(true);
  });
});
