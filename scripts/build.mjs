// Builds build/: exactly what an app server serves.
import { build } from "esbuild";
import { cpSync, mkdirSync, rmSync, writeFileSync, readdirSync, copyFileSync, existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { createHash } from "node:crypto";
import { assemblePage, collectStyles } from "./page.mjs";
import { readBuildSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// TAMBREL_BUILD_DIR lets parallel work trees of one checkout build apart.
const out = process.env.TAMBREL_BUILD_DIR || join(root, "build");
/**
 * ES modules have no require of their own; this one serves for its resolver, which looks packages
 * up from this file's location.
 */
const require = createRequire(import.meta.url);

/**
 * Starts at the package's resolved entry file and climbs until a package.json carries the wanted
 * name, because a nested package.json, such as one that only sets a module type, must not end the
 * search. At the filesystem root dirname returns its own argument, which turns the climb into an
 * error.
 */
function packageDir(name) {
  let dir = dirname(require.resolve(name));
  while (!existsSync(join(dir, "package.json")) || JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).name !== name) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`cannot find the package folder of ${name}`);
    dir = up;
  }
  return dir;
}

function packageVersion() {
  return JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
}

export async function buildAll({ quiet = false } = {}) {
  // Read before the old output is removed, so settings that throw leave the previous build in
  // place.
  const settings = readBuildSettings(process.env);
  const bakedTime = Date.now();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  for (const name of readdirSync(join(root, "public"))) {
    // Both are written further down, once the feature folders' markup and styles have been merged
    // in.
    if (name === "index.html" || name === "style.css") continue;
    cpSync(join(root, "public", name), join(out, name), { recursive: true });
  }

  // esbuild pastes these values in as source text, so the settings must be valid JavaScript
  // expressions, hence the stringifying.
  const define = {
    __TAMBREL_BUILD_TIME__: String(bakedTime),
    __TAMBREL_SETTINGS__: JSON.stringify(settings),
  };
  const common = { bundle: true, format: "iife", target: "es2020", minify: true, sourcemap: false, logLevel: "warning", define, legalComments: "none" };

  await Promise.all([
    build({ ...common, entryPoints: [join(root, "shell/main.ts")], outfile: join(out, "app.js"), sourcemap: "linked" }),
    build({ ...common, entryPoints: [join(root, "voice/sfu-client/entry.ts")], outfile: join(out, "sfu-client.js") }),
    build({ ...common, entryPoints: [join(root, "scripts/mediasoup-entry.ts")], outfile: join(out, "mediasoup-client.js"), globalName: "mediasoupClient" }),
    // The two side pages' own scripts.
    build({ ...common, entryPoints: [join(root, "shell/tos-page.ts")], outfile: join(out, "tos.js") }),
    build({ ...common, entryPoints: [join(root, "shell/downloads-page.ts")], outfile: join(out, "downloads.js") }),
  ]);

  // write: false keeps the bundle in memory, since its text goes into the page instead of a file.
  const inlineOf = async (entry) => {
    const r = await build({ ...common, entryPoints: [join(root, entry)], write: false });
    return r.outputFiles[0].text.trim();
  };
  const inline = {
    "socket-check": await inlineOf("shell/socket-check-entry.ts"),
    "boot-loader": await inlineOf("shell/boot-loader-entry.ts"),
  };
  writeFileSync(join(out, "index.html"), assemblePage(root, { inline }));
  writeFileSync(join(out, "style.css"), collectStyles(root));
  copyFileSync(join(packageDir("socket.io-client"), "dist", "socket.io.min.js"), join(out, "socket.io.min.js"));

  // The build's identity: what the update check compares and the worker carries.
  const hash = createHash("sha256");
  // Reads the files back from disk, so it must follow the steps that write them. The page carries
  // the baked time, so building unchanged sources a second later still gives a new hash.
  for (const name of ["index.html", "app.js", "sfu-client.js", "style.css"]) hash.update(readFileSync(join(out, name)));
  const buildHash = hash.digest("hex").slice(0, 16);
  const info = { buildHash, buildTime: bakedTime, version: packageVersion(), nativeVersion: 1 };
  writeFileSync(join(out, "app-version.json"), JSON.stringify(info, null, 2) + "\n");
  // Built last because it needs the finished hash; for the same reason sw.js cannot be among the
  // hashed files.
  await build({
    ...common,
    entryPoints: [join(root, "shell/service-worker.ts")],
    outfile: join(out, "sw.js"),
    define: { ...define, __TAMBREL_SW_BUILD__: JSON.stringify(buildHash) },
  });
  if (!quiet) console.log(`built ${out}`);
}

// Builds only when node is started on this script; importing buildAll from another module runs
// nothing by itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((err) => {
    console.error(err?.message ?? err);
    process.exit(1);
  });
}
