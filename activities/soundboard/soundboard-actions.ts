// What the soundboard does: a press in a call goes to the app server and
// plays only when it comes back relayed (for the presser too); outside a
// call it plays here alone. A relay plays, pops the badge on the player's
// call card and shows the toast. The popover opens and closes by its own
// two buttons only.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { showToast } from "../../shell/toast";
import { readId } from "../../voice/voice-types";
import { playedToastText, soundLabelOf } from "./soundboard-data";
import { playSynthesizedSound } from "./soundboard-synth";

export const BADGE_MS = 1850;
export const BADGE_CLASS = "soundboard-avatar-float";
const POPOVER_ID = "soundboard-popover";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The badge on the player's card (when the grid shows it) and the toast, in every case. */
export function showFloatingSoundBadgeOnCallCard(userId: unknown, soundId: unknown, username: unknown): void {
  const label = soundLabelOf(soundId);
  const id = readId(userId);
  const card = id ? byId("call-card-" + id) : null;
  if (card) {
    for (const old of card.querySelectorAll(`.${BADGE_CLASS}`)) old.remove();
    const badge = document.createElement("div");
    badge.className = BADGE_CLASS;
    badge.textContent = label;
    card.appendChild(badge);
    // A newer badge may have taken this one's place already; removing it again is harmless.
    setTimeout(() => badge.remove(), BADGE_MS);
  }
  showToast(playedToastText(username, soundId), "info");
}

/** The app server's relay of a press, anyone's: no test of channel or player. */
export function handleSoundboardPlayed(payload: unknown): void {
  const p = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  playSynthesizedSound(p.soundId);
  showFloatingSoundBadgeOnCallCard(p.userId, p.soundId, p.username);
}

/** A press on a sound button; the popover stays open. */
export function pressSoundboardButton(button: Element): void {
  const soundId = button.getAttribute("data-sound");
  if (!soundId) return;
  const channelId = state.currentVoiceChannel;
  if (channelId && state.socket) {
    sendEvent("play-soundboard", { channelId, soundId });
    return;
  }
  playSynthesizedSound(soundId);
}

export function isSoundboardShown(): boolean {
  const display = byId(POPOVER_ID)?.style.display ?? "none";
  return display !== "none" && display !== "";
}

export function closeSoundboardPopover(): void {
  const popover = byId(POPOVER_ID);
  if (popover) popover.style.display = "none";
}

function onSoundboardButton(event: Event): void {
  // Page-wide outside-click handlers must not see it, or they would close other popovers' toggles.
  event.stopPropagation();
  const popover = byId(POPOVER_ID);
  if (popover) popover.style.display = isSoundboardShown() ? "none" : "block";
}

function onGridClick(event: Event): void {
  const target = event.target as Element | null;
  const button = target?.closest?.(".soundboard-btn");
  if (button && byId("soundboard-grid")?.contains(button)) pressSoundboardButton(button);
}

const wired = new WeakSet<object>();

function wire(el: HTMLElement | null, handler: (event: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener("click", (event) => {
    try {
      handler(event);
    } catch (err) {
      console.warn("[soundboard] click failed:", err);
    }
  });
}

/** Wires the soundboard's button, popover and grid; each element once. */
export function initSoundboardUI(): void {
  if (typeof document === "undefined") return;
  wire(byId("stage-soundboard-btn"), onSoundboardButton);
  wire(byId("close-soundboard-btn"), () => closeSoundboardPopover());
  wire(byId("soundboard-grid"), onGridClick);
}
