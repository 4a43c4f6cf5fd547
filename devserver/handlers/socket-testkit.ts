// Test helpers for areas spoken over real sockets: one local app server per
// test file, Node socket.io clients that record every event they hear, and a
// sign-in shortcut so that an area can be tested without the sign-in area.
import { afterAll, afterEach, beforeAll } from "vitest";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import type { DevArea } from "../area";
import type { Clock } from "../clock";
import { createDevServer, type DevServer } from "../server";

/** Signs a socket in as the user id it names: the sign-in area is not under test. */
export const testLogin: DevArea = {
  name: "test-login",
  register(ctx, socket) {
    ctx.on(socket, "test-login", (payload, ack, s) => {
      ctx.setUser(s, String(payload.userId));
      ack?.({ ok: true });
    });
  },
};

export interface Seen {
  event: string;
  payload: any;
}

export interface TestClient {
  socket: ClientSocket;
  /** Every event heard, oldest first. */
  events: Seen[];
  /** The payloads of every event of that name heard so far. */
  of(event: string): any[];
  /**
   * The next event of that name (and passing `test`) to come. With `backlog`
   * on, the oldest one already heard and not yet handed out comes first.
   */
  next(event: string, timeout?: number, test?: (payload: any) => boolean): Promise<any>;
  /** The next of several events to come, with its name. */
  nextOf(events: string[], timeout?: number): Promise<Seen>;
}

export interface ClientOptions {
  /** Let socket.io reconnect on its own (on unless turned off). */
  reconnection?: boolean;
  /** How long `next` waits by default, in ms. */
  timeout?: number;
  /** `next` also hands out events heard before it was asked, each once. */
  backlog?: boolean;
}

/** Waits a little so that an event that should not come has had its chance. */
export const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/** Connects a recording client to `url`; signs it in through `test-login` when a user id is given. */
export async function openClient(url: string, userId?: string, opts: ClientOptions = {}): Promise<TestClient> {
  const socket = connect(url, { transports: ["websocket"], forceNew: true, ...(opts.reconnection === false ? { reconnection: false } : {}) });
  const events: Seen[] = [];
  const taken = new Set<Seen>();
  const waiters: { names: string[]; test: (payload: any) => boolean; resolve: (seen: Seen) => void }[] = [];
  socket.onAny((event, payload) => {
    const seen = { event, payload };
    events.push(seen);
    const i = waiters.findIndex((w) => w.names.includes(event) && w.test(payload));
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(seen);
  });
  const wait = (names: string[], timeout: number, test: (payload: any) => boolean, label: string) =>
    new Promise<Seen>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(label)), timeout);
      waiters.push({ names, test, resolve: (seen) => (clearTimeout(timer), resolve(seen)) });
    });
  const fallback = opts.timeout ?? 2000;
  await new Promise<void>((r) => socket.on("connect", () => r()));
  if (userId) await socket.emitWithAck("test-login", { userId });
  return {
    socket,
    events,
    of: (event) => events.filter((e) => e.event === event).map((e) => e.payload),
    async next(event, timeout = fallback, test = () => true) {
      if (opts.backlog) {
        const early = events.find((e) => e.event === event && !taken.has(e) && test(e.payload));
        if (early) {
          taken.add(early);
          return early.payload;
        }
      }
      const seen = await wait([event], timeout, test, `no ${event}`);
      taken.add(seen);
      return seen.payload;
    },
    nextOf: (names, timeout = fallback) => wait(names, timeout, () => true, `none of ${names} came`),
  };
}

export interface SocketKitOptions extends ClientOptions {
  clock?: Clock;
  /** Areas added to the server's own; `test-login` is added unless `login` is false. */
  areas?: DevArea[];
  login?: boolean;
}

export interface SocketKit {
  /** The file's server (set before the first test). */
  readonly server: DevServer;
  /** A recording client of the file's server, signed in as `userId` when given; disconnected after the test. */
  client(userId?: string): Promise<TestClient>;
  /** The same for another server, at `url`. */
  clientAt(url: string, userId?: string): Promise<TestClient>;
  /** The areas the file's server was started with, to start another like it. */
  readonly areas: DevArea[];
}

/**
 * Starts a local app server for the test file and closes it after; every
 * client opened during a test is disconnected after it, and the server is
 * given a moment to see that before the next test seeds its state.
 */
export function useSocketKit(opts: SocketKitOptions = {}): SocketKit {
  const areas = [...(opts.login === false ? [] : [testLogin]), ...(opts.areas ?? [])];
  let server: DevServer | null = null;
  const sockets: ClientSocket[] = [];
  beforeAll(async () => {
    server = await createDevServer({ quiet: true, areas, ...(opts.clock ? { clock: opts.clock } : {}) });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.disconnect();
    await settle(20);
  });
  afterAll(async () => {
    for (const s of sockets.splice(0)) s.disconnect();
    await server?.close();
  });
  const clientAt = async (url: string, userId?: string): Promise<TestClient> => {
    const c = await openClient(url, userId, opts);
    sockets.push(c.socket);
    return c;
  };
  return {
    get server() {
      if (!server) throw new Error("the test server is not up yet");
      return server;
    },
    areas,
    client(userId) {
      if (!server) throw new Error("the test server is not up yet");
      return clientAt(server.url, userId);
    },
    clientAt,
  };
}
