// The call screen's controls under churn: 1,000 join/leave cycles between two
// members in the built client where every 10th cycle also turns the camera on
// and toggles mute and deafen on and off before leaving. Afterwards nothing of
// a call may be left alive on either page.
import { pathToFileURL } from "node:url";
import { bundleDevserver } from "../devserver-bundle.mjs";
import { launchChromium } from "../browser-launch.mjs";
import { installMediaProbe, mediaProbeCounts } from "../media-probe.mjs";

const PASSWORD = "bench-pass";
const CYCLES = 1000;

async function until(what, test, timeout = 15000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await test()) return;
    if (Date.now() > end) throw new Error(`${what} never happened within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function openMember(browser, server, account, channelId) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^https?:/, (route) =>
    new URL(route.request().url()).origin === new URL(server.url).origin ? route.continue() : route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`call stage bench: page error in ${account.username}: ${err.message}`));
  await page.addInitScript(installMediaProbe);
  await page.goto(server.url + "/", { waitUntil: "load" });
  await page.locator("#auth-modal").waitFor({ state: "visible", timeout: 15000 });
  await page.click("#tab-login-btn");
  await page.fill("#login-username", account.username);
  await page.fill("#login-password", PASSWORD);
  await page.click("#login-submit-btn");
  await page.locator(`#categories-container .channel-item[data-channel-id="${channelId}"]`).waitFor({ timeout: 20000 });
  return { page, context, id: account.id };
}

// Runs in the page. Every 10th cycle: camera on, mute on/off, deafen on/off
// (which mutes), unmute, then leave; the others leave once connected.
async function cycles({ channelId, otherId, from, count }) {
  const s = window.tambrelState;
  const wait = async (test, ms) => {
    const end = performance.now() + ms;
    while (!test() && performance.now() < end) await new Promise((r) => setTimeout(r, 1));
    return test();
  };
  const click = (id) => document.getElementById(id).click();
  const row = () => document.querySelector(`#categories-container .channel-item[data-channel-id="${channelId}"]`);
  let unconnected = 0;
  let cameras = 0;
  for (let i = from; i < from + count; i++) {
    row().click();
    if (!(await wait(() => s.currentVoiceChannel === channelId, 5000))) throw new Error(`cycle ${i}: join-voice never went out`);
    const ok = await wait(() => s.peerConnections.get(otherId)?.connectionState === "connected", 2000);
    if (!ok) unconnected++;
    if (i % 10 === 9) {
      click("toggle-video-btn");
      if (await wait(() => s.isVideoOn === true, 3000)) cameras++;
      click("toggle-mic-btn");
      click("toggle-mic-btn");
      click("toggle-deafen-btn");
      click("toggle-deafen-btn");
      if (s.isMuted) click("toggle-mic-btn");
    }
    click("disconnect-voice-btn");
  }
  return { unconnected, cameras };
}

export async function run(ctx) {
  const seed = await import(pathToFileURL(await bundleDevserver("bench-seed")).href);
  const server = await ctx.server();
  const browser = await launchChromium({ extraArgs: ["--js-flags=--expose-gc"] });
  const accounts = [];
  for (const name of ["9", "10"]) accounts.push(await seed.seedAccount(server.ctx, `stage${name}`, PASSWORD));
  const channelId = "ch_bench_stage";
  seed.seedServer(server.ctx, {
    id: "srv_bench_stage",
    name: "Bench stage",
    ownerId: accounts[0].id,
    members: { [accounts[1].id]: [] },
    categories: [{ name: "Voice", channels: [{ id: channelId, name: "Lounge", type: "voice" }] }],
  });
  try {
    const [joiner, other] = await Promise.all(accounts.map((a) => openMember(browser, server, a, channelId)));
    await other.page.evaluate((id) => document.querySelector(`#categories-container .channel-item[data-channel-id="${id}"]`).click(), channelId);
    await until("the other member in the call", () => other.page.evaluate((id) => window.tambrelState.currentVoiceChannel === id, channelId));
    let unconnected = 0;
    let cameras = 0;
    for (let from = 0; from < CYCLES; from += 100) {
      const r = await joiner.page.evaluate(cycles, { channelId, otherId: other.id, from, count: 100 });
      unconnected += r.unconnected;
      cameras += r.cameras;
      await Promise.all([joiner.page.evaluate(() => window.gc?.()), other.page.evaluate(() => window.gc?.())]);
    }
    await other.page.evaluate(() => document.getElementById("disconnect-voice-btn").click());
    await until("both out", async () => (await other.page.evaluate(() => window.tambrelState.peerConnections.size)) === 0);
    await new Promise((r) => setTimeout(r, 500));
    for (const p of [joiner.page, other.page]) {
      await p.evaluate(() => window.gc?.());
      await p.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      await p.evaluate(() => window.gc?.());
    }
    const [a, b] = await Promise.all([joiner.page.evaluate(mediaProbeCounts), other.page.evaluate(mediaProbeCounts)]);
    const flags = await joiner.page.evaluate(() => ({ muted: window.tambrelState.isMuted, deafened: window.tambrelState.isDeafened }));
    const fig = (c) => `${c.openConnections} open connections, ${c.liveTracks} live tracks, ${c.audioElements} <audio>`;
    const ok = [a, b].every((c) => c.openConnections === 0 && c.liveTracks === 0 && c.audioElements === 0);
    console.log(
      `voice ${CYCLES.toLocaleString("en")} join/leave cycles, camera + mute + deafen every 10th: ${ok ? "clean" : "LEAKED"}; joiner: ${fig(a)}; other: ${fig(b)}; ${cameras} of ${CYCLES / 10} cameras on; ${unconnected} cycles not connected within 2 s; flags after: muted ${flags.muted}, deafened ${flags.deafened} (goal: 0 open connections and 0 live tracks on both pages)`,
    );
  } finally {
    await browser.close();
  }
}
