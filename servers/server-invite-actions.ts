// The invite modal (the code to share and direct invitations to known
// accounts) and joining a server from an invite card in a message.
import { html, setHtml } from "../shell/markup";
import { openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { checkColor, cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { heldServer, serverOfDialog, takeServerFor } from "./admin-target";
import { byId, firstWiring, showId } from "./dom";
import { idText, textField } from "./records";
import { avatarLetter, iconLetters, memberCount } from "./server-settings-data";
import { currentUserId, recordImageUrl } from "./servers-data";

export const SERVER_INVITE_MODAL = "server-invite-modal";
const DEFAULT_AVATAR_COLOR = "#5865F2";

/**
 * One row worked out before drawing. A present image decides that neither the letter nor the
 * colour is used.
 */
interface InviteRow {
  id: string;
  name: string;
  image: ReturnType<typeof recordImageUrl>;
  color: string;
}

/**
 * Rows follow the order of accountsMap, with the user's own account left out. An account without a
 * usable id goes by its map key, so it still gets a row and can still be compared with the current
 * user.
 */
function inviteRows(): InviteRow[] {
  const me = currentUserId(state.currentUser);
  const rows: InviteRow[] = [];
  for (const [key, account] of state.accountsMap) {
    const id = idText(account?.id) ?? key;
    if (id === me) continue;
    rows.push({
      id,
      name: textField(account?.username),
      image: recordImageUrl(account?.avatarUrl),
      color: checkColor(account?.color, DEFAULT_AVATAR_COLOR),
    });
  }
  return rows;
}

function renderInviteList(): void {
  const list = byId("invite-dm-friends-list");
  if (!list) return;
  const rows = inviteRows();
  setHtml(
    list,
    html`${rows.map(
      (r) =>
        html`<div class="invite-friend-item" data-user-id="${r.id}"><span class="invite-friend-avatar">${r.image ? "" : avatarLetter(r.name)}</span><span class="invite-friend-name">${r.name}</span><button type="button" class="btn-primary invite-friend-btn">Invite</button></div>`,
    )}`,
  );
  // Second pass: pictures and colours are set through the style object, matched to the rows by
  // index. This relies on the markup above drawing exactly one item per row, in the same order.
  const items = list.querySelectorAll<HTMLElement>(".invite-friend-item");
  rows.forEach((row, i) => {
    const avatar = items[i]?.querySelector<HTMLElement>(".invite-friend-avatar");
    if (!avatar) return;
    if (row.image) avatar.style.backgroundImage = cssUrl(row.image);
    else avatar.style.backgroundColor = row.color;
  });
}

export function openServerInviteModal(): void {
  // The server is taken for this modal here, and inviteUser reads it back through serverOfDialog.
  // Opening another server while the modal is up therefore does not redirect an invitation.
  const server = heldServer(takeServerFor(SERVER_INVITE_MODAL));
  if (!server) return;
  const name = byId("invite-server-name");
  if (name) name.textContent = textField(server.name);
  const count = byId("invite-server-members-count");
  if (count) count.textContent = `${memberCount(server)} Member(s)`;
  showId("invite-server-official-badge", server.isOfficial === true);
  const avatar = byId("invite-server-avatar");
  if (avatar) {
    const image = recordImageUrl(server.iconUrl);
    // The same element serves each opening, so both properties are written either way. The empty
    // string clears a picture left by the server shown before.
    avatar.style.backgroundImage = image ? cssUrl(image) : "";
    avatar.textContent = image ? "" : iconLetters(server);
  }
  const code = byId<HTMLInputElement>("invite-code-display");
  if (code) code.value = textField(server.inviteCode);
  renderInviteList();
  openModal(SERVER_INVITE_MODAL);
}

/**
 * Returns false and sends nothing once the modal's server is gone. The label and the toast follow
 * the sending directly, without waiting for an answer, and the button stays enabled, so a second
 * click sends a second invitation.
 */
export function inviteUser(button: HTMLElement, userId: string): boolean {
  const server = serverOfDialog(SERVER_INVITE_MODAL);
  if (!server) return false;
  sendEvent("send-server-invite-dm", { serverId: idText(server.id), targetUserId: userId });
  button.textContent = "Sent ✓";
  button.classList.add("sent");
  const account = state.accountsMap.get(userId);
  showToast(`Invite sent to @${textField(account?.username)}! ✉️`, "success");
  return true;
}

/** Copies the shown code; the toast waits for the write, and a refused write shows nothing. */
export async function copyInviteCode(): Promise<boolean> {
  const code = byId<HTMLInputElement>("invite-code-display")?.value ?? "";
  if (!code) return false;
  try {
    // Browsers leave out the clipboard object on pages without a secure context, so its absence is
    // an ordinary false here and not an exception.
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard || typeof clipboard.writeText !== "function") return false;
    await clipboard.writeText(code);
  } catch {
    return false;
  }
  showToast("Invite code copied to clipboard! 📋", "success");
  return true;
}

/** The "Join Server" button of an invite card. */
export function joinServerFromInviteCard(code: unknown): void {
  // A value that is not a string counts as empty, and an empty code sends nothing: "  padded "
  // goes out as "padded", while "   " and 42 stop here.
  const text = typeof code === "string" ? code.trim() : "";
  if (text) sendEvent("join-server-code", { code: text });
}

export function initServerInviteUI(): void {
  const list = byId("invite-dm-friends-list");
  if (!list || !firstWiring(list, "server-invite")) return;
  // One listener on the list serves all rows, because renderInviteList replaces the rows at each
  // opening and listeners on single buttons would be lost with them.
  list.addEventListener("click", (ev) => {
    const button = (ev.target as Element | null)?.closest?.(".invite-friend-btn") as HTMLElement | null;
    const id = (button?.closest(".invite-friend-item") as HTMLElement | null)?.dataset.userId;
    if (button && id !== undefined) inviteUser(button, id);
  });
  byId("btn-copy-invite-code")?.addEventListener("click", () => void copyInviteCode());
}
