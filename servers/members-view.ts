// The members column: in the direct-message view the open conversation's
// card, otherwise the current server's members grouped under their highest
// role. Presence redraws the list often, so rows are kept by user id and
// only a row whose drawn values changed is made anew.
import { applyAvatarDecoration } from "../shell/avatar-decoration";
import { getCurrentServer } from "../shell/conversation";
import { callIfPresent } from "../shell/guards";
import { html, htmlToFragment, joinHtml, type SafeHtml } from "../shell/markup";
import { cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { renderDmMembersSidebar } from "../direct/dm-members";
import { byId } from "./dom";
import {
  groupMembers,
  memberRow,
  renderMemberListBadgeHTML,
  roleHeaderText,
  rowSignature,
  type MemberRow,
  type ProfileBrief,
  type RowContext,
} from "./members-data";

const CONVERSATION_MARK = "data-conversation-sidebar";

interface Drawn {
  el: Element;
  sig: string;
}

/** What the list shows now, by key: "u:" + user id for rows, "h:" + rank + role id for headers. */
let drawn = new Map<string, Drawn>();
/** The brief each drawn row hands to the profile card. */
const briefs = new Map<string, ProfileBrief>();

interface Item {
  key: string;
  sig: string;
  markup: SafeHtml;
  row: MemberRow | null;
}

function rowHtml(row: MemberRow): SafeHtml {
  return html`<div class="member-item" data-user-id="${row.id}"><div class="member-avatar">${row.picture ? null : row.initial}<span class="${row.online ? "status-dot online" : "status-dot offline"}"></span></div><div class="member-info"><div class="member-name-row"><span class="member-name">${row.name}</span>${renderMemberListBadgeHTML(row.brief.globalBadges)}</div><div class="member-status">${row.status}</div></div></div>`;
}

/** The style values of a fresh row: only checked colours and a quoted checked address. */
function paintRow(el: Element, row: MemberRow): void {
  const avatar = el.firstElementChild as HTMLElement | null;
  if (avatar) {
    if (row.picture) {
      avatar.style.backgroundImage = cssUrl(row.picture);
      avatar.style.backgroundColor = "transparent";
    } else avatar.style.backgroundColor = row.colour;
    applyAvatarDecoration(avatar, row.frame);
  }
  const name = el.getElementsByClassName("member-name")[0] as HTMLElement | undefined;
  if (name) name.style.color = row.colour;
}

function setTitle(text: string): void {
  const title = byId("members-sidebar")?.querySelector(".members-sidebar-title");
  if (title) title.textContent = text;
}

function itemsOf(server: NonNullable<ReturnType<typeof getCurrentServer>>): Item[] {
  const ctx: RowContext = { self: state.currentUser, accounts: state.accountsMap, live: state.liveUserIds };
  const items: Item[] = [];
  briefs.clear();
  for (const group of groupMembers(server)) {
    if (!group.members.length) continue;
    const text = roleHeaderText(group.role, group.members.length);
    items.push({
      key: `h:${group.rank}:${String(group.role.id)}`,
      sig: text,
      markup: html`<div class="member-role-group-header">${text}</div>`,
      row: null,
    });
    for (const id of group.members) {
      const row = memberRow(id, group.role, ctx);
      briefs.set(id, row.brief);
      items.push({ key: "u:" + id, sig: rowSignature(row), markup: rowHtml(row), row });
    }
  }
  return items;
}

/** Brings the list to `items`, reusing every drawn element whose values are unchanged. */
function reconcile(list: HTMLElement, items: Item[]): void {
  const next: Element[] = new Array(items.length);
  const fresh: number[] = [];
  items.forEach((item, i) => {
    const old = drawn.get(item.key);
    if (old && old.sig === item.sig && old.el.parentNode === list) next[i] = old.el;
    else fresh.push(i);
  });
  if (fresh.length) {
    const built = htmlToFragment(joinHtml(fresh.map((i) => items[i]!.markup))).children;
    const els = Array.from(built);
    fresh.forEach((i, j) => {
      const el = els[j]!;
      const row = items[i]!.row;
      if (row) paintRow(el, row);
      next[i] = el;
    });
  }
  if (fresh.length === items.length) list.replaceChildren(...next);
  else {
    const keep = new Set<Node>(next);
    let cursor = list.firstChild;
    for (const el of next) {
      while (cursor && !keep.has(cursor)) {
        const after: ChildNode | null = cursor.nextSibling;
        cursor.remove();
        cursor = after;
      }
      if (cursor === el) cursor = cursor.nextSibling;
      else list.insertBefore(el, cursor);
    }
    while (cursor) {
      const after: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = after;
    }
  }
  const map = new Map<string, Drawn>();
  items.forEach((item, i) => map.set(item.key, { el: next[i]!, sig: item.sig }));
  drawn = map;
}

/** Redraws the members column for the current view. */
export function renderMembers(): void {
  if (state.currentView === "dms") {
    drawn = new Map();
    briefs.clear();
    renderDmMembersSidebar();
    return;
  }
  setTitle("Server Members");
  const list = byId("members-list");
  const server = getCurrentServer();
  if (!list) return;
  if (!server) {
    // The server list stays; a conversation's card does not linger outside its view.
    if (list.hasAttribute(CONVERSATION_MARK)) {
      list.removeAttribute(CONVERSATION_MARK);
      list.replaceChildren();
    }
    return;
  }
  list.removeAttribute(CONVERSATION_MARK);
  reconcile(list, itemsOf(server));
  callIfPresent("updateP2PCardsSenderPresence");
}

/** Forgets the kept rows: the next draw makes every row anew (tests, benchmarks). */
export function forgetDrawnMembers(): void {
  drawn = new Map();
}

/** The brief of a drawn row, or null when the list shows no such member. */
export function drawnMemberBrief(userId: string): ProfileBrief | null {
  return briefs.get(userId) ?? null;
}
