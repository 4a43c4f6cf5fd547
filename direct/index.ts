// Top-level wiring of direct messages: the hub handlers and the published
// operations first, then the page's controls once the document is parsed.
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations } from "./dm-actions";

bindDmSocketListeners();
publishDirectOperations();

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => initDirectMessagesUI(), { once: true });
  else initDirectMessagesUI();
}
