// What the row's controls do. One delegated listener on `messages-list`
// reads the control's data-* values (or the held record) and hands them to
// the published operation as values; no markup carries script.
import { callIfPresent } from "../shell/guards";
import { checkUrl } from "../shell/safe-values";
import { openImageLightbox } from "../shell/lightbox";
import { normalizeMessage, textOf } from "./message-types";
import { AUTHOR_CLASS, ATTR_SENDER_ID, VOICE_PLAY_CLASS, audioId, codePreviewId, findMessageRow, messagesList } from "./message-hooks";
import { findHeldRecord } from "./message-held";
import { oneLine } from "./message-text";
import { materializeIfDeferred } from "./message-row-defer";

export const HIGHLIGHT_CLASS = "message-row-highlight";
export const HIGHLIGHT_MS = 1600;

/**
 * Holds the pending removal timer of each highlighted row. The keys are weak, so a row dropped
 * from the page can be collected together with its entry.
 */
const highlightTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Scrolls a drawn message to the middle of the view and tints it for a moment. */
export function scrollToMessage(targetMsgId: unknown): void {
  const id = textOf(targetMsgId);
  if (id === "") return;
  // A shell of a long history is filled first, so the view lands on its real size.
  const row = materializeIfDeferred(findMessageRow(id)) as HTMLElement | null;
  if (!row) return;
  // If the call with an options object throws, the plain call still brings the row into view, and
  // the highlight below runs either way.
  try {
    row.scrollIntoView({ behavior: "smooth", block: "center" });
  } catch {
    row.scrollIntoView();
  }
  // A second jump to the same row restarts the full time. With jumps at 0 ms and 1000 ms, the
  // timer due at 1600 ms is cancelled and the tint goes at 2600 ms; without this the first timer
  // would cut the second highlight short.
  const earlier = highlightTimers.get(row);
  if (earlier !== undefined) clearTimeout(earlier);
  row.classList.add(HIGHLIGHT_CLASS);
  highlightTimers.set(
    row,
    setTimeout(() => {
      row.classList.remove(HIGHLIGHT_CLASS);
      highlightTimers.delete(row);
    }, HIGHLIGHT_MS),
  );
}

/** Shows a code file's preview when hidden, hides it when shown; the label stays. */
export function toggleCodeFilePreview(msgId: unknown): void {
  const el = document.getElementById(codePreviewId(textOf(msgId)));
  if (!el) return;
  // Only the inline style is read, so a preview that starts hidden must carry an inline `display:
  // none`. With no inline value the first call would write "none".
  el.style.display = el.style.display === "none" ? "block" : "none";
}

/**
 * Finds the button through the audio element's direct parent, so both must stay inside that one
 * parent. Null when the audio is detached or has no such button; callers then skip the label.
 */
function playButtonBeside(audio: Element): HTMLElement | null {
  return (audio.parentElement?.querySelector("." + VOICE_PLAY_CLASS) as HTMLElement | null) ?? null;
}

/** Starts or pauses one voice note; other voice notes keep playing. */
export function playVoiceNoteAudio(id: unknown, button?: unknown): void {
  const audio = document.getElementById(audioId(textOf(id)));
  if (!(audio instanceof HTMLMediaElement)) return;
  const btn = button instanceof HTMLElement ? button : playButtonBeside(audio);
  if (audio.paused) {
    // The label changes before playback has begun, so both failure paths below have to put "▶"
    // back.
    if (btn) btn.textContent = "⏸";
    try {
      const started = audio.play();
      if (started && typeof started.catch === "function") {
        // `play()` reports most failures by rejecting its promise, which the surrounding try
        // cannot see; the outer catch covers only a synchronous throw.
        started.catch((err) => {
          console.warn("[voice-note] could not play", err);
          if (btn) btn.textContent = "▶";
        });
      }
    } catch (err) {
      console.warn("[voice-note] could not play", err);
      if (btn) btn.textContent = "▶";
    }
  } else {
    audio.pause();
    if (btn) btn.textContent = "▶";
  }
}

/** Called when a voice note ends: its play button shows "▶" again. */
export function resetVoiceNotePlayBtn(audio: unknown): void {
  if (!(audio instanceof Element)) return;
  const btn = playButtonBeside(audio);
  if (btn) btn.textContent = "▶";
}

const SPOTIFY_KINDS = new Set(["track", "album", "playlist", "episode", "show", "artist"]);

/**
 * A missing element or attribute gives "", which lets callers chain fallbacks with `||`.
 */
function attr(el: Element | null | undefined, name: string): string {
  return el?.getAttribute(name) ?? "";
}

/**
 * Prefers the held record; the drawn row's sender attribute and author text serve only when no
 * usable record is held.
 */
function profileOf(msgId: string, row: Element | null): { id: string; username: string } {
  const held = normalizeMessage(findHeldRecord(msgId));
  if (held) return { id: held.senderId, username: held.username };
  const author = row?.querySelector("." + AUTHOR_CLASS);
  return { id: attr(row, ATTR_SENDER_ID), username: author?.textContent ?? "" };
}

/**
 * Without a held record the quoted text is left empty, while the name still comes from the drawn
 * row.
 */
function replyArgsOf(msgId: string, row: Element | null): [string, string, string] {
  const held = normalizeMessage(findHeldRecord(msgId));
  if (held) return [msgId, held.username, oneLine(held.text)];
  return [msgId, row?.querySelector("." + AUTHOR_CLASS)?.textContent ?? "", ""];
}

function onListClick(event: Event): void {
  const list = event.currentTarget as HTMLElement;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest("[data-action]");
  // `closest` can climb past the list, so a match outside it is ignored.
  if (!control || !list.contains(control)) return;
  const row = control.closest("[data-msg-id]");
  // The control's own id wins over that of the element around it; with neither, the id is "".
  const msgId = attr(control, "data-msg-id") || attr(row, "data-msg-id");
  try {
    switch (control.getAttribute("data-action")) {
      case "profile":
        callIfPresent("openUserProfileCard", profileOf(msgId, row));
        break;
      case "react":
        callIfPresent("openReactionPicker", msgId, event);
        break;
      case "reply":
        callIfPresent("startReplyToMessage", ...replyArgsOf(msgId, row));
        break;
      case "pin":
        callIfPresent("togglePinMessage", msgId);
        break;
      case "thread":
        callIfPresent("openOrCreateThreadForMessage", msgId);
        break;
      case "edit":
        callIfPresent("startEditMessage", msgId);
        break;
      case "delete":
        callIfPresent("confirmDeleteMessage", msgId);
        break;
      case "jump-to-reply":
        scrollToMessage(attr(control, "data-reply-id"));
        break;
      case "open-thread":
        callIfPresent("openThreadPanel", msgId);
        break;
      case "join-invite":
        callIfPresent("joinServerFromInviteCard", attr(control, "data-invite-code"));
        break;
      case "toggle-reaction":
        callIfPresent("toggleReaction", msgId, attr(control, "data-emoji"));
        break;
      case "open-lightbox": {
        // The address is read back from the drawn element, so it is checked again here; a refused
        // one opens nothing.
        const src = checkUrl(attr(control, "src"), "src", "image");
        if (src) openImageLightbox(src.value, attr(control, "data-file-name"));
        break;
      }
      case "vote-poll": {
        const card = control.closest(".poll-card");
        callIfPresent("voteOnPoll", attr(card, "data-poll-message-id") || msgId, attr(control, "data-option-id"));
        break;
      }
      case "toggle-code-preview":
        toggleCodeFilePreview(msgId);
        break;
      case "voice-play":
        playVoiceNoteAudio(msgId, control);
        break;
      case "e2ee-info":
        callIfPresent("openE2eeSecurityModal");
        break;
      case "copy-code":
        callIfPresent("copyCode", control);
        break;
      case "spotify-listen-together": {
        const kind = attr(control, "data-spotify-type");
        const itemId = attr(control, "data-spotify-id");
        // Both values come from markup, so the kind must be in the set and the id 15 to 30 letters
        // or digits. "track" with a 22-character id passes; an id containing "-" or "/" does
        // nothing.
        if (SPOTIFY_KINDS.has(kind) && /^[A-Za-z0-9]{15,30}$/.test(itemId)) callIfPresent("startSpotifyListenTogether", kind, itemId);
        break;
      }
      case "spotify-connect":
        callIfPresent("connectSpotifyInApp");
        break;
      case "spotify-paste-cookie":
        callIfPresent("pasteSpotifyCookiePrompt");
        break;
      default:
        return;
    }
  } catch (err) {
    console.warn("[messages] control failed", err);
  }
}

/**
 * The listener hears every media element in the list, so the class test keeps other players from
 * being treated as voice notes.
 */
function onMediaEnded(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLAudioElement && target.classList.contains("voice-note-audio")) resetVoiceNotePlayBtn(target);
}

/**
 * Remembers list elements rather than a single flag: a repeated call adds no second listener,
 * which would run each click twice, yet a newly created list element still gets wired.
 */
const wiredLists = new WeakSet<Element>();

/** Wires the one delegated listener of the message list; safe to call again. */
export function initMessageListUI(): void {
  const list = messagesList();
  if (!list || wiredLists.has(list)) return;
  wiredLists.add(list);
  list.addEventListener("click", onListClick);
  // `ended` does not bubble; catch it on the way down.
  list.addEventListener("ended", onMediaEnded, true);
}
