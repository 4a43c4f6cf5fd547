/*
 * Checks the small decision and parsing helpers behind peer-to-peer calls: which side offers, what
 * an incoming video is, which payloads are accepted, how audio keys and call ids are read. The
 * cases feed literal values in and compare what comes back, with no connection, socket or shared
 * mutable state, so they can run in any order. Two tests instead call a helper from both ends of a
 * pair, because two clients must reach matching decisions without consulting each other. For the
 * parsers, null stands for refused input, while a wrong side field is merely dropped.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_SDP_LENGTH,
  audioKeyFor,
  audioKeysOfPeer,
  offerAction,
  readCandidate,
  readDescription,
  remoteVideoRole,
  type VideoRoleInput,
} from "./signal-data";
import { shouldOffer, toPeerMediaState, readVoiceMembers, callTypeOf, isOneToOneDmCall } from "./voice-types";
import { parseIceServers } from "./rtc-config";

describe("who offers", () => {
  // Ids compare as text, not as numbers: "9" beats "10" because "9" sorts after "1", and "u_2"
  // beats "u_10" likewise. A missing or empty own id still offers.
  it.each([
    ["9", "10", true],
    ["10", "9", false],
    ["b", "a", true],
    ["a", "b", false],
    ["u_2", "u_10", true],
    [null, "x", true],
    ["", "x", true],
  ])("own %j to %j: %s", (own, peer, offers) => {
    expect(shouldOffer(own, peer)).toBe(offers);
  });

  it("exactly one side of every pair offers", () => {
    // The ids mix digits and letters, and "u_a" and "U_a" differ only in case: a comparison that
    // ignored case would call them equal, give both sides the same answer and fail here.
    const ids = ["9", "10", "11", "u_a", "U_a", "2"];
    for (const a of ids) for (const b of ids) if (a !== b) expect(shouldOffer(a, b) !== shouldOffer(b, a)).toBe(true);
  });
});

describe("offer collisions", () => {
  // The last argument says whether a local offer is pending. Without one the id order is
  // irrelevant and the offer is answered; with one, the greater id in text order keeps its own
  // offer, so "10" yields to "9".
  it.each([
    ["no local offer pending", "9", "10", false, "answer"],
    ["no local offer, greater side", "10", "9", false, "answer"],
    ["pending, this side smaller: yields", "10", "9", true, "rollback-and-answer"],
    ["pending, this side greater: keeps its offer", "9", "10", true, "ignore"],
  ] as const)("%s", (_n, own, peer, pending, action) => {
    expect(offerAction(own, peer, pending)).toBe(action);
  });

  it("in every collision exactly one side rolls back", () => {
    for (const [a, b] of [["9", "10"], ["x", "y"], ["u_1", "u_2"]]) {
      // Sorting makes the check independent of which side yields. Two "ignore" results would leave
      // both offers unanswered, and two rollbacks would drop both.
      const actions = [offerAction(a, b!, true), offerAction(b, a!, true)].sort();
      expect(actions).toEqual(["ignore", "rollback-and-answer"]);
    }
  });
});

describe("remote video roles", () => {
  // A neutral starting point; each row overrides only the fields it is about.
  const base: VideoRoleInput = { streamId: "new", cameraStreamId: null, screenStreamId: null, screenLive: false, peerSharesScreen: false };
  // Precedence shows where hints conflict: a stored stream id beats the sharing flag, and a live
  // screen makes a new stream the camera even with the flag set. Once that screen has ended, the
  // flag decides again.
  it.each([
    ["first video, no flag", {}, "camera"],
    ["first video while the flag says screen", { peerSharesScreen: true }, "screen"],
    ["a second stream after a camera", { cameraStreamId: "cam" }, "screen"],
    ["the stored camera's stream again", { streamId: "cam", cameraStreamId: "cam", peerSharesScreen: true }, "camera"],
    ["the stored screen's stream again", { streamId: "scr", screenStreamId: "scr" }, "screen"],
    ["a new stream while a live screen is held", { screenStreamId: "scr", screenLive: true, peerSharesScreen: true }, "camera"],
    ["a new stream while an ended screen is held, flag set", { screenStreamId: "scr", screenLive: false, peerSharesScreen: true }, "screen"],
    ["a new stream with camera and live screen held", { cameraStreamId: "cam", screenStreamId: "scr", screenLive: true }, "camera"],
  ] as const)("%s", (_n, patch, role) => {
    expect(remoteVideoRole({ ...base, ...patch })).toBe(role);
  });
});

describe("signalling payloads", () => {
  it.each([
    ["an offer", { type: "offer", sdp: "v=0" }, "offer", { type: "offer", sdp: "v=0" }],
    ["extra fields are dropped", { type: "offer", sdp: "v=0", evil: "<script>" }, "offer", { type: "offer", sdp: "v=0" }],
    ["the wrong type", { type: "answer", sdp: "v=0" }, "offer", null],
    ["a rollback", { type: "rollback", sdp: "v=0" }, "offer", null],
    ["no sdp", { type: "offer" }, "offer", null],
    ["an empty sdp", { type: "answer", sdp: "" }, "answer", null],
    ["a number sdp", { type: "answer", sdp: 5 }, "answer", null],
    ["a text", "v=0", "offer", null],
    ["a list", [{ type: "offer", sdp: "v=0" }], "offer", null],
    ["null", null, "answer", null],
    ["an oversized sdp", { type: "offer", sdp: "a".repeat(MAX_SDP_LENGTH + 1) }, "offer", null],
  ] as const)("description: %s", (_n, value, type, expected) => {
    expect(readDescription(value, type)).toEqual(expected);
  });

  // An empty candidate line is valid, as it marks the end of candidates, unlike an empty sdp. With
  // neither side field usable, index 0 is filled in, since a browser rejects a non-empty candidate
  // that names no media line.
  it.each([
    ["a full candidate", { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }, { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }],
    ["an end-of-candidates marker", { candidate: "", sdpMid: "0" }, { candidate: "", sdpMid: "0" }],
    ["bad side fields are dropped, the first line named", { candidate: "c", sdpMid: 7, sdpMLineIndex: -1 }, { candidate: "c", sdpMLineIndex: 0 }],
    ["no candidate line", { sdpMid: "0" }, null],
    ["a number", { candidate: 3 }, null],
    ["a bare text", "candidate:1", null],
    ["an oversized line", { candidate: "c".repeat(5000) }, null],
  ] as const)("candidate: %s", (_n, value, expected) => {
    expect(readCandidate(value)).toEqual(expected);
  });
});

describe("remote audio keys", () => {
  // An undefined and an empty stream id both become the word "stream", so the key keeps its three
  // parts.
  it.each([
    ["9", "s1", "t1", "9_s1_t1"],
    ["9", undefined, "t1", "9_stream_t1"],
    ["9", "", "t1", "9_stream_t1"],
  ])("%s %j %s", (peer, stream, track, key) => {
    expect(audioKeyFor(peer, stream, track)).toBe(key);
  });

  it("a peer's keys: its own mesh keys and SFU keys by prefix, never another peer's that share the prefix", () => {
    // Ids may contain underscores, so "a_b_s_t" also starts with "a_"; the owner map settles whose
    // mesh key it is. SFU keys have no entry here and match on the id plus "_sfu_", which keeps
    // "ab_sfu_c2" away from "a".
    const owners = new Map([
      ["a_s_t", "a"],
      ["a_b_s_t", "a_b"],
    ]);
    const keys = ["a_s_t", "a_b_s_t", "a_sfu_c1", "ab_sfu_c2", "b_sfu_c3"];
    expect(audioKeysOfPeer(keys, "a", owners)).toEqual(["a_s_t", "a_sfu_c1"]);
    expect(audioKeysOfPeer(keys, "a_b", owners)).toEqual(["a_b_s_t"]);
  });
});

describe("member records", () => {
  it("four flags, missing as false, only true counts", () => {
    // The cast lets a truthy string past the type checker, to show that "yes" does not count as
    // true.
    expect(toPeerMediaState({ isMuted: true, isVideoOn: "yes" as unknown as boolean })).toEqual({
      isVideoOn: false,
      isScreenSharing: false,
      isMuted: true,
      isDeafened: false,
    });
  });

  it("members in list order; entries without a text id and repeats skipped", () => {
    // The first record of a repeated id wins, so "b" stays "bo"; "a" is kept although it has no
    // username.
    const list = readVoiceMembers([{ id: "b", username: "bo" }, null, { id: 5 }, "x", { id: "a" }, { id: "b", username: "again" }]);
    expect(list.map((m) => [m.id, m.username])).toEqual([["b", "bo"], ["a", undefined]]);
    expect(readVoiceMembers("nope")).toEqual([]);
  });

  // A recognised type is taken as given; a missing or unknown one falls back to the id, where
  // "dm_call_x" gives "dm" and "c1" gives "voice".
  it.each([
    ["c1", "stage", "stage"],
    ["dm_call_x", undefined, "dm"],
    ["c1", undefined, "voice"],
    ["c1", "bogus", "voice"],
  ] as const)("type of %s with %j: %s", (id, type, expected) => {
    expect(callTypeOf(id, type)).toBe(expected);
  });

  // The "dm_call_" prefix alone is not enough: "dm_call_grp_1" carries it and is still a group
  // call.
  it.each([
    ["dm_call_a_b", true],
    ["dm_call_grp_1", false],
    ["dm_group_call_1", false],
    ["c1", false],
    [null, false],
  ] as const)("one-to-one call %j: %s", (id, expected) => {
    expect(isOneToOneDmCall(id)).toBe(expected);
  });
});

describe("ICE server setting", () => {
  // An empty list is a valid setting and comes back as [], distinct from the null given for
  // unusable or absent text.
  it.each([
    ["an empty list", "[]", []],
    ["one server", '[{"urls":"stun:127.0.0.1:3478"}]', [{ urls: "stun:127.0.0.1:3478" }]],
    ["a TURN server with credentials", '[{"urls":["turn:h:3478"],"username":"u","credential":"c"}]', [{ urls: ["turn:h:3478"], username: "u", credential: "c" }]],
    ["not JSON", "stun:x", null],
    ["not a list", '{"urls":"stun:x"}', null],
    ["a bad scheme", '[{"urls":"javascript:alert(1)"}]', null],
    ["an entry without urls", "[{}]", null],
    ["nothing stored", null, null],
  ] as const)("%s", (_n, text, expected) => {
    expect(parseIceServers(text)).toEqual(expected);
  });
});
