/*
 * Checks what the signing tool refuses to sign and which part of a page it puts in a bundle. No
 * key is needed, since the signing cases all stop at the bundle's own checks.
 */
import { describe, expect, it } from "vitest";
import { otaSignedText, pageBody, signOtaBundle } from "./sign-ota-bundle.mjs";

describe("the signing tool", () => {
  // [case, bundle]
  it.each<[string, Record<string, unknown>]>([
    ["no hash", { buildTime: 1, appJs: "x" }],
    ["an empty hash", { buildHash: "", buildTime: 1, appJs: "x" }],
    ["no app code", { buildHash: "h", buildTime: 1 }],
    ["a text time", { buildHash: "h", buildTime: "1", appJs: "x" }],
    ["an infinite time", { buildHash: "h", buildTime: Infinity, appJs: "x" }],
  ])("refuses to sign a bundle with %s", (_case, bundle) => {
    expect(() => otaSignedText(bundle)).toThrow(/bundle:/);
    // "unused" is no PEM key, so an error starting with "bundle:" shows the fields are checked
    // before the key is read.
    expect(() => signOtaBundle(bundle, "unused")).toThrow(/bundle:/);
  });

  it("takes the page root's content between the body markers, both included", () => {
    const page = '<body><div id="tambrel-dom-root"><!-- TAMBREL_BODY_START --><main>x</main><!-- TAMBREL_BODY_END --></div><script src="a.js"></script></body>';
    expect(pageBody(page)).toBe("<!-- TAMBREL_BODY_START --><main>x</main><!-- TAMBREL_BODY_END -->");
    expect(() => pageBody("<body></body>")).toThrow(/markers/);
    // Both markers exist here, but the end one comes first.
    expect(() => pageBody("<!-- TAMBREL_BODY_END --><!-- TAMBREL_BODY_START -->")).toThrow(/markers/);
  });
});
