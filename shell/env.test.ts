import { afterEach, describe, expect, it } from "vitest";
import { detectShellFlags, isVeltaDesktop, isVeltaDesktopIn, veltaInvoke, type PageEnvironment } from "./env";
import { settings } from "./config";
import { installFakeDesktopBridge, type DesktopEntry } from "../test-support/fake-desktop-bridge";

const env = (over: Partial<PageEnvironment>): PageEnvironment => ({
  protocol: "https:",
  hostname: "chat.example.org",
  port: "",
  globals: {},
  ...over,
});

describe("shell flags", () => {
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
  afterEach(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__VELTA__;
    delete w.__VELTA_INTERNALS__;
  });

  it.each<DesktopEntry>(["core", "velta", "internals"])("sends the command through the %s entry point and passes the answer back unchanged", async (entry) => {
    const sources = [{ id: "screen:1", name: "Screen 1", app_name: "", width: 1920, height: 1080, is_window: false, thumbnail: "" }];
    const bridge = installFakeDesktopBridge(entry, { get_desktop_sources: sources });
    await expect(veltaInvoke("get_desktop_sources", {})).resolves.toBe(sources);
    await expect(veltaInvoke("cobrowse_navigate", { url: "https://example.invalid/" })).resolves.toBeNull();
    expect(bridge.calls).toEqual([
      { command: "get_desktop_sources", args: {} },
      { command: "cobrowse_navigate", args: { url: "https://example.invalid/" } },
    ]);
  });

  it("prefers __VELTA__.core over __VELTA__ and __VELTA_INTERNALS__", async () => {
    const internals = installFakeDesktopBridge("internals", { get_native_shell_version: 3 });
    const core = installFakeDesktopBridge("core", { get_native_shell_version: 7 });
    await expect(veltaInvoke("get_native_shell_version")).resolves.toBe(7);
    expect(core.calls).toHaveLength(1);
    expect(internals.calls).toHaveLength(0);
  });

  it("passes the shell's own failure on to the caller", async () => {
    const bridge = installFakeDesktopBridge("core");
    bridge.failures.start_desktop_capture = "no such source";
    await expect(veltaInvoke("start_desktop_capture", { sourceId: "x" })).rejects.toThrow("no such source");
  });

  it.each([
    ["no bridge at all", {}],
    ["a __VELTA__ without invoke", { __VELTA__: { core: {} } }],
    ["an invoke that is no function", { __VELTA_INTERNALS__: { invoke: "x" } }],
  ])("fails without an entry point (%s)", async (_name, globals) => {
    Object.assign(window, globals);
    await expect(veltaInvoke("get_native_shell_version")).rejects.toThrow("Velta IPC invoke not available in this environment");
  });

  it("isVeltaDesktop is evaluated at each call", () => {
    expect(isVeltaDesktop()).toBe(false);
    installFakeDesktopBridge("internals");
    expect(isVeltaDesktop()).toBe(true);
  });
});
