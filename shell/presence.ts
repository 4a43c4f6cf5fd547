// Presence: who comes online and goes, and changes of a user's state and
// profile, applied to the client-wide maps and then drawn.
import { state } from "./state";
import { callIfPresent } from "./guards";
import { showToast } from "./toast";
import { showDesktopNotification } from "./notifications";
import { updateSelfProfileUI } from "./self-panel";
import { patchDrawnProfile } from "./presence-rows";
import { accountsOf, asRecord, type Rec } from "./session-records";
import { idText } from "./ids";
import { notifyRefusal } from "./refusals";
import type { Account } from "./types";

/**
 * The callers pass an id that has already gone through `idText`, and the signed-in user's id gets
 * the same treatment here, so both sides compare as text. False while nobody is signed in.
 */
function isOwn(id: string): boolean {
  return !!state.currentUser && idText(state.currentUser.id) === id;
}

function isFriend(id: string): boolean {
  // The friends list may hold bare ids or records with an `id`, so each entry is tried both ways.
  // Until the list is an array, nobody counts as a friend and no online notice appears.
  const friends = (state as Rec).cachedFriends;
  if (!Array.isArray(friends)) return false;
  return friends.some((f) => idText(f) === id || idText(asRecord(f)?.id) === id);
}

/** `user-connected`: an `Account`, or {user, allUsers} where `user` wins. */
export function handleUserConnected(payload: unknown): void {
  const rec = asRecord(payload);
  if (!rec) return;
  const account = asRecord(rec.user) ?? rec;
  const id = idText(account.id);
  if (!id) {
    console.warn("[presence] user-connected without an id; skipped");
    return;
  }
  // The full list goes in first, so that the record of the user who just connected replaces that
  // user's entry from the list.
  for (const acc of accountsOf(rec.allUsers)) state.accountsMap.set(acc.id!, acc);
  // The normalised id is written into the copy, which keeps the record's own id equal to its key
  // in the map.
  const stored = { ...account, id } as Account;
  state.accountsMap.set(id, stored);
  state.liveUserIds.add(id);
  callIfPresent("renderMembers");
  if (state.currentUser && !isOwn(id) && isFriend(id)) {
    const name = typeof stored.username === "string" ? stored.username : "";
    showToast(`@${name} is now online! 🟢`, "info");
    showDesktopNotification("Friend Online 🟢", `@${name} is now active on Tambrel.`);
  }
}

/** A one-to-one direct call: "dm_call_" and no group id in the channel. */
export function inOneToOneCall(channel: string | null): boolean {
  // For example "dm_call_a_b" gives true, while "dm_call_grp_7", "lobby" and null give false.
  return typeof channel === "string" && channel.startsWith("dm_call_") && !channel.includes("grp_");
}

/** `user-disconnected`: a bare user id. */
export function handleUserDisconnected(payload: unknown): void {
  // A record carrying `id` or `userId` is accepted too; the bare id is tried first.
  const id = idText(payload) ?? idText(asRecord(payload)?.id) ?? idText(asRecord(payload)?.userId);
  if (!id) return;
  // This comes before the size of `peerConnections` is read below, so that the leaver's connection
  // has been asked to close before the count decides anything.
  callIfPresent("closePeerConnection", id);
  // Only the live mark goes. The account stays in `accountsMap`, so the user's name and picture
  // can still be looked up.
  state.liveUserIds.delete(id);
  callIfPresent("renderMembers");
  if (inOneToOneCall(state.currentVoiceChannel)) {
    // The call's own peer, not the chat open now: another chat may be open mid-call.
    const peer = state.currentCallPeerId ?? state.activeDmPeerId;
    // The call ends when the other side left or when no connection remains. The return then skips
    // the grid update, which is for a call that goes on.
    if (peer === id || state.peerConnections.size === 0) {
      callIfPresent("leaveVoiceChannel", false);
      return;
    }
  }
  callIfPresent("updateCallGridScaling");
}

/** Voice or media changed: unknown before, or the channel or a media flag differs. */
export function voiceOrMediaChanged(before: Account | undefined, after: Account): boolean {
  if (!before) return true;
  // Null and undefined count as the same channel, and a missing flag as false: a record without
  // these fields against {currentVoice: null, isVideoOn: false} is no change.
  return (
    (before.currentVoice ?? null) !== (after.currentVoice ?? null) ||
    !!before.isVideoOn !== !!after.isVideoOn ||
    !!before.isScreenSharing !== !!after.isScreenSharing
  );
}

/** `user-state-changed`: the whole `Account`. */
export function handleUserStateChanged(payload: unknown): void {
  const rec = asRecord(payload);
  const id = rec ? idText(rec.id) : null;
  if (!rec || !id) return;
  const account = { ...rec, id } as Account;
  // Compare before the map is written; afterwards the old record is gone and the new one would be
  // compared with itself.
  const changed = voiceOrMediaChanged(state.accountsMap.get(id), account);
  // The record is replaced, not merged: a field the payload lacks is gone from the entry.
  state.accountsMap.set(id, account);
  if (isOwn(id)) {
    state.currentUser = { ...account };
    updateSelfProfileUI();
  }
  callIfPresent("renderMembers");
  callIfPresent("renderCategoriesAndChannels");
  if (changed) {
    callIfPresent("updateCallGridScaling");
    callIfPresent("checkActiveCallForCurrentChat");
  }
}

const OVERWRITTEN = ["username", "avatarUrl", "bannerUrl", "bannerColor", "bio", "customStatus", "globalBadges"] as const;

/** The profile fields of `user-profile-updated` laid over a record. */
export function patchProfile(target: Account, patch: Rec): void {
  // A listed field that the patch lacks becomes undefined on the target, so the old value does not
  // survive.
  for (const field of OVERWRITTEN) (target as Rec)[field] = patch[field];
  target.avatarDecoration = typeof patch.avatarDecoration === "string" && patch.avatarDecoration ? patch.avatarDecoration : "none";
  // Unlike the fields above, the stored address stays when the patch brings none or an empty one.
  if (typeof patch.googleEmail === "string" && patch.googleEmail) target.googleEmail = patch.googleEmail;
}

/** `user-profile-updated`: a patch of the profile fields. */
export function handleUserProfileUpdated(payload: unknown): void {
  const rec = asRecord(payload);
  const id = rec ? idText(rec.userId) : null;
  if (!rec || !id) return;
  // Patching a copy leaves the earlier record untouched for whoever still holds it. An unknown
  // user gets an entry that starts from the id alone.
  const entry: Account = { ...(state.accountsMap.get(id) ?? { id }) };
  patchProfile(entry, rec);
  state.accountsMap.set(id, entry);
  if (isOwn(id) && state.currentUser) {
    patchProfile(state.currentUser, rec);
    updateSelfProfileUI();
  }
  callIfPresent("renderMembers");
  patchDrawnProfile(id, entry);
  const card = document.getElementById("user-profile-panel-modal");
  const shown = (state as Rec).activeProfileUser;
  const cardOpen = !!card && card.style.display !== "none" && !card.classList.contains("hidden");
  if (cardOpen && idText(asRecord(shown)?.id) === id) callIfPresent("openUserProfileCard", entry);
}

/** `global-badge-updated` ({userId, globalBadges}). */
export function handleGlobalBadgeUpdated(payload: unknown): void {
  const rec = asRecord(payload);
  const id = rec ? idText(rec.userId) : null;
  if (rec && id) {
    // Anything but an array empties the badges, and entries that are not strings are dropped:
    // ["a", 3] becomes ["a"].
    const badges = Array.isArray(rec.globalBadges) ? rec.globalBadges.filter((b) => typeof b === "string") : [];
    if (isOwn(id) && state.currentUser) {
      state.currentUser.globalBadges = badges;
      updateSelfProfileUI();
    }
    const entry = state.accountsMap.get(id);
    if (entry) entry.globalBadges = badges;
  }
  callIfPresent("renderMembers");
}

/** `error-msg`: how the app server refuses a request. */
export function handleErrorMsg(payload: unknown): void {
  const text = typeof payload === "string" ? payload : typeof asRecord(payload)?.message === "string" ? String(asRecord(payload)!.message) : "";
  if (!text.trim()) return;
  // A text of 501 characters is shown as its first 500 and an ellipsis; one of exactly 500 stays
  // whole.
  const shown = text.length > 500 ? text.slice(0, 500) + "…" : text;
  showToast(shown, "warning");
  notifyRefusal(shown);
}

/** `app-update-available`: record the build, label it, offer it; never applies it. */
export function handleAppUpdateAvailable(payload: unknown): void {
  const info = asRecord(payload);
  if (!info) return;
  (state as Rec).currentAppBuildInfo = info;
  callIfPresent("updateSettingsVersionLabel", info);
  // Only a strict true offers the update; any other result leaves the banner away.
  if (callIfPresent("isUpdateAvailableForBuild", info) === true) callIfPresent("showAppUpdateBanner", info, false);
}
