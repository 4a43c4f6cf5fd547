// Helpers of the transfer tests: the platform's storage sinks as fakes (a
// private file store whose writes the test may hold, the save dialog, the
// Android shell's saving), the downloads handed to the user, and a card drawn
// in a held channel message.
import { vi } from "vitest";
import { state } from "../../shell/state";
import { makeMessage, type Rec } from "../../devserver/message-fixtures";
import { renderMessage } from "../message-draw";
import { openChannel } from "../message-testkit";

/**
 * Stands in for the writable stream of a file handle. Written chunks pile up in `parts` and reach
 * the owning FakeFile only when `close` succeeds, so a test can tell a finished save from one that
 * was aborted or broke off.
 */
export class FakeWritable {
  parts: Uint8Array[] = [];
  closed = false;
  aborted = false;
  /** Writes wait until the test releases them, in any order it likes. */
  hold = false;
  /**
   * One release function per write made while `hold` is set. Calling one lands its bytes and
   * resolves that write's promise; clearing `hold` afterwards does not release those already
   * queued.
   */
  held: (() => void)[] = [];
  failWrites = false;
  failClose = false;
  /** What happened, in order: "write:<n bytes>", "close", "abort". */
  log: string[] = [];
  constructor(private file: FakeFile) {}
  write(chunk: ArrayBuffer | Blob): Promise<void> {
    // The buffer is copied at the call, so a caller that reuses or changes it later cannot alter
    // what was recorded, even for a write that is still held.
    const bytes = chunk instanceof ArrayBuffer ? new Uint8Array(chunk.slice(0)) : new Uint8Array();
    // Shared by the immediate and the held path. For a held write it runs at release, so `parts`
    // and `log` follow the order of release, not the order of the calls.
    const land = () => {
      this.parts.push(bytes);
      this.log.push("write:" + bytes.byteLength);
    };
    // Checked before `hold`: a failing write rejects at once, queues nothing and leaves no entry
    // in `log`.
    if (this.failWrites) return Promise.reject(new Error("disk full"));
    if (!this.hold) {
      land();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.held.push(() => (land(), resolve())));
  }
  async close(): Promise<void> {
    // Logged before the failure check, so a close that throws still shows in `log`, while `closed`
    // stays false and the file keeps its earlier bytes.
    this.log.push("close");
    if (this.failClose) throw new Error("close failed");
    this.closed = true;
    // Replaces the file's whole content with this writable's chunks; nothing from an earlier
    // writable is kept.
    this.file.bytes = concat(this.parts);
  }
  /**
   * Only records the call. The file's bytes stay as the last successful close left them.
   */
  async abort(): Promise<void> {
    this.log.push("abort");
    this.aborted = true;
  }
}

/**
 * Joins the chunks in list order: parts of 3 and 2 bytes give an array of 5, filled at offsets 0
 * and 3. An empty list gives an empty array.
 */
function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export class FakeFile {
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array();
  /**
   * Every writable handed out, oldest first, so a test can reach the one in use to hold, release
   * or fail its writes.
   */
  writables: FakeWritable[] = [];
  failCreateWritable = false;
  failGetFile = false;
  constructor(public name: string) {}
  async createWritable(): Promise<FakeWritable> {
    if (this.failCreateWritable) throw new Error("no writable");
    const w = new FakeWritable(this);
    this.writables.push(w);
    return w;
  }
  async getFile(): Promise<File> {
    if (this.failGetFile) throw new Error("unreadable");
    // Built from the bytes committed so far; before the first successful close the File is empty.
    return new File([this.bytes], this.name);
  }
}

export class FakeStore {
  files = new Map<string, FakeFile>();
  removed: string[] = [];
  failOpen = false;
  /**
   * The same name gives the same FakeFile until it is removed, so a test can look at the object
   * the code under test wrote to. A missing name is created only with `create: true`; otherwise
   * the call rejects with NotFoundError.
   */
  async getFileHandle(name: string, opts?: { create?: boolean }): Promise<FakeFile> {
    if (this.failOpen) throw new DOMException("bad name", "TypeError");
    let f = this.files.get(name);
    if (!f) {
      if (!opts?.create) throw new DOMException("missing", "NotFoundError");
      f = new FakeFile(name);
      this.files.set(name, f);
    }
    return f;
  }
  async removeEntry(name: string): Promise<void> {
    // The name is recorded even when no such file exists, and the call does not reject then. A
    // FakeFile the test already holds stays readable after its entry is gone.
    this.removed.push(name);
    this.files.delete(name);
  }
}

/** The private file store, present or not. */
export function installStore(store: FakeStore | null): void {
  // `configurable` lets a later call define the property again; without it the second install, or
  // the removal through `null`, would throw.
  Object.defineProperty(navigator, "storage", { configurable: true, value: store ? { getDirectory: async () => store } : undefined });
}

/**
 * The variants are told apart by which key is present, not by its value.
 */
export type DialogAnswer = { file: FakeFile } | { cancel: true } | { fail: true };

/** The save dialog; every call is recorded with its suggested name. */
export function installSaveDialog(answer: DialogAnswer | null): string[] {
  const asked: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  if (!answer) {
    // The property is deleted rather than set to undefined, so an `in` check on `window` also
    // finds no dialog.
    delete w.showSaveFilePicker;
    return asked;
  }
  w.showSaveFilePicker = async (opts: { suggestedName: string }) => {
    // Recorded before the answer is chosen, so cancelled and refused calls are in the list too.
    asked.push(opts.suggestedName);
    if ("cancel" in answer) throw new DOMException("The user aborted a request.", "AbortError");
    if ("fail" in answer) throw new DOMException("not allowed", "SecurityError");
    return answer.file;
  };
  return asked;
}

/** The Android shell's saving bridge, recording its three calls. */
export function installAndroid(start: unknown | (() => unknown), methods = ["saveFileChunkStart", "saveFileChunkWrite", "saveFileChunkComplete"]): unknown[][] {
  const calls: unknown[][] = [];
  const bridge: Record<string, unknown> = {};
  // A function passed as `start` runs on each call and its result is the answer, so it can vary or
  // throw; any other value is returned as it is. Names left out of `methods` are absent from the
  // bridge, which gives a shell with only part of the saving calls.
  if (methods.includes("saveFileChunkStart")) bridge.saveFileChunkStart = (...a: unknown[]) => (calls.push(["start", ...a]), typeof start === "function" ? (start as () => unknown)() : start);
  if (methods.includes("saveFileChunkWrite")) bridge.saveFileChunkWrite = (...a: unknown[]) => calls.push(["write", ...a]);
  if (methods.includes("saveFileChunkComplete")) bridge.saveFileChunkComplete = (...a: unknown[]) => calls.push(["complete", ...a]);
  (window as unknown as Record<string, unknown>).AndroidNative = bridge;
  return calls;
}

/**
 * Leaves the page with no Android bridge, no save dialog and no private store. The spies set by
 * `captureDownloads` are not touched.
 */
export function removePlatformSinks(): void {
  const w = window as unknown as Record<string, unknown>;
  delete w.AndroidNative;
  delete w.showSaveFilePicker;
  installStore(null);
}

export interface Offered {
  name: string;
  blob: Blob;
}

/** Every download handed to the user through a clicked link, with its file. */
export function captureDownloads(): Offered[] {
  const out: Offered[] = [];
  const blobs = new Map<string, Blob>();
  // Gives every object URL its own number, so two downloads in one test never share a map entry.
  let n = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((b: Blob | MediaSource) => {
    const url = "blob:test/" + ++n;
    blobs.set(url, b as Blob);
    return url;
  });
  // Revoking forgets the blob, so a click that comes after the revocation is not counted as a
  // download.
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => void blobs.delete(url));
  // A plain function, because `this` has to be the clicked anchor. The real click is replaced, so
  // no navigation starts.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // Links without a `download` name, or whose address was not made by the fake above, are
    // ignored.
    if (blob && this.download) out.push({ name: this.download, blob });
  });
  return out;
}

export const ID = "p2p_1700000000000_abc";

/** A held channel message of `senderId` offering a file, drawn with its card. */
export function drawOffer(offer: Rec = {}, msg: Rec = {}): void {
  // `offer` overrides single fields of the file offer. `msg` is spread last over the message, so a
  // `p2pFile` given there replaces the whole offer, including what `offer` set.
  const held = openChannel("s1", "c1", []);
  const message = makeMessage({
    serverId: "s1",
    channelId: "c1",
    id: "m1",
    senderId: "u_bo",
    username: "bo",
    text: "",
    p2pFile: { transferId: ID, name: "data.zip", size: 5, type: "application/zip", senderId: "u_bo", senderSocketId: "sock-bo", ...offer },
    ...msg,
  });
  held.push(message);
  renderMessage(message);
}

/**
 * Texts come in document order. With a kind such as "error" only items that also carry that class
 * count; without one, all do.
 */
export function toastTexts(kind?: string): string[] {
  return Array.from(document.querySelectorAll(`#toast-container .toast-item${kind ? "." + kind : ""} .toast-text`)).map((e) => e.textContent ?? "");
}

/**
 * Null means that the button or its label is not on the page; an empty label gives an empty
 * string.
 */
export function buttonLabel(id = ID): string | null {
  return document.getElementById("p2p-btn-" + id)?.querySelector(".p2p-btn-label")?.textContent ?? null;
}

/**
 * Puts a fresh "s1" in place of any earlier one. `members` maps a user id to role ids, for example
 * `{ u_bo: ["r_in"] }` for an Insider, and `channel` overrides fields of "c1".
 */
export function seedServerWith(members: Record<string, string[]>, channel: Rec = {}): void {
  state.serversMap.set("s1", {
    id: "s1",
    name: "S",
    ownerId: "u_me",
    roles: [{ id: "r_in", name: "Insider", position: 1, permissions: [] }],
    memberRoles: members,
    categories: [{ id: "cat", name: "Text", channels: [{ id: "c1", name: "general", type: "text", ...channel }] }],
    messages: { c1: [] },
  } as never);
}
