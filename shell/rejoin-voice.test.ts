import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "./state";
import { applyRejoinAnswer, cancelRejoinAnswer, requestRejoinVoice } from "./rejoin-voice";
import { openSendQueue, resetSendQueue } from "./send-queue";

/**
 * Operations that stub installs before each test and that are deleted after it.
 * abandonPendingOffer is not among them, so tests outside the last group run without it.
 */
const OPS = ["closeSfuClient", "initSfuClient", "initiatePeerCall", "renegotiatePeer", "updateCallGridScaling", "handleWatchPartyStarted", "handleSpotifyPartyStarted", "admitVoiceCallMembers"];
let log: string[];
let socket: FakeSocket;
/** Resolvers of unfinished peer calls, by member id. */
let pendingCalls: Map<string, () => void>;
/**
 * While true, initiatePeerCall stays pending until the test calls that member's resolver in
 * pendingCalls.
 */
let holdCalls: boolean;

function link(connectionState: string) {
  return { connectionState, restartIce: vi.fn(() => log.push("restartIce")) } as unknown as RTCPeerConnection & { restartIce: ReturnType<typeof vi.fn> };
}

function stub(): void {
  const w = window as unknown as Record<string, unknown>;
  for (const op of OPS) {
    w[op] = (...args: unknown[]) => {
      // A first argument that is not an object is added to the entry: initSfuClient("v1") logs
      // "initSfuClient:v1", while a call with a record or with no argument logs the bare name. The
      // variable log is read at call time, so a test may replace the array midway.
      log.push(args.length && typeof args[0] !== "object" ? `${op}:${String(args[0])}` : op);
      if (op === "initSfuClient") return Promise.resolve(true);
      if (op === "initiatePeerCall" && holdCalls) return new Promise<void>((r) => pendingCalls.set(String(args[0]), r));
      if (op === "initiatePeerCall") return Promise.resolve();
      return undefined;
    };
  }
}

beforeEach(() => {
  resetState();
  resetSendQueue();
  log = [];
  pendingCalls = new Map();
  holdCalls = false;
  stub();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  openSendQueue(socket);
  state.currentUser = { id: "m" };
  state.currentVoiceChannel = "v1";
});

afterEach(() => {
  for (const op of OPS) delete (window as unknown as Record<string, unknown>)[op];
  cancelRejoinAnswer();
});

/**
 * Returns the first arguments of an operation's calls, in call order: "initiatePeerCall:a" gives
 * "a". Bare entries have no colon and are left out, so check those operations on log itself.
 */
const calls = (op: string) => log.filter((l) => l.startsWith(op + ":")).map((l) => l.slice(op.length + 1));

describe("the rejoin-voice answer", () => {
  it.each([
    ["no answer", undefined],
    ["a failure", { success: false, members: [{ id: "a" }] }],
    ["success as text", { success: "true", members: [{ id: "a" }] }],
    ["a list", []],
  ])("%s changes nothing", async (_label, answer) => {
    state.peerConnections.set("a", link("connected"));
    await applyRejoinAnswer(answer);
    // The empty log shows that the SFU client was not closed either, and the empty map that
    // members named in a refused answer were not stored.
    expect(log).toEqual([]);
    expect(state.accountsMap.size).toBe(0);
  });

  it("renews the SFU client first, then calls only members whose id is smaller as text, in order", async () => {
    // Own id "m": "a" and "b" and "1" compare smaller; "z" and "m" (itself) do not.
    await applyRejoinAnswer({ success: true, members: [{ id: "z" }, { id: "b", username: "bo" }, { id: "m" }, { id: "a" }, { id: 1 }] });
    expect(log.slice(0, 3)).toEqual(["admitVoiceCallMembers", "closeSfuClient", "initSfuClient:v1"]);
    // The order is that of the answer, not sorted, and the numeric id 1 arrives as the text "1".
    expect(calls("initiatePeerCall")).toEqual(["b", "a", "1"]);
    expect(log.at(-1)).toBe("updateCallGridScaling");
    expect(state.accountsMap.get("b")?.username).toBe("bo");
    // Members who are not called are stored too, here "z" and the user's own "m".
    expect([...state.accountsMap.keys()]).toEqual(["z", "b", "m", "a", "1"]);
  });

  // Every row uses member "a", which is smaller than the own id "m", so this side is the one to
  // act. "call" means a new peer call, "repair" one ICE restart and a renegotiation on the
  // existing link.
  it.each([
    ["no link", null, "call"],
    ["closed", "closed", "call"],
    ["failed", "failed", "call"],
    ["connected", "connected", "none"],
    ["connecting", "connecting", "repair"],
    ["disconnected", "disconnected", "repair"],
    ["new", "new", "repair"],
  ])("a member with %s: %s", async (_label, linkState, expected) => {
    const l = linkState ? link(linkState) : null;
    if (l) state.peerConnections.set("a", l);
    await applyRejoinAnswer({ success: true, members: [{ id: "a" }] });
    expect(calls("initiatePeerCall")).toEqual(expected === "call" ? ["a"] : []);
    expect(calls("renegotiatePeer")).toEqual(expected === "repair" ? ["a"] : []);
    if (l) expect(l.restartIce).toHaveBeenCalledTimes(expected === "repair" ? 1 : 0);
  });

  it("a member with a greater id and a broken link is left to call us", async () => {
    // The same failed state leads to a call for "a" in the table above. Here "z" is greater than
    // "m"; of two ends that both follow this rule, just one calls.
    state.peerConnections.set("z", link("failed"));
    await applyRejoinAnswer({ success: true, members: [{ id: "z" }] });
    expect(calls("initiatePeerCall")).toEqual([]);
    expect(calls("renegotiatePeer")).toEqual([]);
  });

  it("waits for each new call before the next member, but never for a renegotiation", async () => {
    holdCalls = true;
    const slow = link("disconnected");
    // "c" stands between "a" and "b" in the answer, so its renegotiation shows how far the loop
    // has come.
    state.peerConnections.set("c", slow);
    const done = applyRejoinAnswer({ success: true, members: [{ id: "a" }, { id: "c" }, { id: "b" }] });
    await vi.waitFor(() => expect(calls("initiatePeerCall")).toEqual(["a"]));
    // The call to "a" is still open, so "c" has not been reached.
    expect(calls("renegotiatePeer")).toEqual([]);
    pendingCalls.get("a")!();
    await vi.waitFor(() => expect(calls("initiatePeerCall")).toEqual(["a", "b"]));
    expect(calls("renegotiatePeer")).toEqual(["c"]);
    pendingCalls.get("b")!();
    await done;
    expect(log.at(-1)).toBe("updateCallGridScaling");
  });

  it("a link whose ICE restart throws is still renegotiated", async () => {
    const l = { connectionState: "disconnected", restartIce: () => { throw new Error("no"); } } as unknown as RTCPeerConnection;
    state.peerConnections.set("a", l);
    await applyRejoinAnswer({ success: true, members: [{ id: "a" }] });
    expect(calls("renegotiatePeer")).toEqual(["a"]);
  });

  it("a failing SFU set-up is ignored and the links are still repaired", async () => {
    (window as unknown as Record<string, unknown>).initSfuClient = () => Promise.reject(new Error("sfu down"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await applyRejoinAnswer({ success: true, members: [{ id: "a" }] });
    expect(calls("initiatePeerCall")).toEqual(["a"]);
  });

  it("hands the running parties on, only as records", async () => {
    await applyRejoinAnswer({ success: true, members: [], watchParty: { videoId: "v" }, spotifyParty: null });
    expect(log).toContain("handleWatchPartyStarted");
    expect(log).not.toContain("handleSpotifyPartyStarted");
    // A fresh log is needed, since the first answer's handleWatchPartyStarted entry would break
    // the check that text is not handed on.
    log = [];
    await applyRejoinAnswer({ success: true, members: [], watchParty: "x", spotifyParty: { entityId: "e" } });
    expect(log).not.toContain("handleWatchPartyStarted");
    expect(log).toContain("handleSpotifyPartyStarted");
  });
});

describe("requesting it", () => {
  it("sends the viewed server, the voice channel and the flags, and applies its acknowledgement", async () => {
    state.currentServerId = "s2";
    Object.assign(state, { isMuted: true, isDeafened: true, isVideoOn: false, isScreenSharing: true });
    requestRejoinVoice();
    // The first argument is the payload, the second the acknowledgement, which the test calls
    // itself in the server's place.
    const sentEvent = socket.emitted.find((e) => e.event === "rejoin-voice")!;
    expect(sentEvent.args[0]).toEqual({ serverId: "s2", channelId: "v1", isMuted: true, isDeafened: true, isVideoOn: false, isScreenSharing: true });
    (sentEvent.args[1] as (a: unknown) => void)({ success: true, members: [{ id: "a" }] });
    // The acknowledgement's work goes on asynchronously, so the result has to be waited for.
    await vi.waitFor(() => expect(calls("initiatePeerCall")).toEqual(["a"]));
  });

  it("outside a call nothing is sent", () => {
    state.currentVoiceChannel = null;
    requestRejoinVoice();
    expect(socket.emitted).toEqual([]);
  });

  it("a second reconnection stops the first answer: no member gets two calls", async () => {
    holdCalls = true;
    requestRejoinVoice();
    const first = socket.emitted.at(-1)!.args[1] as (a: unknown) => void;
    first({ success: true, members: [{ id: "a" }, { id: "b" }] });
    await vi.waitFor(() => expect(calls("initiatePeerCall")).toEqual(["a"]));

    // The second request goes out while the first answer still waits on "a". Releasing that call
    // afterwards would let the first answer go on to "b" if it had not been stopped.
    requestRejoinVoice();
    const second = socket.emitted.at(-1)!.args[1] as (a: unknown) => void;
    pendingCalls.get("a")!();
    // The link to "a" is being built by now; the new answer repairs only "b".
    state.peerConnections.set("a", link("connecting"));
    // With a connecting link "a" gets no second call, as in the table above, which leaves "b" as
    // the one new call.
    second({ success: true, members: [{ id: "a" }, { id: "b" }] });
    await vi.waitFor(() => expect(pendingCalls.has("b")).toBe(true));
    pendingCalls.get("b")!();
    // Gives waiting promise callbacks a turn, so that a stray call from the first answer would
    // show up as a second "b".
    await new Promise((r) => setTimeout(r, 0));
    expect(calls("initiatePeerCall")).toEqual(["a", "b"]);
  });

  it("leaving the call meanwhile ends the answer", async () => {
    holdCalls = true;
    requestRejoinVoice();
    (socket.emitted.at(-1)!.args[1] as (a: unknown) => void)({ success: true, members: [{ id: "a" }, { id: "b" }] });
    await vi.waitFor(() => expect(calls("initiatePeerCall")).toEqual(["a"]));
    // The channel is cleared before the call is released, so the answer finds the call left when
    // it resumes: "b" is not called and the closing grid update is skipped too.
    state.currentVoiceChannel = null;
    pendingCalls.get("a")!();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls("initiatePeerCall")).toEqual(["a"]);
    expect(log).not.toContain("updateCallGridScaling");
  });
});

describe("offers lost in the gap", () => {
  afterEach(() => {
    // This operation is outside OPS, so the general clean-up would leave it on window.
    delete (window as unknown as Record<string, unknown>).abandonPendingOffer;
  });

  it("are given up for every member before the SFU set-up; a connected link whose offer was lost offers again", async () => {
    const lost = new Set(["a", "c"]);
    (window as unknown as Record<string, unknown>).abandonPendingOffer = (id: string) => {
      log.push(`abandonPendingOffer:${id}`);
      // The promised value tells whether an offer to that member was lost: true for "a" and "c",
      // false for "b".
      return Promise.resolve(lost.has(id));
    };
    const links = { a: link("connected"), b: link("connected"), c: link("disconnected") };
    for (const [id, l] of Object.entries(links)) state.peerConnections.set(id, l);
    await applyRejoinAnswer({ success: true, members: [{ id: "a" }, { id: "b" }, { id: "c" }] });
    expect(calls("abandonPendingOffer")).toEqual(["a", "b", "c"]);
    // "c" is the last member given up, so its place before closeSfuClient puts all three before
    // the SFU set-up.
    expect(log.indexOf("abandonPendingOffer:c")).toBeLessThan(log.indexOf("closeSfuClient"));
    // "a" is connected and is renegotiated just for its lost offer, without an ICE restart. "b",
    // equally connected but with nothing lost, is left alone, and "c" gets the usual repair for a
    // disconnected link.
    expect(calls("renegotiatePeer")).toEqual(["a", "c"]);
    expect(links.a.restartIce).not.toHaveBeenCalled();
    expect(links.c.restartIce).toHaveBeenCalledTimes(1);
    expect(calls("initiatePeerCall")).toEqual([]);
  });

  it("a give-up that fails counts as nothing lost", async () => {
    (window as unknown as Record<string, unknown>).abandonPendingOffer = () => Promise.reject(new Error("no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    state.peerConnections.set("a", link("connected"));
    await applyRejoinAnswer({ success: true, members: [{ id: "a" }] });
    expect(calls("renegotiatePeer")).toEqual([]);
    // The rejection does not end the answer: it still runs through to its last step.
    expect(log.at(-1)).toBe("updateCallGridScaling");
  });
});
