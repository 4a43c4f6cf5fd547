// The stage controls of the call screen for the user's role, entering the
// audience muted, and the raise/lower click. Roles follow the app server's
// lists; nothing here changes them.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { ownUserId } from "./call-session";
import { isStageHost } from "./call-grid-data";
import { paintMicAndDeafenButtons, turnCameraOff } from "./media-controls";
import { isOwnSpeaker, isStageActive } from "./stage-rule";
import type { StageState } from "./voice-types";

export const RAISE_TITLE = "Raise Hand to Speak";
export const LOWER_TITLE = "Lower Hand";
export const HAND_RAISED_TEXT = "✋ Hand raised! Waiting for host to invite you to speak.";
export const HAND_LOWERED_TEXT = "Lowered your hand.";

const MEDIA_BUTTONS = ["stage-toggle-mic-btn", "stage-toggle-video-btn"] as const;
const SCREEN_BUTTON = "stage-toggle-screen-btn";

function show(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el) el.style.display = on ? "" : "none";
}

function showMediaButtons(on: boolean): void {
  for (const id of MEDIA_BUTTONS) show(id, on);
  // Screen sharing has a button only once the screen-share feature is there.
  show(SCREEN_BUTTON, on && lookupOperation("handleScreenShareToggle") !== null);
}

function ownHandRaised(): boolean {
  const own = ownUserId();
  const hands = state.currentStageState?.raisedHands;
  return !!own && Array.isArray(hands) && hands.includes(own);
}

/** Shows the controls that fit the user's role in the current call. */
export function updateStageControlsUI(): void {
  if (!isStageActive()) {
    show("stage-raise-hand-btn", false);
    show("stage-requests-btn", false);
    showMediaButtons(true);
    return;
  }
  const raise = document.getElementById("stage-raise-hand-btn");
  if (isOwnSpeaker()) {
    show("stage-raise-hand-btn", false);
    showMediaButtons(true);
  } else {
    showMediaButtons(false);
    show("stage-raise-hand-btn", true);
    const raised = ownHandRaised();
    if (raise) {
      raise.classList.toggle("raised", raised);
      raise.title = raised ? LOWER_TITLE : RAISE_TITLE;
      raise.setAttribute("aria-label", raise.title);
    }
  }
  if (isStageHost()) {
    show("stage-requests-btn", true);
    const count = state.currentStageState?.raisedHands.length ?? 0;
    const badge = document.getElementById("stage-requests-badge");
    if (badge) {
      badge.textContent = String(count);
      badge.style.display = count > 0 ? "" : "none";
    }
  } else {
    show("stage-requests-btn", false);
  }
}

/** A stage's audience listens: the flag is set and the microphone silenced. */
export function enterAudienceMuted(): void {
  state.isMuted = true;
  for (const t of state.localAudioStream?.getAudioTracks() ?? []) t.enabled = false;
  paintMicAndDeafenButtons();
}

/** A speaker taken off the stage: muted, and camera and screen share off by their own paths. */
export function leaveTheStageFloor(): void {
  enterAudienceMuted();
  try {
    turnCameraOff();
  } catch (err) {
    console.warn("[stage] camera not turned off:", err);
  }
  if (state.isScreenSharing || state.localScreenStream) callIfPresent("stopScreenShare");
}

/** The raise-hand button: raises or lowers the own hand; the lists change when the app server says so. */
export function toggleRaisedHand(): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId || state.currentVoiceChannelType !== "stage") return;
  if (ownHandRaised()) {
    sendEvent("stage-lower-hand", { channelId });
    showToast(HAND_LOWERED_TEXT, "info");
  } else {
    sendEvent("stage-raise-hand", { channelId });
    showToast(HAND_RAISED_TEXT, "info");
  }
}

/**
 * Takes a newer stage state of the current call. A user the new lists no
 * longer name as a speaker leaves the floor: muted, camera and share off.
 */
export function replaceStageState(next: StageState): void {
  const wasSpeaker = isStageActive() && isOwnSpeaker();
  state.currentStageState = next;
  if (wasSpeaker && isStageActive() && !isOwnSpeaker()) leaveTheStageFloor();
}
