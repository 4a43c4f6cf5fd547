// The text form built and read with node:crypto, independent of the client's
// Web Crypto code: tests and benchmarks use it to make and check messages the
// way another implementation would.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";

export const ITERATIONS = 50000;

/** The 32-byte key of a context: custom mode uses the pass phrase, else the automatic secret. */
export function nodeContextKey({ autoPrefix, saltPrefix }, ctx, passphrase = "") {
  const secret = passphrase ? passphrase : `${autoPrefix}::${ctx}`;
  return pbkdf2Sync(Buffer.from(secret, "utf8"), Buffer.from(`${saltPrefix}::${ctx}`, "utf8"), ITERATIONS, 32, "sha256");
}

/** "E2EEv1:" text of `plain` for a context; a fixed `iv` (12 bytes) makes it repeatable. */
export function nodeEncrypt(prefixes, ctx, plain, { passphrase = "", iv = randomBytes(12), key } = {}) {
  const k = key ?? nodeContextKey(prefixes, ctx, passphrase);
  const cipher = createCipheriv("aes-256-gcm", k, iv);
  const body = Buffer.concat([cipher.update(Buffer.from(plain, "utf8")), cipher.final(), cipher.getAuthTag()]);
  return `E2EEv1:${passphrase ? "custom" : "auto"}:${Buffer.from(iv).toString("base64")}:${body.toString("base64")}`;
}

/** The plain text of an "E2EEv1:" text, or null when it is not one or does not verify. */
export function nodeDecrypt(prefixes, ctx, text, { passphrase = "", key } = {}) {
  if (typeof text !== "string" || !text.startsWith("E2EEv1:")) return null;
  const pieces = text.split(":");
  if (pieces.length < 4) return null;
  try {
    const iv = Buffer.from(pieces[2], "base64");
    const body = Buffer.from(pieces.slice(3).join(":"), "base64");
    const k = key ?? nodeContextKey(prefixes, ctx, pieces[1] === "custom" ? passphrase : "");
    const decipher = createDecipheriv("aes-256-gcm", k, iv);
    decipher.setAuthTag(body.subarray(body.length - 16));
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}
