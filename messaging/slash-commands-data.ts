// The composer's slash commands as pure rules: splitting, the code block,
// the thread title, the kick/ban target, the poll pieces and the emoticons.
// No DOM, no socket.
import type { Account } from "../shell/types";
import { firstChars } from "./message-text";

export const COMMAND_TEXTS = {
  codeUsage: 'Usage: /code [lang] <code> (e.g. /code js console.log("Hello!"))',
  threadOutsideServer: "Threads can only be created in a server channel.",
  threadUsage: "Usage: /thread [Title] <Message> or /thread <Message>",
  clearedLocally: "Chat cleared locally. 🧹",
  pollUsage: "Usage: /poll Question | Option 1 | Option 2 [| Option 3]",
} as const;

export const CODE_TAGS: readonly string[] = [
  "js", "javascript", "ts", "typescript", "py", "python", "html", "css", "json", "sql", "cpp",
  "c", "cs", "java", "rs", "rust", "go", "php", "sh", "bash", "yaml", "yml",
];

/** The emoticon each command sends; the text must be exactly the command. */
export const EMOTICONS: Readonly<Record<string, string>> = {
  "/shrug": "\u00AF\\_(\u30C4)_/\u00AF",
  "/tableflip": "(\u256F\u00B0\u25A1\u00B0\uFF09\u256F\uFE35 \u253B\u2501\u253B",
  "/unflip": "\u252C\u2500\u252C \u30CE( \u309C-\u309C\u30CE)",
  "/lenny": "( \u0361\u00B0 \u035C\u0296 \u0361\u00B0)",
};

/** The emoticon for a text that is exactly an emoticon command, else the text. */
export function applyEmoticon(text: string): string {
  return Object.hasOwn(EMOTICONS, text) ? EMOTICONS[text]! : text;
}

export interface SlashParts {
  /** First word, lower case. */
  command: string;
  /** Every word, as typed; two spaces in a row give an empty word. */
  words: string[];
  /** The words after the first, joined with single spaces and trimmed. */
  args: string;
}

/** Splits a typed text that begins with "/"; null for any other text. */
export function parseSlash(text: string): SlashParts | null {
  if (!text.startsWith("/")) return null;
  const words = text.split(" ");
  return { command: words[0]!.toLowerCase(), words, args: words.slice(1).join(" ").trim() };
}

export type CommandName = "code" | "thread" | "clear" | "kick" | "ban" | "poll" | "leaderboard";

const COMMANDS: Readonly<Record<string, CommandName>> = {
  "/code": "code",
  "/thread": "thread",
  "/clear": "clear",
  "/kick": "kick",
  "/ban": "ban",
  "/poll": "poll",
  "/leaderboard": "leaderboard",
  "/levels": "leaderboard",
};

/** The client command a parsed text names, or null (it goes out as plain text). */
export function commandOf(parts: SlashParts): CommandName | null {
  return Object.hasOwn(COMMANDS, parts.command) ? COMMANDS[parts.command]! : null;
}

/** "/code": language and fenced block. */
export function codeBlockOf(parts: SlashParts): { language: string; code: string; text: string } {
  let language = "txt";
  let code = parts.args;
  const second = parts.words[1];
  if (second !== undefined && parts.words.length >= 3 && CODE_TAGS.includes(second.toLowerCase())) {
    language = second.toLowerCase();
    code = parts.words.slice(2).join(" ");
  }
  return { language, code, text: "```" + language + "\n" + code + "\n```" };
}

export const THREAD_TITLE_MAX = 30;

/** "/thread": the title and the message. */
export function threadArgsOf(args: string): { title: string; message: string } {
  if (args.startsWith("[")) {
    const close = args.indexOf("]", 1);
    if (close > 0) return { title: args.slice(1, close).trim(), message: args.slice(close + 1).trim() };
  }
  const long = Array.from(args).length > THREAD_TITLE_MAX;
  return { title: long ? firstChars(args, THREAD_TITLE_MAX) + "..." : args, message: args };
}

/** Thread mode's title: the title field, else the first 30 characters, nothing appended. */
export function draftThreadName(titleField: string, text: string): string {
  return titleField !== "" ? titleField : firstChars(text, THREAD_TITLE_MAX);
}

export interface ModerationArgs {
  /** The second word as typed, one leading "@" removed: what "not found" names. */
  typed: string;
  /** Lower case, compared with whole usernames. */
  target: string;
  reason: string;
}

/** "/kick" and "/ban": null without a second word (usage). */
export function moderationArgsOf(parts: SlashParts): ModerationArgs | null {
  const second = parts.words[1];
  if (second === undefined || second === "") return null;
  const typed = second.startsWith("@") ? second.slice(1) : second;
  return { typed, target: typed.toLowerCase(), reason: parts.words.slice(2).join(" ").trim() };
}

export function notFoundText(typed: string): string {
  return `User "@${typed}" not found.`;
}

export function placeWarning(command: "kick" | "ban"): string {
  return `/${command} can only be used in a server.`;
}

export function moderationUsage(command: "kick" | "ban"): string {
  return `Usage: /${command} <username> [reason]`;
}

function nameOf(account: Account | undefined): string | null {
  return account && typeof account.username === "string" ? account.username.toLowerCase() : null;
}

/**
 * The account a moderation command means: the open server's members in
 * `memberRoles` order, first match; only then every known account, last match.
 */
export function findModerationTarget(
  target: string,
  memberIds: readonly string[],
  accounts: ReadonlyMap<string, Account>,
): string | null {
  for (const id of memberIds) {
    if (nameOf(accounts.get(id)) === target) return id;
  }
  let found: string | null = null;
  for (const [id, account] of accounts) {
    if (nameOf(account) === target) found = id;
  }
  return found;
}

export const POLL_MAX_OPTIONS = 6;

export type PollArgs = { kind: "modal"; question: string | null } | { kind: "usage" } | { kind: "send"; question: string; options: string[] };

/** "/poll": the modal (no "|"), the usage toast (fewer than three pieces), or a poll. */
export function pollArgsOf(args: string): PollArgs {
  if (args === "" || !args.includes("|")) return { kind: "modal", question: args === "" ? null : args };
  const pieces = args
    .split("|")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (pieces.length < 3) return { kind: "usage" };
  return { kind: "send", question: pieces[0]!, options: pieces.slice(1, 1 + POLL_MAX_OPTIONS) };
}
