// The composer's sends, one queue per page. Everything a send depends on
// (target, text, reply, thread values, staff flag, slow mode) is captured at
// submit; the queue only waits. Sends reach the socket in submit order, each
// after its own encryption and the earlier emit; a failed one is dropped and
// the next goes on.
import { lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { startSlowmodeCooldown } from "../servers/slowmode";
import { chatInput, resetPendingAttachment } from "./composer-view";
import type { P2PFilePlace } from "./p2p/p2p-data";
import { p2pOfferOf, shouldEncrypt, type PendingAttachment, type PendingP2PFile, type SendEnvelope, type SendTarget } from "./send-payload-data";

export const ENCRYPTION_FAILED_FALLBACK = "🔒 Encryption failed — message not sent.";

export interface Pending {
  attachment: PendingAttachment | null;
  p2pFile: PendingP2PFile | null;
}

export interface QueuedSend {
  target: SendTarget;
  staff: boolean;
  /** `currentSlowmodeSeconds` at submit. */
  slowmodeSeconds: number;
  /** Whether this form starts the cooldown after its emit. */
  startsCooldown: boolean;
  /** Whether the form carries (and then resets) the pending attachment or file. */
  carriesPending: boolean;
  /** The text to send, or a rejection when its encryption failed. */
  text: Promise<string>;
  /** Typed text handed back to the input when the send fails. */
  typed: string;
  build(text: string, pending: Pending): SendEnvelope | null;
}

let tail: Promise<void> = Promise.resolve();

/** Queues a send; the promise settles once it was emitted or dropped (tests wait on it). */
export function queueSend(job: QueuedSend): Promise<void> {
  const run = tail.then(() => runSend(job));
  tail = run.catch((err) => console.warn("[composer] send failed", err));
  return tail;
}

/** Resolves once every send queued so far has settled. */
export function sendQueueIdle(): Promise<void> {
  return tail;
}

function failureText(err: unknown): string {
  const msg = err instanceof Error ? err.message : "";
  return msg.startsWith("🔒") || msg.startsWith("🔐") ? msg : ENCRYPTION_FAILED_FALLBACK;
}

function readPending(): Pending {
  return { attachment: state.pendingAttachment, p2pFile: state.pendingP2PFile };
}

async function runSend(job: QueuedSend): Promise<void> {
  let text: string;
  try {
    text = await job.text;
  } catch (err) {
    // Nothing leaves; the file stays pending and the typed text comes back.
    showToast(failureText(err), "error");
    const input = chatInput();
    if (input && input.value === "" && job.typed !== "") input.value = job.typed;
    return;
  }
  const pending = job.carriesPending ? readPending() : { attachment: null, p2pFile: null };
  const env = job.build(text, pending);
  if (env) {
    sendEvent(env.event, env.payload);
    if (pending.p2pFile) {
      state.activeP2PFiles.set(pending.p2pFile.transferId, pending.p2pFile.file);
      const place = offerPlaceOf(job.target);
      if (place) state.activeP2PFilePlaces.set(pending.p2pFile.transferId, place);
    }
    if (job.startsCooldown && job.target.kind === "channel" && !job.staff && job.slowmodeSeconds > 0) {
      startSlowmodeCooldown(job.slowmodeSeconds);
    }
  }
  if (job.carriesPending) resetPendingAttachment();
}

/** Where an offer goes: its file is served to the members of that conversation only. */
export function offerPlaceOf(target: SendTarget): P2PFilePlace | null {
  if (target.kind === "channel") return { kind: "channel", serverId: target.serverId, channelId: target.channelId };
  if (target.kind === "dm") return target.isGroup ? { kind: "group", groupId: target.targetId } : { kind: "dm", peerId: target.targetId };
  return null;
}

/** The sender fields of a large-file offer, from the session. */
export function senderOf() {
  const me = state.currentUser;
  return {
    userId: typeof me?.id === "string" ? me.id : null,
    username: typeof me?.username === "string" ? me.username : null,
    socketId: typeof state.socket?.id === "string" ? state.socket.id : null,
  };
}

export function offerOf(pending: Pending) {
  return p2pOfferOf(pending.p2pFile, senderOf());
}

/** The encryption feature's target for the open conversation, captured now. */
export function captureEncryptionTarget(target: SendTarget): unknown {
  const capture = lookupOperation("captureE2eeTarget");
  if (capture) {
    try {
      return capture();
    } catch (err) {
      console.warn("[composer] could not capture the encryption target", err);
    }
  }
  if (target.kind === "channel") return { kind: "channel", serverId: target.serverId, channelId: target.channelId };
  if (target.kind === "dm") return { kind: "dm", dmKey: state.activeDmKey || target.targetId, peerId: target.targetId, isGroup: target.isGroup };
  return { kind: "global" };
}

/** True when a text of this send would go out encrypted. */
export function willEncrypt(text: string): boolean {
  return shouldEncrypt(text) && (lookupOperation("encryptOutgoingText") !== null || lookupOperation("encryptOutgoingMessageIfEnabled") !== null);
}

/** Starts the encryption now, for the target captured now; plain when the feature is absent. */
export function encryptForTarget(text: string, e2eeTarget: unknown): Promise<string> {
  if (!shouldEncrypt(text)) return Promise.resolve(text);
  try {
    const byTarget = lookupOperation("encryptOutgoingText");
    if (byTarget) return Promise.resolve(byTarget(e2eeTarget, text)).then(checkedText);
    const legacy = lookupOperation("encryptOutgoingMessageIfEnabled");
    if (legacy) return Promise.resolve(legacy(text, e2eeTarget)).then(checkedText);
  } catch (err) {
    return Promise.reject(err);
  }
  return Promise.resolve(text);
}

function checkedText(out: unknown): string {
  if (typeof out !== "string") throw new Error("encryption gave no text");
  return out;
}
