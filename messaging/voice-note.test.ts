// Voice notes over a fake microphone and recorder and a fake clock: the
// length in ticks, the banners, the review player, the send with its
// slow-mode gate and group test, and one recording at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import {
  MIC_DENIED_TEXT,
  RECORDER_FAILED_TEXT,
  cancelVoiceNoteRecording,
  initVoiceNotesUI,
  recorderOptionsFor,
  sendPendingVoiceNote,
  startVoiceNoteRecording,
  stopVoiceNoteRecording,
} from "./voice-note-recorder";
import { sendQueueIdle } from "./composer-send";
import { handleChatFormSubmit } from "./composer-actions";

/**
 * The cast hides a null: an id missing from the page markup fails at the first property read, not
 * here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the inline style alone, which the recorder's show and hide both write. The hidden class is
 * not looked at, so a banner must start with an inline display of none to count as closed.
 */
const shown = (id: string) => byId(id).style.display !== "none";
const text = (id: string) => byId(id).textContent;
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent);

/**
 * Stands in for a microphone track: "ended" is the proof that the recorder let the device go,
 * "live" that it still holds it.
 */
class FakeTrack {
  readyState: "live" | "ended" = "live";
  stop(): void {
    this.readyState = "ended";
  }
}

interface Mic {
  tracks: FakeTrack[];
  stream: MediaStream;
}

function newMic(): Mic {
  const tracks = [new FakeTrack()];
  // The tracks array is shared between the stream and the returned Mic, so a stop made through the
  // stream is visible in mic.tracks. getTracks is the one member the recorder calls on a stream,
  // hence the cast of such a small object.
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * Stopping and delivering are separate steps here. stop() changes the state and fires nothing; the
 * test calls deliver() when it wants the data to arrive, which lets it put a cancel or a new
 * recording in between. The static fields are shared by all instances, so beforeEach sets them
 * back.
 */
class FakeRecorder {
  static made: FakeRecorder[] = [];
  static supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
  static failStart = false;
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.has(type);
  }
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options?: MediaRecorderOptions,
  ) {
    // Registered on construction, before start() can throw, so a recorder that fails to start is
    // still found in made.
    FakeRecorder.made.push(this);
  }
  start(): void {
    if (FakeRecorder.failStart) throw new Error("NotSupportedError");
    this.state = "recording";
  }
  stop(): void {
    this.state = "inactive";
  }
  /** What the platform does after stop: the data, then the stop event. */
  deliver(...pieces: string[]): void {
    // An empty string gives a Blob of size 0, the case that the recorder's size check drops. After
    // a cancel without a stop, onstop is still null and the optional call does nothing.
    for (const p of pieces) this.ondataavailable?.({ data: new Blob([p]) });
    this.onstop?.();
  }
}

let mics: Mic[];
/**
 * One entry for each getUserMedia call, in call order, so index 0 is the oldest request of the
 * test.
 */
let answers: { resolve(s: MediaStream): void; reject(e: unknown): void }[];
let socket: FakeSocket;
let links: string[];
let revoked: string[];

/** Microphone requests wait until the test answers them. */
function answer(i: number, ok = true): Mic {
  const mic = newMic();
  mics.push(mic);
  if (ok) answers[i]!.resolve(mic.stream);
  else answers[i]!.reject(new DOMException("denied", "NotAllowedError"));
  return mic;
}

/**
 * Lets promise continuations run without moving any clock, so it works the same under fake timers
 * and adds no recording tick.
 */
const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** Lets the fake recorder's data reach the review (a real read of a Blob). */
async function untilReview(): Promise<void> {
  // Reading a Blob needs real tasks, which a fake clock would hold back. The clock stays real
  // afterwards: a test that records again must first turn the fake one back on.
  vi.useRealTimers();
  // Gives up silently after 100 rounds of 2 ms, so tests that expect no note wait the whole span
  // and then assert its absence. A note that is already pending ends the loop at once. The
  // recorder sets the note and then the link, player and banner without awaiting in between, so
  // all of them are ready when the loop sees the note.
  for (let i = 0; i < 100 && !state.pendingVoiceNote; i++) await new Promise((r) => setTimeout(r, 2));
}

beforeEach(() => {
  loadPageMarkup();
  resetState();
  vi.useFakeTimers();
  mics = [];
  answers = [];
  links = [];
  revoked = [];
  FakeRecorder.made = [];
  FakeRecorder.failStart = false;
  FakeRecorder.supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: () => new Promise<MediaStream>((resolve, reject) => answers.push({ resolve, reject })) },
  });
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    // The number is taken before the push: the first link is blob:review/0, the second
    // blob:review/1. Distinct links let a test tell a replaced one from its successor.
    links.push("blob:review/" + links.length);
    return links[links.length - 1]!;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revoked.push(u));
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  state.currentUser = { id: "u_me", username: "me" };
  Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
  // The user is neither the owner nor holds a role, so the slow-mode gate applies; a test makes
  // them staff by changing ownerId.
  state.serversMap.set("s1", { id: "s1", ownerId: "u_owner", roles: [], memberRoles: { u_me: [] }, messages: {} });
  // Must follow loadPageMarkup, because wiring skips ids it does not find. The wired set remembers
  // elements, not ids, so the new page's buttons get their own listeners.
  initVoiceNotesUI();
});

afterEach(() => {
  // The recorder's session number lives in its module and outlasts resetState. Raising it here
  // makes a microphone request left open by this test stale, and the cancel also clears a running
  // recording clock.
  cancelVoiceNoteRecording();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

async function record(): Promise<{ mic: Mic; recorder: FakeRecorder }> {
  byId("record-voice-btn").click();
  await ticks();
  // Answers the newest request, so a second record() in one test serves its own click. The turns
  // after it let the start continue past its await and build the recorder.
  const mic = answer(answers.length - 1);
  await ticks();
  return { mic, recorder: FakeRecorder.made.at(-1)! };
}

describe("recording", () => {
  // The length counts whole 1000 ms ticks: 900 ms gives 0, 2900 ms gives 2, and 65000 ms gives 65,
  // shown as 01:05. At 6000 ticks the minutes simply grow to three digits, 100:00.
  it.each<[string, number, number, string]>([
    ["stopped before the first tick", 900, 0, "00:00"],
    ["2.9 seconds counts completed ticks", 2900, 2, "00:02"],
    ["65 ticks", 65000, 65, "01:05"],
    ["6000 ticks pass 99 minutes", 6000000, 6000, "100:00"],
  ])("%s", async (_n, ms, duration, shownTime) => {
    const { mic, recorder } = await record();
    expect([shown("voice-recording-banner"), text("recording-timer")]).toEqual([true, "00:00"]);
    vi.advanceTimersByTime(ms);
    expect(text("recording-timer")).toBe(shownTime);
    byId("stop-voice-btn").click();
    expect(shown("voice-recording-banner")).toBe(false);
    // The microphone is already free at the click, before any data has been delivered.
    expect(mic.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    // The pieces are joined in order into one Blob, without the empty one, giving the bytes of
    // "abcdef". The pieces have no type of their own; audio/webm in the data URL comes from the
    // label put on the joined Blob.
    recorder.deliver("abc", "", "def");
    await untilReview();
    expect(state.pendingVoiceNote).toEqual({ dataUrl: "data:audio/webm;base64," + Buffer.from("abcdef").toString("base64"), duration });
    expect([shown("voice-preview-banner"), text("preview-voice-time"), text("preview-voice-play-btn")]).toEqual([true, shownTime, "▶"]);
    expect(byId<HTMLAudioElement>("preview-voice-audio").getAttribute("src")).toBe(links.at(-1));
  });

  it("asks for audio only and prefers the format that matches the label", async () => {
    const asked: MediaStreamConstraints[] = [];
    // This microphone answers at once, so startVoiceNoteRecording can be awaited directly; with
    // the one from beforeEach the await would hang until answer() is called.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: (c: MediaStreamConstraints) => (asked.push(c), Promise.resolve(newMic().stream)) } });
    await startVoiceNoteRecording();
    expect(asked).toEqual([{ audio: true }]);
    expect(FakeRecorder.made[0]!.options).toEqual({ mimeType: "audio/webm;codecs=opus" });
  });

  it.each<[string[], MediaRecorderOptions | undefined]>([
    [["audio/webm;codecs=opus", "audio/webm"], { mimeType: "audio/webm;codecs=opus" }],
    [["audio/webm"], { mimeType: "audio/webm" }],
    [["audio/ogg"], undefined],
  ])("a recorder supporting %j gets %j", (types, options) => {
    expect(recorderOptionsFor((t) => types.includes(t))).toEqual(options);
    expect(recorderOptionsFor(undefined)).toBeUndefined();
  });

  it("a refused microphone shows the toast and keeps a note under review pending", async () => {
    // Set by hand, without a recording. Starting hides the review banner before it asks for the
    // microphone but leaves the note in state, which is why the duration is still 3 after the
    // refusal.
    state.pendingVoiceNote = { dataUrl: "data:audio/webm;base64,AA==", duration: 3 };
    byId("voice-preview-banner").style.display = "flex";
    byId("record-voice-btn").click();
    await ticks();
    answer(0, false);
    await ticks();
    expect(toasts()).toEqual([MIC_DENIED_TEXT]);
    expect([shown("voice-preview-banner"), shown("voice-recording-banner"), state.pendingVoiceNote?.duration]).toEqual([false, false, 3]);
  });

  it("no microphone at all is the same refusal", async () => {
    // Reading getUserMedia from undefined throws inside the same try as a refusal, so both end in
    // one toast.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
    await startVoiceNoteRecording();
    expect(toasts()).toEqual([MIC_DENIED_TEXT]);
  });

  it("a recorder that cannot start frees the microphone and says so", async () => {
    // The microphone has been granted by the time start() throws, and the recorder has not yet
    // stored it in its shared state, so it must be released from the local stream.
    FakeRecorder.failStart = true;
    const { mic } = await record();
    expect(mic.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    expect(toasts()).toEqual([RECORDER_FAILED_TEXT]);
    expect(shown("voice-recording-banner")).toBe(false);
  });

  it("Cancel ends the capture and leaves no note and no pieces", async () => {
    const { mic, recorder } = await record();
    vi.advanceTimersByTime(3000);
    byId("cancel-voice-btn").click();
    expect(mic.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    // The cancel raised the session number, so this piece belongs to an older recording and is
    // dropped.
    recorder.deliver("late");
    await untilReview();
    expect([state.pendingVoiceNote, state.audioChunks, shown("voice-recording-banner"), shown("voice-preview-banner")]).toEqual([null, [], false, false]);
  });

  it("Stop without a running recording does nothing", () => {
    stopVoiceNoteRecording();
    expect([shown("voice-preview-banner"), state.pendingVoiceNote]).toEqual([false, null]);
  });
});

describe("one recording at a time", () => {
  it("Record during a recording cancels it, frees its microphone and drops its late data", async () => {
    const first = await record();
    vi.advanceTimersByTime(4000);
    const second = await record();
    expect(first.mic.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    expect(second.mic.tracks.map((t) => t.readyState)).toEqual(["live"]);
    first.recorder.deliver("old recording");
    expect(state.audioChunks).toEqual([]);
    vi.advanceTimersByTime(2000);
    // The count restarts at 0 for the second recording. Were the first interval still running,
    // both would add to the same counter and 2000 ms would show 00:04.
    expect(text("recording-timer")).toBe("00:02");
    byId("stop-voice-btn").click();
    second.recorder.deliver("new");
    await untilReview();
    expect(state.pendingVoiceNote).toEqual({ dataUrl: "data:audio/webm;base64," + Buffer.from("new").toString("base64"), duration: 2 });
  });

  // Each start raises the number twice, once through its cancel and once for itself: if the first
  // click holds n, the second holds n + 2. The answer to n no longer matches, so its tracks are
  // stopped and no recorder is built for it.
  it("Record while the microphone is still being asked for: the older answer is released", async () => {
    byId("record-voice-btn").click();
    await ticks();
    byId("record-voice-btn").click();
    await ticks();
    const late = answer(0);
    const current = answer(1);
    await ticks();
    expect(late.tracks.map((t) => t.readyState)).toEqual(["ended"]);
    expect(current.tracks.map((t) => t.readyState)).toEqual(["live"]);
    expect(FakeRecorder.made).toHaveLength(1);
    expect(FakeRecorder.made[0]!.stream).toBe(current.stream);
  });

  // Here the first recording did get an onstop handler, so the session check inside it is what
  // keeps the stale data out of the review.
  it("a recording stopped and then replaced before its data came never shows as the review", async () => {
    const first = await record();
    vi.advanceTimersByTime(1000);
    byId("stop-voice-btn").click();
    await record();
    first.recorder.deliver("stale");
    await untilReview();
    expect([state.pendingVoiceNote, shown("voice-preview-banner")]).toEqual([null, false]);
  });

  it("Record while reviewing hides the review; the next Stop & Review replaces the note and its link", async () => {
    const first = await record();
    vi.advanceTimersByTime(1000);
    byId("stop-voice-btn").click();
    first.recorder.deliver("one");
    await untilReview();
    // untilReview left the real clock running; the next recording's ticks need the fake one.
    vi.useFakeTimers();
    const oldLink = state.pendingVoiceBlobUrl!;
    const second = await record();
    expect([shown("voice-preview-banner"), state.pendingVoiceNote?.duration]).toEqual([false, 1]);
    vi.advanceTimersByTime(3000);
    byId("stop-voice-btn").click();
    second.recorder.deliver("two");
    // Without this the first note, still pending, would end untilReview at once. The new note
    // cannot be wiped by it, since its reading finishes later.
    state.pendingVoiceNote = null;
    await untilReview();
    expect(state.pendingVoiceNote!.duration).toBe(3);
    expect(revoked).toContain(oldLink);
    expect(state.pendingVoiceBlobUrl).not.toBe(oldLink);
  });
});

describe("review and send", () => {
  // Leaves the real clock on, with a note whose duration equals the given seconds.
  async function reviewed(seconds = 2): Promise<void> {
    const { recorder } = await record();
    vi.advanceTimersByTime(seconds * 1000);
    byId("stop-voice-btn").click();
    recorder.deliver("voice");
    await untilReview();
  }
  // Flattens the event name and its payload into one object, so toEqual also catches an extra
  // field such as text or an attachment.
  const sends = () => socket.emitted.filter((e) => e.event === "send-message" || e.event === "send-dm").map((e) => ({ event: e.event, ...(e.args[0] as object) }));

  it("the play button plays and pauses; the end of playback shows ▶", async () => {
    await reviewed();
    const audio = byId<HTMLAudioElement>("preview-voice-audio");
    byId("preview-voice-play-btn").click();
    expect([text("preview-voice-play-btn"), audio.paused]).toEqual(["⏸", false]);
    byId("preview-voice-play-btn").click();
    expect([text("preview-voice-play-btn"), audio.paused]).toEqual(["▶", true]);
    byId("preview-voice-play-btn").click();
    audio.dispatchEvent(new Event("ended"));
    expect(text("preview-voice-play-btn")).toBe("▶");
  });

  it("the play button does nothing without a recording", () => {
    byId("preview-voice-play-btn").click();
    expect([text("preview-voice-play-btn"), byId<HTMLAudioElement>("preview-voice-audio").paused]).toEqual(["▶", true]);
  });

  it("Discard releases the link and clears the player", async () => {
    await reviewed();
    const link = state.pendingVoiceBlobUrl;
    byId("discard-voice-btn").click();
    expect([state.pendingVoiceNote, state.pendingVoiceBlobUrl, byId("preview-voice-audio").getAttribute("src"), shown("voice-preview-banner")]).toEqual([null, null, null, false]);
    // Exactly one release: showing the first review had no earlier link to revoke.
    expect(revoked).toEqual([link]);
  });

  it("sends the note alone and starts the channel's cooldown for a member", async () => {
    await reviewed(2);
    // Kept before the click, because sending clears the pending note from state at once while the
    // queue still holds it.
    const note = state.pendingVoiceNote!;
    state.currentSlowmodeSeconds = 5;
    state.pendingAttachment = { name: "a.png", type: "image/png", size: 1, dataUrl: "data:image/png;base64,AA==" };
    byId("confirm-send-voice-btn").click();
    await sendQueueIdle();
    expect(sends()).toEqual([{ event: "send-message", serverId: "s1", channelId: "c1", voiceNote: note }]);
    // The attachment waiting in the composer stays there: a voice note does not carry it along.
    expect([state.slowmodeCooldownRemaining, state.pendingVoiceNote, shown("voice-preview-banner"), state.pendingAttachment?.name]).toEqual([5, null, false, "a.png"]);
  });

  it("during a cooldown a member is refused and keeps the note; the owner sends and starts none", async () => {
    await reviewed();
    Object.assign(state, { slowmodeCooldownRemaining: 4, currentSlowmodeSeconds: 10 });
    sendPendingVoiceNote();
    await sendQueueIdle();
    expect(toasts()).toEqual(["Slowmode is active. Wait 4s before sending."]);
    expect([sends(), shown("voice-preview-banner"), state.pendingVoiceNote?.duration]).toEqual([[], true, 2]);
    state.serversMap.get("s1")!.ownerId = "u_me";
    // Back to 0 so that a cooldown wrongly started by the owner's send would show up as 10.
    state.slowmodeCooldownRemaining = 0;
    sendPendingVoiceNote();
    await sendQueueIdle();
    expect(sends()).toHaveLength(1);
    expect(state.slowmodeCooldownRemaining).toBe(0);
  });

  it("to a group known only by its id's prefix it carries isGroup true", async () => {
    await reviewed();
    // The state's own group flag is false, so isGroup can come from the id alone. The 7 seconds
    // left over do not hold back a direct message.
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: "grp_9", activeDmIsGroup: false, slowmodeCooldownRemaining: 7 });
    sendPendingVoiceNote();
    await sendQueueIdle();
    expect(sends()).toEqual([{ event: "send-dm", targetId: "grp_9", isGroup: true, voiceNote: expect.objectContaining({ duration: 2 }) }]);
  });

  // The review is cleared after queueing, whatever becomes of the send.
  it("with nowhere to send, nothing leaves and the review still closes", async () => {
    await reviewed();
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: null });
    sendPendingVoiceNote();
    await sendQueueIdle();
    expect([sends(), state.pendingVoiceNote, shown("voice-preview-banner")]).toEqual([[], null, false]);
  });

  it("waits behind a text still being encrypted, for the channel of its click", async () => {
    await reviewed();
    const note = state.pendingVoiceNote!;
    let finish!: (t: string) => void;
    // Holds the text's encryption open until finish is called, which keeps the first queue entry
    // unfinished.
    (window as unknown as Record<string, unknown>).encryptOutgoingText = () => new Promise<string>((r) => (finish = r));
    try {
      (byId("chat-input") as HTMLInputElement).value = "words first";
      handleChatFormSubmit(new Event("submit", { cancelable: true }));
      sendPendingVoiceNote();
      // The target was taken at the click, so switching channels now must not redirect the note to
      // c2.
      state.activeTextChannel = "c2";
      // Gives a note that ignored the queue the chance to leave before the check that nothing has.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(sends()).toEqual([]);
      finish("E2EEv1:words");
      await sendQueueIdle();
      expect(sends()).toEqual([
        expect.objectContaining({ event: "send-message", channelId: "c1", text: "E2EEv1:words" }),
        { event: "send-message", serverId: "s1", channelId: "c1", voiceNote: note },
      ]);
    } finally {
      // The hook sits on window, which resetState does not cover; left in place, it would stall
      // the texts of later tests.
      delete (window as unknown as Record<string, unknown>).encryptOutgoingText;
    }
  });

  it("has its banners' texts", () => {
    expect(byId("voice-recording-banner").textContent!.replace(/\s+/g, " ").trim()).toBe("00:00 Recording Voice Message... Cancel Stop & Review");
    expect(byId("voice-preview-banner").textContent!.replace(/\s+/g, " ").trim()).toBe("▶ Recorded Voice Note 00:00 🗑️ Discard Send Voice Note");
    expect([byId("record-voice-btn").getAttribute("title"), byId("preview-voice-play-btn").getAttribute("title")]).toEqual(["Record Voice Message", "Play/Pause"]);
  });
});
