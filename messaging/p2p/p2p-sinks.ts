// Where a download is written, tried from the one that holds least in memory:
// the Android shell's saving, a file chosen in the save dialog, a temporary
// file in the private store, memory. Writes go in arrival order; a finished
// file is handed to the user through an <a download>, never by navigating.
import { state } from "../../shell/state";
import { DEFAULT_MIME, OFFER_LINK_MS, PIECE_BYTES, tempFileName } from "./p2p-data";
import type { DownloaderRecord, SinkKind } from "./p2p-records";

interface AndroidSaving {
  saveFileChunkStart?: (transferId: string, fileName: string, mimeType: string) => unknown;
  saveFileChunkWrite?: (transferId: string, base64Chunk: string) => unknown;
  saveFileChunkComplete?: (transferId: string) => unknown;
}

type SaveDialog = (opts: { suggestedName: string }) => Promise<FileSystemFileHandle>;

export interface SinkChoice {
  kind: SinkKind;
  writable: FileSystemWritableFileStream | null;
  handle: FileSystemFileHandle | null;
}

function android(): AndroidSaving | null {
  const bridge = (globalThis as { AndroidNative?: unknown }).AndroidNative;
  return typeof bridge === "object" && bridge !== null ? (bridge as AndroidSaving) : null;
}

function saveDialog(): SaveDialog | null {
  const fn = (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof fn === "function" ? (fn as SaveDialog) : null;
}

async function privateRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== "function") return null;
  return storage.getDirectory();
}

function isCancel(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

/** The first sink that opens; null when the user cancelled the save dialog. */
export async function chooseSink(transferId: string, fileName: string, mimeType: string): Promise<SinkChoice | null> {
  const bridge = android();
  if (bridge && typeof bridge.saveFileChunkStart === "function") {
    try {
      if (bridge.saveFileChunkStart(transferId, fileName, mimeType || DEFAULT_MIME)) return { kind: "android", writable: null, handle: null };
    } catch (err) {
      console.warn("[p2p] the shell did not take the file", err);
    }
  }
  const dialog = saveDialog();
  if (dialog) {
    try {
      const handle = await dialog({ suggestedName: fileName });
      return { kind: "dialog", writable: await handle.createWritable(), handle };
    } catch (err) {
      if (isCancel(err)) return null;
      console.warn("[p2p] the save dialog failed; trying the next place", err);
    }
  }
  try {
    const root = await privateRoot();
    if (root) {
      const handle = await root.getFileHandle(tempFileName(transferId), { create: true });
      return { kind: "temp", writable: await handle.createWritable({ keepExistingData: false }), handle };
    }
  } catch (err) {
    console.warn("[p2p] no temporary file; keeping the download in memory", err);
  }
  return { kind: "memory", writable: null, handle: null };
}

function base64Of(bytes: Uint8Array): string {
  let out = "";
  // In slices: one call per byte would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/**
 * Appends one chunk to the record's sink. A failed write calls `fail` once:
 * a file with a hole in it is no saved file.
 */
export function appendChunk(rec: DownloaderRecord, transferId: string, chunk: ArrayBuffer, fail: (err: unknown) => void): void {
  if (rec.sink === "android") {
    const bridge = android();
    try {
      if (typeof bridge?.saveFileChunkWrite !== "function") throw new Error("the shell's chunk write is gone");
      bridge.saveFileChunkWrite(transferId, base64Of(new Uint8Array(chunk)));
    } catch (err) {
      fail(err);
    }
    return;
  }
  const stream = rec.writableStream;
  if (stream) {
    rec.writes = rec.writes.then(() =>
      rec.writeFailed
        ? undefined
        : stream.write(chunk).catch((err: unknown) => {
            rec.writeFailed = true;
            fail(err);
          }),
    );
    return;
  }
  rec.currentBatch.push(chunk);
  rec.currentBatchBytes += chunk.byteLength;
  if (rec.currentBatchBytes >= PIECE_BYTES) closePiece(rec);
}

/** The open memory piece becomes a blob at once, so the file exists once. */
function closePiece(rec: DownloaderRecord): void {
  if (rec.currentBatch.length > 0) rec.chunks.push(new Blob(rec.currentBatch));
  rec.currentBatch = [];
  rec.currentBatchBytes = 0;
}

/** Hands a finished file to the user as a download; its address lives 60 s. */
export function offerFileDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  setTimeout(() => URL.revokeObjectURL(url), OFFER_LINK_MS);
}

async function removeTempFile(transferId: string): Promise<void> {
  try {
    const root = await privateRoot();
    await root?.removeEntry(tempFileName(transferId));
  } catch (err) {
    console.debug("[p2p] the temporary file was not removed", err);
  }
}

/** Whether a newer download of the same id now writes the temporary file. */
function tempFileTakenOver(transferId: string, rec: DownloaderRecord): boolean {
  const current = state.activeDownloaderTransfers.get(transferId);
  return !!current && current !== rec && current.sink === "temp";
}

/**
 * Finishes the sink after "complete": every write landed, the file closed,
 * and for the temporary file or memory the download offered. False when the
 * file could not be saved whole.
 */
export async function finishSink(rec: DownloaderRecord, transferId: string, name: string): Promise<boolean> {
  if (rec.sink === "android") {
    const bridge = android();
    try {
      bridge?.saveFileChunkComplete?.(transferId);
    } catch (err) {
      console.warn("[p2p] the shell's completion failed", err);
    }
    return true;
  }
  if (rec.sink === "memory") {
    closePiece(rec);
    const joined = new Blob(rec.chunks, { type: rec.mime || DEFAULT_MIME });
    rec.chunks = [];
    rec.savedFile = joined;
    offerFileDownload(joined, name);
    return true;
  }
  const stream = rec.writableStream;
  await rec.writes;
  if (rec.writeFailed || !stream) return false;
  try {
    await stream.close();
  } catch (err) {
    console.warn("[p2p] the file could not be closed", err);
    return false;
  } finally {
    rec.writableStream = null;
  }
  if (rec.sink === "temp" && rec.opfsFileHandle) {
    let file: File;
    try {
      // The handle's own file: read from disk when the user saves it, never into memory here.
      file = await rec.opfsFileHandle.getFile();
    } catch (err) {
      console.warn("[p2p] the temporary file could not be read back", err);
      return false;
    }
    offerFileDownload(file, name);
    setTimeout(() => {
      if (!tempFileTakenOver(transferId, rec)) void removeTempFile(transferId);
    }, OFFER_LINK_MS);
  }
  return true;
}

/** Throws away what a failed download wrote: the chosen file's stream aborted, the temporary file deleted, pieces dropped. */
export async function abortSink(rec: DownloaderRecord, transferId: string): Promise<void> {
  rec.chunks = [];
  rec.currentBatch = [];
  rec.currentBatchBytes = 0;
  const stream = rec.writableStream;
  rec.writableStream = null;
  if (stream) {
    try {
      await stream.abort();
    } catch (err) {
      console.debug("[p2p] aborting the file stream failed", err);
    }
  }
  if (rec.sink === "temp" && !tempFileTakenOver(transferId, rec)) await removeTempFile(transferId);
  // The Android shell offers no way to drop a started file.
}
