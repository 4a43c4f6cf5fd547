// Listen together between two pages of the built client on the local app
// server, the music service's embed replaced by the fake one the browser
// tests use: how long the listener's embed takes to be told to seek after the
// host's user jumps in her own embed. Each figure runs from the jump in the
// host's embed to the "seek" arriving in the listener's embed, both read on
// the clock every frame shares (performance.timeOrigin + performance.now()).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, quantile, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const RUNS = 20;
const PLAYLIST = "37i9dQZF1DWWQRwui0ExPn";
/** Two places far enough apart that each jump is a jump, not play. */
const TARGETS = [40, 100];

async function partyFrame(page) {
  return (await page.$("#spotify-party-iframe"))?.contentFrame() ?? null;
}

async function inEmbed(page, fn, arg) {
  const frame = await partyFrame(page);
  if (!frame) return null;
  try {
    return await frame.evaluate(fn, arg);
  } catch {
    return null;
  }
}

const playing = (page) => inEmbed(page, () => !!window.__fakeMusicEmbed && !window.__fakeMusicEmbed.paused());
const commandCount = (page) => inEmbed(page, () => window.__fakeMusicEmbed.commands.length);

// Runs in the listener's embed: the moment the first "seek" to `target` after `from` arrived.
function seekSeen({ from, target }) {
  const hit = window.__fakeMusicEmbed.commands.slice(from).find((c) => c.command === "seek" && c.timestamp === target);
  return hit ? hit.at : null;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const embedHtml = readFileSync(join(ctx.root, "test-support", "fake-music-embed.html"), "utf8");
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["ana", "bo"], "listen", PASSWORD);
  try {
    const [host, listener] = await Promise.all(accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "listen bench" })));
    for (const m of [host, listener]) {
      await m.page.route("https://open.spotify.com/embed/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: embedHtml }));
      await joinCall(m.page, channelId, m.id);
    }
    await host.page.evaluate((id) => window.startSpotifyListenTogether("playlist", id), PLAYLIST);
    for (const m of [host, listener]) await until("both embeds play", () => playing(m.page), 20000);
    // The embeds' start-up windows close, and the host's page has its embed's state.
    await new Promise((r) => setTimeout(r, 2000));

    const figures = [];
    for (let i = 0; i < RUNS; i++) {
      const target = TARGETS[i % TARGETS.length];
      const from = await commandCount(listener.page);
      const t = await inEmbed(host.page, (s) => window.__fakeMusicEmbed.userSeek(s), target);
      let seen = null;
      await until(`the listener told to seek to ${target}`, async () => (seen = await inEmbed(listener.page, seekSeen, { from, target })) !== null, 5000);
      figures.push(seen - t);
      // The listener's window after an applied change, and the host's spacing of sends, pass.
      await new Promise((r) => setTimeout(r, 1300));
    }
    console.log(
      `listen: host seek → listener embed: median ${median(figures).toFixed(1)} ms, p95 ${quantile(figures, 0.95).toFixed(1)} ms over ${RUNS} jumps in the host's embed (goal: median ≤ 200 ms)`,
    );
  } finally {
    await browser.close();
  }
}
