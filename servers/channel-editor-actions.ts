// The category and channel editors: opening them, the type choice, saving,
// and the three deletions. Every change is one request; nothing changes here
// until the app server's `server-updated` comes back.
import { showConfirmDialog } from "../shell/confirm-dialog";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { heldServer, serverOfDialog, takeServerFor, dialogServerId } from "./admin-target";
import {
  deleteCategoryText,
  deleteChannelText,
  editorType,
  limitsForType,
  permissionsMap,
  roleIdList,
  type EditorPrefix,
} from "./channel-editor-data";
import {
  checkedRoleIds,
  collectChannelPermsFromList,
  initSlowmodeSlider,
  initVoiceLimitSlider,
  renderRolesAndPermissionsFor,
  setSlowmodeSliderValue,
  setVoiceLimitSliderValue,
  slowmodeOf,
  voiceLimitOf,
} from "./channel-editor-view";
import { byId, firstWiring, showId } from "./dom";
import { findCategory, findChannel, idText, textField, type Category } from "./records";

/**
 * Each of these is both the id of the dialog element and the key its server is taken under, so
 * opening and saving must use the same constant.
 */
export const CREATE_CATEGORY_MODAL = "create-category-modal";
export const EDIT_CATEGORY_MODAL = "edit-category-modal";
export const CREATE_CHANNEL_MODAL = "create-channel-modal";
export const EDIT_CHANNEL_MODAL = "edit-channel-modal";

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * A missing field reads as empty text, which the submit functions treat like a blank name.
 */
const valueOf = (id: string) => input(id)?.value ?? "";
function setValue(id: string, value: string): void {
  const el = input(id);
  if (el) el.value = value;
}

/** The type found when the settings dialog was opened; null for a channel not found. */
let editedType: string | null = null;

function typeRadios(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#create-channel-form input[name="channelType"]')];
}

function selectedType(): "text" | "voice" | "stage" {
  return editorType(typeRadios().find((r) => r.checked)?.value);
}

/**
 * For `stage`, or for null when the channel was not found, both limit sections are hidden.
 */
function showTypeSections(prefix: EditorPrefix, type: string | null): void {
  showId(`${prefix}-channel-voice-limit-wrap`, type === "voice");
  showId(`${prefix}-channel-slowmode-wrap`, type === "text");
}

function showRolesWrap(prefix: EditorPrefix): void {
  showId(`${prefix}-channel-roles-wrap`, input(`${prefix}-channel-is-private`)?.checked === true);
}

// ---- channels ----------------------------------------------------------------

export function openCreateChannelModal(categoryId?: unknown, type?: unknown): void {
  // With no open server this also forgets the one taken earlier, so a later submit cannot fall
  // back on it.
  const serverId = takeServerFor(CREATE_CHANNEL_MODAL);
  const server = heldServer(serverId);
  if (!server) return;
  setValue("channel-target-category-id", idText(categoryId) ?? "");
  // A type that matches no radio leaves the earlier choice ticked, and that choice then decides
  // the sections.
  const radio = typeRadios().find((r) => r.value === type);
  if (radio) radio.checked = true;
  // Ticking a radio from code fires no `change` event, so the sections are brought in line by
  // hand. The same goes for the privacy box and its role list below.
  showTypeSections("new", selectedType());
  setVoiceLimitSliderValue("new", 0);
  setSlowmodeSliderValue("new", 0);
  const privacy = input("new-channel-is-private");
  if (privacy) privacy.checked = false;
  showRolesWrap("new");
  renderRolesAndPermissionsFor(server, "new-channel-roles-list", "new-channel-perms-list", [], {});
  // Name and topic are left as they are: a cancelled dialog keeps what was typed.
  openModal(CREATE_CHANNEL_MODAL);
}

/** The access list and matrix values shared by both channel forms. */
function accessValues(prefix: EditorPrefix) {
  return {
    isPrivate: input(`${prefix}-channel-is-private`)?.checked === true,
    // Sent even while the list is hidden: a role ticked before privacy went off stays.
    allowedRoles: checkedRoleIds(`${prefix}-channel-roles-list`),
    rolePermissions: collectChannelPermsFromList(`${prefix}-channel-perms-list`),
  };
}

/**
 * A blank name returns false and leaves the dialog open. A server that is gone closes the dialog
 * and sends nothing. True means the request was handed over.
 */
export function submitCreateChannel(): boolean {
  const name = valueOf("new-channel-name").trim();
  const topic = valueOf("new-channel-topic").trim();
  if (!name) return false;
  const server = serverOfDialog(CREATE_CHANNEL_MODAL);
  closeModal(CREATE_CHANNEL_MODAL);
  if (!server) return false;
  // Type, category and access values are read after the dialog is closed, so closing must leave
  // the form's fields as they are.
  const type = selectedType();
  sendEvent("create-channel", {
    serverId: idText(server.id),
    categoryId: valueOf("channel-target-category-id"),
    type,
    name,
    topic,
    ...accessValues("new"),
    ...limitsForType(type, voiceLimitOf("new"), slowmodeOf("new")),
  });
  // Emptied only once the request has gone out; on the early returns above, what was typed stays.
  setValue("new-channel-name", "");
  setValue("new-channel-topic", "");
  return true;
}

export function openEditChannelModal(channelId?: unknown, name?: unknown, topic?: unknown): void {
  const serverId = takeServerFor(EDIT_CHANNEL_MODAL);
  const server = heldServer(serverId);
  if (!server) return;
  const id = idText(channelId) ?? "";
  setValue("edit-channel-id", id);
  setValue("edit-channel-name", textField(name));
  setValue("edit-channel-topic", textField(topic));
  // An id that is not found still opens the dialog, but with privacy off, no roles ticked, both
  // limits at 0 and no limit section.
  const channel = id ? findChannel(server, id)?.channel ?? null : null;
  // Kept outside the function because the edit form offers no type choice: `submitEditChannel`
  // needs it later to pick the limits. An empty type counts as unknown.
  editedType = channel ? textField(channel.type) || null : null;
  showTypeSections("edit", editedType);
  // Only the slider that fits the type takes the stored value, and the other goes back to 0 so
  // nothing lingers from the channel edited before. A text channel with a slowmode of 5 gives
  // voice limit 0 and slowmode 5.
  setVoiceLimitSliderValue("edit", editedType === "voice" ? channel?.userLimit : 0);
  setSlowmodeSliderValue("edit", editedType === "text" ? channel?.slowmode : 0);
  const privacy = input("edit-channel-is-private");
  if (privacy) privacy.checked = channel?.isPrivate === true;
  showRolesWrap("edit");
  renderRolesAndPermissionsFor(
    server,
    "edit-channel-roles-list",
    "edit-channel-perms-list",
    roleIdList(channel?.allowedRoles),
    permissionsMap(channel?.rolePermissions),
  );
  openModal(EDIT_CHANNEL_MODAL);
}

/**
 * Follows the same steps as creating, but leaves the fields filled, since `openEditChannelModal`
 * overwrites them the next time.
 */
export function submitEditChannel(): boolean {
  const name = valueOf("edit-channel-name").trim();
  const topic = valueOf("edit-channel-topic").trim();
  if (!name) return false;
  const server = serverOfDialog(EDIT_CHANNEL_MODAL);
  closeModal(EDIT_CHANNEL_MODAL);
  if (!server) return false;
  sendEvent("edit-channel", {
    serverId: idText(server.id),
    channelId: valueOf("edit-channel-id"),
    name,
    topic,
    ...accessValues("edit"),
    ...limitsForType(editedType, voiceLimitOf("edit"), slowmodeOf("edit")),
  });
  return true;
}

/**
 * Server and channel id are both read before the wait. The editor could be opened for another
 * channel while the question stands, and the field would then name that one.
 */
export async function confirmDeleteChannel(): Promise<void> {
  const serverId = dialogServerId(EDIT_CHANNEL_MODAL);
  const channelId = valueOf("edit-channel-id");
  const ok = await showConfirmDialog({
    title: "Delete Channel",
    description: deleteChannelText(valueOf("edit-channel-name")),
    confirmText: "Delete Channel",
    isDanger: true,
    icon: "🗑️",
  });
  // A refusal leaves the editor open with its contents. Only a yes closes it, and then a request
  // goes out only if the server is still held.
  if (!ok) return;
  closeModal(EDIT_CHANNEL_MODAL);
  if (!heldServer(serverId)) return;
  sendEvent("delete-channel", { serverId, channelId });
}

// ---- categories --------------------------------------------------------------

export function openCreateCategoryModal(): void {
  // Without an open server the dialog does not open at all.
  if (!takeServerFor(CREATE_CATEGORY_MODAL)) return;
  openModal(CREATE_CATEGORY_MODAL);
}

export function submitCreateCategory(): boolean {
  const name = valueOf("new-category-name").trim();
  if (!name) return false;
  const server = serverOfDialog(CREATE_CATEGORY_MODAL);
  closeModal(CREATE_CATEGORY_MODAL);
  if (!server) return false;
  sendEvent("create-category", { serverId: idText(server.id), name });
  setValue("new-category-name", "");
  return true;
}

/** The right-clicked category, when it still belongs to the open server. */
function targetedCategory(): { serverId: string; category: Category; id: string } | null {
  // The right-clicked category can be left over from a server that was open before, so its id is
  // looked up in the one open now. The lookup only confirms the id; the object handed back is the
  // one that was clicked.
  const target = state.contextTargetCategory as Category | null;
  const id = target ? idText(target.id) : null;
  const serverId = idText(state.currentServerId);
  const server = heldServer(serverId);
  if (!target || !id || !serverId || !server || !findCategory(server, id)) return null;
  return { serverId, category: target, id };
}

export function openEditCategoryFromMenu(): void {
  const hit = targetedCategory();
  if (!hit) return;
  // The result can be ignored here: `targetedCategory` has just found the open server among the
  // held ones.
  takeServerFor(EDIT_CATEGORY_MODAL);
  setValue("edit-category-id", hit.id);
  setValue("edit-category-name", textField(hit.category.name));
  openModal(EDIT_CATEGORY_MODAL);
}

export function submitEditCategory(): boolean {
  const name = valueOf("edit-category-name").trim();
  if (!name) return false;
  const server = serverOfDialog(EDIT_CATEGORY_MODAL);
  closeModal(EDIT_CATEGORY_MODAL);
  if (!server) return false;
  // The server comes from what was taken at opening and the category from the id field filled
  // then, so a right-click elsewhere in the meantime does not redirect the rename.
  sendEvent("rename-category", { serverId: idText(server.id), categoryId: valueOf("edit-category-id"), name });
  return true;
}

export async function confirmDeleteCategoryFromDialog(): Promise<void> {
  const serverId = dialogServerId(EDIT_CATEGORY_MODAL);
  const categoryId = valueOf("edit-category-id");
  const ok = await showConfirmDialog({
    title: "Delete Category",
    description: deleteCategoryText(valueOf("edit-category-name"), false),
    confirmText: "Delete Category",
    isDanger: true,
    icon: "📁",
  });
  if (!ok) return;
  closeModal(EDIT_CATEGORY_MODAL);
  if (!heldServer(serverId)) return;
  sendEvent("delete-category", { serverId, categoryId });
}

export async function confirmDeleteCategoryFromMenu(): Promise<void> {
  // The ids are kept in `hit` through the wait, so a right-click on another category does not
  // change what is deleted. There is no editor to close on this path.
  const hit = targetedCategory();
  if (!hit) return;
  const ok = await showConfirmDialog({
    title: "Delete Category",
    description: deleteCategoryText(textField(hit.category.name), true),
    confirmText: "Delete Category",
    isDanger: true,
    icon: "📁",
  });
  if (!ok || !heldServer(hit.serverId)) return;
  sendEvent("delete-category", { serverId: hit.serverId, categoryId: hit.id });
}

// ---- wiring ------------------------------------------------------------------

function onSubmit(formId: string, submit: () => unknown): void {
  byId(formId)?.addEventListener("submit", (ev) => {
    // Without this the browser would submit the form itself and leave the page. The result of
    // `submit` is not used here.
    ev.preventDefault();
    submit();
  });
}

export function initChannelEditorsUI(): void {
  const modal = byId(CREATE_CHANNEL_MODAL);
  // Wiring twice would make one submit send two requests, so a repeated call stops here. A page
  // without the create dialog gets none of the listeners below.
  if (!modal || !firstWiring(modal, "channel-editors")) return;
  for (const p of ["new", "edit"] as const) {
    initVoiceLimitSlider(p);
    initSlowmodeSlider(p);
    // Switching privacy only shows or hides the role list; the ticks in it stay and are still
    // sent.
    input(`${p}-channel-is-private`)?.addEventListener("change", () => showRolesWrap(p));
  }
  for (const radio of typeRadios()) radio.addEventListener("change", () => showTypeSections("new", selectedType()));
  onSubmit("create-category-form", submitCreateCategory);
  onSubmit("edit-category-form", submitEditCategory);
  onSubmit("create-channel-form", submitCreateChannel);
  onSubmit("edit-channel-form", submitEditChannel);
  // `void` marks the promise as deliberately not awaited: the click returns at once and the
  // deletion goes on when the question is answered.
  byId("delete-category-btn")?.addEventListener("click", () => void confirmDeleteCategoryFromDialog());
  byId("delete-channel-btn")?.addEventListener("click", () => void confirmDeleteChannel());
  byId("cat-ctx-rename")?.addEventListener("click", () => openEditCategoryFromMenu());
  byId("cat-ctx-delete")?.addEventListener("click", () => void confirmDeleteCategoryFromMenu());
}
