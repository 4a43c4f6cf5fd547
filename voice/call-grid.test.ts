/*
 * Checks what updateCallGridScaling draws into the call-video-grid element for a given shared
 * `state`, and how drawing changes that state. The tests fill the maps and flags of `state`
 * directly, draw, and then read the grid back through its classes, card ids and child order. The
 * cases run from the equal grid through the one-to-one and stage layouts to a screen share shown
 * as hero. The hero layout also depends on a createScreenShareCard function on `window`, so the
 * tests that want it install a fake before drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { FakeStream, FakeTrack, asStream, cameraStream } from "../test-support/fake-rtc";
import { voiceRig, type VoiceRig } from "./voice-testkit";
import { updateCallGridScaling } from "./call-grid-view";
import { gridClassFor } from "./call-grid-data";
import { publishCallScreenOperations } from "./call-screen-actions";
import type { PeerMediaState, StageState } from "./voice-types";
import type { ServerRecord } from "../shell/types";

/**
 * Built anew for each test with "9" as the own user id, which is why the own card is call-card-9
 * throughout. Only the demote test reads the rig itself, to see which event was sent.
 */
let rig: VoiceRig;
beforeEach(() => {
  rig = voiceRig("9");
  publishCallScreenOperations();
});
afterEach(() => {
  // unstubAllGlobals restores only what vi.stubGlobal replaced, while the fake card function is
  // assigned to `window` by hand. Left in place, it would turn the later "without the screen-share
  // card" case into a hero layout.
  delete (window as unknown as Record<string, unknown>).createScreenShareCard;
  vi.unstubAllGlobals();
});

const grid = () => document.getElementById("call-video-grid")!;
/**
 * Sorted, so that an assertion does not depend on the order in which classes were added. Comparing
 * the whole list also catches a layout class left over from an earlier draw.
 */
const classes = () => [...grid().classList].sort();
/**
 * Gives ids in document order, so comparing the list checks the placing of cards as well as their
 * presence. The fake hero has the class screen-card, not call-card, and is therefore not listed.
 */
const cardIds = (root: Element = grid()) => [...root.querySelectorAll(".call-card")].map((c) => c.id);
const tagOf = (id: string) => document.getElementById(id)?.querySelector(".call-card-tag")?.textContent;

function ms(over: Partial<PeerMediaState> = {}): PeerMediaState {
  return { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false, ...over };
}

/**
 * Puts the user in a call by writing state alone; no join runs and no microphone is needed. Each
 * remote id gets a media state with all flags off and an account named "user" plus the id, so "r0"
 * is expected to show as "userr0".
 */
function inCall(id = "c1", remote: string[] = []): void {
  state.currentVoiceChannel = id;
  for (const r of remote) {
    state.peerMediaStates.set(r, ms());
    state.accountsMap.set(r, { id: r, username: `user${r}` });
  }
}

/** A fake createScreenShareCard that hands back the same element for the same user. */
function installScreenCard(): { made: string[] } {
  // Records only newly built cards. The lookup goes through the document, so a card that has been
  // taken out of it is built and recorded again.
  const made: string[] = [];
  (window as unknown as Record<string, unknown>).createScreenShareCard = (userId: string, label: string) => {
    const existing = document.getElementById(`screen-card-${userId}`);
    if (existing) return existing;
    made.push(`${userId}:${label}`);
    const el = document.createElement("div");
    el.id = `screen-card-${userId}`;
    el.className = "screen-card";
    return el;
  };
  return { made };
}

describe("the equal grid", () => {
  // The number counts remote members, and the own card adds one. Two remote members make three
  // cards and get grid-4, the same as three remote members with four cards; from five cards on the
  // class is grid-many.
  it.each([
    [0, "grid-1"],
    [1, "grid-2"],
    [2, "grid-4"],
    [3, "grid-4"],
    [4, "grid-many"],
    [7, "grid-many"],
  ])("%i remote members: own card first and class %s", (n, cls) => {
    const remote = Array.from({ length: n }, (_v, i) => `r${i}`);
    inCall("c1", remote);
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", cls].sort());
    expect(cardIds()).toEqual(["call-card-9", ...remote.map((r) => `call-card-${r}`)]);
    expect(tagOf("call-card-9")).toBe("user9 (You)");
    if (n) expect(tagOf("call-card-r0")).toBe("userr0");
    // gridClassFor takes the total with the own card included, hence n + 1: for n = 3 it is asked
    // about 4 and answers grid-4.
    expect(gridClassFor(n + 1)).toBe(cls);
  });

  it("members come from the four maps in order of first appearance, without the own id", () => {
    inCall("c1");
    // The maps are filled in the reverse of the expected order: screen streams first, media states
    // last. The result a, b, c, d therefore shows that the maps are read in a fixed order,
    // whichever was filled first. "a" sits in two maps yet gets one card, and the own id "9" in
    // the media states adds no second own card.
    state.remoteScreenStreams.set("d", asStream(new FakeStream([])));
    state.remoteStreams.set("c", asStream(new FakeStream([])));
    state.peerConnections.set("b", {} as RTCPeerConnection);
    state.peerMediaStates.set("a", ms());
    state.peerMediaStates.set("9", ms());
    state.remoteStreams.set("a", asStream(new FakeStream([])));
    updateCallGridScaling();
    expect(cardIds()).toEqual(["call-card-9", "call-card-a", "call-card-b", "call-card-c", "call-card-d"]);
  });

  it("outside a call the grid keeps what it shows", () => {
    grid().className = "call-video-grid grid-2";
    const keep = document.createElement("div");
    keep.id = "kept";
    grid().appendChild(keep);
    // This member would get a card if the grid were drawn. With no current voice channel the
    // single kept child and the old grid-2 class must survive.
    state.peerMediaStates.set("a", ms());
    updateCallGridScaling();
    expect(grid().children).toHaveLength(1);
    expect(classes()).toEqual(["call-video-grid", "grid-2"]);
  });

  // The columns are camera flag, track readyState, enabled, muted and whether a video is expected.
  // Each row after the first breaks exactly one condition, so a failing row points at the check
  // that was lost.
  it.each([
    ["flag on, live track", true, "live", true, false, true],
    ["flag off while a stream is stored", false, "live", true, false, false],
    ["flag on, ended track", true, "ended", true, false, false],
    ["flag on, disabled track", true, "live", false, false, false],
    ["flag on, muted track", true, "live", true, true, false],
  ])("a remote card: %s", (_n, flag, readyState, enabled, muted, video) => {
    inCall("c1");
    state.peerMediaStates.set("a", ms({ isVideoOn: flag }));
    const track = new FakeTrack("video");
    track.readyState = readyState as "live" | "ended";
    track.enabled = enabled;
    (track as unknown as { muted: boolean }).muted = muted;
    state.remoteStreams.set("a", asStream(new FakeStream([track])));
    updateCallGridScaling();
    const card = document.getElementById("call-card-a")!;
    expect(!!card.querySelector("video")).toBe(video);
    // Avatar and video exclude each other: a card without a usable picture must show the
    // placeholder, not stay empty.
    expect(!!card.querySelector(".call-card-avatar-placeholder")).toBe(!video);
  });

  it("the own card shows the camera only while the flag is on and the track live and enabled", () => {
    inCall("c1");
    const cam = cameraStream();
    state.localVideoStream = asStream(cam);
    // The three steps share one stream and one grid, so the second and third also prove that a
    // redraw removes a video shown before. Flag and track are switched off separately because
    // either alone must hide the camera.
    for (const [flag, enabled, video] of [[true, true, true], [false, true, false], [true, false, false]] as const) {
      state.isVideoOn = flag;
      cam.getVideoTracks()[0]!.enabled = enabled;
      updateCallGridScaling();
      const v = document.getElementById("call-card-9")!.querySelector("video") as HTMLVideoElement | null;
      expect(!!v).toBe(video);
      // The own preview must be muted, or the user would hear their own sound played back.
      if (v) expect([v.muted, v.autoplay]).toEqual([true, true]);
    }
  });
});

describe("the one-to-one layout", () => {
  // In the one-to-one layout the peer comes first and the own card last, the reverse of the equal
  // grid. The open conversation's peer fills in only while nobody else has joined: with members a
  // and b the same call id falls back to grid-4. The id dm_call_grp_1 shares the dm_call_ prefix
  // but must still give the equal grid.
  it.each([
    ["one remote member", "dm_call_a_9", ["a"], null, "grid-one-on-one", ["call-card-a", "call-card-9"]],
    ["no remote member yet: the open conversation's peer", "dm_call_a_9", [], "a", "grid-one-on-one", ["call-card-a", "call-card-9"]],
    ["two remote members", "dm_call_a_9", ["a", "b"], "a", "grid-4", ["call-card-9", "call-card-a", "call-card-b"]],
    ["a group call id", "dm_call_grp_1", ["a"], "a", "grid-2", ["call-card-9", "call-card-a"]],
    ["no peer at all", "dm_call_x", [], null, "grid-1", ["call-card-9"]],
  ])("%s", (_n, callId, remote, dmPeer, cls, cards) => {
    inCall(callId, remote);
    state.activeDmPeerId = dmPeer;
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", cls].sort());
    expect(cardIds()).toEqual(cards);
    if (cls === "grid-one-on-one") {
      expect(document.getElementById("call-card-a")!.classList.contains("main-peer-card")).toBe(true);
      expect(document.getElementById("call-card-9")!.classList.contains("self-pip-card")).toBe(true);
      expect(document.getElementById("call-card-a")!.querySelector("video")).toBeNull();
    }
  });
});

describe("the stage layout", () => {
  // The default owner is someone else and there are no roles, so user 9 is no host unless a test
  // overrides this.
  const server = (over: Partial<ServerRecord> = {}): ServerRecord => ({ id: "srv1", ownerId: "owner", roles: [], memberRoles: {}, ...over });

  function stageCall(stage: Record<string, unknown>, remote: string[], srv: ServerRecord): void {
    inCall("st1", remote);
    state.currentVoiceChannelType = "stage";
    // Raw lists as a payload may carry them: the layout reads them defensively.
    state.currentStageState = stage as unknown as StageState;
    state.serversMap.set("srv1", srv);
    // Must name the same key as the map entry above, since the host cases change nothing but this
    // record and expect different buttons.
    state.currentServerId = "srv1";
  }

  const titles = () => [...grid().querySelectorAll(".stage-section-title")].map((t) => t.textContent);
  const chips = () => [...grid().querySelectorAll(".stage-audience-chip")];

  it("lists every speaker (absent ones too) on stage and everyone else in the audience", () => {
    // "gone" is a speaker without a media state or an account and still counts, which makes two on
    // stage. The audience is the own user plus b and c, so three; a is left out because it already
    // speaks.
    stageCall({ speakers: ["a", "gone"], raisedHands: ["b"] }, ["a", "b", "c"], server());
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", "stage-mode"]);
    expect(grid().children).toHaveLength(1);
    expect(grid().firstElementChild!.className).toBe("stage-call-layout custom-scroll");
    expect(titles()).toEqual(["🎭 On Stage (2)", "👥 In Audience (3)"]);
    const speakerCards = [...grid().querySelectorAll(".stage-speakers-grid .call-card")];
    expect(speakerCards.map((c) => c.id)).toEqual(["call-card-a", "call-card-gone"]);
    expect(speakerCards.every((c) => c.classList.contains("stage-speaker-card"))).toBe(true);
    expect(chips().map((c) => c.querySelector(".stage-audience-name")!.textContent)).toEqual(["user9", "userb", "userc"]);
    const raised = chips().filter((c) => c.classList.contains("hand-raised"));
    expect(raised.map((c) => c.querySelector(".stage-audience-name")!.textContent)).toEqual(["userb"]);
    const hand = raised[0]!.querySelector(".stage-hand-indicator") as HTMLElement;
    expect([hand.textContent, hand.title]).toEqual(["✋", "Hand Raised"]);
    // Counted over the whole grid, so an indicator on a speaker card or on a second chip would
    // fail here.
    expect(grid().querySelectorAll(".stage-hand-indicator")).toHaveLength(1);
    // Not a host: no demote buttons.
    expect(grid().querySelectorAll(".stage-demote-btn")).toHaveLength(0);
  });

  // Three separate ways to be host. In the two role rows the owner stays "owner", so the right can
  // come only from the role id listed for "9" in memberRoles and the permission found under that
  // id in roles.
  it.each([
    ["the owner", server({ ownerId: "9" })],
    ["a role with MANAGE_CHANNELS", server({ roles: [{ id: "mod", permissions: ["MANAGE_CHANNELS"] }], memberRoles: { "9": ["mod"] } })],
    ["a role with MANAGE_SERVER", server({ roles: [{ id: "adm", permissions: ["MANAGE_SERVER"] }], memberRoles: { "9": ["adm"] } })],
  ])("a host (%s) gets a demote button on every other speaker; a click sends the move and stays off the card", (_n, srv) => {
    stageCall({ speakers: ["9", "a"] }, ["a"], srv);
    updateCallGridScaling();
    expect(document.getElementById("call-card-9")!.querySelector(".stage-demote-btn")).toBeNull();
    const btn = document.getElementById("call-card-a")!.querySelector(".stage-demote-btn") as HTMLButtonElement;
    expect([btn.textContent, btn.title]).toEqual(["⬇ Audience", "Move to Audience"]);
    let reachedCard = 0;
    // Listens on the card, the button's ancestor, so a bubbling click would raise the count. Zero
    // shows that the button stops the click before it reaches the card.
    document.getElementById("call-card-a")!.addEventListener("click", () => reachedCard++);
    btn.click();
    expect(reachedCard).toBe(0);
    expect(rig.sent()).toContainEqual({ event: "stage-move-to-audience", payload: { channelId: "st1", targetUserId: "a" } });
    // The own card is on stage with its own record and no video.
    expect(tagOf("call-card-9")).toBe("user9 (You)");
  });

  // The stage layout needs both the channel type and a stage state. The first draw has the state
  // but the type "voice", the second the type "stage" but no state; both end with two equal cards.
  it("a stage without a state, or a voice call with one, uses the equal grid", () => {
    stageCall({ speakers: ["a"] }, ["a"], server());
    state.currentVoiceChannelType = "voice";
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", "grid-2"]);
    state.currentVoiceChannelType = "stage";
    state.currentStageState = null;
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", "grid-2"]);
  });
});

describe("the hero screen", () => {
  const live = () => asStream(new FakeStream([new FakeTrack("video")]));
  function ended(): MediaStream {
    const t = new FakeTrack("video");
    t.readyState = "ended";
    return asStream(new FakeStream([t]));
  }

  it("without the screen-share card nothing is a hero: the equal grid", () => {
    inCall("c1", ["a"]);
    // The stream is live, so the missing card function is the only thing that keeps it from
    // becoming the hero.
    state.remoteScreenStreams.set("a", live());
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", "grid-2"]);
    expect(document.getElementById("screen-card-a")).toBeNull();
  });

  it("the own live share beats a remote live screen; the strip has the own card first and the sharer too", () => {
    const cards = installScreenCard();
    inCall("c1", ["a", "b"]);
    state.isScreenSharing = true;
    state.localScreenStream = live();
    // Both shares are live, so the order of choice decides: only the own card may be made. Member
    // b still appears in the strip, because sharing does not take its participant card away.
    state.remoteScreenStreams.set("b", live());
    updateCallGridScaling();
    expect(classes()).toEqual(["call-video-grid", "has-screenshare"]);
    expect(cards.made).toEqual(["9:user9's Screen"]);
    expect(grid().firstElementChild!.id).toBe("screen-card-9");
    const strip = grid().children[1]!;
    expect(strip.className).toBe("call-participants-strip custom-scroll");
    expect(cardIds(strip)).toEqual(["call-card-9", "call-card-a", "call-card-b"]);
  });

  // Ended video and absent video are different cases. A stream whose video tracks have all ended
  // resets the flag and the stored stream, while a stream that never had video leaves both alone;
  // neither gives a hero.
  it.each([
    ["all video tracks ended: the share is cleared", () => ended(), false, null],
    ["audio only: the share stays, with no hero", () => asStream(new FakeStream([new FakeTrack("audio")])), true, "kept"],
  ])("an own screen stream with %s", (_n, make, sharing, kept) => {
    installScreenCard();
    inCall("c1", ["a"]);
    const stream = make();
    state.isScreenSharing = true;
    state.localScreenStream = stream;
    updateCallGridScaling();
    expect(state.isScreenSharing).toBe(sharing);
    // Turns "still the same stream" into the word "kept", so that one table column can express
    // both outcomes. Any other value is compared as it is, and null is expected after clearing.
    expect(state.localScreenStream === stream ? "kept" : state.localScreenStream).toBe(kept);
    expect(classes()).toEqual(["call-video-grid", "grid-2"]);
  });

  it("a remote live screen stream beats a member only flagged as sharing, and marks its sharer", () => {
    const cards = installScreenCard();
    inCall("c1", ["a", "b"]);
    state.peerMediaStates.set("a", ms({ isScreenSharing: true }));
    state.remoteScreenStreams.set("a", ended());
    // With its camera flag off, this live stream would make a the hero if nobody else shared. It
    // must lose to b, who has a live stream filed as a screen.
    state.remoteStreams.set("a", live());
    state.remoteScreenStreams.set("b", live());
    updateCallGridScaling();
    expect(cards.made).toEqual(["b:userb's Screen"]);
    // b began with the flag off; drawing its screen sets it, so the flag follows the stream that
    // is really there.
    expect(state.peerMediaStates.get("b")!.isScreenSharing).toBe(true);
  });

  it("a member flagged as sharing whose only live video is camera-filed (camera flag off) gets it as hero, moved to the screen map", () => {
    const cards = installScreenCard();
    inCall("c1", ["a"]);
    // The camera flag decides how the stored video is understood: off, with sharing on, means the
    // picture must be the screen. The draw then moves the same stream object between the maps, so
    // it is not shown as a camera as well.
    state.peerMediaStates.set("a", ms({ isScreenSharing: true, isVideoOn: false }));
    const stream = live();
    state.remoteStreams.set("a", stream);
    updateCallGridScaling();
    expect(cards.made).toEqual(["a:usera's Screen"]);
    expect(state.remoteScreenStreams.get("a")).toBe(stream);
    expect(state.remoteStreams.has("a")).toBe(false);
  });

  it("a member sharing with its camera on keeps the camera: no hero from the camera stream", () => {
    const cards = installScreenCard();
    inCall("c1", ["a"]);
    // The only difference from the case before is the camera flag, and it keeps the stream in the
    // camera map and its video on the member's own card.
    state.peerMediaStates.set("a", ms({ isScreenSharing: true, isVideoOn: true }));
    const stream = live();
    state.remoteStreams.set("a", stream);
    updateCallGridScaling();
    expect(cards.made).toEqual([]);
    expect(state.remoteStreams.get("a")).toBe(stream);
    expect(document.getElementById("call-card-a")!.querySelector("video")).not.toBeNull();
  });

  it("the hero card stays in place across layouts while only the strip is rebuilt", () => {
    installScreenCard();
    inCall("c1", ["a"]);
    state.remoteScreenStreams.set("a", live());
    updateCallGridScaling();
    const hero = document.getElementById("screen-card-a");
    const firstStripCard = document.getElementById("call-card-9");
    state.peerMediaStates.set("b", ms());
    updateCallGridScaling();
    // Compares elements, not ids: the hero must be the very same node after the redraw, whereas
    // the strip cards are new nodes under their old ids.
    expect(document.getElementById("screen-card-a")).toBe(hero);
    expect(grid().firstElementChild).toBe(hero);
    expect(document.getElementById("call-card-9")).not.toBe(firstStripCard);
    expect(cardIds(grid().children[1]!)).toEqual(["call-card-9", "call-card-a", "call-card-b"]);
    // Hero and strip only; a redraw that appended a second strip without removing the first would
    // give three.
    expect(grid().children).toHaveLength(2);
  });
});
