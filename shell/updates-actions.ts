// Over-the-air updates, the operations: the periodic and manual check, the
// download of a signed bundle in a shell (a cache purge in a browser), the
// native shell's version and installer, and the banner.
import { state } from "./state";
import { boot } from "./boot-state";
import { currentPageEnvironment, detectShellFlags, isVeltaDesktop, veltaInvoke, type ShellFlags } from "./env";
import { getAppServerBaseUrl } from "./addresses";
import { showToast } from "./toast";
import { verifyOtaBundle } from "./ota-signature";
import { saveOtaBundleToIndexedDB } from "./ota-store";
import { hideUpdateBanner, renderUpdateBanner, setApplyButton } from "./update-banner";
import {
  ACTIVE_HASH_KEY,
  APPLIED_KEY_PREFIX,
  AUTO_OTA_KEY,
  buildHashOf,
  engineButtonText,
  isUpdateAvailableIn,
  needsNativeUpdate,
  serverShellVersion,
  shellVersionFrom,
  textOf,
  versionLabelText,
  type BuildInfo,
  type UpdateContext,
} from "./updates-data";

/**
 * Globals found on window. Each may be missing or of another type, so the readers below check a
 * value before they use it.
 */
export interface PageUpdateValues {
  __TAMBREL_BAKED_TIME__?: number;
  __TAMBREL_OTA_ACTIVE__?: boolean;
  __TAMBREL_RUNNING_HASH__?: string | null;
  __TAMBREL_RUNNING_TIME__?: number;
  __TAMBREL_WEB_BOOT_HASH__?: string | null;
  AndroidNative?: { getNativeShellVersion?: () => unknown; openNativeApkUpdate?: (url: string) => unknown };
}

/** What the page does that a test replaces: reloading and opening a tab. */
export const updateSeams = {
  // Called through the object at the time of use, so replacing the property is enough to intercept
  // it.
  reload: (): void => location.reload(),
  openTab: (url: string): void => {
    window.open(url, "_blank", "noopener");
  },
};

const page = (): PageUpdateValues => window as unknown as PageUpdateValues;

/**
 * The flags recorded at boot win once they are set; before that the environment is detected afresh
 * on each call.
 */
function shellFlags(): ShellFlags {
  return boot.flagsSet ? boot.flags : detectShellFlags(currentPageEnvironment());
}

export function inShell(): boolean {
  const f = shellFlags();
  return f.isStandaloneApp || f.isVeltaApp || f.isNativeAndroid;
}

/**
 * Merely reading localStorage can throw when the browser blocks storage. Null then turns safeGet
 * and safeSet into no-ops.
 */
function local(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Without a usable number the answer is 0, so any bundle with a positive build time counts as
 * newer than the page.
 */
function bakedTime(): number {
  const v = page().__TAMBREL_BAKED_TIME__;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/**
 * Falls back to the baked time, as a page with no running time of its own is taken to run the code
 * it came with.
 */
function runningTime(): number {
  const v = page().__TAMBREL_RUNNING_TIME__;
  return typeof v === "number" && Number.isFinite(v) ? v : bakedTime();
}

function updateContext(): UpdateContext {
  const p = page();
  return {
    inShell: inShell(),
    otaActive: p.__TAMBREL_OTA_ACTIVE__ === true,
    runningHash: textOf(p.__TAMBREL_RUNNING_HASH__),
    runningTime: runningTime(),
    bakedTime: bakedTime(),
    storage: local(),
    page: p,
  };
}

function endpoint(path: string): string {
  return `${getAppServerBaseUrl()}${path}?t=${Date.now()}`;
}

/**
 * Writing can fail even where reading works, for example when the quota is full. Losing the note
 * must not stop an update.
 */
function safeSet(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    /* blocked storage: nothing to remember */
  }
}

function safeGet(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A failure while judging the record reads as no update, so the check goes on to the engine
 * question.
 */
export function isUpdateAvailableForBuild(info: unknown): boolean {
  try {
    return isUpdateAvailableIn(info, updateContext());
  } catch {
    return false;
  }
}

export function updateSettingsVersionLabel(info: unknown): void {
  const label = document.getElementById("settings-app-version-label");
  if (!label) return;
  label.textContent = versionLabelText(info, updateContext());
}

/**
 * Infinity stands for no shell, so no server version can exceed it. A shell that fails to answer
 * counts as version 1, so a server version of 4 would offer it the installer.
 */
export async function getLocalNativeShellVersion(): Promise<number> {
  if (isVeltaDesktop()) {
    try {
      return shellVersionFrom(await veltaInvoke("get_native_shell_version"));
    } catch {
      return 1;
    }
  }
  const android = page().AndroidNative;
  if (shellFlags().isNativeAndroid && android) {
    try {
      if (typeof android.getNativeShellVersion !== "function") return 1;
      return shellVersionFrom(android.getNativeShellVersion());
    } catch {
      return 1;
    }
  }
  return Infinity;
}

/**
 * The handler passed here stays behind the button until the next render, so the engine form opens
 * the installer and the code form applies the bundle.
 */
export function showAppUpdateBanner(info: unknown, isNativeEngine = false): void {
  renderUpdateBanner(info, isNativeEngine === true, isNativeEngine === true ? triggerNativeShellUpdate : applyInstantAppUpdate);
}

export function dismissAppUpdateBanner(): void {
  hideUpdateBanner();
}

async function purgeCaches(): Promise<void> {
  try {
    if (typeof caches === "undefined") return;
    const names = await caches.keys();
    // Each failed delete is swallowed on its own, so one stubborn cache does not keep the others
    // from being awaited. The function never rejects, and the reload after it still happens.
    await Promise.all(names.map((n) => caches.delete(n).catch(() => false)));
  } catch {
    /* nothing cached, or the cache storage is blocked */
  }
}

/** Downloads, verifies and stores the bundle; true once a newer signed bundle is stored. */
async function storeSignedBundle(): Promise<boolean> {
  const res = await fetch(endpoint("/api/ota-bundle"), { cache: "no-store" });
  if (!res.ok) return false;
  const candidate: unknown = await res.json();
  const rec = candidate && typeof candidate === "object" ? (candidate as BuildInfo) : null;
  // Turns away records without a hash or app code before the signature is checked.
  if (!rec || !buildHashOf(rec) || !textOf(rec.appJs)) return false;
  // From here on only the verified result is used, not the raw answer.
  const bundle = await verifyOtaBundle(rec);
  if (!bundle) return false;
  // Stored as signed, and only when newer than both the page and the running code.
  if (!(bundle.buildTime > bakedTime()) || !(bundle.buildTime > runningTime())) return false;
  if (!(await saveOtaBundleToIndexedDB(bundle))) return false;
  // Recorded only after the save succeeded. Written earlier, it would name a build as installed
  // that is not in the database.
  safeSet(local(), ACTIVE_HASH_KEY, bundle.buildHash);
  return true;
}

export async function applyInstantAppUpdate(): Promise<void> {
  setApplyButton(true);
  showToast("Applying over-the-air update in place...", "info");
  let done = false;
  try {
    // A browser has no bundle to store: emptying the caches and reloading is the whole update
    // there.
    done = inShell() ? await storeSignedBundle() : true;
  } catch {
    done = false;
  }
  if (!done) {
    // The offline cache stays: the running code is unchanged.
    setApplyButton(false);
    showToast("Could not save OTA bundle. Check server connection and try again.", "warning");
    return;
  }
  await purgeCaches();
  showToast("Update installed over-the-air! Reloading...", "success");
  // The button stays disabled until the reload, and the delay leaves the toast on screen for a
  // moment.
  setTimeout(() => updateSeams.reload(), 300);
}

/**
 * Tries the desktop shell, then the Android package method, and opens the download page in a tab
 * when neither is there. A shell call that fails ends there and does not fall back to the tab.
 */
export async function triggerNativeShellUpdate(): Promise<void> {
  const base = getAppServerBaseUrl();
  if (isVeltaDesktop()) {
    showToast("Opening Tambrel Setup download in your browser — run it to update!", "info");
    try {
      await veltaInvoke("install_native_desktop_update", { installerUrl: base + "/downloads/Tambrel_Setup.exe" });
    } catch (err) {
      showToast(`Could not open installer download: ${messageOf(err)}`, "error");
    }
    return;
  }
  const android = page().AndroidNative;
  if (shellFlags().isNativeAndroid && android && typeof android.openNativeApkUpdate === "function") {
    showToast("Opening Tambrel APK download...", "info");
    try {
      android.openNativeApkUpdate(base + "/downloads/Tambrel.apk");
    } catch (err) {
      console.warn("[updates] the shell could not open the package download", err);
    }
    return;
  }
  updateSeams.openTab(base + "/download");
}

function updateEngineButton(info: BuildInfo, needed: boolean): void {
  const btn = document.getElementById("btn-native-shell-update");
  if (!btn) return;
  btn.textContent = engineButtonText(info, needed);
  // Only clears an inline `display`. When no engine is needed the visibility is left as it was.
  if (needed) btn.style.display = "";
}

/**
 * Settles on one outcome in a fixed order: apply automatically, offer the code update, offer the
 * engine, or record the build as installed. An outdated engine does not stop an automatic apply,
 * but it does take the place of the code banner.
 */
export async function checkAppUpdates(isManual = false): Promise<void> {
  const manual = isManual === true;
  try {
    const res = await fetch(endpoint("/api/app-version"), { cache: "no-store" });
    if (!res.ok) return;
    const answer: unknown = await res.json();
    if (!answer || typeof answer !== "object" || Array.isArray(answer)) return;
    const info = answer as BuildInfo;
    const hash = buildHashOf(info);
    if (!hash) return;
    // Kept before any decision, so the record is available whichever outcome follows.
    state.currentAppBuildInfo = info;
    updateSettingsVersionLabel(info);

    const desktop = isVeltaDesktop();
    const nativeNeeded = needsNativeUpdate(await getLocalNativeShellVersion(), serverShellVersion(info, desktop));
    updateEngineButton(info, nativeNeeded);

    if (isUpdateAvailableForBuild(info)) {
      // The mark is tied to the hash, so a later build gets its own automatic attempt in the same
      // session.
      const sessionKey = APPLIED_KEY_PREFIX + hash;
      const auto =
        !manual &&
        inShell() &&
        safeGet(local(), AUTO_OTA_KEY) !== "0" &&
        !state.currentVoiceChannel &&
        safeGet(session(), sessionKey) !== "1";
      if (auto) {
        // Set before applying, so it survives both a failure and the reload. Without it a build
        // that still counts as new afterwards would be applied again at every check, reloading the
        // page each time.
        safeSet(session(), sessionKey, "1");
        await applyInstantAppUpdate();
        return;
      }
      // With the engine outdated as well, control falls through to the engine banner below.
      if (!nativeNeeded) {
        showAppUpdateBanner(info, false);
        if (manual) showToast('New OTA update available! Click "Update Now" to apply.', "info");
        return;
      }
    }
    if (nativeNeeded) {
      showAppUpdateBanner(info, true);
      if (manual) await triggerNativeShellUpdate();
      return;
    }
    // Reached only when neither the code nor the engine has an update to offer.
    safeSet(local(), ACTIVE_HASH_KEY, hash);
    if (manual) showToast(`✨ Tambrel is up to date! (Build: ${textOf(page().__TAMBREL_RUNNING_HASH__) ?? hash})`, "success");
  } catch (err) {
    // Periodic checks fail silently, and the next interval tries again.
    if (manual) showToast(`Could not reach update server: ${messageOf(err)}`, "error");
  }
}

export const FIRST_CHECK_MS = 2500;
export const CHECK_EVERY_MS = 180000;

let timersStarted = false;

/** The first check 2.5 s after the app script ran, then one every 3 minutes. */
export function startUpdateTimers(): void {
  // A second call would otherwise add another interval and double the requests.
  if (timersStarted) return;
  timersStarted = true;
  setTimeout(() => void checkAppUpdates(false), FIRST_CHECK_MS);
  // Counted from the start, so the second check comes at 180 s, which is 177.5 s after the first.
  setInterval(() => void checkAppUpdates(false), CHECK_EVERY_MS);
}

/** Tests start the timers again on a fresh clock. */
export function resetUpdateTimers(): void {
  // Clears only the flag; timers already set keep running on whatever clock they were created on.
  timersStarted = false;
}
