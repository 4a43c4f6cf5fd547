// The desktop shell's screens and windows as the picker shows them: records
// read with defaults, the split into the two tabs, the selection rule and the
// texts of a tile. Pure: no DOM, no shell.
import { checkUrl } from "../../shell/safe-values";

export type DesktopSourceId = string | number;

export interface DesktopSource {
  /** As the shell gave it: a number stays a number, since it is passed back. */
  id: DesktopSourceId;
  name: string;
  app_name: string;
  width: number;
  height: number;
  is_window: boolean;
  thumbnail: string;
}

export type VeltaTab = "screens" | "apps";

export const SCANNING_FIRST_TEXT = "Scanning open windows and screens...";
export const SCANNING_TEXT = "Scanning open displays & windows...";
export const SCAN_FAILED_PREFIX = "⚠\uFE0F Could not scan desktop windows: ";
export const NO_SCREENS_TEXT = "No displays detected.";
export const NO_WINDOWS_TEXT = "No application windows detected.";
export const TILE_HINT = " (Click to select, double-click to Go Live)";
export const WINDOW_SIGN = "🪟";
export const SCREEN_SIGN = "🖥\uFE0F";

/** A source id as the shell gives it: a non-empty text or a finite number. */
export function readSourceId(value: unknown): DesktopSourceId | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return value.length > 0 && value.length <= 512 ? value : null;
  return null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function size(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** One entry of `get_desktop_sources`, or null when it has no usable id. */
export function readDesktopSource(value: unknown): DesktopSource | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = readSourceId(v.id);
  if (id === null) return null;
  return { id, name: text(v.name), app_name: text(v.app_name), width: size(v.width), height: size(v.height), is_window: v.is_window === true, thumbnail: text(v.thumbnail) };
}

export function readDesktopSources(list: readonly unknown[]): DesktopSource[] {
  const out: DesktopSource[] = [];
  for (const entry of list) {
    const source = readDesktopSource(entry);
    if (source) out.push(source);
    else console.warn("[screen] a desktop source without an id was skipped");
  }
  return out;
}

export function splitSources(sources: readonly DesktopSource[]): { screens: DesktopSource[]; windows: DesktopSource[] } {
  return { screens: sources.filter((s) => !s.is_window), windows: sources.filter((s) => s.is_window) };
}

export function sourcesOfTab(sources: readonly DesktopSource[], tab: VeltaTab): DesktopSource[] {
  const { screens, windows } = splitSources(sources);
  return tab === "apps" ? windows : screens;
}

/**
 * The selection after drawing a tab: kept while it names any loaded source
 * (on either tab), else the tab's first source. An empty tab changes nothing.
 */
export function chooseSelection(sources: readonly DesktopSource[], tab: VeltaTab, selected: DesktopSourceId | null): DesktopSourceId | null {
  const current = sourcesOfTab(sources, tab);
  if (current.length === 0) return selected;
  if (selected !== null && sources.some((s) => s.id === selected)) return selected;
  return current[0]!.id;
}

export function emptyTabText(tab: VeltaTab): string {
  return tab === "apps" ? NO_WINDOWS_TEXT : NO_SCREENS_TEXT;
}

export function tileTitle(source: DesktopSource): string {
  return source.name + TILE_HINT;
}

export function tileSubline(source: DesktopSource): string {
  return `${source.app_name} • ${source.width}x${source.height}`;
}

export function scanFailureText(err: unknown): string {
  const message = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : undefined;
  const reason = typeof message === "string" && message ? message : String(err);
  return SCAN_FAILED_PREFIX + reason;
}

/** A CSS string's content: quotes, backslashes and line ends escaped. */
function cssString(value: string): string {
  return value.replace(/["\\\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ");
}

/**
 * The thumbnail as a background-image value, or null: only a picture data
 * address, `blob:` or http(s) passes, and it is quoted and escaped, so no
 * title or address of the shell can add a second `url(...)`.
 */
export function thumbnailBackground(thumbnail: unknown): string | null {
  const checked = checkUrl(thumbnail, "src", "image");
  if (!checked) return null;
  const address = String(checked);
  if (!/^(data:image\/|blob:|https?:)/i.test(address)) return null;
  return `url("${cssString(address)}")`;
}
