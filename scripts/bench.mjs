// `npm run bench`: each module in scripts/bench/ exports `run(ctx)` and prints
// its own figures, one line each. The context starts what they share lazily
// (the devserver, one browser) and stops it at the end.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { importDevserver, root } from "./devserver-bundle.mjs";
import { launchChromium } from "./browser-launch.mjs";

// The same folder the build writes and the devserver serves.
const buildDir = process.env.TAMBREL_BUILD_DIR || join(root, "build");

function lazy(make) {
  let value = null;
  return { get: () => (value ??= make()), started: () => value !== null };
}

async function main() {
  if (!existsSync(join(buildDir, "index.html"))) {
    const { buildAll } = await import("./build.mjs");
    await buildAll();
  }
  const server = lazy(async () => {
    const { createDevServer } = await importDevserver();
    return createDevServer({ port: 0, host: "127.0.0.1", quiet: true, buildDir });
  });
  const browser = lazy(() => launchChromium());
  const ctx = { root, buildDir, server: server.get, browser: browser.get };

  const only = process.argv.slice(2);
  const dir = join(root, "scripts", "bench");
  const modules = readdirSync(dir).filter((f) => f.endsWith(".mjs")).sort()
    .filter((f) => !only.length || only.some((o) => f.includes(o)));
  let failed = false;
  try {
    for (const file of modules) {
      try {
        const mod = await import(pathToFileURL(join(dir, file)).href);
        await mod.run(ctx);
      } catch (err) {
        failed = true;
        console.log(`${file.replace(/\.mjs$/, "")}: failed: ${err?.message ?? err}`);
      }
    }
  } finally {
    if (browser.started()) await (await browser.get()).close().catch(() => {});
    if (server.started()) await (await server.get()).close().catch(() => {});
  }
  process.exitCode = failed ? 1 : 0;
}

// Figures are taken with loopback only where the platform allows a network
// namespace of our own: nothing leaves the machine, and peer links find one
// interface instead of every one of the host. Otherwise they run here.
function rerunInLoopbackNamespace() {
  if (process.env.TAMBREL_BENCH_NETNS || process.platform !== "linux") return null;
  const probe = spawnSync("unshare", ["--net", "--map-root-user", "sh", "-c", "ip link set lo up"], { stdio: "ignore" });
  if (probe.error || probe.status !== 0) return null;
  const script = 'ip link set lo up && exec "$0" "$@"';
  return spawnSync("unshare", ["--net", "--map-root-user", "sh", "-c", script, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, TAMBREL_BENCH_NETNS: "1" },
  });
}

const inner = rerunInLoopbackNamespace();
if (inner) {
  process.exitCode = inner.status ?? 1;
} else {
  main().catch((err) => {
    console.error(err?.stack ?? err);
    process.exitCode = 1;
  });
}
