// The sign-in dialog's forms: log in, register and the Google address form.
// Each sends its event and waits; the app server's answer does the rest.
import { setAuthModeHook, showAuthModal, type AuthMode } from "./auth-modal";
import { sendEvent } from "./outbox";
import { closeModal, openModal } from "./modals";
import { callIfPresent } from "./guards";
import { settings } from "./config";
import { checkUrl } from "./safe-values";
import { resolveMediaUrl } from "./addresses";

/**
 * Each mode names what to switch on and what to switch off, so applying one mode needs no
 * knowledge of the one before it.
 */
const MODES: Record<AuthMode, { tab: string; other: string; form: string; hidden: string; title: string; subtitle: string }> = {
  login: {
    tab: "tab-login-btn",
    other: "tab-register-btn",
    form: "login-form",
    hidden: "register-form",
    title: "Welcome Back!",
    subtitle: "We're so excited to see you again!",
  },
  register: {
    tab: "tab-register-btn",
    other: "tab-login-btn",
    form: "register-form",
    hidden: "login-form",
    title: "Create an Account",
    subtitle: "Join and connect with friends anywhere.",
  },
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing field reads as empty, so a required one makes its form refuse to send.
 */
const valueOf = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

export function hideAuthError(): void {
  const banner = byId("auth-error-banner");
  // The text stays in the banner; only its display changes.
  if (banner) banner.style.display = "none";
}

/** The reason of a refusal, as plain text. */
export function showAuthError(text: string): void {
  const banner = byId("auth-error-banner");
  if (!banner) return;
  banner.textContent = text;
  banner.style.display = "block";
}

/** Every opening of the dialog sets up its mode and hides an earlier error. */
export function applyAuthMode(mode: AuthMode): void {
  // The type allows two modes, but an unknown value at run time falls back to login.
  const m = MODES[mode] ?? MODES.login;
  hideAuthError();
  byId(m.tab)?.classList.add("active");
  byId(m.other)?.classList.remove("active");
  const shown = byId(m.form);
  if (shown) shown.style.display = "block";
  const hidden = byId(m.hidden);
  if (hidden) hidden.style.display = "none";
  setText("auth-title", m.title);
  setText("auth-subtitle", m.subtitle);
}

export function clearPasswordFields(): void {
  for (const id of ["login-password", "reg-password"]) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = "";
  }
}

/**
 * Repeats the field's maxlength in code, since the browser applies it to typing and not to values
 * set by script. A field without the attribute reports -1, and a missing field is treated the
 * same: no limit. With a limit of 24, a text of 24 passes and one of 25 does not.
 */
function withinLimit(id: string, text: string): boolean {
  const max = byId<HTMLInputElement>(id)?.maxLength ?? -1;
  return max < 0 || text.length <= max;
}

/**
 * False means that nothing was sent and an earlier error stays on screen. The name is trimmed
 * before it is checked, so spaces alone count as empty; the password is taken as typed.
 */
export function submitLogin(): boolean {
  const username = valueOf("login-username").trim();
  const password = valueOf("login-password");
  if (!username || !password || !withinLimit("login-username", username)) return false;
  hideAuthError();
  sendEvent("auth-login", { username, password });
  return true;
}

/**
 * The status is optional: an empty one is sent as an empty text, but one that is too long stops
 * the whole form.
 */
export function submitRegister(): boolean {
  const username = valueOf("reg-username").trim();
  const password = valueOf("reg-password");
  const customStatus = valueOf("reg-status").trim();
  if (!username || !password || !withinLimit("reg-username", username) || !withinLimit("reg-status", customStatus)) return false;
  hideAuthError();
  sendEvent("auth-register", { username, password, customStatus });
  return true;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The address dialog closes only once the values pass, so refused input stays there to be
 * corrected.
 */
export function submitGoogleForm(): boolean {
  const name = valueOf("google-custom-name").trim();
  const email = valueOf("google-custom-email").trim();
  if (!name || !EMAIL.test(email) || !withinLimit("google-custom-name", name)) return false;
  closeModal("google-auth-modal");
  sendEvent("auth-google", { name, email });
  return true;
}

/** The configured demo identity, or null: without a deployment setting there is none. */
export function demoIdentity(): { name: string; email: string; avatarUrl: string } | null {
  const name = (settings.googleDemoName ?? "").trim();
  const email = (settings.googleDemoEmail ?? "").trim();
  // A name without a usable address, or the reverse, counts as no identity at all.
  if (!name || !EMAIL.test(email)) return null;
  return { name, email, avatarUrl: (settings.googleDemoAvatarUrl ?? "").trim() };
}

/**
 * Runs once at wiring time, so settings changed later do not alter what the card shows.
 */
function setUpQuickCard(): void {
  const card = byId("google-quick-orlen");
  if (!card) return;
  const identity = demoIdentity();
  if (!identity) {
    card.style.display = "none";
    return;
  }
  setText("google-quick-name", identity.name);
  setText("google-quick-email", identity.email);
  const img = byId<HTMLImageElement>("google-quick-avatar");
  // The configured address is resolved and then checked as an image source. No result hides the
  // picture and keeps the rest of the card usable.
  const src = checkUrl(resolveMediaUrl(identity.avatarUrl), "src", "image");
  if (img) {
    if (src) img.src = src.value;
    else img.style.display = "none";
  }
  // Clearing the inline value hands the display back to the stylesheet.
  card.style.display = "";
}

function onSubmit(id: string, fn: () => boolean): void {
  byId(id)?.addEventListener("submit", (event) => {
    // Called before the handler, so the browser does not submit the form and leave the page even
    // when the handler throws.
    event.preventDefault();
    try {
      fn();
    } catch (err) {
      console.warn(`[auth] ${id} failed:`, err);
    }
  });
}

/**
 * Guards against a second set of listeners, which would send each form twice.
 */
let wired = false;

/** Wires the dialog's controls once. */
export function initAuthFormsUI(): void {
  // Set before the guard, so a repeated call still puts the hook in place.
  setAuthModeHook(applyAuthMode);
  // Without the login form the flag stays false, and a later call can still wire the page.
  if (wired || !byId("login-form")) return;
  wired = true;
  byId("tab-login-btn")?.addEventListener("click", () => showAuthModal("login"));
  byId("tab-register-btn")?.addEventListener("click", () => showAuthModal("register"));
  onSubmit("login-form", submitLogin);
  onSubmit("register-form", submitRegister);
  onSubmit("google-custom-form", submitGoogleForm);
  byId("btn-google-login")?.addEventListener("click", () => openModal("google-auth-modal"));
  byId("google-auth-cancel-btn")?.addEventListener("click", () => closeModal("google-auth-modal"));
  byId("google-quick-orlen")?.addEventListener("click", () => {
    // The identity is read again at the click, so the event carries the settings of that moment.
    const identity = demoIdentity();
    if (!identity) return;
    closeModal("google-auth-modal");
    sendEvent("auth-google", { email: identity.email, name: identity.name, avatarUrl: identity.avatarUrl });
  });
  // The terms links open the terms dialog; neither leaves the page.
  byId("register-form")?.addEventListener("click", (event) => {
    // Looks upwards from the clicked element, so a click on something inside a link counts as
    // well.
    const link = (event.target as Element | null)?.closest?.("[data-tos-tab]");
    if (!link) return;
    event.preventDefault();
    callIfPresent("openTosModal", link.getAttribute("data-tos-tab") === "privacy" ? "privacy" : "tos");
  });
  setUpQuickCard();
}

/** Tests wire a fresh page again. */
export function resetAuthFormsWiring(): void {
  wired = false;
}
