/*
 * Checks what leaves the client by reading it back with a separate node:crypto implementation, so
 * a mistake shared by the client's own encrypting and decrypting code cannot hide. Before each
 * test a fresh memory store is installed and channel c1 of server s1 is opened, which makes
 * "ch:s1:c1" the context of any call without a target. Pass phrases are seeded straight into
 * `store.entries`, and `failReads` turns the same store into a broken one. Expected rejections go
 * through `failure`, which hands back the error so that its toast text and reason can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../../test-support/hostile-inputs.json";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { nodeDecrypt } from "./e2ee-node.mjs";
import { forgetHeldPassphrases } from "./e2ee-passphrases";
import {
  E2eeSendError,
  EDIT_NEEDS_PASSPHRASE_TEXT,
  ENCRYPTION_FAILED_TEXT,
  NEEDS_SECURE_PAGE_TEXT,
  encryptEditIfNeeded,
  encryptOutgoingMessageIfEnabled,
  encryptOutgoingText,
} from "./e2ee-send";
import { installMemoryStore, nodeKey, nodeText, prefixes, type MemoryStore } from "./e2ee-testkit";
import type { E2eeTarget } from "./e2ee-context";

let store: MemoryStore;

/** What node:crypto reads from a sent text for a context ("" pass phrase: automatic). */
function nodeOpen(ctx: string, text: string, passphrase = ""): string | null {
  // The key comes from the testkit's cache, so the derivation runs once for each pair of context
  // and pass phrase. A text that does not open under that key gives null, which the negative
  // checks rely on.
  return nodeDecrypt(prefixes, ctx, text, { passphrase, key: nodeKey(ctx, passphrase) });
}

/**
 * Turns an expected rejection into a value, and insists on the class because callers read `reason`
 * from it.
 */
async function failure(p: Promise<unknown>): Promise<E2eeSendError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(E2eeSendError);
    return err as E2eeSendError;
  }
  // Stands outside the try block: inside it, the catch would receive this error and complain about
  // its class instead of the missing rejection.
  throw new Error("expected the send to fail");
}

beforeEach(() => {
  resetState();
  forgetHeldPassphrases();
  store = installMemoryStore();
  // Has to follow `resetState`, or the open conversation would be reset again.
  Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
});

afterEach(() => {
  setSecretStore(null);
  // Puts the real `crypto` back after the cases that stub it; later tests need a working `subtle`.
  vi.unstubAllGlobals();
});

describe("what leaves plain", () => {
  // The slash alone decides. No list of known commands is consulted, so "/" and the upper-case
  // "/SHRUG" pass through as well.
  it.each(["", "/roll 20", "/shrug hi", "/SHRUG", "/"])("%j is sent as it is", async (text) => {
    await expect(encryptOutgoingMessageIfEnabled(text)).resolves.toBe(text);
    // Not even the store is asked for a text that is not encrypted.
    expect(store.reads).toEqual([]);
  });
});

describe("an ordinary send", () => {
  it("is the automatic form of the open conversation, readable by node:crypto", async () => {
    // Mixes markup, characters outside ASCII and a colon. The colon ends up inside the Base64
    // data, so it cannot disturb the splitting of the form at ":".
    const plain = "hello **world** ¯\\_(ツ)_/¯ 10:30";
    const out = await encryptOutgoingMessageIfEnabled(plain);
    // Sixteen Base64 characters without padding are 16 × 3 / 4 = 12 bytes, the length of the
    // vector.
    expect(out).toMatch(/^E2EEv1:auto:[A-Za-z0-9+/]{16}:[A-Za-z0-9+/=]+$/);
    expect(out).not.toContain("hello");
    expect(nodeOpen("ch:s1:c1", out)).toBe(plain);
    expect(nodeOpen("ch:s1:c2", out)).toBeNull();
  });

  // [case, target, context node must read it under]
  const targets: [string, E2eeTarget | string, string][] = [
    ["a captured channel", { kind: "channel", serverId: "s9", channelId: "c9" }, "ch:s9:c9"],
    ["a one-to-one key", { kind: "dm", dmKey: "10::9" }, "dm:10::9"],
    ["a peer paired with the own id", { kind: "dm", peerId: "9", selfId: "10" }, "dm:10::9"],
    ["a group", { kind: "dm", groupId: "grp_1" }, "dm:group_grp_1"],
    ["a context id", "dm:group_grp_2", "dm:group_grp_2"],
  ];

  // In the peer case the own id "10" and the peer "9" must give "dm:10::9", the same context as
  // the ready-made key. The ids stand in text order, where "10" comes before "9", not in numeric
  // order.
  it.each(targets)("for %s goes to that conversation's key, whatever is open", async (_case, target, ctx) => {
    const out = await encryptOutgoingText(target, "moved on");
    // The view changed while the user typed: the captured target still wins.
    expect(nodeOpen(ctx, out)).toBe("moved on");
    expect(nodeOpen("ch:s1:c1", out)).toBeNull();
  });

  it("is custom while the context holds a pass phrase, and only that phrase opens it", async () => {
    // The entry name is a fixed prefix followed by the context id; the UI tests use the same
    // naming.
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "river stone");
    const out = await encryptOutgoingMessageIfEnabled("secret plan");
    expect(out.startsWith("E2EEv1:custom:")).toBe(true);
    expect(nodeOpen("ch:s1:c1", out, "river stone")).toBe("secret plan");
    expect(nodeOpen("ch:s1:c1", out, "river stones")).toBeNull();
    // The automatic key of the same context cannot open it.
    expect(nodeDecrypt(prefixes, "ch:s1:c1", out.replace("E2EEv1:custom:", "E2EEv1:auto:"))).toBeNull();
    expect(out).not.toContain("river");
  });

  it("a pass phrase of another context leaves this one automatic", async () => {
    store.entries.set("tambrel_e2ee_key_ch:s1:c2", "elsewhere");
    const out = await encryptOutgoingMessageIfEnabled("hi");
    expect(out.startsWith("E2EEv1:auto:")).toBe(true);
    expect(nodeOpen("ch:s1:c1", out)).toBe("hi");
  });
});

describe("a send that cannot be encrypted", () => {
  it("fails when the store cannot be read, instead of falling back to automatic", async () => {
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "locked room");
    store.failReads = true;
    // The store's exception passes through the pass phrase lookup into the catch of `encryptFor`.
    // It is no `E2eeUnavailableError`, so it becomes the general failure.
    const err = await failure(encryptOutgoingMessageIfEnabled("must not leak"));
    expect(err.message).toBe(ENCRYPTION_FAILED_TEXT);
    expect(err.reason).toBe("failed");
    // Once the store reads again, the same send is custom.
    store.failReads = false;
    // Shows that the failed read was not remembered as "no pass phrase held".
    const out = await encryptOutgoingMessageIfEnabled("now");
    expect(nodeOpen("ch:s1:c1", out, "locked room")).toBe("now");
  });

  it.each([
    ["no crypto at all", undefined],
    ["crypto without subtle (plain-http page)", { getRandomValues: (a: Uint8Array) => a }],
  ])("with %s names the secure page", async (_case, fake) => {
    // The second fake still has `getRandomValues`, so testing merely for the presence of `crypto`
    // would not be enough to name the right cause.
    vi.stubGlobal("crypto", fake);
    const err = await failure(encryptOutgoingMessageIfEnabled("hello"));
    expect(err.message).toBe(NEEDS_SECURE_PAGE_TEXT);
    expect(err.reason).toBe("insecure-page");
  });

  it("fails when the cipher refuses, and logs no plain text", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the next call is rejected; after that the spy falls through to the real cipher.
    vi.spyOn(crypto.subtle, "encrypt").mockRejectedValueOnce(new DOMException("boom", "OperationError"));
    const err = await failure(encryptOutgoingMessageIfEnabled("top secret words"));
    expect(err.message).toBe(ENCRYPTION_FAILED_TEXT);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("top secret");
  });
});

describe("edits", () => {
  // Kept as functions so that the key derivation runs inside a test and not while the tests are
  // being collected.
  const auto = () => nodeText("ch:s1:c1", "before");
  const custom = () => nodeText("ch:s1:c1", "before", "pw");

  it.each([
    ["a plain message stays plain", () => "before", "after", "plain"],
    ["a plain message stays plain even for a command-like text", () => "before", "/shrug", "plain"],
    ["an empty edit text is passed on as it is", auto, "", "plain"],
  ])("%s", async (_case, stored, newText) => {
    await expect(encryptEditIfNeeded(stored(), newText)).resolves.toBe(newText);
  });

  it.each([
    ["an automatic message", "after"],
    ["a text beginning with / (an edit is never a command)", "/shrug"],
  ])("of %s is encrypted in its conversation", async (_case, newText) => {
    // "/shrug" is encrypted because edits call `encryptFor` directly; the ordinary send path would
    // have returned it unchanged.
    const out = await encryptEditIfNeeded(auto(), newText);
    expect(out.startsWith("E2EEv1:auto:")).toBe(true);
    expect(nodeOpen("ch:s1:c1", out)).toBe(newText);
  });

  it("of a custom message with the pass phrase held is custom again", async () => {
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    // The stored text is consulted for its mode alone and is not decrypted. The new text is sealed
    // with the phrase held now.
    const out = await encryptEditIfNeeded(custom(), "after");
    expect(nodeOpen("ch:s1:c1", out, "pw")).toBe("after");
  });

  it("of a custom message without the pass phrase is refused: it would unlock the text for the server", async () => {
    // The store is empty, so the lookup yields no phrase. Going on to `encryptFor` with that
    // result would have produced an automatic text.
    const err = await failure(encryptEditIfNeeded(custom(), "after"));
    expect(err.message).toBe(EDIT_NEEDS_PASSPHRASE_TEXT);
    expect(err.reason).toBe("no-passphrase");
  });

  it("of a custom message is refused when the store cannot be read", async () => {
    store.entries.set("tambrel_e2ee_key_ch:s1:c1", "pw");
    store.failReads = true;
    const err = await failure(encryptEditIfNeeded(custom(), "after"));
    // An unreadable store must not be reported as "no-passphrase", which would ask the user for a
    // phrase that is already saved.
    expect(err.reason).toBe("failed");
  });

  it("goes to the captured target's context", async () => {
    const out = await encryptEditIfNeeded(nodeText("dm:10::9", "x"), "edited", { kind: "dm", dmKey: "10::9" });
    expect(nodeOpen("dm:10::9", out)).toBe("edited");
  });
});

describe("values of any type", () => {
  const types = (hostile as unknown as { types: unknown[] }).types;

  // Each value is wrapped in a pair because `it.each` spreads array rows into arguments; a bare
  // array value would be taken apart. Labels are cut to 40 characters.
  it.each(types.map((v) => [JSON.stringify(v)?.slice(0, 40) ?? String(v), v]))("%s is refused quietly: a text comes back, nothing throws", async (_name, value) => {
    const out = await encryptOutgoingMessageIfEnabled(value as string);
    expect(typeof out).toBe("string");
    // Anything but a string is turned into "" first and returns before a context or key is looked
    // up. String values may come back encrypted, so only their type is checked.
    if (typeof value !== "string") expect(out).toBe("");
    const edit = await encryptEditIfNeeded(value, value as string);
    expect(typeof edit).toBe("string");
  });
});
