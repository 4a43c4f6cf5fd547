// The discovery hub's records and what is worked out from them: categories,
// the filter and search, the count, the cards' display values, the saved
// settings and the invite code of the page address. No DOM, no socket.
import type { CheckedUrl } from "../shell/markup";
import { appServerImageUrl } from "./app-server-images";
import { idText, textField, type Server } from "./records";
import { nameInitials } from "./servers-data";

export interface DiscoveryCategory {
  id: string;
  button: string;
  title: string;
  /** The option of the settings tab; null for "all". */
  option: string | null;
}

export const DISCOVERY_CATEGORIES: readonly DiscoveryCategory[] = [
  { id: "all", button: "🔥 All Featured", title: "Featured Communities", option: null },
  { id: "gaming", button: "🎮 Gaming", title: "Gaming Communities", option: "🎮 Gaming" },
  { id: "tech", button: "💻 Tech & Dev", title: "Tech & Dev Hubs", option: "💻 Tech & Dev" },
  { id: "music", button: "🎵 Music & Audio", title: "Music & Audio Lounges", option: "🎵 Music & Audio" },
  { id: "chill", button: "☕ Chill & Hangout", title: "Chill & Hangout Spaces", option: "☕ Chill & Hangout" },
  { id: "study", button: "📚 Study Lounge", title: "Study & Education Lounges", option: "📚 Study Lounge" },
];

export function categoryTitle(id: string): string {
  return DISCOVERY_CATEGORIES.find((c) => c.id === id)?.title ?? "Public Communities";
}

export function countText(n: number): string {
  return n === 1 ? "1 server" : `${n} servers`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One listed server with its defaults, and the lower-case texts the search reads. */
export interface DiscoveryEntry {
  id: string;
  name: string;
  description: string;
  category: string;
  tags: string[];
  bannerUrl: unknown;
  iconUrl: unknown;
  icon: string;
  isOfficial: boolean;
  memberCount: number;
  liveVoiceCount: number;
  search: { name: string; description: string; tags: string[] };
}

/** At least 1: a listed server has its owner. Anything but a number is the default. */
export function memberCountOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 1 ? Math.floor(v) : 1;
}

export function voiceCountOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
}

export function discoveryEntry(raw: unknown): DiscoveryEntry | null {
  if (!isObject(raw)) return null;
  const id = idText(raw.id);
  if (!id) return null;
  const name = textField(raw.name);
  const description = textField(raw.description);
  const tags = Array.isArray(raw.tags) ? raw.tags.filter((t): t is string => typeof t === "string") : [];
  const category = textField(raw.category).toLowerCase() || "gaming";
  return {
    id,
    name,
    description,
    category,
    tags,
    bannerUrl: raw.bannerUrl,
    iconUrl: raw.iconUrl,
    icon: textField(raw.icon),
    isOfficial: raw.isOfficial === true,
    memberCount: memberCountOf(raw.memberCount),
    liveVoiceCount: voiceCountOf(raw.liveVoiceCount),
    search: { name: name.toLowerCase(), description: description.toLowerCase(), tags: tags.map((t) => t.toLowerCase()) },
  };
}

/** The cache of an answer: its `servers` (entries without an id are skipped). */
export function discoveryEntries(list: unknown): DiscoveryEntry[] {
  if (!Array.isArray(list)) return [];
  const out: DiscoveryEntry[] = [];
  for (const item of list) {
    const entry = discoveryEntry(item);
    if (entry) out.push(entry);
  }
  return out;
}

/** The search field's text as matched: trimmed, in lower case, a leading "#" kept. */
export function discoveryQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function filterEntries(entries: readonly DiscoveryEntry[], category: string, query: string): DiscoveryEntry[] {
  const cat = category.toLowerCase();
  return entries.filter((e) => {
    if (cat !== "all" && e.category !== cat) return false;
    if (!query) return true;
    return e.search.name.includes(query) || e.search.description.includes(query) || e.search.tags.some((t) => t.includes(query));
  });
}

export interface DiscoveryCard {
  id: string;
  name: string;
  description: string;
  tags: string[];
  banner: CheckedUrl | null;
  iconImage: CheckedUrl | null;
  iconText: string;
  isOfficial: boolean;
  memberCount: number;
  liveVoiceCount: number;
  joined: boolean;
}

/** A card's values: pictures only from the app server, a text icon otherwise. */
export function cardOf(entry: DiscoveryEntry, held: { has(id: string): boolean }): DiscoveryCard {
  const iconImage = appServerImageUrl(entry.iconUrl);
  return {
    id: entry.id,
    name: entry.name,
    description: entry.description,
    tags: entry.tags,
    banner: appServerImageUrl(entry.bannerUrl),
    iconImage,
    iconText: iconImage ? "" : entry.icon || nameInitials(entry.name),
    isOfficial: entry.isOfficial,
    memberCount: entry.memberCount,
    liveVoiceCount: entry.liveVoiceCount,
    joined: held.has(entry.id),
  };
}

/** The tags field: split at commas, each piece trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

export interface DiscoveryFields {
  isDiscoverable: boolean;
  discoveryCategory: string;
  discoveryDescription: string;
  discoveryTags: string[];
  vanityUrl: string;
}

/** The discovery save: the held overview values (not unsaved edits), then the tab's. */
export function discoverySavePayload(serverId: string, server: Server, fields: DiscoveryFields): Record<string, unknown> {
  return {
    serverId,
    name: textField(server.name),
    iconUrl: server.iconUrl ?? null,
    bannerUrl: server.bannerUrl ?? null,
    inviteCode: textField(server.inviteCode),
    ...fields,
  };
}

/** The `invite` parameter of a page address, decoded and trimmed; "" without one. */
export function inviteCodeOf(search: string): string {
  try {
    return (new URLSearchParams(search).get("invite") ?? "").trim();
  } catch {
    return "";
  }
}
