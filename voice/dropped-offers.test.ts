// Offers made while a peer (or this side) is away are dropped by the app
// server. Once both are back, such an offer must not keep the link waiting
// for an answer that never comes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { applyRejoinAnswer, cancelRejoinAnswer, requestRejoinVoice } from "../shell/rejoin-voice";
import { closeSendQueue, openSendQueue, queuedEvents } from "../shell/send-queue";
import { RESTART_DELAY_MS } from "./peer-links";
import { abandonPendingOffer, renegotiatePeer } from "./peer-negotiation";
import { leaveVoiceChannel } from "./call-membership";
import { FakePeerConnection, OPUS_SDP, flush } from "../test-support/fake-rtc";
import { joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";

/**
 * connectedCall replaces this with a fresh rig, and the counters below read it when they are
 * called, so they count what the current test's rig has sent.
 */
let rig: VoiceRig;
// These settings live outside the rig: a window function, a rejoin that may still be waiting, the
// clock and the stubbed globals. Clearing them here covers a test that fails halfway too.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).initSfuClient;
  cancelRejoinAnswer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const OFFER = { type: "offer", sdp: OPUS_SDP };
const ANSWER = { type: "answer", sdp: OPUS_SDP };
const pcOf = (id: string) => state.peerConnections.get(id) as unknown as FakePeerConnection;
/**
 * Counts from the start of the rig, so the join's own offer is included. Own "9" with peer "1"
 * starts at 1, while own "1" with peer "9" starts at 0, because there the peer offered.
 */
const offersTo = (id: string) =>
  rig.sent().filter((e) => e.event === "signal-offer" && (e.payload as { targetId: string }).targetId === id).length;
const answersTo = (id: string) =>
  rig.sent().filter((e) => e.event === "signal-answer" && (e.payload as { targetId: string }).targetId === id).length;

/** A call of `own` with `peer`, negotiated and connected, whoever offered. */
async function connectedCall(own: string, peer: string): Promise<FakePeerConnection> {
  // The ids are compared as strings and the greater side makes the first offer. So "9" against "1"
  // needs just an answer from the peer, while "1" against "9" needs the peer's offer, which this
  // side answers.
  rig = voiceRig(own);
  await joinWith(rig, "c1", [member(peer)]);
  if (own > peer) await rig.fire("signal-answer", { senderId: peer, answer: ANSWER });
  else await rig.fire("signal-offer", { senderId: peer, offer: OFFER });
  const pc = pcOf(peer);
  expect(pc.signalingState).toBe("stable");
  pc.report("connected");
  return pc;
}

/** This side offers while the peer is away; the relay drops it, so no answer comes. */
async function offerLostInGap(peer: string): Promise<void> {
  // No answer is fired here, which is how the loss is played: the offer is recorded as sent and
  // the link stays in have-local-offer. The link must be stable beforehand, or the change would
  // wait instead of being offered.
  const before = offersTo(peer);
  await renegotiatePeer(peer);
  await flush(30);
  expect(offersTo(peer)).toBe(before + 1);
  expect(pcOf(peer).signalingState).toBe("have-local-offer");
}

describe("a full drop of the peer, seen from the greater side", () => {
  it("the restart offer lost in the gap is given up when the peer is back, so the link negotiates again", async () => {
    const pc = await connectedCall("9", "1");
    vi.useFakeTimers();
    // Socket and media both down: the link drops and its restart offer goes nowhere.
    pc.report("disconnected");
    // The restart offer is held back for this delay after the drop. Advancing fake time by that
    // amount brings the count from the join's 1 to 2.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(offersTo("1")).toBe(2);
    expect(pc.signalingState).toBe("have-local-offer");
    vi.useRealTimers();

    await rig.fire("peer-reconnected-voice", { userId: "1", user: member("1") });
    // A fresh restart offer that the peer can answer.
    expect(offersTo("1")).toBe(3);
    // One restart came from the delay and one from the peer's return, since the link still reports
    // disconnected at that point.
    expect(pc.restarts).toBe(2);
    // The peer's own repair offer collides with it: the greater side still keeps its own.
    await rig.fire("signal-offer", { senderId: "1", offer: OFFER });
    expect(answersTo("1")).toBe(0);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    expect(pc.signalingState).toBe("stable");
    // Later changes reach the peer again.
    await renegotiatePeer("1");
    expect(offersTo("1")).toBe(4);
    // The whole recovery runs on the connection made at the join; a second one here would mean the
    // link had been rebuilt.
    expect(rig.pcs()).toHaveLength(1);
  });

  it("a change that waited for the lost offer goes out in the one fresh offer", async () => {
    await connectedCall("9", "1");
    await offerLostInGap("1");
    // A second change (say the camera) waits for the pending offer.
    await renegotiatePeer("1");
    // The join's offer and the lost one make 2. The second change adds none, because an offer is
    // still pending.
    expect(offersTo("1")).toBe(2);
    await rig.fire("peer-reconnected-voice", { userId: "1" });
    expect(offersTo("1")).toBe(3);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    await flush(30);
    expect(pcOf("1").signalingState).toBe("stable");
    // Still 3 after the answer: the fresh offer already carried the waiting change, so reaching
    // stable must not trigger a fourth.
    expect(offersTo("1")).toBe(3);
  });
});

describe("peer-reconnected-voice with this side's offer unanswered", () => {
  // A fresh offer depends on one being pending, whatever the link state. An ICE restart comes with
  // it just in the row where this side is the greater one and the link is disconnected.
  it.each([
    // own, peer, link state, offer pending, fresh offers, ICE restarts
    ["9", "1", "connected", true, 1, 0],
    ["9", "1", "disconnected", true, 1, 1],
    ["9", "1", "connecting", true, 1, 0],
    ["1", "9", "connected", true, 1, 0],
    ["1", "9", "disconnected", true, 1, 0],
    ["9", "1", "connected", false, 0, 0],
    ["1", "9", "connected", false, 0, 0],
    ["1", "9", "disconnected", false, 0, 0],
  ] as const)("own %s, peer %s, link %s, pending %s: %i fresh offer(s), %i restart(s)", async (own, peer, linkState, pending, fresh, restarts) => {
    const pc = await connectedCall(own, peer);
    if (pending) await offerLostInGap(peer);
    // Set after the lost offer, so this is the state the handler finds when the peer's return is
    // announced.
    pc.connectionState = linkState;
    const before = offersTo(peer);
    await rig.fire("peer-reconnected-voice", { userId: peer });
    // For own "9" with an offer pending, the join and the lost offer give 2 before the event and 3
    // after it, a difference of 1. Without a pending offer the count stays at 1.
    expect(offersTo(peer) - before).toBe(fresh);
    expect(pc.restarts).toBe(restarts);
    expect(pc.signalingState).toBe(fresh ? "have-local-offer" : "stable");
    expect(rig.pcs()).toHaveLength(1);
    // Whatever was offered now is answerable.
    if (fresh) {
      await rig.fire("signal-answer", { senderId: peer, answer: ANSWER });
      expect(pc.signalingState).toBe("stable");
    }
  });

  it("the smaller side still yields to the greater side's fresh offer after giving its own up", async () => {
    const pc = await connectedCall("1", "9");
    await offerLostInGap("9");
    await rig.fire("peer-reconnected-voice", { userId: "9" });
    expect(offersTo("9")).toBe(2);
    // The greater side's offer meets this side's fresh one, and the smaller side gives way. Its
    // answers rise from 1, given at the join, to 2. Its offers go from 2 to 3: lost, fresh, and
    // the one repeated after the answer.
    await rig.fire("signal-offer", { senderId: "9", offer: OFFER });
    // Rolled back, answered, and its own change sent once more afterwards.
    expect(answersTo("9")).toBe(2);
    expect(offersTo("9")).toBe(3);
    expect(pc.signalingState).toBe("have-local-offer");
  });
});

describe("the rejoin answer, after this side's own full drop", () => {
  // Unlike the peer-reconnected-voice table, the smaller side restarts ICE here as well when its
  // link is disconnected.
  it.each([
    // own, member, link state, fresh offers, ICE restarts
    ["9", "1", "connected", 1, 0],
    ["9", "1", "disconnected", 1, 1],
    ["1", "9", "connected", 1, 0],
    ["1", "9", "disconnected", 1, 1],
  ] as const)("own %s, member %s, link %s: the queued offer is given up and %i fresh one sent", async (own, peer, linkState, fresh, restarts) => {
    const pc = await connectedCall(own, peer);
    // Queued while the socket was down, sent before the rejoin, dropped by the app server.
    await offerLostInGap(peer);
    pc.connectionState = linkState;
    const before = offersTo(peer);
    await applyRejoinAnswer({ success: true, members: [member(peer)], watchParty: null, spotifyParty: null });
    await flush(30);
    expect(offersTo(peer) - before).toBe(fresh);
    expect(pc.restarts).toBe(restarts);
    await rig.fire("signal-answer", { senderId: peer, answer: ANSWER });
    expect(pc.signalingState).toBe("stable");
  });

  it("through the real send path: the offer queued in the gap goes out before rejoin-voice, a fresh one after its answer", async () => {
    const pc = await connectedCall("9", "1");
    // The socket is down: the offer waits in the send queue.
    rig.socket.connected = false;
    closeSendQueue();
    await renegotiatePeer("1");
    await flush(30);
    expect(queuedEvents()).toEqual(["signal-offer"]);
    rig.socket.connected = true;
    // Opening the queue must come before the rejoin request. The waiting offer then goes out
    // first, and the answer to the rejoin finds it still pending and can replace it.
    openSendQueue(rig.socket);
    requestRejoinVoice();
    const names = rig.sentNames();
    expect(names.slice(-2)).toEqual(["signal-offer", "rejoin-voice"]);
    // The last emitted event is rejoin-voice, and its second argument is the acknowledgement
    // callback. Calling it plays the server's answer.
    const ack = rig.socket.emitted.at(-1)!.args[1] as (a: unknown) => void;
    ack({ success: true, members: [member("1")], watchParty: null, spotifyParty: null });
    await flush(60);
    // Looks just at what was sent after the rejoin request: exactly one offer, so giving up the
    // old one does not lead to duplicates.
    expect(rig.sentNames().slice(names.length)).toEqual(["signal-offer"]);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    expect(pc.signalingState).toBe("stable");
  });

  it("the member's fresh offer, arriving while the answer sets up the SFU, is answered; then this side's change goes once", async () => {
    const pc = await connectedCall("9", "1");
    await offerLostInGap("1");
    let releaseSfu!: () => void;
    // The promise stays pending until releaseSfu is called, which holds the rejoin answer at its
    // SFU step. It is assigned only when the function runs, so the type check further down proves
    // that step was reached.
    (window as unknown as Record<string, unknown>).initSfuClient = () => new Promise<void>((r) => (releaseSfu = r));
    const done = applyRejoinAnswer({ success: true, members: [member("1")] });
    await flush(30);
    expect(releaseSfu).toBeTypeOf("function");
    await rig.fire("signal-offer", { senderId: "1", offer: OFFER });
    // This side offered at the join, so this is its first answer. The greater side would ignore a
    // colliding offer, so the lost one must have been given up before the SFU step began.
    expect(answersTo("1")).toBe(1);
    expect(pc.signalingState).toBe("stable");
    releaseSfu();
    await done;
    await flush(30);
    // Join, lost offer, and one fresh offer once the SFU step is released. The final check shows
    // that its answer brings no further offer.
    expect(offersTo("1")).toBe(3);
    await rig.fire("signal-answer", { senderId: "1", answer: ANSWER });
    await flush(30);
    expect(pc.signalingState).toBe("stable");
    expect(offersTo("1")).toBe(3);
  });
});

describe("abandonPendingOffer", () => {
  it.each([
    ["no link", "none", false],
    ["a stable link", "stable", false],
    ["a pending offer", "pending", true],
    ["a closed link", "closed", false],
    ["a refused rollback", "refused", false],
  ] as const)("with %s gives %s", async (_label, setup, expected) => {
    const pc = await connectedCall("9", "1");
    // Removes the link from the map while pc still refers to it, so its signalling state can be
    // compared afterwards.
    if (setup === "none") state.peerConnections.delete("1");
    if (setup === "pending" || setup === "refused") await offerLostInGap("1");
    if (setup === "closed") pc.close();
    // Makes the next local description fail, which is what the rollback needs. The link then keeps
    // its pending offer, the result is false and a warning is logged.
    if (setup === "refused") pc.failNext.setLocal = true;
    const signalling = pc.signalingState;
    await expect(abandonPendingOffer("1")).resolves.toBe(expected);
    expect(pc.signalingState).toBe(expected ? "stable" : signalling);
    if (setup === "refused") expect(rig.warnings.some((w) => w.includes("not dropped"))).toBe(true);
  });

  // Values that are no usable id give false without throwing, and the pending offer to "1" stays
  // as it was.
  it.each([undefined, null, 7, "", {}])("ignores a peer id of %s", async (id) => {
    await connectedCall("9", "1");
    await offerLostInGap("1");
    await expect(abandonPendingOffer(id)).resolves.toBe(false);
    expect(pcOf("1").signalingState).toBe("have-local-offer");
  });

  it("a link of a call left meanwhile is closed, not rolled back into use", async () => {
    const pc = await connectedCall("9", "1");
    await offerLostInGap("1");
    // Not awaited, so the leave happens while the call is still under way and it has to notice
    // that its link is gone.
    const waiting = abandonPendingOffer("1");
    leaveVoiceChannel(false);
    await expect(waiting).resolves.toBe(false);
    expect(pc.closed).toBe(true);
    // The lost offer's description is still in place, so no rollback was applied to the closed
    // link. The two signals counted next are the join's offer and the lost one.
    expect(pc.localDescription).not.toBeNull();
    expect(rig.sent().filter((e) => e.event.startsWith("signal-")).length).toBe(2);
  });
});
