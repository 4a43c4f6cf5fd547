/*
 * Checks by tables of inputs and results how data from the other side of a transfer is turned into
 * plain values before use. Sizes, file names, signals, descriptions, candidates, channel texts and
 * offers each have accepted and refused forms, with false, null or a fallback name for a refusal.
 * Further tables fix the progress and speed texts, the key of a seeder record and the members of a
 * group. The tests call the functions directly and share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_FILE_SIZE,
  groupMemberIds,
  isFileSize,
  percentOf,
  plainFileName,
  progressText,
  readCandidate,
  readChannelText,
  readDescription,
  readOffer,
  readSignal,
  seederKey,
  speedOf,
  speedText,
} from "./p2p-data";

describe("sizes an offer or header may declare", () => {
  // Zero is a valid size, so an empty file can be offered. The limit itself passes and one byte
  // more does not, and a numeric text such as "5000" is refused, not converted.
  it.each<[unknown, boolean]>([
    [0, true],
    [1, true],
    [3 * 1024 * 1024, true],
    [MAX_FILE_SIZE, true],
    [MAX_FILE_SIZE + 1, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    [Infinity, false],
    ["5000", false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])("%j → %s", (v, ok) => expect(isFileSize(v)).toBe(ok));
});

describe("the plain name of a file from the other side", () => {
  // Only the part after the last slash or backslash is kept, then control and text-direction
  // characters and outer spaces go. The cut at 200 counts whole characters: 200 emoji stay
  // although each takes two UTF-16 units. If nothing usable is left, or the input is no text, the
  // name is "download".
  it.each<[unknown, string]>([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\bo\\evil.exe", "evil.exe"],
    ["dir/sub\\mixed/name.txt", "name.txt"],
    ["a\u0000b\u001fc\u007f.txt", "abc.txt"],
    ["inv\u202eoice\u2066.exe", "invoice.exe"],
    ["  spaced.zip  ", "spaced.zip"],
    ["x".repeat(250), "x".repeat(200)],
    ["😀".repeat(201), "😀".repeat(200)],
    ["folder/", "download"],
    ["", "download"],
    ["..", "download"],
    [".", "download"],
    ["\u0001\u0002", "download"],
    [42, "download"],
    [null, "download"],
  ])("%j → %j", (v, name) => expect(plainFileName(v)).toBe(name));

  it("gives the caller's fallback when nothing is left", () => {
    expect(plainFileName("a/", "")).toBe("");
  });
});

describe("progress", () => {
  // The percentage is rounded: 5 of 1000 is 0.5 and gives 1, while 4 of 1000 gives 0. It stops at
  // 100 even when 600 of 500 bytes have arrived, though the line still shows the real counts. A
  // size of 0 is treated as 1 byte, which avoids a division by zero.
  it.each<[number, number, number, string]>([
    [0, 100, 0, "0% • 0 Bytes / 100 Bytes"],
    [32768, 32769, 100, "100% • 32 KB / 32 KB"],
    [32768, 65536, 50, "50% • 32 KB / 64 KB"],
    [1, 200, 1, "1% • 1 Bytes / 200 Bytes"],
    [5, 1000, 1, "1% • 5 Bytes / 1000 Bytes"],
    [4, 1000, 0, "0% • 4 Bytes / 1000 Bytes"],
    [600, 500, 100, "100% • 600 Bytes / 500 Bytes"],
    [10, 0, 100, "100% • 10 Bytes / 1 Bytes"],
  ])("%i of %i bytes: %i%", (received, size, percent, line) => {
    expect(percentOf(received, size)).toBe(percent);
    expect(progressText(received, size)).toBe(line);
  });

  // Up to and including 0.1 seconds the speed is given as 0. After that it is bytes by seconds:
  // 3000 over 2 seconds is 1500 a second, shown as 1.5 KB/s.
  it.each<[number, number, string]>([
    [32768, 0, "0 Bytes/s"],
    [32768, 0.1, "0 Bytes/s"],
    [32768, 0.05, "0 Bytes/s"],
    [1048576, 0.5, "2 MB/s"],
    [3000, 2, "1.5 KB/s"],
  ])("%i bytes after %f s: %s", (received, elapsed, text) => {
    expect(speedText(speedOf(received, elapsed))).toBe(text);
  });
});

describe("signals as received", () => {
  // An unusable socket id, empty or not a text, becomes null without costing the signal; the
  // sender, transfer id and type in the next table are required.
  it("takes the five fields; an empty socket id is none", () => {
    expect(readSignal("u1", "", "t1", "ice", { a: 1 })).toEqual({ senderId: "u1", senderSocketId: null, transferId: "t1", type: "ice", data: { a: 1 } });
    expect(readSignal("u1", "s1", "t1", "offer", null)?.senderSocketId).toBe("s1");
    expect(readSignal("u1", 5, "t1", "offer", null)?.senderSocketId).toBeNull();
  });

  it.each<[string, unknown[]]>([
    ["no sender", ["", "s", "t", "offer"]],
    ["a sender that is no text", [7, "s", "t", "offer"]],
    ["no transfer id", ["u", "s", "", "offer"]],
    ["no type", ["u", "s", "t", undefined]],
  ])("is none with %s", (_what, args) => {
    expect(readSignal(args[0], args[1], args[2], args[3], null)).toBeNull();
  });

  // The type inside the description must match the wanted one, and the session text must be a
  // non-empty string.
  it.each<[unknown, "offer" | "answer", boolean]>([
    [{ type: "offer", sdp: "v=0" }, "offer", true],
    [{ type: "answer", sdp: "v=0" }, "offer", false],
    [{ type: "offer", sdp: "" }, "offer", false],
    [{ type: "offer", sdp: 5 }, "offer", false],
    ["v=0", "offer", false],
    [null, "answer", false],
  ])("a description %j read as %s: %s", (v, want, ok) => {
    expect(readDescription(v, want) !== null).toBe(ok);
  });

  // A candidate needs a valid `sdpMid` or `sdpMLineIndex` to go with it. An empty candidate text
  // is allowed, as WebRTC uses it to mark the end of candidates. Unknown fields are dropped, but a
  // known field of the wrong type refuses the whole candidate.
  it.each<[unknown, RTCIceCandidateInit | null]>([
    [{ candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }, { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }],
    [{ candidate: "", sdpMid: "0" }, { candidate: "", sdpMid: "0" }],
    [{ candidate: "c", sdpMLineIndex: 0, extra: "<script>" }, { candidate: "c", sdpMLineIndex: 0 }],
    [{ candidate: "c" }, null],
    [{ candidate: 5, sdpMid: "0" }, null],
    [{ candidate: "c", sdpMid: 3 }, null],
    [{ candidate: "c", sdpMLineIndex: -1 }, null],
    ["candidate:1", null],
  ])("a candidate %j", (v, out) => expect(readCandidate(v)).toEqual(out));
});

describe("channel texts", () => {
  // A header keeps its size as received, here the text "5", so the size check is still up to the
  // caller; a bad name or a missing mime becomes empty. An object with an unknown type is "other",
  // while JSON that is no object, or no JSON at all, is null.
  it.each<[string, unknown]>([
    ['{"action":"request-file","transferId":"x"}', { kind: "request" }],
    ['{"type":"header","name":"a.zip","size":5,"mime":"application/zip"}', { kind: "header", name: "a.zip", size: 5, mime: "application/zip" }],
    ['{"type":"header","name":7,"size":"5"}', { kind: "header", name: "", size: "5", mime: "" }],
    ['{"type":"complete"}', { kind: "complete" }],
    ['{"type":"ping"}', { kind: "other" }],
    ["[1,2]", null],
    ['"header"', null],
    ["not json", null],
  ])("%s", (text, out) => expect(readChannelText(text)).toEqual(out));
});

describe("keys, offers and group members", () => {
  // With the socket in the key, two windows of one user get separate records; the user id stands
  // in only when there is no socket id.
  it("a seeder record is keyed by the downloader's socket, else its user", () => {
    expect(seederKey("p2p_1_a", "sock1", "u1")).toBe("p2p_1_a_sock1");
    expect(seederKey("p2p_1_a", null, "u1")).toBe("p2p_1_a_u1");
  });

  // The transfer id must be a non-empty text, and a name alone is not enough.
  it.each<[unknown, boolean]>([
    [{ transferId: "p2p_1_a", name: "a" }, true],
    [{ transferId: "" }, false],
    [{ transferId: 12 }, false],
    [{ name: "a" }, false],
    [null, false],
    ["p2p_1_a", false],
  ])("an offer %j has a card: %s", (v, ok) => expect(readOffer(v) !== null).toBe(ok));

  // Entries may be ids or records with an id, and others are dropped. An empty `members` list
  // falls through to `resolvedMembers`, and the owner is not added unless listed. The result is
  // sorted before comparing, so its order is not part of the check.
  it.each<[string, unknown, string[]]>([
    ["the app server's list over older ones", { ownerId: "u0", members: ["u1", { id: "u2" }, 5, { name: "x" }], resolvedMembers: [{ id: "u3" }] }, ["u1", "u2"]],
    ["the resolved records when no id list came", { members: [], resolvedMembers: [{ id: "u3" }, "u4"] }, ["u3", "u4"]],
    ["not the owner by that alone", { ownerId: "u0", memberIds: ["u1"] }, ["u1"]],
    ["nobody for a group not cached", undefined, []],
  ])("a group's members: %s", (_why, group, ids) => expect([...groupMemberIds(group)].sort()).toEqual(ids));
});
