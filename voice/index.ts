// Top-level wiring of this subsystem: hub handlers and published operations
// first, then the page's controls once the document is parsed.
import { initVoiceUI, provideVoiceHubHandlers, publishVoiceOperations } from "./voice-actions";
import { initCallScreenUI, provideCallScreenHubHandlers, publishCallScreenOperations } from "./call-screen-actions";

provideVoiceHubHandlers();
publishVoiceOperations();
provideCallScreenHubHandlers();
publishCallScreenOperations();

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => { initVoiceUI(); initCallScreenUI(); }, { once: true });
  else {
    initVoiceUI();
    initCallScreenUI();
  }
}
