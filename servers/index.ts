// Top-level wiring of servers and channels: the hub handlers, the published
// operations, then the page's controls once the document is parsed.
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";

bindMembershipHubHandlers();
publishServersOperations();

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => initServersUI(), { once: true });
  else initServersUI();
}
