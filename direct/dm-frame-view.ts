// The frame of an open conversation: the group banner under the chat header,
// the welcome box above the messages, and the members sidebar as the peer's
// profile card or the group card with its roster.
import { html, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { renderGlobalBadgesHTML } from "../shell/permissions";
import type { Account } from "../shell/types";
import { asRec, idOf, textOf, type Rec } from "./dm-data";
import { groupCountFromRecord, isMemberOnline, memberItemsToShow, resolveMembers } from "./dm-frame-data";
import { avatarInitial, DEFAULT_AVATAR_COLOR } from "./dm-list-data";
import { DEFAULT_GROUP_NAME, viewMergeGroup } from "./dm-merge";
import {
  bgColor,
  byId,
  fallBackToBotIcon,
  imageHtml,
  membersSidebarTitle,
  paintBackgrounds,
  show,
  uncollapseMembersSidebarWhenWide,
  markConversationSidebar,
} from "./dm-paint";

/**
 * Lookup and creation share this id, so repeated renders reuse one element instead of stacking
 * banners.
 */
export const BANNER_ID = "dm-group-chat-banner";
/**
 * The last colour a profile banner falls back to when neither `bannerColor` nor `color` of the
 * record is usable.
 */
const ACCENT = "var(--accent)";

/** Is this id in the friends list (entries are ids or records). */
export function isFriendId(id: string | null): boolean {
  if (id === null) return false;
  // Read at the time of the call, so a button drawn earlier keeps its old state until the box is
  // drawn again.
  const friends = (state as Rec).cachedFriends;
  if (!Array.isArray(friends)) return false;
  // Both shapes are compared as text through `idOf`: "u_bob" is matched by the entry "u_bob" as
  // well as by `{ id: "u_bob" }`, and a numeric entry 7 matches "7".
  return friends.some((f) => idOf(f) === id || idOf(asRec(f)?.id) === id);
}

/**
 * The caller decides what online means: the welcome box goes by the record's flag alone, while the
 * profile card and the roster also ask the live set.
 */
function dot(online: boolean): SafeHtml {
  return html`<span class="${online ? "status-dot online" : "status-dot offline"}"></span>`;
}

// ---- group banner --------------------------------------------------------

/** Looked up on each call: another feature may have created or replaced it. */
function bannerElement(create: boolean): HTMLElement | null {
  const existing = byId(BANNER_ID);
  // With `create` false a missing banner stays missing, so hiding never adds an element to the
  // page.
  if (existing || !create) return existing;
  const header = byId("chat-header");
  if (!header) return null;
  const el = document.createElement("div");
  el.id = BANNER_ID;
  el.className = "dm-group-chat-banner";
  // Placed as the header's next sibling, outside it, so redrawing the header's own content leaves
  // the banner alone.
  header.after(el);
  return el;
}

/**
 * Draws the banner from the given record or hides it. `state.currentView` and
 * `state.activeDmIsGroup` must already describe the conversation being shown, because a group
 * record alone is not enough. Calling it without an argument is a plain way to hide the banner.
 */
export function renderActiveGroupHeaderBanner(group?: unknown): void {
  const rec = asRec(group);
  if (!rec || state.currentView !== "dms" || !state.activeDmIsGroup) {
    // Hidden but not removed, so the next group reuses the element; there may be none yet, in
    // which case null is passed on.
    show(bannerElement(false), false);
    return;
  }
  // `bannerElement` checks for the header only when it has to create. This test also stops drawing
  // into an existing banner while the header is gone.
  if (!byId("chat-header")) return;
  const el = bannerElement(true);
  if (!el) return;
  // `textOf` turns missing and non-text values into "", so `||` moves on to the next candidate for
  // those as well as for an empty name.
  const name = textOf(rec.name) || textOf(rec.username) || DEFAULT_GROUP_NAME;
  const description = textOf(rec.description);
  // A `membersCount` of 5 gives 5; without a count an empty `memberIds` gives 0; with none of the
  // three fields the pill says 2.
  const count = groupCountFromRecord(rec);
  const banner = imageHtml(rec.bannerUrl, "dm-group-banner-img");
  const avatar = imageHtml(rec.avatarUrl, "dm-group-banner-avatar-img", name);
  setHtml(
    el,
    html`<div class="${banner ? "dm-group-banner-bar with-image" : "dm-group-banner-bar"}">
      ${banner}${banner ? html`<div class="dm-group-banner-shade"></div>` : null}
      <div class="dm-group-banner-avatar" data-bg="${bgColor(rec.color)}">${avatar ?? "👥"}</div>
      <div class="dm-group-banner-info">
        <div class="dm-group-banner-line"><span class="dm-group-banner-name">${name}</span><span class="dm-group-banner-pill">${count} members</span></div>
        ${description
          ? html`<div class="dm-group-banner-desc">${description}</div>`
          : html`<div class="dm-group-banner-desc empty">No group description set yet.</div>`}
      </div>
      <button type="button" class="dm-group-banner-info-btn" data-dm-action="group-info">⚙️ Group Info</button>
    </div>`,
  );
  // The template carries colours as `data-bg` attributes, so this pass has to follow `setHtml`,
  // when the elements exist.
  paintBackgrounds(el);
  // Looked up after the markup is in place. The result is null when the group has no picture and
  // the emoji stands in its place.
  fallBackToBotIcon(el.querySelector<HTMLImageElement>(".dm-group-banner-avatar-img"));
  // Needed on reuse too: the element may still be hidden from an earlier one-to-one conversation.
  show(el);
}

// ---- welcome box ---------------------------------------------------------

export function renderDmWelcomeBox(user: unknown, isGroup: boolean): void {
  const box = byId("messages-welcome-box");
  const rec = asRec(user);
  // Without a usable record the box keeps whatever it showed before.
  if (!box || !rec) return;
  // `username` comes before `name` here, while the banner asks for `name` first. A group with both
  // fields can therefore carry different titles in the two places.
  const name = textOf(rec.username) || textOf(rec.name) || (isGroup ? DEFAULT_GROUP_NAME : "Friend");
  // An empty string, not null, so that the value can go straight into the buttons' data
  // attributes.
  const peerId = idOf(rec.id) ?? idOf(rec.peerId) ?? "";
  const banner = isGroup ? imageHtml(rec.bannerUrl, "dm-welcome-banner-img") : null;
  const avatar = imageHtml(rec.avatarUrl, "dm-welcome-avatar-img", name);
  const avatarText = isGroup ? "👥" : avatarInitial(name);
  const description = isGroup ? textOf(rec.description) : "";
  // Chooses between Remove Friend and Add Friend. A group gets no buttons, so the friends list is
  // not searched for it.
  const friend = !isGroup && isFriendId(peerId);
  // The buttons get no listeners here. They carry an action name and the peer's id and name as
  // data attributes, so redrawing the box loses no handlers; renaming an action has to be matched
  // where actions are run.
  setHtml(
    box,
    html`<div class="dm-welcome-stage">
      ${banner ? html`<div class="dm-welcome-banner">${banner}</div>` : null}
      <div class="dm-welcome-avatar" data-bg="${bgColor(rec.color)}">${avatar ?? avatarText}${isGroup ? null : dot(rec.isOnline === true)}</div>
      <h1 class="dm-welcome-title">${isGroup ? name : "@" + name}</h1>
      <p class="dm-welcome-sub">${isGroup
        ? html`Welcome to the beginning of the <strong>${name}</strong> group DM.`
        : html`This is the start of your direct message history with <strong>@${name}</strong>.`}</p>
      ${description ? html`<p class="dm-welcome-desc">${description}</p>` : null}
      ${isGroup
        ? null
        : html`<div class="dm-welcome-actions">
            ${friend
              ? html`<button type="button" class="dm-welcome-btn remove-friend" data-dm-action="remove-friend" data-user-id="${peerId}" data-username="${name}">Remove Friend</button>`
              : html`<button type="button" class="dm-welcome-btn add-friend" data-dm-action="add-friend" data-user-id="${peerId}" data-username="${name}">Add Friend</button>`}
            <button type="button" class="dm-welcome-btn block-user" data-dm-action="block" data-user-id="${peerId}" data-username="${name}">Block</button>
          </div>`}
    </div>`,
  );
  paintBackgrounds(box);
  show(box);
}

// ---- profile card --------------------------------------------------------

/** The record's badge tags (`globalBadges`, else `badges`); null when it shows none. */
function badgesOf(rec: Rec): SafeHtml | null {
  // Presence decides, not content: an empty `globalBadges` array still wins, and `badges` is then
  // ignored.
  const badges = Array.isArray(rec.globalBadges) ? rec.globalBadges : Array.isArray(rec.badges) ? rec.badges : [];
  const tags = renderGlobalBadgesHTML(badges);
  // Badges that yield no markup give null, which lets the card leave out the wrapper instead of
  // drawing an empty one.
  return tags.value ? tags : null;
}

export function renderDmUserProfileSidebar(user: unknown): void {
  const rec = asRec(user);
  if (!rec) return;
  // Stored before the page elements are looked up, so the peer's record is current even when the
  // sidebar list is absent.
  state.currentDmPeerMeta = rec as Account;
  const title = membersSidebarTitle();
  if (title) title.textContent = "User Profile";
  uncollapseMembersSidebarWhenWide();
  const list = byId("members-list");
  if (!list) return;
  markConversationSidebar(list);
  const online = isMemberOnline(rec, state.liveUserIds);
  const username = textOf(rec.username);
  const shown = username || "User";
  const bannerImg = imageHtml(rec.bannerUrl, "dm-profile-sidebar-banner-img");
  // The inner call is the fallback of the outer one: `bannerColor`, then `color`, then the accent.
  // A `bannerColor` of "nope" with a `color` of "#445566" gives "#445566".
  const bannerBg = bgColor(rec.bannerColor, bgColor(rec.color, ACCENT));
  const avatar = imageHtml(rec.avatarUrl, "dm-profile-sidebar-avatar-img", shown);
  const badges = badgesOf(rec);
  const bio = textOf(rec.bio);
  // A custom status replaces the words but not the dot: an offline peer with the status "busy"
  // shows "busy" beside an offline dot.
  const status = textOf(rec.customStatus) || (online ? "Active Now" : "Offline");
  const peerId = idOf(rec.id) ?? idOf(rec.peerId) ?? "";
  setHtml(
    list,
    html`<div class="dm-profile-sidebar-card">
      <div class="dm-profile-sidebar-banner" data-bg="${bannerImg ? null : bannerBg}">${bannerImg}</div>
      <div class="dm-profile-sidebar-avatar-wrap">
        <div class="dm-profile-sidebar-avatar" data-bg="${bgColor(rec.color)}">${avatar ?? avatarInitial(username)}</div>${dot(online)}
      </div>
      <div class="dm-profile-sidebar-info">
        <div class="dm-profile-sidebar-name">${username ? "@" + username : "User"}</div>
        ${badges ? html`<div class="dm-profile-sidebar-badges">${badges}</div>` : null}
        <div class="dm-profile-sidebar-status">${status}</div>
      </div>
      <div class="dm-profile-sidebar-divider"></div>
      <div class="dm-profile-sidebar-section">
        <div class="dm-profile-sidebar-label">About Me</div>
        ${bio ? html`<div class="dm-profile-sidebar-bio">${bio}</div>` : html`<div class="dm-profile-sidebar-bio empty"><em>No bio set yet.</em></div>`}
      </div>
      <div class="dm-profile-sidebar-divider"></div>
      <div class="dm-profile-sidebar-actions">
        <button type="button" class="dm-profile-action-btn primary" data-dm-action="voice-call" data-user-id="${peerId}">📞 Start Voice Call</button>
        <button type="button" class="dm-profile-action-btn secondary" data-dm-action="video-call" data-user-id="${peerId}">🎥 Start Video Call</button>
        <button type="button" class="dm-profile-action-btn secondary" data-dm-action="create-group" data-user-id="${peerId}" data-username="${shown}">👥+ Create Group with @${shown}</button>
      </div>
    </div>`,
  );
  paintBackgrounds(list);
}

// ---- group card ----------------------------------------------------------

function rosterRow(member: Account, group: Rec, ownId: string | null, ownerIsMe: boolean, groupId: string): SafeHtml {
  // A member without an id still gets a row, with empty data attributes and no crown.
  const id = idOf(member.id) ?? "";
  const username = textOf(member.username);
  const avatar = imageHtml(member.avatarUrl, "member-avatar-img", username);
  const isOwner = id !== "" && id === idOf(group.ownerId);
  // The button appears when the viewer owns the group, and is left off the viewer's own row.
  const kick = ownerIsMe && id !== ownId;
  // The kick button sits inside a row that has an action of its own. Whatever handles the click
  // must take the innermost `data-dm-action`, or kicking would also open the profile.
  return html`<div class="dm-group-member-item" title="View Profile" data-dm-action="open-profile" data-user-id="${id}" data-username="${username}">
    <div class="member-avatar" data-bg="${bgColor(member.color)}">${avatar ?? avatarInitial(username)}${dot(isMemberOnline(member as Rec, state.liveUserIds))}</div>
    <span class="dm-group-member-name">${username}</span>
    ${isOwner ? html`<span class="dm-group-owner-crown" title="Group Creator">👑</span>` : null}
    ${kick
      ? html`<button type="button" class="dm-group-kick-btn" title="Kick from Group" data-dm-action="kick" data-group-id="${groupId}" data-user-id="${id}" data-username="${username}">✕</button>`
      : null}
  </div>`;
}

/**
 * Merges the given record over the cached one, resolves the roster, stores both on `state`, then
 * draws the card. `members` may be left out or empty, and the roster then comes from the merged
 * record.
 */
export function renderDmGroupSidebar(group: unknown, members: unknown = []): void {
  const given = asRec(group);
  if (!given) return;
  const groupId = idOf(given.id) ?? idOf(given.peerId) ?? "";
  // The cache is asked only when the group has an id; otherwise the card rests on the given record
  // alone.
  const cached = groupId ? state.groupMetadataCache.get(groupId) : undefined;
  const rec: Rec = viewMergeGroup(cached ?? null, given);
  // The merged record is published, not the given one, so readers of the state also see fields
  // that came from the cache.
  state.currentDmGroupMeta = rec;
  // A non-empty `members` wins; otherwise the first array among `resolvedMembers`, `members` and
  // `memberIds` is used, even an empty one. Bare ids become accounts, and an unknown id becomes a
  // "Member" entry that keeps its id.
  const resolved = resolveMembers(memberItemsToShow(members, rec), { currentUser: state.currentUser, accounts: state.accountsMap });
  state.currentDmGroupMembers = resolved;

  const title = membersSidebarTitle();
  // Counts the resolved roster, not `membersCount`: a record claiming 5 with two listed members
  // shows 2 here, while the banner pill shows 5.
  if (title) title.textContent = `Group Members (${resolved.length})`;
  uncollapseMembersSidebarWhenWide();
  const list = byId("members-list");
  if (!list) return;
  markConversationSidebar(list);

  const name = textOf(rec.name) || DEFAULT_GROUP_NAME;
  const description = textOf(rec.description);
  const banner = imageHtml(rec.bannerUrl, "dm-group-card-banner-img");
  const avatar = imageHtml(rec.avatarUrl, "dm-group-card-avatar-img", name);
  const ownId = idOf(state.currentUser?.id);
  // Without the null test, a signed-out viewer and a group without an owner would compare null
  // with null and count as a match, putting kick buttons on the roster.
  const ownerIsMe = ownId !== null && ownId === idOf(rec.ownerId);
  const rows = resolved.map((m) => rosterRow(m, rec, ownId, ownerIsMe, groupId));
  setHtml(
    list,
    html`<div class="dm-group-card">
      <div class="${banner ? "dm-group-card-banner with-image" : "dm-group-card-banner"}">${banner}</div>
      <div class="dm-group-card-avatar" data-bg="${bgColor(rec.color)}">${avatar ?? "👥"}</div>
      <div class="dm-group-card-name">${name}</div>
      ${description ? html`<div class="dm-group-card-desc">${description}</div>` : null}
    </div>
    <div class="dm-group-card-actions">
      <button type="button" class="dm-profile-action-btn primary" data-dm-action="add-members" data-group-id="${groupId}" data-username="${name}">👥+ Add Members</button>
      <button type="button" class="dm-profile-action-btn secondary" title="Group Settings" data-dm-action="group-settings">⚙️</button>
    </div>
    <div class="dm-group-card-actions">
      <button type="button" class="dm-profile-action-btn secondary" data-dm-action="group-call" data-group-id="${groupId}">📞 Call</button>
      <button type="button" class="dm-profile-action-btn secondary" data-dm-action="group-video" data-group-id="${groupId}">🎥 Video</button>
    </div>
    <div class="dm-profile-sidebar-divider"></div>
    <div class="member-role-group-header">MEMBERS — ${resolved.length}</div>
    <div class="dm-group-members-roster">${rows.length ? joinHtml(rows) : html`<div class="dm-group-empty">No members found.</div>`}</div>`,
  );
  // One pass colours the card's avatar and the avatars of the rows, since all of them lie under
  // `list`.
  paintBackgrounds(list);
}

/**
 * Passed on from `dm-list-data`, where it stays defined, so importers can take it from either
 * module.
 */
export { DEFAULT_AVATAR_COLOR };
