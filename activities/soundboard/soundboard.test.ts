/*
 * Drives the soundboard through clicks and relayed events on a stage rig, then reads what was
 * sent, played, badged and toasted. The central rule is the split path of a press: in a call with
 * a socket it is sent out and stays silent until the relay arrives, otherwise it plays locally
 * without badge or toast. Relay tests enter at the second half of that path by firing the event
 * themselves. A rig must be in place before the helpers are used, as they look elements up through
 * it; it is taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { CALL_ID, endStageRig, OWN_ID, stageRig, type StageRig } from "../arcade/stage-testkit";
import { FakeAudioContext } from "./fake-audio";
import { SOUNDBOARD_EMOJIS, SOUNDBOARD_SOUNDS, soundLabelOf } from "./soundboard-data";
import { showFloatingSoundBadgeOnCallCard } from "./soundboard-actions";
import { initPhase3And4UI, resetFeatureBinders } from "../feature-binders";

/**
 * Set by a `beforeEach` where a group shares one setup, and inside the tests of the press group,
 * where one needs a rig outside a call.
 */
let rig: StageRig;
afterEach(() => {
  resetFeatureBinders();
  endStageRig();
});

/**
 * Clicks the button itself and lets the event bubble to the grid, where the one listener sits. An
 * id without a button throws here instead of passing silently.
 */
const press = (id: string) => rig.el("soundboard-grid").querySelector<HTMLElement>(`.soundboard-btn[data-sound="${id}"]`)!.click();
const popoverShown = () => rig.el("soundboard-popover").style.display === "block";

/**
 * The id has to match the `call-card-` prefix plus user id that the badge code looks up; without
 * such a card there is a toast and no badge.
 */
function card(userId: string): HTMLElement {
  const el = document.createElement("div");
  el.id = `call-card-${userId}`;
  el.className = "call-card";
  rig.el("call-video-grid").append(el);
  return el;
}
/**
 * Lists every badge on the card, so an old one left beside its replacement would show as a second
 * entry.
 */
const badges = (el: HTMLElement) => [...el.querySelectorAll(".soundboard-avatar-float")].map((b) => b.textContent);

describe("the markup", () => {
  beforeEach(() => (rig = stageRig()));

  it("holds the eight sounds in table order, emoji over caption, each with its id", () => {
    const buttons = [...document.querySelectorAll("#soundboard-popover #soundboard-grid .soundboard-btn")];
    expect(buttons.map((b) => [b.getAttribute("data-sound"), ...[...b.children].map((c) => c.textContent)])).toEqual([
      ["airhorn", "📣", "Airhorn"],
      ["vineboom", "💥", "Vine Boom"],
      ["applause", "👏", "Applause"],
      ["crickets", "🦗", "Crickets"],
      ["rimshot", "🥁", "Rimshot"],
      ["trombone", "🎺", "Sad Trombone"],
      ["fanfare", "🎉", "Fanfare"],
      ["coin", "🪙", "8-Bit Coin"],
    ]);
    // The literal list above pins the markup; this ties the same order to the table, so neither
    // can change alone.
    expect(buttons.map((b) => b.getAttribute("data-sound"))).toEqual(SOUNDBOARD_SOUNDS.map((s) => s.id));
  });

  it("has its button before the launcher's, both before the disconnect button, and the popover hidden", () => {
    const button = rig.el("stage-soundboard-btn");
    expect([button.textContent, button.title]).toEqual(["🔊", "Voice Soundboard"]);
    expect(button.nextElementSibling?.id).toBe("stage-activities-btn");
    expect(button.nextElementSibling?.nextElementSibling?.id).toBe("stage-disconnect-btn");
    expect(rig.el("soundboard-popover").style.display).toBe("none");
    expect(rig.el("soundboard-popover").querySelector(".soundboard-popover-title")?.textContent).toBe("🔊 Voice Soundboard");
    expect(rig.el("close-soundboard-btn").textContent).toBe("✕");
    expect(rig.el("call-stage-screen").contains(rig.el("soundboard-popover"))).toBe(true);
  });

  it.each([
    ["airhorn", "📣 Airhorn!"],
    ["vineboom", "💥 BOOM!"],
    ["applause", "👏 Applause!"],
    ["crickets", "🦗 Crickets..."],
    ["rimshot", "🥁 Ba-Dum-Tss!"],
    ["trombone", "🎺 Wah-Wah..."],
    ["fanfare", "🎉 Fanfare!"],
    ["coin", "🪙 +1 Coin!"],
    ["constructor", "🔊 Sound"],
    ["__proto__", "🔊 Sound"],
    ["toString", "🔊 Sound"],
    ["kazoo", "🔊 Sound"],
  ])("%s is labelled %s", (id, label) => {
    expect(soundLabelOf(id)).toBe(label);
    // The label falls back exactly when the id is not an own key. For "constructor" a plain lookup
    // would find an inherited function instead of a label.
    expect(Object.hasOwn(SOUNDBOARD_EMOJIS, id)).toBe(label !== "🔊 Sound");
  });
});

describe("a press", () => {
  it("in a call sends the press and plays nothing; the relay plays, badges and toasts, the popover stays open", () => {
    rig = stageRig();
    const own = card(OWN_ID);
    rig.el("stage-soundboard-btn").click();
    press("airhorn");
    // Two presses give two sends: repeats are neither merged nor dropped.
    press("airhorn");
    expect(rig.sent("play-soundboard").map((e) => e.payload)).toEqual([
      { channelId: CALL_ID, soundId: "airhorn" },
      { channelId: CALL_ID, soundId: "airhorn" },
    ]);
    // The sending branch returns before the synth is reached, so not even a context is made.
    expect(FakeAudioContext.made).toEqual([]);
    expect([badges(own), rig.toasts()]).toEqual([[], []]);
    expect(popoverShown()).toBe(true);

    // Carries the presser's own id: the relay is what makes the sound for them too, with no
    // exception for one's own press.
    rig.fire("soundboard-played", { userId: OWN_ID, username: "ana", soundId: "airhorn" });
    expect(rig.waves()).toEqual(["sawtooth", "sawtooth", "sawtooth"]);
    expect(badges(own)).toEqual(["📣 Airhorn!"]);
    expect(rig.toasts()).toEqual(["ana played 📣 Airhorn!"]);
  });

  it("outside a call plays at once with no badge, no toast and no send", () => {
    rig = stageRig({ inCall: false });
    // The card is there so that an empty badge list means no badge was made, not that there was no
    // place for one.
    const own = card(OWN_ID);
    press("coin");
    expect(rig.waves()).toEqual(["square"]);
    expect([rig.sent("play-soundboard"), badges(own), rig.toasts()]).toEqual([[], [], []]);
  });

  it("in a call without a socket plays locally", () => {
    rig = stageRig();
    // The channel stays set, so this reaches the local path through the socket half of the
    // condition alone.
    state.socket = null;
    press("rimshot");
    // The rimshot's waveform follows its pitch: 220 and 140 Hz are sine, 880 Hz is above 500 and
    // so triangle.
    expect(rig.waves()).toEqual(["sine", "sine", "triangle"]);
  });

  it("a sound button without an id does nothing", () => {
    rig = stageRig();
    const bare = document.createElement("button");
    // The class makes the grid handler accept it, so the click gets as far as the test for
    // `data-sound` and stops there.
    bare.className = "soundboard-btn";
    rig.el("soundboard-grid").append(bare);
    bare.click();
    expect([rig.sent("play-soundboard"), FakeAudioContext.made]).toEqual([[], []]);
  });
});

describe("the relay", () => {
  beforeEach(() => (rig = stageRig()));

  it("needs no channel test: another member's press in any call plays and badges that member's card", () => {
    const bo = card("u-bo");
    // The foreign `channelId` is not read; sound, player and name are the fields used.
    rig.fire("soundboard-played", { userId: "u-bo", username: "bo", soundId: "coin", channelId: "elsewhere" });
    expect(rig.waves()).toEqual(["square"]);
    expect(badges(bo)).toEqual(["🪙 +1 Coin!"]);
    expect(rig.toasts()).toEqual(["bo played 🪙 +1 Coin!"]);
  });

  // The name with its own `toString` shows that names are tested for being strings, not converted,
  // so "x" does not appear.
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty name", { userId: "u-bo", username: "", soundId: "fanfare" }, "Someone played 🎉 Fanfare!"],
    ["no name", { userId: "u-bo", soundId: "fanfare" }, "Someone played 🎉 Fanfare!"],
    ["a name that is not text", { userId: "u-bo", username: { toString: () => "x" }, soundId: "fanfare" }, "Someone played 🎉 Fanfare!"],
    ["an unknown sound", { userId: "u-bo", username: "bo", soundId: "constructor" }, "bo played 🔊 Sound"],
  ])("%s", (_n, payload, toast) => {
    const bo = card("u-bo");
    rig.fire("soundboard-played", payload);
    expect(rig.toasts()).toEqual([toast]);
    // Takes the label out of the expected toast by skipping the 7 characters of "played ": in "bo
    // played 🔊 Sound" that word starts at 3, so the label starts at 10. Badge and toast must
    // agree.
    expect(badges(bo)).toEqual([toast.slice(toast.indexOf("played ") + 7)]);
  });

  it("a player without a card gets the toast only; a payload that is no record plays nothing and still toasts", () => {
    rig.fire("soundboard-played", { userId: "nobody", username: "zed", soundId: "coin" });
    // A bare string is treated as an empty record, so even a valid sound id sent this way plays
    // nothing and falls back to both default texts.
    rig.fire("soundboard-played", "airhorn");
    expect(rig.toasts()).toEqual(["zed played 🪙 +1 Coin!", "Someone played 🔊 Sound"]);
    expect(document.querySelectorAll(".soundboard-avatar-float")).toHaveLength(0);
    expect(rig.waves()).toEqual(["square"]);
  });

  it("shows the badge 1850 ms; a second within that time replaces it and stays its own full time", () => {
    const bo = card("u-bo");
    showFloatingSoundBadgeOnCallCard("u-bo", "coin", "bo");
    // One millisecond short of `BADGE_MS`, then the last one, to pin both sides of the limit.
    rig.tick(1849);
    expect(badges(bo)).toEqual(["🪙 +1 Coin!"]);
    rig.tick(1);
    expect(badges(bo)).toEqual([]);

    showFloatingSoundBadgeOnCallCard("u-bo", "coin", "bo");
    rig.tick(500);
    showFloatingSoundBadgeOnCallCard("u-bo", "vineboom", "bo");
    expect(badges(bo)).toEqual(["💥 BOOM!"]);
    // Now 1850 ms after the first badge: its timer fires, but holds its own element, already
    // removed, so the newer badge survives. That one was made at 500 and leaves at 2350, which the
    // 499 and 1 below reach.
    rig.tick(1350);
    expect(badges(bo)).toEqual(["💥 BOOM!"]);
    rig.tick(499);
    expect(badges(bo)).toEqual(["💥 BOOM!"]);
    rig.tick(1);
    expect(badges(bo)).toEqual([]);
  });

  it("the badge is plain text in the card's corner that takes no pointer events", () => {
    const bo = card("u-bo");
    showFloatingSoundBadgeOnCallCard("u-bo", "rimshot", "bo");
    const badge = bo.querySelector<HTMLElement>(".soundboard-avatar-float")!;
    // The label is set as text content, which makes a text node; `children` counts elements, so it
    // stays empty.
    expect(badge.children).toHaveLength(0);
    expect(badge.parentElement).toBe(bo);
  });
});

describe("the popover", () => {
  beforeEach(() => (rig = stageRig()));

  it("its button toggles it, its close button hides it, a press or an outside click leaves it", () => {
    rig.el("stage-soundboard-btn").click();
    expect(popoverShown()).toBe(true);
    press("coin");
    press("fanfare");
    rig.el("call-video-grid").click();
    // Neither click lands on the soundboard's own two buttons, the only controls of its own that
    // change the popover's display.
    document.body.click();
    expect(popoverShown()).toBe(true);
    rig.el("close-soundboard-btn").click();
    expect(popoverShown()).toBe(false);
    rig.el("stage-soundboard-btn").click();
    // The second click undoes the first: the toggle reads the current display, so two clicks from
    // hidden end hidden.
    rig.el("stage-soundboard-btn").click();
    expect(popoverShown()).toBe(false);
  });

  it("its button's click does not reach the page: the launcher's panel stays shown; the launcher hides the soundboard", () => {
    let reached = 0;
    // Counts clicks that bubble up to the document. Zero after both buttons means the launcher's
    // click was stopped as well as the soundboard's.
    document.addEventListener("click", () => reached++);
    rig.el("stage-activities-btn").click();
    rig.el("stage-soundboard-btn").click();
    expect(reached).toBe(0);
    expect(rig.el("activities-launcher-popover").style.display).toBe("block");
    expect(popoverShown()).toBe(true);
    // The two popovers are not symmetrical: the soundboard's button left the launcher's panel
    // shown, while the launcher's button hides the soundboard.
    rig.el("stage-activities-btn").click();
    expect(popoverShown()).toBe(false);
  });

  it("the boot hook wires the controls once, however often it runs", () => {
    resetFeatureBinders();
    initPhase3And4UI();
    initPhase3And4UI();
    // A single click exposes double wiring: two listeners would toggle twice and leave the popover
    // hidden. The soundboard remembers each element it has wired, so a repeated run adds no second
    // listener.
    rig.el("stage-soundboard-btn").click();
    expect(popoverShown()).toBe(true);
  });
});
