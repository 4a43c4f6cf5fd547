// Encryption of what the composer sends and of edits.
//
// API for the send path (capture the target at submit, then await):
//
//   const target = captureE2eeTarget();          // or build one, or a context id:
//   // { kind: "channel", serverId, channelId }
//   // { kind: "dm", dmKey }                       (activeDmKey: "a::b" or "group_" + id)
//   // { kind: "dm", groupId } / { kind: "dm", peerId, isGroup? }
//   const text = await encryptOutgoingText(target, plain);
//   // (same as encryptOutgoingMessageIfEnabled(plain, target))
//
// It resolves to the text to send: "" and texts beginning with "/" unchanged,
// anything else in the "E2EEv1:" form for that target's context (custom mode
// when a pass phrase is held for it). It rejects with `E2eeSendError`, whose
// `message` is the error toast to show; then nothing may be sent. It shows no
// toast itself. Edits go through `encryptEditIfNeeded` with the stored text
// of the edited message.
import { contextIdForTarget, getActiveE2eeContextId, type E2eeTarget } from "./e2ee-context";
import { E2eeUnavailableError, encryptTextForContext, subtleOrNull } from "./e2ee-crypto";
import { loadCustomE2eePassphrase } from "./e2ee-passphrases";
import { e2eeModeOf, isE2eeText } from "./e2ee-text-form";

export const ENCRYPTION_FAILED_TEXT = "🔒 Encryption failed — message not sent.";
export const NEEDS_SECURE_PAGE_TEXT = "🔒 Encryption needs a secure (HTTPS) page — message not sent.";
export const EDIT_NEEDS_PASSPHRASE_TEXT =
  "🔐 This message was sent with a custom passphrase. Enter it in the security center to edit it — edit not sent.";
export const EDIT_ENCRYPTION_FAILED_TEXT = "🔒 Encryption failed — edit not sent.";

export class E2eeSendError extends Error {
  constructor(toastText: string, readonly reason: "failed" | "insecure-page" | "no-passphrase") {
    super(toastText);
    this.name = "E2eeSendError";
  }
}

/** A captured target, a context id ("ch:…", "dm:…", "global"), or nothing for the open conversation. */
export type E2eeTargetLike = E2eeTarget | string | null | undefined;

function contextOf(target: E2eeTargetLike): string {
  if (typeof target === "string") return target !== "" ? target : getActiveE2eeContextId();
  return target ? contextIdForTarget(target) : getActiveE2eeContextId();
}

async function encryptFor(plain: string, ctx: string, failedText: string): Promise<string> {
  if (!subtleOrNull()) throw new E2eeSendError(NEEDS_SECURE_PAGE_TEXT, "insecure-page");
  try {
    // A store that cannot be read fails the send: guessing "automatic" would
    // silently downgrade a conversation the user locked.
    const passphrase = await loadCustomE2eePassphrase(ctx);
    return await encryptTextForContext(plain, ctx, passphrase);
  } catch (err) {
    if (err instanceof E2eeUnavailableError) throw new E2eeSendError(NEEDS_SECURE_PAGE_TEXT, "insecure-page");
    console.warn("[e2ee] encryption failed:", (err as Error)?.message ?? "error");
    throw new E2eeSendError(failedText, "failed");
  }
}

export async function encryptOutgoingMessageIfEnabled(plainText: string, target?: E2eeTargetLike): Promise<string> {
  const text = typeof plainText === "string" ? plainText : "";
  if (text === "" || text.startsWith("/")) return text;
  return encryptFor(text, contextOf(target), ENCRYPTION_FAILED_TEXT);
}

/** The composer's hook: the text to send for a target captured at submit. */
export function encryptOutgoingText(target: E2eeTargetLike, text: string): Promise<string> {
  return encryptOutgoingMessageIfEnabled(text, target);
}

/**
 * The text an edit sends. A message stored plain is edited plain; one stored
 * as "E2EEv1:" is encrypted again under the context's current mode. An edit
 * is never a command, so a text beginning with "/" is encrypted too. An edit
 * of a custom-mode message without a held pass phrase is refused, since it
 * would replace a locked text with one the server can read.
 */
export async function encryptEditIfNeeded(storedText: unknown, newText: string, target?: E2eeTargetLike): Promise<string> {
  const text = typeof newText === "string" ? newText : "";
  if (!isE2eeText(storedText)) return text;
  if (text === "") return text;
  const ctx = contextOf(target);
  if (e2eeModeOf(storedText) === "custom") {
    let pass: string;
    try {
      pass = await loadCustomE2eePassphrase(ctx);
    } catch {
      throw new E2eeSendError(EDIT_ENCRYPTION_FAILED_TEXT, "failed");
    }
    if (!pass) throw new E2eeSendError(EDIT_NEEDS_PASSPHRASE_TEXT, "no-passphrase");
  }
  return encryptFor(text, ctx, EDIT_ENCRYPTION_FAILED_TEXT);
}
