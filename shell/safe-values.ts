// The one address check and the one colour check. Everything from a record,
// payload or peer that becomes an address or a colour passes through here.
import { brandCheckedUrl, type CheckedUrl } from "./markup";

export type UrlUse = "src" | "href" | "download";
export type DataKind = "image" | "audio" | "video" | "media" | "playable" | "any";

const DATA_KINDS: Record<Exclude<DataKind, "playable">, RegExp> = {
  image: /^data:image\/[a-z0-9.+-]+[;,]/i,
  audio: /^data:audio\/[a-z0-9.+-]+[;,]/i,
  video: /^data:video\/[a-z0-9.+-]+[;,]/i,
  media: /^data:(image|audio|video)\/[a-z0-9.+-]+[;,]/i,
  any: /^data:[a-z0-9.+-]*\/?[a-z0-9.+-]*[;,]/i,
};

/**
 * A media type a browser could run script from: markup, any XML (SVG
 * included), style sheets of XML and script itself.
 */
const SCRIPT_CAPABLE = /html|xml|xsl|script/;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * `data:` for a media player and its download link: whatever type the file
 * was read with (a file of unknown type reads as octet-stream or with no
 * type at all), but never one that runs script when opened.
 */
function isPlayableData(url: string): boolean {
  const comma = url.indexOf(",");
  if (comma < 0) return false;
  const head = url.slice("data:".length, comma);
  const semi = head.indexOf(";");
  const type = (semi < 0 ? head : head.slice(0, semi)).trim().toLowerCase();
  if (type === "") return true;
  return MEDIA_TYPE.test(type) && !SCRIPT_CAPABLE.test(type);
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Cuts controls and spaces (code points up to U+0020) off both ends. */
function trimEnds(v: string): string {
  let start = 0;
  let end = v.length;
  while (start < end && v.charCodeAt(start) <= 0x20) start++;
  while (end > start && v.charCodeAt(end - 1) <= 0x20) end--;
  return start === 0 && end === v.length ? v : v.slice(start, end);
}

/**
 * As browsers read an address: tabs and line breaks inside it dropped,
 * controls and spaces trimmed at both ends; null when a control character
 * is left inside. A whole file's data URL is megabytes long, so the usual
 * address, with no control character at all, is scanned once.
 */
function cleanAddress(value: string): string | null {
  if (!CONTROL.test(value)) return trimEnds(value);
  const cleaned = trimEnds(value.replace(/[\t\n\r]/g, ""));
  return CONTROL.test(cleaned) ? null : cleaned;
}

/**
 * Returns the address when it is http(s), relative, `blob:`, or `data:` of the
 * expected kind; otherwise null. `href` allows `data:` only for downloads.
 */
export function checkUrl(value: unknown, use: UrlUse = "src", dataKind: DataKind = "image"): CheckedUrl | null {
  if (typeof value !== "string") return null;
  const cleaned = cleanAddress(value);
  if (!cleaned) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  if (!scheme) {
    // Relative (or protocol-relative) address: always http(s) of some origin.
    if (cleaned.startsWith("\\")) return null;
    return brandCheckedUrl(cleaned);
  }
  const name = scheme[1]!.toLowerCase();
  if (name === "http" || name === "https" || name === "blob") return brandCheckedUrl(cleaned);
  if (name === "data") {
    if (use === "href") return null;
    if (dataKind === "playable" ? !isPlayableData(cleaned) : !DATA_KINDS[dataKind].test(cleaned)) return null;
    return brandCheckedUrl(cleaned);
  }
  return null;
}

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A colour from a record: `#rgb`, `#rrggbb` or `#rrggbbaa`, else the fallback. */
export function checkColor(value: unknown, fallback: string): string;
export function checkColor(value: unknown, fallback?: null): string | null;
export function checkColor(value: unknown, fallback: string | null = null): string | null {
  if (typeof value === "string") {
    const v = value.trim();
    if (COLOUR.test(v)) return v;
  }
  return fallback;
}

/** A CSS `url("…")` value for a checked address, for `el.style.backgroundImage`. */
export function cssUrl(url: CheckedUrl): string {
  return `url("${url.value.replace(/["\\\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ")}")`;
}
