// Decryption in place. A row draws "🔒 Decrypting AES-256-GCM..." with the raw
// text in `data-raw-e2ee` and starts `decryptMessageDOMAsync` on a 0 ms timer;
// this module fills the content element with the text, or with a locked card
// inside it, so the element keeps its id, class and raw text and the right
// pass phrase can still open it later. A history's rows start together and
// are written in one batch.
import { EMPTY_HTML, html, htmlToFragment, joinHtml, setHtml, type SafeHtml } from "../../shell/markup";
import { formatQuorvelMarkdown } from "../markdown";
import { buildRichMediaEmbedsHTML } from "../embeds";
import { ATTR_CHANNEL_ID, ATTR_RAW_E2EE, ATTR_SERVER_ID, CONTENT_CLASS, EDITED_TAG_CLASS, contentId, findMessageRow } from "../message-hooks";
import { channelContextId, getActiveE2eeContextId } from "./e2ee-context";
import { decodeParts, decryptWithCandidates, type DecryptCandidate, type DecryptOutcome } from "./e2ee-crypto";
import { heldPassphrase, passphraseOrEmpty } from "./e2ee-passphrases";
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

/** A message id as text; anything that is not a plain id gives "". */
function idText(msgId: unknown): string {
  if (typeof msgId === "string") return msgId;
  return typeof msgId === "number" && Number.isFinite(msgId) ? String(msgId) : "";
}

/** The plain text the last decryption of a message gave, or null. */
export function getDecryptedE2eeText(msgId: unknown): string | null {
  const id = idText(msgId);
  const el = id ? document.getElementById(contentId(id)) : null;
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

/** Rows that were given a block of decrypted embeds; no other row has one to remove. */
const rowsWithEmbeds = new WeakSet<Element>();

function removeEmbeds(row: Element | null): void {
  if (!row || !rowsWithEmbeds.has(row)) return;
  rowsWithEmbeds.delete(row);
  row.querySelector("." + EMBEDS_WRAPPER_CLASS)?.remove();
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
    rowsWithEmbeds.add(row);
    setHtml(wrapper, markup);
  } catch (err) {
    console.warn("[e2ee] embeds of a decrypted text failed:", (err as Error)?.message ?? "error");
  }
}

/** An open edit box stays: the user's draft is worth more than a redraw. */
function isBeingEdited(el: Element): boolean {
  return !!el.querySelector(".message-edit-box");
}

/** The markup a finished decryption leaves in its content element, or null to leave it. */
function contentMarkup(outcome: DecryptOutcome, isEdited: boolean): SafeHtml | null {
  if (outcome.status === "ok") {
    const shown = EMOTICON_FACES[outcome.text] ?? outcome.text;
    return html`${formatQuorvelMarkdown(shown)}${isEdited ? editedTagHtml() : EMPTY_HTML}`;
  }
  if (outcome.status === "locked") return lockedCardHtml(outcome.mode);
  return null;
}

/** What a finished decryption puts in its content element; the body box lays out as its children. */
const CONTENT_BODY_CLASS = "e2ee-content-body";

function bodyHtml(markup: SafeHtml): SafeHtml {
  return html`<div class="${CONTENT_BODY_CLASS}">${markup}</div>`;
}

interface Finished {
  el: HTMLElement;
  msgId: string;
  run: object;
  outcome: DecryptOutcome;
  isEdited: boolean;
  done: () => void;
}

/**
 * Finished decryptions wait here for one shared write: a history of a
 * thousand rows is parsed in one go instead of a thousand times, and the
 * rows' own timers are not held up by writes in between.
 */
let finished: Finished[] = [];
let writeScheduled = false;
// Kept from load time: a page (or a test) that swaps the timer functions
// later must not be able to leave rows on the placeholder.
const laterTask: (fn: () => void) => void = ((t) => (fn) => void t(fn, 0))(globalThis.setTimeout.bind(globalThis));

function queueWrite(item: Omit<Finished, "done">): Promise<void> {
  return new Promise<void>((resolve) => {
    finished.push({ ...item, done: resolve });
    if (writeScheduled) return;
    writeScheduled = true;
    laterTask(writeFinished);
  });
}

function writeFinished(): void {
  writeScheduled = false;
  const batch = finished;
  finished = [];
  const writes: { item: Finished; markup: SafeHtml }[] = [];
  for (const item of batch) {
    try {
      const { el, outcome } = item;
      // A newer decryption of this element, or an edit, took over.
      if (latestRun.get(el) !== item.run) continue;
      if (outcome.status === "ok") {
        plainOf.set(el, outcome.text);
        el.removeAttribute("title");
      } else {
        plainOf.delete(el);
        if (outcome.status === "unavailable") el.title = INSECURE_PAGE_TITLE;
      }
      const markup = isBeingEdited(el) ? null : contentMarkup(outcome, item.isEdited);
      if (markup) writes.push({ item, markup });
      if (outcome.status === "locked") removeEmbeds(findMessageRow(item.msgId));
    } catch (err) {
      console.warn("[e2ee] could not show a decrypted text:", (err as Error)?.message ?? "error");
    }
  }
  // A list that was at its end stays there when decrypted rows grow.
  const box = writes.length ? document.getElementById("messages-container") : null;
  const atEnd = !!box && box.scrollHeight - box.scrollTop - box.clientHeight < 4;
  try {
    // One parse for the whole batch. Each element takes its body as one node:
    // moving a thousand bodies costs a fraction of moving their many children.
    const parsed = htmlToFragment(joinHtml(writes.map((w) => bodyHtml(w.markup))));
    const bodies = Array.from(parsed.children);
    if (bodies.length !== writes.length) throw new Error("batch markup did not parse one body per row");
    writes.forEach((w, i) => w.item.el.replaceChildren(bodies[i]!));
  } catch (err) {
    console.warn("[e2ee] batch write failed, writing rows one by one:", (err as Error)?.message ?? "error");
    for (const w of writes) {
      try {
        setHtml(w.item.el, bodyHtml(w.markup));
      } catch {
        /* this row keeps its placeholder */
      }
    }
  }
  for (const { item } of writes) {
    if (item.outcome.status === "ok" && item.el.isConnected) placeEmbeds(item.msgId, EMOTICON_FACES[item.outcome.text] ?? item.outcome.text);
  }
  if (atEnd && box) box.scrollTop = box.scrollHeight;
  for (const item of batch) item.done();
}

const CONTENT_ID_PREFIX = "msg-content-";

/** Decryptions between their start and their queued write. */
let inFlight = 0;

/** One decryption of one element; resolves once its outcome is written. */
async function runDecryption(el: HTMLElement, id: string, rawText: string, edited: boolean, run: object): Promise<void> {
  try {
    const editedMark = edited ? "1" : "0";
    if (el.getAttribute(EDITED_ATTR) !== editedMark) el.setAttribute(EDITED_ATTR, editedMark);
    const parts = parseE2eeText(rawText);
    const decoded = parts ? decodeParts(parts) : null;
    if (!decoded) {
      // Unreadable: the placeholder stays, and embeds of an earlier text go.
      plainOf.delete(el);
      removeEmbeds(findMessageRow(id));
      return;
    }
    const contexts = candidatesFor(id);
    inFlight++;
    let outcome: DecryptOutcome;
    try {
      const candidates: DecryptCandidate[] = [];
      for (const ctx of contexts) {
        // Read once, a pass phrase is known without waiting: a history's rows skip a hop each.
        const known = heldPassphrase(ctx);
        candidates.push({ ctx, passphrase: known ?? (await passphraseOrEmpty(ctx)) });
      }
      outcome = await decryptWithCandidates(decoded, candidates);
    } finally {
      inFlight--;
    }
    if (latestRun.get(el) !== run) return;
    const written = queueWrite({ el, msgId: id, run, outcome, isEdited: edited });
    // The last one of a burst writes the whole batch at once.
    if (inFlight === 0) writeFinished();
    await written;
  } catch (err) {
    console.warn("[e2ee] decryption failed:", (err as Error)?.message ?? "error");
  }
}

interface Prestarted {
  raw: string;
  edited: boolean;
  run: object;
  done: Promise<void>;
}

/**
 * Rows started ahead of their own timer. Drawing a history queues one timer
 * per row; the first to fire starts every fresh row of the list, so the
 * ciphers work while the other timers run, and those timers join the run
 * already going instead of starting a second one.
 */
const prestarted = new WeakMap<Element, Prestarted>();

function startRun(el: HTMLElement, id: string, raw: string, edited: boolean): Promise<void> {
  const run = {};
  latestRun.set(el, run);
  prestarted.delete(el);
  return runDecryption(el, id, raw, edited, run);
}

function startFreshRows(trigger: Element): void {
  const list = trigger.closest("#messages-list");
  if (!list) return;
  for (const node of Array.from(list.getElementsByClassName(CONTENT_CLASS))) {
    const el = node as HTMLElement;
    if (el === trigger || latestRun.has(el) || !el.id.startsWith(CONTENT_ID_PREFIX)) continue;
    const raw = el.getAttribute(ATTR_RAW_E2EE);
    // Only rows still on their first placeholder; the drawn tag tells "(edited)".
    if (!isE2eeText(raw) || !el.querySelector(".e2ee-decrypting")) continue;
    const edited = !!el.querySelector("." + EDITED_TAG_CLASS);
    const done = startRun(el, el.id.slice(CONTENT_ID_PREFIX.length), raw, edited);
    prestarted.set(el, { raw, edited, run: latestRun.get(el)!, done });
  }
}

/**
 * Decrypts a drawn message into its content element. Tries the row's own
 * channel first, then the open conversation; never throws. Resolves once the
 * element shows the outcome.
 */
export function decryptMessageDOMAsync(msgId: unknown, rawText: unknown, isEdited: unknown = false): Promise<void> {
  try {
    const id = idText(msgId);
    const el = id ? document.getElementById(contentId(id)) : null;
    if (!el || !isE2eeText(rawText)) return Promise.resolve();
    const edited = isEdited === true;
    const early = prestarted.get(el);
    if (early && early.raw === rawText && early.edited === edited && latestRun.get(el) === early.run) {
      prestarted.delete(el);
      return early.done;
    }
    const fresh = !latestRun.has(el);
    const done = startRun(el, id, rawText, edited);
    if (fresh) startFreshRows(el);
    return done;
  } catch (err) {
    console.warn("[e2ee] decryption failed:", (err as Error)?.message ?? "error");
    return Promise.resolve();
  }
}

/** Every drawn encrypted text again (after a pass phrase changed); "(edited)" stays. */
export function redecryptAllVisibleMessages(): void {
  for (const node of Array.from(document.getElementsByClassName(CONTENT_CLASS))) {
    try {
      const el = node as HTMLElement;
      const raw = el.getAttribute(ATTR_RAW_E2EE);
      if (!isE2eeText(raw) || !el.id.startsWith(CONTENT_ID_PREFIX)) continue;
      const edited = el.getAttribute(EDITED_ATTR) === "1" || !!el.querySelector("." + EDITED_TAG_CLASS);
      // Always a new run: one started before the change would give the old outcome.
      void startRun(el, el.id.slice(CONTENT_ID_PREFIX.length), raw, edited);
    } catch (err) {
      console.warn("[e2ee] could not decrypt a row again:", (err as Error)?.message ?? "error");
    }
  }
}

/**
 * An edit arrived for a drawn message. An encrypted text is kept raw on the
 * element, shown as the placeholder and decrypted with "(edited)"; true is
 * returned and the caller draws nothing. A plain text clears the raw text
 * and returns false: the caller draws it as usual.
 */
export function applyE2eeEditInDOM(msgId: unknown, newText: unknown): boolean {
  const id = idText(msgId);
  const el = id ? document.getElementById(contentId(id)) : null;
  if (!el) return isE2eeText(newText);
  latestRun.delete(el);
  prestarted.delete(el);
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
