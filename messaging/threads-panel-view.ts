// The thread side panel: its header, the starter card, the reply rows and
// the docked or full-screen layout. Reads state; sends nothing.
import { EMPTY_HTML, appendHtml, html, htmlToFragment, joinHtml, setHtml, type SafeHtml } from "../shell/markup";
import { state } from "../shell/state";
import { isEncryptedText, textOf, normalizeMessage, type Message } from "./message-types";
import { contentId } from "./message-hooks";
import { avatarHtml, cardAvatar, cardFileHtml, cardImageHtml, decryptedTextOf, formatClockTime, paintCard, shownTextHtml } from "./message-card-parts";
import { formatQuorvelMarkdown } from "./markdown";
import { panelSubOf, panelTitleOf, type ThreadData } from "./threads-data";

export const PANEL_ID = "thread-sidebar-panel";
export const FULLSCREEN_CLASS = "fullscreen-mode";
export const MODE_BUTTON_ID = "toggle-thread-view-mode-btn";
export const DELETE_BUTTON_ID = "delete-thread-btn";
export const REPLIES_ID = "thread-messages-list";
export const SCROLL_AREA_ID = "thread-messages-scroll-area";
export const STARTER_BODY_ID = "thread-starter-body";

const MODE_LOOK = {
  fullscreen: { text: "⧉", title: "Dock Thread (Side-by-side View)" },
  docked: { text: "⛶", title: "Expand Thread (Fullscreen View)" },
} as const;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

export function threadPanel(): HTMLElement | null {
  return el(PANEL_ID);
}

export function isThreadPanelShown(): boolean {
  const panel = threadPanel();
  return !!panel && panel.style.display !== "none";
}

export function showThreadPanel(on: boolean): void {
  const panel = threadPanel();
  if (panel) panel.style.display = on ? "" : "none";
}

/** Full screen or docked, and the mode button's look; nothing without the panel. */
export function applyThreadViewMode(): void {
  const panel = threadPanel();
  if (!panel) return;
  const full = state.threadViewMode === "fullscreen";
  panel.classList.toggle(FULLSCREEN_CLASS, full);
  const button = el(MODE_BUTTON_ID);
  if (button) {
    const look = full ? MODE_LOOK.fullscreen : MODE_LOOK.docked;
    button.textContent = look.text;
    button.title = look.title;
  }
}

function starterHtml(msg: Message, raw: Record<string, unknown>): SafeHtml {
  return html`<div class="thread-starter-head">${avatarHtml("thread-starter-avatar", cardAvatar(msg))}<span class="thread-starter-author">${msg.username}</span><span class="thread-starter-time">${formatClockTime(msg.timestamp)}</span></div><div class="thread-starter-text">${shownTextHtml(msg)}</div>${cardImageHtml(msg, "thread-attachment-img")}${cardFileHtml(raw)}`;
}

let starterWatch: MutationObserver | null = null;

function stopStarterWatch(): void {
  starterWatch?.disconnect();
  starterWatch = null;
}

/**
 * An encrypted starter whose row is still decrypting shows the locked note;
 * once the row's text arrives the card is drawn again with it.
 */
function watchStarterDecryption(msg: Message, rootMsg: unknown): void {
  if (!isEncryptedText(msg.text) || decryptedTextOf(msg) !== null || typeof MutationObserver === "undefined") return;
  const content = document.getElementById(contentId(msg.id));
  if (!content) return;
  starterWatch = new MutationObserver(() => {
    if (decryptedTextOf(msg) === null) return;
    stopStarterWatch();
    if (textOf(state.currentThreadId) === msg.id) renderThreadStarterCard(rootMsg);
  });
  starterWatch.observe(content, { childList: true, subtree: true, characterData: true });
}

/** The parent as the panel's first card; empty without a root message. */
export function renderThreadStarterCard(rootMsg: unknown): void {
  stopStarterWatch();
  const body = el(STARTER_BODY_ID);
  if (!body) return;
  const msg = normalizeMessage(rootMsg);
  if (!msg) {
    setHtml(body, EMPTY_HTML);
    return;
  }
  setHtml(body, starterHtml(msg, rootMsg as Record<string, unknown>));
  paintCard(body, msg, ".thread-starter-avatar", ".thread-starter-author");
  watchStarterDecryption(msg, rootMsg);
}

function replyHtml(msg: Message, raw: Record<string, unknown>): SafeHtml {
  // Replies are plain rows: no id, no action bar, no reactions, never decrypted.
  return html`<div class="message-row thread-reply-row"><div class="message-line">${avatarHtml("thread-reply-avatar", cardAvatar(msg))}<div class="message-body"><div class="message-header"><span class="message-author">${msg.username}</span><span class="message-time">${formatClockTime(msg.timestamp)}</span></div><div class="message-content">${formatQuorvelMarkdown(msg.text)}</div>${cardImageHtml(msg, "thread-attachment-img")}${cardFileHtml(raw)}</div></div></div>`;
}

function appendReply(list: HTMLElement, raw: unknown): void {
  const msg = normalizeMessage(raw);
  if (!msg) return;
  appendHtml(list, replyHtml(msg, raw as Record<string, unknown>));
  const row = list.lastElementChild;
  if (row) paintCard(row, msg, ".thread-reply-avatar", ".message-author");
}

function scrollRepliesToEnd(): void {
  const area = el(SCROLL_AREA_ID);
  if (area) area.scrollTop = area.scrollHeight;
}

/** One reply at the end of the panel's list, then the panel scrolls to its end. */
export function appendThreadMessageToPanel(msg: unknown): void {
  const list = el(REPLIES_ID);
  if (!list) return;
  try {
    appendReply(list, msg);
  } catch (err) {
    console.warn("[threads] skipped a reply that could not be drawn", err);
  }
  scrollRepliesToEnd();
}

/** Threads with more replies than this draw all but their newest replies in shells. */
export const REPLY_DEFER_FROM = 200;
/** Replies at the end of a long thread that are always drawn whole. */
export const REPLY_WHOLE_TAIL = 100;
/** Older replies per shell: a box per reply would cost a long thread most of its layout. */
export const REPLY_SHELL_SIZE = 25;
export const REPLY_SHELL_CLASS = "thread-reply-shell";
/** The height a shell keeps per reply it holds, until it is filled. */
const SHELL_REPLY_PX = 52;
const NEAR = "1200px 0px 1200px 0px";

interface ReplyEntry {
  raw: Record<string, unknown>;
  msg: Message;
}

/** The replies each shell of the last drawn thread holds, by shell index. */
let shellReplies: ReplyEntry[][] = [];
let shellObserver: IntersectionObserver | null = null;

function paintReplies(rows: Element[], entries: readonly ReplyEntry[]): void {
  for (let i = 0; i < entries.length; i++) {
    const row = rows[i];
    if (row) paintCard(row, entries[i]!.msg, ".thread-reply-avatar", ".message-author");
  }
}

/** Replaces a shell with the whole rows of its replies. */
export function fillReplyShell(shell: Element): void {
  if (!shell.isConnected || !shell.classList.contains(REPLY_SHELL_CLASS)) return;
  const entries = shellReplies[Number(shell.getAttribute("data-shell-index"))];
  if (!entries) return;
  try {
    const fragment = htmlToFragment(joinHtml(entries.map((e) => replyHtml(e.msg, e.raw))));
    paintReplies(Array.from(fragment.children), entries);
    shell.replaceWith(fragment);
  } catch (err) {
    console.warn("[threads] could not fill older replies", err);
  }
}

/** Fills shells as they near the view; without an observer, at once. */
function watchReplyShells(list: HTMLElement): void {
  shellObserver?.disconnect();
  shellObserver = null;
  const shells = Array.from(list.getElementsByClassName(REPLY_SHELL_CLASS));
  if (typeof IntersectionObserver !== "function") {
    for (const shell of shells) fillReplyShell(shell);
    return;
  }
  shellObserver = new IntersectionObserver(
    (entries, obs) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        obs.unobserve(e.target);
        fillReplyShell(e.target);
      }
    },
    { root: el(SCROLL_AREA_ID), rootMargin: NEAR },
  );
  for (const shell of shells) shellObserver.observe(shell);
}

/** Header, delete button, starter and every reply from the app server's panel data. */
export function renderThreadPanelData(data: ThreadData, mayDelete: boolean): void {
  const name = el("thread-panel-name");
  if (name) name.textContent = panelTitleOf(data);
  const sub = el("thread-panel-sub");
  if (sub) sub.textContent = panelSubOf(data);
  const del = el(DELETE_BUTTON_ID);
  if (del) del.style.display = mayDelete ? "" : "none";
  renderThreadStarterCard(data.root);
  const list = el(REPLIES_ID);
  if (!list) return;
  const valid: ReplyEntry[] = [];
  for (const raw of data.replies) {
    const msg = normalizeMessage(raw);
    if (msg) valid.push({ raw, msg });
  }
  // One write for the whole list; a long thread keeps its older replies in
  // shells, most of which are never scrolled to.
  const wholeFrom = valid.length > REPLY_DEFER_FROM ? valid.length - REPLY_WHOLE_TAIL : 0;
  shellReplies = [];
  const parts: SafeHtml[] = [];
  for (let from = 0; from < wholeFrom; from += REPLY_SHELL_SIZE) {
    const held = valid.slice(from, Math.min(wholeFrom, from + REPLY_SHELL_SIZE));
    parts.push(html`<div class="${REPLY_SHELL_CLASS}" data-shell-index="${shellReplies.length}" data-reply-count="${held.length}"></div>`);
    shellReplies.push(held);
  }
  const whole = valid.slice(wholeFrom);
  const drawn: ReplyEntry[] = [];
  for (const entry of whole) {
    try {
      parts.push(replyHtml(entry.msg, entry.raw));
      drawn.push(entry);
    } catch (err) {
      console.warn("[threads] skipped a reply that could not be drawn", err);
    }
  }
  setHtml(list, joinHtml(parts));
  const children = Array.from(list.children);
  shellReplies.forEach((entries, i) => {
    const shell = children[i] as HTMLElement | undefined;
    if (shell) shell.style.minHeight = entries.length * SHELL_REPLY_PX + "px";
  });
  paintReplies(children.slice(shellReplies.length), drawn);
  if (shellReplies.length > 0) watchReplyShells(list);
  scrollRepliesToEnd();
}

/** The panel's place, when a thread is open. */
export function panelPlace(): { serverId: string; channelId: string; threadId: string } | null {
  const threadId = textOf(state.currentThreadId);
  const serverId = textOf(state.currentThreadServerId);
  const channelId = textOf(state.currentThreadChannelId);
  return threadId !== "" && serverId !== "" && channelId !== "" ? { serverId, channelId, threadId } : null;
}
