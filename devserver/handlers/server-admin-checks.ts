// What every administrative request of a server shares: the server named by
// `serverId`, the sender a member holding the right, refusals as `error-msg`,
// and the checks on names, colours, pictures and role lists.
import type { Socket } from "socket.io";
import { asObject, asText, type DevContext } from "../context";
import { hasServerPermission, isMember, type Rec } from "./servers-records";

export const VERIFICATION_BADGES = ["PROJECT_OWNER", "CREATOR", "DEVELOPER"];

export function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

function refused(ctx: DevContext, socket: Socket, event: string, text: string): null {
  refuse(ctx, socket, event, text);
  return null;
}

const RIGHT_TEXT: Record<string, string> = {
  MANAGE_CHANNELS: "You do not have permission to manage channels.",
  MANAGE_ROLES: "You do not have permission to manage roles.",
  BAN_MEMBERS: "You do not have permission to manage bans.",
  MANAGE_SERVER: "You do not have permission to manage this server.",
};

/** The payload's server when the sender is a member holding `permission`; else refused. */
export function serverWithRight(ctx: DevContext, socket: Socket, payload: unknown, userId: string, event: string, permission: string): Rec | null {
  const id = asText(asObject(payload)?.serverId);
  const server = id ? ctx.state.servers.get(id) : undefined;
  if (!server) return refused(ctx, socket, event, "Server not found.");
  if (!isMember(server, userId)) return refused(ctx, socket, event, "You are not a member of this server.");
  if (!hasServerPermission(ctx, server, userId, permission)) return refused(ctx, socket, event, RIGHT_TEXT[permission] ?? "You do not have permission.");
  return server;
}

export function isVerificationStaff(ctx: DevContext, userId: string): boolean {
  const badges = ctx.state.accounts.get(userId)?.globalBadges ?? [];
  return badges.some((b) => VERIFICATION_BADGES.includes(b));
}

export function codePoints(text: string): number {
  return Array.from(text).length;
}

/** A trimmed name of 1 to `max` characters, or null. */
export function nameIn(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const name = value.trim();
  return name && codePoints(name) <= max ? name : null;
}

/** An integer in 0..max, or null. */
export function integerIn(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}

export function isColour(value: unknown): value is string {
  return typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value);
}

const MAX_PICTURE = 8 * 1024 * 1024;

/** A picture for a record: none, an image data address, or an http(s) or same-server path. */
export function isPicture(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "string" || value.length > MAX_PICTURE) return false;
  if (/[\s"'<>\\]/.test(value.slice(0, 2048))) return false;
  return /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i.test(value) || /^https?:\/\/[^/]/i.test(value) || /^\/(?!\/)/.test(value);
}

export function roleIds(server: Rec): Set<string> {
  return new Set((server.roles ?? []).map((r: Rec) => r?.id).filter((id: unknown): id is string => typeof id === "string"));
}

export function isEveryone(role: Rec): boolean {
  return role?.name === "@everyone" || role?.isEveryone === true;
}

export function findCategory(server: Rec, categoryId: unknown): Rec | null {
  return (server.categories ?? []).find((c: Rec) => c?.id === categoryId) ?? null;
}
