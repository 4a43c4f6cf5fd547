// Markup that cannot be injected. `html` escapes every value for the place it
// lands in; `setHtml` is the one writer of innerHTML in the whole client.
import { isVerifiedOtaBundle, type VerifiedOtaBundle } from "./ota-signature";

const SAFE = Symbol("tambrel.safe-html");
const URL_BRAND = Symbol("tambrel.checked-url");

export interface SafeHtml {
  readonly [SAFE]: true;
  readonly value: string;
  toString(): string;
}

/** An address that passed `checkUrl`; only these may fill src/href in a template. */
export interface CheckedUrl {
  readonly [URL_BRAND]: true;
  readonly value: string;
  toString(): string;
}

function makeSafe(value: string): SafeHtml {
  return { [SAFE]: true, value, toString: () => value } as SafeHtml;
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return typeof v === "object" && v !== null && (v as { [SAFE]?: unknown })[SAFE] === true;
}

export function isCheckedUrl(v: unknown): v is CheckedUrl {
  return typeof v === "object" && v !== null && (v as { [URL_BRAND]?: unknown })[URL_BRAND] === true;
}

export const EMPTY_HTML: SafeHtml = makeSafe("");

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#x27;",
};

function toText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Escapes the five markup characters and turns each line break into `<br>`. */
export function escapeHTML(value: unknown): string {
  const text = toText(value);
  if (!/[&<>"'\r\n]/.test(text)) return text;
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!).replace(/\r\n|\r|\n/g, "<br>");
}

/**
 * Escaping for a double-quoted attribute value: line breaks stay as they are.
 * A carriage return goes in as a character reference, which the parser's
 * newline normalisation leaves alone, so the value reads back exactly.
 */
export function escapeAttr(value: unknown): string {
  const text = toText(value);
  if (!/[&<>"'\r]/.test(text)) return text;
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!).replace(/\r/g, "&#13;");
}

/**
 * Marks markup as trusted. Only the chat markdown renderer may call this: its
 * output is built from escaped text and its own fixed elements.
 */
export function trustedMarkdownHtml(markup: string): SafeHtml {
  return makeSafe(markup);
}

export function brandCheckedUrl(value: string): CheckedUrl {
  return { [URL_BRAND]: true, value, toString: () => value } as CheckedUrl;
}

// ---- template position analysis ----------------------------------------

type Slot =
  | { kind: "content" }
  | { kind: "attr"; name: string };

const enum S {
  Text,
  TagOpen,
  TagName,
  InTag,
  AttrName,
  AfterAttrName,
  BeforeValue,
  DoubleQuoted,
  SingleQuoted,
  Unquoted,
  Comment,
  RawText,
  EndTag,
}

const URL_ATTRS = new Set(["href", "src", "action", "formaction", "poster", "srcset", "xlink:href", "data", "background", "ping", "cite"]);
const RAW_TEXT_TAGS = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript"]);

interface Analysis {
  slots: Slot[];
}

const analysisCache = new WeakMap<TemplateStringsArray, Analysis>();

function analyse(strings: TemplateStringsArray): Analysis {
  const cached = analysisCache.get(strings);
  if (cached) return cached;
  const slots: Slot[] = [];
  let st: S = S.Text;
  let tag = "";
  let attr = "";
  let rawTag = "";
  for (let part = 0; part < strings.length; part++) {
    const s = strings[part]!;
    for (let i = 0; i < s.length; i++) {
      const c = s[i]!;
      switch (st) {
        case S.Text:
          if (c === "<") {
            if (s.startsWith("<!--", i)) {
              st = S.Comment;
              i += 3;
            } else st = S.TagOpen;
          }
          break;
        case S.TagOpen:
          if (c === "/") st = S.EndTag;
          else if (/[A-Za-z]/.test(c)) {
            tag = c.toLowerCase();
            st = S.TagName;
          } else st = S.Text;
          break;
        case S.EndTag:
          if (c === ">") st = S.Text;
          break;
        case S.TagName:
          if (/\s/.test(c)) st = S.InTag;
          else if (c === ">") st = RAW_TEXT_TAGS.has(tag) ? ((rawTag = tag), S.RawText) : S.Text;
          else if (c === "/") st = S.InTag;
          else tag += c.toLowerCase();
          break;
        case S.InTag:
          if (c === ">") st = RAW_TEXT_TAGS.has(tag) ? ((rawTag = tag), S.RawText) : S.Text;
          else if (/\s|\//.test(c)) {
            /* stay */
          } else {
            attr = c.toLowerCase();
            st = S.AttrName;
          }
          break;
        case S.AttrName:
          if (c === "=") st = S.BeforeValue;
          else if (/\s/.test(c)) st = S.AfterAttrName;
          else if (c === ">") st = RAW_TEXT_TAGS.has(tag) ? ((rawTag = tag), S.RawText) : S.Text;
          else attr += c.toLowerCase();
          break;
        case S.AfterAttrName:
          if (c === "=") st = S.BeforeValue;
          else if (c === ">") st = RAW_TEXT_TAGS.has(tag) ? ((rawTag = tag), S.RawText) : S.Text;
          else if (!/\s/.test(c)) {
            attr = c.toLowerCase();
            st = S.AttrName;
          }
          break;
        case S.BeforeValue:
          if (c === '"') st = S.DoubleQuoted;
          else if (c === "'") st = S.SingleQuoted;
          else if (!/\s/.test(c)) st = S.Unquoted;
          break;
        case S.DoubleQuoted:
          if (c === '"') st = S.InTag;
          break;
        case S.SingleQuoted:
          if (c === "'") st = S.InTag;
          break;
        case S.Unquoted:
          if (/\s/.test(c)) st = S.InTag;
          else if (c === ">") st = S.Text;
          break;
        case S.Comment:
          if (s.startsWith("-->", i)) {
            st = S.Text;
            i += 2;
          }
          break;
        case S.RawText:
          if (c === "<" && s.slice(i, i + 2 + rawTag.length).toLowerCase() === "</" + rawTag) st = S.EndTag;
          break;
      }
    }
    if (part === strings.length - 1) break;
    if (st === S.Text) slots.push({ kind: "content" });
    else if (st === S.DoubleQuoted) {
      // A value may only start the attribute's value or continue plain text in it.
      if (attr.startsWith("on") || attr === "style" || attr === "srcdoc") {
        throw new Error(`html: no values inside the ${attr} attribute`);
      }
      slots.push({ kind: "attr", name: attr });
    } else {
      throw new Error("html: a value may only stand in element content or a double-quoted attribute");
    }
  }
  const analysis = { slots };
  analysisCache.set(strings, analysis);
  return analysis;
}

function renderContent(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isSafeHtml(value)) return value.value;
  if (Array.isArray(value)) {
    let out = "";
    for (const item of value) out += renderContent(item);
    return out;
  }
  if (isCheckedUrl(value)) return escapeHTML(value.value);
  return escapeHTML(value);
}

function renderAttr(name: string, value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (URL_ATTRS.has(name)) {
    if (!isCheckedUrl(value)) throw new Error(`html: ${name} takes only a checked address`);
    return escapeAttr(value.value);
  }
  if (isSafeHtml(value)) throw new Error("html: markup cannot stand in an attribute");
  if (Array.isArray(value)) return value.map((v) => escapeAttr(v)).join(" ");
  return escapeAttr(value);
}

/** Tagged template: every value is escaped for its position. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  const { slots } = analyse(strings);
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) {
    const slot = slots[i]!;
    out += slot.kind === "content" ? renderContent(values[i]) : renderAttr(slot.name, values[i]);
    out += strings[i + 1]!;
  }
  return makeSafe(out);
}

/** Joins safe pieces without copying them through a template. */
export function joinHtml(parts: readonly (SafeHtml | null | undefined | false)[], separator = ""): SafeHtml {
  let out = "";
  let first = true;
  for (const p of parts) {
    if (!p) continue;
    if (!first) out += escapeHTML(separator);
    out += p.value;
    first = false;
  }
  return makeSafe(out);
}

/** The one place that writes markup into the page. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  if (!isSafeHtml(markup)) throw new Error("setHtml: markup must come from html``");
  el.innerHTML = markup.value;
}

/** Builds nodes from safe markup without touching the page. */
export function htmlToFragment(markup: SafeHtml): DocumentFragment {
  const tpl = document.createElement("template");
  setHtml(tpl, markup);
  return tpl.content;
}

/** Appends safe markup at the end of an element. */
export function appendHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  el.appendChild(htmlToFragment(markup));
}

/**
 * The page body of a bundle that passed the signature check: the publisher's
 * own markup, which the boot loader writes whole into the page's root.
 */
export function verifiedBundleBodyHtml(bundle: VerifiedOtaBundle): SafeHtml {
  if (!isVerifiedOtaBundle(bundle) || bundle.bodyHtml === null) throw new Error("markup: not a verified bundle body");
  return makeSafe(bundle.bodyHtml);
}
