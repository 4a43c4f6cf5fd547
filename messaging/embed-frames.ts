// Embedded players are drawn inert: their frame waits in a <template> until
// the box comes near the visible part of the list. A frame costs far more
// than a row to create, even one that loads lazily, and a long history of
// links would otherwise build hundreds of them at once.

import { nearViewObserver } from "./near-view";

export const FRAME_SLOT_CLASS = "embed-frame-slot";
/** How far outside the view a box may be and still get its frame. */
const NEAR = "800px 0px 800px 0px";

/** Puts the box's waiting frame in place; nothing when it has none. */
export function materializeEmbedFrame(box: Element): void {
  for (const slot of Array.from(box.children)) {
    if (!(slot instanceof HTMLTemplateElement) || !slot.classList.contains(FRAME_SLOT_CLASS)) continue;
    slot.replaceWith(document.importNode(slot.content, true));
  }
}

const frameObserver = nearViewObserver(NEAR, materializeEmbedFrame);

/** Watches every waiting frame under `root`; frames show once their box nears the view. */
export function watchEmbedFrames(root: ParentNode): void {
  const slots = root.querySelectorAll("template." + FRAME_SLOT_CLASS);
  if (slots.length === 0) return;
  const obs = frameObserver();
  for (const slot of Array.from(slots)) {
    const box = slot.parentElement;
    if (!box) continue;
    if (obs) obs.observe(box);
    else materializeEmbedFrame(box);
  }
}

let watchedList: Element | null = null;
let listWatch: MutationObserver | null = null;

/**
 * Watches the frames of whatever lands in the list: rows drawn here and
 * embeds placed later (a decrypted text's players).
 */
export function initEmbedFramesUI(list: Element | null): void {
  if (!list || list === watchedList || typeof MutationObserver !== "function") return;
  // One list at a time: a replaced list's watch would keep its whole page alive.
  listWatch?.disconnect();
  watchedList = list;
  listWatch = new MutationObserver((records) => {
    // A whole history at once: one search of the list beats one per row.
    let added = 0;
    for (const r of records) added += r.addedNodes.length;
    if (added > 50) {
      watchEmbedFrames(list);
      return;
    }
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLTemplateElement && node.classList.contains(FRAME_SLOT_CLASS)) {
          if (node.parentElement) watchEmbedFrames(node.parentElement);
        } else if (node.getElementsByTagName("template").length) watchEmbedFrames(node);
      }
    }
  });
  listWatch.observe(list, { childList: true, subtree: true });
}
