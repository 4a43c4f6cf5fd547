// The friends stage: what the chat area shows in the direct-message view
// while no conversation is open. Drawing it closes the open conversation
// (the merged records stay) and draws one tab of the friends lists.
import { html, htmlToFragment, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import { byId, show } from "./dm-paint";
import { renderActiveGroupHeaderBanner } from "./dm-frame-view";
import { friendCounts, friendListTexts, friendsTabOf, friendsToShow, FRIENDS_TABS } from "./friends-data";
import { friendRowNodes, friendRowsHtml, renderBlockedRow } from "./friends-rows";
import { placeChildren, placeRows, type BlockShape } from "./row-blocks";

export { FRIENDS_TABS };

const ROW_BLOCKS: BlockShape = { className: "friends-row-block", rows: 40, rowHeightGuess: 62 };
const FOCUS_DELAY_MS = 50;

function listsOfState() {
  return { friends: state.cachedFriends, incoming: state.cachedIncomingFriends, outgoing: state.cachedOutgoingFriends };
}

/**
 * A counter whose element is not in the page is passed over. With hideAtZero a zero hides it, and
 * a later count above zero clears the inline display so the stylesheet decides again; without it
 * "0" stays visible.
 */
function setCounter(id: string, n: number, hideAtZero: boolean): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = String(n);
  if (hideAtZero) el.style.display = n > 0 ? "" : "none";
}

/** The two pending badges: the stage's own count, or the incoming count elsewhere. */
export function setPendingBadges(n: number): void {
  setCounter("friends-pending-badge", n, true);
  setCounter("quick-friends-pending-badge", n, true);
}

/**
 * Keeps element nodes only (node type 1), dropping the white space between top-level parts of a
 * template, such as the two boxes of the add tab.
 */
function fragmentNodes(markup: SafeHtml): Node[] {
  return Array.from(htmlToFragment(markup).childNodes).filter((n) => n.nodeType === 1);
}

function noServerBanner(): SafeHtml {
  return html`<div class="friends-no-server-banner">
    <div class="friends-no-server-icon">🏰</div>
    <div class="friends-no-server-text">
      <div class="friends-no-server-title">You aren't in any servers yet</div>
      <div class="friends-no-server-line">Direct Messages are active. Join a friend's server with an invite code or create your own community!</div>
    </div>
    <div class="friends-no-server-actions">
      <button type="button" class="friends-banner-btn primary" data-dm-action="join-server">Join Server</button>
      <button type="button" class="friends-banner-btn" data-dm-action="create-server">+ Create Server</button>
    </div>
  </div>`;
}

function emptyNote(icon: string, title: string, line: string): SafeHtml {
  return html`<div class="friends-empty-state"><div class="friends-empty-icon">${icon}</div><div class="friends-empty-title">${title}</div><div class="friends-empty-line">${line}</div></div>`;
}

function sectionTitle(text: string, spaced = false): SafeHtml {
  return html`<div class="${spaced ? "friends-section-title spaced" : "friends-section-title"}">${text}</div>`;
}

/**
 * The status line starts hidden and empty. Each drawing of this tab makes a new field and a new
 * status line, so typed text and an earlier message do not outlive a redraw.
 */
function addTabHtml(): SafeHtml {
  return html`<div class="friends-add-card">
      <div class="friends-add-title">ADD FRIEND</div>
      <div class="friends-add-line">You can add friends with their Tambrel username.</div>
      <div class="friends-add-row">
        <input type="text" id="stage-add-friend-input" class="friends-add-input" placeholder="You can add friends with their username" autocomplete="off" spellcheck="false">
        <button type="button" id="stage-send-friend-btn" class="friends-add-send" data-dm-action="send-friend-request">Send Friend Request</button>
      </div>
      <div id="add-friend-status-msg" class="add-friend-status-msg" style="display: none"></div>
    </div>
    <div class="friends-explore-box">
      <div class="friends-explore-icon">🌟</div>
      <div class="friends-explore-title">Explore Tambrel Communities</div>
      <div class="friends-explore-line">Connect with friends, start group voice and video calls, or share games with low-latency screenshare!</div>
    </div>`;
}

/**
 * Each section appears only if its list has entries. The outgoing heading gets the spaced class
 * just when an incoming section stands above it, so it has no gap when it comes first.
 */
function pendingTabHtml(): SafeHtml {
  const { incoming, outgoing } = listsOfState();
  if (incoming.length === 0 && outgoing.length === 0) {
    return emptyNote("⏳", "No pending friend requests", "There are no friend requests waiting for your action.");
  }
  return html`${incoming.length ? html`${sectionTitle(`INCOMING FRIEND REQUESTS — ${incoming.length}`)}${friendRowsHtml(incoming, "incoming")}` : null}${outgoing.length
    ? html`${sectionTitle(`OUTGOING FRIEND REQUESTS — ${outgoing.length}`, incoming.length > 0)}${friendRowsHtml(outgoing, "outgoing")}`
    : null}`;
}

function blockedTabHtml(): SafeHtml {
  // Copied out of the set, so the rows follow the order in which ids were added and the heading's
  // count matches them.
  const ids = [...state.blockedUsersSet];
  if (ids.length === 0) return emptyNote("🛡", "You haven't blocked anyone", "Blocked users cannot message or call you.");
  return html`${sectionTitle(`BLOCKED USERS — ${ids.length}`)}${ids.map(renderBlockedRow)}`;
}

/**
 * The Online and All lists. The search box and the rows' container are kept
 * across drawings of these lists, so the field keeps its focus, caret and
 * typed text, and unchanged rows are not built again.
 */
function friendListNodes(body: HTMLElement, tab: string): Node[] {
  // Only the names are lowered in the comparison, so the filter text has to be lower case already:
  // "Ann" would miss "ann". The heading counts what is left after filtering, not the whole list.
  const shown = friendsToShow(state.cachedFriends, tab, state.friendsSearchFilterText);
  const texts = friendListTexts(tab, shown.length);
  // Looked up among the body's direct children before they are replaced. The stored filter text
  // goes in as the value only when the box is new; a reused field is left as the user has it.
  let box = body.querySelector<HTMLElement>(":scope > .friends-search-box");
  if (!box) {
    box = fragmentNodes(
      html`<div class="friends-search-box"><input type="text" id="friends-search-filter" class="friends-search-input" placeholder="Search" autocomplete="off" spellcheck="false" value="${state.friendsSearchFilterText}"><span class="friends-search-icon">🔍</span></div>`,
    )[0] as HTMLElement;
  }
  const nodes: Node[] = [box, ...fragmentNodes(sectionTitle(texts.title))];
  // With nothing to show, the rows' container is left out of the result, and the note takes its
  // place below the search box, which stays so the filter can be changed.
  if (shown.length === 0) {
    nodes.push(...fragmentNodes(emptyNote(texts.emptyIcon, texts.emptyTitle, texts.emptyLine)));
    return nodes;
  }
  let rows = body.querySelector<HTMLElement>(":scope > .friends-list-rows");
  if (!rows) {
    rows = document.createElement("div");
    rows.className = "friends-list-rows";
  }
  // The container is filled before it is returned. Unchanged friends come back from friendRowNodes
  // as the same elements, so the placing has little to rebuild.
  placeRows(rows, friendRowNodes(shown as Account[]), ROW_BLOCKS);
  nodes.push(rows);
  return nodes;
}

/**
 * A name that is none of the known tabs ends up in friendListNodes and is drawn as the All list,
 * because only "online" narrows the friends there.
 */
function tabNodes(body: HTMLElement, tab: string): Node[] {
  if (tab === "add") return fragmentNodes(addTabHtml());
  if (tab === "pending") return fragmentNodes(pendingTabHtml());
  if (tab === "blocked") return fragmentNodes(blockedTabHtml());
  return friendListNodes(body, tab);
}

let focusTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Keeps at most one timer: drawing the add tab twice within 50 ms cancels the first and focuses
 * once.
 */
function focusAddFieldSoon(): void {
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    // The user may have changed tabs during the delay; without this test the focus could be asked
    // for on behalf of a tab that is gone.
    if (state.currentFriendsTab !== "add") return;
    byId<HTMLInputElement>("stage-add-friend-input")?.focus();
  }, FOCUS_DELAY_MS);
}

/**
 * Sets the state first, then the surrounding page, then the counters, and the body last, so the
 * helpers called on the way already see the new tab and no open conversation. Called without a
 * name it draws the Online list, not the tab shown before.
 */
export function renderFriendsMainStage(tabName?: unknown): void {
  const tab = friendsTabOf(tabName);
  state.currentFriendsTab = tab;
  // All three fields are cleared together, since they describe one conversation. The null peer is
  // also what lets a later friends-data event redraw the stage.
  state.activeDmPeerId = null;
  state.activeDmKey = null;
  state.activeDmIsGroup = false;
  renderActiveGroupHeaderBanner(null);

  show(byId("friends-main-stage"));
  show(byId("discovery-main-stage"), false);
  byId("btn-explore-servers")?.classList.remove("active");
  show(byId("chat-header"), false);
  show(byId("messages-container"), false);
  show(document.querySelector(".chat-input-wrapper"), false);
  byId("dm-tab-friends")?.classList.add("active");
  // Each pill is set either way, so the one that was active before loses its mark in the same
  // pass.
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>(".friends-tab-pill"))) {
    pill.classList.toggle("active", pill.getAttribute("data-tab") === tab);
  }

  const counts = friendCounts(listsOfState());
  setCounter("friends-count-online", counts.online, false);
  setCounter("friends-count-all", counts.all, false);
  setCounter("friends-count-pending", counts.pending, true);
  // Both directions count here: 2 incoming and 1 outgoing give 3, the same number as the pending
  // counter above.
  setPendingBadges(counts.pending);

  const body = byId("friends-stage-body");
  // Without a body the call ends here, but the state, the visible parts and the counters have been
  // brought up to date.
  if (!body) return;
  // The banner stands above whichever tab is drawn while no server is known, so code that looks
  // for a tab's content must not count on it being the body's first child.
  const nodes: Node[] = state.serversMap.size === 0 ? fragmentNodes(noServerBanner()) : [];
  nodes.push(...tabNodes(body, tab));
  // The new nodes go in only now, after tabNodes has searched the old body for the box and
  // container to reuse. Emptying the body earlier would lose both.
  placeChildren(body, nodes);
  // Comes after the placing, because the field has to be in the page before it can take the focus.
  if (tab === "add") focusAddFieldSoon();
}
