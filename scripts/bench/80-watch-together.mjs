// Watch together between two pages of the built client on the local app
// server and its fake video site: how long a viewer's player takes to follow
// the host's jump into an unbuffered part of the video (a seek 60 s ahead),
// and the host's pause. Each figure runs from the host's action in her own
// player to the viewer's player showing its result.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, quantile, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const RUNS = 20;
/** Long enough for 20 jumps of 60 s. */
const VIDEO_SECONDS = 7200;

const playerOf = (page) =>
  page.evaluate(() => {
    const v = window.__fakeVideoSite?.current()?.engine;
    return v ? { state: v.state, time: v.time(), rate: v.rate } : null;
  });

// Runs in the viewer's page: resolves with the moment its player first meets `test`, polling without timer clamping.
function watchFor({ kind, target }) {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const end = performance.now() + 5000;
    channel.port1.onmessage = () => {
      const v = window.__fakeVideoSite?.current()?.engine;
      const hit = v && (kind === "time" ? Math.abs(v.time() - target) < 1 : v.state === 2);
      if (hit) resolve(performance.timeOrigin + performance.now());
      else if (performance.now() > end) reject(new Error(`the viewer never reached ${kind} ${target ?? ""}`));
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

// Runs in the host's page: the user's own action in her player, with its moment.
function act({ kind, by }) {
  const v = window.__fakeVideoSite.current().engine;
  const t = performance.timeOrigin + performance.now();
  if (kind === "seek") v.seek(v.time() + by);
  else if (kind === "pause") v.pause();
  else v.play();
  return { t, target: v.time() };
}

async function measure(host, viewer, kind) {
  const figures = [];
  for (let i = 0; i < RUNS; i++) {
    const target = kind === "seek" ? (await playerOf(host)).time + 60 : undefined;
    const seen = viewer.evaluate(watchFor, { kind: kind === "seek" ? "time" : "paused", target });
    const { t } = await host.evaluate(act, { kind, by: 60 });
    figures.push((await seen) - t);
    if (kind === "pause") {
      await host.evaluate(act, { kind: "play" });
      await until("the viewer plays again", async () => (await playerOf(viewer))?.state === 1);
    }
    // Let the players' own windows close before the next action is the user's.
    await new Promise((r) => setTimeout(r, 1600));
  }
  return figures;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["ana", "bo"], "watch", PASSWORD);
  try {
    const [host, viewer] = await Promise.all(accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "watch bench" })));
    for (const m of [host, viewer]) {
      await joinCall(m.page, channelId, m.id);
      await m.page.evaluate((s) => (window.__fakeVideoSite.settings.durationS = s), VIDEO_SECONDS);
    }
    await host.page.evaluate(() => window.startWatchPartyVideo({ videoId: "lofiStudy01", title: "Bench", channel: "", thumbnail: "", duration: "" }));
    for (const m of [host, viewer]) await until("both play", async () => (await playerOf(m.page))?.state === 1, 20000);
    await new Promise((r) => setTimeout(r, 2500));

    const seeks = await measure(host.page, viewer.page, "seek");
    console.log(
      `watch: host seek → viewer at position: median ${median(seeks).toFixed(1)} ms, p95 ${quantile(seeks, 0.95).toFixed(1)} ms over ${RUNS} jumps of 60 s beyond the buffer (goal: median ≤ 200 ms)`,
    );
    const pauses = await measure(host.page, viewer.page, "pause");
    console.log(`watch: host pause → viewer paused: median ${median(pauses).toFixed(1)} ms, p95 ${quantile(pauses, 0.95).toFixed(1)} ms over ${RUNS} (goal: median ≤ 100 ms)`);
  } finally {
    await browser.close();
  }
}
