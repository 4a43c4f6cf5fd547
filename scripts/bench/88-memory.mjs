// The renderer's heap over a long session, in the built client signed in
// through the real dialog: 20 servers × 5 channels × 1,000 messages (100,000
// in all) come with the sign-in; every channel is opened once, then channels
// are switched 1,000 times. The JS heap is read through the DevTools protocol
// after a forced collection.
import { loadSeedKit, localContext, signInThroughDialog, until, VIEWPORT } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const SIZE = { servers: 20, channels: 5, messages: 1000 };
const SWITCHES = 1000;
const GOALS = { visited: 150, growth: 10 };
const MB = 1024 * 1024;

async function heapAfterCollection(cdp) {
  // Twice: the first collection can leave what only its finalizers freed.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "JSHeapUsedSize").value;
}

// Runs in the page: opens channel `index` of the list (server, then channel) and waits for its rows to draw.
async function openChannel({ serverId, channelId }) {
  const st = window.tambrelState;
  if (st.currentServerId !== serverId) window.switchServer(serverId);
  const server = st.serversMap.get(serverId);
  const channel = server.categories.flatMap((c) => c.channels).find((c) => c.id === channelId);
  window.selectTextChannel(channel);
  void document.getElementById("messages-container").scrollHeight;
  return document.querySelectorAll("#messages-list > .message-row").length;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const owner = await seed.seedAccount(server.ctx, "benchmemory", PASSWORD);
  const others = [await seed.seedAccount(server.ctx, "benchmemory2", PASSWORD), await seed.seedAccount(server.ctx, "benchmemory3", PASSWORD)];
  const t0 = performance.now();
  const servers = seed.seedCorpus(server.ctx, owner.id, [owner, ...others], SIZE);
  const seedMs = performance.now() - t0;
  const places = servers.flatMap((s) => s.categories[0].channels.map((c) => ({ serverId: s.id, channelId: c.id })));

  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: "benchmemory", password: PASSWORD });
    await until("signed in with the corpus", () => page.evaluate((n) => window.tambrelState?.serversMap?.size >= n, SIZE.servers), 60000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");

    for (const place of places) {
      const rows = await page.evaluate(openChannel, place);
      if (rows < SIZE.messages) throw new Error(`channel ${place.channelId} drew ${rows} rows`);
    }
    const visited = await heapAfterCollection(cdp);
    for (let i = 0; i < SWITCHES; i++) {
      // Strides through the list so each switch lands in another server most of the time.
      await page.evaluate(openChannel, places[(i * 7) % places.length]);
    }
    const switched = await heapAfterCollection(cdp);
    const total = SIZE.servers * SIZE.channels * SIZE.messages;
    console.log(
      `memory: ${SIZE.servers} servers × ${SIZE.channels * SIZE.messages} messages visited: JS heap ${(visited / MB).toFixed(1)} MB after every channel drawn once, ${total} messages held, seeded in ${seedMs.toFixed(0)} ms (goal ≤ ${GOALS.visited} MB)`,
    );
    console.log(
      `memory: after ${SWITCHES} switches: heap growth ${((switched - visited) / MB).toFixed(2)} MB after a forced collection (${(switched / MB).toFixed(1)} MB) (goal ≤ ${GOALS.growth} MB)`,
    );
  } finally {
    await context.close();
  }
}
