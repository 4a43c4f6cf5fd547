// The rows of the group modal's checklist. A thousand candidates are drawn
// at one opening, so a row is a copy of one parsed prototype whose values
// are set as text, attributes and properties (never as markup); rows
// already built are kept by what they show and moved instead of rebuilt.
import { html, htmlToFragment } from "../shell/markup";
import { avatarInitial } from "./dm-list-data";
import { bgColor, mediaUrl, paintBackground } from "./dm-paint";
import { candidateSignature, type Candidate } from "./group-modal-data";

let prototype: Element | null = null;

function rowPrototype(): Element {
  prototype ??= htmlToFragment(
    html`<label class="group-checklist-row"><input type="checkbox" class="group-friend-checkbox"><span class="group-checklist-avatar"><span class="status-dot"></span></span><span class="group-checklist-text"><span class="group-checklist-username"></span><span class="group-checklist-status"></span></span></label>`,
  ).firstElementChild!;
  return prototype;
}

function chip(kind: string, text: string): HTMLElement {
  const el = document.createElement("span");
  el.className = "group-chip " + kind;
  el.textContent = text;
  return el;
}

/** One row: the box (ticked for the target), the avatar with its dot, the name, chips and presence. */
export function buildChecklistRow(c: Candidate, isTarget: boolean, online: boolean): Element {
  const row = rowPrototype().cloneNode(true) as HTMLElement;
  const name = c.username || "User";
  row.setAttribute("data-user-id", c.id);
  const box = row.firstElementChild as HTMLInputElement;
  box.value = c.id;
  box.defaultChecked = isTarget;
  box.checked = isTarget;
  const avatar = box.nextElementSibling as HTMLElement;
  avatar.setAttribute("data-bg", bgColor(c.color));
  paintBackground(avatar);
  const url = mediaUrl(c.avatarUrl);
  if (url) {
    const img = document.createElement("img");
    img.className = "group-checklist-avatar-img";
    img.alt = name;
    img.draggable = false;
    img.src = url.value;
    avatar.prepend(img);
  } else avatar.prepend(avatarInitial(c.username));
  (avatar.lastElementChild as HTMLElement).className = online ? "status-dot online" : "status-dot offline";
  const text = avatar.nextElementSibling as HTMLElement;
  const username = text.firstElementChild as HTMLElement;
  username.textContent = "@" + name;
  const status = text.lastElementChild as HTMLElement;
  if (c.isFriend) status.before(chip("friend", "FRIEND"));
  if (isTarget) status.before(chip("current", "CURRENT DM"));
  status.textContent = online ? "🟢 Online" : "⚪ Offline";
  return row;
}

const builtRows = new Map<string, Element>();
const MAX_BUILT_ROWS = 5000;
const placedIn = new WeakMap<Element, number>();

/**
 * The rows of these candidates, in order. Within one opening (`opening`) a
 * ticked box stays ticked; a row first placed in an opening starts as that
 * opening draws it.
 */
export function checklistRowNodes(list: readonly Candidate[], targetId: string, creating: boolean, live: { has(id: string): boolean }, opening: number): Element[] {
  const used = new Set<Element>();
  if (builtRows.size + list.length > MAX_BUILT_ROWS) builtRows.clear();
  return list.map((c) => {
    const isTarget = creating && targetId !== "" && c.id === targetId;
    const online = c.online || live.has(c.id);
    const sig = candidateSignature(c, isTarget, online);
    let node = builtRows.get(sig);
    if (!node || used.has(node)) {
      node = buildChecklistRow(c, isTarget, online);
      if (!builtRows.has(sig)) builtRows.set(sig, node);
    } else if (placedIn.get(node) !== opening) {
      (node.firstElementChild as HTMLInputElement).checked = isTarget;
    }
    used.add(node);
    placedIn.set(node, opening);
    return node;
  });
}
