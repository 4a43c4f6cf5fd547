// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { dmData, MAX_DM_TEXT, pairKey, TOO_LONG } from "./dms";
import { TEXTS } from "./messages-records";
import { settle, useSocketKit } from "./socket-testkit";

/**
 * One running server and one set of connected test clients serve this whole suite. The tests speak
 * to the handler over the socket and then read the same server's state directly, so each one
 * checks both what was sent out and what was stored.
 */
const kit = useSocketKit();
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

/**
 * The seed below and each later lookup go through this one key, so they address the same list of
 * messages.
 */
const KEY = pairKey("u_ana", "u_bo");
/**
 * The handler checks only that a new text is a string, not blank and within the cap, and never
 * parses it. This value must therefore come out character for character as it went in.
 */
const E2EE_EDIT = "E2EEv1:custom:AAAAAAAAAAAAAAAA:c2VjcmV0IGJ5dGVzIGFuZCBhIHRhZw==";

// Conversations outlive a single test on the shared server, so they are emptied and seeded again.
// The pair gets one message from each side: for u_ana, dm_1 is her own and dm_2 is someone else's.
beforeEach(() => {
  server.state.accounts.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"]] as const) server.state.accounts.set(id, makeDevAccount(id, name));
  dmData(server.ctx).conversations.clear();
  dmData(server.ctx).conversations.set(KEY, [
    { id: "dm_1", senderId: "u_ana", username: "ana", text: "E2EEv1:auto:AAAAAAAAAAAAAAAA:b2xk", targetId: "u_bo", dmKey: KEY, isEdited: false },
    { id: "dm_2", senderId: "u_bo", username: "bo", text: "bo's words", targetId: "u_ana", dmKey: KEY, isEdited: false },
  ]);
});

describe("edit-message in a direct conversation", () => {
  it("relays the author's new text as sent to both parties only, and stores it", async () => {
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    const cy = await client("u_cy");
    ana.socket.emit("edit-message", { isDm: true, targetId: "u_bo", messageId: "dm_1", newText: E2EE_EDIT, serverId: null, channelId: null });
    await settle();
    // Comparing the whole list, not just one entry, also fails when a side hears the edit twice.
    for (const side of [ana, bo]) expect(side.events.filter((e) => e.event === "dm-message-edited").map((e) => e.payload)).toEqual([{ messageId: "dm_1", newText: E2EE_EDIT }]);
    // u_cy was connected before the edit, so an empty list here means the event was not addressed
    // to that user.
    expect(cy.events.filter((e) => e.event === "dm-message-edited")).toEqual([]);
    expect(dmData(server.ctx).conversations.get(KEY)![0]).toMatchObject({ text: E2EE_EDIT, isEdited: true });
  });

  // [case, who edits, payload, error text]
  it.each([
    ["someone else's message", "u_ana", { targetId: "u_bo", messageId: "dm_2", newText: "mine now" }, TEXTS.notAuthorEdit],
    ["a third user naming the pair", "u_cy", { targetId: "u_bo", messageId: "dm_1", newText: "x" }, TEXTS.unknownMessage],
    ["an unknown message", "u_ana", { targetId: "u_bo", messageId: "dm_9", newText: "x" }, TEXTS.unknownMessage],
    ["no target", "u_ana", { messageId: "dm_1", newText: "x" }, TEXTS.unknownMessage],
    ["a blank text", "u_ana", { targetId: "u_bo", messageId: "dm_1", newText: "   " }, TEXTS.emptyEdit],
    ["a text that is not text", "u_ana", { targetId: "u_bo", messageId: "dm_1", newText: { toString: "x" } }, TEXTS.emptyEdit],
    ["a text over the cap", "u_ana", { targetId: "u_bo", messageId: "dm_1", newText: "a".repeat(MAX_DM_TEXT + 1) }, TOO_LONG],
    ["a group the editor is not in", "u_ana", { targetId: "grp_1", messageId: "dm_1", newText: "x" }, TEXTS.unknownMessage],
  ])("refuses %s with error-msg and changes nothing", async (_case, who, payload, text) => {
    const editor = await client(who);
    const bo = await client("u_bo");
    // The handler changes the message object in place. A kept reference would change along with it
    // and match itself, so the state is frozen as a string.
    const before = JSON.stringify(dmData(server.ctx).conversations.get(KEY));
    // Without isDm set to true the handler returns silently, and no refusal would arrive to
    // compare.
    editor.socket.emit("edit-message", { isDm: true, ...payload });
    await settle();
    expect(editor.events.filter((e) => e.event === "error-msg").map((e) => e.payload)).toEqual([text]);
    expect(bo.events.filter((e) => e.event === "dm-message-edited")).toEqual([]);
    expect(JSON.stringify(dmData(server.ctx).conversations.get(KEY))).toBe(before);
  });

  it("leaves channel edits to the channel area", async () => {
    const ana = await client("u_ana");
    // With isDm false the direct-message handler returns before it looks anything up, even though
    // dm_1 is the id of a stored direct message.
    ana.socket.emit("edit-message", { isDm: false, serverId: "srv_x", channelId: "ch_x", messageId: "dm_1", newText: "x" });
    await settle();
    expect(ana.events.filter((e) => e.event === "dm-message-edited")).toEqual([]);
    expect(dmData(server.ctx).conversations.get(KEY)![0]!.text).not.toBe("x");
  });
});
