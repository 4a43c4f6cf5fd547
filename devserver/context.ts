// What every handler area gets: state, clock, ids, the log, and safe ways to
// listen and to answer. Senders are always the socket's session.
import type { Server as IoServer, Socket } from "socket.io";
import type { Clock } from "./clock";
import { IdSource } from "./clock";
import type { DevState } from "./dev-state";

export interface LogEntry {
  socketId: string;
  userId: string | null;
  event: string;
  payload: unknown;
  at: number;
  refused?: boolean;
}

export type Handler = (payload: any, ack: ((answer: unknown) => void) | null, socket: Socket) => void | Promise<void>;

export class DevContext {
  readonly ids = new IdSource();
  readonly log: LogEntry[] = [];
  /** Printed problems: handler failures and refusals. */
  readonly problems: string[] = [];
  /** The built client this server serves (set by createDevServer). */
  buildDir = "";
  /** Tests: every acknowledgement waits this long (a slow app server). */
  ackDelayMs = 0;
  constructor(
    readonly io: IoServer,
    readonly state: DevState,
    readonly clock: Clock,
  ) {}

  userOf(socket: Socket): string | null {
    // Anything but a string, including a field never set, counts as signed out.
    const id = (socket.data as { userId?: unknown }).userId;
    return typeof id === "string" ? id : null;
  }

  setUser(socket: Socket, userId: string | null): void {
    (socket.data as { userId?: string | null }).userId = userId;
    // `emitToUser` and `emitToUsers` reach a socket through this room, whereas `socketsOf` and
    // `isOnline` read the session field.
    if (userId) socket.join(userRoom(userId));
  }

  socketsOf(userId: string): Socket[] {
    const out: Socket[] = [];
    for (const s of this.io.sockets.sockets.values()) if (this.userOf(s) === userId) out.push(s);
    return out;
  }

  isOnline(userId: string): boolean {
    return this.socketsOf(userId).length > 0;
  }

  emitToUser(userId: string, event: string, payload?: unknown): void {
    this.io.to(userRoom(userId)).emit(event, payload);
  }

  emitToUsers(userIds: Iterable<string>, event: string, payload?: unknown): void {
    // The Set sends a user listed twice one copy. An empty list must stop here, because Socket.IO
    // treats an emit with no rooms as a broadcast to every socket.
    const rooms = [...new Set(userIds)].map(userRoom);
    if (rooms.length) this.io.to(rooms).emit(event, payload);
  }

  errorMsg(socket: Socket, text: string): void {
    socket.emit("error-msg", text);
  }

  /** Any event: payload as sent, failures logged, never thrown. */
  on(socket: Socket, event: string, handler: Handler): void {
    socket.on(event, (...args: unknown[]) => {
      // Socket.IO passes the client's callback as the last argument. Popping it first keeps it out
      // of the payload: an event sent with only a callback gives payload undefined.
      const given = typeof args[args.length - 1] === "function" ? (args.pop() as (a: unknown) => void) : null;
      const ack = given && this.ackDelayMs > 0 ? this.delayed(given) : given;
      const payload = args[0];
      try {
        const r = handler(payload, ack, socket);
        if (r && typeof (r as Promise<void>).catch === "function") {
          // A rejected promise escapes the surrounding try, so async handlers need their own catch
          // to end up in `problems`.
          (r as Promise<void>).catch((err) => this.problem(`${event}: ${String(err?.message ?? err)}`));
        }
      } catch (err) {
        this.problem(`${event}: ${String((err as Error)?.message ?? err)}`);
      }
    });
  }

  private delayed(ack: (a: unknown) => void): (a: unknown) => void {
    const ms = this.ackDelayMs;
    // This uses the real timer, not `clock`, so advancing a manual clock does not release a
    // delayed answer.
    return (answer) => void setTimeout(() => ack(answer), ms);
  }

  /** An event that needs a signed-in socket; without one: `auth-required`. */
  onAuthed(socket: Socket, event: string, handler: (payload: any, ack: ((a: unknown) => void) | null, userId: string, socket: Socket) => void | Promise<void>): void {
    this.on(socket, event, (payload, ack, s) => {
      // The user is looked up on each event, so handlers registered before sign-in start working
      // once `setUser` has run.
      const userId = this.userOf(s);
      if (!userId) {
        this.refuse(s, event);
        s.emit("auth-required");
        if (ack) ack({ success: false, error: "Not signed in" });
        return;
      }
      // Returning the handler's promise lets `on` catch its rejection.
      return handler(payload, ack, userId, s);
    });
  }

  refuse(socket: Socket, event: string): void {
    // Searching from the end marks the newest matching entry. Entries already refused are passed
    // over, so two refusals of one event mark two entries; with no match nothing changes.
    for (let i = this.log.length - 1; i >= 0; i--) {
      const e = this.log[i]!;
      if (e.socketId === socket.id && e.event === event && !e.refused) {
        e.refused = true;
        break;
      }
    }
  }

  problem(text: string): void {
    this.problems.push(text);
    // Only the newest 500 stay: the 501st drops the oldest.
    if (this.problems.length > 500) this.problems.shift();
  }
}

export function userRoom(userId: string): string {
  return "user:" + userId;
}

/** A plain object payload, else null. */
export function asObject(payload: unknown): Record<string, unknown> | null {
  // Arrays need their own test because their typeof is also "object". An empty object passes;
  // null, [] and "x" give null.
  return payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

export function asText(v: unknown): string | null {
  // An empty string comes back as "", so only a comparison with null tells it from a non-text
  // value.
  return typeof v === "string" ? v : null;
}
