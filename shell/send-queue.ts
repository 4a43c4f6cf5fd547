// The ordered send queue behind `sendEvent`. socket.io flushes its own send
// buffer before `connect` listeners run, so anything buffered there would
// overtake the session token. Requests therefore wait here while the socket
// is down and, after a reconnection, until the app server accepts the token;
// the sign-in events themselves go straight out.
import { setSendImpl, type Ack } from "./outbox";
import { state, type ClientSocket } from "./state";
import { doubtInFlight, forgetSend, noteSentMessage } from "./sent-in-doubt";

/** Sent at once whatever the session's state: they are how a session starts. */
export const SIGN_IN_EVENTS: ReadonlySet<string> = new Set(["auth-token", "auth-login", "auth-register", "auth-google"]);

/** Only worth sending now; an old one is noise after a gap. */
const liveOnly = new Set<string>([
  "voice-keepalive",
  "voice-status-update",
  "watch-party-heartbeat",
  "spotify-party-heartbeat",
  "cobrowse-cursor",
  "cobrowse-scroll",
  "cobrowse-input",
  "cobrowse-media",
  "typing",
]);

/** Features name more events that are dropped rather than queued. */
export function registerLiveOnlyEvents(...events: string[]): void {
  for (const e of events) if (typeof e === "string" && e) liveOnly.add(e);
}

export function isLiveOnlyEvent(event: string): boolean {
  return liveOnly.has(event) || /heartbeat|keepalive|cursor/.test(event);
}

interface Pending {
  event: string;
  args: unknown[];
}

const MAX_QUEUED = 2000;
const queue: Pending[] = [];
/** The socket whose current connection has an accepted session. */
let acceptedSocket: ClientSocket | null = null;
/** Sockets holding a token in the library's buffer for their next connection. */
const bufferedToken = new WeakSet<object>();
const gated = new WeakSet<object>();

function argsOf(payload: unknown, ack?: Ack): unknown[] {
  // No payload means none on the wire, with or without an acknowledgement.
  const args: unknown[] = payload === undefined ? [] : [payload];
  if (ack) args.push(ack);
  return args;
}

function isOpen(socket: ClientSocket | null): socket is ClientSocket {
  return !!socket && socket.connected && acceptedSocket === socket;
}

function enqueue(item: Pending): void {
  if (queue.length >= MAX_QUEUED) {
    console.warn(`[send] queue full; ${item.event} dropped`);
    return;
  }
  queue.push(item);
}

function queuedSend(event: string, payload: unknown, ack?: Ack): void {
  const socket = state.socket;
  const args = argsOf(payload, ack);
  if (SIGN_IN_EVENTS.has(event)) {
    if (!socket) return;
    if (event === "auth-token" && !socket.connected) bufferedToken.add(socket);
    socket.emit(event, ...args);
    return;
  }
  if (isOpen(socket)) {
    socket.emit(event, ...args);
    noteSentMessage(socket, event, args);
    return;
  }
  if (isLiveOnlyEvent(event)) return;
  enqueue({ event, args });
}

/** Sends the session token on this socket, ahead of anything queued. */
export function sendSessionToken(socket: ClientSocket, token: string): void {
  if (!socket.connected) bufferedToken.add(socket);
  socket.emit("auth-token", { token });
}

/**
 * At `connect`: true when the library has just flushed a token buffered for
 * this connection, so it must not go a second time.
 */
export function takeBufferedToken(socket: ClientSocket): boolean {
  const had = bufferedToken.has(socket);
  bufferedToken.delete(socket);
  return had;
}

/** The app server accepted the session on the current socket: the queue follows, each once. */
export function openSendQueue(socket: ClientSocket | null = state.socket): void {
  if (!socket || socket !== state.socket) return;
  acceptedSocket = socket;
  while (queue.length && isOpen(socket)) {
    const item = queue.shift()!;
    try {
      socket.emit(item.event, ...item.args);
      noteSentMessage(socket, item.event, item.args);
    } catch (err) {
      console.warn(`[send] ${item.event} failed:`, err);
    }
  }
}

/** Requests that must go before everything queued, in their order (a reconnection's resends). */
export function queueFirst(items: { event: string; args: unknown[] }[]): void {
  queue.unshift(...items);
}

/** The session is gone (refused, signed out): requests wait again. */
export function closeSendQueue(): void {
  acceptedSocket = null;
}

interface LibraryPacket {
  id?: number;
  data?: unknown[];
}

/** What socket.io still holds unsent at `disconnect` moves into the queue, in order. */
function reclaimLibraryBuffer(socket: ClientSocket): void {
  const buffer = socket.sendBuffer as LibraryPacket[] | undefined;
  if (!Array.isArray(buffer) || !buffer.length) return;
  const acks = (socket.acks ?? {}) as Record<string, unknown>;
  const keep: LibraryPacket[] = [];
  const moved: Pending[] = [];
  for (const packet of buffer) {
    const data = Array.isArray(packet?.data) ? [...packet.data] : null;
    const event = data && typeof data[0] === "string" ? (data.shift() as string) : null;
    if (!event || !data) continue;
    if (event === "auth-token") continue; // a fresh one goes at the next connect
    if (SIGN_IN_EVENTS.has(event)) {
      keep.push(packet);
      continue;
    }
    if (typeof packet.id === "number") {
      const ack = acks[String(packet.id)];
      delete acks[String(packet.id)];
      if (typeof ack === "function") data.push(ack);
    }
    if (!isLiveOnlyEvent(event)) {
      if (event === "send-message") forgetSend(data[0]);
      moved.push({ event, args: data });
    }
  }
  buffer.length = 0;
  buffer.push(...keep);
  for (const item of moved) enqueue(item);
}

const lostListeners: (() => void)[] = [];

/** Runs at every `disconnect` of the current socket. */
export function onConnectionLost(listener: () => void): void {
  lostListeners.push(listener);
}

/** Watches one socket's connection; idempotent. */
export function attachSessionGate(socket: ClientSocket): void {
  if (gated.has(socket)) return;
  gated.add(socket);
  socket.on("disconnect", () => {
    if (acceptedSocket === socket) acceptedSocket = null;
    bufferedToken.delete(socket);
    doubtInFlight(socket);
    try {
      reclaimLibraryBuffer(socket);
    } catch (err) {
      console.warn("[send] could not reclaim the socket's buffer:", err);
    }
    if (socket !== state.socket) return;
    for (const listener of lostListeners) {
      try {
        listener();
      } catch (err) {
        console.warn("[send] connection-lost listener failed:", err);
      }
    }
  });
}

/** Events waiting for the session, oldest first (tests and diagnostics). */
export function queuedEvents(): string[] {
  return queue.map((q) => q.event);
}

/** Tests start from an empty queue. */
export function resetSendQueue(): void {
  queue.length = 0;
  acceptedSocket = null;
}

setSendImpl(queuedSend);
