// What the bench modules in scripts/bench/ share: the devserver's seeding
// kits, browser contexts that only reach the local app server, signing in
// through the real dialog, figures over runs, and the voice pages' helpers.
// It lives beside bench.mjs, not in bench/, because every module there is run.
import { pathToFileURL } from "node:url";
import { bundleDevserver } from "./devserver-bundle.mjs";
import { installMediaProbe, mediaProbeCounts } from "./media-probe.mjs";

export const VIEWPORT = { width: 1280, height: 800 };

/** The devserver's seeding helpers (accounts, servers, corpora), bundled for Node. */
export async function loadSeedKit() {
  return import(pathToFileURL(await bundleDevserver("bench-seed")).href);
}

/** A browser context in which only the app server answers: outside services are refused, nothing waits on them. */
export async function localContext(browser, serverUrl, options = {}) {
  const context = await browser.newContext(options);
  await context.route(/^https?:/, (route) =>
    new URL(route.request().url()).origin === new URL(serverUrl).origin ? route.continue() : route.abort("blockedbyclient"),
  );
  return context;
}

/** Opens the client and signs in through its dialog: the login tab, or the register tab with `register`. */
export async function signInThroughDialog(page, serverUrl, { username, password, register = false }) {
  await page.goto(serverUrl + "/", { waitUntil: "load" });
  await page.locator("#auth-modal").waitFor({ state: "visible", timeout: 15000 });
  if (register) {
    await page.click("#tab-register-btn");
    await page.fill("#reg-username", username);
    await page.fill("#reg-password", password);
    await page.click("#register-submit-btn");
  } else {
    await page.click("#tab-login-btn");
    await page.fill("#login-username", username);
    await page.fill("#login-password", password);
    await page.click("#login-submit-btn");
  }
}

/** The value at quantile `q` (0 to 1) of the figures. */
export function quantile(xs, q) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (xs) => quantile(xs, 0.5);

/** Polls `test` every 5 ms until it holds; fails naming `what` after `timeout` ms. */
export async function until(what, test, timeout = 15000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await test()) return;
    if (Date.now() > end) throw new Error(`${what} never happened within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Voice benches.

/** Accounts `${tag}${name}` for each name, and a server `Bench ${tag}` of theirs with one voice channel. */
export async function seedVoiceHall(seed, server, names, tag, password) {
  const accounts = [];
  for (const name of names) accounts.push(await seed.seedAccount(server.ctx, `${tag}${name}`, password));
  const serverId = `srv_bench_${tag}`;
  const channelId = `ch_bench_${tag}`;
  const members = {};
  for (const a of accounts.slice(1)) members[a.id] = [];
  seed.seedServer(server.ctx, {
    id: serverId,
    name: `Bench ${tag}`,
    ownerId: accounts[0].id,
    members,
    categories: [{ name: "Voice", channels: [{ id: channelId, name: "Lounge", type: "voice" }] }],
  });
  return { accounts, channelId };
}

/** A signed-in page of the account, counting its media objects, once the voice channel's row is drawn. */
export async function openVoiceMember(browser, server, account, { channelId, password, label }) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`${label}: page error in ${account.username}: ${err.message}`));
  await page.addInitScript(installMediaProbe);
  await signInThroughDialog(page, server.url, { username: account.username, password });
  await page.locator(`#categories-container .channel-item[data-channel-id="${channelId}"]`).waitFor({ timeout: 20000 });
  return { page, context, id: account.id };
}

// Runs in the page: the click on the channel row, with its moment.
export function clickRow(channelId) {
  const t = performance.timeOrigin + performance.now();
  document.querySelector(`#categories-container .channel-item[data-channel-id="${channelId}"]`).click();
  return t;
}

// Runs in the page.
export function leave() {
  document.getElementById("disconnect-voice-btn").click();
}

export const inCall = (page, channelId) => page.evaluate((id) => window.tambrelState.currentVoiceChannel === id, channelId);
export const linkCount = (page) => page.evaluate(() => window.tambrelState.peerConnections.size);

/** Clicks the channel row on the page and waits until it is in the call. */
export async function joinCall(page, channelId, who) {
  await page.evaluate(clickRow, channelId);
  await until(`${who} in the call`, () => inCall(page, channelId));
}

/** After a moment for closings to land and two garbage collections, each page's media counts. */
export async function settledMediaCounts(pages) {
  await new Promise((r) => setTimeout(r, 500));
  for (const p of pages) {
    await p.evaluate(() => window.gc?.());
    await p.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await p.evaluate(() => window.gc?.());
  }
  return Promise.all(pages.map((p) => p.evaluate(mediaProbeCounts)));
}
