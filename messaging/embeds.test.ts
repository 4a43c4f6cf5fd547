// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, describe, expect, it } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { setHtml } from "../shell/markup";
import { extractDirectMediaLinks, extractSpotifyLinks, extractYouTubeLinks } from "./embeds-links";
import { buildRichMediaEmbedsHTML } from "./embeds";
import { materializeEmbedFrame } from "./embed-frames";

/**
 * An id must have 11 characters to match. B and C also cover the underscore and the hyphen, the
 * two allowed characters that are neither letters nor digits.
 */
const A = "AAAAAAAAAAA";
const B = "BBBBBBBBBB_";
const C = "CCCCCCCCC-C";
const D = "ddddddddddd";

describe("extractYouTubeLinks", () => {
  // In the second row the repeated parameter group takes `feature=share&` and `t=3&` before `v=`
  // is reached. A quote is outside that group's character set, so `a="b&` cannot be skipped and
  // nothing matches. An id has no end boundary: with `ZZZZ` behind it, the first 11 characters are
  // still taken.
  it.each<[string, string, string[]]>([
    ["watch link", `https://www.youtube.com/watch?v=${A}`, [A]],
    ["watch with other parameters first", `https://youtube.com/watch?feature=share&t=3&v=${A}&x=1`, [A]],
    ["embed, shorts and live", `youtube.com/embed/${A} m.youtube.com/shorts/${B} http://youtube.com/live/${C}`, [A, B, C]],
    ["short link", `see youtu.be/${A}!`, [A]],
    ["any case of letters", `HTTPS://WWW.YOUTUBE.COM/WATCH?V=${A}`, [A]],
    ["inside a longer word", `xxhttps://youtu.be/${A}yy`, [A]],
    ["a longer run keeps its first 11", `youtu.be/${A}ZZZZ`, [A]],
    ["distinct in first-appearance order", `youtu.be/${B} youtu.be/${A} youtu.be/${B}`, [B, A]],
    ["too short an id", "youtu.be/abc", []],
    ["a query value with a quote stops the parameters", `youtube.com/watch?a="b&v=${A}`, []],
    ["other sites", `https://vimeo.com/watch?v=${A}`, []],
  ])("%s", (_n, text, ids) => {
    expect(extractYouTubeLinks(text)).toEqual(ids);
  });

  it("is empty for an empty text", () => {
    expect(extractYouTubeLinks("")).toEqual([]);
    // The finder accepts unknown input and must return before `matchAll`, which null does not
    // have.
    expect(extractYouTubeLinks(null)).toEqual([]);
  });
});

/**
 * T15 is the shortest id accepted. T22 mixes upper and lower case, which shows that an id is kept
 * as written while the kind is lower-cased.
 */
const T15 = "a".repeat(15);
const T22 = "4uLU6hMCjMI75M1A2tKUQC";

describe("extractSpotifyLinks", () => {
  // The regional segment is exactly two letters and a slash, so `intl-deu/` fits neither it nor a
  // kind, and the link is dropped. An id run of 40 stops at the upper bound of 30. One id under
  // both track and album counts as two items, since the kind is part of the key.
  it.each<[string, string, string[]]>([
    ["track", `https://open.spotify.com/track/${T22}`, [`track/${T22}`]],
    ["every kind, lower-cased", `spotify.com/ALBUM/${T15} spotify.com/playlist/${T15} spotify.com/episode/${T15} spotify.com/show/${T15} spotify.com/artist/${T15}`, [
      `album/${T15}`, `playlist/${T15}`, `episode/${T15}`, `show/${T15}`, `artist/${T15}`,
    ]],
    ["regional segment", `https://open.spotify.com/intl-de/track/${T22}`, [`track/${T22}`]],
    ["regional segment needs two letters", `https://open.spotify.com/intl-deu/track/${T22}`, []],
    ["an id of 14 is too short", `spotify.com/track/${"a".repeat(14)}`, []],
    ["a longer run yields its first 30", `spotify.com/track/${"b".repeat(40)}`, [`track/${"b".repeat(30)}`]],
    ["inside another address", `https://x.invalid/?u=open.spotify.com/track/${T22}`, [`track/${T22}`]],
    ["distinct by key", `spotify.com/track/${T22} spotify.com/album/${T22} spotify.com/track/${T22}`, [`track/${T22}`, `album/${T22}`]],
    ["unknown kind", `spotify.com/user/${T22}`, []],
  ])("%s", (_n, text, keys) => {
    const items = extractSpotifyLinks(text);
    expect(items.map((i) => i.key)).toEqual(keys);
    // Duplicates are dropped by `key`, so it has to hold both the kind and the id.
    for (const i of items) expect(i.key).toBe(i.type + "/" + i.id);
  });
});

describe("extractDirectMediaLinks", () => {
  // An address first runs up to a space, quote or angle bracket, then loses its closing
  // punctuation: `a.mp3?!),.` becomes `a.mp3` and only then is tested for an extension. The
  // extension must end the link or be followed by a query, which is why `a.mp4/page` gives
  // nothing.
  it.each<[string, string, string[], string[]]>([
    ["a video followed by a full stop", "see https://x.invalid/a.mp4.", ["https://x.invalid/a.mp4"], []],
    ["a video in parentheses", "(https://x.invalid/a.webm)", ["https://x.invalid/a.webm"], []],
    ["a query after the extension", "https://x.invalid/a.mp4?t=1&b=2", ["https://x.invalid/a.mp4?t=1&b=2"], []],
    ["every video extension, any case", "http://x.invalid/1.MOV https://x.invalid/2.mkv https://x.invalid/3.m4v", ["http://x.invalid/1.MOV", "https://x.invalid/2.mkv", "https://x.invalid/3.m4v"], []],
    ["avi, ogv and wma are not embedded", "https://x.invalid/a.avi https://x.invalid/b.ogv https://x.invalid/c.wma", [], []],
    ["audio extensions", "https://x.invalid/a.mp3 https://x.invalid/b.wav https://x.invalid/c.ogg https://x.invalid/d.m4a https://x.invalid/e.aac https://x.invalid/f.flac?x", [], [
      "https://x.invalid/a.mp3", "https://x.invalid/b.wav", "https://x.invalid/c.ogg", "https://x.invalid/d.m4a", "https://x.invalid/e.aac", "https://x.invalid/f.flac?x",
    ]],
    ["trailing punctuation run", "https://x.invalid/a.mp3?!),.", [], ["https://x.invalid/a.mp3"]],
    ["each list once", "https://x.invalid/a.mp4 https://x.invalid/a.mp4", ["https://x.invalid/a.mp4"], []],
    ["quotes and brackets end an address", `"https://x.invalid/a.mp4"<https://x.invalid/b.mp3>`, ["https://x.invalid/a.mp4"], ["https://x.invalid/b.mp3"]],
    ["no scheme, no link", "x.invalid/a.mp4 ftp://x.invalid/a.mp4", [], []],
    ["an extension in the path only", "https://x.invalid/a.mp4/page", [], []],
  ])("%s", (_n, text, video, audio) => {
    // Comparing both lists at once also catches a link that lands in the wrong one.
    expect(extractDirectMediaLinks(text)).toEqual({ videoLinks: video, audioLinks: audio });
  });
});

/** The embeds of a text with every waiting frame put in place, as when scrolled into view. */
function embeds(text: string, hasAttachment = false): HTMLElement {
  const el = document.createElement("div");
  setHtml(el, buildRichMediaEmbedsHTML(text, hasAttachment));
  // The parent is passed because `materializeEmbedFrame` searches a box's children. The `!` relies
  // on one slot per box: the first call replaces all slots of its box, and a second slot would
  // have no parent left.
  for (const slot of Array.from(el.querySelectorAll("template.embed-frame-slot"))) materializeEmbedFrame(slot.parentElement!);
  return el;
}

/**
 * Distinct ids of the right length: `ids(2)` gives "vvvvvvvvvv0" and "vvvvvvvvvv1".
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i).padStart(11, "v"));

describe("buildRichMediaEmbedsHTML", () => {
  // The music bar depends on a stored value, which would otherwise carry over into the next test.
  afterEach(() => localStorage.clear());

  it("is empty for an empty text and for a text without links", () => {
    // The value must be exactly empty: `placeEmbeds` takes an empty value as the sign to remove a
    // row's embeds, and stray whitespace would leave an empty wrapper instead.
    expect(buildRichMediaEmbedsHTML("").value).toBe("");
    expect(buildRichMediaEmbedsHTML("no links here").value).toBe("");
  });

  // The limits are per kind: three video frames, three music boxes, two direct videos and two
  // direct audios. An attachment turns off the direct files but not the site players. Zero counts
  // are listed so that absence is checked as well.
  it.each<[string, string, boolean, Record<string, number>]>([
    ["four video ids give three frames", ids(4).map((i) => "youtu.be/" + i).join(" "), false, { ".youtube-embed": 3 }],
    ["one id twice gives one frame", `youtu.be/${A} youtube.com/embed/${A}`, false, { ".youtube-embed": 1 }],
    ["four music items give three boxes", [1, 2, 3, 4].map((n) => `spotify.com/track/${String(n).repeat(15)}`).join(" "), false, { ".spotify-embed": 3 }],
    ["three direct videos give two", "https://x.invalid/1.mp4 https://x.invalid/2.mp4 https://x.invalid/3.mp4", false, { ".video-embed": 2 }],
    ["three direct audios give two", "https://x.invalid/1.mp3 https://x.invalid/2.mp3 https://x.invalid/3.mp3", false, { ".audio-embed": 2 }],
    ["with an attachment, no direct media", `youtu.be/${A} spotify.com/track/${T22} https://x.invalid/1.mp4 https://x.invalid/1.mp3`, true, {
      ".youtube-embed": 1, ".spotify-embed": 1, ".video-embed": 0, ".audio-embed": 0,
    }],
    ["without one, all four kinds", `youtu.be/${A} spotify.com/track/${T22} https://x.invalid/1.mp4 https://x.invalid/1.mp3`, false, {
      ".youtube-embed": 1, ".spotify-embed": 1, ".video-embed": 1, ".audio-embed": 1,
    }],
  ])("%s", (_n, text, hasAttachment, counts) => {
    const el = embeds(text, hasAttachment);
    // The selector is passed as the message, so a failure names the kind whose count was wrong.
    for (const [sel, n] of Object.entries(counts)) expect(el.querySelectorAll(sel).length, sel).toBe(n);
  });

  it("orders frames, music, videos, audios", () => {
    // The text names the links in the reverse of the expected order, so the result can only come
    // from grouping by kind.
    const el = embeds(`https://x.invalid/a.mp3 https://x.invalid/a.mp4 spotify.com/album/${T22} youtu.be/${A}`);
    // The second class tells the kind; the first is the shared `message-media-embed`. Swapping
    // them in the markup would break this check.
    const kinds = Array.from(el.children).map((c) => c.classList[1]);
    expect(kinds).toEqual(["youtube-embed", "spotify-embed", "video-embed", "audio-embed"]);
  });

  it("draws frames inert until their box is shown", () => {
    const el = document.createElement("div");
    setHtml(el, buildRichMediaEmbedsHTML(`youtu.be/${B} spotify.com/album/${T22}`));
    // A template's content is a separate fragment that `querySelectorAll` does not enter. That is
    // why no frame is found here and the next check has to go through `t.content`.
    expect(el.querySelectorAll("iframe")).toHaveLength(0);
    const slots = Array.from(el.querySelectorAll<HTMLTemplateElement>("template.embed-frame-slot"));
    expect(slots.map((t) => t.content.querySelector("iframe")?.getAttribute("title"))).toEqual(["YouTube video player", "Spotify player"]);
    // The music bar is there at once; only the frame waits.
    expect(el.querySelector(".spotify-embed .spotify-login-hint-bar")).not.toBeNull();
    for (const t of slots) materializeEmbedFrame(t.parentElement!);
    expect(el.querySelectorAll("iframe")).toHaveLength(2);
    // Each template is replaced by its content, so placing the same box again would find nothing
    // to add.
    expect(el.querySelectorAll("template")).toHaveLength(0);
  });

  it("builds a lazy video-site frame at /embed/<id>", () => {
    const frame = embeds(`youtu.be/${B}`).querySelector("iframe")!;
    // Parsing the address makes a relative one throw, and comparing the path alone leaves host and
    // query open.
    expect(new URL(frame.getAttribute("src")!).pathname).toBe("/embed/" + B);
    expect(frame.getAttribute("title")).toBe("YouTube video player");
    // The frame keeps its own lazy loading in addition to waiting in the template.
    expect(frame.getAttribute("loading")).toBe("lazy");
    expect(frame.hasAttribute("allowfullscreen")).toBe(true);
    expect(frame.getAttribute("allow")).toBe("accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share");
  });

  // Tracks and episodes get the low frame; the four other kinds get the tall one. A new kind needs
  // a row here and a choice of height.
  it.each<[string, string]>([
    ["track", "152"],
    ["episode", "152"],
    ["album", "352"],
    ["playlist", "352"],
    ["show", "352"],
    ["artist", "352"],
  ])("a music %s frame is %s px high", (kind, height) => {
    const frame = embeds(`spotify.com/${kind}/${T22}`).querySelector<HTMLIFrameElement>("iframe.tambrel-spotify-iframe")!;
    expect(frame.getAttribute("height")).toBe(height);
    const src = new URL(frame.getAttribute("src")!);
    expect(src.pathname).toBe(`/embed/${kind}/${T22}`);
    // The attribute is read after parsing, so an ampersand escaped in the markup compares as a
    // plain one.
    expect(src.search).toBe("?utm_source=generator&theme=0");
    expect(frame.getAttribute("loading")).toBe("lazy");
  });

  // Only the stored text "1" counts as connected. A missing key and "true" both give the
  // signed-out bar.
  it.each<[string, string | null, string, string]>([
    ["signed out", null, "🟢 Sign into Spotify once in Tambrel to unlock full-length tracks in this embed", "🔑 Connect Spotify"],
    ["connected", "1", "🟢 Spotify Account Connected — Full-length tracks enabled", "🔄 Reconnect / Refresh"],
    ["any other value", "true", "🟢 Sign into Spotify once in Tambrel to unlock full-length tracks in this embed", "🔑 Connect Spotify"],
  ])("music bar when %s", (_n, stored, status, connectLabel) => {
    // Has to come before `embeds`, because the bar's text is fixed when the markup is built.
    if (stored !== null) localStorage.setItem("tambrel_spotify_connected", stored);
    const box = embeds(`spotify.com/track/${T22}`).querySelector(".spotify-embed")!;
    expect(box.querySelector(".spotify-login-hint-bar .spotify-hint-text")!.textContent).toBe(status);
    const buttons = Array.from(box.querySelectorAll("button"));
    expect(buttons.map((b) => b.textContent)).toEqual(["🎧 Listen Together", connectLabel, "🔑 Paste Cookie"]);
    // The null means the connect button has no title attribute at all, which differs from an empty
    // one.
    expect(buttons.map((b) => b.getAttribute("title"))).toEqual([
      "Listen to this together in sync with your active voice call",
      null,
      "Quick Paste sp_dc cookie directly",
    ]);
    // The item travels on the button itself, with the id's letter case unchanged.
    expect(buttons[0]!.getAttribute("data-spotify-type")).toBe("track");
    expect(buttons[0]!.getAttribute("data-spotify-id")).toBe(T22);
  });

  it("draws a direct video with metadata-only preload and an open link without opener or referrer", () => {
    const box = embeds("https://x.invalid/dir/clip.mp4?sig=1").querySelector(".video-embed")!;
    const video = box.querySelector("video.chat-embedded-video")!;
    // The source keeps its query, while the name shown further down is cut before it:
    // `clip.mp4?sig=1` is drawn as `clip.mp4`.
    expect(video.getAttribute("src")).toBe("https://x.invalid/dir/clip.mp4?sig=1");
    expect(video.getAttribute("preload")).toBe("metadata");
    expect(video.hasAttribute("controls") && video.hasAttribute("playsinline")).toBe(true);
    expect(video.textContent).toBe("Your browser does not support the video tag.");
    expect(box.textContent).toContain("🎬 clip.mp4");
    const link = box.querySelector("a.media-download-link")!;
    expect(link.textContent).toBe("🔗");
    expect(link.getAttribute("title")).toBe("Open Link");
    expect(link.getAttribute("target")).toBe("_blank");
    // The order of `rel` tokens has no meaning, so they are sorted before the comparison.
    expect(link.getAttribute("rel")!.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
  });

  // The name keeps its case while the kind line is upper-cased: `track.Mp3?x=1` shows "track.Mp3"
  // and "MP3". For `/.ogg` the name is the bare extension, which is not empty and so is shown as
  // it is.
  it.each<[string, string, string]>([
    ["https://x.invalid/song.flac", "song.flac", "FLAC Audio Stream"],
    ["https://x.invalid/a/b/track.Mp3?x=1", "track.Mp3", "MP3 Audio Stream"],
    ["https://x.invalid/.ogg", ".ogg", "OGG Audio Stream"],
  ])("direct audio %s shows %s and %s", (link, name, kindLine) => {
    const box = embeds(link).querySelector(".audio-embed")!;
    expect(box.querySelector(".audio-embed-name")!.textContent).toBe(name);
    expect(box.querySelector(".audio-embed-kind")!.textContent).toBe(kindLine);
    expect(box.querySelector("audio.chat-embedded-audio")!.getAttribute("preload")).toBe("metadata");
  });

  // Each value is wrapped in a one-element tuple to arrive as a single argument, and `%j` prints
  // it as JSON so that quotes and control characters stay readable in the test name.
  it.each([...hostile.markdown, ...hostile.url, ...hostile.attribute].map((v) => [v] as [string]))(
    "places no attribute or script scheme from the text: %j",
    (value) => {
      // The value is tried in four places: as bare text, inside a file address, as a video id and
      // as a music id.
      const text = `${value} https://x.invalid/${value}.mp4 youtu.be/${value} spotify.com/track/${value}`;
      const el = embeds(text);
      // `embeds` has already put the frames in place, so their attributes are walked too; inside a
      // template they would be skipped.
      for (const node of Array.from(el.querySelectorAll("*"))) {
        for (const a of Array.from(node.attributes)) {
          expect(a.name.startsWith("on")).toBe(false);
          // Leading whitespace is allowed for because browsers strip it before reading an
          // address's scheme.
          expect(/^\s*(javascript|vbscript|data):/i.test(a.value)).toBe(false);
        }
      }
      // Frames, videos and audios are missing from this list because the builder itself draws
      // them.
      expect(el.querySelector("script, img, svg, object, embed")).toBeNull();
    },
  );
});
