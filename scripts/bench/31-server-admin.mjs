// Server administration: opening the settings dialog of a large server
// (1,000 members, 100 roles, 100 bans) from the server menu, and the channel
// settings dialog of a server with 100 roles from a channel's gear. Each
// figure is timed in the page, from the click to a forced layout.
import { localContext, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

/**
 * Both benches open their dialog this many times. With 30 times, `quantile` takes index 15 as the
 * median and index 28 as p95.
 */
const RUNS = 30;
const SETTINGS_GOAL_MS = 50;
const CHANNEL_GOAL_MS = 20;
const PASSWORD = "bench-pass-1";

function roles(id, count) {
  const out = [{ id: `role-everyone-${id}`, name: "@everyone", isEveryone: true, color: "#99AAB5", badge: "", position: 0, permissions: [] }];
  for (let i = 0; i < count - 1; i++) {
    out.push({ id: `${id}-role${i}`, name: `Role ${i}`, color: "#5865F2", badge: i % 3 === 0 ? "⭐" : "", position: i + 1, permissions: i % 10 === 0 ? ["ALL"] : ["SEND_MESSAGES", "CONNECT_VOICE"] });
  }
  return out;
}

function adminServer(id, ownerId, { members, roleCount, bans }) {
  const roleList = roles(id, roleCount);
  const memberRoles = { [ownerId]: [] };
  for (let i = 0; i < members; i++) memberRoles[`${id}-m${i}`] = [roleList[1 + (i % (roleCount - 1))].id];
  const rolePermissions = {};
  for (const r of roleList) rolePermissions[r.id] = { canRead: true, canWrite: r.position % 2 === 0 };
  // The text channel carries the heavy permission data: 39 allowed roles (indexes 1 to 39) and an
  // entry for each role. The voice channel has none.
  const channels = [
    { id: `${id}-general`, type: "text", name: "general", topic: "", isPrivate: true, allowedRoles: roleList.slice(1, 40).map((r) => r.id), rolePermissions, userLimit: 0, slowmode: 30 },
    { id: `${id}-voice`, type: "voice", name: "Lounge", topic: "", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 8, slowmode: 0 },
  ];
  return {
    id, name: `Bench ${id}`, ownerId, icon: "", iconUrl: null, bannerUrl: null, isOfficial: false, inviteCode: `B-${id}`, vanityUrl: "",
    categories: [{ id: `${id}-cat`, name: "Text", channels }],
    roles: roleList,
    memberRoles,
    bans: Array.from({ length: bans }, (_, i) => ({ userId: `${id}-b${i}`, username: `banned${i}`, reason: `reason ${i}` })),
    events: [], webhooks: [], messages: { [`${id}-general`]: [], [`${id}-voice`]: [] }, threads: {},
  };
}

/**
 * The server id is built from `name`, and `benchChannelSettings` spells out the resulting channel
 * id in its selector, so the two must change together. The caller closes the returned context.
 */
async function ownerPage(browser, server, name, shape) {
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  const page = await context.newPage();
  await signInThroughDialog(page, server.url, { username: name, password: PASSWORD, register: true });
  await page.waitForFunction(() => !!window.tambrelState?.currentUser, null, { timeout: 15000 });
  const userId = await page.evaluate(() => String(window.tambrelState.currentUser.id));
  // The record needs the new account's id as owner, so it can be built only after sign-in.
  const record = adminServer(`adm-${name}`, userId, shape);
  server.state.servers.set(record.id, record);
  server.push("server-joined", record, userId);
  // The header showing "general" tells that the client has opened the pushed server, which both
  // dialogs are then opened on.
  await page.waitForFunction(() => document.getElementById("active-channel-name")?.textContent === "general", null, { timeout: 15000 });
  // Every member an account the ownership list can name.
  await page.evaluate((ids) => {
    const s = window.tambrelState;
    // These accounts exist only in the page's state; the devserver isn't told of them.
    ids.forEach((id, i) => s.accountsMap.set(id, { id, username: `member${i}`, color: "#5865F2", avatarUrl: null }));
  }, Object.keys(record.memberRoles).filter((k) => k !== userId));
  return { context, page };
}

/** Clicks `selector` `runs` times, timing each from the click to a forced layout; `reset` runs between, untimed. */
function timeOpenings(page, selector, modalId, runs) {
  return page.evaluate(
    ([sel, modal, count]) => {
      const times = [];
      for (let i = 0; i < count; i++) {
        const el = document.querySelector(sel);
        const t0 = performance.now();
        // A dispatched event reaches the element even while its menu or gear is hidden, which a
        // real pointer click would not.
        el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        // Checked after the time is taken, so it adds nothing to the figure. A click that opens
        // nothing stops the bench instead of giving a flattering time.
        if (document.getElementById(modal).style.display === "none") throw new Error(`${modal} did not open`);
        // Closing comes before the next click, so that each one starts from a closed dialog. The
        // layout read after it settles the closing here, outside the next measurement.
        window.closeModal(modal);
        void document.body.offsetHeight;
      }
      return times;
    },
    [selector, modalId, runs],
  );
}

function line(label, times, goal) {
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  console.log(`${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${times.length} openings (goal median ≤ ${goal} ms)`);
}

async function benchSettings(browser, server) {
  const { context, page } = await ownerPage(browser, server, "bench-settings", { members: 1000, roleCount: 100, bans: 100 });
  try {
    // Each opening draws the roles tab, which the bench shows so that its layout counts.
    await page.evaluate(() => {
      // This opening is untimed, so the cost of a first opening stays out of the figures as well.
      window.openServerSettingsModal();
      document.querySelector('.settings-tab-item[data-tab="tab-roles"]').click();
      window.closeModal("server-settings-modal");
    });
    const times = await timeOpenings(page, "#menu-server-settings", "server-settings-modal", RUNS);
    // Read after the last closing, from the rows the dialog leaves in the document. The order
    // matters, as the check compares the joined string: options, roles, bans.
    const counts = await page.evaluate(() => [
      document.querySelectorAll("#transfer-owner-member-select option").length,
      document.querySelectorAll("#roles-items-list .role-sidebar-item").length,
      document.querySelectorAll("#bans-list-container .ban-row-card").length,
    ]);
    if (counts.join() !== "1001,100,100") throw new Error(`expected 1001 options, 100 roles and 100 bans, saw ${counts}`);
    line("servers: settings open (1,000 members, 100 roles, 100 bans)", times, SETTINGS_GOAL_MS);
  } finally {
    await context.close();
  }
}

async function benchChannelSettings(browser, server) {
  const { context, page } = await ownerPage(browser, server, "bench-channel", { members: 10, roleCount: 100, bans: 0 });
  try {
    // Only the role count is large here; ten members and no bans keep the rest of the server
    // small.
    const times = await timeOpenings(page, '.channel-item[data-channel-id="adm-bench-channel-general"] .channel-settings-gear', "edit-channel-modal", RUNS);
    const rows = await page.evaluate(() => document.querySelectorAll("#edit-channel-perms-list .perm-matrix-row").length);
    if (rows !== 100) throw new Error(`expected 100 matrix rows, saw ${rows}`);
    line("servers: channel settings open (100 roles)", times, CHANNEL_GOAL_MS);
  } finally {
    await context.close();
  }
}

/**
 * Each bench signs in its own account on the shared devserver, and the second starts once the
 * first has closed its context.
 */
export async function run(ctx) {
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  await benchSettings(browser, server);
  await benchChannelSettings(browser, server);
}
