// The SFU relay in the built client, two members in a voice channel with
// their mesh up and the SFU set up at the join: from calling the relay
// fall-back to the microphone's produce request leaving the page, with the
// client up (closed and set up again between runs) and cold (only closed).
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const RUNS = 10;
const GOALS = { warm: 100, cold: 250 };

// Runs in the page: every "mic" produce request the socket sends is timed.
function watchMicProduce() {
  const socket = window.tambrelState.socket;
  if (socket.__benchWrapped) return;
  const emit = socket.emit.bind(socket);
  socket.emit = (event, ...args) => {
    if (event === "sfu-produce" && args[0]?.appData?.type === "mic") window.__onMicProduce?.(performance.now());
    return emit(event, ...args);
  };
  socket.__benchWrapped = true;
}

// Runs in the page: one relay fall-back, timed to the mic's produce request.
async function timedRelay({ channelId, warm }) {
  const w = window;
  w.closeSfuClient();
  if (warm && !(await w.initSfuClient(channelId))) throw new Error("set-up failed");
  const produced = new Promise((resolve) => (w.__onMicProduce = resolve));
  const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error("no mic produce within 5 s")), 5000));
  const t0 = performance.now();
  const relay = w.activateSfuRelayFallback();
  const t1 = await Promise.race([produced, timeout]);
  w.__onMicProduce = null;
  if (!(await relay)) throw new Error("relay fall-back failed");
  return t1 - t0;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["9", "10"], "sfu", PASSWORD);
  try {
    const [a, b] = await Promise.all(accounts.map((acc) => openVoiceMember(browser, server, acc, { channelId, password: PASSWORD, label: "sfu bench" })));
    await joinCall(a.page, channelId, "9");
    await joinCall(b.page, channelId, "10");
    for (const m of [a, b]) {
      await until("mesh up", () => m.page.evaluate(() => [...window.tambrelState.peerConnections.values()].some((pc) => pc.connectionState === "connected")));
      await until("SFU set up", () => m.page.evaluate(() => !!window.tambrelState.sfuSendTransport && !!window.tambrelState.sfuRecvTransport));
    }
    await a.page.evaluate(watchMicProduce);
    const figures = { warm: [], cold: [] };
    // One unmeasured round each warms the page's code paths.
    for (const kind of ["warm", "cold"]) {
      await a.page.evaluate(timedRelay, { channelId, warm: kind === "warm" });
      for (let i = 0; i < RUNS; i++) figures[kind].push(await a.page.evaluate(timedRelay, { channelId, warm: kind === "warm" }));
    }
    const line = (label, xs, goal) => {
      const m = median(xs);
      return `${label}: median ${m.toFixed(1)} ms of ${xs.length} (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}; goal ≤ ${goal} ms)${m <= goal ? "" : " MISSED"}`;
    };
    console.log(line("sfu relay → produce request", figures.warm, GOALS.warm));
    console.log(line("sfu cold relay → produce request", figures.cold, GOALS.cold));
  } finally {
    await browser.close();
  }
}
