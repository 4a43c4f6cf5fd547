// The rows of the friends stage: a friend, an incoming or outgoing request,
// a blocked id. Ids and names travel in `data-*` to the delegated listener;
// built friend rows are kept by what they show, so a redraw of a long list
// moves nodes instead of parsing them again.
import { html, htmlToFragment, joinHtml, type SafeHtml } from "../shell/markup";
import type { Account } from "../shell/types";
import type { Rec } from "./dm-data";
import { friendRowSignature, friendRowView, type FriendRowKind, type FriendRowView } from "./friends-data";
import { bgColor, imageHtml, paintBackgrounds } from "./dm-paint";

/**
 * Shows the picture when imageHtml yields one and the letter otherwise. The colour travels in
 * data-bg and not in a style attribute. Request rows are drawn without the dot, so they say
 * nothing about who is online.
 */
function avatarHtml(row: FriendRowView, withDot: boolean): SafeHtml {
  const img = imageHtml(row.avatarUrl, "friend-row-avatar-img", row.username);
  return html`<div class="friend-row-avatar" data-bg="${bgColor(row.color)}">${img ?? row.letter}${withDot
    ? html`<span class="${row.online ? "status-dot online" : "status-dot offline"}"></span>`
    : null}</div>`;
}

function identityHtml(row: FriendRowView): SafeHtml {
  return html`<div class="friend-row-text"><div class="friend-row-name">@${row.username}</div><div class="friend-row-status">${row.status}</div></div>`;
}

/**
 * One round button. The action, id and name in its attributes are all the delegated listener has
 * to go on, so a new button needs a data-dm-action that the listener knows. Without a tone the
 * class carries no trailing space.
 */
function circle(action: string, title: string, label: string, row: FriendRowView, tone = ""): SafeHtml {
  return html`<button type="button" class="${tone ? "friend-action-circle-btn " + tone : "friend-action-circle-btn"}" title="${title}" data-dm-action="${action}" data-user-id="${row.id}" data-username="${row.username}">${label}</button>`;
}

/** A friend: the left part opens the conversation; message, call, video and remove on the right. */
export function renderFriendRow(row: FriendRowView): SafeHtml {
  // The row must stay a single root element: friendRowNodes pairs built elements with records by
  // position, and a second root would shift the rows after it.
  return html`<div class="friend-row-card" data-user-id="${row.id}">
    <div class="friend-row-main" data-dm-action="open-friend" data-user-id="${row.id}">${avatarHtml(row, true)}${identityHtml(row)}</div>
    <div class="friend-row-actions">
      ${circle("open-friend", "Message", "💬", row)}
      ${circle("friend-voice-call", "Start Voice Call", "📞", row)}
      ${circle("friend-video-call", "Start Video Call", "📹", row)}
      ${circle("remove-friend", "Remove Friend", "✕", row, "danger")}
    </div>
  </div>`;
}

/**
 * Unlike a friend's row, the left part has no action, so a click on a requester's name opens no
 * conversation.
 */
export function renderIncomingFriendRequestRow(row: FriendRowView): SafeHtml {
  return html`<div class="friend-row-card" data-user-id="${row.id}">
    <div class="friend-row-main">${avatarHtml(row, false)}${identityHtml(row)}</div>
    <div class="friend-row-actions">
      ${circle("accept-friend", "Accept", "✔", row, "accept")}
      ${circle("decline-friend", "Decline", "✕", row, "danger")}
    </div>
  </div>`;
}

/**
 * Cancelling sends the same "decline-friend" action as declining an incoming request; only the
 * title differs.
 */
export function renderOutgoingFriendRequestRow(row: FriendRowView): SafeHtml {
  return html`<div class="friend-row-card" data-user-id="${row.id}">
    <div class="friend-row-main">${avatarHtml(row, false)}${identityHtml(row)}</div>
    <div class="friend-row-actions">${circle("decline-friend", "Cancel Request", "✕", row, "danger")}</div>
  </div>`;
}

/**
 * Takes a bare id, since the blocked set holds no records and so there is no name or picture to
 * draw.
 */
export function renderBlockedRow(id: string): SafeHtml {
  return html`<div class="friend-row-card blocked" data-user-id="${id}">
    <div class="friend-row-main">
      <div class="friend-row-avatar blocked">🚫</div>
      <div class="friend-row-text"><div class="friend-row-name">User ID: ${id}</div><div class="friend-row-status">Blocked</div></div>
    </div>
    <div class="friend-row-actions"><button type="button" class="friends-unblock-btn" data-dm-action="unblock" data-user-id="${id}">Unblock</button></div>
  </div>`;
}

/**
 * Being a Record over FriendRowKind, the table stops compiling when a new kind has no builder.
 */
const ROW_BUILDERS: Record<FriendRowKind, (row: FriendRowView) => SafeHtml> = {
  friend: renderFriendRow,
  incoming: renderIncomingFriendRequestRow,
  outgoing: renderOutgoingFriendRequestRow,
};

/** Row markup of records of one kind, in order. */
export function friendRowsHtml(records: readonly Account[], kind: FriendRowKind): SafeHtml {
  return joinHtml(records.map((rec) => ROW_BUILDERS[kind](friendRowView(rec as Rec, kind))));
}

/**
 * Row elements by signature. They are live nodes that may be in the page at the moment, so taking
 * one from here and placing it moves it.
 */
const builtRows = new Map<string, Element>();
const MAX_BUILT_ROWS = 5000;

/** Friend rows as elements: those drawn before with the same looks are the same nodes. */
export function friendRowNodes(records: readonly Account[]): Element[] {
  // Works in two passes: the first takes known nodes and leaves a null at each gap, the second
  // builds the gaps in one parse and fills them, so the result keeps the order of the records.
  const views = records.map((rec) => friendRowView(rec as Rec, "friend"));
  const nodes: (Element | null)[] = [];
  const used = new Set<Element>();
  const missing: { at: number; view: FriendRowView; sig: string }[] = [];
  for (const view of views) {
    const sig = friendRowSignature(view);
    const node = builtRows.get(sig);
    // One node can stand in one place only. If two records look the same, the first takes the kept
    // node and the second is built anew; otherwise the list would lose a row.
    if (node && !used.has(node)) {
      used.add(node);
      nodes.push(node);
    } else {
      missing.push({ at: nodes.length, view, sig });
      nodes.push(null);
    }
  }
  if (missing.length) {
    // Clearing drops only the map's references. Nodes already picked for this drawing are held in
    // nodes and stay usable, though a later drawing builds them again.
    if (builtRows.size + missing.length > MAX_BUILT_ROWS) builtRows.clear();
    const fragment = htmlToFragment(joinHtml(missing.map((m) => renderFriendRow(m.view))));
    paintBackgrounds(fragment);
    const built = Array.from(fragment.children);
    missing.forEach((m, i) => {
      nodes[m.at] = built[i]!;
      // For equal signatures the first element is kept. Records A, B, A build three elements on
      // the first drawing but store two, so the next drawing builds just the second A.
      if (!builtRows.has(m.sig)) builtRows.set(m.sig, built[i]!);
    });
  }
  return nodes as Element[];
}
