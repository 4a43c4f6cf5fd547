// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { GROUP_IMAGE_MAX_BYTES, GROUP_TEXTS, groupsData } from "./dm-group-records";
import { clearFriendsAndGroups, seedGroup } from "./friends-testkit";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit({ timeout: 3000 });
const client = kit.client;
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

// Accounts, groups and recorded problems live on the shared server and would leak from one test
// into the next. Setting the length to 0 empties the problems array in place, so other holders of
// that array see it emptied too.
beforeEach(() => {
  server.state.accounts.clear();
  clearFriendsAndGroups(server.ctx);
  server.ctx.problems.length = 0;
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_dee", "dee"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
});

/**
 * Returns the live record that the handlers change, or undefined once the group is gone. A test
 * that compares before and after has to take a copy first.
 */
const group = (id: string) => groupsData(server.ctx).groups.get(id);
/**
 * Tests compare this whole list with a single text, which proves that one request brought exactly
 * one refusal.
 */
const refusals = (c: TestClient) => c.of("error-msg");

// The smallest real files of each kind, and a text file.
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
/**
 * Fourteen bytes: the six-letter signature that the GIF check reads, then eight more, which
 * satisfies its demand for more than six. Latin1 turns each character into one byte, so the
 * escapes arrive unchanged.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
/**
 * The claimed type and the bytes are separate arguments, so a test can label plain text as a PNG
 * and reach the check of the bytes behind the check of the type.
 */
const dataUrl = (type: string, body: Buffer) => `data:${type};base64,${body.toString("base64")}`;

/**
 * Puts the group in place through the test kit instead of `create-dm-group`, and does so before
 * the clients connect. u_ana owns it, u_bo and u_cy are members, and u_dee is connected but
 * outside, so that silence towards an outsider can be observed.
 */
async function trio(): Promise<{ ana: TestClient; bo: TestClient; cy: TestClient; dee: TestClient; id: string }> {
  const g = seedGroup(server.ctx, { ownerId: "u_ana", members: ["u_bo", "u_cy"], name: "Trio" });
  const [ana, bo, cy, dee] = [await client("u_ana"), await client("u_bo"), await client("u_cy"), await client("u_dee")];
  return { ana, bo, cy, dee, id: g.id };
}

describe("create-dm-group", () => {
  it("makes a group of the creator and the members: the creator hears it was created, the others that it changed", async () => {
    const [ana, bo, cy, dee] = [await client("u_ana"), await client("u_bo"), await client("u_cy"), await client("u_dee")];
    // The waits are set up before the request goes out, so an answer cannot arrive unobserved.
    const created = ana.next("dm-group-created");
    const atBo = bo.next("dm-group-updated");
    const atCy = cy.next("dm-group-updated");
    // The name loses its outer spaces. The repeated u_bo and the creator's own id fold away, which
    // leaves u_ana, u_bo, u_cy with the creator first. The ownerId and id in the payload must have
    // no effect: the owner is the connected user and the server makes the id.
    ana.socket.emit("create-dm-group", { name: " Trio ", memberIds: ["u_bo", "u_cy", "u_bo", "u_ana"], ownerId: "u_dee", id: "grp_forged" });
    const c = await created;
    // The creator's event gives a missing picture as an empty string, while `groupMeta` in the
    // members' event gives it as null. Both forms are pinned here.
    expect(c).toEqual({ id: expect.stringMatching(/^grp_\d+$/), name: "Trio", members: ["u_ana", "u_bo", "u_cy"], avatarUrl: "" });
    for (const update of [await atBo, await atCy]) {
      expect(update.groupMeta).toEqual({ id: c.id, name: "Trio", username: "Trio", description: "", avatarUrl: null, bannerUrl: null, ownerId: "u_ana", members: ["u_ana", "u_bo", "u_cy"] });
      // Accounts come in the order of the member ids, because the roster is built by walking that
      // list.
      expect(update.members.map((m: any) => m.username)).toEqual(["ana", "bo", "cy"]);
    }
    await settle();
    // The outsider's entire event log has to be empty, not just free of group events.
    expect(dee.events).toEqual([]);
    expect(ana.of("dm-group-updated")).toEqual([]);
    expect(group("grp_forged")).toBeUndefined();
  });

  it("names a group without a name after its members; a name alone makes a group of one", async () => {
    const ana = await client("u_ana");
    // With no name given, the usernames are joined in member order: "ana" and "bo" give "ana, bo",
    // seven characters, well under the 40 at which the result would be cut and end in an ellipsis.
    ana.socket.emit("create-dm-group", { name: "", memberIds: ["u_bo"] });
    // Waiting after the emit works here because nothing is awaited between the two, so the reply
    // cannot be handled before the wait exists.
    expect((await ana.next("dm-group-created")).name).toBe("ana, bo");
    ana.socket.emit("create-dm-group", { name: "Notes", memberIds: [] });
    expect(await ana.next("dm-group-created")).toMatchObject({ name: "Notes", members: ["u_ana"] });
  });

  it.each<[string, unknown, string]>([
    ["neither members nor a name", { name: "  ", memberIds: [] }, GROUP_TEXTS.emptyGroup],
    ["only oneself", { memberIds: ["u_ana"] }, GROUP_TEXTS.emptyGroup],
    ["no payload", null, GROUP_TEXTS.emptyGroup],
    ["an unknown member", { name: "x", memberIds: ["u_bo", "u_ghost"] }, GROUP_TEXTS.unknownUser],
    ["members that are not a list", { name: "x", memberIds: "u_bo" }, GROUP_TEXTS.unknownUser],
    ["a name of 41 characters", { name: "n".repeat(41), memberIds: ["u_bo"] }, GROUP_TEXTS.nameTooLong],
  ])("refuses %s", async (_case, payload, text) => {
    // u_bo is named in several of the refused requests and is connected throughout, so a group
    // announced before the refusal would show up in that client's log.
    const ana = await client("u_ana");
    const bo = await client("u_bo");
    ana.socket.emit("create-dm-group", payload);
    await settle();
    expect(refusals(ana)).toEqual([text]);
    expect(bo.events).toEqual([]);
    // A request is refused as a whole: one unknown id next to the valid u_bo must not leave a
    // smaller group behind.
    expect(groupsData(server.ctx).groups.size).toBe(0);
  });
});

describe("membership", () => {
  it("a member adds users: every member, the new one included, gets the new roster", async () => {
    const { bo, cy, dee, id } = await trio();
    const heard = [bo, cy, dee].map((c) => c.next("dm-group-updated"));
    // u_cy is already in the group and is passed over, while u_dee is new and goes to the end of
    // the list. A request is refused as already complete only when it brings nobody new.
    bo.socket.emit("add-dm-group-members", { groupId: id, memberIds: ["u_dee", "u_cy"] });
    for (const update of await Promise.all(heard)) expect(update.groupMeta.members).toEqual(["u_ana", "u_bo", "u_cy", "u_dee"]);
  });

  // The payload is a function because the group's id is known only after the group has been seeded
  // inside the test.
  it.each<[string, string, (id: string) => unknown, string]>([
    ["a user outside the group", "u_dee", (id) => ({ groupId: id, memberIds: ["u_dee"] }), GROUP_TEXTS.notFound],
    ["only members already in it", "u_bo", (id) => ({ groupId: id, memberIds: ["u_cy", "u_bo"] }), GROUP_TEXTS.alreadyMembers],
    ["an unknown user", "u_bo", (id) => ({ groupId: id, memberIds: ["u_ghost"] }), GROUP_TEXTS.unknownUser],
    ["a group that does not exist", "u_bo", () => ({ groupId: "grp_999", memberIds: ["u_dee"] }), GROUP_TEXTS.notFound],
  ])("refuses adding by %s", async (_case, who, payload, text) => {
    const t = await trio();
    // Picks the connected client for the user id in the row. A row may name only these four users,
    // since the assertion hides a failed lookup from the type checker.
    const actor = { u_ana: t.ana, u_bo: t.bo, u_cy: t.cy, u_dee: t.dee }[who]!;
    actor.socket.emit("add-dm-group-members", payload(t.id));
    await settle();
    expect(refusals(actor)).toEqual([text]);
    expect(group(t.id)!.members).toEqual(["u_ana", "u_bo", "u_cy"]);
    expect(t.ana.of("dm-group-updated")).toEqual([]);
  });

  it("the owner removes a member: that member is told it was removed, the rest get the roster", async () => {
    const { ana, bo, cy, id } = await trio();
    const removed = cy.next("dm-group-removed");
    const rest = [ana.next("dm-group-updated"), bo.next("dm-group-updated")];
    // The two audiences get different events: the removed user hears `dm-group-removed`, and the
    // remaining members hear `dm-group-updated` with the shortened roster.
    ana.socket.emit("kick-dm-group-member", { groupId: id, memberId: "u_cy" });
    expect(await removed).toEqual({ groupId: id, groupName: "Trio" });
    for (const update of await Promise.all(rest)) expect(update.groupMeta.members).toEqual(["u_ana", "u_bo"]);
    await settle();
    // Checked after settling, so that a late roster update to the removed user would still be
    // caught.
    expect(cy.of("dm-group-updated")).toEqual([]);
  });

  it("a member leaves by removing itself", async () => {
    const { ana, bo, id } = await trio();
    const removed = bo.next("dm-group-removed");
    const roster = ana.next("dm-group-updated");
    // Leaving has no event of its own. It is a removal in which the member id equals the sender,
    // and this is the one removal a member who is not the owner may make.
    bo.socket.emit("kick-dm-group-member", { groupId: id, memberId: "u_bo" });
    await removed;
    expect((await roster).groupMeta.members).toEqual(["u_ana", "u_cy"]);
  });

  it.each<[string, string, string, string]>([
    ["a member removing another", "u_bo", "u_cy", GROUP_TEXTS.ownerOnly],
    ["the owner leaving", "u_ana", "u_ana", GROUP_TEXTS.ownerStays],
    ["a user outside the group", "u_dee", "u_cy", GROUP_TEXTS.notFound],
    ["removing someone not in it", "u_ana", "u_dee", GROUP_TEXTS.notMember],
  ])("refuses %s", async (_case, who, memberId, text) => {
    const t = await trio();
    const actor = { u_ana: t.ana, u_bo: t.bo, u_cy: t.cy, u_dee: t.dee }[who]!;
    actor.socket.emit("kick-dm-group-member", { groupId: t.id, memberId });
    await settle();
    expect(refusals(actor)).toEqual([text]);
    // Each row must leave the roster as seeded. The owner's own removal is among them, so a group
    // cannot lose its creator this way.
    expect(group(t.id)!.members).toEqual(["u_ana", "u_bo", "u_cy"]);
    expect([t.cy.of("dm-group-removed"), t.ana.of("dm-group-removed")]).toEqual([[], []]);
  });
});

describe("update-dm-group", () => {
  it("a member changes name, description and pictures; the pictures are served back under /uploads/", async () => {
    const { ana, cy, id } = await trio();
    const heard = ana.next("dm-group-updated");
    // u_cy is a plain member, so editing a group is not reserved for the owner. The ownerId sent
    // along is ignored, and name and description are stored without their outer spaces.
    cy.socket.emit("update-dm-group", { groupId: id, name: " Quartet ", description: " hi ", avatarData: dataUrl("image/png", PNG), bannerData: dataUrl("image/gif", GIF), ownerId: "u_cy" });
    const meta = (await heard).groupMeta;
    expect(meta).toMatchObject({ name: "Quartet", description: "hi", ownerId: "u_ana" });
    // The ending comes from the checked picture type, and each slot gets a path of its own.
    expect(meta.avatarUrl).toMatch(/^\/uploads\/dm-groups\/.+\.png$/);
    expect(meta.bannerUrl).toMatch(/^\/uploads\/dm-groups\/.+\.gif$/);
    // The stored address is a path without a host, so the server's own address goes in front.
    // Fetching it over HTTP tests the serving route as well as the record.
    const icon = await fetch(server.url + meta.avatarUrl);
    expect(icon.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await icon.arrayBuffer()).equals(PNG)).toBe(true);
    const banner = await fetch(server.url + meta.bannerUrl);
    expect(Buffer.from(await banner.arrayBuffer()).equals(GIF)).toBe(true);
    expect((await fetch(server.url + "/uploads/dm-groups/nothing.png")).status).toBe(404);
  });

  it("an empty name keeps the old one, an empty description clears it, no picture keeps the pictures", async () => {
    const { ana, id } = await trio();
    // Written straight into the live record. No picture is stored under this path, so the test is
    // about the address surviving the update, not about serving it.
    Object.assign(group(id)!, { description: "old words", avatarUrl: "/uploads/dm-groups/kept.png" });
    const heard = ana.next("dm-group-updated");
    // Empty strings mean different things by field: for the name and the pictures they mean no
    // change, for the description they mean clear it.
    ana.socket.emit("update-dm-group", { groupId: id, name: "", description: "", avatarData: "", bannerData: "" });
    expect((await heard).groupMeta).toMatchObject({ name: "Trio", description: "", avatarUrl: "/uploads/dm-groups/kept.png" });
  });

  it("a new picture replaces the one served before", async () => {
    const { ana, id } = await trio();
    ana.socket.emit("update-dm-group", { groupId: id, avatarData: dataUrl("image/png", PNG) });
    const first = (await ana.next("dm-group-updated")).groupMeta.avatarUrl;
    // The same bytes are sent twice and still get a new address, because each stored picture takes
    // a fresh id into its path. The earlier path must then stop being served, or replaced pictures
    // would pile up in memory.
    ana.socket.emit("update-dm-group", { groupId: id, avatarData: dataUrl("image/png", PNG) });
    const second = (await ana.next("dm-group-updated")).groupMeta.avatarUrl;
    expect(second).not.toBe(first);
    expect((await fetch(server.url + first)).status).toBe(404);
    expect((await fetch(server.url + second)).status).toBe(200);
  });

  // A PNG signature padded with zeros to 8,388,609 bytes, one over the limit. In base64 that is
  // 11,184,812 characters, exactly the most that the check before decoding lets through, so it is
  // the count of decoded bytes that has to refuse it.
  const big = Buffer.concat([PNG, Buffer.alloc(GROUP_IMAGE_MAX_BYTES + 1 - PNG.length)]);
  it.each<[string, Record<string, unknown>, string]>([
    ["a text file as icon", { avatarData: dataUrl("text/plain", Buffer.from("just words")) }, GROUP_TEXTS.badImage],
    ["text that claims to be a PNG", { avatarData: dataUrl("image/png", Buffer.from("just words")) }, GROUP_TEXTS.badImage],
    ["an SVG banner", { bannerData: dataUrl("image/svg+xml", Buffer.from("<svg onload=alert(1)>")) }, GROUP_TEXTS.badImage],
    ["an address instead of data", { avatarData: "https://example.invalid/x.png" }, GROUP_TEXTS.badImage],
    ["a picture that is not text", { avatarData: { url: "x" } }, GROUP_TEXTS.badImage],
    ["a picture one byte over 8 MiB", { avatarData: dataUrl("image/png", big) }, GROUP_TEXTS.imageTooLarge],
    ["a name of 41 characters", { name: "é".repeat(41) }, GROUP_TEXTS.nameTooLong],
    ["a description of 301 characters", { description: "d".repeat(301) }, GROUP_TEXTS.descriptionTooLong],
  ])("refuses %s and changes nothing, not even the valid fields", async (_case, fields, text) => {
    const { ana, cy, id } = await trio();
    const before = JSON.stringify(group(id));
    // One row sends over 11 million characters, hence a longer wait than elsewhere. It is set up
    // before the emit.
    const refused = cy.next("error-msg", 10000);
    // The row's fields are spread last, so they replace the valid name or description where they
    // overlap. In the picture rows both valid texts travel with the bad picture and still must not
    // be stored, which requires checking every field before writing the first one.
    cy.socket.emit("update-dm-group", { groupId: id, name: "Renamed", description: "new", ...fields });
    expect(await refused).toBe(text);
    await settle();
    expect(refusals(cy)).toEqual([text]);
    expect(JSON.stringify(group(id))).toBe(before);
    expect(ana.of("dm-group-updated")).toEqual([]);
    // No picture may be kept for a refused request, since no group would point to it.
    expect(groupsData(server.ctx).uploads.size).toBe(0);
  });

  it("a picture of exactly 8 MiB is taken", async () => {
    const { ana, id } = await trio();
    // Exactly 8,388,608 bytes, which also encodes to 11,184,812 characters. Both size checks
    // refuse only what is greater than the limit, so this passes each of them at its edge.
    const exact = Buffer.concat([PNG, Buffer.alloc(GROUP_IMAGE_MAX_BYTES - PNG.length)]);
    ana.socket.emit("update-dm-group", { groupId: id, avatarData: dataUrl("image/png", exact) });
    expect((await ana.next("dm-group-updated", 10000)).groupMeta.avatarUrl).toMatch(/\.png$/);
  });

  it("refuses a user outside the group", async () => {
    const { dee, ana, id } = await trio();
    dee.socket.emit("update-dm-group", { groupId: id, name: "Mine now" });
    await settle();
    // An outsider gets the same text as for a group that does not exist, so the answer does not
    // reveal that the group is there.
    expect(refusals(dee)).toEqual([GROUP_TEXTS.notFound]);
    expect(group(id)!.name).toBe("Trio");
    expect(ana.of("dm-group-updated")).toEqual([]);
  });
});

describe("delete-dm-group", () => {
  it("only the owner deletes; every member is told, and the group's history is gone", async () => {
    const { ana, bo, cy, dee, id } = await trio();
    // u_bo is a member and may know the group exists, so the refusal names the real reason instead
    // of claiming that nothing was found.
    bo.socket.emit("delete-dm-group", { groupId: id });
    await settle();
    expect(refusals(bo)).toEqual([GROUP_TEXTS.ownerOnly]);
    expect(group(id)).toBeDefined();
    const heard = [ana, bo, cy].map((c) => c.next("dm-group-deleted"));
    ana.socket.emit("delete-dm-group", { groupId: id });
    // The event carries the name as well as the id, because the record can no longer be looked up
    // once the group is deleted.
    for (const gone of await Promise.all(heard)) expect(gone).toEqual({ groupId: id, groupName: "Trio" });
    expect(group(id)).toBeUndefined();
    expect(dee.of("dm-group-deleted")).toEqual([]);
    // The messages are held on the group's record, so deleting it removes them too, and even a
    // former member is told that the group is not found.
    bo.socket.emit("get-dm-history", { targetId: id, isGroup: true });
    expect(await bo.next("error-msg")).toBe(GROUP_TEXTS.notFound);
  });
});

describe("the group's conversation", () => {
  it("history, sends and clearing reach the members only, filed under the group's keys", async () => {
    const { ana, bo, cy, dee, id } = await trio();
    const history = ana.next("dm-history");
    // The two keys are spelled differently: `dmKey` joins with an underscore, `convKey` with a
    // colon. The answers must repeat both spellings exactly.
    ana.socket.emit("get-dm-history", { targetId: id, isGroup: true, dmKey: "group_" + id, convKey: "group:" + id });
    expect(await history).toMatchObject({ targetId: id, isGroup: true, history: [], dmKey: "group_" + id, convKey: "group:" + id, groupMeta: { id, ownerId: "u_ana" } });

    const arrivals = [ana, bo, cy].map((c) => c.next("new-dm"));
    // The payload claims to come from u_ana, but the delivered message has to carry u_bo, the user
    // this socket belongs to. The sender receives the message as well.
    bo.socket.emit("send-dm", { targetId: id, isGroup: true, text: "hi all", senderId: "u_ana", username: "ana" });
    for (const got of await Promise.all(arrivals)) {
      expect(got).toMatchObject({ groupId: id, peerId: id, isGroup: true, convKey: "group:" + id, dmKey: "group_" + id });
      expect(got.message).toMatchObject({ senderId: "u_bo", username: "bo", text: "hi all", groupId: id, isGroup: true, convKey: "group:" + id });
    }
    dee.socket.emit("send-dm", { targetId: id, isGroup: true, text: "let me in" });
    expect(await dee.next("error-msg")).toBe(GROUP_TEXTS.notFound);
    // Only the member's message is on record; the outsider's attempt was refused without being
    // stored.
    expect(group(id)!.messages.map((m) => m.text)).toEqual(["hi all"]);

    const cleared = [ana, cy].map((c) => c.next("dm-conversation-cleared"));
    // Any member can clear the conversation, and it is cleared for everybody: the shared list is
    // emptied while the group itself stays.
    cy.socket.emit("clear-dm-conversation", { targetId: id });
    for (const got of await Promise.all(cleared)) expect(got).toEqual({ targetId: id, convKey: "group:" + id, isGroup: true });
    expect(group(id)!.messages).toEqual([]);
    await settle();
    expect(dee.of("new-dm")).toEqual([]);
    expect(dee.of("dm-conversation-cleared")).toEqual([]);
  });

  it("the conversation list holds every group of the user, even one without messages", async () => {
    const { bo, dee, id } = await trio();
    const threads = bo.next("dm-threads");
    bo.socket.emit("get-dm-threads");
    const list = await threads;
    expect(list).toHaveLength(1);
    // A group without messages still has a row, with null as its last message. The count and the
    // status line both come from the length of the member list, 3 here.
    expect(list[0]).toMatchObject({ id, peerId: id, isGroup: true, name: "Trio", username: "Trio", memberIds: ["u_ana", "u_bo", "u_cy"], membersCount: 3, customStatus: "3 members", lastMessage: null });
    expect(list[0].members.map((m: any) => m.id)).toEqual(["u_ana", "u_bo", "u_cy"]);
    const none = dee.next("dm-threads");
    dee.socket.emit("get-dm-threads");
    // A user without conversations gets an empty list as the answer, not an error.
    expect(await none).toEqual([]);
  });

  it("edits, pins, deletes and reactions of a group message reach every member, and only members", async () => {
    const { ana, bo, cy, dee, id } = await trio();
    bo.socket.emit("send-dm", { targetId: id, isGroup: true, text: "typo" });
    // The server assigns the message id, so the test learns it from the sender's own copy of the
    // delivery. The steps that follow all act on this one message.
    const messageId = (await bo.next("new-dm")).message.id;
    const edits = [ana, cy].map((c) => c.next("dm-message-edited"));
    bo.socket.emit("edit-message", { isDm: true, targetId: id, messageId, newText: "fixed" });
    for (const e of await Promise.all(edits)) expect(e).toEqual({ messageId, newText: "fixed" });
    const reactions = [bo.next("dm-reaction-updated")];
    cy.socket.emit("toggle-reaction", { isDm: true, targetId: id, messageId, emoji: "👍" });
    // Reactions are kept as a list of user ids under each emoji.
    expect((await reactions[0])!.reactions).toEqual({ "👍": ["u_cy"] });
    const pins = [ana.next("message-pin-updated"), bo.next("message-pin-updated")];
    // u_cy neither wrote the message nor owns the group, so pinning is open to any member, unlike
    // editing.
    cy.socket.emit("toggle-pin-message", { isDm: true, isGroup: true, targetId: id, messageId });
    for (const pin of await Promise.all(pins)) expect(pin).toMatchObject({ isDm: true, targetId: id, dmKey: "group_" + id, messageId, isPinned: true });
    dee.socket.emit("toggle-pin-message", { isDm: true, isGroup: true, targetId: id, messageId });
    expect(await dee.next("error-msg")).toBeTruthy();
    // Drops the refusal just received, so that the closing check for an empty log covers what
    // happens from here on. It has to come after the wait for that refusal.
    dee.events.length = 0;
    // A member who is not the author is refused, and the message must survive that attempt for the
    // author's own delete to succeed next.
    cy.socket.emit("delete-message", { isDm: true, targetId: id, messageId });
    expect(await cy.next("error-msg")).toBeTruthy();
    const deletes = [ana.next("dm-message-deleted")];
    bo.socket.emit("delete-message", { isDm: true, targetId: id, messageId });
    expect(await deletes[0]).toEqual({ messageId });
    await settle();
    expect(dee.events).toEqual([]);
  });
});
