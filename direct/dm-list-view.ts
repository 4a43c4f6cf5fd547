// The conversation list in the direct-message sidebar: rows from the cached
// list, search rows for known users, and the row and close-button actions.
import { html, htmlToFragment, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { idOf, type Rec } from "./dm-data";
import { listRecords, normalizeSearch, rowOf, withoutPeer, type DmRow } from "./dm-list-data";
import { bgColor, byId, imageHtml, paintBackgrounds } from "./dm-paint";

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
  placeRows(list, nodes as Element[]);
}

// Rows sit in blocks of this many. Each block skips its rendering while it is
// off screen, so a keystroke that puts hundreds of rows in the list styles and
// lays out a few blocks rather than every row.
const BLOCK_ROWS = 50;
// A row's height before it is first laid out: avatar and padding.
const ROW_HEIGHT_GUESS = 44;

function holdsExactly(block: Element, rows: Element[]): boolean {
  if (block.childElementCount !== rows.length) return false;
  let child = block.firstElementChild;
  for (const row of rows) {
    if (child !== row) return false;
    child = child.nextElementSibling;
  }
  return true;
}

function newBlock(rows: Element[]): Element {
  const block = document.createElement("div");
  block.className = "dm-list-block";
  // A fresh block, not a reused one: a reused block off screen would keep
  // the height it last had and show a scroll bar for rows it no longer holds.
  block.style.setProperty("contain-intrinsic-size", `auto ${rows.length * ROW_HEIGHT_GUESS}px`);
  block.append(...rows);
  return block;
}

/**
 * Moves the list to exactly these rows. A block whose rows are unchanged is
 * kept where it is; a block put back into the page, and every row in it, is
 * styled anew, which costs far more than leaving it.
 */
function placeRows(list: HTMLElement, nodes: Element[]): void {
  // A row moved into a new block loses the focus; a keyboard user keeps it.
  const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement : null;
  const current = Array.from(list.children).filter((child) => child.classList.contains("dm-list-block"));
  const blocks: Element[] = [];
  for (let at = 0, b = 0; at < nodes.length; at += BLOCK_ROWS, b++) {
    const rows = nodes.slice(at, at + BLOCK_ROWS);
    const old = current[b];
    blocks.push(old && holdsExactly(old, rows) ? old : newBlock(rows));
  }
  placeChildren(list, blocks);
  if (focused && focused.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
}

/** Moves the element's children to exactly these, leaving in place those that stay in order. */
function placeChildren(parent: HTMLElement, nodes: Element[]): void {
  const keep = new Set(nodes);
  const children = Array.from(parent.children);
  if (!children.some((child) => keep.has(child))) {
    parent.replaceChildren(...nodes);
    return;
  }
  for (const child of children) if (!keep.has(child)) child.remove();
  let cursor = parent.firstElementChild;
  let run: Element[] = [];
  const flush = () => {
    if (run.length === 0) return;
    if (cursor) cursor.before(...run);
    else parent.append(...run);
    run = [];
  };
  for (const node of nodes) {
    if (node === cursor) {
      flush();
      cursor = cursor.nextElementSibling;
    } else run.push(node);
  }
  flush();
}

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
