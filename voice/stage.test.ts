/*
 * Drives the stage feature through its outer edges: server events come in through the rig, buttons
 * are clicked in the page, and the results are read from the shared state, the button styles, the
 * sent events and the toasts. The own user is "9" throughout, so a test picks the role by putting
 * "9" in or out of the speakers, and the host right by the owner of the server record. A stage
 * test first joins through onStage and then moves the user between roles with new lists. Since
 * state is shared, the setup builds a new rig before each test and the cleanup removes the window
 * functions that tests add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { flush } from "../test-support/fake-rtc";
import { member, voiceRig, type VoiceRig } from "./voice-testkit";
import { joinVoiceChannel, leaveVoiceChannel } from "./call-membership";
import { initCallScreenUI, provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";
import { initStageChannelAndEventsUI, provideStageAndEventsHubHandlers, publishStageAndEventsOperations } from "./stage-events-actions";
import { HAND_LOWERED_TEXT, HAND_RAISED_TEXT, LOWER_TITLE, RAISE_TITLE, updateStageControlsUI } from "./stage-controls";
import { INVITED_TEXT, MOVED_TEXT } from "./stage-socket";
import { SPEAKER_RULE_TEXT } from "./stage-rule";
import { NO_REQUESTS_TEXT, openStageRequestsModal } from "./stage-requests";
import type { ServerRecord } from "../shell/types";

const w = window as unknown as Record<string, unknown>;
let rig: VoiceRig;
// The rig comes first; the handlers, the published operations and the button wiring are then set
// up for it, so that fired events and clicks reach the real code.
beforeEach(() => {
  rig = voiceRig("9");
  provideCallScreenHubHandlers();
  publishCallScreenOperations();
  provideStageAndEventsHubHandlers();
  publishStageAndEventsOperations();
  initCallScreenUI();
  initStageChannelAndEventsUI();
});
// These two window functions exist only where a test sets them. A leftover handleScreenShareToggle
// would make the screen button show in later tests that expect it hidden.
afterEach(() => {
  delete w.handleScreenShareToggle;
  delete w.stopScreenShare;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const el = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline style only: an element hidden by a class or by its parent still counts as
 * shown.
 */
const shown = (id: string) => el(id).style.display !== "none";
const click = (id: string) => el(id).click();
const controls = () => ({
  mic: shown("stage-toggle-mic-btn"),
  video: shown("stage-toggle-video-btn"),
  screen: shown("stage-toggle-screen-btn"),
  raise: shown("stage-raise-hand-btn"),
  requests: shown("stage-requests-btn"),
});
/**
 * The payloads of one event in the order they were sent, since the rig was made.
 */
const sentOf = (event: string) => rig.sent().filter((e) => e.event === event).map((e) => e.payload);

/**
 * With `host` the own id "9" owns the server, which is enough to be a host here; roles stay empty
 * either way.
 */
function server(host: boolean, over: Partial<ServerRecord> = {}): ServerRecord {
  return {
    id: "srv1",
    ownerId: host ? "9" : "owner",
    roles: [],
    memberRoles: {},
    categories: [{ id: "cat", channels: [{ id: "st1", name: "Town Hall", type: "stage" }] }],
    ...over,
  };
}

/** In stage st1 with members 1 and 2 and the given lists; the own user hosts when `host`. */
async function onStage(lists: { speakers?: string[]; raisedHands?: string[] }, host = false): Promise<void> {
  // The server is registered and selected before the join, because the requests button depends on
  // the server shown when the controls are updated.
  state.serversMap.set("srv1", server(host));
  state.currentServerId = "srv1";
  await joinVoiceChannel("st1", "Town Hall", "stage");
  // The join call alone brings no lists. They arrive with this server answer, after which the user
  // has a role on the stage.
  await rig.fire("voice-channel-joined", {
    channelId: "st1",
    channelType: "stage",
    stageState: { channelId: "st1", speakers: lists.speakers ?? [], raisedHands: lists.raisedHands ?? [] },
    members: [member("1"), member("2")],
  });
}

/**
 * Replaces both lists: leaving out the raised hands means that none are up, not that the old ones
 * stay.
 */
async function lists(speakers: string[], raisedHands: string[] = [], channelId = "st1"): Promise<void> {
  await rig.fire("stage-state-updated", { channelId, speakers, raisedHands });
}

describe("the stage controls by role", () => {
  // The two rights are independent. Speaking swaps the raise-hand button for mic and camera, while
  // hosting adds the requests button, so a host in the audience sees both raise and requests.
  it.each<[string, { speakers?: string[]; raisedHands?: string[] }, boolean, ReturnType<typeof controls>]>([
    ["an audience member", { speakers: ["1"] }, false, { mic: false, video: false, screen: false, raise: true, requests: false }],
    ["a speaker", { speakers: ["9"] }, false, { mic: true, video: true, screen: false, raise: false, requests: false }],
    ["a host speaking", { speakers: ["9"] }, true, { mic: true, video: true, screen: false, raise: false, requests: true }],
    ["a host in the audience", { speakers: ["1"] }, true, { mic: false, video: false, screen: false, raise: true, requests: true }],
  ])("%s", async (_n, stage, host, expected) => {
    await onStage(stage, host);
    expect(controls()).toEqual(expected);
  });

  it("the screen button shows only once screen sharing exists, and never to the audience", async () => {
    await onStage({ speakers: ["9"] });
    expect(shown("stage-toggle-screen-btn")).toBe(false);
    // The mere presence of the function makes the button available, so an empty one will do.
    // Setting it redraws nothing, hence the explicit update after it.
    w.handleScreenShareToggle = () => {};
    updateStageControlsUI();
    expect(shown("stage-toggle-screen-btn")).toBe(true);
    await lists(["1"]);
    expect(shown("stage-toggle-screen-btn")).toBe(false);
    expect(controls().raise).toBe(true);
  });

  it("joining as the audience: muted, the media buttons hidden, the raise-hand button shown without its mark", async () => {
    await onStage({ speakers: ["1"] });
    expect(state.isMuted).toBe(true);
    // The flag alone would not silence anyone: the audio track is kept but must be disabled as
    // well.
    expect(state.localAudioStream!.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(el("toggle-mic-btn").classList.contains("muted")).toBe(true);
    const raise = el("stage-raise-hand-btn");
    expect([raise.classList.contains("raised"), raise.title]).toEqual([false, RAISE_TITLE]);
  });

  // Runs with both values, since a join that forced either one would pass with the other. Joining
  // with the flag false leaves the track enabled, with true disabled.
  it.each([true, false])("joining as a speaker keeps the mute flag as it was (%s)", async (muted) => {
    state.isMuted = muted;
    await onStage({ speakers: ["9"] });
    expect(state.isMuted).toBe(muted);
    expect(state.localAudioStream!.getAudioTracks().map((t) => t.enabled)).toEqual([!muted]);
  });

  it("the raised hand shows as the mark and the title; the badge counts raised hands for a host", async () => {
    await onStage({ speakers: ["1"] }, true);
    expect(shown("stage-requests-badge")).toBe(false);
    // The own hand counts too: "9", "2" and "1" give the badge 3, and the "9" among them also
    // marks the own button.
    await lists(["1"], ["9", "2", "1"]);
    const raise = el("stage-raise-hand-btn");
    expect([raise.classList.contains("raised"), raise.title]).toEqual([true, LOWER_TITLE]);
    expect([shown("stage-requests-badge"), el("stage-requests-badge").textContent]).toEqual([true, "3"]);
  });

  it("the host test uses the server shown: in the direct-message view the requests button goes at the next update", async () => {
    await onStage({ speakers: ["9"] }, true);
    expect(shown("stage-requests-btn")).toBe(true);
    // With no server selected there is no owner to compare with, though the call itself goes on.
    state.currentServerId = null;
    state.currentView = "dms";
    updateStageControlsUI();
    expect(shown("stage-requests-btn")).toBe(false);
  });

  it("leaving hides the raise-hand and requests buttons and shows the media buttons", async () => {
    await onStage({ speakers: ["1"] }, true);
    leaveVoiceChannel(false);
    // The media buttons return to shown although the user was in the audience. The screen button
    // stays hidden because no sharing function is set.
    expect(controls()).toEqual({ mic: true, video: true, screen: false, raise: false, requests: false });
    expect(state.currentStageState).toBeNull();
  });
});

describe("the stage events", () => {
  it("a state for another channel changes nothing", async () => {
    await onStage({ speakers: ["1"] }, true);
    // A deep copy, as comparing the object with itself would pass even if it had been changed in
    // place.
    const before = structuredClone(state.currentStageState);
    await lists(["9"], ["2"], "elsewhere");
    expect(state.currentStageState).toEqual(before);
    expect(controls().raise).toBe(true);
  });

  it("lists keep only text ids", async () => {
    await onStage({ speakers: ["1"] });
    // The number, the null and the object are dropped and the second "1" is folded into the first,
    // which leaves ["1"]. A plain string in place of a list gives an empty list, not its
    // characters.
    await rig.fire("stage-state-updated", { channelId: "st1", speakers: ["1", 2, null, { id: "x" }, "1"], raisedHands: "9" });
    expect(state.currentStageState).toEqual({ channelId: "st1", isStage: true, speakers: ["1"], raisedHands: [] });
  });

  it("an invitation toasts; the mic unlocks only once the new lists name the user", async () => {
    await onStage({ speakers: ["1"] });
    await rig.fire("stage-speaker-invited", { channelId: "st1", targetUserId: "9" });
    expect(rig.toasts()).toContain(INVITED_TEXT);
    // The count is taken after the invitation, so the refused click must leave it exactly as it
    // is.
    const before = sentOf("voice-status-update").length;
    click("toggle-mic-btn");
    expect(sentOf("voice-status-update").length).toBe(before);
    expect(state.isMuted).toBe(true);
    // Being listed gives the right to speak but does not unmute; that takes the next click.
    await lists(["1", "9"]);
    expect(controls().mic).toBe(true);
    click("toggle-mic-btn");
    expect(sentOf("voice-status-update").at(-1)).toEqual({ isMuted: false });
    expect(state.isMuted).toBe(false);
  });

  it("an invitation of someone else, or of another call, does nothing", async () => {
    await onStage({ speakers: ["1"] });
    await rig.fire("stage-speaker-invited", { channelId: "st1", targetUserId: "2" });
    // The right user but the wrong channel: both must match before an invitation counts.
    await rig.fire("stage-speaker-invited", { channelId: "other", targetUserId: "9" });
    expect(rig.toasts()).not.toContain(INVITED_TEXT);
  });
});

describe("the speaker rule", () => {
  it.each([
    ["the panel's mute button", "toggle-mic-btn"],
    ["the stage's mute button", "stage-toggle-mic-btn"],
    ["the voice bar's camera button", "toggle-video-btn"],
    ["the stage's camera button", "stage-toggle-video-btn"],
  ])("the audience cannot start sending from %s: nothing sent, the warning toast", async (_n, id) => {
    await onStage({ speakers: ["1"] });
    // Joining may send events and open media itself, so both counts are taken just before the
    // click and only what comes later is judged.
    const mark = rig.sent().length;
    const cameras = rig.media.calls.length;
    click(id);
    // Starting a camera is asynchronous. Without the wait, the checks below could pass before a
    // forbidden request was even made.
    await flush(20);
    expect(rig.sent().slice(mark)).toEqual([]);
    expect(rig.media.calls.length).toBe(cameras);
    expect([state.isMuted, state.isVideoOn]).toEqual([true, false]);
    // The exact list shows that one click warns once and that joining raised no toast of its own.
    expect(rig.toasts()).toEqual([SPEAKER_RULE_TEXT]);
  });

  it("screen sharing asks the rule too (it is published for that)", async () => {
    await onStage({ speakers: ["1"] });
    // Called through window, the way screen sharing reaches it. The answer follows the current
    // lists, so the same function lets the user through once "9" is listed.
    expect((w.speakerRuleRefuses as () => boolean)()).toBe(true);
    await lists(["1", "9"]);
    expect((w.speakerRuleRefuses as () => boolean)()).toBe(false);
  });

  it("outside a stage the rule never refuses", async () => {
    await joinVoiceChannel("v1", "Lounge", "voice");
    await rig.fire("voice-channel-joined", { channelId: "v1", channelType: "voice", members: [] });
    // The first click mutes and the second unmutes. The second is the one that matters here, as
    // unmuting is what an audience member is refused.
    click("toggle-mic-btn");
    expect(sentOf("voice-status-update")).toEqual([{ isMuted: true }]);
    click("toggle-mic-btn");
    expect(sentOf("voice-status-update")).toEqual([{ isMuted: true }, { isMuted: false }]);
  });

  it("muting is always allowed", async () => {
    await onStage({ speakers: ["1"] });
    // Unmuted somehow (a stale flag): muting still works.
    state.isMuted = false;
    // Still in the audience, but the rule guards only the start of sending. A refusal here would
    // leave the user unable to fall silent.
    click("toggle-mic-btn");
    expect(sentOf("voice-status-update")).toEqual([{ isMuted: true }]);
  });

  // The starting point of the demotion tests: an unmuted speaker whose camera runs. The final
  // check makes a failed setup show up here and not as a misleading result later.
  async function speakingWithCamera(): Promise<void> {
    await onStage({ speakers: ["9", "1"] });
    click("toggle-video-btn");
    await flush(30);
    expect([state.isMuted, state.isVideoOn]).toEqual([false, true]);
  }

  // The server can demote by a direct event or simply by lists without the user. Both must end in
  // the same condition, so one body checks both.
  it.each<[string, () => Promise<void>]>([
    ["moved to the audience", () => rig.fire("stage-moved-to-audience", { channelId: "st1", targetUserId: "9" })],
    ["dropped from the speakers by new lists", () => lists(["1"])],
  ])("a speaker %s enters muted; camera and share go off by their own paths", async (_n, demote) => {
    await speakingWithCamera();
    let stops = 0;
    // Counts the calls and clears the sharing flag, so the test can tell that the share was
    // stopped, and exactly once.
    w.stopScreenShare = () => {
      stops++;
      state.isScreenSharing = false;
    };
    state.isScreenSharing = true;
    // Kept in hand now, because the stream is null after the demotion and the track could no
    // longer be reached to see that it ended.
    const camera = state.localVideoStream!.getVideoTracks()[0]!;
    // Turning the camera on may already have announced itself; from here on only the single "off"
    // should appear.
    const mark = rig.sent().length;
    await demote();
    expect(state.isMuted).toBe(true);
    expect(state.localAudioStream!.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(el("toggle-mic-btn").classList.contains("muted")).toBe(true);
    expect([state.isVideoOn, state.localVideoStream, camera.readyState]).toEqual([false, null, "ended"]);
    expect(rig.sent().slice(mark).filter((e) => e.event === "media-state-change").map((e) => e.payload)).toEqual([{ isVideoOn: false }]);
    expect(stops).toBe(1);
  });

  it("moved to the audience: the toast; someone else's move does nothing to this user", async () => {
    await speakingWithCamera();
    // The same event aimed at user "1" comes first, to show that the target decides and not the
    // event.
    await rig.fire("stage-moved-to-audience", { channelId: "st1", targetUserId: "1" });
    expect(state.isMuted).toBe(false);
    await rig.fire("stage-moved-to-audience", { channelId: "st1", targetUserId: "9" });
    expect(rig.toasts()).toContain(MOVED_TEXT);
  });

  it("a camera that starts after the user was moved to the audience is not kept", async () => {
    await onStage({ speakers: ["9"] });
    let release!: () => void;
    // Holds the camera request open until the test lets it go, which fixes the order: asked for as
    // a speaker, granted as audience.
    const gate = new Promise<void>((r) => (release = r));
    // Saved before the replacement below, which waits at the gate and then hands the request on to
    // it.
    const base = rig.media.getUserMedia;
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: async (c: MediaStreamConstraints) => (await gate, base(c)) } });
    click("toggle-video-btn");
    await flush(10);
    // The demotion lands while the camera is still pending, so there is no stream yet to switch
    // off. The right must be checked again when the camera arrives.
    await lists(["1"]);
    release();
    await flush(30);
    expect([state.isVideoOn, state.localVideoStream]).toEqual([false, null]);
    // Since the camera was never taken on, neither an "on" nor an "off" is announced.
    expect(sentOf("media-state-change")).toEqual([]);
  });
});

describe("the raise-hand button", () => {
  it("raises, then lowers once the lists say the hand is up; nothing changes before they do", async () => {
    await onStage({ speakers: ["1"] });
    click("stage-raise-hand-btn");
    expect(sentOf("stage-raise-hand")).toEqual([{ channelId: "st1" }]);
    expect(rig.toasts()).toEqual([HAND_RAISED_TEXT]);
    // The button shows what the server's lists say, not what was clicked. Until they name "9", a
    // second click therefore raises again and does not lower.
    expect(el("stage-raise-hand-btn").classList.contains("raised")).toBe(false);
    click("stage-raise-hand-btn");
    expect(sentOf("stage-raise-hand")).toHaveLength(2);
    await lists(["1"], ["9"]);
    click("stage-raise-hand-btn");
    // Lowering the own hand names only the channel; a host dismissing another's hand sends the
    // target id with it.
    expect(sentOf("stage-lower-hand")).toEqual([{ channelId: "st1" }]);
    expect(rig.toasts().at(-1)).toBe(HAND_LOWERED_TEXT);
  });

  it("outside a stage call it sends nothing", async () => {
    // Made visible by hand, so that the click handler has to refuse and not just the hiding.
    (el("stage-raise-hand-btn") as HTMLElement).style.display = "";
    click("stage-raise-hand-btn");
    // The second case has a current channel, but of type voice: being in a call is not enough.
    await joinVoiceChannel("v1", "Lounge", "voice");
    click("stage-raise-hand-btn");
    expect(sentOf("stage-raise-hand")).toEqual([]);
  });
});

describe("the requests list", () => {
  // Queries the page anew on each call, so after a dismissal index 0 is the next remaining row.
  const rows = () => [...document.querySelectorAll<HTMLElement>("#stage-requests-list .stage-req-row")];
  const names = () => rows().map((r) => r.querySelector(".stage-req-name")!.textContent);

  it("shows the raised hands in order, each with its avatar, name, line and buttons", async () => {
    // "2" stands before "1" on purpose: a list sorted by id would fail the order checks below.
    await onStage({ speakers: ["9"], raisedHands: ["2", "1"] }, true);
    // Set before the list is opened, because a row reads the user's name and avatar only while it
    // is drawn.
    state.accountsMap.set("1", { id: "1", username: "ana", avatarUrl: "/a.png" });
    state.accountsMap.set("2", { id: "2", username: "bo", color: "#ff0000" });
    click("stage-requests-btn");
    expect(el("stage-requests-modal").style.display).toBe("flex");
    expect(names()).toEqual(["bo", "ana"]);
    expect(rows().map((r) => r.dataset.userId)).toEqual(["2", "1"]);
    const [bo, ana] = rows().map((r) => r.querySelector<HTMLElement>(".stage-req-avatar")!);
    // Without a picture the avatar shows the first letter in capitals on the user's colour. Either
    // notation is accepted, as a style may read back as hex or as rgb.
    expect([bo!.textContent, bo!.style.backgroundColor]).toEqual(["B", expect.stringMatching(/^(#ff0000|rgb\(255, 0, 0\))$/)]);
    expect(ana!.style.backgroundImage).toContain("/a.png");
    expect(rows()[0]!.querySelector(".stage-req-note")!.textContent).toBe("Waiting to speak");
    expect([...rows()[0]!.querySelectorAll("button")].map((b) => [b.className, b.textContent])).toEqual([
      ["stage-req-btn-invite", "Invite to Speak"],
      ["stage-req-btn-dismiss", "Dismiss"],
    ]);
  });

  it("with no raised hands shows the empty line", async () => {
    await onStage({ speakers: ["9"] }, true);
    openStageRequestsModal();
    expect(el("stage-requests-list").textContent).toBe(NO_REQUESTS_TEXT);
    expect(el("stage-requests-list").querySelector(".stage-req-empty")).not.toBeNull();
  });

  it("invite sends, closes the list and toasts the name", async () => {
    await onStage({ speakers: ["9"], raisedHands: ["1"] }, true);
    openStageRequestsModal();
    // The button has no listener of its own; the click bubbles up to the list's single one.
    rows()[0]!.querySelector<HTMLElement>(".stage-req-btn-invite")!.click();
    expect(sentOf("stage-invite-speaker")).toEqual([{ channelId: "st1", targetUserId: "1" }]);
    expect(el("stage-requests-modal").style.display).toBe("none");
    expect(rig.toasts()).toEqual(["Invited user1 to speak on stage! 🎙️"]);
  });

  it("dismiss sends, removes the row, and the last one leaves the empty line", async () => {
    await onStage({ speakers: ["9"], raisedHands: ["1", "2"] }, true);
    openStageRequestsModal();
    rows()[0]!.querySelector<HTMLElement>(".stage-req-btn-dismiss")!.click();
    expect(names()).toEqual(["user2"]);
    // The same expression now hits user "2", as the first row is gone. The payloads below confirm
    // that each row acted for its own user.
    rows()[0]!.querySelector<HTMLElement>(".stage-req-btn-dismiss")!.click();
    expect(sentOf("stage-lower-hand")).toEqual([
      { channelId: "st1", targetUserId: "1" },
      { channelId: "st1", targetUserId: "2" },
    ]);
    expect(el("stage-requests-list").textContent).toBe(NO_REQUESTS_TEXT);
  });

  it("shows the requests of the moment it opened: new lists do not redraw it", async () => {
    await onStage({ speakers: ["9"], raisedHands: ["1"] }, true);
    openStageRequestsModal();
    // The hand of "1" is down and "2" is up by now, yet the open list still shows user1.
    await lists(["9"], ["2"]);
    expect(names()).toEqual(["user1"]);
  });

  it("without the modal or its list nothing happens", async () => {
    await onStage({ speakers: ["9"], raisedHands: ["1"] }, true);
    // First only the list is missing: opening must stop before it shows a modal with nothing to
    // fill.
    el("stage-requests-list").remove();
    openStageRequestsModal();
    expect(el("stage-requests-modal").style.display).toBe("none");
    el("stage-requests-modal").remove();
    // Then the modal is gone as well, this time reached through the button, so that its handler is
    // covered too.
    expect(() => click("stage-requests-btn")).not.toThrow();
  });
});
