// Group conversations of the local app server: making, growing, shrinking,
// editing and deleting a group, and the group side of history, sends and
// clearing. Members act only on their own groups; the owner alone removes
// others and deletes. The group's pictures are served under /uploads/.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { DevAccount } from "../dev-state";
import {
  codePointLength,
  dropPicture,
  GROUP_DESCRIPTION_MAX,
  GROUP_NAME_MAX,
  GROUP_TEXTS,
  groupMeta,
  groupOfMember,
  groupsData,
  memberAccounts,
  namesOf,
  readPicture,
  servedPicture,
  storePicture,
  tellGroupUpdated,
  UPLOADS_PREFIX,
  type DevGroup,
} from "./dm-group-records";

type Rec = Record<string, any>;
/**
 * An act returns null once its work is done, or the text to show the sender when it refuses. The
 * acts below make their checks before their changes, so a refusal leaves the stored groups alone.
 */
type Act = (p: Rec, me: DevAccount) => string | null;

/**
 * Binds an act to one event. A user id without an account ends the call silently, and a payload
 * that is no object becomes an empty one, so an act can read fields without testing the payload. A
 * refusal is reported through both ctx.refuse, which names the event, and errorMsg, which carries
 * the text.
 */
function handle(ctx: DevContext, socket: Socket, event: string, act: Act): void {
  ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
    const me = ctx.state.accounts.get(userId);
    if (!me) return;
    const refusal = act(asObject(payload) ?? {}, me);
    if (refusal !== null) {
      ctx.refuse(s, event);
      ctx.errorMsg(s, refusal);
    }
  });
}

/** Known account ids of a list, once each and without the user; null when one is unknown. */
function knownIds(ctx: DevContext, list: unknown, me: string): string[] | null {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return null;
  const out: string[] = [];
  for (const item of list) {
    // Account ids are looked up as texts, so the number 7 becomes "7"; NaN and the infinities go
    // to asText instead.
    const id = typeof item === "number" && Number.isFinite(item) ? String(item) : asText(item);
    if (!id || !ctx.state.accounts.has(id)) return null;
    // For the user u_ana the list u_bo, u_ana, u_bo comes out as just u_bo, so a caller can put
    // the user in front without making a duplicate.
    if (id !== me && !out.includes(id)) out.push(id);
  }
  return out;
}

function createGroup(ctx: DevContext, p: Rec, me: DevAccount): string | null {
  const typed = typeof p.name === "string" ? p.name.trim() : "";
  if (codePointLength(typed) > GROUP_NAME_MAX) return GROUP_TEXTS.nameTooLong;
  const others = knownIds(ctx, p.memberIds, me.id);
  if (others === null) return GROUP_TEXTS.unknownUser;
  // A group may start with its owner alone if it was given a name; with neither a name nor other
  // members it is refused.
  if (others.length === 0 && typed === "") return GROUP_TEXTS.emptyGroup;
  const members = [me.id, ...others];
  const group: DevGroup = {
    id: ctx.ids.next("grp"),
    name: typed || namesOf(ctx, members),
    description: "",
    ownerId: me.id,
    members,
    avatarUrl: null,
    bannerUrl: null,
    messages: [],
    createdAt: ctx.clock.now(),
  };
  groupsData(ctx).groups.set(group.id, group);
  // The maker gets the created event while the others are handed to tellGroupUpdated. The payload
  // carries a copy of the member list, not the array the group keeps changing.
  ctx.emitToUser(me.id, "dm-group-created", { id: group.id, name: group.name, members: [...members], avatarUrl: "" });
  tellGroupUpdated(ctx, group, others);
  return null;
}

function addMembers(ctx: DevContext, p: Rec, me: DevAccount): string | null {
  const group = groupOfMember(ctx, p.groupId, me.id);
  if (!group) return GROUP_TEXTS.notFound;
  const ids = knownIds(ctx, p.memberIds, me.id);
  if (ids === null) return GROUP_TEXTS.unknownUser;
  // Ids already in the group are passed over: with members a and b, a request for b and c adds c.
  // The refusal comes when nothing is left to add, which is also the outcome of an absent or empty
  // list.
  const fresh = ids.filter((id) => !group.members.includes(id));
  if (fresh.length === 0) return GROUP_TEXTS.alreadyMembers;
  group.members.push(...fresh);
  tellGroupUpdated(ctx, group);
  return null;
}

function kickMember(ctx: DevContext, p: Rec, me: DevAccount): string | null {
  const group = groupOfMember(ctx, p.groupId, me.id);
  if (!group) return GROUP_TEXTS.notFound;
  const memberId = typeof p.memberId === "number" ? String(p.memberId) : asText(p.memberId);
  if (!memberId || !group.members.includes(memberId)) return GROUP_TEXTS.notMember;
  // Leaving and removing share this event, so the test depends on who is named. Naming oneself is
  // refused for the owner and allowed for anyone else; naming another is allowed for the owner and
  // refused for anyone else. The owner therefore stays in the member list.
  if (memberId === me.id ? me.id === group.ownerId : me.id !== group.ownerId) {
    return memberId === me.id ? GROUP_TEXTS.ownerStays : GROUP_TEXTS.ownerOnly;
  }
  group.members = group.members.filter((id) => id !== memberId);
  // The removed member is no longer in group.members by now, so this event is addressed to that id
  // directly.
  ctx.emitToUser(memberId, "dm-group-removed", { groupId: group.id, groupName: group.name });
  tellGroupUpdated(ctx, group);
  return null;
}

function updateGroup(ctx: DevContext, p: Rec, me: DevAccount): string | null {
  const group = groupOfMember(ctx, p.groupId, me.id);
  if (!group) return GROUP_TEXTS.notFound;
  const name = typeof p.name === "string" ? p.name.trim() : "";
  const description = typeof p.description === "string" ? p.description.trim() : "";
  if (codePointLength(name) > GROUP_NAME_MAX) return GROUP_TEXTS.nameTooLong;
  if (codePointLength(description) > GROUP_DESCRIPTION_MAX) return GROUP_TEXTS.descriptionTooLong;
  // Every picture is checked before anything changes: a refusal leaves the group as it was.
  const pictures: { slot: "icon" | "banner"; picture: Exclude<ReturnType<typeof readPicture>, string> }[] = [];
  // An absent, null or empty picture is skipped and keeps the current one. Any other value that is
  // not text is refused, and readPicture reports its own refusal by returning a text instead of a
  // picture.
  for (const [slot, data] of [["icon", p.avatarData], ["banner", p.bannerData]] as const) {
    if (data === undefined || data === null || data === "") continue;
    if (typeof data !== "string") return GROUP_TEXTS.badImage;
    const picture = readPicture(data);
    if (typeof picture === "string") return picture;
    pictures.push({ slot, picture });
  }
  // The two texts treat absence differently: an empty or missing name keeps the old name, while an
  // empty or missing description clears the old one.
  if (name) group.name = name;
  group.description = description;
  for (const { slot, picture } of pictures) {
    const path = storePicture(ctx, group.id, slot, picture);
    if (slot === "icon") {
      // The old path has to be dropped before the field is overwritten; in the other order the
      // picture just stored would be the one dropped.
      dropPicture(ctx, group.avatarUrl);
      group.avatarUrl = path;
    } else {
      dropPicture(ctx, group.bannerUrl);
      group.bannerUrl = path;
    }
  }
  tellGroupUpdated(ctx, group);
  return null;
}

function deleteGroup(ctx: DevContext, p: Rec, me: DevAccount): string | null {
  const group = groupOfMember(ctx, p.groupId, me.id);
  if (!group) return GROUP_TEXTS.notFound;
  if (group.ownerId !== me.id) return GROUP_TEXTS.ownerOnly;
  // Taking the group out of the map leaves this object intact, so its picture paths and member
  // list can still be read for the steps below.
  groupsData(ctx).groups.delete(group.id);
  dropPicture(ctx, group.avatarUrl);
  dropPicture(ctx, group.bannerUrl);
  ctx.emitToUsers(group.members, "dm-group-deleted", { groupId: group.id, groupName: group.name });
  return null;
}

// ---- the group side of the conversation events (called by the dms area) -----------

export function groupKeys(group: DevGroup): { dmKey: string; convKey: string } {
  // The two keys differ in their separator: the id grp_1 gives group_grp_1 as dmKey and
  // group:grp_1 as convKey.
  return { dmKey: "group_" + group.id, convKey: "group:" + group.id };
}

export function groupHistory(ctx: DevContext, group: DevGroup): Rec {
  return {
    targetId: group.id,
    isGroup: true,
    groupMeta: groupMeta(group),
    members: memberAccounts(ctx, group),
    history: [...group.messages],
    peerMeta: null,
    ...groupKeys(group),
  };
}

/** Files a message of a member and relays it to every member. */
export function postToGroup(ctx: DevContext, group: DevGroup, me: DevAccount, content: Rec): void {
  const keys = groupKeys(group);
  // The content is spread last, so a field in it would replace a stamped one of the same name.
  // Callers must pass checked content only; the send handler in dms.ts passes the fields it
  // rebuilt plus replyTo.
  const message: Rec = {
    id: ctx.ids.next("dm"),
    timestamp: ctx.clock.now(),
    senderId: me.id,
    username: me.username,
    avatarUrl: me.avatarUrl,
    color: me.color,
    globalBadges: [...me.globalBadges],
    targetId: group.id,
    groupId: group.id,
    isGroup: true,
    ...keys,
    ...content,
  };
  group.messages.push(message);
  ctx.emitToUsers(group.members, "new-dm", { message, ...keys, groupId: group.id, peerId: group.id, isGroup: true });
}

export function clearGroup(ctx: DevContext, group: DevGroup): void {
  // A new array takes the place of the old one, so a list picked up earlier keeps its messages and
  // no longer follows the group.
  group.messages = [];
  ctx.emitToUsers(group.members, "dm-conversation-cleared", { targetId: group.id, convKey: groupKeys(group).convKey, isGroup: true });
}

export const dmGroupsArea: DevArea = {
  name: "dm-groups",
  init(ctx) {
    groupsData(ctx);
  },
  register(ctx, socket) {
    handle(ctx, socket, "create-dm-group", (p, me) => createGroup(ctx, p, me));
    handle(ctx, socket, "add-dm-group-members", (p, me) => addMembers(ctx, p, me));
    handle(ctx, socket, "kick-dm-group-member", (p, me) => kickMember(ctx, p, me));
    handle(ctx, socket, "update-dm-group", (p, me) => updateGroup(ctx, p, me));
    handle(ctx, socket, "delete-dm-group", (p, me) => deleteGroup(ctx, p, me));
  },
  // The result tells the caller whether the request was answered here: false leaves a path outside
  // the prefix alone, true means a response was sent, be it the picture or a 404. The query is cut
  // off first, so a path ending in a.png?v=2 is looked up as a.png.
  http(ctx, req, res) {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (!path.startsWith(UPLOADS_PREFIX)) return false;
    const picture = req.method === "GET" || req.method === "HEAD" ? servedPicture(ctx, path) : undefined;
    if (!picture) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return true;
    }
    // nosniff holds browsers to the stated type, and no-cache lets them keep a copy but makes them
    // check back before using it.
    res.writeHead(200, {
      "content-type": picture.type,
      "content-length": picture.body.length,
      "x-content-type-options": "nosniff",
      "cache-control": "no-cache",
    });
    // A HEAD request gets the same headers as GET, the length included, but no body.
    res.end(req.method === "HEAD" ? undefined : picture.body);
    return true;
  },
};
