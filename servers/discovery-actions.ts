// The discovery hub: opening it, fetching the list, the category bar and the
// search, joining from a card, and saving the discovery tab of the settings.
// The list and joins come only over the socket.
import { publicServerDomain } from "../shell/config";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { heldServer } from "./admin-target";
import { CREATE_SERVER_MODAL } from "./create-server-modal";
import { discoveryEntries, discoverySavePayload, parseTags } from "./discovery-data";
import { renderDiscoveryGrid } from "./discovery-view";
import { byId, firstWiring, hideEl, setTextId, showEl } from "./dom";
import { closeMobileDrawer } from "./mobile-drawer";
import { SERVER_SETTINGS_MODAL } from "./roles-view";
import { settingsPaneServerId } from "./settings-pane-target";
import { switchServer } from "./switch-actions";
import { answerError, answerSucceeded } from "./server-settings-data";

export const DISCOVERY_STAGE = "discovery-main-stage";

/** The explore button: the hub replaces the main area and the list is asked for again. */
export function openDiscoveryView(): void {
  state.currentView = "discovery";
  state.activeDmPeerId = null;
  // The DMs, add and explore buttons are not server icons: each loses its mark by name.
  for (const el of document.querySelectorAll(".server-icon")) el.classList.remove("active");
  for (const id of ["nav-dms", "btn-quick-nav-dms", "btn-add-server"]) byId(id)?.classList.remove("active");
  byId("btn-explore-servers")?.classList.add("active");
  closeMobileDrawer();
  showEl(byId(DISCOVERY_STAGE));
  hideEl(byId("friends-main-stage"));
  hideEl(byId("chat-header"));
  hideEl(byId("messages-container"));
  hideEl(document.querySelector<HTMLElement>(".chat-input-wrapper"));
  fetchDiscoverableServers();
}

/** Asks for the list. A failed answer keeps the cards; no answer leaves "Loading...". */
export function fetchDiscoverableServers(): void {
  setTextId("discovery-count-badge", "Loading...");
  sendEvent("get-discoverable-servers", undefined, (answer: unknown) => {
    if (!answerSucceeded(answer)) {
      setTextId("discovery-count-badge", "Failed to load");
      return;
    }
    state.discoverableServersCache = discoveryEntries((answer as { servers?: unknown }).servers);
    renderDiscoveryGrid();
  });
}

/**
 * A card's button. A card drawn as joined enters the server; otherwise the
 * join is asked for. The button stays clickable while it waits.
 */
export function joinFromCard(button: HTMLElement): void {
  const serverId = button.dataset.serverId ?? "";
  if (!serverId) return;
  if (button.dataset.joined === "1") {
    switchServer(serverId);
    return;
  }
  button.textContent = "Joining...";
  sendEvent("join-discoverable-server", { serverId }, (answer: unknown) => {
    if (answerSucceeded(answer)) {
      button.textContent = "Joined ✓";
      button.classList.add("joined");
      switchServer(serverId);
    } else {
      button.textContent = "Join Server";
      showToast(answerError(answer, "Failed to join community"), "warning");
    }
  });
}

export function chooseDiscoveryCategory(button: HTMLElement): void {
  for (const b of document.querySelectorAll(".discovery-cat-btn")) b.classList.toggle("active", b === button);
  state.currentDiscoveryCategory = button.dataset.category || "all";
  renderDiscoveryGrid();
}

function searchField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("discovery-search-input");
}

function onSearchInput(): void {
  const clear = byId("btn-discovery-clear-search");
  if ((searchField()?.value ?? "") !== "") showEl(clear);
  else hideEl(clear);
  renderDiscoveryGrid();
}

export function clearDiscoverySearch(): void {
  const field = searchField();
  if (field) field.value = "";
  hideEl(byId("btn-discovery-clear-search"));
  renderDiscoveryGrid();
}

/** "Save Discovery Settings": the held overview values with the tab's, then the dialog closes. */
export function saveDiscoverySettings(): boolean {
  const serverId = settingsPaneServerId();
  const server = heldServer(serverId);
  if (!serverId || !server) return false;
  const payload = discoverySavePayload(serverId, server, {
    isDiscoverable: byId<HTMLInputElement>("settings-discovery-enable")?.checked === true,
    discoveryCategory: byId<HTMLSelectElement>("settings-discovery-cat")?.value || "gaming",
    discoveryDescription: (byId<HTMLTextAreaElement>("settings-discovery-desc")?.value ?? "").trim(),
    discoveryTags: parseTags(byId<HTMLInputElement>("settings-discovery-tags")?.value ?? ""),
    vanityUrl: (byId<HTMLInputElement>("settings-discovery-vanity")?.value ?? "").trim(),
  });
  sendEvent("update-server-overview", payload);
  showToast("Community discovery settings saved! 🧭", "success");
  closeModal(SERVER_SETTINGS_MODAL);
  return true;
}

/** The hub's controls and the discovery tab's save button. */
export function initDiscoveryUI(): void {
  const stage = byId(DISCOVERY_STAGE);
  if (stage && firstWiring(stage, "discovery")) {
    byId("btn-discovery-create-server")?.addEventListener("click", () => openModal(CREATE_SERVER_MODAL));
    byId("discovery-categories-bar")?.addEventListener("click", (ev) => {
      const button = (ev.target as Element | null)?.closest?.(".discovery-cat-btn") as HTMLElement | null;
      if (button) chooseDiscoveryCategory(button);
    });
    searchField()?.addEventListener("input", () => onSearchInput());
    byId("btn-discovery-clear-search")?.addEventListener("click", () => clearDiscoverySearch());
    byId("discovery-cards-grid")?.addEventListener("click", (ev) => {
      const button = (ev.target as Element | null)?.closest?.(".btn-join-community") as HTMLElement | null;
      if (!button) return;
      ev.stopPropagation();
      joinFromCard(button);
    });
  }
  const explore = byId("btn-explore-servers");
  if (explore && firstWiring(explore, "discovery-open")) explore.addEventListener("click", () => openDiscoveryView());
  const save = byId("save-discovery-settings-btn");
  if (save && firstWiring(save, "discovery-save")) save.addEventListener("click", () => saveDiscoverySettings());
  const domain = publicServerDomain();
  setTextId("settings-discovery-vanity-prefix", `${domain}/invite/`);
}
