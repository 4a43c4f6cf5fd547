// The server a pane of the settings dialog acts on: the one the dialog was
// opened for while it shows (a switch behind it must not redirect a save),
// else the open server.
import { dialogServerId, heldServer, openServerId } from "./admin-target";
import { byId } from "./dom";
import { SERVER_SETTINGS_MODAL } from "./roles-view";

export function isElementShown(el: HTMLElement | null): boolean {
  return !!el && el.style.display !== "none" && !el.classList.contains("hidden");
}

export function isSettingsDialogShown(): boolean {
  return isElementShown(byId(SERVER_SETTINGS_MODAL));
}

/** The held server's id the settings panes act on, or null. */
export function settingsPaneServerId(): string | null {
  if (isSettingsDialogShown()) {
    const id = dialogServerId(SERVER_SETTINGS_MODAL);
    return heldServer(id) ? id : null;
  }
  return openServerId();
}
