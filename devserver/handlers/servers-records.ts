// Server records of the local app server: building them, the rights rules,
// and each member's own copy (without histories the member may not read).
import type { DevContext } from "../context";
import { webhooksForManager } from "./webhooks-records";

export type Rec = Record<string, any>;

export const PERMISSIONS_LIST = [
  { id: "ALL", label: "Administrator (all permissions)" },
  { id: "MANAGE_SERVER", label: "Manage Server" },
  { id: "MANAGE_CHANNELS", label: "Manage Channels" },
  { id: "MANAGE_ROLES", label: "Manage Roles" },
  { id: "KICK_MEMBERS", label: "Kick Members" },
  { id: "BAN_MEMBERS", label: "Ban Members" },
  { id: "MANAGE_MESSAGES", label: "Manage Messages" },
  { id: "SEND_MESSAGES", label: "Send Messages" },
  { id: "CONNECT_VOICE", label: "Connect to Voice" },
];

const OWNER_BADGES = ["PROJECT_OWNER", "CREATOR"];

/** A role coloured exactly this has no colour: its members show their own. */
export const NO_ROLE_COLOUR = "#949BA4";

export function everyoneRoleId(serverId: string): string {
  return `role-everyone-${serverId}`;
}

export interface ChannelSeed {
  id?: string;
  type?: "text" | "voice" | "stage";
  name: string;
  topic?: string;
  isPrivate?: boolean;
  allowedRoles?: string[];
  rolePermissions?: Record<string, { canRead?: boolean; canWrite?: boolean }>;
  userLimit?: number;
  slowmode?: number;
}

export interface CategorySeed {
  id?: string;
  name: string;
  channels: ChannelSeed[];
}

export function makeChannel(ctx: DevContext, seed: ChannelSeed): Rec {
  return {
    id: seed.id ?? ctx.ids.next("ch"),
    type: seed.type ?? "text",
    name: seed.name,
    topic: seed.topic ?? "",
    isPrivate: seed.isPrivate ?? false,
    allowedRoles: seed.allowedRoles ?? [],
    rolePermissions: seed.rolePermissions ?? {},
    userLimit: seed.userLimit ?? 0,
    slowmode: seed.slowmode ?? 0,
  };
}

/** A short invite code from a counter: the same run gives the same codes. */
export function inviteCodeFor(n: number): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let x = (n * 7919 + 104729) % 1048576;
  let out = "";
  for (let i = 0; i < 4; i++) {
    out += alphabet[x % alphabet.length];
    x = Math.floor(x / alphabet.length) + n * 31;
  }
  return `TAM-${out}`;
}

export interface ServerSeed {
  id?: string;
  name: string;
  ownerId: string;
  icon?: string;
  iconUrl?: string | null;
  bannerUrl?: string | null;
  isOfficial?: boolean;
  inviteCode?: string;
  vanityUrl?: string;
  categories?: CategorySeed[];
  /** Extra roles besides @everyone; a role without `position` ranks by its place here. */
  roles?: Rec[];
  /** Member id → role ids (the owner is added when missing). */
  members?: Record<string, string[]>;
  events?: Rec[];
  messages?: Record<string, Rec[]>;
}

const DEFAULT_CATEGORIES: CategorySeed[] = [
  { name: "Text Channels", channels: [{ name: "general" }, { name: "random" }] },
  { name: "Voice Channels", channels: [{ name: "Lounge", type: "voice" }] },
];

export function makeServer(ctx: DevContext, seed: ServerSeed): Rec {
  const id = seed.id ?? ctx.ids.next("srv");
  const serial = Number(/(\d+)$/.exec(ctx.ids.next("invite"))?.[1] ?? 1);
  const categories = (seed.categories ?? DEFAULT_CATEGORIES).map((c) => ({
    id: c.id ?? ctx.ids.next("cat"),
    name: c.name,
    channels: c.channels.map((ch) => makeChannel(ctx, ch)),
  }));
  const messages: Record<string, Rec[]> = {};
  for (const c of categories) for (const ch of c.channels) messages[ch.id] = seed.messages?.[ch.id] ?? [];
  const memberRoles: Record<string, string[]> = { ...(seed.members ?? {}) };
  if (!Object.hasOwn(memberRoles, seed.ownerId)) memberRoles[seed.ownerId] = [];
  return {
    id,
    name: seed.name,
    ownerId: seed.ownerId,
    icon: seed.icon ?? "",
    iconUrl: seed.iconUrl ?? null,
    bannerUrl: seed.bannerUrl ?? null,
    isOfficial: seed.isOfficial ?? false,
    inviteCode: seed.inviteCode ?? inviteCodeFor(serial),
    vanityUrl: seed.vanityUrl ?? "",
    isDiscoverable: false,
    discoveryCategory: "chill",
    discoveryDescription: "",
    discoveryTags: [],
    categories,
    roles: [
      { id: everyoneRoleId(id), name: "@everyone", isEveryone: true, color: NO_ROLE_COLOUR, badge: "", permissions: [], position: 0 },
      // Seeded roles without a rank rank in the order given, above the everyone role.
      ...(seed.roles ?? []).map((r, i) => (typeof r.position === "number" ? r : { ...r, position: i + 1 })),
    ],
    memberRoles,
    bans: [],
    events: seed.events ?? [],
    webhooks: [],
    messages,
    threads: {},
  };
}

export function memberIds(server: Rec): string[] {
  const ids = new Set<string>(Object.keys(server.memberRoles ?? {}));
  if (typeof server.ownerId === "string") ids.add(server.ownerId);
  return [...ids];
}

export function isMember(server: Rec, userId: string): boolean {
  return server.ownerId === userId || Object.hasOwn(server.memberRoles ?? {}, userId);
}

function rolesOf(server: Rec, userId: string): string[] {
  const own = server.memberRoles?.[userId];
  return Array.isArray(own) ? own : [`role-member-${server.id}`];
}

export function hasServerPermission(ctx: DevContext, server: Rec, userId: string, permission: string): boolean {
  if (server.ownerId === userId) return true;
  const badges = ctx.state.accounts.get(userId)?.globalBadges ?? [];
  if (badges.some((b) => OWNER_BADGES.includes(b))) return true;
  for (const roleId of rolesOf(server, userId)) {
    const role = (server.roles ?? []).find((r: Rec) => r?.id === roleId);
    const perms = Array.isArray(role?.permissions) ? role.permissions : [];
    if (perms.includes("ALL") || perms.includes(permission)) return true;
  }
  return false;
}

export function isManager(ctx: DevContext, server: Rec, userId: string): boolean {
  return hasServerPermission(ctx, server, userId, "MANAGE_CHANNELS") || hasServerPermission(ctx, server, userId, "MANAGE_SERVER");
}

export function canView(ctx: DevContext, server: Rec, channel: Rec, userId: string): boolean {
  if (isManager(ctx, server, userId)) return true;
  if (channel.isPrivate !== true) return true;
  const allowed: unknown[] = Array.isArray(channel.allowedRoles) ? channel.allowedRoles : [];
  if (allowed.length === 0) return true;
  const own: unknown[] = Array.isArray(server.memberRoles?.[userId]) ? server.memberRoles[userId] : [];
  return allowed.some((r) => own.includes(r));
}

/** The member's copy: every field, histories only of channels the member may read, webhooks only for managers. */
export function memberCopy(ctx: DevContext, server: Rec, userId: string): Rec {
  const copy = structuredClone(server);
  const messages: Record<string, unknown> = {};
  for (const cat of server.categories ?? []) {
    for (const ch of cat.channels ?? []) {
      if (Object.hasOwn(server.messages ?? {}, ch.id) && canView(ctx, server, ch, userId)) {
        messages[ch.id] = structuredClone(server.messages[ch.id]);
      }
    }
  }
  copy.messages = messages;
  // Threads hang off messages: only those of channels the member may read.
  const readable = new Set<unknown>();
  for (const list of Object.values(messages)) for (const m of list as Rec[]) readable.add(m?.id);
  const threads: Rec = {};
  for (const [id, thread] of Object.entries(copy.threads ?? {})) if (readable.has(id)) threads[id] = thread;
  copy.threads = threads;
  // A webhook's id lets anyone post: only those who manage the server see them.
  copy.webhooks = hasServerPermission(ctx, server, userId, "MANAGE_SERVER") ? webhooksForManager(server) : [];
  return copy;
}

/** Every server the user belongs to, as that user's copies, in creation order. */
export function serversForUser(ctx: DevContext, userId: string): Rec[] {
  const out: Rec[] = [];
  for (const server of ctx.state.servers.values()) if (isMember(server, userId)) out.push(memberCopy(ctx, server, userId));
  return out;
}

/** The same list under the name the sign-in area calls (`auth-success.servers`). */
export const serversOfUser = serversForUser;

/** `server-updated` to each member with that member's copy. */
export function broadcastServer(ctx: DevContext, server: Rec, except?: string): void {
  for (const id of memberIds(server)) {
    if (id !== except) ctx.emitToUser(id, "server-updated", memberCopy(ctx, server, id));
  }
}

/** A member leaves by force: out of `memberRoles` (a ban also listed), told, and every member updated. */
export function takeAway(ctx: DevContext, event: "kicked-from-server" | "banned-from-server", serverId: string, userId: string, reason?: string): void {
  const server = ctx.state.servers.get(serverId);
  if (!server) return;
  delete server.memberRoles[userId];
  if (event === "banned-from-server") {
    const username = ctx.state.accounts.get(userId)?.username ?? "";
    server.bans.push({ userId, username, reason: reason ?? "" });
  }
  const payload: Rec = { serverId, serverName: server.name };
  if (reason !== undefined) payload.reason = reason;
  ctx.emitToUser(userId, event, payload);
  broadcastServer(ctx, server);
}

export function findChannelPlace(server: Rec, channelId: string): { category: Rec; index: number } | null {
  for (const category of server.categories ?? []) {
    const index = (category.channels ?? []).findIndex((c: Rec) => c.id === channelId);
    if (index >= 0) return { category, index };
  }
  return null;
}

/** Finds a server by invite code, vanity slug (any case) or id. */
export function findServerByCode(ctx: DevContext, code: string): Rec | null {
  const upper = code.toUpperCase();
  for (const server of ctx.state.servers.values()) {
    if (server.id === code) return server;
    if (typeof server.inviteCode === "string" && server.inviteCode.toUpperCase() === upper) return server;
    if (typeof server.vanityUrl === "string" && server.vanityUrl && server.vanityUrl.toUpperCase() === upper) return server;
  }
  return null;
}
