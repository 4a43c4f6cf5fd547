// A handler area: what one subsystem of the app server answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import type { DevContext } from "./context";

export interface DevArea {
  name: string;
  /** Set up the area's part of the state once. */
  init?(ctx: DevContext): void;
  /** Register the area's events on a newly connected socket. */
  register?(ctx: DevContext, socket: Socket): void;
  /** Answer an HTTP request; true when handled. */
  http?(ctx: DevContext, req: IncomingMessage, res: ServerResponse): boolean;
  /** Changes the page as this server serves it (never what build/ holds); `req` is the page's request. */
  rewritePage?(page: string, req?: IncomingMessage): string;
}
