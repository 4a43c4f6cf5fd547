// Scheduled events of a server as the cards and the create form need them.
// Pure: records in, display-ready values out; no DOM, no socket, no timers.
import type { ServerRecord } from "../shell/types";
import { categoriesOf, channelsOf, eventsOf } from "../servers/records";
import { readId } from "./voice-types";

export const TITLE_LIMIT = 60;
export const DESCRIPTION_LIMIT = 200;
export const LIVE_PILL_TEXT = "🔴 LIVE NOW";
export const DEFAULT_EVENT_PLACE = "Stage";

/** One event card, as drawn. */
export interface EventCard {
  /** Empty when the record has no text id: the card then acts on nothing. */
  id: string;
  title: string;
  description: string;
  channelId: string | null;
  channelName: string;
  startTime: string;
  live: boolean;
  interestedCount: number;
  interested: boolean;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function readEventCard(raw: Record<string, unknown>, ownId: string | null): EventCard {
  const interested = Array.isArray(raw.interestedUserIds) ? raw.interestedUserIds.filter((v) => readId(v) !== null) : [];
  return {
    id: readId(raw.id) ?? "",
    title: text(raw.title),
    description: text(raw.description),
    channelId: readId(raw.channelId),
    channelName: text(raw.channelName),
    startTime: text(raw.startTime),
    live: raw.status === "active",
    interestedCount: interested.length,
    interested: !!ownId && interested.includes(ownId),
  };
}

/** The cards of a server's events, in the server's order. */
export function eventCardsOf(server: ServerRecord | null | undefined, ownId: string | null): EventCard[] {
  return eventsOf(server as never).map((e) => readEventCard(e as Record<string, unknown>, ownId));
}

const START_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** "YYYY-MM-DDTHH:MM" read as local time; null for any other text or an impossible date. */
export function parseLocalStartTime(value: string): Date | null {
  const m = START_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  // Rolled-over fields (month 13, 25:00) are not a time the creator typed.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return null;
  return date;
}

/** The scheduled pill: the start in the user's locale, or the stored text when it is no time. */
export function eventTimeLabel(startTime: string, locales?: string | string[]): string {
  const date = parseLocalStartTime(startTime);
  if (!date) return "📅 " + startTime;
  return "📅 " + date.toLocaleString(locales, { weekday: "short", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}

export function eventPillText(card: EventCard, locales?: string | string[]): string {
  return card.live ? LIVE_PILL_TEXT : eventTimeLabel(card.startTime, locales);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The create form's preset: one hour from now on the full hour, as the local field's text. */
export function presetStartTime(now: Date): string {
  const at = new Date(now.getTime() + 60 * 60 * 1000);
  at.setMinutes(0, 0, 0);
  return `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface ChannelOption {
  id: string;
  label: string;
}

/** Every voice and stage channel of the server, in category order and channel order. */
export function eventChannelOptions(server: ServerRecord | null | undefined): ChannelOption[] {
  const out: ChannelOption[] = [];
  for (const category of categoriesOf(server as never)) {
    for (const channel of channelsOf(category)) {
      const id = readId(channel.id);
      if (!id || (channel.type !== "voice" && channel.type !== "stage")) continue;
      out.push({ id, label: (channel.type === "stage" ? "📢 " : "🔊 ") + text(channel.name) });
    }
  }
  return out;
}

export interface CreateEventPayload {
  serverId: string;
  title: string;
  channelId: string;
  startTime: string;
  description: string;
}

/** The request of the create form, or null when the title or the channel is missing. */
export function createEventPayload(
  serverId: string,
  fields: { title: unknown; channelId: unknown; startTime: unknown; description: unknown },
): CreateEventPayload | null {
  const title = text(fields.title).trim();
  const channelId = readId(fields.channelId);
  if (!title || !channelId) return null;
  return { serverId, title, channelId, startTime: text(fields.startTime), description: text(fields.description).trim() };
}
