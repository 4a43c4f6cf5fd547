// The one player of watch together: made for the first video, reused for
// every later one, destroyed when watch together ends here. A request made
// before the site's script is ready waits as the one pending request. Only
// the current player is listened to: a destroyed or replaced one, and its
// delayed play retry, have no say.
import { isVideoId, isWatchHost, PLAYER_STATE } from "./watch-party-data";
import { VideoPlayer, isVideoSiteReady } from "./video-player";
import { canSendWatchEvents, ownUserId, sendWatchEvent, watch } from "./watch-state";
import { currentParty, isWatchOutboundSuppressed, setWatchRemoteSuppression, startWatchPartySyncLoop, stopWatchPartySyncLoop } from "./watch-sync";
import { foldDrawerForVideo, hidePlaceholder } from "./watch-stage";

export const PENDING_RETRY_MS = 350;
export const PLAY_RETRY_MS = 1200;
export const BUFFER_JUMP_S = 1.8;

function playerApiReady(): boolean {
  return watch.isYouTubeApiReady && isVideoSiteReady();
}

export function dropPendingPlayerRequest(): void {
  watch.pendingPlayerRequest = null;
  if (watch.pendingPlayerTimer) clearInterval(watch.pendingPlayerTimer);
  watch.pendingPlayerTimer = null;
}

function retryPendingRequest(): void {
  const request = watch.pendingPlayerRequest;
  if (!request) {
    dropPendingPlayerRequest();
    return;
  }
  if (!playerApiReady()) return;
  dropPendingPlayerRequest();
  showVideo(request.videoId, request.startSeconds, request.autoPlay);
}

function onPlayerReady(player: VideoPlayer, startSeconds: number, autoPlay: boolean): void {
  if (player !== watch.ytWatchPlayer) return;
  setWatchRemoteSuppression(1200);
  if (startSeconds > 1) {
    const time = player.currentTime();
    if (time === null || Math.abs(time - startSeconds) > 2.5) player.seekTo(startSeconds);
  }
  if (autoPlay) {
    player.play();
    // Some web views ignore the first play.
    setTimeout(() => {
      if (player !== watch.ytWatchPlayer) return;
      const state = player.state();
      const party = currentParty();
      if ((state === PLAYER_STATE.UNSTARTED || state === PLAYER_STATE.CUED) && party && party.isPlaying !== false) {
        setWatchRemoteSuppression(800);
        player.play();
      }
    }, PLAY_RETRY_MS);
  } else {
    player.pause();
  }
  startWatchPartySyncLoop();
}

function onPlayerRateChange(player: VideoPlayer, rate: number | null): void {
  if (player !== watch.ytWatchPlayer) return;
  if (isWatchOutboundSuppressed() || !canSendWatchEvents()) return;
  sendWatchEvent("watch-party-sync", { action: "rate", playbackRate: rate ?? player.rate() ?? 1, currentTime: player.currentTime() ?? 0 });
}

function onPlayerStateChange(player: VideoPlayer, playerState: number | null): void {
  if (player !== watch.ytWatchPlayer || playerState === null) return;
  const time = player.currentTime();
  if (playerState === PLAYER_STATE.BUFFERING) {
    if (time === null) return;
    // A jump into what is not loaded yet: the others seek while this one still loads.
    if (!isWatchOutboundSuppressed() && canSendWatchEvents() && Math.abs(time - watch.watchPartyLastKnownTime) > BUFFER_JUMP_S) {
      sendWatchEvent("watch-party-sync", { action: "seek", currentTime: time, isPlaying: watch.watchPartyLastKnownState !== PLAYER_STATE.PAUSED });
    }
    watch.watchPartyLastKnownTime = time;
    return;
  }
  if (time !== null) watch.watchPartyLastKnownTime = time;
  watch.watchPartyLastKnownState = playerState;
  // Slow loading must not pause the room.
  if (playerState === PLAYER_STATE.CUED || playerState === PLAYER_STATE.UNSTARTED) return;
  if (isWatchOutboundSuppressed() || !canSendWatchEvents()) return;
  if (playerState === PLAYER_STATE.PLAYING) sendWatchEvent("watch-party-sync", { action: "play", currentTime: time ?? 0 });
  else if (playerState === PLAYER_STATE.PAUSED) sendWatchEvent("watch-party-sync", { action: "pause", currentTime: time ?? 0 });
  else if (playerState === PLAYER_STATE.ENDED && isWatchHost(currentParty(), ownUserId())) sendWatchEvent("watch-party-next");
}

function playerVarsFor(startSeconds: number, autoPlay: boolean): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    autoplay: autoPlay ? 1 : 0,
    start: Math.floor(startSeconds),
    controls: 1,
    rel: 0,
    modestbranding: 1,
    enablejsapi: 1,
    playsinline: 1,
  };
  const origin = playerOrigin(location);
  if (origin) vars.origin = origin;
  return vars;
}

/** The page's origin for the player, only on web pages outside the shells and the loopback name. */
export function playerOrigin(loc: { protocol: string; hostname: string; origin: string }): string | null {
  if (!loc.protocol.startsWith("http")) return null;
  if (loc.hostname.includes("velta") || loc.hostname.includes("localhost")) return null;
  return loc.origin;
}

function showVideo(videoId: string, startSeconds: number, autoPlay: boolean): void {
  if (!playerApiReady()) {
    watch.pendingPlayerRequest = { videoId, startSeconds, autoPlay };
    if (!watch.pendingPlayerTimer) watch.pendingPlayerTimer = setInterval(retryPendingRequest, PENDING_RETRY_MS);
    return;
  }
  const existing = watch.ytWatchPlayer;
  if (existing && existing.canLoad()) {
    setWatchRemoteSuppression(1400);
    watch.watchPartyLastKnownTime = startSeconds;
    existing.load(videoId, Math.floor(startSeconds));
    if (autoPlay) existing.play();
    else existing.pause();
    startWatchPartySyncLoop();
    return;
  }
  // A player made now answers every request waiting for one, and one not
  // ready yet to load a video is replaced, not left running unseen.
  dropPendingPlayerRequest();
  if (existing) {
    watch.ytWatchPlayer = null;
    existing.destroy();
  }
  const target = document.getElementById("watch-party-player-target");
  if (!target) return;
  const mount = document.createElement("div");
  mount.id = "yt-active-mount";
  target.replaceChildren(mount);
  setWatchRemoteSuppression(1500);
  watch.watchPartyLastKnownTime = startSeconds;
  try {
    watch.ytWatchPlayer = VideoPlayer.create(mount, {
      videoId,
      playerVars: playerVarsFor(startSeconds, autoPlay),
      onReady: (player) => onPlayerReady(player, startSeconds, autoPlay),
      onStateChange: onPlayerStateChange,
      onRateChange: onPlayerRateChange,
    });
  } catch (err) {
    watch.ytWatchPlayer = null;
    console.warn("[watch] could not create the video player:", err);
  }
}

/** Shows `videoId` from `startSeconds`, playing or paused. */
export function createOrUpdateYtPlayer(videoId: unknown, startSeconds: unknown = 0, autoPlay: unknown = true): void {
  if (!isVideoId(videoId)) {
    console.debug("[watch] not a video id of the site; nothing shown");
    return;
  }
  const start = typeof startSeconds === "number" && Number.isFinite(startSeconds) ? Math.max(0, startSeconds) : 0;
  hidePlaceholder();
  foldDrawerForVideo();
  showVideo(videoId, start, autoPlay !== false);
}

/** Stops and forgets the player; its late callbacks then find another player, or none. */
export function destroyWatchPlayer(): void {
  stopWatchPartySyncLoop();
  dropPendingPlayerRequest();
  const player = watch.ytWatchPlayer;
  watch.ytWatchPlayer = null;
  watch.watchPartyLastKnownTime = 0;
  watch.watchPartyLastKnownState = PLAYER_STATE.UNSTARTED;
  if (!player) return;
  player.stop();
  player.destroy();
}

/** The site's script reports ready; a party waiting for a player gets one. */
export function onYouTubeIframeAPIReady(): void {
  watch.isYouTubeApiReady = true;
  console.info("[watch] the video site's player is ready");
  const party = currentParty();
  if (party && isVideoId(party.videoId) && !watch.ytWatchPlayer) {
    dropPendingPlayerRequest();
    createOrUpdateYtPlayer(party.videoId, party.currentTime ?? 0, party.isPlaying !== false);
  }
}
