// The seven membership events: records in, rail and views redrawn.
import { callIfPresent } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { showToast } from "../shell/toast";
import { state } from "../shell/state";
import { dialogServerId } from "./admin-target";
import { byId, setTextId, showId } from "./dom";
import { renderServerBanner, renderServerRail } from "./rail-view";
import { asServer, idText, textField, type Server } from "./records";
import {
  currentUserId,
  isMemberOf,
  membershipLossToast,
  putServer,
  removeServer,
} from "./servers-data";
import { renderCategoriesAndChannels } from "./sidebar-view";
import { clickNavDms, switchServer } from "./switch-actions";

/**
 * Reads `state.serversMap` again on each call, so a map put in its place later is the one used.
 * The map's insertion order matters: it decides which server opens after a deletion.
 */
const servers = () => state.serversMap as Map<string, Server>;

/**
 * Looks only at the inline `display` and the `hidden` class, so hiding by a style sheet rule alone
 * would not count. An absent element counts as not shown.
 */
function isModalShown(id: string): boolean {
  const el = byId(id);
  return !!el && el.style.display !== "none" && !el.classList.contains("hidden");
}

/** Leaves for the home after the open server was taken away. */
function leaveLostServer(): void {
  // Cleared here as well as by the home button, whose click does nothing while nobody is signed
  // in.
  state.currentServerId = null;
  clickNavDms();
}

/**
 * Without a usable id nothing is drawn or entered. The record is stored before the redraw and the
 * switch, since both read the map.
 */
export function handleServerCreated(payload: unknown): void {
  const id = putServer(servers(), payload);
  if (!id) return;
  renderServerRail();
  switchServer(id);
}

export function handleServerJoined(payload: unknown): void {
  const id = putServer(servers(), payload);
  if (!id) return;
  renderServerRail();
  switchServer(id);
  showToast(`Joined ${textField(servers().get(id)?.name)}! 🎉`, "success");
}

/**
 * An update can also end or begin membership: a record that no longer lists the user removes the
 * server, and one for a server not yet held adds it without entering it.
 */
export function handleServerUpdated(payload: unknown): void {
  const server = asServer(payload);
  const id = server ? idText(server.id) : null;
  if (!server || !id) {
    console.warn("[servers] server-updated without an id was skipped");
    return;
  }
  const wasOpen = idText(state.currentServerId) === id;
  if (!isMemberOf(server, currentUserId(state.currentUser))) {
    servers().delete(id);
    renderServerRail();
    if (wasOpen) leaveLostServer();
    return;
  }
  putServer(servers(), server);
  // `currentServerId` can still name a server while another view is on screen, so the view is
  // checked too before the header and lists are redrawn.
  if (state.currentView === "server" && wasOpen) {
    setTextId("sidebar-title", textField(server.name));
    showId("server-official-badge", server.isOfficial === true);
    renderServerBanner();
    renderCategoriesAndChannels();
    callIfPresent("renderMembers");
  }
  // The settings dialog keeps the server it was opened for, also after a switch.
  const shownInSettings = dialogServerId("server-settings-modal") ?? (state.currentView === "server" && wasOpen ? id : null);
  if (shownInSettings === id && isModalShown("server-settings-modal")) {
    callIfPresent("renderRolesManager");
    callIfPresent("renderBansTab");
  }
  renderServerRail();
}

/**
 * With s1, s2 and s3 held and s2 open, deleting s2 leaves s1 as the first key, so s1 is entered.
 * The removal has to come first, or the deleted server could be picked.
 */
export function handleServerDeleted(payload: unknown): void {
  const id = removeServer(servers(), asServer(payload)?.serverId);
  if (!id) return;
  if (idText(state.currentServerId) === id) {
    const next = servers().keys().next();
    if (!next.done) switchServer(next.value);
    else leaveLostServer();
  }
  renderServerRail();
}

export function handleServerLeft(payload: unknown): void {
  const id = removeServer(servers(), asServer(payload)?.serverId);
  if (!id) return;
  renderServerRail();
  if (idText(state.currentServerId) === id) leaveLostServer();
}

/**
 * Unlike a deletion or leaving, this goes on without a usable id: the toast still tells the user
 * what happened.
 */
function handleMembershipLoss(kind: "banned" | "kicked", payload: unknown): void {
  const id = removeServer(servers(), asServer(payload)?.serverId);
  renderServerRail();
  const toast = membershipLossToast(kind, payload);
  showToast(toast.text, toast.kind);
  const open = idText(state.currentServerId);
  // Losing s2 while s1 is open and held stays on s1. With no server open the home action runs as
  // well, which closes an open conversation.
  if ((id !== null && open === id) || open === null || !servers().has(open)) leaveLostServer();
}

export function handleBannedFromServer(payload: unknown): void {
  handleMembershipLoss("banned", payload);
}

export function handleKickedFromServer(payload: unknown): void {
  handleMembershipLoss("kicked", payload);
}

/**
 * After a reconnection refilled `serversMap`: events missed while offline are
 * not replayed, so the rail is redrawn and a server no longer held is left.
 */
export function refreshServersAfterReconnect(): void {
  const open = idText(state.currentServerId);
  if (open !== null && !servers().has(open)) {
    if (state.currentView === "server") {
      renderServerRail();
      leaveLostServer();
      return;
    }
    // Another view is on screen, so only the stale id is dropped and the user is not moved.
    state.currentServerId = null;
  } else if (open !== null && state.currentView === "server") {
    // The `!` holds because the first branch has already taken each open id that the map lacks.
    const server = servers().get(open)!;
    setTextId("sidebar-title", textField(server.name));
    showId("server-official-badge", server.isOfficial === true);
    renderServerBanner();
  }
  renderServerRail();
}

export function bindMembershipHubHandlers(): void {
  provideHubHandler("server-created", handleServerCreated);
  provideHubHandler("server-joined", handleServerJoined);
  provideHubHandler("server-updated", handleServerUpdated);
  provideHubHandler("server-deleted", handleServerDeleted);
  provideHubHandler("server-left", handleServerLeft);
  provideHubHandler("banned-from-server", handleBannedFromServer);
  provideHubHandler("kicked-from-server", handleKickedFromServer);
}
