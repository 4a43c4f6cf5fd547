// Addresses of browse together: what a member types becomes the address
// shown and shared, a search engine's click redirect becomes the page it
// leads to, and two addresses of one page compare equal in canonical form.
// All pure; none of them throws, whatever they are given.

/** The hosts the rules name. Tests read this table rather than repeating it. */
export const SITE_HOSTS = {
  video: { main: "www.youtube.com", mobile: "m.youtube.com", music: "music.youtube.com", short: "youtu.be" },
  forum: { main: "www.reddit.com", mobile: "m.reddit.com", oldLayout: "old.reddit.com", bare: "reddit.com" },
  encyclopedia: { domain: "wikipedia.org" },
  /** Result links through `/ck/a` with `u` = "a1" + URL-safe base64 of the target. */
  engineA: { main: "www.bing.com", bare: "bing.com" },
  /** Result links through `/url` with `q` or `url`; web search at `/search?q=`. */
  engineB: { main: "www.google.com", bare: "google.com" },
  /** Any host ending in this domain; the target rides in `uddg`. */
  engineC: { domain: "duckduckgo.com" },
} as const;

/** Tracking and sharing parameters that never make another page. */
export const DROPPED_PARAMS: readonly string[] = [
  "si",
  "pp",
  "feature",
  "utm_source",
  "utm_medium",
  "utm_campaign",
  "utm_content",
  "utm_term",
  "rdt",
  "share_id",
  "context",
];

/** The longest address drawn, fetched, recorded or shared. */
export const MAX_ADDRESS_LENGTH = 8192;

const WEB_SCHEME = /^https?:\/\//i;
const BARE_DOMAIN = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:\/[\s\S]*)?$/;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * The one test of an address this client draws, sets as a frame's source,
 * asks the proxy for, records or shares: an absolute http(s) address of at
 * most 8192 characters. Anything else (a `javascript:` address above all,
 * which a direct frame would run as the client page) is refused.
 */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_ADDRESS_LENGTH) return false;
  const url = parse(value);
  return !!url && (url.protocol === "http:" || url.protocol === "https:");
}

/** Lone surrogates cannot be percent-encoded: they become U+FFFD, as a browser would send them. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** The address a web search of the text opens. */
export function webSearchUrl(text: string): string {
  return `https://${SITE_HOSTS.engineB.main}/search?q=${encodeURIComponent(wellFormed(text))}`;
}

/** What a member typed (or a bookmark holds) as the address to show and share. */
export function normalizeCoBrowseInputToUrl(raw: unknown): string {
  const input = textOf(raw).trim();
  if (!input) return "";
  if (WEB_SCHEME.test(input)) return unwrapClientRedirectUrl(input);
  if (!input.includes(" ") && BARE_DOMAIN.test(input)) return "https://" + input;
  return webSearchUrl(input);
}

/** URL-safe base64 (padding optional) read as UTF-8; null when it does not decode. */
function decodeUrlSafeBase64(text: string): string | null {
  try {
    const standard = text.replace(/-/g, "+").replace(/_/g, "/");
    const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function webTarget(value: string | null | undefined): string | null {
  return typeof value === "string" && WEB_SCHEME.test(value) ? value : null;
}

/** The target of a known search-engine redirect, one level deep; anything else unchanged. */
export function unwrapClientRedirectUrl(rawUrl: unknown): string {
  const input = textOf(rawUrl);
  const url = parse(input);
  if (!url) return input;
  const host = url.hostname.toLowerCase();
  const params = url.searchParams;
  const a = SITE_HOSTS.engineA;
  if ((host === a.main || host === a.bare) && url.pathname.startsWith("/ck/a")) {
    const u = params.get("u");
    if (u && u.startsWith("a1")) {
      const decoded = decodeUrlSafeBase64(u.slice(2));
      if (decoded === null) return input;
      const target = webTarget(decoded);
      if (target) return target;
    }
  }
  const b = SITE_HOSTS.engineB;
  if ((host === b.main || host === b.bare) && url.pathname === "/url") {
    const q = params.get("q");
    const target = webTarget(q ? q : params.get("url"));
    if (target) return target;
  }
  if (host.endsWith(SITE_HOSTS.engineC.domain)) {
    const target = webTarget(params.get("uddg") || null);
    if (target) return target;
  }
  return input;
}

/** Compares names by UTF-16 code units; `Array.prototype.sort` keeps equal names in order. */
function byName(x: [string, string], y: [string, string]): number {
  return x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0;
}

/** The form in which two addresses of one page are equal. Used only to compare; never shown or sent. */
export function canonicalizeCoBrowseUrl(rawUrl: unknown): string {
  const input = textOf(rawUrl).trim();
  if (!input) return "";
  const url = parse(input);
  if (!url) return input;
  const v = SITE_HOSTS.video;
  const f = SITE_HOSTS.forum;
  let host = url.hostname.toLowerCase();
  if (host === v.mobile || host === v.music) host = v.main;
  else if (host === v.short) {
    const id = url.pathname.replace(/^\/+/, "").split("/")[0] ?? "";
    if (id) return `https://${v.main}/watch?v=${id}`;
  } else if (host === f.mobile || host === f.oldLayout || host === f.bare) host = f.main;
  else {
    const mobileSuffix = ".m." + SITE_HOSTS.encyclopedia.domain;
    if (host.endsWith(mobileSuffix)) host = host.slice(0, -mobileSuffix.length) + "." + SITE_HOSTS.encyclopedia.domain;
  }
  const kept = [...url.searchParams.entries()].filter(([name]) => !DROPPED_PARAMS.includes(name)).sort(byName);
  let path = url.pathname || "/";
  if (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
  const query = kept.length ? "?" + new URLSearchParams(kept).toString() : "";
  return `${url.protocol}//${host}${path}${query}`;
}

/** Whether two addresses show the same page. */
export function sameCoBrowsePage(a: unknown, b: unknown): boolean {
  return canonicalizeCoBrowseUrl(a) === canonicalizeCoBrowseUrl(b);
}
