// The server menu under the server header, its entries, and leaving a server.
import { callIfPresent } from "../shell/guards";
import { openModal } from "../shell/modals";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { heldServer, openServerId } from "./admin-target";
import { openCreateCategoryModal, openCreateChannelModal } from "./channel-editor-actions";
import { CREATE_SERVER_MODAL } from "./create-server-modal";
import { byId, firstWiring, hideEl, showId } from "./dom";
import { closeMobileDrawer, isNarrowLayout } from "./mobile-drawer";
import { openServer } from "./open-server";
import { textField } from "./records";
import { openServerInviteModal } from "./server-invite-actions";
import { openServerSettingsModal } from "./server-settings-actions";
import { answerError, answerSucceeded, isVerificationStaff, leaveServerText } from "./server-settings-data";
import { currentUserId } from "./servers-data";

export const SERVER_MENU = "server-dropdown-menu";
/**
 * Used in place of a measurement, since the menu is still hidden when its place is worked out. The
 * clamp fits only while the menu is drawn this wide.
 */
const MENU_WIDTH = 240;

/** Where the menu goes under a header at `rect` in a window `width` wide. */
export function serverMenuPlace(rect: { left: number; bottom: number }, width: number): { left: number; top: number } {
  // Starts 8 px inside the header and moves left only on overflow. A header at 1180 in a 1280
  // window gives 1188 + 240 = 1428, so left becomes 1040. In a 200 px window 200 - 240 is
  // negative, and the floor of 10 holds.
  let left = rect.left + 8;
  if (left + MENU_WIDTH > width) left = Math.max(10, width - MENU_WIDTH);
  return { left, top: rect.bottom + 4 };
}

/**
 * Runs at each opening of the menu, so the label follows the record as it is then. A true `show`
 * implies an open server, which is what makes the non-null assertion below valid.
 */
function labelVerifiedEntry(): void {
  const server = openServer();
  const show = !!server && isVerificationStaff(state.currentUser);
  showId("menu-verified-divider", show);
  showId("menu-toggle-verified", show);
  const entry = byId("menu-toggle-verified");
  if (show && entry) entry.textContent = server!.isOfficial === true ? "🛡️ Revoke Verified Server" : "🛡️ Grant Verified Server";
}

function hideServerMenu(): void {
  hideEl(byId(SERVER_MENU));
}

export function toggleServerDropdownMenu(ev?: Event): void {
  if (state.currentView !== "server") return;
  const menu = byId(SERVER_MENU);
  const header = byId("server-header-btn");
  if (!menu || !header) return;
  // Without this the same click would reach the page-wide handler, which would close the menu that
  // is just being opened.
  ev?.stopPropagation();
  // Reads the inline style, so a menu hidden by a stylesheet alone would count as open and be
  // hidden once more.
  if (menu.style.display !== "none") {
    hideServerMenu();
    return;
  }
  const place = serverMenuPlace(header.getBoundingClientRect(), window.innerWidth);
  menu.style.left = `${place.left}px`;
  menu.style.top = `${place.top}px`;
  labelVerifiedEntry();
  menu.style.display = "block";
  if (isNarrowLayout()) {
    // The sliding drawer is a transformed box, which fixed children are placed in:
    // move the menu back by the drawer's own offset.
    const at = menu.getBoundingClientRect();
    // Measured after display is set, as a hidden box has no position. Say left should be 80 and
    // the drawer adds 72: the menu shows at 152, so left becomes 80 - 72 = 8 and the menu lands on
    // 80.
    menu.style.left = `${place.left - (at.left - place.left)}px`;
    menu.style.top = `${place.top - (at.top - place.top)}px`;
  }
}

/**
 * The menu and the drawer close first, even when there is no server to leave. Id and name are read
 * before the confirm waits, so the request and the toast keep to the server that was asked about.
 */
export async function confirmLeaveServer(): Promise<void> {
  hideServerMenu();
  closeMobileDrawer();
  const serverId = openServerId();
  const server = heldServer(serverId);
  if (!server) return;
  const name = textField(server.name);
  const ok = await showConfirmDialog({
    title: "Leave Server",
    description: leaveServerText(server, currentUserId(state.currentUser)),
    confirmText: "Leave Server",
    isDanger: true,
    icon: "🚪",
  });
  // Looked up again because the server may have gone while the dialog was open; a yes then sends
  // nothing.
  if (!ok || !heldServer(serverId)) return;
  // The answer leads to a toast and nothing else; the server is not taken out of the state here.
  sendEvent("leave-server", { serverId }, (answer: unknown) => {
    if (answerSucceeded(answer)) showToast(`You left ${name}.`, "info");
    else showToast(answerError(answer, "Failed to leave server."), "error");
  });
}

/**
 * Changes no record itself; the entry's label is worked out afresh at the next opening.
 */
function toggleVerified(): void {
  const serverId = openServerId();
  if (serverId) sendEvent("toggle-server-verified", { serverId });
}

/** Entry id → what it does. The page-wide click then closes the menu. */
const ENTRIES: Record<string, () => void> = {
  "menu-invite-people": () => openServerInviteModal(),
  "menu-create-event": () => {
    hideServerMenu();
    callIfPresent("openCreateEventModal");
  },
  "menu-server-leaderboard": () => {
    hideServerMenu();
    closeMobileDrawer();
    callIfPresent("openServerLeaderboardModal");
  },
  "menu-server-settings": () => {
    closeMobileDrawer();
    openServerSettingsModal();
  },
  "menu-create-category": () => {
    closeMobileDrawer();
    openCreateCategoryModal();
  },
  "menu-create-channel": () => {
    closeMobileDrawer();
    openCreateChannelModal("", "text");
  },
  "menu-add-join-server": () => {
    closeMobileDrawer();
    openModal(CREATE_SERVER_MODAL);
  },
  "menu-toggle-verified": () => toggleVerified(),
  "menu-leave-server": () => void confirmLeaveServer(),
};

export function initServerMenuUI(): void {
  const header = byId("server-header-btn");
  const menu = byId(SERVER_MENU);
  if (!header || !menu || !firstWiring(menu, "server-menu")) return;
  header.addEventListener("click", (ev) => toggleServerDropdownMenu(ev));
  header.addEventListener("keydown", (ev) => {
    // Keys pressed in a control nested inside the header are left to that control. Preventing the
    // default keeps Space from scrolling the page.
    if (ev.target !== header || (ev.key !== "Enter" && ev.key !== " ")) return;
    ev.preventDefault();
    toggleServerDropdownMenu(ev);
  });
  // The click is not stopped here, so it goes on to the page-wide handler that closes the menu.
  // Items without an entry in the table do nothing of their own.
  menu.addEventListener("click", (ev) => {
    const entry = (ev.target as Element | null)?.closest?.(".context-menu-item") as HTMLElement | null;
    const run = entry ? ENTRIES[entry.id] : undefined;
    if (run) run();
  });
}
