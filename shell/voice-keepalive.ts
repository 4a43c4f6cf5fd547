// While connected and in a call, the app server is told every 15 s that the
// user is still there, so a silent tab is not dropped from the channel.
import { state } from "./state";
import { sendEvent } from "./outbox";

export const VOICE_KEEPALIVE_MS = 15000;

let timer: ReturnType<typeof setInterval> | null = null;

export function sendVoiceKeepalive(): void {
  const channelId = state.currentVoiceChannel;
  if (!state.socket?.connected || !channelId) return;
  sendEvent("voice-keepalive", { channelId });
}

/** Starts the timer once for the life of the page. */
export function startVoiceKeepalive(): void {
  if (timer !== null) return;
  timer = setInterval(sendVoiceKeepalive, VOICE_KEEPALIVE_MS);
}

export function stopVoiceKeepalive(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}
