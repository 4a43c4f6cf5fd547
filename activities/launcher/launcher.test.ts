import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import { endWatchRig, makeParty, watchRig, type WatchRig } from "../watch-party/watch-testkit";
import { activitiesOn, provideActivityIndicator, updateActivitiesButtonState } from "./activity-indicators";
import { closeActivitiesPopover, isActivitiesPopoverShown } from "./launcher-actions";
import { initCoBrowseUI, resetFeatureBinders } from "../feature-binders";
import { initSoundboardUI } from "../soundboard/soundboard-actions";

let rig: WatchRig;
beforeEach(() => {
  rig = watchRig({ site: false });
});
afterEach(() => {
  resetFeatureBinders();
  endWatchRig();
});

const click = (id: string) => rig.el(id).click();
const lit = () => rig.el("stage-activities-btn").classList.contains("active");

/** The page's soundboard, wired, with its popover shown. */
function soundboard(): { popover: HTMLElement; button: HTMLElement } {
  initSoundboardUI();
  const popover = rig.el("soundboard-popover");
  popover.style.display = "block";
  return { popover, button: rig.el("stage-soundboard-btn") };
}

describe("the launcher's markup", () => {
  it("sits in the control bar before the disconnect button, with its panel hidden", () => {
    const button = rig.el("stage-activities-btn");
    expect(button.textContent).toBe("🚀");
    expect(button.title).toBe("Activities (Watch Together, Listen Together, Browse Together & Games)");
    expect(button.nextElementSibling?.id).toBe("stage-disconnect-btn");
    expect(rig.el("activities-launcher-popover").style.display).toBe("none");
    expect(rig.el("close-activities-popover-btn").textContent).toBe("✕");
    expect(rig.el("activities-launcher-popover").textContent).toContain("🚀 Stage Activities");
    expect(rig.el("activities-launcher-popover").textContent).toContain("Launch a synchronized activity for everyone in the call");
  });

  it("holds the four cards in page order", () => {
    const cards = [...document.querySelectorAll("#activities-launcher-popover .activity-launch-card")];
    expect(cards.map((c) => [c.id, ...[...c.children].map((s) => s.textContent)])).toEqual([
      ["stage-watch-party-btn", "📺", "Watch Together", "Sync YouTube videos & queues"],
      ["stage-spotify-party-btn", "🎧", "Listen Together", "Sync Spotify playlists & songs"],
      ["stage-cobrowse-btn", "🌐", "Browse Together", "Shared web browser & cursors"],
      ["stage-games-btn", "🎮", "Stage Arcade", "Chess, Connect 4, Glyphon & Bomb"],
    ]);
  });
});

describe("the launcher's clicks", () => {
  it.each<[string, string[], boolean]>([
    ["the button shows the panel", ["stage-activities-btn"], true],
    ["a second click hides it", ["stage-activities-btn", "stage-activities-btn"], false],
    ["the close button hides it", ["stage-activities-btn", "close-activities-popover-btn"], false],
    ["a click on the call grid hides it", ["stage-activities-btn", "call-video-grid"], false],
    ["a click inside the panel off the cards leaves it", ["stage-activities-btn", "activities-launcher-popover"], true],
  ])("%s", (_name, clicks, shown) => {
    for (const id of clicks) click(id);
    expect(isActivitiesPopoverShown()).toBe(shown);
  });

  it("a click on the button's inner text counts as the button", () => {
    click("stage-activities-btn");
    const inner = document.createElement("span");
    rig.el("stage-activities-btn").append(inner);
    inner.click();
    expect(isActivitiesPopoverShown()).toBe(false);
  });

  it("opening the launcher hides the soundboard; opening the soundboard leaves the launcher", () => {
    const sb = soundboard();
    click("stage-activities-btn");
    expect(sb.popover.style.display).toBe("none");
    expect(isActivitiesPopoverShown()).toBe(true);
    sb.button.click();
    expect(sb.popover.style.display).toBe("block");
    expect(isActivitiesPopoverShown()).toBe(true);
  });

  it("a card runs its own action first, hides the panel, and the button follows 80 ms later", () => {
    const order: string[] = [];
    rig.el("stage-spotify-party-btn").addEventListener("click", () => {
      order.push(`action, panel shown: ${isActivitiesPopoverShown()}`);
      state.spotifyPartyActive = true;
    });
    click("stage-activities-btn");
    click("stage-spotify-party-btn");
    expect(order).toEqual(["action, panel shown: true"]);
    expect(isActivitiesPopoverShown()).toBe(false);
    rig.tick(79);
    expect(lit()).toBe(false);
    rig.tick(1);
    expect(lit()).toBe(true);
  });

  it("the watch card lights the button within 80 ms, before any video plays", () => {
    click("stage-activities-btn");
    click("stage-watch-party-btn");
    rig.tick(80);
    expect(state.currentWatchParty).toBeNull();
    expect(lit()).toBe(true);
  });

  it("closeActivitiesPopover hides the panel and does nothing without it", () => {
    click("stage-activities-btn");
    closeActivitiesPopover();
    expect(isActivitiesPopoverShown()).toBe(false);
    rig.el("activities-launcher-popover").remove();
    expect(() => closeActivitiesPopover()).not.toThrow();
  });

  it("the boot step wires the launcher once, however often it runs", () => {
    resetFeatureBinders();
    initCoBrowseUI();
    initCoBrowseUI();
    click("stage-activities-btn");
    expect(isActivitiesPopoverShown()).toBe(true);
  });
});

describe("the button's indicators", () => {
  const arcade = (display: string) => {
    rig.el("games-activity-stage").style.display = display;
  };

  it.each<[string, () => void, string[]]>([
    ["nothing on", () => {}, []],
    ["a watch party", () => (state.currentWatchParty = makeParty() as never), ["watch"]],
    ["the watch stage shown", () => (rig.el("watch-party-stage").style.display = "flex"), ["watch"]],
    ["listen together", () => (state.spotifyPartyActive = true), ["listen"]],
    ["listen together as a truthy non-flag", () => ((state as Record<string, unknown>).spotifyPartyActive = "yes"), []],
    ["browse together", () => (state.coBrowseActive = true), ["browse"]],
    ["the arcade shown", () => arcade("flex"), ["arcade"]],
    ["the arcade hidden", () => arcade("none"), []],
    ["the arcade without a display of its own", () => arcade(""), []],
    ["all four", () => {
      state.currentWatchParty = makeParty() as never;
      state.spotifyPartyActive = true;
      state.coBrowseActive = true;
      arcade("block");
    }, ["watch", "listen", "browse", "arcade"]],
  ])("%s", (_name, arrange, on) => {
    arrange();
    updateActivitiesButtonState();
    expect(activitiesOn()).toEqual(on);
    expect(lit()).toBe(on.length > 0);
  });

  it("an activity can add its own indicator; a failing one counts as off", () => {
    let on = false;
    provideActivityIndicator("test-extra", () => on);
    provideActivityIndicator("test-broken", () => {
      throw new Error("boom");
    });
    updateActivitiesButtonState();
    expect(lit()).toBe(false);
    on = true;
    updateActivitiesButtonState();
    expect(lit()).toBe(true);
    provideActivityIndicator("test-extra", () => false);
  });

  it("does nothing without the button", () => {
    rig.el("stage-activities-btn").remove();
    expect(() => updateActivitiesButtonState()).not.toThrow();
  });

  it("a party arriving with a call join lights it, its end unlights it", () => {
    rig.fire("watch-party-started", makeParty());
    expect(lit()).toBe(true);
    rig.fire("watch-party-stopped");
    expect(lit()).toBe(false);
  });
});
