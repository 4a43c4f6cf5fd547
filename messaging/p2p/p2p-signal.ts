// Every received `p2p-file-signal`, handed to the side of the transfer it is
// for. Malformed signals are logged and skipped; nothing here throws.
import { readCandidate, readSignal } from "./p2p-data";
import { downloaderSignal } from "./p2p-downloader";
import { seederCandidate, seederOffer } from "./p2p-seeder";

export async function handleP2PFileSignal(senderId: unknown, senderSocketId: unknown, transferId: unknown, type: unknown, data: unknown): Promise<void> {
  try {
    const sig = readSignal(senderId, senderSocketId, transferId, type, data);
    if (!sig) {
      console.warn("[p2p] a signal without sender, transfer or type was skipped");
      return;
    }
    if (sig.type === "offer") return await seederOffer(sig);
    if (sig.type !== "answer" && sig.type !== "ice" && sig.type !== "error") return;
    const candidate = sig.type === "ice" ? readCandidate(sig.data) : null;
    // A download of this id is the signal's only place; the seeder records are looked at for candidates alone.
    if (await downloaderSignal(sig, candidate)) return;
    if (sig.type === "ice" && (await seederCandidate(sig, candidate))) return;
    console.debug(`[p2p] a ${sig.type} signal for no transfer of this window was dropped`);
  } catch (err) {
    console.warn("[p2p] a signal failed", err);
  }
}

/** The hub's handler: the payload's five fields, in order. */
export function onP2PFileSignal(payload: unknown): Promise<void> {
  const p = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  return handleP2PFileSignal(p.senderId, p.senderSocketId, p.transferId, p.type, p.data);
}
