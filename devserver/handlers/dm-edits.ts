// Edits of direct messages: `edit-message` with `isDm` true. Only the author
// edits; both users of the conversation (every member of a group) get
// `dm-message-edited`.
// The new text is relayed as sent, so an encrypted edit stays encrypted.
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { conversationOf, MAX_DM_TEXT, TOO_LONG } from "./dms";
import { TEXTS } from "./messages-records";

function idOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return asText(v);
}

export const dmEditsArea: DevArea = {
  name: "dm-edits",
  register(ctx: DevContext, socket) {
    ctx.onAuthed(socket, "edit-message", (payload, _ack, userId, s) => {
      const p = asObject(payload);
      if (p?.isDm !== true) return;
      const refuse = (text: string) => {
        ctx.refuse(s, "edit-message");
        ctx.errorMsg(s, text);
      };
      const messageId = idOf(p.messageId);
      const conversation = messageId ? conversationOf(ctx, userId, idOf(p.targetId)) : null;
      const message = conversation?.list.find((m) => m?.id === messageId);
      if (!conversation || !message) return refuse(TEXTS.unknownMessage);
      if (message.senderId !== userId) return refuse(TEXTS.notAuthorEdit);
      const newText = typeof p.newText === "string" ? p.newText : null;
      if (newText === null || newText.trim() === "") return refuse(TEXTS.emptyEdit);
      if (newText.length > MAX_DM_TEXT) return refuse(TOO_LONG);
      message.text = newText;
      message.isEdited = true;
      ctx.emitToUsers(conversation.audience, "dm-message-edited", { messageId, newText });
    });
  },
};
