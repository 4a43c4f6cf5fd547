// The fake player page shown inside a player's frame: the video's clock and
// state, and controls that act on it as its viewer would (play, pause, seek,
// speed, the offered speeds). The player lives in the embedding page.
import type { FakeSite } from "./fake-site";
import { STATE_NAMES } from "./fake-video-engine";

/**
 * Position in the registry's players array, which never shrinks, so a destroyed player keeps its
 * number. With no player parameter, Number(null) gives 0 and the first player is shown.
 */
const index = Number(new URLSearchParams(location.search).get("player"));
/**
 * Reading the parent's window needs both pages on the same origin. Without a registry there, the
 * optional chain leaves player undefined and the page shows only a message.
 */
const site = (parent as unknown as { __fakeVideoSite?: FakeSite }).__fakeVideoSite;
const player = site?.players[index];

/**
 * Props are assigned as DOM properties, not attributes, which is why styles are set separately
 * through style.cssText.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/**
 * Rounds down and clamps below zero: 125.9 gives "2:05". Hours are not split off, so 3600 gives
 * "60:00".
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

if (!player) {
  document.body.textContent = "No such player.";
} else {
  // The controls call the engine directly, so they work even before the player has reported ready
  // and got its API methods.
  const video = player.engine;
  document.body.style.cssText = "margin:0;font:13px system-ui,sans-serif;background:#0f0f0f;color:#eee;display:flex;flex-direction:column;height:100vh";
  const title = el("div", { id: "fake-video-id" });
  const time = el("div", { id: "fake-time" });
  const stateLine = el("div", { id: "fake-state" });
  const rateLine = el("div", { id: "fake-rate-now" });
  const screen = el("div", {}, title, time, stateLine, rateLine);
  screen.style.cssText = "flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;font-size:15px";
  time.style.cssText = "font-size:28px;font-variant-numeric:tabular-nums";

  const seekInput = el("input", { id: "fake-seek-input", type: "number", min: "0", step: "1", placeholder: "seconds" });
  seekInput.style.width = "80px";
  const rateSelect = el("select", { id: "fake-rate" });
  const ratesInput = el("input", { id: "fake-rates-input", type: "text", placeholder: "0.5,1,1.05,2" });
  ratesInput.style.width = "110px";
  const button = (id: string, label: string, run: () => void) => {
    const b = el("button", { id, type: "button", textContent: label });
    b.addEventListener("click", run);
    return b;
  };
  // Replacing the options loses the selection, so the current speed is selected again. If the new
  // list lacks that speed, the select shows blank while the video keeps its rate.
  const fillRates = () => {
    rateSelect.replaceChildren(...video.rates.map((r) => el("option", { value: String(r), textContent: `${r}×` })));
    rateSelect.value = String(video.rate);
  };
  rateSelect.addEventListener("change", () => video.setRate(Number(rateSelect.value)));
  // An empty seek box reads as 0, so Seek then goes to the start.
  const controls = el(
    "div",
    {},
    button("fake-play", "▶ Play", () => video.play()),
    button("fake-pause", "⏸ Pause", () => video.pause()),
    seekInput,
    button("fake-seek-btn", "Seek", () => video.seek(Number(seekInput.value))),
    rateSelect,
    ratesInput,
    button("fake-rates-btn", "Set speeds", () => {
      // Entries that are not positive numbers are dropped: "0.5,x,0,2" gives [0.5, 2]. If none
      // remain, the old list stays.
      const rates = ratesInput.value.split(",").map(Number).filter((r) => Number.isFinite(r) && r > 0);
      if (rates.length) video.rates = rates;
      fillRates();
    }),
  );
  controls.style.cssText = "display:flex;gap:6px;flex-wrap:wrap;padding:6px;background:#1f1f1f";
  document.body.replaceChildren(screen, controls);
  fillRates();

  // State is polled rather than subscribed to: the engine has a single onState and a single onRate
  // slot, both taken by FakePlayer, and assigning them here would cut off the embedding page's
  // events.
  const paint = () => {
    title.textContent = `fake video ${video.videoId}`;
    time.textContent = `${clock(video.time())} / ${clock(video.durationS)}`;
    time.dataset.seconds = video.time().toFixed(2);
    stateLine.textContent = STATE_NAMES[video.state] ?? String(video.state);
    rateLine.textContent = `${video.rate}×`;
    // Left alone while focused, so a repaint does not undo a choice the viewer is making.
    if (document.activeElement !== rateSelect) rateSelect.value = String(video.rate);
  };
  paint();
  setInterval(paint, 100);
}
