/*
 * Drives the video player through hub events such as "watch-party-started", against a fake video
 * site whose time moves only by `rig.tick`. A fired event runs the party handler, which reaches
 * `createOrUpdateYtPlayer`; the tests then read the fake's recorded options and calls, and the
 * shared `watch` state. `watchRig` comes first in each test that fires events, and its `site` and
 * `ready` settings decide whether a request is served at once or waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, currentVideo, endWatchRig, makeParty, startedParty, testClock, watchRig, windowLeft, type WatchRig } from "./watch-testkit";
import { createOrUpdateYtPlayer, onYouTubeIframeAPIReady, playerOrigin } from "./watch-player";
import { watch } from "./watch-state";
import { installFakeVideoSite } from "../../devserver/video-site/fake-site";
import hostile from "../../test-support/hostile-inputs.json";

let rig: WatchRig;
afterEach(() => endWatchRig());

const made = () => rig.site!.players.length;

describe("creating and reusing the player", () => {
  // The start 42.9 is floored to 42 for the site. `toEqual` compares the whole parameter set, so
  // an origin slipping in on a loopback page would fail here too.
  it("makes one player in yt-active-mount with the player parameters, 100 % of the target", () => {
    rig = watchRig();
    rig.fire("watch-party-started", makeParty({ currentTime: 42.9 }));
    const player = rig.site!.players[0]!;
    expect(made()).toBe(1);
    expect(rig.el("watch-party-player-target").children).toHaveLength(1);
    expect(rig.el("watch-party-player-target").firstElementChild!.id).toBe("yt-active-mount");
    expect(player.options).toMatchObject({ width: "100%", height: "100%", videoId: "lofiStudy01" });
    // happy-dom's page is http://localhost:3000/, a loopback name: no origin.
    expect(player.options.playerVars).toEqual({ autoplay: 1, start: 42, controls: 1, rel: 0, modestbranding: 1, enablejsapi: 1, playsinline: 1 });
    expect(rig.el("watch-party-placeholder").style.display).toBe("none");
  });

  it.each([
    ["a web page", { protocol: "https:", hostname: "chat.example.org", origin: "https://chat.example.org" }, "https://chat.example.org"],
    ["plain http", { protocol: "http:", hostname: "10.0.0.5", origin: "http://10.0.0.5:3000" }, "http://10.0.0.5:3000"],
    ["the loopback name", { protocol: "http:", hostname: "localhost", origin: "http://localhost:3000" }, null],
    ["the desktop shell's host", { protocol: "https:", hostname: "app.velta.local", origin: "https://app.velta.local" }, null],
    ["a shell scheme", { protocol: "tauri:", hostname: "app", origin: "tauri://app" }, null],
    ["a file", { protocol: "file:", hostname: "", origin: "null" }, null],
  ])("the origin parameter on %s", (_name, loc, origin) => {
    // The location is passed in as a plain object, so each row is checked without changing the
    // page's own address. The last two rows fail on the scheme, the two before them on the host
    // name.
    expect(playerOrigin(loc)).toBe(origin);
  });

  it("a paused party starts the player paused", () => {
    rig = watchRig();
    startedParty(rig, { isPlaying: false, currentTime: 30 });
    const video = currentVideo(rig);
    expect(rig.site!.players[0]!.options.playerVars).toMatchObject({ autoplay: 0, start: 30 });
    // State 5 is CUED, not PAUSED: the pause call reaches a player that has not played yet and
    // leaves it cued at second 30.
    expect(video.state).toBe(5);
    expect(video.time()).toBe(30);
    expect(video.calls).toContain("pause");
  });

  // The seek to 20 must come before the tick, because the ready call inside that tick compares the
  // player's time with the start it was created for: 50 - 20 = 30, well over 2.5, so it seeks back
  // to 50.
  it("ready: a start more than 2.5 s off is sought, then it plays and the loop runs", () => {
    rig = watchRig();
    rig.fire("watch-party-started", makeParty({ currentTime: 50 }));
    // The site starts at the whole second; a later catch-up moved the party on.
    rig.site!.players[0]!.engine.seek(20);
    rig.tick(100);
    const video = currentVideo(rig);
    expect(video.calls).toContain("seek:50");
    expect(video.calls).toContain("play");
    expect(watch.watchPartySyncInterval).not.toBeNull();
  });

  it("a second party start loads into the same player, from its time, and restarts the loop", () => {
    rig = watchRig();
    startedParty(rig);
    const loop = watch.watchPartySyncInterval;
    rig.fire("watch-party-started", makeParty({ videoId: "other00002", currentTime: 12.7 }));
    expect(made()).toBe(1);
    // The site gets the whole second, 12, while the last known time below keeps 12.7. Load must
    // come before play, or play would act on the old video.
    expect(currentVideo(rig).calls.at(-2)).toBe("load:other00002@12");
    expect(currentVideo(rig).calls.at(-1)).toBe("play");
    expect(watch.watchPartyLastKnownTime).toBe(12.7);
    expect(watch.watchPartySyncInterval).not.toBe(loop);
  });

  // A repeated party is not filtered out. The first start creates the player with its video, so
  // only the second shows up as a load, yet both show a toast.
  it("the same party delivered twice shows the video again from its own time", () => {
    rig = watchRig();
    startedParty(rig, { currentTime: 10 });
    rig.fire("watch-party-started", makeParty({ currentTime: 10 }));
    expect(currentVideo(rig).calls.filter((c) => c.startsWith("load:"))).toEqual(["load:lofiStudy01@10"]);
    expect(rig.toasts().filter((t) => t.startsWith("📺"))).toHaveLength(2);
  });

  it.each([
    [1099, true],
    [1100, false],
  ])("at %d px wide the drawer folds for the video: %s", (width, folded) => {
    rig = watchRig();
    vi.stubGlobal("innerWidth", width);
    rig.fire("watch-party-started", makeParty());
    expect(rig.el("watch-party-drawer").classList.contains("collapsed")).toBe(folded);
    expect(rig.el("btn-toggle-watch-search").classList.contains("active")).toBe(!folded);
    vi.unstubAllGlobals();
  });

  it("a player the site cannot make is logged; the next start tries again", () => {
    rig = watchRig();
    const Real = (window as any).YT.Player;
    // A function expression is needed because an arrow function cannot be called with `new`. The
    // throw is caught in `showVideo`, which leaves `ytWatchPlayer` null, so the second start takes
    // the creation path again.
    (window as any).YT.Player = function () {
      throw new Error("blocked");
    };
    rig.fire("watch-party-started", makeParty());
    expect(watch.ytWatchPlayer).toBeNull();
    expect(rig.warnings.some((w) => w.includes("could not create the video player"))).toBe(true);
    (window as any).YT.Player = Real;
    rig.fire("watch-party-started", makeParty());
    expect(made()).toBe(1);
  });
});

describe("the pending request", () => {
  // The waiting request still holds second 5, but the ready call starts from the party, which the
  // seek has moved to 70. The seek carries no timestamp, so no transit time is added and the start
  // is exactly 70.
  it("a party before the site is ready plays once it is, at the party's last known time", () => {
    rig = watchRig({ site: false });
    rig.fire("watch-party-started", makeParty({ currentTime: 5 }));
    expect(watch.pendingPlayerRequest).toMatchObject({ videoId: "lofiStudy01", startSeconds: 5 });
    rig.tick(3000);
    rig.fire("watch-party-synced", { action: "seek", currentTime: 70, isPlaying: true, byUserId: "bo" });
    const site = installFakeVideoSite(window, { clock: testClock, settings: { readyMs: 100 } });
    onYouTubeIframeAPIReady();
    expect(site.players).toHaveLength(1);
    expect(site.players[0]!.options.playerVars).toMatchObject({ start: 70, autoplay: 1 });
    expect(watch.pendingPlayerRequest).toBeNull();
  });

  it("is retried every 350 ms and made as soon as the site is ready", () => {
    rig = watchRig({ ready: false });
    rig.fire("watch-party-started", makeParty());
    expect(made()).toBe(0);
    rig.tick(350 * 3);
    expect(made()).toBe(0);
    // Setting the flag directly, without the ready call, leaves the retry timer as the only way to
    // a player. Retries ran at 350, 700 and 1050 ms; the next is due at 1400, so 349 ms more is
    // one too few.
    watch.isYouTubeApiReady = true;
    rig.tick(349);
    expect(made()).toBe(0);
    rig.tick(1);
    expect(made()).toBe(1);
    expect(watch.pendingPlayerTimer).toBeNull();
  });

  // The second start overwrites the request but keeps the running timer, so one retry at 350 ms
  // serves only the newer video.
  it("a newer request replaces the waiting one", () => {
    rig = watchRig({ ready: false });
    rig.fire("watch-party-started", makeParty());
    rig.fire("watch-party-started", makeParty({ videoId: "second0001", currentTime: 9 }));
    watch.isYouTubeApiReady = true;
    rig.tick(350);
    expect(made()).toBe(1);
    expect(rig.site!.players[0]!.options).toMatchObject({ videoId: "second0001", playerVars: { start: 9 } });
  });

  // The stop clears both the party and the request, so neither the ready call nor a retry has
  // anything to show. The 5000 ms would cover 14 retry periods.
  it("a stop in between leaves nothing playing when the site becomes ready", () => {
    rig = watchRig({ ready: false });
    rig.fire("watch-party-started", makeParty());
    rig.fire("watch-party-stopped");
    expect(watch.pendingPlayerRequest).toBeNull();
    onYouTubeIframeAPIReady();
    rig.tick(5000);
    expect(made()).toBe(0);
  });
});

describe("sound forms of the player", () => {
  it("a site script that ran before ours is taken as ready: the party plays", async () => {
    rig = watchRig({ site: false });
    // Without the reset, the imports below would return the modules already loaded, with their old
    // state, and the check made at load time would not run again.
    vi.resetModules();
    const site = installFakeVideoSite(window, { clock: testClock, settings: { readyMs: 100 } });
    // A fresh copy of watch together, loaded after the site's script: nobody calls its ready function.
    await import("./index");
    const fresh = await import("./watch-party-socket");
    const freshState = await import("./watch-state");
    expect(freshState.watch.isYouTubeApiReady).toBe(true);
    fresh.handleWatchPartyStarted(makeParty());
    rig.tick(500);
    expect(site.players).toHaveLength(1);
    expect(site.players[0]!.engine.state).toBe(1);
    // This `watch` is a different object from the one imported at the top, so it is reset through
    // its own copy of the module.
    freshState.resetWatchState();
  });

  it("a player made by the site's ready call drops the waiting request, so no second player is made", () => {
    // The player needs 2000 ms to get ready, so the 1900 ms below spans five retry periods in
    // which it cannot load. A request still waiting would replace it and bring the count to 2.
    rig = watchRig({ ready: false, settings: { readyMs: 2000 } });
    rig.fire("watch-party-started", makeParty());
    onYouTubeIframeAPIReady();
    // The retry would otherwise find a player that cannot load yet and make another.
    rig.tick(1900);
    expect(made()).toBe(1);
    rig.tick(3000);
    expect(made()).toBe(1);
    expect(currentVideo(rig).state).toBe(1);
  });

  it("a replaced player's late events and ready call have no say", () => {
    rig = watchRig({ settings: { readyMs: 500 } });
    rig.fire("watch-party-started", makeParty());
    const old = rig.site!.players[0]!;
    // Another video before the first player could load it: a new player replaces the old.
    rig.fire("watch-party-started", makeParty({ videoId: "second0001" }));
    expect(made()).toBe(2);
    expect(old.engine.destroyed).toBe(true);
    rig.tick(3000);
    const sentBefore = rig.sent().length;
    const loopBefore = watch.watchPartySyncInterval;
    const newCalls = currentVideo(rig).calls.length;
    // By now 3000 ms have passed and the suppression windows from creation (1500 ms) and ready
    // (1200 ms) are over, so only the check against the current player keeps these calls silent.
    // The 2 means PAUSED in the first call and double speed in the second.
    old.options.events!.onStateChange!({ target: old, data: 2 });
    old.options.events!.onPlaybackRateChange!({ target: old, data: 2 });
    old.options.events!.onReady!({ target: old, data: null });
    expect(rig.sent().length).toBe(sentBefore);
    expect(watch.watchPartySyncInterval).toBe(loopBefore);
    expect(currentVideo(rig).calls.length).toBe(newCalls);
  });

  it("a destroyed player's play retry does nothing", () => {
    rig = watchRig({ settings: { ignoreFirstPlay: true } });
    rig.fire("watch-party-started", makeParty());
    rig.tick(100);
    const first = rig.site!.players[0]!;
    expect(first.engine.state).toBe(-1);
    rig.fire("watch-party-stopped");
    rig.fire("watch-party-started", makeParty({ videoId: "second0001" }));
    const playsBefore = first.engine.calls.filter((c) => c === "play").length;
    // The old retry is due 1200 ms after the old ready; the new player's own is 100 ms later.
    rig.tick(1250);
    // The clock stands at 1350 ms: the old retry fell due at 1300, the new one is due at 1400. The
    // new player's ready at 200 opened 1200 ms, leaving 50; a window of 800 opened at 1300 would
    // leave 750.
    expect(first.engine.calls.filter((c) => c === "play")).toHaveLength(playsBefore);
    // Its 800 ms window would have silenced the new player's reports.
    expect(windowLeft()).toBeLessThan(100);
  });

  // Each id is tried by both ways in: the event, where `readWatchParty` returns null, and the
  // direct call, which returns before the placeholder or drawer is touched. The 65 characters are
  // one over the limit.
  it.each([...hostile.url, ...hostile.markup.slice(0, 8), "abc def", "x".repeat(65), "", "a/b", "a?b=c", "a#b", "%41%42"])("the video id %j is no video: nothing reaches the player", (videoId) => {
    rig = watchRig();
    rig.fire("watch-party-started", makeParty({ videoId }));
    createOrUpdateYtPlayer(videoId, 0, true);
    expect(state.currentWatchParty).toBeNull();
    expect(made()).toBe(0);
    expect(watch.pendingPlayerRequest).toBeNull();
    expect(rig.el("watch-party-stage").style.display).toBe("none");
    expect(rig.toasts()).toEqual([]);
  });

  it("a video id of the site's form is shown", () => {
    rig = watchRig();
    createOrUpdateYtPlayer("Ab-_09xyzQW", 0, true);
    expect(made()).toBe(1);
    expect(rig.sent().every((e) => e.payload?.channelId === CALL_ID)).toBe(true);
  });
});
