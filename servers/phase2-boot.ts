// The start-up hook of servers and channels, run once the session boot has
// started: it wires what the later features of this area need.
import { initAvatarDecorationCardsUI } from "../shell/profile-settings-actions";
import { initDiscoveryUI } from "./discovery-actions";
import { startInviteJoin } from "./discovery-invite";

export function initPhase2UI(): void {
  initDiscoveryUI();
  initAvatarDecorationCardsUI();
  startInviteJoin();
}
