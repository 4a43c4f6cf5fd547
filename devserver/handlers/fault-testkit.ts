// Test controls for faults: connections cut from the server side, as by a
// crashed proxy, and a slow app server whose acknowledgements lag.
import type { DevContext } from "../context";

/**
 * Closes the transport under the user's sockets, or under every socket when
 * no user is given, at once and without a goodbye. Returns how many it cut.
 */
export function cutSockets(ctx: DevContext, userId?: string): number {
  const sockets = userId === undefined ? [...ctx.io.sockets.sockets.values()] : ctx.socketsOf(userId);
  for (const s of sockets) s.conn.close();
  return sockets.length;
}

/** Every acknowledgement from now on waits `ms` (0 answers at once again). */
export function delayAcks(ctx: DevContext, ms: number): void {
  ctx.ackDelayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
}
