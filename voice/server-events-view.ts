// The events modal with its cards and the create modal's preparation. Every
// text of a record goes in as text; each card keeps the event it was drawn for.
import { html, setHtml, type SafeHtml } from "../shell/markup";
import { getCurrentServer } from "../shell/conversation";
import { openModal } from "../shell/modals";
import { showToast } from "../shell/toast";
import { isChannelManager } from "../servers/channels-data";
import { ownUserId } from "./call-session";
import {
  DEFAULT_EVENT_PLACE,
  eventCardsOf,
  eventChannelOptions,
  eventPillText,
  presetStartTime,
  type EventCard,
} from "./server-events-data";
import { readId } from "./voice-types";

export const EVENTS_MODAL = "server-events-modal";
export const CREATE_EVENT_MODAL = "create-event-modal";
export const NO_EVENTS_TEXT = "No scheduled events yet. Check back soon or create one!";
export const NO_VOICE_CHANNEL_TEXT = "Create a Voice or Stage channel first before scheduling an event!";

/** What a drawn card acts on: its event and the server it was drawn for. */
export interface DrawnEvent extends EventCard {
  serverId: string;
}

export const drawnEvents = new WeakMap<Element, DrawnEvent>();

/** Owner, or a holder of "MANAGE_CHANNELS" or "MANAGE_SERVER", of the server shown. */
export function isEventManager(): boolean {
  return isChannelManager(getCurrentServer() as never, ownUserId());
}

function cardHtml(card: EventCard, manager: boolean): SafeHtml {
  const admin = manager
    ? html`<div class="event-card-admin">${card.live ? null : html`<button type="button" class="btn-event-start">Start Now</button>`}<button type="button" class="btn-event-delete" title="Delete Event">✕</button></div>`
    : null;
  const join = card.live || card.channelId ? html`<button type="button" class="btn-event-join">Join Stage 📢</button>` : null;
  return html`<div class="server-event-card${card.live ? " is-live" : ""}" data-event-id="${card.id}"><div class="event-card-header"><span class="event-time-pill${
    card.live ? " live" : ""
  }">${eventPillText(card)}</span>${admin}</div><div class="event-card-title">${card.title}</div>${
    card.description ? html`<div class="event-card-desc">${card.description}</div>` : null
  }<div class="event-card-location">📢 ${card.channelName || DEFAULT_EVENT_PLACE}</div><div class="event-card-footer"><span class="event-interested-count">👥 ${
    card.interestedCount
  } interested</span><div class="event-card-actions">${join}<button type="button" class="btn-event-interest${card.interested ? " interested" : ""}">${
    card.interested ? "✓ Interested" : "🔔 Interested"
  }</button></div></div></div>`;
}

/** Draws the event cards of the server shown into `server-events-list`. */
export function renderServerEventsList(): void {
  const server = getCurrentServer();
  const list = document.getElementById("server-events-list");
  const serverId = readId(server?.id);
  if (!server || !serverId || !list) return;
  const cards = eventCardsOf(server, ownUserId());
  if (cards.length === 0) {
    setHtml(list, html`<div class="stage-req-empty">${NO_EVENTS_TEXT}</div>`);
    return;
  }
  const manager = isEventManager();
  setHtml(list, html`${cards.map((c) => cardHtml(c, manager))}`);
  const drawn = list.querySelectorAll(".server-event-card");
  cards.forEach((card, i) => {
    const el = drawn[i];
    if (el) drawnEvents.set(el, { ...card, serverId });
  });
}

/** Fills and shows the events modal of the server shown. */
export function openServerEventsModal(): void {
  const server = getCurrentServer();
  if (!server) return;
  const name = document.getElementById("events-modal-server-name");
  if (name) name.textContent = "• " + (typeof server.name === "string" ? server.name : "");
  const create = document.getElementById("btn-open-create-event");
  if (create) create.style.display = isEventManager() ? "" : "none";
  renderServerEventsList();
  openModal(EVENTS_MODAL);
}

/** Prepares the create modal (channels, a start one hour ahead) and shows it. */
export function openCreateEventModal(now: Date = new Date()): void {
  const server = getCurrentServer();
  if (!server) return;
  const options = eventChannelOptions(server);
  if (options.length === 0) {
    showToast(NO_VOICE_CHANNEL_TEXT, "warning");
    return;
  }
  const select = document.getElementById("event-channel-select");
  if (select) {
    select.replaceChildren(
      ...options.map((o) => {
        const option = document.createElement("option");
        option.value = o.id;
        option.textContent = o.label;
        return option;
      }),
    );
  }
  const when = document.getElementById("event-datetime-input") as HTMLInputElement | null;
  if (when) when.value = presetStartTime(now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date());
  openModal(CREATE_EVENT_MODAL);
}

