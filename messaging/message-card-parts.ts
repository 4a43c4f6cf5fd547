// Small message cards outside the message list (the pinned list, the thread
// starter, thread replies and the threads list) share these pieces: the text
// as the reader may see it, the avatar, the times, an image attachment and
// the large-file card. Colours and pictures are applied as style properties
// after the markup is written (`paintCard`).
import { EMPTY_HTML, html, isSafeHtml, type CheckedUrl, type SafeHtml } from "../shell/markup";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { checkColor } from "../shell/safe-values";
import { formatQuorvelMarkdown } from "./markdown";
import { isEncryptedText, type Message } from "./message-types";
import { oneLine } from "./message-text";
import { recordUrl } from "./message-row-parts";

export const LOCKED_TEXT = "🔒 Encrypted Message";
export const AVATAR_DEFAULT_COLOUR = "#5865F2";

/** The decrypted words of an encrypted message once its row has them; null otherwise. */
export function decryptedTextOf(msg: Message): string | null {
  if (!lookupOperation("getDecryptedE2eeText")) return null;
  const got = callIfPresent("getDecryptedE2eeText", msg.id);
  return typeof got === "string" ? got : null;
}

/** The text as markup: markdown, or for an encrypted text its decrypted words or the locked note. */
export function shownTextHtml(msg: Message): SafeHtml {
  if (!isEncryptedText(msg.text)) return formatQuorvelMarkdown(msg.text);
  const plain = decryptedTextOf(msg);
  return plain !== null ? formatQuorvelMarkdown(plain) : html`<span class="e2ee-locked-note">${LOCKED_TEXT}</span>`;
}

/** The text on one line as plain words, never the encrypted form. */
export function shownLine(msg: Message): string {
  if (!isEncryptedText(msg.text)) return oneLine(msg.text);
  return oneLine(decryptedTextOf(msg) ?? LOCKED_TEXT);
}

let shortFormat: Intl.DateTimeFormat | null = null;
let clockFormat: Intl.DateTimeFormat | null = null;

function dateOf(timestamp: unknown): Date | null {
  let ms: number;
  if (typeof timestamp === "number") ms = timestamp;
  else if (typeof timestamp === "string" && timestamp.trim() !== "") {
    const t = timestamp.trim();
    ms = /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Date.parse(t);
  } else return null;
  const d = new Date(ms);
  return Number.isFinite(ms) && !Number.isNaN(d.getTime()) ? d : null;
}

/** Abbreviated month, day, two-digit hour and minute in the user's locale; "" for no time. */
export function formatPinnedTime(timestamp: unknown): string {
  const d = dateOf(timestamp);
  if (!d) return "";
  shortFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
  return shortFormat.format(d);
}

/** Two-digit hour and minute in the user's locale; "" for no time. */
export function formatClockTime(timestamp: unknown): string {
  const d = dateOf(timestamp);
  if (!d) return "";
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
  return clockFormat.format(d);
}

/** The picture the card shows: the message's own avatar address, checked; null for none. */
export function cardAvatar(msg: Message): CheckedUrl | null {
  return recordUrl(msg.avatarUrl, "src", "image");
}

export function avatarHtml(cls: string, avatar: CheckedUrl | null): SafeHtml {
  return avatar ? html`<div class="${cls}"><img class="${cls}-img" src="${avatar}" alt=""></div>` : html`<div class="${cls}"></div>`;
}

/** An image attachment (type "image/…"), full card width; nothing for any other kind. */
export function cardImageHtml(msg: Message, cls: string): SafeHtml {
  const att = msg.attachment;
  if (!att || !att.type.toLowerCase().startsWith("image/")) return EMPTY_HTML;
  const src = recordUrl(att.dataUrl, "src", "image");
  return src ? html`<img class="${cls}" src="${src}" alt="${att.name || "image.png"}" loading="lazy">` : EMPTY_HTML;
}

/** The large-file card, when that feature is built; only its safe markup is taken. */
export function cardFileHtml(raw: Record<string, unknown>): SafeHtml {
  if (!raw.p2pFile || typeof raw.p2pFile !== "object") return EMPTY_HTML;
  if (!lookupOperation("renderP2PFileCardHTML")) return EMPTY_HTML;
  const out = callIfPresent("renderP2PFileCardHTML", raw.p2pFile);
  return isSafeHtml(out) ? out : EMPTY_HTML;
}

/** The checked name colour, or null (the header's colour stays). */
export function nameColour(msg: Message): string | null {
  return checkColor(msg.color, null);
}

/** Sets a written card's colours: the avatar ground and the author's name. */
export function paintCard(card: Element, msg: Message, avatarSel: string, nameSel: string): void {
  const avatar = card.querySelector<HTMLElement>(avatarSel);
  if (avatar) avatar.style.backgroundColor = checkColor(msg.color, AVATAR_DEFAULT_COLOUR);
  const name = card.querySelector<HTMLElement>(nameSel);
  const colour = nameColour(msg);
  if (name && colour) name.style.color = colour;
}
