// Channel messages: send, edit, delete, react, pin and clear. Histories live
// in each server record's `messages` map, so members receive them with the
// record; every change goes to the members who may read the channel, the
// sender included. Direct messages (`isDm`) belong to the direct area.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { Rec } from "./servers-records";
import { countSend } from "./xp";
import {
  MAX_MESSAGE_TEXT,
  MAX_THREAD_NAME,
  TEXTS,
  buildMessage,
  channelAudience,
  cleanAttachment,
  cleanP2PFile,
  cleanPoll,
  cleanVoiceNote,
  codePointLength,
  findChannel,
  isManager,
  isMember,
  isReactionEmoji,
  mayDelete,
  mayPin,
  mayWrite,
  replyFrom,
  slowmodeText,
  toggledReactions,
} from "./messages-records";

/**
 * Only sends that slow mode applies to are entered, so a missing key means the user has nothing to
 * wait for.
 */
interface MessagesData {
  /** Last counted send per server, channel and user: "server\u0000channel\u0000user" → time. */
  lastSend: Map<string, number>;
}

/**
 * Creates the map on first use and hands back the same object afterwards, so the check and the
 * later write in onSend work on one map even if init has not run.
 */
export function messagesData(ctx: DevContext): MessagesData {
  const areas = ctx.state.areas;
  if (!areas.messages) areas.messages = { lastSend: new Map() } satisfies MessagesData;
  return areas.messages as MessagesData;
}

/**
 * Records the refusal under its event name and sends the reader's text to the socket. It gives
 * nothing back, so a handler can refuse and stop with a single return statement.
 */
function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/** The same refusal, for lookups that then give nothing. */
function fail(ctx: DevContext, socket: Socket, event: string, text: string): null {
  refuse(ctx, socket, event, text);
  return null;
}

/**
 * `list` is the very array stored under `server.messages[channel.id]`, not a copy: pushing to it
 * or splicing it changes the stored history.
 */
interface Place {
  server: Rec;
  channel: Rec;
  list: Rec[];
}

/** The server and text channel a request names, for a member who may read it. */
function placeOf(ctx: DevContext, socket: Socket, event: string, p: Rec | null, userId: string): Place | null {
  const server = ctx.state.servers.get(asText(p?.serverId) ?? "");
  // An unknown server and one the user has not joined get the same text.
  if (!server || !isMember(server, userId)) return fail(ctx, socket, event, TEXTS.notMember);
  const channel = findChannel(server, asText(p?.channelId) ?? "");
  // A channel that does not exist and one the user may not read are refused alike, so the answer
  // does not tell a member that a hidden channel is there.
  if (!channel || !channelAudience(ctx, server, channel).includes(userId)) return fail(ctx, socket, event, TEXTS.noChannel);
  if (channel.type !== "text") return fail(ctx, socket, event, TEXTS.notText);
  // Past this point the history is an array, which the handlers rely on. Even a request that is
  // refused later can leave an empty history behind.
  if (!server.messages || typeof server.messages !== "object") server.messages = {};
  if (!Array.isArray(server.messages[channel.id])) server.messages[channel.id] = [];
  return { server, channel, list: server.messages[channel.id] };
}

/**
 * The audience is worked out at the moment of sending, so it follows the roles and channel
 * settings as they are now, not as they were when the message was written.
 */
function tell(ctx: DevContext, place: Place, event: string, payload: unknown): void {
  ctx.emitToUsers(channelAudience(ctx, place.server, place.channel), event, payload);
}

/**
 * A GIF that carries a size is an ordinary attachment here: with type "image/gif" and size 2048
 * the result is false, and slow mode applies to it.
 */
function isGif(attachment: Rec | null): boolean {
  return !!attachment && attachment.type === "image/gif" && attachment.size === undefined;
}

/**
 * The checks come first and the history is touched only after the last of them, so a refused send
 * leaves no message, no thread and no new slow-mode time.
 */
function onSend(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "send-message", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const sender = ctx.state.accounts.get(userId);
    if (!sender) return refuse(ctx, s, "send-message", TEXTS.notMember);
    const place = placeOf(ctx, s, "send-message", p, userId);
    if (!place) return;
    const { server, channel, list } = place;
    if (!mayWrite(ctx, server, channel, userId)) return refuse(ctx, s, "send-message", TEXTS.readOnly);

    // Missing or null text becomes an empty string, because a message may consist of just an
    // attachment, voice note, file or poll. Whether anything is left to send is decided further
    // down.
    const rawText = p?.text ?? "";
    if (typeof rawText !== "string") return refuse(ctx, s, "send-message", TEXTS.badText);
    if (codePointLength(rawText) > MAX_MESSAGE_TEXT) return refuse(ctx, s, "send-message", TEXTS.tooLong);
    const attachment = cleanAttachment(p?.attachment);
    const voiceNote = cleanVoiceNote(p?.voiceNote);
    const p2pFile = cleanP2PFile(p?.p2pFile, sender, s.id);
    let optionSeq = 0;
    // The id is taken before the poll is cleaned because the option ids are built on it: the first
    // option of a message gets `_opt1` after the message id, the second `_opt2`. A send refused
    // below has already used up its id.
    const msgId = ctx.ids.next("msg");
    const poll = p?.poll === undefined || p?.poll === null ? null : cleanPoll(p.poll, () => `${msgId}_opt${++optionSeq}`);
    // A poll that was given but not accepted refuses the whole send. An attachment, voice note or
    // file that does not pass its cleaning is merely left out, and matters only if nothing else
    // remains.
    if (p?.poll !== undefined && p?.poll !== null && !poll) return refuse(ctx, s, "send-message", TEXTS.badPoll);
    if (rawText.trim() === "" && !attachment && !voiceNote && !p2pFile && !poll) return refuse(ctx, s, "send-message", TEXTS.empty);

    // Polls and GIFs are not held back by slow mode and do not count toward it.
    const counts = !poll && !isGif(attachment) && !isManager(ctx, server, userId);
    // Slow mode is held in whole seconds: 7.9 counts as 7, and 0.5 becomes 0, which turns it off.
    const slow = typeof channel.slowmode === "number" && channel.slowmode > 0 ? Math.floor(channel.slowmode) : 0;
    // The NUL between the parts keeps different id combinations from running together into the
    // same key.
    const key = `${server.id}\u0000${channel.id}\u0000${userId}`;
    const now = ctx.clock.now();
    if (counts && slow > 0) {
      const last = messagesData(ctx).lastSend.get(key);
      // With slow mode at 10 and the last send 3,400 ms ago, 6,600 ms remain and the text says 7
      // seconds. Rounding up means it never says 0, and a send after exactly 10,000 ms passes.
      if (last !== undefined && now - last < slow * 1000) {
        return refuse(ctx, s, "send-message", slowmodeText(Math.ceil((slow * 1000 - (now - last)) / 1000)));
      }
    }

    let threadName: string | null = null;
    if (p?.isThreadStarter === true) {
      const name = (asText(p.threadName) ?? "").trim();
      // Cutting by code points keeps an emoji at the limit from being split into half a surrogate
      // pair.
      threadName = name !== "" ? Array.from(name).slice(0, MAX_THREAD_NAME).join("") : "Thread";
    }
    const message = buildMessage({
      id: msgId,
      at: now,
      server,
      channel,
      sender,
      socketId: s.id,
      text: rawText,
      attachment,
      voiceNote,
      p2pFile,
      poll,
      replyTo: replyFrom(list, p?.replyTo),
      threadName,
    });
    list.push(message);
    if (threadName !== null) {
      if (!server.threads || typeof server.threads !== "object") server.threads = {};
      // The thread is keyed by the id of its starting message; onDelete and onClear use that key
      // to remove it along with the message.
      server.threads[msgId] = { id: msgId, name: threadName, creatorId: sender.id, creatorUsername: sender.username, replies: [] };
    }
    // Written only once the send has gone through, so a refused attempt does not restart the wait.
    if (counts && slow > 0) messagesData(ctx).lastSend.set(key, now);
    // The level and XP must be on the message before it goes out. The stored message is the same
    // object, so the history holds them too. The announcement is made after the message itself has
    // been sent.
    const xp = countSend(ctx, server, channel.id, userId);
    message.senderLevel = xp.level;
    message.senderXp = xp.xp;
    tell(ctx, place, "new-message", message);
    xp.announce();
  });
}

/** The held message a request names; refuses with "Message not found." otherwise. */
function messageOf(ctx: DevContext, s: Socket, event: string, place: Place, p: Rec | null): Rec | null {
  const id = asText(p?.messageId);
  const message = id ? place.list.find((m) => m?.id === id) : undefined;
  return message ?? fail(ctx, s, event, TEXTS.unknownMessage);
}

/** Direct-message requests carry `isDm`; the direct area answers those. */
function isDirect(p: Rec | null): boolean {
  return p?.isDm === true;
}

function onEdit(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "edit-message", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    // Returns without a refusal on purpose: an error from here would reach a user whose request
    // the direct area is handling.
    if (isDirect(p)) return;
    const place = placeOf(ctx, s, "edit-message", p, userId);
    if (!place) return;
    const message = messageOf(ctx, s, "edit-message", place, p);
    if (!message) return;
    // Only the author may edit; being a manager does not help here, unlike clearing a channel.
    if (message.senderId !== userId) return refuse(ctx, s, "edit-message", TEXTS.notAuthorEdit);
    const newText = asText(p?.newText);
    // Stricter than sending: an edit cannot blank the text, even when the message also has an
    // attachment.
    if (newText === null || newText.trim() === "") return refuse(ctx, s, "edit-message", TEXTS.emptyEdit);
    if (codePointLength(newText) > MAX_MESSAGE_TEXT) return refuse(ctx, s, "edit-message", TEXTS.tooLong);
    message.text = newText;
    message.isEdited = true;
    tell(ctx, place, "message-edited", { serverId: place.server.id, channelId: place.channel.id, messageId: message.id, newText });
  });
}

function onDelete(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "delete-message", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    if (isDirect(p)) return;
    const place = placeOf(ctx, s, "delete-message", p, userId);
    if (!place) return;
    const message = messageOf(ctx, s, "delete-message", place, p);
    if (!message) return;
    if (!mayDelete(ctx, place.server, message, userId)) return refuse(ctx, s, "delete-message", TEXTS.notAllowedDelete);
    // The message was found in this same list and nothing is awaited in between, so indexOf cannot
    // give -1, which would make splice remove the last message instead.
    place.list.splice(place.list.indexOf(message), 1);
    if (place.server.threads && Object.hasOwn(place.server.threads, message.id)) delete place.server.threads[message.id];
    tell(ctx, place, "message-deleted", { serverId: place.server.id, channelId: place.channel.id, messageId: message.id });
  });
}

function onReact(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "toggle-reaction", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    if (isDirect(p)) return;
    const place = placeOf(ctx, s, "toggle-reaction", p, userId);
    if (!place) return;
    const message = messageOf(ctx, s, "toggle-reaction", place, p);
    if (!message) return;
    if (!isReactionEmoji(p?.emoji)) return refuse(ctx, s, "toggle-reaction", TEXTS.badEmoji);
    message.reactions = toggledReactions(message.reactions, p!.emoji as string, userId);
    // The reactions are cloned so that what is handed out does not share objects with the stored
    // message.
    tell(ctx, place, "message-reaction-updated", {
      serverId: place.server.id,
      channelId: place.channel.id,
      messageId: message.id,
      reactions: structuredClone(message.reactions),
    });
  });
}

function onPin(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "toggle-pin-message", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    if (isDirect(p)) return;
    const place = placeOf(ctx, s, "toggle-pin-message", p, userId);
    if (!place) return;
    const message = messageOf(ctx, s, "toggle-pin-message", place, p);
    if (!message) return;
    if (!mayPin(ctx, place.server, message, userId)) return refuse(ctx, s, "toggle-pin-message", TEXTS.notAllowedPin);
    // A message whose flag was never set counts as unpinned, so the first toggle pins it.
    // Unpinning also resets the time to null.
    message.isPinned = message.isPinned !== true;
    message.pinnedAt = message.isPinned ? ctx.clock.now() : null;
    tell(ctx, place, "message-pin-updated", {
      serverId: place.server.id,
      channelId: place.channel.id,
      isDm: false,
      targetId: null,
      dmKey: null,
      messageId: message.id,
      isPinned: message.isPinned,
      pinnedAt: message.pinnedAt,
    });
  });
}

function onClear(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "clear-channel", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const place = placeOf(ctx, s, "clear-channel", p, userId);
    if (!place) return;
    if (!isManager(ctx, place.server, userId)) return refuse(ctx, s, "clear-channel", TEXTS.notStaffClear);
    // Puts a new array in the record while `place.list` still holds the old messages, which the
    // next line needs to find their threads. Emptying the array in place would leave those threads
    // behind. Slow-mode times survive a clear.
    place.server.messages[place.channel.id] = [];
    for (const m of place.list) if (place.server.threads && Object.hasOwn(place.server.threads, m.id)) delete place.server.threads[m.id];
    tell(ctx, place, "channel-cleared", { serverId: place.server.id, channelId: place.channel.id, message: null });
  });
}

export const messagesArea: DevArea = {
  name: "messages",
  init(ctx) {
    messagesData(ctx);
  },
  register(ctx, socket) {
    onSend(ctx, socket);
    onEdit(ctx, socket);
    onDelete(ctx, socket);
    onReact(ctx, socket);
    onPin(ctx, socket);
    onClear(ctx, socket);
  },
};
