/*
 * Holds the chat markdown renderer to exact markup, to what a parsed element shows for hostile
 * values, and to its own unshortened pass. The first suite compares whole strings, with `block`
 * and `inline` rebuilding the renderer's wrappers so that a table row states just the label and
 * the code. The second suite builds one seeded list of inputs while the tests are collected. One
 * test compares both routes over that list, and another counts how many inputs fall under each
 * route, so the comparison cannot pass for lack of fitting texts.
 */
import { describe, expect, it } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { setHtml } from "../shell/markup";
import { formatQuorvelMarkdown, fullMarkdown } from "./markdown";

/**
 * Unwraps the SafeHtml to its string. It takes `unknown` so that values which are not text can be
 * passed without a cast.
 */
const md = (text: unknown): string => formatQuorvelMarkdown(text).value;

/** The markup a fenced block must give. */
const block = (label: string, code: string) =>
  `<div class="quorvel-code-block"><div class="code-block-header"><span class="code-block-lang">${label}</span><button type="button" class="code-copy-btn" data-action="copy-code">Copy</button></div><pre><code>${code}</code></pre></div>`;
const inline = (code: string) => `<code class="quorvel-inline-code">${code}</code>`;

describe("formatQuorvelMarkdown", () => {
  // Order matters in several rows. For `***x***` the bold rule first matches `**x**` from the
  // second asterisk, leaving `*<strong>x</strong>*`, which the italic rule then wraps.
  it.each<[string, string, string]>([
    ["plain text passes as it is", "hello world", "hello world"],
    ["bold", "a **b** c", "a <strong>b</strong> c"],
    ["italic", "a *b* c", "a <em>b</em> c"],
    ["italic inside a word", "a*b*c", "a<em>b</em>c"],
    ["three asterisks are bold italic", "***x***", "<em><strong>x</strong></em>"],
    ["bold and italic side by side", "**y** *z*", "<strong>y</strong> <em>z</em>"],
    ["a lone asterisk stays", "2 * 3", "2 * 3"],
    ["an empty pair stays", "****", "****"],
    ["inline code", "run `npm test` now", `run ${inline("npm test")} now`],
    ["asterisks inside inline code stay", "`**not bold**`", inline("**not bold**")],
    ["a double backtick pair is not code", "a `` b", "a `` b"],
    ["line feeds become breaks", "one\ntwo\r\nthree", "one<br>two<br>three"],
    ["headings, lists, links and strike stay plain", "# h\n- i\n> q\n~~s~~ __u__", "# h<br>- i<br>&gt; q<br>~~s~~ __u__"],
    ["a link stays text", "[x](https://example.invalid) https://example.invalid", "[x](https://example.invalid) https://example.invalid"],
    ["a fence without a tag is CODE", "```\nx = 1\n```", block("CODE", "x = 1")],
    ["the tag is upper-cased and its line feed dropped", "```js\nlet a;\n```", block("JS", "let a;")],
    ["the tag is taken greedily", "```print(1)```", block("PRINT", "(1)")],
    ["a blank ends the tag", "```js code```", block("JS", "code")],
    ["a word right after the fence is all tag", "```x```", block("X", "")],
    ["tag characters include _ and -", "```objective-c_2\nx```", block("OBJECTIVE-C_2", "x")],
    ["code is trimmed, inner line feeds stay", "```\n\n  a\n  b  \n\n```", block("CODE", "a\n  b")],
    ["markers inside a block stay", "```\n**x** `y` *z*\n```", block("CODE", "**x** `y` *z*")],
    ["the shortest block wins, text around is formatted", "**a** ```\nx``` *b* ```\ny```", `<strong>a</strong> ${block("CODE", "x")} <em>b</em> ${block("CODE", "y")}`],
    ["an unclosed fence stays plain", "```js\nno end", "```js<br>no end"],
    ["markup in a block is escaped", "```\n<b>&</b>\n```", block("CODE", "&lt;b&gt;&amp;&lt;/b&gt;")],
    ["markup in text is escaped", `<b onclick="x">'</b>`, "&lt;b onclick=&quot;x&quot;&gt;&#x27;&lt;/b&gt;"],
    ["bold wraps inline code", "**a `b` c**", `<strong>a ${inline("b")} c</strong>`],
  ])("%s", (_name, input, expected) => {
    expect(md(input)).toBe(expected);
  });

  // The type is checked before anything else, so 42 gives empty markup and not the text "42".
  it.each([[""], [null], [undefined], [42], [{}]])("gives the empty markup for %j", (value) => {
    expect(md(value)).toBe("");
  });

  it("cannot be fooled by placeholder-like text", () => {
    // Private-use characters and digits the renderer might use for its units.
    const text = "\uE000" + "0" + "\uE000 `a` \uE001" + "0" + "\uE001";
    // The text holds both U+E000 and U+E001, so the marker search moves on to U+E002 and the
    // user's own digit groups are not taken for units.
    const el = document.createElement("div");
    setHtml(el, formatQuorvelMarkdown(text));
    expect(el.textContent).toBe("\uE0000\uE000 a \uE0010\uE001");
    expect(el.querySelectorAll("code")).toHaveLength(1);
  });

  // Names are in capitals because `tagName` is upper-case for HTML elements; an SVG element
  // reports lower case and fails the lookup too.
  const ownTags = new Set(["DIV", "SPAN", "BUTTON", "PRE", "CODE", "STRONG", "EM", "BR"]);

  it.each(
    [...hostile.markdown, ...hostile.markup, ...hostile.attribute, ...hostile.url].map((v) => [v] as [string]),
  )("emits only its own elements and no attributes of the text: %j", (value) => {
    const el = document.createElement("div");
    setHtml(el, formatQuorvelMarkdown(value));
    for (const node of Array.from(el.querySelectorAll("*"))) {
      expect(ownTags.has(node.tagName)).toBe(true);
      for (const a of Array.from(node.attributes)) {
        expect(["class", "type", "data-action"]).toContain(a.name);
      }
    }
    expect(el.querySelector("a, img, script, svg, iframe")).toBeNull();
  });

  it("keeps the visible text of hostile values (markers aside)", () => {
    for (const value of hostile.markup) {
      // Values with markers are skipped since formatting removes the markers, and a line feed
      // turned into a break adds nothing to `textContent`.
      if (/[*`\r\n]/.test(value)) continue;
      const el = document.createElement("div");
      setHtml(el, formatQuorvelMarkdown(value));
      expect(el.textContent).toBe(value);
    }
  });

  it("handles a megabyte of text with no markers and one with many", () => {
    const plain = "x".repeat(1 << 20);
    expect(md(plain)).toHaveLength(1 << 20);
    const marked = "*a* ".repeat(1 << 16);
    const out = md(marked);
    // 65,536 repeats give as many `<em>` pieces, and splitting on them leaves one part more than
    // that.
    expect(out.split("<em>a</em>")).toHaveLength((1 << 16) + 1);
  });
});

describe("the shortcuts of formatQuorvelMarkdown", () => {
  // Pieces that matter to some rule, mixed at random (seeded, so a failure repeats).
  const PIECES = ["a", "b c", " ", "*", "**", "`", "```", "```ts\n", "\n", "\r\n", "\r", "&", "<", ">", '"', "'", "_", "-", "0", "12", "\uE000", "\uE0000\uE000", "&amp;", "<br>", "é", "👍"];
  function generated(count: number, seed: number): string[] {
    let x = seed >>> 0;
    // `Math.imul` keeps the low 32 bits exactly, `>>> 0` makes them unsigned, and the division
    // gives a number from 0 up to but not including 1, so the index into PIECES stays in range.
    const next = () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const out: string[] = [];
    for (let n = 0; n < count; n++) {
      let text = "";
      const len = 1 + Math.floor(next() * 12);
      for (let i = 0; i < len; i++) text += PIECES[Math.floor(next() * PIECES.length)];
      out.push(text);
    }
    return out;
  }
  // Takes the strings of each top-level array in the fixture; entries of other types are dropped,
  // as the full pass accepts text alone.
  const hostileTexts = Object.values(hostile as Record<string, unknown>).flatMap((group) =>
    Array.isArray(group) ? (group as unknown[]).filter((v): v is string => typeof v === "string") : [],
  );
  const everyday = [
    "message number 7",
    "**bold** and *italic* with `code` 11",
    "row 3: **bold** and `code` with a few more words",
    "```ts\nconst n = 7;\n```",
    "look https://youtu.be/abc 5",
    "two `a` and `b` then ```js\nx\n``` and `c`",
  ];
  const inputs = [...everyday, ...hostileTexts, ...generated(4000, 20270101)];

  it("give exactly what the full pass gives, for every input", () => {
    // Collecting the differing texts, instead of asserting in a loop, makes a failure print each
    // of them.
    const differing = inputs.filter((text) => formatQuorvelMarkdown(text).value !== fullMarkdown(text, false));
    expect(differing).toEqual([]);
  });

  it("are each taken by many of those inputs", () => {
    // These filters repeat the renderer's own conditions and must change with them. Three parts
    // after splitting on the fence mean two fences that do not overlap, the least a block needs.
    const plain = inputs.filter((t) => !/[`*&<>"'\r\n]/.test(t));
    const noCode = inputs.filter((t) => /[*&<>"'\r\n]/.test(t) && !t.includes("`"));
    const codeNoBlock = inputs.filter((t) => t.includes("`") && t.split("```").length < 3);
    const blocks = inputs.filter((t) => t.split("```").length >= 3);
    for (const group of [plain, noCode, codeNoBlock, blocks]) expect(group.length).toBeGreaterThan(50);
    // The full pass does change these texts, so the comparison above is not between unchanged copies.
    expect(blocks.filter((t) => fullMarkdown(t, false).includes("quorvel-code-block")).length).toBeGreaterThan(20);
    expect(codeNoBlock.filter((t) => fullMarkdown(t, false).includes("quorvel-inline-code")).length).toBeGreaterThan(20);
  });
});
