// The members column: in the direct-message view the open conversation's
// card, otherwise the current server's members grouped under their highest
// role. Presence redraws the list often, so rows are kept by user id and
// only a row whose drawn values changed is made anew.
import { applyAvatarDecoration } from "../shell/avatar-decoration";
import { getCurrentServer } from "../shell/conversation";
import { callIfPresent } from "../shell/guards";
import { getAppServerBaseUrl } from "../shell/addresses";
import { html, htmlToFragment, joinHtml, type CheckedUrl, type SafeHtml } from "../shell/markup";
import { cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { idText } from "../shell/ids";
import type { Account, Role } from "../shell/types";
import { renderDmMembersSidebar } from "../direct/dm-members";
import { byId } from "./dom";
import {
  groupMembers,
  memberRow,
  pictureUrl,
  renderMemberListBadgeHTML,
  roleHeaderText,
  rowBrief,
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
/** Each drawn row's values, for the brief a click hands to the profile card. */
const rows = new Map<string, MemberRow>();

interface Item {
  key: string;
  sig: string;
  /** Made only for an item that is drawn anew. */
  markup: () => SafeHtml;
  row: MemberRow | null;
}

/** Checked picture addresses by record value, while the app server's address stays the same. */
const pictures = new Map<string, CheckedUrl | null>();
let picturesBase = "";

function pictureOf(value: unknown): CheckedUrl | null {
  if (typeof value !== "string" || value === "") return null;
  let hit = pictures.get(value);
  if (hit === undefined) {
    if (pictures.size > 5000) pictures.clear();
    hit = pictureUrl(value);
    pictures.set(value, hit);
  }
  return hit;
}

function rowHtml(row: MemberRow): SafeHtml {
  return html`<div class="member-item" data-user-id="${row.id}"><div class="member-avatar">${row.picture ? null : row.initial}<span class="${row.online ? "status-dot online" : "status-dot offline"}"></span></div><div class="member-info"><div class="member-name-row"><span class="member-name">${row.name}</span>${renderMemberListBadgeHTML(row.badges)}</div><div class="member-status">${row.status}</div></div></div>`;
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

/** What a member's row was last made from; equal inputs make the same row, so it is not made again. */
interface RowMemo {
  account: Account | undefined;
  fields: unknown[];
  online: boolean;
  role: Role;
  roleColour: unknown;
  item: Item;
}

let memo = new Map<string, RowMemo>();

const ROW_FIELDS = ["username", "color", "customStatus", "avatarUrl", "avatarDecoration", "globalBadges"] as const;

function sameInputs(m: RowMemo, account: Account | undefined, online: boolean, role: Role): boolean {
  if (m.account !== account || m.online !== online || m.role !== role || m.roleColour !== role.color) return false;
  if (!account) return true;
  for (let i = 0; i < ROW_FIELDS.length; i++) if (m.fields[i] !== account[ROW_FIELDS[i]!]) return false;
  return true;
}

function itemsOf(server: NonNullable<ReturnType<typeof getCurrentServer>>): Item[] {
  const base = getAppServerBaseUrl();
  if (base !== picturesBase) {
    pictures.clear();
    memo = new Map();
    picturesBase = base;
  }
  const ctx: RowContext = { self: state.currentUser, accounts: state.accountsMap, live: state.liveUserIds, picture: pictureOf };
  const items: Item[] = [];
  const selfId = idText(state.currentUser?.id);
  const nextMemo = new Map<string, RowMemo>();
  rows.clear();
  for (const group of groupMembers(server)) {
    if (!group.members.length) continue;
    const text = roleHeaderText(group.role, group.members.length);
    items.push({
      key: `h:${group.rank}:${String(group.role.id)}`,
      sig: text,
      markup: () => html`<div class="member-role-group-header">${text}</div>`,
      row: null,
    });
    for (const id of group.members) {
      // The own row reads the signed-in account, which a save changes in place: always made anew.
      const own = selfId === id;
      const account = own ? undefined : state.accountsMap.get(id);
      const online = state.liveUserIds.has(id);
      const kept = own ? undefined : memo.get(id);
      let item: Item;
      if (kept && sameInputs(kept, account, online, group.role)) item = kept.item;
      else {
        const row = memberRow(id, group.role, ctx);
        item = { key: "u:" + id, sig: rowSignature(row), markup: () => rowHtml(row), row };
        if (!own) nextMemo.set(id, { account, fields: ROW_FIELDS.map((f) => account?.[f]), online, role: group.role, roleColour: group.role.color, item });
      }
      if (kept && item === kept.item) nextMemo.set(id, kept);
      rows.set(id, item.row!);
      items.push(item);
    }
  }
  memo = nextMemo;
  return items;
}

/**
 * Makes a kept element equal to a freshly drawn one by replacing only the
 * parts that differ: a new dot or status line leaves the row's box in place,
 * so the list around it is not laid out again.
 */
function morph(kept: Element, fresh: Element, depth: number): void {
  const keptNodes = Array.from(kept.childNodes);
  const freshNodes = Array.from(fresh.childNodes);
  if (keptNodes.length !== freshNodes.length) {
    kept.replaceChildren(...freshNodes);
    return;
  }
  keptNodes.forEach((node, i) => {
    const next = freshNodes[i]!;
    if (node.isEqualNode(next)) return;
    const sameShell = depth > 0 && node instanceof Element && next instanceof Element && node.tagName === next.tagName && sameAttributes(node, next);
    if (sameShell) morph(node, next, depth - 1);
    else node.replaceWith(next);
  });
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of Array.from(a.attributes)) if (b.getAttribute(attr.name) !== attr.value) return false;
  return true;
}

/** Brings the list to `items`, keeping every drawn element of the same key. */
function reconcile(list: HTMLElement, items: Item[]): void {
  const next: Element[] = new Array(items.length);
  const fresh: number[] = [];
  items.forEach((item, i) => {
    const old = drawn.get(item.key);
    if (old && old.el.parentNode === list) {
      next[i] = old.el;
      if (old.sig !== item.sig) fresh.push(i);
    } else fresh.push(i);
  });
  if (fresh.length) {
    const els = Array.from(htmlToFragment(joinHtml(fresh.map((i) => items[i]!.markup()))).children);
    fresh.forEach((i, j) => {
      const el = els[j]!;
      const row = items[i]!.row;
      if (row) paintRow(el, row);
      const kept = next[i];
      if (kept && kept.tagName === el.tagName && sameAttributes(kept, el)) morph(kept, el, 3);
      else next[i] = el;
    });
  }
  if (!list.firstChild) list.append(...next);
  else {
    const keep = new Set<Node>(next);
    let cursor: ChildNode | null = list.firstChild;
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
    rows.clear();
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
  memo = new Map();
}

/** The brief of a drawn row, or null when the list shows no such member. */
export function drawnMemberBrief(userId: string): ProfileBrief | null {
  const row = rows.get(userId);
  return row ? rowBrief(row) : null;
}
