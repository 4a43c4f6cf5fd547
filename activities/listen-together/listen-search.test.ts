// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Choosing what the call hears: the link and search form, the preset pills,
// the tabs, the music search with its fall-back, the result cards, the track
// list of the playing entity and a track chosen from it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { embedAddressFor } from "./listen-data";
import { listen } from "./listen-state";
import { fetchSpotifySearchResults, loadSpotifyPartyMetadataAndTracks } from "./listen-search";
import { MUSIC_ICON_URL, renderSpotifySearchResults, switchSpotifyPartyTab } from "./listen-view";
import { CALL_ID, PLAYLIST_ID, TRACK_A, TRACK_B, endListenRig, listenRig, makeSpotifyParty, shownParty, type ListenRig } from "./listen-testkit";

let rig: ListenRig;
beforeEach(() => {
  rig = listenRig();
});
afterEach(() => endListenRig());

/**
 * A 22-character id, which the form takes as a link's id; the 14-character one further down is
 * searched as text.
 */
const T22 = "4uLU6hMCjMI75M1A2tKUQC";
const input = () => rig.el("spotify-party-url-input") as HTMLInputElement;
/**
 * Dispatches the event itself, because calling submit() on a form does not fire one. It bubbles
 * and can be cancelled, as a real one does.
 */
const submit = (text: string) => {
  input().value = text;
  rig.el("spotify-party-url-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
};
const searchText = () => rig.el("spotify-party-search-list").textContent;
/**
 * What was announced to the call, payloads only. Searches below keep the whole record, since the
 * tests answer them through its ack.
 */
const starts = () => rig.sent("spotify-party-start").map((s) => s.payload);
const searches = () => rig.sent("spotify-party-search");
/**
 * Looked up afresh on each call, because a new search or track list replaces the elements.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("#spotify-party-search-list .spotify-search-card")];
const rows = () => [...document.querySelectorAll<HTMLElement>("#spotify-party-tracks-list .spotify-track-row")];

describe("the form", () => {
  it("a link starts its party at once and empties the field; the page stays", () => {
    // Built here rather than through submit, so that defaultPrevented can be read afterwards.
    // Without the prevention the browser would leave the page.
    const event = new Event("submit", { bubbles: true, cancelable: true });
    input().value = `  spotify:track:${T22} `;
    rig.el("spotify-party-url-form").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The blanks around the link are gone, and for a track the entity's id is also the playing
    // track's id.
    expect(starts()).toEqual([expect.objectContaining({ entityType: "track", entityId: T22, activeTrackId: T22 })]);
    expect(input().value).toBe("");
  });

  // None of these is a playable link, for three reasons: a kind of page that is no music item, an
  // id that is too short, and plain words.
  it.each<[string, string]>([
    ["a user profile", `https://open.spotify.com/user/${T22}`],
    ["an id of 14", `spotify:track:${"a".repeat(14)}`],
    ["words", "lofi beats"],
  ])("%s is searched as text", (_name, text) => {
    submit(text);
    expect(starts()).toEqual([]);
    expect(searches().map((s) => s.payload)).toEqual([{ query: text }]);
    expect(searchText()).toBe(`🔍 Searching Spotify for "${text}"...`);
    // The searched text stays in the field so it can be refined, whereas a link that started a
    // party is cleared.
    expect(input().value).toBe(text);
  });

  it("an empty or blank field does nothing", () => {
    submit("   ");
    // Called without a name, sent covers every event, so neither a start nor a search went out.
    expect(rig.sent()).toEqual([]);
  });
});

describe("the preset pills", () => {
  // Two clicks in a row show that the mark moves: the third pill loses it when the fifth is
  // chosen, and both playlists are started in that order.
  it("a pill starts its playlist and alone is marked", () => {
    const pills = [...document.querySelectorAll<HTMLElement>(".spotify-preset-pill")];
    pills[2]!.click();
    pills[4]!.click();
    expect(starts().map((s) => s.entityId)).toEqual(["37i9dQZF1DXdLEN7aqioXM", "37i9dQZF1DWXRqgorJj26U"]);
    expect(pills.map((p) => p.classList.contains("active"))).toEqual([false, false, false, false, true, false]);
  });

  // The pill is added after the rig is set up, so its click has to work without a listener
  // attached to it beforehand. The two symbols and the trailing blank are dropped from the query.
  it("a pill without an id searches its label without the leading symbols", () => {
    const pill = document.createElement("button");
    pill.className = "spotify-preset-pill";
    pill.textContent = "✨🎶 Late Night Jazz ";
    rig.el("spotify-party-presets").append(pill);
    pill.click();
    expect(input().value).toBe("Late Night Jazz");
    expect(searches().map((s) => s.payload)).toEqual([{ query: "Late Night Jazz" }]);
    expect(starts()).toEqual([]);
  });

  it("a pill with an id but no type plays a playlist", () => {
    const pill = document.createElement("button");
    pill.className = "spotify-preset-pill";
    pill.setAttribute("data-id", "al1234567890123");
    rig.el("spotify-party-presets").append(pill);
    pill.click();
    // The missing type falls back to playlist, while the id is taken from the attribute as it is.
    expect(starts()[0]).toMatchObject({ entityType: "playlist", entityId: "al1234567890123" });
  });
});

describe("the tabs", () => {
  it("switch the lists; a search always comes back to the search tab", () => {
    rig.el("tab-spotify-tracklist").click();
    // The hidden list has an inline "none"; the shown one has an empty value, which leaves its
    // display to the stylesheet.
    expect([rig.el("spotify-party-search-list").style.display, rig.el("spotify-party-tracks-list").style.display]).toEqual(["none", ""]);
    expect([rig.el("tab-spotify-search").classList.contains("active"), rig.el("tab-spotify-tracklist").classList.contains("active")]).toEqual([false, true]);
    expect(listen.activeSpotifyPartyTab).toBe("tracklist");
    // Not awaited on purpose: the switch back to the search tab has to happen at once, before any
    // answer arrives.
    void fetchSpotifySearchResults("x");
    expect([rig.el("spotify-party-search-list").style.display, rig.el("spotify-party-tracks-list").style.display]).toEqual(["", "none"]);
    // A tab name that is not known opens the track list.
    switchSpotifyPartyTab("anything else");
    expect(listen.activeSpotifyPartyTab).toBe("tracklist");
  });

  // Even a track list that loads successfully leaves the user on the search tab.
  it("a party shown does not switch to the track list", async () => {
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: "Lofi", tracks: [{ trackId: TRACK_A, title: "A", artist: "B" }] } };
    shownParty(rig);
    await rig.flush();
    expect(listen.activeSpotifyPartyTab).toBe("search");
  });
});

describe("the music search", () => {
  const RESULTS = [{ type: "playlist", id: "pl1", title: "Lofi", subtitle: "Beats", coverUrl: "" }];

  it("draws the socket's answer", async () => {
    // The promise is kept instead of awaited, since it settles only once the ack below has been
    // called.
    const done = fetchSpotifySearchResults("lofi");
    searches()[0]!.ack!({ success: true, results: RESULTS });
    await done;
    expect(cards()).toHaveLength(1);
    expect(rig.requests).toEqual([]);
  });

  // A refusal, with or without a text, and an answer of the wrong shape all lead to the same HTTP
  // search. Only the logged text differs, with "Search failed" when the answer brings none.
  it.each<[string, unknown, string]>([
    ["a refusal with its text", { success: false, error: "quota" }, "quota"],
    ["a refusal without text", { success: false }, "Search failed"],
    ["an answer that is not a record", "nope", "Search failed"],
  ])("%s is logged and the HTTP search answers", async (_name, answer, logged) => {
    rig.http["/api/spotify-search"] = { body: { results: RESULTS } };
    const done = fetchSpotifySearchResults("lofi beats");
    searches()[0]!.ack!(answer);
    await done;
    expect(rig.warnings.some((w) => w.includes(logged))).toBe(true);
    // The query is encoded, so the blank in "lofi beats" becomes %20.
    expect(rig.requests).toEqual(["/api/spotify-search?q=lofi%20beats"]);
    expect(cards()).toHaveLength(1);
  });

  it("a silent socket is given 8 s; its late answer then has no effect", async () => {
    rig.http["/api/spotify-search"] = { body: { results: RESULTS } };
    const done = fetchSpotifySearchResults("lofi");
    // 7999 ms is one short of the limit and must not yet cause a request; the next millisecond
    // makes it 8000.
    rig.tick(7999);
    expect(rig.requests).toEqual([]);
    rig.tick(1);
    await done;
    expect(rig.warnings.some((w) => w.includes("Search timeout"))).toBe(true);
    expect(cards()).toHaveLength(1);
    // Three results against the one card on show, so a late answer that was still drawn would
    // change the count.
    searches()[0]!.ack!({ success: true, results: [...RESULTS, ...RESULTS, ...RESULTS] });
    await rig.flush();
    expect(cards()).toHaveLength(1);
  });

  it("without a connected socket goes straight to HTTP", async () => {
    // With a socket that exists but is not connected, no event is sent and the 8 seconds are not
    // waited out.
    rig.socket.connected = false;
    rig.http["/api/spotify-search"] = { body: { results: RESULTS } };
    await fetchSpotifySearchResults("lofi");
    expect(searches()).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  // A server's error status still comes with a body, so it has to be told apart from a good
  // answer; both cases must end in the same hint.
  it.each<[string, { status?: number; fail?: boolean; body?: unknown }]>([
    ["the request fails", { fail: true }],
    ["an error status", { status: 503, body: { error: "down" } }],
  ])("shows the failure when %s", async (_name, answer) => {
    // Without a socket the search uses HTTP from the start, so the failure tested is that of the
    // request alone.
    state.socket = null;
    rig.http["/api/spotify-search"] = answer;
    await fetchSpotifySearchResults("lofi");
    const hint = rig.el("spotify-party-search-list").firstElementChild!;
    expect(hint.textContent).toBe("Failed to load search results. Please check your connection.");
    expect(hint.classList.contains("spotify-party-hint-danger")).toBe(true);
  });

  // A missing, empty or malformed list is no failure: the user is told that nothing was found, not
  // to check the connection.
  it.each<[string, unknown]>([["no results field", {}], ["an empty list", { results: [] }], ["results that are not a list", { results: "x" }]])("%s shows that nothing was found", async (_name, body) => {
    state.socket = null;
    rig.http["/api/spotify-search"] = { body };
    await fetchSpotifySearchResults("zzz");
    expect(searchText()).toBe("No music found on Spotify for that search. Try another track, artist, or paste a link.");
  });

  // The searches are answered in reverse order, and the older one, settling last, replaces the
  // newer one's card. The track list follows another rule, where only the newest request may draw.
  it("overlapping searches: whichever settles last is shown", async () => {
    const first = fetchSpotifySearchResults("one");
    const second = fetchSpotifySearchResults("two");
    searches()[1]!.ack!({ success: true, results: [{ type: "album", id: "a2", title: "Second" }] });
    await second;
    searches()[0]!.ack!({ success: true, results: [{ type: "album", id: "a1", title: "First" }] });
    await first;
    expect(cards().map((c) => c.querySelector(".spotify-search-title")!.textContent)).toEqual(["First"]);
  });
});

describe("the result cards", () => {
  it("show the cover, the badge by type, the texts with their tooltips and the play button", () => {
    // Five entries but four cards, since the string at the end is skipped. The others cover each
    // type, empty texts and a cover that is good, empty, of a script scheme or absent.
    renderSpotifySearchResults([
      { type: "playlist", id: "pl1", title: "Lofi", subtitle: "Beats", coverUrl: "/covers/music/pl1.svg" },
      { type: "album", id: "al1", title: "", subtitle: "", coverUrl: "" },
      { type: "artist", id: "ar1", title: "Neon", subtitle: "Artist", coverUrl: "javascript:alert(1)" },
      { type: "track", id: "tr1", title: "Song", subtitle: "Someone" },
      "not a result",
    ]);
    // Turns a card into a plain record, so that one comparison covers all its texts and a failure
    // shows which field differs.
    const read = (c: HTMLElement) => ({
      badge: c.querySelector(".spotify-search-badge")!.textContent,
      title: c.querySelector(".spotify-search-title")!.textContent,
      titleTip: c.querySelector<HTMLElement>(".spotify-search-title")!.title,
      subtitle: c.querySelector(".spotify-search-subtitle")!.textContent,
      subtitleTip: c.querySelector<HTMLElement>(".spotify-search-subtitle")!.title,
      button: c.querySelector("button")!.textContent,
      lazy: c.querySelector("img")!.getAttribute("loading"),
    });
    // Artists share the song badge with tracks. Empty texts become "Spotify Music" and "Spotify",
    // in the tooltips too.
    expect(cards().map(read)).toEqual([
      { badge: "📑 Playlist", title: "Lofi", titleTip: "Lofi", subtitle: "Beats", subtitleTip: "Beats", button: "▶ Play in Sync", lazy: "lazy" },
      { badge: "💿 Album", title: "Spotify Music", titleTip: "Spotify Music", subtitle: "Spotify", subtitleTip: "Spotify", button: "▶ Play in Sync", lazy: "lazy" },
      { badge: "🎵 Song", title: "Neon", titleTip: "Neon", subtitle: "Artist", subtitleTip: "Artist", button: "▶ Play in Sync", lazy: "lazy" },
      { badge: "🎵 Song", title: "Song", titleTip: "Song", subtitle: "Someone", subtitleTip: "Someone", button: "▶ Play in Sync", lazy: "lazy" },
    ]);
    const covers = cards().map((c) => c.querySelector("img")!.getAttribute("src"));
    // The relative cover is written as a full address on the page's own host, which the pattern
    // leaves open.
    expect(covers[0]).toMatch(/^https?:\/\/[^/]+\/covers\/music\/pl1\.svg$/);
    // The empty, the javascript: and the missing cover all give the same fixed icon.
    expect(covers.slice(1)).toEqual([MUSIC_ICON_URL, MUSIC_ICON_URL, MUSIC_ICON_URL]);
    expect(cards().map((c) => [c.getAttribute("data-type"), c.getAttribute("data-id")])).toEqual([["playlist", "pl1"], ["album", "al1"], ["artist", "ar1"], ["track", "tr1"]]);
  });

  it("one click on the button or on the card starts once; an artist plays as an artist", () => {
    renderSpotifySearchResults([{ type: "artist", id: "ar1234567890123", title: "Neon" }, { type: "album", id: "al1234567890123", title: "Late" }]);
    // The button sits inside the card, so its click also bubbles to the card. Exactly one start
    // shows that the two are not counted separately.
    cards()[0]!.querySelector("button")!.click();
    expect(starts().map((s) => [s.entityType, s.entityId])).toEqual([["artist", "ar1234567890123"]]);
    // A click on a text inside the card has to count as a click on the card.
    cards()[1]!.querySelector(".spotify-search-subtitle")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(starts().map((s) => [s.entityType, s.entityId])).toEqual([["artist", "ar1234567890123"], ["album", "al1234567890123"]]);
  });

  // The ".." result still gets its card but is refused on the click. As a path segment it would be
  // resolved away and change the embed's address.
  it("a result without a type plays as a playlist; one with a '..' id starts nothing", () => {
    renderSpotifySearchResults([{ id: "pl1234567890123", title: "A" }, { type: "track", id: "..", title: "B" }]);
    cards()[0]!.click();
    cards()[1]!.click();
    expect(starts().map((s) => [s.entityType, s.entityId])).toEqual([["playlist", "pl1234567890123"]]);
  });
});

describe("the track list", () => {
  // The third track has neither an id nor an artist, so it tests the row that names no track.
  const TRACKS = [
    { trackId: TRACK_A, title: "Midnight Pages", artist: "Lofi Girl" },
    { trackId: TRACK_B, title: "Paper Cranes", artist: "Chillhop Music" },
    { title: "Untitled", artist: "" },
  ];

  it("shows the entity's title, its count and a row per track, the party's track marked playing", async () => {
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: "Lofi Beats", subtitle: "Beats to study to", tracks: TRACKS } };
    // The last argument is the playing track; the row with the same id is marked, here the second.
    const answer = await loadSpotifyPartyMetadataAndTracks("playlist", PLAYLIST_ID, TRACK_B);
    expect(rig.requests).toEqual([`/api/spotify-resolve?type=playlist&id=${PLAYLIST_ID}`]);
    expect(answer).toMatchObject({ success: true, title: "Lofi Beats" });
    expect(rig.el("spotify-party-current-title").textContent).toBe("Lofi Beats • Beats to study to");
    // The count takes in the track without an id as well.
    expect(rig.el("tab-spotify-tracklist").textContent).toBe("🎵 Tracklist (3)");
    // Rows are numbered from 1 in the order of the answer. The track without an id keeps its place
    // with an empty data-track-id and is not marked.
    expect(
      rows().map((r) => [r.getAttribute("data-track-id"), r.querySelector(".spotify-track-title")!.textContent, r.querySelector(".spotify-track-artist")!.textContent, r.querySelector(".spotify-track-play-badge")!.textContent, r.classList.contains("active")]),
    ).toEqual([
      [TRACK_A, "1. Midnight Pages", "Lofi Girl", "▶ Play All", false],
      [TRACK_B, "2. Paper Cranes", "Chillhop Music", "🔊 Playing", true],
      ["", "3. Untitled", "", "▶ Play All", false],
    ]);
  });

  it("a party started on a single track has that track's row playing", async () => {
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: "Midnight Pages", tracks: [TRACKS[0]] } };
    // Goes through the form: the link starts a party whose playing track is the entity itself, and
    // that id is what marks the row.
    startSpotifyListenTogetherFromLink(`spotify:track:${TRACK_A}`);
    await rig.flush();
    expect(rows().map((r) => r.classList.contains("active"))).toEqual([true]);
    // Without a subtitle the title stands alone, with no separator after it.
    expect(rig.el("spotify-party-current-title").textContent).toBe("Midnight Pages");
  });

  // An answer that says no and a request that breaks give different texts. In both cases the embed
  // keeps playing, so neither text speaks of an error.
  it.each<[string, { status?: number; fail?: boolean; body?: unknown }, string]>([
    ["an answer that is not a success", { body: { success: false } }, "Playing via Spotify Embed."],
    ["a request that fails", { fail: true }, "Spotify Embed loaded."],
    ["an error status", { status: 500, body: {} }, "Spotify Embed loaded."],
  ])("%s leaves the title as it was and plays on", async (_name, answer, text) => {
    rig.http["/api/spotify-resolve"] = answer;
    // A known text put there beforehand, so that a title which was cleared or overwritten would be
    // noticed.
    rig.el("spotify-party-current-title").textContent = "Before";
    expect(await loadSpotifyPartyMetadataAndTracks("playlist", PLAYLIST_ID)).toBeNull();
    expect(rig.el("spotify-party-tracks-list").textContent).toBe(text);
    expect(rig.el("spotify-party-current-title").textContent).toBe("Before");
  });

  it("shows that it is loading, and only the newest party's answer draws", async () => {
    // The first request is held open while the second, with its own answer set afterwards, runs to
    // its end. The old answer is then released last.
    rig.http["/api/spotify-resolve"] = { hold: true };
    const old = loadSpotifyPartyMetadataAndTracks("playlist", "old1234567890123");
    expect(rig.el("spotify-party-tracks-list").textContent).toBe("Loading Spotify tracklist...");
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: "New", tracks: [TRACKS[1]] } };
    await loadSpotifyPartyMetadataAndTracks("album", "new1234567890123");
    await rig.release("/api/spotify-resolve", { body: { success: true, title: "Old", tracks: TRACKS } });
    await old;
    expect(rig.el("spotify-party-current-title").textContent).toBe("New");
    // The old answer has three tracks and the new one has one, so a single row proves that the old
    // one was dropped.
    expect(rows()).toHaveLength(1);
  });
});

/**
 * Uses the form rather than a direct call, so the reading of the link is part of what is tested.
 */
function startSpotifyListenTogetherFromLink(link: string): void {
  submit(link);
}

describe("choosing a track", () => {
  // Runs after the outer beforeEach, so the rig is already there. The three tracks differ in what
  // they lack: nothing, an artist, an id.
  beforeEach(async () => {
    rig.http["/api/spotify-resolve"] = {
      body: { success: true, title: "Lofi", tracks: [{ trackId: TRACK_A, title: "Midnight Pages", artist: "Lofi Girl" }, { trackId: TRACK_B, title: "Paper Cranes", artist: "" }, { title: "No id", artist: "x" }] },
    };
    shownParty(rig, {}, 30);
    await rig.flush();
  });

  // One click has four effects: the frame's address, the status line, the mark on the rows and one
  // message to the call.
  it("plays it here, marks it, and tells the call with the record updated first", () => {
    rows()[0]!.click();
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("track", TRACK_A));
    expect(rig.el("spotify-party-sync-status").textContent).toBe('Playing "Midnight Pages" — Synced with everyone in call');
    expect(rows().map((r) => [r.classList.contains("active"), r.querySelector(".spotify-track-play-badge")!.textContent])).toEqual([
      [true, "🔊 Playing"],
      [false, "▶ Play All"],
      [false, "▶ Play All"],
    ]);
    // The party's own record has to name the new track too, because later heartbeats take the
    // track from it. Title and artist are joined by a dash.
    expect(listen.currentSpotifyParty).toMatchObject({ activeTrackId: TRACK_A, activeTrackTitle: "Midnight Pages — Lofi Girl" });
    expect(rig.sent("spotify-party-sync").map((s) => s.payload)).toEqual([
      { channelId: CALL_ID, action: "track", positionSec: 0, isPlaying: true, activeTrackId: TRACK_A, activeTrackTitle: "Midnight Pages — Lofi Girl" },
    ]);
  });

  it("a track without an artist is titled alone; its own echo from the app server changes nothing", () => {
    rows()[1]!.click();
    // An empty artist adds no dash after the title.
    expect(listen.currentSpotifyParty!.activeTrackTitle).toBe("Paper Cranes");
    const src = rig.frame().getAttribute("src");
    // The echo names the first track while the second is playing, so applying it would change the
    // frame's address. The unchanged address shows that it was ignored.
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: TRACK_A, positionSec: 0, byUserId: "u-ana", byUsername: "ana" });
    expect(rig.frame().getAttribute("src")).toBe(src);
  });

  it("a row without a track only plays the embed and announces nothing", () => {
    const src = rig.frame().getAttribute("src");
    // Clicked on the artist's text, so the click has to bubble up to the row.
    rows()[2]!.querySelector(".spotify-track-artist")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // With no track to load, the embed is told to play what it already holds, and the frame keeps
    // its address. The row is marked all the same.
    expect(rig.embed.commands()).toEqual(["play"]);
    expect(rig.frame().getAttribute("src")).toBe(src);
    expect(rig.sent("spotify-party-sync")).toEqual([]);
    expect(rows()[2]!.classList.contains("active")).toBe(true);
  });

  it("the host's heartbeats then name the new track, so no member is switched back", () => {
    // With no host id on the record this client sends the heartbeats, which the test needs in
    // order to read them.
    listen.currentSpotifyParty!.hostId = undefined;
    rows()[0]!.click();
    rig.update(false, 1, `spotify:track:${TRACK_A}`);
    // Two playing reports, each followed by 2.5 seconds, give the heartbeat loop time to send.
    rig.tick(2500);
    rig.update(false, 3, `spotify:track:${TRACK_A}`);
    rig.tick(2500);
    const beats = rig.sent("spotify-party-heartbeat").map((s) => s.payload.activeTrackId);
    expect(beats.length).toBeGreaterThan(0);
    // A set drops repeats, so it equals this one only if every heartbeat named the chosen track
    // and none the earlier one.
    expect(new Set(beats)).toEqual(new Set([TRACK_A]));
  });

  it("outside a call it plays here but tells no one", () => {
    // Left after the party was shown, so the rows are still there to click. The frame changes, but
    // there is no channel to send to.
    state.currentVoiceChannel = null;
    rows()[0]!.click();
    expect(rig.frame().getAttribute("src")).toBe(embedAddressFor("track", TRACK_A));
    expect(rig.sent("spotify-party-sync")).toEqual([]);
  });
});

// The slash and the question mark have to be encoded as %2F and %3F; a raw "?" or "/" would no
// longer be plainly part of the id. The type and id are the party's, not those of its playing
// track.
it("a party shown asks for its entity's track list with its type and id", () => {
  rig.fire("spotify-party-started", makeSpotifyParty({ entityType: "album", entityId: "al/1?x" }));
  expect(rig.requests).toEqual(["/api/spotify-resolve?type=album&id=al%2F1%3Fx"]);
});
