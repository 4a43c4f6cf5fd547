// What the roles and bans tabs send: save, create and delete a role, and
// unban. Requests go to the settings dialog's server while it is held.
import { showConfirmDialog } from "../shell/confirm-dialog";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { heldServer } from "./admin-target";
import { byId, firstWiring } from "./dom";
import { idText, textField } from "./records";
import { colorToSend, deleteRoleText, NEW_ROLE, permissionsToSend } from "./roles-data";
import { editorRoleRecord, selectRoleForEditing, settingsServer } from "./roles-view";

/**
 * A field missing from the page reads as empty text, so callers can trim the result without a null
 * check.
 */
const valueOf = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";

/**
 * Returns false and sends nothing unless a server, a selected id and the editor's role record are
 * all present. The stored role is not touched here.
 */
export function saveRoleEditor(): boolean {
  const server = settingsServer();
  const roleId = state.selectedRoleId;
  const role = editorRoleRecord();
  if (!server || roleId === null || !role) return false;
  // The query returns boxes in page order, so the ids go out in the order the rows are drawn, not
  // the order they were ticked.
  const ticked = [...document.querySelectorAll<HTMLInputElement>("#permissions-checklist .perm-checkbox")]
    .filter((b) => b.checked)
    .map((b) => b.value);
  sendEvent("edit-role", {
    serverId: idText(server.id),
    roleId,
    name: valueOf("edit-role-name").trim(),
    color: colorToSend(valueOf("edit-role-color")),
    badge: valueOf("edit-role-badge").trim(),
    permissions: permissionsToSend(role, ticked),
  });
  return true;
}

export function createRole(): boolean {
  const server = settingsServer();
  if (!server) return false;
  // The permissions array is copied so the event never shares the `NEW_ROLE` constant's own list.
  sendEvent("create-role", { serverId: idText(server.id), ...NEW_ROLE, permissions: [...NEW_ROLE.permissions] });
  return true;
}

/**
 * Server and role ids are read before the wait, because the selection or the open server can
 * change while the dialog is up.
 */
export async function confirmDeleteRole(): Promise<void> {
  const server = settingsServer();
  const roleId = state.selectedRoleId;
  if (!server || roleId === null) return;
  const serverId = idText(server.id);
  // An id no longer in the list gives null here, which `deleteRoleText` words as "this role"; the
  // delete can still be sent.
  const listed = (Array.isArray(server.roles) ? server.roles : []).find((r) => r && idText(r.id) === roleId);
  const ok = await showConfirmDialog({
    title: "Delete Role",
    description: deleteRoleText(listed ? textField(listed.name) : null),
    confirmText: "Delete Role",
    isDanger: true,
    icon: "🛡️",
  });
  // The server may have gone while the question was open, so a yes counts only while it is still
  // held.
  if (!ok || !heldServer(serverId)) return;
  sendEvent("delete-role", { serverId, roleId });
  // With no selection, the next drawing falls back to the highest role through `editorRoleFor`.
  state.selectedRoleId = null;
}

export function unbanUser(userId: string): boolean {
  const server = settingsServer();
  if (!server) return false;
  sendEvent("unban-user", { serverId: idText(server.id), targetId: userId });
  return true;
}

/**
 * Looks the role up by id at the moment of the click, so the editor gets the current record; an id
 * no longer listed does nothing.
 */
function roleOfItem(item: HTMLElement): void {
  const id = item.dataset.roleId;
  const server = settingsServer();
  const role = (Array.isArray(server?.roles) ? server!.roles : []).find((r) => r && idText(r.id) === id);
  if (role) selectRoleForEditing(role);
}

export function initRolesUI(): void {
  const list = byId("roles-items-list");
  // This one check guards every listener below, the button and form ones included, so a repeated
  // call cannot make one click send twice.
  if (!list || !firstWiring(list, "roles-tab")) return;
  list.addEventListener("click", (ev) => {
    const item = (ev.target as Element | null)?.closest?.(".role-sidebar-item") as HTMLElement | null;
    if (item) roleOfItem(item);
  });
  list.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    const item = (ev.target as Element | null)?.closest?.(".role-sidebar-item") as HTMLElement | null;
    if (!item) return;
    // Without this, Space would also scroll the page.
    ev.preventDefault();
    roleOfItem(item);
  });
  byId("add-role-btn")?.addEventListener("click", () => createRole());
  byId("role-editor-form")?.addEventListener("submit", (ev) => {
    // Stops the browser's own form submission, which would load a new page.
    ev.preventDefault();
    saveRoleEditor();
  });
  byId("delete-role-btn")?.addEventListener("click", () => void confirmDeleteRole());
  // Listening on the container covers cards drawn later; the user id comes from the card around
  // the clicked button.
  byId("bans-list-container")?.addEventListener("click", (ev) => {
    const btn = (ev.target as Element | null)?.closest?.(".ban-unban-btn");
    const card = btn?.closest(".ban-row-card") as HTMLElement | null;
    const userId = card?.dataset.userId;
    if (userId !== undefined) unbanUser(userId);
  });
}
