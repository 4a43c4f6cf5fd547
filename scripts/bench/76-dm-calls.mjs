// Direct calls and screen sharing in the built client, two signed-in members
// with fake media, one clock (the machine's, read in each page):
// - from the click on the ringing dialog's accept button to the first audio
//   packet on each side;
// - from the click on "Go Live" to the first frame of the sharer's card on the
//   viewer's page, the share stopped between runs.
import { launchChromium } from "../browser-launch.mjs";
import { leave, linkCount, loadSeedKit, median, openVoiceMember, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const RUNS = 10;
const GOALS = { ring: 300, share: 500 };

// Runs in the page: polls the receivers of the link to `peerId` every 5 ms
// and notes the first moment an audio packet was seen.
function armFirstPacketWatch(peerId) {
  const w = window;
  clearInterval(w.__packetTimer);
  w.__firstPacket = 0;
  w.__packetTimer = setInterval(() => {
    const pc = w.tambrelState.peerConnections.get(peerId);
    if (!pc || w.__firstPacket) return;
    for (const r of pc.getReceivers()) {
      if (r.track?.kind === "audio" && r.getSynchronizationSources().length > 0) {
        w.__firstPacket = performance.timeOrigin + performance.now();
        clearInterval(w.__packetTimer);
        return;
      }
    }
  }, 5);
}

const firstPacket = () => window.__firstPacket;

// Runs in the page: the click on the dialog's accept button, with its moment.
function clickAccept() {
  const t = performance.timeOrigin + performance.now();
  document.getElementById("btn-accept-dm-call").click();
  return t;
}

// Runs in the viewer's page: waits for the sharer's card and notes the moment
// its video shows the first frame.
function armFirstFrameWatch(sharerId) {
  const w = window;
  clearInterval(w.__frameTimer);
  w.__firstFrame = 0;
  w.__frameTimer = setInterval(() => {
    const video = document.getElementById("screen-card-" + sharerId)?.querySelector("video");
    if (!video) return;
    clearInterval(w.__frameTimer);
    video.requestVideoFrameCallback(() => {
      w.__firstFrame = performance.timeOrigin + performance.now();
    });
  }, 5);
}

const firstFrame = () => window.__firstFrame;

// Runs in the sharer's page.
function clickGoLive() {
  const t = performance.timeOrigin + performance.now();
  document.getElementById("btn-start-stream").click();
  return t;
}

const callOf = (page) => page.evaluate(() => window.tambrelState.currentVoiceChannel);
const dialogShown = (page) => page.evaluate(() => getComputedStyle(document.getElementById("incoming-dm-call-modal")).display !== "none");

async function ring(caller, callee) {
  await caller.page.evaluate((id) => window.start1on1DmCall(id), callee.id);
  await until("the dialog rings", () => dialogShown(callee.page));
}

async function ringToConnected(caller, callee) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    await ring(caller, callee);
    await Promise.all([caller.page.evaluate(armFirstPacketWatch, callee.id), callee.page.evaluate(armFirstPacketWatch, caller.id)]);
    const t0 = await callee.page.evaluate(clickAccept);
    let last = 0;
    await until("first packets both ways", async () => {
      const [a, b] = await Promise.all([caller.page.evaluate(firstPacket), callee.page.evaluate(firstPacket)]);
      if (!a || !b) return false;
      last = Math.max(a, b);
      return true;
    });
    times.push(last - t0);
    await caller.page.evaluate(leave);
    await until("both out of the call", async () => {
      const [a, b] = await Promise.all([callOf(caller.page), callOf(callee.page)]);
      return a === null && b === null && (await linkCount(caller.page)) === 0 && (await linkCount(callee.page)) === 0;
    });
  }
  console.log(`dm call ring → connected (accept click → first audio packet on each side): median ${Math.round(median(times))} ms of ${RUNS} (goal ≤ ${GOALS.ring} ms)`);
}

async function shareToFirstFrame(sharer, viewer) {
  await ring(sharer, viewer);
  await viewer.page.evaluate(clickAccept);
  await until("the call connected", async () => {
    const pc = await sharer.page.evaluate((id) => window.tambrelState.peerConnections.get(id)?.connectionState, viewer.id);
    return pc === "connected";
  });
  const cardThere = () => viewer.page.evaluate((id) => !!document.getElementById("screen-card-" + id), sharer.id);
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    await sharer.page.evaluate(() => document.getElementById("toggle-screen-btn").click());
    await until("the set-up shows", () => sharer.page.evaluate(() => getComputedStyle(document.getElementById("screenshare-modal")).display !== "none"));
    await viewer.page.evaluate(armFirstFrameWatch, sharer.id);
    const t0 = await sharer.page.evaluate(clickGoLive);
    let shown = 0;
    await until("the viewer's first frame", async () => {
      shown = await viewer.page.evaluate(firstFrame);
      return shown > 0;
    });
    times.push(shown - t0);
    await sharer.page.evaluate(() => window.stopScreenShare());
    await until("the viewer's card gone", async () => !(await cardThere()));
  }
  await sharer.page.evaluate(leave);
  await until("both out of the call", async () => (await callOf(viewer.page)) === null);
  console.log(`screen share → first frame on viewer (Go Live click → first frame of the viewer's card): median ${Math.round(median(times))} ms of ${RUNS} (goal ≤ ${GOALS.share} ms)`);
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["a", "b"], "dmcall", PASSWORD);
  try {
    const [caller, callee] = await Promise.all(
      accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "dm call bench" })),
    );
    await ringToConnected(caller, callee);
    await shareToFirstFrame(caller, callee);
  } finally {
    await browser.close();
  }
}
