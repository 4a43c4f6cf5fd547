// Opening the leaderboard of the open server, and the level-up toast. Each
// opening asks again; only the latest opening's answer fills the list, so a
// slow answer of an earlier one (perhaps another server's ranking) is dropped.
import { provideHubHandler } from "../shell/hub-registry";
import { openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { openServerId, heldServer } from "./admin-target";
import { setTextId } from "./dom";
import { idText, textField } from "./records";
import { levelUpToast } from "./leaderboard-data";
import { LEADERBOARD_MODAL, renderLeaderboardAnswer, renderLeaderboardStatus } from "./leaderboard-view";

let openings = 0;

export function openServerLeaderboardModal(): boolean {
  const serverId = openServerId();
  const server = heldServer(serverId);
  if (!serverId || !server) {
    showToast("Open a server to view its XP Leaderboard!", "info");
    return false;
  }
  const opening = ++openings;
  setTextId("leaderboard-modal-title", `🏆 ${textField(server.name)} — XP Leaderboard`);
  renderLeaderboardStatus("Loading leaderboard...");
  openModal(LEADERBOARD_MODAL);
  sendEvent("get-server-leaderboard", { serverId }, (answer: unknown) => {
    // A closed modal is still filled; a later opening's list is not overwritten.
    if (opening === openings) renderLeaderboardAnswer(answer);
  });
  return true;
}

export function handleMemberLevelUp(payload: unknown): void {
  const text = levelUpToast(payload, idText(state.currentServerId));
  if (text) showToast(text, "success");
}

export function bindLeaderboardHubHandlers(): void {
  provideHubHandler("member-level-up", handleMemberLevelUp);
}
