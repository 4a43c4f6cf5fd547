/*
 * Exercises the video search through a rigged page whose socket and `fetch` both belong to the
 * test. A search goes out over the socket with an acknowledgement callback, and the test plays the
 * server by calling that callback, by withholding it, or by disconnecting the socket. The HTTP
 * fallback lands in the stubbed `fetch`, which records the address and answers by query.
 * Assertions then read the drawn results list, the recorded requests and the rig's warnings. The
 * rig and both HTTP records are rebuilt before each test, so emitted searches are counted from 0
 * in each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endWatchRig, watchRig, type WatchRig } from "./watch-testkit";
import { fetchYouTubeSearchResults } from "./watch-search";

let rig: WatchRig;
/**
 * Addresses passed to the stubbed `fetch`, in order; an empty list proves that HTTP was not asked.
 */
let requests: string[];
/** What the HTTP search answers next, by query (a thrown error, a status, or results). */
let httpAnswers: Map<string, { status?: number; body?: unknown; fail?: boolean; gate?: Promise<void> }>;

beforeEach(() => {
  rig = watchRig();
  requests = [];
  httpAnswers = new Map();
  vi.stubGlobal("fetch", async (url: string) => {
    // Recorded before the gate is awaited, so a request counts even while its answer is held back.
    requests.push(url);
    // `searchParams` decodes the query, so `httpAnswers` is keyed by plain text: `q=lofi%20beats`
    // looks up "lofi beats".
    const q = new URL(url).searchParams.get("q") ?? "";
    // A query without an entry succeeds with one result titled "http " plus the query, so a drawn
    // title tells both the route and the search it came from.
    const answer = httpAnswers.get(q) ?? { body: { results: [{ title: `http ${q}` }] } };
    await answer.gate;
    if (answer.fail) throw new TypeError("network down");
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200, headers: { "content-type": "application/json" } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  endWatchRig();
});

const list = () => rig.el("watch-party-results-list");
const titles = () => [...list().querySelectorAll(".yt-video-title")].map((e) => e.textContent);
const socketSearches = () => rig.socket.emitted.filter((e) => e.event === "watch-party-search");
/**
 * The first argument of an emitted search is its payload and the second its acknowledgement;
 * calling the latter delivers the server's answer to the nth search, counted from 0.
 */
const ackOf = (n: number) => socketSearches()[n]!.args[1] as (answer: unknown) => void;
/**
 * Moving the clock by 0 ms lets pending promise callbacks run without bringing any time limit
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the search", () => {
  it("shows the searching hint, asks over the socket and draws a successful answer", async () => {
    // Not awaited yet: the promise settles only after an acknowledgement or the time limit. The
    // hint and the socket request are both made before the first wait, so they can be checked
    // straight away.
    const done = fetchYouTubeSearchResults('say "hi" <b>');
    expect(list().textContent).toBe('Searching YouTube for "say "hi" <b>"...');
    // The query contains markup, which has to appear as text and must not become an element.
    expect(list().querySelector("b")).toBeNull();
    expect(socketSearches()[0]!.args[0]).toEqual({ query: 'say "hi" <b>' });
    ackOf(0)({ success: true, results: [{ title: "socket one" }] });
    await done;
    expect(titles()).toEqual(["socket one"]);
    expect(requests).toEqual([]);
  });

  // Only `success === true` counts as an answer, so a result list without it still falls back.
  // Without a usable `error` string the logged reason is "Search failed".
  it.each([
    ["a refusal", { success: false, error: "quota" }, "quota"],
    ["an answer without success", { results: [{ title: "x" }] }, "Search failed"],
    ["no answer object", null, "Search failed"],
  ])("%s falls back to HTTP, logged", async (_name, answer, logged) => {
    const done = fetchYouTubeSearchResults("lofi beats");
    ackOf(0)(answer);
    await done;
    expect(requests).toEqual(["http://localhost:3000/api/youtube/search?q=lofi%20beats"]);
    expect(titles()).toEqual(["http lofi beats"]);
    expect(rig.warnings.some((w) => w.includes(logged))).toBe(true);
  });

  it("a socket that stays silent for 8 s gives way to HTTP; its late answer changes nothing", async () => {
    const done = fetchYouTubeSearchResults("quiet");
    // One millisecond short of the 8000 ms limit; the single millisecond below fires the timer.
    await vi.advanceTimersByTimeAsync(7999);
    expect(requests).toEqual([]);
    expect(list().textContent).toBe('Searching YouTube for "quiet"...');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(requests).toHaveLength(1);
    expect(rig.warnings.some((w) => w.includes("Search timeout"))).toBe(true);
    // The timeout has already settled this request, so the acknowledgement returns at its first
    // check and the HTTP result stays drawn.
    ackOf(0)({ success: true, results: [{ title: "too late" }] });
    await settle();
    expect(titles()).toEqual(["http quiet"]);
  });

  it("without a connected socket HTTP is asked at once", async () => {
    // A disconnected socket skips the socket branch entirely, so there is no 8 s wait before HTTP.
    rig.socket.connected = false;
    await fetchYouTubeSearchResults("offline");
    expect(socketSearches()).toEqual([]);
    expect(titles()).toEqual(["http offline"]);
  });

  // Three ways into the same catch: `fetch` rejects, a status outside the 2xx range is thrown as
  // an error, and parsing the body as JSON rejects.
  it.each([
    ["a network failure", { fail: true }],
    ["a refused request", { status: 503, body: { error: "down" } }],
    ["an answer that is not JSON", { status: 200, body: undefined, raw: true }],
  ])("%s shows the failure hint in the danger colour", async (_name, answer) => {
    rig.socket.connected = false;
    // The shared stub turns its body into valid JSON, so a page of markup needs a `fetch` of its
    // own.
    if ((answer as { raw?: boolean }).raw) {
      vi.stubGlobal("fetch", async () => new Response("<html>", { status: 200 }));
    } else httpAnswers.set("q", answer);
    await fetchYouTubeSearchResults("q");
    expect(list().textContent).toBe("Failed to load search results. Please check your connection.");
    expect(list().querySelector(".watch-party-hint-danger")).not.toBeNull();
  });

  // A successful answer without a usable list becomes an empty list, not null, so it is drawn as
  // "nothing found" and HTTP is not asked.
  it.each([
    ["results missing", { success: true }],
    ["results not a list", { success: true, results: "many" }],
    ["an empty list", { success: true, results: [] }],
  ])("%s shows the no-videos hint", async (_name, answer) => {
    const done = fetchYouTubeSearchResults("none");
    ackOf(0)(answer);
    await done;
    expect(list().textContent).toBe("No videos found. Try another search or paste a link.");
  });
});

describe("the latest search wins", () => {
  it("a replaced search's socket answer draws nothing, however late", async () => {
    const first = fetchYouTubeSearchResults("first");
    const second = fetchYouTubeSearchResults("second");
    // Searches are emitted in call order, so index 1 is the second one. It is answered first to
    // make the older answer arrive late.
    ackOf(1)({ success: true, results: [{ title: "second result" }] });
    await second;
    ackOf(0)({ success: true, results: [{ title: "first result" }] });
    await first;
    expect(titles()).toEqual(["second result"]);
  });

  it("a replaced search neither asks HTTP nor draws its failure", async () => {
    const first = fetchYouTubeSearchResults("first");
    const second = fetchYouTubeSearchResults("second");
    ackOf(1)({ success: true, results: [{ title: "second result" }] });
    await second;
    // On the latest search this refusal would lead to HTTP; a replaced one stops before that,
    // which is why `requests` stays empty.
    ackOf(0)({ success: false, error: "nope" });
    await first;
    expect(requests).toEqual([]);
    expect(titles()).toEqual(["second result"]);
  });

  it("a slow HTTP answer of a replaced search does not overwrite the newer one", async () => {
    rig.socket.connected = false;
    // Assigned inside the promise's executor, which runs at once, so it is set before it is
    // called; the `!` tells the type checker so.
    let release!: () => void;
    httpAnswers.set("slow", { gate: new Promise<void>((r) => (release = r)), body: { results: [{ title: "slow result" }] } });
    httpAnswers.set("slowfail", { fail: true });
    const slow = fetchYouTubeSearchResults("slow");
    // Runs to its end while "slow" still waits at its gate, so the newer result is on the page
    // before the older answer is released.
    await fetchYouTubeSearchResults("fast");
    expect(titles()).toEqual(["http fast"]);
    release();
    await slow;
    expect(titles()).toEqual(["http fast"]);
  });
});

describe("the search field and the pills", () => {
  const input = () => rig.el("watch-party-search-input") as HTMLInputElement;

  // The submit actions are functions because the rows are built while tests are collected, before
  // any rig exists.
  it.each([
    ["the Search button", () => rig.el("btn-watch-party-search").click()],
    ["Enter", () => input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))],
  ])("%s searches the trimmed text, a pasted link as typed", (_name, submit) => {
    // Only the outer spaces go; the link is sent as the query with its `?t=4`, not taken apart
    // into a video id.
    input().value = "  https://youtu.be/dQw4w9WgXcQ?t=4  ";
    submit();
    expect(socketSearches().map((e) => e.args[0])).toEqual([{ query: "https://youtu.be/dQw4w9WgXcQ?t=4" }]);
  });

  // Text that trims to nothing must not reach the socket by either the button or Enter.
  it.each(["", "   ", "\n\t"])("%j searches nothing", (text) => {
    input().value = text;
    rig.el("btn-watch-party-search").click();
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(socketSearches()).toEqual([]);
  });

  it("other keys search nothing", () => {
    input().value = "abc";
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(socketSearches()).toEqual([]);
  });

  it("a pill marks itself alone, fills the field and searches its query", () => {
    const pills = [...document.querySelectorAll<HTMLElement>(".watch-pill")];
    // Pins the order as well as the texts, because the click below picks the Gaming pill by index
    // 3.
    expect(pills.map((p) => [p.textContent, p.dataset.query])).toEqual([
      ["☕ Lofi", "lofi hip hop beats"],
      ["🔥 Trending", "trending music 2026"],
      ["🎧 Synthwave", "synthwave chill music"],
      ["🎮 Gaming", "funny gaming highlights"],
      ["🌿 Ambient", "relaxing ambient sounds"],
    ]);
    // The first pill starts marked; its query is the same text that opening the stage searches by
    // default.
    expect(pills.map((p) => p.classList.contains("active"))).toEqual([true, false, false, false, false]);
    pills[3]!.click();
    expect(pills.map((p) => p.classList.contains("active"))).toEqual([false, false, false, true, false]);
    expect(input().value).toBe("funny gaming highlights");
    expect(socketSearches().map((e) => e.args[0])).toEqual([{ query: "funny gaming highlights" }]);
  });
});
