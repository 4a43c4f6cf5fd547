// Decrypting a history in the built client, by its real drawing path: a
// channel history of 1,000 encrypted rows made with node:crypto is drawn with
// `renderMessageHistory`; each row starts `decryptMessageDOMAsync` on its own
// 0 ms timer. Cold: derivations while a fresh page draws the first history.
// Warm: from the first decryption's start to the last row's content filled,
// for a second history of the same channel once its key is derived.
import { readBuildSettings } from "../settings.mjs";
import { localContext, median } from "../bench-kit.mjs";
import { nodeContextKey, nodeEncrypt } from "../../messaging/e2ee/e2ee-node.mjs";

const ROWS = 1000;
const RUNS = 5;
const GOAL_MS = 50;

function history(prefixes, key, serverId, channelId, tag) {
  const ctx = `ch:${serverId}:${channelId}`;
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `${tag}-${i}`,
    serverId,
    channelId,
    senderId: "u_bench",
    username: "bench",
    color: "#5865F2",
    text: nodeEncrypt(prefixes, ctx, `row ${i}: **bold** and \`code\` with a few more words`, { key }),
    timestamp: 1797189091505 + i,
    reactions: {},
  }));
}

// Runs in the page: wraps the published operations so the figures come from
// the real path, then draws one history. The end is the moment the list first
// holds no placeholder (seen by a MutationObserver after that write); the
// figure is taken once every row's own call has ended too.
async function drawAndMeasure(args) {
  const w = window;
  if (!w.__bench) {
    const bench = { derivations: 0, first: null, ended: 0, expected: 0, done: null };
    const subtle = crypto.subtle;
    const derive = subtle.deriveKey.bind(subtle);
    subtle.deriveKey = (...a) => {
      bench.derivations++;
      return derive(...a);
    };
    const decrypt = w.decryptMessageDOMAsync;
    w.decryptMessageDOMAsync = (...a) => {
      if (bench.first === null) bench.first = performance.now();
      return Promise.resolve(decrypt(...a)).finally(() => {
        if (++bench.ended === bench.expected && bench.done) bench.done();
      });
    };
    w.__bench = bench;
  }
  const bench = w.__bench;
  const s = w.tambrelState;
  s.currentView = "server";
  s.currentServerId = args.serverId;
  s.activeTextChannel = args.channelId;
  bench.first = null;
  bench.ended = 0;
  bench.expected = args.messages.length;
  const before = bench.derivations;
  const list = document.getElementById("messages-list");
  let filledAt = null;
  const observer = new MutationObserver(() => {
    if (filledAt !== null || bench.first === null) return;
    if (list.querySelectorAll(".message-content").length !== args.messages.length) return;
    if (list.querySelector(".message-content .e2ee-decrypting") === null) filledAt = performance.now();
  });
  observer.observe(list, { childList: true, subtree: true });
  const calls = new Promise((resolve) => (bench.done = resolve));
  w.renderMessageHistory(args.messages);
  await calls;
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  bench.done = null;
  const rows = [...list.querySelectorAll(".message-content")];
  const filled = rows.filter((el) => el.getAttribute("data-raw-e2ee") && !el.querySelector(".e2ee-decrypting")).length;
  return { ms: filledAt === null ? NaN : filledAt - bench.first, derivations: bench.derivations - before, filled, rows: rows.length };
}

export async function run(ctx) {
  const s = readBuildSettings(process.env);
  const prefixes = { autoPrefix: s.e2eeAutoPrefix, saltPrefix: s.e2eeSaltPrefix };
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const serverId = "bench-s";
  const channelId = "bench-c";
  const key = nodeContextKey(prefixes, `ch:${serverId}:${channelId}`);
  const warmTimes = [];
  let coldDerivations = 0;
  for (let r = 0; r < RUNS; r++) {
    const context = await localContext(browser, server.url);
    try {
      const page = await context.newPage();
      await page.goto(server.url + "/", { waitUntil: "load" });
      await page.waitForFunction(() => typeof window.decryptMessageDOMAsync === "function" && typeof window.renderMessageHistory === "function");
      const cold = await page.evaluate(drawAndMeasure, { serverId, channelId, messages: history(prefixes, key, serverId, channelId, "c" + r) });
      const warm = await page.evaluate(drawAndMeasure, { serverId, channelId, messages: history(prefixes, key, serverId, channelId, "w" + r) });
      for (const [name, out] of [["cold", cold], ["warm", warm]]) {
        if (out.filled !== ROWS || out.rows !== ROWS) throw new Error(`${name} history: ${out.filled} of ${out.rows} rows decrypted`);
      }
      if (warm.derivations !== 0) throw new Error(`warm history derived ${warm.derivations} keys`);
      if (!Number.isFinite(warm.ms)) throw new Error("the end of the warm history was not seen");
      coldDerivations = Math.max(coldDerivations, cold.derivations);
      warmTimes.push(warm.ms);
    } finally {
      await context.close();
    }
  }
  console.log(
    `e2ee decrypt 1,000 rows after one derivation: ${Math.round(median(warmTimes))} ms (goal ≤ ${GOAL_MS} ms); cold-history derivations: ${coldDerivations} (goal 1)`,
  );
}
