// What the pass-phrase memory reports without waiting: nothing until the
// store has answered, then the answer, and a stored change at once.
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryStore } from "./e2ee-testkit";
import { entryNameFor, forgetHeldPassphrases, heldPassphrase, loadCustomE2eePassphrase, storeCustomE2eePassphrase } from "./e2ee-passphrases";

// The maps belong to the module, and tests reuse ch:s:c; a held value would be returned without
// asking the newly installed store.
beforeEach(() => forgetHeldPassphrases());

describe("heldPassphrase", () => {
  it("is unknown until the store answers, then holds the trimmed answer", async () => {
    installMemoryStore({ [entryNameFor("ch:s:c")]: "  open sesame " });
    expect(heldPassphrase("ch:s:c")).toBeUndefined();
    const pending = loadCustomE2eePassphrase("ch:s:c");
    // Starting a read does not fill the memory; the value is set only after the store's answer has
    // been awaited.
    expect(heldPassphrase("ch:s:c")).toBeUndefined();
    await pending;
    expect(heldPassphrase("ch:s:c")).toBe("open sesame");
    expect(heldPassphrase("ch:s:other")).toBeUndefined();
  });

  it("holds an empty answer as none, and nothing after a failed read", async () => {
    const store = installMemoryStore();
    await loadCustomE2eePassphrase("dm:a::b");
    // An empty string means the store answered and has no phrase, whereas undefined means it has
    // not answered.
    expect(heldPassphrase("dm:a::b")).toBe("");
    store.failReads = true;
    // Needs a context not read before, since dm:a::b is now held and would resolve without
    // touching the failing store.
    await expect(loadCustomE2eePassphrase("dm:c::d")).rejects.toThrow();
    expect(heldPassphrase("dm:c::d")).toBeUndefined();
  });

  it("follows a stored change and a reset", async () => {
    installMemoryStore();
    await storeCustomE2eePassphrase("new one", "ch:s:c");
    expect(heldPassphrase("ch:s:c")).toBe("new one");
    await storeCustomE2eePassphrase("", "ch:s:c");
    expect(heldPassphrase("ch:s:c")).toBe("");
  });
});
