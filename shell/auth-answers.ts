// The other answers of sign-in (refusal, session required, a linked Google
// address) and signing out.
import { state } from "./state";
import { boot } from "./boot-state";
import { showAuthModal } from "./auth-modal";
import { showAuthError } from "./auth-forms";
import { closeSendQueue } from "./send-queue";
import { removeStoredToken } from "./token-store";
import { showToast } from "./toast";
import { updateSelfProfileUI } from "./self-panel";
import { asRecord } from "./session-records";

const MAX_REASON = 500;

/** The reason goes into the banner as plain text; the mode and fields stay. */
export function handleAuthError(reason: unknown): void {
  boot.tokenAwaitingAnswer = false;
  const text = typeof reason === "string" && reason.trim() ? reason : "Sign-in failed. Please try again.";
  showAuthError(text.length > MAX_REASON ? text.slice(0, MAX_REASON) + "…" : text);
}

/** The session is not (or no longer) accepted: the dialog shows over the app. */
export function handleAuthRequired(): void {
  boot.tokenAwaitingAnswer = false;
  closeSendQueue();
  showAuthModal("login");
}

export function handleGoogleLinkedSuccess(payload: unknown): void {
  const rec = asRecord(payload);
  const email = typeof rec?.googleEmail === "string" ? rec.googleEmail.trim() : "";
  if (!email.includes("@")) {
    console.warn("[auth] google-linked-success without an address; skipped");
    return;
  }
  showToast("Google account (" + email + ") successfully linked!", "success");
  const user = state.currentUser;
  if (user) {
    user.googleEmail = email;
    const avatar = typeof rec?.avatarUrl === "string" ? rec.avatarUrl : "";
    if (avatar && !user.avatarUrl) user.avatarUrl = avatar;
    updateSelfProfileUI();
  }
  const status = document.getElementById("settings-google-status");
  if (status) status.textContent = "Linked: " + email;
  const button = document.getElementById("btn-link-google") as HTMLButtonElement | null;
  if (button) {
    button.textContent = "Linked ✓";
    button.disabled = true;
  }
}

let signingOut = false;
let reloadAfterSignOut: () => void = () => location.reload();

export function setSignOutReloadForTests(fn: (() => void) | null): void {
  reloadAfterSignOut = fn ?? (() => location.reload());
  signingOut = false;
}

/** Removes the token, waits until it is gone, then reloads. Nothing goes to the app server. */
export async function signOut(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  state.sessionToken = null;
  state.sessionTokenOrigin = null;
  closeSendQueue();
  try {
    await removeStoredToken();
  } catch (err) {
    // A reload now would sign straight back in with the kept token.
    console.warn("[auth] the token could not be removed:", (err as Error)?.name ?? "error");
    showToast("Could not sign out. Please try again.", "error");
    signingOut = false;
    return;
  }
  reloadAfterSignOut();
}

let wired = false;

/** "Log Out" lives in the profile settings, which may be drawn later: one delegated listener. */
export function initSignOutUI(): void {
  if (wired) return;
  wired = true;
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.("#logout-btn")) return;
    event.preventDefault();
    void signOut();
  });
}
