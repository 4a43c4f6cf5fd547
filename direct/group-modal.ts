// The one modal that creates a group (from nothing or from a one-to-one
// conversation) and adds members to an existing one: its opening, the
// checklist of candidates, the submit, and the owner's kick.
import { html, setHtml } from "../shell/markup";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { showToast } from "../shell/toast";
import { idOf, textOf } from "./dm-data";
import { byId, listenOnce, show } from "./dm-paint";
import { checklistRowNodes } from "./group-checklist-rows";
import {
  collectCandidates,
  emptyChecklistText,
  filterCandidates,
  groupModalContextOf,
  groupModalTexts,
  groupSubmitOf,
  memberIdsOf,
  sortCandidates,
  type GroupModalContext,
} from "./group-modal-data";
import { placeRows, type BlockShape } from "./row-blocks";

/**
 * Fills the shared group modal and turns its ticked boxes into an outgoing event. An opening
 * stores its context in `state.currentGroupModalContext`, and both the checklist and the submit
 * read it back, so whether members are added or a group is created is settled at opening time.
 * Typing in the search field redraws the checklist under that same context. The ticks live only in
 * the page's checkboxes until the submit collects them. The kick does not use the modal: it asks
 * through the confirm dialog and sends its own event.
 */
export const GROUP_MODAL = "create-dm-group-modal";
const FOCUS_DELAY_MS = 50;
const ROW_BLOCKS: BlockShape = { className: "group-checklist-block", rows: 40, rowHeightGuess: 48 };

/**
 * Before the first opening there is no stored context, so one built from an empty id and name
 * stands in and callers never have to handle null.
 */
function context(): GroupModalContext {
  return state.currentGroupModalContext ?? groupModalContextOf("", "");
}

/**
 * Goes up by one per opening and stays put while the search redraws, so the number handed to the
 * row builder differs between openings but not between keystrokes.
 */
let openingSeq = 0;

export function renderChecklist(filterText?: unknown): void {
  const list = byId("create-group-friends-checklist");
  if (!list) return;
  const ctx = context();
  // Anything but a string counts as an empty filter, so the function can be called without an
  // argument.
  const filter = typeof filterText === "string" ? filterText.trim() : "";
  // People already in an existing group are not offered again; for a new group nobody is left out.
  const leaveOut = ctx.isExistingGroup ? memberIdsOf(state.currentDmGroupMembers) : new Set<string>();
  const candidates = collectCandidates(
    {
      friends: state.cachedFriends,
      accounts: state.accountsMap,
      threads: state.cachedDmThreads,
      ownId: idOf(state.currentUser?.id),
      liveUserIds: state.liveUserIds,
    },
    leaveOut,
  );
  const shown = filterCandidates(candidates, filter);
  if (shown.length === 0) {
    const [line, second] = emptyChecklistText(filter, ctx.isExistingGroup);
    setHtml(list, html`<div class="group-checklist-empty">${line}${second ? html`<br><span class="group-checklist-empty-hint">${second}</span>` : null}</div>`);
    return;
  }
  // The result is not assigned: the sort works on `shown` itself, and has to come before the rows
  // are built from it.
  sortCandidates(shown, ctx.targetId, state.liveUserIds);
  const rows = checklistRowNodes(shown, ctx.targetId, !ctx.isExistingGroup, state.liveUserIds, openingSeq);
  // An empty note is not a block: it goes before the rows are placed.
  for (const child of Array.from(list.children)) if (!child.classList.contains(ROW_BLOCKS.className)) child.remove();
  placeRows(list, rows, ROW_BLOCKS);
}

let focusTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The context must be stored before `renderChecklist` runs, because the checklist takes its target
 * and its left-out members from there and not from arguments.
 */
export function openAddFriendsToDmModal(targetId?: unknown, targetName?: unknown): void {
  const ctx = groupModalContextOf(targetId, targetName);
  state.currentGroupModalContext = ctx;
  const texts = groupModalTexts(ctx);
  const heading = byId("create-group-modal-title");
  if (heading) heading.textContent = texts.heading;
  const description = byId("create-group-modal-desc");
  if (description) description.textContent = texts.description;
  const nameField = byId<HTMLInputElement>("create-group-name-input");
  show(nameField, texts.showName);
  show(byId("create-group-name-label"), texts.showName);
  if (nameField && texts.showName) nameField.value = "";
  const submit = byId("btn-submit-create-group");
  if (submit) submit.textContent = texts.submit;
  const search = byId<HTMLInputElement>("create-group-search-input");
  if (search) search.value = "";
  // Raised before the checklist is drawn, so this opening's rows already carry the new number.
  openingSeq++;
  renderChecklist("");
  openModal(GROUP_MODAL);
  // A second opening within 50 ms cancels the first one's focus call, leaving one timer at most.
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    byId<HTMLInputElement>("create-group-search-input")?.focus();
  }, FOCUS_DELAY_MS);
}

function tickedIds(): string[] {
  const list = byId("create-group-friends-checklist");
  if (!list) return [];
  return Array.from(list.querySelectorAll<HTMLInputElement>("input.group-friend-checkbox"))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/**
 * `groupSubmitOf` picks one of three outcomes. A warning returns early, so the modal stays open
 * with its ticks and typed name; adding and creating both send their event and then close it.
 */
export function submitCreateGroupModal(): void {
  const nameField = byId<HTMLInputElement>("create-group-name-input");
  const outcome = groupSubmitOf(context(), tickedIds(), nameField?.value ?? "");
  if (outcome.kind === "warn") {
    showToast(outcome.text, "warning");
    return;
  }
  if (outcome.kind === "add") {
    sendEvent("add-dm-group-members", { groupId: outcome.groupId, memberIds: outcome.memberIds });
    showToast("Adding members to group...", "info");
  } else {
    sendEvent("create-dm-group", { name: outcome.name, memberIds: outcome.memberIds });
    showToast("Creating group...", "info");
  }
  closeModal(GROUP_MODAL);
  if (nameField) nameField.value = "";
}

export async function kickGroupMember(groupId: unknown, memberId: unknown, memberName: unknown): Promise<void> {
  const group = idOf(groupId);
  const member = idOf(memberId);
  // Without a usable group id and member id there is nothing to send, so the dialog is not shown
  // either.
  if (group === null || member === null) return;
  const name = textOf(memberName);
  const ok = await showConfirmDialog({
    title: "Remove Member?",
    description: `Are you sure you want to remove @${name} from this group?`,
    confirmText: "Remove",
    isDanger: true,
    icon: "👢",
  });
  if (!ok) return;
  sendEvent("kick-dm-group-member", { groupId: group, memberId: member });
  showToast(`Removed @${name} from group.`, "info");
}

export function initGroupModalUI(): void {
  const search = byId<HTMLInputElement>("create-group-search-input");
  listenOnce(search, "group-modal-search", "input", () => renderChecklist(search!.value));
  listenOnce(byId("btn-submit-create-group"), "group-modal-submit", "click", () => submitCreateGroupModal());
  for (const id of ["create-group-modal-close", "create-group-cancel-btn"]) {
    listenOnce(byId(id), "group-modal-close", "click", () => closeModal(GROUP_MODAL));
  }
}
