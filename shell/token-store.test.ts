/*
 * Follows a session token from a plain localStorage copy into the secret store and out again to
 * the origin it belongs to. Two in-memory helpers replace storage at different depths:
 * memoryRecords sits beneath the real encryption of sealedStore, while memoryStore replaces the
 * whole store where only token handling matters. Web storage, the migration flag and the installed
 * secret store outlive a single test, so the hooks reset them. Migration tests put the plain copy
 * in place first, because the first call uses up the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultSecretStore, sealedStore, sessionStore, setSecretStore, type SealedEntry, type SecretRecords, type SecretStore } from "./secret-store";
import { migrateLegacyToken, protectedTokenBackend, resetTokenMigration, tokenForOrigin } from "./token-store";

/** Sealed entries and the key in memory: the storage seam of the protected store. */
function memoryRecords() {
  const entries = new Map<string, SealedEntry>();
  let key: CryptoKey | null = null;
  const records: SecretRecords = {
    getKey: async () => key,
    // The first key stays and is what every later caller gets back, so entries already sealed with
    // it remain readable.
    addKey: async (k) => (key ??= k),
    get: async (name) => entries.get(name) ?? null,
    put: async (name, entry) => {
      entries.set(name, entry);
    },
    delete: async (name) => {
      entries.delete(name);
    },
  };
  // The key is handed out through a function because it is still null here; a plain property would
  // keep that null.
  return { records, entries, key: () => key };
}

/**
 * The map is exposed so that tests can compare the raw stored strings, without going through read.
 */
function memoryStore(initial: Record<string, string> = {}): SecretStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (n) => data.get(n) ?? null,
    write: async (n, v) => {
      data.set(n, v);
    },
    remove: async (n) => {
      data.delete(n);
    },
    kind: async () => "sealed",
  };
}

/**
 * Latin-1 turns every byte into one character and never fails, so an ASCII secret left in the
 * bytes would show up in the text.
 */
const bytesText = (buf: ArrayBuffer) => new TextDecoder("latin1").decode(new Uint8Array(buf));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The flag lives in the module; without this reset, the first test to migrate would turn later
  // migrations into no-ops.
  resetTokenMigration();
});

afterEach(() => {
  setSecretStore(null);
  vi.unstubAllGlobals();
});

describe("sealed entries", () => {
  it("keep the value only as AES-GCM ciphertext with a fresh 12-byte nonce, under a key that cannot be exported", async () => {
    const mem = memoryRecords();
    const store = sealedStore(mem.records, crypto.subtle, crypto);
    await store.write("tambrel_token", "secret-value-123");
    const first = mem.entries.get("tambrel_token")!;
    expect(first.iv).toHaveLength(12);
    expect(bytesText(first.data)).not.toContain("secret-value-123");
    expect(mem.key()!.extractable).toBe(false);
    // Writing the same value again shows that the nonce changes per write and does not depend on
    // the text.
    await store.write("tambrel_token", "secret-value-123");
    const second = mem.entries.get("tambrel_token")!;
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(await store.read("tambrel_token")).toBe("secret-value-123");
    // A second store over the same records uses the kept key.
    expect(await sealedStore(mem.records, crypto.subtle, crypto).read("tambrel_token")).toBe("secret-value-123");
  });

  // The first case copies an intact entry to another name, so its failure shows that an entry is
  // bound to its name. The second flips one bit through a view on the stored buffer, which the
  // AES-GCM tag check rejects.
  it.each([
    ["moved to another entry name", (e: Map<string, SealedEntry>) => e.set("other", e.get("tambrel_token")!), "other"],
    ["altered", (e: Map<string, SealedEntry>) => new Uint8Array(e.get("tambrel_token")!.data)[0]! ^= 1, "tambrel_token"],
  ])("an entry %s cannot be read and is removed", async (_label, tamper, name) => {
    const mem = memoryRecords();
    const store = sealedStore(mem.records, crypto.subtle, crypto);
    await store.write("tambrel_token", "v");
    tamper(mem.entries);
    expect(await store.read(name)).toBeNull();
    expect(mem.entries.has(name)).toBe(false);
  });

  it("a missing entry reads as null and removing works", async () => {
    const mem = memoryRecords();
    const store = sealedStore(mem.records, crypto.subtle, crypto);
    expect(await store.read("tambrel_token")).toBeNull();
    await store.write("tambrel_token", "v");
    await store.remove("tambrel_token");
    expect(await store.read("tambrel_token")).toBeNull();
  });
});

describe("choosing where secrets live", () => {
  it.each([
    ["no browser database", () => vi.stubGlobal("indexedDB", undefined)],
    ["no secure context", () => {
      // A database object is present here, so the insecure context alone has to cause the
      // fallback.
      vi.stubGlobal("indexedDB", {});
      vi.stubGlobal("isSecureContext", false);
    }],
    ["a database that refuses to open", () => {
      vi.stubGlobal("indexedDB", {
        open() {
          const req: Record<string, unknown> = { error: new Error("refused") };
          // The error comes in a later task because the caller can attach onerror only after
          // open() has returned.
          setTimeout(() => (req.onerror as () => void)(), 0);
          return req;
        },
      });
    }],
  ])("with %s: the tab's sessionStorage, never localStorage", async (_label, arrange) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    arrange();
    const store = createDefaultSecretStore();
    await store.write("tambrel_token", "tab-secret");
    expect(await store.kind()).toBe("session");
    expect(sessionStorage.getItem("tambrel_token")).toBe("tab-secret");
    expect(localStorage.length).toBe(0);
    expect(await store.read("tambrel_token")).toBe("tab-secret");
    await store.remove("tambrel_token");
    expect(sessionStorage.getItem("tambrel_token")).toBeNull();
  });

  it("a blocked sessionStorage loses the secret quietly instead of failing", async () => {
    // Obtaining the storage itself throws here, so both calls must absorb the error: write
    // resolves and read gives null.
    const blocked = sessionStore(() => {
      throw new Error("blocked");
    });
    await expect(blocked.write("k", "v")).resolves.toBeUndefined();
    await expect(blocked.read("k")).resolves.toBeNull();
  });
});

describe("moving a token an old client left in localStorage", () => {
  // The bare token is not valid JSON, so it is trimmed and stored with a null origin. The JSON
  // form keeps the origin it carries.
  it.each([
    ["a bare token", "  old-token ", { token: "old-token", origin: null }],
    ["a token with its host", JSON.stringify({ token: "t2", origin: "http://h:3000" }), { token: "t2", origin: "http://h:3000" }],
  ])("%s moves into the store and the plain copy is deleted", async (_label, raw, expected) => {
    localStorage.setItem("tambrel_token", raw);
    const store = memoryStore();
    await migrateLegacyToken(store, localStorage);
    expect(JSON.parse(store.data.get("tambrel_token")!)).toEqual(expected);
    expect(localStorage.getItem("tambrel_token")).toBeNull();
  });

  it("a token already in the store wins; the plain copy is still deleted", async () => {
    localStorage.setItem("tambrel_token", "old");
    const kept = JSON.stringify({ token: "new", origin: "x" });
    const store = memoryStore({ tambrel_token: kept });
    await migrateLegacyToken(store, localStorage);
    // Comparing the raw string shows that the kept entry was not rewritten in any form.
    expect(store.data.get("tambrel_token")).toBe(kept);
    expect(localStorage.getItem("tambrel_token")).toBeNull();
  });

  it("runs once per page load", async () => {
    const store = memoryStore();
    // This call finds nothing to move but still sets the flag, so the copy added afterwards stays
    // where it is.
    await migrateLegacyToken(store, localStorage);
    localStorage.setItem("tambrel_token", "late");
    await migrateLegacyToken(store, localStorage);
    expect(store.data.size).toBe(0);
    expect(localStorage.getItem("tambrel_token")).toBe("late");
  });

  it("an empty plain copy is only deleted", async () => {
    // Three spaces count as a present copy but trim to nothing: no token is written, yet the
    // cleanup still removes the item.
    localStorage.setItem("tambrel_token", "   ");
    const store = memoryStore();
    await migrateLegacyToken(store, localStorage);
    expect(store.data.size).toBe(0);
    expect(localStorage.getItem("tambrel_token")).toBeNull();
  });

  it("the token backend migrates before its first read and then reads the store", async () => {
    localStorage.setItem("tambrel_token", "legacy");
    const store = memoryStore();
    // The backend asks for the current store on each call, so installing it before the first read
    // is enough for the migration to use it too.
    setSecretStore(store);
    expect(await protectedTokenBackend.read()).toEqual({ token: "legacy", origin: null });
    await protectedTokenBackend.write({ token: "fresh", origin: "o" });
    expect(await protectedTokenBackend.read()).toEqual({ token: "fresh", origin: "o" });
    expect(localStorage.length).toBe(0);
    await protectedTokenBackend.remove();
    expect(await protectedTokenBackend.read()).toBeNull();
  });
});

describe("a token belongs to its host", () => {
  // Origins must match exactly. A token with a null origin, as migration leaves for a bare one, is
  // given to no host, and an empty token counts as none.
  it.each([
    [null, "http://a", null],
    [{ token: "t", origin: "http://a" }, "http://a", "t"],
    [{ token: "t", origin: "http://a" }, "http://b", null],
    [{ token: "t", origin: null }, "http://a", null],
    [{ token: "", origin: "http://a" }, "http://a", null],
  ])("%j asked for by %s gives %s", (stored, origin, expected) => {
    expect(tokenForOrigin(stored, origin)).toBe(expected);
  });
});
