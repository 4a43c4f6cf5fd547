// Top-level wiring of this subsystem: hub handlers and published operations
// first, then the page's controls once the document is parsed.
import { initVoiceUI, provideVoiceHubHandlers, publishVoiceOperations } from "./voice-actions";

provideVoiceHubHandlers();
publishVoiceOperations();

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => initVoiceUI(), { once: true });
  else initVoiceUI();
}
