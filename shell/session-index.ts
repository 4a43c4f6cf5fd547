// Top-level wiring of sign-in, the session and presence: the send queue and
// the token store are in place before the boot reads the token.
import "./send-queue";
import { publish } from "./guards";
import { provideSessionHubHandlers } from "./session-hub";
import { initAuthFormsUI } from "./auth-forms";
import { initSignOutUI, signOut } from "./auth-answers";
import { initSelfPanelUI, updateSelfProfileUI } from "./self-panel";
import { applyAvatarDecoration } from "./avatar-decoration";
import { startVoiceKeepalive } from "./voice-keepalive";
import { initProfileSettingsUI, openUserSettingsModal } from "./profile-settings-actions";
import { updateSettingsAvatarPreview, updateSettingsBannerPreview } from "./profile-settings-view";

provideSessionHubHandlers();
publish({ updateSelfProfileUI, applyAvatarDecoration, signOut });
publish({ openUserSettingsModal, updateSettingsAvatarPreview, updateSettingsBannerPreview });
startVoiceKeepalive();

function wirePage(): void {
  initAuthFormsUI();
  initSelfPanelUI();
  initSignOutUI();
  initProfileSettingsUI();
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wirePage, { once: true });
  else wirePage();
}
