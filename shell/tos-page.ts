// The terms page's script: its tabs, the logo fallback and the icon font.
import { loadIconFont, showTab, watchLogo } from "./side-pages";

(window as unknown as { showTab: typeof showTab }).showTab = (tabId: unknown) => showTab(tabId);
// After the load event, so a slow font network holds nothing up.
if (document.readyState === "complete") loadIconFont();
else window.addEventListener("load", () => loadIconFont(), { once: true });
watchLogo(document.getElementById("side-logo") as HTMLImageElement | null);
document.addEventListener("click", (event) => {
  const btn = (event.target as Element | null)?.closest?.(".tab-btn");
  if (btn instanceof HTMLElement) showTab(btn.dataset.tab ?? "");
});
