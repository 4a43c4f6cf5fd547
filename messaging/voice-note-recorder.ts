// Voice notes from the composer: record with the microphone, listen, then
// send or discard. The microphone is held only while recording, one
// recording runs at a time, and a note goes out on its own.
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { slowmodeRefusal } from "../servers/slowmode";
import { formatVoiceDuration } from "./message-text";
import { voiceNoteSend } from "./send-payload-data";
import { queueSend } from "./composer-send";
import { currentSendTarget, isComposerStaff } from "./composer-actions";
import { readAsDataUrl } from "./attachment-preview";
import { byId, guarded } from "./picker-dom";

export const MIC_DENIED_TEXT = "Microphone access denied for voice note.";
export const RECORDER_FAILED_TEXT = "Voice recording could not start.";
/** The label every note carries, whatever the recorder made. */
export const VOICE_NOTE_TYPE = "audio/webm";
export const RECORDING_TICK_MS = 1000;
/** Formats that match the label, best first; without either the platform's default. */
export const PREFERRED_RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/webm"] as const;

/**
 * Each start and each cancel takes a new number. A microphone answer, a
 * recorder's data or a finished reading that belongs to an older number is
 * dropped (its microphone released), so an abandoned recording never turns
 * into the note under review.
 */
let session = 0;
/** The microphone of the recording that runs now. */
let micStream: MediaStream | null = null;

function show(id: string, display = "flex"): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove("hidden");
  el.style.display = display;
}

function hide(id: string): void {
  const el = byId(id);
  if (el) el.style.display = "none";
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function releaseMicrophone(stream: MediaStream | null | undefined): void {
  if (!stream || typeof stream.getTracks !== "function") return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (err) {
      console.warn("[voice-note] could not stop a track", err);
    }
  }
}

function stopClock(): void {
  if (state.recordingInterval !== null) clearInterval(state.recordingInterval);
  state.recordingInterval = null;
}

function previewAudio(): HTMLAudioElement | null {
  const el = byId("preview-voice-audio");
  return el instanceof HTMLAudioElement ? el : null;
}

function pausePreview(): void {
  const audio = previewAudio();
  if (audio && !audio.paused) audio.pause();
  setText("preview-voice-play-btn", "▶");
}

function releaseReviewLink(): void {
  if (state.pendingVoiceBlobUrl) {
    try {
      URL.revokeObjectURL(state.pendingVoiceBlobUrl);
    } catch (err) {
      console.warn("[voice-note] could not release the review link", err);
    }
  }
  state.pendingVoiceBlobUrl = null;
}

/** The first preferred format the platform records, or none (its default). */
export function recorderOptionsFor(isTypeSupported: ((type: string) => boolean) | undefined): MediaRecorderOptions | undefined {
  if (typeof isTypeSupported !== "function") return undefined;
  for (const type of PREFERRED_RECORDER_TYPES) {
    try {
      if (isTypeSupported(type)) return { mimeType: type };
    } catch {
      /* a platform that cannot say: try the next */
    }
  }
  return undefined;
}

/** Ends the running recording (or the microphone request) without a note. */
export function cancelVoiceNoteRecording(): void {
  session++;
  const recorder = state.mediaRecorder;
  if (recorder && recorder.state === "recording") {
    try {
      recorder.stop();
    } catch (err) {
      console.warn("[voice-note] could not stop the recorder", err);
    }
  }
  if (recorder) releaseMicrophone(recorder.stream);
  releaseMicrophone(micStream);
  micStream = null;
  state.mediaRecorder = null;
  stopClock();
  hide("voice-recording-banner");
  state.audioChunks = [];
}

export async function startVoiceNoteRecording(): Promise<void> {
  hide("voice-preview-banner");
  // One recording at a time: a running one (or its request) ends here.
  cancelVoiceNoteRecording();
  const mine = ++session;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    console.warn("[voice-note] no microphone", err);
    if (mine === session) showToast(MIC_DENIED_TEXT, "error");
    return;
  }
  if (mine !== session) return releaseMicrophone(stream);
  const chunks: Blob[] = [];
  let recorder: MediaRecorder;
  try {
    const Recorder = MediaRecorder;
    recorder = new Recorder(stream, recorderOptionsFor(Recorder.isTypeSupported?.bind(Recorder)));
    recorder.ondataavailable = (event: BlobEvent) => {
      if (mine === session && event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
  } catch (err) {
    console.warn("[voice-note] the recorder did not start", err);
    releaseMicrophone(stream);
    showToast(RECORDER_FAILED_TEXT, "error");
    return;
  }
  micStream = stream;
  state.mediaRecorder = recorder;
  state.audioChunks = chunks;
  state.recordingSeconds = 0;
  setText("recording-timer", formatVoiceDuration(0));
  show("voice-recording-banner");
  stopClock();
  state.recordingInterval = setInterval(() => {
    state.recordingSeconds += 1;
    setText("recording-timer", formatVoiceDuration(state.recordingSeconds));
  }, RECORDING_TICK_MS);
}

async function showReview(chunks: Blob[], duration: number, mine: number): Promise<void> {
  const recording = new Blob(chunks, { type: VOICE_NOTE_TYPE });
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(recording);
  } catch (err) {
    console.warn("[voice-note] could not read the recording", err);
    return;
  }
  if (mine !== session) return;
  state.pendingVoiceNote = { dataUrl, duration };
  releaseReviewLink();
  const link = URL.createObjectURL(recording);
  state.pendingVoiceBlobUrl = link;
  const audio = previewAudio();
  if (audio) audio.src = link;
  setText("preview-voice-time", formatVoiceDuration(duration));
  setText("preview-voice-play-btn", "▶");
  show("voice-preview-banner");
}

/** Stop & Review: the length is the clock's completed ticks, not the audio's. */
export function stopVoiceNoteRecording(): void {
  const recorder = state.mediaRecorder;
  if (!recorder || recorder.state !== "recording") return;
  const duration = state.recordingSeconds;
  stopClock();
  hide("voice-recording-banner");
  const mine = session;
  const chunks = state.audioChunks;
  recorder.onstop = () => {
    if (mine === session) void showReview(chunks, duration, mine);
  };
  try {
    recorder.stop();
  } catch (err) {
    console.warn("[voice-note] could not stop the recorder", err);
  }
  releaseMicrophone(recorder.stream);
  releaseMicrophone(micStream);
  micStream = null;
}

function clearReview(): void {
  releaseReviewLink();
  state.pendingVoiceNote = null;
  const audio = previewAudio();
  if (audio) {
    audio.removeAttribute("src");
    try {
      audio.load();
    } catch {
      /* nothing to unload */
    }
  }
  hide("voice-preview-banner");
}

export function discardPendingVoiceNote(): void {
  pausePreview();
  clearReview();
}

/** Sends the note under review; during a cooldown it stays for a later try. */
export function sendPendingVoiceNote(): void {
  const note = state.pendingVoiceNote;
  if (!note) return;
  pausePreview();
  const staff = isComposerStaff();
  const refusal = slowmodeRefusal(staff);
  if (refusal) {
    showToast(refusal, "warning");
    return;
  }
  const target = currentSendTarget();
  void queueSend({
    target,
    staff,
    slowmodeSeconds: Number.isFinite(state.currentSlowmodeSeconds) ? state.currentSlowmodeSeconds : 0,
    startsCooldown: true,
    carriesPending: false,
    typed: "",
    text: Promise.resolve(""),
    build: () => voiceNoteSend(target, note),
  });
  clearReview();
}

function onPreviewPlay(): void {
  const audio = previewAudio();
  if (!audio || !state.pendingVoiceBlobUrl || !audio.getAttribute("src")) return;
  if (!audio.paused) return pausePreview();
  setText("preview-voice-play-btn", "⏸");
  try {
    const started = audio.play();
    if (started && typeof started.catch === "function") {
      started.catch((err) => {
        console.warn("[voice-note] could not play the review", err);
        setText("preview-voice-play-btn", "▶");
      });
    }
  } catch (err) {
    console.warn("[voice-note] could not play the review", err);
    setText("preview-voice-play-btn", "▶");
  }
}

const wired = new WeakSet<EventTarget>();

function wireOnce(id: string, event: string, fn: () => unknown): void {
  const el = byId(id);
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(
    event,
    guarded(id, () => {
      const r = fn();
      if (r instanceof Promise) r.catch((err) => console.warn(`[voice-note] ${id} failed`, err));
    }),
  );
}

export function initVoiceNotesUI(): void {
  wireOnce("record-voice-btn", "click", startVoiceNoteRecording);
  wireOnce("stop-voice-btn", "click", stopVoiceNoteRecording);
  wireOnce("cancel-voice-btn", "click", cancelVoiceNoteRecording);
  wireOnce("discard-voice-btn", "click", discardPendingVoiceNote);
  wireOnce("confirm-send-voice-btn", "click", sendPendingVoiceNote);
  wireOnce("preview-voice-play-btn", "click", onPreviewPlay);
  wireOnce("preview-voice-audio", "ended", () => setText("preview-voice-play-btn", "▶"));
}
