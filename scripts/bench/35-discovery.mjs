// The discovery hub with 1,000 listed servers: drawing every card from the
// list's answer, and each keystroke of a search that leaves at most 20 cards.
// Both are timed in the page, to a forced layout of the grid.
import { localContext, quantile, signInThroughDialog, VIEWPORT } from "../bench-kit.mjs";

const SERVERS = 1000;
/**
 * Also the ceiling that `timeKeystrokes` holds the grid to. It has to divide SERVERS evenly,
 * because `listedServer` uses the quotient as its modulus: 1000 / 20 = 50.
 */
const RARE = 20;
const DRAWS = 5;
const DRAW_GOAL_MS = 300;
const KEYSTROKES = 50;
const KEY_GOAL_MS = 30;
const QUERY = "qvault";
const PASSWORD = "bench-pass-1";
const CATEGORIES = ["gaming", "tech", "music", "chill", "study"];

/** A listed server; every RARE-th one carries the query's word, no other text holds its first letter. */
function listedServer(i) {
  const id = `disc-${i}`;
  // With a step of 50 the rare servers are numbers 7, 57, 107 and so on up to 957, which makes 20.
  const rare = i % (SERVERS / RARE) === 7;
  return {
    id, name: `Community ${i}`, ownerId: `disc-owner-${i}`, icon: i % 3 === 0 ? "🎮" : "",
    // Pictures on the app server itself, as a real one serves them.
    iconUrl: i % 3 === 1 ? "/icons/icon-192.png" : null,
    bannerUrl: i % 4 === 0 ? "/icons/icon-512.png" : null,
    isOfficial: i % 10 === 0, inviteCode: `D-${i}`, vanityUrl: "",
    isDiscoverable: true, discoveryCategory: CATEGORIES[i % CATEGORIES.length],
    discoveryDescription: rare ? `The ${QUERY} lounge for night owls and makers.` : "A friendly hangout for chat, voice rooms and weekly events.",
    discoveryTags: rare ? ["vault", "makers"] : ["chat", "events", "voice"],
    categories: [], roles: [], memberRoles: { [`disc-owner-${i}`]: [] }, bans: [], events: [], webhooks: [], messages: {}, threads: {},
  };
}

/**
 * The goal is only printed beside the figures: a median above it raises no error.
 */
function line(label, times, unit, goal) {
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  console.log(`${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${times.length} ${unit} (goal median ≤ ${goal} ms)`);
}

/** Runs `fetchDiscoverableServers` `runs` times, timing each from its answer's arrival to a forced layout. */
function timeDraws(page, runs) {
  return page.evaluate(async (count) => {
    const socket = window.tambrelState.socket;
    const grid = document.getElementById("discovery-cards-grid");
    const own = socket.emit;
    const times = [];
    try {
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => {
          // Set anew for each draw. The wrapper calls `own`, not the wrapper before it, so they
          // don't stack and an answer is timed once.
          socket.emit = function (event, ...args) {
            const ack = args[args.length - 1];
            if (event === "get-discoverable-servers" && typeof ack === "function") {
              // Swapping the page's callback starts the clock when the answer arrives, which keeps
              // the request's trip and the app server's work out of the figure. The draw's promise
              // is resolved only in here, after the layout read.
              args[args.length - 1] = (answer) => {
                const t0 = performance.now();
                ack(answer);
                void grid.offsetHeight;
                times.push(performance.now() - t0);
                resolve();
              };
            }
            return own.call(this, event, ...args);
          };
          window.fetchDiscoverableServers();
        });
        // Gives work that a draw leaves behind time to run before the next draw is timed.
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      // Restored even when a draw throws, so later requests on this page aren't timed by a stale
      // wrapper.
      socket.emit = own;
    }
    return { times, cards: grid.querySelectorAll(".discovery-server-card").length };
  }, runs);
}

/** Types the query key by key (cleared between rounds, untimed) until `count` keystrokes are timed. */
function timeKeystrokes(page, query, count, most) {
  // `page.evaluate` hands over a single argument, hence the array; the callback can't see this
  // module's constants.
  return page.evaluate(
    ([text, total, limit]) => {
      const field = document.getElementById("discovery-search-input");
      const grid = document.getElementById("discovery-cards-grid");
      const times = [];
      let widest = 0;
      while (times.length < total) {
        for (const ch of text) {
          // The total may end inside a word: 50 keystrokes of a six-letter query are eight full
          // rounds and then "qv".
          if (times.length >= total) break;
          const t0 = performance.now();
          field.value += ch;
          field.dispatchEvent(new Event("input", { bubbles: true }));
          void grid.offsetHeight;
          times.push(performance.now() - t0);
          // Counted after the time is taken, so the query over the grid isn't charged to the
          // keystroke.
          widest = Math.max(widest, grid.querySelectorAll(".discovery-server-card").length);
        }
        // Clearing brings the full list back for the next round's first letter. The layout read
        // after it settles that redraw here, outside any timed span.
        document.getElementById("btn-discovery-clear-search").click();
        void grid.offsetHeight;
      }
      // The first letter must already narrow the grid to the limit; a filter that left more cards
      // would make the figures describe other work.
      if (widest > limit) throw new Error(`a keystroke left ${widest} cards`);
      return times;
    },
    [query, count, most],
  );
}

export async function run(ctx) {
  const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
  const listed = Array.from({ length: SERVERS }, (_, i) => listedServer(i));
  // Written straight into the app server's state, so the servers must be there before the page
  // asks for the list.
  for (const s of listed) server.state.servers.set(s.id, s);
  const context = await localContext(browser, server.url, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughDialog(page, server.url, { username: "bench-discovery", password: PASSWORD, register: true });
    await page.waitForFunction(() => !!window.tambrelState?.currentUser && typeof window.fetchDiscoverableServers === "function", null, { timeout: 15000 });
    await page.click("#btn-explore-servers");
    // Waits for an exact count: one more discoverable server from elsewhere would let this time
    // out.
    await page.waitForFunction((n) => document.querySelectorAll("#discovery-cards-grid .discovery-server-card").length === n, SERVERS, { timeout: 15000 });
    const draws = await timeDraws(page, DRAWS);
    if (draws.cards !== SERVERS) throw new Error(`expected ${SERVERS} cards, saw ${draws.cards}`);
    line("discovery: draw 1,000 cards", draws.times, "draws", DRAW_GOAL_MS);
    const keys = await timeKeystrokes(page, QUERY, KEYSTROKES, RARE);
    line("discovery: keystroke over 1,000", keys, "keystrokes", KEY_GOAL_MS);
  } finally {
    await context.close();
    // Taken out by id, so whatever else the app server holds stays for its next user.
    for (const s of listed) server.state.servers.delete(s.id);
  }
}
