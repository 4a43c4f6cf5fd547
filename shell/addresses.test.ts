/*
 * Checks how app server addresses are chosen, joined, migrated and parsed. The base address takes
 * its page location and saved value as arguments, so browser and shell cases run without changing
 * the real page; its other inputs come from the shared boot object, which has to be reset after
 * each test. The media and socket tests use the test page's own location. The migration cases
 * build their addresses from settings, so they follow the configured hosts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getAppServerBaseUrlFor, migrateSavedAddress, normalizeDialogAddress, resolveMediaUrl, socketOrigin } from "./addresses";
import { boot, resetBootState } from "./boot-state";
import { settings } from "./config";

const browserPage = { protocol: "https:", host: "chat.example.org", hostname: "chat.example.org", origin: "https://chat.example.org" };
/**
 * The scheme is neither http nor https, so this page's origin can never be chosen as the base
 * address.
 */
const shellPage = { protocol: "velta:", host: "app", hostname: "app", origin: "velta://app" };

afterEach(() => resetBootState());

describe("base address", () => {
  it.each([
    ["override wins, trimmed", { activeServerBaseUrl: "  https://x.example/// " }, browserPage, null, "https://x.example"],
    ["plain browser: page origin", {}, browserPage, "http://saved.example", "https://chat.example.org"],
    ["browser on a host containing velta skips rule 2", { serverHost: "https://host.example/" }, { ...browserPage, hostname: "velta.example.org", origin: "https://velta.example.org" }, null, "https://host.example"],
    ["shell: serverHost", { serverHost: " http://10.0.0.5:3000/ ", flags: { isStandaloneApp: true, isVeltaApp: true, isNativeAndroid: false } }, shellPage, null, "http://10.0.0.5:3000"],
    ["shell: saved address", { flags: { isStandaloneApp: true, isVeltaApp: false, isNativeAndroid: true } }, shellPage, "https://saved.example/", "https://saved.example"],
    ["shell on web scheme: page origin", { flags: { isStandaloneApp: true, isVeltaApp: false, isNativeAndroid: true } }, { ...browserPage, protocol: "http:", origin: "http://localhost:8080", hostname: "localhost" }, null, "http://localhost:8080"],
    ["shell, nothing: public server", { flags: { isStandaloneApp: true, isVeltaApp: true, isNativeAndroid: false } }, shellPage, null, settings.publicServer],
  ] as const)("%s", (_n, bootPatch, page, saved, expected) => {
    // The assignment is shallow: a row's flags replace the whole flags object, which is why such
    // rows spell out all three.
    Object.assign(boot, bootPatch);
    expect(getAppServerBaseUrlFor(page, saved)).toBe(expected);
  });
});

describe("media addresses", () => {
  it("joins paths with and without their slash to the same address", () => {
    const withSlash = resolveMediaUrl("/uploads/a.png");
    expect(resolveMediaUrl("uploads/a.png")).toBe(withSlash);
    // With no override, the test page counts as a plain browser, so the base is its own origin.
    expect(withSlash).toBe(location.origin + "/uploads/a.png");
  });
  it.each(["data:image/png;base64,AAAA", "blob:https://x/1", "https://cdn.example/a.png", "http://cdn.example/a.png"])("%s unchanged", (v) => {
    expect(resolveMediaUrl(v)).toBe(v);
  });
  it("passes non-text values through", () => {
    expect(resolveMediaUrl(null)).toBeNull();
    expect(resolveMediaUrl(42)).toBe(42);
  });
});

describe("saved address migration", () => {
  const domain = new URL(settings.publicServer).hostname;
  it("the legacy host becomes the public server", () => {
    // The whole value is replaced, so the "/x" path is dropped with the old host.
    expect(migrateSavedAddress(`https://${settings.legacyPublicHost}/x`)).toBe(settings.publicServer);
  });
  it("the public domain over plain http becomes https", () => {
    // Only the scheme changes here; the rest of the saved address is kept.
    expect(migrateSavedAddress(`http://${domain}`)).toBe(`https://${domain}`);
  });
  it("anything else stays", () => {
    // Null tells the caller there is nothing to rewrite, which also covers the public domain
    // already on https.
    expect(migrateSavedAddress("http://192.168.1.20:3000")).toBeNull();
    expect(migrateSavedAddress(`https://${domain}`)).toBeNull();
  });
});

describe("connection dialog input", () => {
  it.each([
    ["10.0.0.5:3000/", "http://10.0.0.5:3000"],
    ["  https://chat.example.org///  ", "https://chat.example.org"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["", null],
    ["   ", null],
    ["http://", null],
    ["javascript:alert(1)", null],
    ["http://exa mple.org", null],
    ['x"><img src=x>', null],
    ["ftp://files.example", null],
    ["ws://10.0.0.5:3000", null],
    ["HTTPS://Chat.Example.org/", "https://Chat.Example.org"],
    ["Http://10.0.0.5:3000", "http://10.0.0.5:3000"],
    ["http://10.0.0.5:3000/?next=http://x", null],
  ])("%j → %j", (input, expected) => {
    expect(normalizeDialogAddress(input)).toBe(expected);
  });
});

describe("socket origin", () => {
  it("an empty host is the page's own origin", () => {
    expect(socketOrigin("")).toBe(location.origin);
    expect(socketOrigin("http://127.0.0.1:4000/")).toBe("http://127.0.0.1:4000");
  });
  it.each([
    ["https://chat.example.org/path?q=1", "https://chat.example.org"],
    ["not a server at all", "not a server at all"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["data:text/plain,x", "data:text/plain,x"],
  ])("%j is named %j", (host, named) => {
    // A text that doesn't parse, or whose origin is the string "null", comes back unchanged.
    expect(socketOrigin(host)).toBe(named);
  });
});
