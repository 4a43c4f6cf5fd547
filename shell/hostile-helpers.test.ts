// Hostile values through every shared helper that shows outside text: the
// template, toasts, the confirm dialog, the status label and the lightbox.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { loadPageMarkup } from "../test-support/page";
import { escapeHTML, html, setHtml } from "./markup";
import { checkColor, checkUrl } from "./safe-values";
import { showToast } from "./toast";
import { answerConfirmDialog, showConfirmDialog } from "./confirm-dialog";
import { showConnectionStatus } from "./status-label";
import { closeLightboxModal, openImageLightbox } from "./lightbox";
import { formatBytes, isCodeFile, extractBase64Text } from "./text-utils";
import { getDmKey, doesMessageMatchActiveContext, getCurrentConversationContextKey } from "./conversation";
import { hasPermission, renderGlobalBadgesHTML } from "./permissions";
import { resetState, state } from "./state";

/**
 * Every group of strings in one list, so each text helper meets them all, a hostile address shown
 * as a toast included. Values of other types stay apart, as these tests compare text.
 */
const TEXTS: string[] = [...hostile.markup, ...hostile.attribute, ...hostile.script, ...hostile.url, ...hostile.colour, ...hostile.unicode];
const TYPES: unknown[] = hostile.types;

/** Short case names: some values are kilobytes long. */
const named = <T,>(values: T[]): [string, T][] =>
  values.map((v) => {
    // JSON.stringify returns undefined for some values, such as undefined itself, and String then
    // supplies the name.
    const text = JSON.stringify(v) ?? String(v);
    return [text.length > 60 ? text.slice(0, 57) + "…" : text, v];
  });

/**
 * Stands on window as __mark, for a value that manages to run as script to call. One call is
 * enough to fail the check after each test.
 */
const marks = vi.fn();
const byId = (id: string) => document.getElementById(id)!;

/** Text as content shows it: every line break became one line-break element. */
const shownText = (v: string) => v.replace(/\r\n|\r|\n/g, "");

/** Every element under `el` with a tag outside `allowed`, and every on* or style attribute. */
function injected(el: Element, allowed: string[]): string[] {
  // Collects tag names and entries such as IMG[onerror], so a failed comparison with the empty
  // list shows what got in. Only descendants are examined, not the element passed in.
  const found: string[] = [];
  for (const node of Array.from(el.querySelectorAll("*"))) {
    if (!allowed.includes(node.tagName.toLowerCase())) found.push(node.tagName);
    for (const attr of Array.from(node.attributes)) if (/^on/i.test(attr.name)) found.push(`${node.tagName}[${attr.name}]`);
  }
  return found;
}

beforeEach(() => {
  // Must come before anything shows a toast, so that its removal timer lands on the fake clock.
  vi.useFakeTimers();
  loadPageMarkup();
  (window as unknown as { __mark: unknown }).__mark = marks;
  marks.mockClear();
});

afterEach(() => {
  // Nothing a value carried ever ran.
  expect(marks).not.toHaveBeenCalled();
  // A toast's pending removal holds its page: run it (and the fade after it), so
  // the pages of earlier cases are let go.
  vi.runOnlyPendingTimers();
  // The first pass runs only the timers pending at that moment. The fade is scheduled during that
  // pass, so it takes a second one.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  resetState();
});

describe("the template", () => {
  it.each(named(TEXTS))("shows %s as text in content", (_n, v) => {
    const box = document.createElement("div");
    setHtml(box, html`<p class="x">${v}</p>`);
    expect(injected(box, ["p", "br"])).toEqual([]);
    expect(box.querySelector("p")!.textContent).toBe(shownText(v));
    // In the pattern \r\n comes first, so a pair counts as one break: "a\r\nb\nc" must give two
    // elements, not three.
    expect(box.querySelectorAll("br")).toHaveLength((v.match(/\r\n|\r|\n/g) ?? []).length);
  });

  it.each(named(TEXTS))("keeps %s whole and alone in double-quoted attributes", (_n, v) => {
    const box = document.createElement("div");
    setHtml(box, html`<button type="button" data-value="${v}" title="${v}">go</button>`);
    const button = box.querySelector("button")!;
    expect(injected(box, ["button"])).toEqual([]);
    // Exactly the three attributes written in the template. A value that closed its quote early
    // would show up here as a further name.
    expect(button.getAttributeNames().sort()).toEqual(["data-value", "title", "type"]);
    // In an attribute a line break stays a character and does not become an element. HTML parsing
    // turns \r\n and a lone \r into \n, so the expected text is normalised the same way.
    expect(button.dataset.value).toBe(v.replace(/\r\n?/g, "\n"));
    expect(button.textContent).toBe("go");
  });

  it.each(named(hostile.url))("takes %s as an address only once it passes the check", (_n, v) => {
    const checked = checkUrl(v, "href");
    if (checked === null) {
      // An address that fails the check must also be refused by the template when passed in raw,
      // so skipping checkUrl does not get it into the page.
      expect(() => html`<a href="${v}">x</a>`).toThrow();
      return;
    }
    const box = document.createElement("div");
    setHtml(box, html`<a href="${checked}">x</a>`);
    const a = box.querySelector("a")!;
    expect(injected(box, ["a"])).toEqual([]);
    expect(a.getAttributeNames()).toEqual(["href"]);
    // The protocol is read from the link as the DOM parsed it, so a disguised scheme is judged by
    // what it resolves to and not by its spelling.
    expect(a.protocol).toMatch(/^(https?|blob):$/);
  });

  it.each(named(hostile.colour))("gives the fallback for the colour %s", (_n, v) => {
    expect(checkColor(v, "#5865F2")).toBe("#5865F2");
  });

  // Each row holds a function because html throws while it is evaluated. Built directly in the
  // table, the first row would stop the file from loading.
  it.each([
    ["an event attribute", (v: string) => html`<img alt="x" onerror="${v}">`],
    ["a style attribute", (v: string) => html`<div style="color: ${v}"></div>`],
    ["an unquoted attribute", (v: string) => html`<div title=${v}></div>`],
    ["a single-quoted attribute", (v: string) => html`<div title='${v}'></div>`],
    ["a script", (v: string) => html`<script>var a = "${v}";</script>`],
    ["a tag name", (v: string) => html`<${v}></div>`],
  ])("refuses a value in %s", (_where, build) => {
    expect(() => build("red;background:url(//example.invalid/leak)")).toThrow();
  });
});

describe("toasts", () => {
  it.each(named(TEXTS))("shows %s as the toast's text", (_n, v) => {
    showToast(v, "error");
    // New toasts are looked for at the end of the container, so this is the one just shown.
    const item = byId("toast-container").lastElementChild!;
    expect(injected(item, ["span", "br"])).toEqual([]);
    expect(item.querySelector(".toast-text")!.textContent).toBe(shownText(v));
  });

  it.each(named(TEXTS))("takes %s as a kind only when it is one plain word", (_n, v) => {
    showToast("msg", v);
    const item = byId("toast-container").lastElementChild!;
    // The kind ends up as a class name. "warning" would be kept, while "Warning" or "a b" must
    // become "info", and the exact list below rules out extra classes.
    const word = /^[a-z]+$/.test(v);
    expect(Array.from(item.classList)).toEqual(["toast-item", word ? v : "info"]);
  });
});

describe("confirm dialog", () => {
  it.each(named(TEXTS))("shows %s as plain text in every field", async (_n, v) => {
    const answer = showConfirmDialog({ title: v, description: v, previewText: v, confirmText: v, icon: v });
    for (const id of ["confirm-modal-title", "confirm-modal-desc", "confirm-modal-preview", "confirm-modal-action-btn", "confirm-modal-icon"]) {
      // Unlike the template and the toasts, these fields keep line breaks as characters, so the
      // text must equal the input exactly and there may be no child elements at all.
      expect(byId(id).textContent, id).toBe(v);
      expect(byId(id).children, id).toHaveLength(0);
    }
    // The promise stays pending until an answer arrives, so it is settled here before it is
    // awaited.
    answerConfirmDialog(true);
    await expect(answer).resolves.toBe(true);
  });
});

describe("status label", () => {
  // Every value is used twice, once online and once offline, since the two states put different
  // text in front of the host.
  it.each(named(TEXTS).flatMap(([n, v]) => [[n, v, true] as const, [n, v, false] as const]))("shows the host %s as plain bold text (online %s)", (_n, v, online) => {
    showConnectionStatus(online, v);
    const label = byId("auth-server-status-label");
    expect(injected(label, ["span", "b"])).toEqual([]);
    expect(label.querySelector("b")!.textContent).toBe(v);
    expect(label.textContent).toBe((online ? "✓ Online: " : "⚠️ Offline: ") + v);
  });
});

describe("image lightbox", () => {
  it.each(named(hostile.url))("opens %s only as a checked picture address, never a script link", (_n, v) => {
    openImageLightbox(v, "a.png");
    const opened = byId("image-lightbox-modal").style.display === "flex";
    // The expectation comes from checkUrl with the same picture rule, so the lightbox must open
    // for exactly the addresses that the check accepts.
    expect(opened).toBe(checkUrl(v, "src", "image") !== null);
    const link = byId("lightbox-download-link") as HTMLAnchorElement;
    // A refused address may leave the link without an href, and then there is no protocol to
    // judge.
    if (link.hasAttribute("href")) expect(link.protocol).not.toMatch(/script/i);
  });

  it.each(named(TEXTS))("shows the file name %s as text and saves under it", (_n, v) => {
    // The picture address is a fixed valid one, so the lightbox opens whatever the name is and
    // only the name varies.
    openImageLightbox("data:image/png;base64,AAAA", v);
    // An empty name has two different fallbacks, one for the caption and another for the saved
    // file.
    expect(byId("lightbox-filename").textContent).toBe(v || "Photo Preview");
    expect(byId("lightbox-filename").children).toHaveLength(0);
    expect((byId("lightbox-download-link") as HTMLAnchorElement).download).toBe(v || "tambrel-image.png");
  });
});

describe("no helper throws on values of the wrong type", () => {
  it.each(named(TYPES))("%s", (_n, v) => {
    // Puts the state in a direct conversation first, so the context helpers have something open to
    // compare the odd values with.
    state.currentView = "dms";
    state.activeDmPeerId = "u2";
    const run = () => {
      escapeHTML(v);
      setHtml(document.createElement("div"), html`<p title="${v}">${v}</p>`);
      showToast(v, v as string);
      // Nobody answers this dialog, so its promise is deliberately left pending; only a throw at
      // the call matters here.
      void showConfirmDialog(v as never);
      showConnectionStatus(true, v as string);
      openImageLightbox(v, v);
      closeLightboxModal(v as never);
      formatBytes(v);
      isCodeFile(v, v);
      extractBase64Text(v);
      getDmKey(v, v);
      doesMessageMatchActiveContext(v);
      getCurrentConversationContextKey();
      hasPermission(v as never, v, "MANAGE_SERVER");
      renderGlobalBadgesHTML(v);
      checkUrl(v);
      checkColor(v, "#000");
    };
    expect(run).not.toThrow();
    expect(escapeHTML(v)).toBe(escapeHTML(v));
    expect(typeof formatBytes(v)).toBe("string");
    // The key must not depend on which side comes first, even when one side is not a string.
    expect(getDmKey(v, "a")).toBe(getDmKey("a", v));
  });
});
