// The friends stage's frame: what the chat area shows in the direct-message
// view while no conversation is open. The lists inside come with friends.
import { html, setHtml } from "../shell/markup";
import { state } from "../shell/state";
import { byId, show } from "./dm-paint";
import { renderActiveGroupHeaderBanner } from "./dm-frame-view";

export const FRIENDS_TABS = ["online", "all", "pending", "blocked", "add"] as const;

function tabOf(value: unknown): string {
  return typeof value === "string" && (FRIENDS_TABS as readonly string[]).includes(value) ? value : "online";
}

export function renderFriendsMainStage(tabName?: unknown): void {
  const tab = tabOf(tabName);
  state.currentFriendsTab = tab;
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
  for (const pill of Array.from(document.querySelectorAll<HTMLElement>(".friends-tab-pill"))) {
    pill.classList.toggle("active", pill.getAttribute("data-tab") === tab);
  }

  const body = byId("friends-stage-body");
  if (body) setHtml(body, html``);
}
