// What the build writes for updates: the version record, its content hash,
// and a worker script that carries that hash (so each build is a new worker).
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * These tests read finished output, so a build must have run first with the same
 * TAMBREL_BUILD_DIR.
 */
const out = process.env.TAMBREL_BUILD_DIR || join(__dirname, "..", "build");
const read = (name: string) => readFileSync(join(out, name));

describe("the build's update files", () => {
  it("app-version.json names the build by a hash of its page, scripts and style, at its baked time", () => {
    expect(existsSync(join(out, "app-version.json")), "run npm run build first").toBe(true);
    const info = JSON.parse(read("app-version.json").toString("utf8"));
    const hash = createHash("sha256");
    // The digest runs over the files' bytes in sequence, so this order has to match the build's;
    // swapping two names changes the hash even when no file differs.
    for (const name of ["index.html", "app.js", "sfu-client.js", "style.css"]) hash.update(read(name));
    expect(info.buildHash).toBe(hash.digest("hex").slice(0, 16));
    expect(info.version).toBe(JSON.parse(readFileSync(join(__dirname, "..", "package.json"), "utf8")).version);
    // The page's loader carries the same baked time.
    expect(read("index.html").toString("utf8")).toContain(String(info.buildTime));
  });

  it("sw.js is a classic script that carries the build's hash and its cache name", () => {
    const info = JSON.parse(read("app-version.json").toString("utf8"));
    const sw = read("sw.js").toString("utf8");
    // JSON.stringify adds the quotes, so this looks for the hash as a double-quoted string in the
    // bundled worker.
    expect(sw).toContain(JSON.stringify(info.buildHash));
    expect(sw).toContain("tambrel-cache-v5.4");
    // With the m flag ^ matches at each line start; a classic script cannot parse a static import
    // or an export statement.
    expect(sw).not.toMatch(/^\s*(import|export)\s/m);
  });

  it("the side pages come with their own scripts", () => {
    for (const [page, script] of [["tos.html", "/tos.js"], ["downloads.html", "/downloads.js"]] as const) {
      expect(read(page).toString("utf8")).toContain(`<script src="${script}"></script>`);
      expect(existsSync(join(out, script.slice(1))), script).toBe(true);
    }
    expect(existsSync(join(out, "icons", "128x128.png"))).toBe(true);
  });
});
