// The member menu of a right click on a member row: roles, a direct message,
// kick, ban, the ownership hand-over and, for platform staff, the developer
// badge. Every entry is a request; the roster changes when the app server's
// record comes back. The menu acts on the server it was opened on.
import { callIfPresent } from "../shell/guards";
import { html, joinHtml, setHtml } from "../shell/markup";
import { sendEvent } from "../shell/outbox";
import { checkColor } from "../shell/safe-values";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { byId, firstWiring, hideEl, showId } from "./dom";
import { heldRoleIds, isPlatformStaff, menuPosition, offersTransfer, rolesOf } from "./members-data";
import { idText, textField } from "./records";
import { stillHeld, takeOpenServer, type HeldServer } from "./admin-target";

export const MENU_ID = "user-context-menu";
/**
 * Shown or hidden together at each opening, so the divider and label don't stay behind when the
 * button between staff and others changes.
 */
const STAFF_ENTRIES = ["ctx-global-divider", "ctx-global-label", "ctx-toggle-dev"];

/** The server the open menu was shown for. */
let menuServer: HeldServer | null = null;

/**
 * Hiding leaves `state.contextTargetUser` and `menuServer` set. `confirmTransferOwnershipToMember`
 * depends on that: it hides the menu first and reads both afterwards.
 */
export function hideMemberContextMenu(): void {
  hideEl(byId(MENU_ID));
}

/**
 * Draws one row per role with its box ticked when `held` has the role's id text, then colours the
 * names in a second pass over the finished elements.
 */
function renderMenuRoles(serverRoles: ReturnType<typeof rolesOf>, held: Set<string>): void {
  const list = byId("ctx-roles-list");
  if (!list) return;
  const rows = serverRoles.map((role) => {
    // A role whose id gives no text gets an empty `data-role-id`. In `onRolesClick` that role's
    // null id doesn't equal the empty string, so it can't make its own row match.
    const id = idText(role.id) ?? "";
    const badge = textField(role.badge);
    const label = `${badge ? badge + " " : ""}${textField(role.name)}`;
    const box = held.has(id) ? html`<input type="checkbox" class="ctx-role-checkbox" checked>` : html`<input type="checkbox" class="ctx-role-checkbox">`;
    return html`<div class="ctx-role-checkbox-item" data-role-id="${id}">${box}<span class="ctx-role-name">${label}</span></div>`;
  });
  setHtml(list, joinHtml(rows));
  // Names are paired with roles by index, so each row must keep exactly one `ctx-role-name`
  // element and the rows must stay in the order of `serverRoles`.
  const names = list.getElementsByClassName("ctx-role-name");
  serverRoles.forEach((role, i) => {
    // A colour that fails the check gives null and the name keeps its inherited colour. Unlike
    // `roleColourOf`, this gives "#949BA4" no special meaning.
    const colour = checkColor(role.color, null);
    const el = names[i] as HTMLElement | undefined;
    if (el && colour) el.style.color = colour;
  });
}

/** Opens the menu for `user` at the pointer's window position. */
export function showMemberContextMenu(user: unknown, x: number, y: number): void {
  // The caller may pass anything, since this function is also published on window. A value that is
  // no object, or has no usable id, returns before any state changes.
  const rec = user && typeof user === "object" ? (user as Record<string, unknown>) : null;
  const id = idText(rec?.id);
  if (id === null) return;
  state.contextTargetUser = { id, username: textField(rec?.username) };
  const held = takeOpenServer();
  const server = stillHeld(held);
  const menu = byId(MENU_ID);
  if (!held || !server || !menu) return;
  menuServer = held;
  // Keeps the menu inside the window: a pointer at x 1270 in a window 1280 wide opens it at 1280 -
  // 220 = 1060.
  const spot = menuPosition(x, y, window.innerWidth, window.innerHeight);
  menu.style.left = `${spot.left}px`;
  menu.style.top = `${spot.top}px`;
  menu.style.display = "block";
  // One menu element serves all members, so the visibility of these entries and the role rows are
  // set anew at each opening.
  const staff = isPlatformStaff(state.currentUser);
  for (const entry of STAFF_ENTRIES) showId(entry, staff);
  showId("ctx-transfer-owner", offersTransfer(server, idText(state.currentUser?.id), id));
  renderMenuRoles(rolesOf(server), heldRoleIds(server, id));
}

/** The menu's server for an entry: the one it was opened on, while still held. */
function entryServer(): HeldServer | null {
  return stillHeld(menuServer) ? menuServer : null;
}

/**
 * Target and server are read before the dialog opens. Another right click during the wait may
 * replace both shared values, and the kick must still go to the member named in the question.
 */
export async function confirmKickMember(): Promise<void> {
  const target = state.contextTargetUser;
  const held = entryServer();
  if (!target || !held) return;
  const ok = await showConfirmDialog({
    title: "Kick Member",
    description: `Are you sure you want to kick @${target.username} from the server? They can rejoin with an invite link.`,
    confirmText: "Kick Member",
    isDanger: true,
    icon: "👢",
  });
  // The server may have been left while the dialog was open, so it is tested again after the wait.
  if (ok && stillHeld(held)) sendEvent("kick-user", { serverId: held.serverId, targetId: target.id });
}

/** Asks for a reason; a cancelled prompt sends nothing, an emptied one an empty reason. */
export function banMemberFromMenu(): void {
  const target = state.contextTargetUser;
  const held = entryServer();
  if (!target || !held) return;
  const reason = window.prompt(`Enter ban reason for ${target.username}:`, "Violating server rules");
  if (reason === null || !stillHeld(held)) return;
  sendEvent("ban-user", { serverId: held.serverId, targetId: target.id, reason: String(reason) });
}

/**
 * Builds the callback for the transfer request, keeping the name for the toast. Just `success ===
 * true` counts as done; any other answer shows its `error` text, or the fixed message when that is
 * missing or blank.
 */
function transferAnswer(username: string): (answer: unknown) => void {
  return (answer) => {
    const a = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    if (a.success === true) showToast(`Server ownership transferred to @${username}.`, "success");
    else showToast(typeof a.error === "string" && a.error.trim() ? a.error : "Failed to transfer ownership.", "error");
  };
}

export async function confirmTransferOwnershipToMember(): Promise<void> {
  hideMemberContextMenu();
  const target = state.contextTargetUser;
  const held = entryServer();
  if (!target || !held) return;
  const ok = await showConfirmDialog({
    title: "Transfer Server Ownership",
    description: `Are you sure you want to transfer server ownership of **${held.serverName}** to **@${target.username}**? You will become an Admin and lose owner privileges.`,
    confirmText: "Transfer Ownership",
    isDanger: true,
    icon: "👑",
  });
  if (!ok || !stillHeld(held)) return;
  sendEvent("transfer-server-ownership", { serverId: held.serverId, targetUserId: target.id }, transferAnswer(target.username));
}

/**
 * The badge belongs to the account and not to a server, so no held server is needed and the
 * request carries no server id.
 */
function toggleDeveloperBadge(): void {
  const target = state.contextTargetUser;
  if (target) sendEvent("toggle-global-badge", { targetUserId: target.id, badge: "DEVELOPER" });
}

function sendDirectMessage(): void {
  const target = state.contextTargetUser;
  if (target) callIfPresent("openDmWithUser", { id: target.id, username: target.username });
}

/**
 * Keys are the ids of the menu's buttons. The click listener in `initMemberMenuUI` looks them up,
 * so renaming a button means renaming its key.
 */
const ENTRIES: Record<string, () => unknown> = {
  "ctx-send-dm": sendDirectMessage,
  "ctx-toggle-dev": toggleDeveloperBadge,
  "ctx-transfer-owner": confirmTransferOwnershipToMember,
  "ctx-kick": confirmKickMember,
  "ctx-ban": banMemberFromMenu,
};

/** A role row: one request per click, wherever on the row; the menu stays open. */
function onRolesClick(ev: Event): void {
  // Stops the click here, so listeners on enclosing elements don't receive it.
  ev.stopPropagation();
  const t = ev.target as Element | null;
  const row = t?.closest?.(".ctx-role-checkbox-item") as HTMLElement | null;
  if (!row) return;
  const box = row.querySelector<HTMLInputElement>("input.ctx-role-checkbox");
  // The box ticks itself; a click beside it ticks it too.
  if (box && t !== box) box.checked = !box.checked;
  const target = state.contextTargetUser;
  const held = entryServer();
  const server = stillHeld(held);
  const roleId = row.getAttribute("data-role-id") ?? "";
  if (!target || !held || !server) return;
  // The role is looked up in the server's present roles, not those drawn: one deleted while the
  // menu was open sends nothing. Both sides compare as text, because the attribute can hold
  // nothing else.
  if (!rolesOf(server).some((r) => idText(r.id) === roleId)) return;
  sendEvent("toggle-user-role", { serverId: held.serverId, targetId: target.id, roleId });
}

/**
 * Without the `firstWiring` guard a second call would add the click listener again, and one click
 * would then run its entry twice.
 */
export function initMemberMenuUI(): void {
  const menu = byId(MENU_ID);
  if (!menu || !firstWiring(menu, "member-menu")) return;
  menu.addEventListener("click", (ev) => {
    const entry = (ev.target as Element | null)?.closest?.("button[id]");
    // `Object.hasOwn` keeps a button id such as "toString" from finding a function inherited from
    // the object prototype.
    const run = entry && Object.hasOwn(ENTRIES, entry.id) ? ENTRIES[entry.id] : undefined;
    if (!run) return;
    try {
      const r = run();
      // The kick and transfer entries are async, so their failures arrive as rejected promises,
      // which the surrounding `try` can't catch.
      if (r instanceof Promise) r.catch((err) => console.warn("[members] menu entry failed", err));
    } catch (err) {
      console.warn("[members] menu entry failed", err);
    }
  });
  byId("ctx-roles-list")?.addEventListener("click", onRolesClick);
  menu.addEventListener("contextmenu", (ev) => ev.preventDefault());
}
