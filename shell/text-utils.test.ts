/*
 * Pins down the exact results of the helpers that classify files, decode data URLs, print sizes
 * and scroll the message list. The first three are checked from tables of input and expected
 * output, while the scroll tests build a small page. There the layout is simulated: a shared
 * height variable answers for scrollHeight, and fake timers decide when the next frame comes.
 * Tests of later growth therefore set the height, call scrollToBottom, change the height and only
 * then release the frame or fire the load event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extractBase64Text, formatBytes, isCodeFile, scrollToBottom } from "./text-utils";
import { appendHtml, html, setHtml } from "./markup";

describe("isCodeFile", () => {
  // A name without a dot is compared whole, so "Makefile" becomes "makefile" and fails, while
  // "trailing." yields an empty extension. The extension is tried first, which is why "main.rs"
  // passes despite its binary MIME type.
  it.each<[unknown, unknown, boolean]>([
    ["Makefile", undefined, false],
    ["Makefile", "", false],
    ["notes", "text/plain", true],
    ["a.JSON", undefined, true],
    ["main.rs", "application/octet-stream", true],
    ["script.PS1", undefined, true],
    ["archive.tar.gz", undefined, false],
    ["photo.png", "image/png", false],
    ["data", "application/json", true],
    ["bundle", "application/x-javascript", true],
    ["bundle", "TEXT/CSV", true],
    ["txt", undefined, true], // a name without a dot is its own extension
    ["trailing.", undefined, false],
    ["", "text/plain", false],
    [null, "text/plain", false],
    [42, "text/plain", false],
  ])("(%j, %j) → %j", (name, type, expected) => {
    expect(isCodeFile(name, type)).toBe(expected);
  });

  it("knows all 31 extensions", () => {
    const list = "js ts jsx tsx py html htm css scss json c cpp h hpp cs java rs go php rb sh bat ps1 sql xml yaml yml md txt lua swift".split(" ");
    expect(list).toHaveLength(31);
    // Filtering for the failures makes a broken run print the extensions that are missing instead
    // of a bare false.
    expect(list.filter((ext) => !isCodeFile("file." + ext))).toEqual([]);
    expect(isCodeFile("file.kt")).toBe(false);
  });
});

/**
 * btoa accepts only characters up to code 255, so each byte becomes one character. The spread
 * passes every byte as an argument, which suits short samples only.
 */
function toBase64(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

describe("extractBase64Text", () => {
  const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
  // "abcde" leaves one character over after a group of four, so atob throws and the result is
  // null. A URL that ends at its comma still decodes, to an empty string.
  it.each<[string, unknown, string | null]>([
    ["plain text", "data:text/plain;base64," + toBase64(utf8("hello\nworld")), "hello\nworld"],
    ["multi-byte UTF-8", "data:text/plain;base64," + toBase64(utf8("héllo ✓ 😀")), "héllo ✓ 😀"],
    ["leading BOM dropped", "data:text/plain;base64," + toBase64([0xef, 0xbb, 0xbf, ...utf8("x")]), "x"],
    ["invalid sequence replaced", "data:text/plain;base64," + toBase64([0x61, 0xff, 0x62]), "a\ufffdb"],
    ["truncated sequence replaced", "data:text/plain;base64," + toBase64([0x61, 0xe2, 0x82]), "a\ufffd"],
    ["empty content", "data:text/plain;base64,", ""],
    ["only the first comma splits", "data:text/plain;base64," + toBase64(utf8("a,b")), "a,b"],
    ["no comma", "data:text/plain;base64", null],
    ["bad base64", "data:text/plain;base64,@@@", null],
    ["not base64 length", "data:text/plain;base64,abcde", null],
    ["empty", "", null],
    ["null", null, null],
    ["number", 5, null],
  ])("%s", (_name, input, expected) => {
    expect(extractBase64Text(input)).toBe(expected);
  });
});

describe("formatBytes", () => {
  // 2.25 GB lies exactly between two tenths and toFixed takes the upper one, giving 2.3.
  it.each<[unknown, string]>([
    [0, "0 Bytes"],
    [undefined, "0 Bytes"],
    [null, "0 Bytes"],
    [NaN, "0 Bytes"],
    [1, "1 Bytes"],
    [500, "500 Bytes"],
    [1023, "1023 Bytes"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [1075, "1 KB"], // 1.0498… → "1.0" → "1"
    [1048575, "1024 KB"],
    [1048576, "1 MB"],
    [1024 ** 3 * 2.25, "2.3 GB"],
    [1024 ** 4, "1 TB"],
    ["2048", "2 KB"],
  ])("%j → %j", (input, expected) => {
    expect(formatBytes(input)).toBe(expected);
  });
});

describe("scrollToBottom", () => {
  let height = 0;
  let container: HTMLElement;

  beforeEach(() => {
    // The fakes must be in place before scrollToBottom runs, since it looks up
    // requestAnimationFrame at call time.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    document.body.replaceChildren();
    setHtml(
      document.body,
      html`<div id="messages-container"><div id="messages-welcome-box">Welcome</div><div id="messages-list"></div></div>`,
    );
    container = document.getElementById("messages-container")!;
    height = 0;
    // The getter is read at each access, so assigning height is enough to make the content grow.
    Object.defineProperty(container, "scrollHeight", { configurable: true, get: () => height });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function addRow(markup = html`<div class="message-row">row</div>`): Element {
    const list = document.getElementById("messages-list")!;
    appendHtml(list, markup);
    return list.lastElementChild!;
  }

  it("lands on the end of the container, and again after the frame that lays out the rows", () => {
    addRow();
    height = 1200;
    scrollToBottom();
    expect(container.scrollTop).toBe(1200);
    height = 1500; // the rows grew once laid out
    vi.advanceTimersToNextFrame();
    expect(container.scrollTop).toBe(1500);
  });

  it("follows a picture in the last row that loads later", () => {
    const row = addRow(html`<div class="message-row"><img class="attachment"></div>`);
    const img = row.querySelector("img")!;
    // scrollToBottom checks for pending media once, so the picture must report itself unfinished
    // before the call or no load listener is attached.
    Object.defineProperty(img, "complete", { configurable: true, get: () => false });
    height = 800;
    scrollToBottom();
    vi.advanceTimersToNextFrame();
    height = 1100;
    // The frame left scrollTop at 800, which is within 2 of the last landing, so the load event
    // moves it on to 1100.
    img.dispatchEvent(new Event("load"));
    expect(container.scrollTop).toBe(1100);
  });

  it("does not pull back a user who scrolled up meanwhile", () => {
    addRow();
    height = 1000;
    scrollToBottom();
    // 200 is below 1000 - 2, so the queued frame callback leaves the position alone.
    container.scrollTop = 200;
    height = 1300;
    vi.advanceTimersToNextFrame();
    expect(container.scrollTop).toBe(200);
  });

  it("does nothing without the container", () => {
    document.body.replaceChildren();
    expect(() => scrollToBottom()).not.toThrow();
  });
});
