// The records of running transfers, both roles, and the page's count of open
// transfer connections. Chromium refuses a page's 501st peer connection,
// closed ones included, so a closed connection leaves its record at once and
// never more than a few are open.
import type { P2PFilePlace } from "./p2p-data";
import { MAX_OPEN_LINKS } from "./p2p-data";

export type { P2PFilePlace };

export type SinkKind = "android" | "dialog" | "temp" | "memory";

export interface QueuedCandidate {
  candidate: RTCIceCandidateInit;
  /** The socket it came from, checked once the answer names the seeder's. */
  socketId: string | null;
}

export interface DownloaderRecord {
  pc: RTCPeerConnection | null;
  dc: RTCDataChannel | null;
  /** The message's sender: the only one whose signals count. */
  senderId: string;
  /** The seeder's socket from the offer, or none. */
  senderSocketId: string | null;
  /** The socket that answered; later signals must come from it. */
  answeredSocketId: string | null;
  fileName: string;
  fileSize: number;
  mimeType: string;
  mime: string;
  writableStream: FileSystemWritableFileStream | null;
  opfsFileHandle: FileSystemFileHandle | null;
  useNativeAndroid: boolean;
  /** Closed memory pieces, each a blob as soon as it is full. */
  chunks: Blob[];
  currentBatch: ArrayBuffer[];
  currentBatchBytes: number;
  pendingIceCandidates: QueuedCandidate[];
  receivedBytes: number;
  startTime: number;
  sink: SinkKind;
  remoteApplied: boolean;
  headerSeen: boolean;
  /** Finished or given up: later messages and signals change nothing. */
  done: boolean;
  /** Writes to the writable file, chained in arrival order. */
  writes: Promise<void>;
  writeFailed: boolean;
  /** The joined file of a memory transfer, kept for "Save Again". */
  savedFile: Blob | null;
  timers: ReturnType<typeof setTimeout>[];
}

export interface SeederRecord {
  pc: RTCPeerConnection | null;
  file: Blob;
  receiverSocketId: string | null;
  /** The downloader's user id, stamped by the app server. */
  receiverId: string;
  pendingIceCandidates: RTCIceCandidateInit[];
  remoteApplied: boolean;
  /** One stream per channel. */
  streaming: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

const openLinks = new Set<RTCPeerConnection>();

export function openLinkCount(): number {
  return openLinks.size;
}

export function atLinkCap(): boolean {
  return openLinks.size >= MAX_OPEN_LINKS;
}

export function trackLink(pc: RTCPeerConnection): void {
  openLinks.add(pc);
}

/** Closes a transfer connection (failures ignored) and stops counting it. */
export function closeLink(pc: RTCPeerConnection | null): void {
  if (!pc) return;
  openLinks.delete(pc);
  try {
    pc.close();
  } catch (err) {
    console.debug("[p2p] closing a connection failed", err);
  }
}

/** Forgets every tracked connection (tests). */
export function resetLinks(): void {
  openLinks.clear();
}

export function clearTimers(rec: { timers: ReturnType<typeof setTimeout>[] }): void {
  for (const t of rec.timers) clearTimeout(t);
  rec.timers = [];
}

export function later(rec: { timers: ReturnType<typeof setTimeout>[] }, ms: number, fn: () => void): void {
  rec.timers.push(setTimeout(fn, ms));
}
