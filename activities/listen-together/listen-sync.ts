// Keeping this embed with the room: another member's change, the host's
// heartbeat and the host's own heartbeat loop.
import { state } from "../../shell/state";
import {
  clockText,
  embedAddressFor,
  finiteNumber,
  isEntityPart,
  isPlainObject,
  isSpotifyHost,
  textField,
  wholeSeconds,
} from "./listen-data";
import {
  isListenShown,
  isSpotifyOutboundSuppressed,
  listen,
  ownUserId,
  sendListenEvent,
  setPendingStart,
  suppressSpotifyOutbound,
} from "./listen-state";
import { loadPartyFrameIfChanged, sendCommandToSpotifyPartyIframe } from "./listen-embed";
import { markPlayingTrackId, setText } from "./listen-view";

/**
 * Keeps the local embed in step with the room and, on the host's side, reports its position to the
 * others. Incoming changes and heartbeats share the last known pause flag and position on
 * `listen`: each correction updates them alongside the command it sends to the embed. Corrections
 * also open a suppression window, during which incoming heartbeats are dropped and the host's own
 * loop stays silent. A heartbeat naming a different track is handed to the sync handler instead of
 * being corrected here.
 */
export const SYNCED_WINDOW_MS = 1100;
export const HEARTBEAT_FIX_WINDOW_MS = 1000;
export const DRIFT_WINDOW_MS = 1200;
export const DRIFT_LIMIT_S = 3;
/**
 * Longer than each of the windows above, so a window opened by one heartbeat's correction has run
 * out before the next regular beat is due.
 */
export const HEARTBEAT_MS = 2500;

function setStatus(text: string): void {
  setText("spotify-party-sync-status", text);
}

/** Applies another member's change (track, play, pause, seek or toggle). */
export function handleSpotifyPartySynced(payload: unknown): void {
  if (!isListenShown()) return;
  if (!isPlainObject(payload)) {
    console.debug("[listen] a sync that is not a record; skipped");
    return;
  }
  const own = ownUserId();
  // With no known own id nothing can be recognised as an echo, so the change is applied.
  if (own !== null && payload.byUserId === own) return;
  const party = listen.currentSpotifyParty;
  // Opened before the action is examined, so even an unknown action or a rejected track id holds
  // back outbound traffic for 1.1 s.
  suppressSpotifyOutbound(SYNCED_WINDOW_MS);
  const by = textField(payload.byUsername);
  if (by) setText("spotify-party-host-tag", `DJ: @${by}`);
  const name = by || "Peer";
  // Null means "not said" and must stay distinct from false: the stored state is then kept, and
  // the track and seek cases assume playing.
  const isPlaying = typeof payload.isPlaying === "boolean" ? payload.isPlaying : null;
  const position = finiteNumber(payload.positionSec);
  if (party) {
    if (isPlaying !== null) party.isPlaying = isPlaying;
    if (position !== null) party.positionSec = Math.max(0, position);
  }
  switch (payload.action) {
    case "track": {
      if (!isEntityPart(payload.activeTrackId)) return;
      const trackId = payload.activeTrackId;
      const title = textField(payload.activeTrackTitle);
      if (party) {
        party.activeTrackId = trackId;
        if (title) party.activeTrackTitle = title;
      }
      // Must come before the next two lines, which read the pending values back as the known
      // state. With `isPlaying` false, the pending play is off and the embed counts as paused.
      setPendingStart(wholeSeconds(position), isPlaying !== false);
      listen.lastSpotifyKnownPaused = !listen.pendingSpotifyInitialPlay;
      listen.lastSpotifyKnownPosSec = listen.pendingSpotifyInitialSeekSec;
      loadPartyFrameIfChanged(embedAddressFor("track", trackId));
      markPlayingTrackId(trackId);
      setStatus(`🔊 @${name} played: ${title || "Track"}`);
      return;
    }
    case "pause":
      listen.lastSpotifyKnownPaused = true;
      sendCommandToSpotifyPartyIframe("pause");
      setStatus(`⏸️ Paused by @${name}`);
      return;
    case "play":
      listen.lastSpotifyKnownPaused = false;
      // A missing or negative position resumes playback where the embed already stands.
      if (position !== null && position >= 0) {
        listen.lastSpotifyKnownPosSec = position;
        sendCommandToSpotifyPartyIframe("seek", position);
      }
      sendCommandToSpotifyPartyIframe("resume");
      sendCommandToSpotifyPartyIframe("play");
      setStatus(`▶️ Playing in sync (@${name})`);
      return;
    case "seek": {
      const at = Math.max(0, position ?? 0);
      listen.lastSpotifyKnownPosSec = at;
      sendCommandToSpotifyPartyIframe("seek", at);
      // An explicit false moves the position only; the pause flag stays as it was.
      if (isPlaying !== false) {
        listen.lastSpotifyKnownPaused = false;
        sendCommandToSpotifyPartyIframe("resume");
      }
      setStatus(`⏩ Synced to ${clockText(at)}`);
      return;
    }
    case "toggle":
      // Without a stated target the result of a toggle can't be known here, so the pause flag is
      // left alone.
      if (isPlaying !== null) {
        listen.lastSpotifyKnownPaused = !isPlaying;
        sendCommandToSpotifyPartyIframe(isPlaying ? "resume" : "pause");
      } else sendCommandToSpotifyPartyIframe("toggle");
      return;
    default:
      console.debug("[listen] a sync of an unknown kind; only its state was taken");
  }
}

/** Corrects this embed from the host's heartbeat: the track, then play or pause, then a drift over 3 s. */
export function handleSpotifyPartyHeartbeat(payload: unknown): void {
  const party = listen.currentSpotifyParty;
  if (!isListenShown() || !party) return;
  if (!isPlainObject(payload)) {
    console.debug("[listen] a heartbeat that is not a record; skipped");
    return;
  }
  const own = ownUserId();
  if (own !== null && payload.hostId === own) return;
  // A heartbeat arriving just after a correction could still describe the earlier state and undo
  // it.
  if (isSpotifyOutboundSuppressed()) return;
  const hostPlaying = typeof payload.isPlaying === "boolean" ? payload.isPlaying : null;
  const position = finiteNumber(payload.positionSec);
  const track = isEntityPart(payload.activeTrackId) ? payload.activeTrackId : "";
  // Both ids must be non-empty, so a party with no active track yet is not switched. The forwarded
  // record has no sender, so the status line names "Peer".
  if (track && party.activeTrackId && track !== party.activeTrackId) {
    handleSpotifyPartySynced({ action: "track", activeTrackId: track, positionSec: Math.max(0, position ?? 0), isPlaying: hostPlaying !== false });
    return;
  }
  const known = listen.lastSpotifyKnownPaused;
  // A null pause flag means the embed's state is not known yet, so neither command is sent.
  if (hostPlaying !== null && known !== null) {
    if (hostPlaying && known) {
      suppressSpotifyOutbound(HEARTBEAT_FIX_WINDOW_MS);
      listen.lastSpotifyKnownPaused = false;
      sendCommandToSpotifyPartyIframe("resume");
    } else if (!hostPlaying && !known) {
      suppressSpotifyOutbound(HEARTBEAT_FIX_WINDOW_MS);
      listen.lastSpotifyKnownPaused = true;
      sendCommandToSpotifyPartyIframe("pause");
    }
  }
  // Drift counts in both directions and the limit is exclusive: with 40 s known, a host at 43 s is
  // left alone, while 43.5 s or 36 s causes a seek.
  if (position !== null && hostPlaying === true && Math.abs(position - listen.lastSpotifyKnownPosSec) > DRIFT_LIMIT_S) {
    suppressSpotifyOutbound(DRIFT_WINDOW_MS);
    // Makes the next heartbeat measure drift from the corrected position rather than the old one.
    listen.lastSpotifyKnownPosSec = position;
    sendCommandToSpotifyPartyIframe("seek", position);
    sendCommandToSpotifyPartyIframe("resume");
  }
}

export function stopSpotifyPartyHeartbeatLoop(): void {
  if (listen.spotifyPartyHeartbeatTimer) clearInterval(listen.spotifyPartyHeartbeatTimer);
  // Resetting to null lets a second stop pass without effect.
  listen.spotifyPartyHeartbeatTimer = null;
}

function heartbeatTick(): void {
  const party = listen.currentSpotifyParty;
  if (!isListenShown() || !party || !state.currentVoiceChannel || !state.socket) return;
  if (Date.now() < listen.suppressSpotifyOutboundUntil || !isSpotifyHost(party, ownUserId())) return;
  // Null stops the beat as well as true, which is why `isPlaying` can be a constant below; a pause
  // is never announced by heartbeat.
  if (listen.lastSpotifyKnownPaused !== false) return;
  sendListenEvent("spotify-party-heartbeat", { positionSec: listen.lastSpotifyKnownPosSec, isPlaying: true, activeTrackId: party.activeTrackId || "" });
}

/** (Re)starts the host's heartbeat: every 2.5 s while this embed is known to play. */
export function startSpotifyPartyHeartbeatLoop(): void {
  // Clearing first keeps a repeated start from leaving two intervals running. The first beat
  // follows after a full interval, not at once.
  stopSpotifyPartyHeartbeatLoop();
  listen.spotifyPartyHeartbeatTimer = setInterval(() => {
    try {
      heartbeatTick();
    } catch (err) {
      console.debug("[listen] heartbeat failed:", err);
    }
  }, HEARTBEAT_MS);
}
