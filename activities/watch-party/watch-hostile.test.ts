// Every shown field of watch together fed every hostile value: result cards
// (title, channel, thumbnail, duration), the stage's texts and toasts (title,
// channel, host name), queue rows (title, channel, added by), the searching
// hint (query), and the party's video id.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../../test-support/hostile-views";
import type { Account } from "../../shell/types";
import { handleWatchPartyQueueUpdated, handleWatchPartyStarted, handleWatchPartyStopped } from "./watch-party-socket";
import { renderYouTubeResults, showSearchingHint } from "./watch-view";
import { resetWatchState, watch } from "./watch-state";
import { initWatchPartyUI } from "./watch-actions";

/**
 * Images are listed with an exception because a result card draws its own `.yt-thumb`; an `img`
 * without that class counts as injected.
 */
const DANGEROUS = "script, iframe, object, embed, svg, math, base, meta, link, form, details, marquee, video, audio, select, textarea, template, noscript, a, b, i, img:not(.yt-thumb)";
const page = useHostilePage(DANGEROUS);
/**
 * 1 << 20 makes 1,048,576 letters, for the fields that are shown as text.
 */
const BIG = "w".repeat(1 << 20);
/**
 * Collects what the stubbed dialogs are asked to show. A hostile value that managed to run
 * `alert`, `confirm` or `prompt` would leave an entry here.
 */
const dialogs: string[] = [];

// The voice channel must be set, or the clicks on the card's buttons would stop at the channel
// check. Wiring before each test is harmless, because an element already wired is skipped.
beforeEach(() => {
  state.currentUser = { id: "me", username: "me" } as Account;
  state.currentVoiceChannel = "vc1";
  initWatchPartyUI();
  dialogs.length = 0;
  // The stubs return undefined, so a `confirm` here counts as declined.
  for (const name of ["alert", "confirm", "prompt"]) vi.stubGlobal(name, (text: unknown) => void dialogs.push(String(text)));
  vi.stubGlobal("fetch", async (url: unknown) => {
    throw new Error(`no request may leave: ${String(url)}`);
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // The party is stopped and the state reset while `fetch` is still stubbed, so the teardown
  // cannot reach the network either; the globals come back last.
  handleWatchPartyStopped(true);
  resetWatchState();
  vi.unstubAllGlobals();
});

/**
 * Cuts by code point like the toast texts do, written separately so that the expectation does not
 * rest on the function under test.
 */
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join("");
const toastTexts = () => $$("#toast-container .toast-text").map((e) => shownText(e));

/**
 * Checks the address the browser would load, after resolving it against a base. A `javascript:`
 * address fails the list of schemes, and a `data:` address passes only as an image. A card without
 * a thumbnail has nothing to check.
 */
function thumbnailIsInert(): void {
  for (const img of $$(".yt-thumb") as HTMLImageElement[]) {
    const src = img.src;
    const scheme = new URL(src, "http://localhost:3000/").protocol;
    expect(["http:", "https:", "blob:", "data:"]).toContain(scheme);
    if (scheme === "data:") expect(src.startsWith("data:image/")).toBe(true);
  }
}

describe("hostile texts in every shown field", () => {
  it.each(labelled(hostileStrings([BIG])))("%s", (_label, value) => {
    // Drawn markup shows a line break of any kind as one; text set as text keeps it as it came.
    const shown = value.replace(/\r\n|\r/g, "\n");
    renderYouTubeResults([{ videoId: "abc", title: value, channel: value, thumbnail: value, duration: value }]);
    const card = $$(".yt-video-card")[0]!;
    expect(shownText(card.querySelector(".yt-video-title"))).toBe(shown);
    // The attribute must hold the value unchanged: a quote in the title that closed the attribute
    // early would shorten it here.
    expect(card.querySelector<HTMLElement>(".yt-video-title")!.getAttribute("title")).toBe(value);
    expect(shownText(card.querySelector(".yt-video-channel"))).toBe(shown);
    // An empty duration draws no badge at all: for "" both sides are null, otherwise the badge's
    // text is compared.
    expect(value ? shownText(card.querySelector(".yt-duration")) : card.querySelector(".yt-duration")).toBe(shown || null);
    thumbnailIsInert();
    for (const button of card.querySelectorAll("button")) (button as HTMLElement).click();
    // Clicks and a bubbling mouseover give inline handlers smuggled in by a value the chance to
    // fire; the empty `dialogs` list at the end shows that none did.
    card.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));

    // The id is valid on purpose, since a party with a bad id is dropped whole and none of the
    // hostile texts would be drawn.
    handleWatchPartyStarted({ videoId: "abc", title: value, channel: value, hostId: "other", hostName: value, queue: [{ title: value, channel: value, addedBy: value }] });
    expect(byId("watch-party-current-title").textContent).toBe(value ? `${value} • ${value}` : "");
    expect(byId("watch-party-host-badge").textContent).toBe(value ? `Host: @${value}` : "");
    handleWatchPartyQueueUpdated({ queue: [{ title: value, channel: value, addedBy: value }] });
    const row = $$(".yt-queue-item")[0]!;
    expect(shownText(row.querySelector(".yt-queue-title"))).toBe(`1. ${shown}`);
    expect(shownText(row.querySelector(".yt-queue-meta"))).toBe(`${shown} • Added by @${shown || "User"}`);
    // Cutting comes before the line breaks are folded: "\r\n" counts as two of the 30 code points
    // and only then becomes one "\n". The other order would expect a longer title than the toast
    // shows.
    expect(toastTexts()).toContain(`📺 Watch Together: ${cut(value, 30)}...`.replace(/\r\n|\r/g, "\n"));
    expect(toastTexts()).toContain(`Added "${cut(value, 25)}..." to queue 📑`.replace(/\r\n|\r/g, "\n"));

    showSearchingHint(value);
    expect(shownText(byId("watch-party-results-list"))).toBe(`Searching YouTube for "${shown}"...`);

    page.expectNothingInjected("#watch-party-stage, #toast-container");
    expect(dialogs).toEqual([]);
  });

  it.each(labelled(hostileStrings()))("the video id %s", (_label, value) => {
    handleWatchPartyStarted({ videoId: value, title: "t" });
    // The whole value must match, so an id followed by a line break is refused as well. A refused
    // id leaves neither a party nor a request for the player.
    const ok = /^[A-Za-z0-9_-]{1,64}$/.test(value);
    expect(state.currentWatchParty !== null).toBe(ok);
    expect(watch.pendingPlayerRequest?.videoId ?? null).toBe(ok ? value : null);
    page.expectNothingInjected("#watch-party-stage");
  });
});

describe("values of the wrong type in every field", () => {
  // Cases are named by their index, so the name needs no text form of the value.
  it.each(hostileTypes.map((v, i) => [i, v] as const))("#%d", (_i, value) => {
    expect(() => renderYouTubeResults([{ title: value, channel: value, thumbnail: value, duration: value }])).not.toThrow();
    expect(() => renderYouTubeResults(value)).not.toThrow();
    // Only the video id is good, which gets the party past the id check and makes every other
    // field be read with the wrong type.
    expect(() => handleWatchPartyStarted({ videoId: "abc", title: value, channel: value, hostId: value, hostName: value, queue: value, currentTime: value, isPlaying: value })).not.toThrow();
    expect(() => handleWatchPartyStarted(value)).not.toThrow();
    // The value stands once as a whole queue entry and once inside the fields of a proper one.
    expect(() => handleWatchPartyQueueUpdated({ queue: [value, { title: value, channel: value, addedBy: value }] })).not.toThrow();
    expect(() => handleWatchPartyQueueUpdated(value)).not.toThrow();
    // A field that is not text shows as empty, never as the value's own text form.
    if (typeof value !== "string") {
      handleWatchPartyStarted({ videoId: "abc", title: value, channel: value, hostName: value });
      expect(byId("watch-party-current-title").textContent).toBe("");
      expect(byId("watch-party-host-badge").textContent).toBe("");
    }
    // Whatever came as the queue, the badge must show a plain count and not NaN or undefined.
    expect(byId("watch-party-queue-badge").textContent).toMatch(/^Queue \(\d+\)$/);
    page.expectNothingInjected("#watch-party-stage, #toast-container");
  });
});
