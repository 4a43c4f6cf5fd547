// @vitest-environment node
// Threads and direct-message pins of the local app server over real
// sockets: who may create, read, answer and delete, what each is told, and
// that the sender always comes from the session.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { manualClock } from "../clock";
import { makeDevAccount } from "../dev-state";
import { everyoneRoleId, memberCopy, type Rec } from "./servers-records";
import { seedMember, seedServer } from "./servers-testkit";
import { channelHistory, seedChannelMessage, setChannelSlowmode } from "./messages-testkit";
import { seedThread } from "./threads-testkit";
import { dmData, pairKey } from "./dms";
import { MAX_THREAD_REPLY, THREAD_TEXTS, threadNameOf } from "./threads";
import { TEXTS } from "./messages-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * One server, started by the kit, serves every case here, and clients connect to it by account id.
 * Before each case the shared state is emptied and a fresh server is seeded with three channels
 * and one parent message in each; nested hooks add threads or a conversation on top. A case then
 * emits as one client and compares what the clients receive with what the server holds. The kit
 * and the assertions share this clock, so times can be compared exactly.
 */
const clock = manualClock();
const kit = useSocketKit({ clock });
const client = kit.client;
let server: DevServer;

// The handle is read in a hook, not at load time, and after useSocketKit was called, so any
// start-up hook the kit registers comes first.
beforeAll(() => {
  server = kit.server;
});

let srv: Rec;
let general: string;
let readOnly: string;
let secret: string;
const MOD = "role-mod";
const ADMIN = "role-admin";
const INSIDER = "role-insider";

beforeEach(() => {
  // The server outlives each case, so a thread or membership left behind would leak into the next
  // one. Clearing has to come before the seeding below.
  server.state.servers.clear();
  server.state.accounts.clear();
  // Conversations are held apart from the servers and accounts, so the two clears above do not
  // reach them.
  dmData(server.ctx).conversations.clear();
  // Every id gets an account, but u_out is never made a member below: it stands for a signed-in
  // user outside the server.
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_mod", "mod"], ["u_adm", "adm"], ["u_po", "po"], ["u_cr", "cr"], ["u_dev", "dev"], ["u_out", "out"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // These three accounts join below without any role, so in the delete cases the badge is the
  // ground being tested.
  server.state.accounts.get("u_po")!.globalBadges = ["PROJECT_OWNER"];
  server.state.accounts.get("u_cr")!.globalBadges = ["CREATOR"];
  server.state.accounts.get("u_dev")!.globalBadges = ["DEVELOPER"];
  // Mod and Admin carry one permission each, so the two permission checks for deleting can be
  // tested apart. Insider carries none and serves only as the key to the private channel; nobody
  // is given it, so plain members stay locked out while the owner still reads it.
  srv = seedServer(server.ctx, {
    name: "Home",
    ownerId: "u_ana",
    roles: [
      { id: MOD, name: "Mod", color: "#0000ff", badge: "", permissions: ["MANAGE_CHANNELS"] },
      { id: ADMIN, name: "Admin", color: "#ff0000", badge: "", permissions: ["MANAGE_SERVER"] },
      { id: INSIDER, name: "Insider", color: "#00ff00", badge: "", permissions: [] },
    ],
    categories: [{ name: "Text", channels: [{ name: "general" }, { name: "news", rolePermissions: {} }, { name: "secret", isPrivate: true, allowedRoles: [INSIDER] }] }],
  });
  const chans = srv.categories[0].channels;
  // Ids are picked by position, so the order of the seeded channels (general, news, secret) must
  // match this list.
  [general, readOnly, secret] = chans.map((c: Rec) => c.id);
  // The everyone role's id is derived from the server id, which exists only once the server is
  // seeded. That is why the write ban on news is added afterwards.
  chans[1].rolePermissions = { [everyoneRoleId(srv.id)]: { canRead: true, canWrite: false } };
  for (const id of ["u_bo", "u_cy", "u_po", "u_cr", "u_dev"]) seedMember(server.ctx, srv.id, id, []);
  seedMember(server.ctx, srv.id, "u_mod", [MOD]);
  seedMember(server.ctx, srv.id, "u_adm", [ADMIN]);
  // The parent's id is built from its channel id, so a case can name any channel's parent without
  // looking it up. The author is u_bo, which the delete cases rely on.
  for (const channelId of [general, readOnly, secret]) {
    seedChannelMessage(server.ctx, srv.id, channelId, { id: "p_" + channelId, senderId: "u_bo", username: "bo", text: "parent", hasThread: false });
  }
});

/**
 * Index 0 is the parent because each channel is seeded with exactly one message. It is looked up
 * anew on each call, so it shows the state after the event.
 */
const parentIn = (channelId: string) => channelHistory(server.ctx, srv.id, channelId)[0]!;
const at = (channelId = general) => ({ serverId: srv.id, channelId });

describe("create-thread", () => {
  it("makes the thread, marks the parent and tells the channel's readers, creator from the session", async () => {
    const cy = await client("u_cy");
    const ana = await client("u_ana");
    const out = await client("u_out");
    // Both waits are set up before the emit, so neither broadcast can slip past.
    const got = Promise.all([cy.next("thread-created"), ana.next("thread-created")]);
    // The payload claims u_ana as creator while the session belongs to u_cy; the expected thread
    // below names u_cy. The padded title must come back as "Plans".
    cy.socket.emit("create-thread", { ...at(), parentMessageId: "p_" + general, threadName: "  Plans  ", creatorId: "u_ana" });
    const [forCy, forAna] = await got;
    expect(forCy).toEqual(forAna);
    expect(forCy).toEqual({
      ...at(),
      parentMessageId: "p_" + general,
      threadName: "Plans",
      thread: { id: "p_" + general, name: "Plans", creatorId: "u_cy", creatorUsername: "cy", replies: [] },
    });
    expect(parentIn(general)).toMatchObject({ hasThread: true, threadName: "Plans", threadRepliesCount: 0, threadReplyCount: 0 });
    // Proving that nothing was sent needs a pause first, or a late event would arrive after the
    // check.
    await settle();
    expect(out.of("thread-created")).toEqual([]);
  });

  // The emoji row separates characters from UTF-16 units: 101 emoji are 202 units, and cutting at
  // 100 units would leave 50 emoji where 100 are expected.
  it.each<[string, unknown, string]>([
    ["an empty name", "   ", "Thread"],
    ["a name of no text", 42, "Thread"],
    ["a long name", "é".repeat(150), "é".repeat(100)],
    ["emoji counted as characters", "😀".repeat(101), "😀".repeat(100)],
  ])("stores %s as %j", (_label, name, stored) => {
    expect(threadNameOf(name)).toBe(stored);
  });

  // Payloads are functions because the table is built before any hook runs, when the channel ids
  // are still unset. The last row also uses its function to seed the thread that gets in the way.
  it.each<[string, string, () => Rec, string]>([
    ["a non-member", "u_out", () => ({ ...at(), parentMessageId: "p_" + general }), TEXTS.notMember],
    ["a private channel without its role", "u_bo", () => ({ ...at(secret), parentMessageId: "p_" + secret }), TEXTS.noChannel],
    ["a parent not in that channel", "u_bo", () => ({ ...at(), parentMessageId: "p_" + readOnly }), TEXTS.unknownMessage],
    ["a parent that has a thread", "u_bo", () => {
      seedThread(server.ctx, srv.id, general, "p_" + general, { creatorId: "u_bo", creatorUsername: "bo" });
      return { ...at(), parentMessageId: "p_" + general };
    }, THREAD_TEXTS.exists],
  ])("refuses %s with error-msg and tells nobody", async (_label, who, payload, text) => {
    // The owner can read all three channels, so she would hear of a thread created by mistake in
    // any of them.
    const ana = await client("u_ana");
    const asker = await client(who);
    const err = asker.next("error-msg");
    asker.socket.emit("create-thread", { ...payload(), threadName: "x" });
    expect(await err).toBe(text);
    await settle();
    expect(ana.of("thread-created")).toEqual([]);
  });
});

describe("get-thread-data", () => {
  it("answers the asker alone with the root, the meta and the replies", async () => {
    const replies = [{ id: "t1", text: "one" }, { id: "t2", text: "two" }];
    // Two seeded replies also set the parent's count to 2, which the root message below must show.
    seedThread(server.ctx, srv.id, general, "p_" + general, { name: "Plans", creatorId: "u_cy", creatorUsername: "cy", replies });
    const bo = await client("u_bo");
    const ana = await client("u_ana");
    bo.socket.emit("get-thread-data", { ...at(), threadId: "p_" + general });
    const data = await bo.next("thread-data");
    expect(data.threadId).toBe("p_" + general);
    expect(data.rootMessage).toMatchObject({ id: "p_" + general, text: "parent", hasThread: true, threadRepliesCount: 2 });
    expect(data.threadMeta).toEqual({ name: "Plans", creatorId: "u_cy", creatorUsername: "cy" });
    expect(data.replies.map((r: Rec) => r.id)).toEqual(["t1", "t2"]);
    await settle();
    // The owner may read this channel too, so her silence shows that the answer went to the asker
    // and not to the channel's readers.
    expect(ana.of("thread-data")).toEqual([]);
  });

  // In the second row the thread does exist on the server, but the request names general while its
  // parent sits in news. The answer must be the same as for a thread that was never made.
  it.each<[string, string, () => Rec, string]>([
    ["a thread that does not exist", "u_bo", () => ({ ...at(), threadId: "p_" + general }), THREAD_TEXTS.notFound],
    ["another channel's thread", "u_bo", () => {
      seedThread(server.ctx, srv.id, readOnly, "p_" + readOnly, { creatorId: "u_bo", creatorUsername: "bo" });
      return { ...at(), threadId: "p_" + readOnly };
    }, THREAD_TEXTS.notFound],
    ["a private channel's thread without its role", "u_bo", () => {
      seedThread(server.ctx, srv.id, secret, "p_" + secret, { creatorId: "u_ana", creatorUsername: "ana" });
      return { ...at(secret), threadId: "p_" + secret };
    }, TEXTS.noChannel],
  ])("refuses %s", async (_label, who, payload, text) => {
    const asker = await client(who);
    const err = asker.next("error-msg");
    asker.socket.emit("get-thread-data", payload());
    expect(await err).toBe(text);
    expect(asker.of("thread-data")).toEqual([]);
  });

  it("a member's copy of the server holds only the threads of channels that member may read", () => {
    seedThread(server.ctx, srv.id, general, "p_" + general, { creatorId: "u_bo", creatorUsername: "bo" });
    seedThread(server.ctx, srv.id, secret, "p_" + secret, { creatorId: "u_ana", creatorUsername: "ana", replies: [{ id: "s1", text: "inside" }] });
    expect(Object.keys(memberCopy(server.ctx, srv, "u_bo").threads)).toEqual(["p_" + general]);
    // Both lists are sorted because the order of the map's keys is not what is being tested.
    expect(Object.keys(memberCopy(server.ctx, srv, "u_ana").threads).sort()).toEqual(["p_" + general, "p_" + secret].sort());
  });
});

describe("send-thread-message", () => {
  // This hook runs after the outer one, so the server and channel ids it uses are those of the
  // current case. The thread in news lets the read-only row fail on writing alone.
  beforeEach(() => {
    seedThread(server.ctx, srv.id, general, "p_" + general, { creatorId: "u_bo", creatorUsername: "bo" });
    seedThread(server.ctx, srv.id, readOnly, "p_" + readOnly, { creatorId: "u_bo", creatorUsername: "bo" });
  });
  // The overrides are spread last, so a case can replace any default, including the channel, or
  // add forged fields.
  const reply = (c: Client, over: Rec = {}) => c.socket.emit("send-thread-message", { ...at(), threadId: "p_" + general, text: "hi", ...over });

  it("stamps a whole message from the session, counts it and tells the readers", async () => {
    const cy = await client("u_cy");
    const bo = await client("u_bo");
    const got = Promise.all([cy.next("new-thread-message"), bo.next("new-thread-message")]);
    // Forged sender fields: the stored message must still carry u_cy and "cy" from the session.
    reply(cy, { text: "count **me** in", senderId: "u_ana", username: "ana" });
    const [forCy, forBo] = await got;
    expect(forCy).toEqual(forBo);
    expect(forCy).toMatchObject({ ...at(), threadId: "p_" + general, repliesCount: 1 });
    expect(forCy.message).toMatchObject({ ...at(), senderId: "u_cy", username: "cy", text: "count **me** in", timestamp: clock.now(), reactions: {}, isEdited: false });
    expect(forCy.message.id).toMatch(/^tmsg_\d+$/);
    reply(cy, { text: "again" });
    // The first event was already consumed above, so this wait yields the second reply and its
    // count of 2.
    expect((await bo.next("new-thread-message")).repliesCount).toBe(2);
    expect(parentIn(general)).toMatchObject({ threadRepliesCount: 2, threadReplyCount: 2 });
  });

  it("is not held back by slow mode", async () => {
    // Both replies go out without moving the clock, so a slow-mode check would have to stop the
    // second one.
    setChannelSlowmode(server.ctx, srv.id, general, 60);
    const cy = await client("u_cy");
    reply(cy, { text: "one" });
    await cy.next("new-thread-message");
    reply(cy, { text: "two" });
    expect((await cy.next("new-thread-message")).repliesCount).toBe(2);
    expect(cy.of("error-msg")).toEqual([]);
  });

  it(`takes ${MAX_THREAD_REPLY} characters, counted as characters`, async () => {
    const cy = await client("u_cy");
    // Exactly at the limit when counted in characters, yet twice the limit in UTF-16 units, so a
    // check on plain string length would refuse it.
    reply(cy, { text: "😀".repeat(MAX_THREAD_REPLY) });
    expect((await cy.next("new-thread-message")).message.text).toBe("😀".repeat(MAX_THREAD_REPLY));
  });

  // READONLY is a placeholder, since the real channel id is not known when the table is built; the
  // body swaps it in.
  it.each<[string, Rec, string]>([
    ["an empty text", { text: "" }, THREAD_TEXTS.emptyReply],
    ["a blank text", { text: "  \n " }, THREAD_TEXTS.emptyReply],
    ["a text that is no text", { text: 42 }, THREAD_TEXTS.emptyReply],
    [`over ${MAX_THREAD_REPLY} characters`, { text: "x".repeat(MAX_THREAD_REPLY + 1) }, THREAD_TEXTS.tooLong],
    ["a read-only channel", { channelId: "READONLY", threadId: "READONLY" }, TEXTS.readOnly],
    ["an unknown thread", { threadId: "nope" }, THREAD_TEXTS.notFound],
  ])("refuses %s", async (_label, over, text) => {
    const cy = await client("u_cy");
    const ana = await client("u_ana");
    // Copied first, because the swap below would otherwise write into the table's own row.
    const payload = { ...over };
    if (payload.channelId === "READONLY") Object.assign(payload, { channelId: readOnly, threadId: "p_" + readOnly });
    const err = cy.next("error-msg");
    reply(cy, payload);
    expect(await err).toBe(text);
    await settle();
    expect(ana.of("new-thread-message")).toEqual([]);
  });
});

describe("delete-thread", () => {
  beforeEach(() => {
    // bo wrote the parent, cy made the thread.
    seedThread(server.ctx, srv.id, general, "p_" + general, { creatorId: "u_cy", creatorUsername: "cy", replies: [{ id: "t1", text: "one" }] });
    seedMember(server.ctx, srv.id, "u_other", []);
    server.state.accounts.set("u_other", makeDevAccount("u_other", "other"));
  });

  // Each allowed row stands for a different ground for deleting. u_other is a member with no role,
  // badge, authorship or ownership, so the refusal comes from the permission check and not from
  // missing membership.
  it.each<[string, string, boolean]>([
    ["the parent's author", "u_bo", true],
    ["the thread's creator", "u_cy", true],
    ["the owner", "u_ana", true],
    ["a channel manager", "u_mod", true],
    ["a server manager", "u_adm", true],
    ["a project owner", "u_po", true],
    ["a creator badge", "u_cr", true],
    ["only a developer badge", "u_dev", true],
    ["a plain member", "u_other", false],
  ])("%s: %s", async (_label, who, allowed) => {
    // The owner normally watches as a bystander. When she is the asker herself no second client is
    // opened, and the asker's own socket is watched instead.
    const ana = who === "u_ana" ? null : await client("u_ana");
    const asker = await client(who);
    const watcher = ana ?? asker;
    asker.socket.emit("delete-thread", { ...at(), threadId: "p_" + general });
    if (allowed) {
      expect(await watcher.next("thread-deleted")).toEqual({ ...at(), threadId: "p_" + general });
      expect(parentIn(general)).toMatchObject({ hasThread: false, threadName: null, threadRepliesCount: 0, threadReplyCount: 0 });
      // The key itself must be gone from the map; an entry left as null or undefined would still
      // fail this.
      expect(Object.hasOwn(srv.threads, "p_" + general)).toBe(false);
    } else {
      expect(await asker.next("error-msg")).toBe(THREAD_TEXTS.notAllowedDelete);
      await settle();
      expect(watcher.of("thread-deleted")).toEqual([]);
      expect(parentIn(general).hasThread).toBe(true);
    }
  });
});

describe("toggle-pin-message in a direct conversation", () => {
  const key = pairKey("u_ana", "u_bo");
  beforeEach(() => {
    // The outer hook has just cleared the conversations, so every case starts with this one
    // message unpinned.
    dmData(server.ctx).conversations.set(key, [{ id: "dm_1", senderId: "u_ana", text: "hi", isPinned: false }]);
  });

  it("either party flips it; both are told, each with the other as the peer", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    const got = Promise.all([ana.next("message-pin-updated"), bo.next("message-pin-updated")]);
    bo.socket.emit("toggle-pin-message", { isDm: true, targetId: "u_ana", isGroup: false, messageId: "dm_1" });
    const [forAna, forBo] = await got;
    // Everything but the peer is the same for both parties. targetId is seen from the receiver:
    // ana is told u_bo, and bo is told u_ana.
    const common = { isDm: true, dmKey: key, messageId: "dm_1", isPinned: true, pinnedAt: clock.now(), serverId: null, channelId: null };
    expect(forAna).toEqual({ ...common, targetId: "u_bo" });
    expect(forBo).toEqual({ ...common, targetId: "u_ana" });
    // The same event sent by the other party flips the flag back, so pinning is a toggle and not
    // tied to whoever pinned first.
    ana.socket.emit("toggle-pin-message", { isDm: true, targetId: "u_bo", messageId: "dm_1" });
    expect((await bo.next("message-pin-updated")).isPinned).toBe(false);
    await settle();
    expect(cy.of("message-pin-updated")).toEqual([]);
  });

  // All four rows expect the same text, so a refusal does not tell the asker whether the message
  // exists in someone else's conversation.
  it.each<[string, string, Rec, string]>([
    ["a third user naming a party", "u_cy", { targetId: "u_ana", messageId: "dm_1" }, TEXTS.unknownMessage],
    ["an unknown message", "u_bo", { targetId: "u_ana", messageId: "dm_9" }, TEXTS.unknownMessage],
    ["oneself", "u_bo", { targetId: "u_bo", messageId: "dm_1" }, TEXTS.unknownMessage],
    ["a group the user is not in", "u_bo", { targetId: "grp_1", isGroup: true, messageId: "dm_1" }, TEXTS.unknownMessage],
  ])("refuses %s", async (_label, who, over, text) => {
    const ana = await client("u_ana");
    const asker = await client(who);
    const err = asker.next("error-msg");
    asker.socket.emit("toggle-pin-message", { isDm: true, ...over });
    expect(await err).toBe(text);
    await settle();
    expect(ana.of("message-pin-updated")).toEqual([]);
    // The held message is checked too, since silence alone would not show that the flag stayed as
    // it was.
    expect(dmData(server.ctx).conversations.get(key)![0]!.isPinned).toBe(false);
  });
});
