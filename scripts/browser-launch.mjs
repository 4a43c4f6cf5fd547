// One way to start the test browser, shared by the browser tests and the
// benchmarks: Debian's chromium (or $CHROMIUM_PATH) driven by playwright-core,
// with fake media devices and no way off this machine.
import { accessSync, constants, existsSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

/** The first executable `name` on PATH, or null. */
export function findOnPath(name, pathVar = process.env.PATH ?? "") {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** $CHROMIUM_PATH when set, else chromium on PATH; null when neither exists. */
export function findChromium(env = process.env) {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) return existsSync(setting) ? setting : null;
  return findOnPath("chromium", env.PATH) ?? findOnPath("chromium-browser", env.PATH);
}

/** A loopback port that nothing listens on (bound, then released). */
export function closedLoopbackPort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export const CHROMIUM_ARGS = Object.freeze([
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
]);

/**
 * Launches headless chromium. Names resolve only to loopback (the resolver
 * rules); IP literals skip those rules, so everything that is not loopback
 * also goes to a dead loopback proxy and fails at once, page sockets included.
 */
export async function launchChromium({ extraArgs = [] } = {}) {
  const { chromium, executablePath, args } = await launchSetup(extraArgs);
  return chromium.launch({ executablePath, headless: true, args });
}

async function launchSetup(extraArgs) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH",
    );
  }
  const { chromium } = await import("playwright-core");
  const deadProxy = await closedLoopbackPort();
  return { chromium, executablePath, args: [...CHROMIUM_ARGS, `--proxy-server=http://127.0.0.1:${deadProxy}`, ...extraArgs] };
}

/**
 * The same browser with a profile on disk (`userDataDir`): what installing a
 * web app needs, as an off-the-record context never offers it. `options` go
 * to playwright's launchPersistentContext.
 */
export async function launchChromiumPersistent(userDataDir, { extraArgs = [], ...options } = {}) {
  const { chromium, executablePath, args } = await launchSetup(extraArgs);
  return chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args, ...options });
}
