// The local slow-mode cooldown: one 1000 ms countdown per page, shown in the
// composer's bar. It belongs to the client, not to a channel.
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { isServerStaff } from "./channel-select";
import { byId, hideEl, showEl } from "./dom";
import { wholeCount } from "./records";

export const SLOWMODE_TICK_MS = 1000;

function showCounter(seconds: number): void {
  const timer = byId("slowmode-countdown-timer");
  if (timer) timer.textContent = `${seconds}s`;
}

function stopCountdown(): void {
  if (state.slowmodeCooldownInterval !== null) {
    clearInterval(state.slowmodeCooldownInterval);
    state.slowmodeCooldownInterval = null;
  }
}

/** Starts or restarts the cooldown; the counter always shows seconds. */
export function startSlowmodeCooldown(seconds: unknown): void {
  stopCountdown();
  const n = wholeCount(seconds);
  if (n <= 0) {
    state.slowmodeCooldownRemaining = 0;
    hideEl(byId("slowmode-cooldown-bar"));
    return;
  }
  state.slowmodeCooldownRemaining = n;
  showEl(byId("slowmode-cooldown-bar"));
  showCounter(n);
  state.slowmodeCooldownInterval = setInterval(() => {
    state.slowmodeCooldownRemaining -= 1;
    if (state.slowmodeCooldownRemaining <= 0) {
      state.slowmodeCooldownRemaining = 0;
      stopCountdown();
      hideEl(byId("slowmode-cooldown-bar"));
    } else {
      showCounter(state.slowmodeCooldownRemaining);
    }
  }, SLOWMODE_TICK_MS);
}

/**
 * The send gate of the composer and the voice-note recorder: the warning text
 * while a non-staff user's cooldown runs in the server view, else null.
 * Staff defaults to the open server's owner and channel managers.
 */
export function slowmodeRefusal(isStaff: boolean = isServerStaff()): string | null {
  if (isStaff || state.currentView !== "server") return null;
  if (state.slowmodeCooldownRemaining > 0) return `Slowmode is active. Wait ${state.slowmodeCooldownRemaining}s before sending.`;
  return null;
}

/** The gate with its toast: false (and the warning shown) when the send must wait. */
export function passSlowmodeGate(isStaff: boolean = isServerStaff()): boolean {
  const refusal = slowmodeRefusal(isStaff);
  if (refusal === null) return true;
  showToast(refusal, "warning");
  return false;
}

/** After a non-staff send to a server channel: start the cooldown when slow mode is on. */
export function noteServerSend(isStaff: boolean = isServerStaff()): void {
  if (isStaff || state.currentView !== "server") return;
  if (state.currentSlowmodeSeconds > 0) startSlowmodeCooldown(state.currentSlowmodeSeconds);
}
