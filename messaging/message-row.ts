// Builds the markup of one message row and the few style values that must
// be set as properties afterwards (colours and the avatar picture).
import { EMPTY_HTML, html, isSafeHtml, joinHtml, type CheckedUrl, type SafeHtml } from "../shell/markup";
import { checkColor, cssUrl } from "../shell/safe-values";
import { lookupOperation } from "../shell/guards";
import { renderGlobalBadgesHTML } from "../shell/permissions";
import type { Account } from "../shell/types";
import { isAvatarFrame } from "../shell/avatar-decoration";
import { formatQuorvelMarkdown } from "./markdown";
import { buildRichMediaEmbedsHTML } from "./embeds";
import { CUSTOM_KEY_PREFIX, isEncryptedText, textOf, type Message, type ReplyRef } from "./message-types";
import { contentId, rowId } from "./message-hooks";
import { paintPollFills } from "./poll-view";
import { avatarInitial, formatMessageTime, quoteText } from "./message-text";
import {
  actionBarHtml,
  attachmentViewHtml,
  inviteCardHtml,
  paintLateAddresses,
  reactionsRowHtml,
  recordUrl,
  threadCardHtml,
  voiceNoteHtml,
  type LateAddress,
  type Viewer,
} from "./message-row-parts";

/** The avatar ground without a picture or a valid colour (set in the style sheet). */
export const AVATAR_FALLBACK_COLOUR = "#5865F2";
export const DECRYPTING_TEXT = "🔒 Decrypting AES-256-GCM...";

export interface DrawContext {
  /** Conversation key stamped on every row. */
  key: string;
  viewer: Viewer;
  currentUser: Account | null;
  accounts: ReadonlyMap<string, Account>;
  /** The held record of a message of the open conversation, for quotes. */
  held(id: string): Message | null;
}

/** What is set as style properties once the row is in a document. */
export interface RowPaint {
  /** Checked name colour, or null for none. */
  color: string | null;
  avatar: CheckedUrl | null;
  codeText?: string;
  /** The row holds a poll card whose fill bars take their widths after the write. */
  pollFills?: boolean;
  /** The attachment's addresses, set on their elements after the write. */
  addresses?: LateAddress[];
}

export interface BuiltRow {
  markup: SafeHtml;
  paint: RowPaint;
  encrypted: boolean;
}

/** Own picture first, then the live account, then the one the message carried. */
function avatarSource(msg: Message, ctx: DrawContext): string {
  let live = "";
  const me = ctx.currentUser;
  if (me && msg.senderId !== "" && textOf(me.id) === msg.senderId) live = textOf(me.avatarUrl);
  else if (msg.senderId !== "") live = textOf(ctx.accounts.get(msg.senderId)?.avatarUrl);
  return live !== "" ? live : msg.avatarUrl;
}

/**
 * The message's frame first, then the account's. Only the seven known frames
 * count: the frame becomes a class name, and a record's text could be anything.
 */
export function decorationOf(msg: Message, accounts: ReadonlyMap<string, Account>): string {
  const chosen = msg.avatarDecoration !== "" ? msg.avatarDecoration : textOf(accounts.get(msg.senderId)?.avatarDecoration);
  return isAvatarFrame(chosen) ? chosen : "none";
}

interface QuoteSource {
  username: string;
  text: string;
  senderId: string;
}

/** The quoted message as held here when we have it; the sender's copy otherwise. */
export function quoteSourceOf(reply: ReplyRef, held: Message | null): QuoteSource {
  if (held) return { username: held.username, text: held.text, senderId: held.senderId };
  return { username: reply.username, text: reply.text, senderId: reply.senderId };
}

function replyQuoteHtml(reply: ReplyRef, ctx: DrawContext): SafeHtml {
  const src = quoteSourceOf(reply, reply.id !== "" ? ctx.held(reply.id) : null);
  return html`<div class="message-reply-preview" data-action="jump-to-reply" data-reply-id="${reply.id}" data-reply-sender-id="${src.senderId}" title="Jump to message"><span class="message-reply-author">${"@" + src.username}</span><span class="message-reply-text">${quoteText(src.text)}</span></div>`;
}

function e2eeBadgeHtml(text: string): SafeHtml {
  if (!isEncryptedText(text)) return EMPTY_HTML;
  if (text.startsWith(CUSTOM_KEY_PREFIX)) {
    return html`<span class="msg-e2ee-badge custom-key" data-action="e2ee-info" title="End-to-End Encrypted with Custom Passphrase (AES-256-GCM)">🔐 E2EE+</span>`;
  }
  return html`<span class="msg-e2ee-badge" data-action="e2ee-info" title="Encrypted with the automatic key (AES-256-GCM) — not end-to-end">🔒 Encrypted</span>`;
}

function headerHtml(msg: Message): SafeHtml {
  const role = msg.roleBadge !== "" ? html`<span class="message-role-tag">${msg.roleBadge + " " + msg.roleName}</span>` : EMPTY_HTML;
  const level =
    msg.senderLevel !== 0 ? html`<span class="msg-level-badge" title="${msg.senderXp + " Server XP"}">${"Lvl " + msg.senderLevel}</span>` : EMPTY_HTML;
  const pinned = msg.isPinned ? html`<span class="message-pinned-tag" title="Pinned Message">📌 Pinned</span>` : EMPTY_HTML;
  return html`<div class="message-header"><span class="message-author" data-action="profile" title="View Profile">${msg.username}</span>${role}${level}${renderGlobalBadgesHTML(msg.globalBadges)}<span class="message-time">${formatMessageTime(msg.timestamp)}</span>${e2eeBadgeHtml(msg.text)}${pinned}</div>`;
}

const EDITED_TAG = html` <span class="message-edited-tag">(edited)</span>`;

function contentHtml(msg: Message, encrypted: boolean): SafeHtml {
  const edited = msg.isEdited ? EDITED_TAG : EMPTY_HTML;
  if (encrypted) {
    return html`<div class="message-content" id="${contentId(msg.id)}" data-raw-e2ee="${msg.text}"><span class="e2ee-decrypting">${DECRYPTING_TEXT}</span>${edited}</div>`;
  }
  return html`<div class="message-content" id="${contentId(msg.id)}" data-raw-e2ee="">${formatQuorvelMarkdown(msg.text)}${edited}</div>`;
}

/** Markup a later feature builds for the row; only safe markup is taken. */
function featureCardHtml(operation: string, arg: unknown): SafeHtml {
  const fn = lookupOperation(operation);
  if (!fn) return EMPTY_HTML;
  try {
    const out = fn(arg);
    if (isSafeHtml(out)) return out;
    if (out !== undefined && out !== null && out !== "") console.warn(`[messages] ${operation} returned unsafe markup; not drawn`);
  } catch (err) {
    console.warn(`[messages] ${operation} failed`, err);
  }
  return EMPTY_HTML;
}

function rowOpenHtml(msg: Message, key: string, cls: string): SafeHtml {
  const id = rowId(msg.id);
  const s = msg.serverId;
  const c = msg.channelId;
  if (s !== undefined && c !== undefined) {
    return html`<div class="${cls}" id="${id}" data-msg-id="${msg.id}" data-sender-id="${msg.senderId}" data-conv-context="${key}" data-server-id="${s}" data-channel-id="${c}">`;
  }
  if (s !== undefined) return html`<div class="${cls}" id="${id}" data-msg-id="${msg.id}" data-sender-id="${msg.senderId}" data-conv-context="${key}" data-server-id="${s}">`;
  if (c !== undefined) return html`<div class="${cls}" id="${id}" data-msg-id="${msg.id}" data-sender-id="${msg.senderId}" data-conv-context="${key}" data-channel-id="${c}">`;
  return html`<div class="${cls}" id="${id}" data-msg-id="${msg.id}" data-sender-id="${msg.senderId}" data-conv-context="${key}">`;
}

const ROW_CLOSE = html`</div></div></div>`;

/** One row of markup. `raw` is the held record, handed to later features as it is. */
export function buildMessageRow(raw: Record<string, unknown>, msg: Message, ctx: DrawContext, live: boolean): BuiltRow {
  const encrypted = isEncryptedText(msg.text);
  const avatar = recordUrl(avatarSource(msg, ctx), "src", "image");
  const frame = decorationOf(msg, ctx.accounts);
  let avatarClass = avatar ? "message-avatar has-image" : "message-avatar";
  if (frame !== "none") avatarClass += " avatar-frame-" + frame;

  let codeText: string | undefined;
  let addresses: LateAddress[] | undefined;
  const extras: SafeHtml[] = [];
  if (msg.attachment) {
    const view = attachmentViewHtml(msg.id, msg.attachment);
    extras.push(view.markup);
    codeText = view.codeText;
    addresses = view.addresses;
  }
  if (msg.text !== "" && !encrypted) extras.push(buildRichMediaEmbedsHTML(msg.text, msg.attachment !== null));
  if (msg.p2pFile) extras.push(featureCardHtml("renderP2PFileCardHTML", raw.p2pFile));
  if (msg.voiceNote) extras.push(voiceNoteHtml(msg.id, msg.voiceNote));
  if (msg.serverInvite) extras.push(inviteCardHtml(msg.serverInvite));
  if (msg.poll) extras.push(featureCardHtml("renderPollCardHTML", raw));

  const markup = joinHtml([
    rowOpenHtml(msg, ctx.key, live ? "message-row message-row-live" : "message-row"),
    // Rows far up a long history get their bar on first hover (message-row-bar.ts).
    live ? actionBarHtml(msg, ctx.viewer) : EMPTY_HTML,
    msg.replyTo ? replyQuoteHtml(msg.replyTo, ctx) : EMPTY_HTML,
    html`<div class="message-line"><div class="${avatarClass}" data-action="profile" title="View Profile">${avatar ? "" : avatarInitial(msg.username)}</div><div class="message-body">`,
    headerHtml(msg),
    contentHtml(msg, encrypted),
    msg.hasThread ? threadCardHtml(msg) : EMPTY_HTML,
    joinHtml(extras),
    reactionsRowHtml(msg.id, msg.reactions),
    ROW_CLOSE,
  ]);
  const paint: RowPaint = { color: checkColor(msg.color, null), avatar };
  if (codeText !== undefined) paint.codeText = codeText;
  if (msg.poll) paint.pollFills = true;
  if (addresses && addresses.length > 0) paint.addresses = addresses;
  return { markup, paint, encrypted };
}

/** A row's shell: its element with every hook attribute, filled when it nears the view. */
export function deferredRowHtml(msg: Message, key: string): SafeHtml {
  // One template per shell: a long history draws thousands of them.
  const id = rowId(msg.id);
  const s = msg.serverId;
  const c = msg.channelId;
  if (s !== undefined && c !== undefined) {
    return html`<div class="message-row message-row-deferred" id="${id}" data-msg-id="${msg.id}" data-sender-id="${msg.senderId}" data-conv-context="${key}" data-server-id="${s}" data-channel-id="${c}"></div>`;
  }
  return joinHtml([rowOpenHtml(msg, key, "message-row message-row-deferred"), html`</div>`]);
}

/** Sets the row's checked colours and picture as style properties. */
export function paintRow(row: Element, paint: RowPaint): void {
  const el = row as HTMLElement;
  if (paint.color) el.style.setProperty("--msg-color", paint.color);
  if (paint.avatar) {
    const avatar = el.querySelector<HTMLElement>(".message-avatar");
    if (avatar) avatar.style.backgroundImage = cssUrl(paint.avatar);
  }
  if (paint.codeText !== undefined) {
    const pre = el.querySelector(".code-file-preview-body");
    if (pre) pre.textContent = paint.codeText;
  }
  if (paint.pollFills) paintPollFills(el);
  if (paint.addresses) paintLateAddresses(el, paint.addresses);
}
