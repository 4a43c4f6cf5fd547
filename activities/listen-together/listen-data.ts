// Records of listen together and the pure rules over them: the party as the
// app server sends it, the embed's address and its window messages, the host
// test, status texts, search results and the resolved track list. No DOM,
// no socket, no timers.
import { readId } from "../../voice/voice-types";
import { MUSIC_EMBED_BASE } from "../../messaging/embeds";

export { MUSIC_EMBED_BASE };
/** Where the music service's embed lives: only its messages count, and commands go only there. */
export const MUSIC_EMBED_ORIGIN = new URL(MUSIC_EMBED_BASE).origin;
export const EMBED_QUERY = "?utm_source=generator&theme=0&autoplay=1";
export const MUSIC_EMBED_ALLOW = "autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture";

export const DEFAULT_ENTITY_TYPE = "playlist";
export const DEFAULT_ENTITY_ID = "37i9dQZF1DWWQRwui0ExPn";
export const START_TITLE = "Spotify Listen Together";
export const START_SUBTITLE = "Synced Room";
export const SELECTED_TRACK_TITLE = "Selected Track";

export type EmbedCommand = "play" | "pause" | "resume" | "toggle" | "seek";

export interface SpotifyParty {
  channelId: string;
  entityType: string;
  entityId: string;
  title: string;
  subtitle: string;
  activeTrackId: string;
  activeTrackTitle: string;
  positionSec: number;
  isPlaying: boolean;
  hostId?: string;
  hostName?: string;
  [field: string]: unknown;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number, else null: positions are never anything else. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Text of a field; anything that is not text reads as empty. */
export function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whole seconds, never below 0: what a "seek" command and a pending start take. */
export function wholeSeconds(value: unknown): number {
  const n = finiteNumber(value);
  return n === null || n <= 0 ? 0 : Math.floor(n);
}

// Text that cannot be encoded into an address at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A type or id of the music service as this client places it: into `data-*`
 * and, encoded, into one segment of the embed's path. "." and ".." would
 * still move that path, and nothing real is longer than 64.
 */
export function isEntityPart(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "." && value !== ".." && value.length <= 64 && !LONE_SURROGATE.test(value);
}

/** The embed's address for an entity or a track: the fixed base, both parts encoded. */
export function embedAddressFor(type: string, id: string): string {
  return MUSIC_EMBED_BASE + encodeURIComponent(type) + "/" + encodeURIComponent(id) + EMBED_QUERY;
}

/** An address without the refresh stamp `_t`, to tell a new target from a reload of the same. */
export function withoutRefreshStamp(address: string): string {
  try {
    const url = new URL(address);
    if (!url.searchParams.has("_t")) return address;
    url.searchParams.delete("_t");
    return url.toString();
  } catch {
    return address;
  }
}

/** The party kept whole, its known fields read with defaults; null for a non-record or one without a usable entity. */
export function readSpotifyParty(value: unknown): SpotifyParty | null {
  if (!isPlainObject(value)) return null;
  const type = value.entityType === undefined || value.entityType === null || value.entityType === "" ? DEFAULT_ENTITY_TYPE : value.entityType;
  if (!isEntityPart(type) || !isEntityPart(value.entityId)) return null;
  const party: SpotifyParty = {
    ...value,
    channelId: readId(value.channelId) ?? "",
    entityType: type,
    entityId: value.entityId,
    title: textField(value.title),
    subtitle: textField(value.subtitle),
    activeTrackId: isEntityPart(value.activeTrackId) ? value.activeTrackId : "",
    activeTrackTitle: textField(value.activeTrackTitle),
    positionSec: Math.max(0, finiteNumber(value.positionSec) ?? 0),
    isPlaying: value.isPlaying !== false,
  };
  const hostId = readId(value.hostId);
  if (hostId) party.hostId = hostId;
  else delete party.hostId;
  if (typeof value.hostName === "string" && value.hostName) party.hostName = value.hostName;
  else delete party.hostName;
  return party;
}

/** Without a host id the party is everyone's; a client without a party is nobody's host. */
export function isSpotifyHost(party: SpotifyParty | null, ownId: string | null): boolean {
  if (!party) return false;
  return !party.hostId || party.hostId === ownId;
}

/** What the frame shows for a party: its single track when one is set, else the entity. */
export function partyEmbedAddress(party: SpotifyParty): string {
  return party.activeTrackId ? embedAddressFor("track", party.activeTrackId) : embedAddressFor(party.entityType || DEFAULT_ENTITY_TYPE, party.entityId);
}

export function hostTagText(party: SpotifyParty): string {
  return party.hostName ? `Host: @${party.hostName}` : "Synced";
}

export const STARTED_STATUS = "🟢 Synced with Voice Call — Full songs unlocked when Spotify is connected";
export const READY_STATUS = "Ready — Search any song or pick a playlist on the right to sync everyone";

export function startedStatusText(party: SpotifyParty): string {
  return party.activeTrackTitle ? `🔊 Playing: ${party.activeTrackTitle}` : STARTED_STATUS;
}

/** "1:05" for 65.7 s: whole minutes, then the remaining whole seconds in two digits. */
export function clockText(seconds: number): string {
  const whole = wholeSeconds(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export interface EmbedUpdate {
  paused: boolean | null;
  positionSec: number;
  uri: string;
}

/** A playback update's fields: under `payload`, else `data`, else beside `type`. */
export function readEmbedUpdate(message: Record<string, unknown>): EmbedUpdate {
  const fields = isPlainObject(message.payload) ? message.payload : isPlainObject(message.data) ? message.data : message;
  const ms = finiteNumber(fields.position);
  return {
    paused: typeof fields.isPaused === "boolean" ? fields.isPaused : null,
    positionSec: ms === null ? 0 : wholeSeconds(ms / 1000),
    uri: textField(fields.playingURI),
  };
}

const TRACK_URI_PREFIX = "spotify:track:";

/** The track id of a playing URI of a single track, or null. */
export function trackIdOfUri(uri: string): string | null {
  if (!uri.startsWith(TRACK_URI_PREFIX)) return null;
  const id = uri.slice(uri.lastIndexOf(":") + 1);
  return isEntityPart(id) ? id : null;
}

export interface MusicResult {
  type: string;
  id: string;
  title: string;
  subtitle: string;
  coverUrl: string;
}

/** Search results in order; entries that are not records are skipped, fields read as text. */
export function readMusicResults(value: unknown): MusicResult[] {
  if (!Array.isArray(value)) return [];
  const out: MusicResult[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    out.push({ type: textField(entry.type), id: textField(entry.id), title: textField(entry.title), subtitle: textField(entry.subtitle), coverUrl: textField(entry.coverUrl) });
  }
  return out;
}

export function resultBadgeText(type: string): string {
  if (type === "playlist") return "📑 Playlist";
  if (type === "album") return "💿 Album";
  return "🎵 Song";
}

export interface ResolvedTrack {
  trackId: string;
  title: string;
  artist: string;
}

export interface ResolveAnswer {
  success: boolean;
  title: string;
  subtitle: string;
  tracks: ResolvedTrack[];
  [field: string]: unknown;
}

/**
 * The resolve answer with its tracks in order. A track without an id stays
 * (it plays the entity); one whose id could move the embed's path is dropped.
 */
export function readResolveAnswer(value: unknown): ResolveAnswer | null {
  if (!isPlainObject(value)) return null;
  const tracks: ResolvedTrack[] = [];
  for (const entry of Array.isArray(value.tracks) ? value.tracks : []) {
    if (!isPlainObject(entry)) continue;
    const id = entry.trackId;
    if (id !== undefined && id !== null && id !== "" && !isEntityPart(id)) continue;
    tracks.push({ trackId: typeof id === "string" ? id : "", title: textField(entry.title), artist: textField(entry.artist) });
  }
  return { ...value, success: value.success === true, title: textField(value.title), subtitle: textField(value.subtitle), tracks };
}

export function currentTitleText(answer: ResolveAnswer): string {
  return answer.subtitle ? `${answer.title} • ${answer.subtitle}` : answer.title;
}

/** The record's title of a chosen track: its title, and " — " with the artist when there is one. */
export function chosenTrackTitle(track: ResolvedTrack): string {
  return track.artist ? `${track.title} — ${track.artist}` : track.title;
}

/** A preset pill without an id searches its label: everything before the first letter, digit, "_" or white space goes. */
export function presetSearchText(label: string): string {
  const at = label.search(/[\p{L}\p{N}_\s]/u);
  return (at < 0 ? "" : label.slice(at)).trim();
}
