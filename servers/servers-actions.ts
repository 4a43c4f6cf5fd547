// Wiring of the rail, the DMs button and its shortcuts, the sidebar and the
// drawer; the operations other features and markup reach on window.
import { isAuthModalShown } from "../shell/auth-modal";
import { publish } from "../shell/guards";
import { state } from "../shell/state";
import { byId, firstWiring } from "./dom";
import { checkChannelWritePermission, selectTextChannel } from "./channel-select";
import { canViewChannel } from "./channels-data";
import {
  initCreateServerModalUI,
  openCreateServerModalDirect,
  openJoinServerModalDirect,
} from "./create-server-modal";
import { bindMembershipHubHandlers, refreshServersAfterReconnect } from "./membership-socket";
import { closeMobileDrawer, initMobileDrawerUI, openMobileDrawer } from "./mobile-drawer";
import { initServerRailUI, renderServerBanner, renderServerRail } from "./rail-view";
import { initSidebarUI } from "./sidebar-actions";
import { renderCategoriesAndChannels } from "./sidebar-view";
import { noteServerSend, passSlowmodeGate, slowmodeRefusal, startSlowmodeCooldown } from "./slowmode";
import { canCurrentUserViewChannel, clickNavDms, firstTextChannelFor, runNavDmsAction, switchServer } from "./switch-actions";
import { isServerStaff } from "./channel-select";
import { initMembersUI, publishMembersOperations } from "./members-actions";
import { initPhase2UI } from "./phase2-boot";
import { initAdminUI, publishAdminOperations } from "./admin-ui";
import { initCommunityUI, publishCommunityOperations } from "./community-ui";

/**
 * The pause lets the click on the DMs button finish first. The search field is looked up only when
 * it ends, so a field put on the page in the meantime is still found.
 */
const FIND_DM_FOCUS_MS = 50;

/**
 * Both letter cases are accepted because Shift or Caps Lock makes the browser report "K". Either
 * Ctrl or the Meta key (Command on a Mac) counts as the modifier.
 */
function isShortcutK(ev: KeyboardEvent): boolean {
  return (ev.ctrlKey || ev.metaKey) && (ev.key === "k" || ev.key === "K");
}

/** The quick pill and Ctrl/Cmd+K both click the DMs button. */
function initNavDmsUI(): void {
  const nav = byId("nav-dms");
  // Each listener goes on only when the element exists and firstWiring answers true for that
  // element and label, so the label has to differ per kind of wiring.
  if (nav && firstWiring(nav, "nav-dms")) nav.addEventListener("click", () => runNavDmsAction());
  const pill = byId("btn-quick-nav-dms");
  if (pill && firstWiring(pill, "quick-pill")) pill.addEventListener("click", () => clickNavDms());
  if (firstWiring(document, "nav-dms-shortcut")) {
    document.addEventListener("keydown", (ev) => {
      // Before sign-in, or while the sign-in dialog asks again, there is no
      // home to go to: the key keeps its own meaning.
      if (!isShortcutK(ev) || !state.currentUser || isAuthModalShown()) return;
      // Stops the browser's own action for this key. It comes after the guard above, so a press
      // that is not ours keeps its default.
      ev.preventDefault();
      clickNavDms();
      setTimeout(() => byId("find-dm-input")?.focus(), FIND_DM_FOCUS_MS);
    });
  }
}

/**
 * Runs once the page markup is there, because the wiring finds its elements by id.
 */
export function initServersUI(): void {
  // The rail is handed switchServer as a callback and passes back the id of the chosen server.
  initServerRailUI((id) => switchServer(id));
  initNavDmsUI();
  initSidebarUI();
  initCreateServerModalUI();
  initMobileDrawerUI();
  initMembersUI();
  initAdminUI();
  initCommunityUI();
}

export function publishServersOperations(): void {
  // Under the name runNavDmsAction the page gets clickNavDms, the same route the pill and the
  // shortcut take, and not the function the button's own listener runs.
  publish({
    renderServerRail,
    renderServerBanner,
    switchServer,
    renderCategoriesAndChannels,
    selectTextChannel,
    checkChannelWritePermission,
    startSlowmodeCooldown,
    slowmodeRefusal,
    passSlowmodeGate,
    noteServerSend,
    isServerStaff,
    canViewChannel,
    canCurrentUserViewChannel,
    firstTextChannelFor,
    openCreateServerModalDirect,
    openJoinServerModalDirect,
    openMobileDrawer,
    closeMobileDrawer,
    runNavDmsAction: clickNavDms,
    refreshServersAfterReconnect,
    initPhase2UI,
  });
  // The members, admin and community features publish their own operations, so a new one of theirs
  // belongs there and not in the list above.
  publishMembersOperations();
  publishAdminOperations();
  publishCommunityOperations();
}

/**
 * Passed through for importers of this module; neither function above calls it.
 */
export { bindMembershipHubHandlers };
