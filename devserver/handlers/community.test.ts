// @vitest-environment node
// Webhooks, XP and discovery on the local app server: who may do what, the
// checks on what requests carry, the incoming address, who is told, and the
// fields a stranger may see.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { memberCopy, type Rec } from "./servers-records";
import { seedServer } from "./servers-testkit";
import { listInDiscovery, setFeedItemTitle, setMemberFigures } from "./community-testkit";
import { seedVoiceMember } from "./auth-testkit";
import { xpData } from "./xp";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit();
let server: DevServer;

// The kit's server is read inside a hook and one instance then serves all the tests, so the state
// it holds has to be reset before each of them.
beforeAll(() => {
  server = kit.server;
});

// Rebuilds the same two servers and five accounts before each test. The feed title is reset too,
// because it is server-wide state that the pull test changes.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  // XP figures live outside the server records, keyed by server id and then user id. Clearing only
  // the servers would let figures from an earlier test count again once srv_a is seeded anew.
  xpData(server.ctx).figures.clear();
  setFeedItemTitle(server.ctx, "Fixture headline");
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_mgr", "mgr"], ["u_out", "out"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // The owner is a member as well, so the three listed members make four, the count the discovery
  // test expects. The two roles separate MANAGE_SERVER, which is enough for webhooks, from
  // MANAGE_CHANNELS, which is not.
  seedServer(server.ctx, {
    id: "srv_a",
    name: "Alpha",
    ownerId: "u_ana",
    inviteCode: "ALPHA-1",
    roles: [{ id: "r_mgr", name: "Manager", color: "#123456", badge: "", position: 1, permissions: ["MANAGE_SERVER"] }, { id: "r_ch", name: "Chan", color: "#123456", badge: "", position: 2, permissions: ["MANAGE_CHANNELS"] }],
    members: { u_bo: [], u_cy: ["r_ch"], u_mgr: ["r_mgr"] },
    categories: [
      { id: "cat_t", name: "Text", channels: [{ id: "ch_gen", name: "general" }, { id: "ch_news", name: "news" }] },
      { id: "cat_v", name: "Voice", channels: [{ id: "ch_v", name: "Room", type: "voice" }] },
    ],
  });
  // u_out is a stranger to srv_a but owns this server, which lets a test pass the permission check
  // here and still fail on the webhook. Its invite code and vanity are the ones the overview saves
  // collide with.
  seedServer(server.ctx, { id: "srv_b", name: "Bravo", ownerId: "u_out", inviteCode: "BRAVO-1", vanityUrl: "bravo" });
});

/**
 * A function rather than a stored record, because the seeding before each test puts a new object
 * in the map.
 */
const alpha = () => server.state.servers.get("srv_a")!;
/**
 * A request that is valid as it stands. The overrides are spread last, so a test row can spoil one
 * field and leave the rest acceptable.
 */
const create = (over: Rec = {}) => ({ serverId: "srv_a", name: "Hook", channelId: "ch_gen", source: "custom", feedUrl: "", ...over });

/**
 * Creates a webhook through the real event and asserts success at once, so that a failed setup
 * shows here and not in a later expectation.
 */
async function made(c: TestClient, over: Rec = {}): Promise<Rec> {
  const answer = await c.socket.emitWithAck("create-server-webhook", create(over));
  expect(answer.success).toBe(true);
  return answer.webhook;
}

describe("creating webhooks", () => {
  it.each([
    ["the owner", "u_ana", true],
    ["a MANAGE_SERVER member", "u_mgr", true],
    ["a MANAGE_CHANNELS member", "u_cy", false],
    ["a plain member", "u_bo", false],
    ["an outsider", "u_out", false],
  ])("%s may create: %s", async (_l, who, allowed) => {
    const c = await kit.client(who);
    const answer = await c.socket.emitWithAck("create-server-webhook", create());
    expect(answer.success).toBe(allowed);
    // The stored list is checked beside the answer, since a request could be refused in the
    // acknowledgement and still leave a record behind.
    expect(alpha().webhooks.length).toBe(allowed ? 1 : 0);
    // Members without the right are told about the permission, while the outsider is told about
    // membership; the pattern accepts either.
    if (!allowed) expect(answer.error).toMatch(/permission|not a member/);
  });

  // Rows that change only the source keep the empty feedUrl of the base request, which is what
  // makes them fail. Blank text counts as missing, as the name and subreddit rows show, and 501
  // characters is one past the limit named in the refusal.
  it.each([
    ["an empty name", { name: "  " }, /name/],
    ["a 33-character name", { name: "x".repeat(33) }, /name/],
    ["a voice channel", { channelId: "ch_v" }, /text channel/],
    ["another server's channel", { channelId: "nope" }, /text channel/],
    ["an unknown source", { source: "gopher" }, /source/],
    ["a github source without a repository", { source: "github" }, /feed/],
    ["a reddit source without a subreddit", { source: "reddit", feedUrl: "  " }, /feed/],
    ["an rss source without a feed", { source: "rss" }, /feed/],
    ["a youtube source without a feed", { source: "youtube" }, /feed/],
    ["a feed over 500 characters", { source: "rss", feedUrl: "f".repeat(501) }, /500/],
    ["a feed that is not text", { source: "rss", feedUrl: 5 }, /text/],
  ])("%s is refused in the acknowledgement", async (_l, over, problem) => {
    // The owner sends these requests, so a missing permission cannot be the reason for the
    // refusal.
    const ana = await kit.client("u_ana");
    const answer = await ana.socket.emitWithAck("create-server-webhook", create(over));
    // Comparing both values in one expectation makes a failure show the error text together with
    // the success flag.
    expect([answer.success, answer.error]).toEqual([false, expect.stringMatching(problem)]);
    expect(alpha().webhooks).toEqual([]);
  });

  // The counterpart of the feed rows above: these three sources are accepted with the empty
  // feedUrl that the base request carries.
  it.each(["hackernews", "devto", "custom"])("%s needs no feed", async (source) => {
    const ana = await kit.client("u_ana");
    expect((await made(ana, { source })).feedUrl).toBe("");
  });

  it("without an acknowledgement a refusal comes as error-msg", async () => {
    const bo = await kit.client("u_bo");
    // The listener is set up before the request goes out, so the reply cannot arrive unheard.
    const err = bo.next("error-msg");
    bo.socket.emit("create-server-webhook", create());
    expect(await err).toMatch(/permission/);
  });

  it("ids are random 128-bit hex; the answer carries the whole list; managers hear the ids, members an empty list", async () => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    const mgr = await kit.client("u_mgr");
    const first = await made(ana, { name: "One" });
    // The first creation broadcasts too, and that update may still be on its way. The condition
    // skips it and waits for the one that carries both webhooks.
    const mgrHeard = mgr.next("server-updated", 2000, (p) => p.webhooks.length === 2);
    // The spaces around the feed address are deliberate: the list expected below holds it trimmed.
    const answer = await ana.socket.emitWithAck("create-server-webhook", create({ name: "Two", channelId: "ch_news", source: "rss", feedUrl: " https://feed.example/rss " }));
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.webhook.id).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.webhook.id).not.toBe(first.id);
    // An exact comparison, so an additional field in a webhook row would fail here. Order matters
    // as well: the list keeps the order of creation.
    expect(answer.webhooks).toEqual([
      { id: first.id, name: "One", source: "custom", channelId: "ch_gen", channelName: "general", feedUrl: "" },
      { id: answer.webhook.id, name: "Two", source: "rss", channelId: "ch_news", channelName: "news", feedUrl: "https://feed.example/rss" },
    ]);
    expect((await mgrHeard).webhooks).toEqual(answer.webhooks);
    // Leaves time for late broadcasts, so that the count of updates below is final.
    await settle(60);
    const plain = bo.of("server-updated");
    // One update for each of the two creations, both with an empty list: a plain member learns
    // that the server changed but not what its webhooks are.
    expect(plain.map((p) => p.webhooks)).toEqual([[], []]);
    // Searches the whole serialised payload, because an id could also leak through a field other
    // than webhooks.
    expect(JSON.stringify(plain)).not.toContain(first.id);
    expect(JSON.stringify(plain)).not.toContain(answer.webhook.id);
  });

  it("every member's copy: webhooks for the owner and managers only, with the channel's current name", () => {
    // Pushed straight into the record so that its stored channelName, "old", differs from the
    // channel's real name. The copies must show "general", and they must leave out botId and
    // createdBy.
    alpha().webhooks.push({ id: "f".repeat(32), botId: "bot-x", name: "N", source: "custom", channelId: "ch_gen", channelName: "old", feedUrl: "", createdBy: "u_ana" });
    const copies = Object.fromEntries(["u_ana", "u_mgr", "u_cy", "u_bo"].map((u) => [u, memberCopy(server.ctx, alpha(), u).webhooks]));
    expect(copies).toEqual({
      u_ana: [{ id: "f".repeat(32), name: "N", source: "custom", channelId: "ch_gen", channelName: "general", feedUrl: "" }],
      u_mgr: [{ id: "f".repeat(32), name: "N", source: "custom", channelId: "ch_gen", channelName: "general", feedUrl: "" }],
      u_cy: [],
      u_bo: [],
    });
  });
});

describe("test, pull and delete", () => {
  it("Test posts a bot message into the webhook's channel, under its name, with a sender id that is not the secret", async () => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    const hook = await made(ana, { name: "Deploys", channelId: "ch_news" });
    const heard = bo.next("new-message");
    expect(await ana.socket.emitWithAck("test-server-webhook", { serverId: "srv_a", webhookId: hook.id })).toEqual({ success: true });
    const message = await heard;
    expect(message).toMatchObject({ serverId: "srv_a", channelId: "ch_news", isBot: true, username: "Deploys" });
    // The id is all a caller needs to post to the incoming address, so a message that members can
    // read must not carry it in any field.
    expect(message.senderId).not.toBe(hook.id);
    expect(JSON.stringify(message)).not.toContain(hook.id);
    // The delivered message must also be the last one in the channel's history; otherwise it would
    // be gone after a reload.
    expect(alpha().messages.ch_news.at(-1).id).toBe(message.id);
  });

  it("Pull posts the fixture item and answers its title; a custom webhook without a feed is refused", async () => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    // Three webhooks separate the source from the feed: an rss one with a feed, a custom one
    // without and a custom one with. Only the second is refused, so what counts is whether a feed
    // is set.
    const rss = await made(ana, { source: "rss", feedUrl: "https://feed.example/rss", name: "News Bot" });
    const plain = await made(ana);
    const carrier = await made(ana, { source: "custom", feedUrl: "https://feed.example/x" });
    // Changed after the webhooks were created, which proves that a pull reads the title at the
    // time of the request.
    setFeedItemTitle(server.ctx, "A title set by the test");
    const heard = bo.next("new-message");
    // The acknowledgement holds the bare title, while the posted message puts an emoji in front of
    // it.
    expect(await ana.socket.emitWithAck("pull-server-webhook", { serverId: "srv_a", webhookId: rss.id })).toEqual({ success: true, title: "A title set by the test" });
    expect(await heard).toMatchObject({ isBot: true, username: "News Bot", text: "📰 A title set by the test" });
    expect(await ana.socket.emitWithAck("pull-server-webhook", { serverId: "srv_a", webhookId: plain.id })).toEqual({ success: false, error: "This webhook has no feed to pull." });
    expect((await ana.socket.emitWithAck("pull-server-webhook", { serverId: "srv_a", webhookId: carrier.id })).success).toBe(true);
  });

  // In the last row u_out owns srv_b and so passes the permission check, but the webhook belongs
  // to srv_a. The lookup must stay within the named server and find nothing.
  it.each([
    ["a plain member", "u_bo", "srv_a", /permission/],
    ["an outsider", "u_out", "srv_a", /not a member/],
    ["the wrong server", "u_out", "srv_b", /not found/i],
  ])("%s is refused for every row request", async (_l, who, serverId, problem) => {
    const ana = await kit.client("u_ana");
    const hook = await made(ana);
    const c = await kit.client(who);
    for (const event of ["test-server-webhook", "pull-server-webhook", "delete-server-webhook"]) {
      const answer = await c.socket.emitWithAck(event, { serverId, webhookId: hook.id });
      // The event name is part of the comparison so that a failure inside the loop shows which of
      // the three requests caused it.
      expect([event, answer.success, answer.error]).toEqual([event, false, expect.stringMatching(problem)]);
    }
    expect(alpha().webhooks).toHaveLength(1);
  });

  it("Delete answers the remaining list and tells the members", async () => {
    const ana = await kit.client("u_ana");
    const one = await made(ana, { name: "One" });
    const two = await made(ana, { name: "Two" });
    // Connects after both creations, so the update he waits for is the one from the deletion.
    const bo = await kit.client("u_bo");
    const heard = bo.next("server-updated");
    const answer = await ana.socket.emitWithAck("delete-server-webhook", { serverId: "srv_a", webhookId: one.id });
    expect([answer.success, answer.webhooks.map((w: Rec) => w.id)]).toEqual([true, [two.id]]);
    // Empty although one webhook remains, because bo's copy hides the list from him in any case.
    expect((await heard).webhooks).toEqual([]);
    // Deleting the same id again is an error and not a silent success.
    expect((await ana.socket.emitWithAck("delete-server-webhook", { serverId: "srv_a", webhookId: one.id })).error).toBe("Webhook not found.");
  });
});

describe("the incoming address", () => {
  // The body is added only for POST, since fetch throws when a GET request has one.
  const post = (id: string, body: string, method = "POST") => fetch(`${server.url}/api/webhooks/${id}`, { method, headers: { "content-type": "application/json" }, ...(method === "POST" ? { body } : {}) });

  it("a JSON post reaches the channel under the given name; a code host's push is summarised", async () => {
    const ana = await kit.client("u_ana");
    const hook = await made(ana, { name: "Hook", channelId: "ch_news" });
    const bo = await kit.client("u_bo");
    // Reassigned before each post below, because every wait covers one message and has to be in
    // place before that message is sent.
    let heard = bo.next("new-message");
    const res = await post(encodeURIComponent(hook.id), JSON.stringify({ content: "Hello world!", username: "CustomBot" }));
    expect([res.status, (await res.json()).success]).toEqual([200, true]);
    expect(await heard).toMatchObject({ channelId: "ch_news", text: "Hello world!", username: "CustomBot", isBot: true });
    heard = bo.next("new-message");
    await post(hook.id, JSON.stringify({ content: "no name" }));
    // Without a username in the body the message falls back to the webhook's own name.
    expect((await heard).username).toBe("Hook");
    heard = bo.next("new-message");
    // A push body needs no content field. The summary counts the commits, 2 here, and quotes only
    // the first line of the first message, so "long body" is dropped.
    await post(hook.id, JSON.stringify({ repository: { full_name: "team/app" }, commits: [{ message: "Fix the build\n\nlong body" }, { message: "b" }] }));
    expect((await heard).text).toBe("🐙 [team/app] 2 new commit(s): Fix the build");
  });

  // "[1]" parses but is not an object, so it fails like broken JSON. The 70000-character body is
  // also over the 2000-character limit, yet it gets 413 and not 400: the size of the body, 65536
  // bytes at most, is judged before its content.
  it.each([
    ["not JSON", "{nope", 400],
    ["an array", "[1]", 400],
    ["no content", JSON.stringify({ username: "x" }), 400],
    ["empty content", JSON.stringify({ content: "  " }), 400],
    ["content that is not text", JSON.stringify({ content: 5 }), 400],
    ["content over 2000 characters", JSON.stringify({ content: "x".repeat(2001) }), 400],
    ["a name that is not text", JSON.stringify({ content: "x", username: 5 }), 400],
    ["a name over 32 characters", JSON.stringify({ content: "x", username: "n".repeat(33) }), 400],
    ["a body over 64 KiB", JSON.stringify({ content: "x".repeat(70000) }), 413],
  ])("%s: %i and nothing posted", async (_l, body, status) => {
    const ana = await kit.client("u_ana");
    const hook = await made(ana);
    // The count is compared with its earlier value, so the test does not depend on how many
    // messages the seeding put in the channel.
    const before = alpha().messages.ch_gen.length;
    expect((await post(hook.id, body)).status).toBe(status);
    expect(alpha().messages.ch_gen.length).toBe(before);
  });

  it("an unknown id is 404, another method 405", async () => {
    const ana = await kit.client("u_ana");
    const hook = await made(ana);
    expect((await post("0".repeat(32), JSON.stringify({ content: "x" }))).status).toBe(404);
    // The id ends in a broken percent escape, which decodeURIComponent rejects by throwing. It
    // must be answered as an unknown id, not as a server error.
    expect((await post("%E0%A4%A", JSON.stringify({ content: "x" }))).status).toBe(404);
    // The id is a real one here, so only the method can be the reason for the refusal.
    expect((await post(hook.id, "", "GET")).status).toBe(405);
  });
});

describe("XP", () => {
  // Sent without an acknowledgement, so the tests learn of the result from the new-message or
  // error-msg that follows.
  const send = (c: TestClient, text = "hi") => c.socket.emit("send-message", { serverId: "srv_a", channelId: "ch_gen", text });

  it("each send is a message and 10 XP; crossing 100 tells every member once; the row shows the level", async () => {
    // The start is chosen so that the second of three sends crosses the line: 85 becomes 95, then
    // 105, then 115. The messages go from 8 to 11.
    setMemberFigures(server.ctx, "srv_a", "u_bo", { messages: 8, xp: 85 });
    const bo = await kit.client("u_bo");
    const ana = await kit.client("u_ana");
    send(bo);
    const first = await ana.next("new-message");
    expect([first.senderLevel, first.senderXp]).toEqual([0, 95]);
    // Set up between the first and the second send, since the step from 95 to 105 is the one that
    // raises the level.
    const up = ana.next("member-level-up");
    send(bo);
    expect(await up).toEqual({ serverId: "srv_a", channelId: "ch_gen", userId: "u_bo", username: "bo", level: 1 });
    send(bo);
    await ana.next("new-message", 2000, (m) => m.senderXp === 115);
    // A wrongly repeated level-up would follow the third send, so it gets time to arrive before
    // the events are counted.
    await settle(60);
    expect(ana.of("member-level-up")).toHaveLength(1);
    expect(bo.of("member-level-up")).toHaveLength(1);
    const ranking = await ana.socket.emitWithAck("get-server-leaderboard", { serverId: "srv_a" });
    expect(ranking.leaderboard[0]).toMatchObject({ rank: 1, username: "bo", messages: 11, xp: 115, level: 1 });
  });

  it("a refused send counts nothing", async () => {
    const out = await kit.client("u_out");
    out.socket.emit("send-message", { serverId: "srv_a", channelId: "ch_gen", text: "x" });
    // Waiting for the refusal makes sure the send has been handled before the figures are read.
    await out.next("error-msg");
    expect(xpData(server.ctx).figures.get("srv_a")?.get("u_out")).toBeUndefined();
  });

  it("the ranking: current members by XP, then messages, then name; members only", async () => {
    // bo and cy tie at 300 XP, so cy's 9 messages against 5 put cy ahead. The levels fit one per
    // 100 XP: 420 gives 4 and 300 gives 3. u_mgr, with nothing earned, gets no row, and u_out's
    // 9999 XP do not count because he is not a member.
    setMemberFigures(server.ctx, "srv_a", "u_bo", { messages: 5, xp: 300 });
    setMemberFigures(server.ctx, "srv_a", "u_cy", { messages: 9, xp: 300 });
    setMemberFigures(server.ctx, "srv_a", "u_ana", { messages: 1, xp: 420 });
    setMemberFigures(server.ctx, "srv_a", "u_mgr", { messages: 0, xp: 0 });
    setMemberFigures(server.ctx, "srv_a", "u_out", { messages: 99, xp: 9999 });
    const bo = await kit.client("u_bo");
    const answer = await bo.socket.emitWithAck("get-server-leaderboard", { serverId: "srv_a" });
    expect(answer.leaderboard.map((r: Rec) => [r.rank, r.username, r.level])).toEqual([[1, "ana", 4], [2, "cy", 3], [3, "bo", 3]]);
    const out = await kit.client("u_out");
    expect(await out.socket.emitWithAck("get-server-leaderboard", { serverId: "srv_a" })).toEqual({ success: false, error: "You are not a member of this server." });
  });
});

describe("discovery", () => {
  it("lists only listed servers, with only the entry's fields and computed counts", async () => {
    listInDiscovery(server.ctx, "srv_a", { category: "tech", description: "Bots", tags: ["rust"] });
    // Gives the record a webhook id that must not turn up in the answer to a stranger.
    alpha().webhooks.push({ id: "secret-id", name: "x" });
    seedVoiceMember(server.ctx, "u_bo", "srv_a", "ch_v");
    seedVoiceMember(server.ctx, "u_cy", "srv_a", "ch_v");
    const out = await kit.client("u_out");
    const answer = await out.socket.emitWithAck("get-discoverable-servers");
    // The exact comparison also proves that srv_b, which was not listed, is absent. The 4 members
    // are the owner and three others, and the 2 in voice are those seeded just above.
    expect(answer).toEqual({
      success: true,
      servers: [{ id: "srv_a", name: "Alpha", description: "Bots", category: "tech", tags: ["rust"], bannerUrl: null, iconUrl: null, icon: "", isOfficial: false, memberCount: 4, liveVoiceCount: 2 }],
    });
    expect(JSON.stringify(answer)).not.toMatch(/ALPHA-1|secret-id|r_mgr|messages/);
  });

  it("joining: not listed, banned or already a member is refused; otherwise server-joined comes before the acknowledgement", async () => {
    const cy = await kit.client("u_cy");
    const out = await kit.client("u_out");
    // The same request each time; only the server's state changes between the calls, so each
    // answer can be traced to one condition.
    const ask = (c: TestClient) => c.socket.emitWithAck("join-discoverable-server", { serverId: "srv_a" });
    expect((await ask(out)).error).toMatch(/not listed/);
    listInDiscovery(server.ctx, "srv_a");
    alpha().bans.push({ userId: "u_out", username: "out", reason: "" });
    expect((await ask(out)).error).toMatch(/banned/);
    expect((await ask(cy)).error).toMatch(/already a member/);
    // Empties the list in place, which lifts the ban for the successful join below.
    alpha().bans.length = 0;
    const bo = await kit.client("u_bo");
    const boHeard = bo.next("server-updated");
    const answer = await ask(out);
    expect(answer).toEqual({ success: true });
    // Already heard when the acknowledgement resolves: it came first.
    expect(out.of("server-joined").map((s) => [s.id, s.webhooks])).toEqual([["srv_a", []]]);
    expect(Object.keys((await boHeard).memberRoles)).toContain("u_out");
    // The newcomer already received the full copy in server-joined, so the broadcast to the
    // members leaves them out.
    expect(out.of("server-updated")).toEqual([]);
  });

  // The lengths and the tag count are each one past their limit. "bravo-1" collides with the
  // invite code BRAVO-1, which shows that codes are compared without regard to case and share one
  // namespace with vanities.
  it.each([
    ["a category outside the five", { discoveryCategory: "retro" }, /categor/],
    ["a 201-character description", { discoveryDescription: "d".repeat(201) }, /200/],
    ["11 tags", { discoveryTags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, /10/],
    ["a 25-character tag", { discoveryTags: ["t".repeat(25)] }, /24/],
    ["an empty tag", { discoveryTags: ["a", " "] }, /24/],
    ["tags that are not a list", { discoveryTags: "a,b" }, /10/],
    ["a vanity with capitals", { vanityUrl: "Alpha" }, /a-z/],
    ["a vanity with a slash", { vanityUrl: "a/b" }, /a-z/],
    ["a 25-character vanity", { vanityUrl: "v".repeat(25) }, /24/],
    ["another server's vanity", { vanityUrl: "bravo" }, /taken/],
    ["another server's invite code", { vanityUrl: "bravo-1" }, /taken/],
    ["a switch that is not on or off", { isDiscoverable: "yes" }, /switch/],
  ])("the overview save refuses %s and changes nothing", async (_l, fields, problem) => {
    const ana = await kit.client("u_ana");
    // A deep copy is needed because alpha() returns the live record, which would otherwise be
    // compared with itself.
    const before = structuredClone(alpha());
    const err = ana.next("error-msg");
    // The other fields hold acceptable values, so the refusal can only come from the field of the
    // row.
    ana.socket.emit("update-server-overview", { serverId: "srv_a", name: "Alpha", iconUrl: null, bannerUrl: null, inviteCode: "ALPHA-1", ...fields });
    expect(await err).toMatch(problem);
    expect(alpha()).toEqual(before);
  });

  it("a valid save lists the server for everyone to see; an overview save without the fields keeps them", async () => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    let heard = bo.next("server-updated");
    ana.socket.emit("update-server-overview", {
      serverId: "srv_a", name: "Alpha", iconUrl: null, bannerUrl: null, inviteCode: "ALPHA-1",
      isDiscoverable: true, discoveryCategory: "study", discoveryDescription: " Quiet ", discoveryTags: ["focus", "exams"], vanityUrl: "alpha-hub",
    });
    expect(await heard).toMatchObject({ isDiscoverable: true, discoveryCategory: "study", discoveryDescription: "Quiet", discoveryTags: ["focus", "exams"], vanityUrl: "alpha-hub" });
    heard = bo.next("server-updated");
    // None of the discovery fields are sent here. A missing field means "keep", so the values from
    // the first save must still be in the update.
    ana.socket.emit("update-server-overview", { serverId: "srv_a", name: "Alpha 2", iconUrl: null, bannerUrl: null, inviteCode: "" });
    expect(await heard).toMatchObject({ name: "Alpha 2", isDiscoverable: true, vanityUrl: "alpha-hub", discoveryTags: ["focus", "exams"] });
    // Its own vanity again, and an empty one, are fine; the vanity joins by code.
    const out = await kit.client("u_out");
    // Typed in capitals although the vanity is stored in lower case: joining by code ignores case.
    out.socket.emit("join-server-code", { code: "ALPHA-HUB" });
    await out.next("server-joined");
  });
});
