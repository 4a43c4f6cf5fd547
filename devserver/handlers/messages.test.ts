// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { manualClock } from "../clock";
import { makeDevAccount } from "../dev-state";
import { everyoneRoleId, type Rec } from "./servers-records";
import { seedMember, seedServer } from "./servers-testkit";
import { channelHistory, seedChannelMessage, setChannelSlowmode } from "./messages-testkit";
import { isReactionEmoji, MAX_MESSAGE_TEXT, slowmodeText, TEXTS, toggledReactions } from "./messages-records";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * Time stands still until a test advances it. This makes timestamps exact and lets the slow mode
 * tests pass whole seconds without waiting.
 */
const clock = manualClock();
const kit = useSocketKit({ clock });
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

/**
 * The record and the channel ids below are filled anew before each test, so tables built while the
 * file loads cannot use them.
 */
let srv: Rec;
let general: string;
let random: string;
let lounge: string;
let readOnly: string;
let secret: string;
/**
 * Role ids are fixed texts, unlike the channel ids, so they can be used both in the seed and in
 * the members' role lists.
 */
const WRITER_ROLE = "role-writer";
const INSIDER_ROLE = "role-insider";
const MOD_ROLE = "role-mod";

beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  // The times of the last sends are kept outside the servers and accounts, so clearing those two
  // maps does not reach them. Left in place, a send from an earlier test could still count for
  // slow mode.
  server.state.areas.messages?.lastSend.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_dev", "dev"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // u_dev gets no roles, so what it may do beyond a plain member comes from this badge.
  server.state.accounts.get("u_dev")!.globalBadges = ["PROJECT_OWNER"];
  srv = seedServer(server.ctx, {
    name: "Home",
    ownerId: "u_ana",
    roles: [
      { id: WRITER_ROLE, name: "Writer", color: "#ff0000", badge: "✍️", permissions: [] },
      { id: INSIDER_ROLE, name: "Insider", color: "#00ff00", badge: "", permissions: [] },
      { id: MOD_ROLE, name: "Mod", color: "#0000ff", badge: "🛡️", permissions: ["MANAGE_CHANNELS"] },
    ],
    categories: [
      {
        name: "Text",
        channels: [
          { name: "general" },
          { name: "random" },
          { name: "news", rolePermissions: {} },
          { name: "secret", isPrivate: true, allowedRoles: [INSIDER_ROLE] },
        ],
      },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  const chans = srv.categories.flatMap((c: Rec) => c.channels);
  // The names follow the order of the seeded categories: general, random, news, secret, then
  // Lounge. Adding or moving a channel in the seed shifts these ids, and readOnly is the channel
  // called news.
  [general, random, readOnly, secret, lounge] = chans.map((c: Rec) => c.id);
  // Filled in after seeding because the everyone role's id is derived from the server's id.
  // Everyone is barred from writing, and the Writer entry lifts that for its holders.
  chans[2].rolePermissions = { [everyoneRoleId(srv.id)]: { canRead: true, canWrite: false }, [WRITER_ROLE]: { canWrite: true } };
  // u_cy has an account but is not made a member. Tests that need it inside the server seed it
  // with the role they are about.
  seedMember(server.ctx, srv.id, "u_bo", [WRITER_ROLE]);
  seedMember(server.ctx, srv.id, "u_dev", []);
});

function send(c: Client, payload: Rec): void {
  // The payload is spread last, so a test can replace the server or channel id with its own.
  c.socket.emit("send-message", { serverId: srv.id, channelId: general, ...payload });
}

describe("send-message", () => {
  it("stamps the sender from the session and tells every member, sender included", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    // Both waits are set up before the send, so neither broadcast can arrive unheard.
    const got = Promise.all([ana.next("new-message"), bo.next("new-message")]);
    // Everything after the text is a forged claim. The message that comes back must carry bo's own
    // id, name, color and badges, and start unedited and without reactions.
    send(bo, { text: "hello **world**", senderId: "u_ana", username: "ana", color: "red", globalBadges: ["CREATOR"], isEdited: true, reactions: { "🔥": ["u_ana"] } });
    const [forAna, forBo] = await got;
    expect(forAna).toEqual(forBo);
    expect(forAna).toMatchObject({
      serverId: srv.id,
      channelId: general,
      senderId: "u_bo",
      username: "bo",
      color: server.state.accounts.get("u_bo")!.color,
      globalBadges: [],
      roleBadge: "✍️",
      roleName: "Writer",
      text: "hello **world**",
      timestamp: clock.now(),
      isEdited: false,
      reactions: {},
      replyTo: null,
      hasThread: false,
    });
    expect(forAna.id).toMatch(/^msg_\d+$/);
    // That nothing arrived can only be claimed once a stray broadcast has had time to come in.
    await settle();
    expect(cy.of("new-message")).toEqual([]);
    expect(channelHistory(server.ctx, srv.id, general).map((m) => m.id)).toEqual([forAna.id]);
  });

  it("gives deterministic, distinct ids in send order", async () => {
    const ana = await client("u_ana");
    send(ana, { text: "one" });
    const a = await ana.next("new-message");
    send(ana, { text: "two" });
    const b = await ana.next("new-message");
    // Takes the number out of an id, so "msg_12" gives 12. The check by one holds only while a
    // plain text message uses up a single number.
    const n = (id: string) => Number(id.split("_")[1]);
    expect(n(b.id)).toBe(n(a.id) + 1);
  });

  // LOUNGE and SECRET stand for ids that do not exist yet when the table is built. A private
  // channel the sender may not see is answered like a missing one, and an unknown server like one
  // the sender is not in, so neither answer gives away what exists.
  it.each([
    ["a non-member", "u_cy", { text: "hi" }, TEXTS.notMember],
    ["an unknown server", "u_bo", { serverId: "nope", text: "hi" }, TEXTS.notMember],
    ["a missing channel", "u_bo", { channelId: "nope", text: "hi" }, TEXTS.noChannel],
    ["a voice channel", "u_bo", { channelId: "LOUNGE", text: "hi" }, TEXTS.notText],
    ["a text that is no text", "u_bo", { text: 42 }, TEXTS.badText],
    [`over ${MAX_MESSAGE_TEXT} characters`, "u_bo", { text: "x".repeat(MAX_MESSAGE_TEXT + 1) }, TEXTS.tooLong],
    ["nothing to send", "u_bo", { text: "   " }, TEXTS.empty],
    ["a broken poll", "u_bo", { text: "", poll: { question: "Q", options: ["only one"] } }, TEXTS.badPoll],
    ["a private channel without its role", "u_bo", { channelId: "SECRET", text: "hi" }, TEXTS.noChannel],
  ])("refuses %s with error-msg and tells nobody", async (_what, who, payload: Rec, text) => {
    const ana = await client("u_ana");
    const sender = who === "u_ana" ? ana : await client(who);
    // The row is copied before a placeholder is replaced, so the table's own object stays as
    // written.
    const fixed = { ...payload };
    if (fixed.channelId === "LOUNGE") fixed.channelId = lounge;
    if (fixed.channelId === "SECRET") fixed.channelId = secret;
    const err = sender.next("error-msg");
    send(sender, fixed);
    expect(await err).toBe(text);
    await settle();
    expect(ana.of("new-message")).toEqual([]);
    expect(channelHistory(server.ctx, srv.id, general)).toEqual([]);
  });

  it(`takes exactly ${MAX_MESSAGE_TEXT} characters, counted as characters`, async () => {
    const bo = await client("u_bo");
    // The emoji is one character but two UTF-16 units. This text has a length of 32000 and still
    // counts as 16000 characters, so a check on the plain length would refuse it.
    send(bo, { text: "😀".repeat(MAX_MESSAGE_TEXT) });
    expect((await bo.next("new-message")).text).toBe("😀".repeat(MAX_MESSAGE_TEXT));
  });

  it.each([
    ["the owner", "u_ana", true],
    ["a member whose role may write", "u_bo", true],
    ["a channel manager by role", "u_cy", true],
    ["a member without such a role", "u_dev", false],
  ])("applies the write rule of a read-only channel: %s", async (_what, who, writes) => {
    // u_dev has platform badges, which pass every permission test; take them away here.
    server.state.accounts.get("u_dev")!.globalBadges = [];
    // cy becomes a member here with the Mod role alone. The channel has no entry for that role, so
    // the permission to manage channels is what lets cy write. bo gets through by the Writer
    // entry, and dev is stopped by the everyone entry.
    seedMember(server.ctx, srv.id, "u_cy", [MOD_ROLE]);
    const sender = await client(who);
    send(sender, { channelId: readOnly, text: "posting" });
    if (writes) expect((await sender.next("new-message")).text).toBe("posting");
    else expect(await sender.next("error-msg")).toBe(TEXTS.readOnly);
  });

  it("builds the quote from the held message, never from the client's copy", async () => {
    // The stored text has a Windows line break. The quote drops the carriage return and turns the
    // line feed into one space, which gives "line one line two".
    const held = seedChannelMessage(server.ctx, srv.id, general, { id: "m_held", senderId: "u_ana", username: "ana", text: "line one\r\nline two" })!;
    const bo = await client("u_bo");
    send(bo, { text: "answer", replyTo: { id: held.id, username: "forged", text: "forged", senderId: "u_cy" } });
    expect((await bo.next("new-message")).replyTo).toEqual({ id: "m_held", username: "ana", text: "line one line two", senderId: "u_ana" });
    // An id that the channel does not hold costs the message only its quote: it is still sent,
    // with replyTo null.
    send(bo, { text: "answer", replyTo: { id: "m_unknown", username: "x", text: "y" } });
    expect((await bo.next("new-message")).replyTo).toBeNull();
  });

  it("fills large-file sender fields from the session and gives poll options ids", async () => {
    const bo = await client("u_bo");
    // An empty text is accepted when a file offer comes with it. The size is above what 32 bits
    // can hold and must come back unchanged, while the three sender fields are replaced by bo's
    // own.
    send(bo, { text: "", p2pFile: { transferId: "t1", name: "big.iso", size: 5e9, type: "x", senderId: "u_ana", senderName: "ana", senderSocketId: "forged" } });
    const file = await bo.next("new-message");
    expect(file.p2pFile).toEqual({ transferId: "t1", name: "big.iso", size: 5e9, type: "x", senderId: "u_bo", senderName: "bo", senderSocketId: bo.socket.id });
    // Question and options are trimmed, and each option starts without votes. The client sends
    // plain texts, so the ids counted below are given by the server.
    send(bo, { text: "", poll: { question: " Lunch? ", options: ["Pizza", " Sushi "] } });
    const poll = (await bo.next("new-message")).poll;
    expect(poll.question).toBe("Lunch?");
    expect(poll.options.map((o: Rec) => [o.text, o.votes])).toEqual([["Pizza", []], ["Sushi", []]]);
    expect(new Set(poll.options.map((o: Rec) => o.id)).size).toBe(2);
  });

  it("marks a thread starter and keeps its thread", async () => {
    const bo = await client("u_bo");
    send(bo, { text: "plan", isThreadStarter: true, threadName: " Plan " });
    const msg = await bo.next("new-message");
    expect([msg.hasThread, msg.threadName, msg.threadRepliesCount]).toEqual([true, "Plan", 0]);
    // The thread is stored on the server record under the id of the message that started it, so
    // the two can be matched later.
    expect(server.state.servers.get(srv.id)!.threads[msg.id]).toMatchObject({ name: "Plan", creatorId: "u_bo", replies: [] });
  });

  it("tells only members who may read a private channel", async () => {
    // The Insider role is what opens the private channel to cy; ana sees it as the owner. bo is a
    // member without that role and has to hear nothing.
    seedMember(server.ctx, srv.id, "u_cy", [INSIDER_ROLE]);
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    const got = Promise.all([ana.next("new-message"), cy.next("new-message")]);
    cy.socket.emit("send-message", { serverId: srv.id, channelId: secret, text: "inside" });
    await got;
    await settle();
    expect(bo.of("new-message")).toEqual([]);
  });
});

describe("slow mode", () => {
  it("refuses a non-staff member's next send within the channel's slow mode, and counts it down", async () => {
    setChannelSlowmode(server.ctx, srv.id, general, 5);
    const bo = await client("u_bo");
    send(bo, { text: "first" });
    await bo.next("new-message");
    clock.advance(2000);
    const refused = bo.next("error-msg");
    send(bo, { text: "second" });
    // Two of the five seconds have passed, so three remain. The refused send must not restart the
    // wait: three seconds later "third" is five seconds after "first" and goes through, whereas
    // counted from "second" it would still be too early.
    expect(await refused).toBe(slowmodeText(3));
    clock.advance(3000);
    send(bo, { text: "third" });
    expect((await bo.next("new-message")).text).toBe("third");
    expect(channelHistory(server.ctx, srv.id, general).map((m) => m.text)).toEqual(["first", "third"]);
  });

  it("holds back neither staff nor polls and GIFs, and other channels are apart", async () => {
    // The clock is never advanced in this test, so whatever follows b1 falls inside the 30
    // seconds. The poll and the GIF pass because of their kind, and the last message because it
    // goes to another channel.
    setChannelSlowmode(server.ctx, srv.id, general, 30);
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    send(ana, { text: "a1" });
    send(ana, { text: "a2" });
    send(bo, { text: "b1" });
    send(bo, { text: "", poll: { question: "Q", options: ["x", "y"] } });
    send(bo, { text: "", attachment: { name: "cat.gif", type: "image/gif", dataUrl: "https://example.test/cat.gif" } });
    bo.socket.emit("send-message", { serverId: srv.id, channelId: random, text: "elsewhere" });
    await settle();
    expect(bo.of("error-msg")).toEqual([]);
    // The six are a1, a2, b1, the poll, the GIF and the message in the other channel; ana hears
    // both channels.
    expect(ana.of("new-message").length).toBe(6);
  });
});

describe("edit, delete, react, pin and clear", () => {
  // The wait begins in the same turn as the send, before any reply can be handled, so the returned
  // record is the message just posted.
  async function posted(by: Client, text = "hello **world**"): Promise<Rec> {
    send(by, { text });
    return by.next("new-message");
  }

  it("lets the author edit and tells everyone; others, blank text and unknown ids are refused", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const msg = await posted(ana);
    const edits = Promise.all([ana.next("message-edited"), bo.next("message-edited")]);
    ana.socket.emit("edit-message", { serverId: srv.id, channelId: general, messageId: msg.id, newText: "changed" });
    expect((await edits)[1]).toEqual({ serverId: srv.id, channelId: general, messageId: msg.id, newText: "changed" });
    expect(channelHistory(server.ctx, srv.id, general)[0]).toMatchObject({ text: "changed", isEdited: true });

    // Each refusal is awaited before the next request, so a text cannot be matched to the wrong
    // row. bo is a member but did not write the message.
    for (const [payload, text] of [
      [{ messageId: msg.id, newText: "bo was here" }, TEXTS.notAuthorEdit],
      [{ messageId: "nope", newText: "x" }, TEXTS.unknownMessage],
    ] as const) {
      const err = bo.next("error-msg");
      bo.socket.emit("edit-message", { serverId: srv.id, channelId: general, ...payload });
      expect(await err).toBe(text);
    }
    const blank = ana.next("error-msg");
    // The author sends the blank text, so authorship cannot be the reason for the refusal.
    ana.socket.emit("edit-message", { serverId: srv.id, channelId: general, messageId: msg.id, newText: "   " });
    expect(await blank).toBe(TEXTS.emptyEdit);
    await settle();
    // Only the accepted edit was broadcast; the three refused ones left neither an event nor a
    // change in the history.
    expect(ana.of("message-edited").length).toBe(1);
    expect(channelHistory(server.ctx, srv.id, general)[0]!.text).toBe("changed");
  });

  it.each([
    ["the author", "u_bo", "u_bo", true],
    ["the owner", "u_bo", "u_ana", true],
    ["platform staff", "u_bo", "u_dev", true],
    ["another member", "u_ana", "u_bo", false],
  ])("delete by %s", async (_what, author, deleter, allowed) => {
    const writer = await client(author);
    // When author and deleter are the same user, one connection plays both parts. Otherwise the
    // writer's connection shows that the removal also reaches somebody who did not ask for it.
    const other = deleter === author ? writer : await client(deleter);
    const msg = await posted(writer);
    other.socket.emit("delete-message", { serverId: srv.id, channelId: general, messageId: msg.id });
    if (allowed) {
      expect(await writer.next("message-deleted")).toEqual({ serverId: srv.id, channelId: general, messageId: msg.id });
      expect(channelHistory(server.ctx, srv.id, general)).toEqual([]);
    } else {
      expect(await other.next("error-msg")).toBe(TEXTS.notAllowedDelete);
      expect(channelHistory(server.ctx, srv.id, general).length).toBe(1);
    }
  });

  it("toggles reactions per user, drops empty entries and refuses what is no emoji", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const msg = await posted(ana);
    const react = async (c: Client, emoji: unknown) => {
      // Listens on ana's connection whoever reacts, so the result is what a member is told and not
      // just an answer to the sender.
      const seen = ana.next("message-reaction-updated");
      c.socket.emit("toggle-reaction", { serverId: srv.id, channelId: general, messageId: msg.id, emoji });
      return (await seen).reactions;
    };
    expect(await react(bo, "🔥")).toEqual({ "🔥": ["u_bo"] });
    // Users are listed in the order they reacted. Further down, bo's second 🔥 removes only bo, and
    // ana's second 👍 empties that entry, so the key itself goes.
    expect(await react(ana, "🔥")).toEqual({ "🔥": ["u_bo", "u_ana"] });
    expect(await react(ana, "👍")).toEqual({ "🔥": ["u_bo", "u_ana"], "👍": ["u_ana"] });
    expect(await react(bo, "🔥")).toEqual({ "🔥": ["u_ana"], "👍": ["u_ana"] });
    expect(await react(ana, "👍")).toEqual({ "🔥": ["u_ana"] });
    // The rows break different rules: markup and letters, letters alone, an empty text, a value
    // that is no text, and length. Twenty flames are 40 UTF-16 units, over the limit of 16.
    for (const bad of ["<img src=x>", "abc", "", 7, "🔥".repeat(20)]) {
      const err = bo.next("error-msg");
      bo.socket.emit("toggle-reaction", { serverId: srv.id, channelId: general, messageId: msg.id, emoji: bad });
      expect(await err).toBe(TEXTS.badEmoji);
    }
    expect(channelHistory(server.ctx, srv.id, general)[0]!.reactions).toEqual({ "🔥": ["u_ana"] });
  });

  it("flips a pin for the author and tells the channel", async () => {
    const bo = await client("u_bo");
    const msg = await posted(bo);
    // bo's role carries no permissions, so authorship is what allows the pin here.
    bo.socket.emit("toggle-pin-message", { serverId: srv.id, channelId: general, messageId: msg.id });
    expect(await bo.next("message-pin-updated")).toMatchObject({ serverId: srv.id, channelId: general, isDm: false, messageId: msg.id, isPinned: true });
    bo.socket.emit("toggle-pin-message", { serverId: srv.id, channelId: general, messageId: msg.id });
    expect((await bo.next("message-pin-updated")).isPinned).toBe(false);
  });

  it("clears a channel for staff only", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    await posted(bo);
    const err = bo.next("error-msg");
    // bo wrote the only message in the channel and is still refused, because authorship gives no
    // right to clear it.
    bo.socket.emit("clear-channel", { serverId: srv.id, channelId: general });
    expect(await err).toBe(TEXTS.notStaffClear);
    expect(channelHistory(server.ctx, srv.id, general).length).toBe(1);
    const cleared = bo.next("channel-cleared");
    ana.socket.emit("clear-channel", { serverId: srv.id, channelId: general });
    expect(await cleared).toEqual({ serverId: srv.id, channelId: general, message: null });
    expect(channelHistory(server.ctx, srv.id, general)).toEqual([]);
  });

  it("leaves direct-message requests to the direct area", async () => {
    const ana = await client("u_ana");
    const msg = await posted(ana);
    // ana is author and owner and could delete this message in the channel. Only the isDm flag
    // keeps this area from acting, although the server, channel and message ids are all valid.
    ana.socket.emit("delete-message", { serverId: srv.id, channelId: general, messageId: msg.id, isDm: true, targetId: "u_bo" });
    await settle();
    expect(ana.of("message-deleted")).toEqual([]);
    expect(channelHistory(server.ctx, srv.id, general).length).toBe(1);
  });

  it("survives junk payloads without a reply that changes anything", async () => {
    const ana = await client("u_ana");
    await posted(ana);
    for (const event of ["send-message", "edit-message", "delete-message", "toggle-reaction", "toggle-pin-message", "clear-channel"]) {
      // The owner sends the junk, so missing rights cannot hide a payload that is wrongly
      // accepted. One message is posted first so that an unwanted deletion or clearing would show
      // in the count.
      for (const junk of [null, 5, "x", [], { serverId: {} }]) ana.socket.emit(event, junk);
    }
    await settle();
    expect(server.ctx.problems).toEqual([]);
    expect(channelHistory(server.ctx, srv.id, general).length).toBe(1);
  });
});

describe("reaction rules", () => {
  // The accepted rows include emoji made of several code points: a heart with a variation
  // selector, a family held together by joiners and a flag of two regional indicators. None of
  // these parts is a letter, digit, space or control character, and the family's 8 UTF-16 units
  // stay below the limit of 16.
  it.each([
    ["👍", true],
    ["❤️", true],
    ["👨‍👩‍👧", true],
    ["🇩🇪", true],
    ["a", false],
    ["<b>", false],
    [" ", false],
    ["\u0000", false],
  ])("%s is a reaction: %s", (emoji, ok) => {
    expect(isReactionEmoji(emoji)).toBe(ok);
  });

  it("keeps order, ignores non-text users and drops empty entries", () => {
    // The number 5 is dropped from the 👍 list, the empty 🔥 entry disappears, and "x" is skipped
    // because its value is not a list. The new emoji then gets its first user.
    expect(toggledReactions({ "👍": ["a", 5], "🔥": [] , "x": "junk" }, "🎉", "b")).toEqual({ "👍": ["a"], "🎉": ["b"] });
  });
});
