// Poll votes, in channels and in one-to-one conversations. One vote per
// user: another option moves it, the same option withdraws it. The whole
// poll goes back as `poll-updated` to the channel's readers or both parties.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { Rec } from "./servers-records";
import { TEXTS, channelAudience, findChannel, isMember } from "./messages-records";
import { dmData, pairKey, partiesOf } from "./dms";

/**
 * Only the refusals peculiar to polls are kept here; those about membership, channels and unknown
 * messages come from TEXTS.
 */
export const POLL_TEXTS = {
  notAPoll: "That message has no poll.",
  unknownOption: "That option is not part of this poll.",
} as const;

/**
 * Arrays are excluded because typeof reports them as "object" too.
 */
function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Moves, withdraws or casts one user's vote; false when the option is not one of the poll's. */
export function castVote(poll: Rec, optionId: string, userId: string): boolean {
  const options: unknown[] = Array.isArray(poll.options) ? poll.options : [];
  const chosen = options.find((o): o is Rec => isRec(o) && o.id === optionId);
  // Leaving before the loop keeps a refused vote from changing the poll, even from filling in
  // missing vote lists.
  if (!chosen) return false;
  // Must be read before the loop, which takes the user out of the chosen option as well.
  const had = Array.isArray(chosen.votes) && chosen.votes.includes(userId);
  for (const o of options) {
    // Removing the user from every option is what keeps one vote per user. It also turns a missing
    // or malformed list into an array, which the push below relies on.
    if (isRec(o)) o.votes = (Array.isArray(o.votes) ? o.votes : []).filter((v: unknown) => v !== userId);
  }
  // With o1 held by a and b, a choosing o1 again leaves only b, and a choosing o2 instead gives o1
  // to b and o2 to a.
  if (!had) chosen.votes.push(userId);
  return true;
}

function refuse(ctx: DevContext, socket: Socket, text: string): void {
  ctx.refuse(socket, "vote-poll");
  ctx.errorMsg(socket, text);
}

/** The poll of a held message and the vote on it; null after telling the voter why not. */
function voteIn(ctx: DevContext, socket: Socket, list: Rec[], p: Rec, userId: string): Rec | null {
  const messageId = asText(p.messageId);
  // Without a usable id nothing is searched, so a stored entry that lacks an id cannot match by
  // accident.
  const message = messageId ? list.find((m) => m?.id === messageId) : undefined;
  if (!message) {
    refuse(ctx, socket, TEXTS.unknownMessage);
    return null;
  }
  if (!isRec(message.poll)) {
    refuse(ctx, socket, POLL_TEXTS.notAPoll);
    return null;
  }
  // The vote is cast in place on the stored message, so this comes after the other checks.
  if (!castVote(message.poll, asText(p.optionId) ?? "", userId)) {
    refuse(ctx, socket, POLL_TEXTS.unknownOption);
    return null;
  }
  return message;
}

function onChannelVote(ctx: DevContext, socket: Socket, p: Rec, userId: string): void {
  const server = ctx.state.servers.get(asText(p.serverId) ?? "");
  if (!server || !isMember(server, userId)) return refuse(ctx, socket, TEXTS.notMember);
  const channel = findChannel(server, asText(p.channelId) ?? "");
  const audience = channel ? channelAudience(ctx, server, channel) : [];
  // A missing channel and one the user may not read get the same answer, so the reply does not
  // reveal that a private channel exists.
  if (!channel || !audience.includes(userId)) return refuse(ctx, socket, TEXTS.noChannel);
  const list: Rec[] = Array.isArray(server.messages?.[channel.id]) ? server.messages[channel.id] : [];
  const message = voteIn(ctx, socket, list, p, userId);
  if (!message) return;
  // The audience that decided whether the voter may read the channel is also the list of
  // receivers. The poll is cloned so that the payload shares no vote lists with the store.
  ctx.emitToUsers(audience, "poll-updated", {
    serverId: server.id,
    channelId: channel.id,
    isDm: false,
    targetId: null,
    dmKey: null,
    messageId: message.id,
    poll: structuredClone(message.poll),
  });
}

function onDirectVote(ctx: DevContext, socket: Socket, p: Rec): void {
  const parties = partiesOf(ctx, socket, "vote-poll", p);
  if (!parties) return;
  // In a group the group itself is the target, so all members get one and the same payload.
  if (parties.group) {
    const group = parties.group;
    const voted = voteIn(ctx, socket, group.messages, p, parties.me.id);
    if (!voted) return;
    ctx.emitToUsers(group.members, "poll-updated", {
      serverId: null,
      channelId: null,
      isDm: true,
      targetId: group.id,
      dmKey: "group_" + group.id,
      messageId: voted.id,
      poll: structuredClone(voted.poll),
    });
    return;
  }
  const { me, peer } = parties;
  const key = pairKey(me.id, peer.id);
  // The key contains the voter's own id, so only their own conversations can be reached. A pair
  // that has none yields an empty list and thus the unknown message refusal.
  const message = voteIn(ctx, socket, dmData(ctx).conversations.get(key) ?? [], p, me.id);
  if (!message) return;
  // Each side sees the other party as the target.
  for (const [receiver, other] of [[me.id, peer.id], [peer.id, me.id]] as const) {
    ctx.emitToUser(receiver, "poll-updated", {
      serverId: null,
      channelId: null,
      isDm: true,
      targetId: other,
      dmKey: key,
      messageId: message.id,
      poll: structuredClone(message.poll),
    });
  }
}

export const pollsArea: DevArea = {
  name: "polls",
  register(ctx, socket) {
    ctx.onAuthed(socket, "vote-poll", (payload, _ack, userId, s) => {
      const p = asObject(payload);
      if (!p) return refuse(ctx, s, TEXTS.unknownMessage);
      // Only the boolean true selects a direct vote; any other value is handled as a channel vote.
      if (p.isDm === true) onDirectVote(ctx, s, p);
      else onChannelVote(ctx, s, p, userId);
    });
  },
};
