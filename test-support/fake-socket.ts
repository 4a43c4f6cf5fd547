// A stand-in for the event socket: records what the client sends and lets a
// test fire what the app server would.
import type { ClientSocket } from "../shell/state";

export interface FakeSocket extends ClientSocket {
  url: string | undefined;
  options: unknown;
  emitted: { event: string; args: unknown[] }[];
  handlers: Map<string, ((...args: any[]) => void)[]>;
  fire(event: string, ...args: unknown[]): void;
  disconnected: boolean;
}

export function makeFakeSocket(url?: string, options?: unknown): FakeSocket {
  const handlers = new Map<string, ((...args: any[]) => void)[]>();
  const s: FakeSocket = {
    url,
    options,
    connected: false,
    disconnected: false,
    emitted: [],
    handlers,
    emit(event: string, ...args: unknown[]) {
      s.emitted.push({ event, args });
      return s;
    },
    on(event: string, handler: (...args: any[]) => void) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      return s;
    },
    off(event: string, handler?: (...args: any[]) => void) {
      // Without a handler the whole entry goes; with one, each registration of that same function
      // is filtered out and the key stays, even with an empty list.
      if (!handler) handlers.delete(event);
      else handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== handler));
      return s;
    },
    disconnect() {
      s.disconnected = true;
      s.connected = false;
      return s;
    },
    fire(event: string, ...args: unknown[]) {
      // Set before the handlers run, so a connect handler already reads connected as true.
      if (event === "connect") s.connected = true;
      // Runs over a copy: on() pushes into the stored list, so a handler that registers another
      // for the same event would otherwise lengthen this very loop. A throw is not caught, so it
      // reaches the test and the handlers after it do not run.
      for (const h of [...(handlers.get(event) ?? [])]) h(...args);
    },
  };
  return s;
}

/** Installs a factory that hands out fake sockets and remembers them. */
export function fakeSocketFactory() {
  const made: FakeSocket[] = [];
  const factory = (url: string | undefined, options: unknown) => {
    const s = makeFakeSocket(url, options);
    made.push(s);
    return s;
  };
  return { made, factory };
}
