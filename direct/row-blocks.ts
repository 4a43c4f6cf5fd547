// Long lists of rows held in blocks that skip rendering while off screen, so
// a keystroke that fills a list styles and lays out a few blocks rather than
// every row; and a move of an element's children that leaves in place those
// that stay, since a node put back into the page is styled anew.

export interface BlockShape {
  /** Class of a block; its style sets `content-visibility: auto`. */
  className: string;
  /** Rows per block. */
  rows: number;
  /** A row's height before it is first laid out. */
  rowHeightGuess: number;
}

function holdsExactly(block: Element, rows: Element[]): boolean {
  if (block.childElementCount !== rows.length) return false;
  let child = block.firstElementChild;
  for (const row of rows) {
    if (child !== row) return false;
    child = child.nextElementSibling;
  }
  return true;
}

function newBlock(rows: Element[], shape: BlockShape): Element {
  const block = document.createElement("div");
  block.className = shape.className;
  // A fresh block, not a reused one: a reused block off screen would keep
  // the height it last had and show a scroll bar for rows it no longer holds.
  block.style.setProperty("contain-intrinsic-size", `auto ${rows.length * shape.rowHeightGuess}px`);
  block.append(...rows);
  return block;
}

/**
 * Moves the list to exactly these rows. A block whose rows are unchanged is
 * kept where it is. A focused control inside keeps the focus.
 */
export function placeRows(list: HTMLElement, nodes: Element[], shape: BlockShape): void {
  const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement : null;
  const current = Array.from(list.children).filter((child) => child.classList.contains(shape.className));
  const blocks: Element[] = [];
  for (let at = 0, b = 0; at < nodes.length; at += shape.rows, b++) {
    const rows = nodes.slice(at, at + shape.rows);
    const old = current[b];
    blocks.push(old && holdsExactly(old, rows) ? old : newBlock(rows, shape));
  }
  placeChildren(list, blocks);
  if (focused && focused.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
}

/** Moves the element's children to exactly these, leaving in place those that stay in order. */
export function placeChildren(parent: Element, nodes: Node[]): void {
  const keep = new Set(nodes);
  const children = Array.from(parent.childNodes);
  if (!children.some((child) => keep.has(child))) {
    parent.replaceChildren(...nodes);
    return;
  }
  for (const child of children) if (!keep.has(child)) child.remove();
  let cursor = parent.firstChild;
  let run: Node[] = [];
  const flush = () => {
    if (run.length === 0) return;
    if (cursor) parent.insertBefore(toFragment(run), cursor);
    else parent.append(...run);
    run = [];
  };
  for (const node of nodes) {
    if (node === cursor) {
      flush();
      cursor = cursor.nextSibling;
    } else run.push(node);
  }
  flush();
}

function toFragment(nodes: Node[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...nodes);
  return fragment;
}
