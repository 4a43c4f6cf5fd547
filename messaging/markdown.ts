// The chat markdown: fenced code blocks, inline code, bold, italic and line
// breaks; nothing else. The text is escaped before any rule runs and only
// this module's own elements come out, so no attribute or tag of the text
// survives. This is the one caller of `trustedMarkdownHtml`.
import { escapeAttr, escapeHTML, trustedMarkdownHtml, type SafeHtml, EMPTY_HTML } from "../shell/markup";

const FENCE = /```([A-Za-z0-9_-]*)\n?([\s\S]*?)```/g;
const INLINE_CODE = /`([^`]+)`/g;
const BOLD = /\*\*([^*]+)\*\*/g;
const ITALIC = /(?<!\*)\*([^*]+)\*(?!\*)/g;
/** Nothing to interpret and nothing to escape: the text is its own markup. */
const NEEDS_WORK = /[`*&<>"'\r\n]/;

function codeBlockHtml(tag: string, code: string): string {
  const label = tag ? tag.toUpperCase() : "CODE";
  // Line feeds stay real inside the block so the copied code keeps its lines.
  return (
    '<div class="quorvel-code-block"><div class="code-block-header"><span class="code-block-lang">' +
    escapeHTML(label) +
    '</span><button type="button" class="code-copy-btn" data-action="copy-code">Copy</button></div><pre><code>' +
    escapeAttr(code.trim()) +
    "</code></pre></div>"
  );
}

function inlineCodeHtml(code: string): string {
  return '<code class="quorvel-inline-code">' + escapeHTML(code) + "</code>";
}

/**
 * A private-use character the text does not contain: placeholders built from
 * it cannot be typed into the text, so no text can forge a unit.
 */
function freeMarker(text: string): string {
  for (let cp = 0xe000; cp <= 0xf8ff; cp++) {
    const c = String.fromCharCode(cp);
    if (!text.includes(c)) return c;
  }
  // Unreachable for texts of sane size; fall back to a supplementary plane.
  for (let cp = 0xf0000; cp <= 0xffffd; cp++) {
    const c = String.fromCodePoint(cp);
    if (!text.includes(c)) return c;
  }
  return "\u0000";
}

function inlineRules(escaped: string): string {
  return escaped.replace(BOLD, "<strong>$1</strong>").replace(ITALIC, "<em>$1</em>");
}

/** Placeholder patterns by marker; nearly every text uses the first one. */
const unitPatterns = new Map<string, RegExp>();

function unitPattern(marker: string): RegExp {
  let re = unitPatterns.get(marker);
  if (!re) {
    // `replace` with a global pattern starts from 0 and leaves lastIndex at 0, so one object serves every call.
    re = new RegExp(marker + "(\\d+)" + marker, "gu");
    if (unitPatterns.size < 16) unitPatterns.set(marker, re);
  }
  return re;
}

/** Chat markdown → markup. Empty or missing text gives the empty markup. */
export function formatQuorvelMarkdown(text: unknown): SafeHtml {
  if (typeof text !== "string" || text === "") return EMPTY_HTML;
  // Shortcuts for the common texts; each gives exactly what the full pass gives.
  if (!NEEDS_WORK.test(text)) return trustedMarkdownHtml(text);
  if (!text.includes("`")) return trustedMarkdownHtml(inlineRules(escapeHTML(text)));
  return trustedMarkdownHtml(fullMarkdown(text));
}

/**
 * The full pass over any text. `shortcuts` = false runs every step even where
 * it cannot change anything: the tests hold every shortcut to that.
 */
export function fullMarkdown(text: string, shortcuts = true): string {
  const units: string[] = [];
  const marker = freeMarker(text);
  const token = (markup: string): string => {
    units.push(markup);
    return marker + (units.length - 1) + marker;
  };

  // Blocks first, then inline code in what lies between them.
  let skeleton = "";
  let last = 0;
  const outside = (part: string): string => {
    let out = "";
    let at = 0;
    for (const m of part.matchAll(INLINE_CODE)) {
      out += escapeHTML(part.slice(at, m.index));
      out += token(inlineCodeHtml(m[1]!));
      at = m.index! + m[0].length;
    }
    return out + escapeHTML(part.slice(at));
  };
  // A block needs two fences; without them the scan can find nothing.
  const fenceAt = text.indexOf("```");
  if (!shortcuts || (fenceAt !== -1 && text.includes("```", fenceAt + 3))) {
    for (const m of text.matchAll(FENCE)) {
      skeleton += outside(text.slice(last, m.index));
      skeleton += token(codeBlockHtml(m[1]!, m[2]!));
      last = m.index! + m[0].length;
    }
  }
  skeleton += outside(text.slice(last));

  const formatted = inlineRules(skeleton);
  if (shortcuts && units.length === 0) return formatted;
  return formatted.replace(unitPattern(marker), (_m, i: string) => units[Number(i)] ?? "");
}
