// Categories and channels of a server: create, rename or edit, delete. Each
// request needs MANAGE_CHANNELS there; every member then gets the new record.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { findCategory, integerIn, nameIn, refuse, roleIds, serverWithRight } from "./server-admin-checks";
import { broadcastServer, findChannelPlace, makeChannel, type Rec } from "./servers-records";

/**
 * Lengths are counted in code points after trimming, so an emoji stored as a surrogate pair counts
 * as one character and outer spaces cost nothing.
 */
export const MAX_CATEGORY_NAME = 30;
export const MAX_CHANNEL_NAME = 30;
export const MAX_TOPIC = 80;
export const MAX_USER_LIMIT = 99;
export const MAX_SLOWMODE = 3600;

const TYPES = ["text", "voice", "stage"];

/**
 * Has neither id nor type on purpose of use: edit-channel copies this object over a stored
 * channel, and whatever is not listed here stays as it was.
 */
interface ChannelFields {
  name: string;
  topic: string;
  isPrivate: boolean;
  allowedRoles: string[];
  rolePermissions: Record<string, { canRead: boolean; canWrite: boolean }>;
  userLimit: number;
  slowmode: number;
}

/** The editable fields of a channel request, or the reason they are refused. */
export function channelFields(server: Rec, p: Rec | null): ChannelFields | string {
  // The first broken rule ends the reading with its text, and nothing is written to the server
  // here, so a refused request leaves no half-made change. Missing or null optional fields take
  // defaults, also on an edit: a request without slowmode sets it to 0, so the sender must repeat
  // the values it wants to keep.
  const name = nameIn(p?.name, MAX_CHANNEL_NAME);
  if (!name) return `Channel name must be 1 to ${MAX_CHANNEL_NAME} characters.`;
  const rawTopic = p?.topic ?? "";
  if (typeof rawTopic !== "string" || Array.from(rawTopic.trim()).length > MAX_TOPIC) return `Channel topic must be at most ${MAX_TOPIC} characters.`;
  const userLimit = integerIn(p?.userLimit ?? 0, MAX_USER_LIMIT);
  // Compared with null because 0 is a valid result; a plain truth test would refuse it. integerIn
  // gives null for 100, for 2.5 and for the text "5".
  if (userLimit === null) return `User limit must be a whole number from 0 to ${MAX_USER_LIMIT}.`;
  const slowmode = integerIn(p?.slowmode ?? 0, MAX_SLOWMODE);
  if (slowmode === null) return `Slowmode must be a whole number of seconds from 0 to ${MAX_SLOWMODE}.`;
  const isPrivate = p?.isPrivate ?? false;
  if (typeof isPrivate !== "boolean") return "Privacy must be true or false.";
  const known = roleIds(server);
  const allowed = p?.allowedRoles ?? [];
  if (!Array.isArray(allowed) || !allowed.every((r) => typeof r === "string" && known.has(r))) return "Allowed roles must be roles of this server.";
  const perms = p?.rolePermissions ?? {};
  // An array also has the type "object", so it needs its own test. Null has already become an
  // empty map by this point.
  if (!perms || typeof perms !== "object" || Array.isArray(perms)) return "Role permissions must be a map of roles.";
  const rolePermissions: ChannelFields["rolePermissions"] = {};
  for (const [roleId, entry] of Object.entries(perms as Rec)) {
    if (!known.has(roleId) || !entry || typeof entry !== "object") return "Role permissions must be a map of roles.";
    const { canRead, canWrite } = entry as Rec;
    if (typeof canRead !== "boolean" || typeof canWrite !== "boolean") return "Role permissions must be true or false.";
    // The entry is rebuilt from its two checked flags, so extra keys sent by the client do not
    // reach the stored record.
    rolePermissions[roleId] = { canRead, canWrite };
  }
  return { name, topic: rawTopic.trim(), isPrivate, allowedRoles: [...new Set(allowed as string[])], rolePermissions, userLimit, slowmode };
}

function onCategories(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-category", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "create-category", "MANAGE_CHANNELS");
    // serverWithRight has already told the sender why when it returns null, so a second refusal
    // here would show two errors for one request. The handlers below rely on the same rule.
    if (!server) return;
    const name = nameIn(asObject(payload)?.name, MAX_CATEGORY_NAME);
    if (!name) return refuse(ctx, s, "create-category", `Category name must be 1 to ${MAX_CATEGORY_NAME} characters.`);
    (server.categories ??= []).push({ id: ctx.ids.next("cat"), name, channels: [] });
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "rename-category", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "rename-category", "MANAGE_CHANNELS");
    if (!server) return;
    const p = asObject(payload);
    const category = findCategory(server, p?.categoryId);
    if (!category) return refuse(ctx, s, "rename-category", "Category not found.");
    const name = nameIn(p?.name, MAX_CATEGORY_NAME);
    if (!name) return refuse(ctx, s, "rename-category", `Category name must be 1 to ${MAX_CATEGORY_NAME} characters.`);
    category.name = name;
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "delete-category", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "delete-category", "MANAGE_CHANNELS");
    if (!server) return;
    const category = findCategory(server, asObject(payload)?.categoryId);
    if (!category) return refuse(ctx, s, "delete-category", "Category not found.");
    // Its channels go with it, histories and all.
    for (const ch of category.channels ?? []) delete server.messages?.[ch.id];
    // Compares the object found above, not its id, so exactly that category leaves the list.
    server.categories = server.categories.filter((c: Rec) => c !== category);
    broadcastServer(ctx, server);
  });
}

function onChannels(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-channel", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "create-channel", "MANAGE_CHANNELS");
    if (!server) return;
    const p = asObject(payload);
    // This test is what makes the cast to the three types further down hold. A missing payload or
    // type is not in the list and is refused here too.
    if (!TYPES.includes(p?.type as string)) return refuse(ctx, s, "create-channel", "Channel type must be text, voice or stage.");
    const rawCategory = p?.categoryId ?? "";
    // No category (the server menu): the first one.
    const category = rawCategory === "" ? server.categories?.[0] ?? null : findCategory(server, rawCategory);
    if (!category) return refuse(ctx, s, "create-channel", rawCategory === "" ? "Create a category first." : "Category not found.");
    // The fields are read before the channel is made, so a refusal uses up no channel and leaves
    // the category untouched.
    const fields = channelFields(server, p);
    if (typeof fields === "string") return refuse(ctx, s, "create-channel", fields);
    const channel = makeChannel(ctx, { type: p!.type as "text" | "voice" | "stage", ...fields });
    (category.channels ??= []).push(channel);
    // The history starts as an empty list under the new channel's id. Both deletions remove that
    // key again, which keeps the histories in step with the channels.
    (server.messages ??= {})[channel.id] = [];
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "edit-channel", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "edit-channel", "MANAGE_CHANNELS");
    if (!server) return;
    const p = asObject(payload);
    const place = typeof p?.channelId === "string" ? findChannelPlace(server, p.channelId) : null;
    if (!place) return refuse(ctx, s, "edit-channel", "Channel not found.");
    const fields = channelFields(server, p);
    if (typeof fields === "string") return refuse(ctx, s, "edit-channel", fields);
    // Writes into the stored channel, so its id, type and history stay. The role list and the
    // permission map are replaced whole, not merged: a role left out of the request loses its
    // entry.
    Object.assign(place.category.channels[place.index], fields);
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "delete-channel", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "delete-channel", "MANAGE_CHANNELS");
    if (!server) return;
    const channelId = asObject(payload)?.channelId;
    const place = typeof channelId === "string" ? findChannelPlace(server, channelId) : null;
    if (!place) return refuse(ctx, s, "delete-channel", "Channel not found.");
    // The index was looked up in this same synchronous handler, so no other request can have moved
    // the channels in between.
    place.category.channels.splice(place.index, 1);
    delete server.messages?.[channelId as string];
    broadcastServer(ctx, server);
  });
}

export const serverChannelsArea: DevArea = {
  name: "server-channels",
  register(ctx, socket) {
    onCategories(ctx, socket);
    onChannels(ctx, socket);
  },
};
