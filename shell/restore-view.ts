// The last view, restored at the first sign-in of a page load: the direct
// messages with their open conversation, or the last server and channel.
import { state } from "./state";
import { callIfPresent } from "./guards";
import { sendEvent } from "./outbox";
import { asRecord, hideElement, readLocal, showElement, type Rec } from "./session-records";
import { idText } from "./ids";
import type { ServerRecord } from "./types";

export interface StoredView {
  view: string;
  dmPeerId: string | null;
  dmIsGroup: boolean;
  lastServerId: string | null;
  lastChannelId: string | null;
}

export function readStoredView(): StoredView {
  return {
    view: readLocal("tambrel_active_view") || state.currentView,
    dmPeerId: readLocal("tambrel_active_dm_peer") || state.activeDmPeerId,
    dmIsGroup: readLocal("tambrel_active_dm_is_group") === "1" || !!state.activeDmIsGroup,
    lastServerId: readLocal("tambrel_last_server_id"),
    lastChannelId: readLocal("tambrel_last_channel_id"),
  };
}

/** The record `openDmWithUser` gets for a stored conversation id. */
export function storedConversationRecord(id: string, isGroup: boolean): Rec {
  const group = state.groupMetadataCache.get(id);
  if (group) return group;
  const entry = state.cachedDmThreads.find((t) => {
    const rec = asRecord(t);
    return !!rec && (idText(rec.id) === id || idText(rec.peerId) === id);
  });
  if (entry) return entry;
  return { id, peerId: id, isGroup };
}

/** The direct-message home, with the stored conversation or the friends stage. */
export function restoreDmsView(stored: StoredView): void {
  state.currentView = "dms";
  state.currentServerId = null;
  state.activeTextChannel = null;
  document.getElementById("nav-dms")?.classList.add("active");
  document.getElementById("btn-quick-nav-dms")?.classList.add("active");
  callIfPresent("renderServerRail");
  const title = document.getElementById("sidebar-title");
  if (title) title.textContent = "Direct Messages";
  hideElement("server-banner-container");
  hideElement("server-channels-view");
  showElement("dms-view");
  sendEvent("get-dm-threads");
  sendEvent("get-friends");
  if (stored.dmPeerId) callIfPresent("openDmWithUser", storedConversationRecord(stored.dmPeerId, stored.dmIsGroup));
  else callIfPresent("renderFriendsMainStage", state.currentFriendsTab);
}

/** The first channel of the server, in category order, with this id and the type "text". */
export function findStoredTextChannel(server: ServerRecord | undefined, channelId: string): Rec | null {
  const categories = Array.isArray(server?.categories) ? (server!.categories as unknown[]) : [];
  for (const cat of categories) {
    const channels = asRecord(cat)?.channels;
    if (!Array.isArray(channels)) continue;
    for (const ch of channels) {
      const rec = asRecord(ch);
      if (rec && idText(rec.id) === channelId && rec.type === "text") return rec;
    }
  }
  return null;
}

/** The stored server when held, else the open one when held, else the first of the answer. */
export function chooseServerToOpen(stored: StoredView, firstId: string): string {
  if (stored.lastServerId && state.serversMap.has(stored.lastServerId)) return stored.lastServerId;
  if (state.currentServerId && state.serversMap.has(state.currentServerId)) return state.currentServerId;
  return firstId;
}

export function restoreServerView(stored: StoredView, firstId: string): void {
  const serverId = chooseServerToOpen(stored, firstId);
  callIfPresent("switchServer", serverId);
  if (!stored.lastChannelId) return;
  const server = state.serversMap.get(serverId);
  const channel = findStoredTextChannel(server, stored.lastChannelId);
  // A channel the list hides from this user (roles changed meanwhile) is not reopened.
  if (channel && callIfPresent("canCurrentUserViewChannel", server, channel) !== false) callIfPresent("selectTextChannel", channel);
}

/** Steps 10 to 13 of the first sign-in: whichever view was last open. */
export function restoreLastView(answerServerIds: string[]): void {
  const stored = readStoredView();
  if (stored.view === "dms") restoreDmsView(stored);
  else if (answerServerIds.length) restoreServerView(stored, answerServerIds[0]!);
  else {
    state.currentServerId = null;
    document.getElementById("nav-dms")?.click();
  }
}
