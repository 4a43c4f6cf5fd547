// Warm load: one browser context that holds a session token and the last
// server and channel; the user is in 3 servers and that channel holds 200
// messages. From navigation start to the first animation frame after the app
// frame, the own panel and the stored channel's last message are drawn.
import { loadSeedKit, localContext, median, signInThroughDialog } from "../bench-kit.mjs";

const RUNS = 5;
const GOAL_MS = 1000;
const MESSAGES = 200;
const USER = "benchwarm";
const PASSWORD = "bench-pass";

function seed(kit, ctx) {
  return kit.seedAccount(ctx, USER, PASSWORD).then((account) => {
    const servers = [];
    for (let i = 1; i <= 3; i++) {
      servers.push(kit.seedServer(ctx, {
        name: `Bench ${i}`,
        ownerId: account.id,
        categories: [{ name: "Text Channels", channels: [{ name: "general" }, { name: "busy" }] }],
      }));
    }
    // The last server's second channel is the stored one, so restoring it is real work.
    const target = servers[2];
    const channel = target.categories[0].channels[1];
    const base = Date.now() - MESSAGES * 60000;
    target.messages[channel.id] = Array.from({ length: MESSAGES }, (_, n) => ({
      id: `bench-m${n}`,
      senderId: account.id,
      username: USER,
      text: `message ${n} with **some** markdown and a [link](https://example.invalid/${n})`,
      timestamp: base + n * 60000,
      reactions: {},
    }));
    return { serverId: target.id, channelId: channel.id, lastId: `bench-m${MESSAGES - 1}` };
  });
}

// Runs in the page before its scripts: notes the first frame after all three are drawn.
function watchForRestored(arg) {
  const [name, lastId] = arg;
  const w = window;
  let waiting = false;
  const check = () => {
    if (waiting || w.__warmLoadMs != null) return;
    const app = document.getElementById("app-container");
    const self = document.getElementById("self-username");
    const last = document.getElementById("msg-" + lastId);
    if (!app || !self || !last) return;
    if (getComputedStyle(app).display === "none" || self.textContent !== name) return;
    waiting = true;
    requestAnimationFrame(() => {
      w.__warmLoadMs = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

export async function run(ctx) {
  const [server, browser, kit] = await Promise.all([ctx.server(), ctx.browser(), loadSeedKit()]);
  const target = await seed(kit, server.ctx);
  const context = await localContext(browser, server.url);
  try {
    const page = await context.newPage();
    // Sign in once, so the context holds a token; then store the last view.
    await signInThroughDialog(page, server.url, { username: USER, password: PASSWORD });
    await page.waitForFunction((n) => document.getElementById("self-username")?.textContent === n, USER);
    await page.evaluate(([s, c]) => {
      localStorage.setItem("tambrel_active_view", "server");
      localStorage.setItem("tambrel_last_server_id", s);
      localStorage.setItem("tambrel_last_channel_id", c);
    }, [target.serverId, target.channelId]);
    await page.addInitScript(watchForRestored, [USER, target.lastId]);

    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(server.url + "/", { waitUntil: "commit" });
      await page.waitForFunction(() => window.__warmLoadMs != null, null, { timeout: 15000 });
      times.push(await page.evaluate(() => window.__warmLoadMs));
    }
    console.log(`warm load → last channel: median ${Math.round(median(times))} ms of ${RUNS} (goal ≤ ${GOAL_MS} ms)`);
  } finally {
    await context.close();
  }
}
