// The conversation list in the direct-message sidebar: rows from the cached
// list, search rows for known users, and the row and close-button actions.
import { html, htmlToFragment, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { idOf, type Rec } from "./dm-data";
import { listRecords, normalizeSearch, rowOf, withoutPeer, type DmRow } from "./dm-list-data";
import { bgColor, byId, imageHtml, paintBackgrounds } from "./dm-paint";
import { placeRows, type BlockShape } from "./row-blocks";

/** The records of the last drawing by peer id; a click reads its row's record here. */
const drawnRecords = new Map<string, Rec>();

function rowHtml(row: DmRow): SafeHtml {
  const avatar = imageHtml(row.avatarUrl, "dm-item-avatar-img", row.name);
  return html`<div class="${row.active ? "dm-conversation-item active" : "dm-conversation-item"}" data-dm-action="open-row" data-peer-id="${row.peerId}">
    <div class="dm-item-avatar" data-bg="${bgColor(row.color)}">${avatar ?? row.avatarText}${row.online === null
      ? null
      : html`<span class="${row.online ? "status-dot online" : "status-dot offline"}"></span>`}</div>
    <div class="dm-item-text">
      <div class="dm-item-name"><span class="dm-item-name-text">${row.name}</span>${row.callCount === null
        ? null
        : html`<span class="dm-active-call-badge"><span class="dm-call-badge-dot"></span>Call (${row.callCount})</span>`}</div>
      <div class="dm-item-sub">${row.preview}</div>
    </div>
    <button type="button" class="dm-close-thread-btn" title="Close DM" data-dm-action="close-row" data-peer-id="${row.peerId}">✕</button>
  </div>`;
}

/**
 * Everything a drawn row shows from its record; equal signatures draw equal
 * rows. The active mark is left out: others take it off drawn rows, so it is
 * set on every drawing instead.
 */
function signatureOf(row: DmRow): string {
  const url = typeof row.avatarUrl === "string" ? row.avatarUrl : "";
  const color = typeof row.color === "string" ? row.color : "";
  return [row.peerId, row.isGroup, row.name, url, row.avatarText, color, row.online, row.callCount, row.preview].join("\u0000");
}

// Rows already built, by signature: a keystroke in the search box redraws
// the list from these instead of parsing every row again.
const builtRows = new Map<string, Element>();
const MAX_BUILT_ROWS = 5000;
// The list the rows were built for: a kept row holds its list, and through it
// the page it was in, so a list drawn anew starts an empty set.
let builtFor: WeakRef<Element> | null = null;

function buildRows(rows: DmRow[]): Element[] {
  const fragment = htmlToFragment(joinHtml(rows.map(rowHtml)));
  paintBackgrounds(fragment);
  return Array.from(fragment.children);
}

export function renderDmConversationsList(): void {
  const list = byId("dm-conversations-list");
  if (!list) return;
  const search = state.dmConversationsSearchText;
  const records = listRecords({
    threads: state.cachedDmThreads,
    search,
    accounts: state.accountsMap,
    ownId: idOf(state.currentUser?.id),
    liveUserIds: state.liveUserIds,
  });
  drawnRecords.clear();
  if (records.length === 0) {
    setHtml(
      list,
      search
        ? html`<div class="dm-list-empty">No conversations found.</div>`
        : html`<div class="dm-list-empty">No conversations yet.<br>Click <strong>+</strong> above to start a chat!</div>`,
    );
    return;
  }
  if (builtFor?.deref() !== list) {
    builtRows.clear();
    builtFor = new WeakRef(list);
  }
  const active = idOf(state.activeDmPeerId);
  const nodes: (Element | null)[] = [];
  const marks: boolean[] = [];
  const used = new Set<Element>();
  const missing: { at: number; row: DmRow; sig: string }[] = [];
  for (const rec of records) {
    const row = rowOf(rec, active);
    marks.push(row.active);
    if (!drawnRecords.has(row.peerId)) drawnRecords.set(row.peerId, rec);
    const sig = signatureOf(row);
    const node = builtRows.get(sig);
    if (node && !used.has(node)) {
      used.add(node);
      nodes.push(node);
    } else {
      missing.push({ at: nodes.length, row, sig });
      nodes.push(null);
    }
  }
  if (missing.length) {
    if (builtRows.size + missing.length > MAX_BUILT_ROWS) builtRows.clear();
    const built = buildRows(missing.map((m) => m.row));
    missing.forEach((m, i) => {
      const node = built[i]!;
      nodes[m.at] = node;
      if (!builtRows.has(m.sig)) builtRows.set(m.sig, node);
    });
  }
  nodes.forEach((node, i) => {
    if (node!.classList.contains("active") !== marks[i]) node!.classList.toggle("active", marks[i]);
  });
  placeRows(list, nodes as Element[], LIST_BLOCKS);
}

// Rows sit in blocks that skip their rendering while off screen. A row's
// height before it is first laid out: avatar and padding.
const LIST_BLOCKS: BlockShape = { className: "dm-list-block", rows: 50, rowHeightGuess: 44 };

/** The record a drawn row stands for. */
export function drawnRecordOf(peerId: string): Rec | null {
  return drawnRecords.get(peerId) ?? null;
}

/** The record a row click opens: the cached group record of a group, else the row's own. */
export function recordToOpen(peerId: string): Rec | null {
  const rec = drawnRecordOf(peerId);
  if (!rec) return null;
  if (rec.isGroup === true) return state.groupMetadataCache.get(peerId) ?? rec;
  return rec;
}

/** Closing a row: drops its entries locally; the app server is not told. Returns whether it was open. */
export function closeDmRow(peerId: string): boolean {
  state.cachedDmThreads = withoutPeer(state.cachedDmThreads, peerId);
  return idOf(state.activeDmPeerId) === peerId;
}

export function applySearchInput(value: unknown): void {
  state.dmConversationsSearchText = normalizeSearch(value);
  renderDmConversationsList();
}
