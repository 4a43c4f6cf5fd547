// A crowded channel: 50 members in one text channel, two of them watching in
// the built client, 48 as socket clients in Node. 20 messages a second for
// 60 s: one watching page sends a numbered probe every 500 ms through its
// composer, the Node members send the rest. On the other watching page:
// from the probe's submit to its row going into the list (both pages read
// the same clock; the row's text is decrypted after), and the longest
// main-thread task the browser reports.
import { io } from "socket.io-client";
import { loadSeedKit, localContext, quantile, signInThroughDialog, until, VIEWPORT } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const MEMBERS = 50;
const RATE = 20;
const PROBE_EVERY_MS = 500;
const SECONDS = Number(process.env.BENCH_CROWD_SECONDS) > 0 ? Number(process.env.BENCH_CROWD_SECONDS) : 60;
const GOALS = { p95: 10, longTask: 50 };
const WARMUP_PROBES = 5;

function connectMember(url, username) {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    const timer = setTimeout(() => reject(new Error(`${username} never signed in`)), 30000);
    socket.on("connect", () => socket.emit("auth-login", { username, password: PASSWORD }));
    socket.on("auth-success", () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.on("auth-error", (e) => reject(new Error(`${username}: ${e}`)));
  });
}

// Runs in the page: opens the channel and starts watching its list and the long tasks.
function watch({ serverId, channelId }) {
  const st = window.tambrelState;
  window.switchServer(serverId);
  window.selectTextChannel(st.serversMap.get(serverId).categories.flatMap((c) => c.channels).find((c) => c.id === channelId));
  const w = window;
  /** Row id → when it went into the list. */
  w.__arrivals = {};
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: "longtask" });
  const now = () => performance.timeOrigin + performance.now();
  if (w.__debugCrowd) {
    w.__handlerMs = [];
    let t = 0;
    st.socket.prependAny((event) => {
      if (event === "new-message") t = performance.now();
    });
    st.socket.on("new-message", () => w.__handlerMs.push(performance.now() - t));
  }
  const list = document.getElementById("messages-list");
  // When each row goes in; its text is read at the end, once decrypted.
  new MutationObserver((records) => {
    const at = now();
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType === 1 && n.classList.contains("message-row")) {
          const id = n.getAttribute("data-msg-id");
          if (id && !(id in w.__arrivals)) w.__arrivals[id] = at;
        }
      }
    }
  }).observe(list, { childList: true });
}

// Runs in the page: a probe through the composer every `ms`, its submit time noted.
function startProbes(ms) {
  const w = window;
  w.__probes = {};
  let n = 0;
  w.__probeTimer = setInterval(() => {
    const input = document.getElementById("chat-input");
    const id = String(++n);
    input.value = `probe ${id}`;
    w.__probes[id] = performance.timeOrigin + performance.now();
    document.getElementById("chat-form").requestSubmit();
  }, ms);
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const accounts = [];
  for (let i = 0; i < MEMBERS; i++) accounts.push(await seed.seedAccount(server.ctx, `benchcrowd${i}`, PASSWORD));
  const hall = seed.seedServer(server.ctx, {
    name: "Crowd",
    ownerId: accounts[0].id,
    members: Object.fromEntries(accounts.slice(1).map((a) => [a.id, []])),
    categories: [{ name: "Text", channels: [{ name: "crowd" }] }],
  });
  const place = { serverId: hall.id, channelId: hall.categories[0].channels[0].id };

  const sockets = [];
  const contexts = [];
  try {
    for (const a of accounts.slice(2)) sockets.push(await connectMember(server.url, a.username));
    const pages = [];
    for (const a of accounts.slice(0, 2)) {
      const context = await localContext(browser, server.url, { viewport: VIEWPORT });
      contexts.push(context);
      const page = await context.newPage();
      await signInThroughDialog(page, server.url, { username: a.username, password: PASSWORD });
      await until(`${a.username} signed in`, () => page.evaluate((id) => window.tambrelState?.serversMap?.has(id), place.serverId), 30000);
      if (process.env.BENCH_CROWD_DEBUG) await page.evaluate(() => (window.__debugCrowd = true));
      await page.evaluate(watch, place);
      pages.push(page);
    }
    const [sender, watcher] = pages;

    // The Node members send what the probes leave of the rate, in turn.
    const nodeRate = RATE - 1000 / PROBE_EVERY_MS;
    let k = 0;
    const timer = setInterval(() => {
      const s = sockets[k % sockets.length];
      k++;
      s.emit("send-message", { ...place, text: `crowd message ${k} from a busy channel` });
    }, 1000 / nodeRate);
    await sender.evaluate(startProbes, PROBE_EVERY_MS);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    clearInterval(timer);
    await sender.evaluate(() => clearInterval(window.__probeTimer));
    const sentProbes = await sender.evaluate(() => window.__probes);
    const expected = k + Object.keys(sentProbes).length;
    await until("every message drawn", () => watcher.evaluate((n) => document.querySelectorAll("#messages-list > .message-row").length >= n, expected), 30000);

    // Every probe row shown in full (decrypted) on the watching page, by probe number.
    const probeRows = () =>
      watcher.evaluate(() => {
        const out = {};
        for (const row of document.querySelectorAll("#messages-list > .message-row")) {
          const m = /^probe (\d+)$/.exec((row.querySelector(".message-content")?.textContent ?? "").trim());
          if (m) out[m[1]] = row.getAttribute("data-msg-id");
        }
        return out;
      });
    const probeCount = Object.keys(sentProbes).length;
    await until("every probe shown", async () => Object.keys(await probeRows()).length >= probeCount, 30000);
    const shown = await probeRows();
    const { rowTimes, longTasks, rows } = await watcher.evaluate(() => ({
      rowTimes: window.__arrivals,
      longTasks: window.__longTasks,
      rows: document.querySelectorAll("#messages-list > .message-row").length,
    }));
    const arrivals = Object.fromEntries(Object.entries(shown).map(([n, id]) => [n, rowTimes[id]]).filter(([, t]) => t !== undefined));
    const drawn = Object.entries(sentProbes).filter(([id]) => id in arrivals);
    if (drawn.length < probeCount) throw new Error(`${probeCount - drawn.length} probes never drawn`);
    // The first probes warm the composer and the encryption up.
    const latencies = drawn.filter(([id]) => Number(id) > WARMUP_PROBES).map(([id, t]) => arrivals[id] - t);
    if (process.env.BENCH_CROWD_DEBUG) {
      const h = await watcher.evaluate(() => window.__handlerMs);
      console.log(`debug: new-message handler p50 ${quantile(h, 0.5).toFixed(2)} p95 ${quantile(h, 0.95).toFixed(2)} max ${Math.max(...h).toFixed(1)} ms; latencies ${latencies.map((x) => x.toFixed(1)).join(" ")}`);
    }
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `crowded channel ${MEMBERS} users, ${RATE} msg/s: send → peer row p95 ${quantile(latencies, 0.95).toFixed(1)} ms over ${latencies.length} probes in ${SECONDS} s after ${WARMUP_PROBES} warm-up (goal ≤ ${GOALS.p95} ms)`,
    );
    console.log(
      `crowded channel ${MEMBERS} users, ${RATE} msg/s: longest task ${longest ? longest.toFixed(0) + " ms" : "under 50 ms (none reported)"}, ${longTasks.length} over 50 ms; ${rows} rows drawn of ${expected} messages (goal ≤ ${GOALS.longTask} ms)`,
    );
  } finally {
    for (const s of sockets) s.disconnect();
    for (const c of contexts) await c.close().catch(() => {});
  }
}
