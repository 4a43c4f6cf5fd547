// Voice over the mesh in the built client, signed in through the real dialog
// with fake microphones: from a click on a voice channel to the first audio
// packet on every receiver (2 and 6 members), and 1,000 join/leave cycles
// after which nothing of a call may be left alive on either page.
import { launchChromium } from "../browser-launch.mjs";
import { clickRow, joinCall, leave, linkCount, loadSeedKit, median, openVoiceMember, seedVoiceHall, settledMediaCounts, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
/**
 * Milliseconds. The goals are only printed beside the medians; a slower result does not make the
 * run fail.
 */
const GOALS = { two: 250, six: 500 };
const CYCLES = 1000;

// Runs in the page: polls every receiver of every link each 5 ms and notes,
// per peer, the first moment an audio packet was seen.
function armFirstPacketWatch() {
  // State sits on `window` because each `evaluate` call runs separately in the page and cannot see
  // this module's variables. Arming again first stops the old timer, then drops the old times.
  const w = window;
  clearInterval(w.__packetTimer);
  w.__firstPacket = {};
  w.__packetTimer = setInterval(() => {
    // Adding `timeOrigin` puts the times of separate pages on one clock; `performance.now()` alone
    // counts from each page's own start.
    const now = performance.timeOrigin + performance.now();
    for (const [peerId, pc] of w.tambrelState.peerConnections) {
      if (w.__firstPacket[peerId]) continue;
      for (const r of pc.getReceivers()) {
        // An audio track can exist before any sound arrives, so the track alone proves nothing.
        // The list of sources stays empty until a packet has come in.
        if (r.track?.kind === "audio" && r.getSynchronizationSources().length > 0) {
          w.__firstPacket[peerId] = now;
          break;
        }
      }
    }
  }, 5);
}

function firstPackets() {
  return window.__firstPacket ?? {};
}

function stopWatch() {
  clearInterval(window.__packetTimer);
}

const openMember = (browser, server, account, channelId) =>
  openVoiceMember(browser, server, account, { channelId, password: PASSWORD, label: "voice bench" });
const seedHall = (seed, server, names, tag) => seedVoiceHall(seed, server, names, tag, PASSWORD);

async function twoPeers(browser, server, seed) {
  const { accounts, channelId } = await seedHall(seed, server, ["9", "10"], "two");
  const [nine, ten] = await Promise.all(accounts.map((a) => openMember(browser, server, a, channelId)));
  try {
    // "10" stays in the call for all ten runs, so each run times only the join of "9".
    await joinCall(ten.page, channelId, "10");
    const times = [];
    for (let run = 0; run < 10; run++) {
      // Both watches are armed before the click so no early packet is missed, and so the previous
      // run's times cannot satisfy the wait below.
      await Promise.all([nine.page.evaluate(armFirstPacketWatch), ten.page.evaluate(armFirstPacketWatch)]);
      const t0 = await nine.page.evaluate(clickRow, channelId);
      let last = 0;
      await until("first packets both ways", async () => {
        const [a, b] = await Promise.all([nine.page.evaluate(firstPackets), ten.page.evaluate(firstPackets)]);
        if (!a[ten.id] || !b[nine.id]) return false;
        // The slower direction counts: with a click at 1000 and first packets at 1180 and 1210,
        // the run is 210 ms.
        last = Math.max(a[ten.id], b[nine.id]);
        return true;
      });
      times.push(last - t0);
      await Promise.all([nine.page.evaluate(stopWatch), ten.page.evaluate(stopWatch)]);
      await nine.page.evaluate(leave);
      // A link left over from this run could still report recent packets and be stamped as soon as
      // the next watch is armed.
      await until("10 drops the link", async () => (await linkCount(ten.page)) === 0);
    }
    console.log(`voice join → first remote audio, 2 peers: median ${Math.round(median(times))} ms of 10 (goal ≤ ${GOALS.two} ms)`);
  } finally {
    // Only the contexts are closed, since the browser comes from the caller and `sixPeers` uses it
    // next.
    await Promise.all([nine.context.close(), ten.context.close()]);
  }
}

async function sixPeers(browser, server, seed) {
  const { accounts, channelId } = await seedHall(seed, server, ["a", "b", "c", "d", "e", "f"], "six");
  const members = await Promise.all(accounts.map((a) => openMember(browser, server, a, channelId)));
  const pages = members.map((m) => m.page);
  try {
    const times = [];
    for (let run = 0; run < 5; run++) {
      await Promise.all(pages.map((p) => p.evaluate(armFirstPacketWatch)));
      const clicks = await Promise.all(pages.map((p) => p.evaluate(clickRow, channelId)));
      let last = 0;
      await until("all 30 links audible", async () => {
        const seen = await Promise.all(pages.map((p) => p.evaluate(firstPackets)));
        let links = 0;
        // Each poll recounts from scratch, so a poll that finds only some links leaves nothing
        // behind in `last`.
        last = 0;
        for (let i = 0; i < pages.length; i++) {
          for (const other of members) {
            if (other === members[i]) continue;
            const at = seen[i][other.id];
            if (at) {
              links++;
              last = Math.max(last, at);
            }
          }
        }
        // Every page must hear the five others: 6 × 5 = 30, each pair counted once per direction.
        return links === 30;
      }, 30000);
      // Measured from the earliest click, so the spread between the six clicks is part of the
      // figure.
      times.push(last - Math.min(...clicks));
      await Promise.all(pages.map((p) => p.evaluate(stopWatch)));
      await Promise.all(pages.map((p) => p.evaluate(leave)));
      await until("every link closed", async () => (await Promise.all(pages.map(linkCount))).every((n) => n === 0));
      await new Promise((r) => setTimeout(r, 300));
    }
    console.log(`voice join → all links audible, 6 peers: median ${Math.round(median(times))} ms of 5 (goal ≤ ${GOALS.six} ms)`);
  } finally {
    await Promise.all(members.map((m) => m.context.close()));
  }
}

// Runs in the page: `count` cycles of joining and leaving; every 10th leaves
// right after `join-voice` went out, the others once the link is connected
// (or after 2 s).
async function cycles({ channelId, otherId, from, count }) {
  const s = window.tambrelState;
  // A timeout returns false instead of throwing, so the caller decides whether it is fatal: a join
  // that never starts aborts the bench, a slow link is only counted.
  const wait = async (test, ms) => {
    const end = performance.now() + ms;
    while (!test() && performance.now() < end) await new Promise((r) => setTimeout(r, 1));
    return test();
  };
  // Looked up again for each click, so a redrawn channel list cannot leave a stale element here.
  const row = () => document.querySelector(`#categories-container .channel-item[data-channel-id="${channelId}"]`);
  let unconnected = 0;
  for (let i = from; i < from + count; i++) {
    row().click();
    if (!(await wait(() => s.currentVoiceChannel === channelId, 5000))) throw new Error(`cycle ${i}: join-voice never went out`);
    // Cycles 9, 19, 29 and so on skip this wait and never add to `unconnected`, which can
    // therefore reach 900 at most.
    if (i % 10 !== 9) {
      const ok = await wait(() => s.peerConnections.get(otherId)?.connectionState === "connected", 2000);
      if (!ok) unconnected++;
    }
    document.getElementById("disconnect-voice-btn").click();
  }
  return unconnected;
}

async function joinLeaveCycles(server, seed) {
  // This part needs its own browser because `window.gc` exists only with this flag.
  const browser = await launchChromium({ extraArgs: ["--js-flags=--expose-gc"] });
  const { accounts, channelId } = await seedHall(seed, server, ["9", "10"], "cycle");
  try {
    const [nine, ten] = await Promise.all(accounts.map((a) => openMember(browser, server, a, channelId)));
    await joinCall(ten.page, channelId, "10");
    let unconnected = 0;
    // Batches start at 0, 100, up to 900, with a collection on both pages after each. `CYCLES`
    // must stay a multiple of 100, or the last batch runs past it.
    for (let from = 0; from < CYCLES; from += 100) {
      unconnected += await nine.page.evaluate(cycles, { channelId, otherId: ten.id, from, count: 100 });
      await Promise.all([nine.page.evaluate(() => window.gc?.()), ten.page.evaluate(() => window.gc?.())]);
    }
    await ten.page.evaluate(leave);
    await until("10 alone", async () => (await linkCount(ten.page)) === 0);
    const [a, b] = await settledMediaCounts([nine.page, ten.page]);
    const fig = (c) => `${c.openConnections} open connections, ${c.liveTracks} live tracks, ${c.audioElements} <audio>, ${c.failedConstructions} failed constructions, ${c.openAudioContexts} open AudioContexts`;
    // Open AudioContexts are printed but do not affect the verdict.
    const ok = [a, b].every((c) => c.openConnections === 0 && c.liveTracks === 0 && c.audioElements === 0 && c.failedConstructions === 0);
    console.log(
      `voice ${CYCLES.toLocaleString("en")} join/leave cycles: ${ok ? "clean" : "LEAKED"}; joiner: ${fig(a)}; other: ${fig(b)}; ${a.constructed} connections made, ${unconnected} cycles not connected within 2 s (goal: 0 on both pages)`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  // The parts run one after another, so the load of one does not distort the times of the next.
  await twoPeers(browser, server, seed);
  await sixPeers(browser, server, seed);
  await joinLeaveCycles(server, seed);
}
