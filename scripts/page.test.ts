// The page frame as the build assembles it: head, the root with its markers,
// and the scripts at the end of the body.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module shared with the build
import { assemblePage, bodyMarkup } from "./page.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Short, recognisable bodies show where each inline script lands. The loader's holds a closing
 * script tag within a string, which would end its element early if the assembler left it as it is.
 */
const INLINE = { "socket-check": "window.__check = 1;", "boot-loader": "window.__loader = '</script><b>x</b>';" };
const pageText = assemblePage(root, { inline: INLINE }) as string;
// Parsing must not fetch the page's fonts, style sheet or player script.
const dom = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings;
// The settings must be in place before parseFromString runs. Skipped files count as loaded, so
// they raise no load errors.
Object.assign(dom, { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true });
const doc = new DOMParser().parseFromString(pageText, "text/html");

/**
 * Node type 8 is a comment. Only direct children are read, so comments inside nested markup do not
 * show up, and trimming removes the spaces within the comment marks.
 */
function commentsOf(el: Element): string[] {
  return Array.from(el.childNodes)
    .filter((n) => n.nodeType === 8)
    .map((n) => (n.textContent ?? "").trim());
}

describe("head", () => {
  it("has the title, viewport, theme colour and app-capable entries", () => {
    expect(doc.title).toBe("Tambrel - Self-Hosted Voice, Video & Community");
    const viewport = doc.querySelector('meta[name="viewport"]')!.getAttribute("content")!;
    expect(viewport).toContain("width=device-width");
    expect(viewport).toContain("user-scalable=no");
    expect(doc.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe("#5865F2");
    expect(doc.querySelector('meta[name="mobile-web-app-capable"]')!.getAttribute("content")).toBe("yes");
    expect(doc.querySelector('meta[name="apple-mobile-web-app-capable"]')!.getAttribute("content")).toBe("yes");
  });

  it("links the baked style sheet with the version query, the manifest and the icons", () => {
    const sheet = doc.getElementById("tambrel-baked-stylesheet")!;
    expect(sheet.tagName).toBe("LINK");
    expect(sheet.getAttribute("rel")).toBe("stylesheet");
    expect(sheet.getAttribute("href")).toBe("style.css?v=5.4");
    expect(doc.querySelector('link[rel="manifest"]')!.getAttribute("href")).toBe("/manifest.json");
    expect(doc.querySelector('link[rel="icon"]')!.getAttribute("href")).toBe("/icons/icon-192.png");
  });

  it("never holds the page up for fonts or the video player", () => {
    const external = Array.from(doc.head.querySelectorAll('link[rel="stylesheet"]')).filter((l) => l.id !== "tambrel-baked-stylesheet");
    // An empty list would let the loop below pass without checking anything.
    expect(external.length).toBeGreaterThan(0);
    // A print style sheet does not block rendering on screen, so a slow font host cannot delay the
    // first paint.
    for (const link of external) expect(link.getAttribute("media"), link.getAttribute("href")!).toBe("print");
    const scripts = Array.from(doc.head.querySelectorAll("script"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s.hasAttribute("src")).toBe(true);
      // A script with src but without async would stop the parser until it had been fetched and
      // run.
      expect(s.hasAttribute("async"), s.getAttribute("src")!).toBe(true);
    }
  });
});

describe("body", () => {
  it("holds all app markup in the root, between the two markers", () => {
    const rootEl = doc.getElementById("tambrel-dom-root")!;
    expect(rootEl.parentElement).toBe(doc.body);
    expect(rootEl.getAttribute("style")).toMatch(/display:\s*contents/);
    const comments = commentsOf(rootEl);
    expect(comments[0]).toBe("TAMBREL_BODY_START");
    expect(comments.at(-1)).toBe("TAMBREL_BODY_END");
    // Keeps elements (1) and comments (8) but drops text, so whitespace around the markers is
    // allowed while an element before the first or after the last one fails.
    const nodes = Array.from(rootEl.childNodes).filter((n) => n.nodeType === 1 || n.nodeType === 8);
    expect(nodes[0]!.textContent?.trim()).toBe("TAMBREL_BODY_START");
    expect(nodes.at(-1)!.textContent?.trim()).toBe("TAMBREL_BODY_END");
    for (const id of ["auth-modal", "app-container", "server-switcher-modal", "confirm-warning-modal", "image-lightbox-modal", "toast-container"]) {
      expect(rootEl.querySelector("#" + id), id).not.toBeNull();
    }
  });

  it("ends with the socket library, its check and the boot loader, in order", () => {
    const after: string[] = [];
    // Walks the elements after the root, noting a src where there is one and the script's text
    // otherwise. The order matters because classic scripts without async or defer run in document
    // order.
    for (let n = doc.getElementById("tambrel-dom-root")!.nextElementSibling; n; n = n.nextElementSibling) {
      after.push(n.getAttribute("src") ?? "inline:" + n.textContent);
    }
    // The loader is matched by its start only, as escaping changes the rest of its text.
    expect(after).toEqual(["socket.io.min.js", "inline:" + INLINE["socket-check"], expect.stringMatching(/^inline:window\.__loader/)]);
  });

  it("keeps an inline body from closing its own script element", () => {
    // Inside a JavaScript string a backslash before a slash has no effect, so the value stays the
    // same while the HTML parser no longer sees an end tag.
    expect(pageText).toContain("window.__loader = '<\\/script><b>x</b>';");
    // Had the script closed early, the rest of the string would be parsed as markup and leave a
    // bold element in the body.
    expect(doc.querySelectorAll("body > b")).toHaveLength(0);
  });

  it("fills every slot and leaves no marker behind", () => {
    // The assembler replaces unknown names with nothing, so what this catches is a marker its
    // patterns do not match, such as a slot name with capitals.
    expect(pageText).not.toMatch(/<!--\s*(slot|inline):/);
  });

  it("carries no inline script or event attribute in the app markup", () => {
    const rootEl = doc.getElementById("tambrel-dom-root")!;
    expect(rootEl.querySelectorAll("script")).toHaveLength(0);
    // Offenders are listed as id[attribute], or by tag name when there is no id, so a failure says
    // where to look.
    const handlers = Array.from(rootEl.querySelectorAll("*")).flatMap((el) =>
      el.getAttributeNames().filter((n) => /^on/i.test(n)).map((n) => `${el.id || el.tagName}[${n}]`),
    );
    expect(handlers).toEqual([]);
    // Browsers ignore case and leading spaces in a URL's scheme, so the pattern does too.
    const scriptLinks = Array.from(rootEl.querySelectorAll("[href], [src], [action], [formaction]")).filter((el) =>
      ["href", "src", "action", "formaction"].some((n) => /^\s*javascript:/i.test(el.getAttribute(n) ?? "")),
    );
    expect(scriptLinks).toHaveLength(0);
  });

  it("gives every element id once", () => {
    const seen = new Map<string, number>();
    for (const el of Array.from(doc.querySelectorAll("[id]"))) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    // Compares the repeated ids themselves with an empty list, so a failure names them: an id seen
    // twice has count 2 and stays in.
    expect([...seen].filter(([, n]) => n > 1).map(([id]) => id)).toEqual([]);
  });

  it("unit tests load the same markup between the markers", () => {
    // No inline bodies are passed here; those scripts sit after the end marker, outside the part
    // that is cut out.
    const body = bodyMarkup(root) as string;
    expect(body.startsWith('<div id="tambrel-dom-root" style="display: contents"><!-- TAMBREL_BODY_START -->')).toBe(true);
    expect(body.endsWith("<!-- TAMBREL_BODY_END --></div>")).toBe(true);
  });
});

describe("web app manifest", () => {
  // Read while tests are being collected, so a missing or malformed manifest fails the whole file.
  const manifest = JSON.parse(readFileSync(join(root, "public", "manifest.json"), "utf8"));
  it("has the fixed fields", () => {
    // toMatchObject ignores further fields, which is why the free-text description is checked
    // separately below.
    expect(manifest).toMatchObject({
      name: "Tambrel",
      short_name: "Tambrel",
      start_url: "/",
      display: "standalone",
      background_color: "#1e1f22",
      theme_color: "#5865f2",
      orientation: "any",
    });
    expect(typeof manifest.description).toBe("string");
    expect(manifest.description.length).toBeGreaterThan(0);
  });
  it("lists the two icons, maskable", () => {
    // toEqual compares the full list, so an added icon or a changed order fails as well.
    expect(manifest.icons).toEqual([
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any maskable" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
    ]);
  });
});
