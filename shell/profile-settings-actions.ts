// The profile settings modal: opening from the own account, the pictures,
// the banner colour, the frame cards, the Google link, the update section's
// switch and the save. Closing, however it happens, discards the drafts.
import { frameOrNone, type AvatarFrame } from "./avatar-decoration";
import { boot } from "./boot-state";
import { isVeltaDesktop } from "./env";
import { callIfPresent } from "./guards";
import { idText } from "./ids";
import { browserPictureCodec, compressImageWith, type PictureCodec } from "./images";
import { closeModal, openModal } from "./modals";
import { sendEvent } from "./outbox";
import { patchDrawnProfile } from "./presence-rows";
import { updateSelfProfileUI } from "./self-panel";
import { state } from "./state";
import { showToast } from "./toast";
import {
  AUTO_OTA_KEY,
  AVATAR_BOX,
  BANNER_BOX,
  autoOtaOn,
  bannerColourDraft,
  googleAnswer,
  GOOGLE_PROMPT,
  isPictureResult,
  profileUpdate,
  savedFields,
  settingsStart,
} from "./profile-settings-data";
import {
  byId,
  fieldValue,
  isSettingsShown,
  renderGoogleCard,
  selectFrameCard,
  setFieldValue,
  SETTINGS_ID,
  updateSettingsAvatarPreview,
  updateSettingsBannerPreview,
} from "./profile-settings-view";

const CARD_ID = "user-profile-panel-modal";

/** Each opening and each close starts a new session of the modal; late pictures of an old one are dropped. */
let session = 0;
/** The last pick of each kind: only its result may become the draft. */
const picks = { avatar: 0, banner: 0 };
let codec: PictureCodec = browserPictureCodec;

/** Tests and tools decode and encode pictures their own way. */
export function setSettingsPictureCodec(next: PictureCodec | null): void {
  codec = next ?? browserPictureCodec;
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage refused: the switch still shows the choice */
  }
}

function openUpdateSection(): void {
  const toggle = byId<HTMLInputElement>("settings-auto-ota-toggle");
  if (toggle) {
    toggle.checked = autoOtaOn(readStorage(AUTO_OTA_KEY));
    // Set anew at each opening, so there is only ever one.
    toggle.onchange = () => {
      writeStorage(AUTO_OTA_KEY, toggle.checked ? "1" : "0");
      showToast(toggle.checked ? "Auto OTA updates enabled ⚡" : "Auto OTA updates paused (manual check only)", "info");
    };
  }
  const native = byId("btn-native-shell-update");
  if (native) native.style.display = isVeltaDesktop() || boot.flags.isNativeAndroid ? "" : "none";
  callIfPresent("updateSettingsVersionLabel", state.currentAppBuildInfo);
}

/** Fills the modal from the own account and shows it; nothing while nobody is signed in. */
export function openUserSettingsModal(): void {
  const user = state.currentUser;
  if (!user) return;
  session++;
  const start = settingsStart(user);
  setFieldValue("settings-username", start.username);
  setFieldValue("settings-status", start.customStatus);
  setFieldValue("settings-bio", start.bio);
  for (const id of ["settings-avatar-file", "settings-banner-file"]) setFieldValue(id, "");
  state.draftAvatarUrl = start.avatar;
  updateSettingsAvatarPreview(state.draftAvatarUrl);
  state.draftBannerUrl = start.banner;
  state.draftBannerColor = start.bannerColor;
  setFieldValue("settings-banner-color", start.bannerColor);
  updateSettingsBannerPreview(state.draftBannerUrl, state.draftBannerColor);
  selectFrameCard(start.frame);
  renderGoogleCard(user.googleEmail);
  openUpdateSection();
  openModal(SETTINGS_ID);
}

export function closeUserSettingsModal(): void {
  session++;
  closeModal(SETTINGS_ID);
}

// ---- pictures -----------------------------------------------------------------

type Kind = "avatar" | "banner";

function applyPicture(kind: Kind, result: string): void {
  if (kind === "avatar") {
    state.draftAvatarUrl = result;
    updateSettingsAvatarPreview(result);
  } else {
    state.draftBannerUrl = result;
    updateSettingsBannerPreview(result, state.draftBannerColor);
  }
}

/** Reads a chosen file; of quick picks only the last one's result lands, and only into the same opening. */
export async function takePicture(kind: Kind, file: unknown): Promise<void> {
  if (!file) return;
  const pick = ++picks[kind];
  const at = session;
  const box = kind === "avatar" ? AVATAR_BOX : BANNER_BOX;
  let result: string | null = null;
  try {
    result = await compressImageWith(codec, file, box.width, box.height, box.quality);
  } catch {
    result = null;
  }
  if (pick !== picks[kind] || at !== session || !isSettingsShown()) return;
  if (isPictureResult(result)) applyPicture(kind, result);
}

function removePicture(kind: Kind): void {
  // A pick still being read must not bring the picture back.
  picks[kind]++;
  setFieldValue(kind === "avatar" ? "settings-avatar-file" : "settings-banner-file", "");
  if (kind === "avatar") {
    state.draftAvatarUrl = null;
    updateSettingsAvatarPreview(null);
  } else {
    state.draftBannerUrl = null;
    updateSettingsBannerPreview(null, state.draftBannerColor);
  }
}

function chooseFile(fieldId: string): void {
  const field = byId<HTMLInputElement>(fieldId);
  if (!field) return;
  // Choosing the same file again must count as a change.
  field.value = "";
  field.click();
}

// ---- Google, frames, save -------------------------------------------------------

export function linkGoogleAccount(): void {
  const answer = googleAnswer(window.prompt(GOOGLE_PROMPT));
  if (answer !== null) sendEvent("link-google-account", { googleEmail: answer });
}

/** The frame cards; wired once by the servers area's start-up hook. */
export function initAvatarDecorationCardsUI(): void {
  const selector = byId("avatar-decorations-selector");
  if (!selector || selector.hasAttribute("data-wired")) return;
  selector.setAttribute("data-wired", "");
  selector.addEventListener("click", (ev) => {
    const card = (ev.target as Element | null)?.closest?.(".avatar-dec-card");
    if (!card || !selector.contains(card)) return;
    selectFrameCard(frameOrNone(card.getAttribute("data-decoration")));
  });
}

function ownCardShown(ownId: string): boolean {
  const card = byId(CARD_ID);
  const shown = !!card && card.style.display !== "none" && !card.classList.contains("hidden");
  return shown && idText(state.activeProfileUser?.id) === ownId;
}

/** "Save Changes": false when the name is empty and nothing was done. */
export function saveProfileSettings(): boolean {
  const fields = savedFields(fieldValue("settings-username"), fieldValue("settings-status"), fieldValue("settings-bio"));
  if (!fields) return false;
  const user = state.currentUser;
  const ownId = idText(user?.id);
  if (user && ownId) {
    user.username = fields.username;
    user.customStatus = fields.customStatus;
    user.bio = fields.bio;
    user.avatarUrl = state.draftAvatarUrl;
    user.bannerUrl = state.draftBannerUrl;
    user.bannerColor = state.draftBannerColor;
    state.accountsMap.set(ownId, { ...user });
    updateSelfProfileUI();
    callIfPresent("renderMembers");
    patchDrawnProfile(ownId, { ...user });
    if (ownCardShown(ownId)) callIfPresent("openUserProfileCard", user);
  }
  const field = byId<HTMLInputElement>("settings-avatar-decoration");
  const frame: AvatarFrame = field ? frameOrNone(field.value) : frameOrNone(user?.avatarDecoration);
  if (user) {
    user.avatarDecoration = frame;
    updateSelfProfileUI();
  }
  sendEvent(
    "update-profile",
    profileUpdate(fields, { avatar: state.draftAvatarUrl, banner: state.draftBannerUrl, bannerColor: state.draftBannerColor }, frame),
  );
  closeUserSettingsModal();
  showToast("Profile and banner updated successfully! ✨", "success");
  return true;
}

function on(id: string, type: string, fn: (ev: Event) => void): void {
  const el = byId(id);
  if (!el || el.hasAttribute("data-wired-" + type)) return;
  el.setAttribute("data-wired-" + type, "");
  el.addEventListener(type, (ev) => {
    try {
      fn(ev);
    } catch (err) {
      console.warn(`[settings] ${id} failed`, err);
    }
  });
}

export function initProfileSettingsUI(): void {
  on("profile-settings-form", "submit", (ev) => {
    ev.preventDefault();
    saveProfileSettings();
  });
  on("profile-settings-close-btn", "click", closeUserSettingsModal);
  on("profile-settings-cancel-btn", "click", closeUserSettingsModal);
  on("btn-trigger-avatar-file", "click", () => chooseFile("settings-avatar-file"));
  on("btn-trigger-banner-file", "click", () => chooseFile("settings-banner-file"));
  on("settings-avatar-file", "change", (ev) => void takePicture("avatar", (ev.target as HTMLInputElement).files?.[0]));
  on("settings-banner-file", "change", (ev) => void takePicture("banner", (ev.target as HTMLInputElement).files?.[0]));
  on("btn-remove-avatar", "click", () => removePicture("avatar"));
  on("btn-remove-banner", "click", () => removePicture("banner"));
  on("settings-banner-color", "input", (ev) => {
    state.draftBannerColor = bannerColourDraft((ev.target as HTMLInputElement).value);
    updateSettingsBannerPreview(state.draftBannerUrl, state.draftBannerColor);
  });
  on("btn-link-google", "click", linkGoogleAccount);
  on("btn-settings-check-updates", "click", () => callIfPresent("checkAppUpdates", true));
  on("btn-native-shell-update", "click", () => callIfPresent("triggerNativeShellUpdate"));
}
