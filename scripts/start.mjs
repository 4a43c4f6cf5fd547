// `npm start`: install when node_modules is missing, build, then the devserver
// on port 3000 (PORT overrides); it prints its own address.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { root, runDevserverMain } from "./devserver-bundle.mjs";

function installIfMissing() {
  if (existsSync(join(root, "node_modules"))) return;
  const args = existsSync(join(root, "package-lock.json")) ? ["ci"] : ["install"];
  console.log(`node_modules is missing: npm ${args[0]}`);
  const r = spawnSync("npm", [...args, "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`npm ${args[0]} failed`);
    process.exit(1);
  }
}

function chosenPort() {
  const raw = process.env.PORT?.trim();
  if (!raw) return 3000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT=${raw} is not a port number`);
    process.exit(1);
  }
  return n;
}

async function main() {
  installIfMissing();
  const port = chosenPort();
  // Imported after the install: the build needs esbuild from node_modules.
  const { buildAll } = await import("./build.mjs");
  await buildAll();
  const child = await runDevserverMain(["--port", String(port), ...process.argv.slice(2)]);
  child.on("exit", (code, signal) => process.exit(signal ? 0 : code ?? 1));
}

main().catch((err) => {
  console.error(err?.stack ?? err);
  process.exit(1);
});
