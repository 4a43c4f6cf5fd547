// The file card of a large-file offer: drawn into the message row, its
// button and progress tray set by the transfer, its sender badge refreshed
// when the members list is drawn. Every offer text goes in as text.
import { EMPTY_HTML, html, setHtml, type SafeHtml } from "../../shell/markup";
import { state } from "../../shell/state";
import { formatBytes } from "../../shell/text-utils";
import { getP2PFileEmoji } from "./p2p-file-icons";
import { isFileSize, readOffer } from "./p2p-data";

/**
 * The click handler in p2p-actions cuts this prefix off a card's id to get the transfer id back,
 * so cards must be built through `cardId`. An element whose id lacks the prefix is ignored by both
 * the click and the presence refresh.
 */
export const CARD_PREFIX = "p2p-card-";
export const cardId = (id: string) => CARD_PREFIX + id;
/**
 * The parts of a card are found again by ids built from the transfer id, so the transfer code can
 * reach them without holding any element.
 */
export const badgeId = (id: string) => "p2p-badge-" + id;
export const buttonId = (id: string) => "p2p-btn-" + id;
export const trayId = (id: string) => "p2p-tray-" + id;
export const barId = (id: string) => "p2p-bar-" + id;
export const progressTextId = (id: string) => "p2p-prog-text-" + id;
export const speedTextId = (id: string) => "p2p-prog-speed-" + id;

/**
 * The badge has two sets of words: `hosting`, `hostOnline` and `hostOffline` when the card is
 * drawn, and the `own...` and `sender...` texts once the presence refresh has passed over it.
 */
export const CARD_TEXTS = {
  pill: "⚡ Direct P2P Download",
  hosting: "🟢 Hosting in this window",
  hostOnline: "🟢 Host Online",
  hostOffline: "⚪ Host Offline",
  seeding: "📡 Seeding",
  seedingTip: "You are hosting and seeding this file from this browser window",
  offlineTip: "Host is currently offline",
  badSizeTip: "This offer does not name a valid file size",
  connectingTray: "Connecting P2P...",
  firstSpeed: "0 KB/s",
  ownSeeding: "🟢 Seeding File",
  ownOffline: "🟡 Offline",
  senderOnline: "🟢 Sender Online",
  senderOffline: "⚪ Sender Offline",
  onlineTip: "Download via P2P",
  senderOfflineTip: "Sender is offline",
} as const;

/** What the button shows; `state` marks the finished memory download that a click offers again. */
export type ButtonLook = "download" | "connecting" | "saved" | "save-again";

/**
 * Keyed by `ButtonLook`, so a new look does not compile until it has an icon and a label here.
 */
const LOOKS: Record<ButtonLook, [icon: string, label: string]> = {
  download: ["⬇️", "Download"],
  connecting: ["⚡", "Connecting..."],
  saved: ["✅", "Saved"],
  "save-again": ["💾", "Save Again"],
};

/** Set on a Download button whose offer names no valid size: it never enables. */
const BAD_SIZE_ATTR = "data-p2p-bad-size";
/**
 * Read by the click handler: with the value "save-again" it first tries to save the finished file
 * again, and looks up the offer for a new download only if that fails.
 */
export const BUTTON_STATE_ATTR = "data-p2p-state";

function buttonInnerHtml(look: ButtonLook): SafeHtml {
  const [icon, label] = LOOKS[look];
  return html`<span class="p2p-btn-icon">${icon}</span> <span class="p2p-btn-label">${label}</span>`;
}

/**
 * The order of the cases matters: hosting wins over a bad size, and a bad size wins over an
 * offline sender. The hosting button gets no id, so `setP2PButton` and the presence refresh find
 * no button on such a card.
 */
function actionHtml(id: string, hosted: boolean, online: boolean, sizeOk: boolean): SafeHtml {
  if (hosted) {
    return html`<button type="button" class="p2p-action-btn host-status-btn seeding" disabled title="${CARD_TEXTS.seedingTip}">${CARD_TEXTS.seeding}</button>`;
  }
  const inner = buttonInnerHtml("download");
  // Tested before presence so that the mark is there even while the sender is offline; otherwise
  // the next refresh with the sender online would enable the button.
  if (!sizeOk) {
    return html`<button type="button" id="${buttonId(id)}" class="p2p-action-btn download-btn" data-action="p2p-download" data-p2p-bad-size="true" disabled title="${CARD_TEXTS.badSizeTip}">${inner}</button>`;
  }
  // Disabled without the bad-size mark, which lets the presence refresh enable it when the sender
  // comes online.
  if (!online) {
    return html`<button type="button" id="${buttonId(id)}" class="p2p-action-btn download-btn" data-action="p2p-download" disabled title="${CARD_TEXTS.offlineTip}">${inner}</button>`;
  }
  return html`<button type="button" id="${buttonId(id)}" class="p2p-action-btn download-btn" data-action="p2p-download">${inner}</button>`;
}

/** The card's markup, or nothing for an offer without a text transfer id. */
export function renderP2PFileCardHTML(offer: unknown): SafeHtml {
  const o = readOffer(offer);
  if (!o) return EMPTY_HTML;
  const id = o.transferId;
  const hosted = state.activeP2PFiles.has(id);
  // Presence here goes by the offer's own `senderId`, while the later refresh goes by the row's
  // sender. An empty id counts as offline.
  const online = hosted || (o.senderId !== "" && state.liveUserIds.has(o.senderId));
  const badge = hosted ? CARD_TEXTS.hosting : online ? CARD_TEXTS.hostOnline : CARD_TEXTS.hostOffline;
  // A size that fails the check is shown as 0 bytes and also picks the disabled button; 1536
  // passes and shows as 1.5 KB.
  const sizeOk = isFileSize(o.size);
  // The tray is drawn at once but hidden, with its starting texts in place, so progress updates
  // only change existing elements.
  return html`<div class="p2p-file-card" id="${cardId(id)}"><div class="p2p-card-head"><div class="p2p-file-icon">${getP2PFileEmoji(o.name)}</div><div class="p2p-file-info"><div class="p2p-file-name" title="${o.name}">${o.name}</div><div class="p2p-file-meta"><span class="p2p-file-size">${formatBytes(sizeOk ? o.size : 0)}</span><span class="p2p-direct-pill">${CARD_TEXTS.pill}</span><span id="${badgeId(id)}" class="${online ? "p2p-host-badge online" : "p2p-host-badge offline"}">${badge}</span></div></div></div><div class="p2p-card-actions">${actionHtml(id, hosted, online, sizeOk)}</div><div id="${trayId(id)}" class="p2p-progress-tray" style="display: none"><div class="p2p-progress-track"><div id="${barId(id)}" class="p2p-progress-bar"></div></div><div class="p2p-progress-info"><span id="${progressTextId(id)}" class="p2p-progress-text">${CARD_TEXTS.connectingTray}</span><span id="${speedTextId(id)}" class="p2p-progress-speed">${CARD_TEXTS.firstSpeed}</span></div></div></div>`;
}

/**
 * Gives null where there is no document, which callers treat like a missing element.
 */
const byId = (id: string) => (typeof document === "undefined" ? null : document.getElementById(id));

/** Shows the tray with the bar at `percent` (clamped to 0..100) and the two texts. */
export function updateP2PProgress(transferId: unknown, text: unknown, percent: unknown, speedText?: unknown): void {
  const id = typeof transferId === "string" ? transferId : "";
  if (id === "") return;
  const tray = byId(trayId(id));
  // Clearing the inline value removes the "display: none" from the drawn markup and leaves the
  // display to the stylesheet.
  if (tray) tray.style.display = "";
  const bar = byId(barId(id));
  if (bar) {
    // 130 becomes 100 and -5 becomes 0, while 42.5 stays as it is. NaN and a text such as "50"
    // give 0, since texts are not converted.
    const p = typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    bar.style.width = p + "%";
  }
  const line = byId(progressTextId(id));
  if (line) line.textContent = typeof text === "string" ? text : "";
  const speed = byId(speedTextId(id));
  if (speed) speed.textContent = typeof speedText === "string" ? speedText : "";
}

/** Puts the Download button into one of its looks; a missing button is skipped. */
export function setP2PButton(transferId: string, look: ButtonLook): void {
  const btn = byId(buttonId(transferId)) as HTMLButtonElement | null;
  if (!btn) return;
  setHtml(btn, buttonInnerHtml(look));
  // This class marks a running download for `updateP2PCardsSenderPresence`, which leaves such a
  // button alone. Any look other than "connecting" takes it off and hands the button back to
  // presence.
  btn.classList.toggle("downloading", look === "connecting");
  btn.disabled = look === "connecting" || btn.hasAttribute(BAD_SIZE_ATTR);
  // Removed for the other looks, so that a later click starts a download instead of offering the
  // earlier file.
  if (look === "save-again") btn.setAttribute(BUTTON_STATE_ATTR, "save-again");
  else btn.removeAttribute(BUTTON_STATE_ATTR);
}

/** The card back to idle: "⬇️" "Download" enabled, the tray hidden. */
export function resetP2PCard(transferId: unknown): void {
  const id = typeof transferId === "string" ? transferId : "";
  if (id === "") return;
  // Going through `setP2PButton` also drops the downloading class and the save-again mark, and
  // keeps a bad-size button disabled.
  setP2PButton(id, "download");
  const tray = byId(trayId(id));
  if (tray) tray.style.display = "none";
}

/** Every card's badge (and idle button) from presence now. */
export function updateP2PCardsSenderPresence(): void {
  if (typeof document === "undefined") return;
  // Without a signed-in user this is empty, and then no card counts as the user's own.
  const me = typeof state.currentUser?.id === "string" ? state.currentUser.id : "";
  for (const card of Array.from(document.getElementsByClassName("p2p-file-card"))) {
    if (!card.id.startsWith(CARD_PREFIX)) continue;
    const id = card.id.slice(CARD_PREFIX.length);
    const badge = byId(badgeId(id));
    const row = card.closest(".message-row");
    // The sender is read from the message row, so a card outside one keeps the badge it was drawn
    // with.
    if (!badge || !row) continue;
    const sender = row.getAttribute("data-sender-id") ?? "";
    const self = me !== "" && sender === me;
    const hosted = state.activeP2PFiles.has(id);
    const online = self || (sender !== "" && state.liveUserIds.has(sender));
    const btn = byId(buttonId(id)) as HTMLButtonElement | null;
    // An own card depends on whether this window still holds the file, not on presence, and its
    // button is left as drawn.
    if (self) {
      badge.className = hosted ? "p2p-host-badge online" : "p2p-host-badge offline";
      badge.textContent = hosted ? CARD_TEXTS.ownSeeding : CARD_TEXTS.ownOffline;
      continue;
    }
    badge.className = online ? "p2p-host-badge online" : "p2p-host-badge offline";
    badge.textContent = online ? CARD_TEXTS.senderOnline : CARD_TEXTS.senderOffline;
    // A running download keeps its disabled button whether the sender goes or comes back; only the
    // badge follows presence.
    if (btn && !btn.classList.contains("downloading")) {
      btn.disabled = !online || btn.hasAttribute(BAD_SIZE_ATTR);
      // A bad-size button keeps the title that explains the size.
      if (!btn.hasAttribute(BAD_SIZE_ATTR)) btn.title = online ? CARD_TEXTS.onlineTip : CARD_TEXTS.senderOfflineTip;
    }
  }
}
