// The four thread events. Each changes the held server of its payload;
// cards and the threads list change only when that server and channel are
// on screen; the panel takes an event only for its own thread and place.
import { provideHubHandler } from "../shell/hub-registry";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { textOf } from "./message-types";
import {
  THREAD_DELETED_TOAST,
  mayDeleteThread,
  newThreadMessageOf,
  storeNewThreadMessage,
  storeThreadCreated,
  storeThreadDeleted,
  threadCreatedOf,
  threadDataOf,
  threadDeletedOf,
  type ThreadPlace,
} from "./threads-data";
import { addThreadCard, parentRow, removeThreadCard, setThreadCardReplies } from "./threads-card-view";
import { isThreadsListOpen, renderThreadsListPopover } from "./threads-list-view";
import { appendThreadMessageToPanel, panelPlace, renderThreadPanelData } from "./threads-panel-view";
import { closeThreadPanel } from "./threads-actions";

/**
 * Returns nothing, so a handler can log and leave in one statement with "return skip(...)".
 */
function skip(event: string, why: string): void {
  console.warn(`[threads] ${event} skipped: ${why}`);
}

/**
 * The view is checked as well as the ids, since a server and channel held in the state do not
 * prove that they are being shown. textOf makes the state's values comparable with the payload's
 * strings.
 */
function onScreen(place: ThreadPlace): boolean {
  return state.currentView === "server" && textOf(state.currentServerId) === place.serverId && textOf(state.activeTextChannel) === place.channelId;
}

/** The panel shows this very thread of this server and channel. */
function panelShows(place: ThreadPlace): boolean {
  // This is the place kept when the panel was opened. It can differ from the current channel,
  // because the panel stays open when the user moves on.
  const open = panelPlace();
  return !!open && open.threadId === place.threadId && open.serverId === place.serverId && open.channelId === place.channelId;
}

export function handleThreadCreated(payload: unknown): void {
  const ev = threadCreatedOf(payload);
  if (!ev) return skip("thread-created", "no server, channel or parent id");
  // Stored before the screen check, so channels out of view are recorded too, and before the list
  // is drawn again, so the new thread is in it.
  storeThreadCreated(state.serversMap, ev);
  if (!onScreen(ev)) return;
  const row = parentRow(ev);
  if (row) addThreadCard(row, ev.threadName);
  if (isThreadsListOpen()) renderThreadsListPopover();
}

export function handleThreadDeleted(payload: unknown): void {
  const ev = threadDeletedOf(payload);
  if (ev) {
    storeThreadDeleted(state.serversMap, ev);
    // Checked apart from onScreen: the panel may show this thread while another channel or the
    // direct view is open.
    if (panelShows(ev)) closeThreadPanel();
    if (onScreen(ev)) {
      const row = parentRow(ev);
      if (row) removeThreadCard(row);
      if (isThreadsListOpen()) renderThreadsListPopover();
    }
  } else skip("thread-deleted", "no server, channel or thread id");
  // Outside the branch on purpose of the rule that the notice appears for every deletion event,
  // even one whose payload could not be read.
  showToast(THREAD_DELETED_TOAST, "info");
}

export function handleNewThreadMessage(payload: unknown): void {
  const ev = newThreadMessageOf(payload);
  if (!ev) return skip("new-thread-message", "no server, channel or thread id");
  storeNewThreadMessage(state.serversMap, ev);
  // A null count means the payload had no usable number, such as "3" or -1. The card then keeps
  // its old count, while the message itself is still stored and shown.
  if (onScreen(ev) && ev.repliesCount !== null) {
    const row = parentRow(ev);
    if (row) setThreadCardReplies(row, ev.repliesCount);
    if (isThreadsListOpen()) renderThreadsListPopover();
  }
  // Whatever view is on screen: the panel stays with its thread.
  if (ev.message && panelShows(ev)) appendThreadMessageToPanel(ev.message);
}

export function handleThreadData(payload: unknown): void {
  const data = threadDataOf(payload);
  if (!data) return skip("thread-data", "no thread id");
  const open = panelPlace();
  // An answer for a thread the user has already left is dropped quietly, as it is a normal late
  // arrival.
  if (!open || data.threadId !== open.threadId) return;
  // A root message that names another place is not this panel's thread.
  const rootServer = textOf(data.root?.serverId);
  const rootChannel = textOf(data.root?.channelId);
  // Only a place that is named can contradict the panel. A missing root or missing ids read as
  // empty text and pass, so a thread whose root is gone can still be shown.
  if ((rootServer !== "" && rootServer !== open.serverId) || (rootChannel !== "" && rootChannel !== open.channelId)) {
    return skip("thread-data", "its root belongs to another channel");
  }
  // Anything but an array counts as no badges, and entries that are not strings are left out
  // before the rights are judged.
  const badges = Array.isArray(state.currentUser?.globalBadges) ? state.currentUser!.globalBadges.filter((b) => typeof b === "string") : [];
  // The server is looked up by the panel's place, not the current one. The creator's id is passed
  // on here, so whoever started the thread can delete it from the panel.
  const mayDelete = mayDeleteThread({
    userId: textOf(state.currentUser?.id),
    badges,
    server: state.serversMap.get(open.serverId) ?? null,
    parentSenderId: textOf(data.root?.senderId),
    creatorId: data.meta.creatorId,
  });
  renderThreadPanelData(data, mayDelete);
}

const HANDLERS: Record<string, (payload: unknown) => void> = {
  "thread-created": handleThreadCreated,
  "thread-deleted": handleThreadDeleted,
  "new-thread-message": handleNewThreadMessage,
  "thread-data": handleThreadData,
};

export function bindThreadHandlers(): void {
  for (const [event, handler] of Object.entries(HANDLERS)) {
    // Each event gets its own guard: an error in a handler is logged with the event's name and
    // does not reach the code that dispatched it.
    provideHubHandler(event, (payload: unknown) => {
      try {
        handler(payload);
      } catch (err) {
        console.warn(`[threads] ${event} failed`, err);
      }
    });
  }
}
