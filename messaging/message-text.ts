// Small text rules of the row: the bot's display text, the time, the voice
// note length, the quote cut and the avatar initial.

/** The display form of a bot's text: tidy blanks and punctuation, one closing full stop. */
export function cleanTamBotDisplay(raw: unknown): string {
  if (raw === null || raw === undefined || raw === "") return "";
  let text = String(raw).trim();
  text = text.replace(/^["'`\s;,]+|["'`\s;,]+$/g, "").trim();
  text = text.replace(/\s+/g, " ");
  text = text.replace(/;+/g, ";").replace(/,+/g, ",").replace(/\.{2,}/g, ".");
  text = text.replace(/[.?!]+$/, "").trim();
  return text === "" ? "" : text + ".";
}

let timeFormat: Intl.DateTimeFormat | null = null;
/** What the formatter gave, by whole second since the epoch. */
const shownBySecond = new Map<number, string>();
const MAX_SHOWN_SECONDS = 4096;

function formatter(): Intl.DateTimeFormat {
  // One formatter for every row: building one costs more than a whole row.
  if (!timeFormat) timeFormat = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
  return timeFormat;
}

/** Local two-digit hour and minute, or "" for a time that does not parse. */
export function formatMessageTime(timestamp: unknown): string {
  let ms: number;
  if (typeof timestamp === "number") ms = timestamp;
  else if (typeof timestamp === "string" && timestamp.trim() !== "") {
    const t = timestamp.trim();
    ms = /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Date.parse(t);
  } else return "";
  if (!Number.isFinite(ms)) return "";
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "";
  // Zone offsets are whole seconds, so every instant of one second shows the
  // same hour and minute: a history's rows mostly share a few seconds.
  const second = Math.floor(date.getTime() / 1000);
  const known = shownBySecond.get(second);
  if (known !== undefined) return known;
  let shown: string;
  try {
    shown = formatter().format(date);
  } catch {
    return "";
  }
  if (shownBySecond.size >= MAX_SHOWN_SECONDS) shownBySecond.clear();
  shownBySecond.set(second, shown);
  return shown;
}

/** mm:ss, each part at least two digits: 75 → "01:15", 3600 → "60:00". */
export function formatVoiceDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const mm = String(Math.floor(s / 60)).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return mm + ":" + ss;
}

/** The first `max` characters (code points), nothing appended. */
export function firstChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = "";
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

/** A quoted or replied-to text on one line: carriage returns out, line feeds to blanks. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, "").replace(/\n/g, " ");
}

export const QUOTE_MAX_CHARS = 75;

export function quoteText(text: string): string {
  const line = oneLine(text);
  return line === "" ? "[Attachment]" : firstChars(line, QUOTE_MAX_CHARS);
}

/** The first character of a name upper-cased, "U" for no name. */
export function avatarInitial(name: string): string {
  if (name === "") return "U";
  const cp = name.codePointAt(0)!;
  return String.fromCodePoint(cp).toUpperCase();
}

/** The first two characters of a server name upper-cased ("AL" for "alpha"). */
export function serverInitials(name: string): string {
  return firstChars(name, 2).toUpperCase();
}
