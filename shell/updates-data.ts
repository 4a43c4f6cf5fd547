// Over-the-air updates, the decisions: is a build new, what the version label,
// the engine button and the banner say, and which shell version a build wants.
// No DOM, no requests; the page values and storage come in as a context.

export type BuildInfo = Record<string, unknown>;

export const ACTIVE_HASH_KEY = "tambrel_active_build_hash";
export const VERIFIED_HASH_KEY = "tambrel_baked_verified_hash";
export const AUTO_OTA_KEY = "tambrel_auto_ota";
export const APPLIED_KEY_PREFIX = "tambrel_ota_applied_";

/** Builds this close to the page's baked time are taken to be the baked build. */
export const BAKED_MATCH_WINDOW_MS = 120_000;
export const DEFAULT_VERSION = "1.1.0";

export interface UpdateContext {
  /** Any of the three shell flags. */
  inShell: boolean;
  otaActive: boolean;
  runningHash: string | null;
  runningTime: number;
  bakedTime: number;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  /** Holds `__TAMBREL_WEB_BOOT_HASH__`, the first hash a plain browser saw. */
  page: { __TAMBREL_WEB_BOOT_HASH__?: string | null };
}

/** A non-empty text, or null. */
export function textOf(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** A shown value: text, or a finite number as text. */
export function shownText(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return textOf(v);
}

const numberOr = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

export function buildHashOf(info: unknown): string | null {
  return info && typeof info === "object" ? textOf((info as BuildInfo).buildHash) : null;
}

function read(storage: UpdateContext["storage"], key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: UpdateContext["storage"], key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* storage full or blocked: the next check asks again */
  }
}

/**
 * Is the app server's build new to this client. In a shell it may record the
 * build as the one baked into the page; in a plain browser the first hash
 * seen since the page loaded is the reference.
 */
export function isUpdateAvailableIn(info: unknown, c: UpdateContext): boolean {
  const hash = buildHashOf(info);
  if (!hash) return false;
  const buildTime = numberOr((info as BuildInfo).buildTime, 0);
  if (!c.inShell) {
    const first = textOf(c.page.__TAMBREL_WEB_BOOT_HASH__);
    if (!first) {
      c.page.__TAMBREL_WEB_BOOT_HASH__ = hash;
      return false;
    }
    return hash !== first;
  }
  // A build no newer than the running code is never offered: no rollback.
  const newerThanRunning = buildTime > c.runningTime;
  if (c.otaActive && c.runningHash) return hash !== c.runningHash && newerThanRunning;
  const baked = numberOr(c.bakedTime, 0);
  const verified = textOf(read(c.storage, VERIFIED_HASH_KEY));
  if (!verified && baked > 0 && Math.abs(buildTime - baked) < BAKED_MATCH_WINDOW_MS) {
    write(c.storage, VERIFIED_HASH_KEY, hash);
    return false;
  }
  if (hash === verified) return false;
  if (!newerThanRunning) return false;
  if (buildTime > 0 && baked > 0 && buildTime > baked) return true;
  return !!verified && hash !== verified;
}

/** "v{version} • Build {hash} ({mode})". */
export function versionLabelText(info: unknown, c: Omit<UpdateContext, "runningTime" | "bakedTime">): string {
  const rec = info && typeof info === "object" ? (info as BuildInfo) : {};
  const version = shownText(rec.version) ?? DEFAULT_VERSION;
  const hash =
    textOf(c.runningHash) ?? textOf(c.page.__TAMBREL_WEB_BOOT_HASH__) ?? textOf(rec.buildHash) ?? textOf(read(c.storage, ACTIVE_HASH_KEY)) ?? "dev";
  const mode = c.otaActive ? "OTA Hot-Updated" : c.inShell ? "Native Shell" : "Web App";
  return `v${version} • Build ${hash} (${mode})`;
}

/** The shell version a build expects: the desktop shell's own when set, else the common one, else 1. */
export function serverShellVersion(info: unknown, desktop: boolean): number {
  const rec = info && typeof info === "object" ? (info as BuildInfo) : {};
  const desk = numberOr(rec.desktopNativeVersion, 0);
  if (desktop && desk !== 0) return desk;
  const common = numberOr(rec.nativeVersion, 0);
  return common !== 0 ? common : 1;
}

/** A browser never needs a native update: its local version is infinite. */
export function needsNativeUpdate(local: number, server: number): boolean {
  return Number.isFinite(local) && server > local;
}

export function engineButtonText(info: unknown, needed: boolean): string {
  if (!needed) return "⚡ Update Native Shell";
  const version = info && typeof info === "object" ? shownText((info as BuildInfo).version) : null;
  return `⚡ Install Engine v${version ?? ""}`;
}

export interface BannerView {
  pill: string;
  text: string;
  button: string;
}

export const DEFAULT_BANNER_TEXT = "New modifications available without running installer!";

export function bannerView(info: unknown, isNativeEngine: boolean): BannerView {
  const rec = info && typeof info === "object" ? (info as BuildInfo) : {};
  if (isNativeEngine) {
    const version = shownText(rec.version) ?? "latest";
    return {
      pill: "ENGINE UPDATE",
      text: `Native engine v${version} ready (Native WebView Co-Browser + H.264). Click to download installer.`,
      button: "Download Installer",
    };
  }
  return { pill: "UPDATE", text: textOf(rec.changelog) ?? DEFAULT_BANNER_TEXT, button: "Update Now" };
}

/** A native shell's answer as a version: 1 for zero, nothing or anything not a number. */
export function shellVersionFrom(answer: unknown): number {
  const n = typeof answer === "number" ? answer : typeof answer === "string" && answer.trim() ? Number(answer) : NaN;
  return Number.isNaN(n) || n === 0 ? 1 : n;
}
