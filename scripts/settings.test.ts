import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module shared with the build
import { readBuildSettings } from "./settings.mjs";
import defaults from "../shell/settings-defaults.json";
import { settings } from "../shell/config";

type Settings = Record<string, string>;
const read = (env: Record<string, string>) => readBuildSettings(env) as Settings;

describe("deployment settings", () => {
  it("fall back to the one table of placeholders, all under .example", () => {
    const s = read({});
    for (const [name, value] of Object.entries(defaults)) expect(s[name], name).toBe(value);
    for (const name of ["publicServer", "legacyPublicHost", "networkPreset"] as const) {
      const host = defaults[name].includes("://") ? new URL(defaults[name]).hostname : defaults[name];
      if (name === "networkPreset") expect(host).toMatch(/^192\.168\./);
      else expect(host.endsWith(".example"), host).toBe(true);
    }
  });

  it("the client's settings are the build's settings", () => {
    expect(settings).toEqual(read({}));
  });

  // [variable, value given, setting, value kept]
  it.each([
    ["TAMBREL_PUBLIC_SERVER", " https://chat.acme.example/// ", "publicServer", "https://chat.acme.example"],
    ["TAMBREL_NETWORK_PRESET", "http://10.1.2.3:3000/", "networkPreset", "http://10.1.2.3:3000"],
    ["TAMBREL_LEGACY_PUBLIC_HOST", "old.acme.example", "legacyPublicHost", "old.acme.example"],
    ["TAMBREL_ANDROID_SCHEME", "acme-app:", "androidScheme", "acme-app:"],
    ["TAMBREL_ANDROID_GLOBAL", "AcmeRuntime", "androidGlobal", "AcmeRuntime"],
    ["TAMBREL_PUBLIC_SERVER", "   ", "publicServer", defaults.publicServer],
  ])("%s=%j sets %s to %j", (variable, given, name, kept) => {
    expect(read({ [variable]: given })[name]).toBe(kept);
  });
});
