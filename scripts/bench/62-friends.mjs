// Friends and groups in the built client, signed in through the real dialog:
// keystrokes in the friends stage's filter with 1,000 friends on the All
// tab, up to the layout read of the stage; and the group modal with 1,000
// known users: the "+" click to the drawn checklist, then keystrokes in its
// search field, each up to the checklist's layout read.
import { loadSeedKit, localContext, median, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const FRIENDS = 1000;
const USERS = 1000;
const OPENS = 9;
/**
 * `filter` and `search` are set against a 95th percentile, `open` against a median. All are in
 * milliseconds.
 */
const GOALS = { filter: 8, open: 30, search: 8 };
const PASSWORD = "bench-pass";

const p95 = (xs) => quantile(xs, 0.95);

function fillFriends(n) {
  const st = window.tambrelState;
  const friends = [];
  for (let i = 0; i < n; i++) {
    // Every third friend is online and every fifth has a status. No username holds "busy", so that
    // typed word occurs in the statuses alone.
    friends.push({ id: "u_friend_" + i, username: "friend" + i, color: "#3ba55c", isOnline: i % 3 === 0, customStatus: i % 5 === 0 ? "busy " + i : "" });
  }
  st.cachedFriends = friends;
  window.renderFriendsMainStage("all");
  // Settles the layout of the first full draw, so the first keystroke doesn't pay for it.
  void document.getElementById("friends-stage-body").scrollHeight;
}

function typeInFilter(words) {
  const body = document.getElementById("friends-stage-body");
  const times = [];
  // Looked up again for each use, because a redraw of the stage may put a new field in place of
  // the old one.
  const field = () => document.getElementById("friends-search-filter");
  for (const word of words) {
    field().focus();
    for (let i = 1; i <= word.length; i++) {
      const input = field();
      // Each step sets a longer prefix, as typing would: "zzz" gives "z", "zz" and "zzz", three
      // timed keystrokes.
      input.value = word.slice(0, i);
      const t0 = performance.now();
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void body.scrollHeight;
      times.push(performance.now() - t0);
    }
    const input = field();
    // Emptying the field is laid out but not timed. After the last word it also leaves the
    // unfiltered list, which `run` counts.
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    void body.scrollHeight;
  }
  return times;
}

function fillUsers(n) {
  const st = window.tambrelState;
  for (let i = 0; i < n; i++) {
    const id = "u_known_" + i;
    // These ids share nothing with the "u_friend_" ones, so the new accounts add to the friends in
    // the checklist instead of merging with them. Every fourth is marked live, 250 of 1,000.
    st.accountsMap.set(id, { id, username: "person" + i, color: "#5865f2" });
    if (i % 4 === 0) st.liveUserIds.add(id);
  }
  // Needs the list that `fillFriends` left. From here on 50 friends remain, so the friends filter
  // has to be measured first.
  st.cachedFriends = st.cachedFriends.slice(0, 50);
}

function openChecklist() {
  const list = document.getElementById("create-group-friends-checklist");
  const t0 = performance.now();
  document.getElementById("btn-open-create-group").click();
  void list.scrollHeight;
  // Taken before the rows are counted and the modal is closed, so neither adds to the figure.
  const ms = performance.now() - t0;
  const rows = list.querySelectorAll(".group-checklist-row").length;
  document.getElementById("create-group-cancel-btn").click();
  // Every friend and known account but the own one (other benches' accounts included).
  const st = window.tambrelState;
  // A set, since someone who is both a friend and a known account is expected to have one row.
  const ids = new Set([...st.accountsMap.keys(), ...st.cachedFriends.map((f) => f.id)]);
  ids.delete(st.currentUser.id);
  return { ms, rows, expected: ids.size };
}

function typeInSearch(words) {
  const list = document.getElementById("create-group-friends-checklist");
  const input = document.getElementById("create-group-search-input");
  // The modal is opened and laid out before the first clock starts; opening has its own figure
  // from `openChecklist`.
  document.getElementById("btn-open-create-group").click();
  void list.scrollHeight;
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
    // Pays for the redraw of the full checklist here, not in the next word's first keystroke.
    void list.scrollHeight;
  }
  document.getElementById("create-group-cancel-btn").click();
  return times;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const user = await seed.seedAccount(server.ctx, "benchfriends", PASSWORD);
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: user.username, password: PASSWORD });
    await page.locator("#app-container").waitFor({ state: "visible", timeout: 20000 });
    await page.click("#nav-dms");
    await page.locator("#friends-main-stage").waitFor({ state: "visible", timeout: 20000 });
    // The app server's own friends data (none) lands before the list is filled.
    await page.waitForTimeout(300);

    await page.evaluate(fillFriends, FRIENDS);
    const words = ["friend42", "FRIEND9", "zzz", "nd33", "friend999", "busy", "iend1"];
    const keys = await page.evaluate(typeInFilter, words);
    const drawn = await page.evaluate(() => document.querySelectorAll("#friends-stage-body .friend-row-card").length);
    // If clearing didn't bring back all 1,000 rows, later words would have been filtered over a
    // shorter list.
    if (drawn !== FRIENDS) throw new Error(`friends filter: ${drawn} rows drawn after clearing, expected ${FRIENDS}`);

    await page.evaluate(fillUsers, USERS);
    const opens = [];
    for (let r = 0; r < OPENS; r++) {
      const { ms, rows, expected } = await page.evaluate(openChecklist);
      // The second test guards the first: were the accounts missing from the page's state,
      // `expected` would shrink along with the rows and still match.
      if (rows !== expected || rows < USERS) throw new Error(`group checklist: drew ${rows} rows, expected ${expected}`);
      opens.push(ms);
      await page.waitForTimeout(60);
    }
    // Mixes hits on known accounts, upper case, a word no seeded name holds, a fragment from
    // inside a name, and a friend among the 50 kept.
    const searchKeys = await page.evaluate(typeInSearch, ["person42", "PERSON7", "zzz", "son99", "friend1", "person999"]);

    console.log(`friends filter 1,000: p95 ${p95(keys).toFixed(2)} ms per keystroke to the redraw over ${keys.length} (goal ≤ ${GOALS.filter} ms)`);
    console.log(
      `group checklist 1,000: "+" to the drawn checklist median ${median(opens).toFixed(1)} ms, worst ${Math.max(...opens).toFixed(1)} ms of ${OPENS} (goal ≤ ${GOALS.open} ms); filter keystroke p95 ${p95(searchKeys).toFixed(2)} ms over ${searchKeys.length} (goal ≤ ${GOALS.search} ms)`,
    );
  } finally {
    await context.close();
  }
}
