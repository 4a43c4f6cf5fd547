// The profile settings as data: what an opening starts from, what a save
// sends, the Google card's texts and which picture results may become a
// draft. No DOM.
import { frameOrNone, type AvatarFrame } from "./avatar-decoration";
import { pictureAddress } from "./addresses";
import type { Account } from "./types";

export const DEFAULT_BANNER_COLOUR = "#5865F2";
export const AUTO_OTA_KEY = "tambrel_auto_ota";
export const GOOGLE_PROMPT = "Enter Google Account email to link with Tambrel (e.g. name@gmail.com):";
export const AVATAR_BOX = { width: 256, height: 256, quality: 0.85 } as const;
export const BANNER_BOX = { width: 960, height: 320, quality: 0.82 } as const;

const SIX_DIGIT_COLOUR = /^#[0-9a-f]{6}$/i;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** A stored picture as a draft: an address the check accepts, else none. */
export function pictureDraft(value: unknown): string | null {
  return typeof value === "string" && pictureAddress(value) ? value : null;
}

/** The colour picker holds only "#rrggbb". */
export function bannerColourDraft(value: unknown): string {
  return typeof value === "string" && SIX_DIGIT_COLOUR.test(value.trim()) ? value.trim() : DEFAULT_BANNER_COLOUR;
}

export interface SettingsStart {
  username: string;
  customStatus: string;
  bio: string;
  avatar: string | null;
  banner: string | null;
  bannerColor: string;
  frame: AvatarFrame;
}

/** What an opening fills the modal with. */
export function settingsStart(user: Account): SettingsStart {
  return {
    username: text(user.username),
    customStatus: text(user.customStatus),
    bio: text(user.bio),
    avatar: pictureDraft(user.avatarUrl),
    banner: pictureDraft(user.bannerUrl),
    bannerColor: bannerColourDraft(user.bannerColor),
    frame: frameOrNone(user.avatarDecoration),
  };
}

/** Only a picture read as an image may become a draft; anything else changes nothing. */
export function isPictureResult(result: unknown): result is string {
  return typeof result === "string" && /^data:image\/[a-z0-9.+-]+[;,]/i.test(result);
}

export interface SavedFields {
  username: string;
  customStatus: string;
  bio: string;
}

/** The trimmed fields, or null when the name is empty and the save must end. */
export function savedFields(name: unknown, status: unknown, bio: unknown): SavedFields | null {
  const username = text(name).trim();
  if (!username) return null;
  return { username, customStatus: text(status).trim(), bio: text(bio).trim() };
}

export interface ProfileUpdate {
  username: string;
  customStatus: string;
  avatarUrl: string | null;
  avatarDecoration: AvatarFrame;
  bannerUrl: string | null;
  bannerColor: string;
  bio: string;
}

export function profileUpdate(fields: SavedFields, drafts: { avatar: string | null; banner: string | null; bannerColor: string }, frame: AvatarFrame): ProfileUpdate {
  return {
    username: fields.username,
    customStatus: fields.customStatus,
    avatarUrl: drafts.avatar,
    avatarDecoration: frame,
    bannerUrl: drafts.banner,
    bannerColor: drafts.bannerColor,
    bio: fields.bio,
  };
}

export interface GoogleCard {
  status: string;
  button: string;
  disabled: boolean;
}

export function googleCard(email: unknown): GoogleCard {
  const address = text(email);
  return address
    ? { status: "Linked: " + address, button: "Linked ✓", disabled: true }
    : { status: "Not Linked to Google", button: "Link Google Account", disabled: false };
}

/** The prompt's answer to send, or null for a cancel or an answer without an at sign. */
export function googleAnswer(answer: unknown): string | null {
  return typeof answer === "string" && answer.includes("@") ? answer : null;
}

/** Automatic updates are on unless "0" is stored. */
export function autoOtaOn(stored: string | null): boolean {
  return stored !== "0";
}
