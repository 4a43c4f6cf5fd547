// The curated GIF table the picker browses (no search service is called),
// the search over it and the file name a sent GIF carries. Pure.

export interface GifEntry {
  title: string;
  url: string;
}

/** An entry with its place in the table, the value a card hands back on click. */
export interface IndexedGif extends GifEntry {
  index: number;
}

const HOST = "https://media.giphy.com/media/";
const gif = (id: string, title: string): GifEntry => ({ title, url: HOST + id + "/giphy.gif" });

// Five GIFs stand in more than one category, so a search across categories meets them twice.
const LAUGHING = gif("10JhviFuU2gWD6", "Laughing so hard");
const HAPPY_DANCE = gif("l0MYJnJQ4EiYLxvQ4", "Happy dance");
const CAT_TYPING = gif("JIX9t2j0ZTN9S", "Cat typing fast");
const JAW_DROP = gif("5VKbvrjxpVJCM", "Jaw drop shock");
const ANIME_TEARS = gif("ROF8OQvDmxytW", "Crying anime girl");

export const GIF_CATEGORY_KEYS = ["trending", "laugh", "dance", "applause", "anime", "cat", "shock", "party", "gaming", "sad"] as const;
export type GifCategory = (typeof GIF_CATEGORY_KEYS)[number];

export const CURATED_GIFS: Readonly<Record<GifCategory, readonly GifEntry[]>> = Object.freeze({
  trending: [LAUGHING, HAPPY_DANCE, CAT_TYPING, gif("xT0xeJpnrWC4XWblEk", "Mind blown"), gif("111ebonMs90YLu", "Thumbs up!"), gif("QMHoU66sBXqqLqYvGO", "This is fine")],
  laugh: [
    LAUGHING,
    gif("Q7ozWVYCR0nyW2rvPW", "Cannot stop laughing"),
    gif("3oEjHAUOqG3lSS0f1C", "Rolling on the floor"),
    gif("ZqlvCTNHpqrio", "Giggle fit"),
    gif("l3q2XhfQ8oCkm1Ts4", "That was hilarious"),
  ],
  dance: [HAPPY_DANCE, gif("l2JhtKtDWYNKdRpoA", "Dance floor moves"), gif("3o7qDQ4kcSD1PLM3BK", "Robot dance"), gif("26tPplGWjN0xLybiU", "Victory dance"), gif("xUPGcguWZHRC2HyBRS", "Groove time")],
  applause: [gif("7rj2ZgttvgomY", "Slow clap"), gif("l41lFw057lAJQMwg0", "Standing ovation"), gif("nbvFVPiEiJH6JOGIok", "Bravo bravo"), gif("ZU9QbQtuI4Xcc", "Round of applause")],
  anime: [gif("12XDYvMJNcmLgQ", "Anime excitement"), gif("VbnUQpnihPSIgIXuZv", "Kawaii wave"), ANIME_TEARS],
  cat: [CAT_TYPING, gif("13CoXDiaCcCoyk", "Cat falls off table"), gif("MDJ9IbxxvDUQM", "Grumpy cat stare"), gif("mlvseq9yvZhba", "Kitten pounce")],
  shock: [JAW_DROP, gif("3o72F8t9TDi2xVnxOE", "Wait what?")],
  party: [LAUGHING, HAPPY_DANCE, gif("26u4cqiYI30juCOGY", "Confetti party time")],
  gaming: [JAW_DROP, gif("l0HlvtIPzPdt2usKs", "Game over screen"), gif("3oz8xLd9DJq2l2VFtu", "Level up!"), gif("11tTNkNy1SdXGg", "Rage quit")],
  sad: [ANIME_TEARS, gif("d2lcHJTG5Tscg", "Single tear"), gif("OPU6wzx8JrHna", "Sad rain walk")],
});

/** Every entry of the table in its order, each with its place. */
export function indexTable(table: Readonly<Record<string, readonly GifEntry[]>>, keys: readonly string[]): { byKey: Map<string, IndexedGif[]>; all: IndexedGif[] } {
  const byKey = new Map<string, IndexedGif[]>();
  const all: IndexedGif[] = [];
  for (const key of keys) {
    const list: IndexedGif[] = [];
    for (const entry of table[key] ?? []) {
      const indexed = { title: entry.title, url: entry.url, index: all.length };
      all.push(indexed);
      list.push(indexed);
    }
    byKey.set(key, list);
  }
  return { byKey, all };
}

export const GIF_INDEX = indexTable(CURATED_GIFS, GIF_CATEGORY_KEYS);

/** The table entry a card names, or null for any other value. */
export function gifAt(index: unknown): IndexedGif | null {
  const i = typeof index === "string" && /^\d{1,4}$/.test(index) ? Number(index) : -1;
  return i >= 0 && i < GIF_INDEX.all.length ? GIF_INDEX.all[i]! : null;
}

/**
 * A category key gives its list; any other text joins, category by category,
 * every list whose key contains it and the entries whose title does. Later
 * copies of an address go; nothing found gives the trending list.
 */
export function searchGifs(query: unknown, index = GIF_INDEX, fallbackKey = "trending"): IndexedGif[] {
  const key = (typeof query === "string" ? query : "").trim().toLowerCase();
  const exact = index.byKey.get(key);
  let found: IndexedGif[];
  if (exact) found = [...exact];
  else {
    found = [];
    for (const [category, list] of index.byKey) {
      if (category.includes(key)) found.push(...list);
      else for (const entry of list) if (entry.title.toLowerCase().includes(key)) found.push(entry);
    }
  }
  const seen = new Set<string>();
  const unique = found.filter((e) => !seen.has(e.url) && (seen.add(e.url), true));
  return unique.length > 0 ? unique : [...(index.byKey.get(fallbackKey) ?? [])];
}

/** The title with everything but A–Z, a–z, 0–9, "_" and "-" turned to "_", and ".gif"; "reaction" without one. */
export function gifFileName(title: unknown): string {
  const base = typeof title === "string" && title !== "" ? title : "reaction";
  return base.replace(/[^A-Za-z0-9_-]/gu, "_") + ".gif";
}
