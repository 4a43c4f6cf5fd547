// The composer's submit: trim, the staff test, the slow-mode gate, the
// client's slash commands, then the plain send. Nothing is drawn here: the
// message shows when the app server sends it back.
import { publish } from "../shell/guards";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { getCurrentServer } from "../shell/conversation";
import { isChannelManager } from "../servers/channels-data";
import { slowmodeRefusal } from "../servers/slowmode";
import { applyEmoticon, draftThreadName, parseSlash, commandOf } from "./slash-commands-data";
import { plainSend, sendTargetOf, type SendTarget } from "./send-payload-data";
import { captureEncryptionTarget, encryptForTarget, offerOf, queueSend, willEncrypt } from "./composer-send";
import {
  chatInput,
  clearChatInput,
  clearReplyTarget,
  endThreadDraft,
  hideEmojiPicker,
  resetPendingAttachment,
  threadTitleValue,
} from "./composer-view";
import { runSlashCommand, type SubmitContext } from "./composer-commands";

/** Thread starters whose text goes out encrypted get this title, never their plain words. */
export const ENCRYPTED_THREAD_TITLE = "Thread";

/** Owner or channel manager of the open server, in the server view only. */
export function isComposerStaff(): boolean {
  // A server may still be selected while another view is open, so the view is tested first and
  // direct messages never get staff treatment.
  if (state.currentView !== "server") return false;
  const me = state.currentUser;
  const userId = typeof me?.id === "string" && me.id !== "" ? me.id : null;
  if (!userId) return false;
  return isChannelManager(getCurrentServer(), userId);
}

export function currentSendTarget(): SendTarget {
  // Empty ids become null and the rest become strings, so sendTargetOf sees one form whatever type
  // the state holds.
  return sendTargetOf({
    currentView: state.currentView,
    currentServerId: state.currentServerId ? String(state.currentServerId) : null,
    activeTextChannel: state.activeTextChannel ? String(state.activeTextChannel) : null,
    activeDmPeerId: state.activeDmPeerId ? String(state.activeDmPeerId) : null,
    activeDmIsGroup: state.activeDmIsGroup === true,
    groupIds: state.groupMetadataCache,
  });
}

function hasPending(): boolean {
  return state.pendingAttachment !== null || state.pendingP2PFile !== null;
}

/** The plain send: capture, clear the composer at once, then queue. */
function plainSubmit(ctx: SubmitContext): void {
  // Everything up to the thread name is captured before the composer is cleared below, because
  // clearing ends the draft and drops the reply. The reply is copied so that the queued message
  // keeps its own object.
  const threadMode = state.isThreadDraftMode === true;
  const titleField = threadMode ? threadTitleValue() : "";
  const reply = state.activeReplyTarget ? { ...state.activeReplyTarget } : null;
  const target = ctx.target;
  const text = applyEmoticon(ctx.typed);
  const encrypted = willEncrypt(text);
  const e2eeTarget = encrypted ? captureEncryptionTarget(target) : null;
  let threadName = "";
  // A typed title wins, then the fixed title for encrypted text, then one drafted from the typed
  // words. Outside thread mode the name stays empty.
  if (threadMode) threadName = titleField !== "" ? titleField : encrypted ? ENCRYPTED_THREAD_TITLE : draftThreadName("", ctx.typed);

  clearChatInput();
  endThreadDraft();
  clearReplyTarget();
  hideEmojiPicker();

  // The promise is not awaited, so the handler returns while the send is in the queue. Target,
  // reply and thread name are the captured values, so switching conversation meanwhile does not
  // redirect the message.
  void queueSend({
    target,
    staff: ctx.staff,
    slowmodeSeconds: ctx.slowmodeSeconds,
    startsCooldown: true,
    carriesPending: true,
    typed: ctx.typed,
    text: encryptForTarget(text, e2eeTarget),
    build: (finalText, pending) =>
      plainSend(target, {
        text: finalText,
        attachment: pending.attachment,
        p2pFile: offerOf(pending),
        replyTo: reply,
        isThreadStarter: threadMode,
        threadName,
      }),
  });
}

/** Submit handler of `chat-form`. */
export function handleChatFormSubmit(event?: Event | null): void {
  try {
    // Comes before every early return, otherwise the browser would submit the form and leave the
    // page.
    event?.preventDefault?.();
    const input = chatInput();
    const typed = (input?.value ?? "").trim();
    // Text of spaces alone counts as empty after the trim, but a pending file is enough to send
    // without words.
    if (typed === "" && !hasPending()) return;
    const staff = isComposerStaff();
    // The gate stands ahead of the slash commands, so they are refused too. A refused text stays
    // in the input, since nothing has been cleared yet.
    const refusal = slowmodeRefusal(staff);
    if (refusal) {
      showToast(refusal, "warning");
      return;
    }
    // A slow-mode value that is not a finite number, such as NaN or undefined, becomes 0 here.
    const ctx: SubmitContext = {
      typed,
      staff,
      slowmodeSeconds: Number.isFinite(state.currentSlowmodeSeconds) ? state.currentSlowmodeSeconds : 0,
      target: currentSendTarget(),
      hasPending: hasPending(),
    };
    const parts = parseSlash(typed);
    const command = parts ? commandOf(parts) : null;
    // Text that starts like a command but matches none falls through and is sent as an ordinary
    // message.
    if (parts && command) {
      runSlashCommand(command, parts, ctx);
      return;
    }
    plainSubmit(ctx);
  } catch (err) {
    console.warn("[composer] submit failed", err);
  }
}

function onCancelReply(): void {
  clearReplyTarget();
}

const wired = new WeakSet<EventTarget>();

/**
 * The set remembers the element, not the event, so a second event type on the same element would
 * be ignored.
 */
function wireOnce(el: EventTarget | null, event: string, fn: (e: Event) => void): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener(event, fn);
}

/** Wires the composer's form and the reply bar's cancel button; safe to call again. */
export function initComposerUI(): void {
  wireOnce(document.getElementById("chat-form"), "submit", handleChatFormSubmit);
  wireOnce(document.getElementById("cancel-reply-btn"), "click", onCancelReply);
}

export function publishComposerOperations(): void {
  publish({ handleChatFormSubmit, resetPendingAttachment });
}
