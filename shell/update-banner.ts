// The update banner across the top: the code-update form applies the bundle,
// the engine form opens the native shell's installer. Texts from the app
// server's record go in as text.
import { bannerView } from "./updates-data";

type Action = () => unknown;

let applyAction: Action | null = null;
const wired = new WeakSet<Element>();

export function updateBannerParts() {
  const banner = document.getElementById("app-update-banner");
  return {
    banner,
    pill: banner?.querySelector<HTMLElement>(".update-pill") ?? null,
    text: document.getElementById("update-banner-text"),
    apply: banner?.querySelector<HTMLButtonElement>(".btn-update-apply") ?? null,
    close: banner?.querySelector<HTMLButtonElement>(".update-banner-close") ?? null,
  };
}

/** Wires the banner's two buttons once; the apply button runs whichever form is shown. */
export function initUpdateBannerUI(actions: { dismiss: Action }): void {
  const { apply, close } = updateBannerParts();
  if (apply && !wired.has(apply)) {
    wired.add(apply);
    apply.addEventListener("click", () => {
      if (apply.disabled || !applyAction) return;
      void Promise.resolve(applyAction()).catch((err) => console.warn("[updates] apply failed", err));
    });
  }
  if (close && !wired.has(close)) {
    wired.add(close);
    close.addEventListener("click", () => actions.dismiss());
  }
}

export function renderUpdateBanner(info: unknown, isNativeEngine: boolean, onApply: Action): void {
  const { banner, pill, text, apply } = updateBannerParts();
  if (!banner) return;
  const view = bannerView(info, isNativeEngine);
  if (pill) pill.textContent = view.pill;
  if (text) text.textContent = view.text;
  if (apply) {
    apply.disabled = false;
    apply.textContent = view.button;
  }
  applyAction = onApply;
  banner.style.display = "flex";
}

export function hideUpdateBanner(): void {
  const { banner } = updateBannerParts();
  if (banner) banner.style.display = "none";
}

/** The apply button while an update is under way, and after it failed. */
export function setApplyButton(busy: boolean): void {
  const { apply } = updateBannerParts();
  if (!apply) return;
  apply.disabled = busy;
  apply.textContent = busy ? "Updating..." : "Update Now";
}
