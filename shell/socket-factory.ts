// Opens the event socket. Tests swap the factory for a fake.
import type { ClientSocket } from "./state";

/**
 * Frozen because all sockets share it. Retries never give up; their delay grows from about 500 ms
 * to a cap of 3000 ms.
 */
export const SOCKET_OPTIONS = Object.freeze({
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 500,
  reconnectionDelayMax: 3000,
  timeout: 12000,
  transports: ["websocket", "polling"],
});

export type SocketFactory = (url: string | undefined, options: typeof SOCKET_OPTIONS) => ClientSocket;

/**
 * Reads `io` at each call, so the library may load after this module. It gets a fresh, unfrozen
 * copy of the options.
 */
const defaultFactory: SocketFactory = (url, options) => {
  const io = (window as unknown as { io?: (u?: string, o?: object) => ClientSocket }).io;
  if (typeof io !== "function") throw new Error("event socket library missing");
  return url ? io(url, { ...options }) : io(undefined, { ...options });
};

let factory: SocketFactory = defaultFactory;

/**
 * Affects later opens only; null brings the default back.
 */
export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? defaultFactory;
}

/**
 * An empty address becomes undefined, which makes the library use the page's own host.
 */
export function openSocket(url: string | undefined): ClientSocket {
  return factory(url || undefined, SOCKET_OPTIONS);
}
