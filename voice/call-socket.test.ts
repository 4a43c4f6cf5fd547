/*
 * Drives the call's membership events through a fake hub and fake peer connections, and checks
 * what they do to the shared state, the messages sent, the chimes, the toasts and the
 * notifications. A test usually enters a call with joinVoiceChannel, which leaves the join
 * unanswered, or with joinWith, which also answers it, then fires an event and compares the
 * outcome. The own id is "9", and ids compare as strings: this side offers to "1" and "10" but
 * waits for "99". The state object is shared with the code under test, so the rig is built anew
 * before each test, and timers and stubbed globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { state } from "../shell/state";
import { joinVoiceChannel, leaveVoiceChannel } from "./call-membership";
import { ensureLocalMediaStream } from "./local-media";
import { NEWCOMER_RENEGOTIATE_MS } from "./call-socket";
import { FakePeerConnection, flush } from "../test-support/fake-rtc";
import { JOIN_CHIME, LEAVE_CHIME, joinWith, member, voiceRig, type VoiceRig } from "./voice-testkit";

let rig: VoiceRig;
beforeEach(() => {
  rig = voiceRig("9");
});
afterEach(() => {
  // One test below switches to fake timers. Left on, they would stall later tests that wait on a
  // real setTimeout.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lists the target ids in sending order and includes renegotiations, so the same id can appear
 * twice. It reads the log anew on each call, which lets a test compare the list before and after
 * an event.
 */
const offersSent = () => rig.sent().filter((e) => e.event === "signal-offer").map((e) => (e.payload as { targetId: string }).targetId);

describe("voice-channel-joined", () => {
  it("stores members whole with their flags and offers only to smaller ids, one at a time in list order", async () => {
    await joinVoiceChannel("c1", "Lounge");
    // "10" is smaller than "9" as a string, "99" is greater, and "9" is the own id. The extra bio
    // field shows that the whole record is kept, not just the known flags.
    const members = [member("10", { isMuted: true, bio: "hi" }), member("99"), member("1"), member("9")];
    // Each offer waits until the test lets it go: the next must not start before.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // Replaced after the join but before the event, because the links are created while the answer
    // is handled. All connections made here share one hold promise, so a single release frees
    // them.
    const realFactory = (config: RTCConfiguration) => {
      const pc = new FakePeerConnection(config);
      pc.holdOffer = hold;
      return pc as unknown as RTCPeerConnection;
    };
    const { setPeerConnectionFactory } = await import("./peer-links");
    setPeerConnectionFactory(realFactory);
    const handled = rig.fire("voice-channel-joined", { channelId: "c1", channelType: "voice", members });
    // This await has to return while the first offer is still held; otherwise release below would
    // not be reached and the test would hang.
    await handled;
    // Finds the key under which each created connection is stored. Just "10" at this point shows
    // that the offer to "1" has not begun while the first is pending.
    expect(rig.pcs().map((p) => [...state.peerConnections].find(([, v]) => v === (p as unknown))?.[0])).toEqual(["10"]);
    release();
    await flush(60);
    // "9" > "10" and "9" > "1"; "99" and the own id are skipped.
    expect(offersSent()).toEqual(["10", "1"]);
    expect(state.accountsMap.get("10")).toMatchObject({ id: "10", bio: "hi", isMuted: true });
    // The test sets isMuted alone; the other three flags come out as false, so the stored record
    // has all four.
    expect(state.peerMediaStates.get("10")).toEqual({ isVideoOn: false, isScreenSharing: false, isMuted: true, isDeafened: false });
    expect(state.peerMediaStates.has("9")).toBe(false);
    // "99" is admitted although it got no offer: the greater id offers, and its signalling is
    // acted on only if it is already a member.
    expect([...state.voiceCallMembers].sort()).toEqual(["1", "10", "99"]);
  });

  it("names the call it puts the user in; a missing type reads from the id", async () => {
    await joinVoiceChannel("c1", "Lounge");
    // The answer names another channel than the one asked for and carries no channelType, so
    // callTypeOf has just the "dm_call_x" id to go by.
    await rig.fire("voice-channel-joined", { channelId: "dm_call_x", members: [] });
    expect(state.currentVoiceChannel).toBe("dm_call_x");
    expect(state.currentVoiceChannelType).toBe("dm");
  });

  it("after a leave the late answer is ignored", async () => {
    await joinVoiceChannel("c1", "Lounge");
    // The leave sets currentVoiceChannel to null, and the handler returns on that before it stores
    // members, plays the chime or makes a link.
    leaveVoiceChannel(false);
    await rig.fire("voice-channel-joined", { channelId: "c1", members: [member("1")] });
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.pcs()).toHaveLength(0);
    expect(state.accountsMap.has("1")).toBe(false);
    expect(rig.chimes).toEqual([]);
  });

  it("an answer for another channel first drops the current call's links, keeping the microphone", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const old = rig.pcs()[0]!;
    const mic = state.localAudioStream;
    // Marks the end of the first call's traffic, so the slice below holds what the switch alone
    // sent: one offer to "2", with no leave or new join message.
    const before = rig.sent().length;
    await rig.fire("voice-channel-joined", { channelId: "c2", members: [member("2")] });
    expect(old.closed).toBe(true);
    expect(state.localAudioStream).toBe(mic);
    // Once "1" is out of the member set, late signalling from the old call is no longer acted on.
    expect(state.voiceCallMembers.has("1")).toBe(false);
    expect([...state.peerConnections.keys()]).toEqual(["2"]);
    expect(rig.sent().slice(before).map((e) => e.event)).toEqual(["signal-offer"]);
  });

  it("a stage audience member enters muted", async () => {
    await joinVoiceChannel("s1", "Stage", "stage");
    // The own id "9" is not among the speakers, which makes this user audience. The mute has to
    // reach the audio track as well as the flag, or sound would still go out.
    await rig.fire("voice-channel-joined", { channelId: "s1", channelType: "stage", stageState: { speakers: ["5"] }, members: [] });
    expect(state.isMuted).toBe(true);
    expect(state.localAudioStream!.getTracks()[0]!.enabled).toBe(false);
  });

  it("a leave during the offers stops the loop and leaves no connection open", async () => {
    await joinVoiceChannel("c1", "Lounge");
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { setPeerConnectionFactory } = await import("./peer-links");
    setPeerConnectionFactory((config) => {
      const pc = new FakePeerConnection(config);
      pc.holdOffer = hold;
      return pc as unknown as RTCPeerConnection;
    });
    const handled = rig.fire("voice-channel-joined", { channelId: "c1", members: [member("1"), member("2")] });
    await handled;
    // The leave comes while the offer to "1" is held. After the release isSameCall fails, so that
    // offer is not sent and the loop stops before "2": one connection exists, and it is closed.
    leaveVoiceChannel(false);
    release();
    await flush(60);
    expect(rig.pcs()).toHaveLength(1);
    expect(rig.pcs().every((p) => p.closed)).toBe(true);
    expect(offersSent()).toEqual([]);
  });

  it("the grid is laid out before the SFU set-up, which may never settle", async () => {
    const calls: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.updateCallGridScaling = () => calls.push("grid");
    w.initSfuClient = () => {
      calls.push("sfu");
      // A promise that never settles keeps the handler waiting at the SFU step, so the redraw that
      // follows it cannot run and cannot hide a missing earlier one.
      return new Promise(() => {});
    };
    try {
      await joinWith(rig, "c1", [member("1")]);
      // Earlier steps of the join may also lay out the grid, so just the last two calls are
      // compared.
      expect(calls.slice(-2)).toEqual(["grid", "sfu"]);
    } finally {
      // window outlives the test: left in place, this initSfuClient would keep the handler of
      // every later join waiting.
      delete w.updateCallGridScaling;
      delete w.initSfuClient;
    }
  });

  // The inner arrays are argument lists, so [null] passes null as the payload. The first three
  // payloads have no channelId and stop at the channel check; the last two name "c1" but hold no
  // usable member, so no link is made.
  it.each([[null], ["c1"], [{}], [{ channelId: 5 }], [{ channelId: "c1", members: "x" }], [{ channelId: "c1", members: [null, 3, { id: {} }] }]])(
    "never throws on %j",
    async (payload) => {
      await joinVoiceChannel("c1", "Lounge");
      await expect(rig.fire("voice-channel-joined", payload)).resolves.toBeUndefined();
      expect(rig.pcs()).toHaveLength(0);
    },
  );
});

describe("user-joined-voice", () => {
  it("for this call: chime, store, toast, notification, and an offer when this side is greater", async () => {
    await joinWith(rig, "c1");
    await rig.fire("user-joined-voice", { user: member("10", { isVideoOn: true }), channelId: "c1" });
    // The first chime belongs to the user's own join, the second to the newcomer.
    expect(rig.chimes).toEqual([JOIN_CHIME, JOIN_CHIME]);
    expect(state.peerMediaStates.get("10")!.isVideoOn).toBe(true);
    expect(rig.toasts()).toEqual(["@user10 joined the call! 🎧"]);
    expect(rig.notifications).toEqual([{ title: "Call Update 🎧", body: "@user10 joined your voice call." }]);
    expect(offersSent()).toEqual(["10"]);
  });

  it("a greater newcomer is waited for, not offered to", async () => {
    await joinWith(rig, "c1");
    await rig.fire("user-joined-voice", { user: member("99"), channelId: "c1" });
    expect(offersSent()).toEqual([]);
    // Membership is what lets the offer of "99" be acted on when it arrives.
    expect(state.voiceCallMembers.has("99")).toBe(true);
  });

  it("another channel: no chime, no toast, no link, no membership", async () => {
    await joinWith(rig, "c1");
    // The channel list shows other channels too, so the handler redraws it even when the newcomer
    // entered a different call.
    const redraw = vi.fn();
    (window as unknown as Record<string, unknown>).renderCategoriesAndChannels = redraw;
    try {
      await rig.fire("user-joined-voice", { user: member("1"), channelId: "c2" });
    } finally {
      delete (window as unknown as Record<string, unknown>).renderCategoriesAndChannels;
    }
    // The single chime is the one from the user's own join.
    expect(rig.chimes).toEqual([JOIN_CHIME]);
    expect(rig.toasts()).toEqual([]);
    expect(rig.pcs()).toHaveLength(0);
    expect(state.voiceCallMembers.has("1")).toBe(false);
    expect(redraw).toHaveBeenCalled();
  });

  it("with the own camera on: all four flags, then a renegotiation 300 ms later", async () => {
    await joinWith(rig, "c1");
    await ensureLocalMediaStream(true);
    // A flag besides the camera is changed, so the message checked below has to carry the current
    // values and not defaults.
    state.isMuted = true;
    // Switched on after the awaited set-up, so the join and the camera still run on real time; the
    // handler's delay is then under the test's control.
    vi.useFakeTimers();
    dispatchJoin("1");
    // Advancing by zero lets the handler's promise steps run without reaching the 300 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.sent().filter((e) => e.event === "media-state-change").map((e) => e.payload)).toEqual([
      { isVideoOn: true, isScreenSharing: false, isMuted: true, isDeafened: false },
    ]);
    const pc = rig.pcs()[0]!;
    // The answer arrives, so the link is stable again.
    await pc.setRemoteDescription({ type: "answer", sdp: "v=0" });
    expect(offersSent()).toEqual(["1"]);
    // At 299 ms there is still one offer to "1"; the last millisecond brings the second, which is
    // the renegotiation.
    await vi.advanceTimersByTimeAsync(NEWCOMER_RENEGOTIATE_MS - 1);
    expect(offersSent()).toEqual(["1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offersSent()).toEqual(["1", "1"]);
  });

  it("with camera and screen off nothing is sent beyond the offer", async () => {
    await joinWith(rig, "c1");
    await rig.fire("user-joined-voice", { user: member("1"), channelId: "c1" });
    // The handler sends the own media state only when the camera or the screen share is on; with
    // both off the newcomer gets just the offer.
    expect(rig.sentNames().filter((n) => n === "media-state-change")).toEqual([]);
  });
});

/**
 * Drops the promise on purpose: with fake timers on, the caller moves the handler forward by
 * advancing the clock instead of awaiting it.
 */
function dispatchJoin(id: string): void {
  void rig.fire("user-joined-voice", { user: member(id), channelId: "c1" });
}

describe("user-left-voice", () => {
  it("for this call: closes the link, chime, toast and notification, the grid redrawn", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    await rig.fire("user-left-voice", { userId: "1", channelId: "c1" });
    expect(pc.closed).toBe(true);
    expect(state.peerConnections.has("1")).toBe(false);
    // The handler does not remove the member itself; it relies on closePeerConnection for that as
    // well as for the link.
    expect(state.voiceCallMembers.has("1")).toBe(false);
    expect(rig.chimes).toEqual([JOIN_CHIME, LEAVE_CHIME]);
    expect(rig.toasts()).toEqual(["@user1 left the call."]);
    expect(rig.notifications.at(-1)).toEqual({ title: "Call Update 🎧", body: "@user1 left the voice call." });
  });

  it("an unknown account is named 'A user'", async () => {
    await joinWith(rig, "c1");
    // "77" was never stored in accountsMap, so nameOf falls back to its default.
    await rig.fire("user-left-voice", { userId: "77", channelId: "c1" });
    expect(rig.toasts()).toEqual(["@A user left the call."]);
  });

  it("another channel: the link and cards still go, but no chime and no toast", async () => {
    await joinWith(rig, "c1", [member("1")]);
    const card = document.createElement("div");
    card.id = "call-card-1";
    document.body.appendChild(card);
    // The handler closes the link before it compares channels, so a leave reported for "c2" still
    // removes the link and the card, while the chime and toast depend on the channel.
    await rig.fire("user-left-voice", { userId: "1", channelId: "c2" });
    expect(rig.pcs()[0]!.closed).toBe(true);
    expect(document.getElementById("call-card-1")).toBeNull();
    expect(rig.chimes).toEqual([JOIN_CHIME]);
    expect(rig.toasts()).toEqual([]);
  });

  it("the other side of a one-to-one call leaving ends it with one chime", async () => {
    // The call is set up directly in the state, so no join chime precedes. The one leave chime
    // comes from the handler; leaveVoiceChannel(false) must not add another.
    state.currentVoiceChannel = "dm_call_9_1";
    state.activeDmPeerId = "1";
    await rig.fire("user-left-voice", { userId: "1", channelId: "dm_call_9_1" });
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.chimes).toEqual([LEAVE_CHIME]);
    expect(rig.sentNames()).toEqual(["end-dm-call"]);
  });
});

describe("peer-reconnected-voice", () => {
  // A disconnected link keeps its connection and restarts ICE, a closed or failed one is replaced
  // by a new connection, and a link that is up or coming up is left alone.
  it.each([
    ["disconnected", "restart"],
    ["closed", "offer"],
    ["failed", "offer"],
    ["connected", "nothing"],
    ["connecting", "nothing"],
  ] as const)("the greater side with a %s link: %s", async (linkState, action) => {
    await joinWith(rig, "c1", [member("1")]);
    const pc = rig.pcs()[0]!;
    // Settles the offer made during the join. With it still pending, the handler would drop it and
    // renegotiate, and the "connected" and "connecting" rows would see an extra offer.
    await pc.setRemoteDescription({ type: "answer", sdp: "v=0" });
    pc.connectionState = linkState;
    // The join has already offered once, so just the difference counts.
    const offersBefore = offersSent().length;
    await rig.fire("peer-reconnected-voice", { userId: "1", user: member("1", { bio: "back" }) });
    expect(state.accountsMap.get("1")).toMatchObject({ bio: "back" });
    const newOffers = offersSent().length - offersBefore;
    if (action === "restart") {
      expect(pc.restarts).toBe(1);
      expect(newOffers).toBe(1);
    } else if (action === "offer") {
      // The list keeps connections that were closed, so a replacement makes two.
      expect(rig.pcs()).toHaveLength(2);
      expect(newOffers).toBe(1);
    } else {
      expect(newOffers).toBe(0);
      expect(pc.restarts).toBe(0);
    }
  });

  it("the smaller side waits; nothing when not in a call", async () => {
    await joinWith(rig, "c1", [member("99")]);
    await rig.fire("peer-reconnected-voice", { userId: "99" });
    expect(rig.pcs()).toHaveLength(0);
    expect(state.voiceCallMembers.has("99")).toBe(true);
    leaveVoiceChannel(false);
    await rig.fire("peer-reconnected-voice", { userId: "1" });
    expect(rig.pcs()).toHaveLength(0);
    // Out of a call the handler returns before admitting anyone, so the set emptied by the leave
    // stays empty.
    expect(state.voiceCallMembers.size).toBe(0);
  });
});

describe("members who enter while the join waits for its answer", () => {
  it("are offered to once: the answer that lists them again makes no second link", async () => {
    await joinVoiceChannel("c1", "Lounge");
    // joinVoiceChannel has already made "c1" the current channel, so this newcomer counts as in
    // the call and is offered to before the answer arrives.
    await rig.fire("user-joined-voice", { user: member("1"), channelId: "c1" });
    await rig.fire("voice-channel-joined", { channelId: "c1", members: [member("1"), member("2")] });
    // The answer lists "1" again, but offerInTurn skips members whose link is not dead; without
    // that check the list would be "1", "1", "2".
    expect(offersSent()).toEqual(["1", "2"]);
    expect(rig.pcs()).toHaveLength(2);
    expect(rig.pcs().every((p) => !p.closed)).toBe(true);
  });
});

describe("hostile names", () => {
  const h = hostile as Record<string, unknown>;
  // Collects the string entries of four fixture groups; a group that is absent or not an array
  // adds nothing.
  const names = ["markup", "attribute", "script", "unicode"].flatMap((g) => (Array.isArray(h[g]) ? (h[g] as unknown[]) : [])).filter((v): v is string => typeof v === "string");

  it.each(names.map((n) => [n]))("%s shows as text in the join and leave toasts", async (name) => {
    const marks: unknown[] = [];
    // If a name ran as script and called this hook, marks would hold an entry.
    (window as unknown as Record<string, unknown>).__mark = (n: unknown) => marks.push(n);
    try {
      await joinWith(rig, "c1");
      await rig.fire("user-joined-voice", { user: member("1", { username: name }), channelId: "c1" });
      // This payload carries an id alone, so the name in the leave toast is read from the record
      // stored by the join.
      await rig.fire("user-left-voice", { userId: "1", channelId: "c1" });
      // The toast shows line breaks as break elements.
      const shown = [...document.querySelectorAll("#toast-container .toast-text")].map((el) =>
        [...el.childNodes].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join(""),
      );
      expect(shown).toEqual([`@${name} joined the call! 🎧`, `@${name} left the call.`]);
      expect(document.querySelectorAll("#toast-container img, #toast-container svg, #toast-container script, #toast-container iframe")).toHaveLength(0);
      expect(rig.notifications.map((n) => n.body)).toEqual([`@${name} joined your voice call.`, `@${name} left the voice call.`]);
      // Gives queued tasks a turn before marks is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(marks).toEqual([]);
    } finally {
      delete (window as unknown as Record<string, unknown>).__mark;
    }
  });
});

describe("membership events with odd payloads", () => {
  const types = (hostile as { types: unknown[] }).types;
  const events = ["voice-channel-joined", "user-joined-voice", "user-left-voice", "peer-reconnected-voice"];
  // Each fixture value is tried in two forms for each of the four events, so one value gives eight
  // cases. The label uses the index, which stays readable whatever the value is.
  const cases = events.flatMap((event) =>
    types.flatMap((v, i) => [
      [event, `#${i} as payload`, v],
      [event, `#${i} in every field`, { channelId: v, userId: v, user: v, members: v, stageState: v, watchParty: v, spotifyParty: v }],
    ]),
  );

  it.each(cases)("%s with %s: nothing thrown, no link, nothing but chimes changed", async (event, _n, payload) => {
    await joinWith(rig, "c1", [member("1")]);
    const sentBefore = rig.sent().length;
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // Catches rejections of promises that nobody awaits, which the await on fire would not show.
    process.on("unhandledRejection", onRejection);
    try {
      await rig.fire(event as string, payload);
      // Unhandled rejections are reported after the promise steps have run, so the listener has to
      // stay on for one more turn.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off("unhandledRejection", onRejection);
    }
    expect(rejections).toEqual([]);
    // The hub catches what a handler throws and logs it: nothing may reach it.
    expect(rig.warnings.filter((w) => w.startsWith("[hub]"))).toEqual([]);
    // Strings compare as in the offer rule: a userId below "9" makes this side offer, which adds a
    // second link and a message. Such a case returns early, because the checks after it expect
    // neither.
    const reconnected = (payload as { userId?: unknown } | null)?.userId;
    if (event === "peer-reconnected-voice" && typeof reconnected === "string" && reconnected !== "" && reconnected < "9") {
      // The app server's word that this id is in the call: the greater side offers to it.
      expect([...state.peerConnections.keys()].sort()).toEqual(["1", reconnected].sort());
      return;
    }
    // The call with "1" made one connection, and closed ones still count, so this shows that no
    // new one was created.
    expect(rig.pcs()).toHaveLength(1);
    expect(rig.sent().length).toBe(sentBefore);
    const named = (payload as { channelId?: unknown } | null)?.channelId;
    if (event === "voice-channel-joined" && typeof named === "string" && named !== "") {
      // The answer names the call the user is put into: the old links go, the microphone stays.
      expect(state.currentVoiceChannel).toBe(named);
      expect(rig.pcs()[0]!.closed).toBe(true);
      expect(state.localAudioStream).not.toBeNull();
    } else {
      // In the remaining cases the user stays in "c1" and "1" stays a member.
      expect(state.currentVoiceChannel).toBe("c1");
      expect(state.voiceCallMembers.has("1")).toBe(true);
    }
  });
});

describe("the reconnection answer on the real mesh", () => {
  it("admits every member before its first await, re-offers closed links and restarts others", async () => {
    const { applyRejoinAnswer } = await import("../shell/rejoin-voice");
    await joinWith(rig, "c1", [member("1"), member("2")]);
    const [one, two] = rig.pcs();
    for (const pc of [one!, two!]) await pc.setRemoteDescription({ type: "answer", sdp: "v=0" });
    // The two states lead to different repairs: "1" needs a new connection, while "2" keeps its
    // own and restarts ICE.
    one!.connectionState = "closed";
    two!.connectionState = "disconnected";
    const before = offersSent().length;
    // The promise is kept rather than awaited, so the next check sees what was done synchronously.
    const answered = applyRejoinAnswer({ success: true, members: [member("1"), member("2"), member("99")] });
    // Before anything is awaited the greater member may already offer.
    expect(state.voiceCallMembers.has("99")).toBe(true);
    await answered;
    await flush(30);
    expect(offersSent().slice(before).sort()).toEqual(["1", "2"]);
    // Two connections from the join plus the replacement for "1"; "99" adds none, since the
    // greater id is left to offer.
    expect(rig.pcs()).toHaveLength(3);
    expect(two!.restarts).toBe(1);
    // An offer from "99" that gets an answer shows that its admission took effect in the
    // signalling, not just in the set.
    await rig.fire("signal-offer", { senderId: "99", offer: { type: "offer", sdp: "v=0" } });
    expect(rig.sent().some((e) => e.event === "signal-answer" && (e.payload as { targetId: string }).targetId === "99")).toBe(true);
  });
});
