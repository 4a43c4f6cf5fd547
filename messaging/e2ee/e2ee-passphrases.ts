// Custom pass phrases, one per context, kept only in the protected secret
// store under "tambrel_e2ee_key_" + context id. This module holds what it
// has read in memory so the header and a history of rows ask the store once.
// A pass phrase never goes to logs, storage of any other kind, markup or a send.
import { readSecret, removeSecret, writeSecret } from "../../shell/secret-store";
import { getActiveE2eeContextId } from "./e2ee-context";

export const PASSPHRASE_ENTRY_PREFIX = "tambrel_e2ee_key_";

export const entryNameFor = (ctx: string): string => PASSPHRASE_ENTRY_PREFIX + ctx;

/** The store could not be read or written; the message says which, never the value. */
export class PassphraseStoreError extends Error {
  constructor(action: "read" | "write" | "remove", cause: unknown) {
    super(`pass-phrase store ${action} failed (${(cause as { name?: string })?.name ?? "error"})`);
    this.name = "PassphraseStoreError";
  }
}

/** ctx → pass phrase ("" for none), filled by successful reads and writes. */
const held = new Map<string, string>();
const reading = new Map<string, Promise<string>>();
/** Bumped by every change, so a read that started earlier cannot undo it. */
const changes = new Map<string, number>();

const changeOf = (ctx: string) => changes.get(ctx) ?? 0;

/**
 * The pass phrase of a context, from memory or the store ("" for none).
 * Rejects with `PassphraseStoreError` when the store cannot be read; nothing
 * is remembered then, so the next call asks again.
 */
export function loadCustomE2eePassphrase(ctx: string): Promise<string> {
  if (held.has(ctx)) return Promise.resolve(held.get(ctx)!);
  const pending = reading.get(ctx);
  if (pending) return pending;
  const startedAt = changeOf(ctx);
  const read = (async () => {
    let value: string | null;
    try {
      value = await readSecret(entryNameFor(ctx));
    } catch (err) {
      throw new PassphraseStoreError("read", err);
    }
    const pass = typeof value === "string" ? value.trim() : "";
    if (changeOf(ctx) !== startedAt) return held.get(ctx) ?? "";
    held.set(ctx, pass);
    return pass;
  })();
  reading.set(ctx, read);
  const settled = () => {
    if (reading.get(ctx) === read) reading.delete(ctx);
  };
  read.then(settled, settled);
  return read;
}

/** For decryption: a store that cannot be read counts as no pass phrase. */
export async function passphraseOrEmpty(ctx: string): Promise<string> {
  try {
    return await loadCustomE2eePassphrase(ctx);
  } catch (err) {
    console.warn("[e2ee]", (err as Error).message);
    return "";
  }
}

/** The pass phrase once read or stored ("" for none); undefined while the store has not answered. */
export function heldPassphrase(ctx: string): string | undefined {
  return held.get(ctx);
}

/** What is known now, without waiting: "" for none or not yet read. */
export function getCustomE2eePassphrase(ctx: string = getActiveE2eeContextId()): string {
  return held.get(ctx) ?? "";
}

/**
 * Stores a trimmed pass phrase for a context, or removes the entry for an
 * empty one. Resolves to the mode the context is in afterwards; rejects with
 * `PassphraseStoreError` when the store refused, leaving the mode as it was.
 */
export async function storeCustomE2eePassphrase(passphrase: string, ctx: string = getActiveE2eeContextId()): Promise<"custom" | "auto"> {
  const pass = typeof passphrase === "string" ? passphrase.trim() : "";
  const name = entryNameFor(ctx);
  if (pass) {
    try {
      await writeSecret(name, pass);
    } catch (err) {
      throw new PassphraseStoreError("write", err);
    }
  } else {
    try {
      await removeSecret(name);
    } catch (err) {
      throw new PassphraseStoreError("remove", err);
    }
  }
  changes.set(ctx, changeOf(ctx) + 1);
  held.set(ctx, pass);
  return pass ? "custom" : "auto";
}

/** Drops what memory holds (tests; a signed-out page reloads anyway). */
export function forgetHeldPassphrases(): void {
  held.clear();
  reading.clear();
  changes.clear();
}
