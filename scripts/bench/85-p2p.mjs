// Large files between two browsers on loopback, in the built client signed
// in through the real dialog. A 64 MiB file: from bo's click on Download to
// his success toast (seen by a MutationObserver, both read as
// performance.timeOrigin + performance.now()), three times into the
// temporary file and three times into memory; bo's heap (used plus backing
// stores, Runtime.getHeapUsage) over its value at the click, after a forced
// collection, and its peak during the transfer. Then 520 sequential 1 KiB
// downloads with a collection every 100: Chromium refuses a page's 501st
// peer connection, closed ones included, until they are collected.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../browser-launch.mjs";
import { loadSeedKit, localContext, median, signInThroughDialog, until, VIEWPORT } from "../bench-kit.mjs";
import { installMediaProbe, mediaProbeCounts } from "../media-probe.mjs";
import { installSaveDialogStub } from "../save-dialog-stub.mjs";

const PASSWORD = "bench-p2p-pass";
const BIG = 64 * 1024 * 1024;
const RUNS = 3;
const SMALL_RUNS = 520;
const GOALS = { mbps: 30, heapMiB: 8, cap: 8 };
const MiB = 1024 * 1024;

async function signedInPage(browser, server, username, mode) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT, acceptDownloads: true });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`p2p bench: page error in ${username}: ${err.message}`));
  await page.addInitScript(installMediaProbe);
  await page.addInitScript(installSaveDialogStub, mode);
  await signInThroughDialog(page, server.url, { username, password: PASSWORD });
  await page.waitForFunction(() => window.tambrelState?.currentView === "server" && !!window.tambrelState.activeTextChannel, null, { timeout: 20000 });
  return { context, page, cdp: await context.newCDPSession(page) };
}

let scratchDir = null;
const scratch = () => (scratchDir ??= mkdtempSync(join(tmpdir(), "tambrel-p2p-bench-")));

async function offerFile(ana, server, home, channelId, name, bytes) {
  const before = (home.messages[channelId] ?? []).length;
  // Playwright takes files over 50 MB only from disk; the page reads it from there while seeding.
  const path = join(scratch(), name);
  writeFileSync(path, bytes);
  await ana.page.setInputFiles("#file-input", path);
  await ana.page.waitForFunction(() => !!window.tambrelState.pendingP2PFile, null, { timeout: 20000 });
  await ana.page.press("#chat-input", "Enter");
  await until("the offer is stored", () => (home.messages[channelId] ?? []).length > before, 20000);
  return home.messages[channelId].at(-1).p2pFile.transferId;
}

// Runs in bo's page: the moment each success toast is added.
function watchToasts() {
  window.__successAt = [];
  new MutationObserver((mutations) => {
    const t = performance.timeOrigin + performance.now();
    for (const m of mutations) for (const n of m.addedNodes) if (n.nodeType === 1 && n.classList.contains("success")) window.__successAt.push(t);
  }).observe(document.getElementById("toast-container"), { childList: true });
}

// Runs in bo's page: the card back to Download (a finished memory download would offer its file again), then the click.
function clickDownload(transferId) {
  window.resetP2PCard(transferId);
  const t = performance.timeOrigin + performance.now();
  document.getElementById("p2p-btn-" + transferId).click();
  return t;
}

async function heapBytes(cdp) {
  const h = await cdp.send("Runtime.getHeapUsage");
  return h.usedSize + (h.backingStorageSize ?? 0);
}

async function collectedHeap(bo) {
  for (let i = 0; i < 2; i++) {
    await bo.cdp.send("HeapProfiler.collectGarbage");
    await bo.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  }
  return heapBytes(bo.cdp);
}

async function bigRuns(ana, bo, transferId, mode) {
  await bo.page.evaluate((m) => (window.__saveMode = m), mode);
  const rates = [];
  const heaps = [];
  let peak = 0;
  for (let run = 0; run < RUNS; run++) {
    const base = await collectedHeap(bo);
    const seen = await bo.page.evaluate(() => window.__successAt.length);
    let sampling = true;
    let runPeak = 0;
    const sampler = (async () => {
      while (sampling) {
        runPeak = Math.max(runPeak, (await heapBytes(bo.cdp).catch(() => base)) - base);
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    const t0 = await bo.page.evaluate(clickDownload, transferId);
    await until(`bo's success toast (${mode}, run ${run + 1})`, async () => (await bo.page.evaluate(() => window.__successAt.length)) > seen, 120000);
    const t1 = await bo.page.evaluate((n) => window.__successAt[n], seen);
    sampling = false;
    await sampler;
    rates.push(BIG / 1e6 / ((t1 - t0) / 1000));
    // The downloader closes its link 1.5 s after "complete"; the file is offered by then.
    await new Promise((r) => setTimeout(r, 1800));
    heaps.push((await collectedHeap(bo)) - base);
    peak = Math.max(peak, runPeak);
  }
  return { rate: median(rates), rates, heap: Math.max(...heaps), peak };
}

// Runs in a page: the most transfer connections it had open at once, sampled every 2 ms.
function watchOpenLinks() {
  window.__maxOpen = 0;
  const tick = () => {
    const open = window.__mediaProbe.pcs.map((r) => r.deref()).filter((pc) => pc && pc.connectionState !== "closed" && pc.signalingState !== "closed").length;
    window.__maxOpen = Math.max(window.__maxOpen, open);
  };
  window.__openTimer = setInterval(tick, 2);
}

// Runs in bo's page: `count` downloads one after the other, each to a new file of the dialog.
async function smallDownloads({ transferId, count }) {
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const before = window.__successAt.length;
    document.getElementById("p2p-btn-" + transferId).click();
    const end = performance.now() + 15000;
    while (window.__successAt.length === before && performance.now() < end) await new Promise((r) => setTimeout(r, 2));
    if (window.__successAt.length === before) failed++;
    // The next click comes at once: the new download takes the old link's place.
  }
  return failed;
}

async function smallRuns(ana, bo, transferId) {
  await bo.page.evaluate(() => (window.__saveMode = "file"));
  await Promise.all([ana.page.evaluate(watchOpenLinks), bo.page.evaluate(watchOpenLinks)]);
  let failed = 0;
  for (let from = 0; from < SMALL_RUNS; from += 100) {
    failed += await bo.page.evaluate(smallDownloads, { transferId, count: Math.min(100, SMALL_RUNS - from) });
    await Promise.all([ana.page.evaluate(() => window.gc?.()), bo.page.evaluate(() => window.gc?.())]);
  }
  // The last download closes its link 1.5 s after "complete", the seeder when its channel ends.
  const openNow = async () => (await Promise.all([ana.page, bo.page].map((p) => p.evaluate(mediaProbeCounts)))).reduce((n, c) => n + c.openConnections, 0);
  await until("the last links closed", async () => (await openNow()) === 0, 4000).catch(() => {});
  for (const p of [ana.page, bo.page]) await p.evaluate(() => (window.gc?.(), clearInterval(window.__openTimer)));
  const [a, b] = await Promise.all([ana.page.evaluate(mediaProbeCounts), bo.page.evaluate(mediaProbeCounts)]);
  const maxOpen = await Promise.all([ana.page.evaluate(() => window.__maxOpen), bo.page.evaluate(() => window.__maxOpen)]);
  const saved = await bo.page.evaluate(() => window.__savedFiles.length);
  return { failed, a, b, maxOpen, saved };
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const [anaBrowser, boBrowser] = await Promise.all([
    launchChromium({ extraArgs: ["--js-flags=--expose-gc"] }),
    launchChromium({ extraArgs: ["--js-flags=--expose-gc"] }),
  ]);
  try {
    const a = await seed.seedAccount(server.ctx, "benchp2pana", PASSWORD);
    const b = await seed.seedAccount(server.ctx, "benchp2pbo", PASSWORD);
    const home = seed.seedServer(server.ctx, {
      name: "P2P bench",
      ownerId: a.id,
      members: { [b.id]: [] },
      categories: [{ name: "Text", channels: [{ name: "files" }] }],
    });
    const channelId = home.categories[0].channels[0].id;
    const [ana, bo] = await Promise.all([signedInPage(anaBrowser, server, "benchp2pana", "file"), signedInPage(boBrowser, server, "benchp2pbo", "temp")]);
    await bo.page.evaluate(watchToasts);
    const big = await offerFile(ana, server, home, channelId, "big.zip", randomBytes(BIG));
    await bo.page.locator(`[id="p2p-btn-${big}"]`).waitFor({ timeout: 20000 });
    const temp = await bigRuns(ana, bo, big, "temp");
    const memory = await bigRuns(ana, bo, big, "memory");
    const fig = (r) => `median ${r.rate.toFixed(1)} MB/s of ${RUNS} (${r.rates.map((x) => x.toFixed(1)).join(", ")}), heap after GC +${(r.heap / MiB).toFixed(2)} MiB, peak +${(r.peak / MiB).toFixed(1)} MiB`;
    console.log(`p2p 64 MiB, temporary file: ${fig(temp)} (goal ≥ ${GOALS.mbps} MB/s, heap ≤ ${GOALS.heapMiB} MiB)`);
    console.log(`p2p 64 MiB, memory: ${fig(memory)} (goal ≥ ${GOALS.mbps} MB/s, heap ≤ ${GOALS.heapMiB} MiB)`);

    const small = await offerFile(ana, server, home, channelId, "small.zip", randomBytes(1024));
    await bo.page.locator(`[id="p2p-btn-${small}"]`).waitFor({ timeout: 20000 });
    const r = await smallRuns(ana, bo, small);
    const ok = r.failed === 0 && r.saved === SMALL_RUNS && r.a.failedConstructions + r.b.failedConstructions === 0 && Math.max(...r.maxOpen) <= GOALS.cap && r.a.openConnections + r.b.openConnections === 0;
    console.log(
      `p2p ${SMALL_RUNS} transfers of 1 KiB: ${ok ? "clean" : "FAILED"}; ${r.saved} saved, ${r.failed} failed, ${r.a.failedConstructions + r.b.failedConstructions} failed constructions, at most ${Math.max(...r.maxOpen)} open at once (cap ${GOALS.cap}), ${r.a.openConnections + r.b.openConnections} open at the end (goal: all saved, 0 failed, never over the cap, 0 open)`,
    );
    await Promise.all([ana.context.close(), bo.context.close()]);
  } finally {
    await Promise.all([anaBrowser.close(), boBrowser.close()]);
    if (scratchDir) rmSync(scratchDir, { recursive: true, force: true });
  }
}
