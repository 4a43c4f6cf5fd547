/**
 * Types the node:crypto helpers for TypeScript callers; prefixes and context derive the key unless
 * a ready `key` is passed, which skips the slow derivation.
 */
export interface E2eePrefixes {
  autoPrefix: string;
  saltPrefix: string;
}
export const ITERATIONS: number;
export function nodeContextKey(prefixes: E2eePrefixes, ctx: string, passphrase?: string): Buffer;
export function nodeEncrypt(
  prefixes: E2eePrefixes,
  ctx: string,
  plain: string,
  opts?: { passphrase?: string; iv?: Uint8Array; key?: Buffer },
): string;
export function nodeDecrypt(prefixes: E2eePrefixes, ctx: string, text: string, opts?: { passphrase?: string; key?: Buffer }): string | null;
