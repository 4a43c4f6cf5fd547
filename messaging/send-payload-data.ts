// The forms of `send-message` and `send-dm` the composer sends, built from
// values captured at submit. Pure: no DOM, no socket, no timers.

export interface ReplyTarget {
  id: string;
  username: string;
  text: string;
}

export interface PendingAttachment {
  name: string;
  type: string;
  size: number;
  dataUrl: string;
}

export interface PendingP2PFile {
  transferId: string;
  file: unknown;
  name: string;
  size: number;
  type: string;
}

/** Where a send goes, fixed at submit. */
export type SendTarget =
  | { kind: "channel"; serverId: string; channelId: string }
  | { kind: "dm"; targetId: string; isGroup: boolean; groupFlag: boolean }
  | { kind: "none" };

export interface TargetView {
  currentView: string;
  currentServerId: string | null;
  activeTextChannel: string | null;
  activeDmPeerId: string | null;
  activeDmIsGroup: boolean;
  groupIds: { has(id: string): boolean };
}

/** Group test of `send-dm`: the flag, a "grp_" id, or a known group. */
export function isGroupConversation(id: string, flag: boolean, groupIds: { has(id: string): boolean }): boolean {
  return flag || id.startsWith("grp_") || groupIds.has(id);
}

export function sendTargetOf(v: TargetView): SendTarget {
  if (v.currentView === "server") {
    if (v.currentServerId && v.activeTextChannel) return { kind: "channel", serverId: v.currentServerId, channelId: v.activeTextChannel };
    return { kind: "none" };
  }
  if (v.currentView === "dms" && v.activeDmPeerId) {
    return {
      kind: "dm",
      targetId: v.activeDmPeerId,
      isGroup: isGroupConversation(v.activeDmPeerId, v.activeDmIsGroup, v.groupIds),
      groupFlag: v.activeDmIsGroup === true,
    };
  }
  return { kind: "none" };
}

export interface Sender {
  userId: string | null;
  username: string | null;
  socketId: string | null;
}

export interface P2PFileOfferOut {
  transferId: string;
  name: string;
  size: number;
  type: string;
  senderId: string | null;
  senderSocketId: string | null;
  senderName: string | null;
}

export function p2pOfferOf(pending: PendingP2PFile | null, sender: Sender): P2PFileOfferOut | null {
  if (!pending) return null;
  return {
    transferId: pending.transferId,
    name: pending.name,
    size: pending.size,
    type: pending.type,
    senderId: sender.userId,
    senderSocketId: sender.socketId,
    senderName: sender.username,
  };
}

export interface SendEnvelope {
  event: "send-message" | "send-dm";
  payload: Record<string, unknown>;
}

/** The target fields every form begins with; null when there is nowhere to send. */
function envelope(target: SendTarget, groupFlagOnly: boolean): SendEnvelope | null {
  if (target.kind === "channel") return { event: "send-message", payload: { serverId: target.serverId, channelId: target.channelId } };
  if (target.kind === "dm") {
    return { event: "send-dm", payload: { targetId: target.targetId, isGroup: groupFlagOnly ? target.groupFlag : target.isGroup } };
  }
  return null;
}

export interface PlainForm {
  text: string;
  attachment: PendingAttachment | null;
  p2pFile: P2PFileOfferOut | null;
  replyTo: ReplyTarget | null;
  isThreadStarter: boolean;
  threadName: string;
}

/** Plain text (and thread mode): `threadName` only for a thread starter. */
export function plainSend(target: SendTarget, form: PlainForm): SendEnvelope | null {
  const env = envelope(target, false);
  if (!env) return null;
  Object.assign(env.payload, {
    text: form.text,
    attachment: form.attachment,
    p2pFile: form.p2pFile,
    replyTo: form.replyTo,
    isThreadStarter: form.isThreadStarter,
  });
  if (form.isThreadStarter) env.payload.threadName = form.threadName;
  return env;
}

/** "/code": the fenced block with what is pending and the reply. */
export function codeSend(
  target: SendTarget,
  form: Pick<PlainForm, "text" | "attachment" | "p2pFile" | "replyTo">,
): SendEnvelope | null {
  const env = envelope(target, false);
  if (!env) return null;
  Object.assign(env.payload, { text: form.text, attachment: form.attachment, p2pFile: form.p2pFile, replyTo: form.replyTo });
  return env;
}

/** "/thread": server channels only. */
export function threadSend(target: SendTarget, form: Omit<PlainForm, "isThreadStarter">): SendEnvelope | null {
  if (target.kind !== "channel") return null;
  const env = envelope(target, false)!;
  Object.assign(env.payload, {
    text: form.text,
    attachment: form.attachment,
    p2pFile: form.p2pFile,
    replyTo: form.replyTo,
    isThreadStarter: true,
    threadName: form.threadName,
  });
  return env;
}

/** "/poll" with options: `isGroup` is the open conversation's flag alone. */
export function pollSend(target: SendTarget, question: string, options: string[]): SendEnvelope | null {
  const env = envelope(target, true);
  if (!env) return null;
  Object.assign(env.payload, { text: "", poll: { question, options } });
  return env;
}

export interface GifAttachment {
  name: string;
  type: string;
  dataUrl: string;
}

/** A GIF from the picker: empty text, the GIF as attachment, and the reply. */
export function gifSend(target: SendTarget, gif: GifAttachment, replyTo: ReplyTarget | null): SendEnvelope | null {
  const env = envelope(target, false);
  if (!env) return null;
  Object.assign(env.payload, { text: "", attachment: { name: gif.name, type: gif.type, dataUrl: gif.dataUrl }, replyTo });
  return env;
}

/** A recorded voice note: nothing but the recording. */
export function voiceNoteSend(target: SendTarget, note: { dataUrl: string; duration: number }): SendEnvelope | null {
  const env = envelope(target, false);
  if (!env) return null;
  env.payload.voiceNote = { dataUrl: note.dataUrl, duration: note.duration };
  return env;
}

/** Only plain, non-empty text that is not a command is encrypted. */
export function shouldEncrypt(text: string): boolean {
  return text !== "" && !text.startsWith("/");
}
