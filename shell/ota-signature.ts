// The one check every update bundle passes before it is stored or booted: an
// ECDSA P-256 / SHA-256 signature by the publisher's key over the bundle's
// fields. The loader and the update download both call it.
import { settings } from "./config";

/** Tag of the signed text's layout; a new layout gets a new tag. */
export const OTA_SIGNATURE_TAG = "tambrel-ota-1";

export interface OtaBundle {
  buildHash: string;
  buildTime: number;
  appJs: string;
  sfuClientJs?: string | null;
  styleCss?: string | null;
  bodyHtml?: string | null;
  /** Base64 of the 64-byte r‖s signature. */
  signature: string;
  version?: string;
}

/** A bundle that passed the check: a frozen copy, known only by this module. */
export interface VerifiedOtaBundle {
  readonly buildHash: string;
  readonly buildTime: number;
  readonly appJs: string;
  readonly sfuClientJs: string | null;
  readonly styleCss: string | null;
  readonly bodyHtml: string | null;
  readonly signature: string;
  readonly version: string | null;
}

const verified = new WeakSet<object>();

export function isVerifiedOtaBundle(value: unknown): value is VerifiedOtaBundle {
  return typeof value === "object" && value !== null && verified.has(value);
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

interface Fields {
  buildHash: string;
  buildTime: number;
  appJs: string;
  sfuClientJs: string | null;
  styleCss: string | null;
  bodyHtml: string | null;
  signature: unknown;
  version: string | null;
}

/** Each field read once, so a getter cannot show the check one value and the page another. */
function readFields(candidate: unknown): Fields | null {
  if (typeof candidate !== "object" || candidate === null) return null;
  const c = candidate as Record<string, unknown>;
  const buildHash = c.buildHash;
  const buildTime = c.buildTime;
  const appJs = c.appJs;
  if (!nonEmptyText(buildHash) || !nonEmptyText(appJs)) return null;
  if (typeof buildTime !== "number" || !Number.isFinite(buildTime)) return null;
  return {
    buildHash,
    buildTime,
    appJs,
    sfuClientJs: textOrNull(c.sfuClientJs),
    styleCss: textOrNull(c.styleCss),
    bodyHtml: textOrNull(c.bodyHtml),
    signature: c.signature,
    version: textOrNull(c.version),
  };
}

function signedTextOf(f: Omit<Fields, "signature" | "version">): string {
  // JSON escapes lone surrogates, so two different texts never encode to the same bytes.
  return JSON.stringify([OTA_SIGNATURE_TAG, f.buildHash, f.buildTime, f.appJs, f.sfuClientJs, f.styleCss, f.bodyHtml]);
}

/** The text the publisher signs, or null when a required field is missing or of the wrong kind. */
export function otaSignedText(candidate: unknown): string | null {
  const f = readFields(candidate);
  return f ? signedTextOf(f) : null;
}

/** The 64 signature bytes, or null for anything but canonical Base64 of exactly 64 bytes. */
export function decodeSignature(value: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]{86}==$/.test(value)) return null;
  let raw: string;
  try {
    raw = atob(value);
  } catch {
    return null;
  }
  if (raw.length !== 64) return null;
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) out[i] = raw.charCodeAt(i);
  // The last character may carry bits Base64 would drop; only the canonical text is accepted.
  if (btoa(raw) !== value) return null;
  return out;
}

function decodeKey(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(base64);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const keyCache = new WeakMap<SubtleCrypto, Map<string, Promise<CryptoKey | null>>>();

function importPublicKey(subtle: SubtleCrypto, base64: string): Promise<CryptoKey | null> {
  let byKey = keyCache.get(subtle);
  if (!byKey) keyCache.set(subtle, (byKey = new Map()));
  let key = byKey.get(base64);
  if (!key) {
    const der = decodeKey(base64);
    key = der
      ? subtle.importKey("spki", der, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]).catch(() => null)
      : Promise.resolve(null);
    byKey.set(base64, key);
  }
  return key;
}

export interface VerifyOptions {
  /** Web Crypto; without it nothing verifies. */
  subtle?: SubtleCrypto | null;
  /** Base64 SPKI DER of the publisher's key; the build's setting when not given. */
  publicKey?: string;
}

function defaultSubtle(): SubtleCrypto | null {
  try {
    return (globalThis.crypto && globalThis.crypto.subtle) || null;
  } catch {
    return null;
  }
}

/**
 * The verified copy of `candidate`, or null when it is malformed, unsigned,
 * signed by another key or changed in any field. Never throws.
 */
export async function verifyOtaBundle(candidate: unknown, opts: VerifyOptions = {}): Promise<VerifiedOtaBundle | null> {
  try {
    const subtle = opts.subtle === undefined ? defaultSubtle() : opts.subtle;
    if (!subtle) return null;
    const f = readFields(candidate);
    if (!f) return null;
    const signature = decodeSignature(f.signature);
    if (!signature) return null;
    const key = await importPublicKey(subtle, opts.publicKey ?? settings.otaPublicKey);
    if (!key) return null;
    const data = new TextEncoder().encode(signedTextOf(f));
    const ok = await subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, signature, data);
    if (ok !== true) return null;
    const copy: VerifiedOtaBundle = Object.freeze({
      buildHash: f.buildHash,
      buildTime: f.buildTime,
      appJs: f.appJs,
      sfuClientJs: f.sfuClientJs,
      styleCss: f.styleCss,
      bodyHtml: f.bodyHtml,
      signature: f.signature as string,
      version: f.version,
    });
    verified.add(copy);
    return copy;
  } catch {
    return null;
  }
}
