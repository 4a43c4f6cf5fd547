/*
 * Runs the pure address rules over tables of input and expected text: what typed text becomes,
 * which redirects are opened up, which addresses count as one page, and what passes as a web
 * address. Hosts, dropped parameters and the length limit come from the rules module, so a change
 * there moves inputs and expectations together. Nothing here holds state or needs set-up, so the
 * cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalizeCoBrowseUrl,
  DROPPED_PARAMS,
  isWebAddress,
  MAX_ADDRESS_LENGTH,
  normalizeCoBrowseInputToUrl,
  SITE_HOSTS,
  unwrapClientRedirectUrl,
} from "./address-rules";

const H = SITE_HOSTS;
/**
 * Encodes without the repair of lone surrogates, for which encodeURIComponent throws; the
 * surrogate case below therefore writes U+FFFD into its expected text by hand.
 */
const search = (q: string) => `https://${H.engineB.main}/search?q=${encodeURIComponent(q)}`;
/** URL-safe base64 without padding, as engine A writes its targets. */
const b64url = (text: string) => Buffer.from(text, "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
/**
 * The value of u is percent-encoded because padded standard base64 can hold +, / and =, and a bare
 * + in a query would be read back as a blank.
 */
const engineA = (u: string, host: string = H.engineA.main) => `https://${host}/ck/a?!&&p=abc&u=${encodeURIComponent(u)}&ntb=1`;

// The order of the checks decides these cases: trim, web scheme, bare domain, search. After its
// labels a bare domain may only be followed by a slash and a path, so example.com:8080 is
// searched; example.com/a b fits that pattern but is searched for its blank.
describe("input to address", () => {
  it.each<[string, unknown, string]>([
    ["empty", "", ""],
    ["blank", "   \t ", ""],
    ["missing", undefined, ""],
    ["two labels", "example.com", "https://example.com"],
    ["two labels with a path", "example.com/a/b?c=1#d", "https://example.com/a/b?c=1#d"],
    ["two labels with a path holding a blank", "example.com/a b", search("example.com/a b")],
    ["many labels with hyphens, trimmed", "  my-site.co.uk/x ", "https://my-site.co.uk/x"],
    ["a port", "example.com:8080", search("example.com:8080")],
    ["user information", "me@example.com", search("me@example.com")],
    ["a query straight after the domain", "example.com?q=1", search("example.com?q=1")],
    ["a fragment straight after the domain", "example.com#top", search("example.com#top")],
    ["a blank in the domain part", "example .com", search("example .com")],
    ["an empty label", "example..com", search("example..com")],
    ["one word", "cats", search("cats")],
    ["words", "best pizza near me", search("best pizza near me")],
    ["a word with characters to encode", "a&b=c/é", search("a&b=c/é")],
    ["the web scheme in capitals, as typed", "HTTPS://Example.com/A", "HTTPS://Example.com/A"],
    ["plain http", "http://example.com", "http://example.com"],
    ["an engine B redirect, unwrapped", `https://${H.engineB.main}/url?q=https://target.example/x`, "https://target.example/x"],
    ["javascript: is a search, never an address", "javascript:alert(1)", search("javascript:alert(1)")],
    ["a lone surrogate is searched as U+FFFD, never a failure", "a\ud800b", search("a\ufffdb")],
  ])("%s", (_name, input, expected) => {
    expect(normalizeCoBrowseInputToUrl(input)).toBe(expected);
  });
});

describe("redirect unwrapping", () => {
  // The & shows that the target survives as one parameter value, and the é that the decoded bytes
  // are read as UTF-8 rather than one character per byte.
  const target = "https://target.example/path?x=1&y=é";
  it.each<[string, string, string]>([
    ["engine A, main host", engineA("a1" + b64url(target)), target],
    ["engine A, bare domain", engineA("a1" + b64url(target), H.engineA.bare), target],
    ["engine A, padding kept", engineA("a1" + Buffer.from(target).toString("base64")), target],
    ["engine A, u not starting with a1", engineA("b1" + b64url(target)), engineA("b1" + b64url(target))],
    ["engine A, u that does not decode", engineA("a1%%%"), engineA("a1%%%")],
    ["engine A, invalid UTF-8", engineA("a1" + Buffer.from([0xff, 0xfe]).toString("base64")), engineA("a1" + Buffer.from([0xff, 0xfe]).toString("base64"))],
    ["engine A, target of another scheme", engineA("a1" + b64url("javascript:alert(1)")), engineA("a1" + b64url("javascript:alert(1)"))],
    ["engine A, another path", `https://${H.engineA.main}/search?u=a1${b64url(target)}`, `https://${H.engineA.main}/search?u=a1${b64url(target)}`],
    ["engine B, q", `https://${H.engineB.main}/url?q=${encodeURIComponent(target)}`, target],
    ["engine B, bare domain, url when q is empty", `https://${H.engineB.bare}/url?q=&url=${encodeURIComponent(target)}`, target],
    ["engine B, q of another scheme", `https://${H.engineB.main}/url?q=ftp://x.example/`, `https://${H.engineB.main}/url?q=ftp://x.example/`],
    ["engine B, path not exactly /url", `https://${H.engineB.main}/url/x?q=${target}`, `https://${H.engineB.main}/url/x?q=${target}`],
    ["engine C, any host ending in its domain", `https://html.${H.engineC.domain}/l/?uddg=${encodeURIComponent(target)}&rut=1`, target],
    ["engine C, empty uddg", `https://${H.engineC.domain}/l/?uddg=`, `https://${H.engineC.domain}/l/?uddg=`],
    ["one level only", `https://${H.engineB.main}/url?q=${encodeURIComponent(`https://${H.engineB.main}/url?q=https://deep.example/`)}`, `https://${H.engineB.main}/url?q=https://deep.example/`],
    ["an unknown host", "https://other.example/url?q=https://target.example/", "https://other.example/url?q=https://target.example/"],
    ["not an address", "not a url", "not a url"],
  ])("%s", (_name, input, expected) => {
    // A refused redirect gives back its whole input, which is why those rows repeat it as the
    // expected value. For u=a1%%% the part after a1 is no base64; the bytes ff fe do decode from
    // base64, but the strict UTF-8 reading fails.
    expect(unwrapClientRedirectUrl(input)).toBe(expected);
  });

  it("gives empty text for a missing value", () => {
    expect(unwrapClientRedirectUrl(undefined)).toBe("");
    expect(unwrapClientRedirectUrl(null)).toBe("");
  });
});

describe("canonical form", () => {
  // In the short link row with further parameters the path goes from //abc123/more to abc123/more
  // to abc123, and http turns into https because the watch address is built anew.
  const same: [string, string, string][] = [
    ["parameter order", "https://ex.example/p?b=2&a=1", "https://ex.example/p?a=1&b=2"],
    ["a dropped tracking parameter", `https://ex.example/p?a=1&${DROPPED_PARAMS.map((p) => `${p}=x`).join("&")}`, "https://ex.example/p?a=1"],
    ["a final slash", "https://ex.example/p/", "https://ex.example/p"],
    ["the port", "https://ex.example:8443/p", "https://ex.example/p"],
    ["the fragment", "https://ex.example/p#part", "https://ex.example/p"],
    ["user information", "https://me:pw@ex.example/p", "https://ex.example/p"],
    ["host case", "https://EX.example/p", "https://ex.example/p"],
    ["the root with and without /", "https://ex.example", "https://ex.example/"],
    ["forum mobile host", `https://${H.forum.mobile}/r/x?sort=new`, `https://${H.forum.main}/r/x?sort=new`],
    ["forum old layout", `https://${H.forum.oldLayout}/r/x`, `https://${H.forum.main}/r/x`],
    ["forum bare domain", `https://${H.forum.bare}/r/x`, `https://${H.forum.main}/r/x`],
    ["video mobile host", `https://${H.video.mobile}/watch?v=abc`, `https://${H.video.main}/watch?v=abc`],
    ["video music host", `https://${H.video.music}/watch?v=abc`, `https://${H.video.main}/watch?v=abc`],
    ["video short link", `https://${H.video.short}/abc123`, `https://${H.video.main}/watch?v=abc123`],
    ["short link with further parameters and slashes", `http://${H.video.short}//abc123/more?t=10&si=x`, `https://${H.video.main}/watch?v=abc123`],
    ["encyclopedia mobile variant", `https://en.m.${H.encyclopedia.domain}/wiki/Cat`, `https://en.${H.encyclopedia.domain}/wiki/Cat`],
  ];
  it.each(same)("ignores %s", (_name, a, b) => {
    // Both sides go through the function, so this shows equality and not the exact form; the table
    // of addresses that must differ keeps it from passing by making everything equal.
    expect(canonicalizeCoBrowseUrl(a)).toBe(canonicalizeCoBrowseUrl(b));
  });

  it.each<[string, string]>([
    ["another path", "https://ex.example/q"],
    ["another value", "https://ex.example/p?a=2"],
    ["another scheme", "http://ex.example/p?a=1"],
  ])("tells apart %s", (_name, other) => {
    expect(canonicalizeCoBrowseUrl(other)).not.toBe(canonicalizeCoBrowseUrl("https://ex.example/p?a=1"));
  });

  it.each<[string, string]>([
    ["sorted names, equal names in their order", "https://ex.example/p?b=2&a=3&a=1&B=0"],
    ["UTF-16 order: capitals first, then lower case, then beyond ASCII", "https://ex.example/p?%C3%A9=1&z=2&Z=3"],
  ])("writes %s", (_name, input) => {
    const out = canonicalizeCoBrowseUrl(input);
    // A name is listed once per occurrence, so the first input yields B, a, a, b. Capitals sort
    // before lower case by code unit, and é (E9) comes after z (7A).
    const names = [...new URL(out).searchParams.keys()];
    const sorted = [...names].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    expect(names).toEqual(sorted);
    const source = [...new URL(input).searchParams.entries()];
    const keptOrder = (name: string) => source.filter(([n]) => n === name).map(([, v]) => v);
    for (const name of new Set(names)) expect(new URL(out).searchParams.getAll(name)).toEqual(keptOrder(name));
  });

  it("keeps the short link's id as written, still encoded", () => {
    // The id is cut from the pathname, which the URL parser leaves percent-encoded; encoding it
    // once more would give a%2520b.
    expect(canonicalizeCoBrowseUrl(`https://${H.video.short}/a%20b`)).toBe(`https://${H.video.main}/watch?v=a%20b`);
  });

  it("a short link without an id stays on its host", () => {
    // Stripping the slashes from the path / leaves an empty id, so the general form applies, with
    // the host unchanged and x=1 kept.
    expect(canonicalizeCoBrowseUrl(`https://${H.video.short}/?x=1`)).toBe(`https://${H.video.short}/?x=1`);
  });

  it.each<[unknown, string]>([
    ["", ""],
    ["   ", ""],
    [undefined, ""],
    ["  not an address  ", "not an address"],
    ["example.com/path", "example.com/path"],
  ])("%j canonicalises to %j", (input, expected) => {
    // Text that does not parse is returned trimmed, so two such entries still compare by their
    // wording. example.com/path is among them: without a scheme it is no absolute address.
    expect(canonicalizeCoBrowseUrl(input)).toBe(expected);
  });
});

describe("the web address check", () => {
  it.each<[unknown, boolean]>([
    ["https://example.com/", true],
    ["http://127.0.0.1:3000/site/index.html", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["blob:null/0000", false],
    ["about:blank", false],
    ["/relative/path", false],
    ["//example.com/x", false],
    ["https://", false],
    ["", false],
    [42, false],
    [null, false],
    ["https://example.com/" + "a".repeat(MAX_ADDRESS_LENGTH - 20), true],
    ["https://example.com/" + "a".repeat(MAX_ADDRESS_LENGTH), false],
  ])("%j → %s", (value, ok) => {
    expect(isWebAddress(value)).toBe(ok);
  });
});
