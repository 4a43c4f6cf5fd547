// Browse together between two pages of the built client on the local app
// server and its page proxy: how long a viewer takes to show a page the
// host has just asked for (new to both caches), from the host's submit to
// the viewer's frame swap; and how long the host's pointer over the hub
// takes to move the viewer's cursor. Both figures on one clock.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, quantile, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const NAV_RUNS = 20;
const CURSOR_RUNS = 50;

// Runs in the viewer's page: resolves with the moment the frame on screen holds the page marked `mark`.
function swapFor(mark) {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const end = performance.now() + 5000;
    channel.port1.onmessage = () => {
      const front = [...document.querySelectorAll(".cobrowse-iframe")].find((f) => f.style.display === "block" && f.style.opacity === "1");
      if (front && (front.getAttribute("srcdoc") ?? "").includes(mark)) resolve(performance.timeOrigin + performance.now());
      else if (performance.now() > end) reject(new Error(`the viewer never showed ${mark}`));
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

// Runs in the host's page: the address typed and submitted, with its moment.
function submit(address) {
  const box = document.getElementById("cobrowse-url-input");
  box.value = address;
  const t = performance.timeOrigin + performance.now();
  document.getElementById("cobrowse-omnibox-form").requestSubmit();
  return t;
}

// Runs in the viewer's page: resolves with the moment the host's cursor leaves `x` (first drawn, or moved).
function cursorMovedFrom(x) {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const end = performance.now() + 5000;
    channel.port1.onmessage = () => {
      const cursor = document.querySelector("#cobrowse-cursors-layer .cobrowse-peer-cursor");
      if (cursor && cursor.dataset.x !== x) resolve({ at: performance.timeOrigin + performance.now(), x: cursor.dataset.x });
      else if (performance.now() > end) reject(new Error(`the viewer's cursor never moved from ${x}`));
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

// Runs in the host's page: a pointer move over the hub at the fraction `rx`, with its moment.
function pointAt(rx) {
  const viewport = document.getElementById("cobrowse-viewport-wrap");
  const r = viewport.getBoundingClientRect();
  const t = performance.timeOrigin + performance.now();
  viewport.dispatchEvent(new MouseEvent("mousemove", { clientX: r.left + r.width * rx, clientY: r.top + r.height / 2, bubbles: true }));
  return t;
}

const hubShown = (page) => page.evaluate(() => document.getElementById("cobrowse-home-hub")?.style.display === "flex");

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["ana", "bo"], "browse", PASSWORD);
  try {
    const [host, viewer] = await Promise.all(accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "browse bench" })));
    for (const m of [host, viewer]) await joinCall(m.page, channelId, m.id);
    await host.page.evaluate(() => document.getElementById("stage-cobrowse-btn").click());
    for (const m of [host, viewer]) await until("both show the hub", () => hubShown(m.page));

    const navs = [];
    for (let i = 0; i < NAV_RUNS; i++) {
      const address = `${server.url}/site/page-two.html?bench=${i}`;
      const seen = viewer.page.evaluate(swapFor, JSON.stringify(address));
      const t = await host.page.evaluate(submit, address);
      navs.push((await seen) - t);
      await new Promise((r) => setTimeout(r, 250));
    }
    console.log(
      `browse: host navigation → viewer frame: median ${median(navs).toFixed(1)} ms, p95 ${quantile(navs, 0.95).toFixed(1)} ms over ${NAV_RUNS} pages new to both caches (goal: median ≤ 100 ms)`,
    );

    await host.page.evaluate(() => document.getElementById("btn-cobrowse-home").click());
    for (const m of [host, viewer]) await until("both back on the hub", () => hubShown(m.page));
    const moves = [];
    let x = null;
    for (let i = 0; i < CURSOR_RUNS; i++) {
      const rx = 0.1 + (i % 40) * 0.02 + (i >= 40 ? 0.01 : 0);
      const seen = viewer.page.evaluate(cursorMovedFrom, x);
      const t = await host.page.evaluate(pointAt, rx);
      const moved = await seen;
      x = moved.x;
      moves.push(moved.at - t);
      // Past the host's 50 ms pointer limit.
      await new Promise((r) => setTimeout(r, 70));
    }
    console.log(
      `browse: cursor move → viewer cursor: median ${median(moves).toFixed(1)} ms, p95 ${quantile(moves, 0.95).toFixed(1)} ms over ${CURSOR_RUNS} (goal: median ≤ 20 ms)`,
    );
  } finally {
    await browser.close();
  }
}
