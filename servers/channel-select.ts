// Opening a text channel of the open server: the chat header, welcome box,
// slow-mode indicator, composer state and the history drawn from memory.
import { callIfPresent, lookupOperation } from "../shell/guards";
import { html, setHtml } from "../shell/markup";
import { state } from "../shell/state";
import { scrollToBottom } from "../shell/text-utils";
import { channelHeading, composerPlaceholder, writeRuleAllows } from "./channel-select-data";
import { isChannelManager } from "./channels-data";
import { byId, hideEl, setTextId, showEl, showId, storeRemove, storeSet } from "./dom";
import { isNarrowLayout } from "./mobile-drawer";
import { openServer } from "./open-server";
import { historyOf, idText, type Channel, type Server } from "./records";
import { currentUserId } from "./servers-data";
import { renderCategoriesAndChannels } from "./sidebar-view";

/**
 * Element ids of the header buttons that belong to direct messages; selectTextChannel hides them
 * when it opens a server channel.
 */
const DM_HEADER_BUTTONS = [
  "dm-start-voice-btn",
  "dm-start-video-btn",
  "dm-start-screen-btn",
  "dm-add-friends-btn",
  "dm-group-settings-btn",
  "dm-clear-chat-btn",
];

/** Staff for the composer: owner or channel manager of the open server. */
export function isServerStaff(): boolean {
  return isChannelManager(openServer(), currentUserId(state.currentUser));
}

/** May the signed-in user post in this channel of this server. */
export function checkChannelWritePermission(server: Server | null | undefined, channel: Channel | null | undefined): boolean {
  return writeRuleAllows(server, channel, currentUserId(state.currentUser));
}

/**
 * Resets the direct-message fields together, so that code reading one of them does not find a
 * peer, group or history left from the previous conversation.
 */
function clearDirectSelection(): void {
  state.activeDmPeerId = null;
  state.activeDmIsGroup = false;
  state.activeDmKey = null;
  state.currentDmHistoryList = [];
  state.currentDmPeerMeta = null;
  state.currentDmGroupMeta = null;
  state.currentDmGroupMembers = [];
  state.isCallStageActive = false;
}

function renderWelcome(icon: string, title: string, text: string): void {
  const box = byId("messages-welcome-box");
  if (!box) return;
  setHtml(
    box,
    html`<div class="channel-welcome"><div class="channel-welcome-icon">${icon}</div><h1 class="channel-welcome-title">${title}</h1><p class="channel-welcome-text">${text}</p></div>`,
  );
  showEl(box);
}

function setComposer(placeholder: string, mayWrite: boolean): void {
  const input = byId<HTMLInputElement>("chat-input");
  if (input) {
    input.placeholder = placeholder;
    // The input's disabled flag and the form's "disabled" class are set from the same value, so
    // both are also lifted again when the next channel allows writing.
    input.disabled = !mayWrite;
  }
  byId("chat-form")?.classList.toggle("disabled", !mayWrite);
}

/**
 * The list is emptied before the null check, so a channel without a stored history shows no
 * messages from the previous one. In that case the scroll is skipped as well.
 */
function drawHistory(messages: unknown[] | null): void {
  const list = byId("messages-list");
  if (list) setHtml(list, html``);
  if (!messages) return;
  // A renderer that takes the whole list is preferred. Without it the messages are drawn one by
  // one in list order, and with neither the list stays empty.
  if (lookupOperation("renderMessageHistory")) {
    callIfPresent("renderMessageHistory", messages);
  } else if (lookupOperation("renderMessage")) {
    for (const m of messages) callIfPresent("renderMessage", m);
  }
  scrollToBottom();
}

/** Opens a text channel of the open server; does nothing without a channel. */
export function selectTextChannel(channel: Channel | null | undefined): void {
  // Both checks come before the first write to state, so a bad channel leaves the current view as
  // it was.
  if (!channel || typeof channel !== "object") return;
  const channelId = idText(channel.id);
  if (!channelId) return;

  // State is switched before the optional operations and render calls below, so whatever they read
  // from it already describes the new channel.
  state.activeTextChannel = channelId;
  state.currentView = "server";
  clearDirectSelection();

  storeSet("tambrel_active_view", "server");
  // Without a current server id the previously stored one is left in place, while the channel id
  // is still saved.
  if (state.currentServerId) storeSet("tambrel_last_server_id", String(state.currentServerId));
  storeSet("tambrel_last_channel_id", channelId);
  storeRemove("tambrel_active_dm_peer");

  callIfPresent("renderActiveGroupHeaderBanner", null);
  byId("nav-dms")?.classList.remove("active");
  for (const item of document.querySelectorAll(".dm-conversation-item")) item.classList.remove("active");

  hideEl(byId("friends-main-stage"));
  hideEl(byId("discovery-main-stage"));
  byId("btn-explore-servers")?.classList.remove("active");
  showId("chat-header");
  showId("messages-container");
  showEl(document.querySelector(".chat-input-wrapper") as HTMLElement | null);

  for (const id of DM_HEADER_BUTTONS) showId(id, false);
  showId("toggle-threads-btn");

  // Icons, texts and slow mode come from one heading object, so header and welcome box agree on
  // the name and privacy of the channel.
  const heading = channelHeading(channel);
  setTextId("active-header-icon", heading.headerIcon);
  setTextId("active-channel-name", heading.name);
  setTextId("active-channel-topic", heading.topic);
  renderWelcome(heading.welcomeIcon, heading.welcomeTitle, heading.welcomeText);

  // The label is null when there is no slow mode; the indicator must then be hidden, or the
  // previous channel's value would remain visible.
  if (heading.slowmodeLabel) {
    setTextId("channel-slowmode-val", heading.slowmodeLabel);
    showId("channel-slowmode-indicator");
  } else {
    showId("channel-slowmode-indicator", false);
  }
  // Written in both cases, so opening a channel without slow mode resets the number to 0.
  state.currentSlowmodeSeconds = heading.slowmode;

  const threadChannel = idText(state.currentThreadChannelId);
  // A thread panel that belongs to this same channel stays open when the channel is selected
  // again; one from another channel is closed.
  if (threadChannel && threadChannel !== channelId) callIfPresent("closeThreadPanel");
  callIfPresent("closePinnedMessagesPopover");
  callIfPresent("closeThreadsListPopover");
  if (isNarrowLayout()) callIfPresent("closeMembersSidebar");
  callIfPresent("updatePinsCountBadge");
  callIfPresent("updateE2eeHeaderIndicator");

  const server = openServer();
  const mayWrite = checkChannelWritePermission(server, channel);
  // One permission result drives both the placeholder and the disabled state, so the read-only
  // text and a usable input cannot appear together.
  setComposer(composerPlaceholder(channel, mayWrite), mayWrite);

  showId("chat-area");
  showId("call-stage-screen", false);
  state.isCallStageActive = false;

  // Comes after the active channel is set, so the sidebar is drawn from the new selection.
  renderCategoriesAndChannels();
  callIfPresent("renderMembers");

  // Drawn after the chat area is shown, because drawHistory ends by scrolling to the bottom.
  drawHistory(historyOf(server, channelId));
  callIfPresent("checkActiveCallForCurrentChat");
}

/** The direct-message home's composer and chat area (the DMs button). */
export function resetChatForDirectHome(): void {
  const list = byId("messages-list");
  if (list) setHtml(list, html``);
  const box = byId("messages-welcome-box");
  if (box) setHtml(box, html``);
  const input = byId<HTMLInputElement>("chat-input");
  if (input) input.placeholder = "Select a conversation...";
}
