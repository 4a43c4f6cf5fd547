// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { dmData, pairKey } from "./dms";
import { TEXTS } from "./messages-records";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit();
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

/**
 * The key names the pair's conversation. The tests reach that same list whether ana sends targetId
 * u_bo or bo sends targetId u_ana.
 */
const KEY = pairKey("u_ana", "u_bo");
/**
 * Looked up anew on each call, because the setup before each test puts a new array in the map and
 * a kept reference would go stale.
 */
const list = () => dmData(server.ctx).conversations.get(KEY)!;
/**
 * Gives the payloads a client has received so far under one event name. An empty result means
 * something only after settle(), once a wrongly sent event has had time to arrive.
 */
const seen = (c: TestClient, event: string) => c.events.filter((e) => e.event === event).map((e) => e.payload);

// The tests share one server, so accounts and conversations are rebuilt each time. Each party
// wrote one message, dm_1 by ana and dm_2 by bo, which lets a test choose between an own and a
// foreign message; cy has an account but no part in the conversation.
beforeEach(() => {
  server.state.accounts.clear();
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"]] as const) server.state.accounts.set(id, makeDevAccount(id, name));
  dmData(server.ctx).conversations.clear();
  dmData(server.ctx).conversations.set(KEY, [
    { id: "dm_1", senderId: "u_ana", username: "ana", text: "ana's words", targetId: "u_bo", dmKey: KEY, isEdited: false, reactions: {} },
    { id: "dm_2", senderId: "u_bo", username: "bo", text: "bo's words", targetId: "u_ana", dmKey: KEY, isEdited: false, reactions: {} },
  ]);
});

describe("delete-message in a direct conversation", () => {
  it("removes the author's message and tells both parties only", async () => {
    // All three connect before the delete, since a client that joined later would miss the event
    // and make cy's empty list prove nothing.
    const [ana, bo, cy] = [await client("u_ana"), await client("u_bo"), await client("u_cy")];
    ana.socket.emit("delete-message", { isDm: true, targetId: "u_bo", messageId: "dm_1", serverId: null, channelId: null });
    await settle();
    for (const side of [ana, bo]) expect(seen(side, "dm-message-deleted")).toEqual([{ messageId: "dm_1" }]);
    expect(seen(cy, "dm-message-deleted")).toEqual([]);
    expect(list().map((m) => m.id)).toEqual(["dm_2"]);
  });

  // [case, who deletes, payload, error text]
  it.each([
    ["the other party's message", "u_ana", { targetId: "u_bo", messageId: "dm_2" }, TEXTS.notAllowedDelete],
    ["a third user naming the pair", "u_cy", { targetId: "u_bo", messageId: "dm_1" }, TEXTS.unknownMessage],
    ["an unknown message", "u_ana", { targetId: "u_bo", messageId: "dm_9" }, TEXTS.unknownMessage],
    ["no target", "u_ana", { messageId: "dm_1" }, TEXTS.unknownMessage],
    ["a group the actor is not in", "u_ana", { targetId: "grp_1", messageId: "dm_1" }, TEXTS.unknownMessage],
  ])("refuses %s with error-msg and keeps the history", async (_case, who, payload, text) => {
    // No row acts as u_bo, so bo is a separate witness here. The first row passes the lookup and
    // fails on authorship, as dm_2 is bo's; the others fail in the lookup itself, cy because cy
    // and bo form a different pair.
    const [actor, bo] = [await client(who), await client("u_bo")];
    actor.socket.emit("delete-message", { isDm: true, ...payload });
    await settle();
    expect(seen(actor, "error-msg")).toEqual([text]);
    expect(seen(bo, "dm-message-deleted")).toEqual([]);
    expect(list().map((m) => m.id)).toEqual(["dm_1", "dm_2"]);
  });
});

describe("toggle-reaction in a direct conversation", () => {
  it("either party flips its own reaction; both parties get the whole map; the history keeps it", async () => {
    const [ana, bo, cy] = [await client("u_ana"), await client("u_bo"), await client("u_cy")];
    // Each emit is followed by settle() because the two parties use separate sockets, and nothing
    // else fixes the order in which the server handles their toggles.
    bo.socket.emit("toggle-reaction", { isDm: true, targetId: "u_ana", messageId: "dm_1", emoji: "👍" });
    await settle();
    ana.socket.emit("toggle-reaction", { isDm: true, targetId: "u_bo", messageId: "dm_1", emoji: "👍" });
    await settle();
    bo.socket.emit("toggle-reaction", { isDm: true, targetId: "u_ana", messageId: "dm_1", emoji: "👍" });
    await settle();
    // The states after each toggle: bo adds itself, ana joins behind it, then bo's second toggle
    // removes only bo and leaves ana.
    const maps = [{ "👍": ["u_bo"] }, { "👍": ["u_bo", "u_ana"] }, { "👍": ["u_ana"] }].map((reactions) => ({ messageId: "dm_1", reactions }));
    for (const side of [ana, bo]) expect(seen(side, "dm-reaction-updated")).toEqual(maps);
    expect(seen(cy, "dm-reaction-updated")).toEqual([]);
    expect(list()[0]!.reactions).toEqual({ "👍": ["u_ana"] });
  });

  it.each([
    ["a word for an emoji", "u_ana", { targetId: "u_bo", messageId: "dm_2", emoji: "like" }, TEXTS.badEmoji],
    ["markup for an emoji", "u_ana", { targetId: "u_bo", messageId: "dm_2", emoji: "<b>" }, TEXTS.badEmoji],
    ["a third user naming the pair", "u_cy", { targetId: "u_ana", messageId: "dm_2", emoji: "👍" }, TEXTS.unknownMessage],
    ["an unknown message", "u_ana", { targetId: "u_bo", messageId: "dm_9", emoji: "👍" }, TEXTS.unknownMessage],
  ])("refuses %s with error-msg and changes nothing", async (_case, who, payload, text) => {
    // The message is looked up before the emoji is checked, so the two bad emoji rows name an
    // existing message, dm_2, to get as far as the emoji test.
    const [actor, bo] = [await client(who), await client("u_bo")];
    actor.socket.emit("toggle-reaction", { isDm: true, ...payload });
    await settle();
    expect(seen(actor, "error-msg")).toEqual([text]);
    expect(seen(bo, "dm-reaction-updated")).toEqual([]);
    expect(list()[1]!.reactions).toEqual({});
  });

  it("leaves channel reactions to the channel area", async () => {
    const ana = await client("u_ana");
    // The id dm_1 does exist in the direct conversation, so isDm being false is what keeps this
    // handler from touching it.
    ana.socket.emit("toggle-reaction", { isDm: false, serverId: "srv_x", channelId: "ch_x", messageId: "dm_1", emoji: "👍" });
    await settle();
    expect(seen(ana, "dm-reaction-updated")).toEqual([]);
    expect(list()[0]!.reactions).toEqual({});
  });
});
