// Group conversations of the local app server: the records, what members
// are told about a group, the pictures members upload, and a group's entry
// in the conversation list.
import type { DevContext } from "../context";
import { publicAccount } from "../dev-state";
import { groupCallMarker } from "./dm-calls";

type Rec = Record<string, any>;

export const GROUP_NAME_MAX = 40;
export const GROUP_DESCRIPTION_MAX = 300;
/** 8 MiB of picture, decoded. */
export const GROUP_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const UPLOADS_PREFIX = "/uploads/dm-groups/";

export const GROUP_TEXTS = {
  notFound: "Group not found.",
  nameTooLong: `Group names can be at most ${GROUP_NAME_MAX} characters.`,
  descriptionTooLong: `Group descriptions can be at most ${GROUP_DESCRIPTION_MAX} characters.`,
  emptyGroup: "Pick at least one member or give the group a name.",
  unknownUser: "User not found.",
  alreadyMembers: "Those users are already in this group.",
  notMember: "That user is not in this group.",
  ownerOnly: "Only the group's creator can do that.",
  ownerStays: "The group's creator cannot leave it; delete the group instead.",
  badImage: "Group pictures must be PNG, JPEG, GIF or WebP images.",
  imageTooLarge: "Group pictures can be at most 8 MB.",
} as const;

export interface DevGroup {
  id: string;
  name: string;
  description: string;
  ownerId: string;
  /** Member ids, the creator first. */
  members: string[];
  avatarUrl: string | null;
  bannerUrl: string | null;
  messages: Rec[];
  createdAt: number;
}

interface Upload {
  type: string;
  body: Buffer;
}

export interface GroupsData {
  groups: Map<string, DevGroup>;
  /** Served pictures by path. */
  uploads: Map<string, Upload>;
}

export function groupsData(ctx: DevContext): GroupsData {
  const areas = ctx.state.areas;
  if (!areas.dmGroups) areas.dmGroups = { groups: new Map(), uploads: new Map() } satisfies GroupsData;
  return areas.dmGroups as GroupsData;
}

/** The group when it exists and the user is in it: others cannot tell the two apart. */
export function groupOfMember(ctx: DevContext, groupId: unknown, userId: string): DevGroup | null {
  if (typeof groupId !== "string") return null;
  const group = groupsData(ctx).groups.get(groupId);
  return group && group.members.includes(userId) ? group : null;
}

export function groupsOfUser(ctx: DevContext, userId: string): DevGroup[] {
  return [...groupsData(ctx).groups.values()].filter((g) => g.members.includes(userId));
}

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** What `groupMeta` carries. */
export function groupMeta(group: DevGroup): Rec {
  return {
    id: group.id,
    name: group.name,
    username: group.name,
    description: group.description,
    avatarUrl: group.avatarUrl,
    bannerUrl: group.bannerUrl,
    ownerId: group.ownerId,
    members: [...group.members],
  };
}

export function memberAccounts(ctx: DevContext, group: DevGroup): Rec[] {
  const out: Rec[] = [];
  for (const id of group.members) {
    const account = ctx.state.accounts.get(id);
    if (account) out.push(publicAccount(account, ctx.isOnline(id)));
  }
  return out;
}

/** `dm-group-updated` to these users (every member by default). */
export function tellGroupUpdated(ctx: DevContext, group: DevGroup, to: Iterable<string> = group.members): void {
  ctx.emitToUsers(to, "dm-group-updated", { groupMeta: groupMeta(group), members: memberAccounts(ctx, group) });
}

/** A group's row in one member's conversation list, with the moment it last moved. */
export function groupThreadEntry(ctx: DevContext, group: DevGroup): { at: number; entry: Rec } {
  const last = group.messages[group.messages.length - 1] ?? null;
  const n = group.members.length;
  return {
    at: last ? Number(last.timestamp) || group.createdAt : group.createdAt,
    entry: {
      ...groupMeta(group),
      peerId: group.id,
      isGroup: true,
      memberIds: [...group.members],
      members: memberAccounts(ctx, group),
      membersCount: n,
      customStatus: `${n} members`,
      color: "#5865F2",
      isOnline: true,
      lastMessage: last,
      ...groupCallMarker(ctx, group.id),
    },
  };
}

/** The name of a group made without one: its members' names. */
export function namesOf(ctx: DevContext, ids: string[]): string {
  const names = ids.map((id) => ctx.state.accounts.get(id)?.username ?? "").filter(Boolean).join(", ");
  const points = Array.from(names);
  return points.length <= GROUP_NAME_MAX ? names : points.slice(0, GROUP_NAME_MAX - 1).join("") + "…";
}

// ---- pictures ------------------------------------------------------------------

const IMAGE_TYPES: Record<string, { ext: string; test: (b: Buffer) => boolean }> = {
  "image/png": { ext: "png", test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a },
  "image/jpeg": { ext: "jpg", test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  "image/gif": { ext: "gif", test: (b) => b.length > 6 && (b.toString("latin1", 0, 6) === "GIF87a" || b.toString("latin1", 0, 6) === "GIF89a") },
  "image/webp": { ext: "webp", test: (b) => b.length > 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP" },
};

export interface PictureUpload {
  type: string;
  ext: string;
  body: Buffer;
}

/**
 * A picked picture as sent: a base64 data URL of one of the four kinds whose
 * bytes are that kind, at most 8 MiB. Returns the refusal text otherwise.
 */
export function readPicture(data: string): PictureUpload | string {
  const m = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]*={0,2})$/i.exec(data);
  const kind = m ? IMAGE_TYPES[m[1]!.toLowerCase()] : undefined;
  if (!m || !kind) return GROUP_TEXTS.badImage;
  // Base64 of 8 MiB is under 11.2 million characters: anything longer is too large before decoding.
  if (m[2]!.length > Math.ceil(GROUP_IMAGE_MAX_BYTES / 3) * 4) return GROUP_TEXTS.imageTooLarge;
  const body = Buffer.from(m[2]!, "base64");
  if (body.length > GROUP_IMAGE_MAX_BYTES) return GROUP_TEXTS.imageTooLarge;
  if (!kind.test(body)) return GROUP_TEXTS.badImage;
  return { type: m[1]!.toLowerCase(), ext: kind.ext, body };
}

/** Keeps a picture and returns the address it is served under. */
export function storePicture(ctx: DevContext, groupId: string, slot: "icon" | "banner", picture: PictureUpload): string {
  const path = `${UPLOADS_PREFIX}${encodeURIComponent(groupId)}-${slot}-${ctx.ids.next("pic")}.${picture.ext}`;
  groupsData(ctx).uploads.set(path, { type: picture.type, body: picture.body });
  return path;
}

export function dropPicture(ctx: DevContext, path: string | null): void {
  if (path) groupsData(ctx).uploads.delete(path);
}

export function servedPicture(ctx: DevContext, path: string): Upload | undefined {
  return groupsData(ctx).uploads.get(path);
}
