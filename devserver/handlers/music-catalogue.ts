// The local server's small music catalogue behind the music search and the
// resolve of an entity into its tracks: the six preset playlists and a few
// more, an album, an artist, single tracks, and one result without a cover.
// Covers are SVGs drawn under /covers/music/.
import type { DevArea } from "../area";

export interface CatalogueTrack {
  trackId: string;
  title: string;
  artist: string;
}

/**
 * `type` and `id` together name an entity. `tags` serve only the search and are not part of its
 * results; an empty `coverUrl` means there is no cover.
 */
export interface CatalogueEntity {
  type: string;
  id: string;
  title: string;
  subtitle: string;
  coverUrl: string;
  tags: string;
  tracks: CatalogueTrack[];
}

/**
 * Keyed by track id, so a track that appears in several playlists is written down once.
 */
const TRACKS: Record<string, CatalogueTrack> = Object.fromEntries(
  (
    [
      ["4uLU6hMCjMI75M1A2tKUQC", "Midnight Pages", "Lofi Girl"],
      ["7qiZfU4dY1lWllzX7mPBI3", "Paper Cranes", "Chillhop Music"],
      ["1rnrGEh4Co1D9bKhSqjvjv", "Warm Static", "Lofi Girl"],
      ["3n4Qmkb2bnjLt2tpTYx0Mh", "Neon Skyline", "Retro Wave FM"],
      ["0VeMqW8AvGOHMYq4aAIm0g", "Blinding Grid", "Neon Nights"],
      ["6habFhsOp2NvshLv26DqMb", "Top of the Charts", "Chart Central"],
      ["2takcwOaAZWiXQijPHIx7B", "Viral Summer", "Daily Trends"],
      ["5ghIJDpPoe3CfHMGu71E6T", "Boss Fight Theme", "Any% Club"],
      ["1301WleyT98MSxVHPZCA6M", "Thunder Road Riff", "Rock Legends"],
      ["0nrRP2bk19rLc0orkWPQk2", "Slow Sunday", "Calm Shore"],
    ] as const
  ).map(([trackId, title, artist]) => [trackId, { trackId, title, artist }]),
);

/**
 * Each id must exist in TRACKS: the `!` only quiets the type check, and an unknown id would put
 * undefined into the list. Entities that name the same track share one object.
 */
const t = (...ids: string[]): CatalogueTrack[] => ids.map((id) => TRACKS[id]!);

/**
 * The row order is the order of the search results. A null colour marks an entry without a cover.
 */
const ROWS: [type: string, id: string, title: string, subtitle: string, tags: string, colour: string | null, tracks: CatalogueTrack[]][] = [
  ["playlist", "37i9dQZF1DXcBWIGoYBM5M", "Today's Top Hits", "The hottest tracks right now", "today's top hits pop trending", "#1db954", t("6habFhsOp2NvshLv26DqMb", "2takcwOaAZWiXQijPHIx7B", "0VeMqW8AvGOHMYq4aAIm0g")],
  ["playlist", "37i9dQZF1DWWQRwui0ExPn", "Lofi Beats", "Beats to relax and study to", "lofi beats chill study", "#6b4f9e", t("4uLU6hMCjMI75M1A2tKUQC", "7qiZfU4dY1lWllzX7mPBI3", "1rnrGEh4Co1D9bKhSqjvjv")],
  ["playlist", "37i9dQZF1DXdLEN7aqioXM", "Synthwave", "Retro drives after dark", "synthwave retro", "#c2398f", t("3n4Qmkb2bnjLt2tpTYx0Mh", "0VeMqW8AvGOHMYq4aAIm0g")],
  ["playlist", "37i9dQZF1DWTyiBJ6yEqeu", "Top Gaming Tracks", "Music for the final level", "top gaming tracks games", "#1f6fb8", t("5ghIJDpPoe3CfHMGu71E6T", "3n4Qmkb2bnjLt2tpTYx0Mh")],
  ["playlist", "37i9dQZF1DWXRqgorJj26U", "Rock Classics", "Riffs that never get old", "rock classics guitar", "#b8322c", t("1301WleyT98MSxVHPZCA6M")],
  ["playlist", "37i9dQZF1DX4WYpdgoIcn6", "Chill Hits", "Kick back to the best new chill", "chill hits relax", "#246b80", t("0nrRP2bk19rLc0orkWPQk2", "1rnrGEh4Co1D9bKhSqjvjv")],
  ["album", "2noRn2Aes5aoNVsU6iWThc", "Late Night Lofi", "Lofi Girl · Album", "lofi album late night", "#3d6b8e", t("4uLU6hMCjMI75M1A2tKUQC", "1rnrGEh4Co1D9bKhSqjvjv")],
  ["artist", "0OdUWJ0sBjDrqHygGUXeCF", "Neon Nights", "Artist", "synthwave artist neon nights", "#7a2fb8", t("0VeMqW8AvGOHMYq4aAIm0g")],
  // A result the music service has no cover for.
  ["track", "4uLU6hMCjMI75M1A2tKUQC", "Midnight Pages", "Lofi Girl", "midnight pages lofi track", null, t("4uLU6hMCjMI75M1A2tKUQC")],
  ["track", "6habFhsOp2NvshLv26DqMb", "Top of the Charts", "Chart Central", "today's top hits pop track charts", "#8e5b3d", t("6habFhsOp2NvshLv26DqMb")],
];

/**
 * The cover path must fit the pattern in musicCoversArea, so an id with a cover may hold only
 * letters and digits.
 */
export const MUSIC_CATALOGUE: CatalogueEntity[] = ROWS.map(([type, id, title, subtitle, tags, colour, tracks]) => ({
  type,
  id,
  title,
  subtitle,
  tags,
  tracks,
  coverUrl: colour ? `/covers/music/${id}.svg` : "",
}));

/**
 * Positions 1 and 5 of a row are its id and colour. An entry without a cover is kept with null,
 * which the route treats like an unknown id.
 */
const COLOURS = new Map(ROWS.map((r) => [r[1], r[5]]));

export interface MusicResult {
  type: string;
  id: string;
  title: string;
  subtitle: string;
  coverUrl: string;
}

/** Results for a query: entities whose title or tags hold every word, in catalogue order. */
export function searchMusic(query: string): MusicResult[] {
  // Words match as parts of words, and the subtitle is searched as well: "wave" finds Synthwave
  // and Neon Nights, and "lofi girl" finds Late Night Lofi, then Midnight Pages. An empty query
  // has no words, so every entity passes.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const hits = MUSIC_CATALOGUE.filter((e) => {
    const text = `${e.title} ${e.subtitle} ${e.tags}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
  return hits.map(({ type, id, title, subtitle, coverUrl }) => ({ type, id, title, subtitle, coverUrl }));
}

/** The entity's title and tracks; null when the catalogue does not hold it. */
export function resolveMusic(type: string, id: string): { title: string; subtitle: string; tracks: CatalogueTrack[] } | null {
  // Both must match: a playlist's id asked for as a track gives null.
  const entity = MUSIC_CATALOGUE.find((e) => e.type === type && e.id === id);
  if (!entity) return null;
  // The tracks are copied because entities share the objects in TRACKS; a caller changing one
  // would otherwise change it in every playlist that has it.
  return { title: entity.title, subtitle: entity.subtitle, tracks: entity.tracks.map((x) => ({ ...x })) };
}

/**
 * Both values go into the markup unescaped. That works because the route lets through only ids of
 * letters and digits, and the colours come from ROWS.
 */
function coverSvg(id: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/><circle cx="32" cy="32" r="14" fill="#000" opacity="0.5"/><circle cx="32" cy="32" r="4" fill="${colour}"/><title>${id}</title></svg>`;
}

export const musicCoversArea: DevArea = {
  name: "music-covers",
  http(_ctx, req, res) {
    // The query string is cut off first, since the pattern must match up to the end of the path.
    const path = (req.url ?? "").split("?")[0] ?? "";
    const m = /^\/covers\/music\/([A-Za-z0-9]+)\.svg$/.exec(path);
    // False leaves the response untouched for a path that is not a cover; true is returned once an
    // answer has been written, the 404 included.
    if (!m) return false;
    const colour = COLOURS.get(m[1]!);
    if (!colour) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("no such cover");
      return true;
    }
    // HEAD gets the same status and headers as GET, but no body.
    res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : coverSvg(m[1]!, colour));
    return true;
  },
};
