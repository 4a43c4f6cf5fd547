// Moving between servers and to the direct-message home.
import { callIfPresent } from "../shell/guards";
import { state } from "../shell/state";
import { resetChatForDirectHome, selectTextChannel } from "./channel-select";
import { firstVisibleTextChannel } from "./channel-select-data";
import { canViewChannel, viewerOf } from "./channels-data";
import { byId, hideEl, showEl, showId, storeRemove, storeSet } from "./dom";
import { isNarrowLayout } from "./mobile-drawer";
import { renderServerBanner, renderServerHeader, renderServerRail } from "./rail-view";
import { idText, type Channel, type Server } from "./records";
import { currentUserId } from "./servers-data";
import { clearCategoriesAndChannels, renderCategoriesAndChannels } from "./sidebar-view";

/** The first text channel of a server that this user sees. */
export function firstTextChannelFor(server: Server | null | undefined): Channel | null {
  const viewer = viewerOf(server, currentUserId(state.currentUser));
  return firstVisibleTextChannel(server, (ch) => canViewChannel(ch, viewer.manager, viewer.roles));
}

/** The channel list's visibility rule for the signed-in user on that server. */
export function canCurrentUserViewChannel(server: Server | null | undefined, channel: Channel | null | undefined): boolean {
  if (!channel || typeof channel !== "object") return false;
  const viewer = viewerOf(server, currentUserId(state.currentUser));
  return canViewChannel(channel, viewer.manager, viewer.roles);
}

/** Enters the server view of a server and selects its first visible text channel. */
export function switchServer(serverId: unknown): void {
  const id = idText(serverId);
  state.currentView = "server";
  state.currentServerId = id;
  byId("nav-dms")?.classList.remove("active");
  byId("btn-quick-nav-dms")?.classList.remove("active");
  hideEl(byId("discovery-main-stage"));
  byId("btn-explore-servers")?.classList.remove("active");
  renderServerHeader(id);
  renderServerBanner();
  showId("server-channels-view");
  showId("dms-view", false);
  renderServerRail();
  const server = id ? state.serversMap.get(id) : undefined;
  if (server) renderCategoriesAndChannels();
  else clearCategoriesAndChannels();
  callIfPresent("renderMembers");
  const first = firstTextChannelFor(server);
  if (first) selectTextChannel(first);
  else callIfPresent("updateE2eeHeaderIndicator");
}

/** The direct-messages button's action: the only way to the direct-message home. */
export function runNavDmsAction(): void {
  // Before sign-in there is no home to show and nothing to store or ask.
  if (!state.currentUser) return;
  state.currentView = "dms";
  state.currentServerId = null;
  state.activeTextChannel = null;
  storeSet("tambrel_active_view", "dms");
  storeRemove("tambrel_active_dm_peer");

  byId("nav-dms")?.classList.add("active");
  byId("btn-quick-nav-dms")?.classList.add("active");
  renderServerRail();

  const title = byId("sidebar-title");
  if (title) title.textContent = "Direct Messages";
  hideEl(byId("server-official-badge"));
  hideEl(document.querySelector(".server-header-arrow") as HTMLElement | null);
  hideEl(byId("server-banner-container"));
  hideEl(byId("server-channels-view"));
  showEl(byId("dms-view"));
  for (const row of document.querySelectorAll(".channel-item")) row.classList.remove("active");
  if (isNarrowLayout()) callIfPresent("closeMembersSidebar");

  state.activeDmPeerId = null;
  state.activeDmIsGroup = false;
  state.activeDmKey = null;
  state.currentDmPeerMeta = null;
  state.currentDmGroupMeta = null;
  state.currentDmGroupMembers = [];
  state.currentDmHistoryList = [];
  resetChatForDirectHome();
  callIfPresent("updateE2eeHeaderIndicator");

  callIfPresent("renderActiveGroupHeaderBanner", null);
  callIfPresent("renderMembers");
  callIfPresent("renderFriendsMainStage", "online");
  callIfPresent("renderDmConversations");
}

/** What other code does to leave for the home: click the button, as the page would. */
export function clickNavDms(): void {
  const btn = byId("nav-dms");
  if (btn) btn.click();
  else runNavDmsAction();
}
