/*
 * Pins down which addresses and colours the checks let through, and how a checked address is
 * written into CSS. Table rows feed a raw value to `checkUrl` or `checkColor` and compare the
 * outcome with the exact text expected, so trimming and unchanged letter case are tested along
 * with acceptance. The `cssUrl` tests first pass their address through `checkUrl`, because
 * `cssUrl` takes only the checked wrapper. The tests share no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { checkColor, checkUrl, cssUrl, type DataKind, type UrlUse } from "./safe-values";

/**
 * The tuple order must match the callback's parameters below, since vitest spreads each row into
 * them. A null `expected` means the address is refused.
 */
type Case = [name: string, value: unknown, use: UrlUse, kind: DataKind, expected: string | null];

const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("checkUrl", () => {
  // Controls inside a value take two routes. In "java\tscript:alert(1)" the tab is dropped first,
  // so the scheme reads `javascript` and is refused; a NUL is not dropped, and its presence alone
  // refuses the value. The object row has a `toString` giving a good address, which shows that
  // non-strings are refused without being converted.
  it.each<Case>([
    ["http", "http://example.org/a.png", "src", "image", "http://example.org/a.png"],
    ["https", "https://example.org/a?b=c#d", "href", "image", "https://example.org/a?b=c#d"],
    ["HTTPS upper case", "HTTPS://example.org/", "href", "image", "HTTPS://example.org/"],
    ["relative path", "/uploads/a.png", "src", "image", "/uploads/a.png"],
    ["relative without slash", "uploads/a.png", "href", "image", "uploads/a.png"],
    ["protocol-relative", "//cdn.example.org/a.png", "src", "image", "//cdn.example.org/a.png"],
    ["blob", "blob:https://example.org/1234", "src", "image", "blob:https://example.org/1234"],
    ["trimmed spaces", "  https://example.org/  ", "href", "image", "https://example.org/"],
    ["data:image for src", PNG, "src", "image", PNG],
    ["data:image for download", PNG, "download", "image", PNG],
    ["data:image/svg+xml for src", "data:image/svg+xml,<svg/>", "src", "image", "data:image/svg+xml,<svg/>"],
    ["data:audio for audio src", "data:audio/webm;base64,AAAA", "src", "audio", "data:audio/webm;base64,AAAA"],
    ["data:audio refused as image", "data:audio/webm;base64,AAAA", "src", "image", null],
    ["data:image refused for href", PNG, "href", "image", null],
    ["data:text/html refused for src", "data:text/html,<script>alert(1)</script>", "src", "image", null],
    ["data:text/html refused for download", "data:text/html;base64,PHNjcmlwdD4=", "download", "image", null],
    ["data:text/html refused for href", "data:text/html,x", "href", "any", null],
    ["bare data:", "data:", "src", "image", null],
    ["javascript", "javascript:alert(1)", "href", "image", null],
    ["JAVASCRIPT", "JAVASCRIPT:alert(1)", "href", "image", null],
    ["JaVaScRiPt", "JaVaScRiPt:alert(1)", "src", "image", null],
    ["leading spaces", "   javascript:alert(1)", "href", "image", null],
    ["leading control character", "\u0001javascript:alert(1)", "href", "image", null],
    ["embedded tab", "java\tscript:alert(1)", "href", "image", null],
    ["embedded newline", "java\nscript:alert(1)", "href", "image", null],
    ["embedded carriage return", "jav\r\nascript:alert(1)", "href", "image", null],
    ["tab after the colon", "javascript\t:alert(1)", "href", "image", null],
    ["embedded NUL", "java\u0000script:alert(1)", "href", "image", null],
    ["vbscript", "vbscript:msgbox(1)", "href", "image", null],
    ["VBScript", "VBScript:msgbox(1)", "src", "image", null],
    ["other schemes", "file:///etc/passwd", "src", "image", null],
    ["backslash start", "\\\\evil.example/a", "src", "image", null],
    ["empty", "", "src", "image", null],
    ["only spaces", "   ", "src", "image", null],
    ["null", null, "src", "image", null],
    ["undefined", undefined, "src", "image", null],
    ["number", 42, "src", "image", null],
    ["object", { toString: () => "https://example.org/" }, "src", "image", null],
    ["array", ["https://example.org/"], "src", "image", null],
  ])("%s", (_name, value, use, kind, expected) => {
    // The wrapper is opened by hand because `result?.value` would turn a refusal into undefined,
    // which `toBe(null)` does not accept.
    const result = checkUrl(value, use, kind);
    expect(result === null ? null : result.value).toBe(expected);
  });

  // The two values fix both defaults: with `href` the PNG would be refused, and with a kind such
  // as `media` or `any` the video would pass.
  it("defaults to src and image", () => {
    expect(checkUrl(PNG)?.value).toBe(PNG);
    expect(checkUrl("data:video/mp4;base64,AAAA")).toBeNull();
  });
});

describe("checkColor", () => {
  // No input here is "#000", so that result can only be the fallback. Three, six or eight hex
  // digits pass after trimming; "#12345" has five and falls back. `%j` prints the inputs as JSON,
  // which keeps null, numbers and blanks readable in the test names.
  it.each([
    ["#abc", "#abc"],
    ["#AABBCC", "#AABBCC"],
    ["#5865f2", "#5865f2"],
    ["#11223344", "#11223344"],
    [" #123456 ", "#123456"],
    ["red;background:url(https://example.invalid/leak)", "#000"],
    ["red", "#000"],
    ["#12345", "#000"],
    ["#ggg", "#000"],
    ["#fff\" onmouseover=\"x()", "#000"],
    ["rgb(0,0,0)", "#000"],
    ["expression(alert(1))", "#000"],
    ["#5865F2 !important", "#000"],
    ["", "#000"],
    [null, "#000"],
    [undefined, "#000"],
    [0xffffff, "#000"],
    [["#fff"], "#000"],
  ])("%j → %j", (value, expected) => {
    expect(checkColor(value, "#000")).toBe(expected);
  });

  it("gives null without a fallback", () => {
    expect(checkColor("red")).toBeNull();
  });
});

describe("cssUrl", () => {
  it("quotes the address and escapes quotes and backslashes", () => {
    const url = checkUrl('https://example.org/a"b\\c).png', "src", "image")!;
    const css = cssUrl(url);
    // A quote is code 0x22 and a backslash 0x5c, hence `\22 ` and `\5c `. The space ends each
    // escape: without it the following "b" or "c", itself a hex digit, would be read as part of
    // the number. The bracket needs no escape inside a quoted string.
    expect(css).toBe('url("https://example.org/a\\22 b\\5c c).png")');
    // Nothing between the quotes can close the string.
    expect(css.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
  });

  it("leaves ordinary addresses unchanged inside url()", () => {
    expect(cssUrl(checkUrl("/uploads/a b.png")!)).toBe('url("/uploads/a b.png")');
  });

  // Needs a DOM environment. `toContain` leaves room for the style object to write the value back
  // with different quoting.
  it("round-trips through the style property", () => {
    const el = document.createElement("div");
    el.style.backgroundImage = cssUrl(checkUrl("https://example.org/x.png")!);
    expect(el.style.backgroundImage).toContain("https://example.org/x.png");
  });
});

describe("checkUrl for media players (playable data)", () => {
  type Row = [name: string, value: string, use: UrlUse, allowed: boolean];
  // The type is what stands between `data:` and the first comma, cut at the first semicolon,
  // trimmed and lowercased. So "data: text/html ;base64,…" gives `text/html` and is refused, while
  // "data:;base64,…" gives an empty type and passes. SVG is refused here although the `image` kind
  // accepts it.
  it.each<Row>([
    ["octet-stream, as a file of unknown type reads", "data:application/octet-stream;base64,ZkxhQw==", "src", true],
    ["no type at all", "data:;base64,ZkxhQw==", "src", true],
    ["no type and no base64", "data:,abc", "download", true],
    ["audio/flac", "data:audio/flac;base64,ZkxhQw==", "src", true],
    ["video/x-matroska for download", "data:video/x-matroska;base64,GkXfow==", "download", true],
    ["AUDIO/FLAC in capitals", "DATA:AUDIO/FLAC;base64,ZkxhQw==", "src", true],
    ["a type with parameters", "data:audio/webm;codecs=opus;base64,GkXfow==", "src", true],
    ["text/html", "data:text/html;base64,PHNjcmlwdD4=", "src", false],
    ["TEXT/HTML in capitals", "data:TEXT/HTML,<script>__mark(1)</script>", "download", false],
    ["text/html behind blanks", "data: text/html ;base64,PHNjcmlwdD4=", "src", false],
    ["application/xhtml+xml", "data:application/xhtml+xml,<html/>", "src", false],
    ["image/svg+xml", "data:image/svg+xml,<svg onload=__mark(2)>", "download", false],
    ["text/xml", "data:text/xml,<x/>", "src", false],
    ["application/xml", "data:application/xml;base64,PHgvPg==", "src", false],
    ["text/xsl", "data:text/xsl,<x/>", "src", false],
    ["text/javascript", "data:text/javascript,__mark(3)", "src", false],
    ["application/javascript", "data:application/javascript;base64,X19tYXJrKDQp", "download", false],
    ["application/ecmascript", "data:application/ecmascript,__mark(5)", "src", false],
    ["a type that is not one", "data:text%2Fhtml,<b>", "src", false],
    ["no comma", "data:audio/flac;base64", "src", false],
    ["plain href stays refused", "data:audio/flac;base64,ZkxhQw==", "href", false],
    ["javascript:", "javascript:__mark(6)", "src", false],
    ["web address", "https://example.org/song.flac", "src", true],
  ])("%s", (_name, value, use, allowed) => {
    const result = checkUrl(value, use, "playable");
    // An accepted value comes back exactly as given, capitals included; lowercasing serves the
    // comparison only.
    expect(result === null ? null : result.value).toBe(allowed ? value : null);
  });

  it("the older media kind refuses what a file of unknown type reads as", () => {
    for (const value of ["data:application/octet-stream;base64,ZkxhQw==", "data:;base64,ZkxhQw=="]) {
      // `media` wants image, audio or video right after `data:`, so neither `application` nor a
      // missing type matches.
      expect(checkUrl(value, "src", "media")).toBeNull();
      expect(checkUrl(value, "src", "playable")?.value).toBe(value);
    }
  });
});
