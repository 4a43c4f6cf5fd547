// Serves build/ without letting a path escape it.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Keys are lower case with the dot, because the lookup lower-cases the extension: "A.PNG" finds
 * ".png". Other extensions go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".ico": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** The file under root for a URL path, or null when it would leave root. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let path: string;
  try {
    // The query and fragment are cut before decoding, so an encoded "%3F" stays part of the file
    // name. A malformed escape such as "%zz" throws and ends as null.
    path = decodeURIComponent(urlPath.split("?")[0]!.split("#")[0]!);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  if (path === "/" || path === "") path = "/index.html";
  const base = resolve(root);
  // With a leading slash, normalize drops any ".." at the top: "/../x" becomes "/x". The "." in
  // front makes it relative; an absolute path would make resolve ignore the base.
  const full = resolve(base, "." + normalize("/" + path));
  // The separator matters: without it a sibling such as "/srv/build-old" would pass as being
  // inside "/srv/build".
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/**
 * False means the method is not handled and nothing was written; true means the reply is taken
 * care of, 400 and 404 included.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const file = resolveStaticPath(root, req.url ?? "/");
  if (!file) {
    res.writeHead(400).end("Bad path");
    return true;
  }
  let target = file;
  try {
    let st = statSync(target);
    if (st.isDirectory()) {
      target = join(target, "index.html");
      // A folder without an index.html throws here and ends as 404, before any header is written.
      st = statSync(target);
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(target).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": st.size,
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(target).pipe(res);
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
  }
  return true;
}

/** The page at "/" and "/index.html", passed through every area that rewrites it; false when none does. */
export function servePage(root: string, req: IncomingMessage, res: ServerResponse, rewriters: { rewritePage?(page: string, req?: IncomingMessage): string }[]): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const path = (req.url ?? "/").split("?")[0]!.split("#")[0]!;
  if (path !== "/" && path !== "/index.html") return false;
  const active = rewriters.filter((r) => typeof r.rewritePage === "function");
  // With nothing to rewrite, the caller falls through to serveStatic, which streams the same file.
  if (!active.length) return false;
  let page: string;
  try {
    page = readFileSync(join(root, "index.html"), "utf8");
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
    return true;
  }
  // Each rewriter gets the output of the one before, so the order of the areas shapes the result.
  for (const r of active) page = r.rewritePage!(page, req);
  // Content-Length counts bytes, not characters: "é" is one character but two bytes, and
  // page.length would cut the body short.
  const body = Buffer.from(page, "utf8");
  res.writeHead(200, { "Content-Type": TYPES[".html"]!, "Content-Length": body.length, "Cache-Control": "no-cache" });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
