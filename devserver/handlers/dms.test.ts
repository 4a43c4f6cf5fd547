// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { dmData, EMPTY_MESSAGE, MAX_DM_TEXT, NOT_SIGNED_IN, OWN_TARGET, pairKey, TOO_LONG, UNKNOWN_TARGET } from "./dms";
import { GROUP_TEXTS } from "./dm-group-records";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit();
const client = kit.client;
let server: DevServer;

// One server serves all the tests in this file, which is why the accounts and conversations are
// emptied before each of them.
beforeAll(() => {
  server = kit.server;
});

beforeEach(() => {
  // Each test starts with nobody online.
  server.state.accounts.clear();
  // Without this, messages of an earlier test would still count in the length and list checks,
  // since the pair keys are the same every time.
  dmData(server.ctx).conversations.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"]] as const) {
    // Ana alone holds a badge, so the send test can tell badges taken from her account from those
    // claimed in the payload.
    server.state.accounts.set(id, makeDevAccount(id, name, { globalBadges: id === "u_ana" ? ["DEVELOPER"] : [] }));
  }
});

describe("send-dm", () => {
  it("stores a message stamped from the session and relays it to the two parties only", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    // Both waits are set up before the send, so a relay that arrives quickly is not missed.
    const atBo = bo.next("new-dm");
    const atAna = ana.next("new-dm");
    // Apart from the target, the flag, the text and the file's own details, the fields here are
    // forged: sender, name, picture, colour, badges, id, time and the file's sender. The checks
    // below expect the values of ana's account and socket in their place.
    ana.socket.emit("send-dm", {
      targetId: "u_bo",
      isGroup: false,
      text: "hello",
      senderId: "u_cy",
      username: "cy",
      avatarUrl: "/forged.png",
      color: "#000000",
      globalBadges: ["CREATOR"],
      id: "dm_999",
      timestamp: 1,
      p2pFile: { transferId: "t1", name: "f.bin", size: 3, senderId: "u_cy", senderName: "cy", senderSocketId: "forged" },
    });
    const [forBo, forAna] = await Promise.all([atBo, atAna]);
    const key = pairKey("u_ana", "u_bo");
    expect(forBo.message).toMatchObject({
      senderId: "u_ana",
      username: "ana",
      avatarUrl: null,
      color: server.state.accounts.get("u_ana")!.color,
      globalBadges: ["DEVELOPER"],
      targetId: "u_bo",
      dmKey: key,
      convKey: "dm:" + key,
      text: "hello",
      p2pFile: { transferId: "t1", name: "f.bin", size: 3, type: "", senderId: "u_ana", senderName: "ana", senderSocketId: ana.socket.id },
      replyTo: null,
    });
    // The id must have the server's form and also differ from dm_999, which has that form too, so
    // the pattern alone would not prove it was replaced.
    expect(forBo.message.id).toMatch(/^dm_\d+$/);
    expect(forBo.message.id).not.toBe("dm_999");
    expect(forBo.message.timestamp).not.toBe(1);
    expect(forBo).toMatchObject({ peerId: "u_ana", isGroup: false, dmKey: key, convKey: "dm:" + key });
    expect(forAna).toMatchObject({ peerId: "u_bo", isGroup: false });
    // An event that must not arrive cannot be awaited, so the test lets traffic settle before it
    // checks that cy got nothing.
    await settle();
    expect(cy.of("new-dm")).toEqual([]);
    // Two relays went out, but the pair shares one conversation, so one message is stored.
    expect(dmData(server.ctx).conversations.get(key)).toHaveLength(1);
  });

  it("rebuilds a reply from a stored message of this conversation and drops any other", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const first = bo.next("new-dm");
    ana.socket.emit("send-dm", { targetId: "u_bo", text: "original" });
    const orig = (await first).message;
    // A message of another conversation cannot be quoted here.
    const other = ana.next("new-dm");
    ana.socket.emit("send-dm", { targetId: "u_cy", text: "elsewhere" });
    const elsewhere = (await other).message;

    const reply = bo.next("new-dm");
    // The id is real while the name and words are not; the expected reply has those of the stored
    // message, found by its id.
    bo.socket.emit("send-dm", { targetId: "u_ana", text: "re", replyTo: { id: orig.id, username: "someone", text: "forged words" } });
    expect((await reply).message.replyTo).toEqual({ id: orig.id, username: "ana", text: "original" });

    const foreign = bo.next("new-dm");
    // This id does exist, but in the conversation of ana and cy. The message still goes through
    // and loses just its quote, because rebuildReply searches the messages of the current pair.
    bo.socket.emit("send-dm", { targetId: "u_ana", text: "re2", replyTo: { id: elsewhere.id, username: "x", text: "y" } });
    expect((await foreign).message.replyTo).toBeNull();
  });

  // Each row reaches a different check of the send handler. The group flag sends u_bo to the group
  // lookup although that account exists, the prefix of grp_1 does the same without a flag, and a
  // null payload has no target, so it ends as an unknown user.
  it.each<[string, unknown, string]>([
    ["unknown target", { targetId: "u_nobody", text: "x" }, UNKNOWN_TARGET],
    ["own target", { targetId: "u_ana", text: "x" }, OWN_TARGET],
    ["group flag on a user id", { targetId: "u_bo", isGroup: true, text: "x" }, GROUP_TEXTS.notFound],
    ["a group that does not exist", { targetId: "grp_1", text: "x" }, GROUP_TEXTS.notFound],
    ["text over the cap", { targetId: "u_bo", text: "x".repeat(MAX_DM_TEXT + 1) }, TOO_LONG],
    ["nothing to send", { targetId: "u_bo", text: "" }, EMPTY_MESSAGE],
    ["no payload", null, UNKNOWN_TARGET],
  ])("refuses %s with error-msg and relays nothing", async (_w, payload, text) => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const err = ana.next("error-msg");
    ana.socket.emit("send-dm", payload);
    expect(await err).toBe(text);
    await settle();
    expect(bo.of("new-dm")).toEqual([]);
    // The sender normally gets a copy of its own message, so an empty record on this side as well
    // shows that the refusal came before any delivery.
    expect(ana.of("new-dm")).toEqual([]);
  });

  // The pair to the row above with one character more: the cap itself is still allowed. Bo need
  // not be connected, as ana's own copy shows that the message was accepted.
  it("text at the cap is accepted", async () => {
    const ana = await client("u_ana");
    const got = ana.next("new-dm");
    ana.socket.emit("send-dm", { targetId: "u_bo", text: "y".repeat(MAX_DM_TEXT) });
    expect((await got).message.text).toHaveLength(MAX_DM_TEXT);
  });

  // A client made without an id has no session. The payload names an existing account, so the
  // refusal can come only from the missing sign-in.
  it.each(["send-dm", "get-dm-history", "get-dm-threads", "clear-dm-conversation"])("%s without a session is refused", async (event) => {
    const anon = await client();
    const err = anon.next("error-msg");
    anon.socket.emit(event, { targetId: "u_bo", text: "x" });
    expect(await err).toBe(NOT_SIGNED_IN);
  });
});

describe("history, list and clearing", () => {
  // Sends one message and waits for the sender's own copy, picked by its text so that another
  // message arriving meanwhile is not taken for it. Once it returns the message is stored, so
  // calls awaited one after another fix the order of the history.
  async function talk(from: TestClient, to: string, text: string) {
    const got = from.next("new-dm", 2000, (p) => p?.message?.text === text);
    from.socket.emit("send-dm", { targetId: to, text });
    return (await got).message;
  }

  it("get-dm-history answers the asker only, oldest first, with keys the server computes", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const m1 = await talk(ana, "u_bo", "one");
    const m2 = await talk(bo, "u_ana", "two");
    // Empties bo's record in place, so the last check sees just what arrives after ana's request.
    bo.events.length = 0;
    const hist = ana.next("dm-history");
    // The keys sent here are made up; the answer must carry those worked out from the two user
    // ids.
    ana.socket.emit("get-dm-history", { targetId: "u_bo", dmKey: "forged", convKey: "dm:forged", isGroup: false });
    const h = await hist;
    const key = pairKey("u_ana", "u_bo");
    expect(h).toMatchObject({ targetId: "u_bo", isGroup: false, dmKey: key, convKey: "dm:" + key, groupMeta: null, members: [] });
    expect(h.history.map((m: any) => m.id)).toEqual([m1.id, m2.id]);
    expect(h.peerMeta).toMatchObject({ id: "u_bo", username: "bo", isOnline: true });
    await settle();
    expect(bo.of("dm-history")).toEqual([]);
  });

  it("get-dm-threads lists this user's conversations with messages, newest first", async () => {
    const ana = await client("u_ana");
    await client("u_bo");
    await talk(ana, "u_bo", "older");
    // The list is sorted by the time of the last message. The pause lets the clock move on; with
    // equal times the stable sort would keep the order of creation and put u_bo first.
    await new Promise((r) => setTimeout(r, 5));
    const last = await talk(ana, "u_cy", "newest");
    const threads = ana.next("dm-threads");
    ana.socket.emit("get-dm-threads");
    const list = await threads;
    expect(list.map((t: any) => t.peerId)).toEqual(["u_cy", "u_bo"]);
    // Compares the whole entry, so an extra or missing field fails the test. Cy has no client yet,
    // hence isOnline false, while bo is connected and shows true below.
    expect(list[0]).toEqual({
      id: "u_cy",
      peerId: "u_cy",
      isGroup: false,
      username: "cy",
      avatarUrl: null,
      color: server.state.accounts.get("u_cy")!.color,
      customStatus: "",
      isOnline: false,
      lastMessage: last,
      hasActiveCall: false,
      activeCallCount: 0,
    });
    expect(list[1].isOnline).toBe(true);

    const cy = await client("u_cy");
    const cyThreads = cy.next("dm-threads");
    cy.socket.emit("get-dm-threads");
    // Cy sees the same conversation from the other side, with ana as the peer, and nothing of the
    // one between ana and bo.
    expect((await cyThreads).map((t: any) => t.peerId)).toEqual(["u_ana"]);
  });

  it("clearing tells both parties with the other party as target, and leaves other conversations", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    await talk(ana, "u_bo", "x");
    await talk(ana, "u_cy", "y");
    const atAna = ana.next("dm-conversation-cleared");
    const atBo = bo.next("dm-conversation-cleared");
    // Bo clears, yet ana is told as well, each with the other as target.
    bo.socket.emit("clear-dm-conversation", { targetId: "u_ana" });
    const key = pairKey("u_ana", "u_bo");
    expect(await atAna).toEqual({ targetId: "u_bo", key, convKey: "dm:" + key, isGroup: false });
    expect(await atBo).toEqual({ targetId: "u_ana", key, convKey: "dm:" + key, isGroup: false });
    await settle();
    expect(cy.of("dm-conversation-cleared")).toEqual([]);
    // The entry itself is gone from the map, not merely emptied, while ana's conversation with cy
    // keeps its message.
    expect(dmData(server.ctx).conversations.has(key)).toBe(false);
    expect(dmData(server.ctx).conversations.get(pairKey("u_ana", "u_cy"))).toHaveLength(1);
  });
});
