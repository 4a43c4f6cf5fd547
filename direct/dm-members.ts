// The members column in the direct-message view (the open conversation's
// card, or a hint without one), and the pins badge of the open conversation.
import { html, setHtml } from "../shell/markup";
import { isOpenConversationGroup } from "../shell/conversation";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import { idOf, type Rec } from "./dm-data";
import { byId, markConversationSidebar, membersSidebarTitle } from "./dm-paint";
import { renderDmGroupSidebar, renderDmUserProfileSidebar } from "./dm-frame-view";
import { renderDmConversationsList } from "./dm-list-view";

/** The peer as last merged, with its presence taken from the live set now. */
function peerForSidebar(id: string): Rec {
  const base: Rec = (state.currentDmPeerMeta as Rec | null) ?? (state.accountsMap.get(id) as Rec | undefined) ?? { id, isGroup: false };
  return { ...base, isOnline: state.liveUserIds.has(idOf(base.id) ?? id) };
}

function firstPresentMembers(rec: Rec): unknown[] {
  for (const field of ["resolvedMembers", "members", "memberIds"]) {
    const v = rec[field];
    if (Array.isArray(v)) return v;
  }
  return [];
}

/**
 * Presence of the listed one-to-one peers that this client knows, taken from
 * the live set: the list's dots follow users who come and go between lists.
 */
function refreshListedPresence(): boolean {
  let changed = false;
  for (const entry of state.cachedDmThreads) {
    if (!entry || entry.isGroup === true) continue;
    const id = idOf(entry.peerId) ?? idOf(entry.id);
    if (id === null || !state.accountsMap.has(id)) continue;
    const online = state.liveUserIds.has(id);
    if (entry.isOnline !== online) {
      entry.isOnline = online;
      changed = true;
    }
  }
  return changed;
}

/** The members column in the direct-message view. */
export function renderDmMembersSidebar(): void {
  if (refreshListedPresence()) renderDmConversationsList();
  const id = idOf(state.activeDmPeerId);
  if (id === null) {
    const title = membersSidebarTitle();
    if (title) title.textContent = "Direct Messages";
    const list = byId("members-list");
    if (list) {
      setHtml(list, html`<div class="members-empty-note">Select a conversation to view details.</div>`);
      markConversationSidebar(list);
    }
    return;
  }
  if (isOpenConversationGroup()) {
    const group: Rec = state.currentDmGroupMeta ?? state.groupMetadataCache.get(id) ?? { id, isGroup: true };
    const members = state.currentDmGroupMembers.length ? state.currentDmGroupMembers : firstPresentMembers(group);
    renderDmGroupSidebar(group, members);
    return;
  }
  renderDmUserProfileSidebar(peerForSidebar(id) as Account);
}
