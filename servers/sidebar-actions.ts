// What input on the channel sidebar does: one delegated listener per kind of
// event on the category list. Ids come from data attributes and are looked up
// in the open server's record; a stale id does nothing.
import { callIfPresent } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { state } from "../shell/state";
import { selectTextChannel } from "./channel-select";
import { categoryIds, channelDrop, fullToast, isChannelManager, moveCategory, refusesJoin, type DropTarget } from "./channels-data";
import { byId, firstWiring } from "./dom";
import { hideFloatingMenus } from "./floating-menus";
import { closeMobileDrawer } from "./mobile-drawer";
import { openServer } from "./open-server";
import { categoriesOf, findCategory, findChannel, idText, isVoiceLike, textField } from "./records";
import { currentUserId } from "./servers-data";
import { drawnLimits, renderCategoriesAndChannels } from "./sidebar-view";

type Closest = (sel: string) => HTMLElement | null;

/**
 * Gives back a lookup bound to the event's target, which finds the nearest matching ancestor or
 * the target itself. A target without closest, such as the document or a text node, yields null
 * for every selector instead of throwing.
 */
function closestOf(ev: Event): Closest {
  const t = ev.target as Element | null;
  return (sel) => (t && typeof t.closest === "function" ? (t.closest(sel) as HTMLElement | null) : null);
}

/**
 * Worked out anew at each use, so a change of roles or of the open server counts from the next
 * event on without any rewiring.
 */
function manager(): boolean {
  return isChannelManager(openServer(), currentUserId(state.currentUser));
}

// ---- clicks ---------------------------------------------------------------

function clickRow(channelId: string): void {
  const server = openServer();
  const place = server ? findChannel(server, channelId) : null;
  if (!place) return;
  const channel = place.channel;
  if (isVoiceLike(channel)) {
    // The limit is the one recorded at drawing time, so the refusal agrees with the badge on
    // screen. Without an entry it is null. With 3/3 a plain member outside the channel is refused,
    // while someone already in it or a manager goes through.
    const limit = drawnLimits.get(channelId) ?? null;
    const alreadyIn = idText(state.currentVoiceChannel) === channelId;
    if (refusesJoin(limit, alreadyIn, manager())) {
      showToast(fullToast(limit!), "warning");
      return;
    }
    callIfPresent("joinVoiceChannel", channelId, textField(channel.name), channel.type);
  } else if (channel.type === "text") {
    selectTextChannel(channel);
  } else {
    // A channel that is neither voice-like nor text has no action, and the drawer stays as it is.
    return;
  }
  // Reached only after a join or a selection. A refused join returns earlier, so the drawer stays
  // open for another choice.
  closeMobileDrawer();
}

/**
 * Checks go from the inside out. The + button sits in a header and the gear in a row, so testing
 * the header or row first would collapse the category or open the channel instead.
 */
function onClick(ev: Event): void {
  const at = closestOf(ev);
  const addBtn = at(".add-channel-mini-btn");
  if (addBtn) {
    // Also keeps the click from reaching the document, where the page-wide listener would hide the
    // floating menus.
    ev.stopPropagation();
    const catId = at(".category-header")?.dataset.categoryId;
    if (catId && findCategory(openServer(), catId)) callIfPresent("openCreateChannelModal", catId, "text");
    return;
  }
  const gear = at(".channel-settings-gear");
  if (gear) {
    ev.stopPropagation();
    const id = at(".channel-item")?.dataset.channelId;
    const place = id ? findChannel(openServer(), id) : null;
    if (place) callIfPresent("openEditChannelModal", id, textField(place.channel.name), textField(place.channel.topic));
    return;
  }
  const header = at(".category-header");
  if (header) {
    const catId = header.dataset.categoryId;
    if (!catId) return;
    // Only the id is toggled; the redraw below reads the set. Because the set lives in state and
    // not on the record, it outlasts a switch of server.
    if (state.collapsedCategories.has(catId)) state.collapsedCategories.delete(catId);
    else state.collapsedCategories.add(catId);
    renderCategoriesAndChannels();
    return;
  }
  const row = at(".channel-item");
  const id = row?.dataset.channelId;
  if (id) clickRow(id);
}

// ---- category menu ----------------------------------------------------------

function onContextMenu(ev: Event): void {
  const header = closestOf(ev)(".category-header");
  if (!header) return;
  // The browser's menu is held back for any header, even when the category is no longer in the
  // record and ours will not open.
  ev.preventDefault();
  const category = findCategory(openServer(), header.dataset.categoryId ?? "");
  const menu = byId("category-context-menu");
  if (!category || !menu) return;
  ev.stopPropagation();
  // The menu gets the category object itself and not its id, and it is set before the menu shows.
  state.contextTargetCategory = category;
  const me = ev as MouseEvent;
  // Pointer coordinates relative to the viewport, used unchanged as the menu's corner.
  menu.style.left = `${me.clientX}px`;
  menu.style.top = `${me.clientY}px`;
  menu.style.display = "block";
}

// ---- drag and drop ------------------------------------------------------------

/** The server our drag started in; a drop elsewhere does nothing. */
let dragServerId: string | null = null;

/**
 * State is reset before the container is looked for, so a drag ends even if the list is not on the
 * page. Marks are then removed from the whole list, since several elements can carry one at that
 * moment.
 */
function clearDrag(): void {
  state.draggedCategoryId = null;
  state.draggedChannelId = null;
  state.draggedFromCatId = null;
  dragServerId = null;
  const container = byId("categories-container");
  if (!container) return;
  for (const el of container.querySelectorAll(".dragging, .drag-over, .drag-over-empty")) {
    el.classList.remove("dragging", "drag-over", "drag-over-empty");
  }
}

/**
 * Needs a dragged id and the server the drag began in. After a switch in mid-drag the ids would
 * belong to another record, so the drag no longer counts.
 */
function ourDragRuns(): boolean {
  return (state.draggedCategoryId !== null || state.draggedChannelId !== null) && dragServerId !== null && dragServerId === idText(state.currentServerId);
}

function onDragStart(ev: DragEvent): void {
  const at = closestOf(ev);
  if (!manager()) return;
  // Rows are tested before blocks because a row lies inside a block; the other way round, dragging
  // a channel would move its category. Exactly one of the two dragged ids is set, and
  // resolveTarget relies on that.
  const row = at(".channel-item");
  if (row) {
    const id = row.dataset.channelId;
    const place = id ? findChannel(openServer(), id) : null;
    if (!id || !place) return;
    ev.stopPropagation();
    state.draggedChannelId = id;
    state.draggedFromCatId = idText(place.category.id);
    state.draggedCategoryId = null;
    dragServerId = idText(state.currentServerId);
    row.classList.add("dragging");
    // Some browsers start no drag without data. The value is not read back here; the drop works
    // from state.
    ev.dataTransfer?.setData("text/plain", id);
    if (ev.dataTransfer) ev.dataTransfer.effectAllowed = "move";
    return;
  }
  const block = at(".channel-category-wrap");
  const catId = block?.dataset.categoryId;
  if (!block || !catId || !findCategory(openServer(), catId)) return;
  state.draggedCategoryId = catId;
  state.draggedChannelId = null;
  state.draggedFromCatId = null;
  dragServerId = idText(state.currentServerId);
  block.classList.add("dragging");
  ev.dataTransfer?.setData("text/plain", catId);
  if (ev.dataTransfer) ev.dataTransfer.effectAllowed = "move";
}

interface Resolved {
  el: HTMLElement;
  mark: "drag-over" | "drag-over-empty";
  target: DropTarget | { kind: "category"; categoryId: string };
}

/** The drop target under the pointer for the drag that runs, or null. */
function resolveTarget(ev: Event): Resolved | null {
  const at = closestOf(ev);
  // While a category is dragged the whole block is the target, whichever child the pointer is
  // over. Its own block gives null, so no drop is offered there.
  if (state.draggedCategoryId !== null) {
    const block = at(".channel-category-wrap");
    const catId = block?.dataset.categoryId;
    if (!block || !catId || catId === state.draggedCategoryId) return null;
    return { el: block, mark: "drag-over", target: { kind: "category", categoryId: catId } };
  }
  if (state.draggedChannelId === null) return null;
  // Innermost targets first: a row, then the hint, the header, and last the surrounding box, which
  // stands for the free space around the rows.
  const row = at(".channel-item");
  if (row) {
    const channelId = row.dataset.channelId;
    const categoryId = row.dataset.categoryId;
    if (!channelId || !categoryId || channelId === state.draggedChannelId) return null;
    return { el: row, mark: "drag-over", target: { kind: "row", categoryId, channelId } };
  }
  const hint = at(".empty-category-drop-hint");
  if (hint?.dataset.categoryId) return { el: hint, mark: "drag-over", target: { kind: "hint", categoryId: hint.dataset.categoryId } };
  const header = at(".category-header");
  if (header?.dataset.categoryId) return { el: header, mark: "drag-over", target: { kind: "header", categoryId: header.dataset.categoryId } };
  const box = at(".category-channels-box");
  if (box?.dataset.categoryId) return { el: box, mark: "drag-over-empty", target: { kind: "box", categoryId: box.dataset.categoryId } };
  return null;
}

function onDragOver(ev: DragEvent): void {
  // Foreign drags (files, text from elsewhere) are left to whoever wants them.
  if (!ourDragRuns()) return;
  const hit = resolveTarget(ev);
  if (!hit) return;
  // Cancelling dragover is what tells the browser a drop is allowed here; without it no drop event
  // follows.
  ev.preventDefault();
  ev.stopPropagation();
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = "move";
  hit.el.classList.add(hit.mark);
}

function onDragLeave(ev: DragEvent): void {
  const hit = resolveTarget(ev);
  if (!hit) return;
  const related = ev.relatedTarget as Node | null;
  // Moving onto a child also fires dragleave. The mark stays while the pointer is still inside the
  // element, which avoids flicker.
  if (related && hit.el.contains(related)) return;
  hit.el.classList.remove(hit.mark);
}

function onDrop(ev: DragEvent): void {
  if (!ourDragRuns()) return;
  // The target has to be resolved before clearDrag, since resolveTarget reads the dragged ids. The
  // two copies below are taken early for the same reason.
  const hit = resolveTarget(ev);
  // Cancelled even without a target, so the browser does not act on the dropped text itself.
  ev.preventDefault();
  ev.stopPropagation();
  const draggedCategory = state.draggedCategoryId;
  const draggedChannel = state.draggedChannelId;
  clearDrag();
  const server = openServer();
  const serverId = server ? idText(server.id) : null;
  if (!hit || !server || !serverId) return;
  if (hit.target.kind === "category") {
    if (draggedCategory === null) return;
    const next = moveCategory(categoriesOf(server), draggedCategory, hit.target.categoryId);
    if (!next) return;
    // The new order is shown at once and then sent whole, as the list of all category ids.
    server.categories = next;
    renderCategoriesAndChannels();
    sendEvent("reorder-categories", { serverId, categoryIds: categoryIds(next) });
    return;
  }
  if (draggedChannel === null) return;
  const move = channelDrop(server, draggedChannel, hit.target);
  // A channel move is only sent; the record and the list are left unchanged here.
  if (move) sendEvent("reorder-channels", move);
}

export function initSidebarUI(): void {
  const container = byId("categories-container");
  if (!container || !firstWiring(container, "sidebar")) return;
  container.addEventListener("click", onClick);
  container.addEventListener("contextmenu", onContextMenu);
  container.addEventListener("dragstart", onDragStart as EventListener);
  container.addEventListener("dragover", onDragOver as EventListener);
  container.addEventListener("dragleave", onDragLeave as EventListener);
  container.addEventListener("drop", onDrop as EventListener);
  // The source row may be gone by the end (a redraw during the drag), so the
  // end is caught on the document, not on the list.
  if (firstWiring(document, "sidebar-dragend")) document.addEventListener("dragend", () => clearDrag(), true);
  // A separate label from the drag-end wiring above, as both sit on the document.
  if (firstWiring(document, "floating-menus")) {
    // One page-wide click hides the server, member and category menus.
    document.addEventListener("click", () => hideFloatingMenus());
  }
}
