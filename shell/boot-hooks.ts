// Start-up hooks, called once the document is parsed.
import { initTambrelAppBoot } from "./connection";
import { callIfPresent } from "./guards";

export const LATER_BOOT_HOOKS = ["initPhase2UI", "initPhase3And4UI", "initE2eeUI", "initCoBrowseUI"];

/**
 * A throw from the connection boot is logged and goes no further, so the later hooks still get
 * their call.
 */
export function runAllTambrelBootHooks(): void {
  try {
    initTambrelAppBoot();
  } catch (err) {
    console.error("[boot] failed", err);
  }
  for (const hook of LATER_BOOT_HOOKS) callIfPresent(hook);
}

/**
 * DOMContentLoaded doesn't come again after parsing, so a late call runs the hooks directly.
 */
export function scheduleBootHooks(): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => runAllTambrelBootHooks(), { once: true });
  } else {
    runAllTambrelBootHooks();
  }
}
