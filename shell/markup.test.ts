/*
 * Pins down how text and values become markup and how markup reaches the page. The expected
 * escaping depends on the position: line breaks turn into `<br>` in content but stay as they are
 * in attributes, and positions such as handlers, styles and scripts refuse values altogether. Some
 * tests compare the exact text in `value`; others render it and read the elements back, which
 * shows what the parser makes of it. The writers accept results of the template and reject plain
 * strings.
 */
import { describe, expect, it } from "vitest";
import { appendHtml, escapeAttr, escapeHTML, html, htmlToFragment, isSafeHtml, joinHtml, setHtml, trustedMarkdownHtml } from "./markup";
import { checkUrl } from "./safe-values";

describe("escapeHTML", () => {
  // A pair of CR and LF is one line break, so `\n\r\n` gives two and not three. Text that already
  // looks escaped is escaped again, so `&lt;` is shown to the reader literally.
  it.each([
    ["&", "&amp;"],
    ["<", "&lt;"],
    [">", "&gt;"],
    ['"', "&quot;"],
    ["'", "&#x27;"],
    ["a\nb", "a<br>b"],
    ["a\rb", "a<br>b"],
    ["a\r\nb", "a<br>b"],
    ["a\n\nb", "a<br><br>b"],
    ["a\n\r\nb", "a<br><br>b"],
    ['line "one"\nline two', "line &quot;one&quot;<br>line two"],
    ["&lt;", "&amp;lt;"],
    ["plain ✓ text `$", "plain ✓ text `$"],
  ])("%j → %j", (input, expected) => {
    expect(escapeHTML(input)).toBe(expected);
  });

  // Null and undefined give nothing, yet 0 must stay visible, so a plain truthiness test would not
  // do.
  it.each([
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [42, "42"],
    [-1.5, "-1.5"],
  ])("%j → %j", (input, expected) => {
    expect(escapeHTML(input)).toBe(expected);
  });

  it("escapes every occurrence, not just the first", () => {
    expect(escapeHTML("<<>>&&")).toBe("&lt;&lt;&gt;&gt;&amp;&amp;");
  });
});

describe("escapeAttr", () => {
  // Unlike in `escapeHTML`, a line feed is kept, since a `<br>` inside an attribute would be plain
  // characters.
  it("escapes the five characters, keeps line feeds and writes carriage returns as references", () => {
    // Raw CRs would be normalised to LF by the parser.
    expect(escapeAttr(`a"b'c<d>e&f\ng\r\nh`)).toBe("a&quot;b&#x27;c&lt;d&gt;e&amp;f\ng&#13;\nh");
  });
});

/**
 * Goes through `setHtml` into a detached element, so the assertions see parsed nodes rather than
 * the markup text.
 */
function render(markup: ReturnType<typeof html>): HTMLElement {
  const box = document.createElement("div");
  setHtml(box, markup);
  return box;
}

describe("html template", () => {
  it("escapes values in element content", () => {
    const box = render(html`<p>${"<b>x</b> & y"}</p>`);
    expect(box.querySelector("b")).toBeNull();
    // Reading back the exact input shows that it was escaped once: unescaped text would have lost
    // its tags, and doubly escaped text would show entities.
    expect(box.querySelector("p")!.textContent).toBe("<b>x</b> & y");
  });

  it("escapes values in double-quoted attributes", () => {
    // The value begins with a double quote to try to end the attribute early and add two others.
    const value = `" onclick="x()" data-y='1'`;
    const box = render(html`<span title="${value}" class="a ${"b"}">t</span>`);
    const span = box.querySelector("span")!;
    expect(span.getAttribute("title")).toBe(value);
    expect(span.getAttribute("class")).toBe("a b");
    // The full list of names is compared because a value that broke out would appear as an extra
    // attribute such as `onclick`.
    expect(span.getAttributeNames().sort()).toEqual(["class", "title"]);
  });

  it("passes nested safe values and joins arrays", () => {
    // Each item is already the result of a template, so the outer template must insert it without
    // escaping it again; otherwise no `li` would be found below.
    const items = ["a", "<b>"].map((t) => html`<li>${t}</li>`);
    const box = render(html`<ul>${items}</ul>${html`<i>${"&"}</i>`}`);
    expect(Array.from(box.querySelectorAll("li"), (li) => li.textContent)).toEqual(["a", "<b>"]);
    expect(box.querySelector("i")!.textContent).toBe("&");
  });

  it("renders nothing for null, undefined and false, and text for 0 and true", () => {
    expect(html`<p>${null}${undefined}${false}</p>`.value).toBe("<p></p>");
    // 0 is falsy but has to be rendered, so empty values must be told apart by kind and not by
    // truthiness.
    expect(html`<p>${0}|${true}</p>`.value).toBe("<p>0|true</p>");
    expect(html`<p title="${null}"></p>`.value).toBe('<p title=""></p>');
  });

  // The rows are functions because the template throws while it is being evaluated, which has to
  // happen inside `expect`.
  it.each([
    ["event handler attribute", (v: string) => html`<div onclick="${v}"></div>`],
    ["event handler, upper case", (v: string) => html`<div ONMOUSEOVER="go(${v})"></div>`],
    ["style attribute", (v: string) => html`<div style="color: ${v}"></div>`],
    ["srcdoc attribute", (v: string) => html`<iframe srcdoc="${v}"></iframe>`],
    ["unquoted attribute", (v: string) => html`<div title=${v}></div>`],
    ["single-quoted attribute", (v: string) => html`<div title='${v}'></div>`],
    ["attribute name position", (v: string) => html`<div ${v}></div>`],
    ["tag name position", (v: string) => html`<${v}></div>`],
    ["inside <script>", (v: string) => html`<script>var x = ${v};</script>`],
    ["inside <style>", (v: string) => html`<style>.a{color:${v}}</style>`],
    ["inside a comment", (v: string) => html`<!-- ${v} -->`],
  ])("refuses a value in %s", (_name, build) => {
    // The value is a harmless `x`, so the refusal must come from the position and not from the
    // content.
    expect(() => build("x")).toThrow();
  });

  // The position has to be tracked across the whole template: after the closing tag a value counts
  // as element content again and is escaped as usual.
  it("allows content again after a closed <script>", () => {
    expect(html`<script>1</script><p>${"<x>"}</p>`.value).toBe("<script>1</script><p>&lt;x&gt;</p>");
  });

  it.each(["src", "href"])("%s refuses plain strings and takes checked addresses", (attr) => {
    // The strings array is built by hand because the attribute name varies, and a value in that
    // position of a real template literal would itself be refused.
    const strings = Object.assign([`<a ${attr}="`, `"></a>`], { raw: [`<a ${attr}="`, `"></a>`] }) as unknown as TemplateStringsArray;
    // Even a harmless address is refused as a plain string; what counts is that it has passed
    // through `checkUrl`.
    expect(() => html(strings, "https://example.org/a.png")).toThrow();
    expect(() => html(strings, "javascript:alert(1)")).toThrow();
    const checked = checkUrl("https://example.org/a.png?x=1&y=\"2\"", "src", "image")!;
    // A checked address is still escaped for the attribute: `&` becomes `&amp;` and each double
    // quote becomes `&quot;`.
    expect(html(strings, checked).value).toBe(`<a ${attr}="https://example.org/a.png?x=1&amp;y=&quot;2&quot;"></a>`);
  });

  it("refuses safe markup inside an attribute", () => {
    // Nested markup is meant for element content; its tags would have no meaning as an attribute
    // value.
    expect(() => html`<p title="${html`<b>x</b>`}"></p>`).toThrow();
  });

  it("keeps line breaks of data-* values exactly, without <br>", () => {
    const value = "line one\nline two\r\nthree\r<br>";
    const markup = html`<button data-text="${value}">x</button>`;
    expect(markup.value).not.toContain("<br>");
    const box = render(markup);
    // The value must survive the round trip unchanged, including the lone `\r` and the `\r\n`
    // pair, so code that reads `data-text` gets the original text.
    expect(box.querySelector("button")!.getAttribute("data-text")).toBe(value);
    expect(box.querySelectorAll("br")).toHaveLength(0);
  });

  it("turns line breaks in content into <br>", () => {
    const box = render(html`<p>${"a\nb\r\nc"}</p>`);
    // The text has two breaks, `\n` and `\r\n`, so a pair counted as two would give three
    // elements.
    expect(box.querySelectorAll("p br")).toHaveLength(2);
  });
});

describe("writers", () => {
  it("setHtml refuses plain strings", () => {
    const box = document.createElement("div");
    // The cast gets the string past the type checker, so the refusal has to happen at run time.
    expect(() => setHtml(box, "<b>x</b>" as unknown as ReturnType<typeof html>)).toThrow();
    // The refusal must come before the element is touched, leaving no partly written content.
    expect(box.childNodes).toHaveLength(0);
  });

  it("setHtml replaces, appendHtml appends, missing elements are ignored", () => {
    const box = document.createElement("div");
    setHtml(box, html`<i>1</i>`);
    appendHtml(box, html`<i>${2}</i>`);
    // A missing element is skipped without an error, so callers can pass the result of a lookup
    // directly.
    setHtml(null, html`<i>x</i>`);
    appendHtml(undefined, html`<i>x</i>`);
    expect(Array.from(box.children, (c) => c.textContent)).toEqual(["1", "2"]);
    // Both earlier children have to disappear, which tells replacing apart from appending.
    setHtml(box, html`<b>3</b>`);
    expect(box.innerHTML).toBe("<b>3</b>");
  });

  it("htmlToFragment builds detached nodes", () => {
    const frag = htmlToFragment(html`<span>${"<x>"}</span>`);
    expect(frag.firstElementChild!.textContent).toBe("<x>");
  });

  it("joinHtml skips empty parts and escapes the separator", () => {
    // Two of the four parts are empty, so one separator remains between the other two and none is
    // left at an end.
    const joined = joinHtml([html`<b>a</b>`, null, false, html`<b>b</b>`], " <&> ");
    expect(joined.value).toBe("<b>a</b> &lt;&amp;&gt; <b>b</b>");
    expect(isSafeHtml(joined)).toBe(true);
    expect(isSafeHtml(trustedMarkdownHtml("<em>x</em>"))).toBe(true);
    // The same text as in the line above is not accepted as a bare string: being safe markup
    // depends on how the value was made, not on its characters.
    expect(isSafeHtml("<em>x</em>")).toBe(false);
  });
});
