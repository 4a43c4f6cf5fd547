// What input on the members column does, and the operations of the members
// list, the member menu, the drawer and the profile card put on window.
import { publish } from "../shell/guards";
import { byId, firstWiring } from "./dom";
import { confirmKickMember, confirmTransferOwnershipToMember, initMemberMenuUI, showMemberContextMenu } from "./member-menu";
import { renderMemberListBadgeHTML } from "./members-data";
import { closeMembersSidebar, initMembersDrawerUI, openMembersSidebar, toggleMembersSidebar } from "./members-drawer";
import { drawnMemberBrief, renderMembers } from "./members-view";
import { initProfileCardUI, openUserProfileCard } from "./profile-card";

/** The drawn member row under the event, within the list. */
function rowOf(ev: Event, list: HTMLElement): { el: HTMLElement; id: string } | null {
  const t = ev.target as Element | null;
  const el = t?.closest?.(".member-item") as HTMLElement | null;
  if (!el || !list.contains(el)) return null;
  const id = el.getAttribute("data-user-id");
  return id === null ? null : { el, id };
}

/** One listener per gesture on the list; the row's record is found by its id. */
function initMembersListUI(): void {
  const list = byId("members-list");
  if (!list || !firstWiring(list, "members-list")) return;
  list.addEventListener("click", (ev) => {
    const row = rowOf(ev, list);
    const brief = row ? drawnMemberBrief(row.id) : null;
    if (brief) openUserProfileCard(brief);
  });
  list.addEventListener("contextmenu", (ev) => {
    const row = rowOf(ev, list);
    if (!row) return;
    ev.preventDefault();
    ev.stopPropagation();
    const brief = drawnMemberBrief(row.id);
    const me = ev as MouseEvent;
    showMemberContextMenu({ id: row.id, username: brief?.username ?? "" }, me.clientX, me.clientY);
  });
}

export function initMembersUI(): void {
  initMembersDrawerUI();
  initMembersListUI();
  initMemberMenuUI();
  initProfileCardUI();
}

export function publishMembersOperations(): void {
  publish({
    renderMembers,
    renderMemberListBadgeHTML,
    showMemberContextMenu,
    confirmKickMember,
    confirmTransferOwnershipToMember,
    openMembersSidebar,
    closeMembersSidebar,
    toggleMembersSidebar,
    openUserProfileCard,
  });
}
