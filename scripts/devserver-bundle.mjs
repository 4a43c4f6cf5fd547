// The devserver is TypeScript; node runs it from one esbuild bundle in
// .devserver/ (one folder below the root, like devserver/, so its own
// relative paths such as ../build still hold). Packages stay external and
// resolve from node_modules.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, ".devserver");

/** Bundles devserver/<name>.ts into .devserver/<name>.mjs; returns its path. */
export async function bundleDevserver(name = "main") {
  const entry = join(root, "devserver", `${name}.ts`);
  const outfile = join(outDir, `${basename(name)}.mjs`);
  mkdirSync(outDir, { recursive: true });
  // Loaded here so that importing this module works before the first install.
  const { build } = await import("esbuild");
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "inline",
    logLevel: "warning",
  });
  return outfile;
}

/** The devserver module itself, for scripts that drive it in-process. */
export async function importDevserver() {
  const file = await bundleDevserver("server");
  return import(pathToFileURL(file).href);
}

/**
 * Runs the devserver's command line in a child node process; resolves with
 * the child once it is spawned. Signals are passed on so Ctrl+C stops it cleanly.
 */
export async function runDevserverMain(args = []) {
  const file = await bundleDevserver("main");
  const child = spawn(process.execPath, ["--enable-source-maps", file, ...args], { stdio: "inherit", cwd: root });
  for (const sig of ["SIGINT", "SIGTERM"]) {
    process.on(sig, () => {
      if (child.exitCode === null) child.kill(sig);
    });
  }
  return child;
}
