// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// Every shown field of listen together fed every hostile value: the host's
// and a DJ's names, track, result and list titles, subtitles and artists,
// covers, the searched query, and the types and ids that reach the embed's
// address and the `data-*` of cards and rows.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../../test-support/hostile-views";
import { state } from "../../shell/state";
import { isEntityPart } from "./listen-data";
import { renderSpotifySearchResults, showSearchingHint } from "./listen-view";
import { CALL_ID, endListenRig, listenRig, makeSpotifyParty, type ListenRig } from "./listen-testkit";

/**
 * Elements that must not turn up among the shown values. The result cards draw one image each with
 * the class spotify-search-cover, so that image is exempt, while an img with any other class still
 * counts.
 */
const DANGEROUS = "script, iframe, object, embed, svg, math, base, meta, link, form, details, marquee, video, audio, select, textarea, template, noscript, a, b, i, img:not(.spotify-search-cover)";
const page = useHostilePage(DANGEROUS);
/**
 * 1 << 20 is 1,048,576 characters. It is added to the text test alone; the test of types and ids
 * runs without it.
 */
const BIG = "w".repeat(1 << 20);
/**
 * Texts of every alert, confirm and prompt call in the current test. The stubs hold on to this
 * same array, so it is emptied by its length rather than replaced.
 */
const dialogs: string[] = [];
let rig: ListenRig;

beforeEach(() => {
  rig = listenRig({ markup: false });
  dialogs.length = 0;
  // A hostile value that managed to run script would most simply open a dialog. The stubs record
  // the text and return undefined, so nothing blocks the test.
  for (const name of ["alert", "confirm", "prompt"]) vi.stubGlobal(name, (text: unknown) => void dialogs.push(String(text)));
});
afterEach(() => endListenRig());

/**
 * Expected form of a value read back through shownText. The pair comes first in the pattern, so
 * "a\r\nb" becomes "a\nb" with one line break, not two. Attributes and texts read by id are
 * compared with the raw value instead.
 */
const shownAs = (value: string) => value.replace(/\r\n|\r/g, "\n");

/** The frame shows the fixed embed address with the value inside one path segment, or stays blank. */
function frameOnEmbedPath(): void {
  // The attribute as written, not the resolved address. A frame that never loaded a party has none
  // or the blank one, and both pass.
  const src = rig.frame().getAttribute("src");
  if (src === null || src === "about:blank") return;
  const url = new URL(src);
  expect(url.origin).toBe("https://open.spotify.com");
  // The path starts with a slash, so /embed/track/abc splits into "", "embed", "track" and "abc",
  // which is four. A raw slash in the id would make five, and a ".." would be resolved away by the
  // URL parser and leave fewer.
  const segments = url.pathname.split("/");
  expect(segments[1]).toBe("embed");
  expect(segments).toHaveLength(4);
  // Only the beginning of the query is fixed, so further parameters may follow autoplay.
  expect(url.search.startsWith("?utm_source=generator&theme=0&autoplay=1")).toBe(true);
}

function coversInert(): void {
  for (const img of $$(".spotify-search-cover") as HTMLImageElement[]) {
    // The base lets a relative cover such as /a.svg resolve to http:, while a javascript: address
    // keeps its own scheme and fails the list below.
    const scheme = new URL(img.getAttribute("src")!, "http://localhost:3000/").protocol;
    expect(["http:", "https:", "blob:", "data:"]).toContain(scheme);
    if (scheme === "data:") expect(img.getAttribute("src")!.startsWith("data:image/")).toBe(true);
  }
}

describe("hostile texts in every shown field", () => {
  // The label only names the case in the report. Each value goes through all the drawing paths in
  // turn on one page, so the two checks at the end cover every step before them.
  it.each(labelled(hostileStrings([BIG])))("%s", async (_label, value) => {
    rig.fire("spotify-party-started", makeSpotifyParty({ hostName: value, activeTrackTitle: value, title: value, subtitle: value }));
    // An empty value is one of the branches here: the tag and the status then fall back to their
    // fixed texts.
    expect(byId("spotify-party-host-tag").textContent).toBe(value ? `Host: @${value}` : "Synced");
    expect(byId("spotify-party-sync-status").textContent).toBe(value ? `🔊 Playing: ${value}` : "🟢 Synced with Voice Call — Full songs unlocked when Spotify is connected");

    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "pause", byUserId: "u-x", byUsername: value });
    expect(byId("spotify-party-sync-status").textContent).toBe(`⏸️ Paused by @${value || "Peer"}`);
    // Once another member acts, the tag names that member as DJ. For an empty name only the status
    // line is checked, with "Peer" in place of the name.
    if (value) expect(byId("spotify-party-host-tag").textContent).toBe(`DJ: @${value}`);
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: "tr1234567890123", activeTrackTitle: value, byUserId: "u-x", byUsername: value });
    expect(byId("spotify-party-sync-status").textContent).toBe(`🔊 @${value || "Peer"} played: ${value || "Track"}`);

    renderSpotifySearchResults([{ type: "album", id: "al1234567890123", title: value, subtitle: value, coverUrl: value }]);
    const card = $$(".spotify-search-card")[0]!;
    expect(shownText(card.querySelector(".spotify-search-title"))).toBe(value ? shownAs(value) : "Spotify Music");
    // The tooltip is an attribute and keeps carriage returns, so it is compared with the raw
    // value, unlike the text above it.
    expect(card.querySelector<HTMLElement>(".spotify-search-title")!.getAttribute("title")).toBe(value || "Spotify Music");
    expect(shownText(card.querySelector(".spotify-search-subtitle"))).toBe(value ? shownAs(value) : "Spotify");
    expect(card.querySelector<HTMLElement>(".spotify-search-subtitle")!.getAttribute("title")).toBe(value || "Spotify");
    coversInert();
    // Moves the pointer over the card so that an injected mouseover handler would run; the dialogs
    // are checked at the end.
    card.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));

    // Set before the party starts, because showing a party is what requests the track list. The
    // flush then lets the answer be drawn.
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: value, subtitle: value, tracks: [{ trackId: "tr1234567890123", title: value, artist: value }] } };
    rig.fire("spotify-party-started", makeSpotifyParty({ hostName: value }));
    await rig.flush();
    expect(byId("spotify-party-current-title").textContent).toBe(value ? `${value} • ${value}` : "Spotify Synced Session");
    const row = $$(".spotify-track-row")[0]!;
    expect(shownText(row.querySelector(".spotify-track-title"))).toBe(`1. ${shownAs(value)}`);
    expect(shownText(row.querySelector(".spotify-track-artist"))).toBe(shownAs(value));
    row.click();
    expect(byId("spotify-party-sync-status").textContent).toBe(`Playing "${value}" — Synced with everyone in call`);
    frameOnEmbedPath();

    showSearchingHint(value);
    expect(shownText(byId("spotify-party-search-list"))).toBe(`🔍 Searching Spotify for "${shownAs(value)}"...`);

    page.expectNothingInjected("#spotify-party-stage, #toast-container");
    expect(dialogs).toEqual([]);
  });

  // isEntityPart is the yardstick: a value it accepts must start a party and reach the address
  // unchanged, and one it refuses must leave no party active.
  it.each(labelled(hostileStrings()))("as a type and an id: %s", async (_label, value) => {
    const usable = isEntityPart(value);
    rig.fire("spotify-party-started", makeSpotifyParty({ entityType: value, entityId: value }));
    expect(state.spotifyPartyActive).toBe(usable);
    frameOnEmbedPath();
    // Segment 3 is the id. Decoding it must give back the exact value, which shows it was encoded
    // and not shortened or altered.
    if (usable) expect(decodeURIComponent(new URL(rig.frame().getAttribute("src")!).pathname.split("/")[3]!)).toBe(value);

    renderSpotifySearchResults([{ type: value, id: value, title: "t" }]);
    const card = $$(".spotify-search-card")[0]!;
    // A card carries its type and id as they came, even when they are unusable. What may reach the
    // frame is therefore judged after the click.
    expect([card.getAttribute("data-type"), card.getAttribute("data-id")]).toEqual([value, value]);
    card.click();
    frameOnEmbedPath();

    rig.http["/api/spotify-resolve"] = { body: { success: true, title: "t", tracks: [{ trackId: value, title: "x", artist: "y" }] } };
    rig.fire("spotify-party-started", makeSpotifyParty());
    await rig.flush();
    const rows = $$(".spotify-track-row");
    // An empty track id still gets a row, one that names no track. Any other id that isEntityPart
    // refuses leaves no row at all.
    if (usable || value === "") {
      expect(rows.map((r) => r.getAttribute("data-track-id"))).toEqual([value]);
      rows[0]!.click();
      frameOnEmbedPath();
    } else expect(rows).toEqual([]);

    // Sync and heartbeat are separate ways for another member's track id to reach the frame, so
    // both are fed before the address is checked.
    rig.fire("spotify-party-synced", { channelId: CALL_ID, action: "track", activeTrackId: value, byUserId: "u-x" });
    rig.fire("spotify-party-heartbeat", { channelId: CALL_ID, hostId: "u-x", activeTrackId: value, positionSec: 1, isPlaying: true });
    frameOnEmbedPath();
    // The embed's own reports are a third source of ids. The second address has an extra x, so it
    // names a different track from the first after two seconds.
    rig.update(false, 1, `spotify:track:${value}`);
    rig.tick(2000);
    rig.update(false, 2, `spotify:track:x${value}`);
    // A message without a track id counts as "x" here, so only ids that were really sent are
    // judged.
    for (const s of rig.sent("spotify-party-sync")) expect(isEntityPart(s.payload.activeTrackId ?? "x")).toBe(true);
    page.expectNothingInjected("#spotify-party-stage, #toast-container");
  });
});

describe("values of the wrong type in every field", () => {
  // Only the index appears in the test's name, since these values may not print usefully.
  it.each(hostileTypes.map((v, i) => [i, v] as const))("#%d", async (_i, value) => {
    // The entity's type and id are left out, so the party stays usable and the wrong values get as
    // far as the drawing code.
    const fields = { hostName: value, hostId: value, activeTrackTitle: value, activeTrackId: value, positionSec: value, isPlaying: value, title: value, subtitle: value };
    expect(() => rig.fire("spotify-party-started", makeSpotifyParty(fields))).not.toThrow();
    expect(() => rig.fire("spotify-party-started", value)).not.toThrow();
    rig.fire("spotify-party-started", makeSpotifyParty({ hostName: value, activeTrackTitle: value }));
    // A string among the values would rightly be shown as text; everything else must give the
    // fixed fall-back texts.
    if (typeof value !== "string") {
      expect(byId("spotify-party-host-tag").textContent).toBe("Synced");
      expect(byId("spotify-party-sync-status").textContent).toBe("🟢 Synced with Voice Call — Full songs unlocked when Spotify is connected");
    }
    // The last round uses the wrong value as the action itself.
    for (const action of ["track", "play", "pause", "seek", "toggle", value]) {
      expect(() => rig.fire("spotify-party-synced", { channelId: CALL_ID, action, positionSec: value, isPlaying: value, activeTrackId: value, activeTrackTitle: value, byUserId: value, byUsername: value })).not.toThrow();
    }
    expect(() => rig.fire("spotify-party-synced", value)).not.toThrow();
    expect(() => rig.fire("spotify-party-heartbeat", { channelId: CALL_ID, hostId: value, positionSec: value, isPlaying: value, activeTrackId: value })).not.toThrow();
    expect(() => rig.fire("spotify-party-heartbeat", value)).not.toThrow();
    expect(() => rig.embedSays({ type: "playback_update", payload: value })).not.toThrow();
    expect(() => rig.embedSays({ type: "playback_update", payload: { isPaused: value, position: value, playingURI: value } })).not.toThrow();
    expect(() => rig.embedSays(value)).not.toThrow();
    // Number.isFinite does not convert, so a position sent as the string "5" fails here just as
    // NaN does.
    for (const s of rig.sent("spotify-party-sync")) expect(Number.isFinite(s.payload.positionSec)).toBe(true);
    // Seeks posted to the embed must be whole and not negative. With no seek posted the check
    // holds as well.
    expect(rig.embed.posted.filter((p) => p.message.command === "seek").every((p) => Number.isInteger(p.message.timestamp) && p.message.timestamp >= 0)).toBe(true);

    expect(() => renderSpotifySearchResults([{ type: value, id: value, title: value, subtitle: value, coverUrl: value }])).not.toThrow();
    expect(() => renderSpotifySearchResults(value)).not.toThrow();
    // The list mixes a bare wrong value with a record full of them, so both the row and its fields
    // are tried. Further down the whole body is the wrong value.
    rig.http["/api/spotify-resolve"] = { body: { success: true, title: value, subtitle: value, tracks: [value, { trackId: value, title: value, artist: value }] } };
    rig.fire("spotify-party-started", makeSpotifyParty());
    await rig.flush();
    rig.http["/api/spotify-resolve"] = { body: value };
    rig.fire("spotify-party-started", makeSpotifyParty());
    await rig.flush();
    // The count is optional: both "🎵 Tracklist" and "🎵 Tracklist (2)" pass, but nothing such as
    // "(NaN)" does.
    expect(byId("tab-spotify-tracklist").textContent).toMatch(/^🎵 Tracklist( \(\d+\))?$/);
    frameOnEmbedPath();
    page.expectNothingInjected("#spotify-party-stage, #toast-container");
  });
});
