// The open server as the views read it.
import { state } from "../shell/state";
import type { Server } from "./records";

export function openServer(): Server | null {
  const id = state.currentServerId;
  if (id === null || id === undefined) return null;
  return (state.serversMap.get(String(id)) as Server | undefined) ?? null;
}
