// Assembles the page from public/index.html and the markup fragments kept
// beside the features. A fragment is any *.html under a feature folder whose
// first line is `<!-- slot: NAME -->` (optionally `order: N`); it is placed at
// the `<!-- slot:NAME -->` marker, fragments of one slot ordered by (order, path).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

export const FEATURE_DIRS = ["shell", "servers", "messaging", "direct", "voice", "activities"];

function walk(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries.sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

export function listFeatureFiles(root, ext) {
  const files = [];
  for (const d of FEATURE_DIRS) walk(join(root, d), files);
  return files.filter((f) => f.endsWith(ext)).sort();
}

const HEADER = /^<!--\s*slot:\s*([a-z0-9-]+)(?:\s+order:\s*(-?\d+))?\s*-->\r?\n?/;

export function collectFragments(root) {
  const bySlot = new Map();
  for (const file of listFeatureFiles(root, ".html")) {
    const text = readFileSync(file, "utf8");
    const m = HEADER.exec(text);
    if (!m) continue;
    const list = bySlot.get(m[1]) ?? [];
    list.push({ path: relative(root, file), order: m[2] ? Number(m[2]) : 100, body: text.slice(m[0].length) });
    bySlot.set(m[1], list);
  }
  for (const list of bySlot.values()) list.sort((a, b) => a.order - b.order || a.path.localeCompare(b.path));
  return bySlot;
}

function fillSlots(text, bySlot, depth = 0) {
  if (depth > 8) throw new Error("page: slots nested too deep");
  return text.replace(/<!--\s*slot:([a-z0-9-]+)\s*-->/g, (_all, name) => {
    const list = bySlot.get(name) ?? [];
    return list.map((f) => fillSlots(f.body, bySlot, depth + 1)).join("\n");
  });
}

/**
 * @param {string} root project root
 * @param {{ inline?: Record<string,string> }} [opts] inline script bodies by name
 */
export function assemblePage(root, opts = {}) {
  const template = readFileSync(join(root, "public", "index.html"), "utf8");
  const bySlot = collectFragments(root);
  let page = fillSlots(template, bySlot);
  page = page.replace(/<!--\s*inline:([a-z0-9-]+)\s*-->/g, (_all, name) => {
    const body = opts.inline?.[name];
    if (body === undefined) return "";
    return `<script>${body.replace(/<\/script/gi, "<\\/script")}</script>`;
  });
  return page;
}

/** The markup between the body markers, as unit tests load it. */
export function bodyMarkup(root) {
  const page = assemblePage(root);
  const start = page.indexOf("<!-- TAMBREL_BODY_START -->");
  const end = page.indexOf("<!-- TAMBREL_BODY_END -->");
  const inner = page.slice(start, end + "<!-- TAMBREL_BODY_END -->".length);
  return `<div id="tambrel-dom-root" style="display: contents">${inner}</div>`;
}

export function collectStyles(root) {
  const base = readFileSync(join(root, "public", "style.css"), "utf8");
  const parts = listFeatureFiles(root, ".css").map((f) => `/* ${relative(root, f)} */\n` + readFileSync(f, "utf8"));
  return [base, ...parts].join("\n");
}
