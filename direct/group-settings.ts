// The group settings modal: the group's icon, banner, name and description,
// its members, and the owner's Delete or a member's Leave. Saving sends the
// values and shows them at once; the app server's answer comes as a group event.
import { resolveMediaUrl } from "../shell/addresses";
import { html, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { checkUrl, cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { showToast } from "../shell/toast";
import type { Account } from "../shell/types";
import { idOf, textOf, type Rec } from "./dm-data";
import { avatarInitial } from "./dm-list-data";
import { bgColor, byId, imageHtml, listenOnce, paintBackgrounds, show } from "./dm-paint";
import { findEntry } from "./group-events-data";
import {
  deleteGroupQuestion,
  isGroupOwner,
  isPickedFileTooLarge,
  leaveGroupQuestion,
  settingsGroupIdOf,
  shownGroupValuesOf,
} from "./group-settings-data";
import { applyLocalSave } from "./group-settings-save";

/**
 * Fills the settings modal from a group record, holds picked pictures until a save, and turns
 * Save, Delete and Leave into events for the app server. Each opening leaves a snapshot in
 * `opening`, and the pickers and the three actions work from it, so they do nothing until the
 * modal has been opened once. Picked pictures wait as data URLs in two fields of the shared state,
 * which the next opening clears. Delete and Leave ask first and act on the group the question
 * named.
 */
export const SETTINGS_MODAL = "dm-group-settings-modal";

/**
 * What the last opening showed. `record` is the very object put into `state.currentDmGroupMeta`,
 * not a copy, so a local save works on the shared record.
 */
interface Opening {
  seq: number;
  groupId: string;
  record: Rec;
  name: string;
}

/**
 * Null only before the first opening; closing the modal leaves it set, and the next opening
 * replaces it.
 */
let opening: Opening | null = null;
/**
 * Only ever grows, so two openings of the same group still differ. Comparing group ids alone could
 * not tell them apart.
 */
let openings = 0;

/** How a picked file is read; tests hand in their own. */
export type FileToDataUrl = (file: Blob) => Promise<string>;

const readWithFileReader: FileToDataUrl = (file) =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A FileReader result can also be a buffer or null, so anything but a string is turned into a
    // rejection.
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("not a data URL")));
    // `reader.error` may be null, and the fallback makes sure the rejection still carries an
    // error.
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });

let readFile: FileToDataUrl = readWithFileReader;

/**
 * Null puts the FileReader version back, so a test can undo its own reader.
 */
export function setGroupFileReader(next: FileToDataUrl | null): void {
  readFile = next ?? readWithFileReader;
}

/** Paints a preview's background from a checked picture address; false when there is none. */
function paintPreview(el: HTMLElement | null, address: unknown): boolean {
  if (!el) return false;
  // The address is resolved before it is checked, so the check sees the same address that ends up
  // in the style. An empty or non-string address skips both steps.
  const url = typeof address === "string" && address !== "" ? checkUrl(resolveMediaUrl(address), "src", "image") : null;
  // An empty value removes the inline background; without it the picture of the group shown before
  // would stay.
  el.style.backgroundImage = url ? cssUrl(url) : "";
  el.classList.toggle("has-image", !!url);
  return !!url;
}

/**
 * The emoji stands in only while no picture could be painted. A picture needs empty text, or the
 * emoji would lie on top of it.
 */
function showIcon(address: unknown): void {
  const el = byId("group-avatar-preview");
  if (!el) return;
  el.textContent = paintPreview(el, address) ? "" : "👥";
}

function memberRowHtml(member: Account, ownerId: string | null, ownerIsMe: boolean, ownId: string | null, groupId: string): SafeHtml {
  const id = idOf(member.id) ?? "";
  const name = textOf(member.username);
  const img = imageHtml(member.avatarUrl, "group-settings-member-avatar-img", name);
  // With ana as owner and viewer, bo's row gets a Kick button and her own row does not. Any other
  // viewer gets no Kick buttons.
  const kick = ownerIsMe && id !== ownId;
  return html`<div class="group-settings-member-row" data-user-id="${id}">
    <div class="group-settings-member-avatar" data-bg="${bgColor(member.color)}">${img ?? avatarInitial(name)}</div>
    <span class="group-settings-member-name">${name}</span>
    ${id !== "" && id === ownerId ? html`<span class="group-settings-owner" title="Group Creator">👑</span>` : null}
    ${kick
      ? html`<button type="button" class="group-settings-kick-btn" data-dm-action="kick" data-group-id="${groupId}" data-user-id="${id}" data-username="${name}">Kick</button>`
      : null}
  </div>`;
}

/**
 * The record supplies only the owner. The rows come from `state.currentDmGroupMembers`, so that
 * list must already belong to this group when this is called.
 */
export function renderGroupSettingsMemberRows(record: Rec, groupId: string): void {
  const list = byId("group-settings-members-list");
  if (!list) return;
  const ownId = idOf(state.currentUser?.id);
  const ownerId = idOf(record.ownerId);
  const ownerIsMe = isGroupOwner(record, ownId);
  const members = state.currentDmGroupMembers;
  setHtml(
    list,
    members.length
      ? joinHtml(members.map((m) => memberRowHtml(m, ownerId, ownerIsMe, ownId, groupId)))
      : html`<div class="group-settings-empty">No members.</div>`,
  );
  // Has to follow `setHtml`, because the new rows are in the list only from then on.
  paintBackgrounds(list);
}

/**
 * Takes a group record, or nothing to mean the current group; arrays and plain values count as
 * nothing. All state and fields are set before the modal is shown, so it never appears with the
 * previous group's values.
 */
export function openGroupSettingsModal(group?: unknown): void {
  const arg = group !== null && typeof group === "object" && !Array.isArray(group) ? (group as Rec) : null;
  const groupId = settingsGroupIdOf(arg, state.currentDmGroupMeta, state.activeDmPeerId);
  // Leaves before anything is changed, so an unknown group keeps the former opening intact.
  if (groupId === null) return;
  const entry = findEntry(state.cachedDmThreads, groupId);
  // The passed record wins over the current one, then the cached list entry, and last a bare
  // record with just the id.
  const record: Rec = arg ?? state.currentDmGroupMeta ?? entry ?? { id: groupId };
  // Written into the object itself, so whoever else holds this record sees both ids too. Saving
  // later reads the target id back from here.
  record.id = groupId;
  record.peerId = groupId;
  state.currentDmGroupMeta = record;

  // Drops pictures picked in an earlier opening; otherwise a save could send one group's picture
  // to another.
  state.tempGroupAvatarData = "";
  state.tempGroupBannerData = "";
  for (const id of ["group-avatar-file-input", "group-banner-file-input"]) {
    const input = byId<HTMLInputElement>(id);
    // A file input fires no change event when the same file is picked twice in a row, unless its
    // value is cleared in between.
    if (input) input.value = "";
  }

  // When the record is the cached entry itself there is no second source to fall back on, so null
  // is passed.
  const shown = shownGroupValuesOf(record, entry === record ? null : entry);
  const nameField = byId<HTMLInputElement>("edit-group-name-input");
  if (nameField) nameField.value = shown.name;
  const descField = byId<HTMLTextAreaElement>("edit-group-desc-input");
  if (descField) descField.value = shown.description;
  showIcon(shown.avatarUrl);
  paintPreview(byId("group-banner-preview"), shown.bannerUrl);

  const owner = isGroupOwner(record, idOf(state.currentUser?.id));
  show(byId("btn-delete-group"), owner);
  show(byId("btn-leave-group"), !owner);
  renderGroupSettingsMemberRows(record, groupId);
  // Keeps the name as shown, so the Delete and Leave questions quote that and not text half typed
  // into the field.
  opening = { seq: ++openings, groupId, record, name: shown.name };
  openModal(SETTINGS_MODAL);
}

async function readPicked(input: HTMLInputElement | null, kind: "icon" | "banner"): Promise<void> {
  const file = input?.files?.[0];
  // Cancelling the picker leaves no file, and an earlier pick then stays as it was.
  if (!file || !opening) return;
  // The size is checked before reading, so a file over the limit is never loaded into memory as a
  // data URL.
  if (isPickedFileTooLarge(file.size)) {
    showToast(kind === "icon" ? "Image size exceeds 8MB limit." : "Banner size exceeds 8MB limit.", "error");
    return;
  }
  // Taken before the wait, since `opening` may hold another group by the time the read ends.
  const seq = opening.seq;
  let data: string;
  try {
    data = await readFile(file);
  } catch (err) {
    console.warn("[groups] could not read the picked file", err);
    return;
  }
  // A read that ends after the modal was opened again belongs to nothing.
  if (!opening || opening.seq !== seq) return;
  if (kind === "icon") {
    // Only kept and previewed here; the picture leaves the page when the settings are saved.
    state.tempGroupAvatarData = data;
    showIcon(data);
  } else {
    state.tempGroupBannerData = data;
    paintPreview(byId("group-banner-preview"), data);
  }
}

export function readGroupAvatarFile(): Promise<void> {
  return readPicked(byId<HTMLInputElement>("group-avatar-file-input"), "icon");
}

export function readGroupBannerFile(): Promise<void> {
  return readPicked(byId<HTMLInputElement>("group-banner-file-input"), "banner");
}

export function saveGroupSettings(): void {
  if (!opening) return;
  const { record, groupId } = opening;
  const targetId = idOf(record.id) ?? idOf(record.peerId) ?? groupId;
  // Read once, so the event and the local display get exactly the same trimmed values.
  const values = {
    targetId,
    name: (byId<HTMLInputElement>("edit-group-name-input")?.value ?? "").trim(),
    description: (byId<HTMLTextAreaElement>("edit-group-desc-input")?.value ?? "").trim(),
    avatarData: state.tempGroupAvatarData,
    bannerData: state.tempGroupBannerData,
  };
  sendEvent("update-dm-group", {
    groupId: values.targetId,
    name: values.name,
    description: values.description,
    avatarData: values.avatarData,
    bannerData: values.bannerData,
  });
  // The event has already gone out by now, so a failure to show the values is only logged and the
  // modal still closes.
  try {
    applyLocalSave(record, values);
  } catch (err) {
    console.warn("[groups] could not show the saved values", err);
  }
  closeModal(SETTINGS_MODAL);
  showToast("Group settings updated!", "success");
}

export async function confirmDeleteGroup(): Promise<void> {
  // Held across the dialog, so if another group is opened meanwhile, the one named in the question
  // is still the one deleted.
  const at = opening;
  if (!at) return;
  const ok = await showConfirmDialog({
    title: "Delete Group?",
    description: deleteGroupQuestion(at.name),
    confirmText: "Delete Group",
    isDanger: true,
    icon: "🗑️",
  });
  if (!ok) return;
  // The cached list is not touched here; the page changes when the group event arrives.
  sendEvent("delete-dm-group", { groupId: idOf(at.record.id) ?? at.groupId });
  closeModal(SETTINGS_MODAL);
}

export async function confirmLeaveGroup(): Promise<void> {
  const at = opening;
  // Read before the question is asked, because leaving needs an own id; without one no dialog
  // appears.
  const ownId = idOf(state.currentUser?.id);
  if (!at || ownId === null) return;
  const ok = await showConfirmDialog({
    title: "Leave Group?",
    description: leaveGroupQuestion(at.name),
    confirmText: "Leave Group",
    isDanger: true,
    icon: "🚪",
  });
  if (!ok) return;
  // Leaving has no event of its own here: it is a kick with the user's own id as the member.
  sendEvent("kick-dm-group-member", { groupId: idOf(at.record.id) ?? at.groupId, memberId: ownId });
  closeModal(SETTINGS_MODAL);
}

/**
 * The input is looked up at the click and not while wiring, and its own click opens the browser's
 * file picker.
 */
function pickerOpener(id: string): () => void {
  return () => byId<HTMLInputElement>(id)?.click();
}

export function initGroupSettingsUI(): void {
  // `void` drops what a handler returns, so nothing waits for the asynchronous ones.
  const wire = (id: string, type: string, fn: () => unknown) => listenOnce(byId(id), "group-settings", type, () => void fn());
  wire("group-avatar-preview", "click", pickerOpener("group-avatar-file-input"));
  wire("group-avatar-upload-btn", "click", pickerOpener("group-avatar-file-input"));
  wire("group-banner-preview", "click", pickerOpener("group-banner-file-input"));
  wire("group-avatar-file-input", "change", readGroupAvatarFile);
  wire("group-banner-file-input", "change", readGroupBannerFile);
  wire("btn-save-group-settings", "click", saveGroupSettings);
  wire("btn-delete-group", "click", confirmDeleteGroup);
  wire("btn-leave-group", "click", confirmLeaveGroup);
  // Both ways out send nothing, and the next opening fills the fields afresh, so unsaved edits are
  // lost.
  for (const id of ["group-settings-close-btn", "group-settings-cancel-btn"]) wire(id, "click", () => closeModal(SETTINGS_MODAL));
}
