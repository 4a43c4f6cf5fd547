// The previews of the profile settings and the filling of its fields.
import { applyAvatarDecoration } from "./avatar-decoration";
import { pictureAddress } from "./addresses";
import { checkColor, cssUrl } from "./safe-values";
import { paintAvatar, selfInitials } from "./self-panel";
import { state } from "./state";
import { DEFAULT_BANNER_COLOUR, googleCard } from "./profile-settings-data";

export const SETTINGS_ID = "profile-settings-modal";

/**
 * Gives null where there is no document, so the helpers here can run without a page. The type
 * parameter is a plain cast: the caller must name the element type that the markup really has.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function showIf(id: string, on: boolean): void {
  const el = byId(id);
  // An empty string removes the inline value and hands the choice back to the stylesheet.
  if (el) el.style.display = on ? "" : "none";
}

export function setFieldValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (el) el.value = value;
}

/**
 * Null means that the field is absent, which differs from an empty field; `savedFields` reads both
 * as empty text.
 */
export function fieldValue(id: string): string | null {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  return el ? el.value : null;
}

/**
 * `takePicture` asks this before it applies a finished picture. A missing modal counts as not
 * shown.
 */
export function isSettingsShown(): boolean {
  const modal = byId(SETTINGS_ID);
  return !!modal && modal.style.display !== "none" && !modal.classList.contains("hidden");
}

/** The avatar preview: the picture on a clear ground, else the own initials on the own colour. */
export function updateSettingsAvatarPreview(avatarUrl: unknown): void {
  const address = typeof avatarUrl === "string" && avatarUrl ? avatarUrl : null;
  showIf("btn-remove-avatar", address !== null);
  const preview = byId("settings-avatar-preview");
  if (!preview) return;
  const user = state.currentUser;
  paintAvatar(preview, address, selfInitials(user?.username), user?.color);
}

/** The banner preview: the colour as ground, the picture over it when given. */
export function updateSettingsBannerPreview(bannerUrl: unknown, colour: unknown): void {
  const address = typeof bannerUrl === "string" && bannerUrl ? bannerUrl : null;
  // The button follows the given value and is set before the preview is looked up, so it is right
  // even without a preview element.
  showIf("btn-remove-banner", address !== null);
  const preview = byId("settings-banner-preview");
  if (!preview) return;
  const picture = pictureAddress(address);
  preview.style.backgroundImage = picture ? cssUrl(picture) : "";
  preview.style.backgroundSize = picture ? "cover" : "";
  preview.style.backgroundPosition = picture ? "center" : "";
  // Set with or without a picture, so the chosen colour shows as soon as the picture is removed.
  preview.style.backgroundColor = checkColor(colour, DEFAULT_BANNER_COLOUR);
}

/** Marks exactly the card of `frame`, writes it into the hidden field, rings the preview. */
export function selectFrameCard(frame: string): void {
  const selector = byId("avatar-decorations-selector");
  if (selector) {
    // Every card is visited, so the mark of the earlier choice goes in the same pass.
    for (const card of Array.from(selector.getElementsByClassName("avatar-dec-card"))) {
      card.classList.toggle("active", card.getAttribute("data-decoration") === frame);
    }
  }
  // The save reads the frame from this field, not from the marked card, so the two must change
  // together.
  setFieldValue("settings-avatar-decoration", frame);
  applyAvatarDecoration(byId("settings-avatar-preview"), frame);
}

export function renderGoogleCard(email: unknown): void {
  const card = googleCard(email);
  const status = byId("settings-google-status");
  if (status) status.textContent = card.status;
  const button = byId<HTMLButtonElement>("btn-link-google");
  if (button) {
    button.textContent = card.button;
    button.disabled = card.disabled;
  }
}
