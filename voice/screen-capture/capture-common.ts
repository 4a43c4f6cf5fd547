// What the two shell paths share: waiting for the SFU set-up, the transports'
// state, the audio wish, the going-live notices, and a count of stops so a
// start still awaiting a shell can tell that a stop overtook it.
import { state } from "../../shell/state";
import { callIfPresent, lookupOperation } from "../../shell/guards";
import { sendEvent } from "../../shell/outbox";
import { callEpoch, isSameCall } from "../call-session";
import { STOP_STEPS, markShareButtons, stopScreenShare } from "../screen-share/screen-share-stop";

let stops = 0;

/** Every stop counts, first of its steps. */
if (!STOP_STEPS.some((s) => s.name === "shell starts")) STOP_STEPS.unshift({ name: "shell starts", run: () => void stops++ });

/** The call a start was asked in, and the stops so far: later, `overtaken()` tells whether it still holds. */
export interface StartMark {
  mark: number;
  channel: string;
  stops: number;
}

export function markStart(channel: string): StartMark {
  return { mark: callEpoch(), channel, stops };
}

/** A leave, another call or a stop came after the start was asked. */
export function overtaken(start: StartMark, countStops = true): boolean {
  return !isSameCall(start.mark) || state.currentVoiceChannel !== start.channel || (countStops && stops !== start.stops);
}

function isOpen(thing: unknown): boolean {
  return !!thing && typeof thing === "object" && (thing as { closed?: unknown }).closed !== true;
}

export function recvTransportOpen(): boolean {
  return isOpen(state.sfuRecvTransport);
}

/** With the SFU client there but not set up for receiving, waits for its set-up; a failure is ignored. */
export async function waitForSfu(channel: string): Promise<void> {
  const init = lookupOperation("initSfuClient");
  if (!init || (state.sfuDevice && recvTransportOpen())) return;
  try {
    await init(channel);
  } catch (err) {
    console.warn("[screen] SFU set-up failed:", err);
  }
}

/** Publishes the share on the SFU when its send transport is open; a failure is only logged. */
export function publishOnSfu(): void {
  if (!isOpen(state.sfuSendTransport)) return;
  try {
    const r = lookupOperation("syncSfuProducers")?.();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn("[screen] SFU publish failed:", err));
  } catch (err) {
    console.warn("[screen] SFU publish failed:", err);
  }
}

/** The tick of "Include system / tab audio" (true without the box). */
export function audioWish(): boolean {
  const box = document.getElementById("stream-include-audio") as HTMLInputElement | null;
  return box ? box.checked === true : true;
}

/** The screen track favours motion, and its end ends the share it belongs to. */
export function hookScreenTrack(stream: MediaStream): void {
  const video = stream.getVideoTracks()[0];
  if (!video) return;
  try {
    video.contentHint = "motion";
  } catch {
    /* hint refused */
  }
  // Looked at once the current task is done: a stop ending this very track
  // (the shell's generated track ends when the stop stops it) is not a second stop.
  video.addEventListener("ended", () => {
    queueMicrotask(() => {
      if (state.localScreenStream === stream) stopScreenShare();
    });
  });
}

/** The share is on: both buttons lit, the app server told, the grid drawn again. */
export function announceShare(): void {
  state.isScreenSharing = true;
  markShareButtons(true);
  sendEvent("media-state-change", { isScreenSharing: true });
  callIfPresent("updateCallGridScaling");
}

export function failureText(err: unknown): string {
  const message = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === "string" && message ? message : String(err);
}

export function setScreenMode(mode: "legacy-jpeg" | "hw-h264" | "hw-h264-opus" | null): void {
  (window as unknown as { tambrelLastScreenMode: unknown }).tambrelLastScreenMode = mode;
}
