// A server's overview (name, pictures, invite code, verified badge), handing
// over its ownership, and invitations sent as direct messages.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { deliverDirectMessage } from "./dms";
import { discoveryUpdate } from "./discovery";
import { isPicture, isVerificationStaff, nameIn, refuse, serverWithRight } from "./server-admin-checks";
import { broadcastServer, findServerByCode, isMember, memberIds, type Rec } from "./servers-records";

export const MAX_SERVER_NAME = 32;
export const MAX_INVITE_CODE = 16;

/** The role a former owner is given: the first role granting everything, else a new "Admin". */
function adminRoleOf(ctx: DevContext, server: Rec): string {
  // Takes the first match in list order, whatever its position. The everyone role is ruled out by
  // name and by flag, so it is not handed out as a personal admin role even if it grants ALL.
  const found = (server.roles ?? []).find((r: Rec) => Array.isArray(r?.permissions) && r.permissions.includes("ALL") && r.name !== "@everyone" && r.isEveryone !== true);
  if (found) return found.id;
  let top = 0;
  for (const r of server.roles ?? []) if (typeof r?.position === "number") top = Math.max(top, r.position);
  // Ranked one above the highest position found: roles at 0 and 2 give the new role 3.
  const role = { id: ctx.ids.next("role"), name: "Admin", color: "#ED4245", badge: "🛡️", position: top + 1, permissions: ["ALL"] };
  (server.roles ??= []).push(role);
  return role.id;
}

/** Makes `targetId` the owner; the former owner stays a member as an admin. */
export function handOver(ctx: DevContext, server: Rec, targetId: string): void {
  // Read before the next line overwrites it, as the former owner's id is still needed for the
  // admin role.
  const former = server.ownerId;
  server.ownerId = targetId;
  // An owner may lack an entry in memberRoles, because isMember accepts the ownerId alone. In that
  // case ownership moves but no role is given.
  if (typeof former === "string" && Object.hasOwn(server.memberRoles ?? {}, former)) {
    const admin = adminRoleOf(ctx, server);
    const list: string[] = Array.isArray(server.memberRoles[former]) ? server.memberRoles[former] : [];
    // Adds the role only when it is not held yet, so handing a server back and forth does not pile
    // up duplicates.
    if (!list.includes(admin)) server.memberRoles[former] = [...list, admin];
  }
}

function codeTakenElsewhere(ctx: DevContext, server: Rec, code: string): boolean {
  const other = findServerByCode(ctx, code);
  // A match on the server itself is fine, so saving the form with its present code is accepted.
  // The lookup ignores case for invite codes: "abc" clashes with another server's "ABC".
  return !!other && other !== server;
}

function onOverview(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "update-server-overview", (payload, _ack, userId, s) => {
    const server = serverWithRight(ctx, s, payload, userId, "update-server-overview", "MANAGE_SERVER");
    if (!server) return;
    const p = asObject(payload)!;
    // All checks come before the first assignment to the record further down, so a refusal on a
    // later field does not leave a new name stored beside an old icon.
    const name = nameIn(p.name, MAX_SERVER_NAME);
    if (!name) return refuse(ctx, s, "update-server-overview", `Server name must be 1 to ${MAX_SERVER_NAME} characters.`);
    const rawCode = p.inviteCode ?? "";
    if (typeof rawCode !== "string") return refuse(ctx, s, "update-server-overview", "Invite code must be text.");
    const code = rawCode.trim();
    // The code is already trimmed, so the whitespace test only catches gaps inside it, such as "MY
    // CODE".
    if (code.length > MAX_INVITE_CODE || /\s/.test(code)) return refuse(ctx, s, "update-server-overview", `Invite code must be at most ${MAX_INVITE_CODE} characters without spaces.`);
    if (code && codeTakenElsewhere(ctx, server, code)) return refuse(ctx, s, "update-server-overview", "That invite code is already in use.");
    // A left-out picture counts as null, not as "keep the old one": unlike the invite code, the
    // stored value is replaced on every successful save.
    const iconUrl = p.iconUrl ?? null;
    const bannerUrl = p.bannerUrl ?? null;
    if (!isPicture(iconUrl)) return refuse(ctx, s, "update-server-overview", "The server icon must be an image.");
    if (!isPicture(bannerUrl)) return refuse(ctx, s, "update-server-overview", "The server banner must be an image.");
    // Yields a refusal text or a function. The function is kept and called only once every other
    // field has been checked and written.
    const discovery = discoveryUpdate(ctx, server, p);
    if (typeof discovery === "string") return refuse(ctx, s, "update-server-overview", discovery);
    server.name = name;
    // An empty code keeps the current one.
    if (code) server.inviteCode = code;
    server.iconUrl = iconUrl;
    server.bannerUrl = bannerUrl;
    // Sent by anyone but verification staff, this flag is skipped without a refusal, and the rest
    // of the save still goes through.
    if (typeof p.isOfficial === "boolean" && isVerificationStaff(ctx, userId)) server.isOfficial = p.isOfficial;
    discovery(server);
    broadcastServer(ctx, server);
  });
  ctx.onAuthed(socket, "toggle-server-verified", (payload, _ack, userId, s) => {
    // Looks the server up directly instead of through serverWithRight: the right to verify comes
    // from being staff, not from a role in this server.
    const id = asText(asObject(payload)?.serverId);
    const server = id ? ctx.state.servers.get(id) : undefined;
    if (!server) return refuse(ctx, s, "toggle-server-verified", "Server not found.");
    if (!isVerificationStaff(ctx, userId)) return refuse(ctx, s, "toggle-server-verified", "Only Tambrel staff can verify servers.");
    // Anything other than true, including a missing value, counts as unverified and turns into
    // true.
    server.isOfficial = server.isOfficial !== true;
    broadcastServer(ctx, server);
  });
}

function onTransfer(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "transfer-server-ownership", (payload, ack, userId, s) => {
    const answer = (a: Rec) => ack?.(a);
    const p = asObject(payload);
    const id = asText(p?.serverId);
    const server = id ? ctx.state.servers.get(id) : undefined;
    // A failure is reported twice, through the context's refuse and through the ack, so a client
    // that sent no ack callback is still covered by the first.
    const no = (error: string) => {
      ctx.refuse(s, "transfer-server-ownership");
      answer({ success: false, error });
    };
    if (!server) return no("Server not found.");
    // Compared with ownerId directly. Going through hasServerPermission would also let in
    // administrators and holders of the owner badges.
    if (server.ownerId !== userId) return no("Only the owner can transfer ownership.");
    const targetId = asText(p?.targetUserId);
    if (!targetId || targetId === userId || !isMember(server, targetId)) return no("The new owner must be a member of this server.");
    // Must run before the broadcast, since each member's copy is cloned from the record as it
    // stands at that moment.
    handOver(ctx, server, targetId);
    answer({ success: true });
    broadcastServer(ctx, server);
  });
}

/** Who inherits a server its owner leaves: an admin or server manager, else the longest-standing member. */
export function heirOf(ctx: DevContext, server: Rec, leaving: string): string | null {
  // Object.keys gives ids such as "u_bo" in the order they were added, which is what makes the
  // first entry the longest-standing member.
  const others = Object.keys(server.memberRoles ?? {}).filter((id) => id !== leaving);
  const admin = others.find((id) => {
    const own: unknown[] = Array.isArray(server.memberRoles[id]) ? server.memberRoles[id] : [];
    // With members u_ana, u_bo and u_cy, where only u_cy holds a role with MANAGE_SERVER, u_ana
    // leaving gives u_cy; without that role it gives u_bo. Role ids that no longer exist grant
    // nothing.
    return own.some((roleId) => {
      const role = (server.roles ?? []).find((r: Rec) => r?.id === roleId);
      const perms: unknown[] = Array.isArray(role?.permissions) ? role.permissions : [];
      return perms.includes("ALL") || perms.includes("MANAGE_SERVER");
    });
  });
  return admin ?? others[0] ?? null;
}

function onLeave(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "leave-server", (payload, ack, userId, s) => {
    const answer = (a: Rec) => ack?.(a);
    const id = asText(asObject(payload)?.serverId);
    const server = id ? ctx.state.servers.get(id) : undefined;
    if (!server || !isMember(server, userId)) {
      ctx.refuse(s, "leave-server");
      return answer({ success: false, error: "You are not a member of this server." });
    }
    // Built once up front, because both ways out send it and one of them first removes the server
    // from the state.
    const left = { serverId: server.id, serverName: server.name };
    if (server.ownerId === userId) {
      const heir = heirOf(ctx, server, userId);
      // No heir means nobody else is in memberRoles, so there is no one left to broadcast to.
      if (!heir) {
        // The last member leaves: the server goes with them.
        ctx.state.servers.delete(server.id);
        answer({ success: true });
        ctx.emitToUser(userId, "server-left", left);
        return;
      }
      // Set directly rather than through handOver, which would give the leaving owner an admin
      // role that the next step deletes anyway.
      server.ownerId = heir;
    }
    // Ownership has to move before the broadcast: memberIds adds the ownerId to the members, so a
    // leaver still listed as owner would be sent a copy of the server just left.
    delete server.memberRoles[userId];
    answer({ success: true });
    ctx.emitToUser(userId, "server-left", left);
    broadcastServer(ctx, server);
  });
}

function onInviteDm(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "send-server-invite-dm", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const id = asText(p?.serverId);
    const server = id ? ctx.state.servers.get(id) : undefined;
    // Membership is enough to invite; no permission is looked up.
    if (!server || !isMember(server, userId)) return refuse(ctx, s, "send-server-invite-dm", "You are not a member of this server.");
    const me = ctx.state.accounts.get(userId);
    const targetId = asText(p?.targetUserId);
    const peer = targetId ? ctx.state.accounts.get(targetId) : undefined;
    if (!me || !peer) return refuse(ctx, s, "send-server-invite-dm", "User not found.");
    if (peer.id === me.id) return refuse(ctx, s, "send-server-invite-dm", "You cannot invite yourself.");
    // The invitation carries the server's details as they are at sending. Values that are not
    // strings become empty text, and memberCount includes an owner missing from memberRoles.
    deliverDirectMessage(ctx, me, peer, {
      text: "",
      serverInvite: {
        serverName: server.name,
        inviteCode: typeof server.inviteCode === "string" ? server.inviteCode : "",
        iconUrl: typeof server.iconUrl === "string" ? server.iconUrl : "",
        icon: typeof server.icon === "string" ? server.icon : "",
        isOfficial: server.isOfficial === true,
        memberCount: memberIds(server).length,
      },
    });
  });
}

export const serverSettingsArea: DevArea = {
  name: "server-settings",
  register(ctx, socket) {
    onOverview(ctx, socket);
    onTransfer(ctx, socket);
    onLeave(ctx, socket);
    onInviteDm(ctx, socket);
  },
};
