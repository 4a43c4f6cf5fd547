// The app server's stage events: a stage's new lists, an invitation to speak
// and a move back to the audience. Only events of the current call count.
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { ownUserId } from "./call-session";
import { redrawGrid } from "./remote-media";
import { leaveTheStageFloor, replaceStageState, updateStageControlsUI } from "./stage-controls";
import { readId, readStageState } from "./voice-types";

export const INVITED_TEXT = "🎉 You have been invited to speak on stage! Your mic is unlocked.";
export const MOVED_TEXT = "You were moved back to the audience.";

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function ofCurrentCall(rec: Record<string, unknown> | null): boolean {
  const channelId = readId(rec?.channelId);
  return channelId !== null && channelId === state.currentVoiceChannel;
}

/** `stage-state-updated`: the lists of a stage; another channel's change nothing. */
export function handleStageStateUpdated(payload: unknown): void {
  const rec = asObject(payload);
  if (!rec || !ofCurrentCall(rec)) return;
  const next = readStageState(rec, state.currentVoiceChannel!);
  if (!next) return;
  replaceStageState(next);
  updateStageControlsUI();
  redrawGrid();
}

function targetsMe(rec: Record<string, unknown> | null): boolean {
  const own = ownUserId();
  return !!own && readId(rec?.targetUserId) === own && ofCurrentCall(rec);
}

/** `stage-speaker-invited`: the user stays muted until unmuting by hand, once listed. */
export function handleStageSpeakerInvited(payload: unknown): void {
  const rec = asObject(payload);
  if (!targetsMe(rec)) return;
  showToast(INVITED_TEXT, "success");
  updateStageControlsUI();
  redrawGrid();
}

/** `stage-moved-to-audience`: back to listening, muted, camera and share off. */
export function handleStageMovedToAudience(payload: unknown): void {
  const rec = asObject(payload);
  if (!targetsMe(rec)) return;
  showToast(MOVED_TEXT, "info");
  leaveTheStageFloor();
  updateStageControlsUI();
  redrawGrid();
}
