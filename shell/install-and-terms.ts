// Top-level wiring, right after the shared dialogs: the service worker and the
// install offer, and the terms dialog that the registration form opens.
import { publish } from "./guards";
import { initPwaInstallUI, installPwaApp, startPwaSupport } from "./pwa-install";
import { initTosModalUI, openTosModal, switchTosModalTab } from "./tos-modal";

publish({ installPwaApp, openTosModal, switchTosModalTab });
startPwaSupport();

function wirePage(): void {
  initPwaInstallUI();
  initTosModalUI();
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wirePage, { once: true });
  else wirePage();
}
