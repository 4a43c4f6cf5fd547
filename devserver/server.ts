// The local app server: serves build/ and speaks the client's socket events,
// all in memory.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Server as IoServer, type Socket } from "socket.io";
import { systemClock, type Clock } from "./clock";
import { DevContext } from "./context";
import { createDevState, type DevState } from "./dev-state";
import { servePage, serveStatic } from "./static";
import { AREAS } from "./handlers/index";
import type { DevArea } from "./area";

export interface DevServerOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port, so servers can run side by side in
   * tests.
   */
  port?: number;
  host?: string;
  buildDir?: string;
  clock?: Clock;
  /** Fills the state before the first client connects. */
  seed?: (ctx: DevContext) => void;
  /** Extra areas (tests). */
  areas?: DevArea[];
  quiet?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  state: DevState;
  log: DevContext["log"];
  ctx: DevContext;
  io: IoServer;
  /** Sends an event to one user (by user id), one socket (by socket id), or everyone. */
  push(event: string, payload?: unknown, to?: string): void;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The largest event a client may send. The biggest attachment (25 MiB) is a
 * data URL of about 35 MB; a smaller limit would drop its sender's socket.
 */
export const MAX_EVENT_BYTES = 4e7;

/**
 * Drops ack callbacks, which are not data, and keeps the log short: no argument gives undefined,
 * one is logged bare, more as an array. A single array argument [1, 2] therefore logs the same as
 * two arguments 1 and 2.
 */
function stripFunctions(args: unknown[]): unknown {
  const rest = args.filter((a) => typeof a !== "function");
  return rest.length <= 1 ? rest[0] : rest;
}

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const buildDir = opts.buildDir ?? process.env.TAMBREL_BUILD_DIR ?? join(here, "..", "build");
  const host = opts.host ?? "127.0.0.1";
  const areas = [...AREAS, ...(opts.areas ?? [])];
  // The request handler is created before the context, since the context needs io and io needs the
  // http server. Listening starts after this is set, so no request finds it null.
  let ctxRef: DevContext | null = null;

  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    try {
      const ctx = ctxRef!;
      // Order decides who answers: the first area that returns true ends the request, then the
      // rewritten page, then plain files. 405 is left for methods other than GET and HEAD.
      for (const area of areas) if (area.http?.(ctx, req, res)) return;
      if (servePage(buildDir, req, res, areas)) return;
      if (!serveStatic(buildDir, req, res)) res.writeHead(405).end();
    } catch (err) {
      ctxRef?.problem(`http ${req.url}: ${String(err)}`);
      // Once headers are out, a second writeHead would throw from inside this catch.
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
  const io = new IoServer(http, { maxHttpBufferSize: MAX_EVENT_BYTES, serveClient: true, pingInterval: 10000, pingTimeout: 8000 });
  const ctx = new DevContext(io, createDevState(), opts.clock ?? systemClock);
  ctx.buildDir = buildDir;
  ctxRef = ctx;
  // Areas set up their state first, so the seed can build on it; both finish before the port
  // opens.
  for (const area of areas) area.init?.(ctx);
  opts.seed?.(ctx);

  io.on("connection", (socket: Socket) => {
    // onAny listeners run ahead of the named ones, so the entry holds the user as known before the
    // event was handled.
    socket.onAny((event: string, ...args: unknown[]) => {
      ctx.log.push({ socketId: socket.id, userId: ctx.userOf(socket), event, payload: stripFunctions(args), at: ctx.clock.now() });
    });
    for (const area of areas) {
      // Caught per area, so one that fails leaves the socket with the handlers of the others.
      try {
        area.register?.(ctx, socket);
      } catch (err) {
        ctx.problem(`register ${area.name}: ${String(err)}`);
      }
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A taken port arrives as an "error" event, not as an exception, so without this the promise
    // would never settle.
    http.once("error", reject);
    http.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`;

  return {
    url,
    port,
    state: ctx.state,
    log: ctx.log,
    ctx,
    io,
    push(event, payload, to) {
      // `to` is tried as a socket id first and taken as a user id when no socket has it; an empty
      // string counts as everyone.
      if (!to) io.emit(event, payload);
      else if (io.sockets.sockets.has(to)) io.sockets.sockets.get(to)!.emit(event, payload);
      else ctx.emitToUser(to, event, payload);
    },
    async close() {
      // Open sockets would keep the http server from finishing its close, so they are cut first.
      // io.close also closes the http server; the second close then calls back with an error,
      // which is ignored, and still resolves.
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
