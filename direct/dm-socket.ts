// The app server's four conversation events. Each decides on arrival which
// conversation it belongs to: the open one is drawn, any other only fills
// its cache (and, for a live message, shows the toast).
import { callIfPresent } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { html, setHtml } from "../shell/markup";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { doesMessageMatchActiveContext, getCurrentConversationContextKey } from "../shell/conversation";
import { scrollToBottom } from "../shell/text-utils";
import type { Account, MessageLike } from "../shell/types";
import {
  asRec,
  entryPeerId,
  hasMessageId,
  idOf,
  isGroupThreadEntry,
  isSenderAParty,
  newMessageToastText,
  placeOfCleared,
  placeOfHistory,
  placeOfNewDm,
  sameHistory,
  textOf,
  usableMessages,
  type Rec,
} from "./dm-data";
import { historyGroupTopic, peerTopic } from "./dm-frame-data";
import { listMergeGroup, serverMergeGroup } from "./dm-merge";
import { byId, setText, show } from "./dm-paint";
import {
  renderActiveGroupHeaderBanner,
  renderDmGroupSidebar,
  renderDmUserProfileSidebar,
  renderDmWelcomeBox,
} from "./dm-frame-view";
import { renderDmConversationsList } from "./dm-list-view";
import { drawHistory, setComposerFor, setHeaderIcon, setOpenConversationName } from "./dm-open";

/**
 * Returns nothing, so a handler can log and leave in a single return statement. The event is
 * dropped with a console warning and nothing is thrown.
 */
function skip(event: string, why: string): void {
  console.warn(`[dms] ${event} skipped: ${why}`);
}

/**
 * Read afresh on each call, so a change of state.currentUser takes effect with the next event. The
 * optional chaining lets it run before a user is set.
 */
function ownId(): string | null {
  return idOf(state.currentUser?.id);
}

/** One-to-one items must come from a party of the conversation (or the bot). */
function fromAParty(message: Rec, key: string, target: string | null): boolean {
  return isSenderAParty(message, key, target, ownId());
}

// ---- new-dm ----------------------------------------------------------------

export function handleNewDm(payload: unknown): void {
  const p = asRec(payload);
  const message = asRec(p?.message);
  if (!p || !message) return skip("new-dm", "no message");
  const messageId = idOf(message.id);
  if (messageId === null) return skip("new-dm", "message without an id");
  const place = placeOfNewDm(p, message, ownId());
  if (!place) return skip("new-dm", "no conversation key and no target");
  // Runs before the cache is touched, so a refused one-to-one message leaves nothing behind: no
  // cache entry, no toast and no request for the threads. Group messages are not checked here.
  if (!place.isGroup && !fromAParty(message, place.key, place.target)) return skip("new-dm", "sender is not a party");

  // A conversation seen for the first time gets its array stored in the map before the push, so
  // the message lands in the array that later readers of the map receive.
  let cached = state.conversationMessagesMap.get(place.key);
  if (!cached) {
    cached = [];
    state.conversationMessagesMap.set(place.key, cached);
  }
  if (!hasMessageId(cached, messageId)) cached.push(message as MessageLike);

  // The message counts as open when its key equals the active one, or when kind and peer id both
  // agree. With the active peer "u2", a one-to-one message for target "u2" is open even if its key
  // is written differently. The null test keeps a missing target from matching a missing active
  // peer.
  const isOpen =
    state.currentView === "dms" &&
    doesMessageMatchActiveContext(message) &&
    (place.key === getCurrentConversationContextKey() ||
      (place.isGroup === state.activeDmIsGroup && place.target !== null && place.target === idOf(state.activeDmPeerId)));

  if (isOpen) {
    // After handleDmHistory has run for the open conversation, this list and the cached one are
    // the same array, so the push above has already added the message. The id check then prevents
    // a second entry; when the two are separate arrays, this push is the one that fills the open
    // list.
    if (!hasMessageId(state.currentDmHistoryList, messageId)) state.currentDmHistoryList.push(message as MessageLike);
    callIfPresent("renderMessage", message);
    scrollToBottom();
    callIfPresent("updatePinsCountBadge");
  } else {
    showToast(newMessageToastText(message), "info");
  }
  if (state.currentView === "dms") sendEvent("get-dm-threads");
}

// ---- dm-history -------------------------------------------------------------

function drawGroupFrame(p: Rec, targetId: string | null): void {
  const meta = asRec(p.groupMeta);
  const metaId = idOf(meta?.id);
  // The cached record comes first because handleDmHistory has just merged this payload's groupMeta
  // into it. After that come the raw groupMeta, the cache under the target id, the group already
  // open, and finally a bare placeholder, so the drawing below has a record to work with.
  const group: Rec =
    (metaId ? state.groupMetadataCache.get(metaId) : undefined) ??
    meta ??
    (targetId ? state.groupMetadataCache.get(targetId) : undefined) ??
    state.currentDmGroupMeta ?? { id: targetId, name: "Group DM", isGroup: true };
  state.currentDmGroupMeta = group;
  // An array in the payload wins even when it is empty; otherwise the group's resolvedMembers are
  // used. This has to happen before the topic and the sidebar are drawn, as both read the member
  // list from state.
  if (Object.hasOwn(p, "members") && Array.isArray(p.members)) state.currentDmGroupMembers = p.members as Account[];
  else if (Array.isArray(group.resolvedMembers)) state.currentDmGroupMembers = group.resolvedMembers as Account[];
  const name = textOf(group.name) || textOf(group.username) || "Group DM";
  setOpenConversationName(name);
  setText("active-channel-name", name);
  setText("active-channel-topic", historyGroupTopic(group, state.currentDmGroupMembers));
  setHeaderIcon(true, group.avatarUrl);
  setComposerFor("Message " + name);
  renderActiveGroupHeaderBanner(group);
  renderDmWelcomeBox(group, true);
  renderDmGroupSidebar(group, state.currentDmGroupMembers);
}

function drawPeerFrame(p: Rec, targetId: string | null): void {
  const peer: Rec =
    asRec(p.peerMeta) ??
    (state.currentDmPeerMeta as Rec | null) ??
    (targetId ? (state.accountsMap.get(targetId) as Rec | undefined) : undefined) ?? { id: targetId, username: "Friend", isGroup: false };
  state.currentDmPeerMeta = peer as Account;
  const name = textOf(peer.username) || "Friend";
  setOpenConversationName(name);
  setText("active-channel-name", name);
  setText("active-channel-topic", peerTopic(peer));
  setHeaderIcon(false, null);
  setComposerFor("Message @" + name);
  renderActiveGroupHeaderBanner(null);
  renderDmWelcomeBox(peer, false);
  renderDmUserProfileSidebar(peer);
}

/** Whether the message list holds exactly this many rows, all of the open conversation. */
function listShows(count: number): boolean {
  const el = byId("messages-list");
  // Counts child elements of every kind, so three message rows plus one other element do not pass
  // for three messages. An empty list with a count of 0 skips the loop and returns true.
  if (!el || el.childElementCount !== count) return false;
  const key = getCurrentConversationContextKey();
  for (const row of el.children) {
    if (!row.classList.contains("message-row") || row.getAttribute("data-conv-context") !== key) return false;
  }
  return true;
}

/**
 * Stores the history for whichever conversation it belongs to, then draws only if that
 * conversation is open. The cached list is replaced whole, not merged, so cached messages absent
 * from the answer are gone afterwards.
 */
export function handleDmHistory(payload: unknown): void {
  const p = asRec(payload);
  if (!p) return skip("dm-history", "no payload");
  const place = placeOfHistory(p, ownId());
  if (!place) return skip("dm-history", "no conversation key and no target");
  let history = usableMessages(p.history);
  if (!place.isGroup) history = history.filter((m) => fromAParty(m, place.key, place.targetId));
  const list = history as MessageLike[];
  state.conversationMessagesMap.set(place.key, list);

  const meta = asRec(p.groupMeta);
  const metaId = idOf(meta?.id);
  // Done before the open check, so a group that is not on screen also gets its details refreshed.
  // For the open group, drawGroupFrame reads this merged record.
  if (place.isGroup && meta && metaId) {
    state.groupMetadataCache.set(metaId, serverMergeGroup(state.groupMetadataCache.get(metaId), meta, p.members));
  }

  const isOpen =
    state.currentView === "dms" &&
    (place.key === getCurrentConversationContextKey() ||
      (place.targetId !== null && place.targetId === idOf(state.activeDmPeerId) && place.isGroup === state.activeDmIsGroup));
  if (!isOpen) return;

  // The previous list must be taken before the next line rebinds it, since the comparison below
  // needs both. The new list is bound even when the redraw is skipped, so state and cache share
  // one array from here on.
  const drawn = state.currentDmHistoryList;
  state.currentDmHistoryList = list;
  // The answer to an opening mostly holds what the cache already drew; drawing
  // it again would only cost a frame and the reader's place in it.
  if (!(Array.isArray(drawn) && listShows(drawn.length) && sameHistory(drawn, list))) drawHistory(list);
  callIfPresent("updatePinsCountBadge");
  // The messages are already in place by now, so an error while drawing the header, welcome box or
  // sidebar is only logged and the rows stay readable.
  try {
    if (place.isGroup) drawGroupFrame(p, place.targetId);
    else drawPeerFrame(p, place.targetId);
  } catch (err) {
    console.warn("[dms] could not draw the conversation frame", err);
  }
}

// ---- dm-threads -------------------------------------------------------------

export function handleDmThreads(payload: unknown): void {
  // A payload that is not an array counts as an empty list, which clears the cached threads as
  // well.
  const items = Array.isArray(payload) ? payload : [];
  const next: Rec[] = [];
  for (const item of items) {
    const entry = asRec(item);
    if (!entry || entryPeerId(entry) === null) continue;
    if (isGroupThreadEntry(entry)) {
      const id = idOf(entry.id) ?? idOf(entry.peerId)!;
      // The merged record goes both into the group cache and into the thread list, so the two
      // share one object per group. Its own id is preferred to peerId as the cache key.
      const merged = listMergeGroup(state.groupMetadataCache.get(id), entry);
      state.groupMetadataCache.set(id, merged);
      next.push(merged);
    } else next.push(entry);
  }
  // Stored whatever view is shown; only the drawing below is limited to the direct-message view.
  state.cachedDmThreads = next;
  if (state.currentView !== "dms") return;
  renderDmConversationsList();
  const open = idOf(state.activeDmPeerId);
  // The merge above may have changed the open group's details, so its banner is drawn again from
  // the cache.
  if (open !== null && state.activeDmIsGroup) {
    const cached = state.groupMetadataCache.get(open);
    if (cached) renderActiveGroupHeaderBanner(cached);
  }
}

// ---- dm-conversation-cleared -------------------------------------------------

export function handleDmConversationCleared(payload: unknown): void {
  const p = asRec(payload);
  if (!p) return skip("dm-conversation-cleared", "no payload");
  const place = placeOfCleared(p, ownId());
  if (place) {
    // The place can name several keys for one conversation, and each is dropped so that no old
    // copy is left in the map under another spelling.
    for (const key of place.dropKeys) state.conversationMessagesMap.delete(key);
    const isOpen =
      state.currentView === "dms" &&
      (place.key === getCurrentConversationContextKey() || (place.targetId !== null && place.targetId === idOf(state.activeDmPeerId)));
    if (isOpen) {
      // Rebound, never truncated: another holder of the old list keeps its own copy.
      state.currentDmHistoryList = [];
      const list = byId("messages-list");
      if (list) setHtml(list, html``);
      show(byId("messages-welcome-box"));
      callIfPresent("updatePinsCountBadge");
      showToast("Conversation history deleted.", "info");
    }
  } else skip("dm-conversation-cleared", "no conversation key and no target");
  // Stands outside the branch above, so the threads are requested even when the cleared
  // conversation could not be identified. Only a payload that is not a record ends earlier.
  sendEvent("get-dm-threads");
}

/**
 * The keys are the event names claimed in the hub, so an entry added here is bound by
 * bindDmSocketListeners without further wiring.
 */
export const DM_HUB_HANDLERS: Record<string, (payload: unknown) => void> = {
  "new-dm": handleNewDm,
  "dm-history": handleDmHistory,
  "dm-threads": handleDmThreads,
  "dm-conversation-cleared": handleDmConversationCleared,
};

/** Claims the four events in the hub; claiming again replaces, so it is idempotent. */
export function bindDmSocketListeners(): void {
  for (const [event, handler] of Object.entries(DM_HUB_HANDLERS)) {
    provideHubHandler(event, (payload: unknown) => {
      // An exception in one handler is logged under its event name and does not reach the hub. The
      // handlers are synchronous; a rejected promise from an async one would not be caught here.
      try {
        handler(payload);
      } catch (err) {
        console.warn(`[dms] ${event} failed`, err);
      }
    });
  }
}
