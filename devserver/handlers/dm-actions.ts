// Deletes and reactions in one-to-one direct messages: `delete-message` and
// `toggle-reaction` with `isDm` true. Only the author deletes; either party
// reacts. Both parties get `dm-message-deleted` / `dm-reaction-updated`.
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { dmData, NO_GROUPS, pairKey } from "./dms";
import { isReactionEmoji, TEXTS, toggledReactions } from "./messages-records";

type Rec = Record<string, any>;

function idOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return asText(v);
}

/** The pair's list and the named message in it, or the refusal text. */
function find(ctx: DevContext, userId: string, p: Rec): { list: Rec[]; message: Rec; targetId: string } | string {
  const targetId = idOf(p.targetId);
  const messageId = idOf(p.messageId);
  if (targetId?.startsWith("grp_")) return NO_GROUPS;
  const list = targetId && messageId ? dmData(ctx).conversations.get(pairKey(userId, targetId)) : undefined;
  const message = list?.find((m) => m?.id === messageId);
  return list && message && targetId ? { list, message, targetId } : TEXTS.unknownMessage;
}

export const dmActionsArea: DevArea = {
  name: "dm-actions",
  register(ctx: DevContext, socket) {
    const handle = (event: string, act: (userId: string, p: Rec, found: { list: Rec[]; message: Rec; targetId: string }) => string | null) => {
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
    handle("delete-message", (userId, _p, { list, message, targetId }) => {
      if (message.senderId !== userId) return TEXTS.notAllowedDelete;
      list.splice(list.indexOf(message), 1);
      ctx.emitToUsers([userId, targetId], "dm-message-deleted", { messageId: message.id });
      return null;
    });
    handle("toggle-reaction", (userId, p, { message, targetId }) => {
      if (!isReactionEmoji(p.emoji)) return TEXTS.badEmoji;
      message.reactions = toggledReactions(message.reactions, p.emoji, userId);
      ctx.emitToUsers([userId, targetId], "dm-reaction-updated", { messageId: message.id, reactions: structuredClone(message.reactions) });
      return null;
    });
  },
};
