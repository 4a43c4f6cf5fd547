// Pins in direct messages: `toggle-pin-message` with `isDm` true. Either
// party flips the pin; both get `message-pin-updated`, each with the other
// party as `targetId`, so each side finds its open conversation. In a group
// any member flips it and every member hears, with the group as target.
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { dmData, pairKey } from "./dms";
import { groupOfMember } from "./dm-group-records";
import { TEXTS } from "./messages-records";

/**
 * Message and account ids are compared as texts, so a finite number from the client is turned into
 * one first.
 */
function idOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return asText(v);
}

export const dmPinsArea: DevArea = {
  name: "dm-pins",
  register(ctx: DevContext, socket) {
    ctx.onAuthed(socket, "toggle-pin-message", (payload, _ack, userId, s) => {
      const p = asObject(payload);
      // Anything without isDm exactly true is left without a refusal or an answer.
      if (p?.isDm !== true) return;
      const refuse = (text: string) => {
        ctx.refuse(s, "toggle-pin-message");
        ctx.errorMsg(s, text);
      };
      const targetId = idOf(p.targetId);
      const messageId = idOf(p.messageId);
      // Either the flag or the id prefix selects the group path, and that path ends in its own
      // return, so a group id is never tried as an account id.
      if (p.isGroup === true || targetId?.startsWith("grp_")) {
        const group = groupOfMember(ctx, targetId, userId);
        const pinned = group?.messages.find((m) => m?.id === messageId);
        // A group the user is not in and a message that is not there get the same text.
        if (!group || !pinned) return refuse(TEXTS.unknownMessage);
        // A message never pinned has no isPinned, which counts as unpinned, so the first toggle
        // gives true and sets the time; the second gives false and null.
        pinned.isPinned = pinned.isPinned !== true;
        pinned.pinnedAt = pinned.isPinned ? ctx.clock.now() : null;
        ctx.emitToUsers(group.members, "message-pin-updated", {
          serverId: null,
          channelId: null,
          isDm: true,
          dmKey: "group_" + group.id,
          targetId: group.id,
          messageId: pinned.id,
          isPinned: pinned.isPinned,
          pinnedAt: pinned.pinnedAt,
        });
        return;
      }
      if (!targetId || !messageId || targetId === userId || !ctx.state.accounts.has(targetId)) return refuse(TEXTS.unknownMessage);
      const key = pairKey(userId, targetId);
      // The search stays within this pair's conversation, so the id of a message elsewhere is
      // refused as unknown.
      const message = dmData(ctx).conversations.get(key)?.find((m) => m?.id === messageId);
      if (!message) return refuse(TEXTS.unknownMessage);
      // The stored message itself is changed, so later histories carry the pin too.
      message.isPinned = message.isPinned !== true;
      message.pinnedAt = message.isPinned ? ctx.clock.now() : null;
      // If a pins in the chat with b, a is sent b as target and b is sent a.
      for (const [receiver, peer] of [[userId, targetId], [targetId, userId]] as const) {
        ctx.emitToUser(receiver, "message-pin-updated", {
          serverId: null,
          channelId: null,
          isDm: true,
          dmKey: key,
          targetId: peer,
          messageId: message.id,
          isPinned: message.isPinned,
          pinnedAt: message.pinnedAt,
        });
      }
    });
  },
};
