// The Server, Category and Channel records as the client holds them, and the
// readers that take their fields with defaults. Records arrive from the app
// server and from other members' edits, so no field is trusted to have its type.
import type { Account, ServerRecord } from "../shell/types";
import { idText } from "../shell/ids";

export type ChannelType = "text" | "voice" | "stage";

export interface RolePermissionEntry {
  canRead?: boolean;
  canWrite?: boolean;
  [extra: string]: unknown;
}

export interface Channel {
  id?: string;
  type?: string;
  name?: string;
  topic?: string;
  isPrivate?: boolean;
  allowedRoles?: string[];
  rolePermissions?: Record<string, RolePermissionEntry>;
  userLimit?: number;
  slowmode?: number;
  [extra: string]: unknown;
}

export interface Category {
  id?: string;
  name?: string;
  channels?: Channel[];
  [extra: string]: unknown;
}

export interface ServerEvent {
  id?: string;
  status?: string;
  [extra: string]: unknown;
}

export interface Server extends ServerRecord {
  icon?: string;
  iconUrl?: string | null;
  bannerUrl?: string | null;
  isOfficial?: boolean;
  inviteCode?: string;
  vanityUrl?: string;
  categories?: Category[];
  events?: ServerEvent[];
  messages?: Record<string, unknown[]>;
  [extra: string]: unknown;
}

export type { Account };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// One id rule for the whole client.
export { idText };

/** A text field, or the empty text. */
export function textField(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** A whole number of at least 0; anything else is 0. */
export function wholeCount(v: unknown): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n) || n < 0) return 0;
  return Math.floor(n);
}

export function asServer(v: unknown): Server | null {
  return isObject(v) ? (v as Server) : null;
}

export function categoriesOf(server: Server | null | undefined): Category[] {
  const list = server?.categories;
  return Array.isArray(list) ? (list.filter(isObject) as Category[]) : [];
}

export function channelsOf(category: Category | null | undefined): Channel[] {
  const list = category?.channels;
  return Array.isArray(list) ? (list.filter(isObject) as Channel[]) : [];
}

export function channelType(channel: Channel): ChannelType {
  return channel.type === "voice" || channel.type === "stage" ? channel.type : "text";
}

export function isVoiceLike(channel: Channel): boolean {
  return channel.type === "voice" || channel.type === "stage";
}

/** The user's role ids from `memberRoles` alone. */
export function memberRoleIds(server: Server | null | undefined, userId: string | null): string[] {
  if (!server || !userId) return [];
  const map = server.memberRoles;
  if (!isObject(map) || !Object.prototype.hasOwnProperty.call(map, userId)) return [];
  const list = (map as Record<string, unknown>)[userId];
  return Array.isArray(list) ? list.map(idText).filter((x): x is string => x !== null) : [];
}

export function findCategory(server: Server | null | undefined, categoryId: string): Category | null {
  for (const c of categoriesOf(server)) if (idText(c.id) === categoryId) return c;
  return null;
}

export interface ChannelPlace {
  channel: Channel;
  category: Category;
  index: number;
}

export function findChannel(server: Server | null | undefined, channelId: string): ChannelPlace | null {
  for (const category of categoriesOf(server)) {
    const list = channelsOf(category);
    for (let i = 0; i < list.length; i++) {
      if (idText(list[i]!.id) === channelId) return { channel: list[i]!, category, index: i };
    }
  }
  return null;
}

/** The stored history of a channel, when the record holds one. */
export function historyOf(server: Server | null | undefined, channelId: string): unknown[] | null {
  const map = server?.messages;
  if (!isObject(map) || !Object.prototype.hasOwnProperty.call(map, channelId)) return null;
  const list = (map as Record<string, unknown>)[channelId];
  return Array.isArray(list) ? list : null;
}

export function eventsOf(server: Server | null | undefined): ServerEvent[] {
  const list = server?.events;
  return Array.isArray(list) ? (list.filter(isObject) as ServerEvent[]) : [];
}
