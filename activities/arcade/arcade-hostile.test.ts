// Every field the arcade and the soundboard show, fed every hostile value:
// score keys and names, the last event, the scramble's letters, hint,
// winner and answer, the bomb's syllable, used words and last hit, the
// soundboard's toast and badge names and its sound ids; then values of the
// wrong type in each field and as whole payloads.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import type { Account } from "../../shell/types";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../../test-support/hostile-views";
import { dispatchHubEvent } from "../../shell/hub-registry";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { FakeAudioContext, installFakeAudio } from "../soundboard/fake-audio";
import { forgetSoundboardAudioCtx } from "../soundboard/soundboard-synth";
import { initSoundboardUI } from "../soundboard/soundboard-actions";
import { initStageGamesUI } from "./arcade-actions";
import "../soundboard/index";
import "./index";

/**
 * Element names given to the page helper. Input, button and form are left out, since the boards
 * and the soundboard contain those themselves.
 */
const DANGEROUS = "script, iframe, object, embed, svg, math, base, meta, link, details, marquee, video, audio, select, textarea, template, noscript, a, i, img";
const page = useHostilePage(DANGEROUS);
/**
 * 1 << 20 is 1,048,576 characters, a text far longer than any field would normally hold.
 */
const BIG = "w".repeat(1 << 20);
const CALL = "vc-1";
const dialogs: string[] = [];
let uninstall: () => void;

beforeEach(() => {
  state.currentUser = { id: "me", username: "me" } as Account;
  state.currentVoiceChannel = CALL;
  resetSendQueue();
  // The queue opens on state.socket, which must already be set when this runs.
  openSendQueue(state.socket!);
  forgetSoundboardAudioCtx();
  uninstall = installFakeAudio();
  initSoundboardUI();
  // The arcade wires an element only once, so running this before each case adds no second
  // listener to an element that is still there.
  initStageGamesUI();
  dialogs.length = 0;
  // The dialogs only record their text. A hostile value that ran as script and called alert would
  // leave an entry, and the case ends by expecting none.
  for (const name of ["alert", "confirm", "prompt"]) vi.stubGlobal(name, (text: unknown) => void dialogs.push(String(text)));
  // Being async, the stub returns a rejected promise instead of throwing at the call.
  vi.stubGlobal("fetch", async (url: unknown) => {
    throw new Error(`no request may leave: ${String(url)}`);
  });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // The stop is dispatched before the fakes are removed, so its handlers still run against them.
  dispatchHubEvent("stage-game-stopped", []);
  uninstall();
  vi.unstubAllGlobals();
});

const fire = (event: string, payload: unknown) => dispatchHubEvent(event, [payload]);
// Markup shows a line break of any kind as one; text set as text keeps it as it came.
const asDrawn = (v: string) => v.replace(/\r\n|\r/g, "\n");
const card = () => $$("#games-main-board .word-game-card")[0]!;
const lineTexts = () => [...card().children].filter((c) => c.tagName !== "FORM").map((c) => shownText(c));
const scoreNames = () => $$("#games-scoreboard-list .game-score-name").map((e) => shownText(e));
/**
 * Event attributes slipped in by a hostile value run only when their event happens, so the
 * controls get a mouseover and a focus. The mouseover bubbles and reaches their ancestors too; the
 * focus does not.
 */
const interact = () => {
  for (const el of $$("#games-activity-stage button, #games-activity-stage input, #soundboard-popover button")) {
    el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    el.dispatchEvent(new FocusEvent("focus"));
  }
};

describe("hostile texts in every shown field", () => {
  it.each(labelled(hostileStrings([BIG])))("%s", (_label, v) => {
    const drawn = asDrawn(v);
    // One value goes into every text field. The computed key makes v an own property even when it
    // is "__proto__". The scores 3 and 1 fix the row order: v first, then "id:" plus v.
    fire("stage-game-started", {
      channelId: CALL,
      gameType: "scramble",
      startedAt: 1,
      scores: { [v]: { username: v, score: 3 }, ["id:" + v]: 1 },
      lastEvent: v,
      scrambled: v,
      hint: v,
      lastWinner: v,
      lastAnswer: v,
    });
    // An empty v turns the letters into ??? and drops the solved line, but the hint line stays.
    expect(lineTexts()).toEqual([
      "ROUND #1 • UNSCRAMBLE THE WORD",
      drawn || "???",
      `💡 Hint: ${drawn}`,
      ...(v ? [`🎉 @${drawn} solved "${drawn}"!`] : []),
    ]);
    expect(scoreNames()).toEqual([v ? drawn : "", "id:" + drawn]);
    // The attribute is compared with v itself, not with the drawn form, because the id must come
    // through unchanged.
    expect($$("#games-scoreboard-list .game-score-row").map((r) => r.getAttribute("data-user-id"))).toEqual([v, "id:" + v]);
    expect(byId("games-event-banner").textContent).toBe(v ? `⚡ ${v}` : "");
    interact();

    fire("stage-game-state", {
      channelId: CALL,
      gameType: "bomb",
      startedAt: 2,
      syllable: v,
      usedWords: [v, "SAFE", v],
      lastHit: { username: v, word: v },
    });
    // An empty text still counts as a used word: with v empty the count stays 3 and the line reads
    // ", SAFE, " after the colon.
    expect(lineTexts()).toEqual([
      "ROUND #1 • TYPE A WORD CONTAINING:",
      drawn || "ING",
      `Used words (3): ${drawn}, SAFE, ${drawn}`,
      ...(v ? [`💥 @${drawn} defused with "${drawn}"!`] : []),
    ]);
    expect((byId("bomb-word-input") as HTMLInputElement).placeholder).toBe(`Type any word with ${v || "ING"}...`);
    interact();

    // The soundboard: the player's name in the toast, a hostile player id and sound id.
    const target = document.createElement("div");
    // The hostile player id becomes part of an element id, so the badge has to find its card by
    // the exact text.
    target.id = "call-card-" + v;
    byId("call-video-grid").append(target);
    fire("soundboard-played", { userId: v, username: v, soundId: v });
    expect(shownText($$("#toast-container .toast-text").at(-1)!)).toBe(`${drawn || "Someone"} played 🔊 Sound`);
    const badge = target.querySelector(".soundboard-avatar-float");
    // The badge is expected for player ids of 1 to 256 characters. Longer ones, such as the big
    // text, and the empty id get a toast but no badge.
    if (v && v.length <= 256) expect(badge?.textContent).toBe("🔊 Sound");
    else expect(badge).toBeNull();
    const button = document.createElement("button");
    button.className = "soundboard-btn";
    button.setAttribute("data-sound", v);
    byId("soundboard-grid").append(button);
    state.currentVoiceChannel = null;
    button.click();
    // No audio context may have been made, neither by this click nor by the played event fired
    // earlier in the case.
    expect(FakeAudioContext.made).toEqual([]);

    page.expectNothingInjected("#games-activity-stage, #toast-container, #call-video-grid, #soundboard-popover");
    expect(dialogs).toEqual([]);
  });
});

describe("values of the wrong type in every field", () => {
  // Labels each case by its index only; the value itself is passed as the second argument.
  it.each(hostileTypes.map((v, i) => [i, v] as const))("#%d", (_i, v) => {
    expect(() =>
      fire("stage-game-started", { channelId: CALL, gameType: "scramble", startedAt: v, round: v, scores: v, lastEvent: v, scrambled: v, hint: v, lastWinner: v, lastAnswer: v }),
    ).not.toThrow();
    // Mirrors the round rule: -3 would stay -3, while 0, NaN and anything that is not a number
    // show as 1.
    const round = typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : 1;
    expect(lineTexts()).toEqual([`ROUND #${round} • UNSCRAMBLE THE WORD`, typeof v === "string" && v ? v : "???", `💡 Hint: ${typeof v === "string" ? v : ""}`, ...(typeof v === "string" && v ? [`🎉 @${v} solved "${v}"!`] : [])]);
    if (typeof v !== "string") expect(byId("games-event-banner").style.display).toBe("none");

    // The same value is given directly as a score and inside a record. A finite 7 makes both rows
    // 7, anything else makes both 0, so the rows always tie.
    fire("stage-game-state", { channelId: CALL, gameType: "scramble", startedAt: 5, scores: { a: v, b: { username: v, score: v, pts: v } } });
    const points = typeof v === "number" && Number.isFinite(v) ? v : 0;
    expect($$("#games-scoreboard-list .game-score-pts").map((e) => e.textContent)).toEqual([`${points} pts`, `${points} pts`]);
    // Equal points keep the record's order.
    expect(scoreNames()).toEqual(["a", typeof v === "string" && v ? v : "b"]);

    expect(() => fire("stage-game-state", { channelId: CALL, gameType: "bomb", startedAt: 6, syllable: v, usedWords: v, lastHit: v })).not.toThrow();
    expect(shownText($$(".bomb-syllable-badge")[0]!)).toBe(typeof v === "string" && v ? v : "ING");
    // A list may hold some text entries, so for lists only the form with a one-digit count is
    // checked; any other value must read as no words.
    expect(shownText($$(".bomb-used-words")[0]!)).toMatch(/^Used words \(\d\): /);
    if (!Array.isArray(v)) expect(shownText($$(".bomb-used-words")[0]!)).toBe("Used words (0): None yet");

    // Here the value is the whole payload instead of one field, for each event the two features
    // listen to.
    for (const event of ["stage-game-started", "stage-game-state", "stage-game-ended", "stage-game-stopped", "soundboard-played"]) {
      expect(() => fire(event, v)).not.toThrow();
    }
    expect(() => fire("soundboard-played", { userId: v, username: v, soundId: v })).not.toThrow();
    expect(shownText($$("#toast-container .toast-text").at(-1)!)).toBe(`${typeof v === "string" && v ? v : "Someone"} played 🔊 Sound`);
    // Used as the channel, a non-empty text names another call, while a value that is not text
    // names none; both ways must pass without an error.
    expect(() => fire("stage-game-started", { channelId: v, gameType: v })).not.toThrow();
    page.expectNothingInjected("#games-activity-stage, #toast-container");
  });
});
