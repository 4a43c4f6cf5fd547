// @vitest-environment node
// The relay of peer-to-peer file signals: only for a stored offer whose
// conversation both users share, offers only toward the file's sender and
// answers only from it, sender fields from the session, one socket or all.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import type { Rec } from "./servers-records";
import { seedMember, seedServer } from "./servers-testkit";
import { dmData, pairKey } from "./dms";
import { MAX_SIGNAL_DATA } from "./p2p-files";
import { groupsData } from "./dm-group-records";
import { pushP2PSignal, seedOfferMessage } from "./p2p-testkit";
import { settle, useSocketKit, type TestClient } from "./socket-testkit";

const kit = useSocketKit({ timeout: 3000 });
let server: DevServer;
let srv: Rec;
let general: string;
let secret: string;

beforeAll(() => {
  server = kit.server;
});

// All cases share one server, so accounts, servers, conversations and groups are rebuilt each
// time; leftovers from one case could otherwise let another's signal through.
beforeEach(() => {
  server.state.servers.clear();
  server.state.accounts.clear();
  dmData(server.ctx).conversations.clear();
  // u_dee gets an account but never joins the server, which makes her the outsider for its
  // channels. She shares only a direct conversation and a group with u_ana.
  for (const [id, name] of [["u_ana", "ana"], ["u_bo", "bo"], ["u_cy", "cy"], ["u_dee", "dee"]] as const) {
    server.state.accounts.set(id, makeDevAccount(id, name));
  }
  // The private channel admits the role "role-in". u_bo and u_cy are seeded without roles, so they
  // can read "general" but not "secret".
  srv = seedServer(server.ctx, {
    name: "Home",
    ownerId: "u_ana",
    roles: [{ id: "role-in", name: "Insider", color: "#00ff00", badge: "", permissions: [] }],
    categories: [{ name: "Text", channels: [{ name: "general" }, { name: "secret", isPrivate: true, allowedRoles: ["role-in"] }] }],
  });
  [general, secret] = srv.categories[0].channels.map((c: Rec) => c.id);
  seedMember(server.ctx, srv.id, "u_bo", []);
  seedMember(server.ctx, srv.id, "u_cy", []);
  // The four stored offers, t_gen, t_secret, t_dm and t_grp, all come from u_ana. In every case
  // below she is therefore the file's sender, and anyone else is at most a downloader.
  seedOfferMessage(server.ctx, srv.id, general, { senderId: "u_ana", transferId: "t_gen", name: "a.zip", size: 3 });
  seedOfferMessage(server.ctx, srv.id, secret, { senderId: "u_ana", transferId: "t_secret", name: "s.zip", size: 3 });
  dmData(server.ctx).conversations.set(pairKey("u_ana", "u_dee"), [{ id: "dm_1", senderId: "u_ana", text: "", p2pFile: { transferId: "t_dm", name: "d.zip", size: 1 } }]);
  const groups = groupsData(server.ctx).groups;
  groups.clear();
  groups.set("grp_1", {
    id: "grp_1", name: "trio", description: "", ownerId: "u_ana", members: ["u_ana", "u_dee"], avatarUrl: null, bannerUrl: null, createdAt: 0,
    messages: [{ id: "gm_1", senderId: "u_ana", text: "", p2pFile: { transferId: "t_grp", name: "g.zip", size: 1 } }],
  });
});

const signal = (from: TestClient, payload: Rec) => from.socket.emit("p2p-file-signal", payload);
/**
 * Stands in wherever the content does not matter; the answer and candidate cases send it too,
 * although its own type says "offer".
 */
const SDP = { type: "offer", sdp: "v=0" };

describe("p2p-file-signal", () => {
  it("relays a member's offer to the sender's named socket with the session's sender fields", async () => {
    const [ana, anaOther, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_ana"), kit.client("u_bo")]);
    // The wait is set up before the signal is sent, so a quick delivery cannot be missed.
    const heard = ana.next("p2p-file-signal");
    // The payload claims to come from u_cy and a made-up socket. The exact comparison below shows
    // that both claims are replaced by u_bo's real id and socket.
    signal(bo, { targetId: "u_ana", targetSocketId: ana.socket.id, transferId: "t_gen", type: "offer", data: SDP, senderId: "u_cy", senderSocketId: "forged" });
    expect(await heard).toEqual({ senderId: "u_bo", senderSocketId: bo.socket.id, transferId: "t_gen", type: "offer", data: SDP });
    // Gives a stray delivery time to arrive; without the pause the check on the other socket could
    // pass too early.
    await settle();
    expect(anaOther.of("p2p-file-signal")).toEqual([]);
  });

  it.each([
    ["no socket named", null],
    ["a socket of someone else", "bo"],
    ["a socket that is gone", "gone"],
  ])("with %s it goes to every socket of the target", async (_what, which) => {
    const [ana, anaOther, bo] = await Promise.all([kit.client("u_ana"), kit.client("u_ana"), kit.client("u_bo")]);
    // "sock-gone" matches no connected socket, while u_bo's socket is real but does not belong to
    // the target. Neither may narrow the delivery, so both of u_ana's sockets must hear the
    // signal.
    const targetSocketId = which === "bo" ? bo.socket.id : which === "gone" ? "sock-gone" : null;
    const both = [ana.next("p2p-file-signal"), anaOther.next("p2p-file-signal")];
    signal(bo, { targetId: "u_ana", targetSocketId, transferId: "t_gen", type: "ice", data: { candidate: "c", sdpMid: "0" } });
    expect((await Promise.all(both)).map((p) => p.senderId)).toEqual(["u_bo", "u_bo"]);
    // u_bo's own socket was named in one of the rows, yet it must not receive the signal, because
    // it is not a socket of the target.
    expect(bo.of("p2p-file-signal")).toEqual([]);
  });

  it("relays the sender's answer, error and candidates back to a member, and a direct conversation's between its two users", async () => {
    const [ana, bo, dee] = await Promise.all([kit.client("u_ana"), kit.client("u_bo"), kit.client("u_dee")]);
    // These run from the file's sender to a downloader, the direction in which answers and errors
    // are allowed. Candidates pass both ways: the test above sends them toward the sender.
    for (const type of ["answer", "error", "ice"]) {
      const heard = bo.next("p2p-file-signal");
      signal(ana, { targetId: "u_bo", targetSocketId: bo.socket.id, transferId: "t_gen", type, data: type === "error" ? "no" : SDP });
      expect(await heard).toMatchObject({ senderId: "u_ana", type });
    }
    const toDee = dee.next("p2p-file-signal");
    signal(ana, { targetId: "u_dee", targetSocketId: null, transferId: "t_dm", type: "answer", data: SDP });
    expect(await toDee).toMatchObject({ senderId: "u_ana", transferId: "t_dm" });
    // The group works in the downloader's direction: u_dee's offer for t_grp goes to u_ana, who
    // posted the file there.
    const toAna = ana.next("p2p-file-signal");
    signal(dee, { targetId: "u_ana", targetSocketId: null, transferId: "t_grp", type: "offer", data: SDP });
    expect(await toAna).toMatchObject({ senderId: "u_dee", transferId: "t_grp", type: "offer" });
  });

  // Each row gives the reason, the user who signals and the payload. Most differ in one point from
  // u_bo's accepted offer for t_gen, so the refusal can be put down to that point. In the size row
  // the sdp string alone has MAX_SIGNAL_DATA characters, and the object around it takes it over
  // the limit.
  it.each<[string, string, Rec]>([
    ["an unknown transfer id", "u_bo", { targetId: "u_ana", transferId: "t_none", type: "offer", data: SDP }],
    ["an unknown type", "u_bo", { targetId: "u_ana", transferId: "t_gen", type: "hello", data: SDP }],
    ["no type", "u_bo", { targetId: "u_ana", transferId: "t_gen", data: SDP }],
    ["a transfer id that is no text", "u_bo", { targetId: "u_ana", transferId: 7, type: "offer", data: SDP }],
    ["an unknown target", "u_bo", { targetId: "u_nobody", transferId: "t_gen", type: "ice", data: {} }],
    ["data over 64 KB", "u_bo", { targetId: "u_ana", transferId: "t_gen", type: "offer", data: { type: "offer", sdp: "x".repeat(MAX_SIGNAL_DATA) } }],
    ["an offer from someone outside the server", "u_dee", { targetId: "u_ana", transferId: "t_gen", type: "offer", data: SDP }],
    ["an offer for a private channel the member cannot read", "u_bo", { targetId: "u_ana", transferId: "t_secret", type: "offer", data: SDP }],
    ["an offer toward someone who is not the file's sender", "u_bo", { targetId: "u_cy", transferId: "t_gen", type: "offer", data: SDP }],
    ["an answer from someone who is not the file's sender", "u_cy", { targetId: "u_bo", transferId: "t_gen", type: "answer", data: SDP }],
    ["an error from someone who is not the file's sender", "u_cy", { targetId: "u_bo", transferId: "t_gen", type: "error", data: "busy" }],
    ["candidates between two downloaders", "u_cy", { targetId: "u_bo", transferId: "t_gen", type: "ice", data: {} }],
    ["an offer into a direct conversation of others", "u_bo", { targetId: "u_ana", transferId: "t_dm", type: "offer", data: SDP }],
    ["an offer into a group the user is not in", "u_bo", { targetId: "u_ana", transferId: "t_grp", type: "offer", data: SDP }],
  ])("refuses %s, logs it and relays nothing", async (_what, from, payload) => {
    // All four users are connected, so a signal relayed to the wrong person would show up as well.
    // Promise.all keeps the order of the ids, which the lookup on the next line depends on.
    const clients = await Promise.all(["u_ana", "u_bo", "u_cy", "u_dee"].map((id) => kit.client(id)));
    const sender = clients[["u_ana", "u_bo", "u_cy", "u_dee"].indexOf(from)]!;
    // The problem list is not emptied between cases, so the test compares against the count before
    // the signal and expects exactly one more.
    const problems = server.ctx.problems.length;
    signal(sender, payload);
    // A refused signal brings nothing the test could wait for, so it waits a fixed time.
    await settle(150);
    for (const c of clients) expect(c.of("p2p-file-signal")).toEqual([]);
    // The log also holds earlier cases; the sender's socket id picks out this one, and the last
    // match is the signal just sent.
    const entry = server.log.filter((e) => e.event === "p2p-file-signal" && e.socketId === sender.socket.id).at(-1);
    expect(entry?.refused).toBe(true);
    expect(server.ctx.problems.length).toBe(problems + 1);
  });

  it("needs a signed-in socket", async () => {
    const [ana, anon] = await Promise.all([kit.client("u_ana"), kit.client()]);
    const required = anon.next("auth-required");
    signal(anon, { targetId: "u_ana", transferId: "t_gen", type: "offer", data: SDP });
    // Once this arrives the server has dealt with the signal, so u_ana's silence afterwards means
    // it was turned away and not merely late.
    await required;
    await settle();
    expect(ana.of("p2p-file-signal")).toEqual([]);
  });

  // No stored offer has the id t_any, and u_bo and u_dee share no conversation, so the relay
  // itself would refuse this signal. The helper skips those checks and fills in null when no
  // sender socket is given.
  it("the test helper pushes any signal, as the relay would deliver it", async () => {
    const bo = await kit.client("u_bo");
    const heard = bo.next("p2p-file-signal");
    pushP2PSignal(server, "u_bo", { senderId: "u_dee", transferId: "t_any", type: "error", data: "x" });
    expect(await heard).toEqual({ senderId: "u_dee", senderSocketId: null, transferId: "t_any", type: "error", data: "x" });
  });
});
