// Keys and ciphers of message encryption. PBKDF2-SHA-256 with 50,000
// iterations turns a secret and a salt into a non-extractable AES-256-GCM
// key; the count is fixed because the text form does not carry one.
import { settings } from "../../shell/config";
import { base64ToUint8 } from "./e2ee-base64";
import { buildE2eeText, type E2eeMode, type E2eeTextParts } from "./e2ee-text-form";

export const PBKDF2_ITERATIONS = 50000;
export const IV_BYTES = 12;
const TAG_BYTES = 16;

const encoder = new TextEncoder();
// A text may begin with U+FEFF like any other character; it is not a marker here.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The page has no Web Crypto (a plain-http page on a LAN address). */
export class E2eeUnavailableError extends Error {
  constructor() {
    super("Web Crypto is not available on this page");
    this.name = "E2eeUnavailableError";
  }
}

export function subtleOrNull(): SubtleCrypto | null {
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    return c && c.subtle && typeof c.subtle.deriveKey === "function" ? c.subtle : null;
  } catch {
    return null;
  }
}

function subtle(): SubtleCrypto {
  const s = subtleOrNull();
  if (!s) throw new E2eeUnavailableError();
  return s;
}

export function saltFor(ctx: string): string {
  return settings.e2eeSaltPrefix + "::" + ctx;
}

export function autoSecretFor(ctx: string): string {
  return settings.e2eeAutoPrefix + "::" + ctx;
}

/**
 * Derived keys by (salt, secret). The pending derivation is cached, so a
 * history of a thousand rows that all start at once derives once; a failed
 * derivation is dropped so the next use tries again.
 */
export const e2eeDerivedKeyCache = new Map<string, Promise<CryptoKey>>();

function cacheKeyOf(secret: string, salt: string): string {
  // The salt's length first: no two (salt, secret) pairs share a cache key.
  return salt.length + ":" + salt + "\u0000" + secret;
}

export function deriveAesGcmKey(secret: string, salt: string): Promise<CryptoKey> {
  const id = cacheKeyOf(secret, salt);
  const held = e2eeDerivedKeyCache.get(id);
  if (held) return held;
  const pending = (async () => {
    const s = subtle();
    const material = await s.importKey("raw", encoder.encode(secret), "PBKDF2", false, ["deriveKey"]);
    return s.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: encoder.encode(salt), iterations: PBKDF2_ITERATIONS },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  })();
  e2eeDerivedKeyCache.set(id, pending);
  pending.catch(() => {
    if (e2eeDerivedKeyCache.get(id) === pending) e2eeDerivedKeyCache.delete(id);
  });
  return pending;
}

/** The key of a context in a mode; `passphrase` is used only in custom mode. */
export function contextKey(mode: E2eeMode, ctx: string, passphrase: string): Promise<CryptoKey> {
  return deriveAesGcmKey(mode === "custom" ? passphrase : autoSecretFor(ctx), saltFor(ctx));
}

export function randomIv(): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== "function") throw new E2eeUnavailableError();
  return c.getRandomValues(new Uint8Array(IV_BYTES));
}

/** Encrypts a text for a context; a non-empty pass phrase means custom mode. */
export async function encryptTextForContext(plain: string, ctx: string, passphrase: string, iv: Uint8Array = randomIv()): Promise<string> {
  const mode: E2eeMode = passphrase ? "custom" : "auto";
  const key = await contextKey(mode, ctx, passphrase);
  const sealed = await subtle().encrypt({ name: "AES-GCM", iv: iv as BufferSource, tagLength: 128 }, key, encoder.encode(plain));
  return buildE2eeText(mode, iv, new Uint8Array(sealed));
}

export interface DecryptCandidate {
  ctx: string;
  /** The pass phrase held for `ctx`, "" for none. */
  passphrase: string;
}

export type DecryptOutcome =
  | { status: "ok"; text: string; ctx: string }
  /** Not Base64: the text cannot even be read. */
  | { status: "malformed" }
  /** No candidate's key opens it (wrong key, altered text, no pass phrase). */
  | { status: "locked"; mode: E2eeMode }
  | { status: "unavailable" };

export interface DecodedParts {
  mode: E2eeMode;
  iv: Uint8Array;
  data: Uint8Array;
}

/** Decodes both Base64 pieces; null when either is not Base64. */
export function decodeParts(parts: E2eeTextParts): DecodedParts | null {
  try {
    return { mode: parts.mode, iv: base64ToUint8(parts.iv), data: base64ToUint8(parts.data) };
  } catch {
    return null;
  }
}

/** Tries each candidate in order; the first whose tag verifies wins. */
export async function decryptWithCandidates(parts: DecodedParts, candidates: readonly DecryptCandidate[]): Promise<DecryptOutcome> {
  const s = subtleOrNull();
  if (!s) return { status: "unavailable" };
  // An empty vector or a text shorter than its tag can never verify.
  if (parts.iv.length === 0 || parts.data.length < TAG_BYTES) return { status: "locked", mode: parts.mode };
  for (const c of candidates) {
    if (parts.mode === "custom" && !c.passphrase) continue;
    try {
      const key = await contextKey(parts.mode, c.ctx, c.passphrase);
      const plain = await s.decrypt({ name: "AES-GCM", iv: parts.iv as BufferSource, tagLength: 128 }, key, parts.data as BufferSource);
      return { status: "ok", text: decoder.decode(plain), ctx: c.ctx };
    } catch {
      /* next candidate */
    }
  }
  return { status: "locked", mode: parts.mode };
}
