// The relay of peer-to-peer file signals. A signal names a stored offer (a
// channel, direct or group message's `p2pFile`) whose conversation both users share;
// downloaders talk only to the offer's sender and it answers only them. The
// file itself never passes through here.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { Rec } from "./servers-records";
import { channelAudience } from "./messages-records";
import { dmData } from "./dms";
import { groupsData } from "./dm-group-records";

export const SIGNAL_EVENT = "p2p-file-signal";
export const SIGNAL_TYPES = ["offer", "answer", "ice", "error"];
/** Largest `data` a signal may carry, as JSON text. */
export const MAX_SIGNAL_DATA = 65536;

export interface StoredOffer {
  /** The message's sender, stamped when it was sent. */
  senderId: string;
  /** Users who may read the message now. */
  audience: string[];
}

function offerOf(message: unknown, transferId: string): boolean {
  const file = (message as Rec | null)?.p2pFile;
  return !!file && typeof file === "object" && file.transferId === transferId;
}

/** The stored message that offers the transfer id, with who may read it; null when none does. */
export function findStoredOffer(ctx: DevContext, transferId: string): StoredOffer | null {
  for (const server of ctx.state.servers.values()) {
    const histories = server.messages;
    if (!histories || typeof histories !== "object") continue;
    for (const category of server.categories ?? []) {
      for (const channel of category?.channels ?? []) {
        const list = channel && Object.hasOwn(histories, channel.id) ? histories[channel.id] : null;
        if (!Array.isArray(list)) continue;
        const message = list.find((m: unknown) => offerOf(m, transferId));
        if (message) return { senderId: String(message.senderId ?? ""), audience: channelAudience(ctx, server, channel) };
      }
    }
  }
  for (const [key, messages] of dmData(ctx).conversations) {
    const message = messages.find((m) => offerOf(m, transferId));
    if (message) return { senderId: String(message.senderId ?? ""), audience: key.split("::") };
  }
  for (const group of groupsData(ctx).groups.values()) {
    const message = group.messages.find((m) => offerOf(m, transferId));
    // Members as they are now: one who left asks for nothing.
    if (message) return { senderId: String(message.senderId ?? ""), audience: [...group.members] };
  }
  return null;
}

function dataSize(data: unknown): number {
  try {
    return JSON.stringify(data ?? null).length;
  } catch {
    return Infinity;
  }
}

/** Why a signal from `userId` is not relayed; null when it is. */
export function refusalOf(ctx: DevContext, userId: string, p: Rec | null): string | null {
  const targetId = asText(p?.targetId);
  const transferId = asText(p?.transferId);
  const type = asText(p?.type);
  if (!targetId || !transferId || !type || !SIGNAL_TYPES.includes(type)) return "malformed signal";
  if (dataSize(p?.data) > MAX_SIGNAL_DATA) return "data too large";
  if (!ctx.state.accounts.has(targetId)) return "unknown target";
  const offer = findStoredOffer(ctx, transferId);
  if (!offer) return "no stored offer";
  if (!offer.audience.includes(userId) || !offer.audience.includes(targetId)) return "the conversation is not shared";
  const seeder = offer.senderId;
  if (type === "offer" && targetId !== seeder) return "an offer goes to the file's sender only";
  if ((type === "answer" || type === "error") && userId !== seeder) return "only the file's sender answers";
  if (type === "ice" && userId !== seeder && targetId !== seeder) return "candidates go between the sender and a downloader";
  return null;
}

function onSignal(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, SIGNAL_EVENT, (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const why = refusalOf(ctx, userId, p);
    if (why) {
      ctx.refuse(s, SIGNAL_EVENT);
      ctx.problem(`${SIGNAL_EVENT} from ${userId} refused: ${why}`);
      return;
    }
    const targetId = p!.targetId as string;
    const out = { senderId: userId, senderSocketId: s.id, transferId: p!.transferId, type: p!.type, data: p!.data ?? null };
    const targetSocket = asText(p!.targetSocketId);
    const direct = targetSocket ? ctx.io.sockets.sockets.get(targetSocket) : undefined;
    if (direct && ctx.userOf(direct) === targetId) direct.emit(SIGNAL_EVENT, out);
    else ctx.emitToUser(targetId, SIGNAL_EVENT, out);
  });
}

export const p2pFilesArea: DevArea = {
  name: "p2p-files",
  register(ctx, socket) {
    onSignal(ctx, socket);
  },
};
