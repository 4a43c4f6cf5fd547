/*
 * Checks how readBuildSettings treats the two encryption prefixes, handing it a plain object in
 * place of process.env. Unset variables yield the development pair, a valid pair comes back
 * unchanged, and a malformed value throws.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module shared with the build
import { readBuildSettings } from "./settings.mjs";

type Settings = { e2eeAutoPrefix: string; e2eeSaltPrefix: string };
const read = (env: Record<string, string>) => readBuildSettings(env) as Settings;

describe("encryption prefixes of a deployment", () => {
  it("default to the development pair", () => {
    const s = read({});
    expect([s.e2eeAutoPrefix, s.e2eeSaltPrefix]).toEqual(["tambrel-dev-auto-key", "tambrel-salt"]);
    // The lengths are pinned too, because a default is returned without passing the length check
    // that deployment values get.
    expect([s.e2eeAutoPrefix.length, s.e2eeSaltPrefix.length]).toEqual([20, 12]);
  });

  it("take a well-formed pair as given", () => {
    const s = read({ TAMBREL_E2EE_AUTO_PREFIX: "acme-chat-2027-key-1", TAMBREL_E2EE_SALT_PREFIX: "acme-salt-01" });
    expect([s.e2eeAutoPrefix, s.e2eeSaltPrefix]).toEqual(["acme-chat-2027-key-1", "acme-salt-01"]);
  });

  // [variable, value] that a build must refuse
  it.each([
    ["TAMBREL_E2EE_AUTO_PREFIX", "acme-chat-2027-key-"],
    ["TAMBREL_E2EE_AUTO_PREFIX", "acme-chat-2027-key-12"],
    ["TAMBREL_E2EE_AUTO_PREFIX", "Acme-chat-2027-key-1"],
    ["TAMBREL_E2EE_AUTO_PREFIX", "acme_chat_2027_key_1"],
    ["TAMBREL_E2EE_AUTO_PREFIX", " acme-chat-2027-key-"],
    ["TAMBREL_E2EE_AUTO_PREFIX", "acme:chat:2027:key:1"],
    ["TAMBREL_E2EE_SALT_PREFIX", "acme-salt-0"],
    ["TAMBREL_E2EE_SALT_PREFIX", "acme-salt-012"],
    ["TAMBREL_E2EE_SALT_PREFIX", "acme salt 01"],
    ["TAMBREL_E2EE_SALT_PREFIX", "acme-sält-01"],
    ["TAMBREL_E2EE_SALT_PREFIX", "<img src=x>1"],
  ])("refuse %s=%j", (name, value) => {
    // The other prefix is unset and falls back, so the name in the message shows which variable
    // was refused. " acme-chat-2027-key-" has the right 20 characters and fails on its leading
    // space.
    expect(() => read({ [name]: value })).toThrow(new RegExp(name));
  });
});
