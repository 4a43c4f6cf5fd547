// The composer's tools in the built client, signed in through the real
// dialog. A 5 MB file: from the change of the sender's `file-input` (the
// form submits as soon as the preview shows) to a MutationObserver in the
// receiver's page seeing the row, both read as performance.timeOrigin +
// performance.now(). The emoji picker: from the click on its toggle to a
// forced layout of the grid in the next frame, on a fresh page and then
// over twenty openings.
import { randomBytes } from "node:crypto";
import { loadSeedKit, localContext, median, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const FILE_RUNS = 5;
const FILE_BYTES = 5 * 1024 * 1024;
const EMOJI_RUNS = 20;
const GOALS = { file: 300, emoji: 50 };
const PASSWORD = "bench-tools-pass";

async function signedInPage(browser, server, username) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`composer tools: page error in ${username}: ${err.message}`));
  await signInThroughDialog(page, server.url, { username, password: PASSWORD });
  await page.waitForFunction(() => window.tambrelState?.currentView === "server" && !!window.tambrelState.activeTextChannel, null, { timeout: 20000 });
  return { context, page };
}

// Sender page: the moment of each change, and a submit once the preview shows.
function submitWhenPreviewed() {
  window.__changeTimes = [];
  const input = document.getElementById("file-input");
  input.addEventListener("change", () => window.__changeTimes.push(performance.timeOrigin + performance.now()), true);
  const bar = document.getElementById("attachment-preview-bar");
  new MutationObserver(() => {
    if (bar.style.display !== "none" && window.tambrelState.pendingAttachment) document.getElementById("chat-form").requestSubmit();
  }).observe(bar, { attributes: true, attributeFilter: ["style"] });
}

// Receiver page: the moment each new row is added to the list.
function watchRows() {
  window.__rowTimes = [];
  new MutationObserver((mutations) => {
    const t = performance.timeOrigin + performance.now();
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (n.nodeType === 1 && n.classList.contains("message-row")) window.__rowTimes.push({ id: n.getAttribute("data-msg-id"), t });
      }
    }
  }).observe(document.getElementById("messages-list"), { childList: true });
}

// Runs in the page: one opening of the emoji picker up to the layout of its grid.
function openEmojiPicker() {
  const popover = document.getElementById("emoji-picker-popover");
  if (popover.style.display !== "none") document.getElementById("toggle-emoji-btn").click();
  const grid = document.getElementById("emoji-grid-list");
  const t0 = performance.now();
  document.getElementById("toggle-emoji-btn").click();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      void grid.lastElementChild.getBoundingClientRect();
      const ms = performance.now() - t0;
      const items = getComputedStyle(popover).display === "none" ? 0 : grid.querySelectorAll(".emoji-grid-item").length;
      document.getElementById("toggle-emoji-btn").click();
      resolve({ ms, items });
    }),
  );
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const sender = await seed.seedAccount(server.ctx, "benchfilesender", PASSWORD);
  const receiver = await seed.seedAccount(server.ctx, "benchfilereceiver", PASSWORD);
  const home = seed.seedServer(server.ctx, {
    name: "Tools bench",
    ownerId: sender.id,
    members: { [receiver.id]: [] },
    categories: [{ name: "Text", channels: [{ name: "general" }] }],
  });
  const channelId = home.categories[0].channels[0].id;
  const history = () => home.messages[channelId];

  const pages = [];
  try {
    const a = await signedInPage(browser, server, sender.username);
    const b = await signedInPage(browser, server, receiver.username);
    pages.push(a, b);
    for (const p of pages) await p.page.waitForFunction((ch) => window.tambrelState.activeTextChannel === ch, channelId);

    // The emoji picker on a page that has not opened it yet, then twenty more times.
    const first = await b.page.evaluate(openEmojiPicker);
    const again = [];
    for (let i = 0; i < EMOJI_RUNS; i++) again.push(await b.page.evaluate(openEmojiPicker));
    if ([first, ...again].some((r) => r.items !== 96)) throw new Error("the emoji picker did not show its 96 items");

    await a.page.evaluate(submitWhenPreviewed);
    await b.page.evaluate(watchRows);
    const times = [];
    for (let i = 0; i < FILE_RUNS; i++) {
      await a.page.setInputFiles("#file-input", { name: `bench-${i}.bin`, mimeType: "application/octet-stream", buffer: randomBytes(FILE_BYTES) });
      await b.page.waitForFunction((n) => window.__rowTimes.length >= n, i + 1, { timeout: 30000, polling: 5 });
      const [change, row] = await Promise.all([a.page.evaluate((n) => window.__changeTimes[n], i), b.page.evaluate((n) => window.__rowTimes[n], i)]);
      const stored = history()[history().length - 1];
      if (!stored || stored.id !== row.id || stored.attachment?.size !== FILE_BYTES) throw new Error(`file ${i}: the receiver drew ${row.id}, not the 5 MB message`);
      times.push(row.t - change);
      await a.page.waitForFunction(() => !window.tambrelState.pendingAttachment && document.getElementById("attachment-preview-bar").style.display === "none");
    }
    console.log(`attachments: 5 MB → peer row median ${median(times).toFixed(1)} ms (goal ≤ ${GOALS.file} ms), ${FILE_RUNS} files, runs ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
    console.log(
      `pickers: emoji open first ${first.ms.toFixed(1)} ms, median of ${EMOJI_RUNS} ${median(again.map((r) => r.ms)).toFixed(1)} ms (goal ≤ ${GOALS.emoji} ms each), 96 items`,
    );
  } finally {
    for (const p of pages) await p.context.close().catch(() => {});
  }
}
