// The soundboard and the stage arcade between two pages of the built client
// on the local app server: from ana's press on a sound to its badge on her
// card in bo's page, and from bo's submitted scramble guess to his new points
// on ana's scoreboard. Both pages stamp page time from the shared time
// origin; a mutation observer sees the result.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, quantile, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
const RUNS = 50;

// Runs in bo's page: resolves with the moment the next badge lands on ana's card.
function nextBadge(anaId) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no badge within 5 s")), 5000);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node.classList?.contains("soundboard-avatar-float") && node.parentElement?.id === "call-card-" + anaId) {
            const t = performance.timeOrigin + performance.now();
            observer.disconnect();
            clearTimeout(timer);
            resolve(t);
            return;
          }
        }
      }
    });
    observer.observe(document.getElementById("call-video-grid"), { childList: true, subtree: true });
  });
}

// Runs in ana's page: the press, with its moment.
function pressAirhorn() {
  const t = performance.timeOrigin + performance.now();
  document.querySelector('#soundboard-grid .soundboard-btn[data-sound="airhorn"]').click();
  return t;
}

// Runs in ana's page: resolves with the moment bo's row shows `points`.
function nextPoints({ boId, points }) {
  return new Promise((resolve, reject) => {
    const list = document.getElementById("games-scoreboard-list");
    const shows = () => list.querySelector(`.game-score-row[data-user-id="${boId}"] .game-score-pts`)?.textContent === `${points} pts`;
    const timer = setTimeout(() => reject(new Error(`ana never saw ${points} pts`)), 5000);
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      const t = performance.timeOrigin + performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(t);
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
}

// Runs in bo's page: types the guess and submits it, with the moment.
function submitGuess(word) {
  const input = document.getElementById("scramble-guess-input");
  input.value = word;
  const t = performance.timeOrigin + performance.now();
  document.getElementById("scramble-guess-form").requestSubmit();
  return t;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["ana", "bo"], "arcade", PASSWORD);
  try {
    const [ana, bo] = await Promise.all(accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "arcade bench" })));
    for (const m of [ana, bo]) await joinCall(m.page, channelId, m.id);
    await until("ana's card on bo's page", () => bo.page.evaluate((id) => !!document.getElementById("call-card-" + id), ana.id), 20000);

    const presses = [];
    for (let i = 0; i < RUNS; i++) {
      const seen = bo.page.evaluate(nextBadge, ana.id);
      const t = await ana.page.evaluate(pressAirhorn);
      presses.push((await seen) - t);
    }
    console.log(
      `soundboard press → badge on the other member: median ${median(presses).toFixed(1)} ms, p95 ${quantile(presses, 0.95).toFixed(1)} ms over ${RUNS} presses (goal: median ≤ 50 ms)`,
    );

    await ana.page.evaluate(() => document.getElementById("stage-games-btn").click());
    await until("a scramble runs", () => seed.scrambleAnswerOf(server.ctx, channelId) !== null, 10000);
    await until("bo's board is drawn", () => bo.page.evaluate(() => !!document.getElementById("scramble-guess-form")), 10000);
    const guesses = [];
    for (let i = 0; i < RUNS; i++) {
      const word = seed.scrambleAnswerOf(server.ctx, channelId);
      const seen = ana.page.evaluate(nextPoints, { boId: bo.id, points: 10 * (i + 1) });
      const t = await bo.page.evaluate(submitGuess, word.toLowerCase());
      guesses.push((await seen) - t);
      await until("bo's board holds the next word", () => bo.page.evaluate((w) => !!document.getElementById("scramble-guess-form") && document.querySelector(".word-game-result")?.textContent?.includes(w), word), 5000);
    }
    console.log(
      `arcade guess → other member's scoreboard: median ${median(guesses).toFixed(1)} ms, p95 ${quantile(guesses, 0.95).toFixed(1)} ms over ${RUNS} rounds (goal: median ≤ 50 ms)`,
    );
  } finally {
    await browser.close();
  }
}
