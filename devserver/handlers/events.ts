// Scheduled events of the local app server: channel managers create, start
// and delete them, members mark their interest. Events live in the server
// record, which goes to every member whole after each change.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { broadcastServer, isManager, isMember, memberIds, type Rec } from "./servers-records";

export const TITLE_LIMIT = 60;
export const DESCRIPTION_LIMIT = 200;
/**
 * Only the shape is checked, to the minute and without seconds or zone: 2030-01-31T18:30 passes,
 * 2030-01-31T18:30:00 does not.
 */
const START_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

export const TEXTS = {
  noServer: "Server not found.",
  notManager: "You need the Manage Channels permission to manage events.",
  notMember: "You are not a member of this server.",
  title: `Event title must be 1 to ${TITLE_LIMIT} characters.`,
  description: `Event description must be at most ${DESCRIPTION_LIMIT} characters.`,
  channel: "Pick a voice or stage channel of this server.",
  startTime: "Pick a start date and time.",
  noEvent: "Event not found.",
} as const;

/**
 * Every refusal gives two signals, one tied to the event name and one with the text. Returning
 * nothing lets handlers write "return refuse(...)" to stop and answer in one step.
 */
function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/**
 * Counts code points, not UTF-16 units, so a single emoji that .length reports as 2 uses up one
 * character of a limit.
 */
function length(text: string): number {
  return Array.from(text).length;
}

/**
 * A missing or malformed list is replaced on the record itself, so a push on the returned array
 * changes the server and not a detached copy.
 */
function eventsOf(server: Rec): Rec[] {
  if (!Array.isArray(server.events)) server.events = [];
  return server.events as Rec[];
}

/**
 * A channel of another type gives null just as an unknown id does, so the caller answers both with
 * the same text. Missing category or channel lists count as empty.
 */
function voiceChannelOf(server: Rec, channelId: string): Rec | null {
  for (const category of server.categories ?? []) {
    for (const channel of category.channels ?? []) {
      if (channel?.id === channelId && (channel.type === "voice" || channel.type === "stage")) return channel;
    }
  }
  return null;
}

type Access = "manager" | "member";

/** The server and the event of a request, after the rights check; null after a refusal. */
function target(ctx: DevContext, socket: Socket, event: string, userId: string, payload: unknown, access: Access): { server: Rec; ev: Rec | null } | null {
  const p = asObject(payload);
  const serverId = asText(p?.serverId);
  const server = serverId ? ctx.state.servers.get(serverId) : undefined;
  if (!server) {
    refuse(ctx, socket, event, TEXTS.noServer);
    return null;
  }
  // Rights are checked after the server lookup and before the event lookup, so a user without them
  // learns nothing about which event ids exist.
  if (access === "manager" ? !isManager(ctx, server, userId) : !isMember(server, userId)) {
    refuse(ctx, socket, event, access === "manager" ? TEXTS.notManager : TEXTS.notMember);
    return null;
  }
  const eventId = asText(p?.eventId);
  // An unknown event is not refused here, because creating has no event yet; the handlers that
  // need one test ev themselves. The object returned is the one in the server's list, so writing
  // to it changes the record.
  return { server, ev: eventId ? eventsOf(server).find((e) => e.id === eventId) ?? null : null };
}

function onCreate(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-server-event", (payload, _ack, userId, s) => {
    const found = target(ctx, s, "create-server-event", userId, payload, "manager");
    if (!found) return;
    // The assertion leans on target: it returns a server only when a serverId could be read from
    // this same payload.
    const p = asObject(payload)!;
    // Trimming comes before measuring, so a title of blanks counts as empty and is refused, while
    // blanks around a 60-character title do no harm.
    const title = (asText(p.title) ?? "").trim();
    const description = (asText(p.description) ?? "").trim();
    const startTime = asText(p.startTime) ?? "";
    const channel = voiceChannelOf(found.server, asText(p.channelId) ?? "");
    // The first failed check answers and ends the request. Nothing is written until all four have
    // passed, so a refusal leaves the record untouched.
    if (!title || length(title) > TITLE_LIMIT) return refuse(ctx, s, "create-server-event", TEXTS.title);
    if (length(description) > DESCRIPTION_LIMIT) return refuse(ctx, s, "create-server-event", TEXTS.description);
    if (!channel) return refuse(ctx, s, "create-server-event", TEXTS.channel);
    if (!START_TIME.test(startTime)) return refuse(ctx, s, "create-server-event", TEXTS.startTime);
    eventsOf(found.server).push({
      id: ctx.ids.next("evt"),
      title,
      description,
      channelId: channel.id,
      channelName: typeof channel.name === "string" ? channel.name : "",
      startTime,
      status: "scheduled",
      interestedUserIds: [],
      creatorId: userId,
    });
    broadcastServer(ctx, found.server);
  });
}

function onChanges(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "start-server-event", (payload, _ack, userId, s) => {
    const found = target(ctx, s, "start-server-event", userId, payload, "manager");
    if (!found) return;
    if (!found.ev) return refuse(ctx, s, "start-server-event", TEXTS.noEvent);
    const ev = found.ev;
    ev.status = "active";
    // The changed record goes out before the start notice, so the notice speaks of an event
    // already sent as active.
    broadcastServer(ctx, found.server);
    // The notice goes to all members, not only to those who marked interest.
    ctx.emitToUsers(memberIds(found.server), "server-event-started", {
      serverId: found.server.id,
      serverName: found.server.name,
      event: { id: ev.id, title: ev.title, channelName: ev.channelName, channelId: ev.channelId },
    });
  });
  ctx.onAuthed(socket, "delete-server-event", (payload, _ack, userId, s) => {
    const found = target(ctx, s, "delete-server-event", userId, payload, "manager");
    if (!found) return;
    if (!found.ev) return refuse(ctx, s, "delete-server-event", TEXTS.noEvent);
    // Compares object identity with the event that target found in this same list, so exactly that
    // entry goes.
    found.server.events = eventsOf(found.server).filter((e) => e !== found.ev);
    broadcastServer(ctx, found.server);
  });
  ctx.onAuthed(socket, "toggle-event-interested", (payload, _ack, userId, s) => {
    const found = target(ctx, s, "toggle-event-interested", userId, payload, "member");
    if (!found) return;
    if (!found.ev) return refuse(ctx, s, "toggle-event-interested", TEXTS.noEvent);
    const list: string[] = Array.isArray(found.ev.interestedUserIds) ? found.ev.interestedUserIds : [];
    // A second call undoes the first: with u_ana listed, u_bo's toggle gives u_ana, u_bo, and the
    // next one gives u_ana again. The user id comes from the login, not the payload, so members
    // change only their own mark.
    found.ev.interestedUserIds = list.includes(userId) ? list.filter((id) => id !== userId) : [...list, userId];
    broadcastServer(ctx, found.server);
  });
}

export const eventsArea: DevArea = {
  name: "events",
  register(ctx, socket) {
    onCreate(ctx, socket);
    onChanges(ctx, socket);
  },
};
