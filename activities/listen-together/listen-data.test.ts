/*
 * Checks the pure rules of listen together with small tables of raw input and expected result.
 * Readers get malformed or partial values and must answer with a normalised record or null. Those
 * records and plain ids then go through the address, host and text helpers, so a rule kept by a
 * reader can be relied on further along. Two parsers for pasted and message links are checked
 * first, because they accept different forms of the same link. Nothing is mocked and no state is
 * shared, so the cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import { extractSpotifyLinks, parseSpotifyEntityFromInput } from "../../messaging/embeds-links";
import {
  clockText,
  embedAddressFor,
  isEntityPart,
  isSpotifyHost,
  partyEmbedAddress,
  presetSearchText,
  readEmbedUpdate,
  readResolveAnswer,
  readSpotifyParty,
  trackIdOfUri,
  withoutRefreshStamp,
} from "./listen-data";

/**
 * 22 characters in mixed case, so a parser that changed the case of an id would fail the
 * comparisons below.
 */
const T22 = "4uLU6hMCjMI75M1A2tKUQC";

describe("a pasted link", () => {
  // The kind of entity is lowered while the id keeps its case. Ids of 15, 17 and 22 characters
  // pass and one of 14 does not. A locale segment is skipped with two letters ("intl-de") but
  // makes the link unreadable with three ("intl-deu").
  it.each<[string, string, { type: string; id: string } | null]>([
    ["the service's own form of a track", `spotify:track:${T22}`, { type: "track", id: T22 }],
    ["a web-player address", `https://open.spotify.com/playlist/${T22}`, { type: "playlist", id: T22 }],
    ["a locale segment before an album", `https://open.spotify.com/intl-de/album/${T22}`, { type: "album", id: T22 }],
    ["a type in capitals, sent in lower case", `https://open.spotify.com/PLAYLIST/${T22}`, { type: "playlist", id: T22 }],
    ["the prefix in capitals", `SPOTIFY:Episode:${T22}`, { type: "episode", id: T22 }],
    ["the id as written", `spotify:show:AbCdEfGhIjKlMnOpQ`, { type: "show", id: "AbCdEfGhIjKlMnOpQ" }],
    ["a ':' after the kind of a web address", `open.spotify.com/artist:${T22}`, { type: "artist", id: T22 }],
    ["inside a longer pasted text", `hey listen to this https://open.spotify.com/track/${T22}?si=abc it's great`, { type: "track", id: T22 }],
    ["the first of two", `spotify:album:${"b".repeat(15)} spotify:track:${T22}`, { type: "album", id: "b".repeat(15) }],
    ["a user profile", `https://open.spotify.com/user/${T22}`, null],
    ["an id of 14 characters", `spotify:track:${"a".repeat(14)}`, null],
    ["a locale of three letters", `https://open.spotify.com/intl-deu/track/${T22}`, null],
    ["plain words", "lofi beats to study", null],
    ["empty", "", null],
  ])("%s", (_name, text, expected) => {
    expect(parseSpotifyEntityFromInput(text)).toEqual(expected);
  });

  it("reads non-text as nothing, and a message's links still need the web address", () => {
    // The array matters most: turned into text it would equal a valid URI, so the input's type has
    // to be tested before any matching.
    for (const v of [null, undefined, 42, {}, ["spotify:track:" + T22]]) expect(parseSpotifyEntityFromInput(v)).toBeNull();
    // The same URI is accepted by the paste parser above; in a message it must stay plain text.
    expect(extractSpotifyLinks(`spotify:track:${T22}`)).toEqual([]);
    expect(extractSpotifyLinks(`open.spotify.com/track/${T22}`)).toEqual([{ type: "track", id: T22, key: `track/${T22}` }]);
  });
});

describe("the party record", () => {
  it("takes defaults for missing fields and keeps unknown ones", () => {
    const party = readSpotifyParty({ entityId: "abc", extra: 1 });
    // The unknown field survives because the reader spreads the raw record first and then writes
    // the known fields over it. A missing isPlaying reads as true.
    expect(party).toEqual({ channelId: "", entityType: "playlist", entityId: "abc", title: "", subtitle: "", activeTrackId: "", activeTrackTitle: "", positionSec: 0, isPlaying: true, extra: 1 });
  });

  // A bad entity id or type refuses the whole party, since no embed address can be built without
  // them. Bad optional fields only fall back to a default. An expected null means refusal;
  // otherwise just the listed fields are compared, and an expected undefined means the key must be
  // gone.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | null]>([
    ["no entity id", { entityType: "album" }, null],
    ["an empty entity id", { entityId: "" }, null],
    ["an id of '..'", { entityId: ".." }, null],
    ["an id of '.'", { entityId: "." }, null],
    ["an id over 64 characters", { entityId: "x".repeat(65) }, null],
    ["an id of exactly 64", { entityId: "x".repeat(64) }, { entityId: "x".repeat(64) }],
    ["a type of '..'", { entityId: "abc", entityType: ".." }, null],
    ["a type that is not text", { entityId: "abc", entityType: 5 }, null],
    ["an empty type", { entityId: "abc", entityType: "" }, { entityType: "playlist" }],
    ["a track of '..' is ignored, the party stays", { entityId: "abc", activeTrackId: ".." }, { activeTrackId: "" }],
    ["a negative position", { entityId: "abc", positionSec: -4 }, { positionSec: 0 }],
    ["a position that is not finite", { entityId: "abc", positionSec: Infinity }, { positionSec: 0 }],
    ["a position as text", { entityId: "abc", positionSec: "95" }, { positionSec: 0 }],
    ["only false means paused", { entityId: "abc", isPlaying: 0 }, { isPlaying: true }],
    ["paused", { entityId: "abc", isPlaying: false }, { isPlaying: false }],
    ["a host name that is not text", { entityId: "abc", hostName: { x: 1 } }, { hostName: undefined }],
    ["an empty host id", { entityId: "abc", hostId: "" }, { hostId: undefined }],
  ])("%s", (_name, raw, expected) => {
    const party = readSpotifyParty(raw);
    if (expected === null) return void expect(party).toBeNull();
    for (const [key, value] of Object.entries(expected)) {
      // Comparing with undefined could not tell a deleted key from one left holding undefined. The
      // reader has to delete a bad host field, because the spread has already copied the raw
      // value.
      if (value === undefined) expect(party).not.toHaveProperty(key);
      else expect(party![key]).toEqual(value);
    }
  });

  it("skips what is not a record", () => {
    // An array is also of type "object", so a valid party wrapped in one needs its own check to be
    // refused.
    for (const v of [null, "party", 3, [{ entityId: "abc" }]]) expect(readSpotifyParty(v)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["no host id: everyone", { entityId: "a" }, "u-me", true],
    ["the own id", { entityId: "a", hostId: "u-me" }, "u-me", true],
    ["another's id", { entityId: "a", hostId: "u-bo" }, "u-me", false],
    ["signed out", { entityId: "a", hostId: "u-bo" }, "", false],
  ])("the host: %s", (_name, raw, own, host) => {
    // The table writes a signed-out client as an empty string; here it becomes null, which equals
    // no host id. Such a client would still count as host of a party without a host id.
    expect(isSpotifyHost(readSpotifyParty(raw), own || null)).toBe(host);
  });
});

describe("the embed's address", () => {
  it("is the fixed base, the encoded type and id, and the autoplay query", () => {
    // Written out in full instead of built from the constants, so a changed base or query shows up
    // here.
    expect(embedAddressFor("playlist", "37i9dQZF1DWWQRwui0ExPn")).toBe("https://open.spotify.com/embed/playlist/37i9dQZF1DWWQRwui0ExPn?utm_source=generator&theme=0&autoplay=1");
  });

  // The URL parser treats "%2e%2e" as "..", so it must arrive as "%252e%252e"; likewise
  // "a/../../x" becomes "a%2F..%2F..%2Fx" and stays one segment. Bare "." and ".." are not in this
  // list because encoding leaves dots alone; isEntityPart refuses those earlier.
  it.each(["a/../../x", "?next=evil", "#frag", "x y", "%2e%2e", "..%2F", "<b>"])("keeps %s inside one segment of the embed path", (id) => {
    const url = new URL(embedAddressFor("track", id));
    expect(url.origin).toBe("https://open.spotify.com");
    const segments = url.pathname.split("/");
    expect(segments.slice(0, 3)).toEqual(["", "embed", "track"]);
    // The path starts with a slash, so the split gives an empty first piece, then "embed", the
    // type and the id.
    expect(segments).toHaveLength(4);
    expect(decodeURIComponent(segments[3]!)).toBe(id);
    // An unencoded "?" or "#" in the id would cut the path short and change this query.
    expect(url.search).toBe("?utm_source=generator&theme=0&autoplay=1");
  });

  it("plays the party's single track when one is set", () => {
    // The entity type defaults to playlist here, yet the chosen track decides the address.
    expect(partyEmbedAddress(readSpotifyParty({ entityId: "pl1234567890123", activeTrackId: T22 })!)).toBe(embedAddressFor("track", T22));
    expect(partyEmbedAddress(readSpotifyParty({ entityType: "album", entityId: "al1234567890123" })!)).toBe(embedAddressFor("album", "al1234567890123"));
  });

  it("tells a refresh of the same address from a new one", () => {
    const address = embedAddressFor("album", "al1234567890123");
    // The frame loader compares this result with the wanted address by strict equality, so
    // removing the stamp must give back the same text, or the embed would reload needlessly.
    expect(withoutRefreshStamp(address + "&_t=123")).toBe(address);
    expect(withoutRefreshStamp(address)).toBe(address);
    expect(withoutRefreshStamp("about:blank")).toBe("about:blank");
  });

  // Length is limited to 64 inclusive. Three dots are an ordinary path segment, unlike one or two.
  it.each<[unknown, boolean]>([["abc", true], ["", false], [".", false], ["..", false], ["...", true], ["x".repeat(64), true], ["x".repeat(65), false], [7, false]])(
    "entity part %j: %s",
    (value, ok) => expect(isEntityPart(value)).toBe(ok),
  );
});

describe("the embed's playback updates", () => {
  // One container is chosen whole and never merged with another. Positions arrive in milliseconds
  // and are cut to whole seconds: 65700 gives 65 and 1999 gives 1. A pause flag that is not a
  // boolean reads as null, which lets the playback handler keep the last known state.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readEmbedUpdate>]>([
    ["under payload", { payload: { isPaused: true, position: 65700, playingURI: `spotify:track:${T22}` } }, { paused: true, positionSec: 65, uri: `spotify:track:${T22}` }],
    ["under data", { data: { isPaused: false, position: 1999 } }, { paused: false, positionSec: 1, uri: "" }],
    ["beside the type", { isPaused: false, position: 3000, playingURI: "x" }, { paused: false, positionSec: 3, uri: "x" }],
    ["payload wins over data", { payload: { position: 1000 }, data: { position: 9000 } }, { paused: null, positionSec: 1, uri: "" }],
    ["a position that is not a number", { payload: { isPaused: false, position: "5000" } }, { paused: false, positionSec: 0, uri: "" }],
    ["a negative or endless position", { payload: { position: -5000, isPaused: "no" } }, { paused: null, positionSec: 0, uri: "" }],
    ["an endless position", { payload: { position: Infinity } }, { paused: null, positionSec: 0, uri: "" }],
    ["a URI that is not text", { payload: { playingURI: 12 } }, { paused: null, positionSec: 0, uri: "" }],
  ])("%s", (_name, message, expected) => {
    expect(readEmbedUpdate({ type: "playback_update", ...message })).toEqual(expected);
  });

  // The id is whatever follows the last colon and must also pass the entity part rule, so an empty
  // rest, ".." and 65 characters all give null.
  it.each<[string, string | null]>([
    [`spotify:track:${T22}`, T22],
    [`spotify:episode:${T22}`, null],
    ["spotify:track:", null],
    ["spotify:track:..", null],
    [`spotify:track:${"x".repeat(65)}`, null],
  ])("the track of %s", (uri, id) => expect(trackIdOfUri(uri)).toBe(id));
});

describe("texts", () => {
  // Minutes do not roll over into hours: 3725.2 is cut to 3725, which is 62 minutes and 5 seconds.
  // Negative and NaN input read as zero.
  it.each<[number, string]>([[0, "0:00"], [5, "0:05"], [65.7, "1:05"], [60, "1:00"], [600, "10:00"], [3725.2, "62:05"], [-3, "0:00"], [NaN, "0:00"]])(
    "%s s reads %s",
    (s, text) => expect(clockText(s)).toBe(text),
  );

  // Text is cut at the first letter, digit, underscore or white space and then trimmed. For the
  // headphones pill the cut falls on the first space, and trimming removes the rest. With no such
  // character the search is empty.
  it.each<[string, string]>([
    ["🔥 Today's Top Hits", "Today's Top Hits"],
    ["🎧  Lofi Beats ", "Lofi Beats"],
    ["✨✨ 2000s Pop", "2000s Pop"],
    ["_under score", "_under score"],
    ["🎵🎶", ""],
  ])("a pill %j searches %j", (label, query) => expect(presetSearchText(label)).toBe(query));
});

describe("the resolve answer", () => {
  it("keeps tracks in order, reads their fields as text, drops what could move the embed's path", () => {
    const answer = readResolveAnswer({
      success: true,
      title: "Lofi",
      subtitle: 3,
      tracks: [
        { trackId: "a1234567890123456", title: "One", artist: "A" },
        "not a track",
        { trackId: "..", title: "Evil" },
        { title: "No id", artist: null },
        { trackId: "b1234567890123456", title: 4, artist: "B" },
      ],
    });
    expect(answer).toMatchObject({ success: true, title: "Lofi", subtitle: "" });
    // Five entries become three: the plain text and the ".." id are dropped, while the track
    // without an id stays with an empty one, because choosing it plays the entity.
    expect(answer!.tracks).toEqual([
      { trackId: "a1234567890123456", title: "One", artist: "A" },
      { trackId: "", title: "No id", artist: "" },
      { trackId: "b1234567890123456", title: "", artist: "B" },
    ]);
  });

  // Only a literal true counts as success. Null stands for an answer that is not a record at all,
  // which differs from a record reporting failure.
  it.each<[unknown, boolean | null]>([[{ success: true }, true], [{ success: "yes" }, false], [{}, false], [null, null], [[], null]])("success of %j", (raw, success) => {
    const answer = readResolveAnswer(raw);
    expect(answer === null ? null : answer.success).toBe(success);
  });
});
