/*
 * Covers how one client's player stays in step with the room, on a fake clock and a fake video
 * site. Changes made locally go out as syncs, either from the player's events or from a loop that
 * ticks every 400 ms, and hosts also send heartbeats. Changes from others arrive as fired events,
 * and applying one opens a window during which nothing is sent, so it is not echoed back. Many
 * tests therefore move the clock past a window before acting, and the exact tick lengths matter.
 * Player states appear as numbers: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5
 * cued.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, OWN_ID, currentVideo, endWatchRig, makeParty, startedParty, watchRig, windowLeft, type WatchRig } from "./watch-testkit";
import { isWatchOutboundSuppressed, setWatchRemoteSuppression, startWatchPartySyncLoop } from "./watch-sync";
import { watch } from "./watch-state";
import { closeSendQueue, isLiveOnlyEvent, queuedEvents } from "../../shell/send-queue";
import { queueWatchPartyVideo } from "./watch-actions";

let rig: WatchRig;
afterEach(() => endWatchRig());

/**
 * Payloads only, in sending order; tests filter by `action`, since speed changes and pauses travel
 * under the same event.
 */
const syncs = () => rig.sent("watch-party-sync").map((e) => e.payload);
const beats = () => rig.sent("watch-party-heartbeat").map((e) => e.payload);

describe("the outbound window", () => {
  beforeEach(() => {
    // These tests call the window's functions directly and need no player.
    rig = watchRig({ site: false });
  });

  it("is closed at start and open for exactly the asked length", () => {
    expect(isWatchOutboundSuppressed()).toBe(false);
    setWatchRemoteSuppression(1000);
    expect(isWatchOutboundSuppressed()).toBe(true);
    // The end is exclusive: at 999 ms the window still holds, and at 1000 ms it is over.
    rig.tick(999);
    expect(isWatchOutboundSuppressed()).toBe(true);
    rig.tick(1);
    expect(isWatchOutboundSuppressed()).toBe(false);
  });

  it("defaults to 1200 ms", () => {
    setWatchRemoteSuppression();
    expect(windowLeft()).toBe(1200);
  });

  // Suppression rests on two things, a flag cleared by timers and an end time. In the first row
  // the second call moves the end to 100 + 1000 = 1100, so the first timer at 500 must leave the
  // flag up. In the second row the end moves forward from 1000 to 300, so the latest call wins
  // even when it is shorter.
  it.each<[string, [number, number][], number[], boolean[]]>([
    // [at ms, length] calls; then readings at the given times
    ["a later, longer window keeps the flag past the first timer", [[0, 500], [100, 1000]], [500, 1099, 1100], [true, true, false]],
    ["a later, shorter window sets the end earlier", [[0, 1000], [100, 200]], [299, 300, 999], [true, false, false]],
    ["the first timer does not clear a window still open", [[0, 300], [250, 300]], [300, 549, 550], [true, true, false]],
    ["within 20 ms of the end the first timer clears the flag, and the time keeps it shut until the end", [[0, 300], [10, 300]], [300, 309, 310], [true, true, false]],
  ])("%s", (_name, calls, readings, open) => {
    const start = Date.now();
    // Merges calls and readings into one timeline. Calls come first in the array and sorting is
    // stable, so at equal times a call would run before a reading.
    const events = [...calls.map(([at, ms]) => ({ at, run: () => setWatchRemoteSuppression(ms) })), ...readings.map((at, i) => ({ at, run: () => seen.push([i, isWatchOutboundSuppressed()]) }))];
    // Declared after the closures that push to it, which works because they run only in the loop
    // below.
    const seen: [number, boolean][] = [];
    events.sort((a, b) => a.at - b.at);
    for (const e of events) {
      // Advances by the distance still missing, so each time in the table is counted from the
      // start and not from the previous event. Timers due at that moment run before the reading.
      rig.tick(start + e.at - Date.now());
      e.run();
    }
    expect(seen.map(([, v]) => v)).toEqual(open);
  });

  it("after the 20 ms rule clears the flag only the end time suppresses", () => {
    setWatchRemoteSuppression(300);
    rig.tick(10);
    setWatchRemoteSuppression(300);
    // Now 300 ms after the start, when the first timer fires. The second call had set the end to
    // 10 + 300 = 310, and 300 is past 310 − 20 = 290, so the timer lowers the flag.
    rig.tick(290);
    // The first timer found now ≥ end − 20 ms: the flag is down, the end still holds.
    expect(watch.isSyncingFromRemote).toBe(false);
    // The remaining 10 ms are covered by the end time alone.
    expect(isWatchOutboundSuppressed()).toBe(true);
  });
});

describe("window lengths", () => {
  // Each action finishes with the step that opens the window, so the time left equals its full
  // length. The ready case shows that a later window replaces an earlier one: 1400 of the new
  // player's 1500 ms would still be left after 100 ms, yet 1200 is read. The drift cases differ in
  // what is offered: 1.3 s without a 1.05 speed seeks, while 1 s with it only changes the speed.
  it.each<[string, number, (r: WatchRig) => void]>([
    ["a new player", 1500, (r) => r.fire("watch-party-started", makeParty())],
    ["the player reports ready", 1200, (r) => (r.fire("watch-party-started", makeParty()), r.tick(100))],
    ["a video loaded into the existing player", 1400, (r) => (startedParty(r), r.fire("watch-party-started", makeParty({ videoId: "other0001" })))],
    ["an applied sync", 1250, (r) => (startedParty(r), r.fire("watch-party-synced", { action: "play", currentTime: 1, byUserId: "bo" }))],
    ["a heartbeat that plays", 1000, (r) => (startedParty(r, { hostId: "bo" }), currentVideo(r).pause(), r.tick(10), r.fire("watch-party-heartbeat", { currentTime: 3, isPlaying: true, hostId: "bo" }))],
    ["a heartbeat that seeks", 1200, (r) => (startedParty(r, { hostId: "bo" }), r.fire("watch-party-heartbeat", { currentTime: 60, isPlaying: true, hostId: "bo" }))],
    ["a heartbeat that seeks without a nudge rate", 1100, (r) => (startedParty(r, { hostId: "bo" }), r.fire("watch-party-heartbeat", { currentTime: currentVideo(r).time() + 1.3, isPlaying: true, hostId: "bo" }))],
    ["a speed nudge", 600, (r) => (startedParty(r, { hostId: "bo" }), (currentVideo(r).rates = [1, 1.05]), r.fire("watch-party-heartbeat", { currentTime: currentVideo(r).time() + 1, isPlaying: true, hostId: "bo" }))],
    ["the speed restored", 500, (r) => (startedParty(r, { hostId: "bo" }), (currentVideo(r).rates = [1, 1.05]), currentVideo(r).setRate(1.05), r.tick(10), r.fire("watch-party-heartbeat", { currentTime: currentVideo(r).time(), isPlaying: true, hostId: "bo" }))],
  ])("%s opens %d ms", (_name, length, act) => {
    rig = watchRig();
    act(rig);
    expect(windowLeft()).toBe(length);
  });

  it("the play retry after ready opens 800 ms", () => {
    // The site is told to ignore the first play, so only a second attempt can start the video.
    rig = watchRig({ settings: { ignoreFirstPlay: true } });
    rig.fire("watch-party-started", makeParty());
    // The player reports ready after 100 ms and the retry follows 1200 ms later; reading at that
    // instant finds the whole 800 ms window.
    rig.tick(100 + 1200);
    expect(windowLeft()).toBe(800);
    // Two plays are expected: the ignored one and the retry.
    expect(currentVideo(rig).calls.filter((c) => c === "play")).toHaveLength(2);
  });
});

describe("the sync loop", () => {
  beforeEach(() => {
    rig = watchRig();
  });

  // At double speed the position moves 800 ms during a 400 ms tick. The loop has to allow for the
  // speed, or ordinary playback would look like a jump.
  it.each([
    ["normal speed", 1],
    ["double speed", 2],
  ])("at %s a playing video sends no seek", (_name, rate) => {
    startedParty(rig);
    currentVideo(rig).setRate(rate);
    rig.tick(2000);
    // Counts seeks only, because setting the speed may itself be reported as a sync.
    const before = syncs().filter((s) => s.action === "seek").length;
    rig.tick(4000);
    expect(syncs().filter((s) => s.action === "seek").length).toBe(before);
    expect(before).toBe(0);
  });

  it("a jump of 10 s sends one seek with the time and the playing flag", () => {
    startedParty(rig);
    const video = currentVideo(rig);
    // Within the buffer, so no buffering state: only the loop can see the jump.
    video.seek(video.time() + 10);
    // One tick of the loop is enough to notice the jump.
    rig.tick(400);
    // Five more ticks show that the same jump is not reported twice.
    rig.tick(2000);
    const seeks = syncs().filter((s) => s.action === "seek");
    expect(seeks).toHaveLength(1);
    expect(seeks[0]).toMatchObject({ channelId: CALL_ID, action: "seek", isPlaying: true });
    // The 10 s jump comes on top of what had already played, which puts the reported time past 12.
    expect(seeks[0].currentTime).toBeGreaterThan(12);
  });

  it("the host sends a heartbeat every sixth tick, the count starting with the loop", () => {
    startedParty(rig);
    // Restarts the loop so that its tick count begins at zero here; starting the party has already
    // used up some time.
    startWatchPartySyncLoop();
    const before = beats().length;
    // Five ticks must stay silent; the sixth, 2400 ms after the start, sends the beat.
    rig.tick(400 * 5);
    expect(beats().length).toBe(before);
    rig.tick(400);
    expect(beats().length).toBe(before + 1);
    expect(beats().at(-1)).toMatchObject({ channelId: CALL_ID, isPlaying: true, playbackRate: 1 });
    rig.tick(400 * 6);
    expect(beats().length).toBe(before + 2);
  });

  // Twelve ticks make two beats for a member entitled to send them. Without a host every member
  // counts as entitled, so the beats do not stop when the host is unknown.
  it.each([
    ["another member hosts", { hostId: "bo" }, 0],
    ["nobody hosts: every member beats", { hostId: undefined }, 2],
    ["this member hosts", { hostId: OWN_ID }, 2],
  ])("%s", (_name, fields, count) => {
    startedParty(rig, fields);
    startWatchPartySyncLoop();
    const before = beats().length;
    rig.tick(400 * 12);
    expect(beats().length - before).toBe(count);
  });

  it("a paused video beats as paused; within a window nothing is sent", () => {
    startedParty(rig);
    currentVideo(rig).pause();
    rig.tick(10);
    startWatchPartySyncLoop();
    // Exactly six ticks, so the beat read below is the first one since the loop restarted.
    rig.tick(2400);
    expect(beats().at(-1)).toMatchObject({ isPlaying: false });
    const before = rig.sent().length;
    // The window outlasts the 4800 ms that follow, which contain two beats and a jump to 200 s;
    // all of them must be held back.
    setWatchRemoteSuppression(5000);
    currentVideo(rig).seek(200);
    rig.tick(4800);
    expect(rig.sent().length).toBe(before);
  });

  it("sends nothing outside a call, and a failing player skips its tick", () => {
    startedParty(rig);
    state.currentVoiceChannel = null;
    currentVideo(rig).seek(300);
    rig.tick(3000);
    // Back in the call first, so the silence checked below comes from the failing read and not
    // from the missing call.
    state.currentVoiceChannel = CALL_ID;
    const player = rig.site!.current()!;
    // Replaced on the live player, so the error is raised inside the loop's own tick, where an
    // uncaught one would surface through `rig.tick`.
    player.getCurrentTime = () => {
      throw new Error("gone");
    };
    const before = rig.sent().length;
    expect(() => rig.tick(3000)).not.toThrow();
    expect(rig.sent().length).toBe(before);
  });
});

describe("the player's events", () => {
  beforeEach(() => {
    rig = watchRig();
    startedParty(rig);
  });

  it("a jump into the unbuffered part sends a seek at once on buffering, before it loads", () => {
    const video = currentVideo(rig);
    video.seek(200);
    // A single millisecond is far below the 400 ms tick, so the report can only come from the
    // player's buffering event.
    rig.tick(1);
    expect(video.state).toBe(3);
    // The player is buffering at this point, yet `isPlaying` is true: the report carries what the
    // room was doing before the jump.
    expect(syncs().filter((s) => s.action === "seek")).toEqual([{ channelId: CALL_ID, action: "seek", currentTime: 200, isPlaying: true }]);
    // The loop does not report the same jump again once loaded.
    rig.tick(2000);
    expect(syncs().filter((s) => s.action === "seek")).toHaveLength(1);
  });

  it("a jump while paused reports the paused room", () => {
    const video = currentVideo(rig);
    video.pause();
    // Gives the pause time to reach the player's state handler before the jump, so the last known
    // state is paused.
    rig.tick(10);
    video.seek(300);
    rig.tick(1);
    expect(syncs().filter((s) => s.action === "seek").at(-1)).toMatchObject({ currentTime: 300, isPlaying: false });
  });

  it("buffering without a jump sends nothing", () => {
    const video = currentVideo(rig);
    const at = video.time();
    // Calls the state handler directly with the buffering code, without moving the position, as
    // happens when the connection stalls.
    rig.site!.current()!.options.events!.onStateChange!({ target: rig.site!.current()!, data: 3 });
    expect(Math.abs(video.time() - at)).toBeLessThan(1.8);
    expect(syncs()).toEqual([]);
  });

  // The second row empties the socket's record between pausing and playing, so the pause's own
  // sync cannot be taken for the result.
  it.each([
    ["pause", (v: ReturnType<typeof currentVideo>) => v.pause(), { action: "pause" }],
    ["play after a pause", (v: ReturnType<typeof currentVideo>) => (v.pause(), rig.tick(50), rig.sent().splice(0), rig.socket.emitted.splice(0), v.play()), { action: "play" }],
    ["a speed change", (v: ReturnType<typeof currentVideo>) => v.setRate(1.5), { action: "rate", playbackRate: 1.5 }],
  ])("the user's %s is reported with the time", (_name, act, expected) => {
    act(currentVideo(rig));
    rig.tick(1);
    const last = syncs().at(-1);
    expect(last).toMatchObject({ channelId: CALL_ID, ...expected });
    // Zero decimals means within half a second, enough to show that the time belongs to the
    // change.
    expect(last.currentTime).toBeCloseTo(currentVideo(rig).time(), 0);
  });

  it.each([
    ["cued", 5],
    ["unstarted", -1],
  ])("%s is never reported, so slow loading does not pause the room", (_name, code) => {
    const player = rig.site!.current()!;
    player.options.events!.onStateChange!({ target: player, data: code });
    expect(syncs()).toEqual([]);
    // The state is still remembered although nothing is sent.
    expect(watch.watchPartyLastKnownState).toBe(code);
  });

  it("inside a window the player's own events send nothing", () => {
    setWatchRemoteSuppression(1000);
    currentVideo(rig).pause();
    currentVideo(rig).setRate(2);
    rig.tick(5);
    expect(syncs()).toEqual([]);
  });

  it.each([
    ["the host asks for the next video", OWN_ID, 1],
    ["nobody hosts: this member asks", undefined, 1],
    ["another member hosts: nothing", "bo", 0],
  ])("at the end %s", (_name, hostId, count) => {
    // The outer setup already runs a party, so this one replaces its video and sets the host for
    // the row.
    rig.fire("watch-party-started", makeParty({ hostId, videoId: "endsSoon01" }));
    // Lets the new video load and the windows opened on the way run out; inside a window the end
    // would not be reported.
    rig.tick(3000);
    const video = currentVideo(rig);
    video.seek(video.durationS - 1);
    // Two seconds from one second before the end carry the video past it.
    rig.tick(2000);
    expect(video.state).toBe(0);
    expect(rig.sent("watch-party-next")).toEqual(count ? [{ event: "watch-party-next", payload: { channelId: CALL_ID } }] : []);
  });
});

describe("another member's change", () => {
  beforeEach(() => {
    rig = watchRig();
    startedParty(rig, { hostId: "bo" });
  });

  // Sent `age` ms ago by the app server's clock (negative: from its future).
  it.each([
    ["play 5 s old lands 2.0 s on", { action: "play", currentTime: 100 }, 5000, 102, 1, "Playing in Sync"],
    ["play from the future lands where sent", { action: "play", currentTime: 100 }, -5000, 100, 1, "Playing in Sync"],
    ["pause counts no transit", { action: "pause", currentTime: 100 }, 5000, 100, 2, "Paused in Sync"],
    ["seek plays", { action: "seek", currentTime: 100 }, null, 100, 1, "Seeking in Sync"],
  ])("%s", (_name, payload, age, at, playerState, status) => {
    // A null age sends no timestamp at all, so no transit time can be added. Otherwise a playing
    // change is moved on by its age, held between 0 and 2 s: 5 s old turns 100 into 102, and a
    // negative age leaves it at 100.
    const timestamp = age === null ? undefined : Date.now() - age;
    rig.fire("watch-party-synced", { ...payload, timestamp, byUserId: "bo" });
    const video = currentVideo(rig);
    // Far outside the buffer: the player holds the target while it loads, then goes on.
    rig.tick(1);
    expect(video.state).toBe(3);
    expect(video.time()).toBeCloseTo(at, 5);
    // Completes 500 ms since the event. The position below is only 0.3 s past the target because
    // the first 200 ms went into loading.
    rig.tick(499);
    expect(video.state).toBe(playerState);
    expect(video.time()).toBeCloseTo(playerState === 1 ? at + 0.3 : at, 5);
    expect(rig.el("watch-party-sync-status").textContent).toBe(status);
    // The party's copy keeps the target itself, not the position the player has since moved on to.
    expect((state.currentWatchParty as any).currentTime).toBeCloseTo(at, 5);
    // Applying another member's change must not send one back, or two clients could keep answering
    // each other.
    expect(syncs()).toEqual([]);
  });

  it("a seek with isPlaying false neither plays nor pauses", () => {
    const video = currentVideo(rig);
    const before = video.calls.length;
    rig.fire("watch-party-synced", { action: "seek", currentTime: 50, isPlaying: false, byUserId: "bo" });
    // The complete list of engine calls: one seek, and no play or pause beside it.
    expect(video.calls.slice(before)).toEqual(["seek:50"]);
    expect((state.currentWatchParty as any).isPlaying).toBe(false);
  });

  it("a change within 0.7 s of the player seeks nothing; a speed change sets the speed", () => {
    const video = currentVideo(rig);
    const before = video.calls.length;
    // 0.5 s lies inside the 0.7 s tolerance, so only the speed is set.
    rig.fire("watch-party-synced", { action: "rate", playbackRate: 1.5, currentTime: video.time() + 0.5, byUserId: "bo" });
    expect(video.calls.slice(before)).toEqual(["rate:1.5"]);
    expect(rig.el("watch-party-sync-status").textContent).toBe("Speed 1.5x");
  });

  it("the client's own change coming back changes nothing, not even the status", () => {
    const video = currentVideo(rig);
    const before = video.calls.length;
    rig.fire("watch-party-synced", { action: "pause", currentTime: 3, byUserId: OWN_ID });
    expect(video.calls.length).toBe(before);
    expect(rig.el("watch-party-sync-status").textContent).toBe("Synced with Room");
    // No window is opened for an echo, so the member's next action is not held back.
    expect(windowLeft()).toBe(0);
  });

  it("without a player the party's copy still follows, for a player made later", () => {
    rig.fire("watch-party-stopped");
    rig.fire("watch-party-started", makeParty({ hostId: "bo" }));
    // The player has been created but is not ready, as no time has passed since the start; it
    // cannot be asked for its position.
    expect(watch.ytWatchPlayer?.canReadTime()).toBe(false);
    rig.fire("watch-party-synced", { action: "pause", currentTime: 42, byUserId: "bo" });
    expect(state.currentWatchParty).toMatchObject({ isPlaying: false, currentTime: 42 });
    // Still the new player's own 1500 ms: the sync touched no player and so opened no window of
    // 1250.
    expect(windowLeft()).toBe(1500);
  });

  // The last two rows fail separately: one has an unknown action with a valid time, the other a
  // known action whose time is a string.
  it.each([null, "x", [], { action: "jump", currentTime: 3 }, { action: "play", currentTime: "9" }])("%j changes nothing of the player", (payload) => {
    const video = currentVideo(rig);
    const before = video.calls.length;
    const time = video.time();
    expect(() => rig.fire("watch-party-synced", payload)).not.toThrow();
    rig.tick(1);
    // Looks at seeks only; the row with a valid "play" does not rule out a play call.
    expect(video.calls.slice(before).filter((c) => c.startsWith("seek"))).toEqual([]);
    expect(Math.abs(video.time() - time)).toBeLessThan(0.01);
  });
});

describe("the host's heartbeat", () => {
  beforeEach(() => {
    rig = watchRig();
    startedParty(rig, { hostId: "bo" });
  });

  // By default an up-to-date beat of a playing host at normal speed; each test overrides just the
  // fields it is about.
  const beat = (fields: Record<string, unknown>) => rig.fire("watch-party-heartbeat", { hostId: "bo", isPlaying: true, playbackRate: 1, timestamp: Date.now(), ...fields });

  it("far behind: one seek to the host's time", () => {
    beat({ currentTime: 90 });
    expect(currentVideo(rig).calls.filter((c) => c.startsWith("seek"))).toEqual(["seek:90"]);
    // The remembered time moves to the target together with the player.
    expect(watch.watchPartyLastKnownTime).toBe(90);
  });

  it("with 1.05 offered a small drift nudges, and a later close beat restores the host's speed", () => {
    const video = currentVideo(rig);
    // Nudging needs 1.05 among the speeds the player offers; without it a drift is handled by
    // seeking or left alone.
    video.rates = [0.95, 1, 1.05];
    beat({ currentTime: video.time() + 1 });
    expect(video.rate).toBe(1.05);
    // Longer than the 600 ms window the nudge opened, since a beat arriving inside it would be
    // ignored.
    rig.tick(700);
    beat({ currentTime: video.time() + 0.1 });
    expect(video.rate).toBe(1);
  });

  it.each<[string, () => void]>([
    ["while buffering", () => (currentVideo(rig).seek(400), rig.tick(1))],
    ["within a window", () => setWatchRemoteSuppression(2000)],
    ["from the client itself", () => (state.currentUser = { id: "bo", username: "bo" })],
    ["without a party", () => (state.currentWatchParty = null)],
  ])("%s it changes nothing", (_name, arrange) => {
    // Runs before the calls are counted, so the seek in the buffering row is not mistaken for a
    // reaction to the beat.
    arrange();
    const video = currentVideo(rig);
    const before = video.calls.length;
    // Far off in time and also paused, so a beat that got through would show up as a seek, a pause
    // or both.
    beat({ currentTime: 500, isPlaying: false });
    expect(video.calls.slice(before)).toEqual([]);
  });

  it("follows the host's pause and play", () => {
    const video = currentVideo(rig);
    beat({ currentTime: video.time(), isPlaying: false });
    // Waits out the window that following the pause opened, so the next beat is heard.
    rig.tick(1100);
    expect(video.state).toBe(2);
    beat({ currentTime: video.time(), isPlaying: true });
    rig.tick(1);
    expect(video.state).toBe(1);
    expect(syncs()).toEqual([]);
  });
});

describe("syncs only count now", () => {
  it("a jump made while the session is down is dropped, not replayed on reconnecting; a queued video waits", () => {
    rig = watchRig();
    startedParty(rig);
    // From here on events are held for later instead of being sent, as during a lost session.
    closeSendQueue();
    const video = currentVideo(rig);
    // Lands in the unbuffered part, so the player's event attempts a sync within the next
    // millisecond.
    video.seek(video.time() + 200);
    rig.tick(1);
    queueWatchPartyVideo({ videoId: "lofiRain002", title: "Rain" });
    expect(isLiveOnlyEvent("watch-party-sync")).toBe(true);
    // Only the queued video is kept. The sync was registered as live-only when the watch state
    // module loaded, because replaying it later would pull the room back to an old position.
    expect(queuedEvents()).toEqual(["watch-party-queue-add"]);
    expect(syncs()).toEqual([]);
  });
});
