// Channel messages in flight when the connection drops. `send-message` has
// no acknowledgement: a message written to a connection the app server had
// already closed is gone, and nothing says so. Each one stays noted until
// its own echo (`new-message` from this user) comes back. When the
// connection drops first, it is in doubt; the reconnection's `auth-success`
// carries the channels' histories, which decide: there already (the echo
// was lost in the gap), or sent again ahead of anything queued meanwhile.
// A message is never sent again while its history holds it, so a resend
// cannot double it.
import { state, type ClientSocket } from "./state";
import { showToast } from "./toast";

type Rec = Record<string, unknown>;

/** An echo comes within this on a live connection; an older silence was a refusal (told by `error-msg`). */
export const ECHO_WAIT_MS = 15_000;
/** Sends of one message at most; then its sender is told. */
export const MAX_SENDS = 3;
export const NOT_SENT_TEXT = "Message not sent: the connection was lost.";

interface Flight {
  payload: Rec;
  key: string;
  at: number;
  socket: ClientSocket;
}

let inFlight: Flight[] = [];
let inDoubt: Flight[] = [];
const sends = new WeakMap<object, number>();

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function idText(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

/** What tells one message from another in its echo and in a history. */
function keyOf(m: Rec): string | null {
  const serverId = idText(m.serverId);
  const channelId = idText(m.channelId);
  if (!serverId || !channelId) return null;
  const text = typeof m.text === "string" ? m.text.trim() : "";
  const attachment = isRec(m.attachment) ? idText(m.attachment.name) : "";
  const file = isRec(m.p2pFile) ? idText(m.p2pFile.transferId) : "";
  const poll = isRec(m.poll) && typeof m.poll.question === "string" ? m.poll.question : "";
  const note = m.voiceNote ? "voice" : "";
  return [serverId, channelId, text, attachment, file, poll, note].join("\u0000");
}

/** A `send-message` just went out on `socket`. */
export function noteSentMessage(socket: ClientSocket, event: string, args: unknown[]): void {
  if (event !== "send-message" || !isRec(args[0])) return;
  const payload = args[0];
  const key = keyOf(payload);
  if (key === null) return;
  sends.set(payload, (sends.get(payload) ?? 0) + 1);
  const now = Date.now();
  // Unanswered for this long on a live connection: refused, and told so already.
  if (inFlight.length && inFlight[0]!.at < now - ECHO_WAIT_MS) inFlight = inFlight.filter((f) => f.at >= now - ECHO_WAIT_MS);
  inFlight.push({ payload, key, at: now, socket });
}

/** The send never left (the socket library handed it back): it is queued again, not in doubt. */
export function forgetSend(payload: unknown): void {
  inFlight = inFlight.filter((f) => f.payload !== payload);
  inDoubt = inDoubt.filter((f) => f.payload !== payload);
}

function ownId(): string {
  return idText(state.currentUser?.id);
}

/** A `new-message` came: when it is this user's, the oldest matching send arrived. */
export function confirmEcho(message: unknown): void {
  if (!isRec(message) || !ownId() || idText(message.senderId) !== ownId()) return;
  const key = keyOf(message);
  if (key === null) return;
  for (const list of [inFlight, inDoubt]) {
    const i = list.findIndex((f) => f.key === key);
    if (i >= 0) {
      list.splice(i, 1);
      return;
    }
  }
}

/** The socket dropped: what it carried without an echo lately is in doubt. */
export function doubtInFlight(socket: ClientSocket): void {
  const since = Date.now() - ECHO_WAIT_MS;
  const mine = inFlight.filter((f) => f.socket === socket);
  inFlight = inFlight.filter((f) => f.socket !== socket);
  inDoubt.push(...mine.filter((f) => f.at >= since));
}

/** This user's messages of one channel in the answer's servers, as keys; null when the channel is not there. */
function heldKeys(servers: unknown[], serverId: string, channelId: string, me: string): Map<string, number> | null {
  const server = servers.find((s) => isRec(s) && idText(s.id) === serverId);
  if (!isRec(server) || !isRec(server.messages)) return null;
  const history = Object.prototype.hasOwnProperty.call(server.messages, channelId) ? (server.messages as Rec)[channelId] : undefined;
  if (!Array.isArray(history)) return null;
  const keys = new Map<string, number>();
  for (const m of history) {
    if (!isRec(m) || idText(m.senderId) !== me) continue;
    const key = keyOf({ ...m, serverId, channelId });
    if (key !== null) keys.set(key, (keys.get(key) ?? 0) + 1);
  }
  return keys;
}

/**
 * At a reconnection's `auth-success`, before the queue opens: the messages
 * in doubt that the histories lack, oldest first, to go out again ahead of
 * the queue. The rest is settled. Without histories nothing can be told
 * apart, so the sender is told instead.
 */
export function resendsAfterReconnect(servers: unknown, selfId: string): Rec[] {
  const doubted = inDoubt;
  inDoubt = [];
  if (!doubted.length) return [];
  if (!Array.isArray(servers)) {
    showToast(NOT_SENT_TEXT, "error");
    return [];
  }
  const out: Rec[] = [];
  let untold = 0;
  const seen = new Map<string, Map<string, number> | null>();
  for (const f of doubted) {
    const serverId = idText(f.payload.serverId);
    const channelId = idText(f.payload.channelId);
    const place = serverId + "\u0000" + channelId;
    if (!seen.has(place)) seen.set(place, heldKeys(servers, serverId, channelId, selfId));
    const held = seen.get(place)!;
    // The channel is gone or closed to this user: there is nowhere to send it.
    if (held === null) continue;
    const n = held.get(f.key) ?? 0;
    if (n > 0) {
      held.set(f.key, n - 1);
      continue;
    }
    if ((sends.get(f.payload) ?? 0) >= MAX_SENDS) untold++;
    else out.push(f.payload);
  }
  if (untold) showToast(NOT_SENT_TEXT, "error");
  return out;
}

/** Tests start clean. */
export function resetSentInDoubt(): void {
  inFlight = [];
  inDoubt = [];
}

/** Notes in flight and in doubt (tests and diagnostics). */
export function sentInDoubtCounts(): { inFlight: number; inDoubt: number } {
  return { inFlight: inFlight.length, inDoubt: inDoubt.length };
}
