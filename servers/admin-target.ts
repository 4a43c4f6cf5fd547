// Which server an administrative action goes to. A dialog takes the open
// server's id when it opens, and a confirm takes it before it waits: a switch,
// Ctrl+K, a kick or a deletion in the meantime must not turn a request meant
// for one server into a request for another, and a server no longer held gets
// nothing at all.
import { state } from "../shell/state";
import { idText, type Server } from "./records";

const taken = new Map<string, string>();

/** The held record of a server id, or null once the server is gone. */
export function heldServer(id: string | null | undefined): Server | null {
  if (!id) return null;
  return (state.serversMap.get(id) as Server | undefined) ?? null;
}

/** The open server's id, when its record is held. */
export function openServerId(): string | null {
  const id = idText(state.currentServerId);
  return id && state.serversMap.has(id) ? id : null;
}

/** Takes the open server for a dialog; returns its id, or null without one. */
export function takeServerFor(dialog: string): string | null {
  const id = openServerId();
  if (id) taken.set(dialog, id);
  else taken.delete(dialog);
  return id;
}

/** The server a dialog was opened for, while it is still held. */
export function serverOfDialog(dialog: string): Server | null {
  return heldServer(taken.get(dialog));
}

/** The id a dialog was opened for (held or not). */
export function dialogServerId(dialog: string): string | null {
  return taken.get(dialog) ?? null;
}

/** An action's server taken when its menu, card or dialog opened: id, and name for its texts. */
export interface HeldServer {
  serverId: string;
  serverName: string;
}

/** The open server as an action's target, or null without one. */
export function takeOpenServer(): HeldServer | null {
  const id = openServerId();
  const server = heldServer(id);
  return id && server ? { serverId: id, serverName: typeof server.name === "string" ? server.name : "" } : null;
}

/** The server of a taken action while the client still holds it. */
export function stillHeld(target: HeldServer | null): Server | null {
  return target ? heldServer(target.serverId) : null;
}
