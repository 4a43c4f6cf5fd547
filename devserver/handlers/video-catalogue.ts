// The local server's small video catalogue behind both searches, with a
// thumbnail per video drawn as an SVG under /fixtures/videos/.
import type { DevArea } from "../area";

/**
 * Turns a fixed table of videos into search results and thumbnails. The table feeds two
 * structures: the catalogue entries that searches read, and a map of colours that the drawings
 * use. A search first looks for a pasted video link and otherwise ranks entries by how many query
 * words they contain, while the thumbnail handler looks up the id in the address and draws the
 * picture on request. Nothing here changes after loading, so requests share no mutable state.
 */
export interface CatalogueVideo {
  videoId: string;
  title: string;
  channel: string;
  duration: string;
  thumbnail: string;
  /**
   * Extra search words separated by spaces: "chill" finds lofiStudy01 although its title lacks the
   * word.
   */
  tags: string;
}

/**
 * Ids are exactly eleven characters, the length LINKED_ID captures, so a pasted link can find its
 * row. Row order matters too: it settles ties between equal search scores.
 */
const ROWS: [id: string, title: string, channel: string, duration: string, tags: string, colour: string][] = [
  ["lofiStudy01", "lofi hip hop radio 📚 beats to relax/study to", "Lofi Girl", "3:00:00", "lofi hip hop beats study chill relax", "#6b4f9e"],
  ["lofiRain002", "Rainy Day Lofi ☔ chill beats for a cosy afternoon", "Chillhop Music", "1:12:45", "lofi hip hop beats rain chill", "#3d6b8e"],
  ["jazzHop0003", "Jazz Hop Café – smooth lofi beats", "Cafe Sounds", "58:20", "lofi jazz hop beats cafe", "#8e5b3d"],
  ["topHits2026", "Top Hits 2026 🔥 trending music playlist", "Chart Central", "1:45:10", "trending music 2026 hits pop", "#b8322c"],
  ["viralSongs4", "Viral songs this week (trending now)", "Daily Trends", "42:05", "trending music viral songs 2026", "#c76a1f"],
  ["synthDrive5", "Synthwave drive 🌆 retro chill music mix", "Neon Nights", "1:03:33", "synthwave chill music retro drive", "#c2398f"],
  ["outrun00006", "Outrun sunset – synthwave & chillwave", "Retro Wave FM", "47:12", "synthwave chill music outrun", "#7a2fb8"],
  ["gameFails07", "Funny gaming highlights #42 – best fails of the week", "Clip Masters", "12:48", "funny gaming highlights fails clips", "#2f8e4a"],
  ["speedrun008", "Speedrun moments that broke the game 🎮", "Any% Club", "18:30", "funny gaming highlights speedrun", "#1f6fb8"],
  ["forestAmb09", "Relaxing ambient sounds 🌿 forest morning", "Nature Hours", "3:00:00", "relaxing ambient sounds forest nature", "#3f7f3a"],
  ["oceanWaves0", "Ocean waves ambient for sleep", "Calm Shore", "8:00:00", "relaxing ambient sounds ocean sleep", "#246b80"],
  ["spaceDrone1", "Deep space ambient drone", "Orbit Audio", "2:00:00", "relaxing ambient sounds space", "#2b2f6b"],
];

/**
 * The colour is left out on purpose of the copied fields, so it does not travel with search
 * results.
 */
export const CATALOGUE: CatalogueVideo[] = ROWS.map(([videoId, title, channel, duration, tags]) => ({
  videoId,
  title,
  channel,
  duration,
  tags,
  thumbnail: `/fixtures/videos/${videoId}.svg`,
}));

const COLOURS = new Map(ROWS.map((r) => [r[0], r[5]]));

/** A result as the client receives it: the catalogue's fields without its search tags. */
function asResult(video: CatalogueVideo): Record<string, string> {
  // Rest destructuring makes a new object, so the shared catalogue entry keeps its tags.
  const { tags: _tags, ...result } = video;
  return result;
}

/**
 * Captures eleven id characters after any of the four link forms: text containing "?v=lofiRain002"
 * gives "lofiRain002".
 */
const LINKED_ID = /(?:[?&]v=|youtu\.be\/|\/embed\/|\/shorts\/)([A-Za-z0-9_-]{11})/;

/** Catalogue videos matching the words of `query`, best first; a pasted link gives its video. */
export function searchCatalogue(query: string): Record<string, string>[] {
  const linked = LINKED_ID.exec(query)?.[1];
  if (linked) {
    const known = CATALOGUE.find((v) => v.videoId === linked);
    // An id outside the catalogue still yields one result, with a made-up title and empty strings
    // for the rest, so any linked video can be picked.
    return [known ? asResult(known) : { videoId: linked, title: `Shared video ${linked}`, channel: "", duration: "", thumbnail: "" }];
  }
  // Splits on anything that is not a letter or digit in any script: "Lofi, beats!" becomes "lofi"
  // and "beats". Empty pieces must go, since every text includes the empty string and each would
  // add a point to all videos.
  const words = query.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (!words.length) return [];
  const scored = CATALOGUE.map((video, order) => {
    const text = `${video.title} ${video.channel} ${video.tags}`.toLowerCase();
    // One point per query word found anywhere in the text, even inside a longer word. For "lofi
    // rain", lofiRain002 scores 2 while lofiStudy01 and jazzHop0003 score 1, and they follow in
    // table order.
    return { video, order, score: words.filter((w) => text.includes(w)).length };
  });
  return scored
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((s) => asResult(s.video));
}

function thumbnailSvg(video: CatalogueVideo): string {
  const colour = COLOURS.get(video.videoId) ?? "#444";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" fill="${colour}"/><polygon points="140,65 140,115 185,90" fill="#fff" opacity="0.85"/><text x="12" y="166" font-family="sans-serif" font-size="16" fill="#fff">${video.videoId}</text></svg>`;
}

/** Serves the catalogue's thumbnails. */
export const videoThumbnailsArea: DevArea = {
  name: "video-thumbnails",
  http(_ctx, req, res) {
    const path = (req.url ?? "").split("?")[0] ?? "";
    const m = /^\/fixtures\/videos\/([A-Za-z0-9_-]+)\.svg$/.exec(path);
    if (!m) return false;
    const video = CATALOGUE.find((v) => v.videoId === m[1]);
    // A well-formed address with an unknown id is answered here with 404, whereas other addresses
    // return false and stay unhandled.
    if (!video) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("no such thumbnail");
      return true;
    }
    res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : thumbnailSvg(video));
    return true;
  },
};
