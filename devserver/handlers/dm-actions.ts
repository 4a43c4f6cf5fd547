// Deletes and reactions in direct messages: `delete-message` and
// `toggle-reaction` with `isDm` true. Only the author deletes; anyone in the
// conversation reacts. Both parties (or every member of a group) get
// `dm-message-deleted` / `dm-reaction-updated`.
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { conversationOf } from "./dms";
import { isReactionEmoji, TEXTS, toggledReactions } from "./messages-records";

type Rec = Record<string, any>;

function idOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return asText(v);
}

interface Found {
  list: Rec[];
  message: Rec;
  audience: string[];
}

/** The conversation's list and the named message in it, or the refusal text. */
function find(ctx: DevContext, userId: string, p: Rec): Found | string {
  const messageId = idOf(p.messageId);
  const conversation = messageId ? conversationOf(ctx, userId, idOf(p.targetId)) : null;
  const message = conversation?.list.find((m) => m?.id === messageId);
  return conversation && message ? { list: conversation.list, message, audience: conversation.audience } : TEXTS.unknownMessage;
}

export const dmActionsArea: DevArea = {
  name: "dm-actions",
  register(ctx: DevContext, socket) {
    const handle = (event: string, act: (userId: string, p: Rec, found: Found) => string | null) => {
      ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
        const p = asObject(payload);
        if (p?.isDm !== true) return;
        const found = find(ctx, userId, p);
        const refusal = typeof found === "string" ? found : act(userId, p, found);
        if (refusal !== null) {
          ctx.refuse(s, event);
          ctx.errorMsg(s, refusal);
        }
      });
    };
    handle("delete-message", (userId, _p, { list, message, audience }) => {
      if (message.senderId !== userId) return TEXTS.notAllowedDelete;
      list.splice(list.indexOf(message), 1);
      ctx.emitToUsers(audience, "dm-message-deleted", { messageId: message.id });
      return null;
    });
    handle("toggle-reaction", (userId, p, { message, audience }) => {
      if (!isReactionEmoji(p.emoji)) return TEXTS.badEmoji;
      message.reactions = toggledReactions(message.reactions, p.emoji, userId);
      ctx.emitToUsers(audience, "dm-reaction-updated", { messageId: message.id, reactions: structuredClone(message.reactions) });
      return null;
    });
  },
};
