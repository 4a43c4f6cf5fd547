// A changed profile reaches rows already drawn: message rows of the sender
// and reply headers quoting them. Rows are matched by comparing their data
// attribute as text; an id is never pasted into a selector.
import { applyAvatarDecoration } from "./avatar-decoration";
import { paintAvatar } from "./self-panel";
import type { Account } from "./types";

function elementsWithAttr(className: string, attr: string, value: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of Array.from(document.getElementsByClassName(className))) {
    if (el.getAttribute(attr) === value) out.push(el as HTMLElement);
  }
  return out;
}

/** The first character of the name in upper case; "U" when there is none. */
export function rowInitial(name: unknown): string {
  const first = Array.from(typeof name === "string" ? name : "")[0];
  return first ? first.toUpperCase() : "U";
}

/**
 * The last profile patch of each user, numbered in arrival order. A row drawn
 * later from an older record (a shell of a long history filling as it nears
 * the view) catches up from it, so it shows what the patched rows show.
 */
let patchSeq = 0;
const lastPatch = new Map<string, { seq: number; account: Account }>();

/** The number of the latest profile patch; 0 before any. */
export function profilePatchSeq(): number {
  return patchSeq;
}

/** The account a user was patched to after patch number `seq`, or null. */
export function profilePatchedSince(userId: string, seq: number): Account | null {
  const entry = lastPatch.get(userId);
  return entry && entry.seq > seq ? entry.account : null;
}

function nameOf(account: Account): string {
  return typeof account.username === "string" ? account.username : "";
}

/** One drawn row of the user: avatar, frame and author label. */
export function patchRowProfile(row: Element, account: Account): void {
  const name = nameOf(account);
  const avatar = row.getElementsByClassName("message-avatar")[0] as HTMLElement | undefined;
  if (avatar) {
    paintAvatar(avatar, account.avatarUrl, rowInitial(name), account.color);
    applyAvatarDecoration(avatar, account.avatarDecoration);
  }
  const author = row.getElementsByClassName("message-author")[0];
  if (author) author.textContent = name;
}

/** One reply header quoting the user. */
export function patchQuoteProfile(preview: Element, account: Account): void {
  const author = preview.getElementsByClassName("message-reply-author")[0];
  if (author) author.textContent = "@" + nameOf(account);
}

export function patchDrawnProfile(userId: string, account: Account): void {
  lastPatch.set(userId, { seq: ++patchSeq, account });
  for (const row of elementsWithAttr("message-row", "data-sender-id", userId)) patchRowProfile(row, account);
  for (const preview of elementsWithAttr("message-reply-preview", "data-reply-sender-id", userId)) patchQuoteProfile(preview, account);
}
