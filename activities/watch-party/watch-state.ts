// Watch together's own module state (the party itself is client-wide, in
// shell/state) and the one way its requests leave: only with a socket and a
// call, always naming the call.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { registerLiveOnlyEvents } from "../../shell/send-queue";
import { PLAYER_STATE } from "./watch-party-data";
import type { VideoPlayer } from "./video-player";

// A seek held back over a reconnection would move the whole room to where it
// was a while ago; like the heartbeat, a sync only counts now.
registerLiveOnlyEvents("watch-party-sync");

export interface PendingPlayerRequest {
  videoId: string;
  startSeconds: number;
  autoPlay: boolean;
}

function initialWatchState() {
  return {
    isYouTubeApiReady: false,
    ytWatchPlayer: null as VideoPlayer | null,
    isSyncingFromRemote: false,
    suppressWatchPartyOutboundUntil: 0,
    watchPartySyncInterval: null as ReturnType<typeof setInterval> | null,
    watchPartyLastKnownTime: 0,
    watchPartyLastKnownState: PLAYER_STATE.UNSTARTED as number,
    pendingPlayerRequest: null as PendingPlayerRequest | null,
    pendingPlayerTimer: null as ReturnType<typeof setInterval> | null,
    activeWatchPartyTab: "search" as "search" | "queue",
  };
}

export const watch = initialWatchState();

/** Tests start from a page that never saw a party (timers are the test clock's). */
export function resetWatchState(): void {
  if (watch.watchPartySyncInterval) clearInterval(watch.watchPartySyncInterval);
  if (watch.pendingPlayerTimer) clearInterval(watch.pendingPlayerTimer);
  Object.assign(watch, initialWatchState());
}

export function ownUserId(): string | null {
  const id = state.currentUser?.id;
  return typeof id === "string" && id ? id : null;
}

export function canSendWatchEvents(): boolean {
  return !!state.socket && !!state.currentVoiceChannel;
}

/** Sends a watch request for the current call; false when there is no socket or no call. */
export function sendWatchEvent(event: string, payload: Record<string, unknown> = {}): boolean {
  const channelId = state.currentVoiceChannel;
  if (!state.socket || !channelId) return false;
  sendEvent(event, { channelId, ...payload });
  return true;
}
