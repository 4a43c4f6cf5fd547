// The own user panel at the foot of the channel sidebar.
import { state } from "./state";
import { callIfPresent } from "./guards";
import { checkColor, cssUrl } from "./safe-values";
import { pictureAddress } from "./addresses";
import { applyAvatarDecoration } from "./avatar-decoration";

const DEFAULT_COLOUR = "#5865F2";

/** Up to the first two characters of the name in upper case; "U" for none. */
export function selfInitials(name: unknown): string {
  const chars = Array.from(typeof name === "string" ? name.trim() : "");
  return chars.length ? chars.slice(0, 2).join("").toUpperCase() : "U";
}

/** Draws an avatar element: a checked picture on a clear ground, else initials on the colour. */
export function paintAvatar(el: HTMLElement, avatarUrl: unknown, initials: string, colour: unknown): void {
  const src = pictureAddress(avatarUrl);
  if (src) {
    el.textContent = "";
    el.style.backgroundImage = cssUrl(src);
    el.style.backgroundSize = "cover";
    el.style.backgroundPosition = "center";
    el.style.backgroundColor = "transparent";
  } else {
    el.style.backgroundImage = "";
    el.textContent = initials;
    el.style.backgroundColor = checkColor(colour, DEFAULT_COLOUR);
  }
}

/** Redraws the panel from `currentUser`. */
export function updateSelfProfileUI(): void {
  const user = state.currentUser;
  if (!user) return;
  const name = typeof user.username === "string" ? user.username : "";
  const status = typeof user.customStatus === "string" ? user.customStatus : "";
  const nameEl = document.getElementById("self-username");
  if (nameEl) nameEl.textContent = name;
  const statusEl = document.getElementById("self-status-label");
  if (statusEl) statusEl.textContent = status || "Online";
  const badge = document.getElementById("self-global-badge");
  if (badge) badge.replaceChildren();
  const avatar = document.getElementById("self-avatar");
  if (avatar) {
    paintAvatar(avatar, user.avatarUrl, selfInitials(name), user.color);
    applyAvatarDecoration(avatar, user.avatarDecoration);
  }
}

let wired = false;

export function initSelfPanelUI(): void {
  if (wired) return;
  const profile = document.getElementById("user-profile-btn");
  const gear = document.getElementById("user-settings-gear-btn");
  if (!profile && !gear) return;
  wired = true;
  profile?.addEventListener("click", () => {
    if (state.currentUser) callIfPresent("openUserProfileCard", state.currentUser);
  });
  gear?.addEventListener("click", (event) => {
    // A page-wide click closes open menus; this one opens the settings instead.
    event.stopPropagation();
    callIfPresent("openUserSettingsModal");
  });
}

export function resetSelfPanelWiring(): void {
  wired = false;
}
