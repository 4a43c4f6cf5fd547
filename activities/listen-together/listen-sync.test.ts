// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Keeping the party's embed with the room: the suppression window, a new
// embed's start and late catch-up, each received change, the host's
// heartbeat and its loop, the user's own actions in the embed, and which
// messages may drive the party at all.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { isLiveOnlyEvent, queuedEvents, resetSendQueue } from "../../shell/send-queue";
import { sendEvent } from "../../shell/outbox";
import { embedAddressFor } from "./listen-data";
import { isSpotifyOutboundSuppressed, listen, suppressSpotifyOutbound } from "./listen-state";
import { sendCommandToSpotifyPartyIframe } from "./listen-embed";
import { CALL_ID, OWN_ID, PLAYLIST_ID, TRACK_A, TRACK_B, endListenRig, listenRig, makeSpotifyParty, shownParty, windowLeft, type ListenRig } from "./listen-testkit";

/**
 * Two sources drive the client here: `rig.fire` brings what the room did, `rig.update` and
 * `rig.embedSays` bring what the embed reports. Their effects meet in `listen`, whose last known
 * state decides whether a report is news. The cases then check both directions, the commands
 * posted to the embed and the syncs sent to the room, since a change from one side must not bounce
 * back to it. Time moves by `rig.tick` alone, so limits can be tested to the millisecond.
 */
let rig: ListenRig;
beforeEach(() => {
  rig = listenRig();
});
afterEach(() => endListenRig());

/**
 * Payloads in the order they were sent. An empty list means the room was told nothing, which many
 * cases rely on to prove that an echo was held back.
 */
const syncs = () => rig.sent("spotify-party-sync").map((s) => s.payload);
const status = () => rig.el("spotify-party-sync-status").textContent;

/** Shows a party whose frame already holds its address, as after a rejoin: no new embed, no ready. */
function rejoinedParty(fields: Record<string, unknown>): void {
  // With the address already in place, the started event finds nothing to load. No load window
  // opens and no ready follows, so the embed's first update has to settle where it stands.
  rig.frame().setAttribute("src", embedAddressFor("playlist", PLAYLIST_ID));
  rig.fire("spotify-party-started", makeSpotifyParty(fields));
}

describe("the suppression window", () => {
  it("stays open for its length, then closes", () => {
    // Two conditions keep the window open, the flag and the end time. At 1100 ms the timer drops
    // the flag and the clock is no longer before the end, so both give way in the same step.
    suppressSpotifyOutbound(1100);
    rig.tick(1099);
    expect(isSpotifyOutboundSuppressed()).toBe(true);
    rig.tick(1);
    expect(isSpotifyOutboundSuppressed()).toBe(false);
    expect(listen.suppressSpotifyPartyOutbound).toBe(false);
  });

  it("takes the newest end, even a shorter one", () => {
    // The first opening would end at 1400 ms. The second, made at 100 ms for 900 ms, moves the end
    // to 1000 ms, so the window is open at 999 and closed at 1000.
    suppressSpotifyOutbound(1400);
    rig.tick(100);
    suppressSpotifyOutbound(900);
    rig.tick(899);
    expect(isSpotifyOutboundSuppressed()).toBe(true);
    rig.tick(1);
    expect(isSpotifyOutboundSuppressed()).toBe(false);
  });

  it("an older timer leaves a newer window open; within 20 ms of its end it drops the flag", () => {
    // The openings at 0 and 500 ms put the end at 1500. The first timer fires at 1000, finds the
    // end less 20 ms at 1480 still ahead, and leaves the flag to the second timer.
    suppressSpotifyOutbound(1000);
    rig.tick(500);
    suppressSpotifyOutbound(1000);
    rig.tick(500);
    expect(listen.suppressSpotifyPartyOutbound).toBe(true);
    expect(isSpotifyOutboundSuppressed()).toBe(true);
    rig.tick(500);
    expect(isSpotifyOutboundSuppressed()).toBe(false);

    // Counted from here, the opening at 990 ms sets the end to 1020. The first timer fires at
    // 1000, which is just within the 20 ms allowance, and drops the flag. The window still holds
    // for the last 20 ms because the end time is tested as well.
    suppressSpotifyOutbound(1000);
    rig.tick(990);
    suppressSpotifyOutbound(30);
    rig.tick(10);
    expect(listen.suppressSpotifyPartyOutbound).toBe(false);
    expect(isSpotifyOutboundSuppressed()).toBe(true);
    rig.tick(20);
    expect(isSpotifyOutboundSuppressed()).toBe(false);
  });

  // `undefined` takes the parameter's default; the others fail the test for a finite number of at
  // least 0. The string "900" is refused too: it is not converted.
  it.each([undefined, -5, NaN, "900"])("a length of %j opens the default 1100 ms", (ms) => {
    suppressSpotifyOutbound(ms as number);
    expect(windowLeft()).toBe(1100);
  });
});

describe("a new embed's start", () => {
  // The columns are the name, the party's fields, the milliseconds between the party and the
  // embed's ready, and the commands expected. A playing party's start moves on with the clock, so
  // 95 s becomes 97 after two seconds, while a paused one stays at 40 after three. Starts of 0.5
  // and 0.8 s are too near the beginning to be worth a seek.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ["a party playing at 95 s seeks there and resumes", { positionSec: 95 }, 0, ["seek 95", "resume"]],
    ["two seconds after the party came, it has moved on", { positionSec: 95 }, 2000, ["seek 97", "resume"]],
    ["a party paused at 40 s seeks there and pauses", { positionSec: 40, isPlaying: false }, 3000, ["seek 40", "pause"]],
    ["a party paused at the start only pauses", { positionSec: 0.5, isPlaying: false }, 0, ["pause"]],
    ["a party playing at 0.8 s is left to autoplay", { positionSec: 0.8 }, 0, []],
  ])("%s", (_name, fields, delay, commands) => {
    rig.fire("spotify-party-started", makeSpotifyParty(fields));
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("playlist", PLAYLIST_ID));
    rig.tick(delay);
    // Taken before the ready, because an embed that needs no command must leave the running window
    // as it was, while any command sets it to 1200 ms.
    const before = windowLeft();
    rig.embedSays({ type: "ready" });
    expect(rig.embed.commands()).toEqual(commands);
    // A later opening sets the end, shorter or not.
    expect(windowLeft()).toBe(commands.length ? 1200 : before);
    // The pending seek is cleared in every row, also where no command was needed, so that a later
    // update cannot apply it again.
    expect(listen.pendingSpotifyInitialSeekSec).toBe(0);
    expect(rig.embed.posted.every((p) => p.origin === "https://open.spotify.com")).toBe(true);
  });

  it("a new address opens a 1400 ms window; the same address is not loaded again", () => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    expect(windowLeft()).toBe(1400);
    // The first load's 1400 ms window has to run out here; only then does a remaining length of 0
    // show that the second start opened none.
    rig.tick(1500);
    rig.frame().setAttribute("src", rig.frame().getAttribute("src")!);
    let loads = 0;
    // Comparing addresses could not show a reload of the same one, but an observer also records a
    // write of an equal value. It is attached after the line above, so that write is not counted.
    new MutationObserver(() => loads++).observe(rig.frame(), { attributes: true, attributeFilter: ["src"] });
    rig.fire("spotify-party-started", makeSpotifyParty({ hostName: "cy" }));
    expect(windowLeft()).toBe(0);
    // Observer records arrive in a microtask, so the count is read in a later one. The promise is
    // returned to make the runner wait for it.
    return Promise.resolve().then(() => expect(loads).toBe(0));
  });

  it("without a ready, the first update far from the start catches up to where the party is now", () => {
    rig.fire("spotify-party-started", makeSpotifyParty({ positionSec: 95 }));
    rig.tick(3000);
    // The party began at 95 s and three seconds have passed, so the embed should be at 98, not 2.
    // The known position becomes the 98 it was sent to; with the reported 2 kept, its arrival
    // there would look like a jump by the user.
    rig.update(false, 2);
    expect(rig.embed.commands()).toEqual(["seek 98", "resume"]);
    expect(windowLeft()).toBe(1200);
    expect(listen).toMatchObject({ lastSpotifyKnownPaused: false, lastSpotifyKnownPosSec: 98, pendingSpotifyInitialSeekSec: 0 });
    expect(syncs()).toEqual([]);
  });

  it("a paused party caught up late stays where it was and pauses", () => {
    rig.fire("spotify-party-started", makeSpotifyParty({ positionSec: 40, isPlaying: false }));
    rig.tick(5000);
    rig.update(false, 5, `spotify:track:${TRACK_A}`);
    expect(rig.embed.commands()).toEqual(["seek 40", "pause"]);
    // The embed reported itself playing at 5 s, but the known state takes what it was just told:
    // paused at 40 s. Only the song is taken from the report.
    expect(listen).toMatchObject({ lastSpotifyKnownPaused: true, lastSpotifyKnownPosSec: 40, lastSpotifyKnownUri: `spotify:track:${TRACK_A}` });
  });

  it("after a rejoin, an embed already where the party is keeps playing, also seconds later", () => {
    rejoinedParty({ positionSec: 95 });
    rig.tick(1000);
    // After one second the party stands at 96 s, close enough to the reported 96.5 for no
    // correction.
    rig.update(false, 96.5);
    // Eight more seconds of normal play check that the met start has been dropped and does not
    // pull the embed back later.
    for (let s = 1; s <= 8; s++) {
      rig.tick(1000);
      rig.update(false, 96.5 + s);
    }
    expect(rig.embed.commands()).toEqual([]);
    expect(syncs()).toEqual([]);
    expect(listen.pendingSpotifyInitialSeekSec).toBe(0);
  });

  it("a start the embed met is done with: the user's own jump later is sent, not undone", () => {
    rejoinedParty({ positionSec: 95 });
    rig.tick(1000);
    rig.update(false, 96);
    rig.tick(2000);
    // The party itself would be at 98 s by now. Were the start still pending, this update would be
    // answered with a seek back to it; since it was met at 96 s, the move to 180 counts as the
    // user's own.
    rig.update(false, 180);
    expect(rig.embed.commands()).toEqual([]);
    expect(syncs()).toEqual([{ channelId: CALL_ID, action: "seek", positionSec: 180, isPlaying: true }]);
  });

  it("after a rejoin, an embed that fell behind while away is brought to the party's position now", () => {
    rejoinedParty({ positionSec: 200 });
    rig.tick(2000);
    rig.update(false, 150);
    // The target is the 200 s the party came with plus the two seconds since, not the bare 200.
    expect(rig.embed.commands()).toEqual(["seek 202", "resume"]);
  });
});

describe("another member's change", () => {
  beforeEach(() => shownParty(rig, {}, 10));

  it("is ignored while listen together is not shown, and when it is this user's own", () => {
    // The server's event names this user as its author, so this embed has already made the change.
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "pause", byUserId: OWN_ID, byUsername: "ana" });
    expect(rig.embed.commands()).toEqual([]);
    rig.fire("spotify-party-stopped", { channelId: CALL_ID });
    // The same change from another member would pause the embed if the party were shown, so the
    // silence comes from the closed stage.
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "pause", byUserId: "u-bo", byUsername: "bo" });
    expect(rig.embed.commands()).toEqual([]);
  });

  // The columns are the action, the change, the commands, the status text and the known state
  // afterwards. Commands and the status use whole seconds while the known position keeps the
  // fraction: 65.7 is sent as "seek 65", reads as 1:05, and is kept as 65.7. An empty text means
  // the status must stay as it was.
  it.each<[string, Record<string, unknown>, string[], string, Partial<typeof listen>]>([
    ["pause", { action: "pause", positionSec: 30 }, ["pause"], "⏸️ Paused by @bo", { lastSpotifyKnownPaused: true }],
    ["play at a position", { action: "play", positionSec: 30.6, isPlaying: true }, ["seek 30", "resume", "play"], "▶️ Playing in sync (@bo)", { lastSpotifyKnownPaused: false, lastSpotifyKnownPosSec: 30.6 }],
    ["play without a position", { action: "play" }, ["resume", "play"], "▶️ Playing in sync (@bo)", { lastSpotifyKnownPaused: false }],
    ["seek while playing", { action: "seek", positionSec: 65.7, isPlaying: true }, ["seek 65", "resume"], "⏩ Synced to 1:05", { lastSpotifyKnownPosSec: 65.7, lastSpotifyKnownPaused: false }],
    ["seek while paused", { action: "seek", positionSec: 65.7, isPlaying: false }, ["seek 65"], "⏩ Synced to 1:05", { lastSpotifyKnownPosSec: 65.7 }],
    ["seek without a position", { action: "seek" }, ["seek 0", "resume"], "⏩ Synced to 0:00", { lastSpotifyKnownPosSec: 0 }],
    ["toggle to playing", { action: "toggle", isPlaying: true }, ["resume"], "", { lastSpotifyKnownPaused: false }],
    ["toggle to paused", { action: "toggle", isPlaying: false }, ["pause"], "", { lastSpotifyKnownPaused: true }],
    ["toggle without a state", { action: "toggle" }, ["toggle"], "", {}],
    ["an unknown action", { action: "rewind", positionSec: 3 }, [], "", {}],
  ])("%s", (_name, change, commands, text, after) => {
    const before = status();
    rig.fire("spotify-party-synced", { channelId: CALL_ID, byUserId: "u-bo", byUsername: "bo", ...change });
    expect(rig.embed.commands()).toEqual(commands);
    expect(status()).toBe(text || before);
    expect(listen).toMatchObject(after);
    // The window opens for any well-formed change, the unknown action included, before it matters
    // whether a command follows.
    expect(windowLeft()).toBe(1100);
    expect(rig.el("spotify-party-host-tag").textContent).toBe("DJ: @bo");
    // The party record takes the position and the play state just as the change states them,
    // independent of the action: even "rewind" leaves its 3 s there. A field the change lacks is
    // not tested.
    if (typeof change.positionSec === "number") expect(listen.currentSpotifyParty!.positionSec).toBe(change.positionSec);
    if (typeof change.isPlaying === "boolean") expect(listen.currentSpotifyParty!.isPlaying).toBe(change.isPlaying);
    expect(syncs()).toEqual([]);
  });

  it("a track loads in the frame, marks its row and starts where the change says", () => {
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: TRACK_B, activeTrackTitle: "Paper Cranes", positionSec: 42.9, isPlaying: true, byUserId: "u-bo", byUsername: "bo" });
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("track", TRACK_B));
    expect(status()).toBe("🔊 @bo played: Paper Cranes");
    expect(listen.currentSpotifyParty).toMatchObject({ activeTrackId: TRACK_B, activeTrackTitle: "Paper Cranes", positionSec: 42.9 });
    // The record keeps 42.9, but the known position and the pending start are cut to 42. No
    // command can go out until the new embed says it is ready; the seek and resume follow then.
    expect(listen).toMatchObject({ lastSpotifyKnownPaused: false, lastSpotifyKnownPosSec: 42, pendingSpotifyInitialSeekSec: 42 });
    rig.embedSays({ type: "ready" });
    expect(rig.embed.commands()).toEqual(["seek 42", "resume"]);
  });

  it("a track from someone unnamed, without a title, reads as the peer's track", () => {
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: TRACK_B });
    expect(status()).toBe("🔊 @Peer played: Track");
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Host: @bo");
    expect(listen.currentSpotifyParty!.activeTrackTitle).toBe("");
  });

  // A refused id has to leave both the frame and the record untouched; changing one without the
  // other would have the record name a track the frame does not play.
  it.each<[string, unknown]>([["a '..' track", ".."], ["no track", undefined], ["a track that is not text", 12]])("%s is ignored", (_name, id) => {
    const before = rig.frame().getAttribute("src");
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: id, activeTrackTitle: "x" });
    expect(rig.frame().getAttribute("src")).toBe(before);
    expect(listen.currentSpotifyParty!.activeTrackId).toBe("");
  });

  it.each([null, "pause", 3, ["pause"]])("a change of %j is skipped", (payload) => {
    expect(() => rig.fire("spotify-party-synced", payload)).not.toThrow();
    expect(rig.embed.commands()).toEqual([]);
    // No window was opened, so these payloads are turned away earlier than a change with an
    // unknown action, which does open one. The array is an object to `typeof` but still no record.
    expect(windowLeft()).toBe(0);
  });

  it("the suppression window keeps the embed's echo of the change from being sent back", () => {
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "seek", positionSec: 120, isPlaying: true, byUserId: "u-bo", byUsername: "bo" });
    // The first echo, at 250 ms, falls inside the 1100 ms window. The second comes at 1150 ms,
    // after it, and stays unsent because 121 is one second past the known 120.
    rig.tick(250);
    rig.update(false, 120);
    rig.tick(900);
    rig.update(false, 121);
    expect(syncs()).toEqual([]);
    expect(listen.lastSpotifyKnownPosSec).toBe(121);
  });
});

describe("the host's heartbeat", () => {
  beforeEach(() => shownParty(rig, {}, 100));
  // By default a beat comes from another member who is playing and names no other track, so each
  // case changes just the field it tests.
  const beat = (fields: Record<string, unknown>) => rig.fire("spotify-party-heartbeat", { channelId: CALL_ID, hostId: "u-bo", activeTrackId: "", isPlaying: true, ...fields });

  // Measured from the known 101 s: 103.9 is 2.9 away and is let be, while 104.1 and 97.9 are 3.1
  // away in either direction and are corrected. The seek is cut to whole seconds.
  it.each<[string, number, string[]]>([
    ["2.9 s away does nothing", 103.9, []],
    ["3.1 s away seeks and resumes", 104.1, ["seek 104", "resume"]],
    ["3.1 s behind seeks back", 97.9, ["seek 97", "resume"]],
  ])("%s", (_name, at, commands) => {
    // The embed reports whole seconds: 101.5 s read as 101.
    expect(listen.lastSpotifyKnownPosSec).toBe(101);
    beat({ positionSec: at });
    expect(rig.embed.commands()).toEqual(commands);
    expect(windowLeft()).toBe(commands.length ? 1200 : 0);
  });

  it("a paused host naming the same track corrects only the pause state", () => {
    // The position is 199 s off and would call for a seek from a playing host. From a paused one
    // it is passed over, and the window is 1000 ms instead of 1200.
    beat({ positionSec: 300, isPlaying: false });
    expect(rig.embed.commands()).toEqual(["pause"]);
    expect(listen.lastSpotifyKnownPaused).toBe(true);
    expect(windowLeft()).toBe(1000);
  });

  it("a playing host resumes an embed known paused", () => {
    // This report opens no window, so the beat that follows is read at once. At 102 s against 101
    // the positions agree, which leaves the pause as the one difference.
    rig.update(true, 101);
    beat({ positionSec: 102 });
    expect(rig.embed.commands()).toEqual(["resume"]);
    expect(listen.lastSpotifyKnownPaused).toBe(false);
  });

  it("a host on another track switches this embed to it", () => {
    // A beat can switch tracks only if the party already plays a single track, so the record is
    // given one here. The next case leaves it empty, and the same beat changes nothing in the
    // frame.
    listen.currentSpotifyParty!.activeTrackId = TRACK_A;
    beat({ activeTrackId: TRACK_B, positionSec: 12 });
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("track", TRACK_B));
    expect(status()).toBe("🔊 @Peer played: Track");
    expect(listen.pendingSpotifyInitialSeekSec).toBe(12);
  });

  it("a track named by the heartbeat only is no switch when the party plays its entity", () => {
    beat({ activeTrackId: TRACK_B, positionSec: 101 });
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("playlist", PLAYLIST_ID));
  });

  // Each beat that gets as far as a position states 200 s, some 99 s off, so it would cause a seek
  // if its row's condition did not stop it.
  it.each<[string, () => void]>([
    ["the own heartbeat", () => beat({ hostId: OWN_ID, positionSec: 200 })],
    ["while the window is open", () => (suppressSpotifyOutbound(500), beat({ positionSec: 200 }))],
    ["for another call", () => rig.fire("spotify-party-heartbeat", { channelId: "vc-other", hostId: "u-bo", isPlaying: true, positionSec: 200 })],
    ["after the party closed", () => (rig.fire("spotify-party-stopped", {}), beat({ positionSec: 200 }))],
    ["not a record", () => rig.fire("spotify-party-heartbeat", "beat")],
  ])("is ignored: %s", (_name, act) => {
    act();
    expect(rig.embed.commands()).toEqual([]);
  });
});

describe("the host's heartbeat loop", () => {
  const beats = () => rig.sent("spotify-party-heartbeat").map((s) => s.payload);

  it("sends nothing before the embed reported, then the last known position every 2.5 s while it plays", () => {
    rig.fire("spotify-party-started", makeSpotifyParty({ hostId: OWN_ID }));
    // Two intervals pass without a report. The host stays silent because it has no position of its
    // own to give yet.
    rig.tick(5000);
    expect(beats()).toEqual([]);
    rig.update(false, 4);
    rig.tick(2500);
    // The beat repeats the reported 4 s even though 2.5 s have passed since: it is the last known
    // position, not an estimate.
    expect(beats()).toEqual([{ channelId: CALL_ID, positionSec: 4, isPlaying: true, activeTrackId: "" }]);
    rig.update(true, 6);
    rig.tick(5000);
    expect(beats()).toHaveLength(1);
  });

  it("a party started here has no host id: its starter is host", () => {
    rig.el("stage-spotify-party-btn").click();
    rig.update(false, 3);
    // The wait covers the 1400 ms window of the newly loaded frame and then one full interval. The
    // report above arrived inside that window, but it was still taken as known.
    rig.tick(1400 + 2500);
    expect(beats().length).toBeGreaterThan(0);
  });

  // The loop is given a playing report first, so the row's condition is all that can silence it
  // over the four intervals that follow. In the last row the load window of 1400 ms reaches past
  // the first renewal at 1000 ms, and each renewal lasts 2000 ms, so there is no gap between them.
  it.each<[string, Record<string, unknown>, () => void]>([
    ["another member hosts", { hostId: "u-bo" }, () => {}],
    ["the call is left", { hostId: OWN_ID }, () => (state.currentVoiceChannel = null)],
    ["the socket is gone", { hostId: OWN_ID }, () => (state.socket = null)],
    ["a window stays open", { hostId: OWN_ID }, () => void setInterval(() => suppressSpotifyOutbound(2000), 1000)],
  ])("sends nothing when %s", (_name, fields, arrange) => {
    rig.fire("spotify-party-started", makeSpotifyParty(fields));
    rig.update(false, 4);
    arrange();
    rig.tick(10000);
    expect(beats()).toEqual([]);
  });

  it("names the party's track", () => {
    shownParty(rig, { hostId: OWN_ID, activeTrackId: TRACK_A }, 1);
    rig.tick(2500);
    expect(beats().at(-1)).toMatchObject({ activeTrackId: TRACK_A });
  });
});

describe("the user's own actions in the embed", () => {
  beforeEach(() => shownParty(rig, {}, 10));

  // The same report comes twice, 250 ms apart, because the embed repeats its state. The first is
  // sent and becomes the known state, so the second holds no news. The embed supplies no song
  // title, hence "Selected Track".
  it.each<[string, [boolean, number, string], Record<string, unknown>]>([
    ["a pause", [true, 12, ""], { action: "pause", positionSec: 12, isPlaying: false }],
    ["a jump ahead", [false, 60, ""], { action: "seek", positionSec: 60, isPlaying: true }],
    ["a jump back", [false, 2, ""], { action: "seek", positionSec: 2, isPlaying: true }],
    ["another song", [false, 0, `spotify:track:${TRACK_B}`], { action: "track", positionSec: 0, isPlaying: true, activeTrackId: TRACK_B, activeTrackTitle: "Selected Track" }],
  ])("%s is sent once", (_name, [paused, at, uri], sent) => {
    rig.update(paused, at, uri);
    rig.tick(250);
    rig.update(paused, at, uri);
    expect(syncs()).toEqual([{ channelId: CALL_ID, ...sent }]);
  });

  it("a move of 2 s in one update is normal play", () => {
    // The embed reports whole seconds, so this reads as 13, two seconds past the known position
    // and still below what counts as a jump.
    rig.update(false, 13.5);
    expect(syncs()).toEqual([]);
  });

  it("tests in order and sends at most one change: a new song wins over a pause and a jump", () => {
    // This one report differs in song, pause state and position. The song is tested first and ends
    // the search, and the pause is not lost: it travels as `isPlaying` false in the track change.
    rig.update(true, 90, `spotify:track:${TRACK_B}`);
    expect(syncs().map((s) => s.action)).toEqual(["track"]);
    expect(syncs()[0]).toMatchObject({ isPlaying: false, activeTrackId: TRACK_B });
    expect(listen.currentSpotifyParty).toMatchObject({ activeTrackId: TRACK_B, activeTrackTitle: "Selected Track" });
  });

  it("spaces its sends: a song within 400 ms and a change within 350 ms of the last send are not sent", () => {
    rig.update(false, 60);
    // The pause comes 360 ms after the seek, past the 350 ms limit, and is sent. The song follows
    // 60 ms after that, well inside its 400 ms limit, and is not.
    rig.tick(360);
    rig.update(true, 60);
    rig.tick(60);
    rig.update(true, 61, `spotify:track:${TRACK_B}`);
    expect(syncs().map((s) => s.action)).toEqual(["seek", "pause"]);
    rig.tick(200);
    // The song was taken as known when it was not sent: it is not sent later either.
    rig.update(true, 61, `spotify:track:${TRACK_B}`);
    expect(syncs().map((s) => s.action)).toEqual(["seek", "pause"]);
  });

  it("a change within 350 ms is left unsent but still taken as the known state", () => {
    rig.update(false, 60);
    rig.tick(100);
    rig.update(true, 60);
    // By now 600 ms have passed since the send, so spacing no longer explains the silence. The
    // pause is simply no news, because it was taken as known when it was held back.
    rig.tick(500);
    rig.update(true, 60);
    expect(syncs().map((s) => s.action)).toEqual(["seek"]);
    expect(listen.lastSpotifyKnownPaused).toBe(true);
  });

  it("reports made while the window is open are not sent, only taken as known", () => {
    suppressSpotifyOutbound(1100);
    rig.update(true, 80, `spotify:track:${TRACK_B}`);
    // The window closes here and the same report is repeated. It matches the known state on all
    // three counts, so nothing is left to send.
    rig.tick(1100);
    rig.update(true, 80, `spotify:track:${TRACK_B}`);
    expect(syncs()).toEqual([]);
    expect(listen).toMatchObject({ lastSpotifyKnownPaused: true, lastSpotifyKnownPosSec: 80, lastSpotifyKnownUri: `spotify:track:${TRACK_B}` });
  });

  it("sends nothing outside a call or without a socket", () => {
    state.currentVoiceChannel = null;
    rig.update(true, 80);
    // The call is restored so that the second half tests the missing socket alone.
    state.currentVoiceChannel = CALL_ID;
    state.socket = null;
    rig.update(true, 90);
    expect(rig.socket.emitted.filter((e) => e.event === "spotify-party-sync")).toEqual([]);
    // Unlike a report held back by the window or by spacing, one that cannot be sent at all is not
    // taken as known: the embed said paused twice and the known state is still playing.
    expect(listen.lastSpotifyKnownPaused).toBe(false);
  });
});

describe("a newly loaded embed's first update is where it starts", () => {
  it.each<[string, [boolean, number, string]]>([
    ["its first song of the playlist", [false, 1, `spotify:track:${TRACK_A}`]],
    ["autoplay refused: paused", [true, 0, `spotify:track:${TRACK_A}`]],
  ])("%s, reported after the window, is not sent", (_name, [paused, at, uri]) => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    // 1600 ms is past the load window, so suppression cannot explain the silence. What holds the
    // report back is that a frame given a new address treats its first update as the starting
    // point.
    rig.tick(1600);
    rig.update(paused, at, uri);
    rig.tick(250);
    // A playing embed has moved on by a quarter second, a paused one has not, as real repeats
    // would show.
    rig.update(paused, at + (paused ? 0 : 0.25), uri);
    expect(syncs()).toEqual([]);
    expect(listen.lastSpotifyKnownUri).toBe(uri);
  });

  it("the next update after it counts as the user's again", () => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    rig.tick(1600);
    rig.update(false, 1, `spotify:track:${TRACK_A}`);
    rig.tick(500);
    // The first update used up the new frame's allowance. This one differs from it only by the
    // pause, which is therefore sent.
    rig.update(true, 1, `spotify:track:${TRACK_A}`);
    expect(syncs().map((s) => s.action)).toEqual(["pause"]);
  });

  it("a track another member picked does not come back from this embed as a new song", () => {
    shownParty(rig, {}, 10);
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: TRACK_B, positionSec: 0, isPlaying: true, byUserId: "u-bo" });
    // The new track's load window is over, so this update is held back for being the first from
    // the new address; the one after it names the song now known.
    rig.tick(2000);
    rig.update(false, 2, `spotify:track:${TRACK_B}`);
    rig.tick(250);
    rig.update(false, 2.25, `spotify:track:${TRACK_B}`);
    expect(syncs()).toEqual([]);
  });
});

describe("only the party's frame drives the party", () => {
  beforeEach(() => shownParty(rig, {}, 10));
  // Stands for another embed's window on the same page. It is a different object from the party
  // frame's window, and that identity is what the check goes by.
  const chatEmbed = { postMessage() {} };

  // The rows break one condition at a time: the right origin from the wrong window, then the right
  // window with the wrong origin. A message has to pass both tests before it is read.
  it.each<[string, { source?: unknown; origin?: string }]>([
    ["a message embed's window from the service's origin", { source: chatEmbed }],
    ["the party frame's window from another origin", { origin: "https://evil.example" }],
    ["no window at all", { source: null }],
    ["this page itself", { source: window, origin: location.origin }],
  ])("%s changes nothing", (_name, from) => {
    // The copy is shallow, so both sides would hold the same party object and comparing it would
    // prove nothing; it is set to null. The plain fields, the window's end time among them, are
    // compared by value.
    const before = { ...listen, currentSpotifyParty: null };
    rig.update(true, 300, `spotify:track:${TRACK_B}`, from);
    rig.embedSays({ type: "ready" }, from);
    // 400 ms gets past the spacing between sends, so the last message is not silent for that
    // reason.
    rig.tick(400);
    rig.update(true, 400, "", from);
    expect(syncs()).toEqual([]);
    expect({ ...listen, currentSpotifyParty: null }).toEqual(before);
  });

  it.each<[string, unknown]>([["a text", "playback_update"], ["no type", { payload: { isPaused: true } }], ["a type that is not text", { type: 7 }], ["null", null], ["another type", { type: "tambrel-cobrowse-nav", url: "x" }]])(
    "a message of %s is not the embed's",
    (_name, data) => {
      rig.embedSays(data);
      // The second row says `isPaused: true` and comes from the right window, yet the known state
      // stays playing: without a matching type its payload is not looked at.
      expect(listen.lastSpotifyKnownPaused).toBe(false);
      expect(syncs()).toEqual([]);
    },
  );

  it("the party frame's own update is taken", () => {
    rig.update(true, 12);
    // Sender and origin are the party frame's own here, which shows that the cases above fail on
    // those two and not on the shape of the update.
    expect(syncs().map((s) => s.action)).toEqual(["pause"]);
  });

  it("commands go to the party frame's window, addressed to the service's origin only", () => {
    sendCommandToSpotifyPartyIframe("seek", 12.9);
    sendCommandToSpotifyPartyIframe("pause");
    // The time is cut to whole seconds, and a command without one has no `timestamp` key. Naming
    // the target origin makes the browser drop the message if the frame shows another site by
    // then.
    expect(rig.embed.posted.map((p) => [p.message, p.origin])).toEqual([
      [{ command: "seek", timestamp: 12 }, "https://open.spotify.com"],
      [{ command: "pause" }, "https://open.spotify.com"],
    ]);
  });

  it.each<[string, number]>([["a negative time", -3], ["an endless time", Infinity]])("a seek to %s goes as 0", (_name, at) => {
    // Neither value is a usable position, so both become the start of the track and the command is
    // still posted.
    sendCommandToSpotifyPartyIframe("seek", at);
    expect(rig.embed.posted[0]!.message).toEqual({ command: "seek", timestamp: 0 });
  });

  it("a frame without a window, or one whose post fails, gets nothing and breaks nothing", () => {
    rig.embed.failing = true;
    expect(() => sendCommandToSpotifyPartyIframe("play")).not.toThrow();
    // `contentWindow` is a getter inherited from the prototype and cannot be assigned, so the
    // element gets a property of its own that hides it.
    Object.defineProperty(rig.frame(), "contentWindow", { configurable: true, get: () => null });
    expect(() => sendCommandToSpotifyPartyIframe("play")).not.toThrow();
    expect(() => rig.update(true, 1)).not.toThrow();
    expect(syncs()).toEqual([]);
  });
});

describe("a change only counts now", () => {
  it("a sync made while the connection is down is dropped, not sent after the gap", () => {
    expect(isLiveOnlyEvent("spotify-party-sync")).toBe(true);
    // The queue belongs to its module and not to the rig, so it is emptied first; the list at the
    // end then holds this case's events alone.
    resetSendQueue();
    rig.socket.connected = false;
    sendEvent("spotify-party-sync", { channelId: CALL_ID, action: "seek", positionSec: 30 });
    // The start is the counterpart: it shows that the queue does keep events while the connection
    // is down. A party is still worth starting after the gap, whereas a seek to 30 s would by then
    // be out of date.
    sendEvent("spotify-party-start", { channelId: CALL_ID, entityId: PLAYLIST_ID });
    expect(queuedEvents()).toEqual(["spotify-party-start"]);
  });
});
