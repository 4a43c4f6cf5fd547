// Dependencies are pinned exactly and the lockfile holds those very versions.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8"));
/**
 * Runtime and development packages are merged so that both are held to the same rule.
 */
const pinned: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };

describe("dependency pins", () => {
  it.each(Object.entries(pinned))("%s is pinned to one version (%s) and locked at it", (name, version) => {
    // Accepts 1.2.3 but refuses ^1.2.3, 1.2.x, latest and prereleases such as 1.2.3-beta.1.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    // The lockfile keys packages by install path. A missing entry yields undefined, which fails as
    // a plain mismatch.
    expect(lock.packages[`node_modules/${name}`]?.version).toBe(version);
  });

  it("the lockfile's own record of the project matches package.json", () => {
    // npm's copy of the project's own dependency lists, which falls behind when package.json is
    // edited without an install.
    const own = lock.packages[""];
    expect({ ...own.dependencies, ...own.devDependencies }).toEqual(pinned);
  });

  // [package, major.minor the client is built against]
  it.each([
    ["mediasoup-client", /^3\.18\./],
    ["socket.io-client", /^4\./],
    ["socket.io", /^4\./],
    ["vitest", /^3\./],
    ["happy-dom", /^20\./],
  ])("%s is of the expected line", (name, line) => {
    // A package dropped from package.json is undefined here and fails too.
    expect(pinned[name]).toMatch(line);
  });

  it("installs run no dependency's install script", () => {
    const npmrc = readFileSync(join(root, ".npmrc"), "utf8");
    expect(npmrc).toMatch(/^ignore-scripts=true$/m);
  });
});
