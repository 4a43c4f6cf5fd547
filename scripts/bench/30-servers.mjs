// Servers and channels: switching between two large servers on the rail, and
// redrawing a 500-channel sidebar by collapsing a category. Each figure is
// timed in the page, from the click to a forced layout.
import { localContext, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

/**
 * The clicks alternate between the two servers, so 100 of them give 50 on each. The goals are only
 * printed beside the figures: a slow run still passes, and a bench fails only when something
 * throws.
 */
const SWITCH_CLICKS = 100;
const SWITCH_GOAL_MS = 30;
const COLLAPSE_CLICKS = 50;
const COLLAPSE_GOAL_MS = 50;
const PASSWORD = "bench-pass-1";

function channel(id, type, name) {
  return { id, type, name, topic: "", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: type === "voice" ? 8 : 0, slowmode: 0 };
}

/** A whole server record: `perCategory` channels in each of `categories`, voice ones as asked. */
function bigServer(id, userId, { categories, perCategory, voice, members }) {
  const cats = [];
  const messages = {};
  // `n` runs on across the categories, so ids stay unique and the voice channels are the first
  // `voice` ones made. With 5 categories of 10 and `voice` 10, category 0 is all voice; with 20 of
  // 25 and `voice` 40, so are category 0 and the first 15 channels of category 1.
  let n = 0;
  for (let c = 0; c < categories; c++) {
    const channels = [];
    for (let i = 0; i < perCategory; i++, n++) {
      const isVoice = n < voice;
      const ch = channel(`${id}-ch${n}`, isVoice ? "voice" : "text", isVoice ? `Voice ${n}` : `channel-${n}`);
      channels.push(ch);
      messages[ch.id] = [];
    }
    // Text first in the list so the first text channel is found late.
    cats.push({ id: `${id}-cat${c}`, name: `Category ${c}`, channels });
  }
  // The owner is listed beside the members, so 30 members give 31 entries, none with a role of its
  // own.
  const memberRoles = { [userId]: [] };
  for (const m of members) memberRoles[m] = [];
  return {
    id, name: `Bench ${id}`, ownerId: userId, icon: id.slice(0, 2).toUpperCase(), iconUrl: null, bannerUrl: null, isOfficial: false,
    inviteCode: `B-${id}`, vanityUrl: "", categories: cats,
    roles: [{ id: `role-everyone-${id}`, name: "@everyone", isEveryone: true, permissions: [] }],
    memberRoles, bans: [], events: [], webhooks: [], messages, threads: {},
  };
}

/**
 * `quantile` picks a measured value and never averages two: of 100 sorted times the median is
 * index 50 and p95 index 95; of 50 they are 25 and 47.
 */
function stats(times) {
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

/**
 * Registers a new account, so `name` must differ between benches that share the devserver. The
 * caller owns the returned context and closes it.
 */
async function signedInPage(browser, server, name) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  const page = await context.newPage();
  await signInThroughDialog(page, server.url, { username: name, password: PASSWORD, register: true });
  // The dialog helper returns right after the submit click, so the id can be read only once the
  // client has its user.
  await page.waitForFunction(() => !!window.tambrelState?.currentUser, null, { timeout: 15000 });
  const userId = await page.evaluate(() => String(window.tambrelState.currentUser.id));
  return { context, page, userId };
}

/** Thirty online accounts, the first ten each in one voice channel of each server. */
async function addMembers(page, members, voiceIds) {
  await page.evaluate(
    ([ids, voice]) => {
      const s = window.tambrelState;
      ids.forEach((id, i) => {
        // The modulo wraps over the voice channels. With 30 members and 20 channels, members 0 to
        // 9 sit in the first server's, 10 to 19 in the second's and 20 to 29 in the first's again.
        // An empty `voiceIds` leaves everyone out of voice.
        s.accountsMap.set(id, { id, username: `member${i}`, color: "#5865F2", avatarUrl: null, currentVoice: voice[i % voice.length] ?? null, isMuted: i % 3 === 0 });
        s.liveUserIds.add(id);
      });
    },
    [members, voiceIds],
  );
}

/**
 * `selectorFor` is the source of a function body taking `i`, not a function, because arguments to
 * `page.evaluate` are serialized and functions don't survive that.
 */
async function timeClicks(page, clicks, selectorFor) {
  return page.evaluate(
    ([count, code]) => {
      const pick = new Function("i", code);
      const times = [];
      for (let i = 0; i < count; i++) {
        // Looked up afresh each time, since a redraw may have replaced the element, and before the
        // clock starts, so the lookup isn't counted.
        const el = document.querySelector(pick(i));
        const t0 = performance.now();
        el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        // `dispatchEvent` runs the listeners before it returns; reading `offsetHeight` then makes
        // the browser lay out at once, so that cost falls inside the measured time.
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times;
    },
    [clicks, selectorFor],
  );
}

async function benchSwitch(browser, server) {
  const { context, page, userId } = await signedInPage(browser, server, "bench-switch");
  try {
    const members = Array.from({ length: 30 }, (_, i) => `bench-m${i}`);
    const opts = { categories: 5, perCategory: 10, voice: 10, members };
    const a = bigServer("swa", userId, opts);
    const b = bigServer("swb", userId, opts);
    // The devserver's own state gets the record before the push tells this user's client about it,
    // so both sides know the server.
    for (const s of [a, b]) {
      server.state.servers.set(s.id, s);
      server.push("server-joined", s, userId);
    }
    await page.waitForFunction(() => document.querySelectorAll("#server-rail-list .server-icon").length === 2, null, { timeout: 15000 });
    const voiceIds = [a, b].flatMap((s) => s.categories.flatMap((c) => c.channels.filter((ch) => ch.type === "voice").map((ch) => ch.id)));
    await addMembers(page, members, voiceIds);
    const times = await timeClicks(page, SWITCH_CLICKS, "return `#server-rail-list .server-icon[data-server-id=\"${i % 2 ? 'swb' : 'swa'}\"]`;");
    const ok = await page.evaluate(() => document.querySelectorAll("#categories-container .channel-item").length);
    // Either server draws 5 × 10 rows, so any other count means the clicks timed something else,
    // and no figure is printed.
    if (ok !== 50) throw new Error(`expected 50 channel rows, saw ${ok}`);
    const { median, p95 } = stats(times);
    console.log(`servers: switch 2×50 channels: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${SWITCH_CLICKS} clicks (goal median ≤ ${SWITCH_GOAL_MS} ms)`);
  } finally {
    await context.close();
  }
}

async function benchCollapse(browser, server) {
  const { context, page, userId } = await signedInPage(browser, server, "bench-sidebar");
  try {
    const big = bigServer("sbig", userId, { categories: 20, perCategory: 25, voice: 40, members: [] });
    server.state.servers.set(big.id, big);
    server.push("server-joined", big, userId);
    // All 500 rows must be drawn before the first click, or the initial draw would run into the
    // timings.
    await page.waitForFunction(() => document.querySelectorAll("#categories-container .channel-item").length === 500, null, { timeout: 15000 });
    // The header of the first category, in view: each click redraws the whole list.
    const times = await timeClicks(page, COLLAPSE_CLICKS, "return '.category-header[data-category-id=\"sbig-cat0\"]';");
    const { median, p95 } = stats(times);
    console.log(`servers: sidebar draw 500 channels: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${COLLAPSE_CLICKS} clicks (goal median ≤ ${COLLAPSE_GOAL_MS} ms)`);
  } finally {
    await context.close();
  }
}

/**
 * The benches run one after the other, so neither slows the other's page.
 */
export async function run(ctx) {
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  await benchSwitch(browser, server);
  await benchCollapse(browser, server);
}
