// The members list in the built client, signed in through the real dialog:
// a server of 1,000 members in 10 roles, half of them online. Drawing the
// whole list on an empty column with `renderMembers()`, and one member
// coming online or going offline through the hub's handler, each up to a
// forced layout.
import { localContext, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const MEMBERS = 1000;
const ROLES = 10;
const DRAWS = 30;
const PATCHES = 200;
/**
 * Median targets in milliseconds. They are only printed beside the results, so a slower run still
 * passes; only wrong rows, headers or presence dots make the bench throw.
 */
const GOALS = { draw: 50, patch: 2 };
const PASSWORD = "bench-pass-members";

function bigServer(id, ownerId) {
  const roles = [{ id: `${id}-everyone`, name: "@everyone", isEveryone: true, color: "#949BA4", badge: "", permissions: [], position: 0 }];
  for (let r = 1; r < ROLES; r++) roles.push({ id: `${id}-role${r}`, name: `Role ${r}`, color: r % 3 ? `#${(r * 1234567).toString(16).slice(0, 6).padEnd(6, "0")}` : "#949BA4", badge: r % 2 ? "⭐" : "", permissions: [], position: r });
  const memberRoles = { [ownerId]: [] };
  // The remainder picks the role: bm13 gets role 3, while bm0, bm10, bm20 and so on get none, like
  // the owner. Those without a role account for the tenth header that run() expects beside the
  // nine named roles.
  for (let i = 0; i < MEMBERS - 1; i++) memberRoles[`bm${i}`] = i % ROLES ? [`${id}-role${i % ROLES}`] : [];
  return {
    id, name: "Bench members", ownerId, icon: "BM", iconUrl: null, bannerUrl: null, isOfficial: false, inviteCode: "B-MEMBERS", vanityUrl: "",
    categories: [{ id: `${id}-cat`, name: "Text", channels: [{ id: `${id}-ch`, type: "text", name: "general", topic: "", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 0, slowmode: 0 }] }],
    roles, memberRoles, bans: [], events: [], webhooks: [], messages: { [`${id}-ch`]: [] }, threads: {},
  };
}

// Runs in the page: the accounts, half of them online.
function addAccounts(n) {
  const s = window.tambrelState;
  // Ids run from bm0 to bm998 for n = 999 and must match the keys bigServer() writes into
  // memberRoles.
  for (let i = 0; i < n; i++) {
    const id = `bm${i}`;
    s.accountsMap.set(id, { id, username: `member${i}`, color: "#5865F2", avatarUrl: i % 4 === 0 ? `/uploads/a${i}.png` : null, customStatus: i % 5 === 0 ? "busy" : "", globalBadges: i === 7 ? ["CREATOR"] : [] });
    // Even numbers are online, so bm1 starts offline. timePatches() relies on that: its first
    // call, a connect, is then a real change.
    if (i % 2 === 0) s.liveUserIds.add(id);
    else s.liveUserIds.delete(id);
  }
}

// Runs in the page.
function timeDraws(count) {
  const list = document.getElementById("members-list");
  const times = [];
  for (let i = 0; i < count; i++) {
    list.replaceChildren();
    // Reading offsetHeight lays out the emptied column before the clock starts, so the removal of
    // the old rows is not charged to the draw.
    void list.offsetHeight;
    const t0 = performance.now();
    window.renderMembers();
    void list.offsetHeight;
    times.push(performance.now() - t0);
  }
  return { times, rows: list.querySelectorAll(".member-item").length, headers: list.querySelectorAll(".member-role-group-header").length };
}

// Runs in the page: the hub's own listeners, as the socket would call them.
function timePatches(count) {
  const s = window.tambrelState;
  const list = document.getElementById("members-list");
  // Calling the first registered listener directly keeps the socket and the network out of the
  // figure.
  const connected = s.socket.listeners("user-connected")[0];
  const disconnected = s.socket.listeners("user-disconnected")[0];
  const account = s.accountsMap.get("bm1");
  const times = [];
  let wrong = 0;
  for (let i = 0; i < count; i++) {
    const coming = i % 2 === 0;
    const t0 = performance.now();
    // Even runs bring bm1 online and odd runs take it offline, so each call flips the state the
    // one before left. The handler gets a fresh copy of the account each time.
    if (coming) connected({ ...account });
    else disconnected("bm1");
    void list.offsetHeight;
    times.push(performance.now() - t0);
    // The lookup runs after the time is taken, so scanning 1,000 rows does not count. A missing
    // row or dot gives undefined, which also counts as wrong.
    const dot = [...list.querySelectorAll(".member-item")].find((r) => r.getAttribute("data-user-id") === "bm1")?.querySelector(".status-dot");
    if (dot?.classList.contains(coming ? "online" : "offline") !== true) wrong++;
  }
  return { times, wrong };
}

function line(label, times, goal, runs) {
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  console.log(`members: ${label}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${runs} runs (goal median ≤ ${goal} ms)`);
}

export async function run(ctx) {
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: "bench-members", password: PASSWORD, register: true });
    await page.waitForFunction(() => !!window.tambrelState?.currentUser, null, { timeout: 15000 });
    const userId = await page.evaluate(() => String(window.tambrelState.currentUser.id));
    // The accounts go in before the server is pushed, so its members already have names and
    // presence when the list is first drawn.
    await page.evaluate(addAccounts, MEMBERS - 1);
    const record = bigServer("srv_bench_members", userId);
    server.state.servers.set(record.id, record);
    server.push("server-joined", record, userId);
    await page.waitForFunction((n) => document.querySelectorAll("#members-list .member-item").length === n, MEMBERS, { timeout: 15000 });

    const draws = await page.evaluate(timeDraws, DRAWS);
    // The counts come from the last draw; a list of another size would make the timings
    // meaningless.
    if (draws.rows !== MEMBERS || draws.headers !== ROLES) throw new Error(`expected ${MEMBERS} rows under ${ROLES} headers, saw ${draws.rows} under ${draws.headers}`);
    line("draw 1,000", draws.times, GOALS.draw, DRAWS);

    const patches = await page.evaluate(timePatches, PATCHES);
    if (patches.wrong) throw new Error(`${patches.wrong} presence changes did not reach the row`);
    line("presence patch", patches.times, GOALS.patch, PATCHES);
  } finally {
    await context.close();
  }
}
