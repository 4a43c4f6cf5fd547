// The `E2EEv1` text form: "E2EEv1:" + mode + ":" + Base64(iv) + ":" +
// Base64(ciphertext with its 16-byte tag). Read by splitting at every ":";
// pieces 4 onward are rejoined, and any mode but "custom" reads as automatic.
import { uint8ToBase64 } from "./e2ee-base64";

export const E2EE_PREFIX = "E2EEv1:";
export const E2EE_CUSTOM_PREFIX = "E2EEv1:custom:";

export type E2eeMode = "auto" | "custom";

export interface E2eeTextParts {
  mode: E2eeMode;
  /** Base64 text of the vector, not yet decoded. */
  iv: string;
  /** Base64 text of ciphertext + tag, not yet decoded. */
  data: string;
}

export function isE2eeText(text: unknown): text is string {
  return typeof text === "string" && text.startsWith(E2EE_PREFIX);
}

/** The pieces of an encrypted text, or null when it is not one or has fewer than four pieces. */
export function parseE2eeText(raw: unknown): E2eeTextParts | null {
  if (!isE2eeText(raw)) return null;
  const pieces = raw.split(":");
  if (pieces.length < 4) return null;
  return {
    mode: pieces[1] === "custom" ? "custom" : "auto",
    iv: pieces[2]!,
    data: pieces.slice(3).join(":"),
  };
}

/** The mode an encrypted text claims; null for plain or malformed text. */
export function e2eeModeOf(raw: unknown): E2eeMode | null {
  return parseE2eeText(raw)?.mode ?? null;
}

export function buildE2eeText(mode: E2eeMode, iv: Uint8Array, sealed: Uint8Array): string {
  return E2EE_PREFIX + mode + ":" + uint8ToBase64(iv) + ":" + uint8ToBase64(sealed);
}
