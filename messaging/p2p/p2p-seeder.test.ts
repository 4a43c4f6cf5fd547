// The seeder: who it answers, its records and their keys, the queue of early
// candidates, the stream paced by the send buffer on a fake clock, when it
// closes, and the cap on open links shared with the downloads.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { FakeDataChannel, FakePeerConnection, asChannel, flush } from "../../test-support/fake-rtc";
import { resetState, state } from "../../shell/state";
import type { Rec } from "../../devserver/message-fixtures";
import { signIn } from "../message-testkit";
import { handleP2PFileSignal } from "./p2p-signal";
import { setupSenderDataChannel, streamFile } from "./p2p-seeder";
import { openLinkCount, resetLinks, trackLink } from "./p2p-records";
import { CHUNK_SIZE, HIGH_WATER, LOW_WATER, type P2PFilePlace } from "./p2p-data";
import { ID, seedServerWith } from "./p2p-testkit";

/**
 * Replaced before each test, so `signals()` sees just the replies that the current test caused.
 */
let socket: FakeSocket;
const OFFER = { type: "offer", sdp: "v=0 offer" };

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  resetState();
  // The set of open links belongs to the records module and outlives a test. Without this reset,
  // links one test leaves open would count towards the cap in the next.
  resetLinks();
  signIn();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  // `made` is a static list, so it is emptied here; `pc()` and the length checks then see this
  // test's connections alone.
  FakePeerConnection.made = [];
  // `seederOffer` builds its link through the global constructor, so the fake has to stand there
  // before the first offer.
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
  // `u_cy` and `u_dan` hold no role and `u_in` holds `r_in`; the private-channel cases below
  // depend on that difference.
  seedServerWith({ u_cy: [], u_dan: [], u_in: ["r_in"] });
  seed(new File([new Uint8Array(5).fill(3)], "data.zip", { type: "application/zip" }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

/**
 * Fills both maps because `seederOffer` reads both: a missing file gets an error reply, a missing
 * place gets silence. Seeding again under the same id replaces the file and its place.
 */
function seed(file: Blob, place: P2PFilePlace = { kind: "channel", serverId: "s1", channelId: "c1" }): void {
  state.activeP2PFiles.set(ID, file);
  state.activeP2PFilePlaces.set(ID, place);
}

const signals = () => socket.emitted.filter((e) => e.event === "p2p-file-signal").map((e) => e.args[0] as Rec);
/**
 * The newest connection. A test that needs an earlier link must keep it in a variable before the
 * next offer is made.
 */
const pc = () => FakePeerConnection.made.at(-1)!;
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent);
/**
 * Goes in through the signal handler, so reading and routing the signal are exercised too. The
 * promise settles once `seederOffer` is through, so a reply can be checked right after the await.
 */
const offerFrom = (user: string, sock: string | null, id = ID) => handleP2PFileSignal(user, sock, id, "offer", OFFER);

/** A channel the downloader opened, already open. */
function openChannel(link = pc()): FakeDataChannel {
  const dc = new FakeDataChannel("p2p_" + ID);
  // Must be open before a request arrives: `streamFile` sends the header and then gives up at its
  // first check if the channel is not open.
  dc.readyState = "open";
  // Runs the link's `ondatachannel`, through which `serveChannel` puts its message and close
  // handlers on the channel.
  link.fireDataChannel(dc);
  return dc;
}

describe("answering an offer", () => {
  it("a member's offer gets a link of its own and an answer to its socket", async () => {
    await offerFrom("u_cy", "sock-cy");
    expect(FakePeerConnection.made).toHaveLength(1);
    expect(pc().remoteDescription).toEqual(OFFER);
    expect(signals()).toEqual([{ targetId: "u_cy", targetSocketId: "sock-cy", transferId: ID, type: "answer", data: { type: "answer", sdp: pc().localDescription!.sdp } }]);
    // The link's own candidates go to the asking socket as plain JSON, and still do after the
    // answer, as long as the record holds this connection.
    pc().fireCandidate({ candidate: "c", sdpMid: "0" });
    expect(signals()[1]).toEqual({ targetId: "u_cy", targetSocketId: "sock-cy", transferId: ID, type: "ice", data: { candidate: "c", sdpMid: "0" } });
    expect([...state.activeSenderTransfers.keys()]).toEqual([ID + "_sock-cy"]);
    expect(state.activeSenderTransfers.get(ID + "_sock-cy")).toMatchObject({ receiverSocketId: "sock-cy", receiverId: "u_cy", file: state.activeP2PFiles.get(ID) });
  });

  // The key is the transfer id, an underscore and the socket id, with the user id in place of a
  // missing socket. Three different keys mean that no offer closes another's link.
  it("two downloaders get two records, by socket, or by user without one", async () => {
    await offerFrom("u_cy", "sock-cy");
    await offerFrom("u_dan", "sock-dan");
    await offerFrom("u_in", null);
    expect([...state.activeSenderTransfers.keys()]).toEqual([ID + "_sock-cy", ID + "_sock-dan", ID + "_u_in"]);
    expect(openLinkCount()).toBe(3);
  });

  it("the record is there before anything is awaited: candidates meanwhile wait and are added in order after the offer", async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const origin = FakePeerConnection.prototype.setRemoteDescription;
    // Holds the offer half applied until `release()`, then runs the real fake with the same
    // `this`, so the description still lands on the right connection.
    vi.spyOn(FakePeerConnection.prototype, "setRemoteDescription").mockImplementation(async function (this: FakePeerConnection, d) {
      await hold;
      return origin.call(this, d);
    });
    const answering = offerFrom("u_cy", "sock-cy");
    // Lets the offer get as far as the held call. By then the record is stored with
    // `remoteApplied` false, so candidates are queued.
    await flush();
    for (const c of ["c1", "c2"]) await handleP2PFileSignal("u_cy", "sock-cy", ID, "ice", { candidate: c, sdpMid: "0" });
    // The same socket leads to the same record, but `receiverId` is `u_cy`, so `seederCandidate`
    // returns false and this candidate is not queued.
    await handleP2PFileSignal("u_mallory", "sock-cy", ID, "ice", { candidate: "forged", sdpMid: "0" });
    expect(pc().candidates).toEqual([]);
    release();
    await answering;
    expect(pc().candidates.map((c) => c.candidate)).toEqual(["c1", "c2"]);
    // The remote description is applied now, so this candidate skips the queue and goes straight
    // to the connection.
    await handleP2PFileSignal("u_cy", "sock-cy", ID, "ice", { candidate: "c3", sdpMid: "0" });
    expect(pc().candidates.map((c) => c.candidate)).toEqual(["c1", "c2", "c3"]);
  });

  // The old link is closed before the cap is checked, so a downloader that asks again frees its
  // own slot first and the count stays at 1.
  it("a second offer under the same key closes the first link", async () => {
    await offerFrom("u_cy", "sock-cy");
    const first = pc();
    await offerFrom("u_cy", "sock-cy");
    expect([first.closed, pc().closed, openLinkCount()]).toEqual([true, false, 1]);
  });

  // The file is looked up before a connection is built, so the asker gets a reason and no link is
  // spent.
  it("without the file (a reload, another window) it answers that the file is gone", async () => {
    state.activeP2PFiles.clear();
    await offerFrom("u_cy", "sock-cy");
    expect(FakePeerConnection.made).toHaveLength(0);
    expect(signals()).toEqual([{ targetId: "u_cy", targetSocketId: "sock-cy", transferId: ID, type: "error", data: "This file is no longer available in the sender session." }]);
  });

  it("at eight open links it answers that it is busy", async () => {
    for (let i = 0; i < 8; i++) trackLink(new FakePeerConnection({}) as never);
    // The eight filler links are in `made` as well, so the test compares with this count instead
    // of zero.
    const made = FakePeerConnection.made.length;
    await offerFrom("u_cy", "sock-cy");
    expect(FakePeerConnection.made.length).toBe(made);
    expect(signals()).toEqual([{ targetId: "u_cy", targetSocketId: "sock-cy", transferId: ID, type: "error", data: "The sender is busy. Try again in a moment." }]);
  });

  it("the cap counts both roles: seeding links keep a download from starting, and a download's link counts for the seeder", async () => {
    // Seven different sockets give seven keys although the users repeat. A repeated socket would
    // replace its earlier link and the count would fall short.
    for (const [user, sock] of [["u_cy", "s1"], ["u_dan", "s2"], ["u_in", "s3"], ["u_cy", "s4"], ["u_dan", "s5"], ["u_in", "s6"], ["u_cy", "s7"]]) await offerFrom(user!, sock!);
    expect(openLinkCount()).toBe(7);
    state.liveUserIds.add("u_bo");
    const { startP2PDownload } = await import("./p2p-downloader");
    // The download takes the eighth slot, 7 + 1 = 8, so the next download is refused with a toast
    // and the next offer with a busy reply.
    await startP2PDownload("p2p_other", "u_bo", "sock-bo", "x.zip", 1, "");
    expect(openLinkCount()).toBe(8);
    await startP2PDownload("p2p_third", "u_bo", "sock-bo", "y.zip", 1, "");
    expect(toasts()).toEqual(["Too many P2P transfers at once. Wait for one to finish."]);
    await offerFrom("u_dan", "s8");
    expect(signals().at(-1)).toMatchObject({ targetSocketId: "s8", type: "error", data: "The sender is busy. Try again in a moment." });
    expect(openLinkCount()).toBe(8);
  });

  // The record and its tracked link exist before the description is applied, so the catch branch
  // has to close them; otherwise each bad offer would use up a slot.
  it("an offer it cannot apply is logged and closes its link, nothing sent", async () => {
    vi.spyOn(FakePeerConnection.prototype, "setRemoteDescription").mockRejectedValue(new Error("bad sdp"));
    await offerFrom("u_cy", "sock-cy");
    expect([pc().closed, signals(), openLinkCount()]).toEqual([true, [], 0]);
  });

  it("a malformed offer builds nothing", async () => {
    // The signal's type is "offer", so it reaches `seederOffer`, but the description inside says
    // "answer" and is turned down before a connection is made.
    await handleP2PFileSignal("u_cy", "sock-cy", ID, "offer", { type: "answer", sdp: "x" });
    expect([FakePeerConnection.made.length, signals()]).toEqual([0, []]);
  });
});

describe("only members of the offer's conversation ask", () => {
  // Each row gives a description, the file's place, a step that changes the records, the asker and
  // whether an answer is due. The last row passes for `u_me` although the peer is `u_cy`, because
  // the own user is accepted before the kind of place is looked at.
  it.each<[string, P2PFilePlace, () => void, string, boolean]>([
    ["a channel member", { kind: "channel", serverId: "s1", channelId: "c1" }, () => {}, "u_cy", true],
    ["someone outside the server", { kind: "channel", serverId: "s1", channelId: "c1" }, () => {}, "u_dee", false],
    ["a member without the role of a private channel", { kind: "channel", serverId: "s1", channelId: "c1" }, () => seedServerWith({ u_cy: [], u_in: ["r_in"] }, { isPrivate: true, allowedRoles: ["r_in"] }), "u_cy", false],
    ["a member with the role of a private channel", { kind: "channel", serverId: "s1", channelId: "c1" }, () => seedServerWith({ u_cy: [], u_in: ["r_in"] }, { isPrivate: true, allowedRoles: ["r_in"] }), "u_in", true],
    ["a member, for a channel the server no longer has", { kind: "channel", serverId: "s1", channelId: "c_gone" }, () => {}, "u_cy", false],
    ["anyone, for a server no longer held", { kind: "channel", serverId: "s_gone", channelId: "c1" }, () => {}, "u_cy", false],
    ["the peer of a direct conversation", { kind: "dm", peerId: "u_cy" }, () => {}, "u_cy", true],
    ["someone else than the peer", { kind: "dm", peerId: "u_cy" }, () => {}, "u_dan", false],
    ["a member of the cached group", { kind: "group", groupId: "grp_1" }, () => state.groupMetadataCache.set("grp_1", { id: "grp_1", members: [{ id: "u_dan" }] }), "u_dan", true],
    ["someone outside the cached group", { kind: "group", groupId: "grp_1" }, () => state.groupMetadataCache.set("grp_1", { id: "grp_1", memberIds: ["u_dan"] }), "u_cy", false],
    ["anyone, for a group not cached", { kind: "group", groupId: "grp_1" }, () => {}, "u_dan", false],
    ["the own user from another window", { kind: "dm", peerId: "u_cy" }, () => {}, "u_me", true],
  ])("%s: answered %s", async (_what, place, arrange, asker, answered) => {
    // Runs after `beforeEach`, so a row can replace the seeded server or fill the group cache
    // before the offer arrives.
    arrange();
    seed(state.activeP2PFiles.get(ID) as Blob, place);
    await offerFrom(asker, "sock-x");
    expect(FakePeerConnection.made.length).toBe(answered ? 1 : 0);
    // A refused asker gets no signal at all, not even an error, unlike one who asks for a file
    // that is gone.
    expect(signals().map((s) => s.type)).toEqual(answered ? ["answer"] : []);
  });

  // `mayAskForFile` tests for a missing place before anything else, so even the own user would be
  // refused here.
  it("a file whose place is not known is served to nobody", async () => {
    state.activeP2PFilePlaces.clear();
    await offerFrom("u_cy", "sock-cy");
    expect([FakePeerConnection.made.length, signals()]).toEqual([0, []]);
  });
});

describe("serving the channel", () => {
  it("a request gets the header, the chunks and complete; a second request on the channel is ignored", async () => {
    // One byte more than a chunk: 32768 + 1 bytes must arrive as chunks of 32768 and 1.
    const file = new File([new Uint8Array(CHUNK_SIZE + 1).map((_, i) => i % 256)], "data.zip", { type: "application/zip" });
    seed(file);
    await offerFrom("u_cy", "sock-cy");
    const dc = openChannel();
    expect(dc.binaryType).toBe("arraybuffer");
    // This text and the binary message after it are logged and leave `streaming` false, so a later
    // request is still served.
    dc.receive("not json");
    dc.receive(new Uint8Array([1]).buffer);
    dc.receive(JSON.stringify({ action: "request-file", transferId: "other" }));
    dc.receive(JSON.stringify({ action: "request-file", transferId: ID }));
    // The message handler starts the stream without waiting for it, so the test has to poll for
    // the closing text.
    await vi.waitFor(() => expect(dc.texts().at(-1)).toEqual({ type: "complete" }));
    expect(dc.texts()).toEqual([{ type: "header", name: "data.zip", size: CHUNK_SIZE + 1, mime: "application/zip" }, { type: "complete" }]);
    expect(dc.chunks().map((c) => c.byteLength)).toEqual([CHUNK_SIZE, 1]);
    expect(dc.chunks()[1]![0]).toBe(CHUNK_SIZE % 256);
    expect(dc.bufferedAmountLowThreshold).toBe(LOW_WATER);
    expect(toasts()).toEqual(['⚡ Direct P2P streaming "data.zip" to peer!']);
    const sent = dc.sent.length;
    // `streaming` stays true after "complete", so a channel carries one stream in its whole life.
    // The flush below gives a wrongly started second one time to show.
    dc.receive(JSON.stringify({ action: "request-file", transferId: ID }));
    await flush(20);
    expect(dc.sent.length).toBe(sent);
  });

  // With size 0 no block is read and the send loop is skipped, so "complete" follows the header
  // directly.
  it("an empty file is the header and complete", async () => {
    seed(new File([], "empty.txt"));
    await offerFrom("u_cy", "sock-cy");
    const dc = openChannel();
    dc.receive(JSON.stringify({ action: "request-file" }));
    await vi.waitFor(() => expect(dc.texts()).toEqual([{ type: "header", name: "empty.txt", size: 0, mime: "" }, { type: "complete" }]));
    expect(dc.chunks()).toEqual([]);
  });

  it("closes when its channel closes, or 10 s after complete", async () => {
    // Just the two timer functions are faked. Promises and file reads still run for real, which is
    // why `flush` is needed between clock steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await offerFrom("u_cy", "sock-cy");
    const link = pc();
    const dc = openChannel(link);
    dc.receive(JSON.stringify({ action: "request-file" }));
    await flush(50);
    expect(dc.texts().at(-1)).toEqual({ type: "complete" });
    // The linger starts when the stream ends, and the fake clock has not moved since: 9999 ms
    // keeps the link, one more closes it.
    vi.advanceTimersByTime(9999);
    expect(link.closed).toBe(false);
    vi.advanceTimersByTime(1);
    // Closing empties the record's `pc` but leaves the record in the map, where a later candidate
    // finds no connection and is not taken.
    expect([link.closed, openLinkCount(), state.activeSenderTransfers.get(ID + "_sock-cy")!.pc]).toEqual([true, 0, null]);

    await offerFrom("u_dan", "sock-dan");
    const other = pc();
    openChannel(other).close();
    expect([other.closed, openLinkCount()]).toEqual([true, 0]);
  });

  // The wait timer tests `streaming`, which a request sets, and not the arrival of a channel. Here
  // neither comes, so the link closes at 15000 ms.
  it("closes a link whose channel does not come within 15 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await offerFrom("u_cy", "sock-cy");
    vi.advanceTimersByTime(14999);
    expect(pc().closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect([pc().closed, openLinkCount()]).toEqual([true, 0]);
  });

  it("setupSenderDataChannel serves a channel of a record it finds by the receiver's socket", async () => {
    await offerFrom("u_cy", "sock-cy");
    const dc = new FakeDataChannel("x");
    dc.readyState = "open";
    // The transfer id and "sock-cy" form the key the offer stored, so the channel is served from
    // that record and its file. Without a match, a record with no connection is made for this
    // channel alone.
    setupSenderDataChannel(asChannel(dc), state.activeP2PFiles.get(ID) as Blob, "sock-cy", ID);
    dc.receive(JSON.stringify({ action: "request-file" }));
    await vi.waitFor(() => expect(dc.texts().at(-1)).toEqual({ type: "complete" }));
    expect(dc.chunks().map((c) => [...c])).toEqual([[3, 3, 3, 3, 3]]);
  });
});

describe("pacing by the send buffer", () => {
  // Forty whole chunks of 32 KiB make 1.25 MiB, enough to pass the 512 KiB mark more than once.
  const FILE = new File([new Uint8Array(40 * CHUNK_SIZE)], "big.bin");

  it("pauses above 512 KiB waiting until the low-water mark, and after 80 ms at the longest", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dc = new FakeDataChannel("x");
    dc.readyState = "open";
    const done = streamFile(asChannel(dc), FILE);
    // 16 chunks of 32 KiB are exactly 512 KiB, and the check is strictly greater. The header's
    // bytes tip the buffer over, so the pause comes before chunk 17.
    await flush(50);
    // The header's few bytes and 16 chunks fill it past the mark.
    expect(dc.chunks()).toHaveLength(16);
    expect(dc.listenerCount("bufferedamountlow")).toBe(1);
    // One byte above the low-water mark must not wake the stream; reaching the mark itself does.
    dc.drain(LOW_WATER + 1);
    await flush(20);
    expect(dc.chunks()).toHaveLength(16);
    dc.drain(LOW_WATER);
    await flush(20);
    expect(dc.chunks().length).toBeGreaterThan(16);
    const afterDrain = dc.chunks().length;
    expect(dc.bufferedAmount).toBeGreaterThan(HIGH_WATER);
    // The first pause cleared its timer when the buffer drained. The clock has stood still so far,
    // so these 79 ms count from the second pause.
    vi.advanceTimersByTime(79);
    await flush(20);
    expect(dc.chunks().length).toBe(afterDrain);
    // The timeout ends the pause although nothing drained. One chunk goes out, the next check
    // finds the buffer still too full and pauses again, hence exactly one more.
    vi.advanceTimersByTime(1);
    await flush(20);
    expect(dc.chunks().length).toBe(afterDrain + 1);
    expect(dc.listenerCount("bufferedamountlow")).toBe(1);
    // With nothing draining, each 80 ms step lets one chunk through. Sixty rounds are more than
    // the chunks left, and two texts mean that "complete" has been sent.
    for (let i = 0; i < 60 && !(dc.texts().length === 2); i++) {
      vi.advanceTimersByTime(80);
      await flush(20);
    }
    expect(await done).toBe(true);
    // No short chunk in the middle shows that the read blocks divide evenly into chunks.
    expect(dc.chunks().every((c) => c.byteLength === CHUNK_SIZE)).toBe(true);
    expect(dc.chunks()).toHaveLength(40);
    // Each pause removes its own listener, whether the event or the timer ended it; otherwise they
    // would pile up on a long file.
    expect(dc.listenerCount("bufferedamountlow")).toBe(0);
  });

  it("stops without a word when the channel is no longer open after a pause", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dc = new FakeDataChannel("x");
    dc.readyState = "open";
    const done = streamFile(asChannel(dc), FILE);
    await flush(50);
    expect(dc.bufferedAmount).toBeGreaterThan(HIGH_WATER);
    // The state changes without a close event, so the stream notices it just when the pause times
    // out and it checks the channel again.
    dc.readyState = "closed";
    vi.advanceTimersByTime(80);
    expect(await done).toBe(false);
    expect(dc.chunks()).toHaveLength(16);
    // The one text is the header: a stream cut short resolves to false and sends no "complete", so
    // the seeder does not start its linger timer.
    expect(dc.texts()).toHaveLength(1);
  });
});
