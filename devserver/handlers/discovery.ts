// Public discovery: the list of listed servers (only the fields a stranger
// may see), joining one without an invite, and the checks on the discovery
// fields an overview save carries.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { codePoints } from "./server-admin-checks";
import { broadcastServer, findServerByCode, isMember, memberCopy, memberIds, type Rec } from "./servers-records";
import { voiceData } from "./voice";

export const DISCOVERY_CATEGORIES = ["gaming", "tech", "music", "chill", "study"] as const;
/**
 * Counted in code points, so a character outside the basic plane, such as an emoji, counts once
 * and not twice.
 */
export const MAX_DESCRIPTION = 200;
export const MAX_TAGS = 10;
export const MAX_TAG = 24;
export const MAX_VANITY = 24;

/** Users now in a voice or stage channel of the server. */
export function liveVoiceCount(ctx: DevContext, server: Rec): number {
  let n = 0;
  // Goes through the voice places of all servers, so the cost of one entry grows with everyone in
  // voice, not just with this server's members.
  for (const place of voiceData(ctx).places.values()) if (place.serverId === server.id) n++;
  return n;
}

/** A listed server as discovery shows it: no roles, histories, invite codes or webhooks. */
export function discoveryEntryOf(ctx: DevContext, server: Rec): Rec {
  // Fields are picked one by one instead of copying the record, so a field added to the record
  // later stays private until it is named here. Values of the wrong type fall back to a default.
  return {
    id: server.id,
    name: server.name,
    description: typeof server.discoveryDescription === "string" ? server.discoveryDescription : "",
    category: typeof server.discoveryCategory === "string" ? server.discoveryCategory : "gaming",
    tags: Array.isArray(server.discoveryTags) ? server.discoveryTags.filter((t: unknown) => typeof t === "string") : [],
    bannerUrl: server.bannerUrl ?? null,
    iconUrl: server.iconUrl ?? null,
    icon: typeof server.icon === "string" ? server.icon : "",
    isOfficial: server.isOfficial === true,
    memberCount: memberIds(server).length,
    liveVoiceCount: liveVoiceCount(ctx, server),
  };
}

export function discoverableServers(ctx: DevContext): Rec[] {
  const out: Rec[] = [];
  // Only a strict true lists a server, so a record that has never had the switch set stays out.
  for (const server of ctx.state.servers.values()) if (server.isDiscoverable === true) out.push(discoveryEntryOf(ctx, server));
  return out;
}

/**
 * The discovery fields of an overview save, checked: a function that applies
 * them (fields the save does not carry stay), or the refusal text.
 */
export function discoveryUpdate(ctx: DevContext, server: Rec, p: Rec): ((s: Rec) => void) | string {
  // Accepted values are collected here and reach the server only through the returned function, so
  // a refusal at a later field leaves the record untouched. Only undefined counts as not carried;
  // null is refused.
  const changes: Rec = {};
  if (p.isDiscoverable !== undefined) {
    if (typeof p.isDiscoverable !== "boolean") return "The discovery switch must be on or off.";
    changes.isDiscoverable = p.isDiscoverable;
  }
  if (p.discoveryCategory !== undefined) {
    // The cast widens the element type, because includes on the literal tuple would not accept an
    // unchecked value.
    if (!(DISCOVERY_CATEGORIES as readonly unknown[]).includes(p.discoveryCategory)) return "Choose one of the discovery categories.";
    changes.discoveryCategory = p.discoveryCategory;
  }
  if (p.discoveryDescription !== undefined) {
    // Measured before trimming: 199 letters with a space on each side make 201 and are refused.
    if (typeof p.discoveryDescription !== "string" || codePoints(p.discoveryDescription) > MAX_DESCRIPTION) {
      return `The discovery description must be at most ${MAX_DESCRIPTION} characters.`;
    }
    changes.discoveryDescription = p.discoveryDescription.trim();
  }
  if (p.discoveryTags !== undefined) {
    const tags = p.discoveryTags;
    if (!Array.isArray(tags) || tags.length > MAX_TAGS) return `At most ${MAX_TAGS} search tags.`;
    const clean: string[] = [];
    for (const t of tags) {
      // Tags are trimmed before they are measured, unlike the description. A value that is not
      // text becomes empty and fails the same length check.
      const tag = typeof t === "string" ? t.trim() : "";
      if (!tag || codePoints(tag) > MAX_TAG) return `Each search tag must be 1 to ${MAX_TAG} characters.`;
      clean.push(tag);
    }
    changes.discoveryTags = clean;
  }
  if (p.vanityUrl !== undefined) {
    const vanity = typeof p.vanityUrl === "string" ? p.vanityUrl.trim() : null;
    // The pattern also accepts an empty vanity, which clears the current one. Capitals are
    // refused, not lowered. Plain length is enough here, since the pattern allows only ASCII.
    if (vanity === null || vanity.length > MAX_VANITY || !/^[a-z0-9-]*$/.test(vanity)) {
      return `The vanity invite may use only a-z, 0-9 and "-", at most ${MAX_VANITY} characters.`;
    }
    if (vanity) {
      const other = findServerByCode(ctx, vanity);
      // Compared by identity, so the caller must pass the live record; a server may then save its
      // own code again.
      if (other && other !== server) return "That vanity invite is already taken.";
    }
    changes.vanityUrl = vanity;
  }
  return (s) => Object.assign(s, changes);
}

function onList(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "get-discoverable-servers", (_payload, ack) => {
    // Without an acknowledgement the optional call skips its arguments too, so the list is not
    // even built.
    ack?.({ success: true, servers: discoverableServers(ctx) });
  });
}

function onJoin(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "join-discoverable-server", (payload, ack, userId, s) => {
    const no = (error: string) => {
      ctx.refuse(s, "join-discoverable-server");
      if (ack) ack({ success: false, error });
      else ctx.errorMsg(s, error);
    };
    const server = ctx.state.servers.get(asText(asObject(payload)?.serverId) ?? "");
    // An unknown id and an unlisted server get the same answer, so the reply does not reveal
    // whether a hidden server exists.
    if (!server || server.isDiscoverable !== true) return no("This community is not listed in Discovery.");
    if ((server.bans ?? []).some((b: Rec) => b?.userId === userId)) return no("You are banned from this server.");
    if (isMember(server, userId)) return no("You are already a member of this server.");
    // The key in memberRoles makes the user a member, with no roles yet. It has to follow the
    // membership check, or a present member would lose their roles, and precede the copy and the
    // broadcast, which both read the record.
    server.memberRoles[userId] = [];
    // The record first, so that the client's switch finds it.
    ctx.emitToUser(userId, "server-joined", memberCopy(ctx, server, userId));
    ack?.({ success: true });
    // The user id passed here keeps the newcomer out of the broadcast.
    broadcastServer(ctx, server, userId);
  });
}

export const discoveryArea: DevArea = {
  name: "discovery",
  register(ctx, socket) {
    onList(ctx, socket);
    onJoin(ctx, socket);
  },
};
