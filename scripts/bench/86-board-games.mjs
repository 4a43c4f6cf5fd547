// The arcade's board games between two pages of the built client on the
// local app server: from the mover's click on a connect-four cell or a chess
// square to the disc or glyph on the other page's board, and from the
// drawer's mouse move to the ink of that segment on the guesser's canvas.
// Both pages stamp page time from the shared time origin.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, median, openVoiceMember, quantile, seedVoiceHall, until } from "../bench-kit.mjs";

const PASSWORD = "bench-pass";
// 40 drops that fill all but two cells with no four in a row.
const DROPS = [0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 4, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 5, 5, 5, 5, 5, 5, 6, 6, 6, 6];
// Both sides' knights out and back, five times: 20 legal moves.
const KNIGHTS = [[7, 6, 5, 5], [0, 6, 2, 5], [5, 5, 7, 6], [2, 5, 0, 6]];
const CHESS_MOVES = Array.from({ length: 20 }, (_v, i) => KNIGHTS[i % 4]);
const STROKES = 200;

// Runs in the watching page: resolves with the moment its board shows `want` in the cell or square.
function nextOnBoard({ selector, want }) {
  return new Promise((resolve, reject) => {
    const board = document.getElementById("games-main-board");
    const shows = () => {
      const el = board.querySelector(selector);
      return !!el && (want.cls ? el.classList.contains(want.cls) : el.textContent === want.text);
    };
    const timer = setTimeout(() => reject(new Error(`never saw ${selector}`)), 5000);
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      const t = performance.timeOrigin + performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(t);
    });
    observer.observe(board, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

// Runs in the mover's page: the click, with its moment.
function clickOnBoard(selector) {
  const el = document.querySelector(selector);
  const t = performance.timeOrigin + performance.now();
  el.click();
  return t;
}

const square = (r, c) => `#games-main-board .chess-sq[data-r="${r}"][data-c="${c}"]`;

// Runs in the drawer's page: stamps every mouse move on the canvas while the button is down, before the page's own handlers.
function stampDrawerMoves() {
  const w = window;
  w.__moves = [];
  let down = false;
  window.addEventListener("mousedown", () => (down = true), true);
  window.addEventListener("mouseup", () => (down = false), true);
  window.addEventListener("mousemove", (e) => {
    if (down && e.target?.id === "glyphon-canvas") w.__moves.push(performance.timeOrigin + performance.now());
  }, true);
}

// Runs in the guesser's page: for each relayed segment, the moment its middle is inked, checked on arrival (after the page painted it) and at each frame.
function watchInk() {
  const w = window;
  w.__inked = [];
  w.tambrelState.socket.on("stage-game-draw-stroke", ({ stroke }) => {
    const i = w.__inked.length;
    w.__inked.push(null);
    const x = Math.round((stroke.x0 + stroke.x1) / 2);
    const y = Math.round((stroke.y0 + stroke.y1) / 2);
    const check = () => {
      const context = document.getElementById("glyphon-canvas")?.getContext("2d");
      const [r, g, b] = context ? context.getImageData(x, y, 1, 1).data : [255, 255, 255];
      if (r + g + b < 765) {
        w.__inked[i] = performance.timeOrigin + performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

const line = (name, xs, what) =>
  `${name}: median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms over ${xs.length} ${what} (goal: median ≤ 50 ms)`;

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["ana", "bo"], "boards", PASSWORD);
  const game = () => seed.stageGameOf(server.ctx, channelId);
  try {
    const [ana, bo] = await Promise.all(accounts.map((a) => openVoiceMember(browser, server, a, { channelId, password: PASSWORD, label: "board games bench" })));
    for (const m of [ana, bo]) await joinCall(m.page, channelId, m.id);
    const tab = async (m, gameType) => {
      await m.page.evaluate((t) => document.querySelector(`#games-selector-tabs .game-tab-btn[data-game="${t}"]`).click(), gameType);
      await until(`a ${gameType} game`, () => game()?.gameType === gameType, 10000);
    };
    const join = async (m, id, side) => {
      await until(`${side} join button`, () => m.page.evaluate((i) => !!document.getElementById(i), id), 10000);
      await m.page.evaluate((i) => document.getElementById(i).click(), id);
      await until(`bo seated as ${side}`, () => Object.values(game()?.shown.players ?? {}).includes(bo.id), 10000);
    };
    await ana.page.evaluate(() => document.getElementById("stage-games-btn").click());
    await until("the arcade runs", () => game() !== null, 10000);
    await tab(ana, "connect4");
    await join(bo, "c4-join-btn", "Yellow");

    const drops = [];
    const filled = Array(7).fill(0);
    for (const [i, col] of DROPS.entries()) {
      const [mover, other] = i % 2 === 0 ? [ana, bo] : [bo, ana];
      const row = 5 - filled[col]++;
      await until(`${i}: the mover's turn`, () => mover.page.evaluate(() => document.querySelector("#games-main-board .board-game-status")?.textContent?.endsWith("(Your Turn!)")), 5000);
      const cell = `#connect4-board-el .c4-cell:nth-child(${row * 7 + col + 1})`;
      const seen = other.page.evaluate(nextOnBoard, { selector: cell, want: { cls: i % 2 === 0 ? "p1" : "p2" } });
      const t = await mover.page.evaluate(clickOnBoard, `#connect4-board-el .c4-cell[data-col="${col}"]`);
      drops.push((await seen) - t);
    }

    await tab(ana, "chess");
    await join(bo, "chess-join-btn", "Black");
    const moves = [];
    for (const [i, [fromR, fromC, toR, toC]] of CHESS_MOVES.entries()) {
      const [mover, other] = i % 2 === 0 ? [ana, bo] : [bo, ana];
      const side = i % 2 === 0 ? "w" : "b";
      await until(`${i}: the mover's board`, () => mover.page.evaluate((s) => window.tambrelState.currentStageGame?.turn === s && document.querySelector("#games-main-board .chess-sq") !== null, side), 5000);
      const glyph = side === "w" ? "♘" : "♞";
      await mover.page.evaluate(clickOnBoard, square(fromR, fromC));
      const seen = other.page.evaluate(nextOnBoard, { selector: `${square(toR, toC)} .chess-piece-${side}`, want: { text: glyph } });
      const t = await mover.page.evaluate(clickOnBoard, square(toR, toC));
      moves.push((await seen) - t);
    }
    console.log(line("arcade move → opponent's board", [...drops, ...moves], `moves (${drops.length} drops, ${moves.length} chess moves)`));

    await tab(bo, "glyphon");
    const drawerId = seed.glyphonDrawerOf(server.ctx, channelId);
    const [drawer, guesser] = drawerId === ana.id ? [ana, bo] : [bo, ana];
    await until("the drawer's canvas", () => drawer.page.evaluate(() => !!document.getElementById("glyphon-clear-btn")), 10000);
    await until("the guesser's canvas", () => guesser.page.evaluate(() => !!document.getElementById("glyphon-guess-form")), 10000);
    await drawer.page.evaluate(stampDrawerMoves);
    await guesser.page.evaluate(watchInk);
    const box = await drawer.page.locator("#glyphon-canvas").boundingBox();
    // A snake of 200 moves, 20 canvas pixels each, so no segment's middle lies on another's ink.
    const at = (cx, cy) => [box.x + (cx * box.width) / 460, box.y + (cy * box.height) / 260];
    const points = [];
    let x = 20;
    let y = 20;
    let dir = 1;
    points.push([x, y]);
    while (points.length <= STROKES) {
      if ((dir > 0 && x >= 420) || (dir < 0 && x <= 20)) {
        y += 20;
        dir = -dir;
      } else x += 20 * dir;
      points.push([x, y]);
    }
    await drawer.page.mouse.move(...at(...points[0]));
    await drawer.page.mouse.down();
    for (const p of points.slice(1)) await drawer.page.mouse.move(...at(...p));
    await drawer.page.mouse.up();
    await until("every segment inked on the guesser's canvas", () => guesser.page.evaluate((n) => window.__inked.length >= n && window.__inked.every((t) => t !== null), STROKES), 15000);
    const sent = await drawer.page.evaluate(() => window.__moves);
    const inked = await guesser.page.evaluate(() => window.__inked);
    if (sent.length !== STROKES || inked.length !== STROKES) throw new Error(`${sent.length} moves, ${inked.length} segments inked`);
    console.log(line("draw stroke → guesser canvas", inked.map((t, i) => t - sent[i]), "segments"));
  } finally {
    await browser.close();
  }
}
