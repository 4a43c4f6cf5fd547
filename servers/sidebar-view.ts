// The channel sidebar of the open server: events button, categories, rows and
// voice occupants. Drawn whole from the record on every call.
import { html, setHtml, type SafeHtml } from "../shell/markup";
import { checkColor, cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import {
  canViewChannel,
  eventsLabel,
  limitOf,
  occupantsByChannel,
  viewerOf,
  type LimitState,
  type Viewer,
} from "./channels-data";
import { byId, hideEl, showEl } from "./dom";
import { openServer } from "./open-server";
import { categoriesOf, channelsOf, eventsOf, idText, isVoiceLike, textField, type Channel } from "./records";
import { currentUserId, recordImageUrl } from "./servers-data";

/**
 * Markup is built first as one tree from the open server's record, and avatar pictures and colours
 * are applied to the finished elements in a second pass. The two passes meet through a shared job
 * array: each occupant's position in it is written into the markup as a style key and read back
 * from the DOM. The limits map and the overlong counter are module state that a drawing resets
 * before it walks the categories, so both describe the latest drawing.
 */
export const DEFAULT_OCCUPANT_COLOR = "#5865F2";
/**
 * Longer ids are skipped: each is written into every row below it, and a few
 * such ids in a long list would grow the markup past what a string can hold.
 */
export const MAX_DRAWN_ID_LENGTH = 1024;

let overlong = 0;
/** Records already reported: one record is drawn many times. */
const reported = new WeakSet<object>();

/**
 * Null means "do not draw", either because the value gives no id or because the id is too long;
 * only the second case is counted. An id of exactly 1024 characters passes, 1025 does not.
 */
function drawnId(value: unknown): string | null {
  const id = idText(value);
  if (id && id.length > MAX_DRAWN_ID_LENGTH) {
    overlong++;
    return null;
  }
  return id;
}

/** Limits as counted at the last drawing; a click judges by what it showed. */
export const drawnLimits = new Map<string, LimitState>();

/**
 * Styling held back until the occupant's element exists; the colour is used only when there is no
 * image.
 */
interface StyleJob {
  image: ReturnType<typeof recordImageUrl>;
  color: string;
}

function typeIcon(channel: Channel): string {
  if (channel.type === "stage") return "📢";
  if (channel.type === "voice") return "🔊";
  return "#";
}

/**
 * Voice-like rows are matched against the current voice channel and text rows against the active
 * text channel, so one of each can be highlighted at once.
 */
function isActiveRow(channel: Channel, id: string): boolean {
  if (isVoiceLike(channel)) return idText(state.currentVoiceChannel) === id;
  return channel.type === "text" && idText(state.activeTextChannel) === id;
}

function occupantHtml(account: Account, jobs: StyleJob[]): SafeHtml {
  // Read before the push, so it is the index the new job will get: the first occupant drawn has
  // key 0.
  const key = jobs.length;
  jobs.push({ image: recordImageUrl(account.avatarUrl), color: checkColor(account.color, DEFAULT_OCCUPANT_COLOR) });
  return html`<div class="voice-member-subitem${account.isSpeaking === true ? " speaking" : ""}"><span class="voice-member-avatar" data-style-key="${key}"></span><span class="voice-member-name">${textField(account.username)}</span>${
    account.isMuted === true ? html`<span class="voice-member-flag" title="Muted">🔇</span>` : null
  }${account.isDeafened === true ? html`<span class="voice-member-flag" title="Deafened">🎧</span>` : null}${
    account.isVideoOn === true ? html`<span class="voice-member-flag" title="Video On">📹</span>` : null
  }${account.isScreenSharing === true ? html`<span class="voice-member-flag" title="Screen Sharing">🖥️</span>` : null}</div>`;
}

function rowHtml(
  channel: Channel,
  id: string,
  categoryId: string,
  viewer: Viewer,
  occupants: Account[],
  jobs: StyleJob[],
): SafeHtml {
  const limit = limitOf(channel, occupants.length);
  // Channels for which `limitOf` gives nothing leave no entry, so a lookup by id finds only rows
  // drawn with a badge.
  if (limit) drawnLimits.set(id, limit);
  const classes = ["channel-item"];
  if (isActiveRow(channel, id)) classes.push("active");
  if (limit?.full) classes.push("voice-channel-item-full");
  const badge = limit
    ? html`<span class="voice-user-limit-badge${limit.full ? " full" : ""}" title="${
        limit.full ? "Channel Full" : `${limit.occupants}/${limit.limit} Users`
      }">${limit.occupants}/${limit.limit}</span>`
    : null;
  const row = html`<div class="${classes.join(" ")}" data-channel-id="${id}" data-category-id="${categoryId}" draggable="${
    viewer.manager ? "true" : "false"
  }"><span class="channel-icon">${
    channel.isPrivate === true ? html`<span class="channel-lock" title="Private Channel">🔒</span>` : null
  }${typeIcon(channel)}</span><span class="channel-name">${textField(channel.name)}</span>${badge}<button type="button" class="channel-settings-gear" title="Channel Settings">⚙</button></div>`;
  // The occupant list is a sibling after the row, not a child, and repeats the channel id so that
  // it can be tied to its row.
  if (!isVoiceLike(channel) || occupants.length === 0) return row;
  return html`${row}<div class="voice-connected-members-list" data-channel-id="${id}">${occupants.map((a) => occupantHtml(a, jobs))}</div>`;
}

function renderEventsButton(events: ReturnType<typeof eventsOf>, manager: boolean): void {
  const wrap = byId("server-events-btn-wrap");
  // Managers keep the button even with no events; other members see it only when there is at least
  // one.
  if (events.length === 0 && !manager) {
    hideEl(wrap);
    return;
  }
  showEl(wrap);
  const label = byId("server-events-count-label");
  if (label) label.textContent = eventsLabel(events.length);
  const live = byId("server-events-live-pill");
  if (events.some((e) => e.status === "active")) showEl(live);
  else hideEl(live);
}

/** An empty channel list: what a server id without a record shows. */
export function clearCategoriesAndChannels(): void {
  drawnLimits.clear();
  hideEl(byId("server-events-btn-wrap"));
  const container = byId("categories-container");
  if (container) setHtml(container, html``);
}

/** Draws the events button and the category list of the open server. */
export function renderCategoriesAndChannels(): void {
  if (state.currentView !== "server") return;
  const server = openServer();
  if (!server) return;
  const viewer = viewerOf(server, currentUserId(state.currentUser));
  // Drawn before the container is looked up, so the events button is updated even on a page
  // without the category list.
  renderEventsButton(eventsOf(server), viewer.manager);

  const container = byId("categories-container");
  if (!container) return;
  drawnLimits.clear();
  // Grouped once per drawing, so rows look their occupants up by id instead of scanning the
  // accounts again.
  const occupancy = occupantsByChannel(state.accountsMap, state.liveUserIds);
  const jobs: StyleJob[] = [];
  const blocks: SafeHtml[] = [];
  // A category or channel listed again is drawn once, where it first appears: rows are found by id.
  const drawnCategories = new Set<string>();
  const drawnChannels = new Set<string>();
  overlong = 0;
  for (const category of categoriesOf(server)) {
    const catId = drawnId(category.id);
    // Skipping a repeated category also skips the channels listed under that repeat.
    if (!catId || drawnCategories.has(catId)) continue;
    drawnCategories.add(catId);
    const collapsed = state.collapsedCategories.has(catId);
    const header = html`<div class="category-header" data-category-id="${catId}"><span class="category-chevron">${
      collapsed ? "▸" : "▾"
    }</span><span class="category-name">${textField(category.name)}</span><button type="button" class="add-channel-mini-btn" title="Create Channel">+</button></div>`;
    let box: SafeHtml | null = null;
    // Channels of a collapsed category are not visited: they record no limit, add nothing to the
    // overlong count and are not marked as drawn, so the same id in a later open category still
    // gets its row there.
    if (!collapsed) {
      const rows: SafeHtml[] = [];
      for (const channel of channelsOf(category)) {
        const id = drawnId(channel.id);
        // The id is marked as drawn only after the visibility check passes, so a hidden entry does
        // not block a later visible one with the same id.
        if (!id || drawnChannels.has(id) || !canViewChannel(channel, viewer.manager, viewer.roles)) continue;
        drawnChannels.add(id);
        rows.push(rowHtml(channel, id, catId, viewer, isVoiceLike(channel) ? occupancy.get(id) ?? [] : [], jobs));
      }
      // Judged by rows drawn, not channels stored: a category whose channels are all hidden from
      // this viewer gets the hint too.
      const hint =
        rows.length === 0
          ? html`<div class="empty-category-drop-hint" data-category-id="${catId}">${
              viewer.manager ? "📂 Empty Category — Drop channels here" : "No channels"
            }</div>`
          : null;
      box = html`<div class="category-channels-box" data-category-id="${catId}">${hint}${rows}</div>`;
    }
    blocks.push(
      html`<div class="channel-category-wrap${collapsed ? " collapsed" : ""}" data-category-id="${catId}" draggable="${
        viewer.manager ? "true" : "false"
      }">${header}${box}</div>`,
    );
  }
  // One warning per server object, however often it is redrawn; the WeakSet does not keep a
  // dropped record alive.
  if (overlong && !reported.has(server)) {
    reported.add(server);
    console.warn(`[servers] skipped ${overlong} categories or channels whose id is too long to draw`);
  }
  setHtml(container, html`${blocks}`);
  if (jobs.length) {
    // Must run after `setHtml`, because the elements carrying the keys come from that markup. A
    // key without a job is passed over.
    for (const el of container.querySelectorAll<HTMLElement>(".voice-member-avatar[data-style-key]")) {
      const job = jobs[Number(el.dataset.styleKey)];
      if (!job) continue;
      if (job.image) el.style.backgroundImage = cssUrl(job.image);
      else el.style.backgroundColor = job.color;
    }
  }
}
