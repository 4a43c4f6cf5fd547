// The servers the user belongs to: membership, the rail's order and rows.
// No DOM, no socket: pure functions over `serversMap` and the records.
import { checkUrl } from "../shell/safe-values";
import type { CheckedUrl } from "../shell/markup";
import { resolveMediaUrl } from "../shell/addresses";
import { asServer, idText, textField, type Server } from "./records";

/** The signed-in user's id as text, or null. */
export function currentUserId(user: { id?: unknown } | null | undefined): string | null {
  return user ? idText(user.id) : null;
}

/** Member when `memberRoles` has an entry for the user (an empty list counts) or the user owns it. */
export function isMemberOf(server: Server, userId: string | null): boolean {
  if (!userId) return false;
  if (idText(server.ownerId) === userId) return true;
  const map = server.memberRoles;
  return typeof map === "object" && map !== null && !Array.isArray(map) && Object.prototype.hasOwnProperty.call(map, userId);
}

/**
 * Sets a whole record: a known id keeps its place in the rail, a new one goes
 * to the end. A record without an id is logged and skipped. Returns the id.
 */
export function putServer(map: Map<string, Server>, payload: unknown): string | null {
  const server = asServer(payload);
  const id = server ? idText(server.id) : null;
  if (!server || !id) {
    console.warn("[servers] a server record without an id was skipped");
    return null;
  }
  map.set(id, server);
  return id;
}

export function removeServer(map: Map<string, Server>, serverId: unknown): string | null {
  const id = idText(serverId);
  if (!id) return null;
  map.delete(id);
  return id;
}

/** Fills the map in the given order (sign-in). */
export function fillServers(map: Map<string, Server>, list: unknown): void {
  map.clear();
  if (!Array.isArray(list)) return;
  for (const s of list) putServer(map, s);
}

/** The first two characters of a name, by code point, in upper case. */
export function nameInitials(name: string): string {
  return Array.from(name).slice(0, 2).join("").toUpperCase();
}

/** An image address from a record, checked then resolved; a rejected one counts as missing. */
export function recordImageUrl(value: unknown): CheckedUrl | null {
  const first = checkUrl(value, "src", "image");
  if (!first) return null;
  return checkUrl(resolveMediaUrl(first.value), "src", "image");
}

export interface RailRow {
  id: string;
  name: string;
  tooltip: string;
  /** Text shown when there is no image. */
  label: string;
  image: CheckedUrl | null;
  official: boolean;
  active: boolean;
}

export function railRows(
  map: Map<string, Server>,
  view: { currentView: string; currentServerId: string | null },
): RailRow[] {
  const rows: RailRow[] = [];
  for (const [id, server] of map) {
    const name = textField(server.name);
    const official = server.isOfficial === true;
    const image = recordImageUrl(server.iconUrl);
    const icon = textField(server.icon);
    rows.push({
      id,
      name,
      tooltip: official ? `${name} (Official Server)` : name,
      label: image ? "" : icon || nameInitials(name),
      image,
      official,
      active: view.currentView === "server" && view.currentServerId === id,
    });
  }
  return rows;
}

/** Title of the sidebar for a server id: its name, or "Tambrel" for an unknown id. */
export function sidebarTitleFor(server: Server | undefined): string {
  return server ? textField(server.name) : "Tambrel";
}

export interface MembershipLossText {
  text: string;
  kind: "error" | "warning";
}

/** Toast of a ban or kick, with the defaults for missing fields. */
export function membershipLossToast(kind: "banned" | "kicked", payload: unknown): MembershipLossText {
  const p = asServer(payload) ?? {};
  const name = textField(p.serverName) || "the server";
  if (kind === "banned") {
    const reason = textField(p.reason) || "Banned by staff";
    return { text: `You have been banned from ${name}. Reason: ${reason}`, kind: "error" };
  }
  const reason = textField(p.reason) || "Kicked by staff";
  return { text: `You have been kicked from ${name}. Reason: ${reason}`, kind: "warning" };
}
