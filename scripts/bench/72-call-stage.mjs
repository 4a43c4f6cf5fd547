// The call screen's controls under churn: 1,000 join/leave cycles between two
// members in the built client where every 10th cycle also turns the camera on
// and toggles mute and deafen on and off before leaving. Afterwards nothing of
// a call may be left alive on either page.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, leave, linkCount, loadSeedKit, openVoiceMember, seedVoiceHall, settledMediaCounts, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const CYCLES = 1000;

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
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium({ extraArgs: ["--js-flags=--expose-gc"] });
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["9", "10"], "stage", PASSWORD);
  try {
    const [joiner, other] = await Promise.all(
      accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "call stage bench" })),
    );
    await joinCall(other.page, channelId, "the other member");
    let unconnected = 0;
    let cameras = 0;
    for (let from = 0; from < CYCLES; from += 100) {
      const r = await joiner.page.evaluate(cycles, { channelId, otherId: other.id, from, count: 100 });
      unconnected += r.unconnected;
      cameras += r.cameras;
      await Promise.all([joiner.page.evaluate(() => window.gc?.()), other.page.evaluate(() => window.gc?.())]);
    }
    await other.page.evaluate(leave);
    await until("both out", async () => (await linkCount(other.page)) === 0);
    const [a, b] = await settledMediaCounts([joiner.page, other.page]);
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
