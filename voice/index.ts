// Top-level wiring of this subsystem: hub handlers and published operations
// first, then the page's controls once the document is parsed.
import { initVoiceUI, provideVoiceHubHandlers, publishVoiceOperations } from "./voice-actions";
import { initCallScreenUI, provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";
import { initStageChannelAndEventsUI, provideStageAndEventsHubHandlers, publishStageAndEventsOperations } from "./stage-events-actions";
import { initDmCallUI, provideDmCallHubHandlers, publishDmCallOperations } from "./dm-call-ui";
import { initScreenShareUI, publishScreenShareOperations } from "./screen-share/screen-share-actions";

provideVoiceHubHandlers();
publishVoiceOperations();
provideCallScreenHubHandlers();
publishCallScreenOperations();
provideStageAndEventsHubHandlers();
publishStageAndEventsOperations();
provideDmCallHubHandlers();
publishDmCallOperations();
publishScreenShareOperations();
// Delegated from the document, so it runs now, while the script's top level does.
initStageChannelAndEventsUI();

function initControls(): void {
  initVoiceUI();
  initCallScreenUI();
  initDmCallUI();
  initScreenShareUI();
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initControls, { once: true });
  else initControls();
}
