// The roles and bans tabs of the server settings dialog: the role list, the
// role editor and the ban cards, drawn from the dialog's server record.
import { html, setHtml } from "../shell/markup";
import { state } from "../shell/state";
import type { Role } from "../shell/types";
import { dialogServerId, heldServer } from "./admin-target";
import { byId, hideEl, showEl } from "./dom";
import { openServer } from "./open-server";
import { idText, textField, type Server } from "./records";
import { banRows, editorRoleFor, permissionRows, pickerColor, roleItems, sortRolesByPosition } from "./roles-data";

export const SERVER_SETTINGS_MODAL = "server-settings-modal";

/** The record the editor was last filled from: a save and a delete read it. */
let editorRole: Role | null = null;

/**
 * Null until selectRoleForEditing has accepted a role; after that the last accepted record stays
 * here, since nothing in this module clears it.
 */
export function editorRoleRecord(): Role | null {
  return editorRole;
}

/** The server of the settings dialog; before any opening, the open server. */
export function settingsServer(): Server | null {
  // The open server stands in only when the dialog has no id. An id whose server is gone is not
  // replaced by the open one, so an edit cannot slip over to another server.
  const id = dialogServerId(SERVER_SETTINGS_MODAL);
  return id ? heldServer(id) : openServer();
}

/**
 * Compares against data-role-id, which renderRolesManager sets after drawing, so it has to run
 * once those ids are in place. The forced toggle also takes the mark off the item chosen before.
 */
function markActiveItem(roleId: string): void {
  for (const item of document.querySelectorAll<HTMLElement>("#roles-items-list .role-sidebar-item")) {
    item.classList.toggle("active", item.dataset.roleId === roleId);
  }
}

export function selectRoleForEditing(role: Role | null | undefined): void {
  // A missing role or one without a usable id leaves the selection and the form as they were.
  if (!role || typeof role !== "object") return;
  const id = idText(role.id);
  if (id === null) return;
  // Kept in shared state so that the next renderRolesManager can find the same role again after
  // the list is redrawn.
  state.selectedRoleId = id;
  editorRole = role;
  markActiveItem(id);
  // The note goes for good once a role has been shown.
  hideEl(byId("role-editor-empty"));
  showEl(byId("role-editor-form"));
  const set = (fieldId: string, value: string) => {
    const el = byId<HTMLInputElement>(fieldId);
    if (el) el.value = value;
  };
  set("edit-role-id", id);
  set("edit-role-name", textField(role.name));
  set("edit-role-color", pickerColor(role.color));
  set("edit-role-badge", textField(role.badge));
  const list = byId("permissions-checklist");
  if (!list) return;
  const rows = permissionRows(state.permissionsList, role);
  setHtml(
    list,
    html`${rows.map((r) => html`<label class="perm-toggle-row"><span class="perm-toggle-label">${r.label}</span><input type="checkbox" class="perm-checkbox"></label>`)}`,
  );
  // The markup holds labels only. Value, checked and disabled are set as properties, paired by
  // index: one checkbox is drawn per row, so box i belongs to row i.
  const boxes = list.querySelectorAll<HTMLInputElement>(".perm-checkbox");
  rows.forEach((row, i) => {
    const box = boxes[i];
    if (!box) return;
    box.value = row.id;
    box.checked = row.checked;
    box.disabled = row.disabled;
  });
}

export function renderRolesManager(): void {
  const server = settingsServer();
  const list = byId("roles-items-list");
  if (!server || !list) return;
  const sorted = sortRolesByPosition(server.roles);
  const items = roleItems(sorted);
  setHtml(
    list,
    html`${items.map(
      (r) => html`<div class="role-sidebar-item" role="button" tabindex="0"><span class="role-dot"></span><span class="role-item-label">${r.label}</span></div>`,
    )}`,
  );
  const drawn = list.querySelectorAll<HTMLElement>(".role-sidebar-item");
  items.forEach((item, i) => {
    const el = drawn[i];
    if (!el) return;
    el.dataset.roleId = item.id;
    const dot = el.querySelector<HTMLElement>(".role-dot");
    if (dot) dot.style.backgroundColor = item.dotColor;
  });
  // Has to come after the loop above, because marking the active item needs the ids set there. It
  // also refills the form from the record, so a redraw replaces text typed but not saved.
  const pick = editorRoleFor(sorted, state.selectedRoleId);
  if (pick) selectRoleForEditing(pick);
}

export function renderBansTab(): void {
  const server = settingsServer();
  const container = byId("bans-list-container");
  if (!server || !container) return;
  const rows = banRows(server);
  if (rows.length === 0) {
    setHtml(container, html`<p class="modal-text bans-empty">No banned members on this server.</p>`);
    return;
  }
  // The Unban button has no id of its own; the account is read from data-user-id on the card
  // around it.
  setHtml(
    container,
    html`${rows.map(
      (b) =>
        html`<div class="ban-row-card" data-user-id="${b.userId}"><div class="ban-row-text"><div class="ban-row-name">${b.username}</div><div class="ban-row-reason">${b.reason}</div></div><button type="button" class="btn-secondary ban-unban-btn">Unban</button></div>`,
    )}`,
  );
}
