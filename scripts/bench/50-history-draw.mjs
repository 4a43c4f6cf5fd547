// Drawing message histories in the built client, signed in through the real
// dialog: from the click on a channel row to the layout read of
// `messages-container.scrollHeight` for 1,000 and 10,000 seeded messages of
// a mixed corpus (markdown, replies, reactions, attachments, embeds,
// encrypted texts); then one `renderMessage` onto 10,000 drawn rows.
import { loadSeedKit, localContext, median, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const RUNS = 5;
const APPENDS = 200;
const GOALS = { "history draw 1k": 50, "history draw 10k": 300, "append 1 (10k drawn)": 2 };
const PASSWORD = "bench-pass";

// Runs in the page: clicks one channel row and reads the layout right after.
function clickAndMeasure(channelId) {
  const row = document.querySelector(`#categories-container .channel-item[data-channel-id="${channelId}"]`);
  const container = document.getElementById("messages-container");
  const t0 = performance.now();
  row.click();
  void container.scrollHeight;
  return { ms: performance.now() - t0, rows: document.querySelectorAll("#messages-list > .message-row").length };
}

// Runs in the page: draws `n` new messages one at a time onto the open channel.
function appendAndMeasure({ serverId, channelId, n }) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const msg = { id: "bench-new-" + i, serverId, channelId, senderId: "u_new", username: "new", text: "new message **" + i + "**", timestamp: Date.now(), reactions: {} };
    const t0 = performance.now();
    window.renderMessage(msg);
    times.push(performance.now() - t0);
  }
  return { times, rows: document.querySelectorAll("#messages-list > .message-row").length };
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const user = await seed.seedAccount(server.ctx, "benchrows", PASSWORD);
  const other = { id: "u_bench_other", username: "other" };
  const serverId = "srv_bench_rows";
  const channels = { small: "ch_bench_small", k1: "ch_bench_1k", k10: "ch_bench_10k" };
  const place = (channelId) => ({ serverId, channelId, me: { id: user.id, username: user.username }, other, base: server.url });
  seed.seedServer(server.ctx, {
    id: serverId,
    name: "Bench rows",
    ownerId: user.id,
    categories: [{ name: "Text", channels: [{ id: channels.small, name: "small" }, { id: channels.k1, name: "one-k" }, { id: channels.k10, name: "ten-k" }] }],
    messages: {
      [channels.small]: seed.mixedCorpus(10, place(channels.small)),
      [channels.k1]: seed.mixedCorpus(1000, place(channels.k1)),
      [channels.k10]: seed.mixedCorpus(10000, place(channels.k10)),
    },
  });

  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: user.username, password: PASSWORD });
    await page.locator(`#categories-container .channel-item[data-channel-id="${channels.k10}"]`).waitFor({ timeout: 20000 });

    const figures = {};
    for (const [name, channelId, rows] of [["history draw 1k", channels.k1, 1000], ["history draw 10k", channels.k10, 10000]]) {
      const times = [];
      for (let r = 0; r < RUNS; r++) {
        await page.evaluate(clickAndMeasure, channels.small);
        await page.waitForTimeout(200);
        const { ms, rows: drawn } = await page.evaluate(clickAndMeasure, channelId);
        if (drawn !== rows) throw new Error(`${name}: drew ${drawn} rows, expected ${rows}`);
        times.push(ms);
        // Let the decryption timers of the encrypted rows run out before the next click.
        await page.waitForTimeout(400);
      }
      figures[name] = median(times);
    }
    const { times, rows } = await page.evaluate(appendAndMeasure, { serverId, channelId: channels.k10, n: APPENDS });
    if (rows !== 10000 + APPENDS) throw new Error(`append: ${rows} rows drawn`);
    figures["append 1 (10k drawn)"] = median(times);

    for (const [name, ms] of Object.entries(figures)) {
      console.log(`${name}: median ${ms.toFixed(name.startsWith("append") ? 2 : 0)} ms (goal ≤ ${GOALS[name]} ms)`);
    }
  } finally {
    await context.close();
  }
}
