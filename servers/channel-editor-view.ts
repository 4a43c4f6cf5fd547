// What the channel editors draw: the role access list, the read/write matrix
// and the two sliders with their labels and pills. Ids and colours never go
// into markup text: they are set on the drawn elements afterwards.
import { html, setHtml } from "../shell/markup";
import {
  accessRows,
  matrixRows,
  slowmodeValueLabel,
  SLOWMODE_MAX,
  voiceLimitLabel,
  VOICE_LIMIT_MAX,
  wholeIn,
  type EditorPrefix,
  type ValueLabel,
} from "./channel-editor-data";
import { byId, firstWiring } from "./dom";
import { openServer } from "./open-server";
import type { RolePermissionEntry, Server } from "./records";

// ---- role access list and matrix ------------------------------------------

function paintColor(el: HTMLElement | null, color: string | null): void {
  if (el && color) el.style.color = color;
}

/** Fills a role access list and a matrix from a server's roles. */
export function renderRolesAndPermissionsFor(
  server: Server | null,
  listId: string,
  matrixId: string,
  selected: readonly string[] = [],
  perms: Record<string, RolePermissionEntry> = {},
): void {
  if (!server) return;
  const list = byId(listId);
  if (list) {
    const rows = accessRows(server.roles, selected);
    setHtml(
      list,
      html`${rows.map(
        (r) => html`<label class="ch-role-item"><input type="checkbox" class="ch-role-check"><span class="ch-role-label">${r.label}</span></label>`,
      )}`,
    );
    const items = list.querySelectorAll<HTMLElement>(".ch-role-item");
    rows.forEach((row, i) => {
      const item = items[i];
      const box = item?.querySelector<HTMLInputElement>(".ch-role-check");
      if (!item || !box) return;
      box.value = row.id;
      box.checked = row.checked;
      paintColor(item.querySelector(".ch-role-label"), row.color);
    });
  }
  const matrix = byId(matrixId);
  if (matrix) {
    const rows = matrixRows(server.roles, perms);
    setHtml(
      matrix,
      html`${rows.map(
        (r) =>
          html`<div class="perm-matrix-row"><span class="perm-matrix-role">${r.label}</span><label class="perm-matrix-switch"><input type="checkbox" data-perm="canRead"><span>👁️ Read</span></label><label class="perm-matrix-switch"><input type="checkbox" data-perm="canWrite"><span>✍️ Write</span></label></div>`,
      )}`,
    );
    const drawn = matrix.querySelectorAll<HTMLElement>(".perm-matrix-row");
    rows.forEach((row, i) => {
      const el = drawn[i];
      if (!el) return;
      el.dataset.roleId = row.id;
      paintColor(el.querySelector(".perm-matrix-role"), row.color);
      const read = el.querySelector<HTMLInputElement>('input[data-perm="canRead"]');
      const write = el.querySelector<HTMLInputElement>('input[data-perm="canWrite"]');
      if (read) read.checked = row.canRead;
      if (write) write.checked = row.canWrite;
    });
  }
}

/** The published form: the open server's roles. */
export function renderChannelRolesAndPermissions(
  listId: string,
  matrixId: string,
  selected: readonly string[] = [],
  perms: Record<string, RolePermissionEntry> = {},
): void {
  renderRolesAndPermissionsFor(openServer(), listId, matrixId, Array.isArray(selected) ? selected : [], perms ?? {});
}

/** Reads the matrix back: every row with both switches gets an entry, defaults too. */
export function collectChannelPermsFromList(matrixId: string): Record<string, { canRead: boolean; canWrite: boolean }> {
  const out: Record<string, { canRead: boolean; canWrite: boolean }> = {};
  const matrix = byId(matrixId);
  if (!matrix) return out;
  // Rows are walked and their switches read by attribute: an id never becomes part of a selector.
  for (const row of matrix.querySelectorAll<HTMLElement>(".perm-matrix-row")) {
    const id = row.dataset.roleId;
    const read = row.querySelector<HTMLInputElement>('input[data-perm="canRead"]');
    const write = row.querySelector<HTMLInputElement>('input[data-perm="canWrite"]');
    if (id === undefined || !read || !write) continue;
    out[id] = { canRead: read.checked, canWrite: write.checked };
  }
  return out;
}

/** The ticked role ids of an access list, in list order. */
export function checkedRoleIds(listId: string): string[] {
  const list = byId(listId);
  if (!list) return [];
  return [...list.querySelectorAll<HTMLInputElement>(".ch-role-check")].filter((b) => b.checked).map((b) => b.value);
}

// ---- sliders ---------------------------------------------------------------

/**
 * What each dialog will send. The slow-mode slider holds only 0 to 300 in
 * steps of 5, so a stored 600 or 7 would be lost if a save read the slider;
 * the value set here stays until the slider or a pill changes it.
 */
const heldVoiceLimit: Record<EditorPrefix, number> = { new: 0, edit: 0 };
const heldSlowmode: Record<EditorPrefix, number> = { new: 0, edit: 0 };

function prefixOf(value: unknown): EditorPrefix | null {
  return value === "new" || value === "edit" ? value : null;
}

function paintLabel(el: HTMLElement, label: ValueLabel): void {
  el.textContent = label.text;
  el.style.color = label.color;
  el.style.backgroundColor = label.background;
}

function markPills(pillTarget: string, n: number): void {
  for (const pill of document.querySelectorAll<HTMLElement>(".preset-pill")) {
    if (pill.dataset.target !== pillTarget) continue;
    pill.classList.toggle("active", pill.dataset.val !== undefined && Number(pill.dataset.val) === n);
  }
}

export function setVoiceLimitSliderValue(prefix: unknown, value: unknown): void {
  const p = prefixOf(prefix);
  if (!p) return;
  const slider = byId<HTMLInputElement>(`${p}-channel-voice-limit-range`);
  const label = byId(`${p}-channel-voice-limit-val`);
  if (!slider || !label) return;
  const n = wholeIn(value, VOICE_LIMIT_MAX);
  heldVoiceLimit[p] = n;
  slider.value = String(n);
  paintLabel(label, voiceLimitLabel(n));
  markPills(p, n);
}

export function setSlowmodeSliderValue(prefix: unknown, value: unknown): void {
  const p = prefixOf(prefix);
  if (!p) return;
  const slider = byId<HTMLInputElement>(`${p}-channel-slowmode-range`);
  const label = byId(`${p}-channel-slowmode-val`);
  if (!slider || !label) return;
  const n = wholeIn(value, SLOWMODE_MAX);
  heldSlowmode[p] = n;
  slider.value = String(n);
  paintLabel(label, slowmodeValueLabel(n));
  markPills(`${p}-slow`, n);
}

export function voiceLimitOf(prefix: EditorPrefix): number {
  return heldVoiceLimit[prefix];
}

export function slowmodeOf(prefix: EditorPrefix): number {
  return heldSlowmode[prefix];
}

function wireSlider(sliderId: string, pillTarget: string, set: (value: unknown) => void): void {
  const slider = byId<HTMLInputElement>(sliderId);
  if (!slider || !firstWiring(slider, "editor-slider")) return;
  // "input" fires on every step of a drag, not only at its end.
  slider.addEventListener("input", () => set(slider.value));
  for (const pill of document.querySelectorAll<HTMLElement>(".preset-pill")) {
    if (pill.dataset.target !== pillTarget) continue;
    pill.addEventListener("click", (ev) => {
      ev.preventDefault();
      set(pill.dataset.val);
    });
  }
}

export function initVoiceLimitSlider(prefix: unknown): void {
  const p = prefixOf(prefix);
  if (p) wireSlider(`${p}-channel-voice-limit-range`, p, (v) => setVoiceLimitSliderValue(p, v));
}

export function initSlowmodeSlider(prefix: unknown): void {
  const p = prefixOf(prefix);
  if (p) wireSlider(`${p}-channel-slowmode-range`, `${p}-slow`, (v) => setSlowmodeSliderValue(p, v));
}
