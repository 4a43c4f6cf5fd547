// Top-level wiring of listen together: hub handlers, the embed's handler of
// the page's window messages and the published operations at once; its
// controls are wired by the launcher's boot step. The music account check
// runs 1.2 s after the script.
import { publish } from "../../shell/guards";
import { registerLiveOnlyEvents } from "../../shell/send-queue";
import { parseSpotifyEntityFromInput } from "../../messaging/embeds-links";
import { provideWindowMessageHandler } from "../window-messages";
import { suppressSpotifyOutbound } from "./listen-state";
import { handleSpotifyEmbedMessage, sendCommandToSpotifyPartyIframe } from "./listen-embed";
import { handleSpotifyPartyHeartbeat, handleSpotifyPartySynced, startSpotifyPartyHeartbeatLoop } from "./listen-sync";
import { closeSpotifyPartyLocalUI, handleSpotifyPartyStarted, provideListenHubHandlers, startSpotifyListenTogether } from "./listen-party";
import { fetchSpotifySearchResults, loadSpotifyPartyMetadataAndTracks } from "./listen-search";
import { renderSpotifySearchResults, switchSpotifyPartyTab } from "./listen-view";
import { connectSpotifyInApp, pasteSpotifyCookiePrompt, refreshAllSpotifyEmbeds, scheduleSpotifyAccountCheck } from "./music-account";

// A change replayed after a reconnection would move everyone back to where
// the room was a while ago; like the heartbeat, a sync only counts now.
// Registered here, not where requests are sent: importing the send queue
// puts every request of the page behind the session.
registerLiveOnlyEvents("spotify-party-sync");
provideListenHubHandlers();
provideWindowMessageHandler("listen-together", handleSpotifyEmbedMessage, 10);
publish({
  startSpotifyListenTogether,
  handleSpotifyPartyStarted,
  handleSpotifyPartySynced,
  handleSpotifyPartyHeartbeat,
  closeSpotifyPartyLocalUI,
  startSpotifyPartyHeartbeatLoop,
  suppressSpotifyOutbound,
  sendCommandToSpotifyPartyIframe,
  parseSpotifyEntityFromInput,
  loadSpotifyPartyMetadataAndTracks,
  switchSpotifyPartyTab,
  fetchSpotifySearchResults,
  renderSpotifySearchResults,
  connectSpotifyInApp,
  pasteSpotifyCookiePrompt,
  refreshAllSpotifyEmbeds,
});
if (typeof window !== "undefined") scheduleSpotifyAccountCheck();
