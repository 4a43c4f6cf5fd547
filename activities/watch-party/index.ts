// Top-level wiring of watch together: hub handlers and published operations
// at once, the stage's controls as soon as the page's markup is there.
import { publish } from "../../shell/guards";
import { isVideoSiteReady } from "./video-player";
import { watch } from "./watch-state";
import { createOrUpdateYtPlayer, onYouTubeIframeAPIReady } from "./watch-player";
import { handleWatchPartyHeartbeat, handleWatchPartySynced, setWatchRemoteSuppression, startWatchPartySyncLoop } from "./watch-sync";
import { handleWatchPartyStarted, handleWatchPartyStopped, provideWatchHubHandlers } from "./watch-party-socket";
import { initWatchPartyUI, openWatchPartyUI, queueWatchPartyVideo, startWatchPartyVideo } from "./watch-actions";
import { fetchYouTubeSearchResults } from "./watch-search";
import { renderWatchPartyQueue, renderYouTubeResults } from "./watch-view";

provideWatchHubHandlers();
publish({
  onYouTubeIframeAPIReady,
  handleWatchPartyStarted,
  handleWatchPartyStopped,
  handleWatchPartySynced,
  handleWatchPartyHeartbeat,
  createOrUpdateYtPlayer,
  startWatchPartySyncLoop,
  setWatchRemoteSuppression,
  initWatchPartyUI,
  openWatchPartyUI,
  fetchYouTubeSearchResults,
  renderYouTubeResults,
  renderWatchPartyQueue,
  startWatchPartyVideo,
  queueWatchPartyVideo,
});

// The site's script loads on its own and calls `onYouTubeIframeAPIReady`
// only if it is defined by then; when it came first, its player is already
// here and nobody would ever call us.
if (!watch.isYouTubeApiReady && isVideoSiteReady()) onYouTubeIframeAPIReady();

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initWatchPartyUI, { once: true });
  else initWatchPartyUI();
}
