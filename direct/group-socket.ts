// The app server's four group events: a group made, changed, left or gone.
// Each keeps the cached records and the list in step and redraws what is on
// screen; the caches keep a group that was left or deleted.
import { provideHubHandler } from "../shell/hub-registry";
import { closeModal } from "../shell/modals";
import { showDesktopNotification } from "../shell/notifications";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import type { Account } from "../shell/types";
import { asRec, idOf } from "./dm-data";
import { serverMergeGroup } from "./dm-merge";
import { setText } from "./dm-paint";
import { renderActiveGroupHeaderBanner, renderDmGroupSidebar, renderDmWelcomeBox } from "./dm-frame-view";
import { renderDmConversationsList } from "./dm-list-view";
import { openDmWithUser, setHeaderIcon, setOpenConversationName } from "./dm-open";
import { renderFriendsMainStage } from "./friends-stage";
import { GROUP_MODAL } from "./group-modal";
import { applyUpdatedEntry, createdGroupOf, groupGoneOf, groupTopic, updatedMemberCount, withCreatedEntry } from "./group-events-data";
import { forgetPendingSave } from "./group-settings-save";

/**
 * Applies the app server's group events to the shared state and then redraws what depends on it.
 * Created and updated groups are written to the caches before the list is drawn, and an updated
 * group that is open also gets its header, welcome box and sidebar redrawn. Removal and deletion
 * share one path that leaves the group if it is open. Handled events end by asking for the thread
 * list again, apart from a creation, which then opens the new group. Payloads without a group id
 * are logged here and change no records.
 */
function skip(event: string, why: string): void {
  console.warn(`[groups] ${event} skipped: ${why}`);
}

export function handleDmGroupCreated(payload: unknown): void {
  // Closes before the payload is checked, so the modal goes away even when the answer carries no
  // usable id.
  closeModal(GROUP_MODAL);
  const g = createdGroupOf(payload);
  if (!g) return skip("dm-group-created", "no group id");
  showToast(`Group "${g.name}" ready! 👥`, "success");
  showDesktopNotification("Group Chat Created 👥", `Group "${g.name}" is now ready!`);
  // Has to come before the redraw, which would otherwise draw the list without the new group.
  state.cachedDmThreads = withCreatedEntry(state.cachedDmThreads, g);
  if (state.currentView === "dms") renderDmConversationsList();
  sendEvent("get-dm-threads");
  openDmWithUser({
    id: g.id,
    isGroup: true,
    name: g.name,
    username: g.name,
    avatarUrl: g.avatarUrl,
    memberIds: g.memberIds,
    membersCount: g.memberIds.length,
  });
}

/**
 * Checks the view as well as the id, because a peer id alone does not show that the direct
 * messages are on screen.
 */
function isOpenGroup(id: string): boolean {
  return state.currentView === "dms" && idOf(state.activeDmPeerId) === id;
}

export function handleDmGroupUpdated(payload: unknown): void {
  const p = asRec(payload);
  const meta = asRec(p?.groupMeta);
  const id = idOf(meta?.id);
  if (!p || !meta || id === null) return skip("dm-group-updated", "no group id");
  // The app server's own values now stand: a save waiting for them is settled.
  forgetPendingSave(id);
  // Starts from the cached record, and the merged result then feeds the cache, the list and the
  // open group alike.
  const merged = serverMergeGroup(state.groupMetadataCache.get(id), meta, p.members);
  state.groupMetadataCache.set(id, merged);
  state.cachedDmThreads = applyUpdatedEntry(state.cachedDmThreads, merged, p.members);
  if (state.currentView === "dms") renderDmConversationsList();

  if (isOpenGroup(id)) {
    // The same object as in the cache, not a copy, so a change to one shows in both.
    state.currentDmGroupMeta = merged;
    // Members sent with the event win; without them the merged record's resolved members are used,
    // and failing that an empty list.
    if (Array.isArray(p.members)) state.currentDmGroupMembers = p.members as Account[];
    else state.currentDmGroupMembers = Array.isArray(merged.resolvedMembers) ? (merged.resolvedMembers as Account[]) : [];
    const n = updatedMemberCount(meta, state.currentDmGroupMembers);
    setOpenConversationName(merged.name);
    setText("active-channel-name", merged.name);
    setText("active-channel-topic", groupTopic(merged.description, n));
    setHeaderIcon(true, merged.avatarUrl);
    // A drawing error is caught so that the thread request at the end still goes out.
    try {
      renderActiveGroupHeaderBanner(merged);
      renderDmWelcomeBox(merged, true);
      renderDmGroupSidebar(merged, state.currentDmGroupMembers);
    } catch (err) {
      console.warn("[groups] could not draw the group's frame", err);
    }
  }
  sendEvent("get-dm-threads");
}

/**
 * With a null id, or a group that is not open, only the thread list is asked for and the screen
 * stays as it is.
 */
function leaveGoneGroup(groupId: string | null): void {
  if (groupId !== null && isOpenGroup(groupId)) {
    // Cleared before the friends stage is drawn, so the gone group no longer counts as open.
    state.activeDmPeerId = null;
    renderFriendsMainStage("online");
  }
  sendEvent("get-dm-threads");
}

export function handleDmGroupRemoved(payload: unknown): void {
  const gone = groupGoneOf(payload);
  showToast(`You were removed from ${gone.groupName || "the group"}.`, "warning");
  leaveGoneGroup(gone.groupId);
}

export function handleDmGroupDeleted(payload: unknown): void {
  const gone = groupGoneOf(payload);
  showToast(`Group "${gone.groupName || "Chat"}" was deleted.`, "info");
  leaveGoneGroup(gone.groupId);
}

/**
 * The keys are the event names as they arrive; an entry added here is bound by
 * `bindGroupSocketListeners` without further wiring.
 */
export const GROUP_HUB_HANDLERS: Record<string, (payload: unknown) => void> = {
  "dm-group-created": handleDmGroupCreated,
  "dm-group-updated": handleDmGroupUpdated,
  "dm-group-removed": handleDmGroupRemoved,
  "dm-group-deleted": handleDmGroupDeleted,
};

export function bindGroupSocketListeners(): void {
  for (const [event, handler] of Object.entries(GROUP_HUB_HANDLERS)) {
    provideHubHandler(event, (payload: unknown) => {
      // Each call is guarded on its own, so a throwing handler is logged under its event name and
      // does not reach the hub.
      try {
        handler(payload);
      } catch (err) {
        console.warn(`[groups] ${event} failed`, err);
      }
    });
  }
}
