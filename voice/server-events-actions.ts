// What the events controls do: a card's buttons, the create form, and an
// event going live (its toast and its own system notification).
import { state } from "../shell/state";
import { callIfPresent } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { closeModal } from "../shell/modals";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { getCurrentServer } from "../shell/conversation";
import { createEventPayload, DEFAULT_EVENT_PLACE } from "./server-events-data";
import { CREATE_EVENT_MODAL, EVENTS_MODAL, drawnEvents, type DrawnEvent } from "./server-events-view";
import { readId } from "./voice-types";

/**
 * Shown when `createEventPayload` yields no payload from the form's values.
 */
export const MISSING_FIELDS_TEXT = "Please enter an event topic and channel.";

/**
 * Shared by the card's join button and the notification click. An empty channel name is replaced
 * by the default place.
 */
function joinEventStage(channelId: string, channelName: string): void {
  callIfPresent("joinVoiceChannel", channelId, channelName || DEFAULT_EVENT_PLACE, "stage");
}

/**
 * Nothing is sent until the user confirms. The ids come from the event held since the click, so
 * the card isn't looked up again after the wait.
 */
async function deleteEvent(event: DrawnEvent): Promise<void> {
  const yes = await showConfirmDialog({ title: `Delete event "${event.title}"?` });
  if (yes) sendEvent("delete-server-event", { serverId: event.serverId, eventId: event.id });
}

/** The one listener of the cards' buttons. */
export function onServerEventsListClick(ev: Event): void {
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== "function") return;
  // The click may land on an element inside the button, so the search goes upwards, first to the
  // button and then to its card. The card element itself is the key into `drawnEvents`; a card not
  // registered there is ignored.
  const btn = target.closest("button");
  const cardEl = btn?.closest(".server-event-card");
  const event = cardEl ? drawnEvents.get(cardEl) : undefined;
  if (!btn || !event || !event.id) return;
  const list = btn.classList;
  if (list.contains("btn-event-interest")) {
    sendEvent("toggle-event-interested", { serverId: event.serverId, eventId: event.id });
  } else if (list.contains("btn-event-join")) {
    // Without a channel there is nothing to join, so the list stays open.
    if (!event.channelId) return;
    closeModal(EVENTS_MODAL);
    joinEventStage(event.channelId, event.channelName);
  } else if (list.contains("btn-event-start")) {
    sendEvent("start-server-event", { serverId: event.serverId, eventId: event.id });
    showToast(`Event "${event.title}" is now LIVE! 📢`, "success");
  } else if (list.contains("btn-event-delete")) {
    void deleteEvent(event);
  }
}

/**
 * A missing element reads as an empty string, so the payload builder gets a string for each field.
 */
function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el && typeof el.value === "string" ? el.value : "";
}

/** The submit action of `create-event-form`. */
export function submitCreateServerEvent(ev?: Event): void {
  // Comes before the server check, so the browser's own form submission, which would reload the
  // page, is stopped even when nothing is sent.
  if (ev && typeof ev.preventDefault === "function") ev.preventDefault();
  const serverId = readId(getCurrentServer()?.id);
  if (!serverId) return;
  const payload = createEventPayload(serverId, {
    title: fieldValue("event-title-input"),
    channelId: fieldValue("event-channel-select"),
    startTime: fieldValue("event-datetime-input"),
    description: fieldValue("event-desc-input"),
  });
  // The form stays open here, so the user can complete it.
  if (!payload) {
    showToast(MISSING_FIELDS_TEXT, "warning");
    return;
  }
  sendEvent("create-server-event", payload);
  closeModal(CREATE_EVENT_MODAL);
  showToast(`Event "${payload.title}" scheduled successfully! 📅`, "success");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A click on the notification joins the event's stage on the event's own
 * server: `join-voice` names the server shown, so that server is opened first.
 */
export function joinStartedEvent(serverId: string | null, channelId: string | null, channelName: string): void {
  // Checked at click time, which can be long after the event started: the server may have left
  // `serversMap` by then.
  if (!channelId || !serverId || !state.serversMap.has(serverId)) return;
  // The same server still needs opening when another view is showing, so both the id and the view
  // are compared.
  if (readId(state.currentServerId) !== serverId || state.currentView !== "server") callIfPresent("switchServer", serverId);
  joinEventStage(channelId, channelName);
}

/**
 * Never asks for permission; it only uses one already granted. The outer catch covers platforms
 * where the constructor exists but throws. With an empty server name and channel "Main" the body
 * reads "Started in server #Main. Tap to join!".
 */
function notifyStarted(serverId: string | null, serverName: string, title: string, channelName: string, channelId: string | null): void {
  try {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (typeof N !== "function" || N.permission !== "granted") return;
    const note = new N(`📢 LIVE: ${title}`, { body: `Started in ${serverName || "server"} #${channelName}. Tap to join!`, icon: "/favicon.ico" });
    note.onclick = () => {
      // Focusing and closing each have their own catch, so a failure in either still lets the join
      // go ahead.
      try {
        window.focus();
      } catch {
        /* focus refused */
      }
      try {
        note.close();
      } catch {
        /* already gone */
      }
      joinStartedEvent(serverId, channelId, channelName);
    };
  } catch (err) {
    console.debug("[events] notification not shown:", err);
  }
}

/** `server-event-started`: the channel list, a toast, and a notification shown even with the focus. */
export function handleServerEventStarted(payload: unknown): void {
  // Arrays also report "object" as their type, so they are ruled out separately.
  const rec = typeof payload === "object" && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  if (!rec) return;
  const serverId = readId(rec.serverId);
  // A missing or malformed event becomes an empty record, so the title and channel name turn into
  // empty strings and the toast still appears.
  const event = typeof rec.event === "object" && rec.event !== null && !Array.isArray(rec.event) ? (rec.event as Record<string, unknown>) : {};
  const title = text(event.title);
  const channelName = text(event.channelName);
  // The channel list is redrawn only when the event belongs to the server being shown.
  if (serverId && readId(getCurrentServer()?.id) === serverId) callIfPresent("renderCategoriesAndChannels");
  showToast(`📢 Event Started: "${title}" is live now in ${channelName}!`, "info");
  // A null channel id is allowed here: the notification still shows, and a click on it then stops
  // at the check in `joinStartedEvent`.
  notifyStarted(serverId, text(rec.serverName), title, channelName, readId(event.channelId));
}
