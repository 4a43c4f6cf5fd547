// An administrative action keeps the server it was started on: the server is
// taken when its dialog opens, and the request goes out only while that
// server is still held. A deletion, a kick or a switch of view in the
// meantime never sends it to another server.
import { state } from "../shell/state";
import { idText, textField, type Server } from "./records";

export interface HeldServer {
  serverId: string;
  serverName: string;
}

/** The open server as an action's target, or null without one. */
export function takeOpenServer(): HeldServer | null {
  const id = idText(state.currentServerId);
  const server = id === null ? undefined : (state.serversMap.get(id) as Server | undefined);
  return id !== null && server ? { serverId: id, serverName: textField(server.name) } : null;
}

/** The server of a taken action while the client still holds it. */
export function stillHeld(target: HeldServer | null): Server | null {
  if (!target) return null;
  return (state.serversMap.get(target.serverId) as Server | undefined) ?? null;
}
