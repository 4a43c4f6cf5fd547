// The Download buttons of every file card: one delegated listener. The values
// come from the held message, never from the markup: the seeder is the
// message's sender as the app server stamped it.
import { state } from "../../shell/state";
import { findHeldRecord, heldConversationMessages } from "../message-held";
import { isRecord, textOf } from "../message-types";
import { BUTTON_STATE_ATTR, CARD_PREFIX } from "./p2p-card-view";
import { saveAgain, startP2PDownload } from "./p2p-downloader";

type Rec = Record<string, unknown>;

export interface OfferMessage {
  senderId: string;
  offer: Rec;
}

function offerIn(raw: unknown, transferId: string): OfferMessage | null {
  if (!isRecord(raw) || !isRecord(raw.p2pFile) || raw.p2pFile.transferId !== transferId) return null;
  return { senderId: textOf(raw.senderId), offer: raw.p2pFile };
}

function openThreadReplies(): unknown[] {
  const threadId = state.currentThreadId;
  const server = typeof state.currentThreadServerId === "string" ? state.serversMap.get(state.currentThreadServerId) : undefined;
  const threads = server?.threads;
  if (!threadId || !isRecord(threads) || !Object.hasOwn(threads, threadId)) return [];
  const thread = threads[threadId];
  return isRecord(thread) && Array.isArray(thread.replies) ? thread.replies : [];
}

/** The held message whose offer a card shows: its row's message, else one of the open conversation or thread. */
export function findOfferMessage(transferId: string, msgId: string): OfferMessage | null {
  if (msgId !== "") {
    const direct = offerIn(findHeldRecord(msgId), transferId);
    if (direct) return direct;
  }
  for (const list of [heldConversationMessages(), openThreadReplies()]) {
    for (let i = list.length - 1; i >= 0; i--) {
      const found = offerIn(list[i], transferId);
      if (found) return found;
    }
  }
  return null;
}

/** What a click on a card's Download button does. */
export function onP2PButtonClick(button: HTMLButtonElement): void {
  if (button.disabled) return;
  const card = button.closest(".p2p-file-card");
  if (!card || !card.id.startsWith(CARD_PREFIX)) return;
  const transferId = card.id.slice(CARD_PREFIX.length);
  if (button.getAttribute(BUTTON_STATE_ATTR) === "save-again" && saveAgain(transferId)) return;
  const msgId = card.closest("[data-msg-id]")?.getAttribute("data-msg-id") ?? "";
  const found = findOfferMessage(transferId, msgId);
  if (!found) {
    console.warn("[p2p] no held message offers this file; not downloading");
    return;
  }
  const o = found.offer;
  void startP2PDownload(transferId, found.senderId, textOf(o.senderSocketId), textOf(o.name), o.size, textOf(o.type)).catch((err) =>
    console.warn("[p2p] the download failed", err),
  );
}

function onDocumentClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest("button.p2p-action-btn.download-btn");
  if (!(button instanceof HTMLButtonElement)) return;
  try {
    onP2PButtonClick(button);
  } catch (err) {
    console.warn("[p2p] the click failed", err);
  }
}

let wired = false;

/** Wires the one listener; safe to call again. */
export function initP2PFilesUI(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("click", onDocumentClick);
}
