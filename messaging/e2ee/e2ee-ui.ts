// The header's encryption button, the security center and their wiring.
import { getAppServerBaseUrl } from "../../shell/addresses";
import { closeModal, openModal } from "../../shell/modals";
import { showToast } from "../../shell/toast";
import { getActiveE2eeContextId } from "./e2ee-context";
import { passphraseOrEmpty, storeCustomE2eePassphrase } from "./e2ee-passphrases";
import { OPEN_MODAL_ATTR, redecryptAllVisibleMessages } from "./e2ee-view";

export const MODAL_ID = "e2ee-security-modal";
export const HEADER_TITLE_AUTO = "Automatic Encryption Active (AES-256-GCM) — not end-to-end";
export const HEADER_TITLE_CUSTOM = "Custom Zero-Knowledge Passphrase Active (AES-256-GCM)";
export const STATUS_AUTO = "🟢 Automatic AES-256-GCM Encryption Active (not end-to-end)";
export const STATUS_CUSTOM = "🔐 Custom Zero-Knowledge Passphrase Active (AES-256-GCM)";
export const COLOR_AUTO = "#57f287";
export const COLOR_CUSTOM = "#fee75c";
export const TOAST_SET = "🔐 Custom E2EE Passphrase set for this conversation!";
export const TOAST_RESET = "🔒 Reset to Automatic AES-256-GCM Encryption.";
export const TOAST_SAVE_FAILED = "⚠️ Passphrase could not be saved; this conversation stays in automatic encryption.";
export const TOAST_REMOVE_FAILED = "⚠️ Passphrase could not be removed; this conversation stays in custom encryption.";
export const TRANSPORT_TLS = "HTTPS / WSS (TLS)";
export const TRANSPORT_PLAIN = "⚠️ Not encrypted (HTTP / WS)";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Each refresh takes the next number, and after its lookup it draws only if that number is still
 * the latest.
 */
let headerRun = 0;
let shownHeaderContext: string | null = null;

/** The header button shows the mode of the open conversation. */
export async function updateE2eeHeaderIndicator(): Promise<void> {
  const run = ++headerRun;
  const ctx = getActiveE2eeContextId();
  // Noted before the lookup is awaited, so page changes during the wait do not start a second
  // refresh for the same conversation.
  shownHeaderContext = ctx;
  const pass = await passphraseOrEmpty(ctx);
  // Two quick switches start runs 1 and 2. Whichever lookup ends first, run 1 finds headerRun at 2
  // and leaves, so the button cannot show the earlier conversation's mode.
  if (run !== headerRun) return;
  const custom = pass !== "";
  const btn = byId("toggle-e2ee-btn");
  if (btn) {
    btn.classList.toggle("custom-locked", custom);
    btn.title = custom ? HEADER_TITLE_CUSTOM : HEADER_TITLE_AUTO;
  }
  const icon = byId("e2ee-header-icon");
  if (icon) icon.textContent = custom ? "🔐" : "🔒";
}

/** Stores (or, for an empty value, removes) a pass phrase, then refreshes the header. */
export async function setCustomE2eePassphrase(passphrase: string, ctxId: string = getActiveE2eeContextId()): Promise<void> {
  // There is no catch: a failed save or removal rejects to the caller, while the header is redrawn
  // either way from what the lookup then returns.
  try {
    await storeCustomE2eePassphrase(passphrase, ctxId);
  } finally {
    void updateE2eeHeaderIndicator();
  }
}

/** Refreshes the header only when the open conversation changed since it was drawn. */
function refreshHeaderIfContextMoved(): void {
  // This comparison also ends a possible loop: redrawing the icon inside the watched header would
  // call the observer again, but by then the context matches and nothing more happens.
  if (getActiveE2eeContextId() !== shownHeaderContext) void updateE2eeHeaderIndicator();
}

function transportText(): string {
  try {
    return getAppServerBaseUrl().toLowerCase().startsWith("https:") ? TRANSPORT_TLS : TRANSPORT_PLAIN;
  } catch {
    return TRANSPORT_PLAIN;
  }
}

function showStatus(custom: boolean): void {
  const badge = byId("e2ee-key-status-badge");
  if (!badge) return;
  badge.textContent = custom ? STATUS_CUSTOM : STATUS_AUTO;
  badge.style.color = custom ? COLOR_CUSTOM : COLOR_AUTO;
}

/** The conversation the open modal applies to, fixed when it opened. */
let modalContext: string | null = null;
let openRun = 0;

export async function openE2eeSecurityModal(): Promise<void> {
  const run = ++openRun;
  const ctx = getActiveE2eeContextId();
  // Fixed before the await, so a phrase typed later goes to the conversation the modal was opened
  // for, even if another one is opened meanwhile.
  modalContext = ctx;
  const transport = byId("e2ee-transport-value");
  if (transport) transport.textContent = transportText();
  const pass = await passphraseOrEmpty(ctx);
  // An opening overtaken by a newer one stops here, before it can fill the field with another
  // conversation's phrase.
  if (run !== openRun) return;
  const input = byId("e2ee-passphrase-input") as HTMLInputElement | null;
  if (input) input.value = pass;
  showStatus(pass !== "");
  openModal(MODAL_ID);
}

function closeSecurityModal(): void {
  const input = byId("e2ee-passphrase-input") as HTMLInputElement | null;
  // The phrase was put into the field on opening, so it is emptied here and does not stay in the
  // page behind a closed modal.
  if (input) input.value = "";
  modalContext = null;
  closeModal(MODAL_ID);
}

let applying = false;

/** Applies a pass phrase (or "" to reset) to the modal's conversation. */
export async function applyE2eePassphrase(value: string, fromResetButton: boolean): Promise<void> {
  // A second submit or reset while the first is still being stored is dropped, not queued.
  if (applying) return;
  applying = true;
  const ctx = modalContext ?? getActiveE2eeContextId();
  // "  pw " is stored as "pw", and a value of spaces only becomes "" and therefore resets the
  // conversation.
  const pass = value.trim();
  try {
    await setCustomE2eePassphrase(pass, ctx);
  } catch (err) {
    console.warn("[e2ee]", (err as Error).message);
    showToast(pass ? TOAST_SAVE_FAILED : TOAST_REMOVE_FAILED, "error");
    // The finally block still releases the guard, but the modal stays open with its context kept,
    // so the user can try again.
    return;
  } finally {
    applying = false;
  }
  // Runs only after the store has succeeded, because the rows look the phrase up again while
  // decrypting.
  redecryptAllVisibleMessages();
  closeSecurityModal();
  if (pass) showToast(TOAST_SET, "success");
  else showToast(TOAST_RESET, fromResetButton ? "info" : "success");
}

function onDocumentClick(ev: Event): void {
  const target = ev.target as Element | null;
  // One listener on the document serves controls drawn later as well, and closest() accepts a
  // click on a child of the control. The typeof test covers targets that are not elements.
  const control = target && typeof target.closest === "function" ? target.closest(`[${OPEN_MODAL_ATTR}]`) : null;
  if (!control) return;
  ev.preventDefault();
  void openE2eeSecurityModal();
}

function onDocumentKey(ev: KeyboardEvent): void {
  if (ev.key !== "Enter" && ev.key !== " ") return;
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== "function") return;
  const control = target.closest(`[${OPEN_MODAL_ATTR}]`);
  // Buttons click by themselves on Enter; only the card needs the keys.
  if (!control || control.tagName === "BUTTON") return;
  // Without this, Space would also scroll the page.
  ev.preventDefault();
  void openE2eeSecurityModal();
}

let wired = false;
let observer: MutationObserver | null = null;

/** Boot hook: wires the button, the modal, and the header's refresh. */
export function initE2eeUI(): void {
  if (wired) return;
  wired = true;
  document.addEventListener("click", onDocumentClick);
  document.addEventListener("keydown", onDocumentKey);

  const form = byId("e2ee-passphrase-form");
  form?.addEventListener("submit", (ev) => {
    // Keeps the browser from submitting the form and leaving the page.
    ev.preventDefault();
    const input = byId("e2ee-passphrase-input") as HTMLInputElement | null;
    void applyE2eePassphrase(input?.value ?? "", false);
  });
  byId("e2ee-clear-key-btn")?.addEventListener("click", () => {
    const input = byId("e2ee-passphrase-input") as HTMLInputElement | null;
    if (input) input.value = "";
    void applyE2eePassphrase("", true);
  });
  byId("e2ee-modal-close-btn")?.addEventListener("click", () => closeSecurityModal());

  // Every way into a conversation redraws the header or the message list;
  // watching both keeps the button true to the composer's context even when
  // a caller forgets to refresh it.
  if (typeof MutationObserver !== "undefined") {
    observer = new MutationObserver(() => refreshHeaderIfContextMoved());
    const header = byId("chat-header");
    const list = byId("messages-list");
    if (header) observer.observe(header, { childList: true, subtree: true, characterData: true });
    // Only rows added to or removed from the list itself count here; changes inside a row, such as
    // a finished decryption, do not call the observer.
    if (list) observer.observe(list, { childList: true });
  }
  void updateE2eeHeaderIndicator();
}

/** Tests: undo the wiring. */
export function resetE2eeUIForTests(): void {
  if (wired) {
    document.removeEventListener("click", onDocumentClick);
    document.removeEventListener("keydown", onDocumentKey);
  }
  // The two run counters are not set back, so a lookup still pending from before is outdated by
  // the next refresh or opening.
  observer?.disconnect();
  observer = null;
  wired = false;
  modalContext = null;
  shownHeaderContext = null;
  applying = false;
}
