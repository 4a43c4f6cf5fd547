// The downloader's side of a transfer: choose where to save, open the link and
// the channel, ask for the file, take exactly the bytes the offer declared,
// and hand the file over. Any failure closes the link and throws away what
// was written; only the message's sender is listened to.
import { state } from "../../shell/state";
import { sendEvent } from "../../shell/outbox";
import { showToast } from "../../shell/toast";
import { rtcConfig } from "../../voice/rtc-config";
import {
  CHANNEL_WAIT_MS,
  CLOSE_AFTER_COMPLETE_MS,
  P2P_TEXTS,
  SIGNAL_EVENT,
  channelLabel,
  isFileSize,
  plainFileName,
  progressText,
  readChannelText,
  readDescription,
  requestMessage,
  speedOf,
  speedText,
  percentOf,
  type Signal,
} from "./p2p-data";
import { atLinkCap, clearTimers, closeLink, later, trackLink, type DownloaderRecord } from "./p2p-records";
import { abortSink, appendChunk, chooseSink, finishSink, offerFileDownload } from "./p2p-sinks";
import { resetP2PCard, setP2PButton, updateP2PProgress } from "./p2p-card-view";

const now = () => Date.now();

/**
 * The record starts with no link; startP2PDownload fills pc, dc and the sink fields. fileSize is
 * the offer's size and becomes the exact byte count that receive and onComplete hold the transfer
 * to.
 */
function newRecord(senderId: string, senderSocketId: string | null, fileName: string, fileSize: number, mimeType: string): DownloaderRecord {
  return {
    pc: null,
    dc: null,
    senderId,
    senderSocketId,
    answeredSocketId: null,
    fileName,
    fileSize,
    mimeType,
    mime: "",
    writableStream: null,
    opfsFileHandle: null,
    useNativeAndroid: false,
    chunks: [],
    currentBatch: [],
    currentBatchBytes: 0,
    pendingIceCandidates: [],
    receivedBytes: 0,
    startTime: 0,
    sink: "memory",
    remoteApplied: false,
    headerSeen: false,
    done: false,
    writes: Promise.resolve(),
    writeFailed: false,
    savedFile: null,
    timers: [],
  };
}

/**
 * Goes to the user and socket the offer named; answeredSocketId serves only to filter what comes
 * back.
 */
function signalSeeder(rec: DownloaderRecord, transferId: string, type: "offer" | "ice", data: unknown): void {
  sendEvent(SIGNAL_EVENT, { targetId: rec.senderId, targetSocketId: rec.senderSocketId, transferId, type, data });
}

/** Drops the link of a record (the record itself stays, for "Save Again"). */
function dropLink(rec: DownloaderRecord): void {
  // Both fields are cleared before the close, so channel and connection events it causes fail the
  // handlers' identity checks and are not taken for a lost transfer.
  const pc = rec.pc;
  rec.pc = null;
  rec.dc = null;
  closeLink(pc);
}

/**
 * Gives a download up: nothing is offered, what was written is thrown away,
 * the link closes and the card goes back to idle. `toast` is the error shown,
 * or null when the caller says why itself.
 */
export async function abortDownload(rec: DownloaderRecord, transferId: string, toast: string | null = P2P_TEXTS.linkError): Promise<void> {
  // The flag is set before the first await, so when a channel error, a close and a failed
  // connection arrive together, just the first one tears down and shows a toast.
  if (rec.done) return;
  rec.done = true;
  await tearDown(rec, transferId, toast);
}

/**
 * Kept apart from abortDownload because onComplete needs the same cleanup after it has already set
 * done, when abortDownload would return at once.
 */
async function tearDown(rec: DownloaderRecord, transferId: string, toast: string | null): Promise<void> {
  clearTimers(rec);
  dropLink(rec);
  rec.pendingIceCandidates = [];
  if (toast) showToast(toast, "error");
  // A newer download may hold the id by now; its card must not be reset by the end of an older
  // record.
  if (state.activeDownloaderTransfers.get(transferId) === rec) resetP2PCard(transferId);
  await abortSink(rec, transferId);
}

/** A download this page still runs for the id, given up silently before a new one replaces it. */
async function retire(transferId: string): Promise<void> {
  // A finished record can still hold its link until the delayed close, so that link is dropped
  // too. The map entry stays for the caller to overwrite.
  const old = state.activeDownloaderTransfers.get(transferId);
  if (!old) return;
  if (!old.done) await abortDownload(old, transferId, null);
  else dropLink(old);
}

/**
 * Callbacks and code after an await ask this first: the map must still hold this very object, not
 * just a record with the same id, and the transfer must be unfinished.
 */
function isCurrent(rec: DownloaderRecord, transferId: string): boolean {
  return state.activeDownloaderTransfers.get(transferId) === rec && !rec.done;
}

function wireChannel(rec: DownloaderRecord, transferId: string, dc: RTCDataChannel): void {
  // Binary messages must arrive as ArrayBuffer: asBytes knows no Blob, so receive would skip the
  // data and the byte count would come up short at "complete".
  dc.binaryType = "arraybuffer";
  // send throws on a channel that is not open yet, so the request waits for this event.
  dc.onopen = () => {
    if (!isCurrent(rec, transferId) || rec.dc !== dc) return;
    updateP2PProgress(transferId, P2P_TEXTS.connected, 5, "");
    try {
      dc.send(requestMessage(transferId));
    } catch (err) {
      console.warn("[p2p] the request could not be sent", err);
      void abortDownload(rec, transferId);
    }
  };
  dc.onerror = (ev) => {
    if (!isCurrent(rec, transferId) || rec.dc !== dc) return;
    console.warn("[p2p] channel error", ev);
    void abortDownload(rec, transferId);
  };
  // A channel that ends before "complete" leaves a partial file: give it up.
  dc.onclose = () => {
    // Closes made by dropLink and closes after a complete file both stop here, the first by the
    // cleared dc, the second by the done flag.
    if (!isCurrent(rec, transferId) || rec.dc !== dc) return;
    console.warn("[p2p] the channel closed before the file was complete");
    void abortDownload(rec, transferId);
  };
  dc.onmessage = (ev) => {
    if (rec.dc !== dc) return;
    void receive(rec, transferId, ev.data);
  };
}

/** Starts a download of an offered file from its sender's window. */
export async function startP2PDownload(
  transferId: unknown,
  senderId: unknown,
  senderSocketId: unknown,
  fileName: unknown,
  fileSize: unknown,
  mimeType: unknown,
): Promise<void> {
  const id = typeof transferId === "string" ? transferId : "";
  const seeder = typeof senderId === "string" ? senderId : "";
  // An empty socket id counts as none, which makes the presence check below apply.
  const socketId = typeof senderSocketId === "string" && senderSocketId !== "" ? senderSocketId : null;
  if (id === "") return;
  if (state.activeP2PFiles.has(id)) {
    showToast(P2P_TEXTS.hostingHere, "info");
    return;
  }
  // An offer with a socket id is tried without asking for presence; without one, the sender must
  // be among the live users.
  if (seeder === "" || (socketId === null && !state.liveUserIds.has(seeder))) {
    showToast(P2P_TEXTS.hostOffline, "warning");
    return;
  }
  // This size is the limit for incoming bytes, so it has to be valid before a record is built on
  // it.
  if (!isFileSize(fileSize)) {
    console.warn("[p2p] the offer names no valid size; not downloading");
    return;
  }
  const running = state.activeDownloaderTransfers.get(id);
  // A new download of a running id takes that link's place.
  const freed = running && !running.done && running.pc ? 1 : 0;
  // At the cap, restarting an unfinished id that has a link still passes, since retire closes that
  // link before the new one is made.
  if (atLinkCap() && freed === 0) {
    showToast(P2P_TEXTS.tooMany, "warning");
    return;
  }
  // The record's name stays empty when the offer gives none, which lets onHeader fill it in later;
  // the sink gets the fallback name meanwhile.
  const name = plainFileName(fileName, "");
  const mime = typeof mimeType === "string" ? mimeType : "";
  // The old download ends before a new sink is chosen, so two records do not write under one
  // transfer id.
  await retire(id);
  const sink = await chooseSink(id, name || plainFileName(""), mime);
  if (!sink) return; // the save dialog was cancelled: nothing changes
  const rec = newRecord(seeder, socketId, name, fileSize, mime);
  rec.sink = sink.kind;
  rec.useNativeAndroid = sink.kind === "android";
  rec.writableStream = sink.writable;
  rec.opfsFileHandle = sink.kind === "temp" ? sink.handle : null;
  if (atLinkCap()) {
    // Another download took the last place while the dialog was open.
    rec.done = true;
    // The sink is open by now and has to be discarded. The record never entered the map, so the
    // card is left alone.
    await abortSink(rec, id);
    showToast(P2P_TEXTS.tooMany, "warning");
    return;
  }
  // Choosing the sink may have waited on the user, and a second start of the same id can have
  // registered its record in that time.
  await retire(id);
  // Must come before the link is wired, because the handlers ask isCurrent, which looks in this
  // map.
  state.activeDownloaderTransfers.set(id, rec);
  setP2PButton(id, "connecting");
  updateP2PProgress(id, P2P_TEXTS.initiating, 2, P2P_TEXTS.negotiating);
  try {
    const pc = new RTCPeerConnection(rtcConfig());
    rec.pc = pc;
    trackLink(pc);
    // The channel has to exist before createOffer, or the offer would describe no data channel.
    // Order matters because chunks are appended as they arrive, between the header and "complete".
    const dc = pc.createDataChannel(channelLabel(id), { ordered: true });
    rec.dc = dc;
    wireChannel(rec, id, dc);
    pc.onicecandidate = (ev) => {
      // The event with a null candidate only marks the end of gathering and is not sent.
      if (ev.candidate && isCurrent(rec, id) && rec.pc === pc) signalSeeder(rec, id, "ice", ev.candidate.toJSON());
    };
    pc.onconnectionstatechange = () => {
      // "disconnected" is left out on purpose of the test, since such a connection can recover by
      // itself.
      if (rec.pc === pc && isCurrent(rec, id) && (pc.connectionState === "failed" || pc.connectionState === "closed")) {
        console.warn("[p2p] the connection ended before the file was complete");
        void abortDownload(rec, id);
      }
    };
    // Covers a sender that does not answer as well as an answer that leads to no open channel.
    // Once the channel is open the timer does nothing.
    later(rec, CHANNEL_WAIT_MS, () => {
      if (isCurrent(rec, id) && rec.dc?.readyState !== "open") {
        console.warn("[p2p] no channel within 15 s; giving up");
        void abortDownload(rec, id);
      }
    });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // An abort or a restart may have come during the two awaits; an offer for a dropped link must
    // not go out.
    if (!isCurrent(rec, id) || rec.pc !== pc) return;
    signalSeeder(rec, id, "offer", { type: offer.type, sdp: offer.sdp });
  } catch (err) {
    // Closing the link during an abort can make the awaited calls reject; that download has been
    // dealt with, so no second toast is shown.
    if (!isCurrent(rec, id)) return;
    const why = err instanceof Error ? err.message : String(err);
    await abortDownload(rec, id, P2P_TEXTS.startFailed + why);
  }
}

/** One message of a download's channel. */
export async function handleDownloaderMessage(transferId: unknown, event: unknown): Promise<void> {
  // A second way into receive, for callers that have only the transfer id and an event. An event
  // without a target is accepted as it is.
  const id = typeof transferId === "string" ? transferId : "";
  const rec = state.activeDownloaderTransfers.get(id);
  if (!rec || typeof event !== "object" || event === null) return;
  const ev = event as { target?: unknown; data?: unknown };
  // Messages of a channel this record no longer holds are not its own.
  if (ev.target && ev.target !== rec.dc) return;
  await receive(rec, id, ev.data);
}

function asBytes(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    // A view may cover just part of its buffer: for 3 bytes at offset 8 of a 64-byte buffer, the
    // copy holds those 3, so the byte count grows by 3 and not by 64.
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return view.slice().buffer;
  }
  return null;
}

/**
 * Texts steer the transfer and binary messages are file bytes. Nothing is awaited between the
 * first check and the byte count, so messages take effect in arrival order; an await there could
 * let "complete" be judged before the last chunk is counted.
 */
async function receive(rec: DownloaderRecord, id: string, data: unknown): Promise<void> {
  if (!isCurrent(rec, id)) return;
  if (typeof data === "string") {
    const msg = readChannelText(data);
    if (!msg) {
      console.warn("[p2p] a channel text that is no JSON object was skipped");
      return;
    }
    if (msg.kind === "header") return onHeader(rec, id, msg);
    if (msg.kind === "complete") return onComplete(rec, id);
    return;
  }
  const chunk = asBytes(data);
  if (!chunk) {
    console.warn("[p2p] a channel message of no known kind was skipped");
    return;
  }
  if (!rec.headerSeen) {
    console.warn("[p2p] bytes came before the header");
    return abortDownload(rec, id);
  }
  // Checked before anything is stored: with 10 bytes declared and 8 received, a chunk of 2 fits
  // exactly, while one of 3 ends the download.
  if (rec.receivedBytes + chunk.byteLength > rec.fileSize) {
    console.warn("[p2p] more bytes came than the offer declared");
    return abortDownload(rec, id);
  }
  // The count below covers accepted bytes, whether or not they are written yet; a write failure is
  // reported through the callback and gives the download up.
  appendChunk(rec, id, chunk, (err) => {
    console.warn("[p2p] a chunk could not be written", err);
    void abortDownload(rec, id);
  });
  rec.receivedBytes += chunk.byteLength;
  const elapsed = rec.startTime > 0 ? (now() - rec.startTime) / 1000 : 0;
  const percent = percentOf(rec.receivedBytes, rec.fileSize);
  updateP2PProgress(id, progressText(rec.receivedBytes, rec.fileSize), percent, speedText(speedOf(rec.receivedBytes, elapsed)));
}

function onHeader(rec: DownloaderRecord, id: string, msg: { name: string; size: unknown; mime: string }): Promise<void> | void {
  // Accepting another header would set receivedBytes back to 0 and let more bytes in than the
  // offer declared.
  if (rec.headerSeen) {
    console.warn("[p2p] a second header came");
    return abortDownload(rec, id);
  }
  // The header cannot change the size the download was started with, neither up nor down.
  if (!isFileSize(msg.size) || msg.size !== rec.fileSize) {
    console.warn("[p2p] the header's size is not the offer's");
    return abortDownload(rec, id);
  }
  rec.headerSeen = true;
  // The card's name holds; the header's only fills a card without one.
  if (rec.fileName === "") rec.fileName = plainFileName(msg.name);
  rec.mime = msg.mime;
  rec.chunks = [];
  rec.currentBatch = [];
  rec.currentBatchBytes = 0;
  rec.receivedBytes = 0;
  rec.startTime = now();
  updateP2PProgress(id, P2P_TEXTS.receiving, 0, P2P_TEXTS.firstSpeed);
}

async function onComplete(rec: DownloaderRecord, id: string): Promise<void> {
  // An empty file passes with a header and no chunk, because 0 equals 0.
  if (!rec.headerSeen || rec.receivedBytes !== rec.fileSize) {
    console.warn('[p2p] "complete" came before the whole file');
    return abortDownload(rec, id);
  }
  // The file is whole: the channel and the link may end from here on.
  rec.done = true;
  clearTimers(rec);
  const name = rec.fileName || plainFileName("");
  // tearDown is called directly: done is already true, so abortDownload would do nothing and leave
  // the link and the card as they are.
  if (!(await finishSink(rec, id, name))) return tearDown(rec, id, P2P_TEXTS.linkError);
  // isCurrent would be false here because of the done flag, so only the map is compared. If a
  // newer download took the id during finishSink, its card is left alone and just the toast
  // appears.
  const current = state.activeDownloaderTransfers.get(id) === rec;
  if (rec.sink === "android") {
    if (current) {
      updateP2PProgress(id, P2P_TEXTS.savedPhone, 100, "");
      setP2PButton(id, "saved");
    }
    showToast(P2P_TEXTS.toastPhone(name), "success");
  } else if (rec.sink === "memory") {
    if (current) {
      updateP2PProgress(id, P2P_TEXTS.savedMemory, 100, "");
      setP2PButton(id, "save-again");
    }
    showToast(P2P_TEXTS.toastMemory(name), "success");
  } else {
    if (current) {
      updateP2PProgress(id, P2P_TEXTS.savedDisk, 100, "");
      setP2PButton(id, "saved");
    }
    showToast(P2P_TEXTS.toastDisk(name), "success");
  }
  // Set after clearTimers above, so this timer survives it.
  later(rec, CLOSE_AFTER_COMPLETE_MS, () => dropLink(rec));
}

/** Offers the joined file of a finished memory download again; false when there is none. */
export function saveAgain(transferId: string): boolean {
  const rec = state.activeDownloaderTransfers.get(transferId);
  if (!rec?.savedFile) return false;
  offerFileDownload(rec.savedFile, rec.fileName || plainFileName(""));
  return true;
}

/** Whether a signal of the seeder may touch this record: its user, and the socket that answered once known. */
function fromSeeder(rec: DownloaderRecord, sig: Signal): boolean {
  if (sig.senderId !== rec.senderId) return false;
  // Until an answer is accepted, signals from each of the sender's sockets pass; afterwards only
  // those of the socket that answered.
  return rec.answeredSocketId === null || sig.senderSocketId === rec.answeredSocketId;
}

/**
 * A candidate that cannot be added does not end the download, since another one may still connect.
 */
async function addCandidate(pc: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
  try {
    await pc.addIceCandidate(candidate);
  } catch (err) {
    console.debug("[p2p] a candidate was skipped", err);
  }
}

/** "answer", "ice" and "error" for a download of this page; false when the signal is not for one. */
export async function downloaderSignal(sig: Signal, candidate: RTCIceCandidateInit | null): Promise<boolean> {
  const rec = state.activeDownloaderTransfers.get(sig.transferId);
  if (!rec) return false;
  const id = sig.transferId;
  // Dropped signals still return true: the id belongs to a download here, so the signal counts as
  // handled.
  if (!fromSeeder(rec, sig)) {
    console.warn(`[p2p] a ${sig.type} signal not from the file's sender was dropped`);
    return true;
  }
  if (!isCurrent(rec, id) || !rec.pc) return true;
  const pc = rec.pc;
  if (sig.type === "error") {
    // Array.from splits by code points, so the cut at 300 cannot halve an emoji's surrogate pair.
    const text = typeof sig.data === "string" && sig.data.trim() !== "" ? Array.from(sig.data).slice(0, 300).join("") : null;
    if (text === null) {
      console.warn("[p2p] an error signal without a text was skipped");
      return true;
    }
    showToast(text, "warning");
    // The sender's own text has just been shown, so the abort adds no toast.
    await abortDownload(rec, id, null);
    return true;
  }
  if (sig.type === "answer") {
    const answer = readDescription(sig.data, "answer");
    if (!answer || rec.remoteApplied) {
      console.warn("[p2p] an answer that does not fit was skipped");
      return true;
    }
    // Set before the await, so that signals from the sender's other sockets are already refused
    // while the answer is being applied.
    rec.answeredSocketId = sig.senderSocketId;
    try {
      await pc.setRemoteDescription(answer);
    } catch (err) {
      console.warn("[p2p] the answer could not be applied", err);
      if (isCurrent(rec, id)) await abortDownload(rec, id);
      return true;
    }
    // Stays false until the description is in place, so candidates arriving during the await join
    // the queue that is emptied next.
    rec.remoteApplied = true;
    const queued = rec.pendingIceCandidates;
    rec.pendingIceCandidates = [];
    for (const q of queued) {
      // An abort during one of these awaits clears rec.pc, and the remaining candidates are then
      // pointless.
      if (rec.pc !== pc) break;
      // Candidates queued before the answer may come from another socket of the same user; those
      // are left out when both socket ids are known.
      if (q.socketId === null || rec.answeredSocketId === null || q.socketId === rec.answeredSocketId) await addCandidate(pc, q.candidate);
    }
    return true;
  }
  if (sig.type === "ice") {
    if (!candidate) {
      console.warn("[p2p] a malformed candidate was skipped");
      return true;
    }
    // addIceCandidate rejects while there is no remote description, so early candidates wait with
    // the socket they came from.
    if (!rec.remoteApplied) rec.pendingIceCandidates.push({ candidate, socketId: sig.senderSocketId });
    else await addCandidate(pc, candidate);
    return true;
  }
  return true;
}
