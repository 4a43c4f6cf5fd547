// The members sidebar in the direct-message view, its open and close on both
// layouts, and the pins badge of the open conversation.
import { html, setHtml } from "../shell/markup";
import { callIfPresent } from "../shell/guards";
import { isOpenConversationGroup } from "../shell/conversation";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import { idOf, type Rec } from "./dm-data";
import { byId, clearConversationSidebar, isWideWindow, markConversationSidebar, membersSidebarTitle } from "./dm-paint";
import { renderDmGroupSidebar, renderDmUserProfileSidebar } from "./dm-frame-view";
import { renderDmConversationsList } from "./dm-list-view";

const BACKDROP_ID = "members-sidebar-backdrop";
const BACKDROP_ON_MS = 10;
const BACKDROP_OFF_MS = 250;

let backdropTimer: ReturnType<typeof setTimeout> | null = null;

function clearBackdropTimer(): void {
  if (backdropTimer !== null) clearTimeout(backdropTimer);
  backdropTimer = null;
}

export function openMembersSidebar(): void {
  const bar = byId("members-sidebar");
  if (!bar) return;
  if (isWideWindow()) {
    bar.classList.remove("collapsed");
    return;
  }
  bar.classList.add("mobile-open");
  const backdrop = byId(BACKDROP_ID);
  if (!backdrop) return;
  clearBackdropTimer();
  backdrop.style.display = "block";
  backdropTimer = setTimeout(() => backdrop.classList.add("active"), BACKDROP_ON_MS);
}

export function closeMembersSidebar(): void {
  const bar = byId("members-sidebar");
  if (!bar) return;
  if (isWideWindow()) {
    bar.classList.add("collapsed");
    return;
  }
  bar.classList.remove("mobile-open");
  const backdrop = byId(BACKDROP_ID);
  if (!backdrop) return;
  clearBackdropTimer();
  backdrop.classList.remove("active");
  backdropTimer = setTimeout(() => (backdrop.style.display = "none"), BACKDROP_OFF_MS);
}

function isSidebarOpen(): boolean {
  const bar = byId("members-sidebar");
  if (!bar) return false;
  return isWideWindow() ? !bar.classList.contains("collapsed") : bar.classList.contains("mobile-open");
}

export function toggleMembersSidebar(): void {
  if (isSidebarOpen()) closeMembersSidebar();
  else openMembersSidebar();
}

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

/** The direct-message branch of the members list; other views keep their own list. */
export function renderMembers(): void {
  if (state.currentView !== "dms") {
    // The server's member list is not drawn here; what a conversation left must not linger.
    clearConversationSidebar();
    // Drawing the members list is when file cards learn who is online (server view only).
    callIfPresent("updateP2PCardsSenderPresence");
    return;
  }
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
