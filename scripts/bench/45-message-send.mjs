// One channel with twenty signed-in users: two Chromium pages and eighteen
// Node socket clients. The sender page submits with Enter, one message at a
// time (the next once the last shows decrypted on both pages); each figure
// runs from the capture-phase keydown in the sender page to a
// MutationObserver seeing that send's row in the receiver page, both read as
// performance.timeOrigin + performance.now().
import { io as connect } from "socket.io-client";
import { loadSeedKit, localContext, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const WARMUP = 20;
const SENDS = 200;
const NODE_USERS = 18;
const GOAL_P95_MS = 10;
const PASSWORD = "bench-send-pass";

async function signedInPage(browser, server, username) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  const page = await context.newPage();
  await signInThroughDialog(page, server.url, { username, password: PASSWORD });
  await page.waitForFunction(() => window.tambrelState?.currentView === "server" && !!window.tambrelState.activeTextChannel, null, { timeout: 20000 });
  return { context, page };
}

function nodeClient(server, username) {
  return new Promise((resolve, reject) => {
    const socket = connect(server.url, { transports: ["websocket"], forceNew: true });
    const timer = setTimeout(() => reject(new Error(`${username} did not sign in`)), 20000);
    let received = 0;
    socket.on("new-message", () => received++);
    socket.once("auth-success", () => {
      clearTimeout(timer);
      resolve({ socket, received: () => received });
    });
    socket.on("connect", () => socket.emit("auth-login", { username, password: PASSWORD }));
  });
}

// Sender page: the moment each Enter reaches the page, before any handler.
function watchEnter() {
  window.__enterTimes = [];
  document.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Enter" && e.target && e.target.id === "chat-input") window.__enterTimes.push(performance.timeOrigin + performance.now());
    },
    true,
  );
}

// Receiver page: the moment each new row is added to the list.
function watchRows() {
  window.__rowTimes = [];
  const list = document.getElementById("messages-list");
  new MutationObserver((mutations) => {
    const t = performance.timeOrigin + performance.now();
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (n.nodeType === 1 && n.classList.contains("message-row")) window.__rowTimes.push({ id: n.getAttribute("data-msg-id"), t });
      }
    }
  }).observe(list, { childList: true });
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const sender = await seed.seedAccount(server.ctx, "benchsender", PASSWORD);
  const receiver = await seed.seedAccount(server.ctx, "benchreceiver", PASSWORD);
  const others = [];
  for (let i = 0; i < NODE_USERS; i++) others.push(await seed.seedAccount(server.ctx, `benchmember${i}`, PASSWORD));
  const members = { [receiver.id]: [] };
  for (const o of others) members[o.id] = [];
  const home = seed.seedServer(server.ctx, {
    name: "Send bench",
    ownerId: sender.id,
    members,
    categories: [{ name: "Text", channels: [{ name: "general" }] }],
  });
  const channelId = home.categories[0].channels[0].id;
  const history = () => home.messages[channelId];

  const clients = [];
  const pages = [];
  try {
    for (const o of others) clients.push(await nodeClient(server, o.username));
    const a = await signedInPage(browser, server, sender.username);
    const b = await signedInPage(browser, server, receiver.username);
    pages.push(a, b);
    await a.page.evaluate(watchEnter);
    await b.page.evaluate(watchRows);

    const times = [];
    for (let i = 0; i < WARMUP + SENDS; i++) {
      const text = `bench send ${i}`;
      await a.page.fill("#chat-input", text);
      await a.page.press("#chat-input", "Enter");
      await b.page.waitForFunction((n) => window.__rowTimes.length >= n, i + 1, { timeout: 10000, polling: 5 });
      const [enter, row] = await Promise.all([
        a.page.evaluate((n) => window.__enterTimes[n], i),
        b.page.evaluate((n) => window.__rowTimes[n], i),
      ]);
      // The row seen must be this send's: the app server's newest message.
      const stored = history()[history().length - 1];
      if (!stored || stored.id !== row.id) throw new Error(`send ${i}: the receiver drew ${row.id}, expected ${stored?.id}`);
      if (i >= WARMUP) times.push(row.t - enter);
      // One at a time: the next send starts once this one is shown in full (decrypted) on both pages.
      await Promise.all(
        [a.page, b.page].map((page) =>
          page.waitForFunction(
            (id) => {
              const el = document.getElementById("msg-content-" + id);
              return !!el && !el.querySelector(".e2ee-decrypting");
            },
            row.id,
            { timeout: 10000, polling: 5 },
          ),
        ),
      );
    }
    const delivered = clients.map((c) => c.received());
    if (delivered.some((n) => n !== WARMUP + SENDS)) throw new Error(`node clients received ${delivered.join(",")} of ${WARMUP + SENDS}`);
    console.log(
      `send → peer row p50 ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms (goal p95 ≤ ${GOAL_P95_MS} ms), ${SENDS} sends, ${NODE_USERS + 2} users in one channel`,
    );
  } finally {
    for (const c of clients) c.socket.disconnect();
    for (const p of pages) await p.context.close().catch(() => {});
  }
}
