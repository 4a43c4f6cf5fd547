/*
 * Pins down how a send is addressed and what each form of it carries. The first block turns a view
 * of the open page into a target; the second feeds fixed targets to the builders and compares the
 * whole event and payload. Two group values travel through it all: `isGroup`, the wide test, and
 * `groupFlag`, the open conversation's flag alone. The last cases cover sends with no usable
 * target and the choice of which texts are encrypted.
 */
import { describe, expect, it } from "vitest";
import {
  codeSend,
  gifSend,
  isGroupConversation,
  p2pOfferOf,
  plainSend,
  pollSend,
  sendTargetOf,
  shouldEncrypt,
  threadSend,
  voiceNoteSend,
  type SendTarget,
  type TargetView,
} from "./send-payload-data";

/**
 * Starts from an open server channel, so a case names only what differs. `over` is spread last and
 * therefore wins, also when it sets a field to null.
 */
const view = (over: Partial<TargetView>): TargetView => ({
  currentView: "server",
  currentServerId: "s1",
  activeTextChannel: "c1",
  activeDmPeerId: null,
  activeDmIsGroup: false,
  groupIds: new Set<string>(),
  ...over,
});

const CHANNEL: SendTarget = { kind: "channel", serverId: "s1", channelId: "c1" };
// A conversation counted as a group by its id, while the open conversation's flag is false.
const GROUP_BY_ID: SendTarget = { kind: "dm", targetId: "grp_1", isGroup: true, groupFlag: false };
/**
 * Makes the builders return null instead of an envelope, so callers must check the result before
 * sending.
 */
const NONE: SendTarget = { kind: "none" };
const REPLY = { id: "m1", username: "bo", text: "hi" };

describe("where a send goes", () => {
  // The current view decides before any id is looked at: the two group rows still hold server "s1"
  // and channel "c1" but give a direct target. `groupFlag` stays false in both, because a "grp_"
  // prefix or a known id widens only `isGroup`.
  it.each([
    ["an open channel", view({}), CHANNEL],
    ["a server without a channel", view({ activeTextChannel: null }), NONE],
    ["a one-to-one conversation", view({ currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: "u2" }), { kind: "dm", targetId: "u2", isGroup: false, groupFlag: false }],
    ["a grp_ conversation", view({ currentView: "dms", activeDmPeerId: "grp_1" }), GROUP_BY_ID],
    ["a known group", view({ currentView: "dms", activeDmPeerId: "g9", groupIds: new Set(["g9"]) }), { kind: "dm", targetId: "g9", isGroup: true, groupFlag: false }],
    ["the direct view without a conversation", view({ currentView: "dms", activeDmPeerId: null }), NONE],
    ["discovery", view({ currentView: "discovery" }), NONE],
  ])("%s", (_what, v, target) => {
    expect(sendTargetOf(v)).toEqual(target);
  });

  it("the group test: flag, prefix or known id", () => {
    // Each of the first three calls satisfies exactly one condition, which shows that any one is
    // enough; the last satisfies none.
    expect([isGroupConversation("u1", true, new Set()), isGroupConversation("grp_x", false, new Set()), isGroupConversation("g", false, new Set(["g"])), isGroupConversation("u1", false, new Set())]).toEqual([true, true, true, false]);
  });
});

describe("every form", () => {
  // The pending entry holds the file object itself, but the offer takes only its description plus
  // the sender's fields, so `file` never reaches a payload.
  const offer = p2pOfferOf({ transferId: "t", file: {}, name: "f", size: 1, type: "x" }, { userId: "u", username: "n", socketId: null });

  // The builders are wrapped in functions so that each runs inside its own test. Optional fields
  // matter as much as the values: the first row passes a thread name with `isThreadStarter` false,
  // and the expected payload has no `threadName`. The poll row expects `isGroup` false for
  // "grp_1", where the other forms give true, since `pollSend` reads `groupFlag`.
  it.each([
    ["plain", () => plainSend(CHANNEL, { text: "a", attachment: null, p2pFile: offer, replyTo: REPLY, isThreadStarter: false, threadName: "ignored" }), "send-message", { serverId: "s1", channelId: "c1", text: "a", attachment: null, p2pFile: offer, replyTo: REPLY, isThreadStarter: false }],
    ["plain thread starter", () => plainSend(CHANNEL, { text: "a", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: true, threadName: "T" }), "send-message", { serverId: "s1", channelId: "c1", text: "a", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: true, threadName: "T" }],
    ["plain in a group", () => plainSend(GROUP_BY_ID, { text: "a", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: true, threadName: "T" }), "send-dm", { targetId: "grp_1", isGroup: true, text: "a", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: true, threadName: "T" }],
    ["/code", () => codeSend(GROUP_BY_ID, { text: "```txt\nx\n```", attachment: null, p2pFile: null, replyTo: REPLY }), "send-dm", { targetId: "grp_1", isGroup: true, text: "```txt\nx\n```", attachment: null, p2pFile: null, replyTo: REPLY }],
    ["/thread", () => threadSend(CHANNEL, { text: "m", attachment: null, p2pFile: null, replyTo: null, threadName: "T" }), "send-message", { serverId: "s1", channelId: "c1", text: "m", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: true, threadName: "T" }],
    ["/poll in a group by id: the open flag alone", () => pollSend(GROUP_BY_ID, "Q", ["a", "b"]), "send-dm", { targetId: "grp_1", isGroup: false, text: "", poll: { question: "Q", options: ["a", "b"] } }],
    ["GIF", () => gifSend(GROUP_BY_ID, { name: "cat.gif", type: "image/gif", dataUrl: "https://x/cat.gif" }, REPLY), "send-dm", { targetId: "grp_1", isGroup: true, text: "", attachment: { name: "cat.gif", type: "image/gif", dataUrl: "https://x/cat.gif" }, replyTo: REPLY }],
    ["voice note", () => voiceNoteSend(CHANNEL, { dataUrl: "data:audio/webm;base64,AA", duration: 3 }), "send-message", { serverId: "s1", channelId: "c1", voiceNote: { dataUrl: "data:audio/webm;base64,AA", duration: 3 } }],
  ])("%s", (_what, build, event, payload) => {
    // A whole-payload comparison, so a stray field with a value fails just as a missing one does.
    expect(build()).toEqual({ event, payload });
  });

  it("nothing to build without a target, and /thread only in a channel", () => {
    expect(plainSend(NONE, { text: "a", attachment: null, p2pFile: null, replyTo: null, isThreadStarter: false, threadName: "" })).toBeNull();
    expect(gifSend(NONE, { name: "", type: "", dataUrl: "" }, null)).toBeNull();
    // This target is valid for the other forms; `threadSend` refuses it by kind before it builds
    // anything.
    expect(threadSend(GROUP_BY_ID, { text: "m", attachment: null, p2pFile: null, replyTo: null, threadName: "T" })).toBeNull();
  });

  // Only a slash in the very first position counts, and nothing is trimmed: " /x" begins with a
  // space, so it is ordinary text and gets encrypted.
  it.each([
    ["", false],
    ["/roll 20", false],
    ["hello", true],
    [" /x", true],
  ])("encrypts %j: %s", (text, yes) => {
    expect(shouldEncrypt(text)).toBe(yes);
  });
});
