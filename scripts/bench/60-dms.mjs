// Direct messages in the built client, signed in through the real dialog:
// `openDmWithUser` on a conversation with 1,000 cached messages up to the
// layout read of `messages-container`, the handling of its `dm-history`
// answer (unchanged, and with one message edited on the app server), and
// one keystroke in `find-dm-input` with 500 conversations and 500 more
// known accounts, up to the list's layout read.
import { loadSeedKit, localContext, median, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const RUNS = 7;
const GOALS = { "dm open 1000": 50, "dm filter 500": 5 };
const PASSWORD = "bench-pass";
const ROWS = 1000;

const p95 = (xs) => quantile(xs, 0.95);

// Runs in the page: times the next `dm-history` from its arrival to the layout read.
function watchHistory() {
  const s = window.tambrelState.socket;
  if (s.__benchWatch) return;
  s.__benchWatch = true;
  window.__historyTimes = [];
  let t0 = 0;
  s.prependAny((event) => {
    if (event === "dm-history") t0 = performance.now();
  });
  // Registered after the hub's listener, so it runs once the history is drawn.
  s.on("dm-history", () => {
    void document.getElementById("messages-container").scrollHeight;
    window.__historyTimes.push({ ms: performance.now() - t0, rows: document.querySelectorAll("#messages-list > .message-row").length });
  });
}

function openAndMeasure(peerId) {
  const container = document.getElementById("messages-container");
  const t0 = performance.now();
  window.openDmWithUser({ id: peerId });
  void container.scrollHeight;
  return { ms: performance.now() - t0, rows: document.querySelectorAll("#messages-list > .message-row").length };
}

function fillList(n) {
  const st = window.tambrelState;
  const threads = [];
  for (let i = 0; i < n; i++) {
    const id = "u_thread_" + i;
    threads.push({ id, peerId: id, isGroup: false, username: "friend" + i, color: "#3ba55c", isOnline: i % 3 === 0, customStatus: "", lastMessage: { text: "last words " + i } });
    st.accountsMap.set("u_acct_" + i, { id: "u_acct_" + i, username: "person" + i, color: "#5865f2" });
  }
  st.cachedDmThreads = threads;
  // As the list event does: the list is drawn once before anyone types.
  window.renderDmConversationsList();
  void document.getElementById("dm-conversations-list").scrollHeight;
}

function typeAndMeasure(words) {
  const input = document.getElementById("find-dm-input");
  const list = document.getElementById("dm-conversations-list");
  const times = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      input.value = word.slice(0, i);
      const t0 = performance.now();
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void list.scrollHeight;
      times.push(performance.now() - t0);
    }
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // The clearing's own layout is not charged to the next keystroke.
    void list.scrollHeight;
  }
  return times;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const user = await seed.seedAccount(server.ctx, "benchdm", PASSWORD);
  const peer = await seed.seedAccount(server.ctx, "benchpeer", PASSWORD);
  const empty = await seed.seedAccount(server.ctx, "benchquiet", PASSWORD);
  const key = seed.pairKey(user.id, peer.id);
  const corpus = seed.mixedCorpus(ROWS, { serverId: "x", channelId: "x", me: { id: user.id, username: user.username }, other: { id: peer.id, username: peer.username }, base: server.url });
  const history = corpus.map((m, i) => {
    const { serverId: _s, channelId: _c, ...rest } = m;
    const mine = i % 2 === 0;
    return { ...rest, id: "dm_bench_" + i, senderId: mine ? user.id : peer.id, username: mine ? user.username : peer.username, targetId: mine ? peer.id : user.id, dmKey: key, convKey: "dm:" + key, timestamp: 1_700_000_000_000 + i };
  });
  seed.dmData(server.ctx).conversations.set(key, history);

  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: user.username, password: PASSWORD });
    await page.locator("#app-container").waitFor({ state: "visible", timeout: 20000 });
    await page.click("#nav-dms");
    await page.evaluate(watchHistory);

    // First opening fills the cache from the history.
    await page.evaluate((id) => window.openDmWithUser({ id }), peer.id);
    await page.waitForFunction((n) => document.querySelectorAll("#messages-list > .message-row").length === n, ROWS, { timeout: 20000 });
    await page.waitForTimeout(400);

    const opens = [];
    for (let r = 0; r < RUNS; r++) {
      await page.evaluate((id) => window.openDmWithUser({ id }), empty.id);
      await page.waitForTimeout(150);
      const before = await page.evaluate(() => window.__historyTimes.length);
      const { ms, rows } = await page.evaluate(openAndMeasure, peer.id);
      if (rows !== ROWS) throw new Error(`dm open: drew ${rows} rows, expected ${ROWS}`);
      opens.push(ms);
      await page.waitForFunction((n) => window.__historyTimes.length > n, before, { timeout: 10000 });
      // Let the decryption timers of the encrypted rows run out.
      await page.waitForTimeout(400);
    }
    const histories = (await page.evaluate(() => window.__historyTimes)).filter((h) => h.rows === ROWS).map((h) => h.ms);

    // The same, with one message edited on the app server between openings,
    // so every answer differs from the cache and is drawn again.
    const stored = seed.dmData(server.ctx).conversations.get(key);
    const seen = await page.evaluate(() => window.__historyTimes.length);
    for (let r = 0; r < RUNS; r++) {
      stored[ROWS / 2] = { ...stored[ROWS / 2], text: "edited between openings " + r };
      await page.evaluate((id) => window.openDmWithUser({ id }), empty.id);
      await page.waitForTimeout(150);
      const before = await page.evaluate(() => window.__historyTimes.length);
      await page.evaluate(openAndMeasure, peer.id);
      await page.waitForFunction((n) => window.__historyTimes.length > n, before, { timeout: 10000 });
      await page.waitForTimeout(400);
    }
    const redraws = (await page.evaluate((from) => window.__historyTimes.slice(from), seen)).filter((h) => h.rows === ROWS).map((h) => h.ms);
    if (redraws.length !== RUNS) throw new Error(`dm-history: ${redraws.length} redraws of ${RUNS} had all rows`);

    await page.evaluate(() => window.renderFriendsMainStage("online"));
    await page.evaluate(fillList, 500);
    const words = ["friend42", "person137", "FRIEND", "zzz", "person4", "friend499", "son1", "nd33"];
    const keys = await page.evaluate(typeAndMeasure, words);

    console.log(
      `dm open 1000: median ${median(opens).toFixed(1)} ms of ${RUNS} (goal ≤ ${GOALS["dm open 1000"]} ms); its dm-history answer median ${median(histories).toFixed(1)} ms when unchanged (kept), ${median(redraws).toFixed(1)} ms when one message changed (redrawn)`,
    );
    console.log(`dm filter 500: p95 ${p95(keys).toFixed(2)} ms per keystroke over ${keys.length} (goal ≤ ${GOALS["dm filter 500"]} ms)`);
  } finally {
    await context.close();
  }
}
