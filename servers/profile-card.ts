// The user profile card: banner, avatar, names, showcase badges, status,
// bio and roles, with the actions on another user. One delegated listener
// serves every opening: it acts on the record and the server of the opening
// shown, so nothing piles up from card to card.
import { applyAvatarDecoration } from "../shell/avatar-decoration";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { callIfPresent } from "../shell/guards";
import { html, joinHtml, setHtml } from "../shell/markup";
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { renderGlobalBadgesHTML } from "../shell/permissions";
import { checkColor, cssUrl } from "../shell/safe-values";
import { paintAvatar } from "../shell/self-panel";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import { byId, firstWiring, showId } from "./dom";
import { pictureUrl, rolesOf } from "./members-data";
import {
  blockLabel,
  cardInitial,
  cardStatus,
  DEFAULT_AVATAR_COLOUR,
  friendLabel,
  muteLabel,
  recordShown,
  REQUESTED,
  roleChips,
  showcaseBadges,
  type RoleChip,
  type ToggleLabel,
} from "./profile-card-data";
import { idText, textField, type Server } from "./records";
import { stillHeld, takeOpenServer, type HeldServer } from "./admin-target";

export const CARD_ID = "user-profile-panel-modal";

/**
 * A snapshot made once per opening. Actions take the target and server from here instead of the
 * current state, so switching servers does not redirect them. The server is null when none was
 * open.
 */
interface Opening {
  seq: number;
  id: string;
  record: Account;
  own: boolean;
  server: HeldServer | null;
}

let openings = 0;
/**
 * Replaced by each opening and not cleared on close, so it holds the latest opening rather than
 * telling whether the card is visible.
 */
let shown: Opening | null = null;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setLabel(id: string, label: ToggleLabel): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = label.text;
  el.classList.toggle("active", label.active);
}

/**
 * Visibility is read from the page because the stored opening outlives the closing. Both an inline
 * display of "none" and the "hidden" class count as closed.
 */
export function isProfileCardShown(): boolean {
  const card = byId(CARD_ID);
  return !!card && card.style.display !== "none" && !card.classList.contains("hidden");
}

function closeCard(): void {
  closeModal(CARD_ID);
}

function paintBanner(record: Account): void {
  const banner = byId("pcard-banner");
  if (!banner) return;
  const picture = pictureUrl(record.bannerUrl);
  // The element is reused between openings, so the empty strings matter: they remove the picture,
  // size and position that an earlier record left behind.
  banner.style.backgroundImage = picture ? cssUrl(picture) : "";
  banner.style.backgroundSize = picture ? "cover" : "";
  banner.style.backgroundPosition = picture ? "center" : "";
  banner.style.backgroundColor = checkColor(record.bannerColor, null) ?? "var(--accent)";
}

/** One role chip, with its checkbox for a manager on another user's card. */
export function renderProfileRoleChip(chip: RoleChip) {
  // The checked attribute counts by its mere presence, whatever its value, so the two states are
  // separate templates. The colour is not put in here; renderRoles sets it on the drawn elements.
  const box = !chip.checkbox
    ? null
    : chip.checked
      ? html`<input type="checkbox" class="profile-role-checkbox" title="Assign/Unassign Role" checked>`
      : html`<input type="checkbox" class="profile-role-checkbox" title="Assign/Unassign Role">`;
  return html`<span class="profile-role-chip" data-role-id="${chip.roleId}">${box}<span class="profile-role-dot"></span><span class="profile-role-name">${chip.label}</span></span>`;
}

function renderRoles(opening: Opening): void {
  const list = byId("pcard-roles-list");
  if (!list) return;
  // Cleared before the server check, so a server that is no longer held leaves an empty list
  // instead of the previous card's chips.
  list.replaceChildren();
  const server = stillHeld(opening.server);
  if (!server) {
    showId("pcard-mod-section", false);
    return;
  }
  const section = roleChips(server, opening.id, state.currentUser);
  if (!section.chips.length) setHtml(list, html`<div class="pcard-no-roles">No roles assigned.</div>`);
  else {
    setHtml(list, joinHtml(section.chips.map(renderProfileRoleChip)));
    // The chips are drawn in array order, so the element at index i belongs to chip i. That
    // pairing breaks if the template ever nests a second element with this class.
    const drawn = list.getElementsByClassName("profile-role-chip");
    section.chips.forEach((chip, i) => {
      const el = drawn[i] as HTMLElement | undefined;
      // A null colour means that the role's value failed the check; the chip then keeps the look
      // of the style sheet.
      if (!el || !chip.colour) return;
      el.style.borderColor = chip.colour;
      (el.getElementsByClassName("profile-role-dot")[0] as HTMLElement | undefined)?.style.setProperty("background-color", chip.colour);
      (el.getElementsByClassName("profile-role-name")[0] as HTMLElement | undefined)?.style.setProperty("color", chip.colour);
    });
  }
  showId("pcard-mod-section", section.moderation);
}

/** Fills and shows the card for a brief with an id; without one nothing happens. */
export function openUserProfileCard(userBrief: unknown): void {
  const brief = userBrief && typeof userBrief === "object" ? (userBrief as Record<string, unknown>) : null;
  const id = idText(brief?.id);
  // This return has to stay ahead of all writes: a refused brief leaves the active profile, the
  // stored opening and the card as they were.
  if (!brief || id === null) return;
  const record = recordShown(brief, id, state.currentUser, state.accountsMap);
  state.activeProfileUser = record;
  const online = state.liveUserIds.has(id);
  const own = !!state.currentUser && idText(state.currentUser.id) === id;
  // The server is taken here once. Painting and all later actions go through this object, so it
  // has to be stored before renderRoles and before any click.
  const opening: Opening = { seq: ++openings, id, record, own, server: takeOpenServer() };
  shown = opening;

  paintBanner(record);
  const name = textField(record.username) || "User";
  const avatar = byId("pcard-avatar");
  if (avatar) {
    // The initial gets the raw username, not the "User" fallback; for an empty one cardInitial
    // itself falls back to "U", so both agree.
    paintAvatar(avatar, record.avatarUrl, cardInitial(textField(record.username)), checkColor(record.color, DEFAULT_AVATAR_COLOUR));
    applyAvatarDecoration(avatar, record.avatarDecoration);
  }
  const dot = byId("pcard-status-dot");
  // The whole class name is assigned, which drops the online or offline class of the previous
  // card.
  if (dot) dot.className = online ? "status-dot online" : "status-dot offline";

  setText("pcard-username", name);
  setHtml(byId("pcard-badges"), renderGlobalBadgesHTML(record.globalBadges));
  const row = showcaseBadges(record, id, state.serversMap.values() as Iterable<Server>);
  setHtml(byId("pcard-badges-row"), joinHtml(row.map((b) => html`<span class="${"profile-badge " + b.cls}" title="${b.tooltip}">${b.text}</span>`)));
  setText("pcard-status", cardStatus(record, online));
  setText("pcard-bio", textField(record.bio) || "No bio provided.");

  showId("pcard-btn-edit", own);
  for (const btn of ["pcard-btn-dm", "pcard-btn-friend", "pcard-btn-mute", "pcard-btn-block"]) showId(btn, !own);
  // The own card hides these buttons, so their labels may keep old text; the actions check own
  // again themselves.
  if (!own) {
    setLabel("pcard-btn-friend", friendLabel(state.friendsSet.has(id)));
    setLabel("pcard-btn-mute", muteLabel(state.mutedUsersSet.has(id)));
    setLabel("pcard-btn-block", blockLabel(state.blockedUsersSet.has(id)));
  }
  renderRoles(opening);
  // Shown last, once every part has been filled for the new record.
  openModal(CARD_ID);
}

// ---- the actions of the opening shown --------------------------------------

export function toggleProfileFriend(): void {
  const o = shown;
  if (!o || o.own) return;
  if (state.friendsSet.has(o.id)) {
    sendEvent("remove-friend", { friendId: o.id });
    // The friend leaves the local set without waiting for a reply, so the next click already takes
    // the request branch.
    state.friendsSet.delete(o.id);
    setLabel("pcard-btn-friend", friendLabel(false));
  } else {
    sendEvent("send-friend-request", { username: textField(o.record.username) });
    setLabel("pcard-btn-friend", REQUESTED);
  }
}

function toggleIn(set: Set<string>, id: string): boolean {
  if (set.has(id)) set.delete(id);
  else set.add(id);
  // Returns the membership after the change, so the label drawn from it matches the set: an id
  // that was absent is added and gives true.
  return set.has(id);
}

export function toggleProfileMute(): void {
  const o = shown;
  if (o && !o.own) setLabel("pcard-btn-mute", muteLabel(toggleIn(state.mutedUsersSet, o.id)));
}

export function toggleProfileBlock(): void {
  const o = shown;
  if (o && !o.own) setLabel("pcard-btn-block", blockLabel(toggleIn(state.blockedUsersSet, o.id)));
}

/** Closes the card unless another opening has replaced the one an action began on. */
function closeIfStill(o: Opening): void {
  // Compares object identity, not the user id: opening the same user again makes a new object and
  // also counts as replaced.
  if (shown === o) closeCard();
}

export async function confirmKickFromProfile(): Promise<void> {
  const o = shown;
  if (!o || o.own || !stillHeld(o.server)) return;
  const name = textField(o.record.username) || "User";
  const ok = await showConfirmDialog({
    title: "Kick Member",
    description: `Are you sure you want to kick ${name} from ${o.server!.serverName}?`,
    confirmText: "Kick Member",
    isDanger: true,
    icon: "👢",
  });
  // The dialog can stay open for any length of time, so the server is checked a second time after
  // the await. Both values sent come from the captured opening, not from the one shown by now.
  if (!ok || !stillHeld(o.server)) return;
  sendEvent("kick-user", { serverId: o.server!.serverId, targetId: o.id });
  closeIfStill(o);
}

export function banFromProfile(): void {
  const o = shown;
  if (!o || o.own || !stillHeld(o.server)) return;
  const name = textField(o.record.username) || "User";
  const reason = window.prompt(`Enter ban reason for ${name}:`, "Violating server rules");
  // Only null, a cancelled prompt, stops the ban; an empty string goes out as an empty reason.
  if (reason === null || !stillHeld(o.server)) return;
  sendEvent("ban-user", { serverId: o.server!.serverId, targetId: o.id, reason: String(reason) });
  closeIfStill(o);
}

function editProfile(): void {
  if (!shown?.own) return;
  closeCard();
  callIfPresent("openUserSettingsModal");
}

function messageUser(): void {
  const o = shown;
  if (!o || o.own) return;
  closeCard();
  // Passes a shallow copy, so the receiver cannot set fields on the shared account. The id comes
  // last and overrides the record's with its text form.
  callIfPresent("openDmWithUser", { ...o.record, id: o.id });
}

const BUTTONS: Record<string, () => unknown> = {
  "pcard-close-btn": closeCard,
  "pcard-btn-edit": editProfile,
  "pcard-btn-dm": messageUser,
  "pcard-btn-friend": toggleProfileFriend,
  "pcard-btn-mute": toggleProfileMute,
  "pcard-btn-block": toggleProfileBlock,
  "pcard-btn-kick": confirmKickFromProfile,
  "pcard-btn-ban": banFromProfile,
};

/** A role checkbox asks for the change and goes no further; the chip waits for the next opening. */
function onRoleChange(ev: Event): void {
  // Stops the event before any early return, so a change that sends nothing does not reach the
  // modal's ancestors either.
  ev.stopPropagation();
  const o = shown;
  const box = ev.target as HTMLInputElement | null;
  const chip = box?.closest?.(".profile-role-chip");
  const server = o ? stillHeld(o.server) : null;
  if (!o || o.own || !chip || !server) return;
  const roleId = chip.getAttribute("data-role-id") ?? "";
  // The chips are as old as the opening, so the role is looked up in the server's current list;
  // one deleted since then sends nothing.
  if (!rolesOf(server).some((r) => idText(r.id) === roleId)) return;
  sendEvent("toggle-user-role", { serverId: o.server!.serverId, targetId: o.id, roleId });
}

export function initProfileCardUI(): void {
  const card = byId(CARD_ID);
  // The mark set on the card keeps a repeated call from adding a second listener, which would run
  // each toggle twice and undo it.
  if (!card || !firstWiring(card, "profile-card")) return;
  card.addEventListener("click", (ev) => {
    const button = (ev.target as Element | null)?.closest?.("button[id]");
    // The own-property test keeps a button id that matches an inherited object member, such as
    // "toString", from being run as an action.
    const run = button && Object.hasOwn(BUTTONS, button.id) ? BUTTONS[button.id] : undefined;
    if (!run) return;
    try {
      const r = run();
      // The kick action is async, and the surrounding try cannot catch its later rejection, so the
      // promise gets its own handler; the catch below covers the synchronous actions.
      if (r instanceof Promise) r.catch((err) => console.warn("[profile card] action failed", err));
    } catch (err) {
      console.warn("[profile card] action failed", err);
    }
  });
  byId("pcard-roles-list")?.addEventListener("change", onRoleChange);
}
