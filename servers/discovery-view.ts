// The hub's card grid, drawn from the cached list under the chosen category
// and search text. Every text of an entry is text; its pictures load only
// from the app server, banners as a style property.
import { html, setHtml, type SafeHtml } from "../shell/markup";
import { cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { byId, setTextId } from "./dom";
import {
  cardOf,
  categoryTitle,
  countText,
  discoveryQuery,
  filterEntries,
  type DiscoveryCard,
  type DiscoveryEntry,
} from "./discovery-data";

/**
 * The server id is written on both the card and its button, and the button also carries the drawn
 * join state as "1" or "0". The banner address is left out here: only the `has-picture` class
 * tells that there is one, and `renderDiscoveryGrid` sets the picture afterwards.
 */
function cardHtml(c: DiscoveryCard): SafeHtml {
  return html`<div class="discovery-server-card" data-server-id="${c.id}">
  <div class="discovery-card-banner${c.banner ? " has-picture" : ""}"><div class="discovery-card-icon-wrap">${
    c.iconImage ? html`<img class="discovery-card-icon-img" src="${c.iconImage}" alt="">` : html`<span class="discovery-card-icon-text">${c.iconText}</span>`
  }</div></div>
  <div class="discovery-card-body">
    <div class="discovery-card-title-row"><span class="discovery-card-title" title="${c.name}">${c.name}</span>${
      c.isOfficial ? html`<span class="discovery-verified-tick" title="Verified Community">✓</span>` : null
    }</div>
    <div class="discovery-card-desc" title="${c.description}">${c.description}</div>
    <div class="discovery-card-tags">${c.tags.map((t) => html`<span class="discovery-tag-chip">${t}</span>`)}</div>
    <div class="discovery-card-footer"><span class="discovery-card-stats"><span class="discovery-stat-members" title="Total Members">👥 ${c.memberCount}</span><span class="discovery-stat-voice" title="In Voice / Stage">🟢 ${c.liveVoiceCount}</span></span><button type="button" class="btn-join-community${c.joined ? " joined" : ""}" data-server-id="${c.id}" data-joined="${c.joined ? "1" : "0"}">${
      c.joined ? "Joined ✓" : "Join Server"
    }</button></div>
  </div>
</div>`;
}

/**
 * Used for any draw without results, whether the cache is empty or the category and search ruled
 * everything out.
 */
const EMPTY_HTML = html`<div class="discovery-empty"><div class="discovery-empty-icon">🧭</div><div class="discovery-empty-title">No communities found</div><div class="discovery-empty-line">Try searching for something else or switch categories above.</div></div>`;

/** The entries the grid shows now. */
export function visibleDiscoveryEntries(): DiscoveryEntry[] {
  // A missing search field reads as an empty query, which `filterEntries` takes as no search at
  // all.
  const query = discoveryQuery(byId<HTMLInputElement>("discovery-search-input")?.value ?? "");
  return filterEntries(state.discoverableServersCache, state.currentDiscoveryCategory, query);
}

/**
 * Reads the category, search text and cache afresh on each call, so callers change the state first
 * and then draw. Title and count are set before the grid is looked up and are updated even without
 * a grid.
 */
export function renderDiscoveryGrid(): void {
  const entries = visibleDiscoveryEntries();
  setTextId("discovery-category-title", categoryTitle(state.currentDiscoveryCategory));
  setTextId("discovery-count-badge", countText(entries.length));
  const grid = byId("discovery-cards-grid");
  if (!grid) return;
  if (!entries.length) {
    setHtml(grid, EMPTY_HTML);
    return;
  }
  // `joined` is fixed here from the servers held at this moment; a server that arrives later shows
  // on its card only after another draw or a direct change to the button.
  const cards = entries.map((e) => cardOf(e, state.serversMap));
  setHtml(grid, html`${cards.map(cardHtml)}`);
  // Banners go in as style properties, never as style text.
  const banners = grid.getElementsByClassName("discovery-card-banner");
  // `cardHtml` writes one banner element per card, in order, so index i means the same server in
  // both lists. A second element with that class inside a card would shift the pictures: with two
  // per card, the banner of card 1 would land in card 0.
  for (let i = 0; i < cards.length; i++) {
    const banner = cards[i]!.banner;
    if (banner) (banners[i] as HTMLElement).style.backgroundImage = cssUrl(banner);
  }
}
