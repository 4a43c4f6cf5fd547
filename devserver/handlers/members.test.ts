// @vitest-environment node
// The members area over real sockets: each request's right, its refusals as
// error-msg (or the acknowledgement's error), and what the members then hear.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { seedRoles } from "./members-testkit";
import { seedServer } from "./servers-testkit";
import type { Rec } from "./servers-records";
import { settle, useSocketKit } from "./socket-testkit";

/**
 * The tests share one running server, so whatever a test changes stays in its state until
 * beforeEach clears it.
 */
const kit = useSocketKit();
let server: DevServer;
let guild: Rec;
let roleIds: Record<string, string>;

beforeAll(() => {
  server = kit.server;
});

// Both maps are emptied and refilled because the tests change roles, membership, bans and badges.
// Without this a kick in one test would leave the next one without its target.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  for (const [id, name] of [["u_own", "own"], ["u_mgr", "mgr"], ["u_kick", "kicker"], ["u_ban", "banner"], ["u_m", "member"], ["u_staff", "staff"], ["u_adm", "admin"], ["u_out", "outsider"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // This badge is the only source of staff's rights here: u_staff's role list in the guild stays
  // empty, so a request of theirs that passes does so by the badge.
  server.state.accounts.get("u_staff")!.globalBadges = ["CREATOR"];
  guild = seedServer(server.ctx, { id: "srv_g", name: "Guild", ownerId: "u_own" });
  // Kicking and banning sit in separate roles, which lets the tests show that one right does not
  // bring the other. "Plain" is given no permissions and is the role the tests toggle.
  const [mgr, kick, ban, admin, plain] = seedRoles(server.ctx, guild.id, [
    { name: "Role managers", position: 5, permissions: ["MANAGE_ROLES"] },
    { name: "Kickers", position: 4, permissions: ["KICK_MEMBERS"] },
    { name: "Banners", position: 3, permissions: ["BAN_MEMBERS"] },
    { name: "Admins", position: 2, permissions: ["ALL"] },
    { name: "Plain", position: 1 },
  ]);
  roleIds = { mgr: mgr!.id, kick: kick!.id, ban: ban!.id, admin: admin!.id, plain: plain!.id, everyone: guild.roles[0].id };
  // An empty list still makes a member, since the handlers look for the key and not for roles.
  // u_out gets no key and so is the outsider. u_adm holds the plain role before the admin one, so
  // its right has to be found beyond the first role held.
  Object.assign(guild.memberRoles, { u_mgr: [mgr!.id], u_kick: [kick!.id], u_ban: [ban!.id], u_adm: [plain!.id, admin!.id], u_m: [], u_staff: [] });
});

/** Sends as `userId` and resolves with the refusal text, or null when none came. */
async function attempt(userId: string, event: string, payload: unknown): Promise<string | null> {
  const c = await kit.client(userId);
  // The listener is set before the request goes out, so a quick refusal cannot be missed. Running
  // out of time is turned into null, which means an accepted request waits the full 400 here. Null
  // only says that no text came, so callers check the state as well.
  const refusal = c.next("error-msg", 400).catch(() => null);
  c.socket.emit(event, payload);
  return refusal;
}

describe("toggle-user-role", () => {
  it.each<[string, string, boolean]>([
    ["the owner", "u_own", true],
    ["a role manager", "u_mgr", true],
    ["an ALL role holder", "u_adm", true],
    ["platform staff", "u_staff", true],
    ["a kicker", "u_kick", false],
    ["a plain member", "u_m", false],
    ["someone outside the server", "u_out", false],
  ])("%s: allowed %s", async (_l, sender, allowed) => {
    // u_m starts with no roles, so an accepted toggle must leave exactly the plain role and a
    // refused one an empty list. The outsider is turned away by the membership check, before any
    // right is looked at.
    const refusal = await attempt(sender, "toggle-user-role", { serverId: guild.id, targetId: "u_m", roleId: roleIds.plain });
    expect(refusal === null).toBe(allowed);
    expect(guild.memberRoles.u_m).toEqual(allowed ? [roleIds.plain] : []);
  });

  it("toggles off again and every member hears the record", async () => {
    const m = await kit.client("u_m");
    const own = await kit.client("u_own");
    own.socket.emit("toggle-user-role", { serverId: guild.id, targetId: "u_m", roleId: roleIds.plain });
    // The first record is awaited before the second toggle is sent, so that the two broadcasts
    // cannot be confused.
    expect((await m.next("server-updated")).memberRoles.u_m).toEqual([roleIds.plain]);
    own.socket.emit("toggle-user-role", { serverId: guild.id, targetId: "u_m", roleId: roleIds.plain });
    expect((await m.next("server-updated")).memberRoles.u_m).toEqual([]);
  });

  it.each<[string, Rec, string]>([
    ["an unknown role", { targetId: "u_m", roleId: "nope" }, "Unknown role."],
    ["the everyone role", { targetId: "u_m", roleId: "EVERY" }, "Everyone holds the everyone role."],
    ["a target outside the server", { targetId: "u_out", roleId: "PLAIN" }, "That user is not a member of this server."],
    ["no target", { roleId: "PLAIN" }, "That user is not a member of this server."],
  ])("refuses %s", async (_l, p, text) => {
    // The table is built while the file loads, before beforeEach has created the roles, so it
    // holds the placeholders EVERY and PLAIN, which are swapped for real ids here. The owner
    // sends, so the check for the right passes and a later one has to refuse.
    const roleId = p.roleId === "EVERY" ? roleIds.everyone : p.roleId === "PLAIN" ? roleIds.plain : p.roleId;
    expect(await attempt("u_own", "toggle-user-role", { serverId: guild.id, ...p, roleId })).toBe(text);
  });
});

describe("kick-user and ban-user", () => {
  it.each<[string, string, string, string | null]>([
    ["a kicker kicks a member", "kick-user", "u_kick", null],
    ["an ALL holder kicks", "kick-user", "u_adm", null],
    ["a banner cannot kick", "kick-user", "u_ban", "You do not have permission to kick members."],
    ["a banner bans a member", "ban-user", "u_ban", null],
    ["a kicker cannot ban", "ban-user", "u_kick", "You do not have permission to ban members."],
    ["a plain member cannot ban", "ban-user", "u_m", "You do not have permission to ban members."],
  ])("%s", async (_l, event, sender, refusal) => {
    const target = await kit.client("u_m");
    // The target listens before the request is sent, and silence becomes null, so the same promise
    // serves the accepted and the refused rows.
    const told = target.next(event === "kick-user" ? "kicked-from-server" : "banned-from-server", 400).catch(() => null);
    expect(await attempt(sender, event, { serverId: guild.id, targetId: "u_m", reason: "spam" })).toBe(refusal);
    const payload = await told;
    // The member's key must be gone exactly when no refusal was expected: with refusal null the
    // right side is false, with a text it is true.
    expect(Object.hasOwn(guild.memberRoles, "u_m")).toBe(refusal !== null);
    if (refusal === null) expect(payload).toMatchObject({ serverId: guild.id, serverName: "Guild" });
    else expect(payload).toBeNull();
  });

  // Staff send these requests because they pass the check for the right without being the owner.
  // That way the owner check and the self check are each reached by their own row.
  it.each<[string, string, string, string]>([
    ["the owner cannot be kicked", "kick-user", "u_own", "The server owner cannot be kicked."],
    ["the owner cannot be banned", "ban-user", "u_own", "The server owner cannot be banned."],
    ["oneself cannot be kicked", "kick-user", "u_staff", "You cannot kick yourself."],
    ["oneself cannot be banned", "ban-user", "u_staff", "You cannot ban yourself."],
    ["a non-member cannot be kicked", "kick-user", "u_out", "That user is not a member of this server."],
  ])("%s", async (_l, event, target, text) => {
    expect(await attempt("u_staff", event, { serverId: guild.id, targetId: target })).toBe(text);
  });

  it("a ban keeps the entry with its reason; the banned user cannot join again", async () => {
    expect(await attempt("u_own", "ban-user", { serverId: guild.id, targetId: "u_m", reason: "spam" })).toBeNull();
    // The request named only an id and a reason; the username in the entry is that of the target's
    // account.
    expect(guild.bans).toEqual([{ userId: "u_m", username: "member", reason: "spam" }]);
    expect(await attempt("u_m", "join-server-code", { code: guild.inviteCode })).toBe("You are banned from this server.");
  });

  it("an empty reason is kept empty; a long one is cut", async () => {
    await attempt("u_own", "ban-user", { serverId: guild.id, targetId: "u_m", reason: "" });
    // The second ban needs another target, because u_m is no longer a member after the first and
    // would be refused. The 900 characters are cut to 500.
    await attempt("u_own", "ban-user", { serverId: guild.id, targetId: "u_kick", reason: "x".repeat(900) });
    expect(guild.bans.map((b: Rec) => b.reason.length)).toEqual([0, 500]);
  });
});

describe("toggle-global-badge", () => {
  it.each<[string, string, unknown, string | null]>([
    ["staff give the developer badge", "u_staff", "DEVELOPER", null],
    ["a server owner is not staff", "u_own", "DEVELOPER", "Only the Tambrel creators can change global badges."],
    ["staff cannot hand out the creator badge", "u_staff", "CREATOR", "Unknown badge."],
  ])("%s", async (_l, sender, badge, refusal) => {
    // The watcher belongs to no server, so hearing the update shows that it goes beyond the
    // members of a guild.
    const watcher = await kit.client("u_out");
    const heard = watcher.next("global-badge-updated", 400).catch(() => null);
    expect(await attempt(sender, "toggle-global-badge", { targetUserId: "u_m", badge })).toBe(refusal);
    expect(await heard).toEqual(refusal === null ? { userId: "u_m", globalBadges: ["DEVELOPER"] } : null);
  });
});

describe("payloads of the wrong shape", () => {
  it("are refused and never throw", async () => {
    for (const payload of [null, "x", 42, [], { serverId: {} }]) {
      // The owner holds the rights in the guild, so the three server requests fail on the payload
      // itself. The badge request is refused earlier, because the owner has no staff badge.
      for (const event of ["toggle-user-role", "kick-user", "ban-user", "toggle-global-badge"]) expect(await attempt("u_own", event, payload)).not.toBeNull();
    }
    await settle();
    expect(server.ctx.problems).toEqual([]);
  });
});
