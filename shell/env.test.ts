/*
 * Checks how a page environment is sorted into shell flags and how commands travel to the desktop
 * bridge. The first group passes hand-built environments to the pure functions, while the later
 * ones put globals on window or move the page address and then call the functions that read the
 * live page. Window and the address are shared between tests, so a bridge or address left behind
 * would change the next result. Groups that alter them therefore restore them after each test, and
 * the last test removes its own bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { detectShellFlags, isVeltaDesktop, isVeltaDesktopIn, veltaInvoke, type PageEnvironment } from "./env";
import { settings } from "./config";
import { installFakeDesktopBridge, type DesktopEntry } from "../test-support/fake-desktop-bridge";
import { publishShellOperations } from "./publish";

type HappyWindow = { happyDOM: { setURL(url: string): void } };
/**
 * Read while the module loads, before any test moves the address, so the cleanup further down has
 * the real starting point to go back to.
 */
const startUrl = location.href;

/**
 * The defaults describe an https page with no shell globals, for which every flag is false. A case
 * names only what differs, and the spread comes last so that its values win.
 */
const env = (over: Partial<PageEnvironment>): PageEnvironment => ({
  protocol: "https:",
  hostname: "chat.example.org",
  port: "",
  globals: {},
  ...over,
});

describe("shell flags", () => {
  // The last column is separate because isVeltaDesktopIn and isVeltaApp can disagree. For
  // localhost:8080 without globals the flags are standalone and android, with isVeltaApp false,
  // yet isVeltaDesktopIn gives true.
  const cases: [string, PageEnvironment, [boolean, boolean, boolean], boolean][] = [
    // name, environment, [standalone, velta, android], isVeltaDesktop
    ["plain browser", env({}), [false, false, false], false],
    ["localhost:3000 is a browser", env({ protocol: "http:", hostname: "localhost", port: "3000" }), [false, false, false], false],
    ["localhost:8080 is an embedded app", env({ protocol: "http:", hostname: "localhost", port: "8080" }), [true, false, true], true],
    ["localhost without a port is not 3000", env({ protocol: "http:", hostname: "localhost", port: "" }), [true, false, true], true],
    ["127.0.0.1:8080 is never a shell", env({ protocol: "http:", hostname: "127.0.0.1", port: "8080" }), [false, false, false], false],
    ["desktop global", env({ globals: { __VELTA__: {} } }), [true, true, false], true],
    ["desktop internals", env({ globals: { __VELTA_INTERNALS__: {} } }), [true, true, false], true],
    ["velta scheme", env({ protocol: "velta:" }), [true, true, false], true],
    ["velta.localhost", env({ hostname: "velta.localhost" }), [true, true, false], true],
    ["desktop global on localhost:8080 is not android", env({ hostname: "localhost", port: "8080", globals: { __VELTA__: {} } }), [true, true, false], true],
    ["AndroidNative", env({ globals: { AndroidNative: {} } }), [true, false, true], false],
    ["AndroidNative on localhost:8080 is not desktop", env({ hostname: "localhost", port: "8080", globals: { AndroidNative: {} } }), [true, false, true], false],
    ["android page scheme", env({ protocol: settings.androidScheme }), [true, false, true], false],
    ["android runtime global only counts as standalone", env({ globals: { [settings.androidGlobal]: {} } }), [true, false, false], false],
  ];
  it.each(cases)("%s", (_name, e, [standalone, velta, android], desktop) => {
    expect(detectShellFlags(e)).toEqual({ isStandaloneApp: standalone, isVeltaApp: velta, isNativeAndroid: android });
    expect(isVeltaDesktopIn(e)).toBe(desktop);
  });
});

describe("desktop command bridge", () => {
  // A global left on window would give the next test an entry point, and the cases that expect no
  // bridge would then resolve instead of failing.
  afterEach(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__VELTA__;
    delete w.__VELTA_INTERNALS__;
  });

  it.each<DesktopEntry>(["core", "velta", "internals"])("sends the command through the %s entry point and passes the answer back unchanged", async (entry) => {
    const sources = [{ id: "screen:1", name: "Screen 1", app_name: "", width: 1920, height: 1080, is_window: false, thumbnail: "" }];
    const bridge = installFakeDesktopBridge(entry, { get_desktop_sources: sources });
    // toBe compares identity, so the array must come back as the very same object, neither copied
    // nor reshaped.
    await expect(veltaInvoke("get_desktop_sources", {})).resolves.toBe(sources);
    // The fake was given no answer for this command, and its null has to come through as null
    // rather than turn into an error.
    await expect(veltaInvoke("cobrowse_navigate", { url: "https://example.invalid/" })).resolves.toBeNull();
    expect(bridge.calls).toEqual([
      { command: "get_desktop_sources", args: {} },
      { command: "cobrowse_navigate", args: { url: "https://example.invalid/" } },
    ]);
  });

  it("prefers __VELTA__.core over __VELTA__ and __VELTA_INTERNALS__", async () => {
    // The two bridges answer with different numbers, 3 and 7, so the result alone tells which one
    // was used. The call counts then show that the other was not tried as well.
    const internals = installFakeDesktopBridge("internals", { get_native_shell_version: 3 });
    const core = installFakeDesktopBridge("core", { get_native_shell_version: 7 });
    await expect(veltaInvoke("get_native_shell_version")).resolves.toBe(7);
    expect(core.calls).toHaveLength(1);
    expect(internals.calls).toHaveLength(0);
  });

  it("passes the shell's own failure on to the caller", async () => {
    const bridge = installFakeDesktopBridge("core");
    // veltaInvoke has no catch of its own, so the text set here must reach the caller unchanged.
    bridge.failures.start_desktop_capture = "no such source";
    await expect(veltaInvoke("start_desktop_capture", { sourceId: "x" })).rejects.toThrow("no such source");
  });

  // Each row fails at a different check in findInvoke: no globals at all, a core object that lacks
  // invoke, and an invoke that exists but is a string and so fails the typeof test.
  it.each([
    ["no bridge at all", {}],
    ["a __VELTA__ without invoke", { __VELTA__: { core: {} } }],
    ["an invoke that is no function", { __VELTA_INTERNALS__: { invoke: "x" } }],
  ])("fails without an entry point (%s)", async (_name, globals) => {
    Object.assign(window, globals);
    await expect(veltaInvoke("get_native_shell_version")).rejects.toThrow("Velta IPC invoke not available in this environment");
  });

  it("isVeltaDesktop is evaluated at each call", () => {
    // Holds only while the start address itself does not count as a shell, for example localhost
    // on port 3000. The second check then differs from this one by nothing but the installed
    // global.
    expect(isVeltaDesktop()).toBe(false);
    installFakeDesktopBridge("internals");
    expect(isVeltaDesktop()).toBe(true);
  });
});

describe("desktop bridge entry points", () => {
  afterEach(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__VELTA__;
    delete w.__VELTA_INTERNALS__;
  });

  it("prefers __VELTA__.invoke over __VELTA_INTERNALS__", async () => {
    // Completes the order of precedence: core first, then invoke directly on __VELTA__, and the
    // internals last.
    const internals = installFakeDesktopBridge("internals", { get_native_shell_version: 3 });
    const velta = installFakeDesktopBridge("velta", { get_native_shell_version: 5 });
    await expect(veltaInvoke("get_native_shell_version")).resolves.toBe(5);
    expect(velta.calls).toHaveLength(1);
    expect(internals.calls).toHaveLength(0);
  });

  it("hands an argument record over as given, and an empty one when none is given", async () => {
    const bridge = installFakeDesktopBridge("core");
    const args = { sourceId: "window:7", fps: 30, res: "1080p", captureAudio: true };
    await veltaInvoke("start_desktop_capture", args);
    await veltaInvoke("stop_desktop_capture");
    // Identity again: the record is handed over itself, not a copy. The next check covers the
    // default parameter, which turns a missing record into an empty object.
    expect(bridge.calls[0]!.args).toBe(args);
    expect(bridge.calls[1]).toEqual({ command: "stop_desktop_capture", args: {} });
  });

  it("calls invoke on its own object, so a bridge that reads `this` works", async () => {
    const core = {
      seen: [] as string[],
      // Depends on `this` being the core object. findInvoke takes the function off its owner, so
      // without the bind there `this` would be undefined and the push would throw.
      invoke(this: { seen: string[] }, command: string) {
        this.seen.push(command);
        return Promise.resolve("ok");
      },
    };
    (window as unknown as Record<string, unknown>).__VELTA__ = { core };
    await expect(veltaInvoke("check_spotify_cookie")).resolves.toBe("ok");
    expect(core.seen).toEqual(["check_spotify_cookie"]);
  });

  it("fails asynchronously outside the desktop shell, never at the call", () => {
    // Kept outside the closure so that one call serves both checks. As veltaInvoke is async, its
    // throw becomes a rejection and the call itself returns normally.
    let promise: Promise<unknown> | null = null;
    expect(() => {
      promise = veltaInvoke("get_desktop_sources");
    }).not.toThrow();
    // Returning the assertion makes the runner wait for it; otherwise the test would end before
    // the rejection was examined.
    return expect(promise).rejects.toBeInstanceOf(Error);
  });
});

describe("isVeltaDesktop on the page itself", () => {
  afterEach(() => {
    (window as unknown as HappyWindow).happyDOM.setURL(startUrl);
    delete (window as unknown as Record<string, unknown>).AndroidNative;
  });

  it.each([
    ["http://localhost:8080/", false, true],
    ["http://localhost/", false, true],
    ["http://localhost:3000/", false, false],
    ["http://127.0.0.1:8080/", false, false],
    ["http://localhost:8080/", true, false],
    ["http://velta.localhost/", false, true],
  ])("%s with AndroidNative %s → %s", (url, android, expected) => {
    (window as unknown as HappyWindow).happyDOM.setURL(url);
    if (android) (window as unknown as Record<string, unknown>).AndroidNative = {};
    // Confirms that the address really moved, so an expected false cannot come from the start page
    // by accident.
    expect(location.href).toBe(url);
    expect(isVeltaDesktop()).toBe(expected);
  });
});

describe("published for scripts outside app", () => {
  it.each(["getAppServerBaseUrl", "resolveMediaUrl", "isVeltaDesktop", "veltaInvoke", "escapeHTML", "runAllTambrelBootHooks", "switchSocketHost", "showAuthModal"])(
    "%s is on window",
    (name) => {
      publishShellOperations();
      expect(typeof (window as unknown as Record<string, unknown>)[name]).toBe("function");
    },
  );

  it("the published bridge is the same one", async () => {
    publishShellOperations();
    const w = window as unknown as { veltaInvoke: typeof veltaInvoke; isVeltaDesktop: typeof isVeltaDesktop };
    // Runs before a bridge is installed. The same published functions must succeed afterwards,
    // which shows that they look at window on each call and not at publishing time.
    await expect(w.veltaInvoke("x")).rejects.toThrow("Velta IPC invoke not available in this environment");
    const bridge = installFakeDesktopBridge("internals", { get_native_shell_version: 9 });
    expect(w.isVeltaDesktop()).toBe(true);
    await expect(w.veltaInvoke("get_native_shell_version")).resolves.toBe(9);
    // No afterEach covers this group, so the bridge is taken away here.
    bridge.remove();
  });
});
