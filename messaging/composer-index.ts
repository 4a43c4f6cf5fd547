// The composer, the live message events and the message actions: published
// for markup controls and other features, the event handlers handed to the
// hub, and the page wiring once the page is parsed.
import { bindMessageEventHandlers } from "./message-events-socket";
import { initComposerUI, publishComposerOperations } from "./composer-actions";
import { initMessageActionsUI, publishMessageActions } from "./message-actions";

publishComposerOperations();
publishMessageActions();
bindMessageEventHandlers();

function initAll(): void {
  initComposerUI();
  initMessageActionsUI();
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initAll, { once: true });
  else initAll();
}
