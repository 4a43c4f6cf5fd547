// The file intake on the real page: how each file travels, what the preview
// bar shows, reads that finish late or fail, the remove button, the chooser
// and the drop zone over the chat area.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { dragDepth, handleAttachmentFile, initAttachmentsUI, resetDropZone } from "./attachment-preview";
import { handleChatFormSubmit } from "./composer-actions";
import { sendQueueIdle } from "./composer-send";
import { EMPTY_PEEK_TEXT } from "./attachment-data";

const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks only at the inline display style, which is what show and hide in the preview module write.
 * A hidden parent does not count, so a child of a hidden bar can still read as shown.
 */
const shown = (id: string) => byId(id).style.display !== "none";
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent);
/**
 * A zero timer fires after the promise callbacks already queued, so once this resolves the handler
 * chained on readAsDataUrl has run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A file the fake reader can hand back; its bytes are never read. */
function fakeFile(name: string, size: number, type = ""): File {
  // The intake reads just these three fields before it picks a route, so a 25 MiB file can be
  // simulated without allocating it. Such an object needs either a peer-to-peer route or held
  // reads, because a real FileReader would refuse it.
  return { name, size, type } as unknown as File;
}

/**
 * One call of readAsDataURL, left open until the test calls finish or fail.
 */
interface HeldRead {
  file: Blob;
  finish(dataUrl: string): void;
  fail(): void;
}

/**
 * Open reads in the order they were started, so reads[0] belongs to the first file that was read.
 * Files that go peer-to-peer add no entry.
 */
let reads: HeldRead[] = [];

/** A reader that finishes only when the test says so. */
class HeldReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readAsDataURL(file: Blob): void {
    // The handlers are looked up when finish or fail is called, not here, so it does not matter in
    // which order the code under test assigns them.
    reads.push({
      file,
      finish: (dataUrl) => {
        // The result must be in place before onload runs: readAsDataUrl checks reader.result there
        // and rejects when it is not a string.
        this.result = dataUrl;
        this.onload?.();
      },
      fail: () => {
        this.error = new Error("unreadable");
        this.onerror?.();
      },
    });
  }
}

function holdReads(): void {
  reads = [];
  // Must run before the file is handed over, since readAsDataUrl looks up the global FileReader at
  // each call. The afterEach hook puts the real one back.
  vi.stubGlobal("FileReader", HeldReader);
}

let socket: FakeSocket;

beforeEach(() => {
  loadPageMarkup();
  resetState();
  // The drag depth is a module variable, not part of the state, so resetState cannot be relied on
  // for it and a count left by one test would shift the next.
  resetDropZone();
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  // Comes after the markup is loaded because wiring finds the chooser, the remove button and the
  // chat area by id and skips those that are absent.
  initAttachmentsUI();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

/** Waits until the real reader of the page has finished. */
async function whenRead(): Promise<void> {
  // Polls up to 50 times, 2 ms apart, and gives up silently, so a read that never ends shows as a
  // failed expectation in the caller. It needs pendingAttachment to be null beforehand, otherwise
  // it returns at once.
  for (let i = 0; i < 50 && state.pendingAttachment === null; i++) await new Promise((r) => setTimeout(r, 2));
}

describe("a file that goes peer-to-peer", () => {
  // The first two rows are far below the limit and qualify by ending alone, compared in lower
  // case. The third has no such ending and qualifies by size: 25 * 1024 * 1024 is 26214400, and
  // 26214401 is greater.
  it.each<[string, File, string, string]>([
    ["a 1 KB installer", fakeFile("setup.EXE", 1024, "application/x-msdownload"), "💻", "1 KB"],
    ["a 1 KB tarball of mixed case", fakeFile("site.Tar.Gz", 1024), "📦", "1 KB"],
    ["one byte over 25 MiB", fakeFile("movie.mp4", 26214401, "video/mp4"), "🎬", "25 MB"],
  ])("%s: pending at once, the pill, the stripe and the toast", (_n, file, icon, size) => {
    // An earlier attachment is planted so that the null check below proves it was cleared rather
    // than never set.
    state.pendingAttachment = { name: "old.png", type: "image/png", size: 1, dataUrl: "data:image/png;base64,AA==" };
    handleAttachmentFile(file);
    // No waiting is needed: the peer-to-peer branch sets the state, draws the preview and shows
    // the toast before the handler returns.
    expect(state.pendingAttachment).toBeNull();
    expect(state.pendingP2PFile).toEqual({ transferId: expect.stringMatching(/^p2p_\d+_[0-9a-z]{1,7}$/), file, name: file.name, size: file.size, type: file.type });
    expect(byId("attachment-preview-bar").classList.contains("is-p2p-file")).toBe(true);
    expect(["attachment-preview-bar", "preview-p2p-pill", "attachment-preview-file-icon", "attachment-preview-img", "attachment-preview-code-box"].map(shown)).toEqual([true, true, true, false, false]);
    expect([byId("attachment-preview-file-icon").textContent, byId("preview-filename").textContent, byId("preview-filesize").textContent]).toEqual([icon, file.name, size]);
    expect(toasts()).toEqual([`⚡ Large file (${size}) queued for P2P direct chat transfer!`]);
  });

  it("exactly 25 MiB is read into the message instead, with no toast", () => {
    holdReads();
    // 26214400 equals the threshold and the comparison is strictly greater, so this file takes the
    // reading route.
    handleAttachmentFile(fakeFile("movie.mp4", 26214400, "video/mp4"));
    expect(state.pendingP2PFile).toBeNull();
    expect(reads).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

describe("an ordinary file", () => {
  const tenLines = Array.from({ length: 10 }, (_, i) => `print(${i + 1})`).join("\n");

  // The view column is "code", "img" or the expected icon itself; peek and badge matter for code
  // rows only. These are real File objects because the page's own reader handles them. README has
  // no dot, so its badge is the whole name, and clip.MOV has no type, so its ending decides.
  it.each<[string, File, string, string | null, string | null]>([
    ["a ten-line source file", new File([tenLines], "notes.py", { type: "text/x-python" }), "code", "print(1)\nprint(2)\nprint(3)\nprint(4)\nprint(5)\nprint(6)", "PY"],
    ["an empty source file", new File([""], "main.rs"), "code", EMPTY_PEEK_TEXT, "RS"],
    ["a text file without an extension", new File(["hello"], "README", { type: "text/plain" }), "code", "hello", "README"],
    ["a picture", new File([new Uint8Array([137, 80, 78, 71])], "dot.png", { type: "image/png" }), "img", null, null],
    ["a video of empty type by its ending", new File([new Uint8Array([0, 0, 0, 24])], "clip.MOV"), "🎬", null, null],
    ["a FLAC of empty type", new File([new Uint8Array([102, 76, 97, 67])], "song.flac"), "🎵", null, null],
    ["anything else", new File([new Uint8Array([1, 2, 3])], "blob.dat", { type: "application/octet-stream" }), "📄", null, null],
  ])("%s", async (_n, file, view, peek, badge) => {
    handleAttachmentFile(file);
    await whenRead();
    expect(state.pendingAttachment).toEqual({ name: file.name, type: file.type, size: file.size, dataUrl: expect.stringMatching(/^data:/) });
    expect(state.pendingP2PFile).toBeNull();
    expect([byId("preview-filename").textContent, shown("attachment-preview-bar"), shown("preview-p2p-pill")]).toEqual([file.name, true, false]);
    expect(shown("attachment-preview-img")).toBe(view === "img");
    expect(shown("attachment-preview-code-box")).toBe(view === "code");
    expect(shown("attachment-preview-file-icon")).toBe(view !== "img" && view !== "code");
    if (view === "img") expect(byId("attachment-preview-img").getAttribute("src")).toBe(state.pendingAttachment!.dataUrl);
    if (view === "code") {
      // The peek has to be written into the existing inner code element; writing to the outer box
      // would wipe that element and leave a count of 0.
      expect(byId("attachment-preview-code-text").querySelectorAll("code")).toHaveLength(1);
      expect([byId("attachment-preview-code-text").querySelector("code")!.textContent, byId("preview-code-badge").textContent]).toEqual([peek, badge]);
    }
    // Each icon is an emoji of two UTF-16 units, while "img" has three characters and "code" four,
    // so the length picks out the icon rows.
    if (view.length <= 2) expect(byId("attachment-preview-file-icon").textContent).toBe(view);
  });

  it("clears a pending large file at once, before its own read ends", () => {
    holdReads();
    handleAttachmentFile(fakeFile("setup.exe", 10));
    handleAttachmentFile(fakeFile("notes.txt", 10, "text/plain"));
    // The second read is still held here, so the large file was dropped by the handler itself and
    // not by the read's completion.
    expect([state.pendingP2PFile, state.pendingAttachment]).toEqual([null, null]);
    expect([shown("preview-p2p-pill"), byId("attachment-preview-bar").classList.contains("is-p2p-file")]).toEqual([false, false]);
  });
});

describe("reads that finish late", () => {
  // Runs after the file-wide setup, so each test here starts with an empty list and reads[0] is
  // its own first read.
  beforeEach(holdReads);
  const url = (text: string) => "data:text/plain;base64," + Buffer.from(text).toString("base64");

  it("the newest choice wins when an older read finishes last", async () => {
    handleAttachmentFile(fakeFile("first.txt", 5, "text/plain"));
    handleAttachmentFile(fakeFile("second.txt", 6, "text/plain"));
    // The second file took choice number 2 if the first took 1. Its read matches the current
    // number and is stored; the first read, finishing later, still carries 1 and is ignored.
    reads[1]!.finish(url("second"));
    await flush();
    reads[0]!.finish(url("first"));
    await flush();
    expect(state.pendingAttachment?.name).toBe("second.txt");
    expect(byId("preview-filename").textContent).toBe("second.txt");
    expect(byId("attachment-preview-code-text").textContent).toBe("second");
  });

  it("a read finishing after ✕ brings nothing back, and nothing is sent", async () => {
    // These three fields give the later submit a server channel to send to.
    state.currentView = "server";
    state.currentServerId = "s1";
    state.activeTextChannel = "c1";
    handleAttachmentFile(fakeFile("secret.txt", 5, "text/plain"));
    // The click raises the choice number as well as clearing the state, which is what makes the
    // read finished on the next line stale.
    byId("remove-attachment-btn").click();
    reads[0]!.finish(url("secret"));
    await flush();
    expect(state.pendingAttachment).toBeNull();
    expect(shown("attachment-preview-bar")).toBe(false);
    // Without text the submit would return early, as nothing is pending, and the test would prove
    // nothing about the attachment.
    (byId("chat-input") as HTMLInputElement).value = "hello";
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    await flush();
    await sendQueueIdle();
    // Comparing the whole list also proves that exactly one message went out.
    expect(socket.emitted.map((e) => (e.args[0] as Record<string, unknown>).attachment)).toEqual([null]);
  });

  it("a read finishing after a large file was chosen leaves the large file alone", async () => {
    handleAttachmentFile(fakeFile("notes.txt", 5, "text/plain"));
    handleAttachmentFile(fakeFile("disc.iso", 5));
    // disc.iso started no read, so index 0 is still notes.txt, whose choice number is now out of
    // date.
    reads[0]!.finish(url("notes"));
    await flush();
    expect(state.pendingAttachment).toBeNull();
    expect(state.pendingP2PFile?.name).toBe("disc.iso");
    expect(byId("preview-filename").textContent).toBe("disc.iso");
  });

  it("a failed read changes nothing: the earlier attachment stays with its preview", async () => {
    handleAttachmentFile(fakeFile("kept.txt", 4, "text/plain"));
    reads[0]!.finish(url("kept"));
    await flush();
    handleAttachmentFile(fakeFile("broken.txt", 9, "text/plain"));
    // Only a successful read replaces pendingAttachment and redraws the bar; the rejection handler
    // just logs, so kept.txt keeps both its data and its preview.
    reads[1]!.fail();
    await flush();
    expect(state.pendingAttachment?.name).toBe("kept.txt");
    expect([byId("preview-filename").textContent, byId("preview-filesize").textContent]).toEqual(["kept.txt", "4 Bytes"]);
  });
});

describe("the chooser and the remove button", () => {
  it("a change takes the first chosen file; ✕ empties everything and the chooser", async () => {
    const input = byId("file-input") as HTMLInputElement;
    expect([input.type, input.multiple, input.accept, input.closest("label")?.getAttribute("title")]).toEqual(["file", false, "", "Send a file, image or code"]);
    // An own property shadows the element's files list, which scripts cannot fill with a plain
    // array. An array is enough because the handler takes only index 0.
    Object.defineProperty(input, "files", { configurable: true, value: [new File(["a"], "a.txt", { type: "text/plain" }), new File(["b"], "b.txt")] });
    input.dispatchEvent(new Event("change"));
    await whenRead();
    expect(state.pendingAttachment?.name).toBe("a.txt");
    const remove = byId("remove-attachment-btn");
    expect([remove.getAttribute("title"), remove.textContent]).toEqual(["Remove attachment", "✕"]);
    remove.click();
    expect([state.pendingAttachment, state.pendingP2PFile, shown("attachment-preview-bar")]).toEqual([null, null, false]);
  });

  it("the preview starts hidden with its first texts", () => {
    expect(["attachment-preview-bar", "attachment-preview-img", "attachment-preview-code-box", "preview-p2p-pill"].map(shown)).toEqual([false, false, false, false]);
    expect(["attachment-preview-file-icon", "preview-filename", "preview-filesize", "preview-code-badge", "preview-p2p-pill"].map((id) => byId(id).textContent)).toEqual([
      "📄",
      "image.png",
      "0 KB",
      "CODE",
      "⚡ P2P Direct Link",
    ]);
    expect(byId("attachment-preview-code-box").textContent).toContain("Snippet Preview");
    expect(byId("attachment-preview-img").getAttribute("alt")).toBe("Preview");
  });
});

describe("the drop zone", () => {
  function drag(type: string, target: Element, files: File[] = []): Event {
    // The listeners sit on the chat area, so events sent to inner elements must bubble to reach
    // them, and defaultPrevented can become true only on a cancelable event.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { files } });
    target.dispatchEvent(event);
    return event;
  }
  const overlay = () => shown("chat-dropzone-overlay");

  it("stays up while the pointer crosses inner elements and goes when it leaves the chat area", () => {
    const area = byId("chat-area");
    const list = byId("messages-list");
    const input = byId("chat-input");
    expect(overlay()).toBe(false);
    expect(drag("dragenter", area).defaultPrevented).toBe(true);
    expect([overlay(), dragDepth()]).toEqual([true, 1]);
    // Moving inward enters the new element before leaving the old one, so the depth runs 1, 2, 1,
    // 2, 1 and reaches 0 only on the last leave.
    drag("dragenter", list);
    drag("dragleave", area);
    drag("dragenter", input);
    drag("dragleave", list);
    expect([overlay(), dragDepth()]).toEqual([true, 1]);
    expect(drag("dragover", input).defaultPrevented).toBe(true);
    expect(drag("dragleave", input).defaultPrevented).toBe(true);
    expect([overlay(), dragDepth()]).toEqual([false, 0]);
    // A surplus leave is held at 0; at -1 the next enter would bring the count only to 0.
    drag("dragleave", area);
    expect(dragDepth()).toBe(0);
    // Dragover brings the overlay back by itself, even with the depth at 0.
    drag("dragover", list);
    expect(overlay()).toBe(true);
  });

  it("a drop takes the first of three files and resets the count", () => {
    holdReads();
    const area = byId("chat-area");
    drag("dragenter", area);
    // The depth is 2 at the drop, and no leave events follow one, so the drop handler has to zero
    // the count itself.
    drag("dragenter", byId("messages-list"));
    const files = [fakeFile("one.zip", 3), fakeFile("two.txt", 3, "text/plain"), fakeFile("three.txt", 3, "text/plain")];
    expect(drag("drop", byId("messages-list"), files).defaultPrevented).toBe(true);
    expect([overlay(), dragDepth()]).toEqual([false, 0]);
    expect(state.pendingP2PFile?.name).toBe("one.zip");
    // two.txt and three.txt would each have started a read had they been taken.
    expect(reads).toHaveLength(0);
  });

  it("a drop without files changes nothing", () => {
    drag("drop", byId("chat-area"));
    expect([state.pendingAttachment, state.pendingP2PFile, overlay()]).toEqual([null, null, false]);
  });

  it("shows the overlay's texts", () => {
    expect(byId("chat-dropzone-overlay").textContent!.replace(/\s+/g, " ").trim()).toBe("📁 Upload to Channel Drop files here to preview and upload");
    // Being inside the chat area, the overlay passes its own drag events up to the same listeners.
    expect(byId("chat-area").contains(byId("chat-dropzone-overlay"))).toBe(true);
  });
});
