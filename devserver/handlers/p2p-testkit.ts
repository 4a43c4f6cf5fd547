// Test helpers of the peer-to-peer relay: a channel message that offers a
// file (no broadcast), and any signal pushed to a client as the relay would
// deliver it, sender fields included.
import type { DevContext } from "../context";
import type { DevServer } from "../server";
import type { Rec } from "./servers-records";
import { seedChannelMessage } from "./messages-testkit";
import { SIGNAL_EVENT } from "./p2p-files";

export interface OfferSeed {
  senderId: string;
  transferId: string;
  name?: string;
  size?: unknown;
  type?: string;
  /** The socket the sender's window holds the file in; none when left out. */
  senderSocketId?: string | null;
  text?: string;
  id?: string;
}

/** Stores a message of `senderId` offering a file in a channel; returns it. */
export function seedOfferMessage(ctx: DevContext, serverId: string, channelId: string, seed: OfferSeed): Rec | null {
  const sender = ctx.state.accounts.get(seed.senderId);
  const p2pFile: Rec = {
    transferId: seed.transferId,
    name: seed.name ?? "file.bin",
    size: seed.size ?? 0,
    type: seed.type ?? "",
    senderId: seed.senderId,
    senderSocketId: seed.senderSocketId ?? null,
    senderName: sender?.username ?? "",
  };
  return seedChannelMessage(ctx, serverId, channelId, {
    id: seed.id ?? ctx.ids.next("msg"),
    senderId: seed.senderId,
    username: sender?.username ?? "",
    color: sender?.color ?? "#5865F2",
    avatarUrl: null,
    timestamp: ctx.clock.now(),
    text: seed.text ?? "",
    reactions: {},
    p2pFile,
  });
}

export interface PushedSignal {
  senderId: string;
  senderSocketId?: string | null;
  transferId: string;
  type: string;
  data?: unknown;
}

/** Delivers a signal to a user (by id) or one socket, whatever the relay would allow. */
export function pushP2PSignal(server: DevServer, to: string, signal: PushedSignal): void {
  server.push(SIGNAL_EVENT, { senderSocketId: null, data: null, ...signal }, to);
}
