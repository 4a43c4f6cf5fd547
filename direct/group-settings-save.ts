// Saving a group's settings: the request goes out, and its values are shown
// at once in every copy of the group. Until the app server's own values come
// back in `dm-group-updated`, a refusal (`error-msg`, within 10 s) puts every
// copy back as it was and asks for the list again, so nothing keeps showing
// what the app server never took.
import { sendEvent } from "../shell/outbox";
import { onRefusal } from "../shell/refusals";
import { state } from "../shell/state";
import { idOf, type Rec } from "./dm-data";
import { byId, setText } from "./dm-paint";
import { renderActiveGroupHeaderBanner, renderDmGroupSidebar, renderDmWelcomeBox } from "./dm-frame-view";
import { groupDisplayName, openGroupTopic } from "./dm-frame-data";
import { renderDmConversationsList } from "./dm-list-view";
import { setHeaderIcon, setOpenConversationName } from "./dm-open";
import { findEntry, groupTopic } from "./group-events-data";
import { newSavedEntry, patchSavedEntry, recordMemberCount, savedCacheEntry, type SaveValues } from "./group-settings-data";

export const PUT_BACK_WINDOW_MS = 10_000;

interface HeaderCopy {
  name: string;
  topic: string;
  icon: Node[];
}

interface PendingSave {
  groupId: string;
  timer: ReturnType<typeof setTimeout>;
  /** Every record the save changed, with its fields before. */
  fields: Map<Rec, Rec>;
  cacheEntry: Rec | undefined;
  insertedEntry: Rec | null;
  openMeta: Rec | null;
  header: HeaderCopy | null;
}

const pending: PendingSave[] = [];

function isOpenGroup(id: string): boolean {
  return state.currentView === "dms" && idOf(state.activeDmPeerId) === id;
}

function copyHeader(): HeaderCopy {
  const icon = byId("active-header-icon");
  return {
    name: byId("active-channel-name")?.textContent ?? "",
    topic: byId("active-channel-topic")?.textContent ?? "",
    icon: icon ? Array.from(icon.childNodes, (n) => n.cloneNode(true)) : [],
  };
}

function drawOpenGroupFrame(): void {
  const meta = state.currentDmGroupMeta;
  if (!meta) return;
  try {
    renderActiveGroupHeaderBanner(meta);
    renderDmWelcomeBox(meta, true);
    renderDmGroupSidebar(meta, state.currentDmGroupMembers);
  } catch (err) {
    console.warn("[groups] could not draw the group's frame", err);
  }
}

/** Shows the saved values in the record, the open group's record, the cache, the list and the open frame. */
export function applyLocalSave(record: Rec, v: SaveValues): void {
  const meta: Rec = state.currentDmGroupMeta ?? record;
  const entry = findEntry(state.cachedDmThreads, v.targetId);
  const earlierCache = state.groupMetadataCache.get(v.targetId);

  const fields = new Map<Rec, Rec>();
  for (const rec of [record, meta, earlierCache, entry]) if (rec && !fields.has(rec)) fields.set(rec, { ...rec });
  const save: Omit<PendingSave, "timer"> = {
    groupId: v.targetId,
    fields,
    cacheEntry: earlierCache,
    insertedEntry: null,
    openMeta: state.currentDmGroupMeta,
    header: isOpenGroup(v.targetId) ? copyHeader() : null,
  };

  for (const rec of new Set([record, meta])) {
    if (v.name) rec.name = v.name;
    rec.description = v.description;
    if (v.avatarData) rec.avatarUrl = v.avatarData;
    if (v.bannerData) rec.bannerUrl = v.bannerData;
  }
  state.groupMetadataCache.set(v.targetId, savedCacheEntry(earlierCache, meta, v.targetId));
  if (entry) patchSavedEntry(entry, v);
  else {
    save.insertedEntry = newSavedEntry(record, v);
    state.cachedDmThreads = [save.insertedEntry, ...state.cachedDmThreads];
  }

  if (state.currentView === "dms") renderDmConversationsList();
  if (isOpenGroup(v.targetId)) {
    if (v.name) {
      setOpenConversationName(v.name);
      setText("active-channel-name", v.name);
    }
    setText("active-channel-topic", groupTopic(v.description || record.description, recordMemberCount(record)));
    setHeaderIcon(true, v.avatarData || record.avatarUrl || entry?.avatarUrl);
    drawOpenGroupFrame();
  }

  const timer = setTimeout(() => dropPending(entryOf), PUT_BACK_WINDOW_MS);
  const entryOf: PendingSave = { ...save, timer };
  pending.push(entryOf);
  listenForRefusals();
}

function dropPending(save: PendingSave): void {
  const at = pending.indexOf(save);
  if (at >= 0) pending.splice(at, 1);
  clearTimeout(save.timer);
}

/** The group's `dm-group-updated` came: its saves are no longer in doubt. */
export function forgetPendingSave(groupId: string): void {
  for (const save of [...pending]) if (save.groupId === groupId) dropPending(save);
}

/** Every save stops waiting (a page's state starts over). */
export function forgetEveryPendingSave(): void {
  for (const save of [...pending]) dropPending(save);
}

export function hasPendingSave(groupId: string): boolean {
  return pending.some((s) => s.groupId === groupId);
}

function putBack(save: PendingSave): void {
  dropPending(save);
  for (const [rec, before] of save.fields) {
    for (const key of Object.keys(rec)) if (!Object.hasOwn(before, key)) delete rec[key];
    Object.assign(rec, before);
  }
  if (save.cacheEntry) state.groupMetadataCache.set(save.groupId, save.cacheEntry);
  else state.groupMetadataCache.delete(save.groupId);
  if (save.insertedEntry) state.cachedDmThreads = state.cachedDmThreads.filter((t) => t !== save.insertedEntry);
  // The open group's record goes back too, unless another group is open by now.
  const now = state.currentDmGroupMeta;
  if (save.openMeta && (now === null || idOf(now.id) === save.groupId)) state.currentDmGroupMeta = save.openMeta;

  if (state.currentView === "dms") renderDmConversationsList();
  if (isOpenGroup(save.groupId)) {
    const meta = state.currentDmGroupMeta;
    if (save.header) {
      setText("active-channel-name", save.header.name);
      setText("active-channel-topic", save.header.topic);
      byId("active-header-icon")?.replaceChildren(...save.header.icon);
      setOpenConversationName(save.header.name);
    } else if (meta) {
      const name = groupDisplayName(meta);
      setOpenConversationName(name);
      setText("active-channel-name", name);
      setText("active-channel-topic", openGroupTopic(meta));
      setHeaderIcon(true, meta.avatarUrl);
    }
    drawOpenGroupFrame();
  }
  sendEvent("get-dm-threads");
}

/** A refusal while a save waits for its answer takes back the latest save. */
function onSaveRefused(): void {
  const latest = pending[pending.length - 1];
  if (latest) putBack(latest);
}

let listening = false;

function listenForRefusals(): void {
  if (listening) return;
  listening = true;
  onRefusal(onSaveRefused);
}
