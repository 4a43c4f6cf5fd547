// Who may talk on a stage. The app server decides the lists; the client only
// reads them: in an active stage a member who is not a speaker listens, and
// every control that would start sending (unmute, camera, screen) refuses.
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { ownUserId } from "./call-session";

export const SPEAKER_RULE_TEXT = "Only speakers can talk or share on stage. Raise your hand to ask to speak.";

/** In a stage call whose state is known. */
export function isStageActive(): boolean {
  return state.currentVoiceChannel !== null && state.currentVoiceChannelType === "stage" && state.currentStageState !== null;
}

/** The own id is among the speakers of the current stage. */
export function isOwnSpeaker(): boolean {
  const own = ownUserId();
  const stage = state.currentStageState;
  return !!own && !!stage && Array.isArray(stage.speakers) && stage.speakers.includes(own);
}

/** In an active stage without the right to speak. */
export function isStageAudience(): boolean {
  return isStageActive() && !isOwnSpeaker();
}

/**
 * The check every "start sending" control makes first: true (with the
 * warning toast) when the user is in a stage's audience, so the caller does
 * nothing and sends nothing.
 */
export function speakerRuleRefuses(): boolean {
  if (!isStageAudience()) return false;
  showToast(SPEAKER_RULE_TEXT, "warning");
  return true;
}
