// @vitest-environment node
// Server administration on the local app server: the right each request
// needs, the checks on what it carries, and what every member is told.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { everyoneRoleId, PERMISSIONS_LIST, type Rec } from "./servers-records";
import { seedServer } from "./servers-testkit";
import { dmData, pairKey } from "./dms";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit();
let server: DevServer;
let hub: Rec;

beforeAll(() => {
  // The server is read from the kit inside a hook and assigned once, so the tests of this file
  // share one server object. That sharing is why the hook below empties its state before each
  // test.
  server = kit.server;
});

/**
 * Maps a right to the id of the seeded role that grants just that right. The order matters:
 * positions come from the index, so r_ch gets 1 and r_all gets 5, and later tests count on 5 being
 * the highest.
 */
const ROLE_OF: Record<string, string> = { MANAGE_CHANNELS: "r_ch", MANAGE_ROLES: "r_ro", BAN_MEMBERS: "r_ban", MANAGE_SERVER: "r_srv", ALL: "r_all" };

// Starts each test from the same accounts, servers and conversations, since tests change roles,
// owners and records in place. Without the clearing, a renamed hub or a leftover conversation
// would leak into the next test's counts.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  dmData(server.ctx).conversations.clear();
  // u_out has an account but is left out of the hub's members, so it plays the outsider. u_dev
  // carries DEVELOPER, one of the badges that isVerificationStaff accepts. The badge list is
  // copied so that an account owns a list it can change.
  for (const [id, name, badges] of [["u_ana", "ana", []], ["u_bo", "bo", []], ["u_cy", "cy", []], ["u_dev", "dev", ["DEVELOPER"]], ["u_out", "out", []]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name, { globalBadges: [...badges] }));
  }
  // The owner u_ana is not listed under members, yet counts as one: the invitation test expects a
  // memberCount of 4, the owner plus these three. The three start with no roles, so a test that
  // needs a right must grant it first.
  hub = seedServer(server.ctx, {
    id: "srv_hub",
    name: "Hub",
    ownerId: "u_ana",
    inviteCode: "HUB-1",
    roles: Object.entries(ROLE_OF).map(([perm, id], i) => ({ id, name: perm, color: "#123456", badge: "", position: i + 1, permissions: [perm] })),
    members: { u_bo: [], u_cy: [], u_dev: [] },
    categories: [
      { id: "cat_a", name: "Text", channels: [{ id: "ch_gen", name: "general" }, { id: "ch_priv", name: "priv", isPrivate: true, allowedRoles: ["r_ch"], rolePermissions: { r_ch: { canRead: true, canWrite: true } } }] },
      { id: "cat_b", name: "Voice", channels: [{ id: "ch_v", name: "Room", type: "voice" }] },
    ],
  });
  // The ban gives unban-user something to remove, both in the REQUESTS table, where the list goes
  // from 1 to 0, and in the test where u_out joins again.
  hub.bans.push({ userId: "u_out", username: "out", reason: "spam" });
  // A second server that holds an invite code and a vanity address, so the overview tests can ask
  // for a code that is already in use. They send both in the other letter case, which shows that
  // the clash ignores case.
  seedServer(server.ctx, { id: "srv_other", name: "Other", ownerId: "u_cy", inviteCode: "TAKEN-1", vanityUrl: "taken-slug" });
});

/**
 * Looks the record up on each call instead of keeping the seeded reference, so a check still sees
 * the stored state if a handler puts a new object in its place.
 */
const hubNow = () => server.state.servers.get("srv_hub")!;

/** A request that needs `right`, and what it changes once allowed. */
const REQUESTS: [string, string, Rec, (s: Rec) => unknown][] = [
  ["create-category", "MANAGE_CHANNELS", { name: "New" }, (s) => s.categories.length],
  ["rename-category", "MANAGE_CHANNELS", { categoryId: "cat_b", name: "Calls" }, (s) => s.categories[1].name],
  ["delete-category", "MANAGE_CHANNELS", { categoryId: "cat_b" }, (s) => s.categories.length],
  ["create-channel", "MANAGE_CHANNELS", { categoryId: "cat_b", type: "voice", name: "Two", userLimit: 2 }, (s) => s.categories[1].channels.length],
  ["edit-channel", "MANAGE_CHANNELS", { channelId: "ch_gen", name: "renamed" }, (s) => s.categories[0].channels[0].name],
  ["delete-channel", "MANAGE_CHANNELS", { channelId: "ch_gen" }, (s) => s.categories[0].channels.length],
  ["create-role", "MANAGE_ROLES", { name: "New Role", color: "#949BA4", badge: "⭐", permissions: ["SEND_MESSAGES", "CONNECT_VOICE"] }, (s) => s.roles.length],
  ["edit-role", "MANAGE_ROLES", { roleId: "r_ch", name: "Chan", color: "#000000", badge: "", permissions: [] }, (s) => s.roles.find((r: Rec) => r.id === "r_ch").name],
  ["delete-role", "MANAGE_ROLES", { roleId: "r_ch" }, (s) => s.roles.length],
  ["unban-user", "BAN_MEMBERS", { targetId: "u_out" }, (s) => s.bans.length],
  ["update-server-overview", "MANAGE_SERVER", { name: "Hub 2", iconUrl: null, bannerUrl: null, inviteCode: "" }, (s) => s.name],
];

/**
 * Sends one request for the hub and reports what this client heard because of it. The payload is
 * spread after serverId, so a payload with its own serverId would win. A null refusal means that
 * no error-msg came within the wait, not that the server confirmed anything.
 */
async function ask(c: TestClient, event: string, payload: Rec): Promise<{ refusal: string | null; update: Rec | null }> {
  const seen = c.events.length;
  c.socket.emit(event, { serverId: "srv_hub", ...payload });
  await settle(60);
  // Only events after the mark count. A client often sends several requests in one test, and an
  // earlier refusal would otherwise be taken for the answer to the present one.
  const later = c.events.slice(seen);
  return { refusal: later.find((e) => e.event === "error-msg")?.payload ?? null, update: later.find((e) => e.event === "server-updated")?.payload ?? null };
}

describe("rights per request", () => {
  it.each(REQUESTS)("%s needs %s: a plain member is refused and nothing changes", async (event, right, payload, read) => {
    const bo = await kit.client("u_bo");
    // The value is taken before the request and cloned, so a reader that returned a live list or
    // object could not change along with the record and make the comparison pass by itself.
    const before = structuredClone(read(hubNow()));
    const { refusal, update } = await ask(bo, event, payload);
    expect(refusal).toMatch(/permission/i);
    expect(update).toBeNull();
    expect(read(hubNow())).toEqual(before);
    const outsider = await kit.client("u_out");
    // serverWithRight checks membership before the right, so an outsider gets the "not a member"
    // text and not the one about permission.
    expect((await ask(outsider, event, payload)).refusal).toMatch(/not a member/i);
    // Holding another right does not help.
    hubNow().memberRoles.u_bo = [Object.values(ROLE_OF).find((r) => r !== ROLE_OF[right] && r !== "r_all")!];
    // The role given is the first in ROLE_OF that is neither the needed one nor r_all. For
    // MANAGE_CHANNELS that is r_ro; for the other rights it is r_ch. The refusal must therefore
    // come from the particular right, not from having no role at all.
    expect((await ask(bo, event, payload)).refusal).toMatch(/permission/i);
  });

  it.each(REQUESTS)("%s: a member holding %s may, and every member gets the record", async (event, right, payload, read) => {
    hubNow().memberRoles.u_bo = [ROLE_OF[right]!];
    const bo = await kit.client("u_bo");
    const cy = await kit.client("u_cy");
    const before = structuredClone(read(hubNow()));
    // The listener is set before the request goes out, because the broadcast may arrive while ask
    // is still waiting. u_cy has no role here, which shows that the record reaches plain members
    // as well.
    const heard = cy.next("server-updated");
    const { refusal } = await ask(bo, event, payload);
    expect(refusal).toBeNull();
    expect(read(hubNow())).not.toEqual(before);
    expect(read(await heard)).toEqual(read(hubNow()));
  });

  it("a member holding ALL and a platform owner pass every right; the owner too", async () => {
    hubNow().memberRoles.u_cy = ["r_all"];
    // CREATOR replaces DEVELOPER, and u_dev holds no role in the hub, so the right can only come
    // from the badge. u_dev is still a member, which serverWithRight asks for first.
    server.state.accounts.get("u_dev")!.globalBadges = ["CREATOR"];
    for (const [who, name] of [["u_cy", "by-all"], ["u_dev", "by-creator"], ["u_ana", "by-owner"]]) {
      const c = await kit.client(who);
      expect((await ask(c, "create-category", { name: name! })).refusal).toBeNull();
    }
    // New categories are appended, so the order of names also proves the order of the three
    // requests: the seeded two first, then one for each sender.
    expect(hubNow().categories.map((c: Rec) => c.name)).toEqual(["Text", "Voice", "by-all", "by-creator", "by-owner"]);
  });

  it("an unknown server is refused as not found", async () => {
    const ana = await kit.client("u_ana");
    const err = ana.next("error-msg");
    ana.socket.emit("create-category", { serverId: "nope", name: "x" });
    expect(await err).toBe("Server not found.");
  });
});

describe("categories and channels", () => {
  // The second column is null for an accepted channel, else a pattern for the refusal. Limits are
  // tested on both sides: 30 and 31 characters for a name, 80 and 81 for a topic, 99 and 100 for
  // the user limit, 3600 and 3601 for slowmode. Text such as "60" or "true" is refused, not
  // converted.
  it.each([
    [{ type: "text", name: "a".repeat(30), topic: "t".repeat(80), slowmode: 3600 }, null],
    [{ type: "voice", name: "room", userLimit: 99 }, null],
    [{ type: "stage", name: "  hall  " }, null],
    [{ type: "forum", name: "x" }, /type/],
    [{ type: "text", name: "   " }, /name/],
    [{ type: "text", name: "a".repeat(31) }, /name/],
    [{ type: "text", name: "x", topic: "t".repeat(81) }, /topic/],
    [{ type: "voice", name: "x", userLimit: 100 }, /limit/i],
    [{ type: "voice", name: "x", userLimit: 2.5 }, /limit/i],
    [{ type: "text", name: "x", slowmode: 3601 }, /slowmode/i],
    [{ type: "text", name: "x", slowmode: "60" }, /slowmode/i],
    [{ type: "text", name: "x", allowedRoles: ["r_elsewhere"] }, /roles/i],
    [{ type: "text", name: "x", rolePermissions: { r_ch: { canRead: "yes", canWrite: true } } }, /permissions/i],
    [{ type: "text", name: "x", rolePermissions: { ghost: { canRead: true, canWrite: true } } }, /permissions/i],
    [{ type: "text", name: "x", isPrivate: "true" }, /privacy/i],
  ])("create-channel %j → %s", async (payload, problem) => {
    const ana = await kit.client("u_ana");
    const { refusal } = await ask(ana, "create-channel", { categoryId: "cat_a", ...payload });
    if (problem) expect(refusal).toMatch(problem);
    else expect(refusal).toBeNull();
    // cat_a is seeded with ch_gen and ch_priv, so a refusal must leave 2 channels and a success
    // makes 3. This catches a handler that reports a problem after it has already stored the
    // channel.
    expect(hubNow().categories[0].channels.length).toBe(problem ? 2 : 3);
  });

  it("no category puts the channel in the first one, with an empty history and the values sent", async () => {
    const ana = await kit.client("u_ana");
    // Covers the clean-up along with the empty category: " t " is stored as "t", and the repeated
    // r_ch is kept once. The everyone role may have an entry in rolePermissions because it is one
    // of the server's own roles.
    await ask(ana, "create-channel", { categoryId: "", type: "text", name: "late", topic: " t ", isPrivate: true, allowedRoles: ["r_ch", "r_ch"], rolePermissions: { [everyoneRoleId("srv_hub")]: { canRead: true, canWrite: false } }, userLimit: 0, slowmode: 120 });
    const made = hubNow().categories[0].channels[2];
    expect(made).toMatchObject({ type: "text", name: "late", topic: "t", isPrivate: true, allowedRoles: ["r_ch"], slowmode: 120, userLimit: 0 });
    expect(hubNow().messages[made.id]).toEqual([]);
    // Only an empty category falls back to the first one. An id that matches nothing is refused,
    // so a stale client cannot make a channel land in a place its user did not pick.
    expect((await ask(ana, "create-channel", { categoryId: "cat_zz", type: "text", name: "x" })).refusal).toBe("Category not found.");
  });

  it("edit keeps the type; deleting a category takes its channels and their histories", async () => {
    const ana = await kit.client("u_ana");
    // The request asks for type text on a voice channel. channelFields does not return a type, so
    // the stored one stays while the limit and slowmode change.
    await ask(ana, "edit-channel", { channelId: "ch_v", type: "text", name: "Room", userLimit: 7, slowmode: 600 });
    expect(hubNow().categories[1].channels[0]).toMatchObject({ type: "voice", userLimit: 7, slowmode: 600 });
    expect((await ask(ana, "edit-channel", { channelId: "ghost", name: "x" })).refusal).toBe("Channel not found.");
    // A history is put in by hand so that the deletion has something to take away. The check below
    // uses hasOwn because the key itself must go; an undefined value left under it would not do.
    hubNow().messages.ch_v = [{ id: "m1" }];
    await ask(ana, "delete-category", { categoryId: "cat_b" });
    expect(hubNow().categories.map((c: Rec) => c.id)).toEqual(["cat_a"]);
    expect(Object.hasOwn(hubNow().messages, "ch_v")).toBe(false);
    await ask(ana, "delete-channel", { channelId: "ch_gen" });
    expect(Object.hasOwn(hubNow().messages, "ch_gen")).toBe(false);
    // cat_a still exists here, so the first refusal comes from the blank name and not from a
    // missing category. The others are a name one character too long and a channel id that is not
    // text.
    for (const [event, payload] of [["rename-category", { categoryId: "cat_a", name: " " }], ["create-category", { name: "x".repeat(31) }], ["delete-channel", { channelId: 5 }]] as const) {
      expect((await ask(ana, event, payload)).refusal).not.toBeNull();
    }
  });
});

describe("roles and bans", () => {
  it("create-role goes above the highest position; the catalogue has the two new permissions", async () => {
    expect(PERMISSIONS_LIST.map((p) => p.id)).toEqual(expect.arrayContaining(["SEND_MESSAGES", "CONNECT_VOICE"]));
    const ana = await kit.client("u_ana");
    await ask(ana, "create-role", { name: "New Role", color: "#949BA4", badge: "⭐", permissions: ["SEND_MESSAGES", "CONNECT_VOICE"] });
    // The seeded roles hold positions 1 to 5, so the new one gets 6. It is also appended to the
    // list, which is why the last entry is the one to look at.
    const made = hubNow().roles.at(-1);
    expect(made).toMatchObject({ name: "New Role", color: "#949BA4", badge: "⭐", position: 6, permissions: ["SEND_MESSAGES", "CONNECT_VOICE"] });
  });

  // A null problem means the edit must succeed, and the stored role then has to match the payload
  // sent. The shield is more than one code point and still passes as a badge, while five stars do
  // not. Permissions must be a list of known ids, so the bare text "ALL" is refused.
  it.each([
    [{ name: "", color: "#000000", badge: "", permissions: [] }, /name/],
    [{ name: "x", color: "red", badge: "", permissions: [] }, /colour/],
    [{ name: "x", color: "#000000", badge: "⭐⭐⭐⭐⭐", permissions: [] }, /badge/],
    [{ name: "x", color: "#000000", badge: "", permissions: ["FLY"] }, /permission/],
    [{ name: "x", color: "#000000", badge: "", permissions: "ALL" }, /permission/],
    [{ name: "x", color: "#000000", badge: "🛡️", permissions: ["ALL"] }, null],
  ])("edit-role %j → %s", async (payload, problem) => {
    const ana = await kit.client("u_ana");
    const { refusal } = await ask(ana, "edit-role", { roleId: "r_ro", ...payload });
    if (problem) expect(refusal).toMatch(problem);
    else expect(hubNow().roles.find((r: Rec) => r.id === "r_ro")).toMatchObject(payload);
  });

  it("delete-role refuses the everyone role and takes a role off members and channels", async () => {
    const ana = await kit.client("u_ana");
    hubNow().memberRoles.u_bo = ["r_ch", "r_ro"];
    expect((await ask(ana, "delete-role", { roleId: everyoneRoleId("srv_hub") })).refusal).toMatch(/everyone/);
    await ask(ana, "delete-role", { roleId: "r_ch" });
    expect(hubNow().roles.map((r: Rec) => r.id)).not.toContain("r_ch");
    expect(hubNow().memberRoles.u_bo).toEqual(["r_ro"]);
    // ch_priv is seeded with r_ch in both allowedRoles and rolePermissions. Both must end up
    // empty, or the channel would go on naming a role that no longer exists.
    const priv = hubNow().categories[0].channels[1];
    expect([priv.allowedRoles, priv.rolePermissions]).toEqual([[], {}]);
  });

  it("unban-user lifts the ban so the user can join again; an unknown target is refused", async () => {
    const ana = await kit.client("u_ana");
    // u_cy is a member without a ban, so there is nothing to lift and the request is refused.
    expect((await ask(ana, "unban-user", { targetId: "u_cy" })).refusal).toMatch(/not banned/);
    await ask(ana, "unban-user", { targetId: "u_out" });
    expect(hubNow().bans).toEqual([]);
    const out = await kit.client("u_out");
    const joined = out.next("server-joined");
    // The code is sent in lower case while the hub stores HUB-1, so this join also shows that
    // codes are matched without regard to case.
    out.socket.emit("join-server-code", { code: "hub-1" });
    expect((await joined).id).toBe("srv_hub");
  });
});

describe("the overview and the verified badge", () => {
  // The third column holds the fields expected after a success. An empty invite code keeps the
  // present one, and a given one is trimmed. "hub-1" is accepted although it equals the stored
  // code apart from case, because a server does not clash with itself; it is then stored as sent.
  it.each([
    [{ name: "  Renamed  ", inviteCode: " NEWCODE " }, null, { name: "Renamed", inviteCode: "NEWCODE" }],
    [{ name: "Hub", inviteCode: "" }, null, { inviteCode: "HUB-1" }],
    [{ name: "Hub", inviteCode: "taken-1" }, /in use/, null],
    [{ name: "Hub", inviteCode: "TAKEN-SLUG" }, /in use/, null],
    [{ name: "Hub", inviteCode: "hub-1" }, null, { inviteCode: "hub-1" }],
    [{ name: "Hub", inviteCode: "x".repeat(17) }, /16/, null],
    [{ name: "Hub", inviteCode: "a b" }, /spaces/, null],
    [{ name: "", inviteCode: "" }, /name/, null],
    [{ name: "x".repeat(33), inviteCode: "" }, /name/, null],
    [{ name: "Hub", inviteCode: "", iconUrl: "data:image/png;base64,AAAA", bannerUrl: "/uploads/b.png" }, null, { iconUrl: "data:image/png;base64,AAAA", bannerUrl: "/uploads/b.png" }],
    [{ name: "Hub", inviteCode: "", iconUrl: "javascript:alert(1)" }, /icon/, null],
    [{ name: "Hub", inviteCode: "", bannerUrl: "data:text/html;base64,AAAA" }, /banner/, null],
    [{ name: "Hub", inviteCode: "", iconUrl: 'https://x/"onerror' }, /icon/, null],
  ])("update-server-overview %j → %s", async (payload, problem, after) => {
    const ana = await kit.client("u_ana");
    // The null pictures come first so that a row can replace them; rows that are not about
    // pictures need not mention them.
    const { refusal } = await ask(ana, "update-server-overview", { iconUrl: null, bannerUrl: null, ...payload });
    if (problem) {
      expect(refusal).toMatch(problem);
      expect(hubNow()).toMatchObject({ name: "Hub", inviteCode: "HUB-1" });
    } else {
      expect(refusal).toBeNull();
      expect(hubNow()).toMatchObject(after!);
    }
  });

  it.each([
    ["u_ana", false],
    ["u_dev", true],
  ])("isOfficial from %s is taken: %s; only verification staff toggle the badge", async (who, taken) => {
    // u_dev needs MANAGE_SERVER for the overview request to go through, while u_ana has it as the
    // owner. With the right settled for both, the badge is what separates the two rows.
    hubNow().memberRoles.u_dev = ["r_srv"];
    const c = await kit.client(who);
    await ask(c, "update-server-overview", { name: "Hub", inviteCode: "", iconUrl: null, bannerUrl: null, isOfficial: true });
    expect(hubNow().isOfficial).toBe(taken);
    const { refusal } = await ask(c, "toggle-server-verified", {});
    expect(refusal === null).toBe(taken);
    // False is right in both rows. For u_dev the overview sets the badge to true and the toggle
    // turns it back; for u_ana the field is ignored and the toggle refused, so it never changes.
    expect(hubNow().isOfficial).toBe(false);
  });
});

describe("ownership and leaving", () => {
  it("transfer: the owner only, to a member; the former owner stays as an admin", async () => {
    const [ana, bo] = [await kit.client("u_ana"), await kit.client("u_bo")];
    expect(await bo.socket.emitWithAck("transfer-server-ownership", { serverId: "srv_hub", targetUserId: "u_cy" })).toMatchObject({ success: false, error: expect.stringMatching(/owner/i) });
    // Three targets the owner may not choose: an account outside the server, the owner itself, and
    // a value that is not text.
    for (const target of ["u_out", "u_ana", 5]) {
      expect((await ana.socket.emitWithAck("transfer-server-ownership", { serverId: "srv_hub", targetUserId: target })).success).toBe(false);
    }
    const told = bo.next("server-updated");
    expect(await ana.socket.emitWithAck("transfer-server-ownership", { serverId: "srv_hub", targetUserId: "u_bo" })).toEqual({ success: true });
    expect((await told).ownerId).toBe("u_bo");
    // The hub already has a role with ALL, so the former owner is given that one and no new role
    // is made.
    expect(hubNow().memberRoles.u_ana).toEqual(["r_all"]);
    expect(await ana.socket.emitWithAck("transfer-server-ownership", { serverId: "nope", targetUserId: "u_bo" })).toMatchObject({ success: false });
  });

  it("a server without an all-powerful role gets an Admin role for the former owner", async () => {
    hubNow().roles = hubNow().roles.filter((r: Rec) => r.id !== "r_all");
    const ana = await kit.client("u_ana");
    await ana.socket.emitWithAck("transfer-server-ownership", { serverId: "srv_hub", targetUserId: "u_cy" });
    const admin = hubNow().roles.find((r: Rec) => r.name === "Admin");
    // With r_all gone the highest position is 4, so the added role takes 5. Its id is generated,
    // hence the search by name and the comparison with admin.id below.
    expect(admin).toMatchObject({ permissions: ["ALL"], position: 5 });
    expect(hubNow().memberRoles.u_ana).toEqual([admin.id]);
  });

  it.each([
    ["a holder of ALL first", { u_bo: [], u_cy: ["r_all"], u_dev: [] }, "u_cy"],
    ["a server manager", { u_bo: [], u_cy: [], u_dev: ["r_srv"] }, "u_dev"],
    ["else the longest-standing member", { u_bo: ["r_ch"], u_cy: [], u_dev: [] }, "u_bo"],
  ])("the owner leaving passes the server to %s", async (_l, members, heir) => {
    // The whole map is replaced so that its key order is known, as that order stands for how long
    // members have been there. In the last row u_bo wins by coming first after the owner; its r_ch
    // role plays no part.
    hubNow().memberRoles = { u_ana: [], ...members };
    const ana = await kit.client("u_ana");
    const left = ana.next("server-left");
    expect(await ana.socket.emitWithAck("leave-server", { serverId: "srv_hub" })).toEqual({ success: true });
    expect(await left).toEqual({ serverId: "srv_hub", serverName: "Hub" });
    expect(hubNow().ownerId).toBe(heir);
    expect(Object.hasOwn(hubNow().memberRoles, "u_ana")).toBe(false);
  });
});

describe("invitations by direct message", () => {
  it("a member invites another account: one DM through the DM send path, with the card", async () => {
    hubNow().iconUrl = "/uploads/i.png";
    const [ana, out] = [await kit.client("u_ana"), await kit.client("u_out")];
    const arrived = out.next("new-dm");
    ana.socket.emit("send-server-invite-dm", { serverId: "srv_hub", targetUserId: "u_out" });
    const dm = await arrived;
    // The message has empty text and carries the invitation as a card with the server's own
    // values, so the recipient can be shown the server without being a member of it.
    expect(dm.message).toMatchObject({ senderId: "u_ana", targetId: "u_out", text: "", serverInvite: { serverName: "Hub", inviteCode: "HUB-1", iconUrl: "/uploads/i.png", icon: "", isOfficial: false, memberCount: 4 } });
    expect(dmData(server.ctx).conversations.get(pairKey("u_ana", "u_out"))).toHaveLength(1);
  });

  it.each([
    ["an outsider", "u_out", { targetUserId: "u_bo" }, /member/],
    ["to nobody", "u_ana", { targetUserId: "ghost" }, /not found/],
    ["to oneself", "u_ana", { targetUserId: "u_ana" }, /yourself/],
  ])("%s is refused", async (_l, who, payload, problem) => {
    const c = await kit.client(who);
    expect((await ask(c, "send-server-invite-dm", payload)).refusal).toMatch(problem);
    // The conversations were emptied before the test, so a size of 0 proves that the refusal came
    // before a message was stored.
    expect(dmData(server.ctx).conversations.size).toBe(0);
  });
});
