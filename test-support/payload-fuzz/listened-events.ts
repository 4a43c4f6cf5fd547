// The events the client listens to, read from the code itself: what the hub
// and every published binder register on a socket, and every event a feature
// has claimed a handler for. A new event is covered the moment it is wired.
import { makeFakeSocket, type FakeSocket } from "../fake-socket";
import { setupSocketListeners } from "../../shell/hub";
import { claimedHubEvents } from "../../shell/hub-registry";

/** The connection's own life: not the app server's events. */
const LIFECYCLE = new Set(["connect", "connect_error", "disconnect", "reconnect", "reconnect_attempt"]);

export interface ListenedEvents {
  /** Every event, sorted. */
  all: string[];
  /** Registered on the socket with no feature handling it. */
  unclaimed: string[];
  /** Claimed by a feature but never registered on any socket: a dead handler. */
  unbound: string[];
}

/** Registers on `socket` what the page registers on a new connection. */
export function bindAllListeners(socket: FakeSocket): FakeSocket {
  setupSocketListeners(socket);
  const w = window as unknown as Record<string, unknown>;
  for (const name of Object.keys(w)) {
    if (!/^bind\w*SocketListeners$/.test(name) || typeof w[name] !== "function") continue;
    try {
      (w[name] as (s: unknown) => void)(socket);
    } catch {
      /* a binder that throws on its own is reported by the run itself */
    }
  }
  return socket;
}

/** Call after the page's features are imported. */
export function listenedEvents(): ListenedEvents {
  const socket = bindAllListeners(makeFakeSocket());
  const bound = new Set([...socket.handlers.keys()].filter((e) => !LIFECYCLE.has(e)));
  const claimed = new Set(claimedHubEvents());
  return {
    all: [...new Set([...bound, ...claimed])].sort(),
    unclaimed: [...bound].filter((e) => !claimed.has(e)).sort(),
    unbound: [...claimed].filter((e) => !bound.has(e)).sort(),
  };
}
