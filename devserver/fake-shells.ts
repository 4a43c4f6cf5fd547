// Stand-in shells for trying the shells' features in a plain browser: the
// page asked with `?fake-shell=android` or `?fake-shell=desktop` gets the
// stand-in's script before its own scripts; any other page is unchanged.
// The script is bundled from test-support/ on first use, never into build/.
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DevArea } from "./area";

export const FAKE_SHELL_PATH = "/__fake-shell.js";
const KINDS = new Set(["android", "desktop"]);
const here = dirname(fileURLToPath(import.meta.url));
let bundled: Promise<string> | null = null;

/** The stand-in shells' page script, bundled once. */
export function fakeShellScript(): Promise<string> {
  if (!bundled) {
    bundled = (async () => {
      const { build } = await import("esbuild");
      const out = await build({
        entryPoints: [join(here, "..", "test-support", "fake-shell-entry.ts")],
        bundle: true,
        write: false,
        format: "iife",
        target: "es2020",
        logLevel: "warning",
      });
      return out.outputFiles[0]!.text;
    })();
    bundled.catch(() => (bundled = null));
  }
  return bundled;
}

/** The stand-in asked for by the page's address, or null. */
export function askedShell(url: string | undefined): string | null {
  try {
    const kind = new URL(url ?? "/", "http://page").searchParams.get("fake-shell");
    return kind && KINDS.has(kind) ? kind : null;
  } catch {
    return null;
  }
}

export function withFakeShell(page: string): string {
  const tag = `<script src="${FAKE_SHELL_PATH}"></script>`;
  const at = page.search(/<script[\s>]/i);
  return at < 0 ? page.replace(/<\/head>/i, tag + "</head>") : page.slice(0, at) + tag + page.slice(at);
}

export const fakeShellsArea: DevArea = {
  name: "fake-shells",
  http(ctx, req: IncomingMessage, res: ServerResponse) {
    if ((req.url ?? "").split("?")[0] !== FAKE_SHELL_PATH || req.method !== "GET") return false;
    fakeShellScript().then(
      (text) => res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" }).end(text),
      (err) => {
        ctx.problem(`fake shell script: ${String(err?.message ?? err)}`);
        res.writeHead(500).end();
      },
    );
    return true;
  },
  rewritePage: (page, req) => (askedShell(req?.url) ? withFakeShell(page) : page),
};
