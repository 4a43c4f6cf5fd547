// Cold load: a fresh browser context each time (empty cache and storage),
// from navigation start until the sign-in dialog shows the server online.
import { localContext, median } from "../bench-kit.mjs";

const RUNS = 5;
const GOAL_MS = 500;

// Runs in the page before its scripts: notes the first moment both hold.
function watchForOnline() {
  const w = window;
  const check = () => {
    if (w.__coldLoadMs != null) return;
    const modal = document.getElementById("auth-modal");
    const label = document.getElementById("auth-server-status-label");
    if (!modal || !label) return;
    const shown = modal.style.display !== "none" && !modal.classList.contains("hidden");
    if (shown && (label.textContent ?? "").startsWith("✓ Online:")) w.__coldLoadMs = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function once(browser, url) {
  // Outside services never answer here; the page must not wait on them.
  const context = await localContext(browser, url);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForOnline);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__coldLoadMs != null, null, { timeout: 15000 });
    return await page.evaluate(() => window.__coldLoadMs);
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(browser, server.url + "/"));
  console.log(`cold load: median ${Math.round(median(times))} ms of ${RUNS} (goal ≤ ${GOAL_MS} ms)`);
}
