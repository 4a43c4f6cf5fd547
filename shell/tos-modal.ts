// The terms dialog: three tabs of fixed markup, drawn anew at every opening.
import { setHtml } from "./markup";
import { openModal, closeModal } from "./modals";
import { TOS_CONTENT_TABS, type TosTabKey } from "./tos-content";
import { loadIconFont } from "./side-pages";

const KEYS: TosTabKey[] = ["tos", "privacy", "safety"];

/** A known key fills the body; any key marks its own button and unmarks the others. */
export function switchTosModalTab(tabKey: unknown): void {
  const key = typeof tabKey === "string" ? tabKey : "";
  if (Object.hasOwn(TOS_CONTENT_TABS, key)) setHtml(document.getElementById("tos-modal-body"), TOS_CONTENT_TABS[key as TosTabKey]);
  for (const k of KEYS) document.getElementById(`modal-tab-${k}-btn`)?.classList.toggle("active", k === key);
}

export function openTosModal(defaultTab: unknown = "tos"): void {
  if (!document.getElementById("tos-modal")) return;
  // The headings' icon font, fetched the first time the dialog is wanted.
  loadIconFont(document);
  openModal("tos-modal");
  switchTosModalTab(defaultTab ?? "tos");
}

export function closeTosModal(): void {
  closeModal("tos-modal");
}

const wired = new WeakSet<Element>();

export function initTosModalUI(): void {
  const modal = document.getElementById("tos-modal");
  if (!modal || wired.has(modal)) return;
  wired.add(modal);
  modal.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const tab = target?.closest?.("[data-tos-key]");
    if (tab) {
      switchTosModalTab(tab.getAttribute("data-tos-key"));
      return;
    }
    if (target?.closest?.("#tos-modal-close-btn, #tos-modal-ok-btn")) closeTosModal();
  });
}
