// Whether the user is speaking, read from the microphone's spectrum: a new
// analysis context per microphone, sampled every 90 ms, held 350 ms after the
// last loud sample. The app server hears only the changes.
import { state } from "../shell/state";
import { sendEvent } from "../shell/outbox";
import { ownUserId } from "./call-session";

export const SAMPLE_MS = 90;
export const HOLD_MS = 350;
export const FFT_SIZE = 256;
export const SPEAKING_THRESHOLD = 15;

type AudioContextCtor = new () => AudioContext;

let holdTimer: ReturnType<typeof setTimeout> | null = null;

function audioContextCtor(): AudioContextCtor | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return typeof Ctor === "function" ? Ctor : null;
}

/** Mean of the frequency bins, each 0 to 255. */
export function meanLevel(bins: ArrayLike<number>): number {
  if (!bins.length) return 0;
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i]!;
  return sum / bins.length;
}

/** Members last reported speaking; their ring is put back on cards a new layout built. */
const speakingMembers = new Set<string>();

/** Marks a member's card as speaking, found by its id. */
export function updatePeerSpeakingVisual(userId: unknown, speaking: unknown): void {
  if (typeof userId !== "string" || !userId) return;
  if (speaking === true) speakingMembers.add(userId);
  else speakingMembers.delete(userId);
  document.getElementById(`call-card-${userId}`)?.classList.toggle("speaking", speaking === true);
}

/** After a layout: rings of members still speaking, and only of current members. */
export function restoreSpeakingRings(memberIds: Iterable<string>): void {
  const current = new Set(memberIds);
  for (const id of [...speakingMembers]) {
    if (!current.has(id)) {
      speakingMembers.delete(id);
      continue;
    }
    document.getElementById(`call-card-${id}`)?.classList.add("speaking");
  }
}

/** Shows and announces a change of the own speaking state. */
export function updateSpeakingState(speaking: boolean): void {
  const own = ownUserId();
  if (!own) return;
  updatePeerSpeakingVisual(own, speaking);
  document.getElementById("self-avatar")?.classList.toggle("speaking", speaking);
  sendEvent("voice-status-update", { isSpeaking: speaking });
}

function stopSampling(): void {
  const timer = state.audioDetectInterval as ReturnType<typeof setInterval> | null | undefined;
  if (timer) clearInterval(timer);
  state.audioDetectInterval = null;
  const ctx = state.audioContext as AudioContext | null | undefined;
  try {
    if (ctx && ctx.state !== "closed") ctx.close().catch(() => {});
  } catch {
    /* already gone */
  }
  state.audioContext = null;
  state.analyser = null;
}

/** Forgets the speaking state and its hold without announcing anything (tests, a fresh page). */
export function resetSpeakingState(): void {
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = null;
  state.isSpeaking = false;
  speakingMembers.clear();
}

function armHold(): void {
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = setTimeout(() => {
    holdTimer = null;
    state.isSpeaking = false;
    updateSpeakingState(false);
  }, HOLD_MS);
}

function sample(bins: Uint8Array<ArrayBuffer>): void {
  const analyser = state.analyser as AnalyserNode | null | undefined;
  if (!state.currentVoiceChannel || !analyser) return;
  if (state.isMuted) return;
  analyser.getByteFrequencyData(bins);
  if (meanLevel(bins) <= SPEAKING_THRESHOLD) return;
  if (state.isSpeaking !== true) {
    state.isSpeaking = true;
    updateSpeakingState(true);
  }
  armHold();
}

/** Starts speaking detection on a newly acquired microphone; a failure leaves none. */
export function setupAudioDetection(stream: MediaStream): void {
  stopSampling();
  const Ctor = audioContextCtor();
  if (!Ctor || !stream) return;
  try {
    const ctx = new Ctor();
    state.audioContext = ctx;
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    // Read only: nothing goes to the speakers.
    source.connect(analyser);
    state.analyser = analyser;
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    const bins = new Uint8Array(analyser.frequencyBinCount || FFT_SIZE / 2);
    state.audioDetectInterval = setInterval(() => {
      try {
        sample(bins);
      } catch (err) {
        console.debug("[voice] speaking sample failed:", err);
      }
    }, SAMPLE_MS);
  } catch (err) {
    console.debug("[voice] speaking detection unavailable:", err);
    stopSampling();
  }
}
