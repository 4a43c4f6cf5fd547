// The server rail, the sidebar's server header and the server banner.
import { html, setHtml } from "../shell/markup";
import { cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { byId, firstWiring, hideEl, setTextId, showEl, showId } from "./dom";
import { openServer } from "./open-server";
import { railRows, recordImageUrl, sidebarTitleFor } from "./servers-data";

/** Rebuilds the server icons from `serversMap`, in its order. */
export function renderServerRail(): void {
  const list = byId("server-rail-list");
  if (!list) return;
  const rows = railRows(state.serversMap, { currentView: state.currentView, currentServerId: state.currentServerId });
  setHtml(
    list,
    html`${rows.map(
      (r) => html`<div class="server-icon${r.active ? " active" : ""}${r.image ? " has-image" : ""}" role="button" tabindex="0" data-server-id="${r.id}" title="${r.tooltip}" aria-label="${r.tooltip}">${r.label}${
        r.official ? html`<span class="official-dot" title="Official Verified Server">✓</span>` : null
      }</div>`,
    )}`,
  );
  // Images go in as style properties, never as style text.
  const icons = list.children;
  for (let i = 0; i < rows.length; i++) {
    const image = rows[i]!.image;
    const el = icons[i] as HTMLElement | undefined;
    if (image && el) el.style.backgroundImage = cssUrl(image);
  }
}

/** Shows the open server's banner, or hides the container. */
export function renderServerBanner(): void {
  const container = byId("server-banner-container");
  const img = byId("server-banner-img");
  const server = openServer();
  const url = server ? recordImageUrl(server.bannerUrl) : null;
  if (!url || !container || !img) {
    if (img) img.style.backgroundImage = "";
    hideEl(container);
    return;
  }
  img.style.backgroundImage = cssUrl(url);
  showEl(container);
}

/** Title, verified badge and arrow of the server header. */
export function renderServerHeader(serverId: string | null): void {
  const server = serverId ? state.serversMap.get(serverId) : undefined;
  setTextId("sidebar-title", sidebarTitleFor(server));
  showId("server-official-badge", server?.isOfficial === true);
  const arrow = document.querySelector(".server-header-arrow") as HTMLElement | null;
  showEl(arrow);
}

/** One delegated listener for every icon the rail draws. */
export function initServerRailUI(onPick: (serverId: string) => void): void {
  const list = byId("server-rail-list");
  if (!list || !firstWiring(list, "rail")) return;
  const pick = (ev: Event) => {
    const icon = (ev.target as Element | null)?.closest?.(".server-icon") as HTMLElement | null;
    const id = icon?.dataset.serverId;
    if (id && state.serversMap.has(id)) onPick(id);
  };
  list.addEventListener("click", pick);
  list.addEventListener("keydown", (ev) => {
    if ((ev as KeyboardEvent).key === "Enter" || (ev as KeyboardEvent).key === " ") pick(ev);
  });
}
