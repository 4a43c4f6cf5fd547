// Peer-to-peer file transfer as data: the constants of the protocol and the
// links, the texts the user sees, and the pure readers of offers, signals and
// channel messages. No DOM, no socket, no timers.
import { formatBytes } from "../../shell/text-utils";

export const CHUNK_SIZE = 32768;
/** The seeder's low-water mark of the channel's send buffer. */
export const LOW_WATER = 262144;
/** Above this many waiting bytes the seeder pauses. */
export const HIGH_WATER = 524288;
export const MAX_PAUSE_MS = 80;
/** The seeder reads this much of the file at once and sends it in chunks. */
export const READ_BLOCK = 32 * CHUNK_SIZE;
/** A memory piece is closed once it holds this many bytes or more. */
export const PIECE_BYTES = 4194304;
export const CLOSE_AFTER_COMPLETE_MS = 1500;
/** The offered download's address and the temporary file live this long. */
export const OFFER_LINK_MS = 60000;
export const DEFAULT_MIME = "application/octet-stream";
/** The largest size an offer or header may declare (1 TiB). */
export const MAX_FILE_SIZE = 2 ** 40;
/** Transfer connections one page keeps open at once, both roles together. */
export const MAX_OPEN_LINKS = 8;
/** A link whose channel has not opened by then is given up. */
export const CHANNEL_WAIT_MS = 15000;
/** The seeder closes its side this long after "complete" at the latest. */
export const SEEDER_LINGER_MS = 10000;
/** Largest `data` a signal may carry (JSON text). */
export const MAX_SIGNAL_DATA = 65536;
export const MAX_NAME_CHARS = 200;
export const FALLBACK_NAME = "download";

export const SIGNAL_EVENT = "p2p-file-signal";
export const SIGNAL_TYPES = ["offer", "answer", "ice", "error"] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

export const P2P_TEXTS = {
  hostingHere: "This browser window is actively hosting this file.",
  hostOffline: "The host is currently offline. P2P transfers require the sender to be online.",
  notAvailable: "This file is no longer available in the sender session.",
  busy: "The sender is busy. Try again in a moment.",
  tooMany: "Too many P2P transfers at once. Wait for one to finish.",
  linkError: "P2P connection error during file transfer.",
  startFailed: "Failed to start P2P transfer: ",
  initiating: "Initiating WebRTC direct link...",
  negotiating: "Negotiating",
  connected: "Connected! Requesting data stream...",
  receiving: "Receiving data stream...",
  firstSpeed: "0 KB/s",
  savedPhone: "100% • Saved to phone Downloads! 🎉",
  savedDisk: "100% • Saved directly to disk! 🎉",
  savedMemory: "Transfer 100% complete! File saved. 🎉",
  streaming: (name: string) => `⚡ Direct P2P streaming "${name}" to peer!`,
  toastPhone: (name: string) => `File "${name}" saved directly to your phone Downloads! 🚀`,
  toastDisk: (name: string) => `File "${name}" saved successfully to disk! 🚀`,
  toastMemory: (name: string) => `P2P file transfer completed: ${name}! 🚀`,
} as const;

/** Where an offer was made: who may ask for its file. */
export type P2PFilePlace =
  | { kind: "channel"; serverId: string; channelId: string }
  | { kind: "dm"; peerId: string }
  | { kind: "group"; groupId: string };

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** A size an offer or header may declare: a whole number from 0 to 2^40. */
export function isFileSize(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_FILE_SIZE;
}

// C0, DEL and C1 controls, and the bidirectional overrides that can make a
// name read as another one.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The plain name of a file from the other side: the part after the last "/"
 * or "\", without control characters, at most 200 characters; `fallback`
 * when nothing usable is left. Never a path.
 */
export function plainFileName(v: unknown, fallback = FALLBACK_NAME): string {
  let name = text(v);
  const cut = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  if (cut >= 0) name = name.slice(cut + 1);
  name = name.replace(CONTROL_CHARS, "");
  const chars = Array.from(name);
  if (chars.length > MAX_NAME_CHARS) name = chars.slice(0, MAX_NAME_CHARS).join("");
  name = name.trim();
  return name === "" || name === "." || name === ".." ? fallback : name;
}

/** Percent of the file received: halves up, at most 100; an empty or unknown size counts as 1 byte. */
export function percentOf(received: number, size: number): number {
  const total = size > 0 ? size : 1;
  return Math.min(100, Math.round((received * 100) / total));
}

/** Bytes per second; 0 within the first 0.1 s. */
export function speedOf(received: number, elapsedSeconds: number): number {
  return elapsedSeconds > 0.1 ? received / elapsedSeconds : 0;
}

export function progressText(received: number, size: number): string {
  const total = size > 0 ? size : 1;
  return `${percentOf(received, size)}% • ${formatBytes(received)} / ${formatBytes(total)}`;
}

export function speedText(bytesPerSecond: number): string {
  return formatBytes(bytesPerSecond) + "/s";
}

/** The channel's label: "p2p_" + the id (which begins with "p2p_" itself). */
export function channelLabel(transferId: string): string {
  return "p2p_" + transferId;
}

export function tempFileName(transferId: string): string {
  return "p2p_" + transferId + ".tmp";
}

/** A seeder record's key: one per transfer and downloader. */
export function seederKey(transferId: string, socketId: string | null, userId: string): string {
  return transferId + "_" + (socketId ?? userId);
}

/** An id as the signals carry it; an empty one counts as none. */
export function socketIdOf(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

export interface Signal {
  senderId: string;
  senderSocketId: string | null;
  transferId: string;
  type: string;
  data: unknown;
}

/** The five fields of a received signal; null when it names no sender, transfer or type. */
export function readSignal(senderId: unknown, senderSocketId: unknown, transferId: unknown, type: unknown, data: unknown): Signal | null {
  const s = text(senderId);
  const t = text(transferId);
  const kind = text(type);
  if (s === "" || t === "" || kind === "") return null;
  return { senderId: s, senderSocketId: socketIdOf(senderSocketId), transferId: t, type: kind, data };
}

export interface Description {
  type: "offer" | "answer";
  sdp: string;
}

/** A session description of the wanted type, else null. */
export function readDescription(v: unknown, want: "offer" | "answer"): Description | null {
  if (!isRec(v) || v.type !== want || typeof v.sdp !== "string" || v.sdp === "" || v.sdp.length > MAX_SIGNAL_DATA) return null;
  return { type: want, sdp: v.sdp };
}

/** One ICE candidate in its serialised form, else null. */
export function readCandidate(v: unknown): RTCIceCandidateInit | null {
  if (!isRec(v) || typeof v.candidate !== "string" || v.candidate.length > 4096) return null;
  const out: RTCIceCandidateInit = { candidate: v.candidate };
  if (typeof v.sdpMid === "string" || v.sdpMid === null) out.sdpMid = v.sdpMid;
  if ((typeof v.sdpMLineIndex === "number" && Number.isInteger(v.sdpMLineIndex) && v.sdpMLineIndex >= 0) || v.sdpMLineIndex === null) {
    out.sdpMLineIndex = v.sdpMLineIndex;
  }
  if (typeof v.usernameFragment === "string" || v.usernameFragment === null) out.usernameFragment = v.usernameFragment;
  if (out.sdpMid === undefined && out.sdpMLineIndex === undefined) return null;
  return out;
}

/** An "error" signal's text for the warning toast; null when it is none. */
export function readErrorText(v: unknown): string | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  const chars = Array.from(v);
  return chars.length > 300 ? chars.slice(0, 300).join("") + "…" : v;
}

export type ChannelText =
  | { kind: "request" }
  | { kind: "header"; name: string; size: unknown; mime: string }
  | { kind: "complete" }
  | { kind: "other" };

/** A text message of the channel; null when it is no JSON object. */
export function readChannelText(data: string): ChannelText | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRec(parsed)) return null;
  if (parsed.action === "request-file") return { kind: "request" };
  if (parsed.type === "header") return { kind: "header", name: text(parsed.name), size: parsed.size, mime: text(parsed.mime) };
  if (parsed.type === "complete") return { kind: "complete" };
  return { kind: "other" };
}

export function requestMessage(transferId: string): string {
  return JSON.stringify({ action: "request-file", transferId });
}

export function headerMessage(name: string, size: number, mime: string): string {
  return JSON.stringify({ type: "header", name, size, mime });
}

export const COMPLETE_MESSAGE = JSON.stringify({ type: "complete" });

/** The card's view of an offer; null when it has no text transfer id. */
export interface OfferView {
  transferId: string;
  name: string;
  size: unknown;
  type: string;
  senderId: string;
  senderSocketId: string;
}

export function readOffer(v: unknown): OfferView | null {
  if (!isRec(v) || typeof v.transferId !== "string" || v.transferId === "") return null;
  return {
    transferId: v.transferId,
    name: text(v.name),
    size: v.size,
    type: text(v.type),
    senderId: text(v.senderId),
    senderSocketId: text(v.senderSocketId),
  };
}

/**
 * The member ids of a cached group, from its freshest list: the app server's
 * `members` replaces the cache's earlier lists, so one removed since is out.
 * Entries are ids or records.
 */
export function groupMemberIds(group: unknown): Set<string> {
  const out = new Set<string>();
  if (!isRec(group)) return out;
  const list = ["members", "memberIds", "resolvedMembers"].map((f) => group[f]).find((v) => Array.isArray(v) && v.length > 0);
  if (!Array.isArray(list)) return out;
  for (const v of list) {
    if (typeof v === "string" && v !== "") out.add(v);
    else if (isRec(v) && typeof v.id === "string" && v.id !== "") out.add(v.id);
  }
  return out;
}
