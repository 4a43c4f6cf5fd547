// @vitest-environment node
// Poll votes in a channel and in a one-to-one conversation, the content a
// direct message may carry, and the largest attachment a socket may send.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import type { Rec } from "./servers-records";
import { seedMember, seedServer } from "./servers-testkit";
import { channelHistory, seedChannelMessage } from "./messages-testkit";
import { TEXTS } from "./messages-records";
import { dmData, pairKey } from "./dms";
import { POLL_TEXTS, castVote } from "./polls";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

/**
 * The kit and its server serve the whole file, so tests are kept apart by the clearing in
 * beforeEach, not by a new server for each one.
 */
const kit = useSocketKit({ timeout: 4000 });
let server: DevServer;
/**
 * The server record and channel ids are assigned anew before each test. Code that runs while the
 * tests are being collected, such as the it.each tables, sees them still undefined.
 */
let srv: Rec;
let general: string;
let secret: string;

beforeAll(() => {
  server = kit.server;
});

/**
 * A function rather than a constant, because castVote writes the vote lists into the poll it is
 * given. One shared object would carry votes from one test into the next.
 */
const POLL = () => ({
  question: "Lunch?",
  options: [
    { id: "o1", text: "Pizza", votes: [] as string[] },
    { id: "o2", text: "Sushi", votes: [] as string[] },
  ],
});

// Accounts, servers and one-to-one conversations are emptied and rebuilt before each test. u_out
// gets an account but no membership, which makes it the outsider of the refusal table.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  dmData(server.ctx).conversations.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_out", "out"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // The private channel admits role-in, and bo and cy are seeded below with no roles, so neither
  // can read it. Ana is not seeded as a member; the tests count on the owner being among the
  // channel's readers.
  srv = seedServer(server.ctx, {
    name: "Home",
    ownerId: "u_ana",
    roles: [{ id: "role-in", name: "Insider", color: "#00ff00", badge: "", permissions: [] }],
    categories: [{ name: "Text", channels: [{ name: "general" }, { name: "secret", isPrivate: true, allowedRoles: ["role-in"] }] }],
  });
  // Ids are taken by position, so the order of the channels in the seed above must stay general,
  // then secret.
  [general, secret] = srv.categories[0].channels.map((c: Rec) => c.id);
  seedMember(server.ctx, srv.id, "u_bo", []);
  seedMember(server.ctx, srv.id, "u_cy", []);
  // This message has to be the first one in the channel: later checks read the stored poll as
  // entry 0 of the history.
  seedChannelMessage(server.ctx, srv.id, general, { id: "m_poll", text: "", poll: POLL() });
  seedChannelMessage(server.ctx, srv.id, general, { id: "m_text", text: "no poll here" });
  seedChannelMessage(server.ctx, srv.id, secret, { id: "m_secret", text: "", poll: POLL() });
});

/**
 * Reduces a poll to option id and voters, for example { o1: [], o2: ["u_bo"] }, so that
 * expectations can leave out question and option texts.
 */
const votes = (poll: Rec) => Object.fromEntries(poll.options.map((o: Rec) => [o.id, o.votes]));

describe("castVote", () => {
  // Each row replays its casts in order on a fresh poll. Every cast must return true, the
  // withdrawing one included: the result says that the option exists, not that a vote is now held.
  it.each<[string, [string, string][], Record<string, string[]>]>([
    ["a first vote", [["u_a", "o1"]], { o1: ["u_a"], o2: [] }],
    ["another option moves it", [["u_a", "o1"], ["u_a", "o2"]], { o1: [], o2: ["u_a"] }],
    ["the same option withdraws it", [["u_a", "o1"], ["u_a", "o1"]], { o1: [], o2: [] }],
    ["votes of others stay", [["u_a", "o1"], ["u_b", "o1"], ["u_a", "o2"]], { o1: ["u_b"], o2: ["u_a"] }],
  ])("%s", (_n, casts, expected) => {
    const poll = POLL();
    for (const [user, option] of casts) expect(castVote(poll, option, user)).toBe(true);
    expect(votes(poll)).toEqual(expected);
  });

  it("an option of no poll changes nothing; a missing vote list starts empty", () => {
    // The first option has no vote list, the second entry is no object and the third has a string
    // for its list. The cast on o9 returns before anything is touched, so o1 still has no list.
    // The cast on o2 then gives both real options an array, skips "junk" and adds u_a to o2 alone.
    const poll: Rec = { question: "q", options: [{ id: "o1", text: "a" }, "junk", { id: "o2", text: "b", votes: "x" }] };
    expect(castVote(poll, "o9", "u_a")).toBe(false);
    expect(poll.options[0].votes).toBeUndefined();
    expect(castVote(poll, "o2", "u_a")).toBe(true);
    expect([poll.options[0].votes, poll.options[2].votes]).toEqual([[], ["u_a"]]);
  });
});

/**
 * The payload is spread last, so a caller can replace any default field. The ids are read when the
 * vote is sent, after beforeEach has set them.
 */
function vote(c: TestClient, payload: Rec): void {
  c.socket.emit("vote-poll", { serverId: srv.id, channelId: general, messageId: "m_poll", ...payload });
}

describe("vote-poll in a channel", () => {
  it("tells every reader the whole poll with all seven fields", async () => {
    const [ana, bo, cy] = await Promise.all([kit.client("u_ana"), kit.client("u_bo"), kit.client("u_cy")]);
    // The waits are in place before the vote is sent, so a quick broadcast cannot arrive ahead of
    // them.
    const heard = Promise.all([ana, bo, cy].map((c) => c.next("poll-updated")));
    vote(bo, { optionId: "o2" });
    const [forAna, forBo, forCy] = await heard;
    expect(forAna).toEqual({
      serverId: srv.id,
      channelId: general,
      isDm: false,
      targetId: null,
      dmKey: null,
      messageId: "m_poll",
      poll: { question: "Lunch?", options: [{ id: "o1", text: "Pizza", votes: [] }, { id: "o2", text: "Sushi", votes: ["u_bo"] }] },
    });
    // In a channel all readers get an equal payload; in a one-to-one conversation the targetId
    // differs by receiver.
    expect([forBo, forCy]).toEqual([forAna, forAna]);
    // The broadcast carries a clone of the poll, so the stored message is checked separately.
    expect(votes(channelHistory(server.ctx, srv.id, general)[0]!.poll)).toEqual({ o1: [], o2: ["u_bo"] });
  });

  it("moves and withdraws the voter's own vote only", async () => {
    const [ana, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_bo")]);
    const seen: Rec[] = [];
    // Each vote waits for its broadcast before the next is sent, because votes from two sockets
    // have no fixed order between them. Ana and bo both choose o1, bo moves to o2, and ana's
    // second o1 withdraws her vote, which leaves bo alone on o2.
    for (const [who, option] of [[ana, "o1"], [bo, "o1"], [bo, "o2"], [ana, "o1"]] as const) {
      const next = bo.next("poll-updated");
      vote(who, { optionId: option });
      seen.push(votes((await next).poll));
    }
    expect(seen).toEqual([
      { o1: ["u_ana"], o2: [] },
      { o1: ["u_ana", "u_bo"], o2: [] },
      { o1: ["u_ana"], o2: ["u_bo"] },
      { o1: [], o2: ["u_bo"] },
    ]);
  });

  // Every row changes one thing about an otherwise valid vote, and the expected text shows which
  // check stopped it. The object sent as option id in the last row gets the same answer as an
  // unknown id.
  it.each<[string, Rec, string | null, string]>([
    ["a non-member", { optionId: "o1" }, "u_out", TEXTS.notMember],
    ["a member who may not read the channel", { channelId: "", optionId: "o1" }, "u_bo", TEXTS.noChannel],
    ["a private channel without its role", { optionId: "o1", messageId: "m_secret" }, "u_bo", TEXTS.noChannel],
    ["an unknown message", { optionId: "o1", messageId: "m_none" }, "u_bo", TEXTS.unknownMessage],
    ["a message without a poll", { optionId: "o1", messageId: "m_text" }, "u_bo", POLL_TEXTS.notAPoll],
    ["an option of no poll", { optionId: "o9" }, "u_bo", POLL_TEXTS.unknownOption],
    ["an option id that is no text", { optionId: { id: "o1" } }, "u_bo", POLL_TEXTS.unknownOption],
  ])("refuses %s with error-msg and tells nobody", async (_n, extra, userId, text) => {
    const voter = await kit.client(userId!);
    // Ana reads the channel, so she would hear the broadcast of a vote that wrongly got through.
    const ana = await kit.client("u_ana");
    const payload = { serverId: srv.id, channelId: general, messageId: "m_poll", ...extra };
    // The table was built before beforeEach had assigned the channel ids, so the row for the
    // private channel is pointed at it here.
    if (extra.messageId === "m_secret") payload.channelId = secret;
    const refused = voter.next("error-msg");
    voter.socket.emit("vote-poll", payload);
    expect(await refused).toBe(text);
    // That nothing was sent can only be checked after a pause, which gives a stray broadcast time
    // to arrive.
    await settle();
    expect([...voter.of("poll-updated"), ...ana.of("poll-updated")]).toEqual([]);
    expect(votes(channelHistory(server.ctx, srv.id, general)[0]!.poll)).toEqual({ o1: [], o2: [] });
  });

  it("a socket that is not signed in is asked to sign in", async () => {
    // A client made without a user id stays signed out. The handler is registered through
    // onAuthed, so the vote must end in a request to sign in and leave the stored poll as it was.
    const anon = await kit.client();
    const asked = anon.next("auth-required");
    vote(anon, { optionId: "o1" });
    await asked;
    expect(votes(channelHistory(server.ctx, srv.id, general)[0]!.poll)).toEqual({ o1: [], o2: [] });
  });
});

describe("direct messages", () => {
  it("send-dm takes a poll and gives its options ids and empty vote lists", async () => {
    const [ana, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_bo")]);
    const got = Promise.all([ana.next("new-dm"), bo.next("new-dm")]);
    // The sender gives options as plain strings, with spaces around some texts. The server has to
    // trim them and build the option objects itself.
    ana.socket.emit("send-dm", { targetId: "u_bo", isGroup: false, text: "", poll: { question: " Film? ", options: ["Up", " Heat "] } });
    const [forAna, forBo] = await got;
    expect(forBo.message.id).toBe(forAna.message.id);
    const ids = forBo.message.poll.options.map((o: Rec) => o.id);
    expect(forBo.message.poll).toEqual({
      question: "Film?",
      options: [
        { id: expect.any(String), text: "Up", votes: [] },
        { id: expect.any(String), text: "Heat", votes: [] },
      ],
    });
    // The ids cannot be known in advance, so only their properties are checked. They must differ
    // because castVote takes the first option with a matching id: with two equal ids, a vote for
    // the second would land on the first.
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id: string) => id !== "")).toBe(true);
  });

  // Each row pairs what is sent with what may remain. Unacceptable media is dropped while the text
  // still goes out, unknown attachment fields are removed, and a duration of 2.7 is cut to 2, not
  // rounded to 3.
  it.each<[string, Rec, Rec]>([
    ["a script address as attachment is dropped", { text: "hi", attachment: { name: "x", type: "text/html", dataUrl: "javascript:alert(1)" } }, { text: "hi" }],
    ["an attachment keeps its four fields", { attachment: { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA", extra: 1 } }, { attachment: { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA" } }],
    ["a voice note must be audio", { text: "v", voiceNote: { dataUrl: "data:text/html,<b>", duration: 3 } }, { text: "v" }],
    ["a voice note keeps a whole duration", { voiceNote: { dataUrl: "data:audio/webm;base64,GkXf", duration: 2.7 } }, { voiceNote: { dataUrl: "data:audio/webm;base64,GkXf", duration: 2 } }],
  ])("send-dm: %s", async (_n, content, expected) => {
    const [ana, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_bo")]);
    const got = bo.next("new-dm");
    ana.socket.emit("send-dm", { targetId: "u_bo", isGroup: false, ...content });
    const { message } = await got;
    // Keeps the content fields that are neither undefined nor empty text. A dropped field
    // delivered as null would pass this filter and fail the row.
    const shown = Object.fromEntries(["text", "attachment", "voiceNote", "poll"].filter((k) => message[k] !== undefined && message[k] !== "").map((k) => [k, message[k]]));
    expect(shown).toEqual(expected);
  });

  // A bad poll refuses the whole message. In the last row the attachment is dropped as in the
  // table above, but no text is left beside it, so the message counts as empty.
  it.each<[string, Rec, string]>([
    ["a poll with one option", { poll: { question: "q", options: ["a"] } }, TEXTS.badPoll],
    ["a poll without a question", { poll: { question: " ", options: ["a", "b"] } }, TEXTS.badPoll],
    ["only a script attachment", { attachment: { name: "x", type: "text/html", dataUrl: "javascript:alert(1)" } }, TEXTS.empty],
  ])("send-dm refuses %s", async (_n, content, text) => {
    const [ana, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_bo")]);
    const refused = ana.next("error-msg");
    ana.socket.emit("send-dm", { targetId: "u_bo", isGroup: false, text: "", ...content });
    expect(await refused).toBe(text);
    await settle();
    expect(bo.of("new-dm")).toEqual([]);
  });

  // Writes the message straight into the conversation store instead of using send-dm, so that the
  // message and option ids are known. The returned key is the one the broadcast must name as
  // dmKey.
  async function seedDmPoll(): Promise<string> {
    const key = pairKey("u_ana", "u_bo");
    dmData(server.ctx).conversations.set(key, [{ id: "dm_p", senderId: "u_ana", targetId: "u_bo", dmKey: key, text: "", poll: POLL() }]);
    return key;
  }

  it("vote-poll with isDm tells both parties, each naming the other as target", async () => {
    const key = await seedDmPoll();
    const [ana, bo, cy] = await Promise.all([kit.client("u_ana"), kit.client("u_bo"), kit.client("u_cy")]);
    const heard = Promise.all([ana.next("poll-updated"), bo.next("poll-updated")]);
    bo.socket.emit("vote-poll", { isDm: true, targetId: "u_ana", isGroup: false, messageId: "dm_p", optionId: "o1" });
    const [forAna, forBo] = await heard;
    const poll = { question: "Lunch?", options: [{ id: "o1", text: "Pizza", votes: ["u_bo"] }, { id: "o2", text: "Sushi", votes: [] }] };
    expect(forAna).toEqual({ serverId: null, channelId: null, isDm: true, targetId: "u_bo", dmKey: key, messageId: "dm_p", poll });
    // Only targetId differs between the two payloads: ana is told u_bo, and bo, who voted, is told
    // u_ana.
    expect(forBo).toEqual({ ...forAna, targetId: "u_ana" });
    await settle();
    expect(cy.of("poll-updated")).toEqual([]);
  });

  it("a third user cannot vote in another pair's poll", async () => {
    await seedDmPoll();
    const cy = await kit.client("u_cy");
    const refused = cy.next("error-msg");
    // The conversation is looked up by the voter's own id together with targetId. Cy's vote
    // therefore searches the conversation of cy and ana, which does not exist, and never reaches
    // the poll of ana and bo.
    cy.socket.emit("vote-poll", { isDm: true, targetId: "u_ana", isGroup: false, messageId: "dm_p", optionId: "o1" });
    expect(await refused).toBe(TEXTS.unknownMessage);
    expect(votes(dmData(server.ctx).conversations.get(pairKey("u_ana", "u_bo"))![0]!.poll)).toEqual({ o1: [], o2: [] });
  });
});

describe("the largest attachment", () => {
  it("a 25 MiB file as a data URL reaches the channel without dropping its sender", async () => {
    const [ana, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_bo")]);
    // 25 MiB is 26214400 bytes, and base64 turns every 3 bytes into 4 characters, giving 34952536.
    // With the 37 characters of the prefix the URL has 34952573, so the socket's message limit
    // must allow far more than the file's own size.
    const base64 = Buffer.alloc(25 * 1024 * 1024, 7).toString("base64");
    const dataUrl = "data:application/octet-stream;base64," + base64;
    // This wait gets 20 seconds and the test 30, so a message that never arrives fails here before
    // the test itself runs out of time.
    const got = bo.next("new-message", 20000);
    ana.socket.emit("send-message", { serverId: srv.id, channelId: general, text: "", attachment: { name: "big.bin", type: "application/octet-stream", size: 26214400, dataUrl } });
    const message = await got;
    expect(message.attachment.dataUrl.length).toBe(dataUrl.length);
    // Socket.IO closes the connection of a client whose message exceeds the limit, so the sender
    // must still be connected afterwards.
    expect(ana.socket.connected).toBe(true);
  }, 30000);
});
