/*
 * Checks the bundle verifier against the signing tool, from signed text to finished page markup.
 * Most tests build a bundle with `base`, sign it with `signed`, change one thing and expect
 * `verify` to give null. Others swap the key or the crypto object to show which step refuses. The
 * last group passes a verified bundle on to the markup module, which turns its body into safe
 * HTML.
 */
import { createSign, generateKeyPairSync, webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { otaSignedText as signerText, signOtaBundle } from "../scripts/sign-ota-bundle.mjs";
import { decodeSignature, isVerifiedOtaBundle, otaSignedText, verifyOtaBundle } from "./ota-signature";
import { settings } from "./config";
import { setHtml, verifiedBundleBodyHtml } from "./markup";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const testKey = readFileSync(join(__dirname, "..", "devserver", "ota-test-key.pem"), "utf8");
/**
 * Made anew on each run, so it has no tie to the test key. The private half is exported as PEM for
 * the signing tool, the public half as Base64 of its DER form for the verifier's `publicKey`
 * option.
 */
const foreign = generateKeyPairSync("ec", { namedCurve: "P-256" });
const foreignPem = foreign.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
const foreignPublic = foreign.publicKey.export({ type: "spki", format: "der" }).toString("base64");

type Bundle = Record<string, unknown>;
/**
 * A function rather than a constant, so each test gets its own object and cannot disturb the
 * others.
 */
const base = (): Bundle => ({
  buildHash: "b7c1e0",
  buildTime: 1_800_000_000_123,
  appJs: "window.__app = 1;",
  sfuClientJs: "window.__sfu = 1;",
  styleCss: "body { color: red }",
  bodyHtml: '<!-- TAMBREL_BODY_START --><div id="x">x</div><!-- TAMBREL_BODY_END -->',
  version: "5.4.1",
});
const signed = (b: Bundle = base(), pem = testKey): Bundle => signOtaBundle(b, pem);
/**
 * The key option is left out entirely when none is given, so the verifier falls back to its own
 * key.
 */
const verify = (b: unknown, publicKey?: string) => verifyOtaBundle(b, { subtle, ...(publicKey ? { publicKey } : {}) });

describe("bundle signature", () => {
  it("verifies what the signing tool signs with the test key, as a frozen branded copy", async () => {
    const bundle = signed();
    const v = await verify(bundle);
    expect(v).not.toBeNull();
    expect(isVerifiedOtaBundle(v)).toBe(true);
    expect(Object.isFrozen(v)).toBe(true);
    expect(v).not.toBe(bundle);
    expect({ ...v }).toEqual({ ...base(), signature: bundle.signature });
    // Same-looking objects are not verified ones.
    expect(isVerifiedOtaBundle({ ...v })).toBe(false);
  });

  it("builds the same signed text as the signing tool, lone surrogates escaped", () => {
    // The second bundle mixes a lone surrogate, null, a number and undefined, so both builders
    // must agree on how each of these is written as well as on ordinary text.
    for (const b of [base(), { ...base(), appJs: "a\ud800b", bodyHtml: null, styleCss: 5, sfuClientJs: undefined }]) {
      expect(otaSignedText(b)).toBe(signerText(b));
    }
    // The doubled backslash means the six visible characters of the escape, not the surrogate
    // itself.
    expect(otaSignedText({ ...base(), appJs: "\ud800" })).toContain("\\ud800");
  });

  // [field, changed value]: one byte or one kind changed after signing.
  it.each([
    ["buildHash", "b7c1e1"],
    ["buildTime", 1_800_000_000_124],
    ["appJs", "window.__app = 2;"],
    ["sfuClientJs", "window.__sfu = 2;"],
    ["styleCss", "body { color: rec }"],
    ["bodyHtml", '<!-- TAMBREL_BODY_START --><div id="y">x</div><!-- TAMBREL_BODY_END -->'],
    ["sfuClientJs", null],
    ["styleCss", undefined],
    ["bodyHtml", ""],
  ])("refuses a bundle whose %s changed to %j", async (field, value) => {
    // The field is replaced after signing, so the old signature stands beside new content. Even a
    // build time that is larger by one must be refused.
    const bundle = { ...signed(), [field]: value };
    expect(await verify(bundle)).toBeNull();
  });

  it("keeps the three optional fields optional, but signed as absent", async () => {
    const lean = signed({ buildHash: "h", buildTime: 2, appJs: "x" });
    const v = await verify(lean);
    expect([v?.sfuClientJs, v?.styleCss, v?.bodyHtml]).toEqual([null, null, null]);
    // A field that is not text counts as absent, so adding one later breaks the signature.
    expect(await verify({ ...lean, styleCss: 7 })).not.toBeNull();
    // An empty string is text and so differs from an absent field, although both look empty.
    expect(await verify({ ...lean, styleCss: "" })).toBeNull();
  });

  // UTF-8 encoding turns every lone surrogate into U+FFFD. Without the escaping, all three values
  // of `appJs` here would give the same bytes and share one signature.
  it("tells two bundles apart that differ only in a lone surrogate", async () => {
    const a = signed({ ...base(), appJs: "x\ud800" });
    expect(await verify(a)).not.toBeNull();
    expect(await verify({ ...a, appJs: "x\udc00" })).toBeNull();
    expect(await verify({ ...a, appJs: "x\ufffd" })).toBeNull();
  });

  // [case, signature]
  const good = () => signed().signature as string;
  it.each([
    ["missing", undefined],
    ["not text", 42],
    ["empty", ""],
    ["63 bytes", () => Buffer.from(good(), "base64").subarray(0, 63).toString("base64")],
    ["65 bytes", () => Buffer.concat([Buffer.from(good(), "base64"), Buffer.from([0])]).toString("base64")],
    ["DER instead of r‖s", () => signOtaBundleDer()],
    // The first character is replaced too: a signature may hold neither "+" nor "/".
    ["URL-safe alphabet", () => good().replace(/\+/g, "-").replace(/\//g, "_").replace(/^./, "-")],
    ["no padding", () => good().replace(/=+$/, "")],
    ["spaces", () => " " + good()],
    ["non-canonical last character", () => noncanonical(good())],
    ["bit flipped", () => flip(good())],
  ])("refuses a signature that is %s", async (_case, value) => {
    // Functions in the table run here, inside the test. `good()` signs the same fields as
    // `signed()`, so its signature would pass if left alone, and the refusal comes from the
    // alteration.
    const sig = typeof value === "function" ? value() : value;
    expect(await verify({ ...signed(), signature: sig })).toBeNull();
  });

  it("decodes only canonical Base64 of 64 bytes", () => {
    const sig = good();
    expect(decodeSignature(sig)?.length).toBe(64);
    expect(decodeSignature(noncanonical(sig))).toBeNull();
  });

  it("refuses a bundle signed by a foreign key, and accepts it under that key", async () => {
    const other = signed(base(), foreignPem);
    expect(await verify(other)).toBeNull();
    expect(await verify(other, foreignPublic)).not.toBeNull();
    expect(await verify(signed(), foreignPublic)).toBeNull();
  });

  // [case, bundle]
  it.each([
    ["null", null],
    ["a text", "bundle"],
    ["an array", []],
    ["no buildHash", { ...base(), buildHash: undefined }],
    ["empty buildHash", { ...base(), buildHash: "" }],
    ["empty appJs", { ...base(), appJs: "" }],
    ["no appJs", { ...base(), appJs: undefined }],
    ["text time", { ...base(), buildTime: "1800000000123" }],
    ["NaN time", { ...base(), buildTime: NaN }],
    ["infinite time", { ...base(), buildTime: Infinity }],
  ])("refuses %s without asking the crypto", async (_case, bundle) => {
    let asked = 0;
    // Both methods count the call before doing anything else, so even an attempt that fails would
    // show up in `asked`.
    const spy = { importKey: () => ((asked += 1), subtle.importKey.call(subtle, "raw", new Uint8Array(1), "HMAC", false, [])), verify: () => ((asked += 1), true) };
    // Gives the broken objects a well-formed signature, so that the refusal is due to the bad
    // field and not to a missing signature.
    const withSig = bundle && typeof bundle === "object" && !Array.isArray(bundle) ? { ...bundle, signature: good() } : bundle;
    expect(await verifyOtaBundle(withSig, { subtle: spy as unknown as SubtleCrypto })).toBeNull();
    expect(asked).toBe(0);
  });

  it("verifies nothing without Web Crypto, and never throws", async () => {
    expect(await verifyOtaBundle(signed(), { subtle: null })).toBeNull();
    // Throws on every property read, so the verifier's first look at the bundle already fails and
    // has to end as null.
    const throwing = new Proxy({}, { get: () => { throw new Error("hostile getter"); } });
    await expect(verify(throwing)).resolves.toBeNull();
    const failing = { importKey: () => Promise.reject(new Error("no")), verify: () => Promise.reject(new Error("no")) };
    await expect(verifyOtaBundle(signed(), { subtle: failing as unknown as SubtleCrypto, publicKey: "AAAA" })).resolves.toBeNull();
  });

  it("reads each field once, so the copy is what was checked", async () => {
    const bundle = signed();
    let reads = 0;
    const sneaky = { ...bundle };
    // The first read gives the signed code and later reads give other code. A verifier that
    // checked one read and copied another would return the wrong `appJs`.
    Object.defineProperty(sneaky, "appJs", { get: () => (reads++ === 0 ? bundle.appJs : "window.__evil = 1;"), enumerable: true });
    const v = await verify(sneaky);
    expect(v?.appJs).toBe(bundle.appJs);
    expect(reads).toBe(1);
  });

  it("the build's key is the public half of the test key", async () => {
    expect(settings.otaPublicKey).toMatch(/^MFkw/);
    // No key is passed, so this succeeds only if the verifier's own key belongs to the key that
    // signed the bundle.
    expect(await verifyOtaBundle(signed(), { subtle })).not.toBeNull();
  });
});

describe("bundle body markup", () => {
  it("is minted only from a verified bundle", async () => {
    const v = await verify(signed());
    const el = document.createElement("div");
    setHtml(el, verifiedBundleBodyHtml(v!));
    expect(el.querySelector("#x")?.textContent).toBe("x");
    // The copy has the same fields but is not recognised as verified, so equal content is not
    // enough to mint markup.
    expect(() => verifiedBundleBodyHtml({ ...v! })).toThrow(/verified/);
    // This bundle does verify, but it has no body, so the other half of the guard refuses it.
    const lean = await verify(signed({ buildHash: "h", buildTime: 2, appJs: "x" }));
    expect(() => verifiedBundleBodyHtml(lean!)).toThrow(/verified/);
  });
});

/**
 * Changes the lowest bit of one byte and encodes again. Length and Base64 form stay valid, which
 * leaves the signature check itself to refuse it.
 */
function flip(sig: string): string {
  const bytes = Buffer.from(sig, "base64");
  bytes[10] = bytes[10]! ^ 1;
  return bytes.toString("base64");
}

/** The same 64 bytes with the padding bits of the last character set: decodes equal, reads different. */
function noncanonical(sig: string): string {
  // Encoding 64 bytes takes 88 characters: 84 for the first 63 bytes, then two characters and "=="
  // for the last. The character at index 85 carries two data bits and four padding bits. The
  // expression below keeps the upper two and changes the lower four, so "Q" (16) becomes "R" (17)
  // and the decoded bytes stay the same.
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const last = sig[85]!;
  const i = alphabet.indexOf(last);
  return sig.slice(0, 85) + alphabet[(i & ~15) | ((i + 1) & 15)]! + "==";
}

/**
 * Signs the same text with the same key, but Node's `sign` returns ECDSA signatures in DER form by
 * default. Only the encoding differs from what the verifier accepts.
 */
function signOtaBundleDer(): string {
  const s = createSign("SHA256");
  s.update(signerText(base()));
  return s.sign(testKey).toString("base64");
}
