import { describe, expect, it } from "vitest";
import { detectShellFlags, isVeltaDesktopIn, type PageEnvironment } from "./env";
import { settings } from "./config";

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
