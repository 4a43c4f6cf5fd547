// The desktop shell's source picker in the setup modal: its tabs and grid,
// loading the shell's screens and windows, and drawing them as tiles. Window
// titles come from any program or web page, so they are text only; a tile
// carries just its index, and one delegated listener reads the record.
import { state } from "../../shell/state";
import { html, setHtml } from "../../shell/markup";
import { closeModal } from "../../shell/modals";
import { callIfPresent } from "../../shell/guards";
import { getDesktopSources } from "./desktop-commands";
import {
  SCANNING_FIRST_TEXT,
  SCANNING_TEXT,
  SCREEN_SIGN,
  WINDOW_SIGN,
  chooseSelection,
  emptyTabText,
  readDesktopSources,
  scanFailureText,
  sourcesOfTab,
  splitSources,
  thumbnailBackground,
  tileSubline,
  tileTitle,
  type DesktopSource,
  type VeltaTab,
} from "./desktop-source-data";

/**
 * The id both for finding the modal here and for closing it after a double click on a tile.
 */
const MODAL_ID = "screenshare-modal";

/** The tiles now in the grid, by their `data-index`. */
let drawn: DesktopSource[] = [];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The picker's tabs and grid, written into the modal when the page lacks them. */
export function ensureVeltaPickerMarkup(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  // The lookup covers the whole document, so a selector that already exists is reused where it
  // stands and only a missing one is created and placed.
  let selector = byId("velta-source-selector");
  if (!selector) {
    selector = document.createElement("div");
    selector.id = "velta-source-selector";
    selector.className = "velta-source-selector";
    selector.style.display = "none";
    const cards = byId("web-source-cards");
    // The new selector goes directly in front of the web cards. Without those cards it is appended
    // to the modal's card, and to the modal itself only when there is no card: appendChild returns
    // the node it added, so the right side of ?? runs only when the optional call found nothing.
    if (cards?.parentElement) cards.parentElement.insertBefore(selector, cards);
    else modal.querySelector(".modal-card")?.appendChild(selector) ?? modal.appendChild(selector);
  }
  // Tabs and grid must both be there. If either is missing, the whole inside is written again,
  // which is why this has to run before listeners are attached to those elements.
  if (selector.querySelector(".velta-source-tabs") && byId("velta-sources-grid")) return;
  setHtml(
    selector,
    html`<div class="velta-source-tabs">
        <button type="button" id="tab-velta-screens" class="velta-source-tab active">🖥️ Screens (<span id="count-velta-screens">0</span>)</button>
        <button type="button" id="tab-velta-apps" class="velta-source-tab">🪟 Applications (<span id="count-velta-apps">0</span>)</button>
      </div>
      <div id="velta-sources-grid" class="velta-sources-grid"><div class="velta-sources-note">${SCANNING_FIRST_TEXT}</div></div>`,
  );
}

/**
 * The note takes the place of the grid's content. It lacks the tile class, so a click on it finds
 * no record in tileOf.
 */
function showNote(grid: HTMLElement, text: string, error = false): void {
  setHtml(grid, html`<div class="${error ? "velta-sources-note velta-sources-error" : "velta-sources-note"}">${text}</div>`);
}

/**
 * The index must be the source's position in the array that becomes `drawn`, because tileOf has
 * nothing else to find the record by.
 */
function buildTile(source: DesktopSource, index: number, selected: boolean): HTMLElement {
  const tile = document.createElement("div");
  tile.className = selected ? "velta-source-tile active" : "velta-source-tile";
  tile.dataset.index = String(index);
  tile.title = tileTitle(source);
  const thumb = document.createElement("div");
  thumb.className = "source-tile-thumb";
  const background = thumbnailBackground(source.thumbnail);
  if (background) thumb.style.backgroundImage = background;
  else {
    const sign = document.createElement("span");
    sign.className = "source-tile-sign";
    sign.textContent = source.is_window ? WINDOW_SIGN : SCREEN_SIGN;
    thumb.appendChild(sign);
  }
  const info = document.createElement("div");
  info.className = "source-tile-info";
  const title = document.createElement("div");
  title.className = "source-tile-title";
  title.textContent = source.name;
  const sub = document.createElement("div");
  sub.className = "source-tile-sub";
  sub.textContent = tileSubline(source);
  info.append(title, sub);
  tile.append(thumb, info);
  return tile;
}

/** Draws the grid from the loaded sources and the current tab. */
export function renderVeltaSourceList(): void {
  // The counts cover all loaded sources and are written before the grid is looked up, so both tabs
  // show their number whichever one is open.
  const sources = state.veltaDesktopSources;
  const { screens, windows } = splitSources(sources);
  const screensCount = byId("count-velta-screens");
  const appsCount = byId("count-velta-apps");
  if (screensCount) screensCount.textContent = String(screens.length);
  if (appsCount) appsCount.textContent = String(windows.length);
  const grid = byId("velta-sources-grid");
  if (!grid) return;
  const tab = state.currentVeltaTab;
  const current = sourcesOfTab(sources, tab);
  // An empty tab clears `drawn` along with the tiles, so no old record can be reached by index.
  if (current.length === 0) {
    drawn = [];
    showNote(grid, emptyTabText(tab));
    return;
  }
  // The selection is settled before the tiles are built, so the tile marked active is the one the
  // state names.
  state.selectedVeltaSourceId = chooseSelection(sources, tab, state.selectedVeltaSourceId);
  // Records and tiles come from the same array in the same order: `data-index` 2 is drawn[2].
  // Change one only together with the other.
  drawn = current;
  grid.replaceChildren(...current.map((s, i) => buildTile(s, i, s.id === state.selectedVeltaSourceId)));
}

/** Asks the shell for its screens and windows; the grid keeps the last tiles meanwhile. */
export async function loadVeltaDesktopSources(): Promise<void> {
  const grid = byId("velta-sources-grid");
  if (grid && state.veltaDesktopSources.length === 0) showNote(grid, SCANNING_TEXT);
  try {
    const list = await getDesktopSources();
    // An answer that is not an array is ignored, and the stored sources and the grid stay as they
    // are.
    if (!Array.isArray(list)) return;
    state.veltaDesktopSources = readDesktopSources(list);
    renderVeltaSourceList();
  } catch (err) {
    console.warn("[screen] desktop sources not loaded:", err);
    // The grid is looked up again because the page may have changed during the wait. The error
    // note replaces earlier tiles too, but the stored sources stay, so a later render can draw
    // them again. An error thrown while rendering also ends here.
    const target = byId("velta-sources-grid");
    if (target) showNote(target, scanFailureText(err), true);
  }
}

/**
 * A click may land on the thumbnail or the title, so closest climbs to the tile. A missing index
 * becomes NaN and one past the end reads undefined; both give null.
 */
function tileOf(event: Event): { tile: HTMLElement; source: DesktopSource } | null {
  const tile = (event.target as Element | null)?.closest?.(".velta-source-tile") as HTMLElement | null;
  if (!tile) return null;
  const index = Number(tile.dataset.index);
  const source = Number.isInteger(index) ? drawn[index] : undefined;
  return source ? { tile, source } : null;
}

/**
 * Only classes change and nothing is drawn again, so the tile under the pointer survives between
 * the two clicks of a double click.
 */
function select(grid: HTMLElement, tile: HTMLElement, source: DesktopSource): void {
  state.selectedVeltaSourceId = source.id;
  for (const t of Array.from(grid.querySelectorAll(".velta-source-tile"))) t.classList.remove("active");
  tile.classList.add("active");
}

/**
 * The tab is stored first because the render reads it from the state. Switching redraws from the
 * sources already loaded and starts no new scan.
 */
function switchTab(tab: VeltaTab): void {
  state.currentVeltaTab = tab;
  byId("tab-velta-screens")?.classList.toggle("active", tab === "screens");
  byId("tab-velta-apps")?.classList.toggle("active", tab === "apps");
  renderVeltaSourceList();
}

/**
 * Elements that already have their listeners. It is keyed by element and not by event, so `wire`
 * accepts one event per element; the grid needs two and therefore registers itself by hand.
 */
const wired = new WeakSet<Element>();

function wire(el: HTMLElement | null, event: string, run: (ev: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, (ev) => {
    try {
      run(ev);
    } catch (err) {
      console.warn("[screen] picker:", err);
    }
  });
}

/** The picker's markup, tabs and tiles, wired once at start-up. */
export function initVeltaSourcePickerUI(): void {
  // The markup comes first: `wire` silently skips an element that is not found.
  ensureVeltaPickerMarkup();
  wire(byId("tab-velta-screens"), "click", () => switchTab("screens"));
  wire(byId("tab-velta-apps"), "click", () => switchTab("apps"));
  const grid = byId("velta-sources-grid");
  if (!grid || wired.has(grid)) return;
  wired.add(grid);
  grid.addEventListener("click", (ev) => {
    const hit = tileOf(ev);
    if (hit) select(grid, hit.tile, hit.source);
  });
  // The two clicks before this event have already selected the tile; selecting again keeps the
  // state right if they did not.
  grid.addEventListener("dblclick", (ev) => {
    const hit = tileOf(ev);
    if (!hit) return;
    select(grid, hit.tile, hit.source);
    closeModal(MODAL_ID);
    // The start is looked up by the name under which publishScreenCaptureOperations puts it on
    // window, so a rename has to be made in both places.
    callIfPresent("startVeltaDesktopScreenCapture", hit.source.id, state.selectedStreamRes, state.selectedStreamFps);
  });
}
