// The webhooks pane of the server settings dialog: the create box follows the
// chosen source, the channel select is rebuilt, and the list shows each
// webhook with its incoming address. The address is a secret (its id lets
// anyone post), so it appears here as text and nowhere else: no tooltip, no
// toast, no log line.
import { getAppServerBaseUrl } from "../shell/addresses";
import { html, setHtml, type SafeHtml } from "../shell/markup";
import { heldServer } from "./admin-target";
import { byId, hideEl, showEl } from "./dom";
import type { Server } from "./records";
import { isElementShown, isSettingsDialogShown, settingsPaneServerId } from "./settings-pane-target";
import { FIRST_FEED_PLACEHOLDER, sourceFormState, textChannelOptions, webhookRows } from "./webhooks-data";

export const WEBHOOKS_PANE = "tab-webhooks";

/** The custom hint, with its sample request as code. */
export function customHintHtml(): SafeHtml {
  return html`Send JSON <code>POST {"content": "Hello world!", "username": "CustomBot"}</code> or GitHub push webhooks to the generated URL.`;
}

/** The server the pane is for: the settings dialog's while it is open, else the open server. */
export const webhooksPaneServerId = settingsPaneServerId;

/** The server the pane was last drawn for. */
let drawnFor: string | null = null;

/** True while the pane shows, drawn for this server. */
export function isWebhooksPaneOpenFor(serverId: string): boolean {
  return drawnFor === serverId && isSettingsDialogShown() && isElementShown(byId(WEBHOOKS_PANE)) && webhooksPaneServerId() === serverId;
}

/** Shows the feed block and texts of a source. */
export function applySourceChoice(value: string): void {
  const form = sourceFormState(value);
  const wrap = byId("webhook-feed-url-wrap");
  if (form.feedShown) showEl(wrap);
  else hideEl(wrap);
  const feed = byId<HTMLInputElement>("webhook-create-feed-url");
  if (feed && form.feedShown) feed.placeholder = form.placeholder;
  const hint = byId("webhook-create-hint");
  if (hint) setHtml(hint, form.hint === null ? customHintHtml() : html`${form.hint}`);
}

function bindSourceSelect(): void {
  const select = byId<HTMLSelectElement>("webhook-create-source");
  // One handler: each drawing replaces the one before.
  if (select) select.onchange = () => applySourceChoice(select.value);
}

function rebuildChannelSelect(server: Server): void {
  const select = byId<HTMLSelectElement>("webhook-create-channel");
  if (!select) return;
  const options = textChannelOptions(server);
  setHtml(select, html`${options.map((o) => html`<option value="${o.id}">${o.label}</option>`)}`);
  if (options.length) select.selectedIndex = 0;
}

function rowsHtml(server: Server): SafeHtml {
  const rows = webhookRows(server, getAppServerBaseUrl());
  if (!rows.length) {
    return html`<div class="webhooks-empty">No active webhooks yet. Create one above to post automated updates into any channel!</div>`;
  }
  return html`${rows.map(
    (r) => html`<div class="webhook-row" data-webhook-id="${r.id}">
  <div class="webhook-row-head"><span class="webhook-row-name">🤖 ${r.name}</span><span class="webhook-badge webhook-badge-${r.badgeKind}">${r.badge}</span><span class="webhook-row-channel">in #${r.channelName}</span></div>
  ${r.feedUrl ? html`<div class="webhook-row-feed">🔗 Feed: ${r.feedUrl}</div>` : null}
  <div class="webhook-row-address">${r.address}</div>
  <div class="webhook-row-actions">${r.canPull ? html`<button type="button" class="btn-webhook btn-webhook-pull" data-webhook-action="pull" data-webhook-id="${r.id}">⚡ Pull Feed Now</button>` : null}<button type="button" class="btn-webhook" data-webhook-action="copy" data-webhook-id="${r.id}">📋 Copy URL</button><button type="button" class="btn-webhook" data-webhook-action="test" data-webhook-id="${r.id}">⚡ Test</button><button type="button" class="btn-webhook btn-danger" data-webhook-action="delete" data-webhook-id="${r.id}" aria-label="Delete webhook">🗑️</button></div>
</div>`,
  )}`;
}

/** Draws the pane for its server; without one nothing happens. */
export function renderServerWebhooksTab(): void {
  const serverId = webhooksPaneServerId();
  const server = heldServer(serverId);
  if (!serverId || !server) return;
  drawnFor = serverId;
  bindSourceSelect();
  rebuildChannelSelect(server);
  const list = byId("webhooks-list-container");
  if (list) setHtml(list, rowsHtml(server));
}

/** The create box as the page loads: custom chosen, feed hidden, the custom hint. */
export function resetWebhookCreateBox(): void {
  const select = byId<HTMLSelectElement>("webhook-create-source");
  if (select) select.value = "custom";
  const feed = byId<HTMLInputElement>("webhook-create-feed-url");
  if (feed) feed.placeholder = FIRST_FEED_PLACEHOLDER;
  hideEl(byId("webhook-feed-url-wrap"));
  const hint = byId("webhook-create-hint");
  if (hint) setHtml(hint, customHintHtml());
}

/** Tests start with nothing drawn. */
export function forgetWebhooksPane(): void {
  drawnFor = null;
}
