// Wiring of the community features: webhooks, the leaderboard and the
// discovery hub; the operations they publish for markup and other features.
import { publish } from "../shell/guards";
import { fetchDiscoverableServers, openDiscoveryView } from "./discovery-actions";
import { renderDiscoveryGrid } from "./discovery-view";
import { bindLeaderboardHubHandlers, openServerLeaderboardModal } from "./leaderboard-actions";
import { copyWebhookUrl, deleteServerWebhook, initWebhooksListUI, pullServerWebhook, testServerWebhook } from "./webhooks-actions";
import { renderServerWebhooksTab } from "./webhooks-view";

export function initCommunityUI(): void {
  initWebhooksListUI();
}

export function publishCommunityOperations(): void {
  bindLeaderboardHubHandlers();
  publish({
    renderServerWebhooksTab,
    testServerWebhook,
    pullServerWebhook,
    deleteServerWebhook,
    copyWebhookUrl,
    openServerLeaderboardModal,
    openDiscoveryView,
    fetchDiscoverableServers,
    renderDiscoveryGrid,
  });
}
