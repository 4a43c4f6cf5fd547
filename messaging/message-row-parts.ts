// The pieces of a message row: attachment views, voice note, invite and
// thread cards, the action bar and the reaction chips. Controls carry what
// they act on in data-* attributes; one delegated listener reads them.
import { EMPTY_HTML, html, joinHtml, type CheckedUrl, type SafeHtml } from "../shell/markup";
import { checkUrl, type DataKind, type UrlUse } from "../shell/safe-values";
import { resolveMediaUrl } from "../shell/addresses";
import { isCodeFile, extractBase64Text } from "../shell/text-utils";
import { state } from "../shell/state";
import type { Attachment, Message, ReactionEntry, ServerInviteCard, VoiceNote } from "./message-types";
import { normalizeReactions, textOf } from "./message-types";
import { audioId, codeCardId, codePreviewId, reactionsId } from "./message-hooks";
import { formatVoiceDuration, serverInitials } from "./message-text";

/**
 * An address from a record, resolved against the app server, then checked;
 * null when it fails. The raw value is checked too: resolving would turn a
 * script address into a harmless-looking path, and it should show as failed.
 */
export function recordUrl(value: string, use: UrlUse, kind: DataKind) {
  const raw = value === "" ? null : checkUrl(value, use, kind);
  if (!raw) return null;
  const resolved = resolveMediaUrl(value);
  // A data URL resolves to itself; checking its megabytes once is enough.
  return resolved === value ? raw : checkUrl(resolved, use, kind);
}

export type AttachmentKind = "image" | "video" | "audio" | "code" | "file";

const VIDEO_NAME = /\.(?:mp4|webm|mov|mkv|m4v|avi|ogv)$/i;
const AUDIO_NAME = /\.(?:mp3|wav|ogg|m4a|aac|flac|wma)$/i;

/** Which view an attachment gets; the first matching rule wins. Code also yields its text. */
export function classifyAttachment(att: Attachment): { kind: AttachmentKind; codeText?: string } {
  const type = att.type.toLowerCase();
  if (type.startsWith("image/")) return { kind: "image" };
  if (type.startsWith("video/") || VIDEO_NAME.test(att.name)) return { kind: "video" };
  if (type.startsWith("audio/") || AUDIO_NAME.test(att.name)) return { kind: "audio" };
  if (isCodeFile(att.name, att.type)) {
    const text = extractBase64Text(att.dataUrl);
    if (text !== null) return { kind: "code", codeText: text };
  }
  return { kind: "file" };
}

const PLAYER_TYPES: Record<string, string> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  flac: "audio/flac",
  wma: "audio/x-ms-wma",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/mp4",
  webm: "video/webm",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  ogv: "video/ogg",
};

/**
 * The player's address for a file. A file of unknown type is read as
 * octet-stream (or with no type), and players refuse a data URL of a type
 * that is not audio or video, so such a one is labelled with the file's own
 * media type, or the one of its ending. The bytes stay as they are.
 */
export function playerAddress(dataUrl: string, kind: "audio" | "video", name: string, type: string): string {
  const head = /^\s*data:([^;,]*)/i.exec(dataUrl);
  if (!head) return dataUrl;
  const current = head[1]!.trim().toLowerCase();
  if (current.startsWith("audio/") || current.startsWith("video/")) return dataUrl;
  const own = type.trim().toLowerCase();
  const dot = name.lastIndexOf(".");
  const label = /^(?:audio|video)\/[a-z0-9.+-]+$/.test(own)
    ? own
    : (PLAYER_TYPES[dot < 0 ? "" : name.slice(dot + 1).toLowerCase()] ?? (kind === "audio" ? "audio/mpeg" : "video/mp4"));
  return "data:" + label + dataUrl.slice(head[0].length);
}

/** "FLAC" for "a.flac"; the whole name without a dot; "MP3" without a name. */
export function audioTrackKind(name: string): string {
  if (name === "") return "MP3";
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

function unavailableFileHtml(name: string): SafeHtml {
  return html`<div class="message-file-chip message-file-unavailable">📁 ${name}</div>`;
}

/**
 * An attachment's address, set on its element once the row is built. A
 * file's data URL is megabytes long: the markup parser takes tens of
 * milliseconds over it, setting the attribute takes one.
 */
export interface LateAddress {
  attr: "src" | "href";
  url: CheckedUrl;
}

export const LATE_ADDRESS_ATTR = "data-late-address";

export interface AttachmentView {
  markup: SafeHtml;
  codeText?: string;
  addresses?: LateAddress[];
}

/** Sets every address the row's markup left for later. */
export function paintLateAddresses(row: Element, addresses: readonly LateAddress[]): void {
  for (const el of Array.from(row.querySelectorAll("[" + LATE_ADDRESS_ATTR + "]"))) {
    const late = addresses[Number(el.getAttribute(LATE_ADDRESS_ATTR))];
    el.removeAttribute(LATE_ADDRESS_ATTR);
    if (late) el.setAttribute(late.attr, late.url.value);
  }
}

function fileChip(att: Attachment): AttachmentView {
  const name = att.name || "file";
  const href = recordUrl(att.dataUrl, "download", "any");
  if (!href) return { markup: unavailableFileHtml(name) };
  return {
    markup: html`<a class="message-file-chip" data-late-address="0" download="${name}" rel="noopener noreferrer">📁 ${name}</a>`,
    addresses: [{ attr: "href", url: href }],
  };
}

/** The attachment view, the decoded text for a code card's preview, and the addresses to set. */
export function attachmentViewHtml(msgId: string, att: Attachment): AttachmentView {
  const { kind, codeText } = classifyAttachment(att);
  if (kind === "image") {
    const name = att.name || "image.png";
    const src = recordUrl(att.dataUrl, "src", "image");
    if (!src) return { markup: unavailableFileHtml(name) };
    return {
      markup: html`<img class="message-image-attachment chat-attachment-img" data-late-address="0" alt="${name}" loading="lazy" decoding="async" data-action="open-lightbox" data-file-name="${name}">`,
      addresses: [{ attr: "src", url: src }],
    };
  }
  if (kind === "video") {
    const name = att.name || "video.mp4";
    const src = recordUrl(att.dataUrl, "src", "playable") && recordUrl(playerAddress(att.dataUrl, "video", att.name, att.type), "src", "playable");
    const href = recordUrl(att.dataUrl, "download", "playable");
    if (!src || !href) return { markup: html`<div class="message-media-embed video-embed media-embed-unplayable">🎬 ${name}</div>` };
    return {
      markup: html`<div class="message-media-embed video-embed"><video class="chat-embedded-video" data-late-address="0" controls playsinline preload="metadata">Your browser does not support the video tag.</video><div class="media-embed-footer"><span class="media-embed-name">🎬 ${name}</span><a class="media-download-link" data-late-address="1" download="${name}" title="Download Video">⬇️</a></div></div>`,
      addresses: [
        { attr: "src", url: src },
        { attr: "href", url: href },
      ],
    };
  }
  if (kind === "audio") {
    const name = att.name || "audio.mp3";
    const src = recordUrl(att.dataUrl, "src", "playable") && recordUrl(playerAddress(att.dataUrl, "audio", att.name, att.type), "src", "playable");
    const href = recordUrl(att.dataUrl, "download", "playable");
    const addresses: LateAddress[] = [];
    const late = (attr: LateAddress["attr"], url: CheckedUrl) => String(addresses.push({ attr, url }) - 1);
    const link = href ? html`<a class="media-download-link" data-late-address="${late("href", href)}" download="${name}" title="Download Audio">⬇️</a>` : EMPTY_HTML;
    const head = html`<div class="audio-embed-header"><span class="audio-embed-icon">🎵</span><div class="audio-embed-meta"><div class="audio-embed-name">${name}</div><div class="audio-embed-kind">${audioTrackKind(att.name) + " Audio Track"}</div></div>${link}</div>`;
    if (!src || !href) return { markup: html`<div class="message-media-embed audio-embed media-embed-unplayable">${head}</div>`, addresses };
    return {
      markup: html`<div class="message-media-embed audio-embed">${head}<audio class="chat-embedded-audio" data-late-address="${late("src", src)}" controls preload="metadata"></audio></div>`,
      addresses,
    };
  }
  if (kind === "code") {
    const name = att.name || "file.txt";
    const href = recordUrl(att.dataUrl, "download", "any");
    const download = href ? html`<a class="code-file-btn" data-late-address="0" download="${name}">Download</a>` : EMPTY_HTML;
    // The preview's text is set as text after the write, so its line feeds stay real.
    return {
      markup: html`<div class="code-file-card" id="${codeCardId(msgId)}"><div class="code-file-header"><span class="code-file-name">📄 ${name}</span><div class="code-file-actions"><button type="button" class="code-file-btn" data-action="toggle-code-preview">Preview Code ▾</button>${download}</div></div><pre class="code-file-preview-body" id="${codePreviewId(msgId)}" style="display: none"></pre></div>`,
      codeText,
      addresses: href ? [{ attr: "href", url: href }] : [],
    };
  }
  return fileChip(att);
}

export function voiceNoteHtml(msgId: string, note: VoiceNote): SafeHtml {
  const duration = formatVoiceDuration(note.duration);
  const src = recordUrl(note.dataUrl, "src", "audio");
  if (!src) return html`<div class="voice-note-card voice-note-unavailable">🎤 <span class="voice-note-duration">${duration}</span></div>`;
  return html`<div class="voice-note-card"><button type="button" class="voice-note-play-btn" data-action="voice-play" title="Play voice note">▶</button><span class="voice-note-duration">${duration}</span><audio id="${audioId(msgId)}" class="voice-note-audio" src="${src}" preload="none"></audio></div>`;
}

export function memberCountText(count: number): string {
  const n = Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
  return n === 1 ? "1 Member" : n + " Members";
}

export function inviteCardHtml(invite: ServerInviteCard): SafeHtml {
  const icon = recordUrl(invite.iconUrl, "src", "image");
  const iconBox = icon
    ? html`<img class="invite-card-icon-img" src="${icon}" alt="">`
    : invite.icon !== ""
      ? invite.icon
      : serverInitials(invite.serverName);
  const official = invite.isOfficial ? html` <span class="server-official-badge" title="Verified Official Server">✓ Official</span>` : EMPTY_HTML;
  return html`<div class="server-invite-card"><div class="invite-card-icon">${iconBox}</div><div class="invite-card-info"><div class="invite-card-heading">YOU'VE BEEN INVITED TO JOIN A SERVER</div><div class="invite-card-name"><span class="invite-card-server-name">${invite.serverName}</span>${official}</div><div class="invite-card-members">${memberCountText(invite.memberCount)}</div></div><button type="button" class="invite-card-action-btn" data-action="join-invite" data-invite-code="${invite.inviteCode}">Join Server</button></div>`;
}

export function threadRepliesText(n: number): string {
  return "• " + n + (n === 1 ? " reply" : " replies");
}

export function threadCardHtml(msg: Message): SafeHtml {
  return html`<div class="message-thread-card" data-action="open-thread" title="View Thread"><span class="thread-card-icon">🧵</span><span class="thread-card-title">${msg.threadName || "Thread"}</span><span class="thread-card-replies">${threadRepliesText(msg.threadRepliesCount)}</span><span class="thread-card-view">View Thread ›</span></div>`;
}

export interface Viewer {
  /** Signed-in user's id, "" when none. */
  userId: string;
  /** The open server's owner id in the server view, else "". */
  openServerOwnerId: string;
  isPlatformStaff: boolean;
}

export function actionBarHtml(msg: Message, viewer: Viewer): SafeHtml {
  const author = viewer.userId !== "" && viewer.userId === msg.senderId;
  const staff = viewer.isPlatformStaff || (viewer.openServerOwnerId !== "" && viewer.openServerOwnerId === viewer.userId);
  const pin = msg.isPinned
    ? html`<button type="button" class="msg-action-btn active" data-action="pin" title="Unpin Message">📌</button>`
    : html`<button type="button" class="msg-action-btn" data-action="pin" title="Pin Message">📌</button>`;
  return html`<div class="message-action-bar"><button type="button" class="msg-action-btn" data-action="react" title="Add Reaction">😀</button><button type="button" class="msg-action-btn" data-action="reply" title="Reply">↩️</button>${pin}<button type="button" class="msg-action-btn" data-action="thread" title="Create / Open Thread">🧵</button>${author ? html`<button type="button" class="msg-action-btn" data-action="edit" title="Edit Message">✏️</button>` : EMPTY_HTML}${author || staff ? html`<button type="button" class="msg-action-btn danger" data-action="delete" title="Delete Message">🗑️</button>` : EMPTY_HTML}</div>`;
}

export function reactionTitle(n: number): string {
  return n === 1 ? "1 reaction" : n + " reactions";
}

/** The chips of one message from its reaction map; the empty markup without entries. */
export function renderReactionsHTML(msgId: unknown, reactions: unknown): SafeHtml {
  return reactionChipsHtml(textOf(msgId), normalizeReactions(reactions));
}

export function reactionChipsHtml(id: string, entries: readonly ReactionEntry[]): SafeHtml {
  if (entries.length === 0) return EMPTY_HTML;
  const me = textOf(state.currentUser?.id);
  const chips: SafeHtml[] = [];
  for (const { emoji, userIds } of entries) {
    if (userIds.length === 0) continue;
    const active = me !== "" && userIds.includes(me);
    chips.push(
      html`<button type="button" class="${active ? "reaction-chip active" : "reaction-chip"}" data-action="toggle-reaction" data-msg-id="${id}" data-emoji="${emoji}" title="${reactionTitle(userIds.length)}">${emoji} <span class="chip-count">${userIds.length}</span></button>`,
    );
  }
  return joinHtml(chips);
}

export function reactionsRowHtml(msgId: string, entries: readonly ReactionEntry[]): SafeHtml {
  return html`<div class="message-reactions-row" id="${reactionsId(msgId)}">${reactionChipsHtml(msgId, entries)}</div>`;
}
