import { describe, expect, it } from "vitest";
import { CURATED_GIFS, GIF_CATEGORY_KEYS, GIF_INDEX, gifAt, gifFileName, indexTable, searchGifs, type GifEntry } from "./gif-data";
import { POPULAR_EMOJIS, emojiAt } from "./emoji-data";

describe("the curated table", () => {
  it("has the ten categories in order with their counts", () => {
    expect(Object.keys(CURATED_GIFS)).toEqual([...GIF_CATEGORY_KEYS]);
    expect(GIF_CATEGORY_KEYS.map((k) => [k, CURATED_GIFS[k].length])).toEqual([
      ["trending", 6],
      ["laugh", 5],
      ["dance", 5],
      ["applause", 4],
      ["anime", 3],
      ["cat", 4],
      ["shock", 2],
      ["party", 3],
      ["gaming", 4],
      ["sad", 3],
    ]);
  });

  it("holds 39 entries at 32 addresses, five of them in more than one category", () => {
    const all = GIF_CATEGORY_KEYS.flatMap((k) => CURATED_GIFS[k]);
    const byUrl = new Map<string, Set<string>>();
    for (const k of GIF_CATEGORY_KEYS) for (const e of CURATED_GIFS[k]) byUrl.set(e.url, (byUrl.get(e.url) ?? new Set()).add(k));
    expect([all.length, byUrl.size, [...byUrl.values()].filter((cats) => cats.size > 1).length]).toEqual([39, 32, 5]);
  });

  it("captions are 7 to 21 characters and addresses are GIF files on a web host", () => {
    for (const e of GIF_INDEX.all) {
      expect(Array.from(e.title).length, e.title).toBeGreaterThanOrEqual(7);
      expect(Array.from(e.title).length, e.title).toBeLessThanOrEqual(21);
      expect(e.url, e.title).toMatch(/^https:\/\/[a-z0-9.-]+\/[^\s"'<>]+\.gif$/);
    }
  });

  it("a card's index names its entry; anything else names none", () => {
    expect(gifAt("0")).toEqual({ ...CURATED_GIFS.trending[0], index: 0 });
    expect(gifAt(String(GIF_INDEX.all.length - 1))?.url).toBe(CURATED_GIFS.sad.at(-1)!.url);
    for (const bad of [String(GIF_INDEX.all.length), "-1", "1.5", "", "0x1", "javascript:alert(1)", null, 3]) expect(gifAt(bad), String(bad)).toBeNull();
  });
});

// A small table whose answers are easy to see.
const entry = (title: string, url: string): GifEntry => ({ title, url });
const SMALL = indexTable(
  {
    trending: [entry("Cat nap", "u/1"), entry("Wow face", "u/2")],
    cat: [entry("Cat nap", "u/1"), entry("Grumpy", "u/3")],
    dance: [entry("Robot", "u/4"), entry("Wow dance", "u/5")],
    shock: [entry("Gasp", "u/6"), entry("Shocked cat", "u/7")],
  },
  ["trending", "cat", "dance", "shock"],
);
const urls = (query: unknown) => searchGifs(query, SMALL).map((e) => e.url);

describe("searchGifs", () => {
  it.each<[string, unknown, string[]]>([
    ["an exact key gives its category alone", "cat", ["u/1", "u/3"]],
    ["keys match after trimming and lower-casing", "  DANCE ", ["u/4", "u/5"]],
    ["a part of a key joins that category whole, titles join from the others", "a", ["u/1", "u/2", "u/3", "u/4", "u/5", "u/6", "u/7"]],
    ["titles of other categories join in table order, without repeats", "wow", ["u/2", "u/5"]],
    ["a key part and titles together", "shock", ["u/6", "u/7"]],
    ["a title part across categories", "cat n", ["u/1"]],
    ["nothing found gives the trending list", "zebra", ["u/1", "u/2"]],
    ["a value that is no text searches for nothing special", 42, ["u/1", "u/2", "u/3", "u/4", "u/5", "u/6", "u/7"]],
  ])("%s", (_n, query, expected) => {
    expect(urls(query)).toEqual(expected);
  });

  it("on the real table: cat is its four, and a search meets each address once", () => {
    expect(searchGifs("cat").map((e) => e.url)).toEqual(CURATED_GIFS.cat.map((e) => e.url));
    const joined = searchGifs("a").map((e) => e.url);
    expect(new Set(joined).size).toBe(joined.length);
    expect(searchGifs("no such gif at all").map((e) => e.url)).toEqual(CURATED_GIFS.trending.map((e) => e.url));
  });
});

describe("gifFileName", () => {
  it.each<[unknown, string]>([
    ["Thumbs up!", "Thumbs_up_.gif"],
    ["Wait what?", "Wait_what_.gif"],
    ["a-b_c 9", "a-b_c_9.gif"],
    ["héllo 👋", "h_llo__.gif"],
    ["../../etc/passwd", "______etc_passwd.gif"],
    ["", "reaction.gif"],
    [undefined, "reaction.gif"],
  ])("%j → %j", (title, name) => {
    expect(gifFileName(title)).toBe(name);
  });
});

describe("POPULAR_EMOJIS", () => {
  it("has 96 emojis, five with the variation selector, in the picker's order", () => {
    expect(POPULAR_EMOJIS).toHaveLength(96);
    expect(POPULAR_EMOJIS.filter((e) => e.includes("\uFE0F"))).toEqual(["✌️", "☝️", "🖐️", "✍️", "❤️"]);
    expect([POPULAR_EMOJIS[0], POPULAR_EMOJIS[76], POPULAR_EMOJIS[95]]).toEqual(["😀", "❤️", "🍻"]);
    expect(new Set(POPULAR_EMOJIS).size).toBe(96);
  });

  it("an item's index names its emoji; anything else names none", () => {
    expect([emojiAt("0"), emojiAt(95), emojiAt("50")]).toEqual(["😀", "🍻", "✌️"]);
    for (const bad of ["96", "-1", "1e1", "", "x", null, 1.5]) expect(emojiAt(bad), String(bad)).toBeNull();
  });
});
