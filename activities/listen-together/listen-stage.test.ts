// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// The listen stage on one client: its markup, starting a party for everyone,
// showing and closing one here, the app server's events with their channel
// tests, the stage's buttons and the launcher's listen card, and the boot
// step that wires them in order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { makeFakeSocket } from "../../test-support/fake-socket";
import { loadPageMarkup } from "../../test-support/page";
import { publish } from "../../shell/guards";
import { embedAddressFor } from "./listen-data";
import { listen } from "./listen-state";
import { startSpotifyListenTogether } from "./listen-party";
import { initActivitiesAndSpotifyPartyUI, resetFeatureBinders } from "../feature-binders";
import { CALL_ID, OWN_ID, PLAYLIST_ID, TRACK_A, endListenRig, listenRig, makeSpotifyParty, shownParty, windowLeft, type ListenRig } from "./listen-testkit";

/**
 * The rig is rebuilt for each case and is how a case acts and looks: an inbound server event
 * through `rig.fire`, a click through `rig.el`, time through `rig.tick`. What follows is read from
 * inline styles, the shared `listen` record, the embed's commands and the events sent. Because
 * `state` and `listen` are module objects that outlive a case, the teardown must run before the
 * next rig is built.
 */
let rig: ListenRig;
/**
 * The closures published in `beforeEach` push to this same array, so it is emptied through
 * `length` and never replaced. The order of its entries is the order of the calls.
 */
const calls: string[] = [];
beforeEach(() => {
  rig = listenRig();
  calls.length = 0;
  // These take the place of functions that other features publish on `window`. Those given a flag
  // record it as text, so "handleWatchPartyStopped true" proves both the call and its argument.
  publish({
    openCallStageView: () => calls.push("openCallStageView"),
    closeCoBrowseLocalUI: () => calls.push("closeCoBrowseLocalUI"),
    handleWatchPartyStopped: (manual: unknown) => calls.push(`handleWatchPartyStopped ${String(manual)}`),
    closeStageGamesArcade: (notify: unknown) => calls.push(`closeStageGamesArcade ${String(notify)}`),
  });
});
afterEach(() => {
  for (const name of ["openCallStageView", "closeCoBrowseLocalUI", "handleWatchPartyStopped", "closeStageGamesArcade"]) delete (window as unknown as Record<string, unknown>)[name];
  resetFeatureBinders();
  endListenRig();
});

/**
 * Reads the inline style, not the computed one: "none" means hidden by code or markup, and ""
 * means the inline value is gone and the stylesheet decides again.
 */
const shown = (id: string) => rig.el(id).style.display;
/**
 * `lit` is the launcher button in the stage, `cardOn` the listen card it opens. They are checked
 * apart because the button can follow later than the card, as the launcher cases show with their
 * 80 ms steps.
 */
const lit = () => rig.el("stage-activities-btn").classList.contains("active");
const cardOn = () => rig.el("stage-spotify-party-btn").classList.contains("active");

describe("the stage's markup", () => {
  it("sits in the call stage, hidden, with its texts at start", () => {
    const stage = rig.el("spotify-party-stage");
    // `closest` gives null when no ancestor matches, so a result proves that the stage lies inside
    // the call screen and is hidden along with it.
    expect(stage.closest("#call-stage-screen")).not.toBeNull();
    expect(stage.style.display).toBe("none");
    expect(stage.textContent).toContain("🎧 LISTEN TOGETHER");
    expect(rig.el("spotify-party-current-title").textContent).toBe("Spotify Synced Session");
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Synced");
    expect(rig.el("spotify-party-sync-status").textContent).toBe("Ready — Search any song or pick a playlist on the right to sync everyone");
    const buttons: [string, string, string][] = [
      ["btn-spotify-party-connect", "🔑 Connect Spotify", "Sign in once to play full-length songs instead of 30s previews"],
      ["btn-spotify-party-resync", "🔄 Sync Room", "Broadcast current track & position to everyone in call"],
      ["btn-stop-spotify-party", "✕ End", "End Listen Together for Everyone"],
      ["btn-spotify-party-toggle", "⏯️ Play / Pause All", "Sync Play / Pause for Everyone"],
      ["btn-spotify-party-restart", "⏮️ 0:00", "Restart Track from 0:00 for Everyone"],
    ];
    // Label and title are compared as one pair, so a failure shows both texts of the button at
    // fault.
    for (const [id, label, title] of buttons) expect([rig.el(id).textContent, rig.el(id).title]).toEqual([label, title]);
  });

  it("holds a blank frame that shares the message embeds' class and allows what the embed needs", () => {
    const frame = rig.frame();
    // Without an address a frame shows a blank page; none is loaded before a party.
    expect(frame.hasAttribute("src")).toBe(false);
    expect(frame.classList.contains("tambrel-spotify-iframe")).toBe(true);
    expect(frame.getAttribute("allow")).toBe("autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture");
    // `allowfullscreen` is a boolean attribute: its presence counts, not its value, hence
    // `hasAttribute` here and `getAttribute` for `allow`.
    expect(frame.hasAttribute("allowfullscreen")).toBe(true);
  });

  it("has the form, the six pills and the two lists", () => {
    const input = rig.el("spotify-party-url-input") as HTMLInputElement;
    expect(input.placeholder).toBe("Search song, artist, album, playlist (or paste Spotify link)...");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(rig.el("btn-spotify-party-search").textContent).toBe("🔍 Search");
    // The pills are collected in document order, so the comparison fixes their order and number as
    // well as the type and id a click has to start from.
    const pills = [...document.querySelectorAll(".spotify-preset-pill")].map((p) => [p.textContent, p.getAttribute("data-type"), p.getAttribute("data-id")]);
    expect(pills).toEqual([
      ["🔥 Today's Top Hits", "playlist", "37i9dQZF1DXcBWIGoYBM5M"],
      ["🎧 Lofi Beats", "playlist", "37i9dQZF1DWWQRwui0ExPn"],
      ["⚡ Synthwave", "playlist", "37i9dQZF1DXdLEN7aqioXM"],
      ["🎮 Top Gaming Tracks", "playlist", "37i9dQZF1DWTyiBJ6yEqeu"],
      ["🎸 Rock Classics", "playlist", "37i9dQZF1DWXRqgorJj26U"],
      ["🌙 Chill Hits", "playlist", "37i9dQZF1DX4WYpdgoIcn6"],
    ]);
    expect([rig.el("tab-spotify-search").textContent, rig.el("tab-spotify-search").classList.contains("active")]).toEqual(["🔍 Search", true]);
    expect(rig.el("tab-spotify-tracklist").textContent).toBe("🎵 Tracklist");
    expect(rig.el("spotify-party-search-list").textContent).toBe("Search any song, artist, album, or playlist above to browse 🎵");
    expect([shown("spotify-party-tracks-list"), rig.el("spotify-party-tracks-list").textContent]).toEqual(["none", "Loading playlist tracks..."]);
  });
});

describe("starting a party for everyone", () => {
  it("without a call only warns", () => {
    state.currentVoiceChannel = null;
    startSpotifyListenTogether("album", "al1234567890123");
    expect(rig.toasts()).toEqual(["Join a voice channel or call first to Listen Together on Spotify! 🎧"]);
    // Asked without an event name, so the check is not limited to the start request: the default
    // search must not leave either when the call is missing.
    expect(rig.sent()).toEqual([]);
    expect(calls).toEqual([]);
    expect(shown("spotify-party-stage")).toBe("none");
  });

  it("hides the launcher, shows the call stage, stops watch and browse together here, shows the party and sends it", () => {
    // Both other activities are set running so that both closers have to show up in `calls`. A
    // partial record is enough for the watch party, and `as never` gets it past the type.
    state.currentWatchParty = { videoId: "v" } as never;
    state.coBrowseActive = true;
    rig.el("activities-launcher-popover").style.display = "block";
    startSpotifyListenTogether("album", "al1234567890123");
    expect(rig.el("activities-launcher-popover").style.display).toBe("none");
    // The order counts: the call stage opens before the other activities are closed. The arcade's
    // closer is absent because its stage is not shown in this case.
    expect(calls).toEqual(["openCallStageView", "closeCoBrowseLocalUI", "handleWatchPartyStopped true"]);
    // The request carries no host fields, only what is to be played and where. An album is no
    // track, so `activeTrackId` stays empty.
    expect(rig.sent("spotify-party-start").map((s) => s.payload)).toEqual([
      { channelId: CALL_ID, entityType: "album", entityId: "al1234567890123", title: "Spotify Listen Together", subtitle: "Synced Room", activeTrackId: "" },
    ]);
    expect(listen.currentSpotifyParty).toMatchObject({ entityType: "album", hostName: "ana" });
    // A party started here knows its host by name alone. The heartbeat loop relies on this: a
    // record without a host id counts as hosted by this client.
    expect(listen.currentSpotifyParty!.hostId).toBeUndefined();
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Host: @ana");
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("album", "al1234567890123"));
  });

  // The columns are the case name, the arguments, and the expected type, id and active track. A
  // track is its own active track, so TRACK_A appears twice in the first row, while a playlist
  // leaves the last value empty.
  it.each<[string, unknown[], [string, string, string]]>([
    ["a track plays itself", ["track", TRACK_A], ["track", TRACK_A, TRACK_A]],
    ["no arguments: the default playlist", [], ["playlist", PLAYLIST_ID, ""]],
    ["empty values: the defaults", ["", ""], ["playlist", PLAYLIST_ID, ""]],
  ])("%s", (_name, args, [type, id, track]) => {
    // Spread, so the row with `[]` really calls the function without arguments and reaches its
    // defaults that way, while the row of empty strings has to reach the same defaults by value.
    startSpotifyListenTogether(...args);
    expect(rig.sent("spotify-party-start")[0]!.payload).toMatchObject({ entityType: type, entityId: id, activeTrackId: track });
  });

  it.each<[string, unknown, unknown]>([["an id of '..'", "track", ".."], ["a type that is not text", 4, TRACK_A], ["an id of 65", "track", "x".repeat(65)]])("%s starts nothing", (_name, type, id) => {
    startSpotifyListenTogether(type, id);
    expect(rig.sent()).toEqual([]);
    // A refused type or id must stop the start before the local stage is shown, not just before
    // the request is sent; otherwise this client would show a party nobody else has.
    expect(state.spotifyPartyActive).toBe(false);
  });

  it("a starter without a name is 'You'", () => {
    state.currentUser = { id: OWN_ID, username: "" } as never;
    startSpotifyListenTogether();
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Host: @You");
  });

  it("without a socket still shows here, and sends nothing", () => {
    // `rig.socket` still refers to the first fake after `state.socket` is cleared, so its
    // `emitted` list can prove silence. The music search stays off it too: without a connected
    // socket `fetchSpotifySearchResults` goes straight to HTTP.
    state.socket = null;
    startSpotifyListenTogether();
    expect(state.spotifyPartyActive).toBe(true);
    expect(rig.socket.emitted).toEqual([]);
  });

  it("searches the default query only while the search list holds its hint alone", async () => {
    startSpotifyListenTogether();
    expect(rig.sent("spotify-party-search").map((s) => s.payload)).toEqual([{ query: "today's top hits" }]);
    // The acknowledgement settles the promise in `searchOverSocket`, but the rows are drawn in a
    // later microtask, hence the flush before the second start. By then two results have replaced
    // the lone hint, so that start sends no further search and the count stays at 1.
    rig.sent("spotify-party-search")[0]!.ack!({ success: true, results: [{ type: "playlist", id: "a1", title: "A" }, { type: "album", id: "a2", title: "B" }] });
    await rig.flush();
    startSpotifyListenTogether("album", "al1234567890123");
    expect(rig.sent("spotify-party-search")).toHaveLength(1);
  });
});

describe("showing a party", () => {
  it("shows the stage, lights the card and the launcher, hides the grid and fills the texts", () => {
    // The party's entity is a playlist while its active track is TRACK_A. The frame loads the
    // track, yet the resolve request still asks for the playlist, since the track list has to show
    // what the track was picked from.
    rig.fire("spotify-party-started", makeSpotifyParty({ activeTrackId: TRACK_A, activeTrackTitle: "Midnight Pages — Lofi Girl" }));
    expect(shown("spotify-party-stage")).toBe("flex");
    expect(shown("call-video-grid-wrapper")).toBe("none");
    expect([cardOn(), lit(), state.spotifyPartyActive]).toEqual([true, true, true]);
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Host: @bo");
    expect(rig.el("spotify-party-sync-status").textContent).toBe("🔊 Playing: Midnight Pages — Lofi Girl");
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("track", TRACK_A));
    expect(rig.requests).toEqual([`/api/spotify-resolve?type=playlist&id=${PLAYLIST_ID}`]);
  });

  it("without a host name or track reads as synced", () => {
    rig.fire("spotify-party-started", makeSpotifyParty({ hostName: "" }));
    expect(rig.el("spotify-party-host-tag").textContent).toBe("Synced");
    expect(rig.el("spotify-party-sync-status").textContent).toBe("🟢 Synced with Voice Call — Full songs unlocked when Spotify is connected");
  });

  it("closes a shown arcade here, and only then", () => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    // The arcade's stage is hidden during the first start, so its closer must stay uncalled. The
    // second start differs only in that stage's display, and passes false.
    expect(calls).toEqual([]);
    rig.el("games-activity-stage").style.display = "flex";
    rig.fire("spotify-party-started", makeSpotifyParty());
    expect(calls).toEqual(["closeStageGamesArcade false"]);
  });

  it("a second start replaces the first, whoever sent it", () => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    // The second event comes from another host and names another entity. No ownership test stands
    // in its way: the latest start for this call takes over both the record and the frame.
    rig.fire("spotify-party-started", makeSpotifyParty({ entityType: "album", entityId: "al1234567890123", hostId: "u-cy", hostName: "cy" }));
    expect(listen.currentSpotifyParty).toMatchObject({ entityId: "al1234567890123", hostId: "u-cy" });
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("album", "al1234567890123"));
  });

  // A started event must name this call; one without a channel is refused. The stopped event is
  // looser and also closes when it names none.
  it.each<[string, unknown]>([["another call's", { channelId: "vc-other" }], ["one naming no call", { channelId: undefined }]])("%s started event is ignored", (_name, fields) => {
    rig.fire("spotify-party-started", makeSpotifyParty(fields as Record<string, unknown>));
    expect(state.spotifyPartyActive).toBe(false);
  });

  // Besides values that are no objects, the last row is an object without a call or an entity id.
  // The handler runs inside `fire`, so a throw from it would surface here.
  it.each([null, "party", 5, { entityType: "album" }])("a started event of %j is skipped", (payload) => {
    expect(() => rig.fire("spotify-party-started", payload)).not.toThrow();
    expect(state.spotifyPartyActive).toBe(false);
  });
});

describe("closing here", () => {
  // Hosted by this user on purpose: the heartbeat loop may then send, so the silence checked after
  // the close shows that the loop was really ended.
  beforeEach(() => shownParty(rig, { hostId: OWN_ID }, 50));

  it.each<[string, unknown]>([["without a channel", {}], ["for this call", { channelId: CALL_ID }], ["as a bare event", undefined]])("the stopped event %s closes, quietly", (_name, payload) => {
    rig.fire("spotify-party-stopped", payload);
    expect([shown("spotify-party-stage"), shown("call-video-grid-wrapper"), cardOn(), lit()]).toEqual(["none", "", false, false]);
    expect(rig.frame().getAttribute("src")).toBe("about:blank");
    // The fields go back to their values at page load. `pendingSpotifyInitialPlay` therefore
    // returns to true, not false, and the paused state to null, which means not reported yet.
    expect(listen).toMatchObject({ currentSpotifyParty: null, lastSpotifyKnownPaused: null, lastSpotifyKnownPosSec: 0, lastSpotifyKnownUri: "", pendingSpotifyInitialSeekSec: 0, pendingSpotifyInitialPlay: true, spotifyPartyHeartbeatTimer: null });
    expect(rig.toasts()).toEqual([]);
    expect(rig.sent()).toEqual([]);
    // Ten seconds span four heartbeat intervals of 2.5 s, so a timer that survived the close would
    // have had its chance to send.
    rig.tick(10000);
    expect(rig.sent("spotify-party-heartbeat")).toEqual([]);
  });

  // A channel of the wrong type is not treated as a missing one: `{}` closes the party, `{
  // channelId: 12 }` leaves it running.
  it.each<[string, unknown]>([["another call's", { channelId: "vc-other" }], ["a channel of the wrong type", { channelId: 12 }]])("%s stopped event is ignored", (_name, payload) => {
    rig.fire("spotify-party-stopped", payload);
    expect(state.spotifyPartyActive).toBe(true);
  });

  it("leaves the grid hidden while a watch party or browse together holds the stage", () => {
    state.currentWatchParty = { videoId: "v" } as never;
    rig.fire("spotify-party-stopped", {});
    expect(shown("call-video-grid-wrapper")).toBe("none");
    // The first stop closed the party, so it is shown again for the second half. The watch party
    // is then cleared, which leaves browse together as the sole reason for the grid to stay
    // hidden.
    shownParty(rig);
    state.currentWatchParty = null;
    state.coBrowseActive = true;
    rig.fire("spotify-party-stopped", {});
    expect(shown("call-video-grid-wrapper")).toBe("none");
  });
});

describe("the stage's buttons", () => {
  const syncs = () => rig.sent("spotify-party-sync").map((s) => s.payload);

  it("End stops it for everyone without a question", () => {
    // The stub answers yes, so a question would not hold up the stop; it is the count of calls
    // that shows none was asked.
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    shownParty(rig);
    rig.el("btn-stop-spotify-party").click();
    expect(confirm).not.toHaveBeenCalled();
    expect(rig.sent("spotify-party-stop").map((s) => s.payload)).toEqual([{ channelId: CALL_ID }]);
    // No stopped event is fired in this case, so the close seen here comes from the click itself
    // and does not wait for the server.
    expect(state.spotifyPartyActive).toBe(false);
  });

  it("Play / Pause All before the embed reported pauses everyone and toggles the embed", () => {
    rig.fire("spotify-party-started", makeSpotifyParty());
    rig.el("btn-spotify-party-toggle").click();
    expect(rig.embed.commands()).toEqual(["toggle"]);
    // With no report yet the known pause state is null and is read as playing, so the click means
    // pause, at position 0. The embed gets a plain toggle, while the room gets the explicit
    // action.
    expect(syncs()).toEqual([{ channelId: CALL_ID, action: "pause", positionSec: 0, isPlaying: false }]);
    expect(windowLeft()).toBe(900);
    expect(listen.lastSpotifyKnownPaused).toBe(true);
  });

  it("Play / Pause All on a paused embed plays everyone from where it is", () => {
    shownParty(rig, {}, 30);
    // This report counts as the user pausing in the embed and is sent as such. It is the first
    // entry in the action list checked at the end; the click adds the second.
    rig.update(true, 33);
    rig.el("btn-spotify-party-toggle").click();
    expect(syncs().at(-1)).toEqual({ channelId: CALL_ID, action: "play", positionSec: 33, isPlaying: true });
    // The embed's answer to the toggle falls in the window: it is not sent again.
    rig.update(false, 33);
    expect(syncs().map((s) => s.action)).toEqual(["pause", "play"]);
  });

  it("⏮️ 0:00 restarts here and for everyone, without a window", () => {
    shownParty(rig, {}, 70);
    rig.el("btn-spotify-party-restart").click();
    // The seek goes before the resume, so playback picks up from the start. The room needs one
    // event for both: a seek to 0 with `isPlaying` true.
    expect(rig.embed.commands()).toEqual(["seek 0", "resume"]);
    expect(syncs()).toEqual([{ channelId: CALL_ID, action: "seek", positionSec: 0, isPlaying: true }]);
    expect(windowLeft()).toBe(0);
  });

  it("Sync Room sends the party with where this embed is now, and says so", () => {
    shownParty(rig, { positionSec: 0 }, 0);
    // Sixty small steps bring the embed to 120 s. Each moves 2 s, which passes as normal play; one
    // report of 120 would be taken for a jump and sent as a seek of its own.
    for (let s = 2; s <= 120; s += 2) {
      rig.tick(2000);
      rig.update(false, s);
    }
    rig.el("btn-spotify-party-resync").click();
    expect(rig.embed.commands()).toEqual(["resume"]);
    const sent = rig.sent("spotify-party-start").map((s) => s.payload);
    // The whole party goes out again as a start request, not as a sync. The position comes from
    // the embed's last report and replaces the 0 held in the record.
    expect(sent).toEqual([{ ...makeSpotifyParty(), positionSec: 120, isPlaying: true }]);
    expect(rig.toasts()).toEqual(["🔄 Re-synced Spotify Listen Together for everyone in the call!"]);
  });

  it("Sync Room of a paused embed says paused; before any report it sends the record as held", () => {
    rig.fire("spotify-party-started", makeSpotifyParty({ positionSec: 12, isPlaying: true }));
    rig.el("btn-spotify-party-resync").click();
    expect(rig.sent("spotify-party-start").at(-1)!.payload).toMatchObject({ positionSec: 12, isPlaying: true });
    // From the first report on, the embed's state wins over the record: 14 s and paused replace
    // the held 12 s and playing.
    rig.update(true, 14);
    rig.el("btn-spotify-party-resync").click();
    expect(rig.sent("spotify-party-start").at(-1)!.payload).toMatchObject({ positionSec: 14, isPlaying: false });
  });

  it.each<[string, () => void]>([
    ["outside a call", () => (state.currentVoiceChannel = null)],
    ["without a socket", () => (state.socket = null)],
  ])("send nothing %s", (_name, arrange) => {
    // The party is shown before the call or the socket is taken away, so the buttons act on a
    // running party and nothing but the missing piece can keep them silent.
    shownParty(rig, {}, 10);
    arrange();
    for (const id of ["btn-spotify-party-toggle", "btn-spotify-party-restart", "btn-spotify-party-resync", "btn-stop-spotify-party"]) rig.el(id).click();
    // Read from the rig's own fake because `state.socket` may be null by now. Music searches are
    // left out, as they are no request of these four buttons.
    expect(rig.socket.emitted.filter((e) => e.event !== "spotify-party-search")).toEqual([]);
    expect(rig.toasts()).toEqual([]);
  });
});

describe("the launcher's listen card", () => {
  it("outside a call warns with its own text", () => {
    state.currentVoiceChannel = null;
    rig.el("stage-spotify-party-btn").click();
    // The wording differs from the warning of `startSpotifyListenTogether`, which shows that the
    // card tests for a call itself before it starts anything.
    expect(rig.toasts()).toEqual(["Join a voice channel or call first to start Listen Together! 🎧"]);
  });

  it("starts the default party, then ends it for everyone; the panel hides and the button follows", () => {
    // Opening the launcher first gives the later check on the hidden panel something to prove.
    rig.el("stage-activities-btn").click();
    rig.el("stage-spotify-party-btn").click();
    expect(rig.sent("spotify-party-start")[0]!.payload).toMatchObject({ entityType: "playlist", entityId: PLAYLIST_ID });
    expect(rig.el("activities-launcher-popover").style.display).toBe("none");
    // The launcher button takes its state from a delayed update, so the clock has to move before
    // `lit` is read.
    rig.tick(80);
    expect(lit()).toBe(true);
    rig.el("stage-activities-btn").click();
    rig.el("stage-spotify-party-btn").click();
    expect(rig.sent("spotify-party-stop")).toHaveLength(1);
    rig.tick(80);
    expect([lit(), cardOn(), state.spotifyPartyActive]).toEqual([false, false, false]);
  });
});

describe("the boot step", () => {
  it("binds the events at once and again for a new socket within 1.5 s, and wires each control once", () => {
    // The rig has already wired the page, as the clicks in the groups above show. Without this
    // reset the boot step would find its work done.
    resetFeatureBinders();
    initActivitiesAndSpotifyPartyUI();
    // The second run must change nothing, which the single handler for the started event confirms.
    initActivitiesAndSpotifyPartyUI();
    expect([...rig.socket.handlers.keys()]).toEqual(expect.arrayContaining(["spotify-party-started", "spotify-party-synced", "spotify-party-heartbeat", "spotify-party-stopped"]));
    expect(rig.socket.handlers.get("spotify-party-started")).toHaveLength(1);
    // The new socket arrives without handlers and nothing announces it. The boot step notices by a
    // timed look, so it is still bare at 1499 ms and bound at 1500 ms.
    const next = makeFakeSocket("http://dev");
    state.socket = next;
    rig.tick(1499);
    expect(next.handlers.size).toBe(0);
    rig.tick(1);
    expect([...next.handlers.keys()]).toContain("spotify-party-synced");
    rig.el("btn-spotify-party-restart").click();
    // One pair of commands means one listener: a button wired twice would give the pair twice.
    expect(rig.embed.commands()).toEqual(["seek 0", "resume"]);
  });

  it("wires in order: tabs, launcher, card, form and pills, then the buttons", () => {
    const ids = [
      "tab-spotify-search",
      "tab-spotify-tracklist",
      "stage-activities-btn",
      "close-activities-popover-btn",
      "activities-launcher-popover",
      "stage-spotify-party-btn",
      "spotify-party-url-form",
      "spotify-party-presets",
      "spotify-party-search-list",
      "spotify-party-tracks-list",
      "btn-stop-spotify-party",
      "btn-spotify-party-toggle",
      "btn-spotify-party-restart",
      "btn-spotify-party-resync",
      "btn-spotify-party-connect",
    ];
    // A fresh page: nothing of it is wired yet.
    loadPageMarkup();
    const order: string[] = [];
    for (const id of ids) {
      const el = rig.el(id);
      // The original method is bound before it is replaced; looked up later, it would be the
      // wrapper, which would then call itself.
      const own = el.addEventListener.bind(el);
      // The comma expression notes the id, then registers the listener as usual. An element given
      // two listeners would be listed twice and fail the exact comparison.
      el.addEventListener = ((...args: Parameters<typeof own>) => (order.push(id), own(...args))) as typeof el.addEventListener;
    }
    resetFeatureBinders();
    initActivitiesAndSpotifyPartyUI();
    expect(order).toEqual(ids);
  });
});
