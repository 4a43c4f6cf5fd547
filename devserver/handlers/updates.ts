// The update endpoints: the current client build (/api/app-version) and its
// bundle signed with the test key (/api/ota-bundle), both never cached; the
// download address, which leads to the downloads page. No installers here.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerResponse } from "node:http";
import type { DevArea } from "../area";
import type { DevContext } from "../context";
import { otaBundleFromBuild, signOtaBundle } from "../../scripts/sign-ota-bundle.mjs";

export interface PublishedBuild {
  /** The `AppBuildInfo` answer; null: the served build's. */
  info: Record<string, unknown> | null;
  /** The bundle answer; null: the served build signed with the test key. */
  bundle: Record<string, unknown> | null;
  versionStatus: number;
  bundleStatus: number;
}

// Kept on the context itself, so a test kit bundled apart from the server reaches the same record.
const PUBLISHED = Symbol.for("tambrel.devserver.published-build");
const SERVED = Symbol.for("tambrel.devserver.served-bundle");
type WithUpdates = DevContext & {
  [PUBLISHED]?: PublishedBuild;
  [SERVED]?: { hash: string; bundle: Record<string, unknown> };
};

export function publishedOf(ctx: DevContext): PublishedBuild {
  const c = ctx as WithUpdates;
  return (c[PUBLISHED] ??= { info: null, bundle: null, versionStatus: 200, bundleStatus: 200 });
}

/** The test key's private half: a fixture, its public half is the build's default key. */
export function testKeyPem(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    const file = join(dir, "devserver", "ota-test-key.pem");
    if (existsSync(file)) return readFileSync(file, "utf8");
    const here = join(dir, "ota-test-key.pem");
    if (existsSync(here)) return readFileSync(here, "utf8");
    dir = dirname(dir);
  }
  throw new Error("ota-test-key.pem not found");
}

/** The served build's version record. */
export function servedBuildInfo(ctx: DevContext): Record<string, unknown> {
  return JSON.parse(readFileSync(join(ctx.buildDir, "app-version.json"), "utf8"));
}

/** The served build as a bundle signed with the test key, made again when the build changes. */
export function servedBundle(ctx: DevContext): Record<string, unknown> {
  const info = servedBuildInfo(ctx);
  const c = ctx as WithUpdates;
  const cached = c[SERVED];
  if (cached && cached.hash === info.buildHash) return cached.bundle;
  const bundle = signOtaBundle(otaBundleFromBuild(ctx.buildDir), testKeyPem());
  c[SERVED] = { hash: String(info.buildHash), bundle };
  return bundle;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = status === 200 ? JSON.stringify(body) : JSON.stringify({ error: "unavailable" });
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

export const updatesArea: DevArea = {
  name: "updates",
  http(ctx, req, res) {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const p = publishedOf(ctx);
    if (path === "/api/app-version") {
      sendJson(res, p.versionStatus, p.info ?? servedBuildInfo(ctx));
      return true;
    }
    if (path === "/api/ota-bundle") {
      sendJson(res, p.bundleStatus, p.bundle ?? servedBundle(ctx));
      return true;
    }
    if (path === "/download") {
      res.writeHead(302, { Location: "/downloads.html", "Cache-Control": "no-store" }).end();
      return true;
    }
    if (path.startsWith("/downloads/")) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("No installers on the local server");
      return true;
    }
    return false;
  },
};
