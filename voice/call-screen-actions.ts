// Wiring of the call screen: the media and speaking notices of the hub, the
// operations other features reach on window, and the buttons of the voice
// bar, the user panel and the stage controls (each element wired once).
import { publish } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { handlePeerMediaState, handlePeerStatusUpdate, paintMicAndDeafenButtons, toggleCamera, toggleDeafen, toggleMicMute } from "./media-controls";
import { setupAudioDetection, updatePeerSpeakingVisual, updateSpeakingState } from "./speaking-detector";
import { openCallStageView, openStageFromVoiceBar, toggleStageChat, toggleStageFullscreen, updateVoiceUI } from "./call-stage-view";
import { updateCallGridScaling } from "./call-grid-view";
import { getCallUserMeta } from "./call-user-meta";
import { createCallParticipantCard } from "./call-card";

export function provideCallScreenHubHandlers(): void {
  provideHubHandler("peer-media-state", handlePeerMediaState);
  provideHubHandler("peer-status-update", handlePeerStatusUpdate);
}

/**
 * The property names are the keys callers look up by string: call-socket.ts asks for
 * "openCallStageView" through callIfPresent, so renaming a function here changes what that lookup
 * finds.
 */
export function publishCallScreenOperations(): void {
  publish({
    toggleMicMute,
    toggleDeafen,
    toggleCamera,
    setupAudioDetection,
    updateSpeakingState,
    updatePeerSpeakingVisual,
    updateVoiceUI,
    openCallStageView,
    updateCallGridScaling,
    getCallUserMeta,
    createCallParticipantCard,
  });
}

/**
 * Holds elements rather than ids, so an element rebuilt under the same id is wired afresh, and a
 * removed one can still be garbage-collected.
 */
const wired = new WeakSet<Element>();

function onClick(id: string, run: () => unknown): void {
  const el = document.getElementById(id);
  // A missing element is not recorded, so a later call can still wire it once it exists.
  if (!el || wired.has(el)) return;
  wired.add(el);
  // Handles both a synchronous throw and a rejected promise, the latter recognised by its catch
  // method, so a failing action ends as a warning that names the element id.
  const guarded = () => {
    try {
      const r = run();
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn(`[voice] ${id} failed:`, err));
    } catch (err) {
      console.warn(`[voice] ${id} failed:`, err);
    }
  };
  el.addEventListener("click", guarded);
  // An element that merely has the button role gets no click from the keyboard, unlike a native
  // button. preventDefault keeps Space from scrolling the page.
  if (el.getAttribute("role") === "button") {
    el.addEventListener("keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      if (key === "Enter" || key === " ") {
        event.preventDefault();
        guarded();
      }
    });
  }
}

/**
 * Calling this again adds no second listener to an element already wired, but it does repaint the
 * mic and deafen buttons.
 */
export function initCallScreenUI(): void {
  onClick("toggle-mic-btn", toggleMicMute);
  onClick("stage-toggle-mic-btn", toggleMicMute);
  onClick("toggle-deafen-btn", toggleDeafen);
  onClick("toggle-video-btn", toggleCamera);
  onClick("stage-toggle-video-btn", toggleCamera);
  onClick("toggle-stage-chat-btn", () => toggleStageChat());
  onClick("toggle-fullscreen-btn", toggleStageFullscreen);
  onClick("voice-bar-click-expand", openStageFromVoiceBar);
  paintMicAndDeafenButtons();
}
