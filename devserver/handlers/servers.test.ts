// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { reorderCategories, reorderChannel } from "./servers";
import { everyoneRoleId, serversForUser, type Rec } from "./servers-records";
import { banMember, dropSession, kickMember, patchServer, seedMember, seedServer, setCurrentVoice } from "./servers-testkit";
import { settle, useSocketKit } from "./socket-testkit";

const kit = useSocketKit();
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

// One server is shared by all the tests, so each starts by emptying its servers and accounts. This
// hook does not reset the id counters, which is why tests read generated ids from the records
// instead of writing them out.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
});

describe("create-server", () => {
  it("makes the sender owner and member of a whole record with deterministic ids", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    // The wait is set up before the emit, here and in the tests below, so that a quick answer
    // cannot slip past.
    const created = ana.next("server-created");
    ana.socket.emit("create-server", { name: "  Ana's Place ", icon: " AP " });
    const rec = await created;
    expect(rec.name).toBe("Ana's Place");
    expect(rec.icon).toBe("AP");
    expect(rec.ownerId).toBe("u_ana");
    // makeServer gives the owner an entry of their own, with an empty role list.
    expect(rec.memberRoles).toEqual({ u_ana: [] });
    expect(rec.roles[0]).toMatchObject({ name: "@everyone", isEveryone: true, permissions: [] });
    const channels = rec.categories.flatMap((c: Rec) => c.channels);
    // These are the default categories flattened: general and random, then the voice channel
    // Lounge.
    expect(channels.map((c: Rec) => c.type)).toEqual(["text", "text", "voice"]);
    for (const ch of channels) {
      expect(ch).toMatchObject({ isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 0, slowmode: 0 });
      expect(rec.messages[ch.id]).toEqual([]);
    }
    expect(typeof rec.inviteCode).toBe("string");
    // An absence can only be checked after giving a stray event time to arrive; without the pause
    // the next check could pass too early.
    await settle();
    expect(bo.events.some((e) => e.event === "server-created")).toBe(false);
    // Another run of the same requests gives the same ids and code.
    const again = await createDevServer({ quiet: true, areas: kit.areas });
    // The second server is closed in the finally block, so a failed expectation does not leave it
    // running.
    try {
      again.state.accounts.set("u_ana", makeDevAccount("u_ana", "ana"));
      const c = (await kit.clientAt(again.url, "u_ana")).socket;
      const second = new Promise<Rec>((r) => c.on("server-created", r));
      c.emit("create-server", { name: "Ana's Place", icon: "AP" });
      const rec2 = await second;
      // The ids can only agree if both servers had drawn the same number of ids beforehand. A test
      // placed before this one that creates servers could shift the first server's counters.
      expect(rec2.id).toBe(rec.id);
      expect(rec2.inviteCode).toBe(rec.inviteCode);
      expect(rec2.categories.map((x: Rec) => x.id)).toEqual(rec.categories.map((x: Rec) => x.id));
    } finally {
      await again.close();
    }
  });

  // The cases sit just outside the rules: only spaces, 33 characters where 32 are allowed, a
  // five-letter icon, a number as name, and no payload at all. The second column is the word the
  // message must contain.
  it.each([
    [{ name: "   ", icon: "" }, "name"],
    [{ name: "x".repeat(33), icon: "" }, "name"],
    [{ name: "ok", icon: "ABCDE" }, "icon"],
    [{ name: 42, icon: "" }, "name"],
    [null, "name"],
  ])("refuses %j with an error-msg about the %s", async (payload, word) => {
    const ana = await client("u_ana");
    const err = ana.next("error-msg");
    ana.socket.emit("create-server", payload);
    // Lower-cased so that the check does not depend on whether the message starts with "Name" or
    // "name".
    expect(String(await err).toLowerCase()).toContain(word);
    expect(server.state.servers.size).toBe(0);
  });

  it("accepts 32 characters and an emoji icon", async () => {
    const ana = await client("u_ana");
    const created = ana.next("server-created");
    // Each of these emoji takes two UTF-16 units, so the name is 64 units long yet counts as 32
    // characters. A limit based on the string's length would refuse it.
    ana.socket.emit("create-server", { name: "😀".repeat(32), icon: "🎮🎮" });
    expect((await created).icon).toBe("🎮🎮");
  });

  it("answers a request without a session with auth-required", async () => {
    // Called without a user id, so this connection has no session.
    const anon = await client();
    const required = anon.next("auth-required");
    anon.socket.emit("create-server", { name: "x", icon: "" });
    await required;
    expect(server.state.servers.size).toBe(0);
  });
});

describe("join-server-code", () => {
  // Ana owns the server, Cy is a member and Bo stays outside, so Bo can join while two others
  // watch.
  function seed(): Rec {
    const s = seedServer(server.ctx, { name: "Hub", ownerId: "u_ana", vanityUrl: "hubby" });
    seedMember(server.ctx, s.id, "u_cy");
    return s;
  }

  it.each(["invite", "vanity", "id"])("joins by %s and tells the others with server-updated", async (how) => {
    const s = seed();
    // The invite code is lower-cased and the vanity slug upper-cased to show that case does not
    // matter for them. The id is sent unchanged, because findServerByCode compares ids exactly.
    const code = how === "invite" ? s.inviteCode.toLowerCase() : how === "vanity" ? "HUBBY" : s.id;
    const [ana, bo, cy] = [await client("u_ana"), await client("u_bo"), await client("u_cy")];
    const joined = bo.next("server-joined");
    const anaUpdate = ana.next("server-updated");
    const cyUpdate = cy.next("server-updated");
    // The added spaces check that the code is trimmed before the lookup.
    bo.socket.emit("join-server-code", { code: `  ${code} ` });
    expect(Object.keys((await joined).memberRoles).sort()).toEqual(["u_ana", "u_bo", "u_cy"]);
    expect((await anaUpdate).memberRoles.u_bo).toEqual([]);
    await cyUpdate;
    await settle();
    // The one who joins gets the record through server-joined only; a server-updated on top would
    // be a repeat.
    expect(bo.events.filter((e) => e.event === "server-updated")).toHaveLength(0);
  });

  // The middle column picks the set-up: "banned" and "member" change the seeded record and use its
  // real code, while "NOPE" is itself the code sent.
  it.each([
    ["unknown", "NOPE", "Invalid invite code or server ID."],
    ["already a member", "member", "You are already a member of this server."],
    ["banned", "banned", "You are banned from this server."],
  ])("refuses %s", async (_what, how, text) => {
    const s = seed();
    // Written straight into the held record, so no ban event or update is sent before the join is
    // tried.
    if (how === "banned") s.bans.push({ userId: "u_bo", username: "bo", reason: "" });
    if (how === "member") seedMember(server.ctx, s.id, "u_bo");
    const bo = await client("u_bo");
    const err = bo.next("error-msg");
    bo.socket.emit("join-server-code", { code: how === "NOPE" ? "NOPE" : s.inviteCode });
    expect(await err).toBe(text);
    expect(bo.events.some((e) => e.event === "server-joined")).toBe(false);
  });
});

describe("member copies", () => {
  it("leave out the histories of channels the member may not see", async () => {
    const s = seedServer(server.ctx, {
      name: "Secret",
      ownerId: "u_ana",
      roles: [{ id: "r_vip", name: "VIP", permissions: [] }, { id: "r_mod", name: "Mod", permissions: ["MANAGE_CHANNELS"] }],
      members: { u_bo: [], u_cy: ["r_vip"] },
      categories: [
        {
          name: "Text",
          channels: [
            { id: "c_pub", name: "public" },
            { id: "c_vip", name: "vip", isPrivate: true, allowedRoles: ["r_vip"] },
            { id: "c_open", name: "open-private", isPrivate: true, allowedRoles: [] },
          ],
        },
      ],
      messages: { c_pub: [{ id: "m1" }], c_vip: [{ id: "m2" }], c_open: [{ id: "m3" }] },
    });
    // Builds the user's copy anew on each call, so later calls show changes made to the held
    // record in between. Sorting makes the comparison independent of channel order.
    const keys = (userId: string) => Object.keys(serversForUser(server.ctx, userId)[0]!.messages).sort();
    // Bo has no roles, so c_vip is left out. c_open is private but names no roles, which canView
    // treats as open to every member.
    expect(keys("u_bo")).toEqual(["c_open", "c_pub"]);
    expect(keys("u_cy")).toEqual(["c_open", "c_pub", "c_vip"]);
    expect(keys("u_ana")).toEqual(["c_open", "c_pub", "c_vip"]);
    // The Mod role is not in c_vip's allowed list. Its MANAGE_CHANNELS permission makes Bo a
    // manager, and managers see every channel.
    s.memberRoles.u_bo = ["r_mod"];
    expect(keys("u_bo")).toEqual(["c_open", "c_pub", "c_vip"]);
    // The held record keeps everything; the channel list is whole in every copy.
    expect(Object.keys(s.messages)).toHaveLength(3);
    expect(serversForUser(server.ctx, "u_cy")[0]!.categories[0].channels).toHaveLength(3);
    // An id that belongs to no server gives an empty list, not an error.
    expect(serversForUser(server.ctx, "u_zed")).toEqual([]);
  });
});

describe("leaving, deleting, kicking and banning", () => {
  it("leave-server answers the ack, sends server-left and updates the others", async () => {
    const s = seedServer(server.ctx, { name: "Hub", ownerId: "u_ana", members: { u_bo: [] } });
    const [ana, bo] = [await client("u_ana"), await client("u_bo")];
    const left = bo.next("server-left");
    const update = ana.next("server-updated");
    expect(await bo.socket.emitWithAck("leave-server", { serverId: s.id })).toEqual({ success: true });
    expect(await left).toEqual({ serverId: s.id, serverName: "Hub" });
    // The owner was not named among the seeded members; the entry comes from makeServer, which
    // adds a missing owner.
    expect((await update).memberRoles).toEqual({ u_ana: [] });
    // Leaving twice fails the second time, as the membership is already gone.
    expect((await bo.socket.emitWithAck("leave-server", { serverId: s.id })).success).toBe(false);
    // The owner left alone: the server goes with them.
    const gone = ana.next("server-left");
    expect(await ana.socket.emitWithAck("leave-server", { serverId: s.id })).toEqual({ success: true });
    expect(await gone).toEqual({ serverId: s.id, serverName: "Hub" });
    expect(server.state.servers.has(s.id)).toBe(false);
  });

  it("delete-server is the owner's and reaches every member", async () => {
    const s = seedServer(server.ctx, { name: "Hub", ownerId: "u_ana", members: { u_bo: [] } });
    const [ana, bo] = [await client("u_ana"), await client("u_bo")];
    const err = bo.next("error-msg");
    // The plain member tries first. The server must survive that attempt, or the owner's deletion
    // below would prove nothing.
    bo.socket.emit("delete-server", { serverId: s.id });
    expect(await err).toMatch(/owner/i);
    expect(server.state.servers.has(s.id)).toBe(true);
    const a = ana.next("server-deleted");
    const b = bo.next("server-deleted");
    ana.socket.emit("delete-server", { serverId: s.id });
    expect(await a).toEqual({ serverId: s.id });
    expect(await b).toEqual({ serverId: s.id });
    expect(server.state.servers.has(s.id)).toBe(false);
  });

  it.each([
    ["kick", "kicked-from-server"],
    ["ban", "banned-from-server"],
  ])("%s tells the target and updates the rest", async (what, event) => {
    const s = seedServer(server.ctx, { name: "Hub", ownerId: "u_ana", members: { u_bo: [] } });
    const [ana, bo] = [await client("u_ana"), await client("u_bo")];
    const told = bo.next(event);
    const update = ana.next("server-updated");
    // Calls the helpers on the server's context directly instead of sending a socket event, so
    // what is tested here is takeAway: its message to the target and its broadcast.
    (what === "kick" ? kickMember : banMember)(server.ctx, s.id, "u_bo", "spam");
    expect(await told).toEqual({ serverId: s.id, serverName: "Hub", reason: "spam" });
    // The target is removed before the broadcast, so the update Ana receives no longer lists Bo.
    expect(Object.keys((await update).memberRoles)).toEqual(["u_ana"]);
    // Kicking and banning differ in the record only here: a ban also leaves an entry in the bans
    // list.
    expect(s.bans.length).toBe(what === "ban" ? 1 : 0);
  });
});

describe("test helpers", () => {
  it("patchServer sends each member its copy; setCurrentVoice tells everyone; dropSession gets auth-required", async () => {
    const s = seedServer(server.ctx, { name: "Hub", ownerId: "u_ana", members: { u_bo: [] } });
    const [ana, bo, cy] = [await client("u_ana"), await client("u_bo"), await client("u_cy")];
    const updates = [ana.next("server-updated"), bo.next("server-updated")];
    // The patch changes the held record in place, and patchServer returns that same record, so the
    // new name shows at once. What the callback returns is ignored.
    expect(patchServer(server.ctx, s.id, (rec) => (rec.name = "Renamed"))?.name).toBe("Renamed");
    for (const u of await Promise.all(updates)) expect(u.name).toBe("Renamed");
    expect(patchServer(server.ctx, "nope", () => {})).toBeNull();
    await settle();
    // Cy is connected but not a member, and so must not hear of the change.
    expect(cy.events.some((e) => e.event === "server-updated")).toBe(false);

    const voice = s.categories[1].channels[0].id;
    const state = cy.next("user-state-changed");
    // Cy shares no server with Bo and still gets the event, because voice state goes out to every
    // connected socket. The flags are merged into the account together with the channel.
    setCurrentVoice(server.ctx, "u_bo", voice, { isMuted: true });
    expect(await state).toMatchObject({ id: "u_bo", currentVoice: voice, isMuted: true, isOnline: true });

    // The socket stays connected but no longer belongs to a user, so its next request is answered
    // with auth-required and must not create a server.
    dropSession(server.ctx, "u_bo");
    const required = bo.next("auth-required");
    bo.socket.emit("create-server", { name: "x", icon: "" });
    await required;
    expect([...server.state.servers.values()].some((x) => x.name === "x")).toBe(false);
  });
});

describe("reorder rules", () => {
  // A bare record with only ids is enough, since the reorder functions work on the record alone,
  // without a socket or context. Each call builds a fresh one, which also serves as the untouched
  // original to compare with.
  function catServer(): Rec {
    return {
      categories: [
        { id: "a", channels: [{ id: "a1" }, { id: "a2" }, { id: "a3" }, { id: "a4" }] },
        { id: "b", channels: [{ id: "b1" }] },
        { id: "c", channels: [] },
      ],
    };
  }
  // Flattens the layout into one line to compare, "a:a1,a2,a3,a4 b:b1 c:" for the untouched
  // record.
  const order = (s: Rec) => s.categories.map((c: Rec) => `${c.id}:${c.channels.map((x: Rec) => x.id).join(",")}`).join(" ");

  // A null problem marks the accepted order. The list a, a, b has the right length but misses c,
  // so comparing lengths alone would not be enough to refuse it.
  it.each([
    [["c", "a", "b"], null, "c:"],
    [["a", "b"], "every category", null],
    [["a", "a", "b"], "every category", null],
    [["a", "b", "z"], "every category", null],
    ["a,b,c", "every category", null],
  ])("categories %j", (ids, problem, first) => {
    const s = catServer();
    const r = reorderCategories(s, ids);
    if (problem) {
      expect(r).toContain(problem);
      // A refusal must leave the order exactly as it was, with no partial move.
      expect(order(s)).toBe(order(catServer()));
    } else {
      expect(r).toBeNull();
      expect(order(s).startsWith(first!)).toBe(true);
    }
  });

  // The index counts after the channel has been taken out. Moving a1 to 2 leaves a2, a3, a4 and
  // puts it at place 2, giving a2, a3, a1, a4. Index 4 in the same category is then past the end
  // and is clamped to 3.
  it.each([
    ["down within its category takes the target's place", { channelId: "a1", targetCategoryId: "a", targetIndex: 2 }, "a:a2,a3,a1,a4 b:b1 c:"],
    ["up within its category", { channelId: "a4", targetCategoryId: "a", targetIndex: 1 }, "a:a1,a4,a2,a3 b:b1 c:"],
    ["to the end of its own box", { channelId: "a1", targetCategoryId: "a", targetIndex: 4 }, "a:a2,a3,a4,a1 b:b1 c:"],
    ["onto another category's header", { channelId: "a2", targetCategoryId: "b", targetIndex: 0 }, "a:a1,a3,a4 b:a2,b1 c:"],
    ["into an empty category", { channelId: "b1", targetCategoryId: "c", targetIndex: 0 }, "a:a1,a2,a3,a4 b: c:b1"],
    ["with an index past the end, clamped", { channelId: "a1", targetCategoryId: "b", targetIndex: 99 }, "a:a2,a3,a4 b:b1,a1 c:"],
    ["with a negative index, clamped", { channelId: "b1", targetCategoryId: "a", targetIndex: -3 }, "a:b1,a1,a2,a3,a4 b: c:"],
  ])("a channel moved %s", (_what, move, expected) => {
    const s = catServer();
    expect(reorderChannel(s, move)).toBeNull();
    expect(order(s)).toBe(expected);
  });

  // An unknown channel or category is refused, and so is an index that is not a number: the text
  // "1" is not converted, and a missing index does not default to 0.
  it.each([
    [{ channelId: "zz", targetCategoryId: "a", targetIndex: 0 }],
    [{ channelId: "a1", targetCategoryId: "zz", targetIndex: 0 }],
    [{ channelId: "a1", targetCategoryId: "b", targetIndex: "1" }],
    [{ channelId: "a1", targetCategoryId: "b" }],
  ])("refuses %j and changes nothing", (move) => {
    const s = catServer();
    expect(reorderChannel(s, move)).not.toBeNull();
    expect(order(s)).toBe(order(catServer()));
  });
});

describe("reorder rights over the socket", () => {
  function seed(): Rec {
    return seedServer(server.ctx, {
      name: "Hub",
      ownerId: "u_ana",
      roles: [{ id: "r_mod", name: "Mod", permissions: ["MANAGE_SERVER"] }],
      members: { u_bo: [], u_cy: ["r_mod"] },
    });
  }

  it.each([
    ["the owner", "u_ana", true],
    ["a holder of MANAGE_SERVER", "u_cy", true],
    ["a plain member", "u_bo", false],
  ])("%s (%s) may reorder: %s", async (_who, userId, allowed) => {
    const s = seed();
    // Mapped into a separate array of ids, so the comparison at the end still holds the old order
    // whatever happens to the record.
    const before = s.categories.map((c: Rec) => c.id);
    // When the actor is the owner, that one connection both sends and watches. Otherwise Ana
    // connects as well, to show that the update reaches someone other than the sender.
    const [actor, ana] = userId === "u_ana" ? [await client(userId), null] : [await client(userId), await client("u_ana")];
    const watcher = ana ?? actor;
    // Both outcomes are awaited, and a wait that ends in a rejection becomes null. The expected
    // event gets the long limit of 2000 and the unwanted one 300, so proving an absence does not
    // slow the test much.
    const update = watcher.next("server-updated", allowed ? 2000 : 300).catch(() => null);
    const err = actor.next("error-msg", allowed ? 300 : 2000).catch(() => null);
    // Copied before reversing, because reverse works in place and would spoil the saved order.
    actor.socket.emit("reorder-categories", { serverId: s.id, categoryIds: [...before].reverse() });
    const [u, e] = await Promise.all([update, err]);
    if (allowed) {
      expect(u.categories.map((c: Rec) => c.id)).toEqual([...before].reverse());
      expect(e).toBeNull();
    } else {
      expect(u).toBeNull();
      expect(e).toMatch(/permission/);
      expect(s.categories.map((c: Rec) => c.id)).toEqual(before);
    }
  });

  it("a channel drop reaches every member as server-updated", async () => {
    const s = seed();
    const [ana, bo, cy] = [await client("u_ana"), await client("u_bo"), await client("u_cy")];
    const updates = [ana.next("server-updated"), bo.next("server-updated"), cy.next("server-updated")];
    const [text, voice] = s.categories;
    // Cy may do this through the Mod role's MANAGE_SERVER. The channel general goes to place 0 of
    // the voice category, ahead of Lounge.
    cy.socket.emit("reorder-channels", { serverId: s.id, targetCategoryId: voice.id, channelId: text.channels[0].id, targetIndex: 0 });
    for (const u of await Promise.all(updates)) {
      expect(u.categories[1].channels.map((c: Rec) => c.name)).toEqual(["general", "Lounge"]);
    }
    expect(s.roles[0].id).toBe(everyoneRoleId(s.id));
  });
});
