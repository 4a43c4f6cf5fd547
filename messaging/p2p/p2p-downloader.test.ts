// The downloader: its checks, the choice of the sink, the bytes each sink
// takes and in which order, what a finished download shows and hands over,
// what every failure throws away, and that only the message's sender is
// listened to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { FakeDataChannel, FakePeerConnection, flush } from "../../test-support/fake-rtc";
import { resetState, state } from "../../shell/state";
import type { Rec } from "../../devserver/message-fixtures";
import { signIn } from "../message-testkit";
import { startP2PDownload, handleDownloaderMessage } from "./p2p-downloader";
import { handleP2PFileSignal } from "./p2p-signal";
import { openLinkCount, resetLinks, trackLink } from "./p2p-records";
import { PIECE_BYTES } from "./p2p-data";
import {
  FakeFile,
  FakeStore,
  ID,
  buttonLabel,
  captureDownloads,
  drawOffer,
  installAndroid,
  installSaveDialog,
  installStore,
  removePlatformSinks,
  toastTexts,
  type Offered,
} from "./p2p-testkit";
import "./p2p-index";

/**
 * Made anew for each test, so the list of emitted signals starts empty and exact comparisons of it
 * hold.
 */
let socket: FakeSocket;
/**
 * What the page offered as downloads in this test, in order, each with its name and blob; it stays
 * empty when the Android shell or a chosen file takes the bytes.
 */
let offered: Offered[];
/**
 * Passes readDescription for "answer": the type matches and the sdp is a non-empty string. The
 * tests compare the remote description with this same object.
 */
const ANSWER = { type: "answer", sdp: "v=0 answer" };

// The order counts: the socket and u_bo's presence go into the state after resetState, and the
// card is drawn last, once the markup, the signed-in user and the state are there.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  resetLinks();
  localStorage.clear();
  signIn();
  socket = makeFakeSocket();
  socket.connected = true;
  socket.id = "sock-me";
  state.socket = socket;
  state.liveUserIds.add("u_bo");
  // The list of made connections is static and outlives a test. pc() takes its last entry and
  // several tests check its length, so it has to start empty.
  FakePeerConnection.made = [];
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
  // Without an Android shell, a dialog or a store, a download falls through to memory. A test that
  // wants another sink installs it before it calls start.
  removePlatformSinks();
  offered = captureDownloads();
  drawOffer();
});

// Some tests fake the timers or install a sink of their own; both have to be gone before the next
// test, or its choice of sink and its waiting would change.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removePlatformSinks();
  document.body.textContent = "";
});

/**
 * Reads the socket's list afresh at each call, and keeps only the payloads of the signal event, in
 * the order they were sent.
 */
const signals = () => socket.emitted.filter((e) => e.event === "p2p-file-signal").map((e) => e.args[0] as Rec);
/**
 * The newest connection. After a second start it is the second link, so a test that still needs
 * the first one keeps it in a variable beforehand.
 */
const pc = () => FakePeerConnection.made.at(-1)!;
const dc = () => pc().channels[0]!;
/**
 * Looks the record up at each call, so it shows the current one after a restart. The record stays
 * in the map after a download ends or fails, which lets the tests read its end state.
 */
const rec = () => state.activeDownloaderTransfers.get(ID)!;
const progress = () => document.getElementById("p2p-prog-text-" + ID)!.textContent;
const bar = () => (document.getElementById("p2p-bar-" + ID) as HTMLElement).style.width;
const btn = () => document.getElementById("p2p-btn-" + ID) as HTMLButtonElement;
/**
 * The same four fields as headerMessage writes, with defaults that agree with the drawn card;
 * tests override the size or the name to make the two disagree.
 */
const header = (size: number, name = "data.zip", mime = "application/zip") => JSON.stringify({ type: "header", name, size, mime });
const COMPLETE = JSON.stringify({ type: "complete" });
/**
 * Gives the ArrayBuffer and not the view, since that is what a channel with binaryType
 * "arraybuffer" delivers. The fill value lets a test tell the chunks apart in the joined result.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill).buffer;

/**
 * Writes, closes and removals run through several asynchronous steps one after another, so a
 * single flush is repeated five times before a test looks at the outcome.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush(20);
}

/** Starts the download of the drawn card's file and lets it reach the offer. */
async function start(over: { socketId?: string; name?: string; size?: number; type?: string } = {}): Promise<void> {
  // The defaults use ?? and not ||, so an empty socket id, an empty name and a size of 0 reach the
  // downloader as they are; the tests for those cases depend on it.
  await startP2PDownload(ID, "u_bo", over.socketId ?? "sock-bo", over.name ?? "data.zip", over.size ?? 5, over.type ?? "application/zip");
}

/** The seeder answers from its socket and the channel opens. */
async function connect(socketId = "sock-bo"): Promise<void> {
  // The answer must come first: it sets the remote description and fixes the socket whose
  // candidates count from then on. Opening the channel then makes the downloader send its request.
  await handleP2PFileSignal("u_bo", socketId, ID, "answer", ANSWER);
  dc().open();
}

/**
 * Hands over all messages back to back without waiting between them, as a fast channel would. The
 * downloader itself has to keep their order while earlier writes are still pending.
 */
async function deliver(...messages: unknown[]): Promise<void> {
  for (const m of messages) dc().receive(m);
  await settle();
}

describe("starting a download", () => {
  it("opens an ordered channel labelled with the id twice prefixed, taking byte buffers, and offers to the seeder's socket", async () => {
    // Stored before the start, because the connection takes its ICE servers when it is
    // constructed.
    localStorage.setItem("tambrel_ice_servers", '[{"urls":"stun:stun.example.test:3478"}]');
    await start();
    expect(pc().config).toEqual({ iceServers: [{ urls: "stun:stun.example.test:3478" }] });
    // The id begins with "p2p_" itself and channelLabel puts the prefix in front again. The order
    // of the channel matters because chunks carry no position: header, bytes and complete are told
    // apart only by when they arrive.
    expect([dc().label, dc().init, dc().binaryType]).toEqual(["p2p_" + ID, { ordered: true }, "arraybuffer"]);
    expect(signals()).toEqual([{ targetId: "u_bo", targetSocketId: "sock-bo", transferId: ID, type: "offer", data: { type: "offer", sdp: pc().localDescription!.sdp } }]);
    expect([buttonLabel(), btn().disabled, btn().classList.contains("downloading"), progress(), bar()]).toEqual(["Connecting...", true, true, "Initiating WebRTC direct link...", "2%"]);
    expect(document.getElementById("p2p-prog-speed-" + ID)!.textContent).toBe("Negotiating");
    // Fired after the offer went out, so it is the second signal, addressed to the same user and
    // socket as the first.
    pc().fireCandidate({ candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0 });
    expect(signals()[1]).toEqual({ targetId: "u_bo", targetSocketId: "sock-bo", transferId: ID, type: "ice", data: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0 } });
    // The request for the file waits for the open channel; the card moves from 2% to 5% with it,
    // before any byte has come.
    dc().open();
    expect(dc().texts()).toEqual([{ action: "request-file", transferId: ID }]);
    expect([progress(), bar()]).toEqual(["Connected! Requesting data stream...", "5%"]);
  });

  it("with an empty socket id targets the seeder's user, null as the socket", async () => {
    // The download is still allowed because u_bo is in liveUserIds. The empty id turns into null
    // in both signals, the offer and the candidate, so neither carries an empty string as a
    // target.
    await start({ socketId: "" });
    pc().fireCandidate({ candidate: "c", sdpMid: "0" });
    expect(signals().map((s) => s.targetSocketId)).toEqual([null, null]);
  });

  // Each row gives the obstacle, the socket id and size passed to the start, and the toast
  // expected. A size of -3 fails isFileSize and ends the start without any toast; eight tracked
  // links reach MAX_OPEN_LINKS.
  it.each<[string, () => void, unknown[], string | null, string[]]>([
    ["this window hosts the file", () => state.activeP2PFiles.set(ID, new File(["x"], "data.zip")), ["sock-bo", 5], "This browser window is actively hosting this file.", []],
    ["the host is offline and no socket is known", () => state.liveUserIds.clear(), ["", 5], "The host is currently offline. P2P transfers require the sender to be online.", []],
    ["the size is not valid", () => {}, ["sock-bo", -3], null, []],
    ["eight links are open", () => Array.from({ length: 8 }, () => trackLink(new FakePeerConnection({}) as never)), ["sock-bo", 5], "Too many P2P transfers at once. Wait for one to finish.", []],
  ])("starts nothing when %s", async (_what, arrange, [socketId, size], toast, _none) => {
    arrange();
    // Counted after arrange, because the row with eight links constructs fake connections of its
    // own. Only a connection made by the start may raise the number.
    const made = FakePeerConnection.made.length;
    // A dialog is on offer in every row, and its list must stay empty: the checks come before the
    // user is asked where to save.
    const asked = installSaveDialog({ file: new FakeFile("x") });
    await startP2PDownload(ID, "u_bo", socketId, "data.zip", size, "");
    expect(FakePeerConnection.made.length).toBe(made);
    expect(signals()).toEqual([]);
    expect(asked).toEqual([]);
    expect(buttonLabel()).toBe("Download");
    expect(toastTexts()).toEqual(toast ? [toast] : []);
  });

  // The counterpart of the offline row above: the presence decides only when no socket id is
  // known. With "sock-bo" given, the offer goes out although nobody is listed as live.
  it("with a known socket it goes on while the presence says offline", async () => {
    state.liveUserIds.clear();
    await start();
    expect(signals().map((s) => s.type)).toEqual(["offer"]);
  });

  it("a failure to make the offer says so, closes the link and puts the card back", async () => {
    // Patched on the prototype, since the connection is made inside the start and the test can't
    // reach it earlier.
    const spy = vi.spyOn(FakePeerConnection.prototype, "createOffer").mockRejectedValue(new Error("no offer today"));
    await start();
    spy.mockRestore();
    expect(toastTexts("error")).toEqual(["Failed to start P2P transfer: no offer today"]);
    // The count of open links has to fall back to 0 here as well; a link left in it would use up
    // one of the eight places for good.
    expect([buttonLabel(), btn().disabled, pc().closed, openLinkCount()]).toEqual(["Download", false, true, 0]);
    expect(signals()).toEqual([]);
  });
});

describe("choosing where to save", () => {
  // The rows walk down the order of preference: Android shell, save dialog, temporary file,
  // memory. A sink that declines, throws or fails hands over to the next one. The last column is
  // the name expected in the store, null when the store must stay empty.
  it.each<[string, () => { store: FakeStore; android?: unknown[][]; asked?: string[] }, string, string | null]>([
    ["the Android shell when it takes the file", () => ({ store: storeOf(), android: installAndroid(true), asked: installSaveDialog({ file: new FakeFile("d") }) }), "android", null],
    ["the dialog when the shell declines", () => ({ store: storeOf(), android: installAndroid(false), asked: installSaveDialog({ file: new FakeFile("d") }) }), "dialog", null],
    ["the dialog when the shell throws", () => ({ store: storeOf(), android: installAndroid(() => { throw new Error("no"); }), asked: installSaveDialog({ file: new FakeFile("d") }) }), "dialog", null],
    ["the temporary file when the dialog fails", () => ({ store: storeOf(), asked: installSaveDialog({ fail: true }) }), "temp", "p2p_" + ID + ".tmp"],
    ["the temporary file without a dialog", () => ({ store: storeOf() }), "temp", "p2p_" + ID + ".tmp"],
    ["memory when the store refuses the name", () => ({ store: storeOf(true) }), "memory", null],
    ["memory without any of them", () => ({ store: new FakeStore() }), "memory", null],
  ])("%s", async (what, arrange, sink, tempName) => {
    const { store, android, asked } = arrange();
    // The store in that row is never installed; null leaves the page without one. The choice hangs
    // on the row's title, so rewording the title changes what is tested.
    if (what.startsWith("memory without")) installStore(null);
    // The name is cut after its last slash, at index 6, which leaves "data.zip". The empty type
    // becomes DEFAULT_MIME. Shell and dialog must both be given the cleaned name.
    await start({ name: "sub/../data.zip", type: "" });
    expect(rec().sink).toBe(sink);
    expect(rec().useNativeAndroid).toBe(sink === "android");
    if (android) expect(android[0]).toEqual(["start", ID, "data.zip", "application/octet-stream"]);
    if (asked && sink !== "android") expect(asked).toEqual(["data.zip"]);
    expect([...store.files.keys()]).toEqual(tempName ? [tempName] : []);
    expect(signals().map((s) => s.type)).toEqual(["offer"]);
  });

  // Cancelling differs from a failing dialog: a failure falls back to the temporary file, while a
  // cancel is the user's decision and ends the start. The store is installed to show that nothing
  // falls back to it.
  it("a cancelled dialog ends the download before anything changes", async () => {
    const store = storeOf();
    installSaveDialog({ cancel: true });
    await start();
    expect([FakePeerConnection.made.length, signals().length, store.files.size, state.activeDownloaderTransfers.size]).toEqual([0, 0, 0, 0]);
    expect([buttonLabel(), btn().disabled, toastTexts()]).toEqual(["Download", false, []]);
  });
});

/**
 * Makes a store and installs it in the page. With failOpen it refuses to open a file, which pushes
 * the download on to memory.
 */
function storeOf(failOpen = false): FakeStore {
  const store = new FakeStore();
  store.failOpen = failOpen;
  installStore(store);
  return store;
}

describe("receiving", () => {
  it("into the Android shell: each chunk as Base64 in order, then complete", async () => {
    const calls = installAndroid(true);
    await start({ size: 4 });
    await connect();
    // The bytes 104, 105 encode to "aGk=" and 0, 255 to "AP8=". The second pair shows that zero
    // and values above 127 survive the way through Base64. Two chunks of 2 bytes make up the
    // declared 4.
    await deliver(header(4), new Uint8Array([104, 105]).buffer, new Uint8Array([0, 255]).buffer, COMPLETE);
    expect(calls).toEqual([["start", ID, "data.zip", "application/zip"], ["write", ID, "aGk="], ["write", ID, "AP8="], ["complete", ID]]);
    expect([progress(), bar(), buttonLabel(), btn().disabled]).toEqual(["100% • Saved to phone Downloads! 🎉", "100%", "Saved", false]);
    expect(toastTexts("success")).toEqual(['File "data.zip" saved directly to your phone Downloads! 🚀']);
    expect(offered).toEqual([]);
  });

  it("into the chosen file: writes in arrival order, the close after the last of them, nothing offered", async () => {
    const file = new FakeFile("chosen");
    installSaveDialog({ file });
    await start({ size: 6 });
    const writable = file.writables[0]!;
    // Makes each write wait until the test releases it. It can be set only after the start, which
    // creates the writable, and must be set before the first bytes arrive.
    writable.hold = true;
    await connect();
    await deliver(header(6), bytes(1, 1), bytes(2, 2), bytes(3, 3), COMPLETE);
    // All five messages, complete among them, have been delivered, yet no write has finished. A
    // close issued on the arrival of complete would already show in this log.
    expect(writable.log).toEqual([]);
    writable.held.shift()!();
    await settle();
    expect(writable.log).toEqual(["write:1"]);
    writable.held.shift()!();
    await settle();
    writable.held.shift()!();
    await settle();
    // Closing before the third write had finished would cut the file short; the bytes below, one
    // 1, two 2s and three 3s, confirm both order and length.
    expect(writable.log).toEqual(["write:1", "write:2", "write:3", "close"]);
    expect([...file.bytes]).toEqual([1, 2, 2, 3, 3, 3]);
    expect([progress(), buttonLabel()]).toEqual(["100% • Saved directly to disk! 🎉", "Saved"]);
    expect(toastTexts("success")).toEqual(['File "data.zip" saved successfully to disk! 🚀']);
    expect(offered).toEqual([]);
  });

  it("into the temporary file: offered as the handle's file, its address and the file removed 60 s later", async () => {
    // Only the two timeout functions are faked, so promises and the rest keep running and settle
    // still works between the steps of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const store = storeOf();
    await start({ size: 3 });
    await connect();
    await deliver(header(3), bytes(3, 9), COMPLETE);
    expect(offered.map((o) => o.name)).toEqual(["data.zip"]);
    // The blob has to be the File read from the temporary file's handle, not one put together from
    // chunks in memory.
    expect(offered[0]!.blob).toBeInstanceOf(File);
    expect([...new Uint8Array(await offered[0]!.blob.arrayBuffer())]).toEqual([9, 9, 9]);
    expect([progress(), buttonLabel()]).toEqual(["100% • Saved directly to disk! 🎉", "Saved"]);
    const revoke = vi.mocked(URL.revokeObjectURL);
    // One millisecond short of OFFER_LINK_MS nothing may be gone yet: the browser may still be
    // reading from the address, and the file behind it is the temporary one.
    vi.advanceTimersByTime(59999);
    await settle();
    expect([revoke.mock.calls.length, store.removed]).toEqual([0, []]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(revoke.mock.calls.length).toBe(1);
    expect(store.removed).toEqual(["p2p_" + ID + ".tmp"]);
  });

  it("into memory: 4 MiB pieces become blobs as they close, joined once; Save Again offers the same file with no signal", async () => {
    // One full piece, one more chunk and 7 bytes, 4227079 in all, so the join has to combine a
    // closed piece with an open batch that is not a multiple of the chunk size.
    const size = PIECE_BYTES + 32768 + 7;
    await start({ size, type: "" });
    await connect();
    dc().receive(header(size, "data.zip", ""));
    // 4194304 / 32768 = 128 chunks fill exactly one piece. Chunk i is filled with i, which makes
    // its place visible later.
    for (let i = 0; i < PIECE_BYTES / 32768; i++) dc().receive(bytes(32768, i % 251));
    // Looked at without any wait after the last receive, so in memory a chunk must be taken and a
    // full piece closed within the message event itself.
    expect(rec().chunks).toHaveLength(1);
    expect(rec().chunks[0]).toBeInstanceOf(Blob);
    expect([rec().currentBatch.length, rec().currentBatchBytes]).toEqual([0, 0]);
    await deliver(bytes(32768, 5), bytes(7, 6), COMPLETE);
    expect(offered).toHaveLength(1);
    const file = offered[0]!.blob;
    expect([file.size, file.type, offered[0]!.name]).toEqual([size, "application/octet-stream", "data.zip"]);
    const all = new Uint8Array(await file.arrayBuffer());
    // Byte 0 comes from chunk 0, byte 32768 from chunk 1, byte 4194304 from the chunk filled with
    // 5 after the closed piece, and the last byte from the tail filled with 6.
    expect([all[0], all[32768], all[PIECE_BYTES], all[size - 1]]).toEqual([0, 1, 5, 6]);
    // Once joined, the pieces are let go; what Save Again needs is the finished file alone.
    expect(rec().chunks).toEqual([]);
    expect([progress(), buttonLabel(), btn().disabled]).toEqual(["Transfer 100% complete! File saved. 🎉", "Save Again", false]);
    expect(toastTexts("success")).toEqual(["P2P file transfer completed: data.zip! 🚀"]);
    const before = signals().length;
    btn().click();
    await settle();
    // The second offer has the same content, and the checks after it show that it came from the
    // kept file: no new signal and no second connection.
    expect(offered.map((o) => o.blob)).toEqual([file, file]);
    expect(signals().length).toBe(before);
    expect(FakePeerConnection.made).toHaveLength(1);
  });

  it("shows the percent, the bytes and the speed after each chunk, 0 Bytes/s in the first 0.1 s", async () => {
    // The clock stands at 1,000,000 ms through the start and the header, so the elapsed time in
    // the steps below is exactly 0.05 s and 2 s.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    await start({ size: 32769 });
    await connect();
    await deliver(header(32769));
    // "0 KB/s" is the fixed text shown with the header; after the first chunk the speed is
    // formatted from a number, hence "0 Bytes/s" below.
    expect([progress(), bar(), document.getElementById("p2p-prog-speed-" + ID)!.textContent]).toEqual(["Receiving data stream...", "0%", "0 KB/s"]);
    now.mockReturnValue(1_000_050);
    await deliver(bytes(32768));
    // 32768 of 32769 bytes is 99.997%, which rounds to 100 although one byte is still to come. The
    // percentage shown is therefore no sign that the file is complete. At 0.05 s speedOf still
    // gives 0.
    expect([progress(), bar(), document.getElementById("p2p-prog-speed-" + ID)!.textContent]).toEqual(["100% • 32 KB / 32 KB", "100%", "0 Bytes/s"]);
    now.mockReturnValue(1_002_000);
    await deliver(bytes(1));
    // 32769 bytes in 2 s are 16384.5 bytes per second, shown as 16 KB/s.
    expect(document.getElementById("p2p-prog-speed-" + ID)!.textContent).toBe("16 KB/s");
  });

  // With no chunk there is no progress step, and percentOf(0, 0) would give 0, so the 100% has to
  // be set by the completion itself.
  it("an empty file is the header and complete; the download is an empty file at 100 %", async () => {
    await start({ size: 0 });
    await connect();
    await deliver(header(0), COMPLETE);
    expect([offered.map((o) => o.blob.size), progress(), bar()]).toEqual([[0], "Transfer 100% complete! File saved. 🎉", "100%"]);
  });

  it("a card without a name takes the header's, as a plain name", async () => {
    await start({ name: "", size: 2 });
    await connect();
    // Everything up to the last backslash goes, then the control character U+0007, which leaves
    // "report.pdf". The header's name gets the same cleaning as the card's.
    await deliver(header(2, "C:\\x\\..\\report\u0007.pdf"), bytes(2), COMPLETE);
    expect(offered.map((o) => o.name)).toEqual(["report.pdf"]);
    expect(toastTexts("success")).toEqual(["P2P file transfer completed: report.pdf! 🚀"]);
  });

  it("the card's name holds over the header's", async () => {
    await start({ size: 2 });
    await connect();
    // The user chose the download by the name on the card, so a header with another name must not
    // change what it is saved as.
    await deliver(header(2, "other.exe"), bytes(2), COMPLETE);
    expect(offered.map((o) => o.name)).toEqual(["data.zip"]);
  });

  it("closes the link 1500 ms after complete; a Saved button starts a new transfer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // With a chosen file there is no blob in memory to offer a second time, so the button reads
    // "Saved" and a click has to fetch the file again.
    installSaveDialog({ file: new FakeFile("d") });
    await start({ size: 1 });
    await connect();
    await deliver(header(1), bytes(1), COMPLETE);
    const first = pc();
    vi.advanceTimersByTime(1499);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(1);
    // After CLOSE_AFTER_COMPLETE_MS the record stays but drops its connection, and the place in
    // the link count is free.
    expect([first.closed, rec().pc, openLinkCount()]).toEqual([true, null, 0]);
    btn().click();
    // The click handler hands back no promise to await, so the test polls until the second
    // connection exists.
    await vi.waitFor(() => expect(FakePeerConnection.made).toHaveLength(2));
    await settle();
    expect(signals().filter((s) => s.type === "offer")).toHaveLength(2);
  });

  it("messages of a channel the record no longer holds are not its own", async () => {
    await start({ size: 1 });
    await connect();
    // The event's target is compared with the channel in the record. A late message from a
    // replaced link would otherwise be mixed into the new download under the same id.
    await handleDownloaderMessage(ID, { target: new FakeDataChannel("old"), data: header(1) });
    expect(rec().headerSeen).toBe(false);
    await handleDownloaderMessage(ID, { target: dc(), data: header(1) });
    expect(rec().headerSeen).toBe(true);
  });
});

/**
 * A title and the action that makes the fault happen on the open channel.
 */
type Fault = [string, (d: FakeDataChannel) => void];
/**
 * Each fault runs against a card that declares 5 bytes: 4 + 2 goes over it, 4 and complete falls
 * short, a header of 6 contradicts it, and "5" as text is no valid size. Some go on sending after
 * the fault, which must not cause a second report.
 */
const FAULTS: Fault[] = [
  ["more bytes than declared", (d) => [header(5), bytes(4), bytes(2)].forEach((m) => d.receive(m))],
  ["bytes before the header", (d) => [bytes(1), header(5)].forEach((m) => d.receive(m))],
  ["a second header", (d) => [header(5), bytes(2), header(5)].forEach((m) => d.receive(m))],
  ["complete short of the size", (d) => [header(5), bytes(4), COMPLETE].forEach((m) => d.receive(m))],
  ["complete without a header", (d) => d.receive(COMPLETE)],
  ["a header of another size", (d) => d.receive(header(6))],
  ["a header without a valid size", (d) => d.receive(JSON.stringify({ type: "header", name: "x", size: "5" }))],
  [
    "the channel closing before complete",
    (d) => {
      // Two of the five bytes have come when the channel closes; without a complete message this
      // counts as a failure, not as an end.
      d.receive(header(5));
      d.receive(bytes(2));
      d.close();
    },
  ],
  ["a channel error", (d) => d.fail()],
];

describe("every failure throws the download away", () => {
  // Each entry installs its sink and returns the check that nothing usable is left in it. The
  // installing runs inside the test, after beforeEach has cleared the platform.
  const SINKS: [string, () => { check: () => void }][] = [
    [
      "chosen file",
      () => {
        const file = new FakeFile("chosen");
        installSaveDialog({ file });
        // Aborted and never closed: closing a writable file stream commits what was written, so a
        // close here would leave a partial file under the name the user picked.
        return { check: () => expect(file.writables[0]!.aborted && !file.writables[0]!.closed).toBe(true) };
      },
    ],
    [
      "temporary file",
      () => {
        const store = storeOf();
        return { check: () => expect([store.removed, store.files.size]).toEqual([["p2p_" + ID + ".tmp"], 0]) };
      },
    ],
    ["memory", () => ({ check: () => expect([rec().chunks, rec().currentBatch, rec().savedFile]).toEqual([[], [], null]) })],
  ];

  // Crosses the three sinks with the nine faults, 27 tests, since each way of failing has to reach
  // the clean-up of each sink.
  for (const [sink, arrange] of SINKS) {
    it.each(FAULTS)(`${sink}: %s`, async (_what, fault) => {
      const { check } = arrange();
      await start({ size: 5 });
      await connect();
      const link = pc();
      fault(dc());
      await settle();
      check();
      expect(offered).toEqual([]);
      // The record remains with done set and no connection, which is how later messages of the
      // same link can be told to be too late.
      expect([link.closed, rec().pc, rec().done, openLinkCount()]).toEqual([true, null, true, 0]);
      expect(toastTexts("error")).toEqual(["P2P connection error during file transfer."]);
      expect(toastTexts("success")).toEqual([]);
      expect([buttonLabel(), btn().disabled, document.getElementById("p2p-tray-" + ID)!.style.display]).toEqual(["Download", false, "none"]);
    });
  }

  it.each<[string, (f: FakeFile) => void]>([
    ["a write fails", (f) => (f.writables[0]!.failWrites = true)],
    ["the close fails", (f) => (f.writables[0]!.failClose = true)],
  ])("the chosen file: when %s, nothing is called saved", async (_what, breakIt) => {
    const file = new FakeFile("chosen");
    installSaveDialog({ file });
    await start({ size: 2 });
    // Set after the start, because the writable does not exist before it. In the second row every
    // byte is written and only the close fails, so success may be announced only once the close
    // has succeeded.
    breakIt(file);
    await connect();
    await deliver(header(2), bytes(1), bytes(1), COMPLETE);
    expect(toastTexts("success")).toEqual([]);
    expect(toastTexts("error")).toEqual(["P2P connection error during file transfer."]);
    expect([buttonLabel(), pc().closed]).toEqual(["Download", true]);
  });

  it("the temporary file: when it cannot be read back, nothing is offered and it is removed", async () => {
    const store = storeOf();
    await start({ size: 1 });
    // The file appears in the store during the start, so the flag can't be set sooner. The removal
    // expected below comes without the 60 s wait, as no address was handed out.
    store.files.get("p2p_" + ID + ".tmp")!.failGetFile = true;
    await connect();
    await deliver(header(1), bytes(1), COMPLETE);
    expect([offered, toastTexts("success"), store.removed]).toEqual([[], [], ["p2p_" + ID + ".tmp"]]);
  });

  it("a link whose channel does not open within 15 s is given up", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // No answer and no open follow. The limit is CHANNEL_WAIT_MS: at 14999 ms the link still
    // stands, one millisecond later it is closed and the card put back.
    await start();
    vi.advanceTimersByTime(14999);
    expect(pc().closed).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect([pc().closed, toastTexts("error"), buttonLabel()]).toEqual([true, ["P2P connection error during file transfer."], "Download"]);
  });

  it("a connection that fails before complete is given up", async () => {
    await start();
    await connect();
    // Only the connection's state is reported here, with no message from the seeder, and that
    // alone must end the download.
    pc().report("failed");
    await settle();
    expect([pc().closed, buttonLabel(), toastTexts("error")]).toEqual([true, "Download", ["P2P connection error during file transfer."]]);
  });

  it("a new download of the same id closes the old link and throws its file away", async () => {
    const store = storeOf();
    await start();
    const old = pc();
    // Both runs use the same temporary name, since it is built from the id alone. The old file has
    // to be thrown away before the new one is opened, or the removal would hit the new download.
    await start();
    expect([old.closed, FakePeerConnection.made.length, openLinkCount()]).toEqual([true, 2, 1]);
    expect(store.removed).toEqual(["p2p_" + ID + ".tmp"]);
    expect(state.activeDownloaderTransfers.get(ID)!.pc).toBe(pc());
  });
});

describe("only the message's sender is listened to", () => {
  it("an answer from anyone else is dropped", async () => {
    await start();
    // Right socket id, wrong user: the sender's user id has to match the one the download was
    // started for, and a known socket does not make up for it.
    await handleP2PFileSignal("u_mallory", "sock-bo", ID, "answer", ANSWER);
    expect(pc().remoteDescription).toBeNull();
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "answer", ANSWER);
    expect(pc().remoteDescription).toEqual(ANSWER);
  });

  it("candidates wait for the answer and are added in order, a failing one skipped; after it only the answering socket counts", async () => {
    await start();
    const added: string[] = [];
    // Replaces the real adding on every fake connection: "bad" rejects, and the rest are noted in
    // the order they are added.
    vi.spyOn(FakePeerConnection.prototype, "addIceCandidate").mockImplementation(async (c: RTCIceCandidateInit) => {
      if (c.candidate === "bad") throw new Error("bad candidate");
      added.push(c.candidate!);
    });
    for (const c of ["c1", "bad", "c2"]) await handleP2PFileSignal("u_bo", "sock-bo", ID, "ice", { candidate: c, sdpMid: "0" });
    // The same user from another socket, before the answer. Which socket will answer is not known
    // yet, so this one can be ruled out only when the answer arrives.
    await handleP2PFileSignal("u_bo", "sock-other", ID, "ice", { candidate: "early-other", sdpMid: "0" });
    await handleP2PFileSignal("u_mallory", "sock-bo", ID, "ice", { candidate: "mallory", sdpMid: "0" });
    // WebRTC rejects a candidate added before the remote description is set, so the early ones
    // have to be held back.
    expect(added).toEqual([]);
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "answer", ANSWER);
    // The answer from sock-bo releases the queue: c1 goes in, the rejection of "bad" does not stop
    // c2, and the entries from sock-other and u_mallory are left out.
    expect(added).toEqual(["c1", "c2"]);
    await handleP2PFileSignal("u_bo", "sock-other", ID, "ice", { candidate: "late-other", sdpMid: "0" });
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "ice", { candidate: "c3", sdpMid: "0" });
    // Has no candidate string, so readCandidate gives null and nothing is added.
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "ice", { nonsense: true });
    expect(added).toEqual(["c1", "c2", "c3"]);
  });

  it("an error from anyone else changes nothing; the seeder's shows as a warning and ends the download", async () => {
    const store = storeOf();
    await start();
    await handleP2PFileSignal("u_mallory", "sock-x", ID, "error", "Go away");
    // Comes from the right user, but readErrorText gives null for anything that is not text, so
    // the download goes on.
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "error", { not: "text" });
    expect([toastTexts(), buttonLabel(), pc().closed]).toEqual([[], "Connecting...", false]);
    // Accepted from a socket other than the one the offer went to: no answer has fixed the socket
    // yet, and the user id matches.
    await handleP2PFileSignal("u_bo", "sock-new", ID, "error", "This file is no longer available in the sender session.");
    await settle();
    expect(toastTexts("warning")).toEqual(["This file is no longer available in the sender session."]);
    expect([buttonLabel(), pc().closed, store.removed]).toEqual(["Download", true, ["p2p_" + ID + ".tmp"]]);
  });

  it("an error for a transfer this window does not run touches no card", async () => {
    state.activeDownloaderTransfers.clear();
    const { setP2PButton } = await import("./p2p-card-view");
    // Puts the card into a finished state by hand. A late error must neither show a toast nor turn
    // the button back to "Download".
    setP2PButton(ID, "saved");
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "error", "nope");
    expect([toastTexts(), buttonLabel()]).toEqual([[], "Saved"]);
  });

  // The id 7 is no string and counts as empty, so readSignal gives null. "hello" does pass
  // readSignal, which accepts any non-empty type, and has to be dropped further on. The text "v=0"
  // is no record, so readDescription refuses it.
  it.each<[string, unknown[]]>([
    ["no sender", ["", "s", ID, "answer", ANSWER]],
    ["no transfer id", ["u_bo", "s", 7, "answer", ANSWER]],
    ["an unknown type", ["u_bo", "s", ID, "hello", ANSWER]],
    ["a malformed answer", ["u_bo", "s", ID, "answer", "v=0"]],
  ])("a signal with %s is skipped", async (_what, args) => {
    // A download is running under the id, so a signal that slipped through would have a connection
    // to change.
    await start();
    // The promise must resolve and not reject, so a malformed signal ends quietly instead of as an
    // error in whatever called the handler.
    await expect(handleP2PFileSignal(...(args as [unknown, unknown, unknown, unknown, unknown]))).resolves.toBeUndefined();
    expect(pc().remoteDescription).toBeNull();
  });
});
