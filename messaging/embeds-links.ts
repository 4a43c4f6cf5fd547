// The three link finders. Each result comes only from the finder's own
// character set, so ids and kinds are safe to place anywhere.

export type SpotifyKind = "track" | "album" | "playlist" | "episode" | "show" | "artist";

export interface SpotifyItem {
  type: SpotifyKind;
  id: string;
  key: string;
}

export interface DirectMediaLinks {
  videoLinks: string[];
  audioLinks: string[];
}

// Optional scheme and subdomain are left out on purpose: a match may start
// inside a longer word anyway, and an optional label run in front of the
// domain would make every letter of a long text a new starting point.
const YOUTUBE_LINK = /(?:youtube\.com\/(?:watch\?(?:[^\s"'>&]+&)*v=|embed\/|shorts\/|live\/)|youtu\.be\/)([A-Za-z0-9_-]{11})/gi;
// One description of a music item serves both finders: message links (the
// web player's address only) and what a user pastes into the listen stage
// (also the service's own "spotify:" form, with ":" after the kind).
const SPOTIFY_WEB = String.raw`spotify\.com\/(?:intl-[a-z]{2}\/)?`;
const SPOTIFY_KIND = "(track|album|playlist|episode|show|artist)";
const SPOTIFY_ID = "([a-z0-9]{15,30})";
const SPOTIFY_LINK = new RegExp(SPOTIFY_WEB + SPOTIFY_KIND + String.raw`\/` + SPOTIFY_ID, "gi");
const SPOTIFY_INPUT = new RegExp(`(?:${SPOTIFY_WEB}|spotify:)` + SPOTIFY_KIND + "[/:]" + SPOTIFY_ID, "i");
const WEB_ADDRESS = /https?:\/\/[^\s<>'"]+/gi;
const TRAILING_PUNCTUATION = /[.,!?)]+$/;
const VIDEO_FILE = /\.(?:mp4|webm|mov|mkv|m4v)(?:\?.*)?$/i;
const AUDIO_FILE = /\.(?:mp3|wav|ogg|m4a|aac|flac)(?:\?.*)?$/i;

function isText(text: unknown): text is string {
  return typeof text === "string" && text !== "";
}

/** Video ids (11 characters), distinct, in order of first appearance. */
export function extractYouTubeLinks(text: unknown): string[] {
  if (!isText(text)) return [];
  const seen = new Set<string>();
  for (const m of text.matchAll(YOUTUBE_LINK)) seen.add(m[1]!);
  return [...seen];
}

/** Music items, distinct by `key`, in order of first appearance. */
export function extractSpotifyLinks(text: unknown): SpotifyItem[] {
  if (!isText(text)) return [];
  const out: SpotifyItem[] = [];
  const seen = new Set<string>();
  for (const m of text.matchAll(SPOTIFY_LINK)) {
    const type = m[1]!.toLowerCase() as SpotifyKind;
    const id = m[2]!;
    const key = type + "/" + id;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ type, id, key });
  }
  return out;
}

/** The first music item anywhere in a pasted text: its kind in lower case and its id as written; null when there is none. */
export function parseSpotifyEntityFromInput(raw: unknown): { type: SpotifyKind; id: string } | null {
  if (!isText(raw)) return null;
  const m = SPOTIFY_INPUT.exec(raw);
  return m ? { type: m[1]!.toLowerCase() as SpotifyKind, id: m[2]! } : null;
}

/** Direct links to video and audio files, each list distinct, in order. */
export function extractDirectMediaLinks(text: unknown): DirectMediaLinks {
  const videoLinks: string[] = [];
  const audioLinks: string[] = [];
  if (!isText(text)) return { videoLinks, audioLinks };
  for (const m of text.matchAll(WEB_ADDRESS)) {
    const link = m[0].replace(TRAILING_PUNCTUATION, "");
    if (VIDEO_FILE.test(link)) {
      if (!videoLinks.includes(link)) videoLinks.push(link);
    } else if (AUDIO_FILE.test(link)) {
      if (!audioLinks.includes(link)) audioLinks.push(link);
    }
  }
  return { videoLinks, audioLinks };
}

/** The text after the last "/" cut at the first "?", or the fallback. */
export function fileNameOfLink(link: string, fallback: string): string {
  const name = link.slice(link.lastIndexOf("/") + 1).split("?")[0] ?? "";
  return name === "" ? fallback : name;
}
