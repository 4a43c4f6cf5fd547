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

export function patchDrawnProfile(userId: string, account: Account): void {
  const name = typeof account.username === "string" ? account.username : "";
  for (const row of elementsWithAttr("message-row", "data-sender-id", userId)) {
    const avatar = row.getElementsByClassName("message-avatar")[0] as HTMLElement | undefined;
    if (avatar) {
      paintAvatar(avatar, account.avatarUrl, rowInitial(name), account.color);
      applyAvatarDecoration(avatar, account.avatarDecoration);
    }
    const author = row.getElementsByClassName("message-author")[0];
    if (author) author.textContent = name;
  }
  for (const preview of elementsWithAttr("message-reply-preview", "data-reply-sender-id", userId)) {
    const author = preview.getElementsByClassName("message-reply-author")[0];
    if (author) author.textContent = "@" + name;
  }
}
