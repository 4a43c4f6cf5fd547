// The own profile: saving it and linking a Google address. The account is
// the session's; a refused save sends the stored profile back to its author,
// which undoes the change the client made ahead of the answer.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { DevAccount } from "../dev-state";
import { authData, codePoints, findByName, NAME_MAX } from "./auth-store";

export const PROFILE_STATUS_MAX = 40;
export const BIO_MAX = 300;
/** Pictures arrive as data addresses; an animated one may be large, but not without end. */
export const PICTURE_MAX = 8 * 1024 * 1024;
export const FRAMES = ["none", "sakura", "neon", "flame", "galaxy", "pixel", "crystal"];
const DEFAULT_BANNER = "#5865F2";

/** The profile as every client receives it after a change. */
export function profilePayload(a: DevAccount): Record<string, unknown> {
  return {
    userId: a.id,
    username: a.username,
    avatarUrl: a.avatarUrl,
    avatarDecoration: a.avatarDecoration,
    bannerUrl: a.bannerUrl,
    bannerColor: a.bannerColor,
    bio: a.bio,
    googleEmail: a.googleEmail,
    customStatus: a.customStatus,
    globalBadges: [...a.globalBadges],
  };
}

/** Null, or a picture address: a data image, http(s), or a path on this server. */
function pictureProblem(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") return "Invalid picture.";
  if (v.length > PICTURE_MAX) return "That picture is too large.";
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(v) || /^https?:\/\//i.test(v) || /^\/(?!\/)/.test(v)) return null;
  return "Invalid picture.";
}

interface ProfileChange {
  username: string;
  customStatus: string;
  bio: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  bannerColor: string;
  avatarDecoration: string;
}

/** The checked change, or the reason it is refused. */
export function readProfileChange(ctx: DevContext, userId: string, payload: unknown): ProfileChange | string {
  const p = asObject(payload);
  if (!p) return "Invalid profile.";
  const username = (asText(p.username) ?? "").trim();
  const length = codePoints(username);
  if (length < 1 || length > NAME_MAX) return `Username must be 1 to ${NAME_MAX} characters.`;
  const holder = findByName(ctx, username);
  if (holder && holder.id !== userId) return "That username is already taken.";
  const customStatus = (asText(p.customStatus) ?? "").trim();
  if (codePoints(customStatus) > PROFILE_STATUS_MAX) return `Custom status must be at most ${PROFILE_STATUS_MAX} characters.`;
  const bio = (asText(p.bio) ?? "").trim();
  if (codePoints(bio) > BIO_MAX) return `Bio must be at most ${BIO_MAX} characters.`;
  const picture = pictureProblem(p.avatarUrl) ?? pictureProblem(p.bannerUrl);
  if (picture) return picture;
  const colour = asText(p.bannerColor) ?? "";
  return {
    username,
    customStatus,
    bio,
    avatarUrl: typeof p.avatarUrl === "string" ? p.avatarUrl : null,
    bannerUrl: typeof p.bannerUrl === "string" ? p.bannerUrl : null,
    bannerColor: /^#[0-9a-f]{6}$/i.test(colour) ? colour : DEFAULT_BANNER,
    avatarDecoration: typeof p.avatarDecoration === "string" && FRAMES.includes(p.avatarDecoration) ? p.avatarDecoration : "none",
  };
}

function onUpdateProfile(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "update-profile", (payload, _ack, userId, s) => {
    const account = ctx.state.accounts.get(userId);
    if (!account) return;
    const change = readProfileChange(ctx, userId, payload);
    if (typeof change === "string") {
      ctx.refuse(s, "update-profile");
      ctx.errorMsg(s, change);
      // The author changed its copy ahead of the answer: the stored one puts it back.
      ctx.emitToUser(userId, "user-profile-updated", profilePayload(account));
      return;
    }
    Object.assign(account, change);
    ctx.io.emit("user-profile-updated", profilePayload(account));
  });
}

/** Links an address the Google stand-in holds as confirmed and no other account has linked. */
function onLinkGoogle(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "link-google-account", (payload, _ack, userId, s) => {
    const account = ctx.state.accounts.get(userId);
    if (!account) return;
    const email = (asText(asObject(payload)?.googleEmail) ?? "").trim().toLowerCase();
    const confirmed = email.includes("@") ? authData(ctx).confirmedGoogle.get(email) : undefined;
    const other = [...ctx.state.accounts.values()].find((a) => a.id !== userId && a.googleEmail.toLowerCase() === email);
    if (!confirmed || other) {
      ctx.refuse(s, "link-google-account");
      ctx.errorMsg(s, "This Google address could not be confirmed.");
      return;
    }
    account.googleEmail = email;
    ctx.emitToUser(userId, "google-linked-success", { googleEmail: email, avatarUrl: confirmed.avatarUrl ?? "" });
  });
}

export const profileArea: DevArea = {
  name: "profile",
  register(ctx, socket) {
    onUpdateProfile(ctx, socket);
    onLinkGoogle(ctx, socket);
  },
};
