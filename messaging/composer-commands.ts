// The client's slash commands. Each leaves the composer as its row of the
// outcome table says; a usage or place warning leaves the text for correction.
import { callIfPresent } from "../shell/guards";
import { openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { getCurrentServer } from "../shell/conversation";
import {
  COMMAND_TEXTS,
  codeBlockOf,
  findModerationTarget,
  moderationArgsOf,
  moderationUsage,
  notFoundText,
  placeWarning,
  pollArgsOf,
  threadArgsOf,
  type CommandName,
  type SlashParts,
} from "./slash-commands-data";
import { codeSend, pollSend, threadSend, type SendTarget } from "./send-payload-data";
import { offerOf, queueSend } from "./composer-send";
import { clearChatInput, clearReplyTarget, endThreadDraft } from "./composer-view";

/**
 * What one submit passes to its command. The place and rate values are fixed here because a queued
 * send may run after the user has moved to another conversation. The pending file itself is not in
 * it: the queue reads that from the state when the send's turn comes.
 */
export interface SubmitContext {
  typed: string;
  staff: boolean;
  slowmodeSeconds: number;
  target: SendTarget;
  /**
   * Lets a bare /code or /thread go out when a file is waiting to be sent with it.
   */
  hasPending: boolean;
}

/**
 * Copies the armed reply before clearing it, because clearing sets the state field to null while
 * the copy must last until the queued build runs. Call it only once the command's checks have
 * passed, or a usage warning would cost the user the reply.
 */
function takeReply() {
  const reply = state.activeReplyTarget ? { ...state.activeReplyTarget } : null;
  clearReplyTarget();
  return reply;
}

function runCode(parts: SlashParts, ctx: SubmitContext): void {
  if (parts.args === "" && !ctx.hasPending) {
    showToast(COMMAND_TEXTS.codeUsage, "info");
    return;
  }
  const { text } = codeBlockOf(parts);
  const reply = takeReply();
  clearChatInput();
  // The promise can be ignored because queueSend catches and logs a failed run itself.
  void queueSend({
    target: ctx.target,
    staff: ctx.staff,
    slowmodeSeconds: ctx.slowmodeSeconds,
    startsCooldown: true,
    carriesPending: true,
    typed: ctx.typed,
    text: Promise.resolve(text),
    // Runs at the send's turn: the reply and target are those of the submit, the pending file is
    // whatever is waiting then.
    build: (t, pending) => codeSend(ctx.target, { text: t, attachment: pending.attachment, p2pFile: offerOf(pending), replyTo: reply }),
  });
}

function runThread(parts: SlashParts, ctx: SubmitContext): void {
  // The place is checked before the arguments, so a bare /thread outside a server gets the place
  // warning, not the usage.
  if (state.currentView !== "server") {
    showToast(COMMAND_TEXTS.threadOutsideServer, "warning");
    return;
  }
  if (parts.args === "" && !ctx.hasPending) {
    showToast(COMMAND_TEXTS.threadUsage, "info");
    return;
  }
  const { title, message } = threadArgsOf(parts.args);
  const reply = takeReply();
  clearChatInput();
  // /thread ends a running thread draft, whereas /code leaves it on.
  endThreadDraft();
  void queueSend({
    target: ctx.target,
    staff: ctx.staff,
    slowmodeSeconds: ctx.slowmodeSeconds,
    startsCooldown: true,
    carriesPending: true,
    typed: ctx.typed,
    text: Promise.resolve(message),
    build: (t, pending) =>
      threadSend(ctx.target, { text: t, attachment: pending.attachment, p2pFile: offerOf(pending), replyTo: reply, threadName: title }),
  });
}

function runClear(ctx: SubmitContext): void {
  clearChatInput();
  // Staff in a direct conversation fall through to the local clear, since only a channel has an
  // event for this.
  if (ctx.staff && ctx.target.kind === "channel") {
    sendEvent("clear-channel", { serverId: ctx.target.serverId, channelId: ctx.target.channelId });
    return;
  }
  const list = document.getElementById("messages-list");
  // Removes only the drawn rows; the messages held in the state stay.
  if (list) list.replaceChildren();
  showToast(COMMAND_TEXTS.clearedLocally, "info");
}

function runModeration(command: "kick" | "ban", parts: SlashParts): void {
  const server = getCurrentServer();
  if (!server) {
    showToast(placeWarning(command), "warning");
    return;
  }
  const args = moderationArgsOf(parts);
  if (!args) {
    showToast(moderationUsage(command), "info");
    return;
  }
  // The keys of memberRoles are the member ids. A missing or non-object value gives an empty list
  // instead of making Object.keys throw on null.
  const memberIds = server.memberRoles && typeof server.memberRoles === "object" ? Object.keys(server.memberRoles) : [];
  const targetId = findModerationTarget(args.target, memberIds, state.accountsMap);
  // Placed between parsing and lookup: a usage mistake keeps the text, while an unknown name
  // empties the input.
  clearChatInput();
  if (!targetId) {
    showToast(notFoundText(args.typed), "warning");
    return;
  }
  // Goes out directly, not through the send queue, so it can overtake a message still being
  // encrypted.
  sendEvent(command === "kick" ? "kick-user" : "ban-user", {
    serverId: state.currentServerId,
    targetId,
    channelId: state.activeTextChannel,
    reason: args.reason,
  });
}

function runPoll(parts: SlashParts, ctx: SubmitContext): void {
  const poll = pollArgsOf(parts.args);
  if (poll.kind === "usage") {
    showToast(COMMAND_TEXTS.pollUsage, "info");
    return;
  }
  clearChatInput();
  if (poll.kind === "modal") {
    if (!document.getElementById("create-poll-modal")) return;
    // A null question, as from a bare /poll, leaves the field's earlier text in place.
    if (poll.question !== null) {
      const field = document.getElementById("poll-question-input") as HTMLInputElement | null;
      if (field) field.value = poll.question;
    }
    openModal("create-poll-modal");
    return;
  }
  void queueSend({
    target: ctx.target,
    staff: ctx.staff,
    slowmodeSeconds: ctx.slowmodeSeconds,
    startsCooldown: false,
    carriesPending: false,
    typed: ctx.typed,
    text: Promise.resolve(""),
    // Ignores both arguments, since a poll carries neither text nor file; a pending attachment
    // stays for the next message.
    build: () => pollSend(ctx.target, poll.question, poll.options),
  });
}

/** Runs one client command; the submit ends with it. */
export function runSlashCommand(command: CommandName, parts: SlashParts, ctx: SubmitContext): void {
  switch (command) {
    case "code":
      return runCode(parts, ctx);
    case "thread":
      return runThread(parts, ctx);
    case "clear":
      return runClear(ctx);
    case "kick":
    case "ban":
      return runModeration(command, parts);
    case "poll":
      return runPoll(parts, ctx);
    case "leaderboard":
      clearChatInput();
      // The input is emptied first, so the command ends the same way when the operation is absent.
      callIfPresent("openServerLeaderboardModal");
      return;
  }
}
