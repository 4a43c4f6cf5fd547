// Updates and the offline cache:
// - offline warm load: the worker installed, the app server gone; from
//   navigation start until the sign-in dialog shows "⚠️ Offline: ";
// - the signature check of a 2 MiB bundle in Chromium, and the whole apply
//   (download, check, store) of that bundle in the Android shell.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { importDevserver } from "../devserver-bundle.mjs";
import { localContext, median, until } from "../bench-kit.mjs";
import { otaBundleFromBuild, signOtaBundle } from "../sign-ota-bundle.mjs";

const OFFLINE_RUNS = 5;
/**
 * The goals here are only printed with the medians; missing one does not fail the bench.
 */
const OFFLINE_GOAL_MS = 500;
const VERIFY_RUNS = 20;
const VERIFY_GOAL_MS = 50;
const APPLY_RUNS = 5;
const MIB = 1024 * 1024;

// Runs in the page before its scripts: notes when the dialog says the server is offline.
function watchForOffline() {
  const check = () => {
    // The observer keeps firing after the first hit, so this guard keeps the earliest moment. Each
    // navigation gets a new window, where the value is unset again.
    if (window.__offlineMs != null) return;
    const label = document.getElementById("auth-server-status-label");
    const modal = document.getElementById("auth-modal");
    if (!label || !modal || !label.textContent.startsWith("⚠️ Offline: ") || getComputedStyle(modal).display === "none") return;
    // performance.now() counts from the start of the navigation, so the value is the load time
    // itself and needs no start mark.
    window.__offlineMs = performance.now();
  };
  // An init script runs before the body exists, so the whole document is observed. Attributes are
  // included because the dialog can become visible through a style or class change alone.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function offlineWarmLoad(ctx, browser) {
  const { createDevServer } = await importDevserver();
  // A server of its own, because this run shuts it down; the one from ctx.server() must stay up
  // for verifyAndApply().
  const server = await createDevServer({ port: 0, host: "127.0.0.1", quiet: true, buildDir: ctx.buildDir });
  const context = await localContext(browser, server.url, { serviceWorkers: "allow" });
  let open = true;
  try {
    const page = await context.newPage();
    await page.goto(server.url + "/", { waitUntil: "load" });
    // The offline loads can only be answered by a worker that controls the page and has filled its
    // cache, so both are awaited before the server goes. The cache name must be the one the worker
    // fills: opening another would create it empty and the count would stay at 0.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15000 });
    await until("the precache", () =>
      page.evaluate(async () => (await (await caches.open("tambrel-cache-v5.4")).keys()).length >= 10),
    );
    await server.close();
    // Tells the finally block that the server is already closed, while a failure earlier on still
    // gets it closed there.
    open = false;
    // Added after the first load, so only the offline navigations carry the watcher.
    await page.addInitScript(watchForOffline);
    const times = [];
    for (let i = 0; i < OFFLINE_RUNS; i++) {
      // Waiting only for the commit leaves the end of the measurement to the watcher, not to the
      // load event.
      await page.goto(server.url + "/", { waitUntil: "commit" });
      await page.waitForFunction(() => window.__offlineMs != null, null, { timeout: 15000 });
      times.push(await page.evaluate(() => window.__offlineMs));
    }
    console.log(`boot: offline warm load: median ${Math.round(median(times))} ms of ${OFFLINE_RUNS} (goal ≤ ${OFFLINE_GOAL_MS} ms)`);
  } finally {
    await context.close();
    if (open) await server.close();
  }
}

/** The served build with its app code padded to 2 MiB, signed with the test key. */
function bigBundle(ctx, hash, buildTime) {
  const served = otaBundleFromBuild(ctx.buildDir);
  // The 6 is the length of the comment marks and line breaks around the filler. App code of
  // 500,000 characters gets 1,597,146 x's and ends at 2,097,152. Code already past the limit gets
  // an empty comment, since repeat() throws on a negative count.
  const padding = "\n/*" + "x".repeat(Math.max(0, 2 * MIB - served.appJs.length - 6)) + "*/\n";
  const key = readFileSync(join(ctx.root, "devserver", "ota-test-key.pem"), "utf8");
  return signOtaBundle({ ...served, buildHash: hash, buildTime, appJs: served.appJs + padding }, key);
}

async function verifyAndApply(ctx, browser, server) {
  // Bundles the shell's own check in memory as a script that sets the global __otaCheck, so the
  // page can time it apart from the download and the store.
  const checkJs = (
    await build({ entryPoints: [join(ctx.root, "shell/ota-signature.ts")], bundle: true, format: "iife", globalName: "__otaCheck", write: false, target: "es2020", logLevel: "warning" })
  ).outputFiles[0].text;
  const baked = JSON.parse(readFileSync(join(ctx.buildDir, "app-version.json"), "utf8")).buildTime;
  // The build time is set above that of the served build, so the bundle counts as the later of the
  // two.
  const bundle = bigBundle(ctx, "bench-2mib", baked + 600_000);
  const body = JSON.stringify(bundle);
  const origin = `http://localhost:${server.port}`;
  // Service workers are blocked because requests they make can bypass the route below, which has
  // to answer for the bundle.
  const context = await localContext(browser, origin, { serviceWorkers: "block" });
  try {
    await context.route(/\/api\/ota-bundle/, (route) => route.fulfill({ status: 200, contentType: "application/json", headers: { "cache-control": "no-store" }, body }));
    await context.addInitScript((url) => {
      window.AndroidNative = { getNativeShellVersion: () => 1 };
      localStorage.setItem("tambrel_server_url", url);
      localStorage.setItem("tambrel_auto_ota", "0");
    }, origin);
    const page = await context.newPage();
    await page.goto(origin + "/", { waitUntil: "load" });
    await page.waitForFunction(() => typeof window.applyInstantAppUpdate === "function");
    await page.addScriptTag({ content: checkJs });
    const verify = await page.evaluate(
      async ([text, runs]) => {
        // Parsed once, outside the clock: the figure covers the check and not the JSON parsing.
        const record = JSON.parse(text);
        const times = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const ok = await window.__otaCheck.verifyOtaBundle(record);
          times.push(performance.now() - t0);
          if (!ok) throw new Error("the bench bundle did not verify");
        }
        return times;
      },
      [body, VERIFY_RUNS],
    );
    console.log(
      `ota: verify 2 MiB bundle: median ${median(verify).toFixed(1)} ms of ${VERIFY_RUNS} (goal ≤ ${VERIFY_GOAL_MS} ms)`,
    );

    const apply = [];
    for (let i = 0; i < APPLY_RUNS; i++) {
      const t = await page.evaluate(async () => {
        const t0 = performance.now();
        await window.applyInstantAppUpdate();
        // The elapsed time is taken in the page as soon as the apply resolves, so the reload that
        // follows is not part of it.
        return performance.now() - t0;
      });
      apply.push(t);
      // The apply reloads the page into the stored bundle; start each run from a fresh page.
      await page.waitForFunction(() => window.__TAMBREL_OTA_ACTIVE__ === true && typeof window.applyInstantAppUpdate === "function", null, { timeout: 15000 });
      // Removes the stored bundle so that the next load boots the served build. The wait for the
      // flag to be false confirms it before the next apply is timed.
      await page.evaluate(() => indexedDB.deleteDatabase("tambrel_ota_v2"));
      await page.goto(origin + "/", { waitUntil: "load" });
      await page.waitForFunction(() => window.__TAMBREL_OTA_ACTIVE__ === false && typeof window.applyInstantAppUpdate === "function");
    }
    console.log(`ota: apply 2 MiB bundle (download, check, store): median ${Math.round(median(apply))} ms of ${APPLY_RUNS}`);
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const [browser, server] = await Promise.all([ctx.browser(), ctx.server()]);
  // One after the other, so that neither measurement competes with the other for the shared
  // browser.
  await offlineWarmLoad(ctx, browser);
  await verifyAndApply(ctx, browser, server);
}
