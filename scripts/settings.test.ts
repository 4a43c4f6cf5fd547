/*
 * Checks the deployment settings that get baked into the client, apart from the encryption
 * prefixes' own rules. Each case passes a small environment object to readBuildSettings and looks
 * at the returned fields, so process.env plays no part. The first group compares results with the
 * shared JSON defaults and with the client's own settings; the second generates real keys to probe
 * which update key a build accepts.
 */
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
    // Walks the JSON table, so each key there must also be a setting's name, and its value must
    // survive the reader's trimming unchanged.
    for (const [name, value] of Object.entries(defaults)) expect(s[name], name).toBe(value);
    for (const name of ["publicServer", "legacyPublicHost", "networkPreset"] as const) {
      // new URL throws on a bare host name, so only values with a scheme are parsed.
      const host = defaults[name].includes("://") ? new URL(defaults[name]).hostname : defaults[name];
      if (name === "networkPreset") expect(host).toMatch(/^192\.168\./);
      else expect(host.endsWith(".example"), host).toBe(true);
    }
  });

  it("the client's settings are the build's settings", () => {
    // A setting with a value on one side only, or with different values, fails here.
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

describe("the update bundles' public key", () => {
  // Takes a KeyObject and gives the Base64 of its SPKI DER, the form the variable expects.
  const der = (pem: import("node:crypto").KeyObject) => pem.export({ type: "spki", format: "der" }).toString("base64");

  it("defaults to the public half of the test key, and takes another P-256 key", async () => {
    const { createPrivateKey, createPublicKey, generateKeyPairSync } = await import("node:crypto");
    const { readFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const testKey = createPrivateKey(readFileSync(join(__dirname, "..", "devserver", "ota-test-key.pem"), "utf8"));
    // The public half is derived from the PEM file, so replacing that file means changing the
    // default key with it.
    expect(read({}).otaPublicKey).toBe(der(createPublicKey(testKey)));
    const own = der(generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey);
    expect(read({ TAMBREL_OTA_PUBLIC_KEY: own }).otaPublicKey).toBe(own);
  });

  // [case, value]
  it.each<[string, () => Promise<string>]>([
    ["not Base64", async () => "not a key!"],
    ["padding removed", async () => (await p256()).replace(/=+$/, "")],
    ["with spaces", async () => " " + (await p256())],
    ["truncated", async () => (await p256()).slice(0, 60)],
    ["a P-384 key", async () => der((await import("node:crypto")).generateKeyPairSync("ec", { namedCurve: "P-384" }).publicKey)],
    ["an Ed25519 key", async () => der((await import("node:crypto")).generateKeyPairSync("ed25519").publicKey)],
    ["an RSA key", async () => der((await import("node:crypto")).generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey)],
  ])("the build refuses %s", async (_case, make) => {
    // Keys are made inside the test, as the table holds only functions. The 60-character cut is
    // still valid Base64 and fails only when parsed as a key, while the P-384, Ed25519 and RSA
    // keys parse and fail on their type or curve.
    const value = await make();
    expect(() => read({ TAMBREL_OTA_PUBLIC_KEY: value })).toThrow(/TAMBREL_OTA_PUBLIC_KEY/);
  });

  async function p256(): Promise<string> {
    return der((await import("node:crypto")).generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey);
  }
});
