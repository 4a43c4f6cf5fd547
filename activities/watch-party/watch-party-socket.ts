// The app server's watch-party events: a party starts or switches videos,
// its queue changes, it ends. The synced and heartbeat events are applied by
// the sync module; the hub hands all five to the handlers claimed here.
import { state } from "../../shell/state";
import { callIfPresent } from "../../shell/guards";
import { provideHubHandler } from "../../shell/hub-registry";
import { showToast } from "../../shell/toast";
import { readQueue, readWatchParty, startToastText, type WatchParty } from "./watch-party-data";
import { createOrUpdateYtPlayer, destroyWatchPlayer } from "./watch-player";
import { handleWatchPartyHeartbeat, handleWatchPartySynced } from "./watch-sync";
import { fillPartyTexts, hideWatchStage, setQueueBadge } from "./watch-stage";
import { renderWatchPartyQueue } from "./watch-view";
import { openWatchPartyUI } from "./watch-actions";
import { updateActivitiesButtonState } from "../launcher/activity-indicators";

/** Joins or switches to a party: shows the stage and its video for everyone's position. */
export function handleWatchPartyStarted(raw: unknown): void {
  const party = readWatchParty(raw);
  if (!party) return;
  if (state.coBrowseActive === true) callIfPresent("closeCoBrowseLocalUI");
  state.currentWatchParty = party;
  openWatchPartyUI();
  fillPartyTexts(party);
  createOrUpdateYtPlayer(party.videoId, party.currentTime, party.isPlaying !== false);
  showToast(startToastText(party.title), "info");
  updateActivitiesButtonState();
}

/** The queue changed: the party's copy, the badge and the list follow. */
export function handleWatchPartyQueueUpdated(payload: unknown): void {
  const raw = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>).queue : undefined;
  const queue = readQueue(raw);
  const party = state.currentWatchParty as WatchParty | null;
  if (party) party.queue = queue;
  setQueueBadge(queue.length);
  renderWatchPartyQueue();
}

/** Ends watch together on this client; only a stop the user did not make shows the end toast. */
export function handleWatchPartyStopped(isManual: unknown = false): void {
  state.currentWatchParty = null;
  destroyWatchPlayer();
  hideWatchStage();
  if (isManual !== true) showToast("Watch Together activity ended.", "info");
  updateActivitiesButtonState();
}

export function provideWatchHubHandlers(): void {
  provideHubHandler("watch-party-started", handleWatchPartyStarted);
  provideHubHandler("watch-party-synced", handleWatchPartySynced);
  provideHubHandler("watch-party-heartbeat", handleWatchPartyHeartbeat);
  provideHubHandler("watch-party-queue-updated", handleWatchPartyQueueUpdated);
  // The event carries nothing: this stop was someone else's.
  provideHubHandler("watch-party-stopped", () => handleWatchPartyStopped(false));
}
