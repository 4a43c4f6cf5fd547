// Server administration as data: who is verification staff, what the
// settings and invite dialogs show, the tab headings, the leave and
// ownership texts, and the client-made invite code. No DOM here.
import type { Account } from "../shell/types";
import { idText, textField, type Server } from "./records";
import { nameInitials } from "./servers-data";

const VERIFICATION_BADGES = ["PROJECT_OWNER", "CREATOR", "DEVELOPER"];

export function isVerificationStaff(user: Account | null | undefined): boolean {
  const badges = user?.globalBadges;
  return Array.isArray(badges) && badges.some((b) => VERIFICATION_BADGES.includes(b));
}

export function memberCount(server: Server): number {
  const map = server.memberRoles;
  return map && typeof map === "object" && !Array.isArray(map) ? Object.keys(map).length : 0;
}

/** Text of an icon box without a picture: the text icon, else the name's first two characters. */
export function iconLetters(server: Server): string {
  return textField(server.icon) || nameInitials(textField(server.name));
}

export const SETTINGS_TABS: Record<string, string> = {
  "tab-overview": "Server Overview",
  "tab-roles": "Server Roles & Permissions",
  "tab-bans": "Server Bans",
  "tab-discovery": "Public Discovery Settings",
  "tab-webhooks": "Bots & Incoming Webhooks",
};

export function tabHeading(tab: unknown): string {
  return typeof tab === "string" && Object.hasOwn(SETTINGS_TABS, tab) ? SETTINGS_TABS[tab]! : "Server Overview";
}

/** A text field of a record, or null when missing or empty. */
export function pictureOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export interface OwnerOption {
  value: string;
  label: string;
}

/** The transfer choices: every member but the owner, in the map's order. */
export function ownershipOptions(server: Server, accounts: Map<string, Account>): OwnerOption[] {
  const map = server.memberRoles;
  if (!map || typeof map !== "object" || Array.isArray(map)) return [];
  const owner = idText(server.ownerId);
  const out: OwnerOption[] = [];
  for (const id of Object.keys(map)) {
    if (id === owner) continue;
    const name = accounts.get(id)?.username;
    out.push({ value: id, label: typeof name === "string" ? `@${name}` : `User (${id})` });
  }
  return out;
}

export function transferTargetLabel(accounts: Map<string, Account>, userId: string): string {
  const name = accounts.get(userId)?.username;
  return typeof name === "string" ? `@${name}` : "this user";
}

export function transferText(serverName: string, target: string): string {
  return `Are you sure you want to transfer ownership of **${serverName}** to **${target}**? You will become an Admin and lose owner privileges.`;
}

export function deleteServerText(serverName: string): string {
  return `Are you absolutely sure you want to permanently delete "${serverName}"? This action cannot be undone and will delete all channels and messages.`;
}

export function leaveServerText(server: Server, userId: string | null): string {
  const name = textField(server.name);
  const start = `Are you sure you want to leave **${name}**?`;
  if (userId === null || idText(server.ownerId) !== userId) {
    return `${start} You won't be able to rejoin unless you are re-invited or find it in Discovery.`;
  }
  if (memberCount(server) > 1) {
    return `${start} Server ownership will be automatically transferred to an Admin or the longest-standing member.`;
  }
  return `${start} As the only member, this server will be permanently deleted.`;
}

/** The `error` of an acknowledgement, else the fallback. */
export function answerError(answer: unknown, fallback: string): string {
  const error = answer && typeof answer === "object" ? (answer as { error?: unknown }).error : undefined;
  return typeof error === "string" && error !== "" ? error : fallback;
}

export function answerSucceeded(answer: unknown): boolean {
  return !!answer && typeof answer === "object" && (answer as { success?: unknown }).success === true;
}

// ---- invite codes --------------------------------------------------------------

const CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** 252 = 7 × 36: bytes from here up would favour the first four characters. */
const UNBIASED_LIMIT = 252;
const CODE_LENGTH = 5;

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** "TAM-" and five characters of 0-9A-Z from the cryptographic random source; null if it gives nothing usable. */
export function makeInviteCode(fill: RandomFill = cryptoFill): string | null {
  let out = "";
  for (let round = 0; round < 32 && out.length < CODE_LENGTH; round++) {
    for (const byte of fill(new Uint8Array(16))) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      if (out.length === CODE_LENGTH) break;
    }
  }
  return out.length === CODE_LENGTH ? `TAM-${out}` : null;
}

/** The first letter of a name, upper-cased, for an avatar without a picture. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : "";
}
