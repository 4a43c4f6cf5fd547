// Wiring of server administration: the server menu, the category and
// channel editors, the settings dialog with its roles and bans tabs, and the
// invite modal; and the operations they publish for other features.
import { closeModal } from "../shell/modals";
import { publish } from "../shell/guards";
import { firstWiring } from "./dom";
import { initChannelEditorsUI, openCreateChannelModal, openEditChannelModal } from "./channel-editor-actions";
import {
  collectChannelPermsFromList,
  initSlowmodeSlider,
  initVoiceLimitSlider,
  renderChannelRolesAndPermissions,
  setSlowmodeSliderValue,
  setVoiceLimitSliderValue,
} from "./channel-editor-view";
import { initRolesUI } from "./roles-actions";
import { renderBansTab, renderRolesManager, selectRoleForEditing } from "./roles-view";
import { initServerInviteUI, joinServerFromInviteCard, openServerInviteModal } from "./server-invite-actions";
import { confirmLeaveServer, initServerMenuUI, toggleServerDropdownMenu } from "./server-menu-actions";
import {
  confirmDeleteServer,
  confirmTransferOwnership,
  initServerSettingsUI,
  openServerSettingsModal,
  readServerBannerFile,
  readServerIconFile,
  saveServerOverview,
} from "./server-settings-actions";

export function initAdminUI(): void {
  initServerMenuUI();
  initChannelEditorsUI();
  initServerSettingsUI();
  initRolesUI();
  initServerInviteUI();
  if (firstWiring(document, "admin-modal-close")) {
    // The ✕ and Cancel buttons of these dialogs name their dialog.
    document.addEventListener("click", (ev) => {
      const btn = (ev.target as Element | null)?.closest?.("[data-close-modal]") as HTMLElement | null;
      if (btn?.dataset.closeModal) closeModal(btn.dataset.closeModal);
    });
  }
}

export function publishAdminOperations(): void {
  publish({
    openCreateChannelModal,
    openEditChannelModal,
    renderChannelRolesAndPermissions,
    collectChannelPermsFromList,
    setVoiceLimitSliderValue,
    setSlowmodeSliderValue,
    initVoiceLimitSlider,
    initSlowmodeSlider,
    renderRolesManager,
    renderBansTab,
    selectRoleForEditing,
    toggleServerDropdownMenu,
    openServerSettingsModal,
    readServerIconFile,
    readServerBannerFile,
    saveServerOverview,
    confirmTransferOwnership,
    confirmDeleteServer,
    openServerInviteModal,
    confirmLeaveServer,
    joinServerFromInviteCard,
  });
}
