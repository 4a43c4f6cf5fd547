// What the webhooks pane does: create, test, pull, delete and copy. Each
// request names the server the pane was drawn for when it was clicked, and
// its answer patches that server's record: a switch in the meantime must not
// move another server's list into the open one. The pane is drawn again only
// while it still shows that server.
import { getAppServerBaseUrl } from "../shell/addresses";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { heldServer } from "./admin-target";
import { byId, firstWiring } from "./dom";
import { idText } from "./records";
import { answerError, answerSucceeded } from "./server-settings-data";
import {
  answerWebhooks,
  createdToast,
  incomingAddress,
  pulledToast,
  webhookCreateName,
} from "./webhooks-data";
import { isWebhooksPaneOpenFor, renderServerWebhooksTab, webhooksPaneServerId } from "./webhooks-view";

const field = (id: string) => byId<HTMLInputElement>(id);

/** The answer's list replaces the one held for the server asked about, while it is held. */
function patchWebhooks(serverId: string, answer: unknown): void {
  const server = state.serversMap.get(serverId) as Record<string, unknown> | undefined;
  if (server) server.webhooks = answerWebhooks(answer);
}

function redrawIfOpen(serverId: string): boolean {
  if (!isWebhooksPaneOpenFor(serverId)) return false;
  renderServerWebhooksTab();
  return true;
}

/** The "Create Webhook" button. Returns whether a request went out. */
export function createServerWebhook(): boolean {
  const serverId = webhooksPaneServerId();
  const select = byId<HTMLSelectElement>("webhook-create-source");
  const source = select ? select.value : "custom";
  const feedUrl = source === "custom" ? "" : (field("webhook-create-feed-url")?.value ?? "").trim();
  const name = webhookCreateName(source, field("webhook-create-name")?.value ?? "");
  const channelId = byId<HTMLSelectElement>("webhook-create-channel")?.value ?? "";
  if (!serverId || !heldServer(serverId) || !channelId) return false;
  sendEvent("create-server-webhook", { serverId, name, channelId, source, feedUrl }, (answer: unknown) => {
    if (!answerSucceeded(answer)) {
      showToast(answerError(answer, "Failed to create webhook"), "warning");
      return;
    }
    patchWebhooks(serverId, answer);
    if (isWebhooksPaneOpenFor(serverId)) {
      const nameEl = field("webhook-create-name");
      const feedEl = field("webhook-create-feed-url");
      if (nameEl) nameEl.value = "";
      if (feedEl) feedEl.value = "";
      renderServerWebhooksTab();
    }
    showToast(createdToast(answer, name), "success");
  });
  return true;
}

/** The server a row action goes to, with the webhook id as text; null when either is missing. */
function rowTarget(webhookId: unknown): { serverId: string; webhookId: string } | null {
  const serverId = webhooksPaneServerId();
  const id = idText(webhookId);
  return serverId && id ? { serverId, webhookId: id } : null;
}

export function testServerWebhook(webhookId: unknown): boolean {
  const target = rowTarget(webhookId);
  if (!target) return false;
  sendEvent("test-server-webhook", target, (answer: unknown) => {
    if (answerSucceeded(answer)) showToast("Test webhook message sent! 🤖", "success");
    else showToast(answerError(answer, "Failed to test webhook"), "warning");
  });
  return true;
}

export function pullServerWebhook(webhookId: unknown): boolean {
  const target = rowTarget(webhookId);
  if (!target) return false;
  showToast("Fetching latest feed updates... 🔄", "info");
  sendEvent("pull-server-webhook", target, (answer: unknown) => {
    if (!answerSucceeded(answer)) {
      showToast(answerError(answer, "Failed to pull external feed"), "warning");
      return;
    }
    showToast(pulledToast(answer), "success");
    redrawIfOpen(target.serverId);
  });
  return true;
}

/** No confirmation; a refusal shows nothing. */
export function deleteServerWebhook(webhookId: unknown): boolean {
  const target = rowTarget(webhookId);
  if (!target) return false;
  sendEvent("delete-server-webhook", target, (answer: unknown) => {
    if (!answerSucceeded(answer)) return;
    patchWebhooks(target.serverId, answer);
    redrawIfOpen(target.serverId);
    showToast("Webhook deleted.", "info");
  });
  return true;
}

/** Writes the address to the clipboard; the toast waits for the write, and a refusal shows nothing (nor logs it). */
export async function copyWebhookUrl(address: unknown): Promise<boolean> {
  if (typeof address !== "string" || !address) return false;
  try {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard || typeof clipboard.writeText !== "function") return false;
    await clipboard.writeText(address);
  } catch {
    return false;
  }
  showToast("Webhook URL copied to clipboard! 📋", "success");
  return true;
}

/** One listener for every row button: the id comes from the button's `data-webhook-id`. */
function onListClick(ev: Event): void {
  const button = (ev.target as Element | null)?.closest?.("[data-webhook-action]") as HTMLElement | null;
  if (!button) return;
  const id = button.dataset.webhookId ?? "";
  switch (button.dataset.webhookAction) {
    case "pull":
      pullServerWebhook(id);
      break;
    case "copy":
      if (id) void copyWebhookUrl(incomingAddress(getAppServerBaseUrl(), id));
      break;
    case "test":
      testServerWebhook(id);
      break;
    case "delete":
      deleteServerWebhook(id);
      break;
  }
}

/** The list's delegated listener (wired with the rest of the servers folder). */
export function initWebhooksListUI(): void {
  const list = byId("webhooks-list-container");
  if (list && firstWiring(list, "webhooks-list")) list.addEventListener("click", onListClick);
}

/** The create button; the third boot hook wires it. */
export function initWebhookCreateUI(): void {
  const button = byId("btn-create-webhook");
  if (button && firstWiring(button, "webhook-create")) button.addEventListener("click", () => createServerWebhook());
}
