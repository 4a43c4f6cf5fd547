// The four recipes that build a group record. Each starts from the union of
// its inputs (a later field replaces an earlier one, also when it is empty)
// and then sets the named fields by its own rules.
import { asRec, idOf, type DmGroup, type Rec } from "./dm-data";

export const DEFAULT_GROUP_NAME = "Group DM";

/** Absent, null and empty texts are skipped; anything else counts. */
export function firstNonEmpty(...values: unknown[]): unknown {
  for (const v of values) {
    if (v === undefined || v === null || v === "") continue;
    return v;
  }
  return undefined;
}

/** A field that is there, whatever its value (an empty text or list included). */
export function isPresent(rec: Rec, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, field) && rec[field] !== undefined;
}

function isNonEmptyText(v: unknown): boolean {
  return typeof v === "string" && v !== "";
}

function firstIsRecord(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0 && asRec(v[0]) !== null;
}

function firstIsText(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0 && typeof v[0] === "string";
}

/** A name is text: values of other types are passed over like empty ones. */
function nameOr(...values: unknown[]): string {
  const v = firstNonEmpty(...values.map((x) => (typeof x === "string" ? x : typeof x === "number" && Number.isFinite(x) ? String(x) : undefined)), DEFAULT_GROUP_NAME);
  return v as string;
}

function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** `dm-history` and `dm-group-updated`: the cache entry, then the incoming record. */
export function serverMergeGroup(cached: Rec | null | undefined, incoming: Rec, members?: unknown): DmGroup {
  const c = cached ?? {};
  const union: Rec = { ...c, ...incoming };
  const id = idOf(incoming.id) ?? idOf(c.id) ?? "";
  const name = nameOr(incoming.name, incoming.username, c.name);
  let description: unknown = "";
  if (isPresent(incoming, "description")) description = incoming.description;
  else if (isPresent(c, "description")) description = c.description;
  let resolvedMembers: unknown = [];
  if (Array.isArray(members) && members.length > 0) resolvedMembers = members;
  else if (isPresent(c, "resolvedMembers")) resolvedMembers = c.resolvedMembers;
  return {
    ...union,
    id,
    peerId: id,
    isGroup: true,
    name,
    username: name,
    description,
    bannerUrl: orNull(firstNonEmpty(incoming.bannerUrl, c.bannerUrl)),
    avatarUrl: orNull(firstNonEmpty(incoming.avatarUrl, c.avatarUrl)),
    resolvedMembers,
  };
}

/** Each group entry of `dm-threads`: the cache entry, then the list entry. */
export function listMergeGroup(cached: Rec | null | undefined, entry: Rec): DmGroup {
  const c = cached ?? {};
  const union: Rec = { ...c, ...entry };
  const id = idOf(entry.id) ?? idOf(entry.peerId) ?? "";
  let description: unknown = "";
  if (isPresent(entry, "description")) description = entry.description;
  else if (isPresent(c, "description")) description = c.description;
  let resolvedMembers: unknown = [];
  if (firstIsRecord(entry.members)) resolvedMembers = entry.members;
  else if (isPresent(c, "resolvedMembers")) resolvedMembers = c.resolvedMembers;
  return {
    ...union,
    id,
    peerId: id,
    isGroup: true,
    name: nameOr(entry.name, entry.username, c.name),
    username: nameOr(entry.username, entry.name, c.name),
    description,
    bannerUrl: orNull(firstNonEmpty(entry.bannerUrl, c.bannerUrl)),
    avatarUrl: orNull(firstNonEmpty(entry.avatarUrl, c.avatarUrl)),
    resolvedMembers,
  };
}

/** `openDmWithUser`: the given record, then its list entry, then the cache entry. */
export function openMergeGroup(given: Rec, entry: Rec | null | undefined, cached: Rec | null | undefined, id: string): DmGroup {
  const e = entry ?? {};
  const c = cached ?? {};
  const union: Rec = { ...given, ...e, ...c };
  const name = nameOr(c.name, e.name, given.name, c.username, e.username, given.username);

  let description: unknown = "";
  if (isNonEmptyText(c.description)) description = c.description;
  else if (isNonEmptyText(e.description)) description = e.description;
  else if (isPresent(given, "description")) description = given.description;

  let memberIds: unknown = [];
  const idsList = [c.memberIds, e.memberIds, given.memberIds].find((v) => Array.isArray(v));
  if (idsList !== undefined) memberIds = idsList;
  else if (firstIsText(given.members)) memberIds = given.members;

  let resolvedMembers: unknown = union.resolvedMembers;
  if (Array.isArray(c.resolvedMembers) && c.resolvedMembers.length > 0) resolvedMembers = c.resolvedMembers;
  else if (firstIsRecord(e.members)) resolvedMembers = e.members;
  else if (firstIsRecord(given.members)) resolvedMembers = given.members;

  return {
    ...union,
    id,
    peerId: id,
    isGroup: true,
    name,
    username: name,
    description,
    bannerUrl: orNull(firstNonEmpty(c.bannerUrl, e.bannerUrl, given.bannerUrl)),
    avatarUrl: orNull(firstNonEmpty(c.avatarUrl, e.avatarUrl, given.avatarUrl)),
    ownerId: orNull(firstNonEmpty(c.ownerId, e.ownerId, given.ownerId)),
    memberIds,
    resolvedMembers,
  };
}

/** The group sidebar's view of a record; never stored. */
export function viewMergeGroup(cached: Rec | null | undefined, given: Rec): DmGroup {
  if (!cached) {
    const name = nameOr(given.name, given.username);
    return { ...given, name, username: name } as DmGroup;
  }
  const union: Rec = { ...cached, ...given };
  let description: unknown = "";
  if (isNonEmptyText(given.description)) description = given.description;
  else if (isPresent(cached, "description")) description = cached.description;
  return {
    ...union,
    name: nameOr(given.name, given.username, cached.name),
    username: nameOr(given.username, given.name, cached.name),
    description,
    bannerUrl: orNull(firstNonEmpty(given.bannerUrl, cached.bannerUrl)),
    avatarUrl: orNull(firstNonEmpty(given.avatarUrl, cached.avatarUrl)),
    ownerId: orNull(firstNonEmpty(given.ownerId, cached.ownerId)),
  } as DmGroup;
}
