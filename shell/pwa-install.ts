// The service worker's registration (removed again inside the desktop shell)
// and the browser's offer to install the page as an app, which the sign-in
// dialog's button takes up.
import { currentPageEnvironment, detectShellFlags } from "./env";

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  userChoice: Promise<{ outcome?: string }>;
}

let deferredPwaPrompt: InstallPromptEvent | null = null;

export function keptInstallPrompt(): InstallPromptEvent | null {
  return deferredPwaPrompt;
}

function installButton(): HTMLElement | null {
  return document.getElementById("btn-pwa-install");
}

export function handleBeforeInstallPrompt(event: Event): void {
  event.preventDefault();
  deferredPwaPrompt = event as InstallPromptEvent;
  const btn = installButton();
  if (btn) btn.style.display = "";
}

/** Shows the kept offer once; an accepted install hides the button, either answer drops the offer. */
export async function installPwaApp(): Promise<void> {
  const offer = deferredPwaPrompt;
  if (!offer) return;
  // Taken at once: a second press while the prompt is open must not prompt again.
  deferredPwaPrompt = null;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice?.outcome === "accepted") {
      const btn = installButton();
      if (btn) btn.style.display = "none";
    }
  } catch (err) {
    console.warn("[install] the install prompt failed", err);
  }
}

/** Registers /sw.js (every build is a new worker), or removes every registration in the desktop shell. */
export async function registerServiceWorker(nav: Navigator = navigator, isDesktopShell = detectShellFlags(currentPageEnvironment()).isVeltaApp): Promise<void> {
  const sw = nav.serviceWorker;
  if (!sw) return;
  try {
    if (isDesktopShell) {
      const regs = await sw.getRegistrations();
      await Promise.all(regs.map((r) => r.unregister().catch(() => false)));
      return;
    }
    await sw.register("/sw.js", { updateViaCache: "none" });
  } catch (err) {
    console.warn("[sw] registration failed", err);
  }
}

export function initPwaInstallUI(): void {
  const btn = installButton();
  if (btn && !btn.dataset.wired) {
    btn.dataset.wired = "1";
    btn.addEventListener("click", () => void installPwaApp());
  }
}

/** Top-level wiring: the prompt listener now, the worker once the window has loaded. */
export function startPwaSupport(): void {
  if (typeof window === "undefined") return;
  window.addEventListener("beforeinstallprompt", handleBeforeInstallPrompt);
  if (!("serviceWorker" in navigator)) return;
  // A bundle's code may start after the load event has passed.
  if (document.readyState === "complete") void registerServiceWorker();
  else window.addEventListener("load", () => void registerServiceWorker(), { once: true });
}
