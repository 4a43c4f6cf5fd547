// The start-up hook of servers and channels, run once the session boot has
// started: it wires what the later features of this area need.
import { initAvatarDecorationCardsUI } from "../shell/profile-settings-actions";

export function initPhase2UI(): void {
  initAvatarDecorationCardsUI();
}
