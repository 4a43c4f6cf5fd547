// The seeder's side: answer a member's offer for a file this window holds,
// serve one stream per channel, paced by the channel's send buffer, and close
// the link when the channel ends, 10 s after "complete", or when no channel
// opened within 15 s.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { showToast } from "../../shell/toast";
import { rtcConfig } from "../../voice/rtc-config";
import {
  CHANNEL_WAIT_MS,
  CHUNK_SIZE,
  COMPLETE_MESSAGE,
  HIGH_WATER,
  LOW_WATER,
  MAX_PAUSE_MS,
  P2P_TEXTS,
  READ_BLOCK,
  SEEDER_LINGER_MS,
  SIGNAL_EVENT,
  headerMessage,
  readChannelText,
  readDescription,
  seederKey,
  type Signal,
} from "./p2p-data";
import { atLinkCap, clearTimers, closeLink, later, trackLink, type SeederRecord } from "./p2p-records";
import { mayAskForFile } from "./p2p-members";

function reply(to: Signal, type: "answer" | "ice" | "error", data: unknown): void {
  sendEvent(SIGNAL_EVENT, { targetId: to.senderId, targetSocketId: to.senderSocketId, transferId: to.transferId, type, data });
}

function seededFile(transferId: string): Blob | null {
  const file = state.activeP2PFiles.get(transferId);
  return typeof Blob !== "undefined" && file instanceof Blob ? file : null;
}

/** Closes a seeder record's link; the record stays without it. */
function closeSeeder(rec: SeederRecord): void {
  clearTimers(rec);
  const pc = rec.pc;
  rec.pc = null;
  rec.pendingIceCandidates = [];
  closeLink(pc);
}

async function addCandidate(pc: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
  try {
    await pc.addIceCandidate(candidate);
  } catch (err) {
    console.debug("[p2p] a candidate was skipped", err);
  }
}

/** An "offer" from a downloader. */
export async function seederOffer(sig: Signal): Promise<void> {
  const file = seededFile(sig.transferId);
  if (!file) {
    reply(sig, "error", P2P_TEXTS.notAvailable);
    return;
  }
  if (!mayAskForFile(state.activeP2PFilePlaces.get(sig.transferId), sig.senderId)) {
    console.warn("[p2p] an offer from someone outside the file's conversation was dropped");
    return;
  }
  const offer = readDescription(sig.data, "offer");
  if (!offer) {
    console.warn("[p2p] a malformed offer was skipped");
    return;
  }
  const key = seederKey(sig.transferId, sig.senderSocketId, sig.senderId);
  const old = state.activeSenderTransfers.get(key);
  if (old) closeSeeder(old);
  if (atLinkCap()) {
    reply(sig, "error", P2P_TEXTS.busy);
    return;
  }
  let rec: SeederRecord | null = null;
  try {
    const pc = new RTCPeerConnection(rtcConfig());
    trackLink(pc);
    rec = { pc, file, receiverSocketId: sig.senderSocketId, receiverId: sig.senderId, pendingIceCandidates: [], remoteApplied: false, streaming: false, timers: [] };
    const own = rec;
    // Stored before anything is awaited: candidates arriving meanwhile find it.
    state.activeSenderTransfers.set(key, own);
    pc.onicecandidate = (ev) => {
      if (ev.candidate && own.pc === pc) reply(sig, "ice", ev.candidate.toJSON());
    };
    pc.ondatachannel = (ev) => {
      if (own.pc === pc) serveChannel(own, ev.channel, sig.transferId);
    };
    pc.onconnectionstatechange = () => {
      if (own.pc === pc && (pc.connectionState === "failed" || pc.connectionState === "closed")) closeSeeder(own);
    };
    later(own, CHANNEL_WAIT_MS, () => {
      if (own.pc === pc && !own.streaming) closeSeeder(own);
    });
    await pc.setRemoteDescription(offer);
    if (own.pc !== pc) return;
    own.remoteApplied = true;
    const queued = own.pendingIceCandidates;
    own.pendingIceCandidates = [];
    for (const c of queued) await addCandidate(pc, c);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (own.pc !== pc) return;
    reply(sig, "answer", { type: answer.type, sdp: answer.sdp });
  } catch (err) {
    console.warn("[p2p] could not answer an offer", err);
    if (rec) closeSeeder(rec);
  }
}

/** An "ice" candidate for one of this window's seeder records; false when none is its. */
export async function seederCandidate(sig: Signal, candidate: RTCIceCandidateInit | null): Promise<boolean> {
  const rec = state.activeSenderTransfers.get(seederKey(sig.transferId, sig.senderSocketId, sig.senderId));
  if (!rec || rec.receiverId !== sig.senderId || !rec.pc) return false;
  if (!candidate) {
    console.warn("[p2p] a malformed candidate was skipped");
    return true;
  }
  if (!rec.remoteApplied) rec.pendingIceCandidates.push(candidate);
  else await addCandidate(rec.pc, candidate);
  return true;
}

/** Waits until the send buffer drops to the low-water mark, or at most 80 ms. */
function bufferDrained(channel: RTCDataChannel): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      channel.removeEventListener("bufferedamountlow", done);
      resolve();
    };
    const timer = setTimeout(done, MAX_PAUSE_MS);
    channel.addEventListener("bufferedamountlow", done);
  });
}

const isOpen = (channel: RTCDataChannel) => channel.readyState === "open";

function readBlock(file: Blob, offset: number): Promise<ArrayBuffer> {
  const read = file.slice(offset, Math.min(offset + READ_BLOCK, file.size)).arrayBuffer();
  // A block read ahead is dropped when the stream stops; its failure is then nobody's.
  read.catch(() => undefined);
  return read;
}

/**
 * Streams the file: the header, 32 KiB chunks in file order, then "complete".
 * The file is read a block at a time, the next block while this one is sent,
 * so the channel never waits on the disk. Stops without a word once the
 * channel is not open.
 */
export async function streamFile(channel: RTCDataChannel, file: Blob): Promise<boolean> {
  const name = typeof (file as File).name === "string" ? (file as File).name : "";
  channel.send(headerMessage(name, file.size, file.type || ""));
  channel.bufferedAmountLowThreshold = LOW_WATER;
  showToast(P2P_TEXTS.streaming(name), "info");
  let offset = 0;
  let next: Promise<ArrayBuffer> | null = file.size > 0 ? readBlock(file, 0) : null;
  while (next) {
    if (!isOpen(channel)) return false;
    const block = await next;
    if (!isOpen(channel)) return false;
    const end = offset + block.byteLength;
    next = end < file.size ? readBlock(file, end) : null;
    for (let at = 0; at < block.byteLength; at += CHUNK_SIZE) {
      if (channel.bufferedAmount > HIGH_WATER) {
        await bufferDrained(channel);
        if (!isOpen(channel)) return false;
      }
      channel.send(new Uint8Array(block, at, Math.min(CHUNK_SIZE, block.byteLength - at)));
    }
    offset = end;
  }
  if (!isOpen(channel)) return false;
  channel.send(COMPLETE_MESSAGE);
  return true;
}

function serveChannel(rec: SeederRecord, channel: RTCDataChannel, transferId: string): void {
  channel.binaryType = "arraybuffer";
  const pc = rec.pc;
  channel.onclose = () => {
    if (rec.pc === pc) closeSeeder(rec);
  };
  channel.onmessage = (ev) => {
    if (typeof ev.data !== "string") {
      console.warn("[p2p] a binary message to the seeder was skipped");
      return;
    }
    const msg = readChannelText(ev.data);
    if (!msg) {
      console.warn("[p2p] a channel text that is no JSON object was skipped");
      return;
    }
    if (msg.kind !== "request") return;
    if (rec.streaming || rec.pc !== pc) {
      console.warn("[p2p] a second request on one channel was ignored");
      return;
    }
    rec.streaming = true;
    streamFile(channel, rec.file)
      .then((complete) => {
        if (complete && rec.pc === pc) later(rec, SEEDER_LINGER_MS, () => rec.pc === pc && closeSeeder(rec));
      })
      .catch((err) => {
        console.warn(`[p2p] streaming ${transferId} failed`, err);
        if (rec.pc === pc) closeSeeder(rec);
      });
  };
}

/** Makes an incoming channel of this window's seeder record serve the file. */
export function setupSenderDataChannel(channel: RTCDataChannel, file: Blob, receiverSocketId: string | null, transferId: string): void {
  const key = transferId + "_" + (receiverSocketId ?? "");
  const rec = state.activeSenderTransfers.get(key) ?? {
    pc: null,
    file,
    receiverSocketId,
    receiverId: "",
    pendingIceCandidates: [],
    remoteApplied: true,
    streaming: false,
    timers: [],
  };
  serveChannel(rec, channel, transferId);
}
