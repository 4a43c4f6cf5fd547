// Decryption in place. A row draws "🔒 Decrypting AES-256-GCM..." with the raw
// text in `data-raw-e2ee` and starts `decryptMessageDOMAsync` on a 0 ms timer;
// this module fills the content element with the text, or with a locked card
// inside it, so the element keeps its id, class and raw text and the right
// pass phrase can still open it later.
import { EMPTY_HTML, html, setHtml, type SafeHtml } from "../../shell/markup";
import { formatQuorvelMarkdown } from "../markdown";
import { buildRichMediaEmbedsHTML } from "../embeds";
import { ATTR_CHANNEL_ID, ATTR_RAW_E2EE, ATTR_SERVER_ID, CONTENT_CLASS, EDITED_TAG_CLASS, contentId, findMessageRow } from "../message-hooks";
import { channelContextId, getActiveE2eeContextId } from "./e2ee-context";
import { decodeParts, decryptWithCandidates, type DecryptCandidate, type DecryptOutcome } from "./e2ee-crypto";
import { passphraseOrEmpty } from "./e2ee-passphrases";
import { isE2eeText, parseE2eeText, type E2eeMode } from "./e2ee-text-form";

export const DECRYPTING_TEXT = "🔒 Decrypting AES-256-GCM...";
export const LOCKED_CUSTOM_TEXT = "🔐 Encrypted with Custom Passphrase (AES-256-GCM) — Click to Unlock";
export const LOCKED_MISMATCH_TEXT = "🔐 Encrypted Message (Passphrase Mismatch) — Click to Enter Key";
export const INSECURE_PAGE_TITLE = "Decryption needs a secure (HTTPS) page";
export const EMBEDS_WRAPPER_CLASS = "decrypted-media-embeds-wrapper";
/** Controls carrying this attribute open the security modal (one delegated listener). */
export const OPEN_MODAL_ATTR = "data-e2ee-open";
const EDITED_ATTR = "data-e2ee-edited";

/** The faces the composer sends for the emoticon commands. */
const EMOTICON_FACES: Record<string, string> = {
  "/shrug": "\u00AF\\_(\u30C4)_/\u00AF",
  "/tableflip": "(\u256F\u00B0\u25A1\u00B0\uFF09\u256F\uFE35 \u253B\u2501\u253B",
  "/unflip": "\u252C\u2500\u252C \u30CE( \u309C-\u309C\u30CE)",
  "/lenny": "( \u0361\u00B0 \u035C\u0296 \u0361\u00B0)",
};

export function e2eePlaceholderHtml(): SafeHtml {
  return html`<span class="e2ee-decrypting">${DECRYPTING_TEXT}</span>`;
}

export function lockedCardHtml(mode: E2eeMode): SafeHtml {
  const label = mode === "custom" ? LOCKED_CUSTOM_TEXT : LOCKED_MISMATCH_TEXT;
  return html`<div class="e2ee-locked-card" role="button" tabindex="0" data-e2ee-open="locked-card" title="Open the security center">${label}</div>`;
}

function editedTagHtml(): SafeHtml {
  return html` <span class="message-edited-tag">(edited)</span>`;
}

/** The decrypted text of each content element, for an edit to start from. */
const plainOf = new WeakMap<Element, string>();
/** The latest decryption started per element: an older one finishing late writes nothing. */
const latestRun = new WeakMap<Element, object>();

/** The plain text the last decryption of a message gave, or null. */
export function getDecryptedE2eeText(msgId: string): string | null {
  const el = document.getElementById(contentId(String(msgId)));
  return el ? (plainOf.get(el) ?? null) : null;
}

function candidatesFor(msgId: string): string[] {
  const out: string[] = [];
  const row = findMessageRow(msgId);
  const serverId = row?.getAttribute(ATTR_SERVER_ID);
  const channelId = row?.getAttribute(ATTR_CHANNEL_ID);
  if (serverId && channelId) out.push(channelContextId(serverId, channelId));
  const active = getActiveE2eeContextId();
  if (!out.includes(active)) out.push(active);
  return out;
}

function removeEmbeds(row: Element | null): void {
  row?.querySelector("." + EMBEDS_WRAPPER_CLASS)?.remove();
}

function placeEmbeds(msgId: string, text: string): void {
  try {
    const row = findMessageRow(msgId);
    if (!row) return;
    const markup = buildRichMediaEmbedsHTML(text, false);
    if (!markup.value) {
      removeEmbeds(row);
      return;
    }
    let wrapper = row.querySelector("." + EMBEDS_WRAPPER_CLASS);
    if (!wrapper) {
      wrapper = document.createElement("div");
      wrapper.className = EMBEDS_WRAPPER_CLASS;
      const host = row.querySelector(".message-content-wrapper") ?? document.getElementById(contentId(msgId))?.parentElement ?? row;
      host.appendChild(wrapper);
    }
    setHtml(wrapper, markup);
  } catch (err) {
    console.warn("[e2ee] embeds of a decrypted text failed:", (err as Error)?.message ?? "error");
  }
}

/** An open edit box stays: the user's draft is worth more than a redraw. */
function isBeingEdited(el: Element): boolean {
  return !!el.querySelector(".message-edit-box");
}

function show(el: HTMLElement, msgId: string, outcome: DecryptOutcome, isEdited: boolean): void {
  if (outcome.status === "ok") {
    plainOf.set(el, outcome.text);
    el.removeAttribute("title");
    if (isBeingEdited(el)) return;
    const shown = EMOTICON_FACES[outcome.text] ?? outcome.text;
    setHtml(el, html`${formatQuorvelMarkdown(shown)}${isEdited ? editedTagHtml() : EMPTY_HTML}`);
    if (el.isConnected) placeEmbeds(msgId, shown);
    return;
  }
  plainOf.delete(el);
  if (outcome.status === "locked") {
    if (!isBeingEdited(el)) setHtml(el, lockedCardHtml(outcome.mode));
    removeEmbeds(findMessageRow(msgId));
  } else if (outcome.status === "unavailable") {
    el.title = INSECURE_PAGE_TITLE;
  }
  // "malformed": the placeholder stays.
}

/**
 * Decrypts a drawn message into its content element. Tries the row's own
 * channel first, then the open conversation; never throws.
 */
export async function decryptMessageDOMAsync(msgId: unknown, rawText: unknown, isEdited: unknown = false): Promise<void> {
  try {
    const id = msgId === null || msgId === undefined ? "" : String(msgId);
    const el = id ? document.getElementById(contentId(id)) : null;
    if (!el || !isE2eeText(rawText)) return;
    const edited = isEdited === true;
    el.setAttribute(EDITED_ATTR, edited ? "1" : "0");
    const run = {};
    latestRun.set(el, run);
    const parts = parseE2eeText(rawText);
    const decoded = parts ? decodeParts(parts) : null;
    if (!decoded) {
      // Unreadable: the placeholder stays, and embeds of an earlier text go.
      plainOf.delete(el);
      removeEmbeds(findMessageRow(id));
      return;
    }
    const contexts = candidatesFor(id);
    const candidates: DecryptCandidate[] = [];
    for (const ctx of contexts) candidates.push({ ctx, passphrase: await passphraseOrEmpty(ctx) });
    const outcome = await decryptWithCandidates(decoded, candidates);
    if (latestRun.get(el) !== run) return;
    show(el, id, outcome, edited);
  } catch (err) {
    console.warn("[e2ee] decryption failed:", (err as Error)?.message ?? "error");
  }
}

/** Every drawn encrypted text again (after a pass phrase changed); "(edited)" stays. */
export function redecryptAllVisibleMessages(): void {
  const prefix = "msg-content-";
  for (const el of Array.from(document.getElementsByClassName(CONTENT_CLASS))) {
    const raw = el.getAttribute(ATTR_RAW_E2EE);
    if (!isE2eeText(raw) || !el.id.startsWith(prefix)) continue;
    const edited = el.getAttribute(EDITED_ATTR) === "1" || !!el.querySelector("." + EDITED_TAG_CLASS);
    void decryptMessageDOMAsync(el.id.slice(prefix.length), raw, edited);
  }
}

/**
 * An edit arrived for a drawn message. An encrypted text is kept raw on the
 * element, shown as the placeholder and decrypted with "(edited)"; true is
 * returned and the caller draws nothing. A plain text clears the raw text
 * and returns false: the caller draws it as usual.
 */
export function applyE2eeEditInDOM(msgId: unknown, newText: unknown): boolean {
  const id = msgId === null || msgId === undefined ? "" : String(msgId);
  const el = id ? document.getElementById(contentId(id)) : null;
  if (!el) return isE2eeText(newText);
  latestRun.delete(el);
  plainOf.delete(el);
  if (!isE2eeText(newText)) {
    el.setAttribute(ATTR_RAW_E2EE, "");
    el.removeAttribute(EDITED_ATTR);
    removeEmbeds(findMessageRow(id));
    return false;
  }
  el.setAttribute(ATTR_RAW_E2EE, newText);
  removeEmbeds(findMessageRow(id));
  setHtml(el, html`${e2eePlaceholderHtml()}${editedTagHtml()}`);
  setTimeout(() => void decryptMessageDOMAsync(id, newText, true), 0);
  return true;
}
