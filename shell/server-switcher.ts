// The connection dialog: type another app server address, save it, reload.
import { boot } from "./boot-state";
import { LOCAL_ENGINE, settings } from "./config";
import { normalizeDialogAddress } from "./addresses";
import { closeModal, openModal } from "./modals";
import { showToast } from "./toast";

const MODAL = "server-switcher-modal";
/**
 * Guards against double listeners: with two sets attached, one submit would save and reload twice.
 */
let wired = false;

/**
 * Looked up afresh at each use and null when the page has no such field, so callers check before
 * touching it.
 */
function input(): HTMLInputElement | null {
  return document.getElementById("server-switcher-input") as HTMLInputElement | null;
}

function presetHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function openServerSwitcher(): void {
  const field = input();
  if (!field) return;
  let saved: string | null = null;
  // Reading storage can throw where the browser blocks it; the dialog then opens as if nothing
  // were saved.
  try {
    saved = localStorage.getItem("tambrel_server_url");
  } catch {
    saved = null;
  }
  // `||` rather than `??`, so an empty string also falls through to the next source.
  field.value = saved || boot.serverHost || settings.publicServer;
  openModal(MODAL);
  setTimeout(() => field.focus(), 50);
}

/** "Connect": returns false (and saves nothing) for an address that does not parse. */
export function submitServerSwitcher(reload: () => void = () => location.reload()): boolean {
  const field = input();
  if (!field) return false;
  const address = normalizeDialogAddress(field.value);
  if (!address) {
    showToast("Enter a valid server address, for example 192.168.1.20:3000.", "error");
    return false;
  }
  // Closing and reloading wait for a successful write. If it throws, the dialog stays open with
  // the typed address still in it.
  try {
    localStorage.setItem("tambrel_server_url", address);
  } catch {
    showToast("The address could not be saved.", "error");
    return false;
  }
  closeModal(MODAL);
  reload();
  return true;
}

/**
 * Call it once the markup is in place: missing elements are skipped, and the raised flag keeps a
 * later call from trying them again.
 */
export function wireServerSwitcher(): void {
  if (wired) return;
  wired = true;
  const setText = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  setText("preset-btn-domain", `🌐 Domain (${settings.publicServer})`);
  setText("preset-btn-wifi", `📶 Wi-Fi (${presetHost(settings.networkPreset)})`);
  setText("preset-btn-local", "🏠 Localhost (3000)");
  const field = input();
  if (field) field.placeholder = settings.publicServer;
  // The value is fixed at wiring time, the field is looked up at the click.
  const fill = (value: string) => () => {
    const f = input();
    if (f) f.value = value;
  };
  document.getElementById("btn-change-server-url")?.addEventListener("click", (e) => {
    e.preventDefault();
    openServerSwitcher();
  });
  document.getElementById("preset-btn-domain")?.addEventListener("click", fill(settings.publicServer));
  document.getElementById("preset-btn-wifi")?.addEventListener("click", fill(settings.networkPreset));
  document.getElementById("preset-btn-local")?.addEventListener("click", fill(LOCAL_ENGINE));
  document.getElementById("server-switcher-form")?.addEventListener("submit", (e) => {
    // Stops the browser's own form submission, which would navigate the page.
    e.preventDefault();
    submitServerSwitcher();
  });
  for (const id of ["server-switcher-close-btn", "server-switcher-cancel-btn"]) {
    document.getElementById(id)?.addEventListener("click", (e) => {
      e.preventDefault();
      closeModal(MODAL);
    });
  }
}

/**
 * Lowers the flag but removes no listeners, so wiring again is meant for fresh markup; on the same
 * elements it would double them.
 */
export function resetServerSwitcherWiring(): void {
  wired = false;
}
