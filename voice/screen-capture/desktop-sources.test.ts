/*
 * Runs the desktop source picker through the page's DOM, from the scan's answer to the tiles, the
 * selection and the start of a share. A fake bridge answers `get_desktop_sources`, the loader
 * draws the open tab into the grid, and dispatched clicks go to the handlers the init calls set
 * up. Selection, tab and picked quality live in the shared `state`, which the tests both set and
 * read. A start is only recorded, with its arguments. The last group puts troublesome strings
 * through the thumbnail helper and then through each text the picker and the capture toasts show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { flush } from "../../test-support/fake-rtc";
import { hostileStrings, labelled, useHostilePage, shownText, $$ } from "../../test-support/hostile-views";
import { installFakeDesktopBridge, type FakeDesktopBridge } from "../../test-support/fake-desktop-bridge";
import { initScreenShareUI, publishScreenShareOperations } from "../screen-share/screen-share-actions";
import { initScreenCaptureUI, publishScreenCaptureOperations } from "./screen-capture-actions";
import { loadVeltaDesktopSources } from "./desktop-sources";
import { thumbnailBackground, type DesktopSource } from "./desktop-source-data";
import { onNativeScreenCaptureFailed, showCaptureDiagnostic } from "./android-capture";

const DANGEROUS = "img, script, iframe, object, embed, svg, link, style, video, audio, form";
const page = useHostilePage(DANGEROUS);
/**
 * An untyped view of the window, since the tests put their own values under global names that the
 * window type lacks.
 */
const w = window as unknown as Record<string, any>;
let bridge: FakeDesktopBridge;
/**
 * One argument list for each start asked for: source id, resolution, frame rate.
 */
let started: unknown[][];

/**
 * `over` is spread last, so it can replace any default. A number id stays a number, which matters
 * because selection compares with `===`: 1 and "1" are different sources.
 */
const screen = (id: string | number, over: Partial<DesktopSource> = {}): DesktopSource => ({ id, name: `Display ${id}`, app_name: "Screen", width: 1920, height: 1080, is_window: false, thumbnail: "", ...over });
const win = (id: string | number, over: Partial<DesktopSource> = {}): DesktopSource => ({ id, name: `Window ${id}`, app_name: "App", width: 800, height: 600, is_window: true, thumbnail: "", ...over });

beforeEach(() => {
  bridge = installFakeDesktopBridge();
  publishScreenShareOperations();
  publishScreenCaptureOperations();
  initScreenShareUI();
  initScreenCaptureUI();
  started = [];
  // Set after the publish calls, so nothing they put under this name can replace the recorder.
  w.startVeltaDesktopScreenCapture = (...args: unknown[]) => started.push(args);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => bridge.remove());

const grid = () => document.getElementById("velta-sources-grid")!;
const tiles = () => $$("#velta-sources-grid .velta-source-tile");
const titles = () => tiles().map((t) => t.querySelector(".source-tile-title")!.textContent);
const counts = () => [document.getElementById("count-velta-screens")!.textContent, document.getElementById("count-velta-apps")!.textContent];
/**
 * Gives a list rather than one title, so a missing mark shows as an empty list and a doubled one
 * as two entries.
 */
const activeTitle = () => $$("#velta-sources-grid .velta-source-tile.active").map((t) => t.querySelector(".source-tile-title")!.textContent);

/**
 * The answer stays on the bridge after the load, so a later scan gets the same one until a test
 * sets another. The parameter is `unknown` because some tests answer with something that is no
 * list.
 */
async function load(list: unknown): Promise<void> {
  bridge.answers.get_desktop_sources = list;
  await loadVeltaDesktopSources();
  await flush();
}

describe("the source picker", () => {
  it("is written into the modal: the tabs with their counts and the first scanning line", () => {
    expect($$("#screenshare-modal #velta-source-selector .velta-source-tabs .velta-source-tab").map((t) => [t.id, t.textContent])).toEqual([
      ["tab-velta-screens", "🖥️ Screens (0)"],
      ["tab-velta-apps", "🪟 Applications (0)"],
    ]);
    expect(document.getElementById("tab-velta-screens")!.classList.contains("active")).toBe(true);
    // This wording differs from the line the loader writes, so the check tells the modal's own
    // first text from one left by a scan.
    expect(grid().textContent).toBe("Scanning open windows and screens...");
  });

  it("loads: the scanning line while none are loaded, then the screens' tiles, the counts and the first screen selected", async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until `answer` is called, which lets the test look at the grid in
    // mid-scan. The loader has to ask the bridge before its first wait, or `answer` would still be
    // unset when called.
    bridge.answers.get_desktop_sources = () => new Promise((r) => (answer = r));
    const loading = loadVeltaDesktopSources();
    expect(grid().textContent).toBe("Scanning open displays & windows...");
    answer([screen(1), win("w1"), screen(2, { thumbnail: "data:image/png;base64,AAAA" }), win("w2")]);
    await loading;
    expect(counts()).toEqual(["2", "2"]);
    expect(titles()).toEqual(["Display 1", "Display 2"]);
    // `toBe` is strict, so this also shows that the id was not turned into text on its way through
    // the tile.
    expect(state.selectedVeltaSourceId).toBe(1);
    expect(activeTitle()).toEqual(["Display 1"]);
    const [first, second] = tiles();
    expect(first!.title).toBe("Display 1 (Click to select, double-click to Go Live)");
    expect(first!.querySelector(".source-tile-sub")!.textContent).toBe("Screen • 1920x1080");
    expect(first!.querySelector(".source-tile-thumb")!.textContent).toBe("🖥️");
    expect((second!.querySelector(".source-tile-thumb") as HTMLElement).style.backgroundImage).toContain("data:image/png;base64,AAAA");
    expect(second!.querySelector(".source-tile-thumb")!.textContent).toBe("");

    // Opening again keeps the tiles while the new list loads.
    bridge.answers.get_desktop_sources = () => new Promise((r) => (answer = r));
    const again = loadVeltaDesktopSources();
    expect(titles()).toEqual(["Display 1", "Display 2"]);
    answer([screen(2), win("w1")]);
    await again;
    expect(titles()).toEqual(["Display 2"]);
    // Source 1 is no longer in the list, so the selection falls to the first screen left, 2.
    expect(state.selectedVeltaSourceId).toBe(2);
  });

  it("tabs: the windows with their sign; a selection on the other tab stays; Go Live shares it", async () => {
    await load([screen(1), win("w1"), win("w2")]);
    document.getElementById("tab-velta-apps")!.click();
    expect(state.currentVeltaTab).toBe("apps");
    expect(document.getElementById("tab-velta-apps")!.classList.contains("active")).toBe(true);
    expect(document.getElementById("tab-velta-screens")!.classList.contains("active")).toBe(false);
    expect(titles()).toEqual(["Window w1", "Window w2"]);
    expect(tiles()[0]!.querySelector(".source-tile-thumb")!.textContent).toBe("🪟");
    expect(state.selectedVeltaSourceId).toBe(1);
    // The selection is checked against the sources of both tabs, so 1 survives the switch; its
    // tile is not drawn here, so none is marked.
    expect(activeTitle()).toEqual([]);
    state.currentVoiceChannel = "c1";
    w.__VELTA__ = w.__VELTA__ ?? {};
    document.getElementById("btn-start-stream")!.click();
    // The share goes to the selected source 1, although the open tab shows only windows.
    expect(started).toEqual([[1, 1080, 30]]);
  });

  it("an empty tab says so, keeps the count at 0 and the selection as it was", async () => {
    await load([screen(1), screen(2)]);
    document.getElementById("tab-velta-apps")!.click();
    expect(grid().textContent).toBe("No application windows detected.");
    expect(counts()).toEqual(["2", "0"]);
    expect(state.selectedVeltaSourceId).toBe(1);
    document.getElementById("tab-velta-screens")!.click();
    await load([win("w")]);
    expect(grid().textContent).toBe("No displays detected.");
    // Source 1 is gone from the list here, yet it stays selected: an empty tab returns the old
    // selection before membership is looked at.
    expect(state.selectedVeltaSourceId).toBe(1);
  });

  it("a click selects; a double click selects, closes the modal and starts with the pickers' values", async () => {
    await load([screen(1), screen("s-2")]);
    const modal = document.getElementById("screenshare-modal")!;
    modal.style.display = "flex";
    // Sent from the title inside the tile, so the click has to count for the whole tile and not
    // just for its outer element.
    tiles()[1]!.querySelector(".source-tile-title")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(state.selectedVeltaSourceId).toBe("s-2");
    expect(activeTitle()).toEqual(["Display s-2"]);
    state.selectedStreamRes = 720;
    state.selectedStreamFps = 60;
    // No plain click comes first, so the double click must make the selection itself. The tiles
    // are read again because selecting may have redrawn them.
    tiles()[0]!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(state.selectedVeltaSourceId).toBe(1);
    expect(modal.style.display).toBe("none");
    expect(started).toEqual([[1, 720, 60]]);
  });

  // An error gives its message; a bare string has none, so `String(err)` supplies the text after
  // the prefix.
  it.each([
    ["a rejection with a message", new Error("access denied"), "⚠️ Could not scan desktop windows: access denied"],
    ["a bare rejection", "no portal", "⚠️ Could not scan desktop windows: no portal"],
  ])("%s shows the warning line", async (_label, reason, line) => {
    bridge.answers.get_desktop_sources = () => Promise.reject(reason);
    await loadVeltaDesktopSources();
    expect(grid().textContent).toBe(line);
    expect(grid().querySelector(".velta-sources-error")).not.toBeNull();
  });

  it("an answer that is not a list is ignored; entries without an id are skipped", async () => {
    await load([screen(1)]);
    // The object is not an array, so the tiles of the load before it stay.
    await load({ sources: [] });
    expect(titles()).toEqual(["Display 1"]);
    // Of five entries only id 3 passes: the first has no id, null and 7 are not records, and an
    // object is neither text nor number.
    await load([{ name: "no id" }, null, 7, screen(3), { ...screen(4), id: { x: 1 } }]);
    expect(titles()).toEqual(["Display 3"]);
  });
});

describe("hostile values", () => {
  // Closes the quote and the bracket of a CSS `url("...")`, then opens another one.
  const leak = 'x"), url("/leak';
  // Escapes are the character's hex code and a space: a quote is code 34, so `\22 `, and a
  // backslash is 92, so `\5c `. The space ends the escape. Without it, the `b` after the backslash
  // in `a\b` would be read as a further hex digit. A null means that the tile gets no background
  // at all.
  it.each([
    ["javascript:", "javascript:__mark(1)", null],
    ["a second url() after a relative one", leak, null],
    ["a second url() after an https one", "https://h.example/a" + leak, 'url("https://h.example/ax\\22 ), url(\\22 /leak")'],
    ["a backslash", "https://h.example/a\\b", 'url("https://h.example/a\\5c b")'],
    ["a picture", "data:image/png;base64,AAAA", 'url("data:image/png;base64,AAAA")'],
    ["a page", "data:text/html,<script>__mark(2)</script>", null],
    ["a blob", "blob:https://h.example/1", 'url("blob:https://h.example/1")'],
  ])("a thumbnail with %s", (_label, thumbnail, background) => {
    expect(thumbnailBackground(thumbnail)).toBe(background);
  });

  it.each(labelled(hostileStrings([leak, "javascript:__mark(3)"])))("%s in every field: shown as text, nothing injected or loaded", async (_label, value) => {
    await load([screen(1, { name: value, app_name: value, thumbnail: value }), win(2, { name: value, app_name: value, thumbnail: value })]);
    for (const tab of ["tab-velta-screens", "tab-velta-apps"]) {
      document.getElementById(tab)!.click();
      const [tile] = tiles();
      expect(tile!.title).toBe(value + " (Click to select, double-click to Go Live)");
      expect(shownText(tile!.querySelector(".source-tile-title"))).toBe(value);
      expect(shownText(tile!.querySelector(".source-tile-sub"))).toBe(`${value} • ${tab.endsWith("apps") ? "800x600" : "1920x1080"}`);
      const thumb = tile!.querySelector(".source-tile-thumb") as HTMLElement;
      const bg = thumb.style.backgroundImage;
      // A refused thumbnail leaves the background empty, so the count is checked only where one
      // was set.
      if (bg) expect(bg.match(/url\(/g)).toHaveLength(1);
      // Hovering and clicking would run a handler that a value had managed to put into the markup.
      tile!.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      tile!.click();
    }
    bridge.answers.get_desktop_sources = () => Promise.reject(new Error(value));
    await loadVeltaDesktopSources();
    // Markup-built lines show each line break as one.
    const lines = (t: string) => t.replace(/\r\n|\r/g, "\n");
    // With an empty value the error has no message, so `String(err)` gives "Error", and the
    // expected line ends in that word.
    expect(shownText(grid().querySelector(".velta-sources-error"))).toBe(lines("⚠️ Could not scan desktop windows: " + (value || "Error")));
    onNativeScreenCaptureFailed(value);
    showCaptureDiagnostic(value);
    const toasts = $$("#toast-container .toast-text").map((t) => shownText(t));
    // An empty reason is shown as "Permission denied", while the diagnostic toast below has no
    // such default and ends after its prefix.
    expect(toasts).toContain(lines("Screen share cancelled: " + (value || "Permission denied")));
    expect(toasts).toContain(lines("Screen diagnostic: " + value));
    // Comes last so that one look covers what the tiles, the error line and the toasts left
    // behind.
    page.expectNothingInjected("#screenshare-modal, #toast-container");
  });
});
