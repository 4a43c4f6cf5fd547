// Pins and threads in the built client, signed in through the real dialog:
// a click on a thread card up to the layout read of 1,000 mixed replies in
// the panel (the newest 100 whole, the older in shells; the round trip to
// the app server included), with the panel's
// own draw from the arrival of `thread-data`; and a click on the pins button
// of a channel of 2,000 messages, 200 of them pinned, up to the layout read
// of the 200 cards.
import { loadSeedKit, localContext, median, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const RUNS = 10;
const GOALS = { "threads: open 1,000 replies": 50, "pins: open list of 200": 50 };
const PASSWORD = "bench-pass";
const REPLIES = 1000;
const HISTORY = 2000;

// Runs in the page: clicks the thread card and resolves once the replies are laid out.
// Older replies of a long thread wait in shells; each names how many it holds.
function openThreadAndMeasure({ parentId, rows }) {
  const s = window.tambrelState.socket;
  let arrived = 0;
  const onAny = (event) => {
    if (event === "thread-data") arrived = performance.now();
  };
  s.prependAny(onAny);
  const list = document.getElementById("thread-messages-list");
  const area = document.getElementById("thread-messages-scroll-area");
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the replies never came")), 15000);
    const held = () => {
      let n = list.querySelectorAll(":scope > .message-row").length;
      for (const shell of list.querySelectorAll(":scope > .thread-reply-shell")) n += Number(shell.getAttribute("data-reply-count"));
      return n;
    };
    const obs = new MutationObserver(() => {
      if (held() !== rows) return;
      void area.scrollHeight;
      const done = performance.now();
      obs.disconnect();
      s.offAny(onAny);
      clearTimeout(timer);
      resolve({ ms: done - t0, draw: done - arrived, rows: held(), whole: list.querySelectorAll(":scope > .message-row").length });
    });
    obs.observe(list, { childList: true });
    const card = document.querySelector(`[id="msg-${parentId}"] .message-thread-card`);
    const t0 = performance.now();
    card.click();
  });
}

// Runs in the page: the panel is closed and emptied, so the next opening draws anew.
function resetPanel() {
  document.getElementById("close-thread-panel-btn").click();
  document.getElementById("thread-messages-list").replaceChildren();
}

// Runs in the page: clicks the pins button and reads the list's layout.
function openPinsAndMeasure() {
  const button = document.getElementById("toggle-pins-btn");
  const list = document.getElementById("pinned-messages-list");
  const t0 = performance.now();
  button.click();
  void list.scrollHeight;
  const ms = performance.now() - t0;
  const cards = list.querySelectorAll(".pinned-message-card").length;
  button.click();
  return { ms, cards };
}

function clickChannel(channelId) {
  document.querySelector(`#categories-container .channel-item[data-channel-id="${channelId}"]`).click();
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const user = await seed.seedAccount(server.ctx, "benchpins", PASSWORD);
  const other = { id: "u_bench_pin_other", username: "other" };
  const serverId = "srv_bench_pins";
  const threadChannel = "ch_bench_thread";
  const pinsChannel = "ch_bench_pins";
  const place = (channelId) => ({ serverId, channelId, me: { id: user.id, username: user.username }, other, base: server.url });
  const parentId = "bench-thread-parent";
  const parent = seed.makeMessage({ serverId, channelId: threadChannel, id: parentId, senderId: other.id, username: other.username, text: "the starter" });
  const replies = seed.mixedCorpus(REPLIES, place(threadChannel)).map((m, i) => ({ ...m, id: "bench-reply-" + i, threadId: parentId }));
  // Ten pins in every hundred, spread over the corpus's kinds.
  const history = seed.mixedCorpus(HISTORY, place(pinsChannel)).map((m, i) => ({ ...m, isPinned: Math.floor(i / 10) % 10 === i % 10 }));
  seed.seedServer(server.ctx, {
    id: serverId,
    name: "Bench pins",
    ownerId: user.id,
    categories: [{ name: "Text", channels: [{ id: threadChannel, name: "thread" }, { id: pinsChannel, name: "pins" }] }],
    messages: { [threadChannel]: [parent], [pinsChannel]: history },
  });
  seed.seedThread(server.ctx, serverId, threadChannel, parentId, { name: "Bench thread", creatorId: other.id, creatorUsername: other.username, replies });
  const pinned = history.filter((m) => m.isPinned).length;

  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: user.username, password: PASSWORD });
    await page.locator(`#categories-container .channel-item[data-channel-id="${pinsChannel}"]`).waitFor({ timeout: 20000 });

    await page.evaluate(clickChannel, threadChannel);
    await page.locator(`[id="msg-${parentId}"] .message-thread-card`).waitFor({ timeout: 20000 });
    const opens = [];
    const draws = [];
    for (let r = 0; r < RUNS; r++) {
      const { ms, draw, rows } = await page.evaluate(openThreadAndMeasure, { parentId, rows: REPLIES });
      if (rows !== REPLIES) throw new Error(`threads: drew ${rows} replies, expected ${REPLIES}`);
      opens.push(ms);
      draws.push(draw);
      await page.evaluate(resetPanel);
      await page.waitForTimeout(100);
    }

    await page.evaluate(clickChannel, pinsChannel);
    await page.waitForTimeout(500);
    const pinTimes = [];
    for (let r = 0; r < RUNS; r++) {
      const { ms, cards } = await page.evaluate(openPinsAndMeasure);
      if (cards !== pinned) throw new Error(`pins: drew ${cards} cards, expected ${pinned}`);
      pinTimes.push(ms);
      await page.waitForTimeout(50);
    }

    const threadsLine = "threads: open 1,000 replies";
    console.log(`${threadsLine}: median ${median(opens).toFixed(1)} ms (goal ≤ ${GOALS[threadsLine]} ms); draw from thread-data ${median(draws).toFixed(1)} ms`);
    const pinsLine = "pins: open list of 200";
    console.log(`${pinsLine}: median ${median(pinTimes).toFixed(1)} ms (goal ≤ ${GOALS[pinsLine]} ms)`);
  } finally {
    await context.close();
  }
}
