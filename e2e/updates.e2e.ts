// Over-the-air updates in a real browser: signed bundles stored and booted in
// the Android shell, every refused bundle booting the served code, and in a
// plain browser the cache purge, the offline start and a new build's cache.
import { generateKeyPairSync } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  launchBrowser,
  openSignedIn,
  openUser,
  startServer,
  until,
  useHarness,
  waitForApp,
  waitForText,
  waitForToast,
  type DevServer,
  type UserPage,
} from "./harness";
import { createDevServer } from "../devserver/server";
import { publishBuild, unpublishBuild } from "../devserver/handlers/updates-testkit";
import { otaBundleFromBuild, signOtaBundle } from "../scripts/sign-ota-bundle.mjs";
import { fakeAndroidShell } from "../test-support/fake-android-shell";

// Two browser modes are driven against one shared dev server: a page with the fake Android shell
// injected, and an ordinary page. A shell test either publishes a build and lets the page fetch
// it, or writes a record straight into the page's IndexedDB, then reloads. After that bootState
// reports which code runs, from globals and markers in the page and from the requests the page
// made. Published builds live on the server and outlast a test, so tests that depend on the
// starting build call unpublishBuild first.
useHarness();

/**
 * The build is read while the module loads, before any hook runs, so a finished build must already
 * be in this directory when the tests start.
 */
const buildDir = process.env.TAMBREL_BUILD_DIR || join(__dirname, "..", "build");
const served = otaBundleFromBuild(buildDir);
/**
 * Reference point for the age rules below: a bundle has to be strictly newer than this time, so
 * BAKED itself and BAKED - 1 are refused while BAKED + 600_000 is accepted.
 */
const BAKED = served.buildTime;
const testKey = readFileSync(join(__dirname, "..", "devserver", "ota-test-key.pem"), "utf8");
/**
 * A new key of the same curve is made on each run, so records signed with it are properly signed
 * and are refused because of whose key it is, not because of a malformed signature.
 */
const FOREIGN_PEM = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  // Browser and server start side by side and are shared by both describe blocks. Each test opens
  // its own user page on them.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/** The served build with a marker in its body, style and app code, under another hash and a later time. */
function nextBuild(hash: string, later = 600_000) {
  // The returned hash appears in three places, so a test can tell which parts of a bundle took
  // effect: the build hash, the text of the marker element and window.__otaApp. The body marker
  // goes in front of the end comment, which is put back. The style rule hides the marker, but its
  // textContent stays readable. The app code is appended after a newline and a semicolon, so it
  // starts a statement of its own whatever the script ends with.
  return {
    buildHash: hash,
    buildTime: BAKED + later,
    bodyHtml: served.bodyHtml!.replace("<!-- TAMBREL_BODY_END -->", `<div id="ota-body-marker">${hash}</div><!-- TAMBREL_BODY_END -->`),
    styleCss: served.styleCss + "\n#ota-body-marker { display: none }",
    appJs: served.appJs + `\n;window.__otaApp = ${JSON.stringify(hash)};`,
  };
}

/**
 * Opens a page that believes it runs in the Android shell. Automatic updates stay on unless auto
 * is false, which seeds tambrel_auto_ota with "0" before the app reads it. Service workers are off
 * unless asked for. The page is returned once its app script has run, so callers may use the app's
 * globals at once.
 */
async function openShell(name: string, opts: { signIn?: boolean; auto?: boolean; workers?: boolean } = {}): Promise<UserPage> {
  const common = {
    host: "localhost" as const,
    initScript: fakeAndroidShell,
    initArg: { serverUrl: `http://localhost:${server.port}`, storage: opts.auto === false ? { tambrel_auto_ota: "0" } : {} },
    allowServiceWorkers: opts.workers ?? false,
  };
  const page = opts.signIn ? await openSignedIn(browser, server, name, common) : await openUser(browser, server, { ...common, name });
  await appRan(page);
  return page;
}

/** The app script has run (in a shell it may start after the load event). */
function appRan(page: UserPage): Promise<unknown> {
  // The null fills the argument slot of waitForFunction. Without it the timeout object would be
  // passed to the page function as its argument and the default timeout would apply.
  return page.waitForFunction(() => typeof (window as unknown as { checkAppUpdates?: unknown }).checkAppUpdates === "function", null, { timeout: 15000 });
}

/**
 * Callers change the stored record, the published build or the init scripts first and then call
 * this, so that the new document boots with the change in place.
 */
async function reload(page: UserPage): Promise<void> {
  await page.reload({ waitUntil: "load" });
  await appRan(page);
}

/** Evaluates in the page; null while the page is between two documents (an update reloads it). */
async function steady<T>(page: UserPage, fn: () => T): Promise<T | null> {
  try {
    return await page.evaluate(fn);
  } catch (err) {
    // Losing the document in the middle of a call is expected while an update reloads the page, so
    // it becomes null and a polling caller tries again. Any other error is rethrown, because
    // swallowing it would turn a real failure in the page into a timeout.
    if (/context was destroyed|navigat/i.test(String(err))) return null;
    throw err;
  }
}

/** What the loader decided, and whether the served app script was fetched since the last navigation. */
async function bootState(page: UserPage) {
  // Finds the last document request, so requests of earlier documents don't count. With document,
  // app.js, document, style.css the index is 2 and the slice keeps style.css alone, which makes
  // servedApp false. With no document request the index is -1 and the whole log is kept.
  const lastDoc = page.network.map((e) => e.kind === "request" && e.resourceType === "document").lastIndexOf(true);
  const since = page.network.slice(lastDoc + 1).filter((e) => e.kind === "request");
  const seen = await steady(page, () => {
    const w = window as unknown as Record<string, unknown>;
    // The link to the served stylesheet stays in the document when a bundle boots and is switched
    // off through its disabled flag, so both states can be told apart. A missing link gives null
    // instead of false.
    const baked = document.getElementById("tambrel-baked-stylesheet") as HTMLLinkElement | null;
    return {
      active: w.__TAMBREL_OTA_ACTIVE__,
      hash: w.__TAMBREL_RUNNING_HASH__,
      time: w.__TAMBREL_RUNNING_TIME__,
      baked: w.__TAMBREL_BAKED_TIME__,
      marker: document.getElementById("ota-body-marker")?.textContent ?? null,
      otaStyle: !!document.getElementById("tambrel-ota-stylesheet"),
      bakedDisabled: baked?.disabled ?? null,
      otaApp: (w.__otaApp as string | undefined) ?? null,
    };
  });
  // Between two documents every field is null, which matches neither true nor false. Polls simply
  // continue, and a direct assertion on active fails instead of passing by accident.
  if (!seen) return { active: null, hash: null, time: null, baked: null, marker: null, otaStyle: null, bakedDisabled: null, otaApp: null, servedApp: null };
  // The query is kept in the tested text so that /app.js and /app.js?v=5.4 both match, while
  // /app.json does not. The flag says the script was requested, not that the request succeeded.
  return { ...seen, servedApp: since.some((e) => /\/app\.js(\?|$)/.test(new URL(e.url).pathname + new URL(e.url).search)) };
}

/**
 * Puts a record where the loader looks for it, bypassing the app's download and its checks, so
 * that the checks made at boot are tested by themselves. Passing null removes the record.
 */
function storeRecord(page: UserPage, record: unknown): Promise<void> {
  return page.evaluate(
    (rec) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("tambrel_ota_v2", 1);
        // Runs when the page has no such database yet. Without the object store the transaction
        // below would throw.
        req.onupgradeneeded = () => req.result.createObjectStore("bundles");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("bundles", "readwrite");
          if (rec === null) tx.objectStore("bundles").delete("active");
          else tx.objectStore("bundles").put(rec, "active");
          // Resolves when the transaction completes, not when the put succeeds, so the record is
          // committed before the caller reloads. Closing the connection keeps it from blocking a
          // later upgrade or deletion of the database.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    record as never,
  );
}

/**
 * Gives null for a missing record and also for a database that can't be read. Like storeRecord it
 * creates the empty store when the database is new, so it can be called on a page that never saved
 * a bundle.
 */
function readRecord(page: UserPage): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const req = indexedDB.open("tambrel_ota_v2", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("bundles");
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction("bundles").objectStore("bundles").get("active");
          get.onsuccess = () => (db.close(), resolve((get.result as Record<string, unknown>) ?? null));
          get.onerror = () => (db.close(), resolve(null));
        };
      }),
  );
}

/** Cache names and the paths the worker's cache holds. */
function cacheState(page: UserPage): Promise<{ names: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    // caches.open creates a cache that does not exist, so the name is looked up first. Otherwise
    // this check would itself bring back the cache that the Update Now test expects to be gone.
    const cache = names.includes("tambrel-cache-v5.4") ? await caches.open("tambrel-cache-v5.4") : null;
    const paths = cache ? (await cache.keys()).map((r) => new URL(r.url).pathname).sort() : [];
    return { names, paths };
  });
}

/**
 * Kept in plain text order, because cacheState sorts its paths and the two lists are compared
 * element by element. An asset added to the worker's precache has to be added here too, or
 * workerReady never sees the expected count.
 */
const PRECACHED = ["/", "/app.js", "/icons/icon-192.png", "/icons/icon-512.png", "/index.html", "/manifest.json", "/mediasoup-client.js", "/sfu-client.js", "/socket.io.min.js", "/style.css"];

async function workerReady(page: UserPage): Promise<void> {
  // The controller stays null until a worker has taken over this page. The cache is checked
  // separately, since control of the page alone doesn't show that it holds all the paths.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15000 });
  await until("the precache", () => cacheState(page), (c) => c.paths.length === PRECACHED.length);
}

describe("in the Android shell", () => {
  it("applies a newer signed build by itself at 2.5 s, boots it after the reload and stays signed in", async () => {
    unpublishBuild(server);
    const page = await openShell("otaauto", { signIn: true });
    // The served build is the baked one: recorded as verified, no update.
    await until("the baked build recorded", () => page.evaluate(() => localStorage.getItem("tambrel_baked_verified_hash")), (v) => v === served.buildHash);
    expect((await bootState(page)).active).toBe(false);

    const next = publishBuild(server, { ...nextBuild("ota-auto-1"), version: "9.9.9" });
    await reload(page);
    // The clock starts after the reload has returned and the app script has run, by which time
    // part of the 2.5 s delay may have passed. The lower bound is therefore 2000 ms and not 2500.
    const started = Date.now();
    await until("the bundle's app running", () => bootState(page), (s) => s.otaApp === "ota-auto-1", 20000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);

    const s = await bootState(page);
    expect(s).toMatchObject({ hash: "ota-auto-1", time: next.bundle.buildTime, marker: "ota-auto-1", otaStyle: true, bakedDisabled: true, otaApp: "ota-auto-1" });
    // The last document request is now the reload that the update made, so this covers the
    // bundle's boot and not the earlier start from the served script.
    expect(s.servedApp).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("tambrel_active_build_hash"))).toBe("ota-auto-1");
    // Stored as signed: the time is the bundle's own, not raised.
    expect((await readRecord(page))?.buildTime).toBe(next.bundle.buildTime);
    await waitForApp(page, "otaauto", 15000);
    // The booted build is current: checked again, nothing offered.
    await page.evaluate(() => (window as unknown as { checkAppUpdates(m: boolean): Promise<void> }).checkAppUpdates(true));
    await waitForToast(page, "✨ Tambrel is up to date! (Build: ota-auto-1)");
  });

  it("with automatic updates off shows the banner, and Update Now stores, reloads and boots", async () => {
    unpublishBuild(server);
    const page = await openShell("otamanual", { auto: false });
    await until("the baked build recorded", () => page.evaluate(() => localStorage.getItem("tambrel_baked_verified_hash")), (v) => v === served.buildHash);
    // The changelog carries markup on purpose: the banner must show it as literal text. The two
    // checks below belong together, one for the exact text and one for the absence of an img
    // element.
    publishBuild(server, { ...nextBuild("ota-manual-1"), changelog: "<img src=x onerror=__mark(1)> faster joins" });
    await reload(page);
    await page.locator("#app-update-banner").waitFor({ state: "visible", timeout: 10000 });
    expect(await page.locator("#update-banner-text").textContent()).toBe("<img src=x onerror=__mark(1)> faster joins");
    expect(await page.locator("#app-update-banner img").count()).toBe(0);
    // Nothing may have been applied before the button is pressed. With auto left on, the same
    // published build would have installed itself.
    expect((await bootState(page)).active).toBe(false);

    await page.click(".btn-update-apply");
    await until("the bundle booted", () => bootState(page), (s) => s.active === true, 15000);
    const s = await bootState(page);
    expect(s).toMatchObject({ hash: "ota-manual-1", marker: "ota-manual-1", otaStyle: true, servedApp: false });
  });

  it("refused downloads keep the running code, the offline cache and a usable banner", async () => {
    unpublishBuild(server);
    const page = await openShell("otarefused", { auto: false, workers: true });
    await workerReady(page);
    await until("the baked build recorded", () => page.evaluate(() => localStorage.getItem("tambrel_baked_verified_hash")), (v) => v === served.buildHash);
    // A property on window is lost with its document, so finding it still true after a refusal
    // shows that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    // [case, publish options]
    const refusals: [string, Parameters<typeof publishBuild>[1]][] = [
      ["signed by a foreign key", { sign: "other" }],
      ["unsigned", { sign: "none" }],
      ["a byte of the app code changed after signing", { tamper: (b) => void (b.appJs = String(b.appJs).replace(/.$/, " ")) }],
      ["older than the page", { bundleBuildTime: BAKED - 1 }],
      ["as old as the page", { bundleBuildTime: BAKED }],
      ["a failing download", { bundleStatus: 500 }],
    ];
    // A toast of the last round may still show: only toasts that came after the press count.
    const markToasts = () => page.evaluate(() => document.querySelectorAll("#toast-container .toast-text").forEach((t) => t.setAttribute("data-seen", "1")));
    const newWarning = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#toast-container .toast-text:not([data-seen])")].some((t) => t.textContent === "Could not save OTA bundle. Check server connection and try again."),
      );
    // Each round publishes one bad bundle under its own hash, presses Update Now and expects the
    // same outcome: a new warning, a button that works again, no stored record, a full cache and
    // the same document. The bundle as old as the page checks the boundary, since equal times are
    // refused as well.
    for (const [i, [label, opts]] of refusals.entries()) {
      // The options come after the spread so that they override nextBuild. The push makes the
      // banner appear without a reload, which would wipe the __sameDocument mark.
      publishBuild(server, { ...nextBuild(`refused-${i}`), ...opts, push: true });
      await page.locator("#app-update-banner").waitFor({ state: "visible", timeout: 10000 });
      await markToasts();
      await page.click(".btn-update-apply");
      await until(`${label}: the warning`, newWarning, (v) => v === true);
      const apply = page.locator(".btn-update-apply");
      // Text and enabled state are read together and polled, because the warning can show before
      // the button has been reset.
      await until(`${label}: the button back`, async () => [await apply.textContent(), await apply.isEnabled()], (v) => v[0] === "Update Now" && v[1] === true);
      expect(await page.locator("#app-update-banner").isVisible(), label).toBe(true);
      expect(await readRecord(page), label).toBeNull();
      expect((await cacheState(page)).paths, label).toEqual(PRECACHED);
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument), label).toBe(true);
      // The banner is closed so that the visibility wait of the next round is met by a newly shown
      // banner and not by this one.
      await page.click(".update-banner-close");
    }
    expect((await bootState(page)).active).toBe(false);
  });

  it("boots the served code for every stored record that may not boot", async () => {
    // This shell keeps automatic updates on, so a build left published by an earlier test could be
    // offered here and disturb the rows.
    unpublishBuild(server);
    const page = await openShell("otatable");
    // Signs afresh on each call. Rows that spread its result and change one field keep the
    // signature of the unchanged bundle, so signature and content no longer belong together. The
    // time row, for instance, stores BAKED + 600_001 under a signature made for BAKED + 600_000.
    const good = () => signOtaBundle(nextBuild("stored-1"), testKey);
    const flip = (text: unknown) => String(text).replace(/.$/, (c) => (c === "x" ? "y" : "x"));
    // [case, record, boots]
    const rows: [string, () => Record<string, unknown> | null, boolean][] = [
      ["a signed newer bundle", good, true],
      ["unsigned", () => ({ ...nextBuild("stored-1") }), false],
      ["signed by a foreign key", () => signOtaBundle(nextBuild("stored-1"), FOREIGN_PEM), false],
      ["the hash changed", () => ({ ...good(), buildHash: "stored-2" }), false],
      ["the time changed", () => ({ ...good(), buildTime: BAKED + 600_001 }), false],
      ["a byte of the app code changed", () => ({ ...good(), appJs: flip(good().appJs) }), false],
      ["a byte of the sfu-client changed", () => ({ ...good(), sfuClientJs: flip(served.sfuClientJs) }), false],
      ["a byte of the style changed", () => ({ ...good(), styleCss: flip(good().styleCss) }), false],
      ["a byte of the body changed", () => ({ ...good(), bodyHtml: String(good().bodyHtml).replace("ota-body-marker", "ota-body-markes") }), false],
      ["as old as the page", () => signOtaBundle({ ...nextBuild("stored-1"), buildTime: BAKED }, testKey), false],
      ["older than the page", () => signOtaBundle({ ...nextBuild("stored-1"), buildTime: BAKED - 60_000 }, testKey), false],
      ["no app code", () => ({ ...good(), appJs: undefined }), false],
    ];
    // All rows use one page, and each record overwrites the previous one under the same key. The
    // first row has to boot: it shows that a directly written record is really picked up, so the
    // refusals after it come from the checks and not from a record nobody read. The two rows with
    // an old time are signed with the test key, which leaves their age as the reason for refusal.
    for (const [label, make, boots] of rows) {
      await storeRecord(page, make());
      await reload(page);
      const s = await bootState(page);
      if (boots) {
        expect(s, label).toMatchObject({ active: true, marker: "stored-1", otaStyle: true, servedApp: false });
      } else {
        // A refused record must leave no trace: no marker, no bundle stylesheet, no running hash,
        // and the served script requested as on a normal start.
        expect(s, label).toMatchObject({ active: false, hash: null, time: BAKED, marker: null, otaStyle: false, otaApp: null, servedApp: true });
      }
    }
  });

  it("puts the page back and loads the served code when the bundle's first script fails", async () => {
    unpublishBuild(server);
    const page = await openShell("otafail");
    await storeRecord(page, signOtaBundle(nextBuild("stored-fail"), testKey));
    // Init scripts run before the page's own scripts in each new document, so the replacement is
    // in place when the loader makes its first script address. The record itself is validly
    // signed, which takes the boot past the checks and into the failure.
    await page.addInitScript(() => {
      // The first in-memory script address is dead before the script can load.
      const make = URL.createObjectURL.bind(URL);
      let first = true;
      // Revoking the address at once makes the first script fail to load, while later addresses
      // work as usual. The original function is bound to URL beforehand because it is called here
      // as a plain function.
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = make(obj);
        if (first) {
          first = false;
          URL.revokeObjectURL(url);
        }
        return url;
      };
    });
    await reload(page);
    const s = await bootState(page);
    // By the time the script fails the body and styles may already be swapped, so the undo is
    // checked too: bakedDisabled is false again, where a successful boot leaves it true.
    expect(s).toMatchObject({ active: false, hash: null, time: BAKED, marker: null, otaStyle: false, bakedDisabled: false, otaApp: null, servedApp: true });
    // The sign-in dialog shows that the served app really started after the fallback, since this
    // user never signed in.
    await page.locator("#auth-modal").waitFor({ state: "visible", timeout: 10000 });
  });
});

describe("in a plain browser", () => {
  it("ignores a stored bundle and deletes the old update database", async () => {
    const page = await openUser(browser, server, { name: "webstored" });
    await appRan(page);
    // The bundle is signed with the test key and newer than the page, like the one that boots in
    // the shell, so being ignored here depends on the page not being a shell.
    await storeRecord(page, signOtaBundle(nextBuild("web-stored"), testKey));
    // Opening creates the database. The connection is closed right away because an open one would
    // block the deletion expected after the reload, and the 1 gives the promise a plain value to
    // hand back.
    await page.evaluate(() => new Promise((r) => (indexedDB.open("tambrel_ota_db").onsuccess = (e) => r(((e.target as IDBOpenDBRequest).result.close(), 1)))));
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain("tambrel_ota_db");
    await reload(page);
    expect(await bootState(page)).toMatchObject({ active: false, marker: null, otaStyle: false, servedApp: true });
    await until("the old database gone", () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)), (names) => !names.includes("tambrel_ota_db"));
  });

  it("Update Now fetches no bundle, empties the caches and reloads", async () => {
    unpublishBuild(server);
    const page = await openUser(browser, server, { name: "webupdate", allowServiceWorkers: true });
    await appRan(page);
    await workerReady(page);
    // The page must have noted the hash it started with before another one is published, so that
    // the new hash is seen as a change.
    await until("the first hash seen", () => page.evaluate(() => (window as unknown as { __TAMBREL_WEB_BOOT_HASH__?: string }).__TAMBREL_WEB_BOOT_HASH__ ?? null), (h) => h === served.buildHash, 10000);
    publishBuild(server, { buildHash: "web-next-1", push: true });
    await page.locator("#app-update-banner").waitFor({ state: "visible", timeout: 10000 });
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const before = page.network.length;
    await page.click(".btn-update-apply");
    // The mark disappears with the old document, which shows that Update Now reloaded the page.
    await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument, null, { timeout: 10000 });
    await appRan(page);
    expect(page.network.slice(before).some((e) => e.url.includes("/api/ota-bundle"))).toBe(false);
    // The worker is the same build, so nothing fills the cache again.
    expect((await cacheState(page)).names).toEqual([]);
  });

  it("starts offline from the cache, and one online reload brings a new build into it", async () => {
    // The test edits app.js and sw.js, so it works on a temporary copy with its own server.
    // Changing the shared build directory would affect the other tests.
    const dir = mkdtempSync(join(tmpdir(), "tambrel-build-"));
    cpSync(buildDir, dir, { recursive: true });
    const own = await createDevServer({ quiet: true, port: 0, host: "127.0.0.1", buildDir: dir });
    let closed = false;
    try {
      const page = await openUser(browser, own, { name: "weboffline", allowServiceWorkers: true });
      await appRan(page);
      await workerReady(page);

      // A new build: other app code, and the worker carries its new hash.
      const hash = served.buildHash;
      writeFileSync(join(dir, "app.js"), readFileSync(join(dir, "app.js"), "utf8") + '\n;window.__changedBuild = "second";');
      // Replaces each occurrence of the old hash. A browser installs a new worker when the
      // script's bytes differ, so without this edit the old worker would stay and the cache would
      // not be renewed.
      writeFileSync(join(dir, "sw.js"), readFileSync(join(dir, "sw.js"), "utf8").split(hash).join("second0000000000"));
      await reload(page);
      expect(await page.evaluate(() => (window as unknown as { __changedBuild?: string }).__changedBuild)).toBe("second");
      await until(
        "the new build cached",
        () => page.evaluate(async () => (await (await caches.match("/app.js"))?.text())?.includes("__changedBuild") ?? false),
        (v) => v === true,
      );
      await until("the cache complete", () => cacheState(page), (c) => c.paths.length === PRECACHED.length);

      // From here on nothing answers at this address, so whatever the next reload shows has to
      // come from the worker's cache. The flag keeps the cleanup from closing the server a second
      // time.
      await own.close();
      closed = true;
      await page.reload({ waitUntil: "load" });
      await waitForText(page, "auth-server-status-label", (t) => t.startsWith("⚠️ Offline: "), 15000);
      expect(await page.locator("#auth-modal").isVisible()).toBe(true);
      // The second build is what starts offline, so the single online reload was enough to replace
      // the first one in the cache.
      expect(await page.evaluate(() => (window as unknown as { __changedBuild?: string }).__changedBuild)).toBe("second");
      // A versioned address and an invitation address are found by their path.
      const offline = await page.evaluate(async () => [
        (await fetch("/app.js?v=5.4")).ok,
        (await fetch("/?invite=abc")).ok,
      ]);
      expect(offline).toEqual([true, true]);
    } finally {
      if (!closed) await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("removes every worker registration inside the desktop shell", async () => {
    const page = await openUser(browser, server, { name: "webdesktop", allowServiceWorkers: true });
    await appRan(page);
    // A registration has to exist first, or the later count of zero would hold without anything
    // having been removed.
    await until("a registration", () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), (n) => n > 0);
    // The global is in place before the page's scripts run, so the reloaded document takes itself
    // for the desktop shell. The worker was registered by the earlier document, which had no such
    // global.
    await page.addInitScript(() => {
      (window as unknown as { __VELTA__: unknown }).__VELTA__ = { core: { invoke: async () => null } };
    });
    await reload(page);
    await until("no registration", () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), (n) => n === 0);
  });
});

