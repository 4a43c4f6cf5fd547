// Showing and hiding the sign-in dialog. Sign-in fills its forms.
export type AuthMode = "login" | "register";

type ModeHook = (mode: AuthMode) => void;
let modeHook: ModeHook | null = null;

/** Sign-in sets up the forms for a mode each time the dialog opens. */
export function setAuthModeHook(hook: ModeHook | null): void {
  modeHook = hook;
}

export function showAuthModal(mode: AuthMode = "login"): void {
  const modal = document.getElementById("auth-modal");
  if (!modal) return;
  modal.classList.remove("hidden");
  modal.style.display = "flex";
  try {
    modeHook?.(mode === "register" ? "register" : "login");
  } catch (err) {
    console.warn("[auth] mode setup failed", err);
  }
}

export function hideAuthModal(): void {
  const modal = document.getElementById("auth-modal");
  if (!modal) return;
  modal.classList.add("hidden");
  modal.style.display = "none";
}

export function isAuthModalShown(): boolean {
  const modal = document.getElementById("auth-modal");
  return !!modal && modal.style.display !== "none" && !modal.classList.contains("hidden");
}
