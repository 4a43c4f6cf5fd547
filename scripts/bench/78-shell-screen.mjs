// Screen sharing from the stand-in desktop shell in the built client, the
// JPEG way: the shell answers each frame request at once with a 1280x720
// JPEG, and the page polls for 60 FPS. Frames written to the share's
// generated track per second, counted over 5 s, in headless Chromium.
import { launchChromium } from "../browser-launch.mjs";
import { joinCall, loadSeedKit, localContext, median, seedVoiceHall, until, VIEWPORT } from "../bench-kit.mjs";
import { installMediaProbe } from "../media-probe.mjs";

const PASSWORD = "bench-pass";
const RUNS = 3;
const SECONDS = 5;
const GOAL = 50;

// Runs in the page: the share at 60 FPS, then its writer's frames counted over `seconds`.
async function framesPerSecond(seconds) {
  const w = window;
  const s = w.tambrelState;
  if (s.isScreenSharing) w.stopScreenShare();
  await w.startVeltaDesktopScreenCapture(1, 1080, 60);
  const writer = s.veltaTrackWriter;
  if (!writer) throw new Error(`no generated track (mode ${w.tambrelLastScreenMode})`);
  let frames = 0;
  const write = writer.write.bind(writer);
  writer.write = (frame) => {
    frames++;
    return write(frame);
  };
  // The first frames warm the decoder; counting starts after them.
  await new Promise((r) => setTimeout(r, 500));
  frames = 0;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const rate = (frames * 1000) / (performance.now() - t0);
  w.stopScreenShare();
  return rate;
}

export async function run(ctx) {
  const seed = await loadSeedKit();
  const server = await ctx.server();
  const browser = await launchChromium();
  const { accounts, channelId } = await seedVoiceHall(seed, server, ["9"], "shellscreen", PASSWORD);
  try {
    const context = await localContext(browser, server.url, { viewport: VIEWPORT });
    const page = await context.newPage();
    page.on("pageerror", (err) => console.error(`shell screen bench: page error: ${err.message}`));
    await page.addInitScript(installMediaProbe);
    await page.addInitScript(() => {
      window.__tambrelFakeShellConfig = { kind: "desktop", desktop: { hardware: "refuse", frameSize: { width: 1280, height: 720 }, frameForm: "view" } };
    });
    await page.goto(server.url + "/?fake-shell=desktop", { waitUntil: "load" });
    await page.locator("#auth-modal").waitFor({ state: "visible", timeout: 15000 });
    await page.click("#tab-login-btn");
    await page.fill("#login-username", accounts[0].username);
    await page.fill("#login-password", PASSWORD);
    await page.click("#login-submit-btn");
    await page.locator(`#categories-container .channel-item[data-channel-id="${channelId}"]`).waitFor({ timeout: 20000 });
    await joinCall(page, channelId, "the sharer");
    await until("the desktop stand-in", () => page.evaluate(() => !!window.__fakeShell?.desktop));
    const rates = [];
    for (let i = 0; i < RUNS; i++) rates.push(await page.evaluate(framesPerSecond, SECONDS));
    const m = median(rates);
    console.log(
      `screen: desktop frames at 60 FPS: median ${m.toFixed(1)} frames/s of ${rates.length} runs of ${SECONDS} s ` +
        `(min ${Math.min(...rates).toFixed(1)}, max ${Math.max(...rates).toFixed(1)}; goal ≥ ${GOAL})${m >= GOAL ? "" : " MISSED"}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}
