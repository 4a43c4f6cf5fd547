// Markup reaches the page only through the one writer in markup.ts.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolves to the parent of this test's folder, so the paths made relative to it read like
 * "shell/markup.ts", the form used as keys in ALLOWED.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const FOLDERS = ["shell", "servers", "messaging", "direct", "voice", "activities"];

/**
 * The label in each pair is what ALLOWED names, so the two spellings must match exactly. The
 * ending `=(?!=)` takes `=` and `+=` but leaves out `==` and `===`. Each pattern needs the g flag,
 * because `matchAll` throws on a regular expression without it.
 */
const RAW_WRITES: [string, RegExp][] = [
  ["innerHTML assignment", /\.innerHTML\s*\+?=(?!=)/g],
  ["innerHTML assignment by key", /\[\s*["'`]innerHTML["'`]\s*\]\s*\+?=(?!=)/g],
  ["outerHTML assignment", /\.outerHTML\s*\+?=(?!=)/g],
  ["outerHTML assignment by key", /\[\s*["'`]outerHTML["'`]\s*\]\s*\+?=(?!=)/g],
  ["insertAdjacentHTML", /insertAdjacentHTML\s*\(/g],
  ["document.write", /\b(?:document|doc)\.write(?:ln)?\s*\(/g],
  ["createContextualFragment", /createContextualFragment\s*\(/g],
  ["setHTMLUnsafe", /setHTMLUnsafe\s*\(/g],
  // A frame's inline content is a whole document: one writer, which checks the frame's sandbox.
  ["srcdoc assignment", /\.srcdoc\s*\+?=(?!=)/g],
  ["srcdoc assignment by key", /\[\s*["'`]srcdoc["'`]\s*\]\s*\+?=(?!=)/g],
  ["srcdoc attribute", /setAttribute(?:NS)?\s*\(\s*(?:[^,]*,\s*)?["'`]srcdoc["'`]/gi],
];

// The one writer of safe markup, the constant socket-library fallback, and
// the one writer of a sandboxed frame's inline content.
const ALLOWED: Record<string, { pattern: string; count: number }> = {
  "shell/markup.ts": { pattern: "innerHTML assignment", count: 1 },
  "shell/socket-check.ts": { pattern: "document.write", count: 1 },
  "activities/browse-together/page-frames.ts": { pattern: "srcdoc assignment", count: 1 },
};

/**
 * Adds to the array the caller passes in and returns that same array, which is why the recursive
 * call can ignore the result.
 */
function walk(dir: string, out: string[]): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // An unreadable or absent folder counts as empty instead of failing. The first test below,
    // which expects two shell files by name, notices when the scan of that folder comes up empty.
    return out;
  }
  for (const name of names) {
    if (name === "node_modules") continue;
    const full = join(dir, name);
    // Test files are left out because the sample strings further down match the patterns
    // themselves.
    if (statSync(full).isDirectory()) walk(full, out);
    else if (name.endsWith(".ts") && !name.endsWith(".test.ts")) out.push(full);
  }
  return out;
}

function sourceFiles(): string[] {
  return FOLDERS.flatMap((f) => walk(join(root, f), []));
}

/**
 * Maps a file path to a pattern label to the line numbers of its hits. A file without hits has no
 * entry at all, so callers must allow for undefined.
 */
function findRawWrites(): Map<string, Map<string, number[]>> {
  const found = new Map<string, Map<string, number[]>>();
  for (const file of sourceFiles()) {
    const rel = relative(root, file).split(sep).join("/");
    const text = readFileSync(file, "utf8");
    for (const [name, re] of RAW_WRITES) {
      for (const m of text.matchAll(re)) {
        const line = text.slice(0, m.index).split("\n").length;
        const byName = found.get(rel) ?? new Map<string, number[]>();
        byName.set(name, [...(byName.get(name) ?? []), line]);
        found.set(rel, byName);
      }
    }
  }
  return found;
}

describe("no raw markup writes", () => {
  it("scans the client's sources", () => {
    const files = sourceFiles().map((f) => relative(root, f).split(sep).join("/"));
    expect(files).toContain("shell/markup.ts");
    expect(files).toContain("shell/socket-check.ts");
    expect(files.some((f) => f.endsWith(".test.ts"))).toBe(false);
  });

  it("finds each kind of raw write (self-check of the patterns)", () => {
    const samples = [
      "el.innerHTML = x",
      "el.innerHTML+=x",
      'el["innerHTML"] = x',
      "el.outerHTML = x",
      "el.insertAdjacentHTML('beforeend', x)",
      "document.write(x)",
      "document.writeln(x)",
      "range.createContextualFragment(x)",
      "el.setHTMLUnsafe(x)",
      "frame.srcdoc = x",
      'frame["srcdoc"] = x',
      "frame.setAttribute('srcdoc', x)",
      'frame.setAttribute("SRCDOC", x)',
    ];
    // A regular expression with the g flag keeps its `lastIndex` after a successful `test`, so the
    // next call would start in the middle of another sample. A new copy for each check starts at 0
    // and leaves the shared patterns untouched.
    for (const sample of samples) {
      expect(RAW_WRITES.some(([, re]) => new RegExp(re.source, re.flags).test(sample)), sample).toBe(true);
    }
    expect(RAW_WRITES.some(([, re]) => new RegExp(re.source, re.flags).test("if (el.innerHTML === '')"))).toBe(false);
    expect(RAW_WRITES.some(([, re]) => new RegExp(re.source, re.flags).test('frame.removeAttribute("srcdoc")'))).toBe(false);
  });

  it("allows only the markup writer and the socket-library fallback", () => {
    const unexpected: string[] = [];
    for (const [file, byName] of findRawWrites()) {
      for (const [name, lines] of byName) {
        const allowed = ALLOWED[file];
        // A listed file is excused for its one pattern and exact count. A second innerHTML
        // assignment in shell/markup.ts makes the count 2, and both line numbers are then
        // reported.
        if (allowed && allowed.pattern === name && lines.length === allowed.count) continue;
        unexpected.push(`${file}:${lines.join(",")} ${name}`);
      }
    }
    expect(unexpected).toEqual([]);
  });

  // An allowed write that disappears leaves no entry, which the test above accepts; here the
  // lookup gives undefined and the length check fails.
  it("still sees the two allowed writes where they are expected", () => {
    const found = findRawWrites();
    expect(found.get("shell/markup.ts")?.get("innerHTML assignment")).toHaveLength(1);
    expect(found.get("shell/socket-check.ts")?.get("document.write")).toHaveLength(1);
    expect(found.get("activities/browse-together/page-frames.ts")?.get("srcdoc assignment")).toHaveLength(1);
  });
});
