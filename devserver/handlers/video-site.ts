// The video site as the local server offers it: the page's player script is
// swapped for a local fake (build/ keeps the real address), which is built
// from devserver/video-site/ on first request, with its player page.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DevArea } from "../area";

/**
 * Swaps the player script's address in pages and answers requests under one path prefix with a
 * fixed player page or a bundled script. A public script name maps to a TypeScript entry, which is
 * located by walking up from this module and bundled by esbuild. Finished bundles stay in memory,
 * so later edits to the sources do not show until the process restarts.
 */
export const REAL_PLAYER_SCRIPT = "https://www.youtube.com/iframe_api";
export const FAKE_PLAYER_SCRIPT = "/__dev/video-site/iframe_api.js";
const PREFIX = "/__dev/video-site/";

// The sources sit in devserver/video-site/ whether this runs from source or bundled one folder below the root.
function sourceDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  // Checks two layouts at each of four levels. From devserver/handlers, the second check matches
  // one level up, at devserver/video-site.
  for (let i = 0; i < 4; i++) {
    const candidate = join(dir, "devserver", "video-site");
    if (existsSync(join(candidate, "iframe-api-entry.ts"))) return candidate;
    const here = join(dir, "video-site");
    if (existsSync(join(here, "iframe-api-entry.ts"))) return here;
    dir = dirname(dir);
  }
  throw new Error("fake video site: sources not found");
}

/**
 * Holds promises rather than text, so requests that arrive during a build share it instead of
 * starting another.
 */
const bundles = new Map<string, Promise<string>>();

function bundle(entry: string): Promise<string> {
  let made = bundles.get(entry);
  if (!made) {
    made = (async () => {
      const { build } = await import("esbuild");
      // Nothing is written to disk, and the iife format lets the result run from a plain script
      // tag.
      const out = await build({ entryPoints: [join(sourceDir(), entry)], bundle: true, write: false, format: "iife", target: "es2020", logLevel: "silent" });
      return out.outputFiles[0]!.text;
    })();
    // A failed build is forgotten so that the next request tries again. Callers still see the
    // rejection, because they hold the original promise.
    made.catch(() => bundles.delete(entry));
    bundles.set(entry, made);
  }
  return made;
}

const PLAYER_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8"><title>Fake video player</title></head>
<body><script src="/__dev/video-site/player-frame.js"></script></body></html>
`;

const SCRIPTS: Record<string, string> = {
  "iframe_api.js": "iframe-api-entry.ts",
  "player-frame.js": "player-frame-entry.ts",
};

export const videoSiteArea: DevArea = {
  name: "video-site",
  // Split and join replace every occurrence, and a page without the address comes back unchanged.
  rewritePage: (page) => page.split(REAL_PLAYER_SCRIPT).join(FAKE_PLAYER_SCRIPT),
  http(ctx, req, res) {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (!path.startsWith(PREFIX)) return false;
    const name = path.slice(PREFIX.length);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return true;
    }
    if (name === "player.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : PLAYER_PAGE);
      return true;
    }
    const entry = SCRIPTS[name];
    if (!entry) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return true;
    }
    bundle(entry).then(
      (text) => res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : text),
      (err) => {
        ctx.problem(`video site ${name}: ${String(err?.message ?? err)}`);
        res.writeHead(500, { "Content-Type": "text/plain" }).end("fake video site unavailable");
      },
    );
    // Claims the request before the bundle is ready; the callbacks above write the response later.
    return true;
  },
};
