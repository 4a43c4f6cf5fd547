// Keeping this player with the room: the outbound suppression window that
// keeps applied changes from echoing back, the sync loop that reports the
// user's jumps and the host's heartbeat, and the appliers of another member's
// change and of the host's heartbeat.
import { state } from "../../shell/state";
import {
  PLAYER_STATE,
  finiteNumber,
  isWatchHost,
  planHeartbeat,
  syncStatusText,
  syncTarget,
  type WatchParty,
} from "./watch-party-data";
import { ownUserId, sendWatchEvent, watch } from "./watch-state";

export const SYNC_TICK_MS = 400;
export const HEARTBEAT_EVERY_TICKS = 6;
/** At normal speed a tick moves 0.4 s; only a jump goes past this. */
export const SEEK_DETECT_S = 1.6;
export const SYNCED_WINDOW_MS = 1250;
export const SYNCED_SEEK_S = 0.7;

/**
 * Opens the window for `ms`: the newest call always sets the end, even a
 * shorter one, and a window's timer clears the flag only when it finds the
 * end (less 20 ms) reached, so an older timer never closes a newer window.
 */
export function setWatchRemoteSuppression(ms: number = 1200): void {
  const length = typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? ms : 1200;
  watch.isSyncingFromRemote = true;
  watch.suppressWatchPartyOutboundUntil = Date.now() + length;
  setTimeout(() => {
    if (Date.now() >= watch.suppressWatchPartyOutboundUntil - 20) watch.isSyncingFromRemote = false;
  }, length);
}

export function isWatchOutboundSuppressed(): boolean {
  return watch.isSyncingFromRemote || Date.now() < watch.suppressWatchPartyOutboundUntil;
}

export function currentParty(): WatchParty | null {
  return (state.currentWatchParty as WatchParty | null) ?? null;
}

export function stopWatchPartySyncLoop(): void {
  if (watch.watchPartySyncInterval) clearInterval(watch.watchPartySyncInterval);
  watch.watchPartySyncInterval = null;
}

function syncTick(tick: number): void {
  const party = currentParty();
  const player = watch.ytWatchPlayer;
  if (!party || !player || !player.canRead()) return;
  const playerState = player.state();
  const time = player.currentTime();
  if (time === null) return;
  const suppressed = isWatchOutboundSuppressed();
  const active = playerState === PLAYER_STATE.PLAYING || playerState === PLAYER_STATE.PAUSED;
  const playing = playerState === PLAYER_STATE.PLAYING;
  if (!suppressed && active && Math.abs(time - watch.watchPartyLastKnownTime) > SEEK_DETECT_S) {
    sendWatchEvent("watch-party-sync", { action: "seek", currentTime: time, isPlaying: playing });
  }
  if (tick % HEARTBEAT_EVERY_TICKS === 0 && !suppressed && active && isWatchHost(party, ownUserId())) {
    sendWatchEvent("watch-party-heartbeat", { currentTime: time, isPlaying: playing, playbackRate: player.rate() ?? 1 });
  }
  watch.watchPartyLastKnownTime = time;
  if (playerState !== null) watch.watchPartyLastKnownState = playerState;
}

/** (Re)starts the loop; its tick count starts over. */
export function startWatchPartySyncLoop(): void {
  stopWatchPartySyncLoop();
  let tick = 0;
  watch.watchPartySyncInterval = setInterval(() => {
    tick += 1;
    try {
      syncTick(tick);
    } catch (err) {
      console.debug("[watch] sync tick failed:", err);
    }
  }, SYNC_TICK_MS);
}

function setStatus(text: string): void {
  const el = document.getElementById("watch-party-sync-status");
  if (el) el.textContent = text;
}

/** Applies another member's play, pause, seek or speed change. */
export function handleWatchPartySynced(payload: unknown): void {
  const party = currentParty();
  if (!party || typeof payload !== "object" || payload === null || Array.isArray(payload)) return;
  const p = payload as Record<string, unknown>;
  const own = ownUserId();
  if (own !== null && p.byUserId === own) return;
  const target = syncTarget(p, Date.now());
  if (!target) {
    console.debug("[watch] a sync of an unknown kind; skipped");
    return;
  }
  party.isPlaying = target.playing;
  if (target.time !== null) party.currentTime = target.time;
  setStatus(syncStatusText(target.action, target.rate));
  const player = watch.ytWatchPlayer;
  if (!player || !player.canReadTime()) return;
  setWatchRemoteSuppression(SYNCED_WINDOW_MS);
  const time = player.currentTime();
  if (target.time !== null && (time === null || Math.abs(target.time - time) > SYNCED_SEEK_S)) {
    player.seekTo(target.time);
    watch.watchPartyLastKnownTime = target.time;
  }
  if (target.action === "rate" && target.rate !== null) player.setRate(target.rate);
  if (target.action === "play" || (target.action === "seek" && target.isPlayingGiven !== false)) player.play();
  else if (target.action === "pause") player.pause();
}

/** Corrects this player's drift from the host. */
export function handleWatchPartyHeartbeat(payload: unknown): void {
  const party = currentParty();
  const player = watch.ytWatchPlayer;
  if (!party || !player || !player.canReadTime()) return;
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return;
  const p = payload as Record<string, unknown>;
  const own = ownUserId();
  if (own !== null && p.hostId === own) return;
  if (isWatchOutboundSuppressed()) return;
  const playerState = player.state() ?? PLAYER_STATE.UNSTARTED;
  // Buffering recovers on its own; seeking again would only restart it.
  if (playerState === PLAYER_STATE.BUFFERING) return;
  const plan = planHeartbeat(
    p,
    { state: playerState, time: player.currentTime(), rate: player.rate(), offeredRates: player.offeredRates() },
    Date.now(),
  );
  if (plan.follow) {
    setWatchRemoteSuppression(1000);
    if (plan.follow === "play") player.play();
    else player.pause();
  }
  const fix = plan.correction;
  if (!fix) return;
  setWatchRemoteSuppression(fix.windowMs);
  if (fix.seekTo !== undefined) {
    player.seekTo(fix.seekTo);
    watch.watchPartyLastKnownTime = fix.seekTo;
  }
  if (fix.rate !== undefined && finiteNumber(fix.rate) !== null) player.setRate(fix.rate);
}
