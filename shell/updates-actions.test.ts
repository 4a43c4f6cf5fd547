/*
 * Drives the exported update operations against the loaded page markup, with the network, the
 * cache storage and IndexedDB replaced by fakes held in memory. A test picks the environment with
 * asShell or asBrowser, fills `answers` by URL path, calls an operation, and then reads what the
 * user would see (toasts, banner) and what was left behind (storage, cache names, recorded
 * requests). beforeEach rebuilds that shared state, so the environment and the answers have to be
 * set inside each test before the operation runs. Reloading and opening tabs go through the seams,
 * which here only count or record.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { installFakeDesktopBridge } from "../test-support/fake-desktop-bridge";
import { signOtaBundle } from "../scripts/sign-ota-bundle.mjs";
import { boot, resetBootState } from "./boot-state";
import { resetState, state } from "./state";
import { getAppServerBaseUrl } from "./addresses";
import {
  applyInstantAppUpdate,
  checkAppUpdates,
  getLocalNativeShellVersion,
  triggerNativeShellUpdate,
  updateSeams,
} from "./updates-actions";
import { initUpdateBannerUI } from "./update-banner";
import { dismissAppUpdateBanner } from "./updates-actions";

/**
 * The page's own build time in milliseconds. The other build times are offsets from it: BAKED +
 * 600_000 is a build ten minutes newer, BAKED - 1 one that is just too old.
 */
const BAKED = 1_797_189_091_505;
/**
 * Bundles signed with this key pass the signature check in these tests, so a refusal can be pinned
 * on the one thing a case changes.
 */
const testKey = readFileSync(join(__dirname, "..", "devserver", "ota-test-key.pem"), "utf8");
/**
 * Lets tests set and delete the page globals freely. The code under test reads them from window on
 * each call, so a change takes effect at the next check.
 */
const w = window as unknown as Record<string, unknown>;

// ---- seams: the network, the cache storage, the browser database --------

type Answer = { status?: number; body?: unknown; fail?: string };
/**
 * Keyed by path without the query, because the `t` parameter changes with the clock. A path with
 * no entry is answered with 404.
 */
let answers: Record<string, Answer>;
let requests: { url: string; init: RequestInit | undefined }[];

function stubFetch(): void {
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so requests that fail or are refused are counted too.
    requests.push({ url, init });
    const path = new URL(url).pathname;
    const a = answers[path] ?? { status: 404 };
    // A failed connection rejects the fetch, while a bad status resolves with `ok` false. The code
    // handles the two on different paths, so the fake keeps them apart.
    if (a.fail) throw new Error(a.fail);
    // An answer that names no status counts as 200.
    const status = a.status ?? 200;
    return { ok: status >= 200 && status < 300, status, json: async () => a.body } as Response;
  });
}

let cacheNames: string[];
function stubCaches(): void {
  vi.stubGlobal("caches", {
    keys: async () => [...cacheNames],
    // Builds a new list instead of changing the old one, then yields true through the comma
    // expression, as a successful delete does.
    delete: async (n: string) => ((cacheNames = cacheNames.filter((x) => x !== n)), true),
  });
}

/** Just enough of IndexedDB for one store written by key. */
function fakeIndexedDb(opts: { failWrite?: boolean } = {}) {
  // Lives outside open(), so that what one connection writes is still there for the next one and
  // for the test to inspect.
  const stores = new Map<string, Map<string, unknown>>();
  const factory = {
    stores,
    open() {
      const req: Record<string, any> = {};
      // The caller attaches its handlers only after open() has returned, so the events must fire
      // in a later turn or nobody would hear them.
      setTimeout(() => {
        const db = {
          objectStoreNames: { contains: (n: string) => stores.has(n) },
          createObjectStore: (n: string) => stores.set(n, new Map()),
          close: () => {},
          transaction: (n: string) => {
            const tx: Record<string, any> = {
              objectStore: () => ({
                put: (value: unknown, key: string) => {
                  // Deferred for the same reason: oncomplete and onabort may be assigned after
                  // put() was called.
                  setTimeout(() => {
                    // Ends the transaction as aborted and leaves the store untouched, which is how
                    // a refused write looks to the caller.
                    if (opts.failWrite) return tx.onabort?.();
                    // Stores a copy, as IndexedDB does, so later changes to the caller's object
                    // cannot alter what was saved.
                    stores.get(n)!.set(key, structuredClone(value));
                    tx.oncomplete?.();
                  });
                },
              }),
            };
            return tx;
          },
        };
        req.result = db;
        // The upgrade runs only while no store exists, as on a first open. It comes after `result`
        // is set and before onsuccess, because the store has to be created before a write looks it
        // up.
        if (!stores.size) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  vi.stubGlobal("indexedDB", factory);
  return factory;
}

const toasts = () => [...document.querySelectorAll("#toast-container .toast-text")].map((t) => t.textContent);
const banner = () => ({
  shown: document.getElementById("app-update-banner")!.style.display !== "none",
  pill: document.querySelector("#app-update-banner .update-pill")!.textContent,
  text: document.getElementById("update-banner-text")!.textContent,
  button: document.querySelector<HTMLButtonElement>("#app-update-banner .btn-update-apply")!.textContent,
  disabled: document.querySelector<HTMLButtonElement>("#app-update-banner .btn-update-apply")!.disabled,
});
/**
 * Tells a download apart from an apply: in a plain browser applying runs in full and this still
 * stays 0.
 */
const bundleRequests = () => requests.filter((r) => r.url.includes("/api/ota-bundle")).length;

/**
 * Setting flagsSet makes the code take these flags instead of detecting the environment. The
 * Android bridge reports version 1, so a server record with nativeVersion 4 asks for a new engine.
 */
function asShell(android = true): void {
  boot.flags = { isStandaloneApp: true, isVeltaApp: false, isNativeAndroid: android };
  boot.flagsSet = true;
  if (android) w.AndroidNative = { getNativeShellVersion: () => 1, openNativeApkUpdate: vi.fn() };
}

/**
 * Leaves any AndroidNative object in place; with isNativeAndroid false the code ignores it.
 */
function asBrowser(): void {
  boot.flags = { isStandaloneApp: false, isVeltaApp: false, isNativeAndroid: false };
  boot.flagsSet = true;
}

let reloads: number;
let opened: string[];

beforeEach(() => {
  loadPageMarkup();
  // Needs the markup first, since it looks the buttons up once and attaches its listeners to those
  // very elements.
  initUpdateBannerUI({ dismiss: dismissAppUpdateBanner });
  resetState();
  resetBootState();
  localStorage.clear();
  sessionStorage.clear();
  answers = {};
  requests = [];
  cacheNames = ["tambrel-cache-v5.4", "other"];
  stubFetch();
  stubCaches();
  // The starting point is a page running the code it was built with: no downloaded bundle active,
  // no running hash, and a running time equal to the baked one.
  Object.assign(w, { __TAMBREL_BAKED_TIME__: BAKED, __TAMBREL_OTA_ACTIVE__: false, __TAMBREL_RUNNING_HASH__: null, __TAMBREL_RUNNING_TIME__: BAKED });
  delete w.__TAMBREL_WEB_BOOT_HASH__;
  delete w.AndroidNative;
  reloads = 0;
  opened = [];
  // Replacing the method on the object works because the code calls it through updateSeams at the
  // moment of the reload.
  vi.spyOn(updateSeams, "reload").mockImplementation(() => void (reloads += 1));
  vi.spyOn(updateSeams, "openTab").mockImplementation((url: string) => void opened.push(url));
});

afterEach(() => {
  // Tests that fake the clock leave it to this line to restore it. Otherwise settle() and the 320
  // ms waits of later tests would never finish.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete w.__VELTA__;
  delete w.AndroidNative;
});

const newer = (over: Record<string, unknown> = {}) => ({ buildHash: "next", buildTime: BAKED + 600_000, version: "5.5", ...over });
/**
 * The overrides go in before signing, so a bundle with a changed build time still has a valid
 * signature. Cases that need a bad signature or missing code alter the finished result instead.
 */
const signedBundle = (over: Record<string, unknown> = {}) =>
  signOtaBundle({ buildHash: "next", buildTime: BAKED + 600_000, appJs: "window.__next = 1;", ...over }, testKey);

/**
 * Gives pending work twenty turns of the timer queue. The fake database needs one turn to open and
 * another to write, so a single turn would not be enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("the update check", () => {
  it("asks the version endpoint of the app server, past the HTTP cache", async () => {
    // Only Date is faked, which pins the `t` parameter to 1234567 while promises and timers run as
    // usual.
    vi.useFakeTimers({ now: 1_234_567, toFake: ["Date"] });
    answers["/api/app-version"] = { body: { buildHash: "x" } };
    await checkAppUpdates(false);
    expect(requests[0]!.url).toBe(`${getAppServerBaseUrl()}/api/app-version?t=1234567`);
    expect(requests[0]!.init).toEqual({ cache: "no-store" });
  });

  // [case, answer, manual]: each ends without a word and changes nothing.
  it.each<[string, Answer, boolean]>([
    ["a refusal, even when manual", { status: 503, body: { buildHash: "x" } }, true],
    ["a record without a hash", { body: { version: "9" } }, true],
    ["an array", { body: [{ buildHash: "x" }] }, true],
    ["a failing request, when periodic", { fail: "down" }, false],
  ])("ends silently on %s", async (_case, answer, manual) => {
    asShell();
    answers["/api/app-version"] = answer;
    await checkAppUpdates(manual);
    expect(toasts()).toEqual([]);
    // These cases leave the check before the record is kept, so state, banner and installed hash
    // are all as they were.
    expect(state.currentAppBuildInfo).toBeNull();
    expect(banner().shown).toBe(false);
    expect(localStorage.getItem("tambrel_active_build_hash")).toBeNull();
  });

  it("a failing manual check names the problem", async () => {
    answers["/api/app-version"] = { fail: "connection refused" };
    // The same failure is silent in the periodic case above; only a manual check turns the error's
    // message into a toast.
    await checkAppUpdates(true);
    expect(toasts()).toEqual(["Could not reach update server: connection refused"]);
  });

  it("a current build is recorded as installed, and a manual check says so with the running bundle's hash", async () => {
    asShell();
    localStorage.setItem("tambrel_baked_verified_hash", "baked");
    answers["/api/app-version"] = { body: { buildHash: "baked", buildTime: BAKED } };
    await checkAppUpdates(true);
    expect(localStorage.getItem("tambrel_active_build_hash")).toBe("baked");
    // The running hash is null here, so the message falls back to the hash the server sent.
    expect(toasts()).toEqual(["✨ Tambrel is up to date! (Build: baked)"]);
    expect(state.currentAppBuildInfo).toEqual({ buildHash: "baked", buildTime: BAKED });

    Object.assign(w, { __TAMBREL_OTA_ACTIVE__: true, __TAMBREL_RUNNING_HASH__: "running", __TAMBREL_RUNNING_TIME__: BAKED + 5 });
    answers["/api/app-version"] = { body: { buildHash: "running", buildTime: BAKED + 5 } };
    await checkAppUpdates(true);
    // Looks for the message among the others, since the toast of the first check may still be on
    // the page.
    expect(toasts()).toContain("✨ Tambrel is up to date! (Build: running)");
  });

  // [case, setup, applied]
  it.each<[string, () => void, boolean]>([
    ["all conditions hold", () => {}, true],
    ["manual", () => {}, false],
    ["automatic updates off", () => localStorage.setItem("tambrel_auto_ota", "0"), false],
    ["automatic updates on by any other value", () => localStorage.setItem("tambrel_auto_ota", "1"), true],
    ["in a call", () => (state.currentVoiceChannel = "vc1"), false],
    ["already tried this session", () => sessionStorage.setItem("tambrel_ota_applied_next", "1"), false],
  ])("a new build in a shell is applied at once only when %s", async (label, setup, applied) => {
    asShell();
    setup();
    answers["/api/app-version"] = { body: newer() };
    // The refused download stops the apply right after its request, so one request proves the
    // attempt without anything being stored or reloaded.
    answers["/api/ota-bundle"] = { status: 500 };
    // The case label doubles as the switch: only the row named "manual" runs a manual check.
    await checkAppUpdates(label === "manual");
    expect(bundleRequests() > 0).toBe(applied);
    // The mark is present although the download failed, because it is set before applying. The
    // next periodic check in this session therefore shows the banner instead of trying again.
    if (applied) expect(sessionStorage.getItem("tambrel_ota_applied_next")).toBe("1");
    else {
      expect(banner()).toMatchObject({ shown: true, pill: "UPDATE", button: "Update Now" });
      // Not applied and not current: the installed hash stays.
      expect(localStorage.getItem("tambrel_active_build_hash")).toBeNull();
    }
  });

  it("a manual check offers the new build with the banner and a toast, and never applies it", async () => {
    asShell();
    // No other condition stands against an automatic apply here, so it is the manual flag alone
    // that holds it back.
    answers["/api/app-version"] = { body: newer({ changelog: "Faster joins" }) };
    await checkAppUpdates(true);
    expect(bundleRequests()).toBe(0);
    expect(banner()).toMatchObject({ shown: true, text: "Faster joins" });
    expect(toasts()).toEqual(['New OTA update available! Click "Update Now" to apply.']);
  });

  it("applying automatically beats the engine banner", async () => {
    asShell();
    // Both updates are due: the build is newer, and engine 9 is above the shell's 1. The automatic
    // branch returns before the engine branch is reached.
    answers["/api/app-version"] = { body: newer({ nativeVersion: 9 }) };
    answers["/api/ota-bundle"] = { status: 500 };
    await checkAppUpdates(false);
    expect(bundleRequests()).toBe(1);
    // No banner was rendered on this path, so the pill still has the text from the markup.
    expect(banner().pill).toBe("UPDATE");
  });

  it("a newer shell version shows the engine banner and button; a manual check opens the installer", async () => {
    asShell();
    // The profile settings' own button, hidden until a shell's engine is offered.
    const engineBtn = document.getElementById("btn-native-shell-update")!;
    engineBtn.style.display = "none";
    // Keeps the periodic check at the end of this test from downloading a bundle.
    localStorage.setItem("tambrel_auto_ota", "0");
    answers["/api/app-version"] = { body: newer({ nativeVersion: 4, version: "6.0" }) };
    await checkAppUpdates(true);
    expect(banner()).toMatchObject({ shown: true, pill: "ENGINE UPDATE", button: "Download Installer" });
    expect(banner().text).toBe("Native engine v6.0 ready (Native WebView Co-Browser + H.264). Click to download installer.");
    expect([engineBtn.textContent, engineBtn.style.display]).toEqual(["⚡ Install Engine v6.0", ""]);
    const apk = (w.AndroidNative as { openNativeApkUpdate: ReturnType<typeof vi.fn> }).openNativeApkUpdate;
    expect(apk).toHaveBeenCalledWith(`${getAppServerBaseUrl()}/downloads/Tambrel.apk`);
    // The code update is due as well, but its toast must not appear: while the engine is outdated
    // only the installer is offered.
    expect(toasts()).toEqual(["Opening Tambrel APK download..."]);

    // The engine form's button opens the installer; the code form's would apply.
    apk.mockClear();
    document.querySelector<HTMLButtonElement>(".btn-update-apply")!.click();
    expect(apk).toHaveBeenCalledTimes(1);
    expect(bundleRequests()).toBe(0);

    // Current again: the button reads its plain text and keeps its visibility.
    answers["/api/app-version"] = { body: { buildHash: "next", buildTime: BAKED + 600_000, nativeVersion: 1 } };
    await checkAppUpdates(false);
    // Server version 1 against shell version 1 needs no engine. The text changes back, but the
    // code only ever reveals this button and never hides it.
    expect([engineBtn.textContent, engineBtn.style.display]).toEqual(["⚡ Update Native Shell", ""]);
  });

  it("in a plain browser never applies and never needs the engine", async () => {
    asBrowser();
    // Without a shell the local version is Infinity, so not even 99 counts as newer.
    answers["/api/app-version"] = { body: { buildHash: "one", nativeVersion: 99 } };
    await checkAppUpdates(false);
    expect(banner().shown).toBe(false);
    // The first hash a browser page sees becomes its reference. "one" raises no banner, and "two"
    // differs from it and does.
    expect(w.__TAMBREL_WEB_BOOT_HASH__).toBe("one");
    answers["/api/app-version"] = { body: { buildHash: "two", nativeVersion: 99 } };
    await checkAppUpdates(false);
    expect(banner()).toMatchObject({ shown: true, pill: "UPDATE" });
    expect(bundleRequests()).toBe(0);
  });

  it("dismissing hides the banner until the next check finds the build", async () => {
    asShell();
    localStorage.setItem("tambrel_auto_ota", "0");
    answers["/api/app-version"] = { body: newer() };
    await checkAppUpdates(false);
    // Dismissing only hides the element and remembers nothing, which is why the same build brings
    // the banner back below.
    document.querySelector<HTMLButtonElement>(".update-banner-close")!.click();
    expect(banner().shown).toBe(false);
    await checkAppUpdates(false);
    expect(banner().shown).toBe(true);
  });

  it("runs 2.5 s after the app started, then every 3 minutes", async () => {
    vi.useFakeTimers();
    const { startUpdateTimers, resetUpdateTimers } = await import("./updates-actions");
    // Clears the started flag, without which startUpdateTimers would do nothing if it had already
    // run.
    resetUpdateTimers();
    answers["/api/app-version"] = { body: { buildHash: "x" } };
    startUpdateTimers();
    const versionCalls = () => requests.filter((r) => r.url.includes("/api/app-version")).length;
    await vi.advanceTimersByTimeAsync(2499);
    expect(versionCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(versionCalls()).toBe(1);
    // The interval counts from the start and not from the first check: 2500 + 177,499 = 179,999
    // ms, one short of the second check.
    await vi.advanceTimersByTimeAsync(180_000 - 2500 - 1);
    expect(versionCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(versionCalls()).toBe(2);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(versionCalls()).toBe(3);
    resetUpdateTimers();
  });
});

describe("applying an update", () => {
  it("in a plain browser downloads nothing, empties every cache and reloads 300 ms later", async () => {
    // Only setTimeout is faked, so the reload delay can be stepped through millisecond by
    // millisecond.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    asBrowser();
    await applyInstantAppUpdate();
    expect(bundleRequests()).toBe(0);
    expect(cacheNames).toEqual([]);
    expect(toasts()).toEqual(["Applying over-the-air update in place...", "Update installed over-the-air! Reloading..."]);
    await vi.advanceTimersByTimeAsync(299);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(1);
  });

  it("in a shell stores the signed bundle as signed, records its hash, empties the caches and reloads", async () => {
    asShell();
    const idb = fakeIndexedDb();
    // One millisecond newer than the page is enough, since the comparison is strict.
    const bundle = signedBundle({ buildTime: BAKED + 1 });
    answers["/api/ota-bundle"] = { body: bundle };
    await applyInstantAppUpdate();
    await settle();
    const stored = idb.stores.get("bundles")?.get("active") as Record<string, unknown>;
    expect(stored).toMatchObject({ buildHash: "next", buildTime: BAKED + 1, appJs: "window.__next = 1;", signature: bundle.signature });
    expect(localStorage.getItem("tambrel_active_build_hash")).toBe("next");
    expect(cacheNames).toEqual([]);
    expect(toasts()).toContain("Update installed over-the-air! Reloading...");
    // Real timers run here, so the wait has to outlast the 300 ms reload delay.
    await new Promise((r) => setTimeout(r, 320));
    expect(reloads).toBe(1);
  });

  // [case, bundle answer, page values]: nothing stored, caches kept, the button usable again.
  it.each<[string, () => Answer, Record<string, unknown>]>([
    ["a foreign signature", () => ({ body: { ...signedBundle(), signature: "A".repeat(86) + "==" } }), {}],
    ["unsigned", () => ({ body: { buildHash: "next", buildTime: BAKED + 9, appJs: "x" } }), {}],
    ["older than the page", () => ({ body: signedBundle({ buildTime: BAKED - 1 }) }), {}],
    ["as old as the page", () => ({ body: signedBundle({ buildTime: BAKED }) }), {}],
    ["not newer than the running bundle", () => ({ body: signedBundle({ buildTime: BAKED + 50 }) }), { __TAMBREL_RUNNING_TIME__: BAKED + 50, __TAMBREL_OTA_ACTIVE__: true }],
    ["without app code", () => ({ body: { ...signedBundle(), appJs: "" } }), {}],
    ["a refused download", () => ({ status: 500, body: signedBundle() }), {}],
    ["a failed download", () => ({ fail: "offline" }), {}],
    ["malformed", () => ({ body: "nope" }), {}],
  ])("refuses %s", async (_case, answer, values) => {
    // Each case breaks one thing. The refused download, for instance, carries a valid bundle, so
    // the status alone must turn it away.
    asShell();
    const idb = fakeIndexedDb();
    // Matters for the case of the running bundle: BAKED + 50 is newer than the page but equal to
    // the running time, so the second comparison refuses it.
    Object.assign(w, values);
    answers["/api/ota-bundle"] = answer();
    await applyInstantAppUpdate();
    await settle();
    expect(idb.stores.get("bundles")?.get("active")).toBeUndefined();
    expect(localStorage.getItem("tambrel_active_build_hash")).toBeNull();
    expect(cacheNames).toEqual(["tambrel-cache-v5.4", "other"]);
    expect(toasts()).toEqual(["Applying over-the-air update in place...", "Could not save OTA bundle. Check server connection and try again."]);
    expect(banner()).toMatchObject({ button: "Update Now", disabled: false });
    // Waits past the 300 ms delay to show that no reload was even scheduled.
    await new Promise((r) => setTimeout(r, 320));
    expect(reloads).toBe(0);
  });

  it("stores nothing without Web Crypto, nor when the database refuses the write", async () => {
    asShell();
    answers["/api/ota-bundle"] = { body: signedBundle() };
    // The bundle itself is valid, so the aborted write is the only obstacle.
    const idb = fakeIndexedDb({ failWrite: true });
    await applyInstantAppUpdate();
    await settle();
    expect(idb.stores.get("bundles")?.get("active")).toBeUndefined();
    // The bundle was signed before this, so only the verification meets the missing `subtle`. The
    // new database below accepts writes, which rules it out as the cause.
    vi.stubGlobal("crypto", {});
    const fresh = fakeIndexedDb();
    await applyInstantAppUpdate();
    await settle();
    expect(fresh.stores.get("bundles")?.get("active")).toBeUndefined();
    expect(cacheNames).toHaveLength(2);
    expect(reloads).toBe(0);
  });

  it("the apply button reads Updating... while it works", async () => {
    asBrowser();
    let release!: () => void;
    // Holds the cache listing open until release() is called, which freezes the apply midway.
    vi.stubGlobal("caches", { keys: () => new Promise<string[]>((r) => (release = () => r([]))), delete: async () => true });
    const work = applyInstantAppUpdate();
    // No wait is needed. In a browser everything up to the cache listing runs synchronously, so
    // the button has changed and release is assigned by now.
    expect(banner()).toMatchObject({ button: "Updating...", disabled: true });
    release();
    await work;
  });
});

describe("the native shell", () => {
  // [case, setup, version]
  it.each<[string, () => void, number]>([
    ["a plain browser", () => asBrowser(), Infinity],
    ["the desktop shell", () => void installFakeDesktopBridge("core", { get_native_shell_version: "3" }), 3],
    ["an older desktop shell", () => void (installFakeDesktopBridge("core").failures.get_native_shell_version = "unknown command"), 1],
    ["the Android shell", () => (asShell(), (w.AndroidNative = { getNativeShellVersion: () => 4 })), 4],
    ["an Android shell answering zero", () => (asShell(), (w.AndroidNative = { getNativeShellVersion: () => 0 })), 1],
    ["an Android shell without the method", () => (asShell(), (w.AndroidNative = {})), 1],
    ["an Android shell that throws", () => (asShell(), (w.AndroidNative = { getNativeShellVersion: () => { throw new Error("x"); } })), 1],
  ])("%s has version %s", async (_case, setup, version) => {
    // The Android rows replace AndroidNative after asShell, which installs a bridge of its own. A
    // shell without a usable answer counts as 1, and no shell at all as Infinity.
    setup();
    expect(await getLocalNativeShellVersion()).toBe(version);
  });

  it("the desktop shell opens the setup download, and says why when it cannot", async () => {
    const bridge = installFakeDesktopBridge("core");
    await triggerNativeShellUpdate();
    expect(bridge.calls).toEqual([{ command: "install_native_desktop_update", args: { installerUrl: `${getAppServerBaseUrl()}/downloads/Tambrel_Setup.exe` } }]);
    bridge.failures.install_native_desktop_update = "no browser";
    await triggerNativeShellUpdate();
    // The opening toast is shown before the shell is called, so the failed attempt adds two
    // messages and the good one only one.
    expect(toasts()).toEqual([
      "Opening Tambrel Setup download in your browser — run it to update!",
      "Opening Tambrel Setup download in your browser — run it to update!",
      "Could not open installer download: no browser",
    ]);
  });

  it("an Android shell without the package method, and a browser, open /download in a tab", async () => {
    asShell();
    w.AndroidNative = {};
    await triggerNativeShellUpdate();
    // The empty bridge object is still on the page; the flags alone now lead to the tab.
    asBrowser();
    await triggerNativeShellUpdate();
    expect(opened).toEqual([`${getAppServerBaseUrl()}/download`, `${getAppServerBaseUrl()}/download`]);
  });
});
