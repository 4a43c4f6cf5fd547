/*
 * Checks the encryption module against plain node:crypto in both directions: texts the client
 * seals must open with node, and texts made by node or committed as vectors must open with the
 * client. The `open` helper chains parsing, Base64 decoding and decryption as a reader of a
 * message would, while `nodeOpen` repeats the key derivation and cipher without the client's code.
 * A table of damaged texts then follows the stages at which reading can stop, and later groups
 * cover candidate order, the derived-key cache and exact round trips. That cache is shared by the
 * whole module, so tests that count derivations use a random salt.
 */
import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import vectors from "./e2ee-vector.json";
import { base64ToUint8 } from "./e2ee-base64";
import { decodeParts, decryptWithCandidates, deriveAesGcmKey, e2eeDerivedKeyCache, encryptTextForContext, PBKDF2_ITERATIONS } from "./e2ee-crypto";
import { parseE2eeText } from "./e2ee-text-form";
import { nodeText, prefixes } from "./e2ee-testkit";

const hexBytes = (hex: string) => new Uint8Array(Buffer.from(hex, "hex"));

/** node:crypto only, written out here so the committed vectors are checked by a second reader. */
function nodeOpen(ctx: string, text: string, passphrase: string): string {
  // The form's tag is skipped unchecked, and whatever follows the vector is gathered in `rest` to
  // be joined again with ':' below.
  const [, mode, iv, ...rest] = text.split(":");
  const secret = mode === "custom" ? passphrase : `${prefixes.autoPrefix}::${ctx}`;
  // The count is a literal rather than PBKDF2_ITERATIONS, so a changed client constant gives a
  // different key here and the tests fail.
  const key = pbkdf2Sync(secret, `${prefixes.saltPrefix}::${ctx}`, 50000, 32, "sha256");
  const body = Buffer.from(rest.join(":"), "base64");
  const d = createDecipheriv("aes-256-gcm", key, Buffer.from(iv!, "base64"));
  // Web Crypto appends the 16-byte tag to the ciphertext, while node wants it separately: for "hi"
  // the body is 18 bytes, 2 of ciphertext and 16 of tag. It must be set before `final()`, which
  // throws when it does not verify.
  d.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([d.update(body.subarray(0, body.length - 16)), d.final()]).toString("utf8");
}

async function open(text: string, ctx: string, passphrase = ""): Promise<string | null> {
  const parts = parseE2eeText(text);
  // A null from the parser passes through the &&, so the helper returns null alike for a text that
  // is no form, one that is not Base64 and one that stays locked.
  const decoded = parts && decodeParts(parts);
  if (!decoded) return null;
  const out = await decryptWithCandidates(decoded, [{ ctx, passphrase }]);
  return out.status === "ok" ? out.text : null;
}

describe("the committed fixed-vector texts", () => {
  it("were made with the development prefixes this build uses", () => {
    // Both prefixes feed the key, so different ones would make the vector tests below fail with
    // nothing but a decryption error; this test names the cause.
    expect([vectors.autoPrefix, vectors.saltPrefix]).toEqual([prefixes.autoPrefix, prefixes.saltPrefix]);
    expect(PBKDF2_ITERATIONS).toBe(50000);
  });

  it.each(vectors.vectors)("$mode in $ctx: node:crypto reads it", (v) => {
    expect(nodeOpen(v.ctx, v.text, v.passphrase)).toBe(vectors.plain);
  });

  it.each(vectors.vectors)("$mode in $ctx: the client builds it byte for byte", async (v) => {
    // AES-GCM gives the same output for the same key, vector and text, so passing the recorded
    // vector instead of a random one makes an exact comparison possible.
    const text = await encryptTextForContext(vectors.plain, v.ctx, v.passphrase, hexBytes(v.ivHex));
    expect(text).toBe(v.text);
  });

  it.each(vectors.vectors)("$mode in $ctx: the client reads it", async (v) => {
    expect(await open(v.text, v.ctx, v.passphrase)).toBe(vectors.plain);
  });
});

describe("encryption", () => {
  it("writes the four-field form with a 16-character vector and a fresh vector each time", async () => {
    const a = await encryptTextForContext("hi", "ch:s:c", "");
    const b = await encryptTextForContext("hi", "ch:s:c", "");
    for (const t of [a, b]) {
      const pieces = t.split(":");
      expect(pieces).toHaveLength(4);
      expect(pieces.slice(0, 2)).toEqual(["E2EEv1", "auto"]);
      expect(pieces[2]).toHaveLength(16);
      // 12 bytes are four groups of three, which Base64 writes as 16 characters without padding.
      expect(base64ToUint8(pieces[2]!)).toHaveLength(12);
      // ciphertext of 2 bytes + 16-byte tag
      expect(base64ToUint8(pieces[3]!)).toHaveLength(18);
      expect(nodeOpen("ch:s:c", t, "")).toBe("hi");
    }
    // Text, context and therefore key are the same in both calls, so only the random vector can
    // make them differ. Repeating a vector under one key would break AES-GCM.
    expect(a).not.toBe(b);
  });

  it("a pass phrase makes it custom; node reads it only with that phrase", async () => {
    const t = await encryptTextForContext("secret plan", "dm:1::2", "blue moon");
    expect(t.startsWith("E2EEv1:custom:")).toBe(true);
    expect(t).not.toContain("blue moon");
    expect(nodeOpen("dm:1::2", t, "blue moon")).toBe("secret plan");
    // One changed letter derives another key, the tag no longer verifies and `final()` throws.
    expect(() => nodeOpen("dm:1::2", t, "blue mood")).toThrow();
  });

  it("each context has its own key: a text of one context does not open in another", async () => {
    const t = await encryptTextForContext("x", "ch:s:c1", "");
    expect(await open(t, "ch:s:c1")).toBe("x");
    // The context is part of both the automatic secret and the salt, so c1 and c2 share neither.
    expect(await open(t, "ch:s:c2")).toBeNull();
    expect(await open(t, "ch:s:c1", "any phrase")).toBe("x"); // auto text ignores a held phrase
  });
});

describe("reading texts that are damaged", () => {
  const ctx = "ch:damage:1";
  const good = nodeText(ctx, "hello");
  const goodCustom = nodeText(ctx, "hello", "pw");
  // Flips the lowest bit of one byte and encodes again, so the piece stays valid Base64 of the
  // same length and only the tag check can notice. "hello" gives a 21-byte third piece: indexes 0
  // to 4 are ciphertext and 5 to 20 are the tag, which is why index 20 hits the tag.
  const flip = (text: string, piece: 2 | 3, at: number) => {
    const pieces = text.split(":");
    const bytes = Buffer.from(pieces[piece]!, "base64");
    bytes[at] = bytes[at]! ^ 0x01;
    pieces[piece] = bytes.toString("base64");
    return pieces.join(":");
  };
  // Each row holds a name, a text, the phrase offered and the expected end. The locked mode comes
  // from the text, not from the phrase: a custom text relabelled auto is tried with the automatic
  // key and ends as locked-auto even though "pw" is right. An empty vector or a 15-byte body, one
  // short of a tag, still decodes, so it counts as locked and not as malformed.
  const table: [string, string, string, "ok" | "locked-auto" | "locked-custom" | "malformed" | "not-a-form"][] = [
    ["intact auto", good, "", "ok"],
    ["intact custom", goodCustom, "pw", "ok"],
    ["custom without a phrase", goodCustom, "", "locked-custom"],
    ["custom with a wrong phrase", goodCustom, "pX", "locked-custom"],
    ["flipped ciphertext byte, auto", flip(good, 3, 0), "", "locked-auto"],
    ["flipped tag byte, auto", flip(good, 3, 20), "", "locked-auto"],
    ["flipped vector byte, auto", flip(good, 2, 5), "", "locked-auto"],
    ["flipped ciphertext byte, custom", flip(goodCustom, 3, 1), "pw", "locked-custom"],
    ["flipped vector byte, custom", flip(goodCustom, 2, 0), "pw", "locked-custom"],
    ["empty vector", good.split(":").map((p, i) => (i === 2 ? "" : p)).join(":"), "", "locked-auto"],
    ["ciphertext shorter than a tag", good.split(":").slice(0, 3).join(":") + ":" + Buffer.alloc(15).toString("base64"), "", "locked-auto"],
    ["empty ciphertext", good.split(":").slice(0, 3).join(":") + ":", "", "locked-auto"],
    ["three pieces", good.split(":").slice(0, 3).join(":"), "", "not-a-form"],
    ["vector not Base64", good.split(":").map((p, i) => (i === 2 ? "!!!!" : p)).join(":"), "", "malformed"],
    ["ciphertext not Base64", good.split(":").map((p, i) => (i === 3 ? p + "$" : p)).join(":"), "", "malformed"],
    ["lower-case tag", good.replace("E2EEv1:", "e2eev1:"), "", "not-a-form"],
    ["mode AUTO reads as automatic", good.replace(":auto:", ":AUTO:"), "", "ok"],
    ["empty mode reads as automatic", good.replace(":auto:", "::"), "", "ok"],
    ["markup as mode reads as automatic", good.replace(":auto:", ":<img src=x onerror=alert(1)>:"), "", "ok"],
    ["custom text claiming auto", goodCustom.replace(":custom:", ":auto:"), "pw", "locked-auto"],
  ];

  // The stages run in order, and a row stops at the one it expects to fail: the parser returns
  // null, then the decoder returns null, and only texts that pass both reach a key.
  it.each(table)("%s", async (_name, text, passphrase, expected) => {
    const parts = parseE2eeText(text);
    if (expected === "not-a-form") {
      expect(parts).toBeNull();
      return;
    }
    expect(parts).not.toBeNull();
    const decoded = decodeParts(parts!);
    if (expected === "malformed") {
      expect(decoded).toBeNull();
      return;
    }
    const out = await decryptWithCandidates(decoded!, [{ ctx, passphrase }]);
    if (expected === "ok") expect(out).toEqual({ status: "ok", text: "hello", ctx });
    else expect(out).toEqual({ status: "locked", mode: expected === "locked-custom" ? "custom" : "auto" });
  });

  it("pieces after the fourth are joined again with ':'", () => {
    expect(parseE2eeText("E2EEv1:custom:AAAA:BB:CC::DD")).toEqual({ mode: "custom", iv: "AAAA", data: "BB:CC::DD" });
  });
});

describe("candidates", () => {
  it("the row's own channel wins over the open conversation, and a missing custom phrase is skipped", async () => {
    // A custom text sealed for the first candidate: its phrase verifies the tag, so the loop
    // returns at once with that candidate's context.
    const text = nodeText("ch:s:own", "mine", "own-pw");
    const decoded = decodeParts(parseE2eeText(text)!)!;
    const out = await decryptWithCandidates(decoded, [
      { ctx: "ch:s:own", passphrase: "own-pw" },
      { ctx: "ch:s:open", passphrase: "" },
    ]);
    expect(out).toEqual({ status: "ok", text: "mine", ctx: "ch:s:own" });
    // An automatic text ignores "own-pw". The first candidate is tried with the automatic key of
    // ch:s:own, the tag fails, and the loop moves on to ch:s:open, which the returned `ctx`
    // reports.
    const second = await decryptWithCandidates(decodeParts(parseE2eeText(nodeText("ch:s:open", "theirs"))!)!, [
      { ctx: "ch:s:own", passphrase: "own-pw" },
      { ctx: "ch:s:open", passphrase: "" },
    ]);
    expect(second).toEqual({ status: "ok", text: "theirs", ctx: "ch:s:open" });
  });
});

describe("derived keys", () => {
  it("one derivation per (secret, salt), also while it is still pending", async () => {
    const spy = vi.spyOn(crypto.subtle, "deriveKey");
    const salt = "salt::once-" + Math.random();
    // The first call puts its pending promise in the cache before it returns, so the other 49 find
    // that promise although no key exists yet.
    const all = await Promise.all(Array.from({ length: 50 }, () => deriveAesGcmKey("s", salt)));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(new Set(all).size).toBe(1);
    expect(all[0]!.extractable).toBe(false);
    expect([...all[0]!.usages].sort()).toEqual(["decrypt", "encrypt"]);
    expect(all[0]!.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
  });

  it("pairs that would concatenate alike still get their own keys", async () => {
    // Earlier tests leave keys in the cache, so the growth is measured and not the total.
    const before = e2eeDerivedKeyCache.size;
    // Joined with "::" both pairs would read "a::b::c". With the salt's length in front, the cache
    // ids begin "1:c" and "4:b::c" and stay apart.
    const a = await deriveAesGcmKey("a::b", "c");
    const b = await deriveAesGcmKey("a", "b::c");
    expect(e2eeDerivedKeyCache.size).toBe(before + 2);
    expect(a).not.toBe(b);
    const t = await crypto.subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, a, new Uint8Array([1]));
    await expect(crypto.subtle.decrypt({ name: "AES-GCM", iv: new Uint8Array(12) }, b, t)).rejects.toThrow();
  });

  it("a failed derivation is not kept, so the next use tries again", async () => {
    const salt = "salt::retry-" + Math.random();
    // Only the first call is made to fail; after that the spy passes calls on to the real
    // deriveKey.
    const spy = vi.spyOn(crypto.subtle, "deriveKey").mockRejectedValueOnce(new DOMException("busy", "OperationError"));
    await expect(deriveAesGcmKey("s", salt)).rejects.toThrow();
    // The cache attaches its own catch before handing out the promise, so the failed entry is
    // already gone when the caller sees the rejection.
    await expect(deriveAesGcmKey("s", salt)).resolves.toBeDefined();
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("texts read back exactly", () => {
  // A TextDecoder drops a leading U+FEFF unless `ignoreBOM` is set, so without that option the
  // second case would come back as an empty string. Colons in the plain text cannot disturb the
  // split, since they are inside the Base64.
  it.each([
    ["a leading byte-order mark", "\uFEFFbom first"],
    ["a byte-order mark alone", "\uFEFF"],
    ["colons everywhere", "a:b::c:::"],
    ["astral characters", "👩‍👩‍👧‍👦 🏳️‍🌈"],
  ])("%s", async (_case, plain) => {
    const ctx = "ch:s1:c1";
    expect(await open(nodeText(ctx, plain), ctx)).toBe(plain);
    expect(await open(await encryptTextForContext(plain, ctx, ""), ctx)).toBe(plain);
  });
});
