// Top-level wiring of over-the-air updates: the operations on window for the
// markup and the profile settings, the banner's buttons and the check timers.
import { publish } from "./guards";
import { state } from "./state";
import { saveOtaBundleToIndexedDB } from "./ota-store";
import { initUpdateBannerUI } from "./update-banner";
import {
  applyInstantAppUpdate,
  checkAppUpdates,
  dismissAppUpdateBanner,
  getLocalNativeShellVersion,
  isUpdateAvailableForBuild,
  showAppUpdateBanner,
  startUpdateTimers,
  triggerNativeShellUpdate,
  updateSettingsVersionLabel,
} from "./updates-actions";

publish({
  checkAppUpdates,
  isUpdateAvailableForBuild,
  updateSettingsVersionLabel,
  getLocalNativeShellVersion,
  showAppUpdateBanner,
  dismissAppUpdateBanner,
  applyInstantAppUpdate,
  triggerNativeShellUpdate,
  saveOtaBundleToIndexedDB,
});

if (typeof window !== "undefined" && !Object.getOwnPropertyDescriptor(window, "currentAppBuildInfo")) {
  // The page value reads the one record the state holds.
  Object.defineProperty(window, "currentAppBuildInfo", {
    get: () => state.currentAppBuildInfo,
    set: (info: unknown) => {
      state.currentAppBuildInfo = info && typeof info === "object" ? (info as Record<string, unknown>) : null;
    },
    configurable: true,
  });
}

function wireBanner(): void {
  initUpdateBannerUI({ dismiss: dismissAppUpdateBanner });
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wireBanner, { once: true });
  else wireBanner();
  startUpdateTimers();
}
